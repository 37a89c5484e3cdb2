/*
 * Tests for the open chat's upkeep and the wallpaper prefetch, run against a signed-in test App
 * whose list holds the single chat 'c1'. The tests put mocks into the App's slots or pass them in
 * as arguments, then call the function under test directly and check the mock calls and the store
 * or ref contents. Timing is driven by Jest's fake clock, which has to be installed before the
 * code under test arms a timer. The state helpers below replace a ref or route outright, so a test
 * can move one App through several situations in turn.
 */
import * as hydrateModule from '../../chat/hydrateShell';
import { installThreadOpeningCoordinator } from '../../chat/opening/openingHistorySource';
import { signInChatContext, summary, withList } from '../../chat/testSupport/chatTestSupport';
import { createThreadOpenViewState } from '../../data/thread/threadOpenState';
import { completedSession, setUpAppTestBed } from '../testSupport/appTestSupport';
import type { AppContext } from '../core/appContext';
import { armQueueDisplayClock, repairMissingChatRoute, resumeOpenChatOnAppState, startOpenChatPolling } from './openChatUpkeep';
import { prefetchThreadWallpaperOnce, resolveThreadWallpaperUri } from './threadWallpaperPrefetch';

const bed = setUpAppTestBed();

// Fake timers and spies are global to the Jest module, so a test that left them in place would
// change the clock or the hydration check for the tests after it.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function signedIn(): AppContext {
  return withList(signInChatContext(bed.app()), [summary('c1')]);
}

describe('open chat polling', () => {
  const session = completedSession('user-1');
  // Over the 60 s window a 4,000 ms interval gives 15 calls and a 30,000 ms one gives 2. A period
  // of 0 marks the rows where no timer may be started at all.
  it.each([
    ['connecting', 'chats', 'active', 4_000, 'realtime_fallback_poll'],
    ['connected', 'chats', 'active', 30_000, 'realtime_safety_poll'],
    ['connecting', 'calls', 'active', 0, ''],
    ['connecting', 'chats', 'background', 0, ''],
  ])('stream %s on %s while %s polls every %d ms', (realtime, tab, appState, everyMs, reason) => {
    jest.useFakeTimers();
    const app = signedIn();
    const recover = jest.fn(async () => undefined);
    // The poll looks the slot up on each tick, so the mock receives the calls without being passed
    // to the poll.
    app.refs.slots.recoverActiveThreadSlot = recover;
    const stop = startOpenChatPolling(app, { session, openConversationId: 'c1', activeShellTab: tab, appLifecycleState: appState, realtimeConnectionState: realtime });
    jest.advanceTimersByTime(60_000);
    if (everyMs === 0) expect(recover).not.toHaveBeenCalled();
    else {
      expect(recover).toHaveBeenCalledTimes(60_000 / everyMs);
      expect(recover).toHaveBeenLastCalledWith(session, reason);
    }
    stop();
    // Resetting the count makes the second minute measure only what happens after the teardown.
    recover.mockClear();
    jest.advanceTimersByTime(60_000);
    expect(recover).not.toHaveBeenCalled();
  });
});

describe('queue display clock', () => {
  it('shows a retryable failure created 3 s ago as failed about 5 s later, with no other change', () => {
    // The clock starts at 10:00:10 and the row dates from 10:00:07. It becomes visible at
    // 10:00:15, 8 s after creation, so the timer is armed for 5,000 ms, well above the 250 ms
    // minimum.
    jest.useFakeTimers({ now: Date.parse('2024-05-01T10:00:10.000Z') });
    const app = signedIn();
    const before = app.stores.outgoing.get('outgoingQueueUiClock');
    armQueueDisplayClock(app, [{ state: 'failed_retryable', created_at: '2024-05-01T10:00:07.000Z' }]);
    jest.advanceTimersByTime(4_999);
    expect(app.stores.outgoing.get('outgoingQueueUiClock')).toBe(before);
    jest.advanceTimersByTime(1);
    expect(app.stores.outgoing.get('outgoingQueueUiClock')).toBe(Date.parse('2024-05-01T10:00:15.000Z'));
  });
});

describe('foreground resume of the open chat', () => {
  // Replaces the whole map with one opening of 'c1' under request 7. The extra fields are spread
  // last, so they override the defaults and the settled flag.
  function withOpening(app: AppContext, networkSettled: boolean, extra: Record<string, unknown> = {}) {
    app.refs.thread.threadOpenStatesRef = {
      c1: { ...createThreadOpenViewState({ requestId: 7, conversationId: 'c1', memoryMessageCount: 0, startedAtMs: 0 }), networkSettled, ...extra },
    };
  }

  it('reloads a failed first load with its request, a second time only when that one did not settle either', async () => {
    jest.useFakeTimers();
    // With false the load leaves the opening unsettled, so the retry runs and makes two calls.
    // With true the first load swaps in a settled state, and the check before the retry stops at
    // one.
    for (const settlesOnFirstReload of [false, true]) {
      const app = signedIn();
      // The retry checks this ref, not the state passed in as input, so without it the second load
      // would not run.
      app.refs.session.appLifecycleStateRef = 'active';
      withOpening(app, false);
      const load = jest.fn(async () => {
        if (settlesOnFirstReload) withOpening(app, true);
      });
      app.refs.slots.loadThreadSlot = load;
      resumeOpenChatOnAppState(app, { session: completedSession('user-1'), openConversationId: 'c1', appLifecycleState: 'active' });
      // The retry's timeout is created only after the load's promise settles. The async variant
      // lets promise callbacks run between timers, so it reaches that timeout too.
      await jest.runAllTimersAsync();
      expect(load).toHaveBeenCalledTimes(settlesOnFirstReload ? 1 : 2);
      expect(load).toHaveBeenCalledWith('c1', { openRequestId: 7 });
    }
  });

  it('recovers a completed opening instead; in the background aborts every open load and disables the coordinator', () => {
    const app = signedIn();
    // A settled and revealed opening counts as ready for interaction, which leads to the recovery
    // branch before any request id is looked at.
    withOpening(app, true, { revealed: true });
    const recover = jest.fn(async () => undefined);
    const load = jest.fn(async () => undefined);
    app.refs.slots.recoverActiveThreadSlot = recover;
    app.refs.slots.loadThreadSlot = load;
    const session = completedSession('user-1');
    resumeOpenChatOnAppState(app, { session, openConversationId: 'c1', appLifecycleState: 'active' });
    expect(recover).toHaveBeenCalledWith(session, 'foreground_recovery');
    expect(load).not.toHaveBeenCalled();

    const controller = new AbortController();
    app.refs.thread.threadLoadAbortControllersRef = { c1: controller };
    // The spy sits on the coordinator that belongs to this App, which is the one the background
    // branch looks up and switches off.
    const enabled = jest.spyOn(installThreadOpeningCoordinator(app), 'setEnabled');
    resumeOpenChatOnAppState(app, { session, openConversationId: 'c1', appLifecycleState: 'background' });
    expect(controller.signal.aborted).toBe(true);
    expect(app.refs.thread.threadLoadAbortControllersRef).toEqual({});
    expect(enabled).toHaveBeenLastCalledWith(false);
  });
});

describe('missing chat route repair', () => {
  function routed(app: AppContext, conversationId: string) {
    app.stores.shell.set('mobileAppState', (state) => ({ ...state, ready: true, route: { kind: 'shell', tab: 'chats', conversationId } }));
  }

  it('falls back to the list with one breadcrumb, leaves known chats alone and waits for a running hydration', () => {
    const crumbs: string[] = [];
    const app = withList(signInChatContext(bed.app({ addCrashBreadcrumb: (_category: string, message: string) => void crumbs.push(message) })), [summary('c1')]);
    routed(app, 'c1');
    expect(repairMissingChatRoute(app)).toBe(false);

    routed(app, 'gone');
    // 'gone' is in no list, so the mocked hydration is the only thing that holds the repair back
    // here.
    const running = jest.spyOn(hydrateModule, 'isShellHydrationRunning').mockReturnValue(true);
    expect(repairMissingChatRoute(app)).toBe(false);
    expect(app.stores.shell.get('mobileAppState').route).toMatchObject({ conversationId: 'gone' });

    running.mockReturnValue(false);
    expect(repairMissingChatRoute(app)).toBe(true);
    expect(app.stores.shell.get('mobileAppState').route).toEqual({ kind: 'shell', tab: 'chats' });
    expect(crumbs.filter((message) => message === 'Recovered from missing active conversation route')).toHaveLength(1);
    // The repaired route no longer names a chat, so a second call stops at its first check.
    expect(repairMissingChatRoute(app)).toBe(false);
  });
});

describe('wallpaper prefetch', () => {
  // The input that permits a prefetch. Each refused row below changes exactly one field of it, so
  // a failure points at one condition.
  const on = { ready: true, routeKind: 'shell', activeShellTab: 'chats', themeName: 'light' };
  it.each([
    ['the light list', true, on],
    ['the second light theme', true, { ...on, themeName: 'telegram' }],
    ['the dark theme', false, { ...on, themeName: 'dark' }],
    ['another tab', false, { ...on, activeShellTab: 'profile' }],
    ['the sign-in route', false, { ...on, routeKind: 'auth' }],
    ['before the cold start', false, { ...on, ready: false }],
  ] as const)('%s: prefetched %s', (_label, expected, input) => {
    const app = signedIn();
    const prefetch = jest.fn(async () => true);
    expect(prefetchThreadWallpaperOnce(app, input, { resolve: () => 'http://host/wallpaper.png', prefetch })).toBe(expected);
    expect(prefetch).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  it('runs once per App; a build without the asset prefetches nothing; a failing prefetch is ignored', async () => {
    const app = signedIn();
    const none = jest.fn(async () => true);
    expect(prefetchThreadWallpaperOnce(app, on, { resolve: () => resolveThreadWallpaperUri(null), prefetch: none })).toBe(false);
    expect(none).not.toHaveBeenCalled();
    // The call without an asset did not use up the App's single run, which is why the next call on
    // the same App still answers true. A rejected prefetch does use it up, so the one after
    // answers false.
    const failing = jest.fn(async () => {
      throw new Error('offline');
    });
    expect(prefetchThreadWallpaperOnce(app, on, { resolve: () => 'http://host/w.png', prefetch: failing })).toBe(true);
    expect(prefetchThreadWallpaperOnce(app, on, { resolve: () => 'http://host/w.png', prefetch: failing })).toBe(false);
    expect(failing).toHaveBeenCalledTimes(1);
    expect(failing).toHaveBeenCalledWith(['http://host/w.png']);
    // Gives the rejected prefetch promise a turn to be handled before the test ends.
    await Promise.resolve();
  });
});
