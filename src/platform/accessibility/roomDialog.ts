// A full-screen room drawn in the App's own tree (the joined conference's), as the phone sees it:
// a modal view its screen reader stays in while it shows; the escape gesture is the room's.
import type { RefObject } from 'react';
import type { ViewProps } from 'react-native';

export function roomDialogProps(shown: boolean, label: string, onEscape: () => void): ViewProps {
  return shown ? { accessibilityViewIsModal: true, accessibilityLabel: label, onAccessibilityEscape: onEscape } : { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' };
}

export function useRoomDialog(_shown: boolean, _layer: RefObject<unknown>, _onEscape: () => void): void {}
