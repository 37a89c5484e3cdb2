// Keeps the App's in-memory session in step with the stored one and decides when the App leaves
// the signed-in state: the API client's session notifications (with a 900 ms grace before a
// cleared session counts as lost), recovery after a refused request, and session expiry. Also
// the foreground session resolver and the realtime disconnect that the lifecycle uses.
import { mergeOwnerCredentialSession, type MobileSession } from '../sessionRecord';
import type { AppContext } from '../app/core/appContext';
import type { MobileAppState } from '../app/core/appTypes';
import { showErrorBanner } from '../app/core/errorBanner';
import { normalizeUnknownError } from '../app/core/moduleHelpers';
import { clearPolicyConsentState } from './policyConsent';
import { resetSignedInUserState, signedOutAppState } from './signedInState';

const SESSION_LOSS_GRACE_MS = 900;
/** A token with less than this left is refreshed before the foreground work. */
const FOREGROUND_REFRESH_MARGIN_MS = 60_000;
export const SESSION_EXPIRED_MESSAGE = 'Сессия истекла. Войдите снова.';
const CORPORATE_SESSION_CHECK_FAILED_MESSAGE =
  'Не удалось проверить корпоративную сессию. Проверьте соединение и повторите попытку.';

export function updateMobileAppState(app: AppContext, update: (state: MobileAppState) => MobileAppState): void {
  app.stores.shell.set('mobileAppState', update);
}

/** Folds a newer session of the same owner login into the App's session (tokens and device only). */
export function mergeSessionIntoApp(app: AppContext, session: MobileSession): void {
  updateMobileAppState(app, (state) => {
    const merged = mergeOwnerCredentialSession(state.session, session);
    return merged === state.session ? state : { ...state, session: merged };
  });
}

/** Stops the realtime stream and shows it as disconnected. */
export function disconnectRealtime(app: AppContext): void {
  try {
    app.services.disconnectRealtime();
  } finally {
    app.stores.lifecycle.set('realtimeConnectionState', 'disconnected');
  }
}

function cancelSessionLossTimer(app: AppContext): void {
  const refs = app.refs.registration;
  if (refs.sessionLossTimer !== null) {
    clearTimeout(refs.sessionLossTimer);
    refs.sessionLossTimer = null;
  }
}

async function confirmSessionLoss(app: AppContext): Promise<void> {
  let stored: MobileSession | null = null;
  try {
    stored = await app.services.getStoredSession();
  } catch {
    stored = null;
  }
  if (stored) {
    mergeSessionIntoApp(app, stored);
    return;
  }
  await app.services.clearCachedPolicyConsent().catch(() => undefined);
  if (!app.stores.shell.get('mobileAppState').session) {
    clearPolicyConsentState(app);
    return;
  }
  resetSignedInUserState(app);
  updateMobileAppState(app, (state) => ({ ...state, session: null, route: { kind: 'auth' } }));
}

/** Follows the API client's session notifications; answers the function that stops following. */
export function watchApiSessionUpdates(app: AppContext): () => void {
  const unsubscribe = app.services.subscribeToSessionUpdates((session) => {
    if (session) {
      cancelSessionLossTimer(app);
      mergeSessionIntoApp(app, session);
      return;
    }
    if (!app.stores.shell.get('mobileAppState').session) return;
    if (app.refs.registration.sessionLossTimer !== null) return;
    app.refs.registration.sessionLossTimer = setTimeout(() => {
      app.refs.registration.sessionLossTimer = null;
      void confirmSessionLoss(app);
    }, SESSION_LOSS_GRACE_MS);
  });
  return () => {
    unsubscribe();
    cancelSessionLossTimer(app);
  };
}

/** A usable session after a refused request, or null; never throws. */
export async function recoverSessionAfterUnauthorized(app: AppContext, failed: MobileSession | null): Promise<MobileSession | null> {
  const read = async () => {
    try {
      return await app.services.getStoredSession();
    } catch {
      return null;
    }
  };
  const stored = await read();
  if (stored && (!failed || stored.accessToken !== failed.accessToken || stored.refreshToken !== failed.refreshToken)) return stored;
  try {
    await app.services.forceRefreshAccessToken();
  } catch {
    return null;
  }
  return (await read()) ?? null;
}

async function expiryCleanup(app: AppContext, step: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (error) {
    app.services.addCrashBreadcrumb('app.auth', 'Session expiry clean-up failed', { step, error: normalizeUnknownError(error) }, 'warning');
  }
}

/**
 * Ends the signed-in state after a refused session. A corporate session with a device stays
 * signed in with a message. A failed clean-up on the device is logged and the in-memory
 * sign-out still finishes, so the user is never left half signed in.
 */
export async function expireSession(
  app: AppContext,
  message: string = SESSION_EXPIRED_MESSAGE,
  failed?: MobileSession | null,
): Promise<void> {
  const { services } = app;
  if (services.getSessionRecovery()) return;
  if (failed) {
    let stored: MobileSession | null;
    try {
      stored = await services.getStoredSession();
    } catch {
      stored = null;
    }
    if (services.getSessionRecovery()) return;
    if (stored && stored.refreshToken !== failed.refreshToken) return;
    if (stored?.corporateLogin && stored.currentDevice?.device_id) {
      showErrorBanner(app.stores, CORPORATE_SESSION_CHECK_FAILED_MESSAGE);
      return;
    }
    if (stored) {
      let erased: boolean;
      try {
        erased = await services.clearSessionForRefreshToken(failed.refreshToken);
      } catch (error) {
        services.addCrashBreadcrumb('app.auth', 'Session expiry clean-up failed', { step: 'session', error: normalizeUnknownError(error) }, 'warning');
        erased = true;
      }
      if (!erased) return;
    }
  }

  resetSignedInUserState(app);
  await expiryCleanup(app, 'office_preview', () => services.clearSecureOfficePreviewCache());
  if (!failed) await expiryCleanup(app, 'session', () => services.clearSession());
  await services.clearCachedPolicyConsent().catch(() => undefined);
  await expiryCleanup(app, 'shell_state', () => services.clearShellState());
  disconnectRealtime(app);
  app.stores.shell.set('foregroundNotification', null);
  showErrorBanner(app.stores, message);
  app.stores.shell.set('mobileAppState', signedOutAppState());
}

/**
 * The session for the foreground work: the stored one (else the fallback), refreshed first when
 * its access token has less than a minute left. Null when there is none, or when the token has
 * expired and the refresh failed.
 */
export async function resolveForegroundSession(app: AppContext, fallback: MobileSession | null): Promise<MobileSession | null> {
  const { services } = app;
  let stored: MobileSession | null = null;
  try {
    stored = await services.getStoredSession();
  } catch {
    stored = null;
  }
  let session = stored ?? fallback;
  if (!session) return null;

  const expiresAt = services.accessTokenExpiresAt(session) * 1000;
  if (expiresAt > 0 && expiresAt - Date.now() < FOREGROUND_REFRESH_MARGIN_MS) {
    services.addCrashBreadcrumb('app.lifecycle', 'Refreshing access token before foreground resume', undefined, 'info');
    try {
      await services.forceRefreshAccessToken();
      session = (await services.getStoredSession().catch(() => null)) ?? session;
    } catch (error) {
      services.addCrashBreadcrumb('app.lifecycle', 'Foreground access token refresh failed', { error: normalizeUnknownError(error) }, 'warning');
      if (expiresAt <= Date.now()) return null;
    }
  }

  const held = app.stores.shell.get('mobileAppState').session;
  if (held && (held.accessToken !== session.accessToken || held.refreshToken !== session.refreshToken)) {
    mergeSessionIntoApp(app, session);
  }
  return session;
}
