// The one road of every API call: the road of `requestCore.ts` with the one 401 retry, whose
// token comes from the stored session or a refresh. Endpoint modules only choose method, path,
// body, token and time limit.
import { isSameOwnerLogin } from '../sessionRecord';
import { getStoredSession } from '../sessionStore';
import { runRequest, type RequestOptions } from './requestCore';
import { clearSessionIfRefreshTokenStillCurrent, refreshSessionCredentials, RefreshUnauthorizedError } from './tokenRefresh';

export * from './requestCore';

export function request(path: string, options: RequestOptions = {}): Promise<unknown> {
  return runRequest(path, options, recoverFromUnauthorized);
}

/**
 * The token to retry a 401 with, or null to fail with the 401. The retry never changes the
 * account: a newer stored token, or the refreshed one, is used only when it belongs to the
 * same login as the token that was sent.
 */
async function recoverFromUnauthorized(sentToken: string): Promise<string | null> {
  try {
    const stored = await getStoredSession();
    if (!stored || !isSameOwnerLogin(stored, sentToken)) return null;
    if (stored.accessToken && stored.accessToken !== sentToken) return stored.accessToken;
    const refreshed = await refreshSessionCredentials('http_unauthorized');
    return isSameOwnerLogin(refreshed, sentToken) && refreshed.accessToken ? refreshed.accessToken : null;
  } catch (error) {
    if (error instanceof RefreshUnauthorizedError) {
      await clearSessionIfRefreshTokenStillCurrent(error.refreshToken).catch(() => undefined);
    }
    return null;
  }
}
