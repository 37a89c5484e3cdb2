// The one-line error strip and the card of a notification that arrived in the foreground.
import { Pressable, Text, View } from 'react-native';

import { PoliteText } from '../../platform/accessibility/politeText';
import type { MobileThemeTokens } from '../../themeTokens';

/** The App's one line: a failure in the danger colours, a notice (a success told) in the neutral ones. */
export function ErrorBanner({ theme, message, tone = 'error', onDismiss }: { theme: MobileThemeTokens; message: string; tone?: 'error' | 'notice'; onDismiss(): void }) {
  const notice = tone === 'notice';
  const color = notice ? theme.textPrimary : theme.danger;
  return (
    <View
      testID={notice ? 'notice-banner' : 'error-banner'}
      accessibilityRole={notice ? undefined : 'alert'}
      style={{ flexDirection: 'row', alignItems: 'center', gap: 8, padding: 10, borderRadius: 12, backgroundColor: notice ? theme.panelStrong : theme.dangerSoft, ...(notice ? { borderWidth: 1, borderColor: theme.border } : null) }}
    >
      {/* A notice is read out politely; a failure is the alert itself. */}
      {notice ? <PoliteText style={{ flex: 1, color }}>{message}</PoliteText> : <Text style={{ flex: 1, color }}>{message}</Text>}
      <Pressable accessibilityRole="button" accessibilityLabel="Скрыть" onPress={onDismiss} hitSlop={8}>
        <Text style={{ color, fontSize: 18 }}>×</Text>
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
