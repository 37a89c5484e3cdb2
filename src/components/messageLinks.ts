// In-app message links under the "korvo:" scheme: which link texts are valid, the target each
// names, and how trailing prose punctuation is cut off a link.

export interface MessageLinkTarget {
  conversationId: string;
  messageId: string;
  discussionId?: string;
  commentId?: string;
}

/** Every id in a message link: an ASCII letter or digit, then letters, digits, "_" and "-". */
export const MESSAGE_LINK_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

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

/** Query decoding as forms do it: "+" is a blank, escapes decoded where they are valid. */
export function decodeQueryValue(value: string): string {
  const spaced = value.replace(/\+/g, ' ');
  return decodeComponent(spaced) ?? spaced;
}

/** The query's name/value pairs in order, empty pieces skipped. */
export function parseQueryPairs(query: string): [string, string][] {
  return query
    .split('&')
    .filter((piece) => piece !== '')
    .map((piece) => {
      const equals = piece.indexOf('=');
      const name = equals < 0 ? piece : piece.slice(0, equals);
      const value = equals < 0 ? '' : piece.slice(equals + 1);
      return [decodeQueryValue(name), decodeQueryValue(value)];
    });
}

const OPEN_FORM = /^korvo:\/\/open(\/?)(?:\?([^#]*))?(?:#)?$/i;
const CONVERSATION_KEYS = new Set(['conversation', 'conversationId', 'conversation_id']);
const MESSAGE_KEYS = new Set(['message', 'messageId', 'message_id']);

function parseOpenForm(text: string): MessageLinkTarget | null {
  // Like a URL parser: surrounding blanks and controls go, tabs and line breaks inside vanish.
  const cleaned = text.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const match = OPEN_FORM.exec(cleaned);
  if (!match) return null;
  // The scheme is case-insensitive, the opaque host is not.
  if (cleaned.slice(8, 12) !== 'open') return null;
  const pairs = parseQueryPairs(match[2] ?? '');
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
  if (typeof text !== 'string') return null;
  const query = QUERY_FORM.exec(text);
  if (query) return fromParts(query[1], query[2]);
  const path = PATH_FORM.exec(text);
  if (path) return fromParts(path[1], path[2]);
  return parseOpenForm(text);
}
