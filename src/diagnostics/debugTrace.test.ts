// The trace file over a memory file system, the bounded flush, the coalesced scheduler and the
// wait for the foreground, on fake timers.
import { createManualAppState } from '../testSupport/platform/system';
import { createMemoryFileSystem } from '../platform/storage/fileSystem';
import { overridePlatform, platform } from '../platform';
import * as rollingLogs from '../rollingLogs';
import * as runtimeConfig from '../runtimeConfig';
import {
  appendDebugTrace,
  createCoalescedDebugFlushScheduler,
  DEBUG_TRACE_FILE,
  debugTraceLine,
  flushMobileCallDebugLogsBestEffort,
  waitForActiveAppState,
} from './debugTrace';
import { resetDebugTraceForTests } from '../testSupport/stateResets';
import { flushDebugTrace } from '../testSupport/callStateProbes';

/**
 * Taken at module load, before a test overrides anything, so the hook after each test can put both
 * services back.
 */
const saved = { fileSystem: platform().fileSystem, appState: platform().appState };
let files: ReturnType<typeof createMemoryFileSystem>;
/**
 * A function and not a constant, because the file system is replaced before each test. It joins
 * directory and name just as the append does.
 */
const tracePath = () => `${files.cacheDirectory}${DEBUG_TRACE_FILE}`;
/**
 * The module keeps the first answer it reads, so this has to run after the reset and before the
 * first append of a test.
 */
const traceOn = (on: boolean) => jest.spyOn(runtimeConfig, 'getRuntimeExtra').mockReturnValue({ mobileCallDebugTraceEnabled: on });

beforeEach(() => {
  files = createMemoryFileSystem('memory://trace/');
  overridePlatform({ fileSystem: files });
  // Drops the remembered flag and the write chain. Without it the "off" of the first test would
  // hold for those after it, and their files would stay missing.
  resetDebugTraceForTests();
});

afterEach(() => {
  overridePlatform(saved);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the debug trace file', () => {
  it('is never created while its flag is unset', async () => {
    traceOn(false);
    appendDebugTrace('app.call_debug', 'call_context', { a: 1 });
    // With the flag off nothing joins the chain, so this resolves at once. Were a write queued by
    // mistake, the wait would let it reach the file before the check.
    await flushDebugTrace();
    expect(await files.exists(tracePath())).toBe(false);
  });

  it('gets one line per append, in call order, also when appends outrun the writes', async () => {
    traceOn(true);
    // None of these is awaited. Each write reads the whole file and writes it back with one more
    // line, so writes running side by side would overwrite each other; the chain makes them run in
    // turn.
    for (let n = 0; n < 5; n += 1) appendDebugTrace('app.call_debug', `line_${n}`);
    appendDebugTrace('app.call_bootstrap', 'getInitialNativeCallAction', {});
    await flushDebugTrace();
    const lines = (await files.readText(tracePath())).split('\n');
    // Each line ends with a newline, so the split leaves an empty last element; it is removed
    // before the lines are compared.
    expect(lines.pop()).toBe('');
    // The pattern cuts the leading time, which differs from run to run. The last append passed an
    // empty field object, which adds nothing after the message.
    expect(lines.map((line) => line.replace(/^\S+ /, ''))).toEqual([
      '[app.call_debug] line_0',
      '[app.call_debug] line_1',
      '[app.call_debug] line_2',
      '[app.call_debug] line_3',
      '[app.call_debug] line_4',
      '[app.call_bootstrap] getInitialNativeCallAction',
    ]);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z /);
  });

  it('writes a missing value as nothing, a text unquoted, numbers, booleans and lists as JSON', () => {
    const at = new Date('2026-12-28T01:02:03.004Z');
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    // A text with a space stays unquoted, so "text=a b" cannot be split back into fields by spaces
    // alone.
    expect(debugTraceLine('app.call_debug', 'm', { missing: null, text: 'a b', count: 3, ok: false, ids: ['k1', 'k2'], record: { x: 1 } }, at)).toBe(
      '2026-12-28T01:02:03.004Z [app.call_debug] m missing= text=a b count=3 ok=false ids=["k1","k2"] record={"x":1}\n',
    );
    // Two fallbacks to String: JSON.stringify throws on the circular record, and for a function it
    // returns undefined without throwing.
    expect(debugTraceLine('c', 'm', { gone: undefined, weird: circular, fn: () => 1 }, at)).toBe('2026-12-28T01:02:03.004Z [c] m gone= weird=[object Object] fn=() => 1\n');
  });

  it('a failed write stops no later one', async () => {
    traceOn(true);
    // The rejection is used up by the first write; the second goes through to the memory file
    // system.
    const write = jest.spyOn(files, 'writeText').mockRejectedValueOnce(new Error('disk full'));
    appendDebugTrace('c', 'lost');
    appendDebugTrace('c', 'kept');
    await flushDebugTrace();
    // Two calls mean one try for each line: the lost one is not repeated, and the chain goes on to
    // the next.
    expect(write).toHaveBeenCalledTimes(2);
    expect(await files.readText(tracePath())).toMatch(/\[c\] kept\n$/);
  });

  it('keeps its last 2,097,152 characters from a line start', async () => {
    traceOn(true);
    // The x run is 2,097,142 long, its newline makes 2,097,143 and "older line" with its newline
    // 2,097,154, so the file is already 2 over. The appended line adds 36 more. The cut therefore
    // falls inside the x run, and the rest of that broken line has to go too, which leaves "older
    // line" first.
    const big = `${'x'.repeat(2_097_152 - 10)}\nolder line\n`;
    await files.writeText(tracePath(), big);
    appendDebugTrace('c', 'newest');
    await flushDebugTrace();
    const text = await files.readText(tracePath());
    expect(text.length).toBeLessThanOrEqual(2_097_152);
    expect(text.startsWith('older line\n')).toBe(true);
    expect(text).toMatch(/\[c\] newest\n$/);
  });
});

describe('the best-effort flush', () => {
  it('completes at its limit when the writes hang, and leaves "debug_log_flush_skipped"', async () => {
    traceOn(true);
    // The three functions left real let promise work and the memory file system go on while the
    // timeout stands on the fake clock.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // A promise that never settles keeps the pair of flushes pending, so the timer alone can end
    // the race.
    jest.spyOn(rollingLogs, 'flushPersistentCrashBreadcrumbLog').mockReturnValue(new Promise(() => undefined));
    let done = false;
    const flushing = flushMobileCallDebugLogsBestEffort('media_control_command_completed', 750).then(() => {
      done = true;
    });
    // One millisecond short of the limit, then exactly on it, to pin the timeout at 750.
    await jest.advanceTimersByTimeAsync(749);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    // The skipped line is appended before this promise resolves, so it is already on the chain
    // when the trace is flushed below.
    await flushing;
    jest.useRealTimers();
    await flushDebugTrace();
    expect(await files.readText(tracePath())).toMatch(
      /\[app\.call_debug\] debug_log_flush_skipped reason=media_control_command_completed timeoutMs=750 error=Mobile call debug log flush timed out\.\n$/,
    );
  });

  it('writes nothing with the trace off, and never fails', async () => {
    traceOn(false);
    // The rejection takes the same catch path as a timeout. There the append returns early because
    // the trace is off, so no file appears.
    jest.spyOn(rollingLogs, 'flushPersistentCallRoomQaStateSnapshots').mockRejectedValue(new Error('broken'));
    await expect(flushMobileCallDebugLogsBestEffort('call_context', 500)).resolves.toBeUndefined();
    await flushDebugTrace();
    expect(await files.exists(tracePath())).toBe(false);
  });
});

describe('the coalesced flush scheduler', () => {
  beforeEach(() => jest.useFakeTimers());

  // Each row holds the requests, then the expected flush calls. The limit starts at the default
  // 750 and a request can raise it but not lower it, so 500 alone gives 750. In the first row the
  // reasons a, b, a shrink to "a,b", and 1,000 is the largest limit.
  it.each([
    ['two requests of 500 and 1,000 ms', [['a', 500], ['b', 1000], ['a', 500]], [['a,b', 1000]]],
    ['one request of 500 ms', [['a', 500]], [['a', 750]]],
    ['one request of the default', [['a', undefined]], [['a', 750]]],
  ] as [string, [string, number | undefined][], [string, number][]][])('%s flush once, with the joined reasons and the larger limit', (_label, requests, flushes) => {
    const flush = jest.fn();
    const scheduler = createCoalescedDebugFlushScheduler(flush);
    for (const [reason, timeout] of requests) scheduler.schedule(reason, timeout);
    // The default delay is 350 ms; at 349 the burst must still be waiting.
    jest.advanceTimersByTime(349);
    expect(flush).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(flush.mock.calls).toEqual(flushes);
  });

  it('flushes one delay after the first request of a burst; later delays are ignored', () => {
    const flush = jest.fn();
    const scheduler = createCoalescedDebugFlushScheduler(flush);
    scheduler.schedule('a', 750, 100);
    jest.advanceTimersByTime(50);
    // The timer set at 0 ms for 100 ms is still running, so this adds its reason but not its
    // delay. The flush comes at 100 ms; had the delay been restarted, it would come at 5,050.
    scheduler.schedule('b', 750, 5000);
    jest.advanceTimersByTime(50);
    expect(flush.mock.calls).toEqual([['a,b', 750]]);
  });

  it('"cancel" flushes nothing, and the next request starts a fresh burst', () => {
    const flush = jest.fn();
    const scheduler = createCoalescedDebugFlushScheduler(flush);
    scheduler.schedule('a', 1000);
    scheduler.cancel();
    jest.advanceTimersByTime(1000);
    expect(flush).not.toHaveBeenCalled();
    scheduler.schedule('b', 500);
    jest.advanceTimersByTime(350);
    // The 750 shows that the cancel also cleared the raised limit of 1,000, and the lone "b" that
    // it cleared the reasons.
    expect(flush.mock.calls).toEqual([['b', 750]]);
  });

  it('a flush that throws does not reach the scheduler', () => {
    const scheduler = createCoalescedDebugFlushScheduler(() => {
      throw new Error('boom');
    });
    scheduler.schedule('a');
    // Advancing runs the timer callback inside this call, so an error that escaped the scheduler
    // would be thrown here.
    expect(() => jest.advanceTimersByTime(350)).not.toThrow();
  });
});

describe('waiting for the foreground', () => {
  // The third column is the moment the application turns active, in milliseconds from the start of
  // the wait; null means it does not change during the test.
  it.each([
    ['in the foreground', 'active', null, true],
    ['coming to the foreground within the limit', 'background', 2000, true],
    ['staying in the background', 'background', null, false],
  ] as const)('%s', async (_label, initial, activeAt, expected) => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const appState = createManualAppState(initial);
    overridePlatform({ appState });
    // Null stands for "not settled yet", which keeps a wait still running apart from one that
    // ended with false.
    let result: boolean | null = null;
    void waitForActiveAppState().then((value) => {
      result = value;
    });
    if (activeAt !== null) {
      await jest.advanceTimersByTimeAsync(activeAt);
      appState.set('active');
      // The change resolves the wait, but the callback that stores the result runs one microtask
      // later.
      await Promise.resolve();
      expect(result).toBe(true);
      return;
    }
    // For the active case a step of 0 just lets the resolved promise be delivered. For the
    // background case 2,499 is one short of the limit, so the result is still null.
    await jest.advanceTimersByTimeAsync(initial === 'active' ? 0 : 2499);
    expect(result).toBe(initial === 'active' ? true : null);
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBe(expected);
  });
});
