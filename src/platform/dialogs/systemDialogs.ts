// The dialogs the app draws itself where the platform has no usable alert (the browser: the
// page's alert and confirm block the script and react-native-web's Alert shows nothing). One
// dialog shows at a time; later ones wait their turn.

export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface DialogOptions {
  /** A tap outside or Escape closes it when there is no cancel button. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface SystemDialog {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly DialogButton[];
  readonly options: DialogOptions;
}

/** A button the user chose, or 'cancel' for Escape, the back button or a tap outside. */
export type DialogAnswer = number | 'cancel';

let queue: SystemDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

export const systemDialogStore = {
  current: (): SystemDialog | null => queue[0] ?? null,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  show(title: string, message: string | undefined, buttons: readonly DialogButton[] | undefined, options: DialogOptions = {}): void {
    const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    queue = [...queue, { id: nextId++, title, message: message ?? '', buttons: shown, options }];
    emit();
  },
  /**
   * Closes the dialog `id` with the answer. A cancel runs the cancel button when there is one,
   * else closes a cancelable dialog, or one with a single button, without running anything; a
   * dialog that can only be answered by a button stays.
   */
  answer(id: number, answer: DialogAnswer): void {
    const dialog = queue[0];
    if (!dialog || dialog.id !== id) return;
    let button: DialogButton | undefined;
    if (answer === 'cancel') {
      button = dialog.buttons.find((entry) => entry.style === 'cancel');
      if (!button && !dialog.options.cancelable && dialog.buttons.length > 1) return;
    } else {
      button = dialog.buttons[answer];
      if (!button) return;
    }
    queue = queue.slice(1);
    emit();
    if (button) button.onPress?.();
    else dialog.options.onDismiss?.();
  },
  /** Drops every dialog; for tests. */
  reset(): void {
    queue = [];
    emit();
  },
};

/** The confirmation with a cancel and a destructive button. */
export interface ConfirmDialog {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
}

type ShowDialog = (title: string, message: string | undefined, buttons: DialogButton[], options: DialogOptions) => void;

/** Resolves true when the destructive button was chosen, false for the cancel or a dismissal. */
export function confirmDestructiveWith(show: ShowDialog, dialog: ConfirmDialog): Promise<boolean> {
  return new Promise((resolve) => {
    show(
      dialog.title,
      dialog.message,
      [
        { text: dialog.cancelLabel, style: 'cancel', onPress: () => resolve(false) },
        { text: dialog.confirmLabel, style: 'destructive', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
