/*
 * These tests run the thread state functions against a signed-in app context and compare the
 * places a conversation's messages can live: the window in the refs, the thread message store, the
 * mirrors of the open thread and the render state. Publishing always updates the window first;
 * whether the chat is open and live then decides if the other copies follow at once, later or not
 * yet. The stream, sync, forget and reset tests check the same split from the other side. Many
 * assertions compare by identity, because an unchanged array or record is what lets the code skip
 * work.
 */
import { createThreadOpenViewState } from '../data/thread/threadOpenState';
import { createThreadOpeningCoordinator } from '../data/threadOpening/coordinator';
import { readRememberedMediaDimension } from '../data/mediaDimensions';
import '../data/playbackGuard';
import { testMessage } from '../data/testSupport/fixtures';
import { setUpAppTestBed } from '../app/testSupport/appTestSupport';
import type { AppContext } from '../app/core/appContext';
import type { Message } from '../data/records';
import { signInChatContext, summary, withList } from './testSupport/chatTestSupport';
import {
  forgetConversationThread,
  mergeLocalThreadMessageWindows,
  publishThreadMessages,
  recordOfArraysRenderEqualByJson,
  resetThreadCaches,
  signalSentMessageScroll,
  syncActiveThread,
  updateMessageStreams,
} from './threadState';
import { clearRememberedMediaDimensions, resetAttachmentPlaybackGuardForTests } from '../testSupport/stateResets';

const bed = setUpAppTestBed();

// Fake timers are needed because deferred commits and the scroll throttle both use setTimeout. The
// playback guard is shared module state: a removal of m2 left over from one test would filter m2
// out of windows published in the next.
beforeEach(() => {
  jest.useFakeTimers();
  resetAttachmentPlaybackGuardForTests();
});
afterEach(() => jest.useRealTimers());

const m1 = testMessage('m1', '2024-05-01T10:00:00.000Z');
const m2 = testMessage('m2', '2024-05-01T10:01:00.000Z');

function app(): AppContext {
  return signInChatContext(bed.app());
}

/**
 * Writes the refs directly instead of going through navigation, so a test can hold a chat open
 * without being live. The open state goes to the ref and to the render state alike, since a phase
 * change is expected to show in both.
 */
function openThread(context: AppContext, id: string, live: boolean, phase?: 'empty' | 'error' | 'content') {
  context.refs.thread.activeConversationIdRef = id;
  context.refs.session.liveConversationIdRef = live ? id : undefined;
  if (phase) {
    // The phase overrides the one the initial state starts with. Publishing sends this state's own
    // requestId back with its event, so the event belongs to the opening set up here.
    const state = { ...createThreadOpenViewState({ requestId: 7, conversationId: id, memoryMessageCount: 0, startedAtMs: 0 }), phase };
    context.refs.thread.threadOpenStatesRef = { [id]: state };
    context.stores.thread.set('threadStates', { [id]: state });
  }
}

describe('publishThreadMessages', () => {
  it('writes a chat that is not open to the window, the store and (at once) the render state, not the open mirrors', () => {
    const context = app();
    // Another chat is open and live, so c1 takes the path that skips both the queue and the open
    // mirrors.
    openThread(context, 'other', true);
    const window = [m1];
    publishThreadMessages(context, 'c1', window);
    // Identity holds through ordering and both guards when they have nothing to change, which
    // later comparisons with the previous window rely on.
    expect(context.refs.thread.threadMessagesRef.c1).toBe(window);
    expect(context.refs.thread.threadMessageStore.getSnapshot('c1').messages).toBe(window);
    expect(context.stores.thread.get('threadMessages').c1).toBe(window);
    expect(context.refs.thread.activeThreadMessagesRef).toEqual([]);
    expect(context.refs.thread.activeThreadStoreConversationIdRef).toBeUndefined();
  });

  it('queues the open chat before it is live; a later publish replaces the queued window', () => {
    const context = app();
    openThread(context, 'c1', false);
    // Open but not live makes the publish return right after queueing: the window is current,
    // while the store and render state still know nothing of c1.
    publishThreadMessages(context, 'c1', [m1]);
    const second = [m1, m2];
    publishThreadMessages(context, 'c1', second);
    expect(context.refs.thread.queuedOpeningWindowsRef.c1).toBe(second);
    expect(context.refs.thread.threadMessagesRef.c1).toBe(second);
    expect(context.refs.thread.threadMessageStore.getSnapshot('c1').messages).toEqual([]);
    expect(context.stores.thread.get('threadMessages').c1).toBeUndefined();

    // The option passes the early return even though the chat is still not live. It also takes c1
    // out of the queue, so an older window can't be handed over on top of this one.
    publishThreadMessages(context, 'c1', second, { allowBeforeLive: true });
    expect(context.refs.thread.threadMessageStore.getSnapshot('c1').messages).toBe(second);
    expect(context.refs.thread.activeThreadMessagesRef).toBe(second);
  });

  it.each(['empty', 'error'] as const)('moves a live open chat whose state is "%s" to content from memory', (phase) => {
    const context = app();
    openThread(context, 'c1', true, phase);
    // The list must not be empty: a live open chat with no messages keeps its "empty" or "error"
    // phase.
    publishThreadMessages(context, 'c1', [m1]);
    expect(context.refs.thread.threadOpenStatesRef.c1).toMatchObject({ phase: 'content', source: 'memory' });
    expect(context.stores.thread.get('threadStates').c1).toMatchObject({ phase: 'content' });
  });

  it('renders two deferred publishes of one turn once, with the last list; an immediate one commits at once', () => {
    const context = app();
    const renders: unknown[] = [];
    // Records the list at each store notification, so the length of the array counts commits and
    // its entries show what each one carried.
    context.stores.thread.subscribe(() => renders.push(context.stores.thread.get('threadMessages').c1));
    publishThreadMessages(context, 'c1', [m1], { deferGlobalState: true });
    const last = [m1, m2];
    // The second publish finds a timer pending and starts no other. The timer reads the window
    // when it fires, not when it was set, so it commits this list.
    publishThreadMessages(context, 'c1', last, { deferGlobalState: true });
    expect(renders).toEqual([]);
    jest.runOnlyPendingTimers();
    expect(renders).toEqual([last]);

    publishThreadMessages(context, 'c1', [m2], { deferGlobalState: true });
    const immediate = [m1];
    // Cancels the timer left by the [m2] publish and commits by itself; [m2] is therefore never
    // rendered, and running the timers adds nothing.
    publishThreadMessages(context, 'c1', immediate);
    expect(context.refs.thread.deferredWindowCommitTimersRef.c1).toBeUndefined();
    jest.runOnlyPendingTimers();
    expect(renders).toEqual([last, immediate]);
  });

  it('keeps the opening cache for a republished list and during an opening preparation, and drops it otherwise', () => {
    // The summary row is required: without c1 in the conversation list no opening target can be
    // built, and the cache is left alone.
    const context = withList(app(), [summary('c1', { last_message_id: 'm1' })]);
    const invalidate = jest.fn();
    const coordinator = createThreadOpeningCoordinator({ readLocal: async () => null, fetchNetwork: async () => null, valid: () => true, current: () => true });
    // Only invalidate is replaced; peek stays real and finds nothing here, so the decision rests
    // on the window's identity and the preparation option.
    context.refs.thread.threadOpeningCoordinator = Object.assign(coordinator, { invalidate });
    context.refs.thread.threadOpeningHistorySourceRef = {};
    const window = [m1];
    // No earlier window exists to match, so this first publish counts as a change.
    publishThreadMessages(context, 'c1', window);
    expect(invalidate).toHaveBeenCalledTimes(1);
    publishThreadMessages(context, 'c1', window);
    publishThreadMessages(context, 'c1', [m1, m2], { openingPreparation: true });
    expect(invalidate).toHaveBeenCalledTimes(1);
    publishThreadMessages(context, 'c1', [m2]);
    expect(invalidate).toHaveBeenCalledTimes(2);
  });

  it('remembers the dimensions a republished window carries whenever the memory lost them since', () => {
    const context = app();
    const user = context.refs.session.sessionUserIdRef;
    const photo = testMessage('m3', '2024-05-01T10:02:00.000Z', { attachments: [{ id: 'a1', kind: 'image', width: 100, height: 50, dimensions_verified: true }] });
    const remembered = () => readRememberedMediaDimension(user, 'a1')?.width;
    publishThreadMessages(context, 'c1', [m1, photo]);
    // The first publish stored new dimensions, so its window was not marked as fully remembered.
    // This copy brings nothing new and gets the mark, together with the memory's current revision.
    publishThreadMessages(context, 'c1', [...context.refs.thread.threadMessagesRef.c1]);
    expect(remembered()).toBe(100);
    clearRememberedMediaDimensions(user);
    // Only m2 differs from the marked window, and m2 has no media. The photo is read again only
    // because clearing changed the revision, which voids the mark and makes the whole window
    // count.
    publishThreadMessages(context, 'c1', [...context.refs.thread.threadMessagesRef.c1, m2]);
    expect(remembered()).toBe(100);
  });

  it('drops messages the playback guard knows as removed', () => {
    const { attachmentPlaybackGuard } = jest.requireActual('../data/playbackGuard') as typeof import('../data/playbackGuard');
    const context = app();
    attachmentPlaybackGuard.setAccount('user-1');
    attachmentPlaybackGuard.remove('c1', 'm2');
    // The guard filters before the window is stored, so m2 reaches none of the copies made from
    // it.
    publishThreadMessages(context, 'c1', [m1, m2]);
    expect(context.refs.thread.threadMessagesRef.c1.map((message) => message.id)).toEqual(['m1']);
  });
});

describe('forgetting and resetting', () => {
  it('leaves the open chat with an empty list in the store and removes it from the render state', () => {
    const context = app();
    openThread(context, 'c1', true);
    // Deferred, so a commit is still pending when the chat is forgotten. Forgetting cancels it,
    // and a commit that finds no window writes nothing.
    publishThreadMessages(context, 'c1', [m1], { deferGlobalState: true });
    forgetConversationThread(context, 'c1');
    jest.runOnlyPendingTimers();
    expect(context.refs.thread.threadMessagesRef.c1).toBeUndefined();
    expect(context.refs.thread.threadMessageStore.getSnapshot('c1').messages).toEqual([]);
    expect(context.refs.thread.activeThreadMessagesRef).toEqual([]);
    expect(context.stores.thread.get('threadMessages')).toEqual({});
    // Forgetting an unknown id must return the same record, or readers of the render state would
    // see a change where there is none.
    const before = context.stores.thread.get('threadMessages');
    forgetConversationThread(context, 'absent');
    expect(context.stores.thread.get('threadMessages')).toBe(before);
  });

  it('empties every window, stream, open state and timer without replacing the stores', () => {
    const context = app();
    // Kept to prove that the reset clears this object in place, so whoever already holds it sees
    // the empty state.
    const store = context.refs.thread.threadMessageStore;
    const abort = new AbortController();
    context.refs.thread.threadLoadAbortControllersRef = { c1: abort };
    openThread(context, 'c1', true, 'content');
    publishThreadMessages(context, 'c1', [m1], { deferGlobalState: true });
    updateMessageStreams(context, 'c2', () => new Map([['c2', new Map()]]));
    resetThreadCaches(context);
    // A commit timer that survived the reset could only show up here, after the state was emptied.
    jest.runOnlyPendingTimers();
    expect(abort.signal.aborted).toBe(true);
    expect(context.refs.thread.threadMessageStore).toBe(store);
    expect(store.getSnapshot('c1').messages).toEqual([]);
    expect(context.refs.thread.threadMessagesRef).toEqual({});
    expect(context.refs.thread.messageStreamsRef.size).toBe(0);
    expect(context.refs.thread.activeThreadStreamsStore.getSnapshot()).toEqual({ conversationId: undefined, streams: undefined });
    expect(context.stores.thread.get('threadMessages')).toEqual({});
    expect(context.stores.thread.get('threadStates')).toEqual({});
    expect(context.refs.session.liveConversationIdRef).toBeUndefined();
  });
});

describe('streams and the active-thread sync', () => {
  it('sends the open chat streams to the streams store and the others to the render state', () => {
    const context = app();
    openThread(context, 'c1', true);
    const streams = new Map([['s1', { stream_id: 's1', conversation_id: 'c1' }]]);
    updateMessageStreams(context, 'c1', (held) => new Map([...held, ['c1', streams]]));
    expect(context.refs.thread.activeThreadStreamsStore.getSnapshot().streams).toBe(streams);
    expect(context.stores.thread.get('messageStreams').size).toBe(0);
    // The updater receives the streams of all conversations, and the whole resulting map goes to
    // the render state, not just the entry for c2.
    updateMessageStreams(context, 'c2', (held) => new Map([...held, ['c2', new Map()]]));
    expect(context.stores.thread.get('messageStreams').has('c2')).toBe(true);
    const listener = jest.fn();
    context.refs.thread.activeThreadStreamsStore.subscribe(listener);
    // Returning the held map unchanged means no change, so the store isn't written and its
    // listeners stay quiet.
    updateMessageStreams(context, 'c1', (held) => held);
    expect(listener).not.toHaveBeenCalled();
  });

  it('hands the route chat window to the store, and clears the streams store without a route chat', () => {
    const context = app();
    publishThreadMessages(context, 'c1', [m1]);
    // The window in the refs wins over the rendered list, which is only a fallback.
    syncActiveThread(context, 'c1');
    expect(context.refs.thread.activeThreadStoreConversationIdRef).toBe('c1');
    expect(context.refs.thread.activeThreadMessagesRef).toBe(context.refs.thread.threadMessagesRef.c1);
    syncActiveThread(context, undefined);
    expect(context.refs.thread.activeThreadMessagesRef).toEqual([]);
    expect(context.refs.thread.activeThreadStreamsStore.getSnapshot().conversationId).toBeUndefined();
  });
});

describe('signalSentMessageScroll', () => {
  it('bumps twice for three calls within 120 ms: at once and when its timer fires', () => {
    const context = app();
    // The clock passed in and Jest's timers are separate, so the test moves both. Moving now by 30
    // doesn't bring a timer any nearer.
    let now = 1_000;
    signalSentMessageScroll(context, 'c1', () => now);
    now += 30;
    // 30 ms have passed since the signal at 1000, so a timer is set for max(16, 120 - 30) = 90 ms,
    // due at 1120.
    signalSentMessageScroll(context, 'c1', () => now);
    now += 30;
    // Dropped entirely because a timer is already pending; the later signal still names c1, the
    // chat of the call that set it.
    signalSentMessageScroll(context, 'c2', () => now);
    expect(context.stores.thread.get('sentMessageScrollSignal')).toEqual({ conversationId: 'c1', sequence: 1 });
    now += 59;
    jest.advanceTimersByTime(89);
    expect(context.stores.thread.get('sentMessageScrollSignal')).toEqual({ conversationId: 'c1', sequence: 1 });
    now += 1;
    jest.advanceTimersByTime(1);
    expect(context.stores.thread.get('sentMessageScrollSignal')).toEqual({ conversationId: 'c1', sequence: 2 });
  });

  it('a call 119 ms after the last signal waits at least 16 ms; one 120 ms after it bumps at once', () => {
    const context = app();
    let now = 1_000;
    signalSentMessageScroll(context, 'c1', () => now);
    // Only 1 ms of the 120 is left, so the minimum applies: max(16, 1) = 16, and the timer is due
    // at 1135.
    now += 119;
    signalSentMessageScroll(context, 'c2', () => now);
    expect(context.stores.thread.get('sentMessageScrollSignal')).toEqual({ conversationId: 'c1', sequence: 1 });
    now += 15;
    jest.advanceTimersByTime(15);
    expect(context.stores.thread.get('sentMessageScrollSignal')).toEqual({ conversationId: 'c1', sequence: 1 });
    // The clock moves before the timer runs, because the signal stores now() as its time. With
    // 1135 stored, the next call at 1255 is exactly 120 ms later and passes the limit.
    now += 1;
    jest.advanceTimersByTime(1);
    expect(context.stores.thread.get('sentMessageScrollSignal')).toEqual({ conversationId: 'c2', sequence: 2 });
    now += 120;
    signalSentMessageScroll(context, 'c3', () => now);
    expect(context.stores.thread.get('sentMessageScrollSignal')).toEqual({ conversationId: 'c3', sequence: 3 });
  });
});

describe('list utilities', () => {
  // The number of keys is compared before their lists, so a missing key differs from an empty
  // list, while null under a shared key equals one.
  it.each([
    [{ a: [{ x: 1 }] }, { a: [{ x: 1 }], b: [] }, false],
    [{ a: null, b: [1] }, { a: [], b: [1] }, true],
    [{ a: [{ x: 1 }] }, { a: [{ x: 2 }] }, false],
  ] as const)('recordOfArraysRenderEqualByJson(%j, %j) is %s', (a, b, expected) => {
    expect(recordOfArraysRenderEqualByJson(a, b)).toBe(expected);
  });

  it('keeps one row for a stored message and the current echo of the same send, the current one', () => {
    const stored: Message = { ...testMessage('srv-1', '2024-05-01T10:00:00.000Z'), client_request_id: 'r1', sender_id: 'user-1', read_by_count: 2 };
    const echo: Message = { ...testMessage('local-r1', '2024-05-01T10:00:00.000Z'), client_request_id: 'r1', sender_id: 'user-1', body: 'new' };
    // Both rows share the key of request r1. The stored row is entered first and the echo
    // overwrites it in place, so the echo keeps the first position. It ties with m1 at 10:00, and
    // the stable sort leaves it ahead.
    const merged = mergeLocalThreadMessageWindows([echo, m2], [stored, m1], 'user-1');
    expect(merged.map((message) => message.id)).toEqual(['local-r1', 'm1', 'm2']);
    expect(merged[0]).toMatchObject({ body: 'new' });
  });
});
