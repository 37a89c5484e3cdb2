// The test server's call actions, by a server's rules: who may act, idempotent repeats, stale
// generations, ended calls, how a call ends, and which events go to whom.
import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import { platform } from '../../platform';
import type { MobileSession } from '../../sessionRecord';
import type { CallSession } from '../callDomain';

/**
 * Replaced before each test, so the helpers below read it when they are called and must not
 * capture its server or state earlier.
 */
let harness: ApiHarness;

beforeEach(async () => {
  harness = await startApiHarness();
});

afterEach(async () => {
  await harness.close();
});

/**
 * Goes over real HTTP and hands back the status instead of throwing on a refusal, which lets a
 * test assert 404, 409 or 410 directly. Body and Content-Type are left out together when `body` is
 * undefined, while `{}` still counts as a JSON body. An empty reply becomes null, because
 * JSON.parse('') would throw.
 */
async function send(session: MobileSession, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const response = await platform().http(`${harness.server.origin}${path}`, {
    method,
    headers: { Authorization: `Bearer ${session.accessToken}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

/**
 * Picks a chat already in the server's state by its members. A 'dm' must have exactly two members;
 * a 'group' may hold more people than those named, and the first match in map order wins.
 */
function chatOf(type: 'dm' | 'group', members: string[]): string {
  const chat = [...harness.server.state.conversations.conversations.values()].find(
    (row) => row.type === type && members.every((member) => row.memberIds.includes(member)) && (type === 'group' || row.memberIds.length === 2),
  );
  if (!chat) throw new Error('no chat');
  return chat.id;
}

/**
 * The given session becomes the caller. The status is not checked here, so a refused start shows
 * up only when a test reads `call.id`.
 */
async function start(session: MobileSession, conversationId: string): Promise<CallSession> {
  const answer = await send(session, 'POST', '/v1/calls', { conversation_id: conversationId, kind: 'audio' });
  return answer.body.call as CallSession;
}

/** The call events each user's log holds, with their payloads. */
function events(userId: string) {
  // A user without a log counts as having no events, so an outsider can be compared with []. The
  // prefix keeps other realtime traffic out of the counts.
  return (harness.server.state.realtime.logs.get(userId) ?? []).filter((event) => event.type.startsWith('call.'));
}

describe('direct call actions on the test server', () => {
  it('ends a one-to-one call by its rules', async () => {
    const cases: { name: string; act: (a: MobileSession, b: MobileSession, id: string) => Promise<unknown>; status: string }[] = [
      { name: 'declined by the callee', act: (_a, b, id) => send(b, 'POST', `/v1/calls/${id}/decline`, {}), status: 'declined' },
      { name: 'cancelled by the caller while ringing', act: (a, _b, id) => send(a, 'POST', `/v1/calls/${id}/leave`), status: 'cancelled' },
      {
        name: 'ended when the callee leaves',
        // Boris answers first, so his leave ends a call that is under way; the row above covers a
        // leave while the call still rings.
        act: async (_a, b, id) => {
          await send(b, 'POST', `/v1/calls/${id}/answer`, { video_enabled: false });
          return send(b, 'POST', `/v1/calls/${id}/leave`);
        },
        status: 'ended',
      },
    ];
    // The rows share one server, so Boris's list can also hold the calls of earlier rows and is
    // searched by id below.
    for (const row of cases) {
      const anna = await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'anna-phone' });
      const boris = await harness.signIn('00000000-0000-4000-8000-000000000002', { deviceId: 'boris-phone' });
      const call = await start(anna, chatOf('dm', ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002']));
      await row.act(anna, boris, call.id);
      const seen = await send(anna, 'GET', `/v1/calls/${call.id}`);
      // The row name sits on both sides only so that a failed comparison prints which case broke.
      expect([row.name, seen.body.call.status]).toEqual([row.name, row.status]);
      const list = await send(boris, 'GET', '/v1/calls');
      // List entries carry the id as `call_id`, unlike the call record's `id`. An absent entry
      // gives undefined, which toMatchObject rejects, so this also proves that the callee's list
      // holds the call.
      expect(list.body.calls.find((entry: { call_id: string }) => entry.call_id === call.id)).toMatchObject({ status: row.status, title: expect.any(String) });
    }
  });

  it('answers a repeat with the same reply and no event; refuses strangers, ended calls and older generations', async () => {
    const anna = await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'anna-phone' });
    const boris = await harness.signIn('00000000-0000-4000-8000-000000000002', { deviceId: 'boris-phone' });
    const vera = await harness.signIn('00000000-0000-4000-8000-000000000003', { deviceId: 'vera-phone' });
    const call = await start(anna, chatOf('dm', ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002']));
    // Vera is not in this chat and gets 404; a participant who is merely not joined gets 403 in
    // the group part below.
    expect((await send(vera, 'POST', `/v1/calls/${call.id}/answer`, {})).status).toBe(404);
    expect((await send(vera, 'GET', '/v1/calls')).body.calls.some((entry: { call_id: string }) => entry.call_id === call.id)).toBe(false);
    // Boris may answer, yet the string 'yes' is refused with 422 and not coerced to a boolean.
    expect((await send(boris, 'POST', `/v1/calls/${call.id}/answer`, { video_enabled: 'yes' })).status).toBe(422);

    const first = await send(boris, 'POST', `/v1/calls/${call.id}/answer`, { video_enabled: false, invitation_generation: 1 });
    // Counted after the first answer, so the invitation and the answer itself are already included
    // and the repeat must add nothing to either log.
    const logged = events('00000000-0000-4000-8000-000000000001').length + events('00000000-0000-4000-8000-000000000002').length;
    const again = await send(boris, 'POST', `/v1/calls/${call.id}/answer`, { video_enabled: false, invitation_generation: 1 });
    expect(again.status).toBe(200);
    expect(again.body.call).toMatchObject({ status: first.body.call.status, current_device_state: 'joined' });
    expect(events('00000000-0000-4000-8000-000000000001').length + events('00000000-0000-4000-8000-000000000002').length).toBe(logged);

    await send(anna, 'PUT', `/v1/calls/${call.id}/participant`, { microphone_muted: true });
    // The same request fails for two different reasons: a participant with a wrong type gets 422,
    // an outsider with a valid body gets 404.
    expect((await send(anna, 'PUT', `/v1/calls/${call.id}/participant`, { microphone_muted: 'no' })).status).toBe(422);
    expect((await send(vera, 'PUT', `/v1/calls/${call.id}/participant`, { microphone_muted: true })).status).toBe(404);

    // In a one-to-one call Anna's leave ends it for both. Repeating that leave still gives 200 and
    // logs nothing, whereas answering or changing the participant gives 410 from then on.
    await send(anna, 'POST', `/v1/calls/${call.id}/leave`);
    const count = events('00000000-0000-4000-8000-000000000001').length;
    expect((await send(anna, 'POST', `/v1/calls/${call.id}/leave`)).status).toBe(200);
    expect(events('00000000-0000-4000-8000-000000000001').length).toBe(count);
    expect((await send(boris, 'POST', `/v1/calls/${call.id}/answer`, {})).status).toBe(410);
    expect((await send(boris, 'PUT', `/v1/calls/${call.id}/participant`, { microphone_muted: true })).status).toBe(410);

    // A re-invite raises the generation; a decline of the older invitation is stale.
    const group = await start(anna, chatOf('group', ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003']));
    // This decline names the current generation 1. The invitation from Boris two steps on then
    // moves Vera to generation 2, which makes every later use of 1 stale.
    await send(vera, 'POST', `/v1/calls/${group.id}/decline`, { invitation_generation: 1 });
    // Boris answers before he invites; Vera sends the same kind of request below while still
    // ringing and is refused with 403.
    await send(boris, 'POST', `/v1/calls/${group.id}/answer`, {});
    const reinvite = await send(boris, 'POST', `/v1/calls/${group.id}/participants`, { user_ids: ['00000000-0000-4000-8000-000000000003'] });
    // `invited_by` names Boris, who sent the second invitation, and not Anna, who started the
    // call.
    expect(reinvite.body.call.participants.find((row: { user_id: string }) => row.user_id === '00000000-0000-4000-8000-000000000003')).toMatchObject({ state: 'ringing', invitation_generation: 2, invited_by: '00000000-0000-4000-8000-000000000002' });
    expect((await send(vera, 'POST', `/v1/calls/${group.id}/decline`, { invitation_generation: 1 })).status).toBe(409);
    expect((await send(vera, 'POST', `/v1/calls/${group.id}/answer`, { invitation_generation: 1 })).status).toBe(409);
    expect((await send(vera, 'POST', `/v1/calls/${group.id}/participants`, { user_ids: ['00000000-0000-4000-8000-000000000001'] })).status).toBe(403);
    // The invitation is still the last call event in Vera's log, so her three refused requests
    // added nothing after it.
    expect(events('00000000-0000-4000-8000-000000000003').at(-1)).toMatchObject({ type: 'call.invite' });
  });

  it('ends a group call with its last joined person, and sends each change only to the participants, without join tokens', async () => {
    const anna = await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'anna-phone' });
    const boris = await harness.signIn('00000000-0000-4000-8000-000000000002', { deviceId: 'boris-phone' });
    const vera = await harness.signIn('00000000-0000-4000-8000-000000000003', { deviceId: 'vera-phone' });
    const call = await start(anna, chatOf('group', ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003']));
    await send(boris, 'POST', `/v1/calls/${call.id}/answer`, {});
    // The starter leaving does not end a group call: Boris is still joined, so it stays active.
    // When he leaves too, it ends, although Vera never answered or declined.
    await send(anna, 'POST', `/v1/calls/${call.id}/leave`);
    expect((await send(boris, 'GET', `/v1/calls/${call.id}`)).body.call.status).toBe('active');
    await send(boris, 'POST', `/v1/calls/${call.id}/leave`);
    expect((await send(vera, 'GET', `/v1/calls/${call.id}`)).body.call.status).toBe('ended');

    // If the start reply had no participants, this set would be empty and the first logged call
    // event would fail the check below.
    const members = new Set(call.participants?.map((row) => row?.user_id));
    // Walks the log of every user the server knows one for, not just the three signed in here, so
    // a call event sent to an outsider is caught.
    for (const [userId, log] of harness.server.state.realtime.logs) {
      for (const event of log.filter((entry) => entry.type.startsWith('call.'))) {
        expect(members.has(userId)).toBe(true);
        const payload = event.payload as Record<string, unknown>;
        expect(payload).not.toHaveProperty('join_token');
        // Base64 of a JSON object that opens with {" begins with eyJ, as JSON Web Tokens do, so
        // this finds a token nested at any depth or under another key.
        expect(JSON.stringify(payload)).not.toMatch(/eyJ/);
      }
    }
    // Whole lists are compared, so order and count matter. Anna gets call.created where Boris gets
    // call.invite, and she still receives call.ended after having left.
    expect(events('00000000-0000-4000-8000-000000000001').map((event) => event.type)).toEqual(['call.created', 'call.updated', 'call.participant.updated', 'call.ended']);
    expect(events('00000000-0000-4000-8000-000000000002').map((event) => event.type)).toEqual(['call.invite', 'call.updated', 'call.invite.resolved', 'call.participant.updated', 'call.ended']);
    // Index 2 relies on the order asserted just above, where call.invite.resolved comes third.
    expect(events('00000000-0000-4000-8000-000000000002')[2]?.payload).toMatchObject({ call_id: call.id, recipient_user_id: '00000000-0000-4000-8000-000000000002', reason: 'answered', resolving_device_id: 'boris-phone' });
    expect(events('u-gleb')).toEqual([]);
  });
});

describe('the device rows of a call on the test server', () => {
  it('name their person, for each viewer', async () => {
    const anna = await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'anna-phone' });
    const boris = await harness.signIn('00000000-0000-4000-8000-000000000002', { deviceId: 'boris-phone' });
    const call = await start(anna, chatOf('dm', ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002']));
    await send(boris, 'POST', `/v1/calls/${call.id}/answer`, { video_enabled: true });
    // Expected names come from the server's own user table, so the test does not depend on
    // particular display names.
    const names = harness.server.state.conversations.users;
    for (const viewer of [anna, boris]) {
      const seen = (await send(viewer, 'GET', `/v1/calls/${call.id}`)).body.call as CallSession;
      const rows = (seen.endpoints ?? []).map((endpoint) => [endpoint.user_id, endpoint.display_name]);
      // Both viewers must get the same two rows in the same order, Anna's first, whoever asks. A
      // missing endpoint list becomes [] and fails here.
      expect(rows).toEqual([
        ['00000000-0000-4000-8000-000000000001', names.get('00000000-0000-4000-8000-000000000001')?.display_name],
        ['00000000-0000-4000-8000-000000000002', names.get('00000000-0000-4000-8000-000000000002')?.display_name],
      ]);
    }
  });
});
