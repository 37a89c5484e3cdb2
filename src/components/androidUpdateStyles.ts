// The update banner's entries of the App's style table.
import type { StyleDerivedValues } from '../styleTokens';
import type { MobileThemeTokens } from '../themeTokens';

/**
 * Takes colours from the theme and uses the derived dark flag for the background and shadow
 * strength. The overlay keeps 12 from each side and centres the banner, which fills it up to 560:
 * 376 wide on a 400 screen, 560 on a 1000 one. The const assertion keeps values such as 'absolute'
 * and 'row' as literal types, since style properties do not accept a plain string.
 */
export function androidUpdate(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    androidApkUpdateOverlay: { position: 'absolute', left: 12, right: 12, bottom: 0, zIndex: 60, alignItems: 'center' },
    androidApkUpdateBanner: {
      width: '100%',
      maxWidth: 560,
      minHeight: 68,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      paddingLeft: 12,
      paddingRight: 8,
      paddingVertical: 10,
      borderRadius: 22,
      borderWidth: 1,
      borderColor: t.borderStrong,
      backgroundColor: d.dark ? t.panelStrong : t.panelOverlay,
      shadowColor: t.shadow,
      shadowOpacity: d.dark ? 0.3 : 0.16,
      shadowRadius: 18,
      shadowOffset: { width: 0, height: 8 },
      elevation: 12,
    },
    androidApkUpdateIcon: {
      width: 38,
      height: 38,
      borderRadius: 19,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: t.accentSoft,
    },
    androidApkUpdateCopy: { flex: 1, minWidth: 0, gap: 2 },
    androidApkUpdateTitle: { fontSize: 14, lineHeight: 18, fontWeight: '800', color: t.textPrimary },
    androidApkUpdateMeta: { fontSize: 12, lineHeight: 16, color: t.textMuted },
    androidApkUpdateDownloadButton: {
      minHeight: 38,
      paddingHorizontal: 14,
      borderRadius: 14,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: t.accent,
    },
    androidApkUpdateDownloadLabel: { fontSize: 13, fontWeight: '800', color: t.accentContrast },
    androidApkUpdateDismissButton: { width: 30, height: 38, alignItems: 'center', justifyContent: 'center' },
  } as const;
}

/**
 * Derived from the function, so an added or renamed entry reaches the type without a second edit.
 */
export type AndroidUpdateStyles = ReturnType<typeof androidUpdate>;
