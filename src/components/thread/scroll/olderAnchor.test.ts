/*
 * Drives `OlderAnchorRestore` against a simulated list, whose rows, offset and loading flag each
 * test changes by hand. The tests follow the order the class needs: `messagesChanged` records the
 * rows, `capture` takes an anchor while loading, then the page is put above and the passes run on
 * fake timers. Recorded scrolls and estimate steps show what the passes did.
 */
import { OlderAnchorRestore, type OlderAnchorInput } from './olderAnchor';

const ROW = 100;

/** A list of equal rows whose scroll offset stays put when rows come in above (the worst case). */
function list(ids: string[]) {
  // With thirty rows the content is 3000 points high, so the view covers 300 to 1100 and there is
  // room to scroll further down.
  const state = { ids, offset: 300, viewportHeight: 800, loading: false, jump: false, scrolls: [] as number[], steps: [] as number[] };
  const input: OlderAnchorInput = {
    // The clock and the timers both run on jest's fake time, so the hold after a load ends in step
    // with the passes.
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    // A frame takes 16 ms, so advancing by 20 runs the frame's pass but none of the timed ones,
    // the earliest of which waits 80 ms.
    requestFrame: (run) => setTimeout(run, 16),
    cancelFrame: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    renderedIds: () => state.ids,
    offsetOf: (id) => (state.ids.includes(id) ? state.ids.indexOf(id) * ROW : undefined),
    heightOf: () => ROW,
    viewport: () => ({ offset: state.offset, viewportHeight: state.viewportHeight, contentHeight: state.ids.length * ROW }),
    loading: () => state.loading,
    jumpActive: () => state.jump,
    // The scroll takes effect at once, so the next pass finds no drift and does not scroll again.
    scrollToOffset: (offset) => {
      state.scrolls.push(offset);
      state.offset = offset;
    },
    correctRowHeightEstimate: (step) => state.steps.push(step),
  };
  return { state, anchor: new OlderAnchorRestore(input) };
}

/**
 * The end is exclusive: `ids(10, 40)` gives m10 to m39, thirty rows.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, index) => `m${from + index}`);

/** Ten older rows come in above while the page loads, then the load ends. */
function prepend(setup: ReturnType<typeof list>) {
  setup.state.ids = [...ids(0, 10), ...setup.state.ids];
  // The rows must be announced before they count as drawn: this call marks the list as grown by
  // ten, and without that mark `afterMessagesDrawn` schedules nothing.
  setup.anchor.messagesChanged(setup.state.ids);
  setup.anchor.afterMessagesDrawn();
  // The flag falls before `loadEnded`, which reads it to choose the delays used after a load. That
  // call also cancels the passes scheduled a moment earlier.
  setup.state.loading = false;
  setup.anchor.loadEnded();
}

describe('the older-page anchor', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('puts the message back where it stood after a page came in above it, then lets it go', () => {
    const setup = list(ids(10, 40));
    // The first call only records the rows: with a previous count of zero nothing is taken as
    // prepended.
    setup.anchor.messagesChanged(setup.state.ids);
    setup.state.loading = true;
    setup.anchor.capture();
    const held = setup.anchor.current!;
    // Preferred position 192 px: the row at 500 px (screen 200) is nearest.
    expect(held).toMatchObject({ messageId: 'm15', screenY: 200 });
    prepend(setup);
    jest.advanceTimersByTime(20);
    // m15 now has index 15 and stands at 1500; less its 200 points on screen, the offset becomes
    // 1300.
    expect(setup.state.scrolls).toEqual([300 + 10 * ROW]);
    expect(setup.state.ids.indexOf('m15') * ROW - setup.state.offset).toBe(200);
    // The passes at 80, 180 and 260 ms find nothing to correct, and the one at 420 ms meets the
    // end of the hold and clears the anchor.
    jest.advanceTimersByTime(500);
    expect(setup.anchor.current).toBeNull();
    expect(setup.state.scrolls).toHaveLength(1);
  });

  it('follows the user while the page comes, and gives way to a gesture after it landed', () => {
    const setup = list(ids(10, 40));
    setup.anchor.messagesChanged(setup.state.ids);
    setup.state.loading = true;
    setup.anchor.capture();
    setup.state.offset = 250;
    // No rows have come in yet and the load runs, so the gesture leaves the anchor in place for
    // `scrolled` to take again.
    setup.anchor.userGesture();
    setup.anchor.scrolled();
    // Taken again where the user now is: m14 stands nearest the preferred 192 px.
    expect(setup.anchor.current).toMatchObject({ messageId: 'm14', screenY: 150 });
    setup.state.ids = [...ids(0, 10), ...setup.state.ids];
    setup.anchor.messagesChanged(setup.state.ids);
    // Scrolls the list makes for the new rows are not the user's.
    setup.anchor.scrolled();
    expect(setup.anchor.current).toMatchObject({ messageId: 'm14', screenY: 150 });
    // The list has grown by now, so the same gesture drops the anchor, and the draw that follows
    // has nothing to schedule.
    setup.anchor.userGesture();
    setup.anchor.afterMessagesDrawn();
    jest.advanceTimersByTime(1000);
    expect(setup.state.scrolls).toEqual([]);
  });

  it.each([
    ['a jump runs', (setup: ReturnType<typeof list>) => (setup.state.jump = true)],
    ['the list is too short to put the row back', (setup: ReturnType<typeof list>) => (setup.state.viewportHeight = 4000)],
  ])('does not scroll while %s', (_name, arrange) => {
    const setup = list(ids(10, 40));
    setup.anchor.messagesChanged(setup.state.ids);
    setup.state.loading = true;
    setup.anchor.capture();
    // Arranged after the capture, so m15 is still held at 200. In the short-list case forty rows
    // fill exactly 4000 points, the largest possible offset is 0, and a target of 1300 is out of
    // reach.
    arrange(setup);
    prepend(setup);
    jest.advanceTimersByTime(1000);
    expect(setup.state.scrolls).toEqual([]);
  });

  it.each([
    // What the list's own position keeping left undone, in points: 0.45 of it per inserted row, within -4..8.
    ['kept nothing', 1000, 8],
    ['kept most of it', 30, 1.35],
    ['overshot', -100, -4],
  ])('while the page still loads, a correction moves the row height estimate: the list %s', (_name, leftover, step) => {
    const setup = list(ids(10, 40));
    setup.anchor.messagesChanged(setup.state.ids);
    setup.state.loading = true;
    setup.anchor.capture();
    setup.state.ids = [...ids(0, 10), ...setup.state.ids];
    setup.anchor.messagesChanged(setup.state.ids);
    // The restored offset is 1300, so the drift equals `leftover`. For 1000 the share is 0.45 *
    // 1000 / 10 = 45, cut to 8; for 30 it is 1.35; for -100 it is -4.5, raised to -4.
    setup.state.offset = 300 + 10 * ROW - leftover;
    setup.anchor.afterMessagesDrawn();
    jest.advanceTimersByTime(20);
    expect(setup.state.scrolls).toEqual([300 + 10 * ROW]);
    expect(setup.state.steps).toHaveLength(1);
    expect(setup.state.steps[0]).toBeCloseTo(step, 6);
    // Once the load has ended, corrections no longer teach the estimate.
    setup.state.offset -= 50;
    setup.state.loading = false;
    setup.anchor.loadEnded();
    jest.advanceTimersByTime(20);
    // The offset had slipped to 1250, and the drift of 50 is corrected again, but with the load
    // over no step is added.
    expect(setup.state.scrolls).toEqual([300 + 10 * ROW, 300 + 10 * ROW]);
    expect(setup.state.steps).toHaveLength(1);
  });

  it('a page asked for later takes a fresh anchor, whatever an earlier page left behind', () => {
    const setup = list(ids(10, 40));
    setup.anchor.messagesChanged(setup.state.ids);
    setup.state.loading = true;
    setup.anchor.capture();
    // While a jump runs, a pass returns before it reaches the check of the hold, so the anchor
    // outlives the load and is still there after a second.
    setup.state.jump = true;
    prepend(setup);
    jest.advanceTimersByTime(1000);
    const stale = setup.anchor.current!;
    setup.state.jump = false;
    setup.state.offset = 600;
    setup.state.loading = true;
    // At offset 600 the row nearest the preferred position is m8, at 800, while the stale anchor
    // held m15. The higher generation also keeps passes scheduled for the old anchor from acting
    // on the new one.
    setup.anchor.capture();
    expect(setup.anchor.current!.generation).toBeGreaterThan(stale.generation);
    expect(setup.anchor.current!.messageId).not.toBe(stale.messageId);
  });
});
