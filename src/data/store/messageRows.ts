// One message row's upsert, shared by the conversation and outgoing stores: the playback and
// thumbnail guards, then the row with its folded search text.
import type { SqliteExecutor } from '../../platform/sqlite';
import { attachmentPlaybackGuard } from '../playbackGuard';
import type { Message } from '../records';
import { telegramThumbnailRepairGuard } from '../thumbnailRepairGuard';
import { columnText as text, foldSearchText, MESSAGE_SEARCH_COLUMN } from './database';

/** Writes one message through both guards; false when the guards keep it out of the store. */
export async function runMessageUpsert(tx: SqliteExecutor, message: Message): Promise<boolean> {
  const playback = attachmentPlaybackGuard;
  if (!message || typeof message !== 'object') return false;
  if (!playback.canRetain(message)) return false;
  playback.seed(message);
  if (!playback.canPersist(message)) return false;
  const guarded = playback.apply(message);
  telegramThumbnailRepairGuard.observe(guarded, false);
  const repaired = telegramThumbnailRepairGuard.apply(guarded);
  const id = text(repaired.id).trim() ? text(repaired.id) : '';
  const conversationId = text(repaired.conversation_id);
  // A message without an id or chat cannot be keyed; it stays out rather than failing the batch.
  if (!id || !conversationId.trim()) return false;
  await tx.run(
    `INSERT INTO messages (id, conversation_id, created_at, payload_json, ${MESSAGE_SEARCH_COLUMN}) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET conversation_id = excluded.conversation_id, created_at = excluded.created_at,
       payload_json = excluded.payload_json, ${MESSAGE_SEARCH_COLUMN} = excluded.${MESSAGE_SEARCH_COLUMN}`,
    [id, conversationId, text(repaired.created_at), JSON.stringify(repaired), foldSearchText(repaired.body)],
  );
  return true;
}
