// The shared state every planning route group is handed: the stores, the server's clock, the
// conferences made without a plan, and the readings of a plan they all use. Made once by
// registerConferencePlanning.
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { AccessClaims } from '../../tokens';
import type { AuthState } from '../auth';
import type { ConferencesState, DevConference } from '../conferences';
import type { ContactsState } from '../contacts';
import type { ConversationsState } from '../conversationTypes';
import type { RealtimeState } from '../realtime';

import type { DevPlan, Occurrence, PlanInvitation, PlanningState, ReadPlan } from './model';

export interface PlanningStores {
  app: FastifyInstance;
  state: PlanningState;
  conferences: ConferencesState;
  conversations: ConversationsState;
  contacts: ContactsState;
  auth: AuthState;
  realtime: RealtimeState;
  options: { testMode: boolean; calendarEnabled: () => boolean };
}

type OccurrenceView = Occurrence & Record<string, unknown>;

export interface PlanningContext extends PlanningStores {
  /** Conferences made without a planning block: a planned time, never a series. */
  planless: Map<string, DevPlan>;
  /** The server's "now", moved by the test clock. */
  now(): number;
  userIdsOf(plan: DevPlan): string[];
  invited(plan: DevPlan, userId: string): boolean;
  manages(conference: DevConference, userId: string): boolean;
  occurrencesOf(plan: DevPlan): Occurrence[];
  /** The meeting that now runs or waits in its start window, and the next one after it. */
  currentAndNext(plan: DevPlan, conference: DevConference): { current: OccurrenceView | null; next: OccurrenceView | null };
  planView(conference: DevConference, userId: string): Record<string, unknown>;
  /** Tells the organiser, the invited users and `extra`, each in their own view. */
  tell(conference: DevConference, plan: DevPlan, type: string, extra?: readonly string[]): Promise<void>;
  /** Queued e-mails whose delivery time has come are sent (or fail). */
  deliver(plan: DevPlan): void;
  readPlanning(raw: unknown, me: string, plannedStartAt: unknown): ReadPlan;
  invitationsFor(read: ReadPlan, held?: PlanInvitation[]): PlanInvitation[];
  /** The plan its organiser manages; else a 404 (not theirs to see) or 403 (theirs to see only) is the reply. */
  managedPlan(conference: DevConference | undefined, userId: string, reply: FastifyReply): DevPlan | null;
  caller(claims: AccessClaims | null): string;
}
