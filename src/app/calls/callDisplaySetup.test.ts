// The full-screen call display guidance on the App's context over a native call notification fake:
// the first check opens the settings directly, the dialogs and their throttles, the Xiaomi guidance
// once, and the quiet conditions read again after every step.
import { act } from '@testing-library/react-native';

import { Alert } from 'react-native';


import { overridePlatform } from '../../platform';

import { createManualAppState } from '../../testSupport/platform/system';

import { createFakeNativeCallModules } from '../../testSupport/platform/calls';

import { checkCallDisplaySetup, deriveFullScreenPromptEligible, type FullScreenPromptInputs } from './callDisplaySetup';
import { FULL_SCREEN_INTENT_PROMPT_STORAGE_KEY } from '../core/fullScreenPromptState';

import { saveSession } from '../../sessionStore';

import { persistPolicyConsent } from '../../signin/policyConsent';

import { ACCEPTED_POLICY, completedSession, renderMobileApp, setUpAppTestBed, untilApp } from '../testSupport/appTestSupport';


/**
 * Runs checkCallDisplaySetup against a frozen clock and observes it in three places: the fake's
 * native call log, the JSON record in the key-value store, and the alerts caught in `alerts`.
 * phone() has to come before a check, because it installs the platform and marks the App eligible.
 * The stored record outlives a second phone() within a test, which is how a later check on another
 * device is played. The last test instead mounts the App on real timers and lets rendering decide
 * eligibility.
 */
const bed = setUpAppTestBed();
/**
 * The faked clock stands still across awaits unless a test moves it, so stored stamps can be
 * compared exactly with T0 plus whole days. DAY is 24 × 60 × 60 × 1000 ms.
 */
const T0 = Date.parse('2026-03-01T10:00:00.000Z');
const DAY = 86_400_000;

type AlertCall = [title: string, message?: string, buttons?: { text: string; style?: string; onPress?: () => void }[], options?: { cancelable?: boolean; onDismiss?: () => void }];
let alerts: AlertCall[];

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  alerts = [];
  // Only records the call. No button is pressed by itself, so a guidance counts as showing until
  // the test runs one of its callbacks.
  jest.spyOn(Alert, 'alert').mockImplementation((...args: unknown[]) => {
    alerts.push(args as AlertCall);
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * `allowed` answers the permission question; `opens` decides whether both settings screens report
 * that they opened.
 */
function phone(options: { allowed: boolean; opens: boolean; vendor?: 'xiaomi' }) {
  const native = createFakeNativeCallModules({
    notification: {
      presentCallNotification: 'shown',
      canUseFullScreenIntent: () => options.allowed,
      openFullScreenIntentSettings: () => options.opens,
      openCallLockScreenSettings: () => options.opens,
    },
    constants: { callLockScreenSettingsVendor: options.vendor ?? '' },
  });
  native.modules.get<Record<string, unknown>>('CallNotificationModule')!.supportsNativeCallingUi = () => true;
  const appState = createManualAppState('active');
  overridePlatform({ nativeModules: native.modules, appState });
  const app = bed.app();
  // Stands for the verdict a render would write. The direct tests mount no App, so without it the
  // check could not rely on being eligible.
  app.refs.calls.fullScreenPromptEligible = true;
  return { native, appState, app };
}

/**
 * Gives null when no record was ever written, which differs from {}, an empty record that was
 * written.
 */
const stored = () => JSON.parse(bed.session().keyValue.map.get(FULL_SCREEN_INTENT_PROMPT_STORAGE_KEY) ?? 'null');
const titles = () => alerts.map(([title]) => title);
/**
 * Returns as soon as the handler does; what the handler starts asynchronously needs a timer
 * advance before it can be asserted.
 */
const press = (alert: AlertCall, text: string) => alert[2]!.find((button) => button.text === text)!.onPress!();

describe('the first check', () => {
  it('opens the settings directly with no dialog; later checks within 30 days show nothing, on a Xiaomi phone its guidance once', async () => {
    const { native, app } = phone({ allowed: false, opens: true });
    await checkCallDisplaySetup(app);
    expect(native.callsOf('openFullScreenIntentSettings')).toHaveLength(1);
    expect(alerts).toEqual([]);
    // With no earlier record the check first saves automaticSettingsCheckedAt, then opens the
    // settings and adds openedSettingsAt. It returns there, before the dialog branch.
    expect(stored()).toEqual({ automaticSettingsCheckedAt: T0, openedSettingsAt: T0 });

    // Ten days on, the automatic step is already recorded, the dialog is throttled by the stored
    // stamps and the vendor is empty, so no branch has anything to show.
    jest.setSystemTime(T0 + 10 * DAY);
    await checkCallDisplaySetup(app, 'foreground');
    expect(alerts).toEqual([]);

    // A new fake device over the same stored record: the stamps from T0 still throttle the
    // full-screen dialog, which lets the check reach the vendor branch.
    const xiaomi = phone({ allowed: false, opens: true, vendor: 'xiaomi' });
    await checkCallDisplaySetup(xiaomi.app, 'foreground');
    // The first alert is still open, so this call already stops at callDisplayGuidanceShowing.
    await checkCallDisplaySetup(xiaomi.app, 'foreground');
    expect(titles()).toEqual(['Звонки на заблокированном Xiaomi']);
    expect(alerts[0][1]).toBe('В разделе «Другие разрешения» для Корво разрешите «Показывать на экране блокировки» и «Открывать окна в фоновом режиме» («Всегда разрешать»). Xiaomi управляет ими отдельно от полноэкранных уведомлений. Если они уже разрешены, ничего менять не нужно.');
    expect(stored()).toEqual({ automaticSettingsCheckedAt: T0, openedSettingsAt: T0, xiaomiGuidanceShownAt: T0 + 10 * DAY });
    expect(native.callsOf('openFullScreenIntentSettings')).toHaveLength(1);
  });

  it('shows the full-screen guidance at once when the settings cannot be opened, then at most once a week', async () => {
    // The failed opening sets guidanceDue, which bypasses the throttle: the dialog comes in the
    // same check, and the record gets promptedAt but no openedSettingsAt.
    const { native, app } = phone({ allowed: false, opens: false });
    await checkCallDisplaySetup(app);
    expect(titles()).toEqual(['Полноэкранные звонки']);
    const [title, body, buttons, options] = alerts[0];
    expect([title, body, buttons!.map((button) => [button.text, button.style]), options?.cancelable]).toEqual([
      'Полноэкранные звонки',
      'Разрешите полноэкранные уведомления для Корво, чтобы входящие звонки открывались поверх экрана блокировки.',
      [['Позже', 'cancel'], ['Открыть настройки', undefined]],
      true,
    ]);
    expect(stored()).toEqual({ automaticSettingsCheckedAt: T0, promptedAt: T0 });
    // While the dialog shows no check runs.
    await checkCallDisplaySetup(app, 'foreground');
    // Still the single call from the first check, which proves the second returned before asking
    // the native side anything.
    expect(native.callsOf('canUseFullScreenIntent')).toHaveLength(1);

    // The settings do not open from the dialog either: the second alert.
    press(alerts[0], 'Открыть настройки');
    // Advancing by 0 ms lets the promise chain finish: the settings report false, the second alert
    // shows, and only then is the showing flag cleared.
    await jest.advanceTimersByTimeAsync(0);
    expect(alerts[1].slice(0, 2)).toEqual(['Настройки недоступны', 'Откройте настройки телефона → Приложения → Корво → Разрешения.']);
    expect(app.refs.calls.callDisplayGuidanceShowing).toBe(false);

    // The interval counts from promptedAt at T0: day 6 is still quiet, day 8 shows the dialog
    // again and moves the stamp to T0 + 8 days.
    jest.setSystemTime(T0 + 6 * DAY);
    await checkCallDisplaySetup(app, 'foreground');
    expect(alerts).toHaveLength(2);
    jest.setSystemTime(T0 + 8 * DAY);
    await checkCallDisplaySetup(app, 'foreground');
    expect(titles()).toEqual(['Полноэкранные звонки', 'Настройки недоступны', 'Полноэкранные звонки']);
    // Dismissing without a button must clear the flag as well; left set, it would block later
    // checks.
    alerts[2][3]!.onDismiss!();
    expect(app.refs.calls.callDisplayGuidanceShowing).toBe(false);
    expect(stored().promptedAt).toBe(T0 + 8 * DAY);
  });

  it('with full-screen display allowed on a Xiaomi phone: its guidance once, whose button opens the lock-screen settings', async () => {
    // With display allowed both full-screen branches are skipped, and the dialog's button is bound
    // to the vendor's lock-screen settings instead.
    const { native, app } = phone({ allowed: true, opens: true, vendor: 'xiaomi' });
    await checkCallDisplaySetup(app);
    expect(titles()).toEqual(['Звонки на заблокированном Xiaomi']);
    press(alerts[0], 'Открыть настройки');
    await jest.advanceTimersByTimeAsync(0);
    expect(native.callsOf('openCallLockScreenSettings')).toHaveLength(1);
    expect(native.callsOf('openFullScreenIntentSettings')).toHaveLength(0);
    // The press has already cleared the showing flag, so here it is the stored
    // xiaomiGuidanceShownAt that keeps the guidance from returning.
    await checkCallDisplaySetup(app, 'foreground');
    expect(titles()).toEqual(['Звонки на заблокированном Xiaomi']);
  });
});

describe('quiet moments only', () => {
  // The baseline in which every condition holds; each case below overrides only the fields that
  // break it.
  const quiet: FullScreenPromptInputs = {
    qaPromptDisabled: false,
    ready: true,
    hasSession: true,
    routeKind: 'shell',
    permissionStepDone: true,
    initialNativeCallActionSettled: true,
    entrySubscriptionsReady: true,
    hasActiveCall: false,
    hasActiveConferenceRoom: false,
    conferenceSheetOpen: false,
    callScreenVisible: false,
    callPresentation: 'hidden',
  };

  it.each([
    ['a ringing call', { hasActiveCall: true, callScreenVisible: true, callPresentation: 'incoming' }],
    ['the build flag', { qaPromptDisabled: true }],
    ['a conference sheet', { conferenceSheetOpen: true }],
    ['the launch call action not yet handled', { initialNativeCallActionSettled: false }],
  ] as const)('%s: no check runs and nothing is stored', async (_name, change) => {
    const { native, app } = phone({ allowed: false, opens: true });
    // Asserted first, so that a false verdict on the next line can only come from the change under
    // test.
    expect(deriveFullScreenPromptEligible(quiet)).toBe(true);
    app.refs.calls.fullScreenPromptEligible = deriveFullScreenPromptEligible({ ...quiet, ...change });
    await checkCallDisplaySetup(app);
    expect(native.callsOf('canUseFullScreenIntent')).toHaveLength(0);
    expect(stored()).toBeNull();
  });

  it('a call handed over from the system call screen stops it too', async () => {
    const { native, app } = phone({ allowed: false, opens: true });
    // The render's verdict stays true here; eligibleNow reads this id from the refs itself.
    app.refs.calls.pendingTelecomAnsweredCallId = 'k1';
    await checkCallDisplaySetup(app);
    expect(native.callsOf('canUseFullScreenIntent')).toHaveLength(0);
  });

  // null means no write happened at all. {} is the empty previous record written back after the
  // save was undone.
  it.each([
    ['between reading the record and saving it: nothing is saved', 'read', null],
    ['during the save: the previous record is put back', 'save', {}],
  ] as const)('the app goes to the background %s, and no dialog shows', async (_name, when, expected) => {
    const { native, appState, app } = phone({ allowed: false, opens: false });
    const store = bed.session().keyValue;
    // The permission query comes after the record is read and before the first save, so switching
    // the state inside it hits exactly that gap.
    if (when === 'read') native.answer('CallNotificationModule', 'canUseFullScreenIntent', () => {
      appState.set('background');
      return false;
    });
    else {
      // Bound before being replaced, so the wrapper can still write. The app is in the background
      // before the value lands; the check notices afterwards and saves the previous record through
      // the same wrapper.
      const setItem = store.setItem.bind(store);
      store.setItem = async (key, value) => {
        appState.set('background');
        return setItem(key, value);
      };
    }
    await checkCallDisplaySetup(app);
    expect(stored()).toEqual(expected);
    expect(alerts).toEqual([]);
    expect(native.callsOf('openFullScreenIntentSettings')).toHaveLength(0);
    // The early return still passes through the finally block; a flag left true would block
    // further checks.
    expect(app.refs.calls.fullScreenPreflightRunning).toBe(false);
  });

  it('a failing store is recorded as a warning and shown to nobody', async () => {
    const { app } = phone({ allowed: false, opens: true });
    // The first save rejects inside the check's try block, so the call resolves, and the
    // breadcrumb carries the default reason 'boot'.
    bed.session().keyValue.faults.write = 'throw';
    await expect(checkCallDisplaySetup(app)).resolves.toBeUndefined();
    const crumbs = (app.services as unknown as { breadcrumbs: [string, string, unknown, unknown][] }).breadcrumbs;
    expect(crumbs).toContainEqual(['app.permissions', 'Call display setup failed', { error: 'key-value write failed', reason: 'boot' }, 'warning']);
    expect(alerts).toEqual([]);
  });
});

describe('in the mounted App', () => {
  it('runs once the boot entries are handled and the permission step is done', async () => {
    // The polling below waits on setTimeout, which would not fire under the fake timers installed
    // by beforeEach.
    jest.useRealTimers();
    const { native } = phone({ allowed: false, opens: true });
    await saveSession(completedSession('user-1'));
    await persistPolicyConsent('user-1', ACCEPTED_POLICY);
    const view = renderMobileApp(bed.services());
    const lifecycle = view.app.stores.lifecycle;
    // Polls every 25 ms for at most 3 s, about 120 rounds. Running out of time does not fail by
    // itself; the loop just ends.
    for (let waited = 0; !(lifecycle.get('entrySubscriptionsReady') && lifecycle.get('initialNativeCallActionSettled')) && waited < 3_000; waited += 25) {
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 25));
      });
    }
    // The permission step is the condition still open here, so nothing may have opened yet.
    // Setting pushPermissionRequested completes it, and the check follows without a direct call.
    expect(native.callsOf('openFullScreenIntentSettings')).toHaveLength(0);
    act(() => lifecycle.set('pushPermissionRequested', true));
    await untilApp(() => native.callsOf('openFullScreenIntentSettings').length > 0, 'the full-screen settings open');
    expect(native.callsOf('openFullScreenIntentSettings')).toHaveLength(1);
    view.unmount();
  });
});
