// Record builders shared by the data layer's tests.
import type { QueuedOutgoingMessage } from '../outgoingQueue';
import type { Message } from '../records';

/** A message of chat "c1" whose body is its id. */
export function testMessage(id: string, createdAt: string, fields: Partial<Message> = {}): Message {
  return { id, conversation_id: 'c1', body: id, created_at: createdAt, ...fields };
}

type QueuedRowRequired = Pick<QueuedOutgoingMessage, 'local_id' | 'conversation_id' | 'body' | 'created_at'>;

/** A queued outgoing row with every other column at the value the store writes by default. */
export function queuedOutgoingRow(fields: QueuedRowRequired & Partial<QueuedOutgoingMessage>): QueuedOutgoingMessage {
  return {
    client_request_id: '',
    attachments_json: '[]',
    voice_duration_ms: 0,
    reply_to_message_id: '',
    mentions_json: '[]',
    poll_json: '',
    last_error: '',
    state: 'queued',
    attempt_count: 0,
    last_attempt_at: '',
    next_retry_at: '',
    last_error_code: '',
    last_error_class: '',
    canceled_at: '',
    cancel_reason: '',
    ...fields,
  };
}
