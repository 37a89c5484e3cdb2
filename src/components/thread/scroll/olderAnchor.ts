// Older pages land without a jump: the message on screen while an older page comes is
// remembered with its distance from the viewport's top, and once the page is drawn above it a few
// correction passes put it back there. The list's own position keeping does the bulk; the passes
// take out what it leaves (a date separator that moves to the new first message, rows that
// measure differently once drawn).
import { anchorRestoreOffset } from '../reading/threadReadState';
import { clampNumber } from '../../threadUtils';

const ANCHOR_PREFERRED_MIN_Y = 120;
const ANCHOR_PREFERRED_MAX_Y = 220;
const ANCHOR_POST_LOAD_HOLD_MS = 420;
const ANCHOR_PASSES_WHILE_LOADING_MS = [80, 180, 320] as const;
// The last pass after a load comes when the hold is over, and lets the anchor go.
const ANCHOR_PASSES_AFTER_LOAD_MS = [80, 180, 260, 420] as const;
const ANCHOR_THRESHOLD_LOADING_PX = 8;
const ANCHOR_THRESHOLD_PX = 2;
// While the page comes, each correction teaches the height estimate of unmeasured rows a part of
// what it got wrong, per inserted row, within a small step either way.
const ESTIMATE_SHARE_OF_DRIFT = 0.45;
const ESTIMATE_STEP_MIN_PX = -4;
const ESTIMATE_STEP_MAX_PX = 8;

export interface OlderScrollAnchor {
  messageId: string;
  screenY: number;
  generation: number;
  appliedCount: number;
}

export interface OlderAnchorInput {
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  requestFrame(run: () => void): unknown;
  cancelFrame(handle: unknown): void;
  /** The rendered message ids, top to bottom. */
  renderedIds(): readonly string[];
  /** The measured offset of a message's cell in the list content, else its estimate. */
  offsetOf(id: string): number | undefined;
  heightOf(id: string): number | undefined;
  viewport(): { offset: number; viewportHeight: number; contentHeight: number };
  loading(): boolean;
  /** A jump to one message owns the scroll position while it runs. */
  jumpActive(): boolean;
  scrollToOffset(offset: number): void;
  /** Moves the height the list estimates for a row not yet measured by this many points. */
  correctRowHeightEstimate?(step: number): void;
}

/** The message nearest to the preferred screen position among those wholly on screen. */
function pickOlderAnchorCandidate(input: Pick<OlderAnchorInput, 'renderedIds' | 'offsetOf' | 'heightOf' | 'viewport'>): { messageId: string; screenY: number } | null {
  const { offset, viewportHeight } = input.viewport();
  const top = offset;
  const bottom = top + Math.max(1, viewportHeight);
  const preferred = Math.min(ANCHOR_PREFERRED_MAX_Y, Math.max(ANCHOR_PREFERRED_MIN_Y, 0.24 * viewportHeight));
  let best: { messageId: string; screenY: number; distance: number } | null = null;
  for (const id of input.renderedIds()) {
    const y = input.offsetOf(id);
    if (y === undefined || !Number.isFinite(y)) continue;
    const height = input.heightOf(id) ?? 96;
    if (y + height < top + 12) continue;
    if (y > bottom - 24) break;
    const screenY = y - top;
    const distance = Math.abs(screenY - preferred);
    if (!best || distance < best.distance) best = { messageId: id, screenY, distance };
  }
  return best ? { messageId: best.messageId, screenY: best.screenY } : null;
}

export class OlderAnchorRestore {
  private anchor: OlderScrollAnchor | null = null;
  private generation = 0;
  private grown = false;
  private firstId = '';
  private count = 0;
  /** How many rows the last older page put above the anchor. */
  private inserted = 0;
  private postLoadHoldUntil = 0;
  private timers: unknown[] = [];
  private frame: unknown = null;

  constructor(private readonly input: OlderAnchorInput) {}

  get current(): OlderScrollAnchor | null {
    return this.anchor;
  }

  /** An older page was asked for: a fresh anchor, whatever an earlier page left. */
  capture(): void {
    this.clear();
    this.take(true);
  }

  /** While the page comes, every scroll keeps the anchor where the user now sees it. */
  scrolled(): void {
    if (this.anchor && !this.grown && this.input.loading()) this.take(false);
  }

  private take(fresh: boolean): void {
    const candidate = pickOlderAnchorCandidate(this.input);
    if (!candidate) return;
    if (fresh || !this.anchor) this.generation += 1;
    this.anchor = { ...candidate, generation: this.generation, appliedCount: 0 };
  }

  /**
   * The loaded messages changed; called as the new rows render, before the list lays them out,
   * so that no scroll the list makes for them is taken as the user's.
   */
  messagesChanged(ids: readonly string[]): void {
    const firstId = ids[0] ?? '';
    const prepended = ids.length > this.count && firstId !== this.firstId && this.count > 0;
    if (prepended && this.anchor) {
      this.grown = true;
      this.inserted = ids.length - this.count;
    }
    this.count = ids.length;
    this.firstId = firstId;
  }

  /** After the rows were drawn: restore passes when the page grew the list above the anchor. */
  afterMessagesDrawn(): void {
    if (this.anchor && this.grown) this.schedule();
  }

  /** The load ended (with or without rows). */
  loadEnded(): void {
    if (!this.anchor) return;
    this.postLoadHoldUntil = this.input.now() + ANCHOR_POST_LOAD_HOLD_MS;
    this.schedule();
  }

  /** A drag, touch or wheel: while the page comes the anchor follows; after, the user owns the position. */
  userGesture(): void {
    if (this.anchor && (this.grown || !this.input.loading())) this.clear();
  }

  clear(): void {
    this.anchor = null;
    this.grown = false;
    this.inserted = 0;
    this.postLoadHoldUntil = 0;
    this.cancelPasses();
  }

  dispose(): void {
    this.clear();
  }

  private cancelPasses(): void {
    for (const timer of this.timers) this.input.clearTimer(timer);
    this.timers = [];
    if (this.frame !== null) this.input.cancelFrame(this.frame);
    this.frame = null;
  }

  private schedule(): void {
    const anchor = this.anchor;
    if (!anchor) return;
    this.cancelPasses();
    const generation = anchor.generation;
    const run = () => {
      if (this.anchor?.generation === generation) this.pass();
    };
    this.frame = this.input.requestFrame(() => {
      this.frame = null;
      run();
    });
    const delays = this.input.loading() ? ANCHOR_PASSES_WHILE_LOADING_MS : ANCHOR_PASSES_AFTER_LOAD_MS;
    this.timers = delays.map((ms) => this.input.setTimer(run, ms));
  }

  private pass(): void {
    const anchor = this.anchor;
    if (!anchor || this.input.jumpActive()) return;
    const measured = this.input.offsetOf(anchor.messageId);
    if (measured === undefined || !Number.isFinite(measured)) return;
    const view = this.input.viewport();
    // The rows are laid out before the list's content size reports them: wait for it.
    if (measured - anchor.screenY > Math.max(0, view.contentHeight - Math.max(1, view.viewportHeight)) + ANCHOR_THRESHOLD_PX) return;
    const target = anchorRestoreOffset({ measuredOffset: measured, screenY: anchor.screenY, viewportHeight: view.viewportHeight, contentHeight: view.contentHeight });
    const loading = this.input.loading();
    // How far the rows above pushed the anchor beyond where the list kept the view.
    const drift = target - view.offset;
    if (Math.abs(drift) > (loading ? ANCHOR_THRESHOLD_LOADING_PX : ANCHOR_THRESHOLD_PX)) {
      this.input.scrollToOffset(target);
      if (loading && this.inserted > 0) {
        this.input.correctRowHeightEstimate?.(clampNumber((ESTIMATE_SHARE_OF_DRIFT * drift) / this.inserted, ESTIMATE_STEP_MIN_PX, ESTIMATE_STEP_MAX_PX));
      }
    }
    anchor.appliedCount += 1;
    if (!loading && this.postLoadHoldUntil > 0 && this.input.now() >= this.postLoadHoldUntil) this.clear();
  }
}
