// The conferences of chats as the test server keeps them: each conference with its endpoints,
// invitations, join requests and recording, what the other routes hook in, and the small readers
// of a request body every conference route shares.
import { randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyReply } from 'fastify';

import type { ConferenceHistoryState } from '../conferenceHistory';

export type ConferenceStatus = 'planned' | 'ongoing' | 'ending' | 'finished' | 'cancelled';
export type JoinPolicy = 'open_to_everyone' | 'approval_required';

interface DevConferenceEndpoint {
  user_id: string;
  device_id: string;
  state: 'joined' | 'left';
  livekit_identity: string;
  platform: string;
  joined_at: string;
  left_at: string | null;
  microphone_muted: boolean;
  video_enabled: boolean;
  camera_muted: boolean;
}

interface DevInvitation {
  state: 'ringing' | 'joined' | 'declined' | 'missed' | 'cancelled';
  generation: number;
  deadline: string;
  /** When a ring stopped without a join. */
  ended_at?: string;
  /** Who rang from the roster. */
  rung_by?: string;
}

interface DevJoinRequest {
  id: string;
  user_id: string;
  state: 'pending' | 'approved' | 'rejected';
}

export interface DevConference {
  id: string;
  title: string;
  status: ConferenceStatus;
  chat_conversation_id: string;
  space_id: string | null;
  reusable: boolean;
  created_by: string;
  join_policy: JoinPolicy;
  password: string;
  auto_start_recording: boolean;
  join_link_token: string;
  active_session_id: string | null;
  room_name: string | null;
  started_at: string | null;
  finished_at: string | null;
  /** The ids of the sessions it ran, the running one last. */
  session_ids: string[];
  endpoints: DevConferenceEndpoint[];
  invitations: Map<string, DevInvitation>;
  joinRequests: DevJoinRequest[];
  /** Users who read it with its link token; they may see and join it. */
  linkHolders: Set<string>;
  /** A stopped recording is processed until its file is ready, then it is posted (status "stopped"). */
  recording: { id: string; status: 'recording' | 'processing' | 'stopped'; started_at: string; transcript_status: string } | null;
  /** The shared whiteboard of its sessions; on unless the starter turned it off. */
  whiteboard_enabled?: boolean;
}

export interface ConferencesState {
  conferences: Map<string, DevConference>;
  sequence: number;
  /** The seeded space group of the three users. */
  seededGroupId: string;
  /** Planned conferences the calendar knows, read for their invitees when no chat's conference has the id. */
  plannedConference?: (id: string, userId: string) => Record<string, unknown> | null;
  /** What the planning routes add: who else may see and enter a planned conference, its plan fields and cancel. */
  plans?: PlanHooks;
  /** Starts a conference's session and rings `ring`; set by the conference routes. */
  startPlanned?: (conference: DevConference, starter: string, ring: readonly string[]) => Promise<void>;
  /** The conference as one user sees it without a device; set by the conference routes. */
  viewOf?: (conference: DevConference, userId: string, deviceId: string | null) => Promise<Record<string, unknown>>;
  /** Set by the routes: tells members and invitees. */
  announce?: (conference: DevConference) => Promise<void>;
  /** Where a finished session goes, for the history lists of its people. */
  history?: ConferenceHistoryState;
  /** How long a stopped recording's file takes to be ready. */
  recordingProcessingMs: number;
  /** The pending ends of processing, by recording id. */
  recordingTimers: Map<string, ReturnType<typeof setTimeout>>;
}

interface PlanHooks {
  visibleTo(conference: DevConference, userId: string): boolean;
  view(conference: DevConference, userId: string): Record<string, unknown>;
  /** What a link holder reads of the plan before signing in. */
  linkView(conference: DevConference): Record<string, unknown>;
  /** Invited users enter without approval once it runs. */
  admits(conference: DevConference, userId: string): boolean;
  /** A planned conference that its organiser joins starts then. */
  startsOnJoin(conference: DevConference, userId: string): boolean;
  /** Answers a cancel of a planned conference; undefined leaves it to the chat conference's cancel. */
  cancel(conference: DevConference, userId: string, body: Record<string, unknown>, reply: FastifyReply): Promise<unknown> | undefined;
}

/** What the starter of a conference chooses; the rest of a new conference starts empty. */
export type NewConferenceFields = Pick<
  DevConference,
  'id' | 'title' | 'chat_conversation_id' | 'space_id' | 'reusable' | 'created_by' | 'join_policy' | 'password' | 'auto_start_recording' | 'whiteboard_enabled'
>;

/** A conference that has had no session yet, with a fresh link token. */
export function newConference(fields: NewConferenceFields): DevConference {
  return {
    ...fields,
    status: 'planned',
    join_link_token: randomBytes(18).toString('base64url'),
    active_session_id: null,
    room_name: null,
    started_at: null,
    finished_at: null,
    session_ids: [],
    endpoints: [],
    invitations: new Map(),
    joinRequests: [],
    linkHolders: new Set(),
    recording: null,
  };
}

export const CONFERENCE_SPACE_ID = 'space-conferences';
export const INVITATION_RING_MS = 45_000;

export function createConferencesState(): ConferencesState {
  return { conferences: new Map(), sequence: 0, seededGroupId: '', recordingProcessingMs: 3000, recordingTimers: new Map() };
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function flag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

export function samePassword(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function fail(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ code, message });
}
