// The entries of the App's style table that screens of several families read: text, inputs and
// buttons, panel titles, the sheet's frame. Any screen may type its `styles` with `SharedStyles`.
import { FILL } from '../styleTokens';
import type { MobileThemeTokens } from '../themeTokens';

/**
 * The as const here and in the other parts keeps values such as '700' or 'center' as literals;
 * widened to string they would not fit React Native's style types. The parts return plain objects
 * and register nothing with StyleSheet.
 */
function panelsAndTitles(t: MobileThemeTokens) {
  return {
    panel: {
      backgroundColor: t.panel,
      borderRadius: 20,
      borderWidth: 1,
      borderColor: t.border,
      padding: 20,
      gap: 12,
    },
    panelTitle: { fontSize: 20, lineHeight: 26, fontWeight: '700', color: t.textPrimary },
    sectionSubtitle: { fontSize: 13, lineHeight: 18, color: t.textSecondary },
    screenSubtitle: { fontSize: 14, lineHeight: 20, color: t.textSecondary },
  } as const;
}

/**
 * The two buttons share height, radius and padding, so they line up side by side; change them
 * together. primaryButtonDisabled holds only an opacity and is meant to be added after
 * primaryButton.
 */
function sharedTextAndButtons(t: MobileThemeTokens) {
  return {
    muted: { fontSize: 14, lineHeight: 20, color: t.textMuted },
    devHint: { fontSize: 13, color: t.accentStrong },
    errorBannerText: { fontSize: 14, lineHeight: 19, color: t.danger },
    input: {
      minHeight: 48,
      paddingHorizontal: 14,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: t.borderStrong,
      backgroundColor: t.inputBackground,
      color: t.textPrimary,
      fontSize: 16,
      outlineColor: t.textPrimary,
    },
    primaryButton: {
      minHeight: 48,
      borderRadius: 14,
      paddingHorizontal: 16,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: t.accent,
    },
    primaryButtonLabel: { fontSize: 16, fontWeight: '700', color: t.accentContrast },
    primaryButtonDisabled: { opacity: 0.75 },
    secondaryButton: {
      minHeight: 48,
      borderRadius: 14,
      paddingHorizontal: 16,
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 1,
      borderColor: t.border,
      backgroundColor: t.panel,
    },
    secondaryButtonLabel: { fontSize: 16, fontWeight: '600', color: t.textSecondary },
  } as const;
}

function layoutAndMeta(t: MobileThemeTokens) {
  return {
    flex: { flex: 1 },
    listMeta: { fontSize: 13, color: t.textMuted },
  } as const;
}

// The bottom sheet's frame: the backdrop, the sheet, its header and close mark.
function sheetFrame(t: MobileThemeTokens) {
  // The backdrop pushes its content to the bottom edge, which is why only the sheet's top corners
  // are rounded. With a maximum height of 72%, at least 28% of the backdrop stays uncovered above
  // the sheet.
  return {
    modalBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: t.overlayBackdrop },
    modalBackdropDismissLayer: { ...FILL },
    modalSheet: {
      backgroundColor: t.panel,
      borderTopLeftRadius: 22,
      borderTopRightRadius: 22,
      borderWidth: 1,
      borderColor: t.border,
      paddingHorizontal: 16,
      paddingTop: 14,
      paddingBottom: 18,
      gap: 10,
      maxHeight: '72%',
    },
    modalHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    draftChipRemove: { fontSize: 24, lineHeight: 28, color: t.textSecondary, paddingHorizontal: 6 },
  } as const;
}

/**
 * The parts are merged by spreading, so a name used in two of them would silently take the later
 * value. No name repeats now; check the other parts before adding one.
 */
export function sharedStyles(t: MobileThemeTokens) {
  return {
    ...panelsAndTitles(t),
    ...sharedTextAndButtons(t),
    ...layoutAndMeta(t),
    ...sheetFrame(t),
  };
}

/**
 * Some names also exist in ProfileStyles with other values: panel has a padding of 20 here and 14
 * there.
 */
export type SharedStyles = ReturnType<typeof sharedStyles>;
