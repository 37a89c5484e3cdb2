import { createCallAudioCaptureSampler, sanitizeAudioEvidence, withoutAudioEvidence, type CallAudioRoomLike, type CallRTCReport } from './audioEvidence';

type StatsRecord = Record<string, unknown>;

function report(id: string, records: StatsRecord[]): CallRTCReport {
  return { id, stats: new Map(records.map((record) => [String(record.id), record])) };
}

function track(id: string, overrides: Record<string, unknown> = {}) {
  return { id, readyState: 'live', muted: false, enabled: true, ...overrides };
}

function room(local: { isMuted?: boolean; track?: Record<string, unknown> } | null, remoteIds: string[] = []): CallAudioRoomLike {
  return {
    localParticipant: {
      getTrackPublication: () => (local ? { isMuted: local.isMuted ?? false, track: local.track ? { mediaStreamTrack: local.track } : undefined } : undefined),
    },
    remoteParticipants: new Map(
      remoteIds.map((id) => [id, { getTrackPublication: () => ({ track: { mediaStreamTrack: { id } } }) }]),
    ),
  };
}

const source = (at: number, energy: number, duration: number, id = 'src-1', trackIdentifier = 'mic'): StatsRecord => ({
  id,
  type: 'media-source',
  kind: 'audio',
  trackIdentifier,
  timestamp: at,
  totalAudioEnergy: energy,
  totalSamplesDuration: duration,
});
const outbound = (at: number, packetsSent: number): StatsRecord => ({
  id: 'out-1',
  type: 'outbound-rtp',
  kind: 'audio',
  mediaSourceId: 'src-1',
  ssrc: 11,
  timestamp: at,
  packetsSent,
});
const inbound = (id: string, remote: string, at: number, packets: number, energy = 0.04 * packets, duration = packets): StatsRecord => ({
  id,
  type: 'inbound-rtp',
  mediaType: 'audio',
  trackIdentifier: remote,
  timestamp: at,
  packetsReceived: packets,
  jitterBufferEmittedCount: packets * 10,
  concealedSamples: packets,
  totalAudioEnergy: energy,
  totalSamplesDuration: duration,
});

describe('audio capture sampler', () => {
  it.each([
    ['no microphone publication', null, 'absent'],
    ['a publication without a track', {}, 'absent'],
    ['an ended track', { track: track('mic', { readyState: 'ended' }) }, 'ended'],
    ['a muted publication with a live, enabled track', { isMuted: true, track: track('mic') }, 'muted'],
    ['a muted track', { track: track('mic', { muted: true }) }, 'muted'],
    ['a disabled track', { track: track('mic', { enabled: false }) }, 'disabled'],
    ['an enabled flag that is not a boolean', { track: track('mic', { enabled: 'yes' }) }, 'unknown'],
    ['a live track', { track: track('mic') }, 'enabled'],
  ])('capture state: %s', (_name, local, expected) => {
    const facts = createCallAudioCaptureSampler()(room(local), []);
    expect(facts).toEqual({ capture_state: expected });
  });

  it('gives numbers from the second sampling on, within 30 s', () => {
    const sampler = createCallAudioCaptureSampler();
    const subject = room({ track: track('mic') }, ['r1', 'r2']);
    const first = sampler(subject, [report('1', [source(1_000, 0, 0), outbound(1_000, 100)]), report('2', [inbound('in-1', 'r1', 1_000, 10), inbound('in-2', 'r2', 1_000, 10)])]);
    expect(first).toEqual({ capture_state: 'enabled' });
    const second = sampler(subject, [
      report('1', [source(3_000, 0.25, 1), outbound(3_000, 150)]),
      report('2', [inbound('in-1', 'r1', 3_000, 30), inbound('in-2', 'r2', 3_000, 20)]),
    ]);
    expect(second).toEqual({
      capture_state: 'enabled',
      capture_duration_ms: 1_000,
      capture_rms: 0.5,
      send_packets_delta: 50,
      receive_packets_delta: 30,
      receive_samples_delta: 300,
      receive_concealed_samples_delta: 30,
      receive_rms: 0.2,
    });
    // More than 30 s later: no deltas at all.
    const late = sampler(subject, [report('1', [source(40_000, 1, 2), outbound(40_000, 200)])]);
    expect(late).toEqual({ capture_state: 'enabled' });
  });

  it('two local sources give no capture numbers; a duration delta above 30 s gives no duration', () => {
    const sampler = createCallAudioCaptureSampler();
    const subject = room({ track: track('mic') });
    sampler(subject, [report('1', [source(0, 0, 0), source(0, 0, 0, 'src-2')])]);
    expect(sampler(subject, [report('1', [source(1_000, 0.1, 1), source(1_000, 0.1, 1, 'src-2')])])).toEqual({ capture_state: 'enabled' });

    const long = createCallAudioCaptureSampler();
    long(subject, [report('1', [source(0, 0, 0)])]);
    const facts = long(subject, [report('1', [source(20_000, 0.5, 31)])]);
    expect(facts.capture_duration_ms).toBeUndefined();
    expect(facts.capture_rms).toBeCloseTo(Math.sqrt(0.5 / 31));
  });

  it('three remote microphones with statistics for two set no receive field', () => {
    const sampler = createCallAudioCaptureSampler();
    const subject = room({ track: track('mic') }, ['r1', 'r2', 'r3']);
    sampler(subject, [report('2', [inbound('in-1', 'r1', 0, 1), inbound('in-2', 'r2', 0, 1)])]);
    const facts = sampler(subject, [report('2', [inbound('in-1', 'r1', 1_000, 5), inbound('in-2', 'r2', 1_000, 5)])]);
    expect(Object.keys(facts).filter((key) => key.startsWith('receive_'))).toEqual([]);
  });

  it('ignores a counter that went backwards and a screen-share or video stream', () => {
    const sampler = createCallAudioCaptureSampler();
    const subject = room({ track: track('mic') }, ['r1']);
    sampler(subject, [report('2', [inbound('in-1', 'r1', 0, 10), { ...inbound('v', 'r1', 0, 5), kind: 'video', mediaType: 'video' }])]);
    const facts = sampler(subject, [report('2', [inbound('in-1', 'r1', 1_000, 4)])]);
    expect(facts.receive_packets_delta).toBeUndefined();
  });
});

describe('audio evidence sanitiser', () => {
  it.each([
    ['audio_volume', 1, true],
    ['audio_volume', 1.2, false],
    ['audio_volume', -0.1, false],
    ['audio_mode', 'in_call', true],
    ['audio_mode', 'IN_CALL', false],
    ['ui_visible', false, true],
    ['ui_visible', 'false', false],
    ['audio_sample_rate', 384_000, true],
    ['audio_sample_rate', Number.POSITIVE_INFINITY, false],
    ['room_state', 'signalReconnecting', true],
    ['callkit_audio_active', true, true],
    ['microphone_label', 'Built-in', false],
  ])('%s = %p kept: %p', (field, value, kept) => {
    expect(sanitizeAudioEvidence({ [field]: value })).toEqual(kept ? { [field]: value } : {});
  });

  it('an absent or non-object value yields an empty record', () => {
    expect(sanitizeAudioEvidence(undefined)).toEqual({});
    expect(sanitizeAudioEvidence('enabled')).toEqual({});
  });

  it('withoutAudioEvidence drops an audio path event and strips others', () => {
    expect(withoutAudioEvidence({ event_type: 'audio_path', capture_state: 'enabled' })).toBeUndefined();
    expect(withoutAudioEvidence({ event_type: 'call_ui', ui_visible: true })).toBeUndefined();
    expect(withoutAudioEvidence({ event_type: 'media_sample', app_state: 'active', rtt_ms: 5 })).toEqual({ event_type: 'media_sample', rtt_ms: 5 });
  });
});

describe('the capture level within its bound of 1', () => {
  it.each([
    [0, 0],
    [1, 1],
    [1.000001, undefined],
    [-0.000001, undefined],
  ])('evidence with a capture_rms of %p keeps %p', (level, kept) => {
    expect(sanitizeAudioEvidence({ capture_rms: level }).capture_rms).toBe(kept);
  });

  it.each([
    ['as much energy as duration', 1, 1],
    ['more energy than duration', 1.000001, undefined],
  ])('a sampling with %s gives its level only within the bound', (_what, energy, level) => {
    const sampler = createCallAudioCaptureSampler();
    const subject = room({ track: track('mic') });
    sampler(subject, [report('1', [source(1_000, 0, 0)])]);
    expect(sampler(subject, [report('1', [source(2_000, energy, 1)])]).capture_rms).toBe(level);
  });
});
