// The App's one style table, built from the colour tokens of the effective theme and handed to
// nearly every screen as `styles`. Names stand in a fixed order, in groups by screen area.
// Every theme test compares the theme's name with "dark": "telegram" takes the light side.
import { StyleSheet, type TextStyle } from 'react-native';

import { CHAT_COMPOSER_BASE_HEIGHT, CHAT_LIGHT_BACKGROUND, CHAT_WALLPAPER_OPACITY, chatMetadataColor } from './components/message/chatChrome';
import { MOBILE_MESSAGE_BUBBLE_RADII, THREAD_MESSAGE_TEXT_TYPOGRAPHY } from './components/message/bubbleParts';
import { MEDIA_ALBUM_TILE_GAP } from './components/message/mediaAlbumGeometry';
import type { MobileThemeTokens } from './themeTokens';
import { loadedOnFirstRead } from './utils/loadedOnFirstRead';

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
      maxHeight: '72%',
    },
    emojiModalSheet: { height: '88%', maxHeight: '88%', minHeight: 480 },
    pickerSheetTall: { height: '80%', minHeight: 420 },
    modalHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    draftChipRemove: { fontSize: 24, lineHeight: 28, color: t.textSecondary, paddingHorizontal: 6 },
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
    emojiCategoryChipLabelActive: { color: t.accent, fontWeight: '700' },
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
    threadDateChipWrap: { zIndex: 2, alignItems: 'center' },
    threadDateChip: { elevation: 2, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, ...dateChipSurface(d) },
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
    tabButtonActive: { backgroundColor: d.dark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.055)' },
    tabIconWrap: { minWidth: 30, alignItems: 'center' },
    tabBadge: { position: 'absolute', top: -5, right: -13, height: 20, minWidth: 20, borderRadius: 10, paddingHorizontal: 5, alignItems: 'center', justifyContent: 'center', backgroundColor: d.dark ? t.accent : '#ff3b30' },
    tabBadgeLabel: { color: '#ffffff', fontSize: 11, fontWeight: '700' },
    tabLabel: { color: d.dark ? t.textMuted : '#1f1f1f', fontSize: 11 },
    tabLabelActive: { color: d.dark ? t.accentStrong : d.badgeAccent },
    tabIcon: { fontSize: 28, color: d.dark ? t.inputPlaceholder : '#1f1f1f' },
    tabIconActive: { color: d.dark ? t.accentStrong : d.badgeAccent },
  } as const;
}

const ROW = { flexDirection: 'row', alignItems: 'center' } as const;
const CENTER = { alignItems: 'center', justifyContent: 'center' } as const;
const circle = (size: number) => ({ width: size, height: size, borderRadius: size / 2 }) as const;
const CODE_FONT = 'Courier';
const MESSAGE_FONT_SIZE = THREAD_MESSAGE_TEXT_TYPOGRAPHY.fontSize;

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

function sheetFramesAndCards(t: MobileThemeTokens) {
  return {
    contactSheet: { maxHeight: '84%' },
    conferenceJoinPromptSheet: { width: '100%', maxWidth: 460, alignSelf: 'center' },
    spaceDetailsSheet: { height: '92%', maxHeight: '92%', minHeight: 0, flexDirection: 'column' },
    spaceDetailsScroll: { flex: 1 },
    callParticipantsSheet: { height: '78%', minHeight: 480, maxHeight: 700 },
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

function messageListRows(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    threadDateChipLabel: { fontSize: 12, fontWeight: '600', color: d.dark ? '#f5faf8' : '#1d332e' },
    unreadDividerWrap: { ...ROW, gap: 8, paddingHorizontal: 12, marginVertical: 8 },
    unreadDividerLine: { flex: 1, height: 1, backgroundColor: t.borderStrong },
    unreadDividerLabel: { fontSize: 12, fontWeight: '700', color: t.accent },
    threadMessageSwipeShell: { width: '100%' },
    threadMessageRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 6, paddingHorizontal: 10, marginTop: 6 },
    threadMessageRowCompact: { marginTop: -2 },
    threadMessageRowHighlighted: { marginHorizontal: -6, paddingHorizontal: 16, borderRadius: 999, backgroundColor: t.accentSoft },
    threadMessageRowMine: { justifyContent: 'flex-end' },
    threadMessageRowOther: { justifyContent: 'flex-start' },
  } as const;
}

function dateChipSurface(d: StyleDerivedValues) {
  return {
    borderWidth: StyleSheet.hairlineWidth,
    backgroundColor: d.dark ? 'rgba(45, 51, 51, 0.96)' : 'rgba(255,255,255,0.94)',
    borderColor: d.dark ? 'rgba(255,255,255,0.18)' : 'rgba(36, 91, 73, 0.16)',
    shadowOpacity: d.dark ? 0.16 : 0.1,
  } as const;
}

function messageBubbles(t: MobileThemeTokens, d: StyleDerivedValues) {
  const r = MOBILE_MESSAGE_BUBBLE_RADII;
  return {
    messageBubble: { maxWidth: '84%', overflow: 'hidden', borderRadius: r.round, paddingHorizontal: 12, paddingVertical: 7, shadowOpacity: 0, elevation: 0 },
    messageRichBubble: { minWidth: 168, maxWidth: '76%' },
    messageMediaFirstBubble: { paddingTop: 0 },
    messageMediaFlushBottomBubble: { paddingBottom: 0 },
    messageMarkdownBubble: { maxWidth: '76%' },
    messageBubbleSelected: { borderWidth: 2, borderColor: t.accent },
    messageStickerBubble: { maxWidth: '82%', padding: 0, paddingHorizontal: 0, paddingVertical: 0, backgroundColor: 'transparent', borderWidth: 0, borderRadius: 0, shadowOpacity: 0, elevation: 0, overflow: 'visible' },
    jumpToBottomButtonIcon: { color: t.accent },
    jumpToBottomButtonLabel: { maxWidth: 28, fontSize: 11, fontWeight: '700', color: t.accent },
    messageMine: { backgroundColor: d.dark ? t.bubbleMine : '#d9ffc7', borderBottomRightRadius: r.tail },
    messageMineCompact: { borderTopRightRadius: r.compact },
    messageOther: { backgroundColor: t.bubbleOther, borderWidth: 0, borderBottomLeftRadius: r.tail },
    messageOtherCompact: { borderTopLeftRadius: r.compact },
    deletedMessageBubble: { backgroundColor: t.panelMuted, borderWidth: 1, borderColor: t.border },
  } as const;
}

// Markdown blocks stand 0.55 of the message font size apart.
const MESSAGE_MARKDOWN_BLOCK_GAP = 0.55 * MESSAGE_FONT_SIZE;

function messageText(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    messageBody: { ...THREAD_MESSAGE_TEXT_TYPOGRAPHY, color: d.chatTitleColor },
    deletedMessageContent: { ...ROW, gap: 6 },
    deletedMessageIcon: { color: t.textMuted },
    deletedMessageLabel: { fontSize: 15, fontStyle: 'italic', color: t.textMuted },
    messageBodyBold: { fontWeight: '800', color: t.textPrimary },
    messageBodyItalic: { fontStyle: 'italic' },
    messageBodyStrike: { textDecorationLine: 'line-through', color: t.textSecondary },
    messageBodyCode: { fontFamily: CODE_FONT, backgroundColor: t.codeInlineBackground, color: t.textSecondary },
    messageBodyLink: { color: t.accent, textDecorationLine: 'underline', flexShrink: 1 },
    messageMarkdownBlocks: { gap: MESSAGE_MARKDOWN_BLOCK_GAP },
    messageMarkdownBlockSpacing: { marginTop: MESSAGE_MARKDOWN_BLOCK_GAP },
    messageHeading1: { fontSize: 21, lineHeight: 27, fontWeight: '900' },
    messageHeading2: { fontSize: 18, lineHeight: 24, fontWeight: '800' },
    messageHeading3: { fontSize: 16, lineHeight: 22, fontWeight: '800' },
    messageHeading4: { fontSize: 15, lineHeight: 21, fontWeight: '800' },
  } as const;
}

function messageQuotesAndCode(t: MobileThemeTokens) {
  const link = { color: t.accent, textDecorationLine: 'underline' } as const;
  return {
    messageQuoteBlock: { borderLeftWidth: 3, borderLeftColor: t.accent, backgroundColor: t.quoteBackground, paddingLeft: 10, paddingVertical: 4, borderRadius: 4 },
    messageQuoteText: { fontSize: 14, lineHeight: 21, color: t.textSecondary },
    messageQuoteTextBold: { fontWeight: '800', color: t.textPrimary },
    messageQuoteTextItalic: { fontStyle: 'italic' },
    messageQuoteTextStrike: { textDecorationLine: 'line-through', color: t.textSecondary },
    messageQuoteTextCode: { fontFamily: CODE_FONT, color: t.textSecondary, backgroundColor: t.codeInlineBackground },
    messageQuoteTextLink: link,
    messageQuoteBlockNested: { marginLeft: 12, borderLeftColor: t.borderStrong, backgroundColor: t.quoteNestedBackground },
    messageQuoteTextNested: { fontSize: 14, lineHeight: 21, color: t.textMuted },
    messageQuoteTextBoldNested: { fontWeight: '800', color: t.textSecondary },
    messageQuoteTextItalicNested: { fontStyle: 'italic' },
    messageQuoteTextStrikeNested: { textDecorationLine: 'line-through', color: t.textMuted },
    messageQuoteTextCodeNested: { fontFamily: CODE_FONT, color: t.textMuted, backgroundColor: t.codeInlineBackground },
    messageQuoteTextLinkNested: link,
    messageCodeBlock: { backgroundColor: t.codeBlockBackground, borderWidth: 1, borderColor: t.border, borderRadius: 10, padding: 10 },
    messageCodeBlockText: { fontFamily: CODE_FONT, fontSize: 13, lineHeight: 19, color: t.textSecondary },
  } as const;
}

function messageDiagrams(t: MobileThemeTokens) {
  return {
    messageMermaidBlock: { overflow: 'hidden', borderRadius: 12, borderWidth: 1, borderColor: t.border, backgroundColor: t.panelStrong },
    mermaidToolbar: { ...ROW, justifyContent: 'flex-end', gap: 6, padding: 6 },
    mermaidToolbarButton: { minHeight: 32, borderRadius: 999, paddingHorizontal: 12, ...CENTER, backgroundColor: t.panelMuted },
    mermaidToolbarButtonText: { fontSize: 13, fontWeight: '600', color: t.accent },
    mermaidWebView: { width: '100%', backgroundColor: 'transparent' },
    mermaidLegend: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, padding: 8 },
    mermaidLegendFullscreen: { paddingHorizontal: 16 },
    mermaidLegendItem: { ...ROW, gap: 6 },
    mermaidLegendSwatch: { width: 12, height: 12, borderWidth: 2, borderRadius: 3 },
    mermaidLegendSwatchBar: {},
    mermaidLegendSwatchLine: { height: 0, borderWidth: 0, borderTopWidth: 2, borderRadius: 0, backgroundColor: 'transparent' },
    mermaidLegendLabel: { fontSize: 12, color: t.textSecondary },
    mermaidFullscreenBackdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)' },
    mermaidFullscreenCard: { flex: 1, overflow: 'hidden', backgroundColor: t.panelStrong },
    mermaidFullscreenToolbar: { ...ROW, justifyContent: 'flex-end', gap: 6, padding: 8, backgroundColor: t.panelMuted, borderBottomWidth: 1, borderBottomColor: t.border },
    mermaidFullscreenWebView: { flex: 1, backgroundColor: 'transparent' },
    messageMermaidError: { fontSize: 13, color: t.danger },
    messageListBlock: { gap: 4 },
    messageListRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 4 },
  } as const;
}

function messageTablesAndAgent(t: MobileThemeTokens) {
  return {
    messageTableScroll: { maxWidth: '100%', overflow: 'hidden' },
    messageTableScrollContent: { flexGrow: 0 },
    messageTable: { overflow: 'hidden', borderWidth: 1, borderColor: t.border, borderRadius: 8 },
    messageTableHeaderRow: { flexDirection: 'row', backgroundColor: t.panelMuted },
    messageTableRow: { flexDirection: 'row', backgroundColor: t.panelStrong },
    messageTableCell: { minWidth: 110, minHeight: 44, padding: 8, justifyContent: 'center', borderRightWidth: 1, borderBottomWidth: 1, borderColor: t.border },
    messageTableHeaderCell: { backgroundColor: t.panelMuted },
    messageTableHeaderText: { fontSize: 14, fontWeight: '700', color: t.textPrimary },
    messageTableText: { fontSize: 14, color: t.textSecondary },
    agentMessageContent: { gap: 8 },
    messageStatusBlock: { borderRadius: 12, borderWidth: 1, borderColor: t.bubbleOtherBorder, backgroundColor: t.panelStrong, padding: 10, gap: 6 },
    messageStatusBlockActive: { borderColor: t.accent, backgroundColor: t.accentSoft },
    messageStatusToggle: { ...ROW, justifyContent: 'space-between', gap: 8 },
    messageStatusTitle: { flex: 1, fontSize: 14, fontWeight: '700', color: t.textPrimary },
    messageStatusToggleGlyph: { fontSize: 14, color: t.textMuted },
    messageStatusList: { gap: 4 },
    messageStatusRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
    messageStatusMarker: { width: 14, fontSize: 13, color: t.accent },
    messageStatusText: { flex: 1, fontSize: 13, lineHeight: 18, color: t.textSecondary },
    messageThinkingBlock: { borderRadius: 12, borderWidth: 1, borderColor: t.border, backgroundColor: t.panelOverlay, padding: 10, gap: 6 },
    messageThinkingBlockActive: { borderColor: t.accent, backgroundColor: t.accentSoft },
    messageThinkingToggle: { ...ROW, gap: 6 },
    messageThinkingToggleGlyph: { fontSize: 14, color: t.accentStrong },
    messageThinkingTitle: { fontSize: 14, fontWeight: '700', color: t.accentStrong },
    messageThinkingContent: { fontSize: 13, lineHeight: 19, color: t.textSecondary },
    messageListMarker: { minWidth: 18, color: '#4b665d', fontSize: 15, lineHeight: 22 },
    messageListText: { flex: 1, fontSize: 15, lineHeight: 22, color: t.textPrimary },
  } as const;
}

function messageInnerRows(t: MobileThemeTokens, d: StyleDerivedValues) {
  const avatar = { width: 32, height: 32, borderRadius: 16 } as const;
  return {
    messageInlineRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: 6 },
    messageInlineContent: { flexShrink: 1 },
    messageInlineMeta: { marginLeft: 'auto' },
    messageSenderRow: { ...ROW, gap: 6, marginBottom: 2 },
    messageSenderNameButton: { flexShrink: 1 },
    messageSender: { ...THREAD_MESSAGE_TEXT_TYPOGRAPHY, fontWeight: '600', color: t.accentStrong },
    messageSenderAvatarButton: avatar,
    messageSenderAvatarSpacer: avatar,
    messageSenderAvatarImage: avatar,
    messageSenderAvatarFallback: { ...avatar, ...CENTER, backgroundColor: t.accentSoft },
    messageSenderAvatarLabel: { fontSize: 13, fontWeight: '700', color: t.accentStrong },
    messageSenderBadge: { borderRadius: 999, paddingHorizontal: 6, paddingVertical: 1, borderWidth: 1, borderColor: t.accent, backgroundColor: t.accentSoft },
    messageBridgeBadge: { ...circle(20), ...CENTER, backgroundColor: t.accentSoft },
    messageBridgeBadgeIcon: { color: t.accentStrong },
    messageSenderBadgeLabel: { fontSize: 10, fontWeight: '700', color: t.accentStrong },
    messageMention: { color: t.accentStrong, backgroundColor: t.accentSoft, fontWeight: '600' },
    forwardPreviewCard: { ...ROW, gap: 4, marginBottom: 4 },
    forwardPreviewCardMine: { backgroundColor: 'transparent' },
    forwardPreviewCardOther: { backgroundColor: 'transparent' },
    forwardPreviewIcon: { fontSize: 13 },
    forwardPreviewIconMine: { color: t.accentStrong },
    forwardPreviewIconOther: { color: t.accent },
    forwardPreviewLabel: { fontSize: 13, fontWeight: '600' },
    forwardPreviewLabelMine: { color: t.accentStrong },
    forwardPreviewLabelOther: { color: t.accent },
    replyPreviewCard: { borderLeftWidth: 2, borderLeftColor: t.accent, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 4, marginBottom: 4, backgroundColor: d.dark ? 'rgba(255,255,255,0.045)' : 'rgba(31,109,71,0.045)' },
    replyPreviewAuthor: { fontSize: 13, fontWeight: '700', color: t.accent },
    replyPreviewBody: { fontSize: 13, lineHeight: 18, color: d.metadataColor },
    replyPreviewBodyBold: { fontWeight: '700' },
    replyPreviewBodyItalic: { fontStyle: 'italic' },
    replyPreviewBodyCode: { fontFamily: CODE_FONT },
    replyPreviewBodyLink: { color: t.accent },
  } as const;
}

// Meaning-bound colours of the send state, shared by every theme.
const SEND_STATE_COLORS = {
  receipt: '#2d7f69',
  dangerChip: '#fff1ef',
  dangerLabel: '#b34235',
  uploadTrack: '#cfe0d9',
  reaction: '#eef6f2',
  reactionActive: '#d7efe4',
  reactionCount: '#35594d',
} as const;

function sendStateAndReactions(t: MobileThemeTokens, d: StyleDerivedValues) {
  const c = SEND_STATE_COLORS;
  return {
    messageMetaRow: { ...ROW, justifyContent: 'flex-end', gap: 3 },
    queuedActionsRow: { ...ROW, flexWrap: 'wrap', gap: 6, marginTop: 4 },
    queuedErrorText: { fontSize: 12, color: t.danger },
    queuedActionButtons: { ...ROW, gap: 6 },
    queuedActionChip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 5, backgroundColor: t.successSoft },
    queuedActionChipLabel: { fontSize: 12, fontWeight: '700', color: c.receipt },
    queuedDangerChip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 5, backgroundColor: c.dangerChip },
    queuedDangerChipLabel: { fontSize: 12, fontWeight: '700', color: c.dangerLabel },
    uploadProgressBlock: { gap: 4, marginTop: 4 },
    uploadProgressTrack: { height: 6, borderRadius: 3, overflow: 'hidden', backgroundColor: c.uploadTrack },
    uploadProgressFill: { height: '100%', borderRadius: 3, backgroundColor: c.receipt },
    uploadProgressText: { fontSize: 11, color: d.metadataColor },
    channelPostFooter: { ...ROW, justifyContent: 'space-between', gap: 8, marginTop: 4 },
    reactionRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 4 },
    reactionChip: { ...ROW, gap: 4, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3, backgroundColor: c.reaction },
    reactionChipGlow: { position: 'absolute', top: -4, right: -4, bottom: -4, left: -4, borderRadius: 999, backgroundColor: t.accentSoft },
    reactionChipActive: { backgroundColor: c.reactionActive },
    reactionChipLabel: { fontSize: 14 },
    reactionChipCount: { fontSize: 12, fontWeight: '700', color: c.reactionCount },
    messageMeta: { minWidth: 34, fontSize: 11, textAlign: 'right', fontVariant: ['tabular-nums'], color: d.metadataColor },
    messageReceipt: { fontSize: 11, color: c.receipt },
  } as const;
}

// The album's dark ground and its overlays are the same in every theme.
function mediaAlbumParts() {
  return {
    mediaPreview: { width: 176, height: 176, borderRadius: 12 },
    mediaAlbumSingleItem: { width: '100%', height: '100%' },
    mediaAlbumSingleTile: { backgroundColor: '#eef5f2' },
    mediaAlbumImage: { width: '100%', height: '100%' },
    mediaAlbumFallback: { width: '100%', height: '100%', ...CENTER },
    mediaAlbumFallbackLabel: { fontSize: 12, color: '#ffffff' },
    mediaAlbumPlayBadge: { position: 'absolute', alignSelf: 'center', top: '50%', marginTop: -24, ...circle(48), ...CENTER, backgroundColor: 'rgba(7, 17, 26, 0.7)' },
    mediaAlbumVideoMeta: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 8, paddingVertical: 4, backgroundColor: 'rgba(4, 12, 18, 0.66)' },
    mediaAlbumVideoMetaWithMessageMeta: { paddingRight: 96 },
    mediaAlbumVideoMetaLabel: { fontSize: 11, color: '#ffffff' },
    mediaAlbumOverflow: { ...FILL, ...CENTER, backgroundColor: 'rgba(7, 17, 26, 0.68)' },
    mediaAlbumOverflowLabel: { fontSize: 22, fontWeight: '700', color: '#ffffff' },
    mediaAlbumMessageMeta: { position: 'absolute', right: 6, bottom: 6, zIndex: 4, ...ROW, gap: 3, borderRadius: 10, paddingHorizontal: 6, paddingVertical: 2, backgroundColor: 'rgba(6, 15, 21, 0.56)' },
    mediaAlbumMessageMetaLabel: { fontSize: 11, color: '#ffffff' },
    mediaAlbumMessageReceipt: { fontSize: 11, color: '#ffffff' },
    videoPreviewPlayIcon: { color: '#2d7f69' },
  } as const;
}

function stickersAndFiles(t: MobileThemeTokens) {
  return {
    stickerPreview: { width: 128, height: 128 },
    stickerEmojiPreview: { ...CENTER },
    stickerEmojiGlyph: { fontSize: 42, lineHeight: 52, textAlign: 'center' },
    stickerFallbackCard: { ...CENTER, padding: 8, borderRadius: 12, backgroundColor: t.panelMuted },
    stickerFallbackLabel: { fontSize: 12, fontWeight: '700', color: t.textSecondary, textAlign: 'center' },
    attachmentCard: { minWidth: 188, maxWidth: 240, borderRadius: 12, padding: 8, backgroundColor: t.panelOverlay },
    attachmentRow: { ...ROW, gap: 8 },
    attachmentIcon: { color: t.accent },
    attachmentTitle: { flex: 1, fontSize: 14, fontWeight: '600', color: t.textPrimary },
    attachmentChevron: { color: t.textMuted },
  } as const;
}

function composerTray(t: MobileThemeTokens, d: StyleDerivedValues) {
  const card = (fill: string, ring: string) => (d.dark ? { backgroundColor: t.panel, borderColor: t.border } : { backgroundColor: fill, borderColor: ring });
  return {
    draftTray: { maxHeight: 56 },
    draftTrayContent: { ...ROW, gap: 6, paddingHorizontal: 10 },
    draftChip: { ...ROW, gap: 6, borderRadius: 999, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 6, ...card('rgba(255,255,255,0.84)', 'rgba(31,79,63,0.14)') },
    draftChipText: { maxWidth: 160, fontSize: 13, color: t.textPrimary },
    voicePreviewCard: { ...ROW, gap: 8, borderRadius: 18, borderWidth: 1, padding: 10, marginHorizontal: 10, ...card('rgba(255,255,255,0.84)', 'rgba(31,79,63,0.14)') },
    pendingForwardCard: { gap: 4, borderRadius: 18, borderWidth: 1, padding: 10, marginHorizontal: 10, ...card('rgba(238,250,245,0.96)', 'rgba(47,142,120,0.24)') },
    pendingForwardHeader: { ...ROW, justifyContent: 'space-between', gap: 8 },
    pendingForwardItem: { ...ROW, gap: 6 },
    pendingForwardSender: { maxWidth: 120, fontSize: 13, fontWeight: '700', color: t.accentStrong },
    mentionPopover: { borderRadius: 18, borderWidth: 1, paddingVertical: 4, marginHorizontal: 10, ...card('rgba(255,255,255,0.88)', 'rgba(31,79,63,0.14)') },
    mentionPopoverRow: { ...ROW, gap: 10, paddingHorizontal: 12, paddingVertical: 8 },
    mentionPopoverAvatar: circle(34),
    mentionPopoverAvatarFallback: { ...circle(34), ...CENTER, backgroundColor: t.accentSoft },
    mentionPopoverAvatarLabel: { fontSize: 13, fontWeight: '700', color: t.accentStrong },
    mentionPopoverLabel: { flex: 1, fontSize: 15, color: t.textPrimary },
    activeUploadBanner: { ...ROW, gap: 8, borderRadius: 18, borderWidth: 1, padding: 10, marginHorizontal: 10, ...card('rgba(255,255,255,0.86)', 'rgba(31,79,63,0.14)') },
    voiceCard: { minWidth: 188, maxWidth: 240, gap: 6 },
    voiceTranscriptCard: { borderRadius: 10, padding: 8, backgroundColor: t.panelOverlay },
    voiceTranscriptText: { fontSize: 14, lineHeight: 20, color: t.textPrimary },
    voiceTranscriptPendingCard: { borderRadius: 10, padding: 8, backgroundColor: t.successSoft },
    voiceTranscriptPendingText: { fontSize: 13, color: t.success },
    voiceTranscriptErrorCard: { borderRadius: 10, padding: 8, backgroundColor: t.dangerSoft },
    voiceTranscriptErrorText: { fontSize: 13, color: t.danger },
    voiceCardRow: { ...ROW, gap: 8 },
    voiceGlyph: { fontSize: 22, color: t.accent },
    voiceLabel: { flexShrink: 1, fontSize: 14, fontWeight: '600', color: t.textPrimary },
  } as const;
}

function composerControls(t: MobileThemeTokens, d: StyleDerivedValues) {
  const iconOnSend = d.dark ? '#f8fbfa' : '#050505';
  return {
    recordingBanner: { ...ROW, gap: 8, borderRadius: 18, padding: 10, marginHorizontal: 10, backgroundColor: t.dangerSoft },
    recordingBannerLabel: { flex: 1, fontSize: 14, fontWeight: '600', color: t.danger },
    composer: { paddingHorizontal: 10, paddingTop: 6, gap: 6 },
    composerAccessoryButton: { width: 46, height: 48, ...CENTER, elevation: 0 },
    secondaryMiniButton: { minHeight: 36, borderRadius: 999, paddingHorizontal: 12, ...CENTER, borderWidth: 1, borderColor: t.border, backgroundColor: t.panel },
    secondaryMiniButtonLabel: { fontSize: 13, fontWeight: '600', color: t.textSecondary },
    callHeroSettingsButton: { position: 'absolute', top: 12, right: 12, ...circle(36), ...CENTER, backgroundColor: t.panelMuted },
    callIconButton: { ...circle(46), ...CENTER, borderWidth: 1, borderColor: t.border, backgroundColor: t.panel },
    callAddParticipantsButton: { minHeight: 42 },
    composerInputPlain: { color: d.dark ? '#f8fbfa' : t.textPrimary, backgroundColor: 'transparent', borderWidth: 0 },
    composerSendButton: { ...circle(48), minHeight: 48, paddingHorizontal: 0, ...CENTER, backgroundColor: t.accentStrong, elevation: 0 },
    composerScheduleShortcut: { ...circle(44), ...CENTER, borderWidth: 1, elevation: 3, backgroundColor: t.composerSurface, borderColor: d.dark ? 'rgba(255,255,255,0.12)' : 'rgba(17,45,46,0.08)', shadowOpacity: d.dark ? 0.12 : 0.1 },
    composerScheduleShortcutIcon: { color: t.accentStrong },
    composerScheduleShortcutBadge: { position: 'absolute', top: -5, right: -5, height: 18, minWidth: 18, borderRadius: 9, paddingHorizontal: 4, ...CENTER, borderWidth: 2, borderColor: d.dark ? t.composerSurface : '#ffffff', backgroundColor: t.accent },
    composerScheduleShortcutBadgeLabel: { fontSize: 10, fontWeight: '700', color: t.accentContrast },
    primaryButtonIcon: { color: iconOnSend },
    composerVoiceButton: { ...circle(48), ...CENTER, elevation: 0 },
    composerVoiceButtonIcon: { color: iconOnSend },
  } as const;
}

function modalFrame(t: MobileThemeTokens) {
  return {
    modalBackdropDismissLayer: { ...FILL },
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
    callAudioTitle: { fontSize: 18, fontWeight: '700', color: t.textPrimary },
    callAudioPolicy: { fontSize: 13, lineHeight: 18, color: t.textSecondary },
    callAudioSectionTitle: { fontSize: 12, fontWeight: '700', textTransform: 'uppercase', color: t.textMuted },
    callAudioDeviceRow: { minHeight: 56, ...ROW, gap: 10, paddingHorizontal: 14, borderRadius: 14, borderWidth: 1, borderColor: t.border },
    callAudioDeviceSelected: { backgroundColor: t.accentSoft, borderColor: t.accentStrong },
    callAudioDeviceLabel: { flex: 1, fontSize: 15, color: t.textPrimary },
    callAudioSelectedLabel: { color: t.accentStrong, fontWeight: '700' },
    callAudioError: { borderRadius: 12, padding: 10, backgroundColor: t.dangerSoft },
    callAudioErrorLabel: { fontSize: 13, color: t.danger },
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

function sheetVariantsAndComposer(t: MobileThemeTokens) {
  const pill = { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6, borderWidth: 1, borderColor: t.border } as const;
  return {
    incomingCallSheet: { maxHeight: '92%', marginHorizontal: 18, borderTopLeftRadius: 32, borderTopRightRadius: 32, borderBottomLeftRadius: 0, borderBottomRightRadius: 0 },
    modalCloseButton: { width: 36, height: 36, borderRadius: 18, ...CENTER },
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

function stickerPickerParts(t: MobileThemeTokens) {
  return {
    modalGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingBottom: 12 },
    stickerModalSheet: { height: '82%' },
    stickerPackRailScroll: { maxHeight: 44, flexGrow: 0 },
    stickerPackRail: { ...ROW, gap: 6 },
    stickerPackRailButton: { minWidth: 50, minHeight: 36, borderRadius: 12, paddingHorizontal: 8, ...CENTER, borderWidth: 1, borderColor: t.border },
    stickerPackRailButtonActive: { backgroundColor: t.accentSoft, borderColor: t.accent },
    stickerPackRailAdd: { color: t.accent, fontSize: 20, fontWeight: '700' },
    stickerPackRailLabel: { maxWidth: 82, fontSize: 13, color: t.textPrimary },
    stickerImportInput: { minHeight: 44 },
    stickerImportActions: { flexDirection: 'row', gap: 8 },
    stickerImportAction: { flex: 1, minHeight: 40 },
    stickerImportProgress: { minHeight: 52, ...ROW, gap: 10, borderRadius: 12, padding: 10, backgroundColor: t.panelMuted },
    stickerImportProgressCopy: { flex: 1, gap: 2 },
    stickerImportProgressLabel: { fontSize: 14, fontWeight: '600', color: t.textPrimary },
    stickerImportProgressMeta: { fontSize: 12, color: t.textSecondary },
    stickerCatalogSearch: { minHeight: 42 },
    stickerCatalogCount: { fontSize: 12, color: t.textMuted },
    stickerCatalogPager: { ...ROW, justifyContent: 'space-between', gap: 8 },
    stickerCatalogPagerActions: { ...ROW, gap: 6 },
    stickerCatalogPagerButton: { width: 34, height: 30, borderRadius: 10, ...CENTER, borderWidth: 1, borderColor: t.border },
    stickerCatalogPagerButtonDisabled: { opacity: 0.42 },
    stickerCatalogPagerLabel: { fontSize: 16, color: t.textPrimary },
    stickerCatalogList: { flex: 1 },
    stickerCatalogListContent: { gap: 8, paddingBottom: 12 },
    stickerCatalogCard: { gap: 8, borderRadius: 14, padding: 10, borderWidth: 1, borderColor: t.border },
    stickerCatalogCardHeader: { ...ROW, gap: 10 },
    stickerCatalogPreviewEmoji: { fontSize: 13, lineHeight: 16 },
    stickerCatalogAddButton: { ...circle(38), ...CENTER, backgroundColor: t.accent },
    stickerCatalogAddButtonDisabled: { backgroundColor: t.accentSoft },
    stickerActivePackHeader: { ...ROW, justifyContent: 'space-between', gap: 8 },
    stickerActivePackTitle: { flex: 1, fontSize: 15, fontWeight: '700', color: t.textPrimary },
    stickerPackRemoveButton: { minHeight: 34, borderRadius: 10, paddingHorizontal: 10, ...CENTER, borderWidth: 1, borderColor: t.dangerBorder, backgroundColor: t.dangerSoft },
    stickerPackRemoveButtonText: { fontSize: 13, fontWeight: '600', color: t.danger },
    stickerModalScroll: { minHeight: 180 },
    stickerModalGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingBottom: 12 },
    stickerModalItem: { width: 76, aspectRatio: 1, ...CENTER },
    stickerEmptyState: { minHeight: 180, ...CENTER, gap: 6 },
  } as const;
}

// The viewers, the rendered document and the call room draw on dark grounds in every theme.
const DARK_SURFACES = {
  callRoomModal: '#0e1f1b',
  videoModalScreen: '#081310',
  documentText: '#f3fffb',
  roomGround: '#0f201c',
} as const;

function viewersAndDocument() {
  const text = { fontSize: 16, lineHeight: 24, color: DARK_SURFACES.documentText } as const;
  return {
    callRoomModal: { flex: 1, backgroundColor: DARK_SURFACES.callRoomModal },
    videoModalScreen: { flex: 1, backgroundColor: DARK_SURFACES.videoModalScreen },
    videoModalHeader: { ...ROW, gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
    videoModalCloseButton: { ...circle(40), ...CENTER, backgroundColor: 'rgba(255,255,255,0.08)' },
    videoModalCloseIcon: { color: DARK_SURFACES.documentText },
    videoModalBody: { flex: 1, ...CENTER, padding: 12 },
    markdownDocumentCard: { width: '100%', maxWidth: 840, maxHeight: '92%', borderRadius: 18, overflow: 'hidden', backgroundColor: 'rgba(255,255,255,0.04)' },
    markdownDocumentStatus: { minHeight: 180, ...CENTER, gap: 8 },
    markdownDocumentScroll: { minHeight: 220, maxHeight: '72%', backgroundColor: 'rgba(6,18,15,0.74)' },
    markdownDocumentScrollContent: { padding: 16 },
    markdownDocumentContent: { gap: 10 },
    markdownDocumentText: text,
    markdownDocumentTextBold: { fontWeight: '800', color: DARK_SURFACES.documentText },
    markdownDocumentTextItalic: { fontStyle: 'italic' },
    markdownDocumentTextStrike: { textDecorationLine: 'line-through', color: '#c3ddd3' },
    markdownDocumentInlineCode: { fontFamily: CODE_FONT, color: '#d9fff0', backgroundColor: 'rgba(255,255,255,0.08)' },
    markdownDocumentLink: { color: '#78d7bb', textDecorationLine: 'underline' },
    markdownDocumentHeading1: { ...text, fontSize: 24, lineHeight: 30, fontWeight: '900' },
    markdownDocumentHeading2: { ...text, fontSize: 20, lineHeight: 26, fontWeight: '800' },
    markdownDocumentHeading3: { ...text, fontSize: 18, lineHeight: 24, fontWeight: '800' },
    markdownDocumentHeading4: { ...text, fontSize: 16, lineHeight: 22, fontWeight: '800' },
  } as const;
}

function memoHeaderAndService(t: MobileThemeTokens, d: StyleDerivedValues) {
  const round = (size: number) => ({ ...circle(size), ...CENTER, backgroundColor: t.successSoft }) as const;
  const card = { position: 'absolute', left: 16, right: 16, zIndex: 4, borderRadius: 20, padding: 12, gap: 10, borderWidth: 1, borderColor: t.border, backgroundColor: t.panel } as const;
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

function documentBlocksAndVideo() {
  const bar = { borderLeftWidth: 4, paddingLeft: 10, paddingVertical: 4, borderRadius: 4 } as const;
  const quote = { fontSize: 15, lineHeight: 22, color: '#cfe5dc' } as const;
  const nested = { fontSize: 15, lineHeight: 22, color: '#a9c7bc' } as const;
  const link = { color: '#78d7bb', textDecorationLine: 'underline' } as const;
  const code = { fontFamily: CODE_FONT, backgroundColor: 'rgba(255,255,255,0.08)' } as const;
  const border = 'rgba(255,255,255,0.12)';
  return {
    markdownDocumentQuote: { ...bar, borderLeftColor: '#4db494', backgroundColor: 'rgba(255,255,255,0.05)' },
    markdownDocumentQuoteNested: { ...bar, marginLeft: 12, borderLeftColor: '#78d7bb', backgroundColor: 'rgba(255,255,255,0.08)' },
    markdownDocumentQuoteText: quote,
    markdownDocumentQuoteTextNested: nested,
    markdownDocumentQuoteTextBold: { fontWeight: '800', color: DARK_SURFACES.documentText },
    markdownDocumentQuoteTextItalic: { fontStyle: 'italic' },
    markdownDocumentQuoteTextStrike: { textDecorationLine: 'line-through', color: '#a9c7bc' },
    markdownDocumentQuoteTextCode: { ...code, color: '#d9fff0' },
    markdownDocumentQuoteTextLink: link,
    markdownDocumentQuoteTextBoldNested: { fontWeight: '800', color: '#cfe5dc' },
    markdownDocumentQuoteTextItalicNested: { fontStyle: 'italic' },
    markdownDocumentQuoteTextStrikeNested: { textDecorationLine: 'line-through', color: '#8fb0a4' },
    markdownDocumentQuoteTextCodeNested: { ...code, color: '#a9c7bc' },
    markdownDocumentQuoteTextLinkNested: link,
    markdownDocumentCodeBlock: { borderRadius: 10, padding: 12, backgroundColor: '#06120f' },
    markdownDocumentCodeText: { fontFamily: CODE_FONT, fontSize: 13, lineHeight: 19, color: '#d9fff0' },
    markdownDocumentMermaidBlock: { borderRadius: 10, overflow: 'hidden', backgroundColor: '#06120f' },
    markdownDocumentMermaidError: { fontSize: 13, color: '#ffb6b6' },
    markdownDocumentList: { gap: 4 },
    markdownDocumentListRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 4 },
    markdownDocumentListMarker: { width: 18, color: '#a9c7bc', fontSize: 16, lineHeight: 24 },
    markdownDocumentTableScroll: { flexGrow: 0 },
    markdownDocumentTableScrollContent: { flexGrow: 0 },
    markdownDocumentTable: { borderWidth: 1, borderColor: border, borderRadius: 8, overflow: 'hidden' },
    markdownDocumentTableHeaderRow: { flexDirection: 'row', backgroundColor: 'rgba(255,255,255,0.06)' },
    markdownDocumentTableRow: { flexDirection: 'row' },
    markdownDocumentTableCell: { minWidth: 140, flexShrink: 0, padding: 8, borderRightWidth: 1, borderBottomWidth: 1, borderColor: border },
    markdownDocumentTableHeaderCell: { backgroundColor: 'rgba(255,255,255,0.06)' },
    markdownDocumentTableHeaderText: { fontSize: 14, fontWeight: '700', color: DARK_SURFACES.documentText },
    markdownDocumentTableText: { fontSize: 14, color: '#cfe5dc' },
    videoModalTitle: { fontSize: 16, fontWeight: '700', color: DARK_SURFACES.documentText },
    videoModalMeta: { fontSize: 12, color: '#a9c7bc' },
    videoModalActions: { ...ROW, gap: 8 },
    videoModalErrorTitle: { fontSize: 16, fontWeight: '700', color: '#ffb6b6' },
  } as const;
}

// Call colours: the same meaning in every theme.
const CALL_COLORS = {
  fallbackTitle: '#f5fffb',
  fallbackBody: '#b7d6ca',
  hero: '#f3faf6',
  heroTitle: '#18302a',
  answer: '#7fd0b3',
  decline: '#f9ecec',
  declineRing: '#f1d8d8',
} as const;

function callRoomAndOverlay(t: MobileThemeTokens, d: StyleDerivedValues) {
  const c = CALL_COLORS;
  return {
    callRoomFallback: { flex: 1, ...CENTER, gap: 10, padding: 24, backgroundColor: DARK_SURFACES.roomGround },
    callRoomFallbackTitle: { fontSize: 18, fontWeight: '700', color: c.fallbackTitle, textAlign: 'center' },
    callRoomFallbackBody: { fontSize: 14, lineHeight: 20, color: c.fallbackBody, textAlign: 'center' },
    callHero: { alignItems: 'center', gap: 10, borderRadius: 24, padding: 20, backgroundColor: c.hero },
    incomingCallHero: { paddingVertical: 28 },
    incomingAvatar: { ...circle(92), ...CENTER, overflow: 'hidden', backgroundColor: t.accentSoft },
    incomingAvatarLabel: { fontSize: 32, fontWeight: '700', color: t.accentStrong },
    callHeroTitle: { fontSize: 20, fontWeight: '700', color: c.heroTitle, textAlign: 'center' },
    callControlLine: { ...ROW, justifyContent: 'center', gap: 16 },
    callControlGroup: { alignItems: 'center', gap: 4 },
    callQuickControls: { ...ROW, justifyContent: 'center', gap: 12 },
    controlActive: { backgroundColor: t.tabBarActive, borderWidth: 1, borderColor: t.accent },
    callActionRow: { flexDirection: 'row', gap: 10 },
    callActionButton: { flex: 1 },
    answerButton: { backgroundColor: c.answer, borderWidth: 0 },
    declineButton: { backgroundColor: c.decline, borderWidth: 1, borderColor: c.declineRing },
    callParticipantList: { gap: 6 },
    spaceMemberPickerSection: { gap: 6 },
    spaceMemberPickerSectionTitle: { fontSize: 12, fontWeight: '700', textTransform: 'uppercase', color: t.textMuted },
    callParticipantScroll: { flex: 1 },
    callParticipantsFooter: { paddingTop: 10 },
    callParticipantsPrimaryButton: { width: '100%' },
    callParticipantRow: { ...ROW, gap: 12, padding: 10, borderRadius: 14, borderWidth: 1, borderColor: t.border, backgroundColor: d.dark ? t.panelStrong : '#ffffff' },
  } as const;
}

function membersAndDetails(t: MobileThemeTokens) {
  const chip = { ...ROW, gap: 6, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 6, borderWidth: 1, borderColor: t.border } as const;
  return {
    groupMemberBody: { flex: 1, minWidth: 0, gap: 2 },
    spaceMemberMain: { flex: 1, ...ROW, gap: 10 },
    participantAvatar: { ...circle(40), ...CENTER, overflow: 'hidden', backgroundColor: t.accentSoft },
    participantAvatarLabel: { fontSize: 15, fontWeight: '700', color: t.accentStrong },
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

export const TAB_BAR_TOP_SPACING = 8;
export const TAB_BAR_BUTTON_HEIGHT = 58;
export const TAB_BAR_BOTTOM_SPACING = 8;

function laterStyleGroups(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    ...threadLayers(t, d),
    ...threadHeaderParts(t, d),
    ...threadSearch(t, d),
    ...pinnedAndSelectionBars(t, d),
    ...sheetFramesAndCards(t),
    ...threadSurface(t, d),
    ...messageListRows(t, d),
    ...messageBubbles(t, d),
    ...messageText(t, d),
    ...messageQuotesAndCode(t),
    ...messageDiagrams(t),
    ...messageTablesAndAgent(t),
    ...messageInnerRows(t, d),
    ...sendStateAndReactions(t, d),
    ...albumAndComposer(t),
    ...mediaAlbumParts(),
    ...stickersAndFiles(t),
    ...composerTray(t, d),
    ...composerControls(t, d),
    ...modalFrame(t),
    ...scheduledSheet(t),
    ...actionMenuAndForward(t),
    ...sheetVariantsAndComposer(t),
    ...stickerPickerParts(t),
    ...viewersAndDocument(),
    ...memoHeaderAndService(t, d),
    ...memoDocument(t, d),
    ...documentBlocksAndVideo(),
    ...conferenceRoomLayer(),
    ...callRoomAndOverlay(t, d),
    ...membersAndDetails(t),
    ...tabBar(t, d),
  };
}

export function createStyles(theme: MobileThemeTokens) {
  // Built at the first read (the start-up screen reads none of it), each entry compiled at its own.
  return loadedOnFirstRead(() => {
    const derived = deriveStyleValues(theme);
    return compiledOnRead({ ...firstStyleGroups(theme, derived), ...laterStyleGroups(theme, derived) });
  });
}

/**
 * `StyleSheet.create` with each entry compiled at its first read. On the web the compiler turns
 * every entry into CSS rules at once, and a screen reads a few dozen of these seven hundred.
 */
function compiledOnRead<T extends StyleSheet.NamedStyles<T>>(table: T & StyleSheet.NamedStyles<any>): T {
  const compiled = {} as T;
  for (const key of Object.keys(table) as (keyof T & string)[]) {
    // A getter that keeps its entry, rather than one that redefines itself as a value: each
    // redefinition would rebuild the properties of a seven-hundred-entry object.
    let entry: T[typeof key] | undefined;
    Object.defineProperty(compiled, key, {
      enumerable: true,
      get() {
        entry ??= (StyleSheet.create({ [key]: table[key] } as StyleSheet.NamedStyles<any>) as Record<string, unknown>)[key] as T[typeof key];
        return entry;
      },
    });
  }
  return compiled;
}

export type AppStyles = ReturnType<typeof createStyles>;
