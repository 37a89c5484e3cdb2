// Policy consent.
import { EMPTY_POLICY_CONSENT_STATE, type PolicyConsentState } from '../../signin/policyConsent';

export interface ConsentCells {
  /** Changed only through `policyConsentReducer` (see `dispatchPolicyConsent`). */
  policyConsent: PolicyConsentState;
  policyConsentRefreshing: boolean;
  policyConsentAccepting: boolean;
  policyConsentError: string;
}

/**
 * A new outer object per call, but the consent value inside is the one shared constant, so it must
 * be replaced through the reducer and not changed in place.
 */
export function initialConsentCells(): ConsentCells {
  return {
    policyConsent: EMPTY_POLICY_CONSENT_STATE,
    policyConsentRefreshing: false,
    policyConsentAccepting: false,
    policyConsentError: '',
  };
}
