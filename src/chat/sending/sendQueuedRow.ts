// The one road by which a stored queue row goes to the server: the composer's first attempt and
// every attempt of the queue worker build the same request from the row and send it the same way.
import type { SendMessageInput } from '../../api/uploads';
import type { AppContext } from '../../app/core/appContext';
import { parseQueuedAttachments, type QueuedOutgoingMessage } from '../../data/outgoingQueue';
import type { Message } from '../../data/records';
import type { MobileSession } from '../../sessionRecord';
import { assertServerMessageBelongsToConversation } from '../integrityGuards';
import { runConversationSendSerially } from './outgoingRuntime';
import { runUpload, toUpload } from './sendCompletion';

function parseList(text: string): unknown[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** What the server is sent for the row: its text, poll, spooled files, request id, voice length, quote and mentions. */
function requestForQueuedRow(row: QueuedOutgoingMessage): SendMessageInput {
  const request: SendMessageInput = {
    body: row.body,
    attachments: parseQueuedAttachments(row).map(toUpload),
    clientRequestId: row.client_request_id,
    voiceDurationMs: row.voice_duration_ms || undefined,
    replyToMessageId: row.reply_to_message_id || undefined,
    mentions: parseList(row.mentions_json) as SendMessageInput['mentions'],
  };
  if (row.poll_json) request.poll = JSON.parse(row.poll_json) as Record<string, unknown>;
  return request;
}

export interface SendQueuedRowOptions {
  /** Where the answer is checked from, for the integrity breadcrumb. */
  context: 'send_message' | 'retry_queued_message';
  /**
   * A text without files goes at once, outside the chat's send chain (the composer's first
   * attempt); otherwise the attempt waits its turn in the chain.
   */
  textAtOnce?: boolean;
  /** Called as the request starts. */
  onStart?: () => void;
}

/**
 * Sends the row once with the session's token: an upload with progress when it has files (always
 * in the chat's send chain), else a plain send. Answers the server's message, checked to be the
 * chat's; throws the send's failure as it came.
 */
export async function sendQueuedRow(app: AppContext, session: MobileSession, row: QueuedOutgoingMessage, options: SendQueuedRowOptions): Promise<Message> {
  const request = requestForQueuedRow(row);
  const conversationId = row.conversation_id;
  const uploads = (request.attachments?.length ?? 0) > 0;
  const start = () => {
    options.onStart?.();
    return uploads ? runUpload(app, session.accessToken, conversationId, row.local_id, request) : app.services.sendMessage(session.accessToken, conversationId, request);
  };
  let created: Message;
  if (!uploads && options.textAtOnce) {
    const sending = app.services.sendMessage(session.accessToken, conversationId, request);
    options.onStart?.();
    created = await sending;
  } else {
    created = await runConversationSendSerially(app, conversationId, start);
  }
  assertServerMessageBelongsToConversation(app, created, conversationId, options.context);
  return created;
}
