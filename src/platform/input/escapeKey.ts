// Escape on a screen of the App: a phone has no such key (its back button is `hardwareBack`), so
// nothing listens; the browser's binding closes the screen when no sheet or dialog is open.
import type { RefObject } from 'react';

/** While `enabled`, Escape pressed over the screen `screen` with nothing over it calls `onClose`. */
export function useEscapeCloses(_screen: RefObject<unknown>, _onClose: () => void, _enabled = true): void {}

/** While `enabled`, Escape goes to `onEscape` before anything else hears it: no such key on a phone. */
export function useEscapeTakenFirst(_onEscape: () => void, _enabled = true): void {}
