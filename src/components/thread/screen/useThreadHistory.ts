// The thread list's history and layout on each render: older pages, jumps to one message, the
// message actions with the pinned bar, the first viewport, the screen's layout, the opening's
// presentation, and the bottom and read marking (only from what the read rule saw on screen).
/* eslint-disable react-hooks/immutability */
import type { ScaledSize } from 'react-native';

import { useFloatingDateChip } from '../list/floatingDateChip';
import { openingPresentation, useOpeningViewport } from '../opening/threadOpeningWiring';
import { useThreadReading } from '../reading/threadReading';
import { useMessageJumps, useOlderPages } from '../scroll/threadScreenScroll';
import { composerLayoutExtras } from '../threadComposerBindings';
import { threadScreenLayout } from '../threadScreenModel';
import { useMessageActionBindings } from '../threadScreenLayers';
import type { ThreadScreenProps } from '../ThreadScreenProps';
import { servicePanelLayoutInput } from '../ThreadSurfaces';
import type { ThreadViewState } from './useThreadViewState';

export function useThreadHistory(props: ThreadScreenProps, window: ScaledSize, view: ThreadViewState) {
  const { conversation, conversationId, messages, openState, topInset = 0, bottomInset = 0, holdInitialContent = false } = props;
  const requestId = openState.requestId;
  const { latest, refs, scopeRef, scope, rowsRef, rows, renderedIds, renderedIdsKey, moveScrollState } = view;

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
    setHighlightedMessageId: view.setHighlightedMessageId,
    setPendingJumpMessageId: view.setPendingJumpMessageId,
  });

  // ---- Message actions and the pinned bar
  const { actions, actionsRef, qaPins, pinned } = useMessageActionBindings({ latest, props, rowsRef, jump, jumpDisposed });

  // ---- Viewport, resolved once per request
  const resolvedViewport = useOpeningViewport({
    props,
    scope,
    renderedIds,
    focusFallbackRequest: view.focusFallbackRequest,
    setFocusFallbackRequest: view.setFocusFallbackRequest,
  });

  // ---- Layout
  const layout = threadScreenLayout({
    conversation,
    topInset,
    bottomInset,
    fontScale: window.fontScale ?? 1,
    hasPinnedMessages: props.pinnedMessages.length > 0,
    composerHeight: view.composerHeight,
    keyboardOverlap: view.keyboardOverlap,
    extras: composerLayoutExtras(props),
    selectionMode: actions.selectionMode,
    threadSearchOpen: !!props.threadSearchOpen,
    commentBannerHeight: view.commentBannerHeight,
    servicePanel: servicePanelLayoutInput(conversation, props, view.surfaces),
    windowHeight: window.height,
  });
  const listBottomPadding = layout.overlayReservedHeight + view.keyboardOverlap;
  view.channelBand.current = { topPadding: layout.listTopInset, bottomOverlay: listBottomPadding };
  const layoutKey = [requestId, renderedIdsKey, listBottomPadding, view.keyboardOverlap, layout.listTopInset].join(':');

  // ---- Opening presentation
  const { presentation, gateFailed, hasRows, listMounted, showInitialSkeleton, inputsSettled } = openingPresentation({
    openState,
    rowCount: rows.length,
    holdInitialContent,
    initialScrollReady: view.initialScrollReady,
    failedRequestId: view.failedRequestId,
    resolvedViewport,
  });

  // ---- The bottom and read marking: only from what the read rule saw on screen
  const { bottom, readyRef, readMarker } = useThreadReading({
    latest,
    refs,
    scopeRef,
    conversationId,
    requestId,
    initialScrollReady: view.initialScrollReady,
    setNearBottomForUi: view.setNearBottomForUi,
    onReadEdgeStateChange: props.onReadEdgeStateChange,
  });
  const { label: floatingDateLabel, firstVisible: showFirstVisibleDate, scrolled: floatingDateScrolled } = useFloatingDateChip(conversationId);
  const unreadBoundaryShown = readMarker.unreadBoundaryShown();

  return {
    older,
    olderAnchor,
    olderTriggerFrame,
    qaActiveRef,
    listTopInsetRef,
    jumpRef,
    jump,
    cancelBottomJumpRef,
    actions,
    actionsRef,
    qaPins,
    pinned,
    resolvedViewport,
    layout,
    listBottomPadding,
    layoutKey,
    presentation,
    gateFailed,
    hasRows,
    listMounted,
    showInitialSkeleton,
    inputsSettled,
    bottom,
    readyRef,
    readMarker,
    floatingDateLabel,
    showFirstVisibleDate,
    floatingDateScrolled,
    unreadBoundaryShown,
  };
}
export type ThreadHistory = ReturnType<typeof useThreadHistory>;
