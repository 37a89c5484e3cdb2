// Spoken notices for screen-reader users: the system's announcement on a phone.
import { AccessibilityInfo } from 'react-native';

export function announceForAccessibility(text: string): void {
  if (text) AccessibilityInfo.announceForAccessibility(text);
}
