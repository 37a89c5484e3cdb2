// Voice transcripts: each voice message is transcribed a moment after its post and its members
// hear the result as "message.updated". In test mode a test may make the next transcript fail;
// a member retries a failed one, any other state is refused with 409.
import type { FastifyInstance } from 'fastify';

import { fail, requireCaller } from '../replies';
import type { AuthState } from './auth';
import type { ConversationsState, DevConversation, DevMessage } from './conversationTypes';
import { messageView, publish } from './conversationsModel';
import type { RealtimeState } from './realtime';

const TRANSCRIBE_MS = 400;
export const TRANSCRIPT_TEXT = 'Расшифровка: встречаемся завтра в десять.';

export interface TranscriptState {
  /** How many of the next transcripts fail (test mode). */
  failNext: number;
}

export function createTranscriptState(): TranscriptState {
  return { failNext: 0 };
}

/**
 * Hands publish a function instead of a finished payload, because messageView builds the message
 * for one given user id.
 */
function announce(state: ConversationsState, realtime: RealtimeState, conversation: DevConversation, message: DevMessage) {
  publish(realtime, conversation, 'message.updated', (userId) => messageView(state, conversation, message, userId));
}

/** Transcribes the voice message a moment later, unless it was deleted meanwhile. */
export function startTranscription(state: ConversationsState, transcripts: TranscriptState, realtime: RealtimeState, conversation: DevConversation, message: DevMessage): void {
  // Messages of other kinds leave here untouched, with no transcript set and no timer started.
  if (message.content_kind !== 'voice') return;
  // A first run has no transcript yet and shows 'processing'; a retry finds the failed one and
  // shows 'queued'. The status is set at once, not in the timer, so a second retry during the wait
  // no longer sees 'failed' and gets 409.
  message.transcript = { status: message.transcript ? 'queued' : 'processing' };
  const timer = setTimeout(() => {
    // The message or its chat may have gone during the wait. Leaving before the counter is read
    // means such a message does not use up a planned failure, and nothing is announced.
    if (message.deleted_for_all || !state.conversations.has(conversation.id)) return;
    const at = new Date().toISOString();
    // The counter is read when the timer fires, not when the transcription starts, and is shared
    // by all chats. With failNext at 2, the next two to finish fail and the third completes.
    if (transcripts.failNext > 0) {
      transcripts.failNext -= 1;
      message.transcript = { status: 'failed', error: 'Не удалось распознать речь.' };
    } else {
      message.transcript = { status: 'completed', text: TRANSCRIPT_TEXT, completed_at: at };
    }
    announce(state, realtime, conversation, message);
  }, TRANSCRIBE_MS);
  // Lets the Node process exit while a transcription is still waiting.
  timer.unref?.();
}

export function registerTranscripts(app: FastifyInstance, state: ConversationsState, transcripts: TranscriptState, auth: AuthState, realtime: RealtimeState, testMode: boolean): void {
  app.post('/v1/conversations/:id/messages/:messageId/transcription/retry', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const { id, messageId } = request.params as { id: string; messageId: string };
    const conversation = state.conversations.get(id);
    // An outsider gets the same 404 as for a chat that does not exist, so the answer does not tell
    // the two apart.
    if (!conversation || !conversation.memberIds.includes(caller.user.id)) return fail(reply, 404, 'conversation_not_found', 'Чат не найден.');
    const message = conversation.messages.find((entry) => entry.id === messageId && !entry.hiddenFor.has(caller.user.id));
    if (!message || message.deleted_for_all) return fail(reply, 404, 'message_not_found', 'Сообщение не найдено.');
    if (message.content_kind !== 'voice' || message.transcript?.status !== 'failed') {
      return fail(reply, 409, 'transcript_not_retryable', 'Транскрипцию этого сообщения нельзя повторить.');
    }
    // Started before the announcement, so members first see the message as 'queued'; the timer
    // announces the outcome later as a second event.
    startTranscription(state, transcripts, realtime, conversation, message);
    announce(state, realtime, conversation, message);
    return messageView(state, conversation, message, caller.user.id);
  });

  if (!testMode) return;
  app.post('/__test/transcripts/fail-next', async (request) => {
    const count = Number((request.body as { count?: unknown } | null)?.count ?? 1);
    // A missing count becomes 1 and "3" becomes 3; 0, -2 and 1.5 fall back to 1, and 500 is cut to
    // 100. The route therefore cannot set the counter back to zero.
    transcripts.failNext = Number.isInteger(count) && count > 0 ? Math.min(count, 100) : 1;
    return { fail_next: transcripts.failNext };
  });
}
