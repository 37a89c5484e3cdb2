// User files on the test server: a file a browser would run as a document is saved, never run.
import { startDevServer, type DevServer } from './server';
import { createNodeHttpTransport } from '../src/testSupport/platformNode/httpNode';
import { directChatOf, testToken } from './testSupport/testClient';

/**
 * Uploads files over HTTP to one test server and reads them back to check the headers they are
 * served with. Both tests share that server, which starts once before them and closes after them.
 * The table test sends a file as a chat attachment from one member and fetches it as the other;
 * the second test uploads a profile photo and fetches it through the avatar route.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ testMode: true });
});
afterAll(() => server.close());

const http = createNodeHttpTransport();

const token = (userId: string) => testToken(server.origin, userId);

const directChat = (a: string, b: string) => directChatOf(server, a, b);

/**
 * The same text goes into the SVG, HTML and plain text rows, and only the plain text stays inline:
 * the declared type decides, not the content.
 */
const SCRIPT = '<script>alert(1)</script>';

// The title takes the first three columns in order, so type, kind and disposition must stay in
// front. The x.png row is still an attachment, because its extension does not outweigh its SVG
// type.
test.each([
  ['image/svg+xml', 'file', 'attachment', 'picture.svg', `<svg xmlns="http://www.w3.org/2000/svg">${SCRIPT}</svg>`],
  ['image/svg+xml', 'file', 'attachment', 'x.png', `<svg xmlns="http://www.w3.org/2000/svg">${SCRIPT}</svg>`],
  ['text/html', 'file', 'attachment', 'page.html', `<html>${SCRIPT}</html>`],
  ['text/xml', 'file', 'attachment', 'data.xml', '<a/>'],
  ['application/atom+xml', 'file', 'attachment', 'feed.atom', '<feed/>'],
  ['image/png', 'image', 'inline', 'dot.png', '\x89PNG'],
  ['text/plain', 'file', 'inline', 'note.txt', SCRIPT],
])('a sent %s is a %s, served with nosniff, a sandbox and the disposition %s', async (type, kind, disposition, name, content) => {
  const boris = await token('00000000-0000-4000-8000-000000000002');
  const anna = await token('00000000-0000-4000-8000-000000000001');
  const form = new FormData();
  form.append('body', '');
  form.append('attachments', new Blob([content], { type }), name);
  const sent = await http(`${server.origin}/v1/conversations/${directChat('00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002')}/messages`, { method: 'POST', headers: { Authorization: `Bearer ${boris}` }, body: form as never });
  expect(sent.status).toBe(201);
  const [attachment] = ((await sent.json()) as { attachments: { kind: string; url: string }[] }).attachments;
  expect(attachment.kind).toBe(kind);
  // The reader's token travels in the query, with no Authorization header, so the URL works on its
  // own.
  const served = await http(`${server.origin}${attachment.url}?access_token=${anna}`, { method: 'GET', headers: {} });
  expect(served.status).toBe(200);
  expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  expect(served.headers.get('content-security-policy')).toBe('sandbox');
  // The file name may follow the disposition: "attachment; filename*=UTF-8''page.html" is cut to
  // "attachment".
  expect(served.headers.get('content-disposition')?.split(';')[0]).toBe(disposition);
});

test('avatars are served with nosniff and a sandbox too', async () => {
  const anna = await token('00000000-0000-4000-8000-000000000001');
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'me.png');
  const put = await http(`${server.origin}/v1/profile/me/photo`, { method: 'PUT', headers: { Authorization: `Bearer ${anna}` }, body: form as never });
  expect(put.status).toBeLessThan(300);
  const served = await http(`${server.origin}/v1/avatars/00000000-0000-4000-8000-000000000001?access_token=${anna}`, { method: 'GET', headers: {} });
  expect(served.status).toBe(200);
  expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  expect(served.headers.get('content-security-policy')).toBe('sandbox');
});
