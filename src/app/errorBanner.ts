// The App's one error line. Every concern writes its Russian failure text here; the banner is
// drawn over every route and hides itself 4,800 ms after the newest text.
import { BodyTooLargeError, HttpRedirectRefusedError } from '../platform/http';
import { SqliteError } from '../platform/sqlite';
import type { AppStores } from './state/appStores';

export const ERROR_BANNER_HIDE_MS = 4800;

export function showErrorBanner(stores: Pick<AppStores, 'shell'>, text: string): void {
  stores.shell.set('errorBannerText', text);
}

export function dismissErrorBanner(stores: Pick<AppStores, 'shell'>): void {
  stores.shell.set('errorBannerText', '');
}

/**
 * The text to show for a failure: the message of a typed error (the API client's and this
 * App's carry a code and a Russian text), else the operation's own text. Internal errors of
 * the device (its local store, the HTTP client's own refusals) carry a code too, but their
 * English texts are not shown to the user.
 */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof SqliteError || error instanceof HttpRedirectRefusedError || error instanceof BodyTooLargeError) return fallback;
  if (error instanceof Error && typeof (error as { code?: unknown }).code === 'string' && error.message.trim()) return error.message;
  return fallback;
}
