// The three fixed colour tables and the rules that pick one from the device's appearance
// settings and the phone's colour scheme. Stateless.

export type AppearanceMode = 'light' | 'dark' | 'system';
/**
 * "mint" is the stored name of the choice whose colour table is called "light";
 * `resolveEffectiveMobileTheme` translates between the two.
 */
export type LightThemeMode = 'mint' | 'telegram';
/**
 * Names a colour table. It is the outcome of appearance, light theme and phone scheme together,
 * not a value the user stores.
 */
export type MobileThemeName = 'light' | 'telegram' | 'dark';
/**
 * Null and undefined stand for a phone that reports no scheme, and they resolve to light.
 */
export type SystemColorScheme = 'light' | 'dark' | null | undefined;
export type EffectiveAppearance = 'light' | 'dark';

/**
 * Each table must fill every field, so a colour added here has to be added to all three tables
 * before the code compiles.
 */
export interface MobileThemeTokens {
  name: MobileThemeName;
  statusBarStyle: 'dark-content' | 'light-content';
  background: string;
  backgroundMuted: string;
  panel: string;
  panelMuted: string;
  panelStrong: string;
  panelOverlay: string;
  border: string;
  borderStrong: string;
  borderSoft: string;
  textPrimary: string;
  textSecondary: string;
  textMuted: string;
  accent: string;
  accentStrong: string;
  accentSoft: string;
  accentContrast: string;
  success: string;
  successSoft: string;
  danger: string;
  dangerSoft: string;
  dangerBorder: string;
  inputBackground: string;
  inputPlaceholder: string;
  tabBarBackground: string;
  tabBarActive: string;
  composerBackground: string;
  composerSurface: string;
  bubbleMine: string;
  bubbleOther: string;
  bubbleOtherBorder: string;
  codeInlineBackground: string;
  codeBlockBackground: string;
  quoteBackground: string;
  quoteNestedBackground: string;
  overlayBackdrop: string;
  shadow: string;
}

/**
 * Frozen because every caller shares this one object. The fields are plain strings, so a shallow
 * freeze covers the whole table.
 */
const lightTokens: MobileThemeTokens = Object.freeze({
  name: 'light',
  statusBarStyle: 'dark-content',
  background: '#ffffff',
  backgroundMuted: '#f7faf9',
  panel: '#ffffff',
  panelMuted: '#f5f8f7',
  panelStrong: '#ffffff',
  panelOverlay: 'rgba(255,255,255,0.88)',
  border: '#e3ece8',
  borderStrong: '#d6e2dd',
  borderSoft: '#edf4f1',
  textPrimary: '#1d2d2a',
  textSecondary: '#23483d',
  // Darker than the first pick (#71857d) for 4.5:1 on the light panels; same hue.
  textMuted: '#5f6f69',
  accent: '#2d7f69',
  accentStrong: '#1f5c4b',
  accentSoft: '#e4f5ee',
  accentContrast: '#ffffff',
  success: '#2f9d65',
  successSoft: '#e3f2eb',
  danger: '#b34235',
  dangerSoft: '#fff1ef',
  dangerBorder: '#f1d8d8',
  inputBackground: '#ffffff',
  inputPlaceholder: '#8aa097',
  tabBarBackground: 'rgba(255,255,255,0.92)',
  tabBarActive: '#e4f5ee',
  composerBackground: '#ffffff',
  composerSurface: '#ffffff',
  bubbleMine: '#dff2e8',
  bubbleOther: '#ffffff',
  bubbleOtherBorder: '#e8f0ed',
  codeInlineBackground: 'rgba(29,45,42,0.08)',
  codeBlockBackground: '#f1f6f3',
  quoteBackground: 'rgba(245,250,248,0.9)',
  quoteNestedBackground: 'rgba(239,247,243,0.95)',
  overlayBackdrop: 'rgba(16, 24, 21, 0.32)',
  shadow: '#15362e',
});

/**
 * Also a light theme, with dark status bar text; it differs from the light table in colours alone
 * and is never used when the effective appearance is dark.
 */
const telegramTokens: MobileThemeTokens = Object.freeze({
  name: 'telegram',
  statusBarStyle: 'dark-content',
  background: '#f4f8fc',
  backgroundMuted: '#eef3f8',
  panel: '#ffffff',
  panelMuted: '#f4f7fb',
  panelStrong: '#ffffff',
  panelOverlay: 'rgba(255,255,255,0.92)',
  border: '#e2e9f1',
  borderStrong: '#dbe4ee',
  borderSoft: '#edf2f7',
  textPrimary: '#182533',
  textSecondary: '#32516f',
  // Darker than the first pick (#637381) for 4.5:1 on the blue panels; same hue.
  textMuted: '#61707e',
  accent: '#5d9cf1',
  accentStrong: '#4b88d9',
  accentSoft: '#dceffd',
  accentContrast: '#ffffff',
  success: '#68a84e',
  successSoft: '#ecf5da',
  danger: '#c45a5a',
  dangerSoft: '#fff1ef',
  dangerBorder: '#f0d9d9',
  inputBackground: '#ffffff',
  inputPlaceholder: '#8a98a8',
  tabBarBackground: '#eef3f8',
  tabBarActive: '#dceffd',
  composerBackground: '#f4f8fc',
  composerSurface: '#ffffff',
  bubbleMine: '#eaf3ff',
  bubbleOther: '#ffffff',
  bubbleOtherBorder: '#e4edf5',
  codeInlineBackground: 'rgba(37,80,125,0.08)',
  codeBlockBackground: '#f4f7fb',
  quoteBackground: 'rgba(245,250,242,0.86)',
  quoteNestedBackground: 'rgba(240,247,233,0.95)',
  overlayBackdrop: 'rgba(24, 37, 51, 0.24)',
  shadow: '#3d597a',
});

/**
 * The one table with light status bar text. Its borders and soft fills are translucent, so the
 * colour seen depends on the surface beneath them.
 */
const darkTokens: MobileThemeTokens = Object.freeze({
  name: 'dark',
  statusBarStyle: 'light-content',
  background: '#1c1c1e',
  backgroundMuted: '#202124',
  panel: '#242426',
  panelMuted: '#2c2c2e',
  panelStrong: '#303034',
  panelOverlay: 'rgba(44,44,46,0.94)',
  border: 'rgba(255,255,255,0.1)',
  borderStrong: 'rgba(255,255,255,0.15)',
  borderSoft: 'rgba(255,255,255,0.07)',
  textPrimary: '#edf1f2',
  textSecondary: '#d5dfdc',
  textMuted: '#aab4b9',
  accent: '#54b696',
  accentStrong: '#79d2b4',
  accentSoft: 'rgba(84,182,150,0.18)',
  accentContrast: '#0f1214',
  success: '#54b696',
  successSoft: 'rgba(84,182,150,0.16)',
  danger: '#f09090',
  dangerSoft: 'rgba(213,119,119,0.16)',
  dangerBorder: 'rgba(213,119,119,0.28)',
  inputBackground: '#2c2c2e',
  inputPlaceholder: '#8d989d',
  tabBarBackground: '#1c1c1e',
  tabBarActive: 'rgba(84,182,150,0.14)',
  composerBackground: '#1c1c1e',
  composerSurface: '#2c2c2e',
  bubbleMine: '#243530',
  bubbleOther: '#2c2c2e',
  bubbleOtherBorder: 'rgba(255,255,255,0.1)',
  codeInlineBackground: 'rgba(255,255,255,0.08)',
  codeBlockBackground: '#2c2c2e',
  quoteBackground: 'rgba(255,255,255,0.04)',
  quoteNestedBackground: 'rgba(255,255,255,0.03)',
  overlayBackdrop: 'rgba(8, 12, 14, 0.54)',
  shadow: '#000000',
});

/**
 * The comparison is exact: "Dark", a number or a missing value all become "system", so the phone's
 * scheme decides rather than a damaged setting.
 */
export function normalizeAppearanceMode(value: unknown): AppearanceMode {
  return value === 'light' || value === 'dark' ? value : 'system';
}

/**
 * Anything but the exact text "telegram" gives "mint", so an unknown theme name such as "sepia"
 * cannot reach the table choice.
 */
export function normalizeLightThemeMode(value: unknown): LightThemeMode {
  return value === 'telegram' ? 'telegram' : 'mint';
}

/**
 * Takes raw settings, since an unknown appearance follows the phone just as "system" does. A
 * scheme other than "dark", null included, gives light: ("system", null) is "light" and ("light",
 * "dark") is "light".
 */
export function resolveEffectiveAppearance(appearance: unknown, systemScheme: SystemColorScheme | string): EffectiveAppearance {
  if (appearance === 'dark') return 'dark';
  if (appearance === 'light') return 'light';
  return systemScheme === 'dark' ? 'dark' : 'light';
}

/**
 * Dark is decided first, and the light theme counts only after that. ("system", "telegram",
 * "dark") gives "dark", while the same settings on a light phone give "telegram". "mint" and
 * unknown themes give "light".
 */
export function resolveEffectiveMobileTheme(appearance: unknown, lightTheme: unknown, systemScheme: SystemColorScheme | string): MobileThemeName {
  if (resolveEffectiveAppearance(appearance, systemScheme) === 'dark') return 'dark';
  return lightTheme === 'telegram' ? 'telegram' : 'light';
}

/** The same three table objects every time; any unknown name gets the light table. */
export function getMobileThemeTokens(name: unknown): MobileThemeTokens {
  // Returns the shared object rather than a copy, which `perTheme` relies on to recognise a theme
  // it has already built for.
  if (name === 'dark') return darkTokens;
  if (name === 'telegram') return telegramTokens;
  return lightTokens;
}

export type ThemeDeviceRecord = Record<string, unknown> & { appearance?: unknown; light_theme?: unknown };

/**
 * Folds the server's device record over the stored one: the server's fields win (null too),
 * while the two theme settings fall back to the stored values and always come out normalised.
 */
export function mergeCurrentDeviceThemeSettings<T extends ThemeDeviceRecord>(
  stored: T | null | undefined,
  server: ThemeDeviceRecord | null | undefined,
): T & { appearance: AppearanceMode; light_theme: LightThemeMode } {
  // A new object, so neither record is changed. The server is spread last and its nulls overwrite
  // stored values: stored `name: 'Phone'` with server `name: null` gives null. Fields missing from
  // the server record keep the stored value.
  const merged: Record<string, unknown> = { ...(stored ?? {}), ...(server ?? {}) };
  // Reads the two source records instead of `merged`, where a server null has already replaced the
  // stored setting. With "dark" stored and null from the server, `merged` holds null but this
  // returns "dark".
  const pick = (field: 'appearance' | 'light_theme') => {
    const fromServer = server?.[field];
    return fromServer === null || fromServer === undefined ? stored?.[field] : fromServer;
  };
  // Written after the spread, so both settings are present in the result even when neither record
  // has them. Two null records give "system" and "mint".
  merged.appearance = normalizeAppearanceMode(pick('appearance'));
  merged.light_theme = normalizeLightThemeMode(pick('light_theme'));
  return merged as T & { appearance: AppearanceMode; light_theme: LightThemeMode };
}

/** `build`'s result made once per theme object and kept with it: a theme's style sheets, made at its first drawing. */
export function perTheme<T>(build: (theme: MobileThemeTokens) => T): (theme: MobileThemeTokens) => T {
  // One cache for each `perTheme` call, keyed by object identity. With the three shared tables
  // `build` runs at most once for each; an equal copy of a table would be built for again. The
  // weak keys do not keep a discarded theme alive.
  const made = new WeakMap<MobileThemeTokens, T>();
  return (theme) => {
    let value = made.get(theme);
    // Undefined means "not made yet", so a `build` that returns undefined would run on every call.
    // Null and other results are kept.
    if (value === undefined) {
      value = build(theme);
      // Stored after `build` returns, so if it throws, nothing is cached and the next call tries
      // again.
      made.set(theme, value);
    }
    return value;
  };
}
