// Styles of the corporate sign-in and recovery screens, in the sign-in vocabulary (card, title,
// description, primary, secondary, hint, error…), built once per theme.
import { StyleSheet } from 'react-native';

import type { MobileThemeTokens } from '../themeTokens';

export interface SSOColors {
  background: string;
  surface: string;
  ink: string;
  secondary: string;
  border: string;
  accent: string;
  accentSoft: string;
}

export function ssoColors(theme: MobileThemeTokens): SSOColors {
  const dark = theme.name === 'dark';
  return {
    background: theme.backgroundMuted,
    surface: theme.panel,
    ink: dark ? theme.textPrimary : '#17212b',
    secondary: dark ? theme.textSecondary : '#5a6a77',
    border: dark ? theme.borderStrong : '#d2ddd8',
    accent: theme.name === 'light' ? '#26735d' : theme.accentStrong,
    accentSoft: theme.accentSoft,
  };
}

function build(theme: MobileThemeTokens) {
  const colors = ssoColors(theme);
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    content: { flexGrow: 1, justifyContent: 'center', padding: 16, width: '100%', maxWidth: 440, alignSelf: 'center' },
    card: { backgroundColor: colors.surface, borderColor: colors.border, borderWidth: 1, borderRadius: 24, padding: 24, gap: 12 },
    brand: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    logo: { width: 32, height: 32, borderRadius: 10, backgroundColor: colors.accent },
    brandName: { color: colors.ink, fontSize: 18, fontWeight: '700' },
    brandDescriptor: { color: colors.secondary, fontWeight: '400' },
    identity: { borderBottomColor: colors.border, borderBottomWidth: 1, paddingBottom: 12, gap: 2 },
    identityName: { color: colors.ink, fontSize: 15, fontWeight: '600' },
    identityOrigin: { color: colors.secondary, fontSize: 13 },
    section: { gap: 12 },
    title: { color: colors.ink, fontSize: 22, fontWeight: '700' },
    description: { color: colors.secondary, fontSize: 15, lineHeight: 21 },
    label: { color: colors.ink, fontSize: 14, fontWeight: '600' },
    input: {
      minHeight: 52,
      borderColor: theme.border,
      borderWidth: 1,
      borderRadius: 14,
      paddingHorizontal: 14,
      backgroundColor: theme.inputBackground,
      color: colors.ink,
      fontSize: 16,
    },
    hint: { color: colors.secondary, fontSize: 13, lineHeight: 18 },
    primary: {
      minHeight: 52,
      borderRadius: 14,
      backgroundColor: colors.accent,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      paddingHorizontal: 16,
    },
    primaryPressed: { opacity: 0.85 },
    primaryLabel: { color: theme.accentContrast, fontSize: 16, fontWeight: '700' },
    secondary: {
      minHeight: 48,
      borderRadius: 14,
      borderColor: colors.border,
      borderWidth: 1,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 16,
      paddingVertical: 8,
    },
    secondaryLabel: { color: colors.ink, fontSize: 15, fontWeight: '600', textAlign: 'center' },
    secondaryDetail: { color: colors.secondary, fontSize: 12, textAlign: 'center' },
    pressed: { backgroundColor: theme.panelMuted },
    disabled: { opacity: 0.5 },
    busy: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    error: { backgroundColor: theme.dangerSoft, borderColor: theme.dangerBorder, borderWidth: 1, borderRadius: 12, padding: 12 },
    errorText: { color: theme.danger, fontSize: 14, lineHeight: 19 },
  });
}

export type SSOStyles = ReturnType<typeof build>;

const cache = new WeakMap<MobileThemeTokens, SSOStyles>();

export function createSSOStyles(theme: MobileThemeTokens): SSOStyles {
  let styles = cache.get(theme);
  if (!styles) {
    styles = build(theme);
    cache.set(theme, styles);
  }
  return styles;
}
