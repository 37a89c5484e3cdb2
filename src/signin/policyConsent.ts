// The signed-in user's consent to the current terms: the server's policy record and its check,
// the copy kept per server on the device (so an accepted user passes at once on the next start),
// and the pure state machine of the App's consent state.
import { isRecord, parseJsonRecord } from '../jsonGuards';
import { serverStorage } from '../serverSelection';
import { EMPTY_POLICY_CONSENT_STATE, type CurrentPolicy, type PolicyConsentState } from '../app/core/state/consentCells';
export type { CurrentPolicy, PolicyConsentState };

const POLICY_TEXT_FIELDS = ['terms_version', 'terms_url', 'privacy_url', 'safety_url'] as const;

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function isCurrentPolicy(value: unknown): value is CurrentPolicy {
  if (!isRecord(value)) return false;
  if (!POLICY_TEXT_FIELDS.every((field) => isFilledText(value[field]))) return false;
  if (typeof value.terms_accepted !== 'boolean') return false;
  return value.accepted_at === undefined || typeof value.accepted_at === 'string';
}

/** Only the policy's own fields, so nothing else of a server answer reaches the device store. */
function policyFields(policy: CurrentPolicy): CurrentPolicy {
  const copy: CurrentPolicy = {
    terms_version: policy.terms_version,
    terms_url: policy.terms_url,
    privacy_url: policy.privacy_url,
    safety_url: policy.safety_url,
    terms_accepted: policy.terms_accepted,
  };
  if (policy.accepted_at !== undefined) copy.accepted_at = policy.accepted_at;
  return copy;
}

// Device copy

export const POLICY_CONSENT_KEY = 'korvo.mobile.policy-consent.v1';
export const INVALID_POLICY_CONSENT_MESSAGE = 'Cannot persist invalid mobile policy consent state';

export interface CachedPolicyConsent {
  schemaVersion: 1;
  userId: string;
  policy: CurrentPolicy;
}

class PolicyConsentError extends Error {
  readonly code = 'invalid_policy_consent';
  constructor(message: string = INVALID_POLICY_CONSENT_MESSAGE) {
    super(message);
    this.name = 'PolicyConsentError';
  }
}

export function parseCachedPolicyConsent(text: string | null | undefined): CachedPolicyConsent | null {
  const parsed = parseJsonRecord(text);
  if (!parsed || parsed.schemaVersion !== 1 || !isFilledText(parsed.userId) || !isCurrentPolicy(parsed.policy)) return null;
  return { schemaVersion: 1, userId: parsed.userId, policy: policyFields(parsed.policy) };
}

/** The user's cached policy, or null. A record that is unreadable or another user's is removed. */
export async function readCachedPolicyConsent(userId: string | null | undefined): Promise<CurrentPolicy | null> {
  if (typeof userId !== 'string' || userId.trim() === '') return null;
  try {
    const text = await serverStorage.getItem(POLICY_CONSENT_KEY);
    if (text === null || text === undefined) return null;
    const cached = parseCachedPolicyConsent(text);
    if (cached && cached.userId === userId) return cached.policy;
    await serverStorage.removeItem(POLICY_CONSENT_KEY);
    return null;
  } catch {
    return null;
  }
}

/** Stores the user's policy; an invalid record is refused before anything is written. */
export async function persistPolicyConsent(userId: string, policy: CurrentPolicy): Promise<void> {
  if (!isFilledText(userId) || !isCurrentPolicy(policy)) throw new PolicyConsentError();
  const record: CachedPolicyConsent = { schemaVersion: 1, userId, policy: policyFields(policy) };
  await serverStorage.setItem(POLICY_CONSENT_KEY, JSON.stringify(record));
}

export async function clearCachedPolicyConsent(): Promise<void> {
  await serverStorage.removeItem(POLICY_CONSENT_KEY);
}

// The App's consent state

export type PolicyConsentAction =
  | { type: 'hydrate'; userId: string; policy: CurrentPolicy | null }
  | { type: 'refresh_succeeded'; userId: string; policy: CurrentPolicy }
  | { type: 'refresh_failed'; userId?: string }
  | { type: 'invalidate'; userId: string }
  | { type: 'clear' };

export function policyConsentReducer(state: PolicyConsentState, action: PolicyConsentAction): PolicyConsentState {
  switch (action.type) {
    case 'hydrate':
    case 'refresh_succeeded':
      return { userId: action.userId, policy: action.policy ?? null, hydrated: true };
    case 'refresh_failed':
      return state;
    case 'invalidate': {
      if (state.userId !== action.userId || !state.policy) return { userId: action.userId, policy: null, hydrated: true };
      const { accepted_at: _acceptedAt, ...kept } = state.policy;
      return { userId: action.userId, policy: { ...kept, terms_accepted: false }, hydrated: true };
    }
    case 'clear':
      return { ...EMPTY_POLICY_CONSENT_STATE };
    default:
      return state;
  }
}

/** Whether the signed-in user must still pass the terms gate. */
export function sessionRequiresPolicyConsent(userId: string | null | undefined, state: PolicyConsentState): boolean {
  if (!userId) return false;
  return !(state.hydrated && state.userId === userId && state.policy?.terms_accepted === true);
}
