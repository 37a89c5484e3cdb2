// A layer covered by another (the chat list under the open chat) and where the focus goes as
// layers come and go. On the phone the keyboard waits for a touch, and the screen reader's focus
// is moved to the view that takes over (the chat's header, the chat's row once it closes).
import { useEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo, type ViewProps, type ViewStyle } from 'react-native';

import type { FocusTargets } from './focusTargets';

export { FocusTargetsContext, useFocusTarget, useFocusTargets, type FocusTargets } from './focusTargets';

/** A phone's keyboard would cover the chat it opens into: the field waits for a touch. */
export const FIELD_FOCUS_ON_OPEN = false;

// A screen reader finds a view only once it is laid out: the focus moves a moment after the change.
const LAID_OUT_MS = 100;

type Focusable = { focus?: () => void; isFocused?: () => boolean };

/** The phone's field waits for a touch: nothing moves the focus on its own that this could guard. */
export function focusStillFree(_testId: string): () => boolean {
  return () => true;
}

/** Moves the screen reader's focus to the view (a text field takes the keyboard's focus too). */
export function moveAccessibilityFocus(target: unknown): void {
  if (!target) return;
  const field = target as Focusable;
  if (typeof field.isFocused === 'function' && typeof field.focus === 'function') {
    field.focus();
    return;
  }
  AccessibilityInfo.sendAccessibilityEvent(target as never, 'focus');
}

/** Moves the focus to what `target` gives once the change is laid out; answers the cancel. */
export function focusAfterLayout(target: () => unknown): () => void {
  const timer = setTimeout(() => moveAccessibilityFocus(target()), LAID_OUT_MS);
  return () => clearTimeout(timer);
}

/** The style of a layer that something opaque covers whole: the phone draws it as it is. */
export function whollyCoveredStyle(_covered: boolean): ViewStyle | undefined {
  return undefined;
}

/** What a covered layer's view carries: hidden from assistive technology while covered. */
export function coveredLayerProps(covered: boolean): ViewProps {
  return covered ? { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true } : {};
}

/**
 * Gives the focus back once the layer is uncovered: to the view held under the key that was
 * given while it was covered (the row of the chat that covered the list).
 */
export function useFocusReturn(covered: boolean, _layer: RefObject<unknown>, returnTo?: { targets: FocusTargets; key: string | null }): void {
  const latest = useRef(returnTo);
  useEffect(() => {
    latest.current = returnTo;
  });
  const held = useRef<string | null>(null);
  const key = returnTo?.key ?? null;
  useEffect(() => {
    if (covered && key) held.current = key;
  }, [covered, key]);
  const wasCovered = useRef(covered);
  useEffect(() => {
    if (wasCovered.current === covered) return undefined;
    wasCovered.current = covered;
    const back = held.current;
    if (covered || !back) return undefined;
    held.current = null;
    return focusAfterLayout(() => latest.current?.targets.get(back));
  }, [covered]);
}

/** A screen that replaced the focused one (the call room after «Ответить») takes the screen reader's focus on its first control. */
export function useTakeLostFocus(_testId: string, first?: RefObject<unknown>): void {
  useEffect(() => (first ? focusAfterLayout(() => first.current) : undefined), [first]);
}

/** A sheet opened from another sheet gives the focus back to the first opener once it closes (the browser's keyboard). */
export function useReturnFocusOnClose(_visible: boolean): void {}

/** A menu that opens takes the screen reader's focus: on its own view. */
export function useFocusIntoOnOpen(container: RefObject<unknown>): void {
  useEffect(() => focusAfterLayout(() => container.current), [container]);
}
