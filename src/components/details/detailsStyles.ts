// The details screens' entries of the App's style table: the group settings' sections and the memo.
import type { StyleDerivedValues } from '../../styleTokens';
import type { MobileThemeTokens } from '../../themeTokens';

/**
 * The const assertion keeps values such as 'uppercase' and '700' as literal types; widened to
 * string, they would not fit React Native's text style types.
 */
function membersAndDetails(t: MobileThemeTokens) {
  return {
    groupSettingsSection: { gap: 8, borderRadius: 18, padding: 14, borderWidth: 1, borderColor: t.border, backgroundColor: t.panel },
    groupSettingsSectionTitle: { fontSize: 12, fontWeight: '700', textTransform: 'uppercase', color: t.textMuted },
  } as const;
}

/**
 * Bold and italic each set a single property, so they can be combined on one text without
 * overriding each other.
 */
function memo(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    memoBold: { fontWeight: '800' },
    memoItalic: { fontStyle: 'italic' },
    memoLink: { color: t.accent, textDecorationLine: 'underline' },
  } as const;
}

/**
 * Spreads both groups into one flat object, so their keys have to stay distinct: a repeated name
 * would silently take the memo's value.
 */
export function detailsStyles(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    ...membersAndDetails(t),
    ...memo(t, d),
  };
}
