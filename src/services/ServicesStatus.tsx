// What the services tab shows while no plugin runtime exists: an incompatible build, no session,
// the server check in progress, or a failed check with a retry.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { TabScreenHeader } from '../components/TabScreenHeader';
import type { MobileThemeTokens } from '../themeTokens';
import { PoliteText } from '../platform/accessibility/politeText';

/**
 * An error text from the caller takes the place of `checking`; the other two messages win over any
 * error.
 */
const SERVICES_STATUS_MESSAGES = {
  incompatible: 'Сервисы несовместимы с этой сборкой. Установите обновление приложения.',
  signedOut: 'Войдите в аккаунт, чтобы открыть сервисы.',
  checking: 'Проверка сервера…',
} as const;

/**
 * `error` holds the text to show for a failed check; while it is empty the check counts as still
 * running.
 */
export interface ServicesStatusProps {
  theme: MobileThemeTokens;
  compatible: boolean;
  signedIn: boolean;
  error: string;
  retry(): void;
}

/**
 * The first unmet condition decides the message: build, then session, then server check. A
 * signed-out user with an incompatible build is therefore told to update, not to sign in.
 */
export function ServicesStatus({ theme, compatible, signedIn, error, retry }: ServicesStatusProps) {
  // With compatible and signedIn true and error "X", this is false, the message is "X" and the
  // retry button appears. Without the error the spinner shows instead, so spinner and button do
  // not appear together.
  const checking = compatible && signedIn && !error;
  const message = !compatible
    ? SERVICES_STATUS_MESSAGES.incompatible
    : !signedIn
      ? SERVICES_STATUS_MESSAGES.signedOut
      : error || SERVICES_STATUS_MESSAGES.checking;
  // Only a failed check can be repeated from here; an incompatible build or a missing session
  // would be unchanged by it.
  const canRetry = compatible && signedIn && Boolean(error);
  return (
    <View testID="services-status" style={[styles.screen, { backgroundColor: theme.background }]}>
      <TabScreenHeader title="Сервисы" icon="view-grid-outline" theme={theme} />
      <View style={styles.body}>
        {checking ? <ActivityIndicator color={theme.accent} accessibilityLabel="Проверка сервера" /> : null}
        <PoliteText style={[styles.message, { color: theme.textSecondary }]}>
          {message}
        </PoliteText>
        {canRetry ? (
          <Pressable accessibilityRole="button" onPress={retry} style={[styles.button, { backgroundColor: theme.panel }]}>
            <Text style={[styles.buttonText, { color: theme.accent }]}>Повторить</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 32 },
  message: { fontSize: 15, lineHeight: 21, textAlign: 'center' },
  button: { minHeight: 44, minWidth: 44, paddingHorizontal: 20, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
