// The durable outgoing queue and the tombstones of queued messages the user removed. Each queued
// row records the user and server it was queued for, and every read returns only the signed-in
// owner's rows, so a message is never sent with another user's session.
import type { SqliteDatabase, SqliteExecutor } from '../../platform/storage/sqlite';
import type { QueuedOutgoingMessage } from '../outgoingQueue';
import type { Message } from '../records';
import { runMessageUpsert } from './messageRows';
import { forgetWrittenRows } from './writtenRows';
import { databaseServerKey } from './database';
import { runLocalConversationDraftRemoval, runLocalConversationDraftWrite } from './draftRows';
import { enqueueWrite, GLOBAL_PERSISTENCE_KEY, persistenceTracker, runExclusiveWriteTransaction } from './writeQueue';

export interface OutgoingMessageTombstone {
  client_request_id: string;
  conversation_id: string;
  local_id: string;
  reason: string;
  created_at: string;
}

/** A row as written: the four required fields, the rest taking their defaults. */
export type QueuedOutgoingMessageInput = Pick<QueuedOutgoingMessage, 'local_id' | 'conversation_id' | 'body' | 'created_at'> &
  Partial<Omit<QueuedOutgoingMessage, 'local_id' | 'conversation_id' | 'body' | 'created_at'>>;

export type QueuedOutgoingMessagePatch = Partial<
  Pick<
    QueuedOutgoingMessage,
    | 'state'
    | 'attempt_count'
    | 'last_attempt_at'
    | 'next_retry_at'
    | 'last_error'
    | 'last_error_code'
    | 'last_error_class'
    | 'canceled_at'
    | 'cancel_reason'
  >
>;

const QUEUE_OWNER_REQUIRED_MESSAGE = 'Outgoing message owner missing';

/** A queued row written without the user it belongs to. */
class QueueOwnerRequiredError extends Error {
  readonly code = 'queue_owner_required';
  constructor() {
    super(QUEUE_OWNER_REQUIRED_MESSAGE);
    this.name = 'QueueOwnerRequiredError';
  }
}

const QUEUE_OWNER_CONFLICT_MESSAGE = 'Outgoing message belongs to another owner';

/** A write over a queued row of another user (or server): refused, the row stays as it was. */
class QueueOwnerConflictError extends Error {
  readonly code = 'queue_owner_conflict';
  constructor(readonly localId: string) {
    super(QUEUE_OWNER_CONFLICT_MESSAGE);
    this.name = 'QueueOwnerConflictError';
  }
}

const QUEUE_COLUMNS = [
  'local_id',
  'client_request_id',
  'conversation_id',
  'body',
  'created_at',
  'attachments_json',
  'voice_duration_ms',
  'reply_to_message_id',
  'mentions_json',
  'poll_json',
  'last_error',
  'state',
  'attempt_count',
  'last_attempt_at',
  'next_retry_at',
  'last_error_code',
  'last_error_class',
  'canceled_at',
  'cancel_reason',
] as const;

const PATCH_FIELDS = [
  'state',
  'attempt_count',
  'last_attempt_at',
  'next_retry_at',
  'last_error',
  'last_error_code',
  'last_error_class',
  'canceled_at',
  'cancel_reason',
] as const;

const READABLE_STATES: readonly string[] = ['', 'queued', 'uploading', 'sending', 'failed_retryable', 'failed_permanent', 'sent', 'canceled'];

const TOMBSTONE_SELECT = 'SELECT client_request_id, conversation_id, local_id, reason, created_at FROM outgoing_message_tombstones';

const nonBlank = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/** Whether a stored row may be read back: its ids and time are set and its state is known. */
function isHydratableQueuedOutgoingMessage(row: Partial<QueuedOutgoingMessage> | null | undefined): boolean {
  if (!row) return false;
  return nonBlank(row.local_id) && nonBlank(row.conversation_id) && nonBlank(row.created_at) && READABLE_STATES.includes(row.state ?? '');
}

function rowValues(row: QueuedOutgoingMessageInput): (string | number)[] {
  const whole = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);
  return [
    row.local_id,
    textOr(row.client_request_id, ''),
    row.conversation_id,
    row.body,
    row.created_at,
    textOr(row.attachments_json, '[]'),
    whole(row.voice_duration_ms),
    textOr(row.reply_to_message_id, ''),
    textOr(row.mentions_json, '[]'),
    textOr(row.poll_json, ''),
    textOr(row.last_error, ''),
    textOr(row.state, 'queued'),
    whole(row.attempt_count),
    textOr(row.last_attempt_at, ''),
    textOr(row.next_retry_at, ''),
    textOr(row.last_error_code, ''),
    textOr(row.last_error_class, ''),
    textOr(row.canceled_at, ''),
    textOr(row.cancel_reason, ''),
  ];
}

/** Inserts a row for its owner, or replaces every field of that owner's row with the same local id. */
async function runQueueOutgoingMessageUpsert(
  tx: SqliteExecutor,
  row: QueuedOutgoingMessageInput,
  ownerUserId: string,
  ownerServerKey: string,
): Promise<void> {
  if (!ownerUserId) throw new QueueOwnerRequiredError();
  const columns = [...QUEUE_COLUMNS, 'owner_user_id', 'owner_server_key'];
  const updates = QUEUE_COLUMNS.slice(1).map((column) => `${column} = excluded.${column}`).join(', ');
  // A required field that is missing reaches the table's NOT NULL constraint and fails there.
  const values = rowValues(row).map((value) => (value === undefined ? null : value));
  const result = await tx.run(
    `INSERT INTO pending_outgoing_messages (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
     ON CONFLICT(local_id) DO UPDATE SET ${updates}
     WHERE pending_outgoing_messages.owner_user_id = excluded.owner_user_id
       AND pending_outgoing_messages.owner_server_key = excluded.owner_server_key`,
    [...values, ownerUserId, ownerServerKey],
  );
  // Neither inserted nor updated: the local id is another owner's row.
  if (result.changes === 0) throw new QueueOwnerConflictError(String(row.local_id));
}

/** Whether the stored draft of the chat is a compose draft of this text, or of a beginning of it, and nothing else. */
async function draftHoldsOnly(tx: SqliteExecutor, userId: string, conversationId: string, text: string): Promise<boolean> {
  const stored = await tx.first<{ payload_json: string }>('SELECT payload_json FROM local_conversation_drafts WHERE user_id = ? AND conversation_id = ?', [userId, conversationId]);
  if (!stored) return false;
  try {
    const draft = JSON.parse(stored.payload_json) as { mode?: unknown; body?: unknown; attachments?: unknown };
    const files = Array.isArray(draft.attachments) ? draft.attachments.length : 0;
    const body = typeof draft.body === 'string' ? draft.body.trim() : '';
    return draft.mode === 'compose' && body !== '' && text.trim().startsWith(body) && files === 0;
  } catch {
    return false;
  }
}

/**
 * The first durable write of a new message: at once, outside the chain and without a locked retry
 * (the caller wraps it in its own), but counted for the row's conversation.
 */
export function queueOutgoingMessageUrgent(
  db: SqliteDatabase,
  row: QueuedOutgoingMessageInput,
  ownerUserId: string,
  options: {
    removesDraft?: boolean;
    keepsDraft?: object | null;
    /**
     * Removes the stored draft while it holds this text or a beginning of it (a keystroke's write
     * on the way to the pressed text that landed late): a text typed after the press stays.
     */
    removesDraftHolding?: string;
    /** Called inside the transaction as its draft statements are made. */
    onDraftInCommit?: () => void;
  } = {},
): Promise<void> {
  // A transaction of its own: where transactions share the connection (web), a plain write made
  // while another transaction is open could join it and be lost with it when the page closes.
  // The sent text's stored draft goes in the same commit, so it never outlives the row.
  return persistenceTracker().track(row?.conversation_id || GLOBAL_PERSISTENCE_KEY, () =>
    runExclusiveWriteTransaction(db, async (tx) => {
      await runQueueOutgoingMessageUpsert(tx, row, ownerUserId, databaseServerKey(db));
      if (options.removesDraft || options.keepsDraft) options.onDraftInCommit?.();
      if (options.removesDraft) {
        await runLocalConversationDraftRemoval(tx, ownerUserId, String(row.conversation_id));
      } else if (options.keepsDraft) {
        // What the composer holds now: a draft write queued behind this commit may not land.
        await runLocalConversationDraftWrite(tx, ownerUserId, String(row.conversation_id), options.keepsDraft);
      } else if (options.removesDraftHolding !== undefined && (await draftHoldsOnly(tx, ownerUserId, String(row.conversation_id), options.removesDraftHolding))) {
        await runLocalConversationDraftRemoval(tx, ownerUserId, String(row.conversation_id));
      }
    }),
  );
}

/** A press the journal kept, to become its row; `removesDraftHolding` and `removesDraft` as for `queueOutgoingMessageUrgent`. */
export interface JournaledRow {
  row: QueuedOutgoingMessageInput;
  removesDraftHolding: string;
  removesDraft: boolean;
}

export type JournaledRowOutcome = { outcome: 'queued' } | { outcome: 'existed' } | { outcome: 'failed'; error: unknown };

/**
 * The rows of presses the journal kept, in one transaction: a row whose local id is stored
 * already (of any owner) is left as it is; one that fails is reported and does not hold back the
 * rows after it. Answers each row's outcome, in the order given.
 */
export function queueJournaledRows(db: SqliteDatabase, rows: readonly JournaledRow[], ownerUserId: string): Promise<JournaledRowOutcome[]> {
  if (rows.length === 0) return Promise.resolve([]);
  return persistenceTracker().track(GLOBAL_PERSISTENCE_KEY, () =>
    runExclusiveWriteTransaction(db, async (tx) => {
      const outcomes: JournaledRowOutcome[] = [];
      for (const { row, removesDraftHolding, removesDraft } of rows) {
        try {
          if (await tx.first<{ local_id: string }>('SELECT local_id FROM pending_outgoing_messages WHERE local_id = ?', [row.local_id])) {
            outcomes.push({ outcome: 'existed' });
            continue;
          }
          await runQueueOutgoingMessageUpsert(tx, row, ownerUserId, databaseServerKey(db));
          const conversationId = String(row.conversation_id);
          if (removesDraft || (await draftHoldsOnly(tx, ownerUserId, conversationId, removesDraftHolding))) {
            await runLocalConversationDraftRemoval(tx, ownerUserId, conversationId);
          }
          outcomes.push({ outcome: 'queued' });
        } catch (error) {
          outcomes.push({ outcome: 'failed', error });
        }
      }
      return outcomes;
    }),
  );
}

/** Sets the fields the patch holds; limited to the conversation when one is given. */
export async function runQueuedOutgoingMessageStateUpdate(
  tx: SqliteExecutor,
  localId: string,
  patch: QueuedOutgoingMessagePatch,
  conversationId?: string,
): Promise<void> {
  const fields = PATCH_FIELDS.filter((field) => patch[field] !== undefined);
  if (!fields.length) return;
  const values = fields.map((field) => patch[field] as string | number);
  const where = conversationId ? 'local_id = ? AND conversation_id = ?' : 'local_id = ?';
  await tx.run(`UPDATE pending_outgoing_messages SET ${fields.map((field) => `${field} = ?`).join(', ')} WHERE ${where}`, [
    ...values,
    localId,
    ...(conversationId ? [conversationId] : []),
  ]);
}

export function updateQueuedOutgoingMessageState(
  db: SqliteDatabase,
  localId: string,
  patch: QueuedOutgoingMessagePatch,
  conversationId?: string,
): Promise<void> {
  return enqueueWrite(() => runQueuedOutgoingMessageStateUpdate(db, localId, patch, conversationId), conversationId || GLOBAL_PERSISTENCE_KEY);
}

/** The patch and the message's echo, in one transaction. */
export function updateQueuedOutgoingMessageStateWithRecord(
  db: SqliteDatabase,
  localId: string,
  patch: QueuedOutgoingMessagePatch,
  message: Message,
  conversationId: string = message?.conversation_id,
): Promise<void> {
  if (!message || message.conversation_id !== conversationId) {
    return Promise.reject(new Error('updateQueuedOutgoingMessageStateWithRecord: message conversation does not match target conversation.'));
  }
  return enqueueWrite(
    () =>
      runExclusiveWriteTransaction(db, async (tx) => {
        await runQueuedOutgoingMessageStateUpdate(tx, localId, patch, conversationId);
        forgetWrittenRows(db, [message.id]);
        await runMessageUpsert(tx, message);
      }),
    conversationId,
  );
}

export function removeQueuedOutgoingMessage(db: SqliteDatabase, localId: string, conversationId?: string): Promise<void> {
  return enqueueWrite(async () => {
    if (conversationId) await db.run('DELETE FROM pending_outgoing_messages WHERE local_id = ? AND conversation_id = ?', [localId, conversationId]);
    else await db.run('DELETE FROM pending_outgoing_messages WHERE local_id = ?', [localId]);
  }, conversationId || GLOBAL_PERSISTENCE_KEY);
}

const claimedHandles = new WeakSet<SqliteDatabase>();

/**
 * Rows queued before owners were recorded whose echo the store never got have no owner. They are
 * the signed-in user's of that time, so the first owner the opened store is read for takes them.
 */
async function claimUnownedRows(db: SqliteDatabase, ownerUserId: string): Promise<void> {
  if (claimedHandles.has(db)) return;
  await db.run("UPDATE pending_outgoing_messages SET owner_user_id = ? WHERE owner_user_id = '' AND owner_server_key = ?", [
    ownerUserId,
    databaseServerKey(db),
  ]);
  claimedHandles.add(db);
}

async function readQueueRows(db: SqliteDatabase, ownerUserId: string, conversationId?: string): Promise<QueuedOutgoingMessage[]> {
  if (!ownerUserId) return [];
  await claimUnownedRows(db, ownerUserId);
  const params = [ownerUserId, databaseServerKey(db), ...(conversationId === undefined ? [] : [conversationId])];
  const rows = await db.all<QueuedOutgoingMessage>(
    `SELECT ${QUEUE_COLUMNS.join(', ')} FROM pending_outgoing_messages
     WHERE owner_user_id = ? AND owner_server_key = ?${conversationId === undefined ? '' : ' AND conversation_id = ?'}
     ORDER BY created_at ASC, local_id ASC`,
    params,
  );
  return rows.filter(isHydratableQueuedOutgoingMessage).map(readableQueueRow);
}

const wholeCount = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.trunc(value) : 0);
const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/**
 * A stored row with every field of the type it claims. A broken counter (text in place of a
 * number) reads as 0 and a broken text as its default, so the message is still sent, never dropped.
 */
function readableQueueRow(row: QueuedOutgoingMessage): QueuedOutgoingMessage {
  return {
    ...row,
    client_request_id: textOr(row.client_request_id, ''),
    body: textOr(row.body, ''),
    attachments_json: textOr(row.attachments_json, '[]'),
    voice_duration_ms: wholeCount(row.voice_duration_ms),
    reply_to_message_id: textOr(row.reply_to_message_id, ''),
    mentions_json: textOr(row.mentions_json, '[]'),
    poll_json: textOr(row.poll_json, ''),
    last_error: textOr(row.last_error, ''),
    attempt_count: wholeCount(row.attempt_count),
    last_attempt_at: textOr(row.last_attempt_at, ''),
    next_retry_at: textOr(row.next_retry_at, ''),
    last_error_code: textOr(row.last_error_code, ''),
    last_error_class: textOr(row.last_error_class, '') as QueuedOutgoingMessage['last_error_class'],
    canceled_at: textOr(row.canceled_at, ''),
    cancel_reason: textOr(row.cancel_reason, ''),
  };
}

/** Whether a row with this local id is stored, whatever its owner or state. */
/** The owner's readable rows, oldest first. Rows of other owners stay in the table untouched. */
export function readQueuedOutgoingMessages(db: SqliteDatabase, ownerUserId: string): Promise<QueuedOutgoingMessage[]> {
  return readQueueRows(db, ownerUserId);
}

export function readQueuedOutgoingMessagesForConversation(
  db: SqliteDatabase,
  conversationId: string,
  ownerUserId: string,
): Promise<QueuedOutgoingMessage[]> {
  return readQueueRows(db, ownerUserId, conversationId);
}

// Every realtime message of a chat reads that chat's tombstones, which change only by the
// writes below: a read is kept per handle until one of them is asked, and none is kept while
// one is under way.
let tombstoneGeneration = 0;
let tombstoneWritesUnderWay = 0;
const keptTombstoneReads = new WeakMap<SqliteDatabase, { generation: number; reads: Map<string, Promise<OutgoingMessageTombstone[]>> }>();

async function runOutgoingMessageTombstoneUpsert(tx: SqliteExecutor, tombstone: OutgoingMessageTombstone): Promise<void> {
  tombstoneGeneration += 1;
  await tx.run(
    `INSERT INTO outgoing_message_tombstones (client_request_id, conversation_id, local_id, reason, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(client_request_id, conversation_id) DO UPDATE SET
       local_id = excluded.local_id, reason = excluded.reason, created_at = excluded.created_at`,
    [tombstone.client_request_id, tombstone.conversation_id, tombstone.local_id, tombstone.reason, tombstone.created_at],
  );
}

/** The tombstone and the removal of the row land together or not at all. */
export function removeQueuedOutgoingMessageWithTombstone(db: SqliteDatabase, localId: string, tombstone?: OutgoingMessageTombstone | null): Promise<void> {
  const conversationId = tombstone?.conversation_id || '';
  const write = enqueueWrite(
    () =>
      runExclusiveWriteTransaction(db, async (tx) => {
        if (tombstone) await runOutgoingMessageTombstoneUpsert(tx, tombstone);
        if (conversationId) await tx.run('DELETE FROM pending_outgoing_messages WHERE local_id = ? AND conversation_id = ?', [localId, conversationId]);
        else await tx.run('DELETE FROM pending_outgoing_messages WHERE local_id = ?', [localId]);
      }),
    conversationId || GLOBAL_PERSISTENCE_KEY,
  );
  if (!tombstone) return write;
  tombstoneGeneration += 1;
  tombstoneWritesUnderWay += 1;
  const settled = () => {
    tombstoneGeneration += 1;
    tombstoneWritesUnderWay -= 1;
  };
  write.then(settled, settled);
  return write;
}

export function readOutgoingMessageTombstones(db: SqliteDatabase): Promise<OutgoingMessageTombstone[]> {
  return db.all<OutgoingMessageTombstone>(TOMBSTONE_SELECT);
}

export function readOutgoingMessageTombstonesForConversation(db: SqliteDatabase, conversationId: string): Promise<OutgoingMessageTombstone[]> {
  const read = () => db.all<OutgoingMessageTombstone>(`${TOMBSTONE_SELECT} WHERE conversation_id = ?`, [conversationId]);
  if (tombstoneWritesUnderWay > 0) return read();
  let kept = keptTombstoneReads.get(db);
  if (!kept || kept.generation !== tombstoneGeneration) {
    kept = { generation: tombstoneGeneration, reads: new Map() };
    keptTombstoneReads.set(db, kept);
  }
  const { reads } = kept;
  let rows = reads.get(conversationId);
  if (!rows) {
    const reading = read();
    rows = reading;
    reads.set(conversationId, reading);
    reading.catch(() => {
      if (reads.get(conversationId) === reading) reads.delete(conversationId);
    });
  }
  // Each caller gets a list of its own.
  return rows.then((list) => list.slice());
}

