// The shared state and helpers every corporate sign-in route module is handed: a provider by id,
// a transaction with its status brought up to date, the PKCE verifier check, and the user a
// provider's confirmed subject signs in as.
import type { AuthState } from '../auth';
import { BASE64URL_43, challengeOf, sameText, type SSOState, type SSOTransactionRecord } from './model';

export function createSSOContext(state: SSOState, auth: AuthState) {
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

  return { state, auth, provider, transactionFor, verifierMatches, userOfSubject };
}

export type SSOContext = ReturnType<typeof createSSOContext>;
