// The screen that holds a signed-in user until the current edition of the terms is accepted.
import { SignInIcon } from './signInIcons';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { MobileThemeTokens } from '../themeTokens';
import { createLoginStyles, loginColors, openSignInLink, resolveLegalDocumentURLs } from './loginFrame';
import type { CurrentPolicy } from './policyConsent';
import { FOCUS_START } from '../platform/accessibility/modalLayers';
import { PoliteText } from '../platform/accessibility/politeText';
import { SCREEN_TITLE } from '../platform/accessibility/headings';

const TERMS_GATE_LOGOUT_FAILED_MESSAGE = 'Не удалось завершить выход. Повторите попытку.';

/**
 * The policy, the accepting and loading flags and the App's error come from outside. The gate
 * itself keeps only the progress of signing out and the message of a failed attempt.
 */
export interface TermsGateProps {
  theme: MobileThemeTokens;
  /**
   * Null means there is no edition to accept: the main button stays disabled, and the retry button
   * appears once loading is false.
   */
  policy: CurrentPolicy | null;
  loading: boolean;
  accepting: boolean;
  error: string;
  onAccept(): void;
  onRetry(): void;
  /** Its failure is caught here and shown. */
  onLogout(): Promise<void>;
}

/**
 * Sign-out stays available while the policy is loading or could not be loaded, so a user who
 * cannot accept is not stuck here. Only a running acceptance or a sign-out already under way
 * blocks it.
 */
export function TermsGate({ theme, policy, loading, accepting, error, onAccept, onRetry, onLogout }: TermsGateProps) {
  const styles = createLoginStyles(theme);
  const colors = loginColors(theme);
  const [signingOut, setSigningOut] = useState(false);
  const [logoutMessage, setLogoutMessage] = useState('');
  // A second tap before the screen redraws is ignored too.
  const signingOutRef = useRef(false);
  // Also called with a null policy, so the three links have addresses before the policy arrives or
  // after loading it fails.
  const urls = resolveLegalDocumentURLs(policy);
  // The gate's own sign-out failure hides the App's error; once it is cleared by a new attempt,
  // the App's error shows again if it is still set.
  const message = logoutMessage || error;
  // Any one condition is enough. With policy null and everything else idle the result is true, so
  // onAccept is not called without a policy to accept.
  const acceptDisabled = !policy || loading || accepting || signingOut;

  const handleLogout = async () => {
    // Reads the ref, not signingOut: the state value belongs to the render that created this
    // handler and would still be false for a second tap before the redraw.
    if (accepting || signingOutRef.current) return;
    // Must be set before the await, since a second tap can arrive as soon as the handler yields.
    // The state set next exists for the redraw: it changes the label and disables the buttons.
    signingOutRef.current = true;
    setSigningOut(true);
    // Removes the message of an earlier failure, so it is not shown during the new attempt.
    setLogoutMessage('');
    try {
      await onLogout();
    } catch {
      // The caught error is dropped and a fixed text shown, so no technical detail reaches the
      // user.
      setLogoutMessage(TERMS_GATE_LOGOUT_FAILED_MESSAGE);
    } finally {
      // Runs after success as well as failure, so if the gate is still on screen its buttons work
      // again. Without this reset a failed sign-out could not be repeated.
      signingOutRef.current = false;
      setSigningOut(false);
    }
  };

  // Only the link created with first set to true receives FOCUS_START; spreading null adds nothing
  // to the others. No scheme list is passed to openSignInLink, unlike the authenticator link, so
  // its default applies. Links stay usable while accepting or signing out.
  const link = (label: string, url: string, first = false) => (
    <Pressable
      key={label}
      {...(first ? FOCUS_START : null)}
      accessibilityRole="link"
      accessibilityLabel={label}
      style={styles.legalLinkTarget}
      onPress={() => void openSignInLink(url)}
    >
      <Text style={[gateStyles.link, { color: colors.accent }]}>{label}</Text>
    </Pressable>
  );

  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: theme.background }}
      contentContainerStyle={gateStyles.column}
      keyboardShouldPersistTaps="handled"
      testID="terms-gate"
      // The gate stands in for the whole App: it is the page's main landmark.
      role="main"
    >
      <View style={[gateStyles.tile, { backgroundColor: colors.accent }]} aria-hidden>
        <SignInIcon name="shield-check" size={30} color="#ffffff" />
      </View>
      <View style={styles.header}>
        <Text style={[styles.title, gateStyles.centred]} accessibilityRole="header" {...SCREEN_TITLE}>
          Условия использования
        </Text>
        <Text style={[styles.description, gateStyles.centred]}>
          Перед продолжением ознакомьтесь с правилами Корво и подтвердите согласие с текущей редакцией.
        </Text>
      </View>
      <View style={gateStyles.links}>
        {/* The step after the code starts here. */}
        {link('Условия использования', urls.termsURL, true)}
        {link('Политика конфиденциальности', urls.privacyPolicyURL)}
        {link('Правила безопасности', urls.safetyURL)}
      </View>
      {message ? (
        <PoliteText style={[gateStyles.message, { color: theme.danger }]}>
          {message}
        </PoliteText>
      ) : null}
      {loading ? <ActivityIndicator aria-hidden color={colors.accent} testID="terms-gate-loading" /> : null}
      <Pressable
        accessibilityRole="button"
        aria-disabled={acceptDisabled} aria-busy={accepting}
        disabled={acceptDisabled}
        onPress={onAccept}
        style={({ pressed }) => [styles.primary, pressed && styles.primaryPressed, acceptDisabled && styles.disabled]}
      >
        <Text style={styles.primaryLabel}>{accepting ? 'Подтверждаем...' : 'Принять и продолжить'}</Text>
      </Pressable>
      {!loading && !policy ? (
        <Pressable
          accessibilityRole="button"
          aria-disabled={signingOut}
          disabled={signingOut}
          onPress={onRetry}
          style={({ pressed }) => [styles.secondary, gateStyles.row, pressed && styles.pressed, signingOut && styles.disabled]}
        >
          <SignInIcon name="refresh" size={20} color={colors.ink} />
          <Text style={styles.secondaryLabel}>Повторить</Text>
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Выйти из аккаунта"
        aria-disabled={accepting || signingOut} aria-busy={signingOut}
        disabled={accepting || signingOut}
        onPress={() => void handleLogout()}
        style={({ pressed }) => [styles.secondary, pressed && styles.pressed, (accepting || signingOut) && styles.disabled]}
      >
        <Text style={styles.secondaryLabel}>{signingOut ? 'Выходим…' : 'Выйти из аккаунта'}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * In column, flexGrow with centred content puts a short page in the middle of the screen, while
 * longer content can still grow past it and scroll. The maximum width of 440 keeps the column
 * narrow on wide screens.
 */
const gateStyles = StyleSheet.create({
  column: { flexGrow: 1, justifyContent: 'center', width: '100%', maxWidth: 440, alignSelf: 'center', padding: 24, gap: 16 },
  tile: { width: 56, height: 56, borderRadius: 16, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  centred: { textAlign: 'center' },
  links: { alignItems: 'center', gap: 2 },
  link: { fontSize: 15, fontWeight: '600', textDecorationLine: 'underline' },
  message: { fontSize: 14, lineHeight: 20, textAlign: 'center' },
  row: { flexDirection: 'row', gap: 8 },
});
