// Escape in the browser closes a screen of the App (the open chat) when nothing is over it: a sheet
// or a dialog is a modal that hears its own Escape (react-native-web closes the top one on the
// key's release), and a screen covered by another (the call room over the shell) is inert.
import { useEffect, useRef, type RefObject } from 'react';

interface EscapePage {
  /** Whether a sheet or a dialog is open. */
  hasModal(): boolean;
}

const browserPage: EscapePage = {
  hasModal: () => document.querySelector('[aria-modal="true"]') !== null,
};

/** Whether an Escape keydown closes the screen: a fresh press, not an input method's, nothing over the screen. */
export function escapeCloses(event: Pick<KeyboardEvent, 'key' | 'defaultPrevented' | 'isComposing' | 'repeat'>, screen: unknown, page: EscapePage = browserPage): boolean {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || event.repeat) return false;
  if (page.hasModal()) return false;
  const node = screen as HTMLElement | null;
  if (!node || typeof node.closest !== 'function' || !node.isConnected) return false;
  return node.closest('[inert], [aria-hidden="true"]') === null;
}

export function useEscapeCloses(screen: RefObject<unknown>, onClose: () => void, enabled = true): void {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    if (!enabled || typeof document === 'undefined') return;
    // Caught on the way down: a text field keeps its keys from the page (react-native-web stops them).
    const onKey = (event: KeyboardEvent) => {
      if (!escapeCloses(event, screen.current)) return;
      event.preventDefault();
      close.current();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [screen, enabled]);
}

/**
 * While `enabled`, Escape goes to `onEscape` before anything else on the page hears it, and so does
 * its release: a modal beneath (react-native-web closes the top one on the release) must stay.
 */
export function useEscapeTakenFirst(onEscape: () => void, enabled = true): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!enabled || typeof document === 'undefined') return;
    const page = document;
    const swallowRelease = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      page.removeEventListener('keyup', swallowRelease, true);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      page.addEventListener('keyup', swallowRelease, true);
      latest.current();
    };
    page.addEventListener('keydown', onKey, true);
    return () => page.removeEventListener('keydown', onKey, true);
  }, [enabled]);
}
