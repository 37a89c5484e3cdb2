// The app's own dialog for the dialog port where the platform has none that works (the browser):
// title, message and the buttons in their roles; Escape, the back button and, for a cancelable
// dialog, a tap outside cancel it.
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { systemDialogStore, type DialogButton } from '../platform/dialogs/systemDialogs';
import { useEscapeTakenFirst } from '../platform/input/escapeKey';
import type { MobileThemeTokens } from '../themeTokens';

function buttonColor(button: DialogButton, theme: MobileThemeTokens): string {
  if (button.style === 'destructive') return theme.danger;
  if (button.style === 'cancel') return theme.textSecondary;
  return theme.accent;
}

export function SystemDialogHost({ theme }: { theme: MobileThemeTokens }) {
  const dialog = useSyncExternalStore(systemDialogStore.subscribe, systemDialogStore.current, systemDialogStore.current);
  const id = dialog?.id;
  // In a browser Escape cancels the dialog shown, whichever modal the page thinks is on top.
  useEscapeTakenFirst(() => {
    if (id !== undefined) systemDialogStore.answer(id, 'cancel');
  }, id !== undefined);
  if (!dialog) return null;
  const cancel = () => systemDialogStore.answer(dialog.id, 'cancel');
  return (
    <Modal aria-label={dialog.title} transparent visible animationType="fade" onRequestClose={cancel}>
      <Pressable style={styles.backdrop} onPress={dialog.options.cancelable ? cancel : undefined} accessible={false} testID="system-dialog-backdrop">
        {/* The card claims its own touches, so a tap on it never reaches the backdrop. */}
        <View style={[styles.card, { backgroundColor: theme.panel, borderColor: theme.border }]} accessibilityRole="alert" testID="system-dialog" onStartShouldSetResponder={() => true}>
          <Text style={[styles.title, { color: theme.textPrimary }]} accessibilityRole="header">
            {dialog.title}
          </Text>
          {dialog.message ? <Text style={[styles.message, { color: theme.textSecondary }]}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                testID={`system-dialog-button-${index}`}
                onPress={() => systemDialogStore.answer(dialog.id, index)}
                style={styles.button}
              >
                <Text style={[styles.buttonLabel, { color: buttonColor(button, theme) }, button.style === 'cancel' ? null : styles.buttonStrong]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', alignItems: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 360, borderRadius: 14, borderWidth: StyleSheet.hairlineWidth, paddingTop: 18, paddingHorizontal: 18, paddingBottom: 8, gap: 8 },
  title: { fontSize: 17, fontWeight: '600' },
  message: { fontSize: 15, lineHeight: 20 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4, marginTop: 4 },
  button: { paddingHorizontal: 12, paddingVertical: 10 },
  buttonLabel: { fontSize: 15 },
  buttonStrong: { fontWeight: '600' },
});
