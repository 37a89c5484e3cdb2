// Shown in place of the App while a corporate session recovery exists: the user confirms the
// same work account again, or leaves for the ordinary sign-in. The look follows the appearance
// stored on the old session's device, since no App state exists meanwhile.
import { useState } from 'react';
import { ActivityIndicator, ScrollView, Text, useColorScheme, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { quietChunkPart } from '../utils/featureChunk';
import { assertSessionRecovery, type SessionRecoveryState } from '../sessionRecord';
import { completeSessionRecovery, discardSessionRecovery, retrySessionRecoveryCleanup } from '../sessionRecovery';
import { getMobileThemeTokens, normalizeAppearanceMode, resolveEffectiveAppearance, type MobileThemeTokens } from '../themeTokens';
import { SSOAlert, SSOButton } from './SSOControls';
import { signInFlowsChunk } from './signInFlowsChunk';
import { BrandRow, ServerIdentity } from './loginFrame';
import { createSSOStyles } from './ssoStyles';
import { PoliteText } from '../platform/accessibility/politeText';

// Fetched from the screen's first draw, while the confirmation's discovery would run.
const SSOReauthentication = quietChunkPart(signInFlowsChunk, 'SSOReauthentication');

const SESSION_RECOVERY_TEXTS = {
  title: 'Подтвердите вход',
  text: 'Сессия больше не доступна. Подтвердите ту же рабочую учётную запись, чтобы вернуться к своим чатам.',
  clearing: 'Завершаем предыдущую сессию…',
  cleanupFailed: 'Не удалось очистить данные входа на устройстве. Подтверждение пока недоступно.',
  retryCleanup: 'Повторить очистку',
  restart: 'Перезапустите приложение и войдите заново.',
  exitHint:
    'Если доступ отозван или нужен другой аккаунт, вернитесь к обычному входу. После перезапуска приложения потребуется войти заново.',
  exit: 'Вернуться к входу',
  exitFailed: 'Не удалось завершить выход. Повторите попытку.',
} as const;

/**
 * Turns the stored appearance into theme tokens. A missing value, null or undefined, is read as
 * 'system' and leaves the choice to the device's scheme, whereas a stored 'dark' gives the dark
 * theme even on a light device.
 */
function useRecoveryTheme(appearance: unknown): MobileThemeTokens {
  const scheme = useColorScheme();
  return getMobileThemeTokens(resolveEffectiveAppearance(normalizeAppearanceMode(appearance ?? 'system'), scheme));
}

export interface SessionRecoveryScreenProps {
  /**
   * Never null here: the boundary draws this screen just while a recovery exists.
   */
  snapshot: NonNullable<SessionRecoveryState>;
}

/**
 * The phase picks the body: progress while clearing, a repeat button after an error, the
 * confirmation when ready. Clearing thus comes before the confirmation, so a new login isn't
 * offered while the old one's data is still being removed. The callbacks pass the same `recovery`
 * object on, which ties their work to the recovery on screen.
 */
export function SessionRecoveryScreen({ snapshot }: SessionRecoveryScreenProps) {
  const { recovery, phase } = snapshot;
  const source = recovery.source;
  // The old session may have no device, in which case the system's appearance is used.
  const theme = useRecoveryTheme(source.currentDevice?.appearance);
  const styles = createSSOStyles(theme);
  // Set by the confirmation through `onOpenChange`. While its flow is open, this screen hides its
  // own title, text, exit hint and exit button.
  const [flowOpen, setFlowOpen] = useState(false);
  // Disables the exit button and makes `exit` ignore a further call while the first still runs.
  const [leaving, setLeaving] = useState(false);
  // Holds failures of leaving and of a repeated cleanup. The phase's own cleanup error is drawn
  // separately, so both can be on screen together.
  const [message, setMessage] = useState('');

  // Reached from the button at the bottom and from the confirmation's `onRecoveryExit`, so the
  // repeat check sits here and not just on the button. Success needs no step of its own: when the
  // recovery ends, the boundary swaps this screen for the App.
  const exit = async () => {
    if (leaving) return;
    setLeaving(true);
    setMessage('');
    try {
      await discardSessionRecovery(recovery);
    } catch {
      // The failure stops here and becomes a message. Both callers discard the promise, so nobody
      // else would report it.
      setMessage(SESSION_RECOVERY_TEXTS.exitFailed);
    } finally {
      // Also after a failure, which makes the exit button usable again for another try.
      setLeaving(false);
    }
  };

  // Needs no busy state of its own, as the progress is shown by the recovery's phase. A rejected
  // retry is answered with the advice to restart the app.
  const retryCleanup = () => {
    retrySessionRecoveryCleanup(recovery).catch(() => setMessage(SESSION_RECOVERY_TEXTS.restart));
  };

  return (
    <SafeAreaView style={styles.page} testID="session-recovery">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <BrandRow theme={theme} />
          <ServerIdentity theme={theme} server={source.serverContext} />
          {flowOpen ? null : (
            <>
              <Text accessibilityRole="header" style={styles.title}>
                {SESSION_RECOVERY_TEXTS.title}
              </Text>
              <Text style={styles.description}>{SESSION_RECOVERY_TEXTS.text}</Text>
            </>
          )}
          {phase === 'clearing' ? (
            <View style={styles.busy}>
              <ActivityIndicator aria-hidden color={theme.accentStrong} />
              <PoliteText style={styles.description}>{SESSION_RECOVERY_TEXTS.clearing}</PoliteText>
            </View>
          ) : null}
          {phase === 'error' ? (
            <>
              <SSOAlert styles={styles} text={SESSION_RECOVERY_TEXTS.cleanupFailed} />
              <SSOButton styles={styles} kind="primary" label={SESSION_RECOVERY_TEXTS.retryCleanup} onPress={retryCleanup} />
            </>
          ) : null}
          {phase === 'ready' ? (
            <SSOReauthentication
              theme={theme}
              accessToken={source.accessToken}
              userId={source.user.id}
              deviceId={source.currentDevice?.device_id ?? ''}
              assertCurrent={() => assertSessionRecovery(recovery)}
              onRecoveryExit={() => void exit()}
              onOpenChange={setFlowOpen}
              onComplete={async (answer) => {
                // Awaited, so the confirmation's `onComplete` settles once the recovery has been
                // completed, and a failure goes back to the confirmation as a rejection instead of
                // being lost here.
                await completeSessionRecovery(recovery, answer);
              }}
            />
          ) : null}
          {message ? (
            <Text accessibilityRole="alert" style={styles.errorText}>
              {message}
            </Text>
          ) : null}
          {!flowOpen && phase !== 'clearing' ? (
            <>
              <Text style={styles.hint}>{SESSION_RECOVERY_TEXTS.exitHint}</Text>
              <SSOButton styles={styles} label={SESSION_RECOVERY_TEXTS.exit} disabled={leaving} onPress={() => void exit()} />
            </>
          ) : null}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}
