// The browser's Back stands in for the system back button (see hardwareBackWeb).
import { createBrowserBack } from './hardwareBackWeb';
import { overriddenHardwareBackPort, type HardwareBackPort } from './hardwareBackPort';

// react-native-web's modal closes on an Escape let go on the document and asks only the top
// one; that is the same request a phone's back sends a modal. A modal still sliding in hears
// it once it is shown (it takes the role of a dialog then); a second at most.
function closeTopDialog(): boolean {
  if (!document.querySelector('[aria-modal="true"]')) return false;
  let frames = 0;
  const ask = () => {
    if (document.querySelector('[aria-modal="true"][role="dialog"]')) document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
    else if (document.querySelector('[aria-modal="true"]') && (frames += 1) < 60) requestAnimationFrame(ask);
  };
  ask();
  return true;
}

const browserBack = typeof window === 'undefined' ? null : createBrowserBack(window, { closeTopDialog });

export function hardwareBack(): HardwareBackPort {
  return overriddenHardwareBackPort() ?? browserBack ?? { addListener: () => () => undefined };
}
