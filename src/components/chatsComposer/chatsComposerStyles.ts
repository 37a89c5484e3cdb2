// The new-chat composer's entries of the App's style table: its sheet and header, the discovery
// search, the contact rows and pills, the group setup.
import { CENTER, circle, ROW } from '../../styleTokens';
import type { MobileThemeTokens } from '../../themeTokens';

export function chatsComposerStyles(t: MobileThemeTokens) {
  const pill = { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6, borderWidth: 1, borderColor: t.border } as const;
  return {
    headerBackButton: { ...circle(36), ...CENTER, backgroundColor: t.panelMuted },
    headerBackButtonPlaceholder: { width: 36, height: 36 },
    composerFullSheet: { minHeight: '76%', maxHeight: '92%' },
    composerHeaderCopy: { flex: 1, gap: 2 },
    discoveryTextarea: { minHeight: 104, paddingTop: 12, textAlignVertical: 'top' },
    composerInlineError: { borderRadius: 12, padding: 10, backgroundColor: t.dangerSoft, color: t.danger, fontSize: 13 },
    composerListContent: { gap: 6, paddingBottom: 12 },
    composerResultSummary: { fontSize: 13, color: t.textMuted },
    composerContactRow: { ...ROW, gap: 12, padding: 10, borderRadius: 14, borderWidth: 1, borderColor: 'transparent' },
    composerContactRowSelected: { backgroundColor: t.accentSoft, borderColor: t.accent },
    composerContactRowBody: { flex: 1, minWidth: 0, gap: 2 },
    composerAvatarFallback: { ...circle(44), ...CENTER, backgroundColor: t.accentSoft },
    composerAvatarImage: circle(44),
    composerAvatarLabel: { fontSize: 16, fontWeight: '700', color: t.accentStrong },
    composerSelectionPill: { ...pill, backgroundColor: t.panel },
    composerSelectionPillActive: { ...pill, borderColor: t.accentSoft, backgroundColor: t.accentSoft, color: t.accent },
    composerChevron: { color: t.textMuted },
    discoveryRowActions: { ...ROW, gap: 6 },
    discoveryActionButton: { ...pill, backgroundColor: t.panel },
    discoveryActionButtonActive: { ...pill, borderColor: t.accentSoft, backgroundColor: t.accentSoft },
    discoveryActionLabel: { fontSize: 13, fontWeight: '600', color: t.textSecondary },
    discoveryActionLabelActive: { fontSize: 13, fontWeight: '700', color: t.accent },
    groupSetupAvatarPicker: { alignSelf: 'center', ...CENTER, gap: 6 },
    groupSetupAvatarImage: circle(88),
    groupSetupSummary: { fontSize: 13, color: t.textMuted, textAlign: 'center' },
  } as const;
}

export type ChatsComposerStyles = ReturnType<typeof chatsComposerStyles>;
