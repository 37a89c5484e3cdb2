// The browser's Back as the phone's back button. While the App runs, one guard entry of ours
// sits on top of the page's own (the URL unchanged); the Back pops it and the press goes where
// the phone's would: to the open sheet or dialog first, then to the App's handlers. What closed
// something puts the guard back for the next Back; a press nothing consumed goes on out of the
// page, so the root never holds the user.
// The port's dispatcher, ranks and test hook are the phone file's: named with its extension,
// since the web build would resolve the bare name to this file itself. Importers get them from
// here on the web, so this file hands them on.
import { createBackDispatcher, overriddenHardwareBackPort, type BackDispatcher, type HardwareBackPort } from './hardwareBack.ts';

export { BACK_RANKS, createBackDispatcher, setHardwareBackPortForTests } from './hardwareBack.ts';
export type { BackDispatcher, HardwareBackPort } from './hardwareBack.ts';

const GUARD = 'korvo-back-guard';

export interface BrowserHistoryTarget {
  readonly history: Pick<History, 'state' | 'pushState' | 'back'>;
  readonly location: Pick<Location, 'href'>;
  addEventListener(type: string, listener: (event: Event) => void, options?: boolean | AddEventListenerOptions): void;
  removeEventListener(type: string, listener: (event: Event) => void, options?: boolean | AddEventListenerOptions): void;
}

export interface BrowserBackHooks {
  /** Asks the open sheet or dialog to close, as the phone's back does; false when none is open. */
  closeTopDialog(): boolean;
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

export function createBrowserBack(target: BrowserHistoryTarget, hooks: BrowserBackHooks): BackDispatcher & { readonly leavesAtRoot: true } {
  let onGuard = isGuard(target.history.state);
  let guardHref = onGuard ? target.location.href : '';
  const pushGuard = () => {
    if (onGuard) return;
    guardHref = target.location.href;
    target.history.pushState({ ...((target.history.state as object | null) ?? {}), [GUARD]: true }, '', guardHref);
    onGuard = true;
  };
  const onPopState = (event: Event) => {
    const state = (event as PopStateEvent).state;
    if (isGuard(state)) {
      onGuard = true;
      return;
    }
    onGuard = false;
    // A link into the App changes the address's fragment, which also pops a state: that is no Back.
    if (target.location.href !== guardHref) return;
    if (hooks.closeTopDialog() || dispatcher.press()) pushGuard();
    else target.history.back();
  };
  // Chromium skips history entries a page adds without the user's hand on it, so the guard is
  // laid at a press or a key, never from a timer.
  const onActivation = () => pushGuard();
  const activations = ['pointerdown', 'keydown'] as const;
  let listening = false;
  const dispatcher = createBackDispatcher((count) => {
    if (count > 0 && !listening) {
      listening = true;
      target.addEventListener('popstate', onPopState);
      for (const type of activations) target.addEventListener(type, onActivation, true);
    } else if (count === 0 && listening) {
      listening = false;
      target.removeEventListener('popstate', onPopState);
      for (const type of activations) target.removeEventListener(type, onActivation, true);
    }
  });
  return Object.assign(dispatcher, { leavesAtRoot: true as const });
}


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
