// Effect 104: the error text clears itself 4,800 ms after it was set.
import type { AppContext } from '../core/appContext';
import { dismissErrorBanner, ERROR_BANNER_HIDE_MS } from '../core/errorBanner';
import { useAppEffect } from './appEffect';

export function useErrorBannerTimeout(app: AppContext, errorBannerText: string): void {
  useAppEffect(
    104,
    () => {
      if (!errorBannerText) return;
      const timer = setTimeout(() => dismissErrorBanner(app.stores), ERROR_BANNER_HIDE_MS);
      return () => clearTimeout(timer);
    },
    [errorBannerText],
  );
}
