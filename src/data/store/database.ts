// The local store's one database per server: the file, the schema and the additive changes that
// bring an older file up to date at every opening. There is no schema version to migrate by: each
// step checks what the file holds and is safe to repeat. The file carries a mark of the schema it was last
// found or made current with, so a start that finds this build's mark reads nothing more of it.
import { parseJsonRecord } from '../../jsonGuards';
import { initializeServerSelection, serverStorageKey } from '../../serverSelection';
import { platform } from '../../platform';
import type { SqliteDatabase, SqliteExecutor } from '../../platform/storage/sqlite';
import { stateResets } from '../../utils/stateResets';
import { fnv1a32 } from '../../utils/fnv1a';

const DATABASE_BASE_NAME = 'korvo-mobile';
const DATABASE_BUSY_TIMEOUT_MS = 5000;

const CREATE_SCHEMA = `
CREATE TABLE IF NOT EXISTS conversations (
  id TEXT PRIMARY KEY NOT NULL,
  last_message_at TEXT,
  payload_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS messages (
  id TEXT PRIMARY KEY NOT NULL,
  conversation_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  payload_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS drafts (
  conversation_id TEXT PRIMARY KEY NOT NULL,
  body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS local_conversation_drafts (
  user_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  PRIMARY KEY (user_id, conversation_id)
);
CREATE TABLE IF NOT EXISTS calls (
  id TEXT PRIMARY KEY NOT NULL,
  started_at TEXT NOT NULL,
  payload_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS invites (
  id TEXT PRIMARY KEY NOT NULL,
  created_at TEXT NOT NULL,
  payload_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS profile_cache (
  key TEXT PRIMARY KEY NOT NULL,
  payload_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pending_outgoing_messages (
  local_id TEXT PRIMARY KEY NOT NULL,
  client_request_id TEXT NOT NULL DEFAULT '',
  conversation_id TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS app_meta (
  key TEXT PRIMARY KEY NOT NULL,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS conversation_read_states (
  conversation_id TEXT PRIMARY KEY NOT NULL,
  read_at TEXT NOT NULL,
  unread_count INTEGER NOT NULL DEFAULT 0,
  oldest_unread_message_id TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS outgoing_message_tombstones (
  client_request_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  local_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (client_request_id, conversation_id)
);
CREATE TABLE IF NOT EXISTS media_dimension_cache (
  account_id TEXT NOT NULL,
  attachment_id TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  verified INTEGER NOT NULL DEFAULT 0,
  source TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (account_id, attachment_id)
);
CREATE INDEX IF NOT EXISTS idx_conversations_last_message_at_id ON conversations (last_message_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS idx_messages_conversation_created_id ON messages (conversation_id, created_at ASC, id ASC);
CREATE INDEX IF NOT EXISTS idx_media_dimension_cache_account_updated ON media_dimension_cache (account_id, updated_at DESC);
`;

/** Columns of the outgoing queue added after its first five, in the order they are added. */
const PENDING_OUTGOING_ADDED_COLUMNS: readonly (readonly [string, string])[] = [
  ['client_request_id', "TEXT NOT NULL DEFAULT ''"],
  ['attachments_json', "TEXT NOT NULL DEFAULT '[]'"],
  ['voice_duration_ms', 'INTEGER NOT NULL DEFAULT 0'],
  ['reply_to_message_id', "TEXT NOT NULL DEFAULT ''"],
  ['mentions_json', "TEXT NOT NULL DEFAULT '[]'"],
  ['last_error', "TEXT NOT NULL DEFAULT ''"],
  ['state', "TEXT NOT NULL DEFAULT 'queued'"],
  ['attempt_count', 'INTEGER NOT NULL DEFAULT 0'],
  ['last_attempt_at', "TEXT NOT NULL DEFAULT ''"],
  ['next_retry_at', "TEXT NOT NULL DEFAULT ''"],
  ['last_error_code', "TEXT NOT NULL DEFAULT ''"],
  ['last_error_class', "TEXT NOT NULL DEFAULT ''"],
  ['canceled_at', "TEXT NOT NULL DEFAULT ''"],
  ['cancel_reason', "TEXT NOT NULL DEFAULT ''"],
  ['poll_json', "TEXT NOT NULL DEFAULT ''"],
];

/** Who queued a row: a queued message is only ever sent with its own owner's session. */
const OWNER_COLUMNS: readonly (readonly [string, string])[] = [
  ['owner_user_id', "TEXT NOT NULL DEFAULT ''"],
  ['owner_server_key', "TEXT NOT NULL DEFAULT ''"],
];

/** Lower-cased body kept beside each message: SQLite folds only ASCII letters. */
export const MESSAGE_SEARCH_COLUMN = 'search_body';

const TOMBSTONE_COLUMNS = ['client_request_id', 'conversation_id', 'local_id', 'reason', 'created_at'] as const;

interface TableColumn {
  name: string;
  pk: number;
}

async function tableColumns(db: SqliteExecutor, table: string): Promise<TableColumn[]> {
  return db.all<TableColumn>(`PRAGMA table_info(${table})`);
}

const isDuplicateColumnError = (error: unknown) => /duplicate column name/i.test(error instanceof Error ? error.message : String(error));

async function addColumn(db: SqliteExecutor, table: string, name: string, definition: string): Promise<void> {
  try {
    await db.run(`ALTER TABLE ${table} ADD COLUMN ${name} ${definition}`);
  } catch (error) {
    if (!isDuplicateColumnError(error)) throw error;
  }
}

/** The lower-cased message text that offline search compares with. */
export function foldSearchText(text: unknown): string {
  return typeof text === 'string' ? text.toLowerCase() : '';
}

function searchBodyOfPayload(payloadJson: string): string {
  return foldSearchText(parseJsonRecord(payloadJson)?.body);
}

async function migrateOutgoingQueue(tx: SqliteExecutor, serverKey: string): Promise<void> {
  const present = new Set((await tableColumns(tx, 'pending_outgoing_messages')).map((c) => c.name));
  for (const [name, definition] of PENDING_OUTGOING_ADDED_COLUMNS) {
    if (!present.has(name)) await addColumn(tx, 'pending_outgoing_messages', name, definition);
  }
  if (OWNER_COLUMNS.every(([name]) => present.has(name))) return;
  // Rows queued before owners were recorded: the server is this file's; the user is the sender of
  // the row's own echo when it was stored. A row whose sender is unknown stays unowned and unsent.
  for (const [name, definition] of OWNER_COLUMNS) {
    if (!present.has(name)) await addColumn(tx, 'pending_outgoing_messages', name, definition);
  }
  await tx.run("UPDATE pending_outgoing_messages SET owner_server_key = ? WHERE owner_server_key = ''", [serverKey]);
  await tx.run(
    `UPDATE pending_outgoing_messages SET owner_user_id = COALESCE((
       SELECT CAST(json_extract(m.payload_json, '$.sender_id') AS TEXT) FROM messages m
       WHERE m.id = pending_outgoing_messages.local_id
         AND m.conversation_id = pending_outgoing_messages.conversation_id
         AND json_valid(m.payload_json)
     ), '')
     WHERE owner_user_id = ''`,
  );
}

const SEARCH_BACKFILL_PAGE = 500;

async function migrateMessageSearch(tx: SqliteExecutor): Promise<void> {
  const present = (await tableColumns(tx, 'messages')).some((c) => c.name === MESSAGE_SEARCH_COLUMN);
  if (present) return;
  // The column and the folded copy of every older row land together (the caller's transaction).
  await addColumn(tx, 'messages', MESSAGE_SEARCH_COLUMN, "TEXT NOT NULL DEFAULT ''");
  let after = -1;
  for (;;) {
    const rows = await tx.all<{ rowid: number; payload_json: string }>(
      'SELECT rowid, payload_json FROM messages WHERE rowid > ? ORDER BY rowid LIMIT ?',
      [after, SEARCH_BACKFILL_PAGE],
    );
    for (const row of rows) {
      const folded = searchBodyOfPayload(row.payload_json);
      if (folded) await tx.run(`UPDATE messages SET ${MESSAGE_SEARCH_COLUMN} = ? WHERE rowid = ?`, [folded, row.rowid]);
    }
    if (rows.length < SEARCH_BACKFILL_PAGE) break;
    after = rows[rows.length - 1].rowid;
  }
}

function tombstonesKeyed(columns: readonly TableColumn[]): boolean {
  const position = (name: string) => columns.find((c) => c.name === name)?.pk ?? 0;
  const everyColumn = TOMBSTONE_COLUMNS.every((name) => columns.some((c) => c.name === name));
  return everyColumn && position('client_request_id') === 1 && position('conversation_id') === 2;
}

async function rebuildTombstones(tx: SqliteExecutor): Promise<void> {
  const columns = await tableColumns(tx, 'outgoing_message_tombstones');
  if (tombstonesKeyed(columns)) return;
  // Copy only what the old table has; a missing column takes '' so the copy cannot fail on it.
  const present = new Set(columns.map((c) => c.name));
  const source = (name: string) => (present.has(name) ? `COALESCE(CAST(${name} AS TEXT), '')` : "''");
  const keyed = present.has('client_request_id') && present.has('conversation_id');
  const copy = keyed
    ? `INSERT OR REPLACE INTO outgoing_message_tombstones_v2 (${TOMBSTONE_COLUMNS.join(', ')})
       SELECT ${TOMBSTONE_COLUMNS.map(source).join(', ')} FROM outgoing_message_tombstones
       WHERE COALESCE(CAST(client_request_id AS TEXT), '') <> '' AND COALESCE(CAST(conversation_id AS TEXT), '') <> '';`
    : '';
  await tx.exec(`
      DROP TABLE IF EXISTS outgoing_message_tombstones_v2;
      CREATE TABLE outgoing_message_tombstones_v2 (
        client_request_id TEXT NOT NULL,
        conversation_id TEXT NOT NULL,
        local_id TEXT NOT NULL,
        reason TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (client_request_id, conversation_id)
      );
      ${copy}
      DROP TABLE outgoing_message_tombstones;
      ALTER TABLE outgoing_message_tombstones_v2 RENAME TO outgoing_message_tombstones;
    `);
}

/**
 * The schema as the additive steps leave it, for a file that holds nothing yet: the same tables
 * and columns in the same order, so a new file needs none of the steps.
 */
const CURRENT_SCHEMA = CREATE_SCHEMA.replace(
  "  created_at TEXT NOT NULL\n);\nCREATE TABLE IF NOT EXISTS app_meta",
  `  created_at TEXT NOT NULL,\n${[...PENDING_OUTGOING_ADDED_COLUMNS.slice(1), ...OWNER_COLUMNS]
    .map(([name, definition]) => `  ${name} ${definition}`)
    .join(',\n')}\n);\nCREATE TABLE IF NOT EXISTS app_meta`,
).replace(
  "  created_at TEXT NOT NULL,\n  payload_json TEXT NOT NULL\n);\nCREATE TABLE IF NOT EXISTS drafts",
  `  created_at TEXT NOT NULL,\n  payload_json TEXT NOT NULL,\n  ${MESSAGE_SEARCH_COLUMN} TEXT NOT NULL DEFAULT ''\n);\nCREATE TABLE IF NOT EXISTS drafts`,
);

const SCHEMA_TABLES = [...CREATE_SCHEMA.matchAll(/CREATE TABLE IF NOT EXISTS (\w+)/g)].map((match) => match[1]);
const SCHEMA_INDEXES = [...CREATE_SCHEMA.matchAll(/CREATE INDEX IF NOT EXISTS (\w+)/g)].map((match) => match[1]);

/**
 * This build's schema mark, kept in the file's user_version: derived from the current schema's
 * text, so any change to the schema makes a new mark and the next opening checks the file again.
 */
// A positive 31-bit number: SQLite keeps a signed 32-bit one, and 0 is a file never marked.
export const SCHEMA_MARK = fnv1a32(CURRENT_SCHEMA) >>> 1 || 1;

type SchemaState = 'empty' | 'current' | 'older';

/** What the file holds, read in one statement: nothing yet, the current schema, or something older. */
async function schemaState(db: SqliteExecutor): Promise<SchemaState> {
  const rows = await db.all<{ type: string; name: string; column: string | null; pk: number | null }>(
    `SELECT m.type AS type, m.name AS name, c.name AS column, c.pk AS pk
       FROM sqlite_master m LEFT JOIN pragma_table_info(m.name) c ON m.type = 'table'
      WHERE m.name NOT LIKE 'sqlite_%'`,
  );
  const tables = new Map<string, TableColumn[]>();
  const indexes = new Set<string>();
  for (const row of rows) {
    if (row.type === 'index') indexes.add(row.name);
    if (row.type !== 'table') continue;
    const columns = tables.get(row.name) ?? [];
    if (row.column !== null) columns.push({ name: row.column, pk: Number(row.pk ?? 0) });
    tables.set(row.name, columns);
  }
  if (tables.size === 0) return 'empty';
  const has = (table: string, column: string) => !!tables.get(table)?.some((c) => c.name === column);
  const current =
    SCHEMA_TABLES.every((table) => tables.has(table)) &&
    SCHEMA_INDEXES.every((index) => indexes.has(index)) &&
    [...PENDING_OUTGOING_ADDED_COLUMNS, ...OWNER_COLUMNS].every(([name]) => has('pending_outgoing_messages', name)) &&
    has('messages', MESSAGE_SEARCH_COLUMN) &&
    tombstonesKeyed(tables.get('outgoing_message_tombstones') ?? []);
  return current ? 'current' : 'older';
}

/**
 * Brings an opened file to the current schema; every step is safe to repeat. A file already
 * current is only read; a new file gets the current schema directly, and an older one its
 * additive steps, each in one transaction (one commit instead of one per statement).
 */
export async function prepareDatabase(db: SqliteDatabase, serverKey = ''): Promise<void> {
  // In one go: on web each call is a round trip to the store's worker.
  // A deleted row is overwritten, not left in a free page: what a sign-out removes of one
  // account cannot be read out of the file by the next.
  const settings = db.exec(`PRAGMA busy_timeout = ${DATABASE_BUSY_TIMEOUT_MS}; PRAGMA secure_delete = ON;`);
  // Asked beside the settings, not after them: the store answers both in its order, in one trip.
  const marked = db.first<{ user_version: number }>('PRAGMA user_version');
  const [, mark] = await Promise.all([settings, marked]);
  if (Number(mark?.user_version) === SCHEMA_MARK) return;
  if ((await schemaState(db)) === 'current') {
    await db.exec(`PRAGMA user_version = ${SCHEMA_MARK}`);
    return;
  }
  await db.withExclusiveTransaction(async (tx) => {
    // Asked again inside the transaction: another handle may have prepared the file meanwhile.
    const state = await schemaState(tx);
    if (state === 'empty') await tx.exec(CURRENT_SCHEMA);
    if (state === 'older') {
      await tx.exec(CREATE_SCHEMA);
      await migrateOutgoingQueue(tx, serverKey);
      await migrateMessageSearch(tx);
      await rebuildTombstones(tx);
    }
    // Marked with the steps' own commit: a failed step leaves the file unmarked, to be checked again.
    await tx.exec(`PRAGMA user_version = ${SCHEMA_MARK}`);
  });
}

// ---------------------------------------------------------------- the shared handle

let fileOpening: Promise<SqliteDatabase> | null = null;
let opening: Promise<SqliteDatabase> | null = null;
const serverKeys = new WeakMap<SqliteDatabase, string>();

/** The server key suffix of the file a handle was opened on ("" for the default service). */
export function databaseServerKey(db: SqliteDatabase): string {
  return serverKeys.get(db) ?? '';
}

function databaseFileName(): string {
  return `${serverStorageKey(DATABASE_BASE_NAME)}.db`;
}

async function openAndPrepare(): Promise<SqliteDatabase> {
  await initializeServerSelection();
  if (!fileOpening) {
    const name = databaseFileName();
    const scoped = name.slice(0, -'.db'.length);
    const serverKey = scoped.startsWith(`${DATABASE_BASE_NAME}.`) ? scoped.slice(DATABASE_BASE_NAME.length + 1) : '';
    const attempt = platform()
      .sqlite.open(name, { busyTimeoutMs: DATABASE_BUSY_TIMEOUT_MS })
      .then((db) => {
        serverKeys.set(db, serverKey);
        return db;
      });
    fileOpening = attempt;
    // A file that failed to open is tried again by the next call.
    attempt.catch(() => {
      if (fileOpening === attempt) fileOpening = null;
    });
  }
  const db = await fileOpening;
  await prepareDatabase(db, databaseServerKey(db));
  return db;
}

/** The one shared handle of the local store, opened after server selection and migrated. */
export function getDatabase(): Promise<SqliteDatabase> {
  if (!opening) {
    const attempt = openAndPrepare();
    opening = attempt;
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
  }
  return opening;
}

/** Closes and forgets the shared handle; for tests. */
async function resetDatabaseForTests(): Promise<void> {
  const file = fileOpening;
  fileOpening = null;
  opening = null;
  if (file) {
    const db = await file.catch(() => null);
    await db?.close();
  }
}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetDatabaseForTests', resetDatabaseForTests);
