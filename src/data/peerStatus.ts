// Peer statuses of one-to-one chats: the view rules, the revision floors that keep an older status
// (a late answer, a replayed event) from replacing a newer one across restarts, and the scheduler
// that batches and spaces status requests and backs off after failures.
import { useEffect, useMemo, useState } from 'react';

import { isRecord } from '../jsonGuards';
import type { ConversationSummary } from './records';
import { serverStorage } from '../serverSelection';
import { isSameOwnerLogin, type MobileSession } from '../sessionRecord';
import { stateResets } from '../utils/stateResets';

/**
 * One JSON object under this key holds all owners: owner id, then peer id, then revision. With
 * another key, floors already stored would no longer be found.
 */
export const PEER_STATUS_FLOORS_KEY = 'korvo.mobile.peer-status-revision-floors.v1';
const PEER_STATUS_BATCH_SIZE = 100;
/**
 * Measured from start to start, not from the end of a batch. It is also how far ahead a batch asks
 * for due ids.
 */
const MIN_BATCH_SPACING_MS = 1000;
/**
 * Gives ids queued in quick succession time to gather in one batch.
 */
const ENQUEUE_DELAY_MS = 250;
/**
 * The largest delay that fits a signed 32-bit timer. A longer wait is cut to this; flush then sees
 * it is too early and schedules again.
 */
const MAX_TIMER_MS = 2_147_483_647;
const RATE_LIMIT_DEFAULT_MS = 60_000;
const RATE_LIMIT_MIN_MS = 1000;
/**
 * Indexed by the number of failures in a row; the last entry repeats from then on.
 */
const FAILURE_BACKOFF_MS = [15_000, 30_000, 60_000];

export interface PeerStatusRecord {
  user_id: string;
  /**
   * The union with string lets unknown kinds through, and the rules here single out only 'away'.
   */
  kind?: 'available' | 'away' | 'vacation' | string;
  status_revision?: number;
  message?: string | null;
  online?: boolean;
  last_seen_at?: string | null;
  presence_valid_until?: string | null;
  call_activity?: unknown;
  [field: string]: unknown;
}

export type PeerStatusView = PeerStatusRecord;

/** Peer user id → the highest status revision seen; only grows. */
export type PeerStatusRevisionFloors = Map<string, number>;

/** One peer's deadlines on the monotonic clock, anchored to the request that produced them. */
export interface PeerStatusDeadlines {
  anchorRequestStart: number;
  anchorServerTime: number;
  visibility: number;
  presence?: number;
  statusExpiry?: number;
  activity?: number;
  refreshAt: number;
}

/**
 * Zero and false count as present; only undefined, null and the empty string don't.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Works on a shallow copy, so the record passed in stays as it was. Online needs three things at
 * once: a kind other than away, online exactly true, and a presence deadline. So { kind:
 * 'available', online: true } without presence_valid_until becomes offline.
 */
export function normalizePeerStatusView(record: PeerStatusRecord): PeerStatusView {
  const view: PeerStatusView = { ...record };
  const away = record.kind === 'away';
  const online = !away && record.online === true && present(record.presence_valid_until);
  view.online = online;
  if (!online) delete view.presence_valid_until;
  if (away) delete view.call_activity;
  return view;
}

type ViewLookup = ReadonlyMap<string, PeerStatusView> | Readonly<Record<string, PeerStatusView>>;

function lookup(views: ViewLookup, userId: string): PeerStatusView | undefined {
  if (views instanceof Map) return views.get(userId);
  const record = views as Readonly<Record<string, PeerStatusView>>;
  // An id such as "toString" would otherwise find a member of Object.prototype and pass for a
  // view.
  return Object.prototype.hasOwnProperty.call(record, userId) ? record[userId] : undefined;
}

/**
 * Returns a new array in the same order. Groups, virtual peers and rows without a peer id keep
 * their identity; each other row is copied even when nothing in it changes, so comparing by
 * identity sees a new row after each call.
 */
export function applyPeerAvailabilityViews(rows: readonly ConversationSummary[], views: ViewLookup): ConversationSummary[] {
  return rows.map((row) => {
    if (!row || row.type !== 'dm' || !row.peer_user_id || row.peer_is_virtual) return row;
    const view = lookup(views, row.peer_user_id);
    const next: ConversationSummary = { ...row };
    if (view) {
      // Away is checked again because a view may arrive here without being normalised. The rule
      // about presence_valid_until is applied only by normalizePeerStatusView.
      next.peer_online = view.kind !== 'away' && view.online === true;
      next.peer_last_seen_at = view.last_seen_at;
      next.peer_status = view;
    } else {
      next.peer_online = false;
      // Without a view, what an earlier one left on the row has to go, or the chat would keep
      // showing a status nobody vouches for.
      delete next.peer_last_seen_at;
      delete next.peer_status;
    }
    return next;
  });
}

/**
 * Uses only the distance between two server times, so the local and server clocks need not agree:
 * base 1000, server 5000 and deadline 8000 give 4000. A past deadline or an unusable number gives
 * the base itself, which means due at once. localBase is not checked.
 */
export function translateStatusDeadline(localBase: number, serverTime: number, deadline: number): number {
  if (typeof serverTime !== 'number' || typeof deadline !== 'number' || !Number.isFinite(serverTime) || !Number.isFinite(deadline)) {
    return localBase;
  }
  return localBase + Math.max(0, deadline - serverTime);
}

function validRevision(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * Each write reads the whole stored object, merges and writes it back. Chaining the writes keeps
 * two of them from starting at the same text, where the second would wipe out the first one's
 * result.
 */
let floorsWriteChain: Promise<void> = Promise.resolve();

/** For tests: forgets the floors write chain, so no write of an earlier test holds a load. */
function resetPeerStatusForTests(): void {
  floorsWriteChain = Promise.resolve();
}

/**
 * Never rejects: no owner, no entry, a refused read and malformed JSON all give an empty map. The
 * caller therefore can't tell "nothing stored" from "could not read".
 */
export async function loadPeerStatusRevisionFloors(ownerId: string | null | undefined): Promise<PeerStatusRevisionFloors> {
  const floors: PeerStatusRevisionFloors = new Map();
  if (!ownerId) return floors;
  try {
    let tail: Promise<void>;
    // Another write may join the chain while this one is awaited, so the loop repeats until the
    // tail it waited for is still the last. Awaiting it can't throw, since persisting catches its
    // own errors.
    do {
      tail = floorsWriteChain;
      await tail;
    } while (tail !== floorsWriteChain);
    const text = await serverStorage.getItem(PEER_STATUS_FLOORS_KEY);
    if (!text) return floors;
    const stored: unknown = JSON.parse(text);
    if (!isRecord(stored) || !Object.prototype.hasOwnProperty.call(stored, ownerId)) return floors;
    const own = stored[ownerId];
    if (!isRecord(own)) return floors;
    // Bad revisions are skipped one by one, so a single damaged entry doesn't cost the owner the
    // others.
    for (const [peer, revision] of Object.entries(own)) if (validRevision(revision)) floors.set(peer, revision);
    return floors;
  } catch {
    return new Map();
  }
}

/**
 * Merges floors into the stored ones and resolves even when the write was skipped, so its result
 * is no proof that anything was stored.
 */
export function persistPeerStatusRevisionFloors(
  ownerId: string | null | undefined,
  floors: ReadonlyMap<string, number>,
): Promise<void> {
  if (!ownerId) return Promise.resolve();
  // The write may run much later, so the entries are copied now and later changes to the caller's
  // map don't leak in.
  const copy = [...floors.entries()];
  // The chain is replaced before this function returns, so a load started right afterwards already
  // waits for this write.
  floorsWriteChain = floorsWriteChain
    .then(async () => {
      const text = await serverStorage.getItem(PEER_STATUS_FLOORS_KEY);
      // Text that doesn't parse, or parses to something other than an object, ends this write in
      // the catch below and leaves the stored text as it is.
      const stored: unknown = text ? JSON.parse(text) : {};
      if (!isRecord(stored)) throw new Error('Stored peer status floors are not an object');
      const previous = Object.prototype.hasOwnProperty.call(stored, ownerId) ? stored[ownerId] : undefined;
      const own = new Map<string, unknown>(isRecord(previous) ? Object.entries(previous) : []);
      for (const [peer, revision] of copy) {
        if (!validRevision(revision)) continue;
        const known = own.get(peer);
        // Keeps the higher revision: 7 stored and 5 incoming stay 7. A stored value that isn't a
        // safe integer counts as 0.
        own.set(peer, Math.max(Number.isSafeInteger(known) ? (known as number) : 0, revision));
      }
      // Built from entries, so ids such as "__proto__" stay plain keys.
      const next = Object.fromEntries([
        ...Object.entries(stored).filter(([owner]) => owner !== ownerId),
        [ownerId, Object.fromEntries(own)],
      ]);
      await serverStorage.setItem(PEER_STATUS_FLOORS_KEY, JSON.stringify(next));
    })
    .catch(() => undefined);
  // Because of the catch the chain is always left resolved, so one failed write doesn't stop those
  // queued behind it.
  return floorsWriteChain;
}

/**
 * Stands for one claim on the holder. Its promise gives true once the floors are loaded and false
 * if the claim ends first; the first settle wins.
 */
interface OwnerGate {
  ownerId: string;
  promise: Promise<boolean>;
  settle(loaded: boolean): void;
}

/**
 * Holds the floors of the current owner; the hook below binds it to a component's life. Its
 * readers ask it when they need the floors (`current`, `waitForOwner`): a read of an owner's
 * floors draws nothing anew.
 */
class PeerStatusFloorsHolder {
  /**
   * Readers get this very map, not a copy, and it is replaced rather than emptied when the owner
   * changes, so a map handed out earlier keeps its contents.
   */
  floors: PeerStatusRevisionFloors = new Map();
  private loadedOwner = '';
  private gate: OwnerGate | null = null;

  get ready(): boolean {
    return this.loadedOwner !== '' && this.gate?.ownerId === this.loadedOwner;
  }

  ownerId(): string | null {
    return this.gate?.ownerId ?? null;
  }

  /**
   * Asking for the current owner again changes nothing, so a running load isn't restarted. For
   * another owner, those waiting on the old one are told false at once instead of being left
   * hanging.
   */
  setOwner(ownerId: string): void {
    if (this.gate && this.gate.ownerId === ownerId) return;
    this.gate?.settle(false);
    let settle!: (loaded: boolean) => void;
    let settled = false;
    const promise = new Promise<boolean>((resolve) => {
      settle = (loaded) => {
        if (settled) return;
        settled = true;
        resolve(loaded);
      };
    });
    const gate: OwnerGate = { ownerId, promise, settle };
    this.gate = gate;
    // Cleared before the load starts, so the old owner's floors can't be read under the new
    // owner's name.
    this.floors = new Map();
    this.loadedOwner = '';
    void loadPeerStatusRevisionFloors(ownerId).then((floors) => {
      // Compares the gate, not the owner id: going from u1 to u2 and back opens a second gate for
      // u1, and the first load must not fill it.
      if (this.gate !== gate) return;
      // The fields are set before the gate settles, so whoever waited finds the floors in place on
      // resuming.
      this.floors = floors;
      this.loadedOwner = ownerId;
      gate.settle(true);
    });
  }

  /** Drops the gate of that owner, if it is still the current one. */
  release(ownerId: string): void {
    // A late cleanup for an earlier owner must not close the gate of the one that followed.
    if (!this.gate || this.gate.ownerId !== ownerId) return;
    this.gate.settle(false);
    this.gate = null;
    this.loadedOwner = '';
  }

  readonly waitForOwner = async (ownerId: string | null | undefined): Promise<boolean> => {
    const gate = this.gate;
    if (!ownerId || !gate || gate.ownerId !== ownerId) return false;
    const loaded = await gate.promise;
    // The gate may be replaced between settling and this continuation, so it is compared once
    // more.
    return loaded && this.gate === gate;
  };
}

export interface PeerStatusFloorsState {
  /** The loaded floors of this owner at the moment of the call; null while they are not loaded. */
  current(): PeerStatusRevisionFloors | null;
  /** Whether this owner's floors were loaded (false once another owner took the holder). */
  waitForOwner(ownerId: string | null | undefined): Promise<boolean>;
}

export function usePeerStatusFloors(ownerId: string | null | undefined): PeerStatusFloorsState {
  const owner = ownerId ?? '';
  const [holder] = useState(() => new PeerStatusFloorsHolder());
  useEffect(() => {
    // No owner yet (signed out, or before the first session): nothing to load.
    if (owner === '' && holder.ownerId() === null) return;
    holder.setOwner(owner);
    return () => holder.release(owner);
  }, [holder, owner]);
  return useMemo(
    () => ({
      waitForOwner: holder.waitForOwner,
      // In the render where the owner changes, the effect hasn't run yet and the holder still has
      // the previous owner. Comparing the ids gives null then, instead of someone else's floors.
      current: () => (holder.ownerId() === owner && owner !== '' && holder.ready ? holder.floors : null),
    }),
    [holder, owner],
  );
}


/**
 * What coolDown reads from a rejected run. An error without a numeric status is handled like
 * status 0, as a transport failure.
 */
export interface PeerStatusRefreshError {
  status?: number;
  retryAfterSeconds?: number;
}

export interface PeerStatusRefreshSchedulerOptions {
  now(): number;
  /**
   * Called once per batch with a time one second past its start. Blank ids are ignored and
   * repeated ones merge with the queue.
   */
  collectDue(time: number): Iterable<string>;
  run(ids: string[], signal: AbortSignal, startedAt: number): Promise<void>;
}

interface RunningBatch {
  ids: Set<string>;
  controller: AbortController;
  generation: number;
}

/**
 * Sends queued ids with at most one batch and one timer at a time. schedule picks the moment,
 * flush takes up to 100 ids and runs them, and coolDown decides whether a failed batch returns to
 * the queue. It starts inactive and sends nothing until setActive(true).
 */
export class PeerStatusRefreshScheduler {
  private readonly options: PeerStatusRefreshSchedulerOptions;
  /**
   * A Set drops duplicates and keeps insertion order, which makes it the queue.
   */
  private pending = new Set<string>();
  private running: RunningBatch | null = null;
  private active = false;
  /**
   * Raised by each reset. A batch remembers its value and leaves the state alone if it has changed
   * by the time the batch ends.
   */
  private generation = 0;
  private lastStart = -Infinity;
  private cooldownUntil = 0;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: PeerStatusRefreshSchedulerOptions) {
    this.options = options;
  }

  enqueue(ids: Iterable<string>, force = false): void {
    for (const raw of ids) {
      const id = typeof raw === 'string' ? raw.trim() : '';
      if (!id) continue;
      // An answer for an id in flight is already on its way, so asking again is pointless unless
      // forced; a forced id goes out in a later batch.
      if (!force && this.running?.ids.has(id)) continue;
      this.pending.add(id);
    }
    this.schedule();
  }

  /**
   * Switching off only stops the timer. The queue stays, and a running batch is allowed to finish.
   */
  setActive(active: boolean): void {
    this.active = active;
    if (active) this.schedule();
    else this.clearTimer();
  }

  reset(): void {
    // After this the aborted batch can neither start a back-off nor clear a newer batch when it
    // finally ends.
    this.generation += 1;
    this.clearTimer();
    this.running?.controller.abort();
    this.running = null;
    this.pending = new Set();
    this.active = false;
    this.lastStart = -Infinity;
    this.cooldownUntil = 0;
    this.failures = 0;
  }

  clearTimer(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }

  schedule(): void {
    // An armed timer is left alone even if a later call would want another moment; flush checks
    // the limits again when it fires.
    if (!this.active || this.running || this.pending.size === 0 || this.timer !== null) return;
    const now = this.options.now();
    // The latest of the three limits wins. With a batch started at 250 and an id queued at 300
    // that is max(550, 1250, 0) = 1250.
    const at = Math.max(now + ENQUEUE_DELAY_MS, this.lastStart + MIN_BATCH_SPACING_MS, this.cooldownUntil);
    const wait = Math.min(Math.max(0, at - now), MAX_TIMER_MS);
    this.timer = setTimeout(() => {
      // Cleared before flushing, or a flush that comes too early could not arm the next timer.
      this.timer = null;
      void this.flush();
    }, wait);
  }

  async flush(): Promise<void> {
    if (!this.active || this.running || this.pending.size === 0) return;
    const start = this.options.now();
    if (start < this.cooldownUntil || start < this.lastStart + MIN_BATCH_SPACING_MS) {
      this.schedule();
      return;
    }
    const generation = this.generation;
    const controller = new AbortController();
    const running: RunningBatch = { ids: new Set(), controller, generation };
    // Set before the due-list callback runs, so ids it might enqueue don't arm a timer beside this
    // batch.
    this.running = running;
    this.lastStart = start;
    let batch: string[] = [];
    try {
      // A failing due-list callback counts as a failed batch: backed off, the queue kept.
      for (const raw of this.options.collectDue(start + MIN_BATCH_SPACING_MS)) {
        const id = typeof raw === 'string' ? raw.trim() : '';
        // Due ids go behind those already waiting, and what exceeds the batch size stays queued.
        if (id) this.pending.add(id);
      }
      batch = [...this.pending].slice(0, PEER_STATUS_BATCH_SIZE);
      for (const id of batch) {
        // Moved to the running batch before run is called, so an enqueue during the request can
        // recognise them.
        this.pending.delete(id);
        running.ids.add(id);
      }
      await this.options.run(batch, controller.signal, start);
      if (generation === this.generation) this.failures = 0;
    } catch (error) {
      if (generation === this.generation && !controller.signal.aborted) this.coolDown(error as PeerStatusRefreshError, batch);
    } finally {
      // After a reset another batch may already be running; clearing it here would allow two at
      // once.
      if (generation === this.generation) {
        this.running = null;
        this.schedule();
      }
    }
  }

  /**
   * A 429, a status of 0 and anything from 500 up delay the queue and put the batch back. Other
   * statuses, such as 403, set no delay, and the batch is dropped.
   */
  private coolDown(error: PeerStatusRefreshError | null | undefined, batch: string[]): void {
    const status = typeof error?.status === 'number' ? error.status : 0;
    let cooldown: number | null = null;
    if (status === 429) {
      const retryAfter = error?.retryAfterSeconds;
      cooldown =
        typeof retryAfter === 'number' && Number.isFinite(retryAfter) && retryAfter >= 0
          ? Math.max(RATE_LIMIT_MIN_MS, retryAfter * 1000)
          : RATE_LIMIT_DEFAULT_MS;
    } else if (status === 0 || status >= 500) {
      // Failures in a row wait 15, 30, 60 and then 60 s each. A 429 doesn't raise the count.
      cooldown = FAILURE_BACKOFF_MS[Math.min(this.failures, FAILURE_BACKOFF_MS.length - 1)];
      this.failures += 1;
    }
    if (cooldown === null) return;
    this.cooldownUntil = Math.max(this.cooldownUntil, this.options.now() + cooldown);
    // The batch goes back ahead of what was queued meanwhile.
    this.pending = new Set([...batch, ...this.pending]);
  }
}

export interface PeerStatusRefreshSchedulerInput {
  session: MobileSession | null | undefined;
  background: boolean;
  now(): number;
  run(accessToken: string, ids: string[], signal: AbortSignal, startedAt: number): Promise<void>;
  collectDue(time: number): Iterable<string>;
}

export interface PeerStatusRefreshSchedulerState {
  refresh(accessToken: string, ids: Iterable<string>, force?: boolean): void;
  loginGeneration: number;
}

/**
 * A changed user id, including signing in or out, is a new login. For the same user it depends on
 * whether the previous access token belongs to the same login, so a plain token refresh isn't one.
 */
function isNewLogin(previous: MobileSession | null, next: MobileSession | null): boolean {
  if ((previous?.user?.id ?? '') !== (next?.user?.id ?? '')) return true;
  return !!next && !isSameOwnerLogin(next, previous?.accessToken);
}

/** One scheduler for a component's life, reading the component's latest options. */
class PeerStatusSchedulerBinding {
  private input: PeerStatusRefreshSchedulerInput;
  readonly scheduler: PeerStatusRefreshScheduler;

  constructor(input: PeerStatusRefreshSchedulerInput) {
    this.input = input;
    this.scheduler = new PeerStatusRefreshScheduler({
      // These callbacks look at this.input when called, so the scheduler sees new props and tokens
      // without being rebuilt.
      now: () => this.input.now(),
      collectDue: (time) => this.input.collectDue(time),
      run: (ids, signal, startedAt) => {
        const current = this.input.session;
        // Without a session the batch counts as done and its ids are not queued again.
        return current ? this.input.run(current.accessToken, ids, signal, startedAt) : Promise.resolve();
      },
    });
  }

  update(input: PeerStatusRefreshSchedulerInput): void {
    this.input = input;
  }

  readonly refresh = (accessToken: string, ids: Iterable<string>, force = false): void => {
    // Requests made for an older login are dropped.
    if (!isSameOwnerLogin(this.input.session, accessToken)) return;
    this.scheduler.enqueue(ids, force);
  };
}

export function usePeerStatusRefreshScheduler(input: PeerStatusRefreshSchedulerInput): PeerStatusRefreshSchedulerState {
  const session = input.session ?? null;
  const [binding] = useState(() => new PeerStatusSchedulerBinding(input));
  const [seen, setSeen] = useState({ session, loginGeneration: 0 });
  let loginGeneration = seen.loginGeneration;
  // State is set during render, so React renders again at once. The sessions then match, which
  // ends the loop, and loginGeneration is right in this pass too.
  if (seen.session !== session) {
    if (isNewLogin(seen.session, session)) loginGeneration += 1;
    setSeen({ session, loginGeneration });
  }

  // Runs after every commit and stands first, so the effects below already work with the latest
  // input.
  useEffect(() => {
    binding.update(input);
  });

  useEffect(() => {
    // Generation 0 is the first session, where there is nothing to discard yet.
    if (loginGeneration > 0) binding.scheduler.reset();
  }, [binding, loginGeneration]);

  const active = session !== null && !input.background;
  // Must come after the reset effect and depend on loginGeneration: a reset deactivates the
  // scheduler, and with active still true nothing else would switch it on again.
  useEffect(() => {
    binding.scheduler.setActive(active);
  }, [binding, active, loginGeneration]);

  // Unmounting aborts the running batch and cancels the timer, so nothing is sent for a component
  // that is gone.
  useEffect(() => () => binding.scheduler.reset(), [binding]);

  return { refresh: binding.refresh, loginGeneration };
}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetPeerStatusForTests', resetPeerStatusForTests);
