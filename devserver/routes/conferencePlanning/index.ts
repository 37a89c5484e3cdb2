// Planned conferences: capabilities, the invitee search, creating a plan (keyed so a resend makes
// no second conference), editing it by revision, its invitations with e-mail delivery, cancels of
// one meeting, all future ones or the whole plan, and its calendar file. Meetings are expanded in
// the plan's zone; a test-mode clock moves the server's "now" for starts and e-mail delivery.
// This file wires the route groups over one shared state; README.md names them.
import type { FastifyInstance } from 'fastify';

import type { AuthState } from '../auth';
import type { ConferencesState } from '../conferences';
import type { ContactsState } from '../contacts';
import type { ConversationsState } from '../conversationTypes';
import type { RealtimeState } from '../realtime';

import { startAutoStart } from './autoStart';
import { registerCalendarFile } from './calendarFile';
import { registerPlanningCapabilities } from './capabilities';
import { registerPlanCreate } from './create';
import { createPlanningContext } from './createContext';
import { registerPlanEdit } from './edit';
import { installPlanHooks, installPlanlessHooks } from './hooks';
import { registerPlanInvitations } from './invitations';
import type { PlanningState } from './model';
import { registerPlanningTestRoutes } from './testRoutes';

export { createPlanningState, type PlanningState } from './model';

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
  const ctx = createPlanningContext({ app, state, conferences, conversations, contacts, auth, realtime, options });
  installPlanHooks(ctx);
  registerPlanningCapabilities(ctx);
  registerPlanCreate(ctx);
  installPlanlessHooks(ctx);
  registerPlanEdit(ctx);
  registerPlanInvitations(ctx);
  registerCalendarFile(ctx);
  const autoStart = startAutoStart(ctx);
  if (options.testMode) registerPlanningTestRoutes(ctx, autoStart);
}
