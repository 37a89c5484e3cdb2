// The thread list's scroll machinery: older pages asked for near the top and the anchor that keeps
// the message on screen while one lands, jumps to one message, the programmatic scrolls to the end,
// the jump to the bottom, the App's focused message and the unread-mention button.
//
// Each controller lives in a reference that is read during render on purpose: they change every
// frame and must never cause a render of their own.
/* eslint-disable react-hooks/refs, react-hooks/immutability */
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';

import { logLineAfterFrame } from '../../../platform/drawing/afterPaint';
import { OlderAnchorRestore } from './olderAnchor';
import { OlderPageController } from './olderPages';
import type { ThreadListRefs } from '../list/threadListRefs';
import { ThreadMessageJump } from './threadMessageJump';
import type { OpeningScopeRef } from '../opening/threadOpeningWiring';
import type { ThreadReadMarker } from '../reading/threadReadMarking';
import { resolveThreadJumpToBottomPresentation, type ChatScrollEvent } from '../reading/threadReadState';
import type { ThreadListRow } from '../threadScreenModel';
import type { ThreadScreenProps } from '../ThreadScreenProps';
import type { ThreadBottomState } from '../reading/useThreadBottomState';

/**
 * Both 'loading' and 'failed' keep the button on screen, even where it would otherwise be hidden.
 */
export type JumpToBottomState = 'idle' | 'loading' | 'failed';

/**
 * Holds the screen's props. Callbacks read it when they run, because the controllers below are
 * built once and would otherwise keep the props of the first render.
 */
type Latest = RefObject<ThreadScreenProps>;
type RowsRef = RefObject<readonly ThreadListRow[]>;

/** Whether the interface sits at the bottom: told on every scroll and size report, set only on a change, so the screen does not draw for nothing. */
export function useNearBottomForUi(): [boolean, (near: boolean) => void] {
  const [nearBottomForUi, setNearBottomForUiState] = useState(true);
  // Holds the last value asked for, not the last one drawn, so several reports before the next
  // render are compared correctly.
  const nearBottomAsked = useRef(true);
  const setNearBottomForUi = useCallback((near: boolean) => {
    if (nearBottomAsked.current === near) return;
    nearBottomAsked.current = near;
    setNearBottomForUiState(near);
  }, []);
  return [nearBottomForUi, setNearBottomForUi];
}

/** Older pages: asked for near the top once per gesture, or by the header row's retry. */
export function useOlderPages(input: {
  latest: Latest;
  refs: ThreadListRefs;
  scopeRef: OpeningScopeRef;
  rowsRef: RowsRef;
  /**
   * A new array marks a change of messages: the anchor is told during the render and again after
   * it.
   */
  messages: ThreadScreenProps['messages'];
  loadingOlder: ThreadScreenProps['loadingOlder'];
  conversationId: string;
  moveScrollState(event: ChatScrollEvent): void;
  /** Bound later on the screen: read only once the screen has drawn. */
  jump(): ThreadMessageJump | null;
  /**
   * A function, like `jump`, because the controller keeps the `input` of the first render; a plain
   * value would stay as it was then.
   */
  initialScrollReady(): boolean;
}) {
  const { latest, scopeRef, rowsRef, messages, moveScrollState } = input;
  const { listRef, measurements, scroll } = input.refs;
  // Returned for the caller to fill. Until then it answers false and the older-page log stays
  // silent.
  const qaActiveRef = useRef<() => boolean>(() => false);
  // Returned for the caller to fill with the space above the first row. It is subtracted from the
  // scroll offset, so an inset of 80 makes an offset of 100 count as 20.
  const listTopInsetRef = useRef(0);
  const olderRef = useRef<OlderPageController | null>(null);
  // Built on the first render and kept. Its functions close over that render's variables, so
  // whatever can change has to be read through a reference or a getter.
  olderRef.current ??= new OlderPageController({
    // Gathers a fresh snapshot on each call. A pinned jump stands in for the focus when the App
    // has none, and the first scroll counts as done only if the verified request is the one now
    // open.
    read: () => {
      const current = latest.current;
      return {
        hasOlderCursor: !!current.hasOlderCursor,
        loadingOlder: !!current.loadingOlder,
        olderLoadError: current.olderLoadError ?? '',
        focusMessageId: current.focusMessageId || input.jump()?.pinnedTarget || '',
        pendingJumpMessageId: input.jump()?.pendingTarget ?? '',
        didInitialScroll: scopeRef.current?.verifiedRequestId === current.openState.requestId,
        initialScrollReady: input.initialScrollReady(),
        stickToBottom: scroll.stickToBottom,
        programmaticActive: scroll.programmaticWindowUntil > Date.now(),
        offset: scroll.offset - listTopInsetRef.current,
      };
    },
    load: () => latest.current.onLoadOlder(),
    prefetch: () => latest.current.onPrefetchOlder?.(),
    requested: () => {
      // Released so that the list is not held at its end while rows are added above. The anchor is
      // captured here too, while the rows still stand where the reader sees them.
      scroll.stickToBottom = false;
      moveScrollState('older_load_requested');
      // The reference is declared further down. That works because this runs after the hook's body
      // has finished; it must not be called while the controller is being constructed.
      olderAnchorRef.current?.capture();
    },
    // Fields in `extra` come last in the line and replace the defaults, such as the empty anchor
    // values.
    log: (event, extra = {}) => {
      if (!qaActiveRef.current()) return;
      const current = latest.current;
      logLineAfterFrame(
        JSON.stringify({
          tag: 'android-chat-older-scroll',
          event,
          conversationId: current.conversationId,
          messageCount: current.messages.length,
          renderedMessageCount: rowsRef.current.length,
          scrollOffset: Math.round(scroll.offset),
          contentHeight: Math.round(scroll.contentHeight),
          viewportHeight: Math.round(scroll.viewportHeight),
          loadingOlder: !!current.loadingOlder,
          olderLoadRequested: olderRef.current?.requestOutstanding ?? false,
          anchorMessageId: '',
          anchorScreenY: null,
          anchorAppliedCount: null,
          ...extra,
        }),
      );
    },
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  const older = olderRef.current;
  // The message on screen while an older page comes is put back where it stood once the page is drawn.
  const olderAnchorRef = useRef<OlderAnchorRestore | null>(null);
  olderAnchorRef.current ??= new OlderAnchorRestore({
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    requestFrame: (run) => requestAnimationFrame(() => run()),
    cancelFrame: (handle) => cancelAnimationFrame(handle as number),
    renderedIds: () => rowsRef.current.map((row) => row.message.id),
    // The list's own layout first: it is current for rows that moved without a new cell report.
    offsetOf: (id) => {
      // Three sources in falling order of exactness: the list's layout, the offset the cell
      // reported, then the estimate. Undefined means that none of them knows the row.
      const index = rowsRef.current.findIndex((row) => row.message.id === id);
      const layout = index >= 0 ? listRef.current?.getLayout(index) : undefined;
      // The layout's y is counted from the first item, so that item's own offset is added to get a
      // position comparable with the scroll offset.
      if (layout && Number.isFinite(layout.y)) return layout.y + (listRef.current?.getFirstItemOffset() ?? 0);
      return measurements.cellOffsets.get(id) ?? measurements.estimatedOffsets.get(id);
    },
    heightOf: (id) => measurements.heights.get(id),
    viewport: () => ({ offset: scroll.offset, viewportHeight: scroll.viewportHeight, contentHeight: scroll.contentHeight }),
    loading: () => !!latest.current.loadingOlder,
    jumpActive: () => !!(latest.current.focusMessageId || input.jump()?.pinnedTarget || input.jump()?.pendingTarget),
    scrollToOffset: (offset) => {
      // Recorded before the list reports back, so code reading the offset in the meantime sees the
      // new position.
      scroll.offset = offset;
      listRef.current?.scrollToOffset({ offset, animated: false });
    },
    correctRowHeightEstimate: (step) => measurements.correctUnmeasuredRowHeight(step),
  });
  const olderAnchor = olderAnchorRef.current;
  // Used for its timing, not for a value: it runs during the render that brings the new messages,
  // before they are drawn. The effect below is its counterpart after drawing.
  useMemo(() => olderAnchor.messagesChanged(messages.map((message) => message.id)), [olderAnchor, messages]);
  useEffect(() => olderAnchor.afterMessagesDrawn(), [olderAnchor, messages]);
  // Also runs after the first render when nothing is loading, so loadEnded can be called without a
  // load before it.
  useEffect(() => {
    if (!input.loadingOlder) olderAnchor.loadEnded();
  }, [olderAnchor, input.loadingOlder]);
  // Clears on a change of conversation as well as on unmount, so an anchor from one chat is not
  // applied to another.
  useEffect(() => () => olderAnchor.clear(), [olderAnchor, input.conversationId]);
  // Filled outside this hook; its frame is cancelled here on unmount.
  const olderTriggerFrame = useRef<number | null>(null);
  useEffect(() => () => {
    older.dispose();
    if (olderTriggerFrame.current !== null) cancelAnimationFrame(olderTriggerFrame.current);
  }, [older]);
  return { older, olderAnchor, olderTriggerFrame, qaActiveRef, listTopInsetRef };
}

/** Jumps to one message: centred settle, lock and highlight. */
export function useMessageJumps(input: {
  latest: Latest;
  refs: ThreadListRefs;
  rowsRef: RowsRef;
  renderedIdsKey: string;
  moveScrollState(event: ChatScrollEvent): void;
  setHighlightedMessageId(id: string): void;
  setPendingJumpMessageId(id: string): void;
}) {
  const { latest, rowsRef, moveScrollState } = input;
  const { listRef, measurements, scroll } = input.refs;
  const jumpRef = useRef<ThreadMessageJump | null>(null);
  // Built once, so the two setters passed in `input` are those of the first render and have to
  // stay valid, as React's state setters do.
  jumpRef.current ??= new ThreadMessageJump({
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    requestFrame: (run) => void requestAnimationFrame(() => run()),
    // Rows the list has, in list order: the position found here is the index given to
    // scrollToIndex. `loadedIds` below reads the App's messages instead, which decide whether a
    // pinned jump has to load.
    renderedIds: () => rowsRef.current.map((row) => row.message.id),
    loadedIds: () => latest.current.messages.map((message) => message.id),
    cellOffset: (id) => measurements.cellOffsets.get(id),
    estimatedOffset: (id) => measurements.estimatedOffsets.get(id),
    rowHeightKnown: (id) => measurements.heights.has(id),
    viewport: () => ({ offset: scroll.offset, viewportHeight: scroll.viewportHeight, contentHeight: scroll.contentHeight }),
    scrollToOffset: (offset) => {
      // Written ahead of the list's own scroll event. The jump samples the offset right after its
      // scroll command and would otherwise still see the old one.
      scroll.offset = offset;
      listRef.current?.scrollToOffset({ offset, animated: false });
    },
    scrollToIndex: (index, viewPosition, animated) => void listRef.current?.scrollToIndex({ index, viewPosition, animated }),
    openProgrammaticWindow: (ms) => {
      const now = Date.now();
      scroll.programmaticWindowUntil = now + ms;
      scroll.lastProgrammaticScrollAt = now;
      // Cleared so that the jump can later tell a new user scroll from one before the window. The
      // two flags below are cleared because holding the list at its end would work against the
      // jump.
      scroll.userScrollStarted = false;
      scroll.stickToBottom = false;
      scroll.pinToEndAfterJump = false;
    },
    scrollEvent: (event) => moveScrollState(event),
    userScrollStarted: () => scroll.userScrollStarted,
    userScrollActive: () => scroll.userScrollActive,
    olderLoading: () => !!latest.current.loadingOlder,
    onJumpToMessage: (id) => latest.current.onJumpToMessage(id),
    // Looked up at call time, since the reference is declared below and its function is replaced
    // on each render of the bottom-jump hook.
    cancelBottomJump: () => cancelBottomJumpRef.current(),
    onHighlightChange: input.setHighlightedMessageId,
    onPendingChange: input.setPendingJumpMessageId,
    log: (event, fields) => console.log(JSON.stringify({ tag: 'android-chat-qa-ui', event, conversationId: latest.current.conversationId, ...fields })),
  });
  const jump = jumpRef.current;
  const cancelBottomJumpRef = useRef(() => undefined as void);
  const jumpDisposed = useRef(false);
  useEffect(() => {
    jumpDisposed.current = false;
    return () => {
      jumpDisposed.current = true;
      jump.dispose();
    };
  }, [jump]);
  // Depends on a key made from the ids, so a new array with the same rows does not start another
  // attempt. With no pending jump the call does nothing.
  useEffect(() => {
    jump.rowsChanged();
  }, [jump, input.renderedIdsKey]);
  return { jumpRef, jump, cancelBottomJumpRef, jumpDisposed };
}

/** The programmatic scrolls to the end, and their diagnostic line. */
export function useScrollToEnd(input: { latest: Latest; refs: ThreadListRefs; scopeRef: OpeningScopeRef; bottom: ThreadBottomState }) {
  const { latest, scopeRef, bottom } = input;
  const { listRef, scroll } = input.refs;
  const logScrollDiagnostic = useCallback(
    (event: string, extra: Record<string, unknown> = {}) => {
      logLineAfterFrame(
        JSON.stringify({
          tag: 'android-chat-scroll-diagnostic',
          event,
          conversationId: latest.current.conversationId,
          offset: scroll.offset,
          contentHeight: scroll.contentHeight,
          viewportHeight: Math.round(scroll.viewportHeight),
          messageCount: latest.current.messages.length,
          loadingOlder: !!latest.current.loadingOlder,
          olderLoadRequested: false,
          userScrollActive: scroll.userScrollActive,
          anchorMessageId: '',
          anchorAppliedCount: null,
          programmaticWindowMs: Math.max(0, scroll.programmaticWindowUntil - Date.now()),
          ...extra,
        }),
      );
    },
    [scroll, latest],
  );
  const scrollThreadToEnd = useCallback(
    (animated: boolean) => {
      const current = scopeRef.current;
      // Counts the scrolls to the end that were asked for before the list had loaded; the
      // opening's scope keeps the number.
      if (current && !current.listLoaded) current.programmaticBeforeDraw += 1;
      scroll.stickToBottom = true;
      // 4000 px of content in a 1000 px viewport ends at 3000; content shorter than the viewport
      // gives 0, not a negative offset.
      const end = Math.max(0, scroll.contentHeight - scroll.viewportHeight);
      scroll.offset = end;
      // Without messages or sizes there is no end to scroll to. The offset, the stick flag and the
      // bottom state are still set, so the rest of the screen already treats the list as being at
      // its end.
      if (latest.current.messages.length === 0 || scroll.contentHeight <= 0 || scroll.viewportHeight <= 0) {
        logScrollDiagnostic('skip_scroll_to_end_before_list_ready', { targetOffset: Math.round(end), animated });
        bottom.updateBottomState(end, true);
        return;
      }
      listRef.current?.scrollToEnd({ animated: false });
      bottom.updateBottomState(end, true);
    },
    [bottom, logScrollDiagnostic, scroll, latest, listRef, scopeRef],
  );
  return { logScrollDiagnostic, scrollThreadToEnd };
}

/** The jump to the bottom: the App's latest window, then the list's end; and whether its button shows. */
export function useJumpToBottom(input: {
  latest: Latest;
  refs: ThreadListRefs;
  openingKey: string;
  jump: ThreadMessageJump;
  cancelBottomJumpRef: RefObject<() => void>;
  readMarker: ThreadReadMarker;
  moveScrollState(event: ChatScrollEvent): void;
  scrollThreadToEnd(animated: boolean): void;
  jumpToBottomState: JumpToBottomState;
  setJumpToBottomState(state: JumpToBottomState): void;
  conversation: ThreadScreenProps['conversation'];
  messages: ThreadScreenProps['messages'];
  nearBottomForUi: boolean;
  unreadCount: number;
  showInitialSkeleton: boolean;
}) {
  const { latest, openingKey, jump, cancelBottomJumpRef, readMarker, moveScrollState, scrollThreadToEnd, jumpToBottomState, setJumpToBottomState, conversation, messages } = input;
  const { scroll } = input.refs;
  // Stays set after a jump has finished. A later message jump therefore passes the check below too
  // and turns a 'failed' button back to 'idle'.
  const jumpAbort = useRef<AbortController | null>(null);
  // Another opening or an unmount aborts the running load, so its late result cannot scroll the
  // list.
  useEffect(() => () => jumpAbort.current?.abort(), [openingKey]);
  // A message jump ends a running jump to the bottom.
  cancelBottomJumpRef.current = () => {
    if (!jumpAbort.current) return;
    jumpAbort.current.abort();
    jumpAbort.current = null;
    setJumpToBottomState('idle');
  };
  const jumpToLatestMessages = useCallback(async () => {
    // A second press replaces the first: the earlier call finds its signal aborted after its await
    // and leaves without touching the state.
    jumpAbort.current?.abort();
    jump.bottomJumpStarted();
    const controller = new AbortController();
    jumpAbort.current = controller;
    // Read before the load, because the count may have changed by the time it ends.
    const hadUnread = (latest.current.unreadCount ?? 0) > 0;
    setJumpToBottomState('loading');
    moveScrollState('jump_bottom_requested');
    let ok = false;
    try {
      ok = await latest.current.onJumpToLatest(controller.signal);
    } catch {
      ok = false;
    }
    // Checked before the result. An aborted load may reject, and reporting that as 'failed' would
    // overwrite the state of whatever replaced this jump.
    if (controller.signal.aborted) return;
    setJumpToBottomState(ok ? 'idle' : 'failed');
    if (!ok) return;
    // Set just after the load, so a message jump that starts later can clear it again through its
    // programmatic window.
    scroll.pinToEndAfterJump = true;
    scrollThreadToEnd(false);
    // The button showed unread messages: landing at the bottom reads the whole chat.
    if (hadUnread) requestAnimationFrame(() => readMarker.markAllUnreadAsRead());
  }, [jump, moveScrollState, readMarker, scroll, scrollThreadToEnd, latest, setJumpToBottomState]);

  // A missing date becomes an empty string, which parses to NaN; the finite check below then
  // reports no newer messages.
  const lastMessageAt = Date.parse(conversation.last_message_at ?? '');
  // True when no loaded message is as recent as the conversation's last one. With the last at
  // 12:05 and the newest loaded at 12:00 it is true; once the one from 12:05 is loaded it is
  // false. Ids starting with `local-` do not count as proof that the end is loaded.
  const hasNewerMessages =
    Number.isFinite(lastMessageAt) &&
    !messages.some((message) => !message.id.startsWith('local-') && Date.parse(message.created_at) >= lastMessageAt);
  const jumpPresentation = resolveThreadJumpToBottomPresentation({
    isNearBottomForUi: input.nearBottomForUi,
    unreadBadgeCount: input.unreadCount,
    hasNewerMessages,
  });
  // The skeleton hides the button in all cases. Otherwise it shows when the presentation asks for
  // it or a jump is loading or has failed, so a failure stays visible near the bottom too.
  const showJumpButton = !(input.showInitialSkeleton || (!jumpPresentation.visible && jumpToBottomState === 'idle'));
  return { jumpToLatestMessages, jumpPresentation, showJumpButton };
}

/** The App's focused message (a search hit, a link, a notification), once the list is ready. */
export function useFocusedMessage(input: {
  latest: Latest;
  scopeRef: OpeningScopeRef;
  focusMessageId: ThreadScreenProps['focusMessageId'];
  initialScrollReady: boolean;
  requestId: number;
  jump: ThreadMessageJump;
}) {
  const { latest, scopeRef, focusMessageId, initialScrollReady, requestId, jump } = input;
  // The request whose opening position has already served as a focus. It limits that shortcut to
  // one use for each request.
  const focusUsedRequest = useRef(-1);
  useEffect(() => {
    // Nothing is lost by leaving early: the effect runs again when the list becomes ready.
    if (!initialScrollReady) return;
    const viewport = scopeRef.current?.viewport;
    // True only if the opening placed this very message, was verified for the current request and
    // was not used before. The jump then just highlights; in other cases it scrolls or loads.
    const verifiedFocus =
      !!focusMessageId &&
      viewport?.mode === 'focus' &&
      viewport.targetMessageId === focusMessageId &&
      scopeRef.current?.verifiedRequestId === requestId &&
      focusUsedRequest.current !== requestId;
    if (verifiedFocus) focusUsedRequest.current = requestId;
    // The search state is read from the latest props and is not a dependency, so opening or
    // closing the search does not by itself start the focus again.
    jump.focusChanged({
      messageId: focusMessageId,
      searchOpen: !!latest.current.threadSearchOpen,
      verifiedFocus,
      onHandled: () => latest.current.onFocusMessageHandled(),
    });
  }, [focusMessageId, initialScrollReady, jump, requestId, latest, scopeRef]);
}

/** The unread-mention button: the first loaded unread mention, else the chat's oldest one. */
export function threadMentionButton(input: {
  latest: Latest;
  refs: ThreadListRefs;
  rowsRef: RowsRef;
  readMarker: ThreadReadMarker;
  jump: ThreadMessageJump;
  unreadMentionsCount: number;
  showInitialSkeleton: boolean;
}) {
  const { latest, rowsRef, readMarker, jump, unreadMentionsCount } = input;
  const { listRef, measurements } = input.refs;
  // Worked out for the render and once more on a press, because the mention may have been read or
  // loaded in between.
  const mentionTarget = () => {
    const current = latest.current;
    const me = current.currentUserId ?? '';
    // Without a user id the loaded messages are skipped and the App's oldest unread mention is
    // used. Among loaded messages the first in array order wins.
    const loaded = me
      ? current.messages.find((message) => (message.mentions ?? []).some((mention) => mention?.user_id === me && !mention.read_at))
      : undefined;
    return loaded?.id || current.oldestUnreadMentionMessageId || '';
  };
  // The count alone is not enough: without a known target the button would have nowhere to go.
  const showMentionButton = !input.showInitialSkeleton && unreadMentionsCount > 0 && mentionTarget() !== '';
  const pressMentionButton = () => {
    const target = mentionTarget();
    if (!target) return;
    const offset = measurements.measuredMessageOffset(target);
    // A measured offset can outlast its row, so the row must also be in the current list before
    // the short way is taken.
    if (offset !== undefined && rowsRef.current.some((row) => row.message.id === target)) {
      // Leaves 18 px above the message: an offset of 500 scrolls to 482, and one of 10 stops at 0.
      listRef.current?.scrollToOffset({ offset: Math.max(0, offset - 18), animated: true });
      readMarker.markVisibleMentionsRead();
      return;
    }
    // A message that is not measured or not in the list goes through the jump, which can load it
    // and then centres and highlights it. Its result is not used here.
    void jump.jumpToThreadMessage(target);
  };
  return { showMentionButton, pressMentionButton };
}
