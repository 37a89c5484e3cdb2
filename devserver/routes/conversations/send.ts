// Sending a message: multipart with files, or JSON (a poll, a sticker, a GIF, a forward). A
// repeat with the same client request id answers the first message. Sending reads the chat up to
// the new message and starts transcription and video conversion.
import type { FastifyInstance } from 'fastify';

import { fail, isMultipart, MAX_UPLOAD_BYTES, readMultipart, record, uploadErrors } from '../../replies';
import { createDevPoll, type DevPoll } from '../../polls';
import { startVideoProcessing } from '../../videoPlayback';
import type { ConversationsState, DevAttachment, DevConversation, DevMessage } from '../conversationTypes';
import { addMessage, CHANNEL_POST_REFUSED, MAX_BODY_LENGTH, mayPost, messageView, parseMentions, pollsEnabled, publish, readFiles, readKey, readStateView, text } from '../conversationsModel';
import { handedOutGif } from '../gifs';
import { startTranscription } from '../transcripts';
import type { ConversationRoutesContext } from './context';

/**
 * Accepts a new message and sets off what depends on it. Multipart and JSON bodies are first
 * reduced to the same fields and files, then checked piece by piece, and only a request that
 * passes every check reaches addMessage. The helpers below return either a value or an error
 * tuple, which the handler spreads into fail. Once the message is stored, afterSend moves the
 * sender's read mark, starts transcription and video conversion, and publishes the events; the
 * answer is the sender's view of the message.
 */
export function registerSendRoutes(app: FastifyInstance, { state, realtime, playback, transcripts, member }: ConversationRoutesContext): void {
  app.post('/v1/conversations/:id/messages', { bodyLimit: MAX_UPLOAD_BYTES, errorHandler: uploadErrors }, async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const { conversation, userId } = context;
    // Checked before the body is parsed, so a refused post costs no file reading and takes no
    // attachment ids.
    if (!mayPost(state, conversation, userId)) return fail(reply, 403, 'forbidden', CHANNEL_POST_REFUSED);
    let fields: Record<string, unknown>;
    let files: DevAttachment[] = [];
    if (isMultipart(request)) {
      const form = await readMultipart(request);
      if (!form) return fail(reply, 400, 'invalid_multipart', 'The multipart body cannot be read');
      const parsed = await readFiles(form, state);
      if (parsed.error) return fail(reply, ...parsed.error);
      files = parsed.files;
      fields = {};
      // Text parts become plain fields, and the last one wins when a name repeats. Their values
      // are always strings here, which is why mentions, the poll and the voice duration are also
      // accepted as text.
      for (const [name, value] of form.entries()) if (typeof value === 'string' && name !== 'attachments') fields[name] = value;
    } else {
      fields = record(request.body);
    }
    const clientRequestId = text(fields.client_request_id);
    if (clientRequestId && clientRequestId.length > 128) return fail(reply, 400, 'invalid_client_request_id', 'client_request_id is too long');
    if (clientRequestId) {
      // A repeat is matched by sender and id within this chat, so two members may use the same id.
      // Nothing between this lookup and addMessage awaits, so two simultaneous repeats cannot both
      // miss the first message; an await added in between would break that.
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
    // The target is searched in this chat only; a reply cannot point into another one.
    if (replyTo && !conversation.messages.some((message) => message.id === replyTo)) return fail(reply, 422, 'reply_not_found', 'Сообщение для ответа не найдено.');
    const voiced = readVoice(fields, files);
    if ('error' in voiced) return fail(reply, ...voiced.error);
    const { voice } = voiced;
    const polled = readPoll(fields, conversation, userId);
    if ('error' in polled) return fail(reply, ...polled.error);
    const { poll } = polled;
    const sticker = text(fields.sticker_id) ? { id: fields.sticker_id, title: 'Стикер' } : undefined;
    // A GIF is one the search handed out, at the addresses it handed out: a sender never
    // makes the receivers' phones fetch an address of the sender's choosing.
    const gif = text(fields.gif_id) ? handedOutGif(fields.gif_id, fields.gif_url, fields.gif_preview_url) : undefined;
    // Null means a GIF was asked for and refused; undefined means none was asked for.
    if (gif === null) return fail(reply, 422, 'invalid_gif', 'GIF не найден.');
    const forwarded = text(fields.forwarded_from_message_id);
    const forwardedFrom = text(fields.forwarded_from_conversation_id);
    // Either field alone triggers the check, and half a reference is refused because it finds no
    // original.
    if (forwarded || forwardedFrom) {
      const refusal = forwardRefusal(state, forwardedFrom, forwarded, userId);
      if (refusal) return fail(reply, ...refusal.error);
    }
    // Voice is not listed because readVoice already demands a file. A forward may arrive with no
    // text of its own.
    if (!body.trim() && !files.length && !sticker && !gif && !poll && !forwarded) return fail(reply, 422, 'empty_message', 'Сообщение пустое.');
    // The kind is the first that applies of poll, voice, sticker and GIF: a request with both a
    // poll and a sticker is stored as a poll and keeps both fields. A plain forward stays an
    // ordinary message.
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
    afterSend(conversation, message, userId);
    return reply.code(201).send(messageView(state, conversation, message, userId));
  });

  /** What follows an accepted message: the sender's read mark, transcription, the members' word and video conversion. */
  function afterSend(conversation: DevConversation, message: DevMessage, userId: string) {
    // Stored before anything is published, so the views below are computed with the new mark. It
    // also clears a manual unread flag.
    state.reads.set(readKey(conversation.id, userId), { read_at: message.created_at, manually_unread: false });
    startTranscription(state, transcripts, realtime, conversation, message);
    publish(realtime, conversation, 'message.created', (recipient) => messageView(state, conversation, message, recipient));
    // A comment changes what its post shows of its comments, in the post's own chat.
    const parent = conversation.discussion ? state.conversations.get(conversation.discussion.parent_conversation_id) : undefined;
    // Without a discussion, or when the post is no longer found, this is undefined and the update
    // is skipped.
    const post = parent?.messages.find((entry) => entry.id === conversation.discussion?.parent_message_id);
    // The view is built against the parent chat and sent to its members, who need not be the
    // members of the discussion.
    if (parent && post) publish(realtime, parent, 'message.updated', (recipient) => messageView(state, parent, post, recipient));
    // Sending reads the chat up to the new message: the sender's devices and the receipts follow.
    const readState = readStateView(state, conversation, userId);
    publish(realtime, conversation, 'conversation.read_updated', () => readState);
    // The first callback reads the playback fields when it is called, so members get the
    // attachment's status of that moment. The second tells whether the work is moot: the message
    // was deleted, or the attachment left the index.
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
  }
}

/**
 * HTTP status, error code and message, in the order fail takes them after the reply. Callers tell
 * a refusal from a result by the presence of the error key.
 */
type Refused = { error: [number, string, string] };

/** A voice message's details: its duration, and the first file as its recording. */
function readVoice(fields: Record<string, unknown>, files: DevAttachment[]): { voice?: Record<string, unknown> } | Refused {
  if (fields.voice_duration_ms === undefined) return {};
  // Number accepts the text form a multipart field has: "1500" becomes 1500, while "abc" gives
  // NaN, and it, "1.5" and "0" are refused.
  const duration = Number(fields.voice_duration_ms);
  if (!Number.isInteger(duration) || duration <= 0) return { error: [400, 'invalid_voice_duration', 'voice_duration_ms must be a positive whole number'] };
  // Only the first upload becomes the recording; it stays in the attachments as well, and the
  // voice details merely refer to it by id.
  const recording = files[0];
  if (!recording) return { error: [422, 'voice_file_required', 'A voice message needs its recording'] };
  return { voice: { attachment_id: recording.id, url: `/v1/attachments/${recording.id}`, mime_type: recording.mime_type, duration_ms: duration, size_bytes: recording.size_bytes } };
}

/** The poll a message carries, as an object or as JSON text, in a chat that allows polls. */
function readPoll(fields: Record<string, unknown>, conversation: DevConversation, userId: string): { poll?: DevPoll } | Refused {
  if (fields.poll === undefined) return {};
  if (!pollsEnabled(conversation)) return { error: [422, 'polls_not_available', 'В этом чате нельзя создавать опросы.'] };
  let draft: unknown = fields.poll;
  // A JSON request brings the poll as an object, a multipart one as text that still has to be
  // parsed.
  if (typeof draft === 'string') {
    try {
      draft = JSON.parse(draft);
    } catch {
      return { error: [400, 'invalid_poll', 'poll must be a JSON object'] };
    }
  }
  const created = createDevPoll(draft, userId);
  if ('error' in created) return { error: [422, 'invalid_poll', created.error] };
  return { poll: created };
}

/** A forward names a message the sender may read; another chat's existence is not told. */
function forwardRefusal(state: ConversationsState, forwardedFrom: string | undefined, forwarded: string | undefined, userId: string): Refused | null {
  const source = forwardedFrom ? state.conversations.get(forwardedFrom) : undefined;
  // An unknown chat, a chat the sender is not in, and an unknown or hidden message all end in the
  // same 422, so the answer does not reveal which it was.
  const original = source?.memberIds.includes(userId) ? source.messages.find((message) => message.id === forwarded && !message.hiddenFor.has(userId)) : undefined;
  if (!original) return { error: [422, 'forward_source_not_found', 'Пересылаемое сообщение не найдено.'] };
  // This answer is distinct because the sender belongs to the source chat and can already see that
  // the message was deleted.
  if (original.deleted_for_all) return { error: [409, 'message_deleted', 'Удалённые сообщения нельзя пересылать'] };
  return null;
}

/**
 * Counts how often a send was accepted per user and request id, repeats included: a first send and
 * one retry give 2, though only one message exists. The chat is not part of the key.
 */
function countAcceptedPost(state: ConversationsState, userId: string, clientRequestId: string): void {
  const key = `${userId}|${clientRequestId}`;
  state.acceptedPosts.set(key, (state.acceptedPosts.get(key) ?? 0) + 1);
}
