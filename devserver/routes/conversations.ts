// Conversations and messages: the chat list, the opening summary, one-to-one and saved chats,
// history pages, sending (multipart with files, or a poll as JSON), edits, deletion,
// reactions, pins, read and unread marks and typing. Changes reach the members' realtime
// streams as the events the client dispatches.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { acceptMultipart, fail, isMultipart, isoNow, MAX_UPLOAD_BYTES, phoneHint, readMultipart, record, requireCaller, requireMember, uploadErrors, type FormFile, type FormPart, type ParsedForm } from '../replies';
import { createDevPoll, pollView, type DevPoll } from '../polls';
import { seedConversations } from '../seed';
import { seedChatListAccount } from '../seedChatList';
import { isServiceAgent, serviceStateView, type DevServiceConversation } from '../serviceState';
import { bearerToken } from '../tokens';
import type { DevUser } from '../users';
import type { AuthState } from './auth';
import { registerDiscussions } from './discussions';
import { prepareDocumentPreview, registerDocumentPreviews, type DevPreviewRecord } from './documentPreviews';
import { registerMessageActions } from './messageActions';
import type { RealtimeState } from './realtime';
import { playbackPath, sendFileBytes, startVideoProcessing, type VideoPlaybackState } from '../videoPlayback';

const SERVICE_SPACE_TITLE = 'Служба поддержки';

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
  poll?: DevPoll;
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
}

export interface DevFolder {
  id: string;
  ownerId: string;
  title: string;
  conversationIds: string[];
  created_at: string;
}

export interface DevDiscussion {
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
  /** Personal folders, each seen by its owner only. */
  folders: Map<string, DevFolder>;
}

const MAX_BODY_LENGTH = 10_000;
const MAX_MENTION_READ_IDS = 500;
const MAX_ATTACHMENTS = 10;
const MAX_PAGE = 100;
const SAVED_TITLE = 'Избранное';

export function createConversationsState(users: Map<string, DevUser>): ConversationsState {
  const state: ConversationsState = { users, reactionNotifications: [], conversations: new Map(), reads: new Map(), attachments: new Map(), pins: new Map(), sequence: 0, lastTime: 0, serverForwarding: true, spaces: new Map(), folders: new Map() };
  seedConversations(state);
  seedChatListAccount(state);
  return state;
}

/** Creation times strictly increase, so history order is the order of sending. */
export function nextTime(state: ConversationsState, at = Date.now()): string {
  state.lastTime = Math.max(at, state.lastTime + 1);
  return isoNow(state.lastTime);
}

export function nextId(state: ConversationsState, prefix: string): string {
  state.sequence += 1;
  return `${prefix}-${String(state.sequence).padStart(6, '0')}`;
}

export function createConversation(
  state: ConversationsState,
  input: { type: DevConversationType; title?: string; memberIds: string[]; ownerId: string; createdAt?: string },
): DevConversation {
  const conversation: DevConversation = {
    id: nextId(state, input.type === 'dm' ? 'dm' : input.type === 'saved' ? 'saved' : input.type === 'channel' ? 'chn' : 'grp'),
    type: input.type,
    title: input.title ?? '',
    memberIds: [...new Set(input.memberIds)],
    ownerId: input.ownerId,
    created_at: input.createdAt ?? nextTime(state),
    pinned: [],
    mutedBy: new Set(),
    mentionsReadBy: new Map(),
    messages: [],
    scheduled: [],
  };
  state.conversations.set(conversation.id, conversation);
  return conversation;
}

export function addMessage(
  state: ConversationsState,
  conversation: DevConversation,
  input: Partial<DevMessage> & { sender_id: string },
): DevMessage {
  const message: DevMessage = {
    id: nextId(state, 'msg'),
    conversation_id: conversation.id,
    content_kind: 'message',
    body: '',
    created_at: nextTime(state),
    attachments: [],
    mentions: [],
    reactions: new Map(),
    deleted_for_all: false,
    hiddenFor: new Set(),
    ...input,
  };
  conversation.messages.push(message);
  for (const attachment of message.attachments) {
    prepareDocumentPreview(attachment);
    state.attachments.set(attachment.id, { conversationId: conversation.id, attachment });
  }
  return message;
}

const readKey = (conversationId: string, userId: string) => `${conversationId}\n${userId}`;

export function readMark(state: ConversationsState, conversation: DevConversation, userId: string): ReadMark {
  return state.reads.get(readKey(conversation.id, userId)) ?? { read_at: '', manually_unread: false };
}

/** The source of a forward, told only to those who may still read the source. */
function forwardPreview(state: ConversationsState, message: DevMessage, userId: string) {
  if (!message.forwarded_from_message_id || !message.forwarded_from_conversation_id) return undefined;
  const source = state.conversations.get(message.forwarded_from_conversation_id);
  const original = source?.memberIds.includes(userId) ? source.messages.find((entry) => entry.id === message.forwarded_from_message_id) : undefined;
  return original
    ? { message_id: original.id, sender_id: original.sender_id, sender_label: displayName(state, original.sender_id) }
    : { message_id: message.forwarded_from_message_id };
}

export function visibleMessages(conversation: DevConversation, userId: string): DevMessage[] {
  return conversation.messages.filter((message) => !message.hiddenFor.has(userId));
}

function unreadMessages(state: ConversationsState, conversation: DevConversation, userId: string): DevMessage[] {
  const mark = readMark(state, conversation, userId);
  return visibleMessages(conversation, userId).filter(
    (message) => message.sender_id !== userId && !message.deleted_for_all && message.created_at > mark.read_at,
  );
}

function mentionsUser(message: DevMessage, userId: string): boolean {
  return message.mentions.some((mention) => !!mention && typeof mention === 'object' && (mention as { user_id?: unknown }).user_id === userId);
}

/** Messages of others that mention the user, unread and not marked read as mentions. */
function unreadMentions(state: ConversationsState, conversation: DevConversation, userId: string): DevMessage[] {
  const marked = conversation.mentionsReadBy.get(userId);
  return unreadMessages(state, conversation, userId).filter((message) => mentionsUser(message, userId) && !marked?.has(message.id));
}

export function displayName(state: ConversationsState, userId: string): string {
  return state.users.get(userId)?.display_name || 'Пользователь';
}

function previewOf(message: DevMessage): string {
  if (message.deleted_for_all) return 'Сообщение удалено';
  if (message.body) return message.body;
  if (message.content_kind === 'poll') return message.poll?.question ?? 'Опрос';
  if (message.content_kind === 'sticker') return 'Стикер';
  if (message.content_kind === 'gif') return 'GIF';
  if (message.content_kind === 'voice') return 'Голосовое сообщение';
  const kind = message.attachments[0]?.kind;
  return kind === 'image' ? 'Фото' : kind === 'video' ? 'Видео' : kind ? 'Файл' : '';
}

function attachmentView(attachment: DevAttachment) {
  const { bytes: _bytes, ...view } = attachment;
  return { ...view, url: `/v1/attachments/${encodeURIComponent(attachment.id)}` };
}

export function messageView(state: ConversationsState, conversation: DevConversation, message: DevMessage, userId: string) {
  const own = message.sender_id === userId;
  const others = conversation.memberIds.filter((id) => id !== message.sender_id);
  const readBy = others.filter((id) => readMark(state, conversation, id).read_at >= message.created_at);
  const reply = message.reply_to_message_id ? conversation.messages.find((entry) => entry.id === message.reply_to_message_id) : undefined;
  return {
    id: message.id,
    conversation_id: message.conversation_id,
    client_request_id: message.client_request_id,
    sender_id: message.sender_id,
    sender_label: displayName(state, message.sender_id),
    is_own: own,
    content_kind: message.deleted_for_all ? 'deleted' : message.content_kind,
    body: message.deleted_for_all ? '' : message.body,
    attachments: message.deleted_for_all ? [] : message.attachments.map(attachmentView),
    mentions: message.deleted_for_all ? [] : message.mentions,
    reply_to_message_id: message.reply_to_message_id,
    reply_preview: reply
      ? { message_id: reply.id, sender_id: reply.sender_id, sender_label: displayName(state, reply.sender_id), body: reply.deleted_for_all ? '' : reply.body, content_kind: reply.content_kind }
      : undefined,
    forwarded_from_message_id: message.forwarded_from_message_id,
    forward_preview: forwardPreview(state, message, userId),
    sticker: message.sticker,
    gif: message.gif,
    voice: message.voice,
    poll: message.poll && !message.deleted_for_all
      ? pollView(message.poll, userId, { member: conversation.memberIds.includes(userId), admin: conversation.ownerId === userId })
      : undefined,
    reactions: [...message.reactions].map(([emoji, users]) => ({
      emoji,
      count: users.length,
      reacted_by_me: users.includes(userId),
      users: users.map((id) => ({ user_id: id, display_name: displayName(state, id) })),
    })),
    delivery_status: own ? (others.length > 0 && readBy.length === others.length ? 'read' : 'sent') : undefined,
    read_by_user_ids: conversation.type === 'group' ? readBy : undefined,
    read_by_count: conversation.type === 'group' && own ? readBy.length : undefined,
    read_recipient_count: conversation.type === 'group' && own ? others.length : undefined,
    capabilities: {
      can_edit: own && !message.deleted_for_all && message.content_kind === 'message',
      can_delete: own || conversation.ownerId === userId,
      can_pin: !message.deleted_for_all,
      can_view_readers: conversation.type === 'group' && (own || conversation.ownerId === userId),
    },
    read_by_all: others.length > 0 && readBy.length === others.length,
    deleted_for_all: message.deleted_for_all,
    view_count: conversation.type === 'channel' ? (conversation.postViews?.get(message.id)?.size ?? 0) : undefined,
    created_at: message.created_at,
    edited_at: message.edited_at,
  };
}

export function channelSettingsOf(conversation: DevConversation): NonNullable<DevConversation['channel']> {
  conversation.channel ??= { comments_enabled: true, author_mode: 'channel', revision: 1 };
  return conversation.channel;
}

/** Polls are for groups and channels; a direct chat or saved messages has none. */
/** Threads hang off messages of a space group that is not itself a thread. */
export function groupCommentsOf(conversation: DevConversation): DevConversation['comments'] {
  if (conversation.type !== 'group' || !conversation.spaceId || conversation.discussion) return undefined;
  return { comments_enabled: conversation.comments?.comments_enabled ?? true, revision: conversation.comments?.revision ?? 1 };
}

export function pollsEnabled(conversation: Pick<DevConversation, 'type'>): boolean {
  return conversation.type === 'group' || conversation.type === 'channel';
}

export function summaryView(state: ConversationsState, conversation: DevConversation, userId: string) {
  const visible = visibleMessages(conversation, userId);
  const last = visible[visible.length - 1];
  const unread = unreadMessages(state, conversation, userId);
  const mark = readMark(state, conversation, userId);
  const peerId = conversation.type === 'dm' ? conversation.memberIds.find((id) => id !== userId) : undefined;
  const peer = peerId ? state.users.get(peerId) : undefined;
  const pinned = conversation.pinned
    .map((id) => conversation.messages.find((message) => message.id === id))
    .filter((message): message is DevMessage => !!message && !message.deleted_for_all);
  const reactions = reactionStateView(state, conversation, userId);
  return {
    id: conversation.id,
    type: conversation.type,
    title: conversation.type === 'saved' ? SAVED_TITLE : conversation.title,
    avatar_url: conversation.photo ? `/v1/conversation-photos/${encodeURIComponent(conversation.id)}?v=${conversation.photo.version}` : undefined,
    space_id: conversation.spaceId,
    space_title: conversation.spaceId ? state.spaces.get(conversation.spaceId)?.title : undefined,
    space_group_visibility: conversation.spaceGroupVisibility,
    peer_user_id: peerId,
    peer_display_name: peer?.display_name,
    peer_phone_hint: peer ? phoneHint(peer.phone) : undefined,
    role: conversation.ownerId === userId ? 'owner' : 'member',
    capabilities: { can_send_messages: true, can_pin_messages: true, can_delete_messages: true, can_manage: conversation.ownerId === userId },
    // What the group actions of this server allow this member: the owner cannot leave, only the owner deletes or hands over.
    group_capabilities:
      conversation.type === 'group'
        ? { can_leave: conversation.ownerId !== userId, can_delete_for_all: conversation.ownerId === userId, can_transfer_ownership: conversation.ownerId === userId }
        : undefined,
    channel: conversation.type === 'channel' ? { ...channelSettingsOf(conversation) } : undefined,
    comments: groupCommentsOf(conversation),
    calls_enabled: conversation.type !== 'saved',
    polls_enabled: pollsEnabled(conversation),
    muted: conversation.mutedBy.has(userId),
    member_ids: conversation.memberIds,
    pinned_messages: pinned.map((message) => ({
      message_id: message.id,
      sender_id: message.sender_id,
      sender_label: displayName(state, message.sender_id),
      body: message.body,
      content_kind: message.content_kind,
    })),
    last_activity_at: reactions.last_activity_at,
    last_message_at: last?.created_at,
    last_message_id: last?.id,
    last_message_preview: last ? previewOf(last) : undefined,
    last_message_sender_label: last ? (last.sender_id === userId ? 'Вы' : displayName(state, last.sender_id)) : undefined,
    unread_count: unread.length,
    oldest_unread_message_id: unread[0]?.id,
    manually_unread: mark.manually_unread,
    read_at: mark.read_at || undefined,
    scheduled_message_meta: {
      visible_count: conversation.scheduled.filter((entry) => entry.status === 'pending' && entry.creator_id === userId).length,
    },
    ...mentionFields(state, conversation, userId),
    latest_unseen_reaction: reactions.latest_unseen_reaction,
    unseen_reaction_count: reactions.unseen_reaction_count,
    pin_state: pinStateOf(state, conversation.id, userId),
    // A help-desk chat lives in its queue's space, as its agents see it.
    ...(conversation.service && isServiceAgent(conversation.service, userId)
      ? { space_id: conversation.service.queue.spaceId, space_title: SERVICE_SPACE_TITLE }
      : {}),
    service_state: conversation.service
      ? serviceStateView(conversation.id, conversation.service, userId, (id) => displayName(state, id))
      : conversation.serviceState
        ? { ...conversation.serviceState, conversation_id: conversation.id }
        : undefined,
    discussion: conversation.discussion ? { ...conversation.discussion, conversation_id: conversation.id } : undefined,
  };
}

/** The caller's pins of a chat, the latest first. */
function pinStateOf(state: ConversationsState, conversationId: string, userId: string) {
  return [...state.pins.values()]
    .filter((pin) => pin.conversation_id === conversationId && pin.user_id === userId)
    .sort((a, b) => (a.pinned_at < b.pinned_at ? 1 : a.pinned_at > b.pinned_at ? -1 : 0))
    .map((pin) => ({ id: pin.id, scope_type: pin.scope_type, scope_id: pin.scope_id || undefined, pin_kind: pin.pin_kind, pinned_at: pin.pinned_at }));
}

const PIN_SCOPES = new Set(['all', 'folder', 'space', 'space_folder']);

/** Adds a pin for the user, or answers the one the user already has in that scope. */
export function createChatPin(state: ConversationsState, userId: string, input: Omit<DevChatPin, 'id' | 'user_id' | 'pinned_at'>): DevChatPin {
  const existing = [...state.pins.values()].find(
    (pin) => pin.user_id === userId && pin.conversation_id === input.conversation_id && pin.scope_type === input.scope_type && pin.scope_id === input.scope_id,
  );
  if (existing) return existing;
  const pin: DevChatPin = { ...input, id: nextId(state, 'pin'), user_id: userId, pinned_at: nextTime(state) };
  state.pins.set(pin.id, pin);
  return pin;
}

function mentionFields(state: ConversationsState, conversation: DevConversation, userId: string) {
  const mentions = unreadMentions(state, conversation, userId);
  return {
    has_unread_mentions: mentions.length > 0,
    unread_mentions_count: mentions.length,
    oldest_unread_mention_message_id: mentions[0]?.id,
  };
}

function unseenReactionsOf(state: ConversationsState, conversationId: string, userId: string): DevReactionNotification[] {
  return state.reactionNotifications.filter((entry) => entry.user_id === userId && entry.conversation_id === conversationId && !entry.seen);
}

function notificationView(entry: DevReactionNotification) {
  const { user_id: _user, seen: _seen, ...view } = entry;
  return view;
}

export function reactionStateView(state: ConversationsState, conversation: DevConversation, userId: string) {
  const unseen = unseenReactionsOf(state, conversation.id, userId);
  const latest = unseen[unseen.length - 1];
  const last = visibleMessages(conversation, userId).at(-1);
  const base = last?.created_at ?? conversation.created_at;
  const activity = latest && latest.created_at > base ? latest.created_at : base;
  return {
    conversation_id: conversation.id,
    last_activity_at: activity,
    latest_unseen_reaction: latest ? notificationView(latest) : undefined,
    unseen_reaction_count: unseen.length,
  };
}

function readStateView(state: ConversationsState, conversation: DevConversation, userId: string) {
  const unread = unreadMessages(state, conversation, userId);
  const mark = readMark(state, conversation, userId);
  return {
    conversation_id: conversation.id,
    reader_user_id: userId,
    read_at: mark.read_at || undefined,
    unread_count: unread.length,
    oldest_unread_message_id: unread[0]?.id,
    manually_unread: mark.manually_unread,
  };
}

export function publish(
  realtime: RealtimeState,
  conversation: DevConversation,
  type: string,
  payloadFor: (userId: string) => unknown,
  recipients: string[] = conversation.memberIds,
) {
  for (const userId of recipients) realtime.push(userId, [{ type, conversation_id: conversation.id, payload: payloadFor(userId) }]);
}

function compareMessages(a: DevMessage, b: DevMessage): number {
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

const IMAGE_MIME = /^image\//i;
const VIDEO_MIME = /^video\//i;

interface ParsedFiles {
  files: DevAttachment[];
  error?: [number, string, string];
}

async function readFiles(form: ParsedForm, state: ConversationsState): Promise<ParsedFiles> {
  let metadata: unknown[] = [];
  const metadataText = form.get('attachment_metadata');
  if (typeof metadataText === 'string') {
    try {
      const parsed: unknown = JSON.parse(metadataText);
      if (!Array.isArray(parsed)) throw new Error('not a list');
      metadata = parsed;
    } catch {
      return { files: [], error: [400, 'invalid_attachment_metadata', 'attachment_metadata must be a JSON list'] };
    }
  }
  const parts = form.getAll('attachments').filter((part): part is FormFile => typeof part !== 'string');
  if (parts.length > MAX_ATTACHMENTS) return { files: [], error: [422, 'too_many_attachments', `At most ${MAX_ATTACHMENTS} files per message`] };
  const byIndex = new Map<number, Record<string, unknown>>();
  for (const entry of metadata) {
    const item = record(entry);
    const index = item.index;
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= parts.length) {
      return { files: [], error: [400, 'invalid_attachment_metadata', 'attachment_metadata names a file that was not sent'] };
    }
    byIndex.set(index, item);
  }
  const files: DevAttachment[] = [];
  for (const [index, part] of parts.entries()) {
    const meta = byIndex.get(index) ?? {};
    const mime = part.type || 'application/octet-stream';
    const asFile = meta.as_file === true;
    const kind = asFile ? 'file' : IMAGE_MIME.test(mime) ? 'image' : VIDEO_MIME.test(mime) ? 'video' : 'file';
    const size = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65_535 ? value : undefined);
    files.push({
      id: nextId(state, 'att'),
      kind,
      filename: part.name || 'file',
      mime_type: mime,
      size_bytes: part.size,
      width: kind === 'file' ? undefined : size(meta.width),
      height: kind === 'file' ? undefined : size(meta.height),
      bytes: new Uint8Array(await part.arrayBuffer()),
    });
  }
  return { files };
}

function parseMentions(value: FormPart | unknown): unknown[] | null {
  if (value === null || value === undefined) return [];
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export function registerConversations(app: FastifyInstance, state: ConversationsState, auth: AuthState, realtime: RealtimeState, playback: VideoPlaybackState): void {
  acceptMultipart(app);
  registerMessageActions(app, state, auth, realtime);
  registerDiscussions(app, state, auth, realtime);
  registerDocumentPreviews(app, state, auth);

  async function member(request: FastifyRequest, reply: FastifyReply) {
    const { id } = request.params as { id: string };
    return requireMember(auth, state.conversations, id, request, reply);
  }

  async function memberMessage(request: FastifyRequest, reply: FastifyReply) {
    const context = await member(request, reply);
    if (!context) return null;
    const { messageId } = request.params as { messageId: string };
    const message = context.conversation.messages.find((entry) => entry.id === messageId && !entry.hiddenFor.has(context.userId));
    if (!message) {
      await fail(reply, 404, 'message_not_found', 'Сообщение не найдено.');
      return null;
    }
    return { ...context, message };
  }

  app.get('/v1/conversations', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const conversations = [...state.conversations.values()]
      .filter((conversation) => conversation.memberIds.includes(caller.user.id))
      // A channel post's comments are reached from the post, never listed.
      .filter((conversation) => !conversation.discussion || conversation.discussion.is_thread)
      .map((conversation) => summaryView(state, conversation, caller.user.id))
      .sort((a, b) => (a.last_activity_at < b.last_activity_at ? 1 : a.last_activity_at > b.last_activity_at ? -1 : 0));
    return { conversations };
  });

  app.get('/v1/conversations/:id/opening-summary', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    return { conversation: summaryView(state, context.conversation, context.userId) };
  });

  app.post('/v1/conversations/dm', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const peerId = record(request.body).peer_user_id;
    if (typeof peerId !== 'string' || !peerId) return fail(reply, 400, 'invalid_request', 'peer_user_id is required');
    if (peerId === caller.user.id) return fail(reply, 400, 'invalid_peer', 'Нельзя начать чат с самим собой.');
    if (!state.users.has(peerId)) return fail(reply, 404, 'user_not_found', 'Пользователь не найден.');
    const existing = [...state.conversations.values()].find(
      (conversation) => conversation.type === 'dm' && conversation.memberIds.includes(caller.user.id) && conversation.memberIds.includes(peerId),
    );
    if (existing) return summaryView(state, existing, caller.user.id);
    const created = createConversation(state, { type: 'dm', memberIds: [caller.user.id, peerId], ownerId: caller.user.id });
    publish(realtime, created, 'conversation.created', (userId) => summaryView(state, created, userId));
    return reply.code(201).send(summaryView(state, created, caller.user.id));
  });

  app.put('/v1/conversations/saved', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const existing = [...state.conversations.values()].find((conversation) => conversation.type === 'saved' && conversation.ownerId === caller.user.id);
    const saved = existing ?? createConversation(state, { type: 'saved', memberIds: [caller.user.id], ownerId: caller.user.id });
    return summaryView(state, saved, caller.user.id);
  });

  app.get('/v1/conversations/:id/messages', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const query = request.query as Record<string, string | undefined>;
    const limit = query.limit === undefined ? 50 : Number(query.limit);
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE) return fail(reply, 400, 'invalid_limit', `limit must be 1 to ${MAX_PAGE}`);
    if (query.mode !== undefined && query.mode !== 'initial') return fail(reply, 400, 'invalid_mode', 'Unknown history mode');
    const visible = visibleMessages(context.conversation, context.userId);
    let page: DevMessage[];
    let hasOlder: boolean;
    let hasNewer = false;
    const anchors = [query.around_message_id, query.after_id, query.before_id || query.before].filter(Boolean);
    if (anchors.length > 1) return fail(reply, 400, 'invalid_cursor', 'Use one of around_message_id, after_id or before_id');
    if (query.after_id) {
      const index = visible.findIndex((message) => message.id === query.after_id);
      if (index < 0) return fail(reply, 400, 'invalid_cursor', 'Unknown history cursor');
      page = visible.slice(index + 1, index + 1 + limit);
      hasOlder = true;
      hasNewer = index + 1 + limit < visible.length;
    } else if (query.around_message_id) {
      const index = visible.findIndex((message) => message.id === query.around_message_id);
      if (index < 0) return fail(reply, 404, 'message_not_found', 'Сообщение не найдено.');
      const before = Math.floor((limit - 1) / 2);
      const start = Math.max(0, Math.min(index - before, visible.length - limit));
      page = visible.slice(start, start + limit);
      hasOlder = start > 0;
    } else {
      const beforeAt = query.before;
      const beforeId = query.before_id;
      if ((beforeAt && Number.isNaN(Date.parse(beforeAt))) || (beforeId && !beforeAt && !visible.some((message) => message.id === beforeId))) {
        return fail(reply, 400, 'invalid_cursor', 'Unknown history cursor');
      }
      const older = visible.filter((message) => {
        if (beforeAt) return message.created_at < beforeAt || (message.created_at === beforeAt && (!beforeId || message.id < beforeId));
        if (beforeId) return compareMessages(message, visible.find((entry) => entry.id === beforeId) as DevMessage) < 0;
        return true;
      });
      page = older.slice(Math.max(0, older.length - limit));
      hasOlder = older.length > page.length;
    }
    const oldest = page[0];
    return {
      messages: page.map((message) => messageView(state, context.conversation, message, context.userId)),
      unseen_reactions: unseenReactionsOf(state, context.conversation.id, context.userId)
        .filter((entry) => page.some((message) => message.id === entry.message_id))
        .map(notificationView),
      next_cursor: hasOlder && oldest ? { before_id: oldest.id, before_created_at: oldest.created_at } : undefined,
      ...(query.after_id ? { has_newer: hasNewer } : {}),
    };
  });

  app.post('/v1/conversations/:id/messages', { bodyLimit: MAX_UPLOAD_BYTES, errorHandler: uploadErrors }, async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const { conversation, userId } = context;
    if (conversation.type === 'channel' && conversation.ownerId !== userId) {
      return fail(reply, 403, 'forbidden', 'Публиковать в канале может только его владелец.');
    }
    let fields: Record<string, unknown>;
    let files: DevAttachment[] = [];
    if (isMultipart(request)) {
      const form = await readMultipart(request);
      if (!form) return fail(reply, 400, 'invalid_multipart', 'The multipart body cannot be read');
      const parsed = await readFiles(form, state);
      if (parsed.error) return fail(reply, ...parsed.error);
      files = parsed.files;
      fields = {};
      for (const [name, value] of form.entries()) if (typeof value === 'string' && name !== 'attachments') fields[name] = value;
    } else {
      fields = record(request.body);
    }
    const clientRequestId = text(fields.client_request_id);
    if (clientRequestId && clientRequestId.length > 128) return fail(reply, 400, 'invalid_client_request_id', 'client_request_id is too long');
    if (clientRequestId) {
      const earlier = conversation.messages.find((message) => message.sender_id === userId && message.client_request_id === clientRequestId);
      if (earlier) return messageView(state, conversation, earlier, userId);
    }
    const body = typeof fields.body === 'string' ? fields.body : '';
    if (body.length > MAX_BODY_LENGTH) return fail(reply, 422, 'message_too_long', `Сообщение длиннее ${MAX_BODY_LENGTH} символов.`);
    const mentions = parseMentions(fields.mentions);
    if (!mentions) return fail(reply, 400, 'invalid_mentions', 'mentions must be a JSON list');
    const replyTo = text(fields.reply_to_message_id);
    if (replyTo && !conversation.messages.some((message) => message.id === replyTo)) return fail(reply, 422, 'reply_not_found', 'Сообщение для ответа не найдено.');
    let voice: Record<string, unknown> | undefined;
    if (fields.voice_duration_ms !== undefined) {
      const duration = Number(fields.voice_duration_ms);
      if (!Number.isInteger(duration) || duration <= 0) return fail(reply, 400, 'invalid_voice_duration', 'voice_duration_ms must be a positive whole number');
      const recording = files[0];
      if (!recording) return fail(reply, 422, 'voice_file_required', 'A voice message needs its recording');
      voice = { attachment_id: recording.id, url: `/v1/attachments/${recording.id}`, mime_type: recording.mime_type, duration_ms: duration, size_bytes: recording.size_bytes };
    }
    let poll: DevPoll | undefined;
    if (fields.poll !== undefined) {
      if (!pollsEnabled(conversation)) return fail(reply, 422, 'polls_not_available', 'В этом чате нельзя создавать опросы.');
      let draft: unknown = fields.poll;
      if (typeof draft === 'string') {
        try {
          draft = JSON.parse(draft);
        } catch {
          return fail(reply, 400, 'invalid_poll', 'poll must be a JSON object');
        }
      }
      const created = createDevPoll(draft, userId);
      if ('error' in created) return fail(reply, 422, 'invalid_poll', created.error);
      poll = created;
    }
    const sticker = text(fields.sticker_id) ? { id: fields.sticker_id, title: 'Стикер' } : undefined;
    const gif = text(fields.gif_id)
      ? {
          id: fields.gif_id,
          title: fields.gif_title ?? '',
          url: fields.gif_url ?? '',
          preview_url: fields.gif_preview_url ?? '',
          mime_type: fields.gif_mime_type ?? '',
          width: Number(fields.gif_width ?? 0),
          height: Number(fields.gif_height ?? 0),
        }
      : undefined;
    const forwarded = text(fields.forwarded_from_message_id);
    const forwardedFrom = text(fields.forwarded_from_conversation_id);
    if (forwarded || forwardedFrom) {
      // A forward names a message the sender may read; another chat's existence is not told.
      const source = forwardedFrom ? state.conversations.get(forwardedFrom) : undefined;
      const original = source?.memberIds.includes(userId) ? source.messages.find((message) => message.id === forwarded && !message.hiddenFor.has(userId)) : undefined;
      if (!original) return fail(reply, 422, 'forward_source_not_found', 'Пересылаемое сообщение не найдено.');
      if (original.deleted_for_all) return fail(reply, 409, 'message_deleted', 'Удалённые сообщения нельзя пересылать');
    }
    if (!body.trim() && !files.length && !sticker && !gif && !poll && !forwarded) return fail(reply, 422, 'empty_message', 'Сообщение пустое.');
    const message = addMessage(state, conversation, {
      sender_id: userId,
      client_request_id: clientRequestId,
      content_kind: poll ? 'poll' : voice ? 'voice' : sticker ? 'sticker' : gif ? 'gif' : 'message',
      body,
      attachments: files,
      mentions,
      reply_to_message_id: replyTo,
      forwarded_from_conversation_id: text(fields.forwarded_from_conversation_id),
      forwarded_from_message_id: forwarded,
      sticker,
      gif,
      voice,
      poll,
    });
    state.reads.set(readKey(conversation.id, userId), { read_at: message.created_at, manually_unread: false });
    publish(realtime, conversation, 'message.created', (recipient) => messageView(state, conversation, message, recipient));
    // Sending reads the chat up to the new message: the sender's devices and the receipts follow.
    const readState = readStateView(state, conversation, userId);
    publish(realtime, conversation, 'conversation.read_updated', () => readState);
    startVideoProcessing(
      playback,
      message.attachments,
      (attachment) =>
        publish(realtime, conversation, 'attachment.playback.updated', () => ({
          message_id: message.id,
          attachment_id: attachment.id,
          status: attachment.playback_status,
          playback_url: attachment.playback_url,
          playback_mime_type: attachment.playback_mime_type,
        })),
      (attachment) => message.deleted_for_all || !state.attachments.has(attachment.id),
    );
    return reply.code(201).send(messageView(state, conversation, message, userId));
  });

  app.patch('/v1/conversations/:id/messages/:messageId', { bodyLimit: MAX_UPLOAD_BYTES, errorHandler: uploadErrors }, async (request, reply) => {
    const context = await memberMessage(request, reply);
    if (!context) return reply;
    const { conversation, message, userId } = context;
    if (message.sender_id !== userId) return fail(reply, 403, 'forbidden', 'Можно изменить только своё сообщение.');
    if (message.deleted_for_all) return fail(reply, 409, 'message_deleted', 'Сообщение удалено.');
    if (!isMultipart(request)) return fail(reply, 415, 'unsupported_media_type', 'An edit is sent as a multipart form');
    const form = await readMultipart(request);
    if (!form) return fail(reply, 400, 'invalid_multipart', 'The multipart body cannot be read');
    const body = form.get('body');
    if (typeof body !== 'string') return fail(reply, 400, 'invalid_request', 'body is required');
    if (body.length > MAX_BODY_LENGTH) return fail(reply, 422, 'message_too_long', `Сообщение длиннее ${MAX_BODY_LENGTH} символов.`);
    const mentions = parseMentions(form.get('mentions'));
    if (!mentions) return fail(reply, 400, 'invalid_mentions', 'mentions must be a JSON list');
    const parsed = await readFiles(form, state);
    if (parsed.error) return fail(reply, ...parsed.error);
    const keep = new Set(form.getAll('keep_attachment_ids[]').filter((value): value is string => typeof value === 'string'));
    for (const id of keep) {
      if (!message.attachments.some((attachment) => attachment.id === id)) return fail(reply, 422, 'attachment_not_found', 'Вложение не найдено.');
    }
    let replacements: Record<string, unknown> = {};
    const replacementText = form.get('attachment_replacements');
    if (typeof replacementText === 'string') {
      try {
        replacements = record(JSON.parse(replacementText));
      } catch {
        return fail(reply, 400, 'invalid_attachment_replacements', 'attachment_replacements must be a JSON object');
      }
    }
    const placed = new Set<number>();
    const next: DevAttachment[] = [];
    for (const attachment of message.attachments) {
      const index = replacements[attachment.id];
      if (typeof index === 'number' && parsed.files[index]) {
        next.push(parsed.files[index]);
        placed.add(index);
      } else if (keep.has(attachment.id)) next.push(attachment);
    }
    parsed.files.forEach((file, index) => {
      if (!placed.has(index)) next.push(file);
    });
    if (!body.trim() && !next.length && message.content_kind === 'message') return fail(reply, 422, 'empty_message', 'Сообщение пустое.');
    message.body = body;
    message.mentions = mentions;
    message.attachments = next;
    message.edited_at = nextTime(state);
    for (const attachment of next) state.attachments.set(attachment.id, { conversationId: conversation.id, attachment });
    publish(realtime, conversation, 'message.updated', (recipient) => messageView(state, conversation, message, recipient));
    if (conversation.messages.at(-1) === message) {
      publish(realtime, conversation, 'conversation.updated', (recipient) => summaryView(state, conversation, recipient));
    }
    return messageView(state, conversation, message, userId);
  });

  app.delete('/v1/conversations/:id/messages/:messageId', async (request, reply) => {
    const context = await memberMessage(request, reply);
    if (!context) return reply;
    const { conversation, message, userId } = context;
    if ((request.query as Record<string, string>).scope !== 'all') return fail(reply, 400, 'invalid_scope', 'Only scope=all is supported');
    if (message.sender_id !== userId && conversation.ownerId !== userId) return fail(reply, 403, 'forbidden', 'Можно удалить только своё сообщение.');
    if (!message.deleted_for_all) {
      message.deleted_for_all = true;
      message.edited_at = nextTime(state);
      for (const attachment of message.attachments) state.attachments.delete(attachment.id);
      message.attachments = [];
      conversation.pinned = conversation.pinned.filter((id) => id !== message.id);
      state.reactionNotifications = state.reactionNotifications.filter((entry) => entry.message_id !== message.id);
      publish(realtime, conversation, 'message.updated', (recipient) => messageView(state, conversation, message, recipient));
      // The chat's preview and unread count may have changed with it.
      publish(realtime, conversation, 'conversation.updated', (recipient) => summaryView(state, conversation, recipient));
    }
    return messageView(state, conversation, message, userId);
  });

  app.post('/v1/conversations/:id/messages/:messageId/reactions', async (request, reply) => {
    const context = await memberMessage(request, reply);
    if (!context) return reply;
    const { conversation, message, userId } = context;
    const emoji = record(request.body).emoji;
    if (typeof emoji !== 'string' || !emoji.trim() || [...emoji].length > 8) return fail(reply, 400, 'invalid_emoji', 'emoji must be one emoji');
    if (message.deleted_for_all) return fail(reply, 409, 'message_deleted', 'Сообщение удалено.');
    const users = message.reactions.get(emoji) ?? [];
    const adding = !users.includes(userId);
    const next = adding ? [...users, userId] : users.filter((id) => id !== userId);
    if (next.length) message.reactions.set(emoji, next);
    else message.reactions.delete(emoji);
    publish(realtime, conversation, 'message.updated', (recipient) => messageView(state, conversation, message, recipient));
    // The author hears of others' reactions as notifications; a withdrawn reaction takes its own back.
    if (message.sender_id !== userId && conversation.memberIds.includes(message.sender_id)) {
      const author = message.sender_id;
      if (adding) {
        state.reactionNotifications.push({
          id: nextId(state, 'rn'),
          user_id: author,
          conversation_id: conversation.id,
          message_id: message.id,
          emoji,
          reactor_user_id: userId,
          created_at: nextTime(state),
          seen: false,
        });
      } else {
        state.reactionNotifications = state.reactionNotifications.filter(
          (entry) => !(entry.user_id === author && entry.message_id === message.id && entry.emoji === emoji && entry.reactor_user_id === userId),
        );
      }
      realtime.push(author, [{ type: 'conversation.reaction_state.updated', conversation_id: conversation.id, payload: reactionStateView(state, conversation, author) }]);
    }
    return messageView(state, conversation, message, userId);
  });

  // Who read a message: its sender and the chat's owner may ask, in groups only.
  app.get('/v1/conversations/:id/messages/:messageId/readers', async (request, reply) => {
    const context = await memberMessage(request, reply);
    if (!context) return reply;
    const { conversation, message, userId } = context;
    if (conversation.type !== 'group') return fail(reply, 400, 'readers_not_available', 'Список прочитавших есть только в группах.');
    if (message.sender_id !== userId && conversation.ownerId !== userId) return fail(reply, 403, 'forbidden', 'Список прочитавших видит только автор сообщения.');
    const recipients = conversation.memberIds.filter((id) => id !== message.sender_id && !message.hiddenFor.has(id));
    const readers = recipients
      .map((id) => ({ id, read_at: readMark(state, conversation, id).read_at }))
      .filter((entry) => entry.read_at !== '' && entry.read_at >= message.created_at)
      .sort((a, b) => (a.read_at < b.read_at ? -1 : a.read_at > b.read_at ? 1 : 0))
      .map((entry) => ({ user_id: entry.id, display_name: displayName(state, entry.id), avatar_url: null, read_at: entry.read_at }));
    return { read_count: readers.length, recipient_count: recipients.length, readers };
  });

  for (const method of ['POST', 'DELETE'] as const) {
    app.route({
      method,
      url: '/v1/conversations/:id/messages/:messageId/pin',
      handler: async (request, reply) => {
        const context = await memberMessage(request, reply);
        if (!context) return reply;
        const { conversation, message, userId } = context;
        if (method === 'POST') {
          if (message.deleted_for_all) return fail(reply, 409, 'message_deleted', 'Сообщение удалено.');
          conversation.pinned = [message.id, ...conversation.pinned.filter((id) => id !== message.id)];
        } else {
          conversation.pinned = conversation.pinned.filter((id) => id !== message.id);
        }
        publish(realtime, conversation, 'conversation.updated', (recipient) => summaryView(state, conversation, recipient));
        return summaryView(state, conversation, userId);
      },
    });
  }

  app.post('/v1/conversations/:id/read', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const { conversation, userId } = context;
    const body = record(request.body);
    const anchorId = body.last_visible_message_id;
    if (body.clear_manual_unread !== undefined && typeof body.clear_manual_unread !== 'boolean') {
      return fail(reply, 400, 'invalid_request', 'clear_manual_unread must be a boolean');
    }
    const visible = visibleMessages(conversation, userId);
    let anchor: DevMessage | undefined;
    if (anchorId !== undefined) {
      anchor = typeof anchorId === 'string' ? visible.find((message) => message.id === anchorId) : undefined;
      if (!anchor) return fail(reply, 400, 'invalid_read_message_id', 'Read anchor must identify a confirmed message');
    } else {
      anchor = visible[visible.length - 1];
    }
    const mark = readMark(state, conversation, userId);
    const readAt = anchor && anchor.created_at > mark.read_at ? anchor.created_at : mark.read_at;
    state.reads.set(readKey(conversation.id, userId), {
      read_at: readAt,
      manually_unread: body.clear_manual_unread === true ? false : mark.manually_unread,
    });
    const answer = readStateView(state, conversation, userId);
    publish(realtime, conversation, 'conversation.read_updated', () => answer);
    return answer;
  });

  app.post('/v1/conversations/:id/unread', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const { conversation, userId } = context;
    const messageId = record(request.body).message_id;
    const mark = readMark(state, conversation, userId);
    let readAt = mark.read_at;
    if (messageId !== undefined) {
      const visible = visibleMessages(conversation, userId);
      const index = typeof messageId === 'string' ? visible.findIndex((message) => message.id === messageId) : -1;
      if (index < 0) return fail(reply, 404, 'message_not_found', 'Сообщение не найдено.');
      readAt = index > 0 ? visible[index - 1].created_at : '';
    }
    state.reads.set(readKey(conversation.id, userId), { read_at: readAt, manually_unread: true });
    realtime.push(userId, [{ type: 'conversation.read_updated', conversation_id: conversation.id, payload: readStateView(state, conversation, userId) }]);
    return summaryView(state, conversation, userId);
  });

  app.post('/v1/conversations/:id/typing', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const active = record(request.body).active;
    if (typeof active !== 'boolean') return fail(reply, 400, 'invalid_request', 'active must be a boolean');
    const { conversation, userId } = context;
    publish(
      realtime,
      conversation,
      'typing.updated',
      () => ({ conversation_id: conversation.id, user_id: userId, display_name: displayName(state, userId), active }),
      conversation.memberIds.filter((id) => id !== userId),
    );
    return {};
  });

  app.post('/v1/chat-pins', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const body = record(request.body);
    const conversationId = text(body.conversation_id) ?? '';
    const scopeType = text(body.scope_type) ?? '';
    const scopeId = text(body.scope_id) ?? '';
    const pinKind = text(body.pin_kind) ?? '';
    if (text(body.space_link_id)) return fail(reply, 404, 'space_link_not_found', 'Ссылка пространства не найдена.');
    if (!conversationId) return fail(reply, 400, 'invalid_request', 'conversation_id is required');
    if (!PIN_SCOPES.has(scopeType)) return fail(reply, 400, 'invalid_request', 'scope_type is invalid');
    if (pinKind !== 'personal' && pinKind !== 'space_wide') return fail(reply, 400, 'invalid_request', 'pin_kind is invalid');
    if (scopeType === 'all' && scopeId) return fail(reply, 400, 'invalid_request', 'scope_id is not allowed for the scope "all"');
    if (scopeType !== 'all' && !scopeId) return fail(reply, 400, 'invalid_request', 'scope_id is required');
    if (pinKind === 'space_wide' && scopeType !== 'space') return fail(reply, 400, 'invalid_request', 'a space-wide pin needs a space scope');
    const conversation = state.conversations.get(conversationId);
    if (!conversation || !conversation.memberIds.includes(caller.user.id)) return fail(reply, 404, 'conversation_not_found', 'Чат не найден.');
    // This server has no spaces or folders: a pin can only go to the list of all chats.
    if (scopeType !== 'all') return fail(reply, 404, 'scope_not_found', 'Папка или пространство не найдены.');
    const pin = createChatPin(state, caller.user.id, {
      conversation_id: conversationId,
      scope_type: 'all',
      scope_id: '',
      pin_kind: pinKind,
    });
    realtime.push(caller.user.id, [{ type: 'conversation.updated', conversation_id: conversation.id, payload: summaryView(state, conversation, caller.user.id) }]);
    return { id: pin.id, conversation_id: pin.conversation_id, scope_type: pin.scope_type, pin_kind: pin.pin_kind, pinned_at: pin.pinned_at };
  });

  app.delete('/v1/chat-pins/:pinId', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const { pinId } = request.params as { pinId: string };
    const pin = state.pins.get(pinId);
    if (!pin || pin.user_id !== caller.user.id) return fail(reply, 404, 'pin_not_found', 'Закрепление не найдено.');
    state.pins.delete(pinId);
    const conversation = state.conversations.get(pin.conversation_id);
    if (conversation) {
      realtime.push(caller.user.id, [{ type: 'conversation.updated', conversation_id: conversation.id, payload: summaryView(state, conversation, caller.user.id) }]);
    }
    return {};
  });

  app.put('/v1/conversations/:id/mute', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const muted = record(request.body).muted;
    if (typeof muted !== 'boolean') return fail(reply, 400, 'invalid_request', 'muted must be a boolean');
    const { conversation, userId } = context;
    if (muted) conversation.mutedBy.add(userId);
    else conversation.mutedBy.delete(userId);
    const answer = summaryView(state, conversation, userId);
    // Muting is the caller's own setting: only the caller's other sessions hear of it.
    realtime.push(userId, [{ type: 'conversation.updated', conversation_id: conversation.id, payload: answer }]);
    return answer;
  });

  app.post('/v1/conversations/:id/mentions/read', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const ids = record(request.body).message_ids;
    if (!Array.isArray(ids) || ids.length > MAX_MENTION_READ_IDS || ids.some((id) => typeof id !== 'string' || id.trim() === '')) {
      return fail(reply, 400, 'invalid_request', 'message_ids must be a list of message ids');
    }
    const { conversation, userId } = context;
    const visible = new Map(visibleMessages(conversation, userId).map((message) => [message.id, message]));
    const marked: string[] = [];
    let held = conversation.mentionsReadBy.get(userId);
    for (const id of new Set(ids as string[])) {
      const message = visible.get(id);
      if (!message || message.sender_id === userId || !mentionsUser(message, userId)) continue;
      if (!held) {
        held = new Set();
        conversation.mentionsReadBy.set(userId, held);
      }
      held.add(id);
      marked.push(id);
    }
    const summary = summaryView(state, conversation, userId);
    if (marked.length > 0) realtime.push(userId, [{ type: 'conversation.updated', conversation_id: conversation.id, payload: summary }]);
    return { conversation: summary, message_ids: marked };
  });

  // Groups: creation, renaming, leaving and deletion. Members hear of the summary; a member who
  // loses the chat hears only that it is no longer visible.
  function loseAccess(conversation: DevConversation, userIds: string[]) {
    for (const userId of userIds) {
      realtime.push(userId, [{ type: 'conversation.visibility_updated', conversation_id: conversation.id, payload: { conversation_id: conversation.id, reason: 'removed' } }]);
    }
  }

  app.post('/v1/conversations/group', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const body = record(request.body);
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    if (!title || title.length > 200) return fail(reply, 422, 'invalid_title', 'Название группы от 1 до 200 символов.');
    const memberIds = Array.isArray(body.member_ids) ? body.member_ids : [];
    if (memberIds.length > 500 || memberIds.some((id) => typeof id !== 'string' || !state.users.has(id))) {
      return fail(reply, 422, 'invalid_members', 'Участник не найден.');
    }
    const placement = spacePlacement(state, caller.user.id, body);
    if ('error' in placement) return fail(reply, placement.status, placement.code, placement.error);
    const members = placement.space
      ? placement.visibility === 'public'
        ? placement.space.memberIds
        : (memberIds as string[]).filter((id) => placement.space?.memberIds.includes(id))
      : (memberIds as string[]);
    if (placement.space && placement.visibility === 'private' && members.length !== memberIds.length) {
      return fail(reply, 422, 'invalid_members', 'Участник не состоит в пространстве.');
    }
    const created = createConversation(state, { type: 'group', title, memberIds: [caller.user.id, ...members], ownerId: caller.user.id });
    if (placement.space) {
      created.spaceId = placement.space.id;
      created.spaceGroupVisibility = placement.visibility;
    }
    publish(realtime, created, 'conversation.created', (userId) => summaryView(state, created, userId));
    return reply.code(201).send(summaryView(state, created, caller.user.id));
  });

  app.patch('/v1/conversations/:id/group', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const { conversation, userId } = context;
    if (conversation.type !== 'group') return fail(reply, 409, 'not_a_group', 'Это не группа.');
    if (conversation.ownerId !== userId) return fail(reply, 403, 'forbidden', 'Менять группу может только владелец.');
    const title = record(request.body).title;
    if (title !== undefined) {
      if (typeof title !== 'string' || !title.trim() || title.trim().length > 200) return fail(reply, 422, 'invalid_title', 'Название группы от 1 до 200 символов.');
      conversation.title = title.trim();
    }
    publish(realtime, conversation, 'conversation.updated', (recipient) => summaryView(state, conversation, recipient));
    return { conversation: summaryView(state, conversation, userId) };
  });

  app.post('/v1/conversations/:id/group-actions', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const { conversation, userId } = context;
    if (conversation.type !== 'group') return fail(reply, 409, 'not_a_group', 'Это не группа.');
    const action = record(request.body).action;
    if (action === 'leave') {
      if (conversation.ownerId === userId) return fail(reply, 409, 'owner_cannot_leave', 'Владелец не может выйти из группы.');
      conversation.memberIds = conversation.memberIds.filter((id) => id !== userId);
      loseAccess(conversation, [userId]);
      publish(realtime, conversation, 'conversation.updated', (recipient) => summaryView(state, conversation, recipient));
      return { ok: true };
    }
    if (action === 'transfer_ownership') {
      const body = record(request.body);
      if (conversation.ownerId !== userId) return fail(reply, 403, 'forbidden', 'Передать группу может только владелец.');
      if (body.expected_owner_user_id !== undefined && body.expected_owner_user_id !== conversation.ownerId) return fail(reply, 409, 'owner_changed', 'Владелец группы уже сменился.');
      const target = body.target_user_id;
      if (typeof target !== 'string' || target === userId || !conversation.memberIds.includes(target)) return fail(reply, 422, 'invalid_target', 'Новый владелец должен быть участником группы.');
      conversation.ownerId = target;
      publish(realtime, conversation, 'conversation.updated', (recipient) => summaryView(state, conversation, recipient));
      return { ok: true };
    }
    if (action === 'delete_for_all') {
      if (conversation.ownerId !== userId) return fail(reply, 403, 'forbidden', 'Удалить группу может только владелец.');
      const members = conversation.memberIds;
      state.conversations.delete(conversation.id);
      for (const message of conversation.messages) for (const attachment of message.attachments) state.attachments.delete(attachment.id);
      loseAccess(conversation, members);
      return { ok: true };
    }
    return fail(reply, 400, 'invalid_action', 'Unknown group action');
  });

  app.post('/v1/conversations/:id/reaction-notifications/seen', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const ids = record(request.body).notification_ids;
    if (!Array.isArray(ids) || ids.length > 100 || ids.some((id) => typeof id !== 'string' || id.trim() === '')) {
      return fail(reply, 400, 'invalid_request', 'notification_ids must be a list of at most 100 ids');
    }
    const { conversation, userId } = context;
    const wanted = new Set(ids as string[]);
    const claimed = unseenReactionsOf(state, conversation.id, userId).filter((entry) => wanted.has(entry.id));
    for (const entry of claimed) entry.seen = true;
    const reactionState = reactionStateView(state, conversation, userId);
    if (claimed.length) realtime.push(userId, [{ type: 'conversation.reaction_state.updated', conversation_id: conversation.id, payload: reactionState }]);
    return { claimed_notifications: claimed.map(notificationView), state: reactionState };
  });

  app.post('/v1/conversations/:id/messages/hide', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const ids = record(request.body).message_ids;
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > 200 || ids.some((id) => typeof id !== 'string' || id.trim() === '')) {
      return fail(reply, 400, 'invalid_request', 'message_ids must be a list of message ids');
    }
    const { conversation, userId } = context;
    const hidden: string[] = [];
    for (const id of new Set(ids as string[])) {
      const message = conversation.messages.find((entry) => entry.id === id);
      if (!message || message.hiddenFor.has(userId)) continue;
      message.hiddenFor.add(userId);
      hidden.push(id);
    }
    const summary = summaryView(state, conversation, userId);
    // Hiding is the caller's own: only the caller's sessions hear of it.
    if (hidden.length) realtime.push(userId, [{ type: 'messages.hidden', conversation_id: conversation.id, payload: { conversation: summary, message_ids: hidden } }]);
    return { conversation: summary, message_ids: hidden };
  });

  // The files of messages: the bearer header, or the media address form with ?access_token=.
  function readableAttachment(request: FastifyRequest, reply: FastifyReply) {
    const query = request.query as Record<string, string | undefined>;
    const token = bearerToken(request.headers.authorization) ?? query.access_token ?? null;
    const claims = auth.tokens.verifyAccess(token);
    if (!claims) {
      void fail(reply, 401, 'invalid_access_token', 'Invalid access token');
      return null;
    }
    const { attachmentId } = request.params as { attachmentId: string };
    const entry = state.attachments.get(attachmentId);
    const conversation = entry ? state.conversations.get(entry.conversationId) : undefined;
    if (!entry || !conversation || !conversation.memberIds.includes(claims.sub)) {
      void fail(reply, 404, 'attachment_not_found', 'Вложение не найдено.');
      return null;
    }
    return entry.attachment;
  }

  app.get('/v1/attachments/:attachmentId', async (request, reply) => {
    const attachment = readableAttachment(request, reply);
    if (!attachment) return reply;
    // An office file behind a secure preview is never shown inline: it is only ever a download.
    const office = attachment.preview?.security_mode === 'server_cdr';
    return sendFileBytes(request, reply, attachment.bytes, office ? 'application/octet-stream' : attachment.mime_type, attachment.filename, office ? 'attachment' : 'inline');
  });

  // A video's playable rendition, once its conversion is ready.
  app.get('/v1/attachments/:attachmentId/playback', async (request, reply) => {
    const attachment = readableAttachment(request, reply);
    if (!attachment) return reply;
    if (attachment.kind !== 'video' || attachment.playback_url !== playbackPath(attachment.id)) return fail(reply, 404, 'playback_not_ready', 'Видео ещё обрабатывается.');
    return sendFileBytes(request, reply, attachment.bytes, attachment.playback_mime_type ?? attachment.mime_type, attachment.filename);
  });
}

/**
 * Where a new group goes: nowhere without a space id; else a space the caller belongs to, with
 * the visibility asked ("private" unless "public").
 */
export function spacePlacement(
  state: ConversationsState,
  callerId: string,
  body: Record<string, unknown>,
): { space: DevSpace | null; visibility: 'public' | 'private' } | { error: string; status: number; code: string } {
  const spaceId = body.space_id;
  if (spaceId === undefined || spaceId === null || spaceId === '') return { space: null, visibility: 'private' };
  if (typeof spaceId !== 'string') return { error: 'Пространство не найдено.', status: 404, code: 'space_not_found' };
  const space = state.spaces.get(spaceId);
  if (!space || !space.memberIds.includes(callerId)) return { error: 'Пространство не найдено.', status: 404, code: 'space_not_found' };
  const visibility = body.space_group_visibility;
  if (visibility !== undefined && visibility !== 'public' && visibility !== 'private') {
    return { error: 'Неизвестный тип группы.', status: 422, code: 'invalid_visibility' };
  }
  return { space, visibility: visibility === 'public' ? 'public' : 'private' };
}
