// The view pieces the call screens are built from, on one fixed dark palette whatever the theme.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useState, type ReactNode, type Ref } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MOBILE_CALL_TEST_IDS } from '../../calls/callTestIds';
import { CachedImage } from '../message/CachedImage';
import { CALL_COLORS } from '../../styleTokens';
import { CallAudioRouteButton } from './CallAudioRouteButton';
import { useForwardedCallbacks } from '../../utils/forwardedCallbacks';
import { selectedButton } from '../../utils/selectedButton';
import { PoliteText } from '../../platform/accessibility/politeText';
import { DrawnText } from '../../platform/accessibility/drawnText';

/**
 * Draws the controls, hero, bars and pager of a call from props alone; the one piece of state held
 * here is the menu flag of the preparing view. Values go down as props and presses come back
 * through optional callbacks, so the owner of a call decides what a press changes and passes the
 * result down again. The preparing view shows how the pieces join: a hero above a control bar,
 * whose children are the primary actions, each drawn as a call action. Pieces that sit under
 * often-drawn parents are memoized, and those with handlers pass them through callback forwarding
 * first.
 */
type Glyph = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * Shared through `styles.disabled` by the call actions and the drawing button, so both fade alike.
 */
const DISABLED_OPACITY = 0.38;

/**
 * Takes the first character of at most two words: " anna maria lopez" gives "AM". Dropping empty
 * parts handles spaces at either end, and an empty title gives an empty string. Spreading the word
 * splits it by code points, so a leading emoji stored as a surrogate pair is not cut in half.
 */
function heroInitials(title: string): string {
  return title
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => [...word][0])
    .join('')
    .toUpperCase();
}

/**
 * Zero and undefined both give null, which the caller reads as "draw no badge". 99 stays "99" and
 * 100 becomes "99+", so the text never grows past three characters for positive whole numbers.
 */
export function formatCallBadge(badge: number | undefined): string | null {
  if (!badge) return null;
  return badge > 99 ? '99+' : String(badge);
}

export interface CallActionProps {
  /**
   * Shown under the icon, and also the spoken name when `accessibilityLabel` is missing or empty.
   */
  label: string;
  accessibilityLabel?: string;
  icon: Glyph;
  testID?: string;
  /**
   * Picks the selected colour, and sets the pressed state too unless `namedByState` is given.
   */
  selected?: boolean;
  muted?: boolean;
  destructive?: boolean;
  /**
   * Swaps the icon for a spinner and marks the control busy, but does not block presses; only
   * `disabled` does that.
   */
  pending?: boolean;
  disabled?: boolean;
  badge?: number;
  /** The name itself says the state (what a press does): no pressed state beside it. */
  namedByState?: boolean;
  /** A menu's opener: whether its menu is open. */
  expanded?: boolean;
  onPress?: () => void;
  /**
   * Attached to the Pressable, so the holder reaches the whole control and not its icon or label.
   */
  ref?: Ref<View>;
}

/**
 * One call control. Its screen draws it again at each step of a call; the control itself is drawn
 * again only when what it shows changes, and a press goes to the newest handler it was given.
 */
export function CallAction(props: CallActionProps) {
  // Parents pass handlers made anew on every draw, such as the menu-closing ones of the preparing
  // view. Handing those straight to the memoized view would make its props differ each time and
  // defeat the memo.
  return <CallActionView {...useForwardedCallbacks(props)} />;
}

/**
 * Memo compares props one by one and shallowly, so any object or array prop added here must keep
 * its identity between draws or the control will be drawn every time.
 */
const CallActionView = memo(function CallActionView({ label, accessibilityLabel, icon, testID, selected, muted, destructive, pending, disabled, badge, namedByState, expanded, onPress, ref }: CallActionProps) {
  // The order is the priority: destructive beats muted, muted beats selected. The microphone
  // passes both `muted` and `selected` when it is off and so gets the muted colour. The icon
  // follows the same rule, since a destructive control keeps the normal icon colour even if muted.
  const backgroundColor = destructive ? CALL_COLORS.destructive : muted ? CALL_COLORS.muted : selected ? CALL_COLORS.selected : CALL_COLORS.button;
  const badgeText = formatCallBadge(badge);
  // An undefined `expanded` leaves the attribute out altogether, because a false value would
  // present a plain button as the opener of a closed menu. The disabled fade sits on the outer
  // Pressable, so it covers the label as well as the round button.
  return (
    <Pressable
      ref={ref}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel || label}
      {...(namedByState ? null : selectedButton(selected))} aria-busy={!!pending} aria-disabled={!!disabled}
      {...(expanded === undefined ? null : { 'aria-expanded': expanded })}
      disabled={disabled}
      onPress={onPress}
      style={[styles.action, disabled ? styles.disabled : null]}
    >
      <View style={[styles.actionButton, { backgroundColor }]}>
        {pending ? (
          <ActivityIndicator aria-hidden size="small" color={CALL_COLORS.icon} />
        ) : (
          <MaterialCommunityIcons name={icon} size={25} color={muted && !destructive ? CALL_COLORS.mutedIcon : CALL_COLORS.icon} />
        )}
        {badgeText ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{badgeText}</Text>
          </View>
        ) : null}
      </View>
      <Text style={styles.actionLabel} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
});

export interface CallPrimaryActionsProps {
  muted: boolean;
  video: boolean;
  microphonePending?: boolean;
  cameraPending?: boolean;
  /**
   * Missing counts as not ready, which keeps the switch-camera control disabled.
   */
  cameraReady?: boolean;
  badge?: number;
  /** Whether the «Ещё» menu is open. */
  menuOpen?: boolean;
  /**
   * Used both as the visible text and as the spoken name of the hang-up control.
   */
  leaveLabel: string;
  onMicrophone?: () => void;
  onCamera?: () => void;
  onSwitchCamera?: () => void;
  /**
   * When it is missing, the menu button carries no expanded state at all.
   */
  onMore?: () => void;
  /** The first control (the microphone), where the screen reader starts in a room that took over. */
  firstControl?: Ref<View>;
  onLeave?: () => void;
}

/**
 * Returns a fragment, so the controls become direct children of the bar's row, where the `flex: 1`
 * of each one shares the width equally. The ref is taken out of the props because it belongs to
 * the microphone alone.
 */
export function CallPrimaryActions({ firstControl, ...props }: CallPrimaryActionsProps) {
  const ids = MOBILE_CALL_TEST_IDS.controls;
  // All four conditions must hold. With video on and the camera ready but a camera change still
  // pending, the result is false and the control is disabled until the change ends.
  const canSwitch = props.video && !!props.cameraReady && !props.cameraPending && !!props.onSwitchCamera;
  // The spoken names of the microphone and camera tell what a press will do, so they flip with the
  // state while the visible labels stay fixed. Changing one of these names to a fixed text would
  // also mean dropping `namedByState`, or the state would no longer be spoken.
  return (
    <>
      <CallAction
        ref={firstControl}
        label="Микрофон"
        accessibilityLabel={props.muted ? 'Включить микрофон' : 'Выключить микрофон'}
        icon={props.muted ? 'microphone-off' : 'microphone-outline'}
        muted={props.muted}
        selected={props.muted}
        namedByState
        pending={props.microphonePending}
        onPress={props.onMicrophone}
        testID={ids.microphone}
      />
      <CallAction
        label="Камера"
        accessibilityLabel={props.video ? 'Камера: выключить' : 'Камера: включить'}
        icon={props.video ? 'video-outline' : 'video-off-outline'}
        selected={props.video}
        namedByState
        pending={props.cameraPending}
        onPress={props.onCamera}
        testID={ids.camera}
      />
      <CallAction
        label="Повернуть"
        accessibilityLabel="Повернуть камеру"
        icon="camera-flip-outline"
        disabled={!canSwitch}
        onPress={props.onSwitchCamera}
        testID={ids.switchCamera}
      />
      <CallAction label="Ещё" accessibilityLabel="Ещё" icon="dots-horizontal" badge={props.badge} expanded={props.onMore ? !!props.menuOpen : undefined} onPress={props.onMore} testID={ids.more} />
      <CallAction label={props.leaveLabel} accessibilityLabel={props.leaveLabel} icon="phone-hangup-outline" destructive onPress={props.onLeave} testID={ids.hangup} />
    </>
  );
}

export interface CallHeroProps {
  /**
   * Also the source of the initials drawn when there is no avatar.
   */
  title: string;
  /**
   * Null, undefined and an empty string all fall back to the initials.
   */
  avatarUrl?: string | null;
  status?: string | null;
  slow?: boolean;
}

/** Drawn again only when what it shows changes: its screens draw at every step of a call. */
export const CallHero = memo(function CallHero({ title, avatarUrl, status, slow }: CallHeroProps) {
  // Every prop is a string, a boolean or empty, so memo's shallow comparison is enough here and no
  // callback forwarding is needed.
  return (
    <View testID="mobile-call-room.hero" style={styles.hero}>
      <View style={styles.heroAvatar}>
        {avatarUrl ? <CachedImage uri={avatarUrl} style={styles.heroImage} contentFit="cover" /> : <DrawnText style={styles.heroInitials} text={heroInitials(title)} />}
      </View>
      <Text style={styles.heroTitle} numberOfLines={2}>
        {title}
      </Text>
      {status ? (
        <PoliteText style={styles.heroStatus}>
          {status}
        </PoliteText>
      ) : null}
      {slow ? <Text style={styles.heroSlow}>Соединение занимает больше времени</Text> : null}
    </View>
  );
});

export interface CallAudioRouteControl {
  testID?: string;
  output: string;
  label: string;
  pending?: boolean;
  pendingLabel?: string;
  /**
   * May be missing; the control bar then puts in a handler that does nothing.
   */
  onPress?: () => void;
}

/** The room's own props that offer its audio-route button. */
export interface CallAudioRouteProps {
  deviceActionsAvailable?: boolean;
  selectedAudioOutput?: string;
  audioRouteLabel?: string;
  audioRoutePending?: boolean;
  audioRoutePendingLabel?: string;
  onOpenDeviceActions?: () => void;
}

/** The audio-route button, offered only where the device actions are. */
export function callAudioRouteControl(props: CallAudioRouteProps): CallAudioRouteControl | null {
  // Null makes the control bar leave out the whole audio row, not just disable its button. An
  // undefined flag counts as unavailable.
  if (!props.deviceActionsAvailable) return null;
  // Missing texts become empty strings and a missing pending flag becomes false, so only `onPress`
  // can still be undefined in the result.
  return {
    testID: MOBILE_CALL_TEST_IDS.controls.audioRoute,
    output: props.selectedAudioOutput ?? '',
    label: props.audioRouteLabel ?? '',
    pending: props.audioRoutePending === true,
    pendingLabel: props.audioRoutePendingLabel ?? '',
    onPress: props.onOpenDeviceActions,
  };
}

export interface CallControlBarProps {
  audioRoute?: CallAudioRouteControl | null;
  /**
   * Passed on to the audio-route button only; the bar's own layout does not change with it.
   */
  compact?: boolean;
  /**
   * Applied after the bar's base style and before the side paddings. A caller can therefore
   * replace the bottom padding of 20, as the preparing view does, but cannot override the left and
   * right ones.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  onLayout?: (event: LayoutChangeEvent) => void;
  onTouchStart?: () => void;
  children?: ReactNode;
}

export function CallControlBar({ audioRoute, compact, style, testID, onLayout, onTouchStart, children }: CallControlBarProps) {
  const insets = useSafeAreaInsets();
  // The window height decides how many lines the audio-route button may use: one below 400, two
  // from 400 up. The hook draws the bar again when the window changes, for example on rotation.
  const { height } = useWindowDimensions();
  // Each side keeps at least 14 and grows to the safe-area inset when that is larger: an inset of
  // 0 gives 14, an inset of 44 gives 44.
  return (
    <View
      testID={testID}
      onLayout={onLayout}
      onTouchStart={onTouchStart}
      style={[styles.bar, style, { paddingLeft: Math.max(insets.left, 14), paddingRight: Math.max(insets.right, 14) }]}
    >
      <View style={styles.barContent}>
        {audioRoute ? (
          <View style={styles.barAudio}>
            <CallAudioRouteButton
              testID={audioRoute.testID}
              output={audioRoute.output}
              label={audioRoute.label}
              pending={!!audioRoute.pending}
              pendingLabel={audioRoute.pendingLabel ?? ''}
              onPress={audioRoute.onPress ?? (() => undefined)}
              compact={compact}
              numberOfLines={height < 400 ? 1 : 2}
            />
          </View>
        ) : null}
        <View style={styles.barActions}>{children}</View>
      </View>
    </View>
  );
}

/**
 * `onMore` is left out because this view opens and closes its own menu.
 */
export interface CallPreparingViewProps extends Omit<CallPrimaryActionsProps, 'onMore'> {
  title: string;
  avatarUrl?: string | null;
  status?: string | null;
  slow?: boolean;
  conference?: boolean;
  /**
   * Text made only of whitespace counts as no error.
   */
  error?: string | null;
  onRetry?: () => void;
  onClose?: () => void;
  onOpenChat?: () => void;
  onDevices?: () => void;
  audioRoute?: CallAudioRouteControl | null;
}

export function CallPreparingView(props: CallPreparingViewProps) {
  const insets = useSafeAreaInsets();
  const [menuOpen, setMenuOpen] = useState(false);
  // The trimmed text is only tested, not kept: "   " becomes an empty string and the normal status
  // stays, while " lost " is shown with its spaces.
  const error = props.error?.trim() ? props.error : '';
  // A conference shows its own title here; a direct call shows its kind instead, as the hero below
  // already carries the title.
  const headerTitle = props.conference ? props.title : props.video ? 'Видеозвонок' : 'Аудиозвонок';
  // No backdrop covers the bar here, so a control that acts closes the open menu itself.
  const closingMenu = (action?: () => void) =>
    action
      ? () => {
          // Only an existing action gets this wrapper; a missing one stays undefined. That matters
          // for `onSwitchCamera`, whose presence is part of the test that enables its control: a
          // wrapper around nothing would enable a button with no effect.
          setMenuOpen(false);
          action();
        }
      : undefined;
  // Copies the control to replace its handler, so the caller's object is left unchanged. Null and
  // undefined pass through and keep the audio row hidden.
  const audioRoute = props.audioRoute ? { ...props.audioRoute, onPress: closingMenu(props.audioRoute.onPress) } : props.audioRoute;
  // Builds one menu row. The label doubles as the React key, so labels within the menu must
  // differ.
  const entry = (label: string, action?: () => void) => (
    <Pressable
      key={label}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.menuItem}
      onPress={() => {
        // Every row closes the menu first. The closing row passes no action, so this is all its
        // press does.
        setMenuOpen(false);
        action?.();
      }}
    >
      <Text style={styles.menuText}>{label}</Text>
    </Pressable>
  );
  // An error replaces the hero's status, hides the slow hint and adds the retry block. The spread
  // of props must come before the wrapped handlers, since later JSX props win; after them it would
  // bring back the originals and leave the menu open. The empty header box is as wide as the close
  // button and so keeps the title centred. The bottom padding is 10 for an inset of 0 and 42 for
  // an inset of 34.
  return (
    <View style={styles.preparing}>
      <View style={[styles.preparingHeader, { paddingTop: insets.top + 6 }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Свернуть звонок" style={styles.headerButton} onPress={props.onClose}>
          <MaterialCommunityIcons name="chevron-down" size={28} color={CALL_COLORS.icon} />
        </Pressable>
        <Text style={styles.preparingTitle} numberOfLines={1}>
          {headerTitle}
        </Text>
        <View style={styles.headerButton} />
      </View>
      <CallHero title={props.title} avatarUrl={props.avatarUrl} status={error ? 'Не удалось подключиться' : props.status} slow={!error && props.slow} />
      {error ? (
        <View style={styles.errorBlock}>
          <PoliteText style={styles.errorText}>
            {error}
          </PoliteText>
          <Pressable accessibilityRole="button" accessibilityLabel="Повторить подключение" style={styles.retry} onPress={props.onRetry}>
            <Text style={styles.retryText}>Повторить</Text>
          </Pressable>
        </View>
      ) : null}
      {menuOpen ? (
        <View style={styles.menu}>
          {props.onOpenChat ? entry('Чат конференции', props.onOpenChat) : null}
          {props.onDevices ? entry('Звуковое устройство', props.onDevices) : null}
          {entry('Закрыть')}
        </View>
      ) : null}
      <CallControlBar compact testID={MOBILE_CALL_TEST_IDS.controls.bar} audioRoute={audioRoute} style={{ paddingBottom: Math.max(10, insets.bottom + 8) }}>
        <CallPrimaryActions
          {...props}
          onMicrophone={closingMenu(props.onMicrophone)}
          onCamera={closingMenu(props.onCamera)}
          onSwitchCamera={closingMenu(props.onSwitchCamera)}
          onLeave={closingMenu(props.onLeave)}
          onMore={() => setMenuOpen((open) => !open)}
        />
      </CallControlBar>
    </View>
  );
}

export interface CallShareHeaderProps {
  title: string;
  participantCount: number;
  drawingActive?: boolean;
  onClose?: () => void;
  /**
   * Without it the participants button is disabled but still shows the count.
   */
  onParticipants?: () => void;
  onDrawing?: () => void;
}

export function CallShareHeader({ title, participantCount, drawingActive, onClose, onParticipants, onDrawing }: CallShareHeaderProps) {
  // A missing handler disables its button for participants and drawing, and only the drawing
  // button fades as well. The drawing state shows twice, as the icon colour and as the selected
  // state for the screen reader.
  return (
    <View testID="mobile-call-room.share-header" style={styles.shareHeader}>
      <Pressable accessibilityRole="button" accessibilityLabel="Свернуть звонок" style={styles.shareRound} onPress={onClose}>
        <MaterialCommunityIcons name="chevron-down" size={26} color={CALL_COLORS.icon} />
      </Pressable>
      <Text style={styles.shareTitle} numberOfLines={2}>
        {title}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Участники: ${participantCount}`}
        aria-disabled={!onParticipants}
        disabled={!onParticipants}
        style={styles.shareParticipants}
        onPress={onParticipants}
      >
        <MaterialCommunityIcons name="account-multiple-outline" size={22} color={CALL_COLORS.icon} />
        <Text style={styles.shareCount}>{participantCount}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Рисовать"
        {...selectedButton(!!drawingActive)} aria-disabled={!onDrawing}
        disabled={!onDrawing}
        style={[styles.shareRound, onDrawing ? null : styles.disabled]}
        onPress={onDrawing}
      >
        <MaterialCommunityIcons name="pencil-outline" size={22} color={drawingActive ? CALL_COLORS.selected : CALL_COLORS.icon} />
      </Pressable>
    </View>
  );
}

export function CallSelfPreview({ collapsed, onToggle, children }: { collapsed: boolean; onToggle?: () => void; children?: ReactNode }) {
  // Folding takes the children out of the tree instead of hiding them, so they mount afresh when
  // unfolded. The strip comes after them to lie on top and receive the press. The forwarding hook
  // is called inside the JSX, so the strip must not be made conditional, or the order of hooks
  // would change between draws.
  return (
    <View testID="mobile-call-room.self-preview" style={[styles.selfPreview, collapsed ? styles.selfPreviewCollapsed : styles.selfPreviewOpen]}>
      {collapsed ? null : children}
      <SelfPreviewStrip {...useForwardedCallbacks({ collapsed, onToggle })} />
    </View>
  );
}

// The stage draws its own preview again at each of its steps; the strip changes only when folded.
const SelfPreviewStrip = memo(function SelfPreviewStrip({ collapsed, onToggle }: { collapsed: boolean; onToggle?: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      // Named by the word it shows first, then by what the press does.
      accessibilityLabel={collapsed ? 'Вы, показать своё видео' : 'Вы, свернуть своё видео'}
      style={styles.selfStrip}
      onPress={onToggle}
    >
      {/* A small label over the picture; the whole strip still takes the press. */}
      <View style={styles.selfLabel}>
        <Text style={styles.selfText}>Вы</Text>
        <MaterialCommunityIcons name={collapsed ? 'arrow-expand' : 'arrow-collapse'} size={14} color={CALL_COLORS.icon} />
      </View>
    </Pressable>
  );
});

export interface CallGalleryPagerProps {
  /**
   * Counted from zero; the text on screen adds one.
   */
  index: number;
  count: number;
  paused?: boolean;
  /**
   * Receives the zero-based page to go to, not a direction.
   */
  onBrowse?: (index: number) => void;
  onResume?: () => void;
}

export function CallGalleryPager({ index, count, paused, onBrowse, onResume }: CallGalleryPagerProps) {
  // With no page or a single one there is nothing to turn.
  if (count <= 1) return null;
  const atStart = index <= 0;
  // For 3 pages, index 1 gives 2 >= 3, false, and index 2 gives 3 >= 3, true. The comparison also
  // holds for an index beyond the last page, so the next button cannot lead further out.
  const atEnd = index + 1 >= count;
  // The pager keeps no page of its own: a press only asks for a neighbour, and the number changes
  // once the parent passes a new index. The resume button appears only while `paused` is set.
  return (
    <View style={styles.pager}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Предыдущая страница участников"
        aria-disabled={atStart}
        disabled={atStart}
        onPress={() => onBrowse?.(index - 1)}
      >
        <MaterialCommunityIcons name="chevron-left" size={26} color={atStart ? CALL_COLORS.dimmed : CALL_COLORS.icon} />
      </Pressable>
      <Text style={styles.pagerText}>{`${index + 1} / ${count}`}</Text>
      {paused ? (
        <Pressable accessibilityRole="button" style={styles.pagerResume} onPress={onResume}>
          <Text style={styles.pagerText}>К говорящим</Text>
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Следующая страница участников"
        aria-disabled={atEnd}
        disabled={atEnd}
        onPress={() => onBrowse?.(index + 1)}
      >
        <MaterialCommunityIcons name="chevron-right" size={26} color={atEnd ? CALL_COLORS.dimmed : CALL_COLORS.icon} />
      </Pressable>
    </View>
  );
}

/**
 * Some sizes depend on each other. The folded self preview is 44 high, the same as the strip's
 * minimum, so the strip fills it and all of it can be pressed. Round shapes use a radius of half
 * their size, and the hero avatar needs its hidden overflow to crop the square image to a circle.
 * The badge has a minimum width only, so that "99+" can widen it.
 */
const styles = StyleSheet.create({
  disabled: { opacity: DISABLED_OPACITY },
  action: { flex: 1, minHeight: 80, alignItems: 'center', gap: 6 },
  actionButton: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  actionLabel: { color: CALL_COLORS.icon, fontSize: 11, textAlign: 'center' },
  badge: { position: 'absolute', top: -4, right: -6, minWidth: 18, paddingHorizontal: 4, height: 18, borderRadius: 9, backgroundColor: '#e5484d', alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#ffffff', fontSize: 10, fontWeight: '700' },
  hero: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingHorizontal: 24 },
  heroAvatar: { width: 128, height: 128, borderRadius: 64, backgroundColor: CALL_COLORS.heroAvatar, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  heroImage: { width: 128, height: 128 },
  heroInitials: { color: CALL_COLORS.icon, fontSize: 40, fontWeight: '600' },
  heroTitle: { color: CALL_COLORS.icon, fontSize: 25, fontWeight: '700', textAlign: 'center' },
  heroStatus: { color: '#b9cbc4', fontSize: 15, textAlign: 'center' },
  heroSlow: { color: '#8fa39b', fontSize: 13, textAlign: 'center' },
  bar: { paddingTop: 6, paddingBottom: 20 },
  barContent: { flexDirection: 'column', gap: 12 },
  barAudio: { flexDirection: 'row' },
  barActions: { flexDirection: 'row', justifyContent: 'space-evenly' },
  preparing: { flex: 1, backgroundColor: CALL_COLORS.background },
  preparingHeader: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  preparingTitle: { flex: 1, textAlign: 'center', color: CALL_COLORS.icon, fontSize: 17, fontWeight: '600' },
  headerButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  errorBlock: { alignItems: 'center', gap: 10, paddingHorizontal: 24, paddingBottom: 16 },
  errorText: { color: CALL_COLORS.mutedIcon, fontSize: 14, textAlign: 'center' },
  retry: { paddingHorizontal: 20, paddingVertical: 10, borderRadius: 18, backgroundColor: CALL_COLORS.selected },
  retryText: { color: CALL_COLORS.icon, fontSize: 15, fontWeight: '600' },
  menu: { marginHorizontal: 16, marginBottom: 8, borderRadius: 16, backgroundColor: CALL_COLORS.button, paddingVertical: 4 },
  menuItem: { minHeight: 46, justifyContent: 'center', paddingHorizontal: 16 },
  menuText: { color: CALL_COLORS.icon, fontSize: 15 },
  shareHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  shareRound: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(12,22,29,0.55)' },
  shareTitle: { flex: 1, color: CALL_COLORS.icon, fontSize: 16, fontWeight: '600', textShadowColor: 'rgba(0,0,0,0.8)', textShadowRadius: 4 },
  shareParticipants: { minWidth: 56, minHeight: 44, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
  shareCount: { color: CALL_COLORS.icon, fontSize: 15, fontWeight: '600' },
  selfPreview: { position: 'absolute', top: 12, right: 14, borderRadius: 14, overflow: 'hidden', backgroundColor: CALL_COLORS.button, justifyContent: 'flex-end' },
  selfPreviewOpen: { width: 96, height: 140 },
  selfPreviewCollapsed: { width: 80, height: 44 },
  selfStrip: { position: 'absolute', left: 0, right: 0, bottom: 0, minHeight: 44, flexDirection: 'row', alignItems: 'flex-end', padding: 6 },
  selfLabel: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 6, paddingVertical: 2, borderRadius: 8, backgroundColor: 'rgba(12,22,29,0.65)' },
  selfText: { color: CALL_COLORS.icon, fontSize: 12, fontWeight: '600' },
  pager: { height: 44, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
  pagerText: { color: CALL_COLORS.icon, fontSize: 14 },
  pagerResume: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 14, backgroundColor: CALL_COLORS.button },
});
