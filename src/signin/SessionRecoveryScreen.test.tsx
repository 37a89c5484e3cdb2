import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Text } from 'react-native';


import { serverRequestScope } from '../serverDiscovery';

import { setSessionRecovery, sessionFromLogin, type LoginResponse, type MobileSession, type SessionRecovery } from '../sessionRecord';

import { beginSessionRecovery } from '../sessionRecovery';

import { getStoredSession, saveSession } from '../sessionStore';

import { getMobileThemeTokens } from '../themeTokens';

import { SessionRecoveryBoundary } from './SessionRecoveryBoundary';

import { createSSOProof, discoverSSO } from './ssoClient';

import { driveUntil, setUpSSOTestBed } from './testSupport/ssoTestSupport';


/**
 * A getter, so the tests write `bed()` at each use instead of holding on to one bed.
 */
const bed = setUpSSOTestBed();

/** A corporate login straight through the protocol, stored as the device's session. */
async function storedCorporateSession(): Promise<{ session: MobileSession; answer: LoginResponse }> {
  // The login below waits for real asynchronous work, which fake timers could stall.
  jest.useRealTimers();
  const client = await discoverSSO();
  const proof = await createSSOProof();
  // The challenge goes out with the start, and the matching verifier is held back until the
  // exchange. Both must therefore come from the same `proof`.
  const transaction = await client.start('corp', proof.challenge);
  const { location } = await bed().visit(transaction.authorization_url);
  // The reference travels in the fragment of the redirect. A location ending in
  // `#completion_reference=abc` splits at '#', and the second part parses to 'abc'. Without a
  // location or a fragment the result is an empty string, and the exchange is then tried with
  // that.
  const reference = new URLSearchParams((location ?? '').split('#')[1]).get('completion_reference') ?? '';
  const answer = await client.exchange(transaction.id, proof.verifier, reference);
  const session = sessionFromLogin(answer);
  await saveSession(session);
  // The screen tests run on fake timers again, but `setImmediate` and `nextTick` stay real so that
  // Node's own asynchronous work can still finish between steps.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  return { session, answer };
}

/**
 * A string matches an element's whole text, not a part of it, and the query throws if several
 * elements match.
 */
const present = (text: string) => screen.queryByText(text) !== null;

function App() {
  return <Text>Чаты</Text>;
}

/**
 * Places a recovery in the given phase directly, without the cleanup that leads there in normal
 * use. The returned object is the one now held in the record.
 */
function manualRecovery(source: MobileSession, phase: 'clearing' | 'error' | 'ready'): SessionRecovery {
  const recovery: SessionRecovery = { source, scope: serverRequestScope.capture() };
  act(() => setSessionRecovery({ recovery, phase }));
  return recovery;
}

/**
 * Differs from the defaults where the screen should show it: the device is dark and the server has
 * a name and an origin of its own.
 */
const SOURCE: MobileSession = {
  corporateLogin: true,
  accessToken: 'old',
  refreshToken: '',
  user: { id: '5b8e2c4a-7d1f-4e6b-9a3c-8f2d1e0b7c65' },
  currentDevice: { device_id: 'app.korvo.mobile', appearance: 'dark' },
  serverContext: {
    origin: 'https://chat.north.example',
    instanceId: '6f1c2b7a-1d2e-4f3a-9b8c-7d6e5f4a3b2c',
    displayName: 'Северный ветер',
    schemaVersion: 1,
    apiVersion: 1,
    methods: ['oidc'],
    ssoPolicy: 'required',
    pushMode: 'none',
  },
};

describe('SessionRecoveryBoundary', () => {
  it('shows the App without a recovery, and only the screen while one exists', () => {
    render(
      <SessionRecoveryBoundary>
        <App />
      </SessionRecoveryBoundary>,
    );
    expect(present('Чаты')).toBe(true);
    manualRecovery(SOURCE, 'clearing');
    // The App must be unmounted, not covered: its text is gone from the tree.
    expect(present('Чаты')).toBe(false);
    expect(present('Подтвердите вход')).toBe(true);
    expect(present('Завершаем предыдущую сессию…')).toBe(true);
    // While clearing there is neither the confirmation nor the way out.
    expect(present('Вернуться к входу')).toBe(false);
    expect(present('Проверяем способы входа…')).toBe(false);
    // The old session's server, and its device's dark appearance whatever the system scheme.
    expect(present('Северный ветер')).toBe(true);
    expect(present('https://chat.north.example')).toBe(true);
    expect(screen.getByTestId('session-recovery')).toHaveStyle({ backgroundColor: getMobileThemeTokens('dark').backgroundMuted });
    act(() => setSessionRecovery(null));
    expect(present('Чаты')).toBe(true);
  });

  it('offers the cleanup again after an error, which reaches "ready" once nothing is stored', async () => {
    render(
      <SessionRecoveryBoundary>
        <App />
      </SessionRecoveryBoundary>,
    );
    // Without a server context the screen has no server name to show, which the check for
    // «Северный ветер» confirms.
    manualRecovery({ ...SOURCE, serverContext: undefined }, 'error');
    expect(present('Не удалось очистить данные входа на устройстве. Подтверждение пока недоступно.')).toBe(true);
    expect(present('Вернуться к входу')).toBe(true);
    expect(present('Северный ветер')).toBe(false);
    fireEvent.press(screen.getByLabelText('Повторить очистку'));
    // The ready phase may already offer the confirmation or may still be looking for sign-in
    // methods, so either text ends the wait.
    await driveUntil(() => present('Подтвердить корпоративный вход') || present('Проверяем способы входа…'), 'the ready phase');
    expect(present('Не удалось очистить данные входа на устройстве. Подтверждение пока недоступно.')).toBe(false);
  });

  it('confirms the same work account again and mounts the App anew with the fresh session', async () => {
    const { session } = await storedCorporateSession();
    // The access token is a JWT. Its middle part, decoded from base64url, is JSON that holds the
    // `session_id` the test server needs to end this session.
    await bed().control('/__test/auth/end-session', { session_id: JSON.parse(Buffer.from(session.accessToken.split('.')[1], 'base64url').toString()).session_id });
    bed().actLikeABrowser();
    render(
      <SessionRecoveryBoundary>
        <App />
      </SessionRecoveryBoundary>,
    );
    await act(async () => {
      await beginSessionRecovery(session.refreshToken);
    });
    await driveUntil(() => present('Подтвердить корпоративный вход'), 'the reauthentication entry');
    expect(present('Чаты')).toBe(false);

    fireEvent.press(screen.getByText('Подтвердить корпоративный вход'));
    // The open flow hides the title, the text, the hint and the way out.
    expect(present('Подтверждение входа')).toBe(true);
    expect(present('Подтвердите вход')).toBe(false);
    expect(present('Вернуться к входу')).toBe(false);
    expect(present('Отмена')).toBe(true);

    fireEvent.press(screen.getByLabelText('ООО «Северный ветер»'));
    await driveUntil(() => present('Чаты'), 'the App after the recovery');
    const stored = await getStoredSession();
    // User and device must be the same as before, while the access token below must differ.
    // Together they show a new session for the old account rather than the old one put back.
    expect(stored).toMatchObject({ corporateLogin: true, user: { id: session.user.id }, currentDevice: { device_id: session.currentDevice?.device_id } });
    expect(stored?.accessToken).not.toBe(session.accessToken);
  });

  it('returns to the ordinary sign-in with "Вернуться к входу"', async () => {
    const { session } = await storedCorporateSession();
    render(
      <SessionRecoveryBoundary>
        <App />
      </SessionRecoveryBoundary>,
    );
    await act(async () => {
      await beginSessionRecovery(session.refreshToken);
    });
    await driveUntil(() => present('Вернуться к входу'), 'the way out');
    fireEvent.press(screen.getByLabelText('Вернуться к входу'));
    await driveUntil(() => present('Чаты'), 'the App');
    // The App is back on screen, yet nothing is stored, so leaving has signed the user out.
    expect(await getStoredSession()).toBeNull();
  });
});
