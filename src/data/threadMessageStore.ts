// In-memory messages of recently shown chats, one list per conversation, and the session scope
// that marks every cached window, target and refresh with the user and server it was made for.
import type { Message } from './records';

/**
 * Treated as immutable: a new list gets a new snapshot object, so comparing references is enough
 * to detect a change.
 */
interface ThreadMessageSnapshot {
  conversationId: string;
  /** The very list that was set; never copied. */
  messages: readonly Message[];
  /**
   * Worked out once, when the list is set; absent on the placeholder of a conversation without an
   * entry.
   */
  estimatedBytes?: number;
}

export interface ThreadMessageStoreOptions {
  maxConversations?: number;
  maxEstimatedBytes?: number;
  estimateMessagesBytes?: (messages: readonly Message[]) => number;
}

interface ThreadMessageStoreDiagnostics {
  /** Most recently touched first. */
  conversationIds: string[];
  estimatedBytes: number;
}

export interface ThreadMessageStore {
  getSnapshot(conversationId: string): ThreadMessageSnapshot;
  subscribe(conversationId: string, listener: () => void): () => void;
  /**
   * Change is judged by the array's identity. Passing the same array after altering it in place
   * refreshes its recency but tells no listener.
   */
  set(conversationId: string, messages: readonly Message[]): void;
  remove(conversationId: string): void;
  clear(): void;
  diagnostics(): ThreadMessageStoreDiagnostics;
}

const THREAD_MESSAGE_STORE_MAX_CONVERSATIONS = 12;
const THREAD_MESSAGE_STORE_MAX_BYTES = 8 * 1024 * 1024;
const BYTES_PER_MESSAGE = 1024;

/**
 * Undefined and NaN give the fallback, and anything under 1 becomes 1, so -3 still leaves room for
 * one conversation. Infinity passes through and lifts the limit.
 */
function limit(value: number | undefined, fallback: number): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return fallback;
  return Math.max(1, value);
}

function defaultEstimate(messages: readonly Message[]): number {
  return messages.length * BYTES_PER_MESSAGE;
}

/**
 * The touch sits outside the snapshot so that recency can change without giving readers a new
 * object.
 */
interface StoreEntry {
  snapshot: ThreadMessageSnapshot;
  touch: number;
}

export function createThreadMessageStore(options: ThreadMessageStoreOptions = {}): ThreadMessageStore {
  const maxConversations = limit(options.maxConversations, THREAD_MESSAGE_STORE_MAX_CONVERSATIONS);
  const maxBytes = limit(options.maxEstimatedBytes, THREAD_MESSAGE_STORE_MAX_BYTES);
  const estimate = options.estimateMessagesBytes ?? defaultEstimate;
  const entries = new Map<string, StoreEntry>();
  // Keeps one empty snapshot per absent conversation, so repeated reads return the same reference
  // instead of looking like a change each time.
  const placeholders = new Map<string, ThreadMessageSnapshot>();
  const listeners = new Map<string, Set<() => void>>();
  // A counter instead of a timestamp, so two sets within one millisecond still have a definite
  // order.
  let touchCounter = 0;

  function notify(conversationId: string): void {
    const set = listeners.get(conversationId);
    if (!set) return;
    // A listener that unsubscribes while being told must not skip its neighbours.
    for (const listener of [...set]) listener();
  }

  // A custom estimator's NaN, infinite or negative result counts as 0: -50 must not make room for
  // other conversations.
  function estimateOf(messages: readonly Message[]): number {
    const value = Number(estimate(messages));
    return Number.isFinite(value) && value > 0 ? value : 0;
  }

  function totalBytes(): number {
    let sum = 0;
    for (const entry of entries.values()) sum += entry.snapshot.estimatedBytes ?? 0;
    return sum;
  }

  // Drops the entry with the lowest touch until both limits hold, passing over `spared`, the
  // conversation just set. Both conditions are worked out afresh on each pass, so changes made by
  // a notified listener are taken into account.
  function enforceLimits(spared: string): void {
    while (entries.size > maxConversations || totalBytes() > maxBytes) {
      let oldestId: string | null = null;
      let oldestTouch = Infinity;
      for (const [id, entry] of entries) {
        if (id !== spared && entry.touch < oldestTouch) {
          oldestTouch = entry.touch;
          oldestId = id;
        }
      }
      // Nothing but the spared conversation is left. It stays even when it alone exceeds the byte
      // limit; without this return the loop would not end.
      if (oldestId === null) return;
      // Deleted before the notice, so a listener that reads the snapshot at once gets the empty
      // placeholder.
      entries.delete(oldestId);
      notify(oldestId);
    }
  }

  return {
    getSnapshot(conversationId) {
      const entry = entries.get(conversationId);
      if (entry) return entry.snapshot;
      let placeholder = placeholders.get(conversationId);
      if (!placeholder) {
        placeholder = { conversationId, messages: [] };
        placeholders.set(conversationId, placeholder);
      }
      return placeholder;
    },
    subscribe(conversationId, listener) {
      let set = listeners.get(conversationId);
      if (!set) {
        set = new Set();
        listeners.set(conversationId, set);
      }
      set.add(listener);
      return () => {
        // Looked up again because the set is dropped with its last listener and a later subscriber
        // may have created another.
        const current = listeners.get(conversationId);
        if (!current) return;
        current.delete(listener);
        if (current.size === 0) listeners.delete(conversationId);
      };
    },
    set(conversationId, messages) {
      touchCounter += 1;
      const existing = entries.get(conversationId);
      if (existing && existing.snapshot.messages === messages) {
        existing.touch = touchCounter;
        return;
      }
      entries.set(conversationId, {
        snapshot: { conversationId, messages, estimatedBytes: estimateOf(messages) },
        touch: touchCounter,
      });
      // A later removal must yield a different empty snapshot from the one readers saw before this
      // entry existed.
      placeholders.delete(conversationId);
      // Limits come before the notice: evicted conversations are told first, and this one's
      // listeners find the store already trimmed.
      enforceLimits(conversationId);
      notify(conversationId);
    },
    remove(conversationId) {
      if (!entries.delete(conversationId)) return;
      notify(conversationId);
    },
    clear() {
      // The ids are copied first because clearing empties the map; the first listener told already
      // sees the whole store empty.
      const dropped = [...entries.keys()];
      entries.clear();
      for (const id of dropped) notify(id);
    },
    diagnostics() {
      const ordered = [...entries.entries()].sort((a, b) => b[1].touch - a[1].touch);
      return { conversationIds: ordered.map(([id]) => id), estimatedBytes: totalBytes() };
    },
  };
}

/** The scope of thread caches and opening work: stale once the user, the server or the caches change. */
export interface ThreadSessionScope {
  /**
   * Tells apart two sessions of the same user on the same server, as when u1 leaves and comes
   * back.
   */
  generation: number;
  userId: string;
  serverKey: string;
}

export interface ThreadSnapshotSessionScopeTracker {
  setActiveUser(userId?: string | null, serverKey?: string): void;
  capture(userId: string): ThreadSessionScope;
  invalidate(): void;
  isCurrent(scope: ThreadSessionScope | null | undefined): boolean;
  key(scope: ThreadSessionScope, text: string): string;
}

export function createThreadSnapshotSessionScopeTracker(userId = '', serverKey = ''): ThreadSnapshotSessionScopeTracker {
  let generation = 0;
  let activeUserId = userId;
  let activeServerKey = serverKey;
  return {
    setActiveUser(nextUserId, nextServerKey = activeServerKey) {
      const user = nextUserId ?? '';
      // Setting the same pair again must keep existing scopes current, so the generation moves on
      // a real change alone.
      if (user === activeUserId && nextServerKey === activeServerKey) return;
      generation += 1;
      activeUserId = user;
      activeServerKey = nextServerKey;
    },
    // Takes the caller's user as given, without checking it against the active one; a mismatch
    // shows up in `isCurrent`.
    capture(captureUserId) {
      return { generation, userId: captureUserId, serverKey: activeServerKey };
    },
    // Keeps the server key but clears the user, so earlier scopes fail by generation and new
    // captures for a named user fail until `setActiveUser` runs.
    invalidate() {
      generation += 1;
      activeUserId = '';
    },
    isCurrent(scope) {
      return (
        !!scope && scope.generation === generation && scope.userId === activeUserId && scope.serverKey === activeServerKey
      );
    },
    // Joins generation, server, user and text in that order, such as '2:s:u1:c9', so the same text
    // gets another key after each generation change.
    key(scope, text) {
      return [scope.generation, scope.serverKey, scope.userId, text].join(':');
    },
  };
}
