// Props whose callbacks keep their identity from redraw to redraw, each calling the latest one.
import { useRef, useState } from 'react';

type Callback = (...args: unknown[]) => unknown;

/**
 * The props with each callback swapped for one that calls the latest: the caller redraws with
 * new closures every time, and a memoized part redraws only for a prop that changed (or a
 * callback that came or went).
 */
/* eslint-disable react-hooks/refs -- the forwarders read the latest props when called, never while drawing */
export function useForwardedCallbacks<T extends object>(props: T): T {
  const latest = useRef(props);
  latest.current = props;
  const [forwarders] = useState(() => new Map<string, Callback>());
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) {
    if (typeof value !== 'function') {
      out[key] = value;
      continue;
    }
    let forward = forwarders.get(key);
    if (!forward) {
      forward = (...args) => ((latest.current as unknown as Record<string, Callback | undefined>)[key] ?? (() => undefined))(...args);
      forwarders.set(key, forward);
    }
    out[key] = forward;
  }
  return out as unknown as T;
}
/* eslint-enable react-hooks/refs */

