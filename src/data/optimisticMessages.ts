// Client-made records shown before the server answers: local echoes of stickers, GIFs,
// forwards and notes, optimistic reactions, edits and deletions, and each durable outgoing
// row shown as a message in its thread. Pure; a thread with no matching message comes back as is.
import { parseJsonRecordList } from '../jsonGuards';
import { upsertMessage } from './messageMerge';
import { outgoingDeliveryStatusForPendingMessage, parseQueuedAttachments, type QueuedOutgoingMessage } from './outgoingQueue';
import {
  changedSpan,
  compareStrings,
  isLocalOutgoingMessage,
  jsonValuesEqual,
  LOCAL_MESSAGE_ID_PREFIX,
  messageBelongsToConversation,
  messageClientRequestKey,
  sameListOr,
  isScriptablePicture,
  type LocalAttachment,
  type Message,
  type MessageAttachment,
  type MessageGif,
  type MessageMention,
  type MessageReaction,
  type ReplyPreview,
  type Sticker,
} from './records';
import { textOrEmpty, trimmedText } from '../utils/unknownValues';


/** The fields of the signed-in user that the builders read. */
export interface OutgoingSender {
  /**
   * Compared with the sender of a message and with the users of a reaction to tell what is the
   * user's own.
   */
  id: string;
  /**
   * This and the fields below are unknown on purpose of typing: each reader checks or converts the
   * value before using it, so a wrong type falls back and does not reach a message.
   */
  display_name?: unknown;
  first_name?: unknown;
  last_name?: unknown;
  phone_last4?: unknown;
  avatar_url?: unknown;
  avatar_version?: unknown;
}

/**
 * Takes the first source that gives a text: display name, first and last name, the last phone
 * digits behind '***', then the fixed 'Вы'. With only phone_last4 '1234' the label is '***1234'.
 */
export function currentUserSenderLabel(user: OutgoingSender | null | undefined): string {
  if (!user) return 'Вы';
  const displayName = textOrEmpty(user.display_name);
  if (displayName) return displayName;
  // The trim removes the joining space when one name is missing, and leaves an empty text when
  // both are, so that the next source gets its turn.
  const fullName = `${textOrEmpty(user.first_name)} ${textOrEmpty(user.last_name)}`.trim();
  if (fullName) return fullName;
  const last4 = textOrEmpty(user.phone_last4);
  if (last4) return `***${last4}`;
  return 'Вы';
}

/**
 * Copies the few fields a quote shows, so the preview does not need the quoted message to stay in
 * the list. No message gives undefined, not an empty preview.
 */
function buildReplyPreviewFromMessage(message: Message | null | undefined): ReplyPreview | undefined {
  if (!message) return undefined;
  const preview: ReplyPreview = {
    message_id: message.id,
    sender_id: message.sender_id,
    sender_label: message.sender_label,
    body: message.body,
    content_kind: message.content_kind,
    sticker_title: message.sticker?.title,
    gif_title: message.gif?.title,
  };
  if (message.voice) preview.voice_label = 'Голосовое сообщение';
  return preview;
}

/**
 * The common part of text, media and forward echoes. The id is the local prefix plus the request
 * id, and the request id is also kept as a field: the queue merge uses it to match a local echo
 * with the server's copy.
 */
function echoBase(conversationId: string, clientRequestId: string, user: OutgoingSender, createdAt: string) {
  return {
    id: `${LOCAL_MESSAGE_ID_PREFIX}${clientRequestId}`,
    conversation_id: conversationId,
    client_request_id: clientRequestId,
    sender_id: user.id,
    sender_label: currentUserSenderLabel(user),
    sender_avatar_url: typeof user.avatar_url === 'string' ? user.avatar_url : null,
    delivery_status: 'sending' as const,
    created_at: createdAt,
  };
}

export interface OptimisticTextInput {
  conversationId: string;
  clientRequestId: string;
  user: OutgoingSender;
  body: string;
  /**
   * Null and a missing list both give an echo without mentions.
   */
  mentions?: readonly MessageMention[] | null;
  createdAt: string;
}

/**
 * Mentions are copied and pointed at the echo's own conversation and local id, so the objects of
 * the caller stay unchanged.
 */
export function buildOptimisticTextMessage(input: OptimisticTextInput): Message {
  const base = echoBase(input.conversationId, input.clientRequestId, input.user, input.createdAt);
  return {
    ...base,
    content_kind: 'message',
    body: input.body,
    attachments: [],
    mentions: (input.mentions ?? []).map((mention) => ({
      ...mention,
      conversation_id: input.conversationId,
      message_id: base.id,
    })),
  };
}

export interface PressedEchoInput {
  /**
   * Given whole by the caller, unlike the echoes above, whose id is derived from the request id.
   * The queue merge looks for the row's local_id first, so the two should be the same for the row
   * to find its echo.
   */
  localId: string;
  conversationId: string;
  clientRequestId: string;
  user: OutgoingSender;
  createdAt: string;
  body: string;
  attachments?: readonly MessageAttachment[];
  mentions?: readonly MessageMention[];
  reply?: Message | null;
  voice?: Message['voice'];
}

/** The echo of a message pressed along the durable road (its row first), under its local id and queued until its send starts. */
export function buildPressedEcho(input: PressedEchoInput): Message {
  const { user, conversationId, localId, reply, voice } = input;
  // Does not start from echoBase, because the id is the caller's and the status is 'queued', not
  // 'sending'.
  return {
    id: localId,
    conversation_id: conversationId,
    client_request_id: input.clientRequestId,
    sender_id: user.id,
    sender_label: currentUserSenderLabel(user),
    sender_avatar_url: typeof user.avatar_url === 'string' ? user.avatar_url : null,
    content_kind: voice ? 'voice' : 'message',
    body: input.body,
    attachments: [...(input.attachments ?? [])],
    voice: voice ?? undefined,
    mentions: (input.mentions ?? []).map((mention) => ({ ...mention, conversation_id: conversationId, message_id: localId })),
    reply_to_message_id: reply?.id,
    reply_preview: buildReplyPreviewFromMessage(reply),
    delivery_status: 'queued',
    created_at: input.createdAt,
  } as Message;
}

export interface OptimisticMediaInput {
  conversationId: string;
  clientRequestId: string;
  user: OutgoingSender;
  sticker?: Sticker | null;
  gif?: MessageGif | null;
  replyToMessage?: Message | null;
  createdAt: string;
}

/**
 * A sticker decides the kind when both a sticker and a GIF are given; without a sticker the kind
 * is 'gif'.
 */
export function buildOptimisticMediaMessage(input: OptimisticMediaInput): Message {
  const message: Message = {
    ...echoBase(input.conversationId, input.clientRequestId, input.user, input.createdAt),
    content_kind: input.sticker ? 'sticker' : 'gif',
    body: '',
    attachments: [],
    sticker: input.sticker ?? null,
    gif: input.gif ?? null,
  };
  // The reply fields are set only for a reply, so an echo without one does not have these keys at
  // all.
  if (input.replyToMessage) {
    message.reply_to_message_id = input.replyToMessage.id;
    message.reply_preview = buildReplyPreviewFromMessage(input.replyToMessage);
  }
  return message;
}

export interface OptimisticForwardInput {
  source: Message;
  targetConversationId: string;
  clientRequestId: string;
  user: OutgoingSender;
  createdAt: string;
}

/**
 * The source kinds that a forward keeps. Any other kind, such as a poll, is shown as 'message'.
 */
const FORWARD_KEPT_KINDS = new Set(['voice', 'sticker', 'gif']);

export function buildOptimisticForwardMessage(input: OptimisticForwardInput): Message {
  const { source } = input;
  // An empty or missing kind counts as 'message', and only that kind carries its body over.
  const sourceKind = source.content_kind || 'message';
  // Attachments are copied one by one, but sticker, GIF and voice are the source's own objects, so
  // they must not be changed in place on the echo.
  return {
    ...echoBase(input.targetConversationId, input.clientRequestId, input.user, input.createdAt),
    content_kind: FORWARD_KEPT_KINDS.has(sourceKind) ? sourceKind : 'message',
    body: sourceKind === 'message' ? source.body : '',
    attachments: (source.attachments ?? []).map((attachment) => ({ ...attachment })),
    sticker: source.sticker,
    gif: source.gif,
    voice: source.voice,
    forwarded_from_message_id: source.id,
    forward_preview: { message_id: source.id, sender_id: source.sender_id, sender_label: source.sender_label },
  };
}

export interface OptimisticForwardsInput {
  sources: readonly Message[];
  targetConversationId: string;
  clientRequestIds: readonly string[];
  user: OutgoingSender;
  firstCreatedAt: string;
}

/**
 * The echoes of a batch of forwards, one per source in their order: the i-th is created one
 * millisecond after the one before it (from `firstCreatedAt`, or now when that does not parse)
 * and carries the i-th request id, else the first, else "forward-" and i.
 */
export function buildOptimisticForwardMessages(input: OptimisticForwardsInput): Message[] {
  const parsed = Date.parse(input.firstCreatedAt);
  // NaN from an unreadable date would make toISOString throw below, so the current time takes its
  // place.
  const base = Number.isFinite(parsed) ? parsed : Date.now();
  // The one millisecond steps give each echo a time of its own, and so keep the source order
  // wherever messages are sorted by time. An empty request id falls through like a missing one,
  // because the choice uses ||.
  return input.sources.map((source, index) =>
    buildOptimisticForwardMessage({
      source,
      targetConversationId: input.targetConversationId,
      clientRequestId: input.clientRequestIds[index] || input.clientRequestIds[0] || `forward-${index}`,
      user: input.user,
      createdAt: new Date(base + index).toISOString(),
    }),
  );
}

/**
 * Adds a new echo without the general upsert when it is local, has a request id and is not earlier
 * than the last message; an equal time still goes to the end. This short way does not look for an
 * older copy of the same message, so the echo has to be new to the thread.
 */
export function appendFreshOutgoingMessage<T extends Message>(thread: readonly T[], echo: T): T[] {
  // Undefined for an empty thread, which also takes the short way.
  const last = thread[thread.length - 1];
  if (
    isLocalOutgoingMessage(echo) &&
    typeof echo.client_request_id === 'string' &&
    echo.client_request_id.trim() !== '' &&
    (!last || compareStrings(echo.created_at, last.created_at) >= 0)
  ) {
    return [...thread, echo];
  }
  return upsertMessage(thread, echo);
}

/**
 * Adds the user to a reaction or takes them out again, and returns a new message. An emoji that is
 * empty after trimming gives back the same object, which replaceById reads as no change.
 */
export function toggleReactionOptimisticallyForUser<T extends Message>(message: T, emojiInput: string, user: OutgoingSender): T {
  const emoji = typeof emojiInput === 'string' ? emojiInput.trim() : '';
  if (!emoji) return message;
  const entry = {
    user_id: user.id,
    display_name: currentUserSenderLabel(user),
    avatar_url: typeof user.avatar_url === 'string' ? user.avatar_url : null,
    avatar_version: typeof user.avatar_version === 'number' ? user.avatar_version : null,
  };
  const reactions = Array.isArray(message.reactions) ? message.reactions : [];
  // The first reaction with this emoji decides the direction; should the list hold the emoji
  // twice, both entries are then changed the same way.
  const first = reactions.find((reaction) => reaction.emoji === emoji);
  if (!first) {
    return { ...message, reactions: [...reactions, { emoji, count: 1, reacted_by_me: true, users: [entry] }] };
  }
  // Used for adding as well as removing: a user who is already listed is taken out before the new
  // entry goes in, so they are not listed twice.
  const withoutUser = (reaction: MessageReaction) =>
    (reaction.users ?? []).filter((reactionUser) => reactionUser.user_id !== user.id);
  // A missing or non-numeric count is read as 0.
  const count = (reaction: MessageReaction) => (typeof reaction.count === 'number' ? reaction.count : 0);
  let next: MessageReaction[];
  if (first.reacted_by_me === true) {
    // The count does not go below 0, and the filter then drops whatever has none left: a count of
    // 1 becomes 0 and the reaction goes. The filter looks at the other emoji too, so one without a
    // numeric count is dropped as well.
    next = reactions
      .map((reaction) =>
        reaction.emoji === emoji
          ? { ...reaction, count: Math.max(0, count(reaction) - 1), reacted_by_me: false, users: withoutUser(reaction) }
          : reaction,
      )
      .filter((reaction) => count(reaction) > 0);
  } else {
    next = reactions.map((reaction) =>
      reaction.emoji === emoji
        ? { ...reaction, count: count(reaction) + 1, reacted_by_me: true, users: [...withoutUser(reaction), entry] }
        : reaction,
    );
  }
  return { ...message, reactions: next };
}

/**
 * Applies the change to each message with this id. The change has to return the very object it got
 * when it does nothing, since the comparison by reference decides whether the old thread is
 * returned.
 */
function replaceById<T extends Message>(thread: readonly T[], messageId: string, change: (message: T) => T): T[] {
  let changed = false;
  const next = thread.map((message) => {
    if (message.id !== messageId) return message;
    const updated = change(message);
    if (updated !== message) changed = true;
    return updated;
  });
  return changed ? next : (thread as T[]);
}

export function toggleMessageReactionOptimisticallyForUser<T extends Message>(
  thread: readonly T[],
  messageId: string,
  emoji: string,
  user: OutgoingSender,
): T[] {
  return replaceById(thread, messageId, (message) => toggleReactionOptimisticallyForUser(message, emoji, user));
}

/** A message attachment made from a local file before the server has it. */
export function attachmentFromLocal(local: LocalAttachment, id: string): MessageAttachment {
  const type = typeof local.type === 'string' ? local.type : '';
  // A picture that isScriptablePicture picks out by its type or name does not count as one here:
  // it becomes a 'file' and gets no thumbnail.
  const picture = type.startsWith('image/') && !isScriptablePicture(type, local.name);
  // as_file wins over the type, so an image sent as a file is a 'file'; a type that is neither
  // image nor video is one too.
  const kind = local.as_file === true ? 'file' : picture ? 'image' : type.startsWith('video/') ? 'video' : 'file';
  const attachment: MessageAttachment = {
    id,
    kind,
    filename: local.name,
    mime_type: local.type,
    url: local.uri,
    size_bytes: 0,
    width: local.width,
    height: local.height,
    client_attachment_id: local.client_attachment_id,
    local_dimensions_verified: local.local_dimensions_verified,
  };
  // The local picture serves as its own thumbnail.
  if (local.as_file !== true && picture) attachment.thumbnail_url = local.uri;
  return attachment;
}

export interface OptimisticEditInput {
  body: string;
  /**
   * Null or missing leaves the old mentions in place, while an empty list removes them.
   */
  mentions?: readonly MessageMention[] | null;
  draftAttachments?: readonly LocalAttachment[] | null;
  editedAt: string;
}

function buildOptimisticEditedMessage<T extends Message>(input: OptimisticEditInput & { message: T }): T {
  const { message } = input;
  const held = Array.isArray(message.attachments) ? message.attachments : [];
  // Without a draft list the edit leaves the files alone; an empty list removes them.
  const attachments = input.draftAttachments ? input.draftAttachments.map((draft, index) => {
    // A draft entry that names a file already on the message gives back that attachment object
    // itself, so its stored URL and size survive the edit. An id that is not found there is still
    // used for the new attachment.
    const existingId = trimmedText(draft.existing_attachment_id);
    const kept = existingId ? held.find((attachment) => attachment.id === existingId) : undefined;
    if (kept) return kept;
    // The index is the place in the whole draft list, kept files included, so the made-up ids
    // differ within one edit.
    const id = existingId || trimmedText(draft.client_attachment_id) || `optimistic-edit-${message.id}-${index}`;
    return attachmentFromLocal(draft, id);
  }) : message.attachments;
  return {
    ...message,
    body: input.body,
    mentions: input.mentions ? [...input.mentions] : message.mentions,
    edited_at: input.editedAt,
    attachments,
  };
}

export function editMessageOptimistically<T extends Message>(
  thread: readonly T[],
  messageId: string,
  input: OptimisticEditInput,
): T[] {
  return replaceById(thread, messageId, (message) => buildOptimisticEditedMessage({ ...input, message }));
}

/**
 * Works on a shallow copy, so the deletes below do not reach the message in the old thread. An
 * edit time that is already there stays; the given time only fills a gap.
 */
function markMessageDeletedForAllOptimistically<T extends Message>(message: T, time: string): T {
  const deleted: T = {
    ...message,
    body: '',
    content_kind: 'deleted',
    attachments: [],
    mentions: [],
    reactions: [],
    deleted_for_all: true,
    edited_at: message.edited_at || time,
  };
  delete deleted.sticker;
  delete deleted.gif;
  delete deleted.voice;
  return deleted;
}

export function markMessagesDeletedForAllOptimistically<T extends Message>(
  thread: readonly T[],
  messageIds: readonly string[],
  time: string,
): T[] {
  // Without this filter an empty id could match a message whose id is empty.
  const ids = new Set(messageIds.filter((id) => typeof id === 'string' && id !== ''));
  if (ids.size === 0) return thread as T[];
  let changed = false;
  const next = thread.map((message) => {
    if (!ids.has(message.id)) return message;
    changed = true;
    return markMessageDeletedForAllOptimistically(message, time);
  });
  return changed ? next : (thread as T[]);
}

function parseMentions(json: string): MessageMention[] {
  return parseJsonRecordList(json) as MessageMention[];
}

/**
 * Rows and messages go through the same key function, so that their keys can be compared directly.
 */
function rowKey(row: Pick<QueuedOutgoingMessage, 'conversation_id' | 'client_request_id'>): string {
  return messageClientRequestKey(row);
}

/**
 * Turns a stored row into a message, over the echo already shown for it if there is one. The row
 * decides the body, mentions, files, status and time. The existing echo keeps its id, label,
 * avatar and reply preview, so that the message does not change its identity when its row is read
 * again.
 */
export function buildQueuedOutgoingMessage(
  row: QueuedOutgoingMessage,
  user: OutgoingSender,
  existing?: Message | null,
  messages?: readonly Message[] | null,
  index?: ReadonlyMap<string, Message> | null,
  now: number = Date.now(),
): Message {
  const stored = parseQueuedAttachments(row);
  // A voice row stores its recording as the first file. With a duration of 4000 and three files,
  // the first is the recording and two remain as attachments; with a duration but no files there
  // is no recording.
  const hasRecording = row.voice_duration_ms > 0 && stored.length > 0;
  const recording = hasRecording ? stored[0] : undefined;
  const files = hasRecording ? stored.slice(1) : stored;
  const attachments = files.map((file, position) =>
    attachmentFromLocal(file, trimmedText(file.client_attachment_id) || `queued-${row.local_id}-${position}`),
  );

  // An existing preview is kept even if the quoted message is no longer in the thread. Only
  // without one is the message looked up, in the index first and then by walking the list.
  let replyPreview = existing?.reply_preview ?? undefined;
  if (!replyPreview && row.reply_to_message_id) {
    const replied =
      index?.get(row.reply_to_message_id) ?? messages?.find((message) => message.id === row.reply_to_message_id);
    replyPreview = buildReplyPreviewFromMessage(replied);
  }

  // A poll comes before a recording, and both come before the kind the echo had.
  const contentKind = row.poll_json ? 'poll' : recording ? 'voice' : existing?.content_kind || 'message';
  // The id of an existing voice is used again, so rebuilding the message does not give the same
  // recording a new id.
  const voice = recording
    ? {
        attachment_id: existing?.voice?.attachment_id || `queued-voice-${row.local_id}`,
        url: recording.uri,
        mime_type: recording.type,
        duration_ms: row.voice_duration_ms,
        size_bytes: existing?.voice?.size_bytes ?? 0,
      }
    : existing?.voice;

  // The existing fields are spread first so that the ones below win, while fields the row knows
  // nothing about are kept.
  return {
    ...(existing ?? {}),
    id: existing?.id || row.local_id,
    conversation_id: row.conversation_id,
    client_request_id: row.client_request_id,
    sender_id: user.id,
    sender_label: existing?.sender_label || currentUserSenderLabel(user),
    sender_avatar_url: existing?.sender_avatar_url || (typeof user.avatar_url === 'string' ? user.avatar_url : null),
    content_kind: contentKind,
    body: row.body,
    attachments,
    voice,
    mentions: parseMentions(row.mentions_json),
    reply_to_message_id: row.reply_to_message_id || existing?.reply_to_message_id,
    reply_preview: replyPreview,
    delivery_status: outgoingDeliveryStatusForPendingMessage(row, now),
    created_at: row.created_at,
  };
}

/**
 * Lays the rows over the thread in three steps: drop local echoes whose server copy is there,
 * replace or add one message per remaining row, then sort by time. It does not look at
 * conversations, so its caller has to narrow both lists to one first.
 */
function mergeQueuedOutgoingMessagesForUser<T extends Message>(
  thread: readonly T[],
  rows: readonly QueuedOutgoingMessage[],
  user: OutgoingSender,
  now: number = Date.now(),
): T[] {
  if (rows.length === 0) return thread as T[];
  // The request keys the server has already answered for. A row with such a key is skipped,
  // otherwise the message would show twice.
  const serverKeys = new Set<string>();
  for (const message of thread) {
    if (isLocalOutgoingMessage(message)) continue;
    const key = messageClientRequestKey(message);
    if (key) serverKeys.add(key);
  }
  // filter makes a new array, so the writes and the sort in place below leave the caller's thread
  // alone. An echo without a key cannot be matched and stays.
  const next: Message[] = thread.filter((message) => {
    if (!isLocalOutgoingMessage(message)) return true;
    const key = messageClientRequestKey(message);
    return !key || !serverKeys.has(key);
  });

  // Lets a row find the message it replies to without a walk through the list. The first message
  // wins where an id occurs twice.
  const byId = new Map<string, Message>();
  for (const message of next) if (!byId.has(message.id)) byId.set(message.id, message);
  for (const row of rows) {
    const key = rowKey(row);
    if (key && serverKeys.has(key)) continue;
    // The local id is tried first; the request key then finds an echo that stands under another
    // id.
    let position = next.findIndex((message) => isLocalOutgoingMessage(message) && message.id === row.local_id);
    if (position < 0 && key) {
      position = next.findIndex((message) => isLocalOutgoingMessage(message) && messageClientRequestKey(message) === key);
    }
    const target = position >= 0 ? next[position] : undefined;
    const fresh = buildQueuedOutgoingMessage(row, user, target, next, byId, now);
    // Keeping the old object when nothing differs is what lets sameListOr recognise an unchanged
    // thread at the end.
    const built = target && jsonValuesEqual(fresh, target) ? target : fresh;
    if (position >= 0) {
      // Removed only if the index points at this very object, as another message with the same id
      // may hold the entry.
      if (target && byId.get(target.id) === target) byId.delete(target.id);
      next[position] = built;
    } else {
      next.push(built);
    }
    // A later row that replies to this one finds the message as just built.
    byId.set(built.id, built);
  }
  // New rows were added at the end, so the sort brings them to their place; messages with equal
  // times keep their order.
  return sameListOr(thread, (next as T[]).sort((a, b) => compareStrings(a.created_at, b.created_at)));
}

export function mergeQueuedOutgoingMessagesForConversation<T extends Message>(
  conversationId: string,
  thread: readonly T[],
  rows: readonly QueuedOutgoingMessage[],
  user: OutgoingSender,
  now: number = Date.now(),
): T[] {
  // Messages and rows of other conversations are left out of the result.
  const own = thread.filter((message) => messageBelongsToConversation(message, conversationId));
  const ownRows = rows.filter((row) => row.conversation_id === conversationId);
  const merged = mergeQueuedOutgoingMessagesForUser(own, ownRows, user, now);
  // The caller's own list is returned only if no message was filtered out and the merge changed
  // nothing. Otherwise the narrowed list is the result, even when the merge had nothing to do.
  return merged === own && own.length === thread.length ? (thread as T[]) : merged;
}

/**
 * 'failed' is not among these, which is why a failed message keeps its place.
 */
const WAITING_STATUSES = new Set(['queued', 'sending', 'pending']);

function isDeliveredOwn(message: Message, userId: string): boolean {
  return message.sender_id === userId && !isLocalOutgoingMessage(message);
}

/**
 * A missing status becomes an empty text and does not count as waiting. The sender is not checked
 * here; being a local message is enough.
 */
function isWaiting(message: Message): boolean {
  return isLocalOutgoingMessage(message) && WAITING_STATUSES.has(String(message.delivery_status ?? ''));
}

/** Where in a list the user's newest delivered message and their first waiting one stand; -1 for none. */
interface WaitingMarks {
  /**
   * The marks hold for this user only, since what counts as delivered depends on the sender.
   */
  userId: string;
  lastDelivered: number;
  firstWaiting: number;
}

// Lists whose marks are known, so a list made from one by changing a stretch looks at that stretch only.
const markedLists = new WeakMap<readonly Message[], WaitingMarks>();

/**
 * Walks backwards from just before `end` down to `from`, so the first hit is the newest.
 */
function lastDeliveredBefore(thread: readonly Message[], userId: string, end: number, from = 0): number {
  for (let index = end - 1; index >= from; index -= 1) if (isDeliveredOwn(thread[index], userId)) return index;
  return -1;
}

function firstWaitingFrom(thread: readonly Message[], start: number, end = thread.length): number {
  for (let index = start; index < end; index += 1) if (isWaiting(thread[index])) return index;
  return -1;
}

/**
 * Works out both marks from those of an earlier list where it can. If a base of four entries has
 * its last delivered message at 1 and one entry is appended, only index 4 is looked at: a
 * delivered message there gives 4, anything else leaves 1. Without marks for the base, or with
 * marks for another user, the whole list is scanned.
 */
function waitingMarks(thread: readonly Message[], userId: string, base: readonly Message[] | undefined): WaitingMarks {
  const known = base && markedLists.get(base);
  if (!known || known.userId !== userId) {
    return { userId, lastDelivered: lastDeliveredBefore(thread, userId, thread.length), firstWaiting: firstWaitingFrom(thread, 0) };
  }
  if (base === thread) return known;
  // Entries before `start` and from `end` on are those of `base`, the latter shifted by `shift`.
  const { start, end } = changedSpan(base, thread);
  const shift = thread.length - base.length;
  // The same boundary as `end`, counted in the base: from here on its entries are also in the new
  // list.
  const baseEnd = end - shift;
  let lastDelivered: number;
  // The mark lies in the shared tail, and nothing after it was delivered, so the changed stretch
  // before it cannot matter.
  if (known.lastDelivered >= baseEnd) lastDelivered = known.lastDelivered + shift;
  else {
    lastDelivered = lastDeliveredBefore(thread, userId, end, start);
    // Nothing delivered in the stretch. A mark before it still holds; one inside the replaced part
    // is gone, so the entries before the stretch are searched. The tail needs no look, as the old
    // mark was the last one and lay before it.
    if (lastDelivered < 0) lastDelivered = known.lastDelivered < start ? known.lastDelivered : lastDeliveredBefore(thread, userId, start);
  }
  let firstWaiting: number;
  // A waiting message before the change is still the first one, whatever follows.
  if (known.firstWaiting >= 0 && known.firstWaiting < start) firstWaiting = known.firstWaiting;
  else {
    firstWaiting = firstWaitingFrom(thread, start, end);
    // If the base had no waiting message, the shared entries have none either and the answer stays
    // -1.
    if (firstWaiting < 0 && known.firstWaiting >= 0) {
      // In the shared tail the old mark only shifts. If it was in the replaced part, the next one
      // can only be in the tail, because nothing before the old mark was waiting.
      firstWaiting = known.firstWaiting >= baseEnd ? known.firstWaiting + shift : firstWaitingFrom(thread, end);
    }
  }
  return { userId, lastDelivered, firstWaiting };
}

/**
 * The sender's own messages still waiting to go shown after every message of theirs the server
 * already holds. A chat's rows go in the order they were written, so one still waiting was
 * written after each delivered one, whatever time the server gave those: it shows at the time of
 * the newest delivered one rather than above it. A failed one keeps its place. The same list when
 * nothing moves. `base`, a list this gave back before, spares looking again at the entries
 * `thread` shares with it at either end.
 */
export function ownWaitingAfterDelivered<T extends Message>(
  thread: readonly T[],
  userId: string | null | undefined,
  base?: readonly Message[],
): T[] {
  if (!userId) return thread as T[];
  const marks = waitingMarks(thread, userId, base);
  const { lastDelivered, firstWaiting } = marks;
  // Nothing has to move when no delivered message has anything before it, when nothing waits, or
  // when the first waiting message already stands after the last delivered one. The marks are
  // stored so that this list can serve as a base later.
  if (lastDelivered <= 0 || firstWaiting < 0 || firstWaiting >= lastDelivered) {
    markedLists.set(thread, marks);
    return thread as T[];
  }
  // Taking this time keeps the list ordered by time after the move.
  const at = thread[lastDelivered].created_at;
  let moved: T[] | null = null;
  for (let index = firstWaiting; index < lastDelivered; index += 1) {
    const message = thread[index];
    if (!isWaiting(message)) continue;
    // The message may be shared with other lists, so a new time goes on a copy; if the time is
    // already right, the object itself is used.
    (moved ??= []).push(message.created_at === at ? message : { ...message, created_at: at });
  }
  if (!moved) return thread as T[];
  // Moved messages may be copies, so the originals are recognised by id and not by reference.
  const gone = new Set(moved.map((message) => message.id));
  const next: T[] = [];
  for (let index = 0; index < thread.length; index += 1) {
    const message = thread[index];
    if (index < lastDelivered && gone.has(message.id) && isLocalOutgoingMessage(message)) continue;
    next.push(message);
    // Put directly behind the newest delivered message and in their old order: local-b, local-c,
    // srv-a, p becomes srv-a, local-b, local-c, p.
    if (index === lastDelivered) next.push(...moved);
  }
  return next;
}
