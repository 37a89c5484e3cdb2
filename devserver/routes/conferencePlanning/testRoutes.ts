// Test mode's hold on planning: capabilities set, the server's clock moved, failing e-mails, and the planned conferences.
import type { PlanningContext } from './context';
import { defaultCapabilities, isObject, type PlanningCapabilities } from './model';

export function registerPlanningTestRoutes(ctx: PlanningContext, autoStart: () => Promise<void>): void {
  const { app, state, conferences, planless, now } = ctx;
  app.post('/__test/conference-planning/capabilities', async (request) => {
    const body = isObject(request.body) ? request.body : {};
    // A reset ignores the other fields of the body. Without it, fields that were not sent keep
    // their present values.
    state.capabilities = body.reset === true ? defaultCapabilities() : { ...state.capabilities, ...(body as Partial<PlanningCapabilities>) };
    return { capabilities: state.capabilities };
  });

  /** Moves the server's clock: `advance_ms` forward, or `offset_ms` from the real time. */
  app.post('/__test/conference-planning/clock', async (request) => {
    const body = isObject(request.body) ? request.body : {};
    // With both fields sent, the offset is set first and the advance added to it: 1000 and 500
    // give 1500.
    if (typeof body.offset_ms === 'number') state.clockOffsetMs = body.offset_ms;
    if (typeof body.advance_ms === 'number') state.clockOffsetMs += body.advance_ms;
    // The reply waits for autoStart, so a test that gets its answer knows that run has finished.
    await autoStart();
    return { now: new Date(now()).toISOString() };
  });

  app.post('/__test/conference-planning/failing-emails', async (request) => {
    const body = isObject(request.body) ? request.body : {};
    // The list replaces the earlier one, so a body without emails clears it; entries that are not
    // text are dropped.
    state.failingEmails = new Set(Array.isArray(body.emails) ? body.emails.filter((entry): entry is string => typeof entry === 'string') : []);
    return { failing: [...state.failingEmails] };
  });

  // Conferences with a plan are listed together with those in planless; others are left out.
  app.get('/__test/conference-planning/state', async () => ({
    conferences: [...conferences.conferences.values()].filter((row) => state.plans.has(row.id) || planless.has(row.id)).map((row) => ({ id: row.id, title: row.title, status: row.status })),
    outbox: state.outbox,
  }));
}
