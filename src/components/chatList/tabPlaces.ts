// On the phone each filter tab tells its place as it is laid out.

/** Whether the tabs report their places through layout events. */
export const TABS_TELL_THEIR_PLACES = true;

/** A tab's place in the row, read from the drawn view; the phone has it from the tab's layout event instead. */
export function drawnTabPlace(_tab: unknown): { x: number; width: number } | undefined {
  return undefined;
}
