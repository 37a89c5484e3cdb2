// The browser's Back as the phone's back button. While the App runs, one guard entry of ours
// sits on top of the page's own (the URL unchanged); the Back pops it and the press goes where
// the phone's would: to the open sheet or dialog first, then to the App's handlers. What closed
// something puts the guard back for the next Back; a press nothing consumed goes on out of the
// page, so the root never holds the user.
// The port's dispatcher, ranks and test hook are the phone file's: named with its extension,
// since the web build would resolve the bare name to this file itself. Importers get them from
// here on the web, so this file hands them on.
import { createBackDispatcher, NO_SCREEN_ADDRESS, overriddenHardwareBackPort, type BackDispatcher, type HardwareBackPort, type ScreenAddressPort } from './hardwareBack.ts';

export { BACK_RANKS, createBackDispatcher, setHardwareBackPortForTests } from './hardwareBack.ts';
export type { BackDispatcher, HardwareBackPort, ScreenAddressPort } from './hardwareBack.ts';

const GUARD = 'korvo-back-guard';
const MARK = 'korvo-entry';

export interface BrowserHistoryTarget {
  readonly history: Pick<History, 'state' | 'pushState' | 'back'> & Partial<Pick<History, 'replaceState' | 'go'>>;
  readonly location: Pick<Location, 'href'>;
  addEventListener(type: string, listener: (event: Event) => void, options?: boolean | AddEventListenerOptions): void;
  removeEventListener(type: string, listener: (event: Event) => void, options?: boolean | AddEventListenerOptions): void;
}

export interface BrowserBackHooks {
  /** Asks the open sheet or dialog to close, as the phone's back does; false when none is open. */
  closeTopDialog(): boolean;
}

/** Our mark on a history entry: its place, its screen's address and the entry it was opened from. */
interface EntryMark {
  readonly index: number;
  readonly address?: string;
  readonly prevIndex?: number;
  readonly prevAddress?: string;
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

function markOf(state: unknown): EntryMark | null {
  const mark = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[MARK] : null;
  return typeof mark === 'object' && mark !== null && typeof (mark as EntryMark).index === 'number' ? (mark as EntryMark) : null;
}

/** The path and query of an address: what names a screen. */
function screenPartOf(href: string): string {
  const withoutHash = href.split('#', 1)[0];
  const schemeEnd = withoutHash.indexOf('://');
  const pathAt = schemeEnd >= 0 ? withoutHash.indexOf('/', schemeEnd + 3) : 0;
  return pathAt >= 0 ? withoutHash.slice(pathAt) || '/' : '/';
}

/** The page's address as the screen's: each screen its own history entry, so Back and Forward move between them. */
export interface BrowserScreenAddress {
  /** Puts the screen's address on the page: back to the entry it came from when that names it, else a new entry. */
  show(address: string): void;
  /** The shell's Back on a screen opened from another of ours: the browser goes back to that entry. */
  back(): boolean;
  /** Hears every address the browser's Back and Forward land on. */
  subscribe(listener: (address: string) => void): () => void;
}

export function createBrowserBack(target: BrowserHistoryTarget, hooks: BrowserBackHooks): BackDispatcher & { readonly leavesAtRoot: true; readonly address: BrowserScreenAddress } {
  const { history } = target;
  let onGuard = isGuard(history.state);
  let guardHref = onGuard ? target.location.href : '';
  let index = markOf(history.state)?.index ?? 0;
  // Our own move back: the entry it lands on is a screen, never a press. The shell's Back ('back')
  // waits for the landing to change the screen; a screen put on the page ('show') is already on
  // screen, so its landing tells the App nothing.
  let ownMove: 'back' | 'show' | null = null;
  // The browser lands a move later, in a task of its own: a screen the App shows meanwhile (a chat
  // opened right after one closed) goes on the page once it has.
  let shownMeanwhile: string | null = null;
  let moves = 0;
  const addressListeners = new Set<(address: string) => void>();
  if (!markOf(history.state)) {
    try {
      history.replaceState?.({ ...((history.state as object | null) ?? {}), [MARK]: { index, address: screenPartOf(target.location.href) } }, '');
    } catch {
      // an unmarked entry is read as the page's first
    }
  }
  const pushGuard = () => {
    if (onGuard) return;
    guardHref = target.location.href;
    index += 1;
    const state = (history.state as object | null) ?? {};
    history.pushState({ ...state, [GUARD]: true, [MARK]: { ...markOf(state), index } }, '', guardHref);
    onGuard = true;
  };
  /** Goes back to an earlier entry of ours; false when there is none to go to. */
  const goTo = (entry: number | undefined, kind: 'back' | 'show'): boolean => {
    if (entry === undefined || entry >= index || !history.go) return false;
    ownMove = kind;
    moves += 1;
    history.go(entry - index);
    return true;
  };
  const onPopState = (event: Event) => {
    const state = (event as PopStateEvent).state;
    const mark = markOf(state);
    const from = index;
    const wasGuard = onGuard;
    // An unmarked entry is the one under the guard when the address is the guard's, else a new one (a link).
    const down = mark ? mark.index < from : wasGuard && target.location.href === guardHref;
    index = mark ? mark.index : down ? from - 1 : from + 1;
    onGuard = isGuard(state);
    const screen = () => {
      if (!mark?.address) return;
      for (const listener of [...addressListeners]) listener(mark.address);
    };
    if (ownMove) {
      const kind = ownMove;
      ownMove = null;
      if (kind === 'back') screen();
      const next = shownMeanwhile;
      shownMeanwhile = null;
      if (next !== null) address.show(next);
      return;
    }
    if (onGuard) {
      // Onto a guard from another entry: the guard's screen.
      screen();
      return;
    }
    // A Back off the guard onto its own screen is the back button's press.
    if (down && wasGuard && index === from - 1) {
      const movesBefore = moves;
      if (hooks.closeTopDialog() || dispatcher.press()) {
        // A press that went back to the screen before lays no guard on the way.
        if (moves === movesBefore) pushGuard();
      } else history.back();
      return;
    }
    // A link into the App changes the address's fragment, which also pops a state: that is no Back.
    // Its new entry gets our mark, so that a Back from a screen opened by the link lands on it.
    if (!mark) {
      try {
        history.replaceState?.({ ...((state as object | null) ?? {}), [MARK]: { index, address: screenPartOf(target.location.href) } }, '');
      } catch {
        // the entry stays unmarked
      }
      return;
    }
    // Every other move lands on a screen of ours.
    screen();
  };
  // Chromium skips history entries a page adds without the user's hand on it, so the guard is
  // laid at a press or a key, never from a timer.
  const onActivation = () => pushGuard();
  const activations = ['pointerdown', 'keydown'] as const;
  let listening = false;
  target.addEventListener('popstate', onPopState);
  const dispatcher = createBackDispatcher((count) => {
    if (count > 0 && !listening) {
      listening = true;
      for (const type of activations) target.addEventListener(type, onActivation, true);
    } else if (count === 0 && listening) {
      listening = false;
      for (const type of activations) target.removeEventListener(type, onActivation, true);
    }
  });
  const address: BrowserScreenAddress = {
    show(next) {
      if (ownMove) {
        shownMeanwhile = next;
        return;
      }
      const here = screenPartOf(target.location.href);
      if (next === here) return;
      const mark = markOf(history.state);
      if (mark?.prevAddress === next && goTo(mark.prevIndex, 'show')) return;
      if (onGuard && history.replaceState) {
        // The guard the opening press laid becomes the new screen's entry, its Back the screen under
        // the guard: no entry of the same screen is left between them to walk through.
        history.replaceState({ [MARK]: { index, address: next, prevIndex: index - 1, prevAddress: here } }, '', next);
      } else {
        index += 1;
        history.pushState({ [MARK]: { index, address: next, prevIndex: mark?.index ?? index - 1, prevAddress: here } }, '', next);
      }
      onGuard = false;
    },
    back() {
      return !ownMove && goTo(markOf(history.state)?.prevIndex, 'back');
    },
    subscribe(listener) {
      addressListeners.add(listener);
      return () => void addressListeners.delete(listener);
    },
  };
  return Object.assign(dispatcher, { leavesAtRoot: true as const, address });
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

let browserBack: ReturnType<typeof createBrowserBack> | null | undefined;

function pageBack(): ReturnType<typeof createBrowserBack> | null {
  // Made at the first use, once per page.
  if (browserBack === undefined) browserBack = typeof window === 'undefined' ? null : createBrowserBack(window, { closeTopDialog: () => closeTopDialog() });
  return browserBack;
}

export function hardwareBack(): HardwareBackPort {
  return overriddenHardwareBackPort() ?? pageBack() ?? { addListener: () => () => undefined };
}

/** The page's address and title as the screen's. */
export function screenAddress(): ScreenAddressPort {
  const back = pageBack();
  if (!back) return NO_SCREEN_ADDRESS;
  return {
    ...back.address,
    setTitle: (title) => {
      if (typeof document !== 'undefined' && document.title !== title) document.title = title;
    },
  };
}
