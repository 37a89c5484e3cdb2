// Message actions beside sending: the forwarding capability and server-side forwards (with the confirmation a flagged file needs), and message search over what
// the caller may read.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { fail, record, requireCaller, requireMember } from '../replies';
import type { AuthState } from './auth';
import { addMessage, CHANNEL_POST_REFUSED, mayPost, messageView, nextId, publish, readStateView, visibleMessages } from './conversationsModel';
import { type ConversationsState, type DevConversation } from './conversationTypes';
import type { RealtimeState } from './realtime';

/**
 * A larger limit is refused with 400, not lowered to this value; without a limit the search
 * returns up to 20 hits.
 */
const MAX_SEARCH_LIMIT = 50;
const MAX_QUERY_LENGTH = 200;

/**
 * The forward route copies a message from a chat the caller belongs to into one where they may
 * post, then publishes the new message and the sender's read state. The search route filters the
 * visible messages of one chat or of all the caller's chats. Both work directly on the shared
 * conversations state.
 */
export function registerMessageActions(app: FastifyInstance, state: ConversationsState, auth: AuthState, realtime: RealtimeState): void {
  const member = (request: FastifyRequest, reply: FastifyReply, id: string) => requireMember(auth, state.conversations, id, request, reply);

  app.get('/v1/forwarding/capabilities', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    return { server_side_forwarding: state.serverForwarding, version: 1 };
  });

  app.post('/v1/conversations/:id/forwards', async (request, reply) => {
    // With the flag off the route answers 404 before it looks at the caller. The capabilities
    // route reports the same flag, so clients can ask first.
    if (!state.serverForwarding) return fail(reply, 404, 'not_found', 'Server-side forwarding is off');
    const context = await member(request, reply, (request.params as { id: string }).id);
    if (!context) return reply;
    const { conversation: target, userId } = context;
    // The right to post matters just for the target chat; for the source, membership and a message
    // not hidden from the caller are enough.
    if (!mayPost(state, target, userId)) return fail(reply, 403, 'forbidden', CHANNEL_POST_REFUSED);
    const body = record(request.body);
    const sourceId = body.source_conversation_id;
    const messageId = body.source_message_id;
    const clientRequestId = body.client_request_id;
    if (typeof sourceId !== 'string' || !sourceId || typeof messageId !== 'string' || !messageId) {
      return fail(reply, 400, 'invalid_request', 'source_conversation_id and source_message_id are required');
    }
    // An empty id passes this check but counts as none: the lookup below is skipped and the
    // message is stored without an id.
    if (clientRequestId !== undefined && (typeof clientRequestId !== 'string' || clientRequestId.length > 128)) {
      return fail(reply, 400, 'invalid_client_request_id', 'client_request_id must be a short text');
    }
    if (clientRequestId) {
      // A resend is recognised by sender and request id within the target chat and gets the
      // existing message with 200. Since this comes before the source is read, it works even if
      // the original has been deleted meanwhile.
      const earlier = target.messages.find((message) => message.sender_id === userId && message.client_request_id === clientRequestId);
      if (earlier) return messageView(state, target, earlier, userId);
    }
    const source = state.conversations.get(sourceId);
    // A chat the caller is not in is answered as missing: its existence is not told.
    const original = source?.memberIds.includes(userId) ? source.messages.find((message) => message.id === messageId && !message.hiddenFor.has(userId)) : undefined;
    // An unknown chat, a chat the caller is not in, an unknown message and one hidden for the
    // caller all get this same answer.
    if (!source || !original) return fail(reply, 404, 'message_not_found', 'Сообщение не найдено.');
    // This comes after the visibility check, so only someone who could see the message learns that
    // it was deleted.
    if (original.deleted_for_all) return fail(reply, 409, 'message_deleted', 'Удалённые сообщения нельзя пересылать');
    if (original.content_kind === 'poll') return fail(reply, 422, 'poll_not_forwardable', 'Опрос пересылается ссылкой.');
    // Only a literal true confirms. Nothing has been stored at this point, so the client can
    // repeat the request with the same client_request_id and the flag added.
    if (original.attachments.some((attachment) => attachment.suspicious) && body.warning_acknowledged !== true) {
      return fail(reply, 428, 'forward_confirmation_required', 'В сообщении есть подозрительный файл.');
    }
    // The forward is a new message with the original's content. Attachments are copied under fresh
    // ids so that the two messages do not share them, mentions are emptied, and the source ids
    // keep the link back.
    const message = addMessage(state, target, {
      sender_id: userId,
      client_request_id: clientRequestId || undefined,
      content_kind: original.content_kind,
      body: original.body,
      attachments: original.attachments.map((attachment) => ({ ...attachment, id: nextId(state, 'att') })),
      mentions: [],
      forwarded_from_conversation_id: source.id,
      forwarded_from_message_id: original.id,
      sticker: original.sticker,
      gif: original.gif,
      voice: original.voice,
    });
    // The sender's read mark moves to the new message's own time and a manual unread mark is
    // cleared. This is done before the views below are built.
    state.reads.set(`${target.id}\n${userId}`, { read_at: message.created_at, manually_unread: false });
    // The view is built for the recipient, unlike the read state below, which is computed once and
    // sent unchanged.
    publish(realtime, target, 'message.created', (recipient) => messageView(state, target, message, recipient));
    // A forward is a send: it reads the chat up to it, and the sender's devices and the receipts follow.
    const readState = readStateView(state, target, userId);
    publish(realtime, target, 'conversation.read_updated', () => readState);
    return reply.code(201).send(messageView(state, target, message, userId));
  });

  app.get('/v1/search/messages', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const query = request.query as Record<string, string | undefined>;
    const text = (query.q ?? '').trim();
    // The query is trimmed first, so one made of spaces counts as empty.
    if (!text || text.length > MAX_QUERY_LENGTH) return fail(reply, 400, 'invalid_query', `q must hold 1 to ${MAX_QUERY_LENGTH} characters`);
    // Number turns "abc" into NaN and an empty value into 0; the next check refuses both, as well
    // as fractions such as 10.5.
    const limit = query.limit === undefined ? 20 : Number(query.limit);
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_SEARCH_LIMIT) return fail(reply, 400, 'invalid_limit', `limit must be 1 to ${MAX_SEARCH_LIMIT}`);
    const userId = caller.user.id;
    let scope: DevConversation[];
    // An empty conversation_id counts as absent and searches all the caller's chats.
    if (query.conversation_id) {
      const conversation = state.conversations.get(query.conversation_id);
      if (!conversation || !conversation.memberIds.includes(userId)) return fail(reply, 404, 'conversation_not_found', 'Чат не найден.');
      scope = [conversation];
    } else {
      scope = [...state.conversations.values()].filter((conversation) => conversation.memberIds.includes(userId));
    }
    // The query and the bodies are lowered with the same locale, so "Привет" also finds "привет".
    const needle = text.toLocaleLowerCase('ru');
    // Hits from all chats are merged and sorted newest first before the cut, so the limit keeps
    // the newest overall, not a share per chat. The times are compared as strings, and equal ones
    // keep their order.
    const hits = scope
      .flatMap((conversation) =>
        visibleMessages(conversation, userId)
          .filter((message) => !message.deleted_for_all && message.body.toLocaleLowerCase('ru').includes(needle))
          .map((message) => ({ conversation, message })),
      )
      .sort((a, b) => (a.message.created_at < b.message.created_at ? 1 : a.message.created_at > b.message.created_at ? -1 : 0))
      .slice(0, limit);
    return {
      results: hits.map(({ conversation, message }) => {
        // Views are built after the cut, just for the hits that are returned.
        const view = messageView(state, conversation, message, userId);
        return {
          message_id: view.id,
          conversation_id: conversation.id,
          conversation_type: conversation.type,
          conversation_title: conversation.title,
          created_at: view.created_at,
          sender_id: view.sender_id,
          sender_label: view.sender_label,
          snippet: snippetAround(message.body, needle),
        };
      }),
    };
  });
}

/** Up to 160 characters of the body around the first match. */
function snippetAround(body: string, needle: string): string {
  // A short body is returned whole, without looking for the match.
  if (body.length <= 160) return body;
  // The excerpt starts 60 characters before the match, or at the beginning. In a body of 500 with
  // a match at 100 it covers 40 to 200, with an ellipsis at both ends; a match at 30 starts it at
  // 0, without the leading one.
  const at = Math.max(0, body.toLocaleLowerCase('ru').indexOf(needle) - 60);
  // The ellipses come on top of the 160 characters. Near the end the excerpt is shorter: a match
  // at 480 of 500 leaves 80 characters and no trailing ellipsis.
  return `${at > 0 ? '…' : ''}${body.slice(at, at + 160)}${at + 160 < body.length ? '…' : ''}`;
}
