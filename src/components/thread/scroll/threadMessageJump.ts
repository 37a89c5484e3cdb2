// Jumps of the thread list to one message: found among the rendered rows or loaded around by the
// App, placed at 42 % of the viewport, highlighted for a while and held there while rows above it
// still change height. Only the latest request counts; a drag, another jump or another chat ends
// it. Plain TypeScript over injected timers and list, so the rules run without a renderer.
import {
  centeredJumpOffset,
  isMessageJumpRequestActive,
  resolveMessageJumpOffset,
  type ChatScrollEvent,
  type MessageJumpRequest,
} from '../reading/threadReadState';

const JUMP_HIGHLIGHT_MS = 2600;
/**
 * Counted from the settle, not from the request. Re-centring does not extend it.
 */
const JUMP_LOCK_MS = 3200;
/**
 * Within this time of a settle, the same message at the same target is highlighted again but not
 * scrolled, and a retry for it is dropped.
 */
const JUMP_REPEAT_SUPPRESSION_MS = 1200;
const JUMP_RETRY_MS = 120;
const JUMP_MID_SAMPLE_MS = 260;
/**
 * Shorter than the lock, so the lock is still there at the final check unless something ended or
 * replaced it.
 */
const JUMP_FINAL_SAMPLE_MS = 1180;
/** Where an unmeasured row is put while its offset is still unknown. */
const UNMEASURED_VIEW_POSITION = 0.45;

export interface MessageJumpDeps {
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  requestFrame(run: () => void): void;
  renderedIds(): readonly string[];
  loadedIds(): readonly string[];
  /** The row's top in the list content as its cell reported it. */
  cellOffset(messageId: string): number | undefined;
  /** The sum of the known row heights above it; undefined before anything was measured. */
  estimatedOffset(messageId: string): number | undefined;
  rowHeightKnown(messageId: string): boolean;
  viewport(): { offset: number; viewportHeight: number; contentHeight: number };
  scrollToOffset(offset: number): void;
  scrollToIndex(index: number, viewPosition: number, animated: boolean): void;
  /** Opens a programmatic-scroll window; the user-scroll-started and stick-to-bottom flags clear. */
  openProgrammaticWindow(ms: number): void;
  scrollEvent(event: ChatScrollEvent): void;
  userScrollStarted(): boolean;
  userScrollActive(): boolean;
  olderLoading(): boolean;
  /**
   * True means the message's rows are loaded or on their way. A rejection is treated like false.
   */
  onJumpToMessage(messageId: string): Promise<boolean>;
  cancelBottomJump(): void;
  onHighlightChange(messageId: string): void;
  onPendingChange(messageId: string): void;
  log(event: string, fields: Record<string, unknown>): void;
}

/**
 * Where the last settled message was put and how long it is held there. `targetOffset` is
 * rewritten when rows above move; the two times stay as they were set.
 */
interface JumpLock {
  messageId: string;
  targetOffset: number;
  completedAt: number;
  lockedUntil: number;
}

/**
 * The focus the App is still waiting to hear about. It is dropped once the focus is handled, has
 * failed or is replaced.
 */
interface FocusWatch {
  messageId: string;
  searchOpen: boolean;
  onHandled(): void;
}

export class ThreadMessageJump {
  /**
   * Grows with each new or cancelled request. Frames, timers and loads keep the number they
   * started with, so a late one can tell that it is outdated even when the same message was asked
   * for again.
   */
  private generation = 0;
  /**
   * Stays set after a jump has settled, because the final correction still needs an active
   * request. A cancel, a jump to the bottom or a reset empties it.
   */
  private active: MessageJumpRequest | null = null;
  private lock: JumpLock | null = null;
  private retryTimer: unknown = null;
  private highlightTimer: unknown = null;
  private sampleTimers = new Set<unknown>();
  private highlighted = '';
  /**
   * The message still to be reached. While it is set, changed rows and the row's own layout
   * reports drive the jump on; settling empties it.
   */
  private pending = '';
  private pinned = '';
  private focusHandledId = '';
  private focusWatch: FocusWatch | null = null;
  private disposed = false;

  constructor(private readonly deps: MessageJumpDeps) {}

  get highlightedMessageId(): string {
    return this.highlighted;
  }

  get pendingTarget(): string {
    return this.pending;
  }

  /** A running pinned jump counts as the focus for older-page loading. */
  get pinnedTarget(): string {
    return this.pinned;
  }

  get lockedMessageId(): string {
    return this.lock?.messageId ?? '';
  }

  /**
   * Raising the generation is enough to outdate earlier frames, timers and loads. The lock, the
   * pending id and the pin are left to the caller.
   */
  beginMessageJump(messageId: string): number {
    this.deps.cancelBottomJump();
    this.generation += 1;
    this.active = { messageId, generation: this.generation };
    return this.generation;
  }

  cancelMessageJump(): void {
    this.deps.cancelBottomJump();
    this.generation += 1;
    this.active = null;
  }

  /**
   * Without a generation the current one is used, so just the message id is put to the test. Code
   * that runs after a frame, timer or await has to pass the generation it captured before.
   */
  private isActive(messageId: string, generation = this.active?.generation ?? -1): boolean {
    return isMessageJumpRequestActive(this.active, { messageId, generation });
  }

  /**
   * Without an id the lock goes at once. With an id it goes only when it belongs to that message
   * and has run out: settled at 0 ms and asked again at 1000 ms, the lock stays, and the settle
   * then sees a repeat.
   */
  private clearLock(messageId?: string): void {
    if (!this.lock) return;
    if (messageId === undefined || (this.lock.messageId === messageId && this.deps.now() >= this.lock.lockedUntil)) this.lock = null;
  }

  private setPending(messageId: string): void {
    if (this.pending === messageId) return;
    this.pending = messageId;
    this.deps.onPendingChange(messageId);
  }

  /**
   * Each id is compared first, so a target set by a newer request survives. The focus check
   * follows because an empty pending id is one of its conditions.
   */
  private clearTargetsFor(messageId: string): void {
    if (this.pending === messageId) this.setPending('');
    if (this.pinned === messageId) this.pinned = '';
    this.checkFocusHandled();
  }

  private stopRetry(): void {
    if (this.retryTimer !== null) this.deps.clearTimer(this.retryTimer);
    this.retryTimer = null;
  }

  highlight(messageId: string): void {
    if (this.disposed) return;
    // The earlier timer has to go, or it would switch the new highlight off before its full 2600
    // ms.
    if (this.highlightTimer !== null) this.deps.clearTimer(this.highlightTimer);
    this.highlighted = messageId;
    this.deps.onHighlightChange(messageId);
    this.highlightTimer = this.deps.setTimer(() => {
      this.highlightTimer = null;
      this.highlighted = '';
      this.deps.onHighlightChange('');
    }, JUMP_HIGHLIGHT_MS);
    this.checkFocusHandled();
  }

  /**
   * Resolves true when the row is already rendered, or when its rows were loaded while the request
   * was still current. It does not wait for the scroll: that follows in a frame, or once the row
   * has been measured.
   */
  async jumpToThreadMessage(messageId: string): Promise<boolean> {
    if (!messageId) return false;
    this.beginMessageJump(messageId);
    const generation = this.generation;
    this.clearLock(messageId);
    this.deps.scrollEvent('jump_search_requested');
    this.pinned = '';
    this.setPending(messageId);
    if (this.scrollToThreadMessage(messageId)) return true;
    let loaded = false;
    try {
      loaded = await this.deps.onJumpToMessage(messageId);
    } catch {
      loaded = false;
    }
    // A drag, another jump or another chat during the load has raised the generation, so the
    // result is false even if the load succeeded.
    const stillActive = this.isActive(messageId, generation);
    if (loaded) {
      // The rows arrive with the App's window; the pending jump reaches them then.
      if (stillActive) this.rowsChanged();
      return stillActive;
    }
    // The pending id is emptied only by the request that still owns it.
    if (stillActive && this.pending === messageId) this.setPending('');
    return false;
  }

  /**
   * A measured row is settled directly. An unmeasured one is brought near by index and tried again
   * 120 ms later, which repeats until its cell has reported, the row leaves the list or the
   * request ends. False means that the request is not active or the row is not rendered.
   */
  scrollToThreadMessage(messageId: string, animated = true): boolean {
    if (!this.isActive(messageId)) return false;
    const index = this.deps.renderedIds().indexOf(messageId);
    if (index < 0) return false;
    const exact = resolveMessageJumpOffset({ cellOffset: this.deps.cellOffset(messageId) });
    if (exact) {
      this.settleMessageJump(messageId, exact.offset);
      return true;
    }
    const generation = this.active?.generation ?? -1;
    this.deps.openProgrammaticWindow(1600);
    this.setPending(messageId);
    this.deps.requestFrame(() => {
      if (!this.isActive(messageId, generation)) return;
      this.deps.scrollToIndex(index, UNMEASURED_VIEW_POSITION, animated);
      this.highlight(messageId);
      this.retryPendingMessageJump(messageId, generation);
    });
    return true;
  }

  /**
   * Keeps a single timer, so a burst of height reports leads to one new attempt, 120 ms after the
   * last of them.
   */
  retryPendingMessageJump(messageId: string, generation = this.active?.generation ?? -1): void {
    if (!this.isActive(messageId, generation)) return;
    if (this.lock?.messageId === messageId && this.deps.now() - this.lock.completedAt < JUMP_REPEAT_SUPPRESSION_MS) return;
    this.stopRetry();
    this.retryTimer = this.deps.setTimer(() => {
      this.retryTimer = null;
      if (!this.isActive(messageId, generation)) return;
      if (!this.pending) this.setPending(messageId);
      if (this.pending === messageId) this.scrollToThreadMessage(messageId);
    }, JUMP_RETRY_MS);
  }

  settleMessageJump(messageId: string, measuredOffset: number): void {
    if (!this.isActive(messageId)) return;
    this.stopRetry();
    const view = this.deps.viewport();
    // With a row at 2000 in a 1000 px viewport the target is 2000 − 420 = 1580; a row at 200 gives
    // 0, not −220. Rounding lets targets be compared for equality.
    const target = Math.round(centeredJumpOffset({ messageOffset: measuredOffset, viewportHeight: view.viewportHeight, contentHeight: view.contentHeight }));
    const now = this.deps.now();
    const held = this.lock;
    if (held && held.messageId === messageId && held.targetOffset === target && now - held.completedAt < JUMP_REPEAT_SUPPRESSION_MS) {
      this.highlight(messageId);
      this.clearTargetsFor(messageId);
      this.deps.scrollEvent('jump_completed');
      return;
    }
    // Set before the frame runs, so a second report with the same target in between takes the
    // short path above. A report with another target replaces the lock, and the earlier jump's
    // final correction then no longer applies.
    this.lock = { messageId, targetOffset: target, completedAt: now, lockedUntil: now + JUMP_LOCK_MS };
    const generation = this.active?.generation ?? -1;
    this.deps.requestFrame(() => {
      if (!this.isActive(messageId, generation)) return;
      const started = this.deps.now();
      const samples: { label: string; atMs: number; offset: number; error: number }[] = [];
      const sample = (label: string) => {
        const offset = this.deps.viewport().offset;
        samples.push({ label, atMs: this.deps.now() - started, offset: Math.round(offset), error: Math.round(offset - target) });
      };
      const shouldScroll = Math.abs(this.deps.viewport().offset - target) > 2;
      // Opened before the scroll so that the list's movement counts as programmatic. It also
      // clears the user-scroll flag, so a flag found at the final check was raised after this
      // point.
      this.deps.openProgrammaticWindow(shouldScroll ? 420 : 240);
      sample('before-scroll');
      if (shouldScroll) this.deps.scrollToOffset(target);
      sample('after-scroll-command');
      this.highlight(messageId);
      this.clearTargetsFor(messageId);
      this.deps.scrollEvent('jump_completed');
      this.after(JUMP_MID_SAMPLE_MS, () => sample('mid-settle'));
      this.after(JUMP_FINAL_SAMPLE_MS, () => {
        const lock = this.lock;
        const offset = this.deps.viewport().offset;
        // One correction at most, and only for a jump that scrolled. Re-centring that has moved
        // the lock's target also rules it out, since this `target` would put the row back at an
        // outdated place.
        if (
          shouldScroll &&
          Math.abs(offset - target) > 2 &&
          !this.deps.userScrollStarted() &&
          this.isActive(messageId, generation) &&
          lock?.messageId === messageId &&
          lock.targetOffset === target
        ) {
          this.deps.scrollToOffset(target);
          sample('final-correction');
        }
        sample('settled');
        // The first sample measures the distance to travel, not the error after settling: a list
        // going from 0 to 1580 would otherwise report 1580.
        const errors = samples.filter((entry) => entry.label !== 'before-scroll').map((entry) => Math.abs(entry.error));
        this.deps.log('jump_to_message_settled', {
          targetMessageId: messageId,
          measuredOffset: Math.round(measuredOffset),
          targetOffset: target,
          currentOffset: Math.round(this.deps.viewport().offset),
          offsetError: Math.round(this.deps.viewport().offset - target),
          maxSettleOffsetError: errors.length ? Math.max(...errors) : 0,
          durationMs: this.deps.now() - started,
          shouldScroll,
          highlighted: this.highlighted === messageId,
          highlightedMessageId: this.highlighted,
          targetRendered: this.deps.renderedIds().includes(messageId),
          targetLoaded: this.deps.loadedIds().includes(messageId),
          samples,
        });
      });
    });
  }

  /**
   * Handles are kept until their timer runs, so dispose can clear those still waiting. A newer
   * jump leaves them alone, and the log line of the earlier one is still written.
   */
  private after(ms: number, run: () => void): void {
    const handle = this.deps.setTimer(() => {
      this.sampleTimers.delete(handle);
      run();
    }, ms);
    this.sampleTimers.add(handle);
  }

  /**
   * The highlight comes first and the scroll goes through the retry timer, so it starts 120 ms
   * later at the earliest. True means that the message is loaded and the request still current,
   * not that the list has arrived.
   */
  async jumpToPinnedMessage(messageId: string): Promise<boolean> {
    if (!messageId) return false;
    this.beginMessageJump(messageId);
    const generation = this.generation;
    this.clearLock(messageId);
    this.deps.scrollEvent('jump_pinned_requested');
    this.pinned = messageId;
    this.setPending(messageId);
    this.highlight(messageId);
    if (!this.deps.loadedIds().includes(messageId)) {
      let loaded = false;
      try {
        loaded = await this.deps.onJumpToMessage(messageId);
      } catch {
        loaded = false;
      }
      // Nothing is cleared here, because the pending id and the pin may already belong to a newer
      // request.
      if (!this.isActive(messageId, generation)) return false;
      if (!loaded) {
        this.clearTargetsFor(messageId);
        return false;
      }
    }
    this.retryPendingMessageJump(messageId, generation);
    return true;
  }

  /** Before a search hit or a message reference opens: a fresh start that settles anew. */
  prepareSearchResultJump(messageId: string): void {
    this.cancelMessageJump();
    this.stopRetry();
    // Dropping the lock whatever its age makes the next settle scroll again, even to a place
    // reached less than 1200 ms ago.
    this.clearLock();
    this.deps.scrollEvent('jump_search_requested');
    this.setPending('');
    this.pinned = '';
    if (messageId) this.highlight(messageId);
  }

  /** A reply preview or an in-text reference pressed in a row. */
  openReference(messageId: string): Promise<boolean> {
    // The order matters: preparing cancels the active request, so doing it second would end the
    // jump just begun.
    this.prepareSearchResultJump(messageId);
    return this.jumpToThreadMessage(messageId);
  }

  /** The rows changed: a pending jump tries again. */
  rowsChanged(): void {
    // If the row is still missing, the pending id stays and the next change of rows tries again.
    if (this.pending) this.scrollToThreadMessage(this.pending);
  }

  /** A row reported its height or its cell offset (changed: the offset moved by more than 0.5 px). */
  rowLaidOut(messageId: string, kind: 'height' | 'cell', changed: boolean): void {
    // The target's own report settles it as soon as a cell offset is known, whichever kind of
    // report came. A height without an offset just schedules a retry. Rows other than the target
    // go on to the lock below.
    if (messageId === this.pending && this.isActive(messageId)) {
      const cell = this.deps.cellOffset(messageId);
      if (cell !== undefined && Number.isFinite(cell)) this.settleMessageJump(messageId, cell);
      else if (kind === 'height') this.retryPendingMessageJump(messageId);
      return;
    }
    if (changed) this.recentreLocked();
  }

  private recentreLocked(): void {
    const lock = this.lock;
    // The lock must not pull against a finger on the list, nor against an older page that is being
    // loaded.
    if (!lock || this.deps.now() >= lock.lockedUntil || this.deps.userScrollActive() || this.deps.olderLoading()) return;
    const measured = this.deps.cellOffset(lock.messageId) ?? this.deps.estimatedOffset(lock.messageId);
    if (measured === undefined || !Number.isFinite(measured)) return;
    const view = this.deps.viewport();
    // Stored even when no scroll follows, so the lock has the current target. A row moving from
    // 2000 to 2050 takes it from 1580 to 1630, and the 50 px difference is scrolled.
    lock.targetOffset = Math.round(centeredJumpOffset({ messageOffset: measured, viewportHeight: view.viewportHeight, contentHeight: view.contentHeight }));
    if (Math.abs(view.offset - lock.targetOffset) > 2) {
      this.deps.openProgrammaticWindow(420);
      this.deps.scrollToOffset(lock.targetOffset);
    }
  }

  /** A user drag or touch on the list ends every jump. */
  userDragged(): void {
    this.cancelMessageJump();
    this.stopRetry();
    this.clearLock();
    this.setPending('');
    this.pinned = '';
  }

  /** The jump to the bottom starts: message jumps end. */
  bottomJumpStarted(): void {
    // The steps are written out because cancelMessageJump would first call cancelBottomJump,
    // against the very jump that is starting.
    this.generation += 1;
    this.active = null;
    this.stopRetry();
    this.clearLock();
    this.setPending('');
    this.pinned = '';
  }

  /**
   * The App's focused message, once the list is ready. `verifiedFocus` names the message the
   * opening already placed as its focus viewport, when it did and that was not used yet.
   */
  focusChanged(input: { messageId: string; searchOpen: boolean; verifiedFocus: boolean; onHandled(): void }): void {
    const { messageId } = input;
    if (!messageId) {
      // Forgetting the handled id lets the same message be focused again later.
      this.focusHandledId = '';
      this.focusWatch = null;
      return;
    }
    if (this.focusHandledId === messageId) return;
    // Set before the jump, because a repeated jump can settle within the call itself and then
    // looks for the watch.
    this.focusWatch = { messageId, searchOpen: input.searchOpen, onHandled: input.onHandled };
    if (input.verifiedFocus) {
      this.setPending('');
      this.focusHandledId = messageId;
      // Emptied before the highlight, whose own focus check would otherwise call onHandled a first
      // time, ahead of the call below.
      this.focusWatch = null;
      this.highlight(messageId);
      if (!input.searchOpen) input.onHandled();
      return;
    }
    void this.jumpToThreadMessage(messageId).then((ok) => {
      // A result for a focus that has since been replaced or handled is ignored. Success without
      // an open search needs nothing here: the watch stays until the row is highlighted and
      // settled.
      if (this.focusWatch?.messageId !== messageId) return;
      if (!ok) {
        this.focusHandledId = messageId;
        this.focusWatch = null;
        input.onHandled();
      } else if (input.searchOpen) {
        this.focusHandledId = messageId;
        this.focusWatch = null;
      }
    });
  }

  private checkFocusHandled(): void {
    const watch = this.focusWatch;
    if (!watch || watch.searchOpen || this.highlighted !== watch.messageId || this.pending) return;
    // Both fields change before the callback, so a focusChanged for the same message from inside
    // it is ignored.
    this.focusHandledId = watch.messageId;
    this.focusWatch = null;
    watch.onHandled();
  }

  /** Another chat or opening request: nothing of the old one carries over. */
  reset(): void {
    this.generation += 1;
    this.active = null;
    this.lock = null;
    this.stopRetry();
    // Assigned directly, so onPendingChange is not called here as it is in setPending.
    this.pending = '';
    this.pinned = '';
    this.focusHandledId = '';
    this.focusWatch = null;
  }

  dispose(): void {
    // From here on highlight does nothing, so a late call cannot start a new timer.
    this.disposed = true;
    this.reset();
    if (this.highlightTimer !== null) this.deps.clearTimer(this.highlightTimer);
    for (const handle of this.sampleTimers) this.deps.clearTimer(handle);
    this.sampleTimers.clear();
  }
}
