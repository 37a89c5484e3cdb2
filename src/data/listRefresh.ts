// Timing, single-flight and ordering rules of the conversation-list refresh and the targeted
// opening-summary refresh. The App owns the requests that run inside them.
import type { ConversationSummary, Message } from './records';

/**
 * Deadline of both refreshes, counted from the call to refresh rather than from the start of run.
 */
const CONVERSATION_SUMMARY_TIMEOUT_MS = 8000;
/**
 * Only needsRefresh looks at this; a direct call to refresh starts a flight even during the
 * cooldown.
 */
const CONVERSATION_SUMMARY_FAILURE_COOLDOWN_MS = 30_000;
const OPENING_RESULT_REUSE_MS = 30_000;
const OPENING_RESULTS_MAX = 20;

type RefreshIsCurrent = () => boolean;

/**
 * Not exported, so callers recognise a timeout by its code or message rather than by instanceof.
 */
class RefreshTimeoutError extends Error {
  readonly code = 'refresh_timed_out';
}

/**
 * Exported so that callers can tell a flight that was replaced or invalidated from one that failed
 * or timed out.
 */
export class ConversationOpeningRefreshCancelledError extends Error {
  readonly code = 'opening_refresh_cancelled';
  constructor() {
    super('Opening summary refresh cancelled');
    this.name = 'ConversationOpeningRefreshCancelledError';
  }
}

/**
 * Replaces the clock used for result and failure ages only. The deadlines run on setTimeout and do
 * not follow it.
 */
interface Clock {
  now?: () => number;
}

/** Resolves on a later microtask, so a flight is registered before its run starts. */
const nextTurn = () => Promise.resolve();

/**
 * needsRefresh only advises; refresh does not consult it. The snapshot is true while a flight is
 * open, and listeners are told when that changes and on invalidate.
 */
export interface ConversationListRefresh {
  subscribe(listener: () => void): () => void;
  getSnapshot(): boolean;
  needsRefresh(key: string): boolean;
  invalidate(): void;
  refresh<T>(key: string, run: (isCurrent: RefreshIsCurrent, signal: AbortSignal) => Promise<T> | T): Promise<T>;
}

/**
 * The object itself is the flight's identity: code that resumes after an await compares it with
 * the held flight to learn whether it was replaced, since keys can repeat.
 */
interface ListFlight {
  key: string;
  promise: Promise<unknown>;
  controller: AbortController;
  timedOut: boolean;
}

/**
 * Holds at most one flight across all keys. A replaced flight is aborted but its promise is left
 * alone, so its caller gets whatever run still delivers.
 */
export function createConversationListRefresh(options: Clock = {}): ConversationListRefresh {
  const now = options.now ?? (() => Date.now());
  const listeners = new Set<() => void>();
  let flight: ListFlight | null = null;
  let lastSuccessKey = '';
  let lastFailure: { key: string; time: number } | null = null;

  const notify = () => {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change this round.
    for (const listener of [...listeners]) listener();
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => flight !== null,
    needsRefresh(key) {
      // Also true for the key being fetched: a caller that then calls refresh with it joins the
      // open flight.
      if (flight) return true;
      if (lastSuccessKey === key) return false;
      return !(lastFailure && lastFailure.key === key && now() - lastFailure.time < CONVERSATION_SUMMARY_FAILURE_COOLDOWN_MS);
    },
    invalidate() {
      lastSuccessKey = '';
      lastFailure = null;
      if (flight) flight.controller.abort();
      // Cleared before notify, so listeners read a snapshot of false. The aborted flight later
      // finds it is not the held one and records nothing.
      flight = null;
      notify();
    },
    refresh<T>(key: string, run: (isCurrent: RefreshIsCurrent, signal: AbortSignal) => Promise<T> | T): Promise<T> {
      // A joining caller gets the same promise, and its own run is not called.
      if (flight && flight.key === key) return flight.promise as Promise<T>;
      // Read before the flight is replaced. Going from one flight to another leaves the snapshot
      // true, so only a start from idle notifies.
      const hadFlight = flight !== null;
      if (flight) flight.controller.abort();
      const own: ListFlight = { key, promise: Promise.resolve(), controller: new AbortController(), timedOut: false };
      flight = own;
      // Dropped at the start, so a key that succeeded earlier does not pass for fresh if this
      // flight fails.
      lastSuccessKey = '';
      const isCurrent = () => flight === own && !own.timedOut;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deadline = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => {
          // Set before abort, whose listeners run synchronously: one that asks isCurrent already
          // gets false.
          own.timedOut = true;
          own.controller.abort();
          reject(new RefreshTimeoutError('Conversation summary refresh timed out'));
        }, CONVERSATION_SUMMARY_TIMEOUT_MS);
      });
      // Gives the deadline a handler of its own, so a rejection arriving before the race listens
      // is not reported as unhandled.
      deadline.catch(() => undefined);
      own.promise = (async () => {
        try {
          await nextTurn();
          // A synchronous throw from run lands in the catch below like a rejection. Losing the
          // race does not stop run; it learns of the timeout through isCurrent and the signal.
          const value = await Promise.race([Promise.resolve(run(isCurrent, own.controller.signal)), deadline]);
          if (flight === own) lastSuccessKey = key;
          return value;
        } catch (error) {
          if (flight === own) lastFailure = { key, time: now() };
          throw error;
        } finally {
          // Without this the timer of a finished flight would still abort its signal later.
          clearTimeout(timer);
          // A replaced flight must not clear its successor or report idle while that one is
          // running.
          if (flight === own) {
            flight = null;
            notify();
          }
        }
      })();
      // Comes after own.promise is set, so a listener that calls refresh with this key receives
      // the real promise, not the placeholder.
      if (!hadFlight) notify();
      return own.promise as Promise<T>;
    },
  };
}

/**
 * A replaced or invalidated flight rejects here, unlike in the list refresh. A refresh answered
 * from memory resolves with the currentRow that was passed in.
 */
export interface ConversationOpeningRefresh {
  refresh<R>(
    refreshId: string,
    currentRow: R,
    run: (isCurrent: RefreshIsCurrent, signal: AbortSignal) => Promise<R | null | undefined | void> | R | null | undefined | void,
  ): Promise<R | null | undefined | void>;
  invalidate(): void;
  clear(): void;
  supportsTargeted(): boolean;
  markUnsupported(): void;
}

interface OpeningFlight {
  id: string;
  controller: AbortController;
  promise: Promise<unknown>;
  timedOut: boolean;
}

export function createConversationOpeningRefresh(options: Clock = {}): ConversationOpeningRefresh {
  const now = options.now ?? (() => Date.now());
  let flight: OpeningFlight | null = null;
  let targeted = true;
  // Results by refresh id. The Map's insertion order serves as age order when the oldest is
  // dropped.
  const results = new Map<string, { row: unknown; time: number }>();

  // Forgets the results too, so the next refresh of an id calls run. Whether targeted requests are
  // supported is kept; clear resets that as well.
  function invalidate(): void {
    if (flight) flight.controller.abort();
    flight = null;
    results.clear();
  }

  return {
    refresh(refreshId, currentRow, run) {
      if (flight && flight.id === refreshId) return flight.promise as Promise<never>;
      if (flight) {
        flight.controller.abort();
        flight = null;
      }
      const remembered = results.get(refreshId);
      // Reuse needs the very object the last run returned. If the row has since been replaced by
      // an equal copy, or the result is 30,000 ms old, a new flight starts.
      if (remembered && remembered.row === currentRow && now() - remembered.time < OPENING_RESULT_REUSE_MS) {
        return Promise.resolve(currentRow);
      }
      const own: OpeningFlight = { id: refreshId, controller: new AbortController(), promise: Promise.resolve(), timedOut: false };
      flight = own;
      const signal = own.controller.signal;
      const isCurrent = () => flight === own && !signal.aborted;
      const aborted = new Promise<never>((_resolve, reject) => {
        signal.addEventListener('abort', () => {
          // One abort signal serves both endings, and timedOut at that moment picks the error. The
          // timer therefore sets the flag before it aborts.
          reject(own.timedOut ? new RefreshTimeoutError('Opening summary refresh timed out') : new ConversationOpeningRefreshCancelledError());
        });
      });
      aborted.catch(() => undefined);
      const timer = setTimeout(() => {
        own.timedOut = true;
        own.controller.abort();
      }, CONVERSATION_SUMMARY_TIMEOUT_MS);
      own.promise = (async () => {
        try {
          await nextTurn();
          // A flight cancelled before its first turn never calls run. Awaiting the rejected
          // promise passes on the matching error.
          if (!isCurrent()) return await aborted;
          const row = await Promise.race([Promise.resolve(run(isCurrent, signal)), aborted]);
          // An empty answer is returned to the caller but not remembered, so the next refresh asks
          // again.
          if (row !== null && row !== undefined && isCurrent()) {
            // Setting an existing Map key keeps its old place, so it is deleted first to become
            // the newest. With 21 entries the loop then drops the first one.
            results.delete(refreshId);
            results.set(refreshId, { row, time: now() });
            while (results.size > OPENING_RESULTS_MAX) results.delete(results.keys().next().value as string);
          }
          return row;
        } finally {
          clearTimeout(timer);
          if (flight === own) flight = null;
        }
      })();
      return own.promise as Promise<never>;
    },
    invalidate,
    clear() {
      invalidate();
      targeted = true;
    },
    supportsTargeted: () => targeted,
    markUnsupported() {
      targeted = false;
    },
  };
}

/**
 * Settles which source is newer for a chat. Take a number when a request begins, attach the list's
 * number to the received array with trackList, mark changed chats, then pass that same array to
 * reconcile.
 */
export interface ConversationSummaryRequestOrder {
  beginList(): number;
  beginSelected(): number;
  trackList(list: readonly ConversationSummary[], value: number): void;
  selected(conversationId: string, value: number): void;
  observed(conversationId: string): void;
  invalidate(conversationId: string): void;
  reconcile(list: readonly ConversationSummary[], current: readonly ConversationSummary[]): readonly ConversationSummary[];
  clear(): void;
}

export function createConversationSummaryRequestOrder(): ConversationSummaryRequestOrder {
  // Not reset by clear, so a number handed out before it stays lower than those that follow.
  let counter = 0;
  // Keyed by the array object, without keeping it alive. A copied or filtered list counts as
  // untracked.
  let tracked = new WeakMap<object, number>();
  const touched = new Map<string, number>();
  const next = () => {
    counter += 1;
    return counter;
  };
  return {
    beginList: next,
    beginSelected: next,
    trackList(list, value) {
      if (list && typeof list === 'object') tracked.set(list, value);
    },
    selected(conversationId, value) {
      const known = touched.get(conversationId);
      // The value dates from the request's start, so answers can arrive out of order. With 5
      // known, a late 3 leaves 5 in place.
      touched.set(conversationId, known === undefined ? value : Math.max(known, value));
    },
    observed(conversationId) {
      touched.set(conversationId, next());
    },
    invalidate(conversationId) {
      // Same mark as observed. Whether the chat is then replaced or dropped depends on reconcile
      // finding a row for it in current.
      touched.set(conversationId, next());
    },
    // Merges a received list with the rows held now. Chats marked after the list began follow
    // current, the others follow the list. With nothing newer the list is returned as the same
    // object.
    reconcile(list, current) {
      const listValue = list && typeof list === 'object' ? tracked.get(list) : undefined;
      if (listValue === undefined || touched.size === 0) return list;
      const later = new Set<string>();
      for (const [id, value] of touched) if (value > listValue) later.add(id);
      if (later.size === 0) return list;
      const currentById = new Map<string, ConversationSummary>();
      for (const row of current) if (row && typeof row.id === 'string') currentById.set(row.id, row);
      const result: ConversationSummary[] = [];
      const seen = new Set<string>();
      for (const row of list) {
        const id = row?.id;
        if (typeof id === 'string') seen.add(id);
        if (typeof id !== 'string' || !later.has(id)) {
          result.push(row);
          continue;
        }
        const replacement = currentById.get(id);
        // A newer chat without a current row is left out, so an old list does not bring back a
        // removed chat.
        if (replacement) result.push(replacement);
      }
      for (const row of current) {
        // Adds newer chats the list lacked, at the end and in current's order. seen keeps a
        // replaced row from appearing twice.
        if (row && later.has(row.id) && !seen.has(row.id)) result.push(row);
      }
      return result;
    },
    clear() {
      tracked = new WeakMap();
      touched.clear();
    },
  };
}

export interface ThreadOpeningCacheQuery {
  conversation?: ConversationSummary | null;
  messages: readonly Message[];
  aroundMessageId?: string | null;
}

/**
 * The cache may be shown only if it holds the message the thread would open at. One message of
 * another chat rules it out altogether.
 */
export function canPresentThreadOpeningCache({ conversation, messages, aroundMessageId }: ThreadOpeningCacheQuery): boolean {
  if (!conversation || !messages || messages.length === 0) return false;
  if (messages.some((message) => !message || message.conversation_id !== conversation.id)) return false;
  const unread = (conversation.unread_count ?? 0) > 0 || !!conversation.manually_unread;
  // A requested message comes first, then the oldest unread of an unread chat, then the last
  // message of a read one.
  const anchor = aroundMessageId || (unread ? conversation.oldest_unread_message_id : conversation.last_message_id);
  if (anchor) return messages.some((message) => message.id === anchor);
  // Without an anchor only a read chat with no known last message passes. An unread chat lacking
  // its oldest unread id is refused, since its opening place is unknown.
  return !conversation.last_message_id && !unread;
}
