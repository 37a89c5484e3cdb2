/**
 * @jest-environment ./src/data/testing/timeZoneEnvironment.js
 * @time-zone Europe/Moscow
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiRequestError } from '../../api/request';
import { getMobileThemeTokens } from '../../themeTokens';
import { monthCells } from './StatusReturnDatePicker';
import { UserStatusSheet, type StatusRequests } from './UserStatusSheet';

const theme = getMobileThemeTokens('light');
// The promise is returned to Jest, so the icon font has finished loading before the first render.
beforeAll(() => MaterialCommunityIcons.loadFont());
beforeEach(() => {
  // Fake timers must be on before the system time is set. The fixed moment, 08:00 UTC, is 11:00 in
  // Moscow, and the expected end times below count from it.
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-03-10T08:00:00Z'));
});
afterEach(() => jest.useRealTimers());

/**
 * Renders the sheet with a given device zone, so an away or vacation status needs no zone
 * confirmation here. It returns the `onSaved` mock, the one callback the tests check.
 */
function open(requests: StatusRequests, status = { kind: 'available', revision: 0 }) {
  const onSaved = jest.fn();
  render(
    <UserStatusSheet
      visible
      status={status}
      accessToken="token"
      displayName="Вера"
      avatarInitials="В"
      online
      theme={theme}
      onClose={jest.fn()}
      onSaved={onSaved}
      requests={requests}
      deviceZone="Europe/Moscow"
    />,
  );
  return onSaved;
}

/**
 * A function rather than a held element, because the button's disabled state changes between
 * renders and has to be looked up afresh.
 */
const save = () => screen.getByRole('button', { name: 'Сохранить статус' });

it('opens on "Доступен" with no reset and nothing to save; away for an hour is sent with its end and zone', async () => {
  const sent: unknown[] = [];
  // The comma expression records the request first and then gives the server's answer, so one fake
  // covers both what is sent and what `onSaved` receives.
  const onSaved = open({ save: async (_token, status) => (sent.push(status), { status: { kind: 'away', revision: 1 } }), clear: async () => ({}) });
  expect(screen.getByRole('radio', { name: 'Доступен. Онлайн автоматически' }).props.accessibilityState).toMatchObject({ checked: true });
  expect(screen.queryByRole('button', { name: 'Сбросить статус' })).toBeNull();
  expect(save().props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(screen.getByRole('radio', { name: 'Отошёл. Онлайн скрыт' }));
  fireEvent.press(screen.getByRole('radio', { name: '1 час' }));
  fireEvent.changeText(screen.getByLabelText('Текст статуса'), '  Обед  ');
  // 11:00 in Moscow plus one hour gives 12:00, shown before anything is saved.
  expect(screen.getByTestId('status-preview-expiry').props.children).toBe('До 12:00');
  // The async `act` lets the awaited request and the state updates after it settle before the
  // checks.
  await act(async () => fireEvent.press(save()));
  // The spaces around the text are gone, and 12:00 in Moscow is sent as 09:00 UTC.
  expect(sent).toEqual([{ kind: 'away', message: 'Обед', expiresAt: '2026-03-10T09:00:00.000Z', timeZone: 'Europe/Moscow' }]);
  expect(onSaved).toHaveBeenCalledWith({ status: { kind: 'away', revision: 1 } });
});

it('counts a 429 cool-down down and then invites a retry, the edits kept', async () => {
  open({
    save: async () => {
      throw new ApiRequestError(429, 'rate_limited', 'x', { retryAfterSeconds: 3 });
    },
    clear: async () => ({}),
  });
  fireEvent.press(screen.getByRole('radio', { name: 'В отпуске. Онлайн остаётся виден' }));
  await act(async () => fireEvent.press(save()));
  expect(screen.getByTestId('status-banner').props.children).toBe('Слишком много изменений. Повторите через 3 сек.');
  expect(save().props.accessibilityState).toMatchObject({ disabled: true });
  // Advancing the fake clock moves `Date.now()` and fires the sheet's one-second interval
  // together, so the wait goes from 3 to 2, and two more seconds end it.
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByTestId('status-banner').props.children).toBe('Слишком много изменений. Повторите через 2 сек.');
  act(() => jest.advanceTimersByTime(2000));
  expect(screen.getByTestId('status-banner').props.children).toBe('Можно повторить сохранение. Черновик сохранён.');
  expect(save().props.accessibilityState).toMatchObject({ disabled: false });
  expect(screen.getByRole('radio', { name: 'В отпуске. Онлайн остаётся виден' }).props.accessibilityState).toMatchObject({ checked: true });
});

// Weeks start on Monday, so a month that begins on a Sunday has six empty cells before its first
// day and one that begins on a Monday has none.
it.each([
  ['2026-03', 6], // 1 March 2026 is a Sunday
  ['2026-06', 0], // a Monday
  ['2026-02', 6],
])('the month %s starts after %i empty cells', (month, blanks) => {
  const cells = monthCells(month);
  // The first filled cell must sit right after the blanks, and it must be the first of the month,
  // not merely some date.
  expect(cells.findIndex((cell) => cell !== null)).toBe(blanks);
  expect(cells[blanks]).toBe(`${month}-01`);
});
