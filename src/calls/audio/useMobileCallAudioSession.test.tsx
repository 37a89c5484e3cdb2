/*
 * Runs the audio session keeper and the media device error hook against a fake audio session, a
 * fake room and fake timers. Each test installs its platform through setup before rendering a
 * hook, because the hooks read the platform from their effects. Time moves only when a test
 * advances it, which separates a first start from its retries. Leases are checked through the
 * session module's debug state, which outlives a single test and is therefore reset before each
 * one.
 */
import { act, renderHook } from '@testing-library/react-native';

import * as crash from '../../crashReporting';
import { overridePlatform, platform } from '../../platform';
import { createStaticAppInfo } from '../../testSupport/platform/system';
import { createFakeCallAudioSession , createFakeNativeCallModules } from '../../testSupport/platform/calls';
import { getCallAudioSessionDebugState } from './callAudioSession';
import { useMobileCallAudioSession, useMobileCallMediaDeviceError, type MediaDeviceErrorRoom, type MobileCallAudioSessionInput } from './useMobileCallAudioSession';
import { resetCallAudioSessionForTests } from '../../testSupport/stateResets';

/**
 * Taken once at load, before a test overrides anything, and put back after each test.
 */
const saved = platform();

/**
 * Returns the fake audio session so that a test can make a start fail or wrap it; the platform
 * name decides whether the keeper has retry delays.
 */
function setup(platformName: 'android' | 'ios' = 'android') {
  const audio = createFakeCallAudioSession();
  overridePlatform({
    callAudio: audio,
    appInfo: createStaticAppInfo({ platform: platformName }),
    nativeModules: createFakeNativeCallModules({ session: { getActiveCallSession: null } }).modules,
  });
  return audio;
}

/**
 * Renders the keeper with inputs that enable it. Props given to rerender are laid over this base
 * and not over the previous props, so a rerender with only a token brings everything else back to
 * the base.
 */
function keeper(overrides: Partial<MobileCallAudioSessionInput> = {}) {
  const onError = jest.fn();
  const onDiagnostic = jest.fn();
  const base: MobileCallAudioSessionInput = {
    callId: 'c1',
    permissionKind: 'audio',
    permissionReady: true,
    serverUrl: 'ws://127.0.0.1:7880',
    token: 'room-token',
    audioSessionEnding: false,
    androidRenderer: 'react',
    onError,
    onDiagnostic,
    ...overrides,
  };
  const view = renderHook((props: Partial<MobileCallAudioSessionInput>) => useMobileCallAudioSession({ ...base, ...props }), { initialProps: {} });
  return { ...view, onError, onDiagnostic };
}

beforeEach(() => {
  // The retry wait uses setTimeout, so the fake timers must be in place before the hook renders.
  jest.useFakeTimers();
  resetCallAudioSessionForTests();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  overridePlatform(saved);
});

describe('useMobileCallAudioSession', () => {
  it('holds a lease, starts the session on the earpiece and releases the lease on tear-down', async () => {
    const audio = setup();
    const { result, unmount, onDiagnostic } = keeper();
    // Advancing by 0 ms lets the pending promises of the start settle without reaching a retry
    // delay.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(result.current).toMatchObject({ ready: true, failed: false });
    // Comparing the whole list also proves that the keeper holds no second lease.
    expect(getCallAudioSessionDebugState().activeLeases).toEqual(['NativeCallRoom:c1']);
    expect(audio.running).toBe(true);
    expect(onDiagnostic).toHaveBeenCalledWith('app.call_room_audio_session_started', { callId: 'c1', defaultOutput: 'earpiece', attempt: 1 });
    unmount();
    // Giving up the last lease leaves the stop pending; the test does not expect the session to
    // have stopped already.
    expect(getCallAudioSessionDebugState()).toMatchObject({ activeLeaseCount: 0, pendingStop: true });
  });

  // Each row turns off one condition of the keeper's enabled flag and leaves the others met.
  it.each([
    ['no token', { token: '' }],
    ['no ready gate (or background calls on)', { permissionReady: false }],
    ['an ending call', { audioSessionEnding: true }],
  ])('stays disabled with %s, and disabling releases the lease', async (_name, props) => {
    setup();
    const { result, rerender } = keeper();
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Seeing the lease held first shows that the later 0 comes from a release and not from a
    // keeper that never started.
    expect(getCallAudioSessionDebugState().activeLeaseCount).toBe(1);
    rerender(props);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(getCallAudioSessionDebugState().activeLeaseCount).toBe(0);
    expect(result.current).toMatchObject({ ready: false, failed: false });
  });

  it('keeps running through a new URL or token', async () => {
    setup();
    const { result, rerender } = keeper();
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The spy goes in after the first start, so a "started" breadcrumb could reach it only from a
    // second run of the effect.
    const retain = jest.spyOn(crash, 'addCrashBreadcrumb');
    rerender({ token: 'another-token' });
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(result.current.ready).toBe(true);
    expect(retain).not.toHaveBeenCalledWith('app.call_room', 'LiveKit audio session started', expect.anything());
  });

  it('treats a "setting category" failure as final on Android: one diagnostic, one quality breadcrumb, one error', async () => {
    const audio = setup();
    audio.failNext('start', new Error('Error setting category'));
    const breadcrumbs = jest.spyOn(crash, 'addCrashBreadcrumb');
    const { result, onError, onDiagnostic } = keeper();
    // 5000 ms is more than the 250 + 750 + 1500 = 2500 ms of all the iOS delays, so a retry on
    // Android would have shown up by then.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    const failures = onDiagnostic.mock.calls.filter(([event]) => event === 'app.call_room_audio_session_failed');
    // The exact list proves a single attempt, and a retryDelayMs of 0 marks it as final although
    // the message matches the retryable pattern.
    expect(failures).toEqual([['app.call_room_audio_session_failed', { callId: 'c1', rawMessage: 'Error setting category', attempt: 1, nativeCode: '', retryDelayMs: 0 }]]);
    expect(breadcrumbs.mock.calls.filter(([category, message]) => category === 'app.call_quality' && message === 'Call quality: media_publish_failed')).toHaveLength(1);
    expect(onError).toHaveBeenCalledTimes(1);
    // A Cyrillic letter shows that the room gets a normalized message and not the raw English one.
    expect(onError.mock.calls[0]?.[0]).toMatch(/[а-я]/);
    expect(result.current).toMatchObject({ ready: false, failed: true });
  });

  it('retries an activation failure on iOS after its delay', async () => {
    const audio = setup('ios');
    audio.failNext('start', new Error('Session activation failed'));
    const { result, onError } = keeper();
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The first attempt has failed and the second waits for its 250 ms, so the keeper is not
    // ready, yet nothing has been reported as an error.
    expect(result.current.ready).toBe(false);
    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(result.current.ready).toBe(true);
    expect(onError).not.toHaveBeenCalled();
  });

  it('on retry releases the old lease and takes a new one before the next start', async () => {
    const audio = setup();
    // This message matches no retryable pattern, so the failure would be final on either platform.
    audio.failNext('start', new Error('boom'));
    const { result } = keeper();
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(result.current.failed).toBe(true);
    const leases: number[] = [];
    const start = audio.start;
    // The wrapper notes how many leases exist at the moment of the start and then runs the
    // original start.
    audio.start = async () => {
      leases.push(getCallAudioSessionDebugState().activeLeaseCount);
      await start();
    };
    act(() => result.current.retry());
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Exactly 1 is the point: 2 would mean the old lease was still held, and 0 that the start ran
    // without one.
    expect(leases).toEqual([1]);
    expect(result.current).toMatchObject({ ready: true, failed: false });
  });
});

describe('useMobileCallMediaDeviceError', () => {
  // A room with just what the hook uses: listeners are kept in a set per event, and emit calls
  // them synchronously, so act sees the state change at once.
  function fakeRoom(): MediaDeviceErrorRoom & { emit(event: string, ...args: unknown[]): void } {
    const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
    // One object for the room's lifetime, because the hook compares participants by reference and
    // not by identity string.
    const localParticipant = { identity: 'me' };
    return {
      localParticipant,
      on: (event, listener) => listeners.set(event, (listeners.get(event) ?? new Set()).add(listener)),
      off: (event, listener) => listeners.get(event)?.delete(listener),
      emit: (event, ...args) => listeners.get(event)?.forEach((listener) => listener(...args)),
    };
  }
  // Meets every condition of the hook's listener, leaving the platform and the participant to
  // decide the outcome.
  const liveMicrophone = { source: 'microphone', isMuted: false, track: { mediaStreamTrack: { readyState: 'live', enabled: true } } };

  it('resets for a new room', () => {
    setup();
    const first = fakeRoom();
    const { result, rerender } = renderHook((props: { room: MediaDeviceErrorRoom }) => useMobileCallMediaDeviceError(props.room), { initialProps: { room: first } });
    act(() => result.current[1]('Микрофон недоступен.'));
    expect(result.current[0]).toBe('Микрофон недоступен.');
    // The text must be gone right after the rerender, with no event and no timer in between.
    rerender({ room: fakeRoom() });
    expect(result.current[0]).toBe('');
  });

  // The columns are the test name, the platform, who published the track and the text expected
  // afterwards.
  it.each([
    ['iOS clears a category failure once the local microphone is live', 'ios', 'me', ''],
    ['Android keeps it', 'android', 'me', 'Error setting category'],
    ['iOS ignores another participant', 'ios', 'other', 'Error setting category'],
  ])('%s', (_name, platformName, who, expected) => {
    setup(platformName as 'android' | 'ios');
    const room = fakeRoom();
    const { result } = renderHook(() => useMobileCallMediaDeviceError(room));
    act(() => result.current[1]('Error setting category'));
    // For 'me' the room's own participant object is passed; for the other row a new object stands
    // for someone else.
    act(() => room.emit('localTrackPublished', liveMicrophone, who === 'me' ? room.localParticipant : { identity: who }));
    expect(result.current[0]).toBe(expected);
  });
});
