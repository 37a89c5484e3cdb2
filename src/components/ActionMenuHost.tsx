// The in-app action sheet for menus that the platform cannot show as a system alert.
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { ACTION_MENU_IN_APP } from '../platform/dialogs/actionMenu';
import { actionMenuStore, type ActionMenuButton } from '../platform/dialogs/actionMenuStore';
import type { MobileThemeTokens } from '../themeTokens';

/**
 * Draws the menu held by the shared store as a sheet at the bottom of the screen, and nothing
 * while the store is empty or the in-app flag is off. A caller opens the sheet by setting a menu
 * in the store; the host only reads it and clears it. The backdrop, the system's close request and
 * the buttons all close through the same reset to null.
 */
export function ActionMenuHost({ theme }: { theme: MobileThemeTokens }) {
  // `get` has to return the same object until the menu changes, or React would see a new snapshot
  // at each check and keep rendering.
  const menu = useSyncExternalStore(actionMenuStore.subscribe, actionMenuStore.get, actionMenuStore.get);
  // This exit stays below the hook, which must run on every render.
  if (!ACTION_MENU_IN_APP || !menu) return null;
  const close = () => actionMenuStore.set(null);
  const press = (button: ActionMenuButton) => {
    // Closing comes first so that an action may open another menu: closing afterwards would wipe
    // out the one it had just set.
    close();
    button.onPress?.();
  };
  return (
    <Modal aria-label={menu.title} transparent visible animationType="fade" onRequestClose={close}>
      <Pressable style={styles.backdrop} onPress={close} accessibilityLabel="Закрыть меню" testID="action-menu-backdrop">
        <View style={[styles.sheet, { backgroundColor: theme.panel }]} testID="action-menu">
          <Text style={[styles.title, { color: theme.textPrimary }]} numberOfLines={2}>
            {menu.title}
          </Text>
          {menu.message ? (
            <Text style={[styles.message, { color: theme.textSecondary }]} testID="action-menu-message">
              {menu.message}
            </Text>
          ) : null}
          {menu.buttons.map((button) => (
            <Pressable key={button.text} accessibilityRole="button" onPress={() => press(button)} style={styles.button}>
              <Text
                style={[
                  styles.buttonLabel,
                  { color: button.style === 'destructive' ? theme.danger : button.style === 'cancel' ? theme.textSecondary : theme.accent },
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * The message's negative margin pulls it towards the title, leaving 10 - 4 = 6 between their
 * boxes.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)', justifyContent: 'flex-end', padding: 12 },
  sheet: { borderRadius: 16, paddingVertical: 8 },
  title: { fontSize: 15, fontWeight: '600', paddingHorizontal: 16, paddingVertical: 10 },
  message: { fontSize: 14, lineHeight: 19, paddingHorizontal: 16, paddingBottom: 10, marginTop: -4 },
  button: { paddingHorizontal: 16, paddingVertical: 12 },
  buttonLabel: { fontSize: 16 },
});
