// Reading: who read a message, the read mark moved forward, a chat marked unread from a message,
// and mentions of the caller marked read.
import type { FastifyInstance } from 'fastify';

import { fail, record } from '../../replies';
import type { DevMessage } from '../conversationTypes';
import { displayName, MAX_MENTION_READ_IDS, mentionsUser, publish, readKey, readMark, readStateView, summaryView, visibleMessages } from '../conversationsModel';
import type { ConversationRoutesContext } from './context';

/**
 * Registers the routes that report and move read positions. A member's position in a chat is one
 * time, read_at, with an empty string meaning nothing read; messages are compared with it as
 * strings, so creation times must sort in time order. A separate flag marks the chat unread by
 * hand, and a per-user set on the conversation holds mentions marked read on their own. Each write
 * is stored before the views are built, because those views compute their counts from the stored
 * state.
 */
export function registerReadRoutes(app: FastifyInstance, { state, realtime, member, memberMessage }: ConversationRoutesContext): void {
  // Who read a message: its sender and the chat's owner may ask, in groups only.
  app.get('/v1/conversations/:id/messages/:messageId/readers', async (request, reply) => {
    const context = await memberMessage(request, reply);
    if (!context) return reply;
    const { conversation, message, userId } = context;
    if (conversation.type !== 'group') return fail(reply, 400, 'readers_not_available', 'Список прочитавших есть только в группах.');
    if (message.sender_id !== userId && conversation.ownerId !== userId) return fail(reply, 403, 'forbidden', 'Список прочитавших видит только автор сообщения.');
    // The sender and members who have hidden the message are not counted as recipients.
    const recipients = conversation.memberIds.filter((id) => id !== message.sender_id && !message.hiddenFor.has(id));
    // A member has read the message when their mark is at or past its creation time. The read_at
    // shown is that current mark, so it moves on as they read later messages; the list runs from
    // the earliest mark to the latest.
    const readers = recipients
      .map((id) => ({ id, read_at: readMark(state, conversation, id).read_at }))
      .filter((entry) => entry.read_at !== '' && entry.read_at >= message.created_at)
      .sort((a, b) => (a.read_at < b.read_at ? -1 : a.read_at > b.read_at ? 1 : 0))
      .map((entry) => ({ user_id: entry.id, display_name: displayName(state, entry.id), avatar_url: null, read_at: entry.read_at }));
    return { read_count: readers.length, recipient_count: recipients.length, readers };
  });

  app.post('/v1/conversations/:id/read', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const { conversation, userId } = context;
    const body = record(request.body);
    const anchorId = body.last_visible_message_id;
    if (body.clear_manual_unread !== undefined && typeof body.clear_manual_unread !== 'boolean') {
      return fail(reply, 400, 'invalid_request', 'clear_manual_unread must be a boolean');
    }
    const visible = visibleMessages(conversation, userId);
    let anchor: DevMessage | undefined;
    if (anchorId !== undefined) {
      // An id that is not a string, is unknown or is hidden from the caller finds no anchor and is
      // refused.
      anchor = typeof anchorId === 'string' ? visible.find((message) => message.id === anchorId) : undefined;
      if (!anchor) return fail(reply, 400, 'invalid_read_message_id', 'Read anchor must identify a confirmed message');
    } else {
      // In a chat with nothing visible the anchor stays undefined and the mark keeps its old time.
      anchor = visible[visible.length - 1];
    }
    const mark = readMark(state, conversation, userId);
    // The mark only moves forward here: with the mark at the fifth message, an anchor on the third
    // leaves it at the fifth.
    const readAt = anchor && anchor.created_at > mark.read_at ? anchor.created_at : mark.read_at;
    // The manual flag survives unless the request clears it explicitly, so plain reading does not
    // remove it.
    state.reads.set(readKey(conversation.id, userId), {
      read_at: readAt,
      manually_unread: body.clear_manual_unread === true ? false : mark.manually_unread,
    });
    const answer = readStateView(state, conversation, userId);
    // Every member gets the reader's state, since it can change the receipts on their own
    // messages.
    publish(realtime, conversation, 'conversation.read_updated', () => answer);
    return answer;
  });

  app.post('/v1/conversations/:id/unread', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const { conversation, userId } = context;
    const messageId = record(request.body).message_id;
    const mark = readMark(state, conversation, userId);
    let readAt = mark.read_at;
    if (messageId !== undefined) {
      const visible = visibleMessages(conversation, userId);
      const index = typeof messageId === 'string' ? visible.findIndex((message) => message.id === messageId) : -1;
      if (index < 0) return fail(reply, 404, 'message_not_found', 'Сообщение не найдено.');
      // The mark goes to the visible message just before the chosen one: in [m1, m2, m3], choosing
      // m2 sets it to m1's time, so m2 and m3 come after it. Choosing the first one clears the
      // mark. It can move in either direction.
      readAt = index > 0 ? visible[index - 1].created_at : '';
    }
    // Without a message id the time stays as it was and only the manual flag is set.
    state.reads.set(readKey(conversation.id, userId), { read_at: readAt, manually_unread: true });
    // Only the caller is told, unlike a read, which goes to all members.
    realtime.push(userId, [{ type: 'conversation.read_updated', conversation_id: conversation.id, payload: readStateView(state, conversation, userId) }]);
    return summaryView(state, conversation, userId);
  });

  app.post('/v1/conversations/:id/mentions/read', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const ids = record(request.body).message_ids;
    if (!Array.isArray(ids) || ids.length > MAX_MENTION_READ_IDS || ids.some((id) => typeof id !== 'string' || id.trim() === '')) {
      return fail(reply, 400, 'invalid_request', 'message_ids must be a list of message ids');
    }
    const { conversation, userId } = context;
    const visible = new Map(visibleMessages(conversation, userId).map((message) => [message.id, message]));
    const marked: string[] = [];
    let held = conversation.mentionsReadBy.get(userId);
    // The Set removes repeated ids. Unknown or hidden messages, the caller's own and those that do
    // not mention them are skipped without an error; the answer lists the ids that were accepted,
    // including ones marked before.
    for (const id of new Set(ids as string[])) {
      const message = visible.get(id);
      if (!message || message.sender_id === userId || !mentionsUser(message, userId)) continue;
      if (!held) {
        held = new Set();
        conversation.mentionsReadBy.set(userId, held);
      }
      held.add(id);
      marked.push(id);
    }
    // Built after the marking, so the mention count is already lower; the read mark has not moved,
    // so the unread count stays.
    const summary = summaryView(state, conversation, userId);
    if (marked.length > 0) realtime.push(userId, [{ type: 'conversation.updated', conversation_id: conversation.id, payload: summary }]);
    return { conversation: summary, message_ids: marked };
  });
}
