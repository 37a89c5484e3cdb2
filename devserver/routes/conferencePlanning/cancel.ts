// The organiser's cancel of a plan: one meeting of a dated series, or all ahead (the whole plan).
import type { FastifyReply } from 'fastify';

import type { DevConference } from '../conferences';

import type { PlanningContext } from './context';
import { fail, isObject, text, type DevPlan } from './model';

/**
 * Reached through the cancel hook, which passes on only conferences held in state.plans. Every
 * refusal comes before the first change, so a refused cancel leaves plan and revision as they
 * were.
 */
export async function cancelPlan(ctx: PlanningContext, conference: DevConference, plan: DevPlan, me: string, body: Record<string, unknown>, reply: FastifyReply): Promise<unknown> {
  const { conferences, now, invited, manages, occurrencesOf, currentAndNext, tell } = ctx;
  if (!manages(conference, me)) {
    // A stranger gets 404 and an invitee 403, since the invitee already knows the conference
    // exists.
    if (!invited(plan, me)) return fail(reply, 404, 'not_found', 'Conference not found');
    return fail(reply, 403, 'forbidden', 'Only the organiser cancels the plan');
  }
  const planning = isObject(body.planning) ? body.planning : {};
  if (typeof planning.revision !== 'number') return fail(reply, 422, 'conference_plan_invalid', 'planning.revision is required');
  // If two clients hold revision 3, the first cancel raises it to 4 and the second gets this 409.
  if (planning.revision !== plan.revision) return fail(reply, 409, 'conference_plan_conflict', 'The plan has changed');
  if (conference.status === 'ongoing') return fail(reply, 409, 'conference_already_started', 'A running conference is ended, not cancelled');
  const scope = body.cancel_scope;
  // Both the stored plan and the request must say version 1 before a scope is accepted; without a
  // scope any plan can be cancelled whole.
  if (scope !== undefined && (plan.scheduleVersion !== 1 || body.schedule_version !== 1)) return fail(reply, 422, 'conference_plan_invalid', 'a scope needs a dated series');
  if (scope === 'occurrence') {
    const occurrenceId = text(body.occurrence_id);
    if (!occurrencesOf(plan).some((row) => row.id === occurrenceId)) return fail(reply, 422, 'conference_plan_invalid', 'unknown occurrence');
    plan.cancelledOccurrences.add(occurrenceId);
    // Read after the id is added to the set. When no next meeting is left, the whole conference
    // becomes cancelled.
    if (!currentAndNext(plan, conference).next) conference.status = 'cancelled';
  } else if (scope === 'future' || scope === undefined) {
    conference.status = 'cancelled';
    conference.finished_at = new Date(now()).toISOString();
  } else {
    return fail(reply, 422, 'conference_plan_invalid', 'unknown cancel scope');
  }
  plan.revision += 1;
  await tell(conference, plan, 'conference.planned.cancelled');
  return { conference: await conferences.viewOf?.(conference, me, null) };
}
