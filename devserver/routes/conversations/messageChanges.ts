// Changing a message: its sender edits it (text, mentions, kept and replaced files), its sender
// or the chat's owner deletes it for everyone, and any member pins or unpins it.
import type { FastifyInstance } from 'fastify';

import { fail, isMultipart, MAX_UPLOAD_BYTES, readMultipart, record, uploadErrors } from '../../replies';
import type { DevAttachment } from '../conversationTypes';
import { MAX_BODY_LENGTH, messageView, nextTime, parseMentions, publish, readFiles, summaryView } from '../conversationsModel';
import type { ConversationRoutesContext } from './context';

/**
 * Registers the routes that edit, delete, pin and unpin a stored message. Each handler starts with
 * memberMessage, which yields the conversation, the message and the caller's id, or nothing, and
 * then the handler just returns the reply. Edits and deletions change the stored message object in
 * place, while pins rewrite the conversation's list of ids. All checks come before the first write
 * to the message, so a refused request leaves it as it was. After a write, publish sends members a
 * view built for each recipient, and the HTTP answer is the caller's own view of the same state.
 */
export function registerMessageChangeRoutes(app: FastifyInstance, { state, realtime, memberMessage }: ConversationRoutesContext): void {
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
    // An empty string passes here; whether it is acceptable depends on the attachments and is
    // decided once their final list is known.
    if (typeof body !== 'string') return fail(reply, 400, 'invalid_request', 'body is required');
    if (body.length > MAX_BODY_LENGTH) return fail(reply, 422, 'message_too_long', `Сообщение длиннее ${MAX_BODY_LENGTH} символов.`);
    const mentions = parseMentions(form.get('mentions'));
    if (!mentions) return fail(reply, 400, 'invalid_mentions', 'mentions must be a JSON list');
    const parsed = await readFiles(form, state);
    if (parsed.error) return fail(reply, ...parsed.error);
    // Attachments that are neither listed here nor replaced are dropped, so a form without this
    // field removes the ones it does not replace.
    const keep = new Set(form.getAll('keep_attachment_ids[]').filter((value): value is string => typeof value === 'string'));
    for (const id of keep) {
      // Kept ids must belong to this very message; an edit cannot pull in an attachment of another
      // one.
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
    // Replacements take the old file's place and win over keep; unused uploads go to the end. With
    // attachments A, B, C, keep = {C}, replacements = {A: 1} and uploads f0, f1, the result is f1,
    // C, f0: A is swapped in place, B is gone, and f0 is appended because only index 1 was placed.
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
    // Only the plain kind needs text or a file; a sticker or poll, for example, may be left with
    // no text.
    if (!body.trim() && !next.length && message.content_kind === 'message') return fail(reply, 422, 'empty_message', 'Сообщение пустое.');
    message.body = body;
    message.mentions = mentions;
    message.attachments = next;
    message.edited_at = nextTime(state);
    for (const attachment of next) state.attachments.set(attachment.id, { conversationId: conversation.id, attachment });
    publish(realtime, conversation, 'message.updated', (recipient) => messageView(state, conversation, message, recipient));
    // The chat summary takes its preview from the latest message, so editing that one has to
    // refresh the summary too.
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
    // A repeated delete changes nothing and sends no events; it answers with the same deleted
    // view.
    if (!message.deleted_for_all) {
      message.deleted_for_all = true;
      message.edited_at = nextTime(state);
      // The ids must leave the index before the list is emptied, because the loop reads them from
      // it. The video conversion started by a send checks this index to learn that its attachment
      // is gone.
      for (const attachment of message.attachments) state.attachments.delete(attachment.id);
      message.attachments = [];
      // Pins and reaction notifications refer to the message by id. Left in place, the
      // notifications would still count among the author's unseen reactions.
      conversation.pinned = conversation.pinned.filter((id) => id !== message.id);
      state.reactionNotifications = state.reactionNotifications.filter((entry) => entry.message_id !== message.id);
      publish(realtime, conversation, 'message.updated', (recipient) => messageView(state, conversation, message, recipient));
      // The chat's preview and unread count may have changed with it.
      publish(realtime, conversation, 'conversation.updated', (recipient) => summaryView(state, conversation, recipient));
    }
    return messageView(state, conversation, message, userId);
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
          // Filtering first avoids a duplicate and moves a repeated pin to the front: pinning c in
          // [a, b, c] gives [c, a, b].
          conversation.pinned = [message.id, ...conversation.pinned.filter((id) => id !== message.id)];
        } else {
          conversation.pinned = conversation.pinned.filter((id) => id !== message.id);
        }
        publish(realtime, conversation, 'conversation.updated', (recipient) => summaryView(state, conversation, recipient));
        return summaryView(state, conversation, userId);
      },
    });
  }
}
