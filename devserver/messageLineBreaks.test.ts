// A message's line breaks on the test server: a browser's multipart form writes every line break
// of a text part as CR LF; the server reads each back as the line feed that was typed.
import { startDevServer, type DevServer } from './server';
import { createNodeHttpTransport } from '../src/testSupport/platformNode/httpNode';
import { directChatOf, testToken } from './testSupport/testClient';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ testMode: true });
});
afterAll(() => server.close());

const http = createNodeHttpTransport();
const ANNA = '00000000-0000-4000-8000-000000000001';
const BORIS = '00000000-0000-4000-8000-000000000002';
const BOUNDARY = '----korvo-line-breaks';

/** A multipart body as a browser writes it: its text parts' line breaks already CR LF. */
function browserForm(fields: Record<string, string>): string {
  const parts = Object.entries(fields).map(([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value.replace(/\r?\n/g, '\r\n')}\r\n`);
  return `${parts.join('')}--${BOUNDARY}--\r\n`;
}

async function send(method: 'POST' | 'PATCH', path: string, fields: Record<string, string>) {
  const token = await testToken(server.origin, ANNA);
  const response = await http(`${server.origin}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
    body: browserForm(fields),
  });
  return { status: response.status, body: (await response.json()) as { id?: string; body?: string } };
}

/** The chat's messages as the other member reads them. */
async function borisReads(chatId: string): Promise<{ id: string; body: string }[]> {
  const token = await testToken(server.origin, BORIS);
  const response = await http(`${server.origin}/v1/conversations/${chatId}/messages`, { method: 'GET', headers: { Authorization: `Bearer ${token}` } });
  const page = (await response.json()) as { messages?: { id: string; body: string }[] } | { id: string; body: string }[];
  return Array.isArray(page) ? page : (page.messages ?? []);
}

test.each([
  ['two lines', 'Первая строка\nВторая строка'],
  ['an empty line between', 'Абзац\n\nЕщё абзац'],
  ['a break at the end', 'Строка\n'],
])('a sent text with %s reaches the other member with the line feeds typed', async (_case, typed) => {
  const chatId = directChatOf(server, ANNA, BORIS);
  const sent = await send('POST', `/v1/conversations/${chatId}/messages`, { body: typed, client_request_id: `breaks-${typed.length}-${Date.now()}` });
  expect(sent.status).toBe(201);
  expect(sent.body.body).toBe(typed);
  expect((await borisReads(chatId)).find((message) => message.id === sent.body.id)?.body).toBe(typed);
});

test('an edit keeps the line feeds typed', async () => {
  const chatId = directChatOf(server, ANNA, BORIS);
  const sent = await send('POST', `/v1/conversations/${chatId}/messages`, { body: 'Одна строка', client_request_id: `breaks-edit-${Date.now()}` });
  const edited = await send('PATCH', `/v1/conversations/${chatId}/messages/${sent.body.id}`, { body: 'Теперь\nдве строки' });
  expect(edited.status).toBe(200);
  expect((await borisReads(chatId)).find((message) => message.id === sent.body.id)?.body).toBe('Теперь\nдве строки');
});

// The limit of 10 000 characters counts the text typed: a line break is one character.
test.each([
  [10_000, 201],
  [10_001, 422],
])('a text of %i characters with line breaks in it answers %i', async (length, status) => {
  const chatId = directChatOf(server, ANNA, BORIS);
  const typed = `${'а'.repeat(4_000)}\n${'б'.repeat(3_000)}\n${'в'.repeat(length - 7_002)}`;
  expect(typed.length).toBe(length);
  const sent = await send('POST', `/v1/conversations/${chatId}/messages`, { body: typed, client_request_id: `breaks-limit-${length}-${Date.now()}` });
  expect(sent.status).toBe(status);
});
