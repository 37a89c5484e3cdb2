// What a conference's readers see of its plan: its meetings with their status, the one running or
// waiting now and the next, and the plan's fields.
import type { DevConference } from '../conferences';

import type { PlanningContext } from './context';
import { GRACE_MS, type DevPlan, type Occurrence } from './model';
import { expandOccurrences } from './schedule';

/**
 * A version 0 plan made by readPlanning has an empty localStart, which expandOccurrences would
 * refuse by throwing PlanInvalid, so such a plan has no meetings here.
 */
export function occurrencesOf(plan: DevPlan): Occurrence[] {
  if (plan.scheduleVersion !== 1) return [];
  return expandOccurrences(plan);
}

/**
 * The order of the tests decides the status: cancellation wins over the rest, and an ongoing
 * conference makes a meeting that has begun ongoing even after its grace hour. Otherwise a 10:00
 * meeting stays scheduled through 10:59:59 and becomes not_started at 11:00.
 */
function occurrenceStatus(plan: DevPlan, conference: DevConference, occurrence: Occurrence, at: number): string {
  if (plan.cancelledOccurrences.has(occurrence.id) || conference.status === 'cancelled') return 'cancelled';
  const start = Date.parse(occurrence.planned_start_at);
  if (conference.status === 'ongoing' && start <= at) return 'ongoing';
  if (at >= start + GRACE_MS) return 'not_started';
  return 'scheduled';
}

/**
 * The segment id changes with the plan's revision, while the occurrence id comes from
 * expandOccurrences. A meeting carries the active session only if its id is among those that
 * started by themselves.
 */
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
export function currentAndNext(ctx: PlanningContext, plan: DevPlan, conference: DevConference) {
  const { now } = ctx;
  const at = now();
  // Cancelled meetings go before the picks, so both current and next pass over them to a later
  // one.
  const live = occurrencesOf(plan).filter((row) => !plan.cancelledOccurrences.has(row.id));
  // Meetings come in time order, so the first match is the earliest. The window includes its start
  // and excludes its end, which keeps a meeting starting exactly now out of next.
  const current = live.find((row) => Date.parse(row.planned_start_at) <= at && at < Date.parse(row.planned_start_at) + GRACE_MS) ?? null;
  const next = live.find((row) => Date.parse(row.planned_start_at) > at) ?? null;
  // A cancelled conference has no next meeting, but one inside its window is still returned, with
  // the status cancelled.
  return {
    current: current ? occurrenceView(plan, conference, current, at) : null,
    next: next && conference.status !== 'cancelled' ? occurrenceView(plan, conference, next, at) : null,
  };
}

export function planView(ctx: PlanningContext, conference: DevConference, userId: string): Record<string, unknown> {
  const { state, conversations, manages } = ctx;
  const plan = state.plans.get(conference.id);
  // The empty object lets a conference without a plan add no planning fields.
  if (!plan) return {};
  const { current, next } = currentAndNext(ctx, plan, conference);
  // For a series the shown start moves along with the meetings; when neither a current nor a next
  // one is left, it falls back to the plan's first start.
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
