// What the chats tab is handed: the App's chats, spaces, folders and queues, the search and the
// filter it keeps, and the callbacks every lasting change goes through.
import type { ReactNode } from 'react';

import type { ChatFolder, ConversationFilter, ServiceQueue, SpaceFolder, SpaceSummary } from '../../app/core/sharedTypes';
import type { MessageSearchHit } from '../../chat/search/chatListSearch';
import type { ComposerContact } from '../../chat/search/contactCandidates';
import type { QueuedOutgoingMessage } from '../../data/outgoingQueue';
import type { ConversationSummary } from '../../data/records';
import type { MobileThemeTokens } from '../../themeTokens';
import type { SearchOpenTarget } from './ChatSearchResults';
import type { RefreshSource } from './conversationListParts';
import type { RowMenuHandlers } from './conversationRowRules';

export interface ChatListInteractionHandle {
  setInteractive(interactive: boolean): void;
}

export interface ConversationListScreenProps extends Omit<RowMenuHandlers, 'onRenameDiscussion'> {
  /** Given only when threads can be renamed here; the screen's rename dialog calls it. */
  onRenameDiscussion?: (id: string, title: string) => Promise<unknown>;
  theme: MobileThemeTokens;
  conversations: readonly ConversationSummary[];
  currentUserId: string;
  accessToken?: string;
  authorize(url: string, token?: string): string | undefined;
  spaces: readonly SpaceSummary[];
  folders: readonly ChatFolder[];
  spaceFoldersBySpace?: Readonly<Record<string, readonly SpaceFolder[]>>;
  serviceQueuesBySpace?: Readonly<Record<string, readonly ServiceQueue[]>>;
  queuedOutgoingByConversationId?: Readonly<Record<string, readonly QueuedOutgoingMessage[]>>;
  outgoingQueueUiClock?: number;
  topBanner?: ReactNode;
  conversationDraftsEnabled?: boolean;
  bottomContentPadding?: number;
  searchQuery: string;
  onChangeSearchQuery(text: string): void;
  selectedFilter: ConversationFilter;
  onChangeSelectedFilter(filter: ConversationFilter): void;
  showChannels: boolean;
  hideThreadsFromChatLists?: boolean;
  connectionState: string;
  refreshSource?: RefreshSource;
  openingConversationId?: string;
  interactive?: boolean;
  interactionRef?: (handle: ChatListInteractionHandle | null) => void;
  onOpenConversation(id: string): void;
  onPrepareConversation?(id: string): void;
  onCancelConversationPreparation?(id: string): void;
  onVisibleConversationIdsChange?(ids: string[]): void;
  onOpenComposer?(): void;
  /** The server-backed search; without it the search shows the chats matched on the device. */
  search?: {
    contacts: readonly ComposerContact[];
    messages: readonly MessageSearchHit[];
    messagesLoading: boolean;
    messagesError: string;
    contactsLoading: boolean;
    contactsError: string;
    onRetry(): void;
    onOpenContactOrChat(target: SearchOpenTarget): void;
    onOpenMessage(hit: MessageSearchHit): Promise<unknown>;
  };
  onOpenDestinationPicker?(): void;
  onOpenSpaceActions?(spaceId: string): void;
  onOpenFolderActions?(folderId: string): void;
  /** The wall clock; tests pass their own. */
  now?: () => number;
}
