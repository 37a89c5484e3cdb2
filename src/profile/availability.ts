// Availability rules: the status record, away and vacation ends as instants of a named zone,
// the Russian title, expiry and summary texts and the length rule of the status text.
import type { AvailabilityStatus } from '../sessionRecord';
import { timeMsOrNull } from '../utils/unknownValues';

export { hasUnsafeStatusText } from '../sessionRecord';
export type { AvailabilityStatus };

export const STATUS_MESSAGE_MAX_GRAPHEMES = 160;
const DAY_MS = 86_400_000;
const AWAY_SPANS: Record<string, number> = { '30m': 1_800_000, '1h': 3_600_000, '4h': 14_400_000 };
const PROBE_HOURS = [-36, -30, -24, -18, -12, -6, 0, 6, 12, 18, 24, 30, 36];
const BISECTION_SECONDS = 129_600;

interface ZonedDateParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export function availabilityTitle(kind: unknown): string {
  if (kind === 'away') return 'Отошёл';
  if (kind === 'vacation') return 'В отпуске';
  return 'Доступен';
}

export function padStatusDatePart(value: number): string {
  return String(value).padStart(2, '0');
}

const partFormatters = new Map<string, Intl.DateTimeFormat>();

function partsFormatter(zone: string): Intl.DateTimeFormat {
  let formatter = partFormatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    partFormatters.set(zone, formatter);
  }
  return formatter;
}

/** The wall-clock reading of the instant in the zone; throws for a zone the platform does not know. */
function zonedDateParts(instant: number | Date, zone: string): ZonedDateParts {
  const parts = partsFormatter(zone).formatToParts(instant instanceof Date ? instant : new Date(instant));
  const read = (type: string) => {
    const value = Number(parts.find((part) => part.type === type)?.value ?? 0);
    return Number.isFinite(value) ? value : 0;
  };
  return { year: read('year'), month: read('month'), day: read('day'), hour: read('hour'), minute: read('minute'), second: read('second') };
}

function wallClockMs(instant: number, zone: string): number {
  const parts = zonedDateParts(instant, zone);
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
}

function localDateText(instant: number, zone: string): string {
  const parts = zonedDateParts(instant, zone);
  return `${parts.year}-${padStatusDatePart(parts.month)}-${padStatusDatePart(parts.day)}`;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The instant at which the day begins in the zone; the first one when midnight repeats, 01:00-ish when it is skipped. */
export function zonedDateTimeToUTC(date: string, zone: string): number | null {
  const match = typeof date === 'string' ? DATE_TEXT.exec(date) : null;
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1000) return null;
  const target = Date.UTC(year, month - 1, day);
  const check = new Date(target);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  let best: number | null = null;
  for (const hours of PROBE_HOURS) {
    const probe = target + hours * 3_600_000;
    const offset = wallClockMs(probe, zone) - probe;
    const candidate = target - offset;
    if (wallClockMs(candidate, zone) === target && (best === null || candidate < best)) best = candidate;
  }
  if (best !== null) return best;
  // Midnight does not exist that day: the first second whose local date is the day or later.
  let low = target / 1000 - BISECTION_SECONDS;
  let high = target / 1000 + BISECTION_SECONDS;
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    if (localDateText(middle * 1000, zone) >= date) high = middle;
    else low = middle + 1;
  }
  return localDateText(low * 1000, zone) === date ? low * 1000 : null;
}

function nextDayText(parts: ZonedDateParts, addMonths = 0, addDays = 1): string {
  const next = new Date(Date.UTC(parts.year, parts.month - 1 + addMonths, parts.day + addDays));
  return `${next.getUTCFullYear()}-${padStatusDatePart(next.getUTCMonth() + 1)}-${padStatusDatePart(next.getUTCDate())}`;
}

/** When an away status chosen now ends: the span, but never past the next local midnight. */
function awayExpiration(duration: string, now: number, zone: string): number {
  const tomorrow = nextDayText(zonedDateParts(now, zone));
  const endOfDay = zonedDateTimeToUTC(tomorrow, zone) ?? now + DAY_MS;
  const span = AWAY_SPANS[duration];
  return span === undefined ? endOfDay : Math.min(now + span, endOfDay);
}

export const mobileAwayExpiration = awayExpiration;

/** The latest vacation return date: the same day number of the next month, rolling over. */
export function calendarMonthLimitDate(instant: number, zone: string): string {
  return nextDayText(zonedDateParts(instant, zone), 1, 0);
}

/** The instant a status's date text names; null when the text is empty or no valid date. */
export function parseStatusDate(value: string | null | undefined): number | null {
  return timeMsOrNull(value);
}

/** The return date the editor starts with: the stored vacation's, else tomorrow. */
export function initialVacationDate(status: AvailabilityStatus | null | undefined, zone: string, now = Date.now()): string {
  const expires = status?.kind === 'vacation' ? parseStatusDate(status.expires_at as string | undefined) : null;
  if (expires !== null) return localDateText(expires, zone);
  return nextDayText(zonedDateParts(now, zone));
}

/** The day after today's local date in the zone. */
export function tomorrowDate(now: number, zone: string): string {
  return nextDayText(zonedDateParts(now, zone));
}

export function resolveStatusTimeZone(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' ? zone.trim() : '';
  } catch {
    return '';
  }
}

function shortDate(instant: number, zone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(instant);
}

/** "До 14:30", "До 15 марта, 09:00", "Вернусь 15 марта", or "". */
export function availabilityExpiry(status: Pick<AvailabilityStatus, 'kind' | 'expires_at' | 'time_zone'> | null | undefined, now = Date.now()): string {
  if (!status || status.kind === 'available' || status.kind === undefined) return '';
  const expires = parseStatusDate(status.expires_at as string | undefined);
  if (expires === null) return '';
  const zone = (typeof status.time_zone === 'string' && status.time_zone) || resolveStatusTimeZone() || 'UTC';
  try {
    if (status.kind === 'vacation') {
      return `Вернусь ${new Intl.DateTimeFormat('ru-RU', { timeZone: zone, day: 'numeric', month: 'long' }).format(expires)}`;
    }
    const today = shortDate(expires, zone) === shortDate(now, zone);
    const format = today
      ? new Intl.DateTimeFormat('ru-RU', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      : new Intl.DateTimeFormat('ru-RU', { timeZone: zone, day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    return `До ${format.format(expires)}`;
  } catch {
    // A zone the platform does not know: the status is shown without its end.
    return '';
  }
}

export function availabilitySummary(status: Pick<AvailabilityStatus, 'kind' | 'expires_at' | 'time_zone'> | null | undefined, now = Date.now()): string {
  const title = availabilityTitle(status?.kind);
  const expiry = availabilityExpiry(status, now);
  return expiry ? `${title} · ${expiry.charAt(0).toLowerCase()}${expiry.slice(1)}` : title;
}

type SegmenterLike = { segment(text: string): Iterable<unknown> };

function graphemeSegmenter(): SegmenterLike | null {
  const Segmenter = (Intl as unknown as { Segmenter?: new (locale?: string, options?: { granularity: string }) => SegmenterLike }).Segmenter;
  if (typeof Segmenter !== 'function') return null;
  try {
    return new Segmenter(undefined, { granularity: 'grapheme' });
  } catch {
    return null;
  }
}

/** User-perceived characters; code points where the platform cannot segment. */
export function countStatusGraphemes(text: string, segmenter: SegmenterLike | null = graphemeSegmenter()): number {
  if (!text) return 0;
  if (!segmenter) return Array.from(text).length;
  return Array.from(segmenter.segment(text)).length;
}
