// Test controls of corporate sign-in: turning it on and shaping its policy and providers, and
// reading a phone request's code and a transaction's status.
import type { FastifyInstance } from 'fastify';

import { fail, record } from '../../replies';
import { parseProviders, type SSOState } from './model';

/**
 * Registers routes that change and read the same SSOState object the sign-in routes use, so a
 * change takes effect on the next request. Each setting in the body is handled on its own, and one
 * left out keeps its value.
 */
export function registerSSOTestControls(app: FastifyInstance, state: SSOState): void {
  app.post('/__test/sso', async (request, reply) => {
    const body = record(request.body);
    // Only a literal true turns sign-in on; 1 or "true" turns it off.
    if (body.enabled !== undefined) state.enabled = body.enabled === true;
    if (body.sso_policy === 'optional' || body.sso_policy === 'required') state.policy = body.sso_policy;
    // Any non-boolean value, such as null, clears the setting, and discovery then omits the field.
    if (body.phone_attachment !== undefined) state.phoneAttachment = typeof body.phone_attachment === 'boolean' ? body.phone_attachment : null;
    if (body.providers !== undefined) {
      // parseProviders builds a whole new list or returns null, so one bad entry leaves the
      // present providers untouched.
      const providers = parseProviders(body.providers);
      if (!providers) return fail(reply, 400, 'invalid_providers', 'providers must be a list');
      state.providers = providers;
    }
    const corporate = record(body.corporate_user);
    // All three strings are needed. Provider "corp" with subject "abc" is stored under "corp:abc",
    // the key form createSSOState uses.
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
