/*
 * Renders the banner once per tone and checks that test id, text colour and accessibility role
 * change together, while the dismiss button works in both.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { getMobileThemeTokens } from '../../themeTokens';
import { ErrorBanner } from './Banners';

const theme = getMobileThemeTokens('light');

// The role column is `undefined` for a notice, so the test fails if a success message is announced
// as an alert.
it.each([
  ['a failure: danger colours and an alert', 'error' as const, 'error-banner', theme.danger, 'alert'],
  ['a notice: neutral colours, no alert', 'notice' as const, 'notice-banner', theme.textPrimary, undefined],
])('%s', (_name, tone, testID, color, role) => {
  const onDismiss = jest.fn();
  render(<ErrorBanner theme={theme} message="Фон загружен." tone={tone} onDismiss={onDismiss} />);
  expect(screen.getByTestId(testID).props.accessibilityRole).toBe(role);
  expect(screen.getByText('Фон загружен.')).toHaveStyle({ color });
  fireEvent.press(screen.getByLabelText('Скрыть'));
  expect(onDismiss).toHaveBeenCalled();
});
