// The shared state every conference route group is handed: the stores it reads and writes, and
// the readings and views of a conference they all use. Made once by registerConferences.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { AccessClaims } from '../../tokens';
import type { AuthState } from '../auth';
import type { CallsState } from '../calls';
import type { ConversationsState, DevConversation } from '../conversationTypes';
import type { RealtimeState } from '../realtime';

import type { ConferencesState, DevConference } from './model';

export interface ConferenceStores {
  app: FastifyInstance;
  state: ConferencesState;
  calls: CallsState;
  auth: AuthState;
  conversations: ConversationsState;
  realtime: RealtimeState;
}

export interface ConferenceContext extends ConferenceStores {
  chatOf(conference: DevConference): DevConversation | undefined;
  canSee(conference: DevConference, userId: string): boolean;
  isOrganiser(conference: DevConference, userId: string): boolean;
  nameOf(userId: string): string;
  joinedEndpoints(conference: DevConference): DevConference['endpoints'];
  /** The conference as one user sees it; a device adds its own join token and device mark. */
  viewFor(conference: DevConference, userId: string, deviceId: string | null): Promise<Record<string, unknown>>;
  /** Tells each chat member and invitee, in their own view without any device's token. */
  announce(conference: DevConference, type?: string): Promise<void>;
  /** The conference the caller may see (a link token read makes them a link holder); else a 404 is the reply. */
  visible(request: { params: { id: string } }, reply: FastifyReply, claims: AccessClaims, linkToken?: string): Promise<DevConference | null>;
  /** A route on one conference: the caller signed in and the conference one they may see; else its failure is the reply. */
  withConference<Params extends { id: string }>(
    handler: (request: FastifyRequest<{ Params: Params }>, reply: FastifyReply, claims: AccessClaims, conference: DevConference) => Promise<unknown>,
  ): (request: FastifyRequest<{ Params: Params }>, reply: FastifyReply) => Promise<unknown>;
  /** The chat's latest conference that was not cancelled. */
  latestOfChat(chatId: string): DevConference | undefined;
}
