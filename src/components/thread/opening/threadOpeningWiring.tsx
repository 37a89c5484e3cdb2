// The opening gate's wiring on the thread screen: the opening's scope, its first viewport resolved
// once per request, the presentation that keeps the list hidden behind the skeleton, the gate that
// verifies the first position, and the reports the App gets about the opening.
//
// The scope and the gate live in references that are read during render on purpose: they change
// every frame and must never cause a render of their own.
/* eslint-disable react-hooks/refs, react-hooks/purity, react-hooks/immutability */
import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

import { addCrashBreadcrumb } from '../../../crashReporting';
import { resolveThreadOpeningStabilityDelayMs } from '../../../data/thread/activeThreadSync';
import {
  createThreadInitialRevealDiagnostic,
  measureThreadOpeningIntersection,
  resolveThreadInitialViewportOnce,
  type ThreadInitialViewport,
} from '../../../data/thread/threadInitialViewport';
import { canResolveThreadInitialViewportFromSnapshot, deriveThreadOpenPresentation, shouldStageColdNetworkReveal } from '../../../data/thread/threadOpenState';
import {
  createInitialMediaLayoutState,
  forceSettleInitialMediaLayout,
  isInitialMediaLayoutReady,
  remainingInitialMediaLayoutWaitMs,
  type InitialMediaLayoutState,
} from '../../message/initialMediaLayout';
import type { OlderPageController } from '../scroll/olderPages';
import { NO_IDS, type ThreadListRefs } from '../list/threadListRefs';
import { ThreadOpeningSkeleton } from '../list/ThreadListOverlays';
import type { ThreadMessageJump } from '../scroll/threadMessageJump';
import { ThreadOpeningGate, type ThreadOpeningGateList } from './threadOpeningGate';
import { createThreadOpeningTiming, type ThreadOpeningTiming } from './threadOpeningTiming';
import type { ThreadReadMarker } from '../reading/threadReadMarking';
import type { ChatScrollEvent } from '../reading/threadReadState';
import { initialLoadingStageAt, type ThreadListRow } from '../threadScreenModel';
import type { ThreadScreenProps } from '../ThreadScreenProps';
import type { ThreadBottomState } from '../reading/useThreadBottomState';

const FOCUS_FALLBACK_AFTER_MS = 50;

type OpenState = ThreadScreenProps['openState'];

export interface OpeningScope {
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

export type OpeningScopeRef = RefObject<OpeningScope | null>;

/** The opening of one request, chat and viewport mode: made afresh when any of them changes. */
export function useOpeningScope(conversationId: string, openState: OpenState): { openingKey: string; scopeRef: OpeningScopeRef; scope: OpeningScope } {
  const requestId = openState.requestId;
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
  return { openingKey, scopeRef, scope: scopeRef.current };
}

/** The first viewport, resolved once per request into the scope. */
export function useOpeningViewport(input: {
  props: ThreadScreenProps;
  scope: OpeningScope;
  renderedIds: readonly string[];
  focusFallbackRequest: number;
  setFocusFallbackRequest(requestId: number): void;
}): ThreadInitialViewport | undefined {
  const { props, scope, renderedIds, focusFallbackRequest, setFocusFallbackRequest } = input;
  const { messages, openState } = props;
  const requestId = openState.requestId;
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
  }, [awaitingFocusFallback, requestId, setFocusFallbackRequest]);
  return resolvedViewport;
}

/** Whether the list is mounted, and whether the skeleton still covers it. */
export function openingPresentation(input: {
  openState: OpenState;
  rowCount: number;
  holdInitialContent: boolean;
  initialScrollReady: boolean;
  failedRequestId: number | null;
  resolvedViewport: ThreadInitialViewport | undefined;
}) {
  const { openState, holdInitialContent, initialScrollReady, failedRequestId, resolvedViewport } = input;
  const requestId = openState.requestId;
  const presentation = deriveThreadOpenPresentation({ state: openState, messageCount: input.rowCount, listReady: initialScrollReady });
  const gateFailed = failedRequestId === requestId;
  const hasRows = input.rowCount > 0;
  const listMounted = !!resolvedViewport || (!hasRows && (openState.phase === 'empty' || openState.phase === 'error'));
  // A chat with no messages does not wait for its reveal: its one row, the head of a comment
  // thread, shows once it stands in place.
  const awaitingReveal = hasRows && !openState.revealed && openState.phase !== 'empty';
  const showInitialSkeleton =
    holdInitialContent ||
    awaitingReveal ||
    presentation.showSkeleton ||
    (hasRows && (!resolvedViewport || !initialScrollReady)) ||
    // Nothing to draw yet and no card for it: the window of a "content" opening is still on its way.
    !listMounted ||
    gateFailed;
  const inputsSettled =
    !shouldStageColdNetworkReveal(openState) || (openState.localSettled && openState.networkSettled);
  return { presentation, gateFailed, hasRows, listMounted, showInitialSkeleton, inputsSettled };
}

export interface OpeningGateInput {
  latest: RefObject<ThreadScreenProps>;
  refs: ThreadListRefs;
  scopeRef: OpeningScopeRef;
  rowsRef: RefObject<readonly ThreadListRow[]>;
  openState: OpenState;
  openingKey: string;
  layoutKey: string;
  listTopInset: number;
  inputsSettled: boolean;
  hasRows: boolean;
  bottom: ThreadBottomState;
  readMarker: ThreadReadMarker;
  older: OlderPageController;
  jump: ThreadMessageJump;
  moveScrollState(event: ChatScrollEvent): void;
  setInitialScrollReady(ready: boolean): void;
  setFailedRequestId(requestId: number): void;
  setNearBottomForUi(near: boolean): void;
  setJumpToBottomState(state: 'idle'): void;
  /** Bound later on the screen: the reveal report sent in the verification's turn. */
  reportContentReady(): void;
}

/** The gate that keeps the list hidden until it stands at the requested first position. */
export function useOpeningGate(input: OpeningGateInput) {
  const { latest, scopeRef, rowsRef, openState, openingKey, layoutKey, inputsSettled, hasRows, bottom, readMarker, older, jump, moveScrollState } = input;
  const { setInitialScrollReady, setFailedRequestId, setNearBottomForUi, setJumpToBottomState } = input;
  const { listRef, frameRef, measurements, rowViews, scroll, visibleIds } = input.refs;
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
  }, [listRef]);
  const gateFrameInputs = useRef({ layoutKey, targetTopInset: input.listTopInset, inputsSettled });
  const mediaLayoutReady = () => {
    const current = scopeRef.current;
    return !current || isInitialMediaLayoutReady(current.mediaGate, current.requestId);
  };
  gateFrameInputs.current = { layoutKey, targetTopInset: input.listTopInset, inputsSettled };

  const setReady = useCallback((ready: boolean) => setInitialScrollReady(ready), [setInitialScrollReady]);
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
        input.reportContentReady();
      },
      onFailed: (reason, details) => {
        const current = latest.current;
        const failedId = current.openState.requestId;
        setFailedRequestId(failedId);
        current.onInitialViewportFailure?.(failedId);
        const record = { request_id: failedId, viewport_mode: scopeRef.current?.viewport?.mode ?? 'unresolved', ...details, reason };
        // Beside the open phases in the platform log, where a failed first screen is looked for.
        console.warn(JSON.stringify({ tag: 'mobile-thread-open-gate', ...record }));
        addCrashBreadcrumb('app.thread_open_gate', 'Initial viewport alignment failed', record, 'warning');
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
  }, [openingKey, scopeRef]);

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
    older.reset();
    scroll.pinToEndAfterJump = false;
    readMarker.reset();
    jump.reset();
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
  }, [gate, hasRows, openState.phase, setInitialScrollReady]);

  return { gate, gateFrameInputs };
}

/** The waiting texts, the pending breadcrumb, the reveal and stability reports and the shell's first layout. */
export function useOpeningReports(input: {
  latest: RefObject<ThreadScreenProps>;
  refs: ThreadListRefs;
  scopeRef: OpeningScopeRef;
  scope: OpeningScope;
  rowsRef: RefObject<readonly ThreadListRow[]>;
  openState: OpenState;
  openingKey: string;
  loading: boolean;
  initialScrollReady: boolean;
  hasRows: boolean;
  gate: ThreadOpeningGate;
  gateFrameInputs: RefObject<{ inputsSettled: boolean }>;
  setLoadingStage(stage: 0 | 1 | 2): void;
  setInitialScrollReady(ready: boolean): void;
}) {
  const { latest, scopeRef, scope, rowsRef, openState, openingKey, loading, initialScrollReady, hasRows, gate, gateFrameInputs, setLoadingStage, setInitialScrollReady } = input;
  const { listRef, rowViews, scroll, visibleIds } = input.refs;
  const requestId = openState.requestId;
  // Waiting texts: "Загружаем сообщения…" after a second, the recovery buttons after five.
  useEffect(() => {
    setLoadingStage(0);
    if (!loading) return undefined;
    const started = Date.now();
    const timers = [1000, 5000].map((ms) => setTimeout(() => setLoadingStage(initialLoadingStageAt(Date.now() - started)), ms));
    return () => timers.forEach(clearTimeout);
  }, [loading, requestId, setLoadingStage]);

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
  }, [gate, requestId, scroll, gateFrameInputs, listRef, rowsRef, scopeRef, visibleIds]);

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
    latest,
  ]);

  // Shell visible: the first layout of the root per opening.
  const handleRootLayout = useCallback(() => {
    if (scope.shellVisibleSent) return;
    scope.shellVisibleSent = true;
    latest.current.onShellVisible?.();
  }, [scope, latest]);

  return { reportContentReadyRef, handleRootLayout };
}

/** The skeleton over the hidden list, with the waiting texts and, after a failure, the recovery buttons. */
export function renderOpeningSkeleton(input: {
  shown: boolean;
  theme: ThreadScreenProps['theme'];
  reduceMotion: boolean;
  bottomInset: number;
  failed: boolean;
  loadingStage: 0 | 1 | 2;
  onRetry: ThreadScreenProps['onRetryInitialLoad'];
  onCancel: ThreadScreenProps['onCancelInitialLoad'];
}) {
  return input.shown ? (
    <ThreadOpeningSkeleton
      theme={input.theme}
      reduceMotion={input.reduceMotion}
      bottomInset={input.bottomInset}
      failed={input.failed}
      loadingStage={input.loadingStage}
      onRetry={input.onRetry}
      onCancel={input.onCancel}
    />
  ) : null;
}
