// The media engine bound to a mounted stage: the room goes inactive at unmount, the legacy
// displayed camera follows the controls, and the microphone button's wish holds at once.
import { act, renderHook } from '@testing-library/react-native';

import type { StageMediaInputs } from './stageMediaEngine';
import { createFakeConnectableRoom } from '../testSupport/fakeRoom';
import { useStageMediaEngine } from './useStageMediaEngine';

// Fake timers let the tests step through the engine's delays exactly, and the console is silenced
// for the length of each test.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * A resting state with nothing to resync: the local values match the wishes, and remoteEnabled is
 * undefined because no server value is given.
 */
const resync = {
  microphone: { kind: 'microphone' as const, desiredEnabled: true, localEnabled: true, remoteEnabled: undefined, remoteConfirmationDelayed: false },
  camera: { kind: 'camera' as const, desiredEnabled: false, localEnabled: false, remoteEnabled: undefined, remoteConfirmationDelayed: false },
};

/**
 * Each call builds its own connected fake room, so tests share no room state. The patch is spread
 * last and overrides any default.
 */
function inputs(patch: Partial<StageMediaInputs> = {}): StageMediaInputs {
  const room = createFakeConnectableRoom();
  room.state = 'connected';
  return {
    call: { id: 'c1', kind: 'video', status: 'active', transport: 'livekit', join_token: 't' },
    controls: { microphoneMuted: true, videoEnabled: false },
    room,
    connectionState: 'connected',
    roomConnectionDisplayState: 'connected',
    microphonePublication: null,
    cameraPublication: null,
    capturePreset: {},
    legacyCameraMode: true,
    androidActivationReady: true,
    localCameraReference: false,
    backgroundCallsEnabled: false,
    ...patch,
  };
}

it('follows the legacy displayed camera, keeps the button wish, and marks the room inactive at unmount', async () => {
  // Kept in a variable so that the rerender below reuses the same room and changes nothing but the
  // controls.
  const first = inputs();
  const { result, rerender, unmount } = renderHook((props: StageMediaInputs) => useStageMediaEngine(props, resync), { initialProps: first });
  expect(result.current.state.visible.legacyCameraEnabled).toBe(false);
  rerender({ ...first, controls: { microphoneMuted: true, videoEnabled: true } });
  expect(result.current.state.visible.legacyCameraEnabled).toBe(true);
  act(() => result.current.wishMicrophoneMuted(false));
  // Checked before any timer advances, which proves that the wish is stored at once and not after
  // a queued operation.
  expect(result.current.state.wantedMicrophoneMuted).toBe(false);
  await act(() => jest.advanceTimersByTimeAsync(100));
  // The state object is taken before unmounting so that the checks afterwards look at the same
  // object the engine worked on.
  const { state } = result.current;
  expect(state.roomActive).toBe(true);
  unmount();
  expect(state.roomActive).toBe(false);
  expect(state.cameraRecoveryTimer).toBeNull();
});

it.each([
  ['the next redraw clears the delay, the state unchanged', { remoteConfirmationDelayed: false }, 1],
  ['the server takes the mute before the resync is due', { remoteConfirmationDelayed: false, remoteEnabled: false }, 0],
])('resyncs a late server mute once when %s', async (_case, next, calls) => {
  const onResyncMediaState = jest.fn(async () => undefined);
  const base = inputs({ onResyncMediaState, legacyCameraMode: false });
  // The user wants the microphone off and it is off locally, but the server still reports it on
  // and the confirmation is late.
  const mismatch = { kind: 'microphone' as const, desiredEnabled: false, localEnabled: false, remoteEnabled: true, remoteConfirmationDelayed: true };
  const { rerender } = renderHook(
    ({ mic }: { mic: typeof mismatch }) => useStageMediaEngine(base, { microphone: mic, camera: resync.camera }),
    { initialProps: { mic: mismatch } },
  );
  // Only 50 ms pass, so the resync is still waiting when the next props arrive. The first case
  // must not lose it when the delay flag clears; the second must drop it because the server now
  // agrees.
  await act(() => jest.advanceTimersByTimeAsync(50));
  rerender({ mic: { ...mismatch, ...next } });
  await act(() => jest.advanceTimersByTimeAsync(1000));
  // Another redraw and another second show that the resync is not sent twice: the totals stay at 1
  // and 0.
  rerender({ mic: { ...mismatch, ...next, remoteConfirmationDelayed: false } });
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(onResyncMediaState).toHaveBeenCalledTimes(calls);
  // The arguments are checked just for the case that expects a call.
  if (calls) expect(onResyncMediaState).toHaveBeenCalledWith({ kind: 'microphone', desiredEnabled: false, reason: 'remote_confirmation_delayed' });
});
