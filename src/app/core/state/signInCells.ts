// Sign-in form.
export interface SignInCells {
  phoneE164: string;
  inviteInput: string;
  inviteRequired: boolean;
  failedAvailableChannels: string[];
  otpCode: string;
  authenticatorCode: string;
  /** Epoch ms from which the code may be requested again; 0 after going back. */
  otpResendAvailableAt: number;
  authClock: number;
  authKeyboardInset: number;
  /** On the auth route: false for 650 ms after `ready` turned true, then true; true before ready. */
  authRouteRevealed: boolean;
}

export function initialSignInCells(): SignInCells {
  return {
    phoneE164: '+7',
    inviteInput: '',
    inviteRequired: false,
    failedAvailableChannels: [],
    otpCode: '',
    authenticatorCode: '',
    otpResendAvailableAt: 0,
    authClock: Date.now(),
    authKeyboardInset: 0,
    // The App starts not ready on the auth route: the hold's effect would set it true at once.
    authRouteRevealed: true,
  };
}
