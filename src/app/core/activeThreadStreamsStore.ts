// The AI answer streams of the open conversation, for the thread screen to subscribe to without
// the App's render state.
import type { MessageStreamState } from '../../data/records';

export type ConversationStreams = ReadonlyMap<string, MessageStreamState>;

interface ActiveThreadStreamsSnapshot {
  conversationId: string | undefined;
  streams: ConversationStreams | undefined;
}

export interface ActiveThreadStreamsStore {
  /** The same object until the next change. */
  getSnapshot(): ActiveThreadStreamsSnapshot;
  subscribe(listener: () => void): () => void;
  /** Notifies only when the conversation or the streams object differs by identity. */
  set(conversationId: string | undefined, streams: ConversationStreams | undefined): void;
}

export function createActiveThreadStreamsStore(): ActiveThreadStreamsStore {
  let snapshot: ActiveThreadStreamsSnapshot = { conversationId: undefined, streams: undefined };
  const listeners = new Set<() => void>();
  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(conversationId, streams) {
      if (snapshot.conversationId === conversationId && snapshot.streams === streams) return;
      snapshot = { conversationId, streams };
      for (const listener of [...listeners]) listener();
    },
  };
}
