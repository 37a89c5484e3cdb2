// The details screens' entries of the App's style table: the invites summary, the contact, group
// and space sheets, the members and their settings, the memo.
import { CENTER, circle, CODE_FONT, ROW, type StyleDerivedValues } from '../../styleTokens';
import type { MobileThemeTokens } from '../../themeTokens';

function invitesSummary(t: MobileThemeTokens) {
  return {
    inviteCopyButton: { marginTop: 8 },
    invitesSummaryRow: { flexDirection: 'row', gap: 12 },
    invitesSummaryCard: {
      flex: 1,
      padding: 14,
      borderRadius: 16,
      gap: 4,
      backgroundColor: t.panel,
      borderWidth: 1,
      borderColor: t.border,
    },
    invitesSummaryValue: { fontSize: 22, fontWeight: '700', color: t.textPrimary },
    invitesSummaryLabel: { fontSize: 12, color: t.textMuted },
  } as const;
}

function sheetFramesAndCards(t: MobileThemeTokens) {
  return {
    spaceDetailsSheet: { height: '92%', maxHeight: '92%', minHeight: 0, flexDirection: 'column' },
    spaceDetailsScroll: { flex: 1 },
    groupCardEditLink: { minWidth: 44, minHeight: 44, ...CENTER },
    groupCardMoreButton: { minWidth: 44, minHeight: 44, borderRadius: 22, ...CENTER, backgroundColor: t.panelMuted },
    contactHeroAvatar: { ...circle(88), ...CENTER, alignSelf: 'center', overflow: 'hidden', backgroundColor: t.accentSoft },
    contactHeroAvatarImage: circle(88),
    contactHeroOnlineDot: { position: 'absolute', right: 1, bottom: 1, ...circle(16), borderWidth: 3, borderColor: t.panel, backgroundColor: t.success },
    contactHeroAvatarLabel: { fontSize: 30, fontWeight: '700', color: t.accentStrong },
    contactHeroMeta: { fontSize: 13, color: t.textMuted, textAlign: 'center' },
    contactActionButton: { width: 108, minHeight: 64, gap: 4, borderRadius: 16, borderWidth: 1, borderColor: t.border, ...CENTER, backgroundColor: t.panel },
    contactActionButtonFlex: { flex: 1, width: 'auto' },
    detailsSecondaryActionButton: { minHeight: 44, borderWidth: 0 },
    contactActionIcon: { color: t.accent },
    settingsSectionHeaderRow: { ...ROW, justifyContent: 'space-between', gap: 8 },
    spaceTitleInput: { fontSize: 18, fontWeight: '700' },
    spaceHeroActionRow: { ...ROW, justifyContent: 'center', gap: 10 },
    spaceFooterActions: { flexDirection: 'row', gap: 10, paddingTop: 8 },
  } as const;
}

function membersAndDetails(t: MobileThemeTokens) {
  const chip = { ...ROW, gap: 6, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 6, borderWidth: 1, borderColor: t.border } as const;
  return {
    spaceMemberMain: { flex: 1, ...ROW, gap: 10 },
    groupHero: { alignItems: 'center', gap: 8, borderRadius: 20, padding: 16, backgroundColor: t.panel },
    groupSettingsContent: { gap: 16, paddingBottom: 24 },
    groupSettingsSection: { gap: 8, borderRadius: 18, padding: 14, borderWidth: 1, borderColor: t.border, backgroundColor: t.panel },
    groupSettingsSectionTitle: { fontSize: 12, fontWeight: '700', textTransform: 'uppercase', color: t.textMuted },
    sharedContentTabs: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: t.border },
    sharedContentTab: { minWidth: 70, minHeight: 50, ...CENTER, paddingHorizontal: 10, borderBottomWidth: 2, borderBottomColor: 'transparent' },
    sharedContentTabActive: { borderBottomColor: t.accent },
    sharedContentTabLabel: { fontSize: 14, fontWeight: '600', color: t.textSecondary },
    sharedContentTabLabelActive: { color: t.accentStrong },
    sharedContentTabCount: { fontSize: 12, color: t.textMuted },
    detailsSectionHeader: { ...ROW, justifyContent: 'space-between', gap: 8 },
    appearanceSegment: { flexDirection: 'row', gap: 4, borderRadius: 14, padding: 4, backgroundColor: t.panelMuted },
    appearanceSegmentButton: { flex: 1, minHeight: 42, borderRadius: 10, ...CENTER, borderWidth: 1, borderColor: 'transparent' },
    activeAppearanceSegmentButton: { backgroundColor: t.accentSoft, borderColor: t.accent },
    appearanceSegmentButtonLabel: { fontSize: 14, fontWeight: '600', color: t.textSecondary },
    activeAppearanceSegmentButtonLabel: { color: t.accentStrong },
    groupMemberAddRow: { ...ROW, gap: 8 },
    flexInput: { flex: 1 },
    groupMemberAddButton: { paddingHorizontal: 16 },
    contactPickerRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
    contactChipEmpty: { fontSize: 13, color: t.textMuted },
    contactChip: chip,
    contactChipSelected: { backgroundColor: t.accentSoft, borderColor: t.accent },
    contactChipTitle: { fontSize: 13, color: t.textPrimary },
    memberActionColumn: { alignItems: 'flex-end', gap: 4 },
    memberIconButton: { ...circle(32), ...CENTER, backgroundColor: t.dangerSoft },
    memberIconDanger: { color: t.danger },
    groupMemberMetaRow: { ...ROW, gap: 6 },
    groupRoleBadge: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, backgroundColor: t.accentSoft, color: t.accent, fontSize: 11, fontWeight: '700' },
    groupSelfBadge: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, backgroundColor: t.panelMuted, color: t.textMuted, fontSize: 11, fontWeight: '700' },
  } as const;
}

function memoHeader(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    memoScreen: { flex: 1, backgroundColor: d.dark ? t.background : '#ffffff' },
    memoHeader: { ...ROW, gap: 10, paddingHorizontal: 12, paddingVertical: 8 },
    memoBackButton: { ...circle(48), ...CENTER },
    memoHeaderText: { flex: 1, minWidth: 0, gap: 2 },
    memoTitle: { fontSize: 18, fontWeight: '700', color: t.textPrimary },
    memoSubtitle: { fontSize: 13, color: t.textMuted },
    memoMetaBar: { ...ROW, justifyContent: 'space-between', gap: 8, paddingHorizontal: 16, paddingVertical: 6 },
    memoAccessLabel: { flex: 1, fontSize: 12, color: t.textMuted },
    memoModeRow: { ...ROW, gap: 6 },
    memoModeChipActive: { backgroundColor: t.accentSoft },
    memoStatusCard: { gap: 6, borderRadius: 14, padding: 12, marginHorizontal: 16, backgroundColor: t.panelMuted },
  } as const;
}

function memoDocument(t: MobileThemeTokens, d: StyleDerivedValues) {
  const text = { fontSize: 16, lineHeight: 24, color: t.textPrimary } as const;
  return {
    memoEditorInput: { minHeight: 160, fontFamily: 'monospace', fontSize: 14, lineHeight: 20, textAlignVertical: 'top' },
    memoEditSurface: { flex: 1, padding: 16 },
    memoFooter: { flexDirection: 'row', gap: 10, paddingHorizontal: 16, paddingVertical: 10 },
    memoDocumentScroll: { flex: 1, backgroundColor: d.dark ? t.panelStrong : '#ffffff' },
    memoDocumentScrollContent: { padding: 16, gap: 10 },
    memoText: text,
    memoHeading: { ...text, fontSize: 24, lineHeight: 30, fontWeight: '800' },
    memoSubheading: { ...text, fontSize: 20, lineHeight: 26, fontWeight: '800' },
    memoHeadingSmall: { ...text, fontSize: 18, lineHeight: 24, fontWeight: '700' },
    memoBold: { fontWeight: '800' },
    memoItalic: { fontStyle: 'italic' },
    memoInlineCode: { fontFamily: CODE_FONT, backgroundColor: t.codeInlineBackground },
    memoLink: { color: t.accent, textDecorationLine: 'underline' },
    memoQuote: { borderLeftWidth: 3, borderLeftColor: t.accent, backgroundColor: t.quoteBackground, paddingLeft: 10, paddingVertical: 4 },
    memoCodeBlock: { borderRadius: 10, padding: 10, backgroundColor: t.codeBlockBackground },
    memoCodeText: { fontFamily: CODE_FONT, fontSize: 13, lineHeight: 19, color: t.textSecondary },
    memoList: { gap: 4 },
    memoListRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 4 },
    memoListMarker: { minWidth: 22, color: t.accentStrong, fontSize: 16, lineHeight: 24 },
    memoChecklistDone: { color: t.textMuted, textDecorationLine: 'line-through' },
    memoTableScroll: { flexGrow: 0 },
    memoTable: { borderWidth: 1, borderColor: t.border, borderRadius: 8, overflow: 'hidden' },
    memoTableRow: { flexDirection: 'row' },
    memoTableHeaderRow: { flexDirection: 'row', backgroundColor: t.panelMuted },
    memoTableCell: { minWidth: 120, flexShrink: 0, padding: 8, borderRightWidth: 1, borderBottomWidth: 1, borderColor: t.border },
    memoTableHeaderCell: { backgroundColor: t.panelMuted },
    memoTableHeaderText: { fontSize: 14, fontWeight: '700', color: t.textPrimary },
    memoTableText: { fontSize: 14, color: t.textSecondary },
  } as const;
}

export function detailsStyles(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    ...invitesSummary(t),
    ...sheetFramesAndCards(t),
    ...membersAndDetails(t),
    ...memoHeader(t, d),
    ...memoDocument(t, d),
  };
}

export type DetailsStyles = ReturnType<typeof detailsStyles>;
