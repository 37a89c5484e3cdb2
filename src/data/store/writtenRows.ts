// What the window writer last stored per message row, so that a window written again (every
// realtime event rewrites the open chat's window) writes only the rows that changed. Any other
// writer of message rows forgets what it may have changed; the memo never outlives its database.
import type { SqliteDatabase } from '../../platform/storage/sqlite';
import type { Message } from '../records';

export interface WrittenRow {
  conversationId: string;
  /** The message handed in; the same object with no attachments stores the same row again. */
  input: Message;
  payload: string;
}

// Keyed by message id alone, as the table is: a row written for another chat is not this one's.
const memos = new WeakMap<SqliteDatabase, Map<string, WrittenRow>>();

export function writtenRow(db: SqliteDatabase, conversationId: string, messageId: string): WrittenRow | undefined {
  const row = memos.get(db)?.get(messageId);
  return row && row.conversationId === conversationId ? row : undefined;
}

/** Called once the transaction that wrote these rows has committed. */
export function rememberWrittenRows(db: SqliteDatabase, written: ReadonlyMap<string, WrittenRow>, removed: readonly string[]): void {
  let rows = memos.get(db);
  if (!rows) {
    if (!written.size) return;
    rows = new Map();
    memos.set(db, rows);
  }
  for (const id of removed) rows.delete(id);
  for (const [id, row] of written) rows.set(id, row);
}

/** These message rows may have changed elsewhere. */
export function forgetWrittenRows(db: SqliteDatabase, messageIds: readonly unknown[]): void {
  const rows = memos.get(db);
  if (!rows) return;
  for (const id of messageIds) if (typeof id === 'string') rows.delete(id);
}

/** The conversation's rows (or, without one, every row of `db`) may have changed elsewhere. */
export function forgetConversationRows(db: SqliteDatabase, conversationId?: string): void {
  const rows = memos.get(db);
  if (!rows) return;
  if (conversationId === undefined) {
    memos.delete(db);
    return;
  }
  for (const [id, row] of rows) if (row.conversationId === conversationId) rows.delete(id);
}
