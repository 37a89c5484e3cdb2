// The browser's Back stands in for the system back button (see hardwareBackWeb).
import { createBrowserBack } from './hardwareBackWeb';
import { overriddenHardwareBackPort, type HardwareBackPort } from './hardwareBackPort';

/** What the Back needs of the page's modals. */
export interface ModalPage {
  hasModal(): boolean;
  /** A modal that has slid in: it has the role of a dialog then, and hears its Escape. */
  hasShownModal(): boolean;
  pressEscape(): void;
  nextFrame(then: () => void): void;
}

const browserModalPage: ModalPage = {
  hasModal: () => document.querySelector('[aria-modal="true"]') !== null,
  hasShownModal: () => document.querySelector('[aria-modal="true"][role="dialog"]') !== null,
  pressEscape: () => void document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true })),
  nextFrame: (then) => void requestAnimationFrame(then),
};

// react-native-web's modal closes on an Escape let go on the document and asks only the top
// one; that is the same request a phone's back sends a modal. A modal still sliding in hears it
// once it is shown, however many frames a slow page takes; one that leaves before hears nothing.
export function closeTopDialog(page: ModalPage = browserModalPage): boolean {
  if (!page.hasModal()) return false;
  const ask = () => {
    if (page.hasShownModal()) page.pressEscape();
    else if (page.hasModal()) page.nextFrame(ask);
  };
  ask();
  return true;
}

let browserBack: HardwareBackPort | null | undefined;

export function hardwareBack(): HardwareBackPort {
  // Made at the first use, once per page.
  if (browserBack === undefined) browserBack = typeof window === 'undefined' ? null : createBrowserBack(window, { closeTopDialog: () => closeTopDialog() });
  return overriddenHardwareBackPort() ?? browserBack ?? { addListener: () => () => undefined };
}
