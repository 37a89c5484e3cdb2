/*
 * Renders the about section with the light theme and checks what its technical rows, buttons and
 * legal links show for different props. A local helper opens the section active and with the
 * details unfolded, and a test overrides only the props it is about. Rows are found by a test id
 * built from their label, buttons and links by role and accessible name.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { getMobileThemeTokens } from '../../themeTokens';
import { ProfileAboutSection, type ProfileAboutSectionProps } from './ProfileAboutSection';
import { createProfileStyles } from './profileStyles';

const theme = getMobileThemeTokens('light');
// Jest waits for the promise returned here, so the icon font is loaded before the first render and
// no icon changes state in the middle of a test.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * The overrides are spread last, so a test can replace any default, including the unfolded
 * details.
 */
function setUp(overrides: Partial<ProfileAboutSectionProps> = {}) {
  const props: ProfileAboutSectionProps = { styles: createProfileStyles(theme), theme, active: true, showTechnicalDetails: true, ...overrides };
  return render(<ProfileAboutSection {...props} />);
}

const row = (label: string) => screen.getByTestId(`technical-row-${label}`);

describe('ProfileAboutSection', () => {
  it('without an update state reads unknown, unavailable, none and never, offers no sources, and probes nothing without a channel', () => {
    setUp();
    // The expected text is the label and the value run together, because the row holds two
    // adjacent text nodes with nothing between them.
    expect(row('Update channel')).toHaveTextContent('Update channelunknown');
    expect(row('Update status')).toHaveTextContent('Update statusunavailable');
    expect(row('Checked sources')).toHaveTextContent('Checked sourcesnone');
    expect(row('Last update check')).toHaveTextContent('Last update checknever');
    expect(row('OTA manifest')).toHaveTextContent('OTA manifestmissing selector');
    expect(row('OTA latest')).toHaveTextContent('OTA latestunknown');
    expect(screen.queryByRole('button', { name: 'Google Play' })).toBeNull();
    expect(screen.getByText('Скрыть технические детали')).toBeTruthy();
  });

  it('offers one button per eligible source on a staged rollout', () => {
    const onSelect = jest.fn();
    // The direct source was checked but is not among the available ones, so it stays out of the
    // eligible row, which reads "play, rustore".
    setUp({
      androidUpdateState: { availability: 'error', failureCategory: 'staged_rollout', availableSources: ['play', 'rustore'], checkedSources: ['play', 'rustore', 'direct'] },
      onSelectAndroidUpdateSource: onSelect,
    });
    expect(row('Update status')).toHaveTextContent('Update statuserror / staged_rollout');
    expect(row('Eligible sources')).toHaveTextContent('Eligible sourcesplay, rustore');
    fireEvent.press(screen.getByRole('button', { name: 'RuStore' }));
    expect(onSelect).toHaveBeenCalledWith('rustore');
    expect(screen.getByRole('button', { name: 'Google Play' })).toBeTruthy();
  });

  it('hides the details behind the toggle; blank policy addresses fall back to the fixed ones', () => {
    const onToggle = jest.fn();
    setUp({ showTechnicalDetails: false, onToggleTechnicalDetails: onToggle, termsURL: '   ' });
    expect(screen.queryByTestId('technical-details')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Технические детали' }));
    expect(onToggle).toHaveBeenCalled();
    expect(screen.getByRole('link', { name: 'Условия использования' })).toBeTruthy();
    // The section turns the account deletion link off for its legal block, so it must be absent
    // here while the terms link is present.
    expect(screen.queryByRole('link', { name: 'Удаление аккаунта' })).toBeNull();
  });
});
