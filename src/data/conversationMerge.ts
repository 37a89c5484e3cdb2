// The chat list: merging one summary over another without letting a late or partial record
// undo a newer one, inserting summaries, the list order, and the latest-message fields taken
// from a message. Everything is pure; unchanged inputs come back as the very same object.
import { isRecord, setOwnField } from '../jsonGuards';
import { isListedConversation, preserveDiscussionTitle } from './channelRules';
import {
  shownAttachmentKind,
  compareStrings,
  isLocalOutgoingMessage,
  jsonValuesEqual,
  sameListOr,
  isDeletedMessage,
  type ConversationSummary,
  type Message,
} from './records';
import { ATTACHMENTS, countOf } from '../utils/russianPlural';
import { boundedPreviewSource } from '../markdown/markdownPieces';
import { finiteNumberOr } from '../utils/unknownValues';

/**
 * An own field holding null counts as present; undefined counts as missing.
 */
function has(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key) && (record as Record<string, unknown>)[key] !== undefined;
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * Without a usable revision on both sides the revision guards do not fire, and the incoming block
 * stands.
 */
function revisionOf(block: unknown): number | undefined {
  if (!block || typeof block !== 'object') return undefined;
  const revision = (block as { revision?: unknown }).revision;
  return finiteNumberOr(revision, undefined);
}

/**
 * Puts the listed fields back as the source has them. A field the source lacks is deleted, so an
 * incoming value cannot survive beside the older block it did not come with.
 */
function takeFrom<T extends ConversationSummary>(result: T, source: T, keys: readonly string[]): void {
  const target = result as Record<string, unknown>;
  for (const key of keys) {
    if (has(source, key)) target[key] = (source as Record<string, unknown>)[key];
    else delete target[key];
  }
}

/**
 * Undoes the removal of a picture unless the incoming version is greater. With 'a.png' at version
 * 2, an empty url at version 2 restores the picture, while a null url at version 3 removes it. A
 * missing version counts as 0.
 */
function guardAvatar<T extends ConversationSummary>(
  result: T,
  existing: T,
  incoming: T,
  urlKey: 'avatar_url' | 'space_avatar_url',
  versionKey: 'avatar_version' | 'space_avatar_version',
): void {
  const incomingUrl = incoming[urlKey];
  const existingUrl = existing[urlKey];
  if (incomingUrl) return;
  if (!existingUrl) return;
  if (finiteNumberOr(incoming[versionKey], 0) > finiteNumberOr(existing[versionKey], 0)) return;
  // The copy loop has already written the incoming url and version, so both go back together and
  // the version still describes the picture.
  takeFrom(result, existing, [urlKey, versionKey]);
}

/** Merges an incoming summary over the held one; always a new record. */
export function mergeConversationSummary<T extends ConversationSummary>(existing: T, incomingRecord: T): T {
  let incoming = incomingRecord;
  // Other fields of the late record, such as its title, still merge.
  if (existing.channel?.converted_from_group === true && incoming.type === 'group') {
    // A group record that arrives after the conversion never turns the chat back into a group.
    const converted = {
      ...incoming,
      type: 'channel',
      channel: existing.channel,
      capabilities: existing.capabilities,
      calls_enabled: existing.calls_enabled,
    } as T;
    delete (converted as Record<string, unknown>).comments;
    incoming = converted;
  }

  const result = { ...existing } as T;
  const target = result as Record<string, unknown>;
  // Undefined means not sent and is skipped, while null replaces the held value. setOwnField keeps
  // a key named "__proto__" as plain data; ordinary assignment would change the prototype.
  for (const [key, value] of Object.entries(incoming)) {
    if (value !== undefined) setOwnField(target, key, value);
  }
  // The converted copy carries no comments, so the held ones, copied in by the spread above, have
  // to be removed separately.
  if (incoming !== incomingRecord && !has(incoming, 'comments')) delete target.comments;

  // This runs on the merged result, which already has the incoming title. The kept title and
  // discussion are written into the same object, so the guards below go on working on one record.
  const titled = preserveDiscussionTitle(existing, result);
  if (titled !== result) {
    target.title = titled.title;
    target.discussion = titled.discussion;
  }

  const existingChannelRevision = revisionOf(existing.channel);
  const incomingChannelRevision = revisionOf(incoming.channel);
  // Revision 4 over a held 5 brings back the channel together with its capabilities, but the
  // incoming title stays. An equal revision lets the incoming block win.
  if (
    existing.channel &&
    incoming.channel &&
    existingChannelRevision !== undefined &&
    incomingChannelRevision !== undefined &&
    incomingChannelRevision < existingChannelRevision
  ) {
    takeFrom(result, existing, ['channel', 'capabilities']);
  }

  const existingCommentsRevision = revisionOf(existing.comments);
  const incomingCommentsRevision = revisionOf(incoming.comments);
  // Either revision guard alone is enough to bring back the held capabilities.
  if (
    existing.comments &&
    incoming.comments &&
    existingCommentsRevision !== undefined &&
    incomingCommentsRevision !== undefined &&
    incomingCommentsRevision < existingCommentsRevision
  ) {
    takeFrom(result, existing, ['comments', 'capabilities']);
  }

  // Null or missing pins mean nothing is known about them; only a list, even an empty one,
  // replaces the held pins.
  if (isAbsent(incoming.pinned_messages) && has(existing, 'pinned_messages')) {
    target.pinned_messages = existing.pinned_messages;
  }
  if (isAbsent(incoming.last_activity_at) && has(existing, 'last_activity_at')) {
    target.last_activity_at = existing.last_activity_at;
  }

  guardAvatar(result, existing, incoming, 'avatar_url', 'avatar_version');
  guardAvatar(result, existing, incoming, 'space_avatar_url', 'space_avatar_version');
  return result;
}

/**
 * The empty string sorts below every real time, so chats without activity end up last. The casts
 * do not check anything at run time, which is why the upsert path tests the type of the key.
 */
function activityKey(summary: ConversationSummary): string {
  if (!isAbsent(summary.last_activity_at)) return summary.last_activity_at as string;
  if (!isAbsent(summary.last_message_at)) return summary.last_message_at as string;
  return '';
}

function compareForList(a: ConversationSummary, b: ConversationSummary): number {
  // The arguments are swapped to sort in descending order. The id breaks ties, so two records with
  // different ids do not compare equal.
  return compareStrings(activityKey(b), activityKey(a)) || compareStrings(b.id, a.id);
}

/** The listed summaries in chat-list order: newest activity first, then the greater id. */
export function sortConversations<T extends ConversationSummary>(list: readonly T[]): T[] {
  // The filter makes a new array, so the in-place sort leaves the caller's list alone.
  return list.filter((summary) => isListedConversation(summary, true)).sort(compareForList);
}

/** The merged record, or the held one itself when the merge brought nothing new. */
function mergeKeepingIdentity<T extends ConversationSummary>(existing: T, incoming: T): T {
  const merged = mergeConversationSummary(existing, incoming);
  return jsonValuesEqual(merged, existing) ? existing : merged;
}

// Lists known to be listed summaries in strict list order (no two entries compare equal), so an
// upsert can place its record by binary search instead of sorting the whole list again.
const orderedLists = new WeakMap<readonly ConversationSummary[], number>();

/**
 * The remembered length spares a rescan and notices a list that grew or shrank. A list must not be
 * edited in place at the same length once it is remembered.
 */
function inListOrder(list: readonly ConversationSummary[]): boolean {
  if (orderedLists.get(list) === list.length) return true;
  for (let i = 0; i < list.length; i += 1) {
    const summary = list[i];
    if (!summary || typeof summary !== 'object' || typeof summary.id !== 'string' || !isListedConversation(summary, true)) return false;
    const key: unknown = activityKey(summary);
    if (typeof key !== 'string') return false;
    // A result of 0 is refused too: it means the same key and id twice, and the order must be
    // strict.
    if (i > 0 && compareForList(list[i - 1], summary) >= 0) return false;
  }
  orderedLists.set(list, list.length);
  return true;
}

/**
 * Finds the first entry that belongs after the summary. For times T3, T2, T1 with ids c, b, a and
 * a new z at T2, the middle entry b sorts after z, then c before it, giving position 1.
 */
function listPosition(list: readonly ConversationSummary[], summary: ConversationSummary): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareForList(list[middle], summary) > 0) high = middle;
    else low = middle + 1;
  }
  return low;
}

/**
 * Merges the record into its held version and moves it to its place, by binary search if the list
 * is in strict order and by a full sort otherwise.
 */
export function upsertConversation<T extends ConversationSummary>(list: readonly T[], incoming: T): T[] {
  if (incoming.management_only === true) return list as T[];
  if (!isListedConversation(incoming, true)) {
    return sameListOr(list, list.filter((summary) => summary.id !== incoming.id));
  }
  const base = list.find((summary) => summary.id === incoming.id);
  const merged = base ? mergeKeepingIdentity(base, incoming) : incoming;
  // Binary search relies on string keys on both sides, so a record with any other id or time goes
  // through the full sort.
  if (!inListOrder(list) || typeof merged.id !== 'string' || typeof activityKey(merged) !== 'string') {
    return sameListOr(list, sortConversations([...list.filter((summary) => summary.id !== incoming.id), merged]));
  }
  // The same order the full sort gives: the others keep theirs, the record goes to its place.
  const next = list.filter((summary) => summary.id !== incoming.id);
  // The merged record is tested again because fields of the held one take part in it.
  if (isListedConversation(merged, true)) next.splice(listPosition(next, merged), 0, merged);
  const result = sameListOr(list, next);
  // Removing one id and inserting at the found position keeps the order strict, so the next upsert
  // can skip the scan.
  orderedLists.set(result, result.length);
  return result;
}

export function upsertConversations<T extends ConversationSummary>(list: readonly T[], batch: readonly T[]): T[] {
  if (batch.length === 0) return list as T[];
  const bases = new Map<string, T>();
  // The first entry wins for a repeated id, as with find in the single upsert.
  for (const summary of list) if (!bases.has(summary.id)) bases.set(summary.id, summary);
  const gathered = new Map<string, T>();
  for (const incoming of batch) {
    if (incoming.management_only === true) continue;
    // A record already gathered from this batch comes before the held one, so later entries build
    // on earlier ones.
    const earlier = gathered.get(incoming.id) ?? bases.get(incoming.id);
    gathered.set(incoming.id, earlier ? mergeKeepingIdentity(earlier, incoming) : incoming);
  }
  const kept = list.filter((summary) => !gathered.has(summary.id));
  // One sort serves the whole batch; its filter also drops merged records that are not listed.
  return sameListOr(list, sortConversations([...kept, ...gathered.values()]));
}

/** The preview source of a message: its text with markup, or a label for what it carries. */
export function conversationPreviewSource(message: Message): string {
  if (isDeletedMessage(message)) return 'Сообщение удалено';
  const partsText = Array.isArray(message.parts)
    ? message.parts
        .filter((part) => part && typeof part.type === 'string' && part.type.trim() === 'text')
        .map((part) => (typeof part.text === 'string' ? part.text : ''))
        .join('')
        .trim()
    : '';
  // The body is used only when the parts yield no text.
  const text = partsText || (typeof message.body === 'string' ? message.body.trim() : '');
  if (text) return boundedPreviewSource(text);
  if (message.content_kind === 'sticker') return 'Стикер';
  if (message.content_kind === 'gif') return 'GIF';
  if (message.content_kind === 'voice') return 'Голосовое сообщение';
  // Entries that are not records are dropped before counting, so a list holding just null gives an
  // empty preview.
  const attachments = Array.isArray(message.attachments) ? message.attachments.filter(isRecord) : [];
  if (attachments.length === 0) return '';
  if (attachments.length > 1) return countOf(attachments.length, ATTACHMENTS);
  const [only] = attachments;
  const kind = shownAttachmentKind(only);
  if (kind === 'image') return 'Фото';
  if (kind === 'video') return 'Видео';
  return only.mime_type === 'application/pdf' ? 'PDF' : 'Файл';
}

export interface MessagePreviewOptions {
  currentUserId?: string | null;
  forcePreview?: boolean;
}

export function mergeConversationSummaryWithMessagePreview<T extends ConversationSummary>(
  summary: T,
  message: Message,
  options: MessagePreviewOptions = {},
): T {
  if (message.conversation_id !== summary.id) return summary;
  // An unknown time on either side counts as fresh, and so does an equal one, which lets an edit
  // of the latest message through.
  const fresh =
    !summary.last_message_at ||
    !message.created_at ||
    compareStrings(message.created_at, summary.last_message_at) >= 0;
  if (!fresh && !options.forcePreview) return summary;

  const activityBase = isAbsent(summary.last_activity_at) ? summary.last_message_at : summary.last_activity_at;
  // Activity only moves forward: a forced older message changes the preview but leaves the later
  // time in place.
  const lastActivityAt =
    message.created_at && compareStrings(message.created_at, activityBase) > 0 ? message.created_at : activityBase;
  const senderLabel =
    options.currentUserId && message.sender_id === options.currentUserId ? 'Вы' : message.sender_label;
  const updates: Partial<ConversationSummary> = {
    last_message_preview: conversationPreviewSource(message),
    last_message_sender_label: senderLabel,
    last_message_sender_avatar_url: message.sender_avatar_url,
    last_message_id: isLocalOutgoingMessage(message) ? summary.last_message_id : message.id,
    last_message_at: message.created_at || summary.last_message_at,
    last_activity_at: lastActivityAt,
  };
  const current = summary as Record<string, unknown>;
  // Null and undefined are treated alike, so a sender without a picture does not make an unchanged
  // summary look new.
  const changed = Object.entries(updates).some(([key, value]) => !jsonValuesEqual(current[key] ?? null, value ?? null));
  return changed ? ({ ...summary, ...updates } as T) : summary;
}
