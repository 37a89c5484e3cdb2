// One message row's upsert, shared by the conversation and outgoing stores: the playback and
// thumbnail guards, then the row with its folded search text.
import type { SqliteExecutor } from '../../platform/storage/sqlite';
import { attachmentPlaybackGuard } from '../playbackGuard';
import type { Message } from '../records';
import { telegramThumbnailRepairGuard } from '../thumbnailRepairGuard';
import { foldSearchText, MESSAGE_SEARCH_COLUMN } from './database';
import { stringifiedOrEmpty } from '../../utils/unknownValues';
import { runRowGroups } from './rowGroups';

/** A message as its stored row, after both guards. */
export interface MessageRow {
  id: string;
  conversationId: string;
  createdAt: string;
  payload: string;
  search: string;
}

/** Passes one message through both guards; null when the guards keep it out of the store. */
export function prepareMessageRow(message: Message): MessageRow | null {
  const playback = attachmentPlaybackGuard;
  if (!message || typeof message !== 'object') return null;
  if (!playback.canRetain(message)) return null;
  playback.seed(message);
  if (!playback.canPersist(message)) return null;
  const guarded = playback.apply(message);
  telegramThumbnailRepairGuard.observe(guarded, false);
  const repaired = telegramThumbnailRepairGuard.apply(guarded);
  const id = stringifiedOrEmpty(repaired.id).trim() ? stringifiedOrEmpty(repaired.id) : '';
  const conversationId = stringifiedOrEmpty(repaired.conversation_id);
  // A message without an id or chat cannot be keyed; it stays out rather than failing the batch.
  if (!id || !conversationId.trim()) return null;
  return { id, conversationId, createdAt: stringifiedOrEmpty(repaired.created_at), payload: JSON.stringify(repaired), search: foldSearchText(repaired.body) };
}

const UPSERT_HEAD = `INSERT INTO messages (id, conversation_id, created_at, payload_json, ${MESSAGE_SEARCH_COLUMN}) VALUES `;
const UPSERT_TAIL = ` ON CONFLICT(id) DO UPDATE SET conversation_id = excluded.conversation_id, created_at = excluded.created_at,
       payload_json = excluded.payload_json, ${MESSAGE_SEARCH_COLUMN} = excluded.${MESSAGE_SEARCH_COLUMN}`;

/** Writes prepared rows, many to a statement. */
export function runMessageRows(tx: SqliteExecutor, rows: readonly MessageRow[]): Promise<void> {
  return runRowGroups(tx, UPSERT_HEAD, rows.map((row) => [row.id, row.conversationId, row.createdAt, row.payload, row.search]), UPSERT_TAIL);
}

/** Writes one message through both guards; false when the guards keep it out of the store. */
export async function runMessageUpsert(tx: SqliteExecutor, message: Message): Promise<boolean> {
  const row = prepareMessageRow(message);
  if (!row) return false;
  await runMessageRows(tx, [row]);
  return true;
}
