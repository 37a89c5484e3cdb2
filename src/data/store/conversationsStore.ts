// Cached conversation summaries and messages: the chat list, thread windows, echo completion,
// attachment repairs, the reads a thread opens with and the offline search. Every message that
// is written or read passes the playback guard and the thumbnail guard.
import { OPENING_COVERAGE_KEY_PREFIX } from './storeKeys';
import { parseJsonRecord } from '../../jsonGuards';
import { asMessageRecord } from '../messageRecord';
import { parseConversationSummary } from '../summaryRecord';
import { addCrashBreadcrumb } from '../../crashReporting';
import type { SqliteDatabase } from '../../platform/storage/sqlite';
import { attachmentPlaybackGuard, type PlaybackHistoryToken } from '../playbackGuard';
import { isDeletedMessage, type ConversationSummary, type Message } from '../records';
import { sendAnswerOvertakenBy } from '../messageMerge';
import { needsTelegramThumbnailRevalidation, telegramThumbnailRepairGuard } from '../thumbnailRepairGuard';
import { foldSearchText, MESSAGE_SEARCH_COLUMN } from './database';
import { stringifiedOrEmpty } from '../../utils/unknownValues';
import type { QueuedOutgoingMessage } from '../outgoingQueue';
import { readQueuedOutgoingMessagesForConversation } from './outgoingStore';
import { prepareMessageRow, runMessageRows, runMessageUpsert, type MessageRow } from './messageRows';
import { runRowGroups } from './rowGroups';
import { forgetConversationRows, forgetWrittenRows, rememberWrittenRows, writtenRow, type WrittenRow } from './writtenRows';
import {
  atNextWriteFrame,
  enqueueTransactionWrite,
  enqueueWrite,
  holdGatheredWrite,
  persistenceTracker,
  runExclusiveWriteTransaction,
  samePersistenceRevision,
  ThreadPersistenceSnapshotChangedError,
  type ThreadPersistenceRevision,
} from './writeQueue';

const THREAD_SNAPSHOT_MESSAGE_LIMIT = 80;
const MESSAGES_AROUND_LIMIT = 50;
const CACHED_SEARCH_LIMIT = 30;
const MESSAGE_DELETE_GROUP_SIZE = 200;
const THUMBNAIL_REVALIDATION_PAGE_SIZE = 25;

const OPENING_HISTORY_SUPERSEDED_MESSAGE = 'Opening history superseded';

/** A thread window whose caller stopped wanting it while it was being written. */
class OpeningHistorySupersededError extends Error {
  readonly code = 'opening_history_superseded';
  constructor() {
    super(OPENING_HISTORY_SUPERSEDED_MESSAGE);
    this.name = 'OpeningHistorySupersededError';
  }
}

export interface CachedMessageSearchHit {
  message_id: string;
  conversation_id: string;
  created_at: string;
  sender_id: string;
  sender_label: string;
  sender_avatar_url: string;
  snippet: string;
}

export interface ThreadPersistenceSnapshot {
  messages: Message[];
  draft: string;
  queuedOutgoing: QueuedOutgoingMessage[];
  revision: ThreadPersistenceRevision;
  readStartedAtMs: number;
  readCompletedAtMs: number;
}

export interface PersistMessageWindowOptions {
  removeMessageIds?: readonly string[];
  isCurrent?: () => boolean;
  openingCoverage?: string;
  /** The history token of the earliest request a gathered write answers; taken now when absent. */
  historyToken?: PlaybackHistoryToken;
}

export interface ThreadPersistenceSnapshotOptions {
  aroundMessageId?: string;
  messageLimit?: number;
  includeDraft?: boolean;
  /** The signed-in user: only that user's queued messages are part of the snapshot. */
  queueOwnerUserId?: string;
}

type Row = Record<string, unknown>;

const wholeLimit = (value: unknown, fallback: number): number => {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : fallback;
  return Math.max(1, n);
};

// No attachments, not deleted, not imported: the guards pass such a message through unchanged.
const isPlainMessage = (message: Message) =>
  !isDeletedMessage(message) && !(Array.isArray(message.attachments) && message.attachments.length > 0) && !message.imported_from_provider;

const belongsTo = (message: Message | null | undefined, conversationId: string) =>
  !!message && typeof message === 'object' && typeof message.conversation_id === 'string' && message.conversation_id === conversationId;

// ---------------------------------------------------------------- message rows


/** A stored payload as a message of `conversationId`, learned by the guards but not repaired. */
function parseStoredMessageSnapshotForConversation(payload: unknown, conversationId: string): Message | null {
  const parsed = asMessageRecord(parseJsonRecord(payload));
  if (!parsed || parsed.conversation_id !== conversationId) return null;
  if (!attachmentPlaybackGuard.canRetain(parsed)) return null;
  attachmentPlaybackGuard.seed(parsed);
  telegramThumbnailRepairGuard.observe(parsed, false);
  return parsed;
}

/** A stored payload as a message of `conversationId` with both guards applied. */
function parseStoredMessageForConversation(payload: unknown, conversationId: string): Message | null {
  const message = parseStoredMessageSnapshotForConversation(payload, conversationId);
  if (!message) return null;
  try {
    return attachmentPlaybackGuard.apply(telegramThumbnailRepairGuard.apply(message));
  } catch {
    return null;
  }
}

function parseRows(rows: readonly { payload_json: unknown }[], conversationId: string): Message[] {
  const messages: Message[] = [];
  for (const row of rows) {
    const message = parseStoredMessageForConversation(row.payload_json, conversationId);
    if (message) messages.push(message);
  }
  return messages;
}

// ---------------------------------------------------------------- summaries

function summarySortKey(summary: ConversationSummary): string {
  const record = summary;
  if (record.last_activity_at !== undefined && record.last_activity_at !== null) return stringifiedOrEmpty(record.last_activity_at);
  if (record.last_message_at !== undefined && record.last_message_at !== null) return stringifiedOrEmpty(record.last_message_at);
  return '';
}

/** Writes a batch of summaries in one transaction on the write chain; a row per commit costs a sync each. */
export function persistConversationBatch(db: SqliteDatabase, summaries: readonly ConversationSummary[]): Promise<void> {
  const rows = summaries.filter((summary) => !!summary && typeof summary === 'object' && !!stringifiedOrEmpty(summary.id).trim());
  if (rows.length === 0) return enqueueWrite(async () => undefined);
  return enqueueTransactionWrite(db, async (tx) => {
    const values = rows.map((summary) => [stringifiedOrEmpty(summary.id), summarySortKey(summary), JSON.stringify(summary)]);
    await runRowGroups(tx, 'INSERT OR REPLACE INTO conversations (id, last_message_at, payload_json) VALUES ', values);
  });
}

/** Removes rows a read could not parse, unless they were rewritten meanwhile. */
function dropUnreadableRows(db: SqliteDatabase, table: string, keyColumn: string, rows: readonly Row[]): void {
  if (!rows.length) return;
  enqueueWrite(() =>
    runExclusiveWriteTransaction(db, async (tx) => {
      for (const row of rows) {
        await tx.run(`DELETE FROM ${table} WHERE ${keyColumn} = ? AND payload_json = ?`, [row[keyColumn] as string, row.payload_json as string]);
      }
    }),
  ).catch(() => undefined);
}

/**
 * Every cached summary, newest first, through the summary normaliser. A row that does not parse,
 * or is another chat's, is skipped and removed: the list read that follows brings it back.
 */
export async function readConversationList(db: SqliteDatabase): Promise<ConversationSummary[]> {
  const rows = await db.all<Row>('SELECT id, payload_json FROM conversations ORDER BY last_message_at DESC, id DESC');
  const summaries: ConversationSummary[] = [];
  const unreadable: Row[] = [];
  const reasons: string[] = [];
  for (const row of rows) {
    const parsed = parseConversationSummary(parseJsonRecord(row.payload_json) ?? row.payload_json);
    if ('summary' in parsed && parsed.summary.id === row.id) summaries.push(parsed.summary);
    else {
      unreadable.push(row);
      reasons.push('reason' in parsed ? parsed.reason : 'another chat\'s id');
    }
  }
  if (unreadable.length) {
    addCrashBreadcrumb('app.records', 'Dropped stored conversation summaries', { count: unreadable.length, reason: reasons[0] }, 'warning');
  }
  dropUnreadableRows(db, 'conversations', 'id', unreadable);
  return summaries;
}

/** What of a forgotten conversation stays. */
export interface RemoveConversationOptions {
  /** The user's typed drafts stay: the server taking a chat away never deletes what the user wrote. */
  keepDrafts?: boolean;
}

/**
 * Forgets a conversation and what the device holds for it. Its tombstones, media dimensions and
 * meta entries stay; of the outgoing queue only the given owner's rows go.
 */
export function removeConversationFromCache(
  db: SqliteDatabase,
  conversationId: string,
  queueOwnerUserId = '',
  options: RemoveConversationOptions = {},
): Promise<void> {
  attachmentPlaybackGuard.forgetConversation(conversationId);
  return enqueueWrite(
    () =>
      runExclusiveWriteTransaction(db, async (tx) => {
        forgetConversationRows(db, conversationId);
        await tx.run('DELETE FROM conversations WHERE id = ?', [conversationId]);
        await tx.run('DELETE FROM messages WHERE conversation_id = ?', [conversationId]);
        if (!options.keepDrafts) {
          await tx.run('DELETE FROM drafts WHERE conversation_id = ?', [conversationId]);
          await tx.run('DELETE FROM local_conversation_drafts WHERE conversation_id = ?', [conversationId]);
        }
        await tx.run('DELETE FROM conversation_read_states WHERE conversation_id = ?', [conversationId]);
        if (queueOwnerUserId) {
          await tx.run('DELETE FROM pending_outgoing_messages WHERE conversation_id = ? AND owner_user_id = ?', [conversationId, queueOwnerUserId]);
        }
      }),
    conversationId,
  );
}

// ---------------------------------------------------------------- message writes

/** The conversation's cached messages become exactly the given ones of that conversation. */
export function persistMessageBatch(db: SqliteDatabase, conversationId: string, messages: readonly Message[]): Promise<void> {
  const token = attachmentPlaybackGuard.beginHistory();
  const kept = messages.filter((message) => belongsTo(message, conversationId));
  return enqueueWrite(async () => {
    if (!attachmentPlaybackGuard.isCurrent(token)) return;
    await runExclusiveWriteTransaction(db, async (tx) => {
      forgetConversationRows(db, conversationId);
      await tx.run('DELETE FROM messages WHERE conversation_id = ?', [conversationId]);
      const rows: MessageRow[] = [];
      for (const message of kept) {
        const row = prepareMessageRow(message);
        if (row) rows.push(row);
      }
      await runMessageRows(tx, rows);
    });
  }, conversationId);
}

/** Writes a window of messages and deletes the listed ids, leaving the conversation's other messages. */
export function persistMessageWindow(
  db: SqliteDatabase,
  conversationId: string,
  messages: readonly Message[],
  options: PersistMessageWindowOptions = {},
): Promise<void> {
  const token = options.historyToken ?? attachmentPlaybackGuard.beginHistory();
  const kept = messages.filter((message) => belongsTo(message, conversationId));
  const keptIds = new Set(kept.map((message) => message.id));
  const removeIds = [
    ...new Set((options.removeMessageIds ?? []).map((id) => stringifiedOrEmpty(id).trim()).filter((id) => id && !keptIds.has(id))),
  ];
  const { isCurrent, openingCoverage } = options;
  return enqueueWrite(async () => {
    if (!attachmentPlaybackGuard.isCurrent(token) || (isCurrent && !isCurrent())) return;
    let committed = false;
    const written = new Map<string, WrittenRow>();
    await runExclusiveWriteTransaction(db, async (tx) => {
      if (isCurrent && !isCurrent()) return;
      for (let start = 0; start < removeIds.length; start += MESSAGE_DELETE_GROUP_SIZE) {
        const group = removeIds.slice(start, start + MESSAGE_DELETE_GROUP_SIZE);
        if (!isCurrent) for (const id of group) attachmentPlaybackGuard.remove(conversationId, id);
        await tx.run(`DELETE FROM messages WHERE conversation_id = ? AND id IN (${group.map(() => '?').join(', ')})`, [conversationId, ...group]);
      }
      const assertCurrent = () => {
        if (isCurrent && !isCurrent()) throw new OpeningHistorySupersededError();
      };
      // Only rows that differ from what this writer last stored go out, in as few statements as may be.
      const changed: MessageRow[] = [];
      for (const message of kept) {
        assertCurrent();
        const held = written.get(message.id) ?? writtenRow(db, conversationId, message.id);
        if (held && held.input === message && isPlainMessage(message)) continue;
        const row = prepareMessageRow(message);
        if (!row) continue;
        const same = held?.payload === row.payload;
        written.set(row.id, { conversationId, input: message, payload: row.payload });
        if (!same) changed.push(row);
      }
      assertCurrent();
      await runMessageRows(tx, changed);
      assertCurrent();
      if (openingCoverage) {
        await tx.run('INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)', [OPENING_COVERAGE_KEY_PREFIX + conversationId, openingCoverage]);
      }
      committed = true;
    });
    if (committed) rememberWrittenRows(db, written, removeIds);
    if (committed && isCurrent && isCurrent()) for (const id of removeIds) attachmentPlaybackGuard.remove(conversationId, id);
  }, conversationId);
}

// ---------------------------------------------------------------- gathered window writes

interface GatheredWindow {
  token: PlaybackHistoryToken;
  rows: Map<unknown, Message>;
  removals: Set<string>;
  done: Promise<void>;
  flush: () => void;
}

const gatheredWindows = new WeakMap<SqliteDatabase, Map<string, GatheredWindow>>();

function gatherWindow(db: SqliteDatabase, conversationId: string): GatheredWindow {
  let byConversation = gatheredWindows.get(db);
  if (!byConversation) {
    byConversation = new Map();
    gatheredWindows.set(db, byConversation);
  }
  const held = byConversation.get(conversationId);
  // Asks of different accounts never share a write.
  if (held && attachmentPlaybackGuard.isCurrent(held.token)) return held;
  const pending = byConversation;
  let settle!: { resolve: () => void; reject: (error: unknown) => void };
  const done = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  let release = () => undefined as void;
  let flushed = false;
  const write: GatheredWindow = {
    token: attachmentPlaybackGuard.beginHistory(),
    rows: new Map(),
    removals: new Set(),
    done,
    flush: () => {
      if (flushed) return;
      flushed = true;
      release();
      if (pending.get(conversationId) === write) pending.delete(conversationId);
      persistMessageWindow(db, conversationId, [...write.rows.values()], { removeMessageIds: [...write.removals], historyToken: write.token }).then(
        settle.resolve,
        settle.reject,
      );
    },
  };
  pending.set(conversationId, write);
  release = holdGatheredWrite(conversationId, write.flush);
  atNextWriteFrame(write.flush);
  return write;
}

/**
 * `persistMessageWindow` for bursts (realtime into one chat): the windows asked within a frame
 * become one write with the same end result — a later row wins over an earlier one, a removal
 * drops an earlier row of its id and a later row brings it back. Any other write of the chat
 * asked meanwhile goes on the chain after it. Resolves once that write is done.
 */
export function persistMessageWindowBehind(
  db: SqliteDatabase,
  conversationId: string,
  messages: readonly Message[],
  options: { removeMessageIds?: readonly string[] } = {},
): Promise<void> {
  const write = gatherWindow(db, conversationId);
  for (const raw of options.removeMessageIds ?? []) {
    const id = stringifiedOrEmpty(raw).trim();
    if (!id) continue;
    write.rows.delete(id);
    write.removals.add(id);
  }
  for (const message of messages) {
    if (!belongsTo(message, conversationId)) continue;
    // The latest ask places the row where it lists it.
    write.rows.delete(message.id);
    write.rows.set(message.id, message);
    write.removals.delete(message.id);
  }
  // A thread snapshot read before the write must know that one is coming.
  persistenceTracker()
    .track(conversationId, () => write.done)
    .catch(() => undefined);
  return write.done;
}

/**
 * Replaces a local echo by the server's copy and drops the queued row, in one transaction. A
 * stored server copy that overtook the send's answer (a realtime update written first) stays.
 */
export function completeQueuedMessageWithServerMessage(db: SqliteDatabase, localId: string, serverMessage: Message): Promise<void> {
  const conversationId = stringifiedOrEmpty(serverMessage?.conversation_id);
  return enqueueWrite(
    () =>
      runExclusiveWriteTransaction(db, async (tx) => {
        forgetWrittenRows(db, [localId, serverMessage?.id]);
        await tx.run('DELETE FROM messages WHERE id = ? AND conversation_id = ?', [localId, conversationId]);
        const stored = await tx.first<Row>('SELECT payload_json FROM messages WHERE id = ? AND conversation_id = ?', [stringifiedOrEmpty(serverMessage?.id), conversationId]);
        const held = stored ? parseStoredMessageSnapshotForConversation(stored.payload_json, conversationId) : null;
        if (!sendAnswerOvertakenBy(serverMessage, held)) await runMessageUpsert(tx, serverMessage);
        await tx.run('DELETE FROM pending_outgoing_messages WHERE local_id = ? AND conversation_id = ?', [localId, conversationId]);
      }),
    conversationId,
  );
}

/** The stored copy takes the given message's attachments while `isCurrent` holds; true when written. */
export function persistTelegramThumbnailCorrection(db: SqliteDatabase, message: Message, isCurrent: () => boolean): Promise<boolean> {
  const conversationId = stringifiedOrEmpty(message.conversation_id);
  return enqueueWrite(async () => {
    if (!isCurrent()) return false;
    return runExclusiveWriteTransaction(db, async (tx) => {
      const row = await tx.first<Row>('SELECT payload_json FROM messages WHERE id = ? AND conversation_id = ?', [stringifiedOrEmpty(message.id), conversationId]);
      if (!row || !isCurrent()) return false;
      const stored = parseStoredMessageForConversation(row.payload_json, conversationId);
      if (!stored) return false;
      forgetWrittenRows(db, [stored.id]);
      return runMessageUpsert(tx, { ...stored, attachments: message.attachments });
    });
  }, conversationId);
}

/** The stored copy takes the playback fields the playback guard holds; true when written. */
export function persistAttachmentPlayback(
  db: SqliteDatabase,
  conversationId: string,
  messageId: string,
  isCurrent: () => boolean,
): Promise<boolean> {
  return enqueueWrite(async () => {
    if (!isCurrent()) return false;
    return runExclusiveWriteTransaction(db, async (tx) => {
      const row = await tx.first<Row>('SELECT payload_json FROM messages WHERE id = ? AND conversation_id = ?', [messageId, conversationId]);
      if (!row || !isCurrent()) return false;
      const stored = parseStoredMessageSnapshotForConversation(row.payload_json, conversationId);
      if (!stored || isDeletedMessage(stored)) return false;
      const applied = attachmentPlaybackGuard.apply(stored);
      if (applied === stored) return false;
      forgetWrittenRows(db, [applied.id]);
      return runMessageUpsert(tx, applied);
    });
  }, conversationId);
}

// ---------------------------------------------------------------- message reads

/** One page of stored messages that may carry an imported video preview, by id across conversations. */
export async function readTelegramThumbnailRevalidationPage(
  db: SqliteDatabase,
  cursor = '',
): Promise<{ afterId: string; messages: Message[] }> {
  const rows = await db.all<Row>(
    `SELECT id, conversation_id, payload_json FROM messages
     WHERE id > ? AND (instr(payload_json, '_thumb.') > 0 OR instr(payload_json, '"thumbnail_url"') > 0)
     ORDER BY id LIMIT ?`,
    [cursor, THUMBNAIL_REVALIDATION_PAGE_SIZE],
  );
  const messages: Message[] = [];
  for (const row of rows) {
    const message = parseStoredMessageSnapshotForConversation(row.payload_json, stringifiedOrEmpty(row.conversation_id));
    if (message && needsTelegramThumbnailRevalidation(message)) messages.push(message);
  }
  return { afterId: rows.length ? stringifiedOrEmpty(rows[rows.length - 1].id) : '', messages };
}

/** The newest messages of a conversation, oldest first. */
export async function readRecentMessages(db: SqliteDatabase, conversationId: string, limit = THREAD_SNAPSHOT_MESSAGE_LIMIT): Promise<Message[]> {
  const rows = await db.all<{ payload_json: unknown }>(
    'SELECT payload_json FROM messages WHERE conversation_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
    [conversationId, wholeLimit(limit, THREAD_SNAPSHOT_MESSAGE_LIMIT)],
  );
  return parseRows(rows.reverse(), conversationId);
}

/** A window centred on one message: the messages before it, the message, the messages after it. */
export async function readMessagesAround(
  db: SqliteDatabase,
  conversationId: string,
  messageId: string,
  limit = MESSAGES_AROUND_LIMIT,
): Promise<Message[]> {
  const anchorRow = await db.first<Row>('SELECT created_at, payload_json FROM messages WHERE id = ? AND conversation_id = ?', [
    messageId,
    conversationId,
  ]);
  if (!anchorRow) return [];
  const anchor = parseStoredMessageForConversation(anchorRow.payload_json, conversationId);
  if (!anchor) return [];
  const n = wholeLimit(limit, MESSAGES_AROUND_LIMIT);
  const beforeCount = Math.floor((n - 1) / 2);
  const afterCount = n - 1 - beforeCount;
  const createdAt = stringifiedOrEmpty(anchorRow.created_at);
  const [before, after] = await Promise.all([
    beforeCount
      ? db.all<{ payload_json: unknown }>(
          `SELECT payload_json FROM messages WHERE conversation_id = ? AND (created_at < ? OR (created_at = ? AND id < ?))
           ORDER BY created_at DESC, id DESC LIMIT ?`,
          [conversationId, createdAt, createdAt, messageId, beforeCount],
        )
      : Promise.resolve([]),
    afterCount
      ? db.all<{ payload_json: unknown }>(
          `SELECT payload_json FROM messages WHERE conversation_id = ? AND (created_at > ? OR (created_at = ? AND id > ?))
           ORDER BY created_at ASC, id ASC LIMIT ?`,
          [conversationId, createdAt, createdAt, messageId, afterCount],
        )
      : Promise.resolve([]),
  ]);
  return [...parseRows(before.reverse(), conversationId), anchor, ...parseRows(after, conversationId)];
}

/** Escapes LIKE's wildcards and the escape character itself. */
function likeContaining(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Offline search in one conversation's cached message texts, newest first. */
export async function searchCachedMessages(
  db: SqliteDatabase,
  conversationId: string,
  query: string,
  limit = CACHED_SEARCH_LIMIT,
): Promise<CachedMessageSearchHit[]> {
  const term = foldSearchText(stringifiedOrEmpty(query).trim());
  if (!conversationId || term.length < 2) return [];
  const wanted = wholeLimit(limit, CACHED_SEARCH_LIMIT);
  const rows = await db.all<{ payload_json: unknown }>(
    `SELECT payload_json FROM messages WHERE conversation_id = ? AND ${MESSAGE_SEARCH_COLUMN} LIKE ? ESCAPE '\\'
     ORDER BY created_at DESC, id DESC LIMIT ?`,
    [conversationId, likeContaining(term), wanted * 3],
  );
  const hits: CachedMessageSearchHit[] = [];
  for (const message of parseRows(rows, conversationId)) {
    if (!foldSearchText(message.body).includes(term)) continue;
    hits.push({
      message_id: stringifiedOrEmpty(message.id),
      conversation_id: stringifiedOrEmpty(message.conversation_id),
      created_at: stringifiedOrEmpty(message.created_at),
      sender_id: stringifiedOrEmpty(message.sender_id),
      sender_label: stringifiedOrEmpty(message.sender_label),
      sender_avatar_url: stringifiedOrEmpty(message.sender_avatar_url),
      snippet: stringifiedOrEmpty(message.body),
    });
    if (hits.length >= wanted) break;
  }
  return hits;
}

/**
 * Reads what a thread opens with, proving by the persistence revisions that no write for the
 * conversation was requested meanwhile; otherwise fails with `ThreadPersistenceSnapshotChangedError`.
 */
export async function readThreadPersistenceSnapshot(
  db: SqliteDatabase,
  conversationId: string,
  options: ThreadPersistenceSnapshotOptions = {},
): Promise<ThreadPersistenceSnapshot> {
  const tracker = persistenceTracker();
  await tracker.wait(conversationId);
  const before = tracker.revision(conversationId);
  const readStartedAtMs = Date.now();
  const limit = wholeLimit(options.messageLimit, THREAD_SNAPSHOT_MESSAGE_LIMIT);
  const owner = options.queueOwnerUserId ?? '';
  const [messages, draft, queuedOutgoing] = await Promise.all([
    options.aroundMessageId
      ? readMessagesAround(db, conversationId, options.aroundMessageId, limit)
      : readRecentMessages(db, conversationId, limit),
    // The old drafts table has no owner: per-user drafts replaced it, and it is never read.
    Promise.resolve(''),
    owner ? readQueuedOutgoingMessagesForConversation(db, conversationId, owner) : Promise.resolve([] as QueuedOutgoingMessage[]),
  ]);
  const revision = tracker.revision(conversationId);
  if (!samePersistenceRevision(before, revision)) throw new ThreadPersistenceSnapshotChangedError();
  return { messages, draft, queuedOutgoing, revision, readStartedAtMs, readCompletedAtMs: Date.now() };
}

export async function readThreadOpeningCoverage(db: SqliteDatabase, conversationId: string): Promise<string | null> {
  const row = await db.first<{ value: unknown }>('SELECT value FROM app_meta WHERE key = ?', [OPENING_COVERAGE_KEY_PREFIX + conversationId]);
  return row ? stringifiedOrEmpty(row.value) : null;
}
