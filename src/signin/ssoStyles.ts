// The sign-in style sheet with the few extra styles the corporate sign-in screens need.
import { StyleSheet } from 'react-native';

import { perTheme, type MobileThemeTokens } from '../themeTokens';
import { createLoginStyles, loginColors } from './loginFrame';

function build(theme: MobileThemeTokens) {
  const colors = loginColors(theme);
  return {
    ...createLoginStyles(theme),
    ...StyleSheet.create({
      section: { gap: 12 },
      busy: { flexDirection: 'row', alignItems: 'center', gap: 10 },
      secondaryDetail: { color: colors.secondary, fontSize: 12, textAlign: 'center' },
    }),
  };
}

export type SSOStyles = ReturnType<typeof build>;

/** Built once per theme object, like the sign-in style sheet itself. */
export const createSSOStyles: (theme: MobileThemeTokens) => SSOStyles = perTheme(build);
