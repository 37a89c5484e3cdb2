// The accessibility ports' test doubles: a reduced-motion setting a test turns.
import type { ReduceMotionPort } from '../../platform/accessibility/reduceMotion';

/** A setting a test turns. */
export function createManualReduceMotion(initial = false): ReduceMotionPort & { set(enabled: boolean): void } {
  let enabled = initial;
  const listeners = new Set<(enabled: boolean) => void>();
  return {
    read: async () => enabled,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      enabled = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}
