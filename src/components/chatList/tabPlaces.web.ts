// In the browser a filter tab's place is read from the page when the row scrolls to it: a layout
// event per tab is a measure of its own after each frame that lays the row out, every one of them
// forcing the page's layout, and the first screen's came before the browser's own notices.

/** Whether the tabs report their places through layout events. */
export const TABS_TELL_THEIR_PLACES = false;

/** A tab's place in the row: the tab is placed within the row's content, its nearest placed box. */
export function drawnTabPlace(tab: unknown): { x: number; width: number } | undefined {
  return typeof HTMLElement !== 'undefined' && tab instanceof HTMLElement ? { x: tab.offsetLeft, width: tab.offsetWidth } : undefined;
}
