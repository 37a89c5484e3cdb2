// Modal layers over the App, on the phone: a sheet or dialog is a system modal, a window of its
// own that TalkBack and VoiceOver already treat as modal, so nothing behind it is reachable and
// the App's root needs no cover; the keyboard's focus waits for a touch.
import type { RefObject } from 'react';
import type { ViewProps } from 'react-native';

/** The element a layer's focus starts on: the phone's screen reader starts at the top of the window. */
export const FIRST_ACTION: ViewProps = {};

/** The App's root view under the modal layers: the system modal covers it already. */
export function useModalLayersCover(_rootRef: RefObject<unknown>): void {}

/** The phone's field waits for a touch: the focus is not moved into it. */
export function focusWhenUncovered(_testId: string): void {}

/** Where the focus starts on a screen whose step replaced the focused one: the phone's screen reader starts at the top. */
export const FOCUS_START: ViewProps = {};
