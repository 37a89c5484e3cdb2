// The root of the in-call screen: it draws the room's lifecycle as the calls engine decides it
// (../../calls/room/useCallRoomLifecycle): the preparing view with its clock, the permission
// gate, the native Android room, or the shared LiveKit room with the stage drawn after it.
import { useDeferredValue, useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuthorizedAssetUrl } from '../../authorizedMedia';
import { normalizeMobileCallErrorMessage } from '../../calls/callErrorMessages';
import { callPresentationStatus, directCallPeer } from '../../calls/callViewModel';
import { PersistentLiveKitRoom } from '../../calls/room/PersistentLiveKitRoom';
import { useCallRoomLifecycle } from '../../calls/room/useCallRoomLifecycle';
import type { CallSession } from '../../data/callRecords';
import { callStartupTitle } from '../calls/CallStartupView';
import { callAudioRouteControl, CallPreparingView } from '../calls/CallScreenPieces';
import { AndroidNativeCallRoom } from './AndroidNativeCallRoom';
import { LiveKitStage } from './LiveKitStage';
import type { LiveKitStageProps } from './stageProps';
import { CALL_COLORS } from '../../styleTokens';

/**
 * The tick only triggers a redraw. The time itself is read from Date.now(), so a late tick delays
 * the text but adds no drift.
 */
const NATIVE_CALL_ROOM_CLOCK_TICK_MS = 1000;

export interface NativeCallRoomProps {
  call: CallSession;
  serverUrl: string;
  token: string;
  accessToken: string;
  currentUserId: string;
  controls: { microphoneMuted: boolean; videoEnabled: boolean };
  /**
   * The requested renderer. The branches below test the renderer that the lifecycle hook returns,
   * not this prop.
   */
  androidRenderer?: 'react' | 'native';
  signalingState?: string | null;
  /**
   * Compared with `true` below, so leaving it undefined means a direct call.
   */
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

/**
 * Draws one of four views, tested in order: preparing, blocked permission, native room, shared
 * room. The order decides which wins when several conditions hold, so a blocked permission is not
 * drawn while `preparing` is still true. Keep every hook above the first return, because React
 * needs the same hooks in the same order on each render.
 */
export function NativeCallRoom(props: NativeCallRoomProps) {
  const { call, controls } = props;
  const callId = call.id;
  const lifecycle = useCallRoomLifecycle(props);
  // `serverUrl` and `token` here are the hook's results, not the props of the same names. The
  // shared room and its stage must use these.
  const { renderer, background, serverUrl, token, permission, preparing, mediaDeviceError } = lifecycle;

  // The preparing view's clock, running only while that view shows: a tick of the joined room
  // would redraw the whole room for nothing.
  const [now, setNow] = useState(() => Date.now());
  // Keyed on `preparing` alone: the timers start when it turns true and are cleared when it turns
  // false or the component unmounts.
  useEffect(() => {
    if (!preparing) return undefined;
    const tick = () => setNow(Date.now());
    // The time held from an earlier showing is brought up to date at once.
    const first = setTimeout(tick, 0);
    const timer = setInterval(tick, NATIVE_CALL_ROOM_CLOCK_TICK_MS);
    // Both timers need clearing, since preparing can end before the zero-delay timeout has fired.
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [preparing]);

  const authorize = useAuthorizedAssetUrl();
  const conference = props.conferenceMode === true;

  // A function rather than an element because it has two users: the preparing branch and the
  // placeholder shown before the stage's first draw. In the second case `preparing` is already
  // false, so the clock is stopped and the view shows the last `now` held.
  const preparingView = () => {
    // A conference has no single peer, so its avatar stays null.
    const peer = conference ? null : directCallPeer(call, props.currentUserId);
    const rawAvatar = typeof peer?.avatar_url === 'string' ? peer.avatar_url : '';
    let avatarUrl: string | null = null;
    if (rawAvatar) {
      // A throw and an empty result end the same way, with the raw address, so a failed
      // authorization cannot stop the preparing view from drawing.
      try {
        avatarUrl = authorize(rawAvatar, props.accessToken) || rawAvatar;
      } catch {
        avatarUrl = rawAvatar;
      }
    }
    // `connected` and `hasRemote` are fixed at false because this view stands in before the stage
    // is drawn. Between ticks `now` is the only input that moves, so it is what brings `label` and
    // `slow` up to date.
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
    // A device error takes precedence over the permission text, here and in the title. With both
    // present, the card shows «Не удалось подключить устройство» above the normalized error.
    const body = mediaDeviceError ? normalizeMobileCallErrorMessage(mediaDeviceError) : permission.message;
    return (
      <View style={styles.gate} testID="mobile-call-room.permission-gate">
        <View style={styles.card}>
          <Text style={styles.title}>{mediaDeviceError ? 'Не удалось подключить устройство' : 'Нужны разрешения для звонка'}</Text>
          <Text style={styles.body}>{body}</Text>
          <GateButton label="Повторить" onPress={lifecycle.requestPermissions} />
          {permission.permanentlyDenied ? <GateButton label="Открыть настройки" onPress={lifecycle.openPermissionSettings} /> : null}
          <GateButton label="Выйти из звонка" onPress={props.onLeave} destructive />
        </View>
      </View>
    );
  }

  // This branch returns before PersistentLiveKitRoom, so the shared room is not mounted while the
  // native one is drawn.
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

  // The key ties the room to one call and one user: `call-1:u-anna:0` turning into
  // `call-2:u-anna:0` remounts it, while a new token alone keeps the mounted instance. In the
  // background `connect` is false and `onConnected` is withheld. On the stage, `{...props}` must
  // stay first, so that the lifecycle's token, renderer and device error override the props of the
  // same names.
  return (
    <PersistentLiveKitRoom
      key={`${callId}:${props.currentUserId}:0`}
      callId={callId}
      callKind={lifecycle.roomKind}
      room={lifecycle.room}
      serverUrl={serverUrl}
      token={token}
      connect={lifecycle.shouldConnectRoom && !background}
      onConnected={background ? undefined : lifecycle.handleRoomConnected}
      onDisconnected={lifecycle.handleRoomDisconnected}
      onError={lifecycle.handleRoomError}
      onMediaDeviceFailure={lifecycle.handleMediaDeviceFailure}
    >
      <StageAfterRoom placeholder={preparingView}>
        <LiveKitStage
          {...props}
          token={token}
          androidRenderer={renderer}
          onRecoverableRoomDisconnected={lifecycle.handleRoomDisconnected}
          onMicrophonePublicationStalled={noStall}
          mediaDeviceError={mediaDeviceError}
          onRetryMediaDevice={lifecycle.retryMediaDevice}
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
  // The first render returns the initial `false`, then React schedules a deferred render with
  // `true`. The value never changes afterwards, so the placeholder appears once per mount, and
  // again when the room's key changes.
  const drawn = useDeferredValue(true, false);
  // The `children` element already exists on the first pass, but LiveKitStage does not render or
  // run its hooks until it is returned here.
  return drawn ? children : placeholder();
}

/** The root takes no action on a stalled microphone publication. */
function noStall(): void {}

function GateButton({ label, onPress, destructive }: { label: string; onPress?: () => void; destructive?: boolean }) {
  // The destructive style comes second in the array, so its background replaces the one from
  // `button`.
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
