// In-app message links under the "korvo:" scheme: which link texts are valid, the target each
// names, and how trailing prose punctuation is cut off a link.
// The open form goes through a URL Standard parser (the phone runtime's own URL is incomplete).
import { parseURL, URLSearchParams as StandardSearchParams } from 'whatwg-url';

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
