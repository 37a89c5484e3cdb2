// Service queues over real sockets: who may work a request, and who hears about it.
import { startDevServer, type DevServer } from './server';
import { callServer, type CallOptions } from './testSupport/testClient';

type Json = Record<string, any>;

/**
 * Assigned afresh by the hook below, so the helpers read it when they are called and never keep a
 * server from an earlier test.
 */
let server: DevServer;

// The tests change queue teams, tickets and responsibility in the server's state. The first test
// needs Anna outside the support team while the second puts her on it, so the state cannot be
// shared.
beforeEach(async () => {
  server = await startDevServer({ testMode: true });
});
afterEach(() => server.close());

const call = (path: string, options: CallOptions = {}) => callServer(server.origin, path, options);

/**
 * Signs a user in on a device named after the id. String() turns an absent token into the text
 * "undefined", so a failed sign-in would show up in a later call and not here.
 */
async function token(userId: string): Promise<string> {
  return String((await call('/__test/auth/session', { body: { user_id: userId, device_id: `d-${userId}` } })).body.access_token);
}

/**
 * Finds the service chat in the caller's own list by the start of its title. The trailing "!" only
 * quiets the type checker: the result is undefined for a user who does not see the chat, and the
 * tests assert exactly that.
 */
async function serviceChatFor(access: string): Promise<Json> {
  const list = (await call('/v1/conversations', { token: access })).body.conversations as Json[];
  return list.find((entry) => String(entry.title).startsWith('Обращение'))!;
}

/** Puts the first user on the support queue's team, as a space admin would. */
function joinSupportTeam(userId: string, chatId: string) {
  // Two lists have to agree: isServiceAgent reads the queue's team, while the conversation keeps
  // its own members. Both are written straight into the state, without going through a route.
  server.state.serviceQueues.queues.get('sf-support')!.teamMemberIds.push(userId);
  server.state.conversations.conversations.get(chatId)!.memberIds.push(userId);
}

/**
 * A user with no log at all gives an empty list, so "was told nothing" can be checked with a plain
 * comparison to [].
 */
const eventsOf = (userId: string) =>
  (server.state.realtime.logs.get(userId) ?? []).filter((event) => event.type === 'service_queue.conversation_updated');

describe('service queue conversations', () => {
  it('shows the state to the queue’s agents only, hides the chat from others, and refuses the customer every action', async () => {
    const [anna, boris, vera] = [await token('00000000-0000-4000-8000-000000000001'), await token('00000000-0000-4000-8000-000000000002'), await token('00000000-0000-4000-8000-000000000003')];
    const chat = await serviceChatFor(boris);
    expect(await serviceChatFor(anna)).toBeUndefined();
    // Anna is outside the chat, so it is not found for her. The customer below knows the chat
    // exists and gets 403 instead.
    expect((await call(`/v1/client-service/conversations/${chat.id}/requests`, { token: anna })).status).toBe(404);
    expect(chat.service_state).toMatchObject({ status: 'open', queue_title: 'Поддержка', queue_folder_id: 'sf-support', responsible_user_id: '' });
    // serviceStateView returns undefined for anyone who is not on the queue's team, so the
    // customer's summary carries no state although the chat itself is listed.
    expect((await serviceChatFor(vera)).service_state).toBeUndefined();
    // The chat sits in the queue's space as its agents see it; the customer is not told the space.
    expect(chat).toMatchObject({ space_id: 'sp-support', space_title: 'Служба поддержки' });
    expect((await serviceChatFor(vera)).space_id).toBeUndefined();
    const base = `/v1/client-service/conversations/${chat.id}`;
    // The body holds a usable title, so the refusal of '/requests' comes from Vera's role and not
    // from the title check, which answers 422.
    for (const path of ['/responsibility/accept', '/resolve', '/requests']) {
      expect((await call(`${base}${path}`, { token: vera, body: { title: 'x' } })).status).toBe(403);
    }
    // Without a body the same path reads the tickets; the customer may not do that either.
    expect((await call(`${base}/requests`, { token: vera })).status).toBe(403);
    expect((await call('/v1/client-service/conversations/grp-nope/resolve', { token: boris, body: {} })).status).toBe(404);
    expect((await call(`${base}/resolve`, { body: {} })).status).toBe(401);
  });

  it('works a request: take, a ticket, no finish while it is open, finish, reopen; events reach the agents only', async () => {
    const [anna, boris] = [await token('00000000-0000-4000-8000-000000000001'), await token('00000000-0000-4000-8000-000000000002')];
    const chat = await serviceChatFor(boris);
    // Has to precede the first action: the event counts of Anna and Boris are compared at the end,
    // and a later join would leave her log shorter.
    joinSupportTeam('00000000-0000-4000-8000-000000000001', chat.id);
    const base = `/v1/client-service/conversations/${chat.id}`;

    const taken = await call(`${base}/responsibility/accept`, { token: anna, body: {} });
    expect(taken.body.state).toMatchObject({ responsible_user_id: '00000000-0000-4000-8000-000000000001', responsible_name: 'Анна Смирнова', conversation_id: chat.id });
    // Boris is on the team too, so this is a conflict with Anna's hold on the chat and not a
    // missing right.
    expect((await call(`${base}/responsibility/accept`, { token: boris, body: {} })).status).toBe(409);

    expect((await call(`${base}/requests`, { token: anna, body: { title: '   ' } })).status).toBe(422);
    const ticket = await call(`${base}/requests`, { token: anna, body: { title: '  Не приходит код  ' } });
    expect(ticket.body.request).toMatchObject({ title: 'Не приходит код', status: 'open' });
    expect(ticket.body.state.active_request_count).toBe(1);
    // One ticket is still open (active_request_count is 1), and that blocks finishing the
    // conversation even for the responsible agent.
    expect((await call(`${base}/resolve`, { token: anna, body: {} })).status).toBe(409);

    const listed = await call(`${base}/requests`, { token: boris });
    expect(listed.body.requests.map((entry: Json) => entry.title)).toEqual(['Не приходит код']);
    // Boris closes a ticket Anna created, so ticket work is not tied to its author or to the
    // responsible agent. This takes the open count from 1 to 0, which the finish below depends on.
    await call(`${base}/requests/${ticket.body.request.id}/resolve`, { token: boris, body: {} });
    expect((await call(`${base}/requests/sr-missing/resolve`, { token: boris, body: {} })).status).toBe(404);

    const resolved = await call(`${base}/resolve`, { token: boris, body: {} });
    expect(resolved.body.state).toMatchObject({ status: 'resolved', active_request_count: 0 });
    // Responsibility cannot be cleared on a resolved conversation; it has to be reopened first.
    expect((await call(`${base}/responsibility/clear`, { token: anna, body: {} })).status).toBe(409);
    const reopened = await call(`${base}/reopen`, { token: anna, body: {} });
    // Reopening also drops the responsible agent: Anna had taken the chat, and now nobody holds
    // it.
    expect(reopened.body.state).toMatchObject({ status: 'open', responsible_user_id: '' });

    expect(eventsOf('00000000-0000-4000-8000-000000000002').length).toBe(eventsOf('00000000-0000-4000-8000-000000000001').length);
    // Five calls changed something: accept, create ticket, resolve ticket, resolve, reopen. The
    // bound is a minimum, so extra events do not fail the test.
    expect(eventsOf('00000000-0000-4000-8000-000000000001').length).toBeGreaterThanOrEqual(5);
    expect(eventsOf('00000000-0000-4000-8000-000000000003')).toEqual([]);
    expect(eventsOf('00000000-0000-4000-8000-000000000001').at(-1)).toMatchObject({ conversation_id: chat.id, payload: { space_id: 'sp-support', state: { status: 'open' } } });
  });

  it('moves to another queue of the space: the old team loses the chat, the new one gets it', async () => {
    const [anna, boris] = [await token('00000000-0000-4000-8000-000000000001'), await token('00000000-0000-4000-8000-000000000002')];
    const chat = await serviceChatFor(boris);
    expect(await serviceChatFor(anna)).toBeUndefined();
    const base = `/v1/client-service/conversations/${chat.id}`;
    // A folder that is no queue of this space is refused before anything moves; the next call
    // still finds the chat in Boris's hands.
    expect((await call(`${base}/queue`, { token: boris, body: { space_folder_id: 'sf-elsewhere' } })).status).toBe(422);
    const moved = await call(`${base}/queue`, { token: boris, body: { space_folder_id: 'sf-billing' } });
    expect(moved.status).toBe(200);
    // Anna was not joined by hand here. She sees the state because she is on the billing queue's
    // team, which the chat now points to.
    expect((await serviceChatFor(anna)).service_state).toMatchObject({ queue_title: 'Оплата', queue_folder_id: 'sf-billing' });
    expect(await serviceChatFor(boris)).toBeUndefined();
    // Only the last two entries matter, and their order does: the queue update comes first, then
    // the removal of the chat.
    const borisEvents = (server.state.realtime.logs.get('00000000-0000-4000-8000-000000000002') ?? []).slice(-2);
    expect(borisEvents.map((event) => event.type)).toEqual(['service_queue.conversation_updated', 'conversation.removed']);
    // Boris is no longer an agent of the chat's queue, so his event names the chat and space but
    // carries no state.
    expect(borisEvents[0].payload).toEqual({ conversation_id: chat.id, space_id: 'sp-support' });
    // This is Anna's whole log. The chat is announced before its queue state, so the update refers
    // to a conversation she has already been told of.
    expect((server.state.realtime.logs.get('00000000-0000-4000-8000-000000000001') ?? []).map((event) => event.type)).toEqual(['conversation.created', 'service_queue.conversation_updated']);
    expect((await call(`${base}/requests`, { token: boris })).status).toBe(404);
  });
});
