// The in-call screen of a call whose media the native Android engine carries: it follows the
// engine's session through the bridge, sends camera, flip and screen-share commands to it, and
// hands every other action to the App.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BACK_RANKS, hardwareBack } from '../../platform/input/hardwareBack';
import { PoliteText } from '../../platform/accessibility/politeText';
import { useAuthorizedAssetUrl } from '../../authorizedMedia';

import { createCallQualityHealthSnapshot } from '../../callQualityBreadcrumbs';
import {
  deriveAndroidNativeCallHealthSnapshotInput,
  deriveAndroidNativeEndpointMediaState,
  deriveAndroidNativeMobileCallSession,
} from '../../calls/native/androidNativeCallDerivations';
import { useMobileCallConnectionState, useMobileCallMediaControl } from '../../calls/room/callConnectionState';
import { normalizeMobileCallErrorMessage } from '../../calls/callErrorMessages';
import { normalizeCallParticipantTitle, resolveCallDisplayTitle } from '../../calls/callIdentities';
import { callParticipantViews, useCallRoomNotice } from '../../calls/stage/callGallery';
import {
  displayParticipantTitle,
  getAndroidSdkVersionForScreenShare,
  initialsFromTitle,
  phoneLabelFromTechnicalRoomName,
  shouldUseRoomName,
  withCallRoomTimeout,
} from '../../calls/room/callRoomRegistries';
import { MOBILE_CALL_TEST_IDS } from '../../calls/callTestIds';
import {
  flipNativeCallCamera,
  getActiveNativeCallSession,
  NativeActiveCallView,
  setNativeCallCameraEnabled,
  setNativeCallScreenShareEnabled,
  subscribeToNativeCallSessionState,
  type NativeCallSessionState,
} from '../../calls/native/nativeCallSession';
import { shouldShowMobileScreenSharePublishingControl, shouldWarnAboutAndroidAppWindowCapture } from '../../calls/screenShare/screenSharePublishing';
import { addCrashBreadcrumb } from '../../crashReporting';
import type { CallEndpoint, CallSession } from '../../data/callRecords';
import { addCallRoomQaStateSnapshot } from '../../rollingLogs';
import { callAudioRouteControl, CallControlBar, CallPrimaryActions } from '../calls/CallScreenPieces';
import { CachedImage } from '../message/CachedImage';
import { MenuScreenShareRow, showAndroidScreenShareAppWindowUnsupportedWarning } from '../calls/StageControls';
import { CALL_COLORS } from '../../styleTokens';
import { trimmedText } from '../../utils/unknownValues';

const NATIVE_MEDIA_PENDING_HOLD_MS = 1_800;
const NATIVE_SCREEN_SHARE_COMMAND_LIMIT_MS = 45_000;
const SCREEN_SHARE_TIMEOUT_MESSAGE = 'Не удалось открыть системное окно демонстрации экрана';

export interface AndroidNativeCallRoomProps {
  call: CallSession;
  controls: { microphoneMuted: boolean; videoEnabled: boolean };
  currentUserId: string;
  /** For the participants' avatars. */
  accessToken?: string;
  signalingState?: string | null;
  androidRenderer?: 'react' | 'native';
  conferenceMode?: boolean;
  participantCount?: number;
  hostPendingCount?: number;
  chatUnreadCount?: number;
  conferenceRecording?: { status?: string | null } | null;
  deviceActionsAvailable?: boolean;
  selectedAudioOutput?: string;
  audioRouteLabel?: string;
  audioRoutePending?: boolean;
  audioRoutePendingLabel?: string;
  onClose?: () => void;
  onLeave?: () => void;
  onToggleMicrophone?: () => void;
  onToggleVideo?: () => void;
  onRoomDisconnected?: (event: { callId: string; connectedOnce: boolean; connectionState: 'disconnected' | 'reconnecting' }) => void;
  onOpenParticipants?: () => void;
  onToggleRecording?: () => void;
  onOpenChat?: () => void;
  onOpenHostControls?: () => void;
  onOpenAddParticipants?: () => void;
  onOpenDeviceActions?: () => void;
  onCopyInviteLink?: () => void;
}

const flag = (value: boolean) => (value ? 'true' : 'false');

/** The title: a bridge room's phone, the call's own title, a usable room name, the other side, the native title. */
function nativeRoomTitle(call: CallSession, currentUserId: string, conferenceMode: boolean, session: NativeCallSessionState | null): string {
  const roomName = typeof call.livekit_room_name === 'string' ? call.livekit_room_name : '';
  const phone = phoneLabelFromTechnicalRoomName(roomName);
  if (phone) return phone;
  if (!conferenceMode) {
    const own = resolveCallDisplayTitle(call, currentUserId, '');
    if (own) return own;
  }
  if (shouldUseRoomName(roomName)) {
    const named = normalizeCallParticipantTitle(roomName);
    if (named) return named;
  }
  const other = (call.endpoints ?? []).find((endpoint) => endpoint.is_current_device !== true);
  const otherTitle = normalizeCallParticipantTitle(other?.display_name ?? '') || (other?.phone_hint ?? '').trim();
  if (otherTitle) return otherTitle;
  return normalizeCallParticipantTitle(session?.title ?? '') || 'Звонок';
}

interface ParticipantRow {
  key: string;
  title: string;
  state: string;
  microphoneOn: boolean;
  videoOn: boolean;
  /** The avatar address as the server gave it; "" without one. */
  avatarUrl: string;
}

export function participantRows(endpoints: readonly CallEndpoint[], people: CallSession['participants'] = []): ParticipantRow[] {
  const seen = new Set<string>();
  const rows: ParticipantRow[] = [];
  for (const endpoint of endpoints) {
    const key = endpoint.livekit_identity || `${endpoint.user_id ?? ''}:${endpoint.device_id ?? ''}`;
    if (seen.has(key)) continue;
    seen.add(key);
    rows.push({
      key,
      title: displayParticipantTitle(endpoint),
      state: String(endpoint.state ?? ''),
      microphoneOn: endpoint.microphone_muted !== true,
      videoOn: endpoint.video_enabled === true && endpoint.camera_muted !== true,
      avatarUrl: trimmedText(endpoint.avatar_url) || trimmedText((people ?? []).find((person) => !!person && person.user_id === endpoint.user_id)?.avatar_url),
    });
  }
  return rows;
}

/** A row's avatar: the authorised address (the plain one when it cannot be built), else the initials. */
function RowAvatar({ title, avatarUrl, accessToken }: { title: string; avatarUrl: string; accessToken?: string }) {
  const authorize = useAuthorizedAssetUrl();
  let uri = '';
  if (avatarUrl) {
    try {
      uri = authorize(avatarUrl, accessToken ?? '') || avatarUrl;
    } catch {
      uri = avatarUrl;
    }
  }
  if (!uri) return <Text aria-hidden style={styles.initials}>{initialsFromTitle(title)}</Text>;
  return <CachedImage uri={uri} style={styles.avatar} contentFit="cover" testID="android-native-call-room.avatar" />;
}

/** A pending flag cleared by its own timer at the latest after the hold. */
function useHeldFlag(): [boolean, () => void, () => void] {
  const [on, setOn] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setOn(false);
  }, []);
  const start = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    setOn(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setOn(false);
    }, NATIVE_MEDIA_PENDING_HOLD_MS);
  }, []);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  return [on, start, clear];
}

/** The same list object for as long as its content stays the same. */
function useStableList(list: string[]): string[] {
  const key = list.join('|');
  const [held, setHeld] = useState({ key, list });
  if (held.key !== key) setHeld({ key, list });
  return held.key === key ? held.list : list;
}

export function AndroidNativeCallRoom(props: AndroidNativeCallRoomProps) {
  const { call, controls } = props;
  const insets = useSafeAreaInsets();
  // The session as last seen, tied to the call it was followed for: another call id starts afresh.
  const [followed, setFollowed] = useState<{ callId: string; state: NativeCallSessionState | null; checked: boolean }>({ callId: call.id, state: null, checked: false });
  const sessionState = followed.callId === call.id ? followed.state : null;
  const sessionChecked = followed.callId === call.id && followed.checked;
  const setSessionState = useCallback(
    (update: (stored: NativeCallSessionState | null) => NativeCallSessionState | null) =>
      setFollowed((previous) => (previous.callId === call.id ? { ...previous, state: update(previous.state) } : previous)),
    [call.id],
  );
  const [menuOpen, setMenuOpen] = useState(false);
  const [microphonePending, startMicrophonePending, clearMicrophonePending] = useHeldFlag();
  const [cameraPending, startCameraPending, clearCameraPending] = useHeldFlag();
  // Cleared by the command's end, or by the first session that shows no pending share.
  const [shareCommand, setShareCommand] = useState<{ on: boolean; since: NativeCallSessionState | null }>({ on: false, since: null });
  const [surfaceCallId, setSurfaceCallId] = useState('');
  const rendererSurfaceMounted = surfaceCallId === call.id;
  const lastHealth = useRef('');
  const sdk = useMemo(() => getAndroidSdkVersionForScreenShare(), []);

  // Follow the engine's one active session for this call id.
  useEffect(() => {
    let current = true;
    const callId = call.id;
    const store = (state: NativeCallSessionState | null) => {
      if (current) setFollowed({ callId, state, checked: true });
    };
    getActiveNativeCallSession().then(store, () => undefined);
    const stop = subscribeToNativeCallSessionState(store);
    return () => {
      current = false;
      clearMicrophonePending();
      clearCameraPending();
      stop();
    };
  }, [call.id, clearMicrophonePending, clearCameraPending]);

  useEffect(() => {
    return hardwareBack().addListener(BACK_RANKS.callStage, () => {
      props.onClose?.();
      return true;
    });
  });

  const session = deriveAndroidNativeMobileCallSession({
    call,
    sessionState,
    sessionChecked,
    controls,
    signalingState: props.signalingState,
    rendererSurfaceMounted,
    androidSdkVersion: sdk,
  });
  // One list per distinct content, so the connection tracker sees no change on equal renders.
  const degradedConditions = useStableList(session.degradedConditions);
  const onRoomDisconnected = props.onRoomDisconnected;
  const connection = useMobileCallConnectionState({
    callId: call.id,
    connectionState: session.nativeConnectionState,
    signalingState: props.signalingState,
    recoverableRoom: session.recoverable,
    canRecoverDisconnectedRoom: session.canRecoverDisconnectedRoom,
    degradedConditions,
    roomActive: !!sessionState,
    localCameraPublicationPresent: session.localVideoPublished,
    localMicrophonePublicationPresent: session.localAudioPublished,
    onRecoverableRoomDisconnected: () => onRoomDisconnected?.({ callId: call.id, connectedOnce: true, connectionState: 'reconnecting' }),
    onRoomDisconnected: onRoomDisconnected ? (event: { callId: string; connectedOnce: boolean; connectionState: 'disconnected' }) => onRoomDisconnected(event) : undefined,
  } as Parameters<typeof useMobileCallConnectionState>[0]);
  const display = connection.roomConnectionDisplayState;
  const notice = useCallRoomNotice(call.id, {
    connectionState: display,
    signalingState: props.signalingState,
    degradedConditions: connection.degradedConditions,
    mediaDeviceError: sessionState?.error ?? '',
    videoPausedForAudio: sessionState?.videoPausedForAudio === true,
  });
  const ownEndpoint = (call.endpoints ?? []).find((endpoint) => endpoint.is_current_device === true);
  const ownMedia = deriveAndroidNativeEndpointMediaState(ownEndpoint);

  // The health snapshot, once per distinct record.
  const renderer = props.androidRenderer ?? 'native';
  useEffect(() => {
    const record = deriveAndroidNativeCallHealthSnapshotInput({
      call,
      sessionState,
      connectionState: display,
      signalingState: props.signalingState,
      androidRenderer: renderer,
      reason: sessionState ? 'native_session_update' : 'native_session_missing',
      rendererSurfaceMounted,
      androidSdkVersion: sdk,
    });
    const text = JSON.stringify(record);
    if (text === lastHealth.current) return;
    lastHealth.current = text;
    const crumb = createCallQualityHealthSnapshot(record as unknown as Parameters<typeof createCallQualityHealthSnapshot>[0]);
    if (display === 'connected') addCrashBreadcrumb(crumb.category, crumb.message, crumb.data);
    else addCrashBreadcrumb(crumb.category, crumb.message, crumb.data, 'warning');
  }, [call, sessionState, display, props.signalingState, renderer, rendererSurfaceMounted, sdk]);

  // Pending flags follow the session.
  useEffect(() => {
    if (!sessionState) {
      clearMicrophonePending();
      clearCameraPending();
      return;
    }
    const muteAction = sessionState.pendingMediaAction === 'mute_call' || sessionState.pendingMediaAction === 'unmute_call';
    if (sessionState.microphoneMuted === controls.microphoneMuted && !muteAction) clearMicrophonePending();
    if (sessionState.cameraEnabled === controls.videoEnabled) clearCameraPending();
  }, [sessionState, controls.microphoneMuted, controls.videoEnabled, clearMicrophonePending, clearCameraPending]);

  const muted = sessionState ? sessionState.microphoneMuted === true : controls.microphoneMuted;
  const onToggleMicrophone = props.onToggleMicrophone;
  const microphone = useMobileCallMediaControl({
    callId: call.id,
    platform: 'android',
    kind: 'microphone',
    connectionState: display,
    desiredEnabled: !controls.microphoneMuted,
    localEnabled: !muted,
    remoteEnabled: ownMedia.microphoneEnabled,
    publicationPresent: !!sessionState,
    operationPending: microphonePending || sessionState?.pendingMediaAction === 'mute_call' || sessionState?.pendingMediaAction === 'unmute_call',
    enabledToggleReason: 'mute',
    disabledToggleReason: 'unmute',
    diagnosticLabel: 'Native microphone',
    settlePendingOnLocalMatch: true,
    onToggle: () => {
      startMicrophonePending();
      onToggleMicrophone?.();
    },
    onSettled: clearMicrophonePending,
    onTimedOut: clearMicrophonePending,
  });

  const onToggleVideo = props.onToggleVideo;
  const camera = useMobileCallMediaControl({
    callId: call.id,
    platform: 'android',
    kind: 'camera',
    connectionState: display,
    desiredEnabled: controls.videoEnabled,
    localEnabled: sessionState ? sessionState.cameraEnabled === true : null,
    remoteEnabled: ownMedia.cameraEnabled,
    publicationPresent: !!sessionState,
    operationPending: cameraPending,
    enabledToggleReason: 'camera_off',
    disabledToggleReason: 'camera_on',
    diagnosticLabel: 'Native camera',
    settlePendingOnLocalMatch: true,
    onToggle: () => {
      const wish = !controls.videoEnabled;
      startCameraPending();
      setNativeCallCameraEnabled(call.id, wish)
        .catch((error: unknown) => {
          const raw = error instanceof Error ? error.message : 'Не удалось обновить камеру';
          addCrashBreadcrumb(
            'app.call_room',
            'Native camera publishing action failed',
            { callId: call.id, desiredEnabled: flag(wish), connectionState: display, message: normalizeMobileCallErrorMessage(error instanceof Error ? error : raw), rawMessage: raw },
            'warning',
          );
        })
        .finally(clearCameraPending);
      onToggleVideo?.();
    },
  });
  const switchCamera = () => {
    if (!controls.videoEnabled || !session.localVideoPublished || cameraPending) return;
    void flipNativeCallCamera().catch(() => undefined);
  };

  // Screen share.
  const share = session.screenSharePublishing;
  const shareActive = share.desiredEnabled || share.publicationPresent || share.status === 'active' || share.status === 'starting';
  const sharePending = shareCommand.on && (shareCommand.since === sessionState || (!!sessionState && sessionState.screenSharePublishing?.pending === true));
  const shareBusy = sharePending || share.pending || share.status === 'starting' || share.status === 'stopping';
  const shareStartable = share.capability.canStart || share.publicationPresent || share.status === 'active' || share.status === 'stopping';
  const warnFirst = !share.publicationPresent && shouldWarnAboutAndroidAppWindowCapture({ platform: 'android', capability: share.capability });
  const shareVisible = shouldShowMobileScreenSharePublishingControl(share);
  const runShare = (desiredEnabled: boolean, warningAccepted: boolean) => {
    setShareCommand({ on: true, since: sessionState });
    addCrashBreadcrumb('app.call_room', 'Native screen-share publishing action requested', {
      callId: call.id,
      desiredEnabled: flag(desiredEnabled),
      connectionState: display,
      capabilityReason: share.capability.reason,
      warningAccepted: flag(warningAccepted),
    });
    withCallRoomTimeout(setNativeCallScreenShareEnabled(call.id, desiredEnabled), NATIVE_SCREEN_SHARE_COMMAND_LIMIT_MS, SCREEN_SHARE_TIMEOUT_MESSAGE)
      .then((answer) => {
        setSessionState((stored) => (stored && stored.callId === call.id ? { ...stored, screenSharePublishing: answer as NativeCallSessionState['screenSharePublishing'] } : stored));
      })
      .catch((error: unknown) => {
        const raw = error instanceof Error ? error.message : 'Не удалось обновить демонстрацию экрана';
        addCrashBreadcrumb(
          'app.call_room',
          'Native screen-share publishing action failed',
          { callId: call.id, desiredEnabled: flag(desiredEnabled), connectionState: display, message: normalizeMobileCallErrorMessage(error instanceof Error ? error : raw), rawMessage: raw, warningAccepted: flag(warningAccepted) },
          'warning',
        );
      })
      .finally(() => setShareCommand({ on: false, since: null }));
  };
  const pressShare = () => {
    if (!shareActive && warnFirst) {
      addCrashBreadcrumb('app.call_room', 'Native Android screen-share app-window warning shown', { callId: call.id, connectionState: display, capabilityReason: share.capability.reason });
      showAndroidScreenShareAppWindowUnsupportedWarning(() => runShare(true, true));
      return;
    }
    if (share.capability.canStart || shareActive) runShare(!shareActive, false);
  };

  // The state snapshot, on any change of its fields.
  const rows = useMemo(() => participantRows(callParticipantViews(call), call.participants), [call]);
  const viewCount = Math.max(0, typeof sessionState?.participantCount === 'number' ? sessionState.participantCount : rows.filter((row) => row.state === 'joined').length);
  const snapshot = {
    callId: call.id,
    connectionState: display,
    roomConnectionDisplayState: display,
    mobileUserConnectionState: connection.mobileUserConnectionState,
    signalingState: props.signalingState || 'unknown',
    renderer,
    participantCount: String(viewCount),
    localCameraPublication: session.localVideoPublished ? 'present' : 'missing',
    localMicrophonePublication: session.localAudioPublished ? 'present' : 'missing',
    screenSharePublishingSupported: flag(share.capability.supported),
    screenSharePublishingCanStart: flag(share.capability.canStart),
    screenSharePublishingReason: share.capability.reason,
    screenSharePublishingStatus: share.status,
    screenSharePublishingPending: flag(shareBusy),
    screenSharePublishingError: share.error || 'none',
    screenShareControlVisible: flag(shareVisible),
    controlsVideoEnabled: flag(controls.videoEnabled),
    controlsMicrophoneMuted: flag(controls.microphoneMuted),
    reason: 'android_native_session_update',
  };
  const snapshotText = JSON.stringify(snapshot);
  useEffect(() => {
    const data = JSON.parse(snapshotText) as Record<string, string>;
    addCrashBreadcrumb('app.call_room', 'NativeCallRoom state snapshot', data);
    addCallRoomQaStateSnapshot(data);
  }, [snapshotText]);

  const title = nativeRoomTitle(call, props.currentUserId, props.conferenceMode === true, sessionState);
  const leaveLabel = props.conferenceMode ? 'Выйти' : call.status === 'ringing' ? 'Отмена' : 'Завершить';
  const badge = props.hostPendingCount || props.chatUnreadCount || 0;
  const menuItem = (label: string, action: (() => void) | undefined) =>
    action ? (
      <Pressable
        key={label}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => {
          setMenuOpen(false);
          action();
        }}
        style={styles.menuItem}
      >
        <Text style={styles.menuText}>{label}</Text>
      </Pressable>
    ) : null;

  return (
    <View style={styles.root} testID={MOBILE_CALL_TEST_IDS.root}>
      <View style={[styles.topBar, { paddingTop: insets.top + 6 }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Свернуть звонок" hitSlop={12} onPress={props.onClose} style={styles.collapse}>
          <Text style={styles.title}>⌄</Text>
        </Pressable>
        <View style={styles.titles}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            Звонок
          </Text>
        </View>
        {props.onOpenParticipants ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Участники" onPress={props.onOpenParticipants} style={styles.collapse}>
            <Text style={styles.title}>{props.participantCount ?? rows.length}</Text>
          </Pressable>
        ) : null}
      </View>
      {menuOpen ? (
        <View style={styles.backdrop}>
          {/* Behind the menu, not around it: the close is a button of its own beside the menu's. */}
          <Pressable style={StyleSheet.absoluteFill} accessibilityRole="button" onPress={() => setMenuOpen(false)} accessibilityLabel="Закрыть меню" />
          <View style={styles.menu}>
            {shareVisible ? (
              <MenuScreenShareRow
                active={shareActive}
                pending={shareBusy}
                supported={shareStartable}
                warningOnly={warnFirst}
                error={share.error}
                onCloseMenu={() => setMenuOpen(false)}
                onPress={pressShare}
              />
            ) : null}
            {menuItem(props.conferenceRecording?.status === 'recording' ? 'Остановить запись' : 'Начать запись', props.onToggleRecording)}
            {menuItem('Участники', props.onOpenParticipants)}
            {menuItem(props.conferenceMode ? 'Чат конференции' : 'Чат', props.onOpenChat)}
            {menuItem('Модерация', props.onOpenHostControls)}
            {menuItem('Добавить участников', props.onOpenAddParticipants)}
            {menuItem('Устройства', props.deviceActionsAvailable ? (props.onOpenDeviceActions ?? (() => undefined)) : undefined)}
            {menuItem('Скопировать ссылку', props.onCopyInviteLink)}
          </View>
        </View>
      ) : null}
      {notice ? (
        <View testID={MOBILE_CALL_TEST_IDS.statusBanner} style={[styles.banner, notice.tone === 'critical' ? styles.critical : null]}>
          {/* The warning sign is drawn, not read: the words are the notice. */}
          <Text style={styles.bannerText}>
            {notice.tone === 'critical' ? <Text aria-hidden>⚠ </Text> : null}
            <PoliteText>{notice.label}</PoliteText>
          </Text>
        </View>
      ) : null}
      <View style={styles.stage} testID={MOBILE_CALL_TEST_IDS.nativeVideoSurface} onLayout={() => setSurfaceCallId(call.id)}>
        <NativeActiveCallView sessionState={sessionState} style={StyleSheet.absoluteFill} />
      </View>
      <ScrollView style={styles.list} testID={MOBILE_CALL_TEST_IDS.participantList}>
        {rows.map((row) => (
          <View key={row.key} style={styles.row}>
            <RowAvatar title={row.title} avatarUrl={row.avatarUrl} accessToken={props.accessToken} />
            <View style={styles.titles}>
              <Text style={styles.rowTitle} numberOfLines={1}>
                {row.title}
              </Text>
              <Text style={styles.subtitle}>
                {row.microphoneOn ? 'Микрофон включен' : 'Микрофон выключен'}
                {row.videoOn ? ' · видео включено' : ''}
              </Text>
            </View>
          </View>
        ))}
      </ScrollView>
      <CallControlBar
        testID={MOBILE_CALL_TEST_IDS.controls.bar}
        compact
        style={{ paddingBottom: Math.max(insets.bottom + 8, 16) }}
        audioRoute={callAudioRouteControl(props)}
      >
        <CallPrimaryActions
          muted={muted}
          video={controls.videoEnabled}
          microphonePending={microphonePending}
          cameraPending={cameraPending}
          cameraReady={session.localVideoPublished}
          badge={badge}
          leaveLabel={leaveLabel}
          onMicrophone={microphone.startToggle}
          onCamera={camera.startToggle}
          onSwitchCamera={switchCamera}
          onMore={() => setMenuOpen((open) => !open)}
          onLeave={props.onLeave}
        />
      </CallControlBar>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: CALL_COLORS.background },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingBottom: 8 },
  collapse: { padding: 8 },
  titles: { flex: 1, marginHorizontal: 8 },
  title: { color: '#ffffff', fontSize: 17, fontWeight: '600' },
  subtitle: { color: '#b9c3cf', fontSize: 13 },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 10, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'flex-end' },
  menu: { backgroundColor: '#1f2630', padding: 12 },
  menuItem: { paddingVertical: 12 },
  menuText: { color: '#ffffff', fontSize: 16 },
  banner: { backgroundColor: '#6b5310', padding: 10 },
  critical: { backgroundColor: '#7a1f1f' },
  bannerText: { color: '#ffffff' },
  stage: { flex: 1, backgroundColor: '#000000' },
  list: { maxHeight: 180 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6 },
  initials: { color: '#ffffff', width: 36, textAlign: 'center', fontWeight: '600' },
  avatar: { width: 36, height: 36, borderRadius: 18 },
  rowTitle: { color: '#ffffff', fontSize: 15 },
});
