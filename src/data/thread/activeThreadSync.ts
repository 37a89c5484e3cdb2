// When the open thread is read again from the server, and how that page enters what is shown
// without moving the rows under the reader: a live thread takes every new message from its
// oldest shown one on, a thread still opening takes only what is newer than its newest row.
import { normalizeOwnDeliveryStatus, reconcileAuthoritativeServerMessagePage, upsertMessage } from '../messageMerge';
import {
  compareStrings,
  isLocalOutgoingMessage,
  messageClientRequestKey,
  type Message,
  type MessageCursor,
} from '../records';
import { buildThreadMessageRenderFingerprint, reconcileThreadMessageWindow } from './threadMessageWindow';
import type { ThreadInitialViewportMode } from './threadInitialViewport';

export const ACTIVE_THREAD_FALLBACK_REFRESH_MS = 4000;
export const ACTIVE_THREAD_CONNECTED_SAFETY_REFRESH_MS = 30_000;
export const THREAD_BOTTOM_WINDOW_SIZE = 80;
export const THREAD_TARGET_WINDOW_SIZE = 50;
const ACTIVE_THREAD_OPEN_RECOVERY_COOLDOWN_MS = 4000;
const THREAD_OPENING_STABILITY_QUIET_MS = 2000;
const THREAD_OPENING_STABILITY_MAX_MS = 5000;

export interface ActiveThreadRecoveryResult<T extends Message = Message> {
  visibleMessages: T[];
  messagesToPersist: T[];
  addedVisibleMessages: T[];
  removedMessageIds: string[];
  deferredOlderCount: number;
  deferredDisjointCount: number;
  addedNewerCount: number;
  publishedOlderCount: number;
  updatedCount: number;
}

/**
 * The open chat's poll stands in for the realtime stream: signed in, in the foreground, a chat
 * open on the chats tab, and the stream not connected.
 */
export function shouldPollActiveThread(input: {
  hasSession: boolean;
  appState: string;
  activeTab: string;
  activeConversationId?: string | null;
  realtimeConnectionState: string;
}): boolean {
  return (
    input.hasSession &&
    input.appState === 'active' &&
    input.activeTab === 'chats' &&
    !!input.activeConversationId &&
    input.realtimeConnectionState !== 'connected'
  );
}

/**
 * Only a change from a reading of "unreachable" to reachable in the foreground; the first reading
 * never counts.
 */
export function shouldRecoverRealtimeAfterNetworkChange(input: {
  previousReachable?: boolean | null;
  reachable: boolean;
  appState: string;
}): boolean {
  return input.previousReachable === false && input.reachable && input.appState === 'active';
}

export function shouldDeferActiveThreadSync(input: {
  hasOpenRequest: boolean;
  initialNetworkSettled: boolean;
  networkSucceededAtMs?: number | null;
  nowMs: number;
}): boolean {
  if (!input.hasOpenRequest) return false;
  if (!input.initialNetworkSettled) return true;
  const succeeded = input.networkSucceededAtMs;
  return typeof succeeded === 'number' && input.nowMs < succeeded + ACTIVE_THREAD_OPEN_RECOVERY_COOLDOWN_MS;
}

/** Thread order: by `created_at`, then by `id`. */
function compareThreadMessageOrder(
  a: Pick<Message, 'id' | 'created_at'>,
  b: Pick<Message, 'id' | 'created_at'>,
): number {
  return compareStrings(a.created_at, b.created_at) || compareStrings(a.id, b.id);
}

function boundaryOf(message: Pick<Message, 'id' | 'created_at'>): MessageCursor {
  return { beforeId: message.id, beforeCreatedAt: message.created_at };
}

function laterBoundary(a: MessageCursor | null | undefined, b: MessageCursor): MessageCursor {
  if (!a) return b;
  const order = compareStrings(a.beforeCreatedAt, b.beforeCreatedAt) || compareStrings(a.beforeId, b.beforeId);
  return order >= 0 ? a : b;
}

type Matcher<T> = (incoming: Message) => T | undefined;

/** The shown copy of an incoming message: the same `id`, or the same request key in the conversation. */
function matcherFor<T extends Message>(shown: readonly T[]): Matcher<T> {
  const byId = new Map<string, T>();
  const byKey = new Map<string, T>();
  for (const message of shown) {
    if (!byId.has(message.id)) byId.set(message.id, message);
    const key = messageClientRequestKey(message);
    if (key && !byKey.has(key)) byKey.set(key, message);
  }
  return (incoming) => {
    const sameId = byId.get(incoming.id);
    if (sameId) return sameId;
    const key = messageClientRequestKey(incoming);
    return key ? byKey.get(key) : undefined;
  };
}

function extremes<T extends Message>(messages: readonly T[]): { first: T; last: T } | null {
  if (messages.length === 0) return null;
  let first = messages[0];
  let last = messages[0];
  for (const message of messages) {
    if (compareThreadMessageOrder(message, first) < 0) first = message;
    if (compareThreadMessageOrder(message, last) > 0) last = message;
  }
  return { first, last };
}

function countUpdated<T extends Message>(matchIn: Matcher<T>, incoming: readonly T[], currentUserId: string | null | undefined): number {
  let updated = 0;
  for (const message of incoming) {
    const shown = matchIn(message);
    if (!shown) continue;
    // Compared as it will be shown, so a page that only omits what the client fills in counts as unchanged.
    const normalized = normalizeOwnDeliveryStatus(message, currentUserId, shown);
    if (buildThreadMessageRenderFingerprint(shown) !== buildThreadMessageRenderFingerprint(normalized)) updated += 1;
  }
  return updated;
}

export function reconcileActiveThreadRecoveryWindow<T extends Message>(input: {
  current: readonly T[];
  incoming: readonly T[];
  currentUserId: string | null | undefined;
  viewportMode: ThreadInitialViewportMode;
  contentLive?: boolean;
  responseLowerBoundary?: MessageCursor | null;
}): ActiveThreadRecoveryResult<T> {
  const { current, incoming, currentUserId } = input;
  const matchIn = matcherFor(current);
  const served = extremes(current.filter((message) => !isLocalOutgoingMessage(message)));
  const base = {
    messagesToPersist: incoming.slice(),
    publishedOlderCount: 0,
  };

  if (!served) {
    const conversationId = current[0]?.conversation_id ?? incoming[0]?.conversation_id ?? '';
    const merged = reconcileAuthoritativeServerMessagePage({
      conversationId,
      existing: current,
      serverPage: incoming,
      currentUserId,
      lowerBoundary: input.responseLowerBoundary ?? null,
    });
    const added = incoming.filter((message) => !matchIn(message));
    return {
      ...base,
      visibleMessages: reconcileThreadMessageWindow(current, merged.messages),
      addedVisibleMessages: added,
      removedMessageIds: merged.removedMessageIds,
      deferredOlderCount: 0,
      deferredDisjointCount: 0,
      addedNewerCount: added.length,
      updatedCount: countUpdated(matchIn, incoming, currentUserId),
    };
  }

  const { first, last } = served;
  if (input.viewportMode !== 'bottom' && !input.contentLive) {
    // A targeted window still opening: only rows already shown are refreshed.
    const known: T[] = [];
    const unmatched: T[] = [];
    for (const message of incoming) {
      const shown = matchIn(message);
      if (shown) known.push(normalizeOwnDeliveryStatus(message, currentUserId, shown));
      else unmatched.push(message);
    }
    let refreshed = current as T[];
    for (const message of known) refreshed = upsertMessage(refreshed, message);
    const visibleMessages = reconcileThreadMessageWindow(current, refreshed);
    const kept = new Set(visibleMessages.map((message) => message.id));
    return {
      ...base,
      visibleMessages,
      addedVisibleMessages: [],
      // Only an echo whose server copy took its place leaves the list here.
      removedMessageIds: current.filter((message) => !kept.has(message.id)).map((message) => message.id),
      deferredOlderCount: unmatched.filter((message) => compareThreadMessageOrder(message, first) < 0).length,
      deferredDisjointCount: unmatched.length,
      addedNewerCount: 0,
      updatedCount: countUpdated(matchIn, known, currentUserId),
    };
  }

  const lowerBoundary = laterBoundary(input.responseLowerBoundary, boundaryOf(first));
  const pivot = input.contentLive ? first : last;
  const admitted: T[] = [];
  const deferred: T[] = [];
  for (const message of incoming) {
    if (matchIn(message) || compareThreadMessageOrder(message, pivot) > 0) admitted.push(message);
    else deferred.push(message);
  }
  const merged = reconcileAuthoritativeServerMessagePage({
    conversationId: first.conversation_id,
    existing: current,
    serverPage: admitted,
    currentUserId,
    lowerBoundary,
  });
  const added = admitted.filter((message) => !matchIn(message));
  return {
    ...base,
    visibleMessages: reconcileThreadMessageWindow(current, merged.messages),
    addedVisibleMessages: added,
    removedMessageIds: merged.removedMessageIds,
    deferredOlderCount: deferred.filter((message) => compareThreadMessageOrder(message, first) < 0).length,
    deferredDisjointCount: deferred.length,
    addedNewerCount: added.filter((message) => compareThreadMessageOrder(message, last) > 0).length,
    updatedCount: countUpdated(matchIn, admitted, currentUserId),
  };
}

/**
 * How long the screen waits before its opening-stability report: at least 2000 ms of quiet after
 * the last visible change, never beyond 5000 ms after the reveal.
 */
export function resolveThreadOpeningStabilityDelayMs(input: {
  nowMs: number;
  revealedAtMs: number;
  networkSucceededAtMs?: number | null;
  recoveryInFlight: boolean;
}): number {
  const { nowMs } = input;
  const cap = input.revealedAtMs + THREAD_OPENING_STABILITY_MAX_MS;
  if (input.recoveryInFlight) return Math.max(0, cap - nowMs);
  const succeeded = input.networkSucceededAtMs;
  const quietEnd = succeeded
    ? succeeded + ACTIVE_THREAD_OPEN_RECOVERY_COOLDOWN_MS + THREAD_OPENING_STABILITY_QUIET_MS
    : nowMs + THREAD_OPENING_STABILITY_QUIET_MS;
  const target = Math.min(cap, Math.max(nowMs + THREAD_OPENING_STABILITY_QUIET_MS, quietEnd));
  return Math.max(0, target - nowMs);
}
