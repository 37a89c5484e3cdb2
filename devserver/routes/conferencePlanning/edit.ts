// Editing a plan by its revision: a stale revision is refused; those no longer invited hear once more.
import { requireAccess } from '../auth';

import type { PlanningContext } from './context';
import { fail, isObject, PlanInvalid, text, type ReadPlan } from './model';

/**
 * The edit checks rights, revision, status and fields before it changes anything, so a refused
 * edit leaves conference and plan untouched.
 */
export function registerPlanEdit(ctx: PlanningContext): void {
  const { app, conferences, auth, userIdsOf, tell, readPlanning, invitationsFor, managedPlan, caller } = ctx;
  app.patch<{ Params: { id: string } }>('/v1/conferences/:id/plan', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const me = caller(claims);
    const conference = conferences.conferences.get(request.params.id);
    const plan = managedPlan(conference, me, reply);
    // managedPlan has already replied when it gives null; the test of conference only narrows its
    // type.
    if (!plan || !conference) return reply;
    const body = isObject(request.body) ? request.body : {};
    const planning = isObject(body.planning) ? body.planning : null;
    if (!planning || typeof planning.revision !== 'number') return fail(reply, 422, 'conference_plan_invalid', 'planning.revision is required');
    if (planning.idempotency_key !== undefined) return fail(reply, 422, 'conference_plan_invalid', 'an edit carries no idempotency key');
    // Each edit raises the revision by one, so of two edits sent with revision 2 the second finds
    // 3 and is refused instead of overwriting the first.
    if (planning.revision !== plan.revision) return fail(reply, 409, 'conference_plan_conflict', 'The plan has changed');
    // A finished conference may be edited and becomes planned again below; an ongoing or cancelled
    // one is refused.
    if (conference.status !== 'planned' && conference.status !== 'finished') return fail(reply, 409, 'conference_plan_conflict', 'The conference is no longer planned');
    // A title that isn't sent keeps its old value, and so does the duration, but both still go
    // through the same limits as at creation.
    const title = body.title === undefined ? conference.title : text(body.title).trim();
    if (!title || title.length > 200) return fail(reply, 422, 'conference_plan_invalid', 'title must be 1 to 200 characters');
    const duration = body.planned_duration_minutes === undefined ? plan.durationMinutes : body.planned_duration_minutes;
    if (typeof duration !== 'number' || !Number.isInteger(duration) || duration < 1 || duration > 1440) return fail(reply, 422, 'conference_plan_invalid', 'duration must be 1 to 1440');
    let read: ReadPlan;
    try {
      // The planning block is read whole and not merged with the stored plan, so the zone,
      // recurrence and start options all come from this reading.
      read = readPlanning(planning, me, body.planned_start_at);
    } catch (failure) {
      if (!(failure instanceof PlanInvalid)) throw failure;
      return fail(reply, 422, (failure as { code?: string }).code ?? 'conference_plan_invalid', failure.message);
    }
    // Must be taken before the invitations are replaced. If A and B were invited and the edit
    // names B and C, only this list still holds A, who is then told as an extra recipient.
    const before = userIdsOf(plan);
    conference.title = title;
    conference.status = 'planned';
    if (typeof body.auto_start_recording === 'boolean') conference.auto_start_recording = body.auto_start_recording;
    // The plan object is changed in place, so state.plans keeps pointing at it. invitationsFor
    // still receives the old invitations, because its argument is evaluated before the assignment.
    // Cancelled meetings and auto-start marks of the earlier schedule are dropped.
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
}
