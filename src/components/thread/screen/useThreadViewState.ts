// The thread screen's view state and the references its machinery shares: the composer row, the
// banner's height, the surfaces, the opening flags, the scroll state and the rendered window.
/* eslint-disable react-hooks/refs, react-hooks/immutability */
import { useCallback, useRef, useState } from 'react';
import type { ScaledSize } from 'react-native';

import { useThreadRows, useStickerVideoErrors } from '../list/threadRowBindings';
import { useThreadListRefs } from '../list/threadListRefs';
import { useOpeningScope } from '../opening/threadOpeningWiring';
import { nextChatScrollState, type ChatScrollEvent } from '../reading/threadReadState';
import { useNearBottomForUi, type JumpToBottomState } from '../scroll/threadScreenScroll';
import { useComposerRow } from '../threadComposerBindings';
import type { ThreadScreenProps } from '../ThreadScreenProps';
import { useThreadSurfaceState } from '../ThreadSurfaces';

/**
 * The order of the hooks below carries data as well as React's call order: `useThreadListRefs`
 * must run before `moveScrollState` and `useThreadRows`, since both work on what it returns. A
 * hook added here must run on every render, so none can stand behind a condition.
 */
export function useThreadViewState(props: ThreadScreenProps, window: ScaledSize) {
  // An omitted `bottomInset` becomes 0 here, so the composer row gets a number whether or not the
  // caller passes one.
  const { conversation, conversationId, openState, bottomInset = 0 } = props;

  // ---- View state
  const { keyboardOverlap, setNativeKeyboardOverlap, composerHeight, setComposerHeight } = useComposerRow(window.height, bottomInset);
  const [commentBannerHeight, setCommentBannerHeight] = useState(0);
  // Only the number of pinned messages is handed over, not the messages themselves.
  const surfaces = useThreadSurfaceState(conversation, props.pinnedMessages.length);
  const [initialScrollReady, setInitialScrollReady] = useState(false);
  // Null keeps "no failed request" apart from every numeric request id, 0 included.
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
  // Callbacks that outlive a render read the props through this reference. It is written while
  // rendering, not in an effect, so code running later in the same render already finds the
  // current props.
  const latest = useRef(props);
  latest.current = props;
  const { setStickerVideoErrors, stickerVideoErrorsRef, failedStickerVideoIds } = useStickerVideoErrors();

  // The scroll state lives on a mutable object, so an event moves it without a render. Two events
  // in one tick chain: the second starts from the state the first one left. The callback keeps its
  // identity as long as `scroll` does.
  const moveScrollState = useCallback((event: ChatScrollEvent) => {
    scroll.state = nextChatScrollState({ current: scroll.state, event });
  }, [scroll]);

  // ---- The rendered window
  const { channelBand, channelPostRef, rows, rowsRef, renderedIds, renderedIdsKey } = useThreadRows(props, refs);

  // This object is new on every render. Effects and callbacks should depend on its single fields,
  // because depending on the whole would run them every time.
  return {
    keyboardOverlap,
    setNativeKeyboardOverlap,
    composerHeight,
    setComposerHeight,
    commentBannerHeight,
    setCommentBannerHeight,
    surfaces,
    initialScrollReady,
    setInitialScrollReady,
    failedRequestId,
    setFailedRequestId,
    loadingStage,
    setLoadingStage,
    nearBottomForUi,
    setNearBottomForUi,
    jumpToBottomState,
    setJumpToBottomState,
    highlightedMessageId,
    setHighlightedMessageId,
    pendingJumpMessageId,
    setPendingJumpMessageId,
    focusFallbackRequest,
    setFocusFallbackRequest,
    refs,
    openingKey,
    scopeRef,
    scope,
    latest,
    setStickerVideoErrors,
    stickerVideoErrorsRef,
    failedStickerVideoIds,
    moveScrollState,
    channelBand,
    channelPostRef,
    rows,
    rowsRef,
    renderedIds,
    renderedIdsKey,
  };
}
/**
 * Derived from the return value, so a field added or removed above reaches hooks such as
 * `useThreadQaAndReads` without a second declaration.
 */
export type ThreadViewState = ReturnType<typeof useThreadViewState>;
