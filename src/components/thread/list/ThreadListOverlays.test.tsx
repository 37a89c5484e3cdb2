/*
 * Renders the jump button without and with unread messages and checks that its spoken name carries
 * the count while the arrow stays out of it.
 */
import { render, screen } from '@testing-library/react-native';

import { getMobileThemeTokens } from '../../../themeTokens';
import { JumpToBottomButton } from './ThreadListOverlays';

describe('the jump to the latest messages', () => {
  it.each([
    [0, 'К последним сообщениям'],
    [2, 'К последним сообщениям, непрочитанных: 2'],
  ])('with %i unread says its count in its name: «%s»', (unread, name) => {
    render(<JumpToBottomButton theme={getMobileThemeTokens('light')} bottom={0} state="idle" unreadBadgeCount={unread} onPress={jest.fn()} />);
    expect(screen.getByTestId('thread-jump-to-bottom').props.accessibilityLabel).toBe(name);
    // The arrow is a picture of the press, not a word of the name.
    expect(screen.queryByText('⌄')).toBeNull();
    // The default query skips elements hidden from accessibility; this one proves the arrow is
    // still drawn.
    expect(screen.getByText('⌄', { includeHiddenElements: true })).toBeTruthy();
  });
});
