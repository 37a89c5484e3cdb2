// What a person does in a direct call: answer, decline, leave, invite more people and change
// their own media flags; and each user's call history. Only the call's participants act on it
// or see it; answer, decline and leave give a repeat the same reply and send no event; every
// change goes to exactly the call's participants, each in that user's view.
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { AccessClaims } from '../tokens';
import { requireAccess, type AuthState } from './auth';
import type { CallConfigState } from './callConfig';
import { endCall, publishCallEvent, publishInviteResolved, ringFor, viewFor, type CallsState, type DevCall, type DevCallParticipantRow } from './calls';
import type { RealtimeState } from './realtime';

const TERMINAL = new Set(['ended', 'missed', 'declined', 'cancelled']);
const MAX_INVITES = 50;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function participantIds(call: DevCall): string[] {
  return call.participants.map((row) => row.user_id);
}

/** A generation in a body: absent, or a whole number from 1; anything else is refused. */
function bodyGeneration(body: Record<string, unknown>): number | undefined | 'invalid' {
  const value = body.invitation_generation;
  if (value === undefined || value === null) return undefined;
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : 'invalid';
}

/** The history entry of a call as one user lists it. */
function historyEntry(call: DevCall, userId: string): Record<string, unknown> {
  const others = call.participants.filter((row) => row.user_id !== userId).map((row) => row.display_name).filter(Boolean);
  return {
    call_id: call.id,
    origin_conversation_id: call.origin_conversation_id,
    kind: call.kind,
    status: call.status,
    started_at: call.created_at,
    answered_at: call.answered_at ?? null,
    ended_at: call.ended_at ?? null,
    participant_count: call.participants.length,
    title: others.slice(0, 2).join(', '),
  };
}

export function registerCallActions(
  app: FastifyInstance,
  state: CallsState,
  history: CallConfigState,
  auth: AuthState,
  realtime: RealtimeState,
): void {
  /** The call and the caller's row, or the refusal already sent. */
  async function callFor(claims: AccessClaims, callId: string, reply: FastifyReply, live: boolean) {
    const call = state.calls.get(callId);
    const row = call?.participants.find((participant) => participant.user_id === claims.sub);
    if (!call || !row) {
      await reply.code(404).send({ code: 'not_found', message: 'Call not found' });
      return null;
    }
    if (live && TERMINAL.has(call.status)) {
      await reply.code(410).send({ code: 'call_ended', message: 'The call has already ended' });
      return null;
    }
    return { call, row };
  }

  async function answerWith(call: DevCall, claims: AccessClaims) {
    return { call: await viewFor(state, call, claims.sub, claims.device_id) };
  }

  const resolved = (call: DevCall, row: DevCallParticipantRow, deviceId: string, reason: string) => publishInviteResolved(realtime, call, row, deviceId, reason);

  app.post<{ Params: { id: string } }>('/v1/calls/:id/answer', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const body = isObject(request.body) ? request.body : {};
    const generation = bodyGeneration(body);
    if (generation === 'invalid' || (body.video_enabled !== undefined && typeof body.video_enabled !== 'boolean')) {
      return reply.code(422).send({ code: 'invalid_request', message: 'video_enabled is a boolean, invitation_generation a whole number' });
    }
    const found = await callFor(claims, request.params.id, reply, false);
    if (!found) return reply;
    const { call, row } = found;
    const own = call.endpoints.find((endpoint) => endpoint.user_id === claims.sub && endpoint.device_id === claims.device_id);
    // A repeat of an answer already taken: the same reply, nothing sent.
    if (own?.state === 'joined' && !TERMINAL.has(call.status)) return answerWith(call, claims);
    if (TERMINAL.has(call.status)) return reply.code(410).send({ code: 'call_ended', message: 'The call has already ended' });
    if (generation !== undefined && generation < row.invitation_generation) {
      return reply.code(409).send({ code: 'stale_invitation', message: 'A newer invitation replaced this one' });
    }
    const now = new Date().toISOString();
    const video = body.video_enabled === true;
    const ringing = row.state === 'ringing';
    row.state = 'joined';
    row.joined_at = row.joined_at ?? now;
    row.left_at = null;
    row.answered_at = row.answered_at ?? now;
    if (own) {
      Object.assign(own, { state: 'joined', joined_at: now, left_at: null, video_enabled: video, camera_muted: !video });
    } else {
      call.endpoints.push({
        user_id: claims.sub,
        device_id: claims.device_id,
        state: 'joined',
        livekit_identity: `${claims.sub}:${claims.device_id}`,
        kind: 'mobile',
        joined_at: now,
        left_at: null,
        microphone_muted: false,
        video_enabled: video,
        camera_muted: !video,
      });
    }
    if (call.status === 'ringing') {
      call.status = 'active';
      call.answered_at = now;
    }
    publishCallEvent(realtime, call, 'call.updated', participantIds(call));
    if (ringing) resolved(call, row, claims.device_id, 'answered');
    return answerWith(call, claims);
  });

  app.post<{ Params: { id: string } }>('/v1/calls/:id/decline', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const body = isObject(request.body) ? request.body : {};
    const generation = bodyGeneration(body);
    if (generation === 'invalid') return reply.code(422).send({ code: 'invalid_request', message: 'invitation_generation is a whole number' });
    const found = await callFor(claims, request.params.id, reply, false);
    if (!found) return reply;
    const { call, row } = found;
    if (generation !== undefined && generation < row.invitation_generation) {
      return reply.code(409).send({ code: 'stale_invitation', message: 'A newer invitation replaced this one' });
    }
    // A repeat of a decline already taken: the same reply, nothing sent.
    if (row.state === 'declined') return answerWith(call, claims);
    if (TERMINAL.has(call.status)) return reply.code(410).send({ code: 'call_ended', message: 'The call has already ended' });
    if (row.state !== 'ringing') return reply.code(409).send({ code: 'not_ringing', message: 'There is no invitation to decline' });
    const now = new Date().toISOString();
    row.state = 'declined';
    row.left_at = now;
    const others = call.participants.filter((participant) => participant.user_id !== call.created_by);
    if (call.participants.length <= 2 || (call.status === 'ringing' && others.every((participant) => participant.state === 'declined'))) {
      endCall(call, 'declined', now);
      publishCallEvent(realtime, call, 'call.ended', participantIds(call));
    } else {
      publishCallEvent(realtime, call, 'call.participant.updated', participantIds(call));
    }
    resolved(call, row, claims.device_id, 'declined');
    return answerWith(call, claims);
  });

  app.post<{ Params: { id: string } }>('/v1/calls/:id/leave', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const found = await callFor(claims, request.params.id, reply, false);
    if (!found) return reply;
    const { call, row } = found;
    const own = call.endpoints.find((endpoint) => endpoint.user_id === claims.sub && endpoint.device_id === claims.device_id);
    // This device already left (or the call ended under it): the same reply, nothing sent.
    if (own?.state === 'left') return answerWith(call, claims);
    if (TERMINAL.has(call.status)) return reply.code(410).send({ code: 'call_ended', message: 'The call has already ended' });
    if (!own) return reply.code(409).send({ code: 'not_joined', message: 'This device has not joined the call' });
    const now = new Date().toISOString();
    own.state = 'left';
    own.left_at = now;
    if (!call.endpoints.some((endpoint) => endpoint.user_id === claims.sub && endpoint.state === 'joined')) {
      row.state = 'left';
      row.left_at = now;
    }
    const joined = call.participants.filter((participant) => participant.state === 'joined');
    if (call.status === 'ringing' && joined.length === 0) {
      endCall(call, 'cancelled', now);
    } else if (call.status === 'active' && (call.participants.length <= 2 ? row.state === 'left' : joined.length === 0)) {
      endCall(call, 'ended', now);
    }
    publishCallEvent(realtime, call, TERMINAL.has(call.status) ? 'call.ended' : 'call.participant.updated', participantIds(call));
    return answerWith(call, claims);
  });

  app.post<{ Params: { id: string } }>('/v1/calls/:id/participants', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const body = isObject(request.body) ? request.body : {};
    const ids = body.user_ids;
    if (!Array.isArray(ids) || ids.length < 1 || ids.length > MAX_INVITES || !ids.every((id) => typeof id === 'string' && id)) {
      return reply.code(422).send({ code: 'invalid_request', message: `user_ids holds 1 to ${MAX_INVITES} user ids` });
    }
    const found = await callFor(claims, request.params.id, reply, true);
    if (!found) return reply;
    const { call, row } = found;
    if (row.state !== 'joined') return reply.code(403).send({ code: 'forbidden', message: 'Only a joined participant invites' });
    const unknown = (ids as string[]).filter((id) => !auth.users.has(id));
    if (unknown.length > 0) return reply.code(422).send({ code: 'unknown_user', message: 'Unknown user' });
    const invited: string[] = [];
    for (const userId of new Set(ids as string[])) {
      const existing = call.participants.find((participant) => participant.user_id === userId);
      if (existing && (existing.state === 'ringing' || existing.state === 'joined')) continue;
      if (existing) {
        // A new invitation of someone who left or declined: a newer generation, so the old one's answers are stale.
        Object.assign(existing, { state: 'ringing', invitation_generation: existing.invitation_generation + 1, invited_by: claims.sub, left_at: null });
      } else {
        call.participants.push({
          user_id: userId,
          state: 'ringing',
          invitation_generation: 1,
          invited_by: claims.sub,
          display_name: auth.users.get(userId)?.display_name ?? '',
          joined_at: null,
          left_at: null,
        });
      }
      invited.push(userId);
    }
    if (invited.length > 0) {
      publishCallEvent(realtime, call, 'call.invite', invited);
      ringFor(state, call, invited, realtime);
      publishCallEvent(realtime, call, 'call.participant.updated', participantIds(call).filter((id) => !invited.includes(id)));
    }
    return answerWith(call, claims);
  });

  app.put<{ Params: { id: string } }>('/v1/calls/:id/participant', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const body = isObject(request.body) ? request.body : {};
    const fields = ['microphone_muted', 'camera_muted', 'video_enabled'] as const;
    const given = fields.filter((field) => body[field] !== undefined);
    if (given.length === 0 || given.some((field) => typeof body[field] !== 'boolean')) {
      return reply.code(422).send({ code: 'invalid_request', message: 'microphone_muted, camera_muted and video_enabled are booleans' });
    }
    const found = await callFor(claims, request.params.id, reply, true);
    if (!found) return reply;
    const { call } = found;
    const own = call.endpoints.find((endpoint) => endpoint.user_id === claims.sub && endpoint.device_id === claims.device_id && endpoint.state === 'joined');
    if (!own) return reply.code(409).send({ code: 'not_joined', message: 'This device has not joined the call' });
    let changed = false;
    for (const field of given) {
      if (own[field] !== body[field]) {
        own[field] = body[field] as boolean;
        changed = true;
      }
    }
    if (changed) publishCallEvent(realtime, call, 'call.participant.updated', participantIds(call));
    return answerWith(call, claims);
  });

  app.get('/v1/calls', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const own = [...state.calls.values()]
      .filter((call) => call.participants.some((row) => row.user_id === claims.sub))
      .map((call) => historyEntry(call, claims.sub));
    const added = (history.callHistory.get(claims.sub) ?? []).filter((entry) => !own.some((row) => row.call_id === entry.call_id));
    const calls = [...own, ...added].sort((a, b) => String(b.started_at ?? '').localeCompare(String(a.started_at ?? '')));
    return { calls };
  });
}
