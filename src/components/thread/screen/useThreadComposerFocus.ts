// The programmatic scrolls to the end and the composer's, and the focus on opening: a browser's
// keyboard goes into the chat once it is open; a phone's waits for a touch, and its screen reader
// starts at the chat's header.
import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { FIELD_FOCUS_ON_OPEN, focusAfterLayout, focusStillFree } from '../../../platform/accessibility/layerFocus';
import { useScrollToEnd } from '../scroll/threadScreenScroll';
import { useComposerScrollBindings } from '../threadComposerBindings';
import type { ThreadScreenProps } from '../ThreadScreenProps';
import type { ThreadHistory } from './useThreadHistory';
import type { ThreadViewState } from './useThreadViewState';

export function useThreadComposerFocus(props: ThreadScreenProps, view: ThreadViewState, history: ThreadHistory) {
  const { conversationId, messages, openState } = props;
  const { latest, refs, scopeRef } = view;
  const { bottom } = history;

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
    keyboardOverlap: view.keyboardOverlap,
    sentMessageScrollSignal: props.sentMessageScrollSignal,
  });
  const focusedOnOpen = useRef(false);
  const headerPanelRef = useRef<View | null>(null);
  useEffect(() => {
    if (focusedOnOpen.current || props.foregroundActive !== true) return undefined;
    focusedOnOpen.current = true;
    if (!FIELD_FOCUS_ON_OPEN) return focusAfterLayout(() => headerPanelRef.current);
    composerFocusRef.current?.(focusStillFree('thread-screen'));
    return undefined;
  }, [props.foregroundActive, composerFocusRef]);

  return { logScrollDiagnostic, scrollThreadToEnd, composerFocusRef, headerPanelRef };
}
export type ThreadComposerFocus = ReturnType<typeof useThreadComposerFocus>;
