// The statements of a stored draft, for the draft writes and for a sent row's own commit.
import type { SqliteExecutor } from '../../platform/storage/sqlite';

export const IMAGE_EDIT_KEY_PREFIX = 'image-edit:';

export async function runLocalConversationDraftWrite(tx: SqliteExecutor, userId: string, conversationId: string, draft: object | null | undefined): Promise<void> {
  if (!draft) return runLocalConversationDraftRemoval(tx, userId, conversationId);
  await tx.run('INSERT OR REPLACE INTO local_conversation_drafts (user_id, conversation_id, payload_json) VALUES (?, ?, ?)', [
    userId,
    conversationId,
    JSON.stringify(draft),
  ]);
}

/** The draft goes together with the image edits still pending for it. */
export async function runLocalConversationDraftRemoval(tx: SqliteExecutor, userId: string, conversationId: string): Promise<void> {
  await tx.run('DELETE FROM local_conversation_drafts WHERE user_id = ? AND conversation_id = ?', [userId, conversationId]);
  await tx.run(
    `DELETE FROM app_meta WHERE substr(key, 1, ?) = ?
       AND (CASE WHEN json_valid(value) THEN json_extract(value, '$.pending.accountId') END) = ?
       AND (CASE WHEN json_valid(value) THEN json_extract(value, '$.pending.conversationId') END) = ?`,
    [IMAGE_EDIT_KEY_PREFIX.length, IMAGE_EDIT_KEY_PREFIX, userId, conversationId],
  );
}
