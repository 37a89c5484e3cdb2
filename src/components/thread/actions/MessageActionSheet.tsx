// The sheet for one message: reactions, the main menu and the two memo modes. Every row calls
// the screen's callbacks; the sheet keeps nothing of its own.
import { Fragment, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, type GestureResponderHandlers } from 'react-native';

import { canStartGroupDiscussion } from '../../../data/channelRules';
import { describeMessagePreview } from '../../../data/previews';
import { isDeletedMessage, type ConversationSummary, type Message } from '../../../data/records';
import type { MobileThemeTokens } from '../../../themeTokens';
import { canEditThreadMessage } from '../../messageUtils';
import { MEMO_TARGETS, QUICK_REACTIONS, type MemoTarget } from '../../threadUtils';
import { hasMemoText } from './SelectionBar';
import { FIRST_ACTION, focusWhenUncovered } from '../../../platform/accessibility/modalLayers';
import { backdropPress, Glyph, isOwnMessage, messageAuthorLabel } from '../surfaceParts';
import { finiteNumberOr } from '../../../utils/unknownValues';

/**
 * `null` is the main menu. The other two values replace the menu with the memo targets and decide
 * which callback a chosen target goes to.
 */
type MemoActionMode = 'add' | 'ai' | null;

/**
 * The owner holds all the state: which message is open, the memo mode, the pins and the drag
 * position. Optional callbacks are called with `?.`, so leaving one out makes its action do
 * nothing, though the row or chip is still drawn. `onCreateDiscussion` is the exception: without
 * it the row is gone.
 */
export interface MessageActionSheetProps {
  theme: MobileThemeTokens;
  conversation: ConversationSummary;
  currentUserId: string;
  /**
   * `null` means no message is open and keeps the sheet hidden. There is no separate visibility
   * flag.
   */
  actionMessage: Message | null;
  memoActionMode: MemoActionMode;
  /**
   * Searched by `message_id` to choose between pin and unpin. Entries with a null or absent id are
   * allowed and match no real message id.
   */
  pinnedMessages: readonly { message_id?: string | null }[];
  /**
   * Width and height of a round reaction chip, with half of it as the radius: 33 gives 16.5.
   */
  reactionChipSize: number;
  reactionChipFontSize: number;
  /**
   * Vertical shift of the whole sheet. Positive values move it down, and 0 is its resting place.
   */
  actionSheetDragOffset: number;
  /**
   * Spread on the handle area alone, so a drag there doesn't compete with the scrolling menu
   * below. When absent, the handle is still drawn but takes no gesture.
   */
  actionSheetDragHandlers?: GestureResponderHandlers;
  /**
   * Added to a fixed 20 of bottom padding, so an inset of 34 gives 54.
   */
  bottomInset: number;
  /** Runs a callback on the next frame. */
  nextFrame?(callback: () => void): void;
  closeMessageActions(): void;
  setMemoActionMode(mode: MemoActionMode): void;
  setSelectedMessageIds(ids: string[]): void;
  setDiscussionTargetMessage(message: Message): void;
  openForwardPicker(messages: Message[]): void;
  openMessageReaders(messageId: string): void;
  copyActionMessageText(): void;
  handleSingleDelete(message: Message): void;
  onEnrichMemoFromMessages?(target: MemoTarget, messageIds: string[]): void;
  onAddMemoFromMessages?(target: MemoTarget, messageIds: string[]): void;
  onOpenReactionEmojiPicker?(messageId: string): void;
  onToggleReaction(messageId: string, emoji: string): void;
  onReplyToMessage(message: Message): void;
  /**
   * Read as a switch and not called here: its presence allows the discussion row, whose press goes
   * to `setDiscussionTargetMessage`. The `never[]` parameters let a function of any signature be
   * passed.
   */
  onCreateDiscussion?: (...args: never[]) => unknown;
  onStartEditMessage(message: Message): void;
  onPinMessage(messageId: string): void;
  onUnpinMessage(messageId: string): void;
  onMarkUnread?(messageId: string): void;
  onReportMessage?(message: Message): void;
}

/**
 * The wrapper keeps the frame timestamp from reaching the callback, and `void` drops the request
 * handle, so a scheduled callback can't be cancelled.
 */
const defaultNextFrame = (callback: () => void) => void requestAnimationFrame(() => callback());

/**
 * One menu line as data, so that all groups share a single renderer. `key` must be unique within
 * its group. `danger` recolours both glyph and label, while `disabled` dims the row and blocks its
 * press.
 */
interface Row {
  key: string;
  label: string;
  glyph: string;
  onPress(): void;
  disabled?: boolean;
  danger?: boolean;
}

/**
 * Builds the rows from the message, then draws either all the groups or the memo targets. Rows
 * wrapped in `then` close the sheet themselves. The readers, forward, copy and delete rows leave
 * closing to their callbacks, and the two memo rows keep it open to change its mode.
 */
export function MessageActionSheet(props: MessageActionSheetProps) {
  const { theme, actionMessage: message } = props;
  // Below this line `message` is known to be set. The component uses no hooks, which is what
  // allows an early return here; a hook added further down would run on some renders and not on
  // others. Both returns have a `Modal` at the root, so React keeps the same instance when a
  // message opens or closes.
  if (!message) return <Modal transparent visible={false} />;
  const own = isOwnMessage(message, props.currentUserId);
  const deleted = isDeletedMessage(message);
  const memo = hasMemoText(message);
  // Pinned state is derived from the list on each render, so the row changes from "Закрепить" to
  // "Открепить" as soon as the owner passes the new pins.
  const pinned = props.pinnedMessages.some((entry) => entry.message_id === message.id);
  const close = props.closeMessageActions;
  // Wraps an action so that the sheet closes after it. The action goes first, while the owner
  // still has the message open; if it throws, `close` isn't reached and the sheet stays.
  const then = (action: () => void) => () => {
    action();
    close();
  };
  const mode = props.memoActionMode;
  const title = mode === 'ai' ? 'Добавить через AI' : mode === 'add' ? 'Добавить в заметки' : 'Действия с сообщением';

  const groups: Row[][] = [];
  // The reply is written next: the keyboard goes to the composer once the sheet is gone.
  const reply = () => {
    props.onReplyToMessage(message);
    // Asked for before `then` closes the sheet, so the request is made while the composer is still
    // covered.
    focusWhenUncovered('composer-input');
  };
  const first: Row[] = [{ key: 'reply', label: 'Ответить', glyph: 'reply-outline', onPress: then(reply) }];
  // Both conditions are needed: the owner must support discussions, and the channel rules must
  // accept this conversation and message.
  if (props.onCreateDiscussion && canStartGroupDiscussion(props.conversation, message)) {
    first.push({ key: 'discussion', label: 'Создать ветку обсуждения', glyph: 'comment-plus-outline', onPress: then(() => props.setDiscussionTargetMessage(message)) });
  }
  // Readers are offered for one's own messages in groups. Counts of 2 and 5 give "Прочитано 2 из
  // 5"; 0 is passed as the fallback for both counts.
  if (own && props.conversation.type === 'group') {
    first.push({
      key: 'readers',
      label: `Прочитано ${finiteNumberOr(message.read_by_count, 0)} из ${finiteNumberOr(message.read_recipient_count, 0)}`,
      glyph: 'check-all',
      onPress: () => props.openMessageReaders(message.id),
    });
  }
  // The picker takes a list, so the single message is wrapped in an array.
  if (!deleted) first.push({ key: 'forward', label: 'Переслать', glyph: 'reply-all-outline', onPress: () => props.openForwardPicker([message]) });
  // The type check comes before `trim`, which would throw on a body that isn't a string. A body of
  // spaces alone gets no copy row.
  if (typeof message.body === 'string' && message.body.trim() !== '') {
    first.push({ key: 'copy', label: 'Копировать', glyph: 'content-copy', onPress: props.copyActionMessageText });
  }
  if (canEditThreadMessage(message, props.currentUserId)) {
    first.push({ key: 'edit', label: 'Редактировать', glyph: 'pencil-outline', onPress: then(() => props.onStartEditMessage(message)) });
  }
  groups.push(first);
  // Pinning is refused by an explicit `false` and nothing else. A message without `capabilities`,
  // or without `can_pin` in them, can be pinned. The same flag also disables unpinning.
  const canPin = !(message.capabilities && message.capabilities.can_pin === false);
  // Both variants of the first row share the key "pin", so React updates one row in place when the
  // pin state flips.
  groups.push([
    pinned
      ? { key: 'pin', label: 'Открепить', glyph: 'pin-off-outline', disabled: !canPin, onPress: then(() => props.onUnpinMessage(message.id)) }
      : { key: 'pin', label: 'Закрепить', glyph: 'pin-outline', disabled: !canPin, onPress: then(() => props.onPinMessage(message.id)) },
    { key: 'unread', label: 'Пометить непрочитанным', glyph: 'email-open-outline', onPress: then(() => props.onMarkUnread?.(message.id)) },
    { key: 'select', label: 'Выбрать', glyph: 'check-circle-outline', onPress: then(() => props.setSelectedMessageIds([message.id])) },
  ]);
  // A message without text offers no memo rows. These presses change the mode and don't close the
  // sheet: the owner renders it again with the memo targets in place of the menu.
  if (memo) {
    groups.push([
      { key: 'memo-add', label: 'Добавить в заметки', glyph: 'note-plus-outline', onPress: () => props.setMemoActionMode('add') },
      { key: 'memo-ai', label: 'Добавить через AI', glyph: 'auto-fix', onPress: () => props.setMemoActionMode('ai') },
    ]);
  }
  const danger: Row[] = [];
  // One's own messages and deleted ones can't be reported. The AI wording needs
  // `sender_is_virtual` to be exactly `true`; an absent flag gives the ordinary label.
  if (!own && !deleted) {
    danger.push({
      key: 'report',
      label: message.sender_is_virtual === true ? 'Пожаловаться на ответ AI' : 'Пожаловаться',
      glyph: 'alert-outline',
      danger: true,
      onPress: then(() => props.onReportMessage?.(message)),
    });
  }
  // Added without a condition, so the last group is never empty. The sheet stays open after the
  // press unless `handleSingleDelete` closes it.
  danger.push({ key: 'delete', label: 'Удалить', glyph: 'trash-can-outline', danger: true, onPress: () => props.handleSingleDelete(message) });
  groups.push(danger);

  // Built on each render but drawn in a memo mode alone, so by the time a row is pressed `mode` is
  // "add" or "ai", and the `else` below stands for "add".
  const memoRows: Row[] = MEMO_TARGETS.map((entry) => ({
    key: entry.target,
    label: entry.label,
    glyph: entry.icon,
    onPress: then(() => {
      const ids = [message.id];
      if (mode === 'ai') props.onEnrichMemoFromMessages?.(entry.target, ids);
      else props.onAddMemoFromMessages?.(entry.target, ids);
    }),
  }));

  // `index` is both the React key and the test for the first action. The memo list passes 0, so
  // its top row gets the `FIRST_ACTION` props just as "Ответить" does in the main menu. A divider
  // goes above every row except the first: three rows, two lines.
  const renderGroup = (rows: Row[], index: number): ReactNode => (
    <View key={index} style={[styles.group, { backgroundColor: theme.panelMuted }]}>
      {rows.map((row, rowIndex) => (
        <Fragment key={row.key}>
          {rowIndex > 0 ? <View style={[styles.divider, { backgroundColor: theme.borderSoft }]} /> : null}
          <Pressable
            {...(index === 0 && rowIndex === 0 ? FIRST_ACTION : null)}
            accessibilityRole="button"
            accessibilityLabel={row.label}
            aria-disabled={!!row.disabled}
            disabled={row.disabled}
            onPress={row.onPress}
            style={({ pressed }) => [styles.row, pressed && { backgroundColor: theme.accentSoft }, row.disabled && styles.dim]}
          >
            <Glyph name={row.glyph} size={19} color={row.danger ? theme.danger : theme.textSecondary} />
            <Text style={{ color: row.danger ? theme.danger : theme.textPrimary }}>{row.label}</Text>
          </Pressable>
        </Fragment>
      ))}
    </View>
  );

  // An owner can supply its own scheduler, which lets the delayed picker be driven by hand.
  const nextFrame = props.nextFrame ?? defaultNextFrame;
  const chipStyle = { width: props.reactionChipSize, height: props.reactionChipSize, borderRadius: props.reactionChipSize / 2 };

  return (
    <Modal aria-label={title} transparent animationType="slide" visible onRequestClose={close}>
      {/* A touch outside the sheet closes it; the keyboard has Escape, so the backdrop is no Tab stop. */}
      <View testID="message-actions-backdrop" style={[styles.backdrop, { backgroundColor: theme.overlayBackdrop }]} {...backdropPress(close)} />
      <View
        testID="message-action-sheet"
        style={[styles.sheet, { backgroundColor: theme.panelStrong, paddingBottom: props.bottomInset + 20, transform: [{ translateY: props.actionSheetDragOffset }] }]}
      >
        <View testID="message-actions-handle" style={styles.handleArea} {...props.actionSheetDragHandlers}>
          <View style={[styles.handle, { backgroundColor: theme.borderStrong }]} />
        </View>
        <ScrollView showsVerticalScrollIndicator bounces={false} nestedScrollEnabled>
          <View style={styles.header}>
            {mode ? (
              <Pressable accessibilityRole="button" accessibilityLabel="Назад" onPress={() => props.setMemoActionMode(null)}>
                <Glyph name="arrow-left" size={20} color={theme.accent} />
              </Pressable>
            ) : null}
            <Text style={[styles.title, { color: theme.textPrimary }]}>{title}</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" onPress={close}>
              <Glyph name="close" size={22} color={theme.textSecondary} />
            </Pressable>
          </View>
          <View style={[styles.preview, { backgroundColor: theme.panelMuted }]}>
            <Text style={[styles.author, { color: theme.accent }]}>{messageAuthorLabel(message, props.currentUserId)}</Text>
            <Text numberOfLines={3} style={{ color: theme.textSecondary }}>{describeMessagePreview(message)}</Text>
          </View>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} bounces={false} keyboardShouldPersistTaps="always" contentContainerStyle={styles.reactions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Другие реакции"
              onPress={() => {
                // The id is read before closing, and the picker is opened a frame later, so that
                // the sheet's closing is requested before another surface appears. An empty id
                // still closes the sheet but schedules nothing.
                const id = message.id;
                close();
                if (id) nextFrame(() => props.onOpenReactionEmojiPicker?.(id));
              }}
              style={({ pressed }) => [styles.chip, chipStyle, { backgroundColor: pressed ? theme.accentSoft : theme.panelMuted }]}
            >
              <Text style={{ fontSize: props.reactionChipFontSize, color: theme.textPrimary }}>+</Text>
            </Pressable>
            {QUICK_REACTIONS.map((emoji) => (
              <Pressable
                key={emoji}
                accessibilityRole="button"
                accessibilityLabel={`Реакция ${emoji}`}
                onPress={() => {
                  // Same order as in `then`: the reaction is sent first, then the sheet closes.
                  props.onToggleReaction(message.id, emoji);
                  close();
                }}
                style={({ pressed }) => [styles.chip, chipStyle, { backgroundColor: pressed ? theme.accentSoft : theme.panelMuted }]}
              >
                <Text style={{ fontSize: props.reactionChipFontSize }}>{emoji}</Text>
              </Pressable>
            ))}
          </ScrollView>
          {mode ? renderGroup(memoRows, 0) : groups.map(renderGroup)}
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * Backdrop and sheet are absolute siblings, and the sheet is drawn later, so it lies on top and a
 * touch on it doesn't reach the backdrop. The sheet follows its content up to 85% of the height,
 * after which the menu scrolls. `overflow: 'hidden'` on a group clips the pressed colour of its
 * outer rows to the rounded corners.
 */
const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: '85%', borderTopLeftRadius: 24, borderTopRightRadius: 24, paddingHorizontal: 14 },
  handleArea: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 40, height: 4, borderRadius: 2 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 10 },
  title: { flex: 1, fontSize: 17, fontWeight: '600' },
  preview: { borderRadius: 14, padding: 10, marginBottom: 10 },
  author: { fontWeight: '600' },
  reactions: { gap: 6, paddingVertical: 4, marginBottom: 10 },
  chip: { alignItems: 'center', justifyContent: 'center' },
  group: { borderRadius: 14, marginBottom: 10, overflow: 'hidden' },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 44 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, minHeight: 46 },
  dim: { opacity: 0.45 },
});
