// The profile screen's style set, built from the theme tokens.
import { StyleSheet } from 'react-native';

import type { MobileThemeTokens } from '../../themeTokens';

/**
 * Colours are taken from the theme tokens and none is written out here, so a set belongs to the
 * theme it was built with and has to be built again when the theme changes. Each call makes a new
 * set. Sizes and spacing do not depend on the theme. The pages combine entries in arrays where a
 * later one wins, so variants such as menuRowPressed, optionActive or disabled hold only what they
 * change and must come after their base.
 */
export function createProfileStyles(theme: MobileThemeTokens) {
  // The photo and its fallback share 128 by 128 with a radius of 64, half the side, which makes
  // both a circle and keeps the card from shifting between them; change the three numbers
  // together. Buttons, options and header actions keep a minimum height of 44 as a touch target. A
  // menu value takes at most 28% of the row and the label fills the rest. The pressed status row
  // fades, because its background is already accentSoft, the colour other rows turn when pressed.
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: theme.background },
    sectionHeader: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
    headerAction: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
    headerTitle: { fontSize: 20, lineHeight: 26, fontWeight: '600', color: theme.textPrimary, flex: 1 },
    content: { paddingHorizontal: 16, gap: 12 },
    card: { alignItems: 'center', paddingVertical: 16, gap: 6 },
    photo: { width: 128, height: 128, borderRadius: 64 },
    photoFallback: { width: 128, height: 128, borderRadius: 64, backgroundColor: theme.accentSoft, alignItems: 'center', justifyContent: 'center' },
    photoInitials: { fontSize: 40, fontWeight: '600', color: theme.accentStrong },
    name: { fontSize: 22, fontWeight: '600', color: theme.textPrimary, textAlign: 'center' },
    phone: { fontSize: 15, color: theme.textSecondary },
    statusRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 16, backgroundColor: theme.accentSoft },
    statusRowPressed: { opacity: 0.7 },
    statusTexts: { flex: 1, gap: 2 },
    statusTitle: { fontSize: 16, fontWeight: '600', color: theme.textPrimary },
    statusMessage: { fontSize: 14, color: theme.textSecondary, writingDirection: 'auto' },
    statusHint: { fontSize: 13, color: theme.textMuted },
    sectionLabel: { fontSize: 13, fontWeight: '600', color: theme.textMuted, letterSpacing: 0.5, marginTop: 8 },
    menuRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14, paddingHorizontal: 12, borderRadius: 14, backgroundColor: theme.panel },
    menuRowHighlighted: { backgroundColor: theme.panelMuted },
    menuRowPressed: { backgroundColor: theme.accentSoft },
    menuLabel: { flex: 1, fontSize: 16, color: theme.textPrimary },
    menuValue: { maxWidth: '28%', textAlign: 'right', fontSize: 15, color: theme.textSecondary },
    panel: { padding: 14, borderRadius: 16, backgroundColor: theme.panel, borderWidth: 1, borderColor: theme.border, gap: 10 },
    panelTitle: { fontSize: 16, fontWeight: '600', color: theme.textPrimary },
    hint: { fontSize: 13, color: theme.textMuted },
    switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    switchLabel: { flex: 1, fontSize: 15, color: theme.textPrimary },
    error: { fontSize: 14, color: theme.danger },
    fieldLabel: { fontSize: 14, color: theme.textSecondary },
    input: { borderWidth: 1, borderColor: theme.border, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16, color: theme.textPrimary, backgroundColor: theme.inputBackground, outlineColor: theme.textPrimary },
    button: { minHeight: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16, backgroundColor: theme.accent },
    buttonLabel: { fontSize: 16, fontWeight: '600', color: theme.accentContrast },
    secondaryButton: { minHeight: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16, borderWidth: 1, borderColor: theme.border },
    secondaryButtonLabel: { fontSize: 16, color: theme.textPrimary },
    disabled: { opacity: 0.5 },
    destructiveLabel: { fontSize: 16, color: theme.danger },
    options: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
    option: { flexGrow: 1, minHeight: 44, borderRadius: 12, borderWidth: 1, borderColor: theme.border, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10 },
    optionActive: { borderColor: theme.accent, backgroundColor: theme.accentSoft },
    optionLabel: { fontSize: 15, color: theme.textPrimary },
  });
}

/**
 * Derived from the function, so removing or renaming an entry shows up as a type error wherever a
 * page still reads it.
 */
export type ProfileStyles = ReturnType<typeof createProfileStyles>;
