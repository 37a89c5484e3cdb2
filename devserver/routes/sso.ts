// Corporate single sign-on: the server's transactions with PKCE (S256), and a stand-in corporate
// identity provider whose authorisation page confirms the account and sends the browser back to
// the app's callback link. Also the account's linked identities and phone attachment.
// Off by default; a test turns it on (and shapes the providers) with POST /__test/sso.
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { fail, isoNow, record, requireCaller } from '../replies';
import { bearerToken } from '../tokens';
import type { DevUser } from '../users';
import { issueLogin, type AuthState } from './auth';
import type { DiscoveryState } from './discovery';

const SSO_TRANSACTION_TTL_MS = 10 * 60_000;
const PHONE_REQUEST_TTL_MS = 5 * 60_000;
const PHONE_REQUEST_MAX_ATTEMPTS = 5;
const IDP_AUTHORIZE_PATH = '/sso/idp/authorize';

const PURPOSES = ['login', 'link', 'reauthenticate'] as const;
type Purpose = (typeof PURPOSES)[number];
type TransactionStatus = 'pending' | 'completed' | 'consumed' | 'cancelled' | 'expired' | 'failed';

const BASE64URL_43 = /^[A-Za-z0-9_-]{43}$/;
const E164 = /^\+[1-9][0-9]{7,14}$/;

interface SSOProviderConfig {
  id: string;
  display_name: string;
  /** E-mail domains the resolve endpoint suggests this provider for. */
  domains: string[];
  /** The work account the provider confirms when its page is opened. */
  subject: string;
}

interface SSOTransactionRecord {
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

interface PhoneRequestRecord {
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

const CORPORATE_USER: DevUser = {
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

function challengeOf(verifier: string): string {
  return crypto.createHash('sha256').update(verifier, 'utf8').digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

function originOf(request: FastifyRequest): string {
  return `http://${request.headers.host ?? '127.0.0.1'}`;
}

function parseProviders(value: unknown): SSOProviderConfig[] | null {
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

export function registerSSO(app: FastifyInstance, state: SSOState, auth: AuthState, discovery: DiscoveryState, testMode: boolean): void {
  if (!auth.users.has(CORPORATE_USER.id)) auth.users.set(CORPORATE_USER.id, { ...CORPORATE_USER });

  const previousExtend = discovery.extendAuth;
  discovery.extendAuth = (base) => {
    const current = previousExtend(base);
    if (!state.enabled) return current;
    const methods = Array.isArray(current.methods) ? [...current.methods] : [];
    if (!methods.includes('oidc')) methods.push('oidc');
    const extended: Record<string, unknown> = {
      ...current,
      methods,
      sso_policy: state.policy,
      providers: state.providers.map((provider) => ({ id: provider.id, display_name: provider.display_name })),
    };
    if (state.phoneAttachment !== null) extended.phone_attachment = state.phoneAttachment;
    return extended;
  };

  const provider = (id: unknown) => state.providers.find((entry) => entry.id === id);

  /** The transaction of the path, its status brought up to date, or null after answering. */
  const transactionFor = (id: string) => {
    const transaction = state.transactions.get(id);
    if (transaction && transaction.expiresAt <= Date.now() && (transaction.status === 'pending' || transaction.status === 'completed')) {
      transaction.status = 'expired';
    }
    return transaction ?? null;
  };

  const verifierMatches = (transaction: SSOTransactionRecord, verifier: unknown) =>
    typeof verifier === 'string' && BASE64URL_43.test(verifier) && sameText(challengeOf(verifier), transaction.challenge);

  /** The user a confirmed subject of a provider signs in as. */
  const userOfSubject = (providerId: string, subject: string): string | null => {
    for (const identity of state.identities.values()) {
      if (identity.providerId === providerId && identity.subject === subject && identity.unlinkedAt === null) return identity.userId;
    }
    return state.corporateUsers.get(`${providerId}:${subject}`) ?? null;
  };

  app.post('/v1/auth/sso/resolve', async (request, reply) => {
    if (!state.enabled) return fail(reply, 404, 'not_found', 'Corporate sign-in is not enabled');
    const email = record(request.body).email;
    if (typeof email !== 'string' || email.length > 320 || email.split('@').length !== 2) {
      return fail(reply, 400, 'invalid_email', 'A work e-mail is required');
    }
    const domain = email.split('@')[1].toLowerCase();
    const listed = state.providers.map((entry) => ({ id: entry.id, display_name: entry.display_name }));
    const suggested = state.providers
      .filter((entry) => entry.domains.includes(domain))
      .map((entry) => ({ id: entry.id, display_name: entry.display_name }));
    return { providers: listed, suggested_providers: suggested };
  });

  app.post('/v1/auth/sso/transactions', async (request, reply) => {
    if (!state.enabled) return fail(reply, 404, 'not_found', 'Corporate sign-in is not enabled');
    const body = record(request.body);
    const chosen = provider(body.provider_id);
    if (!chosen) return fail(reply, 400, 'unknown_provider', 'Unknown identity provider');
    const purpose = body.purpose as Purpose;
    if (!PURPOSES.includes(purpose)) return fail(reply, 400, 'invalid_purpose', 'Unknown purpose');
    if (typeof body.client_challenge !== 'string' || !BASE64URL_43.test(body.client_challenge)) {
      return fail(reply, 400, 'invalid_challenge', 'client_challenge must be an S256 challenge');
    }
    if (typeof body.device_id !== 'string' || !body.device_id.trim() || body.device_id.length > 128) {
      return fail(reply, 400, 'invalid_device', 'device_id is required');
    }
    if (typeof body.platform !== 'string' || body.return_kind !== 'mobile') return fail(reply, 400, 'invalid_request', 'Unsupported client');

    let accountUserId: string | null = null;
    if (purpose === 'link') {
      const caller = await requireCaller(auth, request, reply);
      if (!caller) return reply;
      accountUserId = caller.user.id;
    } else if (purpose === 'reauthenticate') {
      // The session being confirmed may already be refused; its token still names the user and
      // device, and the provider's confirmation is what proves the account.
      // Its signature is still checked: a token this server never signed names nobody.
      const claims = auth.tokens.verifySignature(bearerToken(request.headers.authorization));
      if (!claims || typeof claims.sub !== 'string' || !auth.users.has(claims.sub)) {
        return fail(reply, 401, 'invalid_access_token', 'Invalid access token');
      }
      if (claims.device_id !== body.device_id) return fail(reply, 403, 'device_mismatch', 'The session belongs to another device');
      accountUserId = claims.sub;
    }

    const transaction: SSOTransactionRecord = {
      id: crypto.randomUUID(),
      providerId: chosen.id,
      purpose,
      challenge: body.client_challenge,
      deviceId: body.device_id,
      platform: body.platform,
      state: crypto.randomBytes(16).toString('base64url'),
      status: 'pending',
      expiresAt: Date.now() + SSO_TRANSACTION_TTL_MS,
      completionReference: null,
      accountUserId,
    };
    state.transactions.set(transaction.id, transaction);
    const query = new URLSearchParams({ transaction_id: transaction.id, state: transaction.state });
    return {
      id: transaction.id,
      authorization_url: `${originOf(request)}${IDP_AUTHORIZE_PATH}?${query.toString()}`,
      expires_at: isoNow(transaction.expiresAt),
    };
  });

  // The identity provider's page: it confirms its account at once and returns to the app.
  app.get(IDP_AUTHORIZE_PATH, async (request, reply) => {
    const query = record(request.query);
    const transaction = typeof query.transaction_id === 'string' ? transactionFor(query.transaction_id) : null;
    if (!transaction || transaction.status !== 'pending') {
      return reply.code(400).type('text/html; charset=utf-8').send('<p>Запрос входа завершён или истёк.</p>');
    }
    if (typeof query.state !== 'string' || !sameText(query.state, transaction.state)) {
      transaction.status = 'failed';
      return reply.code(400).type('text/html; charset=utf-8').send('<p>Неверный запрос входа.</p>');
    }
    transaction.status = 'completed';
    transaction.completionReference = crypto.randomBytes(32).toString('base64url');
    const fragment = new URLSearchParams({ transaction_id: transaction.id, completion_reference: transaction.completionReference });
    return reply.redirect(`korvo://auth/sso#${fragment.toString()}`, 302);
  });

  app.post('/v1/auth/sso/transactions/:id/status', async (request, reply) => {
    const transaction = transactionFor(String((request.params as { id?: unknown }).id));
    if (!transaction) return fail(reply, 404, 'not_found', 'No such transaction');
    if (!verifierMatches(transaction, record(request.body).verifier)) return fail(reply, 403, 'invalid_verifier', 'Verifier does not match');
    return {
      id: transaction.id,
      status: transaction.status,
      expires_at: isoNow(transaction.expiresAt),
      ...(transaction.status === 'completed' && transaction.completionReference ? { completion_reference: transaction.completionReference } : {}),
    };
  });

  app.post('/v1/auth/sso/transactions/:id/exchange', async (request, reply) => {
    const transaction = transactionFor(String((request.params as { id?: unknown }).id));
    if (!transaction) return fail(reply, 404, 'not_found', 'No such transaction');
    const body = record(request.body);
    if (!verifierMatches(transaction, body.verifier)) return fail(reply, 403, 'invalid_verifier', 'Verifier does not match');
    if (body.purpose !== transaction.purpose) return fail(reply, 400, 'purpose_mismatch', 'Purpose does not match the transaction');
    if (transaction.status !== 'completed' || !transaction.completionReference) {
      return fail(reply, 409, 'transaction_not_completed', 'The transaction is not completed');
    }
    if (typeof body.completion_reference !== 'string' || !sameText(body.completion_reference, transaction.completionReference)) {
      return fail(reply, 403, 'invalid_completion_reference', 'Completion reference does not match');
    }
    const chosen = provider(transaction.providerId);
    if (!chosen) return fail(reply, 409, 'provider_removed', 'The provider is gone');
    const subject = chosen.subject;

    if (transaction.purpose === 'link') {
      const owner = userOfSubject(chosen.id, subject);
      const linked = [...state.identities.values()].some(
        (identity) => identity.providerId === chosen.id && identity.subject === subject && identity.unlinkedAt === null,
      );
      if (linked && owner !== transaction.accountUserId) return fail(reply, 409, 'identity_in_use', 'The work account opens another account');
      transaction.status = 'consumed';
      let identity = [...state.identities.values()].find(
        (entry) => entry.providerId === chosen.id && entry.subject === subject && entry.userId === transaction.accountUserId && entry.unlinkedAt === null,
      );
      if (!identity) {
        identity = {
          id: crypto.randomUUID(),
          userId: transaction.accountUserId ?? '',
          providerId: chosen.id,
          subject,
          linkedAt: isoNow(),
          unlinkedAt: null,
        };
        state.identities.set(identity.id, identity);
      }
      return { identity_id: identity.id, provider_id: identity.providerId };
    }

    const userId = userOfSubject(chosen.id, subject);
    const user = userId ? auth.users.get(userId) : undefined;
    if (!user) return fail(reply, 403, 'no_account', 'No account for this work account');
    if (transaction.purpose === 'reauthenticate' && user.id !== transaction.accountUserId) {
      return fail(reply, 403, 'account_mismatch', 'Another work account');
    }
    transaction.status = 'consumed';
    return issueLogin(auth, user, { deviceId: transaction.deviceId, authMethod: 'oidc' });
  });

  app.post('/v1/auth/sso/transactions/:id/cancel', async (request, reply) => {
    const transaction = transactionFor(String((request.params as { id?: unknown }).id));
    if (!transaction) return fail(reply, 404, 'not_found', 'No such transaction');
    if (!verifierMatches(transaction, record(request.body).verifier)) return fail(reply, 403, 'invalid_verifier', 'Verifier does not match');
    if (transaction.status === 'pending' || transaction.status === 'completed') transaction.status = 'cancelled';
    return { ok: true };
  });

  // ------------------------------------------------------------------ linked identities

  app.get('/v1/auth/identities', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const identities = [...state.identities.values()]
      .filter((identity) => identity.userId === caller.user.id)
      .map((identity) => ({
        id: identity.id,
        provider_id: identity.providerId,
        linked_at: identity.linkedAt,
        ...(identity.unlinkedAt ? { unlinked_at: identity.unlinkedAt } : {}),
      }));
    return { identities };
  });

  app.post('/v1/auth/identities/:id/unlink', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const identity = state.identities.get(String((request.params as { id?: unknown }).id));
    if (!identity || identity.userId !== caller.user.id || identity.unlinkedAt !== null) {
      return fail(reply, 404, 'not_found', 'No such identity');
    }
    const others = [...state.identities.values()].filter(
      (entry) => entry.userId === caller.user.id && entry.unlinkedAt === null && entry.id !== identity.id,
    );
    if (!caller.user.has_phone && others.length === 0) {
      return fail(reply, 409, 'last_sign_in_method', 'Another sign-in method is required');
    }
    identity.unlinkedAt = isoNow();
    let revoked = 0;
    for (const login of auth.tokens.sessionsOf(caller.user.id)) {
      if (login.authMethod === 'oidc' && login.sessionId !== caller.claims.session_id && auth.tokens.endSession(login.sessionId)) revoked += 1;
    }
    return { revoked_sessions: revoked };
  });

  app.post('/v1/auth/identities/phone/start', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const phone = record(request.body).phone_e164;
    if (typeof phone !== 'string' || !E164.test(phone)) return fail(reply, 400, 'invalid_phone', 'Invalid phone number');
    if ([...auth.users.values()].some((user) => user.phone === phone && user.id !== caller.user.id)) {
      return fail(reply, 409, 'phone_in_use', 'The number belongs to another account');
    }
    const entry: PhoneRequestRecord = {
      id: crypto.randomUUID(),
      userId: caller.user.id,
      phone,
      code: String(crypto.randomInt(0, 1_000_000)).padStart(6, '0'),
      expiresAt: Date.now() + PHONE_REQUEST_TTL_MS,
      attempts: 0,
    };
    state.phoneRequests.set(entry.id, entry);
    app.log.info(`Phone attachment code for ${phone}: ${entry.code}`);
    return { id: entry.id, expires_at: isoNow(entry.expiresAt) };
  });

  app.post('/v1/auth/identities/phone/confirm', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const body = record(request.body);
    const entry = typeof body.id === 'string' ? state.phoneRequests.get(body.id) : undefined;
    if (!entry || entry.userId !== caller.user.id || entry.expiresAt <= Date.now()) {
      return fail(reply, 410, 'request_expired', 'The attachment request is gone');
    }
    if (typeof body.code !== 'string' || !sameText(body.code, entry.code)) {
      // Six digits fall to guessing without a limit: the request is spent after a few wrong codes.
      entry.attempts += 1;
      if (entry.attempts >= PHONE_REQUEST_MAX_ATTEMPTS) {
        state.phoneRequests.delete(entry.id);
        return fail(reply, 429, 'too_many_attempts', 'Too many wrong codes; request a new one');
      }
      return fail(reply, 400, 'invalid_code', 'Wrong code', { attempts_left: PHONE_REQUEST_MAX_ATTEMPTS - entry.attempts });
    }
    state.phoneRequests.delete(entry.id);
    const user = caller.user;
    user.phone = entry.phone;
    user.has_phone = true;
    user.phone_last4 = entry.phone.slice(-4);
    return { ok: true };
  });

  if (!testMode) return;

  app.post('/__test/sso', async (request, reply) => {
    const body = record(request.body);
    if (body.enabled !== undefined) state.enabled = body.enabled === true;
    if (body.sso_policy === 'optional' || body.sso_policy === 'required') state.policy = body.sso_policy;
    if (body.phone_attachment !== undefined) state.phoneAttachment = typeof body.phone_attachment === 'boolean' ? body.phone_attachment : null;
    if (body.providers !== undefined) {
      const providers = parseProviders(body.providers);
      if (!providers) return fail(reply, 400, 'invalid_providers', 'providers must be a list');
      state.providers = providers;
    }
    const corporate = record(body.corporate_user);
    if (typeof corporate.provider_id === 'string' && typeof corporate.subject === 'string' && typeof corporate.user_id === 'string') {
      state.corporateUsers.set(`${corporate.provider_id}:${corporate.subject}`, corporate.user_id);
    }
    return { ok: true };
  });

  app.get('/__test/sso/phone-requests/:id', async (request, reply) => {
    const entry = state.phoneRequests.get(String((request.params as { id?: unknown }).id));
    return entry ? { code: entry.code, phone: entry.phone } : fail(reply, 404, 'not_found', 'No such request');
  });

  app.get('/__test/sso/transactions/:id', async (request, reply) => {
    const transaction = state.transactions.get(String((request.params as { id?: unknown }).id));
    return transaction ? { status: transaction.status, purpose: transaction.purpose } : fail(reply, 404, 'not_found', 'No such transaction');
  });
}
