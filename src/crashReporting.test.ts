import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  addCrashBreadcrumb,
  canReportToPublisher,
  initCrashReporting,
  sanitizeApiFailureData,
  sendCrashReportingTestEvent,
  setCrashCallContext,
  setCrashRoute,
  setCrashUser,
  suspendPublisherCrashReporting,
  buildCrashReportingCaptureOptions,
} from './crashReporting';
import { overridePlatform, platform, type PlatformBindings } from './platform';

import { type OtaUpdateFacts } from './platform/system/appInfo';

import { createStaticAppInfo } from './testSupport/platform/system';

import { createStandInCrashClient, type StandInCrashClient } from './platform/system/crashClient';

import { createMemoryKeyValueStore } from './testSupport/platform/storage';

import { createNodeFileSystem } from './testSupport/platformNode';

import { CRASH_BREADCRUMB_LOG_FILE, flushPersistentCrashBreadcrumbLog } from './rollingLogs';

import { markServerTransitioning, SERVER_SELECTION_KEY } from './serverSelection';

import { TEST_SERVER } from './testSupport/sessionFakes';

import { resetCrashReportingForTests, resetRollingLogsForTests, resetServerSelectionForTests } from './testSupport/stateResets';

import { getCallQualitySummary } from './testSupport/callStateProbes';


const DSN = 'https://key@collector.example/1';
/**
 * 24 characters from the permitted set, so it passes the facade's 20 to 80 character check and
 * survives sanitising.
 */
const REQUEST_ID = 'req-0123456789abcdef0123';

let saved: PlatformBindings;
let crash: StandInCrashClient;
let dir: string;

/**
 * Installs the platform but starts nothing. It has to run before the facade first reads the
 * collector address, because that value is cached until the next reset. A blank `dsn` is kept as
 * given, since `??` replaces only null and undefined, and `extra` is spread last so a test can
 * override the defaults.
 */
function setUp(options: { dsn?: string; selection?: string; ota?: OtaUpdateFacts; crashClient?: StandInCrashClient; extra?: Record<string, unknown> } = {}) {
  crash = options.crashClient ?? createStandInCrashClient();
  overridePlatform({
    crashClient: crash,
    keyValue: createMemoryKeyValueStore(options.selection ? { [SERVER_SELECTION_KEY]: options.selection } : {}),
    fileSystem: createNodeFileSystem(dir),
    appInfo: createStaticAppInfo({
      extra: { appVariant: 'release', sentryDsn: options.dsn ?? DSN, ...options.extra },
      config: { version: '1.4.0', slug: 'korvo-mobile' },
      build: '77',
      ota: options.ota ?? null,
    }),
  });
}

// The current platform is saved before any setUp replaces it, and the directory exists before
// setUp builds a file system on it.
beforeEach(() => {
  saved = platform();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-crash-'));
  resetServerSelectionForTests();
  resetCrashReportingForTests();
  resetRollingLogsForTests();
});
afterEach(() => {
  // Real timers come back first, so a test that failed while using fake ones does not pass them
  // on.
  jest.useRealTimers();
  overridePlatform(saved);
  resetServerSelectionForTests();
  resetCrashReportingForTests();
  resetRollingLogsForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the log straight from disk. A log that was never written counts as empty text instead of
 * failing the read.
 */
const persistentLog = () => {
  const file = path.join(dir, 'documents', CRASH_BREADCRUMB_LOG_FILE);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
};

describe('start', () => {
  it('starts the client for the default service with the documented settings and metadata', async () => {
    setUp();
    await initCrashReporting();
    expect(canReportToPublisher()).toBe(true);
    // The start calls buildCrashReportingCaptureOptions without an argument, which yields the same
    // options as 'android' here.
    expect(crash.options).toMatchObject({
      dsn: DSN,
      enabled: true,
      autoInitializeNativeSdk: true,
      environment: 'preprod',
      release: 'korvo-mobile@1.4.0+77',
      dist: '77',
      tracesSampleRate: 0,
      profilesSampleRate: 0,
      replaysSessionSampleRate: 0,
      replaysOnErrorSampleRate: 0,
      attachScreenshot: false,
      sendDefaultPii: false,
      attachStacktrace: true,
      debug: false,
      ...buildCrashReportingCaptureOptions('android'),
    });
    // The two NDK switches depend on the platform name; native crash handling stays on for both
    // names.
    expect(buildCrashReportingCaptureOptions('ios')).toMatchObject({ enableNdk: false, enableNdkScopeSync: false, enableNativeCrashHandling: true });
    expect(crash.tags.get('app_variant')).toBe('release');
    // setUp passes no OTA facts here, and their absence is reported as the embedded bundle.
    expect(crash.tags.get('ota_update_id')).toBe('embedded');
    // The release takes its version from the build config (1.4.0), which wins over the native
    // application version (0.1.0).
    expect(crash.contexts.get('app_build')).toEqual({ release: 'korvo-mobile@1.4.0+77', nativeApplicationVersion: '0.1.0', nativeBuildVersion: '77' });
    // The promise is kept after the start has finished, so a late caller does not start a second
    // client.
    expect(initCrashReporting()).toBe(initCrashReporting());
  });

  it('adds one emergency launch breadcrumb after the start', async () => {
    setUp({
      ota: { updateId: 'u-9', channel: 'production', runtimeVersion: '3', isEmbeddedLaunch: false, manifestExtra: null, isEmergencyLaunch: true, emergencyLaunchReason: 'crash loop' },
    });
    // The breadcrumb needs both the emergency flag and a non-blank reason; with either missing the
    // start adds nothing.
    await initCrashReporting();
    expect(crash.breadcrumbs.filter((b) => b.category === 'app.ota')).toEqual([
      { category: 'app.ota', message: 'Emergency OTA launch fallback detected', level: 'warning', data: { reason: 'crash loop', updateId: 'u-9' } },
    ]);
  });

  it('never starts the client while a self-hosted server is selected', async () => {
    // A stored active server makes the start take the suspension path before it reaches the
    // client's init, hence the null options.
    setUp({ selection: JSON.stringify({ active: TEST_SERVER, remembered: [] }) });
    await initCrashReporting();
    expect(crash.options).toBeNull();
    expect(canReportToPublisher()).toBe(false);
    addCrashBreadcrumb('app.shell', 'hydrated');
    expect(crash.breadcrumbs).toEqual([]);
  });

  it('rejects with a failed server selection', async () => {
    // This text is not valid JSON. The selection is awaited outside the start's own error
    // handling, so its failure reaches the caller and the client is not touched.
    setUp({ selection: '{broken' });
    await expect(initCrashReporting()).rejects.toBeTruthy();
    expect(crash.options).toBeNull();
  });

  it('continues without reporting, with a console warning, when the client fails to start', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // An init that throws is caught inside the start, so the promise resolves, unlike the failed
    // server selection above.
    setUp({ crashClient: createStandInCrashClient({ failInit: true }) });
    await expect(initCrashReporting()).resolves.toBeUndefined();
    expect(canReportToPublisher()).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('crash reporting failed to start'), expect.any(Error));
    // A later server switch does not wait for a readiness that never comes.
    await expect(suspendPublisherCrashReporting()).resolves.toBeUndefined();
    warn.mockRestore();
  });
});

describe('unconfigured (blank collector address)', () => {
  it('starts no client and still feeds the persistent log and the call summary', async () => {
    // Blanks are trimmed away, so this address counts as not configured.
    setUp({ dsn: '   ' });
    await initCrashReporting();
    expect(crash.options).toBeNull();
    expect(sendCrashReportingTestEvent()).toBe(false);
    // Three categories, three fates: app.call_runtime goes to the persistent log, app.call_quality
    // only updates the summary, and app.shell is dropped because reporting is off. That leaves one
    // line in the file.
    addCrashBreadcrumb('app.call_runtime', 'task started', { callId: 'c1', error: new Error('x') });
    addCrashBreadcrumb('app.call_quality', 'Call quality: join_started', { event: 'join_started', callId: 'c1', platform: 'android' });
    addCrashBreadcrumb('app.shell', 'hydrated');
    // The log has to be flushed before the file is read, or the line might not be on disk yet.
    await flushPersistentCrashBreadcrumbLog();
    const lines = persistentLog().split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 'info', category: 'app.call_runtime', message: 'task started', data: { callId: 'c1', error: 'Error: x' } });
    expect(lines[0].ts).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(getCallQualitySummary()).toMatchObject({ callId: 'c1', lastEvent: 'join_started' });
    expect(crash.breadcrumbs).toEqual([]);
  });
});

describe('breadcrumbs while reporting', () => {
  beforeEach(async () => {
    setUp();
    await initCrashReporting();
    // Empties the record in place, so the tests below count only their own breadcrumbs.
    crash.breadcrumbs.length = 0;
  });

  it('turns every data value into text, keys and order kept', () => {
    // Covers an error object, a number, a boolean and undefined. The undefined value becomes empty
    // text and keeps its key.
    addCrashBreadcrumb('app.realtime', 'socket closed', { error: new TypeError('gone'), attempts: 3, clean: false, reason: undefined });
    expect(crash.breadcrumbs).toEqual([
      { category: 'app.realtime', message: 'socket closed', level: 'info', data: { error: 'TypeError: gone', attempts: '3', clean: 'false', reason: '' } },
    ]);
    expect(Object.keys(crash.breadcrumbs[0].data ?? {})).toEqual(['error', 'attempts', 'clean', 'reason']);
  });

  it('lets no token or secret through, in data, messages or breadcrumbs the client records itself', () => {
    addCrashBreadcrumb('app.auth', 'refresh with Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1In0.c2ln', {
      accessToken: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1In0.c2ln',
      refreshToken: 'refresh-secret',
      url: 'wss://a.example/v1/realtime?access_token=ws-secret&last_event_id=5',
    });
    // This category keeps only the known request fields, so `url` and `authorization` are dropped
    // altogether rather than redacted.
    addCrashBreadcrumb('api_request_failed', 'Mobile API request failed', {
      request_id: REQUEST_ID,
      url: 'https://a.example/v1/profile?access_token=url-secret',
      authorization: 'Bearer header-secret',
    });
    // Goes to the client directly and so skips addCrashBreadcrumb; only the beforeBreadcrumb
    // filter given at init can redact it.
    crash.addBreadcrumb({ category: 'fetch', data: { url: 'https://a.example/media/1?access_token=fetch-secret', password: 'pw-secret' } });
    const text = JSON.stringify(crash.breadcrumbs);
    for (const secret of ['eyJzdWIiOiJ1In0', 'refresh-secret', 'ws-secret', 'url-secret', 'header-secret', 'fetch-secret', 'pw-secret']) {
      expect(text).not.toContain(secret);
    }
    // Redaction replaces the secret value alone and leaves the rest of the address readable.
    expect(text).toContain('last_event_id=5');
  });

  it('sanitises failed requests and sends at most one warning per kind per ten minutes', async () => {
    // Freezes Date.now as well, so the ten-minute interval can be crossed exactly.
    jest.useFakeTimers();
    const failed = (operation: string) =>
      addCrashBreadcrumb(
        'api_request_failed',
        'Mobile API request failed',
        { operation, method: 'GET', status: 503, response_received: true, request_id: REQUEST_ID, duration_ms: 12.5 },
        'warning',
      );
    // `conversations` and `profile` share the 'api' kind, so the second one sends no warning;
    // `send_message` has a kind of its own. The result is three breadcrumbs but two events.
    failed('conversations');
    failed('profile');
    failed('send_message');
    expect(crash.breadcrumbs).toHaveLength(3);
    // The numbers and booleans arrive as text, and 12.5 ms is rounded half up to 13. No error
    // class was given, so it falls back to 'other'.
    expect(crash.breadcrumbs[0]).toMatchObject({
      level: 'warning',
      data: {
        request_id: REQUEST_ID,
        operation: 'conversations',
        method: 'GET',
        response_received: 'true',
        status: '503',
        error_class: 'other',
        error_code: '',
        duration_ms: '13',
      },
    });
    expect(crash.events.map((event) => event.message)).toEqual(['Mobile API request failed', 'Mobile message request failed']);
    expect(crash.events[0].scope).toMatchObject({
      level: 'warning',
      tags: { diagnostic_kind: 'api_request_failed', api_operation: 'conversations', api_status: '503' },
      fingerprint: ['mobile-api-request-failed', 'api', 'conversations', '503'],
    });
    // Exactly 600,000 ms later the interval is over, because the facade holds back only strictly
    // shorter gaps. The third event is the proof.
    jest.advanceTimersByTime(600_000);
    failed('profile');
    expect(crash.events).toHaveLength(3);
  });

  // Each input breaks one rule: the id is 19 characters long, one short of the minimum; the method
  // is lower case; 404.5 is no integer; -3 is clamped to 0; and `url` is no known field. The error
  // class and code are on their lists and stay.
  it('sanitizeApiFailureData keeps only checked fields', () => {
    expect(
      sanitizeApiFailureData({ request_id: 'r'.repeat(19), method: 'get', status: 404.5, duration_ms: -3, url: 'https://x', error_class: 'AbortError', error_code: 'rate_limited' }),
    ).toEqual({
      request_id: '',
      operation: 'other',
      method: 'unknown',
      response_received: false,
      status: 0,
      error_class: 'AbortError',
      error_code: 'rate_limited',
      duration_ms: 0,
    });
  });

  it('attaches the call summary to every breadcrumb and sets call and user contexts', () => {
    addCrashBreadcrumb('app.call_quality', 'Call quality: audio_joined', { event: 'audio_joined', callId: 'c1', platform: 'android' });
    // Not a call-quality breadcrumb itself, yet the summary gathered from the one before it is
    // still set as the call_health context.
    addCrashBreadcrumb('app.call_ui', 'opened');
    expect(crash.contexts.get('call_health')).toMatchObject({ callId: 'c1', lastEvent: 'audio_joined' });
    // Only the number of participants and the presence of a token are passed on, not the values
    // themselves.
    setCrashCallContext({ id: 'c1', kind: 'video', status: 'active', participants: [{}, {}], join_token: 't' }, { callScreenVisible: true });
    expect(crash.contexts.get('active_call')).toEqual({
      id: 'c1',
      kind: 'video',
      status: 'active',
      participantCount: 2,
      joinTokenPresent: true,
      callScreenVisible: true,
    });
    // Ending the call resets the status tag and removes the context, while call_kind keeps the
    // value of the last call.
    setCrashCallContext(null);
    expect(crash.tags.get('call_status')).toBe('none');
    expect(crash.tags.get('call_kind')).toBe('video');
    expect(crash.contexts.has('active_call')).toBe(false);
    // An empty display name leaves `username` out instead of sending it blank.
    setCrashUser({ user: { id: 'u1', display_name: '' } });
    expect(crash.user).toEqual({ id: 'u1' });
    setCrashUser(null);
    expect(crash.user).toBeNull();
  });

  it('keeps credentials out of the route and call context extras, at any depth', () => {
    // Covers both forms of secret: a field recognised by its name inside a nested object, and a
    // query parameter inside an address.
    setCrashRoute('thread', { conversationId: 'c1', session: { refreshToken: 'r-secret' }, link: 'https://a.example/j?token=t-secret' });
    expect(crash.contexts.get('route')).toEqual({
      name: 'thread',
      conversationId: 'c1',
      session: { refreshToken: '[redacted]' },
      link: 'https://a.example/j?token=[redacted]',
    });
    setCrashCallContext({ id: 'c1', status: 'active' }, { joinToken: 'j-secret', media: { room: 'r1', credentials: { password: 'p-secret' } } });
    expect(crash.contexts.get('active_call')).toMatchObject({
      joinToken: '[redacted]',
      media: { room: 'r1', credentials: { password: '[redacted]' } },
    });
  });

  it('stops everything once a server switch runs', () => {
    // Only the transition flag changes here; the client stays started. The facade asks for the
    // flag on each call, so the refusal takes effect at once.
    markServerTransitioning();
    addCrashBreadcrumb('app.shell', 'late');
    expect(crash.breadcrumbs).toEqual([]);
    expect(sendCrashReportingTestEvent()).toBe(false);
  });

  it('sends the manual test event while allowed', () => {
    expect(sendCrashReportingTestEvent({ route: 'shell:chats' })).toBe(true);
    expect(crash.events[0]).toMatchObject({ message: 'Manual mobile crash-reporting test event', scope: { tags: { manual_test_event: 'true' } } });
  });
});

describe('suspension', () => {
  it('clears the scopes and closes the client for the rest of the process', async () => {
    setUp();
    await initCrashReporting();
    addCrashBreadcrumb('app.shell', 'before');
    // Clearing the scopes also empties the breadcrumbs recorded before, so the empty list below
    // does not mean that 'before' was refused.
    await suspendPublisherCrashReporting();
    expect(crash.closed).toBe(true);
    expect(crash.breadcrumbs).toEqual([]);
    expect(crash.tags.size).toBe(0);
    addCrashBreadcrumb('app.shell', 'after');
    expect(crash.breadcrumbs).toEqual([]);
    expect(canReportToPublisher()).toBe(false);
  });

  it('fails after 10 s when the client never reports ready, refusing breadcrumbs meanwhile', async () => {
    jest.useFakeTimers();
    // This client does not report ready, so the suspension has nothing to end its wait but the
    // timeout.
    setUp({ crashClient: createStandInCrashClient({ autoReady: false }) });
    await initCrashReporting();
    // The handler is attached at once, so the rejection raised while the timers advance is already
    // handled.
    const suspension = suspendPublisherCrashReporting().catch((error: Error) => error);
    // The suspension sets its flags before its first await, so this breadcrumb is refused although
    // the client is still open.
    addCrashBreadcrumb('app.shell', 'while waiting');
    expect(crash.breadcrumbs).toEqual([]);
    // The async variant also runs pending promise callbacks, which the suspension needs in order
    // to reach its throw.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(await suspension).toEqual(new Error('Не удалось остановить диагностику. Перезапустите приложение перед сменой сервера.'));
    // The timeout throws before the closing steps, so the client stays open while the flags keep
    // refusing reports.
    expect(crash.closed).toBe(false);
  });
});
