// Record shapes that the App core, the engines and the screens share; the core sits below them
// all, so each imports them from here. An open record names the fields the App reads and carries
// the rest as the server sent them.
import type { Message, MessageMention } from '../../data/records';

export type ConversationFilter =
  | { kind: 'scope'; value: 'all' | 'dm' | 'group' | 'channel' | 'threads' }
  | { kind: 'space'; id: string }
  | { kind: 'folder'; id: string }
  | { kind: 'spaceFolder'; id: string; spaceId: string };

type OpenRecord = Record<string, unknown>;

export type SpaceSummary = OpenRecord & { id: string };
export type ChatFolder = OpenRecord & { id: string; conversations: unknown[] };
export type { AgentCapabilities, SpaceFolder, ServiceQueue, SpaceDetails, SpaceTarget, SpaceDetailsReturn, VirtualUserEntry } from '../../data/spaceRecords';
export type ServiceRequest = OpenRecord & { id: string };
export type ContactProfile = OpenRecord & {
  contact_user_id: string;
  display_name?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  avatar_url?: string | null;
};
export type BlockedUser = OpenRecord & { user_id: string };
export type VoicePreview = { uri: string; durationMs: number; type: string };
// Sticker packs and GIFs now have their own module; the names stay here for the App's older imports.
export type { StickerPackRecord as StickerPack } from '../../emoji/stickerPacks';
export type { GifItemRecord as GifItem } from '../../emoji/gifs';
export type { ConferenceHistoryEntry, ConferenceOccurrence, ConferenceSessionDetail } from '../../data/conferenceHistoryRecords';
/** The App's record of the Android active-call service for the call or conference it holds. */
export type ActiveCallServiceState = {
  callId: string;
  phase: 'idle' | 'starting' | 'ready' | 'failed';
  error: string;
  startedAtMs?: number;
  ownerToken?: string;
  generation?: number;
};
export type GroupDetails = { conversation: OpenRecord & { id: string }; members: unknown[] };
export type GroupMember = OpenRecord & { user_id: string };
export type ReportTarget = { targetType: 'message' | 'user'; targetId: string; targetIsAI: boolean };
export type ConversationMemo = OpenRecord & { conversation_id: string; markdown?: string; revision?: number };
export type MemoOperation = OpenRecord;
export type ChatsComposerMode =
  | 'chooser'
  | 'new-chat'
  | 'discover'
  | 'group-members'
  | 'group-setup'
  | 'space-group-type'
  | 'space-setup'
  | 'folder-setup'
  | 'space-folder-agent';
export type ContactDiscoveryResult = {
  matched_users: {
    user_id: string;
    display_name?: string | null;
    first_name?: string | null;
    last_name?: string | null;
    phone_hint?: string | null;
    avatar_url?: string | null;
  }[];
  matched_count?: number;
  unmatched_count?: number;
};
export type PickedPhoto = OpenRecord & { previewUrl: string };
export type BotDefinition = OpenRecord;
export type PushDiagnostics = OpenRecord;
export type ForegroundNotificationPayload = { title: string; body?: string; target?: unknown };
export type CallBatteryState = OpenRecord;

export interface DiscussionViewport {
  messageId: string;
  offset: number;
}

export interface DiscussionNavigation {
  discussionId: string;
  parentChannelId: string;
  sourcePostId: string;
  spaceId?: string;
  folderId?: string;
  targetCommentId?: string;
  parentViewport?: DiscussionViewport | unknown;
  backDestination?: 'source' | 'list';
}

export interface DiscussionContext {
  entry: DiscussionNavigation;
  data: unknown;
  returnFilter: ConversationFilter;
}

export interface ThreadSearchHit {
  message_id: string;
  conversation_id: string;
  created_at: string;
  sender_id?: string;
  sender_label?: string;
  sender_avatar_url?: string;
  snippet: string;
  [field: string]: unknown;
}

export interface PendingForwardDraft {
  targetConversationId: string;
  messages: Message[];
  /** Source key → the client request id of that message, kept across attempts. */
  requestIds: Record<string, string>;
  note: string;
  mentions: MessageMention[];
  sending: boolean;
  error: string;
}
export type ThreadSearchResult = ThreadSearchHit;
