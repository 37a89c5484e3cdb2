// The browser has no multi-button system alert: the menu goes to the in-app action sheet.
import { actionMenuStore, type ActionMenu } from './actionMenuStore';

export type { ActionMenu, ActionMenuButton } from './actionMenuStore';

export const ACTION_MENU_IN_APP = true;

export function showActionMenu(menu: ActionMenu): void {
  actionMenuStore.set(menu);
}
