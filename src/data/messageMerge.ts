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
  noteChangedSpan,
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

interface ThreadIndex<T extends Message> {
  byId: Map<string, T>;
  byKey: Map<string, T>;
  /**
   * Oldest first with string ids, no id and no request key held twice: then the copies an
   * incoming message matches are exactly its id's entry and its key's entry.
   */
  clean: boolean;
  /** What the thread looked like when indexed; an index that no longer fits is rebuilt. */
  length: number;
  last: T | undefined;
}

/** Whether an entry keeps a thread clean: a string id and a time that compares as text. */
function indexable(message: Message | null | undefined): message is Message {
  if (!message || typeof message !== 'object' || typeof message.id !== 'string') return false;
  const at: unknown = message.created_at;
  return typeof at === 'string' || at === undefined || at === null;
}

function indexThread<T extends Message>(thread: readonly T[]): ThreadIndex<T> {
  const byId = new Map<string, T>();
  const byKey = new Map<string, T>();
  let clean = true;
  let previous: T | undefined;
  for (const message of thread) {
    if (!message || typeof message !== 'object') {
      clean = false;
      continue;
    }
    if (!indexable(message) || (previous && compareStrings(previous.created_at, message.created_at) > 0)) clean = false;
    if (!byId.has(message.id)) byId.set(message.id, message);
    else clean = false;
    const key = messageClientRequestKey(message);
    if (key && !byKey.has(key)) byKey.set(key, message);
    else if (key) clean = false;
    previous = message;
  }
  return { byId, byKey, clean, length: thread.length, last: thread[thread.length - 1] };
}

// Threads are immutable arrays; the index of the last one an upsert produced is kept with it, so
// a run of single upserts does not rebuild the thread's maps per message.
const keptIndexes = new WeakMap<readonly Message[], ThreadIndex<Message>>();

function indexOf<T extends Message>(thread: readonly T[]): ThreadIndex<T> {
  const kept = keptIndexes.get(thread) as ThreadIndex<T> | undefined;
  if (kept && kept.length === thread.length && kept.last === thread[thread.length - 1]) return kept;
  const built = indexThread(thread);
  keptIndexes.set(thread, built);
  return built;
}

/** Whether the thread holds a copy of the message: an entry of its id, or of its request key when it has one. */
export function threadHoldsCopyOf(thread: readonly Message[], message: Pick<Message, 'id' | 'conversation_id' | 'client_request_id'>): boolean {
  const index = indexOf(thread);
  if (index.byId.has(message.id)) return true;
  const key = messageClientRequestKey(message);
  return key !== '' && index.byKey.has(key);
}

function handIndexOver<T extends Message>(from: readonly T[], to: T[], index: ThreadIndex<T>): void {
  keptIndexes.delete(from);
  index.length = to.length;
  index.last = to[to.length - 1];
  keptIndexes.set(to, index);
}

function cachedCopy<T extends Message>(index: ThreadIndex<T>, message: Message, key = messageClientRequestKey(message)): T | undefined {
  return index.byId.get(message.id) ?? (key ? index.byKey.get(key) : undefined);
}

function withChannelState<T extends Message>(held: T | undefined, incoming: T): T {
  if (held && (!isAbsent(incoming.view_count) || !isAbsent(incoming.discussion))) {
    return mergeChannelMessageState(held, incoming);
  }
  return incoming;
}

/** The first index whose entry is newer than `createdAt`: a new copy goes after its equals. */
function insertionPoint(thread: readonly Message[], createdAt: string | null | undefined): number {
  let low = 0;
  let high = thread.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareStrings(thread[middle].created_at, createdAt) > 0) high = middle;
    else low = middle + 1;
  }
  return low;
}

function upsertIntoAnyThread<T extends Message>(thread: readonly T[], incoming: T): T[] {
  const message = withChannelState(thread.find((entry) => entry.id === incoming.id), incoming);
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

export function upsertMessage<T extends Message>(thread: readonly T[], incoming: T): T[] {
  const index = indexOf(thread);
  if (!index.clean || !indexable(incoming)) return upsertIntoAnyThread(thread, incoming);
  const message = withChannelState(index.byId.get(incoming.id), incoming);
  if (!indexable(message)) return upsertIntoAnyThread(thread, incoming);
  const key = messageClientRequestKey(message);
  const sameId = index.byId.get(message.id);
  const sameKey = key ? index.byKey.get(key) : undefined;
  const first = sameId ?? sameKey;
  const second = sameId && sameKey && sameKey !== sameId ? sameKey : undefined;
  // A copy that says nothing new leaves the thread as it was.
  if (first && !second && (first === message || jsonValuesEqual(first, message))) return thread as T[];

  let next: T[];
  const last = thread[thread.length - 1];
  if (last && !first && compareStrings(message.created_at, last.created_at) >= 0) {
    // Copying by concat is the quicker copy of a long window.
    next = thread.concat([message]);
    noteChangedSpan(thread, next, thread.length, next.length);
  } else {
    next = first ? thread.filter((entry) => entry !== first && entry !== second) : thread.slice();
    next.splice(insertionPoint(next, message.created_at), 0, message);
    for (const gone of [first, second]) {
      if (!gone) continue;
      index.byId.delete(gone.id);
      const goneKey = messageClientRequestKey(gone);
      if (goneKey) index.byKey.delete(goneKey);
    }
  }
  index.byId.set(message.id, message);
  if (key) index.byKey.set(key, message);
  handIndexOver(thread, next, index);
  return next;
}

function hasDimensions(attachment: MessageAttachment): boolean {
  const { width, height } = attachment;
  return typeof width === 'number' && Number.isFinite(width) && width > 0 &&
    typeof height === 'number' && Number.isFinite(height) && height > 0;
}

function visualAttachments(message: Message): MessageAttachment[] {
  return Array.isArray(message.attachments)
    ? message.attachments.filter((attachment) => attachment && (attachment.kind === 'image' || attachment.kind === 'video'))
    : [];
}

const GEOMETRY_FIELDS = ['width', 'height', 'client_attachment_id', 'local_dimensions_verified'] as const;

function hasVisualAttachment(message: Message): boolean {
  const { attachments } = message;
  if (!Array.isArray(attachments)) return false;
  for (const attachment of attachments) if (attachment && (attachment.kind === 'image' || attachment.kind === 'video')) return true;
  return false;
}

export function reconcileServerMediaGeometry<T extends Message>(incoming: T, cached: Message | null | undefined): T {
  // Most messages carry no photo or video: nothing to copy and nothing to allocate.
  if (!cached || !hasVisualAttachment(incoming)) return incoming;
  const incomingVisual = visualAttachments(incoming);
  if (incomingVisual.length === 0) return incoming;
  const cachedVisual = visualAttachments(cached);
  if (incomingVisual.length !== cachedVisual.length) return incoming;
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
  const message = reconcileServerMediaGeometry(incoming, cached);
  // Every field put in the patch differs from the message's own, so a patch means a new copy;
  // none is made (and nothing allocated) for the usual message that needs nothing.
  let patch: Record<string, unknown> | undefined;
  if (cached) {
    for (const field of READ_RECEIPT_FIELDS) {
      if (isAbsent(message[field]) && !isAbsent(cached[field])) (patch ??= {})[field] = cached[field];
    }
    if (isAbsent(message.reply_preview) && !isAbsent(cached.reply_preview) && (message.reply_to_message_id || cached.reply_to_message_id)) {
      patch ??= {};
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
    if (status !== message.delivery_status) (patch ??= {}).delivery_status = status;
  }
  if (!patch) return message;
  // Copying by assignment is the quicker copy; a record carrying its own "__proto__" key is
  // copied by spreading, which keeps that key as data instead of setting the prototype.
  return Object.prototype.hasOwnProperty.call(message, '__proto__') ? { ...message, ...patch } : (Object.assign({}, message, patch) as T);
}

export function upsertMessageForUser<T extends Message>(
  thread: readonly T[],
  message: T,
  currentUserId: string | null | undefined,
): T[] {
  const cached = cachedCopy(indexOf(thread), message);
  return upsertMessage(thread, normalizeOwnDeliveryStatus(message, currentUserId, cached));
}

function confine<T extends Message>(conversationId: string, messages: readonly T[]): T[] {
  return sameListOr(messages, messages.filter((message) => messageBelongsToConversation(message, conversationId)));
}

// Threads an upsert left wholly of one conversation, so the next upsert need not check each entry again.
const confinedThreads = new WeakMap<readonly Message[], { conversationId: string; length: number }>();

export function upsertMessageForConversationUser<T extends Message>(
  conversationId: string,
  thread: readonly T[],
  message: T,
  currentUserId: string | null | undefined,
): T[] {
  const known = confinedThreads.get(thread);
  const own = known && known.conversationId === conversationId && known.length === thread.length ? (thread as T[]) : confine(conversationId, thread);
  if (!messageBelongsToConversation(message, conversationId)) return own;
  const next = upsertMessageForUser(own, message, currentUserId);
  confinedThreads.set(next, { conversationId, length: next.length });
  return next;
}

/**
 * The thread that upserting the messages one by one into an empty thread gives, in one pass:
 * a copy lands after every held copy of its time or earlier, so the result is the surviving
 * copies ordered by time, then by when they landed. `keys` holds each message's request key
 * when the caller has already worked them out.
 */
function foldPage<T extends Message>(messages: readonly T[], keys?: readonly string[]): T[] {
  return foldPageWithKeys(messages, keys).thread;
}

interface FoldedPage<T extends Message> {
  thread: T[];
  /** The ids and the request keys of the copies the fold kept. */
  ids: ReadonlySet<string> | ReadonlyMap<string, unknown>;
  keys: ReadonlySet<string> | ReadonlyMap<string, unknown>;
}

/**
 * The ids and keys of a page in time order that names each id and each key once, which folds
 * to itself; null for any other page.
 */
function selfFoldingPage(messages: readonly Message[], keys: readonly string[]): { ids: Set<string>; keys: Set<string> } | null {
  const ids = new Set<string>();
  const seenKeys = new Set<string>();
  let previous: Message | undefined;
  for (let position = 0; position < messages.length; position += 1) {
    const message = messages[position];
    if (!indexable(message) || (previous && compareStrings(previous.created_at, message.created_at) > 0)) return null;
    const idCount = ids.size;
    if (ids.add(message.id).size === idCount) return null;
    const key = keys[position];
    if (key) {
      const keyCount = seenKeys.size;
      if (seenKeys.add(key).size === keyCount) return null;
    }
    previous = message;
  }
  return { ids, keys: seenKeys };
}

function foldPageWithKeys<T extends Message>(messages: readonly T[], knownKeys?: readonly string[]): FoldedPage<T> {
  // The usual server page: every copy lands as it is, in the order it came.
  const selfFolding = knownKeys ? selfFoldingPage(messages, knownKeys) : null;
  if (selfFolding) return { thread: messages.slice(), ids: selfFolding.ids, keys: selfFolding.keys };
  if (!messages.every(indexable)) {
    let thread: T[] = [];
    for (const message of messages) thread = upsertIntoAnyThread(thread, message);
    return {
      thread,
      ids: new Set(thread.map((message) => message.id)),
      keys: new Set(thread.map(messageClientRequestKey).filter(Boolean)),
    };
  }
  // Slots are positions in landing order; the maps point at the live slot of an id or a key.
  const byId = new Map<string, number>();
  const byKey = new Map<string, number>();
  const landed: T[] = [];
  const landedKeys: string[] = [];
  const alive: boolean[] = [];
  let dead = 0;
  for (let position = 0; position < messages.length; position += 1) {
    const incoming = messages[position];
    const sameId = byId.get(incoming.id);
    const message = withChannelState(sameId === undefined ? undefined : landed[sameId], incoming);
    // A channel merge may hand back the held copy, whose key is its own.
    const key = knownKeys && message === incoming ? knownKeys[position] : messageClientRequestKey(message);
    const sameKey = key ? byKey.get(key) : undefined;
    const first = sameId ?? sameKey;
    const second = sameId !== undefined && sameKey !== undefined && sameKey !== sameId ? sameKey : undefined;
    if (first !== undefined && second === undefined && (landed[first] === message || jsonValuesEqual(landed[first], message))) continue;
    for (const gone of [first, second]) {
      if (gone === undefined) continue;
      alive[gone] = false;
      dead += 1;
      byId.delete(landed[gone].id);
      if (landedKeys[gone]) byKey.delete(landedKeys[gone]);
    }
    const slot = landed.length;
    landed.push(message);
    landedKeys.push(key);
    alive.push(true);
    byId.set(message.id, slot);
    if (key) byKey.set(key, slot);
  }
  const thread = dead === 0 ? landed : landed.filter((_, slot) => alive[slot]);
  // Stable: copies of the same time keep the order they landed in.
  if (!sortedByTime(thread)) thread.sort((a, b) => compareStrings(a.created_at, b.created_at));
  return { thread, ids: byId, keys: byKey };
}

function sortedByTime(list: readonly Message[]): boolean {
  for (let i = 1; i < list.length; i += 1) if (compareStrings(list[i - 1].created_at, list[i].created_at) > 0) return false;
  return true;
}

/**
 * `[...first, ...second]` in stable time order (`[...second, ...first]` when `second` goes first
 * on equal times); two lists already in order are merged in one pass. `first` is a fold's own new thread, so it is in order already and may be handed back.
 */
function mergeByTime<T extends Message>(first: T[], second: readonly T[], secondFirstOnTies = false): T[] {
  if (second.length === 0) return first;
  if (!sortedByTime(second)) {
    const all = secondFirstOnTies ? [...second, ...first] : [...first, ...second];
    return all.sort((a, b) => compareStrings(a.created_at, b.created_at));
  }
  const merged: T[] = new Array(first.length + second.length);
  const limit = secondFirstOnTies ? 0 : 1;
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < first.length && j < second.length) {
    merged[k++] = compareStrings(first[i].created_at, second[j].created_at) < limit ? first[i++] : second[j++];
  }
  while (i < first.length) merged[k++] = first[i++];
  while (j < second.length) merged[k++] = second[j++];
  return merged;
}

/** The held copies that page copies match by id and by request key. */
interface HeldMatches<T extends Message> {
  sameId: Set<T>;
  sameKey: Set<T>;
}

/**
 * Each record of a page with its own-delivery state settled against the held copy it matches
 * (by id, else by request key), and its request key, worked out once for the whole merge;
 * with `held`, every held copy a page copy matches (by either) is gathered there.
 */
function normalizePage<T extends Message>(
  index: ThreadIndex<T>,
  page: readonly T[],
  currentUserId: string | null | undefined,
  held?: HeldMatches<T>,
): { messages: T[]; keys: string[] } {
  const messages: T[] = [];
  const keys: string[] = [];
  for (const message of page) {
    // A null or other non-record in a server page is skipped, never read.
    if (!isRecord(message)) continue;
    const key = messageClientRequestKey(message);
    let cached: T | undefined;
    if (held) {
      const byId = index.byId.get(message.id);
      const byKey = key ? index.byKey.get(key) : undefined;
      if (byId) held.sameId.add(byId);
      if (byKey) held.sameKey.add(byKey);
      cached = byId ?? byKey;
    } else cached = cachedCopy(index, message, key);
    // Settling the delivery state touches neither the conversation nor the request id.
    messages.push(normalizeOwnDeliveryStatus(message, currentUserId, cached));
    keys.push(key);
  }
  return { messages, keys };
}

export function mergeServerPageWithLocalOutgoing<T extends Message>(
  thread: readonly T[],
  page: readonly T[],
  currentUserId: string | null | undefined,
): T[] {
  const normalized = normalizePage(indexOf(thread), page, currentUserId);
  const folded = foldPageWithKeys(normalized.messages, normalized.keys);
  const pageIds = folded.ids;
  const pageKeys = folded.keys;
  const echoes = thread.filter((entry) => {
    if (!isRecord(entry) || !isLocalOutgoingMessage(entry) || !currentUserId || entry.sender_id !== currentUserId) return false;
    if (pageIds.has(entry.id)) return false;
    const key = messageClientRequestKey(entry);
    return !key || !pageKeys.has(key);
  });
  const merged = mergeByTime(folded.thread, echoes);
  return sameListOr(thread, merged);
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
  return !!boundary && !!boundary.beforeId?.trim() && !!boundary.beforeCreatedAt?.trim();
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

/**
 * A first page's newest server message as its upper boundary: a message the thread holds past it
 * (an echo or a live event that came while the page was on its way) is one the page cannot know.
 */
export function pageTopBoundary(page: readonly Message[]): MessageCursor | null {
  let top: Message | null = null;
  for (const message of page) {
    if (!isRecord(message) || isLocalOutgoingMessage(message) || typeof message.id !== 'string' || typeof message.created_at !== 'string') continue;
    if (!message.id.trim() || !message.created_at.trim()) continue;
    if (!top || compareToBoundary(message, { beforeId: top.id, beforeCreatedAt: top.created_at }) > 0) top = message;
  }
  return top ? { beforeId: top.id, beforeCreatedAt: top.created_at } : null;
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

/**
 * The authoritative reconcile of a clean thread (in order, ids and request keys held once): the
 * held copies a page copy matches are exactly its id's and its key's entries of the index, so
 * they are found from the page's side, and what stays matches nothing else that stays, so
 * folding it in only places it: in time order, ahead of page copies of the same time.
 */
function reconcileCleanThread<T extends Message>(
  input: AuthoritativePageInput<T>,
  cached: readonly T[],
  normalized: { messages: T[]; keys: string[] },
  { sameId, sameKey }: HeldMatches<T>,
): AuthoritativePageResult<T> {
  const removed: string[] = [];
  const staying: T[] = [];
  for (const entry of cached) {
    if (sameId.has(entry)) continue;
    // Ids are held once, so each is listed once.
    if (sameKey.has(entry)) removed.push(entry.id);
    else if (
      isUnsentOutgoingMessage(entry, input.currentUserId) ||
      !messageFallsInsideAuthoritativePage(entry, input.upperBoundary, input.lowerBoundary)
    ) {
      staying.push(entry);
    } else removed.push(entry.id);
  }
  return { messages: mergeByTime(foldPage(normalized.messages, normalized.keys), staying, true), removedMessageIds: removed };
}

export function reconcileAuthoritativeServerMessagePage<T extends Message>(
  input: AuthoritativePageInput<T>,
): AuthoritativePageResult<T> {
  const cached = confine(input.conversationId, input.existing);
  const page = confine(input.conversationId, input.serverPage);
  const index = indexOf(cached);
  const held: HeldMatches<T> | undefined = index.clean ? { sameId: new Set(), sameKey: new Set() } : undefined;
  const normalized = normalizePage(index, page, input.currentUserId, held);
  if (held) return reconcileCleanThread(input, cached, normalized, held);
  const pageIds = new Set<unknown>();
  for (const message of normalized.messages) pageIds.add(message.id);
  const pageKeys = new Set<string>();
  for (const key of normalized.keys) if (key) pageKeys.add(key);

  const removed: string[] = [];
  const reported = new Set<string>();
  const report = (id: string) => {
    if (reported.has(id)) return;
    reported.add(id);
    removed.push(id);
  };
  const folding: T[] = [];
  const foldingKeys: string[] = [];
  for (const entry of cached) {
    const key = messageClientRequestKey(entry);
    const samePageId = pageIds.has(entry.id);
    if (samePageId || (key && pageKeys.has(key))) {
      if (!samePageId) report(entry.id);
      continue;
    }
    if (
      isUnsentOutgoingMessage(entry, input.currentUserId) ||
      !messageFallsInsideAuthoritativePage(entry, input.upperBoundary, input.lowerBoundary)
    ) {
      folding.push(entry);
      foldingKeys.push(key);
      continue;
    }
    report(entry.id);
  }
  for (let position = 0; position < normalized.messages.length; position += 1) {
    folding.push(normalized.messages[position]);
    foldingKeys.push(normalized.keys[position]);
  }
  return { messages: foldPage(folding, foldingKeys), removedMessageIds: removed };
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

/**
 * Whether the server's answer to a send (the message as it was created) is older than a server
 * copy of it already at hand: that copy came from the server since (a realtime update or a page
 * that overtook the answer), so it stands unless the answer carries a later edit.
 */
export function sendAnswerOvertakenBy(answer: Message, held: Message | null | undefined): held is Message {
  if (!held || held.id !== answer.id || isLocalOutgoingMessage(held)) return false;
  const answered = typeof answer.edited_at === 'string' ? answer.edited_at : '';
  const kept = typeof held.edited_at === 'string' ? held.edited_at : '';
  return !answered || compareStrings(answered, kept) <= 0;
}

/**
 * The send's answer into the thread: the echo goes, and a server copy that overtook the answer
 * stays (with the answer's request key, so later copies still find it).
 */
export function upsertSendAnswerForConversationUser<T extends Message>(
  conversationId: string,
  thread: readonly T[],
  answer: T,
  currentUserId: string | null | undefined,
): T[] {
  const held = indexOf(thread).byId.get(answer.id);
  const message = sendAnswerOvertakenBy(answer, held) && messageBelongsToConversation(held, conversationId)
    ? ({ ...held, client_request_id: held.client_request_id || answer.client_request_id } as T)
    : answer;
  return upsertMessageForConversationUser(conversationId, thread, message, currentUserId);
}
