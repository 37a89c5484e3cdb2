/*
 * Drives the hook with a small store whose changes the tests make by hand, checking which value it
 * holds and when it subscribes. Async `act` lets the transitions be drawn before the result is
 * read.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useTransitionRead } from './transitionRead';

function createStore(initial: { flag: boolean; n: number }) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    read: () => value,
    set(next: { flag: boolean; n: number }) {
      // The value is replaced before the listeners run, since they read the store again when told
      // of a change.
      value = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    listeners,
  };
}

describe('a store read drawn as a transition', () => {
  it('follows each change, keeps the held value while `same` says it is unchanged, and lets go of the store on unmount', async () => {
    const store = createStore({ flag: false, n: 0 });
    const { result, unmount } = renderHook(() => useTransitionRead(store, store.read, (a, b) => a.flag === b.flag));
    const first = result.current;
    expect(first).toEqual({ flag: false, n: 0 });
    await act(async () => store.set({ flag: false, n: 1 }));
    // `n` went from 0 to 1, but `same` compares only `flag`, so the very same object must be kept.
    expect(result.current).toBe(first);
    await act(async () => store.set({ flag: true, n: 2 }));
    expect(result.current).toEqual({ flag: true, n: 2 });
    unmount();
    expect(store.listeners.size).toBe(0);
  });

  it('catches up with a change made between the first draw and the subscription, and reads nothing with no store', async () => {
    const store = createStore({ flag: false, n: 0 });
    let reads = 0;
    const { result } = renderHook(() =>
      useTransitionRead(store, () => {
        reads += 1;
        // The first read is the draw's; the store changes before the subscription's own read.
        if (reads === 1) {
          const drawn = store.read();
          // Nobody is subscribed yet, so this change notifies no one; only the read the hook makes
          // on subscribing can find it.
          store.set({ flag: true, n: 1 });
          return drawn;
        }
        return store.read();
      }),
    );
    await act(async () => undefined);
    expect(result.current).toEqual({ flag: true, n: 1 });
    // A null store leaves nothing to subscribe to, and the value is what `read` returned.
    const none = renderHook(() => useTransitionRead(null, () => 'idle'));
    expect(none.result.current).toBe('idle');
  });
});
