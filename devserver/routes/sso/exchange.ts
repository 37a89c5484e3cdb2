// The exchange of a completed transaction, once: a "link" ties the work account to the caller
// (unless it opens another account), "login" and "reauthenticate" sign its user in.
import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { fail, isoNow, record } from '../../replies';
import { issueLogin } from '../auth';
import type { SSOContext } from './context';
import { sameText } from './model';

/**
 * Registers the one route that turns a completed transaction into a link or a login. Checks go
 * from the transaction outwards: it exists, the verifier, purpose, status and completion reference
 * fit, the provider is still listed, and the account allows it. The status becomes "consumed" only
 * after these pass, so a refused request leaves it as it was and can be repeated. The handler has
 * no await between the status check and that write, so two requests cannot both use one
 * transaction.
 */
export function registerSSOExchangeRoute(app: FastifyInstance, { state, auth, provider, transactionFor, verifierMatches, userOfSubject }: SSOContext): void {
  app.post('/v1/auth/sso/transactions/:id/exchange', async (request, reply) => {
    const transaction = transactionFor(String((request.params as { id?: unknown }).id));
    if (!transaction) return fail(reply, 404, 'not_found', 'No such transaction');
    const body = record(request.body);
    if (!verifierMatches(transaction, body.verifier)) return fail(reply, 403, 'invalid_verifier', 'Verifier does not match');
    if (body.purpose !== transaction.purpose) return fail(reply, 400, 'purpose_mismatch', 'Purpose does not match the transaction');
    // A consumed transaction is no longer "completed", so a second exchange stops here. The null
    // test also narrows the reference to a string for sameText below.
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
      // Only identities with unlinkedAt null count, so a work account that was unlinked earlier
      // can be linked again.
      const linked = [...state.identities.values()].some(
        (identity) => identity.providerId === chosen.id && identity.subject === subject && identity.unlinkedAt === null,
      );
      if (linked && owner !== transaction.accountUserId) return fail(reply, 409, 'identity_in_use', 'The work account opens another account');
      transaction.status = 'consumed';
      // Linking a work account the caller already has returns the existing identity's id instead
      // of adding a second row.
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
    // A plain login skips this test: it started with no known user, so its accountUserId is null.
    if (transaction.purpose === 'reauthenticate' && user.id !== transaction.accountUserId) {
      return fail(reply, 403, 'account_mismatch', 'Another work account');
    }
    transaction.status = 'consumed';
    // The device comes from the transaction, not from this request's body. The "oidc" mark is what
    // unlinking later looks for when it ends sessions.
    return issueLogin(auth, user, { deviceId: transaction.deviceId, authMethod: 'oidc' });
  });
}
