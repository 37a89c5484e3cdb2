/*
 * Drives the lifecycle listeners, effects and timer by hand and checks what they start, in which
 * order and what stops them. Most tests install fake application state and network sources, build
 * an app, and put a session and recording callbacks into it; events then go in through the fakes
 * and come out as short strings in a list. The sources have to be in place before a watch
 * subscribes, and the session before a watch or timer is set up, because both are read at that
 * moment. The resume and recovery work is asynchronous, so assertions on it follow a flush of
 * pending promises.
 */
import { waitFor } from '@testing-library/react-native';


import { installThreadOpeningCoordinator } from '../chat/opening/openingHistorySource';

import { currentRealtimeTag } from '../chat/sessionInputs';

import { overridePlatform } from '../platform';

import { createManualAppState } from '../testSupport/platform/system';

import { createManualNetwork } from '../testSupport/platform/network';

import { saveSession } from '../sessionStore';

import { makeSession } from '../testSupport/sessionFakes';

import type { MobileSession } from '../sessionRecord';
import type { AppContext } from './core/appContext';
import { completedSession, setUpAppTestBed } from './testSupport/appTestSupport';

import {
  proactiveRefreshDelay,
  restoreSessionOnForeground,
  scheduleProactiveTokenRefresh,
  setShellCovered,
  syncSessionVisibility,
  watchAppStateWithSession,
  watchNetworkReachability,
} from './lifecycle';


const bed = setUpAppTestBed();

// Some tests here wait on real `setImmediate` turns, so a fake clock must not outlive its test,
// even one that failed midway.
afterEach(() => jest.useRealTimers());

/**
 * The application state starts as active, so a test that needs a resume has to leave the
 * foreground first. The watches ask the platform for these objects when they subscribe, hence the
 * override before any watch starts.
 */
function fakes() {
  const appState = createManualAppState('active');
  const network = createManualNetwork();
  overridePlatform({ appState, network });
  return { appState, network };
}

/**
 * Fills the callback slots with recorders, so the returned list shows which operations ran and in
 * which order. The slots are looked up when an operation is called, so the recorders also serve
 * listeners that subscribed earlier.
 */
function signedIn(app: AppContext, session: MobileSession) {
  app.stores.shell.set('mobileAppState', { ready: true, session, route: { kind: 'shell', tab: 'chats' } });
  const calls: string[] = [];
  const slot = (name: string) => (...args: unknown[]) => {
    // Only string arguments are kept: a register call with a session, 'auto' and true becomes
    // "register:auto", while the session and option objects leave no trace.
    calls.push([name, ...args.filter((arg) => typeof arg === 'string')].join(':'));
  };
  app.refs.slots.hydrateShellSlot = slot('hydrate');
  app.refs.slots.connectRealtimeSlot = slot('connect');
  app.refs.slots.registerDeviceSlot = slot('register');
  app.refs.slots.recoverActiveThreadSlot = slot('recover');
  app.refs.slots.outgoingQueueWorkerSlot = slot('queue');
  return calls;
}

describe('the session work at ready', () => {
  it('waits while the start-up screen covers the tree and starts once it is gone; with no cover at once', async () => {
    fakes();
    const app = bed.app({ getStoredSession: async () => null, accessTokenExpiresAt: () => 0 });
    const session = completedSession();
    await saveSession(session);
    const calls = signedIn(app, session);
    setShellCovered(app, true);
    const cancel = syncSessionVisibility(app, true);
    // Real turns let the session resolution and the notification set-up run through to the wait
    // for the cover. Without them the list would be empty merely because nothing had had time to
    // run.
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual([]);
    setShellCovered(app, false);
    await waitFor(() => expect(calls.slice(0, 2)).toEqual(['register:auto', 'hydrate']));
    cancel();
    // Empties the array in place, because the recorders hold this very array.
    calls.length = 0;
    const again = syncSessionVisibility(app, true);
    await waitFor(() => expect(calls.slice(0, 2)).toEqual(['register:auto', 'hydrate']));
    again();
  });
});

describe('the application state with a session', () => {
  it('background and back: one invalidation, the mirror and background time, one resume that hydrates the shell', async () => {
    // A fixed clock makes both the background time and the end of the replay window exact.
    jest.useFakeTimers({ now: 1_000_000 });
    const { appState } = fakes();
    const app = bed.app({ getStoredSession: async () => null, accessTokenExpiresAt: () => 0 });
    const session = completedSession();
    const calls = signedIn(app, session);
    const invalidate = jest.spyOn(app.refs.chatList.conversationListRefresh, 'invalidate');
    const stop = watchAppStateWithSession(app);
    appState.set('background');
    expect(app.refs.session.backgroundSinceRef).toBe(1_000_000);
    jest.setSystemTime(1_005_000);
    // A second non-active state five seconds later must not move the background time: it is
    // written only while it is 0, so it stays at 1,000,000 until the return resets it.
    appState.set('inactive');
    expect(app.refs.session.backgroundSinceRef).toBe(1_000_000);
    expect(calls).toEqual([]);
    appState.set('active');
    // Advancing by zero runs the promise steps of the resume, which issues its slot calls only
    // after the session is resolved.
    await jest.advanceTimersByTimeAsync(0);
    expect(invalidate).toHaveBeenCalledTimes(1);
    expect(app.refs.session.backgroundSinceRef).toBe(0);
    expect(app.stores.lifecycle.get('appLifecycleState')).toBe('active');
    expect(calls).toEqual(['register:foreground', 'hydrate', 'connect', 'recover:app_foreground']);
    const crumbs = (app.services as unknown as { breadcrumbs: [string, string][] }).breadcrumbs.filter(([, message]) => message === 'App state changed');
    expect(crumbs).toHaveLength(3);
    // Call events of the next 6000 ms are taken as replayed after the resume.
    expect(currentRealtimeTag(app)).toBe('resume_reconcile');
    // The resume began at 1,005,000, so its 6,000 ms window covers 1,010,999 and has ended at
    // 1,011,000.
    jest.setSystemTime(1_010_999);
    expect(currentRealtimeTag(app)).toBe('resume_reconcile');
    jest.setSystemTime(1_011_000);
    expect(currentRealtimeTag(app)).toBe('live_foreground');
    stop();
  });

  it('a failure escaping the resume shows its text; a session that resolves null ends it silently', async () => {
    jest.useFakeTimers();
    const { appState } = fakes();
    const app = bed.app({
      getStoredSession: async () => null,
      // The throw surfaces inside the resume, whose catch shows its own fixed text instead of
      // "boom".
      accessTokenExpiresAt: () => {
        throw new Error('boom');
      },
    });
    signedIn(app, completedSession());
    const stop = watchAppStateWithSession(app);
    appState.set('background');
    appState.set('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(app.stores.shell.get('errorBannerText')).toBe('Не удалось синхронизировать приложение после возврата из фона');
    // The second app listens to the same fake state, so the first listener has to go before more
    // events are sent.
    stop();
    const quiet = bed.app({ getStoredSession: async () => null, forceRefreshAccessToken: async () => Promise.reject(new Error('offline')) });
    const calls = signedIn(quiet, makeSession());
    const stopQuiet = watchAppStateWithSession(quiet);
    appState.set('background');
    appState.set('active');
    await jest.advanceTimersByTimeAsync(0);
    // With no session resolved, the resume returns before its first slot call and outside its
    // error path, so the banner stays empty too.
    expect(calls).toEqual([]);
    expect(quiet.stores.shell.get('errorBannerText')).toBe('');
    stopQuiet();
  });
});

describe('the proactive token refresh', () => {
  // Expiry is in seconds and the clock in milliseconds, with now at second 1,000. An expiry at
  // 1,600 leaves 600,000 ms, less the 60,000 lead gives 540,000. At 1,065 the remainder is 5,000,
  // exactly the minimum delay.
  it.each([
    ['no readable expiry', 0, null],
    ['expires within 65 s', 1_065, 5_000],
    ['expires in ten minutes', 1_600, 540_000],
  ])('%s', (_label, expiresAt, delay) => {
    expect(proactiveRefreshDelay(expiresAt, 1_000_000)).toBe(delay);
  });

  it('fires once at its time, refreshes and merges the stored session; the clear cancels it', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    fakes();
    const session = makeSession({ iat: 100 });
    const refreshed = makeSession({ iat: 200, label: 'b' });
    const refresh = jest.fn(async () => refreshed.accessToken);
    const app = bed.app({ accessTokenExpiresAt: () => 1_000 + 600, forceRefreshAccessToken: refresh, getStoredSession: async () => refreshed });
    const calls = signedIn(app, session);
    const clear = scheduleProactiveTokenRefresh(app, true, 'shell');
    // One millisecond short of the 540,000 delay, so the next step of 1 ms pins the exact firing
    // time.
    await jest.advanceTimersByTimeAsync(539_999);
    expect(refresh).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(app.stores.shell.get('mobileAppState').session?.accessToken).toBe(refreshed.accessToken);
    // The reconnect depends on the 'shell' route kind passed in when the timer was set.
    expect(calls).toEqual(['connect']);
    clear();
    // The clock now stands at 1,540,000, where expiry less the lead leaves 0, so the minimum of
    // 5,000 ms applies. The long advance below would fire this timer had it not been cleared.
    const again = scheduleProactiveTokenRefresh(app, true, 'shell');
    again();
    await jest.advanceTimersByTimeAsync(1_000_000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('the network watch', () => {
  const offline = { type: 'none', isConnected: false, isInternetReachable: false };
  // Reachability of null means not yet known; the watch counts such a connected network as
  // reachable.
  const undetermined = { type: 'wifi', isConnected: true, isInternetReachable: null };

  it('the first event never recovers; a return with undetermined reachability recovers while active', async () => {
    jest.useFakeTimers();
    const { network } = fakes();
    const app = bed.app({ getStoredSession: async () => null, accessTokenExpiresAt: () => 0 });
    const calls = signedIn(app, completedSession());
    const stop = watchNetworkReachability(app, true);
    // Recovery needs a previous value of exactly false, and before the first event there is none.
    network.deliver(undetermined);
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([]);
    network.deliver(offline);
    expect(app.refs.session.networkReachableRef).toBe(false);
    network.deliver(undetermined);
    await jest.advanceTimersByTimeAsync(0);
    // The open chat is recovered last because that step waits for the connect call, while
    // hydration and the queue are only issued.
    expect(calls).toEqual(['hydrate', 'queue', 'connect', 'recover:network_restored']);
    stop();
    expect(network.listenerCount()).toBe(0);
  });

  it('starts listening once the uncovered shell is drawn, at once without a cover; a watch stopped before never listens', async () => {
    const { network } = fakes();
    const app = bed.app({ getStoredSession: async () => null, accessTokenExpiresAt: () => 0 });
    signedIn(app, completedSession());
    setShellCovered(app, true);
    // Stopped while still waiting for the cover, this watch has no subscription to drop; its
    // cancelled flag must prevent a later one.
    const stopped = watchNetworkReachability(app, true);
    stopped();
    const stop = watchNetworkReachability(app, true);
    expect(network.listenerCount()).toBe(0);
    setShellCovered(app, false);
    await waitFor(() => expect(network.listenerCount()).toBe(1));
    stop();
    // Zero after a single stop also proves that the earlier, cancelled watch did not subscribe
    // when the cover went.
    expect(network.listenerCount()).toBe(0);
    const again = watchNetworkReachability(app, true);
    expect(network.listenerCount()).toBe(1);
    again();
  });

  it('regaining the network in the background recovers nothing', async () => {
    jest.useFakeTimers();
    const { network } = fakes();
    const app = bed.app({ getStoredSession: async () => null, accessTokenExpiresAt: () => 0 });
    const calls = signedIn(app, completedSession());
    // Set directly, since no application state listener runs in this test to keep the mirror up to
    // date.
    app.refs.session.appLifecycleStateRef = 'background';
    const stop = watchNetworkReachability(app, true);
    network.deliver(offline);
    network.deliver(undetermined);
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([]);
    stop();
  });
});

describe('the sign-in route', () => {
  it('a session stored meanwhile is adopted on the next return, into complete-profile when the profile is not done', async () => {
    jest.useFakeTimers();
    const { appState } = fakes();
    const app = bed.app();
    app.stores.shell.set('mobileAppState', { ready: true, session: null, route: { kind: 'auth' } });
    const stop = restoreSessionOnForeground(app);
    // Stored after the listener subscribed, so the session can only come from the read made on the
    // return.
    await saveSession(makeSession());
    appState.set('background');
    appState.set('active');
    await jest.advanceTimersByTimeAsync(0);
    const state = app.stores.shell.get('mobileAppState');
    expect(state.session?.user.id).toBe('user-1');
    expect(state.route).toEqual({ kind: 'complete-profile' });
    stop();
  });
});

describe('the opening coordinator follows the application state and the network', () => {
  const offline = { type: 'none', isConnected: false, isInternetReachable: false };
  const online = { type: 'wifi', isConnected: true, isInternetReachable: true };

  it('off in the background and while the network is unreachable, on again when both return on the chats tab', async () => {
    jest.useFakeTimers();
    const { appState, network } = fakes();
    const app = bed.app({ getStoredSession: async () => null, accessTokenExpiresAt: () => 0 });
    signedIn(app, completedSession());
    app.refs.session.appLifecycleStateRef = 'active';
    app.refs.session.activeShellTabRef = 'chats';
    const coordinator = installThreadOpeningCoordinator(app);
    // The spy is set after installation, so the list below holds just the calls caused by the
    // events.
    const enabled = jest.spyOn(coordinator, 'setEnabled');
    const stopState = watchAppStateWithSession(app);
    const stopNetwork = watchNetworkReachability(app, true);
    appState.set('background');
    network.deliver(offline);
    appState.set('active');
    network.deliver(online);
    app.refs.session.activeShellTabRef = 'profile';
    network.deliver(online);
    // In order: background; offline in the background; active but still offline; online and active
    // on chats, the one true; online again with the profile tab open. The last event recovers
    // nothing, yet the enablement is still recomputed.
    expect(enabled.mock.calls.map(([flag]) => flag)).toEqual([false, false, false, true, false]);
    stopState();
    stopNetwork();
    // Lets the resume and the network recovery begun above settle before the test ends.
    await jest.advanceTimersByTimeAsync(0);
  });
});
