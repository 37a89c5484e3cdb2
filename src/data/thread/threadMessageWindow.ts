// Rebuilt thread windows borrow the shown object of every message that would render the same,
// and come back as the shown list itself when nothing changed, so rows and the list skip work
// by identity and the App skips publishing, persisting and logging an unchanged window.
import {
  mergeServerPageForConversationWithLocalOutgoing,
  upsertMessage,
} from '../messageMerge';
import { isLocalOutgoingMessage, messageBelongsToConversation, type Message } from '../records';

/** The echo of a sent message and the server's copy share a key, so the echo's row becomes the sent row. */
export function messageRenderKey(message: Pick<Message, 'id' | 'client_request_id'>): string {
  const requestId = message.client_request_id;
  return typeof requestId === 'string' && requestId !== '' ? `client:${requestId}` : `id:${message.id}`;
}

// The fields a row draws from, each with what an absent field counts as; nothing else redraws a
// row. Kept as plain parallel lists: the fingerprint runs for every compared message.
const FIELDS: readonly string[] = [
  'id', 'conversation_id', 'client_request_id', 'sender_id', 'sender_label', 'sender_avatar_url',
  'sender_is_virtual', 'sender_virtual_badge', 'sender_external_provider', 'display_author',
  'capabilities', 'discussion', 'view_count', 'is_own', 'content_kind', 'body', 'parts',
  'attachments', 'sticker', 'gif', 'voice', 'forwarded_from_message_id', 'forward_preview',
  'reply_to_message_id', 'reply_preview', 'delivery_status', 'read_by_user_ids',
  'read_recipient_user_ids', 'read_by_count', 'read_recipient_count', 'read_by_all',
  'deleted_for_all', 'created_at', 'edited_at', 'transcript_status', 'transcript_text',
  'transcript_language', 'transcript_engine', 'transcript_completed_at', 'transcript_error_message',
  'transcript_reason_code', 'transcript_retry_eligible', 'transcript_source_bytes',
  'transcript_limit_bytes', 'mentions', 'reactions',
];
const ABSENT: readonly unknown[] = [
  null, null, '', null, '', '',
  false, '', '', null,
  null, null, 0, false, '', null, null,
  null, null, null, null, '', null,
  '', null, '', null,
  null, 0, 0, false,
  false, null, '', '', '',
  '', '', '', '',
  '', '', '',
  '', null, null,
];
// Written as decimal or boolean text, so a number and its text render alike.
const FIRST_TEXT_FIELD = 41;
const LAST_TEXT_FIELD = 43;

let unserializable = 0;

export function buildThreadMessageRenderFingerprint(message: Message): string {
  const record = message as Record<string, unknown>;
  const values = new Array<unknown>(FIELDS.length);
  for (let index = 0; index < FIELDS.length; index += 1) {
    const value = record[FIELDS[index]];
    if (value === undefined || value === null) values[index] = ABSENT[index];
    else values[index] = index >= FIRST_TEXT_FIELD && index <= LAST_TEXT_FIELD ? String(value) : value;
  }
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
