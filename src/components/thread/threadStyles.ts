// The thread screen's entries of the App's style table: its layers, the search's
// collapsed summary, the back button, the sheets' heights, the action menu's danger label and the
// service cards. `ThreadStyles` is the table the thread screen is handed: these with its rows'
// (`messageAppStyles.ts`) and its composer's (`composerStyles.ts`).
import { composerStyles } from './composer/composerStyles';
import { messageAppStyles } from '../message/messageAppStyles';
import { CENTER, circle, FILL, ROW, type StyleDerivedValues } from '../../styleTokens';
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

// The thread screen's layers, in their stacking order: backdrop 0, scroller 1, skeleton and date
// chips 2 (the chips are the rows'), header backdrop 3, search and pinned bars 4, header 5,
// selection bar 7, search results 8, bottom overlay 24, floating date badge 31, jump and mention
// buttons 32.
function threadLayers(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    threadHeader: { position: 'absolute', left: 10, right: 10, top: 10, minHeight: 58, zIndex: 5, flexDirection: 'row', alignItems: 'center', backgroundColor: 'transparent', borderWidth: 0, shadowOpacity: 0, elevation: 0, overflow: 'visible' },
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
    threadBackdrop: { ...FILL, zIndex: 0, backgroundColor: d.chatBackground, overflow: 'hidden' },
    threadInitialSkeleton: { ...FILL, zIndex: 2, justifyContent: 'flex-end' },
    threadScroller: { flex: 1, zIndex: 1 },
    threadScrollDateBadgeWrap: { position: 'absolute', left: 0, right: 0, zIndex: 31, alignItems: 'center' },
    jumpToBottomButton: { position: 'absolute', right: 12, bottom: 112, zIndex: 32, elevation: 32, minWidth: 38, minHeight: 38, maxWidth: 76, alignItems: 'center', justifyContent: 'center' },
    threadMentionButton: { position: 'absolute', right: 12, bottom: 162, zIndex: 32, elevation: 32, minWidth: 40, minHeight: 36, maxWidth: 76, alignItems: 'center', justifyContent: 'center' },
    threadMentionButtonLabel: { color: '#3e67b1' },
    threadBottomOverlay: { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 24, elevation: 24 },
  } as const;
}

function threadSearch(d: StyleDerivedValues) {
  return {
    mobileThreadSearchCollapsedSummary: { ...ROW, gap: 8, paddingHorizontal: 14, paddingVertical: 8, borderRadius: 18, elevation: 18, backgroundColor: d.dark ? 'rgba(237,246,242,0.98)' : 'rgba(255,255,255,0.98)' },
    mobileThreadSearchCollapsedSummaryLabel: { flex: 1, fontSize: 13, fontWeight: '700', color: d.dark ? '#17362f' : '#0f4f43' },
  } as const;
}

// The results' shadow is the one place where the light theme's is the stronger.
function threadSearchResultsSurface(t: MobileThemeTokens, d: StyleDerivedValues) {
  return d.dark
    ? { backgroundColor: t.panelMuted, borderWidth: 0, shadowOpacity: 0.18 }
    : { backgroundColor: 'rgba(255,255,255,0.96)', borderWidth: 1, borderColor: 'rgba(17,45,46,0.12)', shadowOpacity: 0.2 };
}

function backButton(d: StyleDerivedValues) {
  return {
    backButton: { ...circle(52), ...CENTER, backgroundColor: d.dark ? 'rgba(8,20,23,0.96)' : 'rgba(255,255,255,0.985)', shadowOpacity: d.dark ? 0.2 : 0.12, elevation: 4, overflow: 'visible' },
  } as const;
}

// The heights of the thread's attachment, message and scheduled sheets.
function threadSheets() {
  return {
    composerAttachmentSheet: { maxHeight: '82%' },
    messageActionSheet: { maxHeight: '90%' },
    scheduledMessagesSheet: { maxHeight: '92%' },
  } as const;
}

function actionMenu() {
  return {
    actionDangerLabel: { fontSize: 16, fontWeight: '700', color: '#b34235' },
  } as const;
}

function serviceCards(t: MobileThemeTokens) {
  const card = { position: 'absolute', left: 16, right: 16, zIndex: 4, borderRadius: 20, padding: 12, gap: 10, borderWidth: 1, borderColor: t.border, backgroundColor: t.panel } as const;
  return {
    serviceCompactCard: card,
    serviceCollapsedCard: { ...card, ...ROW, padding: 10 },
  } as const;
}

export function threadStyles(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    ...threadHeaderBackdrop(),
    ...threadLayers(t, d),
    ...threadSearch(d),
    ...backButton(d),
    ...threadSheets(),
    ...actionMenu(),
    ...serviceCards(t),
    ...messageAppStyles(t, d),
    ...composerStyles(t, d),
  };
}

/** The thread's own entries, its rows' and its composer's. */
export type ThreadStyles = ReturnType<typeof threadStyles>;
