// The browser's vibration: `navigator.vibrate` does not repeat, so a timer starts each round.
import { overriddenVibrationPort, type VibrationPort } from './vibrationPort';

let timer: ReturnType<typeof setInterval> | null = null;

function vibrate(pattern: number[] | number): void {
  const nav = typeof navigator === 'undefined' ? null : (navigator as { vibrate?: (pattern: number[] | number) => boolean });
  try {
    nav?.vibrate?.(pattern);
  } catch {
    // A page without a user gesture may refuse: ringing goes on silently.
  }
}

const webVibration: VibrationPort = {
  vibrateRepeating(pattern) {
    webVibration.cancel();
    const round = pattern.reduce((sum, part) => sum + part, 0);
    vibrate([...pattern]);
    if (round > 0) timer = setInterval(() => vibrate([...pattern]), round);
  },
  cancel() {
    if (timer !== null) clearInterval(timer);
    timer = null;
    vibrate(0);
  },
};

export function vibration(): VibrationPort {
  return overriddenVibrationPort() ?? webVibration;
}
