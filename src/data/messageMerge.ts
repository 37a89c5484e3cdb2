// How a copy of a message enters a thread (held oldest first), how a server copy is reconciled
// with the cached copy of the same message, how a page of history replaces what it covers,
// and how messages the user cancelled stay away. Pure; unchanged inputs come back as is.
import { isRecord } from '../jsonGuards';
import { mergeChannelMessageState } from './channelRules';
import {
  compareStrings,
  isLocalOutgoingMessage,
  isUnsentOutgoingMessage,
  jsonValuesEqual,
  messageBelongsToConversation,
  messageClientRequestKey,
  messageIdentityMatches,
  sameListOr,
  type Message,
  type MessageAttachment,
  type MessageCursor,
} from './records';

/** What a tombstone of a cancelled send carries for matching. */
export interface MessageRequestKeyTombstone {
  conversation_id: string;
  client_request_id: string;
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** The list without entries that are not records (a null in a server page, a broken cache row). */
function recordsOf<T extends Message>(list: readonly T[]): readonly T[] {
  return list.every(isRecord) ? list : list.filter(isRecord);
}

interface ThreadIndex<T extends Message> {
  byId: Map<string, T>;
  byKey: Map<string, T>;
}

function indexThread<T extends Message>(thread: readonly T[]): ThreadIndex<T> {
  const byId = new Map<string, T>();
  const byKey = new Map<string, T>();
  for (const message of recordsOf(thread)) {
    if (!byId.has(message.id)) byId.set(message.id, message);
    const key = messageClientRequestKey(message);
    if (key && !byKey.has(key)) byKey.set(key, message);
  }
  return { byId, byKey };
}

function cachedCopy<T extends Message>(index: ThreadIndex<T>, message: Message): T | undefined {
  const byId = index.byId.get(message.id);
  if (byId) return byId;
  const key = messageClientRequestKey(message);
  return key ? index.byKey.get(key) : undefined;
}

export function upsertMessage<T extends Message>(heldThread: readonly T[], incoming: T): T[] {
  const thread = recordsOf(heldThread);
  if (!isRecord(incoming)) return thread as T[];
  let message = incoming;
  const sameId = thread.find((entry) => entry.id === incoming.id);
  if (sameId && (!isAbsent(incoming.view_count) || !isAbsent(incoming.discussion))) {
    message = mergeChannelMessageState(sameId, incoming);
  }
  const matches = thread.filter((entry) => messageIdentityMatches(entry, message));
  // A copy that says nothing new leaves the thread as it was.
  if (matches.length === 1 && (matches[0] === message || jsonValuesEqual(matches[0], message))) {
    return thread as T[];
  }
  const last = thread[thread.length - 1];
  if (last && matches.length === 0 && compareStrings(message.created_at, last.created_at) >= 0) {
    return [...thread, message];
  }
  const next = thread.filter((entry) => !messageIdentityMatches(entry, message));
  next.push(message);
  return next.sort((a, b) => compareStrings(a.created_at, b.created_at));
}

function hasDimensions(attachment: MessageAttachment): boolean {
  const { width, height } = attachment;
  return typeof width === 'number' && Number.isFinite(width) && width > 0 &&
    typeof height === 'number' && Number.isFinite(height) && height > 0;
}

function visualAttachments(message: Message): MessageAttachment[] {
  if (!isRecord(message)) return [];
  return Array.isArray(message.attachments)
    ? message.attachments.filter((attachment) => attachment && (attachment.kind === 'image' || attachment.kind === 'video'))
    : [];
}

const GEOMETRY_FIELDS = ['width', 'height', 'client_attachment_id', 'local_dimensions_verified'] as const;

export function reconcileServerMediaGeometry<T extends Message>(incoming: T, cached: Message | null | undefined): T {
  if (!cached) return incoming;
  const incomingVisual = visualAttachments(incoming);
  const cachedVisual = visualAttachments(cached);
  if (incomingVisual.length === 0 || incomingVisual.length !== cachedVisual.length) return incoming;
  if (incomingVisual.some((attachment, position) => attachment.kind !== cachedVisual[position].kind)) return incoming;

  const replacements = new Map<MessageAttachment, MessageAttachment>();
  incomingVisual.forEach((attachment, position) => {
    const partner = cachedVisual[position];
    if (hasDimensions(attachment) && attachment.dimensions_verified === true) return;
    if (!hasDimensions(partner)) return;
    if (hasDimensions(attachment) && partner.local_dimensions_verified !== true) return;
    const next: MessageAttachment = { ...attachment };
    const target = next as Record<string, unknown>;
    for (const field of GEOMETRY_FIELDS) {
      if (partner[field] === undefined) delete target[field];
      else target[field] = partner[field];
    }
    if (!jsonValuesEqual(next, attachment)) replacements.set(attachment, next);
  });
  if (replacements.size === 0) return incoming;
  return {
    ...incoming,
    attachments: (incoming.attachments ?? []).map((attachment) => replacements.get(attachment) ?? attachment),
  };
}

const READ_RECEIPT_FIELDS = [
  'read_by_user_ids',
  'read_recipient_user_ids',
  'read_by_count',
  'read_recipient_count',
  'read_by_all',
] as const;

export function normalizeOwnDeliveryStatus<T extends Message>(
  incoming: T,
  currentUserId: string | null | undefined,
  cached: Message | null | undefined,
): T {
  let message = reconcileServerMediaGeometry(incoming, cached);
  const patch: Record<string, unknown> = {};
  if (cached) {
    for (const field of READ_RECEIPT_FIELDS) {
      if (isAbsent(message[field]) && !isAbsent(cached[field])) patch[field] = cached[field];
    }
    if (isAbsent(message.reply_preview) && !isAbsent(cached.reply_preview) && (message.reply_to_message_id || cached.reply_to_message_id)) {
      patch.reply_to_message_id = message.reply_to_message_id || cached.reply_to_message_id;
      patch.reply_preview = cached.reply_preview;
    }
  }
  const own = !!currentUserId && (message.is_own === true || message.sender_id === currentUserId);
  if (own) {
    let status: unknown;
    if (cached?.delivery_status === 'read') status = 'read';
    else if (message.delivery_status) status = message.delivery_status;
    else if (isLocalOutgoingMessage(message) && cached?.delivery_status) status = cached.delivery_status;
    else status = 'sent';
    if (status !== message.delivery_status) patch.delivery_status = status;
  }
  const changed = Object.entries(patch).some(([key, value]) => message[key] !== value);
  if (changed) message = { ...message, ...patch };
  return message;
}

export function upsertMessageForUser<T extends Message>(
  thread: readonly T[],
  message: T,
  currentUserId: string | null | undefined,
): T[] {
  if (!isRecord(message)) return recordsOf(thread) as T[];
  const cached = cachedCopy(indexThread(thread), message);
  return upsertMessage(thread, normalizeOwnDeliveryStatus(message, currentUserId, cached));
}

function confine<T extends Message>(conversationId: string, messages: readonly T[]): T[] {
  return sameListOr(messages, messages.filter((message) => messageBelongsToConversation(message, conversationId)));
}

export function upsertMessageForConversationUser<T extends Message>(
  conversationId: string,
  thread: readonly T[],
  message: T,
  currentUserId: string | null | undefined,
): T[] {
  const own = confine(conversationId, thread);
  if (!messageBelongsToConversation(message, conversationId)) return own;
  return upsertMessageForUser(own, message, currentUserId);
}

function foldPage<T extends Message>(messages: readonly T[]): T[] {
  let thread: T[] = [];
  for (const message of messages) thread = upsertMessage(thread, message);
  return thread;
}

export function mergeServerPageWithLocalOutgoing<T extends Message>(
  heldThread: readonly T[],
  serverPage: readonly T[],
  currentUserId: string | null | undefined,
): T[] {
  const thread = recordsOf(heldThread);
  const page = recordsOf(serverPage);
  const index = indexThread(thread);
  const normalized = foldPage(page.map((message) => normalizeOwnDeliveryStatus(message, currentUserId, cachedCopy(index, message))));
  const pageIds = new Set(normalized.map((message) => message.id));
  const pageKeys = new Set(normalized.map(messageClientRequestKey).filter(Boolean));
  const echoes = thread.filter((entry) => {
    if (!isLocalOutgoingMessage(entry) || !currentUserId || entry.sender_id !== currentUserId) return false;
    if (pageIds.has(entry.id)) return false;
    const key = messageClientRequestKey(entry);
    return !key || !pageKeys.has(key);
  });
  const merged = [...normalized, ...echoes].sort((a, b) => compareStrings(a.created_at, b.created_at));
  return sameListOr(heldThread, merged);
}

export function mergeServerPageForConversationWithLocalOutgoing<T extends Message>(
  conversationId: string,
  thread: readonly T[],
  page: readonly T[],
  currentUserId: string | null | undefined,
): T[] {
  return mergeServerPageWithLocalOutgoing(confine(conversationId, thread), confine(conversationId, page), currentUserId);
}

function boundaryComplete(boundary: Partial<MessageCursor> | null | undefined): boolean {
  return (
    !!boundary &&
    typeof boundary.beforeId === 'string' &&
    boundary.beforeId.trim() !== '' &&
    typeof boundary.beforeCreatedAt === 'string' &&
    boundary.beforeCreatedAt.trim() !== ''
  );
}

function compareToBoundary(message: Pick<Message, 'id' | 'created_at'>, boundary: MessageCursor): number {
  return compareStrings(message.created_at, boundary.beforeCreatedAt) || compareStrings(message.id, boundary.beforeId);
}

/** Whether a page spanning [lower, upper) covers the message; unsound boundaries cover nothing. */
export function messageFallsInsideAuthoritativePage(
  message: Pick<Message, 'id' | 'created_at'>,
  upperBoundary: MessageCursor | null | undefined,
  lowerBoundary: MessageCursor | null | undefined,
): boolean {
  if (upperBoundary && !boundaryComplete(upperBoundary)) return false;
  if (lowerBoundary && !boundaryComplete(lowerBoundary)) return false;
  if (upperBoundary && compareToBoundary(message, upperBoundary) >= 0) return false;
  if (lowerBoundary && compareToBoundary(message, lowerBoundary) < 0) return false;
  return true;
}

export interface AuthoritativePageInput<T extends Message> {
  conversationId: string;
  existing: readonly T[];
  serverPage: readonly T[];
  currentUserId: string | null | undefined;
  upperBoundary?: MessageCursor | null;
  lowerBoundary?: MessageCursor | null;
}

export interface AuthoritativePageResult<T extends Message> {
  messages: T[];
  removedMessageIds: string[];
}

export function reconcileAuthoritativeServerMessagePage<T extends Message>(
  input: AuthoritativePageInput<T>,
): AuthoritativePageResult<T> {
  const cached = confine(input.conversationId, input.existing);
  const page = confine(input.conversationId, input.serverPage);
  const index = indexThread(cached);
  const normalized = page.map((message) => normalizeOwnDeliveryStatus(message, input.currentUserId, cachedCopy(index, message)));
  const pageIds = new Set(normalized.map((message) => message.id));
  const pageKeys = new Set(normalized.map(messageClientRequestKey).filter(Boolean));

  const removed: string[] = [];
  const report = (id: string) => {
    if (!removed.includes(id)) removed.push(id);
  };
  const staying: T[] = [];
  for (const entry of cached) {
    const key = messageClientRequestKey(entry);
    if (pageIds.has(entry.id) || (key && pageKeys.has(key))) {
      if (!pageIds.has(entry.id)) report(entry.id);
      continue;
    }
    if (
      isUnsentOutgoingMessage(entry, input.currentUserId) ||
      !messageFallsInsideAuthoritativePage(entry, input.upperBoundary, input.lowerBoundary)
    ) {
      staying.push(entry);
      continue;
    }
    report(entry.id);
  }
  return { messages: foldPage([...staying, ...normalized]), removedMessageIds: removed };
}

export function filterTombstonedServerMessagesByRequestKey<T extends Message>(
  messages: readonly T[],
  tombstones: readonly MessageRequestKeyTombstone[],
): T[] {
  if (messages.length === 0 || tombstones.length === 0) return messages as T[];
  const keys = new Set(tombstones.map((tombstone) => messageClientRequestKey(tombstone)).filter(Boolean));
  if (keys.size === 0) return messages as T[];
  return sameListOr(
    messages,
    messages.filter((message) => {
      const key = messageClientRequestKey(message);
      return !key || !keys.has(key);
    }),
  );
}
