// A plan's meetings in its own zone: wall-clock starts read (a skipped time refused, a repeated
// one by its fold), the recurrence rule read, and the meetings expanded up to the end rule.
import { Temporal } from 'temporal-polyfill';

import { HORIZON_DAYS, invalid, isObject, MAX_OCCURRENCES, type DevPlan, type Occurrence, type Recurrence } from './model';

/**
 * Temporal throws a RangeError for a zone it does not know, and that is the test; blank text is
 * refused beforehand.
 */
export function validZone(zone: string): boolean {
  if (!zone.trim()) return false;
  try {
    Temporal.Now.zonedDateTimeISO(zone);
    return true;
  } catch {
    return false;
  }
}

/**
 * This checks the shape alone: 2025-02-30T10:00 matches and is refused later, when plainLocal
 * parses it.
 */
const LOCAL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;
export const EMAIL = /^[a-z0-9`.!#$%&'*+/=?^_{|}~-]+@[^\s@/:?#]+\.[^\s@/:?#]+$/;

/**
 * Both a wrong shape and an impossible date end as PlanInvalid, so callers need not handle
 * Temporal's own errors.
 */
function plainLocal(local: string): Temporal.PlainDateTime {
  if (!LOCAL.test(local)) invalid('local_start must be YYYY-MM-DDTHH:MM');
  try {
    return Temporal.PlainDateTime.from(local, { overflow: 'reject' });
  } catch {
    return invalid('local_start is not a real date and time');
  }
}

/** The instant of a wall-clock time in the zone: a skipped time is refused; a repeated one takes the fold. */
export function firstInstant(local: string, zone: string, fold: 0 | 1): Temporal.Instant {
  const plain = plainLocal(local);
  try {
    // The reject option throws for skipped and for repeated times alike, so the catch below has to
    // tell the two apart.
    return plain.toZonedDateTime(zone, { disambiguation: 'reject' }).toInstant();
  } catch {
    const earlier = plain.toZonedDateTime(zone, { disambiguation: 'earlier' });
    const later = plain.toZonedDateTime(zone, { disambiguation: 'later' });
    // A repeated time reads the same on the wall clock whichever offset is used, while a skipped
    // one is shifted. In Europe/Berlin 2025-03-30T02:30 becomes 01:30 or 03:30 and is refused;
    // 2025-10-26T02:30 stays 02:30 both ways.
    if (Temporal.PlainDateTime.compare(earlier.toPlainDateTime(), plain) !== 0 || Temporal.PlainDateTime.compare(later.toPlainDateTime(), plain) !== 0) {
      return invalid('local_start does not exist in the time zone');
    }
    // For that October time fold 0 gives 00:30 UTC and fold 1 gives 01:30 UTC.
    return (fold === 1 ? later : earlier).toInstant();
  }
}

/** Every meeting of the plan from its first, in the plan's zone, up to the end rule or the horizon. */
export function expandOccurrences(plan: Pick<DevPlan, 'conferenceId' | 'localStart' | 'timeZone' | 'recurrence' | 'fold' | 'durationMinutes'>): Occurrence[] {
  const first = plainLocal(plan.localStart);
  const rule = plan.recurrence;
  const interval = rule.interval ?? 1;
  const out: Occurrence[] = [];
  // The first meeting goes through firstInstant, so it honours the fold and equals the start
  // readPlanning accepted. Later ones use the compatible rule, which moves a skipped time forward
  // and takes the earlier of a repeated one, so a clock change does not break the series.
  const push = (date: Temporal.PlainDate, index: number) => {
    const local = date.toPlainDateTime(first.toPlainTime());
    const start =
      index === 0
        ? firstInstant(plan.localStart, plan.timeZone, plan.fold)
        : local.toZonedDateTime(plan.timeZone, { disambiguation: 'compatible' }).toInstant();
    // The duration is added to the instant, so it is elapsed time and holds across a clock change.
    const end = start.add({ minutes: plan.durationMinutes });
    // Ids number the meetings in order, before cancellations are applied. The plan's cancelled and
    // auto-started sets hold these ids, so a change in the numbering would make them point at
    // other meetings.
    out.push({ id: `${plan.conferenceId}-o${index}`, planned_start_at: iso(start), planned_end_at: iso(end) });
  };
  const firstDate = first.toPlainDate();
  const limit = rule.count ?? MAX_OCCURRENCES;
  const untilDate = rule.until ? Temporal.PlainDate.from(rule.until) : null;
  // Weeks are counted from the Monday of the first meeting's week, not from the meeting. With a
  // first meeting on Wednesday 2025-01-08, interval 2 and weekdays 1 and 3, Monday the 13th is in
  // week 1 and skipped, and Monday the 20th is in week 2 and fits.
  const weekStart = firstDate.subtract({ days: firstDate.dayOfWeek - 1 });
  // Three limits hold at once: the days walked, the rule's count and the overall maximum. A count
  // of 10000 still gives at most 400 meetings, and a daily rule with interval 99 gives 9, on days
  // 0 to 792.
  for (let day = 0; day < HORIZON_DAYS && out.length < Math.min(limit, MAX_OCCURRENCES); day += 1) {
    const date = firstDate.add({ days: day });
    // The until date itself still counts; the walk ends on the day after it.
    if (untilDate && Temporal.PlainDate.compare(date, untilDate) > 0) break;
    let fits = false;
    if (rule.frequency === 'none') fits = day === 0;
    else if (rule.frequency === 'daily') fits = day % interval === 0;
    else if (rule.frequency === 'workdays') fits = date.dayOfWeek <= 5;
    else {
      const week = Math.floor(date.since(weekStart).days / 7);
      fits = week % interval === 0 && (rule.weekdays ?? []).includes(date.dayOfWeek);
    }
    if (fits) push(date, out.length);
    if (rule.frequency === 'none') break;
  }
  return out;
}

/**
 * Going through Date keeps three decimals of a second, the same form toISOString gives elsewhere,
 * where Temporal's own text would drop the zeros.
 */
export function iso(instant: Temporal.Instant): string {
  return new Date(instant.epochMilliseconds).toISOString();
}

/**
 * Reads the rule and checks it against the first meeting's date. The fold is returned apart from
 * the rule because it concerns the first start alone.
 */
export function readRecurrence(value: unknown, firstLocal: string): { rule: Recurrence; fold: 0 | 1 } {
  if (!isObject(value)) return invalid('recurrence is required');
  const frequency = value.frequency;
  if (frequency !== 'none' && frequency !== 'daily' && frequency !== 'workdays' && frequency !== 'weekly') return invalid('unknown frequency');
  // An absent fold means 0, but null is refused, unlike the optional fields below, where null
  // counts as absent.
  const fold = value.fold === undefined || value.fold === 0 ? 0 : value.fold === 1 ? 1 : invalid('fold must be 0 or 1');
  const rule: Recurrence = { frequency };
  const whole = (entry: unknown, low: number, high: number) => typeof entry === 'number' && Number.isInteger(entry) && entry >= low && entry <= high;
  if (value.interval !== undefined && value.interval !== null) {
    if (!whole(value.interval, 1, 99)) invalid('interval must be 1 to 99');
    rule.interval = value.interval as number;
  }
  const weekday = Temporal.PlainDate.from(firstLocal.slice(0, 10)).dayOfWeek;
  if (frequency === 'weekly') {
    if (!Array.isArray(value.weekdays) || value.weekdays.length === 0 || !value.weekdays.every((day) => whole(day, 1, 7))) invalid('weekdays must be 1 to 7');
    // Days run from 1 for Monday to 7 for Sunday and are kept sorted without repeats.
    rule.weekdays = [...new Set(value.weekdays as number[])].sort((a, b) => a - b);
    // The expansion gives index 0 to the first day that fits and takes its time from local_start.
    // Were the first day not a chosen one, meeting 0 would get the wrong date; the workday check
    // below guards the same thing.
    if (!rule.weekdays.includes(weekday)) invalid('the first meeting must fall on a chosen weekday');
  }
  if (frequency === 'workdays' && weekday >= 6) invalid('a workday series starts on a workday');
  if (value.until !== undefined && value.until !== null && value.until !== '') {
    if (typeof value.until !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value.until)) invalid('until must be YYYY-MM-DD');
    // Dates in this fixed-width form sort as text, so a plain comparison works; until may equal
    // the first day.
    if (value.until < firstLocal.slice(0, 10)) invalid('until is before the first meeting');
    rule.until = value.until;
  }
  if (value.count !== undefined && value.count !== null) {
    if (!whole(value.count, 1, 10_000)) invalid('count must be 1 to 10000');
    rule.count = value.count as number;
  }
  if (rule.until && rule.count) invalid('until and count exclude each other');
  return { rule, fold };
}
