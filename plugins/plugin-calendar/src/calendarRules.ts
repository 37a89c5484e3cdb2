// The calendar's pure rules: local dates, which events fall on a day, one shown event per
// meeting, safe links and event text. Everything here is total except the date checks.
import type { CalendarEvent } from '@korvo/mobile-plugin-api';
import { Parser } from 'htmlparser2';
import { URL as StandardURL } from 'whatwg-url';

export interface DayRange {
  from: string;
  to: string;
}

export interface OccurrenceGroup {
  event: CalendarEvent;
  sources: CalendarEvent[];
}

export interface TextSegment {
  text: string;
  url?: string;
}

export interface EventLink {
  title: string;
  url: string;
  destination: string;
}

export type ConnectionMessages = Readonly<Record<string, string>>;

const INVALID_DATE = 'Invalid date';
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const pad = (value: number) => String(value).padStart(2, '0');

function toDate(instant: Date | string | number): Date {
  return instant instanceof Date ? instant : new Date(instant);
}

/** The device-calendar date of an instant, YYYY-MM-DD. */
export function localDate(instant: Date | string | number = new Date()): string {
  const date = toDate(instant);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function localAt(year: number, month: number, day: number, hour: number): Date {
  // setFullYear keeps years below 100 from being read as 19xx.
  const date = new Date(2000, 0, 1, hour, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  return date;
}

function parts(text: string): [number, number, number] {
  const match = typeof text === 'string' ? DATE_TEXT.exec(text) : null;
  if (!match) throw new Error(INVALID_DATE);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/** The local midnights that begin the date and the next one, as UTC ISO texts. */
export function dateRange(text: string): DayRange {
  const [year, month, day] = parts(text);
  const start = localAt(year, month, day, 0);
  const end = localAt(year, month, day + 1, 0);
  if (Number.isNaN(start.getTime()) || localDate(start) !== text) throw new Error(INVALID_DATE);
  return { from: start.toISOString(), to: end.toISOString() };
}

/** The date at 12:00 local time, where day numbers and weekdays are read. */
export function noonOf(text: string): Date {
  dateRange(text);
  const [year, month, day] = parts(text);
  return localAt(year, month, day, 12);
}

export function addDays(text: string, days: number): string {
  const noon = noonOf(text);
  noon.setDate(noon.getDate() + Math.trunc(days));
  return localDate(noon);
}

/** Monday to Sunday of the date's week. */
export function weekDates(text: string): string[] {
  const index = (noonOf(text).getDay() + 6) % 7;
  return Array.from({ length: 7 }, (_, offset) => addDays(text, offset - index));
}

function instant(text: string | undefined): number {
  return typeof text === 'string' ? Date.parse(text) : Number.NaN;
}

export function occursOn(event: CalendarEvent, date: string): boolean {
  if (event.kind === 'allDay') {
    return typeof event.startDate === 'string' && typeof event.endDate === 'string' && event.startDate <= date && date < event.endDate;
  }
  const range = dateRange(date);
  const start = instant(event.startAt);
  const end = instant(event.endAt);
  if (!Number.isFinite(start) || !Number.isFinite(end)) return false;
  return start < Date.parse(range.to) && end > Date.parse(range.from);
}

export function eventDate(event: CalendarEvent): string {
  if (event.kind === 'allDay') return event.startDate ?? '';
  const start = instant(event.startAt);
  return Number.isFinite(start) ? localDate(start) : '';
}

function hasEnded(event: CalendarEvent, today: string, now: number): boolean {
  if (event.kind === 'allDay') return typeof event.endDate === 'string' && event.endDate <= today;
  const end = instant(event.endAt);
  return Number.isFinite(end) && end <= now;
}

/** Today's ended events go to `past`; on any other date every event remains. */
export function splitAgendaEvents(date: string, events: CalendarEvent[], now: Date | string | number = new Date()) {
  const moment = toDate(now).getTime();
  const today = localDate(moment);
  const remaining: CalendarEvent[] = [];
  const past: CalendarEvent[] = [];
  for (const event of events) (date === today && hasEnded(event, today, moment) ? past : remaining).push(event);
  return { remaining, past };
}

export function eventIdentity(event: CalendarEvent): string {
  return JSON.stringify([event.connectionId, event.calendarId, event.occurrenceId]);
}

export function sourceIdentity(event: CalendarEvent): string {
  return JSON.stringify([event.connectionId, event.calendarId]);
}

const SPACE = '\\t\\n\\v\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const EDGE_SPACE = new RegExp(`^[${SPACE}]+|[${SPACE}]+$`, 'g');
const SPACE_RUN = new RegExp(`[${SPACE}]+`, 'g');

function normalisedTitle(title: unknown): string {
  if (typeof title !== 'string') return '';
  return title.normalize('NFC').replace(EDGE_SPACE, '').replace(SPACE_RUN, ' ').toLowerCase();
}

/** The key under which the same meeting in several calendars is one. */
export function occurrenceMatch(event: CalendarEvent): string {
  const title = normalisedTitle(event.title);
  if (!title) return eventIdentity(event);
  if (event.kind === 'allDay') {
    if (typeof event.startDate === 'string' && typeof event.endDate === 'string') {
      return JSON.stringify([title, 'allDay', event.startDate, event.endDate]);
    }
    return eventIdentity(event);
  }
  const start = instant(event.startAt);
  const end = instant(event.endAt);
  if (event.kind === 'timed' && Number.isFinite(start) && Number.isFinite(end)) return JSON.stringify([title, 'timed', start, end]);
  return eventIdentity(event);
}

export function compareText(a: string, b: string): number {
  return a.localeCompare(b);
}

/** The input with repeated identities removed: the last record wins, at its first position. */
export function uniqueEvents(events: readonly CalendarEvent[]): CalendarEvent[] {
  // A map keeps a key at its first insertion when its value is replaced.
  const byIdentity = new Map<string, CalendarEvent>();
  for (const event of events) byIdentity.set(eventIdentity(event), event);
  return [...byIdentity.values()];
}

const descriptionLength = (event: CalendarEvent) => (typeof event.description === 'string' ? event.description.length : 0);

export function groupOccurrences(events: readonly CalendarEvent[], messages: ConnectionMessages = {}): OccurrenceGroup[] {
  const groups: { key: string; sources: CalendarEvent[] }[] = [];
  for (const event of uniqueEvents(events)) {
    const key = occurrenceMatch(event);
    const source = sourceIdentity(event);
    let group = groups.find((each) => each.key === key && !each.sources.some((other) => sourceIdentity(other) === source));
    if (!group) {
      group = { key, sources: [] };
      groups.push(group);
    }
    group.sources.push(event);
  }
  const troubled = (event: CalendarEvent) => (Object.prototype.hasOwnProperty.call(messages, event.connectionId) && messages[event.connectionId] ? 1 : 0);
  return groups.map(({ sources }) => {
    const sorted = [...sources].sort(
      (a, b) => troubled(a) - troubled(b) || descriptionLength(b) - descriptionLength(a) || compareText(eventIdentity(a), eventIdentity(b)),
    );
    return { event: sorted[0], sources: sorted };
  });
}

function parseUrl(text: string): StandardURL | null {
  try {
    return new StandardURL(text);
  } catch {
    return null;
  }
}

const MAILTO_PATH = /^[^@]+@[^@?]+$/;
const TEL_PATH = /^\+?[0-9().-]+$/;

/** No real link comes near this; a longer one stays plain text and is never parsed. */
export const EVENT_LINK_MAX_LENGTH = 2048;

/** The link as it may be opened (web, mail or phone), or undefined. */
export function safeEventUrl(text: unknown): string | undefined {
  if (typeof text !== 'string' || text === '' || text.length > EVENT_LINK_MAX_LENGTH || /[\u0000-\u0020\u007f]/.test(text)) return undefined;
  const url = parseUrl(/^www\./i.test(text) ? `https://${text}` : text);
  if (!url) return undefined;
  if ((url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '' && !url.username && !url.password) return url.href;
  if (url.protocol === 'mailto:' && MAILTO_PATH.test(url.pathname)) return url.href;
  if (url.protocol === 'tel:' && TEL_PATH.test(url.pathname)) return url.href;
  return undefined;
}

// A web link: its start, then a run of anything but spaces, quotes, angle brackets and lone
// halves of a pair. An address: a local part, "@", a domain ending in a dot and two letters.
// Each finder moves forward only, so one pass over the text finds every candidate.
const WEB_START = /https?:\/\/|www\./giu;
const WEB_RUN = new RegExp(`[^${SPACE}"<>\\u201C\\u201D\\uD800-\\uDFFF]+`, 'uy');
const LOCAL_CHAR = /^[a-z0-9_.+-]$/iu;
const DOMAIN = /[a-z0-9_.-]+\.[a-z]{2,}/iuy;
const WEB_PREFIX = /^(?:https?:\/\/|www\.)/i;
const TRAILING_PUNCTUATION = '!,.:;?';
const PARTNERS: Record<string, string> = { ')': '(', ']': '[', '}': '{' };

interface Candidate {
  start: number;
  end: number;
}

/** The first web link candidate starting at or after `from`, or null. */
function webCandidate(text: string, from: number): Candidate | null {
  for (let at = from; at < text.length; ) {
    WEB_START.lastIndex = at;
    const prefix = WEB_START.exec(text);
    if (!prefix) return null;
    WEB_RUN.lastIndex = prefix.index + prefix[0].length;
    if (WEB_RUN.test(text)) return { start: prefix.index, end: WEB_RUN.lastIndex };
    at = prefix.index + 1;
  }
  return null;
}

/** The first address candidate starting at or after `from`, or null: an address holds one "@". */
function mailCandidate(text: string, from: number): Candidate | null {
  for (let at = text.indexOf('@', from); at >= 0; at = text.indexOf('@', at + 1)) {
    let start = at;
    while (start > from && LOCAL_CHAR.test(text[start - 1])) start -= 1;
    if (start === at) continue;
    DOMAIN.lastIndex = at + 1;
    if (DOMAIN.test(text)) return { start, end: DOMAIN.lastIndex };
  }
  return null;
}

/** The candidate without the prose punctuation after it and the closing brackets it did not open. */
function trimmedEnd(text: string, candidate: Candidate): number {
  let end = candidate.end;
  while (end > candidate.start && TRAILING_PUNCTUATION.includes(text[end - 1])) end -= 1;
  const balance: Record<string, number> = { ')': 0, ']': 0, '}': 0 };
  for (let index = candidate.start; index < end; index += 1) {
    const char = text[index];
    if (char in balance) balance[char] += 1;
    else if (char === '(') balance[')'] -= 1;
    else if (char === '[') balance[']'] -= 1;
    else if (char === '{') balance['}'] -= 1;
  }
  while (end > candidate.start && PARTNERS[text[end - 1]] && balance[text[end - 1]] > 0) {
    balance[text[end - 1]] -= 1;
    end -= 1;
  }
  return end;
}

/** Plain text as runs, the safe links among them marked; the runs joined give the text back. */
export function linkify(text: string): TextSegment[] {
  const segments: TextSegment[] = [];
  let plainFrom = 0;
  let web: Candidate | null | undefined;
  let mail: Candidate | null | undefined;
  for (let position = 0; position < text.length; ) {
    // A candidate found earlier is still the first one while the scan has not passed its start.
    if (web === undefined || (web && web.start < position)) web = webCandidate(text, position);
    if (mail === undefined || (mail && mail.start < position)) mail = mailCandidate(text, position);
    const candidate = web && (!mail || web.start <= mail.start) ? web : mail;
    if (!candidate) break;
    position = candidate.end;
    const end = trimmedEnd(text, candidate);
    // safeEventUrl holds the length bound: a longer candidate is refused before it is parsed.
    if (end === candidate.start) continue;
    const trimmed = text.slice(candidate.start, end);
    const tested = trimmed.includes('@') && !WEB_PREFIX.test(trimmed) ? `mailto:${trimmed}` : trimmed;
    const url = safeEventUrl(tested);
    if (!url) continue;
    if (candidate.start > plainFrom) segments.push({ text: text.slice(plainFrom, candidate.start) });
    segments.push({ text: trimmed, url });
    plainFrom = end;
  }
  if (plainFrom < text.length) segments.push({ text: text.slice(plainFrom) });
  return segments;
}

const TAG = /<\/?[a-z][^>]*>/i;
const SKIPPED = new Set(['script', 'style', 'iframe', 'object']);
const OPEN_BREAKS = new Set(['br', 'p', 'div', 'li', 'ul', 'ol', 'h1', 'h2', 'h3']);
const CLOSE_BREAKS = new Set(['p', 'div', 'li', 'ul', 'ol', 'h1', 'h2', 'h3']);

/** An event's description or location, plain or HTML, as runs of text with safe links. */
export function eventText(text: string): TextSegment[] {
  if (typeof text !== 'string') return [];
  if (!TAG.test(text)) return linkify(text);
  const segments: TextSegment[] = [];
  let skip = 0;
  let link: string | undefined;
  // The parser hands text over in pieces (an entity is a piece of its own); a run is whole
  // between two tags, so links are found across the pieces.
  let pending = '';
  const flush = () => {
    if (!pending) return;
    const run = pending;
    pending = '';
    if (link) segments.push({ text: run, url: link });
    else segments.push(...linkify(run));
  };
  const lineBreak = () => {
    flush();
    const last = segments[segments.length - 1];
    if (last && !last.text.endsWith('\n')) segments.push({ text: '\n' });
  };
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        const tag = name.toLowerCase();
        if (SKIPPED.has(tag)) {
          flush();
          skip += 1;
          return;
        }
        if (skip > 0) return;
        if (tag === 'a') {
          flush();
          link = safeEventUrl(attributes.href ?? '');
        }
        if (OPEN_BREAKS.has(tag)) lineBreak();
        if (tag === 'li') {
          flush();
          segments.push({ text: '• ' });
        }
      },
      ontext(piece) {
        if (skip === 0) pending += piece;
      },
      onclosetag(name) {
        const tag = name.toLowerCase();
        if (SKIPPED.has(tag)) {
          skip = Math.max(0, skip - 1);
          return;
        }
        if (skip > 0) return;
        if (tag === 'a') {
          flush();
          link = undefined;
        }
        if (CLOSE_BREAKS.has(tag)) lineBreak();
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(text);
  parser.end();
  flush();
  return segments;
}

/** The distinct links of the runs, in order of first appearance. */
export function eventLinks(segments: readonly TextSegment[]): EventLink[] {
  const seen = new Set<string>();
  const links: EventLink[] = [];
  for (const segment of segments) {
    if (!segment.url || seen.has(segment.url)) continue;
    seen.add(segment.url);
    links.push({ title: segment.text.trim(), url: segment.url, destination: linkDestination(segment.url) });
  }
  return links;
}

/** The address or number of a mail or phone link, the host name of any other. */
export function linkDestination(url: string): string {
  const parsed = parseUrl(url);
  if (!parsed) return '';
  return parsed.protocol === 'mailto:' || parsed.protocol === 'tel:' ? parsed.pathname : parsed.hostname;
}
