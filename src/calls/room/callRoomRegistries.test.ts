import { act, renderHook } from '@testing-library/react-native';

import { useDeviceOrientation } from '../../components/NativeCallRoom/stageHooks';
import { overridePlatform, platform } from '../../platform';
import { createStandInNativeModules } from '../../platform/system/nativeModules';
import { displayParticipantTitle } from '../callIdentities';
import {
  formatRecordingElapsed,
  getTrackRefRenderKey,
  initialsFromTitle,
  isRecoverableLiveKitRoomCall,
  phoneLabelFromTechnicalRoomName,
  registerDebugController,
  registerScreenShareController,
  requestNativeCallRoomDebugSnapshot,
  requestNativeCallRoomMediaStateSync,
  setNativeCallRoomScreenShareEnabled,
  getNativeCallRoomScreenShareState,
  shouldUseRoomName,
  withCallRoomTimeout,
  type NativeCallRoomDebugController,
  type NativeCallRoomScreenShareController,
} from './callRoomRegistries';
import { resetCallRoomRegistriesForTests } from '../../testSupport/stateResets';

// The registries live as long as the module, so a controller left under 'c1' would answer in the
// next test, where 'c1' is meant to have no stage.
beforeEach(() => resetCallRoomRegistriesForTests());

describe('controller registries and the QA exports', () => {
  // Each controller gets its own array, so the test can tell which of two received a snapshot. The
  // sync echoes its request, which exposes the reason filled in on the way.
  const debug = (): NativeCallRoomDebugController & { reasons: string[] } => {
    const reasons: string[] = [];
    return { reasons, emitSnapshot: (reason) => void reasons.push(reason), syncMediaState: async (request) => request };
  };

  it('answers for a call without a mounted stage', async () => {
    // Without a controller the setter rejects, while the other three requests answer with null or
    // false and do not throw.
    await expect(setNativeCallRoomScreenShareEnabled('c1', true)).rejects.toThrow('Комната звонка еще не готова для демонстрации экрана.');
    expect(getNativeCallRoomScreenShareState('c1')).toBeNull();
    expect(requestNativeCallRoomDebugSnapshot('c1')).toBe(false);
    expect(requestNativeCallRoomMediaStateSync('c1', { kind: 'camera', desiredEnabled: true })).toBeNull();
  });

  it('keeps the controllers of the stage mounted last when the first unmounts last', async () => {
    const first = debug();
    const second = debug();
    const dropFirst = registerDebugController('c1', first);
    const dropSecond = registerDebugController('c1', second);
    // By now 'c1' maps to the second controller. Removal compares identity, so this call deletes
    // nothing; deleting by id alone would cut off the stage that is still mounted.
    dropFirst();
    expect(requestNativeCallRoomDebugSnapshot('c1')).toBe(true);
    expect([first.reasons, second.reasons]).toEqual([[], ['debug_command']]);
    // The request carries no reason, so the echo shows the default that was put in.
    await expect(requestNativeCallRoomMediaStateSync('c1', { kind: 'microphone', desiredEnabled: false })).resolves.toEqual({
      kind: 'microphone',
      desiredEnabled: false,
      reason: 'debug_command',
    });
    dropSecond();
    expect(requestNativeCallRoomDebugSnapshot('c1')).toBe(false);

    const share: NativeCallRoomScreenShareController = {
      getState: () => ({ callId: 'c1', desiredEnabled: false, publicationPresent: false, pending: false, status: 'idle', error: '', capability: { supported: true, canStart: true, reason: 'android_react_livekit_default_display_supported' }, updatedAt: 1 }),
      setEnabled: jest.fn(async () => undefined),
    };
    registerScreenShareController('c1', share);
    await setNativeCallRoomScreenShareEnabled('c1', true);
    expect(share.setEnabled).toHaveBeenCalledWith(true);
    expect(getNativeCallRoomScreenShareState('c1')?.status).toBe('idle');
  });
});

describe('titles and names', () => {
  // Whitespace runs are collapsed and just the first two words count, so three words give two
  // letters. A title with no words falls back to one fixed letter.
  it.each([
    ['  отдел   продаж  север ', 'ОП'],
    ['', 'К'],
    ['   ', 'К'],
  ])('initials of %j are %s', (title, initials) => {
    expect(initialsFromTitle(title)).toBe(initials);
  });

  it.each([
    [{ user_id: 'u-1234567890' }, 'u-1234'],
    [{}, 'Переговорная'],
    [{ display_name: ' ', phone_hint: '+7 999' }, '+7 999'],
  ])('participant title of %j is %s', (record, title) => {
    expect(displayParticipantTitle(record)).toBe(title);
  });

  // A label needs the bridge prefix, in either case, and at least seven digits in a row. Six
  // digits give none, and nineteen are cut to fifteen. A name without a label can still be
  // technical and so unusable.
  it.each([
    ['korvo-bridge-79991234567', 'Phone 79991234567', false],
    ['KORVO_BRIDGE_1234567890123456789', 'Phone 123456789012345', false],
    ['korvo-bridge-123456', '', false],
    ['korvo-call-79991234567', '', false],
    ['Планёрка', '', true],
  ])('%s: phone label %j, usable name %s', (name, label, usable) => {
    expect(phoneLabelFromTechnicalRoomName(name)).toBe(label);
    expect(shouldUseRoomName(name)).toBe(usable);
  });

  // Partial seconds are dropped: 65999 ms is 65 s, hence 1:05. A negative time floors to -1 s and
  // is raised to 0.
  it.each([
    [65_999, '1:05'],
    [-5, '0:00'],
    [725_000, '12:05'],
  ])('recording time of %d ms is %s', (ms, text) => {
    expect(formatRecordingElapsed(ms)).toBe(text);
  });

  it('keys a track reference without a publication track id as unknown', () => {
    // With no publication the source comes from the reference itself, while the missing track id
    // becomes 'unknown'.
    expect(getTrackRefRenderKey({ participant: { identity: 'u:d' }, source: 'camera' })).toBe('u:d:camera:unknown');
    expect(getTrackRefRenderKey(null)).toBe('none');
  });

  // Each false row fails for one reason: a terminal status, a device that has yet to join, or an
  // empty token.
  it.each([
    [{ transport: 'livekit', status: 'active', current_device_state: 'joined', join_token: 't' }, true],
    [{ transport: 'livekit', status: 'ended', current_device_state: 'joined', join_token: 't' }, false],
    [{ media_backend: 'livekit', status: 'active', current_device_state: 'can_join', join_token: 't' }, false],
    [{ transport: 'livekit-sfu', status: 'active', current_device_state: 'joined', join_token: '' }, false],
  ])('recoverable room call %j: %s', (call, recoverable) => {
    expect(isRecoverableLiveKitRoomCall(call)).toBe(recoverable);
  });
});

describe('withCallRoomTimeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fails with the message when the time runs out first, and ignores the late result', async () => {
    // The executor runs synchronously, so settle is assigned before it is used below; the
    // exclamation mark tells the compiler so.
    let settle!: (value: string) => void;
    const wrapped = withCallRoomTimeout(new Promise<string>((resolve) => (settle = resolve)), 1000, 'too slow');
    jest.advanceTimersByTime(1000);
    await expect(wrapped).rejects.toThrow('too slow');
    // The wrapper has already rejected, and a promise settles once, so this value goes nowhere.
    settle('late');
    await expect(withCallRoomTimeout(Promise.resolve('fast'), 1000, 'x')).resolves.toBe('fast');
  });
});

describe('device orientation', () => {
  it('reads valid orientations only, and does without the module', async () => {
    const saved = platform();
    const modules = createStandInNativeModules();
    overridePlatform({ nativeModules: modules });
    try {
      const without = renderHook(() => useDeviceOrientation('call-1'));
      expect(without.result.current).toBe('portrait');
      without.unmount();
      modules.register('KorvoDeviceOrientation', { getCurrentOrientation: async () => ({ orientation: 'landscape_left' }) });
      const hook = renderHook(() => useDeviceOrientation('call-1'));
      // Lets the promise from getCurrentOrientation resolve and its state update land before the
      // value is read.
      await act(async () => undefined);
      expect(hook.result.current).toBe('landscape_left');
      const seen: string[] = [];
      // An unknown value must leave the last valid orientation in place.
      act(() => modules.emit('KorvoDeviceOrientation', 'KorvoDeviceOrientationChanged', 'sideways'));
      seen.push(hook.result.current);
      act(() => modules.emit('KorvoDeviceOrientation', 'KorvoDeviceOrientationChanged', 'portrait'));
      seen.push(hook.result.current);
      hook.unmount();
      act(() => modules.emit('KorvoDeviceOrientation', 'KorvoDeviceOrientationChanged', 'landscape_right'));
      expect(seen).toEqual(['landscape_left', 'portrait']);
      expect(modules.listenerCount('KorvoDeviceOrientation', 'KorvoDeviceOrientationChanged')).toBe(0);
    } finally {
      overridePlatform(saved);
    }
  });
});
