// The thread screen's entries of the App's style table: its layers, header, search, pinned and
// selection bars, surface, action sheets, scheduled messages, action menu and service cards.
// `ThreadStyles` is the table the thread screen is handed: these with its rows' (`MessageStyles`)
// and its composer's (`ComposerStyles`).
import { composerStyles } from './composer/composerStyles';
import { messageAppStyles } from '../message/messageAppStyles';
import { CHAT_WALLPAPER_OPACITY } from '../message/chatChrome';
import { MOBILE_MESSAGE_BUBBLE_RADII } from '../message/bubbleParts';
import { CENTER, circle, FILL, FIXED_COLORS, ROW, type StyleDerivedValues } from '../../styleTokens';
import type { MobileThemeTokens } from '../../themeTokens';

function threadHeaderBackdrop() {
  return {
    threadHeaderBackdrop: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      zIndex: 3,
      backgroundColor: 'transparent',
      overflow: 'hidden',
    },
    threadBackButton: {
      width: 46,
      height: 46,
      borderRadius: 23,
      backgroundColor: 'transparent',
      borderWidth: 0,
      shadowOpacity: 0,
      elevation: 0,
    },
  } as const;
}

function olderHistory(t: MobileThemeTokens) {
  return {
    loadOlderButton: {
      alignSelf: 'center',
      borderRadius: 999,
      paddingHorizontal: 16,
      paddingVertical: 8,
      backgroundColor: t.panel,
    },
    loadOlderSentinel: { minHeight: 58, alignItems: 'center', justifyContent: 'center' },
    loadOlderButtonLabel: { fontSize: 14, fontWeight: '600', color: t.accent },
    loadOlderStatusLabel: { fontSize: 13, color: t.textMuted },
  } as const;
}

// The thread screen's layers, in their stacking order: backdrop 0, scroller 1, skeleton and date
// chips 2 (the chips are the rows'), header backdrop 3, search and pinned bars 4, header 5,
// selection bar 7, search results 8, bottom overlay 24, floating date badge 31, jump and mention
// buttons 32.
function threadLayers(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    threadHeader: { position: 'absolute', left: 10, right: 10, top: 10, minHeight: 58, zIndex: 5, flexDirection: 'row', alignItems: 'center', backgroundColor: 'transparent', borderWidth: 0, shadowOpacity: 0, elevation: 0, overflow: 'visible' },
    threadHeaderPanel: { flex: 1, minHeight: 58, borderRadius: 29, backgroundColor: 'transparent', overflow: 'hidden' },
    mobileThreadSearchShell: { position: 'absolute', left: 10, right: 10, zIndex: 4 },
    mobileThreadSearchResults: { zIndex: 8, elevation: 20, maxHeight: 232, borderRadius: 18, ...threadSearchResultsSurface(t, d) },
    mobilePinnedBar: { position: 'absolute', left: 10, right: 10, zIndex: 4, flexDirection: 'row', alignItems: 'center', backgroundColor: 'transparent', borderWidth: 0, shadowOpacity: 0, elevation: 0, overflow: 'hidden' },
    mobileSelectionBar: {
      position: 'absolute',
      left: 10,
      right: 10,
      height: 58,
      zIndex: 7,
      elevation: 6,
      flexDirection: 'row',
      alignItems: 'center',
      borderRadius: 29,
      borderWidth: 1,
      backgroundColor: d.dark ? 'rgba(13,24,27,0.97)' : 'rgba(255,255,255,0.985)',
      borderColor: d.dark ? 'rgba(255,255,255,0.12)' : 'rgba(17,45,46,0.08)',
      shadowOpacity: d.dark ? 0.2 : 0.14,
    },
    mobileSelectionBarCancel: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center', backgroundColor: t.panelMuted },
    threadBackdrop: { ...FILL, zIndex: 0, backgroundColor: d.chatBackground, overflow: 'hidden' },
    threadWallpaperImage: { ...FILL, opacity: CHAT_WALLPAPER_OPACITY },
    threadInitialSkeleton: { ...FILL, zIndex: 2, justifyContent: 'flex-end' },
    threadScroller: { flex: 1, zIndex: 1 },
    threadScrollDateBadgeWrap: { position: 'absolute', left: 0, right: 0, zIndex: 31, alignItems: 'center' },
    jumpToBottomButton: { position: 'absolute', right: 12, bottom: 112, zIndex: 32, elevation: 32, minWidth: 38, minHeight: 38, maxWidth: 76, alignItems: 'center', justifyContent: 'center' },
    threadMentionButton: { position: 'absolute', right: 12, bottom: 162, zIndex: 32, elevation: 32, minWidth: 40, minHeight: 36, maxWidth: 76, alignItems: 'center', justifyContent: 'center' },
    threadMentionButtonLabel: { color: '#3e67b1' },
    threadBottomOverlay: { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 24, elevation: 24 },
  } as const;
}

function threadHeaderParts(t: MobileThemeTokens, d: StyleDerivedValues) {
  const headerIcon = d.dark ? '#f8fbfa' : '#050505';
  return {
    threadHeaderMeta: { flex: 1, minWidth: 0, gap: 1 },
    threadTitle: { flexShrink: 1, fontSize: 17, fontWeight: '700', color: d.chatTitleColor },
    threadTitleRow: { ...ROW, gap: 6 },
    threadMemoTaskBadge: { minWidth: 20, height: 20, borderRadius: 10, paddingHorizontal: 6, ...CENTER, backgroundColor: d.dark ? 'rgba(255,255,255,0.1)' : 'rgba(26,64,44,0.06)' },
    threadMemoTaskBadgeLabel: { fontSize: 11, fontWeight: '700', color: d.metadataColor },
    threadAvatar: { ...circle(38), ...CENTER, overflow: 'hidden', backgroundColor: t.accentSoft },
    threadAvatarWrap: { width: 38, height: 38 },
    threadAvatarImage: circle(38),
    threadAvatarLabel: { fontSize: 15, fontWeight: '700', color: t.accentStrong },
    threadOnlineDot: { position: 'absolute', right: -1, bottom: -1, ...circle(11), borderWidth: 2, borderColor: d.dark ? '#142022' : '#ffffff', backgroundColor: FIXED_COLORS.onlineDot },
    threadSubtitle: { flexShrink: 1, fontSize: 13, color: d.metadataColor },
    threadSubtitleRow: { ...ROW, gap: 4 },
    threadSubtitleIcon: { color: d.dark ? 'rgba(232,241,238,0.68)' : '#7b8d87' },
    threadSpaceAvatar: circle(14),
    typingLabel: { fontSize: 13, color: d.dark ? t.accent : t.accentStrong },
    threadHeaderActions: { ...ROW, gap: 6 },
    threadRefreshIndicatorSlot: { position: 'absolute', top: 21, right: 60, width: 16, height: 16 },
    threadHeaderIconButton: { ...circle(46), ...CENTER, backgroundColor: 'transparent' },
    threadHeaderIcon: { color: headerIcon },
    threadHeaderActiveIcon: { color: headerIcon },
    threadHeaderCallBadge: { position: 'absolute', top: -3, right: -3, minWidth: 16, minHeight: 16, borderRadius: 8, paddingHorizontal: 3, ...CENTER, borderWidth: 2, borderColor: t.panel, backgroundColor: t.textPrimary, color: t.panel, fontSize: 10, fontWeight: '700' },
  } as const;
}

function threadSearch(t: MobileThemeTokens, d: StyleDerivedValues) {
  const text = d.dark ? t.textPrimary : '#17362f';
  const secondary = d.dark ? t.textMuted : '#6c837b';
  return {
    mobileThreadSearchRow: { ...ROW, gap: 6 },
    mobileThreadSearchInputWrap: d.dark
      ? { flex: 1, minHeight: 40, ...ROW, gap: 6, paddingHorizontal: 12, borderRadius: 20, borderWidth: 1, backgroundColor: t.panelOverlay, borderColor: t.borderSoft }
      : { flex: 1, minHeight: 40, ...ROW, gap: 6, paddingHorizontal: 12, borderRadius: 20, borderWidth: 1, backgroundColor: 'rgba(255,255,255,0.94)', borderColor: 'rgba(17,45,46,0.12)' },
    mobileThreadSearchInputIcon: { color: d.dark ? t.inputPlaceholder : '#6c837b' },
    mobileThreadSearchInput: { flex: 1, minHeight: 40, fontSize: 15, color: text },
    mobileThreadSearchInlineButton: { width: 24, height: 24, ...CENTER },
    mobileThreadSearchInlineIcon: { color: d.dark ? t.inputPlaceholder : '#6c837b' },
    mobileThreadSearchButton: d.dark
      ? { ...circle(34), ...CENTER, backgroundColor: t.panelMuted, borderWidth: 0 }
      : { ...circle(34), ...CENTER, backgroundColor: 'rgba(255,255,255,0.92)', borderWidth: 1, borderColor: 'rgba(17,45,46,0.12)' },
    mobileThreadSearchResultsContent: { padding: 6, gap: 4 },
    mobileThreadSearchEmpty: { fontSize: 13, color: secondary, padding: 12 },
    mobileThreadSearchResultRow: { gap: 2, padding: 10, borderRadius: 12, borderWidth: 1, borderColor: 'transparent', backgroundColor: d.dark ? t.panel : 'rgba(236,244,241,0.92)' },
    mobileThreadSearchResultRowActive: { backgroundColor: d.dark ? t.backgroundMuted : 'rgba(216,238,230,0.95)', borderColor: d.dark ? t.accent : 'rgba(30,122,100,0.32)' },
    mobileThreadSearchResultHeader: { ...ROW, justifyContent: 'space-between', gap: 8 },
    mobileThreadSearchResultTitle: { flexShrink: 1, fontSize: 13, fontWeight: '700', color: text },
    mobileThreadSearchResultTime: { fontSize: 11, color: secondary },
    mobileThreadSearchResultSnippet: { fontSize: 13, lineHeight: 18, color: d.dark ? t.textSecondary : '#405c55' },
    mobileThreadSearchCollapsedSummary: { ...ROW, gap: 8, paddingHorizontal: 14, paddingVertical: 8, borderRadius: 18, elevation: 18, backgroundColor: d.dark ? 'rgba(237,246,242,0.98)' : 'rgba(255,255,255,0.98)' },
    mobileThreadSearchCollapsedSummaryLabel: { flex: 1, fontSize: 13, fontWeight: '700', color: d.dark ? '#17362f' : '#0f4f43' },
    mobileThreadSearchCollapsedSummaryMeta: { fontSize: 12, color: d.dark ? '#71857d' : '#6c837b' },
  } as const;
}

// The results' shadow is the one place where the light theme's is the stronger.
function threadSearchResultsSurface(t: MobileThemeTokens, d: StyleDerivedValues) {
  return d.dark
    ? { backgroundColor: t.panelMuted, borderWidth: 0, shadowOpacity: 0.18 }
    : { backgroundColor: 'rgba(255,255,255,0.96)', borderWidth: 1, borderColor: 'rgba(17,45,46,0.12)', shadowOpacity: 0.2 };
}

function pinnedAndSelectionBars(t: MobileThemeTokens, d: StyleDerivedValues) {
  const pinned = d.dark ? '#f8fbfa' : '#164c42';
  return {
    mobilePinnedBarIcon: { color: pinned },
    mobilePinnedBarBody: { flex: 1, minWidth: 0, gap: 1 },
    mobilePinnedBarLabel: { fontSize: 12, fontWeight: '700', color: pinned },
    mobilePinnedBarText: { fontSize: 13, color: d.metadataColor },
    mobilePinnedBarCount: { fontSize: 12, color: d.metadataColor },
    mobileSelectionBarCancelIcon: { color: t.textPrimary },
    mobileSelectionBarLabel: { fontSize: 15, fontWeight: '700', color: t.textPrimary, marginHorizontal: 10 },
    mobileSelectionBarActionsScroller: { flex: 1 },
    mobileSelectionBarActions: { ...ROW, gap: 6, paddingRight: 8 },
    backButton: { ...circle(52), ...CENTER, backgroundColor: d.dark ? 'rgba(8,20,23,0.96)' : 'rgba(255,255,255,0.985)', shadowOpacity: d.dark ? 0.2 : 0.12, elevation: 4, overflow: 'visible' },
    backButtonIcon: { color: d.dark ? '#f8fbfa' : '#050505' },
    headerChip: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 7, backgroundColor: t.panelMuted },
    headerChipLabel: { fontSize: 13, fontWeight: '600', color: t.accent },
  } as const;
}

function threadSurface(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    threadSurface: { flex: 1, backgroundColor: d.chatBackground, overflow: 'hidden' },
    threadSurfaceTransparent: { backgroundColor: 'transparent' },
    threadSkeletonRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, paddingHorizontal: 12, marginBottom: 10 },
    threadSkeletonRowMine: { justifyContent: 'flex-end' },
    threadSkeletonAvatar: { ...circle(34), backgroundColor: t.borderSoft },
    threadSkeletonBubble: { height: 58, borderRadius: MOBILE_MESSAGE_BUBBLE_RADII.round, backgroundColor: t.panelMuted },
    threadSkeletonBubbleMine: { backgroundColor: t.bubbleMine },
    conferenceChatModalSafeArea: { flex: 1, backgroundColor: t.background },
    conferenceChatThreadShell: { flex: 1, paddingTop: 10 },
    conferenceChatInlineSheetBackdrop: { ...FILL, justifyContent: 'flex-end', backgroundColor: 'rgba(11, 18, 32, 0.28)' },
  } as const;
}

// The action sheets of the thread: the frame, the attachment, message and scheduled sheets.
function threadSheets(t: MobileThemeTokens) {
  return {
    modalKeyboardAvoid: { flex: 1, justifyContent: 'flex-end' },
    modalBody: { gap: 12 },
    actionSheet: { width: '100%', borderTopLeftRadius: 28, borderTopRightRadius: 28, borderBottomLeftRadius: 0, borderBottomRightRadius: 0, paddingHorizontal: 16, paddingTop: 8, backgroundColor: t.panel },
    composerAttachmentSheet: { maxHeight: '82%' },
    messageActionSheet: { maxHeight: '90%' },
    messageActionSheetScroll: { maxHeight: '100%' },
    scheduledMessagesSheet: { maxHeight: '92%' },
    scheduledMessagesScroll: { flexGrow: 0 },
    scheduledMessagesContent: { gap: 12, paddingBottom: 12 },
    actionSheetContent: { gap: 10 },
    actionSheetDragHandleWrap: { alignItems: 'center', paddingVertical: 6 },
    actionSheetDragHandle: { width: 42, height: 5, borderRadius: 3, backgroundColor: t.border },
    actionSheetPreview: { gap: 2, borderRadius: 14, padding: 10, backgroundColor: t.panelMuted },
    actionSheetPreviewAuthor: { fontSize: 13, fontWeight: '700', color: t.accent },
    actionSheetPreviewBody: { fontSize: 14, lineHeight: 19, color: t.textSecondary },
  } as const;
}

function scheduledSheet(t: MobileThemeTokens) {
  const card = { gap: 10, borderRadius: 18, padding: 14, borderWidth: 1, borderColor: t.border, backgroundColor: t.panel } as const;
  const label = { fontSize: 12, fontWeight: '700', letterSpacing: 0.4, textTransform: 'uppercase', color: t.textMuted } as const;
  return {
    scheduledSheetTitleWrap: { ...ROW, gap: 8, flex: 1 },
    scheduledSheetTitleIcon: { color: t.accentStrong },
    scheduledSupportingText: { fontSize: 13, lineHeight: 18, color: t.textSecondary },
    scheduledCloseButton: { ...circle(40), ...CENTER, backgroundColor: t.panelMuted },
    scheduledCloseButtonIcon: { color: t.textSecondary },
    scheduledErrorBanner: { ...ROW, gap: 8, borderRadius: 14, padding: 10, borderWidth: 1, borderColor: t.dangerBorder, backgroundColor: t.dangerSoft },
    scheduledErrorIcon: { color: t.danger },
    scheduledErrorText: { flex: 1, fontSize: 13, color: t.danger },
    scheduledEditorCard: card,
    scheduledEditorHeader: { ...ROW, gap: 10 },
    scheduledEditorIconWrap: { width: 42, height: 42, borderRadius: 14, ...CENTER, backgroundColor: t.accentSoft },
    scheduledEditorIcon: { color: t.accentStrong },
    scheduledEyebrow: label,
    scheduledSectionTitle: { fontSize: 16, fontWeight: '700', color: t.textPrimary },
    scheduledFieldLabel: label,
    scheduledMessageInput: { minHeight: 88, maxHeight: 144, paddingTop: 12, textAlignVertical: 'top' },
    scheduledSummaryCard: { gap: 4, borderRadius: 14, padding: 12, backgroundColor: t.panelMuted },
    scheduledDateTimeHeader: { ...ROW, justifyContent: 'space-between', gap: 8 },
    scheduledDateLabel: { fontSize: 15, fontWeight: '700', color: t.textPrimary },
    scheduledTimeLabel: { fontSize: 15, fontWeight: '700', color: t.accentStrong },
    scheduledPresetGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    scheduledPresetButton: { minHeight: 44, borderRadius: 12, paddingHorizontal: 12, ...CENTER, backgroundColor: t.accentSoft },
    scheduledPresetButtonLabel: { fontSize: 13, fontWeight: '700', color: t.accentStrong },
    scheduledAdjustGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    scheduledFrequencyGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    scheduledFrequencyButton: { minHeight: 40, borderRadius: 12, paddingHorizontal: 12, ...CENTER, borderWidth: 1, borderColor: t.border, backgroundColor: t.panel },
    scheduledFrequencyButtonSelected: { backgroundColor: t.accent, borderColor: t.accent },
    scheduledFrequencyButtonLabel: { fontSize: 13, fontWeight: '600', color: t.textSecondary },
    scheduledFrequencyButtonLabelSelected: { color: t.accentContrast },
    scheduledComposerHintCard: { ...ROW, gap: 8, borderRadius: 14, padding: 12, backgroundColor: t.panelMuted },
    scheduledComposerHintIcon: { color: t.accent },
    scheduledComposerHintTitle: { flex: 1, fontSize: 13, fontWeight: '600', color: t.textPrimary },
    scheduledListSection: { gap: 8 },
    scheduledListHeader: { ...ROW, justifyContent: 'space-between', gap: 8 },
    scheduledCountBadge: { height: 26, minWidth: 26, borderRadius: 13, paddingHorizontal: 8, ...CENTER, backgroundColor: t.accentSoft },
    scheduledCountBadgeLabel: { fontSize: 12, fontWeight: '700', color: t.accentStrong },
    scheduledLoadingRow: { minHeight: 72, ...ROW, justifyContent: 'center', gap: 8 },
    scheduledEmptyState: { minHeight: 88, ...CENTER, gap: 6 },
    scheduledEmptyStateIcon: { color: t.textMuted },
    scheduledMessageCard: card,
    scheduledMessageCardHeader: { ...ROW, gap: 8 },
    scheduledMessageCardIcon: { color: t.accentStrong },
    scheduledMessageCardSchedule: { flex: 1, fontSize: 13, fontWeight: '700', color: t.accentStrong },
    scheduledMessageCardBody: { fontSize: 15, lineHeight: 21, color: t.textPrimary },
    scheduledMessageCardCreator: { fontSize: 12, color: t.textMuted },
    scheduledMessageCardActions: { ...ROW, gap: 6 },
    scheduledEditorFooter: { flexDirection: 'row', gap: 10 },
    scheduledFooterSecondaryButton: { flex: 1, minHeight: 50 },
    scheduledFooterPrimaryButton: { flex: 1, minHeight: 50, flexDirection: 'row', gap: 6 },
    scheduledFooterPrimaryIcon: { color: t.accentContrast },
    composerScheduleAction: { minHeight: 56, ...ROW, gap: 12, paddingHorizontal: 12, borderRadius: 14 },
    composerScheduleActionIcon: { color: t.accentStrong },
    composerScheduleActionTitle: { flex: 1, fontSize: 15, fontWeight: '600', color: t.textPrimary },
    composerScheduleActionChevron: { color: t.textMuted },
  } as const;
}

function actionMenuAndForward(t: MobileThemeTokens) {
  const group = { borderRadius: 16, overflow: 'hidden', backgroundColor: t.panelMuted } as const;
  return {
    reactionPickerRow: { ...ROW, justifyContent: 'space-between', gap: 4, paddingVertical: 6 },
    reactionPickerChip: { ...circle(33), ...CENTER },
    reactionPickerChipPressed: { backgroundColor: t.panelMuted },
    reactionPickerLabel: { fontSize: 22 },
    reactionPickerMoreLabel: { fontSize: 20, fontWeight: '700', color: t.textSecondary },
    actionMenuSectionStack: { gap: 10 },
    actionMenuGroup: group,
    actionMenuDangerGroup: { ...group, borderWidth: 1, borderColor: t.dangerBorder, backgroundColor: t.dangerSoft },
    actionMenuRow: { minHeight: 54, ...ROW, gap: 12, paddingHorizontal: 12 },
    actionMenuRowPressed: { backgroundColor: t.panelMuted },
    actionMenuDangerRow: { backgroundColor: 'transparent' },
    actionMenuDangerRowPressed: { backgroundColor: t.dangerSoft },
    actionMenuDivider: { height: 1, marginLeft: 50, backgroundColor: t.border },
    actionMenuIconWrap: { width: 28, ...CENTER },
    actionMenuDangerIconWrap: { width: 28, ...CENTER },
    actionMenuLabel: { flex: 1, fontSize: 16, color: t.textPrimary },
    actionMenuBadge: { height: 22, minWidth: 22, borderRadius: 11, paddingHorizontal: 6, ...CENTER, backgroundColor: t.danger },
    actionMenuBadgeLabel: { fontSize: 12, fontWeight: '700', color: '#ffffff' },
    forwardPickerScroll: { flexGrow: 0 },
    forwardPickerSearchWrap: { minHeight: 40, ...ROW, gap: 6, paddingHorizontal: 12, borderRadius: 20, backgroundColor: t.inputBackground },
    forwardPickerRow: { ...ROW, gap: 12, paddingVertical: 8, paddingHorizontal: 4, borderRadius: 12 },
    forwardPickerRowPressed: { backgroundColor: t.panelMuted },
    forwardPickerAvatar: { ...circle(40), ...CENTER, overflow: 'hidden', backgroundColor: t.accentSoft },
    forwardPickerAvatarImage: circle(40),
    forwardPickerTextBlock: { flex: 1, minWidth: 0, gap: 2 },
    forwardPickerTitle: { fontSize: 15, fontWeight: '600', color: t.textPrimary },
    forwardPickerRowDisabled: { opacity: 0.58 },
    forwardPickerMeta: { fontSize: 12, color: t.textMuted },
    forwardPickerError: { fontSize: 13, color: t.danger },
    actionDangerButton: { borderWidth: 1, borderColor: t.dangerBorder, backgroundColor: t.dangerSoft },
    actionDangerLabel: { fontSize: 16, fontWeight: '700', color: '#b34235' },
  } as const;
}

function serviceCards(t: MobileThemeTokens) {
  const round = (size: number) => ({ ...circle(size), ...CENTER, backgroundColor: t.successSoft }) as const;
  const card = { position: 'absolute', left: 16, right: 16, zIndex: 4, borderRadius: 20, padding: 12, gap: 10, borderWidth: 1, borderColor: t.border, backgroundColor: t.panel } as const;
  return {
    serviceCompactCard: card,
    serviceCollapsedCard: { ...card, ...ROW, padding: 10 },
    serviceCollapsedLead: { flex: 1, minWidth: 0, gap: 2 },
    serviceCollapsedTitle: { fontSize: 14, fontWeight: '700', color: t.textPrimary },
    serviceCollapsedMeta: { fontSize: 12, color: t.textMuted },
    serviceCompactHeader: { ...ROW, gap: 10 },
    serviceCompactTitleGroup: { flex: 1, minWidth: 0, gap: 2 },
    serviceCompactTitle: { fontSize: 15, fontWeight: '700', color: t.textPrimary },
    serviceCompactMetaRow: { ...ROW, gap: 6 },
    serviceCompactMeta: { flexShrink: 1, fontSize: 12, color: t.textMuted },
    serviceSourceBadge: { ...circle(28), ...CENTER, backgroundColor: t.accentSoft },
    serviceSourceBadgeIcon: { color: t.accentStrong },
    servicePanelToggleButton: round(34),
    serviceCollapseIcon: { color: t.textSecondary },
    serviceIconActions: { flexDirection: 'row', justifyContent: 'space-between', gap: 4 },
    serviceActionTile: { flex: 1, alignItems: 'center', gap: 4 },
    serviceIconButton: round(52),
    serviceActionTileLabel: { fontSize: 11, color: t.textSecondary, textAlign: 'center' },
    serviceActionTileLabelActive: { color: t.accentStrong, fontWeight: '700' },
    serviceIconButtonActive: { backgroundColor: t.accent },
    serviceIconButtonIcon: { color: t.accentStrong },
    serviceActiveRequestsBlock: { gap: 6 },
    serviceActiveRequestRow: { ...ROW, gap: 10 },
    serviceActiveRequestBody: { flex: 1, minWidth: 0, gap: 1 },
    serviceActiveRequestTitle: { fontSize: 13, fontWeight: '600', color: t.textPrimary },
    serviceActiveRequestMeta: { fontSize: 12, color: t.textMuted },
    serviceActiveRequestButton: round(36),
    serviceActiveRequestButtonIcon: { color: t.accentStrong },
    serviceExpandedBlock: { gap: 8 },
  } as const;
}

export function threadStyles(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    ...threadHeaderBackdrop(),
    ...olderHistory(t),
    ...threadLayers(t, d),
    ...threadHeaderParts(t, d),
    ...threadSearch(t, d),
    ...pinnedAndSelectionBars(t, d),
    ...threadSurface(t, d),
    ...threadSheets(t),
    ...scheduledSheet(t),
    ...actionMenuAndForward(t),
    ...serviceCards(t),
    ...messageAppStyles(t, d),
    ...composerStyles(t, d),
  };
}

/** The thread's own entries, its rows' and its composer's. */
export type ThreadStyles = ReturnType<typeof threadStyles>;
