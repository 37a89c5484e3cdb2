// The App's one error line. Every concern writes its Russian failure text here; the banner is
// drawn over every route and hides itself 4,800 ms after the newest text.
import type { AppStores } from './state/appStores';

export const ERROR_BANNER_HIDE_MS = 4800;

export function showErrorBanner(stores: Pick<AppStores, 'shell'>, text: string): void {
  stores.shell.set('errorBannerText', text);
}

export function dismissErrorBanner(stores: Pick<AppStores, 'shell'>): void {
  stores.shell.set('errorBannerText', '');
}
