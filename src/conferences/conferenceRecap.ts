// The recap a recorded conference's transcript attachment carries: where it is, how it loads,
// and the pure labels the recap screen draws with.
import { URL } from 'whatwg-url';

import { platform } from '../platform';
import { formatDateTime } from '../utils/dateTimeFormats';

export interface RecapTurn {
  id: string;
  speaker: string;
  text: string;
  /**
   * Optional: a turn without it is passed over by recapCurrentTurn.
   */
  start_seconds?: number;
}

export interface RecapTopicRange {
  first: string;
  last: string;
}

export interface RecapItem {
  id: string;
  kind: string;
  text: string;
  turn_ids?: string[];
  owner?: string;
  deadline?: string;
  status?: string;
}

export interface RecapTopic {
  id: string;
  title: string;
  /**
   * Required here although the server may omit it: loadConferenceRecap fills in an empty list, and
   * recapTopicRanges reads its length without a check.
   */
  ranges: RecapTopicRange[];
  items?: RecapItem[];
}

export interface ConferenceRecapDocument {
  /**
   * The loader refuses any other version, so the screen can rely on this shape.
   */
  version: 1;
  revision: string;
  title: string;
  date: string;
  media_url?: string;
  participants: string[];
  turns: RecapTurn[];
  recap: { overview?: string; incomplete?: boolean; sources_incomplete?: boolean; topics: RecapTopic[] };
  summary_status?: string;
  summary_next_retry_at?: string;
  summary_retry_available?: boolean;
  notices?: string[];
}

const RECAP_TEMPORARY_FAILURE = 'Conference recap temporarily unavailable';

/**
 * Both ends are anchored, so an address that already ends in /recap does not match and cannot get
 * the suffix twice. The id allows letters, digits and hyphens only.
 */
const ATTACHMENT_PATH = /^(?:\/api)?\/v1\/attachments\/([A-Za-z0-9-]+)$/;

function parseAbsolute(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * An /asset address carries the attachment's path in its `path` parameter, which searchParams has
 * already decoded, so one pattern serves both forms.
 */
function attachmentPath(parsed: URL): string {
  return parsed.pathname === '/asset' ? (parsed.searchParams.get('path') ?? '') : parsed.pathname;
}

export function recapAttachmentID(url: string): string | null {
  const parsed = parseAbsolute(url);
  if (!parsed) return null;
  return ATTACHMENT_PATH.exec(attachmentPath(parsed))?.[1] ?? null;
}

export function recapEndpoint(url: string): string | null {
  if (recapAttachmentID(url) === null) return null;
  // The assertion holds because recapAttachmentID has just parsed the same string.
  const parsed = parseAbsolute(url)!;
  // The suffix goes where the attachment path was found. Setting the parameter encodes it again,
  // so /v1/attachments/a1 becomes %2Fv1%2Fattachments%2Fa1%2Frecap and the other parameters stay.
  if (parsed.pathname === '/asset') parsed.searchParams.set('path', `${parsed.searchParams.get('path') ?? ''}/recap`);
  else parsed.pathname = `${parsed.pathname}/recap`;
  return parsed.href;
}

function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

/**
 * The attachment's recap, or null when it has none the user may read (final); rejects when the
 * server cannot answer now. The token goes in the Authorization header, never in the address:
 * one the attachment URL carries is moved out of it.
 */
export async function loadConferenceRecap(url: string, signal?: AbortSignal | null, accessToken?: string | null): Promise<ConferenceRecapDocument | null> {
  const endpoint = recapEndpoint(url);
  if (!endpoint) return null;
  const address = new URL(endpoint);
  // The argument wins over the address. With `||` an empty argument also falls back to the token
  // in the address.
  const token = accessToken || address.searchParams.get('access_token') || '';
  // Deleted even when the argument supplied the token, so the address that is sent carries
  // neither.
  address.searchParams.delete('access_token');
  const headers: Record<string, string> = { Accept: 'application/json', 'Cache-Control': 'no-store' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await platform().http(address.href, { method: 'GET', headers, signal: signal ?? undefined });
  // This check must precede the range check below, which would turn these statuses into a final
  // null.
  if (response.status === 408 || response.status === 429 || response.status >= 500) throw new Error(RECAP_TEMPORARY_FAILURE);
  if (response.status < 200 || response.status > 299) return null;
  // A body that is not JSON rejects here, so it counts as temporary, whereas valid JSON of the
  // wrong shape gives null.
  const body = (await response.json()) as Record<string, unknown> | null;
  if (!body || typeof body !== 'object') return null;
  const recap = body.recap as Record<string, unknown> | null | undefined;
  // Only the containers are checked, not the turns or items in them, which is why later readers
  // test `turn_ids` and `start_seconds` themselves.
  if (body.version !== 1 || typeof body.revision !== 'string' || !isList(body.turns) || !isList(body.participants) || !recap || typeof recap !== 'object' || !isList(recap.topics)) {
    return null;
  }
  // A topic without a list of ranges gets an empty one, and a null topic becomes an object with
  // just that. The other fields pass through unchanged.
  const topics = recap.topics.map((topic) => {
    const each = (topic ?? {}) as Record<string, unknown>;
    return { ...each, ranges: isList(each.ranges) ? each.ranges : [] };
  });
  return { ...body, recap: { ...recap, topics } } as unknown as ConferenceRecapDocument;
}

/**
 * Reads the middle part of a dotted token without checking its signature; the claims serve only to
 * name a cache entry. A token that is not of this form gives null through the catch.
 */
function tokenClaims(token: string): Record<string, unknown> | null {
  try {
    const part = token.split('.')[1] ?? '';
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    // Base64url drops the padding that atob may need. A length of 6 gets two signs, and a length
    // of 8 gets none because of the outer remainder.
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const claims = JSON.parse(globalThis.atob(padded)) as unknown;
    return claims && typeof claims === 'object' ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A 53-bit digest of a token as hexadecimal, so that a cache key never holds the token itself. */
function tokenDigest(token: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let index = 0; index < token.length; index += 1) {
    const unit = token.charCodeAt(index);
    // Math.imul keeps the product to 32 bits; a plain multiplication would lose low bits beyond
    // 2^53.
    h1 = Math.imul(h1 ^ unit, 2654435761);
    h2 = Math.imul(h2 ^ unit, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  // The low 21 bits of h2 go above the 32 bits of h1, which makes 53 bits, the most a number holds
  // exactly. The shift by zero makes h1 unsigned first.
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16);
}

/**
 * A cache key per resource and signed-in session: the token's subject and session where it names
 * them, else a digest of the token; never the raw token.
 */
export function recapResourceKey(url: string, accessToken?: string | null): string {
  const parsed = parseAbsolute(url);
  if (!parsed) return url;
  const token = accessToken || parsed.searchParams.get('access_token') || null;
  // The token leaves the address before it becomes part of the key, so a refreshed token of the
  // same session finds the same entry.
  parsed.searchParams.delete('access_token');
  const bare = parsed.href;
  if (token) {
    const claims = tokenClaims(token);
    // Both claims must be non-empty strings; with one of them missing, the digest below keeps
    // different tokens apart.
    if (claims && typeof claims.sub === 'string' && claims.sub && typeof claims.session_id === 'string' && claims.session_id) {
      return JSON.stringify([bare, claims.sub, claims.session_id]);
    }
  }
  return JSON.stringify([bare, token ? `token:${tokenDigest(token)}` : null]);
}

export function recapTime(seconds: number): string {
  // A negative time shows as 00:00.
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

export function recapDate(value: string): string {
  if (!value) return value;
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return value;
  // A date without a time is parsed as midnight UTC. Formatting it in UTC keeps the day; a zone
  // west of it would show the day before.
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return formatDateTime(at, 'ru-RU', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
  return formatDateTime(at, 'ru-RU', { day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}

export interface HighlightSegment {
  text: string;
  match: boolean;
}

export function recapHighlight(text: string, query: string): HighlightSegment[] {
  const needle = query.toLocaleLowerCase();
  // An empty needle would be found at every position without moving forward, so the loop below
  // would not end.
  if (!needle) return [{ text, match: false }];
  const haystack = text.toLocaleLowerCase();
  const segments: HighlightSegment[] = [];
  let from = 0;
  for (let hit = haystack.indexOf(needle, from); hit !== -1; hit = haystack.indexOf(needle, from)) {
    // The unmatched text before a hit is pushed even when empty, so segments alternate and the
    // first is never a match. The pieces are cut from the original text and keep its case.
    segments.push({ text: text.slice(from, hit), match: false });
    segments.push({ text: text.slice(hit, hit + needle.length), match: true });
    from = hit + needle.length;
  }
  segments.push({ text: text.slice(from), match: false });
  return segments;
}

export function recapCurrentTurn(turns: readonly RecapTurn[], time: number): RecapTurn | undefined {
  let current: RecapTurn | undefined;
  // There is no early exit: the last turn in list order that has begun wins, even if an earlier
  // one has a later start.
  for (const turn of turns) if (typeof turn.start_seconds === 'number' && turn.start_seconds <= time) current = turn;
  return current;
}

export function recapTopicRanges(document: ConferenceRecapDocument, topic: RecapTopic): RecapTopicRange[] {
  if (topic.ranges.length) return topic.ranges;
  const named = new Set((topic.items ?? []).flatMap((item) => (isList(item.turn_ids) ? item.turn_ids : [])));
  // Searching the document's turns rather than the items gives the earliest named turn in the
  // transcript and passes over ids that it lacks.
  const first = document.turns.find((turn) => named.has(turn.id));
  return first ? [{ first: first.id, last: first.id }] : [];
}

export function recapWarning(document: ConferenceRecapDocument): string | null {
  // This comes first because it is the wider warning: it speaks of missing points as well as
  // missing links.
  if (document.recap.incomplete === true) return 'В сводке могут отсутствовать отдельные пункты или ссылки на расшифровку. Полный текст сохранён.';
  const turnIds = new Set(document.turns.map((turn) => turn.id));
  // One item is enough: it has no sources, or at least one of its ids names no turn. A topic
  // without items breaks nothing.
  const broken = document.recap.topics.some((topic) =>
    (topic.items ?? []).some((item) => !isList(item.turn_ids) || !item.turn_ids.length || item.turn_ids.some((id) => !turnIds.has(id))),
  );
  if (document.recap.sources_incomplete === true || broken) return 'Некоторые ссылки на расшифровку недоступны. Полный текст сохранён.';
  return null;
}

