// A view's height read at once, inside a layout effect. The phone's renderer lays out before its
// first frame and tells it through the layout event in time: here it gives nothing.

/** The view's laid-out height in whole points, or 0 when it cannot be read at once. */
export function measuredHeightNow(_view: unknown): number {
  return 0;
}
