// The token a service reads in tests: the stored session's, for as long as it is that user's.
import type { TokenGetter } from '../services/calendarHostService';
import { ACCOUNT_CHANGED_MESSAGE, getStoredSession } from '../sessionStore';

/**
 * The stored session's access token while it still belongs to the given user; "Account changed"
 * once another account (or nobody) is signed in, so an old plugin runtime reaches nothing.
 */
export function sessionTokenGetter(userId: string): TokenGetter {
  return async () => {
    const session = await getStoredSession();
    if (!session || session.user?.id !== userId || !session.accessToken) throw new Error(ACCOUNT_CHANGED_MESSAGE);
    return session.accessToken;
  };
}
