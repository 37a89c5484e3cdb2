/*
 * Runs the call controller on fake timers with an offline call API and checks how the shown call
 * state follows the realtime stream. Controller tests push a stream state in through `update` and
 * read two results from `snapshot`: `callUi.connection`, which changes at once, and
 * `callTransportState`, which may wait 900 ms or hold "recovered" for 1500 ms. What decides the
 * outcome is whether a call is held and whether its join token and presentation let the live room
 * keep it. The last test calls `applyRealtimeConnectionToCallUi` directly, with no controller or
 * timers.
 */
import { CallController, type CallControllerOptions } from './callController';
import { offlineCallApi } from '../testSupport/offlineCallApi';
import type { CallSession } from '../callDomain';
import { applyRealtimeConnectionToCallUi } from './callTransportState';
import { createInitialCallUiState } from './callUiState';

const api = offlineCallApi;

/**
 * Active and with a join token, so a joined video room can hold it; `heldCall` removes the token
 * to take that away.
 */
const call: CallSession = {
  id: 'c-1',
  status: 'active',
  kind: 'audio',
  transport: 'livekit',
  current_device_state: 'joined',
  join_token: 'token',
  participants: [{ user_id: 'u-1', state: 'joined' }],
  endpoints: [{ user_id: 'u-1', device_id: 'd-1', is_current_device: true, state: 'joined' }],
};

/**
 * Only the stream state varies between updates. The user and device ids match the endpoint in
 * `call`.
 */
function options(realtimeConnectionState: string): CallControllerOptions {
  return {
    session: { accessToken: 't', user: { id: 'u-1' }, currentDevice: { device_id: 'd-1' } },
    serverScope: 'https://korvo.invalid',
    nativeLiveKitSupported: true,
    fallbackLiveKitUrl: 'wss://livekit.invalid',
    realtimeConnectionState,
    appVisibility: 'active',
  };
}

// Without a join token the room cannot be resumed, so the target follows the stream.
function heldCall() {
  const controller = new CallController(options('connected'), api);
  // The audio sheet matters as well: the live room holds a call only in 'active_video_room', so
  // here the UI connection follows the stream too.
  controller.setCallUi({ ...createInitialCallUiState(), serverCall: { ...call, join_token: null }, presentation: 'active_audio_sheet', connection: 'ready', localParticipation: 'joined' });
  return controller;
}

// Fake timers must be in place before a controller is used, since both display delays run on
// setTimeout.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('call transport state', () => {
  it('never shows a realtime drop shorter than 900 ms', () => {
    const controller = heldCall();
    controller.update(options('reconnecting'));
    jest.advanceTimersByTime(899);
    expect(controller.snapshot().callTransportState).toBe('connected');
    // The return cancels the pending 900 ms timer. The display never went down, so it skips
    // "recovered", and the 5000 ms wait shows that no late write follows.
    controller.update(options('connected'));
    jest.advanceTimersByTime(5000);
    expect(controller.snapshot().callTransportState).toBe('connected');
    controller.dispose();
  });

  it('shows "reconnecting" after 900 ms, then "recovered" for 1500 ms, then "connected"', () => {
    const controller = heldCall();
    controller.update(options('reconnecting'));
    // The UI connection changes at once; only the transport state waits.
    expect(controller.snapshot().callUi.connection).toBe('reconnecting');
    jest.advanceTimersByTime(900);
    expect(controller.snapshot().callTransportState).toBe('reconnecting');
    controller.update(options('connected'));
    expect(controller.snapshot().callUi.connection).toBe('recovered');
    expect(controller.snapshot().callTransportState).toBe('recovered');
    // 1499 ms and then 1 ms pin the exact end of the "recovered" moment.
    jest.advanceTimersByTime(1499);
    expect(controller.snapshot().callTransportState).toBe('recovered');
    jest.advanceTimersByTime(1);
    expect(controller.snapshot().callTransportState).toBe('connected');
    // The held "recovered" connection does not flash "recovered" again.
    controller.update(options('connected'));
    jest.advanceTimersByTime(5000);
    expect(controller.snapshot().callTransportState).toBe('connected');
    controller.dispose();
  });

  it('shows "failed" at once for a disconnected stream', () => {
    const controller = heldCall();
    controller.update(options('disconnected'));
    expect(controller.snapshot().callTransportState).toBe('failed');
    expect(controller.snapshot().callUi.connection).toBe('failed');
    controller.dispose();
  });

  it('stays "connected" while the live room can be resumed', () => {
    const controller = new CallController(options('connected'), api);
    controller.setCallUi({ ...createInitialCallUiState(), serverCall: call, presentation: 'active_video_room', connection: 'ready', localParticipation: 'joined' });
    // The same stream state that fails the held call in the test above changes nothing here.
    controller.update(options('disconnected'));
    jest.advanceTimersByTime(5000);
    expect(controller.snapshot().callTransportState).toBe('connected');
    expect(controller.snapshot().callUi.connection).toBe('ready');
    controller.dispose();
  });

  it('follows the stream without delay when no call is held', () => {
    const controller = new CallController(options('connected'), api);
    controller.update(options('reconnecting'));
    expect(controller.snapshot().callTransportState).toBe('reconnecting');
    controller.update(options('disconnected'));
    expect(controller.snapshot().callTransportState).toBe('failed');
    controller.dispose();
  });

  it('lifts a degraded connection to "ready" while the live room holds the call', () => {
    const state = { ...createInitialCallUiState(), serverCall: call, presentation: 'active_video_room' as const, connection: 'failed' as const, localParticipation: 'joined' as const };
    expect(applyRealtimeConnectionToCallUi(state, 'disconnected').connection).toBe('ready');
    const steady = { ...state, connection: 'ready' as const };
    // toBe checks identity: an unchanged state must come back as the same record, not a copy.
    expect(applyRealtimeConnectionToCallUi(steady, 'reconnecting')).toBe(steady);
    // Only the presentation differs from the line above, and that alone makes the connection
    // follow the stream.
    expect(applyRealtimeConnectionToCallUi({ ...steady, presentation: 'active_audio_sheet' }, 'reconnecting').connection).toBe('reconnecting');
  });
});
