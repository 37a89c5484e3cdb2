// Conferences of chats: start, read (by id, by chat, by link), join with approval and password,
// leave, end, cancel, media flags, admission, settings and recordings. Each device sees its own
// view; join tokens and the device mark never go into realtime events.
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { AccessClaims } from '../tokens';
import { requireAccess, type AuthState } from './auth';
import { roomToken, type CallsState } from './calls';
import { createConversation } from './conversationsModel';
import type { ConversationsState, DevConversation } from './conversationTypes';
import type { RealtimeState } from './realtime';
import { pastSessionEntry, pastSessionsOf, type ConferenceHistoryState } from './conferenceHistory';

/**
 * A new conference starts as planned, startSession makes it ongoing, and finishSession closes it
 * as finished or cancelled. Finished is not final: the chat's start route can run a reusable
 * finished conference again under the same id.
 */
type ConferenceStatus = 'planned' | 'ongoing' | 'ending' | 'finished' | 'cancelled';
type JoinPolicy = 'open_to_everyone' | 'approval_required';

/**
 * One row per user and device within a session. Leaving keeps the row and marks it left, so the
 * participant list and the session history can still name people who are gone.
 */
interface DevConferenceEndpoint {
  user_id: string;
  device_id: string;
  state: 'joined' | 'left';
  /**
   * Built as user id, colon, device id, so two devices of one user are two identities in the room.
   * Room admission compares against this exact string.
   */
  livekit_identity: string;
  platform: string;
  joined_at: string;
  /**
   * Null while the device is in; set on leaving or when the session finishes, and cleared again by
   * a rejoin.
   */
  left_at: string | null;
  microphone_muted: boolean;
  video_enabled: boolean;
  /**
   * Kept as the opposite of video_enabled: join and the participant route write both together, so
   * a change to one must carry the other.
   */
  camera_muted: boolean;
}

interface DevInvitation {
  state: 'ringing' | 'joined' | 'declined' | 'missed' | 'cancelled';
  /**
   * Starts at 1 with each session and grows when the invitation is issued again. An answer that
   * names another generation is refused in the join route.
   */
  generation: number;
  /**
   * An ISO time, set to INVITATION_RING_MS after the session started.
   */
  deadline: string;
  /** When a ring stopped without a join. */
  ended_at?: string;
  /** Who rang from the roster. */
  rung_by?: string;
}

/**
 * Belongs to a user, not to a device, so one approval covers all of that user's devices for the
 * session. A rejected user who tries again gets a further row, which is why readers of the state
 * look from the newest back.
 */
interface DevJoinRequest {
  id: string;
  user_id: string;
  state: 'pending' | 'approved' | 'rejected';
}

/**
 * The record outlives its sessions. Title, password, join policy, link token and link holders
 * carry over from one session to the next, while endpoints, invitations and join requests are
 * replaced by startSession.
 */
export interface DevConference {
  id: string;
  title: string;
  status: ConferenceStatus;
  chat_conversation_id: string;
  space_id: string | null;
  /**
   * A start from the chat reuses a conference with this set, and creates a new one otherwise.
   */
  reusable: boolean;
  created_by: string;
  join_policy: JoinPolicy;
  /**
   * An empty string means that no password is asked for; clients are only told whether one is
   * required, not its value.
   */
  password: string;
  auto_start_recording: boolean;
  join_link_token: string;
  /**
   * Keeps its value after the session has finished, so it must be read together with status: a
   * filled id alone doesn't mean that something is running.
   */
  active_session_id: string | null;
  room_name: string | null;
  started_at: string | null;
  finished_at: string | null;
  /** The ids of the sessions it ran, the running one last. */
  session_ids: string[];
  /**
   * The rows of the latest session, in the order in which the devices first joined it.
   */
  endpoints: DevConferenceEndpoint[];
  /**
   * Keyed by user id, so a user holds at most one invitation at a time; ringing someone again
   * replaces or updates that entry.
   */
  invitations: Map<string, DevInvitation>;
  /**
   * Oldest first; new requests are appended, and the view code depends on that order to find the
   * latest one.
   */
  joinRequests: DevJoinRequest[];
  /** Users who read it with its link token; they may see and join it. */
  linkHolders: Set<string>;
  /** A stopped recording is processed until its file is ready, then it is posted (status "stopped"). */
  recording: { id: string; status: 'recording' | 'processing' | 'stopped'; started_at: string; transcript_status: string } | null;
  /** The shared whiteboard of its sessions; on unless the starter turned it off. */
  whiteboard_enabled?: boolean;
}

export interface ConferencesState {
  /**
   * Insertion order matters here: latestOfChat walks it backwards to find a chat's newest
   * conference.
   */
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

/**
 * All calls to these hooks go through an optional state.plans, so without them a conference
 * follows the chat rules alone: no extra visibility, no approval bypass, no start on join, and the
 * ordinary cancel.
 */
interface PlanHooks {
  visibleTo(conference: DevConference, userId: string): boolean;
  /**
   * These fields are spread over the conference's basic view, so a key of the same name replaces
   * the basic one. The exception is invitation_controls, which is written after them.
   */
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
  // The fields come first and the starting values after them, so a caller can't bring in a
  // half-run state. The link token is 18 random bytes, which base64url turns into 24 characters
  // that need no escaping in a URL. Each call makes fresh collections, so no two conferences share
  // a map or a list.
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

const CONFERENCE_GROUP_TITLE = 'Планёрка пространства';
export const CONFERENCE_SPACE_ID = 'space-conferences';
/**
 * In milliseconds: a ring started at 12:00:00 gets the deadline 12:00:45.
 */
const INVITATION_RING_MS = 45_000;

/**
 * Only the data is set up here. The optional hooks stay undefined until registerConferences or
 * other code fills them, so callers use optional calls. The processing time of 3000 ms is a plain
 * field and can be changed on the state; finishProcessing reads it at each stop.
 */
export function createConferencesState(): ConferencesState {
  return { conferences: new Map(), sequence: 0, seededGroupId: '', recordingProcessingMs: 3000, recordingTimers: new Map() };
}

/**
 * Arrays and null also have the type "object", so both are excluded by hand. The routes use this
 * to treat a missing or odd body as an empty one.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Turns anything that isn't a string into an empty string, so an absent field and a wrongly typed
 * one look alike. Routes that must refuse a wrong type check for it before calling this.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Keeps "not sent" apart from false: undefined tells the caller to leave the stored flag as it is.
 */
function flag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/**
 * Serves both passwords and link tokens. timingSafeEqual throws when its buffers differ in length,
 * so the length test has to come first. Lengths are counted in UTF-8 bytes, not characters: "é" is
 * two bytes and never reaches the comparison with "e".
 */
function samePassword(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Returns the sent reply, so a handler can answer and stop in a single return statement.
 */
function fail(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ code, message });
}

/** Seeds a space group of the first three users, for conference starts from its header. */
function seedConferenceSpaceGroup(state: ConferencesState, conversations: ConversationsState): void {
  // Takes the users in the order in which the map got them. With fewer than three there is nothing
  // to build, and seededGroupId stays empty.
  const [anna, boris, vera] = [...conversations.users.keys()];
  if (!anna || !boris || !vera) return;
  // An existing space with this id is kept as it is; the group below is still created in it.
  if (!conversations.spaces.has(CONFERENCE_SPACE_ID)) {
    conversations.spaces.set(CONFERENCE_SPACE_ID, {
      id: CONFERENCE_SPACE_ID,
      title: 'Созвоны',
      ownerId: anna,
      memberIds: [anna, boris, vera],
      created_at: new Date().toISOString(),
    });
  }
  const group: DevConversation = createConversation(conversations, {
    type: 'group',
    title: CONFERENCE_GROUP_TITLE,
    memberIds: [anna, boris, vera],
    ownerId: anna,
  });
  group.spaceId = CONFERENCE_SPACE_ID;
  group.spaceGroupVisibility = 'private';
  // With the first-use property installed, this assignment runs its setter. That fills the
  // remembered id, and later reads then skip the seeding.
  state.seededGroupId = group.id;
}

/**
 * The space group of the three users comes into being the first time something asks for it, so
 * the chat lists of everything that never holds a conference stay as they were.
 */
export function seedConferenceSpaceGroupOnFirstUse(state: ConferencesState, conversations: ConversationsState): void {
  // Holds the value behind the property. Defining the property replaces the plain field on the
  // state, so whatever seededGroupId held before is dropped.
  let id = '';
  Object.defineProperty(state, 'seededGroupId', {
    configurable: true,
    enumerable: true,
    // A read can therefore create a space and a group. If seeding gave up for want of users, the
    // id is still empty and the next read tries again; once an id is there, reads just return it.
    get() {
      if (!id) seedConferenceSpaceGroup(state, conversations);
      return id;
    },
    set(value: string) {
      id = value;
    },
  });
}

export function registerConferences(
  app: FastifyInstance,
  state: ConferencesState,
  calls: CallsState,
  auth: AuthState,
  conversations: ConversationsState,
  realtime: RealtimeState,
  testMode: boolean,
): void {
  // Looked up on each use instead of being stored, so membership and ownership follow the chat as
  // it is now. The result is undefined when the chat is gone.
  const chatOf = (conference: DevConference) => conversations.conversations.get(conference.chat_conversation_id);
  // The comparison with true turns the undefined of a missing chat into a plain false.
  const isMember = (conference: DevConference, userId: string) => chatOf(conference)?.memberIds.includes(userId) === true;
  // Four separate ways in: chat membership, an invitation, having opened the link, or the plan.
  // Invitations are replaced when a session starts, so that way in can end, while a link holder
  // stays one.
  const canSee = (conference: DevConference, userId: string) =>
    isMember(conference, userId) || conference.invitations.has(userId) || conference.linkHolders.has(userId) || state.plans?.visibleTo(conference, userId) === true;
  // There can be two organisers at once: the one who created the conference and the owner of its
  // chat.
  const isOrganiser = (conference: DevConference, userId: string) =>
    conference.created_by === userId || chatOf(conference)?.ownerId === userId;
  const nameOf = (userId: string) => conversations.users.get(userId)?.display_name ?? '';
  const joinedEndpoints = (conference: DevConference) => conference.endpoints.filter((endpoint) => endpoint.state === 'joined');

  function joinStateOf(conference: DevConference, userId: string, deviceId: string): string {
    // The device's own presence wins over the user's join request. With an approved request and
    // only the phone inside, the phone reads "joined" and the tablet "approved".
    if (conference.endpoints.some((row) => row.user_id === userId && row.device_id === deviceId && row.state === 'joined')) return 'joined';
    // The list is copied before reversing because reverse works in place and would turn the stored
    // order around. After a rejection and a new try the rows are rejected, pending, and the user
    // correctly reads as pending.
    const request = [...conference.joinRequests].reverse().find((row) => row.user_id === userId);
    if (request?.state === 'pending') return 'pending_approval';
    if (request?.state === 'approved') return 'approved';
    if (request?.state === 'rejected') return 'rejected';
    return 'none';
  }

  /**
   * Without a device (the realtime view) only the user's own join request speaks: it is the
   * user's, not a device's, so a waiting device learns its answer from the event.
   */
  function requestStateOf(conference: DevConference, userId: string): { current_user_join_state?: string } {
    const request = [...conference.joinRequests].reverse().find((row) => row.user_id === userId);
    if (request?.state === 'pending') return { current_user_join_state: 'pending_approval' };
    if (request?.state === 'approved' || request?.state === 'rejected') return { current_user_join_state: request.state };
    // The key is left out altogether, not set to "none", so an event makes no statement about a
    // device's join state when the user has no request.
    return {};
  }

  /** The conference as one user sees it; a device adds its own join token and device mark. */
  async function viewFor(conference: DevConference, userId: string, deviceId: string | null) {
    const organiser = isOrganiser(conference, userId);
    const invitation = conference.invitations.get(userId);
    const joined = joinedEndpoints(conference);
    // A user with several devices is listed once, at the place of the first device that joined,
    // because a Set keeps insertion order.
    const userIds = [...new Set(conference.endpoints.map((row) => row.user_id))];
    let joinToken: string | null = null;
    const own = deviceId ? conference.endpoints.find((row) => row.user_id === userId && row.device_id === deviceId) : undefined;
    // A token is made only for a device that is joined in a running conference. Other readers of
    // the device view get null, including the same user's device that has left.
    if (deviceId && own?.state === 'joined' && conference.status === 'ongoing' && conference.room_name) {
      joinToken = await roomToken(calls, { userId, deviceId, room: conference.room_name });
    }
    return {
      id: conference.id,
      title: conference.title,
      status: conference.status,
      chat_conversation_id: conference.chat_conversation_id,
      space_id: conference.space_id,
      reusable: conference.reusable,
      join_policy: conference.join_policy,
      password_required: conference.password !== '',
      join_link_token: conference.join_link_token,
      active_session_id: conference.active_session_id,
      active_room_name: conference.room_name,
      whiteboard_enabled: conference.whiteboard_enabled !== false,
      started_at: conference.started_at,
      finished_at: conference.finished_at,
      created_by: conference.created_by,
      ...(deviceId ? { join_token: joinToken, current_user_join_state: joinStateOf(conference, userId, deviceId) } : requestStateOf(conference, userId)),
      current_user_invitation_state: invitation?.state ?? null,
      current_user_invitation_generation: invitation?.generation ?? null,
      current_user_invitation_deadline: invitation?.deadline ?? null,
      participants: userIds.map((id) => {
        // A participant gathers all of the user's devices. If the phone left and the laptop is
        // still in, the laptop's row is the live one, so left_at is null and the media flags are
        // the laptop's. With no live device the user shows as muted with the camera off, and
        // left_at comes from the last row.
        const rows = conference.endpoints.filter((row) => row.user_id === id);
        const live = rows.find((row) => row.state === 'joined');
        return {
          user_id: id,
          display_name: nameOf(id),
          role: isOrganiser(conference, id) ? 'organizer' : 'participant',
          joined_at: rows[0]?.joined_at ?? null,
          left_at: live ? null : (rows[rows.length - 1]?.left_at ?? null),
          microphone_muted: live?.microphone_muted ?? true,
          video_enabled: live?.video_enabled ?? false,
          camera_muted: live?.camera_muted ?? true,
        };
      }),
      endpoints: conference.endpoints.map((row) => ({
        ...row,
        display_name: nameOf(row.user_id),
        ...(deviceId ? { is_current_device: row.user_id === userId && row.device_id === deviceId } : {}),
      })),
      room_participants: joined.map((row) => ({ session_id: conference.active_session_id, identity: row.livekit_identity })),
      pending_join_requests: organiser
        ? conference.joinRequests.filter((row) => row.state === 'pending').map((row) => ({ id: row.id, user_id: row.user_id, display_name: nameOf(row.user_id) }))
        : [],
      recording: conference.recording ? { ...conference.recording, can_control_recording: organiser } : null,
      recording_status: conference.recording?.status ?? null,
      can_control_recording: organiser,
      can_end_call: organiser,
      can_manage_admission: organiser,
      can_manage_settings: organiser,
      ...(state.plans?.view(conference, userId) ?? {}),
      // The roster's ring controls are for those in the running session.
      invitation_controls: conference.status === 'ongoing' && joined.some((row) => row.user_id === userId),
    };
  }

  /** Tells each chat member and invitee, in their own view without any device's token. */
  async function announce(conference: DevConference, type = 'conference.updated'): Promise<void> {
    // The Set keeps someone who is both a chat member and an invitee from getting the event twice.
    // A conference whose chat is gone still reaches invitees and link holders.
    const recipients = new Set([...(chatOf(conference)?.memberIds ?? []), ...conference.invitations.keys(), ...conference.linkHolders]);
    for (const userId of recipients) {
      // The view is built anew for each recipient because it depends on who reads it: pending join
      // requests, for one, are filled for organisers and empty for others. The null device is what
      // keeps join_token out of the event.
      const view = await viewFor(conference, userId, null);
      realtime.push(userId, [{ type, conversation_id: conference.chat_conversation_id, payload: { conference: view } }]);
    }
  }

  state.announce = (conference) => announce(conference);

  /** The recording's file is ready some time after it stopped: it is posted then. */
  function finishProcessing(conference: DevConference, recordingId: string): void {
    // The delay counts from the moment the recording is stopped and isn't tied to the session, so
    // a recording can become ready after the conference has ended.
    const timer = setTimeout(() => {
      state.recordingTimers.delete(recordingId);
      // The conference may have changed during the wait, so the timer acts only if this very
      // recording is still there and still processing; otherwise it ends without an event.
      if (conference.recording?.id !== recordingId || conference.recording.status !== 'processing') return;
      conference.recording = { ...conference.recording, status: 'stopped', transcript_status: 'ready' };
      // Nothing can await a timer's callback, so the announcement is started and left to run by
      // itself.
      void announce(conference, 'conference_recording_posted');
    }, state.recordingProcessingMs);
    // In Node an unreferenced timer doesn't keep the process alive, so a pending recording won't
    // hold up a shutdown.
    timer.unref();
    state.recordingTimers.set(recordingId, timer);
  }

  // Starts a session on a new, planned or finished conference and wipes what the previous one
  // left. It sends nothing: callers announce afterwards, once the state is complete. The starter
  // isn't joined by this; they get neither an endpoint nor an invitation and enter through the
  // join route like the others.
  function startSession(conference: DevConference, starter: string): void {
    conference.status = 'ongoing';
    // A fresh id per session lets the join and end routes notice a client that still refers to an
    // earlier one. The room name contains it, so two sessions never share a room.
    conference.active_session_id = randomUUID();
    conference.session_ids.push(conference.active_session_id);
    conference.room_name = `korvo-conference-${conference.active_session_id}`;
    conference.started_at = new Date().toISOString();
    conference.finished_at = null;
    conference.endpoints = [];
    // Approvals don't carry over: under approval_required a user admitted to the last session has
    // to ask again.
    conference.joinRequests = [];
    conference.invitations = new Map();
    // Computed once before the loop, so all members' rings share the same deadline.
    const deadline = new Date(Date.now() + INVITATION_RING_MS).toISOString();
    for (const userId of chatOf(conference)?.memberIds ?? []) {
      if (userId !== starter) conference.invitations.set(userId, { state: 'ringing', generation: 1, deadline });
    }
  }

  state.viewOf = (conference, userId, deviceId) => viewFor(conference, userId, deviceId);
  // The extra people are added after startSession because it replaces the invitations map; set
  // earlier, they would be lost. Someone in both the chat and the ring list simply gets the entry
  // again, still with generation 1. One announcement then covers both groups.
  state.startPlanned = async (conference, starter, ring) => {
    startSession(conference, starter);
    const deadline = new Date(Date.now() + INVITATION_RING_MS).toISOString();
    for (const userId of ring) if (userId !== starter) conference.invitations.set(userId, { state: 'ringing', generation: 1, deadline });
    await announce(conference);
  };
  /** A session that ran is kept for the history of whoever joined it or was asked to. */
  function recordPastSession(conference: DevConference, endedAt: string): void {
    const sessionId = conference.active_session_id;
    // Without a history store, a session id or a start time there is nothing to record, and the
    // session finishes without an entry.
    if (!state.history || !sessionId || !conference.started_at) return;
    // Those who joined come first, then the remaining invitees. A starter who never joined is in
    // neither group and so isn't listed.
    const ids = [...new Set([...conference.endpoints.map((row) => row.user_id), ...conference.invitations.keys()])];
    const participants = ids.map((userId) => {
      const rows = conference.endpoints.filter((row) => row.user_id === userId);
      const invitation = conference.invitations.get(userId);
      // Having an endpoint row outweighs the invitation's state. Of those who never came in, only
      // an explicit decline is kept as such; the rest count as missed.
      return {
        user_id: userId,
        display_name: nameOf(userId),
        ...(rows[0] ? { first_joined_at: rows[0].joined_at, last_left_at: rows[rows.length - 1]?.left_at ?? endedAt } : {}),
        state: rows.length > 0 ? 'joined' : invitation?.state === 'declined' ? 'declined' : 'missed',
      };
    });
    // These are ISO strings in UTC of equal length, so sorting them as text is sorting by time:
    // "2024-05-01T09:00:00.000Z" comes before "2024-05-01T09:05:00.000Z". The first one becomes
    // the session's first join, and the field is omitted if nobody joined.
    const joined = participants.map((row) => row.first_joined_at).filter((at): at is string => !!at).sort();
    state.history.sessions.set(sessionId, {
      id: sessionId,
      conference_id: conference.id,
      title: conference.title,
      conversation_title: chatOf(conference)?.title ?? '',
      started_at: conference.started_at,
      ...(joined[0] ? { first_joined_at: joined[0] } : {}),
      ended_at: endedAt,
      started_by: conference.created_by,
      participants,
      email_invitations: [],
    });
  }

  // Order matters. Endpoints and rings are closed first so that the history gets final values, and
  // the history is written before the status changes, because the test for "ongoing" tells a
  // session that ran from a planned conference being cancelled. A cancelled plan therefore leaves
  // no history entry.
  function finishSession(conference: DevConference, status: ConferenceStatus): void {
    const now = new Date().toISOString();
    for (const row of conference.endpoints) if (row.state === 'joined') Object.assign(row, { state: 'left', left_at: now });
    for (const invitation of conference.invitations.values()) if (invitation.state === 'ringing') invitation.state = 'missed';
    if (conference.status === 'ongoing') recordPastSession(conference, now);
    conference.status = status;
    conference.finished_at = now;
  }

  async function visible(request: { params: { id: string } }, reply: FastifyReply, claims: AccessClaims, linkToken = '') {
    const conference = state.conferences.get(request.params.id);
    // A matching link token makes the user a lasting link holder before the visibility check, so
    // this request passes and later ones pass without the token. An empty token is skipped.
    if (conference && linkToken && samePassword(linkToken, conference.join_link_token)) conference.linkHolders.add(claims.sub);
    // An unknown id and a conference the caller may not see give the same 404, so the answer
    // doesn't reveal that the id exists. The reply has been sent when null comes back; callers
    // must return without answering again.
    if (!conference || !canSee(conference, claims.sub)) {
      await fail(reply, 404, 'not_found', 'Conference not found');
      return null;
    }
    return conference;
  }

  /** A route on one conference: the caller signed in and the conference one they may see; else its failure is the reply. */
  function withConference<Params extends { id: string }>(
    handler: (request: FastifyRequest<{ Params: Params }>, reply: FastifyReply, claims: AccessClaims, conference: DevConference) => Promise<unknown>,
  ) {
    // The order is sign-in, then visibility, then the handler. On either failure the response has
    // already gone out, and returning the reply tells Fastify that the handler is done. Handlers
    // therefore get a conference the caller can see, but still have to check the organiser's
    // rights themselves.
    return async (request: FastifyRequest<{ Params: Params }>, reply: FastifyReply) => {
      const claims = await requireAccess(auth, request, reply);
      if (!claims) return reply;
      const conference = await visible(request as { params: { id: string } }, reply, claims);
      if (!conference) return reply;
      return handler(request, reply, claims, conference);
    };
  }

  app.get('/v1/conferences', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const list = [...state.conferences.values()].filter((conference) => canSee(conference, claims.sub));
    // Each user's history: only the sessions they joined or were asked to, newest first.
    const history = state.history ? pastSessionsOf(state.history, claims.sub).sort((a, b) => Date.parse(b.started_at) - Date.parse(a.started_at)) : [];
    return {
      conferences: await Promise.all(list.map((conference) => viewFor(conference, claims.sub, claims.device_id))),
      history: history.map(pastSessionEntry),
      occurrence_history: [],
    };
  });

  app.get<{ Params: { id: string }; Querystring: { join_link_token?: string } }>('/v1/conferences/:id', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    // The calendar is asked only when no conference has this id. If it has no answer either, the
    // code goes on to visible, which sends the ordinary 404.
    if (!state.conferences.has(request.params.id)) {
      const planned = state.plannedConference?.(request.params.id, claims.sub);
      if (planned) return { conference: planned };
    }
    const conference = await visible(request, reply, claims, text(request.query.join_link_token));
    if (!conference) return reply;
    return { conference: await viewFor(conference, claims.sub, claims.device_id) };
  });

  // A link holder may read what the link opens without signing in; no roster, no token.
  app.get<{ Params: { token: string } }>('/v1/conference-links/:token', async (request, reply) => {
    const token = request.params.token;
    // The token is the only key here, so the conferences are searched one by one.
    const conference = [...state.conferences.values()].find((row) => token !== '' && samePassword(token, row.join_link_token));
    if (!conference) return fail(reply, 404, 'not_found', 'Conference not found');
    // Built field by field instead of through viewFor, as that view needs a user and lists the
    // people. A new field must be added here by choice to become readable without an account.
    return {
      conference: {
        id: conference.id,
        title: conference.title,
        status: conference.status,
        join_policy: conference.join_policy,
        password_required: conference.password !== '',
        join_link_token: conference.join_link_token,
        active_session_id: conference.active_session_id,
        started_at: conference.started_at,
        ...(state.plans?.linkView(conference) ?? {}),
      },
    };
  });

  app.get<{ Params: { id: string } }>('/v1/conversations/:id/conference', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const chat = conversations.conversations.get(request.params.id);
    // A chat that doesn't exist and one the caller isn't in are answered alike.
    if (!chat || !chat.memberIds.includes(claims.sub)) return fail(reply, 404, 'not_found', 'Conversation not found');
    const conference = latestOfChat(chat.id);
    if (!conference) return fail(reply, 404, 'invalid_call', 'invalid call');
    return { conference: await viewFor(conference, claims.sub, claims.device_id) };
  });

  function latestOfChat(chatId: string): DevConference | undefined {
    // Newest first over a copy. Finished conferences are included, which is what lets the start
    // route find a reusable one; cancelled ones are passed over, so an older conference can come
    // up behind them.
    return [...state.conferences.values()].reverse().find((row) => row.chat_conversation_id === chatId && row.status !== 'cancelled');
  }

  app.post<{ Params: { id: string } }>('/v1/conversations/:id/conference/start', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const body = isObject(request.body) ? request.body : {};
    const chat = conversations.conversations.get(request.params.id);
    if (!chat || !chat.memberIds.includes(claims.sub)) return fail(reply, 404, 'not_found', 'Conversation not found');
    if (chat.type !== 'group' && chat.type !== 'channel') return fail(reply, 422, 'invalid_conversation', 'Conferences need a group or channel');
    // Only an absent policy gets the default. Null or an unknown word falls through to the next
    // check and is refused with 422.
    const joinPolicy = body.join_policy === undefined ? 'open_to_everyone' : body.join_policy;
    if (joinPolicy !== 'open_to_everyone' && joinPolicy !== 'approval_required') return fail(reply, 422, 'invalid_join_policy', 'Unknown join policy');
    if (body.password !== undefined && typeof body.password !== 'string') return fail(reply, 422, 'invalid_password', 'password must be text');
    if (body.title !== undefined && typeof body.title !== 'string') return fail(reply, 422, 'invalid_title', 'title must be text');
    if (body.whiteboard_enabled !== undefined && typeof body.whiteboard_enabled !== 'boolean') return fail(reply, 422, 'invalid_whiteboard_enabled', 'whiteboard_enabled must be a boolean');
    let conference = latestOfChat(chat.id);
    // A second start of a running conference hands back the running one.
    if (conference?.status === 'ongoing') return { conference: await viewFor(conference, claims.sub, claims.device_id) };
    // The settings in the body apply only when a conference is created here. A reused one keeps
    // its title, join policy, password and whiteboard flag, and the id and link people already
    // have go on working.
    if (!conference || !conference.reusable) {
      conference = newConference({
        id: randomUUID(),
        title: text(body.title).trim() || chat.title || 'Конференция',
        chat_conversation_id: chat.id,
        space_id: chat.spaceId ?? null,
        reusable: true,
        created_by: claims.sub,
        join_policy: joinPolicy,
        password: text(body.password),
        auto_start_recording: body.auto_start_recording === true,
        whiteboard_enabled: body.whiteboard_enabled !== false,
      });
      state.conferences.set(conference.id, conference);
    } else if (typeof body.password === 'string' && conference.password && !samePassword(body.password, conference.password)) {
      // For a reused conference a password in the body is compared with the stored one and doesn't
      // replace it; changing it is the settings route's work.
      return fail(reply, 403, 'conference_password_invalid', 'Wrong conference password');
    }
    // On this path nothing is awaited between looking up the latest conference and this call, so
    // two starts arriving together can't both create one: the second finds the conference running
    // and gets it back with 200 instead of 201. An await added in between would break that.
    startSession(conference, claims.sub);
    await announce(conference);
    return reply.code(201).send({ conference: await viewFor(conference, claims.sub, claims.device_id) });
  });

  app.post<{ Params: { id: string } }>('/v1/conferences/:id/join', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const body = isObject(request.body) ? request.body : {};
    // The link token may come in the body, so someone from outside the chat can open the link and
    // join in a single request.
    const conference = await visible(request, reply, claims, text(body.join_link_token));
    if (!conference) return reply;
    if (body.invitation_generation !== undefined && (typeof body.invitation_generation !== 'number' || !Number.isInteger(body.invitation_generation))) {
      return fail(reply, 422, 'invalid_invitation_generation', 'invitation_generation must be an integer');
    }
    // Must finish before the status check below, since it is what turns the planned conference
    // into a running one. The empty list adds nobody beyond the chat members that startSession
    // rings.
    if (conference.status === 'planned' && state.plans?.startsOnJoin(conference, claims.sub)) await state.startPlanned?.(conference, claims.sub, []);
    if (conference.status !== 'ongoing' || !conference.active_session_id) return fail(reply, 409, 'conference_not_started', 'Conference is not running');
    const sessionId = text(body.session_id);
    // The session id is optional. When sent, it keeps a client that still shows an earlier session
    // from landing in a newer one unawares.
    if (sessionId && sessionId !== conference.active_session_id) return fail(reply, 409, 'conference_session_mismatch', 'Conference session changed');
    // Read only now because a start on join has just replaced the invitations map; an entry
    // fetched earlier would belong to the old map.
    const invitation = conference.invitations.get(claims.sub);
    const answering = body.invitation_answer === true || body.invitation_answer === 'accept';
    // Applies only to an answer to a ring that names its generation. If the invitation is at 2 and
    // the client answers ring 1, it gets 409; a plain join isn't held to any generation.
    if (answering && invitation && typeof body.invitation_generation === 'number' && body.invitation_generation !== invitation.generation) {
      return fail(reply, 409, 'conference_invitation_stale', 'Invitation was re-issued');
    }
    const organiser = isOrganiser(conference, claims.sub);
    const existing = conference.endpoints.find((row) => row.user_id === claims.sub && row.device_id === claims.device_id);
    // A repeated join of a device that is in already changes nothing.
    if (existing?.state !== 'joined') {
      // Checked before the approval step, so a wrong password never creates a join request.
      // Organisers skip it. The code separates an absent password from a wrong one, which lets a
      // client choose between asking and reporting an error.
      if (conference.password && !organiser && !samePassword(text(body.password), conference.password)) {
        return fail(reply, 403, text(body.password) ? 'conference_password_invalid' : 'conference_password_required', 'Conference password required');
      }
      // Approval comes from an earlier request in this session or from the plan. The organiser's
      // yes doesn't put the user in: the client has to call join again, and then passes here.
      const approved =
        conference.joinRequests.some((row) => row.user_id === claims.sub && row.state === 'approved') || state.plans?.admits(conference, claims.sub) === true;
      if (conference.join_policy === 'approval_required' && !organiser && !approved) {
        // Repeated tries while a request is pending add no second row and no second event. After a
        // rejection there is no pending row, so a new try asks the organiser again.
        if (!conference.joinRequests.some((row) => row.user_id === claims.sub && row.state === 'pending')) {
          conference.joinRequests.push({ id: `jr-${randomBytes(4).toString('hex')}`, user_id: claims.sub, state: 'pending' });
          await announce(conference);
        }
        // The join waits for the organiser: an answer the client reads as a re-read, not a join.
        return reply.code(409).send({
          code: 'conference_join_pending',
          message: 'Conference join is waiting for approval',
          conference: await viewFor(conference, claims.sub, claims.device_id),
        });
      }
      const now = new Date().toISOString();
      // Absent fields mean microphone on and camera off: an empty body gives microphone_muted
      // false, video_enabled false and camera_muted true.
      const flags = {
        microphone_muted: body.microphone_muted === true,
        video_enabled: body.video_enabled === true,
        camera_muted: body.video_enabled !== true,
      };
      // A returning device reuses its row, which keeps the list at one row per device. Its join
      // time and media flags are set anew.
      if (existing) Object.assign(existing, { state: 'joined', joined_at: now, left_at: null }, flags);
      else {
        conference.endpoints.push({
          user_id: claims.sub,
          device_id: claims.device_id,
          state: 'joined',
          livekit_identity: `${claims.sub}:${claims.device_id}`,
          platform: 'mobile',
          joined_at: now,
          left_at: null,
          ...flags,
        });
      }
      // Any join settles the ring, not just an explicit answer, so finishSession won't count this
      // user's invitation as missed.
      if (invitation) invitation.state = 'joined';
      await announce(conference);
    }
    return { conference: await viewFor(conference, claims.sub, claims.device_id) };
  });

  app.post<{ Params: { id: string } }>('/v1/conferences/:id/leave', withConference(async (request, reply, claims, conference) => {
    // Only a joined row of this device matches, so leaving twice changes nothing and sends no
    // event. The user's other devices stay in, and the session keeps running even when the last
    // one goes.
    const own = conference.endpoints.find((row) => row.user_id === claims.sub && row.device_id === claims.device_id && row.state === 'joined');
    if (own) {
      Object.assign(own, { state: 'left', left_at: new Date().toISOString() });
      await announce(conference);
    }
    return { conference: await viewFor(conference, claims.sub, claims.device_id) };
  }));

  app.post<{ Params: { id: string } }>('/v1/conferences/:id/end', withConference(async (request, reply, claims, conference) => {
    const body = isObject(request.body) ? request.body : {};
    if (!isOrganiser(conference, claims.sub)) return fail(reply, 403, 'forbidden', 'Only the organiser may end the conference');
    const sessionId = text(body.session_id);
    // Ending a conference that isn't running returns its current view without an event, so a
    // repeated request does no harm. The session id is compared only while one runs.
    if (conference.status === 'ongoing') {
      if (sessionId && sessionId !== conference.active_session_id) return fail(reply, 409, 'conference_session_mismatch', 'Conference session changed');
      finishSession(conference, 'finished');
      await announce(conference, 'conference.ended');
    }
    return { conference: await viewFor(conference, claims.sub, claims.device_id) };
  }));

  app.post<{ Params: { id: string } }>('/v1/conferences/:id/cancel', withConference(async (request, reply, claims, conference) => {
    // The hook is asked first because a plan may have its own rules on who can cancel. Its return
    // value isn't awaited before the test: undefined means "not mine", while a promise means that
    // the hook answers, whatever it resolves to.
    const planned = state.plans?.cancel(conference, claims.sub, isObject(request.body) ? request.body : {}, reply);
    if (planned !== undefined) return planned;
    if (!isOrganiser(conference, claims.sub)) return fail(reply, 403, 'forbidden', 'Only the organiser may cancel the conference');
    if (conference.status === 'ongoing') return fail(reply, 409, 'conference_already_started', 'A running conference is ended, not cancelled');
    // Finished and already cancelled conferences pass through unchanged and are simply returned.
    if (conference.status === 'planned') {
      finishSession(conference, 'cancelled');
      await announce(conference);
    }
    return { conference: await viewFor(conference, claims.sub, claims.device_id) };
  }));

  app.put<{ Params: { id: string } }>('/v1/conferences/:id/participant', withConference(async (request, reply, claims, conference) => {
    const body = isObject(request.body) ? request.body : {};
    // Limited to the caller's own joined device, so nobody can change another's flags here, nor
    // their own from a device that is outside.
    const own = conference.endpoints.find((row) => row.user_id === claims.sub && row.device_id === claims.device_id && row.state === 'joined');
    if (!own) return fail(reply, 409, 'conference_not_joined', 'This device is not in the conference');
    const microphone = flag(body.microphone_muted);
    const video = flag(body.video_enabled);
    // Each flag changes only if it was sent as a boolean, so a client can switch the microphone
    // without stating the camera.
    if (microphone !== undefined) own.microphone_muted = microphone;
    if (video !== undefined) Object.assign(own, { video_enabled: video, camera_muted: !video });
    await announce(conference);
    return { conference: await viewFor(conference, claims.sub, claims.device_id) };
  }));

  app.put<{ Params: { id: string; requestId: string } }>('/v1/conferences/:id/join-requests/:requestId', withConference(async (request, reply, claims, conference) => {
    const body = isObject(request.body) ? request.body : {};
    if (!isOrganiser(conference, claims.sub)) return fail(reply, 403, 'forbidden', 'Only the organiser admits participants');
    if (typeof body.approve !== 'boolean') return fail(reply, 422, 'invalid_approve', 'approve must be a boolean');
    // The path may carry either the request's own id or the id of the user who asked.
    const row = conference.joinRequests.find((entry) => entry.id === request.params.requestId || entry.user_id === request.params.requestId);
    if (!row) return fail(reply, 404, 'not_found', 'Join request not found');
    // The first decision stands: a second answer to the same request, even the opposite one,
    // leaves it unchanged and sends no event.
    if (row.state === 'pending') {
      row.state = body.approve ? 'approved' : 'rejected';
      await announce(conference);
    }
    return { conference: await viewFor(conference, claims.sub, claims.device_id) };
  }));

  app.put<{ Params: { id: string } }>('/v1/conferences/:id/settings', withConference(async (request, reply, claims, conference) => {
    const body = isObject(request.body) ? request.body : {};
    if (!isOrganiser(conference, claims.sub)) return fail(reply, 403, 'forbidden', 'Only the organiser changes settings');
    if (body.join_policy !== undefined && body.join_policy !== 'open_to_everyone' && body.join_policy !== 'approval_required') {
      return fail(reply, 422, 'invalid_join_policy', 'Unknown join policy');
    }
    if (body.password !== undefined && typeof body.password !== 'string') return fail(reply, 422, 'invalid_password', 'password must be text');
    // The check above has left only the two known policies, which the compiler can't see on an
    // unknown value, hence the cast.
    if (body.join_policy !== undefined) conference.join_policy = body.join_policy as JoinPolicy;
    // Turning the password off wins over a new one in the same body. An empty password on its own
    // changes nothing, so clearing takes password_required set to false.
    if (body.password_required === false) conference.password = '';
    else if (typeof body.password === 'string' && body.password) conference.password = body.password;
    if (typeof body.auto_start_recording === 'boolean') conference.auto_start_recording = body.auto_start_recording;
    await announce(conference);
    return { conference: await viewFor(conference, claims.sub, claims.device_id) };
  }));

  app.put<{ Params: { id: string } }>('/v1/conferences/:id/join-policy', withConference(async (request, reply, claims, conference) => {
    const body = isObject(request.body) ? request.body : {};
    if (!isOrganiser(conference, claims.sub)) return fail(reply, 403, 'forbidden', 'Only the organiser changes settings');
    if (body.join_policy !== 'open_to_everyone' && body.join_policy !== 'approval_required') return fail(reply, 422, 'invalid_join_policy', 'Unknown join policy');
    conference.join_policy = body.join_policy;
    await announce(conference);
    return { conference: await viewFor(conference, claims.sub, claims.device_id) };
  }));

  // Both routes share their checks and differ only in the branch taken, so each path is registered
  // with its own fixed action.
  for (const action of ['start', 'stop'] as const) {
    app.post<{ Params: { id: string } }>(`/v1/conferences/:id/recordings/${action}`, withConference(async (request, reply, claims, conference) => {
      if (!isOrganiser(conference, claims.sub)) return fail(reply, 403, 'forbidden', 'Only the organiser controls recording');
      if (conference.status !== 'ongoing') return fail(reply, 409, 'conference_not_started', 'Conference is not running');
      // A recording still being processed blocks a new one: its file is not ready yet.
      if (action === 'start' && conference.recording?.status === 'processing') return fail(reply, 409, 'recording_processing', 'The previous recording is still being processed');
      // Starting while already recording drops to the last branch: the running recording keeps its
      // id and members just get an ordinary update. A finished one is replaced by a new recording
      // with a new id.
      if (action === 'start' && conference.recording?.status !== 'recording') {
        conference.recording = { id: `rec-${randomBytes(4).toString('hex')}`, status: 'recording', started_at: new Date().toISOString(), transcript_status: 'none' };
        await announce(conference, 'conference_recording_started');
      } else if (action === 'stop' && conference.recording?.status === 'recording') {
        // The spread keeps the id, which finishProcessing later compares to know that it is still
        // dealing with the same recording.
        conference.recording = { ...conference.recording, status: 'processing' };
        await announce(conference, 'conference_recording_processing');
        finishProcessing(conference, conference.recording.id);
      } else {
        await announce(conference);
      }
      return { conference: await viewFor(conference, claims.sub, claims.device_id) };
    }));
  }

  app.post<{ Params: { id: string; recordingId: string } }>('/v1/conferences/:id/recordings/:recordingId/transcription/retry', withConference(async (request, reply, claims, conference) => {
    if (!isOrganiser(conference, claims.sub)) return fail(reply, 403, 'forbidden', 'Only the organiser retries transcripts');
    // A conference holds one recording at a time, so the id of a replaced one is answered with
    // 404.
    if (conference.recording?.id !== request.params.recordingId) return fail(reply, 404, 'not_found', 'Recording not found');
    conference.recording = { ...conference.recording, transcript_status: 'queued' };
    return { ok: true };
  }));

  // The routes below exist only in test mode; anything meant for normal running has to be
  // registered above this line.
  if (!testMode) return;

  // Re-issues a user's invitation with a higher generation, as a second ring from the organiser would.
  app.post<{ Params: { id: string } }>('/__test/conferences/:id/reinvite', async (request, reply) => {
    const conference = state.conferences.get(request.params.id);
    const body = isObject(request.body) ? request.body : {};
    const invitation = conference?.invitations.get(text(body.user_id));
    if (!conference || !invitation) return reply.code(404).send({ code: 'not_found' });
    // Going from generation 1 to 2 makes an answer that still names 1 stale, so the join route
    // refuses it with 409. Any earlier state, missed or joined included, goes back to ringing.
    Object.assign(invitation, { state: 'ringing', generation: invitation.generation + 1 });
    await announce(conference);
    return { ok: true, generation: invitation.generation };
  });

  // If the first-use property is installed on the state, reading the id here is itself enough to
  // create the group.
  app.get('/__test/conferences/seeded-group', async () => ({ conversation_id: state.seededGroupId }));

  app.get<{ Params: { id: string } }>('/__test/conferences/:id/endpoints', async (request, reply) => {
    const conference = state.conferences.get(request.params.id);
    if (!conference) return reply.code(404).send({ code: 'not_found' });
    // Includes the rows of devices that have left, so a test can check leaving times as well as
    // presence.
    return { endpoints: conference.endpoints.map((row) => ({ ...row })) };
  });
}
