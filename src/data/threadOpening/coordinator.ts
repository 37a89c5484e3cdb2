// Prepares opening windows ahead of and during a chat opening: a small LRU of windows, one per
// conversation, fed by a local lane (1 job) and a network lane (2 jobs) with four priorities, so
// the chat the user commits to is never starved by prefetching for the chat list.
import type { Message, MessageCursor } from '../records';
import type { ThreadSessionScope } from '../threadMessageStore';
import {
  openingWindowCursor,
  openingWindowHasTarget,
  selectThreadOpeningMessages,
  type ThreadOpeningTarget,
} from './targets';

export type ThreadOpeningPriority = 'changed' | 'visible' | 'speculative' | 'committed';
export type ThreadOpeningLane = 'local' | 'network';
type ThreadOpeningWindowSource = 'sqlite' | 'network' | 'memory';

export interface ThreadOpeningWindow {
  conversationId: string;
  sessionScope: ThreadSessionScope;
  target: ThreadOpeningTarget;
  messages: Message[];
  source: ThreadOpeningWindowSource;
  /** The network history page; only on windows fetched from the network. */
  response?: unknown;
  networkAtMs?: number;
  cursor: MessageCursor | null;
}

type ThreadOpeningDiagnosticData = Record<string, string | number>;

export interface ThreadOpeningCoordinatorOptions<W extends ThreadOpeningWindow = ThreadOpeningWindow> {
  readLocal(target: ThreadOpeningTarget, signal: AbortSignal): Promise<W | null>;
  fetchNetwork(target: ThreadOpeningTarget, signal: AbortSignal): Promise<W | null>;
  valid(window: W): boolean;
  current(target: ThreadOpeningTarget): boolean;
  diagnostic?(event: string, data: ThreadOpeningDiagnosticData): void;
  now?(): number;
  maxWindows?: number;
  maxBytes?: number;
}

interface ThreadOpeningJobInfo {
  key: string;
  lane: ThreadOpeningLane;
  conversationId: string;
  priority: ThreadOpeningPriority;
  started: boolean;
}

interface ThreadOpeningCoordinatorDiagnostics<W extends ThreadOpeningWindow = ThreadOpeningWindow> {
  windows: W[];
  jobs: ThreadOpeningJobInfo[];
  estimatedBytes: number;
}

export interface ThreadOpeningCoordinator<W extends ThreadOpeningWindow = ThreadOpeningWindow> {
  peek(target: ThreadOpeningTarget): W | null;
  remember(window: W): void;
  read(target: ThreadOpeningTarget, priority: ThreadOpeningPriority): Promise<W | null>;
  fetch(target: ThreadOpeningTarget, priority: ThreadOpeningPriority, force?: boolean): Promise<W | null>;
  prepare(target: ThreadOpeningTarget, priority: ThreadOpeningPriority): Promise<W | null>;
  pin(conversationId?: string | null): void;
  invalidate(conversationId: string): void;
  setEnabled(enabled: boolean): void;
  clear(): void;
  diagnostics(): ThreadOpeningCoordinatorDiagnostics<W>;
}

export const THREAD_PREFETCH_FRESH_MS = 30_000;
const THREAD_OPENING_FAILURE_SKIP_MS = 30_000;
const THREAD_OPENING_MAX_WINDOWS = 20;
const THREAD_OPENING_MAX_BYTES = 8 * 1024 * 1024;
const MAX_PREFETCH_CONVERSATIONS = 20;
const MAX_FAILURE_RECORDS = 40;
const LANE_SIZE: Record<ThreadOpeningLane, number> = { local: 1, network: 2 };
const LANES: ThreadOpeningLane[] = ['local', 'network'];
const RANK: Record<ThreadOpeningPriority, number> = { changed: 0, visible: 1, speculative: 2, committed: 3 };
const PRIORITY_NAMES: ThreadOpeningPriority[] = ['changed', 'visible', 'speculative', 'committed'];
const COMMITTED = RANK.committed;

class ThreadOpeningCancelledError extends Error {
  readonly code = 'opening_preparation_cancelled';
  constructor() {
    super('Opening preparation cancelled');
    this.name = 'AbortError';
  }
}

export function isThreadOpeningCancellation(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError';
}

interface Job<W> {
  key: string;
  tableKey: string;
  target: ThreadOpeningTarget;
  lane: ThreadOpeningLane;
  rank: number;
  epoch: number;
  controller: AbortController;
  promise: Promise<W | null>;
  resolve(value: W | null): void;
  reject(error: unknown): void;
  started: boolean;
  cancelled: boolean;
  sequence: number;
  startOrder: number;
  queuedAt: number;
  startedAt: number;
  clearGeneration: number;
}

interface CacheEntry<W> {
  window: W;
  bytes: number;
}

function estimateWindowBytes(window: unknown): number {
  try {
    const json = JSON.stringify(window);
    return typeof json === 'string' ? json.length * 2 : 0;
  } catch {
    return Infinity;
  }
}

function positiveLimit(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

export function createThreadOpeningCoordinator<W extends ThreadOpeningWindow = ThreadOpeningWindow>(
  options: ThreadOpeningCoordinatorOptions<W>,
): ThreadOpeningCoordinator<W> {
  const now = options.now ?? (() => Date.now());
  const maxWindows = positiveLimit(options.maxWindows, THREAD_OPENING_MAX_WINDOWS);
  const maxBytes = positiveLimit(options.maxBytes, THREAD_OPENING_MAX_BYTES);
  const cache = new Map<string, CacheEntry<W>>();
  const table = new Map<string, Job<W>>();
  const running = new Set<Job<W>>();
  const epochs = new Map<string, number>();
  const failures = new Map<string, number>();
  let enabled = true;
  let pinned = '';
  let clearGeneration = 0;
  let sequence = 0;
  let startCounter = 0;

  function emit(event: string, data: ThreadOpeningDiagnosticData = {}): void {
    if (!options.diagnostic) return;
    try {
      options.diagnostic(event, data);
    } catch {
      // A failing breadcrumb must not break preparation.
    }
  }

  const epochOf = (conversationId: string) => epochs.get(conversationId) ?? 0;

  function hasConversationWindow(conversationId: string): boolean {
    for (const entry of cache.values()) if (entry.window.conversationId === conversationId) return true;
    return false;
  }

  function removeConversationWindows(conversationId: string): void {
    for (const [key, entry] of [...cache.entries()]) {
      if (entry.window.conversationId === conversationId) cache.delete(key);
    }
  }

  function totalBytes(): number {
    let sum = 0;
    for (const entry of cache.values()) sum += entry.bytes;
    return sum;
  }

  function remember(window: W): void {
    if (!window || !options.current(window.target) || !options.valid(window)) return;
    const bytes = estimateWindowBytes(window);
    if (bytes > maxBytes) {
      emit('evicted', { reason: 'oversized' });
      return;
    }
    removeConversationWindows(window.conversationId);
    cache.set(window.target.key, { window, bytes });
    while (cache.size > maxWindows || totalBytes() > maxBytes) {
      let victim: string | null = null;
      for (const [key, entry] of cache) {
        if (entry.window.conversationId !== pinned) {
          victim = key;
          break;
        }
      }
      if (victim === null) break;
      cache.delete(victim);
      emit('evicted');
    }
  }

  function sameScope(a: ThreadSessionScope, b: ThreadSessionScope): boolean {
    return !!a && !!b && a.generation === b.generation && a.userId === b.userId && a.serverKey === b.serverKey;
  }

  function peek(target: ThreadOpeningTarget): W | null {
    let entry = cache.get(target.key);
    if (!entry) {
      for (const candidate of cache.values()) {
        const source = candidate.window;
        if (
          source.conversationId === target.conversationId &&
          sameScope(source.sessionScope, target.scope) &&
          openingWindowHasTarget(source.messages, target)
        ) {
          const messages = selectThreadOpeningMessages(source.messages, target);
          const derived = { ...source, target, messages, source: 'memory', cursor: openingWindowCursor(messages) } as W;
          delete derived.response;
          delete derived.networkAtMs;
          if (options.valid(derived)) {
            remember(derived);
            emit('retargeted');
          }
          break;
        }
      }
      entry = cache.get(target.key);
    }
    if (!entry) return null;
    if (!options.current(target) || !options.valid(entry.window)) {
      cache.delete(target.key);
      emit('invalidated');
      return null;
    }
    cache.delete(target.key);
    cache.set(target.key, entry);
    return entry.window;
  }

  function cancel(job: Job<W>): void {
    if (job.cancelled) return;
    job.cancelled = true;
    job.controller.abort();
    if (table.get(job.tableKey) === job) table.delete(job.tableKey);
    job.reject(new ThreadOpeningCancelledError());
    emit('cancelled', { kind: job.lane, priority: PRIORITY_NAMES[job.rank] });
  }

  function recordFailure(key: string): void {
    failures.set(key, now());
    while (failures.size > MAX_FAILURE_RECORDS) {
      const oldest = failures.keys().next().value as string;
      failures.delete(oldest);
    }
  }

  function failedRecently(key: string): boolean {
    const at = failures.get(key);
    return at !== undefined && now() - at < THREAD_OPENING_FAILURE_SKIP_MS;
  }

  function applyCommittedNetworkRule(job: Job<W>): void {
    if (job.lane !== 'network' || job.rank !== COMMITTED || job.started || job.cancelled) return;
    const busy = [...running].filter((other) => other.lane === 'network');
    if (busy.length < LANE_SIZE.network || busy.some((other) => other.cancelled)) return;
    let victim: Job<W> | null = null;
    for (const other of busy) {
      if (other.rank >= COMMITTED || other.target.conversationId === job.target.conversationId) continue;
      if (!victim || other.rank < victim.rank || (other.rank === victim.rank && other.startOrder < victim.startOrder)) victim = other;
    }
    if (victim) cancel(victim);
  }

  function shedPrefetch(): void {
    for (;;) {
      const prefetch = [...table.values()].filter((job) => job.rank < COMMITTED);
      const conversations = new Set(prefetch.map((job) => job.target.conversationId));
      if (conversations.size <= MAX_PREFETCH_CONVERSATIONS) return;
      let victim = prefetch[0];
      for (const job of prefetch) {
        if (job.rank < victim.rank || (job.rank === victim.rank && job.sequence > victim.sequence)) victim = job;
      }
      cancel(victim);
    }
  }

  function start(job: Job<W>): void {
    job.started = true;
    startCounter += 1;
    job.startOrder = startCounter;
    running.add(job);
    job.clearGeneration = clearGeneration;
    job.startedAt = now();
    emit('started', { kind: job.lane, priority: PRIORITY_NAMES[job.rank], queue_wait_ms: Math.max(0, job.startedAt - job.queuedAt) });
    const source = job.lane === 'local' ? options.readLocal : options.fetchNetwork;
    const call = new Promise<W | null>((resolve) => resolve(source(job.target, job.controller.signal)));
    call.then(
      (value) => settle(job, { ok: true, value }),
      (error: unknown) => settle(job, { ok: false, error }),
    );
  }

  function settle(job: Job<W>, outcome: { ok: true; value: W | null } | { ok: false; error: unknown }): void {
    const overtaken = () => job.cancelled || job.clearGeneration !== clearGeneration;
    let result: { ok: true; value: W | null } | { ok: false; error: unknown };
    if (outcome.ok) {
      if (overtaken() || epochOf(job.target.conversationId) !== job.epoch || !options.current(job.target)) {
        result = { ok: false, error: new ThreadOpeningCancelledError() };
      } else {
        const value = outcome.value;
        if (value && typeof value === 'object' && options.valid(value)) {
          remember(value);
          failures.delete(job.key);
          result = { ok: true, value };
        } else {
          result = { ok: true, value: null };
        }
      }
    } else {
      result = outcome;
    }
    if (!result.ok) {
      if (job.lane === 'network' && !overtaken()) recordFailure(job.key);
      if (overtaken()) result = { ok: false, error: new ThreadOpeningCancelledError() };
    }
    running.delete(job);
    if (table.get(job.tableKey) === job) table.delete(job.tableKey);
    emit('settled', { kind: job.lane, elapsed_ms: Math.max(0, now() - job.startedAt) });
    if (result.ok) job.resolve(result.value);
    else job.reject(result.error);
    drain();
  }

  function drain(): void {
    for (const lane of LANES) {
      let busy = 0;
      for (const job of running) if (job.lane === lane) busy += 1;
      const queued = [...table.values()]
        .filter((job) => job.lane === lane && !job.started)
        .sort((a, b) => b.rank - a.rank || a.sequence - b.sequence);
      for (const job of queued) {
        if (busy >= LANE_SIZE[lane]) break;
        if (job.cancelled || job.started) continue;
        if (job.rank < COMMITTED && !enabled) continue;
        if (!options.current(job.target)) {
          cancel(job);
          continue;
        }
        start(job);
        busy += 1;
      }
    }
  }

  function schedule(target: ThreadOpeningTarget, priority: ThreadOpeningPriority, lane: ThreadOpeningLane, force: boolean): Promise<W | null> {
    const rank = RANK[priority] ?? RANK.changed;
    const why = cache.has(target.key) ? 'content_revision' : hasConversationWindow(target.conversationId) ? 'target_changed' : 'window_missing';
    const cached = peek(target);
    if (cached) {
      const fresh =
        !force &&
        cached.response !== undefined &&
        cached.response !== null &&
        typeof cached.networkAtMs === 'number' &&
        now() - cached.networkAtMs < THREAD_PREFETCH_FRESH_MS;
      if (lane === 'local' || fresh) {
        emit('hit', { kind: lane, source: cached.source });
        return Promise.resolve(cached);
      }
    }
    const tableKey = `${lane}:${target.key}`;
    const existing = table.get(tableKey);
    if (existing && !existing.cancelled) {
      const raised = rank > existing.rank;
      if (raised) existing.rank = rank;
      if (raised || rank === COMMITTED) emit('joined', { kind: lane, priority: PRIORITY_NAMES[existing.rank] });
      applyCommittedNetworkRule(existing);
      drain();
      return existing.promise;
    }
    if (rank < COMMITTED && (!enabled || failedRecently(target.key))) return Promise.resolve(null);
    emit('miss', { kind: lane, reason: force ? 'explicit_refresh' : cached ? 'refresh_expired' : why });
    let resolve!: (value: W | null) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<W | null>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Callers may drop a prefetch promise; a later cancellation must not surface as unhandled.
    promise.catch(() => undefined);
    sequence += 1;
    const job: Job<W> = {
      key: target.key,
      tableKey,
      target,
      lane,
      rank,
      epoch: epochOf(target.conversationId),
      controller: new AbortController(),
      promise,
      resolve,
      reject,
      started: false,
      cancelled: false,
      sequence,
      startOrder: 0,
      queuedAt: now(),
      startedAt: 0,
      clearGeneration,
    };
    table.set(tableKey, job);
    shedPrefetch();
    applyCommittedNetworkRule(job);
    drain();
    return promise;
  }

  return {
    peek,
    remember,
    read: (target, priority) => schedule(target, priority, 'local', false),
    fetch: (target, priority, force = false) => schedule(target, priority, 'network', force),
    async prepare(target, priority) {
      let window: W | null;
      try {
        window = await schedule(target, priority, 'local', false);
      } catch (error) {
        if (isThreadOpeningCancellation(error)) throw error;
        emit('local_failed');
        window = null;
      }
      if (window) return window;
      return schedule(target, priority, 'network', false);
    },
    pin(conversationId) {
      pinned = conversationId ?? '';
      for (const job of [...table.values()]) {
        if (job.rank === COMMITTED && job.target.conversationId !== pinned) cancel(job);
      }
    },
    invalidate(conversationId) {
      epochs.set(conversationId, epochOf(conversationId) + 1);
      removeConversationWindows(conversationId);
      for (const job of [...table.values()]) if (job.target.conversationId === conversationId) cancel(job);
    },
    setEnabled(flag) {
      enabled = flag;
      if (!flag) for (const job of [...table.values()]) if (job.rank < COMMITTED) cancel(job);
      drain();
    },
    clear() {
      clearGeneration += 1;
      cache.clear();
      failures.clear();
      epochs.clear();
      pinned = '';
      for (const job of [...table.values()]) cancel(job);
    },
    diagnostics() {
      return {
        windows: [...cache.values()].map((entry) => entry.window),
        jobs: [...table.values()].map((job) => ({
          key: job.tableKey,
          lane: job.lane,
          conversationId: job.target.conversationId,
          priority: PRIORITY_NAMES[job.rank],
          started: job.started,
        })),
        estimatedBytes: totalBytes(),
      };
    },
  };
}
