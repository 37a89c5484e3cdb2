// Account operations of a "link" client: which corporate identities open the account, and the
// phone attached to it. They share the client's pipeline, binding, deployment check and status
// table; each sends the account's token. Nothing here changes anything on the device.
import { suspendPublisherCrashReporting } from '../crashReporting';
import { isLowerUuid, isRecord } from '../jsonGuards';
import {
  acceptExpiry,
  invalidResponse,
  isProviderId,
  SSOError,
  type SSOClient,
} from './ssoClient';

/**
 * `unlinked_at` is set only for an identity that has been disconnected; a null from the server is
 * left out rather than copied.
 */
export interface LinkedIdentity {
  id: string;
  provider_id: string;
  unlinked_at?: string;
}

/**
 * The two phone fields agree: four digits with a phone, an empty text without one.
 */
export interface PhoneState {
  user_id: string;
  has_phone: boolean;
  phone_last4: string;
}

/**
 * The id is what confirmPhone needs along with the code from the SMS.
 */
export interface PhoneAttachmentRequest {
  id: string;
  expires_at: string;
}

const PHONE_FORMAT_MESSAGE = 'Введите номер телефона целиком с кодом страны, например +7 999 123-45-67.';
const PHONE_ATTACHMENT_DISABLED_MESSAGE = 'Привязка телефона отключена на этом сервере.';

/**
 * Inclusive: 100 entries pass, 101 refuse the whole answer.
 */
const MAX_IDENTITIES = 100;
/**
 * A plus, a first digit that is not zero, then 7 to 14 more, so 8 to 15 digits in all. Spaces and
 * dashes do not match, so callers must pass the number already normalized.
 */
const PHONE_E164 = /^\+[1-9][0-9]{7,14}$/;
const SIX_DIGITS = /^[0-9]{6}$/;
const FOUR_DIGITS = /^[0-9]{4}$/;

type AnyClient = SSOClient<unknown>;

/** A field that is present with a value; secrets must never arrive on these answers. */
const carries = (value: unknown) => value !== undefined && value !== null && value !== '';
const isTimeText = (value: unknown): value is string => typeof value === 'string' && Number.isFinite(Date.parse(value));

/**
 * Stops a client without an account before any request is made.
 */
function requireAccount(client: AnyClient): void {
  if (!client.account) throw invalidResponse();
}

/**
 * Strict as a whole: one malformed or repeated entry rejects the list instead of being skipped, so
 * a caller never gets a partial one.
 */
export async function identities(client: AnyClient, signal?: AbortSignal): Promise<LinkedIdentity[]> {
  requireAccount(client);
  // Done before the request that carries the account's token; if the check rejects, that request
  // is not sent.
  await client.checkDeployment(signal);
  const answer = await client.request('/v1/auth/identities', { signal, authorize: true, kind: 'identities' });
  if (!isRecord(answer) || !Array.isArray(answer.identities) || answer.identities.length > MAX_IDENTITIES) throw invalidResponse();
  const seen = new Set<string>();
  return answer.identities.map((entry: unknown) => {
    if (!isRecord(entry) || !isLowerUuid(entry.id) || seen.has(entry.id) || !isProviderId(entry.provider_id)) throw invalidResponse();
    const unlinkedAt = entry.unlinked_at;
    // Undefined and null both mean "still linked"; anything else must parse as a time, so
    // 'yesterday' is refused.
    if (unlinkedAt !== undefined && unlinkedAt !== null && !isTimeText(unlinkedAt)) throw invalidResponse();
    seen.add(entry.id);
    const identity: LinkedIdentity = { id: entry.id, provider_id: entry.provider_id };
    if (typeof unlinkedAt === 'string' && unlinkedAt !== '') identity.unlinked_at = unlinkedAt;
    return identity;
  });
}

export async function unlink(client: AnyClient, identityId: string, signal?: AbortSignal): Promise<void> {
  requireAccount(client);
  // Checked before the id becomes part of the request path.
  if (!isLowerUuid(identityId)) throw invalidResponse();
  await client.checkDeployment(signal);
  const answer = await client.request(`/v1/auth/identities/${encodeURIComponent(identityId)}/unlink`, {
    body: {},
    signal,
    authorize: true,
    kind: 'unlink',
  });
  if (!isRecord(answer)) throw invalidResponse();
  const revoked = answer.revoked_sessions;
  // The count is validated but not returned. 0 passes; -1, 1.5 and "1" do not.
  if (typeof revoked !== 'number' || !Number.isSafeInteger(revoked) || revoked < 0) throw invalidResponse();
  if (carries(answer.access_token) || carries(answer.refresh_token)) throw invalidResponse();
}

export async function phoneState(client: AnyClient, userId: string, signal?: AbortSignal): Promise<PhoneState> {
  requireAccount(client);
  if (!isLowerUuid(userId)) throw invalidResponse();
  await client.checkDeployment(signal);
  const answer = await client.request('/v1/profile/me', { signal, authorize: true, kind: 'phone-profile' });
  const user = isRecord(answer) ? answer.user : undefined;
  // The profile must be that of the user asked about, so an answer for another account is never
  // shown as this one's.
  if (!isRecord(user) || user.id !== userId || typeof user.has_phone !== 'boolean' || typeof user.phone_last4 !== 'string') {
    throw invalidResponse();
  }
  // With a phone, exactly four digits are required; without one, any digits at all are refused, as
  // the two fields would contradict each other.
  if (user.has_phone ? !FOUR_DIGITS.test(user.phone_last4) : user.phone_last4 !== '') throw invalidResponse();
  return { user_id: userId, has_phone: user.has_phone, phone_last4: user.phone_last4 };
}

/**
 * Decides by the discovery just fetched, so a server that turned phone attachment off since the
 * client was made is noticed before a number or code is sent.
 */
async function requirePhoneAttachment(client: AnyClient, signal: AbortSignal | undefined): Promise<void> {
  const fresh = await client.checkDeployment(signal);
  if (!fresh.phoneEnabled) throw new SSOError(PHONE_ATTACHMENT_DISABLED_MESSAGE, 0);
}

export async function startPhone(client: AnyClient, phoneE164: string, signal?: AbortSignal): Promise<PhoneAttachmentRequest> {
  if (!client.account || typeof phoneE164 !== 'string' || !PHONE_E164.test(phoneE164)) throw new SSOError(PHONE_FORMAT_MESSAGE, 0);
  // Awaited before the phone number goes out in a request; if it rejects, the attachment does not
  // start.
  await suspendPublisherCrashReporting();
  await requirePhoneAttachment(client, signal);
  const answer = await client.request('/v1/auth/identities/phone/start', {
    body: { phone_e164: phoneE164 },
    signal,
    authorize: true,
    kind: 'phone',
  });
  if (!isRecord(answer) || !isLowerUuid(answer.id)) throw invalidResponse();
  // The code must reach the user by SMS, so an answer that brings it along is refused, as is one
  // with tokens.
  if (carries(answer.code) || carries(answer.dev_code) || carries(answer.access_token) || carries(answer.refresh_token)) throw invalidResponse();
  return { id: answer.id, expires_at: acceptExpiry(answer.expires_at) };
}

export async function confirmPhone(client: AnyClient, requestId: string, code: string, signal?: AbortSignal): Promise<void> {
  requireAccount(client);
  // A wrong length or a non-digit is refused here, before the deployment check: '12345' causes no
  // traffic.
  if (!isLowerUuid(requestId) || typeof code !== 'string' || !SIX_DIGITS.test(code)) throw invalidResponse();
  await requirePhoneAttachment(client, signal);
  const answer = await client.request('/v1/auth/identities/phone/confirm', {
    body: { id: requestId, code },
    signal,
    authorize: true,
    kind: 'phone',
  });
  // Only the boolean true counts as success; 'true' or 1 is refused.
  if (!isRecord(answer) || answer.ok !== true || carries(answer.access_token) || carries(answer.refresh_token)) throw invalidResponse();
}

/** The masked phone line of the profile screen: "" unless the user has a phone with known digits. */
export function maskedPhoneHint(user: { has_phone?: unknown; phone_last4?: unknown } | null | undefined, prefix = '•••• '): string {
  // Compares with false exactly, so a user object without `has_phone` still shows its digits.
  if (!user || user.has_phone === false) return '';
  const last4 = typeof user.phone_last4 === 'string' ? user.phone_last4.trim() : '';
  return last4 ? `${prefix}${last4}` : '';
}
