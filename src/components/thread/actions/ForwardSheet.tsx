// The sheet in which the user picks the chat to forward messages to. The target list, its
// filtering and the staging itself are the screen's; this draws them.
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { DrawnText } from '../../../platform/accessibility/drawnText';
import { WORD_GAP } from '../../../platform/accessibility/wordGap';
import type { MobileThemeTokens } from '../../../themeTokens';
import { Glyph, HIT_SLOP_8 } from '../surfaceParts';
import { FIELD_SHELL } from '../../../platform/accessibility/fieldRing';

/**
 * Shape of one row in the target list. Without `kindLabel` the row draws a single line and is read
 * out by its title alone. With it, "Анна" and "Личный чат" are read as "Анна, Личный чат".
 */
interface ForwardTargetView {
  id: string;
  /**
   * Also gives the avatar its letter: the title is trimmed and its first character uppercased, so
   * " анна" draws "А". An empty or blank title leaves no character and draws "К" instead.
   */
  title: string;
  /** The kind line under the title ("Личный чат", "Группа", …). */
  kindLabel?: string;
}

/**
 * Everything the sheet shows comes in here, and it holds no state. A press or a typed character
 * changes the picture once the owner passes new props.
 */
export interface ForwardSheetProps {
  theme: MobileThemeTokens;
  forwardSheetVisible: boolean;
  /**
   * While true, the cross does nothing and all rows are dimmed and disabled, so no second target
   * can be pressed during staging.
   */
  forwardStaging: boolean;
  /**
   * The empty string means no error, and then no error line is drawn.
   */
  forwardError: string;
  /**
   * Shown in the field exactly as given. The clear button looks at the trimmed text, so a query of
   * two spaces keeps the field filled but shows no button.
   */
  forwardQuery: string;
  /**
   * Drawn in the order given. The ids serve as list keys and must be unique; an empty array shows
   * "Ничего не найдено".
   */
  filteredTargets: readonly ForwardTargetView[];
  /**
   * Ids that may be pressed. A target listed in `filteredTargets` but absent from this set stays
   * visible as a dimmed row, so the two props must use the same ids.
   */
  availableTargetIds: ReadonlySet<string>;
  setForwardSheetVisible(visible: boolean): void;
  setForwardQuery(query: string): void;
  setForwardError(error: string): void;
  /**
   * Gets the id of the pressed row. The sheet doesn't hide itself after the press; that is left to
   * the owner through `forwardSheetVisible`.
   */
  handleForwardTargetPress(targetId: string): void;
}

export function ForwardSheet(props: ForwardSheetProps) {
  const { theme } = props;
  // Hides the sheet and clears both the query and the error, so the next opening starts with an
  // unfiltered list and no old message.
  const closeByCross = () => {
    // Leaves the sheet open with its query and error untouched while messages are being staged.
    if (props.forwardStaging) return;
    props.setForwardSheetVisible(false);
    props.setForwardQuery('');
    props.setForwardError('');
  };
  // The list keeps taps "handled" so that a row can be pressed while the search keyboard is open;
  // otherwise the first tap would just dismiss the keyboard.
  return (
    <Modal aria-label="Переслать сообщение" transparent animationType="slide" visible={props.forwardSheetVisible} onRequestClose={() => props.setForwardSheetVisible(false)}>
      <View style={[styles.backdrop, { backgroundColor: theme.overlayBackdrop }]}>
        <View testID="forward-sheet" style={[styles.sheet, { backgroundColor: theme.panelStrong }]}>
          <View style={styles.header}>
            <Text style={[styles.title, { color: theme.textPrimary }]}>Переслать сообщение</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Закрыть пересылку" onPress={closeByCross} hitSlop={HIT_SLOP_8}>
              <Text style={[styles.cross, { color: theme.textMuted }]}>×</Text>
            </Pressable>
          </View>
          {props.forwardError ? <Text style={[styles.error, { color: theme.danger }]}>{props.forwardError}</Text> : null}
          <View {...FIELD_SHELL} style={[styles.search, { backgroundColor: theme.inputBackground, outlineColor: theme.textPrimary }]}>
            <Glyph name="magnify" size={16} color={theme.textMuted} />
            <TextInput
              testID="forward-search"
              value={props.forwardQuery}
              onChangeText={props.setForwardQuery}
              placeholder="Поиск чата или пользователя"
              placeholderTextColor={theme.inputPlaceholder}
              style={[styles.input, { color: theme.textPrimary }]}
            />
            {props.forwardQuery.trim() ? (
              <Pressable accessibilityRole="button" accessibilityLabel="Очистить поиск" hitSlop={HIT_SLOP_8} onPress={() => props.setForwardQuery('')}>
                <Glyph name="close-circle" size={18} color={theme.textMuted} />
              </Pressable>
            ) : null}
          </View>
          <FlatList
            data={props.filteredTargets as ForwardTargetView[]}
            keyExtractor={(item) => item.id}
            keyboardShouldPersistTaps="handled"
            ListEmptyComponent={<Text style={[styles.empty, { color: theme.textMuted }]}>Ничего не найдено</Text>}
            renderItem={({ item }) => {
              // Recomputed for each row. With staging off and available ids {a}, row a can be
              // pressed and row b can't; with staging on, neither can.
              const disabled = props.forwardStaging || !props.availableTargetIds.has(item.id);
              return (
                <Pressable
                  testID="forward-target"
                  accessibilityRole="button"
                  // Named by the words it shows: the chat's title and its kind.
                  accessibilityLabel={item.kindLabel ? `${item.title}, ${item.kindLabel}` : item.title}
                  aria-disabled={disabled}
                  disabled={disabled}
                  onPress={() => props.handleForwardTargetPress(item.id)}
                  style={[styles.row, disabled && styles.dim]}
                >
                  <View style={[styles.avatar, { backgroundColor: theme.accentSoft }]}>
                    <DrawnText style={{ color: theme.accent }} text={item.title.trim().charAt(0).toUpperCase() || 'К'} />
                  </View>
                  <View style={styles.grow}>
                    <Text numberOfLines={1} style={{ color: theme.textPrimary }}>{item.kindLabel ? `${item.title}${WORD_GAP}` : item.title}</Text>
                    {item.kindLabel ? <Text numberOfLines={1} style={{ color: theme.textMuted }}>{item.kindLabel}</Text> : null}
                  </View>
                  <Glyph name="chevron-right" size={20} color={theme.textMuted} />
                </Pressable>
              );
            }}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop fills the window and pushes the sheet to its bottom edge. The sheet has a set
 * height of 68%, not one that follows its content, so it doesn't jump as the search shortens the
 * list.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: { height: '68%', minHeight: '68%', borderTopLeftRadius: 24, borderTopRightRadius: 24, padding: 16, gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: 18, fontWeight: '600' },
  cross: { fontSize: 24 },
  error: {},
  search: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, paddingHorizontal: 10 },
  input: { flex: 1, minHeight: 40 },
  empty: { textAlign: 'center', marginTop: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1 },
  dim: { opacity: 0.45 },
});
