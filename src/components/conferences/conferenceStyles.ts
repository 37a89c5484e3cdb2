// The conferences' entries of the App's style table: the roster's cards and titles, the calendar
// hint.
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

function rosterAndPrompt(t: MobileThemeTokens) {
  return {
    listTitle: { fontSize: 16, fontWeight: '600', color: t.textPrimary },
    diagnosticsHint: { fontSize: 12, lineHeight: 17, color: t.textMuted },
  } as const;
}

export function conferenceStyles(t: MobileThemeTokens) {
  return {
    ...genericCard(t),
    ...rosterAndPrompt(t),
  };
}

export type ConferenceStyles = ReturnType<typeof conferenceStyles>;
