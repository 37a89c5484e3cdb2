// The thread composer's entries of the App's style table: the attachment tiles, the input row, the
// draft tray and its cards, the send, voice and schedule buttons. `ThreadStyles` takes them in.
import { CHAT_COMPOSER_BASE_HEIGHT } from '../../message/chatChrome';
import { CENTER, circle, ROW, type StyleDerivedValues } from '../../../styleTokens';
import type { MobileThemeTokens } from '../../../themeTokens';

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

// Tied to the composer's height: the row must stay equal to it.
function composerRowSizes(t: MobileThemeTokens) {
  return {
    composerRow: { minHeight: CHAT_COMPOSER_BASE_HEIGHT, flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
    composerInput: { minHeight: 50, maxHeight: 144, color: t.textPrimary },
    composerInputShell: { flex: 1, minHeight: 50, borderRadius: 25, overflow: 'hidden' },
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
  } as const;
}

function composerControls(t: MobileThemeTokens, d: StyleDerivedValues) {
  const iconOnSend = d.dark ? '#f8fbfa' : '#050505';
  return {
    recordingBanner: { ...ROW, gap: 8, borderRadius: 18, padding: 10, marginHorizontal: 10, backgroundColor: t.dangerSoft },
    recordingBannerLabel: { flex: 1, fontSize: 14, fontWeight: '600', color: t.danger },
    composer: { paddingHorizontal: 10, paddingTop: 6, gap: 6 },
    composerAccessoryButton: { width: 46, height: 48, ...CENTER, elevation: 0 },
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

export function composerStyles(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    ...composerAttachments(t),
    ...composerRowSizes(t),
    ...composerTray(t, d),
    ...composerControls(t, d),
  };
}

export type ComposerStyles = ReturnType<typeof composerStyles>;
