// The thread list's own bindings: its draw, layout, scroll, gesture, size and viewability handlers,
// the cell registry its cells report to, and the list frame and floating buttons drawn over it.
//
// The handlers read and write the screen's references on purpose: they change every frame and
// must never cause a render of their own.
/* eslint-disable react-hooks/immutability */
import { useCallback, useMemo, useRef, type ReactElement, type RefObject } from 'react';
import { Keyboard, Platform, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent, type ViewToken } from 'react-native';

import {
  BOTTOM_FIRST_MAINTAIN_VISIBLE_CONTENT_POSITION,
  THREAD_OPENING_VIEWABILITY_CONFIG,
  THREAD_READ_VIEWABILITY_CONFIG,
} from '../../../data/thread/threadInitialViewport';
import { useFirstFrameDrawn } from '../../../platform/drawing/afterFirstFrame';
import { NON_BOTTOM_MAINTAIN_POSITION } from '../../threadUtils';
import { ChatHistoryList, type ThreadCellRegistry } from './ChatHistoryList';
import { FloatingDateBadge } from './FloatingDateBadge';
import type { OlderAnchorRestore } from '../scroll/olderAnchor';
import type { OlderPageController } from '../scroll/olderPages';
import type { ThreadListRefs } from './threadListRefs';
import { JumpToBottomButton, MentionJumpButton } from './ThreadListOverlays';
import type { ThreadMessageJump } from '../scroll/threadMessageJump';
import type { ThreadOpeningGate } from '../opening/threadOpeningGate';
import type { OpeningScopeRef } from '../opening/threadOpeningWiring';
import type { ThreadReadMarker } from '../reading/threadReadMarking';
import { shouldAcknowledgeBottomUnreadFromScroll, type ChatScrollEvent } from '../reading/threadReadState';
import { threadMessageKeyExtractor, type ThreadListRow, type ThreadListSignature } from '../threadScreenModel';
import type { ThreadScreenProps } from '../ThreadScreenProps';
import type { JumpToBottomState } from '../scroll/threadScreenScroll';
import { threadScreenStyles as styles } from '../threadScreenStyles';
import type { ThreadBottomState } from '../reading/useThreadBottomState';

// In a browser the list would blur the focused field at every scroll event, also when it follows a
// new message, and the keys typed next would be lost: there the field keeps its focus.
const LIST_KEYBOARD_DISMISS_MODE = Platform.OS === 'web' ? ('none' as const) : ('on-drag' as const);

const USER_SCROLL_END_AFTER_DRAG_MS = 180;
const USER_SCROLL_END_AFTER_MOMENTUM_MS = 80;
// How long the content must stay still before a thread that follows newer rows stops following.
const FOLLOW_STILL_MS = 1500;

export interface ThreadListHandlersInput {
  latest: RefObject<ThreadScreenProps>;
  refs: ThreadListRefs;
  scopeRef: OpeningScopeRef;
  rowsRef: RefObject<readonly ThreadListRow[]>;
  gate: ThreadOpeningGate;
  bottom: ThreadBottomState;
  readMarker: ThreadReadMarker;
  older: OlderPageController;
  olderAnchor: OlderAnchorRestore;
  olderTriggerFrame: RefObject<number | null>;
  jumpRef: RefObject<ThreadMessageJump | null>;
  moveScrollState(event: ChatScrollEvent): void;
  setInitialScrollReady(ready: boolean): void;
  setJumpToBottomState(state: JumpToBottomState): void;
  floatingDateScrolled(): void;
  showFirstVisibleDate: (label: ReturnType<ThreadReadMarker['viewableChanged']>) => void;
  checkReactionRows(): void;
  logScrollDiagnostic(event: string, extra?: Record<string, unknown>): void;
  scrollThreadToEnd(animated: boolean): void;
  listTopInset: number;
  listBottomPadding: number;
}

export function useThreadListHandlers(input: ThreadListHandlersInput) {
  const { latest, scopeRef, rowsRef, gate, bottom, readMarker, older, olderAnchor, olderTriggerFrame, jumpRef, moveScrollState, setInitialScrollReady, setJumpToBottomState } = input;
  const { floatingDateScrolled, showFirstVisibleDate, checkReactionRows, logScrollDiagnostic, scrollThreadToEnd, listTopInset, listBottomPadding } = input;
  const { listRef, measurements, rowViews, scroll, visibleIds } = input.refs;
  const handleListFirstDraw = useCallback(
    (info: { elapsedTimeInMs: number }) => {
      const current = scopeRef.current;
      if (!current) return;
      current.drawCount += 1;
      if (current.listLoaded) return;
      current.listLoaded = true;
      current.timing.firstDraw();
      if (rowsRef.current.length === 0) {
        setInitialScrollReady(true);
        return;
      }
      void info;
      gate.holdPosition();
      scroll.stickToBottom = (current.viewport?.mode ?? 'bottom') === 'bottom';
      gate.start();
    },
    [gate, scroll, rowsRef, scopeRef, setInitialScrollReady],
  );

  const handleListLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const height = event.nativeEvent.layout.height;
      if (height > 0) scroll.viewportHeight = height;
      bottom.updateBottomState(scroll.offset);
    },
    [bottom, scroll],
  );

  // Rows landed under or above the thread held at its bottom: until the content has been still for
  // a while, or the user takes the thread away, it follows the content as it grows and the list's
  // own corrections of its offset, since the landed rows are measured after they are drawn (on a
  // busy page frames later, with the newest row the same by then). 0 when not following.
  const followingUntil = useRef(0);

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = event.nativeEvent.contentOffset.y;
      scroll.offset = y;
      floatingDateScrolled();
      if (scroll.frame !== null) return;
      scroll.frame = requestAnimationFrame(() => {
        scroll.frame = null;
        const now = Date.now();
        if (scroll.programmaticWindowUntil <= now || scroll.stickToBottom) {
          const near = bottom.isNearBottomForUiPosition(scroll.offset);
          if (!near && scroll.stickToBottom && followingUntil.current > now && !scroll.userScrollActive) scrollThreadToEnd(false);
          else scroll.stickToBottom = near;
        }
        bottom.updateBottomState(scroll.offset, scroll.stickToBottom || undefined);
        const verified = scopeRef.current?.verifiedRequestId === latest.current.openState.requestId;
        if (
          shouldAcknowledgeBottomUnreadFromScroll({
            userScrollStarted: scroll.userScrollStarted,
            nearBottom: bottom.isNearBottomForRead(scroll.offset),
            initialViewportVerified: verified,
          })
        ) {
          readMarker.markAllUnreadAsRead();
        }
        if (scroll.programmaticWindowUntil <= now) {
          readMarker.markVisibleUnreadMessagesRead();
          readMarker.markVisibleMentionsRead();
          checkReactionRows();
        }
        older.maybeRequestOlderPage();
        olderAnchor.scrolled();
      });
    },
    [bottom, checkReactionRows, floatingDateScrolled, older, olderAnchor, readMarker, scroll, latest, scopeRef, scrollThreadToEnd],
  );

  const beginUserScroll = useCallback(
    (dismissKeyboard: boolean) => {
      if (dismissKeyboard) Keyboard.dismiss();
      scroll.userScrollStarted = true;
      scroll.scrolledSinceManualUnread = true;
      scroll.userScrollActive = true;
      scroll.programmaticWindowUntil = 0;
      scroll.pinToEndAfterJump = false;
      followingUntil.current = 0;
      jumpRef.current?.userDragged();
      moveScrollState('user_drag');
      setJumpToBottomState('idle');
      older.gesture();
      olderAnchor.userGesture();
      // A new gesture may fetch the next page; the offset is read a frame later.
      if (olderTriggerFrame.current === null) {
        olderTriggerFrame.current = requestAnimationFrame(() => {
          olderTriggerFrame.current = null;
          older.maybeRequestOlderPage();
        });
      }
    },
    [moveScrollState, older, olderAnchor, scroll, jumpRef, olderTriggerFrame, setJumpToBottomState],
  );
  const endUserScroll = useCallback(
    (ms: number) => {
      if (scroll.endTimer) clearTimeout(scroll.endTimer);
      scroll.endTimer = setTimeout(() => {
        scroll.userScrollActive = false;
      }, ms);
    },
    [scroll],
  );

  // In a browser a mouse wheel scrolls without any drag or touch: each turn is a gesture of its own.
  const onWheel = useCallback(() => {
    beginUserScroll(false);
    endUserScroll(USER_SCROLL_END_AFTER_MOMENTUM_MS);
  }, [beginUserScroll, endUserScroll]);

  const listHandlers = useMemo(
    () => ({
      onScrollBeginDrag: () => beginUserScroll(true),
      onTouchStart: () => beginUserScroll(false),
      onScrollEndDrag: () => endUserScroll(USER_SCROLL_END_AFTER_DRAG_MS),
      onMomentumScrollBegin: () => {
        scroll.userScrollActive = true;
      },
      onMomentumScrollEnd: () => endUserScroll(USER_SCROLL_END_AFTER_MOMENTUM_MS),
    }),
    [beginUserScroll, endUserScroll, scroll],
  );
  const contentContainerStyle = useMemo(
    () => ({ paddingHorizontal: 8, paddingTop: listTopInset, paddingBottom: listBottomPadding }),
    [listTopInset, listBottomPadding],
  );

  // The first and newest rows at the last size report: rows landed at an end when either changed.
  const sizedEnds = useRef<{ first: string | undefined; newest: string | undefined } | null>(null);
  const handleContentSizeChange = useCallback(
    (_width: number, height: number) => {
      if (Math.abs(height - scroll.contentHeight) >= 24) {
        logScrollDiagnostic('content_size_changed', {
          previousHeight: Math.round(scroll.contentHeight),
          nextHeight: Math.round(height),
          heightDelta: Math.round(height - scroll.contentHeight),
        });
      }
      const grew = height > scroll.contentHeight;
      const ends = { first: rowsRef.current[0]?.message.id, newest: rowsRef.current.at(-1)?.message.id };
      const previous = sizedEnds.current;
      const landed = !!previous?.newest && (ends.newest !== previous.newest || ends.first !== previous.first);
      sizedEnds.current = ends;
      const now = Date.now();
      if (!scroll.stickToBottom || scroll.userScrollActive) followingUntil.current = 0;
      else if (landed || (grew && followingUntil.current > now)) followingUntil.current = now + FOLLOW_STILL_MS;
      scroll.contentHeight = height;
      bottom.updateBottomState(scroll.offset);
      // Held at the bottom, the thread stays there as rows land under or above it: the list's own
      // position keeping loses its place when the rows it kept in view are replaced (waiting
      // messages by the server's page that carries them).
      if ((scroll.pinToEndAfterJump || (grew && followingUntil.current > now)) && !scroll.userScrollActive) scrollThreadToEnd(false);
    },
    [bottom, logScrollDiagnostic, rowsRef, scroll, scrollThreadToEnd],
  );

  const handleOpeningViewable = useCallback((info: { viewableItems: ViewToken<ThreadListRow>[] }) => {
    visibleIds.current = new Set(info.viewableItems.map((token) => token.item?.message.id).filter((id): id is string => !!id));
  }, [visibleIds]);
  const handleReadViewable = useCallback(
    (info: { viewableItems: ViewToken<ThreadListRow>[] }) => {
      showFirstVisibleDate(readMarker.viewableChanged(info.viewableItems));
      checkReactionRows();
      readMarker.markVisibleMentionsRead();
    },
    [checkReactionRows, readMarker, showFirstVisibleDate],
  );
  const viewabilityPairs = useMemo(
    () => [
      { viewabilityConfig: THREAD_READ_VIEWABILITY_CONFIG, onViewableItemsChanged: handleReadViewable },
      { viewabilityConfig: THREAD_OPENING_VIEWABILITY_CONFIG, onViewableItemsChanged: handleOpeningViewable },
    ],
    [handleOpeningViewable, handleReadViewable],
  );

  const cellRegistry = useMemo<ThreadCellRegistry>(
    () => ({
      rowAt: (index) => rowsRef.current[index],
      firstItemOffset: () => listRef.current?.getFirstItemOffset() ?? 0,
      registerView: (messageId, view, previous) => {
        if (view) rowViews.set(messageId, view);
        else if (!previous || rowViews.get(messageId) === previous) rowViews.delete(messageId);
      },
      cellLaidOut: (messageId, index, offset, height, sourcePost) => {
        if (rowsRef.current[index]?.message.id !== messageId) return;
        const moved = measurements.recordCellOffset(messageId, offset);
        const change = measurements.recordMessageLayout(messageId, index, height);
        void sourcePost;
        jumpRef.current?.rowLaidOut(messageId, 'cell', moved === true || change.offsetChanged);
      },
    }),
    [measurements, rowViews, jumpRef, listRef, rowsRef],
  );

  return {
    handleListFirstDraw,
    handleListLayout,
    handleScroll,
    onWheel,
    listHandlers,
    contentContainerStyle,
    handleContentSizeChange,
    viewabilityPairs,
    cellRegistry,
  };
}

type ListHandlers = ReturnType<typeof useThreadListHandlers>;

/**
 * The list mounted with rows waits for the frame showing the screen around it (the header, the
 * composer, the skeleton over the list): the two do not share one long frame. The list is hidden
 * until its opening verifies, so it shows at its place all the same. A list mounted empty (its
 * card) is drawn at once, and stays mounted when rows come.
 */
function ListAfterScreenFrame(props: { withRows: boolean; children: ReactElement }) {
  return useFirstFrameDrawn(props.withRows) ? props.children : null;
}

/** The list's frame: hidden and untouchable while the skeleton covers it, and the list once it may mount. */
export function renderThreadListFrame(input: {
  refs: ThreadListRefs;
  handlers: ListHandlers;
  conversationId: string;
  requestId: number;
  viewportModes: string;
  showInitialSkeleton: boolean;
  listMounted: boolean;
  rows: readonly ThreadListRow[];
  signature: ThreadListSignature;
  renderItem(info: { item: ThreadListRow; index: number; extraData?: ThreadListSignature }): ReactElement;
  getItemType(row: ThreadListRow): string;
  initialScrollIndex: number | undefined;
  bottomMode: boolean;
  drawDistance: number | undefined;
  listEmpty: ReactElement;
  listHeader: ReactElement | null;
}) {
  const { handlers, showInitialSkeleton } = input;
  const list = (
    <ChatHistoryList
      listRef={input.refs.listRef}
      cellRegistry={handlers.cellRegistry}
      data={input.rows}
      keyExtractor={threadMessageKeyExtractor}
      getItemType={input.getItemType}
      renderItem={input.renderItem}
      extraData={input.signature}
      initialScrollIndex={input.initialScrollIndex}
      maintainVisibleContentPosition={input.bottomMode ? BOTTOM_FIRST_MAINTAIN_VISIBLE_CONTENT_POSITION : NON_BOTTOM_MAINTAIN_POSITION}
      viewabilityConfigCallbackPairs={handlers.viewabilityPairs}
      drawDistance={input.drawDistance}
      removeClippedSubviews={false}
      keyboardDismissMode={LIST_KEYBOARD_DISMISS_MODE}
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={16}
      contentContainerStyle={handlers.contentContainerStyle}
      ListEmptyComponent={input.listEmpty}
      ListHeaderComponent={input.listHeader}
      onLoad={handlers.handleListFirstDraw}
      onLayout={handlers.handleListLayout}
      onScroll={handlers.handleScroll}
      onScrollBeginDrag={handlers.listHandlers.onScrollBeginDrag}
      onTouchStart={handlers.listHandlers.onTouchStart}
      onScrollEndDrag={handlers.listHandlers.onScrollEndDrag}
      onMomentumScrollBegin={handlers.listHandlers.onMomentumScrollBegin}
      onMomentumScrollEnd={handlers.listHandlers.onMomentumScrollEnd}
      onContentSizeChange={handlers.handleContentSizeChange}
      testID="thread-list"
    />
  );
  return (
    <View
      ref={input.refs.frameRef}
      collapsable={false}
      testID="thread-list-frame"
      role="list"
      pointerEvents={showInitialSkeleton ? 'none' : 'auto'}
      style={[styles.fill, { opacity: showInitialSkeleton ? 0 : 1 }]}
      {...{
        onWheel: handlers.onWheel,
        dataSet: {
          threadListVisible: showInitialSkeleton ? 'false' : 'true',
          threadRequest: String(input.requestId),
          threadViewport: input.viewportModes,
        },
      }}
    >
      {input.listMounted ? (
        <ListAfterScreenFrame key={`${input.conversationId}:${input.requestId}`} withRows={input.rows.length > 0}>
          {list}
        </ListAfterScreenFrame>
      ) : null}
    </View>
  );
}

/** Over the list: the floating date, the unread-mention button and the jump to the bottom. */
export function renderThreadListButtons(input: {
  theme: ThreadScreenProps['theme'];
  floatingDateLabel: string;
  listTopInset: number;
  buttonsBottom: number;
  showMentionButton: boolean;
  unreadMentionsCount: number;
  pressMentionButton(): void;
  showJumpButton: boolean;
  jumpToBottomState: JumpToBottomState;
  jumpUnreadBadgeCount: number;
  jumpToLatestMessages(): Promise<void>;
}) {
  const { theme } = input;
  return (
    <>
      <FloatingDateBadge label={input.floatingDateLabel} top={input.listTopInset} theme={theme} />
      {input.showMentionButton ? (
        <MentionJumpButton theme={theme} bottom={input.buttonsBottom} count={input.unreadMentionsCount} onPress={input.pressMentionButton} />
      ) : null}
      {input.showJumpButton ? (
        <JumpToBottomButton
          theme={theme}
          bottom={input.buttonsBottom}
          state={input.jumpToBottomState}
          unreadBadgeCount={input.jumpUnreadBadgeCount}
          onPress={() => void input.jumpToLatestMessages()}
        />
      ) : null}
    </>
  );
}
