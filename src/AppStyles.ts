// The App's one style table, built from the colour tokens of the effective theme and handed to
// nearly every screen as `styles`. Names stand in a fixed order, in groups by screen area.
// Every theme test compares the theme's name with "dark": "telegram" takes the light side.
import { StyleSheet, type TextStyle } from 'react-native';

import { CHAT_COMPOSER_BASE_HEIGHT, CHAT_LIGHT_BACKGROUND, CHAT_WALLPAPER_OPACITY, chatMetadataColor } from './components/message/chatChrome';
import { MEDIA_ALBUM_TILE_GAP } from './components/message/mediaAlbumGeometry';
import type { MobileThemeTokens } from './themeTokens';

/** Colours that mean the same in every theme. */
export const FIXED_COLORS = {
  onlineDot: '#58c27d',
  callBanner: '#2f9d65',
  callBannerJoin: '#227e73',
  mentionBadge: '#e6f0ff',
  mentionBadgeLabel: '#3e67b1',
  mutedBadge: '#d7dde1',
  mutedBadgeLabel: '#51606a',
  qrBackground: '#ffffff',
} as const;

export interface StyleDerivedValues {
  badgeAccent: string;
  dark: boolean;
  chatBackground: string;
  metadataColor: string;
  chatTitleColor: string;
  chatPreviewColor: string;
}

export function deriveStyleValues(theme: MobileThemeTokens): StyleDerivedValues {
  const dark = theme.name === 'dark';
  return {
    badgeAccent: theme.name === 'telegram' ? theme.accentStrong : theme.accent,
    dark,
    chatBackground: dark ? theme.background : CHAT_LIGHT_BACKGROUND,
    metadataColor: chatMetadataColor(theme),
    chatTitleColor: dark ? '#f4f6f5' : '#101512',
    chatPreviewColor: dark ? '#adb6b1' : '#636d67',
  };
}

const FILL = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

function rootAndShell(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    safeArea: { flex: 1, backgroundColor: t.background },
    container: { flex: 1, paddingHorizontal: 16, gap: 12 },
    shellContainer: { paddingHorizontal: 0, gap: 0 },
    conferenceInvitationOverlay: { position: 'absolute', left: 12, right: 12, top: 12, zIndex: 2100, elevation: 2100 },
    shellScene: { ...FILL, overflow: 'hidden' },
    shellChatLayer: { ...FILL, backgroundColor: t.background },
    shellChatLayerBehind: { opacity: 1 },
    shellThreadLayer: {
      ...FILL,
      zIndex: 20,
      backgroundColor: d.chatBackground,
      overflow: 'hidden',
      shadowOpacity: 0,
      elevation: 0,
    },
    centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
    flex: { flex: 1 },
    chatListScreen: { flex: 1 },
  } as const;
}

function signIn(t: MobileThemeTokens) {
  return {
    authAvatarPreviewWrap: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    authAvatarPreviewImage: { width: 40, height: 40, borderRadius: 20, backgroundColor: t.panelMuted },
    authenticatorQr: { width: 192, height: 192, alignSelf: 'center', backgroundColor: FIXED_COLORS.qrBackground },
  } as const;
}

function foregroundNotification(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    foregroundNotificationBanner: {
      borderRadius: 16,
      paddingHorizontal: 14,
      paddingVertical: 10,
      gap: 2,
      backgroundColor: d.dark ? '#16352d' : t.accentStrong,
    },
    foregroundNotificationTitle: { fontSize: 14, fontWeight: '700', color: t.accentContrast },
    foregroundNotificationBody: { fontSize: 13, color: d.dark ? '#c5e2d8' : t.accentContrast },
  } as const;
}

function androidUpdate(t: MobileThemeTokens, d: StyleDerivedValues) {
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
    authKeyboardAvoid: { flex: 1 },
    authScrollContent: { flexGrow: 1, justifyContent: 'center', paddingVertical: 12, gap: 12 },
    panelTitle: { fontSize: 20, lineHeight: 26, fontWeight: '700', color: t.textPrimary },
    sectionSubtitle: { fontSize: 13, lineHeight: 18, color: t.textSecondary },
    screenSubtitle: { fontSize: 14, lineHeight: 20, color: t.textSecondary },
  } as const;
}

function listHeader() {
  return {
    chatScreenChrome: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      zIndex: 2,
      backgroundColor: 'transparent',
      borderWidth: 0,
      shadowOpacity: 0,
      elevation: 0,
      overflow: 'visible',
    },
    chatScreenChromeGradient: { position: 'absolute', top: -64, bottom: 0, left: 0, right: 0 },
  } as const;
}

function callBanner() {
  return {
    ongoingCallBanner: {
      minHeight: 56,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      paddingHorizontal: 14,
      paddingVertical: 8,
      borderRadius: 18,
      backgroundColor: FIXED_COLORS.callBanner,
    },
    ongoingCallBannerJoin: { backgroundColor: FIXED_COLORS.callBannerJoin },
    ongoingCallBannerIconWrap: {
      width: 34,
      height: 34,
      borderRadius: 17,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: 'rgba(255,255,255,0.18)',
    },
    ongoingCallBannerIcon: { color: '#ffffff' },
    ongoingCallBannerTitle: { fontSize: 15, fontWeight: '700', color: '#ffffff' },
    ongoingCallBannerSubtitle: { fontSize: 12, color: 'rgba(255,255,255,0.82)' },
  } as const;
}

function filterStrip(d: StyleDerivedValues) {
  return {
    chatScopeTabs: { backgroundColor: 'transparent' },
    chatScopeTabsRow: { minHeight: 46, flexDirection: 'row', alignItems: 'center' },
    chatScopeTabsPanel: { minHeight: 48, backgroundColor: 'transparent', shadowOpacity: 0, overflow: 'hidden' },
    chatScopeTabsScroll: { flexGrow: 0 },
    chatScopeMoreWrap: {
      borderLeftWidth: StyleSheet.hairlineWidth,
      borderLeftColor: d.dark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.06)',
    },
    chatScopeMoreButton: { minWidth: 52, minHeight: 38, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
    chatScopeMoreIcon: { color: d.chatTitleColor },
    chatScopeMoreLabel: { fontSize: 11, color: d.chatPreviewColor },
  } as const;
}

function filterTabs(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    chatScopeTab: {
      maxWidth: 190,
      borderRadius: 999,
      paddingHorizontal: 12,
      paddingVertical: 7,
      backgroundColor: 'transparent',
    },
    chatScopeTabContent: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    chatScopeTabAvatar: {
      width: 24,
      height: 24,
      borderRadius: 12,
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 1,
      backgroundColor: d.dark ? 'rgba(255,255,255,0.12)' : 'rgba(5,5,5,0.08)',
      borderColor: d.dark ? 'rgba(255,255,255,0.14)' : 'rgba(5,5,5,0.08)',
    },
    chatScopeTabAvatarActive: { borderColor: d.dark ? 'rgba(255,255,255,0.22)' : 'rgba(5,5,5,0.12)' },
    chatScopeTabAvatarImage: { width: 24, height: 24 },
    chatScopeTabAvatarLabel: { fontSize: 10, fontWeight: '700', color: d.dark ? t.textPrimary : '#050505' },
    chatScopeTabActive: { backgroundColor: d.dark ? 'rgba(255,255,255,0.1)' : 'rgba(232,232,234,0.96)' },
    chatScopeTabLabel: { fontSize: 14, fontWeight: '600', color: d.dark ? 'rgba(237,241,242,0.74)' : '#050505' },
    chatScopeTabLabelActive: { color: d.dark ? t.textPrimary : '#050505' },
    chatScopeTabBadge: {
      minWidth: 20,
      minHeight: 20,
      borderRadius: 10,
      paddingHorizontal: 5,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: d.badgeAccent,
    },
    chatScopeTabBadgeActive: { backgroundColor: d.badgeAccent },
    chatScopeTabBadgeLabel: { fontSize: 11, fontWeight: '700', color: '#ffffff' },
    chatScopeTabBadgeLabelActive: { color: '#ffffff' },
  } as const;
}

function chatSearch(t: MobileThemeTokens, d: StyleDerivedValues) {
  const iconColor = d.dark ? t.inputPlaceholder : 'rgba(26,62,55,0.48)';
  return {
    chatSearchInput: { flex: 1, minHeight: 42, fontSize: 16, color: d.chatTitleColor },
    chatSearchInputWrap: {
      minHeight: 54,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      paddingHorizontal: 14,
      borderRadius: 27,
      borderWidth: 1,
      backgroundColor: d.dark ? t.inputBackground : 'rgba(255,255,255,0.92)',
      borderColor: d.dark ? t.borderStrong : 'rgba(34,82,72,0.12)',
    },
    chatSearchInputIcon: { color: iconColor },
    chatSearchClearButton: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
    chatSearchClearIcon: { color: iconColor },
    chatSearchSectionLabel: {
      fontSize: 12,
      fontWeight: '700',
      letterSpacing: 0.6,
      textTransform: 'uppercase',
      color: t.textMuted,
      paddingHorizontal: 16,
      paddingVertical: 6,
    },
    chatSearchSectionLabelSpaced: { marginTop: 16 },
    chatSearchEmpty: { fontSize: 14, color: t.textMuted, paddingHorizontal: 16, paddingVertical: 12 },
  } as const;
}

function sharedTextAndButtons(t: MobileThemeTokens) {
  return {
    muted: { fontSize: 14, lineHeight: 20, color: t.textMuted },
    devHint: { fontSize: 13, color: t.accentStrong },
    errorBannerRow: {
      width: '100%',
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      paddingHorizontal: 14,
      paddingVertical: 10,
      borderRadius: 14,
      backgroundColor: t.dangerSoft,
    },
    errorBannerText: { fontSize: 14, lineHeight: 19, color: t.danger },
    errorBannerDismiss: { paddingHorizontal: 6, paddingVertical: 2 },
    errorBannerDismissLabel: { fontSize: 20, lineHeight: 22, color: t.danger },
    input: {
      minHeight: 48,
      paddingHorizontal: 14,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: t.borderStrong,
      backgroundColor: t.inputBackground,
      color: t.textPrimary,
      fontSize: 16,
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

function tabContentInsets() {
  return {
    tabScreenContentCompact: { paddingTop: 76, paddingHorizontal: 16, gap: 12 },
    chatListContent: { paddingVertical: 6, paddingTop: 114 },
    chatListContentSearchOpen: { paddingTop: 176 },
    chatListContentWithTopBanner: { paddingTop: 190 },
    chatListContentWithTopBannerSearchOpen: { paddingTop: 252 },
  } as const;
}

function genericCard(t: MobileThemeTokens) {
  return {
    listCard: {
      borderRadius: 18,
      padding: 16,
      gap: 10,
      backgroundColor: t.panel,
      borderWidth: 1,
      borderColor: t.border,
    },
  } as const;
}

function conferencePlanning(t: MobileThemeTokens) {
  return {
    conferenceFieldLabel: {
      fontSize: 12,
      fontWeight: '700',
      letterSpacing: 0.6,
      textTransform: 'uppercase',
      color: t.textMuted,
    },
    conferenceTextInput: {
      width: '100%',
      minHeight: 54,
      paddingHorizontal: 14,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: t.borderStrong,
      backgroundColor: t.inputBackground,
      color: t.textPrimary,
      fontSize: 16,
    },
    conferenceOptionCard: {
      padding: 14,
      borderRadius: 16,
      gap: 4,
      borderWidth: 1,
      borderColor: t.border,
      backgroundColor: t.panel,
    },
    conferenceOptionCardSelected: { borderColor: t.accent, backgroundColor: t.accentSoft },
    conferenceOptionBody: { fontSize: 13, lineHeight: 18, color: t.textSecondary },
    conferenceDurationChip: {
      paddingHorizontal: 12,
      paddingVertical: 8,
      borderRadius: 999,
      borderWidth: 1,
      borderColor: t.border,
      backgroundColor: t.panelMuted,
    },
  } as const;
}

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

function conversationRows(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    chatListSurface: { flex: 1, backgroundColor: 'transparent' },
    chatListSeparator: {
      height: StyleSheet.hairlineWidth,
      marginLeft: 84,
      backgroundColor: d.dark ? t.border : '#dedfdf',
    },
    chatRowPressable: { paddingHorizontal: 12 },
    chatRowPressableOpening: { opacity: 0.62 },
    chatCardRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
    chatListAvatar: {
      width: 60,
      height: 60,
      borderRadius: 30,
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: t.accentSoft,
    },
    chatListAvatarImage: { width: 60, height: 60, borderRadius: 30 },
    chatListAvatarLabel: { fontSize: 20, fontWeight: '700', color: t.accentStrong },
    chatPreviewAuthorRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    chatPreviewAuthorAvatar: { width: 18, height: 18, borderRadius: 9, overflow: 'hidden', backgroundColor: t.accentSoft },
    chatPreviewAuthorInitial: { fontSize: 10, fontWeight: '700', color: t.accentStrong, textAlign: 'center', lineHeight: 18 },
    chatPreviewTextBlock: { flex: 1, minWidth: 0 },
    chatAvatarWrap: { width: 60, height: 60 },
    chatOpeningIndicator: {
      ...FILL,
      borderRadius: 30,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: d.dark ? 'rgba(12,24,27,0.76)' : 'rgba(255,255,255,0.82)',
    },
    chatRowBody: { flex: 1, minWidth: 0, minHeight: 61, justifyContent: 'center', gap: 2 },
    listAvatar: {
      width: 48,
      height: 48,
      borderRadius: 24,
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: t.accentSoft,
    },
    listAvatarImage: { width: 48, height: 48, borderRadius: 24 },
    listAvatarLabel: { fontSize: 17, fontWeight: '700', color: t.accentStrong },
    chatThreadBadge: {
      position: 'absolute',
      right: -1,
      bottom: -1,
      width: 24,
      height: 24,
      borderRadius: 12,
      borderWidth: 2,
      borderColor: t.panel,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: t.accentStrong,
    },
    chatOnlineDot: {
      position: 'absolute',
      right: 1,
      bottom: 1,
      width: 12,
      height: 12,
      borderRadius: 6,
      borderWidth: 2,
      borderColor: t.panel,
      backgroundColor: FIXED_COLORS.onlineDot,
    },
    listHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
    listTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 6, minWidth: 0 },
    listTitle: { fontSize: 16, fontWeight: '600', color: t.textPrimary },
    listMutedIcon: { color: t.inputPlaceholder },
    inviteCodeTitle: { fontSize: 18, fontWeight: '700', letterSpacing: 1, color: t.textPrimary },
    listBody: { fontSize: 14, lineHeight: 20, color: t.textSecondary },
    chatPreviewAuthorName: { fontSize: 14, fontWeight: '600', color: d.chatTitleColor },
    chatPreviewRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    chatPreviewBadges: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    mentionBadge: {
      minWidth: 22,
      minHeight: 22,
      borderRadius: 11,
      paddingHorizontal: 6,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: FIXED_COLORS.mentionBadge,
      color: FIXED_COLORS.mentionBadgeLabel,
    },
    chatReactionBadge: {
      minWidth: 22,
      minHeight: 22,
      borderRadius: 11,
      paddingHorizontal: 6,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: t.accentSoft,
    },
    chatReactionBadgeLabel: { fontSize: 13 },
    listSubtle: { fontSize: 12, color: t.textMuted },
    chatRowTitle: { flexShrink: 1, fontSize: 16, fontWeight: '500', color: d.chatTitleColor },
    chatRowTitleUnread: { fontWeight: '700' },
    chatRowPreview: { flex: 1, fontSize: 14, lineHeight: 19, color: d.chatPreviewColor },
  } as const;
}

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

function composerAttachments(t: MobileThemeTokens) {
  return {
    composerSendIcon: { color: t.accentContrast },
    composerAttachmentGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, padding: 12 },
    composerAttachmentAction: {
      width: '30%',
      minHeight: 82,
      borderRadius: 16,
      alignItems: 'center',
      justifyContent: 'center',
      gap: 6,
      backgroundColor: t.panelMuted,
    },
    composerAttachmentActionPressed: { backgroundColor: t.accentSoft },
    composerAttachmentIcon: { color: t.accentStrong },
    composerAttachmentLabel: { fontSize: 12, fontWeight: '600', color: t.textSecondary, textAlign: 'center' },
  } as const;
}

function rowTime(d: StyleDerivedValues) {
  return {
    chatRowTime: { fontSize: 12, color: d.metadataColor, fontVariant: ['tabular-nums'] as TextStyle['fontVariant'] },
  } as const;
}

function emptyState(t: MobileThemeTokens) {
  return {
    emptyStateCard: { borderRadius: 18, padding: 18, gap: 6, backgroundColor: t.backgroundMuted },
    emptyStateTitle: { fontSize: 16, fontWeight: '700', color: t.textPrimary },
    emptyStateBody: { fontSize: 14, lineHeight: 20, color: t.textSecondary },
  } as const;
}

function selectionHint(t: MobileThemeTokens) {
  return {
    selectionHint: { fontSize: 13, color: t.accent },
  } as const;
}

function diagnostics(t: MobileThemeTokens) {
  return {
    diagnosticsGrid: { gap: 8 },
    diagnosticsRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
    diagnosticsLabel: { flex: 1, fontSize: 13, color: t.textMuted },
    diagnosticsValue: { flex: 1.2, fontSize: 13, color: t.textPrimary, textAlign: 'right' },
    diagnosticsHint: { fontSize: 12, lineHeight: 17, color: t.textMuted },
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

function callStatusPill(t: MobileThemeTokens) {
  return {
    callStatusPillSuccess: { backgroundColor: t.successSoft, color: t.accent },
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

function listMetaAndCounters(t: MobileThemeTokens) {
  return {
    listMeta: { fontSize: 13, color: t.textMuted },
    badge: {
      minWidth: 28,
      minHeight: 22,
      borderRadius: 11,
      paddingHorizontal: 7,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: t.accentSoft,
    },
    badgeMuted: { backgroundColor: FIXED_COLORS.mutedBadge },
    badgeLabel: { fontSize: 12, fontWeight: '700', color: t.accent },
    badgeLabelMuted: { color: FIXED_COLORS.mutedBadgeLabel },
  } as const;
}

/** Groups 1 to 26, from `safeArea` to `badgeLabelMuted`, in table order. */
// The emoji, sticker and GIF sheets.
function pickerSheets(t: MobileThemeTokens) {
  return {
    modalBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: t.overlayBackdrop },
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
      maxHeight: '88%',
    },
    emojiModalSheet: { height: '88%', maxHeight: '88%', minHeight: 480 },
    pickerSheetTall: { height: '80%', minHeight: 420 },
    modalHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    draftChipRemove: { fontSize: 24, lineHeight: 28, color: t.textSecondary, paddingHorizontal: 6 },
    emojiSearchInput: {
      borderWidth: 1,
      borderColor: t.border,
      borderRadius: 12,
      paddingHorizontal: 12,
      paddingVertical: 9,
      fontSize: 15,
      color: t.textPrimary,
      backgroundColor: t.background,
    },
    emojiCategoryRailScroll: { flexGrow: 0, flexShrink: 0 },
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
    emojiCategoryChipLabelActive: { color: t.accent, fontWeight: '700' },
    emojiCategorySection: { flex: 1, gap: 6 },
    emojiCategoryTitle: { fontSize: 13, lineHeight: 18, fontWeight: '700', color: t.textSecondary },
    emojiCategoryListView: { flex: 1 },
    emojiCategoryList: { paddingBottom: 12 },
    emojiGridRow: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 6 },
    stickerEmptyStateHint: { fontSize: 14, lineHeight: 20, color: t.textSecondary, textAlign: 'center', paddingVertical: 16 },
    modalItem: { alignItems: 'center', justifyContent: 'center', borderRadius: 10 },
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

function firstStyleGroups(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    ...rootAndShell(t, d),
    ...signIn(t),
    ...foregroundNotification(t, d),
    ...androidUpdate(t, d),
    ...panelsAndTitles(t),
    ...listHeader(),
    ...callBanner(),
    ...filterStrip(d),
    ...filterTabs(t, d),
    ...chatSearch(t, d),
    ...sharedTextAndButtons(t),
    ...invitesSummary(t),
    ...tabContentInsets(),
    ...genericCard(t),
    ...conferencePlanning(t),
    ...profile(t),
    ...conversationRows(t, d),
    ...threadHeaderBackdrop(),
    ...composerAttachments(t),
    ...rowTime(d),
    ...emptyState(t),
    ...selectionHint(t),
    ...diagnostics(t),
    ...callStatusPill(t),
    ...olderHistory(t),
    ...listMetaAndCounters(t),
    ...pickerSheets(t),
  };
}

// The thread screen's layers, in their stacking order: backdrop 0, scroller 1, skeleton and date
// chips 2, header backdrop 3, search and pinned bars 4, header 5, selection bar 7, search results
// 8, bottom overlay 24, floating date badge 31, jump and mention buttons 32.
function threadLayers(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    threadHeader: { position: 'absolute', left: 10, right: 10, top: 10, minHeight: 58, zIndex: 5, flexDirection: 'row', alignItems: 'center', backgroundColor: 'transparent', borderWidth: 0, shadowOpacity: 0, elevation: 0, overflow: 'visible' },
    threadHeaderPanel: { flex: 1, minHeight: 58, borderRadius: 29, backgroundColor: 'transparent', overflow: 'hidden' },
    mobileThreadSearchShell: { position: 'absolute', left: 10, right: 10, zIndex: 4 },
    mobileThreadSearchResults: { zIndex: 8, elevation: 20, maxHeight: 232, backgroundColor: t.panel, borderRadius: 18 },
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
    threadDateChipWrap: { zIndex: 2, alignItems: 'center' },
    threadDateChip: { elevation: 2, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
    threadScrollDateBadgeWrap: { position: 'absolute', left: 0, right: 0, zIndex: 31, alignItems: 'center' },
    jumpToBottomButton: { position: 'absolute', right: 12, bottom: 112, zIndex: 32, elevation: 32, minWidth: 38, minHeight: 38, maxWidth: 76, alignItems: 'center', justifyContent: 'center' },
    threadMentionButton: { position: 'absolute', right: 12, bottom: 162, zIndex: 32, elevation: 32, minWidth: 40, minHeight: 36, maxWidth: 76, alignItems: 'center', justifyContent: 'center' },
    threadMentionButtonLabel: { color: '#3e67b1' },
    threadBottomOverlay: { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 24, elevation: 24 },
  } as const;
}

// Sizes tied to the album geometry and the composer's height: they must stay equal to them.
function albumAndComposer(t: MobileThemeTokens) {
  return {
    mediaAlbum: { width: 280, overflow: 'hidden', backgroundColor: '#14242d' },
    mediaAlbumRows: { gap: MEDIA_ALBUM_TILE_GAP },
    mediaAlbumRow: { flexDirection: 'row', gap: MEDIA_ALBUM_TILE_GAP },
    mediaAlbumStack: { gap: MEDIA_ALBUM_TILE_GAP },
    mediaAlbumTile: { overflow: 'hidden', backgroundColor: '#14242d' },
    composerRow: { minHeight: CHAT_COMPOSER_BASE_HEIGHT, flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
    composerInput: { minHeight: 50, maxHeight: 144, color: t.textPrimary },
    composerInputShell: { flex: 1, minHeight: 50, borderRadius: 25, overflow: 'hidden' },
  } as const;
}

function conferenceRoomLayer() {
  return {
    activeConferenceRoomLayer: { ...FILL, zIndex: 2000, elevation: 2000, backgroundColor: '#0f201c' },
    activeConferenceRoomLayerHidden: { display: 'none' },
  } as const;
}

// The tab bar: 8 above, the 58-high buttons, 8 below — the 74 the shell reserves for it.
function tabBar(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    tabBarShell: { position: 'absolute', left: 12, right: 12, bottom: 0, zIndex: 10, elevation: 0 },
    tabBarBottomScrim: { position: 'absolute', left: -36, right: -36, bottom: -34, height: 196 },
    tabBar: { flexDirection: 'row', borderRadius: 34, paddingTop: TAB_BAR_TOP_SPACING, paddingBottom: TAB_BAR_BOTTOM_SPACING, overflow: 'hidden' },
    tabButton: { flex: 1, height: TAB_BAR_BUTTON_HEIGHT, borderRadius: 27, alignItems: 'center', justifyContent: 'center' },
    tabButtonActive: { backgroundColor: t.tabBarActive },
    tabIconWrap: { minWidth: 30, alignItems: 'center' },
    tabBadge: { position: 'absolute', top: -5, right: -13, height: 20, minWidth: 20, borderRadius: 10, paddingHorizontal: 5, alignItems: 'center', justifyContent: 'center', backgroundColor: d.badgeAccent },
    tabBadgeLabel: { color: '#ffffff', fontSize: 11, fontWeight: '700' },
    tabLabel: { color: t.textSecondary, fontSize: 11 },
    tabLabelActive: { color: d.dark ? t.textPrimary : d.badgeAccent },
    tabIcon: { fontSize: 28, color: t.textSecondary },
    tabIconActive: { color: d.dark ? t.textPrimary : d.badgeAccent },
  } as const;
}

export const TAB_BAR_TOP_SPACING = 8;
export const TAB_BAR_BUTTON_HEIGHT = 58;
export const TAB_BAR_BOTTOM_SPACING = 8;

function laterStyleGroups(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    ...threadLayers(t, d),
    ...albumAndComposer(t),
    ...conferenceRoomLayer(),
    ...tabBar(t, d),
  };
}

export function createStyles(theme: MobileThemeTokens) {
  const derived = deriveStyleValues(theme);
  return StyleSheet.create({ ...firstStyleGroups(theme, derived), ...laterStyleGroups(theme, derived) });
}

export type AppStyles = ReturnType<typeof createStyles>;
