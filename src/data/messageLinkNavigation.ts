// Opening a chat at a linked message: only links the client can trust are parsed, and a
// navigation superseded by a newer one (tracked by one intent counter per App) does nothing.
import {
  isValidMessageLinkId,
  parseKorvoMessageLink,
  parseQueryPairs,
  splitMessageLinkTrailingPunctuation,
  type MessageLinkTarget,
} from '../components/messageLinks';
import { URL } from 'whatwg-url';

export type { MessageLinkTarget };

export interface NavigationIntentRef {
  current: number;
}

interface ParsedLink {
  scheme: string;
  origin: string;
  path: string;
  query: string;
}

/** Longer texts are not links anyone shares; refusing them keeps every later step short. */
export const MAX_MESSAGE_LINK_LENGTH = 2048;

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]{0,31}):/;
const WEB_LINK_START = /^https?:\/\//i;
// Blanks and control characters the URL parser would quietly drop or trim.
const BLANK_OR_CONTROL = /[\u0000-\u0020\u007f-\u009f]/;

/**
 * The parts of a link by the URL Standard, so the host is the one a browser would reach:
 * `https://evil.example\@korvo.app/` is a link to evil.example. Web links must be written
 * with "//"; other schemes come back with the scheme only.
 */
function parseLink(text: string): ParsedLink | null {
  if (text.length > MAX_MESSAGE_LINK_LENGTH || BLANK_OR_CONTROL.test(text)) return null;
  const scheme = SCHEME.exec(text)?.[1].toLowerCase();
  if (!scheme) return null;
  if (scheme !== 'http' && scheme !== 'https') return { scheme, origin: '', path: '', query: '' };
  if (!WEB_LINK_START.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.hostname === '') return null;
  return { scheme, origin: url.origin, path: url.pathname || '/', query: url.search.replace(/^\?/, '') };
}

function trustedOrigins(trustedBaseUrls: readonly (string | null | undefined)[]): Set<string> {
  const origins = new Set<string>();
  for (const base of trustedBaseUrls) {
    if (typeof base !== 'string') continue;
    const parsed = parseLink(base.trim());
    if (parsed && (parsed.scheme === 'http' || parsed.scheme === 'https') && parsed.origin) origins.add(parsed.origin);
  }
  return origins;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

const PATH_CONVERSATION_WORDS = new Set(['conversation', 'conversations', 'chat', 'chats']);

function firstQueryValue(pairs: [string, string][], names: readonly string[]): string | undefined {
  for (const name of names) {
    const pair = pairs.find(([key]) => key === name);
    if (pair) return pair[1];
  }
  return undefined;
}

/**
 * A message link the client may follow: a "korvo:" link, or a web link on a trusted origin.
 * Every id must follow the message-link id rule, so a link can never steer a later request
 * to another path.
 */
export function parseTrustedMobileMessageLink(
  text: string,
  trustedBaseUrls: readonly (string | null | undefined)[],
): MessageLinkTarget | null {
  if (typeof text !== 'string' || text.length > MAX_MESSAGE_LINK_LENGTH) return null;
  const { href } = splitMessageLinkTrailingPunctuation(text);
  const parsed = parseLink(href);
  if (!parsed) return null;
  if (parsed.scheme !== 'http' && parsed.scheme !== 'https') {
    return parsed.scheme === 'korvo' ? parseKorvoMessageLink(href) : null;
  }
  if (!trustedOrigins(trustedBaseUrls).has(parsed.origin)) return null;

  const segments = parsed.path
    .split('/')
    .map((segment) => decodeSegment(segment).trim())
    .filter(Boolean);
  if (segments[0] === 'open') segments.shift();
  const pathConversation = PATH_CONVERSATION_WORDS.has(segments[0]) ? segments[1] : undefined;
  const messageWord = segments.findIndex((segment) => segment === 'message' || segment === 'messages');
  const pathMessage = messageWord >= 0 ? segments[messageWord + 1] : undefined;

  const pairs = parseQueryPairs(parsed.query);
  const conversationId = (
    firstQueryValue(pairs, ['conversation', 'conversationId', 'conversation_id']) ?? pathConversation ?? ''
  ).trim();
  const messageId = (firstQueryValue(pairs, ['message', 'messageId', 'message_id']) ?? pathMessage ?? '').trim();
  if (!conversationId || !messageId) return null;
  if (!isValidMessageLinkId(conversationId) || !isValidMessageLinkId(messageId)) return null;

  const target: MessageLinkTarget = { conversationId, messageId };
  const discussionId = firstQueryValue(pairs, ['discussionId']);
  if (discussionId) {
    if (!isValidMessageLinkId(discussionId)) return null;
    target.discussionId = discussionId;
    const commentId = firstQueryValue(pairs, ['commentId']);
    if (commentId !== undefined) {
      if (!isValidMessageLinkId(commentId)) return null;
      target.commentId = commentId;
    }
  }
  return target;
}

export function advanceMobileMessageLinkNavigationIntent(intentRef: NavigationIntentRef): number {
  intentRef.current += 1;
  return intentRef.current;
}

export async function runMobileNavigationIntentPreflight<T>(options: {
  intentRef: NavigationIntentRef;
  preflight: () => Promise<T>;
}): Promise<{ intentToken: number; result: T } | null> {
  const intentToken = advanceMobileMessageLinkNavigationIntent(options.intentRef);
  let result: T;
  try {
    result = await options.preflight();
  } catch (error) {
    if (options.intentRef.current !== intentToken) return null;
    throw error;
  }
  if (options.intentRef.current !== intentToken) return null;
  return { intentToken, result };
}

export interface MessageLinkNavigation {
  target: MessageLinkTarget;
  intentToken: number;
  isIntentCurrent(token: number): boolean;
  ensureConversationLoaded(conversationId: string): Promise<boolean>;
  openConversation(target: MessageLinkTarget, token: number): Promise<unknown>;
  reportUnavailable(): void;
  reportError(error: unknown): void;
}

export async function runMobileMessageLinkNavigation(navigation: MessageLinkNavigation): Promise<void> {
  const current = () => {
    try {
      return navigation.isIntentCurrent(navigation.intentToken);
    } catch {
      return false;
    }
  };
  try {
    const available = await navigation.ensureConversationLoaded(navigation.target.conversationId);
    if (!current()) return;
    if (available) await navigation.openConversation(navigation.target, navigation.intentToken);
    else navigation.reportUnavailable();
  } catch (error) {
    if (!current()) return;
    try {
      navigation.reportError(error);
    } catch {
      // the promise never rejects, even when reporting fails
    }
  }
}
