/*
 * Checks call recovery in three stages that can be tested apart. The observation sampler turns a
 * room and its statistics reports into per-track verdicts, using real counter records. The
 * progress tracker is then fed hand-made verdicts with explicit times and is judged by the events
 * it emits. The transport recovery gets candidate pair counters and is judged by how often it
 * calls its action. Time is passed in as plain numbers throughout, so the order and spacing of the
 * calls in each test are its clock.
 */
import { setCallCameraDemand } from '../calls/room/liveKitCallQuality';
import { createFakeConnectableRoom } from '../calls/testSupport/fakeRoom';
import {
  createCallRecoveryObservation,
  createCallRecoveryProgress,
  createCallTransportRecovery,
  type CallRecoveryItem,
  type CallRecoveryObservation,
  type CallRecoveryResultEvent,
} from './callRecovery';
import type { CallRTCReport } from './callRTCStats';
import { inboundAudio, inboundVideo, rtcReport } from './testSupport/rtcRecords';

describe('the recovery observation sampler', () => {
  // The records carry the ids of the fake media tracks, which is how they can be matched to
  // publications. Counters and other fields passed by a test are spread last and so override the
  // defaults set here.
  function setup() {
    const room = createFakeConnectableRoom();
    const boris = room.addParticipant('u-boris:d1');
    const microphone = boris.publish('microphone', { subscribed: true });
    const camera = boris.publish('camera', { subscribed: true });
    // Published without a matching record, so the exact lists expected below would fail if a
    // screen share were observed.
    boris.publish('screen_share', { subscribed: true });
    // The stage's subscriptions want every camera.
    setCallCameraDemand(room, ['u-boris:d1']);
    const ids = { audio: microphone.track!.mediaStreamTrack.id, video: camera.track!.mediaStreamTrack.id };
    const report = (timestamp: number, audio: Record<string, unknown>, video: Record<string, unknown>, id = '1'): CallRTCReport =>
      rtcReport([inboundAudio('IA', timestamp, { trackIdentifier: ids.audio, ...audio }), inboundVideo('IV', timestamp, { trackIdentifier: ids.video, ...video })], { id });
    return { room, boris, microphone, camera, report };
  }
  // Running totals, not amounts per tick; delay is in seconds summed over the emitted samples.
  const audioCounters = (emitted: number, received: number, concealed: number, delay: number) => ({
    jitterBufferEmittedCount: emitted,
    totalSamplesReceived: received,
    concealedSamples: concealed,
    jitterBufferDelay: delay,
  });

  it('judges audio by emitted and concealed samples, video by decoded frames, and leaves screen shares out', () => {
    const { room, microphone, camera, report } = setup();
    const sample = createCallRecoveryObservation();
    // A first read has nothing to compare with, so the tracks are listed without a verdict.
    expect(sample(room, [report(1000, audioCounters(0, 0, 0, 0), { framesDecoded: 10 })])).toEqual({
      audio: [{ id: microphone.trackSid }],
      video: [{ id: camera.trackSid }],
    });
    // From the first read, 96,000 samples were emitted and only 100 concealed, and 60 frames were
    // decoded, so both kinds pass. The buffer is 4,800 s over 96,000 samples, or 50 ms. In the
    // read after it, all 96,000 new samples are concealed, which fails audio although the emitted
    // count still rises.
    expect(sample(room, [report(3000, audioCounters(96_000, 96_000, 100, 4_800), { framesDecoded: 70 })])).toEqual({
      audio: [{ id: microphone.trackSid, decoded: true, bufferMs: 50 }],
      video: [{ id: camera.trackSid, decoded: true }],
    });
    // All concealed, no new frames.
    expect(sample(room, [report(5000, audioCounters(192_000, 192_000, 96_100, 9_600), { framesDecoded: 70 })])).toEqual({
      audio: [{ id: microphone.trackSid, decoded: false, bufferMs: 50 }],
      video: [{ id: camera.trackSid, decoded: false }],
    });
  });

  // Each row breaks the comparison with the first read in a different way, while the counters
  // themselves still rise.
  it.each([
    ['another report', { id: '2' }],
    ['another ssrc', { ssrc: 99 }],
    ['more than 10 s later', { timestamp: 11_001 }],
    ['an older timestamp', { timestamp: 999 }],
  ])('cannot judge a stream read from %s', (_name, change) => {
    const { room, report } = setup();
    const sample = createCallRecoveryObservation();
    sample(room, [report(1000, audioCounters(0, 0, 0, 0), { framesDecoded: 0 })]);
    // Rows without a time of their own read at 3000, well inside the limit. The row at 11,001 is
    // 10,001 ms after the first read, just past it.
    const timestamp = (change as { timestamp?: number }).timestamp ?? 3000;
    const next = report(timestamp, { ...audioCounters(10, 10, 0, 1), ...change }, { framesDecoded: 5, ...change }, (change as { id?: string }).id);
    const observation = sample(room, [next]);
    // The verdict must be undefined and not false: false would claim that decoding had stopped.
    expect([...observation.audio, ...observation.video].map((item) => item.decoded)).toEqual([undefined, undefined]);
  });

  it('leaves out muted publications', () => {
    const { room, microphone, report } = setup();
    microphone.setMuted(true);
    expect(createCallRecoveryObservation()(room, [report(1000, {}, {})]).audio).toEqual([]);
  });
});

describe('the recovery progress', () => {
  // The default id makes successive ticks describe the same track unless a test names another.
  const audio = (decoded: boolean | undefined, bufferMs?: number, id = 'TR_a'): CallRecoveryItem => ({ id, decoded, bufferMs });
  const observation = (audioItems: CallRecoveryItem[], video: CallRecoveryItem[] = []): CallRecoveryObservation => ({ audio: audioItems, video });

  function setup() {
    const events: CallRecoveryResultEvent[] = [];
    const progress = createCallRecoveryProgress((event) => events.push(event));
    return { events, progress };
  }

  it('opens no observation of a kind that had nothing in the last observation', () => {
    const { events, progress } = setup();
    // The last observation before the reconnect decides which kinds are followed; video is empty
    // here, so finish closes audio alone, 200 - 100 = 100 ms after it began.
    progress.observe(observation([audio(true)]), 0);
    progress.reconnect(100);
    progress.finish(200);
    expect(events).toEqual([{ event_type: 'recovery_result', recovery_kind: 'audio', recovery_outcome: 'inconclusive', duration_ms: 100 }]);
  });

  it('recovers after two good fresh ticks, timed from the media reconnect; two reconnecting events begin once', () => {
    const { events, progress } = setup();
    progress.observe(observation([audio(true)]), 0);
    progress.reconnect(1000);
    // Comes before restored, so it belongs to the episode already running and must not move the
    // start.
    progress.reconnect(3000);
    progress.observe(observation([audio(false)]), 2000);
    progress.restored();
    // The first good tick after a bad one is not enough to report a recovery.
    progress.observe(observation([audio(true)]), 4000);
    expect(events).toEqual([]);
    // The second good tick completes it. The duration is 6000 - 1000 = 5000 ms, which also shows
    // that the start stayed at the first reconnect.
    progress.observe(observation([audio(true)]), 6000);
    expect(events).toEqual([{ event_type: 'recovery_result', recovery_kind: 'audio', recovery_outcome: 'recovered', duration_ms: 5000, playback_evidence: 'decoded' }]);
  });

  it('closes still-open observations as "inconclusive" at the next episode and begins new ones', () => {
    const { events, progress } = setup();
    progress.observe(observation([audio(true)], [audio(true, undefined, 'TR_v')]), 0);
    progress.reconnect(1000);
    // Ends the reconnecting episode, so the next reconnect counts as a new one instead of being
    // ignored as a repeat.
    progress.restored();
    // Closes both kinds at 5000 - 1000 = 4000 ms and starts them again at 5000, which is why
    // finish at 7000 reports 2000 ms for each.
    progress.reconnect(5000);
    expect(events.map((event) => [event.recovery_kind, event.recovery_outcome, event.duration_ms])).toEqual([
      ['audio', 'inconclusive', 4000],
      ['video', 'inconclusive', 4000],
    ]);
    progress.finish(7000);
    expect(events.slice(2).map((event) => event.duration_ms)).toEqual([2000, 2000]);
  });

  it('makes a kind "inconclusive" at the next tick when a remote participant leaves', () => {
    const { events, progress } = setup();
    progress.observe(observation([audio(true), audio(true, undefined, 'TR_b')]), 0);
    progress.reconnect(1000);
    // TR_b is gone while TR_a still decodes. The remaining track looks good, yet the kind is
    // closed because the set it started with no longer exists.
    progress.observe(observation([audio(true)]), 2000);
    expect(events).toEqual([{ event_type: 'recovery_result', recovery_kind: 'audio', recovery_outcome: 'inconclusive', duration_ms: 1000 }]);
  });

  it.each([
    ['every tick judged', false, 'timed_out'],
    ['one tick more than 10 s after the previous', true, 'inconclusive'],
  ])('ends 120 s without decoding with %s as %s', (_name, gap, outcome) => {
    const { events, progress } = setup();
    progress.observe(observation([audio(true)]), 0);
    progress.reconnect(0);
    for (let at = 2000; at <= 120_000; at += 2000) {
      // The gap row drops the tick at 60,000 and moves the next to 70,001, which is 12,001 ms
      // after the tick at 58,000. That unobserved stretch turns the outcome from "timed_out" to
      // "inconclusive", while the duration stays 120,000 ms.
      if (gap && at === 60_000) continue;
      if (gap && at === 62_000) progress.observe(observation([audio(false)]), 70_001);
      else progress.observe(observation([audio(false)]), at);
    }
    expect(events).toEqual([{ event_type: 'recovery_result', recovery_kind: 'audio', recovery_outcome: outcome, duration_ms: 120_000 }]);
  });

  it('counts an unconnected or undecidable tick as not good', () => {
    const { events, progress } = setup();
    progress.observe(observation([audio(true)]), 0);
    progress.reconnect(0);
    // The third argument marks the tick as not connected, so its good verdict does not count. With
    // the good tick at 4000 it would otherwise make two and recover too early.
    progress.observe(observation([audio(true)]), 2000, false);
    progress.observe(observation([audio(true)]), 4000);
    // An undecidable tick also breaks the run, so the good tick at 4000 is lost and counting
    // starts again at 8000.
    progress.observe(observation([audio(undefined)]), 6000);
    progress.observe(observation([audio(true)]), 8000);
    expect(events).toEqual([]);
    // Second good tick in a row after the break; the duration still runs from the reconnect at 0.
    progress.observe(observation([audio(true)]), 10_000);
    expect(events[0]).toMatchObject({ recovery_outcome: 'recovered', duration_ms: 10_000 });
  });

  it('needs three fresh baseline ticks; a buffer 101 ms above the smallest begins "buffer", two ticks within 100 ms recover it', () => {
    const { events, progress } = setup();
    progress.observe(observation([audio(true, 60)]), 0);
    // Baselines grow only on fresh ticks: 60 was not one.
    progress.observe(observation([audio(true, 50)]), 2000);
    progress.observe(observation([audio(true, 55)]), 4000);
    // 151 is already 101 above the smallest baseline of 50, but just two fresh ticks came before
    // it, so nothing begins.
    progress.observe(observation([audio(true, 151)]), 6000);
    expect(events).toEqual([]);
    progress.observe(observation([audio(true, 52)]), 8000);
    // The same value now begins "buffer", as enough baseline ticks have been seen. The next tick,
    // 150, is exactly 100 above 50 and counts as good; 140 is the second, so the duration is
    // 14,000 - 10,000 = 4000 ms.
    progress.observe(observation([audio(true, 151)]), 10_000);
    // Baselines stay fixed while it runs.
    progress.observe(observation([audio(true, 150)]), 12_000);
    expect(events).toEqual([]);
    progress.observe(observation([audio(true, 140)]), 14_000);
    expect(events).toEqual([{ event_type: 'recovery_result', recovery_kind: 'buffer', recovery_outcome: 'recovered', duration_ms: 4000, playback_evidence: 'decoded' }]);
  });
});

describe('the transport recovery', () => {
  interface Pair {
    state?: string;
    bytesReceived: number;
    responsesReceived: number;
    requestsSent: number;
  }
  // The pair's own fields are spread last, so a test can replace the default "succeeded" state.
  const pairReport = (timestamp: number, pair: Pair): CallRTCReport => rtcReport([], { pair: { timestamp, state: 'succeeded', ...pair } });

  function setup(result: boolean | (() => boolean) = true) {
    // The action either returns the given result or runs the given function, which lets a test
    // make it throw.
    const action = jest.fn(typeof result === 'function' ? result : () => result);
    return { action, tracker: createCallTransportRecovery(action) };
  }

  /** Ticks every 2 s: a proving stretch, then a stall that keeps sending checks. */
  function run(tracker: ReturnType<typeof createCallTransportRecovery>, from: number, to: number, pair: (at: number) => Pair, enabled = true) {
    // Both ends are included, and the same number serves as the record's timestamp and as the
    // tracker's clock, so the two cannot drift apart.
    for (let at = from; at <= to; at += 2000) tracker.observe([pairReport(at, pair(at))], at, enabled);
  }
  const flowing = (at: number): Pair => ({ bytesReceived: at, responsesReceived: at / 1000, requestsSent: at / 1000 });
  // Incoming counters freeze at the stop time while requests go on. With a stop at 10,000, the
  // tick at 14,000 has 10 responses but 14 requests.
  const stalledAfter = (stop: number) => (at: number): Pair => ({ bytesReceived: Math.min(at, stop), responsesReceived: Math.min(at, stop) / 1000, requestsSent: at / 1000 });

  it('acts once on a proven pair that stops receiving for 6 s while checks go on, not again within 30 s', () => {
    const { action, tracker } = setup();
    run(tracker, 0, 10_000, flowing);
    // The stall is timed from 12,000, the first tick without progress, so at 16,000 it has lasted
    // 4 s and no action is due. At 18,000 it reaches the 6 s that the snapshot reports.
    run(tracker, 12_000, 16_000, stalledAfter(10_000));
    expect(action).not.toHaveBeenCalled();
    run(tracker, 18_000, 18_000, stalledAfter(10_000));
    expect(action).toHaveBeenCalledTimes(1);
    expect(tracker.snapshot()).toEqual({ attempts: 1, lastStallMs: 6000 });
    // Proven anew and stalled again, inside the 30 s wait.
    run(tracker, 20_000, 30_000, flowing);
    // This stall reaches 6 s at 38,000, but the last action was at 18,000, so the wait holds it
    // back until 48,000; 46,000 is still 2 s short.
    run(tracker, 32_000, 46_000, stalledAfter(30_000));
    expect(action).toHaveBeenCalledTimes(1);
    run(tracker, 48_000, 48_000, stalledAfter(30_000));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('never acts on an "in-progress" pair that never proved itself', () => {
    const { action, tracker } = setup();
    run(tracker, 0, 10_000, (at) => ({ ...flowing(at), state: 'in-progress' }));
    // The same counters with a "succeeded" state lead to an action in the test above, so the state
    // is what prevents it here.
    run(tracker, 12_000, 40_000, (at) => ({ ...stalledAfter(10_000)(at), state: 'in-progress' }));
    expect(action).not.toHaveBeenCalled();
  });

  it('needs two requests since the last progress', () => {
    const { action, tracker } = setup();
    run(tracker, 0, 10_000, flowing);
    // One request is added at 20,000, so there is a single check since progress stopped. Silence
    // on a pair that is hardly being checked is no proof of a stall.
    run(tracker, 12_000, 30_000, (at) => ({ bytesReceived: 10_000, responsesReceived: 10, requestsSent: at < 20_000 ? 10 : 11 }));
    expect(action).not.toHaveBeenCalled();
  });

  it('keeps no entries while disabled or after a gap, so the pair must be proven again', () => {
    const { action, tracker } = setup();
    run(tracker, 0, 10_000, flowing);
    // A single disabled tick discards what the flowing stretch had proven, so the 26 s of stalled
    // ticks after it lead to nothing.
    run(tracker, 12_000, 12_000, stalledAfter(10_000), false);
    run(tracker, 14_000, 40_000, stalledAfter(10_000));
    run(tracker, 42_000, 50_000, flowing);
    // No tick comes between 50,000 and 58,000, and this 8 s gap discards the entries just as the
    // disabled tick did.
    run(tracker, 58_000, 80_000, stalledAfter(50_000));
    expect(action).not.toHaveBeenCalled();
  });

  it('counts a refused or failing action as an attempt time, not as an attempt', () => {
    const { action, tracker } = setup(() => {
      throw new Error('engine gone');
    });
    run(tracker, 0, 10_000, flowing);
    // The stall reaches 6 s at 18,000 and the action throws. The tracker must swallow the error,
    // or this call would fail the test, and the attempt count stays 0.
    run(tracker, 12_000, 18_000, stalledAfter(10_000));
    expect(action).toHaveBeenCalledTimes(1);
    expect(tracker.snapshot()).toEqual({ attempts: 0 });
    tracker.reset();
    expect(tracker.snapshot()).toEqual({ attempts: 0 });
  });
});
