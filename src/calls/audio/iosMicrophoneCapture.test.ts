/*
 * Drives the guarded microphone capture through a fake room and fake timers, and judges it by the
 * ordered log of reported events, the tracks that were unpublished and the number of stall
 * callbacks. Each publication case builds its own fixture, starts a capture and moves the clock by
 * hand, so retries and the 6000 ms deadline pass without real waiting. The recoverable-error check
 * is tested apart, as a plain function of an error and a platform name.
 */
import { overridePlatform, platform } from '../../platform';
import { createFakeNativeCallModules } from '../../testSupport/platform/calls';
import {
  cancelIosMicrophonePublication,
  isRecoverableIosAudioCategoryError,
  publishIosMicrophone,
  startIosMicrophoneDeadline,
  type IosCaptureRoom,
  type IosCaptureTrack,
} from './iosMicrophoneCapture';

const saved = platform();

/**
 * Capture and publication succeed by default; a case overrides one to hang, fail or return other
 * tracks. isCurrent stays true and the room stays connected, so a run stops being current here
 * only through a cancel.
 */
function fixture(options: { createAudioTracks?: () => Promise<IosCaptureTrack[]>; publishTrack?: () => Promise<unknown> } = {}) {
  const events: string[] = [];
  const unpublished: IosCaptureTrack[] = [];
  const room: IosCaptureRoom = {
    state: 'connected',
    localParticipant: {
      publishTrack: options.publishTrack ?? (async () => undefined),
      unpublishTrack: async (track) => void unpublished.push(track),
    },
  };
  const onStalled = jest.fn();
  const created = jest.fn(options.createAudioTracks ?? (async () => [{ source: 'microphone', mediaStreamTrack: { enabled: true }, stop: jest.fn() }]));
  const run = () =>
    publishIosMicrophone({
      room,
      // Data is folded into the event's string, so one array comparison checks names, payloads and
      // order together.
      report: (event, data) => events.push(data ? `${event}:${JSON.stringify(data)}` : event),
      isCurrent: () => true,
      deadline: startIosMicrophoneDeadline,
      onStalled,
      createAudioTracks: created,
    });
  return { room, events, unpublished, onStalled, created, run };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  overridePlatform(saved);
});

describe('publishIosMicrophone', () => {
  it('publishes the microphone once, and a second request while it runs joins the first', async () => {
    let finish: () => void = () => undefined;
    const { run, created, events } = fixture({ publishTrack: () => new Promise<void>((resolve) => (finish = resolve)) });
    const first = run();
    const second = run();
    expect(second).toBe(first);
    // Lets the awaits before publishTrack run. Until then finish is still the no-op, and calling
    // it would leave the first promise pending.
    await jest.advanceTimersByTimeAsync(0);
    finish();
    await first;
    expect(created).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['capture_started', 'capture_completed', 'publication_started', 'publication_completed']);
  });

  it.each([
    ['its own timer', false, 'timer'],
    ['the native deadline', true, 'native'],
  ])('gives up after 6000 ms by %s, cancels and reports the stall', async (_name, nativeDeadline, source) => {
    // The native wait resolves at 5000 ms, ahead of the program's timer at 6000 ms, so it names
    // the source. The reported timeoutMs is 6000 either way, being the configured limit and not
    // the time elapsed.
    if (nativeDeadline) {
      const native = createFakeNativeCallModules({
        notification: { waitForCallMicrophoneDeadline: () => new Promise((resolve) => setTimeout(resolve, 5000)) },
      });
      overridePlatform({ nativeModules: native.modules });
    }
    const track: IosCaptureTrack = { source: 'microphone', mediaStreamTrack: { enabled: true }, stop: jest.fn() };
    // publishTrack never settles here, so run() can finish only because the cancel wins the race
    // against it.
    const { run, events, onStalled, unpublished } = fixture({ createAudioTracks: async () => [track], publishTrack: () => new Promise(() => undefined) });
    const done = run();
    await jest.advanceTimersByTimeAsync(6000);
    await done;
    expect(events.slice(-2)).toEqual([`publication_deadline:${JSON.stringify({ source, timeoutMs: 6000 })}`, 'publication_cancelled']);
    expect(onStalled).toHaveBeenCalledTimes(1);
    expect(track.mediaStreamTrack?.enabled).toBe(false);
    expect(unpublished).toEqual([track]);
  });

  it('retries recoverable category failures after 250 and 750 ms, then gives up and reports the stall', async () => {
    const created = jest.fn(async () => {
      throw new Error('Error setting category: OSStatus error -50');
    });
    const { run, events, onStalled } = fixture({ createAudioTracks: created });
    const done = run();
    // The attempts run at 0, 250 and 1000 ms (250 + 750), so this covers all three.
    await jest.advanceTimersByTimeAsync(1000);
    await done;
    expect(created).toHaveBeenCalledTimes(3);
    expect(events.filter((event) => event !== 'capture_started')).toEqual([
      'capture_retry:{"attempt":1,"delayMs":250}',
      'capture_retry:{"attempt":2,"delayMs":750}',
      'capture_recovery_exhausted',
      'publication_cancelled',
    ]);
    expect(onStalled).toHaveBeenCalledTimes(1);
  });

  it('fails without retrying when the capture has no microphone track', async () => {
    // The missing-track error matches neither recoverable text, so the retry loop rethrows it at
    // once and the promise rejects.
    const { run, created } = fixture({ createAudioTracks: async () => [{ source: 'camera' }] });
    await expect(run()).rejects.toThrow('Microphone capture returned no audio track');
    expect(created).toHaveBeenCalledTimes(1);
  });

  it('withdraws a track published after a cancel', async () => {
    let finish: () => void = () => undefined;
    const { run, room, events, unpublished } = fixture({ publishTrack: () => new Promise<void>((resolve) => (finish = resolve)) });
    const done = run();
    await jest.advanceTimersByTimeAsync(0);
    cancelIosMicrophonePublication(room);
    await done;
    finish();
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toContain('publication_cancelled');
    expect(events.at(-1)).toBe('late_publication_discarded');
    // The cancel withdraws the track, and the late publication is withdrawn once more after it
    // resolves.
    expect(unpublished.length).toBeGreaterThanOrEqual(1);
  });
});

describe('isRecoverableIosAudioCategoryError', () => {
  // A plain string is matched like an Error's message; an undefined platform falls back to
  // 'unknown' and is refused whatever the text.
  it.each([
    [new Error('Error setting category'), 'ios', true],
    ['OSStatus error -50', 'ios', true],
    [new Error('Error setting category'), 'android', false],
    [new Error('Error setting category'), undefined, false],
    [new Error('Permission denied'), 'ios', false],
  ])('%p on %p is %p', (error, platformName, expected) => {
    expect(isRecoverableIosAudioCategoryError(error, platformName)).toBe(expected);
  });
});
