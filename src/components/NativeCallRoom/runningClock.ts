// The running time m:ss drawn by the browser's compositor: each digit is a strip of its digits
// in a box one line high, moved a line up per step by an endless stepped animation. A held call
// then draws no frame on the page's main thread for its clock, only the spoken text changes.
import { formatRecordingElapsed } from '../../calls/room/callRoomRegistries';

/** One digit's strip: how many digits it holds and the time of one turn through them. */
export interface ClockStrip {
  count: number;
  periodMs: number;
}

export interface RunningClockLayout {
  /** The minutes' digits, the most significant first. */
  minutes: ClockStrip[];
  /** The tens and the units of the seconds. */
  seconds: [ClockStrip, ClockStrip];
  /** How long until the minutes need one digit more, from `elapsedMs`. */
  changesInMs: number;
}

const SECOND_MS = 1000;
const MINUTE_MS = 60_000;

export function runningClockLayout(elapsedMs: number): RunningClockLayout {
  const digits = Math.max(1, String(Math.floor(Math.max(0, elapsedMs) / MINUTE_MS)).length);
  const minutes: ClockStrip[] = [];
  for (let place = digits - 1; place >= 0; place -= 1) minutes.push({ count: 10, periodMs: MINUTE_MS * 10 ** (place + 1) });
  return {
    minutes,
    seconds: [
      { count: 6, periodMs: MINUTE_MS },
      { count: 10, periodMs: 10 * SECOND_MS },
    ],
    changesInMs: MINUTE_MS * 10 ** digits - elapsedMs,
  };
}

/** What an element's stepped animation needs of the page: the Web Animations call. */
export interface AnimatedStrip {
  animate(keyframes: Keyframe[], options: KeyframeAnimationOptions): { currentTime: CSSNumberish | null; cancel(): void };
}

/**
 * Starts each strip's endless stepped turn, placed `now - since` into the call (before `since`,
 * the strip waits on its first digit); the returned function stops them.
 */
export function animateClockStrips(elements: readonly (AnimatedStrip | null)[], strips: readonly ClockStrip[], lineHeight: number, since: number, now: number): () => void {
  const running: { cancel(): void }[] = [];
  strips.forEach((strip, index) => {
    const element = elements[index];
    if (!element) return;
    const animation = element.animate([{ transform: 'translateY(0px)' }, { transform: `translateY(${-strip.count * lineHeight}px)` }], {
      duration: strip.periodMs,
      iterations: Infinity,
      easing: `steps(${strip.count})`,
      fill: 'both',
    });
    animation.currentTime = now - since;
    running.push(animation);
  });
  return () => {
    for (const animation of running) animation.cancel();
  };
}

/** Where the spoken text of the clock goes: its element's label. */
export interface ClockLabelTarget {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
}

/**
 * Writes the time since `since` (m:ss, as the strips draw it) as the target's label now and then
 * at each new second, when it changed; the returned function stops it.
 */
export function bindClockLabel(target: ClockLabelTarget, since: number): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const write = () => {
    const into = Date.now() - since;
    const text = formatRecordingElapsed(into);
    if (target.getAttribute('aria-label') !== text) target.setAttribute('aria-label', text);
    // Just past the next whole second, so the text never lags the digits on screen.
    const wait = into < 0 ? -into : SECOND_MS - (into % SECOND_MS);
    timer = setTimeout(write, wait + 1);
  };
  write();
  return () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
}
