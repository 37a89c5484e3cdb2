// The whiteboard's server rules over real sockets: who may read and write, idempotency, the
// per-author undo and the events to the session's participants alone.
import marks from '../shared/drawing/fixtures/marks.json';
import type { DrawingMark } from '../shared/drawing/model';
import { startDevServer, type DevServer } from './server';
import { callServer, testToken, type CallOptions } from './testSupport/testClient';

/**
 * Drives the whiteboard routes as three users of one test server: two who take part in every
 * session made here and one who never does. Each test makes a session of its own, has a
 * participant create its sheet where one is needed, then sends actions and checks the returned
 * sheet or status. Most checks go through HTTP; a few read or set the server's state directly, for
 * the event logs and the full sheet. Tokens are fetched once before the tests and picked by user
 * id.
 */
let server: DevServer;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startDevServer({ testMode: true });
  for (const user of ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003']) tokens[user] = await testToken(server.origin, user);
});
afterAll(() => server.close());

/**
 * The token is spread last, so it wins over one given in the options.
 */
const as = (user: string, path: string, options: CallOptions = {}) => callServer(server.origin, path, { ...options, token: tokens[user] });
/**
 * The server lives through the whole file, so a counter gives each test a session id no earlier
 * test has used.
 */
let sessionCount = 0;

async function newSession(): Promise<string> {
  sessionCount += 1;
  const id = `cs-${sessionCount}`;
  await callServer(server.origin, '/__test/conference-sessions', { body: { session_id: id, participant_ids: ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'] } });
  return id;
}
const board = (id: string) => `/v1/conference-sessions/${id}/whiteboard`;
/**
 * Creation carries its idempotency key in a header, while actions carry theirs in the body as
 * operation_id.
 */
const create = (user: string, id: string, requestId: string) => as(user, board(id), { method: 'POST', headers: { 'X-Request-Id': requestId } });
const act = (user: string, id: string, operationId: string, action: unknown) => as(user, `${board(id)}/actions`, { body: { operation_id: operationId, action } });
/**
 * Copies the pen fixture, leaving the shared object unchanged. The default author is a made-up
 * name that the server must replace with the caller's id.
 */
const mark = (id: string, author = 'someone'): DrawingMark => ({ ...(marks.pen as DrawingMark), id, author });
/**
 * A user without a log yet counts as having no events.
 */
const whiteboardEvents = (user: string) => (server.state.realtime.logs.get(user) ?? []).filter((event) => event.type === 'conference.whiteboard.updated');

it('shows the sheet to the session’s participants only', async () => {
  const id = await newSession();
  // An outsider gets 403 for a session that exists, while an unknown session gives 404 even to a
  // user who takes part in others.
  expect((await as('00000000-0000-4000-8000-000000000003', board(id))).status).toBe(403);
  expect((await as('00000000-0000-4000-8000-000000000001', board('cs-none'))).status).toBe(404);
  // Before a sheet exists a participant may create one but not draw, and toEqual also fails on an
  // extra field.
  expect((await as('00000000-0000-4000-8000-000000000001', board(id))).body).toEqual({ supported: true, sheet: null, can_create: true, can_draw: false, can_manage: false, drawing_user_ids: [] });
  expect((await create('00000000-0000-4000-8000-000000000003', id, 'op-v')).status).toBe(403);
});

it('makes one sheet per session, owned by its creator, idempotent by request id', async () => {
  const id = await newSession();
  const first = await create('00000000-0000-4000-8000-000000000001', id, 'op-1');
  expect(first).toMatchObject({ status: 201, body: { can_manage: true, can_draw: true, sheet: { revision: 1, marks: [], allow_others: true, status: 'active' } } });
  // Repeating a request id returns the same sheet. A new id from the other participant also leads
  // to the existing sheet, but without the right to manage it.
  const again = await create('00000000-0000-4000-8000-000000000001', id, 'op-1');
  expect(again.body.sheet.id).toBe(first.body.sheet.id);
  const other = await create('00000000-0000-4000-8000-000000000002', id, 'op-2');
  expect(other.body).toMatchObject({ sheet: { id: first.body.sheet.id }, can_manage: false, can_create: false });
  // Without a request id the server could not recognise a repeat, so creation is refused.
  expect((await as('00000000-0000-4000-8000-000000000001', board(id), { method: 'POST' })).status).toBe(400);
});

it('applies each operation once, keeps undo per author and gives the owner alone clear-all and permission', async () => {
  const id = await newSession();
  await create('00000000-0000-4000-8000-000000000001', id, 'op-c');
  // Creation left revision 1, so the first mark makes it 2.
  const added = await act('00000000-0000-4000-8000-000000000001', id, 'op-a1', { type: 'add', mark: mark('m-1') });
  expect(added.body.sheet).toMatchObject({ revision: 2, marks: [{ id: 'm-1', author: '00000000-0000-4000-8000-000000000001' }] });
  // The same operation again changes nothing.
  expect((await act('00000000-0000-4000-8000-000000000001', id, 'op-a1', { type: 'add', mark: mark('m-1') })).body.sheet.revision).toBe(2);
  // The second user's mark now lies on top, so the owner's undo below must reach past it to m-1.
  // The pressure values have to come back unchanged.
  await act('00000000-0000-4000-8000-000000000002', id, 'op-b1', { type: 'add', mark: { ...mark('m-2'), pressure: [1] } });
  const undone = await act('00000000-0000-4000-8000-000000000001', id, 'op-a2', { type: 'undo' });
  expect(undone.body.sheet.marks).toEqual([{ ...mark('m-2', '00000000-0000-4000-8000-000000000002'), pressure: [1] }]);
  // Redo puts the mark at the end, not back in its old place: m-1 was first and now follows m-2.
  expect((await act('00000000-0000-4000-8000-000000000001', id, 'op-a3', { type: 'redo' })).body.sheet.marks.map((m: { id: string }) => m.id)).toEqual(['m-2', 'm-1']);
  // Removing another author's mark does not reach it.
  expect((await act('00000000-0000-4000-8000-000000000001', id, 'op-a4', { type: 'remove', id: 'm-2' })).body.sheet.marks.map((m: { id: string }) => m.id)).toEqual(['m-2', 'm-1']);
  expect((await act('00000000-0000-4000-8000-000000000002', id, 'op-b2', { type: 'clear-all' })).status).toBe(403);
  expect((await act('00000000-0000-4000-8000-000000000002', id, 'op-b3', { type: 'permission', enabled: false })).status).toBe(403);
  // Turning the permission off leaves the owner as the only one who may draw.
  const off = await act('00000000-0000-4000-8000-000000000001', id, 'op-a5', { type: 'permission', enabled: false });
  expect(off.body).toMatchObject({ sheet: { allow_others: false }, drawing_user_ids: ['00000000-0000-4000-8000-000000000001'] });
  expect((await as('00000000-0000-4000-8000-000000000002', board(id))).body.can_draw).toBe(false);
  // Undo counts as drawing, so without permission the author cannot take back even a mark of their
  // own.
  expect((await act('00000000-0000-4000-8000-000000000002', id, 'op-b4', { type: 'undo' })).status).toBe(403);
  // Clear-all removes the other author's m-2 too, which the owner's remove action could not.
  expect((await act('00000000-0000-4000-8000-000000000001', id, 'op-a6', { type: 'clear-all' })).body.sheet.marks).toEqual([]);
});

// The two mark rows change one field of the pen fixture, so that field is what gets the mark
// refused.
it.each([
  ['an invalid mark', { type: 'add', mark: { ...marks.pen, width: 13 } }],
  ['an eraser mark', { type: 'add', mark: { ...marks.pen, tool: 'eraser' } }],
  ['an unknown action', { type: 'erase' }],
  ['no action', undefined],
])('refuses %s with 422', async (_name, action) => {
  const id = await newSession();
  await create('00000000-0000-4000-8000-000000000001', id, 'op-c');
  expect((await act('00000000-0000-4000-8000-000000000001', id, 'op-x', action)).status).toBe(422);
  // Undo is a valid action, so the missing operation_id is the cause of this refusal.
  expect((await as('00000000-0000-4000-8000-000000000001', `${board(id)}/actions`, { body: { action: { type: 'undo' } } })).status).toBe(422);
});

it('refuses a mark whose id is taken and the 1001st mark', async () => {
  const id = await newSession();
  await create('00000000-0000-4000-8000-000000000001', id, 'op-c');
  await act('00000000-0000-4000-8000-000000000001', id, 'op-1', { type: 'add', mark: mark('m-1') });
  // Mark ids are unique across the sheet, not per author: the second user cannot reuse the first
  // one's m-1.
  expect((await act('00000000-0000-4000-8000-000000000002', id, 'op-2', { type: 'add', mark: mark('m-1') })).status).toBe(422);
  // Fills the sheet in the server's state to spare a thousand requests; the sheet must already
  // have been created. All these marks belong to the second user, so the refusal of the owner's
  // next mark shows that the limit counts the whole sheet.
  server.state.whiteboard.sessions.get(id)!.sheet!.marks = Array.from({ length: 1000 }, (_, i) => mark(`full-${i}`, '00000000-0000-4000-8000-000000000002'));
  expect(await act('00000000-0000-4000-8000-000000000001', id, 'op-3', { type: 'add', mark: mark('m-1001') })).toMatchObject({ status: 409, body: { code: 'whiteboard_full' } });
});

it('announces each change to exactly the session’s participants, and closes the sheet when the session ends', async () => {
  const id = await newSession();
  // The logs still hold events from earlier tests, so only the growth from here is compared.
  const before = { anna: whiteboardEvents('00000000-0000-4000-8000-000000000001').length, boris: whiteboardEvents('00000000-0000-4000-8000-000000000002').length, vera: whiteboardEvents('00000000-0000-4000-8000-000000000003').length };
  await create('00000000-0000-4000-8000-000000000001', id, 'op-c');
  await act('00000000-0000-4000-8000-000000000002', id, 'op-1', { type: 'add', mark: mark('m-1') });
  await act('00000000-0000-4000-8000-000000000002', id, 'op-2', { type: 'undo' });
  await act('00000000-0000-4000-8000-000000000002', id, 'op-3', { type: 'undo' }); // nothing left to undo: no change
  // Create, add and undo make three events and bring the revision to 3; the empty undo adds
  // neither.
  expect(whiteboardEvents('00000000-0000-4000-8000-000000000001').length - before.anna).toBe(3);
  expect(whiteboardEvents('00000000-0000-4000-8000-000000000002').length - before.boris).toBe(3);
  expect(whiteboardEvents('00000000-0000-4000-8000-000000000003').length).toBe(before.vera);
  expect(whiteboardEvents('00000000-0000-4000-8000-000000000001').at(-1)?.payload).toMatchObject({ session_id: id, revision: 3 });

  await callServer(server.origin, `/__test/conference-sessions/${id}/end`, { body: {} });
  // The closed sheet can still be read, but even its owner loses every right on it.
  expect((await as('00000000-0000-4000-8000-000000000001', board(id))).body).toMatchObject({ sheet: { status: 'closed' }, can_draw: false, can_manage: false, can_create: false });
  expect(await act('00000000-0000-4000-8000-000000000001', id, 'op-4', { type: 'undo' })).toMatchObject({ status: 409, body: { code: 'conference_session_mismatch' } });
  // A fresh request id does not open a new sheet once the session has ended.
  expect((await create('00000000-0000-4000-8000-000000000001', id, 'op-5')).status).toBe(409);
});
