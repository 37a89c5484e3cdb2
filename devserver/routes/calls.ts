// Direct calls: starting one in a chat and reading it, each device seeing its own view.
import { randomBytes, randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { AccessToken } from 'livekit-server-sdk';

import { requireAccess, type AuthState } from './auth';
import type { ConversationsState } from './conversationTypes';
import type { RealtimeState } from './realtime';

interface DevCallParticipant {
  user_id: string;
  state: 'ringing' | 'joined' | 'left' | 'declined' | 'missed';
  invitation_generation: number;
  answered_at?: string | null;
  invited_by: string | null;
  display_name: string;
  joined_at: string | null;
  left_at: string | null;
}

interface DevCallEndpoint {
  user_id: string;
  device_id: string;
  state: 'ringing' | 'joined' | 'left';
  livekit_identity: string;
  kind: 'mobile';
  joined_at: string | null;
  left_at: string | null;
  microphone_muted: boolean;
  video_enabled: boolean;
  camera_muted: boolean;
}

export interface DevCall {
  id: string;
  status: 'ringing' | 'active' | 'ended' | 'missed' | 'declined' | 'cancelled';
  kind: 'audio' | 'video';
  room_name: string;
  created_by: string;
  created_at: string;
  origin_conversation_id: string;
  answered_at?: string | null;
  ended_at?: string | null;
  participants: DevCallParticipant[];
  endpoints: DevCallEndpoint[];
}

export type DevCallParticipantRow = DevCallParticipant;

export interface CallsState {
  calls: Map<string, DevCall>;
  /** Started calls by user and client request id, so a repeated start makes no second call. */
  byRequest: Map<string, string>;
  /** The LiveKit signing pair; from the environment, else made for this process only. */
  livekitApiKey: string;
  livekitApiSecret: string;
  /** The users the server knows, whose records name them in rooms. */
  users: Map<string, { display_name: string }>;
  /** How long an invitation rings before nobody answering it makes it missed. */
  ringTimeoutMs: number;
  /** When each ringing invitation of a call runs out, by call and user. */
  ringDeadlines: Map<string, Map<string, number>>;
  ringTimers: Map<string, ReturnType<typeof setTimeout>>;
  /** How long a room token is good for, in seconds; the room renews a joined device's token before it ends. */
  roomTokenTtlSeconds: number;
  /** The reads of a call (each answer with its reader's fresh join token), in order. */
  reads?: { callId: string; userId: string; at: number }[];
}

/** A room token is good for an hour, as a call server's are. */
const DEFAULT_ROOM_TOKEN_TTL_SECONDS = 3600;

/** A phone rings this long before the call counts as missed. */
const DEFAULT_RING_TIMEOUT_MS = 45_000;

export function createCallsState(users: Map<string, { display_name: string }> = new Map()): CallsState {
  return {
    calls: new Map(),
    byRequest: new Map(),
    users,
    ringTimeoutMs: DEFAULT_RING_TIMEOUT_MS,
    ringDeadlines: new Map(),
    ringTimers: new Map(),
    roomTokenTtlSeconds: DEFAULT_ROOM_TOKEN_TTL_SECONDS,
    livekitApiKey: process.env.KORVO_DEV_LIVEKIT_API_KEY || `dev-${randomBytes(6).toString('hex')}`,
    livekitApiSecret: process.env.KORVO_DEV_LIVEKIT_API_SECRET || randomBytes(32).toString('hex'),
  };
}

/**
 * A device's token for a room: its identity is the user and the device, and its name and metadata
 * come from the user record, so every participant learns who it is from the room alone.
 */
export function roomToken(state: CallsState, input: { userId: string; deviceId: string; room: string }): Promise<string> {
  const displayName = state.users.get(input.userId)?.display_name ?? '';
  const token = new AccessToken(state.livekitApiKey, state.livekitApiSecret, {
    identity: `${input.userId}:${input.deviceId}`,
    name: displayName,
    metadata: JSON.stringify({ user_id: input.userId, device_id: input.deviceId, display_name: displayName }),
    ttl: state.roomTokenTtlSeconds,
  });
  token.addGrant({ room: input.room, roomJoin: true, canPublish: true, canSubscribe: true });
  return token.toJwt();
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The room of a call: the call id with its digits as letters. A room name holding seven digits in
 * a row reads to the App as a bridged phone number, which a call between people is not.
 */
export function callRoomName(callId: string): string {
  return `korvo-call-${callId.replace(/-/g, '').replace(/[0-9]/g, (digit) => 'ghijklmnop'[Number(digit)])}`;
}

export async function viewFor(state: CallsState, call: DevCall, userId: string, deviceId: string) {
  const own = call.endpoints.find((endpoint) => endpoint.user_id === userId && endpoint.device_id === deviceId);
  const participant = call.participants.find((row) => row.user_id === userId);
  let currentDeviceState: string | null = null;
  if (own) currentDeviceState = own.state;
  else if (participant?.state === 'ringing') currentDeviceState = 'ringing';
  else if (call.status === 'active' && participant && participant.state !== 'declined') currentDeviceState = 'can_join';
  let joinToken: string | null = null;
  if (own?.state === 'joined' && (call.status === 'active' || call.status === 'ringing')) {
    joinToken = await roomToken(state, { userId, deviceId, room: call.room_name });
  }
  return {
    ...callFields(call),
    initiated_by_current_device: call.created_by === userId && own !== undefined && call.endpoints[0] === own,
    current_device_state: currentDeviceState,
    join_token: joinToken,
    participants: participantRows(call),
    endpoints: call.endpoints.map((endpoint) => ({
      ...endpoint,
      // Each device row names its person, as the room's tiles draw it.
      display_name: call.participants.find((row) => row.user_id === endpoint.user_id)?.display_name ?? '',
      is_current_device: endpoint.user_id === userId && endpoint.device_id === deviceId,
    })),
  };
}

/**
 * What a realtime event carries to one user: the call as that user sees it, with nothing of any
 * one device (no device rows or device state, never a join token).
 */
function userView(call: DevCall, userId: string) {
  const participant = call.participants.find((row) => row.user_id === userId);
  return {
    ...callFields(call),
    invitation_generation: participant?.invitation_generation ?? null,
    participants: participantRows(call),
  };
}

/** What every view of a call carries, whoever reads it. */
function callFields(call: DevCall) {
  return {
    id: call.id,
    status: call.status,
    kind: call.kind,
    transport: 'livekit',
    media_backend: 'livekit',
    room_name: call.room_name,
    // A call between two people; a conference's room holds more.
    max_participants: 2,
    created_by: call.created_by,
    created_at: call.created_at,
    answered_at: call.answered_at ?? null,
    ended_at: call.ended_at ?? null,
    origin_conversation_id: call.origin_conversation_id,
  };
}

/** Each participant with the media flags of that user's joined device, as anyone in the call sees them. */
function participantRows(call: DevCall) {
  return call.participants.map((row) => {
    const device = call.endpoints.find((endpoint) => endpoint.user_id === row.user_id && endpoint.state === 'joined');
    return device
      ? { ...row, microphone_muted: device.microphone_muted, video_enabled: device.video_enabled, camera_muted: device.camera_muted }
      : { ...row };
  });
}

/** Sends one event about the call to each of the given users, each in that user's view. */
export function publishCallEvent(realtime: RealtimeState | undefined, call: DevCall, type: string, userIds: Iterable<string>): void {
  if (!realtime) return;
  const sent = new Set<string>();
  for (const userId of userIds) {
    if (sent.has(userId) || !call.participants.some((row) => row.user_id === userId)) continue;
    sent.add(userId);
    realtime.push(userId, [{ type, conversation_id: call.origin_conversation_id, payload: userView(call, userId) }]);
  }
}

/** Ends a call: whoever still rings missed it (or declined, for a decline), everyone joined left. */
export function endCall(call: DevCall, status: DevCall['status'], now: string): void {
  call.status = status;
  call.ended_at = now;
  for (const row of call.participants) {
    if (row.state === 'ringing') row.state = status === 'declined' ? 'declined' : 'missed';
    if (row.state === 'joined') {
      row.state = 'left';
      row.left_at = row.left_at ?? now;
    }
  }
  for (const endpoint of call.endpoints) {
    if (endpoint.state !== 'left') {
      endpoint.state = 'left';
      endpoint.left_at = endpoint.left_at ?? now;
    }
  }
}

/** Tells the user's devices that the user's invitation is settled, and how. */
export function publishInviteResolved(realtime: RealtimeState | undefined, call: DevCall, row: DevCallParticipant, deviceId: string | null, reason: string): void {
  realtime?.push(row.user_id, [
    {
      type: 'call.invite.resolved',
      conversation_id: call.origin_conversation_id,
      payload: {
        call_id: call.id,
        recipient_user_id: row.user_id,
        invitation_generation: row.invitation_generation,
        resolving_device_id: deviceId,
        reason,
      },
    },
  ]);
}

/**
 * Starts the ring time of the given users' invitations. When it runs out with the invitation still
 * ringing, it is missed: a call that nobody answered ends as missed for everyone, a running call
 * just marks that person missed.
 */
export function ringFor(state: CallsState, call: DevCall, userIds: Iterable<string>, realtime: RealtimeState | undefined): void {
  const deadlines = state.ringDeadlines.get(call.id) ?? new Map<string, number>();
  state.ringDeadlines.set(call.id, deadlines);
  const deadline = Date.now() + state.ringTimeoutMs;
  for (const userId of userIds) deadlines.set(userId, deadline);
  armRingTimer(state, call, realtime);
}

function armRingTimer(state: CallsState, call: DevCall, realtime: RealtimeState | undefined): void {
  const earlier = state.ringTimers.get(call.id);
  if (earlier) clearTimeout(earlier);
  state.ringTimers.delete(call.id);
  const deadlines = state.ringDeadlines.get(call.id);
  if (!deadlines || deadlines.size === 0) {
    state.ringDeadlines.delete(call.id);
    return;
  }
  const next = Math.min(...deadlines.values());
  const timer = setTimeout(() => ringOut(state, call, realtime), Math.max(0, next - Date.now()));
  timer.unref();
  state.ringTimers.set(call.id, timer);
}

function ringOut(state: CallsState, call: DevCall, realtime: RealtimeState | undefined): void {
  state.ringTimers.delete(call.id);
  const deadlines = state.ringDeadlines.get(call.id);
  if (!deadlines) return;
  const now = Date.now();
  const missed: DevCallParticipant[] = [];
  for (const [userId, deadline] of deadlines) {
    if (deadline > now) continue;
    deadlines.delete(userId);
    const row = call.participants.find((participant) => participant.user_id === userId);
    if (row?.state === 'ringing' && (call.status === 'ringing' || call.status === 'active')) missed.push(row);
  }
  if (missed.length > 0) {
    const at = new Date(now).toISOString();
    const everyone = call.participants.map((row) => row.user_id);
    const stillRinging = call.participants.some((row) => row.state === 'ringing' && !missed.includes(row));
    if (call.status === 'ringing' && !stillRinging) {
      endCall(call, 'missed', at);
      publishCallEvent(realtime, call, 'call.ended', everyone);
    } else {
      for (const row of missed) {
        row.state = 'missed';
        row.left_at = at;
      }
      publishCallEvent(realtime, call, 'call.participant.updated', everyone);
    }
    for (const row of missed) publishInviteResolved(realtime, call, row, null, 'missed');
  }
  armRingTimer(state, call, realtime);
}

export function registerCalls(
  app: FastifyInstance,
  state: CallsState,
  auth: AuthState,
  conversations: ConversationsState,
  testMode: boolean,
  realtime?: RealtimeState,
): void {
  app.post('/v1/calls', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const body = isObject(request.body) ? request.body : {};
    if (body.kind !== 'audio' && body.kind !== 'video') {
      return reply.code(422).send({ code: 'invalid_kind', message: 'kind must be audio or video' });
    }
    const conversationId = typeof body.conversation_id === 'string' ? body.conversation_id : '';
    const conversation = conversations.conversations.get(conversationId);
    if (!conversation || !conversation.memberIds.includes(claims.sub)) {
      return reply.code(404).send({ code: 'not_found', message: 'Conversation not found' });
    }
    const requestId = typeof body.client_request_id === 'string' && body.client_request_id ? body.client_request_id : '';
    const requestKey = requestId ? `${claims.sub}\u0000${requestId}` : '';
    const repeated = requestKey ? state.calls.get(state.byRequest.get(requestKey) ?? '') : undefined;
    if (repeated) return { call: await viewFor(state, repeated, claims.sub, claims.device_id) };
    const id = randomUUID();
    const now = new Date().toISOString();
    const nameOf = (userId: string) => conversations.users.get(userId)?.display_name ?? '';
    const call: DevCall = {
      id,
      status: 'ringing',
      kind: body.kind,
      room_name: callRoomName(id),
      created_by: claims.sub,
      created_at: now,
      origin_conversation_id: conversation.id,
      participants: conversation.memberIds.map((userId) => ({
        user_id: userId,
        state: userId === claims.sub ? 'joined' : 'ringing',
        invitation_generation: 1,
        invited_by: userId === claims.sub ? null : claims.sub,
        display_name: nameOf(userId),
        joined_at: userId === claims.sub ? now : null,
        left_at: null,
      })),
      endpoints: [
        {
          user_id: claims.sub,
          device_id: claims.device_id,
          state: 'joined',
          livekit_identity: `${claims.sub}:${claims.device_id}`,
          kind: 'mobile',
          joined_at: now,
          left_at: null,
          microphone_muted: false,
          video_enabled: body.kind === 'video',
          camera_muted: body.kind !== 'video',
        },
      ],
    };
    state.calls.set(id, call);
    if (requestKey) state.byRequest.set(requestKey, id);
    const invited = call.participants.filter((row) => row.state === 'ringing').map((row) => row.user_id);
    publishCallEvent(realtime, call, 'call.invite', invited);
    publishCallEvent(realtime, call, 'call.created', [claims.sub]);
    ringFor(state, call, invited, realtime);
    return reply.code(201).send({ call: await viewFor(state, call, claims.sub, claims.device_id) });
  });

  app.get<{ Params: { id: string } }>('/v1/calls/:id', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const call = state.calls.get(request.params.id);
    if (!call || !call.participants.some((row) => row.user_id === claims.sub)) {
      return reply.code(404).send({ code: 'not_found', message: 'Call not found' });
    }
    (state.reads ??= []).push({ callId: call.id, userId: claims.sub, at: Date.now() });
    return { call: await viewFor(state, call, claims.sub, claims.device_id) };
  });

  app.addHook('onClose', async () => {
    for (const timer of state.ringTimers.values()) clearTimeout(timer);
    state.ringTimers.clear();
  });

  if (!testMode) return;

  // How long invitations rung from now on ring before they are missed.
  app.post('/__test/calls/ring-timeout', async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    const value = body.ring_timeout_ms;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) return reply.code(400).send({ code: 'bad_request', message: 'ring_timeout_ms is a whole number from 1' });
    state.ringTimeoutMs = value;
    return { ok: true, ring_timeout_ms: value };
  });

  // How long room tokens made from now on are good for (a short life, so a call outlives its tokens).
  app.post('/__test/calls/room-token-ttl', async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    const value = body.ttl_seconds;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 2) return reply.code(400).send({ code: 'bad_request', message: 'ttl_seconds is a whole number from 2' });
    state.roomTokenTtlSeconds = value;
    return { ok: true, ttl_seconds: value };
  });

  // Sets one participant row's state, as another device's answer or leave would.
  app.post<{ Params: { id: string } }>('/__test/calls/:id/participant', async (request, reply) => {
    const call = state.calls.get(request.params.id);
    const body = isObject(request.body) ? request.body : {};
    const row = call?.participants.find((participant) => participant.user_id === body.user_id);
    if (!call || !row) return reply.code(404).send({ code: 'not_found' });
    if (typeof body.state === 'string') row.state = body.state as DevCallParticipant['state'];
    if (typeof body.invitation_generation === 'number') row.invitation_generation = body.invitation_generation;
    if (typeof body.status === 'string') call.status = body.status as DevCall['status'];
    // A device id joins that device of the user, as its own answer would.
    if (typeof body.device_id === 'string' && body.device_id && row.state === 'joined') {
      const identity = `${row.user_id}:${body.device_id}`;
      if (!call.endpoints.some((endpoint) => endpoint.livekit_identity === identity)) {
        call.endpoints.push({
          user_id: row.user_id,
          device_id: body.device_id,
          state: 'joined',
          livekit_identity: identity,
          kind: 'mobile',
          joined_at: new Date().toISOString(),
          left_at: null,
          microphone_muted: false,
          video_enabled: call.kind === 'video',
          camera_muted: call.kind !== 'video',
        });
      }
      if (call.status === 'ringing') call.status = 'active';
    }
    return { ok: true };
  });
}
