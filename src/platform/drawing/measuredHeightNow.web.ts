// A view's height read at once, inside a layout effect: the browser's layout event comes after
// the frame is drawn, too late for what is placed by it in that frame.

/** The view's laid-out height in whole pixels, or 0 when it is not in the page. */
export function measuredHeightNow(view: unknown): number {
  const node = view as { getBoundingClientRect?: () => { height: number } } | null;
  if (!node || typeof node.getBoundingClientRect !== 'function') return 0;
  return Math.ceil(node.getBoundingClientRect().height);
}
