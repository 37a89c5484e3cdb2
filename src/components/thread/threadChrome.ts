// Geometry of the thread chrome (header, pinned bar, content top), the composer's growth and how
// far the history list renders ahead.

export const CHAT_COMPOSER_BASE_HEIGHT = 58;

/** Non-bottom opens: keep what is on screen in place, render from the top, never follow the end. */
export const NON_BOTTOM_MAINTAIN_POSITION = Object.freeze({
  disabled: false,
  startRenderingFromBottom: false,
});

export interface ThreadChromeLayout {
  headerTop: number;
  headerHeight: number;
  pinnedTop: number;
  pinnedHeight: number;
  contentTop: number;
}

export function threadChromeLayout(topInset: number, fontScale: number, hasPinnedMessages: boolean): ThreadChromeLayout {
  const scale = Math.max(1, Number.isFinite(fontScale) ? fontScale : 1);
  const inset = Number.isFinite(topInset) ? topInset : 0;
  const headerTop = Math.max(inset + 2, 8);
  const headerHeight = Math.max(58, Math.ceil(40 * scale + 16));
  const pinnedTop = headerTop + headerHeight + 8;
  const pinnedHeight = Math.ceil(36 * scale + 16);
  const contentTop = hasPinnedMessages ? pinnedTop + pinnedHeight + 8 : pinnedTop;
  return { headerTop, headerHeight, pinnedTop, pinnedHeight, contentTop };
}

export function chatComposerGrowth(height: number): number {
  return Number.isFinite(height) ? Math.max(0, height - CHAT_COMPOSER_BASE_HEIGHT) : 0;
}

/** None before the first position is verified (the list keeps its default), then 600–1200. */
export function threadHistoryDrawDistance(_platform: string, windowHeight: number, initialScrollReady: boolean): number | undefined {
  if (!initialScrollReady) return undefined;
  const height = Number.isFinite(windowHeight) ? Math.ceil(windowHeight) : 0;
  return Math.min(1200, Math.max(600, height));
}
