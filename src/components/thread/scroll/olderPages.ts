// Older pages of the open thread: asked for automatically near the top, at most once per user
// gesture, or by the header row's retry button; a request whose load never starts is released.
// Once the user scrolls, the next page is asked for ahead, well before the top, and the App holds
// it unseen; the load near the top takes it, so a quick wheel or fling does not wait there. The
// quicker the user scrolls, the further ahead: as far as the list travels at that speed while a
// slow network brings a page.
import { shouldStartOlderHistoryLoad, THREAD_OLDER_HISTORY_THRESHOLD_PX, type OlderHistoryLoadInput } from '../reading/threadReadState';

/** A request whose loading has not begun by then frees the screen for the next gesture. */
const OLDER_LOAD_WATCHDOG_MS = 1500;
/** Touch start and drag begin of one gesture count once. */
const OLDER_GESTURE_DEBOUNCE_MS = 140;
/** How far from the top a scrolling user has the next page asked for ahead of its load, at the least. */
const OLDER_PREFETCH_AHEAD_PX = 1600;
/** A slow network's page and its landing: the list is asked ahead as far as it travels meanwhile. */
const OLDER_PREFETCH_LEAD_MS = 1200;
/** Offsets further apart than this in time start the speed afresh. */
const SCROLL_SPEED_GAP_MS = 250;

export interface OlderPageInputs {
  hasOlderCursor: boolean;
  loadingOlder: boolean;
  /** "" when the last load did not fail. */
  olderLoadError: string;
  /** The focused message or a running pinned jump's focus. */
  focusMessageId: string;
  pendingJumpMessageId: string;
  didInitialScroll: boolean;
  initialScrollReady: boolean;
  stickToBottom: boolean;
  programmaticActive: boolean;
  /** Distance from the top of the content. */
  offset: number;
}

export interface OlderPageDeps {
  read(): OlderPageInputs;
  /** The App's `onLoadOlder`. */
  load(): void;
  /** The App's `onPrefetchOlder`: the next page asked for ahead, its answer held for `load`. */
  prefetch(): void;
  /** Turns stick-to-bottom off and moves the scroll state to "loadingOlder". */
  requested(): void;
  log(event: 'load_requested' | 'load_request_watchdog_released' | 'loading_started' | 'loading_finished', extra?: Record<string, unknown>): void;
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export type OlderHeaderRow = { kind: 'retry' } | { kind: 'loading' } | { kind: 'sentinel' } | null;

/** The row above the first message: only while there are older pages. */
export function olderHeaderRow(hasOlderCursor: boolean, loadingOlder: boolean, olderLoadError: string): OlderHeaderRow {
  if (!hasOlderCursor) return null;
  if (olderLoadError) return { kind: 'retry' };
  return loadingOlder ? { kind: 'loading' } : { kind: 'sentinel' };
}

export class OlderPageController {
  private olderLoadRequested = false;
  private olderLoadWatchdog: unknown = null;
  private previousLoadingOlder = false;
  private dragCount = 0;
  private dragCountAtLastTrigger = -1;
  private lastGestureAt = Number.NEGATIVE_INFINITY;
  /** A gesture came since the conversation opened. */
  private userScrolled = false;
  private dragCountAtLastPrefetch = -1;
  private lastOffset: { at: number; offset: number } | null = null;
  /** Pixels a millisecond towards the top, smoothed; 0 while the list stands or goes down. */
  private speed = 0;

  constructor(private readonly deps: OlderPageDeps) {}

  /** How far ahead of the top the next page is asked for at the current speed. */
  private aheadDistance(): number {
    return Math.max(OLDER_PREFETCH_AHEAD_PX, this.speed * OLDER_PREFETCH_LEAD_MS);
  }

  private noteOffset(offset: number): void {
    const at = this.deps.now();
    const last = this.lastOffset;
    // A second look at the same offset (a gesture's frame and a scroll's) measures nothing.
    if (last && offset === last.offset && at - last.at <= SCROLL_SPEED_GAP_MS) return;
    this.lastOffset = { at, offset };
    // A pause, a scroll down, or a page landing above: the next move up measures afresh.
    if (!last || at - last.at > SCROLL_SPEED_GAP_MS || offset > last.offset || at <= last.at) {
      this.speed = 0;
      return;
    }
    const now = (last.offset - offset) / (at - last.at);
    this.speed = this.speed > 0 ? (this.speed + now) / 2 : now;
  }

  get requestOutstanding(): boolean {
    return this.olderLoadRequested;
  }

  /** A drag begin or touch start; true when it counts as a new gesture. */
  gesture(): boolean {
    const now = this.deps.now();
    if (now - this.lastGestureAt < OLDER_GESTURE_DEBOUNCE_MS) return false;
    this.lastGestureAt = now;
    this.dragCount += 1;
    this.userScrolled = true;
    return true;
  }

  /** From the scroll handlers: fires an automatic request when everything allows one. */
  maybeRequestOlderPage(offset?: number): void {
    const input = this.deps.read();
    this.noteOffset(offset ?? input.offset);
    if (this.dragCount === this.dragCountAtLastTrigger) return;
    const rules: OlderHistoryLoadInput = {
      hasOlderCursor: input.hasOlderCursor,
      loadingOlder: input.loadingOlder,
      olderLoadRequested: this.olderLoadRequested,
      olderLoadError: input.olderLoadError,
      focusMessageId: input.focusMessageId,
      pendingJumpMessageId: input.pendingJumpMessageId,
      didInitialScroll: input.didInitialScroll,
      initialScrollReady: input.initialScrollReady,
      stickToBottom: input.stickToBottom,
      programmaticScrollActive: input.programmaticActive,
      cooldownActive: false,
      offset: offset ?? input.offset,
      topThreshold: THREAD_OLDER_HISTORY_THRESHOLD_PX,
    };
    if (shouldStartOlderHistoryLoad(rules)) {
      this.dragCountAtLastTrigger = this.dragCount;
      this.requestOlderPage();
      return;
    }
    // Ahead of the load: everything that lets it start but the distance, once per gesture.
    if (!this.userScrolled || this.dragCount === this.dragCountAtLastPrefetch) return;
    if (!shouldStartOlderHistoryLoad({ ...rules, topThreshold: this.aheadDistance() })) return;
    this.dragCountAtLastPrefetch = this.dragCount;
    this.deps.prefetch();
  }

  /** The guarded request; the retry button calls it with `retry`. */
  requestOlderPage(options: { retry?: boolean } = {}): void {
    const input = this.deps.read();
    if (!input.hasOlderCursor || input.loadingOlder || this.olderLoadRequested) return;
    if (input.olderLoadError && !options.retry) return;
    if (input.focusMessageId || input.pendingJumpMessageId || input.programmaticActive) return;
    this.deps.requested();
    this.markRequested();
    this.deps.log('load_requested', { retry: options.retry === true, positionMaintenance: 'list-maintain-visible-content-position' });
    this.deps.load();
  }

  /** A load handed to the App elsewhere (a QA scenario) holds back requests the same way. */
  markRequested(): void {
    this.olderLoadRequested = true;
    this.startWatchdog();
  }

  /** Whenever `loadingOlder` or the number of loaded messages changes. */
  loadingEdge(): void {
    const { loadingOlder } = this.deps.read();
    const wasLoading = this.previousLoadingOlder;
    this.previousLoadingOlder = loadingOlder;
    if (loadingOlder) {
      this.clearWatchdog();
      if (!wasLoading) this.deps.log('loading_started');
      return;
    }
    if (!wasLoading && !this.olderLoadRequested) return;
    this.clearWatchdog();
    this.olderLoadRequested = false;
    this.deps.log('loading_finished');
  }

  /** Another conversation or viewport mode. */
  reset(): void {
    this.clearWatchdog();
    this.olderLoadRequested = false;
    this.dragCountAtLastTrigger = -1;
    this.dragCountAtLastPrefetch = -1;
    this.userScrolled = false;
    this.lastOffset = null;
    this.speed = 0;
  }

  dispose(): void {
    this.clearWatchdog();
  }

  private startWatchdog(): void {
    this.clearWatchdog();
    this.olderLoadWatchdog = this.deps.setTimer(() => {
      this.olderLoadWatchdog = null;
      if (this.deps.read().loadingOlder) return;
      this.olderLoadRequested = false;
      this.deps.log('load_request_watchdog_released');
    }, OLDER_LOAD_WATCHDOG_MS);
  }

  private clearWatchdog(): void {
    if (this.olderLoadWatchdog === null) return;
    this.deps.clearTimer(this.olderLoadWatchdog);
    this.olderLoadWatchdog = null;
  }
}
