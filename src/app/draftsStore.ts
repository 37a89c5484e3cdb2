// The composer drafts of the draft owner, kept per user and chat in the local store.
import { useMemo } from 'react';

import { useLocalDraftOwner, LocalConversationDrafts, type LocalConversationDraft } from '../data/localDrafts';
import {
  persistLocalConversationDraft,
  readLocalConversationDraft,
  removeLocalConversationDraftAtOnce,
  writeLocalConversationDraftAtOnce } from '../data/store/cachesStore';
import { getDatabase } from '../data/store/database';
import type { MobileSession } from '../sessionRecord';
import type { AppContext } from './core/appContext';

export function createConversationDrafts(userId: string): LocalConversationDrafts {
  return new LocalConversationDrafts(userId, {
    async read(owner, conversationId) {
      return (await readLocalConversationDraft(await getDatabase(), owner, conversationId)) as LocalConversationDraft | null;
    },
    async write(owner, conversationId, draft, isCurrent) {
      await persistLocalConversationDraft(await getDatabase(), owner, conversationId, draft, isCurrent);
    },
    async writeAtOnce(owner, conversationId, draft, isCurrent) {
      await writeLocalConversationDraftAtOnce(await getDatabase(), owner, conversationId, draft, isCurrent);
    },
    async removeAtOnce(owner, conversationId, isCurrent) {
      await removeLocalConversationDraftAtOnce(await getDatabase(), owner, conversationId, isCurrent);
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

/** A new drafts store is started and the composer texts of the old owner are dropped; answers its stop. */
export function startConversationDrafts(app: AppContext, drafts: { start(): void; stop(): void }): () => void {
  drafts.start();
  // Cells that hold nothing already are not written again, so a first start draws nothing anew.
  const held = app.stores.composer.getSnapshot();
  if (held.savingEditedMessage || Object.keys(held.draftTexts).length > 0) app.stores.composer.patch({ savingEditedMessage: false, draftTexts: {} });
  app.refs.composer.draftTextRef = {};
  app.refs.composer.draftBodyRef = '';
  return () => drafts.stop();
}
