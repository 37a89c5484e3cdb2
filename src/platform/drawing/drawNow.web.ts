// Updates that must be on screen in the frame about to be drawn (the call stage's room events).
// In the browser an update made outside React's own events is drawn in a task of its own, after
// the frame and behind whatever waits before it; from a frame callback this draws it at once,
// before the frame is painted.
import { flushSync } from 'react-dom';

/** Runs `draw` and draws what its state updates change before returning. */
export function drawNow(draw: () => void): void {
  flushSync(draw);
}
