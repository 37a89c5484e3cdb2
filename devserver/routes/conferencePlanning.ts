// Planned conferences: capabilities, the invitee search, creating a plan (keyed so a resend makes
// no second conference), editing it by revision, its invitations with e-mail delivery, cancels of
// one meeting, all future ones or the whole plan, and its calendar file. Meetings are expanded in
// the plan's zone; a test-mode clock moves the server's "now" for starts and e-mail delivery.
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';
import { Temporal } from 'temporal-polyfill';

import type { AccessClaims } from '../tokens';
import { requireAccess, type AuthState } from './auth';
import type { ContactsState } from './contacts';
import { newConference, type ConferencesState, type DevConference } from './conferences';
import type { ConversationsState } from './conversationTypes';
import type { RealtimeState } from './realtime';

/**
 * Turns request bodies into stored plans and works out the meetings again from the stored rule on
 * each read. A body passes through readPlanning, which throws PlanInvalid on a broken rule, into a
 * DevPlan in the shared state; a create without a planning block goes to a separate local map
 * instead. The conference code reaches plans through the hooks set on conferences.plans. Edits and
 * cancels must name the current revision, raise it, and then push the new view to the organiser
 * and the invited users. Queued e-mails settle when the invitations are read, and a one-second
 * timer starts due meetings.
 */
const GRACE_MS = 3_600_000;
/**
 * A queued e-mail keeps that status at least this long on the server's movable clock; it changes
 * when deliver next runs, not by a timer.
 */
const EMAIL_DELIVERY_MS = 4_000;
/**
 * Upper bound on the meetings of one expansion, whatever the rule's count says: a count of 1000 on
 * a daily rule still yields 400.
 */
const MAX_OCCURRENCES = 400;
/**
 * Days walked from the first date. It bounds sparse rules that never reach the meeting cap: one
 * weekday every week gives days 0, 7 and so on to 798, which is 115 meetings.
 */
const HORIZON_DAYS = 800;

/**
 * A missing interval means 1, and it matters for daily and weekly rules. Weekdays run from 1 for
 * Monday to 7 for Sunday and are set for weekly rules. At most one of until and count is present.
 */
interface Recurrence {
  frequency: 'none' | 'daily' | 'workdays' | 'weekly';
  interval?: number;
  weekdays?: number[];
  until?: string;
  count?: number;
}

/**
 * A row is for a user or for an e-mail address, and the delivery fields belong to the e-mail kind.
 * Rows dropped by an edit stay in the plan as removed, so their ids can come back later.
 */
interface PlanInvitation {
  id: string;
  user_id?: string;
  email?: string;
  status: 'active' | 'revoked' | 'removed';
  delivery_status?: 'queued' | 'sent' | 'failed';
  queuedAt?: number;
}

/**
 * With scheduleVersion 1 the meetings are derived from localStart, timeZone, recurrence and fold.
 * With 0 there is at most one meeting, localStart is empty, and plannedStartAt holds its time or
 * null when the conference starts at once.
 */
interface DevPlan {
  conferenceId: string;
  scheduleVersion: 0 | 1;
  /**
   * Starts at 1 and grows by one with each edit or cancel. Clients send back the value they read,
   * which is how a stale change is noticed.
   */
  revision: number;
  timeZone: string;
  recurrence: Recurrence;
  fold: 0 | 1;
  autoStart: boolean;
  startImmediately: boolean;
  localStart: string;
  plannedStartAt: string | null;
  durationMinutes: number;
  description: string;
  inChat: boolean;
  invitations: PlanInvitation[];
  /**
   * Holds occurrence ids, which are positions in the expanded series. They mean something for the
   * current rule only, so an edit replaces both sets with empty ones.
   */
  cancelledOccurrences: Set<string>;
  /** Occurrences that started by themselves already. */
  autoStarted: Set<string>;
}

/**
 * Derived on demand and never stored. The times are UTC instants, and the id joins the conference
 * id with the position, such as "-o0" for the first meeting.
 */
interface Occurrence {
  id: string;
  planned_start_at: string;
  planned_end_at: string;
}

interface PlanningCapabilities {
  enabled: boolean;
  immediate_enabled: boolean;
  schedule_version: number | null;
  recurrence_enabled: boolean;
  auto_start_enabled: boolean;
  email_enabled: boolean;
  email_unavailable_reason: string | null;
  max_invitees: number;
}

export interface PlanningState {
  plans: Map<string, DevPlan>;
  /** creator + key → the conference made with it (null while being made) and the body's hash. */
  keys: Map<string, { conferenceId: string | null; hash: string }>;
  capabilities: PlanningCapabilities;
  /**
   * Added to the real time by now(); zero means the real clock.
   */
  clockOffsetMs: number;
  failingEmails: Set<string>;
  /** Every e-mail the server "sent", for tests. */
  outbox: { to: string; conference_id: string }[];
}

export function createPlanningState(): PlanningState {
  return {
    plans: new Map(),
    keys: new Map(),
    capabilities: defaultCapabilities(),
    clockOffsetMs: 0,
    failingEmails: new Set(),
    outbox: [],
  };
}

/**
 * Builds a new object on each call, so a test reset gets the starting values back whatever was
 * merged in before.
 */
function defaultCapabilities(): PlanningCapabilities {
  return {
    enabled: true,
    immediate_enabled: true,
    schedule_version: 1,
    recurrence_enabled: true,
    auto_start_enabled: true,
    email_enabled: true,
    email_unavailable_reason: null,
    max_invitees: 100,
  };
}

/**
 * Arrays and null also report typeof "object", so both are excluded by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A missing field and one of the wrong type both become an empty string, so the later emptiness
 * checks handle the two alike.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function fail(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ code, message });
}

/**
 * Marks an error as the client's mistake. The create and edit routes turn it into a 422 and
 * rethrow anything else; an attached code replaces the general one in the answer.
 */
class PlanInvalid extends Error {}

/**
 * The never return type lets TypeScript narrow values after a call, so the checks below read as
 * plain guards.
 */
function invalid(message: string): never {
  throw new PlanInvalid(message);
}

function validZone(zone: string): boolean {
  if (!zone.trim()) return false;
  try {
    // The result is dropped; the call is made because Temporal throws for a zone it does not know.
    Temporal.Now.zonedDateTimeISO(zone);
    return true;
  } catch {
    return false;
  }
}

/**
 * Checks the shape only, with no seconds and no offset. 2025-02-30T10:00 matches and is refused
 * later, when plainLocal parses it.
 */
const LOCAL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;
/**
 * The part before the @ allows lower-case letters only, and the domain needs at least one dot.
 */
const EMAIL = /^[a-z0-9`.!#$%&'*+/=?^_{|}~-]+@[^\s@/:?#]+\.[^\s@/:?#]+$/;

function plainLocal(local: string): Temporal.PlainDateTime {
  if (!LOCAL.test(local)) invalid('local_start must be YYYY-MM-DDTHH:MM');
  try {
    // An impossible date throws here and becomes a PlanInvalid, instead of sliding to a
    // neighbouring day.
    return Temporal.PlainDateTime.from(local, { overflow: 'reject' });
  } catch {
    return invalid('local_start is not a real date and time');
  }
}

/** The instant of a wall-clock time in the zone: a skipped time is refused; a repeated one takes the fold. */
function firstInstant(local: string, zone: string, fold: 0 | 1): Temporal.Instant {
  const plain = plainLocal(local);
  try {
    // Succeeds when the wall time happens exactly once in the zone. It throws both for a time
    // skipped by a clock change and for one that occurs twice; the catch tells the two apart.
    return plain.toZonedDateTime(zone, { disambiguation: 'reject' }).toInstant();
  } catch {
    const earlier = plain.toZonedDateTime(zone, { disambiguation: 'earlier' });
    const later = plain.toZonedDateTime(zone, { disambiguation: 'later' });
    // A skipped time cannot keep its wall reading. In Europe/Berlin 2025-03-30T02:30 becomes 01:30
    // or 03:30, so the comparison differs and the time is refused. On 2025-10-26 both readings
    // stay 02:30, so the time is a repeated one.
    if (Temporal.PlainDateTime.compare(earlier.toPlainDateTime(), plain) !== 0 || Temporal.PlainDateTime.compare(later.toPlainDateTime(), plain) !== 0) {
      return invalid('local_start does not exist in the time zone');
    }
    // For the repeated 02:30 of 2025-10-26 in Berlin, fold 0 gives 00:30 UTC and fold 1 gives
    // 01:30 UTC.
    return (fold === 1 ? later : earlier).toInstant();
  }
}

/** Every meeting of the plan from its first, in the plan's zone, up to the end rule or the horizon. */
function expandOccurrences(plan: Pick<DevPlan, 'conferenceId' | 'localStart' | 'timeZone' | 'recurrence' | 'fold' | 'durationMinutes'>): Occurrence[] {
  // Throws PlanInvalid on an empty localStart, so callers must pass a dated plan; occurrencesOf
  // checks the version for that reason.
  const first = plainLocal(plan.localStart);
  const rule = plan.recurrence;
  const interval = rule.interval ?? 1;
  const out: Occurrence[] = [];
  const push = (date: Temporal.PlainDate, index: number) => {
    const local = date.toPlainDateTime(first.toPlainTime());
    // The first meeting was validated strictly and honours the fold. Later ones must not fail
    // because of a clock change, so "compatible" moves a skipped 02:30 forward to 03:30 and takes
    // the earlier of two repeated times.
    const start =
      index === 0
        ? firstInstant(plan.localStart, plan.timeZone, plan.fold)
        : local.toZonedDateTime(plan.timeZone, { disambiguation: 'compatible' }).toInstant();
    // Minutes are added to the instant, not to the wall clock, so a 60-minute meeting lasts 60
    // real minutes across a clock change too.
    const end = start.add({ minutes: plan.durationMinutes });
    out.push({ id: `${plan.conferenceId}-o${index}`, planned_start_at: iso(start), planned_end_at: iso(end) });
  };
  const firstDate = first.toPlainDate();
  const limit = rule.count ?? MAX_OCCURRENCES;
  const untilDate = rule.until ? Temporal.PlainDate.from(rule.until) : null;
  // The Monday of the first meeting's week. Intervals are counted in calendar weeks from it, not
  // in blocks of seven days from the first meeting.
  const weekStart = firstDate.subtract({ days: firstDate.dayOfWeek - 1 });
  // Stops at whichever comes first: the horizon, the rule's count or the meeting cap. Cancelled
  // meetings are still produced and count towards the limit; callers filter them out.
  for (let day = 0; day < HORIZON_DAYS && out.length < Math.min(limit, MAX_OCCURRENCES); day += 1) {
    const date = firstDate.add({ days: day });
    // The until date itself is included, because only a later date ends the walk.
    if (untilDate && Temporal.PlainDate.compare(date, untilDate) > 0) break;
    let fits = false;
    if (rule.frequency === 'none') fits = day === 0;
    else if (rule.frequency === 'daily') fits = day % interval === 0;
    else if (rule.frequency === 'workdays') fits = date.dayOfWeek <= 5;
    else {
      // Take a first meeting on Wednesday 2025-01-01, interval 2, weekdays 1 and 3. The week
      // starts on 2024-12-30, so Monday 6 January is in week 1 and is skipped, while Monday 13
      // January is 14 days on, in week 2, and fits.
      const week = Math.floor(date.since(weekStart).days / 7);
      fits = week % interval === 0 && (rule.weekdays ?? []).includes(date.dayOfWeek);
    }
    // The index is the number of meetings found so far, so ids have no gaps even where days are
    // skipped.
    if (fits) push(date, out.length);
    if (rule.frequency === 'none') break;
  }
  return out;
}

/**
 * toISOString always writes three digits of milliseconds, and icsTime relies on that form when it
 * strips them.
 */
function iso(instant: Temporal.Instant): string {
  return new Date(instant.epochMilliseconds).toISOString();
}

/**
 * Copies the known fields one by one into a new rule, so extra fields in the body are not stored.
 * firstLocal supplies the date that the weekday and until rules are measured against.
 */
function readRecurrence(value: unknown, firstLocal: string): { rule: Recurrence; fold: 0 | 1 } {
  if (!isObject(value)) return invalid('recurrence is required');
  const frequency = value.frequency;
  if (frequency !== 'none' && frequency !== 'daily' && frequency !== 'workdays' && frequency !== 'weekly') return invalid('unknown frequency');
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
    // Duplicates are dropped and the days ordered: [5, 1, 5] is stored as [1, 5].
    rule.weekdays = [...new Set(value.weekdays as number[])].sort((a, b) => a - b);
    // expandOccurrences gives index 0 the instant of localStart whatever date it falls on. If the
    // first date did not fit the rule, a later day would take index 0 and still carry the first
    // date's time.
    if (!rule.weekdays.includes(weekday)) invalid('the first meeting must fall on a chosen weekday');
  }
  // Needed for the same index 0 rule: a series begun on a Saturday would find its first fitting
  // day on Monday.
  if (frequency === 'workdays' && weekday >= 6) invalid('a workday series starts on a workday');
  if (value.until !== undefined && value.until !== null && value.until !== '') {
    if (typeof value.until !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value.until)) invalid('until must be YYYY-MM-DD');
    // Dates written as YYYY-MM-DD compare correctly as text. An until equal to the first date is
    // allowed and leaves that day's meeting.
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

/**
 * JSON.stringify keeps the order of the fields, so a resend must carry them in the same order to
 * count as the same request.
 */
function bodyHash(body: Record<string, unknown>): string {
  return createHash('sha256').update(JSON.stringify(body)).digest('hex');
}

/** Folds an .ics text line at 75 octets, as the format asks. */
function foldLine(line: string): string {
  // Works in bytes for the limit but cuts between characters, so a two-byte Cyrillic letter stays
  // whole. A line of such letters is tried at 75, which is 150 bytes, and shrinks to 37 letters,
  // 74 bytes.
  const parts: string[] = [];
  let rest = line;
  while (Buffer.byteLength(rest, 'utf8') > 75) {
    let cut = 75;
    while (Buffer.byteLength(rest.slice(0, cut), 'utf8') > 75) cut -= 1;
    parts.push(rest.slice(0, cut));
    // The leading space marks a continuation line. It becomes part of the rest, so the next round
    // counts it towards the 75 octets.
    rest = ` ${rest.slice(cut)}`;
  }
  parts.push(rest);
  return parts.join('\r\n');
}

function icsText(value: string): string {
  // Backslashes are doubled first; done later, this step would double the ones added for
  // semicolons, commas and line breaks.
  return value.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');
}

/**
 * Turns 2025-03-01T09:00:00.000Z into 20250301T090000Z, the compact UTC form of calendar files.
 */
function icsTime(instant: string): string {
  return instant.replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

/**
 * Registers the routes and also installs the plan hooks on the conferences state. viewOf and
 * startPlanned are looked up at each call and may be unset; the optional call then gives undefined
 * instead of throwing.
 */
export function registerConferencePlanning(
  app: FastifyInstance,
  state: PlanningState,
  conferences: ConferencesState,
  conversations: ConversationsState,
  contacts: ContactsState,
  auth: AuthState,
  realtime: RealtimeState,
  options: { testMode: boolean; calendarEnabled: () => boolean },
): void {
  // The clock for starts, delivery and status. Code here that compared against Date.now() directly
  // would ignore the moved test clock.
  const now = () => Date.now() + state.clockOffsetMs;
  // Conferences created without a planning block. They live in this closure, not in state.plans,
  // so editing, listing invitations and resending answer 404 for them.
  const planless = new Map<string, DevPlan>();
  // Users with an active row only. Removed rows and e-mail invitations have no say in access and
  // get no pushes.
  const userIdsOf = (plan: DevPlan) => plan.invitations.filter((row) => row.status === 'active' && row.user_id).map((row) => row.user_id as string);
  const invited = (plan: DevPlan, userId: string) => userIdsOf(plan).includes(userId);
  const manages = (conference: DevConference, userId: string) => conference.created_by === userId;

  function occurrencesOf(plan: DevPlan): Occurrence[] {
    // A version 0 plan has an empty localStart, which the expansion would refuse.
    if (plan.scheduleVersion !== 1) return [];
    return expandOccurrences(plan);
  }

  // The order of the checks decides: cancelled wins over everything, and a running conference over
  // the grace period. For a planned start at 10:00 that never began, the answer is scheduled until
  // just before 11:00 and not_started from 11:00 on.
  function occurrenceStatus(plan: DevPlan, conference: DevConference, occurrence: Occurrence, at: number): string {
    if (plan.cancelledOccurrences.has(occurrence.id) || conference.status === 'cancelled') return 'cancelled';
    const start = Date.parse(occurrence.planned_start_at);
    if (conference.status === 'ongoing' && start <= at) return 'ongoing';
    if (at >= start + GRACE_MS) return 'not_started';
    return 'scheduled';
  }

  // Combines one derived meeting with the fields shared by its series. segment_id contains the
  // revision, so it changes with each edit or cancel. session_id is given only for a meeting the
  // timer started.
  function occurrenceView(plan: DevPlan, conference: DevConference, occurrence: Occurrence, at: number) {
    return {
      ...occurrence,
      conference_id: conference.id,
      series_id: conference.id,
      segment_id: `${conference.id}-r${plan.revision}`,
      title: conference.title,
      description: plan.description,
      time_zone: plan.timeZone,
      status: occurrenceStatus(plan, conference, occurrence, at),
      recurrence: plan.recurrence,
      auto_start: plan.autoStart,
      revision: plan.revision,
      session_id: plan.autoStarted.has(occurrence.id) ? conference.active_session_id : null,
    };
  }

  /** The meeting that now runs or waits in its start window, and the next one after it. */
  function currentAndNext(plan: DevPlan, conference: DevConference) {
    // Read once, so both searches and the statuses judge the same moment.
    const at = now();
    const live = occurrencesOf(plan).filter((row) => !plan.cancelledOccurrences.has(row.id));
    // The window includes the start and excludes its end an hour later. With a daily 10:00 series,
    // today's meeting is current at 10:59; at 11:00 there is no current one and tomorrow's is
    // next.
    const current = live.find((row) => Date.parse(row.planned_start_at) <= at && at < Date.parse(row.planned_start_at) + GRACE_MS) ?? null;
    const next = live.find((row) => Date.parse(row.planned_start_at) > at) ?? null;
    // A cancelled conference has no next meeting, but a current one is still shown, with the
    // status cancelled.
    return {
      current: current ? occurrenceView(plan, conference, current, at) : null,
      next: next && conference.status !== 'cancelled' ? occurrenceView(plan, conference, next, at) : null,
    };
  }

  function planView(conference: DevConference, userId: string): Record<string, unknown> {
    const plan = state.plans.get(conference.id);
    if (!plan) return {};
    const { current, next } = currentAndNext(plan, conference);
    // A dated series shows its running or coming meeting, so the planned start moves on with time.
    // When neither exists, it falls back to the first start stored in the plan.
    const start = plan.scheduleVersion === 1 ? (current ?? next)?.planned_start_at ?? plan.plannedStartAt : plan.plannedStartAt;
    return {
      description: plan.description,
      planned_start_at: start,
      planned_duration_minutes: plan.durationMinutes,
      creator: { user_id: conference.created_by, display_name: conversations.users.get(conference.created_by)?.display_name ?? '' },
      auto_start_recording: conference.auto_start_recording,
      planning: {
        ...(plan.scheduleVersion === 1 ? { schedule_version: 1 } : {}),
        revision: plan.revision,
        time_zone: plan.timeZone,
        recurrence: plan.recurrence,
        auto_start: plan.autoStart,
        start_immediately: plan.startImmediately,
        in_chat: plan.inChat,
        can_manage_series: manages(conference, userId),
        next_occurrence: next,
        current_occurrence: current,
      },
    };
  }

  // These hooks let the conference code ask about plans. Two of them, view and startsOnJoin, are
  // wrapped further down to cover conferences without a planning block, so this assignment has to
  // run before that.
  conferences.plans = {
    // The organiser sees both kinds of conference. An invited user needs an active row in a real
    // plan, as a planless conference has no invitations.
    visibleTo: (conference, userId) => {
      const plan = state.plans.get(conference.id);
      return (!!plan || planless.has(conference.id)) && (manages(conference, userId) || (!!plan && invited(plan, userId)));
    },
    view: planView,
    // Takes no user, so it leaves out what depends on one or concerns the organiser: the creator,
    // the description, the revision and can_manage_series.
    linkView: (conference) => {
      const plan = state.plans.get(conference.id) ?? planless.get(conference.id);
      if (!plan) return {};
      const { current, next } = state.plans.has(conference.id) ? currentAndNext(plan, conference) : { current: null, next: null };
      return {
        planned_start_at: plan.scheduleVersion === 1 ? ((current ?? next)?.planned_start_at ?? plan.plannedStartAt) : plan.plannedStartAt,
        planned_duration_minutes: plan.durationMinutes,
        ...(state.plans.has(conference.id)
          ? { planning: { ...(plan.scheduleVersion === 1 ? { schedule_version: 1 } : {}), time_zone: plan.timeZone, recurrence: plan.recurrence, next_occurrence: next, current_occurrence: current } }
          : {}),
      };
    },
    // Answers for invited users alone; being the organiser does not count here.
    admits: (conference, userId) => {
      const plan = state.plans.get(conference.id);
      return !!plan && invited(plan, userId);
    },
    startsOnJoin: (conference, userId) => state.plans.has(conference.id) && manages(conference, userId) && conference.status === 'planned',
    cancel: (conference, userId, body, reply) => {
      const plan = state.plans.get(conference.id);
      // undefined, as opposed to a sent reply, tells the caller that no plan handled this cancel.
      if (!plan) return undefined;
      return cancelPlan(conference, plan, userId, body, reply);
    },
  };

  async function tell(conference: DevConference, plan: DevPlan, type: string, extra: readonly string[] = []): Promise<void> {
    // The set keeps someone who appears in several lists from getting the event twice. extra is
    // for people the plan no longer names.
    const recipients = new Set([conference.created_by, ...userIdsOf(plan), ...extra]);
    for (const userId of recipients) {
      // Built separately for each recipient, because can_manage_series differs between the
      // organiser and the invited. Call this after the plan has been changed, or the pushes carry
      // the old state.
      const view = await conferences.viewOf?.(conference, userId, null);
      realtime.push(userId, [{ type, conversation_id: conference.chat_conversation_id, payload: { conference: view } }]);
    }
  }

  function deliver(plan: DevPlan): void {
    const at = now();
    for (const row of plan.invitations) {
      // An e-mail queued at 0 ms is still queued at 3999 and settles at 4000. Once it is sent or
      // failed this test no longer matches, so a repeated run adds nothing to the outbox.
      if (row.email && row.delivery_status === 'queued' && row.queuedAt !== undefined && at >= row.queuedAt + EMAIL_DELIVERY_MS) {
        row.delivery_status = state.failingEmails.has(row.email) ? 'failed' : 'sent';
        if (row.delivery_status === 'sent') state.outbox.push({ to: row.email, conference_id: plan.conferenceId });
      }
    }
  }

  // The checked and normalised form of a planning block, ready to be copied into a DevPlan. For
  // version 0 the dated fields hold neutral values instead of being absent.
  interface ReadPlan {
    scheduleVersion: 0 | 1;
    recurrence: Recurrence;
    fold: 0 | 1;
    autoStart: boolean;
    localStart: string;
    userIds: string[];
    emails: string[];
    timeZone: string;
    startImmediately: boolean;
    plannedStartAt: string | null;
  }

  /** Reads a planning block against the rules and the server's own capabilities. */
  function readPlanning(raw: unknown, me: string, plannedStartAt: unknown): ReadPlan {
    // Every refusal below throws and nothing has been stored yet, so a rejected block leaves the
    // plan untouched.
    if (!isObject(raw)) return invalid('planning must be an object');
    const caps = state.capabilities;
    const timeZone = text(raw.time_zone);
    if (!validZone(timeZone)) invalid('unknown time zone');
    if (!Array.isArray(raw.user_ids) || !raw.user_ids.every((id) => typeof id === 'string')) invalid('user_ids must be a list of ids');
    // Duplicates go before the limit is tested, so naming someone twice uses one place.
    const userIds = [...new Set(raw.user_ids as string[])];
    // The organiser cannot be on the list: that role comes from created_by, not from an
    // invitation.
    for (const id of userIds) if (id === me || !conversations.users.has(id)) invalid('unknown invitee');
    if (!Array.isArray(raw.emails) || !raw.emails.every((entry) => typeof entry === 'string' && entry.length <= 254 && EMAIL.test(entry))) invalid('emails must be addresses');
    const emails = [...new Set(raw.emails as string[])];
    // The attached code reaches the client in place of conference_plan_invalid, so it can tell
    // that e-mail is off from a faulty form.
    if (emails.length > 0 && !caps.email_enabled) throw Object.assign(new PlanInvalid('email is off'), { code: 'conference_email_unavailable' });
    if (userIds.length + emails.length > caps.max_invitees) invalid('too many invitees');
    const startImmediately = raw.start_immediately === true;
    if (startImmediately && !caps.immediate_enabled) invalid('starting at once is off');
    // Any value other than the number 1 is read as the undated version 0, not refused.
    const byOccurrence = raw.schedule_version === 1;
    if (byOccurrence && caps.schedule_version !== 1) invalid('schedule_version 1 is not offered');
    if (startImmediately) {
      if (plannedStartAt !== undefined) invalid('a conference started at once has no planned start');
      return { scheduleVersion: 0, recurrence: { frequency: 'none' }, fold: 0, autoStart: false, localStart: '', userIds, emails, timeZone, startImmediately, plannedStartAt: null };
    }
    // A missing or non-string start becomes an empty text and then NaN, which the next line
    // refuses together with times that are not in the future.
    const start = Date.parse(text(plannedStartAt));
    if (!Number.isFinite(start) || start <= now()) invalid('planned_start_at must lie ahead');
    if (!byOccurrence) {
      return { scheduleVersion: 0, recurrence: { frequency: 'none' }, fold: 0, autoStart: false, localStart: '', userIds, emails, timeZone, startImmediately, plannedStartAt: new Date(start).toISOString() };
    }
    const localStart = text(raw.local_start);
    const { rule, fold } = readRecurrence(raw.recurrence, localStart);
    if (rule.frequency !== 'none' && !caps.recurrence_enabled) invalid('recurrence is off');
    const first = firstInstant(localStart, timeZone, fold);
    // The client sends the start twice, as an instant and as local time with a zone, and the two
    // must agree. 09:00 in Berlin in January is 08:00 UTC; sending 09:00 UTC beside it is refused.
    if (first.epochMilliseconds !== start) invalid('planned_start_at is not the local start in the zone');
    const autoStart = raw.auto_start === true;
    if (autoStart && !caps.auto_start_enabled) invalid('auto start is off');
    return { scheduleVersion: 1, recurrence: rule, fold, autoStart, localStart, userIds, emails, timeZone, startImmediately, plannedStartAt: iso(first) };
  }

  // Merges the requested list with the rows already held, so a person or address keeps the same
  // invitation id through edits.
  function invitationsFor(read: ReadPlan, held: PlanInvitation[] = []): PlanInvitation[] {
    const at = now();
    const rows: PlanInvitation[] = [];
    for (const userId of read.userIds) {
      const old = held.find((row) => row.user_id === userId);
      rows.push(old ? { ...old, status: 'active' } : { id: `inv-${randomBytes(5).toString('hex')}`, user_id: userId, status: 'active' });
    }
    for (const email of read.emails) {
      const old = held.find((row) => row.email === email);
      // An active address keeps its row with its delivery status, so editing the plan does not
      // mail it again. A removed one returns under its old id and is queued afresh.
      rows.push(old?.status === 'active' ? old : { id: old?.id ?? `inv-${randomBytes(5).toString('hex')}`, email, status: 'active', delivery_status: 'queued', queuedAt: at });
    }
    // Rows no longer asked for are kept as removed instead of vanishing from the list.
    for (const old of held) if (!rows.some((row) => row.id === old.id)) rows.push({ ...old, status: 'removed' });
    return rows;
  }

  function caller(claims: AccessClaims | null): string {
    return claims?.sub ?? '';
  }

  app.get('/v1/conference-planning/capabilities', async (request, reply) => {
    if (!(await requireAccess(auth, request, reply))) return reply;
    const caps = state.capabilities;
    // The version and the reason are left out when they are not set, rather than sent as null.
    return {
      enabled: caps.enabled,
      immediate_enabled: caps.immediate_enabled,
      ...(caps.schedule_version !== null ? { schedule_version: caps.schedule_version } : {}),
      recurrence_enabled: caps.recurrence_enabled,
      auto_start_enabled: caps.auto_start_enabled,
      email_enabled: caps.email_enabled,
      ...(caps.email_unavailable_reason ? { email_unavailable_reason: caps.email_unavailable_reason } : {}),
      max_invitees: caps.max_invitees,
      calendar_enabled: options.calendarEnabled(),
    };
  });

  // Contacts by name; anyone by a full phone number.
  app.post('/v1/conference-planning/search', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const query = text(isObject(request.body) ? request.body.query : undefined).trim();
    if (query.length < 2 || query.length > 100) return fail(reply, 422, 'invalid_query', 'query must be 2 to 100 characters');
    const digits = query.replace(/[\s()-]/g, '');
    // A query of 11 to 15 digits is taken as a phone number, and a leading 8 is rewritten as +7: 8
    // (000) 000-00-00 becomes +70000000000. With an explicit plus the number is kept as typed. An
    // empty result means a search by name.
    const phone = /^\+?\d{11,15}$/.test(digits) ? (digits.startsWith('+') ? digits : `+${digits.startsWith('8') ? `7${digits.slice(1)}` : digits}`) : '';
    const needle = query.toLocaleLowerCase('ru');
    // Without a contact book the empty map makes a name search find nobody; a phone search does
    // not look at it.
    const book = contacts.books.get(claims.sub) ?? new Map();
    const found = [...conversations.users.values()].filter((user) => {
      if (user.id === claims.sub || user.is_virtual) return false;
      if (phone) return user.phone === phone;
      return book.has(user.id) && user.display_name.toLocaleLowerCase('ru').includes(needle);
    });
    return {
      users: found.slice(0, 20).map((user) => ({ user_id: user.id, display_name: user.display_name, first_name: user.first_name, last_name: user.last_name, avatar_url: null, avatar_version: null })),
    };
  });

  app.post('/v1/conferences', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const me = caller(claims);
    const body = isObject(request.body) ? request.body : {};
    const planningBody = body.planning;
    // A create with a planning block must carry a key; without one, client_request_id is optional
    // and its absence just turns off the resend check.
    const key = isObject(planningBody) ? text(planningBody.idempotency_key) : text(body.client_request_id);
    if (isObject(planningBody) && planningBody.revision !== undefined) return fail(reply, 422, 'conference_plan_invalid', 'a create carries no revision');
    if (isObject(planningBody) && !key) return fail(reply, 422, 'conference_plan_invalid', 'idempotency_key is required');
    if (key && (key.length > 100 || !/^[A-Za-z0-9-]+$/.test(key))) return fail(reply, 422, 'conference_plan_invalid', 'malformed key');
    // Keys belong to one user, so two people may use the same one. The accepted pattern has no NUL
    // character, which keeps the two parts from running together.
    const keyId = `${me}\u0000${key}`;
    const hash = bodyHash(body);
    if (key) {
      const held = state.keys.get(keyId);
      // Compared before the stored result is used, so a key reused for a different body never
      // answers with the wrong conference.
      if (held && held.hash !== hash) return fail(reply, 422, 'idempotency_key_reused', 'The key was used with another request');
      if (held && held.conferenceId === null) return fail(reply, 409, 'conference_create_in_progress', 'The same create is under way');
      if (held?.conferenceId) {
        const existing = conferences.conferences.get(held.conferenceId);
        // A resend gets the existing conference with status 200, where the first create answered
        // 201. If that conference is gone, the code goes on and makes a new one.
        if (existing) return { conference: await conferences.viewOf?.(existing, me, claims.device_id) };
      }
    }
    const title = text(body.title).trim();
    if (!title || title.length > 200) return fail(reply, 422, 'conference_plan_invalid', 'title must be 1 to 200 characters');
    const description = text(body.description).trim();
    if (description.length > 5000) return fail(reply, 422, 'conference_plan_invalid', 'description is too long');
    const space = conversations.spaces.get(text(body.space_id));
    if (!space || !space.memberIds.includes(me)) return fail(reply, 403, 'forbidden', 'Not a member of the space');
    const chatId = text(body.chat_conversation_id);
    const chat = chatId ? conversations.conversations.get(chatId) : undefined;
    // A named chat must be a group or channel of this same space with the caller as a member.
    // Leaving the chat out is allowed.
    if (chatId && (!chat || !chat.memberIds.includes(me) || (chat.type !== 'group' && chat.type !== 'channel') || chat.spaceId !== space.id)) {
      return fail(reply, 403, 'forbidden', 'The chat is not one of the space');
    }
    const duration = body.planned_duration_minutes;
    if (typeof duration !== 'number' || !Number.isInteger(duration) || duration < 1 || duration > 1440) return fail(reply, 422, 'conference_plan_invalid', 'duration must be 1 to 1440');
    const joinPolicy = body.join_policy ?? 'approval_required';
    if (joinPolicy !== 'open_to_everyone' && joinPolicy !== 'approval_required') return fail(reply, 422, 'conference_plan_invalid', 'unknown join policy');
    if (body.password !== undefined && typeof body.password !== 'string') return fail(reply, 422, 'conference_plan_invalid', 'password must be text');
    let read: ReadPlan | null = null;
    if (planningBody !== undefined) {
      if (!state.capabilities.enabled) return fail(reply, 503, 'conference_planning_unavailable', 'Planning is off');
      try {
        read = readPlanning(planningBody, me, body.planned_start_at);
      } catch (failure) {
        // Only broken rules become a 422; any other error is passed on instead of being reported
        // as bad input.
        if (!(failure instanceof PlanInvalid)) throw failure;
        return fail(reply, 422, (failure as { code?: string }).code ?? 'conference_plan_invalid', failure.message);
      }
      if (chatId && read.scheduleVersion !== 1) return fail(reply, 422, 'conference_plan_invalid', 'only a dated series belongs to a chat');
    } else if (body.planned_start_at !== undefined) {
      const start = Date.parse(text(body.planned_start_at));
      if (!Number.isFinite(start) || start <= now()) return fail(reply, 422, 'conference_plan_invalid', 'planned_start_at must lie ahead');
    }
    // Reserved after the checks, so a refused create leaves the key unused and a corrected request
    // may carry it again.
    if (key) state.keys.set(keyId, { conferenceId: null, hash });
    const conference = newConference({
      id: randomUUID(),
      title,
      chat_conversation_id: chat?.id ?? '',
      space_id: space.id,
      reusable: false,
      created_by: me,
      join_policy: joinPolicy,
      password: text(body.password),
      auto_start_recording: body.auto_start_recording === true,
    });
    // Both kinds of create build the same record. Without a planning block the zone is UTC, the
    // version 0 and the invitation list empty, and the conference counts as starting at once when
    // no planned start was given.
    const plan: DevPlan = {
      conferenceId: conference.id,
      scheduleVersion: read?.scheduleVersion ?? 0,
      revision: 1,
      timeZone: read?.timeZone ?? 'UTC',
      recurrence: read?.recurrence ?? { frequency: 'none' },
      fold: read?.fold ?? 0,
      autoStart: read?.autoStart ?? false,
      startImmediately: read?.startImmediately ?? body.planned_start_at === undefined,
      localStart: read?.localStart ?? '',
      plannedStartAt: read ? read.plannedStartAt : body.planned_start_at === undefined ? null : new Date(Date.parse(text(body.planned_start_at))).toISOString(),
      durationMinutes: duration,
      description,
      inChat: !!chat,
      invitations: read ? invitationsFor(read) : [],
      cancelledOccurrences: new Set(),
      autoStarted: new Set(),
    };
    conferences.conferences.set(conference.id, conference);
    if (read) state.plans.set(conference.id, plan);
    else planless.set(conference.id, plan);
    // Set before the first await below, so a resend that arrives during the pushes already finds
    // the finished conference.
    if (key) state.keys.set(keyId, { conferenceId: conference.id, hash });
    if (read) await tell(conference, plan, 'conference.planned.created');
    return reply.code(201).send({ conference: await conferences.viewOf?.(conference, me, claims.device_id) });
  });

  // A conference made without a planning block still reads its planned time.
  const viewWithPlan = conferences.plans.view;
  // The earlier function is kept in viewWithPlan first; calling conferences.plans.view from in
  // here would call this wrapper again without end.
  conferences.plans.view = (conference, userId) => {
    const bare = planless.get(conference.id);
    if (bare) return { description: bare.description, planned_start_at: bare.plannedStartAt, planned_duration_minutes: bare.durationMinutes };
    return viewWithPlan(conference, userId);
  };
  const startsWithPlan = conferences.plans.startsOnJoin;
  conferences.plans.startsOnJoin = (conference, userId) =>
    (planless.has(conference.id) && manages(conference, userId) && conference.status === 'planned') || startsWithPlan(conference, userId);

  // Sends the refusal itself and returns null, so the caller must return the reply at once and not
  // answer again. An outsider gets 404 and learns nothing, while an invited user, who knows the
  // conference exists, gets 403.
  function managedPlan(conference: DevConference | undefined, userId: string, reply: FastifyReply): DevPlan | null {
    const plan = conference ? state.plans.get(conference.id) : undefined;
    if (!conference || !plan || !(manages(conference, userId) || invited(plan, userId))) {
      void fail(reply, 404, 'not_found', 'Conference not found');
      return null;
    }
    if (!manages(conference, userId)) {
      void fail(reply, 403, 'forbidden', 'Only the organiser manages the plan');
      return null;
    }
    return plan;
  }

  app.patch<{ Params: { id: string } }>('/v1/conferences/:id/plan', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const me = caller(claims);
    const conference = conferences.conferences.get(request.params.id);
    const plan = managedPlan(conference, me, reply);
    if (!plan || !conference) return reply;
    const body = isObject(request.body) ? request.body : {};
    const planning = isObject(body.planning) ? body.planning : null;
    if (!planning || typeof planning.revision !== 'number') return fail(reply, 422, 'conference_plan_invalid', 'planning.revision is required');
    if (planning.idempotency_key !== undefined) return fail(reply, 422, 'conference_plan_invalid', 'an edit carries no idempotency key');
    // If two editors both read revision 3, the first save makes it 4 and the second gets this
    // conflict instead of overwriting the first.
    if (planning.revision !== plan.revision) return fail(reply, 409, 'conference_plan_conflict', 'The plan has changed');
    // Running and cancelled conferences are refused. A finished one may be planned again, and its
    // status is then set back to planned below.
    if (conference.status !== 'planned' && conference.status !== 'finished') return fail(reply, 409, 'conference_plan_conflict', 'The conference is no longer planned');
    const title = body.title === undefined ? conference.title : text(body.title).trim();
    if (!title || title.length > 200) return fail(reply, 422, 'conference_plan_invalid', 'title must be 1 to 200 characters');
    const duration = body.planned_duration_minutes === undefined ? plan.durationMinutes : body.planned_duration_minutes;
    if (typeof duration !== 'number' || !Number.isInteger(duration) || duration < 1 || duration > 1440) return fail(reply, 422, 'conference_plan_invalid', 'duration must be 1 to 1440');
    let read: ReadPlan;
    try {
      // The planning block is read as a whole, not merged: leaving a user out of user_ids removes
      // that invitation. Title, duration and description keep their old values when absent.
      read = readPlanning(planning, me, body.planned_start_at);
    } catch (failure) {
      if (!(failure instanceof PlanInvalid)) throw failure;
      return fail(reply, 422, (failure as { code?: string }).code ?? 'conference_plan_invalid', failure.message);
    }
    // Taken before the assignment replaces the invitations; afterwards those dropped could no
    // longer be found and told.
    const before = userIdsOf(plan);
    conference.title = title;
    conference.status = 'planned';
    if (typeof body.auto_start_recording === 'boolean') conference.auto_start_recording = body.auto_start_recording;
    // Changes the stored object in place, so the map entry stays valid. The sets of cancelled and
    // started ids begin empty because "-o3" may now be another date, and meetings cancelled
    // earlier come back with the new rule.
    Object.assign(plan, {
      scheduleVersion: read.scheduleVersion,
      revision: plan.revision + 1,
      timeZone: read.timeZone,
      recurrence: read.recurrence,
      fold: read.fold,
      autoStart: read.autoStart,
      startImmediately: read.startImmediately,
      localStart: read.localStart,
      plannedStartAt: read.plannedStartAt,
      durationMinutes: duration,
      description: body.description === undefined ? plan.description : text(body.description).trim(),
      invitations: invitationsFor(read, plan.invitations),
      cancelledOccurrences: new Set(),
      autoStarted: new Set(),
    });
    // Those no longer invited hear of it once more.
    await tell(conference, plan, 'conference.planned.updated', before.filter((id) => !read.userIds.includes(id)));
    return { conference: await conferences.viewOf?.(conference, me, claims.device_id) };
  });

  async function cancelPlan(conference: DevConference, plan: DevPlan, me: string, body: Record<string, unknown>, reply: FastifyReply): Promise<unknown> {
    if (!manages(conference, me)) {
      if (!invited(plan, me)) return fail(reply, 404, 'not_found', 'Conference not found');
      return fail(reply, 403, 'forbidden', 'Only the organiser cancels the plan');
    }
    const planning = isObject(body.planning) ? body.planning : {};
    if (typeof planning.revision !== 'number') return fail(reply, 422, 'conference_plan_invalid', 'planning.revision is required');
    if (planning.revision !== plan.revision) return fail(reply, 409, 'conference_plan_conflict', 'The plan has changed');
    if (conference.status === 'ongoing') return fail(reply, 409, 'conference_already_started', 'A running conference is ended, not cancelled');
    const scope = body.cancel_scope;
    // A scope makes sense for a dated series only, and the body has to state version 1 as well.
    // Without a scope the whole plan is cancelled.
    if (scope !== undefined && (plan.scheduleVersion !== 1 || body.schedule_version !== 1)) return fail(reply, 422, 'conference_plan_invalid', 'a scope needs a dated series');
    if (scope === 'occurrence') {
      const occurrenceId = text(body.occurrence_id);
      // Checked against the full series, cancelled meetings included, so cancelling the same one
      // twice passes this test and leaves the set as it was.
      if (!occurrencesOf(plan).some((row) => row.id === occurrenceId)) return fail(reply, 422, 'conference_plan_invalid', 'unknown occurrence');
      plan.cancelledOccurrences.add(occurrenceId);
      // Evaluated after the id is added, so cancelling the last coming meeting closes the whole
      // conference.
      if (!currentAndNext(plan, conference).next) conference.status = 'cancelled';
    } else if (scope === 'future' || scope === undefined) {
      conference.status = 'cancelled';
      conference.finished_at = new Date(now()).toISOString();
    } else {
      return fail(reply, 422, 'conference_plan_invalid', 'unknown cancel scope');
    }
    // Raised before the push, so recipients get the revision their next change has to name.
    plan.revision += 1;
    await tell(conference, plan, 'conference.planned.cancelled');
    return { conference: await conferences.viewOf?.(conference, me, null) };
  }

  app.get<{ Params: { id: string } }>('/v1/conferences/:id/invitations', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const conference = conferences.conferences.get(request.params.id);
    const plan = managedPlan(conference, caller(claims), reply);
    if (!plan) return reply;
    // Must come before the rows are read, as this is where queued e-mails become sent or failed.
    deliver(plan);
    return {
      invitations: plan.invitations.map((row) => ({
        id: row.id,
        ...(row.user_id ? { user_id: row.user_id, display_name: conversations.users.get(row.user_id)?.display_name ?? '' } : { email: row.email, display_name: row.email }),
        avatar_url: null,
        status: row.status,
        ...(row.email ? { delivery_status: row.delivery_status } : {}),
      })),
    };
  });

  app.post<{ Params: { id: string; invitationId: string } }>('/v1/conferences/:id/invitations/:invitationId/resend', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const conference = conferences.conferences.get(request.params.id);
    const plan = managedPlan(conference, caller(claims), reply);
    if (!plan) return reply;
    const body = isObject(request.body) ? request.body : {};
    if (body.revision !== plan.revision) return fail(reply, 409, 'conference_plan_conflict', 'The plan has changed');
    if (!state.capabilities.email_enabled) return fail(reply, 503, 'conference_email_unavailable', 'E-mail is off');
    const row = plan.invitations.find((each) => each.id === request.params.invitationId);
    if (!row?.email || row.status !== 'active') return fail(reply, 404, 'not_found', 'Invitation not found');
    // The failed status is set when the invitation list is read, so a resend can succeed only
    // after such a read.
    if (row.delivery_status !== 'failed') return fail(reply, 409, 'invitation_not_failed', 'Only a failed e-mail is sent again');
    // Restarts the four-second wait; the failing addresses are looked up again when it ends. The
    // plan's revision is not changed.
    Object.assign(row, { delivery_status: 'queued', queuedAt: now() });
    return { invitation: { id: row.id, status: row.status, delivery_status: row.delivery_status } };
  });

  app.get<{ Params: { id: string }; Querystring: { format?: string } }>('/v1/conferences/:id/calendar.ics', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const me = caller(claims);
    const conference = conferences.conferences.get(request.params.id);
    const plan = conference ? (state.plans.get(conference.id) ?? planless.get(conference.id)) : undefined;
    // Besides the organiser and invited users, holders of the conference link may fetch the file,
    // for planless conferences too.
    if (!conference || !plan || !(manages(conference, me) || (state.plans.has(conference.id) && invited(plan, me)) || conference.linkHolders.has(me))) {
      return fail(reply, 404, 'not_found', 'Conference not found');
    }
    const at = now();
    // A dated series gives its meetings without the cancelled ones, an undated plan its single
    // start, and a conference started at once none, which leaves a calendar without events.
    const meetings =
      plan.scheduleVersion === 1
        ? occurrencesOf(plan).filter((row) => !plan.cancelledOccurrences.has(row.id))
        : plan.plannedStartAt
          ? [{ id: conference.id, planned_start_at: plan.plannedStartAt, planned_end_at: new Date(Date.parse(plan.plannedStartAt) + plan.durationMinutes * 60_000).toISOString() }]
          : [];
    const stamp = icsTime(new Date(at).toISOString());
    const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Korvo//Conferences//RU', 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH'];
    // Each meeting becomes an event of its own in UTC, with no repeat rule and no zone data. Clock
    // changes and single cancels are therefore settled already in the list of meetings.
    for (const meeting of meetings) {
      lines.push(
        'BEGIN:VEVENT',
        `UID:${meeting.id}@korvo`,
        `DTSTAMP:${stamp}`,
        `DTSTART:${icsTime(meeting.planned_start_at)}`,
        `DTEND:${icsTime(meeting.planned_end_at)}`,
        `SUMMARY:${icsText(conference.title)}`,
        ...(plan.description ? [`DESCRIPTION:${icsText(plan.description)}`] : []),
        ...(conference.status === 'cancelled' ? ['STATUS:CANCELLED'] : []),
        'END:VEVENT',
      );
    }
    lines.push('END:VCALENDAR');
    // Lines are folded once complete, so the property name counts towards the limit. The format
    // wants CRLF endings, the last line included.
    const content = `${lines.map(foldLine).join('\r\n')}\r\n`;
    if (request.query.format === 'json') return { content };
    return reply.header('content-type', 'text/calendar; charset=utf-8').send(content);
  });

  // Plans that start by themselves ring their invited users at the planned time.
  const ticker = setInterval(() => void autoStart(), 1_000);
  // Keeps the timer from holding the process open by itself.
  ticker.unref?.();
  app.addHook('onClose', async () => clearInterval(ticker));
  async function autoStart(): Promise<void> {
    const at = now();
    for (const plan of state.plans.values()) {
      if (!plan.autoStart || plan.scheduleVersion !== 1) continue;
      const conference = conferences.conferences.get(plan.conferenceId);
      if (!conference || conference.status !== 'planned') continue;
      // Takes the first meeting that is inside its one-hour window and not yet started. One missed
      // by more than an hour is passed over, and a plan starts at most one meeting per run.
      const due = occurrencesOf(plan).find(
        (row) => !plan.cancelledOccurrences.has(row.id) && !plan.autoStarted.has(row.id) && Date.parse(row.planned_start_at) <= at && at < Date.parse(row.planned_start_at) + GRACE_MS,
      );
      if (!due) continue;
      // Marked before the await, because the timer can fire again while the start is still under
      // way and would otherwise start the same meeting twice.
      plan.autoStarted.add(due.id);
      await conferences.startPlanned?.(conference, conference.created_by, userIdsOf(plan));
    }
  }

  // The routes below change the clock and the capabilities without an access check, so they exist
  // in test mode alone.
  if (!options.testMode) return;

  app.post('/__test/conference-planning/capabilities', async (request) => {
    const body = isObject(request.body) ? request.body : {};
    // Fields that are sent overwrite the current ones and the rest stay. With reset true, the
    // other fields in the body are ignored.
    state.capabilities = body.reset === true ? defaultCapabilities() : { ...state.capabilities, ...(body as Partial<PlanningCapabilities>) };
    return { capabilities: state.capabilities };
  });

  /** Moves the server's clock: `advance_ms` forward, or `offset_ms` from the real time. */
  app.post('/__test/conference-planning/clock', async (request) => {
    const body = isObject(request.body) ? request.body : {};
    // With both fields the offset is set first and the advance added to it: offset_ms 60000 with
    // advance_ms 5000 gives 65000.
    if (typeof body.offset_ms === 'number') state.clockOffsetMs = body.offset_ms;
    if (typeof body.advance_ms === 'number') state.clockOffsetMs += body.advance_ms;
    // Run at once, so meetings that became due by the jump are handled before the answer, without
    // waiting for the next tick.
    await autoStart();
    return { now: new Date(now()).toISOString() };
  });

  app.post('/__test/conference-planning/failing-emails', async (request) => {
    const body = isObject(request.body) ? request.body : {};
    // Replaces the whole set, so a body without a list clears it.
    state.failingEmails = new Set(Array.isArray(body.emails) ? body.emails.filter((entry): entry is string => typeof entry === 'string') : []);
    return { failing: [...state.failingEmails] };
  });

  // Covers planned and planless conferences alike. The outbox grows only when deliver runs, so a
  // due e-mail is missing here until the invitations have been read.
  app.get('/__test/conference-planning/state', async () => ({
    conferences: [...conferences.conferences.values()].filter((row) => state.plans.has(row.id) || planless.has(row.id)).map((row) => ({ id: row.id, title: row.title, status: row.status })),
    outbox: state.outbox,
  }));
}
