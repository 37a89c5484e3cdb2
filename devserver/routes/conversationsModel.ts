// The conversation records' rules shared by the route modules and the seeds: ids and times,
// creating chats and messages, what each member sees of them, and the realtime publish.
import { isoNow, phoneHint, record, type FormFile, type FormPart, type ParsedForm } from '../replies';
import { pollView } from '../polls';
import { isServiceAgent, serviceStateView } from '../serviceState';
import { isDocumentType } from '../userFiles';
import { prepareDocumentPreview } from './documentPreviews';
import type { DevConversationType, DevAttachment, DevMessage, DevConversation, DevChatPin, ReadMark, DevReactionNotification, ConversationsState } from './conversationTypes';
import type { RealtimeState } from './realtime';
/**
 * Holds the rules for conversation records and builds what clients see of them. Records live in
 * one shared ConversationsState, which these functions change in place; ids and times come from
 * its counters, so creation order can be read from either. Views are computed afresh for one user
 * from the messages, read marks, pins and notifications, so a change must be stored before its
 * view is built. Publish then calls the view builder once per recipient. The last part turns
 * request input, such as files, mentions and request ids, into checked values or an error.
 */
export const SERVICE_SPACE_TITLE = 'Служба поддержки';
/**
 * Compared with the string length, which counts UTF-16 units, so many emoji use up two or more.
 */
export const MAX_BODY_LENGTH = 10_000;
/** The refusal of a post, a forward or a scheduled message to a channel by a plain member. */
export const CHANNEL_POST_REFUSED = 'Публиковать в канале могут только его владелец и администраторы.';
export const MAX_MENTION_READ_IDS = 500;
const MAX_ATTACHMENTS = 10;
export const MAX_PAGE = 100;
const SAVED_TITLE = 'Избранное';

/** Creation times strictly increase, so history order is the order of sending. */
export function nextTime(state: ConversationsState, at = Date.now()): string {
  // Two calls in the same millisecond still differ: with lastTime at 1000, at = 1000 or at = 500
  // both give 1001, while at = 2000 gives 2000. After a burst the times may run slightly ahead of
  // the clock.
  state.lastTime = Math.max(at, state.lastTime + 1);
  return isoNow(state.lastTime);
}

/**
 * One counter serves all prefixes, so msg-000001 may be followed by att-000002. The zero padding
 * makes ids of one prefix sort as strings in creation order up to 999999.
 */
export function nextId(state: ConversationsState, prefix: string): string {
  state.sequence += 1;
  return `${prefix}-${String(state.sequence).padStart(6, '0')}`;
}

export function createConversation(
  state: ConversationsState,
  input: { type: DevConversationType; title?: string; memberIds: string[]; ownerId: string; createdAt?: string },
): DevConversation {
  // Member ids are made unique here, because reader counts and publishing go through this list
  // entry by entry. A given createdAt is taken as it stands and does not advance the state's
  // clock.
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

/**
 * Stores a message and indexes its attachments without checking or publishing anything; both are
 * up to the caller. The message goes to the end of the history, and code that takes the last
 * element as the latest message relies on that order.
 */
export function addMessage(
  state: ConversationsState,
  conversation: DevConversation,
  input: Partial<DevMessage> & { sender_id: string },
): DevMessage {
  // The input is spread last and overrides the defaults, even with a key that is present but
  // undefined. Leave a key out to get its default.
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
  // The index lets an attachment be found by its id alone, together with the chat it belongs to.
  for (const attachment of message.attachments) {
    prepareDocumentPreview(attachment);
    state.attachments.set(attachment.id, { conversationId: conversation.id, attachment });
  }
  return message;
}

/**
 * The single place that forms the key of a read mark; readers and writers of state.reads must both
 * use it.
 */
export const readKey = (conversationId: string, userId: string) => `${conversationId}\n${userId}`;

export function readMark(state: ConversationsState, conversation: DevConversation, userId: string): ReadMark {
  // The empty time sorts before every real one, so a member without a mark has read nothing. The
  // default is not stored, so changing the returned object would not save a mark.
  return state.reads.get(readKey(conversation.id, userId)) ?? { read_at: '', manually_unread: false };
}

/** The source of a forward, told only to those who may still read the source. */
function forwardPreview(state: ConversationsState, message: DevMessage, userId: string) {
  if (!message.forwarded_from_message_id || !message.forwarded_from_conversation_id) return undefined;
  const source = state.conversations.get(message.forwarded_from_conversation_id);
  // Membership is checked each time a view is built, so someone who leaves the source chat stops
  // seeing whose message it was. They get the bare message id, which still shows that it is a
  // forward.
  const original = source?.memberIds.includes(userId) ? source.messages.find((entry) => entry.id === message.forwarded_from_message_id) : undefined;
  return original
    ? { message_id: original.id, sender_id: original.sender_id, sender_label: displayName(state, original.sender_id) }
    : { message_id: message.forwarded_from_message_id };
}

export function visibleMessages(conversation: DevConversation, userId: string): DevMessage[] {
  // Messages deleted for everyone stay in the list, and views show them as deleted; only those
  // hidden from this user are left out.
  return conversation.messages.filter((message) => !message.hiddenFor.has(userId));
}

/**
 * The comparison is strict because a read sets the mark to the anchor message's own time: that
 * message is then read and the next one is not. The result keeps history order, so its first
 * element is the oldest unread message.
 */
function unreadMessages(state: ConversationsState, conversation: DevConversation, userId: string): DevMessage[] {
  const mark = readMark(state, conversation, userId);
  return visibleMessages(conversation, userId).filter(
    (message) => message.sender_id !== userId && !message.deleted_for_all && message.created_at > mark.read_at,
  );
}

export function mentionsUser(message: DevMessage, userId: string): boolean {
  // Mentions are stored as they were sent, checked only for being a list, so an entry may be null
  // or a bare value and must be tested before its user_id is read.
  return message.mentions.some((mention) => !!mention && typeof mention === 'object' && (mention as { user_id?: unknown }).user_id === userId);
}

/** Messages of others that mention the user, unread and not marked read as mentions. */
function unreadMentions(state: ConversationsState, conversation: DevConversation, userId: string): DevMessage[] {
  const marked = conversation.mentionsReadBy.get(userId);
  // A mention clears in two ways: the read mark passes the message, or its id is in the marked
  // set. The second leaves the message itself unread.
  return unreadMessages(state, conversation, userId).filter((message) => mentionsUser(message, userId) && !marked?.has(message.id));
}

export function displayName(state: ConversationsState, userId: string): string {
  // An empty name falls back as well, not just a missing user.
  return state.users.get(userId)?.display_name || 'Пользователь';
}

/**
 * The order of the tests decides the result. Text comes first, so a photo with a caption shows the
 * caption; voice comes before the attachments, or its recording would be described by its file
 * kind.
 */
function previewOf(message: DevMessage): string {
  if (message.deleted_for_all) return 'Сообщение удалено';
  if (message.body) return message.body;
  if (message.content_kind === 'poll') return message.poll?.question ?? 'Опрос';
  if (message.content_kind === 'sticker') return 'Стикер';
  if (message.content_kind === 'gif') return 'GIF';
  if (message.content_kind === 'voice') return 'Голосовое сообщение';
  // The first attachment speaks for the rest. With no text and no attachment, as in a bare
  // forward, the preview is empty.
  const kind = message.attachments[0]?.kind;
  return kind === 'image' ? 'Фото' : kind === 'video' ? 'Видео' : kind ? 'Файл' : '';
}

function attachmentView(attachment: DevAttachment) {
  // The file's bytes are taken out so that they never travel inside a message; clients get a URL
  // instead.
  const { bytes: _bytes, ...view } = attachment;
  return { ...view, url: `/v1/attachments/${encodeURIComponent(attachment.id)}` };
}

/**
 * Builds the message as one user sees it. Ownership, receipts, capabilities, own reactions and the
 * forward source depend on that user, so a view made for one member must not be sent to another.
 */
export function messageView(state: ConversationsState, conversation: DevConversation, message: DevMessage, userId: string) {
  const own = message.sender_id === userId;
  const others = conversation.memberIds.filter((id) => id !== message.sender_id);
  // Equality counts as read, matching the mark set from a message's own time. Delivery turns to
  // "read" only when every other member has read it: in a chat of three with one reader it is 1 of
  // 2, so still "sent". A chat with no other members stays "sent".
  const readBy = others.filter((id) => readMark(state, conversation, id).read_at >= message.created_at);
  // Looked up anew for each view, so a preview follows later edits of the original and loses its
  // text when that is deleted.
  const reply = message.reply_to_message_id ? conversation.messages.find((entry) => entry.id === message.reply_to_message_id) : undefined;
  // Deleting sets a flag but leaves the body in the record, so it has to be blanked here. Fields
  // left undefined vanish when the view is turned into JSON.
  return {
    id: message.id,
    conversation_id: message.conversation_id,
    client_request_id: message.client_request_id,
    sender_id: message.sender_id,
    sender_label: displayName(state, message.sender_id),
    sender_is_virtual: state.users.get(message.sender_id)?.is_virtual === true ? true : undefined,
    // A channel's post is shown under the channel's name, not its writer's.
    display_author: conversation.type === 'channel' ? { label: conversation.title } : undefined,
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
    parts: message.deleted_for_all || !message.parts ? undefined : message.parts,
    voice: message.voice,
    ...(message.transcript && !message.deleted_for_all
      ? {
          transcript_status: message.transcript.status,
          transcript_text: message.transcript.text,
          transcript_error_message: message.transcript.error,
          transcript_completed_at: message.transcript.completed_at,
          transcript_retry_eligible: message.transcript.status === 'failed',
        }
      : {}),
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
    discussion: discussionBlockOf(state, conversation, message, userId),
    created_at: message.created_at,
    edited_at: message.edited_at,
  };
}

/** The discussion hanging off a message: a channel post's comments or a group message's thread. */
export function discussionOfMessage(state: ConversationsState, parent: DevConversation, messageId: string): DevConversation | undefined {
  // A message inside a discussion cannot have one of its own, which keeps the nesting to one
  // level.
  if ((parent.type !== 'channel' && parent.type !== 'group') || parent.discussion) return undefined;
  // This scans all chats, and it runs for each view of a message in a group or channel, so its
  // cost grows with the number of chats.
  for (const conversation of state.conversations.values()) {
    if (conversation.discussion?.parent_conversation_id === parent.id && conversation.discussion.parent_message_id === messageId) return conversation;
  }
  return undefined;
}

const RECENT_COMMENTERS = 3;

/**
 * What a message shows of its comments: how many, how many the reader has not read, the latest
 * commenters; the revision grows with every comment, so an older copy never wins a merge.
 */
function discussionBlockOf(state: ConversationsState, parent: DevConversation, message: DevMessage, userId: string) {
  const discussion = discussionOfMessage(state, parent, message.id);
  if (!discussion) return undefined;
  // Comments hidden from this reader or deleted for everyone are not counted, so the count may
  // differ between readers.
  const comments = visibleMessages(discussion, userId).filter((entry) => !entry.deleted_for_all);
  const commenters: string[] = [];
  // Goes from the newest comment back and takes each sender once. Senders A, B, C, A, D in order
  // of sending give D, A, C, and the loop stops there.
  for (const comment of [...comments].reverse()) {
    if (!commenters.includes(comment.sender_id)) commenters.push(comment.sender_id);
    if (commenters.length === RECENT_COMMENTERS) break;
  }
  // The revision uses the full message list, not the filtered one. A deleted comment stays in that
  // list, so deleting lowers the count but not the revision.
  return {
    conversation_id: discussion.id,
    revision: discussion.messages.length + 1,
    comment_count: comments.length,
    unread_count: unreadMessages(state, discussion, userId).length,
    recent_commenters: commenters.map((id) => ({ user_id: id, display_name: displayName(state, id) })),
  };
}

export function channelSettingsOf(conversation: DevConversation): NonNullable<DevConversation['channel']> {
  // The first call writes the defaults into the conversation and returns that stored object, so a
  // change made to the result is kept. A view should send a copy.
  conversation.channel ??= { comments_enabled: true, author_mode: 'channel', revision: 1 };
  return conversation.channel;
}

/** Polls are for groups and channels; a direct chat or saved messages has none. */
/** Threads hang off messages of a space group that is not itself a thread. */
export function groupCommentsOf(conversation: DevConversation): DevConversation['comments'] {
  if (conversation.type !== 'group' || !conversation.spaceId || conversation.discussion) return undefined;
  // Unlike the channel settings, this is a fresh object with defaults filled in, so changing it
  // does not alter the conversation.
  return { comments_enabled: conversation.comments?.comments_enabled ?? true, revision: conversation.comments?.revision ?? 1 };
}

/** The caller's role in a chat: its owner, one of its admins, or a plain member. */
function memberRole(state: ConversationsState, conversation: DevConversation, userId: string): 'owner' | 'admin' | 'member' {
  // Tested first, so an owner who is also listed among the admins is still reported as the owner.
  if (conversation.ownerId === userId) return 'owner';
  return state.groupAdmins.get(conversation.id)?.has(userId) ? 'admin' : 'member';
}

/** In a channel only its owner and admins publish; in every other chat each member writes. */
export function mayPost(state: ConversationsState, conversation: DevConversation, userId: string): boolean {
  // Membership is not checked here: a stranger counts as a plain member, which is enough to write
  // in a chat that is no channel. Callers must establish membership first.
  return conversation.type !== 'channel' || memberRole(state, conversation, userId) !== 'member';
}

export function pollsEnabled(conversation: Pick<DevConversation, 'type'>): boolean {
  // Only the type is needed, so this can be asked before a conversation record exists.
  return conversation.type === 'group' || conversation.type === 'channel';
}

/**
 * Builds the chat as it stands in one member's list. Unread counts, mentions, pins and role all
 * depend on the user, so the event that carries it needs a separate summary for each recipient.
 */
export function summaryView(state: ConversationsState, conversation: DevConversation, userId: string) {
  const visible = visibleMessages(conversation, userId);
  // This may be a deleted message; the preview then says so instead of falling back to an older
  // one.
  const last = visible[visible.length - 1];
  const unread = unreadMessages(state, conversation, userId);
  const mark = readMark(state, conversation, userId);
  const peerId = conversation.type === 'dm' ? conversation.memberIds.find((id) => id !== userId) : undefined;
  const peer = peerId ? state.users.get(peerId) : undefined;
  // The stored order, latest pin first, is kept. Ids whose message is gone or deleted are dropped
  // from the view only, not from the conversation.
  const pinned = conversation.pinned
    .map((id) => conversation.messages.find((message) => message.id === id))
    .filter((message): message is DevMessage => !!message && !message.deleted_for_all);
  const reactions = reactionStateView(state, conversation, userId);
  // Key order matters: the spreads near the end may replace space_id and space_title set at the
  // top. The link fields come first and the help-desk fields after them, so a service agent sees
  // the queue's space even if a link also applies.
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
    role: memberRole(state, conversation, userId),
    // What the client reads of them: whether this member may write here, manage the chat's
    // settings (its owner), and rename it (any member of a thread; the rename route allows it).
    capabilities: {
      can_send: mayPost(state, conversation, userId),
      can_manage: conversation.ownerId === userId,
      can_rename: conversation.discussion?.is_thread === true,
    },
    // What the group actions of this server allow this member: the owner cannot leave, only the owner deletes or hands over.
    group_capabilities:
      conversation.type === 'group'
        ? { can_leave: conversation.ownerId !== userId, can_delete_for_all: conversation.ownerId === userId, can_transfer_ownership: conversation.ownerId === userId }
        : undefined,
    channel: conversation.type === 'channel' ? { ...channelSettingsOf(conversation) } : undefined,
    comments: groupCommentsOf(conversation),
    calls_enabled: conversation.type !== 'saved' && conversation.callsEnabled !== false,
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
    ...spaceLinkFields(state, conversation, userId),
    // A help-desk chat lives in its queue's space, as its agents see it.
    ...(conversation.service && isServiceAgent(conversation.service, userId)
      ? { space_id: conversation.service.queue.spaceId, space_title: state.spaces.get(conversation.service.queue.spaceId)?.title ?? SERVICE_SPACE_TITLE }
      : {}),
    service_state: conversation.service
      ? serviceStateView(conversation.id, conversation.service, userId, (id) => displayName(state, id))
      : conversation.serviceState
        ? { ...conversation.serviceState, conversation_id: conversation.id }
        : undefined,
    discussion: conversation.discussion ? { ...conversation.discussion, conversation_id: conversation.id } : undefined,
  };
}

/** A chat of no space that a space of the caller links carries that space and the link. */
function spaceLinkFields(state: ConversationsState, conversation: DevConversation, userId: string) {
  // A chat's own space wins over links. The empty object adds no keys when spread, so the space
  // fields already in the summary stay.
  if (conversation.spaceId) return {};
  for (const link of state.spaceLinks.values()) {
    if (link.conversationId !== conversation.id) continue;
    const space = state.spaces.get(link.spaceId);
    // A link into a space the caller is not in is passed over and the search goes on; the first
    // one that fits, in insertion order, is used.
    if (space?.memberIds.includes(userId)) return { space_id: space.id, space_title: space.title, space_link_id: link.id };
  }
  return {};
}

/** The caller's pins of a chat and the pins for everyone of the caller's spaces, the latest first. */
function pinStateOf(state: ConversationsState, conversationId: string, userId: string) {
  // A user sees their own pins of either sort, and other people's only when they are space-wide
  // and the user belongs to that space.
  const seen = (pin: DevChatPin) =>
    pin.user_id === userId || (pin.pin_kind === 'space_wide' && (state.spaces.get(pin.space_id ?? '')?.memberIds.includes(userId) ?? false));
  return [...state.pins.values()]
    .filter((pin) => pin.conversation_id === conversationId && seen(pin))
    .sort((a, b) => (a.pinned_at < b.pinned_at ? 1 : a.pinned_at > b.pinned_at ? -1 : 0))
    .map((pin) => ({ id: pin.id, scope_type: pin.scope_type, scope_id: pin.scope_id || undefined, pin_kind: pin.pin_kind, pinned_at: pin.pinned_at }));
}

export const PIN_SCOPES = new Set(['all', 'folder', 'space', 'space_folder']);

/** Adds a pin for the user, or answers the one the user already has in that scope. */
export function createChatPin(state: ConversationsState, userId: string, input: Omit<DevChatPin, 'id' | 'user_id' | 'pinned_at'>): DevChatPin {
  // User, chat, scope type and scope id identify a pin. The pin kind is not compared, so a repeat
  // with another kind returns the existing pin unchanged.
  const existing = [...state.pins.values()].find(
    (pin) => pin.user_id === userId && pin.conversation_id === input.conversation_id && pin.scope_type === input.scope_type && pin.scope_id === input.scope_id,
  );
  if (existing) return existing;
  const pin: DevChatPin = { ...input, id: nextId(state, 'pin'), user_id: userId, pinned_at: nextTime(state) };
  state.pins.set(pin.id, pin);
  return pin;
}

function mentionFields(state: ConversationsState, conversation: DevConversation, userId: string) {
  // The messages come in history order, so the first is the oldest and gives clients the place to
  // jump to.
  const mentions = unreadMentions(state, conversation, userId);
  return {
    has_unread_mentions: mentions.length > 0,
    unread_mentions_count: mentions.length,
    oldest_unread_mention_message_id: mentions[0]?.id,
  };
}

export function unseenReactionsOf(state: ConversationsState, conversationId: string, userId: string): DevReactionNotification[] {
  // The entries returned are the stored ones, oldest first. The seen route relies on that to mark
  // them, and the reaction state takes the last as the latest.
  return state.reactionNotifications.filter((entry) => entry.user_id === userId && entry.conversation_id === conversationId && !entry.seen);
}

export function notificationView(entry: DevReactionNotification) {
  // The recipient and the seen flag are bookkeeping for the server and are left out of what the
  // client gets.
  const { user_id: _user, seen: _seen, ...view } = entry;
  return view;
}

export function reactionStateView(state: ConversationsState, conversation: DevConversation, userId: string) {
  const unseen = unseenReactionsOf(state, conversation.id, userId);
  const latest = unseen[unseen.length - 1];
  const last = visibleMessages(conversation, userId).at(-1);
  // A chat with no visible message counts as active since its creation.
  const base = last?.created_at ?? conversation.created_at;
  // An unseen reaction can lift the chat: with the last message at 12:00 and a reaction at 12:05,
  // the activity is 12:05. Once it is seen, the activity falls back to 12:00.
  const activity = latest && latest.created_at > base ? latest.created_at : base;
  return {
    conversation_id: conversation.id,
    last_activity_at: activity,
    latest_unseen_reaction: latest ? notificationView(latest) : undefined,
    unseen_reaction_count: unseen.length,
  };
}

/**
 * Describes one reader's position in the chat, named by reader_user_id, and may be sent to other
 * members as it stands. Store a new mark before calling this, or the old time and counts go out.
 */
export function readStateView(state: ConversationsState, conversation: DevConversation, userId: string) {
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

/**
 * Sends one event to each recipient, by default the members at the time of the call, the acting
 * user included. The payload is built separately for each of them; when all should get the same
 * one, callers pass a function that returns a ready object.
 */
export function publish(
  realtime: RealtimeState,
  conversation: DevConversation,
  type: string,
  payloadFor: (userId: string) => unknown,
  recipients: string[] = conversation.memberIds,
) {
  for (const userId of recipients) realtime.push(userId, [{ type, conversation_id: conversation.id, payload: payloadFor(userId) }]);
}

export function compareMessages(a: DevMessage, b: DevMessage): number {
  // Time decides first and the id breaks a tie, so two different messages never compare as equal
  // and the sort order is stable between calls.
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

const IMAGE_MIME = /^image\//i;
const VIDEO_MIME = /^video\//i;

/**
 * When error is set the list of files is empty, so callers must test error before using files.
 */
export interface ParsedFiles {
  files: DevAttachment[];
  error?: [number, string, string];
}

/**
 * Turns the uploaded parts into attachments without registering them in the state's index; the
 * caller does that once its other checks pass. Metadata and the file count are checked before the
 * first id is taken or the first file is read.
 */
export async function readFiles(form: ParsedForm, state: ConversationsState): Promise<ParsedFiles> {
  let metadata: unknown[] = [];
  const metadataText = form.get('attachment_metadata');
  if (typeof metadataText === 'string') {
    try {
      const parsed: unknown = JSON.parse(metadataText);
      // Thrown into the catch just below, so valid JSON that is not a list gets the same answer as
      // broken JSON.
      if (!Array.isArray(parsed)) throw new Error('not a list');
      metadata = parsed;
    } catch {
      return { files: [], error: [400, 'invalid_attachment_metadata', 'attachment_metadata must be a JSON list'] };
    }
  }
  // Text parts sent under this name are ignored and do not count towards the limit or the indexes.
  const parts = form.getAll('attachments').filter((part): part is FormFile => typeof part !== 'string');
  if (parts.length > MAX_ATTACHMENTS) return { files: [], error: [422, 'too_many_attachments', `At most ${MAX_ATTACHMENTS} files per message`] };
  const byIndex = new Map<number, Record<string, unknown>>();
  for (const entry of metadata) {
    const item = record(entry);
    const index = item.index;
    // Indexes start at zero and refer to the files actually sent: with two files only 0 and 1
    // pass. A wrong one refuses the whole request.
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= parts.length) {
      return { files: [], error: [400, 'invalid_attachment_metadata', 'attachment_metadata names a file that was not sent'] };
    }
    // If two entries name the same file, the later one wins.
    byIndex.set(index, item);
  }
  const files: DevAttachment[] = [];
  // The result keeps the order of upload; an edit's replacement indexes depend on that.
  for (const [index, part] of parts.entries()) {
    const meta = byIndex.get(index) ?? {};
    const mime = part.type || 'application/octet-stream';
    // Only a literal true sends a picture or video as a plain file, which then carries no width or
    // height.
    const asFile = meta.as_file === true;
    // A picture that is a document (SVG) is a file: nobody's client draws it.
    const kind = asFile || isDocumentType(mime) ? 'file' : IMAGE_MIME.test(mime) ? 'image' : VIDEO_MIME.test(mime) ? 'video' : 'file';
    // An unusable dimension is dropped rather than refused: 800 is kept, while 0, 1.5, 70000 and
    // the text "800" become undefined.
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

/**
 * Null stands for a malformed value and an empty list for none given, so callers must tell the two
 * apart. It accepts a ready list from JSON or its text form from a multipart field; the entries
 * themselves are not checked.
 */
export function parseMentions(value: FormPart | unknown): unknown[] | null {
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

/**
 * An empty string counts as missing, but nothing is trimmed, so a string of spaces is returned as
 * it is.
 */
export const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * A create that repeats a client request id gets the chat the first one made, while the caller
 * still belongs to it; an id longer than 128 characters is refused.
 */
export function creationByRequest(
  state: ConversationsState,
  userId: string,
  kind: 'group' | 'channel',
  clientRequestId: unknown,
): { key: string; earlier?: DevConversation } | { error: string } {
  // An empty key means the request gave no id; rememberCreation then stores nothing, and a repeat
  // creates another chat.
  if (clientRequestId === undefined || clientRequestId === null || clientRequestId === '') return { key: '' };
  if (typeof clientRequestId !== 'string' || clientRequestId.length > 128) return { error: 'client_request_id is too long' };
  // The kind is part of the key, so one id used for a group and for a channel does not mix them
  // up.
  const key = `${userId}|${kind}|${clientRequestId}`;
  const earlierId = state.createdByRequest?.get(key);
  const earlier = earlierId ? state.conversations.get(earlierId) : undefined;
  // If the earlier chat is gone or the caller has left it, only the key comes back. The caller
  // then creates a new chat, and remembering it replaces the old entry.
  return { key, earlier: earlier && earlier.memberIds.includes(userId) ? earlier : undefined };
}

export function rememberCreation(state: ConversationsState, key: string, conversation: DevConversation): void {
  if (!key) return;
  // The map is optional in the state and is made on first use, which is why the lookup above
  // allows for its absence.
  (state.createdByRequest ??= new Map()).set(key, conversation.id);
}
