// The room observer over the fake room with a fake clock, through the real recorder into a
// capturing sender; the delivery to the test server is in callRoomObserver.network.test.ts.
import { inactiveCallQuality, type CallQualityState } from '../calls/room/callQualityPolicy';
import { subscribeCallQuality } from '../calls/room/liveKitCallQuality';
import { createFakeConnectableRoom, type FakeConnectableRoom } from '../calls/testSupport/fakeRoom';
import { liveKitSignalLogger } from '../testSupport/platform/calls';
import type { CallDiagnosticBatch } from '../data/callDiagnostics/callDiagnosticBatch';
import {
  finishCallRoomDiagnostics,
  observeCallRoom,
  rebindCallRoomDiagnostics,
  recordCallRoomDiagnostic,
  recordRenderedScreenFrame,
  subscribeCallRoomQuality,
  type CallRoomObserverOptions,
} from './callRoomObserver';
import { beginCallStartup } from '../data/callDiagnostics/callStartupTrace';
import { inboundAudio, outbound, rtcReport } from './testSupport/rtcRecords';
import { resetCallStartupTracesForTests } from '../testSupport/stateResets';
import type { CallQualitySnapshot } from './callRoomShape';

/** The room's quality state, as a new subscriber hears it at once. */
function callQualityState(room: object): CallQualityState {
  let heard: CallQualityState = inactiveCallQuality;
  // The subscription reports the current state during the call, and the trailing call unsubscribes
  // at once, so the helper leaves no listener behind.
  subscribeCallQuality(room, (state) => (heard = state))();
  return heard;
}

const CALL_ID = '44444444-4444-4444-8444-444444444444';
const SESSION_ID = '55555555-5555-4555-8555-555555555555';
const ANNA = 'aaaaaaaa-0000-4000-8000-000000000001';
const BORIS = 'bbbbbbbb-0000-4000-8000-000000000002';

type Config = Record<string, unknown> | undefined;

const configOf = (mode: string, flags: Record<string, number> = {}): Config => ({ diagnostics_version: 2, policy_version: 1, mode, ...flags });

interface Setup {
  room: FakeConnectableRoom;
  batches: CallDiagnosticBatch[];
  events(): Record<string, unknown>[];
  types(): string[];
  setConfig(next: Config): void;
  setStats(make: ((now: number) => Map<string, unknown> | undefined) | null): void;
  handle: ReturnType<typeof observeCallRoom>;
}

function setup(options: { config?: Config; connected?: boolean; platform?: 'android' | 'ios'; observe?: CallRoomObserverOptions; stats?: (now: number) => Map<string, unknown> | undefined } = {}): Setup {
  const room = createFakeConnectableRoom({ localIdentity: `${ANNA}:phone` });
  if (options.connected !== false) room.state = 'connected';
  // Kept in variables that the setters change, so the configuration loader and the statistics read
  // pick up a new value on their next call.
  let config = options.config;
  let stats = options.stats ?? null;
  // Without statistics the read rejects, which is what the "stats_unavailable" tests build on.
  room.engine!.pcManager!.publisher.getStats = async () => {
    const made = stats?.(performance.now());
    if (!made) throw new Error('no stats');
    return made;
  };
  const batches: CallDiagnosticBatch[] = [];
  // The sender only collects batches, and the configuration loader answers with whatever is set at
  // that moment; undefined means no configuration.
  const handle = observeCallRoom(
    room,
    { call_id: CALL_ID, call_kind: 'direct', diagnostic_session_id: SESSION_ID, platform: options.platform ?? 'android', app_version: '1.0.0' },
    async (batch) => void batches.push(batch),
    async () => config,
    options.observe,
  );
  // Flattened anew on each call, so a result taken before a settle does not grow and can be
  // compared with a later one.
  const events = () => batches.flatMap((batch) => batch.events as unknown as Record<string, unknown>[]);
  return {
    room,
    batches,
    events,
    types: () => events().map((event) => String(event.event_type)),
    setConfig: (next) => (config = next),
    setStats: (make) => (stats = make),
    handle,
  };
}

/** Audio both ways and video received, growing with the clock; one group each. */
function flowingStats(now: number): Map<string, unknown> {
  // The counters depend on the clock alone, not on how often they are read: from 0 to 2,000 ms
  // they gain 100 packets, 10,000 bytes and 96,000 samples.
  const packets = Math.floor(now / 20);
  const report = rtcReport([
    inboundAudio('IA', now, { packetsReceived: packets, bytesReceived: packets * 100, packetsLost: 0, jitterBufferEmittedCount: packets * 960, totalSamplesReceived: packets * 960, concealedSamples: 0, silentConcealedSamples: 0, jitterBufferDelay: packets * 48 }),
    outbound('OA', 'audio', now, { packetsSent: packets, bytesSent: packets * 100 }),
  ]);
  return report.stats as Map<string, unknown>;
}

async function settle(ms = 0) {
  // The async form also runs promise callbacks between timers, which the awaited statistics and
  // configuration need. With 0 it lets pending promises go on without moving the clock.
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // Installed before any room is observed, so the observer's timers and performance.now() follow
  // the fake clock.
  jest.useFakeTimers();
  resetCallStartupTracesForTests();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('observing a room', () => {
  it('records "attempt_started" then "media_connected" for a connected room, before any statistics', async () => {
    const { types, batches } = setup({ stats: flowingStats });
    // The recorder sends in batches, so the tests let 600 ms pass before looking at what arrived.
    await settle(600);
    expect(types().slice(0, 2)).toEqual(['attempt_started', 'media_connected']);
    // With no configuration the batch has version 1.
    expect(batches[0]).toMatchObject({ call_id: CALL_ID, diagnostic_session_id: SESSION_ID, platform: 'android', app_version: '1.0.0', version: 1 });
  });

  it('hands a second observe the same handle, records nothing new and attaches the listeners once', async () => {
    const first = setup();
    const listeners = first.room.listenerCount();
    // The call data and the sender differ on purpose: neither may replace those of the first
    // observation, as the session id checked below shows.
    const again = observeCallRoom(first.room, { call_id: 'x', call_kind: 'conference', diagnostic_session_id: 'y', platform: 'ios' }, async () => undefined);
    expect(again).toBe(first.handle);
    expect(first.room.listenerCount()).toBe(listeners);
    first.room.emit('signalConnected');
    first.room.emit('signalConnected');
    await settle(600);
    // Two emits give one record, so this stage is kept to its first occurrence. Listeners attached
    // twice would show in the count above.
    expect(first.types().filter((type) => type === 'signal_connected')).toHaveLength(1);
    expect(first.types().filter((type) => type === 'attempt_started')).toHaveLength(1);
    expect(new Set(first.batches.map((batch) => batch.diagnostic_session_id))).toEqual(new Set([SESSION_ID]));
  });

  it('returns the finished handle for a finished room and records nothing more for it', async () => {
    const { room, handle, types } = setup();
    handle.finish();
    // The second finish must add nothing, hence exactly one "ended" below.
    handle.finish();
    await settle(600);
    const before = types();
    expect(before.filter((type) => type === 'ended')).toHaveLength(1);
    expect(observeCallRoom(room, { call_id: CALL_ID, call_kind: 'direct', diagnostic_session_id: SESSION_ID, platform: 'android' }, async () => undefined)).toBe(handle);
    room.emit('signalConnected');
    recordCallRoomDiagnostic(room, { event_type: 'publish_failed' });
    // A full minute gives any leftover timer the chance to fire, so the unchanged list and the
    // zero listeners show that the finish stopped the work.
    await settle(60_000);
    expect(types()).toEqual(before);
    expect(room.listenerCount()).toBe(0);
  });

  it('re-attaches its listeners once through the room-keyed rebind, and records through the room', async () => {
    const { room, types } = setup();
    const listeners = room.listenerCount();
    rebindCallRoomDiagnostics(room);
    // Rebinding must not add to the listeners already there; otherwise the count would grow with
    // each call and one event would be heard several times.
    rebindCallRoomDiagnostics(room);
    expect(room.listenerCount()).toBe(listeners);
    room.emit('signalConnected');
    recordCallRoomDiagnostic(room, { event_type: 'publish_failed', reason: 'device' });
    finishCallRoomDiagnostics(room);
    await settle(600);
    expect(types()).toEqual(['attempt_started', 'media_connected', 'signal_connected', 'publish_failed', 'ended']);
  });

  it('does nothing through the room-keyed operations of a room never observed', () => {
    const room = createFakeConnectableRoom();
    expect(() => finishCallRoomDiagnostics(room)).not.toThrow();
    expect(() => recordCallRoomDiagnostic(room, { event_type: 'publish_failed' })).not.toThrow();
    // The caller gets an unsubscribe function even here, so it needs no check for an unobserved
    // room.
    expect(subscribeCallRoomQuality(room, () => undefined)).toEqual(expect.any(Function));
    expect(room.listenerCount()).toBe(0);
  });

  // Codes that are out of range, negative, fractional or missing drop the field, while the event
  // itself is still recorded. Zero is a valid code, so a truthiness test would lose it.
  it.each([
    [5, 5],
    [0, 0],
    [33, undefined],
    [-1, undefined],
    [2.5, undefined],
    [undefined, undefined],
  ])('records a disconnect with reason code %p as disconnect_reason %p', async (code, recorded) => {
    // Starts unconnected, because after media connected a disconnect would also finish the
    // observer.
    const { room, events } = setup({ connected: false });
    room.emit('disconnected', code);
    await settle(600);
    const disconnected = events().find((event) => event.event_type === 'disconnected');
    expect(disconnected).toMatchObject({ reason: 'unknown' });
    expect(disconnected?.disconnect_reason).toBe(recorded);
    // Before media connected a disconnect does not finish the observer.
    expect(events().some((event) => event.event_type === 'ended')).toBe(false);
  });

  it('records a failed connect with its class and finishes with it', async () => {
    const { handle, events, room } = setup({ connected: false });
    handle.fail(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }));
    await settle(600);
    // The same class goes on both the failure and the end, and the raw error message does not
    // appear as the reason.
    expect(events().map((event) => [event.event_type, event.reason])).toEqual([
      ['attempt_started', undefined],
      ['connect_failed', 'permission'],
      ['ended', 'permission'],
    ]);
    expect(room.listenerCount()).toBe(0);
  });

  it('finishes with "unknown" on a disconnect after media connected', async () => {
    const { room, events } = setup();
    // Unlike the unconnected case above, this room was connected, so the disconnect also ends the
    // observation.
    room.emit('disconnected', 1);
    await settle(600);
    expect(events().at(-1)).toMatchObject({ event_type: 'ended', reason: 'unknown' });
  });

  // Whole codes from 1000 to 4999 pass; 999, 5000 and the fractional 1006.5 mark the edges.
  it.each([
    [1006, true],
    [1000, true],
    [4999, true],
    [999, false],
    [5000, false],
    [1006.5, false],
  ])('routes a "websocket closed" line with code %p to its room: %p', async (code, recorded) => {
    const { events, room } = setup();
    const other = setup();
    // The second room has to differ by name, since both setups use the same local identity.
    other.room.name = 'another-room';
    liveKitSignalLogger().debug('websocket closed', { code, room: room.name, participant: `${ANNA}:phone`, reason: '' });
    // This line names another participant and the next has another message; neither may add a
    // record, so the expected list holds one entry at most.
    liveKitSignalLogger().debug('websocket closed', { code, room: room.name, participant: 'someone-else' });
    liveKitSignalLogger().debug('something else', { code, room: room.name, participant: `${ANNA}:phone` });
    await settle(600);
    const closes = events().filter((event) => event.event_type === 'websocket_closed');
    expect(closes).toEqual(recorded ? [expect.objectContaining({ ws_close_code: code })] : []);
    expect(other.events().some((event) => event.event_type === 'websocket_closed')).toBe(false);
  });
});

describe('with a configuration', () => {
  it('records one incident per 30 s, an "incident_sample" per group of the pending samples with age 0', async () => {
    const { handle, events, room } = setup({ config: configOf('observe', { field_diagnostics: 1, recovery_diagnostics: 1 }), stats: flowingStats });
    // Two devices of one user id count as two participants, which is the 2 expected in
    // participant_count below.
    room.addParticipant(`${BORIS}:tablet`);
    room.addParticipant(`${BORIS}:desktop-mini`);
    await settle(4_100);
    handle.event({ event_type: 'publish_failed', reason: 'device' });
    // Comes within the 30 s of the first incident, so it is recorded itself but brings no further
    // samples.
    handle.event({ event_type: 'publish_failed', reason: 'device' });
    await settle(600);
    const types = events().map((event) => event.event_type);
    const first = types.indexOf('incident_sample');
    // The samples precede the event that triggered them: one for received and one for sent audio,
    // the two groups that flowingStats supplies.
    expect(types.slice(first, first + 3)).toEqual(['incident_sample', 'incident_sample', 'publish_failed']);
    expect(types.filter((type) => type === 'incident_sample')).toHaveLength(2);
    const samples = events().filter((event) => event.event_type === 'incident_sample');
    expect(samples.map((event) => [event.direction, event.media, event.sample_age_ms, event.participant_count, event.policy_mode])).toEqual([
      ['receive', 'audio', 0, 2, 'observe'],
      ['send', 'audio', 0, 2, 'observe'],
    ]);
    expect(events().filter((event) => event.event_type === 'publish_failed').map((event) => event.participant_count)).toEqual([2, 2]);
    // The window since the first incident has passed, so the next event may bring samples again.
    await settle(30_000);
    handle.event({ event_type: 'disconnected', reason: 'unknown' });
    await settle(600);
    const later = events().filter((event) => event.event_type === 'incident_sample').slice(2);
    // The aggregates of the last 30 s come first, then the pending samples.
    expect(later.length).toBeGreaterThan(2);
    expect(later.at(-1)?.sample_age_ms).toBe(0);
    expect(later[0].sample_age_ms as number).toBeGreaterThan(0);
  });

  it('records "media_sample" every 10 s with the subscription count, and "audio_received" once', async () => {
    const { events } = setup({ config: configOf('observe', { recovery_diagnostics: 1 }), stats: flowingStats });
    // Covers two full 10 s periods plus the time for the last batch to be sent.
    await settle(20_600);
    const samples = events().filter((event) => event.event_type === 'media_sample');
    expect(samples.length).toBeGreaterThanOrEqual(2);
    expect(samples[0]).toMatchObject({ direction: 'receive', media: 'audio', subscription_count: 0, policy_mode: 'observe' });
    expect((samples[0].packets_delta as number) > 0).toBe(true);
    expect(events().filter((event) => event.event_type === 'audio_received')).toHaveLength(1);
    expect(events().filter((event) => event.event_type === 'subscription_sample')[0]).toMatchObject({ desired_camera_count: 0, decoded_camera_count: 0 });
  });

  it('without a configuration reads statistics every 10 s and sends "audio_sample" instead', async () => {
    const reads = jest.fn(flowingStats);
    const { events } = setup({ config: undefined, stats: reads });
    await settle(20_100);
    // One read at the start and one after each 10 s make three within 20.1 s; a faster rhythm
    // would raise the count.
    expect(reads).toHaveBeenCalledTimes(3);
    const samples = events().filter((event) => event.event_type === 'audio_sample');
    expect(samples[0]).toEqual(expect.objectContaining({ direction: 'receive', transport: 'udp' }));
    expect(events().some((event) => event.event_type === 'media_sample')).toBe(false);
  });

  it('measures reconnect_ms from the first reconnecting event, and leaves it out without a configuration', async () => {
    const configured = setup({ config: configOf('observe') });
    // Lets the configuration arrive before the first event, since reconnect_ms depends on it.
    await settle(0);
    configured.room.emit('signalReconnecting');
    await settle(1_000);
    configured.room.emit('reconnecting');
    await settle(2_000);
    configured.room.emit('reconnected');
    await settle(600);
    // Counted from the signal event, not from the media one: 1,000 + 2,000 gives 3,000.
    expect(configured.events().filter((event) => String(event.event_type).includes('reconnect')).map((event) => [event.event_type, event.reconnect_ms])).toEqual([
      ['signal_reconnecting', undefined],
      ['media_reconnecting', undefined],
      ['reconnected', 3_000],
    ]);

    const bare = setup();
    bare.room.emit('signalReconnecting');
    await settle(1_000);
    bare.room.emit('reconnected');
    await settle(600);
    // The field must be absent, not present with undefined.
    expect(bare.events().find((event) => event.event_type === 'reconnected')).not.toHaveProperty('reconnect_ms');
  });

  it('records "stats_unavailable" once per stretch of a connected room without statistics', async () => {
    const { room, events, setStats } = setup({ config: configOf('observe') });
    const count = () => events().filter((event) => event.event_type === 'stats_unavailable').length;
    // The missing statistics last several seconds, yet one stretch yields one event.
    await settle(6_600);
    expect(count()).toBe(1);
    setStats(flowingStats);
    // Good statistics end the stretch, so the next loss counts as a new one.
    await settle(2_000);
    setStats(null);
    await settle(4_600);
    expect(count()).toBe(2);
    // Leaving the connected state ends the stretch as well, though statistics stay absent
    // throughout; once the room is connected again, a third event is due.
    room.state = 'reconnecting';
    await settle(2_000);
    room.state = 'connected';
    await settle(2_600);
    expect(count()).toBe(3);
  });
});

describe('a failing tick', () => {
  it('publishes an empty snapshot, reports "stats_unavailable" once and goes on ticking', async () => {
    const { room, events, handle } = setup({ config: configOf('observe'), stats: flowingStats });
    let broken = true;
    const manager = room.engine!.pcManager!;
    const publisher = manager.publisher;
    // The getter throws while the tick reaches for the connection, so this tests a failure outside
    // the statistics promise itself.
    Object.defineProperty(manager, 'publisher', {
      get: () => {
        if (broken) throw new Error('manager torn down');
        return publisher;
      },
    });
    const seen: CallQualitySnapshot[] = [];
    handle.subscribe((snapshot) => seen.push(snapshot));
    await settle(4_100);
    expect(seen.length).toBeGreaterThan(0);
    // Listeners are still called while ticks fail, but without samples, so they cannot go on
    // showing old values.
    expect(seen.every((snapshot) => snapshot.samples.length === 0)).toBe(true);
    expect(events().filter((event) => event.event_type === 'stats_unavailable')).toHaveLength(1);
    broken = false;
    await settle(4_000);
    // Samples return without a new observation, so the failing ticks did not stop the timer.
    expect(seen.at(-1)!.samples.length).toBeGreaterThan(0);
  });
});

describe('the snapshots', () => {
  it('publishes an empty snapshot after a change of mode and none after a change of flags only', async () => {
    const { room, setConfig } = setup({ config: configOf('observe'), stats: flowingStats });
    const seen: CallQualitySnapshot[] = [];
    await settle(0);
    subscribeCallRoomQuality(room, (snapshot) => seen.push(snapshot));
    // A new subscriber hears the present snapshot at once, hence one entry before any tick.
    expect(seen).toHaveLength(1);
    await settle(2_000);
    const afterTick = seen.length;
    expect(seen.at(-1)!.samples.length).toBeGreaterThan(0);
    expect(seen.at(-1)!.transportRecovery).toEqual({ attempts: 0 });
    setConfig(configOf('observe', { field_diagnostics: 1 }));
    // Stops 1 ms before the 60 s refresh of the configuration, so the next step isolates what the
    // refresh itself publishes.
    await settle(60_000 - 2_000 - 1);
    const beforeRefresh = seen.length;
    await settle(1);
    expect(seen.slice(beforeRefresh).every((snapshot) => snapshot.samples.length > 0)).toBe(true);
    setConfig(configOf('enforce'));
    // The next refresh brings the new mode. Samples gathered under the old one must not be shown
    // under it, so exactly one empty snapshot is expected.
    await settle(60_000);
    const empty = seen.slice(afterTick).filter((snapshot) => snapshot.samples.length === 0);
    expect(empty.map((snapshot) => snapshot.config?.mode)).toEqual(['enforce']);
  });

  it('drives the room\'s quality policy: "enforce" starts at "reduced" with one "policy_changed", and the finish leaves it inactive', async () => {
    const { room, types, events, handle } = setup({ config: configOf('enforce'), stats: flowingStats });
    // Published before the first tick, so the policy has a camera track whose constraints it can
    // reduce.
    room.localParticipant.publish('camera');
    await settle(2_000);
    expect(callQualityState(room)).toEqual({ mode: 'enforce', uplink: 'reduced', downlink: 'reduced' });
    expect(room.options.publishDefaults).toMatchObject({ simulcast: true });
    expect(room.mediaLog.some((line) => line.startsWith('track.applyConstraints:camera'))).toBe(true);
    handle.finish('test');
    await settle(0);
    // Checked after the finish, so the return to "off" must not record a second change.
    expect(types().filter((type) => type === 'policy_changed')).toHaveLength(1);
    expect(events().find((event) => event.event_type === 'policy_changed')).toMatchObject({ policy_mode: 'enforce', uplink_level: 'reduced', downlink_level: 'reduced' });
    expect(callQualityState(room).mode).toBe('off');
  });

  it('keeps a throwing listener from the others and stops calling listeners after finish', async () => {
    const { room, handle } = setup({ config: configOf('observe'), stats: flowingStats });
    const calls: number[] = [];
    // Subscribed first, so that an uncaught throw would keep the listener after it from being
    // called.
    handle.subscribe(() => {
      throw new Error('listener broke');
    });
    const remove = handle.subscribe((snapshot) => calls.push(snapshot.at));
    await settle(2_000);
    expect(calls.length).toBeGreaterThan(0);
    remove();
    const count = calls.length;
    handle.subscribe((snapshot) => calls.push(snapshot.at));
    handle.finish();
    await settle(4_000);
    // The one extra call is the immediate snapshot given to the listener that subscribed again;
    // neither the finish nor the next 4 s add another.
    expect(calls.length).toBe(count + 1);
    expect(subscribeCallRoomQuality(room, () => undefined)).toEqual(expect.any(Function));
  });
});

describe('the transport recovery action', () => {
  /** A pair that receives nothing in the given stretches, while checks keep going out. */
  const pairStats = (...stalls: [number, number][]) => (now: number) => {
    // Time spent in stalls is taken off the clock. For a stall from 8,000 to 30,000, now = 20,000
    // gives 8,000 bytes and now = 35,000 gives 13,000, while the requests follow the full clock to
    // 20 and 35.
    let flowing = now;
    for (const [from, to] of stalls) flowing -= Math.max(0, Math.min(now, to) - from);
    return rtcReport([], { pair: { timestamp: now, state: 'succeeded', bytesReceived: flowing, responsesReceived: Math.floor(flowing / 1000), requestsSent: Math.floor(now / 1000) } }).stats as Map<string, unknown>;
  };

  it.each([
    ['enforce', 'android', undefined, 2],
    ['observe', 'android', undefined, 0],
    ['enforce', 'ios', undefined, 0],
    ['enforce', 'android', false, 0],
  ] as const)('in mode %s on %s (option %p) asks the engine %p times over two stalls', async (mode, platform, option, times) => {
    // The second stall begins soon after the first attempt, and lasts past 30 s from it.
    const { room } = setup({ config: configOf(mode), platform, stats: pairStats([8_000, 30_000], [40_000, 1e9]), observe: option === undefined ? {} : { transportRecovery: option } });
    // Between the stalls the pair flows for 10 s, which it needs to prove itself again after the
    // first attempt. The second stall lasts to the end, so no third attempt can follow.
    await settle(70_000);
    expect(room.engine!.lostTransports).toEqual(Array(times).fill('selected transport stalled'));
  });

  // Each row changes one condition of a room that would otherwise ask for a reconnect, so the
  // empty list is due to that condition alone.
  it.each([
    ['the engine is closed', (room: FakeConnectableRoom) => (room.engine!.isClosed = true)],
    ['the signal client is disconnected', (room: FakeConnectableRoom) => (room.engine!.client.isDisconnected = true)],
    ['a full reconnect is due', (room: FakeConnectableRoom) => (room.engine!.fullReconnectOnNext = true)],
    ['the engine is reconnecting', (room: FakeConnectableRoom) => (room.engine!.attemptingReconnect = true)],
    ['the engine has no disconnect handler', (room: FakeConnectableRoom) => (room.engine!.handleDisconnect = undefined)],
  ])('does nothing when %s', async (_name, change) => {
    const { room } = setup({ config: configOf('enforce'), stats: pairStats([8_000, 1e9]) });
    change(room);
    await settle(40_000);
    expect(room.engine!.lostTransports).toEqual([]);
  });
});

describe('the audio path', () => {
  it('samples it under audio diagnostics every 10 s and at once after a change, native fields under the capture and room state', async () => {
    let changed: () => void = () => undefined;
    let fail = false;
    // The evidence contradicts the room on purpose: it says disconnected and enabled, and the
    // expected record has connected and absent. The observer's own values must win for these two
    // fields.
    const audioEvidence = jest.fn(async () => {
      if (fail) throw new Error('route unreadable');
      return { audio_output: 'speaker', app_state: 'active', room_state: 'disconnected', capture_state: 'enabled' };
    });
    const unsubscribe = jest.fn();
    const { events, handle, room } = setup({
      config: configOf('observe', { audio_diagnostics: 1 }),
      stats: flowingStats,
      observe: { audioEvidence, subscribeAudioEvidence: (onChange) => ((changed = onChange), unsubscribe) },
    });
    await settle(2_600);
    const paths = () => events().filter((event) => event.event_type === 'audio_path');
    expect(paths()).toEqual([expect.objectContaining({ audio_output: 'speaker', app_state: 'active', room_state: 'connected', capture_state: 'absent' })]);
    await settle(4_000);
    // At 6.6 s the next regular sample is not due, so a second one here would mean sampling too
    // often.
    expect(paths()).toHaveLength(1);
    fail = true;
    // The change asks for a sample ahead of the 10 s rhythm. The failed read then costs the native
    // fields but not the sample.
    changed();
    await settle(2_000);
    expect(paths()).toHaveLength(2);
    expect(paths()[1]).not.toHaveProperty('audio_output');
    expect(paths()[1]).toMatchObject({ room_state: 'connected' });
    room.localParticipant.publish('microphone');
    handle.finish();
    // The finish has to release the native subscription, and only once.
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe('startup stages and screen frames', () => {
  it('records the startup stages under recovery diagnostics, in marking order, once each', async () => {
    // Marks the user's intent before the room is observed, so the observer has to pick up an
    // earlier stage from the startup trace.
    beginCallStartup(CALL_ID, 'direct');
    const { room, events } = setup({ config: configOf('observe', { recovery_diagnostics: 1 }), stats: flowingStats, connected: false });
    // The configuration turns these stages on, so it is let in before the room connects.
    await settle(0);
    room.state = 'connected';
    room.emit('connected');
    room.localParticipant.publish('microphone');
    await settle(4_600);
    const stages = events().filter((event) => event.event_type === 'startup_stage').map((event) => event.startup_stage);
    expect(stages).toEqual(['user_intent', 'media_connected', 'audio_published', 'first_packet', 'decoded_audio']);
  });

  it('passes rendered frames to the screen progress of every running observer', async () => {
    const { room, events } = setup({ config: configOf('observe', { conference_diagnostics: 1 }) });
    const share = room.addParticipant(`${BORIS}:tablet`).publish('screen_share', { subscribed: true });
    room.emit('trackPublished', share);
    // No room is passed: the frame goes out with its media track and track sid alone, and the
    // "rendered" stage below shows that this room's observer took it for its own share.
    recordRenderedScreenFrame(share.track!.mediaStreamTrack, share.trackSid);
    await settle(600);
    expect(events().filter((event) => event.event_type === 'screen_stage').map((event) => event.screen_stage)).toEqual(['published', 'subscribed', 'rendered']);
  });
});
