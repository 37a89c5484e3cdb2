// The terms policy: the current version with its documents, and each user's acceptance.
import type { FastifyInstance } from 'fastify';

import { fail, isoNow, record, requireCaller } from '../replies';
import type { AuthState } from './auth';

export interface Acceptance {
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

export function registerPolicies(app: FastifyInstance, state: PoliciesState, auth: AuthState): void {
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
    if (body.terms_version !== state.termsVersion) {
      return fail(reply, 409, 'terms_version_outdated', 'Условия обновились. Ознакомьтесь с новой редакцией.', { terms_version: state.termsVersion });
    }
    const clientPlatform = typeof body.client_platform === 'string' && CLIENT_PLATFORMS.has(body.client_platform) ? body.client_platform : 'unknown';
    const appVersion = typeof body.app_version === 'string' && body.app_version.trim() ? body.app_version.trim().slice(0, 64) : 'unknown';
    const earlier = state.acceptances.get(caller.user.id);
    if (earlier?.terms_version !== state.termsVersion) {
      state.acceptances.set(caller.user.id, { terms_version: state.termsVersion, accepted_at: isoNow(), client_platform: clientPlatform, app_version: appVersion });
    }
    return policyFor(caller.user.id);
  });
}
