// The test server cut off for one user: every road of that user's logins ends in a dropped
// connection, other users and the pages are untouched, and the way back restores all of it.
import { WebSocket } from 'ws';

import { createNodeHttpTransport } from '../src/testSupport/platformNode/httpNode';
import { startDevServer, type DevServer } from './server';
import { callServer, directChatOf, type CallOptions } from './testSupport/testClient';

let server: DevServer;

// One server is shared by all the tests here, so each of them makes its user or login reachable
// again before it ends.
beforeAll(async () => {
  server = await startDevServer({ testMode: true });
});
afterAll(() => server.close());

const call = (path: string, options: CallOptions = {}) => callServer(server.origin, path, options);
/**
 * The device id is derived from the user id, so a second login of one user names the same device.
 * The pair returns as "user:dev-user" in the refused joins of the last test.
 */
const login = async (userId: string) => (await call('/__test/auth/session', { body: { user_id: userId, device_id: `dev-${userId}` } })).body;

/** Resolves "open", "closed" or "dropped" for a stream opened with the token. */
function openStream(token: string): Promise<{ outcome: 'open' | 'dropped'; socket: WebSocket }> {
  // replace changes only the first match, so http becomes ws and https would become wss.
  const socket = new WebSocket(`${server.origin.replace('http', 'ws')}/v1/realtime?access_token=${encodeURIComponent(token)}`);
  return new Promise((resolve) => {
    // A promise settles once, so whichever event comes first decides the outcome. The error
    // listener is also needed because an 'error' event with no listener would be thrown.
    socket.once('open', () => resolve({ outcome: 'open', socket }));
    socket.once('error', () => resolve({ outcome: 'dropped', socket }));
  });
}

/**
 * The socket may have closed before anyone asks. The 'close' event does not come twice, so waiting
 * for it without checking the state first could hang.
 */
const closed = (socket: WebSocket) => new Promise<void>((resolve) => (socket.readyState === WebSocket.CLOSED ? resolve() : socket.once('close', () => resolve())));

test('a cut-off user reaches nothing by header, query, refresh or stream, others are served, and the way back restores it', async () => {
  const anna = await login('00000000-0000-4000-8000-000000000001');
  const boris = await login('00000000-0000-4000-8000-000000000002');
  const stream = await openStream(anna.access_token);
  expect(stream.outcome).toBe('open');

  // The answer counts what was cut: the one stream opened above, and no room signals because no
  // call has been joined.
  expect((await call('/__test/cut-off', { body: { user_id: '00000000-0000-4000-8000-000000000001', reachable: false } })).body).toEqual({ cut_off: true, closed_streams: 1, closed_room_signals: 0 });
  await closed(stream.socket);

  // One request for each way a login can show itself: the header, the query and the refresh token.
  const refused = [
    call('/v1/conversations', { token: anna.access_token }),
    call(`/v1/conversations?access_token=${encodeURIComponent(anna.access_token)}`),
    call('/v1/auth/refresh', { body: { refresh_token: anna.refresh_token } }),
  ];
  // A rejection is expected, not an error status: the connection drops, so there is no answer to
  // read a status from.
  for (const attempt of refused) await expect(attempt).rejects.toBeTruthy();
  expect((await openStream(anna.access_token)).outcome).toBe('dropped');

  expect((await call('/v1/conversations', { token: boris.access_token })).status).toBe(200);
  expect((await call('/healthz')).status).toBe(200);
  // The count is 3, one for each request above; the refused stream does not add to it.
  expect((await call('/__test/cut-off')).body.dropped['00000000-0000-4000-8000-000000000001']).toBe(refused.length);

  await call('/__test/cut-off', { body: { user_id: '00000000-0000-4000-8000-000000000001', reachable: true } });
  // The token issued before the cut works again, so being cut off does not end the login.
  expect((await call('/v1/conversations', { token: anna.access_token })).status).toBe(200);
  // The refresh token was never spent while the user was cut off.
  expect((await call('/v1/auth/refresh', { body: { refresh_token: anna.refresh_token } })).status).toBe(200);
  const back = await openStream((await login('00000000-0000-4000-8000-000000000001')).access_token);
  expect(back.outcome).toBe('open');
  back.socket.close();
});

test('a cut-off login leaves the same user\'s other login reachable; a request without who or reachable is refused', async () => {
  const phone = await login('00000000-0000-4000-8000-000000000003');
  // Another device_id gives the same user a second login, with a session of its own.
  const other = (await call('/__test/auth/session', { body: { user_id: '00000000-0000-4000-8000-000000000003', device_id: 'dev-other' } })).body;
  // The session id is read from the access token: its second dot-separated part is
  // base64url-encoded JSON.
  const sessionId = JSON.parse(Buffer.from(phone.access_token.split('.')[1], 'base64url').toString()).session_id as string;
  await call('/__test/cut-off', { body: { session_id: sessionId, reachable: false } });
  await expect(call('/v1/conversations', { token: phone.access_token })).rejects.toBeTruthy();
  expect((await call('/v1/conversations', { token: other.access_token })).status).toBe(200);
  await call('/__test/cut-off', { body: { session_id: sessionId, reachable: true } });
  expect((await call('/v1/conversations', { token: phone.access_token })).status).toBe(200);

  // A missing 'reachable' is refused and not read as false, so an incomplete request cannot cut
  // anyone off by accident.
  expect((await call('/__test/cut-off', { body: { user_id: '00000000-0000-4000-8000-000000000003' } })).status).toBe(400);
  expect((await call('/__test/cut-off', { body: { reachable: false } })).status).toBe(400);
});

test("a cut-off user's call room signalling ends, its joins and probes are dropped while the other person's are served, and the way back lets it join again", async () => {
  const anna = await login('00000000-0000-4000-8000-000000000001');
  const boris = await login('00000000-0000-4000-8000-000000000002');
  const started = await call('/v1/calls', { token: anna.access_token, body: { conversation_id: directChatOf(server, '00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'), kind: 'audio' } });
  const callId = started.body.call.id as string;
  const annaJoin = started.body.call.join_token as string;
  // Each side gets its own join token: hers comes with the started call, his only with his answer.
  const borisJoin = (await call(`/v1/calls/${callId}/answer`, { token: boris.access_token, body: {} })).body.call.join_token as string;
  // A join counts as open at the first message, not when the socket opens, so the room server must
  // really have replied. A 'close' before any message means it was dropped.
  const signal = (token: string, query = '') => {
    const socket = new WebSocket(`${server.origin.replace('http:', 'ws:')}/rtc/v1?access_token=${encodeURIComponent(token)}${query}`);
    // The listener does nothing, but without it a dropped connection would throw its 'error'
    // event; the 'close' that follows gives the outcome.
    socket.on('error', () => undefined);
    return new Promise<{ outcome: 'open' | 'dropped'; socket: WebSocket }>((resolve) => {
      socket.once('message', () => resolve({ outcome: 'open', socket }));
      socket.once('close', () => resolve({ outcome: 'dropped', socket }));
    });
  };
  // Asks over plain HTTP whether a join token is accepted. For a cut-off user the request itself
  // rejects.
  const probe = (token: string) => createNodeHttpTransport()(`${server.origin}/rtc/v1/validate?access_token=${encodeURIComponent(token)}`, { method: 'GET' });
  const hers = await signal(annaJoin);
  expect(hers.outcome).toBe('open');

  expect((await call('/__test/cut-off', { body: { user_id: '00000000-0000-4000-8000-000000000001', reachable: false } })).body).toMatchObject({ closed_room_signals: 1 });
  await closed(hers.socket);
  expect((await signal(annaJoin)).outcome).toBe('dropped');
  // With reconnect=1 this is a resume instead of a fresh join. It is dropped in the same way, but
  // noted below with resume: true.
  expect((await signal(annaJoin, '&reconnect=1&sid=PA_gone')).outcome).toBe('dropped');
  // The dropped probe is not noted as a join: the list below holds the two socket attempts and
  // nothing else.
  await expect(probe(annaJoin)).rejects.toBeTruthy();
  const his = await signal(borisJoin);
  expect(his.outcome).toBe('open');
  expect((await probe(borisJoin)).status).toBe(200);
  // The refused joins are noted, a resume told apart from a fresh join; his are not among them.
  expect(server.state.livekit.cutOffJoins).toEqual([
    { identity: '00000000-0000-4000-8000-000000000001:dev-00000000-0000-4000-8000-000000000001', resume: false },
    { identity: '00000000-0000-4000-8000-000000000001:dev-00000000-0000-4000-8000-000000000001', resume: true },
  ]);

  await call('/__test/cut-off', { body: { user_id: '00000000-0000-4000-8000-000000000001', reachable: true } });
  // The join token given out before the cut is still good, so she can return to the same call
  // without a new one.
  expect((await probe(annaJoin)).status).toBe(200);
  const back = await signal(annaJoin);
  expect(back.outcome).toBe('open');
  back.socket.close();
  his.socket.close();
});
