// A planning block read against the rules and the server's capabilities, and the invitations it
// makes (those already held keep their ids; those dropped are marked removed).
import { randomBytes } from 'node:crypto';

import type { PlanningContext } from './context';
import { invalid, isObject, PlanInvalid, text, type PlanInvitation, type ReadPlan } from './model';
import { EMAIL, firstInstant, iso, readRecurrence, validZone } from './schedule';

/** Reads a planning block against the rules and the server's own capabilities. */
export function readPlanning(ctx: PlanningContext, raw: unknown, me: string, plannedStartAt: unknown): ReadPlan {
  const { state, conversations, now } = ctx;
  // The invalid helper throws and never returns; the return in front of it lets the compiler treat
  // raw as an object from here on.
  if (!isObject(raw)) return invalid('planning must be an object');
  const caps = state.capabilities;
  const timeZone = text(raw.time_zone);
  if (!validZone(timeZone)) invalid('unknown time zone');
  if (!Array.isArray(raw.user_ids) || !raw.user_ids.every((id) => typeof id === 'string')) invalid('user_ids must be a list of ids');
  // Repeats collapse before the invitee limit is checked, so the same id sent twice takes one
  // place.
  const userIds = [...new Set(raw.user_ids as string[])];
  for (const id of userIds) if (id === me || !conversations.users.has(id)) invalid('unknown invitee');
  if (!Array.isArray(raw.emails) || !raw.emails.every((entry) => typeof entry === 'string' && entry.length <= 254 && EMAIL.test(entry))) invalid('emails must be addresses');
  const emails = [...new Set(raw.emails as string[])];
  // This refusal carries its own code, yet stays a PlanInvalid, so a handler that catches that
  // class gets it too.
  if (emails.length > 0 && !caps.email_enabled) throw Object.assign(new PlanInvalid('email is off'), { code: 'conference_email_unavailable' });
  // People and addresses share one limit: with the default 100, 60 ids and 40 addresses pass, and
  // one more address is refused.
  if (userIds.length + emails.length > caps.max_invitees) invalid('too many invitees');
  const startImmediately = raw.start_immediately === true;
  if (startImmediately && !caps.immediate_enabled) invalid('starting at once is off');
  const byOccurrence = raw.schedule_version === 1;
  if (byOccurrence && caps.schedule_version !== 1) invalid('schedule_version 1 is not offered');
  // An immediate start is settled before the schedule fields are read, so it gives a version 0
  // plan even when schedule_version 1 was sent.
  if (startImmediately) {
    if (plannedStartAt !== undefined) invalid('a conference started at once has no planned start');
    return { scheduleVersion: 0, recurrence: { frequency: 'none' }, fold: 0, autoStart: false, localStart: '', userIds, emails, timeZone, startImmediately, plannedStartAt: null };
  }
  // A missing or non-string start becomes an empty text, which parses to NaN and is refused
  // together with past times.
  const start = Date.parse(text(plannedStartAt));
  if (!Number.isFinite(start) || start <= now()) invalid('planned_start_at must lie ahead');
  // Without schedule_version 1 the recurrence, fold, local start and auto start in the body are
  // ignored, not refused.
  if (!byOccurrence) {
    return { scheduleVersion: 0, recurrence: { frequency: 'none' }, fold: 0, autoStart: false, localStart: '', userIds, emails, timeZone, startImmediately, plannedStartAt: new Date(start).toISOString() };
  }
  const localStart = text(raw.local_start);
  const { rule, fold } = readRecurrence(raw.recurrence, localStart);
  if (rule.frequency !== 'none' && !caps.recurrence_enabled) invalid('recurrence is off');
  const first = firstInstant(localStart, timeZone, fold);
  // The caller sends the start twice, as an instant and as wall-clock time, and the two must agree
  // to the millisecond. For 2025-01-10T09:00 in Europe/Berlin the instant has to be 08:00 UTC; a
  // start with stray seconds fails, as local_start holds whole minutes.
  if (first.epochMilliseconds !== start) invalid('planned_start_at is not the local start in the zone');
  const autoStart = raw.auto_start === true;
  if (autoStart && !caps.auto_start_enabled) invalid('auto start is off');
  return { scheduleVersion: 1, recurrence: rule, fold, autoStart, localStart, userIds, emails, timeZone, startImmediately, plannedStartAt: iso(first) };
}

/**
 * Builds the full new list from the read plan and the rows held before: wanted people first, then
 * addresses, then the dropped rows. Held rows are not changed in place; those that need another
 * status are copied.
 */
export function invitationsFor(ctx: PlanningContext, read: ReadPlan, held: PlanInvitation[] = []): PlanInvitation[] {
  const { now } = ctx;
  const at = now();
  const rows: PlanInvitation[] = [];
  for (const userId of read.userIds) {
    const old = held.find((row) => row.user_id === userId);
    // A person invited before keeps the id and other fields and becomes active again, even after a
    // revocation.
    rows.push(old ? { ...old, status: 'active' } : { id: `inv-${randomBytes(5).toString('hex')}`, user_id: userId, status: 'active' });
  }
  for (const email of read.emails) {
    const old = held.find((row) => row.email === email);
    // An active address keeps its row and delivery status, so saving a plan again does not queue
    // another e-mail. A revoked or removed one keeps its id but is queued anew from the present
    // time.
    rows.push(old?.status === 'active' ? old : { id: old?.id ?? `inv-${randomBytes(5).toString('hex')}`, email, status: 'active', delivery_status: 'queued', queuedAt: at });
  }
  // Rows are matched by id, which the loops above carry over, so what remains here was in neither
  // list.
  for (const old of held) if (!rows.some((row) => row.id === old.id)) rows.push({ ...old, status: 'removed' });
  return rows;
}
