/*
 * Pins the results of the pure derivations behind the Android native call room. Most tests are
 * tables: each row gives a native session, a call record or a device's state, and the exact
 * labels, flags or condition lists expected from it. The fixtures describe a healthy joined video
 * call with one remote peer, and each case changes just the fields it is about. Since the
 * derivations keep no state, the cases share constants freely and can run in any order.
 */
import type { CallEndpoint, CallSession } from '../../data/callRecords';
import {
  createCallControlSnapshot,
  deriveAndroidNativeCallHealthSnapshotInput,
  deriveAndroidNativeEndpointMediaState,
  deriveAndroidNativeMobileCallSession,
  deriveAndroidNativeRoomConnectionState,
  deriveAndroidNativeRuntimeHealth,
  deriveAndroidNativeScreenSharePublishingState,
  mapSelectedAudioOutputForLiveKit,
} from './androidNativeCallDerivations';
import type { NativeCallSessionState } from './nativeCallSession';

/**
 * Joined with service and audio focus in order, so a row that spreads this and changes one field
 * shows the effect of that field alone. It has no participantCount, which leaves peer counts to
 * the endpoints unless a test sets one.
 */
const healthySession: NativeCallSessionState = { phase: 'joined', isForegroundServiceActive: true, audioFocusState: 'gained', microphoneMuted: false, cameraEnabled: false };
/**
 * The microphone and publishing fields are left out on purpose: missing values read as "on", so
 * this peer is expected to send both audio and video.
 */
const peer = (change: Partial<CallEndpoint> = {}): CallEndpoint => ({ state: 'joined', is_current_device: false, video_enabled: true, ...change });
const call = (change: Partial<CallSession> = {}): CallSession => ({
  id: 'call-1',
  status: 'active',
  kind: 'video',
  current_device_state: 'joined',
  participants: [{ state: 'joined' }, { state: 'joined' }],
  endpoints: [{ state: 'joined', is_current_device: true }, peer()],
  ...change,
});

describe('android native call derivations', () => {
  // Columns after the name are the session phase, the call status and this device's state. The
  // pair to compare is "ended" on a live and on an ended call: nativeConnectionState is
  // "disconnected" in both, but only the live call shows "reconnecting".
  it.each([
    ['before the first answer', undefined, 'active', 'joined', { nativeConnectionState: 'connecting', recoverable: true, connectionState: 'connecting' }],
    ['an answer without a session', 'failed', 'active', 'joined', { nativeConnectionState: 'disconnected', recoverable: true, connectionState: 'reconnecting' }],
    ['ended on a live call', 'ended', 'active', 'joined', { nativeConnectionState: 'disconnected', recoverable: true, connectionState: 'reconnecting' }],
    ['ended on an ended call', 'ended', 'ended', 'left', { nativeConnectionState: 'disconnected', recoverable: false, connectionState: 'disconnected' }],
    ['joined', 'joined', 'active', 'joined', { nativeConnectionState: 'connected', recoverable: true, connectionState: 'connected' }],
    ['reconnecting, only offered', 'reconnecting', 'active', 'can_join', { nativeConnectionState: 'reconnecting', recoverable: false, connectionState: 'reconnecting' }],
  ])('room connection state: %s', (_name, phase, callStatus, currentDeviceState, expected) => {
    expect(deriveAndroidNativeRoomConnectionState({ phase, callStatus, currentDeviceState })).toEqual(expected);
  });

  // A null session means two things, told apart by sessionChecked. The "can_join" state also
  // separates the two recovery flags: recoverable turns false, while canRecoverDisconnectedRoom
  // stays true because only "left" or a finished call rules it out.
  it('a session not yet answered reads "connecting", a checked one without a session "disconnected"; "can_join" still may recover the room', () => {
    const base = { call: call({ current_device_state: 'can_join' }), controls: { microphoneMuted: false, videoEnabled: false }, rendererSurfaceMounted: true };
    expect(deriveAndroidNativeMobileCallSession({ ...base, sessionState: null, sessionChecked: false }).nativeConnectionState).toBe('connecting');
    const checked = deriveAndroidNativeMobileCallSession({ ...base, sessionState: null, sessionChecked: true });
    expect(checked).toMatchObject({ nativeConnectionState: 'disconnected', recoverable: false, canRecoverDisconnectedRoom: true });
  });

  // Columns are the session, connection state, whether video is expected, whether the surface is
  // mounted, then the conditions in their reported order and the severity. The locked row fails
  // both focus and background audio yet lists one condition, as the two share a name. In the last
  // row the stopped service goes unreported because "connecting" is not a live connection.
  it.each([
    ['no session', null, 'connected', false, false, [], 'info'],
    ['foreground service inactive', { ...healthySession, isForegroundServiceActive: false }, 'connected', false, false, ['native_foreground_service_inactive'], 'warning'],
    ['focus requested counts as healthy', { ...healthySession, audioFocusState: 'requested' }, 'connected', false, false, [], 'info'],
    ['locked without background audio, focus lost too', { ...healthySession, audioFocusState: 'lost', isDeviceLocked: true }, 'connected', false, false, ['native_audio_focus_lost'], 'warning'],
    ['route error and reconcile', { ...healthySession, audioRouteError: 'bt', processMediaContinuity: 'requires_reconcile' }, 'connected', false, false, ['native_audio_route_failed', 'native_process_reconcile_required'], 'warning'],
    ['video before the surface is laid out', healthySession, 'connected', true, false, ['native_renderer_missing'], 'warning'],
    ['not connected: nothing expected', { ...healthySession, isForegroundServiceActive: false }, 'connecting', true, false, [], 'info'],
  ] as const)('runtime health: %s', (_name, sessionState, connectionState, videoExpected, rendererSurfaceMounted, conditions, severity) => {
    const health = deriveAndroidNativeRuntimeHealth({ sessionState: sessionState as NativeCallSessionState | null, connectionState, videoExpected, rendererSurfaceMounted });
    expect(health.degradedConditions).toEqual(conditions);
    expect(health.severity).toBe(severity);
    // Holds for every row: audio focus is expected exactly when the foreground service is.
    expect(health.audioFocusExpected).toBe(health.foregroundServiceExpected);
  });

  it('the mobile session counts peers from the session, else from the endpoints, and lists call and runtime conditions without repeats', () => {
    const base = { call: call(), controls: { microphoneMuted: false, videoEnabled: true }, rendererSurfaceMounted: false, sessionChecked: true };
    // A finite count of 1 wins over the joined peer in the endpoints, so this device counts as
    // alone and the peer's audio and video are both missing.
    const alone = deriveAndroidNativeMobileCallSession({ ...base, sessionState: { ...healthySession, participantCount: 1 } });
    expect(alone).toMatchObject({ remoteAudioExpected: true, remoteAudioAvailable: false, remoteVideoExpected: true, remoteVideoSubscribed: false, localVideoExpected: true, localVideoPublished: false });
    // The order matters here: conditions from the call come first, then those from the native
    // runtime.
    expect(alone.degradedConditions).toEqual(['local_video_missing', 'remote_audio_missing', 'remote_video_unsubscribed', 'native_renderer_missing']);
    // NaN is not a usable count, so the endpoints decide: one joined peer plus this joined device
    // makes 2, enough for the remote media to count as present.
    const counted = deriveAndroidNativeMobileCallSession({ ...base, sessionState: { ...healthySession, participantCount: Number.NaN, cameraEnabled: true }, rendererSurfaceMounted: true });
    expect(counted).toMatchObject({ remoteAudioAvailable: true, remoteVideoSubscribed: true, localVideoPublished: true, degradedConditions: [] });
    expect(counted.screenSharePublishing).toMatchObject({ callId: 'call-1', status: 'idle', capability: { reason: 'android_app_window_capture_unsupported' } });
  });

  // An endpoint that has not joined gives null for both, even with its microphone reported
  // unmuted. In the third row publishing_video is null, which does not switch the camera off; only
  // an explicit false does.
  it.each([
    [{ state: 'ringing', microphone_muted: false } as CallEndpoint, { microphoneEnabled: null, cameraEnabled: null }],
    [undefined, { microphoneEnabled: null, cameraEnabled: null }],
    [peer({ publishing_audio: false, publishing_video: null }), { microphoneEnabled: false, cameraEnabled: true }],
    [peer({ camera_muted: true }), { microphoneEnabled: true, cameraEnabled: false }],
  ])('endpoint media %#', (endpoint, expected) => {
    expect(deriveAndroidNativeEndpointMediaState(endpoint)).toEqual(expected);
  });

  // Columns are the SDK level, the native capability, the expected reason and the expected status.
  // In the third row the record says "active", but the chosen capability is unsupported and
  // nothing is published, so the status falls to "unavailable".
  it.each([
    ['SDK 34 keeps the local capability over a native one that cannot start', 34, { supported: false, canStart: false, reason: 'native_off' }, 'android_app_window_capture_unsupported', 'active'],
    ['no SDK level does the same', undefined, { supported: false, canStart: false, reason: 'native_off' }, 'android_app_window_capture_unsupported', 'active'],
    ['SDK 30 takes the native one that cannot start', 30, { supported: false, canStart: false, reason: 'native_off' }, 'native_off', 'unavailable'],
    ['SDK 30 takes a supported native one with its status', 30, { supported: true, canStart: true, reason: 'native_ok' }, 'native_ok', 'active'],
  ])('screen share: %s', (_name, androidSdkVersion, capability, reason, status) => {
    // The blank callId checks that a native id of spaces gives way to the caller's "call-1".
    const sessionState: NativeCallSessionState = {
      screenSharePublishing: { callId: '  ', desiredEnabled: true, publicationPresent: false, pending: false, status: 'active', error: '', failureReason: '', capability, updatedAt: 5 },
    };
    const state = deriveAndroidNativeScreenSharePublishingState({ callId: 'call-1', sessionState, androidSdkVersion });
    expect(state).toMatchObject({ callId: 'call-1', desiredEnabled: true, updatedAt: 5, status });
    expect(state.capability.reason).toBe(reason);
  });

  // With no joined endpoint the count less this device would be -1, so this covers the clamp to 0.
  // The null device state must come out as an empty string, and the missing signalling state as
  // "unknown".
  it('the health snapshot record, without a joined endpoint or native count, has no remote participant', () => {
    const record = deriveAndroidNativeCallHealthSnapshotInput({
      call: call({ endpoints: [{ state: 'ringing' }], current_device_state: null }),
      sessionState: null,
      connectionState: 'connecting',
      reason: 'mount',
      rendererSurfaceMounted: false,
    });
    expect(record).toMatchObject({ platform: 'android', currentDeviceState: '', signalingState: 'unknown', renderer: 'native', remoteParticipantCount: 0, endpointCount: 1, joinedEndpointCount: 0 });
    // Compares names and order together, so adding, renaming or moving a field in the record fails
    // here.
    expect(Object.keys(record)).toEqual([
      'callId', 'platform', 'callStatus', 'currentDeviceState', 'connectionState', 'signalingState', 'renderer', 'reason', 'participantCount', 'joinedParticipantCount',
      'endpointCount', 'joinedEndpointCount', 'remoteParticipantCount', 'localAudioPublished', 'localVideoPublished', 'screenSharePublishingDesired',
      'screenSharePublishingPending', 'screenSharePublishingPublicationPresent', 'screenSharePublishingSupported', 'screenSharePublishingStatus',
      'screenSharePublishingFailureReason', 'screenSharePublishingError', 'foregroundServiceHealthy', 'audioFocusHealthy', 'backgroundAudioHealthy',
      'processContinuityHealthy', 'audioRouteHealthy', 'rendererHealthy',
    ]);
  });

  // The mapping runs in opposite directions: "speaker" becomes "force_speaker" on iOS, and
  // "force_speaker" becomes "speaker" on Android. Other ids pass through, and no selection gives
  // an empty string.
  it.each([
    ['android', 'force_speaker', 'speaker'],
    ['ios', 'earpiece', 'default'],
    ['ios', 'speaker', 'force_speaker'],
    ['android', 'bluetooth', 'bluetooth'],
    ['android', '', ''],
    ['ios', undefined, ''],
  ])('output naming (%s, %s)', (platformName, output, expected) => {
    expect(mapSelectedAudioOutputForLiveKit(platformName, output)).toBe(expected);
  });

  it('the control snapshot keeps the flags and names the output', () => {
    expect(createCallControlSnapshot({ microphoneMuted: true, videoEnabled: false, selectedAudioOutput: null })).toEqual({ microphoneMuted: true, videoEnabled: false, audioOutput: '' });
  });
});
