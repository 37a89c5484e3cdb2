// The chat list's entries of the App's style table: the list chrome, the active filter tab, the
// content insets and the list's rows.
import { FIXED_COLORS, type StyleDerivedValues } from '../../styleTokens';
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
  } as const;
}

function filterTabs(d: StyleDerivedValues) {
  return {
    chatScopeTabActive: { backgroundColor: d.dark ? 'rgba(255,255,255,0.1)' : 'rgba(232,232,234,0.96)' },
  } as const;
}

function tabContentInsets() {
  return {
    chatListContent: { paddingVertical: 6, paddingTop: 114 },
    chatListContentSearchOpen: { paddingTop: 176 },
    chatListContentWithTopBanner: { paddingTop: 190 },
    chatListContentWithTopBannerSearchOpen: { paddingTop: 252 },
  } as const;
}

function conversationRows(t: MobileThemeTokens) {
  return {
    listBody: { fontSize: 14, lineHeight: 20, color: t.textSecondary },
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
  } as const;
}

export function chatListStyles(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    ...listHeader(),
    ...filterTabs(d),
    ...tabContentInsets(),
    ...conversationRows(t),
  };
}
