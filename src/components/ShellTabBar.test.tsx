/*
 * Checks the badge text, the tabs the bar draws, how it reports taps, its spacing and theme
 * colours, and when its memoised form draws again. Most tests go through `renderBar`, which draws
 * the plain bar and hands back its props so that the `onSelect` mock can be read. The last test
 * draws the themed bar directly and counts icon draws, which needs the icon font loaded
 * beforehand.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { getMobileThemeTokens } from '../themeTokens';
import { createShellTabBarStyles, formatTabBadge, ShellTabBar, ThemedShellTabBar, type ShellTabBarProps } from './ShellTabBar';

const light = getMobileThemeTokens('light');

// An icon mounted before its font is ready draws a second time once it loads, which would upset
// the draw counts below. The promise is returned so that Jest waits for it.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * Styles are built from the same theme the bar receives, so overriding `theme` alone keeps the two
 * in step. The overrides are spread last and win over every default.
 */
function renderBar(overrides: Partial<ShellTabBarProps> = {}) {
  const theme = overrides.theme ?? light;
  const props: ShellTabBarProps = {
    styles: createShellTabBarStyles(theme),
    theme,
    activeTab: 'chats',
    bottomInset: 24,
    reservedHeight: 74,
    contentHeight: 58,
    topPadding: 8,
    onSelect: jest.fn(),
    ...overrides,
  };
  render(<ShellTabBar {...props} />);
  return props;
}

describe('formatTabBadge', () => {
  it.each<[number | undefined, string]>([
    [undefined, ''],
    [0, ''],
    [-3, ''],
    [Number.NaN, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('%s → "%s"', (count, text) => {
    expect(formatTabBadge(count)).toBe(text);
  });
});

describe('ShellTabBar', () => {
  it('draws four tabs without services and reports taps', () => {
    const props = renderBar();
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(['Чаты', 'Звонки', 'Инвайты', 'Профиль']);
    fireEvent.press(screen.getByRole('tab', { name: 'Звонки' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Чаты' }));
    expect(props.onSelect).toHaveBeenNthCalledWith(1, 'calls');
    expect(props.onSelect).toHaveBeenNthCalledWith(2, 'chats');
    // The bar keeps no selection of its own: the tap on 'Звонки' was reported, but `activeTab` is
    // still 'chats'.
    expect(screen.getByRole('tab', { name: 'Чаты' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Звонки' })).not.toBeSelected();
  });

  it('adds the services tab when enabled', () => {
    renderBar({ servicesEnabled: true, activeTab: 'services' });
    expect(screen.getAllByRole('tab')).toHaveLength(5);
    expect(screen.getByRole('tab', { name: 'Сервисы' })).toBeSelected();
  });

  // The services entry is filtered out before drawing, so no remaining tab matches `activeTab`.
  it('with services off and the services tab active, draws no tab as active', () => {
    renderBar({ activeTab: 'services' });
    for (const tab of screen.getAllByRole('tab')) expect(tab).not.toBeSelected();
  });

  it.each([
    [0, 'Чаты'],
    [7, 'Чаты, 7'],
    [100, 'Чаты, 99+'],
  ])('names a badge of %i in the label', (count, label) => {
    renderBar({ badgeCounts: { chats: count } });
    expect(screen.getByRole('tab', { name: label })).toBeTruthy();
    // The two exact-text searches are added up: 7 and 100 each draw one badge, while 0 must draw
    // none, not a "0" bubble.
    expect(screen.queryAllByText('7').length + screen.queryAllByText('99+').length).toBe(count > 0 ? 1 : 0);
  });

  it('does nothing for a tap while not interactive, and hides itself from screen readers', () => {
    const props = renderBar({ interactive: false });
    // The bar is `aria-hidden` here, so the queries need this option to find it; the role query at
    // the end omits it and finds nothing.
    const tab = screen.getByTestId('shell-tab-calls', { includeHiddenElements: true });
    expect(tab).toBeDisabled();
    fireEvent.press(tab);
    expect(props.onSelect).not.toHaveBeenCalled();
    expect(screen.getByTestId('shell-tab-bar', { includeHiddenElements: true }).props['aria-hidden']).toBe(true);
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
  });

  it('swallows touches that start between the buttons and pads below for the safe area', () => {
    renderBar({ bottomInset: 30 });
    const shell = screen.getByTestId('shell-tab-bar');
    expect(shell.props.onStartShouldSetResponder()).toBe(true);
    // The inset less 4, floored at 0, plus 12: 38 for an inset of 30.
    expect(StyleSheet.flatten(shell.props.style).paddingBottom).toBe(30 - 4 + 12);
    // The bottom slop is what the reserved height leaves over: 74 - 8 - 58 = 8.
    expect(screen.getByTestId('shell-tab-chats').props.hitSlop).toEqual({ top: 8, bottom: 8, left: 1, right: 1 });
  });

  it('colours the active tab by theme', () => {
    const dark = getMobileThemeTokens('dark');
    const telegram = getMobileThemeTokens('telegram');
    expect(StyleSheet.flatten(createShellTabBarStyles(light).tabLabelActive).color).toBe(light.accent);
    expect(StyleSheet.flatten(createShellTabBarStyles(telegram).tabLabelActive).color).toBe(telegram.accentStrong);
    expect(StyleSheet.flatten(createShellTabBarStyles(dark).tabLabelActive).color).toBe(dark.accentStrong);
    expect(StyleSheet.flatten(createShellTabBarStyles(dark).tabBadge).backgroundColor).toBe(dark.accent);
    expect(StyleSheet.flatten(createShellTabBarStyles(light).tabBadge).backgroundColor).toBe('#ff3b30');
  });
});

describe('ThemedShellTabBar', () => {
  it('is drawn again only when what it shows changes, whatever object carries the counts', () => {
    const iconDraws = jest.spyOn(MaterialCommunityIcons.prototype, 'render');
    const onSelect = jest.fn();
    // Each call makes a new `badgeCounts` object, while `onSelect` stays the same function,
    // because the memo compares it by identity.
    const bar = (chats: number, activeTab: ShellTabBarProps['activeTab'] = 'chats') => (
      <ThemedShellTabBar theme={light} activeTab={activeTab} badgeCounts={{ chats }} bottomInset={24} reservedHeight={74} contentHeight={58} topPadding={8} onSelect={onSelect} />
    );
    const { rerender } = render(bar(3));
    const once = iconDraws.mock.calls.length;
    // One draw for each of the four tabs, as services are off.
    expect(once).toBe(4);

    rerender(bar(3));
    expect(iconDraws).toHaveBeenCalledTimes(once);

    // A changed count draws the whole bar again, so all four icons are counted, not just the one
    // with the badge: 8 in total, then 12 after the tab change.
    rerender(bar(4));
    expect(iconDraws).toHaveBeenCalledTimes(2 * once);
    expect(screen.getByRole('tab', { name: 'Чаты, 4' })).toBeTruthy();

    rerender(bar(4, 'calls'));
    expect(iconDraws).toHaveBeenCalledTimes(3 * once);
    expect(screen.getByRole('tab', { name: 'Звонки' })).toBeSelected();
    iconDraws.mockRestore();
  });
});
