// The phone client's room observer through the real recorder, durable sender and outbox to the
// test server, on the fake room with a fake clock (sockets stay real).
import { callDiagnosticOutbox } from '../api/callRequests';
import { startApiHarness, type ApiHarness } from '../api/testSupport/testHarness';
import { dropSharedMobileRoom, finishCallRoomDiagnostics, getSharedMobileRoom, startMobileCallDiagnostics } from '../calls/room/sharedCallRooms';
import { createFakeConnectableRoom } from '../calls/testSupport/fakeRoom';
import { useFakeClockWithRealIo } from '../testSupport/async';
import { inboundAudio, outbound, rtcReport } from './testSupport/rtcRecords';
import { resetCallRequestsForTests } from '../testSupport/stateResets';

const CALL_ID = '66666666-6666-4666-8666-666666666666';
const NEXT_CALL_ID = '77777777-7777-4777-8777-777777777777';

let harness: ApiHarness;

beforeEach(async () => {
  harness = await startApiHarness();
  resetCallRequestsForTests();
});

afterEach(async () => {
  // The outbox stops first so that it does not send to a server that is closing, and real timers
  // return before the close is awaited.
  callDiagnosticOutbox().stop();
  jest.useRealTimers();
  await harness.close();
});

type Batch = { version: number; call_id: string; diagnostic_session_id: string; platform: string; events: Record<string, unknown>[] };
const received = () => harness.server.state.callConfig.diagnostics.map((entry) => entry.batch as Batch);
const sentEvents = (callId = CALL_ID) => received().filter((batch) => batch.call_id === callId).flatMap((batch) => batch.events);

/** Moves the fake clock in small steps, letting sockets and storage answer between them. */
async function advance(ms: number, step = 250) {
  for (let passed = 0; passed < ms; passed += step) {
    jest.advanceTimersByTime(step);
    // Sockets answer on the real event loop, so each fake step yields five turns to it; one large
    // jump would fire the later timers before any answer arrived.
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  }
}

function flowingStats(now: number) {
  // One packet per 20 ms of clock: at 10,000 ms that is 500 packets, 50,000 bytes and 480,000
  // samples, none of them concealed, so the audio reads as flowing.
  const packets = Math.floor(now / 20);
  return rtcReport([
    inboundAudio('IA', now, { packetsReceived: packets, bytesReceived: packets * 100, packetsLost: 0, jitterBufferEmittedCount: packets * 960, totalSamplesReceived: packets * 960, concealedSamples: 0, silentConcealedSamples: 0, jitterBufferDelay: packets * 48 }),
    outbound('OA', 'audio', now, { packetsSent: packets, bytesSent: packets * 100 }),
  ]).stats;
}

describe('the phone client’s room observer', () => {
  it('delivers a connected room’s stages, samples and end as version-2 batches of the signed-in device', async () => {
    await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'phone-1' });
    const room = createFakeConnectableRoom({ localIdentity: '00000000-0000-4000-8000-000000000001:phone-1' });
    room.state = 'connected';
    // The clock is read at each call, so the counters follow the fake clock installed on the next
    // line.
    room.engine!.pcManager!.publisher.getStats = async () => flowingStats(performance.now());
    useFakeClockWithRealIo();
    startMobileCallDiagnostics(room, CALL_ID, 'direct');
    // Twelve seconds reach past the 10 s after which a media sample is due, which the list below
    // expects.
    await advance(12_000);
    room.emit('signalReconnecting');
    await advance(1_000);
    room.emit('reconnected');
    await advance(1_000);
    finishCallRoomDiagnostics(room);
    await advance(1_000);
    // Delivery runs over real sockets, so the test waits until the server holds the end instead of
    // relying on the fake clock.
    await harness.until(() => sentEvents().some((event) => event.event_type === 'ended'), 'the end');

    const types = sentEvents().map((event) => event.event_type);
    // Only the two opening events have a fixed order; the later ones are checked for presence
    // alone.
    expect(types.slice(0, 2)).toEqual(['attempt_started', 'media_connected']);
    expect(types).toEqual(expect.arrayContaining(['audio_received', 'media_sample', 'subscription_sample', 'signal_reconnecting', 'reconnected', 'ended']));
    // The outbox's sanitiser keeps the conference samples from storage.
    expect(types).not.toContain('request_sample');
    expect(sentEvents().find((event) => event.event_type === 'reconnected')?.reconnect_ms).toBe(1_000);
    expect(sentEvents().find((event) => event.event_type === 'media_sample')).toMatchObject({ direction: 'receive', media: 'audio', transport: 'udp', policy_mode: 'observe' });
    expect(sentEvents().at(-1)).toMatchObject({ event_type: 'ended', reason: 'client_leave' });
    const batches = received();
    expect(new Set(batches.map((batch) => batch.diagnostic_session_id)).size).toBe(1);
    expect(batches.every((batch) => batch.platform === 'android' && batch.call_id === CALL_ID)).toBe(true);
    // The version is checked on the last batch alone, leaving open what earlier ones carry.
    expect(batches.at(-1)?.version).toBe(2);
    expect(harness.server.state.callConfig.diagnostics.every((entry) => entry.deviceId === 'phone-1')).toBe(true);
  });

  it('gives each call generation a new room object, so a later call never meets a finished observer', async () => {
    await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'phone-1' });
    const first = getSharedMobileRoom(CALL_ID, {});
    const firstHandle = startMobileCallDiagnostics(first, CALL_ID, 'direct');
    finishCallRoomDiagnostics(first);
    // A finished room keeps its finished handle even for another call id, which is why a later
    // call needs a new room object.
    expect(startMobileCallDiagnostics(first, NEXT_CALL_ID, 'direct')).toBe(firstHandle);
    dropSharedMobileRoom(CALL_ID, first);
    const again = getSharedMobileRoom(CALL_ID, {}, 1);
    const next = getSharedMobileRoom(NEXT_CALL_ID, {});
    expect(again).not.toBe(first);
    const againHandle = startMobileCallDiagnostics(again, CALL_ID, 'direct');
    const nextHandle = startMobileCallDiagnostics(next, NEXT_CALL_ID, 'conference');
    expect(againHandle).not.toBe(firstHandle);
    // This event marks the second attempt at the same call, so its session can be picked out below
    // by content rather than by arrival order.
    againHandle.event({ event_type: 'publish_failed', reason: 'device' });
    againHandle.finish();
    nextHandle.finish();
    // Both sessions of the first call share one call id, so at least two batches are awaited for
    // it before the sessions are counted.
    await harness.until(() => sentEvents(NEXT_CALL_ID).some((event) => event.event_type === 'ended') && received().filter((batch) => batch.call_id === CALL_ID).length >= 2, 'every end');
    const sessions = new Map<string, Batch[]>();
    for (const batch of received()) sessions.set(batch.diagnostic_session_id, [...(sessions.get(batch.diagnostic_session_id) ?? []), batch]);
    // One session each for the first room, its replacement and the next call.
    expect(sessions.size).toBe(3);
    const callsOf = [...sessions.values()].map((batches) => [...new Set(batches.map((batch) => batch.call_id))]);
    // Sessions arrive in no promised order, so both sides are sorted. Each inner list has one id,
    // which shows that no session mixed two calls.
    expect(callsOf.sort()).toEqual([[CALL_ID], [CALL_ID], [NEXT_CALL_ID]].sort());
    const secondAttempt = [...sessions.values()].find((batches) => batches.some((batch) => batch.events.some((event) => event.event_type === 'publish_failed')));
    expect(secondAttempt?.flatMap((batch) => batch.events.map((event) => event.event_type))).toEqual(['attempt_started', 'publish_failed', 'ended']);
  });
});
