// The keystroke's after-the-frame work: not inside the frame callback, once each, cancellable,
// and run at once when the page is hidden or frames stop.
type AfterPaint = typeof import('./afterPaint.web');

/**
 * Callbacks asked for and not yet run. `push` returns the new length, which serves as the handle a
 * real requestAnimationFrame would give.
 */
let frames: FrameRequestCallback[] = [];
// The page's own listeners, by event name: the test runs without a DOM.
let listeners: Record<string, () => void> = {};
const page = { visibilityState: 'visible', addEventListener: (name: string, listener: () => void) => (listeners[name] = listener) };

/**
 * Each test loads the module in a registry of its own, because its job sets, `frameAsked` and
 * `hideHooked` live at module level. With a shared copy `hideHooked` would stay true after the
 * first test, and the emptied `listeners` would never get `pagehide` again.
 */
function load(): AfterPaint {
  let loaded: AfterPaint | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<AfterPaint>('./afterPaint.web');
  });
  return loaded as AfterPaint;
}

function drawFrame() {
  // The list is swapped before the callbacks run, so a frame asked for from inside one waits for
  // the next `drawFrame`.
  const due = frames;
  frames = [];
  due.forEach((frame) => frame(0));
}

beforeEach(() => {
  jest.useFakeTimers();
  frames = [];
  listeners = {};
  page.visibilityState = 'visible';
  global.requestAnimationFrame = (callback: FrameRequestCallback) => frames.push(callback);
  Object.assign(global, { document: page });
  // The module hooks `pagehide` on the window and `visibilitychange` on the document; both end up
  // in the one `listeners` record.
  Object.assign(window, { addEventListener: page.addEventListener });
});
afterEach(() => jest.useRealTimers());

it('runs the jobs in the order asked, in the task after the frame is drawn, each once', () => {
  const { afterNextPaint } = load();
  const ran: string[] = [];
  afterNextPaint(() => ran.push('a'));
  const cancelB = afterNextPaint(() => ran.push('b'));
  afterNextPaint(() => ran.push('c'));
  cancelB();
  // Advancing by 0 fires zero-delay timers only. The 100 ms fallback stays pending, so nothing may
  // run before the frame.
  jest.advanceTimersByTime(0);
  expect(ran).toEqual([]);
  drawFrame();
  expect(ran).toEqual([]);
  jest.advanceTimersByTime(0);
  expect(ran).toEqual(['a', 'c']);
  drawFrame();
  // Goes past the 100 ms fallback, which the frame's callback cleared: were it still set, it would
  // flush a second time.
  jest.advanceTimersByTime(200);
  expect(ran).toEqual(['a', 'c']);
});

it('runs them after 100 ms when no frame comes, and at once when the page is hidden', () => {
  const { afterNextPaint } = load();
  const ran: string[] = [];
  afterNextPaint(() => ran.push('no frame'));
  jest.advanceTimersByTime(99);
  expect(ran).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(ran).toEqual(['no frame']);
  afterNextPaint(() => ran.push('closed'));
  listeners.pagehide();
  expect(ran).toEqual(['no frame', 'closed']);
  afterNextPaint(() => ran.push('hidden'));
  // Set before the event is raised, since the listener reads the state and flushes only when it is
  // 'hidden'.
  page.visibilityState = 'hidden';
  listeners.visibilitychange();
  expect(ran).toEqual(['no frame', 'closed', 'hidden']);
});

it('holds a job asked once a frame has begun for the frame after it', () => {
  const { afterNextPaint } = load();
  const ran: string[] = [];
  afterNextPaint(() => ran.push('first key'));
  drawFrame();
  // A key handled between that frame's callback and the task after it: that frame does not show it.
  afterNextPaint(() => ran.push('next key'));
  // Runs the task the first frame posted. It takes only the jobs that frame had moved to `due`;
  // 'next key' is still in `waiting`, with a second frame requested for it.
  jest.advanceTimersByTime(0);
  expect(ran).toEqual(['first key']);
  drawFrame();
  expect(ran).toEqual(['first key']);
  jest.advanceTimersByTime(0);
  expect(ran).toEqual(['first key', 'next key']);
});

it('runs a job whose frame has begun at once when the page is hidden before that frame is drawn', () => {
  const { afterNextPaint } = load();
  const ran: string[] = [];
  afterNextPaint(() => ran.push('drawn'));
  drawFrame();
  afterNextPaint(() => ran.push('waiting'));
  // The flush takes `due` before `waiting`, which keeps the order asked even though the two jobs
  // belong to different frames.
  listeners.pagehide();
  expect(ran).toEqual(['drawn', 'waiting']);
  // The task posted by the first frame is still pending here, and so is the second frame. Both
  // must find their sets empty and run nothing again.
  jest.advanceTimersByTime(200);
  drawFrame();
  jest.advanceTimersByTime(200);
  expect(ran).toEqual(['drawn', 'waiting']);
});

it('writes diagnostic lines once the frame is drawn, in the order written, and at once when the page closes', () => {
  const { logLineAfterFrame } = load();
  const written: string[] = [];
  const log = jest.spyOn(console, 'log').mockImplementation((line: string) => void written.push(line));
  try {
    logLineAfterFrame('one');
    logLineAfterFrame('two');
    expect(written).toEqual([]);
    drawFrame();
    // Two lines are already held, so this one asks for no job of its own; the pending job empties
    // the whole list when it runs.
    logLineAfterFrame('three');
    jest.advanceTimersByTime(0);
    // The line written after the frame began still goes out with the batch it joined.
    expect(written).toEqual(['one', 'two', 'three']);
    // The batch before emptied the list, so this line is first again and asks for a new job, which
    // `pagehide` then runs without a frame.
    logLineAfterFrame('four');
    listeners.pagehide();
    expect(written).toEqual(['one', 'two', 'three', 'four']);
  } finally {
    // Restored even when an expectation throws, so later tests do not write to the mocked console.
    log.mockRestore();
  }
});
