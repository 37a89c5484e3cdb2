/*
 * Renders the panel with mocked callbacks and checks what it shows and which callback each action
 * reaches. renderPanel builds a full set of props and returns them, so a test acts on the screen
 * and then inspects the same mocks. The props stay fixed after rendering: typed text is reported
 * to a mock but does not come back as a new value. Server records passed as overrides select the
 * login policy, and opened links are read from the shared link opener, which is emptied before
 * each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Text } from 'react-native';


import { platform } from '../platform';

import type { StandInLinkOpener } from '../testSupport/platform/network';
import { getMobileThemeTokens } from '../themeTokens';

import { AuthPanel, type AuthPanelProps } from './AuthPanel';

import { DEFAULT_PRIVACY_POLICY_URL, DEFAULT_TERMS_URL } from './loginFrame';

import { serverRecord } from './testSupport/signinTestSupport';


const theme = getMobileThemeTokens('light');
/**
 * Read through platform() at each call, so the tests see the opener that is bound at that moment.
 */
const opener = () => platform().linkOpener as StandInLinkOpener;

/**
 * Overrides are spread last and win over the defaults. Neither onSSOLogin nor onPairingLogin is
 * among the defaults, so the corporate and pairing parts are not mounted unless a test adds them.
 */
function renderPanel(overrides: Partial<AuthPanelProps> = {}) {
  const props: AuthPanelProps = {
    server: null,
    theme,
    loading: false,
    phoneE164: '+7',
    inviteInput: '',
    inviteRequired: false,
    failedAvailableChannels: [],
    serverSelector: <Text>выбор сервера</Text>,
    onChangePhone: jest.fn(),
    onChangeInvite: jest.fn(),
    onSubmit: jest.fn(),
    onSubmitAuthenticator: jest.fn(),
    onFocusInput: jest.fn(),
    onBlurInput: jest.fn(),
    onInteractInput: jest.fn(),
    ...overrides,
  };
  const view = render(<AuthPanel {...props} />);
  return { props, view };
}

beforeEach(() => {
  // Setting the length empties the array in place, so the opener goes on recording into the same
  // array the test reads.
  opener().opened.length = 0;
});

const button = (name: string) => screen.getByRole('button', { name });
/**
 * A function and not a stored element: after a re-render the field has to be looked up again for
 * its current props.
 */
const phoneField = () => screen.getByLabelText('Номер телефона');

// The second row sets loading, so submitPrimary returns at its first check and the count stays 0.
// In the first row nothing blocks it and the count is 1.
it.each([
  [false, false, 1],
  [true, true, 0],
])('Enter in the phone field submits as «Получить код» would (back from a later step %s, loading %s)', async (focusPhone, loading, submits) => {
  const { props } = renderPanel({ phoneE164: '+79990000001', focusPhone, loading });
  const field = await screen.findByLabelText('Номер телефона');
  expect(field.props.autoFocus).toBe(focusPhone);
  // The keyboard's submit does not go through the button, so a disabled button alone would not
  // stop it; the guard inside submitPrimary does.
  fireEvent(field, 'submitEditing');
  expect(props.onSubmit).toHaveBeenCalledTimes(submits);
});

it('asks the default service for a phone number and submits it without a channel', () => {
  const { props } = renderPanel({ phoneE164: '+79990000001' });
  expect(screen.getByRole('header', { name: 'Вход в Корво Мессенджер' })).toBeTruthy();
  expect(screen.getByRole('image', { name: 'Корво Мессенджер' })).toBeTruthy();
  expect(screen.getByText('Введите номер телефона, чтобы получить код для входа.')).toBeTruthy();
  expect(screen.getByText('Номер телефона')).toBeTruthy();
  expect(phoneField().props).toMatchObject({ value: '+79990000001', placeholder: '+79991234567', keyboardType: 'phone-pad', autoCapitalize: 'none' });
  expect(screen.getByText('выбор сервера')).toBeTruthy();
  expect(screen.queryByText('Отправить SMS')).toBeNull();
  expect(screen.queryByText('Повторить проверку')).toBeNull();

  // The mock does not feed the new number back, so the field still holds the number ending in 01.
  // Only the report to the owner is checked.
  fireEvent.changeText(phoneField(), '+79990000002');
  expect(props.onChangePhone).toHaveBeenCalledWith('+79990000002');
  fireEvent.press(button('Получить код'));
  expect(props.onSubmit).toHaveBeenCalledTimes(1);
  // Calling with no arguments matters: if the press event were handed on, it would arrive as the
  // channel.
  expect(props.onSubmit).toHaveBeenCalledWith();
  expect(props.onSubmitAuthenticator).not.toHaveBeenCalled();
});

it('reports focus, blur and touches of its fields and marks the focused one', () => {
  const { props } = renderPanel();
  // Kept from before the focus, so the later comparisons show both that focus changes the style
  // and that blur brings the first one back.
  const unfocused = phoneField().props.style;
  // Touch and focus are separate events with separate callbacks, hence one count for each.
  fireEvent(phoneField(), 'pressIn');
  fireEvent(phoneField(), 'focus');
  expect(props.onInteractInput).toHaveBeenCalledTimes(1);
  expect(props.onFocusInput).toHaveBeenCalledTimes(1);
  expect(phoneField().props.style).not.toEqual(unfocused);
  fireEvent(phoneField(), 'blur');
  expect(props.onBlurInput).toHaveBeenCalledTimes(1);
  expect(phoneField().props.style).toEqual(unfocused);
});

it('brings up the invitation field with its hint when an invitation is required', () => {
  const { props } = renderPanel({ inviteRequired: true });
  const invite = screen.getByLabelText('Код приглашения');
  expect(invite.props).toMatchObject({ placeholder: 'Ссылка или код', autoCapitalize: 'none', autoCorrect: false, returnKeyType: 'done' });
  expect(screen.getByText('Для регистрации по новому номеру нужно приглашение. Вставьте ссылку или код.')).toBeTruthy();
  // The whole link is handed on as typed; the panel does not cut the code out of it.
  fireEvent.changeText(invite, 'https://korvo.app/join?invite=KORVO-2025');
  expect(props.onChangeInvite).toHaveBeenCalledWith('https://korvo.app/join?invite=KORVO-2025');
  fireEvent.press(button('Войти через Authenticator'));
  expect(props.onSubmitAuthenticator).toHaveBeenCalledTimes(1);
});

it('offers SMS after a failed delivery that names it', () => {
  // The list holds two channels, and the SMS button appears because "sms" is one of them, whatever
  // its position.
  const { props } = renderPanel({ failedAvailableChannels: ['otp_call', 'sms'] });
  fireEvent.press(button('Отправить SMS'));
  // Unlike the primary button, this one names its channel.
  expect(props.onSubmit).toHaveBeenCalledWith('sms');
});

it('while busy shows "Проверяем…", disables the buttons and freezes the fields', () => {
  const { props } = renderPanel({ loading: true, inviteRequired: true, failedAvailableChannels: ['sms'] });
  expect(button('Проверяем…')).toBeDisabled();
  // The SMS button keeps its label while loading; the primary one changes its own, so it is looked
  // up under «Проверяем…».
  expect(button('Отправить SMS')).toBeDisabled();
  fireEvent.press(button('Проверяем…'));
  expect(props.onSubmit).not.toHaveBeenCalled();
  expect(phoneField().props.editable).toBe(false);
  expect(screen.getByLabelText('Код приглашения').props.editable).toBe(false);
});

it('on a server with only the authenticator, the primary button starts it', () => {
  // With no code to request, submitPrimary takes its other branch and calls onSubmitAuthenticator.
  // The failed "sms" channel is passed on purpose: it must not bring up the SMS button under this
  // policy.
  const { props } = renderPanel({ server: serverRecord({ methods: ['authenticator'] }), failedAvailableChannels: ['sms'] });
  expect(screen.getByText('Введите номер телефона для входа через Authenticator.')).toBeTruthy();
  fireEvent.press(button('Войти через Authenticator'));
  expect(props.onSubmitAuthenticator).toHaveBeenCalledTimes(1);
  expect(props.onSubmit).not.toHaveBeenCalled();
  expect(screen.queryByText('Отправить SMS')).toBeNull();
});

it('names the selected server and leaves its documents for after sign-in', () => {
  // Any non-null server switches the legal block from the two default links to the hint about
  // documents after sign-in.
  renderPanel({ server: serverRecord() });
  expect(screen.getByLabelText('Текущий сервер')).toBeTruthy();
  expect(screen.getByText('ООО «Пример»')).toBeTruthy();
  expect(screen.getByText('https://chat.example.ru')).toBeTruthy();
  expect(screen.getByText('Документы сервера доступны после входа.')).toBeTruthy();
  expect(screen.queryByText('Условия использования')).toBeNull();
});

it('opens the default service documents', async () => {
  renderPanel();
  expect(screen.getByText('Перед регистрацией ознакомьтесь с документами')).toBeTruthy();
  // The press starts the link opening without waiting for it, so the async act gives it time to
  // finish before the list is compared.
  await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Условия использования' })));
  await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Политика конфиденциальности' })));
  // Exact equality also fixes the order, terms and then privacy, and rules out a link opened
  // twice.
  expect(opener().opened).toEqual([DEFAULT_TERMS_URL, DEFAULT_PRIVACY_POLICY_URL]);
});

// Both rows have an empty method list. They differ in the message and in whether a retry is
// offered: yes when corporate sign-in is required, no when it is optional.
it.each([
  ['required', 'Корпоративный вход временно недоступен. Повторите попытку или обратитесь к администратору.', true],
  ['optional', 'Этот сервер требует способ входа, который пока не поддерживается приложением. Обратитесь к администратору.', false],
] as const)('with no usable method under a %s policy leaves only the server selector', (ssoPolicy, description, retry) => {
  renderPanel({ server: serverRecord({ methods: [], ssoPolicy }) });
  expect(screen.getByText(description)).toBeTruthy();
  expect(screen.queryByLabelText('Номер телефона')).toBeNull();
  expect(screen.getByText('выбор сервера')).toBeTruthy();
  // The query gives an element or null, and the double negation turns that into the boolean of the
  // table.
  expect(!!screen.queryByText('Повторить проверку')).toBe(retry);
});
