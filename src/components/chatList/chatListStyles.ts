// The chat list's entries of the App's style table: the screen and the list's rows.
import type { MobileThemeTokens } from '../../themeTokens';

export function chatListStyles(t: MobileThemeTokens) {
  return {
    chatListScreen: { flex: 1 },
    listBody: { fontSize: 14, lineHeight: 20, color: t.textSecondary },
  } as const;
}
