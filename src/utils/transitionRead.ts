// A store read that redraws as a transition: the store's change is drawn in slices the browser
// may cut between, so work the change started (a call room's signalling, its media events) runs
// between them instead of behind one whole synchronous draw.
import { startTransition, useLayoutEffect, useRef, useState } from 'react';

export interface ReadableStore {
  subscribe(listener: () => void): () => void;
}

/**
 * `read()` of the store, drawn again after each change whose value differs by `same`. Until the
 * transition is drawn the screen shows the value before the change, as any transition does.
 */
export function useTransitionRead<T>(store: ReadableStore | null, read: () => T, same: (a: T, b: T) => boolean = Object.is): T {
  const [value, setValue] = useState(read);
  const latest = useRef({ read, same });
  useLayoutEffect(() => {
    latest.current = { read, same };
  });
  useLayoutEffect(() => {
    const follow = () =>
      startTransition(() =>
        setValue((previous) => {
          const next = latest.current.read();
          return latest.current.same(previous, next) ? previous : next;
        }),
      );
    // What changed between this draw and the subscription is caught up with too.
    follow();
    return store ? store.subscribe(follow) : undefined;
  }, [store]);
  return value;
}
