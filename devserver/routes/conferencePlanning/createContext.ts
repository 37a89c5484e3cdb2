// Builds the shared state the planning route groups are handed: the stores, the server's clock,
// the conferences made without a plan, and the readings every group uses.
import type { FastifyReply } from 'fastify';

import type { AccessClaims } from '../../tokens';
import type { DevConference } from '../conferences';

import type { PlanningContext, PlanningStores } from './context';
import { EMAIL_DELIVERY_MS, fail, type DevPlan } from './model';
import { currentAndNext, occurrencesOf, planView } from './planViews';
import { invitationsFor, readPlanning } from './readPlanning';

export function createPlanningContext(stores: PlanningStores): PlanningContext {
  const { state, conferences, realtime } = stores;
  // The offset is read on every call, so moving the test clock takes effect at once.
  const now = () => Date.now() + state.clockOffsetMs;
  const planless = new Map<string, DevPlan>();
  // Only active invitations tied to a user count; those made by e-mail address alone give no id,
  // so they neither grant access nor receive realtime events.
  const userIdsOf = (plan: DevPlan) => plan.invitations.filter((row) => row.status === 'active' && row.user_id).map((row) => row.user_id as string);
  const invited = (plan: DevPlan, userId: string) => userIdsOf(plan).includes(userId);
  const manages = (conference: DevConference, userId: string) => conference.created_by === userId;

  async function tell(conference: DevConference, plan: DevPlan, type: string, extra: readonly string[] = []): Promise<void> {
    // The set gives each person one event: with organiser A, invited A and B, and extra B, two are
    // pushed. It is filled before the first await, so later changes to the invitations don't alter
    // who is told.
    const recipients = new Set([conference.created_by, ...userIdsOf(plan), ...extra]);
    for (const userId of recipients) {
      const view = await conferences.viewOf?.(conference, userId, null);
      realtime.push(userId, [{ type, conversation_id: conference.chat_conversation_id, payload: { conference: view } }]);
    }
  }

  // No timer runs this. A queued e-mail changes state only when a caller asks, and one without
  // queuedAt stays queued. Once a row is sent or failed, another call passes over it.
  function deliver(plan: DevPlan): void {
    const at = now();
    for (const row of plan.invitations) {
      if (row.email && row.delivery_status === 'queued' && row.queuedAt !== undefined && at >= row.queuedAt + EMAIL_DELIVERY_MS) {
        row.delivery_status = state.failingEmails.has(row.email) ? 'failed' : 'sent';
        if (row.delivery_status === 'sent') state.outbox.push({ to: row.email, conference_id: plan.conferenceId });
      }
    }
  }

  function caller(claims: AccessClaims | null): string {
    return claims?.sub ?? '';
  }

  // On null the reply has already been sent, so the caller must just return it. Only state.plans
  // is searched, so even the creator of a conference without a planning block gets 404.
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

  // The wrappers below refer to ctx while it is still being built. That works because they read it
  // only when called, after the assignment is done.
  const ctx: PlanningContext = {
    ...stores,
    planless,
    now,
    userIdsOf,
    invited,
    manages,
    occurrencesOf,
    currentAndNext: (plan, conference) => currentAndNext(ctx, plan, conference),
    planView: (conference, userId) => planView(ctx, conference, userId),
    tell,
    deliver,
    readPlanning: (raw, me, plannedStartAt) => readPlanning(ctx, raw, me, plannedStartAt),
    invitationsFor: (read, held) => invitationsFor(ctx, read, held),
    managedPlan,
    caller,
  };
  return ctx;
}
