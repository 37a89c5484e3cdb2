// The one modal through which a call takes the screen: the call room while it is shown, the
// preparing view while the user's own call rings out, otherwise the call card (incoming,
// joinable, active before its room, finished). It holds no state: every flag belongs to its
// owner and every button hands the action back through a callback.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CallStyles } from './callStyles';
import type { SharedStyles } from '../sharedStyles';
import { INITIAL_CALL_AUDIO_ROUTE_STATE, normalizeCallAudioRouteInfo, type CallAudioRouteState } from '../../calls/audio/callAudioRoute';
import { createCallDomainStateFromSnapshot, selectJoinability, type CallPresentationIntent } from '../../calls/callDomain';
import { normalizeCallParticipantTitle, resolveCallDisplayTitle } from '../../calls/callIdentities';
import { MOBILE_CALL_TEST_IDS } from '../../calls/callTestIds';
import { callPresentationStatus } from '../../calls/callViewModel';
import type { CallEndpoint, CallParticipant, CallSession } from '../../data/callRecords';
import { avatarTone, formatCallStatus, initialsFromTitle } from '../../data/previews';
import { usePoliteNotice } from '../../platform/accessibility/politeText';
import type { MobileThemeTokens } from '../../themeTokens';
import { CallAudioRouteSheet } from './CallAudioRouteSheet';
import { CallParticipantsSheet, type CallContactOption } from './CallParticipantsSheet';
import { CallPreparingView } from './CallScreenPieces';
import { DrawnText } from '../../platform/accessibility/drawnText';

/**
 * The extra value exists because a call the user is placing needs the preparing view. The code
 * below compares the presentation with 'outgoing_ringing', 'incoming', 'join_sheet' and
 * 'terminal_card'; any other value falls through to the card, whose buttons then depend on the
 * call's status and joinability.
 */
type CallOverlayPresentation = CallPresentationIntent | 'outgoing_ringing';

export interface CallOverlayProps {
  styles: CallStyles & SharedStyles;
  theme: MobileThemeTokens;
  visible: boolean;
  presentation: CallOverlayPresentation;
  /**
   * Absent counts as false. When true and a call exists, the room shows even while `visible` is
   * false.
   */
  roomVisible?: boolean;
  call: CallSession | null;
  currentUserId: string;
  callControls: { microphoneMuted: boolean; videoEnabled: boolean };
  /**
   * When false, the ways to the device picker go away together: the preparing view gets neither
   * its menu entry nor its route button, and the card loses its settings icon.
   */
  deviceActionsAvailable: boolean;
  showAudioRouteSheet: boolean;
  /**
   * The owner's full route state. When null or absent, the sheet gets a state built from
   * `preferredAudioRoute` and `availableAudioRoutes` instead.
   */
  audioRouteState?: CallAudioRouteState | null;
  availableAudioRoutes: readonly string[];
  preferredAudioRoute?: string | null;
  renderNativeCallRoom: () => ReactNode;
  conferenceInvitation?: ReactNode;
  conferenceJoinModal?: ReactNode;
  showCallParticipantsSheet: boolean;
  loadingCallParticipantsSheet: boolean;
  callParticipantQuery: string;
  selectedCallParticipantIds: readonly string[];
  availableCallContacts: readonly CallContactOption[];
  /**
   * Serves the card's close and hide buttons, the preparing view's close and the system's own
   * close request, such as the Android back button. It must not be taken for leaving the call,
   * which is `onLeave`.
   */
  onRequestClose: () => void;
  onToggleMicrophone: () => void;
  onToggleVideo: () => void;
  onOpenDeviceActions: () => void;
  onCloseAudioRouteSheet: () => void;
  onSelectAudioRoute: (routeId: string) => void;
  onRefreshAudioRoutes?: () => void;
  onOpenAddParticipants: () => void;
  onCloseCallParticipants: () => void;
  onChangeCallParticipantQuery: (text: string) => void;
  onToggleCallParticipant: (userId: string) => void;
  onSubmitAddParticipants: () => void;
  /**
   * Also runs for the join button of a joinable call, so the owner has to handle both a ringing
   * call and one already going on.
   */
  onAnswer: () => void;
  onDecline: () => void;
  onLeave: () => void;
}

type Person = CallParticipant | CallEndpoint;

/**
 * A call in one of these states gets a single close button and no media controls.
 */
const TERMINAL = new Set(['ended', 'declined', 'cancelled', 'missed']);
/**
 * Participant states that count as being in the call. Someone who is still ringing is included, so
 * the person being called is already a counterpart before answering.
 */
const LIVE = new Set(['joined', 'ringing']);
/**
 * Recognises generated room names that should not be shown as a title. The separator after "korvo"
 * is optional but the one after "call" or "bridge" is required: "korvo-call-1" and "KorvoBridge_5"
 * match, "korvo-call" does not.
 */
const OVERLAY_TECHNICAL_ROOM = /^korvo[-_]?(?:call|bridge)[-_]/i;

/**
 * Tries the name first and the phone hint second. An empty normalised name falls through because
 * of `||`, and a missing person gives '' so that the caller's own chain moves on.
 */
function readableParticipantLabel(person: Person | null | undefined): string {
  if (!person) return '';
  return normalizeCallParticipantTitle(person.display_name) || normalizeCallParticipantTitle(person.phone_hint);
}

/**
 * Picks the title by a fixed order in which the first non-empty result wins. Numbers in a
 * technical room name come before any participant's name, so changing the order changes what
 * existing calls are called on screen.
 */
export function resolveCallHeroTitle(input: {
  call: CallSession | null | undefined;
  currentUserId: string;
  primaryParticipant?: Person | null;
  fallbackParticipant?: Person | null;
}): string {
  const room = (input.call?.room_name ?? '').trim();
  const technical = OVERLAY_TECHNICAL_ROOM.test(room);
  // Only technical rooms are searched, and only a run of at least seven digits counts.
  // "korvo-bridge-1234567" gives "Phone 1234567", while "korvo-call-1" has too few digits and goes
  // on to the names below. Longer runs are cut to 15 digits.
  const digits = technical ? /\d{7,}/.exec(room) : null;
  if (digits) return `Phone ${digits[0].slice(0, 15)}`;
  // The empty string passed to `resolveCallDisplayTitle` takes the place of a default title,
  // leaving the fallback participant and the room name their turn. A technical or blank room ends
  // as the plain word for a call, never as the raw room name.
  return (
    readableParticipantLabel(input.primaryParticipant) ||
    resolveCallDisplayTitle(input.call, input.currentUserId, '') ||
    readableParticipantLabel(input.fallbackParticipant) ||
    (technical || !room ? 'Звонок' : normalizeCallParticipantTitle(room))
  );
}

/** "1 участник", "2 участника", "5 участников", "21 участник". */
export function formatParticipantCount(count: number): string {
  // Russian plurals depend on the last digit except for 11 to 14, which is why both remainders are
  // needed. 21 has ones 1 and tens 21, giving "участник"; 111 has tens 11, giving "участников"; 12
  // fails the range test on tens, while 22 passes it and gives "участника".
  const tens = count % 100;
  const ones = count % 10;
  const word = ones === 1 && tens !== 11 ? 'участник' : ones >= 2 && ones <= 4 && (tens < 12 || tens > 14) ? 'участника' : 'участников';
  return `${count} ${word}`;
}

/**
 * Returns the other people in the call, never the current user. Live participants are the
 * preferred source, and endpoints stand in only when no participant is live. The first entry
 * becomes the title's primary person, so the order of the input matters.
 */
function callCounterparts(call: CallSession | null | undefined, currentUserId: string): Person[] {
  if (!call) return [];
  // A participant without a state is treated as '' and dropped, the same as one who has left.
  const participants = (call.participants ?? []).filter((person) => !!person && LIVE.has(person.state ?? ''));
  // The length is tested before the user is removed. If the user is the only live participant, the
  // result is an empty list and the endpoints are not consulted.
  if (participants.length > 0) return participants.filter((person) => person.user_id !== currentUserId);
  const seen = new Set<string>();
  const result: Person[] = [];
  for (const endpoint of call.endpoints ?? []) {
    // Skips this device and also the user's other devices, which are endpoints with the same user
    // id.
    if (!endpoint || endpoint.is_current_device === true || endpoint.user_id === currentUserId) continue;
    // Endpoints are devices, so one person with a phone and a tablet would appear twice without
    // this key. Endpoints without a user id share the key '', and only the first of them is kept.
    const user = endpoint.user_id ?? '';
    if (seen.has(user)) continue;
    seen.add(user);
    result.push(endpoint);
  }
  return result;
}

/**
 * Blank values fall through after trimming, so a name of spaces does not hide the phone hint. The
 * last resort is the first six characters of the user id, and with no id either the result is ''.
 */
function personName(person: Person): string {
  return (person.display_name ?? '').trim() || (person.phone_hint ?? '').trim() || (person.user_id ?? '').slice(0, 6);
}

/**
 * Unknown flags are read as defaults: the microphone is reported off only on an explicit true.
 * Video needs `video_enabled` true and a camera that is not muted, so a joined person with both
 * `video_enabled` and `camera_muted` true reads "joined · микрофон включен".
 */
function personLine(person: Person): string {
  const microphone = person.microphone_muted === true ? ' · микрофон выключен' : ' · микрофон включен';
  const video = person.video_enabled === true && person.camera_muted !== true ? ' · видео включено' : '';
  return `${person.state ?? ''}${microphone}${video}`;
}

function canJoinCall(call: CallSession, currentUserId: string): boolean {
  const state = call.current_device_state;
  // Only two device states are translated. Any other state passes undefined, which leaves the
  // participation unstated rather than claiming the user is outside the call.
  const localParticipation = state === 'joined' ? 'joined' : state === 'can_join' ? 'none' : undefined;
  return selectJoinability(createCallDomainStateFromSnapshot({ call, currentUserId, localParticipation })).canJoin;
}

function audioRouteLabel(route: string | null | undefined): string {
  if (route === 'speaker') return 'Громкая связь';
  if (route === 'earpiece') return 'Разговорный динамик';
  return 'Звуковое устройство';
}

/**
 * Builds a complete state from the two plain props. The spread comes first so that the fields
 * after it win. A preferred route of null or '' makes the status 'unavailable'; any other value
 * makes it 'ready'. The list is copied because the prop is read-only.
 */
function fallbackAudioState(preferred: string | null | undefined, available: readonly string[]): CallAudioRouteState {
  return {
    ...INITIAL_CALL_AUDIO_ROUTE_STATE,
    status: preferred ? 'ready' : 'unavailable',
    info: normalizeCallAudioRouteInfo({ currentAudioOutput: preferred ?? '', availableAudioOutputs: [...available] }),
    preference: 'system_default',
    pending: null,
    error: '',
  };
}

/**
 * Derives its flags from the props on each render, chooses one content by priority (room, then
 * preparing view, then card) and wraps it in a single Modal. The hooks run before any branch and
 * there is no early return, which keeps their order stable when the call appears or goes away.
 */
export function CallOverlay(props: CallOverlayProps) {
  const { styles: app, theme, call, currentUserId, presentation } = props;
  const insets = useSafeAreaInsets();
  const roomShown = !!call && props.roomVisible === true;
  // The room takes precedence, so the preparing view gives way as soon as the owner shows the
  // room, even if the presentation still says 'outgoing_ringing'.
  const preparing = !roomShown && presentation === 'outgoing_ringing' && !!call;
  const counterparts = callCounterparts(call, currentUserId);
  // Names the call when there are no counterparts, for instance when the user is the only live
  // participant but the endpoints already list another device.
  const firstOtherEndpoint = (call?.endpoints ?? []).find((endpoint) => endpoint && endpoint.is_current_device !== true) ?? null;
  const title = resolveCallHeroTitle({ call, currentUserId, primaryParticipant: counterparts[0] ?? firstOtherEndpoint, fallbackParticipant: call?.endpoints?.[0] ?? null });
  const incoming = presentation === 'incoming';
  // Without a call the status is '', which is in neither set of states, so the card is not treated
  // as finished.
  const terminal = TERMINAL.has(call?.status ?? '');
  // Controls the × in the card's header only. An incoming card has no ×, so its visible choices
  // are to answer or decline.
  const closable = presentation === 'join_sheet' || presentation === 'terminal_card';
  const canJoin = !!call && canJoinCall(call, currentUserId);
  const active = call?.status === 'active';
  // A ringing call takes the screen with its card: what it is and who calls is said, not only
  // where the focus lands, and the card's dialog is named so.
  const ringing = incoming && !!call && !roomShown && props.visible ? `Входящий звонок, ${title}` : '';
  // Called on every render because it is a hook. Outside a visible incoming call it receives '',
  // and a changed title while ringing changes the text it is given.
  usePoliteNotice(ringing);

  // Built once and placed by whichever branch is chosen. Without a refresh callback the sheet's
  // refresh falls back to opening the device actions.
  const audioSheet = props.showAudioRouteSheet ? (
    <CallAudioRouteSheet
      state={props.audioRouteState ?? fallbackAudioState(props.preferredAudioRoute, props.availableAudioRoutes)}
      onClose={props.onCloseAudioRouteSheet}
      onSelect={props.onSelectAudioRoute}
      onRefresh={props.onRefreshAudioRoutes ?? props.onOpenDeviceActions}
    />
  ) : null;
  // Placed in the room and card branches but not in the preparing view, so setting its flag while
  // the user's own call rings out shows nothing.
  const participantsSheet = props.showCallParticipantsSheet ? (
    <CallParticipantsSheet
      styles={app}
      theme={theme}
      loading={props.loadingCallParticipantsSheet}
      query={props.callParticipantQuery}
      selectedIds={props.selectedCallParticipantIds}
      contacts={props.availableCallContacts}
      onClose={props.onCloseCallParticipants}
      onChangeQuery={props.onChangeCallParticipantQuery}
      onToggle={props.onToggleCallParticipant}
      onSubmit={props.onSubmitAddParticipants}
    />
  ) : null;

  let content: ReactNode;
  if (roomShown) {
    content = (
      <View style={styles.room}>
        {props.renderNativeCallRoom()}
        {participantsSheet}
        {audioSheet}
      </View>
    );
  } else if (preparing && call) {
    // The server's call says what it is: «Звоним…» only while it still rings.
    const status = callPresentationStatus({ call, conference: false, connected: false, hasRemote: false, now: 0 });
    // Without device actions both `onDevices` and `audioRoute` are withheld, since they lead to
    // the same callback. The audio sheet lies beside the view so that it can open while the call
    // is still ringing out.
    content = (
      <>
        <CallPreparingView
          title={title}
          status={status.label}
          muted={props.callControls.microphoneMuted}
          video={props.callControls.videoEnabled}
          leaveLabel={status.leaveLabel}
          onMicrophone={props.onToggleMicrophone}
          onCamera={props.onToggleVideo}
          onLeave={props.onLeave}
          onClose={props.onRequestClose}
          onDevices={props.deviceActionsAvailable ? props.onOpenDeviceActions : undefined}
          audioRoute={
            props.deviceActionsAvailable
              ? { testID: MOBILE_CALL_TEST_IDS.controls.audioRoute, output: props.preferredAudioRoute ?? '', label: audioRouteLabel(props.preferredAudioRoute), onPress: props.onOpenDeviceActions }
              : null
          }
        />
        {audioSheet}
      </>
    );
  } else {
    const tone = avatarTone(title);
    // The rows drawn under the buttons. With no counterparts the endpoints are used as they are,
    // this device included, after null entries are removed. The list appears only for two or more
    // people, since one person is already named in the title.
    const people = counterparts.length > 0 ? counterparts : (call?.endpoints ?? []).filter(Boolean);
    // Counts the others, not the user: three counterparts give "3 участника". A single one shows
    // the kind of call instead, and none gives '', which hides the line.
    const kindLine =
      counterparts.length > 1 ? formatParticipantCount(counterparts.length) : counterparts.length === 1 ? (call?.kind === 'video' ? 'Видеозвонок' : 'Аудиозвонок') : '';
    // Microphone and camera buttons make sense only once the user takes part, so ringing, finished
    // and still joinable calls are all ruled out.
    const showMedia = !!call && !incoming && !terminal && presentation !== 'join_sheet' && !canJoin;
    // The test id doubles as the React key because the buttons are returned in an array. Two
    // buttons in one row therefore must not share an id.
    const button = (label: string, testID: string, onPress: () => void, kind: 'answer' | 'decline' | 'plain' = 'plain') => (
      <Pressable
        key={testID}
        testID={testID}
        accessibilityRole="button"
        style={[kind === 'plain' ? app.secondaryButton : app.primaryButton, app.callActionButton, kind === 'answer' ? app.answerButton : kind === 'decline' ? app.declineButton : null]}
        onPress={onPress}
      >
        <Text style={kind === 'plain' ? app.secondaryButtonLabel : [app.primaryButtonLabel, kind === 'answer' ? app.answerButtonLabel : app.declineButtonLabel]}>{label}</Text>
      </Pressable>
    );
    const ids = MOBILE_CALL_TEST_IDS.overlay;
    let actions: ReactNode[];
    // The order decides: an incoming presentation is checked before the status, and a finished
    // call before joinability. The close and hide buttons reuse one test id, which works because
    // they are in different rows. Leaving is what remains when none of the first three cases
    // holds.
    if (incoming) actions = [button('Ответить', ids.answer, props.onAnswer, 'answer'), button('Отклонить', ids.decline, props.onDecline, 'decline')];
    else if (terminal) actions = [button('Закрыть', ids.hide, props.onRequestClose)];
    else if (canJoin) actions = [button(call?.kind === 'video' ? 'Войти в видеозвонок' : 'Войти в звонок', ids.join, props.onAnswer, 'answer'), button('Скрыть', ids.hide, props.onRequestClose)];
    else actions = [button('Выйти из звонка', ids.leave, props.onLeave)];

    // The padding keeps the card clear of notches and system bars with a floor of 16. Insets of 20
    // give 28 above and 34 below; insets of 0 would give 8 and 14, so 16 is used. The sheets
    // follow the card and are drawn over it.
    content = (
      <View style={app.modalBackdrop}>
        <View
          testID="mobile-call-overlay.card"
          style={[
            app.modalSheet,
            incoming ? app.incomingCallSheet : null,
            { paddingTop: Math.max(insets.top + 8, 16), paddingBottom: Math.max(insets.bottom + 14, 16) },
          ]}
        >
          <View style={app.modalHeader}>
            <Text style={app.panelTitle}>Звонок</Text>
            {closable ? (
              <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" style={app.modalCloseButton} onPress={props.onRequestClose}>
                <Text style={app.draftChipRemove}>×</Text>
              </Pressable>
            ) : null}
          </View>
          {call ? (
            <>
              <View style={[app.callHero, incoming ? app.incomingCallHero : null]}>
                {!incoming && !terminal && active && props.deviceActionsAvailable ? (
                  <Pressable testID="mobile-call-overlay.settings" accessibilityRole="button" accessibilityLabel="Звуковое устройство" style={app.callHeroSettingsButton} onPress={props.onOpenDeviceActions}>
                    <MaterialCommunityIcons name="tune-variant" size={20} color={theme.textSecondary} />
                  </Pressable>
                ) : null}
                <View style={[app.incomingAvatar, { backgroundColor: tone.backgroundColor }]}>
                  <DrawnText style={[app.incomingAvatarLabel, { color: tone.color }]} text={initialsFromTitle(title)} />
                </View>
                <Text style={app.callHeroTitle}>{title}</Text>
                <Text style={app.screenSubtitle}>{incoming ? 'Входящий звонок' : formatCallStatus(call.status ?? 'active')}</Text>
                {kindLine ? <Text style={app.sectionSubtitle}>{kindLine}</Text> : null}
              </View>
              {showMedia ? (
                <View style={app.callQuickControls}>
                  <Pressable
                    testID="mobile-call-overlay.microphone"
                    accessibilityRole="button"
                    accessibilityLabel={props.callControls.microphoneMuted ? 'Включить микрофон' : 'Выключить микрофон'}
                    style={[app.callIconButton, props.callControls.microphoneMuted ? app.controlActive : null]}
                    onPress={props.onToggleMicrophone}
                  >
                    <MaterialCommunityIcons name={props.callControls.microphoneMuted ? 'microphone-off' : 'microphone-outline'} size={22} color={theme.textPrimary} />
                  </Pressable>
                  <Pressable
                    testID="mobile-call-overlay.camera"
                    accessibilityRole="button"
                    accessibilityLabel={props.callControls.videoEnabled ? 'Камера: выключить' : 'Камера: включить'}
                    style={[app.callIconButton, props.callControls.videoEnabled ? app.controlActive : null]}
                    onPress={props.onToggleVideo}
                  >
                    <MaterialCommunityIcons name={props.callControls.videoEnabled ? 'video-outline' : 'video-off-outline'} size={22} color={theme.textPrimary} />
                  </Pressable>
                  {active ? (
                    <Pressable accessibilityRole="button" style={[app.secondaryMiniButton, app.callAddParticipantsButton]} onPress={props.onOpenAddParticipants}>
                      <Text style={app.secondaryMiniButtonLabel}>Добавить участников</Text>
                    </Pressable>
                  ) : null}
                </View>
              ) : null}
              <View style={app.callActionRow}>{actions}</View>
              {people.length > 1 ? (
                <View style={app.callParticipantList}>
                  {people.map((person, index) => {
                    // One resolved name feeds the text, the initials and the tone, so the three
                    // agree within a row. The row's key falls back to the index for people without
                    // a user id.
                    const name = personName(person);
                    const personTone = avatarTone(name);
                    return (
                      <View key={person.user_id || `person-${index}`} style={app.callParticipantRow}>
                        <View style={[app.participantAvatar, { backgroundColor: personTone.backgroundColor }]}>
                          <DrawnText style={[app.participantAvatarLabel, { color: personTone.color }]} text={initialsFromTitle(name)} />
                        </View>
                        <View style={app.groupMemberBody}>
                          <Text style={app.chatRowTitle}>{name}</Text>
                          <Text style={app.sectionSubtitle}>{personLine(person)}</Text>
                        </View>
                      </View>
                    );
                  })}
                </View>
              ) : null}
            </>
          ) : null}
        </View>
        {participantsSheet}
        {audioSheet}
      </View>
    );
  }

  // The room and the preparing view are drawn in an opaque modal, whereas the card relies on
  // transparency to let the app show behind its backdrop.
  const opaque = roomShown || preparing;
  // The conference invitation and join dialog are inside this Modal because a native modal covers
  // views drawn outside it. The invitation comes after the content, and its layer uses "box-none"
  // so that touches beside the banner still reach the call's buttons.
  return (
    <Modal
      aria-label={ringing || title}
      visible={roomShown || props.visible}
      animationType="slide"
      transparent={!opaque}
      supportedOrientations={['portrait', 'portrait-upside-down', 'landscape', 'landscape-left', 'landscape-right']}
      onRequestClose={props.onRequestClose}
    >
      {content}
      {props.conferenceInvitation ? (
        <View testID="incoming-conference-banner.layer" pointerEvents="box-none" style={[styles.invitation, { top: insets.top + 12 }]}>
          <View testID="incoming-conference-banner">{props.conferenceInvitation}</View>
        </View>
      ) : null}
      {props.conferenceJoinModal ?? null}
    </Modal>
  );
}

/**
 * The invitation sets both `zIndex` and `elevation` because Android also orders siblings by
 * elevation. Its top offset is added inline, since it depends on the insets.
 */
const styles = StyleSheet.create({
  room: { flex: 1, backgroundColor: '#0e1f1b' },
  invitation: { position: 'absolute', left: 12, right: 12, zIndex: 2100, elevation: 2100 },
});
