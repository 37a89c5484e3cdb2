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
import { finiteNumberOr } from '../utils/unknownValues';

/** conversation id → stream id → latest state of that stream. */
export type MessageStreamMap = ReadonlyMap<string, ReadonlyMap<string, MessageStreamState>>;

const STREAM_FAILED_BODY = 'Ответ не был завершен.';
/** What an answer shows while nothing of it has come yet. */
const STREAM_PENDING_BODY = 'Агент думает';

type StreamStage = 0 | 1 | 2;
const TERMINAL_STATES = new Set(['completed', 'failed', 'cancelled']);
const EVENT_STAGES: Record<string, StreamStage> = {
  'message.stream.started': 0,
  'message.stream.delta': 1,
  'message.stream.completed': 2,
  'message.stream.failed': 2,
};

function stageOf(state: MessageStreamState): StreamStage {
  const text = typeof state.state === 'string' ? state.state : '';
  if (TERMINAL_STATES.has(text)) return 2;
  return text === 'started' ? 0 : 1;
}

/** How far an answer has come: every state carries the whole answer so far, so a longer one is newer. */
function progressOf(state: MessageStreamState): number {
  const parts = Array.isArray(state.parts) ? state.parts : [];
  const partsLength = parts.reduce((sum, part) => sum + (part && typeof part.text === 'string' ? part.text.length : 0), 0);
  const accumulated = typeof state.accumulated_content === 'string' ? state.accumulated_content.length : 0;
  return Math.max(partsLength, accumulated);
}

function sequenceOf(state: MessageStreamState): number | null {
  const sequence = state.sequence;
  return finiteNumberOr(sequence, null);
}

/** Whether `incoming` comes after `held` in its stream: a stream never goes back, and an ended one stays ended. */
function comesAfter(held: MessageStreamState, incoming: MessageStreamState): boolean {
  const heldStage = stageOf(held);
  if (heldStage === 2) return false;
  const heldSequence = sequenceOf(held);
  const incomingSequence = sequenceOf(incoming);
  if (heldSequence !== null && incomingSequence !== null) return incomingSequence > heldSequence;
  const incomingStage = stageOf(incoming);
  if (incomingStage !== heldStage) return incomingStage > heldStage;
  return progressOf(incoming) >= progressOf(held);
}

/**
 * The state an event brings, its `state` taken from the event's type where the two disagree:
 * a "completed" or "failed" event ends the stream whatever its payload says.
 */
function stateOfEvent(state: MessageStreamState, eventType: string | undefined): MessageStreamState {
  const stage = eventType === undefined ? undefined : EVENT_STAGES[eventType];
  if (stage === undefined || stageOf(state) === stage) return state;
  if (eventType === 'message.stream.failed') return { ...state, state: 'failed' };
  if (eventType === 'message.stream.completed') return { ...state, state: 'completed' };
  return { ...state, state: stage === 0 ? 'started' : 'streaming' };
}

/**
 * Stores a stream's state, replacing the held one whole, when it is the newer: events of one
 * stream may come late or out of order, and an older piece, or anything after the stream
 * completed or failed, changes nothing.
 */
export function upsertMessageStreamState(streams: MessageStreamMap, incoming: MessageStreamState, eventType?: string): MessageStreamMap {
  const state = stateOfEvent(incoming, eventType);
  const conversation = streams.get(state.conversation_id);
  const held = conversation?.get(state.stream_id);
  if (held && (jsonValuesEqual(held, state) || !comesAfter(held, state))) return streams;
  const nextConversation = new Map(conversation ?? []);
  nextConversation.set(state.stream_id, state);
  const next = new Map(streams);
  next.set(state.conversation_id, nextConversation);
  return next;
}

/** Whether a stream's state ends it (completed, failed or cancelled). */
export function isEndedMessageStream(state: MessageStreamState): boolean {
  return stageOf(state) === 2;
}

/** The ids of a conversation's streams whose stored message is `messageId`. */
export function streamIdsOfFinalMessage(streams: MessageStreamMap, conversationId: string, messageId: string): string[] {
  const ids: string[] = [];
  for (const [streamId, state] of streams.get(conversationId) ?? []) if (state.final_message_id === messageId) ids.push(streamId);
  return ids;
}

/** How many ended streams the App remembers, so that their late events stay away. */
const ENDED_STREAMS_KEPT = 500;

export function endedStreamKey(conversationId: string, streamId: string): string {
  return `${conversationId}\u0000${streamId}`;
}

/** Adds ended streams to the App's bounded memory of them, forgetting the oldest first. */
export function rememberEndedStreams(ended: Set<string>, keys: readonly string[]): void {
  for (const key of keys) {
    ended.delete(key);
    ended.add(key);
  }
  for (const oldest of ended) {
    if (ended.size <= ENDED_STREAMS_KEPT) break;
    ended.delete(oldest);
  }
}

/** The map without one stream. */
export function removeMessageStream(streams: MessageStreamMap, conversationId: string, streamId: string): MessageStreamMap {
  const conversation = streams.get(conversationId);
  if (!conversation?.has(streamId)) return streams;
  const remaining = new Map(conversation);
  remaining.delete(streamId);
  const next = new Map(streams);
  if (remaining.size > 0) next.set(conversationId, remaining);
  else next.delete(conversationId);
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

/**
 * The overlay of a stream. An answer that failed midway keeps its text and says it was not
 * finished; one with nothing yet says the agent is at work, never an empty bubble.
 */
export function buildStreamOverlayMessage(state: MessageStreamState): Message {
  const parts = Array.isArray(state.parts) ? state.parts : [];
  const partsText = parts
    .filter((part) => part && part.type === 'text')
    .map((part) => (typeof part.text === 'string' ? part.text : ''))
    .join('')
    .trim();
  const accumulated = typeof state.accumulated_content === 'string' ? state.accumulated_content.trim() : '';
  const failed = state.state === 'failed';
  const text = partsText || accumulated;
  const other = parts.some((part) => part && part.type !== 'text' && ((typeof part.text === 'string' && part.text.trim() !== '') || part.data != null));
  let body = text;
  let shownParts = state.parts;
  if (failed) {
    body = text ? `${text}\n\n${STREAM_FAILED_BODY}` : STREAM_FAILED_BODY;
    // The drawn text comes from the text parts: the mark goes after them.
    if (partsText) shownParts = [...parts, { type: 'text', text: `\n\n${STREAM_FAILED_BODY}` }];
  } else if (!text && !other) {
    body = STREAM_PENDING_BODY;
  }
  return {
    id: `${STREAM_MESSAGE_ID_PREFIX}${state.stream_id}`,
    conversation_id: state.conversation_id,
    sender_id: state.sender_user_id,
    sender_is_virtual: true,
    sender_virtual_badge: 'virtual',
    body,
    parts: shownParts,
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
