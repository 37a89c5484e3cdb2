// The view of one open conversation: header, the message list surface (opening skeleton, the
// recycling list, jump-to-bottom) and the swipe back. It keeps only view state; the opening gate
// keeps the list hidden until it stands at the requested first position.
//
// This is the composition: each step below is bound in a file of its own, and the steps run in
// this order on every render. The opening, scroll and measurement machinery lives in references
// that are read during render on purpose: they change every frame and must never cause a render
// of their own.
/* eslint-disable react-hooks/refs, react-hooks/immutability */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, useWindowDimensions, View } from 'react-native';

import { FIELD_FOCUS_ON_OPEN, focusAfterLayout, focusStillFree } from '../../platform/accessibility/layerFocus';
import { recordThreadOpeningRender, startThreadOpeningRender } from '../../data/renderTrace';
import { CHAT_LIGHT_BACKGROUND } from '../../styleTokens';
import { threadHistoryDrawDistance } from '../message/chatChrome';
import { KeyboardAwareThreadSurface } from '../message/KeyboardAwareThreadSurface';
import { useFloatingDateChip } from './floatingDateChip';
import { useReactionRowVisibility } from './reactionRowVisibility';
import { composerLayoutExtras, useComposerRow, useComposerScrollBindings } from './threadComposerBindings';
import { useThreadDocumentViewers } from './ThreadDocumentViewers';
import { renderThreadListButtons, renderThreadListFrame, useThreadListHandlers } from './threadListBindings';
import { useThreadListRefs } from './threadListRefs';
import { openingPresentation, renderOpeningSkeleton, useOpeningGate, useOpeningReports, useOpeningScope, useOpeningViewport } from './threadOpeningWiring';
import { useThreadReadEffects, useThreadReading } from './threadReading';
import { nextChatScrollState, type ChatScrollEvent } from './threadReadState';
import { noLink, useStickerVideoErrors, useThreadRowInputs, useThreadRowRenderer, useThreadRows } from './threadRowBindings';
import { threadScreenLayout } from './threadScreenModel';
import { renderCommentMentionsBanner, renderThreadHeaderBackdrop } from './threadScreenHeader';
import { renderThreadChrome, useMessageActionBindings } from './threadScreenLayers';
import type { ThreadScreenProps } from './ThreadScreenProps';
import {
  threadMentionButton,
  useFocusedMessage,
  useJumpToBottom,
  useMessageJumps,
  useNearBottomForUi,
  useOlderPages,
  useScrollToEnd,
  type JumpToBottomState,
} from './threadScreenScroll';
import { threadScreenStyles as styles } from './threadScreenStyles';
import { servicePanelLayoutInput, useThreadSurfaceState } from './ThreadSurfaces';
import { useChatQaUiActions } from './useChatQaUiActions';
import { useThreadSwipeBack } from './useThreadSwipeBack';

function ThreadScreenView(props: ThreadScreenProps) {
  // The opening's render timing: this render's time goes to the "thread" sample.
  const renderToken = startThreadOpeningRender();
  const {
    conversation,
    conversationId,
    messages,
    openState,
    theme,
    topInset = 0,
    bottomInset = 0,
    unreadCount = 0,
    holdInitialContent = false,
    reduceMotionEnabled = false,
  } = props;
  const window = useWindowDimensions();
  const dark = theme.name === 'dark';
  const requestId = openState.requestId;

  // ---- View state
  const { keyboardOverlap, setNativeKeyboardOverlap, composerHeight, setComposerHeight } = useComposerRow(window.height, bottomInset);
  const [commentBannerHeight, setCommentBannerHeight] = useState(0);
  const surfaces = useThreadSurfaceState(conversation, props.pinnedMessages.length);
  const [initialScrollReady, setInitialScrollReady] = useState(false);
  const [failedRequestId, setFailedRequestId] = useState<number | null>(null);
  const [loadingStage, setLoadingStage] = useState<0 | 1 | 2>(0);
  const [nearBottomForUi, setNearBottomForUi] = useNearBottomForUi();
  const [jumpToBottomState, setJumpToBottomState] = useState<JumpToBottomState>('idle');
  const [highlightedMessageId, setHighlightedMessageId] = useState('');
  const [pendingJumpMessageId, setPendingJumpMessageId] = useState('');
  const [focusFallbackRequest, setFocusFallbackRequest] = useState(-1);

  // ---- References: measurements, scroll and the opening
  const refs = useThreadListRefs(window.height, openState.initialViewport.mode === 'bottom');
  const { scroll } = refs;
  const { openingKey, scopeRef, scope } = useOpeningScope(conversationId, openState);
  const latest = useRef(props);
  latest.current = props;
  const { setStickerVideoErrors, stickerVideoErrorsRef, failedStickerVideoIds } = useStickerVideoErrors();

  const moveScrollState = useCallback((event: ChatScrollEvent) => {
    scroll.state = nextChatScrollState({ current: scroll.state, event });
  }, [scroll]);

  // ---- The rendered window
  const { channelBand, channelPostRef, rows, rowsRef, renderedIds, renderedIdsKey } = useThreadRows(props, refs);

  // ---- Older pages, then jumps to one message. The older pages read the jump and the ready flag
  // bound below only once the screen has drawn.
  const { older, olderAnchor, olderTriggerFrame, qaActiveRef, listTopInsetRef } = useOlderPages({
    latest,
    refs,
    scopeRef,
    rowsRef,
    messages,
    loadingOlder: props.loadingOlder,
    conversationId: props.conversationId,
    moveScrollState,
    jump: () => jump,
    initialScrollReady: () => readyRef.current,
  });
  const { jumpRef, jump, cancelBottomJumpRef, jumpDisposed } = useMessageJumps({
    latest,
    refs,
    rowsRef,
    renderedIdsKey,
    moveScrollState,
    setHighlightedMessageId,
    setPendingJumpMessageId,
  });

  // ---- Message actions and the pinned bar
  const { actions, actionsRef, qaPins, pinned } = useMessageActionBindings({ latest, props, rowsRef, jump, jumpDisposed });

  // ---- Viewport, resolved once per request
  const resolvedViewport = useOpeningViewport({ props, scope, renderedIds, focusFallbackRequest, setFocusFallbackRequest });

  // ---- Layout
  const layout = threadScreenLayout({
    conversation,
    topInset,
    bottomInset,
    fontScale: window.fontScale ?? 1,
    hasPinnedMessages: props.pinnedMessages.length > 0,
    composerHeight,
    keyboardOverlap,
    extras: composerLayoutExtras(props),
    selectionMode: actions.selectionMode,
    threadSearchOpen: !!props.threadSearchOpen,
    commentBannerHeight,
    servicePanel: servicePanelLayoutInput(conversation, props, surfaces),
    windowHeight: window.height,
  });
  const listBottomPadding = layout.overlayReservedHeight + keyboardOverlap;
  channelBand.current = { topPadding: layout.listTopInset, bottomOverlay: listBottomPadding };
  const layoutKey = [requestId, renderedIdsKey, listBottomPadding, keyboardOverlap, layout.listTopInset].join(':');

  // ---- Opening presentation
  const { presentation, gateFailed, hasRows, listMounted, showInitialSkeleton, inputsSettled } = openingPresentation({
    openState,
    rowCount: rows.length,
    holdInitialContent,
    initialScrollReady,
    failedRequestId,
    resolvedViewport,
  });

  // ---- The bottom and read marking: only from what the read rule saw on screen
  const { bottom, readyRef, readMarker } = useThreadReading({
    latest,
    refs,
    scopeRef,
    conversationId,
    requestId,
    initialScrollReady,
    setNearBottomForUi,
    onReadEdgeStateChange: props.onReadEdgeStateChange,
  });
  const { label: floatingDateLabel, firstVisible: showFirstVisibleDate, scrolled: floatingDateScrolled } = useFloatingDateChip(conversationId);
  const unreadBoundaryShown = readMarker.unreadBoundaryShown();

  // ---- The opening gate; its reveal report is bound below and sent in the verification's turn
  const { gate, gateFrameInputs } = useOpeningGate({
    latest,
    refs,
    scopeRef,
    rowsRef,
    openState,
    openingKey,
    layoutKey,
    listTopInset: layout.listTopInset,
    inputsSettled,
    hasRows,
    bottom,
    readMarker,
    older,
    jump,
    moveScrollState,
    setInitialScrollReady,
    setFailedRequestId,
    setNearBottomForUi,
    setJumpToBottomState,
    reportContentReady: () => reportContentReadyRef.current(),
  });

  // ---- Reactions seen on screen, then the opening's waiting texts and reports
  const loading = openState.phase === 'preparing' && messages.length === 0;
  const { check: checkReactionRows, onReactionRowRef, onReactionRowLayout } = useReactionRowVisibility({
    ready: props.foregroundActive !== false && initialScrollReady && !loading,
    requestId,
    notifications: props.unseenReactionNotifications,
    messages,
    container: refs.frameRef,
    onReactionNotificationsVisible: props.onReactionNotificationsVisible,
  });
  const { reportContentReadyRef, handleRootLayout } = useOpeningReports({
    latest,
    refs,
    scopeRef,
    scope,
    rowsRef,
    openState,
    openingKey,
    loading,
    initialScrollReady,
    hasRows,
    gate,
    gateFrameInputs,
    setLoadingStage,
    setInitialScrollReady,
  });

  // ---- Programmatic scrolls, and the composer's
  const { logScrollDiagnostic, scrollThreadToEnd } = useScrollToEnd({ latest, refs, scopeRef, bottom });
  const composerFocusRef = useComposerScrollBindings({
    latest,
    refs,
    scopeRef,
    bottom,
    scrollThreadToEnd,
    conversationId,
    openState,
    messages,
    keyboardOverlap,
    sentMessageScrollSignal: props.sentMessageScrollSignal,
  });
  // A browser's keyboard goes into the chat once it is open; a phone's waits for a touch, and its
  // screen reader starts at the chat's header.
  const focusedOnOpen = useRef(false);
  const headerPanelRef = useRef<View | null>(null);
  useEffect(() => {
    if (focusedOnOpen.current || props.foregroundActive !== true) return undefined;
    focusedOnOpen.current = true;
    if (!FIELD_FOCUS_ON_OPEN) return focusAfterLayout(() => headerPanelRef.current);
    composerFocusRef.current?.(focusStillFree('thread-screen'));
    return undefined;
  }, [props.foregroundActive, composerFocusRef]);
  const chatQa = useChatQaUiActions({ props: latest, rows: rowsRef, scroll, list: refs.listRef, bottom, jump, pinned, surfaces, scrollToBottom: scrollThreadToEnd, composerFocus: composerFocusRef, windowSize: window, pins: qaPins, older }, props);

  qaActiveRef.current = () => chatQa.qaActive();
  listTopInsetRef.current = layout.listTopInset;
  // The load's end, or the messages it brought, frees the next request.
  useEffect(() => {
    older.loadingEdge();
  }, [older, props.loadingOlder, messages.length]);

  useThreadReadEffects({
    refs,
    scopeRef,
    bottom,
    readMarker,
    conversationId,
    requestId,
    initialScrollReady,
    messages,
    openState,
    unreadCount,
    manualUnreadVersion: props.manualUnreadVersion ?? 0,
    foregroundActive: props.foregroundActive,
  });

  // ---- List handlers
  const listHandlers = useThreadListHandlers({
    latest,
    refs,
    scopeRef,
    rowsRef,
    gate,
    bottom,
    readMarker,
    older,
    olderAnchor,
    olderTriggerFrame,
    jumpRef,
    moveScrollState,
    setInitialScrollReady,
    setJumpToBottomState,
    floatingDateScrolled,
    showFirstVisibleDate,
    checkReactionRows,
    logScrollDiagnostic,
    scrollThreadToEnd,
    listTopInset: layout.listTopInset,
    listBottomPadding,
  });

  // ---- Rows and their redraw fingerprint, the document viewers the rows open, the row renderer
  const { currentUserId, authorise, signature, rowStyles } = useThreadRowInputs({
    props,
    rows,
    actions,
    highlightedMessageId,
    pendingJumpMessageId,
    initialScrollReady,
    unreadBoundaryShown,
    unreadCount,
    failedStickerVideoIds,
  });
  const documents = useThreadDocumentViewers({
    theme,
    accessToken: props.accessToken,
    insets: { top: topInset, bottom: bottomInset },
    onOpenMessageLink: (link) => latest.current.onOpenMessageLink?.(link) ?? noLink(),
  });
  const { renderItem, getItemType, listHeader, listEmpty, bottomMode, initialScrollIndex } = useThreadRowRenderer({
    latest,
    props,
    refs,
    scopeRef,
    rowsRef,
    actionsRef,
    jumpRef,
    readyRef,
    channelPostRef,
    stickerVideoErrorsRef,
    setStickerVideoErrors,
    documentCallbacks: documents.callbacks,
    onReactionRowRef,
    onReactionRowLayout,
    rowStyles,
    currentUserId,
    authorise,
    windowWidth: window.width,
    reduceMotionEnabled,
    presentation,
    older,
    resolvedViewport,
    rowCount: rows.length,
  });

  // ---- Jump to the bottom, the App's focused message and the unread-mention button
  const { jumpToLatestMessages, jumpPresentation, showJumpButton } = useJumpToBottom({
    latest,
    refs,
    openingKey,
    jump,
    cancelBottomJumpRef,
    readMarker,
    moveScrollState,
    scrollThreadToEnd,
    jumpToBottomState,
    setJumpToBottomState,
    conversation,
    messages,
    nearBottomForUi,
    unreadCount,
    showInitialSkeleton,
  });
  useFocusedMessage({ latest, scopeRef, focusMessageId: props.focusMessageId, initialScrollReady, requestId, jump });
  const unreadMentionsCount = props.unreadMentionsCount ?? 0;
  const { showMentionButton, pressMentionButton } = threadMentionButton({ latest, refs, rowsRef, readMarker, jump, unreadMentionsCount, showInitialSkeleton });

  // ---- Swipe back
  const swipe = useThreadSwipeBack({
    conversationId,
    enabled: !props.threadSearchOpen,
    windowWidth: window.width,
    onThreadSwipeBackProgress: props.onThreadSwipeBackProgress,
    onThreadSwipeBackCancel: props.onThreadSwipeBackCancel,
    onThreadSwipeBackComplete: props.onThreadSwipeBackComplete,
    onBack: props.onBack,
  });

  const background = dark ? theme.background : CHAT_LIGHT_BACKGROUND;
  // The ready-time draw distance from the first draw on: raising it after the reveal renders and
  // measures rows above the viewport, and keeping the visible rows in place then moves the offset.
  const drawDistance = threadHistoryDrawDistance('android', window.height, true);

  return recordThreadOpeningRender(
    'thread',
    renderToken,
    <View
      testID="thread-screen"
      style={[styles.root, { backgroundColor: background }]}
      onLayout={handleRootLayout}
      {...swipe.responder.panHandlers}
    >
      <Animated.View style={[styles.fill, { transform: [{ translateX: swipe.takesProgress ? 0 : swipe.translation }] }]}>
        {renderThreadHeaderBackdrop({ dark, background, topInset, windowHeight: window.height, contentTop: layout.threadContentTop })}
        <KeyboardAwareThreadSurface
          style={[styles.fill, { backgroundColor: dark ? theme.background : 'transparent' }]}
          onKeyboardOverlapChange={setNativeKeyboardOverlap}
        >
          {renderThreadListFrame({
            refs,
            handlers: listHandlers,
            conversationId,
            requestId,
            viewportModes: `${openState.initialViewport.mode}:${resolvedViewport?.mode ?? ''}`,
            showInitialSkeleton,
            listMounted,
            rows,
            signature,
            renderItem,
            getItemType,
            initialScrollIndex,
            bottomMode,
            drawDistance,
            listEmpty,
            listHeader,
          })}
          {renderOpeningSkeleton({
            shown: showInitialSkeleton,
            theme,
            reduceMotion: reduceMotionEnabled,
            bottomInset: layout.overlayReservedHeight + keyboardOverlap,
            failed: gateFailed,
            loadingStage,
            onRetry: props.onRetryInitialLoad,
            onCancel: props.onCancelInitialLoad,
          })}
          {renderCommentMentionsBanner({
            shown: layout.commentBannerShown,
            top: layout.threadContentTop,
            latest,
            conversation,
            theme,
            rowStyles,
            setCommentBannerHeight,
          })}
          {renderThreadListButtons({
            theme,
            floatingDateLabel,
            listTopInset: layout.listTopInset,
            buttonsBottom: layout.floatingButtonsBottom,
            showMentionButton,
            unreadMentionsCount,
            pressMentionButton,
            showJumpButton,
            jumpToBottomState,
            jumpUnreadBadgeCount: jumpPresentation.unreadBadgeCount,
            jumpToLatestMessages,
          })}
        </KeyboardAwareThreadSurface>
        {renderThreadChrome({
          props,
          surfaces,
          actions,
          pinned,
          jump,
          composerFocusRef,
          headerPanel: headerPanelRef,
          fontScale: window.fontScale ?? 1,
          windowHeight: window.height,
          keyboardOverlap,
          servicePanelTop: layout.servicePanelTop,
          canSend: layout.canSend,
          topInset,
          setComposerHeight,
        })}
        {documents.modals}
      </Animated.View>
    </View>,
  );
}

/** Drawn again only when a prop changed: the App's layer draws on every change of its stores. */
export const ThreadScreen = memo(ThreadScreenView);
