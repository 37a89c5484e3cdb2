// The conversation records the test server keeps: chats, messages and their attachments, spaces,
// folders, discussions, scheduled messages, pins, read marks and reaction notices.
import type { DevPoll } from '../polls';
import type { DevServiceConversation } from '../serviceState';
import type { DevUser } from '../users';

export type DevConversationType = 'dm' | 'group' | 'channel' | 'saved';

export interface DevAttachment {
  id: string;
  kind: 'image' | 'video' | 'file';
  filename: string;
  mime_type: string;
  size_bytes: number;
  width?: number;
  height?: number;
  bytes: Uint8Array;
  /** A file the server's scanner flagged: forwarding it needs the sender's confirmation. */
  suspicious?: boolean;
  /** Videos: the conversion's state and its playable rendition. */
  playback_status?: string;
  playback_url?: string;
  playback_mime_type?: string;
  /** The secure preview record of an office file; the converted form stays on the server. */
  preview?: DevPreviewRecord;
}

export interface DevMessage {
  id: string;
  conversation_id: string;
  sender_id: string;
  client_request_id?: string;
  content_kind: 'message' | 'voice' | 'sticker' | 'gif' | 'poll' | 'deleted';
  body: string;
  created_at: string;
  edited_at?: string;
  attachments: DevAttachment[];
  mentions: unknown[];
  reply_to_message_id?: string;
  forwarded_from_conversation_id?: string;
  forwarded_from_message_id?: string;
  sticker?: Record<string, unknown>;
  gif?: Record<string, unknown>;
  voice?: Record<string, unknown>;
  /** A voice message's transcript: it runs after the post, and a failed one may be retried. */
  transcript?: { status: 'queued' | 'processing' | 'completed' | 'failed'; text?: string; error?: string; completed_at?: string };
  poll?: DevPoll;
  /** An agent's structured reply (text, thinking, status, tool cards); only agent accounts have them. */
  parts?: unknown[];
  reactions: Map<string, string[]>;
  deleted_for_all: boolean;
  hiddenFor: Set<string>;
}

export interface DevConversation {
  id: string;
  type: DevConversationType;
  title: string;
  memberIds: string[];
  ownerId: string;
  created_at: string;
  /** Pinned message ids, the newest pin first. */
  pinned: string[];
  mutedBy: Set<string>;
  /** Per member, the ids of messages mentioning them that they marked read. */
  mentionsReadBy: Map<string, Set<string>>;
  /** Oldest first, ordered by creation time and then id. */
  messages: DevMessage[];
  /** A channel's post settings; the revision grows with every saved change. */
  channel?: { comments_enabled: boolean; author_mode: 'channel' | 'sender'; revision: number };
  /** Who has seen each channel post, by message id. */
  postViews?: Map<string, Set<string>>;
  /** A help-desk conversation that its queue's agents work (take, tickets, finish, move). */
  service?: DevServiceConversation;
  /** Messages members asked the server to send later; each is seen by its creator only. */
  scheduled: DevScheduledMessage[];
  /** The help-desk state of a service queue chat, the same for every member. */
  serviceState?: DevServiceState;
  /** A discussion of one message: a thread of a group message, or a channel post's comments. */
  discussion?: DevDiscussion;
  /** The chat's memo, the same for every member. */
  memo?: { body: string; updated_at: string; tasks: { id: string; text: string; done: boolean }[] };
  /** Whether members see the chat's call button; on unless the owner or an admin turned it off. */
  callsEnabled?: boolean;
  /** A group's or channel's photo; its version makes each upload a new address. */
  photo?: { bytes: Uint8Array; type: string; version: number };
  /** The space a group or channel belongs to, and who may see it there. */
  spaceId?: string;
  spaceGroupVisibility?: 'public' | 'private';
  /** Whether a space group's messages may get threads; on unless turned off. */
  comments?: { comments_enabled: boolean; revision: number };
}

export interface DevSpace {
  id: string;
  title: string;
  ownerId: string;
  memberIds: string[];
  created_at: string;
  /** A public space's queues take conversations from anyone signed in. */
  isPublic?: boolean;
}

/** A chat, or a public space's queue, linked into a space by one of its members. */
export interface DevSpaceLink {
  id: string;
  spaceId: string;
  addedBy: string;
  conversationId?: string;
  publicSpaceId?: string;
  publicFolderId?: string;
}

export interface DevFolder {
  id: string;
  ownerId: string;
  title: string;
  conversationIds: string[];
  created_at: string;
}

interface DevDiscussion {
  parent_conversation_id: string;
  parent_message_id: string;
  is_thread: boolean;
  title_revision: number;
}

export type DevScheduleFrequency = 'once' | 'hourly' | 'daily' | 'weekly' | 'monthly';

export interface DevScheduledMessage {
  id: string;
  conversation_id: string;
  creator_id: string;
  client_request_id?: string;
  body: string;
  mentions: unknown[];
  frequency: DevScheduleFrequency;
  next_send_at: string;
  timezone: string;
  status: 'pending' | 'sent' | 'cancelled';
  sent_count: number;
  created_at: string;
  updated_at: string;
}

export interface DevServiceState {
  status: 'open' | 'resolved';
  responsible_user_id: string;
  responsible_name: string;
  queue_title: string;
  queue_folder_id: string;
  space_id: string;
  active_request_count: number;
}

/** One user's pin of a chat in one list scope. */
export interface DevChatPin {
  id: string;
  user_id: string;
  conversation_id: string;
  scope_type: 'all' | 'folder' | 'space' | 'space_folder';
  scope_id: string;
  pin_kind: 'personal' | 'space_wide';
  pinned_at: string;
  /** A space link pinned in its space; the pin shows on the link's chat. */
  space_link_id?: string;
  /** The space of a space or space-folder scope, whose members see a pin for everyone. */
  space_id?: string;
}

export interface ReadMark {
  read_at: string;
  manually_unread: boolean;
}

export interface DevReactionNotification {
  id: string;
  user_id: string;
  conversation_id: string;
  message_id: string;
  emoji: string;
  reactor_user_id: string;
  created_at: string;
  seen: boolean;
}

export interface ConversationsState {
  users: Map<string, DevUser>;
  /** Reaction notifications of every user, oldest first. */
  reactionNotifications: DevReactionNotification[];
  conversations: Map<string, DevConversation>;
  reads: Map<string, ReadMark>;
  attachments: Map<string, { conversationId: string; attachment: DevAttachment }>;
  pins: Map<string, DevChatPin>;
  sequence: number;
  lastTime: number;
  /** The forwarding capability the server announces; false makes clients forward by re-upload. */
  serverForwarding: boolean;
  spaces: Map<string, DevSpace>;
  spaceLinks: Map<string, DevSpaceLink>;
  /** Personal folders, each seen by its owner only. */
  folders: Map<string, DevFolder>;
  /**
   * Every accepted message post by sender and client request id ("user|id"), also those folded
   * into the message an earlier post made: how often a client sent one message.
   */
  acceptedPosts: Map<string, number>;
  /** Per group or channel, its admins; the owner and plain members are not listed. */
  groupAdmins: Map<string, Set<string>>;
  /** Groups and channels made by creator, kind and client request id ("user|kind|id"). */
  createdByRequest?: Map<string, string>;
}

export interface DevPreviewRecord {
  security_mode: 'server_cdr';
  kind: 'docx' | 'xlsx' | 'pptx';
  status: 'queued' | 'processing' | 'ready' | 'blocked' | 'unsupported' | 'failed';
  failure_code?: string;
  original_download_allowed: boolean;
  original_download_requires_warning: boolean;
  revision: number;
  updated_at: string;
}
