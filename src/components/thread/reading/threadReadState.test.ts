/*
 * Checks the rules that decide what counts as read, when older rows load and where the thread
 * scrolls, by passing plain values to pure functions and comparing the results. The bottom, reset
 * and older-history cases start from a base input that passes and then change single fields, so a
 * changed result can be traced to that field. Geometry cases sit on a limit and one point beyond
 * it, which pins down whether the limit itself counts. The hook test is the one that carries
 * state: its calls build on each other, so their order matters.
 */
import { act, renderHook } from '@testing-library/react-native';

import { testMessage } from '../../../data/testSupport/fixtures';
import {
  advanceUnreadReadThroughMessageId,
  anchorRestoreOffset,
  buildRenderedQueuedClockSignature,
  buildRenderedQueueSignature,
  canStartBottomUnreadReset,
  centeredJumpOffset,
  deriveLoadedUnreadMessageIds,
  deriveRemainingUnreadMessageIds,
  isMessageJumpRequestActive,
  nextChatScrollState,
  resolveMessageJumpOffset,
  resolveThreadBottomProximity,
  resolveThreadJumpToBottomPresentation,
  selectVisibleReactionNotificationIds,
  selectVisibleUnreadMessageIds,
  shouldAcknowledgeBottomUnreadFromScroll,
  shouldHandleSentMessageScroll,
  shouldStartOlderHistoryLoad,
  type ChatScrollState,
  type OlderHistoryLoadInput,
  type ThreadBottomSnapshot,
  type ThreadReadEdgeState,
} from './threadReadState';
import { useThreadBottomState } from './useThreadBottomState';

/**
 * The ids run oldest to newest, the order in which the unread functions slice. The thread below
 * puts m0 in front of them, so a boundary at m1 is not also the start of the list.
 */
const loaded = ['m1', 'm2', 'm3', 'm4', 'm5'];
const thread = [
  testMessage('m0', '2026-01-01T10:00:00Z'),
  ...loaded.map((id, index) => testMessage(id, `2026-01-01T10:0${index + 1}:00Z`, { sender_id: 'peer' })),
];

// These functions form a chain: the loaded unread ids come first, the local read-through cuts them
// down to the remaining ones, and the visible ones are picked from those. Each step is tested with
// its own literal input, so a failure in one does not spread to the next.
describe('unread messages', () => {
  // The first case has two candidates: local-1 is not accepted as an anchor, so m3 becomes the
  // start and is itself included. In the last case m9 is an acceptable id but has no position in
  // the thread, and the result is empty rather than a guess from the count of 2.
  it.each([
    ['a local echo boundary falls back to the oldest unread id', { unreadBoundaryMessageId: 'local-1', oldestUnreadMessageId: 'm3', unreadCount: 3 }, ['m3', 'm4', 'm5']],
    ['both boundaries missing', { unreadCount: 3 }, []],
    ['no unread count', { unreadBoundaryMessageId: 'm1', unreadCount: 0 }, []],
    ['a boundary that is not loaded', { unreadBoundaryMessageId: 'm9', unreadCount: 2 }, []],
  ])('%s', (_name, input, expected) => {
    expect(deriveLoadedUnreadMessageIds({ messages: thread, currentUserId: 'me', ...input })).toEqual(expected);
  });

  // Each message tests a different ground for exclusion: m1 is own by sender id, m2 failed to
  // deliver, and m4 is own by its flag although its sender is the peer. Only m3 is left, even
  // though the unread count says 4, because the count merely switches the search on and does not
  // limit or fill the result.
  it('starts at an own boundary but counts neither own messages nor unconfirmed ones', () => {
    const messages = [
      testMessage('m1', 'a', { sender_id: 'me' }),
      testMessage('m2', 'b', { sender_id: 'peer', delivery_status: 'failed' }),
      testMessage('m3', 'c', { sender_id: 'peer', delivery_status: 'read' }),
      testMessage('m4', 'd', { sender_id: 'peer', is_own: true }),
    ];
    expect(deriveLoadedUnreadMessageIds({ messages, unreadBoundaryMessageId: 'm1', unreadCount: 4, currentUserId: 'me' })).toEqual(['m3']);
  });

  it('what remains after the local read-through, which only moves forward', () => {
    // The read-through id itself is dropped along with what precedes it. An id that is not in the
    // list, such as zz below, removes nothing.
    expect(deriveRemainingUnreadMessageIds({ loadedUnreadMessageIds: loaded, localReadThroughUnreadMessageId: 'm3' })).toEqual(['m4', 'm5']);
    expect(deriveRemainingUnreadMessageIds({ loadedUnreadMessageIds: loaded, localReadThroughUnreadMessageId: 'zz' })).toEqual(loaded);
    expect(deriveRemainingUnreadMessageIds({ loadedUnreadMessageIds: [], localReadThroughUnreadMessageId: 'm3' })).toEqual([]);
    // The list contains pending-7 on purpose. Its refusal below must therefore come from the kind
    // of id it is, not from its being absent from the list.
    const advance = (currentMessageId: string, candidateMessageId: string) =>
      advanceUnreadReadThroughMessageId({ loadedUnreadMessageIds: [...loaded, 'pending-7'], currentMessageId, candidateMessageId });
    // m4 is at index 3 and m2 at index 1, so the candidate would move the mark backwards and the
    // current id stays. With an empty current id any position is progress, as the next case shows.
    expect(advance('m4', 'm2')).toBe('m4');
    expect(advance('', 'm2')).toBe('m2');
    expect(advance('m2', 'm4')).toBe('m4');
    expect(advance('m2', 'pending-7')).toBe('m2');
    expect(advance('m2', 'elsewhere')).toBe('m2');
  });

  it('visible unread skips everything up to the last pending one', () => {
    // The pending ids stand for reads already on their way, and the visible ids for rows on
    // screen. The remaining list and the messages stay fixed, so only these two sets decide the
    // outcome.
    const select = (pending: string[], visible: string[]) =>
      selectVisibleUnreadMessageIds({
        remainingUnreadMessageIds: loaded,
        pendingUnreadReadIds: new Set(pending),
        viewableMessageIds: new Set(visible),
        messages: thread,
      });
    // With m3 pending the search starts at m4, so m1 is left out although it is visible. In the
    // next case m9 is visible but not among the remaining ids, and with m5 pending nothing is left
    // to select.
    expect(select(['m3'], ['m1', 'm4', 'm5'])).toEqual(['m4', 'm5']);
    expect(select([], ['m2', 'm9'])).toEqual(['m2']);
    expect(select(['m5'], loaded)).toEqual([]);
  });
});

describe('the bottom and the read edge', () => {
  // The default geometry sits exactly on the limit: 940 - (300 + 500) leaves 140 points below the
  // window. One more point of content is enough to leave the bottom.
  const snapshot = (fields: Partial<ThreadBottomSnapshot> = {}): ThreadBottomSnapshot => ({
    conversationId: 'c1',
    openRequestId: 3,
    initialScrollReady: true,
    initialViewportVerified: true,
    offset: 300,
    windowHeight: 500,
    contentHeight: 940,
    manualUnreadLocked: false,
    composerFocused: false,
    ...fields,
  });

  // The last three cases show how the two answers part. Unusable geometry still counts as the
  // bottom for the interface, while reading also needs a verified viewport and so stays false.
  it.each([
    ['140 points from the end', {}, { isNearBottomForUi: true, isNearBottomForRead: true }],
    ['141 points from the end', { contentHeight: 941 }, { isNearBottomForUi: false, isNearBottomForRead: false }],
    ['a window of no height', { windowHeight: 0 }, { isNearBottomForUi: true, isNearBottomForRead: false }],
    ['an unverified viewport', { initialViewportVerified: false }, { isNearBottomForUi: true, isNearBottomForRead: false }],
    ['an unmeasured offset', { offset: NaN }, { isNearBottomForUi: true, isNearBottomForRead: false }],
  ])('%s', (_name, fields, expected) => {
    expect(resolveThreadBottomProximity(snapshot(fields))).toEqual(expected);
  });

  it('the bottom reset and its acknowledgement', () => {
    const reset = { manualUnreadLocked: false, unreadCount: 2, hasMarkReadHandler: true, pendingBottomUnreadReset: false };
    expect(canStartBottomUnreadReset(reset)).toBe(true);
    // Each change breaks one condition of an input that otherwise passes, which proves that every
    // one of the four can block the reset alone.
    for (const change of [{ manualUnreadLocked: true }, { unreadCount: 0 }, { hasMarkReadHandler: false }, { pendingBottomUnreadReset: true }]) {
      expect(canStartBottomUnreadReset({ ...reset, ...change })).toBe(false);
    }
    expect(shouldAcknowledgeBottomUnreadFromScroll({ userScrollStarted: true, nearBottom: true, initialViewportVerified: true })).toBe(true);
    expect(shouldAcknowledgeBottomUnreadFromScroll({ userScrollStarted: false, nearBottom: true, initialViewportVerified: true })).toBe(false);
  });

  // The hook takes its snapshot through a function, so reassigning current between calls changes
  // what the next call sees without a rerender.
  it('useThreadBottomState reports the interface bottom on every update and the read edge once per change', () => {
    // At offset 0 there are 940 - 500 = 440 points below the window, so both the interface and the
    // reading answer start out false.
    let current = snapshot({ offset: 0 });
    const nearUi: boolean[] = [];
    const edges: ThreadReadEdgeState[] = [];
    const { result, rerender } = renderHook(
      ({ onReadEdgeStateChange }: { onReadEdgeStateChange?: (state: ThreadReadEdgeState) => void }) =>
        useThreadBottomState({ getSnapshot: () => current, onNearBottomForUiChange: (near) => nearUi.push(near), onReadEdgeStateChange }),
      { initialProps: { onReadEdgeStateChange: undefined } },
    );
    const first = result.current;
    // No edge handler is set yet, so nothing can be reported. The single edge expected after the
    // rerender also shows that this call did not use up the first report.
    act(() => first.emitReadEdgeState());
    expect(edges).toEqual([]);

    rerender({ onReadEdgeStateChange: (state: ThreadReadEdgeState) => void edges.push(state) });
    // The callback keeps its identity although the edge handler changed. Callers that hold the
    // older reference therefore still reach the new handler.
    expect(result.current.updateBottomState).toBe(first.updateBottomState);
    act(() => result.current.updateBottomState());
    // A repeat with an unchanged snapshot: the interface callback fires again, while the read edge
    // is held back because none of its fields differ.
    act(() => result.current.updateBottomState());
    expect(nearUi).toEqual([false, false]);
    expect(edges).toEqual([{ conversationId: 'c1', openRequestId: 3, isNearBottomForRead: false, manualUnreadLocked: false, composerFocused: false }]);

    // A given offset stands in for the snapshot's; a given interface proximity of false wins.
    expect(result.current.getThreadBottomProximity(300)).toEqual({ isNearBottomForUi: true, isNearBottomForRead: true });
    // This passes the offset by hand while the snapshot still says 0. It moves the read edge to
    // true and adds the third interface report.
    act(() => result.current.updateBottomState(300));
    // Offset 300 alone would give true, but the explicit false overrides it and produces a new
    // edge. Emitting an edge does not call the interface callback, so nearUi stays at three
    // entries.
    act(() => result.current.emitReadEdgeState(300, false));
    // The composer focus changes together with the offset, so the last edge must carry both the
    // new proximity and the new flag.
    current = snapshot({ offset: 300, composerFocused: true });
    act(() => result.current.emitReadEdgeState());
    expect(nearUi).toEqual([false, false, true]);
    expect(edges.map((edge) => [edge.isNearBottomForRead, edge.composerFocused])).toEqual([
      [false, false],
      [true, false],
      [false, false],
      [true, true],
    ]);
  });
});

describe('buttons, older history and jumps', () => {
  // The second case keeps the button although the list is at its end, because newer messages exist
  // beyond what is loaded. In the third a count of -1 is raised to 0 while the button stays
  // visible.
  it.each([
    ['near the bottom with the newest loaded', { isNearBottomForUi: true, hasNewerMessages: false, unreadBadgeCount: 5 }, { visible: false, unreadBadgeCount: 0 }],
    ['near the bottom with newer messages not loaded', { isNearBottomForUi: true, hasNewerMessages: true, unreadBadgeCount: 2 }, { visible: true, unreadBadgeCount: 2 }],
    ['away from the bottom with nothing unread', { isNearBottomForUi: false, hasNewerMessages: false, unreadBadgeCount: -1 }, { visible: true, unreadBadgeCount: 0 }],
  ])('jump-to-bottom %s', (_name, input, expected) => {
    expect(resolveThreadJumpToBottomPresentation(input)).toEqual(expected);
  });

  // The base input passes every condition, with the offset equal to the threshold to show that the
  // limit is inclusive.
  const older: OlderHistoryLoadInput = {
    hasOlderCursor: true,
    loadingOlder: false,
    olderLoadRequested: false,
    didInitialScroll: true,
    initialScrollReady: true,
    stickToBottom: false,
    programmaticScrollActive: false,
    cooldownActive: false,
    offset: 220,
    topThreshold: 220,
  };

  it('older history loads near the top only when nothing holds it back', () => {
    expect(shouldStartOlderHistoryLoad(older)).toBe(true);
    expect(shouldStartOlderHistoryLoad({ ...older, offset: 221 })).toBe(false);
    // Without a threshold the default of 180 applies, so 181 is already too far from the top.
    expect(shouldStartOlderHistoryLoad({ ...older, offset: 181, topThreshold: undefined })).toBe(false);
    expect(shouldStartOlderHistoryLoad({ ...older, olderLoadError: new Error('x') })).toBe(false);
    // An earlier error blocks automatic loading, and only an explicit retry lifts that block.
    expect(shouldStartOlderHistoryLoad({ ...older, olderLoadError: new Error('x'), retry: true })).toBe(true);
    for (const change of [
      { hasOlderCursor: false },
      { loadingOlder: true },
      { olderLoadRequested: true },
      { focusMessageId: 'm1' },
      { pendingJumpMessageId: 'm1' },
      { didInitialScroll: false },
      { initialScrollReady: false },
      { stickToBottom: true },
      { programmaticScrollActive: true },
      { cooldownActive: true },
    ]) {
      expect(shouldStartOlderHistoryLoad({ ...older, ...change })).toBe(false);
    }
  });

  it('jump offsets, anchor restores and jump requests', () => {
    // With a 300-point viewport the message sits 126 points down. So 500 gives 374, 100 would give
    // -26 and becomes 0, and 800 would give 674 but is capped at 900 - 300 = 600.
    expect([500, 100, 800].map((messageOffset) => centeredJumpOffset({ messageOffset, viewportHeight: 300, contentHeight: 900 }))).toEqual([374, 0, 600]);
    // Without a content height there is no upper limit to apply, so 5000 - 126 stands as it is.
    expect(centeredJumpOffset({ messageOffset: 5000, viewportHeight: 300 })).toBe(4874);
    // A measured cell wins over the estimate even when it is negative, and is raised to 0. NaN
    // counts as unmeasured and falls back to the estimate, marked as not exact.
    expect(resolveMessageJumpOffset({ cellOffset: -5, estimatedOffset: 40 })).toEqual({ offset: 0, exact: true });
    expect(resolveMessageJumpOffset({ cellOffset: NaN, estimatedOffset: 40 })).toEqual({ offset: 40, exact: false });
    expect(resolveMessageJumpOffset({})).toBeUndefined();
    // The wanted offset is 1200 - 300 = 900, but the list can scroll no further than 1500 - 800 =
    // 700. With 3000 points of content the limit is 2200 and 900 stands.
    expect(anchorRestoreOffset({ measuredOffset: 1200, screenY: 300, viewportHeight: 800, contentHeight: 1500 })).toBe(700);
    expect(anchorRestoreOffset({ measuredOffset: 1200, screenY: 300, viewportHeight: 800, contentHeight: 3000 })).toBe(900);
    expect(isMessageJumpRequestActive({ messageId: 'm1', generation: 2 }, { messageId: 'm1', generation: 2 })).toBe(true);
    // The message is the same but the generation is not, so a repeated jump to one message still
    // cancels the earlier attempt.
    expect(isMessageJumpRequestActive({ messageId: 'm1', generation: 3 }, { messageId: 'm1', generation: 2 })).toBe(false);
    expect(isMessageJumpRequestActive(null, { messageId: 'm1', generation: 2 })).toBe(false);
  });

  // Only the second row passes. The others fail on a signal already handled, a zero signal, a list
  // not ready, an empty list, and messages still loading.
  it.each([
    [3, 3, true, 1, false, false],
    [4, 3, true, 1, false, true],
    [0, 3, true, 1, false, false],
    [4, 3, false, 1, false, false],
    [4, 3, true, 0, false, false],
    [4, 3, true, 1, true, false],
  ])('sent signal %d after %d (list ready %s, %d rows, loading %s): %s', (signal, lastHandledSignal, listReady, messageCount, messagesLoading, expected) => {
    expect(shouldHandleSentMessageScroll({ signal, lastHandledSignal, listReady, messageCount, messagesLoading })).toBe(expected);
  });
});

describe('row signatures of queued messages', () => {
  const rows = [{ id: 'm1' }, { id: 'local-2' }, { id: 'm3' }];
  // The queue is given once as a Map and below as a plain object, since both forms are accepted.
  const queued = new Map([['local-2', { state: 'failed_retryable', attempt_count: 2 }]]);

  it('only queued rows write their outgoing state', () => {
    // The rows m1 and m3 leave empty places around the bars. The four colons after the attempt
    // count belong to the retry time and the three error fields, which are empty here.
    expect(buildRenderedQueueSignature(rows, queued)).toBe('|local-2:failed_retryable:2::::|');
    expect(buildRenderedQueueSignature(rows, { 'local-2': { state: 'sending', last_error: 'x', last_error_code: 'timeout' } })).toBe('|local-2:sending:0::x:timeout:|');
    expect(buildRenderedQueueSignature(rows, {})).toBe('||');
    expect(buildRenderedQueuedClockSignature(rows, queued, 1250)).toBe('|local-2:1250|');
  });
});

describe('reaction notifications on screen', () => {
  const messages = [
    testMessage('m1', 'a', { reactions: [{ emoji: '👍' }] }),
    testMessage('m2', 'b', { reactions: [{ emoji: '🔥' }] }),
    testMessage('m3', 'c', { reactions: [{ emoji: '👍' }] }),
  ];
  // The band on screen runs from 100 to 600, and the rows below are placed against its lower edge.
  const viewport = { top: 100, height: 500 };

  // The overlap needed is the smaller of 16 points and half the row. A 20-point row needs 10, so a
  // top of 590 passes and 591 does not; a 100-point row needs 16, so 584 passes and 585 does not.
  it.each([
    ['a 20-point row with 10 points inside', { top: 590, height: 20 }, true],
    ['a 20-point row with 9 points inside', { top: 591, height: 20 }, false],
    ['a 100-point row with 16 points inside', { top: 584, height: 100 }, true],
    ['a 100-point row with 15 points inside', { top: 585, height: 100 }, false],
    ['a row of no height', { top: 300, height: 0 }, false],
  ])('%s', (_name, rect, counted) => {
    const ids = selectVisibleReactionNotificationIds({
      notifications: [{ id: 'n1', message_id: 'm1', emoji: '👍' }],
      messages,
      reactionRowRects: { m1: rect },
      viewport,
    });
    expect(ids).toEqual(counted ? ['n1'] : []);
  });

  // Every row is placed well inside the band, so position cannot be what excludes one. n2 fails
  // because m2 carries another emoji, and n9 because m9 is not loaded although it has a rectangle.
  it('needs the message loaded with the reaction still on it, and counts each notification once', () => {
    const rect = { top: 200, height: 30 };
    const ids = selectVisibleReactionNotificationIds({
      notifications: [
        { id: 'n3', message_id: 'm3', emoji: '👍' },
        { id: 'n2', message_id: 'm2', emoji: '👍' },
        { id: 'n9', message_id: 'm9', emoji: '👍' },
        { id: 'n1', message_id: 'm1', emoji: '👍' },
        { id: 'n3', message_id: 'm3', emoji: '👍' },
      ],
      messages,
      reactionRowRects: new Map([['m1', rect], ['m2', rect], ['m3', rect], ['m9', rect]]),
      viewport,
    });
    // The result follows the order of the notifications, not that of the messages, and the
    // repeated n3 appears once.
    expect(ids).toEqual(['n3', 'n1']);
  });
});

describe('the scroll state', () => {
  // The third column matters only when older messages are committed. A drag ends a jump but leaves
  // both older-history states alone, and an unknown event keeps the current state.
  it.each<[ChatScrollState, string, boolean, ChatScrollState]>([
    ['idle', 'opened', false, 'opening'],
    ['idle', 'older_load_requested', false, 'loadingOlder'],
    ['loadingOlder', 'older_messages_committed', true, 'restoringOlderAnchor'],
    ['loadingOlder', 'older_messages_committed', false, 'idle'],
    ['restoringOlderAnchor', 'older_anchor_restored', false, 'idle'],
    ['idle', 'jump_bottom_requested', false, 'jumpingToBottom'],
    ['idle', 'jump_pinned_requested', false, 'jumpingToPinned'],
    ['idle', 'jump_search_requested', false, 'jumpingToSearch'],
    ['jumpingToSearch', 'jump_completed', false, 'idle'],
    ['loadingOlder', 'user_drag', false, 'loadingOlder'],
    ['restoringOlderAnchor', 'user_drag', false, 'restoringOlderAnchor'],
    ['jumpingToBottom', 'user_drag', false, 'idle'],
    ['opening', 'something_else', false, 'opening'],
  ])('%s + %s → %s', (current, event, olderAnchorActive, next) => {
    expect(nextChatScrollState({ current, event, olderAnchorActive })).toBe(next);
  });
});
