// The composer drafts of the draft owner, kept per user and chat in the local store.
import { useMemo } from 'react';

import { useLocalDraftOwner, LocalConversationDrafts, type LocalConversationDraft } from '../data/localDrafts';
import { persistLocalConversationDraft, readLocalConversationDraft, type StoredLocalDraft } from '../data/store/cachesStore';
import { getDatabase } from '../data/store/database';
import type { MobileSession } from '../sessionRecord';

export function createConversationDrafts(userId: string): LocalConversationDrafts {
  return new LocalConversationDrafts(userId, {
    async read(owner, conversationId) {
      return (await readLocalConversationDraft(await getDatabase(), owner, conversationId)) as LocalConversationDraft | null;
    },
    async write(owner, conversationId, draft, isCurrent) {
      await persistLocalConversationDraft(await getDatabase(), owner, conversationId, draft as unknown as StoredLocalDraft | null, isCurrent);
    },
  });
}

/** The drafts store, created again only when the draft owner changes (a token refresh keeps it). */
export function useConversationDrafts(session: MobileSession | null): LocalConversationDrafts {
  const owner = useLocalDraftOwner(session);
  const userId = owner?.user?.id ?? '';
  // The owner object changes only with another user or login.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => createConversationDrafts(userId), [owner]);
}
