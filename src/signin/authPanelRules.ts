// What the phone sign-in panels show, as plain rules: the delivery channel's name, the resend
// countdown text, and what the auth panel offers under a login policy.
import type { LoginPolicy } from './loginPolicy';

/**
 * Null, undefined, 'sms' and any channel not named here come out as "SMS", so an unknown channel
 * still gets a readable name.
 */
export function deliveryChannelLabel(channel: string | null | undefined): string {
  switch (channel) {
    case 'vk':
      return 'VK';
    case 'flash_call':
      return 'флеш-звонок';
    case 'otp_call':
      return 'звонок с кодом';
    default:
      return 'SMS';
  }
}

/** Whole seconds as minutes, ":" and two-digit seconds: 65 → "1:05". */
export function formatResendCountdown(seconds: number): string {
  // Rounds up, so the text reads 0:00 only when no time is left: 59.2 becomes 60 and shows "1:00".
  // Negative input, NaN and both infinities give 0, which keeps the two lines below free of signs
  // and "NaN".
  const total = Number.isFinite(seconds) ? Math.max(0, Math.ceil(seconds)) : 0;
  const minutes = Math.floor(total / 60);
  return `${minutes}:${String(total % 60).padStart(2, '0')}`;
}

export const AUTH_PANEL_TEXTS = {
  title: 'Вход в Корво Мессенджер',
  loading: 'Проверяем способы входа…',
  phone: 'Введите номер телефона, чтобы получить код для входа.',
  authenticatorOnly: 'Введите номер телефона для входа через Authenticator.',
  corporate: 'Войдите через учётную запись вашей компании.',
  unsupported: 'Этот сервер требует способ входа, который пока не поддерживается приложением. Обратитесь к администратору.',
  corporateUnavailable: 'Корпоративный вход временно недоступен. Повторите попытку или обратитесь к администратору.',
  retry: 'Повторить проверку',
  phoneLabel: 'Номер телефона',
  phonePlaceholder: '+79991234567',
  inviteLabel: 'Код приглашения',
  invitePlaceholder: 'Ссылка или код',
  inviteHint: 'Для регистрации по новому номеру нужно приглашение. Вставьте ссылку или код.',
  checking: 'Проверяем…',
  getCode: 'Получить код',
  authenticator: 'Войти через Authenticator',
  sendSms: 'Отправить SMS',
  codeWait: 'Запросить код повторно можно через ',
  legalHint: 'Перед регистрацией ознакомьтесь с документами',
  terms: 'Условия использования',
  privacy: 'Политика конфиденциальности',
  serverDocuments: 'Документы сервера доступны после входа.',
} as const;

/**
 * The answer holds only display decisions; the handlers behind the buttons belong to the panel
 * that renders it.
 */
export interface AuthPanelOffer {
  description: string;
  showRetry: boolean;
  /** The phone field, the invite inset (when asked for) and the primary button. */
  showPhoneForm: boolean;
  primaryLabel: string;
  /** The primary button asks for a phone code; else it starts the authenticator sign-in. */
  primaryRequestsCode: boolean;
  showSendSms: boolean;
  showAuthenticatorOffer: boolean;
}

export interface AuthPanelOfferInputs {
  /**
   * Only the policy fields that the rules read, so a caller can pass a small literal instead of a
   * full login policy.
   */
  policy: Pick<LoginPolicy, 'loading' | 'error' | 'required' | 'phoneAllowed' | 'authenticatorAllowed'>;
  corporateAvailable: boolean;
  inviteRequired: boolean;
  failedAvailableChannels: readonly string[];
  inviteInput: string;
}

/**
 * Pure: the same inputs give the same offer, and nothing is kept between calls. The description
 * comes from the first matching case, so loading hides an error, and an error hides the text for
 * the sign-in methods.
 */
export function authPanelOffer(inputs: AuthPanelOfferInputs): AuthPanelOffer {
  const { policy, corporateAvailable, inviteRequired, failedAvailableChannels, inviteInput } = inputs;
  const { phoneAllowed, authenticatorAllowed } = policy;
  let description: string;
  // The order matters. With phone and authenticator both allowed the phone text wins; the
  // corporate text appears only when neither is. With no method at all, `required` picks between
  // "temporarily unavailable" and "unsupported".
  if (policy.loading) description = AUTH_PANEL_TEXTS.loading;
  else if (policy.error) description = policy.error;
  else if (phoneAllowed) description = AUTH_PANEL_TEXTS.phone;
  else if (authenticatorAllowed) description = AUTH_PANEL_TEXTS.authenticatorOnly;
  else if (corporateAvailable) description = AUTH_PANEL_TEXTS.corporate;
  else if (!policy.required) description = AUTH_PANEL_TEXTS.unsupported;
  else description = AUTH_PANEL_TEXTS.corporateUnavailable;
  // Looks only at the two methods, not at loading or error, so the form can stand beside a loading
  // or error text.
  const showPhoneForm = phoneAllowed || authenticatorAllowed;
  // A value that is no array at run time counts as no channels, so `includes` and `length` below
  // cannot throw. For example, with both methods allowed, channels ['sms'], no invite required and
  // a blank invite input, the SMS button shows and the authenticator offer does not.
  const channels = Array.isArray(failedAvailableChannels) ? failedAvailableChannels : [];
  return {
    description,
    showRetry: !!policy.error || (policy.required && !corporateAvailable),
    showPhoneForm,
    primaryLabel: phoneAllowed ? AUTH_PANEL_TEXTS.getCode : AUTH_PANEL_TEXTS.authenticator,
    primaryRequestsCode: phoneAllowed,
    showSendSms: phoneAllowed && channels.includes('sms'),
    showAuthenticatorOffer:
      phoneAllowed && authenticatorAllowed && (inviteRequired || (channels.length > 0 && inviteInput.trim() !== '')),
  };
}
