/*
 * Runs the start-up sequence and the script entry against replaced platform bindings, checking
 * which steps happen and in what order. setUp installs the native modules, crash client, key-value
 * store and app info that start-up reads, so it has to run before the code under test.
 * recordingHost collects what runEntry registers and counts loads of the background call module.
 * Server selection, crash reporting and background calling keep state between calls, so they are
 * reset around every test.
 */
import type { ComponentType } from 'react';

import * as backgroundCalls from './calls/background/backgroundCalls';
import { canReportToPublisher } from './crashReporting';
import { initializeRuntime, installDomExceptionWhenMissing, runEntry, type EntryHost } from './initializeRuntime';
import { overridePlatform, platform, type PlatformBindings } from './platform';
import { type ExecutionEnvironment } from './platform/system/appInfo';
import { createStaticAppInfo } from './testSupport/platform/system';
import { createStandInCrashClient } from './platform/system/crashClient';
import { createMemoryKeyValueStore } from './testSupport/platform/storage';
import { createStandInNativeModules } from './platform/system/nativeModules';
import { getSelectedServer, SERVER_SELECTION_KEY } from './serverSelection';
import { resetBackgroundCallsForTests, resetCrashReportingForTests, resetServerSelectionForTests } from './testSupport/stateResets';

let saved: PlatformBindings;

function setUp(options: { environment?: ExecutionEnvironment; backgroundCalls?: unknown; selection?: string } = {}) {
  const nativeModules = createStandInNativeModules();
  // The test is against undefined, so a constant of false is still registered. Leaving the option
  // out registers no call module at all.
  if (options.backgroundCalls !== undefined) nativeModules.register('CallNotificationModule', { backgroundCallsEnabled: options.backgroundCalls });
  const crashClient = createStandInCrashClient();
  overridePlatform({
    nativeModules,
    crashClient,
    keyValue: createMemoryKeyValueStore(options.selection ? { [SERVER_SELECTION_KEY]: options.selection } : {}),
    appInfo: createStaticAppInfo({
      executionEnvironment: options.environment ?? 'standalone',
      extra: { appVariant: 'release', sentryDsn: 'https://key@collector.example/1' },
    }),
  });
  return { crashClient, nativeModules };
}

function recordingHost(overrides: Partial<EntryHost> = {}) {
  // The callbacks share one list, so a test can compare the order of different kinds of
  // registration.
  const steps: string[] = [];
  const tasks = new Map<string, () => (data: unknown) => Promise<void>>();
  // Hands out the real module, so bootstrapping has real effects, while the mock counts how often
  // it was asked for.
  const loads = jest.fn(() => backgroundCalls);
  const host: EntryHost = {
    registerHeadlessTask: (name, provider) => {
      steps.push(`task:${name}`);
      tasks.set(name, provider);
    },
    registerRootComponent: () => void steps.push('root:main'),
    registerLiveKitGlobals: () => void steps.push('livekit'),
    loadBackgroundCalls: loads,
    ...overrides,
  };
  return { host, steps, tasks, loads };
}

const Root: ComponentType = () => null;

beforeEach(() => {
  // Taken before a test calls setUp, so afterEach can put back the bindings that were there.
  saved = platform();
  resetServerSelectionForTests();
  resetCrashReportingForTests();
  resetBackgroundCallsForTests();
});
afterEach(() => {
  overridePlatform(saved);
  resetServerSelectionForTests();
  resetCrashReportingForTests();
  resetBackgroundCallsForTests();
});

describe('initializeRuntime', () => {
  it('loads the server selection, then starts crash reporting, sharing one outcome across callers', async () => {
    const { crashClient } = setUp();
    // Both calls start before either has settled, which is the case where work could be run twice.
    await Promise.all([initializeRuntime(), initializeRuntime()]);
    expect(getSelectedServer()).toBeNull();
    expect(crashClient.options).not.toBeNull();
    expect(canReportToPublisher()).toBe(true);
  });

  it('does not start crash reporting after a failed server selection', async () => {
    // This text cannot be parsed, so the selection step rejects and the callback that would start
    // crash reporting is skipped. A second call must reject too, not pass as already done.
    const { crashClient } = setUp({ selection: 'not json' });
    await expect(initializeRuntime()).rejects.toBeTruthy();
    await expect(initializeRuntime()).rejects.toBeTruthy();
    expect(crashClient.options).toBeNull();
  });
});

describe('the entry', () => {
  it('registers LiveKit globals, both headless tasks and then "main", outside the development host', () => {
    setUp();
    const { host, steps } = recordingHost();
    runEntry(host, Root);
    expect(steps).toEqual(['livekit', 'task:KorvoBackgroundCall', 'task:KorvoRefreshCallSession', 'root:main']);
  });

  it('inside the development host: no LiveKit globals, no early bootstrap, the same registrations', () => {
    // The native side enables background calls here on purpose: with no load recorded, it is the
    // development host check that prevents the early bootstrap.
    setUp({ environment: 'storeClient', backgroundCalls: true });
    const { host, steps, loads } = recordingHost();
    runEntry(host, Root);
    expect(steps).toEqual(['task:KorvoBackgroundCall', 'task:KorvoRefreshCallSession', 'root:main']);
    expect(loads).not.toHaveBeenCalled();
  });

  it('warns and goes on when the LiveKit globals cannot be registered', () => {
    setUp();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = new Error('no WebRTC');
    // The override replaces the recorder, so "livekit" cannot appear in steps; what matters is
    // that the root is still registered after the throw.
    const { host, steps } = recordingHost({
      registerLiveKitGlobals: () => {
        throw failure;
      },
    });
    runEntry(host, Root);
    expect(warn).toHaveBeenCalledWith('[livekit] native runtime unavailable', failure);
    expect(steps).toContain('root:main');
    warn.mockRestore();
  });

  it('starts the runtime early and bootstraps background calling when the native side enables it', async () => {
    const { nativeModules } = setUp({ backgroundCalls: true });
    const { host } = recordingHost();
    runEntry(host, Root);
    // runEntry returns no promise for the work it starts, so the test waits on the same shared
    // steps through a call of its own.
    await initializeRuntime();
    // One more microtask turn lets the bootstrap callback chained inside runEntry finish before
    // the listeners are counted.
    await Promise.resolve();
    expect(nativeModules.listenerCount('CallNotificationModule', 'CallNotificationAction')).toBe(1);
  });

  // The text 'true' and the number 1 are truthy, so these rows fail if the check is loosened from
  // exactly true.
  it.each([['true'], [1], [false]])('treats a background-calls constant of %p as disabled', async (value) => {
    const { nativeModules } = setUp({ backgroundCalls: value });
    const { host } = recordingHost();
    runEntry(host, Root);
    await initializeRuntime();
    await Promise.resolve();
    expect(nativeModules.listenerCount('CallNotificationModule', 'CallNotificationAction')).toBe(0);
  });

  it('looks the task functions up only when a task runs', async () => {
    // In the development host the entry skips its early bootstrap, so the loads counted below come
    // from the tasks alone.
    setUp({ environment: 'storeClient' });
    const { host, tasks, loads } = recordingHost();
    runEntry(host, Root);
    expect(loads).not.toHaveBeenCalled();
    // The first call runs the provider and yields the task, and the second runs it. If a name were
    // not registered, the optional calls would give undefined and resolves would fail on it.
    const task = tasks.get('KorvoBackgroundCall')?.();
    await expect(task?.({ callId: 'c1' })).resolves.toBeUndefined();
    await expect(tasks.get('KorvoRefreshCallSession')?.()(undefined)).resolves.toBeUndefined();
    // One load for each of the two task runs; calling a provider adds none.
    expect(loads).toHaveBeenCalledTimes(2);
  });
});

describe('installDomExceptionWhenMissing', () => {
  it('installs a standard DOMException as a configurable, writable, non-enumerable global', () => {
    // A plain object as the target leaves the real global scope untouched.
    const target: Record<string, unknown> = {};
    installDomExceptionWhenMissing(target);
    const descriptor = Object.getOwnPropertyDescriptor(target, 'DOMException');
    expect(descriptor).toMatchObject({ configurable: true, writable: true, enumerable: false });
    const Ctor = target.DOMException as new (message?: string, name?: string) => Error & { code: number };
    const error = new Ctor('stopped', 'AbortError');
    expect(error).toBeInstanceOf(Error);
    // The code follows from the name: AbortError maps to 20, and a name outside the table would
    // give 0.
    expect([error.name, error.message, error.code]).toEqual(['AbortError', 'stopped', 20]);
  });

  it('leaves an existing one alone', () => {
    // An empty class is enough, because the installer only asks whether the present value is a
    // function.
    class Existing {}
    const target: Record<string, unknown> = { DOMException: Existing };
    installDomExceptionWhenMissing(target);
    expect(target.DOMException).toBe(Existing);
  });
});
