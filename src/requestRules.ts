// Small rules shared by requests and their callers: spotting a previous-generation server that
// answers discovery with its web client's index page, which message ids may serve as read
// anchors, and the store this build was distributed through.
import { platform } from './platform';

const LEGACY_LOGIN_DISCOVERY_MESSAGE = 'The legacy Korvo server does not expose login discovery';

export class LegacyLoginDiscoveryUnavailable extends Error {
  readonly code = 'legacy_login_discovery_unavailable';

  constructor() {
    super(LEGACY_LOGIN_DISCOVERY_MESSAGE);
    this.name = 'LegacyLoginDiscoveryUnavailable';
  }
}

export interface LegacyDiscoveryResponse {
  status: number;
  redirected?: boolean;
  headers: { get(name: string): string | null };
}

/**
 * Counted in UTF-16 units, not bytes; a page of exactly this length still passes.
 */
const LEGACY_PAGE_MAX_CHARS = 65_536;
const HTML_START = /^\s*(?:<!doctype\s+html(?:\s[^>]*)?>\s*)?<html(?:\s|\/?>)/i;
/**
 * The lookahead stops longer names such as divider from matching as div. Attribute text ends at
 * the first closing angle bracket, even one inside quotes.
 */
const TAG = /<(link|div|script)(?=[\s/>])([^>]*)>/gi;
/**
 * Only quoted values are picked up: type="module" gives a pair, a bare crossorigin gives none.
 */
const ATTRIBUTE = /([^\s"'=<>/]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const LEGACY_SCRIPT_SRC = /^\/assets\/index-[a-z0-9_-]+\.js$/i;

function attributesOf(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const match of text.matchAll(ATTRIBUTE)) {
    const name = match[1].toLowerCase();
    // The first of two equal names wins, as in HTML parsing.
    if (!attributes.has(name)) attributes.set(name, match[2] ?? match[3] ?? '');
  }
  return attributes;
}

/**
 * Looks from just past an opening tag for optional blanks and then the matching closing tag, so
 * other content gives false. The tag name goes into the pattern unescaped, which works because the
 * type allows only two plain words. The slice caps the scan at 4,096 characters.
 */
function closesEmpty(text: string, from: number, tag: 'div' | 'script'): boolean {
  return new RegExp(`^\\s*</${tag}\\s*>`, 'i').test(text.slice(from, from + 4096));
}

/** The index page of the previous generation's web client, served where discovery should be. */
export function isLegacyLoginDiscoveryResponse(response: LegacyDiscoveryResponse, text: string): boolean {
  if (response.status !== 200 || response.redirected === true) return false;
  if (typeof text !== 'string' || text.length > LEGACY_PAGE_MAX_CHARS) return false;
  // 'text/html; charset=utf-8' becomes 'text/html'; an absent header becomes an empty string and
  // is refused.
  const mediaType = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (mediaType !== 'text/html') return false;
  if (!HTML_START.test(text)) return false;

  // The three marks may come in any order, and once one is set a later tag cannot unset it.
  let favicon = false;
  let root = false;
  let script = false;
  for (const match of text.matchAll(TAG)) {
    const tag = match[1].toLowerCase();
    const attributes = attributesOf(match[2]);
    const end = (match.index ?? 0) + match[0].length;
    if (tag === 'link') {
      favicon ||= attributes.get('rel')?.toLowerCase() === 'icon' && attributes.get('href')?.toLowerCase() === '/korvo-favicon.png';
    } else if (tag === 'div') {
      root ||= attributes.get('id')?.toLowerCase() === 'root' && closesEmpty(text, end, 'div');
    } else {
      const src = attributes.get('src') ?? '';
      script ||= attributes.get('type')?.toLowerCase() === 'module' && LEGACY_SCRIPT_SRC.test(src) && closesEmpty(text, end, 'script');
    }
  }
  return favicon && root && script;
}

const UNCONFIRMED_ID_PREFIXES = ['local-', 'pending-', 'stream-'];

export function isConfirmedReadAnchorId(id: unknown): boolean {
  if (typeof id !== 'string') return false;
  const trimmed = id.trim();
  // Surrounding blanks cause refusal instead of being trimmed away, so an accepted id is usable
  // exactly as given.
  if (trimmed === '' || trimmed !== id || id.includes(':')) return false;
  const lower = id.toLowerCase();
  return !UNCONFIRMED_ID_PREFIXES.some((prefix) => lower.startsWith(prefix));
}

/** The fields of a message that the read rules look at. */
export interface ReadAnchorCandidate {
  id?: unknown;
  delivery_status?: unknown;
}

/**
 * Statuses are an allow list: an absent, null or empty one counts as confirmed, and an unlisted
 * one such as 'sending' does not.
 */
export function isConfirmedReadMessage(message: ReadAnchorCandidate | null | undefined): boolean {
  if (!message || !isConfirmedReadAnchorId(message.id)) return false;
  const status = message.delivery_status;
  return status === undefined || status === null || status === '' || status === 'sent' || status === 'read';
}

/** Walking from the newest message (last) back, the first confirmed one that is visible. */
export function newestVisibleReadAnchor<M extends ReadAnchorCandidate>(
  messages: readonly M[],
  isVisible: (message: M) => boolean,
): string | undefined {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    // The id check inside isConfirmedReadMessage admits only strings, which is what makes the cast
    // hold; isVisible is not asked about unconfirmed messages.
    if (isConfirmedReadMessage(message) && isVisible(message)) return message.id as string;
  }
  return undefined;
}

export type AppDistribution = 'google_play' | 'rustore' | 'direct';
/**
 * Run-time copy of the union above; a new channel has to be added to both, or the lookup returns
 * null for it.
 */
const DISTRIBUTIONS: readonly string[] = ['google_play', 'rustore', 'direct'];

/** The channel the installed build came from; nothing inside the development host. */
export function getAppDistribution(): AppDistribution | null {
  const { appInfo, nativeModules } = platform();
  // Decided before the native module is touched, so a value it would report in the host plays no
  // part.
  if (appInfo.executionEnvironment() === 'storeClient') return null;
  try {
    const module = nativeModules.get<{ distribution?: unknown }>('AppDistributionModule');
    const value = module?.distribution;
    return typeof value === 'string' && DISTRIBUTIONS.includes(value) ? (value as AppDistribution) : null;
  } catch {
    return null;
  }
}
