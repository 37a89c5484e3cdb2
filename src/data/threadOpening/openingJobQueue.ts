// The coordinator's jobs: a local lane (1 job) and a network lane (2 jobs) with four priorities.
// A committed network job may cancel the lowest prefetch running; prefetch is shed past 20 chats;
// a chat's recent network failure skips its prefetch; a result overtaken by an invalidation, a
// clear or a cancellation rejects as cancelled.
import {
  COMMITTED,
  LANE_SIZE,
  LANES,
  MAX_FAILURE_RECORDS,
  MAX_PREFETCH_CONVERSATIONS,
  PRIORITY_NAMES,
  RANK,
  THREAD_OPENING_FAILURE_SKIP_MS,
  THREAD_PREFETCH_FRESH_MS,
  ThreadOpeningCancelledError,
  type Emit,
  type Job,
  type ThreadOpeningCoordinatorOptions,
  type ThreadOpeningJobInfo,
  type ThreadOpeningLane,
  type ThreadOpeningPriority,
  type ThreadOpeningWindow,
} from './coordinatorContract';
import type { OpeningWindowCache } from './openingWindowCache';
import type { ThreadOpeningTarget } from './targets';

type Outcome<W> = { ok: true; value: W | null } | { ok: false; error: unknown };

/**
 * A job sits in the table from enqueue until it is cancelled or settled, and in the running set
 * from start until its source call settles. Those two spans differ for a cancelled job, which
 * leaves the table at once but keeps its lane slot until the call ends.
 */
export class OpeningJobQueue<W extends ThreadOpeningWindow> {
  private readonly table = new Map<string, Job<W>>();
  private readonly running = new Set<Job<W>>();
  /**
   * Invalidations counted per conversation, where a missing entry means 0. A job copies the count
   * when queued, and its result is refused if the count has moved since.
   */
  private readonly epochs = new Map<string, number>();
  private readonly failures = new Map<string, number>();
  private enabled = true;
  private clearGeneration = 0;
  private sequence = 0;
  private startCounter = 0;

  constructor(
    private readonly options: ThreadOpeningCoordinatorOptions<W>,
    private readonly cache: OpeningWindowCache<W>,
    private readonly emit: Emit,
    private readonly now: () => number,
  ) {}

  /** A cached answer where one will do; else joins the target's queued job or queues a new one. */
  schedule(target: ThreadOpeningTarget, priority: ThreadOpeningPriority, lane: ThreadOpeningLane, force: boolean): Promise<W | null> {
    const rank = RANK[priority] ?? RANK.changed;
    // Worked out before peek, which may delete a stale entry or add a retargeted one and so change
    // the answer.
    const why = this.cache.has(target.key) ? 'content_revision' : this.cache.hasConversationWindow(target.conversationId) ? 'target_changed' : 'window_missing';
    const cached = this.cache.peek(target);
    if (cached) {
      // A window cut from another one has lost its response and network time, so it never counts
      // as fresh and the network lane still fetches.
      const fresh =
        !force &&
        cached.response !== undefined &&
        cached.response !== null &&
        typeof cached.networkAtMs === 'number' &&
        this.now() - cached.networkAtMs < THREAD_PREFETCH_FRESH_MS;
      // The local lane takes any window that peek returns, even under force, since force matters
      // only to the freshness test.
      if (lane === 'local' || fresh) {
        this.emit('hit', { kind: lane, source: cached.source });
        return Promise.resolve(cached);
      }
    }
    const tableKey = `${lane}:${target.key}`;
    const existing = this.table.get(tableKey);
    if (existing && !existing.cancelled) return this.join(existing, rank, lane);
    // Joining comes first, so a prefetch can still share a job in the table while prefetch is
    // disabled or the target failed recently. Otherwise it gets null without a job, while a
    // committed ask passes both tests.
    if (rank < COMMITTED && (!this.enabled || this.failedRecently(target.key))) return Promise.resolve(null);
    this.emit('miss', { kind: lane, reason: force ? 'explicit_refresh' : cached ? 'refresh_expired' : why });
    return this.enqueue(target, lane, rank, tableKey);
  }

  /** Committing to a chat cancels the committed jobs of every other one. */
  pin(conversationId: string): void {
    this.cache.pinned = conversationId;
    for (const job of [...this.table.values()]) {
      if (job.rank === COMMITTED && job.target.conversationId !== conversationId) this.cancel(job);
    }
  }

  invalidate(conversationId: string): void {
    // Cancelled jobs that were running keep their slots for now, so no drain is needed here; their
    // settle call does it.
    this.epochs.set(conversationId, this.epochOf(conversationId) + 1);
    this.cache.removeConversationWindows(conversationId);
    for (const job of [...this.table.values()]) if (job.target.conversationId === conversationId) this.cancel(job);
  }

  setEnabled(flag: boolean): void {
    this.enabled = flag;
    if (!flag) for (const job of [...this.table.values()]) if (job.rank < COMMITTED) this.cancel(job);
    this.drain();
  }

  clear(): void {
    // Emptying the epochs brings every conversation back to 0, so a job queued at epoch 0 and
    // invalidated to 1 would match again. The generation still tells work started before the clear
    // from work started after it.
    this.clearGeneration += 1;
    this.cache.clear();
    this.failures.clear();
    this.epochs.clear();
    for (const job of [...this.table.values()]) this.cancel(job);
  }

  jobs(): ThreadOpeningJobInfo[] {
    return [...this.table.values()].map((job) => ({
      key: job.tableKey,
      lane: job.lane,
      conversationId: job.target.conversationId,
      priority: PRIORITY_NAMES[job.rank],
      started: job.started,
    }));
  }

  private epochOf(conversationId: string): number {
    return this.epochs.get(conversationId) ?? 0;
  }

  /** A second ask for a queued job raises its priority to the higher one and shares its promise. */
  private join(existing: Job<W>, rank: number, lane: ThreadOpeningLane): Promise<W | null> {
    const raised = rank > existing.rank;
    // The rank never goes down. Raising a started prefetch to committed also shields it from being
    // picked as a victim and from the cancellation in setEnabled.
    if (raised) existing.rank = rank;
    if (raised || rank === COMMITTED) this.emit('joined', { kind: lane, priority: PRIORITY_NAMES[existing.rank] });
    this.applyCommittedNetworkRule(existing);
    this.drain();
    return existing.promise;
  }

  private enqueue(target: ThreadOpeningTarget, lane: ThreadOpeningLane, rank: number, tableKey: string): Promise<W | null> {
    let resolve!: (value: W | null) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<W | null>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Callers may drop a prefetch promise; a later cancellation must not surface as unhandled.
    promise.catch(() => undefined);
    this.sequence += 1;
    const job: Job<W> = {
      key: target.key,
      tableKey,
      target,
      lane,
      rank,
      epoch: this.epochOf(target.conversationId),
      controller: new AbortController(),
      promise,
      resolve,
      reject,
      started: false,
      cancelled: false,
      sequence: this.sequence,
      startOrder: 0,
      queuedAt: this.now(),
      startedAt: 0,
      clearGeneration: this.clearGeneration,
    };
    this.table.set(tableKey, job);
    // Shedding looks at the table, so the new job must already be in it. The new job may itself be
    // the one shed; the next two calls then pass over it and the caller receives an already
    // rejected promise.
    this.shedPrefetch();
    this.applyCommittedNetworkRule(job);
    this.drain();
    return promise;
  }

  /**
   * Rejects the caller at once instead of waiting for the source to react to the abort. The job
   * stays in the running set, and whatever settle later does to its promise has no effect.
   */
  private cancel(job: Job<W>): void {
    if (job.cancelled) return;
    job.cancelled = true;
    job.controller.abort();
    if (this.table.get(job.tableKey) === job) this.table.delete(job.tableKey);
    job.reject(new ThreadOpeningCancelledError());
    this.emit('cancelled', { kind: job.lane, priority: PRIORITY_NAMES[job.rank] });
  }

  private recordFailure(key: string): void {
    const { failures } = this;
    failures.set(key, this.now());
    // Keys leave in insertion order once the map outgrows its limit.
    while (failures.size > MAX_FAILURE_RECORDS) {
      const oldest = failures.keys().next().value as string;
      failures.delete(oldest);
    }
  }

  private failedRecently(key: string): boolean {
    const at = this.failures.get(key);
    return at !== undefined && this.now() - at < THREAD_OPENING_FAILURE_SKIP_MS;
  }

  /** A committed network job with the lane full cancels the lowest, earliest prefetch of another chat. */
  private applyCommittedNetworkRule(job: Job<W>): void {
    if (job.lane !== 'network' || job.rank !== COMMITTED || job.started || job.cancelled) return;
    const busy = [...this.running].filter((other) => other.lane === 'network');
    // A cancelled job that is still running means a slot is already on its way. Without this test,
    // a second committed ask joining the same waiting job would cancel the other prefetch too.
    if (busy.length < LANE_SIZE.network || busy.some((other) => other.cancelled)) return;
    let victim: Job<W> | null = null;
    for (const other of busy) {
      if (other.rank >= COMMITTED || other.target.conversationId === job.target.conversationId) continue;
      // Lower rank loses first; between equal ranks, the job with the smaller start order does.
      if (!victim || other.rank < victim.rank || (other.rank === victim.rank && other.startOrder < victim.startOrder)) victim = other;
    }
    // This does not start the waiting job. It starts from the drain in settle, once the victim's
    // call has ended.
    if (victim) this.cancel(victim);
  }

  /**
   * The limit counts conversations, not jobs, and includes running prefetch. One chat may hold a
   * local and a network job, so a single cancellation may not lower the count, and the loop counts
   * again after each one.
   */
  private shedPrefetch(): void {
    for (;;) {
      const prefetch = [...this.table.values()].filter((job) => job.rank < COMMITTED);
      const conversations = new Set(prefetch.map((job) => job.target.conversationId));
      if (conversations.size <= MAX_PREFETCH_CONVERSATIONS) return;
      let victim = prefetch[0];
      for (const job of prefetch) {
        // Among equal ranks the newest job goes, so prefetch queued earlier keeps its place.
        if (job.rank < victim.rank || (job.rank === victim.rank && job.sequence > victim.sequence)) victim = job;
      }
      this.cancel(victim);
    }
  }

  private start(job: Job<W>): void {
    job.started = true;
    this.startCounter += 1;
    job.startOrder = this.startCounter;
    this.running.add(job);
    job.clearGeneration = this.clearGeneration;
    job.startedAt = this.now();
    this.emit('started', { kind: job.lane, priority: PRIORITY_NAMES[job.rank], queue_wait_ms: Math.max(0, job.startedAt - job.queuedAt) });
    const source = job.lane === 'local' ? this.options.readLocal : this.options.fetchNetwork;
    // Calling the source inside the executor turns a synchronous throw into a rejection, so settle
    // still runs and the slot is released.
    const call = new Promise<W | null>((resolve) => resolve(source(job.target, job.controller.signal)));
    call.then(
      (value) => this.settle(job, { ok: true, value }),
      (error: unknown) => this.settle(job, { ok: false, error }),
    );
  }

  /** What a finished job answers: its window if still current and valid, cancelled if overtaken. */
  private outcomeOf(job: Job<W>, outcome: Outcome<W>, overtaken: () => boolean): Outcome<W> {
    if (!outcome.ok) return outcome;
    // Checked before the cache is touched, so an overtaken window is never remembered.
    if (overtaken() || this.epochOf(job.target.conversationId) !== job.epoch || !this.options.current(job.target)) {
      return { ok: false, error: new ThreadOpeningCancelledError() };
    }
    const value = outcome.value;
    if (value && typeof value === 'object' && this.options.valid(value)) {
      this.cache.remember(value);
      this.failures.delete(job.key);
      return { ok: true, value };
    }
    // A missing or invalid window is answered with null rather than an error; it is not cached and
    // leaves an earlier failure record in place.
    return { ok: true, value: null };
  }

  private settle(job: Job<W>, outcome: Outcome<W>): void {
    const overtaken = () => job.cancelled || job.clearGeneration !== this.clearGeneration;
    let result = this.outcomeOf(job, outcome, overtaken);
    if (!result.ok) {
      // An abort caused by cancel must not make later prefetch skip this target, so an overtaken
      // job leaves no failure record.
      if (job.lane === 'network' && !overtaken()) this.recordFailure(job.key);
      if (overtaken()) result = { ok: false, error: new ThreadOpeningCancelledError() };
    }
    // The slot must be given up before the drain below, which counts this set to find room.
    this.running.delete(job);
    // After a cancellation a newer job may hold the same key, so the entry is removed only if it
    // is still this job.
    if (this.table.get(job.tableKey) === job) this.table.delete(job.tableKey);
    this.emit('settled', { kind: job.lane, elapsed_ms: Math.max(0, this.now() - job.startedAt) });
    if (result.ok) job.resolve(result.value);
    else job.reject(result.error);
    this.drain();
  }

  /** Starts the highest queued jobs each lane has room for; prefetch waits while disabled. */
  private drain(): void {
    for (const lane of LANES) {
      let busy = 0;
      // Cancelled jobs whose call is still open count as busy, which keeps the number of open
      // calls within the lane size.
      for (const job of this.running) if (job.lane === lane) busy += 1;
      // Higher rank first, then the order of queueing. The result is a snapshot, so the flags are
      // tested again before a start.
      const queued = [...this.table.values()]
        .filter((job) => job.lane === lane && !job.started)
        .sort((a, b) => b.rank - a.rank || a.sequence - b.sequence);
      for (const job of queued) {
        if (busy >= LANE_SIZE[lane]) break;
        if (job.cancelled || job.started) continue;
        if (job.rank < COMMITTED && !this.enabled) continue;
        // A target that went out of date while waiting is cancelled without using a slot, and the
        // loop moves on to the next job.
        if (!this.options.current(job.target)) {
          this.cancel(job);
          continue;
        }
        this.start(job);
        busy += 1;
      }
    }
  }
}
