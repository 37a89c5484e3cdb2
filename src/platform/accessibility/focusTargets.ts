// The views a layer's focus may go back to, by key (a chat row by its test id): the rows register
// themselves as they are drawn, so the layer finds the one of the chat that closed.
import { createContext, useCallback, useContext, useMemo } from 'react';

export interface FocusTargets {
  /** Holds `element` under `key` until the returned release. */
  hold(key: string, element: unknown): () => void;
  get(key: string): unknown;
}

export function useFocusTargets(): FocusTargets {
  return useMemo(() => {
    const held = new Map<string, unknown>();
    return {
      hold(key, element) {
        held.set(key, element);
        return () => {
          if (held.get(key) === element) held.delete(key);
        };
      },
      get: (key) => held.get(key),
    };
  }, []);
}

export const FocusTargetsContext = createContext<FocusTargets | null>(null);

/** A ref for the view that the layer's focus goes back to under `key`; nothing outside such a layer. */
export function useFocusTarget(key: string): (element: unknown) => (() => void) | undefined {
  const targets = useContext(FocusTargetsContext);
  return useCallback((element: unknown) => (targets && element ? targets.hold(key, element) : undefined), [targets, key]);
}
