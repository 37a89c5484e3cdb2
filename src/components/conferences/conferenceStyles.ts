// The conferences' entries of the App's style table: the planner's fields and options, the
// roster's cards and titles, the calendar hint, the join prompt's sheet.
import type { MobileThemeTokens } from '../../themeTokens';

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

function rosterAndPrompt(t: MobileThemeTokens) {
  return {
    listTitle: { fontSize: 16, fontWeight: '600', color: t.textPrimary },
    diagnosticsHint: { fontSize: 12, lineHeight: 17, color: t.textMuted },
    conferenceJoinPromptSheet: { width: '100%', maxWidth: 460, alignSelf: 'center' },
  } as const;
}

export function conferenceStyles(t: MobileThemeTokens) {
  return {
    ...genericCard(t),
    ...conferencePlanning(t),
    ...rosterAndPrompt(t),
  };
}

export type ConferenceStyles = ReturnType<typeof conferenceStyles>;
