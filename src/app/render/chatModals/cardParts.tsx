// The small pieces the open chat's cards share: header and action-row buttons, an empty tab's
// text, the memo's open-task badge and a contact's subtitle.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { countOpenConversationMemoTasks } from '../../../chat/list/listPipeline';
import { memoTaskBadge } from '../../../conversations/memoRules';
import { formatTime } from '../../../data/previews';
import type { ConversationSummary } from '../../../data/records';
import type { MobileThemeTokens } from '../../../themeTokens';

/**
 * Tabs filled from the chat's history. Both cards test the tab id against this set before calling
 * historyTab, and fill the other tabs themselves.
 */
export const HISTORY_TABS = new Set(['media', 'files', 'links']);

/**
 * A missing badge comes back as undefined, not null, to fit the optional badge of a card's action.
 */
export function memoBadge(markdown: string | undefined): string | undefined {
  const open = countOpenConversationMemoTasks(markdown);
  return memoTaskBadge(open) ?? undefined;
}

/**
 * Being online wins over a last-seen time when both are set; with neither, the subtitle is the
 * plain word for a contact.
 */
export function contactSubtitle(conversation: ConversationSummary): string {
  if (conversation.peer_online) return 'в сети';
  if (conversation.peer_last_seen_at) return `был(а) ${formatTime(conversation.peer_last_seen_at)}`;
  return 'Контакт';
}

/**
 * The button shows no text, so the label is what a screen reader has to go by. A 22 unit icon with
 * 4 of padding and 8 of hitSlop on each side takes touches over about 22 + 8 + 16 = 46 units.
 */
export function HeaderButton({ icon, label, color, onPress }: { icon: keyof typeof MaterialCommunityIcons.glyphMap; label: string; color: string; onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={8} style={{ padding: 4 }}>
      <MaterialCommunityIcons name={icon} size={22} color={color} />
    </Pressable>
  );
}

export function ActionRow({ icon, label, theme, onPress }: { icon: keyof typeof MaterialCommunityIcons.glyphMap; label: string; theme: MobileThemeTokens; onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={{ flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12, paddingHorizontal: 16 }}>
      <MaterialCommunityIcons name={icon} size={20} color={theme.accent} />
      <Text style={{ color: theme.textPrimary, fontSize: 15 }}>{label}</Text>
    </Pressable>
  );
}

/**
 * A plain function and not a component, so a caller that needs a key wraps the result, as the
 * contact card does.
 */
export function emptyTab(theme: MobileThemeTokens, text: string): ReactNode {
  return <Text style={{ color: theme.textSecondary, padding: 16, textAlign: 'center' }}>{text}</Text>;
}
