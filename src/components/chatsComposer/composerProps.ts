// The composer sheet's props and the search and discovery records the App hands it.
import type { ComposerContact } from '../../chat/search/contactCandidates';
import type { ChatsComposerMode } from '../../app/core/sharedTypes';
import type { ConversationSummary } from '../../data/records';
import type { MobileThemeTokens } from '../../themeTokens';

/**
 * The App fills this in; the sheet can only read the two fields and ask for another attempt
 * through retry.
 */
export interface ComposerSearchStatus {
  loading: boolean;
  error: string;
  retry(): void;
}

export interface ChatsComposerModalProps {
  visible: boolean;
  /**
   * Separate from visible, so the type allows a visible sheet with no mode, and a reader has to
   * handle null.
   */
  mode: ChatsComposerMode | null;
  theme: MobileThemeTokens;
  topInset?: number;
  bottomInset?: number;
  shareFlowActive?: boolean;
  channel: boolean;
  busy: boolean;
  knownContacts: readonly ComposerContact[];
  filteredKnownContacts: readonly ComposerContact[];
  searchStatus?: ComposerSearchStatus;
  selectedMemberIds: readonly string[];
  newChatQuery: string;
  groupTitleDraft: string;
  activeSpaceTitle?: string;
  activeSpaceFolderTitle?: string;
  /**
   * May give undefined for a URL, so a caller needs a path for a picture or file without an
   * authorised form.
   */
  authorize(url: string): string | undefined;
  onStartChannel?(): void;
  onClose(): void;
  onBack(): void;
  onOpenMode(mode: ChatsComposerMode): void;
  onChangeNewChatQuery(text: string): void;
  onOpenConversation(userId: string): void;
  onToggleMember(userId: string): void;
  onChangeGroupTitle(text: string): void;
  /**
   * Takes no arguments: the title and the members have to come from the state behind
   * groupTitleDraft and selectedMemberIds, which the sheet changes only by reporting through its
   * callbacks.
   */
  onCreateGroup(): void;
  /** The user's conversations but the open one: the share flow's recipients. */
  shareTargets?: readonly ConversationSummary[];
  onOpenShareConversation?(conversationId: string): void;
  discoveryInput?: string;
  discoveryErrors?: readonly string[];
  /**
   * Both a missing prop and null are allowed, so test for a result loosely rather than against one
   * of them.
   */
  discoveryResult?: ComposerDiscovery | null;
  onChangeDiscoveryInput?(text: string): void;
  onDiscover?(): void;
  groupPhotoPreviewUrl?: string;
  onPickGroupPhoto?(): void;
  groupSpaceVisibility?: 'public' | 'private';
  onSelectGroupSpaceVisibility?(visibility: 'public' | 'private'): void;
  spaceTitleDraft?: string;
  onChangeSpaceTitle?(text: string): void;
  composerError?: string;
  onCreateSpace?(): void;
  folderTitleDraft?: string;
  onChangeFolderTitle?(text: string): void;
  onCreateFolder?(): void;
  folderAgentCandidates?: readonly ComposerContact[];
  onAddFolderAgent?(userId: string): void;
}

/**
 * The counts are fields of their own; nothing in the type ties matchedCount to the length of
 * matchedUsers.
 */
export interface ComposerDiscovery {
  matchedUsers: readonly ComposerContact[];
  matchedCount: number;
  unmatchedCount: number;
}
