/*
 * Runs startOtaReloadWatcher on a fake clock with a fake update port, app state and idle gate, and
 * checks when it looks for an update, fetches it and reloads. setup wires the fakes together; its
 * returnAt moves the clock to a given moment and sends the app to the background and back, the
 * event the watcher reacts to. The fetched and reload-started flags belong to the module and
 * outlive a watcher, so they are reset before each test.
 */
import { createManualAppState } from '../testSupport/platform/system';
import type { OtaUpdatePort } from '../platform/system/updates';
import { startOtaReloadWatcher, type ReloadIdleGate } from './otaReload';
import { resetOtaProcessFlagsForTests } from '../testSupport/stateResets';

/**
 * By default an update is available and new. An override replaces the counting function too, so a
 * test that still needs that count must keep it itself.
 */
function fakeOta(overrides: Partial<OtaUpdatePort> = {}) {
  const calls = { check: 0, fetch: 0, reload: 0 };
  const ota: OtaUpdatePort = {
    isEnabled: () => true,
    isEmergencyLaunch: () => false,
    runtimeVersion: () => '1.0',
    updateId: () => null,
    checkForUpdate: async () => {
      calls.check += 1;
      return { isAvailable: true };
    },
    fetchUpdate: async () => {
      calls.fetch += 1;
      return { isNew: true };
    },
    reload: async () => {
      calls.reload += 1;
    },
    ...overrides,
  };
  return { ota, calls };
}

function idleGate(initialBusy = false) {
  let busy = initialBusy;
  let waiters: (() => void)[] = [];
  const gate: ReloadIdleGate & { setBusy(value: boolean): void } = {
    isIdle: () => !busy,
    whenIdle: () => (busy ? new Promise<void>((resolve) => waiters.push(resolve)) : Promise.resolve()),
    setBusy(value) {
      busy = value;
      if (!busy) {
        const ready = waiters;
        waiters = [];
        for (const resolve of ready) resolve();
      }
    },
  };
  return gate;
}

function setup(options: { ota?: Partial<OtaUpdatePort>; installed?: boolean; busy?: boolean } = {}) {
  const appState = createManualAppState('active');
  const { ota, calls } = fakeOta(options.ota);
  const gate = idleGate(options.busy);
  const crumbs: string[] = [];
  const watcher = startOtaReloadWatcher({
    ota,
    isInstalledBuild: options.installed ?? true,
    appState,
    idleGate: gate,
    now: () => Date.now(),
    breadcrumb: (message) => crumbs.push(message),
    describeError: (error) => String(error),
  });
  const returnAt = async (ms: number) => {
    // ms is counted from the clock's 0, not from now: called at 3_500, returnAt(20_000) advances
    // 16_500. The advance by 0 at the end lets promise callbacks run.
    await jest.advanceTimersByTimeAsync(ms - Date.now());
    appState.set('background');
    appState.set('active');
    await jest.advanceTimersByTimeAsync(0);
  };
  return { watcher, calls, gate, crumbs, returnAt };
}

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  resetOtaProcessFlagsForTests();
});
afterEach(() => jest.useRealTimers());

test('checks 3.5 s after start, not again within 30 s, and reloads only on a later return', async () => {
  const { watcher, calls, returnAt, crumbs } = setup();
  await jest.advanceTimersByTimeAsync(3_499);
  expect(calls.check).toBe(0);
  await jest.advanceTimersByTimeAsync(1);
  expect(calls).toEqual({ check: 1, fetch: 1, reload: 0 });
  expect(crumbs).toContain('OTA update fetched; waiting for next active session to reload');

  // The check ran at 3_500, so 20_000 is 16_500 later and skipped; at 40_000 the interval has
  // passed, and the fetched flag leads to a reload without another check.
  await returnAt(20_000);
  expect(calls.reload).toBe(0);
  await returnAt(40_000);
  expect(calls.reload).toBe(1);
  expect(calls.check).toBe(1);
  watcher.stop();
});

test('a return 40 s after start checks again; the fetched update waits 30 s from that check', async () => {
  const { watcher, calls, returnAt } = setup({ ota: { checkForUpdate: async () => ({ isAvailable: calls.check++ > 0 }) } as Partial<OtaUpdatePort> });
  // The first check finds nothing; the second (on return) fetches.
  const counted = calls;
  await jest.advanceTimersByTimeAsync(3_500);
  await returnAt(20_000);
  expect(counted.check).toBe(1);
  await returnAt(40_000);
  expect(counted.check).toBe(2);
  expect(counted.fetch).toBe(1);
  // 20_000 after the check at 40_000 is too early; at 70_000 exactly 30_000 have passed, which is
  // enough, as the watcher skips only a shorter gap.
  await returnAt(60_000);
  expect(counted.reload).toBe(0);
  await returnAt(70_000);
  expect(counted.reload).toBe(1);
  watcher.stop();
});

test('after a reload that failed, the process checks no more', async () => {
  const { watcher, calls, returnAt, crumbs } = setup({ ota: { reload: async () => Promise.reject(new Error('boom')) } });
  await jest.advanceTimersByTimeAsync(3_500);
  await returnAt(40_000);
  expect(crumbs).toContain('OTA update check failed');
  // reloadStarted is set before the reload and its failure does not clear it, so both returns stop
  // at the first guard.
  await returnAt(100_000);
  await returnAt(200_000);
  expect(calls.check).toBe(1);
  watcher.stop();
});

test('the reload waits for the call and the outgoing queue to be idle', async () => {
  const { watcher, calls, gate, returnAt, crumbs } = setup({ busy: true });
  await jest.advanceTimersByTimeAsync(3_500);
  await returnAt(40_000);
  expect(calls.reload).toBe(0);
  expect(crumbs).toContain('OTA reload waits for the call and the outgoing queue');
  // The return at 40_000 already claimed the reload, so this one does nothing; the gate going idle
  // then triggers it without another return.
  await returnAt(80_000);
  expect(calls.reload).toBe(0);
  gate.setBusy(false);
  await jest.advanceTimersByTimeAsync(0);
  expect(calls.reload).toBe(1);
  watcher.stop();
});

test.each([
  ['a development host', { installed: false }],
  ['disabled updates', { ota: { isEnabled: () => false } }],
  ['an emergency launch', { ota: { isEmergencyLaunch: () => true } }],
])('%s checks nothing', async (_name, options) => {
  const { watcher, calls, returnAt } = setup(options);
  // This wait covers the start timer and the return below covers the app-state subscription;
  // neither is set up in these cases.
  await jest.advanceTimersByTimeAsync(3_500);
  await returnAt(60_000);
  expect(calls.check).toBe(0);
  watcher.stop();
});
