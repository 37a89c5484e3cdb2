// Calls and conferences: starting and answering, media flags, recordings, settings, roster,
// invitations, the whiteboard transport, planning with its calendar, and recap retries.
import { callStartupTrace, type CallStartupKind } from '../data/callDiagnostics/callStartupTrace';
import { queueConferenceMembership } from './callRequests';
import { apiPath, jsonBody, withQuery } from './paths';
import { request } from './request';

type Json = Record<string, unknown>;
/**
 * The casts to this type check nothing at run time. Fields of an answer stay `unknown`, so callers
 * have to test them before use.
 */
type Answer<T = Json> = Promise<T>;

/**
 * Join, leave and end wait for one another per conference, so this limit also bounds how long one
 * stalled request holds up the next.
 */
const MEMBERSHIP_TIMEOUT_MS = 15_000;

/** Marks "token_ready" on the live start-up trace when the answer's record carries a join token. */
function markTokenReady<T>(answer: T, field: 'call' | 'conference', kind: CallStartupKind): T {
  try {
    // The answer is expected to wrap its record, as in `{ call: { id, join_token } }`. If the
    // wrapper is missing, the optional chaining yields undefined and nothing is marked.
    const record = (answer as Json | null)?.[field] as Json | undefined;
    const joinToken = record?.join_token;
    // An empty token does not count as ready, and a record without an id cannot be matched to a
    // trace.
    if (typeof joinToken === 'string' && joinToken && record?.id !== undefined && record?.id !== null) {
      // The id is turned into a string for the lookup, and without a trace for it the mark is
      // skipped.
      callStartupTrace(String(record.id), kind)?.mark('token_ready');
    }
  } catch {
    // A trace that cannot be marked changes nothing.
  }
  // The same object is returned untouched, so callers can wrap a request in this function.
  return answer;
}

/**
 * Three states per flag: true, false, and null or undefined for "not mentioned".
 */
export interface MediaFlags {
  microphoneMuted?: boolean | null;
  cameraMuted?: boolean | null;
  videoEnabled?: boolean | null;
}

/**
 * Copies only the flags that were given, so an update does not overwrite the others: `{
 * microphoneMuted: false, cameraMuted: null }` becomes `{ microphone_muted: false }`. A plain
 * truth test would lose the `false`.
 */
function mediaFlagsBody(flags: MediaFlags): Json {
  const body: Json = {};
  if (flags.microphoneMuted !== undefined && flags.microphoneMuted !== null) body.microphone_muted = Boolean(flags.microphoneMuted);
  if (flags.cameraMuted !== undefined && flags.cameraMuted !== null) body.camera_muted = Boolean(flags.cameraMuted);
  if (flags.videoEnabled !== undefined && flags.videoEnabled !== null) body.video_enabled = Boolean(flags.videoEnabled);
  return body;
}

// Calls

export async function startCall(token: string, start: { conversationId: string; kind: string; clientRequestId?: string }): Answer {
  // An empty `clientRequestId` is turned into undefined, so it is not used as a request key. This
  // request sets its own limit of 12 s.
  return request('/v1/calls', {
    method: 'POST',
    token,
    body: jsonBody({ conversation_id: start.conversationId, kind: start.kind, client_request_id: start.clientRequestId || undefined }),
    timeoutMs: 12_000,
  }) as Answer;
}

/**
 * Reading a call can also deliver a join token, so this answer goes through the trace mark just
 * like the one from `answerCall`.
 */
export async function getCall(token: string, callId: string): Answer {
  return markTokenReady(await request(apiPath`/v1/calls/${callId}`, { token }), 'call', 'direct') as Json;
}

/**
 * A missing `videoEnabled` is sent as false, so answering without options means answering without
 * video. A null generation becomes undefined.
 */
export async function answerCall(token: string, callId: string, options: { videoEnabled?: boolean; invitationGeneration?: number | null } = {}): Answer {
  const answer = await request(apiPath`/v1/calls/${callId}/answer`, {
    method: 'POST',
    token,
    body: jsonBody({ video_enabled: Boolean(options.videoEnabled), invitation_generation: options.invitationGeneration ?? undefined }),
  });
  // Reached only when the request succeeded; a failed answer throws above and leaves the trace
  // unmarked.
  return markTokenReady(answer, 'call', 'direct') as Json;
}

/**
 * The generation is optional here as in `answerCall`, and null is treated the same as leaving it
 * out.
 */
export async function declineCall(token: string, callId: string, invitationGeneration?: number | null): Answer {
  return request(apiPath`/v1/calls/${callId}/decline`, {
    method: 'POST',
    token,
    body: jsonBody({ invitation_generation: invitationGeneration ?? undefined }),
  }) as Answer;
}

/**
 * Sent at once: direct calls do not use the membership queue, so the order relative to a running
 * `answerCall` is up to the caller.
 */
export async function leaveCall(token: string, callId: string): Answer {
  return request(apiPath`/v1/calls/${callId}/leave`, { method: 'POST', token }) as Answer;
}

export async function addCallParticipants(token: string, callId: string, userIds: string[]): Answer {
  return request(apiPath`/v1/calls/${callId}/participants`, { method: 'POST', token, body: { user_ids: userIds } }) as Answer;
}

/**
 * Sends only the flags that were set; with none set the body is an empty object.
 */
export async function updateCallParticipant(token: string, callId: string, flags: MediaFlags): Answer {
  return request(apiPath`/v1/calls/${callId}/participant`, { method: 'PUT', token, body: mediaFlagsBody(flags) }) as Answer;
}

export async function listCalls(token: string): Answer {
  return request('/v1/calls', { token }) as Answer;
}

// Conferences

export async function listConferences(token: string): Answer {
  return request('/v1/conferences', { token }) as Answer;
}

/**
 * An empty or null link token becomes undefined before the query is built. The answer is marked
 * under the `conference` field, because it may carry a join token.
 */
export async function getConference(token: string, conferenceId: string, joinLinkToken?: string | null): Answer {
  const path = withQuery(apiPath`/v1/conferences/${conferenceId}`, [['join_link_token', joinLinkToken || undefined]]);
  return markTokenReady(await request(path, { token }), 'conference', 'conference') as Json;
}

/**
 * Takes the id of a session, not of a conference, and leaves the start-up trace alone.
 */
export async function getConferenceSession(token: string, sessionId: string): Answer {
  return request(apiPath`/v1/conference-sessions/${sessionId}`, { token }) as Answer;
}

/**
 * Takes no access token, so it can be called before sign-in; the link token in the path is what
 * identifies the conference.
 */
export async function getConferenceByLink(joinLinkToken: string): Answer {
  return request(apiPath`/v1/conference-links/${joinLinkToken}`, {}) as Answer;
}

export async function getConversationConference(token: string, conversationId: string): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/conference`, { token }) as Answer;
}

/**
 * Every field is optional, and `ConferenceCreation` extends this type, so a field added here must
 * be copied in both request bodies by hand.
 */
export interface ConversationConferenceStart {
  title?: string;
  description?: string;
  plannedDurationMinutes?: number;
  joinPolicy?: string;
  password?: string;
  autoStartRecording?: boolean;
}

export async function startConversationConference(token: string, conversationId: string, options: ConversationConferenceStart = {}): Answer {
  // The fields are renamed one by one instead of spread, so unknown keys in `options` do not reach
  // the server.
  return request(apiPath`/v1/conversations/${conversationId}/conference/start`, {
    method: 'POST',
    token,
    body: jsonBody({
      title: options.title,
      description: options.description,
      planned_duration_minutes: options.plannedDurationMinutes,
      join_policy: options.joinPolicy,
      password: options.password,
      auto_start_recording: options.autoStartRecording,
    }),
  }) as Answer;
}

/**
 * Adds what only a standalone conference needs, such as the planned start and the planning block,
 * to the shared start options.
 */
export interface ConferenceCreation extends ConversationConferenceStart {
  planning?: unknown;
  spaceId?: string;
  chatConversationId?: string;
  plannedStartAt?: string;
  /** Keys a create without a planning block, so that a resend after a lost answer makes no second conference. */
  clientRequestId?: string;
}

export async function createConference(token: string, conference: ConferenceCreation): Answer {
  // `planning` has the type `unknown` and is passed on as it is, so its shape is the caller's
  // responsibility. For a resend to count as the same create, the caller must pass the same
  // `clientRequestId` again.
  return request('/v1/conferences', {
    method: 'POST',
    token,
    body: jsonBody({
      planning: conference.planning,
      space_id: conference.spaceId,
      chat_conversation_id: conference.chatConversationId,
      title: conference.title,
      description: conference.description,
      planned_start_at: conference.plannedStartAt,
      planned_duration_minutes: conference.plannedDurationMinutes,
      join_policy: conference.joinPolicy,
      password: conference.password,
      auto_start_recording: conference.autoStartRecording,
      client_request_id: conference.clientRequestId,
    }),
  }) as Answer;
}

/**
 * `join_link_token` keeps the server's spelling while its neighbours use camel case; passing
 * `joinLinkToken` would not match this type.
 */
export interface ConferenceJoinOptions {
  password?: string;
  join_link_token?: string;
  sessionId?: string;
  invitationGeneration?: number;
  invitationAnswer?: string | boolean;
  videoEnabled?: boolean;
  microphoneMuted?: boolean;
}

/**
 * Missing media flags are sent as false, which means camera off and microphone not muted. A caller
 * that wants to enter muted must say so.
 */
export async function joinConference(token: string, conferenceId: string, options: ConferenceJoinOptions = {}): Answer {
  const path = apiPath`/v1/conferences/${conferenceId}/join`;
  // The request starts only after earlier join, leave or end operations for this conference have
  // settled. The body is built at that moment, so `options` should not be changed while the join
  // waits.
  const answer = await queueConferenceMembership(conferenceId, () =>
    request(path, {
      method: 'POST',
      token,
      timeoutMs: MEMBERSHIP_TIMEOUT_MS,
      body: jsonBody({
        password: options.password,
        join_link_token: options.join_link_token,
        session_id: options.sessionId,
        invitation_generation: options.invitationGeneration,
        invitation_answer: options.invitationAnswer,
        video_enabled: Boolean(options.videoEnabled),
        microphone_muted: Boolean(options.microphoneMuted),
      }),
    }),
  );
  // Marks the token after the queued request has succeeded; the mark itself is not part of the
  // queue.
  return markTokenReady(answer, 'conference', 'conference') as Json;
}

export async function leaveConference(token: string, conferenceId: string): Answer {
  const path = apiPath`/v1/conferences/${conferenceId}/leave`;
  // A leave issued during a join is sent after that join has settled, even if it failed. Sent in
  // parallel, the leave could arrive first and the user would end up joined.
  return queueConferenceMembership(conferenceId, () => request(path, { method: 'POST', token, timeoutMs: MEMBERSHIP_TIMEOUT_MS })) as Answer;
}

export async function endConference(token: string, conferenceId: string, sessionId?: string | null): Answer {
  const path = apiPath`/v1/conferences/${conferenceId}/end`;
  // Shares the queue with join and leave, so an end cannot overtake a join that was requested
  // earlier. A null session id becomes undefined.
  return queueConferenceMembership(conferenceId, () =>
    request(path, { method: 'POST', token, timeoutMs: MEMBERSHIP_TIMEOUT_MS, body: jsonBody({ session_id: sessionId ?? undefined }) }),
  ) as Answer;
}

/**
 * Without an explicit generation the value 1 is sent; callers that know the invitation's current
 * generation should pass it.
 */
export async function dismissConferenceSession(token: string, sessionId: string, invitationGeneration = 1): Answer {
  return request(apiPath`/v1/conference-sessions/${sessionId}/dismiss`, {
    method: 'POST',
    token,
    body: { invitation_generation: invitationGeneration },
  }) as Answer;
}

/**
 * Recording requests bypass the membership queue, so a start and a stop issued together have no
 * guaranteed order.
 */
export async function startConferenceRecording(token: string, conferenceId: string): Answer {
  return request(apiPath`/v1/conferences/${conferenceId}/recordings/start`, { method: 'POST', token }) as Answer;
}

export async function stopConferenceRecording(token: string, conferenceId: string): Answer {
  return request(apiPath`/v1/conferences/${conferenceId}/recordings/stop`, { method: 'POST', token }) as Answer;
}

/**
 * Needs both ids, because a recording is addressed inside its conference.
 */
export async function retryConferenceRecordingTranscription(token: string, conferenceId: string, recordingId: string): Answer {
  return request(apiPath`/v1/conferences/${conferenceId}/recordings/${recordingId}/transcription/retry`, { method: 'POST', token }) as Answer;
}

/**
 * Uses the same body rules as `updateCallParticipant`: flags that are null or undefined are not
 * sent.
 */
export async function updateConferenceParticipant(token: string, conferenceId: string, flags: MediaFlags): Answer {
  return request(apiPath`/v1/conferences/${conferenceId}/participant`, { method: 'PUT', token, body: mediaFlagsBody(flags) }) as Answer;
}

/**
 * Changes the join policy alone; `updateConferenceSettings` can set it together with the password
 * and recording options.
 */
export async function updateConferenceJoinPolicy(token: string, conferenceId: string, joinPolicy: string): Answer {
  return request(apiPath`/v1/conferences/${conferenceId}/join-policy`, { method: 'PUT', token, body: { join_policy: joinPolicy } }) as Answer;
}

export async function updateConferenceSettings(
  token: string,
  conferenceId: string,
  settings: { joinPolicy?: string; passwordRequired?: boolean; password?: string; autoStartRecording?: boolean },
): Answer {
  // A setting left out reaches `jsonBody` as undefined and not as false, which keeps "not
  // mentioned" apart from "turn off".
  return request(apiPath`/v1/conferences/${conferenceId}/settings`, {
    method: 'PUT',
    token,
    body: jsonBody({
      join_policy: settings.joinPolicy,
      password_required: settings.passwordRequired,
      password: settings.password,
      auto_start_recording: settings.autoStartRecording,
    }),
  }) as Answer;
}

/**
 * One endpoint serves both outcomes: `approve` true admits the person, false turns the request
 * down.
 */
export async function resolveConferenceJoinRequest(token: string, conferenceId: string, joinRequestId: string, approve: boolean): Answer {
  return request(apiPath`/v1/conferences/${conferenceId}/join-requests/${joinRequestId}`, {
    method: 'PUT',
    token,
    body: { approve },
  }) as Answer;
}

// Sessions, roster, invitations and whiteboard

const ROSTER_PAGE_SIZE = 100;

export async function getConferenceRoster(token: string, sessionId: string, offset = 0, query = '', signal?: AbortSignal | null): Answer {
  // `offset` counts entries, not pages. With the page size of 100, the third page starts at offset
  // 200.
  const path = withQuery(apiPath`/v1/conference-sessions/${sessionId}/roster`, [
    ['offset', offset],
    ['limit', ROSTER_PAGE_SIZE],
    ['q', query],
  ]);
  return request(path, { token, signal: signal ?? undefined }) as Answer;
}

/**
 * The caller supplies the idempotency key. Repeating a lost request needs the same key, and a new
 * invitation needs a new one.
 */
export async function inviteConferenceParticipant(token: string, sessionId: string, userId: string, mode: 'ring' | 'add_and_ring', idempotencyKey: string): Answer {
  return request(apiPath`/v1/conference-sessions/${sessionId}/invitations`, {
    method: 'POST',
    token,
    body: { user_id: userId, mode, idempotency_key: idempotencyKey },
  }) as Answer;
}

/**
 * The generation names which invitation of this user is meant, so it is required here and has no
 * default.
 */
export async function cancelConferenceInvitation(token: string, sessionId: string, userId: string, invitationGeneration: number): Answer {
  return request(apiPath`/v1/conference-sessions/${sessionId}/invitations/cancel`, {
    method: 'POST',
    token,
    body: { user_id: userId, invitation_generation: invitationGeneration },
  }) as Answer;
}

/**
 * The transport hides token, session and time limit, so its user deals only with operations and
 * actions.
 */
export interface WhiteboardTransport {
  read(signal?: AbortSignal | null): Promise<Json>;
  create(operationId: string): Promise<Json>;
  apply(action: Json): Promise<Json>;
}

/** A stalled whiteboard request fails as a transport failure, so the queue behind it moves on. */
const WHITEBOARD_REQUEST_TIMEOUT_MS = 15_000;

/** The three whiteboard calls of one session, bound to one access token. */
export function conferenceWhiteboardTransport(token: string, sessionId: string, timeoutMs = WHITEBOARD_REQUEST_TIMEOUT_MS): WhiteboardTransport {
  // Built once and shared by the three calls. For another session or a renewed token, a new
  // transport has to be created.
  const path = apiPath`/v1/conference-sessions/${sessionId}/whiteboard`;
  return {
    read: async (signal) => request(path, { token, signal: signal ?? undefined, timeoutMs }) as Promise<Json>,
    // The operation id travels as the request id, not in a body, so a repeated create should reuse
    // the same id.
    create: async (operationId) => request(path, { method: 'POST', token, requestId: operationId, timeoutMs }) as Promise<Json>,
    // `path` has already been through `apiPath`, so a fixed suffix can simply be appended.
    apply: async (action) => request(`${path}/actions`, { method: 'POST', token, body: action, timeoutMs }) as Promise<Json>,
  };
}

// Planning, calendar and recap

export async function getConferencePlanningCapabilities(token: string): Answer {
  return request('/v1/conference-planning/capabilities', { token }) as Answer;
}

/**
 * The search text is sent in a POST body, which keeps it out of the URL.
 */
export async function searchConferencePlanContacts(token: string, query: string): Answer {
  return request('/v1/conference-planning/search', { method: 'POST', token, body: { query } }) as Answer;
}

export async function getConferencePlanInvitations(token: string, conferenceId: string): Answer {
  return request(apiPath`/v1/conferences/${conferenceId}/invitations`, { token }) as Answer;
}

/**
 * The plan is forwarded unchanged, so its keys must already have the names the server expects.
 */
export async function updateConferencePlan(token: string, conferenceId: string, plan: Json): Answer {
  return request(apiPath`/v1/conferences/${conferenceId}/plan`, { method: 'PATCH', token, body: plan }) as Answer;
}

/**
 * Uses the same endpoint as `cancelConferencePlan` but sends an empty object, without a planning
 * revision or scope.
 */
export async function cancelUnstartedConference(token: string, conferenceId: string): Answer {
  return request(apiPath`/v1/conferences/${conferenceId}/cancel`, { method: 'POST', token, body: {} }) as Answer;
}

/**
 * The union makes `occurrence_id` mandatory for a single occurrence and leaves it out for
 * `future`.
 */
export type ConferenceCancelScope = { cancel_scope: 'occurrence'; occurrence_id: string } | { cancel_scope: 'future' };

export async function cancelConferencePlan(token: string, conferenceId: string, planningRevision: number, scope?: ConferenceCancelScope | null): Answer {
  // The revision tells the server which state of the plan the caller has seen.
  const body: Json = { planning: { revision: planningRevision } };
  // Without a scope the body stays `{ planning: { revision: 3 } }`. With `{ cancel_scope: 'future'
  // }` it becomes `{ planning: { revision: 3 }, schedule_version: 1, cancel_scope: 'future' }`.
  if (scope) Object.assign(body, { schedule_version: 1 }, scope);
  return request(apiPath`/v1/conferences/${conferenceId}/cancel`, { method: 'POST', token, body }) as Answer;
}

/**
 * Here the revision sits at the top level of the body, whereas `cancelConferencePlan` nests it
 * under `planning`.
 */
export async function resendConferencePlanInvitation(token: string, conferenceId: string, invitationId: string, planningRevision: number): Answer {
  return request(apiPath`/v1/conferences/${conferenceId}/invitations/${invitationId}/resend`, {
    method: 'POST',
    token,
    body: { revision: planningRevision },
  }) as Answer;
}

export async function getConferenceCalendar(token: string, conferenceId: string): Answer {
  // The path names an iCalendar file, and the fixed query asks for the JSON form instead.
  return request(`${apiPath`/v1/conferences/${conferenceId}/calendar.ics`}?format=json`, { token }) as Answer;
}

/**
 * Both bounds are passed on as given, so the caller must format them; a null signal becomes
 * undefined.
 */
export async function listConferenceCalendar(token: string, from: string, to: string, signal?: AbortSignal | null): Answer {
  return request(withQuery('/v1/conference-planning/calendar', [['from', from], ['to', to]]), { token, signal: signal ?? undefined }) as Answer;
}

/**
 * Addressed by attachment id; a conference id does not fit here.
 */
export async function retryConferenceSummary(token: string, attachmentId: string): Answer {
  return request(apiPath`/v1/attachments/${attachmentId}/recap/retry`, { method: 'POST', token }) as Answer;
}
