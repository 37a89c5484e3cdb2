// The rules every planning surface shares: wall-clock times in a named zone and their instants
// across clock changes, recurrence labels and checks, occurrence states, the upcoming and missed
// lists, planning error texts, request ids and invitee addresses. Nothing here holds state.
import type { ConferenceSnapshot } from '../data/callRecords';
import type { ConferenceOccurrence, ConferenceRecurrence } from '../data/conferenceHistoryRecords';
import { textOrEmpty } from '../utils/unknownValues';
import { formatDateTime } from '../utils/dateTimeFormats';

export type { ConferenceOccurrence, ConferenceRecurrence };

/** The planning block as the client sends it, in the order the server reads it. */
export interface ConferencePlanning {
  /**
   * The first four fields go together: they are sent for a planned start when the capabilities
   * report schedule version 1, and left out for an immediate start.
   */
  schedule_version?: 1;
  recurrence?: ConferenceRecurrence;
  auto_start?: boolean;
  local_start?: string;
  user_ids: string[];
  emails: string[];
  time_zone: string;
  start_immediately?: boolean;
  /**
   * An edit sends `revision` and a create sends `idempotency_key`, never both.
   */
  revision?: number;
  idempotency_key?: string;
}

/** The planning block as the server returns it on a conference. */
export interface ConferencePlanningView {
  /**
   * Version 1 means that the dates and states come from the occurrences below and not from the
   * conference itself.
   */
  schedule_version?: number | null;
  revision?: number | null;
  time_zone?: string | null;
  recurrence?: ConferenceRecurrence | null;
  auto_start?: boolean | null;
  start_immediately?: boolean | null;
  in_chat?: boolean | null;
  can_manage_series?: boolean | null;
  next_occurrence?: ConferenceOccurrence | null;
  current_occurrence?: ConferenceOccurrence | null;
  [key: string]: unknown;
}

/**
 * `enabled` decides whether a planning block is sent at all. The optional flags count as off when
 * missing.
 */
export interface ConferencePlanningCapabilities {
  enabled: boolean;
  immediate_enabled?: boolean;
  schedule_version?: number;
  recurrence_enabled?: boolean;
  auto_start_enabled?: boolean;
  email_enabled: boolean;
  email_unavailable_reason?: string;
  max_invitees: number;
  calendar_enabled?: boolean;
}

export interface PlanningPerson {
  user_id: string;
  display_name?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  avatar_url?: string | null;
  avatar_version?: number | string | null;
}

/**
 * One frozen object is shared by all importers, so a changed version has to be made by copying it.
 */
export const planningUnavailable: ConferencePlanningCapabilities = Object.freeze({ enabled: false, email_enabled: false, max_invitees: 100 });

/** A planned start stays joinable and waiting this long; after it, an unstarted occurrence is missed. */
const conferenceStartGraceMs = 3_600_000;

// ---------------------------------------------------------------- zones

export function deviceTimeZone(): string {
  try {
    // The runtime may report no zone or throw; both end in UTC, so callers get a non-empty name.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone ? zone : 'UTC';
  } catch {
    return 'UTC';
  }
}

/**
 * Formatters are costly to build and one conversion uses several, so they are kept for the life of
 * the module, one for each zone name.
 */
const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * Throws a RangeError for an unknown zone before anything is stored, so the cache holds only
 * working formatters. Validate the zone first when it comes from outside.
 */
function zoneFormat(zone: string): Intl.DateTimeFormat {
  let format = zoneFormats.get(zone);
  if (!format) {
    // Fixed locale, calendar and digits make the parts comparable as text on any device. The h23
    // cycle shows midnight as 00, not 24, which the comparison in zonedLocalInstants needs.
    format = new Intl.DateTimeFormat('en-US', {
      calendar: 'gregory',
      numberingSystem: 'latn',
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    zoneFormats.set(zone, format);
  }
  return format;
}

export function validTimeZone(zone: string | null | undefined): boolean {
  // Blank names are refused before a formatter is tried.
  if (typeof zone !== 'string' || !zone.trim()) return false;
  try {
    zoneFormat(zone);
    return true;
  } catch {
    return false;
  }
}

/**
 * Gives the form "2026-10-15T12:00", dropping seconds. The zone must be valid and the date
 * readable, or formatting throws.
 */
export function localTimeInZone(instant: Date, zone: string): string {
  const parts: Record<string, string> = {};
  for (const part of zoneFormat(zone).formatToParts(instant)) parts[part.type] = part.value;
  const piece = (name: string) => parts[name] ?? '';
  return `${piece('year')}-${piece('month')}-${piece('day')}T${piece('hour')}:${piece('minute')}`;
}

/**
 * Tests the shape only: 30 February and 24:00 pass here and are sorted out in zonedLocalInstants.
 */
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;
const HOUR = 3_600_000;

/**
 * Finds the UTC instants at which a zone's clock shows `local`: none in a gap, two when the clock
 * is set back, otherwise one. It collects the offsets in use around the date, tries each, and
 * keeps those that lead back to the same reading. Bad input gives an empty list, not an error.
 */
export function zonedLocalInstants(local: string, zone: string): string[] {
  if (!validTimeZone(zone) || typeof local !== 'string' || !LOCAL_TIME.test(local)) return [];
  // Reads the wall-clock time as if it were UTC; subtracting the zone's offset then yields the
  // real instant.
  const naive = Date.parse(`${local}:00Z`);
  if (!Number.isFinite(naive)) return [];
  const offsets = new Set<number>();
  // The real instant can lie many hours from `naive` on either side, so the probes reach far
  // enough both ways to see the offsets before and after a nearby clock change. With only the
  // middle probe, one of two repeated instants would be lost.
  for (const hours of [-36, -12, 0, 12, 36]) {
    const probe = naive + hours * HOUR;
    const shown = Date.parse(`${localTimeInZone(new Date(probe), zone)}:00Z`);
    // Shown time minus probe time is the offset: in Berlin in summer a 12:00Z probe shows 14:00,
    // which gives two hours. The set drops repeats.
    if (Number.isFinite(shown)) offsets.add(shown - probe);
  }
  const kept = new Set<number>();
  for (const offset of offsets) {
    const candidate = naive - offset;
    // The round trip decides. For Berlin on 29 March 2026, 02:30 gives candidates 00:30Z and
    // 01:30Z, which show 01:30 and 03:30, so neither stays. On 25 October the same two times both
    // show 02:30 and both stay. It also removes 24:00, which comes back as 00:00.
    if (localTimeInZone(new Date(candidate), zone) === local) kept.add(candidate);
  }
  // Ascending order is part of the contract, because the fold is an index into this list: 0 is the
  // earlier instant.
  return [...kept].sort((a, b) => a - b).map((at) => new Date(at).toISOString());
}

/** The instant the fold picks among a local time's instants; nothing when there are none. */
export function instantAtFold(instants: readonly string[], fold: number): string | undefined {
  if (instants.length === 0) return undefined;
  // A fold outside the list is pulled to its nearest end: fold 1 with one instant gives that
  // instant, and a negative fold gives the first.
  return instants[Math.min(Math.max(0, fold), instants.length - 1)];
}

/** The fold of an existing plan: the instant whose whole minute is its planned start's, else 0. */
export function foldOfPlannedStart(instants: readonly string[], plannedStartAt: string | null | undefined): number {
  const at = typeof plannedStartAt === 'string' ? Date.parse(plannedStartAt) : Number.NaN;
  if (!Number.isFinite(at)) return 0;
  // Local times have no seconds, so a stored start of 00:30:45Z still matches the instant
  // 00:30:00Z.
  const minute = Math.floor(at / 60_000);
  const index = instants.findIndex((instant) => Math.floor(Date.parse(instant) / 60_000) === minute);
  return index < 0 ? 0 : index;
}

// ---------------------------------------------------------------- recurrence

const WEEKDAYS = ['', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс'];

/**
 * A missing rule or frequency reads as no repeat. Any frequency other than none, daily or workdays
 * is labelled as weekly.
 */
export function recurrenceLabel(rule: ConferenceRecurrence | null | undefined): string {
  if (!rule || !rule.frequency || rule.frequency === 'none') return 'Не повторять';
  // Zero, a missing value or a non-number counts as 1.
  const interval = typeof rule.interval === 'number' && rule.interval ? rule.interval : 1;
  if (rule.frequency === 'daily') return interval === 1 ? 'Каждый день' : `Каждые ${interval} дн.`;
  const weekdays = Array.isArray(rule.weekdays) ? rule.weekdays : [];
  // The days are compared as text, so they match only in ascending order. A workdays rule gets
  // this label whatever its interval, while a weekly rule needs interval 1.
  if (rule.frequency === 'workdays' || (interval === 1 && weekdays.join(',') === '1,2,3,4,5')) return 'По будням';
  const head = interval === 1 ? 'Еженедельно' : `Каждые ${interval} нед.`;
  // Numbers outside 1 to 7 are left out of the label: index 0 holds an empty string, and higher
  // ones find nothing.
  return `${head} · ${weekdays.map((day) => WEEKDAYS[day] ?? '').filter(Boolean).join(', ')}`;
}

/** 1 = Monday to 7 = Sunday, of the date part at 12:00 UTC; 7 when it does not parse. */
export function isoWeekday(local: string): number {
  const at = new Date(`${local.slice(0, 10)}T12:00:00Z`);
  const day = at.getUTCDay();
  // JavaScript counts Sunday as 0, so it is moved to 7; the other days already match.
  return Number.isNaN(day) ? 7 : day === 0 ? 7 : day;
}

/**
 * Numeric strings, NaN and fractions fail; both bounds are allowed.
 */
function wholeIn(value: unknown, low: number, high: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

/**
 * Returns the first broken rule's text, or an empty string when the dates fit. Weekday rules come
 * first, so a weekly rule on the wrong day with interval 0 reports the day.
 */
export function recurrenceDateError(rule: ConferenceRecurrence, firstLocalStart: string): string {
  const weekday = isoWeekday(firstLocalStart);
  const frequency = rule.frequency ?? 'none';
  // An unreadable start counts as day 7 and is therefore refused here too.
  if (frequency === 'workdays' && weekday >= 6) return 'Для повтора по будням выберите первую встречу с понедельника по пятницу.';
  if (frequency === 'weekly' && !(Array.isArray(rule.weekdays) && rule.weekdays.includes(weekday))) {
    return 'Первая встреча должна приходиться на выбранный день недели.';
  }
  // A missing or null interval passes and means the default; only a value that is present must be
  // whole and from 1 to 99.
  if (frequency !== 'none' && rule.interval !== undefined && rule.interval !== null && !wholeIn(rule.interval, 1, 99)) return 'Интервал должен быть от 1 до 99.';
  if (rule.count !== undefined && rule.count !== null && !wholeIn(rule.count, 1, 10_000)) return 'Количество встреч должно быть от 1 до 10 000.';
  // Both sides are year-month-day text, so comparing strings orders them by date: "2026-10-14" is
  // before "2026-10-15". The same day is allowed.
  if (typeof rule.until === 'string' && rule.until !== '' && rule.until < firstLocalStart.slice(0, 10)) return 'Последняя дата должна быть не раньше первой встречи.';
  return '';
}

const OCCURRENCE_STATUS: Readonly<Record<string, string>> = {
  scheduled: 'Запланирована',
  ringing: 'Идёт вызов',
  ongoing: 'Идёт сейчас',
  completed: 'Завершена',
  not_held: 'Не состоялась',
  not_started: 'Пропущена',
  not_launched: 'Не запущена',
  cancelled: 'Отменена',
};

export function occurrenceStatus(status: string | null | undefined): string | null {
  // The own-property test keeps a status such as "toString" from finding an inherited member;
  // unknown statuses give null.
  return status && Object.prototype.hasOwnProperty.call(OCCURRENCE_STATUS, status) ? OCCURRENCE_STATUS[status] : null;
}

// ---------------------------------------------------------------- plans and their windows

export function conferencePlanning(conference: ConferenceSnapshot): ConferencePlanningView | null {
  const planning = conference.planning;
  // The field is checked for being a plain block because arrays are objects too. Its contents stay
  // unchecked, so readers still test each value.
  return planning && typeof planning === 'object' && !Array.isArray(planning) ? (planning as ConferencePlanningView) : null;
}

/** Whether the conference's dates are those of its occurrences. */
function occurrenceBased(conference: ConferenceSnapshot): boolean {
  return conferencePlanning(conference)?.schedule_version === 1;
}

/**
 * Unreadable dates become NaN, for which each comparison below is false, so such entries are
 * neither upcoming nor waiting.
 */
function startOf(value: unknown): number {
  const at = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isFinite(at) ? at : Number.NaN;
}

/**
 * Lists plans that start strictly after `now`, soonest first. A series contributes at most one
 * row, its next occurrence, and the input array keeps its order.
 */
export function upcomingConferences(conferences: readonly ConferenceSnapshot[], now: number = Date.now()): ConferenceSnapshot[] {
  const upcoming: ConferenceSnapshot[] = [];
  for (const conference of conferences) {
    if (occurrenceBased(conference)) {
      const next = conferencePlanning(conference)?.next_occurrence;
      if (next && next.status === 'scheduled' && startOf(next.planned_start_at) > now) {
        // The row is a copy that keeps the conference's id but shows the occurrence's title and
        // start, so the sort below compares the dates the user sees.
        upcoming.push({ ...conference, title: next.title ?? conference.title, planned_start_at: next.planned_start_at, status: 'planned' });
      }
    } else if (conference.status === 'planned' && startOf(conference.planned_start_at) > now) {
      upcoming.push(conference);
    }
  }
  // Array sort is stable: equal starts keep the input order.
  return upcoming.sort((a, b) => startOf(a.planned_start_at) - startOf(b.planned_start_at));
}

export function isWaitingOccurrence(occurrence: ConferenceOccurrence | null | undefined, now: number = Date.now()): boolean {
  if (!occurrence || occurrence.status !== 'scheduled') return false;
  const start = startOf(occurrence.planned_start_at);
  // The start itself is inside the window and the end is not: a 09:00 start waits until just
  // before 10:00, the moment from which the history can count it as missed.
  return start <= now && now < start + conferenceStartGraceMs;
}

export function isWaitingConference(conference: ConferenceSnapshot, now: number = Date.now()): boolean {
  // Occurrence-based plans are judged by isWaitingOccurrence instead; answering for them here
  // would use the conference's own start.
  if (occurrenceBased(conference) || conference.status !== 'planned' || conference.reusable) return false;
  // A conference that has started or has a session is no longer waiting, even if its status still
  // says planned.
  if (conference.started_at || conference.active_session_id) return false;
  const start = startOf(conference.planned_start_at);
  return start <= now && now < start + conferenceStartGraceMs;
}

export function waitingForPlannedHost(conference: ConferenceSnapshot | null | undefined): boolean {
  if (!conference) return false;
  const planning = conferencePlanning(conference);
  // Needs a planning block that is not occurrence-based. A missing management flag counts as no
  // rights, so the answer is then true for a planned conference.
  return !!planning && planning.schedule_version !== 1 && conference.status === 'planned' && conference.can_manage_settings !== true;
}

/** The server's occurrence history with the starts nobody made added as missed. */
export function conferenceOccurrencesForHistory(
  conferences: readonly ConferenceSnapshot[],
  history: readonly ConferenceOccurrence[],
  now: number = Date.now(),
): ConferenceOccurrence[] {
  // Empty ids are removed so that one history entry without an id does not hide each missed
  // occurrence that also lacks one.
  const known = new Set(history.map((entry) => textOrEmpty(entry.id)).filter(Boolean));
  const added: ConferenceOccurrence[] = [];
  for (const conference of conferences) {
    const planning = conferencePlanning(conference);
    if (occurrenceBased(conference)) {
      if (conference.status === 'ongoing' || conference.status === 'ending') continue;
      // The current occurrence wins over the next one, and only this one is examined, so a series
      // adds at most one entry.
      const occurrence = planning?.current_occurrence ?? planning?.next_occurrence;
      // Occurrences that start by themselves or already have a session are not treated as starts
      // nobody made.
      if (!occurrence || occurrence.status !== 'scheduled' || occurrence.auto_start || occurrence.session_id) continue;
      const start = startOf(occurrence.planned_start_at);
      // The negated form matters: with an unreadable start the comparison is false and the entry
      // is skipped. Written as `now < ...` it would go on, and toISOString would throw on the
      // invalid date.
      if (!(now >= start + conferenceStartGraceMs) || known.has(textOrEmpty(occurrence.id))) continue;
      added.push({ ...occurrence, status: 'not_started', reason: 'start_timeout', ended_at: new Date(start + conferenceStartGraceMs).toISOString() });
    } else {
      // A finished conference is considered as well: with no start time and no session, it ended
      // without being held.
      if (conference.reusable || (conference.status !== 'planned' && conference.status !== 'finished')) continue;
      if (conference.started_at || conference.active_session_id) continue;
      const start = startOf(conference.planned_start_at);
      if (!(now >= start + conferenceStartGraceMs) || known.has(conference.id)) continue;
      // A missing or zero duration counts as 60 minutes. It sets only the planned end; `ended_at`
      // comes from the grace period, so a 30-minute plan for 09:00 has 09:30 and 10:00.
      const minutes = typeof conference.planned_duration_minutes === 'number' && conference.planned_duration_minutes ? conference.planned_duration_minutes : 60;
      // A conference without occurrences becomes a one-off entry under its own id, the same id
      // that was just looked up in the history.
      added.push({
        id: conference.id,
        conference_id: conference.id,
        series_id: '',
        segment_id: '',
        title: conference.title ?? '',
        description: textOrEmpty(conference.description),
        time_zone: planning?.time_zone || 'UTC',
        planned_start_at: textOrEmpty(conference.planned_start_at),
        planned_end_at: new Date(start + minutes * 60_000).toISOString(),
        status: 'not_started',
        reason: 'start_timeout',
        ended_at: new Date(start + conferenceStartGraceMs).toISOString(),
        recurrence: { frequency: 'none' },
        auto_start: false,
        revision: 0,
      });
    }
  }
  // Missed entries follow the server's in a new array, not sorted by date; neither input is
  // changed.
  return [...history, ...added];
}

// ---------------------------------------------------------------- errors and ids

const PLANNING_ERRORS: Readonly<Record<string, string>> = {
  conference_plan_conflict: 'Конференция уже изменилась. Обновите данные и проверьте изменения перед сохранением.',
  conference_email_unavailable: 'Отправка email сейчас недоступна. Черновик сохранён — попробуйте позже.',
  conference_planning_unavailable: 'Планирование временно недоступно. Черновик сохранён.',
  conference_plan_invalid: 'Проверьте дату, часовой пояс и список участников.',
  conference_plan_rate_limited: 'Слишком много запросов. Подождите немного и повторите.',
  rate_limited: 'Слишком много запросов. Подождите немного и повторите.',
  forbidden: 'Нет доступа к изменению конференции или приглашению выбранного участника.',
};

/**
 * Looks only at a string `code`. Unknown codes and failures without one share the last text, which
 * promises no duplicate, so callers that send no planning key need their own wording, as
 * settleFailure has.
 */
export function planningError(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && Object.prototype.hasOwnProperty.call(PLANNING_ERRORS, code)) return PLANNING_ERRORS[code];
  return 'Не удалось подтвердить сохранение. Повторите запрос — дубликат конференции не будет создан.';
}

type RandomSource = { randomUUID?: () => string; getRandomValues?: (bytes: Uint8Array) => Uint8Array };

/**
 * Leaving the source out, or passing undefined, uses the platform's crypto object. A source with
 * only getRandomValues takes the middle path, and without either method the bytes come from
 * Math.random.
 */
export function planningRequestId(source: RandomSource | undefined = (globalThis as { crypto?: RandomSource }).crypto): string {
  // Lower case gives the same form as the hand-built id below.
  if (typeof source?.randomUUID === 'function') return source.randomUUID().toLowerCase();
  const bytes = new Uint8Array(16);
  if (typeof source?.getRandomValues === 'function') source.getRandomValues(bytes);
  else for (let index = 0; index < 16; index += 1) bytes[index] = Math.floor(Math.random() * 256);
  // Sets the version and variant bits of a version-4 UUID: the high half of byte 6 becomes 4 and
  // the top two bits of byte 8 become 10. For ff this gives 4f and bf; the remaining bits stay
  // random.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  // Each byte is padded to two digits; without that, a byte below 16 would shorten the text and
  // shift the groups cut out next.
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// ---------------------------------------------------------------- e-mail addresses

const ADDRESS = /^[a-z0-9`.!#$%&'*+/=?^_{|}~-]+@[^\s@]+\.[^\s@]+$/;

/**
 * Returns the trimmed, lower-case address with its host as the URL parser writes it, or undefined
 * when it is refused. Duplicates can therefore be found by plain string comparison.
 */
export function normalizePlanningEmail(typed: string): string | undefined {
  const value = typed.trim().toLowerCase();
  if (value.length > 254 || !ADDRESS.test(value)) return undefined;
  const at = value.lastIndexOf('@');
  const local = value.slice(0, at);
  const domain = value.slice(at + 1);
  // Dots may not open or close the part before the @, nor stand side by side, which the pattern
  // alone would let through.
  if (value.startsWith('.') || local.endsWith('.') || local.includes('..')) return undefined;
  // These characters would end the host or add a port in the URL below: "example.com:25" would
  // quietly become "example.com".
  if (/[/:?#]/.test(domain)) return undefined;
  let host = '';
  try {
    // The parser rejects malformed hosts by throwing and turns international names into their
    // ASCII form, so the result can differ from the typed text.
    host = new URL(`https://${domain}`).hostname;
  } catch {
    return undefined;
  }
  return host ? `${local}@${host}` : undefined;
}

/**
 * Splits on spaces, line breaks, commas and semicolons. Good addresses are stored once in
 * normalized form, while bad pieces keep their spelling and any repeats so the user can recognize
 * them.
 */
export function parsePlanningEmails(textValue: string): { valid: string[]; invalid: string[] } {
  const valid: string[] = [];
  const invalid: string[] = [];
  for (const piece of textValue.split(/[\s,;]+/)) {
    // A separator at the start or end of the text leaves an empty piece, which is not an error.
    if (!piece) continue;
    const address = normalizePlanningEmail(piece);
    if (address === undefined) invalid.push(piece);
    else if (!valid.includes(address)) valid.push(address);
  }
  return { valid, invalid };
}

// ---------------------------------------------------------------- display

export function planningUserName(person: Partial<PlanningPerson>): string {
  // The display name wins; otherwise the first and last name that are present are joined, so one
  // missing name leaves no stray space.
  if (person.display_name) return person.display_name;
  const joined = [person.first_name, person.last_name].filter((part) => typeof part === 'string' && part).join(' ');
  return joined || 'Участник';
}

export function formatPlannedConferenceTime(conference: ConferenceSnapshot): string {
  const at = new Date(textOrEmpty(conference.planned_start_at));
  if (Number.isNaN(at.getTime())) return '';
  const planning = conferencePlanning(conference);
  // A missing or unknown plan zone falls back to the device's, and the zone named in the text is
  // the one used for the time.
  const zone = planning && validTimeZone(planning.time_zone) ? (planning.time_zone as string) : deviceTimeZone();
  const shown = formatDateTime(at, 'ru-RU', { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit', timeZone: zone });
  // The zone name is added only when there is a planning block; other conferences show just the
  // date and time.
  return planning ? `${shown} · ${zone}` : shown;
}

/** The short Russian date and time of a call: the time, with the day (and year) when not today. */
export function callDateTime(instant: string | null | undefined, now: Date = new Date()): string {
  const at = new Date(instant ?? '');
  if (Number.isNaN(at.getTime())) return '';
  const time = formatDateTime(at, 'ru-RU', { hour: '2-digit', minute: '2-digit' });
  // Today is judged by the device's calendar day, not by 24 hours: at 00:10, a call from 23:50
  // already shows its date.
  if (at.toDateString() === now.toDateString()) return time;
  const sameYear = at.getFullYear() === now.getFullYear();
  const day = formatDateTime(at, 'ru-RU', sameYear ? { day: 'numeric', month: 'short' } : { day: 'numeric', month: 'short', year: 'numeric' });
  return `${day} ${time}`;
}

/**
 * The chat must be named, be among the given conversations, and not belong to a conference open
 * for management only.
 */
export function canOpenPlannedConferenceChat(conference: ConferenceSnapshot, conversationIds: readonly string[]): boolean {
  const chatId = textOrEmpty(conference.chat_conversation_id);
  return conference.management_only !== true && chatId !== '' && conversationIds.includes(chatId);
}
