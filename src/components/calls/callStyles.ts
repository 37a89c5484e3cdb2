// The calls' entries of the App's style table: the incoming and outgoing call sheet, its controls
// and participant rows, the participants sheet, the audio route list, the room's fallback.
import { CALL_COLORS, CENTER, circle, ROW, type StyleDerivedValues } from '../../styleTokens';
import type { MobileThemeTokens } from '../../themeTokens';

/**
 * Entries for the call hero, its buttons and the participant list. Hero, answer and decline
 * colours come from CALL_COLORS whatever the theme, while avatars, borders and the active control
 * follow the tokens in `t`; `d` only decides the participant row's background.
 */
function callRoomAndOverlay(t: MobileThemeTokens, d: StyleDerivedValues) {
  const c = CALL_COLORS;
  // `as const` keeps values such as 'center' from widening to string, which a style type would
  // refuse. Within an entry, a key written after a spread overrides the same key from it.
  return {
    callHero: { alignItems: 'center', gap: 10, borderRadius: 24, padding: 20, backgroundColor: c.hero },
    incomingCallHero: { paddingVertical: 28 },
    incomingAvatar: { ...circle(92), ...CENTER, overflow: 'hidden', backgroundColor: t.accentSoft },
    incomingAvatarLabel: { fontSize: 32, fontWeight: '700', color: t.accentStrong },
    callHeroTitle: { fontSize: 20, fontWeight: '700', color: c.heroTitle, textAlign: 'center' },
    callQuickControls: { ...ROW, justifyContent: 'center', gap: 12 },
    controlActive: { backgroundColor: t.tabBarActive, borderWidth: 1, borderColor: t.accent },
    callActionRow: { flexDirection: 'row', gap: 10 },
    callActionButton: { flex: 1 },
    answerButton: { backgroundColor: c.answer, borderWidth: 0 },
    declineButton: { backgroundColor: c.decline, borderWidth: 1, borderColor: c.declineRing },
    answerButtonLabel: { color: c.answerLabel },
    declineButtonLabel: { color: c.declineLabel },
    callParticipantList: { gap: 6 },
    callParticipantScroll: { flex: 1 },
    callParticipantsFooter: { paddingTop: 10 },
    callParticipantsPrimaryButton: { width: '100%' },
    callParticipantRow: { ...ROW, gap: 12, padding: 10, borderRadius: 14, borderWidth: 1, borderColor: t.border, backgroundColor: d.dark ? t.panelStrong : '#ffffff' },
  } as const;
}

function callSheetsAndControls(t: MobileThemeTokens, d: StyleDerivedValues) {
  // The participants sheet takes 78% of its parent's height, held between 480 and 700: a parent of
  // 1000 gives 780, cut to 700, and one of 600 gives 468, raised to 480.
  return {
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
  } as const;
}

/**
 * Merges both groups into one flat table. A key present in both would silently take the second
 * group's value; the groups share no name, so a new entry needs a name unused in either.
 */
export function callStyles(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    ...callRoomAndOverlay(t, d),
    ...callSheetsAndControls(t, d),
  };
}

/**
 * Derived from the function, so the type follows when an entry is added or removed.
 */
export type CallStyles = ReturnType<typeof callStyles>;
