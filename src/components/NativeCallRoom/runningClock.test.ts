// The running time's strips show m:ss at every moment of a call, their turns are placed at the
// call's present time, and the spoken text follows each new second.
import { animateClockStrips, bindClockLabel, runningClockLayout, type AnimatedStrip, type ClockStrip } from './runningClock';

// What an endless stepped turn of `count` steps over `periodMs` shows `elapsedMs` in.
function stripDigit(strip: ClockStrip, elapsedMs: number): number {
  // A step lasts the period divided by the count: the tens of seconds take 60_000 / 6 = 10_000 ms
  // per step, so 75_000 ms is step 7, and 7 % 6 shows 1. Time before the start is held at zero,
  // the way a filled animation rests on its first keyframe.
  return Math.floor(Math.max(0, elapsedMs) / (strip.periodMs / strip.count)) % strip.count;
}

/**
 * The layout is taken at the same moment that is read, so it has enough minute strips. At 600_000
 * ms there are two, stepping every 600_000 and 60_000 ms, which read 1 and 10 % 10 = 0.
 */
function drawn(elapsedMs: number): string {
  const layout = runningClockLayout(elapsedMs);
  const digits = (strips: typeof layout.minutes) => strips.map((strip) => String(stripDigit(strip, elapsedMs))).join('');
  return `${digits(layout.minutes)}:${digits(layout.seconds)}`;
}

// Most cases sit in pairs on either side of a carry, since an off-by-one in a period or a digit
// count shows there first.
describe('the strips of the running time', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [1000, '0:01'],
    [9999, '0:09'],
    [10_000, '0:10'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [75_000, '1:15'],
    [599_999, '9:59'],
    [600_000, '10:00'],
    [3_600_000, '60:00'],
    [5_999_999, '99:59'],
    [6_000_000, '100:00'],
    [-5000, '0:00'],
  ])('at %i ms show %s', (elapsed, text) => {
    expect(drawn(elapsed)).toBe(text);
  });

  it('say when the minutes take one digit more', () => {
    expect(runningClockLayout(0).changesInMs).toBe(600_000);
    expect(runningClockLayout(599_999).changesInMs).toBe(1);
    // Two digits last until 100 minutes, so the wait is 6_000_000 - 600_000.
    expect(runningClockLayout(600_000).changesInMs).toBe(5_400_000);
    // A start still ahead counts as zero for the number of digits but not for the wait, which
    // grows by the missing second.
    expect(runningClockLayout(-1000).changesInMs).toBe(601_000);
  });
});

describe('the strips turning', () => {
  it('runs one endless stepped turn per strip, placed at the time since the start', () => {
    const calls: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; animation: { currentTime: CSSNumberish | null; cancelled: boolean } }[] = [];
    const element = (): AnimatedStrip => ({
      animate(keyframes, options) {
        // currentTime begins as null, so the later check can pass only if animateClockStrips
        // placed the animation itself.
        const animation = { currentTime: null as CSSNumberish | null, cancelled: false, cancel: () => void (animation.cancelled = true) };
        // The list holds the very object handed back, so a later write to currentTime or a cancel
        // is visible through it.
        calls.push({ keyframes, options, animation });
        return animation;
      },
    });
    const layout = runningClockLayout(75_000);
    const strips = [...layout.minutes, ...layout.seconds];
    const stop = animateClockStrips([element(), element(), element()], strips, 20, 1_000_000, 1_075_000);
    // The last keyframe lies a whole strip up, 10 × 20 or 6 × 20 px. steps(n) jumps at the end of
    // each step, so the lowest offset drawn is one line short of that and the turn wraps to 0
    // without a blank line.
    expect(calls.map(({ keyframes, options }) => [keyframes[1].transform, options.duration, options.easing, options.iterations])).toEqual([
      ['translateY(-200px)', 600_000, 'steps(10)', Infinity],
      ['translateY(-120px)', 60_000, 'steps(6)', Infinity],
      ['translateY(-200px)', 10_000, 'steps(10)', Infinity],
    ]);
    expect(calls.every(({ keyframes }) => keyframes[0].transform === 'translateY(0px)')).toBe(true);
    // Each strip gets the whole time since the start, not the remainder within its own turn; the
    // endless iterations do that division.
    expect(calls.map(({ animation }) => animation.currentTime)).toEqual([75_000, 75_000, 75_000]);
    stop();
    expect(calls.every(({ animation }) => animation.cancelled)).toBe(true);
  });
});

describe('the spoken text', () => {
  // The faked clock also drives Date.now, so a start at 10_000 is already 400 ms into its first
  // second.
  beforeEach(() => jest.useFakeTimers({ now: 10_400 }));
  afterEach(() => jest.useRealTimers());

  it('is written at once, then just past each new second counted from the start, until stopped', () => {
    const since = 10_000;
    const writes: string[] = [];
    let label: string | null = null;
    const target = {
      getAttribute: () => label,
      setAttribute: (_name: string, value: string) => {
        label = value;
        writes.push(value);
      },
    };
    const stop = bindClockLabel(target, since);
    expect(writes).toEqual(['0:00']);
    // 600 ms to the second, written 1 ms past it.
    jest.advanceTimersByTime(600);
    expect(writes).toEqual(['0:00']);
    jest.advanceTimersByTime(1);
    expect(writes).toEqual(['0:00', '0:01']);
    // The last write came at 1001 ms into the count, so the next wait is 999 + 1 = 1000 ms and 999
    // must not be enough.
    jest.advanceTimersByTime(999);
    expect(writes).toEqual(['0:00', '0:01']);
    jest.advanceTimersByTime(1);
    expect(writes).toEqual(['0:00', '0:01', '0:02']);
    stop();
    jest.advanceTimersByTime(5000);
    expect(writes).toEqual(['0:00', '0:01', '0:02']);
  });

  it('waits for a start still ahead, writing nothing while the text stays the same', () => {
    const writes: string[] = [];
    let label: string | null = null;
    const target = { getAttribute: () => label, setAttribute: (_name: string, value: string) => void writes.push((label = value)) };
    const stop = bindClockLabel(target, 12_000);
    expect(writes).toEqual(['0:00']);
    // The start is 1,600 ms ahead: its first second ends at 13,000 and is written 1 ms past it.
    jest.advanceTimersByTime(2600);
    // The timer did fire once, 1 ms after the start, but the text was still 0:00 and the
    // comparison with the label kept it from being written.
    expect(writes).toEqual(['0:00']);
    jest.advanceTimersByTime(1);
    expect(writes).toEqual(['0:00', '0:01']);
    stop();
  });

  it('reads minutes past the tenth', () => {
    // 754 s is 12 × 60 + 34, added to the start given below.
    jest.setSystemTime(10_000 + 754_000);
    let label: string | null = null;
    const stop = bindClockLabel({ getAttribute: () => label, setAttribute: (_name, value) => void (label = value) }, 10_000);
    expect(label).toBe('12:34');
    stop();
  });
});
