// The endpoint choice after a device registration, its stored records, token tries and the
// registration single flight, over a fake push provider and the real key-value store.
import { createStandInNativeModules } from '../platform/system/nativeModules';
import { overridePlatform, platform } from '../platform';
import { serverStorage } from '../serverSelection';
import {
  acquireAndroidProviderToken,
  clearPushProviderState,
  createPushRegistrationSingleFlight,
  getAndroidPushDedupeOverflowCount,
  getDevicePushTokenWithRetry,
  getPushDiagnostics,
  localTokenFingerprint,
  markAndroidPushEndpointRecoveryRejected,
  markAndroidPushEndpointRegistered,
  parseAndroidPushRecoveryMarker,
  reconcileAndroidPushEndpoint,
  requestPushToken,
  requestRelayPlatformToken,
  submitAndroidPushEndpointOnce,
  type PushEndpointStatus,
} from './pushEndpoint';
import { createFakePushProvider, type FakePushProvider } from '../calls/testSupport/fakePushProvider';
import { ApiRequestError } from '../api/requestCore';
import { createStaticAppInfo } from '../testSupport/platform/system';

/**
 * The platform as it stood before any override, kept so that the cleanup can put it back and the
 * notification fakes can build on its localNotifications.
 */
const saved = platform();
// The key-value store is shared by every case here, so the account key, a registration record or a
// recovery marker left for u1 would change the choice made in the next case.
afterEach(async () => {
  overridePlatform(saved);
  // Real timers come back before the storage calls are awaited, so the cleanup does not depend on
  // a clock that a token test has frozen.
  jest.useRealTimers();
  for (const key of await serverStorage.getAllKeys()) await serverStorage.removeItem(key);
});

const TOKEN = 'fcm-selected-token-0001';

/**
 * Hands back the same object it installs, so a test can change the fake's answers or read its log
 * after the platform already uses it.
 */
function install(fake: FakePushProvider): FakePushProvider {
  overridePlatform({ nativeModules: createStandInNativeModules({ PushProviderModule: fake }) });
  return fake;
}

const status = (state: PushEndpointStatus['state'], provider: PushEndpointStatus['provider'], version: number): PushEndpointStatus => ({ state, provider, version });
/**
 * Defaults stand for a current server that takes both providers and for a caller that may reclaim
 * a superseded endpoint. Passing null for both the status and the providers gives the legacy
 * server case.
 */
const reconcile = (statusValue: PushEndpointStatus | null, supportedProviders: ('fcm' | 'hms')[] | null = ['fcm', 'hms'], allowSupersededReclaim = true) =>
  reconcileAndroidPushEndpoint({ userId: 'u1', status: statusValue, supportedProviders, allowSupersededReclaim });

// Known answers pin the hash. Stored registration records and recovery markers are compared by
// fingerprint, so a changed function would make every stored record stop matching and every device
// register again.
it.each([
  ['', '811c9dc5'],
  ['abc', '1a47e90b'],
])('fingerprint of %j is %s', (token, expected) => expect(localTokenFingerprint(token)).toBe(expected));

// A bare 7 is valid JSON but not an object, so it is read by the leading-digits pattern, as is the
// text that yields -3. An object whose version is a string fails the number check, and its opening
// brace then fails the pattern, which leaves -1.
it.each([
  [null, { attemptedThroughVersion: -1 }],
  ['7', { attemptedThroughVersion: 7 }],
  [' -3x', { attemptedThroughVersion: -3 }],
  ['{"attemptedThroughVersion":5,"tokenFingerprint":"abcd0123"}', { attemptedThroughVersion: 5, tokenFingerprint: 'abcd0123' }],
  ['{"attemptedThroughVersion":"5"}', { attemptedThroughVersion: -1 }],
  ['nonsense', { attemptedThroughVersion: -1 }],
])('recovery marker %j', (stored, expected) => expect(parseAndroidPushRecoveryMarker(stored)).toEqual(expected));

// A finite positive number is cut to a whole one and capped: 2.7 gives 2 and 5000 gives 4096. A
// numeric string is not converted, so it counts as 0, like negative numbers and NaN.
it.each([
  [5000, 4096],
  [2.7, 2],
  [-4, 0],
  ['12', 0],
  [Number.NaN, 0],
])('overflow count %s is reported as %s', async (count, expected) => {
  install(createFakePushProvider({ overflow: count }));
  await expect(getAndroidPushDedupeOverflowCount()).resolves.toBe(expected);
});

describe('endpoint choice', () => {
  // With neither status nor provider list the server cannot name a version, so 0 stands in for it.
  // The stored record with the same provider, fingerprint and version 0 is then what stops a
  // repeated registration.
  it('a legacy server: a selected fcm endpoint with a record of version 0 gives none, without one it is chosen at 0', async () => {
    install(createFakePushProvider({ selected: { provider: 'fcm', token: TOKEN } }));
    await expect(reconcile(null, null)).resolves.toEqual({ provider: 'fcm', token: TOKEN, expectedVersion: 0 });
    await markAndroidPushEndpointRegistered({ userId: 'u1', provider: 'fcm', token: TOKEN, version: 0 });
    await expect(reconcile(null, null)).resolves.toBeNull();
  });

  // The token is the same in both calls, so the version alone decides. Record 3 against status 3
  // needs nothing, while status 4 shows that the record is behind, and the new choice carries 4.
  it('an active status of another version than the record gives the choice with the status version', async () => {
    install(createFakePushProvider({ selected: { provider: 'fcm', token: TOKEN } }));
    await markAndroidPushEndpointRegistered({ userId: 'u1', provider: 'fcm', token: TOKEN, version: 3 });
    await expect(reconcile(status('active', 'fcm', 3))).resolves.toBeNull();
    await expect(reconcile(status('active', 'fcm', 4))).resolves.toEqual({ provider: 'fcm', token: TOKEN, expectedVersion: 4 });
  });

  // Both states are decided before the module is asked for capabilities, pending tokens or the
  // selected endpoint, which is why the log stays empty for suspect_invalid. For superseded, the
  // last argument alone turns no choice into a choice.
  it('suspect_invalid reads no token; superseded only in the foreground', async () => {
    const fake = install(createFakePushProvider({ selected: { provider: 'fcm', token: TOKEN } }));
    await expect(reconcile(status('suspect_invalid', 'fcm', 2))).resolves.toBeNull();
    expect(fake.log).toEqual([]);
    await expect(reconcile(status('superseded', 'fcm', 2), ['fcm'], false)).resolves.toBeNull();
    await expect(reconcile(status('superseded', 'fcm', 2), ['fcm'], true)).resolves.toEqual({ provider: 'fcm', token: TOKEN, expectedVersion: 2 });
  });

  // With no marker stored, the pending token differs from the selected one and is offered at
  // version 5. The rejection then stores version 5 with that token's fingerprint, which blocks
  // both the same pending token and a forced refresh.
  it('an invalid endpoint takes a new pending token once per version', async () => {
    const fake = install(createFakePushProvider({ selected: { provider: 'fcm', token: TOKEN } }));
    fake.pending = { fcm: 'fcm-pending-token-0002' };
    const choice = await reconcile(status('invalid', 'fcm', 5));
    expect(choice).toEqual({ provider: 'fcm', token: 'fcm-pending-token-0002', expectedVersion: 5 });
    await markAndroidPushEndpointRecoveryRejected({ userId: 'u1', ...choice! , version: 5 });
    // The same pending token is offered again, so the fingerprint in the marker has to rule it
    // out. Since hms is not in the provider list of the second call, no fallback remains and the
    // result is null.
    fake.pending = { fcm: 'fcm-pending-token-0002' };
    fake.issue.fcm = TOKEN;
    await expect(reconcile(status('invalid', 'fcm', 5), ['fcm'])).resolves.toBeNull();
  });

  // The missing marker reads as -1, which is below 5, so one refresh is made. It returns the token
  // already known to be invalid, so the marker is written and the search goes on to hms, still
  // with expected version 5.
  it('an invalid endpoint whose refresh brings the same token marks it tried and falls to hms', async () => {
    const fake = install(createFakePushProvider({ selected: { provider: 'fcm', token: TOKEN }, capabilities: { fcm: true, hms: true } }));
    fake.issue.fcm = TOKEN;
    await expect(reconcile(status('invalid', 'fcm', 5))).resolves.toEqual({ provider: 'hms', token: 'hms-token-issued-0001', expectedVersion: 5 });
    expect(JSON.parse((await serverStorage.getItem('korvo.android.push.invalid-recovery:u1:fcm'))!)).toEqual({
      attemptedThroughVersion: 5,
      tokenFingerprint: localTokenFingerprint(TOKEN),
    });
    // A forced refresh has one try, and the fallback loop skips the provider that the status calls
    // invalid, so fcm is asked once in total.
    expect(fake.log.filter((line) => line.startsWith('token:fcm'))).toHaveLength(1);
  });

  // The stored account must stay u0 after the failure. If u1 were written too early, the next call
  // would see no account change and would skip clearing the native state of u0.
  it('an account switch the native side will not clear raises and stores nothing', async () => {
    const fake = install(createFakePushProvider({ selected: { provider: 'fcm', token: TOKEN } }));
    await serverStorage.setItem('korvo.android.push.account', 'u0');
    await serverStorage.setItem('korvo.android.push.registration:u0', '{}');
    // A truthy answer that is not exactly true must count as a refusal.
    fake.clearAnswer = 'yes';
    await expect(reconcile(null)).rejects.toThrow('Native push state was not cleared before the account switch');
    expect(await serverStorage.getItem('korvo.android.push.account')).toBe('u0');
    fake.clearAnswer = true;
    await reconcile(null);
    expect(await serverStorage.getItem('korvo.android.push.account')).toBe('u1');
    expect(await serverStorage.getItem('korvo.android.push.registration:u0')).toBeNull();
  });

  // The record is written after the native acknowledgement, so a refused selection leaves none and
  // the next reconcile can choose the endpoint again. A missing module raises its own message.
  it('a confirmation the native side does not acknowledge raises and stores no record', async () => {
    const fake = install(createFakePushProvider());
    fake.selectAnswer = false;
    await expect(markAndroidPushEndpointRegistered({ userId: 'u1', provider: 'fcm', token: TOKEN, version: 1 })).rejects.toThrow('Native push provider selection was not acknowledged');
    expect(await serverStorage.getItem('korvo.android.push.registration:u1')).toBeNull();
    overridePlatform({ nativeModules: createStandInNativeModules() });
    await expect(markAndroidPushEndpointRegistered({ userId: 'u1', provider: 'fcm', token: TOKEN, version: 1 })).rejects.toThrow('Native push provider module is unavailable');
  });

  // The refused clear keeps the records and reports false, so the caller can tell that logout left
  // push state behind. The accepted one removes the account key as well, hence the empty key list.
  it('logout clears only when the native side does', async () => {
    const fake = install(createFakePushProvider());
    await serverStorage.setItem('korvo.android.push.account', 'u1');
    await serverStorage.setItem('korvo.android.push.registration:u1', '{}');
    fake.clearAnswer = false;
    await expect(clearPushProviderState()).resolves.toBe(false);
    expect(await serverStorage.getItem('korvo.android.push.registration:u1')).toBe('{}');
    fake.clearAnswer = true;
    await expect(clearPushProviderState()).resolves.toBe(true);
    expect(await serverStorage.getAllKeys()).toEqual([]);
  });
});

describe('tokens', () => {
  // The columns are provider, forced refresh, expected tries and the time limit of one try. Only
  // an unforced fcm request gets a second try.
  it.each([
    ['fcm', false, 2, 7_000],
    ['fcm', true, 1, 7_000],
    ['hms', false, 1, 10_000],
  ] as const)('%s (refresh %s) makes %s tries of %s ms', async (provider, refresh, tries, limit) => {
    jest.useFakeTimers();
    const fake = install(createFakePushProvider());
    // A promise that stays pending makes the time limit the one way for a try to end.
    fake.issue[provider] = () => new Promise(() => undefined);
    const pending = acquireAndroidProviderToken(provider, refresh);
    // One millisecond before the limit the first try is still open, so no second request may have
    // been sent.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(fake.log.filter((line) => line.startsWith('token:'))).toHaveLength(1);
    // Leaves room for each try and its wait. For fcm without refresh that is 2 × 7800 = 15600 ms,
    // while the work itself ends 14800 ms after the start.
    await jest.advanceTimersByTimeAsync(tries * (limit + 800));
    await expect(pending).resolves.toBeNull();
    expect(fake.log.filter((line) => line.startsWith('token:'))).toHaveLength(tries);
    // The last try is cancelled too, although no wait follows it.
    expect(fake.log.filter((line) => line.startsWith('cancel:'))).toHaveLength(tries);
    // The request id is the fourth field of a token line. Each try needs its own, or cancelling
    // one try could hit another.
    const ids = fake.log.filter((line) => line.startsWith('token:')).map((line) => line.split(':')[3]);
    expect(new Set(ids).size).toBe(tries);
  });

  it('the device push token is tried 4 times with 800, 2000 and 5000 ms between transient failures', async () => {
    jest.useFakeTimers();
    const devicePushToken = jest.fn(async () => {
      throw new Error('java.io.IOException: SERVICE_NOT_AVAILABLE');
    });
    overridePlatform({ localNotifications: { ...saved.localNotifications!, devicePushToken } });
    // The handler is attached before the clock moves, so the final rejection is not reported as
    // unhandled while the timers advance.
    const pending = getDevicePushTokenWithRetry().catch((error: Error) => error.message);
    await jest.advanceTimersByTimeAsync(799);
    expect(devicePushToken).toHaveBeenCalledTimes(1);
    // The clock reaches 2800 ms: the second call came at 800 and the third 2000 ms later. The
    // fourth needs the 5000 ms wait below.
    await jest.advanceTimersByTimeAsync(1 + 2_000);
    expect(devicePushToken).toHaveBeenCalledTimes(3);
    await jest.advanceTimersByTimeAsync(5_000);
    await expect(pending).resolves.toContain('SERVICE_NOT_AVAILABLE');
    expect(devicePushToken).toHaveBeenCalledTimes(4);
  });

  // The selected fcm endpoint plays no part here, as the relay token depends on capabilities and
  // the relay's list. When that list holds fcm alone, the phone has nothing to offer and the
  // answer is null.
  it('a relay token comes from the first provider both the relay and the phone offer', async () => {
    install(createFakePushProvider({ capabilities: { fcm: false, hms: true }, selected: { provider: 'fcm', token: TOKEN } }));
    await expect(requestRelayPlatformToken(['fcm', 'hms'])).resolves.toEqual({ provider: 'hms', value: 'hms-token-issued-0001' });
    await expect(requestRelayPlatformToken(['fcm'])).resolves.toBeNull();
  });
});

// A conflict without a readable status still resolves, with both fields null. An error with any
// other code is passed on to the caller.
it('a version conflict is an answer with the status it carries, or none', async () => {
  const conflict = (details: object) => new ApiRequestError(409, 'push_endpoint_version_conflict', 'conflict', details);
  await expect(submitAndroidPushEndpointOnce(async () => Promise.reject(conflict({})))).resolves.toEqual({ registration: null, conflictStatus: null });
  await expect(submitAndroidPushEndpointOnce(async () => Promise.reject(conflict({ pushEndpointStatus: { state: 'active', provider: 'fcm', version: 2 } })))).resolves.toEqual({
    registration: null,
    conflictStatus: { state: 'active', provider: 'fcm', version: 2 },
  });
  await expect(submitAndroidPushEndpointOnce(async () => Promise.reject(new ApiRequestError(500, 'server_error', 'x')))).rejects.toMatchObject({ code: 'server_error' });
});

// The first task is held open by hand so that the second and third calls surely arrive while it
// runs. The call for u1 shares its result, and the call for u2 may start after it has settled.
it('the single flight runs one task per account and makes another account wait', async () => {
  const gate = createPushRegistrationSingleFlight();
  const order: string[] = [];
  let release: () => void = () => undefined;
  const first = jest.fn(() => new Promise<string>((resolve) => (release = () => resolve('first'))).finally(() => order.push('first done')));
  const again = jest.fn(async () => 'again');
  const other = jest.fn(async () => {
    order.push('other ran');
    return 'other';
  });
  const a = gate.run('u1', first);
  // A task starts in a microtask and not inside the call to run, so nothing has been called at
  // this point.
  expect(first).not.toHaveBeenCalled();
  const b = gate.run('u1', again);
  const c = gate.run('u2', other);
  // These turns let the first task start, which replaces the empty release function with the one
  // that resolves its promise. Releasing earlier would do nothing and leave the test waiting.
  await Promise.resolve();
  await Promise.resolve();
  expect(first).toHaveBeenCalledTimes(1);
  release();
  await expect(Promise.all([a, b, c])).resolves.toEqual(['first', 'first', 'other']);
  expect(again).not.toHaveBeenCalled();
  expect(order).toEqual(['first done', 'other ran']);
});

describe('the push token and diagnostics for the App shell', () => {
  // Unless a second answer is given, asking returns the same permission as before, which plays a
  // user who refuses the prompt.
  const withNotifications = (permission: { granted: boolean; canAskAgain: boolean }, asked = permission) => {
    const requestPermission = jest.fn(async () => asked);
    overridePlatform({ localNotifications: { ...saved.localNotifications!, permission: async () => permission, requestPermission } });
    return requestPermission;
  };

  // The last two columns are the token expected and how often the user may be prompted. A prompt
  // needs a missing grant, leave to ask again and no prompt: false from the caller.
  it.each([
    ['granted', { granted: true, canAskAgain: true }, {}, TOKEN, 0],
    ['not granted, no prompt', { granted: false, canAskAgain: true }, { prompt: false }, null, 0],
    ['not granted, may not ask', { granted: false, canAskAgain: false }, {}, null, 0],
    ['not granted, asked and refused', { granted: false, canAskAgain: true }, {}, null, 1],
  ])('%s', async (_name, permission, options, expected, asks) => {
    // The spaces around the token show that it is trimmed before it is returned.
    const fake = createFakePushProvider({ selected: { provider: 'fcm', token: ` ${TOKEN} ` } });
    overridePlatform({ nativeModules: createStandInNativeModules({ PushProviderModule: fake }) });
    const requestPermission = withNotifications(permission);
    await expect(requestPushToken(options)).resolves.toBe(expected);
    expect(requestPermission).toHaveBeenCalledTimes(asks);
    // The shell's token is read from the selected endpoint, so no new token may be requested from
    // a provider.
    expect(fake.log.filter((line) => line.startsWith('token:'))).toEqual([]);
  });

  // A denied permission does not hide the selected endpoint: the token and its type are reported
  // beside it, and the error field carries the status line although nothing failed.
  it('reports the module status line, and the development host by its marker', async () => {
    install(createFakePushProvider({ selected: { provider: 'hms', token: TOKEN }, capabilities: { fcm: false, hms: true }, overflow: 3 }));
    withNotifications({ granted: false, canAskAgain: false });
    await expect(getPushDiagnostics()).resolves.toEqual({ runtime: 'native', permission: 'denied', token: TOKEN, tokenType: 'hms', error: 'FCM=unavailable; HMS=available; dedupe_overflow=3' });
    overridePlatform({ appInfo: createStaticAppInfo({ executionEnvironment: 'storeClient' }) });
    await expect(getPushDiagnostics()).resolves.toMatchObject({ runtime: 'development-host', permission: 'unavailable', token: null });
    await expect(requestPushToken()).resolves.toBeNull();
  });
});
