// Plans that start by themselves: checked every second against the server's clock.
import type { PlanningContext } from './context';
import { GRACE_MS } from './model';

/** Starts the checks, stopped when the server closes; returns the check, for the test clock. */
export function startAutoStart(ctx: PlanningContext): () => Promise<void> {
  const { app, state, conferences, now, userIdsOf, occurrencesOf } = ctx;
  // Plans that start by themselves ring their invited users at the planned time.
  const ticker = setInterval(() => void autoStart(), 1_000);
  ticker.unref?.();
  app.addHook('onClose', async () => clearInterval(ticker));
  async function autoStart(): Promise<void> {
    const at = now();
    for (const plan of state.plans.values()) {
      if (!plan.autoStart || plan.scheduleVersion !== 1) continue;
      const conference = conferences.conferences.get(plan.conferenceId);
      if (!conference || conference.status !== 'planned') continue;
      const due = occurrencesOf(plan).find(
        (row) => !plan.cancelledOccurrences.has(row.id) && !plan.autoStarted.has(row.id) && Date.parse(row.planned_start_at) <= at && at < Date.parse(row.planned_start_at) + GRACE_MS,
      );
      if (!due) continue;
      plan.autoStarted.add(due.id);
      await conferences.startPlanned?.(conference, conference.created_by, userIdsOf(plan));
    }
  }
  return autoStart;
}
