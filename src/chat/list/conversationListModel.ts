// The pure rules behind the chat list: which chats each filter shows and in which order, pins
// per scope, help-desk chats in their queue and archive folders, unread totals and counters,
// folder contents against the live list, the draft preview and the thread menu. Nothing here
// changes its inputs or does any input or output.
import { isValidElement, type ReactNode } from 'react';

import type { ChatFolder, ConversationFilter, ServiceQueue, SpaceFolder } from '../../app/core/sharedTypes';
import { formatConversationTitle, formatPreviewPlainText } from '../../data/previews';
import type { ConversationSummary } from '../../data/records';
import { preparedQueryMatcher, prepareSearchText } from '../search/keyboardLayoutSearch';
import { createGrowingSearch, createSearchTextIndex, createSummaryTextCache, summaryPreviewPlainText, type GrowingSearch, type SearchTextSlot } from '../search/searchTexts';
import { pluralForm, UNREAD } from '../../utils/russianPlural';
import { textOrEmpty } from '../../utils/unknownValues';

export type PinScopeType = 'all' | 'folder' | 'space' | 'space_folder';

export interface ConversationPinEntry {
  id: string;
  scope_type: PinScopeType | string;
  scope_id?: string | null;
  pinned_at?: string | null;
}

export interface ConversationServiceState {
  status?: string | null;
  responsible_user_id?: string | null;
  responsible_name?: string | null;
  queue_title?: string | null;
  active_request_count?: number | null;
  queue_folder_id?: string | null;
  space_id?: string | null;
  conversation_id?: string | null;
  [field: string]: unknown;
}

type ListSummary = ConversationSummary & {
  pin_state?: ConversationPinEntry[] | null;
  space_link_id?: string | null;
  service_state?: ConversationServiceState | null;
};

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

function serviceStateOf(summary: ConversationSummary): ConversationServiceState | null {
  const state = summary.service_state;
  return state && typeof state === 'object' ? (state as ConversationServiceState) : null;
}

const NO_PINS: readonly ConversationPinEntry[] = [];

function pinsOf(summary: ConversationSummary): readonly ConversationPinEntry[] {
  const pins = (summary as ListSummary).pin_state;
  if (!Array.isArray(pins) || pins.length === 0) return NO_PINS;
  return pins.filter((pin) => !!pin && typeof pin === 'object');
}

// ---------------------------------------------------------------- recency and pins

interface Recency {
  /** `last_activity_at`, else `last_message_at`, else "". */
  key: string;
  /** The key as a time; an absent or unreadable one sorts after every readable one. */
  value: number;
}

function recencyOf(summary: ConversationSummary): Recency {
  const key = textOrEmpty(summary.last_activity_at) || textOrEmpty(summary.last_message_at);
  const held = recencyOfSummary.get(summary);
  if (held && held.key === key) return held;
  const parsed = key ? Date.parse(key) : NaN;
  const recency = { key, value: Number.isFinite(parsed) ? parsed : -Infinity };
  recencyOfSummary.set(summary, recency);
  return recency;
}

// Parsed once per summary object and time text: the list sorts on every change and search key.
const recencyOfSummary = new WeakMap<object, Recency>();

// One collator for every comparison: building one per call would cost more than the sort. Built
// at the first tie (rows whose times differ never need it): the engine loads its locale data with
// the first collator, which the first rows then do not wait for.
let localeText: Intl.Collator | null = null;

function compareLocaleText(left: string, right: string): number {
  localeText ??= new Intl.Collator();
  return localeText.compare(left, right);
}

// Ids of digits, lower-case Latin letters and hyphens (the server's UUIDs among them) come out of
// the collator in code-unit order, so a tie between two such rows needs no collator at all.
const PLAIN_ID = /^[0-9a-z-]*$/;

function compareIds(left: string, right: string): number {
  if (PLAIN_ID.test(left) && PLAIN_ID.test(right)) return left < right ? -1 : left > right ? 1 : 0;
  return compareLocaleText(left, right);
}

/**
 * The later key first. Keys are compared as locale-aware text; two readable times are compared
 * as times first, since the text of mixed offsets or fractional seconds misorders them. Equal
 * keys put the greater id first, compared the same locale-aware way.
 */
export function compareConversationRecency(a: ConversationSummary, b: ConversationSummary): number {
  // Each row's time is parsed once and held (recencyOf), not on every comparison.
  const left = recencyOf(a);
  const right = recencyOf(b);
  if (left.key !== right.key) {
    if (left.value !== right.value) return right.value > left.value ? 1 : -1;
    const byText = compareLocaleText(right.key, left.key);
    if (byText !== 0) return byText;
  }
  const idA = textOrEmpty(a.id);
  const idB = textOrEmpty(b.id);
  return idA === idB ? 0 : compareIds(idB, idA);
}

export function getChatPinScope(filter: ConversationFilter): { scope_type: PinScopeType; scope_id: string } {
  switch (filter.kind) {
    case 'folder':
      return { scope_type: 'folder', scope_id: filter.id };
    case 'space':
      return { scope_type: 'space', scope_id: filter.id };
    case 'spaceFolder':
      return { scope_type: 'space_folder', scope_id: filter.id };
    default:
      return { scope_type: 'all', scope_id: '' };
  }
}

function getScopedConversationPin(summary: ConversationSummary, filter: ConversationFilter): ConversationPinEntry | null {
  return pinOfScope(summary, getChatPinScope(filter));
}

function pinOfScope(summary: ConversationSummary, scope: { scope_type: PinScopeType; scope_id: string }): ConversationPinEntry | null {
  // A plain loop: this runs per row on every sort and search key, and most rows have no pins.
  const pins = pinsOf(summary);
  for (let index = 0; index < pins.length; index += 1) {
    const pin = pins[index] as ConversationPinEntry;
    if (pin.scope_type === scope.scope_type && textOrEmpty(pin.scope_id) === scope.scope_id) return pin;
  }
  return null;
}

export function getDisplayConversationPin(summary: ConversationSummary, filter: ConversationFilter): ConversationPinEntry | null {
  return getScopedConversationPin(summary, filter) ?? pinsOf(summary)[0] ?? null;
}

function pinnedAtValue(pin: ConversationPinEntry): number {
  const parsed = Date.parse(textOrEmpty(pin.pinned_at));
  return Number.isFinite(parsed) ? parsed : NaN;
}

/** Pinned rows of the filter's scope first (latest pin first, ties keep their order), then by recency. */
export function sortWithPins<T extends ConversationSummary>(list: readonly T[], filter: ConversationFilter): T[] {
  // Each row's pin is read once, not on every comparison.
  const scope = getChatPinScope(filter);
  const decorated = list.map((row, index) => {
    const pin = pinOfScope(row, scope);
    return { row, index, pinned: !!pin, pinAt: pin ? pinnedAtValue(pin) : NaN };
  });
  decorated.sort((a, b) => {
    if (a.pinned && b.pinned) {
      const left = a.pinAt;
      const right = b.pinAt;
      if (Number.isFinite(left) && Number.isFinite(right) && left !== right) return right - left;
      return a.index - b.index;
    }
    if (a.pinned) return -1;
    if (b.pinned) return 1;
    return compareConversationRecency(a.row, b.row) || a.index - b.index;
  });
  return decorated.map((entry) => entry.row);
}

// ---------------------------------------------------------------- service conversations

export function isServiceConversation(summary: ConversationSummary): boolean {
  const status = serviceStateOf(summary)?.status;
  return status === 'open' || status === 'resolved';
}

function shouldShowServiceConversationInChats(summary: ConversationSummary, currentUserId?: string | null): boolean {
  const state = serviceStateOf(summary);
  if (state?.status !== 'open') return false;
  const responsible = textOrEmpty(state.responsible_user_id).trim();
  return responsible === '' || responsible === (currentUserId ?? '');
}

export function shouldShowConversationInChats(summary: ConversationSummary, currentUserId?: string | null): boolean {
  if (textOrEmpty((summary as ListSummary).space_link_id)) return false;
  return isServiceConversation(summary) ? shouldShowServiceConversationInChats(summary, currentUserId) : true;
}

/** A comment thread of a channel post (the summary's discussion says so). */
export function isCommentThread(summary: ConversationSummary): boolean {
  return summary.discussion?.is_thread === true;
}

// ---------------------------------------------------------------- unread totals

export function getVisibleChatUnreadTotal(summaries: readonly ConversationSummary[], currentUserId?: string | null): number {
  let total = 0;
  for (const summary of summaries) {
    if (summary.muted || !shouldShowConversationInChats(summary, currentUserId)) continue;
    total += count(summary.unread_count);
  }
  return total;
}

/** Unmuted unread chats; comment threads count only when they are shown (or asked for). */
export function unreadTotal(summaries: readonly ConversationSummary[], options: { includeHiddenThreads?: boolean; hideThreads?: boolean } = {}): number {
  let total = 0;
  for (const summary of summaries) {
    if (summary.muted) continue;
    if (options.hideThreads && !options.includeHiddenThreads && isCommentThread(summary)) continue;
    total += count(summary.unread_count);
  }
  return total;
}

export function formatUnreadBadge(value: number): string {
  if (!Number.isFinite(value) || value <= 0) return '';
  return value > 99 ? '99+' : String(Math.trunc(value));
}

/** The badge read aloud: "1 непрочитанное", "2 непрочитанных", "99+ непрочитанных"; '' without any. */
export function formatUnreadBadgeWords(value: number): string {
  const badge = formatUnreadBadge(value);
  return badge ? `${badge} ${value > 99 ? UNREAD[2] : pluralForm(value, UNREAD)}` : '';
}

export type ScopeValue = 'all' | 'dm' | 'group' | 'channel' | 'threads';

/** The counter of one scope tab. */
export function scopeUnreadCount(
  scope: ScopeValue,
  summaries: readonly ConversationSummary[],
  currentUserId: string,
  hideThreads: boolean,
): number {
  switch (scope) {
    case 'all':
      return getVisibleChatUnreadTotal(summaries.filter((row) => !(hideThreads && isCommentThread(row))), currentUserId);
    case 'threads':
      return unreadTotal(summaries.filter(isCommentThread), { includeHiddenThreads: true, hideThreads });
    case 'dm':
      return unreadTotal(summaries.filter((row) => (row.type === 'dm' || row.type === 'saved') && !isServiceConversation(row)), { hideThreads });
    default:
      return unreadTotal(summaries.filter((row) => row.type === scope && !isServiceConversation(row)), { hideThreads });
  }
}

// ---------------------------------------------------------------- folders

interface FolderRecord {
  folder?: { id?: string; title?: string; space_id?: string } | null;
  conversations?: unknown[] | null;
}

function folderRows(record: FolderRecord | null | undefined): ConversationSummary[] {
  const rows = record?.conversations;
  if (!Array.isArray(rows)) return [];
  return rows.filter((row): row is ConversationSummary => !!row && typeof row === 'object' && typeof (row as ConversationSummary).id === 'string');
}

export function folderIdOf(record: FolderRecord | ChatFolder | SpaceFolder | null | undefined): string {
  const inner = (record as FolderRecord | null)?.folder;
  return textOrEmpty(inner?.id) || textOrEmpty((record as { id?: unknown } | null)?.id);
}

export function resolveFolderConversations(record: FolderRecord | null | undefined, live: readonly ConversationSummary[]): ConversationSummary[] {
  const rows = folderRows(record);
  if (rows.length === 0) return [];
  const byId = new Map(live.map((row) => [row.id, row]));
  return rows.map((row) => byId.get(row.id) ?? row);
}

type QueuesBySpace = Readonly<Record<string, readonly ServiceQueue[]>>;

function getServiceArchiveFolderId(queueFolderId: string | null | undefined, queues: QueuesBySpace): string {
  const id = textOrEmpty(queueFolderId).trim();
  if (!id) return '';
  for (const list of Object.values(queues)) {
    for (const queue of list ?? []) {
      if (textOrEmpty(queue.space_folder_id) === id) return textOrEmpty(queue.resolved_archive_folder_id).trim();
    }
  }
  return '';
}

export function conversationMatchesServiceSpaceFolder(summary: ConversationSummary, folderId: string, queues: QueuesBySpace): boolean {
  const state = serviceStateOf(summary);
  const queueFolder = textOrEmpty(state?.queue_folder_id).trim();
  if (!state || !queueFolder) return false;
  if (state.status !== 'resolved') return queueFolder === folderId;
  const archive = getServiceArchiveFolderId(queueFolder, queues);
  return archive ? archive === folderId : queueFolder === folderId;
}

export function resolveSpaceFolderConversations(
  record: FolderRecord | null | undefined,
  live: readonly ConversationSummary[],
  queues: QueuesBySpace,
): ConversationSummary[] {
  if (!record) return [];
  const listed = resolveFolderConversations(record, live);
  const seen = new Set(listed.map((row) => row.id));
  const id = folderIdOf(record);
  const matched = live.filter((row) => !seen.has(row.id) && conversationMatchesServiceSpaceFolder(row, id, queues));
  return [...listed, ...matched];
}

// ---------------------------------------------------------------- service state changes

/**
 * Moves a service conversation between its space's queue folder and the queue's archive: out of
 * the queue, the archive and the previous state's folders, then first into the one it now belongs to.
 * Without a queue folder, a space or the conversation's previous row the folders stay as they are.
 */
export function syncSpaceFolderMembershipForServiceState(
  foldersBySpace: Readonly<Record<string, SpaceFolder[]>>,
  previous: ConversationSummary | null | undefined,
  state: ConversationServiceState,
  queues: QueuesBySpace,
): Readonly<Record<string, SpaceFolder[]>> {
  const queueFolder = textOrEmpty(state.queue_folder_id).trim();
  const spaceId = textOrEmpty(state.space_id) || textOrEmpty(previous?.space_id);
  if (!queueFolder || !spaceId || !previous) return foldersBySpace;
  // A state that names another chat never moves this one; one that names none is this chat's.
  const previousId = textOrEmpty(previous.id);
  if (state.conversation_id !== undefined && !serviceStateBelongsToConversation(state, previousId)) return foldersBySpace;
  const archive = getServiceArchiveFolderId(queueFolder, queues);
  const target = state.status === 'resolved' ? archive || queueFolder : queueFolder;
  const previousQueue = textOrEmpty(serviceStateOf(previous)?.queue_folder_id).trim();
  const affected = new Set([queueFolder, archive, previousQueue, getServiceArchiveFolderId(previousQueue, queues)].filter(Boolean));
  const updated = { ...previous, service_state: { ...state, conversation_id: previousId } };
  const folders = (foldersBySpace[spaceId] ?? []).map((folder) => {
    const id = folderIdOf(folder);
    if (!affected.has(id) && id !== target) return folder;
    const kept = folderRows(folder as FolderRecord).filter((row) => row.id !== previous.id);
    return { ...folder, conversations: id === target ? [updated, ...kept] : kept } as SpaceFolder;
  });
  return { ...foldersBySpace, [spaceId]: folders };
}

/** The state names this chat: its `conversation_id` is not blank and is the id as it is. */
export function serviceStateBelongsToConversation(state: ConversationServiceState | null | undefined, conversationId: string): boolean {
  const id = state?.conversation_id;
  return typeof id === 'string' && id.trim() !== '' && id === conversationId;
}

// ---------------------------------------------------------------- draft preview and menus

export function formatDraftPreview(summary: ConversationSummary, draftsEnabled: boolean): string {
  const draft = summary.draft as { mode?: unknown; body?: unknown; sticker_id?: unknown; reply_to_message_id?: unknown } | null | undefined;
  if (!draftsEnabled || !draft || typeof draft !== 'object') return '';
  const body = formatPreviewPlainText(textOrEmpty(draft.body));
  if (draft.mode === 'edit') return body ? `Черновик: ${body}` : 'Черновик: Редактирование';
  if (textOrEmpty(draft.sticker_id)) return 'Черновик: Стикер';
  if (textOrEmpty(draft.reply_to_message_id)) return body ? `Черновик: ${body}` : 'Черновик: Ответ';
  return body ? `Черновик: ${body}` : 'Черновик';
}

export interface MenuAction {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export function discussionMenuActions(
  summary: ConversationSummary,
  handlers: { search?: () => void; markUnread?: () => void; rename?: () => void },
): MenuAction[] {
  const actions: MenuAction[] = [];
  if (handlers.search) actions.push({ text: 'Поиск сообщений', onPress: handlers.search, style: 'default' });
  if (handlers.markUnread) actions.push({ text: 'Пометить непрочитанным', onPress: handlers.markUnread, style: 'default' });
  const canRename = (summary.capabilities as { can_rename?: unknown } | null | undefined)?.can_rename === true;
  if (isCommentThread(summary) && canRename && handlers.rename) {
    actions.push({ text: 'Изменить название ветки', onPress: handlers.rename, style: 'default' });
  }
  actions.push({ text: 'Отмена', style: 'cancel' });
  return actions;
}

export function hasRenderableChatListBanner(value: ReactNode): boolean {
  if (value === null || value === undefined || typeof value === 'boolean') return false;
  if (Array.isArray(value)) return value.some((entry) => hasRenderableChatListBanner(entry as ReactNode));
  if (isValidElement(value)) {
    const props = value.props as { children?: ReactNode } | null;
    // A grouping wrapper (a fragment) holds only what its children hold.
    if (typeof value.type === 'symbol') return hasRenderableChatListBanner(props?.children);
    return true;
  }
  return true;
}

// ---------------------------------------------------------------- the visible list

export interface VisibleListInputs {
  conversations: readonly ConversationSummary[];
  filter: ConversationFilter;
  /** The search text trimmed and lower-cased. */
  query: string;
  currentUserId: string;
  channelsEnabled: boolean;
  hideThreads: boolean;
  draftsEnabled: boolean;
  folders: readonly ChatFolder[];
  spaceFoldersBySpace: Readonly<Record<string, readonly SpaceFolder[]>>;
  serviceQueuesBySpace: QueuesBySpace;
}

/** What the one-character filter searches in: titles, the draft and message previews, the phone hint. */
export function conversationSearchText(summary: ConversationSummary, draftsEnabled: boolean): string {
  return [
    formatConversationTitle(summary),
    formatDraftPreview(summary, draftsEnabled),
    summaryPreviewPlainText(summary),
    textOrEmpty(summary.peer_phone_hint),
    textOrEmpty(summary.title),
  ].join(' ');
}

/** `conversationSearchText` lower-cased and readied for matching, built once per summary object. */
const preparedConversationSearchText = createSummaryTextCache((summary, draftsEnabled) =>
  prepareSearchText(conversationSearchText(summary, draftsEnabled).toLowerCase()),
);

// The search text without the message preview, the one part that takes long to make: what a
// chat is searched by, in the list and in the results alike, until its full texts are made.
export const quickConversationSearchText = createSummaryTextCache((summary, draftsEnabled) =>
  prepareSearchText(
    `${formatConversationTitle(summary)} ${formatDraftPreview(summary, draftsEnabled)} ${textOrEmpty(summary.peer_phone_hint)} ${textOrEmpty(summary.title)}`.toLowerCase(),
  ),
);

/** The list's search texts per row: a chat's quick text while its texts are being made ahead and this one is not made yet. */
export const listSearchTexts = createSearchTextIndex(quickConversationSearchText, preparedConversationSearchText);

/** The summaries whose search text matches the query (`textMatchesKeyboardLayoutQuery`), in their order. */
export function filterBySearchText(
  rows: readonly ConversationSummary[],
  query: string,
  draftsEnabled: boolean,
  growing?: GrowingSearch<ConversationSummary>,
): ConversationSummary[] {
  const matches = preparedQueryMatcher(query);
  if (!matches) return [...rows];
  if (growing) return growing.filter(rows, query, draftsEnabled, listSearchTexts);
  const slots = listSearchTexts.slots(rows, draftsEnabled);
  return rows.filter((_, position) => matches((slots[position] as SearchTextSlot).text));
}

function selectByFilter(inputs: VisibleListInputs): ConversationSummary[] {
  const { conversations, filter, currentUserId } = inputs;
  const spaceScoped = (row: ConversationSummary) =>
    !(textOrEmpty((row as ListSummary).space_link_id) && row.hidden_from_space === true) && !isServiceConversation(row);
  switch (filter.kind) {
    case 'scope':
      switch (filter.value) {
        case 'all':
          return conversations.filter((row) => shouldShowConversationInChats(row, currentUserId));
        case 'threads':
          return inputs.channelsEnabled ? conversations.filter((row) => isCommentThread(row) && spaceScoped(row)) : [];
        case 'dm':
          return conversations.filter((row) => (row.type === 'dm' || row.type === 'saved') && spaceScoped(row));
        default:
          return conversations.filter((row) => row.type === filter.value && spaceScoped(row));
      }
    case 'space':
      return conversations.filter((row) => textOrEmpty(row.space_id) === filter.id && row.hidden_from_space !== true && !isServiceConversation(row));
    case 'folder':
      return resolveFolderConversations(
        inputs.folders.find((record) => folderIdOf(record) === filter.id) as FolderRecord | undefined,
        conversations,
      );
    case 'spaceFolder':
      return resolveSpaceFolderConversations(
        (inputs.spaceFoldersBySpace[filter.spaceId] ?? []).find((record) => folderIdOf(record) === filter.id) as FolderRecord | undefined,
        conversations,
        inputs.serviceQueuesBySpace,
      );
  }
}

/**
 * True when `sortWithPins` puts these rows in one order that any part of them keeps: it does
 * unless the scope's pins mix readable and unreadable times (such pins compare by time with some
 * rows and by position with others, so a part of the list may sort differently).
 */
function pinOrderHoldsForParts(rows: readonly ConversationSummary[], filter: ConversationFilter): boolean {
  const scope = getChatPinScope(filter);
  let readable = false;
  let unreadable = false;
  for (const row of rows) {
    const pin = pinOfScope(row, scope);
    if (!pin) continue;
    if (Number.isFinite(pinnedAtValue(pin))) readable = true;
    else unreadable = true;
    if (readable && unreadable) return false;
  }
  return true;
}

/**
 * `visibleConversations(inputs)` given the same inputs' list with no query (`unsearched`): a
 * one-character query filters that sorted list instead of sorting its matches again, when the
 * order holds for a part of it.
 */
export function visibleConversationsFrom(unsearched: readonly ConversationSummary[], inputs: VisibleListInputs): ConversationSummary[] {
  if (!inputs.query) return [...unsearched];
  if ([...inputs.query].length >= 2) return [];
  if (!pinOrderHoldsForParts(unsearched, inputs.filter)) return visibleConversations(inputs);
  return filterBySearchText(unsearched, inputs.query, inputs.draftsEnabled, unsearchedListSearch);
}

// Keeps the texts of the last list searched this way, for the next one-character key over it.
const unsearchedListSearch = createGrowingSearch<ConversationSummary>();

/**
 * The rows of `sorted` (a list sorted by `sortWithPins` under the "all" scope) that match the
 * query, in the order `sortWithPins` gives them: the list's own order when its parts keep it.
 */
export function searchSortedRows(
  sorted: readonly ConversationSummary[],
  query: string,
  draftsEnabled: boolean,
  growing?: GrowingSearch<ConversationSummary>,
): ConversationSummary[] {
  const all: ConversationFilter = { kind: 'scope', value: 'all' };
  const matched = filterBySearchText(sorted, query, draftsEnabled, growing);
  // Read per key, not kept per list: a row's pins may change in place.
  return pinOrderHoldsForParts(sorted, all) ? matched : sortWithPins(matched, all);
}

export function visibleConversations(inputs: VisibleListInputs): ConversationSummary[] {
  if ([...inputs.query].length >= 2) return [];
  let rows = selectByFilter(inputs);
  const threadsScope = inputs.filter.kind === 'scope' && inputs.filter.value === 'threads';
  if (!threadsScope && inputs.hideThreads) rows = rows.filter((row) => !isCommentThread(row));
  if (inputs.query) rows = filterBySearchText(rows, inputs.query, inputs.draftsEnabled);
  return sortWithPins(rows, inputs.filter);
}
