/*
 * Checks how a hint to warm up the call endpoint travels from the controller to the warm-up
 * function, and when that function runs. A fresh controller must pass a signed-in user's hint to
 * its stops marked "idle"; the default stops must then hold that hint for the idle callback and
 * send an unmarked one through a zero-delay timer. Idle callbacks and timers are both faked, so
 * the test alone decides when either queue runs.
 */
import { CallController } from './callController';
import { prewarmCallEndpoint } from '../room/callEndpointPrewarm';
import { offlineCallApi, signedInCallOptions } from '../testSupport/offlineCallApi';
import { DEFAULT_CALL_MEDIA_STOPS } from './useCallController';

jest.mock('../room/callEndpointPrewarm', () => ({ prewarmCallEndpoint: jest.fn() }));

const options = signedInCallOptions;

describe('call endpoint warm-up', () => {
  const idle = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
  let idleTasks: (() => void)[] = [];
  beforeEach(() => {
    jest.useFakeTimers();
    jest.mocked(prewarmCallEndpoint).mockClear();
    idleTasks = [];
    // Queues the task instead of running it, so the test can look between scheduling and running.
    idle.requestIdleCallback = (task: () => void) => idleTasks.push(task);
    idle.cancelIdleCallback = () => undefined;
  });
  afterEach(() => {
    delete idle.requestIdleCallback;
    delete idle.cancelIdleCallback;
    jest.useRealTimers();
  });

  it("warms on a signed-in user's standing hint once the main thread is idle, and at once otherwise", () => {
    const stops = { prewarmCallEndpoint: jest.fn() };
    new CallController(options, offlineCallApi, stops).update(options);
    expect(stops.prewarmCallEndpoint).toHaveBeenCalledWith('wss://livekit.invalid', 'idle');

    DEFAULT_CALL_MEDIA_STOPS.prewarmCallEndpoint!('wss://livekit.invalid', 'idle');
    // Draining the timers first proves the idle hint does not go out on a timer.
    jest.runAllTimers();
    expect(prewarmCallEndpoint).not.toHaveBeenCalled();
    idleTasks.forEach((task) => task());
    expect(prewarmCallEndpoint).toHaveBeenCalledWith('wss://livekit.invalid');

    jest.mocked(prewarmCallEndpoint).mockClear();
    DEFAULT_CALL_MEDIA_STOPS.prewarmCallEndpoint!('wss://other.invalid');
    expect(prewarmCallEndpoint).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(prewarmCallEndpoint).toHaveBeenCalledWith('wss://other.invalid');
  });
});
