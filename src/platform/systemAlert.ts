// The system alert dialog with a cancel and a destructive button (phone: the native alert).
import { Alert } from 'react-native';

export interface ConfirmDialog {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
}

/** Resolves true when the destructive button was chosen. */
export function confirmDestructive(dialog: ConfirmDialog): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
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

/** A message with one button. */
export function showSystemAlert(title: string, message: string): void {
  Alert.alert(title, message, [{ text: 'OK' }]);
}
