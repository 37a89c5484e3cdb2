// A layer covered by another (the chat list under the open chat) and where the focus goes as
// layers come and go. On the phone a screen reader keeps its own place and the keyboard waits
// for a touch; the browser's binding moves the keyboard's focus.
import type { RefObject } from 'react';
import type { ViewProps } from 'react-native';

/** A phone's keyboard would cover the chat it opens into: the field waits for a touch. */
export const FIELD_FOCUS_ON_OPEN = false;

/** What a covered layer's view carries: hidden from assistive technology while covered. */
export function coveredLayerProps(covered: boolean): ViewProps {
  return covered ? { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true } : {};
}

/** Gives the focus back to what had it in the layer once the layer is uncovered. */
export function useFocusReturn(_covered: boolean, _layer: RefObject<unknown>): void {}

/** A screen that replaced the focused one takes a lost focus (the browser's keyboard); nothing on the phone. */
export function useTakeLostFocus(_testId: string): void {}

/** A sheet opened from another sheet gives the focus back to the first opener once it closes (the browser's keyboard). */
export function useReturnFocusOnClose(_visible: boolean): void {}
