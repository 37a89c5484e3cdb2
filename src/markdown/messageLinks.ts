// In-app message links under the "korvo:" scheme: which link texts are valid, the target each
// names, how trailing prose punctuation is cut off a link, and how such links are found in text.
// The open form goes through a URL Standard parser (the phone runtime's own URL is incomplete).
import { parseURL, URLSearchParams as StandardSearchParams } from 'whatwg-url';

export interface FoundMessageLink extends MessageLinkTarget {
  href: string;
  start: number;
  end: number;
}

export interface MessageLinkTarget {
  conversationId: string;
  messageId: string;
  discussionId?: string;
  commentId?: string;
}

/** Every id in a message link: an ASCII letter or digit, then letters, digits, "_" and "-". */
const MESSAGE_LINK_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

/** No real message link comes near this; longer texts are refused before any parsing. */
export const MESSAGE_LINK_MAX_LENGTH = 2048;

export function isValidMessageLinkId(value: unknown): value is string {
  return typeof value === 'string' && MESSAGE_LINK_ID_PATTERN.test(value);
}

const TRAILING_PUNCTUATION = new Set(['.', ',', '!', '?', ';', ':', ')', ']', '}', '»', '”', '’', '…']);

export function splitMessageLinkTrailingPunctuation(text: string): { href: string; trailing: string } {
  const value = typeof text === 'string' ? text : '';
  let end = value.length;
  while (end > 0 && TRAILING_PUNCTUATION.has(value[end - 1])) end -= 1;
  return { href: value.slice(0, end), trailing: value.slice(end) };
}

const QUERY_FORM = /^korvo:\/\/conversation\/([^/?#\s]+)\?(?:message|messageId|message_id)=([^&#\s]+)$/;
const PATH_FORM =
  /^korvo:\/\/(?:open\/)?(?:conversation|conversations|chat|chats)\/([^/?#\s]+)\/(?:message|messages)\/([^/?#\s]+)$/;

function decodeComponent(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

function fromParts(conversationPart: string, messagePart: string): MessageLinkTarget | null {
  const conversationId = decodeComponent(conversationPart);
  const messageId = decodeComponent(messagePart);
  if (!isValidMessageLinkId(conversationId) || !isValidMessageLinkId(messageId)) return null;
  return { conversationId, messageId };
}

/** A query's name/value pairs in order, decoded as the URL Standard decodes a query. */
export function parseQueryPairs(query: string): [string, string][] {
  if (typeof query !== 'string' || query === '') return [];
  return Array.from(new StandardSearchParams(query));
}

const CONVERSATION_KEYS = new Set(['conversation', 'conversationId', 'conversation_id']);
const MESSAGE_KEYS = new Set(['message', 'messageId', 'message_id']);

function parseOpenForm(text: string): MessageLinkTarget | null {
  const url = parseURL(text);
  if (!url || url.scheme !== 'korvo' || url.host !== 'open') return null;
  if (typeof url.path === 'string') return null;
  if (url.path.length > 1 || (url.path.length === 1 && url.path[0] !== '')) return null;
  if (url.fragment !== null && url.fragment !== '') return null;
  const pairs = parseQueryPairs(url.query ?? '');
  if (pairs.length < 2 || pairs.length > 4) return null;
  let conversationId: string | undefined;
  let messageId: string | undefined;
  let discussionId: string | undefined;
  let commentId: string | undefined;
  let conversationKeys = 0;
  let messageKeys = 0;
  let discussionKeys = 0;
  let commentKeys = 0;
  for (const [name, value] of pairs) {
    if (CONVERSATION_KEYS.has(name)) {
      conversationKeys += 1;
      conversationId = value;
    } else if (MESSAGE_KEYS.has(name)) {
      messageKeys += 1;
      messageId = value;
    } else if (name === 'discussionId') {
      discussionKeys += 1;
      discussionId = value;
    } else if (name === 'commentId') {
      commentKeys += 1;
      commentId = value;
    } else {
      return null;
    }
  }
  if (conversationKeys !== 1 || messageKeys !== 1 || discussionKeys > 1 || commentKeys > 1) return null;
  if (commentKeys === 1 && !discussionId) return null;
  if (!isValidMessageLinkId(conversationId) || !isValidMessageLinkId(messageId)) return null;
  if (discussionKeys === 1 && !isValidMessageLinkId(discussionId)) return null;
  if (commentKeys === 1 && !isValidMessageLinkId(commentId)) return null;
  const target: MessageLinkTarget = { conversationId, messageId };
  if (discussionKeys === 1) target.discussionId = discussionId;
  if (commentKeys === 1) target.commentId = commentId;
  return target;
}

export function parseKorvoMessageLink(text: string): MessageLinkTarget | null {
  if (typeof text !== 'string' || text.length > MESSAGE_LINK_MAX_LENGTH) return null;
  const query = QUERY_FORM.exec(text);
  if (query) return fromParts(query[1], query[2]);
  const path = PATH_FORM.exec(text);
  if (path) return fromParts(path[1], path[2]);
  return parseOpenForm(text);
}

// "korvo://conversation/", "korvo://conversations/", "korvo://chat/", "korvo://chats/",
// "korvo://open/" and "korvo://open?".
const PREFIX_START = /korvo:\/\/(?:conversations?\/|chats?\/|open[/?])/g;
const CANDIDATE_END = /[\s<>"']/g;

/**
 * The valid message links of a text, in order, with their offsets (UTF-16 units).
 * @unwired The chat markdown and the memo find their bare links by their own rules; no plain text is scanned for message links yet.
 */
export function findKorvoMessageLinks(text: string): FoundMessageLink[] {
  const found: FoundMessageLink[] = [];
  if (typeof text !== 'string' || !text.includes('korvo://')) return found;
  // Prefixes found inside a rejected candidate share its end and its trimmed end, so both are
  // kept for the next prefix: a long run of prefixes costs one pass, not one per prefix.
  let candidateFrom = -1;
  let candidateEnd = -1;
  let trimmedEnd = -1;
  let position = 0;
  while (position < text.length) {
    PREFIX_START.lastIndex = position;
    const prefix = PREFIX_START.exec(text);
    if (!prefix) break;
    const start = prefix.index;
    const prefixEnd = start + prefix[0].length;
    if (!(candidateFrom >= 0 && start >= candidateFrom && start < candidateEnd)) {
      CANDIDATE_END.lastIndex = prefixEnd;
      const stop = CANDIDATE_END.exec(text);
      candidateFrom = start;
      candidateEnd = stop ? stop.index : text.length;
      trimmedEnd = candidateEnd;
      while (trimmedEnd > candidateFrom && TRAILING_PUNCTUATION.has(text[trimmedEnd - 1])) trimmedEnd -= 1;
    }
    const end = trimmedEnd;
    if (end - start <= prefix[0].length) {
      position = prefixEnd;
      continue;
    }
    const href = text.slice(start, end);
    const target = href.length <= MESSAGE_LINK_MAX_LENGTH ? parseKorvoMessageLink(href) : null;
    if (target) {
      found.push({ ...target, href, start, end });
      position = end;
    } else {
      position = prefixEnd;
    }
  }
  return found;
}
