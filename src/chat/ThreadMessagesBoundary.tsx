// Hands the thread screen its messages: the open conversation reads the thread message store
// and the streams store, so a publish re-renders only this boundary; other threads read the
// App's render state.
import { useCallback, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import { mergeMessagesWithConversationStreams } from '../data/aiAnswerStreams';
import type { Message } from '../data/records';
import type { ThreadMessageStore } from '../data/threadMessageStore';
import type { ActiveThreadStreamsStore, ConversationStreams } from '../app/core/activeThreadStreamsStore';

/**
 * The two message sources come as pairs: a store for the open conversation and a fallback value
 * for the others. `children` is called during render with the merged list first and the unmerged
 * `messages` second.
 */
export interface ThreadMessagesBoundaryProps {
  active: boolean;
  conversationId: string;
  fallbackMessages: readonly Message[];
  fallbackMessageStreams: ConversationStreams | undefined;
  store: ThreadMessageStore;
  streamsStore: ActiveThreadStreamsStore;
  children(merged: readonly Message[], messages: readonly Message[]): ReactNode;
}

export function ThreadMessagesBoundary(props: ThreadMessagesBoundaryProps) {
  const { active, conversationId, fallbackMessages, fallbackMessageStreams, store, streamsStore } = props;
  // React resubscribes whenever this function's identity changes, so it must change with the store
  // or the conversation and with nothing else; an inline arrow would resubscribe on every render.
  const subscribe = useCallback((listener: () => void) => store.subscribe(conversationId, listener), [store, conversationId]);
  const getSnapshot = useCallback(() => store.getSnapshot(conversationId), [store, conversationId]);
  const snapshot = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  const streamsSnapshot = useSyncExternalStore(streamsStore.subscribe, streamsStore.getSnapshot, streamsStore.getSnapshot);

  // A snapshot may still belong to another conversation, so its id is checked before its messages
  // are shown.
  const messages = active && snapshot.conversationId === conversationId ? snapshot.messages : fallbackMessages;
  // Streams are checked on their own, so one render may pair stored messages with fallback
  // streams.
  const streams =
    active && streamsSnapshot.conversationId === conversationId ? streamsSnapshot.streams : fallbackMessageStreams;
  // A parent render with the same inputs keeps the same merged array.
  const merged = useMemo(
    () => mergeMessagesWithConversationStreams(conversationId, messages, streams),
    [conversationId, messages, streams],
  );
  return <>{props.children(merged, messages)}</>;
}
