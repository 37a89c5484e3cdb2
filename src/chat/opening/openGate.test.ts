/*
 * Tests how the opening of a conversation is gated: the slide-in, the swap of a message window
 * that arrived early, going live, the watchdog and the phase log. Each test seeds the app through
 * opened(), directly or by way of shownOnRoute(), then calls the gate functions and reads the
 * outcome from the stores, the refs and the device log. Slides do not end by themselves: the fake
 * animateSlideIn keeps the end callback, and the test calls it with true or false. Deadlines pass
 * only when the test advances the fake timers.
 */
import { setUpAppTestBed } from '../../app/testSupport/appTestSupport';

import type { AppContext } from '../../app/core/appContext';
import { applyThreadOpenEvent, beginThreadOpen } from '../../app/core/bodyOperations';

import { createThreadOpenViewState } from '../../data/thread/threadOpenState';

import { closeConversation } from '../realtime/activeThreadRecovery';

import { signInChatContext } from '../testSupport/chatTestSupport';

import {
  armPreparationTimer,
  armRouteWatchdog,
  completeThreadInteractionReady,
  logThreadOpenPhase,
  revealQueuedOpeningRefresh,
  runRouteTransition,
} from './openGate';
import { message } from '../testSupport/openingTestSupport';

import { publishThreadMessages } from '../threadState';
import { clearDeviceLog, deviceLogLines } from '../../testSupport/deviceLog';


const bed = setUpAppTestBed();
/** The device log's lines of the thread-opening trace. */
const infoLines = () => deviceLogLines().filter((line) => line.level === 'info').map((line) => String(line.args[0]));

// Fake timers must be in place before a test arms a deadline, or it would run on real time. The
// log is cleared because infoLines() reads all of it, and a find() would otherwise pick up a line
// left by an earlier test.
beforeEach(() => {
  jest.useFakeTimers();
  clearDeviceLog();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Starts opening chat c. The request id and active conversation in the refs must match the view
 * state, because a deadline for any other request is ignored. memoryCount only reports how many
 * messages are in memory; it publishes none, so tests that need messages publish them themselves.
 */
function opened(memoryCount = 0, requestId = 1): AppContext {
  const app = signInChatContext(bed.app());
  app.refs.session.appLifecycleStateRef = 'active';
  app.refs.thread.openRequestId = requestId;
  app.refs.thread.activeConversationIdRef = 'c';
  beginThreadOpen(app, createThreadOpenViewState({ requestId, conversationId: 'c', memoryMessageCount: memoryCount, startedAtMs: Date.now() }));
  return app;
}

/**
 * Lines are picked by substring and then parsed, so a matching line that is not pure JSON would
 * throw here. Log order is kept, which lets tests check the sequence of phases.
 */
const phases = () => infoLines().filter((line) => line.includes('mobile-thread-open')).map((line) => JSON.parse(line).phase as string);

/** Chat c on the route, slid in to its end; its slides are the test's to end. */
function shownOnRoute() {
  const app = opened();
  app.stores.shell.set('mobileAppState', (held) => ({ ...held, route: { kind: 'shell', tab: 'chats', conversationId: 'c' } }));
  const slides: ((finished: boolean) => void)[] = [];
  const hooks = { animateSlideIn: (end: (finished: boolean) => void) => void slides.push(end) };
  // With no history in memory the slide has to wait for the 750 ms deadline, so the time is run
  // out before the transition is asked for.
  armPreparationTimer(app, { conversationId: 'c', closing: false });
  jest.advanceTimersByTime(750);
  runRouteTransition(app, { conversationId: 'c', closing: false }, hooks);
  slides.at(-1)!(true);
  return { app, slides, hooks };
}

describe('the open gate', () => {
  it('slides in at the 750 ms deadline with a skeleton when no history is ready', () => {
    const app = opened();
    const slides: ((finished: boolean) => void)[] = [];
    const hooks = { animateSlideIn: (end: (finished: boolean) => void) => void slides.push(end) };
    // Called before the deadline, this starts no slide, but it hands over the hooks: the timer
    // alone starts the slide later, without a second call.
    runRouteTransition(app, { conversationId: 'c', closing: false }, hooks);
    expect(slides).toHaveLength(0);
    armPreparationTimer(app, { conversationId: 'c', closing: false });
    // 749 ms plus 1 ms pins the deadline exactly: nothing one millisecond early, one slide at 750.
    jest.advanceTimersByTime(749);
    expect(slides).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(slides).toHaveLength(1);
    // These fields hold the id of the request they apply to, here 1, rather than a flag, so a
    // newer request does not inherit them.
    expect(app.stores.thread.get('skeletonRequestId')).toBe(1);
    expect(app.stores.thread.get('preparationElapsedRequestId')).toBe(1);
    slides[0](true);
    expect(app.stores.thread.get('presentedRequestId')).toBe(1);
    expect(phases()).toEqual(['transition_started', 'transition_completed']);
    expect(JSON.parse(infoLines().find((line) => line.includes('transition_started'))!).showing_skeleton).toBe(true);
  });

  it('a chat opened again while it slides out slides in afresh', () => {
    const { app, slides, hooks } = shownOnRoute();
    expect(app.stores.thread.get('presentedRequestId')).toBe(1);
    // Counted before the close, so the check below proves that exactly one new slide was started.
    const slidIn = slides.length;

    // Back, and the same row tapped before the slide-out ends: the route still names the chat.
    closeConversation(app);
    expect(app.stores.thread.get('closingConversationId')).toBe('c');
    runRouteTransition(app, { conversationId: 'c', closing: true }, hooks);
    // Repeats by hand what opened() does, under a new request id. The id is read back instead of
    // written as a number, so the test does not depend on whether closing moved it too.
    app.refs.thread.openRequestId += 1;
    app.refs.thread.activeConversationIdRef = 'c';
    const again = app.refs.thread.openRequestId;
    beginThreadOpen(app, createThreadOpenViewState({ requestId: again, conversationId: 'c', memoryMessageCount: 0, startedAtMs: Date.now() }));
    armPreparationTimer(app, { conversationId: 'c', closing: false });
    jest.advanceTimersByTime(750);
    runRouteTransition(app, { conversationId: 'c', closing: false }, hooks);
    expect(slides.length).toBe(slidIn + 1);
    slides.at(-1)!(true);
    expect(app.stores.thread.get('presentedRequestId')).toBe(again);
  });

  it('a close whose slide-out is stopped (the chat leaves the list, the layer is reset) still leaves the chat', () => {
    const { app, hooks } = shownOnRoute();

    closeConversation(app);
    // The row is gone from the list before the slide-out ends: the gate resets the layer.
    runRouteTransition(app, { conversationId: undefined, closing: false }, hooks);
    // The hooks offer only a slide-in, so nothing here reports the end of a slide-out. Leaving the
    // chat has to finish without that report.
    jest.advanceTimersByTime(1000);
    expect(app.stores.shell.get('mobileAppState').route).toEqual({ kind: 'shell', tab: 'chats' });
    expect(app.stores.thread.get('closingConversationId')).toBeUndefined();
  });

  it.each([
    ['ran to its end', true],
    ['was stopped', false],
  ])('marks the chat as sliding in until its slide %s', (_name, finished) => {
    const app = opened();
    const slides: ((finished: boolean) => void)[] = [];
    const hooks = { animateSlideIn: (end: (finished: boolean) => void) => void slides.push(end) };
    armPreparationTimer(app, { conversationId: 'c', closing: false });
    jest.advanceTimersByTime(750);
    runRouteTransition(app, { conversationId: 'c', closing: false }, hooks);
    expect(slides).toHaveLength(1);
    expect(app.stores.thread.get('slidingInConversationId')).toBe('c');
    // Both outcomes must clear the mark; if a stopped slide kept it, the chat would count as
    // sliding in for good.
    slides[0](finished);
    expect(app.stores.thread.get('slidingInConversationId')).toBeUndefined();
  });

  it('a late deadline of an earlier request does nothing to the newer one', () => {
    const app = opened();
    let started = 0;
    app.refs.thread.startRouteTransition = () => void (started += 1);
    armPreparationTimer(app, { conversationId: 'c', closing: false });
    // Request 2 takes over while the timer of request 1 is still running, and no timer is armed
    // for request 2. At 750 ms the old timer finds another current request, so it neither starts a
    // transition nor marks the deadline as elapsed.
    app.refs.thread.openRequestId = 2;
    beginThreadOpen(app, createThreadOpenViewState({ requestId: 2, conversationId: 'c', memoryMessageCount: 0, startedAtMs: Date.now() }));
    jest.advanceTimersByTime(750);
    expect(started).toBe(0);
    expect(app.stores.thread.get('preparationElapsedRequestId')).toBe(0);
  });

  it('swaps a window that arrived before reveal, then answers true once the list shows the stored list', () => {
    const app = opened(1);
    const first = [message('c', 1)];
    publishThreadMessages(app, 'c', first, { allowBeforeLive: true });
    const newer = [message('c', 1), message('c', 2)];
    // Without allowBeforeLive the window is not shown yet but queued, and the same array is kept,
    // hence toBe.
    publishThreadMessages(app, 'c', newer);
    expect(app.refs.thread.queuedOpeningWindowsRef.c).toBe(newer);
    // The list still shows message 1 while the queued window holds 1 and 2. The call moves the
    // window into the store and answers false, so the caller has to show the stored list and ask
    // again; passing that list then gives true.
    expect(revealQueuedOpeningRefresh(app, 'c', 1, first)).toBe(false);
    const stored = app.refs.thread.threadMessageStore.getSnapshot('c').messages;
    expect(stored.map((entry) => entry.id)).toEqual(newer.map((entry) => entry.id));
    expect(revealQueuedOpeningRefresh(app, 'c', 1, stored)).toBe(true);
  });

  it.each([
    ['goes live', 'live'],
    ['reveals', 'reveal'],
  ])('a window kept while the chat opened never takes out the user\u2019s waiting message shown after it, when the chat %s', async (_case, step) => {
    const app = opened(1);
    // A send pass delivers a message while the chat opens: kept for the hand-over.
    const delivered = [message('c', 1), message('c', 2, { sender_id: 'user-1', client_request_id: 'r2' })];
    publishThreadMessages(app, 'c', delivered);
    expect(app.refs.thread.queuedOpeningWindowsRef.c).toBe(delivered);
    // The opening then shows that window with the user's message still waiting.
    const waiting = message('c', 3, { id: 'local-r3', sender_id: 'user-1', client_request_id: 'r3', delivery_status: 'queued' });
    publishThreadMessages(app, 'c', [...delivered, waiting], { allowBeforeLive: true });
    const stored = () => app.refs.thread.threadMessageStore.getSnapshot('c').messages.map((entry) => entry.id);
    if (step === 'live') {
      // Going live is refused until the request has been revealed, so this event has to come
      // first.
      applyThreadOpenEvent(app, 'c', { requestId: 1, type: 'revealed', atMs: 1 });
      await completeThreadInteractionReady(app, 'c', 1);
      expect(app.refs.session.liveConversationIdRef).toBe('c');
    } else {
      expect(revealQueuedOpeningRefresh(app, 'c', 1, app.refs.thread.threadMessageStore.getSnapshot('c').messages)).toBe(true);
    }
    // The kept window has two messages and the shown list three. Putting the window in place of
    // the list would drop local-r3, so it must survive either step, in the store and in
    // threadMessagesRef alike.
    expect(stored()).toEqual(['c-m0001', 'c-m0002', 'local-r3']);
    expect(app.refs.thread.threadMessagesRef.c.map((entry) => entry.id)).toEqual(['c-m0001', 'c-m0002', 'local-r3']);
  });

  it('goes live only when ready, and then clears a manual-unread mark on the server', async () => {
    const app = opened(1);
    const marks: unknown[] = [];
    app.services.markConversationRead = async (_token, id, options) => {
      marks.push([id, options]);
      return { conversation_id: id, unread_count: 0 };
    };
    app.refs.thread.clearManualUnreadOnLiveRef = { c: true };
    // Not revealed yet, so this call must neither go live nor reach the server. The final check on
    // marks covers that as well: it allows exactly one entry.
    await completeThreadInteractionReady(app, 'c', 1);
    expect(app.refs.session.liveConversationIdRef).toBeUndefined();
    applyThreadOpenEvent(app, 'c', { requestId: 1, type: 'revealed', atMs: 1 });
    await completeThreadInteractionReady(app, 'c', 1);
    expect(app.refs.session.liveConversationIdRef).toBe('c');
    expect(marks).toEqual([['c', { clearManualUnread: true }]]);
  });

  it('the route watchdog abandons an open that never became ready, in the foreground only', () => {
    const app = opened(2);
    app.refs.thread.pendingRouteGateRequestIdsRef = new Set([1]);
    app.stores.shell.set('mobileAppState', (held) => ({ ...held, route: { kind: 'shell', tab: 'chats', conversationId: 'c' } }));
    const alerts: string[] = [];
    armRouteWatchdog(app, { showAlert: (title) => void alerts.push(title) });
    // Changed after arming, which shows that the watchdog looks at the app state when it fires,
    // not when it is armed.
    app.refs.session.appLifecycleStateRef = 'background';
    jest.advanceTimersByTime(10_000);
    expect(alerts).toEqual([]);

    app.refs.session.appLifecycleStateRef = 'active';
    armRouteWatchdog(app, { showAlert: (title) => void alerts.push(title) });
    jest.advanceTimersByTime(10_000);
    expect(alerts).toEqual(['Не удалось открыть чат']);
    expect(app.stores.shell.get('errorBannerText')).toBe('Не удалось подготовить чат. Попробуйте открыть его снова.');
    expect(app.stores.shell.get('mobileAppState').route).toEqual({ kind: 'shell', tab: 'chats' });
    expect(app.refs.thread.activeConversationIdRef).toBeUndefined();
    // Abandoning moves the id from 1 to 2, so late callbacks of request 1 no longer match the
    // current request.
    expect(app.refs.thread.openRequestId).toBe(2);
    expect(JSON.parse(infoLines().find((line) => line.includes('"failed"'))!).reason).toBe('route_watchdog');
  });

  it('logs each phase once per request, and the 101st chat takes the slot of the oldest', () => {
    const app = opened();
    const state = app.refs.thread.threadOpenStatesRef.c;
    logThreadOpenPhase(app, state, 'interactive');
    logThreadOpenPhase(app, state, 'interactive');
    expect(phases()).toEqual(['interactive']);
    // Chat c already holds a slot, so x0 to x98 bring the total to 100 and x99 is the 101st. That
    // pushes out c, the oldest, while x99 gets the number 101: numbers keep counting up and are
    // not reused.
    for (let index = 0; index < 100; index += 1) logThreadOpenPhase(app, { ...state, requestId: 100 + index, conversationId: `x${index}` }, 'requested');
    const slots = app.refs.thread.threadOpenSlots.byConversation;
    expect(slots.has('c')).toBe(false);
    expect(slots.get('x99')).toBe(101);
  });
});
