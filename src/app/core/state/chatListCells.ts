// Chat list.
import type { PeerStatusView } from '../../../data/peerStatus';
import type { ConversationSummary } from '../../../data/records';
import type { PendingSharedContent } from '../../../data/sharedContent';
import { ALL_CONVERSATIONS_FILTER } from '../shellState';
import type { BlockedUser, ChatFolder, ContactProfile, ConversationFilter, ServiceQueue, ServiceRequest, SpaceFolder, SpaceSummary } from '../sharedTypes';

/**
 * Describes the chat list's state and builds its starting value, in which lists and maps are
 * empty, no shared content is pending and the filter is the all-conversations one. Most maps are
 * keyed by a string id, so one chat, space or peer can change without touching the others.
 */
export interface ChatListCells {
  conversations: ConversationSummary[];
  selectedConversationFilter: ConversationFilter;
  chatListSearchQuery: string;
  /**
   * A key that was never written reads as undefined at runtime although the type does not say so;
   * the same holds for the other maps here.
   */
  peerAvailabilityViews: Record<string, PeerStatusView>;
  manualUnreadMarks: Record<string, string>;
  manualUnreadVersion: Record<string, number>;
  typingLabels: Record<string, string>;
  unseenReactionNotifications: Record<string, ReactionNotification[]>;
  reactionAnimationNotifications: Record<string, ReactionNotification[]>;
  spaces: SpaceSummary[];
  folders: ChatFolder[];
  spaceFoldersBySpace: Record<string, SpaceFolder[]>;
  serviceQueuesBySpace: Record<string, ServiceQueue[]>;
  serviceRequestsByConversation: Record<string, ServiceRequest[]>;
  serviceRequestsLoading: Record<string, boolean>;
  contacts: ContactProfile[];
  blockedUsers: BlockedUser[];
  pendingSharedContent: PendingSharedContent | null;
}

/**
 * Builds new arrays and maps on each call, so two stores started from it do not share a mutable
 * list.
 */
export function initialChatListCells(): ChatListCells {
  return {
    conversations: [],
    selectedConversationFilter: ALL_CONVERSATIONS_FILTER,
    chatListSearchQuery: '',
    peerAvailabilityViews: {},
    manualUnreadMarks: {},
    manualUnreadVersion: {},
    typingLabels: {},
    unseenReactionNotifications: {},
    reactionAnimationNotifications: {},
    spaces: [],
    folders: [],
    spaceFoldersBySpace: {},
    serviceQueuesBySpace: {},
    serviceRequestsByConversation: {},
    serviceRequestsLoading: {},
    contacts: [],
    blockedUsers: [],
    pendingSharedContent: null,
  };
}

export interface ReactionNotification {
  id: string;
  message_id?: string;
  emoji?: string;
  created_at?: string;
  /**
   * Lets further fields through untyped; a reader has to narrow such a value before using it.
   */
  [field: string]: unknown;
}
