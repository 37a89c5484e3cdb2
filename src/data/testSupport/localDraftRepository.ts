// The drafts table of one given local store as a draft repository, for tests that open their own
// store; the App's repository (app/draftsStore) finds the store on each call.
import type { SqliteDatabase } from '../../platform/storage/sqlite';
import type { LocalConversationDraft, LocalConversationDraftRepository } from '../localDrafts';
import {
  persistLocalConversationDraft,
  readLocalConversationDraft,
  removeLocalConversationDraftAtOnce,
  writeLocalConversationDraftAtOnce,
  type StoredLocalDraft,
} from '../store/cachesStore';

export function createLocalConversationDraftRepository(db: SqliteDatabase): LocalConversationDraftRepository {
  return {
    read: async (userId, conversationId) => (await readLocalConversationDraft(db, userId, conversationId)) as LocalConversationDraft | null,
    write: (userId, conversationId, draft, isCurrent) => persistLocalConversationDraft(db, userId, conversationId, draft as StoredLocalDraft | null, isCurrent),
    writeAtOnce: (userId, conversationId, draft, isCurrent) =>
      writeLocalConversationDraftAtOnce(db, userId, conversationId, draft as StoredLocalDraft | null, isCurrent),
    removeAtOnce: (userId, conversationId, isCurrent) => removeLocalConversationDraftAtOnce(db, userId, conversationId, isCurrent),
  };
}
