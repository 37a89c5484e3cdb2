// Thread windows, opening and in-chat search.
import type { MessageStreamMap } from '../../../data/aiAnswerStreams';
import type { Message, MessageCursor } from '../../../data/records';
import type { ThreadOpenViewState } from '../../../data/thread/threadOpenState';
import type { DiscussionContext, ThreadSearchResult } from '../sharedTypes';

export interface ThreadCells {
  threadMessages: Record<string, Message[]>;
  threadStates: Record<string, ThreadOpenViewState>;
  liveConversationId: string | undefined;
  closingConversationId: string | undefined;
  /** The chat whose layer is sliding in; its screen takes no touches until the slide ends. */
  slidingInConversationId: string | undefined;
  /** The AI answer streams as last rendered; the open conversation reads the streams store instead. */
  messageStreams: MessageStreamMap;
  scheduledMessagesRealtimeVersion: Record<string, number>;
  sentMessageScrollSignal: { conversationId: string; sequence: number };
  olderCursors: Record<string, MessageCursor | null>;
  olderLoading: Record<string, boolean>;
  olderLoadErrors: Record<string, string>;
  focusMessage: { conversationId: string; messageId: string } | null;
  restoreViewport: unknown;
  discussionContext: DiscussionContext | null;
  reduceMotionEnabled: boolean;
  preparationElapsedRequestId: number;
  skeletonRequestId: number;
  presentedRequestId: number;
  threadSearchOpen: boolean;
  threadSearchQuery: string;
  threadSearchResults: ThreadSearchResult[];
  threadSearchLoading: boolean;
  threadSearchIndex: number;
  chatQaUiAction: ChatQaUiAction | null;
}

export function initialThreadCells(): ThreadCells {
  return {
    threadMessages: {},
    threadStates: {},
    liveConversationId: undefined,
    closingConversationId: undefined,
    slidingInConversationId: undefined,
    messageStreams: new Map(),
    scheduledMessagesRealtimeVersion: {},
    sentMessageScrollSignal: { conversationId: '', sequence: 0 },
    olderCursors: {},
    olderLoading: {},
    olderLoadErrors: {},
    focusMessage: null,
    restoreViewport: null,
    discussionContext: null,
    reduceMotionEnabled: false,
    preparationElapsedRequestId: 0,
    skeletonRequestId: 0,
    presentedRequestId: 0,
    threadSearchOpen: false,
    threadSearchQuery: '',
    threadSearchResults: [],
    threadSearchLoading: false,
    threadSearchIndex: 0,
    chatQaUiAction: null,
  };
}

/** A UI action the App hands to the thread screen; the screen runs each id once and acknowledges it. */
interface ChatQaUiAction {
  /** The creation time in milliseconds, the chat id and the action, joined by ":". */
  id: string;
  conversationId: string;
  action: string;
  query?: string;
}
