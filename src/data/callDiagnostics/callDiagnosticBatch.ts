// The one wire format of call diagnostics: the allow-lists that bound every field, the
// sanitiser every stored batch passes, the fitting to what the server accepts now, and the
// failure classifier producers use for `reason`.
import { isRecord } from '../../jsonGuards';
import { sanitizeAudioEvidence, withoutAudioEvidence } from './audioEvidence';
import { parseCallReliabilityConfig, reliabilityFlagOn } from './callReliabilityConfig';

const callDiagnosticEventTypes = [
  'attempt_started',
  'signal_connected',
  'media_connected',
  'connect_failed',
  'signal_reconnecting',
  'media_reconnecting',
  'reconnected',
  'disconnected',
  'audio_published',
  'audio_received',
  'audio_sample',
  'ended',
  'websocket_closed',
  'publish_failed',
  'media_sample',
  'policy_changed',
  'stats_unavailable',
  'startup_stage',
  'recovery_result',
  'subscription_sample',
  'user_feedback',
  'incident_sample',
  'connection_check',
  'audio_path',
  'call_ui',
] as const;

const callDiagnosticPlatforms = ['web', 'desktop', 'desktop-windows', 'desktop-macos', 'desktop-linux', 'ios', 'android'] as const;
export type CallDiagnosticPlatform = (typeof callDiagnosticPlatforms)[number];

export const callIssues = ['cannot_connect', 'cannot_hear', 'not_heard', 'interrupted_audio', 'delayed_audio', 'frozen_video'] as const;
export type CallIssue = (typeof callIssues)[number];

const callDiagnosticEnums: Record<string, readonly string[]> = {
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
  issue: callIssues,
};

const callDiagnosticNumbers = [
  'sample_age_ms',
  'sequence',
  'elapsed_ms',
  'packets_delta',
  'rtt_ms',
  'loss_percent',
  'ws_close_code',
  'disconnect_reason',
  'participant_count',
  'reconnect_ms',
  'subscription_count',
  'startup_ms',
  'packet_to_playback_ms',
  'duration_ms',
  'desired_camera_count',
  'allowed_camera_count',
  'subscribed_camera_count',
  'decoded_camera_count',
  'rendering_camera_count',
  'bitrate_bps',
  'available_bitrate_bps',
  'jitter_ms',
  'jitter_buffer_ms',
  'jitter_buffer_target_ms',
  'jitter_buffer_minimum_ms',
  'jitter_buffer_max_ms',
  'concealment_percent',
  'acceleration_samples',
  'deceleration_samples',
  'freeze_ms',
  'emitted_samples_delta',
  'decoded_frames_delta',
  'stream_count',
] as const;

const BOOLEAN_FIELDS = ['bandwidth_limited', 'cpu_limited'] as const;
const MAX_NUMBER = 1_000_000_000;
const MAX_EVENTS = 20;
const MAX_SEQUENCE = 100_000;
const MAX_ELAPSED_MS = 86_400_000;

const RECOVERY_FIELDS = [
  'startup_stage',
  'startup_ms',
  'packet_to_playback_ms',
  'playback_evidence',
  'recovery_kind',
  'recovery_outcome',
  'duration_ms',
  'desired_camera_count',
  'allowed_camera_count',
  'subscribed_camera_count',
  'decoded_camera_count',
  'rendering_camera_count',
  'emitted_samples_delta',
  'decoded_frames_delta',
  'issue',
  'sample_age_ms',
  'check_route',
  'check_outcome',
];
const CONFERENCE_FIELDS = [
  'request_kind',
  'request_started',
  'request_succeeded',
  'request_failed',
  'request_cancelled',
  'request_max_in_flight',
  'screen_stage',
  'publication_id',
  'screen_epoch',
  'whiteboard_stage',
  'whiteboard_id',
  'whiteboard_operation_id',
];
const FIELD_DIAGNOSTIC_FIELDS = ['issue', 'sample_age_ms', 'check_route', 'check_outcome'];
const LEGACY_FIELDS = ['reason', 'transport', 'direction', 'packets_delta', 'rtt_ms', 'loss_percent', 'ws_close_code', 'disconnect_reason'];

const RECOVERY_EVENT_TYPES = new Set(['user_feedback', 'incident_sample', 'connection_check', 'startup_stage', 'recovery_result', 'subscription_sample']);
const CONFERENCE_EVENT_TYPES = new Set(['request_sample', 'screen_stage', 'whiteboard_stage']);
const FIELD_EVENT_TYPES = new Set(['user_feedback', 'incident_sample', 'connection_check']);
const VERSION_2_ONLY_TYPES = new Set(['media_sample', 'policy_changed', 'stats_unavailable']);

export interface CallDiagnosticEvent {
  event_type: string;
  sequence: number;
  elapsed_ms: number;
  [field: string]: unknown;
}

export interface CallDiagnosticBatch {
  version: 1 | 2;
  call_id: string;
  diagnostic_session_id: string;
  platform: CallDiagnosticPlatform;
  call_kind: 'direct' | 'conference';
  events: CallDiagnosticEvent[];
  engine?: 'js' | 'android-native';
  app_version?: string;
  replayed?: boolean;
}

const UUID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const APP_VERSION_SHAPE = /^[A-Za-z0-9.+_-]{0,32}$/;

export function isDiagnosticUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_SHAPE.test(value);
}

/** The application version as diagnostics may carry it: allowed characters only, at most 32. */
export function diagnosticAppVersion(value: unknown): string {
  return typeof value === 'string' ? value.replace(/[^A-Za-z0-9.+_-]/g, '').slice(0, 32) : '';
}

function boundedNumber(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= max;
}

function sanitizeEvent(value: unknown): CallDiagnosticEvent | undefined {
  if (!isRecord(value)) return undefined;
  const type = value.event_type;
  if (typeof type !== 'string' || !(callDiagnosticEventTypes as readonly string[]).includes(type)) return undefined;
  const sequence = value.sequence;
  if (typeof sequence !== 'number' || !Number.isInteger(sequence) || sequence < 1 || sequence > MAX_SEQUENCE) return undefined;
  if (!boundedNumber(value.elapsed_ms, MAX_ELAPSED_MS)) return undefined;
  const clean: Record<string, unknown> = { event_type: type };
  for (const [field, allowed] of Object.entries(callDiagnosticEnums)) {
    const item = value[field];
    if (typeof item === 'string' && allowed.includes(item)) clean[field] = item;
  }
  for (const field of callDiagnosticNumbers) {
    const item = value[field];
    if (boundedNumber(item, MAX_NUMBER)) clean[field] = item;
  }
  for (const field of BOOLEAN_FIELDS) {
    if (typeof value[field] === 'boolean') clean[field] = value[field];
  }
  if (type === 'audio_path' || type === 'call_ui') Object.assign(clean, sanitizeAudioEvidence(value));
  return clean as CallDiagnosticEvent;
}

/** Rebuilds a batch from the allow-lists; nothing when it cannot be trusted or holds no event. */
export function sanitizeDiagnosticBatch(value: unknown): CallDiagnosticBatch | undefined {
  if (!isRecord(value)) return undefined;
  const { version, call_id, diagnostic_session_id, platform, call_kind, events } = value;
  if (version !== 1 && version !== 2) return undefined;
  if (!isDiagnosticUuid(call_id) || !isDiagnosticUuid(diagnostic_session_id)) return undefined;
  if (typeof platform !== 'string' || !(callDiagnosticPlatforms as readonly string[]).includes(platform)) return undefined;
  if (call_kind !== 'direct' && call_kind !== 'conference') return undefined;
  if (!Array.isArray(events)) return undefined;
  const clean: CallDiagnosticEvent[] = [];
  for (const item of events.slice(0, MAX_EVENTS)) {
    const event = sanitizeEvent(item);
    if (event) clean.push(event);
  }
  if (clean.length === 0) return undefined;
  const batch: CallDiagnosticBatch = {
    version,
    call_id,
    diagnostic_session_id,
    platform: platform as CallDiagnosticPlatform,
    call_kind,
    events: clean,
  };
  if (version === 2) batch.engine = value.engine === 'android-native' ? 'android-native' : 'js';
  if (typeof value.app_version === 'string' && APP_VERSION_SHAPE.test(value.app_version)) batch.app_version = value.app_version;
  return batch;
}

function without<T extends Record<string, unknown>>(event: T, fields: readonly string[]): T {
  const copy: Record<string, unknown> = { ...event };
  for (const field of fields) delete copy[field];
  return copy as T;
}

export function withoutRecoveryDiagnostics<T extends Record<string, unknown>>(event: T): T | undefined {
  if (RECOVERY_EVENT_TYPES.has(String(event.event_type))) return undefined;
  return without(event, RECOVERY_FIELDS);
}

export function withoutConferenceDiagnostics<T extends Record<string, unknown>>(event: T): T | undefined {
  if (CONFERENCE_EVENT_TYPES.has(String(event.event_type))) return undefined;
  return without(event, CONFERENCE_FIELDS);
}

export function legacyCallDiagnosticEvent<T extends Record<string, unknown>>(event: T): CallDiagnosticEvent | undefined {
  const audioFree = withoutAudioEvidence(event);
  const conferenceFree = audioFree && withoutConferenceDiagnostics(audioFree);
  const stripped = conferenceFree && withoutRecoveryDiagnostics(conferenceFree);
  if (!stripped) return undefined;
  if (VERSION_2_ONLY_TYPES.has(String(stripped.event_type))) return undefined;
  const legacy: Record<string, unknown> = { sequence: stripped.sequence, event_type: stripped.event_type, elapsed_ms: stripped.elapsed_ms };
  for (const field of LEGACY_FIELDS) {
    if (stripped[field] !== undefined) legacy[field] = stripped[field];
  }
  return legacy as CallDiagnosticEvent;
}

/** The batch as the server may take it now; nothing when none of it may be sent. */
export function compatibleDiagnosticBatch(
  batch: CallDiagnosticBatch,
  reliability: unknown,
  replayed: boolean,
): CallDiagnosticBatch | undefined {
  const config = parseCallReliabilityConfig(reliability);
  const field = reliabilityFlagOn(config, 'field_diagnostics');
  if (replayed && !field) return undefined;
  const version: 1 | 2 = config ? 2 : 1;
  const audio = reliabilityFlagOn(config, 'audio_diagnostics');
  const recovery = reliabilityFlagOn(config, 'recovery_diagnostics');
  const events: CallDiagnosticEvent[] = [];
  for (const original of batch.events) {
    const event = audio ? original : withoutAudioEvidence(original);
    if (!event) continue;
    if (FIELD_EVENT_TYPES.has(event.event_type)) {
      if (field) events.push(event);
      continue;
    }
    const plain = without(event, FIELD_DIAGNOSTIC_FIELDS);
    const fitted = version === 1 ? legacyCallDiagnosticEvent(plain) : recovery ? plain : withoutRecoveryDiagnostics(plain);
    if (fitted) events.push(fitted);
  }
  if (events.length === 0) return undefined;
  const { engine, replayed: _replayed, ...rest } = batch;
  const fitted: CallDiagnosticBatch = { ...rest, version, events };
  if (version === 2) fitted.engine = engine ?? 'js';
  if (replayed) fitted.replayed = true;
  return fitted;
}

export type CallFailureReason = 'permission' | 'device' | 'media' | 'timeout' | 'signal' | 'unknown';

const FAILURE_RULES: [RegExp, CallFailureReason][] = [
  [/notallowed|permission|denied/, 'permission'],
  [/notfound|notreadable|device/, 'device'],
  // "ice" counts only at the start of a word: "service" or "notice" names no ICE trouble.
  [/pc connection|peerconnection|(^|[^a-z])ice|engine not connected/, 'media'],
  [/timeout|timed out/, 'timeout'],
  [/websocket|signal/, 'signal'],
];

function failureNameAndMessage(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name} ${failure.message}`;
  if (isRecord(failure) && (typeof failure.name === 'string' || typeof failure.message === 'string')) {
    return `${String(failure.name ?? '')} ${String(failure.message ?? '')}`;
  }
  try {
    return String(failure);
  } catch {
    return '';
  }
}

export function classifyCallFailure(failure: unknown): CallFailureReason {
  const text = failureNameAndMessage(failure).toLowerCase();
  for (const [pattern, reason] of FAILURE_RULES) {
    if (pattern.test(text)) return reason;
  }
  return 'unknown';
}
