// A GIF message carries only addresses the server's own GIF search handed out.
import { startDevServer, type DevServer } from './server';
import { callServer, directChatOf, testToken } from './testSupport/testClient';

/**
 * One server serves all the rows, so messages accepted in earlier rows are still in the chat when
 * a later row reads it.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ testMode: true });
});
afterAll(() => server.close());

const token = (userId: string) => testToken(server.origin, userId);

const directChat = (a: string, b: string) => directChatOf(server, a, b);

// Each row's last item is spread over an otherwise honest message, so a refusal can only come from
// that change. In the id-only row the undefined values overwrite both addresses, and the server
// must still fill them in.
test.each([
  ['the addresses the search handed out', 201, {}],
  ['only the id', 201, { gif_url: undefined, gif_preview_url: undefined }],
  ['an address of the sender’s choosing', 422, { gif_url: 'https://tracker.example/pixel.gif' }],
  ['a preview of the sender’s choosing', 422, { gif_preview_url: 'https://tracker.example/pixel.gif' }],
  ['another of the server’s paths', 422, { gif_url: '/v1/avatars/00000000-0000-4000-8000-000000000001' }],
  ['an id the search never handed out', 422, { gif_id: 'g-made-up' }],
] as [string, number, Record<string, unknown>][])('a GIF with %s is answered %i', async (_name, status, change) => {
  const boris = await token('00000000-0000-4000-8000-000000000002');
  const anna = await token('00000000-0000-4000-8000-000000000001');
  const [handed] = (await callServer(server.origin, '/v1/gifs/search?q=%D0%BA%D0%BE%D1%82', { token: boris })).body.items as Record<string, unknown>[];
  // The title, type and sizes are false in every row, yet two rows expect 201: these fields are
  // overridden, not refused.
  const fields: Record<string, unknown> = {
    body: '',
    gif_id: handed.id,
    gif_title: 'Подпись отправителя',
    gif_url: handed.url,
    gif_preview_url: handed.preview_url,
    gif_mime_type: 'text/html',
    gif_width: 5000,
    gif_height: 5000,
    ...change,
  };
  const chat = directChat('00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002');
  const sent = await callServer(server.origin, `/v1/conversations/${chat}/messages`, { token: boris, body: fields });
  expect(sent.status).toBe(status);
  if (status !== 201) {
    expect(sent.body.code).toBe('invalid_gif');
    return;
  }
  // What the receiver reads is the search's own record, whatever else the sender wrote.
  const page = await callServer(server.origin, `/v1/conversations/${chat}/messages?limit=5`, { token: anna });
  // Found by the id the send answered, since the chat may also hold GIFs from earlier rows.
  const received = (page.body.messages as { id: string; gif?: unknown }[]).find((message) => message.id === sent.body.id);
  // Equality with the whole search record proves that the sender's title, text/html type and 5000
  // by 5000 size were all discarded.
  expect(received?.gif).toEqual(handed);
});
