// The account's linked identities: listing them, and unlinking one, which ends the account's
// other corporate sessions; the last way to sign in is never unlinked.
import type { FastifyInstance } from 'fastify';

import { fail, isoNow, requireCaller } from '../../replies';
import type { SSOContext } from './context';

/**
 * Registers two routes that work on the caller's own identities. Unlinking stamps a time on the
 * row instead of deleting it, so the list still shows past links with unlinked_at, while the
 * checks count only rows whose unlinkedAt is null.
 */
export function registerIdentityRoutes(app: FastifyInstance, { state, auth }: SSOContext): void {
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
    // Someone else's identity gets the same 404 as an unknown id, and so does one already
    // unlinked.
    if (!identity || identity.userId !== caller.user.id || identity.unlinkedAt !== null) {
      return fail(reply, 404, 'not_found', 'No such identity');
    }
    const others = [...state.identities.values()].filter(
      (entry) => entry.userId === caller.user.id && entry.unlinkedAt === null && entry.id !== identity.id,
    );
    // With no phone and two active links, the first unlink passes and the second is refused, since
    // others is then empty.
    if (!caller.user.has_phone && others.length === 0) {
      return fail(reply, 409, 'last_sign_in_method', 'Another sign-in method is required');
    }
    identity.unlinkedAt = isoNow();
    let revoked = 0;
    for (const login of auth.tokens.sessionsOf(caller.user.id)) {
      // endSession stands last in the condition, so it runs only for sessions that match, and a
      // session is counted only when that call reports success.
      if (login.authMethod === 'oidc' && login.sessionId !== caller.claims.session_id && auth.tokens.endSession(login.sessionId)) revoked += 1;
    }
    return { revoked_sessions: revoked };
  });
}
