// Small pieces the thread screen's bars, trays and sheets share.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import type { Message } from '../../data/records';
import { trimmedText } from '../../utils/unknownValues';

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export function Glyph({ name, size, color }: { name: string; size: number; color: string }) {
  // An icon-font letter is no word: a screen reader takes the name from the label beside it.
  return <MaterialCommunityIcons aria-hidden name={name as GlyphName} size={size} color={color} />;
}

export const HIT_SLOP_8 = { top: 8, bottom: 8, left: 8, right: 8 } as const;
export const HIT_SLOP_12 = { top: 12, bottom: 12, left: 12, right: 12 } as const;

export function isOwnMessage(message: Pick<Message, 'sender_id' | 'is_own'>, currentUserId: string | null | undefined): boolean {
  if (message.is_own === true) return true;
  return !!currentUserId && message.sender_id === currentUserId;
}

/** The author line of a message card: its sender label, else "Сообщение" for others and "Вы" for one's own. */
export function messageAuthorLabel(message: Message, currentUserId: string | null | undefined): string {
  return trimmedText(message.sender_label) || (isOwnMessage(message, currentUserId) ? 'Вы' : 'Сообщение');
}

/** A badge count: "99+" above 99. */
export function badgeCount(count: number): string {
  return count > 99 ? '99+' : String(Math.max(0, Math.trunc(count)));
}

/**
 * A sheet's backdrop: a touch on it closes the sheet. A view, not a button: it is no Tab stop and
 * no focus target (the keyboard closes a sheet with Escape).
 */
export function backdropPress(close: () => void) {
  return { onStartShouldSetResponder: () => true, onResponderRelease: () => close() };
}
