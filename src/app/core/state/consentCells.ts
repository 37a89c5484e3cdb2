// Policy consent.

export interface ConsentCells {
  /** Changed only through `policyConsentReducer` (see `dispatchPolicyConsent`). */
  policyConsent: PolicyConsentState;
  policyConsentRefreshing: boolean;
  policyConsentAccepting: boolean;
  policyConsentError: string;
}

/**
 * Starts with the shared frozen empty state and no request running. The constant stands further
 * down, which works because it is read only when this function is called.
 */
export function initialConsentCells(): ConsentCells {
  return {
    policyConsent: EMPTY_POLICY_CONSENT_STATE,
    policyConsentRefreshing: false,
    policyConsentAccepting: false,
    policyConsentError: '',
  };
}

export interface CurrentPolicy {
  terms_version: string;
  terms_url: string;
  privacy_url: string;
  safety_url: string;
  terms_accepted: boolean;
  accepted_at?: string;
}

/**
 * The type allows a null `policy` whether or not `hydrated` is true, so null alone does not tell
 * that nothing was loaded.
 */
export interface PolicyConsentState {
  userId: string;
  policy: CurrentPolicy | null;
  /** Filled for `userId` from the cache or the server. */
  hydrated: boolean;
}

/**
 * Frozen because the initial cells all point to this one object: a change has to produce a new
 * state, not write into this one.
 */
export const EMPTY_POLICY_CONSENT_STATE: PolicyConsentState = Object.freeze({ userId: '', policy: null, hydrated: false });
