/*
 * Checks the sign-in flow against an App built by a shared test bed, with the network-facing
 * services replaced by small fakes and the local store driven through its real read and write
 * functions. Each case puts the App on a signed-out route, calls one of the panel callbacks or
 * `completeLogin`, and then reads the outcome from the stores: route, session, banner and sign-in
 * cells. The code request leads to the verify or authenticator route, and the verify callbacks
 * hand their answer to `completeLogin`. The last groups seed another account's data or inject
 * store faults to show that clearing comes before storing, and which error texts may reach the
 * user.
 */
import { ApiRequestError } from '../../api/request';

import type { ConversationSummary } from '../../data/records';
import { persistConversationBatch, readConversationList } from '../../data/store/conversationsStore';

import { persistProfile, readProfile } from '../../data/store/cachesStore';

import { queueOutgoingMessageUrgent, readQueuedOutgoingMessages } from '../../data/store/outgoingStore';

import { BodyTooLargeError, HttpRedirectRefusedError } from '../../platform/network/http';

import { SqliteError } from '../../platform/storage/sqlite';

import type { LoginResponse, MobileSession } from '../../sessionRecord';
import { getStoredSession } from '../../sessionStore';

import { deferred, makeToken } from '../../testSupport/sessionFakes';

import type { AppContext } from '../core/appContext';
import type { AppServices, RequestOtpAnswer } from '../core/appServices';
import { setUpAppTestBed } from '../testSupport/appTestSupport';

import type { AppRoute } from '../core/appTypes';
import {
  completeLogin,
  typedFailureText as failureText,
  leaveVerifyStep,
  requestAuthenticatorLogin,
  requestLoginCode,
  resendLoginCode,
  verifyAuthenticatorCode,
  verifyLoginCode,
} from './phoneLogin';


const bed = setUpAppTestBed();

beforeEach(() => {
  // Timers and `Date` are faked, but these three stay real, so asynchronous work queued through
  // them still proceeds without a test advancing the clock.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  // The same instant as `NOW`. The clock stands still unless a test advances it, so resend times
  // can be compared exactly rather than within a tolerance.
  jest.setSystemTime(new Date('2024-06-01T10:00:00.000Z'));
});

afterEach(() => {
  jest.useRealTimers();
});

const NOW = Date.parse('2024-06-01T10:00:00.000Z');

/**
 * A complete answer that `completeLogin` accepts: both tokens and a user id are present. `user` is
 * spread last, so a test can also remove a default, as `profile_completed_at: undefined` does to
 * reach the profile step.
 */
function loginAnswer(userId: string, user: Record<string, unknown> = {}): LoginResponse {
  return {
    access_token: makeToken({ sub: userId, session_id: `login-${userId}`, iat: 100, exp: 10_000 }),
    refresh_token: `refresh-${userId}`,
    user: { id: userId, first_name: 'Анна', last_name: 'Ким', profile_completed_at: '2024-01-01T00:00:00Z', ...user },
    current_device: { device_id: 'device-1' },
  };
}

/**
 * This is the one refusal of the authenticator probe that `requestLoginCode` swallows before going
 * on to the phone code; a different error code would end the request with a banner.
 */
const notEnabled = () => Promise.reject(new ApiRequestError(403, 'authenticator_not_enabled', 'Вход через Authenticator не настроен.'));

/**
 * Defaults describe a sign-in that succeeds by SMS with no authenticator. Overrides come last and
 * win, so a test names just the service it wants to behave differently.
 */
function signInApp(overrides: Partial<AppServices> = {}) {
  const app = bed.app({
    requestAuthenticator: notEnabled,
    requestOtp: async () => ({ request_id: 'req-1', delivery_channel: 'sms', is_new_user: false, retry_after_seconds: 30 }),
    verifyOtp: async () => loginAnswer('user-1'),
    getDeviceIdentity: async () => ({ deviceId: 'device-1', platform: 'android' }),
    ...overrides,
  });
  // The callbacks read the route and the phone from the stores, not from arguments, so both must
  // be in place before one is called.
  app.stores.shell.set('mobileAppState', { ready: true, session: null, route: { kind: 'auth' } });
  app.stores.signIn.set('phoneE164', '+79990000001');
  return app;
}

const route = (app: AppContext): AppRoute => app.stores.shell.get('mobileAppState').route;
const session = (app: AppContext): MobileSession | null => app.stores.shell.get('mobileAppState').session;
const banner = (app: AppContext) => app.stores.shell.get('errorBannerText');

describe('requesting a code', () => {
  // The delay is `Number(value) * 1000`, used only when finite and above zero. Absent and "soon"
  // give NaN and 0 gives 0, so those three fall back to the default of 30,000 ms, while 45 gives
  // 45,000 ms.
  it.each([
    ['absent', undefined, 30_000],
    ['0', 0, 30_000],
    ['not a number', 'soon', 30_000],
    ['45', 45, 45_000],
  ])('retry_after_seconds %s: the resend is offered after the right delay', async (_label, retryAfter, delay) => {
    const app = signInApp({ requestOtp: async () => ({ request_id: 'req-1', retry_after_seconds: retryAfter }) });
    await requestLoginCode(app);
    // The answer carries neither a delivery channel nor a new-user flag, so the route takes the
    // defaults "sms" and false.
    expect(route(app)).toEqual({ kind: 'verify', requestId: 'req-1', phoneE164: '+79990000001', deliveryChannel: 'sms', isNewUser: false });
    expect(app.stores.signIn.get('otpResendAvailableAt')).toBe(NOW + delay);
    expect(app.stores.shell.get('actionBusy')).toBe(false);
  });

  // The probe runs when no channel is given or the channel is "otp_call". Asking for "sms" goes
  // straight to the code request, which is why many tests below pass "sms" to leave the
  // authenticator out.
  it.each([
    [undefined, true],
    ['otp_call', true],
    ['sms', false],
  ])('channel %s: the authenticator probe runs first: %s', async (channel, probed) => {
    const probe = jest.fn(notEnabled);
    const app = signInApp({ requestAuthenticator: probe });
    await requestLoginCode(app, channel);
    expect(probe).toHaveBeenCalledTimes(probed ? 1 : 0);
    // The probe passes null for the invite code and asks for login only, unlike the explicit
    // authenticator request, which sends the typed invite.
    if (probed) expect(probe).toHaveBeenCalledWith('+79990000001', null, { loginOnly: true });
    expect(route(app).kind).toBe('verify');
  });

  // Only "code_required" and "setup_required" divert to the authenticator route. With another
  // status the probe's answer is dropped and the same call goes on to `requestOtp`.
  it('a probe that needs the authenticator opens its step; "pending_verification" asks for a phone code instead', async () => {
    const enrolled = signInApp({ requestAuthenticator: async () => ({ status: 'code_required', enrollment_id: 'e', challenge_id: 'c' }) });
    await requestLoginCode(enrolled);
    expect(route(enrolled)).toEqual({
      kind: 'authenticator',
      phoneE164: '+79990000001',
      response: { status: 'code_required', enrollment_id: 'e', challenge_id: 'c' },
    });

    const pending = signInApp({ requestAuthenticator: async () => ({ status: 'pending_verification' }) });
    await requestLoginCode(pending);
    expect(route(pending).kind).toBe('verify');
  });

  it('a development code fills the field; a resend replaces it, or empties it when the new answer has none', async () => {
    const answers: RequestOtpAnswer[] = [
      { request_id: 'req-1', dev_code: '111111' },
      { request_id: 'req-2', dev_code: '222222' },
      { request_id: 'req-3' },
    ];
    // Each call takes the next answer from the queue, so the order of the three entries is the
    // order of the request and its two resends.
    const requestOtp = jest.fn(async () => answers.shift() as RequestOtpAnswer);
    const app = signInApp({ requestOtp });
    await requestLoginCode(app, 'sms');
    expect(app.stores.signIn.get('otpCode')).toBe('111111');
    await resendLoginCode(app);
    expect(app.stores.signIn.get('otpCode')).toBe('222222');
    expect(route(app)).toMatchObject({ kind: 'verify', requestId: 'req-2', devCode: '222222' });
    await resendLoginCode(app);
    // The code field is overwritten on each successful answer, with an empty string when there is
    // no `dev_code`; otherwise the code of request 2 would sit beside request id 3.
    expect(app.stores.signIn.get('otpCode')).toBe('');
    expect(requestOtp).toHaveBeenLastCalledWith('+79990000001', null, 'sms');
  });

  // Both refusals turn on the invitation field and leave the route alone. They differ in the
  // banner: a missing invite clears it, since the field itself is the prompt, while a bad one
  // shows a fixed text instead of the server's message.
  it.each([
    ['invite_required', true, ''],
    ['invalid_invite', true, 'Приглашение недействительно или уже использовано.'],
  ])('"%s" asks for the invitation', async (code, required, text) => {
    const app = signInApp({ requestOtp: () => Promise.reject(new ApiRequestError(403, code, 'Для регистрации нужно приглашение.')) });
    await requestLoginCode(app, 'sms');
    expect(app.stores.signIn.get('inviteRequired')).toBe(required);
    expect(banner(app)).toBe(text);
    expect(route(app)).toEqual({ kind: 'auth' });
  });

  it('a failed delivery offers the channels the server names; the invite code of a link is sent', async () => {
    // The 7 in the list stands for a malformed entry: non-string channels are filtered out, so
    // just "sms" is offered.
    const requestOtp = jest.fn(() =>
      Promise.reject(new ApiRequestError(409, 'otp_channel_unavailable', 'Этот способ доставки кода сейчас недоступен.', { availableChannels: ['sms', 7] })),
    );
    const app = signInApp({ requestOtp });
    // The input is a whole link with spaces around it; what reaches `requestOtp` is the bare code
    // taken from it.
    app.stores.signIn.set('inviteInput', ' https://korvo.app/join?invite=KORVO-2025 ');
    await requestLoginCode(app, 'otp_call');
    expect(requestOtp).toHaveBeenCalledWith('+79990000001', 'KORVO-2025', 'otp_call');
    expect(app.stores.signIn.get('failedAvailableChannels')).toEqual(['sms']);
    expect(banner(app)).toBe('Этот способ доставки кода сейчас недоступен.');
  });

  // The route is built before any cell is patched, so an answer without a request id throws with
  // nothing half applied, and the banner carries the step's text.
  it('an answer without a request id keeps the phone step and says so', async () => {
    const app = signInApp({ requestOtp: async () => ({ delivery_channel: 'sms' }) });
    await requestLoginCode(app, 'sms');
    expect(route(app)).toEqual({ kind: 'auth' });
    expect(banner(app)).toBe('Не удалось запросить OTP');
  });

  it('"Изменить номер" puts the route’s phone back and clears the code', async () => {
    const app = signInApp({ requestOtp: async () => ({ request_id: 'req-1', dev_code: '123456' }) });
    await requestLoginCode(app, 'sms');
    // Makes the typed phone differ from the one the code was sent to, so the check below proves
    // that the number comes back from the route and not from the field.
    app.stores.signIn.set('phoneE164', '+7999');
    leaveVerifyStep(app);
    expect(route(app)).toEqual({ kind: 'auth' });
    expect(app.stores.signIn.get('phoneE164')).toBe('+79990000001');
    expect(app.stores.signIn.get('otpCode')).toBe('');
    expect(app.stores.signIn.get('otpResendAvailableAt')).toBe(0);
  });

  // An explicit choice accepts an answer with any string status, where the probe in
  // `requestLoginCode` acts on two statuses only.
  it('"Войти через Authenticator" opens the authenticator step with whatever answer comes', async () => {
    const app = signInApp({ requestAuthenticator: async () => ({ status: 'setup_required', enrollment_id: 'e', challenge_id: 'c' }) });
    app.stores.signIn.set('otpCode', '1');
    await requestAuthenticatorLogin(app);
    expect(route(app)).toMatchObject({ kind: 'authenticator', response: { status: 'setup_required' } });
    expect(app.stores.signIn.get('otpCode')).toBe('');
  });

  // The callback returns before the busy flag is raised or the device identity is read, so no
  // request leaves while the number is waiting.
  it('"Войти" on an authenticator step that waits for manual verification does nothing', async () => {
    const verify = jest.fn(async () => loginAnswer('user-1'));
    const app = signInApp({ verifyAuthenticator: verify });
    app.stores.shell.set('mobileAppState', {
      ready: true,
      session: null,
      route: { kind: 'authenticator', phoneE164: '+79990000001', response: { status: 'pending_verification' } },
    });
    await verifyAuthenticatorCode(app);
    expect(verify).not.toHaveBeenCalled();
    expect(app.stores.shell.get('actionBusy')).toBe(false);
  });
});

describe('a step whose request fails without a message of its own', () => {
  // A plain `Error` with technical English text. It must never reach the banner, so each row
  // expects the fallback text of its own step.
  const broken = () => Promise.reject(new Error('socket hang up'));
  const onVerify = async (app: AppContext) => {
    await requestLoginCode(app, 'sms');
    expect(route(app).kind).toBe('verify');
  };
  // Sets the route directly, because the row also makes the authenticator service matter and needs
  // no earlier request; "code_required" gets past the guard for manual verification.
  const onAuthenticator = (app: AppContext) =>
    app.stores.shell.set('mobileAppState', {
      ready: true,
      session: null,
      route: { kind: 'authenticator', phoneE164: '+79990000001', response: { status: 'code_required', enrollment_id: 'e', challenge_id: 'c' } },
    });
  it.each([
    ['the code request', {}, async (app: AppContext) => {
      app.services.requestOtp = broken;
      await requestLoginCode(app, 'sms');
    }, 'Не удалось запросить OTP'],
    ['the resend', {}, async (app: AppContext) => {
      await onVerify(app);
      // Swapped in only after the verify route is reached: the first request goes through the same
      // service and has to succeed. The callbacks look the service up when called, so the
      // replacement takes effect.
      app.services.requestOtp = broken;
      await resendLoginCode(app);
    }, 'Не удалось запросить код повторно'],
    ['the code check', { verifyOtp: broken }, async (app: AppContext) => {
      await onVerify(app);
      await verifyLoginCode(app);
    }, 'Не удалось подтвердить код'],
    ['the authenticator request', { requestAuthenticator: broken }, (app: AppContext) => requestAuthenticatorLogin(app), 'Не удалось запросить вход через Authenticator'],
    ['the authenticator code check', { verifyAuthenticator: broken }, async (app: AppContext) => {
      onAuthenticator(app);
      await verifyAuthenticatorCode(app);
    }, 'Не удалось подтвердить код из приложения'],
  ] as const)('%s shows the step’s own text', async (_name, services, act, text) => {
    const app = signInApp(services as Partial<AppServices>);
    await act(app);
    expect(banner(app)).toBe(text);
    expect(session(app)).toBeNull();
  });
});

describe('completeLogin', () => {
  it('counts as signed in only once the session is stored, then opens the chats or the profile step', async () => {
    const stored = deferred();
    const app = signInApp();
    const services = app.services;
    const realPersist = services.persistSession;
    // Holds the session write open until `stored` is resolved, then does the real write, so the
    // test can look at the App while the write is still unfinished.
    services.persistSession = async (db, next) => {
      await stored.promise;
      await realPersist(db, next);
    };

    // Not awaited on purpose: `completeLogin` cannot finish until `stored` is resolved further
    // down, so awaiting here would hang the test.
    const done = completeLogin(app, loginAnswer('user-1', { profile_completed_at: undefined }));
    // Advancing by 0 ms moves no time but lets pending promise callbacks run, so the login gets a
    // chance to progress before the session is checked.
    await jest.advanceTimersByTimeAsync(0);
    expect(session(app)).toBeNull();
    stored.resolve();
    await done;

    expect(session(app)?.user.id).toBe('user-1');
    expect(route(app)).toEqual({ kind: 'complete-profile' });
    expect((await getStoredSession())?.user.id).toBe('user-1');
    expect(app.stores.profile.getSnapshot()).toMatchObject({ profileLine: 'Анна Ким', firstName: 'Анна', lastName: 'Ким' });
    // The late looks for a push token are pending.
    expect(app.refs.registration.cancelDelayedPushTokenChecks).toEqual(expect.any(Function));
  });

  // The session write comes before the shell store is changed, so its rejection leaves both the
  // null session and the verify route as they were, and the user can try again.
  it('a failure to store the session keeps the App signed out and shows the step’s own text', async () => {
    const app = signInApp({ persistSession: () => Promise.reject(new Error('Secure session was not saved')) });
    // `verifyLoginCode` returns at once on any route but "verify", so the route is set by hand
    // instead of going through a code request.
    app.stores.shell.set('mobileAppState', { ready: true, session: null, route: { kind: 'verify', requestId: 'r', phoneE164: '+7', deliveryChannel: 'sms', isNewUser: false } });
    await verifyLoginCode(app);
    expect(session(app)).toBeNull();
    expect(route(app).kind).toBe('verify');
    expect(banner(app)).toBe('Не удалось подтвердить код');
  });

  // `saveSession` is called only in the repeated writes, after the first `persistSession` has
  // succeeded and the App has its route. Its failure is therefore caught and logged as a
  // breadcrumb, and the banner stays empty.
  it('a failure of the repeated writes after the session is stored is a warning, not a failed sign-in', async () => {
    const app = signInApp({ saveSession: () => Promise.reject(new Error('secure write failed')) });
    app.stores.shell.set('mobileAppState', { ready: true, session: null, route: { kind: 'verify', requestId: 'r', phoneE164: '+7', deliveryChannel: 'sms', isNewUser: false } });
    await verifyLoginCode(app);
    expect(session(app)?.user.id).toBe('user-1');
    expect(route(app)).toEqual({ kind: 'shell', tab: 'chats' });
    expect(banner(app)).toBe('');
    const breadcrumbs = (app.services as unknown as { breadcrumbs: unknown[][] }).breadcrumbs;
    expect(breadcrumbs).toContainEqual(['app.auth', 'Repeated session write after sign-in failed', { error: 'secure write failed' }, 'warning']);
  });

  // The check runs before the database is opened, so an empty refresh token cannot touch caches or
  // storage. `completeLogin` lets the error through; the verify callbacks are what turn it into a
  // banner.
  it('refuses an answer without tokens or a user, and stores nothing', async () => {
    const app = signInApp();
    await expect(completeLogin(app, { ...loginAnswer('user-1'), refresh_token: '' })).rejects.toMatchObject({ code: 'invalid_sign_in_answer' });
    expect(session(app)).toBeNull();
    expect(await getStoredSession()).toBeNull();
  });

  it('takes the corporate flag from the answer’s method, else from the caller', async () => {
    const app = signInApp();
    await completeLogin(app, loginAnswer('user-1'), true);
    expect(session(app)?.corporateLogin).toBe(true);
    // The caller still says corporate, but "phone_otp" in the answer wins, so the flag turns
    // false. This second login replaces the session of the first in the same App.
    await completeLogin(app, { ...loginAnswer('user-1'), auth_method: 'phone_otp' }, true);
    expect(session(app)?.corporateLogin).toBe(false);
  });
});

describe('the chats of another account on the device', () => {
  // Leaves three traces of an earlier user: a cached chat, a profile and an unsent message. The
  // profile's id is what `completeLogin` compares with the new user's id to decide whether to
  // clear; the queued message carries its owner separately.
  async function previousAccount(owner: string) {
    const db = await bed.store.db();
    await persistConversationBatch(db, [{ id: 'c-old', last_message_at: '2024-01-01T00:00:00Z' } as ConversationSummary]);
    await persistProfile(db, { id: owner, first_name: 'Борис' });
    await queueOutgoingMessageUrgent(db, { local_id: 'l-old', conversation_id: 'c-old', body: 'ещё не ушло', created_at: 'now' }, owner);
    return db;
  }

  // The cached owner "user-9" differs from "user-1", so the caches go. Queued messages survive the
  // clearing and are read by owner, so the new user sees none and the old one's text is not lost.
  it('a login of another user clears them first; that user’s queued messages stay theirs', async () => {
    const db = await previousAccount('user-9');
    const app = signInApp();
    await completeLogin(app, loginAnswer('user-1'));
    expect(await readConversationList(db)).toEqual([]);
    expect((await readProfile(db))?.id).toBe('user-1');
    expect(await readQueuedOutgoingMessages(db, 'user-1')).toEqual([]);
    expect((await readQueuedOutgoingMessages(db, 'user-9')).map((row) => row.local_id)).toEqual(['l-old']);
  });

  // The ids match, so `clearAccountCaches` is skipped and the chats stay available without being
  // fetched again.
  it('the same user signing in again keeps their cached chats', async () => {
    const db = await previousAccount('user-1');
    await completeLogin(signInApp(), loginAnswer('user-1'));
    expect((await readConversationList(db)).map((row) => row.id)).toEqual(['c-old']);
  });

  it('when they cannot be cleared the login fails and nothing is stored', async () => {
    const db = await previousAccount('user-9');
    // Fails only statements that delete from the messages table; null lets the rest run. Seeding
    // must come first, and the fault hits the clearing step, which precedes the session write.
    bed.store.setFault((sql) => (sql.startsWith('DELETE FROM messages') ? new Error('disk I/O error') : null));
    const app = signInApp();
    await expect(completeLogin(app, loginAnswer('user-1'))).rejects.toThrow('disk I/O error');
    // The fault is lifted before the store is read back, so the checks below run against a store
    // that works normally.
    bed.store.setFault(null);
    expect(session(app)).toBeNull();
    expect(await getStoredSession()).toBeNull();
    // The old owner is still recorded, so another attempt by "user-1" would again see a mismatch
    // and clear before storing.
    expect((await readProfile(db))?.id).toBe('user-9');
  });

  // Same fault as above, but typed as the store's own error and run through `verifyLoginCode`,
  // which catches the rejection and chooses the text for the banner.
  it('a failure of the local store shows the step’s own text, never the store’s English message', async () => {
    await previousAccount('user-9');
    bed.store.setFault((sql) => (sql.startsWith('DELETE FROM messages') ? new SqliteError('disk I/O error', 'SQLITE_IOERR') : null));
    const app = signInApp();
    app.stores.shell.set('mobileAppState', { ready: true, session: null, route: { kind: 'verify', requestId: 'r', phoneE164: '+7', deliveryChannel: 'sms', isNewUser: false } });
    await verifyLoginCode(app);
    bed.store.setFault(null);
    expect(session(app)).toBeNull();
    expect(banner(app)).toBe('Не удалось подтвердить код');
  });
});

describe('the text of a failure', () => {
  // Only the refusal with a real server message keeps its text. Being an `ApiRequestError` is not
  // enough: the time-out and the bare 502 are of that type too, yet their English messages were
  // made on the client, so the fallback is shown.
  it.each([
    ['a server refusal', new ApiRequestError(400, 'invalid_otp', 'Неверный код подтверждения.'), 'Неверный код подтверждения.'],
    ['an untyped error', new Error('secure write failed'), 'Не удалось подтвердить код'],
    ['a local store failure', new SqliteError('database is locked', 'SQLITE_BUSY'), 'Не удалось подтвердить код'],
    ['a refused redirect', new HttpRedirectRefusedError(302, 'https://elsewhere.example'), 'Не удалось подтвердить код'],
    ['an oversized answer', new BodyTooLargeError(65_536), 'Не удалось подтвердить код'],
    ['the client\'s own time-out', new ApiRequestError(0, 'request_timeout', 'Request timed out after 15000ms'), 'Не удалось подтвердить код'],
    ['an answer without a message', new ApiRequestError(502, 'request_failed', 'Request failed with status 502'), 'Не удалось подтвердить код'],
  ])('%s', (_name, error, text) => {
    expect(failureText(error, 'Не удалось подтвердить код')).toBe(text);
  });
});
