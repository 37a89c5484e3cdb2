// The theme of this render: the device's appearance settings over the phone's colour scheme.
// The token table and the style table are rebuilt only when the effective theme changes.
import { useMemo } from 'react';
import type { ColorSchemeName } from 'react-native';

import { createStyles, type AppStyles } from '../AppStyles';
import type { MobileSession } from '../sessionRecord';
import {
  getMobileThemeTokens,
  normalizeAppearanceMode,
  normalizeLightThemeMode,
  resolveEffectiveMobileTheme,
  type AppearanceMode,
  type LightThemeMode,
  type MobileThemeTokens,
} from '../themeTokens';

export interface AppTheme {
  appearance: AppearanceMode;
  lightTheme: LightThemeMode;
  theme: MobileThemeTokens;
  styles: AppStyles;
}

export function useAppTheme(session: MobileSession | null, colorScheme: ColorSchemeName): AppTheme {
  const appearance = normalizeAppearanceMode(session?.currentDevice?.appearance);
  const lightTheme = normalizeLightThemeMode(session?.currentDevice?.light_theme);
  const effective = resolveEffectiveMobileTheme(appearance, lightTheme, colorScheme ?? null);
  const theme = useMemo(() => getMobileThemeTokens(effective), [effective]);
  const styles = useMemo(() => createStyles(theme), [theme]);
  return { appearance, lightTheme, theme, styles };
}
