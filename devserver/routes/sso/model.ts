// What corporate sign-in keeps: whether it is on and how, the providers with the work account
// each confirms, the transactions, linked identities and phone attachment requests, the
// corporate user, and the checks of a PKCE verifier and a round-trip value.
import crypto from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import { record } from '../../replies';
import type { DevUser } from '../../users';

export const SSO_TRANSACTION_TTL_MS = 10 * 60_000;
export const PHONE_REQUEST_TTL_MS = 5 * 60_000;
export const PHONE_REQUEST_MAX_ATTEMPTS = 5;
export const IDP_AUTHORIZE_PATH = '/sso/idp/authorize';

export const PURPOSES = ['login', 'link', 'reauthenticate'] as const;
export type Purpose = (typeof PURPOSES)[number];
type TransactionStatus = 'pending' | 'completed' | 'consumed' | 'cancelled' | 'expired' | 'failed';

export const BASE64URL_43 = /^[A-Za-z0-9_-]{43}$/;
export const E164 = /^\+[1-9][0-9]{7,14}$/;

interface SSOProviderConfig {
  id: string;
  display_name: string;
  /** E-mail domains the resolve endpoint suggests this provider for. */
  domains: string[];
  /** The work account the provider confirms when its page is opened. */
  subject: string;
}

export interface SSOTransactionRecord {
  id: string;
  providerId: string;
  purpose: Purpose;
  challenge: string;
  deviceId: string;
  platform: string;
  /** The provider's round-trip value; the authorisation page refuses any other. */
  state: string;
  status: TransactionStatus;
  expiresAt: number;
  completionReference: string | null;
  /** The signed-in user who started a "link" or "reauthenticate" transaction. */
  accountUserId: string | null;
}

interface LinkedIdentityRecord {
  id: string;
  userId: string;
  providerId: string;
  subject: string;
  linkedAt: string;
  unlinkedAt: string | null;
}

export interface PhoneRequestRecord {
  id: string;
  userId: string;
  phone: string;
  code: string;
  expiresAt: number;
  /** Wrong codes given so far; the request is spent at the limit. */
  attempts: number;
}

export interface SSOState {
  enabled: boolean;
  policy: 'optional' | 'required';
  /** Sent as `auth.phone_attachment` when not null. */
  phoneAttachment: boolean | null;
  providers: SSOProviderConfig[];
  transactions: Map<string, SSOTransactionRecord>;
  identities: Map<string, LinkedIdentityRecord>;
  phoneRequests: Map<string, PhoneRequestRecord>;
  /** The user a provider's subject signs in as when no identity links it yet. */
  corporateUsers: Map<string, string>;
}

export const CORPORATE_USER: DevUser = {
  id: '5b8e2c4a-7d1f-4e6b-9a3c-8f2d1e0b7c65',
  phone: '',
  first_name: 'Ольга',
  last_name: 'Соколова',
  display_name: 'Ольга Соколова',
  has_phone: false,
  phone_last4: '',
};

export function createSSOState(): SSOState {
  return {
    enabled: false,
    policy: 'optional',
    phoneAttachment: null,
    providers: [{ id: 'corp', display_name: 'ООО «Северный ветер»', domains: ['north.example'], subject: 'olga@north.example' }],
    transactions: new Map(),
    identities: new Map(),
    phoneRequests: new Map(),
    corporateUsers: new Map([['corp:olga@north.example', CORPORATE_USER.id]]),
  };
}

/** Ольга's work account linked to her account, as a person's run starts with it. */
export function seedCorporateIdentity(state: SSOState): void {
  const subject = 'olga@north.example';
  if ([...state.identities.values()].some((identity) => identity.providerId === 'corp' && identity.subject === subject)) return;
  const id = '9d3f6b2e-1c4a-4f8e-b7d5-3a2e6c1f8b40';
  state.identities.set(id, { id, userId: CORPORATE_USER.id, providerId: 'corp', subject, linkedAt: '2025-01-10T09:00:00.000Z', unlinkedAt: null });
}

export function challengeOf(verifier: string): string {
  return crypto.createHash('sha256').update(verifier, 'utf8').digest('base64url');
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

export function originOf(request: FastifyRequest): string {
  return `http://${request.headers.host ?? '127.0.0.1'}`;
}

export function parseProviders(value: unknown): SSOProviderConfig[] | null {
  if (!Array.isArray(value)) return null;
  const providers: SSOProviderConfig[] = [];
  for (const entry of value) {
    const item = record(entry);
    if (typeof item.id !== 'string' || typeof item.display_name !== 'string') return null;
    const domains = Array.isArray(item.domains) ? item.domains.filter((domain): domain is string => typeof domain === 'string') : [];
    const subject = typeof item.subject === 'string' && item.subject ? item.subject : `user@${domains[0] ?? 'corp.example'}`;
    providers.push({ id: item.id, display_name: item.display_name, domains, subject });
  }
  return providers;
}
