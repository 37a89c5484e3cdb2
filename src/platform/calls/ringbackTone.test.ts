/*
 * Checks the ringback's gain schedule, timing and shutdown without real audio. The fake context
 * reads its time from the faked `Date`, so advancing Jest's timers moves the pulse interval and
 * the audio clock together. Gain changes are kept as strings, which the tests compare with the
 * expected pulses.
 */
import { webAudioRingbackTone, type AudioContextLike } from './ringbackTone';

afterEach(() => jest.useRealTimers());

/** A Web Audio context on the fake clock that keeps each gain change and its own fate. */
function fakeContext() {
  const changes: string[] = [];
  const state = { started: false, stopped: false, closed: false, frequency: 0, connected: 0 };
  const param = (log: boolean) => ({
    value: 0,
    // `@` marks a set value and `~` the end of a ramp; rounding to two decimals hides
    // floating-point noise.
    setValueAtTime: (value: number, at: number) => log && changes.push(`${value}@${at.toFixed(2)}`),
    linearRampToValueAtTime: (value: number, at: number) => log && changes.push(`${value}~${at.toFixed(2)}`),
    cancelScheduledValues: () => undefined,
  });
  const node = () => ({ connect: () => void (state.connected += 1), disconnect: () => void (state.connected -= 1) });
  const context: AudioContextLike = {
    get currentTime() {
      return Date.now() / 1000;
    },
    destination: {},
    createOscillator() {
      const frequency = param(false);
      return Object.assign(node(), {
        type: '',
        // `Object.assign` reads this getter once and copies the same param object, so `start` sees
        // the 425 written later.
        get frequency() {
          return frequency;
        },
        start: () => void ((state.started = true), (state.frequency = frequency.value)),
        stop: () => void (state.stopped = true),
      });
    },
    createGain: () => Object.assign(node(), { gain: param(true) }),
    resume: async () => undefined,
    close: async () => void (state.closed = true),
  };
  return { context, changes, state };
}

it('sounds 425 Hz for one second in every 3.2 s, and its stop silences and closes it at once', () => {
  jest.useFakeTimers({ now: 0 });
  const { context, changes, state } = fakeContext();
  const stop = webAudioRingbackTone(() => context).start();
  expect(state).toMatchObject({ started: true, frequency: 425 });
  // On at 0 (a 10 ms rise), off at 1 s (a 10 ms fall).
  expect(changes).toEqual(['0@0.00', '0.16~0.01', '0.16@0.99', '0~1.00']);
  jest.advanceTimersByTime(3199);
  expect(changes).toHaveLength(4);
  jest.advanceTimersByTime(1);
  expect(changes.slice(4)).toEqual(['0@3.20', '0.16~3.21', '0.16@4.19', '0~4.20']);
  stop();
  // Without a guard, this second stop would disconnect both nodes again and leave `connected` at
  // -2.
  stop();
  expect(state).toMatchObject({ stopped: true, closed: true, connected: 0 });
  // Ten seconds would fit three more pulses, so a count still at eight proves the interval was
  // cleared.
  jest.advanceTimersByTime(10_000);
  expect(changes).toHaveLength(8);
});

it('plays nothing and fails nobody where the browser has no Web Audio', () => {
  expect(() => webAudioRingbackTone(() => null).start()()).not.toThrow();
  expect(() =>
    webAudioRingbackTone(() => {
      throw new Error('blocked');
    }).start()(),
  ).not.toThrow();
});
