// The chat list's search results: people and chats matched on the device or by the server, then
// the server's message hits, each under its section with a status row while nothing is listed.
import type { ComposerContact } from './contactCandidates';
import { formatConversationTitle, formatSearchSnippet } from '../../data/previews';
import type { ConversationSummary } from '../../data/records';
import type { MessageSearchHit } from './chatListSearch';
import { formatDraftPreview, isCommentThread, quickConversationSearchText } from '../list/conversationListModel';
import { keyboardLayoutQueryMatcher, preparedQueryMatcher, prepareSearchText } from './keyboardLayoutSearch';
import { createSearchTextIndex, createSummaryTextCache, summaryPreviewPlainText, type GrowingSearch, type SearchTextSlot } from './searchTexts';
import { textOrEmpty } from '../../utils/unknownValues';

export interface ContactOrChatResult {
  kind: 'contact' | 'chat';
  id: string;
  userId?: string;
  conversationId?: string;
  label: string;
  subtitle: string;
  avatarUrl?: string;
  isThread?: boolean;
}

export type ChatSearchListItem =
  | { kind: 'section'; key: 'contacts' | 'messages'; title: string; spaced: boolean }
  | { kind: 'status'; key: 'contacts-status' | 'contacts-error' | 'messages-status'; title: string; retry: boolean }
  | { kind: 'contact'; key: string; result: ContactOrChatResult }
  | { kind: 'message'; key: string; result: MessageSearchHit };

export interface ChatSearchInputs {
  query: string;
  contacts: readonly ComposerContact[];
  conversations: readonly ConversationSummary[];
  draftsEnabled: boolean;
  messages: readonly MessageSearchHit[];
  messagesLoading: boolean;
  messagesError: string;
  contactsLoading: boolean;
  contactsError: string;
  /** Makes a conversation's avatar address carry the access token. */
  authorize?: (url: string) => string;
  /** Held across keystrokes: a query that only grows filters the chats matched before. */
  growing?: GrowingSearch<ConversationSummary>;
}

function matcher(query: string): (haystack: string) => boolean {
  return keyboardLayoutQueryMatcher(query) ?? (() => false);
}

function contactResults(contacts: readonly ComposerContact[], matches: (text: string) => boolean): ContactOrChatResult[] {
  const results: ContactOrChatResult[] = [];
  for (const contact of contacts) {
    const haystack = [contact.label, contact.subtitle ?? '', contact.userId].join(' ').toLowerCase();
    if (!contact.serverMatch && !matches(haystack)) continue;
    results.push({
      kind: 'contact',
      id: contact.userId,
      userId: contact.userId,
      label: contact.label,
      subtitle: contact.subtitle || 'Контакт',
      ...(contact.avatarUrl ? { avatarUrl: contact.avatarUrl } : {}),
    });
  }
  return results;
}

function chatResultSubtitle(summary: ConversationSummary, draftsEnabled: boolean): string {
  return (
    formatDraftPreview(summary, draftsEnabled) ||
    summaryPreviewPlainText(summary) ||
    (summary.type === 'saved' ? 'Сообщения и файлы для себя' : 'Чат')
  );
}

// Built once per summary object: the subtitle, and the result's search text made of it.
const chatResultSubtitles = createSummaryTextCache(chatResultSubtitle);
const chatResultTexts = createSummaryTextCache((summary, draftsEnabled) =>
  prepareSearchText(
    [formatConversationTitle(summary), chatResultSubtitles(summary, draftsEnabled), textOrEmpty(summary.peer_phone_hint), textOrEmpty(summary.title)]
      .join(' ')
      .toLowerCase(),
  ),
);

/** The results' search texts per row, the quick text while a chat's texts are on their way. */
export const resultSearchTexts = createSearchTextIndex(quickConversationSearchText, chatResultTexts);

/** A matched chat; a key may make thousands, so each is small and its subtitle is read on demand. */
class ChatResult implements ContactOrChatResult {
  readonly kind = 'chat';
  readonly id: string;
  readonly conversationId: string;
  readonly label: string;
  avatarUrl?: string;
  isThread?: boolean;

  constructor(
    private readonly summary: ConversationSummary,
    private readonly draftsEnabled: boolean,
  ) {
    this.id = summary.id;
    this.conversationId = summary.id;
    this.label = formatConversationTitle(summary);
  }

  // Made when a row shows it: a key that matches thousands of chats makes no preview it does not draw.
  get subtitle(): string {
    return chatResultSubtitles(this.summary, this.draftsEnabled);
  }
}

function chatResults(inputs: ChatSearchInputs): ContactOrChatResult[] {
  const results: ContactOrChatResult[] = [];
  const matches = preparedQueryMatcher(inputs.query) ?? (() => false);
  let matched: readonly ConversationSummary[];
  if (inputs.growing) matched = inputs.growing.filter(inputs.conversations, inputs.query, inputs.draftsEnabled, resultSearchTexts);
  else {
    const slots = resultSearchTexts.slots(inputs.conversations, inputs.draftsEnabled);
    matched = inputs.conversations.filter((_, position) => matches((slots[position] as SearchTextSlot).text));
  }
  const { draftsEnabled } = inputs;
  for (const summary of matched) {
    const avatar = textOrEmpty(summary.avatar_url);
    const result = new ChatResult(summary, draftsEnabled);
    if (avatar) result.avatarUrl = inputs.authorize ? inputs.authorize(avatar) : avatar;
    if (isCommentThread(summary)) result.isThread = true;
    results.push(result);
  }
  return results;
}

// Built once per list: results are merged on every key.
const byIdOfList = new WeakMap<readonly ConversationSummary[], ReadonlyMap<string, ConversationSummary>>();
function summariesById(conversations: readonly ConversationSummary[]): ReadonlyMap<string, ConversationSummary> {
  let byId = byIdOfList.get(conversations);
  if (!byId) {
    byId = new Map(conversations.map((summary) => [summary.id, summary]));
    byIdOfList.set(conversations, byId);
  }
  return byId;
}

/**
 * Makes the list's results index ahead while `timeLeft` is above zero, then its lookup by id, so
 * the first key finds them made; true once both are.
 */
export function prepareChatResultIndex(conversations: readonly ConversationSummary[], draftsEnabled: boolean, timeLeft: () => number): boolean {
  if (!resultSearchTexts.prepare(conversations, draftsEnabled, timeLeft)) return false;
  summariesById(conversations);
  return true;
}

/** Contacts first, then chats; a direct chat whose peer stands as a contact, and any repeat, drops out. */
function mergeContactAndChatResults(
  contacts: readonly ContactOrChatResult[],
  chats: readonly ContactOrChatResult[],
  conversations: readonly ConversationSummary[],
): ContactOrChatResult[] {
  const contactIds = new Set(contacts.map((result) => result.id));
  const byId = contactIds.size > 0 ? summariesById(conversations) : null;
  const seen = new Set<string>();
  const merged: ContactOrChatResult[] = [];
  const add = (result: ContactOrChatResult) => {
    const key = `${result.kind}:${result.id}`;
    if (seen.has(key)) return;
    seen.add(key);
    merged.push(result);
  };
  for (const result of contacts) add(result);
  for (const result of chats) {
    // With no contact listed, no chat drops out for its peer.
    if (byId) {
      const summary = byId.get(result.id);
      const peer = summary?.type === 'dm' ? textOrEmpty(summary.peer_user_id) : '';
      if (peer && contactIds.has(peer)) continue;
    }
    add(result);
  }
  return merged;
}

export function buildChatSearchListItems(inputs: ChatSearchInputs): ChatSearchListItem[] {
  const matches = matcher(inputs.query);
  const merged = mergeContactAndChatResults(contactResults(inputs.contacts, matches), chatResults(inputs), inputs.conversations);
  const items: ChatSearchListItem[] = [{ kind: 'section', key: 'contacts', title: 'Контакты и чаты', spaced: false }];
  for (const result of merged) items.push({ kind: 'contact', key: `${result.kind}:${result.id}`, result });
  if (merged.length === 0 && !inputs.contactsError) {
    items.push({ kind: 'status', key: 'contacts-status', title: inputs.contactsLoading ? 'Ищем контакты и чаты…' : 'Ничего не найдено', retry: false });
  }
  if (inputs.contactsError) items.push({ kind: 'status', key: 'contacts-error', title: inputs.contactsError, retry: true });
  items.push({ kind: 'section', key: 'messages', title: 'Сообщения', spaced: true });
  const hits = inputs.messages;
  const listedQuietly = hits.length > 0 && (inputs.messagesLoading || !inputs.messagesError);
  if (!listedQuietly) {
    const title = inputs.messagesLoading ? 'Ищем сообщения…' : inputs.messagesError || 'Сообщения не найдены';
    items.push({ kind: 'status', key: 'messages-status', title, retry: !inputs.messagesLoading && !!inputs.messagesError });
  }
  for (const hit of hits) items.push({ kind: 'message', key: `message:${hit.message_id}`, result: hit });
  return items;
}

/** Title and text of a message hit row. */
export function messageHitView(hit: MessageSearchHit, conversations: readonly ConversationSummary[]): { title: string; text: string; conversation?: ConversationSummary } {
  const conversation = conversations.find((summary) => summary.id === hit.conversation_id);
  const title = hit.discussion
    ? textOrEmpty(hit.conversation_title) || 'Комментарии'
    : conversation
      ? formatConversationTitle(conversation)
      : textOrEmpty(hit.sender_label) || 'Сообщение';
  const type = conversation?.type ?? textOrEmpty(hit.conversation_type);
  const snippet = formatSearchSnippet(textOrEmpty(hit.snippet));
  const sender = textOrEmpty(hit.sender_label);
  return { title, text: type !== 'dm' && sender ? `${sender}: ${snippet}` : snippet, ...(conversation ? { conversation } : {}) };
}

/** A hit shows a spinner while the opening record names it and it is pending or its chat is opening. */
export function isMessageHitPending(
  hit: MessageSearchHit,
  opening: { messageId: string; pending: boolean },
  openingConversationId: string | null | undefined,
): boolean {
  return opening.messageId === hit.message_id && (opening.pending || (!!openingConversationId && openingConversationId === hit.conversation_id));
}
