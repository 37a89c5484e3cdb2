// One chat list row: avatar with its marks, title line with pin, mute and provider glyphs and
// the time, the preview block and the badge column. Touches go to the screen's open gate.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useState } from 'react';
import { ActivityIndicator, Image, Platform, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import type { ConversationFilter } from '../../app/core/sharedTypes';
import { formatUnreadBadge, getDisplayConversationPin } from '../../chat/list/conversationListModel';
import type { QueuedOutgoingMessage } from '../../data/outgoingQueue';
import { avatarTone, formatChatListTime, formatConversationTitle, initialsFromTitle } from '../../data/previews';
import type { ConversationSummary } from '../../data/records';
import { useFocusTarget } from '../../platform/accessibility/layerFocus';
import { perTheme, type MobileThemeTokens } from '../../themeTokens';
import { AvailabilityAvatarBadge } from '../profile/AvailabilityBadge';
import { getBridgeProviderIconName, mentionBadgeText, rowPresentation, serviceBadgeText } from './conversationRowRules';
import { pressInputOf, type PressInput, type RowTouchEvent } from './chatRowOpenGate';
import { DrawnText } from '../../platform/accessibility/drawnText';
import { isolatedRuns } from '../IsolatedText';

/**
 * Handlers the row reports to; it keeps no gesture state of its own. The calls name their row by
 * id or by its whole summary, so one object can serve the entire list. A single tap can arrive
 * twice over, as raw touches through touchStart and touchEnd and as a press through pressIn, press
 * and pressOut, and it is up to the receiver to join the two.
 */
export interface ConversationRowCallbacks {
  touchStart(id: string, event: RowTouchEvent): void;
  touchMove(id: string, event: RowTouchEvent): void;
  touchEnd(id: string, event: RowTouchEvent): void;
  touchCancel(id: string): void;
  pressIn(summary: ConversationSummary): void;
  pressOut(summary: ConversationSummary): void;
  press(id: string, input: PressInput): void;
  accessibilityOpen(id: string): void;
  longPress(summary: ConversationSummary): void;
}

/**
 * What the rows have in common besides their own summary. ConversationRow is memoized and compares
 * this object by identity, so a new context redraws each mounted row that gets it, while a field
 * changed in place redraws none. Keep the object stable between real changes.
 */
export interface ConversationRowContext {
  theme: MobileThemeTokens;
  filter: ConversationFilter;
  draftsEnabled: boolean;
  /**
   * Handed to rowPresentation together with the queued messages. A row sees a later clock only
   * when a new context object carries it.
   */
  queueClock: number;
  /**
   * Keyed by conversation id. A chat without an entry yields undefined at the lookup, whatever the
   * declared type says, and rowPresentation is handed that undefined.
   */
  queuedByConversation: Readonly<Record<string, readonly QueuedOutgoingMessage[]>>;
  /** The calendar day, so times switch from the clock to the date after midnight. */
  today: number;
  /**
   * Runs while the row is drawn, and gets an empty string when the summary has no picture. An
   * undefined or empty result makes the avatar fall back to initials. The avatar compares the
   * returned string by value, so an unchanged picture should keep giving the same string, or it is
   * loaded anew.
   */
  authorize(url: string): string | undefined;
  callbacks: ConversationRowCallbacks;
}

/**
 * Picks the four fields that the touch handlers take out of the native event. The touches list is
 * passed on by reference, not copied.
 */
function touchOf(event: GestureResponderEvent): RowTouchEvent {
  const native = event.nativeEvent;
  return { pageX: native.pageX, pageY: native.pageY, touches: native.touches, timestamp: native.timestamp };
}

type AvatarTone = { backgroundColor: string; color: string };

// In the browser a style made at each drawing is written out element by element, and one of the
// sheet's is a class: the rows' colours are sheets of their own, one per theme and per tone.
const toneStyles = new Map<string, ReturnType<typeof createToneStyles>>();

/**
 * Holds colours only; sizes and positions are in the static sheet at the end, and each element
 * combines the two. The failed badge's text is white in every theme, while the other colours
 * follow the tokens.
 */
function createThemedStyles(theme: MobileThemeTokens) {
  return StyleSheet.create({
    cornerMark: { backgroundColor: theme.panel },
    onlineDot: { backgroundColor: theme.success, borderColor: theme.background },
    title: { color: theme.textPrimary },
    time: { color: theme.textMuted },
    sender: { color: theme.textPrimary },
    preview: { color: theme.textSecondary },
    serviceBadge: { color: theme.textSecondary, borderColor: theme.border },
    accentBadge: { backgroundColor: theme.accent, color: theme.accentContrast },
    mutedBadge: { backgroundColor: theme.panelStrong, color: theme.textSecondary },
    failedBadge: { backgroundColor: theme.danger, color: '#fff' },
  });
}

const rowThemeStyles = perTheme(createThemedStyles);

function createToneStyles(tone: AvatarTone) {
  return StyleSheet.create({ disc: { backgroundColor: tone.backgroundColor }, initials: { color: tone.color } });
}

/**
 * The key is made of both colours, so equal tones held in different objects share one sheet:
 * '#123' on '#eee' is stored as '#eee|#123'. Entries are never dropped, so the map grows with the
 * number of distinct tones, not with the number of rows.
 */
function avatarToneStyles(tone: AvatarTone): ReturnType<typeof createToneStyles> {
  const key = `${tone.backgroundColor}|${tone.color}`;
  let made = toneStyles.get(key);
  if (!made) {
    made = createToneStyles(tone);
    toneStyles.set(key, made);
  }
  return made;
}

/**
 * Draws the picture when there is a usable address, else a coloured disc with initials. The memo
 * compares the tone by identity, so a fresh object with the same colours draws the avatar again.
 */
const ConversationAvatar = memo(function ConversationAvatar(props: {
  avatarUrl?: string;
  initials: string;
  tone: AvatarTone;
  compact?: boolean;
}) {
  // Remembers which address failed rather than just that one did. If 'a.png' fails, initials show
  // for as long as 'a.png' is passed; once 'b.png' arrives it no longer equals the failed one and
  // is tried at once, with no reset needed.
  const [failedUrl, setFailedUrl] = useState('');
  const size = props.compact ? avatarStyles.compact : avatarStyles.full;
  if (props.avatarUrl && props.avatarUrl !== failedUrl) {
    return <Image source={{ uri: props.avatarUrl }} style={size} onError={() => setFailedUrl(props.avatarUrl ?? '')} />;
  }
  const tone = avatarToneStyles(props.tone);
  return (
    <View style={[styles.avatarDisc, size, tone.disc]}>
      <DrawnText style={[props.compact ? avatarStyles.compactInitials : avatarStyles.initials, tone.initials]} text={props.initials} />
    </View>
  );
});

/**
 * Each radius is half the side, 24 of 48 and 9 of 18, which makes the shapes circles. The full
 * size must agree with avatarBox in the main sheet, because the corner marks and the opening
 * overlay are placed against that box.
 */
const avatarStyles = StyleSheet.create({
  full: { width: 48, height: 48, borderRadius: 24 },
  compact: { width: 18, height: 18, borderRadius: 9 },
  initials: { fontSize: 17, fontWeight: '600' },
  compactInitials: { fontSize: 9, fontWeight: '600' },
});

/** No row is shorter: the list's first drawing counts the rows that fill a screen by it. */
export const CONVERSATION_ROW_MIN_HEIGHT = 72;

/**
 * Everything shown is worked out from the three props at each drawing. The memo compares them
 * shallowly, so a changed chat must come as a new summary object; editing the old one in place
 * leaves the row as it was.
 */
export const ConversationRow = memo(function ConversationRow(props: {
  summary: ConversationSummary;
  opening: boolean;
  context: ConversationRowContext;
}) {
  const { summary, opening, context } = props;
  const { theme, callbacks } = context;
  const themed = rowThemeStyles(theme);
  const title = formatConversationTitle(summary);
  // The colour comes from the raw title, or from the id when the title is empty, so untitled chats
  // need not share one colour. The initials are taken from the formatted title instead.
  const tone = avatarTone(summary.title || summary.id);
  // Worked out for the current filter and not from the summary alone, so a change of filter has to
  // reach the row through a new context.
  const pin = getDisplayConversationPin(summary, context.filter);
  // A missing or non-numeric count is taken as 0, which also keeps the title at its normal weight.
  const unread = typeof summary.unread_count === 'number' ? summary.unread_count : 0;
  const presentation = rowPresentation(summary, context.queuedByConversation[summary.id], context.queueClock, context.draftsEnabled);
  // An empty string falls through as well as a missing value, so a chat without a last message
  // shows the time of its last activity.
  const time = formatChatListTime(summary.last_message_at || summary.last_activity_at, context.today);
  const service = serviceBadgeText(summary);
  const mention = mentionBadgeText(summary);
  const reaction = typeof summary.latest_unseen_reaction?.emoji === 'string' ? summary.latest_unseen_reaction.emoji : '';
  const badge = formatUnreadBadge(unread);
  const peer = summary.peer_status;
  // The call is read through a cast that leaves its kind unknown, so only the exact string
  // 'on_call' counts. A null peer, or one without call activity, gives false.
  const onCall = (peer as { call_activity?: { kind?: unknown } } | null | undefined)?.call_activity?.kind === 'on_call';
  // The dot and the status badge share the avatar's corner area and cannot both show: the dot
  // needs kind 'available' and no call, the badge needs another kind or a call. Available, online
  // and on a call gives the badge; available, online and not on a call gives the dot; available
  // but offline gives neither.
  const onlineDot = summary.type === 'dm' && peer?.kind === 'available' && peer.online === true && !onCall;
  // The type check matters for a peer whose kind is null or missing: that differs from 'available'
  // and would otherwise pass as a status to draw.
  const statusBadge = summary.type === 'dm' && !!peer && (peer.kind !== 'available' || onCall) && typeof peer.kind === 'string';
  // An empty or non-string provider never reaches the icon lookup. The resulting empty name
  // doubles as the sign to draw no glyph.
  const provider = typeof summary.external_provider === 'string' && summary.external_provider ? getBridgeProviderIconName(summary.external_provider) : '';
  // The compact disc is only 18 wide, so just the first of the initials is kept: 'AB' becomes 'A'.
  const senderInitials = initialsFromTitle(presentation.senderLabel).slice(0, 1);
  // The chat list gives the screen reader's focus back to this row when its chat closes.
  const focusTarget = useFocusTarget(`chat-row-${summary.id}`);

  return (
    <Pressable
      ref={focusTarget}
      testID={`chat-row-${summary.id}`}
      // Named by what it shows (title, time, preview, badges), as a list item is read.
      accessibilityRole="button"
      accessibilityActions={[{ name: 'activate' }]}
      onAccessibilityAction={(event) => {
        // Must match the name declared in accessibilityActions. A screen reader's activation goes
        // to accessibilityOpen instead of press, so it does not depend on touches having come
        // first.
        if (event.nativeEvent.actionName === 'activate') callbacks.accessibilityOpen(summary.id);
      }}
      onAccessibilityTap={() => callbacks.accessibilityOpen(summary.id)}
      onTouchStart={(event) => callbacks.touchStart(summary.id, touchOf(event))}
      onTouchMove={(event) => callbacks.touchMove(summary.id, touchOf(event))}
      onTouchEnd={(event) => callbacks.touchEnd(summary.id, touchOf(event))}
      onTouchCancel={() => callbacks.touchCancel(summary.id)}
      onPressIn={() => callbacks.pressIn(summary)}
      onPressOut={() => callbacks.pressOut(summary)}
      // Only the browser's press says what gave it; the phone's is a finger's.
      onPress={(event) => callbacks.press(summary.id, Platform.OS === 'web' ? pressInputOf(event.nativeEvent) : 'touch')}
      onLongPress={() => callbacks.longPress(summary)}
      style={styles.row}
    >
      <View style={styles.avatarBox}>
        {summary.type === 'saved' ? (
          <View style={[styles.avatarDisc, avatarStyles.full, avatarToneStyles(tone).disc]}>
            <MaterialCommunityIcons name="bookmark" size={24} color={tone.color} />
          </View>
        ) : (
          <ConversationAvatar avatarUrl={context.authorize(summary.avatar_url ?? '')} initials={initialsFromTitle(title)} tone={tone} />
        )}
        {summary.discussion?.is_thread ? (
          <View accessibilityRole="image" style={[styles.cornerMark, themed.cornerMark]} accessibilityLabel="Тред">
            <MaterialCommunityIcons name="source-branch" size={12} color={theme.textSecondary} />
          </View>
        ) : null}
        {onlineDot ? <View accessibilityRole="image" style={[styles.onlineDot, themed.onlineDot]} accessibilityLabel="В сети" /> : null}
        {statusBadge && peer ? (
          <AvailabilityAvatarBadge kind={peer.kind ?? undefined} online={peer.online === true} message={typeof peer.message === 'string' ? peer.message : ''} callActivity={peer.call_activity} theme={theme} />
        ) : null}
        {opening ? (
          <View style={styles.openingOverlay} pointerEvents="none">
            <ActivityIndicator size="small" color={theme.accent} accessibilityLabel="Открывается чат" accessibilityRole="progressbar" testID="row-opening" />
          </View>
        ) : null}
      </View>
      <View style={styles.body}>
        <View style={styles.titleLine}>
          {pin ? (
            <View testID={`chat-pin-${summary.id}`}>
              <MaterialCommunityIcons name="pin-outline" size={14} color={theme.accent} />
            </View>
          ) : null}
          <Text
            numberOfLines={1}
            style={[styles.title, themed.title, unread > 0 && styles.titleUnread]}
            testID={`chat-title-${summary.id}`}
          >
            {title}
          </Text>
          {summary.muted ? (
            <View testID={`chat-muted-${summary.id}`}>
              <MaterialCommunityIcons name="bell-off-outline" size={14} color={theme.textMuted} />
            </View>
          ) : null}
          {provider ? <MaterialCommunityIcons name={provider as keyof typeof MaterialCommunityIcons.glyphMap} size={14} color={theme.textMuted} /> : null}
          <Text style={[styles.time, themed.time]}>{time}</Text>
        </View>
        <View style={styles.previewLine}>
          <View style={styles.previewBlock}>
            {presentation.senderLabel ? (
              <View style={styles.senderLine}>
                <ConversationAvatar
                  compact
                  avatarUrl={context.authorize(summary.last_message_sender_avatar_url ?? '')}
                  initials={senderInitials}
                  tone={avatarTone(presentation.senderLabel)}
                />
                <Text numberOfLines={1} style={[styles.sender, themed.sender]}>
                  {presentation.senderLabel}
                </Text>
              </View>
            ) : null}
            <Text numberOfLines={presentation.previewLines} style={[styles.preview, themed.preview]} testID={`chat-preview-${summary.id}`}>
              {isolatedRuns(presentation.preview)}
            </Text>
          </View>
          <View style={styles.badges}>
            {service ? <Text style={[styles.serviceBadge, themed.serviceBadge]}>{service}</Text> : null}
            {mention ? <Text style={[styles.badge, themed.accentBadge]}>{mention}</Text> : null}
            {reaction ? <Text accessibilityLabel={`Новая реакция ${reaction}`}>{reaction}</Text> : null}
            {badge ? (
              <Text
                testID={`chat-unread-${summary.id}`}
                style={[styles.badge, summary.muted ? themed.mutedBadge : themed.accentBadge]}
              >
                {badge}
              </Text>
            ) : null}
            {presentation.queueFailed ? <Text style={[styles.badge, themed.failedBadge]}>!</Text> : null}
          </View>
        </View>
      </View>
    </Pressable>
  );
});

/**
 * This sheet reads CONVERSATION_ROW_MIN_HEIGHT while the module loads, so the constant has to be
 * declared above it. The avatar with its padding takes 48 + 2 × 10 = 68, so the minimum of 72
 * decides the height of a short row, and longer text may make it taller. flex with minWidth 0 lets
 * the body and the preview block become narrower than their text, so long text is cut or wrapped
 * instead of pushing the badges out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 10, gap: 12, minHeight: CONVERSATION_ROW_MIN_HEIGHT },
  avatarBox: { width: 48, height: 48 },
  avatarDisc: { alignItems: 'center', justifyContent: 'center' },
  cornerMark: { position: 'absolute', right: -2, bottom: -2, borderRadius: 8, padding: 1 },
  onlineDot: { position: 'absolute', right: 0, bottom: 0, width: 12, height: 12, borderRadius: 6, borderWidth: 2 },
  openingOverlay: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255,255,255,0.45)', borderRadius: 24 },
  body: { flex: 1, minWidth: 0, gap: 2 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  title: { flex: 1, fontSize: 16, fontWeight: '500' },
  titleUnread: { fontWeight: '700' },
  time: { fontSize: 12, marginLeft: 6 },
  previewLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  previewBlock: { flex: 1, minWidth: 0 },
  senderLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  sender: { fontSize: 14, fontWeight: '500', flexShrink: 1 },
  preview: { fontSize: 14, lineHeight: 19 },
  badges: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingTop: 2 },
  serviceBadge: { fontSize: 11, borderWidth: 1, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1 },
  badge: { minWidth: 22, textAlign: 'center', fontSize: 12, fontWeight: '700', borderRadius: 11, paddingHorizontal: 6, paddingVertical: 2, overflow: 'hidden' },
});
