// The bar that replaces the header while messages are selected: cancel, the count, memo chips,
// forward and delete for the whole selection.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Message } from '../../../data/records';
import type { MobileThemeTokens } from '../../../themeTokens';
import { getVisibleTextForMemo, MEMO_TARGETS, type MemoTarget } from '../../threadUtils';
import { Glyph, HIT_SLOP_8 } from '../surfaceParts';

export interface SelectionBarProps {
  theme: MobileThemeTokens;
  /** In the order the user selected them. */
  selectedMessageIds: readonly string[];
  /** The loaded selected messages, in list order. */
  selectedMessages: readonly Message[];
  headerTop: number;
  /**
   * When this is absent the memo chips are still drawn, but disabled.
   */
  onEnrichMemoFromMessages?(target: MemoTarget, messageIds: string[]): void;
  openForwardPicker(messages: Message[]): void;
  handleBulkDelete(): void;
  setSelectedMessageIds(ids: string[]): void;
}

/**
 * One message with such text is enough to enable the memo chips for the whole selection.
 */
export function hasMemoText(message: Message): boolean {
  return getVisibleTextForMemo(message) !== '';
}

export function SelectionBar(props: SelectionBarProps) {
  const { theme } = props;
  if (props.selectedMessageIds.length === 0) return null;
  const anyMemo = props.selectedMessages.some(hasMemoText);
  // Two conditions are kept apart: a selection without memo text both disables and dims the memo
  // chips, while a missing callback disables them without dimming.
  const memoEnabled = anyMemo && !!props.onEnrichMemoFromMessages;
  // The label doubles as the React key, so the labels in this row must differ from one another. By
  // default a chip is enabled, undimmed and in the accent colour.
  const chip = (label: string, onPress: () => void, enabled = true, dimmed = false, danger = false) => (
    <Pressable
      key={label}
      accessibilityRole="button"
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.chip, { backgroundColor: danger ? theme.dangerSoft : theme.accentSoft }, dimmed && styles.dim]}
    >
      <Text style={{ color: danger ? theme.danger : theme.accent }}>{label}</Text>
    </Pressable>
  );
  // The chips send different lists. Picking m3 and then m1 gives the memo callback the ids m3, m1
  // in picking order, while forwarding gets the messages m1, m3 in list order. The count comes
  // from the ids, so it can exceed the number of messages forwarded if some are not loaded. The
  // arrays are copied because the props are readonly and the callbacks take mutable ones.
  return (
    <View testID="thread-selection-bar" style={[styles.bar, { top: props.headerTop, backgroundColor: theme.panelStrong, borderColor: theme.border }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="Отменить выбор сообщений" hitSlop={HIT_SLOP_8} onPress={() => props.setSelectedMessageIds([])}>
        <Glyph name="close" size={20} color={theme.textPrimary} />
      </Pressable>
      <Text numberOfLines={1} style={[styles.count, { color: theme.textPrimary }]}>{`${props.selectedMessageIds.length} выбрано`}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="always" contentContainerStyle={styles.chips}>
        {MEMO_TARGETS.map((entry) =>
          chip(entry.label, () => props.onEnrichMemoFromMessages?.(entry.target, [...props.selectedMessageIds]), memoEnabled, !anyMemo),
        )}
        {chip('Переслать', () => props.openForwardPicker([...props.selectedMessages]))}
        {chip('Удалить', props.handleBulkDelete, true, false, true)}
      </ScrollView>
    </View>
  );
}

/**
 * The bar's radius of 29 is half its height of 58, which makes the ends fully round; change both
 * together.
 */
const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 10, right: 10, height: 58, borderRadius: 29, borderWidth: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, gap: 10 },
  count: { fontWeight: '600' },
  chips: { gap: 6, alignItems: 'center' },
  chip: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 7 },
  dim: { opacity: 0.45 },
});
