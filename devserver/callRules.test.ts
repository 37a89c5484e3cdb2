// Direct calls and conferences on the test server, over real sockets: the ids they are given and
// how their rooms name the people in them.
import { SignalResponse } from '@livekit/protocol';
import { TokenVerifier } from 'livekit-server-sdk';
import { WebSocket } from 'ws';

import { callRoomName } from './routes/calls';
import { CONFERENCE_SPACE_ID } from './routes/conferences/model';
import { rulesTestServer } from './testSupport/rulesServer';
import { directChatOf } from './testSupport/testClient';

type Json = Record<string, any>;

/**
 * Version 4 only: the third group starts with 4 and the fourth with 8, 9, a or b. There is no flag
 * for ignoring case, so a capital letter fails.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const dev = rulesTestServer();
const call = dev.call;
const login = dev.token;

describe('ids', () => {
  it('gives calls, conferences and conference sessions lower-case random UUIDs, the history included', async () => {
    const anna = await login('00000000-0000-4000-8000-000000000001');
    const started = await call('/v1/calls', { token: anna, body: { conversation_id: directChatOf(dev.server, '00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'), kind: 'audio' } });
    const callId = started.body.call.id as string;
    const history = (await call('/v1/calls', { token: anna })).body.calls as Json[];

    const group = dev.server.state.conferences.seededGroupId;
    const conference = (await call(`/v1/conversations/${group}/conference/start`, { token: anna, body: {} })).body.conference as Json;
    const firstSession = conference.active_session_id as string;
    // Ending the session and starting again separates two ids: the conference keeps its own, while
    // each start after an end gets a new session. The checks below compare both.
    await call(`/v1/conferences/${conference.id}/end`, { token: anna, body: { session_id: firstSession } });
    const again = (await call(`/v1/conversations/${group}/conference/start`, { token: anna, body: {} })).body.conference as Json;

    // The start lies 86,400,000 ms, one day, ahead of the clock, so it is in the future whenever
    // the test runs.
    const planned = await call('/v1/conferences', {
      token: anna,
      body: { space_id: CONFERENCE_SPACE_ID, title: 'Ретро', planned_start_at: new Date(Date.now() + 86_400_000).toISOString(), planned_duration_minutes: 30 },
    });

    // The history's own copy of the call id is included; if the call weren't listed, the value
    // would be undefined and fail the pattern.
    const ids = [callId, history.find((row) => row.call_id === callId)?.call_id, conference.id, firstSession, again.active_session_id, planned.body.conference.id];
    for (const id of ids) expect(id).toMatch(UUID);
    expect(again.id).toBe(conference.id);
    expect(again.active_session_id).not.toBe(firstSession);
    expect(started.body.call.room_name).toBe(callRoomName(callId));
    // A call between two people says so, as a real server's does.
    expect(started.body.call.max_participants).toBe(2);
  });

  // The hyphens go, a to f stay, and the digits 0 to 9 become g to p. So 8626a082 turns into
  // omimagoi: 8 is o, 6 is m, 2 is i, 0 is g. Each character has its own letter, so two different
  // ids never share a room name.
  it.each([
    ['8626a082-70ca-4415-9d11-f113424885bf', 'korvo-call-omimagoingcakkhlpdhhfhhjkikoolbf'],
    ['01234567-89ab-4cde-8f01-23456789abcd', 'korvo-call-ghijklmnopabkcdeofghijklmnopabcd'],
  ])('names the room of call %s without a run of digits', (callId, room) => {
    expect(callRoomName(callId)).toBe(room);
  });
});

/** Opens a room's signal socket with the token; its messages collect as they come. */
async function openSignal(token: string): Promise<{ messages: SignalResponse[]; close(): Promise<void> }> {
  const socket = new WebSocket(`${dev.server.origin.replace('http:', 'ws:')}/rtc/v1?access_token=${encodeURIComponent(token)}`);
  const messages: SignalResponse[] = [];
  // Attached before the wait below, and listeners run in the order they were added, so the first
  // message is already in the list when the function returns. Tests rely on that when they read
  // messages[0].
  socket.on('message', (data) => messages.push(SignalResponse.fromBinary(new Uint8Array(data as Buffer))));
  // Ready means the first message has come, not just that the socket is open. A refused upgrade
  // rejects with its HTTP status, so a bad token fails at once.
  await new Promise<void>((resolve, reject) => {
    socket.once('message', () => resolve());
    socket.once('unexpected-response', (_request, response) => reject(new Error(`refused ${response.statusCode}`)));
  });
  // The listener is added before closing starts, so the close event can't be missed.
  return { messages, close: () => new Promise((resolve) => (socket.once('close', () => resolve()), socket.close())) };
}

/**
 * Looks every 20 ms for up to 5 s, then throws with the given text, so a failure says what was
 * awaited. A condition that already holds returns without any wait.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('names', () => {
  it('names each device in the room from its user record, through its token, and on its call endpoint', async () => {
    // Anna signs in twice, once with the default device and once as a tablet, so that one user has
    // two devices in the same room.
    const [anna, boris, annaTablet] = await Promise.all([login('00000000-0000-4000-8000-000000000001'), login('00000000-0000-4000-8000-000000000002'), login('00000000-0000-4000-8000-000000000001', 'tablet')]);
    const started = (await call('/v1/calls', { token: anna, body: { conversation_id: directChatOf(dev.server, '00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'), kind: 'video' } })).body.call as Json;
    const answered = (await call(`/v1/calls/${started.id}/answer`, { token: boris, body: { video_enabled: true } })).body.call as Json;
    const tablet = (await call(`/v1/calls/${started.id}/answer`, { token: annaTablet, body: {} })).body.call as Json;

    // Checked with the server's own key and secret, so the claims below are read only if the
    // signature holds.
    const verifier = new TokenVerifier(dev.server.state.calls.livekitApiKey, dev.server.state.calls.livekitApiSecret);
    const claims = await verifier.verify(started.join_token);
    expect(claims).toMatchObject({ sub: '00000000-0000-4000-8000-000000000001:dev-00000000-0000-4000-8000-000000000001', name: 'Анна Смирнова' });
    expect(JSON.parse(claims.metadata ?? '')).toEqual({ user_id: '00000000-0000-4000-8000-000000000001', device_id: 'dev-00000000-0000-4000-8000-000000000001', display_name: 'Анна Смирнова' });
    // Boris's answer lists the two devices in the call at that moment; the tablet answers later
    // and so isn't in it.
    expect(answered.endpoints.map((row: Json) => [row.livekit_identity, row.display_name])).toEqual([
      ['00000000-0000-4000-8000-000000000001:dev-00000000-0000-4000-8000-000000000001', 'Анна Смирнова'],
      ['00000000-0000-4000-8000-000000000002:dev-00000000-0000-4000-8000-000000000002', 'Борис Петров'],
    ]);

    // Who is already in the room is named in the join answer; who comes later, in the update.
    const annaRoom = await openSignal(started.join_token);
    // The rooms are opened one after another, each waiting for its first message. That fixes the
    // order of joining, Anna, Boris, tablet, on which the expected lists below depend; opening
    // them together would leave it to chance.
    const borisRoom = await openSignal(answered.join_token);
    const tabletRoom = await openSignal(tablet.join_token);
    const join = tabletRoom.messages[0].message;
    // Fails plainly if the first message is something else, and lets the compiler treat the value
    // as a join from here on.
    if (join.case !== 'join') throw new Error('no join');
    expect(join.value.participant).toMatchObject({ identity: '00000000-0000-4000-8000-000000000001:tablet', name: 'Анна Смирнова' });
    expect(join.value.otherParticipants.map((info) => [info.identity, info.name])).toEqual([
      ['00000000-0000-4000-8000-000000000001:dev-00000000-0000-4000-8000-000000000001', 'Анна Смирнова'],
      ['00000000-0000-4000-8000-000000000002:dev-00000000-0000-4000-8000-000000000002', 'Борис Петров'],
    ]);
    // Collects the people from all updates Anna's socket has had so far, one entry per identity.
    // Repeated updates about one device therefore don't raise the count, and the order is that of
    // first appearance.
    const namedInUpdates = () =>
      new Map(annaRoom.messages.flatMap((message) => (message.message.case === 'update' ? message.message.value.participants : [])).map((info) => [info.identity, info.name]));
    // Updates arrive on their own time after the others join, so the test waits for both names and
    // not for a fixed pause.
    await until(() => namedInUpdates().size === 2, 'both later devices in her updates');
    expect([...namedInUpdates()]).toEqual([
      ['00000000-0000-4000-8000-000000000002:dev-00000000-0000-4000-8000-000000000002', 'Борис Петров'],
      ['00000000-0000-4000-8000-000000000001:tablet', 'Анна Смирнова'],
    ]);
    await Promise.all([annaRoom.close(), borisRoom.close(), tabletRoom.close()]);
  });
});

describe('held call events', () => {
  it('holds back one user’s call events while the others’ and her other events go on, and lets them go in order, logged', async () => {
    // Boris is signed in as well, though his token isn't kept. The log lengths are taken after
    // both, so events from signing in don't count.
    const [anna] = await Promise.all([login('00000000-0000-4000-8000-000000000001'), login('00000000-0000-4000-8000-000000000002')]);
    const log = (userId: string) => (dev.server.state.realtime.logs.get(userId) ?? []).map((event) => event.type);
    const before = { anna: log('00000000-0000-4000-8000-000000000001').length, boris: log('00000000-0000-4000-8000-000000000002').length };
    // Has to come before the call starts, or the caller's first call event would already be out.
    expect((await call('/__test/realtime/hold', { body: { user_id: '00000000-0000-4000-8000-000000000001', prefix: 'call.', hold: true } })).status).toBe(200);
    const started = (await call('/v1/calls', { token: anna, body: { conversation_id: directChatOf(dev.server, '00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'), kind: 'audio' } })).body.call as Json;
    await call('/__test/realtime/events', { body: { user_id: '00000000-0000-4000-8000-000000000001', events: [{ type: 'presence.updated' }] } });
    // The held event isn't even in her log yet; the presence event sent after the call is there
    // alone.
    expect(log('00000000-0000-4000-8000-000000000001').slice(before.anna)).toEqual(['presence.updated']);
    expect(log('00000000-0000-4000-8000-000000000002').slice(before.boris)).toContain('call.invite');

    expect((await call('/__test/realtime/hold', { body: { user_id: '00000000-0000-4000-8000-000000000001', hold: false } })).body).toEqual({ released: 1 });
    const annas = (dev.server.state.realtime.logs.get('00000000-0000-4000-8000-000000000001') ?? []).slice(before.anna);
    // A held event is logged when it is let go, so call.created comes after presence.updated
    // although the call was started first. The presence event has no id, hence the null.
    expect(annas.map((event) => [event.type, (event.payload as Json).id ?? null])).toEqual([
      ['presence.updated', null],
      ['call.created', started.id],
    ]);
    // Holding needs a prefix that says which events to hold; letting go, as above, works without
    // one.
    expect((await call('/__test/realtime/hold', { body: { user_id: '00000000-0000-4000-8000-000000000001', hold: true } })).status).toBe(400);
    // Nobody has answered this call, so she leaves it instead of letting it ring on after the
    // test.
    await call(`/v1/calls/${started.id}/leave`, { token: anna, body: {} });
  });
});
