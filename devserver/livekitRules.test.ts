// The call rooms' server rules over real sockets: which tokens get into which room, what the
// validation probe answers, one identity in a room once, and what the logs keep of a signal URL.
import { DisconnectReason, SignalResponse } from '@livekit/protocol';
import { AccessToken } from 'livekit-server-sdk';
import { WebSocket } from 'ws';

import { createNodeHttpTransport } from '../src/testSupport/platformNode/httpNode';
import { loggableUrl, startDevServer, type DevServer } from './server';
import { callServer, directChatOf, testToken } from './testSupport/testClient';

let server: DevServer;
/**
 * Anna's session token, one audio call from her to Boris and its room token, shared by the tests
 * below. Boris never answers the call, and tests further down rely on it still ringing. The room
 * is shared as well, so each test closes the sockets it opened.
 */
let anna: string;
let callId: string;
let joinToken: string;

beforeAll(async () => {
  server = await startDevServer({ testMode: true });
  anna = await testToken(server.origin, '00000000-0000-4000-8000-000000000001');
  const started = await callServer(server.origin, '/v1/calls', {
    token: anna,
    body: { conversation_id: directChatOf(server, '00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'), kind: 'audio', client_request_id: 'rules-1' },
  });
  callId = started.body.call.id;
  joinToken = started.body.call.join_token;
});
afterAll(() => server.close());

/**
 * The signal socket is on the same host and port as the HTTP routes, so only the scheme changes.
 */
const signalUrl = (token: string) => `${server.origin.replace('http:', 'ws:')}/rtc/v1?access_token=${encodeURIComponent(token)}`;

/**
 * Signs a room token as the server would, with its key and, by default, its secret. Another secret
 * gives a forged token, and a negative lifetime gives one that has already expired. Passing
 * undefined as the secret selects the default, which lets a caller set the lifetime alone.
 */
async function mint(room: string, identity: string, secret = server.state.calls.livekitApiSecret, ttlSeconds?: number): Promise<string> {
  const token = new AccessToken(server.state.calls.livekitApiKey, secret, { identity, ttl: ttlSeconds });
  token.addGrant({ room, roomJoin: true });
  return token.toJwt();
}

interface OpenSignal {
  socket: WebSocket;
  /**
   * Keeps filling after openSignal has resolved, so a test can look here later for messages such
   * as leave or refreshToken.
   */
  messages: SignalResponse[];
  closed: Promise<void>;
}

/** Opens a signal socket and waits for its first message, or its refusal's status. */
function openSignal(token: string, query = ''): Promise<OpenSignal | { refused: number }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${signalUrl(token)}${query}`);
    const messages: SignalResponse[] = [];
    // Listened for from the start, so a close that comes right after the first message is not
    // missed by a test that awaits it later.
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    // The server turned the upgrade down with a plain HTTP answer. Its status is passed back as a
    // value, not thrown, so tests can compare it directly.
    socket.on('unexpected-response', (_request, response) => resolve({ refused: response.statusCode ?? 0 }));
    // An error event with no listener is thrown by Node and would bring down the run.
    socket.on('error', () => undefined);
    socket.on('message', (data) => {
      messages.push(SignalResponse.fromBinary(new Uint8Array(data as Buffer)));
      // Only the first message settles the promise. It tells the outcome: join, reconnect or
      // leave.
      if (messages.length === 1) resolve({ socket, messages, closed });
    });
  });
}

describe('validation probe', () => {
  const validate = async (query: string) => {
    const response = await createNodeHttpTransport()(`${server.origin}/rtc/v1/validate${query}`, { method: 'GET' });
    return [response.status, await response.text()];
  };

  // The table is built before beforeAll has run, when there is no server or join token yet. The
  // rows therefore hold only a word for the kind of token, and the test body makes the token
  // itself.
  it.each([
    ['no token', '', 401, 'no permissions to access the room'],
    ['a token signed with another secret', null, 401, 'invalid authorization token'],
    ['a token whose time has ended', 'expired', 401, 'invalid authorization token'],
    ['a room with no live call', 'missing', 404, 'requested room does not exist'],
    ['the call route’s join token', 'join', 200, 'success'],
  ])('%s', async (_label, kind, status, body) => {
    let query = '';
    // Both the signature and the room are wrong here, and the expected answer is 401, not 404: the
    // signature is judged before the room is looked up.
    if (kind === null) query = `?access_token=${await mint('korvo-call-x', '00000000-0000-4000-8000-000000000001:d', 'another-secret')}`;
    if (kind === 'missing') query = `?access_token=${await mint('korvo-call-none', '00000000-0000-4000-8000-000000000001:d')}`;
    // The room, identity and secret are all right and only the lifetime is wrong: minus 60 seconds
    // puts the expiry a minute in the past.
    if (kind === 'expired') query = `?access_token=${await mint(server.state.calls.calls.get(callId)!.room_name, '00000000-0000-4000-8000-000000000001:dev-00000000-0000-4000-8000-000000000001', undefined, -60)}`;
    if (kind === 'join') query = `?access_token=${joinToken}`;
    expect(await validate(query)).toEqual([status, body]);
  });
});

describe('signalling admission', () => {
  it('joins the call route’s token to its call’s room, as user id and device id', async () => {
    const open = await openSignal(joinToken);
    // Besides failing with the status, this narrows the union so that the lines below may use the
    // socket and messages.
    if ('refused' in open) throw new Error(`refused ${open.refused}`);
    const join = open.messages[0].message;
    expect(join.case).toBe('join');
    // expect does not narrow types; this check does, so that join.value can be read as a join
    // response.
    if (join.case !== 'join') return;
    // The identity is the user id, a colon, then the device id, which for this test login is dev-
    // followed by the user id.
    expect(join.value.participant?.identity).toBe('00000000-0000-4000-8000-000000000001:dev-00000000-0000-4000-8000-000000000001');
    expect(join.value.room?.name).toBe(server.state.calls.calls.get(callId)?.room_name);
    open.socket.close();
    await open.closed;
  });

  // The rows hold functions rather than tokens, because minting needs the running server's key and
  // that exists only once beforeAll is done.
  it.each([
    ['a forged token', () => mint('korvo-call-x', '00000000-0000-4000-8000-000000000001:d', 'another-secret'), 401],
    ['a room that has no live call', () => mint('korvo-call-none', '00000000-0000-4000-8000-000000000001:d'), 404],
  ])('refuses %s', async (_label, token, status) => {
    expect(await openSignal(await token())).toEqual({ refused: status });
  });

  // The refusal is set by user id alone, though the token's identity also names a device. It
  // covers both the socket and the probe and lasts until admit_user lifts it; left in place, it
  // would make the later tests that use Anna's token fail.
  it('refuses one user’s joins and probes with 503 while the test says so, and admits them again after', async () => {
    const faults = (body: unknown) => callServer(server.origin, '/__test/livekit/faults', { body });
    const probe = async () => (await createNodeHttpTransport()(`${server.origin}/rtc/v1/validate?access_token=${encodeURIComponent(joinToken)}`, { method: 'GET' })).status;
    await faults({ refuse_user: '00000000-0000-4000-8000-000000000001' });
    expect(await openSignal(joinToken)).toEqual({ refused: 503 });
    expect(await probe()).toBe(503);
    await faults({ admit_user: '00000000-0000-4000-8000-000000000001' });
    expect(await probe()).toBe(200);
    const open = await openSignal(joinToken);
    if ('refused' in open) throw new Error(`refused ${open.refused}`);
    expect(open.messages[0].message.case).toBe('join');
    open.socket.close();
    await open.closed;
  });

  it('renews a joined device’s room token at half its life, with the same identity and room, and the renewed token gets in', async () => {
    expect((await callServer(server.origin, '/__test/calls/room-token-ttl', { body: { ttl_seconds: 1 } })).status).toBe(400);
    // A lifetime of 4 seconds puts the renewal about 2 seconds in, short enough to wait for. The 1
    // second tried just before is refused.
    expect((await callServer(server.origin, '/__test/calls/room-token-ttl', { body: { ttl_seconds: 4 } })).status).toBe(200);
    try {
      // The shared join token was made under the earlier lifetime, so the call is read again to
      // get a token made under the short one.
      const view = await callServer(server.origin, `/v1/calls/${callId}`, { token: anna });
      const shortToken: string = view.body.call.join_token;
      const open = await openSignal(shortToken);
      if ('refused' in open) throw new Error(`refused ${open.refused}`);
      const renewed = await new Promise<string>((resolve) => {
        // Looks through the growing message list every 50 ms. It has no limit of its own, so if no
        // renewal comes the test runner's timeout ends the test.
        const check = () => {
          const found = open.messages.find((message) => message.message.case === 'refreshToken');
          if (found) resolve(found.message.value as string);
          else setTimeout(check, 50);
        };
        check();
      });
      // Reads the middle part of the JWT without checking its signature. That the renewed token is
      // properly signed is shown further down, when the server admits it.
      const claims = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sub: string; exp: number; video: { room: string } };
      expect(claims(renewed)).toMatchObject({ sub: claims(shortToken).sub, video: { room: claims(shortToken).video.room } });
      // Expiry is counted in seconds, and a renewal some 2 seconds after the first token with the
      // same lifetime ends later by about that much.
      expect(claims(renewed).exp).toBeGreaterThan(claims(shortToken).exp);
      open.socket.close();
      await open.closed;
      const again = await openSignal(renewed);
      if ('refused' in again) throw new Error(`refused ${again.refused}`);
      expect(again.messages[0].message.case).toBe('join');
      again.socket.close();
      await again.closed;
    } finally {
      // The lifetime applies to the whole server, so it is set back even when the test fails;
      // otherwise later tokens would expire within seconds.
      await callServer(server.origin, '/__test/calls/room-token-ttl', { body: { ttl_seconds: 3600 } });
    }
  });

  it('ends the first connection when the same identity joins again', async () => {
    const first = await openSignal(joinToken);
    if ('refused' in first) throw new Error('refused');
    const second = await openSignal(joinToken);
    if ('refused' in second) throw new Error('refused');
    // The test never closes the first socket itself, so this resolves only if the server ends it.
    await first.closed;
    // Looked up after the close, when everything the server sent on that socket has arrived.
    const leave = first.messages.find((message) => message.message.case === 'leave');
    expect(leave?.message.value).toMatchObject({ reason: DisconnectReason.DUPLICATE_IDENTITY });
    const room = server.state.livekit.rooms.get(server.state.calls.calls.get(callId)!.room_name);
    // Participants are keyed by identity, and exactly one is left: the second join took the first
    // one's place.
    expect([...room!.participants.keys()]).toEqual(['00000000-0000-4000-8000-000000000001:dev-00000000-0000-4000-8000-000000000001']);
    second.socket.close();
    await second.closed;
  });

  it('lets a signal connection lost without a leave resume its session, and tells a stale resume to leave', async () => {
    const first = await openSignal(joinToken);
    if ('refused' in first) throw new Error('refused');
    const join = first.messages[0].message;
    if (join.case !== 'join') throw new Error('no join');
    const participantSid = join.value.participant!.sid;
    // terminate cuts the connection with no closing handshake and no leave message, as a lost
    // network would. The server should then keep the session for a resume.
    first.socket.terminate();
    await first.closed;
    const room = () => server.state.livekit.rooms.get(server.state.calls.calls.get(callId)!.room_name)!;
    // The same participant sid is still in the room although its socket is gone.
    expect(room().participants.get('00000000-0000-4000-8000-000000000001:dev-00000000-0000-4000-8000-000000000001')?.sid).toBe(participantSid);

    // The token is good but the sid is not this participant's. The socket is accepted, told to
    // leave with STATE_MISMATCH and then closed by the server, so this is not an HTTP refusal.
    const stale = await openSignal(joinToken, '&reconnect=1&sid=PA_someone');
    if ('refused' in stale) throw new Error('refused');
    expect(stale.messages[0].message).toMatchObject({ case: 'leave', value: { reason: DisconnectReason.STATE_MISMATCH } });
    await stale.closed;

    // The right sid still works after the stale attempt, so that attempt did not disturb the
    // waiting session. The first message is reconnect rather than join, and the sid stays the
    // same.
    const resumed = await openSignal(joinToken, `&reconnect=1&sid=${participantSid}`);
    if ('refused' in resumed) throw new Error('refused');
    expect(resumed.messages[0].message.case).toBe('reconnect');
    expect(room().participants.get('00000000-0000-4000-8000-000000000001:dev-00000000-0000-4000-8000-000000000001')?.sid).toBe(participantSid);
    resumed.socket.close();
    await resumed.closed;
  });

  it('refuses upgrades while test mode says so, then admits again', async () => {
    // The number is how many upgrades to refuse. With 1, the first attempt gets 503 and the next
    // is admitted, so nothing has to be reset afterwards.
    await callServer(server.origin, '/__test/livekit/faults', { body: { refuse_signal: 1 } });
    expect(await openSignal(joinToken)).toEqual({ refused: 503 });
    const open = await openSignal(joinToken);
    expect('refused' in open).toBe(false);
    if (!('refused' in open)) {
      open.socket.close();
      await open.closed;
    }
  });
});

describe('room tokens', () => {
  it('gives a ringing invitee’s view and invitation no join token, while the caller’s view holds hers', async () => {
    const boris = await testToken(server.origin, '00000000-0000-4000-8000-000000000002');
    const ringing = (await callServer(server.origin, `/v1/calls/${callId}`, { token: boris })).body.call;
    // Holds only while Boris has not answered in any earlier test. His view has the join_token
    // field set to null, whereas the invitation checked below must not contain the field at all.
    expect(ringing).toMatchObject({ status: 'ringing', current_device_state: 'ringing', join_token: null });
    const invites = (server.state.realtime.logs.get('00000000-0000-4000-8000-000000000002') ?? []).filter((event) => event.type === 'call.invite');
    // One invitation, because the only direct call on this server is the one started in beforeAll;
    // a test that started another call to Boris before this one would change the count.
    expect(invites).toHaveLength(1);
    expect(invites[0].payload).not.toHaveProperty('join_token');
    // Анна's view of the same call, while it rings, holds her own token.
    expect(typeof (await callServer(server.origin, `/v1/calls/${callId}`, { token: anna })).body.call.join_token).toBe('string');
  });

  it('refuses a left participant’s conference token, at the probe and at the signal, while the room runs on for the others', async () => {
    const boris = await testToken(server.origin, '00000000-0000-4000-8000-000000000002');
    const groupId = server.state.conferences.seededGroupId;
    const conference = (await callServer(server.origin, `/v1/conversations/${groupId}/conference/start`, { token: anna, body: {} })).body.conference;
    // Anna joins as well, so the conference still has someone in it after Boris leaves, and her
    // token serves as the comparison.
    const own = (await callServer(server.origin, `/v1/conferences/${conference.id}/join`, { token: anna, body: {} })).body.conference.join_token as string;
    const his = (await callServer(server.origin, `/v1/conferences/${conference.id}/join`, { token: boris, body: {} })).body.conference.join_token as string;
    const probe = async (token: string) => (await createNodeHttpTransport()(`${server.origin}/rtc/v1/validate?access_token=${encodeURIComponent(token)}`, { method: 'GET' })).status;
    // The probe and the socket both accept his token first, so the later 401 can only come from
    // his leaving.
    expect(await probe(his)).toBe(200);
    const before = await openSignal(his);
    if ('refused' in before) throw new Error(`refused ${before.refused}`);
    before.socket.close();
    await before.closed;

    await callServer(server.origin, `/v1/conferences/${conference.id}/leave`, { token: boris, body: {} });
    // The token is still correctly signed and has not been changed. The refusal comes from the
    // server checking that he is still in the conference, and the status is 401, not 404, as the
    // room itself is still live.
    expect(await probe(his)).toBe(401);
    expect(await openSignal(his)).toEqual({ refused: 401 });
    expect(await probe(own)).toBe(200);
    // Ends the conference so that it does not stay live on the shared server.
    await callServer(server.origin, `/v1/conferences/${conference.id}/end`, { token: anna, body: { session_id: conference.active_session_id } });
  });
});

it('logs a signal URL without its token or join request', () => {
  // Only the two sensitive values are replaced. The path, the parameter order and the harmless sdk
  // value stay readable in the log.
  expect(loggableUrl('/rtc/v1?access_token=secret.jwt&join_request=Zm9v&sdk=js')).toBe(
    '/rtc/v1?access_token=[redacted]&join_request=[redacted]&sdk=js',
  );
});

it('drops one identity’s signal connection alone; with forget its session is gone and a resume is told to leave', async () => {
  const first = await openSignal(joinToken);
  if ('refused' in first) throw new Error('refused');
  const join = first.messages[0].message;
  if (join.case !== 'join') throw new Error('no join');
  const participantSid = join.value.participant!.sid;
  // Looked up afresh each time and possibly undefined, since the room itself may be gone once its
  // last participant is forgotten.
  const room = () => server.state.livekit.rooms.get(server.state.calls.calls.get(callId)!.room_name);

  // Without forget: the session waits for its resume.
  await callServer(server.origin, '/__test/livekit/faults', { body: { drop_signal_of: '00000000-0000-4000-8000-000000000001:dev-00000000-0000-4000-8000-000000000001' } });
  // The server ends this socket on request; waiting for it makes sure that the resume below does
  // not overlap the old connection.
  await first.closed;
  expect(room()?.participants.get('00000000-0000-4000-8000-000000000001:dev-00000000-0000-4000-8000-000000000001')?.sid).toBe(participantSid);
  const resumed = await openSignal(joinToken, `&reconnect=1&sid=${participantSid}`);
  if ('refused' in resumed) throw new Error('refused');
  expect(resumed.messages[0].message.case).toBe('reconnect');

  // With forget: nothing is left to resume.
  await callServer(server.origin, '/__test/livekit/faults', { body: { drop_signal_of: '00000000-0000-4000-8000-000000000001:dev-00000000-0000-4000-8000-000000000001', forget: true } });
  await resumed.closed;
  expect(room()?.participants.has('00000000-0000-4000-8000-000000000001:dev-00000000-0000-4000-8000-000000000001') ?? false).toBe(false);
  // This is the very sid that resumed successfully a moment ago. It is stale now only because
  // forget removed the session.
  const stale = await openSignal(joinToken, `&reconnect=1&sid=${participantSid}`);
  if ('refused' in stale) throw new Error('refused');
  expect(stale.messages[0].message).toMatchObject({ case: 'leave', value: { reason: DisconnectReason.STATE_MISMATCH } });
  await stale.closed;
});

it('lets a dropped session go after the resume wait a test sets, notes the token a resume presents, and refuses a wait out of bounds', async () => {
  // One value below zero, one too long, one not whole and one not a number.
  for (const wait of [-1, 15001, 1.5, 'soon']) {
    expect((await callServer(server.origin, '/__test/livekit/faults', { body: { resume_wait_ms: wait } })).status).toBe(400);
  }
  // None of the four refused values was stored.
  expect(server.state.livekit.faults.resumeWaitMs ?? null).toBeNull();
  const room = () => server.state.livekit.rooms.get(server.state.calls.calls.get(callId)!.room_name);
  const first = await openSignal(joinToken);
  if ('refused' in first) throw new Error('refused');
  const join = first.messages[0].message;
  if (join.case !== 'join') throw new Error('no join');
  const participantSid = join.value.participant!.sid;

  // A resume within the wait: the token it presented was made when the join token was.
  const madeAt = (JSON.parse(Buffer.from(joinToken.split('.')[1], 'base64url').toString()) as { nbf: number }).nbf * 1000;
  await callServer(server.origin, '/__test/livekit/faults', { body: { drop_signal_of: '00000000-0000-4000-8000-000000000001:dev-00000000-0000-4000-8000-000000000001' } });
  await first.closed;
  const resumed = await openSignal(joinToken, `&reconnect=1&sid=${participantSid}`);
  if ('refused' in resumed) throw new Error('refused');
  expect(resumed.messages[0].message.case).toBe('reconnect');
  // Earlier tests resume sessions too, so only the latest entry is compared. The token's nbf claim
  // is in seconds and tokenMadeAt in milliseconds, so an nbf of 1700000000 is expected as
  // 1700000000000.
  expect(server.state.livekit.resumes?.at(-1)).toEqual({ identity: '00000000-0000-4000-8000-000000000001:dev-00000000-0000-4000-8000-000000000001', tokenMadeAt: madeAt });

  // With the wait set to 100 ms the session goes a moment after its signalling does.
  expect((await callServer(server.origin, '/__test/livekit/faults', { body: { resume_wait_ms: 100 } })).status).toBe(200);
  // Taken before the drop is requested, so the measured time includes the request itself as well
  // as the wait.
  const droppedAt = Date.now();
  await callServer(server.origin, '/__test/livekit/faults', { body: { drop_signal_of: '00000000-0000-4000-8000-000000000001:dev-00000000-0000-4000-8000-000000000001' } });
  await resumed.closed;
  // Checks every 20 ms until the participant is gone. If the whole room has been removed the
  // lookup gives undefined, which also ends the loop.
  while (room()?.participants.has('00000000-0000-4000-8000-000000000001:dev-00000000-0000-4000-8000-000000000001')) await new Promise((resolve) => setTimeout(resolve, 20));
  expect(Date.now() - droppedAt).toBeLessThan(15000);
  // Null removes the override, so the short wait does not carry over to anything else run on this
  // server.
  expect((await callServer(server.origin, '/__test/livekit/faults', { body: { resume_wait_ms: null } })).status).toBe(200);
  expect(server.state.livekit.faults.resumeWaitMs).toBeNull();
});
