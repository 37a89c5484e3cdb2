// What the planning routes hook into the conference routes: who else may see and enter a planned
// conference, its plan fields (a conference made without a plan still reads its planned time),
// its link view, and its cancel.
import type { PlanningContext } from './context';
import { cancelPlan } from './cancel';

export function installPlanHooks(ctx: PlanningContext): void {
  const { state, conferences, planless, invited, manages, currentAndNext, planView } = ctx;
  conferences.plans = {
    visibleTo: (conference, userId) => {
      const plan = state.plans.get(conference.id);
      return (!!plan || planless.has(conference.id)) && (manages(conference, userId) || (!!plan && invited(plan, userId)));
    },
    view: planView,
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
    admits: (conference, userId) => {
      const plan = state.plans.get(conference.id);
      return !!plan && invited(plan, userId);
    },
    startsOnJoin: (conference, userId) => state.plans.has(conference.id) && manages(conference, userId) && conference.status === 'planned',
    cancel: (conference, userId, body, reply) => {
      const plan = state.plans.get(conference.id);
      if (!plan) return undefined;
      return cancelPlan(ctx, conference, plan, userId, body, reply);
    },
  };
}

/** Wraps the hooks installPlanHooks set, so a conference made without a planning block still starts and reads its planned time. */
export function installPlanlessHooks(ctx: PlanningContext): void {
  const { conferences, planless, manages } = ctx;
  const plans = conferences.plans;
  if (!plans) return;
  // A conference made without a planning block still reads its planned time.
  const viewWithPlan = plans.view;
  plans.view = (conference, userId) => {
    const bare = planless.get(conference.id);
    if (bare) return { description: bare.description, planned_start_at: bare.plannedStartAt, planned_duration_minutes: bare.durationMinutes };
    return viewWithPlan(conference, userId);
  };
  const startsWithPlan = plans.startsOnJoin;
  plans.startsOnJoin = (conference, userId) =>
    (planless.has(conference.id) && manages(conference, userId) && conference.status === 'planned') || startsWithPlan(conference, userId);
}
