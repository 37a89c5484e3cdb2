// The system alert dialog in the browser: the page's own confirmation dialog.
import type { ConfirmDialog } from './systemAlert';

export type { ConfirmDialog } from './systemAlert';

/**
 * The browser's dialog takes one text and draws its own buttons, so both labels go unused. Where
 * `confirm` does not exist the answer is false, and nothing destructive goes ahead.
 */
export function confirmDestructive(dialog: ConfirmDialog): Promise<boolean> {
  const confirm = (globalThis as { confirm?: (text: string) => boolean }).confirm;
  return Promise.resolve(typeof confirm === 'function' ? confirm(`${dialog.title}\n\n${dialog.message}`) : false);
}

export function showSystemAlert(title: string, message: string): void {
  const alert = (globalThis as { alert?: (text: string) => void }).alert;
  if (typeof alert === 'function') alert(`${title}\n\n${message}`);
}
