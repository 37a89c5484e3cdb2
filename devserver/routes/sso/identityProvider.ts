// The stand-in corporate identity provider's page: it confirms its account at once and sends the
// browser back to the app's callback link; a wrong round-trip value fails the transaction.
import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { record } from '../../replies';
import type { SSOContext } from './context';
import { IDP_AUTHORIZE_PATH, sameText } from './model';

export function registerIdentityProviderPage(app: FastifyInstance, { transactionFor }: SSOContext): void {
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
}
