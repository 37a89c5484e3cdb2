// The emoji, sticker and GIF pickers' entries of the App's style table. Their sheet's frame is in
// `SharedStyles`.
import type { MobileThemeTokens } from '../../themeTokens';

// The emoji, sticker and GIF sheets.
function pickerSheets(t: MobileThemeTokens) {
  return {
    emojiModalSheet: { height: '88%', maxHeight: '88%', minHeight: 480 },
    pickerSheetTall: { height: '80%', minHeight: 420 },
    emojiSearchInput: {
      minHeight: 44,
      borderWidth: 1,
      borderColor: t.border,
      borderRadius: 12,
      paddingHorizontal: 12,
      paddingVertical: 9,
      fontSize: 15,
      color: t.textPrimary,
      backgroundColor: t.background,
    },
    emojiCategoryRailScroll: { maxHeight: 52, flexGrow: 0, flexShrink: 0 },
    emojiCategoryRail: { flexDirection: 'row', gap: 8, paddingVertical: 2 },
    emojiCategoryChip: {
      minWidth: 64,
      maxWidth: 96,
      minHeight: 48,
      paddingHorizontal: 8,
      paddingVertical: 4,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: t.border,
      alignItems: 'center',
      justifyContent: 'center',
    },
    emojiCategoryChipActive: { borderColor: t.accent, backgroundColor: t.accentSoft },
    emojiCategoryChipGlyph: { fontSize: 20, lineHeight: 24 },
    emojiCategoryChipLabel: { fontSize: 11, lineHeight: 14, color: t.textSecondary },
    emojiCategoryChipLabelActive: { color: t.accentStrong, fontWeight: '700' },
    emojiCategorySection: { flex: 1, gap: 6 },
    emojiCategoryTitle: { fontSize: 13, lineHeight: 18, fontWeight: '700', color: t.textSecondary },
    emojiCategoryListView: { flex: 1, minHeight: 240 },
    emojiCategoryList: { paddingBottom: 12 },
    emojiGridRow: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 6 },
    stickerEmptyStateHint: { fontSize: 14, lineHeight: 20, color: t.textSecondary, textAlign: 'center', paddingVertical: 16 },
    modalItem: { width: 140, alignItems: 'center', justifyContent: 'center', borderRadius: 10 },
    emojiModalItem: { width: '18%', aspectRatio: 1 },
    emojiModalGlyph: { fontSize: 28, lineHeight: 34, textAlign: 'center' },
    stickerRail: { flexDirection: 'row', gap: 8, paddingVertical: 2 },
    stickerRailButton: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 12, borderWidth: 1, borderColor: t.border, maxWidth: 160 },
    stickerRailButtonActive: { borderColor: t.accent, backgroundColor: t.accentSoft },
    stickerRailLabel: { fontSize: 14, color: t.textPrimary },
    stickerPackHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
    stickerGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingBottom: 12 },
    stickerCell: { width: 68, height: 68, alignItems: 'center', justifyContent: 'center', borderRadius: 10, overflow: 'hidden' },
    stickerPickerPreview: { width: 68, height: 68 },
    stickerGlyph: { fontSize: 42, lineHeight: 50, textAlign: 'center' },
    stickerTitleCard: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', padding: 4, borderRadius: 10 },
    stickerTitleCardText: { fontSize: 12, lineHeight: 15, fontWeight: '700', textAlign: 'center' },
    stickerButton: { paddingHorizontal: 14, paddingVertical: 9, borderRadius: 12, backgroundColor: t.accent, alignItems: 'center' },
    stickerButtonLabel: { fontSize: 14, fontWeight: '700', color: t.accentContrast },
    stickerButtonDisabled: { opacity: 0.55 },
    stickerErrorLine: { fontSize: 13, lineHeight: 18, color: t.danger },
    stickerProgressRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    stickerProgressMeta: { fontSize: 12, color: t.textSecondary },
    stickerCatalogRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: t.border },
    stickerCatalogPreview: { width: 44, flexDirection: 'row', flexWrap: 'wrap' },
    stickerCatalogPreviewGlyph: { fontSize: 13, lineHeight: 16 },
    stickerCatalogText: { flex: 1 },
    stickerCatalogTitle: { fontSize: 15, fontWeight: '600', color: t.textPrimary },
    stickerCatalogSubtitle: { fontSize: 12, color: t.textSecondary },
    stickerCatalogAdd: { width: 34, height: 34, borderRadius: 17, backgroundColor: t.accent, alignItems: 'center', justifyContent: 'center' },
    stickerCatalogAddLabel: { fontSize: 20, lineHeight: 24, color: t.accentContrast, fontWeight: '700' },
    stickerCatalogAdded: { fontSize: 18, color: t.accent, width: 34, textAlign: 'center' },
    stickerPager: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
    stickerPagerButton: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 10, borderWidth: 1, borderColor: t.border },
    stickerPagerLabel: { fontSize: 16, color: t.textPrimary },
    gifGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingBottom: 12 },
    gifCell: { width: '31%', gap: 4 },
    gifImage: { width: '100%', aspectRatio: 1, borderRadius: 10, backgroundColor: t.background },
    gifCaption: { fontSize: 12, color: t.textSecondary },
  } as const;
}

/**
 * Colours come from the tokens passed in, while sizes are fixed numbers, so a change of theme
 * needs a new call and leaves the layout as it was. The result is a fresh object at each call; a
 * caller that wants stable style references has to keep it.
 */
export function pickerStyles(t: MobileThemeTokens) {
  // The spread keeps the literal types that `as const` gives the entries, such as 'row' or '700'.
  // Widened to plain strings they would no longer match the unions that React Native's style props
  // accept.
  return {
    ...pickerSheets(t),
  };
}

/**
 * Derived from the function, so the table and its type cannot drift apart: an entry added above is
 * known to the components at once, and one renamed or removed fails to compile where it is read,
 * as `stickerGlyph` would in `StickerPreview`. Matching is by structure, so a larger table that
 * holds these entries, such as the App's, is accepted too.
 */
export type PickerStyles = ReturnType<typeof pickerStyles>;
