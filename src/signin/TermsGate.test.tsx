/*
 * Renders the terms gate with mock callbacks and checks it from the outside, by role, name and
 * visible text. A test calls renderGate, which fills in a complete set of props, lets the test
 * replace some of them, and hands the props back for assertions. Links go through the platform's
 * link opener, a shared object whose list of opened addresses is emptied before each test. The
 * sign-out tests supply their own onLogout promise to see the gate while it is pending and after
 * it fails.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';


import { platform } from '../platform';

import type { StandInLinkOpener } from '../testSupport/platform/network';
import { getMobileThemeTokens } from '../themeTokens';

import { DEFAULT_PRIVACY_POLICY_URL, DEFAULT_SAFETY_URL, DEFAULT_TERMS_URL } from './loginFrame';

import type { CurrentPolicy } from './policyConsent';
import { TermsGate, type TermsGateProps } from './TermsGate';


const theme = getMobileThemeTokens('light');
/**
 * Looks the opener up at each use instead of keeping the object found when the module loads.
 */
const opener = () => platform().linkOpener as StandInLinkOpener;

/**
 * One address of each kind: https, blank and plain http. The link test expects the first to open,
 * the second to give way to the default, and the third not to open.
 */
const policy: CurrentPolicy = {
  terms_version: '2025-01-01',
  terms_url: 'https://srv.example.ru/terms',
  privacy_url: '  ',
  safety_url: 'http://srv.example.ru/safety',
  terms_accepted: false,
};

// Returning the promise makes Jest wait for the icon font before the first test renders.
beforeAll(() => MaterialCommunityIcons.loadFont());
beforeEach(() => {
  // Shortened in place, so the opener goes on recording into the same array.
  opener().opened.length = 0;
});

/**
 * Overrides are spread last, so an explicit policy: null replaces the default policy.
 */
function renderGate(overrides: Partial<TermsGateProps> = {}) {
  const props: TermsGateProps = {
    theme,
    policy,
    loading: false,
    accepting: false,
    error: '',
    onAccept: jest.fn(),
    onRetry: jest.fn(),
    onLogout: jest.fn(async () => undefined),
    ...overrides,
  };
  render(<TermsGate {...props} />);
  return props;
}

/**
 * These are functions so that each call searches the current tree. The name is the idle label, so
 * accept() finds nothing while accepting is true.
 */
const accept = () => screen.getByRole('button', { name: 'Принять и продолжить' });
const logout = () => screen.getByRole('button', { name: 'Выйти из аккаунта' });

it('shows the texts and accepts the held policy', () => {
  const props = renderGate();
  expect(screen.getByRole('header', { name: 'Условия использования' })).toBeTruthy();
  expect(screen.getByText('Перед продолжением ознакомьтесь с правилами Корво и подтвердите согласие с текущей редакцией.')).toBeTruthy();
  expect(screen.queryByText('Повторить')).toBeNull();
  fireEvent.press(accept());
  expect(props.onAccept).toHaveBeenCalledTimes(1);
});

it('opens the policy documents over https only, with the defaults for blank addresses', async () => {
  renderGate();
  // The async act lets the opening promise settle before the next press.
  await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Условия использования' })));
  await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Политика конфиденциальности' })));
  await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Правила безопасности' })));
  // The plain-http safety address is never handed to the system.
  expect(opener().opened).toEqual(['https://srv.example.ru/terms', DEFAULT_PRIVACY_POLICY_URL]);
});

it('opens the default documents without a policy, and a failure to open changes nothing', async () => {
  renderGate({ policy: null });
  opener().onOpen = () => Promise.reject(new Error('no browser'));
  try {
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Условия использования' })));
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Правила безопасности' })));
  } finally {
    // The beforeEach hook clears the list but not onOpen, so a rejecting opener left here would
    // carry over into later tests.
    opener().onOpen = null;
  }
  // Addresses are recorded even though opening them was rejected.
  expect(opener().opened).toEqual([DEFAULT_TERMS_URL, DEFAULT_SAFETY_URL]);
  expect(screen.getByTestId('terms-gate')).toBeTruthy();
});

it('without a policy and not loading offers "Повторить" and keeps accepting disabled', () => {
  const props = renderGate({ policy: null, error: 'Не удалось загрузить условия использования.' });
  expect(accept()).toBeDisabled();
  expect(screen.getByText('Не удалось загрузить условия использования.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
  expect(props.onRetry).toHaveBeenCalledTimes(1);
});

it('while loading shows the spinner and no "Повторить"', () => {
  renderGate({ policy: null, loading: true });
  // The spinner is aria-hidden, so the query has to include hidden elements.
  expect(screen.getByTestId('terms-gate-loading', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByText('Повторить')).toBeNull();
  expect(accept()).toBeDisabled();
});

it('while accepting reads "Подтверждаем..." and cannot sign out', () => {
  const props = renderGate({ accepting: true });
  expect(screen.getByText('Подтверждаем...')).toBeTruthy();
  expect(logout()).toBeDisabled();
  fireEvent.press(logout());
  expect(props.onLogout).not.toHaveBeenCalled();
});

it('signs out once, disables the other buttons meanwhile, and shows a failure', async () => {
  let fail: (error: Error) => void = () => undefined;
  // The promise stays pending until the test calls fail, which holds the gate in the middle of
  // signing out for the checks in between.
  const onLogout = jest.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
  renderGate({ policy: null, onLogout });
  fireEvent.press(logout());
  fireEvent.press(logout());
  expect(onLogout).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Выходим…')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Повторить' })).toBeDisabled();
  expect(accept()).toBeDisabled();
  // Rejecting inside act applies the state updates from the gate's catch and finally before the
  // next expectation.
  await act(async () => fail(new Error('network')));
  expect(screen.getByText('Не удалось завершить выход. Повторите попытку.')).toBeTruthy();
  expect(logout()).not.toBeDisabled();
  expect(screen.getByRole('button', { name: 'Повторить' })).not.toBeDisabled();
});

it('prefers its own sign-out message over the App error', async () => {
  renderGate({ error: 'Ошибка приложения', onLogout: () => Promise.reject(new Error('x')) });
  expect(screen.getByText('Ошибка приложения')).toBeTruthy();
  await act(async () => fireEvent.press(logout()));
  expect(screen.getByText('Не удалось завершить выход. Повторите попытку.')).toBeTruthy();
  // The App's error is still passed in at this point, so its absence shows that the gate's message
  // replaces it rather than joining it.
  expect(screen.queryByText('Ошибка приложения')).toBeNull();
});
