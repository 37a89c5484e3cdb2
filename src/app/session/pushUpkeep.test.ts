// The push upkeep around the device registration, with fake timers: the Android retry's waits, the
// conflict taking the retry's slot, the late token looks, the one permission request of a
// signed-in period, and the launcher badge.
import { registerDevice } from '../../api/auth';
import { clearPresentedNotifications, setAppBadgeCount } from '../../calls/native/callNotifications';
import { getSelectedAndroidPushEndpoint, requestPushToken } from '../../push/pushEndpoint';
import { platform } from '../../platform';
import { signInChatContext } from '../../chat/testSupport/chatTestSupport';
import { completedSession, setUpAppTestBed } from '../testSupport/appTestSupport';
import {
  applyAppBadge,
  registerAppDevice,
  scheduleAndroidPushRegistrationRetry,
  schedulePushTokenRechecks,
  watchPushTokens,
} from './pushRegistration';

// The real module is spread in first, so registerDevice alone is replaced and the other exports
// keep working. Jest lifts these mock calls above the imports, which is why the imports at the top
// already receive the mocked functions.
jest.mock('../../api/auth', () => ({ ...jest.requireActual('../../api/auth'), registerDevice: jest.fn() }));
jest.mock('../../push/pushEndpoint', () => ({
  ...jest.requireActual('../../push/pushEndpoint'),
  requestPushToken: jest.fn(),
  getSelectedAndroidPushEndpoint: jest.fn(),
  // These three are plain functions because no test counts their calls. Resetting the mocks does
  // not touch them, so a test that swaps one has to put it back itself.
  getAndroidPushDedupeOverflowCount: async () => 0,
  reconcileAndroidPushEndpoint: async () => null,
  getPushDiagnostics: async () => ({ runtime: 'test' }),
}));
jest.mock('../../calls/native/callNotifications', () => ({
  ...jest.requireActual('../../calls/native/callNotifications'),
  setAppBadgeCount: jest.fn(),
  clearPresentedNotifications: jest.fn(async () => true),
}));

const bed = setUpAppTestBed();
const register = registerDevice as jest.Mock;
const selected = getSelectedAndroidPushEndpoint as jest.Mock;
const pushToken = requestPushToken as jest.Mock;

/**
 * The session goes into the context here but is not saved; the tests of the signed-in period save
 * it themselves before they start the watch.
 */
function signedInApp() {
  const session = completedSession('user-1');
  // A fresh access token: the watch goes on without refreshing it.
  const app = signInChatContext(bed.app({ accessTokenExpiresAt: () => 0 }), session);
  return { app, session };
}

/** Advances to each registration and answers the time since the one before. */
async function waitsBetweenRegistrations(count: number): Promise<number[]> {
  // Time moves in steps of one second, so a wait is measured to the second, and two calls within
  // one step count as a single registration. The loop has no limit of its own: it ends once the
  // asked number of registrations has come.
  const waits: number[] = [];
  let last = Date.now();
  while (waits.length < count) {
    const before = register.mock.calls.length;
    await jest.advanceTimersByTimeAsync(1_000);
    if (register.mock.calls.length > before) {
      waits.push(Date.now() - last);
      last = Date.now();
    }
  }
  return waits;
}

beforeEach(() => {
  // The fake clock drives Date.now() as well as the timers, so differences between two readings
  // are exact.
  jest.useFakeTimers({ now: Date.parse('2026-12-28T09:00:00Z') });
  // A legacy server: the device counts as registered once its selected endpoint is an FCM one.
  register.mockReset().mockResolvedValue({});
  // mockReset also drops one-time answers a previous test left unused. The defaults then are no
  // selected endpoint and no token, and a test that needs either sets it.
  selected.mockReset().mockResolvedValue(null);
  pushToken.mockReset().mockResolvedValue(null);
  (setAppBadgeCount as jest.Mock).mockReset().mockResolvedValue(true);
  // mockClear forgets the calls but keeps the implementation given to the mock above, which
  // answers true.
  (clearPresentedNotifications as jest.Mock).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the Android registration retry', () => {
  it('waits 15, 30, 60, 120 and 120 s until a registration ends with an endpoint, then stops', async () => {
    const { app, session } = signedInApp();
    // No delay is passed, so the first wait is the default 15 s.
    scheduleAndroidPushRegistrationRetry(app, session);
    const waits = await waitsBetweenRegistrations(5);
    // The wait doubles and is held at 120 s, so the five registrations come 15, 45, 105, 225 and
    // 345 s after the schedule.
    expect(waits).toEqual([15_000, 30_000, 60_000, 120_000, 120_000]);
    expect(app.stores.profile.get('pushRegistrationStatus')).toBe('Устройство зарегистрировано без native push token (android_push_retry)');
    // The registration call still answers the same; only the selected endpoint changes. That alone
    // turns the sixth attempt, 120 s on, into a finished one.
    selected.mockResolvedValue({ provider: 'fcm', token: 'fcm-1' });
    await jest.advanceTimersByTimeAsync(120_000);
    expect(app.stores.profile.get('pushRegistrationStatus')).toBe('Зарегистрировано (android_push_retry)');
    const calls = register.mock.calls.length;
    // 600 s is five times the longest wait, so a retry still pending would show up here.
    await jest.advanceTimersByTimeAsync(600_000);
    expect(register.mock.calls.length).toBe(calls);
  });

  it('stops when the account signed out while its registration ran', async () => {
    const { app, session } = signedInApp();
    scheduleAndroidPushRegistrationRetry(app, session, 1_000);
    // The account goes away between the request and its answer. The answer itself, with no
    // endpoint selected, is the one that keeps the retry going in the test above, so the missing
    // user is what has to stop it.
    register.mockImplementationOnce(async () => {
      app.refs.session.sessionUserIdRef = '';
      return {};
    });
    await jest.advanceTimersByTimeAsync(1_000);
    expect(register).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(600_000);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('an endpoint conflict takes the slot: the pending retry is dropped for one registration 1.5 s later', async () => {
    const { app, session } = signedInApp();
    scheduleAndroidPushRegistrationRetry(app, session);
    // The server's endpoint answer: a version conflict.
    const pushEndpoint = jest.requireMock('../../push/pushEndpoint') as Record<string, unknown>;
    // The function is swapped by hand on the mocked module, so the original is kept for the
    // finally block; otherwise later tests would inherit the conflict.
    const reconcile = pushEndpoint.reconcileAndroidPushEndpoint;
    pushEndpoint.reconcileAndroidPushEndpoint = async () => ({ provider: 'fcm', token: 'fcm-1', expectedVersion: 0 });
    // Two answers are queued for one forced run: the first names fcm as supported, the second
    // rejects with the server at version 2 while the endpoint expected version 0. Calls after
    // these two get the default answer again.
    register.mockResolvedValueOnce({ supported_push_providers: ['fcm'] }).mockRejectedValueOnce(
      Object.assign(new Error('conflict'), { code: 'push_endpoint_version_conflict', pushEndpointStatus: { provider: 'fcm', state: 'active', version: 2 } }),
    );
    try {
      await registerAppDevice(app, session, 'manual', { force: true });
    } finally {
      pushEndpoint.reconcileAndroidPushEndpoint = reconcile;
    }
    // Counted after the forced run, so that its own requests do not enter the comparison.
    const before = register.mock.calls.length;
    await jest.advanceTimersByTimeAsync(1_500);
    expect(register.mock.calls.length).toBe(before + 1);
    // No retry of the first schedule comes at 15 s.
    await jest.advanceTimersByTimeAsync(20_000);
    // By now 21.5 s have passed since the conflict, well beyond the 15 s of the retry scheduled
    // first.
    expect(register.mock.calls.length).toBe(before + 1);
  });
});

describe('the registration throttle', () => {
  it.each([
    ['with an active endpoint', 300_000, { provider: 'fcm', token: 'fcm-1' }],
    // Backdated so that it may run again a minute later.
    ['without an endpoint', 60_000, null],
  ])('an unforced registration after one %s waits for it %s ms', async (_name, wait, endpoint) => {
    const { app, session } = signedInApp();
    selected.mockResolvedValue(endpoint);
    await registerAppDevice(app, session, 'manual', { force: true });
    const calls = register.mock.calls.length;
    // One millisecond short of the limit the call must still be held back.
    await jest.advanceTimersByTimeAsync(wait - 1);
    // A held-back call answers true although nothing is sent, so the result alone does not tell
    // whether a request went out; the call count does.
    await expect(registerAppDevice(app, session, 'auto')).resolves.toBe(true);
    expect(register.mock.calls.length).toBe(calls);
    // This brings the elapsed time to exactly 300 000 or 60 000 ms, so the limit itself already
    // lets a registration through.
    await jest.advanceTimersByTimeAsync(1);
    await registerAppDevice(app, session, 'auto');
    expect(register.mock.calls.length).toBeGreaterThan(calls);
  });
});

describe('the late looks for a push token', () => {
  it('register at 1.5, 5, 15 and 30 s only once a token is there; a new set cancels the pending one', async () => {
    const { app, session } = signedInApp();
    schedulePushTokenRechecks(app, session, 'native_push_token_delayed');
    // The looks at 1.5 and 5 s have both run and found no token.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(register).not.toHaveBeenCalled();
    pushToken.mockResolvedValue('fcm-late');
    // The clock reaches 15 s, where the third look finds the token and registers.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(register).toHaveBeenCalledTimes(1);
    expect(app.stores.profile.get('pushRegistrationStatus')).toContain('(native_push_token_delayed)');
    // Scheduled at 15 s on the test's clock, so the new looks fall at 16.5, 20, 30 and 45 s. One
    // earlier call plus these four makes five; a surviving 30 s look of the first set would make
    // six.
    schedulePushTokenRechecks(app, session, 'verify_native_push_token_delayed');
    await jest.advanceTimersByTimeAsync(30_000);
    // The first set's 30 s look went with it; the new set looked four times.
    expect(register).toHaveBeenCalledTimes(5);
    expect(app.stores.profile.get('pushRegistrationStatus')).toContain('(verify_native_push_token_delayed)');
  });
});

describe('the signed-in period', () => {
  it('asks the permission once across sessions, registers with the token, and resets the step without a session', async () => {
    const { app, session } = signedInApp();
    await app.services.saveSession(session);
    pushToken.mockResolvedValue('fcm-now');
    selected.mockResolvedValue({ provider: 'fcm', token: 'fcm-now' });
    const stop = watchPushTokens(app, session);
    // Advancing by zero lets pending promises settle without reaching the timed looks or the
    // retry.
    await jest.advanceTimersByTimeAsync(0);
    // Calls that do not ask for a prompt are filtered out, since looking for a token is allowed
    // more than once.
    expect(pushToken.mock.calls.filter(([options]) => options?.prompt === true)).toHaveLength(1);
    expect(app.stores.lifecycle.get('pushPermissionRequested')).toBe(true);
    expect(app.stores.profile.get('pushRegistrationStatus')).toBe('Зарегистрировано (push_token)');
    stop();
    // A token refresh of the same login runs the watch again: no second prompt.
    const again = watchPushTokens(app, session);
    await jest.advanceTimersByTimeAsync(0);
    expect(pushToken.mock.calls.filter(([options]) => options?.prompt === true)).toHaveLength(1);
    again();
    // Stopping the watch leaves the permission flag set, which is why the second watch did not
    // prompt. Running it with a null session resets the flag and leaves both timer slots empty.
    watchPushTokens(app, null);
    expect(app.stores.lifecycle.get('pushPermissionRequested')).toBe(false);
    expect(app.refs.registration.pushPermissionPromptStarted).toBe(false);
    expect(app.refs.registration.cancelDelayedPushTokenChecks).toBeNull();
    expect(app.refs.registration.pushRegistrationRetryTimer).toBeNull();
  });

  it.each([
    ['the phone', 'android', 1],
    ['a browser', 'web', 0],
  ])('with no token, %s (%s) registers %i times in the first 15 s: only the phone retries', async (_name, os, retries) => {
    const { app, session } = signedInApp();
    await app.services.saveSession(session);
    // The platform name is changed in place on the shared object, so it must be restored in the
    // finally block even when an expectation fails.
    const info = platform().appInfo as { platform: string };
    const held = info.platform;
    info.platform = os;
    try {
      const stop = watchPushTokens(app, session);
      await jest.advanceTimersByTimeAsync(0);
      expect(register).not.toHaveBeenCalled();
      // 15 s is the retry's first wait, so the phone has had exactly one attempt by then.
      await jest.advanceTimersByTimeAsync(15_000);
      // The late looks find no token either, so only the retry registers.
      expect(register).toHaveBeenCalledTimes(retries);
      stop();
    } finally {
      info.platform = held;
    }
  });
});

describe('the launcher badge', () => {
  it('3 → 0 → 2 → 0 clears the presented notifications twice; a failed write is tried again only by the next run', async () => {
    const { app } = signedInApp();
    // Each count differs from the one before, so all four are written, and each of the two zeros
    // clears the notifications.
    for (const count of [3, 0, 2, 0]) {
      applyAppBadge(app, count);
      await jest.advanceTimersByTimeAsync(0);
    }
    expect((setAppBadgeCount as jest.Mock).mock.calls.map(([count]) => count)).toEqual([3, 0, 2, 0]);
    expect(clearPresentedNotifications).toHaveBeenCalledTimes(2);

    // Answering false stands for a badge that was not written. The count must then not be
    // remembered as applied, or the next run with 5 would be skipped.
    (setAppBadgeCount as jest.Mock).mockResolvedValueOnce(false);
    applyAppBadge(app, 5);
    await jest.advanceTimersByTimeAsync(0);
    // Four writes from the loop and the failed one.
    expect(setAppBadgeCount).toHaveBeenCalledTimes(5);
    applyAppBadge(app, 5);
    await jest.advanceTimersByTimeAsync(0);
    expect((setAppBadgeCount as jest.Mock).mock.calls.map(([count]) => count)).toEqual([3, 0, 2, 0, 5, 5]);
    // An unchanged count that is applied writes nothing.
    applyAppBadge(app, 5);
    await jest.advanceTimersByTimeAsync(0);
    expect(setAppBadgeCount).toHaveBeenCalledTimes(6);
  });
});
