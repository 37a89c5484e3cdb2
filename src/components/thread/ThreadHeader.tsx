// The thread's floating top bar: back, the chat panel (avatar, presence, open tasks, subtitle)
// and at most one call button. It also hosts the discussion dialog and the poll editor, whose
// bodies come in as slots. Not drawn while messages are selected.
import { memo, type ReactNode, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatConversationTitle, initialsFromTitle } from '../../data/previews';
import type { ConversationSummary, Message, PeerStatus } from '../../data/records';
import type { MobileThemeTokens } from '../../themeTokens';
import { MOBILE_CALL_TEST_IDS } from '../../calls/callTestIds';
import { PoliteText } from '../../platform/accessibility/politeText';
import { ScreenTitleHeading } from '../../platform/accessibility/headings';
import { ChatMaterial } from '../ChatMaterial';
import { AvailabilityAvatarBadge } from '../profile/AvailabilityBadge';
import { CachedImage } from '../message/CachedImage';
import { badgeCount, Glyph, HIT_SLOP_12 } from './surfaceParts';
import { DrawnText } from '../../platform/accessibility/drawnText';
import { WORD_GAP } from '../../platform/accessibility/wordGap';
import { isolatedRuns } from '../IsolatedText';

const MOBILE_CALL_ENTRY_TEST_IDS = MOBILE_CALL_TEST_IDS.entry;

/**
 * Goes out with a new discussion: which message it was started from and where that message sat
 * relative to the scroll position. The offset is worked out when the dialog submits, not when it
 * opens.
 */
interface DiscussionRestoreViewport {
  messageId: string;
  offset: number;
}

/**
 * Most optional members switch something off by their absence: the video button, the discussion
 * dialog and the poll editor are drawn only when the callbacks they need are given. State such as
 * the discussion target and the open poll editor belongs to the parent; the header only asks for
 * changes through the setters.
 */
export interface ThreadHeaderProps {
  /** Filled with the chat panel, where a phone's screen reader starts as the chat opens. */
  headerPanel?: RefObject<View | null>;
  theme: MobileThemeTokens;
  conversation: ConversationSummary;
  currentUserId: string;
  /**
   * Top offset of the absolutely positioned bar. The height next to it is a minimum, so taller
   * content can stretch the bar.
   */
  headerTop: number;
  headerHeight: number;
  /**
   * An absent or empty url falls back to the initials. A saved-messages conversation ignores it
   * and shows a bookmark.
   */
  avatarUrl?: string;
  avatarToneStyle: { backgroundColor: string; color: string };
  /**
   * While it holds more than whitespace it replaces the subtitle, turns the line to the accent
   * colour and hides the space mark.
   */
  typingLabel?: string;
  threadHeaderSubtitle: string;
  /** The space avatar, already made loadable. */
  spaceAvatarUrl?: string;
  /**
   * Absent counts as zero, and zero leaves out both the badge and the words about tasks in the
   * panel's name.
   */
  memoOpenTaskCount?: number;
  /**
   * Read only for conversations that are not direct; there, only 'conference' produces a button.
   */
  callMode?: 'direct' | 'conference';
  conferenceCallActive?: boolean;
  conferenceParticipantCount?: number;
  discussionBackToList?: boolean;
  /**
   * Hides everything the component returns, so an open discussion dialog or poll editor goes with
   * the bar.
   */
  selectionMode: boolean;
  discussionTargetMessage: Message | null;
  pollEditorOpen: boolean;
  /** The message's measured position in the list, when measured. */
  messageOffsetFor?(messageId: string): number | undefined;
  /**
   * Subtracted from the measured message position when a discussion is created; absent counts as
   * 0.
   */
  scrollOffset?: number;
  onBack(): void;
  onOpenGroup?(): void;
  onOpenContact?(): void;
  onStartAudioCall?(): void;
  onStartVideoCall?(): void;
  onCreateDiscussion?(message: Message, title: string, clientRequestId: string, restore: DiscussionRestoreViewport): unknown;
  onCreatePoll?(...args: never[]): unknown;
  setDiscussionTargetMessage(message: Message | null): void;
  setPollEditorOpen(open: boolean): void;
  /**
   * Takes the place of the built-in availability badge when given. It is called only for a direct
   * chat whose status calls for a badge.
   */
  renderAvailabilityBadge?(status: PeerStatus, size: number): ReactNode;
  renderDiscussionDialog?(input: { key: string; message: Message; onCreate(title: string, clientRequestId: string): unknown; onClose(): void }): ReactNode;
  renderPollEditor?(input: { key: string; draftKey: string; channel: boolean; onCreate: (...args: never[]) => unknown; onClose(): void }): ReactNode;
}

/**
 * The list label wins in two cases: the conversation is no discussion, or the caller says that
 * back leads to the list. Otherwise only an is_thread of exactly true names the group message;
 * false or a missing value names the channel post.
 */
export function threadBackLabel(conversation: ConversationSummary, discussionBackToList: boolean): string {
  const discussion = conversation.discussion;
  if (!discussion) return 'Назад к чатам';
  if (discussionBackToList) return 'Назад к чатам';
  return discussion.is_thread === true ? 'К исходному сообщению в группе' : 'К публикации в канале';
}

/**
 * The activity's shape is checked at run time. The truthiness test comes first because typeof null
 * is also 'object', and reading kind from null would throw. For example { kind: 'on_call' } gives
 * true, while null, a bare string or another kind gives false.
 */
const isOnCall = (status: PeerStatus) => {
  const activity = status.call_activity;
  return !!activity && typeof activity === 'object' && (activity as { kind?: unknown }).kind === 'on_call';
};

// Drawn again only when its own inputs change: a page of older rows landing leaves it as it was.
export const ThreadHeader = memo(function ThreadHeader({ headerPanel, ...props }: ThreadHeaderProps) {
  const { theme, conversation } = props;
  // This early return is allowed because the component calls no hooks. A hook added below it would
  // run in some renders and not in others as selection mode toggles, which React forbids; put any
  // new hook above this line.
  if (props.selectionMode) return null;
  const type = conversation.type;
  const title = formatConversationTitle(conversation);
  const dark = theme.name === 'dark';
  // For other types, such as 'saved', the panel is still drawn with its title and avatar but
  // cannot be pressed.
  const panelEnabled = type === 'dm' || type === 'group' || type === 'channel';
  // Trimming only decides whether there is a label; the text itself is shown as given. A label of
  // two spaces therefore counts as no typing, and the normal subtitle stays.
  const typing = (props.typingLabel ?? '').trim() !== '' ? (props.typingLabel as string) : '';
  const tasks = props.memoOpenTaskCount ?? 0;
  // Null for everything but a direct chat, so neither the dot nor the availability badge can
  // appear on a group, a channel or saved messages.
  const status = type === 'dm' && conversation.peer_status && typeof conversation.peer_status === 'object' ? conversation.peer_status : null;
  // The dot and the badge share one corner of the avatar, and their conditions exclude each other.
  // Available and online gives the dot; available, online and on a call gives the badge instead;
  // available but offline gives neither; any other kind gives the badge whatever the online flag
  // says. Keep both conditions in step when changing one.
  const onlineDot = !!status && status.kind === 'available' && status.online === true && !isOnCall(status);
  const availabilityBadge = !!status && (status.kind !== 'available' || isOnCall(status));
  const SubtitleText = type === 'dm' ? PoliteText : Text;
  // The panel is named by what it shows, in its order, then by what it opens.
  const subtitle = typing || (props.threadHeaderSubtitle ?? '');
  // Empty parts are filtered out before joining, so no stray comma is read. Title "Команда",
  // subtitle "5 участников" and 2 tasks give "Команда, 5 участников, открытых задач: 2. Информация
  // о чате"; with no subtitle and no tasks it is "Команда. Информация о чате".
  const panelLabel = `${[title, subtitle, tasks > 0 ? `открытых задач: ${tasks}` : ''].filter(Boolean).join(', ')}. Информация о чате`;
  // The type is checked before trimming, since trim would throw on a missing title. A blank result
  // hides the space mark in the subtitle row.
  const spaceTitle = typeof conversation.space_title === 'string' ? conversation.space_title.trim() : '';

  // The order of the cases matters: saved messages take the bookmark even if a url is present,
  // then a picture is preferred, and the initials are the last resort.
  const avatar =
    type === 'saved' ? (
      <View testID="thread-header-avatar" style={[styles.avatar, { backgroundColor: props.avatarToneStyle.backgroundColor }]}>
        <Glyph name="bookmark" size={20} color={props.avatarToneStyle.color} />
      </View>
    ) : props.avatarUrl ? (
      <CachedImage testID="thread-header-avatar" uri={props.avatarUrl} raw style={styles.avatar} />
    ) : (
      <View testID="thread-header-avatar" style={[styles.avatar, { backgroundColor: props.avatarToneStyle.backgroundColor }]}>
        {/* The initials are a picture of the title the panel is named with. */}
        <DrawnText style={{ color: props.avatarToneStyle.color, fontWeight: '600' }} text={initialsFromTitle(title)} />
      </View>
    );

  const conferenceActive = props.conferenceCallActive === true;
  let callButton: ReactNode = null;
  // Direct chats are settled first, so callMode has no say in them. The audio button is part of
  // this branch, and the video button precedes it only when its handler is given.
  if (type === 'dm') {
    callButton = (
      <>
        {props.onStartVideoCall ? (
          <Pressable testID={MOBILE_CALL_ENTRY_TEST_IDS.dmVideo} accessibilityRole="button" accessibilityLabel="Видеозвонок" hitSlop={HIT_SLOP_12} onPress={props.onStartVideoCall} style={styles.round}>
            <ChatMaterial glass dark={dark} radius={22} />
            <Glyph name="video-outline" size={22} color={theme.textPrimary} />
          </Pressable>
        ) : null}
        <Pressable testID={MOBILE_CALL_ENTRY_TEST_IDS.dmAudio} accessibilityRole="button" accessibilityLabel="Аудиозвонок" hitSlop={HIT_SLOP_12} onPress={props.onStartAudioCall} style={styles.round}>
          <ChatMaterial glass dark={dark} radius={22} />
          <Glyph name="phone-outline" size={22} color={theme.textPrimary} />
        </Pressable>
      </>
    );
  } else if (props.callMode === 'conference') {
    // Starting and joining go through the same onStartAudioCall, so the handler has to know for
    // itself whether a conference is running. While one runs, the glass gives way to a solid
    // success fill, the button widens from 44 to 56 and the count badge appears.
    callButton = (
      <Pressable
        testID={MOBILE_CALL_ENTRY_TEST_IDS.groupAudio}
        accessibilityRole="button"
        // Named by what it does; while the conference runs, with the count its badge shows.
        accessibilityLabel={conferenceActive ? `Присоединиться к конференции, участников: ${conferenceBadgeCount(props.conferenceParticipantCount)}` : 'Начать конференцию'}
        hitSlop={HIT_SLOP_12}
        onPress={props.onStartAudioCall}
        style={[styles.round, conferenceActive && [styles.pill, { backgroundColor: theme.success }]]}
      >
        {conferenceActive ? null : <ChatMaterial glass dark={dark} radius={22} />}
        <Glyph name="phone-outline" size={22} color={conferenceActive ? '#ffffff' : theme.textPrimary} />
        {conferenceActive ? (
          <View testID="conference-participant-badge" style={[styles.callBadge, { backgroundColor: theme.panelStrong }]}>
            <Text style={[styles.callBadgeText, { color: theme.success }]}>
              {conferenceBadgeCount(props.conferenceParticipantCount)}
            </Text>
          </View>
        ) : null}
      </Pressable>
    );
  }

  // A const keeps TypeScript's non-null narrowing inside the onCreate closure below, which reading
  // the prop again there would lose. The closure also stays tied to the message this render's
  // dialog was opened for.
  const target = props.discussionTargetMessage;
  const conversationId = conversation.id;

  // The dialog and the editor are siblings of the bar, not children, so the bar's position and row
  // layout do not apply to them. Their keys carry the conversation id, and the dialog's also the
  // message id, so switching chat or target mounts a fresh one instead of carrying typed state
  // over.
  return (
    <>
      <View testID="thread-header" style={[styles.header, { top: props.headerTop, minHeight: props.headerHeight }]}>
        <ScreenTitleHeading title={title} />
        <Pressable
          testID="thread-back"
          accessibilityRole="button"
          accessibilityLabel={threadBackLabel(conversation, props.discussionBackToList === true)}
          onPress={() => props.onBack()}
          style={styles.round}
        >
          <ChatMaterial glass dark={dark} radius={22} />
          <Glyph name="chevron-left" size={26} color={theme.textPrimary} />
        </Pressable>
        <Pressable
          ref={headerPanel}
          testID="thread-header-panel"
          accessibilityRole="button"
          accessibilityLabel={panelLabel}
          aria-disabled={!panelEnabled}
          disabled={!panelEnabled}
          onPress={() => (type === 'dm' ? props.onOpenContact?.() : props.onOpenGroup?.())}
          style={styles.panel}
        >
          <ChatMaterial glass dark={dark} radius={22} />
          <View>
            {avatar}
            {onlineDot ? <View accessible accessibilityRole="image" accessibilityLabel="В сети" style={[styles.dot, { backgroundColor: theme.success, borderColor: theme.panelStrong }]} /> : null}
            {availabilityBadge && status ? (props.renderAvailabilityBadge ? <View style={styles.availability}>{props.renderAvailabilityBadge(status, 20)}</View> : <AvailabilityAvatarBadge kind={status.kind ?? undefined} online={status.online === true} message={typeof status.message === 'string' ? status.message : ''} callActivity={status.call_activity} theme={theme} size={20} />) : null}
          </View>
          <View style={styles.texts}>
            <View style={styles.titleRow}>
              <Text numberOfLines={1} style={[styles.title, { color: theme.textPrimary }]}>{subtitle || tasks > 0 ? `${title}${WORD_GAP}` : title}</Text>
              {tasks > 0 ? (
                // Said in the panel's name with the exact count; the badge may cut it short.
                <View aria-hidden accessibilityRole="image" accessible accessibilityLabel={`Открытых задач: ${tasks}`} testID="thread-header-tasks" style={styles.tasks}>
                  <Glyph name="checkbox-marked-outline" size={14} color={theme.textMuted} />
                  <DrawnText style={{ color: theme.textMuted, fontSize: 12 }} text={badgeCount(tasks)} />
                </View>
              ) : null}
            </View>
            <View style={styles.subtitleRow}>
              {type === 'group' && spaceTitle && !typing ? (
                props.spaceAvatarUrl ? (
                  <CachedImage testID="thread-header-space-avatar" uri={props.spaceAvatarUrl} raw style={styles.spaceAvatar} />
                ) : (
                  <Glyph name="view-grid-outline" size={14} color={theme.textMuted} />
                )
              ) : null}
              {/* A direct chat's status line (online, typing…) is read out as it changes. */}
              <SubtitleText testID="thread-header-subtitle" numberOfLines={1} style={typing ? { color: theme.accent } : { color: theme.textMuted }}>
                {isolatedRuns(typing || props.threadHeaderSubtitle)}
              </SubtitleText>
            </View>
          </View>
        </Pressable>
        {callButton}
      </View>
      {target && props.onCreateDiscussion && props.renderDiscussionDialog
        ? props.renderDiscussionDialog({
            key: `${conversationId}:${target.id}`,
            message: target,
            // The offset is the measured position minus the scroll offset: measured 900 with
            // scroll 640 gives 260, and a message above the scroll position gives a negative
            // number. An unmeasured message gives 0. The callback's result is returned so that the
            // dialog receives it.
            onCreate: (discussionTitle, clientRequestId) => {
              const measured = props.messageOffsetFor?.(target.id);
              const offset = measured === undefined ? 0 : measured - (props.scrollOffset ?? 0);
              return props.onCreateDiscussion!(target, discussionTitle, clientRequestId, { messageId: target.id, offset });
            },
            // Nothing is hidden locally: the dialog goes away once the parent passes the cleared
            // target back down.
            onClose: () => props.setDiscussionTargetMessage(null),
          })
        : null}
      {props.pollEditorOpen && props.onCreatePoll && props.renderPollEditor
        ? props.renderPollEditor({
            key: conversationId,
            draftKey: `${props.currentUserId}:${conversationId}`,
            channel: type === 'channel',
            onCreate: props.onCreatePoll,
            onClose: () => props.setPollEditorOpen(false),
          })
        : null}
    </>
  );
});

/**
 * A few of these depend on each other. The round button's radius is half its 44-point side and
 * equals the radius handed to ChatMaterial, so change them together. The pill overrides only the
 * width and must come after round in the style array. The dot and the availability badge are
 * absolute within the View that wraps the avatar, and their negative offsets let them hang over
 * its edge.
 */
const styles = StyleSheet.create({
  header: { position: 'absolute', left: 10, right: 10, flexDirection: 'row', alignItems: 'center', gap: 8 },
  round: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  pill: { width: 56 },
  panel: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44, paddingHorizontal: 6, paddingVertical: 4, borderRadius: 22 },
  avatar: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  dot: { position: 'absolute', right: -1, bottom: -1, width: 11, height: 11, borderRadius: 6, borderWidth: 2 },
  availability: { position: 'absolute', right: -6, bottom: -6 },
  texts: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flexShrink: 1, fontSize: 16, fontWeight: '600' },
  tasks: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  subtitleRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  spaceAvatar: { width: 14, height: 14, borderRadius: 7 },
  callBadge: { position: 'absolute', top: -4, right: -4, minWidth: 16, borderRadius: 8, alignItems: 'center', paddingHorizontal: 3 },
  callBadgeText: { fontSize: 10, fontWeight: '700' },
});

/** The running conference's count on its badge: one at least, the one who started it. */
function conferenceBadgeCount(count: number | undefined): string {
  // Undefined, 0 and anything else below 1 become "1", while 4 gives "4". The spoken label and the
  // visible badge both call this, which keeps their numbers equal.
  return String((count ?? 0) >= 1 ? count : 1);
}
