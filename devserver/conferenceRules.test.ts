// Conference rules of the test server, over real sockets: who sees one, device-only tokens,
// idempotent joins, approval, rights and whom its events reach.
import { rulesTestServer } from './testSupport/rulesServer';

type Json = Record<string, any>;

const dev = rulesTestServer();
const call = dev.call;
const login = dev.token;
/**
 * A function, so that the id is read while a test runs and not while the module loads.
 */
const groupId = () => dev.server.state.conferences.seededGroupId;
/**
 * Reads the user's log straight from the server state. A user without a log gives an empty list,
 * so a check for "no events" works for someone who was never sent anything.
 */
const eventsOf = (userId: string) => (dev.server.state.realtime.logs.get(userId) ?? []).filter((event) => event.type.startsWith('conference.'));

describe('conferences', () => {
  it('starts once per running session, joins each device once, and hands tokens only to the asking device', async () => {
    // Two of the tokens belong to one user on different devices, which is what separates "this
    // user" from "this device" in the checks below.
    const [anna, annaTablet, boris] = await Promise.all([login('00000000-0000-4000-8000-000000000001'), login('00000000-0000-4000-8000-000000000001', 'tablet'), login('00000000-0000-4000-8000-000000000002')]);
    const started = await call(`/v1/conversations/${groupId()}/conference/start`, { token: anna, body: { title: 'Планёрка' } });
    expect(started.status).toBe(201);
    const conference = started.body.conference as Json;
    expect(conference).toMatchObject({ status: 'ongoing', space_id: 'space-conferences', join_token: null, can_end_call: true });
    // A start during a running session returns that session, with the same conference id and
    // active_session_id. The view is still made for the caller: Boris sees himself being rung and
    // may not end the call.
    const again = await call(`/v1/conversations/${groupId()}/conference/start`, { token: boris, body: {} });
    expect(again.body.conference).toMatchObject({ id: conference.id, active_session_id: conference.active_session_id, can_end_call: false });
    expect(again.body.conference.current_user_invitation_state).toBe('ringing');

    const joined = await call(`/v1/conferences/${conference.id}/join`, { token: anna, body: { session_id: conference.active_session_id } });
    expect(typeof joined.body.conference.join_token).toBe('string');
    // The same device joins again, this time without a session_id, which is accepted. The endpoint
    // count of 1 checked below shows that the repeat added nothing.
    await call(`/v1/conferences/${conference.id}/join`, { token: anna, body: {} });
    // The tablet sees the one endpoint of its own user, but marked as another device and with no
    // token. A token given to one device must not show up on the next.
    const tablet = (await call(`/v1/conferences/${conference.id}`, { token: annaTablet })).body.conference as Json;
    expect(tablet.join_token).toBeNull();
    expect(tablet.endpoints.map((row: Json) => row.is_current_device)).toEqual([false]);
    expect(dev.server.state.conferences.conferences.get(conference.id)?.endpoints).toHaveLength(1);

    // Logs are kept per user, not per device, so a payload cannot carry a value that depends on
    // who asks from where. The token is looked for at the top level, the device flag at any depth
    // through the serialised text.
    for (const event of [...eventsOf('00000000-0000-4000-8000-000000000001'), ...eventsOf('00000000-0000-4000-8000-000000000002'), ...eventsOf('00000000-0000-4000-8000-000000000003')]) {
      const payload = (event.payload as Json).conference as Json;
      expect(payload).not.toHaveProperty('join_token');
      expect(JSON.stringify(payload)).not.toContain('is_current_device');
    }
    expect(eventsOf('00000000-0000-4000-8000-000000000007')).toEqual([]);
    // Someone outside the group gets 404 and not 403, so the answer does not reveal that the
    // conference exists.
    expect((await call(`/v1/conferences/${conference.id}`, { token: await login('00000000-0000-4000-8000-000000000007') })).status).toBe(404);

    // The session_id is optional, but once given it must name the running session. This keeps a
    // client that holds an old session from landing in a new one.
    const stale = await call(`/v1/conferences/${conference.id}/join`, { token: boris, body: { session_id: 'old' } });
    expect(stale.body.code).toBe('conference_session_mismatch');
    expect((await call(`/v1/conferences/${conference.id}/end`, { token: boris, body: {} })).status).toBe(403);
    const ended = await call(`/v1/conferences/${conference.id}/end`, { token: anna, body: { session_id: conference.active_session_id } });
    expect(ended.body.conference).toMatchObject({ status: 'finished', join_token: null });
    // This user never joined, yet still hears of the end, since the event goes to more people than
    // those connected.
    expect(eventsOf('00000000-0000-4000-8000-000000000003').map((event) => event.type)).toContain('conference.ended');
    expect((await call(`/v1/conferences/${conference.id}/join`, { token: boris, body: {} })).body.code).toBe('conference_not_started');
  });

  it('holds a join for approval until the organiser admits, and lets a link holder in without a bearer read', async () => {
    const [anna, boris, dmitry] = await Promise.all([login('00000000-0000-4000-8000-000000000001'), login('00000000-0000-4000-8000-000000000002'), login('00000000-0000-4000-8000-000000000007')]);
    const conference = (await call(`/v1/conversations/${groupId()}/conference/start`, { token: anna, body: {} })).body.conference as Json;
    // The refused change leaves the policy as it was; the approval rule comes only from Анна's
    // settings call that follows.
    expect((await call(`/v1/conferences/${conference.id}/join-policy`, { token: boris, body: { join_policy: 'approval_required' }, method: 'PUT' })).status).toBe(403);
    await call(`/v1/conferences/${conference.id}/settings`, { token: anna, body: { join_policy: 'approval_required', password: 'тайна' }, method: 'PUT' });

    // The password is checked before approval: without it the join is turned away with its own
    // code and not held for the organiser.
    expect((await call(`/v1/conferences/${conference.id}/join`, { token: boris, body: {} })).body.code).toBe('conference_password_required');
    const pending = await call(`/v1/conferences/${conference.id}/join`, { token: boris, body: { password: 'тайна' } });
    // A held join is a 409 that still carries the conference, so the client can show the waiting
    // state. The waiting person's own view lists no requests.
    expect(pending.status).toBe(409);
    expect(pending.body.code).toBe('conference_join_pending');
    expect(pending.body.conference).toMatchObject({ current_user_join_state: 'pending_approval', join_token: null, pending_join_requests: [] });
    const organiserView = (await call(`/v1/conferences/${conference.id}`, { token: anna })).body.conference as Json;
    expect(organiserView.pending_join_requests.map((row: Json) => row.user_id)).toEqual(['00000000-0000-4000-8000-000000000002']);
    // The request id has to come from the organiser's view, because the list is empty in Boris's
    // own.
    await call(`/v1/conferences/${conference.id}/join-requests/${organiserView.pending_join_requests[0].id}`, { token: anna, body: { approve: true }, method: 'PUT' });
    expect((await call(`/v1/conferences/${conference.id}`, { token: boris })).body.conference.current_user_join_state).toBe('approved');
    // His events carry his own request's state, never a device's token; Анна's carry none.
    const lastOf = (userId: string) => eventsOf(userId).filter((event) => (event.payload as Json)?.conference?.id === conference.id).pop()?.payload as Json;
    // lastOf keeps to events with this conference's id and takes the newest, so earlier states in
    // the same log do not count.
    expect(lastOf('00000000-0000-4000-8000-000000000002').conference).toMatchObject({ current_user_join_state: 'approved' });
    expect(lastOf('00000000-0000-4000-8000-000000000002').conference).not.toHaveProperty('join_token');
    expect(lastOf('00000000-0000-4000-8000-000000000001').conference).not.toHaveProperty('current_user_join_state');
    // Approval alone does not put him in or give him a token. He has to join again, and he sends
    // the password again with it.
    const admitted = await call(`/v1/conferences/${conference.id}/join`, { token: boris, body: { password: 'тайна', microphone_muted: true } });
    expect(typeof admitted.body.conference.join_token).toBe('string');

    // No token is sent here: the link itself opens this short view, which tells that a password is
    // needed but leaves the endpoints out.
    const link = await call(`/v1/conference-links/${encodeURIComponent(conference.join_link_token)}`);
    expect(link.body.conference).toEqual(expect.objectContaining({ id: conference.id, password_required: true }));
    expect(link.body.conference).not.toHaveProperty('endpoints');
    expect((await call(`/v1/conferences/${conference.id}`, { token: dmitry })).status).toBe(404);
    // The same user who has just got a 404 can read the conference once the link token is in the
    // query.
    const byLink = await call(`/v1/conferences/${conference.id}?join_link_token=${encodeURIComponent(conference.join_link_token)}`, { token: dmitry });
    expect(byLink.body.conference.id).toBe(conference.id);
    // The encoded slash keeps this a single path segment, so it has to be taken as an unknown link
    // token and not as a way to another route.
    expect((await call(`/v1/conference-links/..%2Fconferences`)).status).toBe(404);
  });
});
