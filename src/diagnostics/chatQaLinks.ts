// The language of the chat QA links ("korvo://debug?…") an automated test opens to drive a QA
// build, and the allow-list of test accounts. Pure: a link that does not fit yields no command,
// and nothing here ever throws.
import { URL as StandardURL } from 'whatwg-url';

import { env } from '../env';

import type { ConversationSummary } from '../data/records';
import { MESSAGE_LINK_MAX_LENGTH } from '../markdown/messageLinks';

type ChatQaUiActionKind =
  | 'scroll_return_bottom'
  | 'thread_search'
  | 'thread_search_close'
  | 'focus_composer'
  | 'open_emoji_picker'
  | 'open_composer_actions'
  | 'lock_landscape'
  | 'lock_portrait'
  | 'send_test_attachment'
  | 'scroll_stability'
  | 'prepare_load_older_window'
  | 'prepare_and_load_older_scroll'
  | 'load_older_scroll'
  | 'read_history_scroll'
  | 'pin_latest_qa'
  | 'unpin_latest_qa'
  | 'scroll_to_pinned'
  | 'pinned_bar_press'
  | 'thread_search_select_first'
  | 'thread_search_next_result'
  | 'thread_search_previous_result';

export type MobileChatDebugCommand =
  | { kind: 'set_draft'; conversationId: string; body: string }
  | { kind: 'send_text'; conversationId: string; body: string }
  | { kind: 'ui_action'; conversationId: string; body: ''; action: ChatQaUiActionKind; query: string; delayMs: number };

export const QA_BODY_PREFIX = 'QA Android chat ';
const QA_BODY_LIMIT = 180;
const QA_UI_ACTION_MAX_DELAY_MS = 5000;
const MOBILE_CHAT_DEBUG_NATIVE_REPLAY_MAX_AGE_MS = 30_000;

/**
 * The names a QA search may look for. Who may be driven is decided by the configured test user
 * ids alone: a name or phone digits are what any peer can give themselves.
 */
const CHAT_QA_ALLOW_LIST = Object.freeze({
  displayNamePattern: /Тестировщик\s+1/i,
  firstName: 'Анна',
  secondFirstName: 'Борис',
  phoneFragment: '0002',
});

const UI_ACTIONS: Record<ChatQaUiActionKind, readonly string[]> = {
  scroll_return_bottom: ['scrollreturnbottom', 'scroll_return_bottom', 'scroll-bottom'],
  thread_search: ['threadsearch', 'thread_search', 'search'],
  thread_search_close: ['threadsearchclose', 'thread_search_close', 'closesearch', 'close_search'],
  focus_composer: ['focuscomposer', 'focus_composer', 'composerfocus'],
  open_emoji_picker: ['openemojipicker', 'open_emoji_picker', 'emoji'],
  open_composer_actions: ['opencomposeractions', 'open_composer_actions', 'attachment_sheet', 'attachmentsheet'],
  lock_landscape: ['locklandscape', 'lock_landscape', 'landscape'],
  lock_portrait: ['lockportrait', 'lock_portrait', 'portrait'],
  send_test_attachment: ['sendtestattachment', 'send_test_attachment', 'attachment_send'],
  scroll_stability: ['scrollstability', 'scroll_stability', 'smooth_scroll'],
  prepare_load_older_window: ['prepareloadolderwindow', 'prepare_load_older_window', 'prepareloadolder', 'prepare_load_older', 'partial_history_window'],
  prepare_and_load_older_scroll: ['prepareandloadolder', 'prepare_and_load_older', 'prepareandloadolderscroll', 'prepare_and_load_older_scroll'],
  load_older_scroll: ['loadolderscroll', 'loadolder', 'load_older_scroll', 'load_older'],
  read_history_scroll: ['readhistory', 'read_history', 'readhistoryscroll', 'read_history_scroll'],
  pin_latest_qa: ['pinlatestqa', 'pin_latest_qa', 'pin_message'],
  unpin_latest_qa: ['unpinlatestqa', 'unpin_latest_qa', 'unpin_message'],
  scroll_to_pinned: ['scrolltopinned', 'scroll_to_pinned', 'pinnedjump', 'pinned_jump'],
  pinned_bar_press: ['pinnedbarpress', 'pinned_bar_press', 'presspinnedbar', 'press_pinned_bar'],
  thread_search_select_first: ['threadsearchselectfirst', 'thread_search_select_first', 'searchselectfirst', 'search_select_first'],
  thread_search_next_result: ['threadsearchnextresult', 'thread_search_next_result', 'searchnext', 'search_next'],
  thread_search_previous_result: ['threadsearchpreviousresult', 'thread_search_previous_result', 'searchprevious', 'search_previous'],
};

const UI_ACTION_BY_VALUE = new Map<string, ChatQaUiActionKind>(
  (Object.entries(UI_ACTIONS) as [ChatQaUiActionKind, readonly string[]][]).flatMap(([kind, values]) => values.map((value) => [value, kind] as const)),
);

/** Actions whose query is a QA text. */
const QA_BODY_QUERY_ACTIONS = new Set<ChatQaUiActionKind>(['send_test_attachment', 'pin_latest_qa', 'unpin_latest_qa', 'scroll_to_pinned', 'pinned_bar_press']);

const DRAFT_NAMES = ['chatQaDraft', 'chat_qa_draft', 'androidChatQaDraft', 'android_chat_qa_draft'];
const SEND_NAMES = ['chatQaSend', 'chat_qa_send', 'androidChatQaSend', 'android_chat_qa_send'];
const ACTION_NAMES = ['chatQaAction', 'chat_qa_action', 'androidChatQaAction', 'android_chat_qa_action'];
const DRAFT_VALUES = new Set(['1', 'true', 'draft', 'text']);
const SEND_VALUES = new Set(['1', 'true', 'send', 'text']);

function decodeSegment(segment: string): string {
  const trimmed = segment.trim();
  try {
    return decodeURIComponent(trimmed);
  } catch {
    return trimmed;
  }
}

/** The query of a product-scheme debug link, or null for any other text. */
export function debugLinkParams(link: unknown): URLSearchParams | null {
  // Refused before the parser: a megabyte of link would hold the script thread for seconds.
  if (typeof link !== 'string' || link.length > MESSAGE_LINK_MAX_LENGTH) return null;
  let url: StandardURL;
  try {
    url = new StandardURL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'korvo:') return null;
  const segments = [url.hostname, ...url.pathname.split('/')].map(decodeSegment).filter((segment) => segment !== '');
  if (segments[0] !== 'debug') return null;
  return new URLSearchParams(url.search);
}

/** The first of the names present wins, even when its value is empty. */
export function readParam(params: URLSearchParams, names: readonly string[]): string {
  for (const name of names) if (params.has(name)) return (params.get(name) ?? '').trim();
  return '';
}

const word = (value: string) => value.trim().toLowerCase();

export function isValidAndroidChatQaBody(text: unknown): boolean {
  return typeof text === 'string' && text.startsWith(QA_BODY_PREFIX) && text.length <= QA_BODY_LIMIT && !/[\r\n]/.test(text);
}

function isAllowedSearchName(query: string): boolean {
  const { displayNamePattern, firstName, secondFirstName, phoneFragment } = CHAT_QA_ALLOW_LIST;
  const whole = new RegExp(`^(?:${displayNamePattern.source})$`, 'i');
  const lower = query.toLowerCase();
  if (whole.test(query)) return true;
  if (lower === firstName.toLowerCase()) return true;
  if (new RegExp(`^${secondFirstName}(?:\\s+${phoneFragment})?$`, 'i').test(query)) return true;
  return lower === `${secondFirstName}-${firstName}`.toLowerCase();
}

function leadingInteger(value: string): number {
  const match = /^[+-]?\d+/.exec(value.trim());
  return match ? Number.parseInt(match[0], 10) : 0;
}

/** The chat QA command of a debug link, or null for any other text. */
export function deriveMobileChatDebugCommandFromUrl(link: unknown): MobileChatDebugCommand | null {
  try {
    const params = debugLinkParams(link);
    if (!params) return null;
    const draft = DRAFT_VALUES.has(word(readParam(params, DRAFT_NAMES)));
    const send = SEND_VALUES.has(word(readParam(params, SEND_NAMES)));
    const action = UI_ACTION_BY_VALUE.get(word(readParam(params, ACTION_NAMES))) ?? null;
    if (!draft && !send && !action) return null;
    const conversationId = readParam(params, ['conversationId', 'conversation_id']);
    if (!conversationId) return null;
    if (!action) {
      const body = readParam(params, ['body', 'text']);
      if (!isValidAndroidChatQaBody(body)) return null;
      return draft ? { kind: 'set_draft', conversationId, body } : { kind: 'send_text', conversationId, body };
    }
    const query = readParam(params, ['query']);
    const delayValue = readParam(params, ['delayMs', 'delay_ms']);
    const delayMs = Math.min(QA_UI_ACTION_MAX_DELAY_MS, Math.max(0, delayValue ? leadingInteger(delayValue) : 0));
    if (query) {
      if (action === 'thread_search' && !isValidAndroidChatQaBody(query) && !isAllowedSearchName(query)) return null;
      if (QA_BODY_QUERY_ACTIONS.has(action) && !isValidAndroidChatQaBody(query)) return null;
    }
    return { kind: 'ui_action', conversationId, body: '', action, query, delayMs };
  } catch {
    return null;
  }
}

/** A link the native side replayed is acted on only while it is at most 30 s old. */
export function isFreshMobileChatDebugNativeReplay(receivedAt: unknown, now: number = Date.now()): boolean {
  return typeof receivedAt === 'number' && Number.isFinite(receivedAt) && receivedAt !== 0 && now - receivedAt <= MOBILE_CHAT_DEBUG_NATIVE_REPLAY_MAX_AGE_MS;
}

export interface ChatQaUserCandidate {
  userId?: string;
  displayName?: string;
  firstName?: string;
  lastName?: string;
  phoneLast4?: string;
  phoneHint?: string;
}

/** A configured test account, by its user id; names and phone digits never count. */
export function isAllowedAndroidChatQaUser(user: ChatQaUserCandidate, testUserIds: readonly string[] = env.qaTestUserIds): boolean {
  return typeof user.userId === 'string' && user.userId !== '' && testUserIds.includes(user.userId);
}

/** Only a direct chat whose peer is a configured test account. */
export function isAllowedAndroidChatQaConversation(conversation: ConversationSummary | null | undefined, testUserIds: readonly string[] = env.qaTestUserIds): boolean {
  if (!conversation || conversation.type !== 'dm') return false;
  const peer = conversation.peer_user_id;
  return isAllowedAndroidChatQaUser({ userId: typeof peer === 'string' ? peer : undefined }, testUserIds);
}
