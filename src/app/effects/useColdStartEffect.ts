// Effect 91: the cold start, once per mount (or begun ahead of it, with the App's instance).
import type { AppContext } from '../core/appContext';
import { beginColdStartAtMount } from '../coldStart';
import { useAppEffect } from './appEffect';

export function useColdStartEffect(app: AppContext): void {
  useAppEffect(
    91,
    () => {
      beginColdStartAtMount(app);
    },
    [],
  );
}
