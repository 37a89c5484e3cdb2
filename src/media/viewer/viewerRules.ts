// The full-screen viewer's decisions that need no screen: when a movement starts a page swipe or a
// drag to dismiss, where a release lands, rotation steps and frames, and whether a seek has landed.

export function clampMediaViewerIndex(index: number, count: number): number {
  const whole = Number.isFinite(index) ? Math.floor(index) : 0;
  return Math.min(Math.max(0, count - 1), Math.max(0, whole));
}

export function shouldStartMediaViewerSwipe(dx: number, dy: number): boolean {
  return Math.abs(dx) > 22 && Math.abs(dx) > Math.abs(dy) * 1.35;
}

export function shouldStartMediaViewerDismiss(dx: number, dy: number): boolean {
  return dy > 18 && dy > Math.abs(dx) * 1.2;
}

export function shouldDismissMediaViewer(dy: number, vy: number): boolean {
  return dy >= 110 || (dy >= 44 && vy >= 0.75);
}

export function mediaViewerIndexAfterSwipe(index: number, count: number, dx: number): number {
  const target = dx <= -60 ? index + 1 : dx >= 60 ? index - 1 : index;
  return clampMediaViewerIndex(target, count);
}

export type MediaViewerRotation = 0 | 90 | 180 | 270;

export function nextMediaViewerRotation(rotation: number): MediaViewerRotation {
  return ((rotation + 90) % 360) as MediaViewerRotation;
}

export function mediaViewerRotatedFrame(rotation: number, width: number, height: number): { width: number; height: number } {
  const w = Math.max(1, width);
  const h = Math.max(1, height);
  return rotation === 90 || rotation === 270 ? { width: h, height: w } : { width: w, height: h };
}

/** The time to show while a seek the user asked for may be outstanding. */
export function reconcilePendingMediaSeek(pending: number | null, displayTime: number, buffering: boolean): { displayTime: number; pendingTime: number | null } {
  if (pending === null) return { displayTime, pendingTime: null };
  if (!buffering && displayTime >= Math.max(0, pending - 1.5) && displayTime <= pending + 5) return { displayTime, pendingTime: null };
  return { displayTime: pending, pendingTime: pending };
}

/** Minutes and two-digit seconds, with no hour part: 4500 s reads 75:00. */
export function formatVideoTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * What to warm when the shown item changes: the current image, then each neighbouring image's
 * thumbnail (its address when it has none) and its address.
 */
export function mediaViewerPrefetchUrls(items: readonly { kind: string; url: string; thumbnailUrl?: string | null }[], index: number): string[] {
  const urls: string[] = [];
  const current = items[index];
  if (current?.kind === 'image' && current.url) urls.push(current.url);
  for (const neighbour of [items[index - 1], items[index + 1]]) {
    if (neighbour?.kind !== 'image') continue;
    const thumbnail = neighbour.thumbnailUrl || neighbour.url;
    if (thumbnail) urls.push(thumbnail);
    if (neighbour.url && neighbour.url !== thumbnail) urls.push(neighbour.url);
  }
  return urls;
}
