// Call configuration, call diagnostics delivery and the history entries tests add.
import type { FastifyInstance } from 'fastify';

import { requireAccess, type AuthState } from './auth';

export interface CallConfigState {
  livekitUrl: string;
  reliability: Record<string, unknown> | null;
  iceServers: Record<string, unknown>[];
  /** Diagnostic batches taken, with the user and device that sent them. */
  diagnostics: { userId: string; deviceId: string; batch: unknown }[];
  /** Finished calls added by the tests to a user's history, beside the calls the server holds. */
  callHistory: Map<string, Record<string, unknown>[]>;
}

export function createCallConfigState(): CallConfigState {
  return {
    livekitUrl: '',
    reliability: {
      diagnostics_version: 2,
      policy_version: 1,
      mode: 'observe',
      recovery_diagnostics: 1,
      conference_diagnostics: 1,
      audio_diagnostics: 0,
      field_diagnostics: 1,
    },
    iceServers: [{ urls: ['stun:127.0.0.1:3478'] }],
    diagnostics: [],
    callHistory: new Map(),
  };
}

// What the server accepts of a diagnostic batch: the published contract, checked field by field.
const EVENT_TYPES = new Set([
  'attempt_started', 'signal_connected', 'media_connected', 'connect_failed', 'signal_reconnecting', 'media_reconnecting',
  'reconnected', 'disconnected', 'audio_published', 'audio_received', 'audio_sample', 'ended', 'websocket_closed',
  'publish_failed', 'media_sample', 'policy_changed', 'stats_unavailable', 'startup_stage', 'recovery_result',
  'subscription_sample', 'user_feedback', 'incident_sample', 'connection_check', 'audio_path', 'call_ui',
]);
const PLATFORMS = new Set(['web', 'desktop', 'desktop-windows', 'desktop-macos', 'desktop-linux', 'ios', 'android']);
const ENUMS: Record<string, string[]> = {
  reason: ['unknown', 'signal', 'media', 'timeout', 'permission', 'device', 'client_leave', 'server_disconnect'],
  transport: ['unknown', 'udp', 'tcp', 'turn-udp', 'turn-tcp', 'turn-tls'],
  direction: ['send', 'receive'],
  media: ['audio', 'video'],
  policy_mode: ['off', 'observe', 'enforce'],
  uplink_level: ['normal', 'reduced', 'minimal', 'audio_only'],
  downlink_level: ['normal', 'reduced', 'minimal', 'audio_only'],
  startup_stage: ['user_intent', 'token_ready', 'media_connected', 'audio_published', 'first_packet', 'decoded_audio'],
  playback_evidence: ['rtp', 'decoded', 'rendered'],
  recovery_kind: ['audio', 'video', 'buffer'],
  recovery_outcome: ['recovered', 'timed_out', 'inconclusive'],
  check_route: ['api', 'stun', 'turn-udp', 'turn-tcp', 'turn-tls'],
  check_outcome: ['reachable', 'failed', 'unavailable'],
  issue: ['cannot_connect', 'cannot_hear', 'not_heard', 'interrupted_audio', 'delayed_audio', 'frozen_video'],
};
const NUMBERS = new Set([
  'sample_age_ms', 'packets_delta', 'rtt_ms', 'loss_percent', 'ws_close_code', 'disconnect_reason', 'participant_count',
  'reconnect_ms', 'subscription_count', 'startup_ms', 'packet_to_playback_ms', 'duration_ms', 'desired_camera_count',
  'allowed_camera_count', 'subscribed_camera_count', 'decoded_camera_count', 'rendering_camera_count', 'bitrate_bps',
  'available_bitrate_bps', 'jitter_ms', 'jitter_buffer_ms', 'jitter_buffer_target_ms', 'jitter_buffer_minimum_ms',
  'jitter_buffer_max_ms', 'concealment_percent', 'acceleration_samples', 'deceleration_samples', 'freeze_ms',
  'emitted_samples_delta', 'decoded_frames_delta', 'stream_count',
]);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function inRange(value: unknown, max: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= max;
}

/** Why the batch is refused, or null when it is accepted. */
function diagnosticBatchProblem(body: unknown): string | null {
  if (!isObject(body)) return 'A batch is an object';
  if (body.version !== 1 && body.version !== 2) return 'Unknown version';
  if (typeof body.call_id !== 'string' || !UUID.test(body.call_id)) return 'call_id is not a UUID';
  if (typeof body.diagnostic_session_id !== 'string' || !UUID.test(body.diagnostic_session_id)) return 'diagnostic_session_id is not a UUID';
  if (typeof body.platform !== 'string' || !PLATFORMS.has(body.platform)) return 'Unknown platform';
  if (body.call_kind !== 'direct' && body.call_kind !== 'conference') return 'Unknown call kind';
  if (body.version === 2 && body.engine !== 'js' && body.engine !== 'android-native') return 'A version 2 batch names its engine';
  if (body.version === 1 && (body.engine !== undefined || body.replayed !== undefined)) return 'A version 1 batch has no engine';
  if (body.app_version !== undefined && (typeof body.app_version !== 'string' || !/^[A-Za-z0-9.+_-]{0,32}$/.test(body.app_version))) return 'Bad app_version';
  if (body.replayed !== undefined && body.replayed !== true) return 'Bad replayed';
  if (!Array.isArray(body.events) || body.events.length < 1 || body.events.length > 20) return 'A batch holds 1 to 20 events';
  for (const event of body.events) {
    if (!isObject(event)) return 'An event is an object';
    if (typeof event.event_type !== 'string' || !EVENT_TYPES.has(event.event_type)) return 'Unknown event type';
    if (typeof event.sequence !== 'number' || !Number.isInteger(event.sequence) || event.sequence < 1 || event.sequence > 100_000) return 'Bad sequence';
    if (!inRange(event.elapsed_ms, 86_400_000)) return 'Bad elapsed_ms';
    for (const [field, allowed] of Object.entries(ENUMS)) {
      if (event[field] !== undefined && !allowed.includes(String(event[field]))) return `Bad ${field}`;
    }
    for (const field of NUMBERS) {
      if (event[field] !== undefined && !inRange(event[field], 1_000_000_000)) return `Bad ${field}`;
    }
  }
  return null;
}

export function registerCallConfig(app: FastifyInstance, state: CallConfigState, auth: AuthState, testMode: boolean): void {
  app.get('/v1/calls/config', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    reply.header('Cache-Control', 'no-store');
    return {
      config: {
        livekit_url: state.livekitUrl,
        ...(state.reliability ? { reliability: state.reliability } : {}),
        ice_servers: state.iceServers,
      },
    };
  });

  app.post('/v1/call-diagnostics', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const problem = diagnosticBatchProblem(request.body);
    if (problem) return reply.code(422).send({ code: 'invalid_diagnostics', message: problem });
    state.diagnostics.push({ userId: claims.sub, deviceId: claims.device_id, batch: request.body });
    return reply.code(202).send({ accepted: true });
  });

  if (!testMode) return;

  app.get('/__test/call-diagnostics', async () => ({ batches: state.diagnostics }));

  // Sets what the call configuration answers: the reliability record (null: none) and ICE servers.
  app.post('/__test/call-config', async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    if ('reliability' in body) {
      if (body.reliability !== null && !isObject(body.reliability)) return reply.code(400).send({ code: 'bad_request', message: 'reliability' });
      state.reliability = body.reliability as Record<string, unknown> | null;
    }
    if ('ice_servers' in body) {
      if (!Array.isArray(body.ice_servers) || !body.ice_servers.every(isObject)) return reply.code(400).send({ code: 'bad_request', message: 'ice_servers' });
      state.iceServers = body.ice_servers as Record<string, unknown>[];
    }
    return { ok: true };
  });

  // Adds a finished direct call to a user's history.
  app.post('/__test/call-history', async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    const userId = body.user_id;
    const call = body.call;
    if (typeof userId !== 'string' || !auth.users.has(userId) || !isObject(call) || typeof call.call_id !== 'string') {
      return reply.code(400).send({ code: 'bad_request', message: 'user_id and call' });
    }
    const list = state.callHistory.get(userId) ?? [];
    state.callHistory.set(userId, [call, ...list.filter((entry) => entry.call_id !== call.call_id)]);
    return { ok: true };
  });
}
