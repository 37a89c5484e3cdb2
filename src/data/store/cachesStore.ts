// The store's small tables and entries: own read states, drafts, the cached call history, invites
// and profile, the realtime replay cursor, hidden message ids, pending shared content, handled QA
// links, the durable media dimension cache and the two session hooks.
import type { PendingSharedContent } from '../sharedContent';
import { isRecord, parseJsonRecord } from '../../jsonGuards';
import type { SqliteDatabase, SqliteExecutor, SqlValue } from '../../platform/storage/sqlite';
import type { MobileSession } from '../../sessionRecord';
import { clearSession, saveSession } from '../../sessionStore';
import {
  MEDIA_DIMENSION_CACHE_MAX_ENTRIES_PER_ACCOUNT,
  validMediaDimensionPair,
  type MediaDimensionEntry,
} from '../mediaDimensions';
import { attachmentPlaybackGuard } from '../playbackGuard';
import { telegramThumbnailRepairGuard } from '../thumbnailRepairGuard';
import { OPENING_COVERAGE_KEY_PREFIX } from './storeKeys';
import { stringifiedOrEmpty } from '../../utils/unknownValues';
import {
  atNextWriteFrame,
  enqueueTransactionWrite,
  enqueueWrite,
  GLOBAL_PERSISTENCE_KEY,
  holdWriteBeforeAny,
  persistenceTracker,
  runDatabaseLockedRetry,
  runExclusiveWriteTransaction,
} from './writeQueue';
import { runLocalConversationDraftRemoval, runLocalConversationDraftWrite } from './draftRows';
import { runRowGroups } from './rowGroups';
import { forgetConversationRows } from './writtenRows';

export const REPLAY_CURSOR_KEY = 'realtime_last_event_id';
const HIDDEN_MESSAGE_IDS_KEY = 'hidden_message_ids_by_conversation';
const PENDING_SHARED_CONTENT_KEY = 'pending_shared_content';
const HANDLED_QA_LINKS_KEY = 'handled_mobile_chat_debug_urls';
const HANDLED_QA_LINKS_LIMIT = 40;
export { IMAGE_EDIT_KEY_PREFIX } from './draftRows';
const PROFILE_KEY = 'me';

/** A read state as the store keeps it: without the manual-unread flag. */
export interface StoredConversationReadState {
  conversation_id: string;
  read_at: string;
  unread_count?: number | null;
  oldest_unread_message_id?: string | null;
  manually_unread?: boolean | null;
  updated_at: string;
}

export interface StoredConversationReadStateRow {
  conversation_id: string;
  read_at: string;
  unread_count: number;
  oldest_unread_message_id?: string;
  manually_unread: false;
  updated_at: string;
}

/** A local draft as stored: any record whose `mode` is "compose" or "edit". */
export interface StoredLocalDraft {
  mode: 'compose' | 'edit';
}
export type CallEntry = { call_id: string; started_at?: string | null } & Record<string, unknown>;
export type InviteEntry = { id: string; created_at?: string | null } & Record<string, unknown>;
export type StoredSharedContent = { id: string; attachments: unknown[] } & Record<string, unknown>;
export type HiddenMessageIdsByConversation = Record<string, string[]>;

type Row = Record<string, unknown>;

function parseJson(value: unknown): unknown {
  if (typeof value !== 'string') return undefined;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

async function readMeta(db: SqliteDatabase, key: string): Promise<string | null> {
  const row = await db.first<{ value: unknown }>('SELECT value FROM app_meta WHERE key = ?', [key]);
  return row ? stringifiedOrEmpty(row.value) : null;
}

const writeMeta = (db: SqliteExecutor, key: string, value: string) => db.run('INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)', [key, value]);

/** Parses payload rows; a row that is not a JSON object is skipped and removed from its table. */
function parsePayloadRows<T>(db: SqliteDatabase, table: string, keyColumn: string, rows: readonly Row[]): T[] {
  const parsed: T[] = [];
  const unreadable: Row[] = [];
  for (const row of rows) {
    const value = parseJsonRecord(row.payload_json);
    if (value) parsed.push(value as T);
    else unreadable.push(row);
  }
  if (unreadable.length) {
    enqueueWrite(() =>
      runExclusiveWriteTransaction(db, async (tx) => {
        for (const row of unreadable) {
          await tx.run(`DELETE FROM ${table} WHERE ${keyColumn} = ? AND payload_json = ?`, [stringifiedOrEmpty(row[keyColumn]), stringifiedOrEmpty(row.payload_json)]);
        }
      }),
    ).catch(() => undefined);
  }
  return parsed;
}

// ---------------------------------------------------------------- read states

const READ_STATE_UPSERT =
  'INSERT OR REPLACE INTO conversation_read_states (conversation_id, read_at, unread_count, oldest_unread_message_id, updated_at) VALUES ';

function readStateValues(state: StoredConversationReadState): SqlValue[] {
  const count = typeof state.unread_count === 'number' && Number.isFinite(state.unread_count) ? Math.max(0, Math.trunc(state.unread_count)) : 0;
  return [stringifiedOrEmpty(state.conversation_id), stringifiedOrEmpty(state.read_at), count, stringifiedOrEmpty(state.oldest_unread_message_id), stringifiedOrEmpty(state.updated_at)];
}

export function persistConversationReadState(db: SqliteDatabase, state: StoredConversationReadState): Promise<void> {
  return enqueueWrite(() => runRowGroups(db, READ_STATE_UPSERT, [readStateValues(state)]));
}

/** Stores many read states in one transaction: a first sign-in brings one for every chat. */
export function persistConversationReadStates(db: SqliteDatabase, states: readonly StoredConversationReadState[]): Promise<void> {
  return enqueueWrite(async () => {
    if (!states.length) return;
    const values = states.map(readStateValues);
    await runExclusiveWriteTransaction(db, (tx) => runRowGroups(tx, READ_STATE_UPSERT, values));
  });
}

export async function readConversationReadStates(db: SqliteDatabase): Promise<StoredConversationReadStateRow[]> {
  const rows = await db.all<Row>('SELECT conversation_id, read_at, unread_count, oldest_unread_message_id, updated_at FROM conversation_read_states');
  return rows.map((row) => {
    const state: StoredConversationReadStateRow = {
      conversation_id: stringifiedOrEmpty(row.conversation_id),
      read_at: stringifiedOrEmpty(row.read_at),
      unread_count: Number(row.unread_count) || 0,
      manually_unread: false,
      updated_at: stringifiedOrEmpty(row.updated_at),
    };
    const oldest = stringifiedOrEmpty(row.oldest_unread_message_id);
    if (oldest) state.oldest_unread_message_id = oldest;
    return state;
  });
}

// ---------------------------------------------------------------- drafts

/**
 * Writes the user's draft, or clears it together with the image edits still pending for it.
 * `isCurrent` is asked when the write runs; a newer change of the same draft makes it false.
 */
export function persistLocalConversationDraft<T extends StoredLocalDraft>(
  db: SqliteDatabase,
  userId: string,
  conversationId: string,
  draft: T | null | undefined,
  isCurrent?: () => boolean,
): Promise<void> {
  return enqueueWrite(async () => {
    if (isCurrent && !isCurrent()) return;
    await runLocalConversationDraftWrite(db, userId, conversationId, draft);
  }, conversationId);
}

/**
 * The draft stored at once, outside the write queue: queued behind the store's other writes it
 * could wait a second or more, and an app closed meanwhile lost what was typed. Writes of one
 * draft keep their order on the connection, and the ticket drops one made stale by a newer change.
 */
export async function writeLocalConversationDraftAtOnce<T extends StoredLocalDraft>(
  db: SqliteDatabase,
  userId: string,
  conversationId: string,
  draft: T | null | undefined,
  isCurrent: () => boolean,
): Promise<void> {
  const result = await persistenceTracker().track(conversationId, () =>
    runDatabaseLockedRetry(async () => {
      if (isCurrent()) await runLocalConversationDraftWrite(db, userId, conversationId, draft);
    }),
  );
  if (!result.ok) throw result.error;
}

/**
 * Removes the draft without waiting for the write chain: a sent message is queued at once, and
 * its text must not outlive it as a draft while the chain is still busy (a reload then loses
 * the queued removal). Each attempt runs only while `isCurrent` holds, so a draft typed after
 * the send is never removed.
 */
export async function removeLocalConversationDraftAtOnce(
  db: SqliteDatabase,
  userId: string,
  conversationId: string,
  isCurrent: () => boolean,
): Promise<void> {
  const result = await persistenceTracker().track(conversationId, () =>
    runDatabaseLockedRetry(async () => {
      if (isCurrent()) await runLocalConversationDraftRemoval(db, userId, conversationId);
    }),
  );
  if (!result.ok) throw result.error;
}

export async function readLocalConversationDraft<T extends StoredLocalDraft = StoredLocalDraft>(
  db: SqliteDatabase,
  userId: string,
  conversationId: string,
): Promise<T | null> {
  const row = await db.first<Row>('SELECT payload_json FROM local_conversation_drafts WHERE user_id = ? AND conversation_id = ?', [userId, conversationId]);
  const draft = row ? parseJsonRecord(row.payload_json) : null;
  return draft && (draft.mode === 'compose' || draft.mode === 'edit') ? (draft as unknown as T) : null;
}

// ---------------------------------------------------------------- calls, invites, profile

/** Replaces a whole cache table in one transaction; entries without an id cannot be keyed and are left out. */
function replaceTable(db: SqliteDatabase, table: string, timeColumn: string, rows: readonly [string, string, string][]): Promise<void> {
  return enqueueWrite(() =>
    runExclusiveWriteTransaction(db, async (tx) => {
      await tx.run(`DELETE FROM ${table}`);
      await runRowGroups(tx, `INSERT OR REPLACE INTO ${table} (id, ${timeColumn}, payload_json) VALUES `, rows);
    }),
  );
}

export function persistCalls(db: SqliteDatabase, entries: readonly CallEntry[]): Promise<void> {
  const rows = entries
    .filter((entry) => isRecord(entry) && stringifiedOrEmpty(entry.call_id).trim())
    .map((entry): [string, string, string] => [stringifiedOrEmpty(entry.call_id), stringifiedOrEmpty(entry.started_at), JSON.stringify(entry)]);
  return replaceTable(db, 'calls', 'started_at', rows);
}

export async function readCalls(db: SqliteDatabase): Promise<CallEntry[]> {
  const rows = await db.all<Row>('SELECT id, payload_json FROM calls ORDER BY started_at DESC, id DESC');
  return parsePayloadRows<CallEntry>(db, 'calls', 'id', rows);
}

export function persistInvites(db: SqliteDatabase, invites: readonly InviteEntry[]): Promise<void> {
  const rows = invites
    .filter((invite) => isRecord(invite) && stringifiedOrEmpty(invite.id).trim())
    .map((invite): [string, string, string] => [stringifiedOrEmpty(invite.id), stringifiedOrEmpty(invite.created_at), JSON.stringify(invite)]);
  return replaceTable(db, 'invites', 'created_at', rows);
}

export async function readInvites(db: SqliteDatabase): Promise<InviteEntry[]> {
  const rows = await db.all<Row>('SELECT id, payload_json FROM invites ORDER BY created_at DESC, id DESC');
  return parsePayloadRows<InviteEntry>(db, 'invites', 'id', rows);
}

// Credentials live in the secure store only; a record that carries them keeps them out of SQLite.
const CREDENTIAL_FIELDS = ['access_token', 'refresh_token', 'accessToken', 'refreshToken'];

/** Stores the own profile at once, outside the chain and without a locked retry. */
export async function persistProfile(db: SqliteDatabase, profile: Record<string, unknown>): Promise<void> {
  const stored: Record<string, unknown> = { ...profile };
  for (const field of CREDENTIAL_FIELDS) delete stored[field];
  await db.run('INSERT OR REPLACE INTO profile_cache (key, payload_json) VALUES (?, ?)', [PROFILE_KEY, JSON.stringify(stored)]);
}

export async function readProfile<T extends Record<string, unknown> = Record<string, unknown>>(db: SqliteDatabase): Promise<T | null> {
  const rows = await db.all<Row>('SELECT key, payload_json FROM profile_cache WHERE key = ?', [PROFILE_KEY]);
  return parsePayloadRows<T>(db, 'profile_cache', 'key', rows)[0] ?? null;
}

// ---------------------------------------------------------------- app_meta entries

export function persistThreadCursor(db: SqliteDatabase, eventId: string): Promise<void> {
  if (!eventId) return Promise.resolve();
  // A transaction of its own, so that it can share the commit of the list rows written beside it.
  return enqueueTransactionWrite(db, async (tx) => {
    await writeMeta(tx, REPLAY_CURSOR_KEY, eventId);
  });
}

interface HeldCursor {
  db: SqliteDatabase;
  eventId: string;
  done: Promise<void>;
  flush: () => void;
}

let heldCursor: HeldCursor | null = null;

/**
 * `persistThreadCursor` for bursts: the ids asked until the next frame, or until any other
 * write is asked, become one write of the last of them, in the place of that last ask. Resolves
 * once it is stored.
 */
export function persistThreadCursorBehind(db: SqliteDatabase, eventId: string): Promise<void> {
  if (!eventId) return Promise.resolve();
  if (heldCursor && heldCursor.db === db) {
    heldCursor.eventId = eventId;
    return heldCursor.done;
  }
  // A cursor held for another handle goes out first.
  heldCursor?.flush();
  let settle!: { resolve: () => void; reject: (error: unknown) => void };
  let release = () => undefined as void;
  const held: HeldCursor = {
    db,
    eventId,
    done: new Promise<void>((resolve, reject) => (settle = { resolve, reject })),
    flush: () => {
      if (heldCursor !== held) return;
      heldCursor = null;
      release();
      persistThreadCursor(held.db, held.eventId).then(settle.resolve, settle.reject);
    },
  };
  release = holdWriteBeforeAny(held.flush);
  heldCursor = held;
  atNextWriteFrame(held.flush);
  return held.done;
}

export async function readReplayCursor(db: SqliteDatabase): Promise<string> {
  return (await readMeta(db, REPLAY_CURSOR_KEY)) ?? '';
}

export function persistHiddenMessageIdsByConversation(
  db: SqliteDatabase,
  hidden: HiddenMessageIdsByConversation,
  conversationId?: string,
): Promise<void> {
  const json = JSON.stringify(hidden);
  return enqueueWrite(async () => {
    await writeMeta(db, HIDDEN_MESSAGE_IDS_KEY, json);
  }, conversationId || GLOBAL_PERSISTENCE_KEY);
}

export async function readHiddenMessageIdsByConversation(db: SqliteDatabase): Promise<HiddenMessageIdsByConversation> {
  const parsed = parseJsonRecord(await readMeta(db, HIDDEN_MESSAGE_IDS_KEY));
  if (!parsed) return {};
  const hidden: HiddenMessageIdsByConversation = {};
  for (const [conversationId, ids] of Object.entries(parsed)) {
    if (Array.isArray(ids)) hidden[conversationId] = ids.filter((id): id is string => typeof id === 'string');
  }
  return hidden;
}

/** The user who received the shared content: only that user's sessions see it. */
const SHARED_CONTENT_OWNER_FIELD = 'owner_user_id';

/**
 * Keeps the pending shared content for the user who received it ('' while nobody is signed in:
 * the next user to sign in on the device takes it).
 */
export function persistPendingSharedContent(
  db: SqliteDatabase,
  content: StoredSharedContent | PendingSharedContent | null | undefined,
  ownerUserId = '',
): Promise<void> {
  return enqueueWrite(async () => {
    if (content) await writeMeta(db, PENDING_SHARED_CONTENT_KEY, JSON.stringify({ ...content, [SHARED_CONTENT_OWNER_FIELD]: ownerUserId }));
    else await db.run('DELETE FROM app_meta WHERE key = ?', [PENDING_SHARED_CONTENT_KEY]);
  });
}

/** The pending shared content, when it is this user's or nobody's yet. */
export async function readPendingSharedContent(db: SqliteDatabase, ownerUserId = ''): Promise<StoredSharedContent | null> {
  const parsed = parseJsonRecord(await readMeta(db, PENDING_SHARED_CONTENT_KEY));
  if (!parsed || typeof parsed.id !== 'string' || !Array.isArray(parsed.attachments)) return null;
  const { [SHARED_CONTENT_OWNER_FIELD]: owner, ...content } = parsed;
  if (typeof owner === 'string' && owner !== '' && owner !== ownerUserId) return null;
  return content as StoredSharedContent;
}

function handledLinksOf(value: string | null): string[] {
  const parsed = parseJson(value);
  return Array.isArray(parsed) ? parsed.filter((link): link is string => typeof link === 'string') : [];
}

export function rememberHandledMobileChatDebugUrl(db: SqliteDatabase, link: string): Promise<void> {
  const trimmed = stringifiedOrEmpty(link).trim();
  if (!trimmed) return Promise.resolve();
  return enqueueWrite(async () => {
    const links = handledLinksOf(await readMeta(db, HANDLED_QA_LINKS_KEY)).filter((known) => known !== trimmed);
    links.push(trimmed);
    await writeMeta(db, HANDLED_QA_LINKS_KEY, JSON.stringify(links.slice(-HANDLED_QA_LINKS_LIMIT)));
  });
}

export async function hasHandledMobileChatDebugUrl(db: SqliteDatabase, link: string): Promise<boolean> {
  const trimmed = stringifiedOrEmpty(link).trim();
  if (!trimmed) return false;
  return handledLinksOf(await readMeta(db, HANDLED_QA_LINKS_KEY)).includes(trimmed);
}

// ---------------------------------------------------------------- media dimensions

const SOURCE_WEIGHT_SQL = (column: string) => `(CASE ${column} WHEN 'realtime' THEN 4 WHEN 'server' THEN 3 WHEN 'local' THEN 2 ELSE 1 END)`;
const RANK_SQL = (table: string) => `(${table}.verified * 10 + ${SOURCE_WEIGHT_SQL(`${table}.source`)})`;
const MEDIA_ORDER = 'ORDER BY verified DESC, updated_at DESC, attachment_id ASC';

const storedSource = (source: unknown): MediaDimensionEntry['source'] => (source === 'local' || source === 'realtime' ? source : 'server');

export async function readMediaDimensionCache(db: SqliteDatabase, accountId: string): Promise<MediaDimensionEntry[]> {
  if (!accountId) return [];
  const rows = await db.all<Row>(
    `SELECT account_id, attachment_id, width, height, verified, source, updated_at FROM media_dimension_cache
     WHERE account_id = ? ${MEDIA_ORDER} LIMIT ?`,
    [accountId, MEDIA_DIMENSION_CACHE_MAX_ENTRIES_PER_ACCOUNT],
  );
  return rows
    .filter((row) => validMediaDimensionPair(row.width as number, row.height as number))
    .map((row) => ({
      accountId: stringifiedOrEmpty(row.account_id),
      attachmentId: stringifiedOrEmpty(row.attachment_id),
      width: row.width as number,
      height: row.height as number,
      verified: row.verified === 1,
      source: storedSource(row.source),
      updatedAt: stringifiedOrEmpty(row.updated_at),
    }));
}

/**
 * Merges entries by rank (verified first, then source, then time) and trims each account. The
 * account given stands for entries stored without their own.
 */
export function upsertMediaDimensionCache(
  db: SqliteDatabase,
  accountId: string,
  entries: readonly (Omit<MediaDimensionEntry, 'accountId'> & Partial<Pick<MediaDimensionEntry, 'accountId'>>)[],
): Promise<void> {
  const valid = entries
    .filter((entry) => !!entry && typeof entry === 'object')
    .map((entry) => ({ ...entry, accountId: stringifiedOrEmpty(accountId) || stringifiedOrEmpty(entry.accountId) }))
    .filter((entry) => entry.accountId !== '' && stringifiedOrEmpty(entry.attachmentId) !== '' && validMediaDimensionPair(entry.width, entry.height));
  if (!valid.length) return Promise.resolve();
  return enqueueWrite(() =>
    runExclusiveWriteTransaction(db, async (tx) => {
      for (const entry of valid) {
        await tx.run(
          `INSERT INTO media_dimension_cache (account_id, attachment_id, width, height, verified, source, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(account_id, attachment_id) DO UPDATE SET
             width = excluded.width, height = excluded.height, verified = excluded.verified,
             source = excluded.source, updated_at = excluded.updated_at
           WHERE ${RANK_SQL('excluded')} > ${RANK_SQL('media_dimension_cache')}
              OR (${RANK_SQL('excluded')} = ${RANK_SQL('media_dimension_cache')} AND excluded.updated_at >= media_dimension_cache.updated_at)`,
          [entry.accountId, entry.attachmentId, entry.width, entry.height, entry.verified ? 1 : 0, stringifiedOrEmpty(entry.source), stringifiedOrEmpty(entry.updatedAt)],
        );
      }
      for (const account of new Set(valid.map((entry) => entry.accountId))) {
        await tx.run(
          `DELETE FROM media_dimension_cache WHERE account_id = ? AND rowid NOT IN (
             SELECT rowid FROM media_dimension_cache WHERE account_id = ? ${MEDIA_ORDER} LIMIT ?)`,
          [account, account, MEDIA_DIMENSION_CACHE_MAX_ENTRIES_PER_ACCOUNT],
        );
      }
    }),
  );
}

// ---------------------------------------------------------------- account change

/** Tables whose rows carry no owner: what they hold is the last signed-in account's. */
const ACCOUNT_CACHE_TABLES = ['conversations', 'messages', 'conversation_read_states', 'calls', 'invites', 'profile_cache', 'drafts'] as const;

/**
 * Forgets the cached chats of the last signed-in account, so that the next one never sees them:
 * the chat list, messages, read states, call history, invites and profile, with the entries
 * that only make sense beside them (hidden messages, the realtime replay position, thread
 * opening coverage), the drafts of the old unowned table and the shared content waiting to be
 * placed. Owner-keyed rows (the outgoing queue, drafts by user, media dimensions), tombstones
 * and the device's own entries stay. One transaction: all of it goes, or none.
 */
export function clearAccountCaches(db: SqliteDatabase): Promise<void> {
  return enqueueWrite(
    () =>
      runExclusiveWriteTransaction(db, async (tx) => {
        forgetConversationRows(db);
        for (const table of ACCOUNT_CACHE_TABLES) await tx.run(`DELETE FROM ${table}`);
        await tx.run('DELETE FROM app_meta WHERE key IN (?, ?, ?) OR substr(key, 1, ?) = ?', [
          HIDDEN_MESSAGE_IDS_KEY,
          REPLAY_CURSOR_KEY,
          PENDING_SHARED_CONTENT_KEY,
          OPENING_COVERAGE_KEY_PREFIX.length,
          OPENING_COVERAGE_KEY_PREFIX,
        ]);
      }),
    GLOBAL_PERSISTENCE_KEY,
  );
}

// ---------------------------------------------------------------- session hooks

/** Moves both guards to the session's user, then saves or clears the stored session. Writes nothing to the database. */
export async function persistSession(db: SqliteDatabase | null, session: MobileSession | null | undefined): Promise<void> {
  const account = session?.user?.id ?? '';
  attachmentPlaybackGuard.setAccount(account);
  telegramThumbnailRepairGuard.setAccount(account);
  if (session) await saveSession(session);
  else await clearSession();
}

/** Always nothing: the App reads the stored session through the session store. */
export async function hydrateSession(db: SqliteDatabase | null): Promise<null> {
  return null;
}
