// Sign-in transactions: the providers suggested for a work e-mail, a transaction started with an
// S256 challenge (for a "link" by the signed-in user, for "reauthenticate" by the session's own
// signed token), and its status and cancellation, each proven by the verifier.
import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { fail, isoNow, record, requireCaller } from '../../replies';
import { bearerToken } from '../../tokens';
import type { SSOContext } from './context';
import { BASE64URL_43, IDP_AUTHORIZE_PATH, originOf, PURPOSES, SSO_TRANSACTION_TTL_MS, type Purpose, type SSOTransactionRecord } from './model';

/**
 * Registers the routes that suggest providers and that start, watch and cancel a transaction.
 * Starting stores a "pending" record and returns the address of the provider's page, which moves
 * the record to "completed" or "failed"; the exchange route later consumes it. The client sends
 * only a challenge at the start and shows the verifier afterwards, so knowing the id is not enough
 * to read the status or cancel. The records live in state.transactions, which the other sign-in
 * routes share.
 */
export function registerSSOTransactionRoutes(app: FastifyInstance, { state, auth, provider, transactionFor, verifierMatches }: SSOContext): void {
  app.post('/v1/auth/sso/resolve', async (request, reply) => {
    if (!state.enabled) return fail(reply, 404, 'not_found', 'Corporate sign-in is not enabled');
    const email = record(request.body).email;
    // Exactly two parts means exactly one @: "a@b@c" gives three and a bare name gives one, so
    // both are refused and the domain can be read by index below.
    if (typeof email !== 'string' || email.length > 320 || email.split('@').length !== 2) {
      return fail(reply, 400, 'invalid_email', 'A work e-mail is required');
    }
    // Only the typed domain is lowered. Provider domains are compared as stored, so they match
    // only when kept in lower case.
    const domain = email.split('@')[1].toLowerCase();
    // Just the id and name go out; a provider's domains and subject stay on the server.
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
    // The cast above checks nothing at run time; this test is what limits the value to the known
    // purposes.
    if (!PURPOSES.includes(purpose)) return fail(reply, 400, 'invalid_purpose', 'Unknown purpose');
    // A SHA-256 digest is 32 bytes, which is 43 base64url characters without padding, so a text of
    // another length could not equal what challengeOf yields.
    if (typeof body.client_challenge !== 'string' || !BASE64URL_43.test(body.client_challenge)) {
      return fail(reply, 400, 'invalid_challenge', 'client_challenge must be an S256 challenge');
    }
    // trim only tests for a blank value; the id is stored as sent, and the exchange issues the
    // login for it.
    if (typeof body.device_id !== 'string' || !body.device_id.trim() || body.device_id.length > 128) {
      return fail(reply, 400, 'invalid_device', 'device_id is required');
    }
    if (typeof body.platform !== 'string' || body.return_kind !== 'mobile') return fail(reply, 400, 'invalid_request', 'Unsupported client');

    // Stays null for "login"; for the other purposes the exchange compares it with the account
    // found.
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
      // The exchange signs in the transaction's device, so that device must be the one the old
      // token was issued to.
      if (claims.device_id !== body.device_id) return fail(reply, 403, 'device_mismatch', 'The session belongs to another device');
      accountUserId = claims.sub;
    }

    // The round-trip value is random and separate from the id, and the completion reference stays
    // null until the provider's page confirms.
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

  app.post('/v1/auth/sso/transactions/:id/status', async (request, reply) => {
    const transaction = transactionFor(String((request.params as { id?: unknown }).id));
    if (!transaction) return fail(reply, 404, 'not_found', 'No such transaction');
    if (!verifierMatches(transaction, record(request.body).verifier)) return fail(reply, 403, 'invalid_verifier', 'Verifier does not match');
    // The completion reference is given only while the status is "completed", so a polling client
    // can pick it up here; once the exchange consumes the transaction, it is left out again.
    return {
      id: transaction.id,
      status: transaction.status,
      expires_at: isoNow(transaction.expiresAt),
      ...(transaction.status === 'completed' && transaction.completionReference ? { completion_reference: transaction.completionReference } : {}),
    };
  });

  app.post('/v1/auth/sso/transactions/:id/cancel', async (request, reply) => {
    const transaction = transactionFor(String((request.params as { id?: unknown }).id));
    if (!transaction) return fail(reply, 404, 'not_found', 'No such transaction');
    if (!verifierMatches(transaction, record(request.body).verifier)) return fail(reply, 403, 'invalid_verifier', 'Verifier does not match');
    // Cancelling a completed transaction makes its exchange answer 409. A consumed, failed or
    // already cancelled one keeps its status, and the answer is the same, so repeating the call
    // does no harm.
    if (transaction.status === 'pending' || transaction.status === 'completed') transaction.status = 'cancelled';
    return { ok: true };
  });
}
