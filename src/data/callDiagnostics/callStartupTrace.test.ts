/*
 * Runs the call clock, single startup traces, the registry that holds them and the endpoint
 * prewarmer against controlled time. The clock tests use fake timers, the registry tests replace
 * performance.now, and the prewarmer gets its clock as an argument. The registry is module state
 * shared by the tests, so it is cleared before each of its tests, while the traces and prewarmers
 * of the other groups are built fresh inside each test.
 */
import { createCallEndpointPrewarmer } from '../../diagnostics/callEndpointPrewarmer';
import { beginCallStartup, callMonotonicNow, callStartupTrace, createCallStartupTrace, finishCallStartup } from './callStartupTrace';
import { resetCallStartupTracesForTests } from '../../testSupport/stateResets';

describe('call clock', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('gives whole milliseconds that follow the monotonic clock', () => {
    const start = callMonotonicNow();
    expect(Number.isInteger(start)).toBe(true);
    jest.advanceTimersByTime(1_500);
    // Flooring both readings keeps the difference exact, because adding a whole 1500 ms leaves the
    // fraction of the clock value unchanged.
    expect(callMonotonicNow() - start).toBe(1_500);
  });
});

describe('startup trace', () => {
  it('begins with "user_intent" at 0 and yields marks in marking order', () => {
    const trace = createCallStartupTrace(1_000);
    trace.mark('token_ready', 1_200);
    trace.mark('first_packet', 1_900);
    // Marked after first_packet but with an earlier time: events keep the order of the mark calls
    // and are not sorted by time, so 500 follows 900 in the result.
    trace.mark('media_connected', 1_500);
    trace.mark('decoded_audio', 2_000);
    // A second mark of a stage is ignored, so token_ready stays at 1200 - 1000 = 200 and does not
    // become 300.
    trace.mark('token_ready', 1_300);
    expect(trace.events()).toEqual([
      { event_type: 'startup_stage', startup_stage: 'user_intent', startup_ms: 0 },
      { event_type: 'startup_stage', startup_stage: 'token_ready', startup_ms: 200 },
      { event_type: 'startup_stage', startup_stage: 'first_packet', startup_ms: 900, playback_evidence: 'rtp' },
      { event_type: 'startup_stage', startup_stage: 'media_connected', startup_ms: 500 },
      { event_type: 'startup_stage', startup_stage: 'decoded_audio', startup_ms: 1_000, playback_evidence: 'decoded', packet_to_playback_ms: 100 },
    ]);
  });

  it.each([
    [120_000, true],
    [120_001, false],
    [-1, false],
  ])('a mark %p ms after the start is kept: %p', (offset, kept) => {
    const trace = createCallStartupTrace(5_000);
    // With a start of 5000 the window includes its far edge: 125000 is kept, 125001 is dropped,
    // and 4999 is dropped for lying before the start.
    trace.mark('media_connected', 5_000 + offset);
    expect(trace.events().map((event) => event.startup_stage)).toEqual(kept ? ['user_intent', 'media_connected'] : ['user_intent']);
  });

  it('"decoded_audio" without "first_packet" has no packet-to-playback time', () => {
    const trace = createCallStartupTrace(0);
    trace.mark('decoded_audio', 10);
    expect(trace.events()[1]).toEqual({ event_type: 'startup_stage', startup_stage: 'decoded_audio', startup_ms: 10, playback_evidence: 'decoded' });
  });
});

describe('trace registry', () => {
  let now = 0;
  beforeEach(() => {
    now = 1_000_000;
    // The mock reads the variable at each call, so a later assignment to now moves the clock for
    // code that is already running on it.
    jest.spyOn(performance, 'now').mockImplementation(() => now);
    resetCallStartupTracesForTests();
  });
  afterEach(() => jest.restoreAllMocks());

  it('keeps one trace per start time and begins a fresh one without a time', () => {
    const first = beginCallStartup('c-1', 'direct', now - 10);
    first.mark('token_ready', now);
    expect(beginCallStartup('c-1', 'direct', now - 10)).toBe(first);
    expect(callStartupTrace('c-1', 'direct')).toBe(first);
    expect(callStartupTrace('c-1', 'conference')).toBeUndefined();
    // Without a start time the registered trace is never reused, even though one exists; the new
    // one replaces it and holds only user_intent, not the earlier token_ready mark.
    const fresh = beginCallStartup('c-1', 'direct');
    expect(fresh).not.toBe(first);
    expect(fresh.events()).toHaveLength(1);
  });

  it('drops a trace after 120 s and keeps at most 128, oldest first', () => {
    beginCallStartup('old', 'direct', now);
    now += 120_001;
    expect(callStartupTrace('old', 'direct')).toBeUndefined();
    // All of these share one start time, so age cannot remove any of them and only the order of
    // insertion decides which goes. The 128th begin still finds 127 entries and evicts nothing;
    // the next one finds 128 and drops c-0.
    for (let index = 0; index < 128; index += 1) beginCallStartup(`c-${index}`, 'conference', now);
    beginCallStartup('newest', 'conference', now);
    expect(callStartupTrace('c-0', 'conference')).toBeUndefined();
    expect(callStartupTrace('c-1', 'conference')).toBeDefined();
    expect(callStartupTrace('newest', 'conference')).toBeDefined();
  });

  it('finishes only the very trace the caller holds', () => {
    const first = beginCallStartup('c-1', 'direct', now);
    // A different start time replaces the first trace under the same key, so the late finish by
    // the holder of the first must leave the second registered.
    const second = beginCallStartup('c-1', 'direct', now + 1);
    finishCallStartup('c-1', 'direct', first);
    expect(callStartupTrace('c-1', 'direct')).toBe(second);
    finishCallStartup('c-1', 'direct', second);
    expect(callStartupTrace('c-1', 'direct')).toBeUndefined();
  });
});

describe('endpoint prewarmer', () => {
  function setup() {
    let now = 0;
    const prepared: string[] = [];
    let fail = false;
    const prewarm = createCallEndpointPrewarmer(
      () => ({
        prepareConnection: (url: string) => {
          // The address is recorded before the outcome is chosen, so prepared lists failed
          // attempts too.
          prepared.push(url);
          return fail ? Promise.reject(new Error('refused')) : Promise.resolve();
        },
      }),
      () => now,
    );
    return {
      prewarm,
      prepared,
      advance: (ms: number) => (now += ms),
      failing: (value: boolean) => (fail = value),
    };
  }

  it('warms only ws and wss addresses, once a minute each', () => {
    const { prewarm, prepared, advance } = setup();
    for (const url of ['', 'https://lk.example', 'WSS://lk.example', 'wss://lk.example', 'wss://lk.example']) prewarm(url);
    expect(prepared).toEqual(['wss://lk.example']);
    advance(59_999);
    prewarm('wss://lk.example');
    expect(prepared).toEqual(['wss://lk.example']);
    // The clock now stands at exactly 60000 ms after the first warm-up, which is already enough
    // for a repeat; 59999 was not.
    advance(1);
    prewarm('wss://lk.example');
    expect(prepared).toEqual(['wss://lk.example', 'wss://lk.example']);
    prewarm('ws://127.0.0.1:7880');
    expect(prepared).toEqual(['wss://lk.example', 'wss://lk.example', 'ws://127.0.0.1:7880']);
  });

  it('forgets the first-remembered of five addresses, and a failed warm-up at once', async () => {
    const { prewarm, prepared, advance, failing } = setup();
    for (const host of ['a', 'b', 'c', 'd', 'e']) prewarm(`wss://${host}`);
    prewarm('wss://c'); // remembered within the minute: nothing
    prewarm('wss://a'); // forgotten for e: warmed again, and b goes
    prewarm('wss://b');
    expect(prepared).toEqual(['a', 'b', 'c', 'd', 'e', 'a', 'b'].map((host) => `wss://${host}`));
    // After a minute every remembered address is due again.
    advance(60_000);
    prewarm('wss://e');
    prewarm('wss://x');
    prewarm('wss://a');
    // The first seven entries were checked above, so only the warm-ups after the minute are
    // compared.
    expect(prepared.slice(7)).toEqual(['wss://e', 'wss://x', 'wss://a']);

    failing(true);
    prewarm('wss://f');
    // The rejection is delivered in microtasks, so these turns let it be handled before the next
    // attempt. The clock stays still, which means the second warm-up of f can come only from the
    // failure, not from an elapsed minute.
    await Promise.resolve();
    await Promise.resolve();
    failing(false);
    prewarm('wss://f');
    expect(prepared.slice(-2)).toEqual(['wss://f', 'wss://f']);
  });

  it('a room factory that throws leaves the address free to warm again', () => {
    let calls = 0;
    const prewarm = createCallEndpointPrewarmer(() => {
      calls += 1;
      throw new Error('no client');
    }, () => 0);
    // Neither call may throw, or the test fails here. The clock is fixed at 0, so a remembered
    // address would have blocked the second call and left the count at 1.
    prewarm('wss://x');
    prewarm('wss://x');
    expect(calls).toBe(2);
  });
});
