import * as opening from '../chat/opening/openConversation';
import { overridePlatform } from '../platform';
import { createStandInNativeModules } from '../platform/system/nativeModules';
import { createStandInIncomingLinks } from '../testSupport/platform/network';
import type { AppContext } from './core/appContext';
import { completedSession, setUpAppTestBed } from './testSupport/appTestSupport';
import * as callNotifications from '../calls/native/callNotifications';
import * as qaRoads from './qaRoads';
import {
  consumeBootEntries,
  consumeInitialNativeCallAction,
  handleIncomingUrl,
  handleOwnNotificationAction,
  watchAppEntryPoints,
  type EntryHandlers,
} from './bootEntries';
import {
  openNotificationTarget,
  openTarget,
  type CallOpenHandlers,
} from './openTargets';
import { resetSignedInUserState } from '../session/signedInState';
import { deriveOpenTargetFromUrl } from '../push/pushPayloads';
import { clearTelecomHandoff, followTelecomHandoff, holdTelecomAnswer } from '../calls/native/telecomHandoff';

const bed = setUpAppTestBed();

let openSpy: jest.SpyInstance;
beforeEach(() => {
  // The opening itself is replaced, so a test sees which chat was asked for, and with what
  // options, without loading one.
  openSpy = jest.spyOn(opening, 'openConversation').mockImplementation(async () => undefined);
});
afterEach(() => {
  openSpy.mockRestore();
  // The hand-off test switches to fake timers. Real ones must come back even if it fails midway,
  // because other tests here wait on a real `setTimeout`.
  jest.useRealTimers();
});

/**
 * The stored route and the tab ref are separate state, so both are set to agree on the chats tab.
 */
function signedIn(app: AppContext) {
  app.stores.shell.set('mobileAppState', { ready: true, session: completedSession(), route: { kind: 'shell', tab: 'chats' } });
  app.refs.session.activeShellTabRef = 'chats';
}

/**
 * Stands in for call control and records what reaches it: ids of opened calls, kinds of call
 * actions, and launch pushes with their context. Each call makes new arrays, so a test that checks
 * them must keep the object it got; `handlers().calls` written inline is for tests that do not
 * look at calls.
 */
function handlers() {
  const opened: string[] = [];
  const actions: string[] = [];
  const calls: CallOpenHandlers = {
    openCallFromApp: async (callId) => {
      opened.push(callId);
    },
    shouldSuppressNotificationOpenForCall: () => null,
  };
  const pushes: unknown[] = [];
  const entry: EntryHandlers = {
    calls,
    handleBootstrapCallAction: async (action) => {
      actions.push(action.kind);
    },
    handleIncomingCallPush: async (push, context) => {
      pushes.push([push.callId, context]);
    },
  };
  return { opened, actions, pushes, calls, entry };
}

describe('links', () => {
  // The null rows cover a tab that may not be opened, an id that decodes to the path `../users`, a
  // page on another host and a scheme that merely ends in the right letters. The rows with odd
  // characters still name a target because a URL parser strips leading spaces and control
  // characters, drops tabs and line breaks, and lowercases the scheme.
  it.each([
    ['korvo://conversation/c1?message=m1', { kind: 'conversation', conversationId: 'c1', messageId: 'm1' }],
    ['korvo://chat/c1', { kind: 'conversation', conversationId: 'c1' }],
    ['korvo://call/k1', { kind: 'call', callId: 'k1' }],
    ['korvo://open?conferenceId=f1&sessionId=s1', { kind: 'conference', conferenceId: 'f1', sessionId: 's1' }],
    ['korvo://open?tab=calls', { kind: 'tab', tab: 'calls' }],
    ['korvo://open?tab=admin', null],
    ['korvo://chat/..%2Fusers', null],
    ['https://evil.example/open/chats/c1/messages/m1', null],
    // The scheme is read as the URL parser reads it before the parser itself is asked.
    [' \tKORVO://chat/c1', { kind: 'conversation', conversationId: 'c1' }],
    ['ko\nrvo://chat/c1', { kind: 'conversation', conversationId: 'c1' }],
    ['\u0000korvo://open?tab=calls', { kind: 'tab', tab: 'calls' }],
    ['xkorvo://chat/c1', null],
  ])('%s names %j', (url, target) => {
    expect(deriveOpenTargetFromUrl(url)).toEqual(target);
  });

  it('a link carrying a call action only opens that call, signed in or not', async () => {
    for (const action of ['answer_call', 'decline_call', 'open_call']) {
      const url = `korvo://open?callId=k1&notificationAction=${action}`;
      const { opened, actions, entry } = handlers();
      const app = bed.app();
      handleIncomingUrl(app, url, entry);
      // Signed out, the action has already been reduced to a plain call target; even
      // `decline_call` leaves nothing but the call to open.
      expect(app.refs.entries.pendingOpenTarget).toEqual({ kind: 'call', callId: 'k1' });
      signedIn(app);
      // The second delivery opens its own target and leaves the held one alone, since only
      // `consumeBootEntries` takes that. Hence one `k1` in `opened`, not two.
      handleIncomingUrl(app, url, entry);
      // `handleIncomingUrl` starts the open without returning its promise, so the test lets a
      // timer turn pass before reading the handlers.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect([opened, actions]).toEqual([['k1'], []]);
    }
  });

  it('a conference action of a link opens that conference and does not join it', () => {
    const app = bed.app();
    // Join, dismiss and leave all map to the same conference target, session id included. Staying
    // signed out keeps it in `pendingOpenTarget`, where it can be read without opening anything.
    handleIncomingUrl(app, 'korvo://open?conferenceId=f1&sessionId=s1&notificationAction=join_conference', handlers().entry);
    expect(app.refs.entries.pendingOpenTarget).toEqual({ kind: 'conference', conferenceId: 'f1', sessionId: 's1' });
  });

  it('a call action from a page of another site is dropped', async () => {
    const { opened, actions, entry } = handlers();
    const app = bed.app();
    signedIn(app);
    handleIncomingUrl(app, 'https://evil.example/?callId=k1&notificationAction=answer_call', entry);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // All three are checked because a signed-in link could go wrong in three ways: opening the
    // call, acting on it, or being held for later. For a refused origin `linkTarget` answers null,
    // and that null is what goes on to the router.
    expect([opened, actions, app.refs.entries.pendingOpenTarget]).toEqual([[], [], null]);
  });

  it('the same action from the app’s own notification reaches call control', async () => {
    const { actions, entry } = handlers();
    const app = bed.app();
    signedIn(app);
    await handleOwnNotificationAction(app, { kind: 'decline_call', callId: 'k1' }, entry);
    expect(actions).toEqual(['decline_call']);
  });

  it.each([
    ['a technical error', new Error('TypeError: x is undefined'), 'Не удалось отклонить звонок'],
    ['a Russian message of the server', new Error('Звонок уже завершён'), 'Звонок уже завершён'],
  ])('a failed action from the app’s own notification shows %s as the decline text', async (_name, failure, shown) => {
    const app = bed.app();
    signedIn(app);
    // The rejection is caught inside `handleOwnNotificationAction`, so the await below still
    // resolves and the banner is where the failure shows. The fallback belongs to the entry: this
    // one uses the decline text, the native launch action a different one.
    const entry = { ...handlers().entry, handleBootstrapCallAction: async () => Promise.reject(failure) };
    await handleOwnNotificationAction(app, { kind: 'decline_call', callId: 'k1' }, entry);
    expect(app.stores.shell.get('errorBannerText')).toBe(shown);
  });

  // In the first row the held `c1` marks both the launch link and the launch notification as
  // handled, so neither `c9` nor the answer action for `k9` comes through. In the second nothing
  // is held: the notification's action goes to call control, then the launch link opens `c9`.
  it.each([
    ['held', 'korvo://conversation/c1?message=m1', ['c1'], []],
    ['none', null, ['c9'], ['answer_call']],
  ] as const)(
    'a link while signed out is held and opened right after sign-in, in place of the launch link and the launch notification (%s)',
    async (_name, held, openedChats, launchActions) => {
      const links = createStandInIncomingLinks();
      links.launch = 'korvo://conversation/c9?message=m9';
      overridePlatform({ incomingLinks: links });
      const launchNotification = jest.spyOn(callNotifications, 'getInitialNotificationAction').mockResolvedValue({ kind: 'answer_call', callId: 'k9', source: 'notification_action' });
      try {
        const app = bed.app();
        const { entry, actions } = handlers();
        // The watch also starts a signed-out boot run. That run notes the missing session before
        // its first await, so it parks the launch link in `heldLaunchUrl` instead of opening it,
        // even though the test signs in soon after.
        const stop = watchAppEntryPoints(app, entry);
        if (held) links.deliver(held);
        await Promise.resolve();
        expect(openSpy).not.toHaveBeenCalled();
        // Ends the signed-out run of the watch. The held target lives in the app's refs, not in
        // the watch, so it survives the stop.
        stop();
        signedIn(app);
        await consumeBootEntries(app, entry, () => true);
        expect(openSpy.mock.calls.map((call) => call[1])).toEqual(openedChats);
        // The slice skips the app argument. The link's `message` must arrive as `focusMessageId`,
        // so the chat opens at that message.
        if (held) expect(openSpy.mock.calls[0].slice(1, 3)).toEqual(['c1', expect.objectContaining({ focusMessageId: 'm1', source: 'notification', exactConversation: true })]);
        // Both marks end up true in either row: set by the held target in one, by the reads
        // themselves in the other.
        expect([actions, app.refs.entries.initialUrlHandled, app.refs.entries.initialNotificationHandled]).toEqual([launchActions, true, true]);
        expect(app.stores.lifecycle.get('entrySubscriptionsReady')).toBe(true);
      } finally {
        launchNotification.mockRestore();
      }
    },
  );

  it('the launch link opens once with a session, and not before it', async () => {
    const links = createStandInIncomingLinks();
    links.launch = 'korvo://conversation/c1?message=m1';
    overridePlatform({ incomingLinks: links });
    const app = bed.app();
    const { entry } = handlers();
    await consumeBootEntries(app, entry, () => true);
    // The link has been read but only parked, so it does not count as handled and the next run may
    // still open it.
    expect(app.refs.entries.initialUrlHandled).toBe(false);
    signedIn(app);
    await consumeBootEntries(app, entry, () => true);
    // This run finds the link marked as handled and skips it, which keeps the count at one.
    await consumeBootEntries(app, entry, () => true);
    expect(openSpy).toHaveBeenCalledTimes(1);
  });
});

describe('conference links', () => {
  it('a launch link with a conference token is taken even signed out; a later one while running too', async () => {
    const links = createStandInIncomingLinks();
    links.launch = 'https://korvo.app/?conference=tok-1';
    overridePlatform({ incomingLinks: links });
    const app = bed.app();
    const { entry } = handlers();
    // A join token needs no session to be stored, so this link is spent at once, while a chat link
    // in the same place would be parked until sign-in.
    await consumeBootEntries(app, entry, () => true);
    expect(app.stores.calls.get('pendingConferenceToken')).toBe('tok-1');
    expect(app.refs.entries.initialUrlHandled).toBe(true);

    signedIn(app);
    handleIncomingUrl(app, 'korvo://conference/tok-2', entry);
    // The token is saved to the session store before it is set in the calls store, and nobody
    // awaits that work here, so the check waits for a full turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(app.stores.calls.get('pendingConferenceToken')).toBe('tok-2');
    // A conference token never goes through the chat router, even with a session present.
    expect(openSpy).not.toHaveBeenCalled();
  });
});

describe('open targets', () => {
  it('the same target within 1.5 s is handled once; alternating targets are never dropped', async () => {
    const app = bed.app();
    signedIn(app);
    let now = 0;
    // Passed in place of the real clock, so the repeat window can be tested at exact times.
    const clock = () => now;
    const a = { kind: 'conversation' as const, conversationId: 'c1', messageId: 'm1' };
    const b = { kind: 'conversation' as const, conversationId: 'c2', messageId: 'm2' };
    await openTarget(app, a, {}, handlers().calls, clock);
    now = 1000;
    await openTarget(app, a, {}, handlers().calls, clock);
    expect(openSpy).toHaveBeenCalledTimes(1);
    // This is 1.6 s after the handled open at 0 but only 0.6 s after the dropped repeat at 1000.
    // The target opens again, so a dropped repeat does not extend the window.
    now = 1600;
    await openTarget(app, a, {}, handlers().calls, clock);
    await openTarget(app, b, {}, handlers().calls, clock);
    // No time has passed since `a` was last handled, yet it opens: only the latest target is
    // remembered, and `b` replaced it. The total is `a` at 0, then `a`, `b` and `a` at 1600, which
    // makes four.
    await openTarget(app, a, {}, handlers().calls, clock);
    expect(openSpy).toHaveBeenCalledTimes(4);
    await openTarget(app, null, {}, handlers().calls);
    // A null target leaves the remembered key alone, so it still names the last `a`.
    expect(app.refs.thread.lastOpenTargetKey?.key).toBe('conversation:c1:m1::');
  });

  it('the displayed chat without a message only advances the navigation counter', async () => {
    const app = bed.app();
    signedIn(app);
    // Marks `c1` as the chat on screen, which is what turns the target below into a repeat of the
    // current view.
    app.refs.session.presentedConversationIdRef = 'c1';
    const before = app.refs.thread.navigationIntent.current;
    await openTarget(app, { kind: 'conversation', conversationId: 'c1' }, {}, handlers().calls);
    expect(openSpy).not.toHaveBeenCalled();
    // The request still counts as a navigation, by exactly one step, although nothing had to be
    // opened.
    expect(app.refs.thread.navigationIntent.current).toBe(before + 1);
  });

  it('a tab target for the active tab with no chat changes nothing', async () => {
    const app = bed.app();
    signedIn(app);
    const before = app.refs.thread.navigationIntent.current;
    await openTarget(app, { kind: 'tab', tab: 'chats' }, {}, handlers().calls);
    // Unlike the chat already on screen, the tab already on screen does not count as a navigation.
    expect(app.refs.thread.navigationIntent.current).toBe(before);
    await openTarget(app, { kind: 'tab', tab: 'calls' }, {}, handlers().calls);
    expect(app.stores.shell.get('mobileAppState').route).toEqual({ kind: 'shell', tab: 'calls' });
  });

  it.each([
    ['chats', { kind: 'shell', tab: 'chats' }],
    ['calls', { kind: 'shell', tab: 'calls' }],
  ] as const)('a %s tab target while a chat is open closes the chat at once', async (tab, route) => {
    const app = bed.app();
    signedIn(app);
    // An open chat is spread over the route and three refs, so all four are set to agree before
    // the tab target arrives. Leaving one out would describe a half-open chat.
    app.stores.shell.set('mobileAppState', (state) => ({ ...state, route: { kind: 'shell', tab: 'chats', conversationId: 'c1' } }));
    app.refs.session.activeShellTabRef = 'chats';
    app.refs.session.presentedConversationIdRef = 'c1';
    app.refs.session.openConversationIdRef = 'c1';
    app.refs.thread.activeConversationIdRef = 'c1';
    await openTarget(app, { kind: 'tab', tab }, {}, handlers().calls);
    expect(app.stores.shell.get('mobileAppState').route).toEqual(route);
    // Checked right after the await with no screen mounted: the refs must be cleared by the target
    // itself, not by a chat screen going away.
    expect(app.refs.thread.activeConversationIdRef).toBeUndefined();
    expect(app.refs.session.openConversationIdRef).toBeUndefined();
  });
});

describe('the telecom hand-off', () => {
  it('drops notification opens of the handed-over call until it is joined, ends, times out or the user signs out', async () => {
    jest.useFakeTimers();
    const { opened, calls } = handlers();
    const app = bed.app();
    signedIn(app);
    const tap = async () => {
      // Forgetting the last target keeps the 1.5 s repeat guard from swallowing a second tap, so a
      // missing open can only come from the hand-off.
      app.refs.thread.lastOpenTargetKey = null;
      await openNotificationTarget(app, { kind: 'call', callId: 'k1' }, calls);
    };

    holdTelecomAnswer(app, 'k1');
    await tap();
    expect(opened).toEqual([]);
    // The hand-off's own call has ended, which releases it; the same tap that was dropped above
    // now opens the call.
    followTelecomHandoff(app, { id: 'k1', status: 'ended', localParticipation: 'none' });
    await tap();
    expect(opened).toEqual(['k1']);

    holdTelecomAnswer(app, 'k1');
    // At 59,999 ms the call is still held, and one millisecond later, at 60,000, the hand-off
    // lapses by itself.
    await jest.advanceTimersByTimeAsync(59_999);
    expect(app.refs.calls.pendingTelecomAnsweredCallId).toBe('k1');
    await jest.advanceTimersByTimeAsync(1);
    expect(app.refs.calls.pendingTelecomAnsweredCallId).toBe('');

    holdTelecomAnswer(app, 'k1', { unlock: true });
    // News about a different call must not release the hand-off, even when that call has ended.
    followTelecomHandoff(app, { id: 'other', status: 'ended', localParticipation: 'none' });
    expect(app.refs.calls.pendingTelecomAnsweredCallId).toBe('k1');
    resetSignedInUserState(app);
    // Signing out has to drop the timer along with both ids, or it would still fire after the user
    // is gone.
    expect([app.refs.calls.pendingTelecomAnsweredCallId, app.refs.calls.telecomUnlockCallId, app.refs.calls.telecomHandoffTimer]).toEqual(['', '', null]);

    holdTelecomAnswer(app, 'k1');
    followTelecomHandoff(app, { id: 'k1', status: 'active', localParticipation: 'joined' });
    expect(app.refs.calls.pendingTelecomAnsweredCallId).toBe('');
    // Clearing a hand-off that was already released by the join must do no harm. The timer count
    // then proves that none of the holds above left a timer behind.
    clearTelecomHandoff(app);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a notification open of a call on a phone with the system calling UI', () => {
  it('is left to the system screen that already rings the call, and dropped when a newer navigation began', async () => {
    // Holds back the native answer for `k3`, opening the gap between the question and the answer
    // in which a newer navigation can begin.
    let release: (rings: boolean) => void = () => undefined;
    overridePlatform({
      nativeModules: createStandInNativeModules({
        CallNotificationModule: {
          supportsNativeCallingUi: () => true,
          // Three cases in one: `k1` already rings in the system UI, `k2` does not, and `k3` stays
          // undecided until the test calls `release`.
          hasIncomingTelecomCall: (callId: string) => (callId === 'k3' ? new Promise<boolean>((resolve) => (release = resolve)) : Promise.resolve(callId === 'k1')),
        },
      }),
    });
    const app = bed.app();
    signedIn(app);
    const { opened, calls } = handlers();
    const breadcrumbs: unknown[][] = [];
    // Replaced on this app's services, because the suppression of `k1` leaves its reason in a
    // breadcrumb; an empty `opened` alone would not tell why nothing opened.
    app.services.addCrashBreadcrumb = (...args: unknown[]) => void breadcrumbs.push(args);

    await openNotificationTarget(app, { kind: 'call', callId: 'k1' }, calls);
    expect(opened).toEqual([]);
    expect(breadcrumbs.map((entry) => entry.slice(0, 3))).toContainEqual(['app.call_open_target', 'Suppressing notification open because telecom incoming UI already owns this call', { targetCallId: 'k1' }]);

    await openNotificationTarget(app, { kind: 'call', callId: 'k2' }, calls);
    expect(opened).toEqual(['k2']);

    const pending = openNotificationTarget(app, { kind: 'call', callId: 'k3' }, calls);
    await openTarget(app, { kind: 'conversation', conversationId: 'c5' }, {}, calls);
    // False alone would let the call open, as it did for `k2`. What drops `k3` is the chat `c5`
    // opened while the answer was outstanding.
    release(false);
    await pending;
    expect(opened).toEqual(['k2']);
  });
});

describe('the native launch entries', () => {
  it('the launch call action is read once at mount, before any session, and handed to call control', async () => {
    // The two launch reads are mocks so their calls can be counted, and they name different calls,
    // `k7` and `k8`, so an action and an incoming call cannot be mistaken for each other.
    const native = {
      supportsNativeCallingUi: () => true,
      consumeInitialCallAction: jest.fn(async () => ({ action: 'answer_call', callId: ' k7 ', source: 'android_telecom', receivedAtMs: 5 })),
      consumeInitialIncomingCallPayload: jest.fn(async () => ({ callId: 'k8', status: 'ringing' })),
      hasIncomingTelecomCall: async () => false,
    };
    overridePlatform({ nativeModules: createStandInNativeModules({ CallNotificationModule: native }), incomingLinks: createStandInIncomingLinks() });
    const app = bed.app();
    const { actions, pushes, entry } = handlers();
    await consumeInitialNativeCallAction(app, entry, () => true);
    // The request is marked before the native side is asked, so this second call returns at once
    // and the read count stays at one.
    await consumeInitialNativeCallAction(app, entry, () => true);
    expect([actions, native.consumeInitialCallAction.mock.calls.length, app.stores.lifecycle.get('initialNativeCallActionSettled')]).toEqual([['answer_call'], 1, true]);
    // The entry watch reads the launch incoming call once after sign-in, and the call action never.
    await consumeBootEntries(app, entry, () => true);
    // A signed-out run stops at the launch link step, before it reaches the incoming call, so the
    // payload is still there to take after sign-in.
    expect(native.consumeInitialIncomingCallPayload).not.toHaveBeenCalled();
    signedIn(app);
    await consumeBootEntries(app, entry, () => true);
    await consumeBootEntries(app, entry, () => true);
    // The second signed-in run adds no push because the payload was marked as consumed by the
    // first. The call rings but not in the system UI, so it goes to call control with the
    // `push_wakeup` context.
    expect([actions, pushes, native.consumeInitialCallAction.mock.calls.length]).toEqual([['answer_call'], [['k8', 'push_wakeup']], 1]);
  });

  it.each([
    ['a technical error', new Error('TypeError: x is undefined'), 'Не удалось обработать действие звонка'],
    ['a Russian message of the server', new Error('Звонок уже завершён'), 'Звонок уже завершён'],
  ])('a launch call action that fails shows %s as the call action’s text, and still settles', async (_name, failure, shown) => {
    overridePlatform({
      nativeModules: createStandInNativeModules({ CallNotificationModule: { supportsNativeCallingUi: () => true, consumeInitialCallAction: async () => ({ action: 'answer_call', callId: 'k1', receivedAtMs: 5 }) } }),
    });
    const app = bed.app();
    // The rejection is caught inside, and the `finally` step marks the action as settled because
    // the run is still live. With `isLive` answering false, that mark would stay unset.
    await consumeInitialNativeCallAction(app, { handleBootstrapCallAction: async () => Promise.reject(failure) }, () => true);
    expect([app.stores.shell.get('errorBannerText'), app.stores.lifecycle.get('initialNativeCallActionSettled')]).toEqual([shown, true]);
  });

  it('leave a launch incoming call to the system call screen that already rings it', async () => {
    overridePlatform({
      nativeModules: createStandInNativeModules({
        CallNotificationModule: {
          supportsNativeCallingUi: () => true,
          consumeInitialIncomingCallPayload: async () => ({ callId: 'k8', status: 'ringing' }),
          // Together with the `ringing` status and native calling support, this answer makes the
          // launch call return before its handler. A false from any of the three would pass the
          // push on.
          hasIncomingTelecomCall: async () => true,
        },
      }),
      incomingLinks: createStandInIncomingLinks(),
    });
    const app = bed.app();
    signedIn(app);
    const { opened, actions, pushes, entry } = handlers();
    await consumeBootEntries(app, entry, () => true);
    expect([opened, actions, pushes]).toEqual([[], [], []]);
  });
});

describe('the order of the launch entries', () => {
  /** Each entry's read, in the order the entry watch makes it. */
  function recordReads(options: { launchUrl: string | null; debugUrl: boolean }) {
    const reads: string[] = [];
    const links = createStandInIncomingLinks();
    links.launchUrl = async () => {
      reads.push('launch link');
      return options.launchUrl;
    };
    overridePlatform({ incomingLinks: links });
    jest.spyOn(callNotifications, 'getInitialNotificationAction').mockImplementation(async () => {
      reads.push('launch notification');
      return { kind: 'open', target: { kind: 'conversation', conversationId: 'c2' } };
    });
    jest.spyOn(qaRoads, 'takeNativeDebugUrlAtStart').mockImplementation(async () => {
      reads.push('debug link');
      // True means the native side's pending link was taken, and the boot run then treats the
      // launch link as absent without asking for it.
      return options.debugUrl;
    });
    jest.spyOn(callNotifications, 'getInitialNativeIncomingCallPayload').mockImplementation(async () => {
      reads.push('incoming call');
      return null;
    });
    openSpy.mockImplementation(async (_app: unknown, conversationId: unknown) => {
      reads.push(`open ${String(conversationId)}`);
    });
    return reads;
  }
  // `recordReads` leaves its spies in place, so they are undone here; otherwise the next test
  // would still get the stubbed notification and incoming call.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['nothing held', null, false, ['launch notification', 'open c2', 'debug link', 'launch link', 'open c3', 'incoming call']],
    ['a debug link taken: the launch link is not read', null, true, ['launch notification', 'open c2', 'debug link', 'incoming call']],
    // Opening a held target counts as the launch notification and link.
    ['a target held from before sign-in', { kind: 'conversation', conversationId: 'c1' }, false, ['open c1', 'debug link', 'incoming call']],
  ] as const)('with %s', async (_name, held, debugUrl, order) => {
    const reads = recordReads({ launchUrl: 'korvo://chat/c3', debugUrl });
    const app = bed.app();
    signedIn(app);
    // The rows are `as const` and shared by the table, so the ref gets its own copy.
    app.refs.entries.pendingOpenTarget = held ? { ...held } : null;
    await consumeBootEntries(app, handlers().entry, () => true);
    // The full list is compared, so a read that should not happen fails the test just as a wrong
    // order does.
    expect(reads).toEqual(order);
    // Ready is set after the last entry, even when some of them were skipped.
    expect(app.stores.lifecycle.get('entrySubscriptionsReady')).toBe(true);
  });

  it('a failed routine shows the incoming call’s text, not the raw error', async () => {
    const links = createStandInIncomingLinks();
    links.launchUrl = async () => Promise.reject(new Error('TypeError: read failed'));
    overridePlatform({ incomingLinks: links });
    const app = bed.app();
    signedIn(app);
    // With the debug link and the notification marked as done, the rejecting launch link is the
    // first thing this run reads.
    app.refs.qa.nativeDebugUrlConsumed = true;
    app.refs.entries.initialNotificationHandled = true;
    const stop = watchAppEntryPoints(app, handlers().entry);
    // The watch does not hand out the boot run's promise, and its catch shows a banner only while
    // the watch is live, so the stop has to come after this wait.
    await new Promise((resolve) => setImmediate(resolve));
    stop();
    // The session is present, so the entries count as ready despite the failure; one unreadable
    // launch link must not leave that flag unset.
    expect([app.stores.shell.get('errorBannerText'), app.stores.lifecycle.get('entrySubscriptionsReady')]).toEqual(['Не удалось синхронизировать входящий звонок', true]);
  });
});
