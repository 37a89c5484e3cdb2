// The opening gate with its reveal report (sent in the verification's turn), the reactions seen on
// screen, and the opening's waiting texts and reports.
import { useReactionRowVisibility } from '../list/reactionRowVisibility';
import { useOpeningGate, useOpeningReports } from '../opening/threadOpeningWiring';
import type { ThreadScreenProps } from '../ThreadScreenProps';
import type { ThreadHistory } from './useThreadHistory';
import type { ThreadViewState } from './useThreadViewState';

export function useThreadOpeningFlow(props: ThreadScreenProps, view: ThreadViewState, history: ThreadHistory) {
  const { messages, openState } = props;
  const requestId = openState.requestId;
  const { latest, refs, scopeRef, scope, rowsRef, openingKey, moveScrollState, initialScrollReady } = view;
  const { hasRows } = history;

  // ---- The opening gate; its reveal report is bound below and sent in the verification's turn
  const { gate, gateFrameInputs } = useOpeningGate({
    latest,
    refs,
    scopeRef,
    rowsRef,
    openState,
    openingKey,
    layoutKey: history.layoutKey,
    listTopInset: history.layout.listTopInset,
    inputsSettled: history.inputsSettled,
    hasRows,
    bottom: history.bottom,
    readMarker: history.readMarker,
    older: history.older,
    jump: history.jump,
    moveScrollState,
    setInitialScrollReady: view.setInitialScrollReady,
    setFailedRequestId: view.setFailedRequestId,
    setNearBottomForUi: view.setNearBottomForUi,
    setJumpToBottomState: view.setJumpToBottomState,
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
    setLoadingStage: view.setLoadingStage,
    setInitialScrollReady: view.setInitialScrollReady,
  });

  return { gate, checkReactionRows, onReactionRowRef, onReactionRowLayout, handleRootLayout };
}
export type ThreadOpeningFlow = ReturnType<typeof useThreadOpeningFlow>;
