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
import { AUTH_PANEL_TEXTS as T } from './authPanelRules';
import { LOGIN_POLICY_ERROR_MESSAGE } from './loginPolicy';

let harness: ApiHarness;
const theme = getMobileThemeTokens('light');
const onSSOLogin = async (_answer: LoginResponse) => undefined;

beforeAll(async () => {
  harness = await startApiHarness();
  await MaterialCommunityIcons.loadFont();
});
afterAll(() => harness.close());
beforeEach(async () => {
  resetApiClientState();
  harness.server.state.discovery.pairingOrigin = null;
  await harness.control('/__test/discovery', { mode: 'normal' });
});

/** The panel wired the least way: the phone is kept, the submission asks the server for a code. */
function PhoneSignIn({ onAnswer, onFailure, pairing }: { onAnswer: (answer: Record<string, unknown>) => void; onFailure: (error: unknown) => void; pairing?: boolean }) {
  const [phone, setPhone] = useState('+7');
  const [busy, setBusy] = useState(false);
  const submit = async (channel?: string) => {
    setBusy(true);
    try {
      onAnswer(await requestOtp(phone, null, channel));
    } catch (error) {
      onFailure(error);
    } finally {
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
  render(<PhoneSignIn onAnswer={(answer) => answers.push(answer)} onFailure={(error) => { throw error; }} />);
  expect(screen.getByText(T.loading)).toBeTruthy();
  expect(screen.queryByLabelText(T.phoneLabel)).toBeNull();
  expect(await screen.findByText(T.phone)).toBeTruthy();

  fireEvent.changeText(screen.getByLabelText(T.phoneLabel), '+79990000001');
  fireEvent.press(screen.getByRole('button', { name: T.getCode }));
  await waitFor(() => expect(answers).toHaveLength(1));
  expect(answers[0]).toMatchObject({ delivery_channel: 'sms', is_new_user: false, retry_after_seconds: 30 });

  const sent = await harness.control<{ code: string; request_id: string }>(`/__test/last-otp?phone=${encodeURIComponent('+79990000001')}`);
  expect(sent.request_id).toBe(answers[0].request_id);
  const login = (await verifyOtp(String(answers[0].request_id), sent.code, 'device-panel', 'android')) as Record<string, unknown>;
  expect(login).toMatchObject({ user: expect.objectContaining({ id: 'u-anna' }), current_device: expect.objectContaining({ device_id: 'device-panel' }) });
});

it('passes the server refusal of a second request to the App', async () => {
  const failures: unknown[] = [];
  render(<PhoneSignIn onAnswer={() => undefined} onFailure={(error) => failures.push(error)} />);
  await screen.findByText(T.phone);
  fireEvent.changeText(screen.getByLabelText(T.phoneLabel), '+79990000002');
  fireEvent.press(screen.getByRole('button', { name: T.getCode }));
  await waitFor(() => expect(screen.getByRole('button', { name: T.getCode })).not.toBeDisabled());
  fireEvent.press(screen.getByRole('button', { name: T.getCode }));
  await waitFor(() => expect(failures).toHaveLength(1));
  expect(failures[0]).toBeInstanceOf(ApiRequestError);
  expect(failures[0]).toMatchObject({ status: 429, code: 'otp_limit_reached', message: 'Слишком много запросов кода. Попробуйте позже.' });
});

it('shows a failed discovery with its retry, and recovers on retry', async () => {
  await harness.control('/__test/discovery', { mode: 'status', status: 500 });
  render(<PhoneSignIn onAnswer={() => undefined} onFailure={() => undefined} />);
  expect(await screen.findByText(LOGIN_POLICY_ERROR_MESSAGE)).toBeTruthy();
  expect(screen.queryByLabelText(T.phoneLabel)).toBeNull();
  expect(screen.getByText('выбор сервера')).toBeTruthy();
  await harness.control('/__test/discovery', { mode: 'normal' });
  fireEvent.press(screen.getByRole('button', { name: T.retry }));
  expect(await screen.findByText(T.phone)).toBeTruthy();
  expect(screen.queryByText(T.retry)).toBeNull();
});

it('treats a default service without discovery as allowing both methods', async () => {
  await harness.control('/__test/discovery', { mode: 'status', status: 404 });
  render(<PhoneSignIn onAnswer={() => undefined} onFailure={() => undefined} />);
  expect(await screen.findByText(T.phone)).toBeTruthy();
  expect(screen.getByRole('button', { name: T.getCode })).toBeTruthy();
});

it('hides the header and the phone block while the pairing flow is open; the legal block stays', async () => {
  harness.server.state.discovery.pairingOrigin = harness.server.origin;
  render(<PhoneSignIn onAnswer={() => undefined} onFailure={() => undefined} pairing />);
  await screen.findByText(T.phone);
  const entry = await screen.findByRole('button', { name: 'Войти по QR-коду' });
  await act(async () => fireEvent.press(entry));
  await waitFor(() => expect(screen.queryByText(T.title)).toBeNull());
  expect(screen.queryByLabelText(T.phoneLabel)).toBeNull();
  expect(screen.getByText(T.legalHint)).toBeTruthy();
});
