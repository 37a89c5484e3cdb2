// The dialog port in the browser: the app's own modal (SystemDialogHost draws the queue), never
// the page's alert or confirm.
import { confirmDestructiveWith, systemDialogStore, type ConfirmDialog, type DialogButton, type DialogOptions } from './systemDialogs';

export type { ConfirmDialog, DialogButton, DialogOptions } from './systemDialogs';

export function showAlert(title: string, message?: string, buttons?: DialogButton[], options?: DialogOptions): void {
  systemDialogStore.show(title, message, buttons, options);
}

export function confirmDestructive(dialog: ConfirmDialog): Promise<boolean> {
  return confirmDestructiveWith(showAlert, dialog);
}

export function showSystemAlert(title: string, message: string): void {
  showAlert(title, message, [{ text: 'OK' }]);
}
