// Every App effect is declared through these wrappers with its number in the App's binding
// order, so that a test can watch which effects ran, cleaned up and in what order. In the app
// itself nothing listens and the wrappers are plain React effects.
import { createContext, useContext, useEffect, useLayoutEffect, type DependencyList } from 'react';

type EffectPhase = 'run' | 'cleanup';

export interface EffectTraceEvent {
  effect: number;
  phase: EffectPhase;
  layout: boolean;
}

export interface EffectTrace {
  record(event: EffectTraceEvent): void;
}

/** Set by tests around the App to record its effect runs. */
export const EffectTraceContext = createContext<EffectTrace | null>(null);

type EffectBody = () => void | (() => void);

function traced(trace: EffectTrace | null, effect: number, layout: boolean, body: EffectBody) {
  return () => {
    trace?.record({ effect, phase: 'run', layout });
    const cleanup = body();
    return () => {
      trace?.record({ effect, phase: 'cleanup', layout });
      if (typeof cleanup === 'function') cleanup();
    };
  };
}

/** An effect of the App: `effect` is its number in the binding order. */
export function useAppEffect(effect: number, body: EffectBody, deps: DependencyList): void {
  const trace = useContext(EffectTraceContext);
  // The caller's dependency list is the trigger list of the effect.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(traced(trace, effect, false, body), deps);
}

/** The App's one layout effect (it runs before every other effect of the same commit). */
export function useAppLayoutEffect(effect: number, body: EffectBody, deps: DependencyList): void {
  const trace = useContext(EffectTraceContext);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(traced(trace, effect, true, body), deps);
}
