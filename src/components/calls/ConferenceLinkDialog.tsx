// The join-by-link prompt of the calls tab: a pasted invitation link or conference id opens the
// conference in its details sheet. The system back, the backdrop and "Отмена" close it.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { SharedStyles } from '../sharedStyles';
import type { MobileThemeTokens } from '../../themeTokens';
import { LazyModalContent } from '../LazyModalContent';
import { CallModal } from './CallModal';

/**
 * The dialog is fully controlled: text and visibility live in the parent, and a value left in
 * place there is still in the field at the next opening.
 */
export interface ConferenceLinkDialogProps {
  visible: boolean;
  /**
   * Raw field text, surrounding spaces included. It is trimmed here only to test for emptiness,
   * never on its way back to the parent.
   */
  value: string;
  /** An example link of the service's public address. */
  placeholder: string;
  theme: MobileThemeTokens;
  styles: SharedStyles;
  onChange(text: string): void;
  /**
   * The dialog does not read the clipboard itself; the parent does, and the pasted text shows up
   * only once it comes back through `value`.
   */
  onPaste(): void;
  /**
   * Carries no text, so the handler works from the value the parent holds. The button is disabled
   * while that value is blank.
   */
  onOpen(): void;
  onClose(): void;
}

/**
 * The dismiss layer is a sibling drawn before the sheet, not its parent. The sheet is itself a
 * Pressable with an empty handler, so a tap between its controls is taken there and does not fall
 * through to close the dialog.
 */
export function ConferenceLinkDialog(props: ConferenceLinkDialogProps): ReactNode {
  const { styles, theme } = props;
  // Three spaces trim to an empty string and disable «Открыть»; ' abc ' enables it. Nothing else
  // is checked, so telling a link from an id, or rejecting either, is up to `onOpen`.
  const empty = !props.value.trim();
  return (
    <CallModal aria-label="Войти в конференцию" visible={props.visible} animationType="fade" transparent onRequestClose={props.onClose}>
      <View style={styles.modalBackdrop}>
        <Pressable style={styles.modalBackdropDismissLayer} onPress={props.onClose} testID="conference-link-dialog-dismiss" />
        <Pressable style={[styles.modalSheet, local.sheet]} onPress={() => undefined} testID="conference-link-dialog">
          <LazyModalContent>
            {() => (
              <>
                <Text accessibilityRole="header" style={[local.title, { color: theme.textPrimary }]}>
                  Войти в конференцию
                </Text>
                <Text style={{ color: theme.textSecondary }}>Вставьте ссылку на конференцию или её ID.</Text>
                <TextInput
                  value={props.value}
                  onChangeText={props.onChange}
                  placeholder={props.placeholder}
                  accessibilityLabel="Ссылка или ID конференции"
                  placeholderTextColor={theme.textSecondary}
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="off"
                  keyboardType="url"
                  style={styles.input}
                />
                <Pressable accessibilityRole="button" onPress={props.onPaste} style={styles.secondaryButton}>
                  <Text style={styles.secondaryButtonLabel}>Вставить из буфера</Text>
                </Pressable>
                <View style={local.row}>
                  <Pressable accessibilityRole="button" onPress={props.onClose} style={[styles.secondaryButton, local.grow]}>
                    <Text style={styles.secondaryButtonLabel}>Отмена</Text>
                  </Pressable>
                  <Pressable
                    accessibilityRole="button"
                    aria-disabled={empty}
                    disabled={empty}
                    onPress={props.onOpen}
                    style={[styles.primaryButton, local.grow, empty && styles.primaryButtonDisabled]}
                  >
                    <Text style={styles.primaryButtonLabel}>Открыть</Text>
                  </Pressable>
                </View>
              </>
            )}
          </LazyModalContent>
        </Pressable>
      </View>
    </CallModal>
  );
}

/**
 * `grow` on both buttons of the row splits its width evenly between «Отмена» and «Открыть»,
 * whatever their label lengths.
 */
const local = StyleSheet.create({
  sheet: { gap: 12 },
  title: { fontSize: 20, fontWeight: '700' },
  row: { flexDirection: 'row', gap: 12 },
  grow: { flex: 1 },
});
