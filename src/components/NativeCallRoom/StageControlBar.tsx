// The stage's controls: the top bar with its title, status and recording pill, the status
// banner, the control bar of the microphone, camera and leave buttons, and the «Ещё» menu.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useMemo, useRef, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { useCallRoomNotice } from '../../calls/stage/callGallery';
import { resolveCallDisplayTitle, normalizeCallParticipantTitle } from '../../calls/callIdentities';
import { formatRecordingElapsed, phoneLabelFromTechnicalRoomName, shouldUseRoomName } from '../../calls/room/callRoomRegistries';
import type { CallRoomBanner } from '../../calls/room/callRoomPolicies';
import { MOBILE_CALL_TEST_IDS } from '../../calls/callTestIds';
import { useFocusIntoOnOpen, useTakeLostFocus } from '../../platform/accessibility/layerFocus';
import { callPresentationStatus, callRunningSince, directCallPeer, type FeaturedTile } from '../../calls/callViewModel';
import type { StageScreenShareFields } from '../../calls/stage/stageRoomOperations';
import { conferenceDocumentStatusText, canRetryTranscript } from '../../conferences/transcriptTexts';
import type { CallSession, ConferenceRecording } from '../../data/callRecords';
import { callAudioRouteControl, CallControlBar, CallPrimaryActions } from '../calls/CallScreenPieces';
import { MenuScreenShareRow } from '../calls/StageControls';
import type { StageConnection } from './stageMedia';
import type { StageParticipantModel } from './stageParticipantModel';
import type { LiveKitStageProps } from './stageProps';
import type { featuredShareRecovery, OwnScreenShare } from './StageScreenShare';
import { useStageClock } from './stageHooks';
import { stageStyles as styles } from './stageStyles';
import { TickingText } from './TickingText';
import { CALL_COLORS } from '../../styleTokens';
import { selectedButton } from '../../utils/selectedButton';
import { PoliteText } from '../../platform/accessibility/politeText';
import { useEscapeTakenFirst } from '../../platform/input/escapeKey';

export interface StageNoticeInput {
  props: LiveKitStageProps;
  conference: boolean;
  audioOnlyEnforced: boolean;
  model: StageParticipantModel;
  connection: StageConnection;
  mediaError: string;
  lastCameraError: string;
  featuredRecovery: ReturnType<typeof featuredShareRecovery>;
}

/** The call's presentation status and the status notice the banner shows. */
export function useStageNotice({ props, conference, audioOnlyEnforced, model, connection, mediaError, lastCameraError, featuredRecovery }: StageNoticeInput) {
  const { call, controls } = props;
  const { participants } = model;
  const { tracker, display, degradedConditions } = connection;
  const status: StageStatusInput = { call, conference, connected: tracker.hasConnectedOnce, hasRemote: participants.some((participant) => !participant.isLocal) };
  // Preparing does not depend on the time; only its slow mark does, so the stage's clock runs
  // only then. The call's running time is drawn by its own label.
  const preparing = callPresentationStatus({ ...status, now: 0 }).preparing;
  const now = useStageClock(preparing);
  const presentation = callPresentationStatus({ ...status, now });
  const someVideo = participants.some((participant) => participant.hasVideo || participant.hasScreenShare);
  const notice = useCallRoomNotice(
    call.id,
    {
      connectionState: display,
      participantQualities: [],
      degradedConditions,
      signalingState: props.signalingState,
      mediaDeviceError: mediaError || lastCameraError || undefined,
      selectedAudioOutput: props.selectedAudioOutput,
      availableAudioOutputs: props.availableAudioOutputs,
      videoPausedForAudio: audioOnlyEnforced && (controls.videoEnabled || someVideo),
    } as never,
    {
      preparing: presentation.preparing,
      recoveryOnStage: !!featuredRecovery && featuredRecovery.recovering && featuredRecovery.hasFrame && !featuredRecovery.expired,
      rootMediaDeviceError: props.mediaDeviceError,
    },
  );
  return { presentation, status, notice };
}

type StageStatusInput = Omit<Parameters<typeof callPresentationStatus>[0], 'now'>;

/** The status under the title: the call's running time, ticking on its own each second. */
function StageStatusLabel({ status }: { status: StageStatusInput }) {
  return <TickingText style={styles.topStatus} since={callRunningSince(status)} text={(now) => callPresentationStatus({ ...status, now }).label} />;
}

/** The room's title, the peer's of a direct call and the peer's avatar. */
export function deriveStageTitles(call: CallSession, conference: boolean, currentUserId: string, featured: FeaturedTile | null, authorize: (url: string) => string) {
  const peer = conference ? null : directCallPeer(call, currentUserId);
  const roomTitle =
    phoneLabelFromTechnicalRoomName(call.room_name) ||
    (!conference ? resolveCallDisplayTitle(call, currentUserId, '') : '') ||
    (shouldUseRoomName(call.room_name) ? normalizeCallParticipantTitle(call.room_name) : '') ||
    (featured?.id ? featured.title : '') ||
    'Звонок';
  const peerTitle = peer ? normalizeCallParticipantTitle((peer as { display_name?: string | null }).display_name || (peer as { phone_hint?: string | null }).phone_hint || '') || roomTitle : roomTitle;
  const peerAvatarUrl = typeof peer?.avatar_url === 'string' ? peer.avatar_url : '';
  const peerAvatar = peerAvatarUrl ? authorize(peerAvatarUrl) : null;
  return { roomTitle, peerTitle, peerAvatar };
}

/** The conference recording's state. */
export function deriveStageRecording(recording: ConferenceRecording | null) {
  const recordingOn = recording?.status === 'recording';
  const recordingStopping = recording?.status === 'stopping';
  const recordingBusy = recordingStopping || recording?.status === 'processing';
  const recordingFailed = recording?.status === 'failed';
  const recordingPill = recordingOn || recordingStopping || recordingFailed;
  return { recording, recordingOn, recordingBusy, recordingPill };
}

type StageRecording = ReturnType<typeof deriveStageRecording>;

/** The recording pill; its running time redraws each second on its own while recording. */
export function StageRecordingPill({ recording }: { recording: ConferenceRecording | null }) {
  const on = recording?.status === 'recording';
  const now = useStageClock(on);
  const startedAt = recording?.started_at ? Date.parse(String(recording.started_at)) : Number.NaN;
  const recordingTime = on && Number.isFinite(startedAt) ? Math.max(0, now - startedAt) : 0;
  const text = on ? `Запись ${formatRecordingElapsed(recordingTime)}` : recording?.status === 'stopping' ? 'Останавливаем запись…' : 'Ошибка записи';
  // Read out as the recording's state changes, not at each tick of its clock.
  return (
    <View style={[styles.pill, on ? styles.pillStrong : null]}>
      <View style={styles.pillDot} />
      <PoliteText style={styles.pillText} accessibilityLabel={on ? 'Идёт запись' : text}>
        {text}
      </PoliteText>
    </View>
  );
}

export interface StageTopBarProps {
  props: LiveKitStageProps;
  conference: boolean;
  /** The call's presentation: still preparing, and its label then. */
  preparing: boolean;
  label: string;
  /** The status the running time is read from. */
  connected: boolean;
  hasRemote: boolean;
  roomTitle: string;
  /** The user's connection state in words (подключено, переподключение…). */
  connectionLabel: string;
  pill: ReactNode;
  peopleCount: number;
  drawingOffered: boolean;
  drawingActive: boolean;
  onDrawing: () => void;
}

/** The top bar: minimise, the title with the status and pill, the participants and the drawing button. */
export const StageTopBar = memo(function StageTopBar({ props, conference, preparing, label, connected, hasRemote, roomTitle, connectionLabel, pill, peopleCount, drawingOffered, drawingActive, onDrawing }: StageTopBarProps) {
  const { controls, call } = props;
  const status = useMemo(() => ({ call, conference, connected, hasRemote }), [call, conference, connected, hasRemote]);
  return (
    <View style={styles.topBar}>
      <Pressable accessibilityRole="button" accessibilityLabel="Свернуть звонок" hitSlop={12} onPress={props.onClose} style={styles.topButton}>
        <MaterialCommunityIcons name="chevron-down" size={26} color={CALL_COLORS.icon} />
      </Pressable>
      <View style={styles.topMiddle}>
        <Text style={styles.topTitle} numberOfLines={1}>
          {preparing ? (conference ? roomTitle : controls.videoEnabled ? 'Видеозвонок' : 'Аудиозвонок') : roomTitle}
        </Text>
        {preparing && conference ? (
          <Text style={styles.topStatus} numberOfLines={1}>
            {label}
          </Text>
        ) : !preparing ? (
          <StageStatusLabel status={status} />
        ) : null}
        {connectionLabel ? (
          <PoliteText style={styles.topStatus} numberOfLines={1} testID="mobile-call-room.connection-state">
            {connectionLabel}
          </PoliteText>
        ) : null}
        {pill}
      </View>
      <View style={[styles.topRight, { width: drawingOffered ? 108 : 56 }]}>
        {props.onOpenParticipants ? (
          <Pressable accessibilityRole="button" accessibilityLabel={`Участники: ${peopleCount}`} onPress={props.onOpenParticipants} style={styles.topPeople}>
            <MaterialCommunityIcons name="account-multiple-outline" size={20} color={CALL_COLORS.icon} />
            <Text style={styles.topStatus}>{peopleCount}</Text>
          </Pressable>
        ) : null}
        {drawingOffered ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Рисовать"
            {...selectedButton(drawingActive)}
            testID={MOBILE_CALL_TEST_IDS.controls.draw}
            onPress={onDrawing}
            style={styles.topButton}
          >
            <MaterialCommunityIcons name="pencil-outline" size={22} color={drawingActive ? CALL_COLORS.selected : CALL_COLORS.icon} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});

export interface StageBannerProps {
  notice: CallRoomBanner | null;
  floatingTop: number | null;
  onRetry?: () => void;
}

/** The status banner, floating over a featured share; the root's device failure offers its retry. */
export function StageBanner({ notice, floatingTop, onRetry }: StageBannerProps) {
  return notice ? (
    <View
      testID={MOBILE_CALL_TEST_IDS.statusBanner}
      style={[styles.banner, notice.tone === 'critical' ? styles.bannerCritical : null, floatingTop !== null ? [styles.bannerFloating, { top: floatingTop }] : null]}
      accessibilityRole="alert"
    >
      <MaterialCommunityIcons name={notice.tone === 'critical' ? 'alert-circle-outline' : 'wifi-strength-alert-outline'} size={18} color="#fff" />
      <PoliteText style={styles.bannerText}>
        {notice.label}
      </PoliteText>
      {onRetry ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Повторить" onPress={onRetry}>
          <Text style={styles.bannerAction}>Повторить</Text>
        </Pressable>
      ) : null}
    </View>
  ) : null;
}

export interface StageControlsProps {
  props: LiveKitStageProps;
  muted: boolean;
  video: boolean;
  microphonePending: boolean;
  cameraPending: boolean;
  cameraReady: boolean;
  onMicrophone: () => void;
  onCamera: () => void;
  onSwitchCamera?: () => void;
  bottomInset: number;
  floating: boolean;
  onHeight: (height: number) => void;
  onTouchStart?: () => void;
  badge: number;
  /** Whether the «Ещё» menu is open. */
  menuOpen: boolean;
  leaveLabel: string;
  onMore: () => void;
}

/** The control bar: microphone, camera, camera switch, «Ещё» and leave, with the audio route. */
export const StageControls = memo(function StageControls(input: StageControlsProps) {
  const { props, bottomInset, floating, onHeight, onTouchStart } = input;
  const first = useRef<View>(null);
  useTakeLostFocus(MOBILE_CALL_TEST_IDS.controls.bar, first);
  return (
    <CallControlBar
      compact
      testID={MOBILE_CALL_TEST_IDS.controls.bar}
      style={[{ paddingBottom: Math.max(10, bottomInset + 8) }, floating ? styles.floatingBar : null]}
      onLayout={(event: LayoutChangeEvent) => onHeight(event.nativeEvent.layout.height)}
      onTouchStart={onTouchStart}
      audioRoute={callAudioRouteControl(props)}
    >
      <CallPrimaryActions
        firstControl={first}
        muted={input.muted}
        video={input.video}
        microphonePending={input.microphonePending}
        cameraPending={input.cameraPending}
        cameraReady={input.cameraReady}
        badge={input.badge}
        menuOpen={input.menuOpen}
        leaveLabel={input.leaveLabel}
        onMicrophone={input.onMicrophone}
        onCamera={input.onCamera}
        onSwitchCamera={input.onSwitchCamera}
        onMore={input.onMore}
        onLeave={props.onLeave}
      />
    </CallControlBar>
  );
});

export interface StageMoreMenuProps {
  props: LiveKitStageProps;
  conference: boolean;
  bottom: number;
  /** The control bar's height: the backdrop leaves the bar free, so its buttons act at once. */
  barHeight: number;
  onCloseMenu: () => void;
  ownShare: OwnScreenShare;
  share: StageScreenShareFields;
  recording: StageRecording;
}

/** The «Ещё» menu over its backdrop: the screen share, the recording and transcript, and the call's screens. */
export function StageMoreMenu({ props, conference, bottom, barHeight, onCloseMenu, ownShare, share, recording: { recording, recordingOn, recordingBusy } }: StageMoreMenuProps) {
  // In a browser Escape closes the menu alone: the call screen's modal never hears that press.
  useEscapeTakenFirst(onCloseMenu);
  const menuItem = (label: string, icon: keyof typeof MaterialCommunityIcons.glyphMap, onPress: () => void, options: { keepOpen?: boolean; disabled?: boolean } = {}) => (
    <Pressable
      key={label}
      accessibilityRole="button"
      accessibilityLabel={label}
      // The browser's button reads its disabled state from `disabled` alone.
      disabled={options.disabled === true}
      aria-disabled={options.disabled === true}
      style={[styles.menuItem, options.disabled ? styles.menuDisabled : null]}
      onPress={() => {
        if (options.disabled) return;
        if (!options.keepOpen) onCloseMenu();
        onPress();
      }}
    >
      <MaterialCommunityIcons name={icon} size={20} color={CALL_COLORS.icon} />
      <Text style={styles.menuText}>{label}</Text>
    </Pressable>
  );
  const documentStatus = recording ? conferenceDocumentStatusText(recording) : null;
  // The menu takes the focus from «Ещё» as it opens.
  const menuRef = useRef<ScrollView>(null);
  useFocusIntoOnOpen(menuRef);
  return (
    // The backdrop lies behind the menu, not around it: a tap on a disabled entry is not a tap
    // on the backdrop, and the menu stays open. It stops at the control bar: a press on «Камера»
    // with the menu open turns the camera, not only closes the menu.
    <View style={styles.backdrop} pointerEvents="box-none" testID="mobile-call-room.menu-backdrop">
      <Pressable style={[StyleSheet.absoluteFill, { bottom: barHeight }]} accessibilityRole="button" accessibilityLabel="Закрыть меню" onPress={onCloseMenu} />
      <ScrollView ref={menuRef} style={[styles.menu, { bottom }]} contentContainerStyle={styles.menuContent}>
        {ownShare.shareShown ? (
          <MenuScreenShareRow
            active={ownShare.shareActive}
            pending={ownShare.shareBusy}
            supported={ownShare.shareCanStart}
            warningOnly={ownShare.shareWarningOnly}
            error={share.screenShareError}
            onCloseMenu={onCloseMenu}
            onPress={ownShare.pressScreenShareControl}
          />
        ) : null}
        {recording && canRetryTranscript(recording) && !recording.transcript_message_id && props.onRetryConferenceTranscription
          ? menuItem('Повторить транскрипцию', 'refresh', props.onRetryConferenceTranscription, { keepOpen: true })
          : null}
        {documentStatus ? (
          <View style={styles.menuItem}>
            <Text style={styles.menuText}>{documentStatus}</Text>
          </View>
        ) : null}
        {props.onToggleRecording
          ? menuItem(recordingBusy ? 'Запись обрабатывается' : recordingOn ? 'Остановить запись' : 'Начать запись', recordingOn ? 'record-circle' : 'record-circle-outline', props.onToggleRecording, {
              disabled: recordingBusy,
            })
          : null}
        {props.onOpenParticipants ? menuItem('Участники', 'account-group-outline', props.onOpenParticipants) : null}
        {props.onOpenChat ? menuItem(conference ? 'Чат конференции' : 'Чат', 'chat-processing-outline', props.onOpenChat) : null}
        {props.onOpenHostControls ? menuItem('Модерация', 'shield-check-outline', props.onOpenHostControls) : null}
        {props.onOpenAddParticipants ? menuItem('Добавить участников', 'account-plus-outline', props.onOpenAddParticipants) : null}
        {props.deviceActionsAvailable && props.onOpenDeviceActions ? menuItem('Устройства', 'tune-variant', props.onOpenDeviceActions) : null}
        {props.onCopyInviteLink ? menuItem('Скопировать ссылку', 'content-copy', props.onCopyInviteLink) : null}
      </ScrollView>
    </View>
  );
}
