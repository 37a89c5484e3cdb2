// The in-call screen of a call whose media the native Android engine carries: it draws what the
// calls engine's side of the room answers (../../calls/native/useAndroidNativeCallRoom), which
// follows the engine's session and sends camera, flip and screen-share commands to it, and hands
// every other action to the App.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PoliteText } from '../../platform/accessibility/politeText';
import { useAuthorizedAssetUrl } from '../../authorizedMedia';

import { MOBILE_CALL_TEST_IDS } from '../../calls/callTestIds';
import { initialsFromTitle } from '../../calls/room/callRoomRegistries';
import { NativeActiveCallView } from '../../calls/native/nativeCallSession';
import { useAndroidNativeCallRoom } from '../../calls/native/useAndroidNativeCallRoom';
import type { CallSession } from '../../data/callRecords';
import { callAudioRouteControl, CallControlBar, CallPrimaryActions } from '../calls/CallScreenPieces';
import { CachedImage } from '../message/CachedImage';
import { MenuScreenShareRow, showAndroidScreenShareAppWindowUnsupportedWarning } from '../calls/StageControls';
import { CALL_COLORS } from '../../styleTokens';

/**
 * Lays out the call from top to bottom: title bar, optional notice, native video surface,
 * participant list and control bar, with a menu that covers them when open.
 * `useAndroidNativeCallRoom` receives all the props and returns the session, the rows, the pending
 * flags and the handlers for microphone, camera, flip and screen share. The component itself keeps
 * only whether the menu is open. Other presses go to the optional callbacks, and most menu rows
 * appear only when their callback is given.
 */
export interface AndroidNativeCallRoomProps {
  call: CallSession;
  /**
   * The App's own view of the media. The camera button follows `videoEnabled` from here, while the
   * microphone button follows the `muted` value returned by the hook.
   */
  controls: { microphoneMuted: boolean; videoEnabled: boolean };
  currentUserId: string;
  /** For the participants' avatars. */
  accessToken?: string;
  signalingState?: string | null;
  androidRenderer?: 'react' | 'native';
  /**
   * Changes the wording of the leave button and of the chat row in the menu.
   */
  conferenceMode?: boolean;
  /**
   * Shown on the participants button; a given 0 is kept, and only a missing value falls back to
   * the number of rows.
   */
  participantCount?: number;
  /**
   * Takes precedence over the unread count in the badge.
   */
  hostPendingCount?: number;
  chatUnreadCount?: number;
  /**
   * Only the status `recording` turns the menu row into the stop action; any other value, or none,
   * offers the start.
   */
  conferenceRecording?: { status?: string | null } | null;
  /**
   * Decides alone whether the devices row is shown: without `onOpenDeviceActions` the row still
   * appears, and pressing it just closes the menu.
   */
  deviceActionsAvailable?: boolean;
  selectedAudioOutput?: string;
  audioRouteLabel?: string;
  audioRoutePending?: boolean;
  audioRoutePendingLabel?: string;
  onClose?: () => void;
  onLeave?: () => void;
  onToggleMicrophone?: () => void;
  onToggleVideo?: () => void;
  /**
   * Not called by the layout itself; it reaches the hook with the rest of the props.
   */
  onRoomDisconnected?: (event: { callId: string; connectedOnce: boolean; connectionState: 'disconnected' | 'reconnecting' }) => void;
  onOpenParticipants?: () => void;
  onToggleRecording?: () => void;
  onOpenChat?: () => void;
  onOpenHostControls?: () => void;
  onOpenAddParticipants?: () => void;
  onOpenDeviceActions?: () => void;
  onCopyInviteLink?: () => void;
}

/** A row's avatar: the authorised address (the plain one when it cannot be built), else the initials. */
function RowAvatar({ title, avatarUrl, accessToken }: { title: string; avatarUrl: string; accessToken?: string }) {
  const authorize = useAuthorizedAssetUrl();
  let uri = '';
  if (avatarUrl) {
    try {
      // An empty answer counts as a failure too, hence `||`; a missing token is passed as an empty
      // string.
      uri = authorize(avatarUrl, accessToken ?? '') || avatarUrl;
    } catch {
      uri = avatarUrl;
    }
  }
  // Reached only when the row has no address, because both paths above end with at least the plain
  // one. The initials are hidden from accessibility services, as the full title stands beside
  // them.
  if (!uri) return <Text aria-hidden style={styles.initials}>{initialsFromTitle(title)}</Text>;
  return <CachedImage uri={uri} style={styles.avatar} contentFit="cover" testID="android-native-call-room.avatar" />;
}

/**
 * The camera button works through the hook's `startCameraToggle`, not through `onToggleVideo`
 * directly, because the native command has to go out before the App is told. Wiring the button
 * straight to the prop would skip that command and its pending hold.
 */
export function AndroidNativeCallRoom(props: AndroidNativeCallRoomProps) {
  const { call, controls } = props;
  const insets = useSafeAreaInsets();
  const [menuOpen, setMenuOpen] = useState(false);
  // The warning is added after the spread and handed in as a function, so the hook decides when to
  // show it and this side decides how it looks.
  const room = useAndroidNativeCallRoom({ ...props, showScreenShareWarning: showAndroidScreenShareAppWindowUnsupportedWarning });
  const { sessionState, notice, rows, title, muted, screenShare } = room;
  // Conference mode is tested first, so a conference that is still ringing reads "Выйти", not
  // "Отмена".
  const leaveLabel = props.conferenceMode ? 'Выйти' : call.status === 'ringing' ? 'Отмена' : 'Завершить';
  // `||` lets a zero fall through: 0 pending and 5 unread give 5, while 2 pending and 5 unread
  // give 2. The counts are never added together.
  const badge = props.hostPendingCount || props.chatUnreadCount || 0;
  // Returns null without an action, so a row disappears when the App passes no callback for it.
  const menuItem = (label: string, action: (() => void) | undefined) =>
    action ? (
      <Pressable
        key={label}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => {
          // The close is queued before the action runs, so the menu goes away even if the action
          // throws.
          setMenuOpen(false);
          action();
        }}
        style={styles.menuItem}
      >
        <Text style={styles.menuText}>{label}</Text>
      </Pressable>
    ) : null;

  // The stage takes the height left over by the other parts. The bar's bottom padding is the inset
  // plus 8 but at least 16: an inset of 0 gives 16 and one of 24 gives 32. The menu's backdrop
  // comes before the stage in the tree, so it relies on its `zIndex` to be drawn above the parts
  // that follow.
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
            {screenShare.visible ? (
              <MenuScreenShareRow
                active={screenShare.active}
                pending={screenShare.busy}
                supported={screenShare.startable}
                warningOnly={screenShare.warnFirst}
                error={screenShare.error}
                onCloseMenu={() => setMenuOpen(false)}
                onPress={screenShare.press}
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
      <View style={styles.stage} testID={MOBILE_CALL_TEST_IDS.nativeVideoSurface} onLayout={room.markSurfaceLaidOut}>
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
          microphonePending={room.microphonePending}
          cameraPending={room.cameraPending}
          cameraReady={room.cameraReady}
          badge={badge}
          menuOpen={menuOpen}
          leaveLabel={leaveLabel}
          onMicrophone={room.startMicrophoneToggle}
          onCamera={room.startCameraToggle}
          onSwitchCamera={room.switchCamera}
          onMore={() => setMenuOpen((open) => !open)}
          onLeave={props.onLeave}
        />
      </CallControlBar>
    </View>
  );
}

/**
 * Initials and avatar share a width of 36, so the titles line up in both kinds of row, and the
 * radius of 18 makes the avatar a circle. A row with an avatar is at least 36 + 6 + 6 = 48 high,
 * so no more than three such rows fit whole in the list's 180 and the rest are reached by
 * scrolling.
 */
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
