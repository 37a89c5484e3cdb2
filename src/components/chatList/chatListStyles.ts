// The chat list's entries of the App's style table: the list chrome, the filter strip and tabs,
// the search, the rows and their counters.
import { StyleSheet, type TextStyle } from 'react-native';

import { FILL, FIXED_COLORS, type StyleDerivedValues } from '../../styleTokens';
import type { MobileThemeTokens } from '../../themeTokens';

function listHeader() {
  return {
    chatListScreen: { flex: 1 },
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

function tabContentInsets() {
  return {
    tabScreenContentCompact: { paddingTop: 76, paddingHorizontal: 16, gap: 12 },
    chatListContent: { paddingVertical: 6, paddingTop: 114 },
    chatListContentSearchOpen: { paddingTop: 176 },
    chatListContentWithTopBanner: { paddingTop: 190 },
    chatListContentWithTopBannerSearchOpen: { paddingTop: 252 },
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
    chatRowTitleUnread: { fontWeight: '700' },
    chatRowPreview: { flex: 1, fontSize: 14, lineHeight: 19, color: d.chatPreviewColor },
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

function counterBadges(t: MobileThemeTokens) {
  return {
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

export function chatListStyles(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    ...listHeader(),
    ...filterStrip(d),
    ...filterTabs(t, d),
    ...chatSearch(t, d),
    ...tabContentInsets(),
    ...conversationRows(t, d),
    ...rowTime(d),
    ...emptyState(t),
    ...selectionHint(t),
    ...counterBadges(t),
  };
}

export type ChatListStyles = ReturnType<typeof chatListStyles>;
