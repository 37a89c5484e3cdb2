/*
 * These tests drive the call audio session through leases, starts, stops and reconfigurations
 * against a fake platform. Every fake writes to one shared log, so a test can check the order of
 * steps across the audio port, the native modules and the configure callback. The session keeps
 * its leases, ending marks and step chain in module state, which is why that state is reset before
 * each test. Time is faked too, so the delayed stop comes due when a test advances the clock.
 */
import { overridePlatform, platform } from '../../platform';
import { createFakeCallAudioSession , createFakeNativeCallModules } from '../../testSupport/platform/calls';
import {
  forceReleaseCallAudioSessions,
  getCallAudioSessionDebugState,
  isCallAudioSessionEnding,
  clearCallAudioSessionEnding,
  reconfigureCallAudioSession,
  retainCallAudioSession,
  startCallAudioSession,
  stopCallAudioSessionNow,
} from './callAudioSession';
import { startOutgoingRingback } from './outgoingRingback';
import { resetCallAudioSessionForTests, resetOutgoingRingbackForTests } from '../../testSupport/stateResets';
import { activeCallAudioSessionCallId } from '../../testSupport/callStateProbes';

/**
 * Read at load time, before a test installs its fakes, so that afterEach has the earlier platform
 * to put back.
 */
const saved = platform();

/**
 * Must run before a test touches the session, because it installs the fakes. The audio fake's own
 * log is replaced by the array that the native callbacks and configure push to, which gives one
 * sequence for all of them.
 */
function setup() {
  const log: string[] = [];
  const audio = createFakeCallAudioSession();
  audio.log = log;
  const native = createFakeNativeCallModules({
    session: { getActiveCallSession: null, clearReactAudioRoute: () => void log.push('clearRoute') },
    notification: {
      setRingbackAudioReady: (callId: unknown, ready: unknown) => void log.push(`ringbackReady:${String(callId)}:${String(ready)}`),
      setOutgoingRingback: (callId: unknown, _token: unknown, playing: unknown) => void log.push(`ringback:${String(callId)}:${String(playing)}`),
    },
  });
  overridePlatform({ callAudio: audio, nativeModules: native.modules });
  // Takes the call id first and returns the step, so "configure:c1" is logged when the chain runs
  // the step and not when the test passes it in.
  const configure = (callId: string) => async () => void log.push(`configure:${callId}`);
  return { log, audio, native, configure };
}

// A lease, an ending mark or an armed stop left by one test would change the answers in the next,
// so both modules start from fresh state.
beforeEach(() => {
  jest.useFakeTimers();
  resetCallAudioSessionForTests();
  resetOutgoingRingbackForTests();
});
afterEach(() => {
  jest.useRealTimers();
  overridePlatform(saved);
});

describe('leases and the delayed stop', () => {
  // The first release arms the stop. A blank owner or id returns before the pending stop is
  // cancelled and hands back a function that does nothing, so neither the retain nor its release
  // touches the timer.
  it('takes no lease for a blank owner or call id, and such a release leaves an armed stop armed', () => {
    setup();
    const release = retainCallAudioSession('AppCallAudio:c1', 'c1');
    release();
    expect(getCallAudioSessionDebugState().pendingStop).toBe(true);
    retainCallAudioSession('  ', 'c1')();
    retainCallAudioSession('Owner', ' ')();
    expect(getCallAudioSessionDebugState()).toMatchObject({ activeLeaseCount: 0, pendingStop: true });
  });

  // The second release no longer finds its lease and returns early. Without that check, splice(-1,
  // 1) would remove the last lease in the list, which could belong to another owner.
  it('removes a lease once however often it is released', async () => {
    const { log } = setup();
    const release = retainCallAudioSession('A', 'c1');
    release();
    release();
    await jest.advanceTimersByTimeAsync(3000);
    expect(log.filter((entry) => entry === 'stop')).toHaveLength(1);
    expect(getCallAudioSessionDebugState().pendingStop).toBe(false);
  });

  // The second release arms a stop for 3000 ms; the retain at 2999 ms cancels it, so 5000 ms more
  // pass with the session running. The third release starts a full new delay: still running after
  // 2999 ms, stopped 1 ms later.
  it('keeps the session while one of two leases holds, stops 3000 ms after the last, and a retain in between cancels the stop', async () => {
    const { log, audio, configure } = setup();
    const first = retainCallAudioSession('AppCallAudio:c1', 'c1');
    const second = retainCallAudioSession('NativeCallRoom:c1', 'c1');
    expect(await startCallAudioSession('c1', configure('c1'))).toBe(true);
    first();
    // With a lease left, a release arms no timer. The debug list names owners, not call ids.
    expect(getCallAudioSessionDebugState()).toMatchObject({ activeLeaseCount: 1, pendingStop: false, activeLeases: ['NativeCallRoom:c1'] });
    second();
    await jest.advanceTimersByTimeAsync(2999);
    const third = retainCallAudioSession('NativeCallRoom:c1', 'c1');
    expect(getCallAudioSessionDebugState().pendingStop).toBe(false);
    await jest.advanceTimersByTimeAsync(5000);
    expect(audio.running).toBe(true);
    third();
    await jest.advanceTimersByTimeAsync(2999);
    expect(audio.running).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(audio.running).toBe(false);
    // Ringback readiness is withdrawn while the active call id is still known, because the stop
    // clears that id before it clears the route.
    expect(log.slice(-3)).toEqual(['ringbackReady:c1:false', 'stop', 'clearRoute']);
    expect(activeCallAudioSessionCallId()).toBe('');
  });

  // The lease count is read when the step gets its turn, not when the stop is requested, so a
  // lease taken in between would also keep the session.
  it('does nothing in a queued stop whose turn comes while a lease exists', async () => {
    const { log } = setup();
    retainCallAudioSession('A', 'c1');
    await stopCallAudioSessionNow();
    expect(log).not.toContain('stop');
  });
});

describe('starting on the chain', () => {
  // The first start fails for want of a lease. For c2 the forced release sets the ending mark, and
  // the lease taken afterwards does not lift it; only clearing the mark lets the same lease start
  // the session. The ids are trimmed, so " c2 " finds the mark.
  it('answers false and touches no platform audio without a lease or for an ending call', async () => {
    const { log, configure } = setup();
    expect(await startCallAudioSession('c1', configure('c1'))).toBe(false);
    retainCallAudioSession('A', 'c2');
    forceReleaseCallAudioSessions('c2');
    // Taken before the queued stop has its turn, so that stop finds a lease and does nothing.
    retainCallAudioSession('A', 'c2');
    expect(isCallAudioSessionEnding(' c2 ')).toBe(true);
    expect(await startCallAudioSession('c2', configure('c2'))).toBe(false);
    expect(log.filter((entry) => entry.startsWith('configure') || entry === 'start')).toEqual([]);
    clearCallAudioSessionEnding('c2');
    expect(await startCallAudioSession('c2', configure('c2'))).toBe(true);
  });

  // The second start finds its call already active and returns before the configure step. The log
  // also fixes the order of a start: ringback is reported ready last, once the audio runs and the
  // volume is set.
  it('starts once per call: the second start answers true without configuring again', async () => {
    const { log, configure } = setup();
    retainCallAudioSession('A', 'c1');
    expect(await startCallAudioSession('c1', configure('c1'))).toBe(true);
    expect(await startCallAudioSession('c1', configure('c1-again'))).toBe(true);
    expect(log).toEqual(['configure:c1', 'start', 'volume:1', 'ringbackReady:c1:true']);
  });

  // Call A still holds its lease, so it is the start for B that ends A's session. It stops the
  // platform inside its own step; queuing that stop and waiting for it would block the chain on
  // itself.
  it('stops call A before configuring and starting call B', async () => {
    const { log, configure } = setup();
    retainCallAudioSession('A', 'a');
    await startCallAudioSession('a', configure('a'));
    retainCallAudioSession('B', 'b');
    // Empties the array in place, since the fakes hold a reference to this same array.
    log.length = 0;
    expect(await startCallAudioSession('b', configure('b'))).toBe(true);
    expect(log).toEqual(['ringbackReady:a:false', 'stop', 'clearRoute', 'configure:b', 'start', 'volume:1', 'ringbackReady:b:true']);
    expect(activeCallAudioSessionCallId()).toBe('b');
  });

  // Ownership and the abort signal are checked again after configure, so an abort in the middle of
  // it prevents the platform start.
  it('answers false and leaves the platform session stopped when aborted during the configure step', async () => {
    const { log, audio } = setup();
    retainCallAudioSession('A', 'c1');
    const abort = new AbortController();
    const start = startCallAudioSession('c1', async () => {
      abort.abort();
    }, abort.signal);
    expect(await start).toBe(false);
    expect(audio.running).toBe(false);
    expect(log).not.toContain('start');
  });

  it('answers false when the lease goes while the start waits', async () => {
    const { audio } = setup();
    const release = retainCallAudioSession('A', 'c1');
    const hold = audio.holdNext('configure');
    const start = startCallAudioSession('c1', () => platform().callAudio!.configure({}));
    // Gives the queued step one turn, so it passes its first ownership check and waits in
    // configure. Without it the release would come first, and the start would be refused before
    // configuring.
    await Promise.resolve();
    release();
    hold();
    expect(await start).toBe(false);
    expect(audio.running).toBe(false);
  });

  // Both starts are queued before the first fails. The failure comes before the call is recorded
  // as active, so the second start configures and starts afresh instead of taking the early
  // "already running" answer.
  it('passes a failed step to its caller and goes on with the next one', async () => {
    const { audio, configure } = setup();
    retainCallAudioSession('A', 'c1');
    audio.failNext('start');
    const failed = startCallAudioSession('c1', configure('c1'));
    const next = startCallAudioSession('c1', configure('c1'));
    await expect(failed).rejects.toThrow('start failed');
    expect(await next).toBe(true);
  });

  // The platform stop holds its error back until the active call and the route are cleared, and
  // the queued stop then swallows it, so the awaited release resolves.
  it('swallows a failed platform stop but still clears the active call and the native route', async () => {
    const { log, audio, configure } = setup();
    retainCallAudioSession('A', 'c1')();
    retainCallAudioSession('A', 'c1');
    await startCallAudioSession('c1', configure('c1'));
    audio.failNext('stop');
    await forceReleaseCallAudioSessions('c1');
    expect(activeCallAudioSessionCallId()).toBe('');
    expect(log.slice(-2)).toEqual(['stop', 'clearRoute']);
    expect(getCallAudioSessionDebugState().stopInFlight).toBe(false);
  });
});

describe('forced release', () => {
  // With no id there is no call to mark, so endingCallIds stays empty even though both calls lose
  // their leases.
  it('without an id drops every lease, stops the current ringback, marks nothing and stops the session', async () => {
    const { log, audio, configure } = setup();
    retainCallAudioSession('A', 'a');
    retainCallAudioSession('B', 'b');
    await startCallAudioSession('a', configure('a'));
    startOutgoingRingback('a');
    await forceReleaseCallAudioSessions();
    expect(log).toContain('ringback:a:false');
    expect(getCallAudioSessionDebugState()).toMatchObject({ activeLeaseCount: 0, endingCallIds: [] });
    expect(audio.running).toBe(false);
  });

  // The queued stop sees B's lease and leaves the audio running. A's release function then finds
  // its lease already gone, so it arms no delayed stop.
  it('with the id of call A while call B holds a lease marks A, drops its leases and keeps the session running', async () => {
    const { audio, configure } = setup();
    const releaseA = retainCallAudioSession('AppCallAudio:a', 'a');
    retainCallAudioSession('NativeCallRoom:b', 'b');
    await startCallAudioSession('a', configure('a'));
    await forceReleaseCallAudioSessions('a');
    expect(getCallAudioSessionDebugState()).toMatchObject({ activeLeases: ['NativeCallRoom:b'], endingCallIds: ['a'] });
    expect(audio.running).toBe(true);
    releaseA();
    expect(getCallAudioSessionDebugState().pendingStop).toBe(false);
  });
});

describe('reconfiguration', () => {
  // The step is queued while the start is still pending, and the log shows it ran second. The
  // refusals that follow cover a call without a lease, a call that stops being current during its
  // step, and a step that itself reports false.
  it('runs only for an owning, current call, after the steps queued before it, and answers the step, ownership and currency', async () => {
    const { log, configure } = setup();
    retainCallAudioSession('A', 'c1');
    const start = startCallAudioSession('c1', configure('c1'));
    const step = reconfigureCallAudioSession('c1', async () => (log.push('reconfigure'), true), () => true);
    await start;
    expect(await step).toBe(true);
    expect(log.indexOf('configure:c1')).toBeLessThan(log.indexOf('reconfigure'));
    expect(await reconfigureCallAudioSession('c2', async () => true, () => true)).toBe(false);
    let current = true;
    // The step does run here and returns true, but it turns current off, so the check after it
    // makes the answer false.
    expect(await reconfigureCallAudioSession('c1', async () => ((current = false), true), () => current)).toBe(false);
    expect(await reconfigureCallAudioSession('c1', async () => false, () => true)).toBe(false);
  });
});
