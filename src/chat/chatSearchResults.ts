// The chat list's search results: people and chats matched on the device or by the server, then
// the server's message hits, each under its section with a status row while nothing is listed.
import type { ComposerContact } from './contactCandidates';
import { formatConversationTitle, formatSearchSnippet } from '../data/previews';
import type { ConversationSummary } from '../data/records';
import type { MessageSearchHit } from './chatListSearch';
import { formatDraftPreview, isCommentThread, quickConversationSearchText } from './conversationListModel';
import { keyboardLayoutQueryMatcher, preparedQueryMatcher, prepareSearchText } from './keyboardLayoutSearch';
import { createSearchTextIndex, createSummaryTextCache, summaryPreviewPlainText, type GrowingSearch, type SearchTextSlot } from './searchTexts';
import { textOrEmpty } from '../utils/unknownValues';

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
    results.push({
      kind: 'chat',
      id: summary.id,
      conversationId: summary.id,
      label: formatConversationTitle(summary),
      // Made when a row shows it: a key that matches thousands of chats makes no preview it does not draw.
      get subtitle() {
        return chatResultSubtitles(summary, draftsEnabled);
      },
      ...(avatar ? { avatarUrl: inputs.authorize ? inputs.authorize(avatar) : avatar } : {}),
      ...(isCommentThread(summary) ? { isThread: true } : {}),
    });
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

/** Makes the list's lookup by id and its results index now, so the first key finds them made. */
export function prepareChatResultIndex(conversations: readonly ConversationSummary[], draftsEnabled: boolean): void {
  summariesById(conversations);
  resultSearchTexts.slots(conversations, draftsEnabled);
}

/** Contacts first, then chats; a direct chat whose peer stands as a contact, and any repeat, drops out. */
function mergeContactAndChatResults(
  contacts: readonly ContactOrChatResult[],
  chats: readonly ContactOrChatResult[],
  conversations: readonly ConversationSummary[],
): ContactOrChatResult[] {
  const byId = summariesById(conversations);
  const contactIds = new Set(contacts.map((result) => result.id));
  const seen = new Set<string>();
  const merged: ContactOrChatResult[] = [];
  for (const result of [...contacts, ...chats]) {
    if (result.kind === 'chat') {
      const summary = byId.get(result.id);
      const peer = summary?.type === 'dm' ? textOrEmpty(summary.peer_user_id) : '';
      if (peer && contactIds.has(peer)) continue;
    }
    const key = `${result.kind}:${result.id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    merged.push(result);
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
