/*
 * Covers the shared store of start-up traces: lookup, marking of stages, and removal by age and by
 * number. The store outlives a single test, so each one empties it first, and fake timers let the
 * tests move the clock by hand.
 */
import { beginCallStartupTrace, callStartupTrace, resetCallStartupTracesForTests } from './callStartupTrace';

describe('call start-up traces', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    resetCallStartupTracesForTests();
  });
  afterEach(() => jest.useRealTimers());

  it('finds a live trace by kind and id, and nothing for the other kind', () => {
    const trace = beginCallStartupTrace('c-1', 'direct');
    expect(callStartupTrace('c-1', 'direct')).toBe(trace);
    expect(callStartupTrace('c-1', 'conference')).toBeUndefined();
  });

  it('records a stage once, and only within 120 s of the start', () => {
    const trace = beginCallStartupTrace('c-1', 'conference', 1_000);
    expect(trace.mark('token_ready', 1_500)).toBe(true);
    expect(trace.mark('token_ready', 1_600)).toBe(false);
    expect(trace.mark('media_connected', 999)).toBe(false);
    expect(trace.mark('media_connected', 121_001)).toBe(false);
    // The start was 1,000, so 121,000 is exactly 120,000 ms later and still inside, while 121,001
    // above was not.
    expect(trace.mark('audio_published', 121_000)).toBe(true);
    expect(trace.stages).toEqual({ token_ready: 1_500, audio_published: 121_000 });
  });

  it('drops traces older than 120 s', () => {
    beginCallStartupTrace('c-1', 'direct');
    jest.advanceTimersByTime(120_001);
    expect(callStartupTrace('c-1', 'direct')).toBeUndefined();
  });

  it('keeps fewer than 128 traces, dropping the oldest', () => {
    for (let i = 0; i < 130; i += 1) beginCallStartupTrace(`c-${i}`, 'direct');
    expect(callStartupTrace('c-0', 'direct')).toBeUndefined();
    // 130 starts leave 128 traces, c-2 to c-129. The lookup of c-0 prunes as well and brings them
    // down to 127, which removes c-2.
    expect(callStartupTrace('c-2', 'direct')).toBeUndefined();
    expect(callStartupTrace('c-3', 'direct')).toBeDefined();
    expect(callStartupTrace('c-129', 'direct')).toBeDefined();
  });
});
