/*
 * Checks the pure rules behind the sign-in panel with tables of inputs and expected results;
 * nothing is rendered. The first two tables cover the wording of a delivery channel and of the
 * resend timer. The third feeds authPanelOffer complete inputs made by a local base helper, which
 * starts from a server that allows both phone and authenticator and changes only what a case
 * names.
 */
import { authPanelOffer, deliveryChannelLabel, formatResendCountdown, type AuthPanelOfferInputs } from './authPanelRules';


describe('deliveryChannelLabel', () => {
  // An unknown channel such as 'telegram' and a missing one both read as SMS, so the label is
  // never empty.
  it.each([
    ['vk', 'VK'],
    ['flash_call', 'флеш-звонок'],
    ['otp_call', 'звонок с кодом'],
    ['sms', 'SMS'],
    ['telegram', 'SMS'],
    [undefined, 'SMS'],
  ])('%s → %s', (channel, label) => {
    expect(deliveryChannelLabel(channel)).toBe(label);
  });
});

describe('formatResendCountdown', () => {
  // Minutes are not padded but seconds are: 125 is 2 × 60 + 5, giving '2:05', and 9 gives '0:09'.
  it.each([
    [125, '2:05'],
    [65, '1:05'],
    [9, '0:09'],
    [0, '0:00'],
  ])('%i s → %s', (seconds, text) => {
    expect(formatResendCountdown(seconds)).toBe(text);
  });
});

describe('authPanelOffer', () => {
  // The policy is merged separately and last. Spreading overrides alone would replace the whole
  // policy with the partial one, so a case that sets only phoneAllowed would lose the other flags.
  const base = (overrides: Omit<Partial<AuthPanelOfferInputs>, 'policy'> & { policy?: Partial<AuthPanelOfferInputs['policy']> } = {}): AuthPanelOfferInputs => ({
    corporateAvailable: false,
    inviteRequired: false,
    failedAvailableChannels: [],
    inviteInput: '',
    ...overrides,
    policy: { loading: false, required: false, phoneAllowed: true, authenticatorAllowed: true, ...overrides.policy },
  });

  // When neither method is allowed and corporate sign-in is unavailable, required decides the
  // outcome: true offers a retry, false does not. After a failed delivery, the SMS button follows
  // the channels still available, while the authenticator offer follows the invite: ' KORVO '
  // counts as typed, three spaces do not. A required invite brings that offer without any typed
  // text, but not when the authenticator is disallowed.
  it.each<[string, AuthPanelOfferInputs, Partial<ReturnType<typeof authPanelOffer>>]>([
    ['loading', base({ policy: { loading: true, phoneAllowed: false, authenticatorAllowed: false } }), { description: 'Проверяем способы входа…', showPhoneForm: false, showRetry: false }],
    [
      'failed',
      base({ policy: { error: 'Не удалось проверить способы входа. Проверьте соединение и повторите попытку.', phoneAllowed: false, authenticatorAllowed: false } }),
      { description: 'Не удалось проверить способы входа. Проверьте соединение и повторите попытку.', showPhoneForm: false, showRetry: true },
    ],
    ['phone allowed', base(), { description: 'Введите номер телефона, чтобы получить код для входа.', showPhoneForm: true, primaryLabel: 'Получить код', primaryRequestsCode: true, showRetry: false }],
    [
      'only the authenticator',
      base({ policy: { phoneAllowed: false }, failedAvailableChannels: ['sms'] }),
      { description: 'Введите номер телефона для входа через Authenticator.', primaryLabel: 'Войти через Authenticator', primaryRequestsCode: false, showSendSms: false },
    ],
    [
      'neither, corporate available',
      base({ corporateAvailable: true, policy: { phoneAllowed: false, authenticatorAllowed: false, required: true } }),
      { description: 'Войдите через учётную запись вашей компании.', showPhoneForm: false, showRetry: false },
    ],
    [
      'neither, corporate unavailable, required',
      base({ policy: { phoneAllowed: false, authenticatorAllowed: false, required: true } }),
      { description: 'Корпоративный вход временно недоступен. Повторите попытку или обратитесь к администратору.', showRetry: true },
    ],
    [
      'neither, corporate unavailable, optional',
      base({ policy: { phoneAllowed: false, authenticatorAllowed: false } }),
      { description: 'Этот сервер требует способ входа, который пока не поддерживается приложением. Обратитесь к администратору.', showRetry: false },
    ],
    ['failed delivery offering vk, no invite', base({ failedAvailableChannels: ['vk'] }), { showSendSms: false, showAuthenticatorOffer: false }],
    ['failed delivery offering sms with a typed invite', base({ failedAvailableChannels: ['sms'], inviteInput: ' KORVO ' }), { showSendSms: true, showAuthenticatorOffer: true }],
    ['failed delivery with a blank invite', base({ failedAvailableChannels: ['sms'], inviteInput: '   ' }), { showSendSms: true, showAuthenticatorOffer: false }],
    ['invite required', base({ inviteRequired: true }), { showAuthenticatorOffer: true }],
    ['invite required, phone only', base({ inviteRequired: true, policy: { authenticatorAllowed: false } }), { showAuthenticatorOffer: false }],
  ])('%s', (_name, inputs, expected) => {
    // Compares only the fields a row lists, so a field left out of a row is not checked by it.
    expect(authPanelOffer(inputs)).toMatchObject(expected);
  });
});
