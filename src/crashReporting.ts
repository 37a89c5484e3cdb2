// The one door for diagnostics. Reports leave the phone only for the default service, and never
// again in a process that began to deal with another server. Two categories also go to the
// persistent breadcrumb log, and call-quality breadcrumbs feed the call summary, reports or not.
import type { ComponentType } from 'react';

import { updateCallQualitySummary, CALL_QUALITY_CATEGORY, type CallQualitySummary } from './callQualityBreadcrumbs';
import { hasJoinToken } from './data/callRecords';
import { platform } from './platform';
import type { CrashBreadcrumb, CrashClientPort, CrashLevel } from './platform/system/crashClient';
import {
  appendPersistentCrashBreadcrumb,
  redactSecretFields,
  redactSecrets,
  safeStringifyError,
  toLogData,
  type LogLevel,
} from './rollingLogs';
import { getRuntimeBuildConfig, getRuntimeExtra } from './runtimeConfig';
import { getSelectedServer, initializeServerSelection, isServerTransitioning } from './serverSelection';
import { stateResets } from './utils/stateResets';

export {
  safeStringifyError,
} from './rollingLogs';

export type CrashBreadcrumbLevel = 'info' | 'warning' | 'error';

/**
 * The longest a suspension waits for the client's ready signal before it rejects.
 */
const CRASH_SUSPEND_TIMEOUT_MS = 10_000;
/**
 * Ten minutes between two captured warnings of the same kind; breadcrumbs are not limited by it.
 */
const API_FAILURE_WARNING_INTERVAL_MS = 600_000;
const CRASH_SUSPEND_TIMEOUT_MESSAGE = 'Не удалось остановить диагностику. Перезапустите приложение перед сменой сервера.';

/**
 * Categories written to the log on the phone whether or not reporting is allowed.
 */
const PERSISTENT_CATEGORIES = new Set<string>(['app.thread_open_gate', 'app.call_runtime']);

// ---------------------------------------------------------------------------------------------
// Sanitised data of a failed API request

type ApiFailureOperation =
  | 'send_message'
  | 'auth'
  | 'conversations'
  | 'spaces'
  | 'folders'
  | 'calls'
  | 'conferences'
  | 'invites'
  | 'profile'
  | 'users'
  | 'mobile'
  | 'other';

/**
 * Fallback values stand for both a missing and a rejected input: '' for id and code, 'other',
 * 'unknown', false and 0. A status of 0 therefore means that no usable HTTP status was given.
 */
export interface ApiFailureBreadcrumbData {
  request_id: string;
  operation: ApiFailureOperation;
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'unknown';
  response_received: boolean;
  status: number;
  error_class: 'ApiRequestError' | 'TypeError' | 'Error' | 'DOMException' | 'AbortError' | 'other';
  error_code: '' | 'network_error' | 'request_timeout' | 'rate_limited' | 'server_error';
  duration_ms: number;
}

/**
 * Repeats the members of ApiFailureOperation at run time. `pick` casts what it finds here, so the
 * compiler does not notice when the set and the type drift apart.
 */
const OPERATIONS = new Set(['send_message', 'auth', 'conversations', 'spaces', 'folders', 'calls', 'conferences', 'invites', 'profile', 'users', 'mobile', 'other']);
const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);
const ERROR_CLASSES = new Set(['ApiRequestError', 'TypeError', 'Error', 'DOMException', 'AbortError']);
const ERROR_CODES = new Set(['network_error', 'request_timeout', 'rate_limited', 'server_error']);
/**
 * Anchored at both ends, so an id with other characters around it is refused as a whole rather
 * than cut down.
 */
const REQUEST_ID = /^[A-Za-z0-9-]{20,80}$/;

/** Keeps exactly the eight known fields of a failed request, each checked; everything else is dropped. */
export function sanitizeApiFailureData(input: unknown): ApiFailureBreadcrumbData {
  // Anything that is not an object becomes an empty record, so the caller still gets all eight
  // fields, filled with fallbacks.
  const record = typeof input === 'object' && input !== null ? (input as Record<string, unknown>) : {};
  // The match is exact and case-sensitive: 'GET' passes, 'get' gives the fallback.
  const pick = <T extends string>(value: unknown, allowed: Set<string>, fallback: T): T =>
    typeof value === 'string' && allowed.has(value) ? (value as T) : fallback;
  const status = record.status;
  const duration = record.duration_ms;
  // Builds a new object field by field, so an unknown input key cannot slip through. The duration
  // is rounded half up and kept at or above zero: 12.5 gives floor(13.0) = 13, -3 gives 0, and NaN
  // or infinity gives 0.
  return {
    request_id: typeof record.request_id === 'string' && REQUEST_ID.test(record.request_id) ? record.request_id : '',
    operation: pick(record.operation, OPERATIONS, 'other'),
    method: pick(record.method, METHODS, 'unknown'),
    response_received: record.response_received === true,
    status: typeof status === 'number' && Number.isInteger(status) && status >= 0 && status <= 599 ? status : 0,
    error_class: pick(record.error_class, ERROR_CLASSES, 'other'),
    error_code: pick(record.error_code, ERROR_CODES, ''),
    duration_ms: typeof duration === 'number' && Number.isFinite(duration) ? Math.max(0, Math.floor(duration + 0.5)) : 0,
  };
}

// ---------------------------------------------------------------------------------------------
// Facade state

interface Readiness {
  /**
   * Settles only by resolving; waitAtMost relies on that, as it has no rejection handler.
   */
  promise: Promise<void>;
  /**
   * May be called more than once, for example by onReady after the start has already completed it;
   * later calls do nothing.
   */
  complete: () => void;
}

/**
 * For a facade with no client under way: a suspension then goes on without waiting.
 */
function completedReadiness(): Readiness {
  return { promise: Promise.resolve(), complete: () => undefined };
}

function pendingReadiness(): Readiness {
  // The Promise constructor runs its callback synchronously, so this placeholder is replaced
  // before the function returns.
  let complete: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => {
    complete = resolve;
  });
  return { promise, complete };
}

interface FacadeState {
  /**
   * Null means not read yet, while empty text means read and not configured.
   */
  dsn: string | null;
  /**
   * True from just before the client's init until a failed start or a suspension.
   */
  started: boolean;
  /**
   * One way: only the reset to fresh state clears it.
   */
  suspended: boolean;
  readiness: Readiness;
  /**
   * Kept after it settles, so a rejected start is also what later callers receive.
   */
  start: Promise<void> | null;
  /**
   * Time of the last warning captured for each kind, in epoch milliseconds; a missing entry means
   * none was sent.
   */
  lastWarningAt: Map<'api' | 'send', number>;
  summary: CallQualitySummary | null;
}

/**
 * Builds a new Map and a new readiness on each call, so nothing carries over from the state it
 * replaces.
 */
function freshState(): FacadeState {
  return {
    dsn: null,
    started: false,
    suspended: false,
    readiness: completedReadiness(),
    start: null,
    lastWarningAt: new Map(),
    summary: null,
  };
}

let state = freshState();

/** For tests: back to the state of a freshly loaded facade. */
function resetCrashReportingForTests(): void {
  state = freshState();
}

/**
 * Looked up on each use rather than cached, so replaced platform bindings take effect at once.
 */
function client(): CrashClientPort {
  return platform().crashClient;
}

function collectorAddress(): string {
  // Read once, then kept in the state. A value that is not text is stored as '', so it is not
  // looked up again either.
  if (state.dsn === null) {
    const value = getRuntimeExtra().sentryDsn;
    state.dsn = typeof value === 'string' ? value.trim() : '';
  }
  return state.dsn;
}

function isCrashReportingRuntimeEnabled(dsn: unknown): boolean {
  return typeof dsn === 'string' && dsn.trim() !== '';
}

/** Whether anything may reach the crash collector right now. */
export function canReportToPublisher(): boolean {
  // Evaluated afresh on each call, so a suspension or server transition that begins between two
  // breadcrumbs already stops the second.
  return isCrashReportingRuntimeEnabled(collectorAddress()) && state.started && !state.suspended && !isServerTransitioning();
}

/** The latest call quality summary; none before the first call-quality breadcrumb. */
function getCallQualitySummary(): CallQualitySummary | null {
  return state.summary;
}

// ---------------------------------------------------------------------------------------------
// Start and suspension

function nonBlankTextOrUndefined(value: unknown): string | undefined {
  // Blank text counts as missing, which lets callers chain fallbacks with `??`. Text that passes
  // is returned untrimmed.
  return typeof value === 'string' && value.trim() ? value : undefined;
}

function crashEnvironment(): string {
  const extra = getRuntimeExtra();
  // An explicit setting wins; without one, the 'release' variant reports as 'preprod' and the
  // others as 'dev'.
  return nonBlankTextOrUndefined(extra.sentryEnvironment) ?? (extra.appVariant === 'release' ? 'preprod' : 'dev');
}

function crashReleaseName(): string {
  const config = getRuntimeBuildConfig();
  const info = platform().appInfo;
  const slug = nonBlankTextOrUndefined(config.slug) ?? 'korvo-mobile';
  const version = nonBlankTextOrUndefined(config.version) ?? nonBlankTextOrUndefined(info.nativeApplicationVersion()) ?? '0.3.0';
  const build = nonBlankTextOrUndefined(info.nativeBuildVersion()) ?? '0';
  // Whitespace is removed from the whole name, since the parts above are not trimmed.
  return `${slug}@${version}+${build}`.replace(/\s+/g, '');
}

export function buildCrashReportingCaptureOptions(platformName: string = 'android') {
  const android = platformName === 'android';
  return {
    enableAutoSessionTracking: true,
    enableNativeCrashHandling: true,
    enableNdk: android,
    enableNdkScopeSync: android,
  };
}

/**
 * Runs on what the client is about to record, including breadcrumbs that did not pass through
 * addCrashBreadcrumb; returning null drops one. It also turns the sanitised request fields into
 * text, so a status of 503 is recorded as '503'.
 */
function filterBreadcrumb(breadcrumb: CrashBreadcrumb): CrashBreadcrumb | null {
  if (!canReportToPublisher()) return null;
  // A shallow copy, so replacing the message and data leaves the caller's object unchanged.
  const next: CrashBreadcrumb = { ...breadcrumb };
  if (typeof next.message === 'string') next.message = redactSecrets(next.message);
  if (next.data && typeof next.data === 'object') next.data = toLogData(next.data);
  return next;
}

/**
 * Sets the tags and contexts that stay the same for the whole run. Without OTA facts the launch
 * counts as embedded: ota_update_id becomes 'embedded' and ota_embedded_launch 'true'.
 */
function applyStaticMetadata(crash: CrashClientPort): void {
  const extra = getRuntimeExtra();
  const info = platform().appInfo;
  const ota = info.otaUpdate();
  const release = crashReleaseName();
  crash.setTag('app_variant', nonBlankTextOrUndefined(extra.appVariant) ?? 'unknown');
  crash.setTag('ota_enabled', extra.otaEnabled ? 'true' : 'false');
  // A channel set in the runtime config takes precedence over the one the OTA facts report.
  crash.setTag('ota_channel', nonBlankTextOrUndefined(extra.otaChannel) ?? nonBlankTextOrUndefined(ota?.channel) ?? 'unknown');
  crash.setTag('ota_runtime_version', nonBlankTextOrUndefined(ota?.runtimeVersion) ?? 'unknown');
  crash.setTag('ota_update_id', nonBlankTextOrUndefined(ota?.updateId) ?? 'embedded');
  crash.setTag('ota_embedded_launch', ota ? String(ota.isEmbeddedLaunch) : 'true');
  crash.setTag('ota_emergency_launch', String(ota?.isEmergencyLaunch === true));
  crash.setTag('execution_environment', String(info.executionEnvironment()));
  // Here a missing value is null, whereas the tags above need text and use 'unknown' or
  // 'embedded'.
  crash.setContext('ota', {
    channel: nonBlankTextOrUndefined(extra.otaChannel) ?? nonBlankTextOrUndefined(ota?.channel) ?? null,
    runtimeVersion: ota?.runtimeVersion ?? null,
    updateId: ota?.updateId ?? null,
    isEnabled: !!extra.otaEnabled,
    isEmbeddedLaunch: ota ? ota.isEmbeddedLaunch : true,
    isEmergencyLaunch: ota?.isEmergencyLaunch === true,
    emergencyLaunchReason: ota?.emergencyLaunchReason ?? null,
    createdAt: ota?.createdAt ?? null,
    updateUrl: nonBlankTextOrUndefined(extra.otaURL) ?? null,
  });
  crash.setContext('app_build', {
    release,
    nativeApplicationVersion: info.nativeApplicationVersion(),
    nativeBuildVersion: info.nativeBuildVersion(),
  });
}

async function startCrashReporting(): Promise<void> {
  // The stored selection must be loaded before getSelectedServer is asked, or a selected server
  // could be missed. A failure here rejects the start, because it lies outside the try blocks.
  await initializeServerSelection();
  // The last two conditions cover a suspension or a server switch that began during the await
  // above.
  if (getSelectedServer() || state.suspended || isServerTransitioning()) {
    try {
      // Sets the suspended flag even though no client was started, so nothing can enable reporting
      // later in this process.
      await suspendPublisherCrashReporting();
    } catch (error) {
      // Nothing can be reported any more (the flags are set); diagnostics never block start-up.
      console.warn('[crash] crash reporting did not shut down cleanly; continuing without it', error);
    }
    return;
  }
  const dsn = collectorAddress();
  // Leaves `started` false, which keeps reports off while the persistent log and call summary go
  // on working.
  if (!isCrashReportingRuntimeEnabled(dsn)) return;
  const crash = client();
  const info = platform().appInfo;
  // Set before init because both filters passed to the client consult it; otherwise breadcrumbs
  // recorded during start-up would be dropped.
  state.started = true;
  const readiness = pendingReadiness();
  // Stored before init, so a suspension that arrives while the client is starting waits for this
  // readiness and not for the completed one from the fresh state.
  state.readiness = readiness;
  try {
    const extra = getRuntimeExtra();
    const dist = info.nativeBuildVersion();
    crash.init({
      dsn,
      enabled: true,
      autoInitializeNativeSdk: true,
      onReady: () => readiness.complete(),
      // Passed as a function, so the client gets the answer that holds when an event is sent, not
      // the one from start-up.
      allowEvent: () => canReportToPublisher(),
      beforeBreadcrumb: filterBreadcrumb,
      debug: !!extra.sentryDebug,
      environment: crashEnvironment(),
      release: crashReleaseName(),
      ...(dist ? { dist } : {}),
      tracesSampleRate: 0,
      profilesSampleRate: 0,
      replaysSessionSampleRate: 0,
      replaysOnErrorSampleRate: 0,
      ...buildCrashReportingCaptureOptions(),
      attachScreenshot: false,
      sendDefaultPii: false,
      attachStacktrace: true,
    });
    // Without a client there may be no ready signal to wait for, and a later suspension would run
    // into its timeout.
    if (!crash.hasClient()) readiness.complete();
    applyStaticMetadata(crash);
    const ota = info.otaUpdate();
    // The reason counts only for an emergency launch, and a blank one is treated as absent.
    const reason = ota?.isEmergencyLaunch ? nonBlankTextOrUndefined(ota.emergencyLaunchReason) : undefined;
    if (reason) {
      crash.addBreadcrumb({
        category: 'app.ota',
        message: 'Emergency OTA launch fallback detected',
        level: 'warning',
        data: { reason, updateId: nonBlankTextOrUndefined(ota?.updateId) ?? 'embedded' },
      });
    }
  } catch (error) {
    // A client that cannot start costs the reports, not the application.
    state.started = false;
    // Releases a suspension that is already waiting and spares a later one the full ten seconds.
    readiness.complete();
    console.warn('[crash] crash reporting failed to start; continuing without it', error);
  }
}

/** Starts crash reporting once; every call returns the same promise. */
export function initCrashReporting(): Promise<void> {
  // The promise is stored as soon as the start reaches its first await, so callers that overlap
  // share one start.
  state.start ??= startCrashReporting();
  return state.start;
}

/**
 * Resolves to true when the promise settles in time and to false when the time runs out; it does
 * not reject. Whichever comes first decides, as a second resolve has no effect.
 */
function waitAtMost(promise: Promise<void>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    promise.then(() => {
      // Without this, the timer would stay pending for the rest of the interval after a quick
      // success.
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** Stops all reporting for the rest of the process. */
export async function suspendPublisherCrashReporting(): Promise<void> {
  // Both flags change before the first await, so reports are refused from the moment of the call,
  // even while the client is still starting.
  state.suspended = true;
  state.started = false;
  const ready = await waitAtMost(state.readiness.promise, CRASH_SUSPEND_TIMEOUT_MS);
  // The client is left unclosed in this case, but the flags stay set. The caller learns that the
  // shutdown is incomplete.
  if (!ready) throw new Error(CRASH_SUSPEND_TIMEOUT_MESSAGE);
  const crash = client();
  // Each closing step has its own try block, so a failure in one does not keep the next from
  // running.
  try {
    crash.clearScopes();
  } catch {
    // the flags already refuse everything; a scope that stays uncleared is never sent
  }
  try {
    if (crash.hasClient()) await crash.close();
  } catch {
    // as above
  }
  try {
    // Optional in the port, hence the check; it runs after the client's own close, whether or not
    // that succeeded.
    if (crash.closeNative) await crash.closeNative();
  } catch {
    // as above
  }
}

// ---------------------------------------------------------------------------------------------
// Breadcrumbs

function convertData(category: string, data: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  // Missing data still yields the complete set of fallback fields for this category, while other
  // categories then carry no data at all.
  if (category === 'api_request_failed') return { ...sanitizeApiFailureData(data) };
  return data ? toLogData(data) : undefined;
}

/**
 * Sends a failed request as an event of its own, in addition to its breadcrumb. Message sending
 * has a separate limit, so a run of other failures cannot hold back the first warning about an
 * unsent message.
 */
function captureApiFailureWarning(crash: CrashClientPort, data: unknown): void {
  const sanitized = sanitizeApiFailureData(data);
  const kind = sanitized.operation === 'send_message' ? 'send' : 'api';
  const now = Date.now();
  const last = state.lastWarningAt.get(kind);
  // Strictly less than: a failure exactly 600,000 ms after the last warning is sent again.
  if (last !== undefined && now - last < API_FAILURE_WARNING_INTERVAL_MS) return;
  try {
    // The fingerprint holds kind, operation and status, so equal failures group together. Status 0
    // is tagged 'transport', as there was no usable HTTP status.
    crash.captureMessage(kind === 'send' ? 'Mobile message request failed' : 'Mobile API request failed', {
      level: 'warning',
      tags: {
        diagnostic_kind: 'api_request_failed',
        api_operation: sanitized.operation,
        api_status: sanitized.status === 0 ? 'transport' : String(sanitized.status),
      },
      fingerprint: ['mobile-api-request-failed', kind, sanitized.operation, String(sanitized.status)],
      contexts: { api_request: { ...sanitized } },
    });
    // Noted only after the capture went through, so one that threw does not use up the interval.
    state.lastWarningAt.set(kind, now);
  } catch {
    // the next failure of this kind tries again
  }
}

/** The one breadcrumb call of every subsystem. Never fails. */
export function addCrashBreadcrumb(
  category: string,
  message: string,
  data?: Record<string, unknown>,
  level: CrashBreadcrumbLevel = 'info',
): void {
  // These two checks come first because such breadcrumbs have work to do even with reporting off.
  const persistent = PERSISTENT_CATEGORIES.has(category);
  const callQuality = category === CALL_QUALITY_CATEGORY;
  // With reports off, the several hundred call sites cost one check.
  if (!persistent && !callQuality && !canReportToPublisher()) return;
  try {
    // Converted once, before any use, so the log, the summary and the client all get the cleaned
    // form and not the caller's raw data.
    const converted = convertData(category, data);
    const safeMessage = redactSecrets(message);
    if (persistent) {
      appendPersistentCrashBreadcrumb({
        ts: new Date().toISOString(),
        level: level as LogLevel,
        category,
        message: safeMessage,
        ...(converted ? { data: converted as Record<string, string> } : {}),
      });
    }
    // Comes before the reporting check, so the summary also grows while reports are off.
    if (callQuality) state.summary = updateCallQualitySummary(state.summary, { data: converted, level });
    if (!canReportToPublisher()) return;
    const crash = client();
    // Set before the breadcrumb is added. The copy keeps the client from sharing the facade's own
    // summary object.
    if (state.summary) crash.setContext('call_health', { ...state.summary });
    crash.addBreadcrumb({ category, message: safeMessage, level: level as CrashLevel, ...(converted ? { data: converted } : {}) });
    // Gets the raw data because the function sanitises it itself.
    if (category === 'api_request_failed') captureApiFailureWarning(crash, data);
  } catch {
    // diagnostics never fail their caller
  }
}

// ---------------------------------------------------------------------------------------------
// Context setters and the test event

function whenReporting(work: (crash: CrashClientPort) => void): void {
  // Checked at the time of the call and nothing is queued: a context set before the start is lost
  // and has to be set again.
  if (!canReportToPublisher()) return;
  try {
    work(client());
  } catch {
    // a context that fails to apply is not worth a failure
  }
}

interface CrashSessionLike {
  user?: { id?: unknown; display_name?: unknown } | null;
}

export function setCrashUser(session: CrashSessionLike | null | undefined): void {
  whenReporting((crash) => {
    const user = session?.user;
    // Clears the previous user instead of keeping it when the session has none or its user has no
    // id. An id of 0 or '' still counts as an id.
    if (!user || user.id === undefined || user.id === null) {
      crash.setUser(null);
      return;
    }
    // A missing, empty or non-text name leaves `username` out.
    const name = typeof user.display_name === 'string' ? user.display_name : '';
    crash.setUser(name ? { id: String(user.id), username: name } : { id: String(user.id) });
  });
}

export function setCrashRoute(name: string, extra: Record<string, unknown> = {}): void {
  whenReporting((crash) => {
    // The tag carries only the name; the extras go into the context after redaction.
    crash.setTag('route', name);
    crash.setContext('route', { name, ...redactSecretFields(extra) });
  });
}

interface CrashCallLike {
  id?: unknown;
  kind?: unknown;
  status?: unknown;
  participants?: unknown;
  join_token?: unknown;
}

export function setCrashCallContext(call: CrashCallLike | null | undefined, extra: Record<string, unknown> = {}): void {
  whenReporting((crash) => {
    // No call clears the active_call context, so later reports do not describe a call that has
    // ended.
    if (!call) {
      crash.setTag('call_status', 'none');
      crash.setContext('active_call', null);
      return;
    }
    // The status is of unknown type, so it is turned into text before it becomes a tag.
    crash.setTag('call_status', safeStringifyError(call.status));
    crash.setTag('call_kind', safeStringifyError(call.kind));
    // The participants and the join token are reduced to a count and a yes or no, and a
    // participants value that is not an array counts as 0. Only the extras need redaction.
    crash.setContext('active_call', {
      id: call.id,
      kind: call.kind,
      status: call.status,
      participantCount: Array.isArray(call.participants) ? call.participants.length : 0,
      joinTokenPresent: hasJoinToken(call),
      ...redactSecretFields(extra),
    });
  });
}

export function setCrashRuntimeConfig(config: { apiBaseUrl: string; wsBaseUrl: string; livekitUrl: string; suspicious: boolean }): void {
  whenReporting((crash) => {
    // The flag is also a tag, as text, beside its boolean form in the context.
    crash.setTag('runtime_config_suspicious', config.suspicious ? 'true' : 'false');
    crash.setContext('runtime_config', {
      apiBaseUrl: config.apiBaseUrl,
      wsBaseUrl: config.wsBaseUrl,
      livekitUrl: config.livekitUrl,
      suspicious: config.suspicious,
    });
  });
}

/**
 * True means that the client took the message without throwing, not that it was delivered. False
 * covers both reporting being off and a failing client.
 */
export function sendCrashReportingTestEvent(
  details: { route?: string; apiBaseUrl?: string; wsBaseUrl?: string; livekitUrl?: string } = {},
): boolean {
  if (!canReportToPublisher()) return false;
  const ota = platform().appInfo.otaUpdate();
  try {
    client().captureMessage('Manual mobile crash-reporting test event', {
      level: 'warning',
      tags: { manual_test_event: 'true' },
      contexts: {
        manual_test_event: {
          route: details.route ?? null,
          apiBaseUrl: details.apiBaseUrl ?? null,
          wsBaseUrl: details.wsBaseUrl ?? null,
          livekitUrl: details.livekitUrl ?? null,
          updateId: ota?.updateId ?? 'embedded',
          runtimeVersion: ota?.runtimeVersion ?? null,
          isEmbeddedLaunch: ota ? ota.isEmbeddedLaunch : true,
          isEmergencyLaunch: ota?.isEmergencyLaunch === true,
        },
      },
    });
  } catch {
    return false;
  }
  return true;
}

/** The crash client's wrapper around the root component. */
export function wrapWithCrashReporter<P extends object>(component: ComponentType<P>): ComponentType<P> {
  // Needs no started client or reporting permission; if wrapping fails, the component is returned
  // unwrapped and the App still renders.
  try {
    return client().wrap(component);
  } catch {
    return component;
  }
}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetCrashReportingForTests', resetCrashReportingForTests);

// Test support reads this through stateResets (src/testSupport/callStateProbes.ts); the App never does.
stateResets.set('getCallQualitySummary', getCallQualitySummary);
