// Where a thread's list first shows (a requested message, the first unread one, or the bottom),
// where it must scroll to show it, whether it really shows it, and the record that describes
// the reveal. The screen's opening gate applies these on every sampled frame.
import { trimmedText } from '../../utils/unknownValues';

export type ThreadInitialViewportMode = 'focus' | 'unread' | 'bottom';

export type ThreadInitialViewport =
  | { mode: 'focus' | 'unread'; targetMessageId: string; initialScrollIndex?: number }
  | { mode: 'bottom'; targetMessageId?: undefined; initialScrollIndex?: number };

export interface ThreadInitialViewportPosition {
  ready: boolean;
  offsetReady: boolean;
  targetVisible: boolean;
  offsetErrorPx: number;
}

export type ThreadInitialViewportCorrection = { kind: 'bottom' } | { kind: 'index'; index: number };

export interface ThreadInitialRevealDiagnostic {
  listEngine: string;
  architecture: string;
  viewportMode: string;
  firstDrawMs: number;
  initialViewportVerified: boolean;
  initialViewportOffsetErrorPx: number;
  openingViewportCorrectionCount: number;
  anchorDriftPx: number;
  openingProgrammaticScrollCount: number;
  listMountCount: number;
}

const THREAD_INITIAL_VIEWPORT_OFFSET_TOLERANCE_PX = 2;
const THREAD_LIST_ENGINE_LABEL = 'flash-list@2';
const THREAD_RENDER_ARCHITECTURE = 'new';

/** Position keeping of a bottom viewport: rows inserted above stay put, rendering starts at the end. */
export const BOTTOM_FIRST_MAINTAIN_VISIBLE_CONTENT_POSITION = Object.freeze({
  disabled: false,
  startRenderingFromBottom: true,
  autoscrollToBottomThreshold: 0.2,
  animateAutoScrollToBottom: false,
});

/** Opening check: any covered part of a row counts, once it has shown for 40 ms. */
export const THREAD_OPENING_VIEWABILITY_CONFIG = Object.freeze({
  viewAreaCoveragePercentThreshold: 0,
  minimumViewTime: 40,
});

/** Read marking: a tenth of the row must show for 40 ms. */
export const THREAD_READ_VIEWABILITY_CONFIG = Object.freeze({
  itemVisiblePercentThreshold: 10,
  minimumViewTime: 40,
});

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function createThreadInitialViewport(input: {
  focusMessageId?: string | null;
  unreadMessageId?: string | null;
} = {}): ThreadInitialViewport {
  if (input.focusMessageId) return { mode: 'focus', targetMessageId: input.focusMessageId };
  if (input.unreadMessageId) return { mode: 'unread', targetMessageId: input.unreadMessageId };
  return { mode: 'bottom' };
}

/** A focused open has no unread anchor; a chat the user marked unread anchors on that mark. */
export function selectThreadInitialUnreadMessageId(input: {
  focusMessageId?: string | null;
  manualUnreadMessageId?: string | null;
  unreadCount?: number | null;
  oldestUnreadMessageId?: string | null;
}): string {
  if (trimmedText(input.focusMessageId)) return '';
  const manual = trimmedText(input.manualUnreadMessageId);
  if (manual) return manual;
  if (!((input.unreadCount ?? 0) > 0)) return '';
  return trimmedText(input.oldestUnreadMessageId);
}

export function resolveThreadInitialViewport(input: {
  viewport: ThreadInitialViewport;
  messageIds: readonly string[];
}): ThreadInitialViewport {
  const { viewport } = input;
  if (viewport.mode === 'bottom' || !viewport.targetMessageId) return { mode: 'bottom' };
  const index = input.messageIds.indexOf(viewport.targetMessageId);
  if (index < 0) return { mode: 'bottom' };
  return { mode: viewport.mode, targetMessageId: viewport.targetMessageId, initialScrollIndex: index };
}

/**
 * The viewport for this open request, resolved once. Nothing while there are no rows, or while
 * the target is missing and more rows may still come.
 */
export function resolveThreadInitialViewportOnce(input: {
  current?: ThreadInitialViewport | null;
  requested: ThreadInitialViewport;
  messageIds: readonly string[];
  networkSettled: boolean;
}): ThreadInitialViewport | undefined {
  if (input.current) return input.current;
  if (input.messageIds.length === 0) return undefined;
  const resolved = resolveThreadInitialViewport({ viewport: input.requested, messageIds: input.messageIds });
  if (resolved.mode !== 'bottom' || input.requested.mode === 'bottom' || input.networkSettled) return resolved;
  return undefined;
}

/** The offset that puts the target's top just below the chrome over the list, clamped to the end. */
export function resolveThreadInitialTargetOffset(input: {
  targetOffset?: number | null;
  contentHeight?: number | null;
  viewportHeight?: number | null;
  targetTopInset?: number | null;
}): number | undefined {
  const { targetOffset, contentHeight, viewportHeight } = input;
  if (!finite(targetOffset) || !finite(contentHeight) || contentHeight <= 0 || !finite(viewportHeight) || viewportHeight <= 0) {
    return undefined;
  }
  const inset = finite(input.targetTopInset) ? input.targetTopInset : 0;
  return Math.min(Math.max(0, contentHeight - viewportHeight), Math.max(0, targetOffset - inset));
}

function targetIdOf(viewport: ThreadInitialViewport, messageIds: readonly string[]): string | undefined {
  if (viewport.mode === 'bottom') return messageIds.length > 0 ? messageIds[messageIds.length - 1] : undefined;
  return viewport.targetMessageId || undefined;
}

export function evaluateThreadInitialViewportPosition(input: {
  viewport: ThreadInitialViewport;
  messageIds: readonly string[];
  visibleMessageIds: ReadonlySet<string>;
  contentHeight: number;
  viewportHeight: number;
  scrollOffset: number;
  targetOffset?: number | null;
  targetTopInset?: number | null;
  offsetTolerancePx?: number;
}): ThreadInitialViewportPosition {
  const tolerance = finite(input.offsetTolerancePx) ? input.offsetTolerancePx : THREAD_INITIAL_VIEWPORT_OFFSET_TOLERANCE_PX;
  const target = targetIdOf(input.viewport, input.messageIds);
  const targetVisible = target !== undefined && input.visibleMessageIds.has(target);
  if (input.viewport.mode !== 'bottom') {
    const expected = resolveThreadInitialTargetOffset(input);
    const offsetErrorPx =
      expected === undefined || !finite(input.scrollOffset) ? Infinity : Math.abs(input.scrollOffset - expected);
    const offsetReady = offsetErrorPx <= tolerance;
    return { ready: targetVisible && offsetReady, offsetReady, targetVisible, offsetErrorPx };
  }
  const { contentHeight, viewportHeight, scrollOffset } = input;
  const valid =
    finite(contentHeight) && contentHeight > 0 && finite(viewportHeight) && viewportHeight > 0 && finite(scrollOffset);
  const offsetErrorPx = valid ? Math.abs(scrollOffset - Math.max(0, contentHeight - viewportHeight)) : Infinity;
  const offsetReady = valid && offsetErrorPx <= tolerance;
  return { ready: offsetReady && targetVisible, offsetReady, targetVisible, offsetErrorPx };
}

/** A corrective scroll from the second stable frame on, at most one per layout. */
export function initialViewportCorrection(input: {
  viewport: ThreadInitialViewport;
  messageIds: readonly string[];
  position: ThreadInitialViewportPosition;
  stableFrameCount: number;
  correctionIssued: boolean;
}): ThreadInitialViewportCorrection | undefined {
  if (input.correctionIssued || input.stableFrameCount < 2 || input.position.ready) return undefined;
  if (input.viewport.mode === 'bottom') return input.position.offsetReady ? undefined : { kind: 'bottom' };
  const index = input.viewport.targetMessageId ? input.messageIds.indexOf(input.viewport.targetMessageId) : -1;
  return index < 0 ? undefined : { kind: 'index', index };
}

function count(value: unknown): number {
  return finite(value) ? Math.max(0, Math.round(value)) : 0;
}

export function createThreadInitialRevealDiagnostic(
  input: Partial<Omit<ThreadInitialRevealDiagnostic, 'listEngine' | 'architecture'>> & { viewportMode: string },
): ThreadInitialRevealDiagnostic {
  const offsetError = input.initialViewportOffsetErrorPx;
  return {
    listEngine: THREAD_LIST_ENGINE_LABEL,
    architecture: THREAD_RENDER_ARCHITECTURE,
    viewportMode: input.viewportMode,
    firstDrawMs: count(input.firstDrawMs),
    initialViewportVerified: input.initialViewportVerified === true,
    initialViewportOffsetErrorPx: finite(offsetError) ? Math.max(0, Math.round(offsetError * 100) / 100) : 0,
    openingViewportCorrectionCount: count(input.openingViewportCorrectionCount),
    anchorDriftPx: count(input.anchorDriftPx),
    openingProgrammaticScrollCount: count(input.openingProgrammaticScrollCount),
    listMountCount: count(input.listMountCount),
  };
}

/** A view that reports its rectangle in window coordinates. */
export interface MeasurableInWindow {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The view's rectangle in the window; null when it cannot be measured or has no area. */
export function measureInWindowRect(view: MeasurableInWindow | null | undefined): Promise<Rect | null> {
  return new Promise((resolve) => {
    if (!view || typeof view.measureInWindow !== 'function') {
      resolve(null);
      return;
    }
    try {
      view.measureInWindow((x, y, width, height) => {
        const usable = [x, y, width, height].every(finite) && width > 0 && height > 0;
        resolve(usable ? { x, y, width, height } : null);
      });
    } catch {
      resolve(null);
    }
  });
}

/** Whether the row overlaps the list's container with positive extent on both axes. */
export async function measureThreadOpeningIntersection(
  container: MeasurableInWindow | null | undefined,
  row: MeasurableInWindow | null | undefined,
): Promise<boolean> {
  const outer = await measureInWindowRect(container);
  if (!outer) return false;
  const inner = await measureInWindowRect(row);
  if (!inner) return false;
  const left = Math.max(outer.x, inner.x);
  const right = Math.min(outer.x + outer.width, inner.x + inner.width);
  const top = Math.max(outer.y, inner.y);
  const bottom = Math.min(outer.y + outer.height, inner.y + inner.height);
  return right > left && bottom > top;
}
