// The one-line error strip and the card of a notification that arrived in the foreground.
import { Pressable, Text, View } from 'react-native';

import type { MobileThemeTokens } from '../../themeTokens';

export function ErrorBanner({ theme, message, onDismiss }: { theme: MobileThemeTokens; message: string; onDismiss(): void }) {
  return (
    <View testID="error-banner" accessibilityRole="alert" style={{ flexDirection: 'row', alignItems: 'center', gap: 8, padding: 10, borderRadius: 12, backgroundColor: theme.dangerSoft }}>
      <Text style={{ flex: 1, color: theme.danger }}>{message}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Скрыть" onPress={onDismiss} hitSlop={8}>
        <Text style={{ color: theme.danger, fontSize: 18 }}>×</Text>
      </Pressable>
    </View>
  );
}

export interface ForegroundNotificationPayload {
  title: string;
  body?: string;
  type?: string;
  target?: unknown;
  data?: unknown;
}

export function ForegroundNotificationBanner({ theme, payload, onPress }: { theme: MobileThemeTokens; payload: ForegroundNotificationPayload; onPress(): void }) {
  return (
    <Pressable testID="foreground-notification" accessibilityRole="button" onPress={onPress} style={{ padding: 12, borderRadius: 14, backgroundColor: theme.panelStrong, borderWidth: 1, borderColor: theme.border }}>
      <Text style={{ color: theme.textPrimary, fontWeight: '700' }}>{payload.title}</Text>
      {payload.body ? <Text style={{ color: theme.textSecondary }}>{payload.body}</Text> : null}
    </Pressable>
  );
}
