// Updates that must be on screen in the frame about to be drawn (the call stage's room events).
// The phone's renderer draws what they change before its next frame anyway.

/** Runs `draw`, whose state updates the renderer draws before its next frame. */
export function drawNow(draw: () => void): void {
  draw();
}
