// One chat of the forward picker: disabled while staging or once the chat left the live list.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { apiAuthorizedAssetUrl } from '../../authorizedMedia';
import type { ConversationSummary } from '../../data/records';
import { avatarTone, formatConversationTitle, initialsFromTitle } from '../../data/previews';
import type { MobileThemeTokens } from '../../themeTokens';
import { forwardTargetMeta } from './forwarding';

export interface ForwardTargetRowProps {
  theme: MobileThemeTokens;
  target: ConversationSummary;
  accessToken: string;
  disabled: boolean;
  onPress(targetId: string): void;
}

/**
 * The row keeps no state of its own: a press hands target.id back through onPress, and the
 * disabled flag blocks the press, dims the row and suppresses the pressed background.
 */
export function ForwardTargetRow({ theme, target, accessToken, disabled, onPress }: ForwardTargetRowProps) {
  const title = formatConversationTitle(target);
  // The tone follows the raw title whenever it is a string, even an empty one; the formatted title
  // steps in only when the field is absent or of another type.
  const tone = avatarTone(typeof target.title === 'string' ? target.title : title);
  const avatarUrl = typeof target.avatar_url === 'string' ? target.avatar_url : '';
  // A chat of type 'saved' shows the bookmark even if it has an avatar address. For other chats an
  // empty address gives null, which selects the initials, and the raw address is used only when
  // the authorized one comes back null or undefined.
  const source = target.type !== 'saved' && avatarUrl ? { uri: apiAuthorizedAssetUrl(avatarUrl, accessToken) ?? avatarUrl } : null;
  return (
    <Pressable
      disabled={disabled}
      onPress={() => onPress(target.id)}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      style={({ pressed }) => [styles.row, disabled && styles.disabled, pressed && !disabled && { backgroundColor: theme.panelMuted }]}
      testID={`forward-target-${target.id}`}
    >
      {source ? (
        <Image source={source} style={styles.avatar} />
      ) : (
        <View style={[styles.avatar, { backgroundColor: tone.backgroundColor }]}>
          <Text style={{ color: tone.color, fontWeight: '700' }}>{target.type === 'saved' ? '🔖' : initialsFromTitle(title)}</Text>
        </View>
      )}
      <View style={styles.flex}>
        <Text style={[styles.title, { color: theme.textPrimary }]} numberOfLines={1}>{title}</Text>
        <Text style={{ color: theme.textSecondary, fontSize: 13 }} numberOfLines={1}>{forwardTargetMeta(target)}</Text>
      </View>
      <Text style={{ color: theme.textMuted, fontSize: 20 }}>›</Text>
    </Pressable>
  );
}

/**
 * The avatar style serves both the picture and the initials circle, so the two variants take equal
 * room; its radius of 22 is half of 44.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  disabled: { opacity: 0.45 },
  avatar: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  title: { fontSize: 15, fontWeight: '600' },
});
