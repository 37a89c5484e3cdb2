// A conference's sessions as whiteboard sessions: its flag, who joined it, and the end.
import { randomUUID } from 'node:crypto';

import { rulesTestServer } from './testSupport/rulesServer';

type Json = Record<string, any>;

const dev = rulesTestServer();
const call = dev.call;
const login = (userId: string) => dev.token(userId);
const groupId = () => dev.server.state.conferences.seededGroupId;
/**
 * Sheet reads and creation share this path, and actions are posted beneath it.
 */
const board = (session: string) => `/v1/conference-sessions/${session}/whiteboard`;

it('opens the active session’s whiteboard to those who joined it, keeps the sheet after the end and closes it for writes', async () => {
  const [anna, boris, vera] = await Promise.all([login('00000000-0000-4000-8000-000000000001'), login('00000000-0000-4000-8000-000000000002'), login('00000000-0000-4000-8000-000000000003')]);
  const conference = (await call(`/v1/conversations/${groupId()}/conference/start`, { token: anna, body: {} })).body.conference as Json;
  expect(conference.whiteboard_enabled).toBe(true);
  const session = conference.active_session_id as string;
  await call(`/v1/conferences/${conference.id}/join`, { token: anna, body: { session_id: session } });
  await call(`/v1/conferences/${conference.id}/join`, { token: boris, body: { session_id: session } });

  // Being rung is not enough: Вера has not joined and gets 403, while a session id that does not
  // exist gives 404 even to Анна.
  expect((await call(board(session), { token: vera })).status).toBe(403);
  expect((await call(board(randomUUID()), { token: anna })).status).toBe(404);
  // Creation has no body, so the method is spelled out and the operation id travels in
  // X-Request-Id. An action carries its operation_id in the body instead.
  const created = await call(board(session), { token: anna, method: 'POST', headers: { 'X-Request-Id': 'op-1' } });
  expect(created.status).toBe(201);
  expect(created.body.sheet.status).toBe('active');
  // Boris's read finds the sheet that Анна made, with the same id, and does not open one of his
  // own.
  expect((await call(board(session), { token: boris })).body.sheet.id).toBe(created.body.sheet.id);
  const events = (dev.server.state.realtime.logs.get('00000000-0000-4000-8000-000000000002') ?? []).filter((event) => event.type === 'conference.whiteboard.updated');
  // The whole list is compared, so one creation must lead to exactly one event for the other
  // participant.
  expect(events.map((event) => (event.payload as Json).whiteboard_id)).toEqual([created.body.sheet.id]);

  await call(`/v1/conferences/${conference.id}/end`, { token: anna, body: { session_id: session } });
  const after = await call(board(session), { token: boris });
  expect(after.body.sheet).toMatchObject({ id: created.body.sheet.id, status: 'closed' });
  // The session is no longer the active one, so a write fails with the mismatch code although the
  // sheet itself can still be read.
  expect((await call(`${board(session)}/actions`, { token: anna, body: { operation_id: 'op-2', action: { type: 'clear-all' } } })).body.code).toBe('conference_session_mismatch');
});

it('refuses a sheet where the starter turned the whiteboard off, and a flag that is not a boolean', async () => {
  const anna = await login('00000000-0000-4000-8000-000000000001');
  // The text 'yes' is not converted to true; the start is refused as a whole.
  expect((await call(`/v1/conversations/${groupId()}/conference/start`, { token: anna, body: { whiteboard_enabled: 'yes' } })).status).toBe(422);
  // The seeded group's conference is reusable: a new one comes after the running one ends.
  const running = (await call(`/v1/conversations/${groupId()}/conference`, { token: anna })).body.conference as Json;
  // A start during a running session would only hand that session back, so it has to end before a
  // new one can begin.
  if (running?.status === 'ongoing') await call(`/v1/conferences/${running.id}/end`, { token: anna, body: {} });
  const conference = (await call(`/v1/conversations/${groupId()}/conference/start`, { token: anna, body: {} })).body.conference as Json;
  // The flag is changed on the server's record after the start, so the board requests below must
  // look at its present value.
  const record = dev.server.state.conferences.conferences.get(conference.id);
  if (record) record.whiteboard_enabled = false;
  // She has to join first, or the refusal could come from not having joined instead of from the
  // flag.
  await call(`/v1/conferences/${conference.id}/join`, { token: anna, body: {} });
  const session = conference.active_session_id as string;
  // A read still answers, with supported and can_create both false, while a creation gets an error
  // code.
  expect((await call(board(session), { token: anna })).body).toMatchObject({ supported: false, can_create: false });
  expect((await call(board(session), { token: anna, method: 'POST', headers: { 'X-Request-Id': 'op-x' } })).body.code).toBe('whiteboard_unsupported');
});
