// Spoken notices for screen-reader users: the system's announcement on a phone.
import { AccessibilityInfo } from 'react-native';

export function announceForAccessibility(text: string): void {
  if (text) AccessibilityInfo.announceForAccessibility(text);
}

/** A phone's announcement is spoken and gone: there is nothing to take back. */
export function withdrawAnnouncement(_text: string): void {}
