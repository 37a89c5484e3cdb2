// Where a thread opens and which history forms its opening window. Pure rules over message lists
// (oldest first); messages whose id begins with "local-" are local echoes, all others server messages.
import type { ConversationSummary, Message, MessageCursor } from '../records';
import type { ThreadSessionScope } from '../threadMessageStore';
import { nonEmptyTextOrNull } from '../../utils/unknownValues';

export type ThreadOpeningMode = 'bottom' | 'unread' | 'focus';

export interface ThreadOpeningTarget {
  conversationId: string;
  scope: ThreadSessionScope;
  mode: ThreadOpeningMode;
  /** The message an opening window must hold; "" when the summary names none. */
  anchorId: string;
  /**
   * Part of the key, so a change in any summary field it covers makes a new target even when mode
   * and anchor stay the same.
   */
  summaryKey: string;
  /** Identity of the target in every cache and job table. */
  key: string;
}

export const THREAD_OPENING_BOTTOM_WINDOW = 80;
export const THREAD_OPENING_ANCHORED_WINDOW = 50;
/**
 * With 24 before it, the anchor is the 25th of the 50 messages and up to 25 follow it.
 */
const THREAD_OPENING_MESSAGES_BEFORE_ANCHOR = 24;
const THREAD_OPENING_VIEWPORT_MESSAGES = 30;
const THREAD_OPENING_PHONE_HEIGHT_LIMIT = 1000;

type SummaryFields = Pick<
  ConversationSummary,
  'id' | 'last_message_id' | 'oldest_unread_message_id' | 'unread_count' | 'manually_unread'
>;

function isLocalEcho(message: Pick<Message, 'id'>): boolean {
  return typeof message.id === 'string' && message.id.startsWith('local-');
}

function isUnread(summary: SummaryFields): boolean {
  const count = summary.unread_count ?? 0;
  return count !== 0 || !!summary.manually_unread;
}

/**
 * The order matters: lastMessageIdOfSummaryKey reads the last message id from index 1.
 */
export function threadOpeningSummaryKey(summary: SummaryFields): string {
  return JSON.stringify([
    summary.id ?? null,
    summary.last_message_id ?? null,
    summary.oldest_unread_message_id ?? null,
    summary.unread_count ?? 0,
    !!summary.manually_unread,
  ]);
}

export function createThreadOpeningTarget(
  summary: SummaryFields,
  scope: ThreadSessionScope,
  focusMessageId?: string | null,
): ThreadOpeningTarget {
  const focus = nonEmptyTextOrNull(focusMessageId);
  const oldestUnread = nonEmptyTextOrNull(summary.oldest_unread_message_id);
  const unread = isUnread(summary);
  let mode: ThreadOpeningMode;
  let anchorId: string;
  if (focus) {
    // A focus on the oldest unread message of an unread chat opens as unread; any other focus
    // keeps its own mode. The focus is the anchor either way.
    mode = unread && oldestUnread === focus ? 'unread' : 'focus';
    anchorId = focus;
  } else if (unread && oldestUnread) {
    mode = 'unread';
    anchorId = oldestUnread;
  } else {
    // Also reached by a chat marked unread by hand whose summary names no oldest unread message.
    mode = 'bottom';
    anchorId = nonEmptyTextOrNull(summary.last_message_id) ?? '';
  }
  const conversationId = summary.id ?? '';
  const summaryKey = threadOpeningSummaryKey(summary);
  // The session scope is in the key, so the same chat under another generation, user or server
  // never shares a cache entry or job.
  const key = JSON.stringify([scope.generation, scope.userId, scope.serverKey, conversationId, mode, anchorId, summaryKey]);
  return { conversationId, scope, mode, anchorId, summaryKey, key };
}

/**
 * Keeps list order within both groups and drops empty entries and messages of other chats.
 */
function splitConversation(messages: readonly Message[], conversationId: string) {
  const server: Message[] = [];
  const echoes: Message[] = [];
  for (const message of messages) {
    if (!message || message.conversation_id !== conversationId) continue;
    if (isLocalEcho(message)) echoes.push(message);
    else server.push(message);
  }
  return { server, echoes };
}

export function selectThreadOpeningMessages(messages: readonly Message[], target: ThreadOpeningTarget): Message[] {
  const { server, echoes } = splitConversation(messages, target.conversationId);
  if (target.anchorId === '') {
    return [...server.slice(-THREAD_OPENING_BOTTOM_WINDOW), ...echoes];
  }
  const anchorIndex = server.findIndex((message) => message.id === target.anchorId);
  // An empty result tells the caller that this list cannot serve the target. It applies to bottom
  // mode too: a list lacking the summary's last message is not cut to its newest 80.
  if (anchorIndex < 0) return [];
  if (target.mode === 'bottom') {
    return [...server.slice(-THREAD_OPENING_BOTTOM_WINDOW), ...echoes];
  }
  // The start is not moved back when the list ends early, so an anchor near the end gives a
  // shorter window.
  const start = Math.max(0, anchorIndex - THREAD_OPENING_MESSAGES_BEFORE_ANCHOR);
  return [...server.slice(start, start + THREAD_OPENING_ANCHORED_WINDOW), ...echoes];
}

export function openingWindowHasTarget(messages: readonly Message[], target: ThreadOpeningTarget): boolean {
  // Without an anchor there is nothing to find, so bottom mode accepts any list and the other
  // modes none.
  if (target.anchorId === '') return target.mode === 'bottom';
  return messages.some(
    (message) => !!message && message.conversation_id === target.conversationId && message.id === target.anchorId && !isLocalEcho(message),
  );
}

/**
 * Echoes are passed over, so the cursor names a server message; a list of echoes alone gives null.
 */
export function openingWindowCursor(messages: readonly Message[]): MessageCursor | null {
  const first = messages.find((message) => !!message && !isLocalEcho(message));
  return first ? { beforeId: first.id, beforeCreatedAt: first.created_at } : null;
}

/**
 * Leaves out the generation, so coverage can outlive a change of session generation. The reuse
 * check reads indexes 0, 1 and 4, so the order must stay.
 */
export function threadOpeningCoverageKey(target: ThreadOpeningTarget): string {
  return JSON.stringify([target.scope.userId, target.scope.serverKey, target.mode, target.anchorId, target.summaryKey]);
}

function lastMessageIdOfSummaryKey(summaryKey: unknown): { ok: boolean; id: unknown } {
  if (typeof summaryKey !== 'string') return { ok: false, id: null };
  // May throw on malformed text; the caller's try block turns that into a refusal.
  const parsed: unknown = JSON.parse(summaryKey);
  if (!Array.isArray(parsed)) return { ok: false, id: null };
  return { ok: true, id: parsed[1] ?? null };
}

export function canReuseThreadOpeningCoverage(
  storedKey: string | null | undefined,
  target: ThreadOpeningTarget,
  messages: readonly Message[],
): boolean {
  if (!storedKey || !openingWindowHasTarget(messages, target)) return false;
  try {
    const stored: unknown = JSON.parse(storedKey);
    if (!Array.isArray(stored)) return false;
    const storedLast = lastMessageIdOfSummaryKey(stored[4]);
    const ownLast = lastMessageIdOfSummaryKey(target.summaryKey);
    if (!storedLast.ok || !ownLast.ok) return false;
    // Mode and anchor may differ, because the list was already shown to hold the target. Two
    // absent last messages both read as null and match.
    return stored[0] === target.scope.userId && stored[1] === target.scope.serverKey && storedLast.id === ownLast.id;
  } catch {
    return false;
  }
}

export function selectThreadOpeningViewport(
  messages: readonly Message[],
  mode: ThreadOpeningMode,
  windowHeight: number,
): readonly Message[] {
  const phone = Number.isFinite(windowHeight) && windowHeight > 0 && windowHeight <= THREAD_OPENING_PHONE_HEIGHT_LIMIT;
  // Returns the same array when nothing is cut, here and below, so callers can compare by
  // identity.
  if (mode !== 'bottom' || !phone) return messages;
  let serverCount = 0;
  for (const message of messages) if (!isLocalEcho(message)) serverCount += 1;
  if (serverCount <= THREAD_OPENING_VIEWPORT_MESSAGES) return messages;
  // Counts the oldest server messages still to drop: 40 of them give 10. Echoes pass through
  // without using up the count.
  let skip = serverCount - THREAD_OPENING_VIEWPORT_MESSAGES;
  return messages.filter((message) => {
    if (isLocalEcho(message)) return true;
    if (skip > 0) {
      skip -= 1;
      return false;
    }
    return true;
  });
}

export function openingViewportCursor(
  viewport: readonly Message[],
  windowMessages: readonly Message[],
  windowCursor: MessageCursor | null,
): MessageCursor | null {
  const first = viewport.find((message) => !isLocalEcho(message));
  if (!first) return windowCursor;
  const position = windowMessages.findIndex((message) => message.id === first.id);
  // The cursor moves only if a server message was cut before the viewport's first one; with
  // nothing but echoes ahead of it, the window's cursor still holds.
  if (position > 0 && windowMessages.slice(0, position).some((message) => !isLocalEcho(message))) {
    return { beforeId: first.id, beforeCreatedAt: first.created_at };
  }
  return windowCursor;
}

export interface CachedOpeningWindow {
  messages: readonly Message[];
  cursor: MessageCursor | null;
}

/**
 * Up to `pageSize` server messages of a prepared window before the cursor's message, with the
 * cursor below them; null when the window does not hold that message or nothing before it.
 */
export function cachedOpeningOlderPage(
  window: CachedOpeningWindow,
  cursor: MessageCursor | null | undefined,
  pageSize: number,
): { messages: Message[]; cursor: MessageCursor | null } | null {
  // Written as a negation so that NaN is refused along with sizes below 1.
  if (!cursor || !(pageSize >= 1)) return null;
  const server = window.messages.filter((message) => !isLocalEcho(message));
  const index = server.findIndex((message) => message.id === cursor.beforeId && message.created_at === cursor.beforeCreatedAt);
  // Covers both a message that was not found (-1) and the oldest one (0), which has nothing before
  // it in the window.
  if (index <= 0) return null;
  const start = Math.max(0, index - Math.floor(pageSize));
  const page = server.slice(start, index);
  // While older messages remain in the window, the next cursor is the page's first message; at the
  // window's start its own cursor leads further back.
  return { messages: page, cursor: start > 0 ? openingWindowCursor(page) : window.cursor };
}
