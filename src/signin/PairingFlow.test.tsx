/*
 * Drives the pairing flow through its buttons with a scripted transport, camera and app state,
 * under fake timers. transportWith holds the planned answers and logs the requests, renderFlow
 * mounts the flow and waits for its discovery, and press taps a label and lets the resulting
 * promises finish. Tests then compare the screen with the logged requests. A flow given a token
 * shows the entry for connecting another device; without one it shows the entry for signing in
 * here. The platform bindings are replaced before each test and put back after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';


import type { PairingOperation } from '../api/auth';
import { overridePlatform, platform, type PlatformBindings } from '../platform';

import { createManualAppState } from '../testSupport/platform/system';

import { createStandInQrScanner, type StandInQrScanner } from '../testSupport/platform/media';

import { getMobileThemeTokens } from '../themeTokens';

import type { PairingTransport, PairingView } from './pairing';
import { formatCountdown, groupLookupCode, PairingFlow } from './PairingFlow';


const theme = getMobileThemeTokens('light');
const ORIGIN = 'https://chat.example.org';
const INSTANCE = '4f0c2a8e-6b1d-4e3a-9c57-2d8b1e6f3a90';
const ID = '0b6c3a8e-1d2f-4a5b-9c8d-7e6f5a4b3c2d';
/**
 * Its origin and instance id are the same constants that view() puts in the answers, so discovery
 * and each answer describe one server.
 */
const DISCOVERY = { schema_version: 1, instance_id: INSTANCE, pairing_origin: ORIGIN, auth: { methods: ['qr'], sso_policy: 'optional' } };
const ANNA = { id: 'u-anna', label: 'Анна Смирнова' };

/**
 * The deadline is worked out at each call, 120 seconds from the current clock, so a later answer
 * carries a later deadline unless a test passes its own.
 */
const view = (changes: Partial<PairingView> = {}): PairingView => ({
  id: ID,
  state: 'waiting_for_receiver',
  direction: 'existing_device',
  origin: ORIGIN,
  instance_id: INSTANCE,
  expires_at: new Date(Date.now() + 120_000).toISOString(),
  comparison_code: '482915',
  ...changes,
});

/**
 * Each test lists just the operations it expects. The discovery can be replaced too, for example
 * by one that rejects.
 */
function transportWith(answers: Partial<Record<PairingOperation, (body: Record<string, unknown>) => PairingView>>, discovery: () => Promise<unknown> = async () => DISCOVERY) {
  const calls: { operation: PairingOperation; body: Record<string, unknown> }[] = [];
  const transport: PairingTransport = {
    discover: discovery,
    async request(operation, _id, body) {
      // Logged before the answer is looked up, so an operation nobody planned still shows in
      // calls.
      calls.push({ operation, body });
      const answer = answers[operation];
      // Inside an async method the throw becomes a rejected promise, which the flow sees as a
      // failed request.
      if (!answer) throw new Error(`unexpected ${operation}`);
      return answer(body);
    },
    // Fixed values let a test recognise them later: the cancel request is checked for this same
    // verifier of 43 letters.
    receiver: async () => ({ verifier: 'v'.repeat(43), receiver_challenge: 'c'.repeat(43), device_id: 'device-new', platform: 'android' }),
  };
  return { transport, calls };
}

let saved: PlatformBindings;
let scanner: StandInQrScanner;
let appState: ReturnType<typeof createManualAppState>;

beforeEach(() => {
  jest.useFakeTimers();
  // Taken before the override; saved any later, it would hold the test bindings, and afterEach
  // would put those back.
  saved = platform();
  // In this state the permission has not been decided, so opening the camera has to ask for it.
  scanner = createStandInQrScanner('prompt');
  appState = createManualAppState('active');
  overridePlatform({ qrScanner: scanner, appState });
});
afterEach(() => {
  overridePlatform(saved);
  jest.useRealTimers();
});

/**
 * Advancing by 0 ms runs what is already due and lets pending promises continue without moving the
 * clock, so countdowns keep their exact value.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

async function renderFlow(transport: PairingTransport, props: { token?: string; disabled?: boolean } = {}) {
  const onLogin = jest.fn();
  const onOpenChange = jest.fn();
  // The props come last, so a token or the disabled flag is added to the defaults. The first
  // settle lets discovery answer, before which the entry button cannot be relied on.
  const utils = render(<PairingFlow theme={theme} transport={transport} onLogin={onLogin} onLinked={jest.fn()} onOpenChange={onOpenChange} {...props} />);
  await settle();
  return { ...utils, onLogin, onOpenChange };
}

async function press(label: string) {
  fireEvent.press(screen.getByText(label));
  await settle();
}

it('formats the lookup code in groups of four and the countdown as m:ss', () => {
  // Twelve letters make three groups of four.
  expect(groupLookupCode('ABCDEFGHJKLM')).toBe('ABCD EFGH JKLM');
  // 125 seconds are 2 full minutes and 5 seconds, and the seconds are padded to two digits: 2:05.
  expect(formatCountdown(125)).toBe('2:05');
  expect(formatCountdown(0)).toBe('0:00');
});

it('shows nothing where the server offers no pairing', async () => {
  // A discovery that fails is treated like a server without pairing: nothing is rendered, not even
  // an error.
  const { toJSON } = await renderFlow(transportWith({}, () => Promise.reject(new Error('offline'))).transport);
  expect(toJSON()).toBeNull();
});

it('opens from its button, disabled while the embedder says so', async () => {
  const { transport } = transportWith({});
  const first = await renderFlow(transport, { disabled: true });
  expect(screen.getByRole('button', { name: 'Войти по QR-коду' })).toBeDisabled();
  // Removed before the second render, so the queries below look at one flow.
  first.unmount();
  const { onOpenChange } = await renderFlow(transport, { token: 'token-a' });
  await press('Подключить устройство по QR');
  expect(screen.getByText('Подключить устройство')).toBeTruthy();
  // The device that is already signed in is not asked to name itself, so the name field must be
  // missing when there is a token.
  expect(screen.queryByLabelText('Название этого устройства')).toBeNull();
  expect(onOpenChange).toHaveBeenLastCalledWith(true);
  await press('Назад');
  expect(onOpenChange).toHaveBeenLastCalledWith(false);
  expect(screen.getByText('Подключить устройство по QR')).toBeTruthy();
});

it('signs in by a typed code: preview, claim, and the code field cleared', async () => {
  const { transport, calls } = transportWith({
    resolve: () => view({ account: ANNA }),
    claim: () => view({ state: 'pending_approval', account: ANNA, device_name: 'Мой телефон', platform: 'android' }),
    cancel: () => view({ state: 'cancelled' }),
  });
  await renderFlow(transport);
  await press('Войти по QR-коду');
  expect(screen.getByRole('button', { name: 'Проверить код' })).toBeDisabled();
  // Typed in lower case and with spaces on purpose. The request below must carry ABCDEFGHJKLM, so
  // the flow has to normalise the text before sending it.
  fireEvent.changeText(screen.getByLabelText('Код с другого устройства'), 'abcd efgh jklm');
  await press('Проверить код');
  // Checking the code sends the lookup code alone; the device name goes out later, with the claim.
  expect(calls[0]).toEqual({ operation: 'resolve', body: { lookup_code: 'ABCDEFGHJKLM' } });
  expect(screen.getByText('Проверьте сервер и аккаунт, затем нажмите «Подключить это устройство».')).toBeTruthy();
  expect(screen.getByText(ANNA.label)).toBeTruthy();
  expect(screen.getByText('482915')).toBeTruthy();
  expect(screen.getByText('Назад')).toBeTruthy();

  await press('Подключить это устройство');
  // The test types no device name, so the one sent here is the flow's own default.
  expect(calls[1]).toMatchObject({ operation: 'claim', body: { lookup_code: 'ABCDEFGHJKLM', device_name: 'Мой телефон' } });
  expect(screen.getByText('Сравните код на обоих устройствах и подтвердите вход на устройстве, где вы уже вошли.')).toBeTruthy();
  expect(screen.getByText('Мой телефон · android')).toBeTruthy();

  await press('Отменить подключение');
  // The cancel request proves itself with the verifier that the transport's receiver supplied.
  expect(calls[2]).toMatchObject({ operation: 'cancel', body: { receiver_verifier: 'v'.repeat(43) } });
  await press('Войти по QR-коду');
  // Cancelling must also drop the typed code, so reopening the flow starts with an empty field.
  expect(screen.getByLabelText('Код с другого устройства').props.value).toBe('');
});

it('shows its own code grouped, with the time left, and offers a restart once time runs out', async () => {
  // Computed once and used by both create and status. The default of view() would push the
  // deadline 120 seconds ahead with each status answer, and the code would not run out.
  const expiresAt = new Date(Date.now() + 65_000).toISOString();
  const { transport } = transportWith({
    create: () => view({ account: ANNA, lookup_code: 'ABCDEFGHJKLM', qr_image: 'data:image/png;base64,AA', expires_at: expiresAt }),
    status: () => view({ account: ANNA, expires_at: expiresAt }),
  });
  await renderFlow(transport, { token: 'token-a' });
  await press('Подключить устройство по QR');
  await press('Показать QR-код');
  expect(screen.getByText('ABCD EFGH JKLM')).toBeTruthy();
  // The presses do not move the clock, so the full 65 seconds are left: 1 minute and 5 seconds,
  // shown as 1:05.
  expect(screen.getByText(`${'Действует ещё '}1:05`)).toBeTruthy();
  expect(screen.getByLabelText('QR-код для подключения устройства')).toBeTruthy();
  expect(screen.getByText('На новом устройстве выберите «Войти по QR-коду» и отсканируйте этот код.')).toBeTruthy();
  expect(screen.queryByText('Начать заново')).toBeNull();

  // 66 seconds is one more than the 65 allowed, so the deadline has surely passed.
  await act(() => jest.advanceTimersByTimeAsync(66_000));
  // The message may stand in more than one place, so at least one match is asked for; a
  // single-match query would throw on two.
  expect(screen.getAllByText('Время истекло. Начните вход заново.').length).toBeGreaterThan(0);
  // After the deadline the code and the image must both go, so that nobody goes on using an
  // expired code.
  expect(screen.queryByText('ABCD EFGH JKLM')).toBeNull();
  expect(screen.queryByLabelText('QR-код для подключения устройства')).toBeNull();
  await press('Начать заново');
  expect(screen.getByText('Показать QR-код')).toBeTruthy();
});

it('scans with the camera after asking for the permission, and keeps only the first code', async () => {
  const { transport, calls } = transportWith({ resolve: () => view({ account: ANNA }) });
  await renderFlow(transport);
  await press('Войти по QR-коду');
  await press('Сканировать QR-код');
  expect(scanner.requests).toBe(1);
  expect(screen.getByTestId('qr-scanner')).toBeTruthy();
  expect(screen.getByText('Закрыть камеру')).toBeTruthy();
  // Both scans arrive within one act, before the test lets the screen settle. Closing the camera
  // on the next render would be too late for the second, so the flow itself has to ignore it.
  await act(async () => {
    scanner.scan('ABCDEFGHJKLM');
    scanner.scan('ZZZZZZZZZZZZ');
  });
  await settle();
  // Full equality proves that a single request was made and that it carried the first code.
  expect(calls).toEqual([{ operation: 'resolve', body: { lookup_code: 'ABCDEFGHJKLM' } }]);
  expect(screen.queryByTestId('qr-scanner')).toBeNull();
});

// A refusal points the user to the settings, while a broken camera does not. Both leave the typed
// code as the way on.
it.each([
  ['refused', 'denied', 'Разрешите камеру в настройках приложения или введите код с другого устройства.'],
  ['unavailable', 'broken', 'Камера недоступна. Введите код с другого устройства.'],
] as const)('falls back to the typed code when the camera is %s', async (_name, permission, message) => {
  // Set before the scan button is pressed, since the permission is looked at when the camera is
  // opened.
  scanner.setPermission(permission);
  await renderFlow(transportWith({}).transport);
  await press('Войти по QR-коду');
  await press('Сканировать QR-код');
  expect(screen.getByText(message)).toBeTruthy();
  expect(screen.queryByTestId('qr-scanner')).toBeNull();
  expect(screen.getByLabelText('Код с другого устройства')).toBeTruthy();
});

it('closes the camera when it fails to start or the app leaves the foreground', async () => {
  await renderFlow(transportWith({}).transport);
  await press('Войти по QR-коду');
  await press('Сканировать QR-код');
  await act(async () => scanner.fail());
  expect(screen.getByText('Камера недоступна. Введите код с другого устройства.')).toBeTruthy();
  expect(screen.queryByTestId('qr-scanner')).toBeNull();

  // A failed start must not block later attempts: the same button opens the camera again.
  await press('Сканировать QR-код');
  expect(screen.getByTestId('qr-scanner')).toBeTruthy();
  // Leaving the foreground closes the camera with no action from the user.
  await act(async () => appState.set('background'));
  expect(screen.queryByTestId('qr-scanner')).toBeNull();
});
