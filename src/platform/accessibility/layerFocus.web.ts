// The browser's keyboard focus across covering layers: a covered layer is hidden from assistive
// technology and out of the Tab order (inert), and gets the focus back once uncovered.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { ViewProps, ViewStyle } from 'react-native';

import type { FocusTargets } from './focusTargets';

export { FocusTargetsContext, useFocusTarget, useFocusTargets, type FocusTargets } from './focusTargets';

/** Nothing covers the page as a chat opens: its field takes the keyboard. */
export const FIELD_FOCUS_ON_OPEN = true;

/**
 * Whether, when asked later, the keyboard's focus is still free for the App to move on its own:
 * lost to the page, or where it was now outside the screen of `testId`. A control the user chose
 * in that screen, before or after now, keeps it.
 */
export function focusStillFree(testId: string): () => boolean {
  const screen = () => document.querySelector(`[data-testid="${CSS.escape(testId)}"]`);
  const before = document.activeElement;
  const chosenBefore = !!before && before !== document.body && !!screen()?.contains(before);
  return () => {
    const active = document.activeElement;
    if (!active || active === document.body) return true;
    return !chosenBefore && active === before;
  };
}

/** The browser's keyboard focus: an element takes it itself. */
export function moveAccessibilityFocus(target: unknown): void {
  (target as { focus?: () => void } | null)?.focus?.();
}

/** The browser has laid the change out by the next frame; answers the cancel. */
export function focusAfterLayout(target: () => unknown): () => void {
  const frame = requestAnimationFrame(() => moveAccessibilityFocus(target()));
  return () => cancelAnimationFrame(frame);
}

// The browser keeps a hidden subtree's layout and scroll places but spends no style, layout, paint
// or hit testing on it: behind a held call the shell costs its frames nothing.
const HIDDEN_CONTENT = { contentVisibility: 'hidden' } as unknown as ViewStyle;

/** The style of a layer that something opaque covers whole (the call room over the shell). */
export function whollyCoveredStyle(covered: boolean): ViewStyle | undefined {
  return covered ? HIDDEN_CONTENT : undefined;
}

export function coveredLayerProps(covered: boolean): ViewProps {
  return covered ? ({ 'aria-hidden': true, inert: true } as ViewProps) : {};
}

/** The focus goes back to what last had it in the layer (the rows' own keys are the phone's). */
export function useFocusReturn(covered: boolean, layer: RefObject<unknown>, _returnTo?: { targets: FocusTargets; key: string | null }): void {
  const last = useRef<HTMLElement | null>(null);
  useEffect(() => {
    // On the document: the layer's view comes and goes with its tab.
    const noted = (event: FocusEvent) => {
      const node = layer.current as HTMLElement | null;
      if (event.target instanceof HTMLElement && node?.contains?.(event.target)) last.current = event.target;
    };
    document.addEventListener('focusin', noted);
    return () => document.removeEventListener('focusin', noted);
  }, [layer]);
  const wasCovered = useRef(covered);
  useLayoutEffect(() => {
    if (wasCovered.current === covered) return;
    wasCovered.current = covered;
    const held = last.current;
    if (covered || !held) return;
    // A list may have drawn the row anew meanwhile: the element of the same test id is the row.
    const id = held.getAttribute('data-testid');
    const node = layer.current as HTMLElement | null;
    const target = (id && node?.querySelector<HTMLElement>(`[data-testid="${CSS.escape(id)}"]`)) || (held.isConnected ? held : null);
    target?.focus();
  }, [covered, layer]);
}

/**
 * A screen that replaced the one that had the focus (the call room after «Ответить») takes it
 * when it was lost to the page: on its first control.
 */
export function useTakeLostFocus(testId: string, _first?: RefObject<unknown>): void {
  useEffect(() => {
    const active = document.activeElement;
    if (active && active !== document.body) return;
    const screen = document.querySelector(`[data-testid="${CSS.escape(testId)}"]`);
    screen?.querySelector<HTMLElement>('[tabindex="0"], button, input, textarea')?.focus();
  }, [testId]);
}

// The last element that had the focus with no modal open: the opener of the sheets over it.
let lastOutsideDialog: HTMLElement | null = null;
let watching = false;

function watchOpeners(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener('focusin', (event) => {
    // While a modal is open the focus outside it only passes by on its way back in.
    if (event.target instanceof HTMLElement && !document.querySelector('[aria-modal="true"]')) lastOutsideDialog = event.target;
  });
}

/**
 * A sheet opened from another sheet (a picker from the attachment sheet) closes to a page whose
 * focus went with the first sheet: it goes back to the control that opened them.
 */
export function useReturnFocusOnClose(visible: boolean): void {
  watchOpeners();
  const opener = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (visible) {
      opener.current = lastOutsideDialog;
      return;
    }
    const held = opener.current;
    opener.current = null;
    if (!held) return;
    // The sheet holds the focus until its slide out ends; a focus lost to the page then is taken
    // back, one put elsewhere is left there. A second's frames at most.
    let frame = 0;
    let frames = 0;
    const look = () => {
      const active = document.activeElement;
      if (!active || active === document.body) {
        if (held.isConnected) held.focus();
        return;
      }
      if (active.closest('[role="dialog"]') && (frames += 1) < 60) frame = requestAnimationFrame(look);
    };
    frame = requestAnimationFrame(look);
    return () => cancelAnimationFrame(frame);
  }, [visible]);
}

/** A menu that opens takes the keyboard's focus: on its first control that acts. */
export function useFocusIntoOnOpen(container: RefObject<unknown>): void {
  useEffect(
    () =>
      focusAfterLayout(() => {
        const node = container.current as HTMLElement | null;
        const controls = node?.querySelectorAll?.<HTMLElement>('button:not([disabled]), [tabindex="0"]') ?? [];
        return [...controls].find((entry) => entry.getAttribute('aria-disabled') !== 'true') ?? null;
      }),
    [container],
  );
}
