// The browser's Back stands in for the system back button (see hardwareBackWeb).
import { createBrowserBack } from './hardwareBackWeb';
import { overriddenHardwareBackPort, type HardwareBackPort } from './hardwareBackPort';

// react-native-web's modal closes on an Escape let go on the document and asks only the top
// one; that is the same request a phone's back sends a modal.
function closeTopDialog(): boolean {
  if (!document.querySelector('[aria-modal="true"][role="dialog"]')) return false;
  document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
  return true;
}

const browserBack = typeof window === 'undefined' ? null : createBrowserBack(window, { closeTopDialog });

export function hardwareBack(): HardwareBackPort {
  return overriddenHardwareBackPort() ?? browserBack ?? { addListener: () => () => undefined };
}
