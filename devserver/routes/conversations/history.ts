// History pages of a chat: the latest page, older pages before a cursor, newer ones after a
// message, or a page around one message.
import type { FastifyInstance } from 'fastify';

import { fail } from '../../replies';
import type { DevMessage } from '../conversationTypes';
import { compareMessages, MAX_PAGE, messageView, notificationView, unseenReactionsOf, visibleMessages } from '../conversationsModel';
import type { ConversationRoutesContext } from './context';

/**
 * Each request cuts one page out of the messages the caller can see, in one of three ways: after
 * an anchor, around it, or before a cursor, which without a cursor gives the latest page. The
 * three branches set the page and its hasOlder flag, and the shared ending turns them into views
 * and a cursor for going further back.
 */
export function registerHistoryRoutes(app: FastifyInstance, { state, member }: ConversationRoutesContext): void {
  app.get('/v1/conversations/:id/messages', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const query = request.query as Record<string, string | undefined>;
    // Number turns an empty limit into 0 and text into NaN, so both fail the check below, as does
    // a fraction such as 2.5.
    const limit = query.limit === undefined ? 50 : Number(query.limit);
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE) return fail(reply, 400, 'invalid_limit', `limit must be 1 to ${MAX_PAGE}`);
    if (query.mode !== undefined && query.mode !== 'initial') return fail(reply, 400, 'invalid_mode', 'Unknown history mode');
    // The indexes, slices and id lookups below refer to this per-user list, so an id missing from
    // it is treated as unknown.
    const visible = visibleMessages(context.conversation, context.userId);
    let page: DevMessage[];
    let hasOlder: boolean;
    let hasNewer = false;
    // before and before_id count as one anchor because they are two halves of the same cursor.
    // Empty values are dropped and do not count.
    const anchors = [query.around_message_id, query.after_id, query.before_id || query.before].filter(Boolean);
    if (anchors.length > 1) return fail(reply, 400, 'invalid_cursor', 'Use one of around_message_id, after_id or before_id');
    if (query.after_id) {
      const index = visible.findIndex((message) => message.id === query.after_id);
      if (index < 0) return fail(reply, 400, 'invalid_cursor', 'Unknown history cursor');
      // The anchor itself is left out. With 10 messages, the anchor at index 3 and a limit of 4,
      // the page is indexes 4 to 7 and hasNewer is true, as 8 is below 10. The anchor is older
      // than the page, hence hasOlder.
      page = visible.slice(index + 1, index + 1 + limit);
      hasOlder = true;
      hasNewer = index + 1 + limit < visible.length;
    } else if (query.around_message_id) {
      const index = visible.findIndex((message) => message.id === query.around_message_id);
      if (index < 0) return fail(reply, 404, 'message_not_found', 'Сообщение не найдено.');
      const before = Math.floor((limit - 1) / 2);
      // Keeps the page full near the end and its start from going negative. With 100 messages and
      // a limit of 50, before is 24: index 90 gives min(66, 50), so the page starts at 50, and
      // index 5 gives -19, raised to 0.
      const start = Math.max(0, Math.min(index - before, visible.length - limit));
      page = visible.slice(start, start + limit);
      hasOlder = start > 0;
    } else {
      const beforeAt = query.before;
      const beforeId = query.before_id;
      // before_id has to be a visible message only when it comes alone. With a time beside it the
      // position is known anyway, so the cursor still works if its message is no longer visible.
      if ((beforeAt && Number.isNaN(Date.parse(beforeAt))) || (beforeId && !beforeAt && !visible.some((message) => message.id === beforeId))) {
        return fail(reply, 400, 'invalid_cursor', 'Unknown history cursor');
      }
      const older = visible.filter((message) => {
        // Times are compared as strings, which needs them all in one format. The id breaks ties
        // between messages of the same instant, and without an id the messages at exactly that
        // time are included.
        if (beforeAt) return message.created_at < beforeAt || (message.created_at === beforeAt && (!beforeId || message.id < beforeId));
        if (beforeId) return compareMessages(message, visible.find((entry) => entry.id === beforeId) as DevMessage) < 0;
        return true;
      });
      // The list is oldest first, so the page is its tail: with 120 older messages and a limit of
      // 50 it starts at index 70, and hasOlder is true.
      page = older.slice(Math.max(0, older.length - limit));
      hasOlder = older.length > page.length;
    }
    // The first message of the page becomes the next cursor. An empty page has none, so no cursor
    // is sent even where hasOlder is true.
    const oldest = page[0];
    return {
      messages: page.map((message) => messageView(state, context.conversation, message, context.userId)),
      unseen_reactions: unseenReactionsOf(state, context.conversation.id, context.userId)
        .filter((entry) => page.some((message) => message.id === entry.message_id))
        .map(notificationView),
      next_cursor: hasOlder && oldest ? { before_id: oldest.id, before_created_at: oldest.created_at } : undefined,
      ...(query.after_id ? { has_newer: hasNewer } : {}),
    };
  });
}
