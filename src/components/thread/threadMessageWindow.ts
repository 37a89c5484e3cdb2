// Rebuilt thread windows borrow the shown object of every message that would render the same,
// and come back as the shown list itself when nothing changed, so rows and the list skip work
// by identity and the App skips publishing, persisting and logging an unchanged window.
import {
  mergeServerPageForConversationWithLocalOutgoing,
  upsertMessage,
} from '../../data/messageMerge';
import { isLocalOutgoingMessage, messageBelongsToConversation, type Message } from '../../data/records';

/** The echo of a sent message and the server's copy share a key, so the echo's row becomes the sent row. */
export function messageRenderKey(message: Pick<Message, 'id' | 'client_request_id'>): string {
  const requestId = message.client_request_id;
  return typeof requestId === 'string' && requestId !== '' ? `client:${requestId}` : `id:${message.id}`;
}

type Field = keyof Message & string;

// The fields a row draws from, with what an absent field counts as; nothing else redraws a row.
const FINGERPRINT_FIELDS: readonly (readonly [Field, unknown])[] = [
  ['id', null],
  ['conversation_id', null],
  ['client_request_id', ''],
  ['sender_id', null],
  ['sender_label', ''],
  ['sender_avatar_url', ''],
  ['sender_is_virtual', false],
  ['sender_virtual_badge', ''],
  ['sender_external_provider', ''],
  ['display_author', null],
  ['capabilities', null],
  ['discussion', null],
  ['view_count', 0],
  ['is_own', false],
  ['content_kind', ''],
  ['body', null],
  ['parts', null],
  ['attachments', null],
  ['sticker', null],
  ['gif', null],
  ['voice', null],
  ['forwarded_from_message_id', ''],
  ['forward_preview', null],
  ['reply_to_message_id', ''],
  ['reply_preview', null],
  ['delivery_status', ''],
  ['read_by_user_ids', null],
  ['read_recipient_user_ids', null],
  ['read_by_count', 0],
  ['read_recipient_count', 0],
  ['read_by_all', false],
  ['deleted_for_all', false],
  ['created_at', null],
  ['edited_at', ''],
  ['transcript_status', ''],
  ['transcript_text', ''],
  ['transcript_language', ''],
  ['transcript_engine', ''],
  ['transcript_completed_at', ''],
  ['transcript_error_message', ''],
  ['transcript_reason_code', ''],
];

// Written as text so that a number and its decimal text render alike.
const TEXT_FIELDS: readonly Field[] = ['transcript_retry_eligible', 'transcript_source_bytes', 'transcript_limit_bytes'];
const TRAILING_FIELDS: readonly Field[] = ['mentions', 'reactions'];

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

let unserializable = 0;

export function buildThreadMessageRenderFingerprint(message: Message): string {
  const values: unknown[] = [];
  for (const [field, absent] of FINGERPRINT_FIELDS) values.push(present(message[field]) ? message[field] : absent);
  for (const field of TEXT_FIELDS) values.push(present(message[field]) ? String(message[field]) : '');
  for (const field of TRAILING_FIELDS) values.push(present(message[field]) ? message[field] : null);
  try {
    return JSON.stringify(values);
  } catch {
    // A record that cannot be written out never matches, so its row is simply drawn again.
    unserializable += 1;
    return `\u0000unserializable:${unserializable}`;
  }
}

/**
 * `next` in its own order and content, with the shown object kept for every message whose key and
 * fingerprint are unchanged; the shown list itself when every position holds the shown object.
 */
export function reconcileThreadMessageWindow<T extends Message>(shown: readonly T[], next: readonly T[]): T[] {
  if (next === shown) return shown as T[];
  const byKey = new Map<string, T>();
  for (const message of shown) byKey.set(messageRenderKey(message), message);
  const fingerprints = new Map<T, string>();
  const fingerprintOf = (message: T) => {
    let value = fingerprints.get(message);
    if (value === undefined) {
      value = buildThreadMessageRenderFingerprint(message);
      fingerprints.set(message, value);
    }
    return value;
  };
  const mapped = next.map((message) => {
    const held = byKey.get(messageRenderKey(message));
    if (!held) return message;
    if (held === message) return held;
    return fingerprintOf(held) === fingerprintOf(message) ? held : message;
  });
  if (mapped.length === shown.length && mapped.every((message, index) => message === shown[index])) return shown as T[];
  return mapped;
}

/**
 * The first server page of an opening aimed at one message. When the target is already loaded,
 * the loaded history around it stays and the page refreshes and extends it; otherwise the page
 * (with the user's unconfirmed echoes) replaces what is shown.
 */
export function reconcileInitialTargetedMessageWindow<T extends Message>(input: {
  conversationId: string;
  current: readonly T[];
  incoming: readonly T[];
  targetMessageId: string;
  currentUserId: string | null | undefined;
}): T[] {
  const { conversationId, current } = input;
  const targetLoaded = current.some(
    (message) => messageBelongsToConversation(message, conversationId) && message.id === input.targetMessageId,
  );
  const merged = mergeServerPageForConversationWithLocalOutgoing(conversationId, current, input.incoming, input.currentUserId);
  let result: T[] = merged;
  if (targetLoaded) {
    result = current.filter((message) => messageBelongsToConversation(message, conversationId) && !isLocalOutgoingMessage(message));
    for (const message of merged) result = upsertMessage(result, message);
  }
  return reconcileThreadMessageWindow(current, result);
}
