// What the thread list draws with: its handlers, the rows' inputs and redraw fingerprint, the
// document viewers the rows open, and the row renderer.
import type { ScaledSize } from 'react-native';

import { useThreadListHandlers } from '../list/threadListBindings';
import { noLink, useThreadRowInputs, useThreadRowRenderer } from '../list/threadRowBindings';
import { useThreadDocumentViewers } from '../media/ThreadDocumentViewers';
import type { ThreadScreenProps } from '../ThreadScreenProps';
import type { ThreadComposerFocus } from './useThreadComposerFocus';
import type { ThreadHistory } from './useThreadHistory';
import type { ThreadOpeningFlow } from './useThreadOpeningFlow';
import type { ThreadViewState } from './useThreadViewState';

/**
 * Joins the results of the earlier hooks and keeps no state of its own. It needs `history`,
 * `opening` and `composer` from the same render, so it has to be called after all three.
 */
export function useThreadListRendering(
  props: ThreadScreenProps,
  window: ScaledSize,
  view: ThreadViewState,
  history: ThreadHistory,
  opening: ThreadOpeningFlow,
  composer: ThreadComposerFocus,
) {
  // Missing insets count as 0. These raw values go to the document viewers, while the list
  // handlers take the paddings already computed in `history`.
  const { theme, topInset = 0, bottomInset = 0, unreadCount = 0, reduceMotionEnabled = false } = props;
  // Both forms of the rows are used: `rows` feeds the inputs computed in this render, and
  // `rowsRef` goes to handlers and the renderer, which can read it later.
  const { latest, refs, scopeRef, rowsRef, rows, moveScrollState } = view;
  const { bottom, readMarker, older, jumpRef, actions } = history;

  // ---- List handlers
  const listHandlers = useThreadListHandlers({
    latest,
    refs,
    scopeRef,
    rowsRef,
    gate: opening.gate,
    bottom,
    readMarker,
    older,
    olderAnchor: history.olderAnchor,
    olderTriggerFrame: history.olderTriggerFrame,
    jumpRef,
    moveScrollState,
    setInitialScrollReady: view.setInitialScrollReady,
    setJumpToBottomState: view.setJumpToBottomState,
    floatingDateScrolled: history.floatingDateScrolled,
    showFirstVisibleDate: history.showFirstVisibleDate,
    checkReactionRows: opening.checkReactionRows,
    logScrollDiagnostic: composer.logScrollDiagnostic,
    scrollThreadToEnd: composer.scrollThreadToEnd,
    listTopInset: history.layout.listTopInset,
    listBottomPadding: history.listBottomPadding,
  });

  // ---- Rows and their redraw fingerprint, the document viewers the rows open, the row renderer
  const { currentUserId, authorise, signature, rowStyles } = useThreadRowInputs({
    props,
    rows,
    actions,
    highlightedMessageId: view.highlightedMessageId,
    pendingJumpMessageId: view.pendingJumpMessageId,
    initialScrollReady: view.initialScrollReady,
    unreadBoundaryShown: history.unreadBoundaryShown,
    unreadCount,
    failedStickerVideoIds: view.failedStickerVideoIds,
  });
  // Has to come before the row renderer, which receives these viewers' callbacks so that a row can
  // open a document.
  const documents = useThreadDocumentViewers({
    theme,
    accessToken: props.accessToken,
    insets: { top: topInset, bottom: bottomInset },
    // The handler is looked up when a link is pressed, so a callback replaced by a later render is
    // the one that runs. If there is no handler, or it returns null or undefined, noLink()
    // supplies the result.
    onOpenMessageLink: (link) => latest.current.onOpenMessageLink?.(link) ?? noLink(),
  });
  // Styles, user id and `authorise` come from the row inputs above, so they belong to the same
  // render as the signature. Changing values such as actions, jumps and readiness are passed as
  // refs instead.
  const { renderItem, getItemType, listHeader, listEmpty, bottomMode, initialScrollIndex } = useThreadRowRenderer({
    latest,
    props,
    refs,
    scopeRef,
    rowsRef,
    actionsRef: history.actionsRef,
    jumpRef,
    readyRef: history.readyRef,
    channelPostRef: view.channelPostRef,
    stickerVideoErrorsRef: view.stickerVideoErrorsRef,
    setStickerVideoErrors: view.setStickerVideoErrors,
    documentCallbacks: documents.callbacks,
    onReactionRowRef: opening.onReactionRowRef,
    onReactionRowLayout: opening.onReactionRowLayout,
    rowStyles,
    currentUserId,
    authorise,
    windowWidth: window.width,
    reduceMotionEnabled,
    presentation: history.presentation,
    older,
    resolvedViewport: history.resolvedViewport,
  });

  // `signature` is not given to the renderer but returned beside it: the caller has to hand it to
  // the list for rows to be redrawn when their inputs change.
  return { listHandlers, signature, rowStyles, documents, renderItem, getItemType, listHeader, listEmpty, bottomMode, initialScrollIndex };
}
