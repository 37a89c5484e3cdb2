// Logout on the user's request, in its fixed order: the server is told, the device forgets the
// session and what belongs to the account, memory is emptied and the App returns to sign-in.
// A device clean-up step that fails does not keep the user signed in: the remaining steps and
// the in-memory sign-out still run, the failure is logged, kept and retried later, and the
// logout rejects with `LogoutCleanupError` naming what is still to do.
import { advanceMobileMessageLinkNavigationIntent } from '../../data/messageLinkNavigation';
import type { AppContext } from '../core/appContext';
import { normalizeUnknownError } from '../core/moduleHelpers';
import {
  discardPendingLogoutCleanup,
  LogoutCleanupError,
  recordPendingLogoutCleanup,
  runLogoutCleanupStep,
  sessionFingerprintOf,
  type LogoutCleanupStep,
} from './logoutCleanup';
import { disconnectRealtime } from '../../session/sessionLifecycle';
import { initialSignInCells } from '../core/state/signInCells';
import { forgetPendingSharedContent, resetSignedInUserState, signedOutAppState } from '../../session/signedInState';

const CATEGORY = 'app.auth';

/** The App's logout action; a second request while one runs joins it. */
export function logout(app: AppContext): Promise<void> {
  const refs = app.refs.registration;
  if (refs.logoutInFlight) return refs.logoutInFlight;
  const running = runLogout(app).finally(() => {
    if (refs.logoutInFlight === running) refs.logoutInFlight = null;
  });
  refs.logoutInFlight = running;
  return running;
}

async function runLogout(app: AppContext): Promise<void> {
  const { services, stores, refs } = app;
  // 1. Navigations still in flight must not apply their results.
  advanceMobileMessageLinkNavigationIntent(refs.thread.navigationIntent);
  const session = stores.shell.get('mobileAppState').session;

  // 2. The server; its failure or time-out never holds the logout up.
  if (session?.refreshToken) {
    try {
      await services.logoutOnServer(session.refreshToken);
    } catch {
      // ignored: the device forgets the session all the same
    }
  }

  // A new sign-in must never find a retry of this logout armed against it.
  discardPendingLogoutCleanup(app);
  const failed: LogoutCleanupStep[] = [];
  const userId = session?.user?.id || null;
  const clean = async (step: LogoutCleanupStep) => {
    try {
      await runLogoutCleanupStep(app, step, userId);
    } catch (error) {
      failed.push(step);
      services.addCrashBreadcrumb(CATEGORY, 'Logout clean-up step failed', { step, error: normalizeUnknownError(error) }, 'warning');
    }
  };
  await clean('office_preview'); // 3
  await clean('session'); // 4
  await services.clearCachedPolicyConsent().catch(() => undefined); // 5
  await clean('push_provider'); // 6
  await clean('shell_state'); // 7
  await clean('local_session'); // 8
  // The store's chat tables carry no owner: the next account must not find this one's chats.
  await clean('account_caches');
  // The plugins' records (a calendar's offline copy among them) are keyed by account, not wiped with the store.
  await clean('plugin_data');

  // 9.–14. Memory.
  disconnectRealtime(app);
  refs.chatList.channelMentionRefreshes.clear();
  resetSignedInUserState(app);
  forgetPendingSharedContent(app);
  // The next person at the sign-in form must not find this account's number or invitation.
  const form = initialSignInCells();
  stores.signIn.patch({
    phoneE164: form.phoneE164,
    inviteInput: form.inviteInput,
    inviteRequired: form.inviteRequired,
    failedAvailableChannels: form.failedAvailableChannels,
    otpCode: form.otpCode,
    authenticatorCode: form.authenticatorCode,
    otpResendAvailableAt: form.otpResendAvailableAt,
  });
  // 15.
  stores.shell.set('mobileAppState', signedOutAppState());

  if (!failed.length) return;
  await recordPendingLogoutCleanup(app, failed, failed.includes('session') ? await sessionFingerprintOf(app, session?.refreshToken) : undefined);
  services.addCrashBreadcrumb(CATEGORY, 'Logout finished with clean-up pending', { steps: failed }, 'error');
  throw new LogoutCleanupError(failed);
}
