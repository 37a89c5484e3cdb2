// The in-app sheet of the web build: its title, the message under it and the buttons.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { actionMenuStore } from '../platform/dialogs/actionMenuStore';
import { getMobileThemeTokens } from '../themeTokens';
import { ActionMenuHost } from './ActionMenuHost';

// Drives the sheet through its store, as a caller would, with the in-app flag mocked to true
// because the host draws nothing without it. Each test mounts the empty host first and then sets a
// menu, so the appearance of the sheet also proves that the host follows the store.
jest.mock('../platform/dialogs/actionMenu', () => ({ ACTION_MENU_IN_APP: true }));

// The store outlives a test's render, so a menu left in it would still be open in the next test.
afterEach(() => act(() => actionMenuStore.set(null)));

it('draws the message under the title, and a button closes the sheet before it acts', () => {
  const onPress = jest.fn();
  render(<ActionMenuHost theme={getMobileThemeTokens('light')} />);
  act(() => actionMenuStore.set({ title: 'Пространства', message: 'Сначала создайте или откройте пространство.', buttons: [{ text: 'OK', onPress }] }));
  expect(screen.getByText('Пространства')).toBeTruthy();
  expect(screen.getByTestId('action-menu-message')).toHaveTextContent('Сначала создайте или откройте пространство.');
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(onPress).toHaveBeenCalled();
  expect(actionMenuStore.get()).toBeNull();
});

it('a menu without a message draws none', () => {
  render(<ActionMenuHost theme={getMobileThemeTokens('light')} />);
  act(() => actionMenuStore.set({ title: 'Добавить в пространство', buttons: [{ text: 'Отмена', style: 'cancel' }] }));
  expect(screen.queryByTestId('action-menu-message')).toBeNull();
});
