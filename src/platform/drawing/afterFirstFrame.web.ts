// A part of a screen too heavy for the screen's own first frame (the open chat's list with its
// rows): in a browser one task holds every frame up, so the part mounts in a task after the frame
// that shows the rest. A frame callback runs before the drawing; a task posted from it runs after.
// Not `afterNextPaint`: its timer runs the job when a slow first frame is late, inside that frame.
import { useEffect, useState } from 'react';

/**
 * Whether a part may draw: one that mounted waiting (`waits`, read at mount) draws once the frame
 * showing the screen around it is drawn; a hidden page draws no frames, so there it waits not.
 */
export function useFirstFrameDrawn(waits: boolean): boolean {
  const [drawn, setDrawn] = useState(() => !waits || (typeof document !== 'undefined' && document.visibilityState === 'hidden'));
  useEffect(() => {
    if (drawn) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [drawn]);
  return drawn;
}
