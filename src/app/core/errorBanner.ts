// The App's one error line. Every concern writes its Russian failure text here; the banner is
// drawn over every route and hides itself 4,800 ms after the newest text.
import { BodyTooLargeError, HttpRedirectRefusedError } from '../../platform/network/http';
import { SqliteError } from '../../platform/storage/sqlite';
import { isApiClientOwnText } from '../../api/requestCore';
import { ConversationIntegrityError } from '../../data/records';
import type { AppStores } from './state/appStores';

export const ERROR_BANNER_HIDE_MS = 4800;

const CYRILLIC_LETTER = /[\u0400-\u04ff]/;

export function showErrorBanner(stores: Pick<AppStores, 'shell'>, text: string): void {
  stores.shell.patch({ errorBannerText: text, errorBannerTone: 'error' });
}

/** A success told in the same line, drawn in the neutral notice style instead of the danger one. */
export function showNoticeBanner(stores: Pick<AppStores, 'shell'>, text: string): void {
  stores.shell.patch({ errorBannerText: text, errorBannerTone: text ? 'notice' : 'error' });
}

export function dismissErrorBanner(stores: Pick<AppStores, 'shell'>): void {
  stores.shell.patch({ errorBannerText: '', errorBannerTone: 'error' });
}

/**
 * The text to show for a failure: the message of a typed error (the API client's and this
 * App's carry a code and a Russian text), else the operation's own text. Internal errors of
 * the device (its local store, the HTTP client's own refusals) carry a code too, but their
 * English texts are not shown to the user.
 */
export function typedFailureText(error: unknown, fallback: string): string {
  if (error instanceof SqliteError || error instanceof HttpRedirectRefusedError || error instanceof BodyTooLargeError) return fallback;
  // The API client's own texts for a time-out or an answer without a message stay English in
  // the pipeline (logs and callers read them); the user gets the operation's Russian text.
  if (error instanceof Error && isApiClientOwnText(error.message)) return fallback;
  // A text without one Cyrillic letter is a developer's (the client's own refusals, a server's
  // English message): the user gets the operation's Russian text instead.
  if (error instanceof Error && !CYRILLIC_LETTER.test(error.message)) return fallback;
  if (error instanceof Error && typeof (error as { code?: unknown }).code === 'string' && error.message.trim()) return error.message;
  // A record of another chat carries no code, and still tells what went wrong.
  if (error instanceof ConversationIntegrityError) return error.message;
  return fallback;
}
