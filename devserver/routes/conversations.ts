// Conversations and messages: the chat list, the opening summary, one-to-one and saved chats,
// history pages, sending (multipart with files, or a poll as JSON), edits, deletion,
// reactions, pins, read and unread marks and typing. Changes reach the members' realtime
// streams as the events the client dispatches.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { acceptMultipart, fail, isMultipart, MAX_UPLOAD_BYTES, readMultipart, record, requireCaller, requireMember, uploadErrors } from '../replies';
import { createDevPoll, type DevPoll } from '../polls';
import { seedConversations } from '../seed';
import { seedChatListAccount } from '../seedChatList';
import { bearerToken } from '../tokens';
import type { DevUser } from '../users';
import type { AuthState } from './auth';
import { handedOutGif } from './gifs';
import { registerDiscussions } from './discussions';
import { registerDocumentPreviews } from './documentPreviews';
import { registerMessageActions } from './messageActions';
import type { RealtimeState } from './realtime';
import { playbackPath, sendFileBytes, startVideoProcessing, type VideoPlaybackState } from '../videoPlayback';
import type { DevAttachment, DevMessage, DevConversation, DevSpace, ConversationsState } from './conversationTypes';
import { createTranscriptState, startTranscription, type TranscriptState } from './transcripts';
import { MAX_BODY_LENGTH, MAX_MENTION_READ_IDS, MAX_PAGE, nextTime, nextId, createConversation, addMessage, readKey, readMark, visibleMessages, mentionsUser, displayName, messageView, pollsEnabled, summaryView, unseenReactionsOf, notificationView, reactionStateView, readStateView, publish, compareMessages, readFiles, parseMentions, text, creationByRequest, rememberCreation } from './conversationsModel';

export * from './conversationTypes';
export {
  addMessage,
  channelSettingsOf,
  createConversation,
  displayName,
  messageView,
  nextId,
  nextTime,
  publish,
  summaryView,
  visibleMessages,
} from './conversationsModel';


export function createConversationsState(users: Map<string, DevUser>): ConversationsState {
  const state: ConversationsState = { users, reactionNotifications: [], conversations: new Map(), reads: new Map(), attachments: new Map(), pins: new Map(), sequence: 0, lastTime: 0, serverForwarding: true, spaces: new Map(), spaceLinks: new Map(), folders: new Map(), acceptedPosts: new Map() };
  seedConversations(state);
  seedChatListAccount(state);
  return state;
}

export function registerConversations(
  app: FastifyInstance,
  state: ConversationsState,
  auth: AuthState,
  realtime: RealtimeState,
  playback: VideoPlaybackState,
  transcripts: TranscriptState = createTranscriptState(),
): void {
  acceptMultipart(app);
  registerMessageActions(app, state, auth, realtime);
  registerDiscussions(app, state, auth, realtime);
  registerDocumentPreviews(app, state, auth);

  async function member(request: FastifyRequest, reply: FastifyReply) {
    const { id } = request.params as { id: string };
    return requireMember(auth, state.conversations, id, request, reply);
  }

  async function memberMessage(request: FastifyRequest, reply: FastifyReply) {
    const context = await member(request, reply);
    if (!context) return null;
    const { messageId } = request.params as { messageId: string };
    const message = context.conversation.messages.find((entry) => entry.id === messageId && !entry.hiddenFor.has(context.userId));
    if (!message) {
      await fail(reply, 404, 'message_not_found', 'Сообщение не найдено.');
      return null;
    }
    return { ...context, message };
  }

  app.get('/v1/conversations', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const conversations = [...state.conversations.values()]
      .filter((conversation) => conversation.memberIds.includes(caller.user.id))
      // A channel post's comments are reached from the post, never listed.
      .filter((conversation) => !conversation.discussion || conversation.discussion.is_thread)
      .map((conversation) => summaryView(state, conversation, caller.user.id))
      .sort((a, b) => (a.last_activity_at < b.last_activity_at ? 1 : a.last_activity_at > b.last_activity_at ? -1 : 0));
    return { conversations };
  });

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
    if (peerId === caller.user.id) return fail(reply, 400, 'invalid_peer', 'Нельзя начать чат с самим собой.');
    if (!state.users.has(peerId)) return fail(reply, 404, 'user_not_found', 'Пользователь не найден.');
    const existing = [...state.conversations.values()].find(
      (conversation) => conversation.type === 'dm' && conversation.memberIds.includes(caller.user.id) && conversation.memberIds.includes(peerId),
    );
    if (existing) return summaryView(state, existing, caller.user.id);
    const created = createConversation(state, { type: 'dm', memberIds: [caller.user.id, peerId], ownerId: caller.user.id });
    publish(realtime, created, 'conversation.created', (userId) => summaryView(state, created, userId));
    return reply.code(201).send(summaryView(state, created, caller.user.id));
  });

  app.put('/v1/conversations/saved', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const existing = [...state.conversations.values()].find((conversation) => conversation.type === 'saved' && conversation.ownerId === caller.user.id);
    const saved = existing ?? createConversation(state, { type: 'saved', memberIds: [caller.user.id], ownerId: caller.user.id });
    return summaryView(state, saved, caller.user.id);
  });

  app.get('/v1/conversations/:id/messages', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const query = request.query as Record<string, string | undefined>;
    const limit = query.limit === undefined ? 50 : Number(query.limit);
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE) return fail(reply, 400, 'invalid_limit', `limit must be 1 to ${MAX_PAGE}`);
    if (query.mode !== undefined && query.mode !== 'initial') return fail(reply, 400, 'invalid_mode', 'Unknown history mode');
    const visible = visibleMessages(context.conversation, context.userId);
    let page: DevMessage[];
    let hasOlder: boolean;
    let hasNewer = false;
    const anchors = [query.around_message_id, query.after_id, query.before_id || query.before].filter(Boolean);
    if (anchors.length > 1) return fail(reply, 400, 'invalid_cursor', 'Use one of around_message_id, after_id or before_id');
    if (query.after_id) {
      const index = visible.findIndex((message) => message.id === query.after_id);
      if (index < 0) return fail(reply, 400, 'invalid_cursor', 'Unknown history cursor');
      page = visible.slice(index + 1, index + 1 + limit);
      hasOlder = true;
      hasNewer = index + 1 + limit < visible.length;
    } else if (query.around_message_id) {
      const index = visible.findIndex((message) => message.id === query.around_message_id);
      if (index < 0) return fail(reply, 404, 'message_not_found', 'Сообщение не найдено.');
      const before = Math.floor((limit - 1) / 2);
      const start = Math.max(0, Math.min(index - before, visible.length - limit));
      page = visible.slice(start, start + limit);
      hasOlder = start > 0;
    } else {
      const beforeAt = query.before;
      const beforeId = query.before_id;
      if ((beforeAt && Number.isNaN(Date.parse(beforeAt))) || (beforeId && !beforeAt && !visible.some((message) => message.id === beforeId))) {
        return fail(reply, 400, 'invalid_cursor', 'Unknown history cursor');
      }
      const older = visible.filter((message) => {
        if (beforeAt) return message.created_at < beforeAt || (message.created_at === beforeAt && (!beforeId || message.id < beforeId));
        if (beforeId) return compareMessages(message, visible.find((entry) => entry.id === beforeId) as DevMessage) < 0;
        return true;
      });
      page = older.slice(Math.max(0, older.length - limit));
      hasOlder = older.length > page.length;
    }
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

  app.post('/v1/conversations/:id/messages', { bodyLimit: MAX_UPLOAD_BYTES, errorHandler: uploadErrors }, async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const { conversation, userId } = context;
    if (conversation.type === 'channel' && conversation.ownerId !== userId) {
      return fail(reply, 403, 'forbidden', 'Публиковать в канале может только его владелец.');
    }
    let fields: Record<string, unknown>;
    let files: DevAttachment[] = [];
    if (isMultipart(request)) {
      const form = await readMultipart(request);
      if (!form) return fail(reply, 400, 'invalid_multipart', 'The multipart body cannot be read');
      const parsed = await readFiles(form, state);
      if (parsed.error) return fail(reply, ...parsed.error);
      files = parsed.files;
      fields = {};
      for (const [name, value] of form.entries()) if (typeof value === 'string' && name !== 'attachments') fields[name] = value;
    } else {
      fields = record(request.body);
    }
    const clientRequestId = text(fields.client_request_id);
    if (clientRequestId && clientRequestId.length > 128) return fail(reply, 400, 'invalid_client_request_id', 'client_request_id is too long');
    if (clientRequestId) {
      const earlier = conversation.messages.find((message) => message.sender_id === userId && message.client_request_id === clientRequestId);
      if (earlier) {
        countAcceptedPost(state, userId, clientRequestId);
        return messageView(state, conversation, earlier, userId);
      }
    }
    const body = typeof fields.body === 'string' ? fields.body : '';
    if (body.length > MAX_BODY_LENGTH) return fail(reply, 422, 'message_too_long', `Сообщение длиннее ${MAX_BODY_LENGTH} символов.`);
    const mentions = parseMentions(fields.mentions);
    if (!mentions) return fail(reply, 400, 'invalid_mentions', 'mentions must be a JSON list');
    const replyTo = text(fields.reply_to_message_id);
    if (replyTo && !conversation.messages.some((message) => message.id === replyTo)) return fail(reply, 422, 'reply_not_found', 'Сообщение для ответа не найдено.');
    let voice: Record<string, unknown> | undefined;
    if (fields.voice_duration_ms !== undefined) {
      const duration = Number(fields.voice_duration_ms);
      if (!Number.isInteger(duration) || duration <= 0) return fail(reply, 400, 'invalid_voice_duration', 'voice_duration_ms must be a positive whole number');
      const recording = files[0];
      if (!recording) return fail(reply, 422, 'voice_file_required', 'A voice message needs its recording');
      voice = { attachment_id: recording.id, url: `/v1/attachments/${recording.id}`, mime_type: recording.mime_type, duration_ms: duration, size_bytes: recording.size_bytes };
    }
    let poll: DevPoll | undefined;
    if (fields.poll !== undefined) {
      if (!pollsEnabled(conversation)) return fail(reply, 422, 'polls_not_available', 'В этом чате нельзя создавать опросы.');
      let draft: unknown = fields.poll;
      if (typeof draft === 'string') {
        try {
          draft = JSON.parse(draft);
        } catch {
          return fail(reply, 400, 'invalid_poll', 'poll must be a JSON object');
        }
      }
      const created = createDevPoll(draft, userId);
      if ('error' in created) return fail(reply, 422, 'invalid_poll', created.error);
      poll = created;
    }
    const sticker = text(fields.sticker_id) ? { id: fields.sticker_id, title: 'Стикер' } : undefined;
    // A GIF is one the search handed out, at the addresses it handed out: a sender never
    // makes the receivers' phones fetch an address of the sender's choosing.
    const gif = text(fields.gif_id) ? handedOutGif(fields.gif_id, fields.gif_url, fields.gif_preview_url) : undefined;
    if (gif === null) return fail(reply, 422, 'invalid_gif', 'GIF не найден.');
    const forwarded = text(fields.forwarded_from_message_id);
    const forwardedFrom = text(fields.forwarded_from_conversation_id);
    if (forwarded || forwardedFrom) {
      // A forward names a message the sender may read; another chat's existence is not told.
      const source = forwardedFrom ? state.conversations.get(forwardedFrom) : undefined;
      const original = source?.memberIds.includes(userId) ? source.messages.find((message) => message.id === forwarded && !message.hiddenFor.has(userId)) : undefined;
      if (!original) return fail(reply, 422, 'forward_source_not_found', 'Пересылаемое сообщение не найдено.');
      if (original.deleted_for_all) return fail(reply, 409, 'message_deleted', 'Удалённые сообщения нельзя пересылать');
    }
    if (!body.trim() && !files.length && !sticker && !gif && !poll && !forwarded) return fail(reply, 422, 'empty_message', 'Сообщение пустое.');
    const message = addMessage(state, conversation, {
      sender_id: userId,
      client_request_id: clientRequestId,
      content_kind: poll ? 'poll' : voice ? 'voice' : sticker ? 'sticker' : gif ? 'gif' : 'message',
      body,
      attachments: files,
      mentions,
      reply_to_message_id: replyTo,
      forwarded_from_conversation_id: text(fields.forwarded_from_conversation_id),
      forwarded_from_message_id: forwarded,
      sticker,
      gif,
      voice,
      poll,
    });
    if (clientRequestId) countAcceptedPost(state, userId, clientRequestId);
    state.reads.set(readKey(conversation.id, userId), { read_at: message.created_at, manually_unread: false });
    startTranscription(state, transcripts, realtime, conversation, message);
    publish(realtime, conversation, 'message.created', (recipient) => messageView(state, conversation, message, recipient));
    // Sending reads the chat up to the new message: the sender's devices and the receipts follow.
    const readState = readStateView(state, conversation, userId);
    publish(realtime, conversation, 'conversation.read_updated', () => readState);
    startVideoProcessing(
      playback,
      message.attachments,
      (attachment) =>
        publish(realtime, conversation, 'attachment.playback.updated', () => ({
          message_id: message.id,
          attachment_id: attachment.id,
          status: attachment.playback_status,
          playback_url: attachment.playback_url,
          playback_mime_type: attachment.playback_mime_type,
        })),
      (attachment) => message.deleted_for_all || !state.attachments.has(attachment.id),
    );
    return reply.code(201).send(messageView(state, conversation, message, userId));
  });

  app.patch('/v1/conversations/:id/messages/:messageId', { bodyLimit: MAX_UPLOAD_BYTES, errorHandler: uploadErrors }, async (request, reply) => {
    const context = await memberMessage(request, reply);
    if (!context) return reply;
    const { conversation, message, userId } = context;
    if (message.sender_id !== userId) return fail(reply, 403, 'forbidden', 'Можно изменить только своё сообщение.');
    if (message.deleted_for_all) return fail(reply, 409, 'message_deleted', 'Сообщение удалено.');
    if (!isMultipart(request)) return fail(reply, 415, 'unsupported_media_type', 'An edit is sent as a multipart form');
    const form = await readMultipart(request);
    if (!form) return fail(reply, 400, 'invalid_multipart', 'The multipart body cannot be read');
    const body = form.get('body');
    if (typeof body !== 'string') return fail(reply, 400, 'invalid_request', 'body is required');
    if (body.length > MAX_BODY_LENGTH) return fail(reply, 422, 'message_too_long', `Сообщение длиннее ${MAX_BODY_LENGTH} символов.`);
    const mentions = parseMentions(form.get('mentions'));
    if (!mentions) return fail(reply, 400, 'invalid_mentions', 'mentions must be a JSON list');
    const parsed = await readFiles(form, state);
    if (parsed.error) return fail(reply, ...parsed.error);
    const keep = new Set(form.getAll('keep_attachment_ids[]').filter((value): value is string => typeof value === 'string'));
    for (const id of keep) {
      if (!message.attachments.some((attachment) => attachment.id === id)) return fail(reply, 422, 'attachment_not_found', 'Вложение не найдено.');
    }
    let replacements: Record<string, unknown> = {};
    const replacementText = form.get('attachment_replacements');
    if (typeof replacementText === 'string') {
      try {
        replacements = record(JSON.parse(replacementText));
      } catch {
        return fail(reply, 400, 'invalid_attachment_replacements', 'attachment_replacements must be a JSON object');
      }
    }
    const placed = new Set<number>();
    const next: DevAttachment[] = [];
    for (const attachment of message.attachments) {
      const index = replacements[attachment.id];
      if (typeof index === 'number' && parsed.files[index]) {
        next.push(parsed.files[index]);
        placed.add(index);
      } else if (keep.has(attachment.id)) next.push(attachment);
    }
    parsed.files.forEach((file, index) => {
      if (!placed.has(index)) next.push(file);
    });
    if (!body.trim() && !next.length && message.content_kind === 'message') return fail(reply, 422, 'empty_message', 'Сообщение пустое.');
    message.body = body;
    message.mentions = mentions;
    message.attachments = next;
    message.edited_at = nextTime(state);
    for (const attachment of next) state.attachments.set(attachment.id, { conversationId: conversation.id, attachment });
    publish(realtime, conversation, 'message.updated', (recipient) => messageView(state, conversation, message, recipient));
    if (conversation.messages.at(-1) === message) {
      publish(realtime, conversation, 'conversation.updated', (recipient) => summaryView(state, conversation, recipient));
    }
    return messageView(state, conversation, message, userId);
  });

  app.delete('/v1/conversations/:id/messages/:messageId', async (request, reply) => {
    const context = await memberMessage(request, reply);
    if (!context) return reply;
    const { conversation, message, userId } = context;
    if ((request.query as Record<string, string>).scope !== 'all') return fail(reply, 400, 'invalid_scope', 'Only scope=all is supported');
    if (message.sender_id !== userId && conversation.ownerId !== userId) return fail(reply, 403, 'forbidden', 'Можно удалить только своё сообщение.');
    if (!message.deleted_for_all) {
      message.deleted_for_all = true;
      message.edited_at = nextTime(state);
      for (const attachment of message.attachments) state.attachments.delete(attachment.id);
      message.attachments = [];
      conversation.pinned = conversation.pinned.filter((id) => id !== message.id);
      state.reactionNotifications = state.reactionNotifications.filter((entry) => entry.message_id !== message.id);
      publish(realtime, conversation, 'message.updated', (recipient) => messageView(state, conversation, message, recipient));
      // The chat's preview and unread count may have changed with it.
      publish(realtime, conversation, 'conversation.updated', (recipient) => summaryView(state, conversation, recipient));
    }
    return messageView(state, conversation, message, userId);
  });

  app.post('/v1/conversations/:id/messages/:messageId/reactions', async (request, reply) => {
    const context = await memberMessage(request, reply);
    if (!context) return reply;
    const { conversation, message, userId } = context;
    const emoji = record(request.body).emoji;
    if (typeof emoji !== 'string' || !emoji.trim() || [...emoji].length > 8) return fail(reply, 400, 'invalid_emoji', 'emoji must be one emoji');
    if (message.deleted_for_all) return fail(reply, 409, 'message_deleted', 'Сообщение удалено.');
    const users = message.reactions.get(emoji) ?? [];
    const adding = !users.includes(userId);
    const next = adding ? [...users, userId] : users.filter((id) => id !== userId);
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
        state.reactionNotifications = state.reactionNotifications.filter(
          (entry) => !(entry.user_id === author && entry.message_id === message.id && entry.emoji === emoji && entry.reactor_user_id === userId),
        );
      }
      realtime.push(author, [{ type: 'conversation.reaction_state.updated', conversation_id: conversation.id, payload: reactionStateView(state, conversation, author) }]);
    }
    return messageView(state, conversation, message, userId);
  });

  // Who read a message: its sender and the chat's owner may ask, in groups only.
  app.get('/v1/conversations/:id/messages/:messageId/readers', async (request, reply) => {
    const context = await memberMessage(request, reply);
    if (!context) return reply;
    const { conversation, message, userId } = context;
    if (conversation.type !== 'group') return fail(reply, 400, 'readers_not_available', 'Список прочитавших есть только в группах.');
    if (message.sender_id !== userId && conversation.ownerId !== userId) return fail(reply, 403, 'forbidden', 'Список прочитавших видит только автор сообщения.');
    const recipients = conversation.memberIds.filter((id) => id !== message.sender_id && !message.hiddenFor.has(id));
    const readers = recipients
      .map((id) => ({ id, read_at: readMark(state, conversation, id).read_at }))
      .filter((entry) => entry.read_at !== '' && entry.read_at >= message.created_at)
      .sort((a, b) => (a.read_at < b.read_at ? -1 : a.read_at > b.read_at ? 1 : 0))
      .map((entry) => ({ user_id: entry.id, display_name: displayName(state, entry.id), avatar_url: null, read_at: entry.read_at }));
    return { read_count: readers.length, recipient_count: recipients.length, readers };
  });

  for (const method of ['POST', 'DELETE'] as const) {
    app.route({
      method,
      url: '/v1/conversations/:id/messages/:messageId/pin',
      handler: async (request, reply) => {
        const context = await memberMessage(request, reply);
        if (!context) return reply;
        const { conversation, message, userId } = context;
        if (method === 'POST') {
          if (message.deleted_for_all) return fail(reply, 409, 'message_deleted', 'Сообщение удалено.');
          conversation.pinned = [message.id, ...conversation.pinned.filter((id) => id !== message.id)];
        } else {
          conversation.pinned = conversation.pinned.filter((id) => id !== message.id);
        }
        publish(realtime, conversation, 'conversation.updated', (recipient) => summaryView(state, conversation, recipient));
        return summaryView(state, conversation, userId);
      },
    });
  }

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
      anchor = typeof anchorId === 'string' ? visible.find((message) => message.id === anchorId) : undefined;
      if (!anchor) return fail(reply, 400, 'invalid_read_message_id', 'Read anchor must identify a confirmed message');
    } else {
      anchor = visible[visible.length - 1];
    }
    const mark = readMark(state, conversation, userId);
    const readAt = anchor && anchor.created_at > mark.read_at ? anchor.created_at : mark.read_at;
    state.reads.set(readKey(conversation.id, userId), {
      read_at: readAt,
      manually_unread: body.clear_manual_unread === true ? false : mark.manually_unread,
    });
    const answer = readStateView(state, conversation, userId);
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
      readAt = index > 0 ? visible[index - 1].created_at : '';
    }
    state.reads.set(readKey(conversation.id, userId), { read_at: readAt, manually_unread: true });
    realtime.push(userId, [{ type: 'conversation.read_updated', conversation_id: conversation.id, payload: readStateView(state, conversation, userId) }]);
    return summaryView(state, conversation, userId);
  });

  app.post('/v1/conversations/:id/typing', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const active = record(request.body).active;
    if (typeof active !== 'boolean') return fail(reply, 400, 'invalid_request', 'active must be a boolean');
    const { conversation, userId } = context;
    publish(
      realtime,
      conversation,
      'typing.updated',
      () => ({ conversation_id: conversation.id, user_id: userId, display_name: displayName(state, userId), active }),
      conversation.memberIds.filter((id) => id !== userId),
    );
    return {};
  });

  app.put('/v1/conversations/:id/mute', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const muted = record(request.body).muted;
    if (typeof muted !== 'boolean') return fail(reply, 400, 'invalid_request', 'muted must be a boolean');
    const { conversation, userId } = context;
    if (muted) conversation.mutedBy.add(userId);
    else conversation.mutedBy.delete(userId);
    const answer = summaryView(state, conversation, userId);
    // Muting is the caller's own setting: only the caller's other sessions hear of it.
    realtime.push(userId, [{ type: 'conversation.updated', conversation_id: conversation.id, payload: answer }]);
    return answer;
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
    const summary = summaryView(state, conversation, userId);
    if (marked.length > 0) realtime.push(userId, [{ type: 'conversation.updated', conversation_id: conversation.id, payload: summary }]);
    return { conversation: summary, message_ids: marked };
  });

  // Groups: creation, renaming, leaving and deletion. Members hear of the summary; a member who
  // loses the chat hears only that it is no longer visible.
  function loseAccess(conversation: DevConversation, userIds: string[]) {
    for (const userId of userIds) {
      realtime.push(userId, [{ type: 'conversation.visibility_updated', conversation_id: conversation.id, payload: { conversation_id: conversation.id, reason: 'removed' } }]);
    }
  }

  app.post('/v1/conversations/group', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const body = record(request.body);
    const folded = creationByRequest(state, caller.user.id, 'group', body.client_request_id);
    if ('error' in folded) return fail(reply, 400, 'invalid_client_request_id', folded.error);
    if (folded.earlier) return reply.code(200).send(summaryView(state, folded.earlier, caller.user.id));
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    if (!title || title.length > 200) return fail(reply, 422, 'invalid_title', 'Название группы от 1 до 200 символов.');
    const memberIds = Array.isArray(body.member_ids) ? body.member_ids : [];
    if (memberIds.length > 500 || memberIds.some((id) => typeof id !== 'string' || !state.users.has(id))) {
      return fail(reply, 422, 'invalid_members', 'Участник не найден.');
    }
    const placement = spacePlacement(state, caller.user.id, body);
    if ('error' in placement) return fail(reply, placement.status, placement.code, placement.error);
    const members = placement.space
      ? placement.visibility === 'public'
        ? placement.space.memberIds
        : (memberIds as string[]).filter((id) => placement.space?.memberIds.includes(id))
      : (memberIds as string[]);
    if (placement.space && placement.visibility === 'private' && members.length !== memberIds.length) {
      return fail(reply, 422, 'invalid_members', 'Участник не состоит в пространстве.');
    }
    const created = createConversation(state, { type: 'group', title, memberIds: [caller.user.id, ...members], ownerId: caller.user.id });
    if (placement.space) {
      created.spaceId = placement.space.id;
      created.spaceGroupVisibility = placement.visibility;
    }
    rememberCreation(state, folded.key, created);
    publish(realtime, created, 'conversation.created', (userId) => summaryView(state, created, userId));
    return reply.code(201).send(summaryView(state, created, caller.user.id));
  });

  app.post('/v1/conversations/:id/group-actions', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const { conversation, userId } = context;
    if (conversation.type !== 'group') return fail(reply, 409, 'not_a_group', 'Это не группа.');
    const action = record(request.body).action;
    if (action === 'leave') {
      if (conversation.ownerId === userId) return fail(reply, 409, 'owner_cannot_leave', 'Владелец не может выйти из группы.');
      conversation.memberIds = conversation.memberIds.filter((id) => id !== userId);
      loseAccess(conversation, [userId]);
      publish(realtime, conversation, 'conversation.updated', (recipient) => summaryView(state, conversation, recipient));
      return { ok: true };
    }
    if (action === 'transfer_ownership') {
      const body = record(request.body);
      if (conversation.ownerId !== userId) return fail(reply, 403, 'forbidden', 'Передать группу может только владелец.');
      if (body.expected_owner_user_id !== undefined && body.expected_owner_user_id !== conversation.ownerId) return fail(reply, 409, 'owner_changed', 'Владелец группы уже сменился.');
      const target = body.target_user_id;
      if (typeof target !== 'string' || target === userId || !conversation.memberIds.includes(target)) return fail(reply, 422, 'invalid_target', 'Новый владелец должен быть участником группы.');
      conversation.ownerId = target;
      publish(realtime, conversation, 'conversation.updated', (recipient) => summaryView(state, conversation, recipient));
      return { ok: true };
    }
    if (action === 'delete_for_all') {
      if (conversation.ownerId !== userId) return fail(reply, 403, 'forbidden', 'Удалить группу может только владелец.');
      const members = conversation.memberIds;
      state.conversations.delete(conversation.id);
      for (const message of conversation.messages) for (const attachment of message.attachments) state.attachments.delete(attachment.id);
      loseAccess(conversation, members);
      return { ok: true };
    }
    return fail(reply, 400, 'invalid_action', 'Unknown group action');
  });

  app.post('/v1/conversations/:id/reaction-notifications/seen', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const ids = record(request.body).notification_ids;
    if (!Array.isArray(ids) || ids.length > 100 || ids.some((id) => typeof id !== 'string' || id.trim() === '')) {
      return fail(reply, 400, 'invalid_request', 'notification_ids must be a list of at most 100 ids');
    }
    const { conversation, userId } = context;
    const wanted = new Set(ids as string[]);
    const claimed = unseenReactionsOf(state, conversation.id, userId).filter((entry) => wanted.has(entry.id));
    for (const entry of claimed) entry.seen = true;
    const reactionState = reactionStateView(state, conversation, userId);
    if (claimed.length) realtime.push(userId, [{ type: 'conversation.reaction_state.updated', conversation_id: conversation.id, payload: reactionState }]);
    return { claimed_notifications: claimed.map(notificationView), state: reactionState };
  });

  app.post('/v1/conversations/:id/messages/hide', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const ids = record(request.body).message_ids;
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > 200 || ids.some((id) => typeof id !== 'string' || id.trim() === '')) {
      return fail(reply, 400, 'invalid_request', 'message_ids must be a list of message ids');
    }
    const { conversation, userId } = context;
    const hidden: string[] = [];
    for (const id of new Set(ids as string[])) {
      const message = conversation.messages.find((entry) => entry.id === id);
      if (!message || message.hiddenFor.has(userId)) continue;
      message.hiddenFor.add(userId);
      hidden.push(id);
    }
    const summary = summaryView(state, conversation, userId);
    // Hiding is the caller's own: only the caller's sessions hear of it.
    if (hidden.length) realtime.push(userId, [{ type: 'messages.hidden', conversation_id: conversation.id, payload: { conversation: summary, message_ids: hidden } }]);
    return { conversation: summary, message_ids: hidden };
  });

  // The files of messages: the bearer header, or the media address form with ?access_token=.
  function readableAttachment(request: FastifyRequest, reply: FastifyReply) {
    const query = request.query as Record<string, string | undefined>;
    const token = bearerToken(request.headers.authorization) ?? query.access_token ?? null;
    const claims = auth.tokens.verifyAccess(token);
    if (!claims) {
      void fail(reply, 401, 'invalid_access_token', 'Invalid access token');
      return null;
    }
    const { attachmentId } = request.params as { attachmentId: string };
    const entry = state.attachments.get(attachmentId);
    const conversation = entry ? state.conversations.get(entry.conversationId) : undefined;
    if (!entry || !conversation || !conversation.memberIds.includes(claims.sub)) {
      void fail(reply, 404, 'attachment_not_found', 'Вложение не найдено.');
      return null;
    }
    return entry.attachment;
  }

  app.get('/v1/attachments/:attachmentId', async (request, reply) => {
    const attachment = readableAttachment(request, reply);
    if (!attachment) return reply;
    // An office file behind a secure preview is never shown inline: it is only ever a download.
    const office = attachment.preview?.security_mode === 'server_cdr';
    return sendFileBytes(request, reply, attachment.bytes, office ? 'application/octet-stream' : attachment.mime_type, attachment.filename, office ? 'attachment' : 'inline');
  });

  // A video's playable rendition, once its conversion is ready.
  app.get('/v1/attachments/:attachmentId/playback', async (request, reply) => {
    const attachment = readableAttachment(request, reply);
    if (!attachment) return reply;
    if (attachment.kind !== 'video' || attachment.playback_url !== playbackPath(attachment.id)) return fail(reply, 404, 'playback_not_ready', 'Видео ещё обрабатывается.');
    return sendFileBytes(request, reply, attachment.bytes, attachment.playback_mime_type ?? attachment.mime_type, attachment.filename);
  });
}

/**
 * Where a new group goes: nowhere without a space id; else a space the caller belongs to, with
 * the visibility asked ("private" unless "public").
 */
export function spacePlacement(
  state: ConversationsState,
  callerId: string,
  body: Record<string, unknown>,
): { space: DevSpace | null; visibility: 'public' | 'private' } | { error: string; status: number; code: string } {
  const spaceId = body.space_id;
  if (spaceId === undefined || spaceId === null || spaceId === '') return { space: null, visibility: 'private' };
  if (typeof spaceId !== 'string') return { error: 'Пространство не найдено.', status: 404, code: 'space_not_found' };
  const space = state.spaces.get(spaceId);
  if (!space || !space.memberIds.includes(callerId)) return { error: 'Пространство не найдено.', status: 404, code: 'space_not_found' };
  const visibility = body.space_group_visibility;
  if (visibility !== undefined && visibility !== 'public' && visibility !== 'private') {
    return { error: 'Неизвестный тип группы.', status: 422, code: 'invalid_visibility' };
  }
  return { space, visibility: visibility === 'public' ? 'public' : 'private' };
}

function countAcceptedPost(state: ConversationsState, userId: string, clientRequestId: string): void {
  const key = `${userId}|${clientRequestId}`;
  state.acceptedPosts.set(key, (state.acceptedPosts.get(key) ?? 0) + 1);
}
