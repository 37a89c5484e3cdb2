// A system alert with a title and several buttons that a tap outside closes (phone: the native alert).
import { Alert } from 'react-native';

import type { ActionMenu } from './actionMenuStore';

export type { ActionMenu } from './actionMenuStore';

/** True where the menu is drawn in the app (see ActionMenuHost) rather than by the system. */
export const ACTION_MENU_IN_APP = false;

export function showActionMenu(menu: ActionMenu): void {
  Alert.alert(
    menu.title,
    menu.message,
    menu.buttons.map((button) => ({ text: button.text, style: button.style, onPress: button.onPress })),
    { cancelable: true },
  );
}
