// The lifecycle of the in-call screen's room, as the calls engine decides it: the screen kept
// awake and in portrait, the call's permission gate, the call audio session, the call's shared
// room taken by generation, whether it connects, and its connects, drops and errors answered with
// reconnects and remounts. The room is never disconnected here: only the end of the call's
// session does that. The screen draws what this answers.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { backgroundCallsEnabled, getBackgroundCallRoom } from '../background/backgroundCalls';
import { useBackgroundCallRoomMode } from '../background/useBackgroundCallRoomMode';
import { clearCallAudioSessionEnding, isCallAudioSessionEnding } from '../audio/callAudioSession';
import { cancelIosMicrophonePublication } from '../audio/iosMicrophoneCapture';
import { useMobileCallAudioSession, useMobileCallMediaDeviceError, type MediaDeviceErrorRoom } from '../audio/useMobileCallAudioSession';
import { isTerminalCallStatus } from '../callDomain';
import { classifyMobileCallMediaErrorKind, normalizeMobileCallErrorMessage } from '../callErrorMessages';
import { canActivateCallMedia, createPermissionCheckingState, getCallPermissionKindForMediaActivation, openCallPermissionSettings, type CallPermissionState } from '../callPermissions';
import { useCallPortraitOrientation } from '../callPortraitOrientation';
import { addCrashBreadcrumb } from '../../crashReporting';
import type { CallSession } from '../../data/callRecords';
import { useMobileCallHealthReporter } from './callConnectionState';
import { prewarmCallEndpoint } from './callEndpointPrewarm';
import { getCall } from '../../api/calls';
import { callRoomKind, type CallRoomKind } from './callRoomJoin';
import { newestRoomToken, noteRoomToken, roomTokenRunOut } from './callRoomTokens';
import { mobileCallRoomOptions } from './callRoomConnection';
import { adoptedRoomGeneration, CallRoomRootController, type RootRoom } from './callRoomRoot';
import { useCallPermissionGate, useCallRoomBreadcrumbs, useCallRoomDiagnosticsWatch, useKeepAwake, useStableRoomConfig } from './callRoomLifecycleSteps';
import type { CallRoomLike } from './PersistentLiveKitRoom';
import { isMobileCallRoomRetired } from './retiredCallRooms';
import { getSharedMobileRoom, logCallRoomDiagnostic } from './sharedCallRooms';
import { useRoomRemountOnNetworkReturn } from './useRoomNetworkReturn';

const MEDIA_DEVICE_FALLBACK_TEXT = 'Ошибка доступа к камере или микрофону';

type RoomDisconnectedHandler = (event: { callId: string; connectedOnce: boolean; connectionState: 'disconnected' }) => void;

export interface CallRoomLifecycleInput {
  call: CallSession;
  /** As the App gives them; a momentarily empty one keeps the last complete pair. */
  serverUrl: string;
  token: string;
  /** The signed-in access token, for a read of the call when its room refuses the join token. */
  accessToken?: string;
  controls: { microphoneMuted: boolean; videoEnabled: boolean };
  androidRenderer?: 'react' | 'native';
  signalingState?: string | null;
  selectedAudioOutput?: string;
  onRoomDisconnected?: RoomDisconnectedHandler;
}

export interface CallRoomLifecycle {
  renderer: 'react' | 'native';
  /** Background calls run: the background runtime's room carries the media, and connects on its own. */
  background: boolean;
  serverUrl: string;
  token: string;
  room: CallRoomLike;
  roomKind: CallRoomKind;
  permission: CallPermissionState;
  /** No server URL or token yet, or the permissions are being checked. */
  preparing: boolean;
  shouldConnectRoom: boolean;
  mediaDeviceError: string;
  /** Asks for the permissions again, from the checking state and with no device error. */
  requestPermissions(): void;
  openPermissionSettings(): void;
  handleRoomConnected(): void;
  handleRoomDisconnected(): void;
  handleRoomError(error: Error): void;
  handleMediaDeviceFailure(error: unknown): void;
  retryMediaDevice(): void;
}

export function useCallRoomLifecycle(input: CallRoomLifecycleInput): CallRoomLifecycle {
  const { call, controls } = input;
  const callId = call.id;
  const renderer = input.androidRenderer ?? 'react';
  const background = backgroundCallsEnabled();
  const roomOptions = useMemo(() => mobileCallRoomOptions('android'), []);
  useKeepAwake();
  useCallPortraitOrientation(callId);

  const { serverUrl, token: givenToken } = useStableRoomConfig(input.serverUrl, input.token);
  const accessToken = input.accessToken ?? '';
  const rereadJoinToken = useCallback(async () => {
    if (!accessToken) return '';
    const read = ((await getCall(accessToken, callId)) as { call?: { join_token?: unknown } } | null)?.call?.join_token;
    if (typeof read !== 'string' || read === '') return '';
    noteRoomToken(callId, read, 'call_read');
    return read;
  }, [accessToken, callId]);

  const permissionKind = background ? 'audio' : getCallPermissionKindForMediaActivation('android', controls.videoEnabled);
  const { permission, setPermission, runPermissions } = useCallPermissionGate(permissionKind);
  const requestPermissions = () => {
    setPermission(createPermissionCheckingState(permissionKind));
    setMediaDeviceError('');
    runPermissions(true);
  };

  const terminal = isTerminalCallStatus(call.status);
  const deviceLeft = call.current_device_state === 'left';
  const activeJoinedCall = !terminal && call.current_device_state === 'joined';
  const audioSessionEnding = activeJoinedCall ? false : isCallAudioSessionEnding(callId);

  // The health reporter reads the room through a ref, so it is declared before the room exists.
  const roomRef = useRef<RootRoom | null>(null);
  const healthRoom = useMemo(
    () => ({
      get state() {
        return String(roomRef.current?.state ?? 'disconnected');
      },
      get remoteParticipants() {
        return (roomRef.current as unknown as { remoteParticipants?: Map<string, never> })?.remoteParticipants;
      },
      get localParticipant() {
        return roomRef.current?.localParticipant as never;
      },
    }),
    [],
  );
  const health = useMobileCallHealthReporter({ call, room: healthRoom, platform: 'android', signalingState: input.signalingState, androidRenderer: renderer });

  // The reconnect side; a fresh mount goes on from the call's newest live room.
  const [controller] = useState(
    () =>
      new CallRoomRootController(
        { call, serverUrl, token: givenToken, shouldConnect: false, backgroundCalls: background, recordEvent: health.recordEvent, recordSnapshot: health.recordSnapshot },
        adoptedRoomGeneration(callId),
      ),
  );
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const generation = controller.generation;
  // Each room joins on the newest token known as it is made: a renewed or re-read one outlives the
  // App's. A live room keeps the token it joined on.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- read anew for each room generation
  const token = useMemo(() => newestRoomToken(callId, givenToken), [callId, givenToken, generation]);
  // While background calls run, the screen drives the background runtime's own room of the call.
  const room = useMemo(
    () => (background ? getBackgroundCallRoom(callId, roomOptions) : getSharedMobileRoom(callId, roomOptions, generation)),
    [background, callId, generation, roomOptions],
  ) as unknown as RootRoom;
  useRoomRemountOnNetworkReturn(controller);

  // The device error belongs to its room: a remount starts without one.
  const [mediaDeviceError, setMediaDeviceError] = useMobileCallMediaDeviceError(room as unknown as MediaDeviceErrorRoom);
  // A new kind is checked afresh: the checking state and no device error from this render on.
  const [checkedKind, setCheckedKind] = useState(permissionKind);
  if (checkedKind !== permissionKind) {
    setCheckedKind(permissionKind);
    setPermission(createPermissionCheckingState(permissionKind));
    setMediaDeviceError('');
  }

  const shouldConnectRoom =
    !isMobileCallRoomRetired(room) &&
    serverUrl !== '' &&
    token !== '' &&
    !controller.givenUp &&
    !terminal &&
    !deviceLeft &&
    canActivateCallMedia(permission);

  controller.update({
    call,
    serverUrl,
    token,
    shouldConnect: shouldConnectRoom,
    backgroundCalls: background,
    onRoomDisconnected: input.onRoomDisconnected,
    recordEvent: health.recordEvent,
    recordSnapshot: health.recordSnapshot,
    rereadJoinToken,
    tokenRunOut: () => roomTokenRunOut(newestRoomToken(callId, givenToken)),
  });

  useEffect(() => {
    roomRef.current = room;
    controller.setCurrentRoom(room);
  }, [controller, room]);
  useEffect(() => () => controller.dispose(), [controller]);

  // A new call, server URL or App token starts the count over; a remount's newer token does not.
  const firstReset = useRef(true);
  useEffect(() => {
    if (firstReset.current) {
      firstReset.current = false;
      return;
    }
    controller.reset();
  }, [controller, callId, serverUrl, givenToken]);

  useEffect(() => controller.listenStableConnection(room), [controller, room]);

  // The watchdog, armed anew on every change of what it watches.
  useEffect(() => {
    controller.armWatchdog(room, shouldConnectRoom);
    return () => controller.cancelWatchdog();
  }, [controller, call, call.status, call.current_device_state, input.signalingState, renderer, room, generation, shouldConnectRoom, input.onRoomDisconnected]);

  useEffect(() => {
    if (shouldConnectRoom) controller.noteJoinStarted(room);
  }, [controller, room, shouldConnectRoom, generation, serverUrl, token, callId]);

  const followDiagnostics = useCallRoomDiagnosticsWatch(callId, room);
  const handleRoomConnected = useCallback(() => {
    controller.handleConnected(room);
    followDiagnostics(room);
  }, [controller, room, followDiagnostics]);
  const handleRoomDisconnected = useCallback(() => controller.handleDisconnected(room), [controller, room]);
  const failBackgroundCall = useBackgroundCallRoomMode({
    enabled: background,
    callId,
    microphoneMuted: controls.microphoneMuted,
    videoEnabled: controls.videoEnabled,
    onAudioReady: handleRoomConnected,
    onError: setMediaDeviceError,
  });
  const handleRoomError = useCallback(
    (error: Error) => controller.handleError(room, error, shouldConnectRoom, failBackgroundCall),
    [controller, room, shouldConnectRoom, failBackgroundCall],
  );
  const handleMediaDeviceFailure = useCallback(
    (error: unknown) => {
      const raw = error === undefined || error === null || error === '' ? MEDIA_DEVICE_FALLBACK_TEXT : error instanceof Error ? error.message : String(error);
      const failure = normalizeMobileCallErrorMessage(raw);
      addCrashBreadcrumb('app.call_room', 'LiveKit media device failure reported', { callId, callStatus: call.status ?? '', failure, rawFailure: raw }, 'warning');
      health.recordEvent({ event: 'media_publish_failed', connectionState: String(room.state), mediaKind: classifyMobileCallMediaErrorKind(raw), reason: failure, severity: 'warning' });
      setMediaDeviceError(raw);
    },
    [call.status, callId, health, room, setMediaDeviceError],
  );

  const audio = useMobileCallAudioSession({
    callId,
    permissionKind,
    permissionReady: permission.phase === 'ready' && !background,
    serverUrl,
    token,
    audioSessionEnding,
    androidRenderer: renderer,
    onError: setMediaDeviceError,
    onDiagnostic: logCallRoomDiagnostic,
  });

  useEffect(() => {
    if (activeJoinedCall) clearCallAudioSessionEnding(callId);
  }, [activeJoinedCall, callId]);
  useEffect(() => {
    if (controls.microphoneMuted || terminal || deviceLeft) cancelIosMicrophonePublication(room);
  }, [controls.microphoneMuted, terminal, deviceLeft, room]);
  useEffect(() => {
    if (serverUrl) prewarmCallEndpoint(serverUrl);
  }, [serverUrl]);

  useCallRoomBreadcrumbs({
    call,
    rawServerUrl: input.serverUrl,
    rawToken: input.token,
    serverUrl,
    token,
    controls,
    selectedAudioOutput: input.selectedAudioOutput,
    generation,
    room,
    lastRoom: () => roomRef.current,
    permissionPhase: permission.phase,
    audioSessionEnding,
    shouldConnectRoom,
  });

  return {
    renderer,
    background,
    serverUrl,
    token,
    room: room as unknown as CallRoomLike,
    roomKind: callRoomKind(call),
    permission,
    preparing: !serverUrl || !token || permission.phase === 'checking',
    shouldConnectRoom,
    mediaDeviceError,
    requestPermissions,
    openPermissionSettings: () => void openCallPermissionSettings().catch(() => undefined),
    handleRoomConnected,
    handleRoomDisconnected,
    handleRoomError,
    handleMediaDeviceFailure,
    retryMediaDevice: audio.retry,
  };
}
