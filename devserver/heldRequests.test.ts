// A request held once its body is read: a server slow to act. The client giving up meanwhile
// does not stop it; once released, the route runs as usual, once.
import { startDevServer, type DevServer } from './server';
import { createNodeHttpTransport } from '../src/testSupport/platformNode/httpNode';
import { callServer, directChatOf, testToken } from './testSupport/testClient';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ testMode: true });
});
afterAll(() => server.close());

const until = async (check: () => boolean) => {
  for (let waited = 0; !check(); waited += 10) {
    if (waited > 5000) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

it('a call start held after its body is read makes its call once released, though its client gave up; the hold is spent by one request', async () => {
  const token = await testToken(server.origin, '00000000-0000-4000-8000-000000000001');
  const chat = directChatOf(server, '00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002');
  expect((await callServer(server.origin, '/__test/faults', { body: { path: '/v1/calls', method: 'POST', holdAfterBody: true } })).status).toBe(200);
  const calls = () => [...server.state.calls.calls.values()].filter((call) => call.created_by === '00000000-0000-4000-8000-000000000001');

  const abort = new AbortController();
  const sent = createNodeHttpTransport()(`${server.origin}/v1/calls`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ conversation_id: chat, kind: 'audio', client_request_id: 'held-1' }),
    signal: abort.signal,
  });
  await until(() => server.state.faults.held.size === 1);
  abort.abort();
  await expect(sent).rejects.toBeTruthy();
  expect(calls()).toEqual([]);

  expect((await callServer(server.origin, '/__test/faults/release', { body: {} })).body).toEqual({ released: 1 });
  await until(() => calls().length === 1);
  expect(calls()[0].status).toBe('ringing');
  expect(server.state.realtime.logs.get('00000000-0000-4000-8000-000000000002')?.some((event) => event.type === 'call.invite' && (event.payload as { id?: string }).id === calls()[0].id)).toBe(true);

  // The next start is answered at once: its repeat of the same request id answers the same call.
  const again = await callServer(server.origin, '/v1/calls', { token, body: { conversation_id: chat, kind: 'audio', client_request_id: 'held-1' } });
  expect(again.body.call.id).toBe(calls()[0].id);
  expect(calls()).toHaveLength(1);
});
