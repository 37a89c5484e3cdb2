// The three step panels after the phone number: the one-time code, the authenticator code and
// the new user's name. The App owns every value and request; a panel shows them and reports
// the user's actions.
import type { ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, Text, TextInput, View, type StyleProp, type TextStyle, type ViewStyle, type ImageStyle } from 'react-native';

import type { MobileThemeTokens } from '../themeTokens';
import { deliveryChannelLabel, formatResendCountdown } from './authPanelRules';
import { AUTHENTICATOR_LINK_SCHEMES, openSignInLink } from './loginFrame';
import { trimmedText } from '../utils/unknownValues';
import { SCREEN_TITLE } from '../platform/accessibility/headings';
import { FIELD_SHELL } from '../platform/accessibility/fieldRing';

/** The keys of the App's style sheet that the step panels use. */
interface StepPanelStyles {
  panel: StyleProp<ViewStyle>;
  panelTitle: StyleProp<TextStyle>;
  muted: StyleProp<TextStyle>;
  devHint: StyleProp<TextStyle>;
  input: StyleProp<TextStyle>;
  primaryButton: StyleProp<ViewStyle>;
  primaryButtonLabel: StyleProp<TextStyle>;
  secondaryButton: StyleProp<ViewStyle>;
  secondaryButtonLabel: StyleProp<TextStyle>;
  authenticatorQr: StyleProp<ImageStyle>;
  authAvatarPreviewWrap: StyleProp<ViewStyle>;
  authAvatarPreviewImage: StyleProp<ImageStyle>;
}

/**
 * All three are optional, and CodeInput hands them straight to the text field. VerifyPanelProps
 * extends this type, which is why VerifyPanel can pass its whole props object as focus.
 */
interface InputFocusCallbacks {
  onInteractInput?: () => void;
  onFocusInput?: () => void;
  onBlurInput?: () => void;
}

/**
 * Comes after the button's own style in StepButton's style array, so this opacity wins over one
 * set there.
 */
const DISABLED: ViewStyle = { opacity: 0.5 };

/**
 * Children are placed before the label, as with the photo preview and the saving spinner. The
 * label doubles as the accessible name, so a label that changes while loading also changes what
 * assistive technology reads.
 */
function StepButton(props: {
  styles: StepPanelStyles;
  label: string;
  primary?: boolean;
  disabled: boolean;
  /**
   * Only reported to assistive technology. It does not block presses, so callers set disabled
   * along with it.
   */
  busy?: boolean;
  onPress: () => void;
  children?: ReactNode;
}) {
  const { styles, primary, disabled } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      aria-disabled={disabled} aria-busy={props.busy === true}
      disabled={disabled}
      onPress={() => {
        // Checked here as well as through the Pressable's disabled prop, so a handler that is
        // invoked anyway still does nothing.
        if (!disabled) props.onPress();
      }}
      style={[primary ? styles.primaryButton : styles.secondaryButton, disabled && DISABLED]}
    >
      {props.children}
      <Text style={primary ? styles.primaryButtonLabel : styles.secondaryButtonLabel}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Controlled field for both kinds of code. The text goes to onChange as typed: the number pad is
 * only a keyboard choice, and pasted letters, spaces or extra digits are neither filtered nor cut
 * here. FIELD_SHELL is spread first, so a prop written after it wins if both set the same one.
 */
function CodeInput(props: {
  styles: StepPanelStyles;
  value: string;
  onChange: (text: string) => void;
  placeholderColor?: string;
  accessibilityLabel: string;
  editable?: boolean;
  focus?: InputFocusCallbacks;
  /** Enter in the field does what the step's main button does. */
  onSubmit?: () => void;
}) {
  return (
    <TextInput
      {...FIELD_SHELL}
      // The step has just replaced the one before: the keyboard's place is its field.
      autoFocus
      onSubmitEditing={props.onSubmit}
      style={props.styles.input}
      value={props.value}
      onChangeText={props.onChange}
      keyboardType="number-pad"
      textContentType="oneTimeCode"
      autoComplete="one-time-code"
      placeholder="000000"
      placeholderTextColor={props.placeholderColor}
      accessibilityLabel={props.accessibilityLabel}
      editable={props.editable ?? true}
      onPressIn={props.focus?.onInteractInput}
      onFocus={props.focus?.onFocusInput}
      onBlur={props.focus?.onBlurInput}
    />
  );
}

// ---------------------------------------------------------------- one-time code

export interface VerifyPanelProps extends InputFocusCallbacks {
  styles: StepPanelStyles;
  loading: boolean;
  phoneE164: string;
  otpCode: string;
  devCode?: string | null;
  deliveryChannel?: string | null;
  /**
   * The authenticator button appears for a new user unless authenticatorAllowed is exactly false,
   * so an existing user does not get it on this step.
   */
  isNewUser: boolean;
  /** Whole seconds until a new code may be asked for; 0 or more. */
  resendCountdownSec: number;
  /** True when absent. */
  authenticatorAllowed?: boolean;
  onChangeOtp: (text: string) => void;
  onSubmit: () => void;
  onResendCode: () => void;
  onSubmitAuthenticator: () => void;
  onEditPhone: () => void;
}

/**
 * The countdown line and the resend button take each other's place, so a new code cannot be
 * requested from here while time remains. Loading disables every button but leaves the field
 * editable, and Enter does not pass through a button; that is why the field's onSubmit makes its
 * own loading check.
 */
export function VerifyPanel(props: VerifyPanelProps) {
  const { styles, loading } = props;
  // Rounds up, so part of a second still counts as waiting: 0.4 becomes 1 and the resend button
  // stays away. Negative values become 0. NaN and Infinity also become 0, which shows the resend
  // button instead of an unreadable timer.
  const countdown = Number.isFinite(props.resendCountdownSec) ? Math.max(0, Math.ceil(props.resendCountdownSec)) : 0;
  return (
    <View style={styles.panel} testID="verify-panel">
      <Text style={styles.panelTitle} accessibilityRole="header" {...SCREEN_TITLE}>
        Подтвердите код
      </Text>
      <Text style={styles.muted}>Телефон: {props.phoneE164}</Text>
      <Text style={styles.muted}>Способ доставки: {deliveryChannelLabel(props.deliveryChannel ?? 'sms')}</Text>
      {props.devCode ? <Text style={styles.devHint}>Dev code: {props.devCode}</Text> : null}
      <CodeInput
        styles={styles}
        value={props.otpCode}
        onChange={props.onChangeOtp}
        accessibilityLabel="Код подтверждения"
        focus={props}
        onSubmit={() => !loading && props.onSubmit()}
      />
      {countdown > 0 ? (
        <Text style={styles.muted}>Запросить код повторно можно через {formatResendCountdown(countdown)}</Text>
      ) : (
        <StepButton styles={styles} label="Отправить SMS" disabled={loading} onPress={props.onResendCode} />
      )}
      {props.isNewUser && props.authenticatorAllowed !== false ? (
        <StepButton styles={styles} label="Войти через Authenticator" disabled={loading} onPress={props.onSubmitAuthenticator} />
      ) : null}
      <StepButton styles={styles} label="Изменить номер" disabled={loading} onPress={props.onEditPhone} />
      <StepButton styles={styles} primary label={loading ? 'Проверяем…' : 'Войти'} disabled={loading} busy={loading} onPress={props.onSubmit} />
    </View>
  );
}

// ---------------------------------------------------------------- authenticator code

/** The server's answer to an authenticator request, as the panel reads it. */
interface AuthenticatorChallenge {
  /**
   * The last member accepts any other string while keeping the three literals as editor
   * suggestions; a plain string would absorb them. The panel tests only for setup_required and
   * pending_verification, so code_required and unknown statuses share the bare code layout.
   */
  status: 'code_required' | 'setup_required' | 'pending_verification' | (string & {});
  enrollment_id?: string;
  challenge_id?: string;
  authenticator_url?: string | null;
  authenticator_qr_data?: string | null;
  [field: string]: unknown;
}

export interface AuthenticatorPanelProps {
  styles: StepPanelStyles;
  loading: boolean;
  phoneE164: string;
  response: AuthenticatorChallenge;
  code: string;
  /** True when absent. */
  phoneAllowed?: boolean;
  onChangeCode: (text: string) => void;
  onSubmit: () => void;
  onRequestOtpFallback: () => void;
  onEditPhone: () => void;
}

/**
 * The status picks one of three layouts. With pending_verification there is a notice and only the
 * change-number button; setup_required can put a QR code and an app link above the code field; any
 * other status shows the code field without them. The last two also offer sign-in by phone unless
 * phoneAllowed is exactly false.
 */
export function AuthenticatorPanel(props: AuthenticatorPanelProps) {
  const { styles, loading, response } = props;
  // Optional chaining tolerates a null or undefined response despite the type: the status is then
  // undefined and the bare code layout renders instead of throwing.
  const status = response?.status;
  const editPhone = <StepButton styles={styles} label="Изменить номер" disabled={loading} onPress={props.onEditPhone} />;
  if (status === 'pending_verification') {
    return (
      <View style={styles.panel} testID="authenticator-panel">
        <Text style={styles.panelTitle} accessibilityRole="header" {...SCREEN_TITLE}>
          Authenticator
        </Text>
        <Text style={styles.muted}>Телефон: {props.phoneE164}</Text>
        <Text style={styles.muted}>
          Номер ожидает ручной проверки. После подтверждения в базе данных повторите вход через Authenticator.
        </Text>
        {editPhone}
      </View>
    );
  }
  // Each value is tested on its own, so a response may bring a QR code, a link, both or neither,
  // and no image is mounted with an empty source. Both matter only under setup_required.
  const qr = trimmedText(response?.authenticator_qr_data);
  const url = trimmedText(response?.authenticator_url);
  return (
    <View style={styles.panel} testID="authenticator-panel">
      <Text style={styles.panelTitle} accessibilityRole="header" {...SCREEN_TITLE}>
        Authenticator
      </Text>
      <Text style={styles.muted}>Телефон: {props.phoneE164}</Text>
      {status === 'setup_required' ? (
        <>
          {qr ? (
            <Image
              source={{ uri: qr }}
              style={styles.authenticatorQr}
              resizeMode="contain"
              accessibilityLabel="QR-код для приложения-аутентификатора"
              testID="authenticator-qr"
            />
          ) : null}
          {url ? (
            <StepButton
              styles={styles}
              label="Открыть приложение"
              disabled={loading}
              onPress={() => void openSignInLink(url, AUTHENTICATOR_LINK_SCHEMES)}
            />
          ) : null}
          <Text style={styles.muted}>Добавьте Корво в приложение-аутентификатор и введите код.</Text>
        </>
      ) : null}
      <CodeInput
        styles={styles}
        value={props.code}
        onChange={props.onChangeCode}
        accessibilityLabel="Код из приложения"
        onSubmit={() => !loading && props.onSubmit()}
      />
      {editPhone}
      {props.phoneAllowed !== false ? (
        <StepButton styles={styles} label="Войти по звонку/SMS" disabled={loading} onPress={props.onRequestOtpFallback} />
      ) : null}
      <StepButton styles={styles} primary label={loading ? 'Проверяем…' : 'Войти'} disabled={loading} busy={loading} onPress={props.onSubmit} />
    </View>
  );
}

// ---------------------------------------------------------------- profile of a new user

export interface CompleteProfilePanelProps extends InputFocusCallbacks {
  styles: StepPanelStyles;
  theme: MobileThemeTokens;
  loading: boolean;
  firstName: string;
  lastName: string;
  avatarPreviewUrl?: string | null;
  onChangeFirstName: (text: string) => void;
  onChangeLastName: (text: string) => void;
  onPickPhoto: () => void;
  onSubmit: () => void;
}

/**
 * Keeps no draft of the names: each edit goes up through a callback and comes back as firstName or
 * lastName. Neither is checked here, so onSubmit can be called with both empty.
 */
export function CompleteProfilePanel(props: CompleteProfilePanelProps) {
  const { styles, theme, loading } = props;
  // Decides both the photo button's wording and whether the thumbnail appears in it, so the two
  // cannot disagree.
  const preview = trimmedText(props.avatarPreviewUrl);
  // A function returning an element, not a component: a component defined here would be a new type
  // on each render, and React would remount the field and drop focus while the user types. The
  // placeholder also selects behaviour: exactly 'Имя' gets the initial focus and the givenName
  // hint, anything else familyName. Rewording it means changing both comparisons.
  const nameInput = (placeholder: string, value: string, onChange: (text: string) => void) => (
    <TextInput
      {...FIELD_SHELL}
      autoFocus={placeholder === 'Имя'}
      style={styles.input}
      value={value}
      onChangeText={onChange}
      placeholder={placeholder}
      placeholderTextColor={theme.inputPlaceholder}
      accessibilityLabel={placeholder}
      autoCapitalize="words"
      textContentType={placeholder === 'Имя' ? 'givenName' : 'familyName'}
      onPressIn={props.onInteractInput}
      onFocus={props.onFocusInput}
      onBlur={props.onBlurInput}
    />
  );
  return (
    <View style={styles.panel} testID="complete-profile-panel">
      <Text style={styles.panelTitle} accessibilityRole="header" {...SCREEN_TITLE}>
        Расскажите о себе
      </Text>
      <Text style={styles.muted}>Укажите имя и фамилию. Фото можно добавить сразу или позже.</Text>
      <StepButton styles={styles} label={preview ? 'Изменить фото' : 'Загрузить фото'} disabled={loading} onPress={props.onPickPhoto}>
        {preview ? (
          <View style={styles.authAvatarPreviewWrap}>
            <Image source={{ uri: preview }} style={styles.authAvatarPreviewImage} testID="avatar-preview" />
          </View>
        ) : null}
      </StepButton>
      {nameInput('Имя', props.firstName, props.onChangeFirstName)}
      {nameInput('Фамилия', props.lastName, props.onChangeLastName)}
      <StepButton
        styles={styles}
        primary
        label={loading ? 'Сохраняем…' : 'Продолжить'}
        disabled={loading}
        busy={loading}
        onPress={props.onSubmit}
      >
        {loading ? <ActivityIndicator aria-hidden color={theme.accentContrast} /> : null}
      </StepButton>
    </View>
  );
}
