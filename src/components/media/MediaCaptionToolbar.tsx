// The caption's formatting panel, floated above the caption row while its selection is not empty.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { CAPTION_FORMATS, type CaptionFormatKind } from '../../media/captionFormat';
import type { MobileThemeTokens } from '../../themeTokens';

/**
 * The panel holds no text and no selection of its own: it reports which kind was pressed, and
 * applying it to the caption is the host's work, as is taking the panel away after `onClose`.
 */
export interface MediaCaptionToolbarProps {
  theme: MobileThemeTokens;
  onFormat(kind: CaptionFormatKind): void;
  onClose(): void;
}

/**
 * One button is drawn for each entry of `CAPTION_FORMATS`, in that order, with `kind` as the React
 * key, so kinds must stay unique there. The row scrolls sideways when it is wider than the screen,
 * and `keyboardShouldPersistTaps` lets a tap reach its button without first closing the keyboard.
 */
export function MediaCaptionToolbar({ theme, onFormat, onClose }: MediaCaptionToolbarProps) {
  return (
    <View role="group"
      accessibilityLabel="Форматирование подписи"
      testID="media-caption-formatting"
      style={[styles.panel, { backgroundColor: theme.panelStrong, borderColor: theme.border }]}
    >
      <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="always">
        {CAPTION_FORMATS.map((format) => (
          <Pressable key={format.kind} accessibilityRole="button" accessibilityLabel={format.label} style={styles.button} onPress={() => onFormat(format.kind)}>
            <MaterialCommunityIcons name={format.icon as keyof typeof MaterialCommunityIcons.glyphMap} size={22} color={theme.textPrimary} />
          </Pressable>
        ))}
        <Pressable accessibilityRole="button" accessibilityLabel="Закрыть форматирование" style={styles.button} onPress={onClose}>
          <MaterialCommunityIcons name="close" size={20} color={theme.textSecondary} />
        </Pressable>
      </ScrollView>
    </View>
  );
}

/** The host shows the toolbar only over a non-empty selection. */
export function showsCaptionToolbar(selection: { start: number; end: number }): boolean {
  // A bare caret has equal ends and hides the panel: 4 and 4 give false, 4 and 7 give true. Ends
  // given in reverse, 7 and 4, also count as nothing selected.
  return selection.end > selection.start;
}

const styles = StyleSheet.create({
  panel: { borderRadius: 12, borderWidth: 1, overflow: 'hidden' },
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
