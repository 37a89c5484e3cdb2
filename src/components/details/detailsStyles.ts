// The details screens' entries of the App's style table: the group settings' sections and the memo.
import type { StyleDerivedValues } from '../../styleTokens';
import type { MobileThemeTokens } from '../../themeTokens';

function membersAndDetails(t: MobileThemeTokens) {
  return {
    groupSettingsSection: { gap: 8, borderRadius: 18, padding: 14, borderWidth: 1, borderColor: t.border, backgroundColor: t.panel },
    groupSettingsSectionTitle: { fontSize: 12, fontWeight: '700', textTransform: 'uppercase', color: t.textMuted },
  } as const;
}

function memo(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    memoScreen: { flex: 1, backgroundColor: d.dark ? t.background : '#ffffff' },
    memoDocumentScroll: { flex: 1, backgroundColor: d.dark ? t.panelStrong : '#ffffff' },
    memoBold: { fontWeight: '800' },
    memoItalic: { fontStyle: 'italic' },
    memoLink: { color: t.accent, textDecorationLine: 'underline' },
    memoTableCell: { minWidth: 120, flexShrink: 0, padding: 8, borderRightWidth: 1, borderBottomWidth: 1, borderColor: t.border },
  } as const;
}

export function detailsStyles(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    ...membersAndDetails(t),
    ...memo(t, d),
  };
}
