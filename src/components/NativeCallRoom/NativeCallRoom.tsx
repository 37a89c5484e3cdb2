// The root of the in-call screen: keeps the screen awake and in portrait, gates on the call's
// permissions, holds the call audio session, takes the call's shared room by generation and
// decides whether it connects, and answers its connects, drops and errors with reconnects and
// remounts. The room is never disconnected here: only the end of the call's session does that.
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuthorizedAssetUrl } from '../../authorizedMedia';
import { backgroundCallsEnabled, getBackgroundCallRoom } from '../../calls/background/backgroundCalls';
import { clearCallAudioSessionEnding, isCallAudioSessionEnding } from '../../calls/audio/callAudioSession';
import { useMobileCallHealthReporter } from '../../calls/room/callConnectionState';
import { isTerminalCallStatus } from '../../calls/callDomain';
import { prewarmCallEndpoint } from '../../calls/room/callEndpointPrewarm';
import { classifyMobileCallMediaErrorKind, normalizeMobileCallErrorMessage } from '../../calls/callErrorMessages';
import { resolveStableRoomConnectionConfig } from '../../calls/callIdentities';
import {
  canActivateCallMedia,
  checkCallPermissionGate,
  createPermissionBlockedState,
  createPermissionCheckingState,
  getCallPermissionKindForMediaActivation,
  getRequiredCallPermissions,
  openCallPermissionSettings,
  primedCallPermissionState,
  retryCallPermissionGate,
  type CallPermissionState,
} from '../../calls/callPermissions';
import { useCallPortraitOrientation } from '../../calls/callPortraitOrientation';
import { mobileCallRoomOptions } from '../../calls/room/callRoomConnection';
import { adoptedRoomGeneration, CallRoomRootController, type RootRoom } from '../../calls/room/callRoomRoot';
import { callPresentationStatus, directCallPeer } from '../../calls/callViewModel';
import { cancelIosMicrophonePublication, type IosCaptureRoom } from '../../calls/audio/iosMicrophoneCapture';
import { PersistentLiveKitRoom, type CallRoomLike } from '../../calls/room/PersistentLiveKitRoom';
import { callRoomKind } from '../../calls/room/callRoomJoin';
import { isMobileCallRoomRetired } from '../../calls/room/retiredCallRooms';
import { getSharedMobileRoom, logCallRoomDiagnostic } from '../../calls/room/sharedCallRooms';
import { useBackgroundCallRoomMode } from '../../calls/background/useBackgroundCallRoomMode';
import { useMobileCallAudioSession, useMobileCallMediaDeviceError, type MediaDeviceErrorRoom } from '../../calls/audio/useMobileCallAudioSession';
import { addCrashBreadcrumb } from '../../crashReporting';
import type { CallSession } from '../../data/callRecords';
import { platform } from '../../platform';
import { callStartupTitle } from '../calls/CallStartupView';
import { callAudioRouteControl, CallPreparingView } from '../calls/CallScreenPieces';
import { AndroidNativeCallRoom } from './AndroidNativeCallRoom';
import { LiveKitStage } from './LiveKitStage';
import type { LiveKitStageProps } from './stageProps';
import { useRoomRemountOnNetworkReturn } from './useRoomNetworkReturn';
import { CALL_COLORS } from '../../styleTokens';

const NATIVE_CALL_ROOM_CLOCK_TICK_MS = 1000;
const MEDIA_DEVICE_FALLBACK_TEXT = 'Ошибка доступа к камере или микрофону';

export interface NativeCallRoomProps {
  call: CallSession;
  serverUrl: string;
  token: string;
  accessToken: string;
  currentUserId: string;
  controls: { microphoneMuted: boolean; videoEnabled: boolean };
  androidRenderer?: 'react' | 'native';
  signalingState?: string | null;
  conferenceMode?: boolean;
  deviceActionsAvailable?: boolean;
  selectedAudioOutput?: string;
  audioRouteLabel?: string;
  audioRoutePending?: boolean;
  audioRoutePendingLabel?: string;
  onToggleMicrophone?: () => void;
  onToggleVideo?: () => void;
  onLeave?: () => void;
  onClose?: () => void;
  onOpenChat?: () => void;
  onOpenDeviceActions?: () => void;
  onRoomDisconnected?: (event: { callId: string; connectedOnce: boolean; connectionState: 'disconnected' }) => void;
  // The stage's own inputs, passed on whole.
  whiteboardSessionId?: string;
  whiteboardSupported?: boolean;
  conferenceRecording?: LiveKitStageProps['conferenceRecording'];
  participantCount?: number;
  hostPendingCount?: number;
  chatUnreadCount?: number;
  availableAudioOutputs?: readonly string[];
  onResyncMediaState?: LiveKitStageProps['onResyncMediaState'];
  onOpenAddParticipants?: () => void;
  onOpenParticipants?: () => void;
  onOpenHostControls?: () => void;
  onCopyInviteLink?: () => void;
  onToggleRecording?: () => void;
  onRetryConferenceTranscription?: () => void;
}

function useKeepAwake(): void {
  useEffect(() => {
    const keepAwake = platform().keepAwake;
    if (!keepAwake) return undefined;
    const tag = 'korvo-call-room';
    void keepAwake.activate(tag).catch(() => undefined);
    return () => void keepAwake.deactivate(tag).catch(() => undefined);
  }, []);
}

const publicationPresent = (room: RootRoom, source: string) => room.localParticipant?.getTrackPublication?.(source) !== undefined;

export function NativeCallRoom(props: NativeCallRoomProps) {
  const { call, controls } = props;
  const callId = call.id;
  const renderer = props.androidRenderer ?? 'react';
  const background = backgroundCallsEnabled();
  const roomOptions = useMemo(() => mobileCallRoomOptions('android'), []);
  useKeepAwake();
  useCallPortraitOrientation(callId);

  // The last complete server URL and token: a momentarily empty one from the App changes nothing.
  const configKey = `${props.serverUrl}\u0000${props.token}`;
  const [stableState, setStableState] = useState(() => ({
    key: configKey,
    config: resolveStableRoomConnectionConfig(null, { serverUrl: props.serverUrl, token: props.token }),
  }));
  if (stableState.key !== configKey) {
    setStableState({ key: configKey, config: resolveStableRoomConnectionConfig(stableState.config, { serverUrl: props.serverUrl, token: props.token }) });
  }
  const stable = stableState.config;
  const serverUrl = stable?.serverUrl ?? props.serverUrl ?? '';
  const token = stable?.token ?? props.token ?? '';

  // Permissions.
  const permissionKind = background ? 'audio' : getCallPermissionKindForMediaActivation('android', controls.videoEnabled);
  const [permission, setPermission] = useState<CallPermissionState>(() => primedCallPermissionState(permissionKind) ?? createPermissionCheckingState(permissionKind));
  const permissionRun = useRef(0);
  const runPermissions = useCallback(
    (request: boolean) => {
      const run = ++permissionRun.current;
      const pending = request ? retryCallPermissionGate(permissionKind) : checkCallPermissionGate(permissionKind);
      void pending
        .catch(() => createPermissionBlockedState(permissionKind, getRequiredCallPermissions(permissionKind), false))
        .then((state) => {
          // A ready gate that stays ready keeps its state: the room does not redraw for it.
          if (run === permissionRun.current) setPermission((previous) => (previous.phase === 'ready' && state.phase === 'ready' ? previous : state));
        });
    },
    [permissionKind],
  );
  const requestPermissions = () => {
    setPermission(createPermissionCheckingState(permissionKind));
    setMediaDeviceError('');
    runPermissions(true);
  };
  useEffect(() => {
    runPermissions(false);
    return () => void (permissionRun.current += 1);
  }, [runPermissions]);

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
  const health = useMobileCallHealthReporter({ call, room: healthRoom, platform: 'android', signalingState: props.signalingState, androidRenderer: renderer });

  // The reconnect side; a fresh mount goes on from the call's newest live room.
  const [controller] = useState(
    () =>
      new CallRoomRootController(
        { call, serverUrl, token, shouldConnect: false, backgroundCalls: background, recordEvent: health.recordEvent, recordSnapshot: health.recordSnapshot },
        adoptedRoomGeneration(callId),
      ),
  );
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const generation = controller.generation;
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
    onRoomDisconnected: props.onRoomDisconnected,
    recordEvent: health.recordEvent,
    recordSnapshot: health.recordSnapshot,
  });

  useEffect(() => {
    roomRef.current = room;
    controller.setCurrentRoom(room);
  }, [controller, room]);
  useEffect(() => () => controller.dispose(), [controller]);

  // A new call, server URL or token starts the count over.
  const firstReset = useRef(true);
  useEffect(() => {
    if (firstReset.current) {
      firstReset.current = false;
      return;
    }
    controller.reset();
  }, [controller, callId, serverUrl, token]);

  useEffect(() => controller.listenStableConnection(room), [controller, room]);

  // The watchdog, armed anew on every change of what it watches.
  useEffect(() => {
    controller.armWatchdog(room, shouldConnectRoom);
    return () => controller.cancelWatchdog();
  }, [controller, call, call.status, call.current_device_state, props.signalingState, renderer, room, generation, shouldConnectRoom, props.onRoomDisconnected]);

  useEffect(() => {
    if (shouldConnectRoom) controller.noteJoinStarted(room);
  }, [controller, room, shouldConnectRoom, generation, serverUrl, token, callId]);

  const handleRoomConnected = useCallback(() => controller.handleConnected(room), [controller, room]);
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
    if (controls.microphoneMuted || terminal || deviceLeft) cancelIosMicrophonePublication(room as unknown as IosCaptureRoom);
  }, [controls.microphoneMuted, terminal, deviceLeft, room]);
  useEffect(() => {
    if (serverUrl) prewarmCallEndpoint(serverUrl);
  }, [serverUrl]);

  // Lifecycle breadcrumbs.
  const mountFields = useRef({ callId, callStatus: call.status ?? '', callKind: call.kind ?? '', serverUrlPresent: props.serverUrl !== '', tokenPresent: props.token !== '' });
  const lastStatus = useRef(call.status ?? '');
  useEffect(() => {
    lastStatus.current = call.status ?? '';
  }, [call.status]);
  useEffect(() => {
    const fields = mountFields.current;
    logCallRoomDiagnostic('app.call_room_mount', fields);
    addCrashBreadcrumb('app.call_room', 'NativeCallRoom mounted', fields);
    return () => {
      logCallRoomDiagnostic('app.call_room_unmount', fields);
      addCrashBreadcrumb('app.call_room', 'NativeCallRoom unmounted', fields);
      const last = roomRef.current;
      addCrashBreadcrumb('app.call_room', 'NativeCallRoom unmounted without disconnecting shared room', {
        callId: fields.callId,
        callStatus: lastStatus.current,
        localCameraPublicationPresent: last ? publicationPresent(last, 'camera') : false,
        localMicrophonePublicationPresent: last ? publicationPresent(last, 'microphone') : false,
      });
    };
  }, []);
  const fieldsNow = { callId, callStatus: call.status ?? '', callKind: call.kind ?? '', serverUrlPresent: props.serverUrl !== '', tokenPresent: props.token !== '' };
  useEffect(() => {
    addCrashBreadcrumb('app.call_room', 'NativeCallRoom active call changed', fieldsNow);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new call id
  }, [callId]);
  useEffect(() => {
    addCrashBreadcrumb('app.call_room', 'NativeCallRoom props updated', {
      ...fieldsNow,
      microphoneMuted: String(controls.microphoneMuted),
      videoEnabled: String(controls.videoEnabled),
      audioOutput: props.selectedAudioOutput ?? '',
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the fields the breadcrumb names
  }, [callId, call.kind, call.status, controls.microphoneMuted, controls.videoEnabled, props.selectedAudioOutput, props.serverUrl, props.token]);
  useEffect(() => {
    logCallRoomDiagnostic('app.call_room_connect_gate', {
      callId,
      callStatus: call.status ?? '',
      currentDeviceState: call.current_device_state ?? '',
      roomGeneration: generation,
      roomState: String(room.state),
      serverUrlPresent: serverUrl !== '',
      tokenPresent: token !== '',
      permissionPhase: permission.phase,
      audioSessionEnding,
      shouldConnectRoom,
    });
  }, [callId, call.status, call.current_device_state, generation, room, serverUrl, token, permission.phase, audioSessionEnding, shouldConnectRoom]);

  // The preparing view's clock, running only while that view shows: a tick of the joined room
  // would redraw the whole room for nothing.
  const preparing = !serverUrl || !token || permission.phase === 'checking';
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!preparing) return undefined;
    const tick = () => setNow(Date.now());
    // The time held from an earlier showing is brought up to date at once.
    const first = setTimeout(tick, 0);
    const timer = setInterval(tick, NATIVE_CALL_ROOM_CLOCK_TICK_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [preparing]);

  const authorize = useAuthorizedAssetUrl();
  const conference = props.conferenceMode === true;

  const preparingView = () => {
    const peer = conference ? null : directCallPeer(call, props.currentUserId);
    const rawAvatar = typeof peer?.avatar_url === 'string' ? peer.avatar_url : '';
    let avatarUrl: string | null = null;
    if (rawAvatar) {
      try {
        avatarUrl = authorize(rawAvatar, props.accessToken) || rawAvatar;
      } catch {
        avatarUrl = rawAvatar;
      }
    }
    const status = callPresentationStatus({ call, conference, connected: false, hasRemote: false, now });
    return (
      <CallPreparingView
        conference={conference}
        title={callStartupTitle(call, props.currentUserId, conference)}
        avatarUrl={avatarUrl}
        status={status.label}
        slow={status.slow}
        leaveLabel={status.leaveLabel}
        muted={controls.microphoneMuted}
        video={controls.videoEnabled}
        onMicrophone={props.onToggleMicrophone}
        onCamera={props.onToggleVideo}
        onLeave={props.onLeave}
        onClose={props.onClose}
        onOpenChat={props.onOpenChat}
        onDevices={props.deviceActionsAvailable ? props.onOpenDeviceActions : undefined}
        audioRoute={callAudioRouteControl(props)}
      />
    );
  };

  if (preparing) return preparingView();

  if (permission.phase === 'blocked') {
    const body = mediaDeviceError ? normalizeMobileCallErrorMessage(mediaDeviceError) : permission.message;
    return (
      <View style={styles.gate} testID="mobile-call-room.permission-gate">
        <View style={styles.card}>
          <Text style={styles.title}>{mediaDeviceError ? 'Не удалось подключить устройство' : 'Нужны разрешения для звонка'}</Text>
          <Text style={styles.body}>{body}</Text>
          <GateButton label="Повторить" onPress={requestPermissions} />
          {permission.permanentlyDenied ? <GateButton label="Открыть настройки" onPress={() => void openCallPermissionSettings().catch(() => undefined)} /> : null}
          <GateButton label="Выйти из звонка" onPress={props.onLeave} destructive />
        </View>
      </View>
    );
  }

  if (renderer === 'native') {
    return (
      <AndroidNativeCallRoom
        call={call}
        controls={controls}
        currentUserId={props.currentUserId}
        signalingState={props.signalingState}
        androidRenderer={renderer}
        conferenceMode={props.conferenceMode}
        deviceActionsAvailable={props.deviceActionsAvailable}
        selectedAudioOutput={props.selectedAudioOutput}
        audioRouteLabel={props.audioRouteLabel}
        audioRoutePending={props.audioRoutePending}
        audioRoutePendingLabel={props.audioRoutePendingLabel}
        onClose={props.onClose}
        onLeave={props.onLeave}
        onToggleMicrophone={props.onToggleMicrophone}
        onToggleVideo={props.onToggleVideo}
        onRoomDisconnected={props.onRoomDisconnected as never}
        onOpenChat={props.onOpenChat}
        onOpenDeviceActions={props.onOpenDeviceActions}
      />
    );
  }

  return (
    <PersistentLiveKitRoom
      key={`${callId}:${props.currentUserId}:0`}
      callId={callId}
      callKind={callRoomKind(call)}
      room={room as unknown as CallRoomLike}
      serverUrl={serverUrl}
      token={token}
      connect={shouldConnectRoom && !background}
      onConnected={background ? undefined : handleRoomConnected}
      onDisconnected={handleRoomDisconnected}
      onError={handleRoomError}
      onMediaDeviceFailure={handleMediaDeviceFailure}
    >
      <StageAfterRoom placeholder={preparingView}>
        <LiveKitStage
          {...props}
          token={token}
          androidRenderer={renderer}
          onRecoverableRoomDisconnected={handleRoomDisconnected}
          onMicrophonePublicationStalled={noStall}
          mediaDeviceError={mediaDeviceError}
          onRetryMediaDevice={audio.retry}
        />
      </StageAfterRoom>
    </PersistentLiveKitRoom>
  );
}

/**
 * The stage first draws in a pass of its own after the room's mount: the room's connect starts
 * with that mount's effects, and its handshake goes on while the stage draws, in slices.
 */
function StageAfterRoom({ placeholder, children }: { placeholder: () => ReactNode; children: ReactNode }) {
  const drawn = useDeferredValue(true, false);
  return drawn ? children : placeholder();
}

/** The root takes no action on a stalled microphone publication. */
function noStall(): void {}

function GateButton({ label, onPress, destructive }: { label: string; onPress?: () => void; destructive?: boolean }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[styles.button, destructive ? styles.destructive : null]}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  gate: { flex: 1, backgroundColor: CALL_COLORS.background, justifyContent: 'center', padding: 20 },
  card: { borderRadius: 20, padding: 20, backgroundColor: CALL_COLORS.button, gap: 12 },
  title: { color: CALL_COLORS.icon, fontSize: 20, fontWeight: '700' },
  body: { color: CALL_COLORS.icon, fontSize: 15, lineHeight: 21 },
  button: { borderRadius: 14, paddingVertical: 12, alignItems: 'center', backgroundColor: CALL_COLORS.selected },
  destructive: { backgroundColor: CALL_COLORS.destructive },
  buttonText: { color: CALL_COLORS.icon, fontSize: 15, fontWeight: '600' },
});
