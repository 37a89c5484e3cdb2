// The in-call stage in its first form: a tile per participant with its camera, every remote
// track subscribed, the microphone and camera controls applied to the room, the room's
// recovery prompts to the root, the screen-share and debug controllers registered, and the
// root's device error shown as a banner with its retry.
import { useEffect, useReducer, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCurrentCallRoom } from '../../calls/PersistentLiveKitRoom';
import { backgroundCallsEnabled, setBackgroundCallControls } from '../../calls/backgroundCalls';
import { useCallRoomNotice } from '../../calls/callGallery';
import { useMobileCallConnectionState, useMobileCallMediaControl } from '../../calls/callConnectionState';
import { isTerminalCallStatus } from '../../calls/callDomain';
import {
  callSupportsVideoRoom,
  displayParticipantTitle,
  getAndroidManufacturerForScreenShare,
  getAndroidSdkVersionForScreenShare,
  initialsFromTitle,
  isRecoverableLiveKitRoomCall,
  registerDebugController,
  registerScreenShareController,
  type ScreenSharePublishingState,
} from '../../calls/callRoomRegistries';
import { DEFAULT_VIDEO_CAPTURE_PRESET } from '../../calls/callRoomPolicies';
import { isUsableLocalCameraPublication } from '../../calls/localMediaPublication';
import { createMobileScreenSharePublishingDiagnosticState, type ScreenShareRoom } from '../../calls/screenSharePublishing';
import { logCallRoomDiagnostic } from '../../calls/sharedCallRooms';
import { legacyAndroidCameraMode, type StageMediaRoom } from '../../calls/stageMediaEngine';
import { applyDebugMediaStateSync, createStageScreenShareFields, requestScreenSharePublishing } from '../../calls/stageRoomOperations';
import { useMobileCallSubscriptionPolicy } from '../../calls/callSubscriptionReconciler';
import { useCallAudioOnlyEnforced } from '../../calls/useCallAudioOnlyEnforced';
import { useStageMediaEngine } from '../../calls/useStageMediaEngine';
import { addCrashBreadcrumb } from '../../crashReporting';
import type { CallSession } from '../../data/callRecords';
import { attachRemoteAudio, CallVideoView } from '../../platform/callVideoView';
import { addCallRoomQaStateSnapshot } from '../../rollingLogs';
import { CALL_COLORS, CallControlBar, CallPrimaryActions } from '../calls/CallScreenPieces';

interface StagePublication {
  source?: string;
  trackSid?: string;
  isMuted?: boolean;
  track?: { kind?: string } | null;
  setSubscribed?(subscribed: boolean): void;
}

interface StageParticipant {
  identity: string;
  name?: string;
  trackPublications: Map<string, StagePublication>;
  getTrackPublication?(source: string): StagePublication | undefined;
}

interface StageRoom {
  readonly state: unknown;
  localParticipant: StageParticipant;
  remoteParticipants: Map<string, StageParticipant>;
  on(event: string, listener: (...args: never[]) => void): unknown;
  off(event: string, listener: (...args: never[]) => void): unknown;
}

export interface LiveKitStageProps {
  call: CallSession;
  currentUserId: string;
  controls: { microphoneMuted: boolean; videoEnabled: boolean };
  leaveLabel?: string;
  onToggleMicrophone?: () => void;
  onToggleVideo?: () => void;
  onLeave?: () => void;
  onClose?: () => void;
  onRecoverableRoomDisconnected?: () => void;
  onMicrophonePublicationStalled?: () => void;
  onResyncMediaState?: (request: { kind: 'microphone' | 'camera'; desiredEnabled: boolean; reason: string }) => Promise<unknown>;
  mediaDeviceError?: string;
  onRetryMediaDevice?: () => void;
}

const ROOM_EVENTS = [
  'connectionStateChanged',
  'participantConnected',
  'participantDisconnected',
  'trackPublished',
  'trackUnpublished',
  'trackSubscribed',
  'trackUnsubscribed',
  'trackMuted',
  'trackUnmuted',
  'localTrackPublished',
  'localTrackUnpublished',
];

function participantTitle(call: CallSession, identity: string, fallback: string): string {
  const userId = identity.split(':')[0];
  const record = [...(call.participants ?? []), ...(call.endpoints ?? [])].find((row) => (row as { user_id?: string }).user_id === userId);
  return record ? displayParticipantTitle(record as Parameters<typeof displayParticipantTitle>[0]) : fallback;
}

function Tile({ call, participant, local }: { call: CallSession; participant: StageParticipant; local: boolean }) {
  const camera = participant.getTrackPublication?.('camera');
  const showVideo = !!camera?.track && camera.isMuted !== true && (!local || isUsableLocalCameraPublication(camera as never));
  const title = local ? 'Вы' : participantTitle(call, participant.identity, participant.name || participant.identity);
  return (
    <View style={styles.tile} testID={`mobile-call-room.tile.${participant.identity}`}>
      {showVideo ? (
        <CallVideoView
          trackRef={{ participant, publication: camera, source: 'camera' }}
          mirror={local}
          zOrder={local ? 2 : 0}
          style={StyleSheet.absoluteFill}
          testID={`mobile-call-room.video.${participant.identity}`}
        />
      ) : (
        <Text style={styles.initials}>{initialsFromTitle(title)}</Text>
      )}
      <Text style={styles.tileName} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

export function LiveKitStage(props: LiveKitStageProps) {
  const { call, controls } = props;
  const room = useCurrentCallRoom() as unknown as StageRoom | null;
  const insets = useSafeAreaInsets();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [share] = useState(createStageScreenShareFields);

  // The room's changes redraw the stage and remote audio plays; the subscriptions are the
  // reconciler's.
  useEffect(() => {
    if (!room) return undefined;
    const audio = new Map<string, () => void>();
    const onChange = () => redraw();
    const onSubscribed = (track: { kind?: string } | undefined, publication: StagePublication) => {
      if (track?.kind === 'audio' && publication.trackSid && !audio.has(publication.trackSid)) {
        audio.set(publication.trackSid, attachRemoteAudio(track as never));
      }
      redraw();
    };
    const onUnsubscribed = (_track: unknown, publication: StagePublication) => {
      if (publication.trackSid) audio.get(publication.trackSid)?.();
      if (publication.trackSid) audio.delete(publication.trackSid);
      redraw();
    };
    for (const event of ROOM_EVENTS) room.on(event, onChange);
    room.on('trackSubscribed', onSubscribed);
    room.on('trackUnsubscribed', onUnsubscribed);
    return () => {
      for (const event of ROOM_EVENTS) room.off(event, onChange);
      room.off('trackSubscribed', onSubscribed);
      room.off('trackUnsubscribed', onUnsubscribed);
      for (const stop of audio.values()) stop();
    };
  }, [room]);

  const connectionState = String(room?.state ?? 'disconnected');
  const audioOnlyEnforced = useCallAudioOnlyEnforced(room);
  useMobileCallSubscriptionPolicy({
    room,
    callId: call.id,
    connectionState,
    // Every tile is shown, so every camera is wanted.
    cameraSubscriptionIdentities: undefined,
    queueRoomEventDiagnostic: (name, detail) => logCallRoomDiagnostic(name, { callId: call.id, detail }),
  });
  const terminal = isTerminalCallStatus(call.status);
  const left = call.current_device_state === 'left';
  const tracker = useMobileCallConnectionState({
    callId: call.id,
    connectionState,
    recoverableRoom: isRecoverableLiveKitRoomCall(call),
    canRecoverDisconnectedRoom: !terminal && !left,
    roomActive: !!room,
    localCameraPublicationPresent: !!room?.localParticipant.getTrackPublication?.('camera'),
    localMicrophonePublicationPresent: !!room?.localParticipant.getTrackPublication?.('microphone'),
    onRecoverableRoomDisconnected: props.onRecoverableRoomDisconnected,
  });

  // The toggles, followed until the local track and the server's view of this device agree.
  const ownEndpoint = (call.endpoints ?? []).find((endpoint) => endpoint.is_current_device === true);
  const joined = call.current_device_state === 'joined' && !!ownEndpoint;
  const microphonePublication = room?.localParticipant.getTrackPublication?.('microphone');
  const cameraPublication = room?.localParticipant.getTrackPublication?.('camera');
  const microphoneLocal = microphonePublication?.track ? microphonePublication.isMuted !== true : !controls.microphoneMuted;
  const microphoneRemote = joined ? ownEndpoint?.microphone_muted !== true && ownEndpoint?.publishing_audio !== false : undefined;
  const cameraLocal = isUsableLocalCameraPublication(cameraPublication as never);
  const cameraRemote = joined ? ownEndpoint?.video_enabled === true && ownEndpoint?.camera_muted !== true && ownEndpoint?.publishing_video !== false : undefined;
  const videoWanted = controls.videoEnabled && callSupportsVideoRoom(call);
  const microphone = useMobileCallMediaControl({
    callId: call.id,
    platform: 'android',
    kind: 'microphone',
    connectionState: tracker.roomConnectionDisplayState,
    desiredEnabled: !controls.microphoneMuted,
    localEnabled: microphoneLocal,
    remoteEnabled: microphoneRemote,
    publicationPresent: !!microphonePublication,
    operationPending: false,
    enabledToggleReason: 'mute',
    disabledToggleReason: 'unmute',
    diagnosticLabel: 'Microphone',
    settlePendingOnLocalMatch: true,
    onToggle: () => {
      engine.wishMicrophoneMuted(!controls.microphoneMuted);
      props.onToggleMicrophone?.();
    },
  });
  const camera = useMobileCallMediaControl({
    callId: call.id,
    platform: 'android',
    kind: 'camera',
    connectionState: tracker.roomConnectionDisplayState,
    desiredEnabled: videoWanted,
    localEnabled: cameraLocal,
    remoteEnabled: cameraRemote,
    publicationPresent: !!cameraPublication,
    operationPending: false,
    enabledToggleReason: 'camera_off',
    disabledToggleReason: 'camera_on',
    diagnosticLabel: 'Camera',
    settlePendingOnLocalMatch: true,
    onToggle: () => {
      engine.wishCamera(!controls.videoEnabled);
      props.onToggleVideo?.();
    },
  });

  // The local media follow the controls through the stage's media engine.
  const engineInputs = {
    call,
    controls,
    room: room as unknown as StageMediaRoom | null,
    connectionState,
    roomConnectionDisplayState: tracker.roomConnectionDisplayState,
    microphonePublication: microphonePublication ?? null,
    cameraPublication: cameraPublication ?? null,
    capturePreset: DEFAULT_VIDEO_CAPTURE_PRESET,
    legacyCameraMode: Platform.OS === 'android' && legacyAndroidCameraMode(Platform.Version),
    androidActivationReady: !terminal && !left,
    localCameraReference: controls.videoEnabled && !!cameraPublication,
    backgroundCallsEnabled: backgroundCallsEnabled(),
    onMicrophonePublicationStalled: props.onMicrophonePublicationStalled,
    onResyncMediaState: props.onResyncMediaState,
  };
  const engine = useStageMediaEngine(engineInputs, {
    microphone: {
      kind: 'microphone',
      desiredEnabled: !controls.microphoneMuted,
      localEnabled: microphonePublication ? microphonePublication.isMuted !== true : !controls.microphoneMuted,
      remoteEnabled: microphoneRemote,
      remoteConfirmationDelayed: microphone.mediaState.remoteConfirmationDelayed,
    },
    camera: {
      kind: 'camera',
      desiredEnabled: videoWanted,
      localEnabled: cameraLocal || !!cameraPublication,
      remoteEnabled: cameraRemote,
      remoteConfirmationDelayed: camera.mediaState.remoteConfirmationDelayed,
    },
  });
  const engineInputsRef = useRef(engineInputs);
  useEffect(() => {
    engineInputsRef.current = engineInputs;
  });

  // Code outside the stage reaches it through the registries while it is mounted.
  useEffect(() => {
    if (!room) return undefined;
    const shareState = (): ScreenSharePublishingState =>
      createMobileScreenSharePublishingDiagnosticState({
        callId: call.id,
        platform: 'android',
        renderer: 'react',
        roomConnectionState: String(room.state),
        androidSdkVersion: getAndroidSdkVersionForScreenShare(),
        androidManufacturer: getAndroidManufacturerForScreenShare(),
        desiredEnabled: share.screenShareDesired,
        publicationPresent: !!room.localParticipant.getTrackPublication?.('screen_share'),
        pending: share.screenSharePending,
        error: share.screenShareError,
      });
    const emitSnapshot = (reason: string) => {
      const snapshot = {
        callId: call.id,
        reason,
        roomState: String(room.state),
        remoteParticipantCount: room.remoteParticipants.size,
        microphoneMuted: engineInputsRef.current.controls.microphoneMuted,
        videoEnabled: engineInputsRef.current.controls.videoEnabled,
      };
      addCrashBreadcrumb('app.call_room', 'NativeCallRoom state snapshot', snapshot);
      addCallRoomQaStateSnapshot(snapshot);
    };
    const unregisterShare = registerScreenShareController(call.id, {
      getState: shareState,
      setEnabled: async (enabled) => {
        const now = engineInputsRef.current;
        await requestScreenSharePublishing(
          engine.state,
          share,
          {
            callId: call.id,
            room: room as unknown as ScreenShareRoom,
            capability: shareState().capability,
            connectionState: String(room.state),
            roomConnectionDisplayState: now.roomConnectionDisplayState,
            publicationPresent: !!room.localParticipant.getTrackPublication?.('screen_share'),
          },
          enabled,
        );
      },
    });
    const unregisterDebug = registerDebugController(call.id, {
      emitSnapshot,
      syncMediaState: (request) => applyDebugMediaStateSync(engine.state, () => engineInputsRef.current, request, { emitStateSnapshot: emitSnapshot, setBackgroundCallControls }),
    });
    return () => {
      unregisterShare();
      unregisterDebug();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the controllers belong to the room and the call
  }, [room, call.id]);

  const participants = room ? [room.localParticipant, ...room.remoteParticipants.values()] : [];
  const someVideo = [...(room?.remoteParticipants.values() ?? [])].some((participant) =>
    ['camera', 'screen_share'].some((source) => {
      const publication = participant.getTrackPublication?.(source);
      return !!publication && publication.isMuted !== true;
    }),
  );
  const notice = useCallRoomNotice(
    call.id,
    {
      connectionState: tracker.roomConnectionDisplayState,
      mediaDeviceError: engine.mediaError,
      videoPausedForAudio: audioOnlyEnforced && (controls.videoEnabled || someVideo),
    },
    { preparing: call.current_device_state !== 'joined', rootMediaDeviceError: props.mediaDeviceError },
  );
  const error = notice?.label ?? '';
  return (
    <View style={[styles.stage, { paddingTop: insets.top }]} testID="mobile-call-room.stage">
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Свернуть звонок" onPress={props.onClose} style={styles.headerButton}>
          <Text style={styles.headerText}>Свернуть</Text>
        </Pressable>
        <Text style={styles.headerText} accessibilityLiveRegion="polite">
          {tracker.effectiveConnectionState === 'connected' ? '' : tracker.effectiveConnectionState === 'reconnecting' ? 'Переподключение…' : 'Подключение…'}
        </Text>
      </View>
      {error ? (
        <View style={styles.banner} accessibilityRole="alert">
          <Text style={styles.bannerText}>{error}</Text>
          {props.onRetryMediaDevice && props.mediaDeviceError ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Повторить" onPress={props.onRetryMediaDevice}>
              <Text style={styles.bannerAction}>Повторить</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      <ScrollView contentContainerStyle={styles.grid}>
        {participants.map((participant, index) => (
          <Tile key={participant.identity || `p${index}`} call={call} participant={participant} local={index === 0} />
        ))}
      </ScrollView>
      <CallControlBar style={{ paddingBottom: Math.max(10, insets.bottom + 8) }}>
        <CallPrimaryActions
          muted={controls.microphoneMuted}
          video={controls.videoEnabled}
          leaveLabel={props.leaveLabel ?? 'Завершить'}
          microphonePending={microphone.pending || engine.microphonePending}
          cameraPending={camera.pending || engine.cameraPending}
          onMicrophone={microphone.startToggle}
          onCamera={camera.startToggle}
          onLeave={props.onLeave}
        />
      </CallControlBar>
    </View>
  );
}

const styles = StyleSheet.create({
  stage: { flex: 1, backgroundColor: CALL_COLORS.background },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, paddingVertical: 8 },
  headerButton: { paddingVertical: 6, paddingHorizontal: 4 },
  headerText: { color: CALL_COLORS.icon, fontSize: 15 },
  banner: { marginHorizontal: 12, marginBottom: 8, padding: 12, borderRadius: 12, backgroundColor: '#7a1f1f' },
  bannerText: { color: '#fff', fontSize: 14 },
  bannerAction: { color: '#fff', fontWeight: '600', marginTop: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: 6 },
  tile: { width: '48%', aspectRatio: 3 / 4, margin: '1%', borderRadius: 16, overflow: 'hidden', backgroundColor: '#1c1f26', alignItems: 'center', justifyContent: 'center' },
  initials: { color: CALL_COLORS.icon, fontSize: 32, fontWeight: '600' },
  tileName: { position: 'absolute', left: 8, bottom: 8, right: 8, color: '#fff', fontSize: 13 },
});
