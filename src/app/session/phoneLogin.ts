// The App's side of sign-in: the callbacks of the phone, code and authenticator panels, the
// moves between the sign-in routes, and `completeLogin`, which turns any login answer (phone
// code, authenticator, corporate sign-in, pairing) into the stored session and the first route.
import { ApiRequestError } from '../../api/request';
import { sessionFromLogin, type LoginResponse, type MobileSession } from '../../sessionRecord';
import type { AppContext } from '../core/appContext';
import type { RequestOtpAnswer } from '../core/appServices';
import type { AppRoute, AuthenticatorRouteResponse } from '../core/appTypes';
import { dismissErrorBanner, typedFailureText, showErrorBanner } from '../core/errorBanner';
import { discardPendingLogoutCleanup } from './logoutCleanup';
import { CODE_RESEND_DEFAULT_MS, extractInviteCode, normalizeUnknownError } from '../core/moduleHelpers';
import { normalizePhoneE164 } from '../../profile/phoneHashing';
import { profileNamesFrom } from '../../profile/profileNameDraft';
import { profileLabel, shouldCompleteProfile } from '../../profile/profileRules';
import { loadPushRegistration } from './pushRegistrationChunk';
import type { SignInCells } from '../core/state/signInCells';
import { textOrEmpty } from '../../utils/unknownValues';

export { typedFailureText };

const CATEGORY = 'app.auth';

const INVALID_INVITE_MESSAGE = 'Приглашение недействительно или уже использовано.';
const REQUEST_OTP_FAILED_MESSAGE = 'Не удалось запросить OTP';
const REQUEST_AUTHENTICATOR_FAILED_MESSAGE = 'Не удалось запросить вход через Authenticator';
const RESEND_FAILED_MESSAGE = 'Не удалось запросить код повторно';
const VERIFY_OTP_FAILED_MESSAGE = 'Не удалось подтвердить код';
const VERIFY_AUTHENTICATOR_FAILED_MESSAGE = 'Не удалось подтвердить код из приложения';
const INVALID_LOGIN_ANSWER_MESSAGE = 'Сервер вернул неполный ответ на вход.';
const PUSH_RECHECK_REASON = 'verify_native_push_token_delayed';

/** A server answer that sign-in cannot use; its message is the Russian text to show. */
export class SignInAnswerError extends Error {
  readonly code = 'invalid_sign_in_answer';
  constructor(message: string) {
    super(message);
    this.name = 'SignInAnswerError';
  }
}

function setSignedOutRoute(app: AppContext, route: AppRoute): void {
  app.stores.shell.set('mobileAppState', { ready: true, session: null, route });
}

function currentRoute(app: AppContext): AppRoute {
  return app.stores.shell.get('mobileAppState').route;
}

/**
 * The number to send: written as people write it ("+7 999 000-00-03", "8 999 000 00 03") it goes
 * in E.164 form; anything else goes as typed, for the server to refuse with its own message.
 */
function signInPhoneOf(typed: string): string {
  try {
    return normalizePhoneE164(typed);
  } catch {
    return typed;
  }
}

function inviteCodeOf(app: AppContext): string | null {
  return extractInviteCode(app.stores.signIn.get('inviteInput')) || null;
}

/** Loading on and the banner cleared for the run of `work`; loading off however it ends. */
async function withSignInRequest(app: AppContext, work: () => Promise<void>): Promise<void> {
  app.stores.shell.set('actionBusy', true);
  dismissErrorBanner(app.stores);
  try {
    await work();
  } finally {
    app.stores.shell.set('actionBusy', false);
  }
}

function resendAt(answer: RequestOtpAnswer): number {
  const now = Date.now();
  const delay = Number(answer.retry_after_seconds) * 1000;
  return Number.isFinite(delay) && delay > 0 ? now + delay : now + CODE_RESEND_DEFAULT_MS;
}

function verifyRouteOf(answer: RequestOtpAnswer, phoneE164: string, fallback: string): AppRoute {
  const requestId = textOrEmpty(answer?.request_id).trim();
  if (!requestId) throw new SignInAnswerError(fallback);
  const devCode = textOrEmpty(answer.dev_code);
  return {
    kind: 'verify',
    requestId,
    phoneE164,
    ...(devCode ? { devCode } : {}),
    deliveryChannel: textOrEmpty(answer.delivery_channel) || 'sms',
    isNewUser: answer.is_new_user === true,
  };
}

function applyCodeAnswer(app: AppContext, answer: RequestOtpAnswer, phoneE164: string, fallback: string, cleared: Partial<SignInCells> = {}): void {
  const route = verifyRouteOf(answer, phoneE164, fallback);
  app.stores.signIn.patch({ ...cleared, otpCode: textOrEmpty(answer.dev_code), otpResendAvailableAt: resendAt(answer) });
  setSignedOutRoute(app, route);
}

function authenticatorResponseOf(response: AuthenticatorRouteResponse | null | undefined, fallback: string): AuthenticatorRouteResponse {
  if (!response || typeof response !== 'object' || typeof response.status !== 'string') throw new SignInAnswerError(fallback);
  return response;
}

/** The refusals that concern the invitation; true when handled. */
function handleInviteRefusal(app: AppContext, error: unknown): boolean {
  if (!(error instanceof ApiRequestError)) return false;
  if (error.code === 'invite_required') {
    app.stores.signIn.set('inviteRequired', true);
    dismissErrorBanner(app.stores);
    return true;
  }
  if (error.code === 'invalid_invite') {
    app.stores.signIn.set('inviteRequired', true);
    showErrorBanner(app.stores, INVALID_INVITE_MESSAGE);
    return true;
  }
  return false;
}

/**
 * A refusal that names a wait (too many codes asked) keeps that wait on the form, counted down,
 * rather than only in the passing banner.
 */
function holdCodeRequests(app: AppContext, error: unknown): void {
  if (!(error instanceof ApiRequestError) || error.status !== 429) return;
  const seconds = Number(error.retryAfterSeconds);
  if (!Number.isFinite(seconds) || seconds <= 0) return;
  const now = Date.now();
  app.stores.signIn.patch({ otpResendAvailableAt: now + seconds * 1000, authClock: now });
}

function handleCodeRequestFailure(app: AppContext, error: unknown): void {
  if (handleInviteRefusal(app, error)) return;
  holdCodeRequests(app, error);
  if (error instanceof ApiRequestError && (error.code === 'otp_delivery_failed' || error.code === 'otp_channel_unavailable')) {
    const channels = (error.availableChannels ?? []).filter((channel): channel is string => typeof channel === 'string');
    app.stores.signIn.set('failedAvailableChannels', channels);
    showErrorBanner(app.stores, typedFailureText(error, REQUEST_OTP_FAILED_MESSAGE));
    return;
  }
  showErrorBanner(app.stores, typedFailureText(error, REQUEST_OTP_FAILED_MESSAGE));
}

/**
 * "Получить код" (no channel), "Отправить SMS" ("sms") and the authenticator panel's fallback
 * (the probe skipped). Without a channel, or with "otp_call", the authenticator is asked first.
 */
export function requestLoginCode(app: AppContext, channel?: string | null, options: { skipAuthenticatorProbe?: boolean } = {}): Promise<void> {
  return withSignInRequest(app, async () => {
    const { services, stores } = app;
    stores.signIn.set('authenticatorCode', '');
    const phone = signInPhoneOf(stores.signIn.get('phoneE164'));
    try {
      if ((!channel || channel === 'otp_call') && !options.skipAuthenticatorProbe) {
        let response: AuthenticatorRouteResponse | null = null;
        try {
          response = await services.requestAuthenticator(phone, null, { loginOnly: true });
        } catch (error) {
          if (!(error instanceof ApiRequestError && error.code === 'authenticator_not_enabled')) throw error;
        }
        if (response && (response.status === 'code_required' || response.status === 'setup_required')) {
          stores.signIn.set('inviteRequired', false);
          setSignedOutRoute(app, { kind: 'authenticator', phoneE164: phone, response });
          return;
        }
      }
      const answer = await services.requestOtp(phone, inviteCodeOf(app), channel || null);
      applyCodeAnswer(app, answer, phone, REQUEST_OTP_FAILED_MESSAGE, { inviteRequired: false, failedAvailableChannels: [] });
    } catch (error) {
      handleCodeRequestFailure(app, error);
    }
  });
}

/** "Войти через Authenticator" of the phone and code panels. */
export function requestAuthenticatorLogin(app: AppContext): Promise<void> {
  return withSignInRequest(app, async () => {
    const { services, stores } = app;
    stores.signIn.patch({ otpCode: '', authenticatorCode: '' });
    const phone = signInPhoneOf(stores.signIn.get('phoneE164'));
    try {
      const response = authenticatorResponseOf(
        await services.requestAuthenticator(phone, inviteCodeOf(app), { loginOnly: false }),
        REQUEST_AUTHENTICATOR_FAILED_MESSAGE,
      );
      stores.signIn.set('inviteRequired', false);
      setSignedOutRoute(app, { kind: 'authenticator', phoneE164: phone, response });
    } catch (error) {
      if (handleInviteRefusal(app, error)) return;
      showErrorBanner(stores, typedFailureText(error, REQUEST_AUTHENTICATOR_FAILED_MESSAGE));
    }
  });
}

/** "Отправить SMS" of the code panel once the countdown has run out. */
export async function resendLoginCode(app: AppContext): Promise<void> {
  const route = currentRoute(app);
  if (route.kind !== 'verify') return;
  await withSignInRequest(app, async () => {
    try {
      const answer = await app.services.requestOtp(route.phoneE164, inviteCodeOf(app), 'sms');
      applyCodeAnswer(app, answer, route.phoneE164, RESEND_FAILED_MESSAGE);
    } catch (error) {
      holdCodeRequests(app, error);
      showErrorBanner(app.stores, typedFailureText(error, RESEND_FAILED_MESSAGE));
    }
  });
}

/** "Изменить номер" of the code panel. */
export function leaveVerifyStep(app: AppContext): void {
  const route = currentRoute(app);
  if (route.kind !== 'verify') return;
  app.stores.signIn.patch({ phoneE164: route.phoneE164, otpCode: '', otpResendAvailableAt: 0 });
  dismissErrorBanner(app.stores);
  setSignedOutRoute(app, { kind: 'auth' });
}

/** The phone edit of the authenticator panel. */
export function leaveAuthenticatorStep(app: AppContext): void {
  const route = currentRoute(app);
  if (route.kind !== 'authenticator') return;
  app.stores.signIn.patch({ phoneE164: route.phoneE164, authenticatorCode: '' });
  dismissErrorBanner(app.stores);
  setSignedOutRoute(app, { kind: 'auth' });
}

/** "Войти" of the code panel. */
export async function verifyLoginCode(app: AppContext): Promise<void> {
  const route = currentRoute(app);
  if (route.kind !== 'verify') return;
  await withSignInRequest(app, async () => {
    try {
      const device = await app.services.getDeviceIdentity();
      const answer = await app.services.verifyOtp(route.requestId, app.stores.signIn.get('otpCode'), device.deviceId, device.platform);
      await completeLogin(app, answer);
    } catch (error) {
      showErrorBanner(app.stores, typedFailureText(error, VERIFY_OTP_FAILED_MESSAGE));
    }
  });
}

/** "Войти" of the authenticator panel; nothing while the number waits for manual verification. */
export async function verifyAuthenticatorCode(app: AppContext): Promise<void> {
  const route = currentRoute(app);
  if (route.kind !== 'authenticator' || route.response.status === 'pending_verification') return;
  await withSignInRequest(app, async () => {
    try {
      const device = await app.services.getDeviceIdentity();
      const answer = await app.services.verifyAuthenticator(
        textOrEmpty(route.response.enrollment_id),
        textOrEmpty(route.response.challenge_id),
        app.stores.signIn.get('authenticatorCode'),
        device.deviceId,
        device.platform,
      );
      await completeLogin(app, answer);
    } catch (error) {
      showErrorBanner(app.stores, typedFailureText(error, VERIFY_AUTHENTICATOR_FAILED_MESSAGE));
    }
  });
}

/** The session of a login answer; an answer without tokens or a user is refused. */
function sessionOfLogin(app: AppContext, answer: LoginResponse, corporateLogin: boolean): MobileSession {
  if (
    !answer ||
    typeof answer !== 'object' ||
    !textOrEmpty(answer.access_token) ||
    !textOrEmpty(answer.refresh_token) ||
    !answer.user ||
    typeof answer.user !== 'object' ||
    !textOrEmpty(answer.user.id)
  ) {
    throw new SignInAnswerError(INVALID_LOGIN_ANSWER_MESSAGE);
  }
  const session = sessionFromLogin(answer, corporateLogin);
  const server = app.services.getSelectedServer();
  return server ? { ...session, serverContext: server } : session;
}

function warn(app: AppContext, message: string, error: unknown): void {
  app.services.addCrashBreadcrumb(CATEGORY, message, { error: normalizeUnknownError(error) }, 'warning');
}

/**
 * Turns a login answer into the App's session and first route. The App counts as signed in
 * only once the session is stored; the repeated writes after that are only logged when they
 * fail. A login of another user than the one whose chats the local store holds first clears
 * those chats; when that fails the login fails too, so no account ever opens over another's.
 */
export async function completeLogin(app: AppContext, answer: LoginResponse, corporateLogin = false): Promise<void> {
  const { services, stores } = app;
  dismissErrorBanner(stores);
  const session = sessionOfLogin(app, answer, corporateLogin);
  const user = session.user;

  const db = await services.getDatabase();
  let cachedOwner = '';
  try {
    cachedOwner = textOrEmpty((await services.readProfile(db))?.id);
  } catch {
    cachedOwner = '';
  }
  if (cachedOwner !== user.id) await services.clearAccountCaches(db);

  await services.persistSession(db, session);
  try {
    await services.persistProfile(db, user);
  } catch (error) {
    warn(app, 'Profile not cached after sign-in', error);
  }
  discardPendingLogoutCleanup(app);

  stores.profile.patch({
    profileLine: profileLabel(user),
    // A new sign-in: its forms start from its own record.
    ...profileNamesFrom(app, user, true),
    pendingProfilePhoto: null,
  });
  stores.shell.set('mobileAppState', {
    ready: true,
    session,
    route: shouldCompleteProfile(user) ? { kind: 'complete-profile' } : { kind: 'shell', tab: 'chats' },
  });

  try {
    await services.saveSession(session);
    await services.persistSession(db, session);
  } catch (error) {
    warn(app, 'Repeated session write after sign-in failed', error);
  }

  // The push registration's code (in the browser the signed-in App's) comes with its first use.
  const { schedulePushTokenRechecks } = await loadPushRegistration();
  schedulePushTokenRechecks(app, session, PUSH_RECHECK_REASON);
}
