// The QA build's UI actions on the open chat, the older pages' view of them and of the list's top
// inset, the release of an older-page request, and the read effects of the open thread.
/* eslint-disable react-hooks/immutability */
import { useEffect } from 'react';
import type { ScaledSize } from 'react-native';

import { useChatQaUiActions } from '../../../diagnostics/chatQaUi/useChatQaUiActions';
import { useThreadReadEffects } from '../reading/threadReading';
import type { ThreadScreenProps } from '../ThreadScreenProps';
import type { ThreadComposerFocus } from './useThreadComposerFocus';
import type { ThreadHistory } from './useThreadHistory';
import type { ThreadViewState } from './useThreadViewState';

export function useThreadQaAndReads(props: ThreadScreenProps, window: ScaledSize, view: ThreadViewState, history: ThreadHistory, composer: ThreadComposerFocus) {
  const { conversationId, messages, openState, unreadCount = 0 } = props;
  const requestId = openState.requestId;
  const { latest, refs, scopeRef, initialScrollReady } = view;
  const { bottom, jump, pinned, older, readMarker } = history;

  const chatQa = useChatQaUiActions(
    {
      props: latest,
      rows: view.rowsRef,
      scroll: refs.scroll,
      list: refs.listRef,
      bottom,
      jump,
      pinned,
      surfaces: view.surfaces,
      scrollToBottom: composer.scrollThreadToEnd,
      composerFocus: composer.composerFocusRef,
      windowSize: window,
      pins: history.qaPins,
      older,
    },
    props,
  );

  history.qaActiveRef.current = () => chatQa.qaActive();
  history.listTopInsetRef.current = history.layout.listTopInset;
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
}
