// The sign-in steps' entries of the App's style table: the authenticator's QR code and the photo
// preview of the new profile. The step panels read them through `StepPanelStyles`.
import { FIXED_COLORS } from '../styleTokens';
import type { MobileThemeTokens } from '../themeTokens';

export function signIn(t: MobileThemeTokens) {
  return {
    authAvatarPreviewWrap: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    authAvatarPreviewImage: { width: 40, height: 40, borderRadius: 20, backgroundColor: t.panelMuted },
    authenticatorQr: { width: 192, height: 192, alignSelf: 'center', backgroundColor: FIXED_COLORS.qrBackground },
  } as const;
}
