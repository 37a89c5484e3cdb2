// What the Android native call room shows and logs, derived from the native engine's session,
// the server's call record and the screen's own flags. Pure: no state, no effects.
import type { CallEndpoint, CallSession } from '../../data/callRecords';
import { isTerminalCallStatus } from '../callDomain';
import { deriveMobileCallDegradedConditions, type CallTransportState } from '../callStateDerivations';
import type { NativeCallSessionState } from './nativeCallSession';
import { deriveMobileScreenShareCapability, type ScreenShareCapability, type ScreenSharePublishingState, type ScreenSharePublishingStatus } from '../screenShare/screenSharePublishing';

/**
 * The phase mapping yields these four labels; other connection states, such as
 * "signalReconnecting", can still reach the runtime health check, which takes a plain string.
 */
export type AndroidNativeConnectionLabel = 'connecting' | 'connected' | 'reconnecting' | 'disconnected';

type AndroidNativeRuntimeCondition =
  | 'native_foreground_service_inactive'
  | 'native_audio_focus_lost'
  | 'native_audio_route_failed'
  | 'native_process_reconcile_required'
  | 'native_renderer_missing';

/**
 * Each healthy flag with an expected partner is true whenever nothing is expected, so read the
 * pair together to tell "working" from "not needed". Process continuity and the audio route have
 * no such partner and are judged at all times.
 */
export interface AndroidNativeRuntimeHealth {
  foregroundServiceExpected: boolean;
  foregroundServiceHealthy: boolean;
  audioFocusExpected: boolean;
  audioFocusHealthy: boolean;
  backgroundAudioExpected: boolean;
  backgroundAudioHealthy: boolean;
  processContinuityHealthy: boolean;
  audioRouteHealthy: boolean;
  rendererExpected: boolean;
  rendererHealthy: boolean;
  degradedConditions: AndroidNativeRuntimeCondition[];
  severity: 'warning' | 'info';
}

/**
 * Expected flags come from the controls and the call record, published and available ones from the
 * native session and the peer count. A condition arises from the gap between the two.
 */
export interface AndroidNativeMobileCallSession {
  nativeConnectionState: AndroidNativeConnectionLabel;
  recoverable: boolean;
  /**
   * Looser than recoverable: a device in "can_join" is false there but true here, as long as the
   * call has not finished.
   */
  canRecoverDisconnectedRoom: boolean;
  runtimeHealth: AndroidNativeRuntimeHealth;
  degradedConditions: string[];
  localAudioExpected: boolean;
  localAudioPublished: boolean;
  localVideoExpected: boolean;
  localVideoPublished: boolean;
  remoteAudioExpected: boolean;
  remoteAudioAvailable: boolean;
  remoteVideoExpected: boolean;
  remoteVideoSubscribed: boolean;
  screenSharePublishing: ScreenSharePublishingState;
}

type Session = NativeCallSessionState | null | undefined;

/**
 * Anything that is not a string counts as blank, so a missing error field reads as no error.
 */
const blank = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '';
/**
 * Rejects NaN and the infinities as well as missing values, so callers fall back instead of
 * calculating with them.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Phases not named here, "joining" and a missing phase among them, read as "connecting", so an
 * unfamiliar phase never shows as a lost connection.
 */
function deriveAndroidNativeSessionConnectionLabel(phase: string | null | undefined): AndroidNativeConnectionLabel {
  if (phase === 'reconnecting') return 'reconnecting';
  if (phase === 'joined') return 'connected';
  if (phase === 'failed' || phase === 'ended') return 'disconnected';
  return 'connecting';
}

/**
 * Recovery is ruled out when the call has finished, when this device has left, or when it is
 * merely able to join. A missing device state does not rule it out.
 */
function isAndroidNativeSessionRecoverable(input: { callStatus?: string | null; currentDeviceState?: string | null }): boolean {
  return !isTerminalCallStatus(input.callStatus) && input.currentDeviceState !== 'left' && input.currentDeviceState !== 'can_join';
}

/**
 * Returns two labels: nativeConnectionState is what the engine reports, connectionState softens it
 * for a room that can still come back. Phase "failed" on an active call with the device "joined"
 * gives "disconnected" and "reconnecting"; with the device "left", both are "disconnected".
 */
export function deriveAndroidNativeRoomConnectionState(input: { phase?: string | null; callStatus?: string | null; currentDeviceState?: string | null }): {
  nativeConnectionState: AndroidNativeConnectionLabel;
  recoverable: boolean;
  connectionState: AndroidNativeConnectionLabel;
} {
  const nativeConnectionState = deriveAndroidNativeSessionConnectionLabel(input.phase);
  const recoverable = isAndroidNativeSessionRecoverable(input);
  return { nativeConnectionState, recoverable, connectionState: nativeConnectionState === 'disconnected' && recoverable ? 'reconnecting' : nativeConnectionState };
}

/**
 * Both tests look for an explicit off, so an endpoint that reports neither field counts as having
 * its microphone on.
 */
function microphoneOn(endpoint: CallEndpoint): boolean {
  return endpoint.microphone_muted !== true && endpoint.publishing_audio !== false;
}

/**
 * Unlike the microphone, the camera needs a positive video_enabled; the other two fields can only
 * veto it. A missing video_enabled therefore means off, a missing publishing_video does not.
 */
function cameraOn(endpoint: CallEndpoint): boolean {
  return endpoint.video_enabled === true && endpoint.camera_muted !== true && endpoint.publishing_video !== false;
}

/**
 * Null stands for "not known" and is kept apart from false, which is a joined endpoint with the
 * device switched off.
 */
export function deriveAndroidNativeEndpointMediaState(endpoint: CallEndpoint | null | undefined): { microphoneEnabled: boolean | null; cameraEnabled: boolean | null } {
  if (!endpoint || endpoint.state !== 'joined') return { microphoneEnabled: null, cameraEnabled: null };
  return { microphoneEnabled: microphoneOn(endpoint), cameraEnabled: cameraOn(endpoint) };
}

/**
 * Merges the locally derived capability with the engine's own screen share record. Every field of
 * the record is read defensively, so a missing session gives false flags, empty strings, an
 * updatedAt of 0 and the caller's call id.
 */
export function deriveAndroidNativeScreenSharePublishingState(input: { callId: string; sessionState: Session; androidSdkVersion?: number | null }): ScreenSharePublishingState {
  // The connection is passed as "connected" whatever the real state is, so the local capability
  // does not vary as the room connects or drops.
  const local = deriveMobileScreenShareCapability({ platform: 'android', renderer: 'native', roomConnectionState: 'connected', androidSdkVersion: input.androidSdkVersion });
  const record = input.sessionState?.screenSharePublishing;
  const desiredEnabled = record?.desiredEnabled === true;
  const publicationPresent = record?.publicationPresent === true;
  const pending = record?.pending === true;
  const error = typeof record?.error === 'string' ? record.error : '';
  const native: ScreenShareCapability | undefined = record?.capability;
  let capability: ScreenShareCapability;
  // The order of these branches decides the outcome. This local reason wins outright, even over a
  // native capability that cannot start.
  if (local.reason === 'android_app_window_capture_unsupported') capability = local;
  else if (native && !native.canStart && !publicationPresent) capability = native;
  else if (native && (local.supported || publicationPresent) && (native.supported || native.canStart)) capability = native;
  else capability = local;
  // The record's own status is used only when sharing is supported or something is published.
  // Otherwise a leftover "active" in the record is reported as "unavailable".
  let status: ScreenSharePublishingStatus = 'unavailable';
  if (capability.supported || publicationPresent) {
    // With no status in the record, a supported capability reads "idle"; a publication without
    // support still reads "unavailable".
    status = record?.status ? (record.status as ScreenSharePublishingStatus) : capability.supported ? 'idle' : 'unavailable';
  }
  // Trimmed first, so an id made only of spaces falls back to the caller's id.
  const nativeCallId = typeof record?.callId === 'string' ? record.callId.trim() : '';
  return {
    callId: nativeCallId || input.callId,
    desiredEnabled,
    publicationPresent,
    pending,
    status,
    error,
    failureReason: typeof record?.failureReason === 'string' ? record.failureReason : '',
    capability,
    updatedAt: finite(record?.updatedAt) ? record.updatedAt : 0,
  };
}

const CONNECTED_LIKE = new Set(['connected', 'reconnecting', 'signalReconnecting']);
const ACTIVE_PHASES = new Set(['joining', 'joined', 'reconnecting']);

/**
 * Works out what the native runtime should be doing, compares it with what the session reports,
 * and names each mismatch. Conditions are pushed in a fixed order, and a single one is enough to
 * raise the severity to "warning".
 */
export function deriveAndroidNativeRuntimeHealth(input: {
  sessionState: Session;
  connectionState: string;
  videoExpected: boolean;
  rendererSurfaceMounted: boolean;
}): AndroidNativeRuntimeHealth {
  const session = input.sessionState;
  // Both sides must agree before anything is expected. Connection "connected" with phase "ended"
  // is not live, and neither is phase "joined" while the connection is "connecting". A missing
  // session gives an empty phase, which is not in the set.
  const live = CONNECTED_LIKE.has(input.connectionState) && ACTIVE_PHASES.has(String(session?.phase ?? ''));
  const foregroundServiceExpected = live;
  // A running service that also reports an error is unhealthy: both parts must hold.
  const foregroundServiceHealthy = !foregroundServiceExpected || (session?.isForegroundServiceActive === true && blank(session.foregroundServiceError));
  const audioFocusExpected = foregroundServiceExpected;
  // "requested" passes too, so a focus request still waiting for its answer raises no warning.
  const audioFocusHealthy = !audioFocusExpected || session?.audioFocusState === 'gained' || session?.audioFocusState === 'requested';
  // Background capability matters only while the app is out of sight or the device locked; in the
  // foreground its absence is not reported.
  const backgroundAudioExpected = foregroundServiceExpected && (session?.isAppBackgrounded === true || session?.isDeviceLocked === true);
  const backgroundAudioHealthy = !backgroundAudioExpected || session?.backgroundAudioCapable === true;
  // Does not depend on the live flag, and nor does the route check below. A session whose phase is
  // "ended" but which carries a route error still gives a warning.
  const processContinuityHealthy = session?.processMediaContinuity !== 'requires_reconcile';
  const audioRouteHealthy = blank(session?.audioRouteError);
  // Having no surface counts as a fault only when the call is live and there is video to draw.
  const rendererExpected = input.videoExpected && live;
  const rendererHealthy = !rendererExpected || input.rendererSurfaceMounted;
  const degradedConditions: AndroidNativeRuntimeCondition[] = [];
  if (!foregroundServiceHealthy) degradedConditions.push('native_foreground_service_inactive');
  // Focus and background audio share one condition; testing them together keeps it from being
  // listed twice.
  if (!audioFocusHealthy || !backgroundAudioHealthy) degradedConditions.push('native_audio_focus_lost');
  if (!audioRouteHealthy) degradedConditions.push('native_audio_route_failed');
  if (!processContinuityHealthy) degradedConditions.push('native_process_reconcile_required');
  if (!rendererHealthy) degradedConditions.push('native_renderer_missing');
  return {
    foregroundServiceExpected,
    foregroundServiceHealthy,
    audioFocusExpected,
    audioFocusHealthy,
    backgroundAudioExpected,
    backgroundAudioHealthy,
    processContinuityHealthy,
    audioRouteHealthy,
    rendererExpected,
    rendererHealthy,
    degradedConditions,
    severity: degradedConditions.length > 0 ? 'warning' : 'info',
  };
}

/**
 * Nothing counts as published outside phase "joined", so "reconnecting" with the camera enabled
 * gives false for both. Within it, a missing microphoneMuted reads as published, while the camera
 * needs an explicit true.
 */
function localPublished(session: Session): { audio: boolean; video: boolean } {
  const joined = session?.phase === 'joined';
  return { audio: joined && session?.microphoneMuted !== true, video: joined && session?.cameraEnabled === true };
}

/**
 * Combines three sources: the call record says which peers should be sending, the controls say
 * what this device should send, and the native session says what is really happening. The gaps go
 * to the call and runtime checks, whose conditions are merged into one list.
 */
export function deriveAndroidNativeMobileCallSession(input: {
  call: CallSession;
  sessionState: Session;
  sessionChecked: boolean;
  controls: { microphoneMuted: boolean; videoEnabled: boolean };
  signalingState?: CallTransportState | string | null;
  rendererSurfaceMounted: boolean;
  androidSdkVersion?: number | null;
}): AndroidNativeMobileCallSession {
  const { call, sessionState: session } = input;
  // A missing session is treated as "failed" once the check has been made, and as not yet known
  // before that. The first leads to "disconnected", the second to "connecting", so the room does
  // not open with a false loss of connection.
  const phase = session ? session.phase : input.sessionChecked ? 'failed' : undefined;
  const room = deriveAndroidNativeRoomConnectionState({ phase, callStatus: call.status, currentDeviceState: call.current_device_state });
  const joined = session?.phase === 'joined';
  // An endpoint that does not say whether it is this device counts as remote; only an explicit
  // true leaves it out.
  const remotes = (call.endpoints ?? []).filter((endpoint) => endpoint.is_current_device !== true && endpoint.state === 'joined');
  const video = call.kind === 'video';
  const remoteAudioExpected = remotes.some(microphoneOn);
  const remoteVideoExpected = video && remotes.some(cameraOn);
  // The total includes this device. Without a usable native count it is rebuilt from the
  // endpoints: two joined remotes plus this joined device make 3, or 2 while this device has not
  // joined.
  const participantCount = finite(session?.participantCount) ? session.participantCount : remotes.length + (joined ? 1 : 0);
  // This single presence test answers for all remote media below: with two or more in the room and
  // this device joined, expected audio and video both count as arriving.
  const peersPresent = joined && participantCount > 1;
  // Reads true when no peer is expected to send audio, so a call with every peer muted is not
  // reported as missing it.
  const remoteAudioAvailable = !remoteAudioExpected || peersPresent;
  const remoteVideoSubscribed = !remoteVideoExpected || peersPresent;
  const localAudioExpected = !input.controls.microphoneMuted;
  const localVideoExpected = video && input.controls.videoEnabled;
  const published = localPublished(session);
  // Takes the engine's own label, not the softened connectionState, so a lost room is judged as
  // "disconnected" even while it can recover. Remote screen share is passed as fixed values and
  // cannot affect the result.
  const callConditions = deriveMobileCallDegradedConditions({
    roomConnectionState: room.nativeConnectionState,
    signalingState: (input.signalingState ?? undefined) as CallTransportState | undefined,
    localAudioExpected,
    localAudioPublished: published.audio,
    localVideoExpected,
    localVideoPublished: published.video,
    remoteAudioExpected,
    remoteAudioAvailable,
    remoteVideoExpected,
    remoteVideoSubscribed,
    remoteScreenShareExpected: false,
    remoteScreenShareSubscribed: true,
  });
  // Local or remote video alone is enough to need the surface.
  const runtimeHealth = deriveAndroidNativeRuntimeHealth({
    sessionState: session,
    connectionState: room.nativeConnectionState,
    videoExpected: localVideoExpected || remoteVideoExpected,
    rendererSurfaceMounted: input.rendererSurfaceMounted,
  });
  // The Set drops repeated conditions and keeps the first position of each, so call conditions
  // stay ahead of runtime ones.
  return {
    nativeConnectionState: room.nativeConnectionState,
    recoverable: room.recoverable,
    canRecoverDisconnectedRoom: !isTerminalCallStatus(call.status) && call.current_device_state !== 'left',
    runtimeHealth,
    degradedConditions: [...new Set<string>([...callConditions, ...runtimeHealth.degradedConditions])],
    localAudioExpected,
    localAudioPublished: published.audio,
    localVideoExpected,
    localVideoPublished: published.video,
    remoteAudioExpected,
    remoteAudioAvailable,
    remoteVideoExpected,
    remoteVideoSubscribed,
    screenSharePublishing: deriveAndroidNativeScreenSharePublishingState({ callId: call.id, sessionState: session, androidSdkVersion: input.androidSdkVersion }),
  };
}

/**
 * Flattens call, session, health and screen share into one record of plain strings, numbers and
 * booleans, turning missing values into "", "unknown", "native" or 0. The connection state is
 * recorded as the caller gives it and is not derived from the session's phase, though it does
 * decide whether health expects anything.
 */
export function deriveAndroidNativeCallHealthSnapshotInput(input: {
  call: CallSession;
  sessionState: Session;
  connectionState: string;
  signalingState?: string | null;
  androidRenderer?: string | null;
  reason: string;
  rendererSurfaceMounted: boolean;
  androidSdkVersion?: number | null;
}): Record<string, string | number | boolean> {
  const { call, sessionState: session } = input;
  const participants = call.participants ?? [];
  const endpoints = call.endpoints ?? [];
  const joinedEndpointCount = endpoints.filter((endpoint) => endpoint.state === 'joined').length;
  // One is taken off for this device, whichever count is used: a native count of 3 gives 2
  // remotes. With no native count and no joined endpoint the result would be -1, hence the floor
  // of 0.
  const remoteParticipantCount = Math.max(0, (finite(session?.participantCount) ? session.participantCount : joinedEndpointCount) - 1);
  const published = localPublished(session);
  // Wider than in the mobile session: the call's kind, the controls and whether an endpoint has
  // joined play no part, so a ringing endpoint with video enabled is enough to expect the surface.
  const videoExpected = session?.cameraEnabled === true || endpoints.some((endpoint) => endpoint.video_enabled === true);
  const health = deriveAndroidNativeRuntimeHealth({ sessionState: session, connectionState: input.connectionState, videoExpected, rendererSurfaceMounted: input.rendererSurfaceMounted });
  const share = deriveAndroidNativeScreenSharePublishingState({ callId: call.id, sessionState: session, androidSdkVersion: input.androidSdkVersion });
  return {
    callId: call.id,
    platform: 'android',
    callStatus: String(call.status ?? ''),
    currentDeviceState: String(call.current_device_state ?? ''),
    connectionState: input.connectionState,
    signalingState: input.signalingState || 'unknown',
    renderer: input.androidRenderer || 'native',
    reason: input.reason,
    participantCount: participants.length,
    joinedParticipantCount: participants.filter((participant) => participant.state === 'joined').length,
    endpointCount: endpoints.length,
    joinedEndpointCount,
    remoteParticipantCount,
    localAudioPublished: published.audio,
    localVideoPublished: published.video,
    screenSharePublishingDesired: share.desiredEnabled,
    screenSharePublishingPending: share.pending,
    screenSharePublishingPublicationPresent: share.publicationPresent,
    screenSharePublishingSupported: share.capability.supported,
    screenSharePublishingStatus: share.status,
    screenSharePublishingFailureReason: share.failureReason ?? '',
    screenSharePublishingError: share.error,
    foregroundServiceHealthy: health.foregroundServiceHealthy,
    audioFocusHealthy: health.audioFocusHealthy,
    backgroundAudioHealthy: health.backgroundAudioHealthy,
    processContinuityHealthy: health.processContinuityHealthy,
    audioRouteHealthy: health.audioRouteHealthy,
    rendererHealthy: health.rendererHealthy,
  };
}

/** The controls as a call's control snapshot names them: the two flags and the selected output, or "". */
export function createCallControlSnapshot(input: { microphoneMuted: boolean; videoEnabled: boolean; selectedAudioOutput?: string | null }): {
  microphoneMuted: boolean;
  videoEnabled: boolean;
  audioOutput: string;
} {
  return { microphoneMuted: input.microphoneMuted, videoEnabled: input.videoEnabled, audioOutput: input.selectedAudioOutput || '' };
}

/** The selected output id as the media runtime of the platform names it. */
export function mapSelectedAudioOutputForLiveKit(platformName: string, output: string | null | undefined): string {
  // Comes before the platform check, so null, undefined and "" give "" on both platforms.
  if (!output) return '';
  if (platformName === 'ios') {
    if (output === 'speaker') return 'force_speaker';
    if (output === 'earpiece') return 'default';
    return output;
  }
  // Only this one name differs off iOS; ids such as "bluetooth" or "earpiece" pass unchanged.
  return output === 'force_speaker' ? 'speaker' : output;
}
