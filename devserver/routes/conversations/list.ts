// The chat list, a chat's opening summary, and the one-to-one and saved chats, each made once.
import type { FastifyInstance } from 'fastify';

import { fail, record, requireCaller } from '../../replies';
import { createConversation, publish, summaryView } from '../conversationsModel';
import type { ConversationRoutesContext } from './context';

/**
 * The routes here answer with summaries built for the caller. The two that make chats search the
 * existing ones first and create only when nothing matches, so repeating a request returns the
 * same chat. There is no await between search and creation, so two simultaneous requests cannot
 * both find nothing and each make one.
 */
export function registerConversationListRoutes(app: FastifyInstance, { state, auth, realtime, member }: ConversationRoutesContext): void {
  app.get('/v1/conversations', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    // The scan covers every conversation on the server, so the membership filter is what limits
    // the list to the caller's chats. Sorting is by last activity, newest first, compared as
    // strings; chats with equal times keep the order in which they entered the map.
    const conversations = [...state.conversations.values()]
      .filter((conversation) => conversation.memberIds.includes(caller.user.id))
      // A channel post's comments are reached from the post, never listed.
      .filter((conversation) => !conversation.discussion || conversation.discussion.is_thread)
      .map((conversation) => summaryView(state, conversation, caller.user.id))
      .sort((a, b) => (a.last_activity_at < b.last_activity_at ? 1 : a.last_activity_at > b.last_activity_at ? -1 : 0));
    return { conversations };
  });

  // Built by the same summaryView as a row of the list, but behind the member guard instead of the
  // list's own filters, so a channel post's comments, which the list leaves out, can be opened by
  // id.
  app.get('/v1/conversations/:id/opening-summary', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    return { conversation: summaryView(state, context.conversation, context.userId) };
  });

  app.post('/v1/conversations/dm', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const peerId = record(request.body).peer_user_id;
    if (typeof peerId !== 'string' || !peerId) return fail(reply, 400, 'invalid_request', 'peer_user_id is required');
    // Refused before the search, because a dm whose two ids were the same would match any dm the
    // caller already has.
    if (peerId === caller.user.id) return fail(reply, 400, 'invalid_peer', 'Нельзя начать чат с самим собой.');
    if (!state.users.has(peerId)) return fail(reply, 404, 'user_not_found', 'Пользователь не найден.');
    // Both ids are looked for in any position, so the chat is found whichever of the two people
    // started it.
    const existing = [...state.conversations.values()].find(
      (conversation) => conversation.type === 'dm' && conversation.memberIds.includes(caller.user.id) && conversation.memberIds.includes(peerId),
    );
    // An existing chat is answered with 200 and no event; only a newly made one gets 201 and is
    // published to its members.
    if (existing) return summaryView(state, existing, caller.user.id);
    const created = createConversation(state, { type: 'dm', memberIds: [caller.user.id, peerId], ownerId: caller.user.id });
    publish(realtime, created, 'conversation.created', (userId) => summaryView(state, created, userId));
    return reply.code(201).send(summaryView(state, created, caller.user.id));
  });

  app.put('/v1/conversations/saved', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    // Matched by owner, so each user has their own saved chat. Found or new, the answer is a plain
    // 200, and this route publishes no event.
    const existing = [...state.conversations.values()].find((conversation) => conversation.type === 'saved' && conversation.ownerId === caller.user.id);
    const saved = existing ?? createConversation(state, { type: 'saved', memberIds: [caller.user.id], ownerId: caller.user.id });
    return summaryView(state, saved, caller.user.id);
  });
}
