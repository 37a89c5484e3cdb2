// Corporate single sign-on: the server's transactions with PKCE (S256), and a stand-in corporate
// identity provider whose authorisation page confirms the account and sends the browser back to
// the app's callback link. Also the account's linked identities and phone attachment.
// On in a person's run, where Ольга Соколова's work account is linked to her account; off in the
// test mode until a test turns it on (and shapes the providers) with POST /__test/sso.
// The routes live in sso/, one module per sub-resource, all handed one shared context; this file
// wires them up.
import type { FastifyInstance } from 'fastify';

import type { AuthState } from './auth';
import type { DiscoveryState } from './discovery';
import { createSSOContext } from './sso/context';
import { extendDiscoveryAuth } from './sso/discoveryAuth';
import { registerSSOExchangeRoute } from './sso/exchange';
import { registerIdentityRoutes } from './sso/identities';
import { registerIdentityProviderPage } from './sso/identityProvider';
import { CORPORATE_USER, seedCorporateIdentity, type SSOState } from './sso/model';
import { registerPhoneAttachmentRoutes } from './sso/phone';
import { registerSSOTestControls } from './sso/testControls';
import { registerSSOTransactionRoutes } from './sso/transactions';

export { createSSOState, type SSOState } from './sso/model';

export function registerSSO(app: FastifyInstance, state: SSOState, auth: AuthState, discovery: DiscoveryState, testMode: boolean, log: (line: string) => void): void {
  if (!auth.users.has(CORPORATE_USER.id)) auth.users.set(CORPORATE_USER.id, { ...CORPORATE_USER });
  if (!testMode) {
    state.enabled = true;
    seedCorporateIdentity(state);
    // A seeded person of a person's run has a complete profile; the tests register her themselves.
    const olga = auth.users.get(CORPORATE_USER.id);
    if (olga && !olga.profile_completed_at) olga.profile_completed_at = '2025-01-10T09:00:00.000Z';
  }
  extendDiscoveryAuth(state, discovery);

  const context = createSSOContext(state, auth);
  registerSSOTransactionRoutes(app, context);
  registerIdentityProviderPage(app, context);
  registerSSOExchangeRoute(app, context);
  registerIdentityRoutes(app, context);
  registerPhoneAttachmentRoutes(app, context, log);
  if (testMode) registerSSOTestControls(app, state);
}
