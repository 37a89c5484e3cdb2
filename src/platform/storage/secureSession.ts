// The one slot that holds the signed-in session. The app's own native module keeps it where the
// native side provides one; elsewhere it lives in the platform's secure store (the device
// keystore on the phone, a sealed store in browsers, memory under Node).
import type { NativeModulesPort } from '../system/nativeModules';
import type { SecureStore } from './secureStore';

export interface SecureSessionSlot {
  /** The stored text, or null; absent when the native module lacks the operation. */
  getSessionJson?: () => Promise<string | null | undefined>;
  setSessionJson?: (text: string) => Promise<unknown>;
  clearSession?: () => Promise<unknown>;
}

export const SECURE_SESSION_STORE_KEY = 'korvo.mobile.secure-session';

export function secureSessionSlot(nativeModules: NativeModulesPort, secureStore: SecureStore): SecureSessionSlot {
  const native = nativeModules.get<SecureSessionSlot>('MobileSecureSessionModule');
  if (native) return native;
  return {
    getSessionJson: () => secureStore.getItem(SECURE_SESSION_STORE_KEY),
    setSessionJson: (text) => secureStore.setItem(SECURE_SESSION_STORE_KEY, text),
    clearSession: () => secureStore.deleteItem(SECURE_SESSION_STORE_KEY),
  };
}
