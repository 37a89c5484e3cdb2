// The thread frame's fixed numbers: where the header, the pinned bar and the content start,
// the chat's typography, and how far past the screen the list renders. The chat's colours are
// style tokens (`../../styleTokens.ts`).
export const CHAT_MESSAGE_TYPOGRAPHY = { fontSize: 17, lineHeight: 24 } as const;
export const CHAT_WALLPAPER_OPACITY = 0.72;
export const CHAT_COMPOSER_BASE_HEIGHT = 58;

export type ChatAttachmentActionId = 'poll' | 'image' | 'camera' | 'video' | 'file' | 'sticker' | 'emoji' | 'schedule' | 'cancel_edit';

export function chatComposerGrowth(height: number): number {
  return Number.isFinite(height) ? Math.max(0, height - CHAT_COMPOSER_BASE_HEIGHT) : 0;
}

export interface ThreadChromeLayout {
  headerTop: number;
  headerHeight: number;
  pinnedTop: number;
  pinnedHeight: number;
  contentTop: number;
}

export function threadChromeLayout(topInset: number, fontScale: number, hasPinned: boolean): ThreadChromeLayout {
  const scale = Math.max(1, Number.isFinite(fontScale) ? fontScale : 1);
  const headerTop = Math.max((Number.isFinite(topInset) ? topInset : 0) + 2, 8);
  const headerHeight = Math.max(58, Math.ceil(40 * scale + 16));
  const pinnedTop = headerTop + headerHeight + 8;
  const pinnedHeight = Math.ceil(36 * scale + 16);
  return { headerTop, headerHeight, pinnedTop, pinnedHeight, contentTop: hasPinned ? pinnedTop + pinnedHeight + 8 : pinnedTop };
}

export function threadHistoryDrawDistance(platformName: string, windowHeight: number, ready: boolean): number | undefined {
  if (platformName !== 'android' || !ready) return undefined;
  if (!Number.isFinite(windowHeight)) return 600;
  return Math.min(1200, Math.max(600, Math.ceil(windowHeight)));
}
