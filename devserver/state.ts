// The server's in-memory world. Seeded on start; tests may reset it between cases.
import { createCutOffState, type CutOffState } from './cutOff';
import { createFaultState, type FaultState } from './faults';
import { createDiscoveryState, type DiscoveryState } from './routes/discovery';
import { createAuthState, type AuthState } from './routes/auth';
import { createCallConfigState, type CallConfigState } from './routes/callConfig';
import { createCallsState, type CallsState } from './routes/calls';
import { createPlanningState, type PlanningState } from './routes/conferencePlanning';
import { createConferencesState, seedConferenceSpaceGroupOnFirstUse, type ConferencesState } from './routes/conferences';
import { createLiveKitState, type LiveKitState } from './routes/livekit';
import { createRealtimeState, type RealtimeState } from './routes/realtime';
import { createConversationsState, type ConversationsState } from './routes/conversations';
import { createDevicesState, type DevicesState } from './routes/devices';
import { createBlocksState, type BlocksState } from './routes/blocks';
import { createPoliciesState, type PoliciesState } from './routes/policies';
import { createProfileState, type ProfileState } from './routes/profile';
import { createSigninState, type SigninState } from './routes/signin';
import { createSSOState, type SSOState } from './routes/sso';
import { createPairingState, type PairingFamilyState } from './routes/pairing';
import { createImageEditsState, type ImageEditsState } from './routes/imageEdits';
import { createVideoPlaybackState, type VideoPlaybackState } from './videoPlayback';
import { createStickersState, type StickersState } from './routes/stickers';
import { createServiceQueuesState, type ServiceQueuesState } from './routes/serviceQueues';
import { createStatusState, type StatusState } from './routes/status';
import { createUpdatesState, type UpdatesState } from './routes/updates';
import { createContactsState, type ContactsState } from './routes/contacts';
import { createWhiteboardState, type WhiteboardState } from './routes/whiteboard';
import { createSpaceDetailsState, seedSupportSpace, type SpaceDetailsState } from './routes/spaceDetails';
import { createConferenceHistoryState, type ConferenceHistoryState } from './routes/conferenceHistory';
import { createConferenceRecapState, type ConferenceRecapState } from './routes/conferenceRecaps';
import { createAgentsState, type AgentsState } from './routes/agents';
import { createConferenceSessionsState, type ConferenceSessionsState } from './routes/conferenceSessions';

/**
 * Each route family keeps its data in a field of its own, and tests reach in through
 * `dev.server.state` to clear or change it. A field added here must also be filled in
 * `createState`, or that function no longer type-checks.
 */
export interface DevState {
  /**
   * A fixed text, the same for every state. `createState` also passes it to `createDiscoveryState`
   * as a second literal, as it does with `displayName`, so a change to either has to be made in
   * both places.
   */
  instanceId: string;
  displayName: string;
  /**
   * Milliseconds since the epoch, taken when the state is built, so a rebuilt state has a new
   * start time but keeps its `instanceId`.
   */
  startedAt: number;
  faults: FaultState;
  cutOff: CutOffState;
  discovery: DiscoveryState;
  /**
   * Conversations, calls, sign-in and contacts are all built from `auth.users`. Replacing this
   * field alone would leave those four built from the earlier users.
   */
  auth: AuthState;
  callConfig: CallConfigState;
  calls: CallsState;
  conferences: ConferencesState;
  livekit: LiveKitState;
  /**
   * `logs` maps a user id to that user's events, each with a `type` and a `payload`; a user
   * without events may have no entry.
   */
  realtime: RealtimeState;
  signin: SigninState;
  devices: DevicesState;
  blocks: BlocksState;
  policies: PoliciesState;
  profile: ProfileState;
  status: StatusState;
  /**
   * Its inner `conversations` map is keyed by conversation id, and tests change entries in place,
   * for example to switch a group's comments off.
   */
  conversations: ConversationsState;
  sso: SSOState;
  pairing: PairingFamilyState;
  imageEdits: ImageEditsState;
  playback: VideoPlaybackState;
  stickers: StickersState;
  serviceQueues: ServiceQueuesState;
  updates: UpdatesState;
  contacts: ContactsState;
  whiteboard: WhiteboardState;
  conferenceHistory: ConferenceHistoryState;
  conferenceRecaps: ConferenceRecapState;
  spaceDetails: SpaceDetailsState;
  agents: AgentsState;
  conferencePlanning: PlanningState;
  conferenceSessions: ConferenceSessionsState;
}

/**
 * Parts that others are built from are made first and kept in locals, and the returned object
 * holds those same locals. Calling a creator again inside the return would give a part that missed
 * the seeding.
 */
export function createState(): DevState {
  const auth = createAuthState();
  // Needs the users, so it comes after `auth`; the service queues and both seeding steps in turn
  // need these conversations.
  const conversations = createConversationsState(auth.users);
  const serviceQueues = createServiceQueuesState(conversations);
  const spaceDetails = createSpaceDetailsState();
  // Its result is not used, so the seeding can only show in the three objects passed in. All of
  // them have to exist by now.
  seedSupportSpace(spaceDetails, serviceQueues, conversations);
  const conferences = createConferencesState();
  // Like the support space, this works on the arguments it is given, so it must receive the same
  // `conferences` and `conversations` that are returned below.
  seedConferenceSpaceGroupOnFirstUse(conferences, conversations);
  return {
    instanceId: '4f0c2a8e-6b1d-4e3a-9c57-2d8b1e6f3a90',
    displayName: 'Korvo (локальный сервер)',
    startedAt: Date.now(),
    faults: createFaultState(),
    cutOff: createCutOffState(),
    discovery: createDiscoveryState('4f0c2a8e-6b1d-4e3a-9c57-2d8b1e6f3a90', 'Korvo (локальный сервер)'),
    auth,
    callConfig: createCallConfigState(),
    calls: createCallsState(auth.users),
    conferences,
    livekit: createLiveKitState(),
    realtime: createRealtimeState(),
    signin: createSigninState(auth.users),
    devices: createDevicesState(),
    blocks: createBlocksState(),
    policies: createPoliciesState(),
    profile: createProfileState(),
    status: createStatusState(),
    conversations,
    sso: createSSOState(),
    pairing: createPairingState(),
    imageEdits: createImageEditsState(),
    playback: createVideoPlaybackState(),
    stickers: createStickersState(),
    serviceQueues,
    updates: createUpdatesState(),
    contacts: createContactsState(auth.users),
    whiteboard: createWhiteboardState(),
    spaceDetails,
    conferenceHistory: createConferenceHistoryState(),
    conferenceRecaps: createConferenceRecapState(),
    agents: createAgentsState(),
    conferencePlanning: createPlanningState(),
    conferenceSessions: createConferenceSessionsState(),
  };
}
