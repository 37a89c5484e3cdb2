/*
 * Drives the corporate sign-in screens as a user would, by visible texts and labels, against a
 * test bed whose providers and faults each test sets. The login tests render SSOLogin, which finds
 * its client by discovery, so they must wait for the entry button before pressing it. The link
 * test builds its client first and renders SSOFlow directly. Callbacks are mocks, through which
 * the tests check what the screens report to their parent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';


import type { LoginResponse } from '../sessionRecord';
import { getMobileThemeTokens } from '../themeTokens';

import { discoverSSOLink, type SSOClient, type SSOLinkResult } from './ssoClient';

import { SSOFlow, SSOLogin } from './SSOFlow';
import { driveUntil, realTurns, setUpSSOTestBed, SSO_MESSAGES } from './testSupport/ssoTestSupport';


// The texts the sign-in client shows, as the user reads them.

const theme = getMobileThemeTokens('light');
/**
 * A function, called inside the tests and hooks and not while the module loads.
 */
const bed = setUpSSOTestBed();

// Tests replace the providers and plant faults in the bed. This removes the faults and restores
// one enabled provider, so that a leftover 429 or an extra company can't reach the next test.
afterEach(async () => {
  await bed().control('/__test/faults', undefined, 'DELETE');
  await bed().configure({
    enabled: true,
    providers: [{ id: 'corp', display_name: 'ООО «Северный ветер»', domains: ['north.example'], subject: 'olga@north.example' }],
  });
});

/**
 * Uses queryByText, which gives null for a missing text where getByText would throw, so absence
 * can be asserted too. It does throw when several elements match.
 */
const present = (text: string) => screen.queryByText(text) !== null;

/**
 * The mocks are returned so that each test can check just the callbacks it cares about.
 */
function renderLogin() {
  const onLogin = jest.fn(async (_answer: LoginResponse) => undefined);
  const onOpenChange = jest.fn();
  const onAvailabilityChange = jest.fn();
  render(<SSOLogin theme={theme} onLogin={onLogin} onOpenChange={onOpenChange} onAvailabilityChange={onAvailabilityChange} />);
  return { onLogin, onOpenChange, onAvailabilityChange };
}

describe('SSOLogin', () => {
  it('shows nothing and reports no availability where discovery lacks "oidc"', async () => {
    await bed().configure({ enabled: false });
    const { onAvailabilityChange } = renderLogin();
    // Absence can't be waited for, so the test gives discovery a fixed number of turns before it
    // looks.
    await act(async () => {
      await realTurns(200);
    });
    expect(present('Войти через компанию')).toBe(false);
    // Checks for true and not for "no call at all", because SSOFlow does report false while it has
    // no client.
    expect(onAvailabilityChange).not.toHaveBeenCalledWith(true);
  });

  it('opens the flow, signs in through the browser and hands the login answer over', async () => {
    bed().actLikeABrowser();
    const { onLogin, onOpenChange, onAvailabilityChange } = renderLogin();
    // The entry button appears after the asynchronous discovery, so an immediate getByText would
    // fail.
    await driveUntil(() => present('Войти через компанию'), 'the entry button');
    expect(onAvailabilityChange).toHaveBeenLastCalledWith(true);

    fireEvent.press(screen.getByText('Войти через компанию'));
    // No waiting is needed here: fireEvent runs inside act, which flushes the effect that reports
    // the open state.
    expect(onOpenChange).toHaveBeenLastCalledWith(true);
    expect(screen.getByLabelText('Корпоративный вход')).toBeTruthy();
    expect(present('Выберите рабочую учётную запись. Вход откроется в браузере.')).toBe(true);
    expect(present('Корпоративный вход может открыть отдельный аккаунт. Для существующего аккаунта войдите привычным способом, затем подключите корпоративный вход в профиле.')).toBe(true);
    expect(present('Найти компанию по email')).toBe(true);

    // The provider is found by its accessibility label, and pressing it starts the whole browser
    // round trip.
    fireEvent.press(screen.getByLabelText('ООО «Северный ветер»'));
    await driveUntil(() => onLogin.mock.calls.length > 0, 'the hand-over');
    expect(onLogin.mock.calls[0][0]).toMatchObject({ auth_method: 'oidc', user: { id: '5b8e2c4a-7d1f-4e6b-9a3c-8f2d1e0b7c65' } });
    // Handing the answer over doesn't close the panel; the busy line is still there, since the
    // mocked parent doesn't remove it.
    expect(present('Завершаем вход…')).toBe(true);
  });

  it('finds the company by work e-mail and counts a refused search down', async () => {
    // The matching company is listed second on purpose of the order check below: it can come first
    // just by being suggested.
    await bed().configure({
      providers: [
        { id: 'south', display_name: 'Южный филиал', domains: ['south.example'] },
        { id: 'corp', display_name: 'ООО «Северный ветер»', domains: ['north.example'] },
      ],
    });
    renderLogin();
    await driveUntil(() => present('Войти через компанию'), 'the entry button');
    fireEvent.press(screen.getByText('Войти через компанию'));
    fireEvent.press(screen.getByText('Найти компанию по email'));
    // The capital N differs from the configured "north.example", so this also checks that the
    // domain is matched without regard to case.
    fireEvent.changeText(screen.getByLabelText('Рабочий email'), 'olga@North.example');
    fireEvent.press(screen.getByLabelText('Найти способ входа'));
    await driveUntil(() => present('Подходящие способы входа показаны первыми. Выберите организацию.'), 'the suggestion');
    // Exactly one of the two companies may carry the mark.
    expect(screen.getAllByText('Подходит по домену email')).toHaveLength(1);
    const labels = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    expect(labels.indexOf('ООО «Северный ветер»')).toBeLessThan(labels.indexOf('Южный филиал'));

    // Retry-After is 5, so the button must begin at 5 and, after one second of timers, show 4.
    await bed().fault({ path: '/v1/auth/sso/resolve', status: 429, headers: { 'Retry-After': '5' } });
    fireEvent.changeText(screen.getByLabelText('Рабочий email'), 'olga@south.example');
    fireEvent.press(screen.getByLabelText('Найти способ входа'));
    await driveUntil(() => present(SSO_MESSAGES.tooMany), 'the refusal');
    expect(present('Повторить через 5 с')).toBe(true);
    // Wrapped in act so that the state change made by the tick is rendered before the next check.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(present('Повторить через 4 с')).toBe(true);
  });
});

describe('SSOFlow in mode "link"', () => {
  it('offers no e-mail search, shows both hints and cancels back to the entry', async () => {
    const anna = await bed().login('00000000-0000-4000-8000-000000000001');
    // Linking needs a signed-in account, hence the login before it. The empty assertCurrent
    // doesn't throw, so the session counts as current throughout.
    const client = await discoverSSOLink(undefined, { accessToken: anna.access_token, assertCurrent: () => undefined });
    const onOpenChange = jest.fn();
    render(
      <SSOFlow<SSOLinkResult>
        mode="link"
        theme={theme}
        client={client as SSOClient<SSOLinkResult>}
        onComplete={async () => undefined}
        onOpenChange={onOpenChange}
      />,
    );
    // The client exists before the first render, so the entry can be pressed without waiting.
    fireEvent.press(screen.getByText('Подключить корпоративный вход'));
    expect(present('Подключение учётной записи')).toBe(true);
    expect(present('Выберите организацию и подтвердите свою рабочую учётную запись в браузере.')).toBe(true);
    expect(present('Рабочая учётная запись будет подключена к вашему текущему аккаунту Корво. Чаты, профиль и телефон сохранятся. Чужие аккаунты не объединяются.')).toBe(true);
    expect(present('Для привязки войдите в этот аккаунт по телефону, Authenticator или через компанию не более пяти минут назад. Вход по QR-коду не подходит.')).toBe(true);
    // The search is limited to the login mode, through allowHints on the provider picker.
    expect(present('Найти компанию по email')).toBe(false);
    fireEvent.press(screen.getByText('Отмена'));
    expect(present('Подключить корпоративный вход')).toBe(true);
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
  });
});
