// A call nobody answers on the test server, over real sockets: its invitations ring for their
// time, then are missed, with the events a call server sends each participant.
import { rulesTestServer } from './testSupport/rulesServer';
import { directChatOf } from './testSupport/testClient';

type Json = Record<string, any>;

const dev = rulesTestServer({ perTest: true });
const call = dev.call;
const login = dev.token;

beforeEach(() => {
  // Only the timers and the clock the ring time reads; the sockets keep their own ticks.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
});
// Runs after a failed test too, so a stopped clock never carries over into the next one.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Only call events, so that others in the log can't upset the exact lists compared below.
 */
const eventsOf = (userId: string) => (dev.server.state.realtime.logs.get(userId) ?? []).filter((event) => event.type.startsWith('call.'));
const statusOf = (id: string) => dev.server.state.calls.calls.get(id)?.status;
/**
 * Turns the participants into a map from user id to state. An unknown call gives an empty map
 * instead of an error, which the comparisons then report.
 */
const rowsOf = (id: string) => Object.fromEntries((dev.server.state.calls.calls.get(id)?.participants ?? []).map((row) => [row.user_id, row.state]));

/**
 * Takes the first group that holds all the given members; it may hold more, so checks on its rows
 * should allow for others. It throws when there is none, so a test stops here and not later on a
 * missing id.
 */
function groupOf(members: string[]): string {
  const chat = [...dev.server.state.conversations.conversations.values()].find((row) => row.type === 'group' && members.every((member) => row.memberIds.includes(member)));
  if (!chat) throw new Error('no group');
  return chat.id;
}

async function start(token: string, conversationId: string): Promise<Json> {
  return (await call('/v1/calls', { token, body: { conversation_id: conversationId, kind: 'audio' } })).body.call as Json;
}

describe('ring-out', () => {
  it('ends a direct call nobody answers as missed after 45 s, telling both and settling his invitation', async () => {
    const [anna, boris] = await Promise.all([login('00000000-0000-4000-8000-000000000001'), login('00000000-0000-4000-8000-000000000002')]);
    const started = await start(anna, directChatOf(dev.server, '00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'));
    // One millisecond short of 45 s: the call still rings and the caller has seen nothing but its
    // creation. The single step below then reaches the limit exactly.
    jest.advanceTimersByTime(44_999);
    expect(statusOf(started.id)).toBe('ringing');
    expect(eventsOf('00000000-0000-4000-8000-000000000001').map((event) => event.type)).toEqual(['call.created']);

    // Due timers run inside this call, so the new state can be read on the next line without
    // waiting.
    jest.advanceTimersByTime(1);
    expect(statusOf(started.id)).toBe('missed');
    // The two sides end differently: the caller's row reads left, and only the one who was rung is
    // missed.
    expect(rowsOf(started.id)).toEqual({ '00000000-0000-4000-8000-000000000001': 'left', '00000000-0000-4000-8000-000000000002': 'missed' });
    const ended = (userId: string) => eventsOf(userId).filter((event) => event.type === 'call.ended').map((event) => (event.payload as Json).status);
    expect(ended('00000000-0000-4000-8000-000000000001')).toEqual(['missed']);
    expect(ended('00000000-0000-4000-8000-000000000002')).toEqual(['missed']);
    // The invitation is settled for the one invited, not for the caller, as the check after it
    // shows. No device answered, so the resolving device is null, and generation 1 marks his first
    // invitation to this call.
    expect(eventsOf('00000000-0000-4000-8000-000000000002').filter((event) => event.type === 'call.invite.resolved').map((event) => event.payload)).toEqual([
      { call_id: started.id, recipient_user_id: '00000000-0000-4000-8000-000000000002', invitation_generation: 1, resolving_device_id: null, reason: 'missed' },
    ]);
    expect(eventsOf('00000000-0000-4000-8000-000000000001').some((event) => event.type === 'call.invite.resolved')).toBe(false);

    // Both histories list it missed; the call takes no answer any more.
    for (const token of [anna, boris]) {
      const entry = ((await call('/v1/calls', { token })).body.calls as Json[]).find((row) => row.call_id === started.id);
      expect(entry).toMatchObject({ status: 'missed', answered_at: null });
      expect(typeof entry?.ended_at).toBe('string');
    }
    // The call is still known but over, so a late answer gets 410.
    expect((await call(`/v1/calls/${started.id}/answer`, { token: boris, body: {} })).status).toBe(410);
  });

  it('leaves an answered call running, and in a running group call marks only the one who never answered missed', async () => {
    const [anna, boris] = await Promise.all([login('00000000-0000-4000-8000-000000000001'), login('00000000-0000-4000-8000-000000000002')]);
    // Both calls start before the clock moves, so one run of the time covers the answered direct
    // call and the group call together.
    const direct = await start(anna, directChatOf(dev.server, '00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'));
    const group = await start(anna, groupOf(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003']));
    jest.advanceTimersByTime(10_000);
    await call(`/v1/calls/${direct.id}/answer`, { token: boris, body: {} });
    await call(`/v1/calls/${group.id}/answer`, { token: boris, body: {} });

    // 10 s before the answers and 35 s now make 45 s since the start, the moment at which an
    // unanswered invitation runs out.
    jest.advanceTimersByTime(35_000);
    expect(statusOf(direct.id)).toBe('active');
    expect(statusOf(group.id)).toBe('active');
    // A partial match, since the group may have more members than these three.
    expect(rowsOf(group.id)).toMatchObject({ '00000000-0000-4000-8000-000000000001': 'joined', '00000000-0000-4000-8000-000000000002': 'joined', '00000000-0000-4000-8000-000000000003': 'missed' });
    const updates = eventsOf('00000000-0000-4000-8000-000000000001').filter((event) => event.type === 'call.participant.updated' && (event.payload as Json).id === group.id);
    // The list has one item, so Anna gets a single update of this type for the group call, the one
    // that shows Vera missed; Boris's answer adds none.
    expect(updates.map((event) => ((event.payload as Json).participants as Json[]).find((row) => row.user_id === '00000000-0000-4000-8000-000000000003')?.state)).toEqual(['missed']);
    expect(eventsOf('00000000-0000-4000-8000-000000000003').filter((event) => event.type === 'call.invite.resolved').map((event) => (event.payload as Json).reason)).toEqual(['missed']);
  });

  it('rings a new invitation for its own time, and rings for as long as test mode sets', async () => {
    const [anna, boris] = await Promise.all([login('00000000-0000-4000-8000-000000000001'), login('00000000-0000-4000-8000-000000000002')]);
    expect((await call('/__test/calls/ring-timeout', { body: { ring_timeout_ms: 0 } })).status).toBe(400);
    // Set before the call starts, so that its invitations ring for 2 s; zero was refused just
    // above.
    expect((await call('/__test/calls/ring-timeout', { body: { ring_timeout_ms: 2_000 } })).body).toEqual({ ok: true, ring_timeout_ms: 2_000 });
    const group = await start(anna, groupOf(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003']));
    // Boris's answer keeps the call running after Vera's time is up; otherwise there would be no
    // call to ask her into again.
    await call(`/v1/calls/${group.id}/answer`, { token: boris, body: {} });
    jest.advanceTimersByTime(2_000);
    expect(rowsOf(group.id)['00000000-0000-4000-8000-000000000003']).toBe('missed');

    // Asked again, she rings anew with a newer invitation, for the whole time again.
    jest.advanceTimersByTime(500);
    // She is asked again 2,500 ms after the start. At 4,499 ms she still rings and at 4,500 ms she
    // is missed, so the 2,000 ms count from the new invitation and not from the start of the call.
    await call(`/v1/calls/${group.id}/participants`, { token: anna, body: { user_ids: ['00000000-0000-4000-8000-000000000003'] } });
    jest.advanceTimersByTime(1_999);
    expect(rowsOf(group.id)['00000000-0000-4000-8000-000000000003']).toBe('ringing');
    jest.advanceTimersByTime(1);
    expect(rowsOf(group.id)['00000000-0000-4000-8000-000000000003']).toBe('missed');
    // Each invitation is settled once under its own number, so the two can be told apart.
    expect(eventsOf('00000000-0000-4000-8000-000000000003').filter((event) => event.type === 'call.invite.resolved').map((event) => (event.payload as Json).invitation_generation)).toEqual([1, 2]);
  });
});
