// The calls' entries of the App's style table: the ongoing-call banner, the incoming and outgoing
// call sheet, its controls and participant rows, the participants sheet, the audio route list, the
// room's fallback.
import { CALL_COLORS, CENTER, circle, DARK_SURFACES, FIXED_COLORS, ROW, type StyleDerivedValues } from '../../styleTokens';
import type { MobileThemeTokens } from '../../themeTokens';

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

function callStatusPill(t: MobileThemeTokens) {
  return {
    callStatusPillSuccess: { backgroundColor: t.successSoft, color: t.accent },
  } as const;
}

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
    answerButtonLabel: { color: c.answerLabel },
    declineButtonLabel: { color: c.declineLabel },
    callParticipantList: { gap: 6 },
    spaceMemberPickerSection: { gap: 6 },
    spaceMemberPickerSectionTitle: { fontSize: 12, fontWeight: '700', textTransform: 'uppercase', color: t.textMuted },
    callParticipantScroll: { flex: 1 },
    callParticipantsFooter: { paddingTop: 10 },
    callParticipantsPrimaryButton: { width: '100%' },
    callParticipantRow: { ...ROW, gap: 12, padding: 10, borderRadius: 14, borderWidth: 1, borderColor: t.border, backgroundColor: d.dark ? t.panelStrong : '#ffffff' },
  } as const;
}

function callSheetsAndControls(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    callRoomModal: { flex: 1, backgroundColor: DARK_SURFACES.callRoomModal },
    callParticipantsSheet: { height: '78%', minHeight: 480, maxHeight: 700 },
    incomingCallSheet: { maxHeight: '92%', marginHorizontal: 18, borderTopLeftRadius: 32, borderTopRightRadius: 32, borderBottomLeftRadius: 0, borderBottomRightRadius: 0 },
    modalCloseButton: { width: 36, height: 36, borderRadius: 18, ...CENTER },
    secondaryMiniButton: { minHeight: 36, borderRadius: 999, paddingHorizontal: 12, ...CENTER, borderWidth: 1, borderColor: t.border, backgroundColor: t.panel },
    secondaryMiniButtonLabel: { fontSize: 13, fontWeight: '600', color: t.textSecondary },
    callHeroSettingsButton: { position: 'absolute', top: 12, right: 12, ...circle(36), ...CENTER, backgroundColor: t.panelMuted },
    callIconButton: { ...circle(46), ...CENTER, borderWidth: 1, borderColor: t.border, backgroundColor: t.panel },
    callAddParticipantsButton: { minHeight: 42 },
    participantAvatar: { ...circle(40), ...CENTER, overflow: 'hidden', backgroundColor: t.accentSoft },
    participantAvatarLabel: { fontSize: 15, fontWeight: '700', color: t.accentStrong },
    groupMemberBody: { flex: 1, minWidth: 0, gap: 2 },
    chatRowTitle: { flexShrink: 1, fontSize: 16, fontWeight: '500', color: d.chatTitleColor },
    callAudioTitle: { fontSize: 18, fontWeight: '700', color: t.textPrimary },
    callAudioPolicy: { fontSize: 13, lineHeight: 18, color: t.textSecondary },
    callAudioSectionTitle: { fontSize: 12, fontWeight: '700', textTransform: 'uppercase', color: t.textMuted },
    callAudioDeviceRow: { minHeight: 56, ...ROW, gap: 10, paddingHorizontal: 14, borderRadius: 14, borderWidth: 1, borderColor: t.border },
    callAudioDeviceSelected: { backgroundColor: t.accentSoft, borderColor: t.accentStrong },
    callAudioDeviceLabel: { flex: 1, fontSize: 15, color: t.textPrimary },
    callAudioSelectedLabel: { color: t.accentStrong, fontWeight: '700' },
    callAudioError: { borderRadius: 12, padding: 10, backgroundColor: t.dangerSoft },
    callAudioErrorLabel: { fontSize: 13, color: t.danger },
  } as const;
}

export function callStyles(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    ...callBanner(),
    ...callStatusPill(t),
    ...callRoomAndOverlay(t, d),
    ...callSheetsAndControls(t, d),
  };
}

export type CallStyles = ReturnType<typeof callStyles>;
