import { act, renderHook } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { platform } from '../platform';
import { browserAppReload, phoneAppReload } from '../platform/system/appReload';
import type { StandInLinkOpener } from '../testSupport/platform/network';
import { getMobileThemeTokens } from '../themeTokens';
import {
  AUTHENTICATOR_LINK_SCHEMES,
  createLoginStyles,
  DEFAULT_PRIVACY_POLICY_URL,
  DEFAULT_SAFETY_URL,
  DEFAULT_TERMS_URL,
  isOpenableSignInLink,
  loginColors,
  openSignInLink,
  resolveLegalDocumentURLs,
  useLoginKeyboardScroll,
} from './loginFrame';

describe('loginColors', () => {
  const light = getMobileThemeTokens('light');
  const dark = getMobileThemeTokens('dark');
  const telegram = getMobileThemeTokens('telegram');

  it('keeps the dark theme own colours', () => {
    expect(loginColors(dark)).toEqual({
      background: dark.backgroundMuted,
      surface: dark.panel,
      ink: dark.textPrimary,
      secondary: dark.textSecondary,
      border: dark.borderStrong,
      accent: dark.accentStrong,
      accentSoft: dark.accentSoft,
    });
  });

  it('fixes ink, secondary, border and the accent for "light"', () => {
    expect(loginColors(light)).toMatchObject({ ink: '#17212b', secondary: '#5a6a77', border: '#d2ddd8', accent: '#26735d' });
  });

  it('gives another theme the fixed light colours with its own strong accent', () => {
    expect(loginColors(telegram)).toMatchObject({ ink: '#17212b', secondary: '#5a6a77', border: '#d2ddd8', accent: telegram.accentStrong });
  });

  it('builds the style sheet once per theme', () => {
    expect(createLoginStyles(light)).toBe(createLoginStyles(light));
    expect(createLoginStyles(light)).not.toBe(createLoginStyles(dark));
  });
});

describe('resolveLegalDocumentURLs', () => {
  it('takes the trimmed policy addresses and the defaults for blank ones', () => {
    expect(resolveLegalDocumentURLs({ terms_url: ' https://srv.example.ru/terms ', privacy_url: '   ', safety_url: '' })).toEqual({
      termsURL: 'https://srv.example.ru/terms',
      privacyPolicyURL: DEFAULT_PRIVACY_POLICY_URL,
      safetyURL: DEFAULT_SAFETY_URL,
    });
  });

  it('gives the three defaults without a policy', () => {
    expect(resolveLegalDocumentURLs(null)).toEqual({ termsURL: DEFAULT_TERMS_URL, privacyPolicyURL: DEFAULT_PRIVACY_POLICY_URL, safetyURL: DEFAULT_SAFETY_URL });
  });
});

describe('links handed to the system', () => {
  it.each<[unknown, readonly string[] | undefined, boolean]>([
    ['https://korvo.app/legal/terms', undefined, true],
    [' HTTPS://korvo.app/legal/terms ', undefined, true],
    ['http://korvo.app/legal/terms', undefined, false],
    ['javascript:alert(1)', undefined, false],
    ['intent://scan/#Intent;scheme=zxing;end', undefined, false],
    ['file:///etc/passwd', undefined, false],
    ['https://user:secret@korvo.app/', undefined, false],
    ['https://korvo.app/a b', undefined, false],
    ['otpauth://totp/Korvo?secret=ABC', undefined, false],
    ['otpauth://totp/Korvo?secret=ABC', AUTHENTICATOR_LINK_SCHEMES, true],
    ['javascript:alert(1)', AUTHENTICATOR_LINK_SCHEMES, false],
    ['not a url', undefined, false],
    [42, undefined, false],
  ])('%s is openable: %s', (url, schemes, expected) => {
    expect(isOpenableSignInLink(url, schemes)).toBe(expected);
  });

  it('opens allowed links, refuses others and swallows a failure to open', async () => {
    const opener = platform().linkOpener as StandInLinkOpener;
    opener.opened.length = 0;
    expect(await openSignInLink(DEFAULT_TERMS_URL)).toBe(true);
    expect(await openSignInLink('data:text/html,<script>')).toBe(false);
    opener.onOpen = () => Promise.reject(new Error('no application'));
    try {
      expect(await openSignInLink(DEFAULT_SAFETY_URL)).toBe(false);
    } finally {
      opener.onOpen = null;
    }
    expect(opener.opened).toEqual([DEFAULT_TERMS_URL, DEFAULT_SAFETY_URL]);
  });
});

describe('useLoginKeyboardScroll', () => {
  it('keeps one handle and follows the keyboard only while enabled', () => {
    const listen = jest.spyOn(Keyboard, 'addListener');
    const { result, rerender } = renderHook(({ enabled }: { enabled: boolean }) => useLoginKeyboardScroll(enabled), { initialProps: { enabled: false } });
    const first = result.current;
    expect(listen).not.toHaveBeenCalled();
    rerender({ enabled: true });
    expect(result.current).toBe(first);
    expect(listen.mock.calls.map(([event]) => event)).toEqual(['keyboardDidShow', 'keyboardDidHide']);
    // Without a scroll view or a focused field there is nothing to move.
    act(() => result.current.revealFocusedInput());
    listen.mockRestore();
  });
});

describe('the app reload bindings', () => {
  it('uses expo reload when present, else the developer menu', async () => {
    const reloadAppAsync = jest.fn(async () => undefined);
    const devSettings = { reload: jest.fn() };
    await phoneAppReload({ reloadAppAsync, devSettings }).reload('Server changed');
    expect(reloadAppAsync).toHaveBeenCalledWith('Server changed');
    expect(devSettings.reload).not.toHaveBeenCalled();
    await phoneAppReload({ devSettings }).reload('Server changed');
    expect(devSettings.reload).toHaveBeenCalledWith('Server changed');
  });

  it('reloads the page in a browser', async () => {
    const location = { reload: jest.fn() };
    await browserAppReload(location).reload('Server changed');
    expect(location.reload).toHaveBeenCalledTimes(1);
  });
});
