// Opening a chat at a linked message: only links the client can trust are parsed, and a
// navigation superseded by a newer one (tracked by one intent counter per App) does nothing.
import { parseURL, serializeHost } from 'whatwg-url';

import {
  MESSAGE_LINK_MAX_LENGTH,
  isValidMessageLinkId,
  parseKorvoMessageLink,
  parseQueryPairs,
  splitMessageLinkTrailingPunctuation,
  type MessageLinkTarget,
} from '../markdown/messageLinks';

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

function parseLink(text: string): ParsedLink | null {
  if (text.length > MESSAGE_LINK_MAX_LENGTH) return null;
  // A URL Standard parser, so the link is read the way a browser would open it: a backslash
  // ends the host of a web address, so "https://evil.example\@app.korvo.example/" is evil.example.
  const url = parseURL(text);
  if (!url) return null;
  if (url.scheme !== 'http' && url.scheme !== 'https') return { scheme: url.scheme, origin: '', path: '', query: '' };
  if (url.host === null || typeof url.path === 'string') return null;
  const port = url.port === null ? '' : `:${url.port}`;
  return {
    scheme: url.scheme,
    origin: `${url.scheme}://${serializeHost(url.host)}${port}`,
    path: `/${url.path.join('/')}`,
    query: url.query ?? '',
  };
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
  if (typeof text !== 'string') return null;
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

/** Advances the navigation counter, then asks the preflight; null when a newer navigation began meanwhile. */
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
