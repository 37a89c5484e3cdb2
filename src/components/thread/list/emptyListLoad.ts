// FlashList reports its first draw only once it has drawn a row, so a list mounted empty would
// load on the first message into the chat, and the opening would then align that one row. A list
// laid out with no rows has drawn (its card): its load is reported then, and once.
import { useCallback, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

type OnLoad = ((info: { elapsedTimeInMs: number }) => void) | undefined;
type OnLayout = ((event: LayoutChangeEvent) => void) | undefined;

/** The list's layout handler, which also reports the load of a list laid out with no rows. */
export function useEmptyListLoad(rowCount: number, onLoad: OnLoad, onLayout: OnLayout): (event: LayoutChangeEvent) => void {
  const [mountedAt] = useState(() => Date.now());
  const reported = useRef(false);
  return useCallback(
    (event: LayoutChangeEvent) => {
      onLayout?.(event);
      if (reported.current || rowCount > 0) return;
      reported.current = true;
      onLoad?.({ elapsedTimeInMs: Date.now() - mountedAt });
    },
    [rowCount, mountedAt, onLoad, onLayout],
  );
}
