// The closed set of audio-path facts that call diagnostics may carry, its sanitiser, and the
// sampler that derives the capture and reception facts from a room's WebRTC statistics.
import { isRecord } from '../../jsonGuards';

const audioEvidenceCategories = {
  capture_state: ['unknown', 'absent', 'enabled', 'disabled', 'muted', 'ended'],
  audio_input: ['unknown', 'none', 'built_in', 'earpiece', 'speaker', 'headset', 'bluetooth', 'carplay'],
  audio_output: ['unknown', 'none', 'earpiece', 'speaker', 'headset', 'bluetooth', 'carplay'],
  audio_mode: ['unknown', 'normal', 'ringing', 'in_call', 'in_communication', 'voice_chat', 'video_chat', 'default', 'other'],
  audio_category: ['unknown', 'play_and_record', 'playback', 'record', 'other'],
  microphone_permission: ['unknown', 'granted', 'denied', 'undetermined'],
  app_state: ['unknown', 'active', 'inactive', 'background'],
  room_state: ['unknown', 'disconnected', 'connecting', 'connected', 'reconnecting', 'signalReconnecting'],
  ui_presentation: [
    'unknown',
    'hidden',
    'incoming',
    'incoming_ringing',
    'outgoing_ringing',
    'join_banner',
    'join_sheet',
    'active_room',
    'terminal_card',
    'active_audio_sheet',
    'active_video_connecting',
    'active_video_native',
    'active_video_room',
    'history_card',
  ],
  ui_connection: ['unknown', 'idle', 'loading', 'ready', 'reconnecting', 'recovered', 'failed'],
  ui_call_status: ['unknown', 'ringing', 'active', 'ended', 'declined', 'cancelled', 'missed'],
  ui_device_state: ['unknown', 'ringing', 'can_join', 'joined', 'left'],
} as const satisfies Record<string, readonly string[]>;

const audioEvidenceNumbers = {
  capture_rms: 1,
  capture_duration_ms: 30_000,
  receive_rms: 1,
  send_packets_delta: 10_000_000,
  receive_packets_delta: 10_000_000,
  receive_samples_delta: 1_000_000_000,
  receive_concealed_samples_delta: 1_000_000_000,
  audio_volume: 1,
  audio_sample_rate: 384_000,
} as const satisfies Record<string, number>;

const audioEvidenceBooleans = [
  'system_microphone_muted',
  'audio_input_available',
  'callkit_audio_active',
  'rtc_audio_enabled',
  'rtc_manual_audio',
  'ui_visible',
  'ui_native_room',
  'ui_call_sheet',
] as const;

type CategoryField = keyof typeof audioEvidenceCategories;
type NumberField = keyof typeof audioEvidenceNumbers;
type BooleanField = (typeof audioEvidenceBooleans)[number];

export type AudioEvidence = { [K in CategoryField]?: (typeof audioEvidenceCategories)[K][number] } & {
  [K in NumberField]?: number;
} & { [K in BooleanField]?: boolean };

const CATEGORY_FIELDS = Object.keys(audioEvidenceCategories) as CategoryField[];
const NUMBER_FIELDS = Object.keys(audioEvidenceNumbers) as NumberField[];

/** Every field name an event may carry as audio evidence. */
const AUDIO_EVIDENCE_FIELDS: readonly string[] = [...CATEGORY_FIELDS, ...NUMBER_FIELDS, ...audioEvidenceBooleans];

const AUDIO_EVIDENCE_EVENT_TYPES = new Set(['audio_path', 'call_ui']);

export function sanitizeAudioEvidence(value: unknown): AudioEvidence {
  const clean: Record<string, unknown> = {};
  if (!isRecord(value)) return clean as AudioEvidence;
  for (const field of CATEGORY_FIELDS) {
    const item = value[field];
    if (typeof item === 'string' && (audioEvidenceCategories[field] as readonly string[]).includes(item)) clean[field] = item;
  }
  for (const field of NUMBER_FIELDS) {
    const item = value[field];
    if (typeof item === 'number' && Number.isFinite(item) && item >= 0 && item <= audioEvidenceNumbers[field]) clean[field] = item;
  }
  for (const field of audioEvidenceBooleans) {
    const item = value[field];
    if (typeof item === 'boolean') clean[field] = item;
  }
  return clean as AudioEvidence;
}

/** Nothing for the events that exist to carry audio evidence; other events lose any of it. */
export function withoutAudioEvidence<T extends Record<string, unknown>>(event: T): T | undefined {
  if (AUDIO_EVIDENCE_EVENT_TYPES.has(String(event.event_type))) return undefined;
  const copy: Record<string, unknown> = { ...event };
  for (const field of AUDIO_EVIDENCE_FIELDS) delete copy[field];
  return copy as T;
}

// ---------------------------------------------------------------------------------------------
// The capture sampler

/** One statistics report of one transport: records keyed by id, as RTCStatsReport offers them. */
export interface CallRTCReport {
  id: string;
  stats: { forEach(callback: (record: unknown, key: string) => void): void };
}

interface CallMediaTrackLike {
  id?: unknown;
  readyState?: unknown;
  muted?: unknown;
  enabled?: unknown;
}

interface CallAudioPublicationLike {
  isMuted?: unknown;
  track?: { mediaStreamTrack?: CallMediaTrackLike | null } | null;
}

interface CallAudioParticipantLike {
  getTrackPublication(source: 'microphone'): CallAudioPublicationLike | undefined | null;
}

/** What the sampler reads of a room: the microphone publications of its participants. */
export interface CallAudioRoomLike {
  localParticipant?: CallAudioParticipantLike | null;
  remoteParticipants?: { forEach(callback: (participant: CallAudioParticipantLike) => void): void } | null;
}

type CallAudioCaptureFacts = Pick<
  AudioEvidence,
  | 'capture_state'
  | 'capture_rms'
  | 'capture_duration_ms'
  | 'send_packets_delta'
  | 'receive_packets_delta'
  | 'receive_samples_delta'
  | 'receive_concealed_samples_delta'
  | 'receive_rms'
>;

export type CallAudioCaptureSampler = (room: CallAudioRoomLike, reports: readonly CallRTCReport[]) => CallAudioCaptureFacts;

const MAX_DELTA_INTERVAL_MS = 30_000;

function captureState(publication: CallAudioPublicationLike | null | undefined): NonNullable<AudioEvidence['capture_state']> {
  const track = publication?.track?.mediaStreamTrack;
  if (!track) return 'absent';
  if (track.readyState === 'ended') return 'ended';
  if (publication?.isMuted === true) return 'muted';
  if (track.muted === true) return 'muted';
  if (track.enabled === false) return 'disabled';
  if (track.enabled !== true) return 'unknown';
  return 'enabled';
}

function trackId(publication: CallAudioPublicationLike | null | undefined): string | undefined {
  const id = publication?.track?.mediaStreamTrack?.id;
  return typeof id === 'string' && id ? id : undefined;
}

function usable(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

function delta(current: Record<string, unknown>, previous: Record<string, unknown> | undefined, field: string): number | undefined {
  if (!previous) return undefined;
  const now = current.timestamp;
  const then = previous.timestamp;
  if (!usable(now) || !usable(then) || now <= then || now - then > MAX_DELTA_INTERVAL_MS) return undefined;
  const value = current[field];
  const before = previous[field];
  if (!usable(value) || !usable(before) || value < before) return undefined;
  return value - before;
}

function sum(values: (number | undefined)[]): number | undefined {
  let total = 0;
  for (const value of values) {
    if (value === undefined) return undefined;
    total += value;
  }
  return total;
}

function rms(energy: number | undefined, duration: number | undefined): number | undefined {
  if (energy === undefined || duration === undefined || duration <= 0 || energy > duration) return undefined;
  return Math.sqrt(energy / duration);
}

export function createCallAudioCaptureSampler(): CallAudioCaptureSampler {
  let memory = new Map<string, Record<string, unknown>>();
  return (room, reports) => {
    const localPublication = safely(() => room.localParticipant?.getTrackPublication('microphone'));
    const state = captureState(localPublication);
    const localTrackId = trackId(localPublication);
    const remoteTrackIds = new Set<string>();
    safely(() =>
      room.remoteParticipants?.forEach((participant) => {
        const id = trackId(safely(() => participant.getTrackPublication('microphone')));
        if (id) remoteTrackIds.add(id);
      }),
    );

    const next = new Map<string, Record<string, unknown>>();
    const sources: { energy?: number; duration?: number }[] = [];
    const outbound: (number | undefined)[] = [];
    const inbound: { track: string; packets?: number; samples?: number; concealed?: number; energy?: number; duration?: number }[] = [];

    for (const report of reports) {
      const records = new Map<string, Record<string, unknown>>();
      safely(() =>
        report.stats.forEach((record, key) => {
          if (isRecord(record)) records.set(typeof record.id === 'string' ? record.id : key, record);
        }),
      );
      for (const [recordId, record] of records) {
        const kind = record.kind ?? record.mediaType;
        if (kind !== 'audio') continue;
        let role: 'source' | 'outbound' | 'inbound' | undefined;
        let matchedTrack = localTrackId ?? '';
        if (record.type === 'media-source' && localTrackId && record.trackIdentifier === localTrackId) role = 'source';
        else if (record.type === 'outbound-rtp' && localTrackId) {
          const source = typeof record.mediaSourceId === 'string' ? records.get(record.mediaSourceId) : undefined;
          if (record.trackIdentifier === localTrackId || source?.trackIdentifier === localTrackId) role = 'outbound';
        } else if (record.type === 'inbound-rtp' && typeof record.trackIdentifier === 'string' && remoteTrackIds.has(record.trackIdentifier)) {
          role = 'inbound';
          matchedTrack = record.trackIdentifier;
        }
        if (!role) continue;
        const key = [report.id, recordId, record.ssrc === undefined || record.ssrc === null ? '' : String(record.ssrc), matchedTrack].join(':');
        if (next.has(key)) continue;
        next.set(key, record);
        const previous = memory.get(key);
        if (role === 'source') {
          sources.push({ energy: delta(record, previous, 'totalAudioEnergy'), duration: delta(record, previous, 'totalSamplesDuration') });
        } else if (role === 'outbound') {
          outbound.push(delta(record, previous, 'packetsSent'));
        } else {
          inbound.push({
            track: matchedTrack,
            packets: delta(record, previous, 'packetsReceived'),
            samples: delta(record, previous, 'jitterBufferEmittedCount'),
            concealed: delta(record, previous, 'concealedSamples'),
            energy: delta(record, previous, 'totalAudioEnergy'),
            duration: delta(record, previous, 'totalSamplesDuration'),
          });
        }
      }
    }
    memory = next;

    const facts: CallAudioCaptureFacts = { capture_state: state };
    if (sources.length === 1) {
      const [{ energy, duration }] = sources;
      if (duration !== undefined && duration <= 30) facts.capture_duration_ms = duration * 1000;
      const level = rms(energy, duration);
      if (level !== undefined) facts.capture_rms = level;
    }
    if (outbound.length > 0) {
      const packets = sum(outbound);
      if (packets !== undefined) facts.send_packets_delta = packets;
    }
    const coveredTracks = new Set(inbound.map((stream) => stream.track));
    if (inbound.length > 0 && inbound.length === remoteTrackIds.size && coveredTracks.size === remoteTrackIds.size) {
      const packets = sum(inbound.map((stream) => stream.packets));
      const samples = sum(inbound.map((stream) => stream.samples));
      const concealed = sum(inbound.map((stream) => stream.concealed));
      if (packets !== undefined) facts.receive_packets_delta = packets;
      if (samples !== undefined) facts.receive_samples_delta = samples;
      if (concealed !== undefined) facts.receive_concealed_samples_delta = concealed;
      const everyLevel = inbound.every((stream) => rms(stream.energy, stream.duration) !== undefined);
      if (everyLevel) {
        const level = rms(sum(inbound.map((stream) => stream.energy)), sum(inbound.map((stream) => stream.duration)));
        if (level !== undefined) facts.receive_rms = level;
      }
    }
    return facts;
  };
}

function safely<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}
