// The thread's "Повторить транскрипцию": the message shows as queued at once, and as failed
// again when the server refuses; the server's "message.updated" brings the text later.
import { retryMessageTranscription } from '../../api/conversations';
import { publishThreadMessages } from '../../chat/threadState';
import type { Message } from '../../data/records';
import type { AppContext } from '../core/appContext';
import { dismissErrorBanner, typedFailureText, showErrorBanner } from '../core/errorBanner';

const RETRY_TRANSCRIPTION_FAILED = 'Не удалось повторить транскрипцию голосового сообщения';

/** Changes one message of its chat's window; a window without it stays as it is. */
function patchThreadMessage(app: AppContext, conversationId: string, messageId: string, patch: Partial<Message>): void {
  const window = app.refs.thread.threadMessagesRef[conversationId];
  if (!window || !window.some((message) => message.id === messageId)) return;
  publishThreadMessages(
    app,
    conversationId,
    window.map((message) => (message.id === messageId ? { ...message, ...patch } : message)),
  );
}

export async function handleRetryVoiceTranscription(app: AppContext, message: Message): Promise<void> {
  const session = app.refs.session.sessionRef;
  if (!session || !message?.id || !message.conversation_id || !message.voice) return;
  dismissErrorBanner(app.stores);
  patchThreadMessage(app, message.conversation_id, message.id, { transcript_status: 'queued' });
  try {
    await retryMessageTranscription(session.accessToken, message.conversation_id, message.id);
  } catch (error) {
    patchThreadMessage(app, message.conversation_id, message.id, { transcript_status: 'failed' });
    showErrorBanner(app.stores, typedFailureText(error, RETRY_TRANSCRIPTION_FAILED));
  }
}
