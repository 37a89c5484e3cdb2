// The thread composer's entries of the App's style table: the input row, the draft tray and its
// cards, the send and schedule buttons. `ThreadStyles` takes them in.
import { CHAT_COMPOSER_BASE_HEIGHT } from '../../message/chatChrome';
import { CENTER, circle, ROW, type StyleDerivedValues } from '../../../styleTokens';
import type { MobileThemeTokens } from '../../../themeTokens';

// Tied to the composer's height: the row must stay equal to it.
function composerRowSizes(t: MobileThemeTokens) {
  // `flex-end` keeps the buttons beside the input at the bottom as the text grows from 50 up to
  // 144. The shell's radius of 25 is half its minimum height, which gives a single line fully
  // round ends, and `overflow: 'hidden'` clips the field to that shape.
  return {
    composerRow: { minHeight: CHAT_COMPOSER_BASE_HEIGHT, flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
    composerInput: { minHeight: 50, maxHeight: 144, color: t.textPrimary },
    composerInputShell: { flex: 1, minHeight: 50, borderRadius: 25, overflow: 'hidden' },
  } as const;
}

/**
 * The cards above the input share a radius of 18 and a one-pixel border, while the chip's 999
 * exceeds half its height and makes a pill.
 */
function composerTray(t: MobileThemeTokens, d: StyleDerivedValues) {
  // The colours passed in apply to the light theme only. In dark mode each card takes the theme's
  // panel and border, so the forward card's own tint disappears there.
  const card = (fill: string, ring: string) => (d.dark ? { backgroundColor: t.panel, borderColor: t.border } : { backgroundColor: fill, borderColor: ring });
  return {
    draftChip: { ...ROW, gap: 6, borderRadius: 999, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 6, ...card('rgba(255,255,255,0.84)', 'rgba(31,79,63,0.14)') },
    voicePreviewCard: { ...ROW, gap: 8, borderRadius: 18, borderWidth: 1, padding: 10, marginHorizontal: 10, ...card('rgba(255,255,255,0.84)', 'rgba(31,79,63,0.14)') },
    pendingForwardCard: { gap: 4, borderRadius: 18, borderWidth: 1, padding: 10, marginHorizontal: 10, ...card('rgba(238,250,245,0.96)', 'rgba(47,142,120,0.24)') },
    mentionPopover: { borderRadius: 18, borderWidth: 1, paddingVertical: 4, marginHorizontal: 10, ...card('rgba(255,255,255,0.88)', 'rgba(31,79,63,0.14)') },
    activeUploadBanner: { ...ROW, gap: 8, borderRadius: 18, borderWidth: 1, padding: 10, marginHorizontal: 10, ...card('rgba(255,255,255,0.86)', 'rgba(31,79,63,0.14)') },
  } as const;
}

/**
 * The schedule shortcut's badge is positioned absolutely at -5 on both edges, so it overhangs the
 * button's corner. Its border takes the surface colour in dark mode and white in light mode, which
 * sets it apart from the button below.
 */
function composerControls(t: MobileThemeTokens, d: StyleDerivedValues) {
  // Near white on dark, near black on light, fixed here and not taken from the theme's text
  // colour.
  const iconOnSend = d.dark ? '#f8fbfa' : '#050505';
  return {
    composerAccessoryButton: { width: 46, height: 48, ...CENTER, elevation: 0 },
    composerInputPlain: { color: d.dark ? '#f8fbfa' : t.textPrimary, backgroundColor: 'transparent', borderWidth: 0 },
    composerSendButton: { ...circle(48), minHeight: 48, paddingHorizontal: 0, ...CENTER, backgroundColor: t.accentStrong, elevation: 0 },
    composerScheduleShortcut: { ...circle(44), ...CENTER, borderWidth: 1, elevation: 3, backgroundColor: t.composerSurface, borderColor: d.dark ? 'rgba(255,255,255,0.12)' : 'rgba(17,45,46,0.08)', shadowOpacity: d.dark ? 0.12 : 0.1 },
    composerScheduleShortcutBadge: { position: 'absolute', top: -5, right: -5, height: 18, minWidth: 18, borderRadius: 9, paddingHorizontal: 4, ...CENTER, borderWidth: 2, borderColor: d.dark ? t.composerSurface : '#ffffff', backgroundColor: t.accent },
    primaryButtonIcon: { color: iconOnSend },
  } as const;
}

/**
 * The three groups share no key, so their order does not matter now; if one were repeated, the
 * later spread would replace the whole entry.
 */
export function composerStyles(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    ...composerRowSizes(t),
    ...composerTray(t, d),
    ...composerControls(t, d),
  };
}
