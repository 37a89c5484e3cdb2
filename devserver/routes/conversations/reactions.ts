// Reactions: a member toggles an emoji on a message; the author hears of others' reactions as
// notifications and marks them seen.
import type { FastifyInstance } from 'fastify';

import { fail, record } from '../../replies';
import { messageView, nextId, nextTime, notificationView, publish, reactionStateView, unseenReactionsOf } from '../conversationsModel';
import type { ConversationRoutesContext } from './context';

/**
 * Toggles emoji reactions on a message and lets its author claim the notifications they produce.
 * Reactions live on the message as a map from emoji to user ids, while notifications are a
 * separate list in the state, so a toggle has to update both. Members get the changed message;
 * only the author gets the new reaction state. The seen route later flips the flag on stored
 * entries, which lowers the unseen count in that state.
 */
export function registerReactionRoutes(app: FastifyInstance, { state, realtime, member, memberMessage }: ConversationRoutesContext): void {
  app.post('/v1/conversations/:id/messages/:messageId/reactions', async (request, reply) => {
    const context = await memberMessage(request, reply);
    if (!context) return reply;
    const { conversation, message, userId } = context;
    const emoji = record(request.body).emoji;
    // Spreading counts code points, not UTF-16 units: a family emoji of three people and two
    // joiners counts as 5, though its string length is 8.
    if (typeof emoji !== 'string' || !emoji.trim() || [...emoji].length > 8) return fail(reply, 400, 'invalid_emoji', 'emoji must be one emoji');
    if (message.deleted_for_all) return fail(reply, 409, 'message_deleted', 'Сообщение удалено.');
    const users = message.reactions.get(emoji) ?? [];
    const adding = !users.includes(userId);
    const next = adding ? [...users, userId] : users.filter((id) => id !== userId);
    // An emoji nobody uses any more loses its key; otherwise the message view would list it with a
    // count of 0.
    if (next.length) message.reactions.set(emoji, next);
    else message.reactions.delete(emoji);
    publish(realtime, conversation, 'message.updated', (recipient) => messageView(state, conversation, message, recipient));
    // The author hears of others' reactions as notifications; a withdrawn reaction takes its own back.
    if (message.sender_id !== userId && conversation.memberIds.includes(message.sender_id)) {
      const author = message.sender_id;
      if (adding) {
        state.reactionNotifications.push({
          id: nextId(state, 'rn'),
          user_id: author,
          conversation_id: conversation.id,
          message_id: message.id,
          emoji,
          reactor_user_id: userId,
          created_at: nextTime(state),
          seen: false,
        });
      } else {
        // All four fields must match, so other people's reactions and this user's other emoji on
        // the message keep their notifications.
        state.reactionNotifications = state.reactionNotifications.filter(
          (entry) => !(entry.user_id === author && entry.message_id === message.id && entry.emoji === emoji && entry.reactor_user_id === userId),
        );
      }
      realtime.push(author, [{ type: 'conversation.reaction_state.updated', conversation_id: conversation.id, payload: reactionStateView(state, conversation, author) }]);
    }
    return messageView(state, conversation, message, userId);
  });

  app.post('/v1/conversations/:id/reaction-notifications/seen', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const ids = record(request.body).notification_ids;
    // An empty list is valid: it claims nothing and just answers the current state.
    if (!Array.isArray(ids) || ids.length > 100 || ids.some((id) => typeof id !== 'string' || id.trim() === '')) {
      return fail(reply, 400, 'invalid_request', 'notification_ids must be a list of at most 100 ids');
    }
    const { conversation, userId } = context;
    const wanted = new Set(ids as string[]);
    // Starting from the caller's unseen entries in this chat means that ids already seen, or
    // belonging to another user or chat, are silently skipped.
    const claimed = unseenReactionsOf(state, conversation.id, userId).filter((entry) => wanted.has(entry.id));
    // These are the stored entries, not copies, so the flag changes the state itself. The state
    // view below must be built afterwards to show the lower count.
    for (const entry of claimed) entry.seen = true;
    const reactionState = reactionStateView(state, conversation, userId);
    if (claimed.length) realtime.push(userId, [{ type: 'conversation.reaction_state.updated', conversation_id: conversation.id, payload: reactionState }]);
    return { claimed_notifications: claimed.map(notificationView), state: reactionState };
  });
}
