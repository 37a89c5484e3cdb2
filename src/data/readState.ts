// The user's own read position per conversation arrives from the list, read answers, realtime
// events (also replays) and the store, in any order. These rules keep it monotonic, merge it
// with server summaries, decide whether a live message raises the unread count, check the
// read-state and hidden-message payloads, and plan the typing signal.
import type { ConversationSummary, Message } from './records';
import { timeMsOrNull } from '../utils/unknownValues';

export interface ConversationReadState {
  conversation_id: string;
  read_at: string;
  unread_count: number;
  oldest_unread_message_id?: string | null;
  manually_unread: boolean;
  updated_at: string;
}

export interface ReadStateUpdate {
  conversation_id?: string | null;
  reader_user_id?: string | null;
  read_at?: string | null;
  unread_count?: number | null;
  oldest_unread_message_id?: string | null;
  manually_unread?: boolean | null;
  [key: string]: unknown;
}

export interface HiddenMessagesPayload {
  conversation?: { id?: unknown } | null;
  message_ids?: unknown;
  [key: string]: unknown;
}

type ReadStateResolutionReason =
  | 'initial'
  | 'conversation_changed'
  | 'stale_boundary'
  | 'advanced_boundary'
  | 'manual_unread_changed'
  | 'stale_unread_count'
  | 'same_boundary_progress'
  | 'duplicate';

export interface ReadStateResolution {
  state: ConversationReadState;
  applied: boolean;
  reason: ReadStateResolutionReason;
}

function unreadCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0;
}

export function localReadStateFromReadState(
  payload: ReadStateUpdate,
  updatedAt: string = new Date().toISOString(),
): ConversationReadState {
  return {
    conversation_id: String(payload.conversation_id ?? ''),
    read_at: String(payload.read_at ?? ''),
    unread_count: unreadCount(payload.unread_count),
    oldest_unread_message_id: payload.oldest_unread_message_id,
    manually_unread: payload.manually_unread === true,
    updated_at: updatedAt,
  };
}

function localReadStateFromSummary(
  summary: ConversationSummary,
  updatedAt: string = new Date().toISOString(),
): ConversationReadState | null {
  if (!summary.read_at) return null;
  return localReadStateFromReadState(
    {
      conversation_id: summary.id,
      read_at: summary.read_at,
      unread_count: summary.unread_count,
      oldest_unread_message_id: summary.oldest_unread_message_id,
      manually_unread: summary.manually_unread,
    },
    updatedAt,
  );
}

/** Orders two read boundaries: as times where they parse, a parsable one being later. */
export function compareReadBoundaries(a: string, b: string): number {
  if (a === b) return 0;
  const left = timeMsOrNull(a);
  const right = timeMsOrNull(b);
  if (left !== null && right !== null) return Math.sign(left - right);
  if (left !== null) return 1;
  if (right !== null) return -1;
  return Math.sign(a.localeCompare(b));
}

export function resolveMonotonicOwnReadState(
  current: ConversationReadState | null | undefined,
  incoming: ConversationReadState,
): ReadStateResolution {
  if (!current) return { state: incoming, applied: true, reason: 'initial' };
  if (current.conversation_id !== incoming.conversation_id) {
    return { state: incoming, applied: true, reason: 'conversation_changed' };
  }
  const order = compareReadBoundaries(incoming.read_at, current.read_at);
  if (order < 0) return { state: current, applied: false, reason: 'stale_boundary' };
  if (order > 0) return { state: incoming, applied: true, reason: 'advanced_boundary' };
  if (current.manually_unread !== incoming.manually_unread) {
    return { state: incoming, applied: true, reason: 'manual_unread_changed' };
  }
  if (!incoming.manually_unread && incoming.unread_count > current.unread_count) {
    return { state: current, applied: false, reason: 'stale_unread_count' };
  }
  if (
    incoming.unread_count !== current.unread_count ||
    (incoming.oldest_unread_message_id ?? '') !== (current.oldest_unread_message_id ?? '')
  ) {
    return { state: incoming, applied: true, reason: 'same_boundary_progress' };
  }
  return { state: current, applied: false, reason: 'duplicate' };
}

export interface SummaryReadStateMerge<T extends ConversationSummary> {
  conversation: T;
  readState: ConversationReadState | null;
  source: 'summary' | 'local' | 'none';
}

function boundaryTime(value: string | null | undefined): number {
  return timeMsOrNull(value) ?? 0;
}

function applyReadStateToSummary<T extends ConversationSummary>(summary: T, state: ConversationReadState): T {
  const next: T = {
    ...summary,
    read_at: state.read_at,
    unread_count: state.unread_count,
    oldest_unread_message_id: state.oldest_unread_message_id,
    manually_unread: state.manually_unread,
  };
  if (next.oldest_unread_message_id === undefined) delete next.oldest_unread_message_id;
  const unchanged =
    summary.read_at === next.read_at &&
    summary.unread_count === next.unread_count &&
    summary.oldest_unread_message_id === next.oldest_unread_message_id &&
    summary.manually_unread === next.manually_unread;
  return unchanged ? summary : next;
}

export function mergeConversationSummaryWithOwnReadState<T extends ConversationSummary>(
  summary: T,
  held: ConversationReadState | null | undefined,
): SummaryReadStateMerge<T> {
  if (summary.manually_unread === true) {
    const built = localReadStateFromSummary(summary, held?.updated_at);
    return { conversation: summary, readState: built ?? held ?? null, source: 'summary' };
  }
  if (!held || held.conversation_id !== summary.id) {
    const built = localReadStateFromSummary(summary);
    return built
      ? { conversation: summary, readState: built, source: 'summary' }
      : { conversation: summary, readState: held ?? null, source: 'none' };
  }
  if (boundaryTime(held.read_at) > boundaryTime(summary.read_at)) {
    return { conversation: applyReadStateToSummary(summary, held), readState: held, source: 'local' };
  }
  const built = localReadStateFromSummary(summary, held.updated_at);
  return built
    ? { conversation: summary, readState: built, source: 'summary' }
    : { conversation: summary, readState: held, source: 'local' };
}

export type UnreadIncrementReason =
  | 'own_message'
  | 'duplicate_message'
  | 'replay_suppressed'
  | 'read_through'
  | 'live_unread'
  | 'active_thread_pending_visibility';

export interface UnreadIncrementInput {
  message: Message;
  conversation?: ConversationSummary | null;
  ownReadState?: ConversationReadState | null;
  currentUserId?: string | null;
  activeConversationId?: string | null;
  activeTab?: string | null;
  replaySuppressed?: boolean;
  alreadyPresent?: boolean;
}

export function shouldIncrementUnreadForRealtimeMessage(input: UnreadIncrementInput): {
  increment: boolean;
  reason: UnreadIncrementReason;
} {
  const { message, currentUserId } = input;
  if (!currentUserId || message.is_own === true || message.sender_id === currentUserId) {
    return { increment: false, reason: 'own_message' };
  }
  if (input.alreadyPresent) return { increment: false, reason: 'duplicate_message' };
  if (input.replaySuppressed) return { increment: false, reason: 'replay_suppressed' };
  let boundary: string | null | undefined;
  if (input.ownReadState && input.ownReadState.conversation_id === message.conversation_id) {
    boundary = input.ownReadState.read_at;
  } else if (input.conversation && input.conversation.id === message.conversation_id) {
    boundary = input.conversation.read_at;
  }
  if (boundary && boundaryTime(message.created_at) <= boundaryTime(boundary)) {
    return { increment: false, reason: 'read_through' };
  }
  if (message.conversation_id !== input.activeConversationId || input.activeTab !== 'chats') {
    return { increment: true, reason: 'live_unread' };
  }
  return { increment: true, reason: 'active_thread_pending_visibility' };
}

export interface ReplaySuppressionInput {
  context: string;
  messageCreatedAt?: string | null;
  snapshotStartedAt?: number | null;
  reconcileQuietStartedAt?: number | null;
}

export function shouldSuppressUnreadReplayIncrement(input: ReplaySuppressionInput): boolean {
  if (input.context === 'live_foreground') return false;
  const snapshot = input.snapshotStartedAt;
  const quiet = input.reconcileQuietStartedAt;
  if (typeof snapshot !== 'number' || !Number.isFinite(snapshot)) return false;
  if (typeof quiet === 'number' && Number.isFinite(quiet) && snapshot < quiet) return false;
  const created = timeMsOrNull(input.messageCreatedAt);
  if (created === null) return true;
  return created <= snapshot;
}

export function readStateBelongsToConversation(
  payload: { conversation_id?: unknown } | null | undefined,
  conversationId: string,
): boolean {
  const id = payload?.conversation_id;
  return typeof id === 'string' && id.trim() !== '' && id === conversationId;
}

function hiddenMessagesBelongToConversation(
  payload: HiddenMessagesPayload | null | undefined,
  conversationId: string,
): boolean {
  const id = payload?.conversation?.id;
  return typeof id === 'string' && id.trim() !== '' && id === conversationId;
}

export function sanitizeHiddenMessageIdsForConversation(
  payload: HiddenMessagesPayload | null | undefined,
  conversationId: string,
): string[] {
  if (!hiddenMessagesBelongToConversation(payload, conversationId)) return [];
  const ids: string[] = [];
  const raw = Array.isArray(payload?.message_ids) ? (payload?.message_ids as unknown[]) : [];
  for (const value of raw) {
    if (typeof value !== 'string') continue;
    const id = value.trim();
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

const TYPING_REFRESH_INTERVAL_MS = 3000;
export const TYPING_STOP_AFTER_MS = 1800;

export interface TypingState {
  conversationId: string;
  lastActiveAt: number;
}

export interface TypingUpdate {
  conversationId: string;
  active: boolean;
}

export interface TypingPlan {
  state: TypingState | null;
  updates: TypingUpdate[];
}

export function planTypingUpdate(
  held: TypingState | null | undefined,
  conversationId: string,
  typing: boolean,
  now: number,
): TypingPlan {
  const updates: TypingUpdate[] = [];
  let state = held ?? null;
  if (state && state.conversationId !== conversationId) {
    updates.push({ conversationId: state.conversationId, active: false });
    state = null;
  }
  if (typing) {
    if (state && now >= state.lastActiveAt && now - state.lastActiveAt < TYPING_REFRESH_INTERVAL_MS) {
      return { state, updates };
    }
    updates.push({ conversationId, active: true });
    return { state: { conversationId, lastActiveAt: now }, updates };
  }
  if (state) updates.push({ conversationId, active: false });
  return { state: null, updates };
}

export function stopTypingUpdate(held: TypingState | null | undefined, conversationId: string): TypingPlan {
  if (held && held.conversationId === conversationId) {
    return { state: null, updates: [{ conversationId, active: false }] };
  }
  return { state: held ?? null, updates: [] };
}
