// The terms policy: the current version with its documents, and each user's acceptance. Once the
// terms move on, a user who accepted an earlier version is answered 428
// "terms_acceptance_required" on every other route until they accept the new one.
import type { FastifyInstance } from 'fastify';

import { fail, isoNow, record, requireCaller } from '../replies';
import { bearerToken } from '../tokens';
import type { AuthState } from './auth';

/**
 * Holds the version that was accepted, not a yes or no, so that changing the current version makes
 * it stale without touching the record.
 */
interface Acceptance {
  terms_version: string;
  accepted_at: string;
  client_platform: string;
  app_version: string;
}

export interface PoliciesState {
  termsVersion: string;
  termsUrl: string;
  privacyUrl: string;
  safetyUrl: string;
  /**
   * Keyed by user id, with just the latest acceptance kept for each user.
   */
  acceptances: Map<string, Acceptance>;
}

const CLIENT_PLATFORMS = new Set(['android', 'ios', 'web']);

export function createPoliciesState(): PoliciesState {
  return {
    termsVersion: '2025-01-01',
    termsUrl: 'https://korvo.app/legal/terms',
    privacyUrl: 'https://korvo.app/legal/privacy',
    safetyUrl: 'https://korvo.app/legal/safety',
    acceptances: new Map(),
  };
}

/** Routes that stay open while the terms wait: reading and accepting them, and the sessions. */
const OPEN_WHILE_TERMS_WAIT = /^\/v1\/(policies|auth)\//u;

export function registerPolicies(app: FastifyInstance, state: PoliciesState, auth: AuthState, testMode = false): void {
  // Acceptance is worked out by comparing versions on each call. An outdated acceptance counts as
  // none, and its accepted_at becomes undefined, which JSON leaves out.
  const policyFor = (userId: string) => {
    const acceptance = state.acceptances.get(userId);
    const accepted = acceptance?.terms_version === state.termsVersion;
    return {
      terms_version: state.termsVersion,
      terms_url: state.termsUrl,
      privacy_url: state.privacyUrl,
      safety_url: state.safetyUrl,
      terms_accepted: accepted,
      accepted_at: accepted ? acceptance?.accepted_at : undefined,
    };
  };

  app.get('/v1/policies/current', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    return policyFor(caller.user.id);
  });

  app.post('/v1/policies/accept', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const body = record(request.body);
    if (typeof body.terms_version !== 'string' || !body.terms_version) return fail(reply, 400, 'invalid_request', 'terms_version is required');
    // Only the current version can be accepted. If the terms changed while the user was reading,
    // the 409 carries the new version so the client can load it.
    if (body.terms_version !== state.termsVersion) {
      return fail(reply, 409, 'terms_version_outdated', 'Условия обновились. Ознакомьтесь с новой редакцией.', { terms_version: state.termsVersion });
    }
    // An unknown platform or a blank app version does not block acceptance; it is recorded as
    // "unknown".
    const clientPlatform = typeof body.client_platform === 'string' && CLIENT_PLATFORMS.has(body.client_platform) ? body.client_platform : 'unknown';
    const appVersion = typeof body.app_version === 'string' && body.app_version.trim() ? body.app_version.trim().slice(0, 64) : 'unknown';
    const earlier = state.acceptances.get(caller.user.id);
    // Accepting the same version again keeps the first record, including its time, platform and
    // app version.
    if (earlier?.terms_version !== state.termsVersion) {
      state.acceptances.set(caller.user.id, { terms_version: state.termsVersion, accepted_at: isoNow(), client_platform: clientPlatform, app_version: appVersion });
    }
    return policyFor(caller.user.id);
  });

  // Holds back only users whose recorded acceptance is of another version. Someone who never
  // accepted passes, and so does a request without a valid token, which is left to the route
  // itself to answer.
  app.addHook('preHandler', async (request, reply) => {
    const path = request.url.split('?')[0];
    // Paths outside /v1/, such as the test controls, are never held back.
    if (!path.startsWith('/v1/') || OPEN_WHILE_TERMS_WAIT.test(path)) return;
    const claims = auth.tokens.verifyAccess(bearerToken(request.headers.authorization));
    const acceptance = claims ? state.acceptances.get(claims.sub) : undefined;
    if (!acceptance || acceptance.terms_version === state.termsVersion) return;
    return fail(reply, 428, 'terms_acceptance_required', 'Примите обновлённые условия использования.', { terms_version: state.termsVersion });
  });

  if (testMode) {
    // New terms: earlier acceptances no longer count.
    app.post('/__test/policies/version', async (request, reply) => {
      const version = record(request.body).terms_version;
      if (typeof version !== 'string' || !version.trim()) return fail(reply, 400, 'invalid_request', 'terms_version is required');
      // Stored acceptances stay in place; they stop matching the new version, so those users are
      // held back from their next request. Setting the old version again makes them valid once
      // more.
      state.termsVersion = version.trim();
      return { terms_version: state.termsVersion };
    });
  }
}
