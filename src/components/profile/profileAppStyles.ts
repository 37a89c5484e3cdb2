// The profile's entries of the App's style table: the photo and edit blocks, the device sessions,
// the diagnostics. The profile screen draws with its own table (`profileStyles.ts`).
import { FIXED_COLORS } from '../../styleTokens';
import type { MobileThemeTokens } from '../../themeTokens';

/**
 * The dot is a circle because its radius, 9, is half its size, 18. Its border has the panel's
 * colour, so on a panel it reads as a gap between the dot and the photo. The constant assertion
 * keeps values such as "row" and "absolute" as literal types; widened to string they would not fit
 * React Native's style types.
 */
function profile(t: MobileThemeTokens) {
  return {
    profileOnlineDot: {
      position: 'absolute',
      right: 4,
      bottom: 4,
      width: 18,
      height: 18,
      borderRadius: 9,
      borderWidth: 3,
      borderColor: t.panel,
      backgroundColor: FIXED_COLORS.onlineDot,
    },
    profileEditBlock: { gap: 12 },
    profilePhotoButton: { alignSelf: 'flex-start' },
    profileEditActions: { flexDirection: 'row', gap: 12 },
    profileEditActionButton: { flex: 1 },
    profileDeviceSessionsError: { gap: 8, padding: 12, borderRadius: 14, backgroundColor: t.dangerSoft },
    profileDeviceSessionRetryButton: { alignSelf: 'flex-start' },
    profileDeviceSessionList: { gap: 8 },
    profileDeviceSessionRow: {
      minHeight: 64,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      padding: 12,
      borderRadius: 14,
      backgroundColor: t.panelMuted,
    },
    profileDeviceSessionMain: { flex: 1, gap: 2 },
    profileDeviceSessionTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    profileDeviceSessionCurrentBadge: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, backgroundColor: t.accentSoft },
    profileDeviceSessionCurrentBadgeLabel: { fontSize: 11, fontWeight: '700', color: t.accentStrong },
    profileDeviceSessionDisconnectButton: { paddingHorizontal: 10, paddingVertical: 6 },
    profileDeviceSessionDisconnectLabel: { fontSize: 13, fontWeight: '600', color: t.danger },
    profileTechToggle: { paddingVertical: 8 },
    profileTechToggleLabel: { fontSize: 14, fontWeight: '600', color: t.accent },
  } as const;
}

/**
 * Label and value share a row in the ratio 1 to 1.2: of 228 units, 8 go to the gap, 100 to the
 * label and 120 to the value. Long values wrap within their share, and the label stays at the top
 * of the row.
 */
function diagnostics(t: MobileThemeTokens) {
  return {
    diagnosticsGrid: { gap: 8 },
    diagnosticsRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
    diagnosticsLabel: { flex: 1, fontSize: 13, color: t.textMuted },
    diagnosticsValue: { flex: 1.2, fontSize: 13, color: t.textPrimary, textAlign: 'right' },
    diagnosticsActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    diagnosticsButton: {
      paddingHorizontal: 12,
      paddingVertical: 8,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: t.border,
      backgroundColor: t.panelMuted,
    },
  } as const;
}

/**
 * Builds a plain object anew on each call, so a theme change needs another call. In a spread the
 * later entry wins, so a key used in both groups would silently lose its profile version; the
 * prefixes keep them apart.
 */
export function profileAppStyles(t: MobileThemeTokens) {
  return {
    ...profile(t),
    ...diagnostics(t),
  };
}

/**
 * Taken from the function, so a new entry needs no second declaration.
 */
export type ProfileAppStyles = ReturnType<typeof profileAppStyles>;
