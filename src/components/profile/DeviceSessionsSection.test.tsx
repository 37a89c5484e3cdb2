/*
 * Drives the devices section with the API and the confirmation dialog replaced by mocks, so each
 * test decides what the server and the user answer. The tests cover a list holding just the
 * current device, a failed disconnect followed by a reload and a successful one, and a double
 * press while the question is open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { disconnectDeviceSessions, listDeviceSessions } from '../../api/auth';
import { confirmDestructive } from '../../platform/dialogs/systemAlert';
import { getMobileThemeTokens } from '../../themeTokens';
import { DeviceSessionsSection } from './DeviceSessionsSection';
import { createProfileStyles } from './profileStyles';

// Jest hoists these calls above the imports, so the names imported above are already the mock
// functions that the casts below expose.
jest.mock('../../api/auth', () => ({ listDeviceSessions: jest.fn(), disconnectDeviceSessions: jest.fn() }));
jest.mock('../../platform/dialogs/systemAlert', () => ({ confirmDestructive: jest.fn() }));

const list = listDeviceSessions as jest.Mock;
const disconnect = disconnectDeviceSessions as jest.Mock;
const confirm = confirmDestructive as jest.Mock;
const styles = createProfileStyles(getMobileThemeTokens('light'));

/**
 * The unparsable date is deliberate input: the row must read "неизвестно" instead of failing.
 */
const CURRENT = { device_id: 'd-1', platform: 'android', is_current: true, last_online_at: 'nonsense' };
/**
 * Padding and mixed case check the formatting, which must give "desktop — macOS".
 */
const LAPTOP = { device_id: 'd-2', platform: ' Desktop-MacOS ', is_current: false, last_online_at: '2026-03-05T10:07:00Z' };

/**
 * The section starts its load in a promise after mounting, so the empty async act lets the mocked
 * answer arrive before anything is asserted.
 */
async function mount() {
  render(<DeviceSessionsSection accessToken="token" styles={styles} />);
  await act(async () => undefined);
}

// Resets implementations as well as calls, so every test has to set its own answers.
beforeEach(() => jest.resetAllMocks());

test('only the current device: its badge, no button, the note', async () => {
  list.mockResolvedValue({ devices: [CURRENT] });
  await mount();
  expect(screen.getByText('Текущее устройство')).toBeTruthy();
  expect(screen.getByText('Последняя активность: неизвестно')).toBeTruthy();
  expect(screen.queryByText('Отключить')).toBeNull();
  expect(screen.getByText('Других активных устройств нет.')).toBeTruthy();
});

test('a failed disconnect keeps the row and shows the error; "Повторить" reloads and clears it', async () => {
  list.mockResolvedValue({ devices: [CURRENT, LAPTOP] });
  confirm.mockResolvedValue(true);
  // An empty message makes the section fall back to its general text.
  disconnect.mockRejectedValue(new Error(''));
  await mount();
  fireEvent.press(screen.getByText('Отключить'));
  await act(async () => undefined);
  expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'Отключить desktop — macOS?' }));
  expect(screen.getByText('Не удалось отключить устройство.')).toBeTruthy();
  expect(screen.getByText('desktop — macOS')).toBeTruthy();

  fireEvent.press(screen.getByText('Повторить'));
  await act(async () => undefined);
  expect(list).toHaveBeenCalledTimes(2);
  expect(screen.queryByText('Не удалось отключить устройство.')).toBeNull();

  disconnect.mockResolvedValue({});
  fireEvent.press(screen.getByText('Отключить'));
  await act(async () => undefined);
  expect(screen.queryByText('desktop — macOS')).toBeNull();
  expect(disconnect).toHaveBeenLastCalledWith('token', 'd-2');
});

test('pressing twice while the question is open asks once', async () => {
  list.mockResolvedValue({ devices: [LAPTOP] });
  let answer: (value: boolean) => void = () => undefined;
  // Keeps the question unanswered until the test calls the captured resolver.
  confirm.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
  await mount();
  fireEvent.press(screen.getByText('Отключить'));
  // Pressed with no wait in between, while the first question is still pending.
  fireEvent.press(screen.getByText('Отключить'));
  expect(confirm).toHaveBeenCalledTimes(1);
  await act(async () => answer(false));
  expect(disconnect).not.toHaveBeenCalled();
});
