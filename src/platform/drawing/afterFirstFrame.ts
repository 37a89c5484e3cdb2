// A part of a screen too heavy for the screen's own first frame. On the phone it mounts with the
// screen: its first commit is drawn apart from the work that follows.

/** Whether a part that mounted waiting for the screen's first frame may draw: at once on the phone. */
export function useFirstFrameDrawn(waits: boolean): boolean {
  void waits;
  return true;
}
