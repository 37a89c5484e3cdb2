// Effect 91: the cold start, once per mount.
import type { AppContext } from '../core/appContext';
import { hydrateAppFromStorage } from '../coldStart';
import { useAppEffect } from './appEffect';

export function useColdStartEffect(app: AppContext): void {
  useAppEffect(
    91,
    () => {
      void hydrateAppFromStorage(app);
    },
    [],
  );
}
