// AI answers streamed before they are stored, shown as overlay messages that never enter the
// thread's array or the store, and read receipts that turn own messages read. Pure; inputs
// come back unchanged when nothing changes.
import {
  compareStrings,
  isUnsentOutgoingMessage,
  jsonValuesEqual,
  STREAM_MESSAGE_ID_PREFIX,
  type Message,
  type MessageStreamState,
} from './records';

/** conversation id → stream id → latest state of that stream. */
export type MessageStreamMap = ReadonlyMap<string, ReadonlyMap<string, MessageStreamState>>;

const STREAM_FAILED_BODY = 'Ответ не был завершен.';

export function upsertMessageStreamState(streams: MessageStreamMap, state: MessageStreamState): MessageStreamMap {
  const conversation = streams.get(state.conversation_id);
  const held = conversation?.get(state.stream_id);
  if (held && jsonValuesEqual(held, state)) return streams;
  const nextConversation = new Map(conversation ?? []);
  nextConversation.set(state.stream_id, state);
  const next = new Map(streams);
  next.set(state.conversation_id, nextConversation);
  return next;
}

export function removeMessageStreamByFinalMessageState(
  streams: MessageStreamMap,
  conversationId: string,
  messageId: string,
): MessageStreamMap {
  const conversation = streams.get(conversationId);
  if (!conversation) return streams;
  const remaining = new Map<string, MessageStreamState>();
  for (const [streamId, state] of conversation) {
    if (state.final_message_id !== messageId) remaining.set(streamId, state);
  }
  if (remaining.size === conversation.size) return streams;
  const next = new Map(streams);
  if (remaining.size > 0) next.set(conversationId, remaining);
  else next.delete(conversationId);
  return next;
}

export function buildStreamOverlayMessage(state: MessageStreamState): Message {
  const parts = Array.isArray(state.parts) ? state.parts : [];
  const partsText = parts
    .filter((part) => part && part.type === 'text')
    .map((part) => (typeof part.text === 'string' ? part.text : ''))
    .join('')
    .trim();
  const accumulated = typeof state.accumulated_content === 'string' ? state.accumulated_content.trim() : '';
  const failed = state.state === 'failed';
  return {
    id: `${STREAM_MESSAGE_ID_PREFIX}${state.stream_id}`,
    conversation_id: state.conversation_id,
    sender_id: state.sender_user_id,
    sender_is_virtual: true,
    sender_virtual_badge: 'virtual',
    body: partsText || accumulated || (failed ? STREAM_FAILED_BODY : ''),
    parts: state.parts,
    content_kind: 'message',
    created_at: state.created_at ?? '',
    delivery_status: failed ? 'failed' : 'pending',
  };
}

export function mergeMessagesWithConversationStreams<T extends Message>(
  _conversationId: string,
  messages: readonly T[],
  streams: ReadonlyMap<string, MessageStreamState> | null | undefined,
): (T | Message)[] {
  if (!streams || streams.size === 0) return messages as T[];
  const ids = new Set(messages.map((message) => message.id));
  const overlays: Message[] = [];
  for (const state of streams.values()) {
    if (state.state === 'cancelled') continue;
    if (state.final_message_id && ids.has(state.final_message_id)) continue;
    overlays.push(buildStreamOverlayMessage(state));
  }
  if (overlays.length === 0) return messages as T[];
  return [...messages, ...overlays].sort((a, b) => compareStrings(a.created_at, b.created_at));
}

export function canApplyPeerReadReceipt(
  message: Message,
  currentUserId: string | null | undefined,
  readerId: string | null | undefined,
  readAt: string | null | undefined,
): boolean {
  if (!currentUserId || readerId === currentUserId || message.sender_id !== currentUserId) return false;
  if (isUnsentOutgoingMessage(message, currentUserId)) return false;
  return compareStrings(message.created_at, readAt) <= 0;
}

export function applyGroupMessageReadReceipt<T extends Message>(
  message: T,
  currentUserId: string | null | undefined,
  readerId: string | null | undefined,
  readAt: string | null | undefined,
): T {
  if (!readerId || message.sender_id !== currentUserId || readerId === currentUserId) return message;
  if (compareStrings(message.created_at, readAt) > 0) return message;
  const recipients = Array.isArray(message.read_recipient_user_ids) ? message.read_recipient_user_ids : null;
  if (!recipients || !recipients.includes(readerId)) return message;

  const readers: string[] = [];
  for (const id of [...(message.read_by_user_ids ?? []), readerId]) if (!readers.includes(id)) readers.push(id);
  const recipientCount =
    typeof message.read_recipient_count === 'number' ? message.read_recipient_count : recipients.length;
  const readByAll = recipientCount > 0 && readers.length >= recipientCount;
  const next: T = {
    ...message,
    read_by_user_ids: readers,
    read_recipient_count: recipientCount,
    read_by_count: readers.length,
    read_by_all: readByAll,
    delivery_status: readByAll ? 'read' : 'sent',
  };
  return jsonValuesEqual(next, message) ? message : next;
}
