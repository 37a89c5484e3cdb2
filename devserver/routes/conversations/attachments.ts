// The files of messages, to members of their chat: the bearer header, or the media address form
// with ?access_token=; and a video's playable rendition once its conversion is ready.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { fail } from '../../replies';
import { bearerToken } from '../../tokens';
import { playbackPath, sendFileBytes } from '../../videoPlayback';
import type { ConversationRoutesContext } from './context';

export function registerAttachmentRoutes(app: FastifyInstance, { state, auth }: ConversationRoutesContext): void {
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
