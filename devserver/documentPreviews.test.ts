/*
 * Follows two office attachments through the preview routes of a real server. The chat and its
 * files are written straight into the server's state, and everything after that goes over HTTP
 * with a member's token. The preview record leads to a manifest, and the manifest supplies the
 * tile and search addresses, so each step needs the one before it.
 */
import { startDevServer, type DevServer } from './server';
import { callServer } from './testSupport/testClient';
import { createNodeHttpTransport } from '../src/testSupport/platformNode/httpNode';
import { buildDocx, buildXlsx } from './testSupport/officeFiles';
import { addMessage, createConversation } from './routes/conversations';

/**
 * Used beside `callServer` because the download checks need response headers and raw bytes.
 */
const http = createNodeHttpTransport();

let server: DevServer;
beforeAll(async () => {
  // Test mode is needed for the `/__test/auth/session` route that issues the tokens.
  server = await startDevServer({ testMode: true });
});
afterAll(() => server.close());

async function tokenFor(userId: string): Promise<string> {
  return String((await callServer(server.origin, '/__test/auth/session', { body: { user_id: userId, device_id: `dev-${userId}` } })).body.access_token);
}

test('an office file is converted while polled, tiled, searched and downloaded only by members', async () => {
  const conversations = server.state.conversations;
  // The names depend on the order in which the users were added to the map.
  const [anna, boris, vera] = [...conversations.users.keys()];
  const chat = createConversation(conversations, { type: 'group', title: 'Документы', memberIds: [anna, boris], ownerId: anna });
  const xlsx = buildXlsx([{ name: 'Бюджет', rows: [['Статья', 'Сумма'], ['Аренда', 1200], ['Связь', 300]] }]);
  const docx = buildDocx(['Первый абзац', 'Второй абзац']);
  // Both files carry a generic mime type, so it cannot tell a spreadsheet from a text document.
  addMessage(conversations, chat, {
    sender_id: anna,
    attachments: [
      { id: 'att-x', kind: 'file', filename: 'budget.xlsx', mime_type: 'application/octet-stream', size_bytes: xlsx.length, bytes: xlsx },
      { id: 'att-d', kind: 'file', filename: 'notes.docx', mime_type: 'application/octet-stream', size_bytes: docx.length, bytes: docx },
    ],
  });
  const token = await tokenFor(boris);
  const get = (path: string, init: { method?: string; body?: string } = {}, bearer = token) =>
    http(`${server.origin}${path}`, { method: init.method ?? 'GET', body: init.body, headers: { Authorization: `Bearer ${bearer}`, ...(init.body ? { 'Content-Type': 'application/json' } : {}) } });
  const statuses = [];
  let record: Record<string, unknown> = {};
  // Polling moves the conversion on: the first read says `processing`, the second `ready`, and a
  // third must not start it again.
  for (let poll = 0; poll < 3; poll += 1) {
    record = (await (await get('/v1/attachments/att-x/preview')).json()) as Record<string, unknown>;
    statuses.push(record.status);
  }
  expect(statuses).toEqual(['processing', 'ready', 'ready']);
  const manifest = (await (await get(String(record.manifest_url))).json()) as { sheets: { tilesEndpoint: string; rowCount: number }[]; searchEndpoint: string };
  expect(manifest.sheets[0].rowCount).toBe(3);
  // The endpoint already contains a query, hence the `&`. Three rows, header included, by two
  // columns give the six cells.
  const tile = (await (await get(`${manifest.sheets[0].tilesEndpoint}&row_start=0&column_start=0`)).json()) as { cells: unknown[] };
  expect(tile.cells).toHaveLength(6);
  expect((await get(`${manifest.sheets[0].tilesEndpoint}&row_start=7&column_start=0`)).status).toBe(422);
  // The lower-case query finds `Аренда`, so case is ignored. Rows count from zero with the header
  // as row 0, which puts the match at row 1, column 0.
  const search = (await (await get(manifest.searchEndpoint, { method: 'POST', body: JSON.stringify({ query: 'аренда', scope: 'grid', direction: 'forward', limit: 100 }) })).json()) as { results: unknown[]; total: number };
  expect(search).toMatchObject({ total: 1, results: [{ kind: 'cell', row: 1, column: 0, id: 'cell:sheet-1:1:0' }] });
  const original = await get('/v1/attachments/att-x/preview/original-download', { method: 'POST', body: JSON.stringify({ warning_acknowledged: true }) });
  expect(original.headers.get('content-type')).toBe('application/octet-stream');
  expect(Buffer.from(await original.arrayBuffer()).equals(xlsx)).toBe(true);
  const plain = await get('/v1/attachments/att-x');
  expect(plain.headers.get('content-type')).toBe('application/octet-stream');
  const outsider = await tokenFor(vera);
  // Vera is not in the chat, so the attachment looks nonexistent to her.
  expect((await get('/v1/attachments/att-x/preview', {}, outsider)).status).toBe(404);
  // The second file starts its own conversion, unaffected by the earlier polls.
  const text = (await (await get('/v1/attachments/att-d/preview')).json()) as Record<string, unknown>;
  expect(text.status).toBe('processing');
});
