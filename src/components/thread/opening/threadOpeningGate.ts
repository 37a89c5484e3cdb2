// The opening gate of one thread open request: samples the list once per animation frame until
// it stands stably at the requested first position, corrects at most three times, then verifies
// or fails. Plain TypeScript over the list's handle and injected frames and timers, so it runs in
// Node; the screen feeds it what it measured and shows the content once it verifies.
import {
  evaluateThreadInitialViewportPosition,
  initialViewportCorrection,
  resolveThreadInitialTargetOffset,
  type ThreadInitialViewport,
  type ThreadInitialViewportPosition,
} from '../../../data/thread/threadInitialViewport';
import type { ThreadOpeningTiming } from './threadOpeningTiming';

export const THREAD_OPENING_GATE_TIMEOUT_MS = 8000;
export const THREAD_OPENING_POSITION_HOLD_MS = 120;
export const THREAD_OPENING_MAX_CORRECTIONS = 3;
export const THREAD_OPENING_STABLE_FRAMES = 3;

export type ThreadOpeningFailReason = 'correction_limit' | 'scroll_failed' | 'timeout';

/** The list operations the gate uses. */
export interface ThreadOpeningGateList {
  scrollToEnd(params: { animated: boolean }): void;
  scrollToIndex(params: { index: number; animated: boolean; viewOffset: number }): Promise<void>;
  scrollToOffset(params: { offset: number; animated: boolean }): void;
  getLayout(index: number): { y: number } | undefined;
  getFirstItemOffset(): number;
}

/** What the screen measured at this frame. */
export interface ThreadOpeningGateFrame {
  viewport: ThreadInitialViewport | undefined;
  messageIds: readonly string[];
  visibleIds: ReadonlySet<string>;
  contentHeight: number;
  viewportHeight: number;
  scrollOffset: number;
  targetTopInset: number;
  layoutKey: string;
  inputsSettled: boolean;
}

export interface ThreadOpeningGateDeps {
  now(): number;
  requestFrame(callback: () => void): unknown;
  cancelFrame(handle: unknown): void;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  list(): ThreadOpeningGateList | null;
  frame(): ThreadOpeningGateFrame;
  /** `onPrepareInitialReveal` of the App; absent counts as prepared. */
  prepared(): boolean;
  /** Whether the row's view overlaps the list's container in window coordinates. */
  measureIntersection(messageId: string): Promise<boolean>;
  timing(): ThreadOpeningTiming | null;
  /** A correction scroll goes out: the screen opens its programmatic window and counts it. */
  onCorrection(): void;
  onVerified(result: { offsetErrorPx: number; scrollOffset: number }): void;
  onFailed(reason: ThreadOpeningFailReason, details: ThreadOpeningFailureDetails): void;
}

export interface ThreadOpeningFailureDetails {
  correction_count: number;
  reason: ThreadOpeningFailReason;
  content_height: number;
  viewport_height: number;
  scroll_offset: number;
  offset_error: number;
  target_top_inset: number;
  stable_frame_count: number;
  prepared_snapshot: boolean;
  inputs_settled: boolean;
  correction_in_flight: boolean;
  viewport_resolved: boolean;
  visible_count: number;
  message_count: number;
}

interface RunState {
  previousHeight: number;
  previousViewport: number;
  previousKey: string;
  stableFrames: number;
  correctionInFlight: boolean;
  corrections: number;
  /** The rows the corrections were spent on. */
  correctedRows: string;
  lastCorrectionSignature: string;
  intersectionRunning: boolean;
  intersection: { signature: string; messageId: string; visible: boolean } | null;
  prepared: boolean;
  inputsSettled: boolean;
}

function freshRun(): RunState {
  return {
    previousHeight: -1,
    previousViewport: -1,
    previousKey: '',
    stableFrames: 0,
    correctionInFlight: false,
    corrections: 0,
    correctedRows: '',
    lastCorrectionSignature: '',
    intersectionRunning: false,
    intersection: null,
    prepared: false,
    inputsSettled: false,
  };
}

export class ThreadOpeningGate {
  private generation = 0;
  private frameHandle: unknown = null;
  private timeoutHandle: unknown = null;
  private run: RunState = freshRun();
  private running = false;
  private positionHoldUntil = 0;
  /** Corrections over every run of this request. */
  totalCorrections = 0;
  lastOffsetErrorPx = 0;

  constructor(private readonly deps: ThreadOpeningGateDeps) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** The list's first draw: the position hold starts now. */
  holdPosition(): void {
    this.positionHoldUntil = this.deps.now() + THREAD_OPENING_POSITION_HOLD_MS;
  }

  start(): void {
    this.stop();
    this.running = true;
    const generation = this.generation;
    this.run = freshRun();
    this.deps.timing()?.beginGate();
    this.timeoutHandle = this.deps.setTimer(() => this.fail('timeout', generation), THREAD_OPENING_GATE_TIMEOUT_MS);
    this.frameHandle = this.deps.requestFrame(() => this.sample(generation));
  }

  stop(): void {
    this.generation += 1;
    this.running = false;
    if (this.frameHandle !== null) this.deps.cancelFrame(this.frameHandle);
    if (this.timeoutHandle !== null) this.deps.clearTimer(this.timeoutHandle);
    this.frameHandle = null;
    this.timeoutHandle = null;
  }

  /** A new request: everything starts afresh. */
  reset(): void {
    this.stop();
    this.run = freshRun();
    this.totalCorrections = 0;
    this.lastOffsetErrorPx = 0;
    this.positionHoldUntil = 0;
  }

  private next(generation: number): void {
    if (generation !== this.generation) return;
    this.frameHandle = this.deps.requestFrame(() => this.sample(generation));
  }

  private resetSampler(): void {
    this.run.previousHeight = -1;
    this.run.previousViewport = -1;
    this.run.previousKey = '';
    this.run.stableFrames = 0;
  }

  private sample(generation: number): void {
    if (generation !== this.generation) return;
    const { deps, run } = this;
    const timing = deps.timing();
    timing?.frame();
    const frame = deps.frame();
    run.prepared = deps.prepared();
    run.inputsSettled = frame.inputsSettled;
    if (!run.prepared || !frame.inputsSettled || run.correctionInFlight) {
      timing?.wait(!run.prepared ? 'snapshot' : run.correctionInFlight ? 'position' : 'inputs');
      this.resetSampler();
      this.next(generation);
      return;
    }
    const viewport = frame.viewport;
    if (!viewport) {
      timing?.wait('position');
      this.next(generation);
      return;
    }
    // Corrections spent on rows that have since given way (a chat's loaded history before the
    // window around a found message) say nothing of the rows now drawn: these get their own.
    const ids = frame.messageIds;
    const rows = `${ids.length}:${ids[0] ?? ''}:${ids[ids.length - 1] ?? ''}`;
    if (rows !== run.correctedRows) {
      run.correctedRows = rows;
      run.corrections = 0;
    }
    const list = deps.list();
    const targetId = viewport.mode === 'bottom' ? undefined : viewport.targetMessageId;
    const targetIndex = targetId ? frame.messageIds.indexOf(targetId) : -1;
    const targetLayout = targetIndex >= 0 ? list?.getLayout(targetIndex) : undefined;
    const targetOffset = targetLayout ? targetLayout.y + (list?.getFirstItemOffset() ?? 0) : undefined;
    const h = frame.contentHeight;
    const v = frame.viewportHeight;
    const key = [frame.layoutKey, targetOffset === undefined ? '' : String(targetOffset), String(frame.targetTopInset)].join(':');
    const stable =
      h > 0 &&
      v > 0 &&
      run.previousHeight >= 0 &&
      key === run.previousKey &&
      Math.abs(h - run.previousHeight) <= 0.5 &&
      Math.abs(v - run.previousViewport) <= 0.5;
    run.stableFrames = stable ? run.stableFrames + 1 : 0;
    run.previousHeight = h;
    run.previousViewport = v;
    run.previousKey = key;

    if (viewport.mode !== 'bottom' && deps.now() < this.positionHoldUntil) {
      timing?.wait('position');
      this.next(generation);
      return;
    }

    let position: ThreadInitialViewportPosition = evaluateThreadInitialViewportPosition({
      viewport,
      messageIds: frame.messageIds,
      visibleMessageIds: frame.visibleIds,
      contentHeight: h,
      viewportHeight: v,
      scrollOffset: frame.scrollOffset,
      targetOffset,
      targetTopInset: frame.targetTopInset,
    });

    // The row that must show (the last one, or the target) may be on screen while the viewability
    // rule has not said so yet, as when rows came while the list was still being laid out: ask the
    // platform.
    let nativeCheckRunning = false;
    const shownId = viewport.mode === 'bottom' ? frame.messageIds[frame.messageIds.length - 1] : targetIndex >= 0 ? targetId : undefined;
    if (position.offsetReady && !position.targetVisible && shownId && run.stableFrames >= THREAD_OPENING_STABLE_FRAMES) {
      const signature = `${key}:${h}:${v}:${frame.scrollOffset}`;
      const kept = run.intersection;
      if (kept && kept.signature === signature && kept.messageId === shownId) {
        if (kept.visible) position = { ...position, targetVisible: true, ready: true };
      } else if (!run.intersectionRunning) {
        run.intersectionRunning = true;
        nativeCheckRunning = true;
        deps.measureIntersection(shownId).then(
          (visible) => {
            if (generation !== this.generation) return;
            run.intersectionRunning = false;
            run.intersection = { signature, messageId: shownId, visible };
          },
          () => {
            if (generation !== this.generation) return;
            run.intersectionRunning = false;
          },
        );
      } else {
        nativeCheckRunning = true;
      }
    }

    this.lastOffsetErrorPx = Number.isFinite(position.offsetErrorPx) ? position.offsetErrorPx : 0;

    // Out of corrections, the gate gives up only on a position out of tolerance: one that stands
    // right while its row's visibility is still being reported waits for it (the time-out bounds it).
    if (run.stableFrames >= THREAD_OPENING_STABLE_FRAMES && !position.offsetReady && run.corrections >= THREAD_OPENING_MAX_CORRECTIONS) {
      this.fail('correction_limit', generation);
      return;
    }

    const signature = `${key}:${h}:${v}`;
    const correction = initialViewportCorrection({
      viewport,
      messageIds: frame.messageIds,
      position,
      stableFrameCount: run.stableFrames,
      // The same layout is corrected again only once it has stood still off its position after
      // the correction: the list can move itself back (keeping its anchored row in place).
      correctionIssued:
        (run.lastCorrectionSignature === signature && run.stableFrames < THREAD_OPENING_STABLE_FRAMES) ||
        run.corrections >= THREAD_OPENING_MAX_CORRECTIONS,
    });

    if (!correction) {
      if (run.stableFrames < THREAD_OPENING_STABLE_FRAMES || !position.ready) {
        timing?.wait(run.stableFrames < THREAD_OPENING_STABLE_FRAMES ? 'layout' : nativeCheckRunning || run.intersectionRunning ? 'native' : 'position');
        this.next(generation);
        return;
      }
      timing?.verified();
      this.stop();
      deps.onVerified({ offsetErrorPx: this.lastOffsetErrorPx, scrollOffset: frame.scrollOffset });
      return;
    }

    timing?.wait('position');
    run.corrections += 1;
    this.totalCorrections += 1;
    run.lastCorrectionSignature = signature;
    deps.onCorrection();
    if (correction.kind === 'bottom') {
      list?.scrollToEnd({ animated: false });
    } else if (list) {
      run.correctionInFlight = true;
      const index = correction.index;
      list.scrollToIndex({ index, animated: false, viewOffset: -frame.targetTopInset }).then(
        () => {
          if (generation !== this.generation) return;
          const current = deps.frame();
          const layout = deps.list()?.getLayout(index);
          const offset = layout ? layout.y + (deps.list()?.getFirstItemOffset() ?? 0) : undefined;
          const to = resolveThreadInitialTargetOffset({
            targetOffset: offset,
            contentHeight: current.contentHeight,
            viewportHeight: current.viewportHeight,
            targetTopInset: current.targetTopInset,
          });
          if (to !== undefined) deps.list()?.scrollToOffset({ offset: to, animated: false });
          run.correctionInFlight = false;
          this.resetSampler();
        },
        () => this.fail('scroll_failed', generation),
      );
    }
    this.resetSampler();
    this.next(generation);
  }

  private fail(reason: ThreadOpeningFailReason, generation: number): void {
    if (generation !== this.generation) return;
    const frame = this.deps.frame();
    const run = this.run;
    this.stop();
    this.deps.onFailed(reason, {
      correction_count: run.corrections,
      reason,
      content_height: frame.contentHeight,
      viewport_height: frame.viewportHeight,
      scroll_offset: frame.scrollOffset,
      offset_error: this.lastOffsetErrorPx,
      target_top_inset: frame.targetTopInset,
      stable_frame_count: run.stableFrames,
      prepared_snapshot: run.prepared,
      inputs_settled: run.inputsSettled,
      correction_in_flight: run.correctionInFlight,
      viewport_resolved: !!frame.viewport,
      visible_count: frame.visibleIds.size,
      message_count: frame.messageIds.length,
    });
  }
}
