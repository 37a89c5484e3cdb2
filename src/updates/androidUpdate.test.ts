/*
 * Drives the Android update watcher through a fake service, fake clock, manual app state and
 * in-memory store, and checks what it shows, asks and remembers. `setup` starts a watcher, and the
 * tests then advance the clock to let the first automatic check run before acting on the offer.
 * The fake service records its calls and can be told to fail, so a test can tell a skipped call
 * from a failed one. Snoozes are checked both in the watcher's snapshot and in the stored keys.
 * Each test stops its watchers before real timers return.
 */
import type { AndroidUpdateState } from '../components/androidUpdateBannerCopy';
import { createManualAppState } from '../testSupport/platform/system';
import { type KeyValueStore } from '../platform/storage/keyValue';
import { createMemoryKeyValueStore } from '../testSupport/platform/storage';
import type { AndroidUpdateServicePort, NetworkSnapshot } from '../platform/system/updates';
import { formatDownloadSize, SNOOZE_UNTIL_KEY, SNOOZE_VERSION_KEY, startAndroidUpdateWatcher, type UpdateAlert } from './androidUpdate';

const HOUR = 3_600_000;

/**
 * The default is a non-critical Play update with version code 42. The snooze tests depend on that
 * number, which is also what they expect in the store.
 */
function offer(overrides: Partial<AndroidUpdateState> = {}): AndroidUpdateState {
  return { availability: 'available', selectedSource: 'play', primaryChannel: 'play', availableVersionCode: 42, failureCategory: 'none', ...overrides };
}

/**
 * Returns the live `calls` and `failures` objects, so a test can set an error after the first
 * check and read the counts at any point. By default the network is expensive mobile data and
 * questions are answered yes.
 */
function setup(options: { state?: AndroidUpdateState; network?: NetworkSnapshot; keyValue?: KeyValueStore; answer?: boolean } = {}) {
  // A variable rather than a constant, so `setServiceState` can change what the next check reports
  // without starting another watcher.
  let serviceState = options.state ?? offer();
  const calls = { checkPrimary: 0, checkAll: 0, begin: [] as boolean[], complete: 0, openSettings: 0 };
  const failures: { begin?: Error; complete?: Error } = {};
  const service: AndroidUpdateServicePort = {
    isSupported: () => true,
    currentState: async () => null,
    // Never delivers an event, so service states reach the watcher through the results of its
    // checks.
    subscribe: () => () => undefined,
    checkPrimary: async () => {
      calls.checkPrimary += 1;
      return serviceState;
    },
    checkAll: async () => {
      calls.checkAll += 1;
      return serviceState;
    },
    begin: async (metered) => {
      // Recorded before the failure is thrown, so an attempt that fails is still counted. The
      // value is the flag for a metered download.
      calls.begin.push(metered);
      if (failures.begin) throw failures.begin;
    },
    complete: async () => {
      calls.complete += 1;
      if (failures.complete) throw failures.complete;
    },
    openInstallSettings: async () => {
      calls.openSettings += 1;
    },
    selectSource: async () => undefined,
  };
  const appState = createManualAppState('active');
  const alerts: UpdateAlert[] = [];
  const notices: string[] = [];
  const keyValue = options.keyValue ?? createMemoryKeyValueStore();
  const watcher = startAndroidUpdateWatcher({
    service,
    network: { current: async () => options.network ?? { type: 'cellular', isConnected: true, isExpensive: true } },
    appState,
    keyValue,
    now: () => Date.now(),
    ask: async (alert) => {
      // Each question is kept in order, whatever the answer, so a test can check both its text and
      // that none was asked.
      alerts.push(alert);
      return options.answer ?? true;
    },
    notify: (title) => notices.push(title),
    breadcrumb: () => undefined,
    describeError: (error) => (error instanceof Error ? error.message : String(error)),
  });
  // `ms` is a point in time, not a delay: the clock moves by the difference from now, then the app
  // goes to the background and comes back. The final advance by 0 lets the promises started by the
  // return settle before the test goes on.
  const returnAt = async (ms: number) => {
    await jest.advanceTimersByTimeAsync(ms - Date.now());
    appState.set('background');
    appState.set('active');
    await jest.advanceTimersByTimeAsync(0);
  };
  const setServiceState = (next: AndroidUpdateState) => {
    serviceState = next;
  };
  return { watcher, calls, failures, alerts, notices, keyValue, returnAt, setServiceState };
}

// The fixed start lets a test write an absolute snooze deadline before its watcher exists.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

test('automatic checks are 15 minutes apart; the manual check of all sources is not limited', async () => {
  const { watcher, calls, returnAt } = setup();
  // Long enough for the automatic check after the start to have run, as the count below shows.
  await jest.advanceTimersByTimeAsync(3_500);
  expect(calls.checkPrimary).toBe(1);
  expect(watcher.snapshot().visibleState?.availableVersionCode).toBe(42);
  await returnAt(Date.now() + 10 * 60_000);
  expect(calls.checkPrimary).toBe(1);
  await watcher.check('manual');
  expect(calls.checkAll).toBe(1);
  // The manual check counts as the last one for the limit.
  const manualAt = Date.now();
  // One millisecond short of 15 minutes (900,000 ms) after the manual check, but about 25 minutes
  // after the automatic one. The count stays at 1 because the limit is measured from the manual
  // check.
  await returnAt(manualAt + 899_999);
  expect(calls.checkPrimary).toBe(1);
  await returnAt(manualAt + 900_000);
  expect(calls.checkPrimary).toBe(2);
  watcher.stop();
});

test('a dismissed update sleeps 24 hours; the same version then shows again, a newer one at once', async () => {
  const { watcher, keyValue, setServiceState } = setup();
  await jest.advanceTimersByTimeAsync(3_500);
  await watcher.dismissUpdate();
  expect(watcher.snapshot().visibleState).toBeNull();
  expect(await keyValue.getItem(SNOOZE_VERSION_KEY)).toBe('42');
  expect(Number(await keyValue.getItem(SNOOZE_UNTIL_KEY))).toBe(Date.now() + 24 * HOUR);

  // A manual check also respects the snooze: the service still offers version 42, and it stays
  // hidden.
  await watcher.check('manual');
  expect(watcher.snapshot().visibleState).toBeNull();
  // The snooze belongs to version 42, so 43 shows although the 24 hours are not over.
  setServiceState(offer({ availableVersionCode: 43 }));
  await watcher.check('manual');
  expect(watcher.snapshot().visibleState?.availableVersionCode).toBe(43);

  // Back to the dismissed version. The clock has not moved since the dismissal, so the next step
  // ends one millisecond past the deadline.
  setServiceState(offer());
  await jest.advanceTimersByTimeAsync(24 * HOUR + 1);
  await watcher.check('manual');
  expect(watcher.snapshot().visibleState?.availableVersionCode).toBe(42);
  watcher.stop();
});

test('a snooze never hides an update in progress or downloaded', async () => {
  // The snooze matches version 42 and ends an hour after the start, so it is still running at the
  // first check. The update shows because it is already downloaded.
  const keyValue = createMemoryKeyValueStore({ [SNOOZE_VERSION_KEY]: '42', [SNOOZE_UNTIL_KEY]: String(1_000_000 + HOUR) });
  const { watcher } = setup({ keyValue, state: offer({ availability: 'downloaded' }) });
  await jest.advanceTimersByTimeAsync(3_500);
  expect(watcher.snapshot().visibleState?.availability).toBe('downloaded');
  watcher.stop();
});

test.each([
  ['dismissing', false],
  ['cancelling in the store dialog', true],
])('%s a critical update hides it for one hour', async (_name, viaStore) => {
  const { watcher, failures, keyValue } = setup({ state: offer({ urgency: 'critical' }) });
  await jest.advanceTimersByTimeAsync(3_500);
  if (viaStore) {
    // Set after the first check, so the offer is visible before it is cancelled. The source is
    // Play, so no mobile data question comes first, and the error takes the same path as a
    // dismissal.
    failures.begin = new Error('update failed: user_cancelled');
    await watcher.beginUpdate();
  } else {
    await watcher.dismissUpdate();
  }
  expect(watcher.snapshot().visibleState).toBeNull();
  // One hour for a critical update, where an ordinary one gets 24.
  expect(Number(await keyValue.getItem(SNOOZE_UNTIL_KEY))).toBe(Date.now() + HOUR);
  watcher.stop();
});

// Sizes are shown in units of 1,048,576 bytes with one decimal: 15,938,355 / 1,048,576 is just
// under 15.2 and rounds to it. A null size is worded as unknown and still asks.
test.each([
  [15_938_355, 'Размер обновления: 15.2 МБ. Передача данных может тарифицироваться оператором.'],
  [null, 'Размер обновления: неизвестен. Передача данных может тарифицироваться оператором.'],
])('a direct download on mobile data of %p bytes asks first', async (size, message) => {
  const { watcher, alerts, calls } = setup({ state: offer({ selectedSource: 'direct', downloadSize: size }) });
  await jest.advanceTimersByTimeAsync(3_500);
  await watcher.beginUpdate();
  expect(alerts).toEqual([{ title: 'Скачать через мобильную сеть?', message, cancelLabel: 'Отмена', confirmLabel: 'Скачать' }]);
  // The agreed question is passed on as `true`, which lets the service use a metered network.
  expect(calls.begin).toEqual([true]);
  watcher.stop();
});

test('on unmetered Wi-Fi a direct download starts without asking; a refusal of the metered question starts nothing', async () => {
  const wifi = setup({ state: offer({ selectedSource: 'direct' }), network: { type: 'wifi', isConnected: true, isExpensive: false } });
  await jest.advanceTimersByTimeAsync(3_500);
  await wifi.watcher.beginUpdate();
  expect(wifi.alerts).toEqual([]);
  // `false` because the network is not metered, so the download starts without that permission.
  expect(wifi.calls.begin).toEqual([false]);
  wifi.watcher.stop();

  // No network is given, so this watcher gets the default mobile data and has to ask. The first
  // one is stopped already and takes no part in the clock steps that follow.
  const refused = setup({ state: offer({ selectedSource: 'direct' }), answer: false });
  await jest.advanceTimersByTimeAsync(3_500);
  await refused.watcher.beginUpdate();
  expect(refused.calls.begin).toEqual([]);
  refused.watcher.stop();
});

test('a direct package refused for install permission asks, and on return offers to install without a new check', async () => {
  const { watcher, failures, alerts, calls, returnAt, notices } = setup({
    state: offer({ selectedSource: 'direct' }),
    network: { type: 'wifi', isConnected: true, isExpensive: false },
  });
  await jest.advanceTimersByTimeAsync(3_500);
  // The service refuses to start for lack of the install permission. The watcher then explains it,
  // and the default answer of yes opens the settings.
  failures.begin = new Error('install_permission');
  await watcher.beginUpdate();
  expect(alerts.map((alert) => alert.title)).toEqual(['Разрешите установку обновления']);
  expect(calls.openSettings).toBe(1);
  // A missing permission is handled by the question, so no failure notice appears as well.
  expect(notices).toEqual([]);

  // Twenty minutes is past the 15-minute limit, so an automatic check would be due. The count
  // staying at 1 shows that the return was used to offer the install instead.
  await returnAt(Date.now() + 20 * 60_000);
  expect(calls.checkPrimary).toBe(1);
  expect(watcher.snapshot().visibleState).toMatchObject({ availability: 'downloaded', failureCategory: 'none', progress: 1 });
  // The state is now "downloaded", so the same call completes the install rather than beginning
  // another download.
  await watcher.beginUpdate();
  expect(calls.complete).toBe(1);
  watcher.stop();
});

test('beginning an update in progress does nothing; a failed install says so', async () => {
  const running = setup({ state: offer({ availability: 'in_progress' }) });
  await jest.advanceTimersByTimeAsync(3_500);
  await running.watcher.beginUpdate();
  // The call returned without reaching the service, so a second tap cannot start the download
  // twice.
  expect(running.calls.begin).toEqual([]);
  running.watcher.stop();

  const downloaded = setup({ state: offer({ availability: 'downloaded' }) });
  await jest.advanceTimersByTimeAsync(3_500);
  // Fails the install step, not the download: for a downloaded update `beginUpdate` goes straight
  // to `complete`. The user gets a general notice, without the "disk full" text in its title.
  downloaded.failures.complete = new Error('disk full');
  await downloaded.watcher.beginUpdate();
  expect(downloaded.notices).toEqual(['Не удалось установить обновление']);
  downloaded.watcher.stop();
});

test('formatDownloadSize', () => {
  // 1,048,576 bytes is exactly one unit, and the decimal is kept even when it is zero.
  expect(formatDownloadSize(1_048_576)).toBe('1.0 МБ');
  expect(formatDownloadSize(undefined)).toBe('неизвестен');
});
