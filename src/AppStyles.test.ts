/*
 * Checks that the style table does its work lazily: a spy on `StyleSheet.create` counts the
 * entries compiled, and a spy on `threadStyles` shows when the later screen families are built.
 * Both spies are restored in `finally`, so a failed expectation does not leave them in place for
 * the next test.
 */
import { StyleSheet } from 'react-native';

import { createStyles } from './AppStyles';
import { getMobileThemeTokens } from './themeTokens';
import * as threadStylesModule from './components/thread/threadStyles';

describe('the style table', () => {
  it('compiles an entry at its first read and keeps it', () => {
    const create = jest.spyOn(StyleSheet, 'create');
    try {
      const styles = createStyles(getMobileThemeTokens('light'));
      expect(create).not.toHaveBeenCalled();
      const first = styles.shellThreadLayer;
      // The array is evaluated left to right, so the entry is read again before the count is
      // taken: 1 means the repeat compiled nothing.
      expect([styles.shellThreadLayer, create.mock.calls.length, Object.keys(styles).length > 300]).toEqual([first, 1, true]);
      expect(create.mock.calls[0][0]).toEqual({ shellThreadLayer: first });
    } finally {
      create.mockRestore();
    }
  });

  it("builds the other screens' entries only at the first read of one of them", () => {
    const thread = jest.spyOn(threadStylesModule, 'threadStyles');
    try {
      const styles = createStyles(getMobileThemeTokens('light'));
      expect([styles.shellThreadLayer, styles.chatListScreen].every(Boolean)).toBe(true);
      expect(thread).not.toHaveBeenCalled();
      expect(styles.threadBackButton).toBeTruthy();
      expect(styles.threadHeaderBackdrop).toBeTruthy();
      expect(thread).toHaveBeenCalledTimes(1);
      // `in` asks the first group and then the later one, and runs no getter.
      expect(['chatListScreen' in styles, 'threadBackButton' in styles, 'noSuchEntry' in styles]).toEqual([true, true, false]);
    } finally {
      thread.mockRestore();
    }
  });
});
