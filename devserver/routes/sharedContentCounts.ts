// How much a chat has shared, as the details tabs count it: photos and videos (with stickers and
// GIFs), files, voice messages and links. Only members may ask, and each counts only the
// messages they still see.
import type { FastifyInstance } from 'fastify';

import { requireMember } from '../replies';
import type { AuthState } from './auth';
import type { ConversationsState } from './conversations';
import type { DevMessage } from './conversationTypes';

/**
 * The g flag is required by matchAll, which throws without it; matchAll works on a copy of the
 * pattern, so this shared constant carries no position from one message to the next.
 */
const LINK = /\bhttps?:\/\/[^\s<>"')\]]+/giu;

/**
 * media, files and voice count items; links counts every occurrence, while unique_links is the
 * size of the set of distinct link texts.
 */
interface SharedContentTally {
  media: number;
  files: number;
  voice: number;
  links: number;
  unique_links: number;
}

function tallySharedContent(messages: readonly DevMessage[], viewerId: string): SharedContentTally {
  const tally: SharedContentTally = { media: 0, files: 0, voice: 0, links: 0, unique_links: 0 };
  const seen = new Set<string>();
  for (const message of messages) {
    if (message.deleted_for_all || message.content_kind === 'deleted' || message.hiddenFor.has(viewerId)) continue;
    for (const attachment of message.attachments) {
      // The audio of a voice message is not counted as a file here, because the message itself
      // adds one to voice below.
      if (attachment.kind === 'image' || attachment.kind === 'video') tally.media += 1;
      else if (message.content_kind !== 'voice') tally.files += 1;
    }
    if (message.content_kind === 'sticker' || message.content_kind === 'gif') tally.media += 1;
    else if (message.content_kind === 'voice') tally.voice += 1;
    else if (message.content_kind === 'message') {
      for (const match of message.body.matchAll(LINK)) {
        // Punctuation ending a sentence is cut before comparing, so the same link written once
        // bare and once before a full stop gives links 2 and unique_links 1.
        const link = match[0].replace(/[.,;:!?]+$/u, '');
        tally.links += 1;
        seen.add(link);
      }
    }
  }
  tally.unique_links = seen.size;
  return tally;
}

export function registerSharedContentCounts(app: FastifyInstance, state: ConversationsState, auth: AuthState): void {
  app.get('/v1/conversations/:id/shared-content-counts', async (request, reply) => {
    const { id } = request.params as { id: string };
    const context = await requireMember(auth, state.conversations, id, request, reply);
    if (!context) return reply;
    return { conversation_id: id, ...tallySharedContent(context.conversation.messages, context.userId) };
  });
}
