// Keeping the viewer told about a video the server is still converting: whether an item waits for
// its playable form, one shared re-read of a message per conversation and message, and the
// recovery loop (growing delays, a two-minute budget, a fresh run on retry or network regain).
import { isDeletedMessage, type MediaViewerItem, type Message, type MessageAttachment } from '../../data/records';
import { attachmentPlaybackGuard, hasReadyPlayback, messageKey, needsMP4Rendition, type AttachmentPlaybackGuard } from '../../data/playbackGuard';

/**
 * 'unavailable' means the message or its video is gone, 'network' covers every other failed read,
 * and 'canceled' means nobody wants the answer now, so the recovery loop shows nothing for it.
 */
export type PlaybackRefreshReason = 'unavailable' | 'network' | 'canceled';

const REFRESH_MESSAGES: Record<PlaybackRefreshReason, string> = {
  unavailable: 'Видео больше недоступно',
  network: 'Не удалось проверить видео. Проверьте соединение.',
  canceled: 'Playback refresh canceled',
};

export class PlaybackRefreshError extends Error {
  readonly reason: PlaybackRefreshReason;
  constructor(reason: PlaybackRefreshReason) {
    super(REFRESH_MESSAGES[reason]);
    this.name = 'PlaybackRefreshError';
    this.reason = reason;
  }
}

/**
 * The order of the checks matters. Final failures come first, then a usable rendition, then the
 * server's own waiting states. What remains, such as no status or 'ready' without a usable url, is
 * decided by format: a webm file waits, an mp4 plays as it is.
 */
export function pendingVideoPlayback(item: Pick<MediaViewerItem, 'kind' | 'playbackStatus' | 'playbackUrl' | 'filename' | 'mimeType'> | null | undefined): boolean {
  if (!item || item.kind !== 'video') return false;
  if (item.playbackStatus === 'failed' || item.playbackStatus === 'unavailable') return false;
  if (hasReadyPlayback({ playback_status: item.playbackStatus ?? undefined, playback_url: item.playbackUrl ?? undefined })) return false;
  if (item.playbackStatus === 'queued' || item.playbackStatus === 'processing') return true;
  return needsMP4Rendition({ kind: 'video', filename: item.filename ?? undefined, mime_type: item.mimeType ?? undefined });
}

export interface AttachmentPlaybackRefresherOptions {
  isActive: () => boolean;
  fetch: (conversationId: string, messageId: string, signal: AbortSignal) => Promise<{ messages?: readonly Message[] | null }>;
  /**
   * The second argument turns false on abort, account change or removal. It is passed along
   * because the refresher cannot stop a write already under way; the writer has to ask for itself.
   */
  persist: (message: Message, stillWanted: () => boolean) => Promise<void>;
  publish: (message: Message) => void;
  guard?: AttachmentPlaybackGuard;
}

export interface PlaybackRefreshRequest {
  conversationId: string;
  messageId: string;
  /**
   * Not part of the sharing key, so requests for two videos of one message share a single read and
   * each picks its own attachment from the result.
   */
  attachmentId: string;
  signal?: AbortSignal;
}

interface InFlight {
  promise: Promise<Message>;
  controller: AbortController;
  /**
   * Number of refresh calls still waiting on this read. When it reaches zero before the read has
   * settled, the read is aborted.
   */
  consumers: number;
  settled: boolean;
}

/**
 * Accepts any thrown value, null included; without a numeric status the failure is classed as
 * 'network'.
 */
const statusOf = (error: unknown): number | null => {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : null;
};

export function createAttachmentPlaybackRefresher(options: AttachmentPlaybackRefresherOptions) {
  const guard = options.guard ?? attachmentPlaybackGuard;
  // Ties the refresher to the guard's state at creation. Once this token is no longer current,
  // every later call is refused as canceled, so a new refresher has to be made.
  const creation = guard.beginHistory();
  const inFlight = new Map<string, InFlight>();

  function start(request: PlaybackRefreshRequest, key: string): InFlight {
    const controller = new AbortController();
    const token = guard.beginHistory();
    // Asked again after each await, since the account, the active flag or the callers may change
    // while waiting.
    const current = () => options.isActive() && guard.isCurrent(token) && !controller.signal.aborted;
    const work = async (): Promise<Message> => {
      try {
        const page = await options.fetch(request.conversationId, request.messageId, controller.signal);
        if (!current()) throw new PlaybackRefreshError('canceled');
        const messages = Array.isArray(page?.messages) ? page.messages : [];
        const found = messages.find((message) => message?.id === request.messageId && message?.conversation_id === request.conversationId);
        // A removal recorded while the fetch was under way outranks the server's answer, which may
        // have been produced before it.
        if (guard.isRemoved(request.conversationId, request.messageId)) throw new PlaybackRefreshError('unavailable');
        if (!found || isDeletedMessage(found)) {
          // Recording the removal makes later reads of this message end as unavailable even if a
          // stale page still contains it.
          guard.remove(request.conversationId, request.messageId);
          throw new PlaybackRefreshError('unavailable');
        }
        await options.persist(guard.apply(found), () => current() && !guard.isRemoved(request.conversationId, request.messageId));
        if (!current()) throw new PlaybackRefreshError('canceled');
        if (guard.isRemoved(request.conversationId, request.messageId)) throw new PlaybackRefreshError('unavailable');
        // The guard is applied a second time because its knowledge may have changed while persist
        // was running.
        const result = guard.apply(found);
        options.publish(result);
        return result;
      } catch (error) {
        // Cancellation is tested before the error is looked at. An aborted fetch throws an error
        // of its own, which would otherwise be reported as a network failure.
        if (!current()) throw new PlaybackRefreshError('canceled');
        if (error instanceof PlaybackRefreshError) throw error;
        const status = statusOf(error);
        if (status === 403 || status === 404) {
          guard.remove(request.conversationId, request.messageId);
          throw new PlaybackRefreshError('unavailable');
        }
        throw new PlaybackRefreshError('network');
      }
    };
    // The entry must exist before the work begins, because the cleanup below refers to it. The
    // resolved promise is a placeholder replaced by the next statement.
    const entry: InFlight = { promise: Promise.resolve(), controller, consumers: 0, settled: false } as unknown as InFlight;
    entry.promise = work().finally(() => {
      entry.settled = true;
      // Compared by identity: if all callers left and a new read took over the key, the old read's
      // late cleanup must not remove the new entry.
      if (inFlight.get(key) === entry) inFlight.delete(key);
    });
    // A caller that left before it settled must not surface an unhandled rejection.
    entry.promise.catch(() => undefined);
    inFlight.set(key, entry);
    return entry;
  }

  return async function refresh(request: PlaybackRefreshRequest): Promise<MessageAttachment> {
    const { signal } = request;
    if (signal?.aborted || !options.isActive() || !guard.isCurrent(creation)) throw new PlaybackRefreshError('canceled');
    const key = messageKey(request.conversationId, request.messageId);
    const entry = inFlight.get(key) ?? start(request, key);
    // No await separates the lookup from this increment, so another caller's exit cannot abort the
    // read in between.
    entry.consumers += 1;
    let onAbort: (() => void) | null = null;
    try {
      // Each caller races the shared read against its own signal, so leaving rejects only that
      // caller's wait.
      const aborted = new Promise<never>((_, reject) => {
        onAbort = () => reject(new PlaybackRefreshError('canceled'));
        signal?.addEventListener('abort', onAbort);
      });
      const message = await Promise.race([entry.promise, aborted]);
      if (signal?.aborted || !options.isActive()) throw new PlaybackRefreshError('canceled');
      const presented = guard.apply(message);
      const video = (presented.attachments ?? []).find((attachment) => attachment?.id === request.attachmentId && attachment.kind === 'video');
      // The message is still there but this video is not, so only the caller is told and the guard
      // records no removal.
      if (!video) throw new PlaybackRefreshError('unavailable');
      return video;
    } finally {
      if (onAbort) signal?.removeEventListener('abort', onAbort);
      entry.consumers -= 1;
      // With two callers, the first exit gives 1 and changes nothing; the second gives 0 and stops
      // the fetch. The entry leaves the map at once, so a newcomer starts afresh instead of
      // joining an aborted read.
      if (entry.consumers <= 0 && !entry.settled) {
        entry.controller.abort();
        if (inFlight.get(key) === entry) inFlight.delete(key);
      }
    }
  };
}

// The recovery loop ---------------------------------------------------------------------------

export interface VideoPlaybackRecoveryStatus {
  checking: boolean;
  timedOut: boolean;
  error: string;
  unavailable: boolean;
  /**
   * The item this status belongs to; snapshot shows the idle status whenever the current item has
   * another id.
   */
  itemId?: string;
}

const IDLE_RECOVERY_STATUS: VideoPlaybackRecoveryStatus = Object.freeze({ checking: false, timedOut: false, error: '', unavailable: false });

export type PlaybackRefreshFunction = (item: MediaViewerItem, signal: AbortSignal) => Promise<MediaViewerItem>;

export interface RecoveryTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RecoveryBreadcrumb {
  message: string;
  level: 'info' | 'warning';
  data: Record<string, string>;
}

const RECOVERY_BUDGET_MS = 120_000;
const DELAYS = [2000, 4000, 8000];
/**
 * Attempts count from 1: the first three are followed by 2, 4 and 8 seconds, the fourth and later
 * ones by 15.
 */
const delayAfter = (attempt: number) => DELAYS[attempt - 1] ?? 15_000;

/**
 * The recovery of one viewer. `update` takes the inputs of every render; the listener hears every
 * status change. A run begins when the run inputs change (item id or kind, refresh function,
 * foreground, retry and restart counters).
 */
export class VideoPlaybackRecovery {
  private status: VideoPlaybackRecoveryStatus = IDLE_RECOVERY_STATUS;
  private retryCount = 0;
  private restartCount = 0;
  /**
   * Number of the retry whose run last received an answer. Failed runs do not advance it.
   */
  retryCompleted = 0;
  private item: MediaViewerItem | null = null;
  private refresh: PlaybackRefreshFunction | null = null;
  private active = false;
  private runKey = '';
  /**
   * The live run, or null when none is. Timers and answers hold on to their own run object, so a
   * late one can tell that it has been replaced.
   */
  private run: { controller: AbortController; pending: boolean; startedAt: number; attempt: number; retry: number; giveUp: unknown; next: unknown } | null = null;
  private lastSeen: { id: string; pending: boolean } | null = null;
  private transitionKey = '';
  /**
   * Null until the first report, which therefore cannot pass for a return from offline.
   */
  private online: boolean | null = null;
  private readonly listeners = new Set<() => void>();
  private refreshIds = new WeakMap<PlaybackRefreshFunction, number>();
  private nextRefreshId = 1;

  constructor(
    private readonly timers: RecoveryTimers,
    private readonly breadcrumb: (entry: RecoveryBreadcrumb) => void = () => undefined,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit() {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not alter this round.
    for (const listener of [...this.listeners]) listener();
  }

  private setStatus(next: VideoPlaybackRecoveryStatus) {
    this.status = next;
    this.emit();
  }

  snapshot(): VideoPlaybackRecoveryStatus & { retryCompleted: number } {
    const item = this.item;
    const own = item && this.status.itemId === item.id ? this.status : IDLE_RECOVERY_STATUS;
    return { ...own, retryCompleted: this.retryCompleted };
  }

  /**
   * An arrow property, so it can be handed over as a callback without binding. Raising the counter
   * changes the run key, which starts a new run with a full budget even when the item is the same.
   */
  retry = () => {
    this.retryCount += 1;
    this.evaluate();
  };

  /** Reachability reports: only a change from offline to online starts a new run. */
  networkChanged(online: boolean) {
    const before = this.online;
    this.online = online;
    if (before === false && online) this.retry();
  }

  update(item: MediaViewerItem | null, refresh: PlaybackRefreshFunction | null | undefined, active: boolean) {
    this.item = item;
    this.refresh = refresh ?? null;
    this.active = active;
    this.evaluate();
  }

  /**
   * Gives each function a stable number for use in the run key, with 0 reserved for none. Identity
   * is what counts: a caller that passes a new function on every update restarts the run every
   * time.
   */
  private refreshId(refresh: PlaybackRefreshFunction | null) {
    if (!refresh) return 0;
    let id = this.refreshIds.get(refresh);
    if (!id) {
      id = this.nextRefreshId++;
      this.refreshIds.set(refresh, id);
    }
    return id;
  }

  /**
   * Works with two keys. The run key decides whether to start over; the transition key notices
   * that the same item changed state elsewhere, which either restarts polling or stops it.
   */
  private evaluate() {
    const item = this.item;
    const runKey = [item?.id ?? '', item?.kind ?? '', this.refreshId(this.refresh), this.active, this.retryCount, this.restartCount].join('|');
    if (runKey !== this.runKey) {
      this.runKey = runKey;
      this.beginRun();
    }
    const pending = pendingVideoPlayback(item);
    const transitionKey = [item?.id ?? '', item?.playbackStatus ?? '', item?.playbackUrl ?? '', pending, this.active].join('|');
    // Repeated updates with the same state end here, and so does the nested call made after a
    // restart.
    if (transitionKey === this.transitionKey) return;
    this.transitionKey = transitionKey;
    const lastSeen = this.lastSeen;
    this.lastSeen = item ? { id: item.id, pending } : null;
    if (!item) return;
    if (pending) {
      // Restarts only when this same item was last seen as not waiting and no live run is already
      // polling for it. A new item needs no restart, because its id has already changed the run
      // key.
      if (this.active && lastSeen?.id === item.id && !lastSeen.pending && !(this.run && this.run.pending && !this.run.controller.signal.aborted)) {
        this.restartCount += 1;
        this.runKey = '';
        this.evaluate();
      }
      return;
    }
    const run = this.run;
    if (run) {
      if (run.next !== null) this.timers.clearTimeout(run.next);
      run.next = null;
      // A run that began with an item not waiting is left alone, so its single check can finish.
      if (run.pending) this.endRun();
    }
    // Clears progress, error or timeout left from the wait, but keeps 'unavailable', which a
    // change in the item's fields does not disprove.
    if (this.status.itemId === item.id && !this.status.unavailable && (this.status.checking || this.status.error || this.status.timedOut)) {
      this.setStatus({ ...IDLE_RECOVERY_STATUS, itemId: item.id });
    }
  }

  private endRun() {
    const run = this.run;
    if (!run) return;
    // Aborting also marks the run as dead: attempt checks this signal after its await, so a late
    // answer changes nothing.
    run.controller.abort();
    if (run.giveUp !== null) this.timers.clearTimeout(run.giveUp);
    if (run.next !== null) this.timers.clearTimeout(run.next);
    this.run = null;
  }

  dispose() {
    this.endRun();
    this.listeners.clear();
  }

  private beginRun() {
    this.endRun();
    const item = this.item;
    if (!this.active || !item || item.kind !== 'video' || !this.refresh) return;
    const run = {
      controller: new AbortController(),
      pending: pendingVideoPlayback(item),
      startedAt: this.timers.now(),
      attempt: 0,
      retry: this.retryCount,
      giveUp: null as unknown,
      next: null as unknown,
    };
    this.run = run;
    // The deadline covers a refresh that never answers, where the budget check made after each
    // answer would not be reached.
    run.giveUp = this.timers.setTimeout(() => {
      run.giveUp = null;
      if (!run.pending || run.controller.signal.aborted) return;
      run.controller.abort();
      if (run.next !== null) this.timers.clearTimeout(run.next);
      run.next = null;
      this.setStatus({ checking: false, timedOut: true, error: '', unavailable: false, itemId: this.item?.id });
    }, RECOVERY_BUDGET_MS);
    void this.attempt(run);
  }

  private async attempt(run: NonNullable<VideoPlaybackRecovery['run']>) {
    // Read afresh on each attempt, so a poll uses the latest item and function rather than those
    // the run began with.
    const item = this.item;
    const refresh = this.refresh;
    if (!item || !refresh || run.controller.signal.aborted) return;
    // The first attempt is made for any active video, waiting or not; only repeats require the
    // item to be waiting still.
    if (run.attempt > 0 && !pendingVideoPlayback(item)) return;
    run.attempt += 1;
    this.setStatus({ checking: true, timedOut: false, error: '', unavailable: false, itemId: item.id });
    try {
      const answer = await refresh(item, run.controller.signal);
      if (run.controller.signal.aborted) return;
      this.retryCompleted = run.retry;
      this.breadcrumb({
        message: 'Playback metadata refreshed',
        level: 'info',
        data: { attachmentId: answer.id, status: answer.playbackStatus || 'unknown', source: answer.playbackUrl ? 'derived' : 'original' },
      });
      const delay = delayAfter(run.attempt);
      run.pending = pendingVideoPlayback(answer);
      // Ends early when the next poll would miss the budget: an answer at 119 s plus a 15 s delay
      // gives 134 s, so the timeout shows now rather than at 120 s.
      const timedOut = run.pending && this.timers.now() + delay - run.startedAt > RECOVERY_BUDGET_MS;
      this.setStatus({ checking: false, timedOut, error: '', unavailable: false, itemId: answer.id });
      if (!run.pending || timedOut) {
        if (run.giveUp !== null) this.timers.clearTimeout(run.giveUp);
        run.giveUp = null;
        // The status listeners called above may already have started another run, which must not
        // be cleared here.
        if (this.run === run) this.run = null;
        return;
      }
      run.next = this.timers.setTimeout(() => {
        run.next = null;
        void this.attempt(run);
      }, delay);
    } catch (error) {
      // An ended run writes no status, since a newer run may already own it.
      if (run.controller.signal.aborted || (error instanceof PlaybackRefreshError && error.reason === 'canceled')) return;
      if (run.giveUp !== null) this.timers.clearTimeout(run.giveUp);
      run.giveUp = null;
      // Anything other than an explicit 'unavailable', including an unexpected exception, is shown
      // as a network failure. Either way the run is over and no poll is scheduled; a retry, a
      // network regain or another change of the run key starts the next one.
      const unavailable = error instanceof PlaybackRefreshError && error.reason === 'unavailable';
      this.breadcrumb({ message: 'Playback metadata refresh failed', level: 'warning', data: { attachmentId: item.id, outcome: unavailable ? 'unavailable' : 'network' } });
      this.setStatus({
        checking: false,
        timedOut: false,
        unavailable,
        error: unavailable ? REFRESH_MESSAGES.unavailable : REFRESH_MESSAGES.network,
        itemId: item.id,
      });
      if (this.run === run) this.run = null;
    }
  }
}
