/*
 * Exercises `OlderPageController` and `olderHeaderRow` with a hand-moved clock and one mutable
 * input object in place of the screen. A test sets the inputs, makes gestures, and calls
 * `maybeRequestOlderPage` as a scroll handler would or `requestOlderPage` as the retry button
 * would. Loading is simulated by flipping `loadingOlder` and reporting each change through
 * `loadingEdge`, because the controller learns of a load's start and end only there. The mocks
 * then show whether a page was loaded, asked for ahead, or held back.
 */
import { olderHeaderRow, OlderPageController, type OlderPageInputs } from './olderPages';

/**
 * The defaults let an automatic request through: 100 px lies inside the 220 px threshold and no
 * other condition stands against it. A test therefore overrides just the condition it is about.
 */
function setup(overrides: Partial<OlderPageInputs> = {}) {
  let now = 1_000;
  const timers: { at: number; run: () => void }[] = [];
  const input: OlderPageInputs = {
    hasOlderCursor: true,
    loadingOlder: false,
    olderLoadError: '',
    focusMessageId: '',
    pendingJumpMessageId: '',
    didInitialScroll: true,
    initialScrollReady: true,
    stickToBottom: false,
    programmaticActive: false,
    offset: 100,
    ...overrides,
  };
  const load = jest.fn();
  const prefetch = jest.fn();
  const requested = jest.fn();
  const log = jest.fn();
  const older = new OlderPageController({
    // The same object is returned on each read, so a test that changes `input` changes what the
    // controller sees next.
    read: () => input,
    load,
    prefetch,
    requested,
    log,
    now: () => now,
    setTimer: (run, ms) => {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      const index = timers.indexOf(timer as (typeof timers)[number]);
      if (index >= 0) timers.splice(index, 1);
    },
  });
  // The clock moves first, so a timer that fires reads the end of the step as the current time.
  // `filter` makes a copy, which lets the loop remove entries from `timers`; a timer set while
  // another runs waits for the next call.
  const advance = (ms: number) => {
    now += ms;
    for (const timer of timers.filter((entry) => entry.at <= now)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.run();
    }
  };
  /** The App's load: starts, then ends with or without new messages. */
  const finishLoad = (error = '') => {
    // Both edges are needed: the first stops the watchdog, the second frees the outstanding
    // request. The error is set before the second, as it would stand when a failed load ends.
    input.loadingOlder = true;
    older.loadingEdge();
    input.loadingOlder = false;
    input.olderLoadError = error;
    older.loadingEdge();
  };
  return { older, input, load, prefetch, requested, log, advance, finishLoad };
}

describe('older pages', () => {
  it('asks once near the top, waits for a new gesture, and asks again after the load ends', () => {
    const { older, load, requested, finishLoad, advance } = setup();
    older.maybeRequestOlderPage(); // the first one after opening needs no gesture
    // Refused because the gesture count, still 0, equals the count stored at the last trigger.
    // That stored count begins at -1, which is what let the first call through.
    older.maybeRequestOlderPage();
    expect(load).toHaveBeenCalledTimes(1);
    expect(requested).toHaveBeenCalledTimes(1);
    finishLoad();
    older.maybeRequestOlderPage(); // lingering at the top
    expect(load).toHaveBeenCalledTimes(1);
    advance(200);
    expect(older.gesture()).toBe(true);
    older.maybeRequestOlderPage(); // no cooldown after a load without an anchor
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('counts a touch start and the drag begin of one gesture once', () => {
    const { older, load, finishLoad, advance } = setup();
    older.maybeRequestOlderPage();
    finishLoad();
    expect(older.gesture()).toBe(true);
    advance(50);
    // 50 ms after the counted gesture is within the 140 ms debounce, so the count stays at 1 and
    // allows one more load, not two.
    expect(older.gesture()).toBe(false);
    older.maybeRequestOlderPage();
    finishLoad();
    older.maybeRequestOlderPage();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('after a failure scrolling asks for nothing, even with new gestures; the retry button asks', () => {
    const { older, load, log, finishLoad, advance } = setup();
    older.maybeRequestOlderPage();
    finishLoad('Не удалось загрузить старые сообщения');
    for (let gesture = 0; gesture < 3; gesture += 1) {
      // 500 ms is beyond the debounce, so each round is a new gesture and only the error can be
      // what holds the request back.
      advance(500);
      older.gesture();
      older.maybeRequestOlderPage();
    }
    expect(load).toHaveBeenCalledTimes(1);
    // `retry` lifts the check on the error alone; a missing cursor, a running load or an
    // outstanding request would still refuse it.
    older.requestOlderPage({ retry: true });
    expect(load).toHaveBeenCalledTimes(2);
    expect(log).toHaveBeenLastCalledWith('load_requested', expect.objectContaining({ retry: true }));
  });

  it('releases a request whose load never starts after the watchdog, and not one that started', () => {
    const { older, input, load, log, advance } = setup();
    older.maybeRequestOlderPage();
    // One millisecond short of the 1500 ms watchdog, the request is still outstanding and even the
    // retry button is refused.
    advance(1499);
    older.requestOlderPage({ retry: true });
    expect(load).toHaveBeenCalledTimes(1);
    advance(1);
    expect(log).toHaveBeenCalledWith('load_request_watchdog_released');
    older.requestOlderPage({ retry: true });
    expect(load).toHaveBeenCalledTimes(2);
    input.loadingOlder = true;
    // The start of the load clears the second watchdog, so 3000 ms later the log still holds just
    // the first release.
    older.loadingEdge();
    advance(3000);
    expect(log.mock.calls.filter(([event]) => event === 'load_request_watchdog_released')).toHaveLength(1);
  });

  it('a change of the message count while a request waits ends that request', () => {
    const { older, load } = setup();
    older.maybeRequestOlderPage();
    // `loadingOlder` was never seen as true here, yet the outstanding request is enough for this
    // edge to end it. Otherwise a page that landed without a visible loading phase would block
    // requests until the watchdog fired.
    older.loadingEdge();
    expect(older.requestOutstanding).toBe(false);
    older.requestOlderPage({ retry: true });
    expect(load).toHaveBeenCalledTimes(2);
  });

  // What holds back a scroll's request and the retry button's.
  it.each<[string, Partial<OlderPageInputs>, boolean, boolean]>([
    ['nothing', {}, true, true],
    ['no older cursor', { hasOlderCursor: false }, false, false],
    ['a load running', { loadingOlder: true }, false, false],
    ['a focused message', { focusMessageId: 'm-1' }, false, false],
    ['a pending jump', { pendingJumpMessageId: 'm-1' }, false, false],
    ['the programmatic window', { programmaticActive: true }, false, false],
    ['stick to bottom', { stickToBottom: true }, false, true],
    ['far from the top', { offset: 221 }, false, true],
    ['before the first draw', { didInitialScroll: false }, false, true],
    ['before the first viewport is ready', { initialScrollReady: false }, false, true],
  ])('%s', (_case, overrides, automatic, retry) => {
    const scrolled = setup(overrides);
    // No gesture is made, so a request that is held back cannot turn into a prefetch either.
    scrolled.older.maybeRequestOlderPage();
    expect(scrolled.load).toHaveBeenCalledTimes(automatic ? 1 : 0);
    const pressed = setup({ ...overrides, olderLoadError: 'Ошибка' });
    // The button's path does not look at the offset, stick-to-bottom or the two opening flags,
    // which is why those cases still load. The error is added because scrolling is refused after a
    // failure while a retry is not.
    pressed.older.requestOlderPage({ retry: true });
    expect(pressed.load).toHaveBeenCalledTimes(retry ? 1 : 0);
  });

  // The load starts near the top only; a scrolling user has the page asked for ahead, up to 1600 px.
  it.each([
    [false, 220, true, false],
    [false, 221, false, false],
    [false, 1600, false, false],
    [true, 220, true, false],
    [true, 221, false, true],
    [true, 1600, false, true],
    [true, 1601, false, false],
  ])('gesture made %s, %i px from the top: loads %s, asks ahead %s', (gestured, offset, loads, ahead) => {
    const { older, load, prefetch } = setup({ offset });
    if (gestured) older.gesture();
    // A single read gives no speed, so the distance for asking ahead is the least one, 1600 px.
    // Where the load itself starts, the method returns before it considers a prefetch.
    older.maybeRequestOlderPage();
    expect(load).toHaveBeenCalledTimes(loads ? 1 : 0);
    expect(prefetch).toHaveBeenCalledTimes(ahead ? 1 : 0);
  });

  it('asks ahead once per gesture, only when the load itself could start, and again in a new conversation only after a gesture', () => {
    // 1000 px is too far for the load at 220 px and near enough for asking ahead.
    const { older, input, prefetch, advance } = setup({ offset: 1000 });
    older.gesture();
    older.maybeRequestOlderPage();
    older.maybeRequestOlderPage();
    expect(prefetch).toHaveBeenCalledTimes(1);
    // Each round makes a gesture that counts, so the held condition is the only thing left to stop
    // the prefetch. The inputs are restored afterwards so that the conditions do not add up.
    for (const held of [{ loadingOlder: true }, { olderLoadError: 'Ошибка' }, { hasOlderCursor: false }, { programmaticActive: true }]) {
      advance(200);
      older.gesture();
      Object.assign(input, held);
      older.maybeRequestOlderPage();
      Object.assign(input, { loadingOlder: false, olderLoadError: '', hasOlderCursor: true, programmaticActive: false });
    }
    expect(prefetch).toHaveBeenCalledTimes(1);
    // Resetting forgets that the user scrolled, so the call that follows stops there although the
    // inputs would allow a prefetch.
    older.reset();
    older.maybeRequestOlderPage();
    expect(prefetch).toHaveBeenCalledTimes(1);
    advance(200);
    older.gesture();
    older.maybeRequestOlderPage();
    expect(prefetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    // Offsets read 100 ms apart, 300 px each: 3 px a millisecond, asked ahead 3,600 px from the top.
    [[4201, 3901, 3601], false],
    [[4200, 3900, 3600], true],
    // Slower, 1 px a millisecond: the least distance holds.
    [[1800, 1700, 1601], false],
    [[1800, 1700, 1600], true],
    // A pause longer than 250 ms between reads starts the speed afresh.
    [[4200, 3900, null, 3600], false],
    // Going down (or a page landing above) is no speed towards the top.
    [[3000, 3300, 3600], false],
  ])('offsets %j read while scrolling: asks ahead %s', (offsets, ahead) => {
    const { older, input, prefetch, advance } = setup();
    older.gesture();
    for (const offset of offsets) {
      // The 100 ms between reads sets the speed: 4200 to 3900 is 3 px a millisecond, and 3 * 1200
      // gives 3600 px. The read at 3600 just meets it, 3601 does not. At 1 px a millisecond the
      // product is 1200, so the minimum of 1600 applies.
      advance(100);
      if (offset === null) {
        // Together with the steps around it this leaves 400 ms between the two reads, over the 250
        // ms limit. The speed returns to 0 and 3600 px is too far again.
        advance(200);
        continue;
      }
      input.offset = offset;
      older.maybeRequestOlderPage();
    }
    expect(prefetch).toHaveBeenCalledTimes(ahead ? 1 : 0);
  });

  it('the gesture whose scroll started a load asks nothing ahead until the next one', () => {
    const { older, input, load, prefetch, finishLoad, advance } = setup({ offset: 200 });
    older.gesture();
    older.maybeRequestOlderPage();
    finishLoad();
    input.offset = 1200; // the landed page pushed the rows down
    // 1200 px would be near enough to ask ahead, but the gesture count still equals the one that
    // triggered the load, and the method returns before measuring that distance.
    older.maybeRequestOlderPage();
    expect(prefetch).not.toHaveBeenCalled();
    advance(200);
    older.gesture();
    older.maybeRequestOlderPage();
    expect(prefetch).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a new conversation lets the first near-top scroll ask without a gesture', () => {
    const { older, load, finishLoad } = setup();
    older.maybeRequestOlderPage();
    finishLoad();
    // The reset puts the stored trigger count back to -1, so the unchanged gesture count of 0 no
    // longer matches it.
    older.reset();
    older.maybeRequestOlderPage();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    [false, false, '', null],
    [true, false, '', { kind: 'sentinel' }],
    [true, true, '', { kind: 'loading' }],
    [true, true, 'Ошибка', { kind: 'retry' }],
    [true, false, 'Ошибка', { kind: 'retry' }],
  ])('header row: cursor %s, loading %s, error %j', (cursor, loading, error, row) => {
    // Without a cursor there is no row at all; with one, an error takes precedence over a running
    // load.
    expect(olderHeaderRow(cursor, loading, error)).toEqual(row);
  });
});
