// The two server records the chat rests on, the records nested in them, and the identity
// rules every merge, store and screen shares. Records are open: fields the client does not
// read pass through untouched, so every record type keeps an index signature.
import { jsonDeepEqual } from '../jsonGuards';
import { trimmedText } from '../utils/unknownValues';

export type ConversationType = 'dm' | 'group' | 'channel' | 'saved' | 'telephony_dm';

type MessageContentKind = 'message' | 'voice' | 'sticker' | 'gif' | 'poll' | 'deleted';

export type DeliveryStatus = 'sending' | 'pending' | 'queued' | 'sent' | 'read' | 'failed';

type Open = { [key: string]: unknown };

interface ChannelSettings extends Open {
  revision?: number | null;
  converted_from_group?: boolean | null;
  comments_enabled?: boolean | null;
  author_mode?: string | null;
}

interface CommentSettings extends Open {
  revision?: number | null;
  comments_enabled?: boolean | null;
}

interface ConversationDiscussion extends Open {
  is_thread?: boolean | null;
  title_revision?: number | null;
  parent_conversation_id?: string | null;
  parent_message_id?: string | null;
}

export interface ReplyPreview extends Open {
  message_id?: string | null;
  sender_id?: string | null;
  sender_label?: string | null;
  body?: string | null;
  content_kind?: MessageContentKind | string | null;
  sticker_title?: string | null;
  gif_title?: string | null;
  voice_label?: string | null;
}

export type PinnedMessage = ReplyPreview;

interface LatestUnseenReaction extends Open {
  id?: string | null;
  emoji?: string | null;
}

export interface PeerStatus extends Open {
  kind?: string | null;
  online?: boolean | null;
}

/** The local draft the App attaches to a list row; the server never sends it. */
type ConversationRowDraft = Open;

export interface ConversationSummary extends Open {
  id: string;
  type?: ConversationType | string | null;
  title?: string | null;
  peer_display_name?: string | null;
  peer_phone_hint?: string | null;
  avatar_url?: string | null;
  avatar_version?: number | null;
  space_id?: string | null;
  space_avatar_url?: string | null;
  space_avatar_version?: number | null;
  role?: string | null;
  capabilities?: Open | null;
  calls_enabled?: boolean | null;
  channel?: ChannelSettings | null;
  comments?: CommentSettings | null;
  discussion?: ConversationDiscussion | null;
  pinned_messages?: PinnedMessage[] | null;
  last_activity_at?: string | null;
  last_message_at?: string | null;
  last_message_id?: string | null;
  last_message_preview?: string | null;
  last_message_sender_label?: string | null;
  last_message_sender_avatar_url?: string | null;
  unread_count?: number | null;
  oldest_unread_message_id?: string | null;
  manually_unread?: boolean | null;
  read_at?: string | null;
  latest_unseen_reaction?: LatestUnseenReaction | null;
  management_only?: boolean | null;
  draft?: ConversationRowDraft | null;
  peer_user_id?: string | null;
  peer_status?: PeerStatus | null;
  peer_online?: boolean | null;
  peer_last_seen_at?: string | null;
  peer_is_virtual?: boolean | null;
  peer_virtual_available?: boolean | null;
  muted?: boolean | null;
  has_unread_mentions?: boolean | null;
  unread_mentions_count?: number | null;
  oldest_unread_mention_message_id?: string | null;
  unseen_reaction_count?: number | null;
  hidden_from_space?: boolean | null;
  space_group_visibility?: string | null;
  group_capabilities?: Open | null;
  external_provider?: string | null;
  service_state?: unknown;
}

export interface MessagePart extends Open {
  type?: 'text' | 'thinking' | 'status' | 'tool_card' | string | null;
  text?: string | null;
  data?: (Open & { visible?: boolean | null; kind?: string | null }) | null;
}

export interface MessageAttachment extends Open {
  id: string;
  kind?: 'image' | 'video' | 'file' | string | null;
  filename?: string | null;
  mime_type?: string | null;
  size_bytes?: number | null;
  url?: string | null;
  thumbnail_url?: string | null;
  width?: number | null;
  height?: number | null;
  dimensions_verified?: boolean | null;
  client_attachment_id?: string | null;
  local_dimensions_verified?: boolean | null;
  playback_status?: string | null;
  playback_url?: string | null;
  playback_mime_type?: string | null;
  preview?: Open | null;
}

// A browser runs an SVG as a document, scripts and all: such a file is shown and opened as a
// file, never drawn as a picture, whatever kind its record claims.
const SCRIPTABLE_PICTURE_TYPE = /^\s*image\/svg\+xml\s*(;|$)/i;
const SCRIPTABLE_PICTURE_NAME = /\.svgz?\s*$/i;

/** A picture type that a browser would run as a document (SVG). */
export function isScriptablePicture(mimeType: unknown, filename?: unknown): boolean {
  return (typeof mimeType === 'string' && SCRIPTABLE_PICTURE_TYPE.test(mimeType)) || (typeof filename === 'string' && SCRIPTABLE_PICTURE_NAME.test(filename));
}

/** How an attachment is shown: its kind, except that a scriptable picture is a file. */
export function shownAttachmentKind(attachment: Pick<MessageAttachment, 'kind' | 'mime_type' | 'filename'> | null | undefined): string {
  const kind = typeof attachment?.kind === 'string' ? attachment.kind : '';
  return kind === 'image' && isScriptablePicture(attachment?.mime_type, attachment?.filename) ? 'file' : kind;
}

export interface LocalAttachment extends Open {
  uri: string;
  name: string;
  type: string;
  client_attachment_id?: string | null;
  width?: number | null;
  height?: number | null;
  local_dimensions_verified?: boolean | null;
  as_file?: boolean | null;
  existing_attachment_id?: string | null;
  replaces_attachment_id?: string | null;
  media_draft?: unknown;
}

interface MessageVoice extends Open {
  attachment_id?: string | null;
  url?: string | null;
  mime_type?: string | null;
  duration_ms?: number | null;
  size_bytes?: number | null;
}

/** The sticker record of a sticker message. */
export interface Sticker extends Open {
  id?: string | null;
  title?: string | null;
  emoji?: string | null;
  kind?: string | null;
  format?: string | null;
  ios_format?: string | null;
  asset_url?: string | null;
  ios_asset_url?: string | null;
  preview_url?: string | null;
  width?: number | null;
  height?: number | null;
}

export interface MessageGif extends Open {
  id?: string | null;
  title?: string | null;
  url?: string | null;
  preview_url?: string | null;
  mime_type?: string | null;
  width?: number | null;
  height?: number | null;
}

export interface MessageMention extends Open {
  user_id?: string | null;
  label?: string | null;
  start?: number | null;
  end?: number | null;
  conversation_id?: string | null;
  message_id?: string | null;
  read_at?: string | null;
}

interface ReactionUser extends Open {
  user_id?: string | null;
  display_name?: string | null;
  avatar_url?: string | null;
  avatar_version?: number | null;
}

export interface MessageReaction extends Open {
  emoji: string;
  count?: number | null;
  reacted_by_me?: boolean | null;
  users?: ReactionUser[] | null;
}

interface ForwardPreview extends Open {
  message_id?: string | null;
  sender_id?: string | null;
  sender_label?: string | null;
}

interface MessageDiscussion extends Open {
  revision?: number | null;
  comment_count?: number | null;
  unread_count?: number | null;
  recent_commenters?: unknown[] | null;
}

export interface Message extends Open {
  id: string;
  conversation_id: string;
  client_request_id?: string | null;
  sender_id?: string | null;
  sender_label?: string | null;
  sender_avatar_url?: string | null;
  sender_is_virtual?: boolean | null;
  sender_virtual_badge?: string | null;
  sender_external_provider?: string | null;
  display_author?: (Open & { label?: string | null }) | null;
  is_own?: boolean | null;
  content_kind?: MessageContentKind | string | null;
  body: string;
  parts?: MessagePart[] | null;
  attachments?: MessageAttachment[] | null;
  voice?: MessageVoice | null;
  sticker?: Sticker | null;
  gif?: MessageGif | null;
  poll?: Open | null;
  mentions?: MessageMention[] | null;
  reply_to_message_id?: string | null;
  reply_preview?: ReplyPreview | null;
  forwarded_from_message_id?: string | null;
  forward_preview?: ForwardPreview | null;
  reactions?: MessageReaction[] | null;
  delivery_status?: DeliveryStatus | string | null;
  read_by_user_ids?: string[] | null;
  read_recipient_user_ids?: string[] | null;
  read_by_count?: number | null;
  read_recipient_count?: number | null;
  read_by_all?: boolean | null;
  view_count?: number | null;
  discussion?: MessageDiscussion | null;
  capabilities?: Open | null;
  deleted_for_all?: boolean | null;
  created_at: string;
  edited_at?: string | null;
  imported_from_provider?: string | null;
  transcript_status?: string | null;
  transcript_text?: string | null;
  transcript_language?: string | null;
  transcript_engine?: string | null;
  transcript_completed_at?: string | null;
  transcript_error_message?: string | null;
  transcript_reason_code?: string | null;
  transcript_retry_eligible?: boolean | null;
  transcript_source_bytes?: number | null;
  transcript_limit_bytes?: number | null;
}

export interface MessageStreamState extends Open {
  stream_id: string;
  conversation_id: string;
  sender_user_id?: string | null;
  parts?: MessagePart[] | null;
  accumulated_content?: string | null;
  state?: string | null;
  final_message_id?: string | null;
  created_at?: string | null;
  /** The event's place in its stream, rising from 1, where the server tells it. */
  sequence?: number | null;
}

export interface MessageCursor {
  beforeId: string;
  beforeCreatedAt: string;
}

/** Item of the full-screen media viewer, filled from conversation media. */
export interface MediaViewerItem {
  id: string;
  messageId?: string | null;
  kind: 'image' | 'video';
  url: string;
  thumbnailUrl?: string | null;
  playbackUrl?: string | null;
  playbackMimeType?: string | null;
  playbackStatus?: string | null;
  filename?: string | null;
  mimeType?: string | null;
  sizeBytes?: number | null;
  originLabel?: string | null;
}

export type { CallSession } from './callRecords';

export const LOCAL_MESSAGE_ID_PREFIX = 'local-';
export const STREAM_MESSAGE_ID_PREFIX = 'stream:';

/** Three-way comparison by UTF-16 code units; an absent or non-text value counts as the empty text. */
export function compareStrings(a: string | null | undefined, b: string | null | undefined): -1 | 0 | 1 {
  const left = typeof a === 'string' ? a : '';
  const right = typeof b === 'string' ? b : '';
  if (left === right) return 0;
  return left < right ? -1 : 1;
}

export function messageClientRequestKey(
  message: Pick<Message, 'conversation_id' | 'client_request_id'> | null | undefined,
): string {
  if (!message) return '';
  const conversationId = trimmedText(message.conversation_id);
  const requestId = trimmedText(message.client_request_id);
  if (!conversationId || !requestId) return '';
  return `${conversationId}:${requestId}`;
}

export function messageIdentityMatches(
  a: Pick<Message, 'id' | 'conversation_id' | 'client_request_id'>,
  b: Pick<Message, 'id' | 'conversation_id' | 'client_request_id'>,
): boolean {
  if (a.id === b.id) return true;
  const key = messageClientRequestKey(b);
  return key !== '' && key === messageClientRequestKey(a);
}

/**
 * A record of another conversation, thrown by the chat engine's integrity guards. It carries no
 * status and no code on purpose: callers tell it by its class (the error line shows its text),
 * and the send road classifies it like a transport failure, so the message stays queued to retry.
 */
export class ConversationIntegrityError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConversationIntegrityError';
  }
}

export function messageBelongsToConversation(
  record: { conversation_id?: unknown } | null | undefined,
  conversationId: string,
): boolean {
  if (!record || typeof record.conversation_id !== 'string') return false;
  return record.conversation_id.trim() !== '' && record.conversation_id === conversationId;
}

export function conversationSummaryBelongsToConversation(
  summary: { id?: unknown } | null | undefined,
  conversationId: string,
): boolean {
  if (!summary || typeof summary.id !== 'string') return false;
  return summary.id.trim() !== '' && summary.id === conversationId;
}

export function isLocalOutgoingMessage(message: Pick<Message, 'id'>): boolean {
  return typeof message.id === 'string' && message.id.startsWith(LOCAL_MESSAGE_ID_PREFIX);
}

/** A message deleted for everyone; its record stays in the thread as a stub. */
export function isDeletedMessage(message: Pick<Message, 'deleted_for_all' | 'content_kind'>): boolean {
  return message.deleted_for_all === true || message.content_kind === 'deleted';
}

const UNSENT_STATUSES = new Set(['queued', 'sending', 'pending', 'failed']);

export function isUnsentOutgoingMessage(
  message: Pick<Message, 'id' | 'is_own' | 'sender_id' | 'delivery_status'>,
  currentUserId: string | null | undefined,
): boolean {
  if (!currentUserId) return false;
  const own = message.is_own === true || message.sender_id === currentUserId;
  if (!own) return false;
  return isLocalOutgoingMessage(message) || (typeof message.delivery_status === 'string' && UNSENT_STATUSES.has(message.delivery_status));
}

export interface MessageCursorInput {
  beforeId?: string | null;
  beforeCreatedAt?: string | null;
  before_id?: string | null;
  before_created_at?: string | null;
}

function firstText(...values: unknown[]): string {
  for (const value of values) if (typeof value === 'string') return value;
  return '';
}

/**
 * The client form of a history cursor. A field that is not text reads as empty, so the cursor
 * bounds nothing (an incomplete boundary covers no cached message) instead of failing later.
 */
export function normalizeMessageCursor(cursor: MessageCursorInput | null | undefined): MessageCursor | null;
export function normalizeMessageCursor(cursor: unknown): MessageCursor | null;
export function normalizeMessageCursor(cursor: unknown): MessageCursor | null {
  if (!cursor || typeof cursor !== 'object') return null;
  const fields = cursor as Record<string, unknown>;
  return {
    beforeId: firstText(fields.beforeId, fields.before_id),
    beforeCreatedAt: firstText(fields.beforeCreatedAt, fields.before_created_at),
  };
}

/**
 * Structural equality of JSON-shaped values. Merges use it to hand back the record they were
 * given when a new copy says nothing new, so callers can skip publishing and storing.
 */
export function jsonValuesEqual(a: unknown, b: unknown): boolean {
  return jsonDeepEqual(a, b);
}

// Lists made from another by changing one stretch of it, with that stretch, as their maker noted.
const derivedLists = new WeakMap<readonly unknown[], { base: readonly unknown[]; start: number; end: number }>();

/** Notes that `next` holds the entries of `base` as they are, but for its entries from `start` to before `end`. */
export function noteChangedSpan<T>(base: readonly T[], next: readonly T[], start: number, end: number): void {
  // One step back only: a chain of notes would keep every earlier list alive.
  derivedLists.delete(base);
  derivedLists.set(next, { base, start, end });
}

/**
 * Where `next` differs from `previous`: entries before `start` and from `end` on are the very
 * records `previous` holds at the same distance from its start or its end.
 */
export function changedSpan<T>(previous: readonly T[], next: readonly T[]): { start: number; end: number } {
  if (previous === next) return { start: next.length, end: next.length };
  const noted = derivedLists.get(next);
  if (noted && noted.base === previous) return { start: noted.start, end: noted.end };
  const shorter = Math.min(previous.length, next.length);
  let start = 0;
  while (start < shorter && previous[start] === next[start]) start += 1;
  let shared = 0;
  while (shared < shorter - start && previous[previous.length - 1 - shared] === next[next.length - 1 - shared]) shared += 1;
  return { start, end: next.length - shared };
}

/** The same list when every entry is the very same record, else the new one. */
export function sameListOr<T>(previous: readonly T[], next: T[]): T[] {
  if (previous.length !== next.length) return next;
  for (let index = 0; index < next.length; index += 1) if (previous[index] !== next[index]) return next;
  return previous as T[];
}
