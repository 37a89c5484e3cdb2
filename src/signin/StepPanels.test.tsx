import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createStyles } from '../AppStyles';
import { platform } from '../platform';
import type { StandInLinkOpener } from '../testSupport/platform/network';
import { getMobileThemeTokens } from '../themeTokens';
import {
  AuthenticatorPanel,
  CompleteProfilePanel,
  VerifyPanel,
  type AuthenticatorPanelProps,
  type CompleteProfilePanelProps,
  type VerifyPanelProps,
} from './StepPanels';

const theme = getMobileThemeTokens('light');
const styles = createStyles(theme);
const opener = () => platform().linkOpener as StandInLinkOpener;

beforeEach(() => {
  // Empties the list in place. The opener outlives a single test, so links from an earlier one
  // would otherwise still be counted.
  opener().opened.length = 0;
});

/**
 * Finds by role as well as by name, so plain text with the same words doesn't match. It throws
 * when no such button exists, which makes the lookup an assertion in itself.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('VerifyPanel', () => {
  // Creates new mocks on each call, so call counts start at zero. The overrides are spread last
  // and win over the defaults, which describe a known user who can ask for another code at once.
  function renderVerify(overrides: Partial<VerifyPanelProps> = {}) {
    const props: VerifyPanelProps = {
      styles,
      loading: false,
      phoneE164: '+79990000001',
      otpCode: '',
      isNewUser: false,
      resendCountdownSec: 0,
      onChangeOtp: jest.fn(),
      onSubmit: jest.fn(),
      onResendCode: jest.fn(),
      onSubmitAuthenticator: jest.fn(),
      onEditPhone: jest.fn(),
      ...overrides,
    };
    render(<VerifyPanel {...props} />);
    return props;
  }

  it('shows the route, takes the code and reports each action', () => {
    const props = renderVerify({ devCode: '482913' });
    expect(screen.getByText('Подтвердите код')).toBeTruthy();
    expect(screen.getByText('Телефон: +79990000001')).toBeTruthy();
    // No `deliveryChannel` is passed here, so SMS is what the panel names by default.
    expect(screen.getByText('Способ доставки: SMS')).toBeTruthy();
    expect(screen.getByText('Dev code: 482913')).toBeTruthy();
    const field = screen.getByPlaceholderText('000000');
    expect(field.props.keyboardType).toBe('number-pad');
    fireEvent.changeText(field, '12345');
    expect(props.onChangeOtp).toHaveBeenCalledWith('12345');
    fireEvent.press(button('Отправить SMS'));
    fireEvent.press(button('Изменить номер'));
    fireEvent.press(button('Войти'));
    expect(props.onResendCode).toHaveBeenCalledTimes(1);
    expect(props.onEditPhone).toHaveBeenCalledTimes(1);
    expect(props.onSubmit).toHaveBeenCalledTimes(1);
    // The authenticator is missing here because `isNewUser` is false by default.
    expect(screen.queryByText('Войти через Authenticator')).toBeNull();
  });

  // Each row holds the loading flag and the number of submits expected from one press of Enter.
  // The field stays editable while loading, so the zero shows that Enter is held back separately
  // from the disabled button.
  it.each([
    [false, 1],
    [true, 0],
  ])('takes the focus and submits on Enter as «Войти» would (loading %s)', (loading, submits) => {
    const props = renderVerify({ loading });
    const field = screen.getByLabelText('Код подтверждения');
    expect(field.props.autoFocus).toBe(true);
    fireEvent(field, 'submitEditing');
    expect(props.onSubmit).toHaveBeenCalledTimes(submits);
  });

  // 125 seconds are 2 full minutes and 5 seconds, shown as 2:05. For 9 seconds the minutes are a
  // plain 0 and the seconds are padded to two digits, 0:09.
  it.each([
    [125, 'Запросить код повторно можно через 2:05'],
    [9, 'Запросить код повторно можно через 0:09'],
  ])('counts down %i s instead of offering a resend', (seconds, text) => {
    renderVerify({ resendCountdownSec: seconds });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Отправить SMS')).toBeNull();
  });

  it.each([
    ['otp_call', 'Способ доставки: звонок с кодом'],
    ['flash_call', 'Способ доставки: флеш-звонок'],
    ['vk', 'Способ доставки: VK'],
  ])('names the channel %s', (channel, text) => {
    renderVerify({ deliveryChannel: channel });
    expect(screen.getByText(text)).toBeTruthy();
  });

  // Leaving out `authenticatorAllowed` counts as permission; an explicit false is what removes the
  // button.
  it('offers the authenticator to a new user unless the server forbids it', () => {
    const props = renderVerify({ isNewUser: true });
    fireEvent.press(button('Войти через Authenticator'));
    expect(props.onSubmitAuthenticator).toHaveBeenCalledTimes(1);
    // Removes the first panel before the second is drawn, so the absence check below concerns the
    // new one alone.
    screen.unmount();
    renderVerify({ isNewUser: true, authenticatorAllowed: false });
    expect(screen.queryByText('Войти через Authenticator')).toBeNull();
  });

  it('disables every button while loading and keeps the code field editable', () => {
    const props = renderVerify({ loading: true, isNewUser: true });
    expect(screen.getByText('Проверяем…')).toBeTruthy();
    // The last name is the submit button, whose label changes from «Войти» to «Проверяем…» while
    // loading.
    for (const name of ['Отправить SMS', 'Войти через Authenticator', 'Изменить номер', 'Проверяем…']) {
      expect(button(name)).toBeDisabled();
      // Pressed although disabled, so that the checks after the loop can show that the press
      // reached no handler.
      fireEvent.press(button(name));
    }
    expect(props.onSubmit).not.toHaveBeenCalled();
    expect(props.onResendCode).not.toHaveBeenCalled();
    // The property may be missing altogether, since a text input is editable by default. An
    // explicit false is what would fail.
    expect(screen.getByPlaceholderText('000000').props.editable).not.toBe(false);
  });
});

describe('AuthenticatorPanel', () => {
  // The default response asks for a code from an authenticator already set up. Tests for set-up
  // and for the manual check replace the whole `response`, because the overrides are spread at the
  // top level and don't merge nested objects.
  function renderAuthenticator(overrides: Partial<AuthenticatorPanelProps> = {}) {
    const props: AuthenticatorPanelProps = {
      styles,
      loading: false,
      phoneE164: '+79990000003',
      response: { status: 'code_required', enrollment_id: 'e', challenge_id: 'c' },
      code: '',
      onChangeCode: jest.fn(),
      onSubmit: jest.fn(),
      onRequestOtpFallback: jest.fn(),
      onEditPhone: jest.fn(),
      ...overrides,
    };
    render(<AuthenticatorPanel {...props} />);
    return props;
  }

  it('asks for the code and reports each action', () => {
    const props = renderAuthenticator();
    expect(screen.getByText('Authenticator')).toBeTruthy();
    expect(screen.getByText('Телефон: +79990000003')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('000000'), '654321');
    fireEvent.press(button('Войти по звонку/SMS'));
    fireEvent.press(button('Изменить номер'));
    fireEvent.press(button('Войти'));
    expect(props.onChangeCode).toHaveBeenCalledWith('654321');
    expect(props.onRequestOtpFallback).toHaveBeenCalledTimes(1);
    expect(props.onEditPhone).toHaveBeenCalledTimes(1);
    expect(props.onSubmit).toHaveBeenCalledTimes(1);
    // This hint belongs to the set-up status and must not appear when just a code is asked for.
    expect(screen.queryByText('Добавьте Корво в приложение-аутентификатор и введите код.')).toBeNull();
  });

  // There is nothing to type or send in this state, but changing the number must remain possible.
  it('waiting for a manual check shows no code field and no "Войти"', () => {
    renderAuthenticator({ response: { status: 'pending_verification' } });
    expect(screen.getByText('Номер ожидает ручной проверки. После подтверждения в базе данных повторите вход через Authenticator.')).toBeTruthy();
    expect(screen.queryByPlaceholderText('000000')).toBeNull();
    expect(screen.queryByText('Войти')).toBeNull();
    expect(button('Изменить номер')).toBeTruthy();
  });

  it('set-up without a picture or a link shows only the hint, the field and the buttons', () => {
    // The link is two spaces, not an empty string, so the panel has to treat blank text as no link
    // and draw no button for it.
    renderAuthenticator({ response: { status: 'setup_required', authenticator_url: '  ' } });
    expect(screen.getByText('Добавьте Корво в приложение-аутентификатор и введите код.')).toBeTruthy();
    expect(screen.queryByTestId('authenticator-qr')).toBeNull();
    expect(screen.queryByText('Открыть приложение')).toBeNull();
  });

  it('opens the authenticator link of its own scheme and refuses other schemes', async () => {
    const link = 'otpauth://totp/Korvo:%2B79990000003?secret=ABC&issuer=Korvo';
    // The picture comes as a data URL beside the link; the two parts are drawn independently of
    // the test's link check.
    renderAuthenticator({ response: { status: 'setup_required', authenticator_url: link, authenticator_qr_data: 'data:image/png;base64,AAAA' } });
    expect(screen.getByTestId('authenticator-qr')).toBeTruthy();
    // The asynchronous `act` lets the work started by the press settle before the opened list is
    // read.
    await act(async () => fireEvent.press(button('Открыть приложение')));
    expect(opener().opened).toEqual([link]);
    screen.unmount();
    renderAuthenticator({ response: { status: 'setup_required', authenticator_url: 'javascript:alert(1)' } });
    await act(async () => fireEvent.press(button('Открыть приложение')));
    // Still the one link from the first panel. Had the second press opened its address, the list
    // would hold two entries.
    expect(opener().opened).toEqual([link]);
  });

  it('hides the phone fallback where the server forbids it and disables buttons while loading', () => {
    // Both conditions are set in one render: the fallback button is gone altogether, while the
    // remaining buttons are drawn but disabled.
    const props = renderAuthenticator({ phoneAllowed: false, loading: true });
    expect(screen.queryByText('Войти по звонку/SMS')).toBeNull();
    expect(button('Проверяем…')).toBeDisabled();
    expect(button('Изменить номер')).toBeDisabled();
    fireEvent.press(button('Проверяем…'));
    expect(props.onSubmit).not.toHaveBeenCalled();
  });
});

describe('CompleteProfilePanel', () => {
  // Starts with empty names and no photo. As the name props are fixed, typing is visible through
  // the change mocks and not in the fields.
  function renderProfile(overrides: Partial<CompleteProfilePanelProps> = {}) {
    const props: CompleteProfilePanelProps = {
      styles,
      theme,
      loading: false,
      firstName: '',
      lastName: '',
      onChangeFirstName: jest.fn(),
      onChangeLastName: jest.fn(),
      onPickPhoto: jest.fn(),
      onSubmit: jest.fn(),
      onFocusInput: jest.fn(),
      ...overrides,
    };
    render(<CompleteProfilePanel {...props} />);
    return props;
  }

  it('asks for the names and a photo', () => {
    const props = renderProfile();
    expect(screen.getByText('Расскажите о себе')).toBeTruthy();
    expect(screen.getByText('Укажите имя и фамилию. Фото можно добавить сразу или позже.')).toBeTruthy();
    fireEvent(screen.getByPlaceholderText('Имя'), 'focus');
    fireEvent.changeText(screen.getByPlaceholderText('Имя'), 'Ирина');
    fireEvent.changeText(screen.getByPlaceholderText('Фамилия'), 'Лебедева');
    fireEvent.press(button('Загрузить фото'));
    fireEvent.press(button('Продолжить'));
    // Once, since the test sends a focus event to the first-name field alone; `changeText` doesn't
    // focus a field.
    expect(props.onFocusInput).toHaveBeenCalledTimes(1);
    expect(props.onChangeFirstName).toHaveBeenCalledWith('Ирина');
    expect(props.onChangeLastName).toHaveBeenCalledWith('Лебедева');
    expect(props.onPickPhoto).toHaveBeenCalledTimes(1);
    expect(props.onSubmit).toHaveBeenCalledTimes(1);
  });

  // A preview address changes the photo button from «Загрузить фото» to «Изменить фото», and
  // loading changes «Продолжить» to «Сохраняем…». Finding the buttons by these names therefore
  // checks the labels along with the disabled state.
  it('shows the picked photo and saves with the buttons disabled', () => {
    renderProfile({ avatarPreviewUrl: 'file:///photo.jpg', loading: true });
    expect(screen.getByTestId('avatar-preview')).toBeTruthy();
    expect(button('Изменить фото')).toBeDisabled();
    expect(button('Сохраняем…')).toBeDisabled();
  });
});
