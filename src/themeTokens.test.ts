/*
 * Pins the theme rules as tables of cases, from raw setting values to the chosen colour table. The
 * normalisers come first, then the resolution of appearance, light theme and phone scheme, then
 * the merge of device records that feeds those settings. The functions under test keep no state,
 * so the cases need no setup and can run in any order. Object identity is checked as well as
 * content, because style caches are keyed by the table object.
 */
import {
  getMobileThemeTokens,
  mergeCurrentDeviceThemeSettings,
  normalizeAppearanceMode,
  normalizeLightThemeMode,
  resolveEffectiveAppearance,
  resolveEffectiveMobileTheme,
} from './themeTokens';

describe('normalisers', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
    [undefined, 'system'],
    [null, 'system'],
  ])('appearance %p → %p', (value, expected) => {
    expect(normalizeAppearanceMode(value)).toBe(expected);
  });

  // Matching is exact, so "Telegram" with a capital falls back to "mint".
  it.each([
    ['telegram', 'telegram'],
    ['Telegram', 'mint'],
    ['mint', 'mint'],
    [undefined, 'mint'],
  ])('light theme %p → %p', (value, expected) => {
    expect(normalizeLightThemeMode(value)).toBe(expected);
  });
});

describe('resolution', () => {
  // A null system scheme counts as light. An explicit "light" or "dark" ignores the phone, and the
  // light theme has no effect once the result is dark.
  it.each([
    ['system', 'telegram', 'light', 'light', 'telegram'],
    ['system', 'telegram', null, 'light', 'telegram'],
    ['system', 'telegram', 'dark', 'dark', 'dark'],
    ['system', 'mint', 'dark', 'dark', 'dark'],
    ['light', 'mint', 'dark', 'light', 'light'],
    ['light', 'telegram', 'dark', 'light', 'telegram'],
    ['dark', 'telegram', 'light', 'dark', 'dark'],
    ['dark', 'mint', null, 'dark', 'dark'],
  ])('appearance %s, light theme %s, system %s → %s / %s', (appearance, lightTheme, system, effective, theme) => {
    expect(resolveEffectiveAppearance(appearance, system)).toBe(effective);
    expect(resolveEffectiveMobileTheme(appearance, lightTheme, system)).toBe(theme);
  });

  // "mint" is a setting value, not a table name, and reaches the light table through the same
  // fallback as undefined.
  it.each([
    ['dark', 'dark', 'light-content'],
    ['telegram', 'telegram', 'dark-content'],
    ['light', 'light', 'dark-content'],
    ['mint', 'light', 'dark-content'],
    [undefined, 'light', 'dark-content'],
  ])('tokens of %p are the %s table', (name, table, statusBarStyle) => {
    const tokens = getMobileThemeTokens(name);
    expect(tokens.name).toBe(table);
    expect(tokens.statusBarStyle).toBe(statusBarStyle);
    // `toBe` compares identity: asking again by the table's own name must give the same object, or
    // `perTheme` would build its value anew.
    expect(getMobileThemeTokens(table)).toBe(tokens);
  });

  it('every table carries 36 colours in CSS form', () => {
    // Accepts six lower-case hex digits, or `rgba` with at most one space after each comma and an
    // alpha of 0, 1 or a decimal fraction. Short hex and upper case fail.
    const colour = /^(#[0-9a-f]{6}|rgba\(\d{1,3}, ?\d{1,3}, ?\d{1,3}, ?(0|1|0?\.\d+)\))$/;
    for (const name of ['light', 'telegram', 'dark']) {
      // The two fields that are not colours are taken out, which leaves 36 of the 38. A colour
      // added to the tables must change the count below.
      const { name: _name, statusBarStyle: _bar, ...colours } = getMobileThemeTokens(name);
      expect(Object.keys(colours)).toHaveLength(36);
      for (const value of Object.values(colours)) expect(value).toMatch(colour);
    }
    expect(getMobileThemeTokens('telegram').accent).toBe('#5d9cf1');
    expect(getMobileThemeTokens('dark').overlayBackdrop).toBe('rgba(8, 12, 14, 0.54)');
  });
});

describe('mergeCurrentDeviceThemeSettings', () => {
  it.each([
    ['a server null keeps the stored value', { appearance: 'dark', light_theme: 'telegram' }, { appearance: null, light_theme: null }, 'dark', 'telegram'],
    ['a server empty text gives "system"', { appearance: 'dark' }, { appearance: '' }, 'system', 'mint'],
    ['the server value wins', { appearance: 'dark' }, { appearance: 'light', light_theme: 'telegram' }, 'light', 'telegram'],
    ['no records at all', null, null, 'system', 'mint'],
    ['unknown stored values are normalised', { appearance: 'LIGHT', light_theme: 'sepia' }, undefined, 'system', 'mint'],
  ])('%s', (_name, stored, server, appearance, lightTheme) => {
    const merged = mergeCurrentDeviceThemeSettings(stored, server);
    expect(merged.appearance).toBe(appearance);
    expect(merged.light_theme).toBe(lightTheme);
  });

  // The `name` sent as null replaces "Phone", while `appearance` is absent from the server record
  // and stays "dark". Neither record has a light theme, so the default is added.
  it('lays every server field over the stored record, null included', () => {
    expect(mergeCurrentDeviceThemeSettings({ device_id: 'd1', name: 'Phone', appearance: 'dark' }, { name: null, last_seen_at: 't' })).toEqual({
      device_id: 'd1',
      name: null,
      last_seen_at: 't',
      appearance: 'dark',
      light_theme: 'mint',
    });
    expect(mergeCurrentDeviceThemeSettings(null, null)).toEqual({ appearance: 'system', light_theme: 'mint' });
  });
});
