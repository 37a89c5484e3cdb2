// Conversation details, groups, reports and memo.
import type { KeptSharedContentCounts } from '../../../data/conversationMedia';
import type { ConversationMemo, GroupDetails, GroupMember, MemoOperation, ReportTarget } from '../sharedTypes';

/**
 * Describes the state of the detail cards, group editing, reports and chat memos, and builds the
 * starting value with everything closed. Open panels are tracked by boolean flags, by an object
 * that may be null, or by an id that may be '', so the test for "open" differs from field to
 * field.
 */
export interface DetailsCells {
  groupCardVisible: boolean;
  contactCardVisible: boolean;
  groupDetails: GroupDetails | null;
  groupDetailsVisible: boolean;
  groupDetailsMode: 'edit' | 'add';
  /**
   * A different set from `sharedContentTab`: 'members' and 'polls' exist only here, 'groups' only
   * there, so a value cannot be copied from one to the other unchecked.
   */
  groupDetailsTab: 'members' | 'media' | 'files' | 'polls' | 'links';
  sharedContentTab: 'media' | 'files' | 'links' | 'groups';
  sharedContentCounts: Record<string, KeptSharedContentCounts>;
  detailsHistoryQuery: string;
  groupTitleDraft: string;
  groupMemberInput: string;
  groupContactQuery: string;
  selectedGroupMemberIds: string[];
  managedGroupMember: GroupMember | null;
  channelSettingsConversationId: string;
  /** The chat whose action sheet is open, "" when none. */
  chatActionsConversationId: string;
  /** The comment thread whose title the user is changing, "" when none. */
  discussionRenameTargetId: string;
  createDiscussionConversationId: string;
  reportTarget: ReportTarget | null;
  reportBusy: boolean;
  openMemo: ConversationMemo | null;
  memos: Record<string, ConversationMemo>;
  /**
   * Kept apart from `openMemo` and `memos`, so text being typed does not alter the loaded memo.
   */
  memoDraft: string;
  memoMode: 'view' | 'edit';
  memoVisible: boolean;
  memoLoading: boolean;
  memoSaving: boolean;
  memoOperations: Record<string, MemoOperation[]>;
}

/**
 * Starts group details in 'edit' mode on 'members', shared content on 'media' and memos in 'view'
 * mode; the maps and lists are new on each call.
 */
export function initialDetailsCells(): DetailsCells {
  return {
    groupCardVisible: false,
    contactCardVisible: false,
    groupDetails: null,
    groupDetailsVisible: false,
    groupDetailsMode: 'edit',
    groupDetailsTab: 'members',
    sharedContentTab: 'media',
    sharedContentCounts: {},
    detailsHistoryQuery: '',
    groupTitleDraft: '',
    groupMemberInput: '',
    groupContactQuery: '',
    selectedGroupMemberIds: [],
    managedGroupMember: null,
    channelSettingsConversationId: '',
    chatActionsConversationId: '',
    discussionRenameTargetId: '',
    createDiscussionConversationId: '',
    reportTarget: null,
    reportBusy: false,
    openMemo: null,
    memos: {},
    memoDraft: '',
    memoMode: 'view',
    memoVisible: false,
    memoLoading: false,
    memoSaving: false,
    memoOperations: {},
  };
}
