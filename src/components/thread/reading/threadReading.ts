// What the thread screen reads of its own list: whether it sits at the bottom (for the interface
// and for the App's read edge), and the read marker that marks only what the read rule saw on
// screen, with the effects that feed it.
/* eslint-disable react-hooks/refs */
import { useEffect, useRef, type RefObject } from 'react';

import type { ThreadListRefs } from '../list/threadListRefs';
import type { OpeningScopeRef } from '../opening/threadOpeningWiring';
import { ThreadReadMarker, type ThreadReadMarkerInputs } from './threadReadMarking';
import type { ThreadScreenProps } from '../ThreadScreenProps';
import { useThreadBottomState, type ThreadBottomState } from './useThreadBottomState';

export function useThreadReading(input: {
  latest: RefObject<ThreadScreenProps>;
  refs: ThreadListRefs;
  scopeRef: OpeningScopeRef;
  conversationId: string;
  requestId: number;
  initialScrollReady: boolean;
  setNearBottomForUi(near: boolean): void;
  onReadEdgeStateChange: ThreadScreenProps['onReadEdgeStateChange'];
}) {
  const { latest, scopeRef, conversationId, requestId, initialScrollReady } = input;
  const { measurements, scroll } = input.refs;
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
    onNearBottomForUiChange: input.setNearBottomForUi,
    onReadEdgeStateChange: input.onReadEdgeStateChange,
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
  return { bottom, readyRef, readMarker };
}

/** The manual unread lock, the published read edge, and the reads of an opening once revealed. */
export function useThreadReadEffects(input: {
  refs: ThreadListRefs;
  scopeRef: OpeningScopeRef;
  bottom: ThreadBottomState;
  readMarker: ThreadReadMarker;
  conversationId: string;
  requestId: number;
  initialScrollReady: boolean;
  messages: ThreadScreenProps['messages'];
  openState: ThreadScreenProps['openState'];
  unreadCount: number;
  manualUnreadVersion: number;
  foregroundActive: ThreadScreenProps['foregroundActive'];
}) {
  const { scopeRef, bottom, readMarker, conversationId, requestId, initialScrollReady, messages, openState, unreadCount, manualUnreadVersion } = input;
  const { scroll } = input.refs;
  // A manual unread mark locks reads for a while and forgets what was seen.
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
  }, [bottom, initialScrollReady, messages, openState.networkSettled, openState.revealed, input.foregroundActive, readMarker, remainingUnreadCount, scroll, scopeRef]);
}
