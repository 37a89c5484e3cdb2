// The store's single write chain, the locked-database retry and the per-conversation
// persistence revisions that tell a thread snapshot whether it may already be stale.
import type { SqliteDatabase, SqliteExecutor } from '../../platform/storage/sqlite';
import { stateResets } from '../../utils/stateResets';
import { sleep } from '../../utils/sleep';

// ---------------------------------------------------------------- locked retry

export interface DatabaseLockedRetryOptions {
  maxAttempts?: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
  backoffFactor?: number;
  sleep?: (ms: number) => Promise<void>;
}

export type DatabaseLockedRetryResult<T> =
  | { ok: true; attempts: number; value: T }
  | { ok: false; attempts: number; error: unknown };

const LOCKED_MARKERS = ['database is locked', 'database table is locked', 'sqlite_busy', 'sqlite_locked', 'error code 5'];

/** True when the failure reports a locked or busy database. */
export function isDatabaseLockedError(error: unknown): boolean {
  let text: string;
  if (error instanceof Error) text = error.message;
  else if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    text = (error as { message: string }).message;
  } else text = String(error ?? '');
  const lowered = text.toLowerCase();
  if (LOCKED_MARKERS.some((marker) => lowered.includes(marker))) return true;
  // The SQLite port names the result code even when the driver's text does not.
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^sqlite_(busy|locked)/i.test(code);
}

function retryDelay(attempt: number, base: number, factor: number, max: number | undefined): number {
  const grown = factor === 1 ? base * attempt : base * factor ** (attempt - 1);
  return max === undefined ? grown : Math.min(max, grown);
}

/** Runs `operation` until it succeeds, fails with something other than a lock, or runs out of attempts. Never throws. */
export async function runDatabaseLockedRetry<T>(
  operation: () => Promise<T> | T,
  options: DatabaseLockedRetryOptions = {},
): Promise<DatabaseLockedRetryResult<T>> {
  const maxAttempts = Math.max(1, Math.floor(options.maxAttempts ?? 4));
  const base = options.baseDelayMs ?? 150;
  const factor = options.backoffFactor ?? 1;
  const wait = options.sleep ?? sleep;
  let lastError: unknown;
  let attempt = 0;
  while (attempt < maxAttempts) {
    attempt += 1;
    try {
      const value = await operation();
      return { ok: true, attempts: attempt, value };
    } catch (error) {
      lastError = error;
      if (!isDatabaseLockedError(error) || attempt >= maxAttempts) break;
      await wait(retryDelay(attempt, base, factor, options.maxDelayMs));
    }
  }
  return { ok: false, attempts: attempt, error: lastError };
}

// ---------------------------------------------------------------- persistence revisions

export interface ThreadPersistenceRevision {
  mutationEpoch: number;
  pendingWrites: number;
}

export type WriteKeys = string | readonly string[] | null | undefined;

export interface ThreadPersistenceTracker {
  revision(key: string): ThreadPersistenceRevision;
  track<T>(keys: WriteKeys, write: () => Promise<T>): Promise<T>;
  wait(key: string): Promise<void>;
  reset(): void;
}

export class ThreadPersistenceSnapshotChangedError extends Error {
  readonly code = 'thread_persistence_changed';
  constructor() {
    super('Thread persistence changed while its opening snapshot was being read.');
    this.name = 'ThreadPersistenceSnapshotChangedError';
  }
}

export const GLOBAL_PERSISTENCE_KEY = '*';

interface TrackerState {
  epoch: number;
  inFlight: Set<Promise<unknown>>;
}

function keyList(keys: WriteKeys): string[] {
  if (keys === null || keys === undefined) return [];
  const list = typeof keys === 'string' ? [keys] : keys;
  return [...new Set(list)];
}

export function createThreadPersistenceTracker(): ThreadPersistenceTracker {
  let counter = 0;
  let global: TrackerState = { epoch: 0, inFlight: new Set() };
  let states = new Map<string, TrackerState>();

  const stateOf = (key: string): TrackerState => {
    if (key === GLOBAL_PERSISTENCE_KEY) return global;
    let state = states.get(key);
    if (!state) {
      state = { epoch: counter, inFlight: new Set() };
      states.set(key, state);
    }
    return state;
  };

  return {
    revision(key) {
      const state = stateOf(key);
      if (state === global) return { mutationEpoch: global.epoch, pendingWrites: global.inFlight.size };
      return {
        mutationEpoch: Math.max(global.epoch, state.epoch),
        pendingWrites: global.inFlight.size + state.inFlight.size,
      };
    },
    track<T>(keys: WriteKeys, write: () => Promise<T>): Promise<T> {
      const touched = keyList(keys).map(stateOf);
      for (const state of touched) {
        counter += 1;
        state.epoch = counter;
      }
      // The write always starts in a later turn, keyed or not, so requests keep their order.
      const promise = Promise.resolve().then(write);
      if (touched.length) {
        for (const state of touched) state.inFlight.add(promise);
        const settle = () => {
          for (const state of touched) state.inFlight.delete(promise);
        };
        promise.then(settle, settle);
      }
      return promise;
    },
    async wait(key) {
      const pending = [...global.inFlight, ...(key === GLOBAL_PERSISTENCE_KEY ? [] : [...stateOf(key).inFlight])];
      await Promise.allSettled(pending);
    },
    reset() {
      counter += 1;
      global = { epoch: counter, inFlight: new Set() };
      states = new Map();
    },
  };
}

/** True when both revisions carry the same epoch and nothing is in flight. */
export function samePersistenceRevision(a: ThreadPersistenceRevision, b: ThreadPersistenceRevision): boolean {
  return a.mutationEpoch === b.mutationEpoch && a.pendingWrites === 0 && b.pendingWrites === 0;
}

// ---------------------------------------------------------------- gathered writes

// A write held back to be gathered with later ones goes on the chain before any other write
// of its key, so that writes of one key keep the order they were asked in.
const gatheredFlushes = new Map<string, Set<() => void>>();

/** `flush` puts the held write on the chain; it runs at the latest when another write of `key` is asked. */
export function holdGatheredWrite(key: string, flush: () => void): () => void {
  let flushes = gatheredFlushes.get(key);
  if (!flushes) {
    flushes = new Set();
    gatheredFlushes.set(key, flushes);
  }
  flushes.add(flush);
  return () => {
    const held = gatheredFlushes.get(key);
    held?.delete(flush);
    if (held && !held.size) gatheredFlushes.delete(key);
  };
}

// A write held back that keeps its place before every write asked after it, of any key.
const heldBeforeAny = new Set<() => void>();

/** `flush` puts the held write on the chain; it runs at the latest when any other write is asked. */
export function holdWriteBeforeAny(flush: () => void): () => void {
  heldBeforeAny.add(flush);
  return () => void heldBeforeAny.delete(flush);
}

// The next frame, or a tenth of a second when no frame comes (a page in a hidden tab draws none).
const GATHER_LONGEST_MS = 100;

/** When a write held back to gather a frame's asks goes on the chain. */
export function atNextWriteFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => callback());
    setTimeout(callback, GATHER_LONGEST_MS);
  } else setTimeout(callback, 0);
}

function flushGatheredWrites(keys: WriteKeys): void {
  if (heldBeforeAny.size) {
    const flushes = [...heldBeforeAny];
    heldBeforeAny.clear();
    for (const flush of flushes) flush();
  }
  if (!gatheredFlushes.size) return;
  for (const key of keyList(keys)) {
    const flushes = gatheredFlushes.get(key);
    if (!flushes) continue;
    gatheredFlushes.delete(key);
    for (const flush of flushes) flush();
  }
}

// ---------------------------------------------------------------- the chain

const CHAIN_RETRY: DatabaseLockedRetryOptions = { maxAttempts: 6, baseDelayMs: 120, backoffFactor: 1 };

let tracker = createThreadPersistenceTracker();
let tail: Promise<unknown> = Promise.resolve();

/** The tracker of this run. */
export function persistenceTracker(): ThreadPersistenceTracker {
  return tracker;
}

interface SharedCommitWrite {
  work: (tx: SqliteExecutor) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** A link of transaction writes of one handle; those put on the chain right behind it join it until it starts. */
interface SharedCommit {
  db: SqliteDatabase;
  writes: SharedCommitWrite[];
}

// The chain's last link while it is a shared commit that has not started.
let openCommit: SharedCommit | null = null;

function append<T>(run: () => Promise<T>): Promise<T> {
  const link = tail.then(run);
  tail = link.then(
    () => undefined,
    () => undefined,
  );
  return link;
}

function unwrap<T>(result: DatabaseLockedRetryResult<T>): T {
  if (result.ok) return result.value;
  throw result.error;
}

const aloneInTransaction = (db: SqliteDatabase, write: SharedCommitWrite) =>
  runDatabaseLockedRetry(() => runExclusiveWriteTransaction(db, write.work), CHAIN_RETRY).then(unwrap).then(write.resolve, write.reject);

async function runSharedCommit(commit: SharedCommit): Promise<void> {
  if (openCommit === commit) openCommit = null;
  const { db, writes } = commit;
  if (writes.length === 1) return aloneInTransaction(db, writes[0]);
  const result = await runDatabaseLockedRetry(
    () =>
      runExclusiveWriteTransaction(db, async (tx) => {
        const values: unknown[] = [];
        for (const write of writes) values.push(await write.work(tx));
        return values;
      }),
    CHAIN_RETRY,
  );
  if (result.ok) {
    writes.forEach((write, index) => write.resolve(result.value[index]));
    return;
  }
  // Each of them alone would have met the same lock; any other failure is one write's own.
  if (isDatabaseLockedError(result.error)) {
    for (const write of writes) write.reject(result.error);
    return;
  }
  for (const write of writes) await aloneInTransaction(db, write);
}

/**
 * Appends `write` to the chain: it starts once every earlier write has settled, is retried on a
 * locked database, and counts for `keys` from this moment on.
 */
export function enqueueWrite<T>(write: () => Promise<T>, keys?: WriteKeys): Promise<T> {
  flushGatheredWrites(keys);
  return tracker.track(keys, () => {
    openCommit = null;
    return append(() => runDatabaseLockedRetry(write, CHAIN_RETRY)).then(unwrap);
  });
}

/**
 * `enqueueWrite` of one exclusive transaction of `db`. Transaction writes of the same handle put
 * on the chain one right after another before the first has started (a frame's gathered
 * writes) share its commit, in their order; when that commit fails for something other than a
 * lock, each is written again alone, so a write fails only for its own fault.
 */
export function enqueueTransactionWrite<T>(db: SqliteDatabase, work: (tx: SqliteExecutor) => Promise<T>, keys?: WriteKeys): Promise<T> {
  flushGatheredWrites(keys);
  return tracker.track(keys, () => {
    let commit = openCommit;
    if (!commit || commit.db !== db) {
      const opened: SharedCommit = { db, writes: [] };
      void append(() => runSharedCommit(opened));
      commit = openCommit = opened;
    }
    const writes = commit.writes;
    return new Promise<T>((resolve, reject) => writes.push({ work, resolve: resolve as (value: unknown) => void, reject }));
  });
}

/** Runs `work` inside one exclusive transaction of `db`. */
export function runExclusiveWriteTransaction<T>(db: SqliteDatabase, work: (tx: SqliteExecutor) => Promise<T>): Promise<T> {
  return db.withExclusiveTransaction(work);
}

export function getThreadPersistenceRevision(conversationId: string): ThreadPersistenceRevision {
  return tracker.revision(conversationId);
}

export function resetThreadPersistenceRevisions(): void {
  tracker.reset();
}

/** Fresh chain and tracker; for tests. */
function resetWriteQueueForTests(): void {
  tracker = createThreadPersistenceTracker();
  tail = Promise.resolve();
  openCommit = null;
  gatheredFlushes.clear();
  heldBeforeAny.clear();
}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetWriteQueueForTests', resetWriteQueueForTests);
