// Roster and ring rules of the test server, over real sockets: who may read the roster, one ring
// per key, add-and-ring through the chat, a cancel of the seen ring only, and whom the
// invitation events reach.
import { rulesTestServer } from './testSupport/rulesServer';

type Json = Record<string, any>;

const dev = rulesTestServer();
const call = dev.call;
const login = (userId: string) => dev.token(userId);
/**
 * The type is compared whole, so the 'conference.invite.resolved' events do not add to the count
 * of rings.
 */
const invites = (userId: string) => (dev.server.state.realtime.logs.get(userId) ?? []).filter((event) => event.type === 'conference.invite');
const resolved = (userId: string) => (dev.server.state.realtime.logs.get(userId) ?? []).filter((event) => event.type === 'conference.invite.resolved');

/**
 * Only Анна joins, which leaves the other members rung but not connected. A start during a running
 * session returns that same session, so a test that needs a fresh one has to end the earlier one
 * first, as the history test does.
 */
async function running(): Promise<{ anna: string; boris: string; dmitry: string; conference: Json; sessionId: string }> {
  const [anna, boris, dmitry] = await Promise.all([login('00000000-0000-4000-8000-000000000001'), login('00000000-0000-4000-8000-000000000002'), login('00000000-0000-4000-8000-000000000007')]);
  const groupId = dev.server.state.conferences.seededGroupId;
  const conference = (await call(`/v1/conversations/${groupId}/conference/start`, { token: anna, body: {} })).body.conference as Json;
  await call(`/v1/conferences/${conference.id}/join`, { token: anna, body: { session_id: conference.active_session_id } });
  return { anna, boris, dmitry, conference, sessionId: conference.active_session_id };
}

const roster = async (token: string, sessionId: string, query = '') => call(`/v1/conference-sessions/${sessionId}/roster${query}`, { token });
/**
 * The cast hides a missing row: for an absent person this gives undefined, and the matcher that
 * follows fails.
 */
const person = (page: Json, userId: string) => (page.participants as Json[]).find((row) => row.user_id === userId) as Json;

describe('conference sessions', () => {
  it('shows the roster to the session only, stops only the seen ring and lets it repeat after its wait', async () => {
    const { anna, boris, dmitry, conference, sessionId } = await running();
    expect((await roster(dmitry, sessionId)).status).toBe(404);
    // A limit of 101 is refused with 422 instead of being quietly lowered.
    expect((await roster(anna, sessionId, '?limit=101')).status).toBe(422);
    const first = (await roster(anna, sessionId)).body as Json;
    expect(first).toMatchObject({ connected_count: 1, can_add: true });
    expect(person(first, '00000000-0000-4000-8000-000000000001')).toMatchObject({ status: 'connected', can_ring: false });
    // The first ring has generation 1. The number names this one ring, and a cancel or a dismissal
    // has to quote it.
    expect(person(first, '00000000-0000-4000-8000-000000000002')).toMatchObject({ status: 'ringing', can_cancel: true, invitation_generation: 1 });
    expect(person(first, '00000000-0000-4000-8000-000000000002').deadline).toEqual(expect.any(String));
    // With a limit of 2, the first page points to offset 2 and the page from there has no
    // next_offset. An absent next_offset, not an empty page, therefore marks the end of the
    // roster.
    const paged = (await roster(anna, sessionId, '?offset=0&limit=2')).body as Json;
    expect(paged.participants).toHaveLength(2);
    expect(paged.next_offset).toBe(2);
    expect(((await roster(anna, sessionId, '?offset=2&limit=2')).body as Json).next_offset).toBeUndefined();

    // Boris may see the roster (he was asked) but may not ring before he is in.
    expect((await roster(boris, sessionId)).status).toBe(200);
    const early = await call(`/v1/conference-sessions/${sessionId}/invitations`, { token: boris, body: { user_id: '00000000-0000-4000-8000-000000000003', mode: 'ring', idempotency_key: 'b-1' } });
    expect(early.status).toBe(403);

    // Generation 2 does not exist yet, so the cancel conflicts and the ring goes on. The same
    // request with generation 1 then stops it. A late cancel thus cannot stop a newer ring that
    // its sender has not seen.
    const stale = await call(`/v1/conference-sessions/${sessionId}/invitations/cancel`, { token: anna, body: { user_id: '00000000-0000-4000-8000-000000000002', invitation_generation: 2 } });
    expect(stale.status).toBe(409);
    const stop = await call(`/v1/conference-sessions/${sessionId}/invitations/cancel`, { token: anna, body: { user_id: '00000000-0000-4000-8000-000000000002', invitation_generation: 1 } });
    expect(stop.body).toMatchObject({ status: 'cancelled' });
    // The person being rung is told which ring ended and why, so their device can stop that one.
    expect(resolved('00000000-0000-4000-8000-000000000002').at(-1)?.payload).toMatchObject({ resolution: { reason: 'cancelled', invitation_generation: 1 } });
    const after = person((await roster(anna, sessionId)).body as Json, '00000000-0000-4000-8000-000000000002');
    // A cancelled ring cannot be repeated at once: can_ring stays false and the roster gives a
    // reason to show.
    expect(after).toMatchObject({ status: 'cancelled', can_ring: false, disabled_reason: 'Повторный вызов будет доступен позже' });

    // This exact body is sent three times. The first is refused because of the wait, and that
    // refusal must not use up the key 'a-1', or the later ring with it would not go through.
    const ringAgain = { user_id: '00000000-0000-4000-8000-000000000002', mode: 'ring', idempotency_key: 'a-1' };
    expect((await call(`/v1/conference-sessions/${sessionId}/invitations`, { token: anna, body: ringAgain })).status).toBe(409);
    // The record is the server's own, so moving ended_at a minute back takes the place of a real
    // wait.
    const invitation = dev.server.state.conferences.conferences.get(conference.id)?.invitations.get('00000000-0000-4000-8000-000000000002');
    if (invitation) invitation.ended_at = new Date(Date.now() - 60_000).toISOString();
    // Counted just before the ring, since the start has already logged an invitation for him. One
    // more at the end means that the repeat with the same key answered with generation 2 again but
    // sent no second event.
    const before = invites('00000000-0000-4000-8000-000000000002').length;
    const rung = await call(`/v1/conference-sessions/${sessionId}/invitations`, { token: anna, body: ringAgain });
    expect(rung.body).toMatchObject({ invitation_generation: 2 });
    const repeat = await call(`/v1/conference-sessions/${sessionId}/invitations`, { token: anna, body: ringAgain });
    expect(repeat.body).toMatchObject({ invitation_generation: 2 });
    expect(invites('00000000-0000-4000-8000-000000000002')).toHaveLength(before + 1);
    // The key is bound to its first request: reusing it for another person is an error and does
    // not return the earlier result.
    const otherPerson = await call(`/v1/conference-sessions/${sessionId}/invitations`, { token: anna, body: { ...ringAgain, user_id: '00000000-0000-4000-8000-000000000003' } });
    expect(otherPerson.body.code).toBe('idempotency_key_reused');
  });

  it('adds a person to the chat and rings only them; they may dismiss their own ring', async () => {
    const { anna, dmitry, sessionId } = await running();
    // This is the server's live chat, so its memberIds show the added person without another
    // request.
    const chat = dev.server.state.conversations.conversations.get(dev.server.state.conferences.seededGroupId);
    // Taken after running(), whose start may have rung her too. The equal count below then proves
    // that adding somebody rings nobody else.
    const veraInvites = invites('00000000-0000-4000-8000-000000000003').length;
    // Mode 'ring' does not reach a person outside the chat; 'add_and_ring' first makes them a
    // member. Each attempt has its own key, so the two cannot be mistaken for a repeat.
    const ring = await call(`/v1/conference-sessions/${sessionId}/invitations`, { token: anna, body: { user_id: '00000000-0000-4000-8000-000000000007', mode: 'ring', idempotency_key: 'd-ring' } });
    expect(ring.status).toBe(403);
    const add = await call(`/v1/conference-sessions/${sessionId}/invitations`, { token: anna, body: { user_id: '00000000-0000-4000-8000-000000000007', mode: 'add_and_ring', idempotency_key: 'd-add' } });
    expect(add.status).toBe(201);
    expect(chat?.memberIds).toContain('00000000-0000-4000-8000-000000000007');
    // Exactly one event also shows that the refused ring above sent nothing.
    expect(invites('00000000-0000-4000-8000-000000000007')).toHaveLength(1);
    expect(invites('00000000-0000-4000-8000-000000000007')[0]?.payload).toMatchObject({ session: { id: sessionId, current_user_invitation_generation: 1 } });
    expect(invites('00000000-0000-4000-8000-000000000003')).toHaveLength(veraInvites);
    // A malformed generation is refused and leaves the ring in place, so the correct number still
    // works right after.
    expect((await call(`/v1/conference-sessions/${sessionId}/dismiss`, { token: dmitry, body: { invitation_generation: 'x' } })).status).toBe(422);
    expect((await call(`/v1/conference-sessions/${sessionId}/dismiss`, { token: dmitry, body: { invitation_generation: 1 } })).status).toBe(200);
    // A ring ended by the person themselves reads 'declined', while one stopped by somebody else
    // reads 'cancelled'.
    expect(person((await roster(anna, sessionId)).body as Json, '00000000-0000-4000-8000-000000000007')).toMatchObject({ status: 'declined' });
    // He is taken out of the chat again because the history test below depends on his being an
    // outsider.
    if (chat) chat.memberIds = chat.memberIds.filter((id) => id !== '00000000-0000-4000-8000-000000000007');
  });

  it('ends a ring unanswered at its deadline and allows it again from its retry time', async () => {
    const { anna, conference, sessionId } = await running();
    const invitation = dev.server.state.conferences.conferences.get(conference.id)?.invitations.get('00000000-0000-4000-8000-000000000003');
    if (!invitation) throw new Error('Вера is rung at the start');
    // The state is set along with the deadline, since an earlier test may have left this ring
    // finished. With the deadline a second in the past, the next roster read must already report
    // it as unanswered.
    Object.assign(invitation, { state: 'ringing', deadline: new Date(Date.now() - 1_000).toISOString() });
    const missed = person((await roster(anna, sessionId)).body as Json, '00000000-0000-4000-8000-000000000003');
    expect(missed).toMatchObject({ status: 'unanswered', can_ring: false });
    expect(Date.parse(missed.retry_at)).toBeGreaterThan(Date.now());
    // Twenty seconds after its end an unanswered ring may be repeated. Only ended_at is moved, so
    // can_ring must follow from that time and not from a stored flag.
    invitation.ended_at = new Date(Date.now() - 20_000).toISOString();
    expect(person((await roster(anna, sessionId)).body as Json, '00000000-0000-4000-8000-000000000003')).toMatchObject({ status: 'unanswered', can_ring: true });
  });

  it('lists a finished session in the history of those who joined or were asked, and of no one else', async () => {
    // A fresh session, in which Дмитрий was never asked.
    const earlier = await running();
    // Without this end the next running() would get the same session back, and the comparison of
    // the two ids below would fail.
    await call(`/v1/conferences/${earlier.conference.id}/end`, { token: earlier.anna, body: { session_id: earlier.sessionId } });
    const { anna, conference, sessionId } = await running();
    expect(sessionId).not.toBe(earlier.sessionId);
    await call(`/v1/conferences/${conference.id}/end`, { token: anna, body: { session_id: sessionId } });
    const [boris, dmitry] = await Promise.all([login('00000000-0000-4000-8000-000000000002'), login('00000000-0000-4000-8000-000000000007')]);
    // Анна joined and Boris was only rung, and both must find the session. The participant_count
    // of 1 counts the one who joined, not those who were asked.
    for (const token of [anna, boris]) {
      const list = (await call('/v1/conferences', { token })).body as Json;
      expect(list.occurrence_history).toEqual([]);
      expect((list.history as Json[]).find((row) => row.id === sessionId)).toMatchObject({ conference_id: conference.id, status: 'finished', participant_count: 1 });
    }
    const outside = (await call('/v1/conferences', { token: dmitry })).body as Json;
    // Looks for this session's id instead of an empty history, because he may rightly have another
    // session from an earlier test.
    expect((outside.history as Json[]).some((row) => row.id === sessionId)).toBe(false);
  });
});
