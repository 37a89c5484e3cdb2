// The photo and file libraries: the messages of all the caller's chats that carry photos and
// videos, or files, newest first, paged by the last message's time and id.
import type { FastifyInstance } from 'fastify';

import { fail, requireCaller } from '../replies';
import type { AuthState } from './auth';
import { messageView, visibleMessages } from './conversationsModel';
import type { ConversationsState, DevAttachment, DevConversation, DevMessage } from './conversationTypes';

const ID = /^[A-Za-z0-9_:.-]{1,120}$/;
/**
 * This checks only the shape, so a month of 13 passes here and is caught by Date.parse in the
 * route.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;

type Kind = 'media' | 'files';

/**
 * An attachment of a kind other than image, video or file belongs to neither library.
 */
const matches = (kind: Kind, attachment: DevAttachment) => (kind === 'media' ? attachment.kind === 'image' || attachment.kind === 'video' : attachment.kind === 'file');

/** Newest first: the later time, then the greater id. */
const newer = (a: DevMessage, b: DevMessage) => (a.created_at !== b.created_at ? (a.created_at > b.created_at ? -1 : 1) : a.id > b.id ? -1 : a.id < b.id ? 1 : 0);

export function registerLibraries(app: FastifyInstance, state: ConversationsState, auth: AuthState): void {
  const route = (path: string, kind: Kind) =>
    app.get(path, async (request, reply) => {
      const caller = await requireCaller(auth, request, reply);
      if (!caller) return reply;
      const query = request.query as Record<string, unknown>;
      const limitText = typeof query.limit === 'string' ? query.limit : '50';
      // A missing limit gives 50, while "abc" or "1000" gives NaN, which fails both comparisons
      // below and so is refused like 0 or 51.
      const limit = /^\d{1,3}$/.test(limitText) ? Number(limitText) : NaN;
      if (!(limit >= 1 && limit <= 50)) return fail(reply, 400, 'invalid_limit', 'limit must be 1 to 50');
      const beforeId = query.before_id;
      const before = query.before;
      const hasCursor = beforeId !== undefined || before !== undefined;
      if (hasCursor && (typeof beforeId !== 'string' || !ID.test(beforeId) || typeof before !== 'string' || !ISO_TIME.test(before) || Number.isNaN(Date.parse(before)))) {
        return fail(reply, 400, 'invalid_cursor', 'before_id and before must come together and be well-formed');
      }
      const userId = caller.user.id;
      const found: { conversation: DevConversation; message: DevMessage }[] = [];
      for (const conversation of state.conversations.values()) {
        if (!conversation.memberIds.includes(userId)) continue;
        for (const message of visibleMessages(conversation, userId)) {
          // One matching attachment is enough, so a message with a photo and a file is listed once
          // in each library.
          if (message.deleted_for_all || !message.attachments.some((attachment) => matches(kind, attachment))) continue;
          // The cursor's own message is left out, and the test must follow the order of `newer` or
          // pages would repeat or skip messages. After time T and id "m5", "m4" at T stays while
          // "m5" and "m6" at T are skipped. Ids compare as strings.
          if (hasCursor && !(message.created_at < (before as string) || (message.created_at === before && message.id < (beforeId as string)))) continue;
          found.push({ conversation, message });
        }
      }
      // Matches were gathered chat by chat, so they must be sorted together before the page is
      // cut.
      found.sort((a, b) => newer(a.message, b.message));
      const page = found.slice(0, limit);
      const last = page[page.length - 1]?.message;
      // With 51 matches and a limit of 50, the cursor names the 50th message; with 50 matches
      // there is none. Its `before_created_at` comes back as the `before` parameter.
      return {
        messages: page.map(({ conversation, message }) => messageView(state, conversation, message, userId)),
        next_cursor: found.length > page.length && last ? { before_id: last.id, before_created_at: last.created_at } : undefined,
      };
    });
  route('/v1/photos', 'media');
  route('/v1/files', 'files');
}
