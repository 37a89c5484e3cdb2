/*
 * Drives the send button's press sequence with fake timers and a log of the calls it makes. Each
 * test plays touch events in the order a phone might deliver them, including a press that never
 * arrives, then advances the clock past the fallback wait. What matters throughout is the number
 * of submits: one for a real press, none for a cancelled, held or long one.
 */
import { createComposerSendPress, releasedNearPressIn } from './composerSendPress';

/**
 * By default the field has focus and scheduling is allowed, so a press-in arms the fallback.
 */
function setup(options: { focused?: boolean; schedulable?: boolean } = {}) {
  jest.useFakeTimers();
  const calls: string[] = [];
  const press = createComposerSendPress({
    timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
    isComposerFocused: () => options.focused ?? true,
    blurComposer: () => calls.push('blur'),
    dismissKeyboard: () => calls.push('dismiss'),
    submit: () => calls.push('submit'),
    canScheduleLongPress: () => options.schedulable ?? true,
    openScheduleForm: () => calls.push('schedule'),
  });
  return { press, calls, submits: () => calls.filter((call) => call === 'submit').length };
}

// Real timers come back after each test so the fake clock does not leak into the next.
afterEach(() => jest.useRealTimers());

describe('send button presses', () => {
  it('submits once whether the press arrives or is lost after a focused press-in', () => {
    const normal = setup();
    normal.press.pressIn();
    normal.press.pressOut(true);
    normal.press.press();
    jest.advanceTimersByTime(2000);
    expect(normal.submits()).toBe(1);
    // The field is blurred and the keyboard dismissed on press-in, before anything is submitted.
    expect(normal.calls.slice(0, 2)).toEqual(['blur', 'dismiss']);

    const lost = setup();
    lost.press.pressIn();
    lost.press.pressOut(true);
    // The wait is 950 ms counted from press-in; a release on the button before it runs out does
    // not restart it. At 949 nothing is sent, and one more millisecond submits.
    jest.advanceTimersByTime(949);
    expect(lost.submits()).toBe(0);
    jest.advanceTimersByTime(1);
    expect(lost.submits()).toBe(1);
  });

  it('never sends a press the user slid off or the system took away', () => {
    const slid = setup();
    slid.press.pressIn();
    slid.press.pressOut(false);
    jest.advanceTimersByTime(5000);
    expect(slid.submits()).toBe(0);

    const taken = setup();
    taken.press.pressIn();
    taken.press.terminate();
    jest.advanceTimersByTime(5000);
    expect(taken.submits()).toBe(0);
  });

  it('does not send while the finger still holds the button past the wait', () => {
    // With scheduling refused, `longPress` returns before disarming, so the fallback stays armed
    // and only the held finger stops the submit.
    const { press, submits } = setup({ schedulable: false });
    press.pressIn();
    press.longPress(); // not wired: the draft has an attachment
    jest.advanceTimersByTime(3000);
    expect(submits()).toBe(0);
    press.pressOut(false);
    jest.advanceTimersByTime(3000);
    expect(submits()).toBe(0);

    press.pressIn();
    // The timer fires while the button is held and only marks the submit as due. The release then
    // starts a second full wait, so a press event still has time to arrive first.
    jest.advanceTimersByTime(3000);
    press.pressOut(true); // released on the button, the press event is lost
    jest.advanceTimersByTime(950);
    expect(submits()).toBe(1);
  });

  it('a long press opens the schedule form and the release sends nothing', () => {
    const { press, calls, submits } = setup();
    press.pressIn();
    // Shorter than the 950 ms wait, so the fallback is still pending when the long press disarms
    // it.
    jest.advanceTimersByTime(800);
    press.longPress();
    press.pressOut(true);
    // This press uses up the long press flag instead of submitting; the next press-in clears it
    // anyway, so the following press sends normally.
    press.press();
    jest.advanceTimersByTime(3000);
    expect(calls).toContain('schedule');
    expect(submits()).toBe(0);
    press.pressIn();
    press.press();
    expect(submits()).toBe(1);
  });

  it('without focus a press submits directly and arms nothing; dispose cancels the timer', () => {
    const unfocused = setup({ focused: false });
    unfocused.press.pressIn();
    // Without focus nothing is blurred and no timer starts, so the submit comes from the press
    // event alone.
    expect(unfocused.press.fallbackArmed).toBe(false);
    unfocused.press.press();
    expect(unfocused.calls).toEqual(['submit']);

    const closed = setup();
    closed.press.pressIn();
    closed.press.pressOut(true);
    closed.press.dispose();
    jest.advanceTimersByTime(5000);
    expect(closed.submits()).toBe(0);
  });
});

describe('where the finger lifted', () => {
  // The default slop is 24 px on each axis: moves of 10 and 10 pass, 80 upward does not. A missing
  // start or a non-finite coordinate counts as a cancelled press.
  it.each([
    [{ pageX: 300, pageY: 700 }, { pageX: 310, pageY: 690 }, true],
    [{ pageX: 300, pageY: 700 }, { pageX: 300, pageY: 620 }, false],
    [null, { pageX: 300, pageY: 700 }, false],
    [{ pageX: 300, pageY: 700 }, { pageX: Number.NaN, pageY: 700 }, false],
  ])('from %j to %j ends the press: %s', (start, end, inside) => {
    expect(releasedNearPressIn(start, end)).toBe(inside);
  });
});
