// The first sign-in panel: the phone number (and invitation) under the server's login policy,
// with corporate sign-in and pairing offered when the App hands over their completions.
import { useState, type ReactNode } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { quietChunkPart } from '../utils/featureChunk';
import type { ServerRecord } from '../serverDiscovery';
import type { LoginResponse } from '../sessionRecord';
import type { MobileThemeTokens } from '../themeTokens';
import { AUTH_PANEL_TEXTS as T, authPanelOffer, formatResendCountdown } from './authPanelRules';
import {
  BrandRow,
  createLoginStyles,
  DEFAULT_PRIVACY_POLICY_URL,
  DEFAULT_TERMS_URL,
  openSignInLink,
  PrimaryButton,
  SecondaryButton,
  ServerIdentity,
} from './loginFrame';
import { loadLoginDiscoveryOnce } from './loginDiscoveryPrefetch';
import { useLoginPolicy } from './loginPolicy';
import { signInFlowsChunk } from './signInFlowsChunk';
import { PoliteText } from '../platform/accessibility/politeText';
import { SCREEN_TITLE } from '../platform/accessibility/headings';
import { FIELD_SHELL } from '../platform/accessibility/fieldRing';

/**
 * The phone, the invitation and the loading flag belong to the owner; the panel shows them and
 * reports edits. What it keeps itself is which field is focused and what the corporate and pairing
 * parts have reported.
 */
export interface AuthPanelProps {
  server: ServerRecord | null;
  theme: MobileThemeTokens;
  loading: boolean;
  phoneE164: string;
  inviteInput: string;
  inviteRequired: boolean;
  /** Channels the server offered after a failed delivery; empty when none. */
  failedAvailableChannels?: readonly string[] | null;
  /** Whole seconds the server asked to wait before another code for this number; 0 when none. */
  codeWaitSec?: number;
  /** The server selector, placed by the panel. */
  serverSelector: ReactNode;
  onChangePhone: (text: string) => void;
  /**
   * Gets the raw text of the field, which may be a bare code or a whole link.
   */
  onChangeInvite: (text: string) => void;
  /** Without a channel the App chooses; "sms" after a failed delivery. */
  onSubmit: (channel?: string) => void;
  /**
   * Called by the primary button when the policy does not let it request a code, and by the
   * secondary authenticator button when that is offered.
   */
  onSubmitAuthenticator: () => void;
  /**
   * Its presence is a switch as well: without it the corporate part is not mounted and the policy
   * is worked out with that route turned off.
   */
  onSSOLogin?: (answer: LoginResponse) => Promise<unknown>;
  /**
   * Without it the pairing part is not mounted.
   */
  onPairingLogin?: (answer: LoginResponse) => Promise<unknown>;
  onInteractInput?: () => void;
  onFocusInput?: () => void;
  onBlurInput?: () => void;
  /** The form has come back from a later step: the phone field takes the focus. */
  focusPhone?: boolean;
}

// Their entries show once the server's discovery answers; their code is fetched meanwhile.
const SSOLogin = quietChunkPart(signInFlowsChunk, 'SSOLogin');
/**
 * Comes from the same chunk as SSOLogin, so the two entries share one download.
 */
const PairingFlow = quietChunkPart(signInFlowsChunk, 'PairingFlow');

// The answer asked during the start-up hold, when there is one (the App's hold effect).
const loadLoginDiscovery = loadLoginDiscoveryOnce();

/**
 * Null means that neither field has the focus.
 */
type FocusedField = 'phone' | 'invite' | null;

/**
 * Turns the login policy, the props and the reported corporate availability into one offer, and
 * renders from it. The offer decides the description, the retry, the form and what the primary
 * button does, so a new rule about what is shown belongs in authPanelOffer and not in the markup.
 */
export function AuthPanel(props: AuthPanelProps) {
  const { server, theme, loading, onSSOLogin, onPairingLogin } = props;
  const styles = createLoginStyles(theme);
  // While true, the header, the form and the corporate part are unmounted. The pairing part stays,
  // since it has to report its own closing.
  const [pairingOpen, setPairingOpen] = useState(false);
  // The mirror of pairingOpen: while true, the form and the pairing part are gone, so the two
  // flows cannot both fill the card.
  const [corporateOpen, setCorporateOpen] = useState(false);
  // Starts as false and is set by the corporate part once it is mounted, so the first offer is
  // made without corporate sign-in.
  const [corporateAvailable, setCorporateAvailable] = useState(false);
  const [focused, setFocused] = useState<FocusedField>(null);
  // The loader is a module constant, so the hook gets the same function on each render. The
  // handler is reduced to a boolean because only its presence matters here.
  const policy = useLoginPolicy(loadLoginDiscovery, server, !!onSSOLogin);
  // The prop may be missing or null; both become an empty list, and so does anything else that is
  // not an array.
  const failedChannels = Array.isArray(props.failedAvailableChannels) ? props.failedAvailableChannels : [];
  const offer = authPanelOffer({
    policy,
    corporateAvailable,
    inviteRequired: props.inviteRequired,
    failedAvailableChannels: failedChannels,
    inviteInput: props.inviteInput ?? '',
  });
  // Used in the React keys of both flows. When the server changes or the policy revision moves,
  // say from default-1 to default-2, the key differs and the flows are mounted afresh, dropping
  // state that belonged to the earlier policy.
  const identity = `${server?.instanceId ?? 'default'}-${policy.revision}`;
  // Missing, NaN and infinite values become 0, negative ones are raised to 0, and fractions are
  // rounded up: 12.2 gives 13, so the button does not come back early. Any wait above 0 also
  // disables the SMS button, while the primary one waits only if it would request a code.
  const codeWait = Number.isFinite(props.codeWaitSec) ? Math.max(0, Math.ceil(props.codeWaitSec ?? 0)) : 0;
  // A code asked for again before the wait ends is only refused once more.
  const primaryWaits = codeWait > 0 && offer.primaryRequestsCode;
  const placeholderColor = theme.inputPlaceholder;

  // One set of handlers for each field, so both report to the same callbacks while the panel still
  // knows which one is focused.
  const focusHandlers = (field: Exclude<FocusedField, null>) => ({
    onFocus: () => {
      setFocused(field);
      props.onFocusInput?.();
    },
    onBlur: () => {
      // Clears the mark only if it is still this field's own. If the invitation gets the focus
      // before the phone's blur arrives, the current value is "invite" and stays so; a plain null
      // would remove the highlight from the field in use.
      setFocused((current) => (current === field ? null : current));
      props.onBlurInput?.();
    },
    onPressIn: () => props.onInteractInput?.(),
  });

  // Shared by the primary button and by the keyboard submit of both fields. The check has to be
  // here because the keyboard does not pass through the button's disabled state.
  const submitPrimary = () => {
    if (loading || primaryWaits) return;
    // Called without arguments, so no event or other value can be taken for a channel.
    if (offer.primaryRequestsCode) props.onSubmit();
    else props.onSubmitAuthenticator();
  };

  // The server selector keeps its place in the tree whether the form shows or not, so the
  // methods' answer only adds the form around it.
  const phoneField = (
    <View style={styles.field}>
      <Text style={styles.label}>{T.phoneLabel}</Text>
      <TextInput
        {...FIELD_SHELL}
        style={[styles.input, focused === 'phone' && styles.inputFocused]}
        value={props.phoneE164}
        onChangeText={props.onChangePhone}
        accessibilityLabel={T.phoneLabel}
        autoFocus={props.focusPhone === true}
        onSubmitEditing={submitPrimary}
        keyboardType="phone-pad"
        textContentType="telephoneNumber"
        autoComplete="tel"
        placeholder={T.phonePlaceholder}
        placeholderTextColor={placeholderColor}
        autoCapitalize="none"
        editable={!loading}
        {...focusHandlers('phone')}
      />
    </View>
  );

  // Kept apart from the phone field because the server selector stands between the two. Both parts
  // are shown under the same condition, so they appear and disappear together.
  const phoneFormRest = (
    <>
      {props.inviteRequired ? (
        <View style={styles.inset}>
          <View style={styles.field}>
            <Text style={styles.label}>{T.inviteLabel}</Text>
            <TextInput
              {...FIELD_SHELL}
              style={[styles.input, focused === 'invite' && styles.inputFocused]}
              value={props.inviteInput}
              onChangeText={props.onChangeInvite}
              accessibilityLabel={T.inviteLabel}
              placeholder={T.invitePlaceholder}
              placeholderTextColor={placeholderColor}
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="done"
              onSubmitEditing={submitPrimary}
              editable={!loading}
              {...focusHandlers('invite')}
            />
          </View>
          <PoliteText style={styles.hint}>
            {T.inviteHint}
          </PoliteText>
        </View>
      ) : null}
      <PrimaryButton
        styles={styles}
        label={loading ? T.checking : offer.primaryLabel}
        busy={loading}
        disabled={loading || primaryWaits}
        onPress={submitPrimary}
        spinnerColor={theme.accentContrast}
      />
      {codeWait > 0 ? (
        <Text style={styles.hint}>
          {T.codeWait}
          {formatResendCountdown(codeWait)}
        </Text>
      ) : null}
      {offer.showSendSms ? <SecondaryButton styles={styles} label={T.sendSms} disabled={loading || codeWait > 0} onPress={() => props.onSubmit('sms')} /> : null}
      {offer.showAuthenticatorOffer ? (
        <SecondaryButton styles={styles} label={T.authenticator} disabled={loading} onPress={props.onSubmitAuthenticator} />
      ) : null}
    </>
  );

  // The legal block lies outside the card and its conditions, so it stays while either flow is
  // open. The retry button is not disabled by loading, unlike the other buttons of the form. The
  // corporate part is told to be the primary entry when the policy allows neither phone nor
  // authenticator.
  return (
    <View style={{ gap: 16 }} testID="auth-panel">
      <View style={styles.card}>
        <BrandRow theme={theme} />
        <ServerIdentity theme={theme} server={server} />
        {!pairingOpen && !corporateOpen ? (
          <>
            <View style={styles.header}>
              <Text style={styles.title} accessibilityRole="header" {...SCREEN_TITLE}>
                {T.title}
              </Text>
              <Text style={styles.description}>{offer.description}</Text>
            </View>
            {offer.showRetry ? <SecondaryButton styles={styles} label={T.retry} disabled={false} onPress={policy.retry} /> : null}
            {offer.showPhoneForm ? phoneField : null}
            {props.serverSelector}
            {offer.showPhoneForm ? phoneFormRest : null}
          </>
        ) : null}
        {!pairingOpen && onSSOLogin ? (
          <SSOLogin
            key={`sso-${identity}`}
            theme={theme}
            primary={!policy.phoneAllowed && !policy.authenticatorAllowed}
            disabled={loading}
            onLogin={onSSOLogin}
            onOpenChange={setCorporateOpen}
            onAvailabilityChange={setCorporateAvailable}
          />
        ) : null}
        {!corporateOpen && onPairingLogin ? (
          <PairingFlow key={`qr-${identity}`} theme={theme} disabled={loading} onLogin={onPairingLogin} onOpenChange={setPairingOpen} />
        ) : null}
      </View>
      <View style={styles.legal}>
        {server ? (
          <Text style={styles.legalHint}>{T.serverDocuments}</Text>
        ) : (
          <>
            <Text style={styles.legalHint}>{T.legalHint}</Text>
            <View style={styles.legalLinks}>
              <Pressable accessibilityRole="link" style={styles.legalLinkTarget} onPress={() => void openSignInLink(DEFAULT_TERMS_URL)}>
                <Text style={styles.legalLink}>{T.terms}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="link"
                style={styles.legalLinkTarget}
                onPress={() => void openSignInLink(DEFAULT_PRIVACY_POLICY_URL)}
              >
                <Text style={styles.legalLink}>{T.privacy}</Text>
              </Pressable>
            </View>
          </>
        )}
      </View>
    </View>
  );
}
