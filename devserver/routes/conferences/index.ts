// Conferences of chats: start, read (by id, by chat, by link), join with approval and password,
// leave, end, cancel, media flags, admission, settings and recordings. Each device sees its own
// view; join tokens and the device mark never go into realtime events. This file wires the route
// groups over one shared state; README.md names them.
import type { FastifyInstance } from 'fastify';

import type { AuthState } from '../auth';
import type { CallsState } from '../calls';
import type { ConversationsState } from '../conversationTypes';
import type { RealtimeState } from '../realtime';

import { createConferenceContext } from './access';
import { registerConferenceEndings } from './endings';
import { registerConferenceJoins } from './joins';
import { INVITATION_RING_MS, type ConferencesState } from './model';
import { registerConferenceParticipants } from './participants';
import { registerConferenceReads } from './reads';
import { registerConferenceRecordings } from './recordings';
import { startSession } from './sessions';
import { registerConferenceSettings } from './settings';
import { registerConferenceTestRoutes } from './testRoutes';

export { createConferencesState, newConference, type ConferencesState, type DevConference } from './model';
export { seedConferenceSpaceGroupOnFirstUse } from './seedGroup';

export function registerConferences(
  app: FastifyInstance,
  state: ConferencesState,
  calls: CallsState,
  auth: AuthState,
  conversations: ConversationsState,
  realtime: RealtimeState,
  testMode: boolean,
): void {
  const ctx = createConferenceContext({ app, state, calls, auth, conversations, realtime });
  const { announce, viewFor } = ctx;

  state.announce = (conference) => announce(conference);
  state.viewOf = (conference, userId, deviceId) => viewFor(conference, userId, deviceId);
  state.startPlanned = async (conference, starter, ring) => {
    startSession(ctx, conference, starter);
    const deadline = new Date(Date.now() + INVITATION_RING_MS).toISOString();
    for (const userId of ring) if (userId !== starter) conference.invitations.set(userId, { state: 'ringing', generation: 1, deadline });
    await announce(conference);
  };

  registerConferenceReads(ctx);
  registerConferenceJoins(ctx);
  registerConferenceEndings(ctx);
  registerConferenceParticipants(ctx);
  registerConferenceSettings(ctx);
  registerConferenceRecordings(ctx);
  if (testMode) registerConferenceTestRoutes(ctx);
}
