// A plan's invitations with their e-mail delivery, and a failed e-mail sent again.
import { requireAccess } from '../auth';

import type { PlanningContext } from './context';
import { fail, isObject } from './model';

export function registerPlanInvitations(ctx: PlanningContext): void {
  const { app, state, conferences, conversations, auth, now, deliver, managedPlan, caller } = ctx;
  app.get<{ Params: { id: string } }>('/v1/conferences/:id/invitations', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const conference = conferences.conferences.get(request.params.id);
    const plan = managedPlan(conference, caller(claims), reply);
    if (!plan) return reply;
    // Brings the delivery states up to date first, so an e-mail whose time has come is listed as
    // sent or failed, not as queued.
    deliver(plan);
    // Rows of every status are listed. One tied to a user shows that user's name, or an empty one
    // if the user is unknown; otherwise the address serves as the name. The delivery state appears
    // only on rows with an address.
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
    // A missing revision also fails this comparison and gets the 409.
    if (body.revision !== plan.revision) return fail(reply, 409, 'conference_plan_conflict', 'The plan has changed');
    if (!state.capabilities.email_enabled) return fail(reply, 503, 'conference_email_unavailable', 'E-mail is off');
    const row = plan.invitations.find((each) => each.id === request.params.invitationId);
    if (!row?.email || row.status !== 'active') return fail(reply, 404, 'not_found', 'Invitation not found');
    // A queued or sent e-mail is refused, so repeated requests can't queue the same invitation
    // twice.
    if (row.delivery_status !== 'failed') return fail(reply, 409, 'invitation_not_failed', 'Only a failed e-mail is sent again');
    // The queue time has to be renewed with the state; with the old one, deliver would find the
    // wait already over. The plan's revision isn't raised, so the client can go on using the one
    // it holds.
    Object.assign(row, { delivery_status: 'queued', queuedAt: now() });
    return { invitation: { id: row.id, status: row.status, delivery_status: row.delivery_status } };
  });
}
