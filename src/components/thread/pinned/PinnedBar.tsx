// One line under the header with one pinned message at a time; a press jumps to it.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatPreviewPlainText } from '../../../data/previews';
import type { PinnedMessage } from '../../../data/records';
import type { MobileThemeTokens } from '../../../themeTokens';
import { ChatMaterial } from '../../ChatMaterial';
import { Glyph } from '../surfaceParts';
import { trimmedText } from '../../../utils/unknownValues';

/** The pin's line: its plain body, else the sticker or GIF title, else the voice label, else "Сообщение". */
export function pinnedMessageText(pin: PinnedMessage): string {
  // `||` lets an empty string fall through to the next source, which `??` would not do. A body
  // that is not a string counts as empty.
  return formatPreviewPlainText(typeof pin.body === 'string' ? pin.body : '') || trimmedText(pin.sticker_title) || trimmedText(pin.gif_title) || trimmedText(pin.voice_label) || 'Сообщение';
}

export interface PinnedBarProps {
  theme: MobileThemeTokens;
  pinnedMessages: readonly PinnedMessage[];
  /**
   * Zero-based position in pinnedMessages; it may be out of range, which the bar handles when it
   * renders.
   */
  pinnedIndex: number;
  pinnedTop: number;
  pinnedHeight: number;
  selectionMode: boolean;
  runPinnedBarPress(): Promise<void> | void;
}

export function PinnedBar(props: PinnedBarProps) {
  const { theme, pinnedMessages: pins } = props;
  // The lookup below relies on this return: with at least one pin, index 0 is a valid fallback.
  if (pins.length === 0 || props.selectionMode) return null;
  // The list can shrink before the index follows. With index 2 and two pins left, the bar shows
  // the first pin and "1/2".
  const index = props.pinnedIndex >= 0 && props.pinnedIndex < pins.length ? props.pinnedIndex : 0;
  return (
    <Pressable
      testID="thread-pinned-bar"
      accessibilityRole="button"
      accessibilityHint="Переходит к закреплённому сообщению"
      onPress={async () => {
        // The press passes neither pin nor index, so the handler picks its own target; the
        // fallback index above affects only what is drawn.
        await props.runPinnedBarPress();
      }}
      style={[styles.bar, { top: props.pinnedTop, minHeight: props.pinnedHeight }]}
    >
      <ChatMaterial glass dark={theme.name === 'dark'} radius={18} />
      <Glyph name="pin-outline" size={18} color={theme.accent} />
      <View style={styles.grow}>
        <Text numberOfLines={1} style={[styles.caption, { color: theme.accent }]}>Закреплено</Text>
        <Text numberOfLines={1} style={{ color: theme.textPrimary }}>{pinnedMessageText(pins[index])}</Text>
      </View>
      {pins.length >= 2 ? <Text style={{ color: theme.textMuted }}>{`${index + 1}/${pins.length}`}</Text> : null}
    </Pressable>
  );
}

/**
 * The bar is positioned absolutely and takes no space in the layout, so whatever lies beneath must
 * leave room for it. Its top and minimum height come from the props.
 */
const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 10, right: 10, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, borderRadius: 18 },
  grow: { flex: 1 },
  caption: { fontSize: 12, fontWeight: '600' },
});
