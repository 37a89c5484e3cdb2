// The view of one open conversation: header, the message list surface (opening skeleton, the
// recycling list, jump-to-bottom) and the swipe back. It keeps only view state; the opening gate
// keeps the list hidden until it stands at the requested first position.
//
// The opening, scroll and measurement machinery lives in references that are read during render
// on purpose: they change every frame and must never cause a render of their own.
/* eslint-disable react-hooks/refs, react-hooks/purity, react-hooks/set-state-in-effect, react-hooks/preserve-manual-memoization */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Keyboard,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native';

import { useAuthorizedAssetUrl } from '../../authorizedMedia';
import { addCrashBreadcrumb } from '../../crashReporting';
import { recordThreadOpeningRender, startThreadOpeningRender } from '../../data/renderTrace';
import { resolveThreadOpeningStabilityDelayMs } from '../../data/thread/activeThreadSync';
import { ChatHistoryList, type ChatHistoryListHandle, type ThreadCellRegistry } from './ChatHistoryList';
import { ThreadMessageRow } from '../message/ThreadMessageItem';
import { RenderBoundary } from '../RenderBoundary';
import { createThreadMessageStyles } from '../message/messageStyles';
import { CHAT_COMPOSER_BASE_HEIGHT, CHAT_LIGHT_BACKGROUND, threadChromeLayout, threadHistoryDrawDistance } from '../message/chatChrome';
import { NON_BOTTOM_MAINTAIN_POSITION } from '../threadUtils';
import {
  BOTTOM_FIRST_MAINTAIN_VISIBLE_CONTENT_POSITION,
  createThreadInitialRevealDiagnostic,
  measureThreadOpeningIntersection,
  resolveThreadInitialViewportOnce,
  THREAD_OPENING_VIEWABILITY_CONFIG,
  THREAD_READ_VIEWABILITY_CONFIG,
  type ThreadInitialViewport,
} from '../../data/thread/threadInitialViewport';
import { JumpToBottomButton, MentionJumpButton, ThreadOpeningSkeleton } from './ThreadListOverlays';
import { FloatingDateBadge } from './FloatingDateBadge';
import { useFloatingDateChip } from './floatingDateChip';
import { useChannelPostViews, withChannelViewCounts } from './channelPostViews';
import { useReactionRowVisibility } from './reactionRowVisibility';
import { OlderPagesHeader, ThreadListPlaceholder } from './ThreadListPlaceholder';
import { olderHeaderRow, OlderPageController } from './olderPages';
import { OlderAnchorRestore } from './olderAnchor';
import { servicePanelLayoutInput, ThreadSurfaces, useThreadSurfaceState } from './ThreadSurfaces';
import { ThreadOpeningGate, type ThreadOpeningGateList } from './threadOpeningGate';
import { createThreadOpeningTiming, type ThreadOpeningTiming } from './threadOpeningTiming';
import { canResolveThreadInitialViewportFromSnapshot, deriveThreadOpenPresentation, shouldStageColdNetworkReveal } from '../../data/thread/threadOpenState';
import { ThreadReadMarker, type ThreadReadMarkerInputs } from './threadReadMarking';
import {
  nextChatScrollState,
  resolveThreadJumpToBottomPresentation,
  shouldAcknowledgeBottomUnreadFromScroll,
  shouldHandleSentMessageScroll,
  type ChatScrollEvent,
  type ChatScrollState,
} from './threadReadState';
import type { ThreadScreenProps } from './ThreadScreenProps';
import {
  buildThreadListSignature,
  initialLoadingStageAt,
  sameThreadListSignature,
  threadHeaderSubtitle,
  threadItemType,
  threadListEmptyCard,
  threadListItems,
  ThreadMeasurementStore,
  threadMessageKeyExtractor,
  threadScreenLayout,
  type ThreadListRow,
  type ThreadListSignature,
} from './threadScreenModel';
import { useThreadBottomState } from './useThreadBottomState';
import { useThreadKeyboardOverlap } from './useThreadKeyboardOverlap';
import { useThreadSwipeBack } from './useThreadSwipeBack';
import { ThreadMessageActionLayer } from './ThreadMessageActionLayer';
import { useThreadDocumentViewers } from './ThreadDocumentViewers';
import {
  createInitialMediaLayoutState,
  forceSettleInitialMediaLayout,
  isInitialMediaLayoutReady,
  registerInitialMediaLayoutItems,
  remainingInitialMediaLayoutWaitMs,
  settleInitialMediaLayoutItem,
  type InitialMediaLayoutState,
} from '../message/initialMediaLayout';
import { ChannelCommentMentions } from '../channel/ChannelFeatures';
import { ChatMaterial } from '../ChatMaterial';
import { THREAD_WALLPAPER_ANDROID_SOURCE, ThreadWallpaper, wallpaperLift } from './threadWallpaper';
import { KeyboardAwareThreadSurface, usesNativeKeyboardOverlap } from '../message/KeyboardAwareThreadSurface';
import { ThreadMessageJump } from './threadMessageJump';
import { useMessageActions } from './useMessageActions';
import { usePinnedBar } from './usePinnedBar';
import { useChatQaRecentPins, useChatQaUiActions } from './useChatQaUiActions';

// The composer row as last measured: the next thread starts from it, so an opening whose row is as
// it was does not lay its list out again for the estimate.
let lastComposerRowHeight = CHAT_COMPOSER_BASE_HEIGHT;
const NO_IDS: ReadonlySet<string> = new Set();
const EMPTY_FLAGS: Readonly<Record<string, boolean>> = Object.freeze({});
const EMPTY_NOTIFICATIONS: readonly never[] = Object.freeze([]);
// A row that fails to draw leaves this in its place; the rest of the thread stays.
const ROW_FAILED_NOTICE = 'Не удалось показать сообщение';
const USER_SCROLL_END_AFTER_DRAG_MS = 180;
const USER_SCROLL_END_AFTER_MOMENTUM_MS = 80;
const FOCUS_FALLBACK_AFTER_MS = 50;

type Message = ThreadListRow['message'];

/** The authorised address of a message's voice recording ("" when it has none or may not load). */
function voiceAddressOf(authorise: ReturnType<typeof useAuthorizedAssetUrl>, message: Message, accessToken: string | undefined): string {
  const url = message.voice?.url;
  return typeof url === 'string' && url ? authorise(url, accessToken) ?? '' : '';
}

/** The record's own length when it has one, else the one measured for its address, else 0. */
function voiceDurationOf(message: Message, voiceUrl: string, resolved: Readonly<Record<string, number | undefined>>): number {
  if (!message.voice) return 0;
  const own = message.voice.duration_ms;
  if (typeof own === 'number' && Number.isFinite(own) && own > 0) return own;
  const measured = voiceUrl ? resolved[voiceUrl] : undefined;
  return typeof measured === 'number' && Number.isFinite(measured) && measured > 0 ? measured : 0;
}
const noLink = () => false;

interface OpeningScope {
  key: string;
  requestId: number;
  viewport: ThreadInitialViewport | undefined;
  timing: ThreadOpeningTiming;
  mountedAt: number;
  listLoaded: boolean;
  contentReadySent: boolean;
  shellVisibleSent: boolean;
  stabilitySent: boolean;
  verifiedRequestId: number;
  drawCount: number;
  programmaticBeforeDraw: number;
  /** Tiles of unknown size hold the first viewport until they settle, at most 300 ms. */
  mediaGate: InitialMediaLayoutState;
  mediaGateExpired: boolean;
  /** The largest tile movement after the initial layout, until the stability report. */
  mediaMovementPx: number;
}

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
  // The native surface reports the overlap where the build has it; else the keyboard's events.
  const [nativeKeyboardOverlap, setNativeKeyboardOverlap] = useState(0);
  const eventKeyboardOverlap = useThreadKeyboardOverlap(window.height, bottomInset);
  const keyboardOverlap = usesNativeKeyboardOverlap ? nativeKeyboardOverlap : eventKeyboardOverlap;
  const [composerHeight, setComposerHeightState] = useState(() => lastComposerRowHeight);
  const setComposerHeight = useCallback((height: number) => {
    if (Number.isFinite(height) && height > 0) lastComposerRowHeight = height;
    setComposerHeightState(height);
  }, []);
  const [commentBannerHeight, setCommentBannerHeight] = useState(0);
  const surfaces = useThreadSurfaceState(conversation, props.pinnedMessages.length);
  const [initialScrollReady, setInitialScrollReady] = useState(false);
  const [failedRequestId, setFailedRequestId] = useState<number | null>(null);
  const [loadingStage, setLoadingStage] = useState<0 | 1 | 2>(0);
  const [nearBottomForUi, setNearBottomForUiState] = useState(true);
  // Told on every scroll and size report: only a change is set, so the screen does not draw for nothing.
  const nearBottomAsked = useRef(true);
  const setNearBottomForUi = useCallback((near: boolean) => {
    if (nearBottomAsked.current === near) return;
    nearBottomAsked.current = near;
    setNearBottomForUiState(near);
  }, []);
  const [jumpToBottomState, setJumpToBottomState] = useState<'idle' | 'loading' | 'failed'>('idle');
  const [highlightedMessageId, setHighlightedMessageId] = useState('');
  const [pendingJumpMessageId, setPendingJumpMessageId] = useState('');
  const [focusFallbackRequest, setFocusFallbackRequest] = useState(-1);

  // ---- References: measurements, scroll and the opening
  const listRef = useRef<ChatHistoryListHandle | null>(null);
  const frameRef = useRef<View | null>(null);
  const measurements = useRef(new ThreadMeasurementStore()).current;
  const rowViews = useRef(new Map<string, View>()).current;
  const scroll = useRef({
    offset: 0,
    contentHeight: 0,
    viewportHeight: window.height,
    stickToBottom: openState.initialViewport.mode === 'bottom',
    userScrollStarted: false,
    userScrollActive: false,
    programmaticWindowUntil: 0,
    lastProgrammaticScrollAt: 0,
    state: 'opening' as ChatScrollState,
    endTimer: null as ReturnType<typeof setTimeout> | null,
    frame: null as number | null,
    scrolledSinceManualUnread: false,
    /** After a jump to the bottom: later growth of the content keeps the list at its end. */
    pinToEndAfterJump: false,
  }).current;
  const visibleIds = useRef<ReadonlySet<string>>(NO_IDS);
  const openingKey = `${conversationId}:${requestId}:${openState.initialViewport.mode}`;
  const scopeRef = useRef<OpeningScope | null>(null);
  if (!scopeRef.current || scopeRef.current.key !== openingKey) {
    scopeRef.current = {
      key: openingKey,
      requestId,
      viewport: undefined,
      timing: createThreadOpeningTiming(openState.startedAtMs),
      mountedAt: Date.now(),
      listLoaded: false,
      contentReadySent: false,
      shellVisibleSent: false,
      stabilitySent: false,
      verifiedRequestId: -1,
      drawCount: 0,
      programmaticBeforeDraw: 0,
      mediaGate: createInitialMediaLayoutState(requestId),
      mediaGateExpired: false,
      mediaMovementPx: 0,
    };
  }
  const scope = scopeRef.current;
  const latest = useRef(props);
  latest.current = props;
  // A sticker whose video failed falls back to its picture for as long as the chat stays open.
  const [stickerVideoErrors, setStickerVideoErrors] = useState<Readonly<Record<string, boolean>>>(EMPTY_FLAGS);
  const stickerVideoErrorsRef = useRef(stickerVideoErrors);
  stickerVideoErrorsRef.current = stickerVideoErrors;
  const failedStickerVideoIds = useMemo(() => new Set(Object.keys(stickerVideoErrors)), [stickerVideoErrors]);

  const moveScrollState = useCallback((event: ChatScrollEvent) => {
    scroll.state = nextChatScrollState({ current: scroll.state, event });
  }, [scroll]);

  // ---- The rendered window
  const channelBand = useRef({ topPadding: 0, bottomOverlay: 0 });
  const channelViews = useChannelPostViews({
    conversationId,
    conversationType: conversation.type ?? '',
    accessToken: props.accessToken,
    active: props.foregroundActive !== false && !props.threadSearchOpen,
    container: frameRef,
    band: channelBand,
  });
  const channelPostRef = useRef(channelViews.onChannelPostRef);
  channelPostRef.current = channelViews.onChannelPostRef;
  const rows = useMemo(
    () => threadListItems(withChannelViewCounts(messages, channelViews.viewCounts), props.discussionPost, !!props.onReturnToChannel),
    [messages, channelViews.viewCounts, props.discussionPost, props.onReturnToChannel],
  );
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  const renderedIds = useMemo(() => rows.map((row) => row.message.id), [rows]);
  const renderedIdsKey = renderedIds.join('|');
  useMemo(() => measurements.setRenderedIds(renderedIds), [measurements, renderedIds]);

  // ---- Older pages: asked for near the top once per gesture, or by the header row's retry
  const qaActiveRef = useRef<() => boolean>(() => false);
  const listTopInsetRef = useRef(0);
  const olderRef = useRef<OlderPageController | null>(null);
  olderRef.current ??= new OlderPageController({
    read: () => {
      const current = latest.current;
      return {
        hasOlderCursor: !!current.hasOlderCursor,
        loadingOlder: !!current.loadingOlder,
        olderLoadError: current.olderLoadError ?? '',
        focusMessageId: current.focusMessageId || jumpRef.current?.pinnedTarget || '',
        pendingJumpMessageId: jumpRef.current?.pendingTarget ?? '',
        didInitialScroll: scopeRef.current?.verifiedRequestId === current.openState.requestId,
        initialScrollReady: readyRef.current,
        stickToBottom: scroll.stickToBottom,
        programmaticActive: scroll.programmaticWindowUntil > Date.now(),
        offset: scroll.offset - listTopInsetRef.current,
      };
    },
    load: () => latest.current.onLoadOlder(),
    requested: () => {
      scroll.stickToBottom = false;
      moveScrollState('older_load_requested');
      olderAnchorRef.current?.capture();
    },
    log: (event, extra = {}) => {
      if (!qaActiveRef.current()) return;
      const current = latest.current;
      console.log(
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
      const index = rowsRef.current.findIndex((row) => row.message.id === id);
      const layout = index >= 0 ? listRef.current?.getLayout(index) : undefined;
      if (layout && Number.isFinite(layout.y)) return layout.y + (listRef.current?.getFirstItemOffset() ?? 0);
      return measurements.cellOffsets.get(id) ?? measurements.estimatedOffsets.get(id);
    },
    heightOf: (id) => measurements.heights.get(id),
    viewport: () => ({ offset: scroll.offset, viewportHeight: scroll.viewportHeight, contentHeight: scroll.contentHeight }),
    loading: () => !!latest.current.loadingOlder,
    jumpActive: () => !!(latest.current.focusMessageId || jumpRef.current?.pinnedTarget || jumpRef.current?.pendingTarget),
    scrollToOffset: (offset) => {
      scroll.offset = offset;
      listRef.current?.scrollToOffset({ offset, animated: false });
    },
  });
  const olderAnchor = olderAnchorRef.current;
  useMemo(() => olderAnchor.messagesChanged(messages.map((message) => message.id)), [olderAnchor, messages]);
  useEffect(() => olderAnchor.afterMessagesDrawn(), [olderAnchor, messages]);
  useEffect(() => {
    if (!props.loadingOlder) olderAnchor.loadEnded();
  }, [olderAnchor, props.loadingOlder]);
  useEffect(() => () => olderAnchor.clear(), [olderAnchor, props.conversationId]);
  const olderTriggerFrame = useRef<number | null>(null);
  useEffect(() => () => {
    older.dispose();
    if (olderTriggerFrame.current !== null) cancelAnimationFrame(olderTriggerFrame.current);
  }, [older]);

  // ---- Jumps to one message: centred settle, lock and highlight
  const jumpRef = useRef<ThreadMessageJump | null>(null);
  jumpRef.current ??= new ThreadMessageJump({
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    requestFrame: (run) => void requestAnimationFrame(() => run()),
    renderedIds: () => rowsRef.current.map((row) => row.message.id),
    loadedIds: () => latest.current.messages.map((message) => message.id),
    cellOffset: (id) => measurements.cellOffsets.get(id),
    estimatedOffset: (id) => measurements.estimatedOffsets.get(id),
    rowHeightKnown: (id) => measurements.heights.has(id),
    viewport: () => ({ offset: scroll.offset, viewportHeight: scroll.viewportHeight, contentHeight: scroll.contentHeight }),
    scrollToOffset: (offset) => {
      scroll.offset = offset;
      listRef.current?.scrollToOffset({ offset, animated: false });
    },
    scrollToIndex: (index, viewPosition, animated) => void listRef.current?.scrollToIndex({ index, viewPosition, animated }),
    openProgrammaticWindow: (ms) => {
      const now = Date.now();
      scroll.programmaticWindowUntil = now + ms;
      scroll.lastProgrammaticScrollAt = now;
      scroll.userScrollStarted = false;
      scroll.stickToBottom = false;
      scroll.pinToEndAfterJump = false;
    },
    scrollEvent: (event) => moveScrollState(event),
    userScrollStarted: () => scroll.userScrollStarted,
    userScrollActive: () => scroll.userScrollActive,
    olderLoading: () => !!latest.current.loadingOlder,
    onJumpToMessage: (id) => latest.current.onJumpToMessage(id),
    cancelBottomJump: () => cancelBottomJumpRef.current(),
    onHighlightChange: setHighlightedMessageId,
    onPendingChange: setPendingJumpMessageId,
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
  useEffect(() => {
    jump.rowsChanged();
  }, [jump, renderedIdsKey]);

  // ---- Message actions and the pinned bar
  const actions = useMessageActions({
    accessToken: props.accessToken ?? '',
    conversationId,
    conversation,
    currentUserId: props.currentUserId ?? '',
    messages,
    listMessageReaders: (token, id, messageId) => (latest.current.listMessageReaders ?? (() => Promise.reject(new Error(''))))(token, id, messageId),
    onDeleteMessagesForMe: (ids) => latest.current.onDeleteMessagesForMe(ids),
    onDeleteMessagesForAll: (list) => latest.current.onDeleteMessagesForAll(list),
    onStageForwardMessages: (target, list) => latest.current.onStageForwardMessages(target, list),
  });
  const actionsRef = useRef(actions);
  actionsRef.current = actions;
  const qaPins = useChatQaRecentPins();
  const pinned = usePinnedBar({
    conversationId,
    pinnedMessages: props.pinnedMessages,
    recentPinFor: qaPins.find,
    jumpToPinnedMessage: (id) => jump.jumpToPinnedMessage(id),
    waitForThreadTarget: async (id) => {
      const started = Date.now();
      let attempts = 0;
      const check = () => ({
        highlighted: jump.highlightedMessageId === id,
        rendered: rowsRef.current.some((row) => row.message.id === id),
        loaded: latest.current.messages.some((message) => message.id === id),
      });
      let flags = check();
      while (attempts < 36 && !jumpDisposed.current && !(flags.highlighted && flags.rendered && flags.loaded)) {
        attempts += 1;
        await new Promise((resolve) => setTimeout(resolve, 120));
        flags = check();
      }
      return { ...flags, attempts, waitedMs: Date.now() - started, highlightedMessageId: jump.highlightedMessageId };
    },
    logChatQaUi: (event, fields) => console.log(JSON.stringify({ tag: 'android-chat-qa-ui', event, conversationId: latest.current.conversationId, ...fields })),
  });

  // ---- Viewport, resolved once per request
  const requestedViewport: ThreadInitialViewport =
    props.discussionPost && props.onReturnToChannel && messages.length === 0
      ? { mode: 'focus', targetMessageId: props.discussionPost.id }
      : openState.initialViewport;
  if (!scope.viewport) {
    const ids = messages.length > 0 || openState.networkSettled ? renderedIds : [];
    const resolved = resolveThreadInitialViewportOnce({
      requested: requestedViewport,
      messageIds: ids,
      networkSettled: requestedViewport.mode === 'focus' ? openState.networkSettled : canResolveThreadInitialViewportFromSnapshot(openState),
    });
    // The settled load's window reaches the screen a turn after its settled state, so the rows
    // may still be the chat's earlier window: a focus target missing from them is given up for
    // the bottom only once that turn has passed.
    const focusMissing = requestedViewport.mode === 'focus' && resolved?.mode === 'bottom';
    if (!focusMissing || focusFallbackRequest === requestId) scope.viewport = resolved;
  }
  const resolvedViewport = scope.viewport;
  const awaitingFocusFallback = !resolvedViewport && requestedViewport.mode === 'focus' && openState.networkSettled && focusFallbackRequest !== requestId;
  useEffect(() => {
    if (!awaitingFocusFallback) return undefined;
    const timer = setTimeout(() => setFocusFallbackRequest(requestId), FOCUS_FALLBACK_AFTER_MS);
    return () => clearTimeout(timer);
  }, [awaitingFocusFallback, requestId]);

  // ---- Layout
  const layout = threadScreenLayout({
    conversation,
    topInset,
    bottomInset,
    fontScale: window.fontScale ?? 1,
    hasPinnedMessages: props.pinnedMessages.length > 0,
    composerHeight,
    keyboardOverlap,
    extras: {
      draftAttachments: props.draftAttachments.length > 0,
      voicePreview: !!props.voicePreview,
      replyTarget: !!props.replyToMessage,
      editing: !!props.editingMessageActive,
      pendingForward: (props.pendingForwardDraft?.messages.length ?? 0) > 0,
      activeUpload: !!props.uploadingLocalId,
      recordingVoice: props.recordingVoice,
    },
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
  const presentation = deriveThreadOpenPresentation({ state: openState, messageCount: rows.length, listReady: initialScrollReady });
  const gateFailed = failedRequestId === requestId;
  const hasRows = rows.length > 0;
  const listMounted = !!resolvedViewport || (!hasRows && (openState.phase === 'empty' || openState.phase === 'error'));
  const showInitialSkeleton =
    holdInitialContent ||
    (hasRows && !openState.revealed) ||
    presentation.showSkeleton ||
    (hasRows && (!resolvedViewport || !initialScrollReady)) ||
    // Nothing to draw yet and no card for it: the window of a "content" opening is still on its way.
    !listMounted ||
    gateFailed;
  const inputsSettled =
    !shouldStageColdNetworkReveal(openState) || (openState.localSettled && openState.networkSettled);

  const bottom = useThreadBottomState({
    getSnapshot: () => ({
      conversationId,
      openRequestId: requestId,
      initialScrollReady,
      initialViewportVerified: scopeRef.current?.verifiedRequestId === requestId,
      offset: scroll.offset,
      windowHeight: scroll.viewportHeight,
      contentHeight: scroll.contentHeight,
      manualUnreadLocked: readMarkerRef.current?.manualUnreadLocked() ?? false,
      composerFocused: false,
    }),
    onNearBottomForUiChange: setNearBottomForUi,
    onReadEdgeStateChange: props.onReadEdgeStateChange,
  });

  // ---- Read marking: only from what the read rule saw on screen
  const readInputs = (): ThreadReadMarkerInputs => {
    const current = latest.current;
    const currentScope = scopeRef.current;
    const verified = !!currentScope && currentScope.verifiedRequestId === current.openState.requestId;
    const loadingNow = current.openState.phase === 'preparing' && current.messages.length === 0;
    return {
      conversationId: current.conversationId,
      messages: current.messages,
      currentUserId: current.currentUserId ?? '',
      unreadCount: current.unreadCount ?? 0,
      oldestUnreadMessageId: current.oldestUnreadMessageId ?? '',
      readReady:
        current.foregroundActive !== false &&
        readyRef.current &&
        verified &&
        !loadingNow &&
        current.openState.networkSettled &&
        current.openState.revealed,
      nearBottomForRead: bottom.isNearBottomForRead(scroll.offset),
      userScrollStarted: scroll.userScrollStarted,
      offset: scroll.offset,
      viewportHeight: scroll.viewportHeight,
      measuredMessageOffset: (id) => measurements.measuredMessageOffset(id),
      onMarkReadUpTo: current.onMarkReadUpTo,
      onMarkMentionsRead: current.onMarkMentionsRead,
    };
  };
  const readyRef = useRef(initialScrollReady);
  readyRef.current = initialScrollReady;
  const readInputsRef = useRef(readInputs);
  readInputsRef.current = readInputs;
  const readMarkerRef = useRef<ThreadReadMarker | null>(null);
  readMarkerRef.current ??= new ThreadReadMarker(
    {
      now: () => Date.now(),
      setTimer: (callback, ms) => setTimeout(callback, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    () => readInputsRef.current(),
  );
  const readMarker = readMarkerRef.current;
  const { label: floatingDateLabel, firstVisible: showFirstVisibleDate, scrolled: floatingDateScrolled } = useFloatingDateChip(conversationId);
  const unreadBoundaryShown = readMarker.unreadBoundaryShown();

  // ---- The opening gate
  const gateList = useCallback((): ThreadOpeningGateList | null => {
    const list = listRef.current;
    if (!list) return null;
    return {
      scrollToEnd: (params) => list.scrollToEnd(params),
      scrollToIndex: (params) => list.scrollToIndex(params),
      scrollToOffset: (params) => list.scrollToOffset(params),
      getLayout: (index) => list.getLayout(index),
      getFirstItemOffset: () => list.getFirstItemOffset(),
    };
  }, []);
  const gateFrameInputs = useRef({ layoutKey, targetTopInset: layout.listTopInset, inputsSettled });
  const mediaLayoutReady = () => {
    const current = scopeRef.current;
    return !current || isInitialMediaLayoutReady(current.mediaGate, current.requestId);
  };
  gateFrameInputs.current = { layoutKey, targetTopInset: layout.listTopInset, inputsSettled };

  const setReady = useCallback((ready: boolean) => setInitialScrollReady(ready), []);
  const gateRef = useRef<ThreadOpeningGate | null>(null);
  if (!gateRef.current) {
    gateRef.current = new ThreadOpeningGate({
      now: () => Date.now(),
      requestFrame: (callback) => requestAnimationFrame(callback),
      cancelFrame: (handle) => cancelAnimationFrame(handle as number),
      setTimer: (callback, ms) => setTimeout(callback, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      list: gateList,
      frame: () => ({
        viewport: scopeRef.current?.viewport,
        messageIds: rowsRef.current.map((row) => row.message.id),
        visibleIds: visibleIds.current,
        contentHeight: scroll.contentHeight,
        viewportHeight: scroll.viewportHeight,
        scrollOffset: scroll.offset,
        ...gateFrameInputs.current,
        // Read each frame: a tile's settling never renders the screen.
        inputsSettled: gateFrameInputs.current.inputsSettled && mediaLayoutReady(),
      }),
      prepared: () => {
        const prepare = latest.current.onPrepareInitialReveal;
        return prepare ? prepare(latest.current.openState.requestId) !== false : true;
      },
      measureIntersection: (messageId) => measureThreadOpeningIntersection(frameRef.current, rowViews.get(messageId)),
      timing: () => scopeRef.current?.timing ?? null,
      onCorrection: () => {
        const now = Date.now();
        scroll.programmaticWindowUntil = now + 320;
        scroll.lastProgrammaticScrollAt = now;
      },
      onVerified: ({ scrollOffset }) => {
        const current = scopeRef.current;
        if (current) current.verifiedRequestId = current.requestId;
        scroll.stickToBottom = bottom.isNearBottomForUiPosition(scrollOffset);
        bottom.updateBottomState(scrollOffset);
        setReady(true);
        reportContentReadyRef.current();
      },
      onFailed: (reason, details) => {
        const current = latest.current;
        const failedId = current.openState.requestId;
        setFailedRequestId(failedId);
        current.onInitialViewportFailure?.(failedId);
        addCrashBreadcrumb(
          'app.thread_open_gate',
          'Initial viewport alignment failed',
          { request_id: failedId, viewport_mode: scopeRef.current?.viewport?.mode ?? 'unresolved', ...details, reason },
          'warning',
        );
      },
    });
  }
  const gate = gateRef.current;

  // The initial media layout gate of this opening: released when its tiles settle, or by time.
  useEffect(() => {
    const current = scopeRef.current;
    if (!current) return undefined;
    const timer = setTimeout(() => {
      current.mediaGateExpired = true;
      current.mediaGate = forceSettleInitialMediaLayout(current.mediaGate, current.requestId);
    }, remainingInitialMediaLayoutWaitMs(current.mountedAt));
    return () => clearTimeout(timer);
  }, [openingKey]);

  // A new request, chat or viewport mode: everything of the opening starts afresh before paint.
  useLayoutEffect(() => {
    gate.reset();
    measurements.clear();
    measurements.setRenderedIds(rowsRef.current.map((row) => row.message.id));
    visibleIds.current = NO_IDS;
    scroll.offset = 0;
    scroll.contentHeight = 0;
    scroll.stickToBottom = openState.initialViewport.mode === 'bottom';
    scroll.userScrollStarted = false;
    olderRef.current?.reset();
    scroll.pinToEndAfterJump = false;
    readMarker.reset();
    jumpRef.current?.reset();
    moveScrollState('opened');
    setInitialScrollReady(false);
    setNearBottomForUi(true);
    setJumpToBottomState('idle');
    return () => gate.stop();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [openingKey]);

  useEffect(() => () => {
    gate.stop();
    readMarker.stop();
    if (scroll.endTimer) clearTimeout(scroll.endTimer);
    if (scroll.frame !== null) cancelAnimationFrame(scroll.frame);
  }, [gate, readMarker, scroll]);

  // Nothing to align: an empty or failed opening is ready at once.
  useEffect(() => {
    if (!hasRows && (openState.phase === 'empty' || openState.phase === 'error')) {
      gate.stop();
      setInitialScrollReady(true);
    }
  }, [gate, hasRows, openState.phase]);

  // Waiting texts: "Загружаем сообщения…" after a second, the recovery buttons after five.
  const loading = openState.phase === 'preparing' && messages.length === 0;
  const { check: checkReactionRows, onReactionRowRef, onReactionRowLayout } = useReactionRowVisibility({
    ready: props.foregroundActive !== false && initialScrollReady && !loading,
    requestId,
    notifications: props.unseenReactionNotifications,
    messages,
    container: frameRef,
    onReactionNotificationsVisible: props.onReactionNotificationsVisible,
  });
  useEffect(() => {
    setLoadingStage(0);
    if (!loading) return undefined;
    const started = Date.now();
    const timers = [1000, 5000].map((ms) => setTimeout(() => setLoadingStage(initialLoadingStageAt(Date.now() - started)), ms));
    return () => timers.forEach(clearTimeout);
  }, [loading, requestId]);

  // Pending breadcrumb when an opening with messages has not verified in 8 s.
  useEffect(() => {
    const timer = setTimeout(() => {
      const current = scopeRef.current;
      if (!current || current.verifiedRequestId === requestId || rowsRef.current.length === 0) return;
      addCrashBreadcrumb(
        'app.thread_open_gate',
        'Initial viewport still pending',
        {
          request_id: requestId,
          viewport_mode: current.viewport?.mode ?? 'unresolved',
          list_loaded: current.listLoaded,
          inputs_settled: gateFrameInputs.current.inputsSettled,
          has_content_height: scroll.contentHeight > 0,
          has_viewport_height: scroll.viewportHeight > 0,
          correction_count: gate.totalCorrections,
          visible_count: visibleIds.current.size,
          list_ref_present: !!listRef.current,
          frame_pending: gate.isRunning,
        },
        'warning',
      );
    }, 8000);
    return () => clearTimeout(timer);
  }, [gate, requestId, scroll]);

  // Reveal: the App takes the verified list; an answer of exactly false runs the gate again. Sent
  // in the same turn as the verification, so the reveal does not wait for another commit.
  const reportContentReady = () => {
    const current = scopeRef.current;
    if (!current || current.contentReadySent || rowsRef.current.length === 0) return;
    current.contentReadySent = true;
    const diagnostic = createThreadInitialRevealDiagnostic({
      viewportMode: current.viewport?.mode ?? 'bottom',
      firstDrawMs: Date.now() - current.mountedAt,
      initialViewportVerified: current.verifiedRequestId === current.requestId,
      initialViewportOffsetErrorPx: gate.lastOffsetErrorPx,
      openingViewportCorrectionCount: gate.totalCorrections,
      anchorDriftPx: 0,
      openingProgrammaticScrollCount: current.programmaticBeforeDraw,
      listMountCount: current.drawCount,
    });
    const accepted = latest.current.onInitialContentReady?.(
      { ...diagnostic, openingTiming: current.timing.report(), mountedMessageCount: rowViews.size, visibleMessageCount: visibleIds.current.size },
      current.requestId,
    );
    if (accepted === false) {
      current.contentReadySent = false;
      current.verifiedRequestId = -1;
      setInitialScrollReady(false);
      gate.start();
    }
  };
  const reportContentReadyRef = useRef(reportContentReady);
  reportContentReadyRef.current = reportContentReady;
  useEffect(() => {
    if (initialScrollReady && hasRows) reportContentReadyRef.current();
  }, [initialScrollReady, hasRows, openingKey]);

  // Stability report, once the opening has been quiet.
  useEffect(() => {
    if (!initialScrollReady || !openState.networkSettled || !openState.revealed || scope.stabilitySent) return undefined;
    const now = Date.now();
    const delay = resolveThreadOpeningStabilityDelayMs({
      nowMs: now,
      revealedAtMs: openState.revealedAtMs ?? now,
      networkSucceededAtMs: openState.networkSucceededAtMs,
      recoveryInFlight: openState.recoveryInFlight,
    });
    const timer = setTimeout(() => {
      if (scope.stabilitySent) return;
      scope.stabilitySent = true;
      latest.current.onOpeningStabilitySettled?.({
        initialViewportVerified: scope.verifiedRequestId === requestId,
        initialViewportOffsetErrorPx: gate.lastOffsetErrorPx,
        openingViewportCorrectionCount: gate.totalCorrections,
        anchorDriftPx: 0,
        openingProgrammaticScrollCount: scope.programmaticBeforeDraw,
        listMountCount: scope.drawCount,
        mediaRectangleMovementPx: Math.round(scope.mediaMovementPx * 100) / 100,
      });
    }, delay);
    return () => clearTimeout(timer);
  }, [
    initialScrollReady,
    openState.networkSettled,
    openState.revealed,
    openState.revealedAtMs,
    openState.networkSucceededAtMs,
    openState.recoveryInFlight,
    openState.postRevealMutationGeneration,
    requestId,
    gate,
    scope,
  ]);

  // Shell visible: the first layout of the root per opening.
  const handleRootLayout = useCallback(() => {
    if (scope.shellVisibleSent) return;
    scope.shellVisibleSent = true;
    latest.current.onShellVisible?.();
  }, [scope]);

  // ---- Programmatic scrolls
  const logScrollDiagnostic = useCallback(
    (event: string, extra: Record<string, unknown> = {}) => {
      console.log(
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
    [scroll],
  );
  const scrollThreadToEnd = useCallback(
    (animated: boolean) => {
      const current = scopeRef.current;
      if (current && !current.listLoaded) current.programmaticBeforeDraw += 1;
      scroll.stickToBottom = true;
      const end = Math.max(0, scroll.contentHeight - scroll.viewportHeight);
      scroll.offset = end;
      if (latest.current.messages.length === 0 || scroll.contentHeight <= 0 || scroll.viewportHeight <= 0) {
        logScrollDiagnostic('skip_scroll_to_end_before_list_ready', { targetOffset: Math.round(end), animated });
        bottom.updateBottomState(end, true);
        return;
      }
      listRef.current?.scrollToEnd({ animated: false });
      bottom.updateBottomState(end, true);
    },
    [bottom, logScrollDiagnostic, scroll],
  );

  // Each new send signal of this chat scrolls to the end on the next frame and 64 ms later; a
  // signal raised before the open is the handled baseline.
  const sentSignal = props.sentMessageScrollSignal ?? 0;
  const handledSentSignal = useRef(sentSignal);
  useLayoutEffect(() => {
    handledSentSignal.current = latest.current.sentMessageScrollSignal ?? 0;
  }, [conversationId, openState.initialViewport.mode]);
  useEffect(() => {
    const listReady = !!scopeRef.current?.listLoaded;
    if (
      !shouldHandleSentMessageScroll({
        signal: sentSignal,
        lastHandledSignal: handledSentSignal.current,
        listReady,
        messageCount: messages.length,
        messagesLoading: openState.phase === 'preparing',
      })
    ) {
      return undefined;
    }
    handledSentSignal.current = sentSignal;
    scroll.stickToBottom = true;
    const frame = requestAnimationFrame(() => scrollThreadToEnd(false));
    const timer = setTimeout(() => scrollThreadToEnd(false), 64);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [sentSignal, messages.length, openState.phase, scroll, scrollThreadToEnd]);

  // After the keyboard shows or hides, a list at its end stays there.
  const keyboardShownRef = useRef(keyboardOverlap > 0);
  useEffect(() => {
    const shown = keyboardOverlap > 0;
    if (shown === keyboardShownRef.current) return undefined;
    keyboardShownRef.current = shown;
    const frame = requestAnimationFrame(() => {
      const verified = scopeRef.current?.verifiedRequestId === latest.current.openState.requestId;
      if (verified && (scroll.stickToBottom || bottom.isNearBottomForUiPosition(scroll.offset))) scrollThreadToEnd(false);
    });
    return () => cancelAnimationFrame(frame);
  }, [bottom, keyboardOverlap, scroll, scrollThreadToEnd]);

  const composerFocusRef = useRef<(() => void) | null>(null);
  const chatQa = useChatQaUiActions({ props: latest, rows: rowsRef, scroll, list: listRef, bottom, jump, pinned, surfaces, scrollToBottom: scrollThreadToEnd, composerFocus: composerFocusRef, windowSize: window, pins: qaPins, older }, props);

  qaActiveRef.current = () => chatQa.qaActive();
  listTopInsetRef.current = layout.listTopInset;
  // The load's end, or the messages it brought, frees the next request.
  useEffect(() => {
    older.loadingEdge();
  }, [older, props.loadingOlder, messages.length]);

  // A manual unread mark locks reads for a while and forgets what was seen.
  const manualUnreadVersion = props.manualUnreadVersion ?? 0;
  useEffect(() => {
    readMarker.manualUnreadChanged(
      manualUnreadVersion,
      () => scroll.scrolledSinceManualUnread,
      () => {
        scroll.userScrollStarted = false;
        scroll.scrolledSinceManualUnread = false;
      },
    );
  }, [manualUnreadVersion, readMarker, scroll]);

  // The read edge is published again whenever what the App's read logic depends on changes.
  useEffect(() => {
    bottom.emitReadEdgeState(scroll.offset);
  }, [bottom, conversationId, initialScrollReady, manualUnreadVersion, messages.length, requestId, scroll, unreadCount]);

  // Once revealed: an opening at the unread boundary, or at the very bottom, reads what it shows.
  const remainingUnreadCount = readMarker.remainingUnreadIds().length;
  useEffect(() => {
    if (!initialScrollReady || !openState.revealed || !openState.networkSettled || remainingUnreadCount === 0) return undefined;
    const frame = requestAnimationFrame(() => {
      const unreadMode = scopeRef.current?.viewport?.mode === 'unread';
      if (!unreadMode && !bottom.isNearBottomForRead(scroll.offset)) return;
      readMarker.markVisibleUnreadMessagesRead({ allowBeforeUserScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [bottom, initialScrollReady, messages, openState.networkSettled, openState.revealed, props.foregroundActive, readMarker, remainingUnreadCount, scroll]);

  // ---- List handlers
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
    [gate, scroll],
  );

  const handleListLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const height = event.nativeEvent.layout.height;
      if (height > 0) scroll.viewportHeight = height;
      bottom.updateBottomState(scroll.offset);
    },
    [bottom, scroll],
  );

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
          scroll.stickToBottom = bottom.isNearBottomForUiPosition(scroll.offset);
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
    [bottom, checkReactionRows, floatingDateScrolled, older, olderAnchor, readMarker, scroll],
  );

  const beginUserScroll = useCallback(
    (dismissKeyboard: boolean) => {
      if (dismissKeyboard) Keyboard.dismiss();
      scroll.userScrollStarted = true;
      scroll.scrolledSinceManualUnread = true;
      scroll.userScrollActive = true;
      scroll.programmaticWindowUntil = 0;
      scroll.pinToEndAfterJump = false;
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
    [moveScrollState, older, olderAnchor, scroll],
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
    () => ({ paddingHorizontal: 8, paddingTop: layout.listTopInset, paddingBottom: listBottomPadding }),
    [layout.listTopInset, listBottomPadding],
  );

  const handleContentSizeChange = useCallback(
    (_width: number, height: number) => {
      if (Math.abs(height - scroll.contentHeight) >= 24) {
        logScrollDiagnostic('content_size_changed', {
          previousHeight: Math.round(scroll.contentHeight),
          nextHeight: Math.round(height),
          heightDelta: Math.round(height - scroll.contentHeight),
        });
      }
      scroll.contentHeight = height;
      bottom.updateBottomState(scroll.offset);
      if (scroll.pinToEndAfterJump && !scroll.userScrollActive) scrollThreadToEnd(false);
    },
    [bottom, logScrollDiagnostic, scroll, scrollThreadToEnd],
  );

  const handleOpeningViewable = useCallback((info: { viewableItems: ViewToken<ThreadListRow>[] }) => {
    visibleIds.current = new Set(info.viewableItems.map((token) => token.item?.message.id).filter((id): id is string => !!id));
  }, []);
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
    [measurements, rowViews],
  );

  // ---- Rows and their redraw fingerprint
  const currentUserId = props.currentUserId ?? '';
  const authorise = useAuthorizedAssetUrl();
  const voiceUrlById = useMemo(() => {
    const byId: Record<string, string> = {};
    for (const row of rows) {
      const url = voiceAddressOf(authorise, row.message, props.accessToken);
      if (url) byId[row.message.id] = url;
    }
    return byId;
  }, [authorise, props.accessToken, rows]);
  // Voice messages that came without a length are measured once their address is known.
  const onResolveVoiceDuration = props.onResolveVoiceDuration;
  useEffect(() => {
    for (const row of rows) {
      const url = voiceUrlById[row.message.id];
      if (url && voiceDurationOf(row.message, url, props.resolvedVoiceDurationByUrl) <= 0) onResolveVoiceDuration(url, row.message.voice?.mime_type ?? '');
    }
  }, [onResolveVoiceDuration, props.resolvedVoiceDurationByUrl, rows, voiceUrlById]);
  const signatureRef = useRef<ThreadListSignature | null>(null);
  const nextSignature = {
    // Rows fading out after a delete redraw with their opacity value.
    disappearingSignature: actions.disappearingIds.join('|'),
    ...buildThreadListSignature({
    rows,
    highlightedMessageId,
    initialScrollReady,
    initialUnreadBoundaryMessageId: unreadBoundaryShown,
    pendingJumpMessageId,
    playingVoiceUrl: props.playingVoiceUrl,
    reactionAnimationNotificationIds: (props.reactionAnimationNotifications ?? []).map((entry) => entry.id),
    queuedOutgoingById: props.queuedOutgoingById,
    outgoingQueueUiClock: props.outgoingQueueUiClock ?? 0,
    uploadProgressById: props.uploadProgressById,
    failedStickerVideoIds,
    voiceUrlById,
    resolvedVoiceDurationByUrl: props.resolvedVoiceDurationByUrl,
    selectedMessageIds: actions.selectedIds,
    unreadCount,
  }),
  };
  if (!signatureRef.current || !sameThreadListSignature(signatureRef.current, nextSignature)) signatureRef.current = nextSignature;
  const signature = signatureRef.current;

  const rowStyles = useMemo(() => rowStylesFor(theme, props.styles), [props.styles, theme]);
  const documents = useThreadDocumentViewers({
    theme,
    accessToken: props.accessToken,
    insets: { top: topInset, bottom: bottomInset },
    onOpenMessageLink: (link) => latest.current.onOpenMessageLink?.(link) ?? noLink(),
  });
  const rowCallbacks = useMemo(
    () => ({
      onMessageLayout: (messageId: string, index: number, height: number) => {
        const change = measurements.recordMessageLayout(messageId, index, height);
        jumpRef.current?.rowLaidOut(messageId, 'height', change.offsetChanged);
      },
      onReactionRowRef,
      onReactionRowLayout,
      onChannelPostRef: (messageId: string, view: unknown) => channelPostRef.current(messageId, view),
      onReactionAnimationsPlayed: (ids: string[]) => latest.current.onReactionAnimationsPlayed?.(ids),
      onInitialMediaLayoutRegister: (ids: string[]) => {
        const current = scopeRef.current;
        if (current) current.mediaGate = registerInitialMediaLayoutItems(current.mediaGate, current.requestId, ids, current.mediaGateExpired);
      },
      onInitialMediaLayoutSettled: (attachmentId: string) => {
        const current = scopeRef.current;
        if (current) current.mediaGate = settleInitialMediaLayoutItem(current.mediaGate, current.requestId, attachmentId);
      },
      onMediaRectangleMovement: (points: number) => {
        const current = scopeRef.current;
        if (current && !current.stabilitySent && Number.isFinite(points)) current.mediaMovementPx = Math.max(current.mediaMovementPx, Math.abs(points));
      },
      onToggleSelection: (messageId: string) => actionsRef.current.toggleSelection(messageId),
      onEnsureSelection: (messageId: string) => actionsRef.current.ensureSelected(messageId),
      onOpenMessageActions: (message: ThreadListRow['message']) => actionsRef.current.openMessageActions(message),
      onOpenMessageSender: (senderId: string) => latest.current.onOpenMessageSender(senderId),
      onReplyToMessage: (message: ThreadListRow['message']) => latest.current.onReplyToMessage(message),
      onPreviewMedia: (preview: Parameters<NonNullable<ThreadScreenProps['onPreviewMedia']>>[0]) => latest.current.onPreviewMedia?.(preview),
      onPreviewPdf: documents.callbacks.onPreviewPdf,
      onPreviewMarkdown: documents.callbacks.onPreviewMarkdown,
      onPreviewOffice: documents.callbacks.onPreviewOffice,
      onMarkStickerVideoError: (stickerId: string) =>
        setStickerVideoErrors((held) => (!stickerId || held[stickerId] ? held : { ...held, [stickerId]: true })),
      onOpenExternalUrl: documents.callbacks.onOpenExternalUrl,
      onPlayVoice: (url: string, mimeType: string) => latest.current.onPlayVoice(url, mimeType),
      onToggleReaction: (messageId: string, emoji: string) => latest.current.onToggleReaction(messageId, emoji),
      onRetryQueuedMessage: (messageId: string) => latest.current.onRetryQueuedMessage(messageId),
      onRemoveQueuedMessage: (messageId: string) => latest.current.onRemoveQueuedMessage(messageId),
      onRetryVoiceTranscription: (message: ThreadListRow['message']) => latest.current.onRetryVoiceTranscription?.(message),
      onOpenMessageReference: (messageId: string) => void jumpRef.current?.openReference(messageId),
      onOpenMessageLink: (href: string) => latest.current.onOpenMessageLink?.(href) ?? noLink(),
      setToolAuthPopup: documents.callbacks.setToolAuthPopup,
    }),
    [documents.callbacks, measurements, onReactionRowLayout, onReactionRowRef],
  );
  const conversationType = conversation.type ?? '';
  const accessToken = props.accessToken;
  const renderItem = useCallback(
    ({ item, index, extraData }: { item: ThreadListRow; index: number; extraData?: ThreadListSignature }) => {
      const list = rowsRef.current;
      const current = latest.current;
      // The row plays the address it is given; the one playing now is matched on that address.
      const voiceUrl = voiceAddressOf(authorise, item.message, accessToken);
      const isVoicePlaying = !!voiceUrl && voiceUrl === (extraData?.playingVoiceUrl ?? current.playingVoiceUrl);
      return (
        <RenderBoundary area="message_row" notice={ROW_FAILED_NOTICE} resetKey={item.message} textStyle={{ color: theme.textMuted }}>
          <ThreadMessageRow
            {...rowCallbacks}
            styles={rowStyles}
            theme={theme}
            message={item.message}
            messageIndex={index}
            previousMessage={list[index - 1]?.message ?? null}
            nextMessage={list[index + 1]?.message ?? null}
            currentUserId={currentUserId || undefined}
            accessToken={accessToken}
            conversationType={conversationType}
            queuedMeta={current.queuedOutgoingById[item.message.id]}
            outgoingQueueUiClock={current.outgoingQueueUiClock ?? 0}
            uploadProgress={current.uploadProgressById[item.message.id]}
            selected={actionsRef.current.selectedIds.includes(item.message.id)}
            selectionMode={!!extraData?.selectionMode}
            highlighted={extraData?.highlightedMessageId === item.message.id}
            showUnreadDivider={extraData?.initialUnreadBoundaryMessageId === item.message.id && (extraData?.unreadBadgeCount ?? 0) > 0}
            unreadBadgeCount={extraData?.unreadBadgeCount ?? 0}
            pendingJumpTarget={extraData?.pendingJumpMessageId === item.message.id}
            isVoicePlaying={isVoicePlaying}
            resolvedVoiceDurationMs={voiceDurationOf(item.message, voiceUrl, current.resolvedVoiceDurationByUrl)}
            stickerVideoErrorById={stickerVideoErrorsRef.current}
            messageTableViewportWidth={window.width - 16}
            isDisappearing={actionsRef.current.disappearingIds.includes(item.message.id)}
            disappearAnimation={actionsRef.current.disappearingValue(item.message.id) ?? undefined}
            reactionAnimationNotifications={current.reactionAnimationNotifications ?? EMPTY_NOTIFICATIONS}
            reduceMotionEnabled={reduceMotionEnabled}
            initialMediaLayoutActive={extraData ? extraData.initialMediaLayoutActive : !readyRef.current}
            initialMediaLayoutRequestId={current.openState.requestId}
          />
        </RenderBoundary>
      );
    },
    [accessToken, authorise, conversationType, currentUserId, reduceMotionEnabled, rowCallbacks, rowStyles, theme, window.width],
  );
  const getItemType = useCallback((row: ThreadListRow) => threadItemType(row.message, currentUserId), [currentUserId]);

  const emptyCard = threadListEmptyCard(presentation, openState.error, !!props.onRetryInitialLoad);
  const onRetry = props.onRetryInitialLoad;
  const olderRow = olderHeaderRow(!!props.hasOlderCursor, !!props.loadingOlder, props.olderLoadError ?? '');
  const retryOlder = useCallback(() => older.requestOlderPage({ retry: true }), [older]);
  const listHeader = useMemo(
    () => (olderRow ? <OlderPagesHeader row={olderRow} theme={theme} onRetry={retryOlder} /> : null),
    [olderRow?.kind, retryOlder, theme], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const listEmpty = useMemo(() => <ThreadListPlaceholder card={emptyCard} theme={theme} onRetry={onRetry} />, [emptyCard?.kind, emptyCard?.text, emptyCard && 'retry' in emptyCard ? emptyCard.retry : false, onRetry, theme]); // eslint-disable-line react-hooks/exhaustive-deps

  const bottomMode = resolvedViewport?.mode === 'bottom';
  const initialScrollIndex = resolvedViewport
    ? resolvedViewport.initialScrollIndex ?? (bottomMode && rows.length > 0 ? rows.length - 1 : undefined)
    : undefined;

  // ---- Jump to the bottom
  const jumpAbort = useRef<AbortController | null>(null);
  useEffect(() => () => jumpAbort.current?.abort(), [openingKey]);
  // A message jump ends a running jump to the bottom.
  cancelBottomJumpRef.current = () => {
    if (!jumpAbort.current) return;
    jumpAbort.current.abort();
    jumpAbort.current = null;
    setJumpToBottomState('idle');
  };
  const jumpToLatestMessages = useCallback(async () => {
    jumpAbort.current?.abort();
    jump.bottomJumpStarted();
    const controller = new AbortController();
    jumpAbort.current = controller;
    const hadUnread = (latest.current.unreadCount ?? 0) > 0;
    setJumpToBottomState('loading');
    moveScrollState('jump_bottom_requested');
    let ok = false;
    try {
      ok = await latest.current.onJumpToLatest(controller.signal);
    } catch {
      ok = false;
    }
    if (controller.signal.aborted) return;
    setJumpToBottomState(ok ? 'idle' : 'failed');
    if (!ok) return;
    scroll.pinToEndAfterJump = true;
    scrollThreadToEnd(false);
    // The button showed unread messages: landing at the bottom reads the whole chat.
    if (hadUnread) requestAnimationFrame(() => readMarker.markAllUnreadAsRead());
  }, [jump, moveScrollState, readMarker, scroll, scrollThreadToEnd]);

  const lastMessageAt = Date.parse(conversation.last_message_at ?? '');
  const hasNewerMessages =
    Number.isFinite(lastMessageAt) &&
    !messages.some((message) => !message.id.startsWith('local-') && Date.parse(message.created_at) >= lastMessageAt);
  const jumpPresentation = resolveThreadJumpToBottomPresentation({
    isNearBottomForUi: nearBottomForUi,
    unreadBadgeCount: unreadCount,
    hasNewerMessages,
  });
  const showJumpButton = !(showInitialSkeleton || (!jumpPresentation.visible && jumpToBottomState === 'idle'));

  // ---- The App's focused message (a search hit, a link, a notification), once the list is ready
  const focusMessageId = props.focusMessageId;
  const focusUsedRequest = useRef(-1);
  useEffect(() => {
    if (!initialScrollReady) return;
    const viewport = scopeRef.current?.viewport;
    const verifiedFocus =
      !!focusMessageId &&
      viewport?.mode === 'focus' &&
      viewport.targetMessageId === focusMessageId &&
      scopeRef.current?.verifiedRequestId === requestId &&
      focusUsedRequest.current !== requestId;
    if (verifiedFocus) focusUsedRequest.current = requestId;
    jump.focusChanged({
      messageId: focusMessageId,
      searchOpen: !!latest.current.threadSearchOpen,
      verifiedFocus,
      onHandled: () => latest.current.onFocusMessageHandled(),
    });
  }, [focusMessageId, initialScrollReady, jump, requestId]);

  // ---- The unread-mention button: the first loaded unread mention, else the chat's oldest one
  const unreadMentionsCount = props.unreadMentionsCount ?? 0;
  const mentionTarget = () => {
    const current = latest.current;
    const me = current.currentUserId ?? '';
    const loaded = me
      ? current.messages.find((message) => (message.mentions ?? []).some((mention) => mention?.user_id === me && !mention.read_at))
      : undefined;
    return loaded?.id || current.oldestUnreadMentionMessageId || '';
  };
  const showMentionButton = !showInitialSkeleton && unreadMentionsCount > 0 && mentionTarget() !== '';
  const pressMentionButton = () => {
    const target = mentionTarget();
    if (!target) return;
    const offset = measurements.measuredMessageOffset(target);
    if (offset !== undefined && rowsRef.current.some((row) => row.message.id === target)) {
      listRef.current?.scrollToOffset({ offset: Math.max(0, offset - 18), animated: true });
      readMarker.markVisibleMentionsRead();
      return;
    }
    void jump.jumpToThreadMessage(target);
  };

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
  const subtitle = threadHeaderSubtitle(conversation, props.groupMemberCount);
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
        {dark ? null : <ThreadWallpaper source={THREAD_WALLPAPER_ANDROID_SOURCE} top={-wallpaperLift(topInset)} windowHeight={window.height} topInset={topInset} />}
        <View
          pointerEvents="box-only"
          style={[styles.headerBand, { top: -wallpaperLift(topInset), height: layout.threadContentTop + wallpaperLift(topInset), backgroundColor: background }]}
        >
          {/* Messages scrolling up under the header disappear behind the same wallpaper, or a strong dark material. */}
          {dark ? <ChatMaterial dark strong radius={0} /> : <ThreadWallpaper source={THREAD_WALLPAPER_ANDROID_SOURCE} top={0} windowHeight={window.height} topInset={topInset} />}
        </View>
        <KeyboardAwareThreadSurface
          style={[styles.fill, { backgroundColor: dark ? theme.background : 'transparent' }]}
          onKeyboardOverlapChange={setNativeKeyboardOverlap}
        >
          <View
            ref={frameRef}
            collapsable={false}
            testID="thread-list-frame"
            pointerEvents={showInitialSkeleton ? 'none' : 'auto'}
            style={[styles.fill, { opacity: showInitialSkeleton ? 0 : 1 }]}
            {...{
              onWheel,
              dataSet: {
                threadListVisible: showInitialSkeleton ? 'false' : 'true',
                threadRequest: String(requestId),
                threadViewport: `${openState.initialViewport.mode}:${resolvedViewport?.mode ?? ''}`,
              },
            }}
          >
            {listMounted ? (
              <ChatHistoryList
                key={`${conversationId}:${requestId}`}
                listRef={listRef}
                cellRegistry={cellRegistry}
                data={rows}
                keyExtractor={threadMessageKeyExtractor}
                getItemType={getItemType}
                renderItem={renderItem}
                extraData={signature}
                initialScrollIndex={initialScrollIndex}
                maintainVisibleContentPosition={bottomMode ? BOTTOM_FIRST_MAINTAIN_VISIBLE_CONTENT_POSITION : NON_BOTTOM_MAINTAIN_POSITION}
                viewabilityConfigCallbackPairs={viewabilityPairs}
                drawDistance={drawDistance}
                removeClippedSubviews={false}
                keyboardDismissMode="on-drag"
                keyboardShouldPersistTaps="handled"
                scrollEventThrottle={16}
                contentContainerStyle={contentContainerStyle}
                ListEmptyComponent={listEmpty}
                ListHeaderComponent={listHeader}
                onLoad={handleListFirstDraw}
                onLayout={handleListLayout}
                onScroll={handleScroll}
                onScrollBeginDrag={listHandlers.onScrollBeginDrag}
                onTouchStart={listHandlers.onTouchStart}
                onScrollEndDrag={listHandlers.onScrollEndDrag}
                onMomentumScrollBegin={listHandlers.onMomentumScrollBegin}
                onMomentumScrollEnd={listHandlers.onMomentumScrollEnd}
                onContentSizeChange={handleContentSizeChange}
                testID="thread-list"
              />
            ) : null}
          </View>
          {showInitialSkeleton ? (
            <ThreadOpeningSkeleton
              theme={theme}
              reduceMotion={reduceMotionEnabled}
              bottomInset={layout.overlayReservedHeight + keyboardOverlap}
              failed={gateFailed}
              loadingStage={loadingStage}
              onRetry={props.onRetryInitialLoad}
              onCancel={props.onCancelInitialLoad}
            />
          ) : null}
          {layout.commentBannerShown ? (
            <View
              testID="thread-comment-mentions"
              style={[styles.commentBanner, { top: layout.threadContentTop, backgroundColor: theme.panel }]}
              onLayout={(event) => setCommentBannerHeight(event.nativeEvent.layout.height)}
            >
              <ChannelCommentMentions conversation={conversation} styles={rowStyles} onOpenMention={() => latest.current.onOpenCommentMention?.()} />
            </View>
          ) : null}
          <FloatingDateBadge label={floatingDateLabel} top={layout.listTopInset} theme={theme} />
          {showMentionButton ? (
            <MentionJumpButton theme={theme} bottom={layout.floatingButtonsBottom} count={unreadMentionsCount} onPress={pressMentionButton} />
          ) : null}
          {showJumpButton ? (
            <JumpToBottomButton
              theme={theme}
              bottom={layout.floatingButtonsBottom}
              state={jumpToBottomState}
              unreadBadgeCount={jumpPresentation.unreadBadgeCount}
              onPress={() => void jumpToLatestMessages()}
            />
          ) : null}
        </KeyboardAwareThreadSurface>
        <View pointerEvents="box-none" style={styles.chrome}>
          <ThreadSurfaces
            screen={props}
            state={surfaces}
            fontScale={window.fontScale ?? 1}
            windowHeight={window.height}
            keyboardOverlap={keyboardOverlap}
            servicePanelTop={layout.servicePanelTop}
            threadHeaderSubtitle={subtitle}
            canSend={layout.canSend}
            onComposerRowLayout={setComposerHeight}
            selectionMode={actions.selectionMode}
            pinnedBar={{ index: pinned.shownIndex, press: pinned.handlePinnedBarPress }}
            onBeforeSearchResult={(messageId) => jump.prepareSearchResultJump(messageId)}
            composerFocusRef={composerFocusRef}
          />
          <ThreadMessageActionLayer
            screen={props}
            actions={actions}
            setDiscussionTargetMessage={surfaces.setDiscussionTargetMessage}
            headerTop={threadChromeLayout(topInset, window.fontScale ?? 1, props.pinnedMessages.length > 0).headerTop}
          />
        </View>
        {documents.modals}
      </Animated.View>
    </View>,
  );
}

/** Drawn again only when a prop changed: the App's layer draws on every change of its stores. */
export const ThreadScreen = memo(ThreadScreenView);

// Compiling the rows' style table takes milliseconds: once per theme, not at every chat's open.
const threadStylesByTheme = new WeakMap<ThreadScreenProps['theme'], { own: ReturnType<typeof createThreadMessageStyles>; merged: WeakMap<object, ReturnType<typeof createThreadMessageStyles>> }>();

function rowStylesFor(theme: ThreadScreenProps['theme'], shared: unknown): ReturnType<typeof createThreadMessageStyles> {
  let held = threadStylesByTheme.get(theme);
  if (!held) {
    held = { own: createThreadMessageStyles(theme), merged: new WeakMap() };
    threadStylesByTheme.set(theme, held);
  }
  if (!shared || typeof shared !== 'object') return held.own;
  let merged = held.merged.get(shared);
  if (!merged) {
    merged = threadRowStyles(held.own, shared);
    held.merged.set(shared, merged);
  }
  return merged;
}

/**
 * The rows' styles: the App's table over the thread's own. Reading all of the App's hundreds of
 * entries (a spread does) compiles each of them; rows read a few, so the table stays behind as
 * the prototype and only the thread's own keys are looked up in it.
 */
function threadRowStyles<T extends object>(own: T, shared: unknown): T {
  if (!shared || typeof shared !== 'object') return own;
  const table = shared as Record<string, unknown>;
  const merged = Object.create(table) as Record<string, unknown>;
  for (const key of Object.keys(own)) merged[key] = key in table ? table[key] : (own as Record<string, unknown>)[key];
  return merged as T;
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  headerBand: { position: 'absolute', left: 0, right: 0, zIndex: 2 },
  chrome: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 3 },
  commentBanner: { position: 'absolute', left: 8, right: 8, borderRadius: 12, zIndex: 2 },
});
