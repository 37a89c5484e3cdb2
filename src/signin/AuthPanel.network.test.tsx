// The auth panel against the local test server: the login policy from its discovery, and a
// phone number submitted from the panel that reaches the server's code request.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { useState } from 'react';

import { Text } from 'react-native';


import { requestOtp, verifyOtp } from '../api/auth';

import { ApiRequestError } from '../api/request';

import { resetApiClientState, startApiHarness, type ApiHarness } from '../api/testSupport/testHarness';

import type { LoginResponse } from '../sessionRecord';
import { getMobileThemeTokens } from '../themeTokens';

import { AuthPanel } from './AuthPanel';



/**
 * One server is started for the whole run, so state set on it in one test is still there in the
 * next; beforeEach undoes the discovery changes. The two tests that request codes use different
 * phone numbers.
 */
let harness: ApiHarness;
const theme = getMobileThemeTokens('light');
/**
 * Passing this handler makes AuthPanel mount the corporate sign-in part and ask for a policy that
 * takes corporate sign-in into account. It does nothing, since no test here completes that route.
 */
const onSSOLogin = async (_answer: LoginResponse) => undefined;

beforeAll(async () => {
  harness = await startApiHarness();
  // Icons render empty until their font has loaded and then update themselves. Loading it up front
  // keeps that late update out of the tests.
  await MaterialCommunityIcons.loadFont();
});
afterAll(() => harness.close());
beforeEach(async () => {
  resetApiClientState();
  // The pairing test points this at the server's own origin, so it has to be cleared before each
  // test.
  harness.server.state.discovery.pairingOrigin = null;
  // Undoes the 500 and 404 modes that other tests leave on the shared server.
  await harness.control('/__test/discovery', { mode: 'normal' });
});

/** The panel wired the least way: the phone is kept, the submission asks the server for a code. */
function PhoneSignIn({ onAnswer, onFailure, pairing }: { onAnswer: (answer: Record<string, unknown>) => void; onFailure: (error: unknown) => void; pairing?: boolean }) {
  const [phone, setPhone] = useState('+7');
  const [busy, setBusy] = useState(false);
  const submit = async (channel?: string) => {
    // The flag reaches the panel as loading, which swaps the button label and blocks a second
    // submission while the request runs.
    setBusy(true);
    try {
      // The primary button passes no channel, so undefined goes through here and the choice is
      // left open.
      onAnswer(await requestOtp(phone, null, channel));
    } catch (error) {
      onFailure(error);
    } finally {
      // Runs after success and failure alike, so a refused request still gives the button back.
      setBusy(false);
    }
  };
  return (
    <AuthPanel
      server={null}
      theme={theme}
      loading={busy}
      phoneE164={phone}
      inviteInput=""
      inviteRequired={false}
      failedAvailableChannels={[]}
      serverSelector={<Text>выбор сервера</Text>}
      onChangePhone={setPhone}
      onChangeInvite={() => undefined}
      onSubmit={(channel) => void submit(channel)}
      onSubmitAuthenticator={() => undefined}
      onSSOLogin={onSSOLogin}
      onPairingLogin={pairing ? async () => undefined : undefined}
    />
  );
}

it('loads the policy, then a submitted number gets a code the server can verify', async () => {
  const answers: Record<string, unknown>[] = [];
  // A failure thrown here rejects the promise of submit after busy is cleared. No answer is
  // recorded then, and the wait for one answer below times out.
  render(<PhoneSignIn onAnswer={(answer) => answers.push(answer)} onFailure={(error) => { throw error; }} />);
  expect(screen.getByText('Проверяем способы входа…')).toBeTruthy();
  // The phone field must be absent until the policy is known, so this is checked before the first
  // await.
  expect(screen.queryByLabelText('Номер телефона')).toBeNull();
  expect(await screen.findByText('Введите номер телефона, чтобы получить код для входа.')).toBeTruthy();

  fireEvent.changeText(screen.getByLabelText('Номер телефона'), '+79990000001');
  fireEvent.press(screen.getByRole('button', { name: 'Получить код' }));
  await waitFor(() => expect(answers).toHaveLength(1));
  expect(answers[0]).toMatchObject({ delivery_channel: 'sms', is_new_user: false, retry_after_seconds: 30 });

  // The plus sign has to be encoded as %2B, because a bare plus in a query string is commonly read
  // as a space.
  const sent = await harness.control<{ code: string; request_id: string }>(`/__test/last-otp?phone=${encodeURIComponent('+79990000001')}`);
  // Equal ids tie the code read from the server to the very request the panel made, so the
  // verification below tests that one.
  expect(sent.request_id).toBe(answers[0].request_id);
  const login = (await verifyOtp(String(answers[0].request_id), sent.code, 'device-panel', 'android')) as Record<string, unknown>;
  expect(login).toMatchObject({ user: expect.objectContaining({ id: '00000000-0000-4000-8000-000000000001' }), current_device: expect.objectContaining({ device_id: 'device-panel' }) });
});

it('passes the server refusal of a second request to the App', async () => {
  const failures: unknown[] = [];
  render(<PhoneSignIn onAnswer={() => undefined} onFailure={(error) => failures.push(error)} />);
  await screen.findByText('Введите номер телефона, чтобы получить код для входа.');
  fireEvent.changeText(screen.getByLabelText('Номер телефона'), '+79990000002');
  fireEvent.press(screen.getByRole('button', { name: 'Получить код' }));
  // During the request the button is labelled «Проверяем…», so this lookup throws and is retried
  // until loading ends. Without the wait the second press would find no such button.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Получить код' })).not.toBeDisabled());
  fireEvent.press(screen.getByRole('button', { name: 'Получить код' }));
  await waitFor(() => expect(failures).toHaveLength(1));
  expect(failures[0]).toBeInstanceOf(ApiRequestError);
  expect(failures[0]).toMatchObject({ status: 429, code: 'otp_limit_reached', message: 'Слишком много запросов кода. Попробуйте позже.' });
});

it('shows a failed discovery with its retry, and recovers on retry', async () => {
  // Set before rendering, so that the first discovery already meets the error.
  await harness.control('/__test/discovery', { mode: 'status', status: 500 });
  render(<PhoneSignIn onAnswer={() => undefined} onFailure={() => undefined} />);
  expect(await screen.findByText('Не удалось проверить способы входа. Проверьте соединение и повторите попытку.')).toBeTruthy();
  expect(screen.queryByLabelText('Номер телефона')).toBeNull();
  expect(screen.getByText('выбор сервера')).toBeTruthy();
  // The server must answer normally before the retry is pressed, or the retry would fail like the
  // first attempt.
  await harness.control('/__test/discovery', { mode: 'normal' });
  fireEvent.press(screen.getByRole('button', { name: 'Повторить проверку' }));
  expect(await screen.findByText('Введите номер телефона, чтобы получить код для входа.')).toBeTruthy();
  expect(screen.queryByText('Повторить проверку')).toBeNull();
});

it('treats a default service without discovery as allowing both methods', async () => {
  // Unlike the 500 above, a 404 leads to the phone form and not to the error with a retry.
  await harness.control('/__test/discovery', { mode: 'status', status: 404 });
  render(<PhoneSignIn onAnswer={() => undefined} onFailure={() => undefined} />);
  expect(await screen.findByText('Введите номер телефона, чтобы получить код для входа.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Получить код' })).toBeTruthy();
});

it('hides the header and the phone block while the pairing flow is open; the legal block stays', async () => {
  harness.server.state.discovery.pairingOrigin = harness.server.origin;
  render(<PhoneSignIn onAnswer={() => undefined} onFailure={() => undefined} pairing />);
  await screen.findByText('Введите номер телефона, чтобы получить код для входа.');
  const entry = await screen.findByRole('button', { name: 'Войти по QR-коду' });
  // Opening the flow reports back to the panel through onOpenChange, and the async act lets that
  // update settle before the checks.
  await act(async () => fireEvent.press(entry));
  await waitFor(() => expect(screen.queryByText('Вход в Корво Мессенджер')).toBeNull());
  expect(screen.queryByLabelText('Номер телефона')).toBeNull();
  expect(screen.getByText('Перед регистрацией ознакомьтесь с документами')).toBeTruthy();
});
