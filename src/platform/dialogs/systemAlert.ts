// The one dialog port: a title, a message and buttons with their roles. On the phone it is the
// native alert; the web build resolves systemAlert.web.ts, the app's own modal.
import { Alert } from 'react-native';

import { confirmDestructiveWith, type ConfirmDialog, type DialogButton, type DialogOptions } from './systemDialogs';

export type { ConfirmDialog, DialogButton, DialogOptions } from './systemDialogs';

export function showAlert(...dialog: [title: string, message?: string, buttons?: DialogButton[], options?: DialogOptions]): void {
  // Only the arguments given, as a direct call of the native alert would pass them.
  Alert.alert(...dialog);
}

/** Resolves true when the destructive button was chosen. */
export function confirmDestructive(dialog: ConfirmDialog): Promise<boolean> {
  return confirmDestructiveWith(showAlert, dialog);
}

/** A message with one button. */
export function showSystemAlert(title: string, message: string): void {
  showAlert(title, message, [{ text: 'OK' }]);
}
