// What the shell can open next without waiting on its code: once the shell is drawn and the main
// thread idle, the browser fetches the scripts of those screens, one after another. The call room
// and its client are not among them: they come when a call rings or starts.
import { pluginModules } from '../../../services/pluginModules';
import { callScreensChunk } from '../calls/callScreensChunk';
import { prefetchChunk, whenIdle } from '../../../utils/featureChunk';

const NEXT: readonly (() => Promise<unknown>)[] = [() => prefetchChunk(callScreensChunk), ...Object.values(pluginModules).map((load) => async () => load())];

/** Fetches the scripts one after another, each once idle; returns the cancel of what has not started. */
export function prefetchShellNext(): () => void {
  let cancelled = false;
  let cancelIdle = () => {};
  const next = (index: number) => {
    if (cancelled || index >= NEXT.length) return;
    cancelIdle = whenIdle(() => {
      // A failed fetch is tried again at the feature's first use.
      void NEXT[index]()
        .catch(() => undefined)
        .then(() => next(index + 1));
    });
  };
  next(0);
  return () => {
    cancelled = true;
    cancelIdle();
  };
}
