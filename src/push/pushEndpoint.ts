// The device's push endpoint (which push service, which token) kept in step with what the server
// holds: tokens from the native push provider module, the choice made after each device
// registration, what was registered per user and which invalid endpoints were already tried.
// Tokens themselves are never stored here, only their fingerprints.
import { platform, isDevelopmentHost } from '../platform';
import { serverStorage } from '../serverSelection';
import { trimmedText } from '../utils/unknownValues';
import { sleep } from '../utils/sleep';
import { fnv1a32 } from '../utils/fnv1a';

export type PushProvider = 'fcm' | 'hms';
/**
 * The state steers the reconcile step: suspect_invalid yields no choice, superseded yields one if
 * the caller allows it, active is compared with the local record, and invalid starts the search
 * for another token.
 */
type PushEndpointState = 'active' | 'invalid' | 'suspect_invalid' | 'superseded';

export interface PushEndpointStatus {
  state: PushEndpointState;
  provider: PushProvider;
  version: number;
}

/**
 * The version is the one from the status that the choice was based on, or 0 when there was no
 * status.
 */
export interface PushEndpointChoice {
  provider: PushProvider;
  token: string;
  expectedVersion: number;
}

/**
 * What was last registered for a user. It is compared with the current token's fingerprint and the
 * server's version to decide whether registering again is needed.
 */
interface AndroidPushRegistrationRecord {
  provider: PushProvider;
  fingerprint: string;
  version: number;
}

/**
 * Covers one user and one provider. A version of -1 means that nothing was tried, as valid status
 * versions start at 0. The fingerprint is absent when a refresh brought no token.
 */
export interface AndroidPushRecoveryMarker {
  attemptedThroughVersion: number;
  tokenFingerprint?: string;
}

/**
 * The error field is not a sign of failure by itself: with the provider module present it holds
 * the status line on success too.
 */
export interface PushDiagnostics {
  runtime: string;
  permission: 'granted' | 'undetermined' | 'denied' | 'unavailable';
  token: string | null;
  tokenType: string | null;
  error: string | null;
}

/** The app's own native push provider: FCM and HMS tokens, the selected endpoint, de-duplication. */
export interface PushProviderModule {
  getCapabilities(): Promise<{ fcm?: unknown; hms?: unknown } | null | undefined>;
  getToken(provider: PushProvider, forceRefresh: boolean, requestId: string): Promise<unknown>;
  /**
   * Optional, so callers must allow for a module without it. The id is the one given to getToken.
   */
  cancelTokenAcquisition?(requestId: string): Promise<unknown> | unknown;
  consumePendingTokens(): Promise<Record<string, unknown> | null | undefined>;
  getSelectedEndpoint(): Promise<{ provider?: unknown; token?: unknown } | null | undefined>;
  /**
   * Callers accept nothing but an exact true as acknowledgement, here and for clearState.
   */
  setSelectedEndpoint(provider: PushProvider, token: string): Promise<unknown>;
  clearState(): Promise<unknown>;
  getDedupeOverflowCount(): Promise<unknown>;
  acknowledgeDedupeOverflowCount(count: number): Promise<unknown>;
}

/**
 * Names the user that the native push state belongs to. It lies outside both record prefixes, so
 * removing the records leaves it in place and it has to be deleted separately.
 */
const PUSH_ACCOUNT_KEY = 'korvo.android.push.account';
const PUSH_REGISTRATION_PREFIX = 'korvo.android.push.registration:';
const PUSH_RECOVERY_PREFIX = 'korvo.android.push.invalid-recovery:';
const DEVELOPMENT_HOST_RUNTIME = 'development-host';
const DEVELOPMENT_HOST_ERROR = 'Push-токены недоступны в среде разработки без нативной части приложения.';

/**
 * Also the order of preference: wherever several providers would do, fcm is tried before hms.
 */
const PROVIDER_ORDER: readonly PushProvider[] = ['fcm', 'hms'];
const TOKEN_TIME_LIMIT_MS: Record<PushProvider, number> = { fcm: 7_000, hms: 10_000 };
const TOKEN_RETRY_WAIT_MS = 800;
/**
 * Three waits between tries make four tries in total, so the length of this list sets the number
 * of tries.
 */
const DEVICE_TOKEN_WAITS_MS = [800, 2_000, 5_000];
const MAX_OVERFLOW_COUNT = 4096;

function isProvider(value: unknown): value is PushProvider {
  return value === 'fcm' || value === 'hms';
}

/**
 * The timer is cleared on either outcome, and a settlement after the limit has no effect. The work
 * behind the promise keeps running, so the caller has to cancel it if that matters.
 */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('push token timed out')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function providerModule(): PushProviderModule | null {
  if (!supportsPushTokenRegistration()) return null;
  return platform().nativeModules.get<PushProviderModule>('PushProviderModule');
}

/** The development host has no native side: no push token can be registered there. */
function supportsPushTokenRegistration(): boolean {
  return !isDevelopmentHost();
}

/** 32-bit FNV-1a over the UTF-16 code units, as 8 lower-case hex digits. */
export function localTokenFingerprint(token: string): string {
  // The padding keeps the width fixed: a hash of 0x1a2b becomes 00001a2b.
  return fnv1a32(token).toString(16).padStart(8, '0');
}

/** The server's view of this device's endpoint, or null when the record is not one. */
export function parsePushEndpointStatus(value: unknown): PushEndpointStatus | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { state, provider, version } = value as Record<string, unknown>;
  if (state !== 'active' && state !== 'invalid' && state !== 'suspect_invalid' && state !== 'superseded') return null;
  if (!isProvider(provider)) return null;
  // Accepts whole numbers from 0 up to the largest safe integer, so versions can be compared
  // exactly and -1 stays free for the marker.
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) return null;
  return { state, provider, version };
}

/**
 * Null means that the server sent no list, while an empty array means that it supports nothing
 * known here. Unknown names and duplicates drop out and the local order applies: ['hms', 'x',
 * 'fcm'] gives ['fcm', 'hms'].
 */
export function parseSupportedPushProviders(value: unknown): PushProvider[] | null {
  if (!Array.isArray(value)) return null;
  return PROVIDER_ORDER.filter((provider) => value.includes(provider));
}

/**
 * Reads two stored forms, the JSON object written by this module and a plain number. Text that
 * fits neither gives -1, which permits a new recovery attempt.
 */
export function parseAndroidPushRecoveryMarker(stored: string | null | undefined): AndroidPushRecoveryMarker {
  if (stored === null || stored === undefined) return { attemptedThroughVersion: -1 };
  try {
    const parsed = JSON.parse(stored) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const { attemptedThroughVersion, tokenFingerprint } = parsed as Record<string, unknown>;
      if (typeof attemptedThroughVersion === 'number' && Number.isFinite(attemptedThroughVersion)) {
        return typeof tokenFingerprint === 'string' ? { attemptedThroughVersion, tokenFingerprint } : { attemptedThroughVersion };
      }
    }
  } catch {
    // read as a plain number below
  }
  // Reached for unparsable text and also for valid JSON without a usable version, such as a bare
  // 7, which gives 7.
  const digits = /^\s*([+-]?\d+)/.exec(stored);
  return { attemptedThroughVersion: digits ? Number.parseInt(digits[1], 10) : -1 };
}

/**
 * An absent, damaged or incomplete record counts as none, so the worst result is one more
 * registration.
 */
function parseRegistrationRecord(stored: string | null): AndroidPushRegistrationRecord | null {
  if (!stored) return null;
  try {
    const parsed = JSON.parse(stored) as Record<string, unknown> | null;
    if (!parsed || typeof parsed !== 'object' || !isProvider(parsed.provider) || typeof parsed.fingerprint !== 'string' || typeof parsed.version !== 'number') return null;
    return { provider: parsed.provider, fingerprint: parsed.fingerprint, version: parsed.version };
  } catch {
    return null;
  }
}

const registrationKey = (userId: string) => `${PUSH_REGISTRATION_PREFIX}${userId}`;
const recoveryKey = (userId: string, provider: PushProvider) => `${PUSH_RECOVERY_PREFIX}${userId}:${provider}`;

/**
 * Removes the records and markers of every user in this storage, not just those of the current
 * one.
 */
async function removePushRecords(): Promise<void> {
  const keys = (await serverStorage.getAllKeys()).filter((key) => key.startsWith(PUSH_REGISTRATION_PREFIX) || key.startsWith(PUSH_RECOVERY_PREFIX));
  await serverStorage.multiRemove(keys);
}

/**
 * The call is made inside the try, so a synchronous throw becomes null as well. Null may therefore
 * mean a failure or an empty answer, which is why clearing compares with true.
 */
async function settledOrNull<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/**
 * Keeps request ids distinct when two requests start within the same millisecond.
 */
let tokenRequestCounter = 0;

/** A provider's token by the bounded tries of that provider; none when every try failed. */
export async function acquireAndroidProviderToken(provider: PushProvider, forceRefresh: boolean): Promise<string | null> {
  const module = providerModule();
  if (!module) return null;
  // A forced refresh and hms get one try each. An unanswered fcm request without refresh takes
  // 7000 + 800 + 7000 = 14800 ms, plus the time spent cancelling, before null is returned.
  const tries = provider === 'fcm' && !forceRefresh ? 2 : 1;
  for (let attempt = 0; attempt < tries; attempt++) {
    tokenRequestCounter += 1;
    const requestId = `${Date.now().toString(36)}-${tokenRequestCounter.toString(36)}`;
    const last = attempt === tries - 1;
    try {
      const answer = await withTimeout(Promise.resolve(module.getToken(provider, forceRefresh, requestId)), TOKEN_TIME_LIMIT_MS[provider]);
      // An answer without usable text is not an error: it leads straight to the next try, with no
      // cancellation and no wait.
      const token = trimmedText(answer);
      if (token) return token;
    } catch {
      try {
        // Reached on a timeout as well as on a failed request. It is awaited, so the next try does
        // not begin until the cancellation has settled.
        await module.cancelTokenAcquisition?.(requestId);
      } catch {
        // the acquisition ends by itself
      }
      if (!last) await sleep(TOKEN_RETRY_WAIT_MS);
    }
  }
  return null;
}

/**
 * Matches on the message text, whatever its case, because the code may be wrapped in a longer
 * message such as that of a Java exception.
 */
function isTransientAndroidPushTokenError(error: unknown): boolean {
  const text = (error instanceof Error ? error.message : String(error)).toUpperCase();
  return text.includes('SERVICE_NOT_AVAILABLE') || text.includes('TOO_MANY_REGISTRATIONS');
}

/** The platform's device push token, without the provider module: four tries for transient failures. */
export async function getDevicePushTokenWithRetry(): Promise<{ type: string; data: unknown }> {
  const notifications = platform().localNotifications;
  if (!notifications?.devicePushToken) throw new Error('Device push tokens are unavailable');
  for (let attempt = 0; ; attempt++) {
    try {
      return await notifications.devicePushToken();
    } catch (error) {
      // With three waits, the failure at attempt index 3 is thrown on. An error that is not
      // transient is thrown at once, without any wait.
      if (attempt >= DEVICE_TOKEN_WAITS_MS.length || !isTransientAndroidPushTokenError(error)) throw error;
      await sleep(DEVICE_TOKEN_WAITS_MS[attempt]);
    }
  }
}

/** The push token for the App shell; never raises. */
export async function requestPushToken(options: { prompt?: boolean } = {}): Promise<string | null> {
  try {
    if (!supportsPushTokenRegistration()) return null;
    const notifications = platform().localNotifications;
    if (!notifications?.permission) return null;
    let permission = await notifications.permission();
    if (!permission.granted) {
      // The system prompt appears only when permission is missing, the caller did not forbid it
      // and the user may still be asked.
      if (options.prompt === false || !permission.canAskAgain || !notifications.requestPermission) return null;
      permission = await notifications.requestPermission();
      if (!permission.granted) return null;
    }
    const module = providerModule();
    // With the module present its selected endpoint is the sole source. If none is selected the
    // result is null, with no fall back to the platform's device token.
    if (module) return trimmedText((await module.getSelectedEndpoint())?.token) || null;
    return trimmedText((await getDevicePushTokenWithRetry()).data) || null;
  } catch {
    return null;
  }
}

/**
 * A failing module call passes through to the caller. An unknown provider or a blank token counts
 * as no selection.
 */
export async function getSelectedAndroidPushEndpoint(): Promise<{ provider: PushProvider; token: string } | null> {
  const module = providerModule();
  if (!module) return null;
  const selected = await module.getSelectedEndpoint();
  const token = trimmedText(selected?.token);
  return selected && isProvider(selected.provider) && token ? { provider: selected.provider, token } : null;
}

/**
 * A failed query or any value other than true marks the provider as unusable, so reconciling then
 * finds nothing to register.
 */
async function capabilities(module: PushProviderModule): Promise<Record<PushProvider, boolean>> {
  const answer = await settledOrNull(() => Promise.resolve(module.getCapabilities()));
  return { fcm: answer?.fcm === true, hms: answer?.hms === true };
}

/**
 * Null for both the status and the provider list marks a legacy server. A null list alone still
 * limits the choice to fcm.
 */
export interface ReconcileInput {
  userId: string;
  status: PushEndpointStatus | null;
  supportedProviders: PushProvider[] | null;
  allowSupersededReclaim: boolean;
}

/** Which endpoint, if any, the App shell must register after a device registration. */
export async function reconcileAndroidPushEndpoint(input: ReconcileInput): Promise<PushEndpointChoice | null> {
  const module = providerModule();
  if (!module) return null;
  const { userId, status } = input;
  const storedAccount = await serverStorage.getItem(PUSH_ACCOUNT_KEY);
  // A missing stored account is a first use and clears nothing. For a different account the native
  // state must go first, since its selected endpoint was made for the previous user.
  if (storedAccount !== null && storedAccount !== userId) {
    const cleared = await settledOrNull(() => Promise.resolve(module.clearState()));
    // Thrown before the new account is stored, so the next call sees the same mismatch and tries
    // the clearing again.
    if (cleared !== true) throw new Error('Native push state was not cleared before the account switch');
    await removePushRecords();
  }
  await serverStorage.setItem(PUSH_ACCOUNT_KEY, userId);
  const legacyServer = input.supportedProviders === null && status === null;
  const supported = input.supportedProviders ?? ['fcm'];
  // Stands after the account switch on purpose: even when no choice is made, the state of a
  // previous user has been cleared.
  if (status?.state === 'suspect_invalid') return null;
  if (status?.state === 'superseded' && !input.allowSupersededReclaim) return null;

  const usable = await capabilities(module);
  // A failure here counts as no pending tokens, so the selected endpoint can still be used.
  const pending = (await settledOrNull(() => Promise.resolve(module.consumePendingTokens()))) ?? {};
  const selected = await settledOrNull(() => getSelectedAndroidPushEndpoint());
  const record = parseRegistrationRecord(await serverStorage.getItem(registrationKey(userId)));
  const version = status?.version ?? 0;
  const canUse = (provider: PushProvider) => supported.includes(provider) && usable[provider];

  // A pending token replaces the selected one of the same provider. A renewed token then no longer
  // matches the stored fingerprint and is registered again.
  const currentToken = selected ? trimmedText(pending[selected.provider]) || selected.token : '';
  // Keeps the selected provider as long as the server and the phone both accept it. An invalid
  // status skips this branch, because that case needs a different token or provider.
  if (selected && canUse(selected.provider) && currentToken && status?.state !== 'invalid') {
    const fingerprint = localTokenFingerprint(currentToken);
    if (legacyServer && selected.provider === 'fcm' && record?.provider === 'fcm' && record.fingerprint === fingerprint && record.version === 0) return null;
    // Nothing is sent when server and record agree on provider, version and fingerprint. With
    // record version 3 and status version 4 the check fails, and the endpoint is chosen again at
    // 4.
    if (status?.state === 'active' && status.provider === selected.provider && record?.provider === selected.provider && record.fingerprint === fingerprint && record.version === status.version) {
      return null;
    }
    return { provider: selected.provider, token: currentToken, expectedVersion: version };
  }

  if (status?.state === 'invalid' && canUse(status.provider)) {
    const provider = status.provider;
    const marker = parseAndroidPushRecoveryMarker(await serverStorage.getItem(recoveryKey(userId, provider)));
    const selectedToken = selected?.provider === provider ? selected.token : '';
    const pendingToken = trimmedText(pending[provider]);
    // A pending token equal to the selected one is no cure for an invalid endpoint, so it is
    // passed over.
    if (pendingToken && pendingToken !== selectedToken) {
      // Both parts must hold. After a rejection at version 5 the same token is blocked at 5, but
      // another token, or the same one at version 6, may be offered.
      const triedAlready = marker.attemptedThroughVersion >= status.version && marker.tokenFingerprint === localTokenFingerprint(pendingToken);
      if (!triedAlready) return { provider, token: pendingToken, expectedVersion: status.version };
    }
    // Allows a forced refresh while the marker is behind the server's version. A marker at 5
    // blocks it for status 5 and permits it again for status 6.
    if (marker.attemptedThroughVersion < status.version) {
      const fresh = await acquireAndroidProviderToken(provider, true);
      if (fresh && (fresh !== selectedToken || !selectedToken)) return { provider, token: fresh, expectedVersion: status.version };
      // Written when the refresh brought nothing new. Without a fingerprint it blocks further
      // refreshes for this version, yet a pending token that arrives later can still be offered.
      const nextMarker: AndroidPushRecoveryMarker = { attemptedThroughVersion: status.version, ...(fresh ? { tokenFingerprint: localTokenFingerprint(fresh) } : {}) };
      await serverStorage.setItem(recoveryKey(userId, provider), JSON.stringify(nextMarker));
    }
  }

  for (const provider of PROVIDER_ORDER) {
    // This provider was already handled above, and asking it again could return the very token
    // that the server rejected.
    if (status?.state === 'invalid' && provider === status.provider) continue;
    if (!canUse(provider)) continue;
    const token = trimmedText(pending[provider]) || (await acquireAndroidProviderToken(provider, false));
    // Without a status the expected version is 0. Otherwise it is the status version, even when
    // that status belongs to the other provider.
    if (token) return { provider, token, expectedVersion: version };
  }
  return null;
}

/**
 * Both fields are null when the conflict came without a status that could be parsed.
 */
export interface SubmitOutcome<T> {
  registration: T | null;
  conflictStatus: PushEndpointStatus | null;
}

/** One endpoint registration: a version conflict is an answer of its own, not a failure. */
export async function submitAndroidPushEndpointOnce<T>(register: () => Promise<T>): Promise<SubmitOutcome<T>> {
  try {
    return { registration: await register(), conflictStatus: null };
  } catch (error) {
    // Other failures go on to the caller unchanged, so a lost connection is not mistaken for a
    // conflict.
    if ((error as { code?: unknown } | null)?.code !== 'push_endpoint_version_conflict') throw error;
    return { registration: null, conflictStatus: parsePushEndpointStatus((error as { pushEndpointStatus?: unknown }).pushEndpointStatus) };
  }
}

interface EndpointMark {
  userId: string;
  provider: PushProvider;
  token: string;
  version: number;
}

/** The server took the endpoint: the native side selects it, and its record replaces the old one. */
export async function markAndroidPushEndpointRegistered(mark: EndpointMark): Promise<void> {
  const module = providerModule();
  if (!module) throw new Error('Native push provider module is unavailable');
  // The native side goes first. Were the record stored before a refused selection, the next
  // reconcile could take the endpoint as settled and choose nothing.
  if ((await module.setSelectedEndpoint(mark.provider, mark.token)) !== true) throw new Error('Native push provider selection was not acknowledged');
  const record: AndroidPushRegistrationRecord = { provider: mark.provider, fingerprint: localTokenFingerprint(mark.token), version: mark.version };
  await serverStorage.setItem(registrationKey(mark.userId), JSON.stringify(record));
  // The provider works again, so its old marker must not hold back a later recovery.
  await serverStorage.removeItem(recoveryKey(mark.userId, mark.provider));
}

/** The server refused a recovery token: that token is not offered again for this version. */
export async function markAndroidPushEndpointRecoveryRejected(mark: EndpointMark): Promise<void> {
  // Trimmed like the tokens that reconcile compares, so that the fingerprints match. A blank token
  // or an invalid version stores nothing.
  const token = mark.token.trim();
  if (!token || !Number.isFinite(mark.version) || mark.version < 0) return;
  // Replaces the earlier marker, so one rejected token is remembered per user and provider. A
  // fractional version is cut down, 5.9 to 5.
  const marker: AndroidPushRecoveryMarker = { attemptedThroughVersion: Math.trunc(mark.version), tokenFingerprint: localTokenFingerprint(token) };
  await serverStorage.setItem(recoveryKey(mark.userId, mark.provider), JSON.stringify(marker));
}

/** At logout: the native push state and every stored push record of this server go. */
export async function clearPushProviderState(): Promise<boolean> {
  const module = providerModule();
  if (module) {
    // A refusal leaves the records and the account key in place. The next reconcile for another
    // user then sees the mismatch and clears again.
    const cleared = await settledOrNull(() => Promise.resolve(module.clearState()));
    if (cleared !== true) return false;
  }
  await removePushRecords();
  await serverStorage.removeItem(PUSH_ACCOUNT_KEY);
  return true;
}

/**
 * A failed query counts as 0, as do values that are not positive finite numbers. Fractions are
 * dropped and the result is at most 4096.
 */
export async function getAndroidPushDedupeOverflowCount(): Promise<number> {
  const module = providerModule();
  if (!module) return 0;
  const count = await settledOrNull(() => Promise.resolve(module.getDedupeOverflowCount()));
  if (typeof count !== 'number' || !Number.isFinite(count) || count <= 0) return 0;
  return Math.min(Math.trunc(count), MAX_OVERFLOW_COUNT);
}

export async function acknowledgeAndroidPushDedupeOverflowCount(count: number): Promise<void> {
  const module = providerModule();
  // Written as a negated comparison so that NaN is turned away along with zero and negative
  // counts.
  if (!module || !(count > 0)) return;
  await settledOrNull(() => Promise.resolve(module.acknowledgeDedupeOverflowCount(count)));
}

export function shouldScheduleAndroidPushRegistrationRetry(platformName: string, registered: boolean): boolean {
  return platformName === 'android' && !registered;
}

/** The relay enrolment's token: the first provider the relay lists and the phone can use. */
export async function requestRelayPlatformToken(providers: readonly string[]): Promise<{ provider: PushProvider; value: string } | null> {
  const module = providerModule();
  if (!module) return null;
  // Unlike in reconcile, a failure here reaches the caller.
  const answer = await module.getCapabilities();
  for (const provider of PROVIDER_ORDER) {
    // The local order decides, not the relay's: for ['hms', 'fcm'] fcm is still tried first. A
    // provider that yields no token gives way to the next.
    if (!providers.includes(provider) || answer?.[provider] !== true) continue;
    const token = await acquireAndroidProviderToken(provider, false);
    if (token) return { provider, value: token };
  }
  return null;
}

/** No VoIP push token on this build. */
export async function requestVoipPushToken(): Promise<string | null> {
  return null;
}

/**
 * The listener is not kept, and the returned function is there so that callers can unsubscribe as
 * usual.
 */
export function subscribeToVoipPushTokenUpdates(_listener: (token: string) => void): () => void {
  return () => undefined;
}

export function supportsConferenceCallKit(): boolean {
  return false;
}

export interface PushRegistrationSingleFlight {
  run<T>(accountId: string, task: () => Promise<T>): Promise<T>;
}

/** One registration per account at a time; another account's waits for the running one. */
export function createPushRegistrationSingleFlight(): PushRegistrationSingleFlight {
  // Holds the running task and its account, or null when idle. It belongs to this one gate, so two
  // gates do not hold each other back.
  let flight: { accountId: string; result: Promise<unknown> } | null = null;
  return {
    async run<T>(accountId: string, task: () => Promise<T>): Promise<T> {
      for (;;) {
        const running = flight;
        if (!running) break;
        // The new task is dropped and the caller shares the running result, including its failure.
        if (running.accountId === accountId) return running.result as Promise<T>;
        // The outcome of another account's task does not matter here. The loop then looks again,
        // because with several callers waiting one may already have started a new flight.
        await running.result.catch(() => undefined);
      }
      // No await stands between the check above and setting the flight, so two callers cannot both
      // find it free. Starting the task through a promise also turns a synchronous throw into a
      // rejection.
      const result = Promise.resolve().then(task);
      const own = { accountId, result };
      flight = own;
      const clear = () => {
        // The identity check keeps an old flight from clearing a newer one.
        if (flight === own) flight = null;
      };
      // Registered before any waiting caller can attach, so the flight is cleared when that caller
      // looks again. Handling both outcomes also frees the gate after a failure.
      result.then(clear, clear);
      return result;
    },
  };
}

/** The push state that the profile screen shows; never raises. */
export async function getPushDiagnostics(): Promise<PushDiagnostics> {
  if (!supportsPushTokenRegistration()) {
    return { runtime: DEVELOPMENT_HOST_RUNTIME, permission: 'unavailable', token: null, tokenType: null, error: DEVELOPMENT_HOST_ERROR };
  }
  try {
    const notifications = platform().localNotifications;
    if (!notifications?.permission) throw new Error('Notification permission is unavailable');
    const answer = await notifications.permission();
    // Missing permission is undetermined while the user can still be asked, and denied once that
    // is no longer possible.
    const permission = answer.granted ? 'granted' : answer.canAskAgain ? 'undetermined' : 'denied';
    const module = providerModule();
    if (!module) {
      // Without the module the device token is requested only after a grant, and that request may
      // go through the retry waits.
      if (!answer.granted) return { runtime: 'native', permission, token: null, tokenType: null, error: null };
      const device = await getDevicePushTokenWithRetry();
      return { runtime: 'native', permission, token: trimmedText(device.data) || null, tokenType: typeof device.type === 'string' ? device.type : null, error: null };
    }
    // The three queries are settled separately, so one that fails leaves its own part empty,
    // unavailable or 0 and the others are still reported.
    const selected = await settledOrNull(() => getSelectedAndroidPushEndpoint());
    const usable = await settledOrNull(() => Promise.resolve(module.getCapabilities()));
    const overflow = await settledOrNull(() => Promise.resolve(module.getDedupeOverflowCount()));
    const availability = (value: unknown) => (value === true ? 'available' : 'unavailable');
    return {
      runtime: 'native',
      permission,
      token: selected?.token ?? null,
      tokenType: selected?.provider ?? null,
      error: `FCM=${availability(usable?.fcm)}; HMS=${availability(usable?.hms)}; dedupe_overflow=${String(overflow ?? 0)}`,
    };
  } catch (error) {
    // An error with an empty message gets the general text, so the screen has something to show.
    const message = error instanceof Error && error.message ? error.message : 'Failed to inspect push state.';
    return { runtime: 'native', permission: 'unavailable', token: null, tokenType: null, error: message };
  }
}
