/*
 * Drives the opening gate by hand, with a fake clock, frame queue, timers and list, and checks
 * when it verifies, corrects or fails. A test sets up a measured frame, starts the gate and steps
 * it; between steps it changes the frame to play the part of a list that moved or grew. The scroll
 * functions are mocks that move nothing, so a position changes only when a test writes
 * `scrollOffset`. Frame counts are exact: the first sample only records a baseline, so three
 * stable frames take four steps.
 */
import { ThreadOpeningGate, type ThreadOpeningFailReason, type ThreadOpeningGateFrame } from './threadOpeningGate';
import type { ThreadInitialViewport } from '../../../data/thread/threadInitialViewport';

interface Harness {
  gate: ThreadOpeningGate;
  frame: ThreadOpeningGateFrame;
  list: {
    scrollToEnd: jest.Mock;
    scrollToIndex: jest.Mock;
    scrollToOffset: jest.Mock;
    layouts: Map<number, number>;
  };
  /**
   * Boxed in objects, as is `intersection`, so that a test can change the value after the gate's
   * callbacks have captured it.
   */
  prepared: { value: boolean };
  intersection: { value: boolean; calls: number };
  verified: jest.Mock;
  failed: jest.Mock<void, [ThreadOpeningFailReason, unknown]>;
  /** Runs pending animation frames (one per call) and settles promises. */
  step(count?: number): Promise<void>;
  advance(ms: number): Promise<void>;
}

const ids = ['a', 'b', 'c', 'd', 'e'];

function harness(viewport: ThreadInitialViewport, overrides: Partial<ThreadOpeningGateFrame> = {}): Harness {
  let now = 1000;
  let frames: (() => void)[] = [];
  const timers: { at: number; run: () => void; id: number }[] = [];
  let timerId = 0;
  const layouts = new Map<number, number>();
  const list = {
    scrollToEnd: jest.fn(),
    scrollToIndex: jest.fn(() => Promise.resolve()),
    scrollToOffset: jest.fn(),
    layouts,
  };
  // The gate receives this same object at every sample, so assigning to a field takes effect on
  // the next step. By default the list stands at its end: 2000 − 800 = 1200.
  const frame: ThreadOpeningGateFrame = {
    viewport,
    messageIds: ids,
    visibleIds: new Set(),
    contentHeight: 2000,
    viewportHeight: 800,
    scrollOffset: 1200,
    targetTopInset: 90,
    layoutKey: 'k',
    inputsSettled: true,
    ...overrides,
  };
  const prepared = { value: true };
  const intersection = { value: false, calls: 0 };
  const verified = jest.fn();
  const failed = jest.fn<void, [ThreadOpeningFailReason, unknown]>();
  const gate = new ThreadOpeningGate({
    now: () => now,
    requestFrame: (callback) => {
      frames.push(callback);
      return frames.length;
    },
    // Ignores the handle and empties the queue, which is enough here because the gate keeps at
    // most one frame pending.
    cancelFrame: () => {
      frames = [];
    },
    setTimer: (run, ms) => {
      timerId += 1;
      timers.push({ at: now + ms, run, id: timerId });
      return timerId;
    },
    clearTimer: (id) => {
      const index = timers.findIndex((timer) => timer.id === id);
      if (index >= 0) timers.splice(index, 1);
    },
    list: () => ({
      scrollToEnd: list.scrollToEnd,
      scrollToIndex: list.scrollToIndex,
      scrollToOffset: list.scrollToOffset,
      // A row without an entry has no layout, so the gate has no target offset for it until the
      // test sets one.
      getLayout: (index) => (layouts.has(index) ? { y: layouts.get(index) ?? 0 } : undefined),
      getFirstItemOffset: () => 0,
    }),
    frame: () => frame,
    prepared: () => prepared.value,
    measureIntersection: () => {
      intersection.calls += 1;
      return Promise.resolve(intersection.value);
    },
    // No timing recorder: the gate calls it through optional chaining, so its decisions do not
    // depend on it.
    timing: () => null,
    onCorrection: () => undefined,
    onVerified: verified,
    onFailed: failed,
  });
  // `setImmediate` runs after the pending promise callbacks, so scroll and intersection results
  // have reached the gate before a step returns.
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  return {
    gate,
    frame,
    list,
    prepared,
    intersection,
    verified,
    failed,
    async step(count = 1) {
      for (let i = 0; i < count; i += 1) {
        now += 16;
        // The queue is swapped out before it runs, so a frame requested by a sample waits for the
        // next step. Without this, one step could not stand for one frame.
        const due = frames;
        frames = [];
        due.forEach((run) => run());
        await flush();
      }
    },
    // Only this method runs timers; `step` moves the clock by 16 ms but leaves them alone. Pending
    // frames are not run here.
    async advance(ms) {
      now += ms;
      for (const timer of timers.filter((entry) => entry.at <= now)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.run();
      }
      await flush();
    },
  };
}

/** A bottom open off its end whose layout changed three times: each change took a correction. */
async function spendThreeCorrections(h: Harness): Promise<void> {
  // Each round takes three frames, with stable counts 0, 1 and 2, and the correction goes out on
  // the third. The new key matters: under an unchanged one the next correction would wait for a
  // third stable frame.
  h.gate.start();
  for (let correction = 0; correction < 3; correction += 1) {
    h.frame.layoutKey = `k${correction}`;
    await h.step(3);
  }
  expect(h.list.scrollToEnd).toHaveBeenCalledTimes(3);
}

describe('thread opening gate', () => {
  it('verifies a bottom open at the end after three stable frames, without correcting', async () => {
    const h = harness({ mode: 'bottom' }, { visibleIds: new Set(['e']) });
    h.gate.start();
    await h.step(3);
    expect(h.verified).not.toHaveBeenCalled();
    await h.step();
    expect(h.verified).toHaveBeenCalledTimes(1);
    expect(h.list.scrollToEnd).not.toHaveBeenCalled();
    expect(h.gate.isRunning).toBe(false);
  });

  it('corrects a bottom open that is off the end from the second stable frame, once per layout', async () => {
    const h = harness({ mode: 'bottom' }, { scrollOffset: 300, visibleIds: new Set(['e']) });
    h.gate.start();
    await h.step(3);
    expect(h.list.scrollToEnd).toHaveBeenCalledTimes(1);
    h.frame.scrollOffset = 1200;
    await h.step(4);
    expect(h.verified).toHaveBeenCalledTimes(1);
    expect(h.gate.totalCorrections).toBe(1);
  });

  it('corrects the same layout again when the list has moved itself back off the end and stood still there', async () => {
    const h = harness({ mode: 'bottom' }, { scrollOffset: 300, visibleIds: new Set(['e']) });
    h.gate.start();
    await h.step(3);
    expect(h.list.scrollToEnd).toHaveBeenCalledTimes(1);
    // Back at 300 at once: two still frames are not yet enough for another correction, the third is.
    await h.step(3);
    expect(h.list.scrollToEnd).toHaveBeenCalledTimes(1);
    await h.step();
    expect(h.list.scrollToEnd).toHaveBeenCalledTimes(2);
    h.frame.scrollOffset = 1200;
    await h.step(4);
    expect(h.verified).toHaveBeenCalledTimes(1);
    expect(h.failed).not.toHaveBeenCalled();
    expect(h.gate.totalCorrections).toBe(2);
  });

  it('asks the platform whether the last row shows when the viewability rule has not said so', async () => {
    const h = harness({ mode: 'bottom' });
    h.intersection.value = true;
    h.gate.start();
    await h.step(4);
    // The fourth frame is the first with three stable ones, so the question goes out there. Its
    // answer is stored under the layout and offset it was asked for, and the fifth frame uses it.
    expect(h.intersection.calls).toBe(1);
    expect(h.verified).not.toHaveBeenCalled();
    await h.step();
    expect(h.verified).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 1, 0],
    [false, 0, 0],
  ])('asks the platform whether an unread target at its offset shows when the viewability rule has not said so (shows: %s)', async (shows, verifiedTimes, failedTimes) => {
    // The target's row starts at 600 and the top inset is 90, so 510 is its right offset and only
    // visibility is open. When the platform says no, the gate keeps waiting, since a position
    // within tolerance does not use up the correction limit.
    const h = harness({ mode: 'unread', targetMessageId: 'c', initialScrollIndex: 2 }, { visibleIds: new Set(['a', 'b']), scrollOffset: 510 });
    h.list.layouts.set(2, 600);
    h.intersection.value = shows;
    h.gate.start();
    await h.step(20);
    expect(h.intersection.calls).toBeGreaterThan(0);
    expect(h.verified).toHaveBeenCalledTimes(verifiedTimes);
    expect(h.failed).toHaveBeenCalledTimes(failedTimes);
  });

  it('does not judge a focus open within the position hold, even at the right offset', async () => {
    const h = harness({ mode: 'focus', targetMessageId: 'c', initialScrollIndex: 2 }, { visibleIds: new Set(['c']), scrollOffset: 510 });
    h.list.layouts.set(2, 600);
    // The hold runs from 1000 to 1120. Six steps reach 1096, still inside it; the eighth reaches
    // 1128, and the gate verifies there at once because stable frames were counted during the
    // hold.
    h.gate.holdPosition();
    h.gate.start();
    await h.step(6);
    expect(h.verified).not.toHaveBeenCalled();
    await h.step(4);
    expect(h.verified).toHaveBeenCalledTimes(1);
  });

  it('scrolls a focus target to its index, then to its exact offset under the top inset', async () => {
    const h = harness({ mode: 'focus', targetMessageId: 'c', initialScrollIndex: 2 }, { visibleIds: new Set(['c']), scrollOffset: 0 });
    h.list.layouts.set(2, 600);
    h.gate.start();
    await h.step(3);
    expect(h.list.scrollToIndex).toHaveBeenCalledWith({ index: 2, animated: false, viewOffset: -90 });
    expect(h.list.scrollToOffset).toHaveBeenCalledWith({ offset: 510, animated: false });
  });

  it('fails with "correction_limit" once three stable frames follow the third correction', async () => {
    const h = harness({ mode: 'bottom' }, { scrollOffset: 300, visibleIds: new Set(['e']) });
    await spendThreeCorrections(h);
    h.frame.layoutKey = 'final';
    await h.step(4);
    expect(h.failed).toHaveBeenCalledTimes(1);
    expect(h.failed.mock.calls[0][0]).toBe('correction_limit');
  });

  it.each([
    ['the same rows', 'fails', ids],
    ['the window around the target in place of the rows the corrections were spent on', 'corrects', ['x', 'c', 'y']],
  ])('three corrections spent, a focus target off its place in %s: the gate %s', async (_name, outcome, rows) => {
    const h = harness({ mode: 'focus', targetMessageId: 'c', initialScrollIndex: 2 }, { visibleIds: new Set(['c']), scrollOffset: 0 });
    h.list.layouts.set(2, 600);
    // In the replacement rows `c` stands at index 1, so that index needs the same layout for the
    // target to keep its offset of 510.
    h.list.layouts.set(1, 600);
    h.gate.start();
    for (let correction = 0; correction < 3; correction += 1) {
      h.frame.layoutKey = `k${correction}`;
      await h.step(3);
    }
    expect(h.list.scrollToIndex).toHaveBeenCalledTimes(3);
    // The gate knows rows by their count and their first and last ids. `5:a:e` becoming `3:x:y`
    // sets the spent corrections back to 0, while the unchanged rows keep their 3 and reach the
    // limit.
    h.frame.messageIds = rows;
    h.frame.layoutKey = 'final';
    await h.step(4);
    if (outcome === 'fails') {
      expect(h.failed.mock.calls.map((call) => call[0])).toEqual(['correction_limit']);
      expect(h.list.scrollToIndex).toHaveBeenCalledTimes(3);
    } else {
      expect(h.failed).not.toHaveBeenCalled();
      expect(h.list.scrollToIndex).toHaveBeenLastCalledWith({ index: 1, animated: false, viewOffset: -90 });
    }
  });

  it('after three corrections, waits on the last row\'s visibility at the right offset instead of failing', async () => {
    // Three pages grew the list under a bottom open: each took a correction.
    const h = harness({ mode: 'bottom' }, { scrollOffset: 300, visibleIds: new Set() });
    await spendThreeCorrections(h);
    // At the end now (2000 − 800), the last row not yet reported visible; the platform says it is.
    h.frame.layoutKey = 'final';
    h.frame.scrollOffset = 1200;
    h.intersection.value = true;
    // Frame four has three stable frames and asks the platform, and frame five verifies. The limit
    // does not fire in between because the offset is already right.
    await h.step(6);
    expect(h.failed).not.toHaveBeenCalled();
    expect(h.verified).toHaveBeenCalledTimes(1);
  });

  it('fails with "scroll_failed" when the list cannot scroll to the target', async () => {
    const h = harness({ mode: 'unread', targetMessageId: 'b', initialScrollIndex: 1 }, { scrollOffset: 0 });
    h.list.scrollToIndex.mockImplementation(() => Promise.reject(new Error('no')));
    h.gate.start();
    await h.step(3);
    expect(h.failed.mock.calls[0]?.[0]).toBe('scroll_failed');
  });

  it('never counts stable frames while the App says the snapshot is not prepared, and times out at 8 s', async () => {
    const h = harness({ mode: 'bottom' }, { visibleIds: new Set(['e']) });
    h.prepared.value = false;
    h.gate.start();
    await h.step(20);
    expect(h.verified).not.toHaveBeenCalled();
    // The timer was set at 1000 for 9000, and twenty steps brought the clock to 1320, so this
    // moves it to 9320, past the deadline.
    await h.advance(8000);
    expect(h.failed).toHaveBeenCalledTimes(1);
    expect(h.failed.mock.calls[0][0]).toBe('timeout');
    expect(h.failed.mock.calls[0][1]).toMatchObject({ prepared_snapshot: false, message_count: 5 });
  });

  it('drops frames and results of a run that was stopped', async () => {
    const h = harness({ mode: 'bottom' }, { visibleIds: new Set(['e']) });
    h.gate.start();
    await h.step(2);
    // Stopping raises the generation and cancels both the pending frame and the time-out, so
    // neither the later steps nor the 9 s advance has anything left to run.
    h.gate.reset();
    await h.step(6);
    await h.advance(9000);
    expect(h.verified).not.toHaveBeenCalled();
    expect(h.failed).not.toHaveBeenCalled();
  });
});
