// The shared state and request guards every conversation route module is handed: a member of the
// chat of the path, and a message of that chat the member may see.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { fail, requireMember } from '../../replies';
import type { VideoPlaybackState } from '../../videoPlayback';
import type { AuthState } from '../auth';
import type { ConversationsState } from '../conversationTypes';
import type { RealtimeState } from '../realtime';
import type { TranscriptState } from '../transcripts';

export function createConversationRoutesContext(state: ConversationsState, auth: AuthState, realtime: RealtimeState, playback: VideoPlaybackState, transcripts: TranscriptState) {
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

  return { state, auth, realtime, playback, transcripts, member, memberMessage };
}

export type ConversationRoutesContext = ReturnType<typeof createConversationRoutesContext>;
