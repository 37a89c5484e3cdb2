import Database from 'better-sqlite3';
import fs from 'node:fs';
import nodeCrypto from 'node:crypto';

import { platform } from '../../platform';
import { SqliteError } from '../../platform/storage/sqlite';
import { SERVER_SELECTION_KEY } from '../../serverSelection';
import { clearAccountCaches } from './cachesStore';
import { searchCachedMessages } from './conversationsStore';
import { databaseServerKey, getDatabase, SCHEMA_MARK } from './database';
import { readOutgoingMessageTombstones, readQueuedOutgoingMessages, removeQueuedOutgoingMessageWithTombstone } from './outgoingStore';
import { queuedOutgoingRow } from '../testSupport/fixtures';
import { setUpStoreTestDatabase } from './testSupport/storeTestSupport';

const store = setUpStoreTestDatabase();

/**
 * Kept in alphabetical order because schemaOf sorts by name and toEqual compares order too. A new
 * table goes in at its sorted place, not at the end.
 */
const TABLES = [
  'app_meta',
  'calls',
  'conversation_read_states',
  'conversations',
  'drafts',
  'invites',
  'local_conversation_drafts',
  'media_dimension_cache',
  'messages',
  'outgoing_message_tombstones',
  'pending_outgoing_messages',
  'profile_cache',
];
const INDEXES = ['idx_conversations_last_message_at_id', 'idx_media_dimension_cache_account_updated', 'idx_messages_conversation_created_id'];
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
  'last_error',
  'state',
  'attempt_count',
  'last_attempt_at',
  'next_retry_at',
  'last_error_code',
  'last_error_class',
  'canceled_at',
  'cancel_reason',
  'poll_json',
  'owner_user_id',
  'owner_server_key',
];

/**
 * Calling this also opens and migrates the file if that has not happened yet. The name filter
 * leaves out SQLite's internal entries, such as the automatic indexes behind TEXT primary keys,
 * which would otherwise show up among the indexes.
 */
async function schemaOf(): Promise<{ type: string; name: string; sql: string }[]> {
  const db = await getDatabase();
  return db.all("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name");
}

/**
 * In the result, pk is 0 for a column outside the primary key and otherwise its position in the
 * key, counted from 1. The table name is put straight into the SQL, so pass only fixed names.
 */
async function columns(table: string): Promise<{ name: string; pk: number; dflt_value: string | null }[]> {
  return (await getDatabase()).all(`PRAGMA table_info(${table})`);
}

/** Writes an older client's file by hand before the store first opens it. */
function writeOldFile(sql: string, name = 'korvo-mobile.db'): void {
  // Uses the driver directly, so no migration runs on the file and store.opens does not count it.
  // Unless the given SQL sets user_version, it stays at SQLite's default of 0.
  const raw = new Database(store.file(name));
  raw.exec(sql);
  raw.close();
}

describe('opening a fresh file', () => {
  it('creates the twelve tables, three indexes and the full outgoing queue, and a new run changes nothing', async () => {
    const schema = await schemaOf();
    expect(schema.filter((e) => e.type === 'table').map((e) => e.name)).toEqual(TABLES);
    expect(schema.filter((e) => e.type === 'index').map((e) => e.name)).toEqual(INDEXES);
    expect((await columns('pending_outgoing_messages')).map((c) => c.name)).toEqual(QUEUE_COLUMNS);
    expect(store.opens).toEqual(['korvo-mobile.db']);

    await store.restart();
    // Dropped after the restart and before the next opening, so the checks below see only what the
    // second run executes.
    store.statements = [];
    expect(await schemaOf()).toEqual(schema);
    expect(store.statements.filter((sql) => /ALTER TABLE|_v2|UPDATE/.test(sql))).toEqual([]);
    // The file carries this build's mark: the next opening reads it and nothing more of the schema.
    expect(store.statements.filter((sql) => /pragma_table_info|CREATE TABLE/.test(sql))).toEqual([]);
    expect((await (await getDatabase()).first<{ user_version: number }>('PRAGMA user_version'))?.user_version).toBe(SCHEMA_MARK);
  });

  it('opens the file once and migrates once for concurrent callers', async () => {
    // Both calls start before either is awaited, so the second arrives while the first opening is
    // still under way. They must share that one opening and get the same object.
    const [a, b] = await Promise.all([getDatabase(), getDatabase()]);
    expect(a).toBe(b);
    expect(store.opens).toHaveLength(1);
    expect(store.statements.filter((sql) => sql.includes('CREATE TABLE IF NOT EXISTS conversations'))).toHaveLength(1);
  });

  it('names the file after the selected self-hosted server', async () => {
    const server = {
      origin: 'https://chat.example.org',
      instanceId: '11111111-1111-4111-8111-111111111111',
      displayName: 'Свой сервер',
      schemaVersion: 1,
      apiVersion: 1,
      methods: ['phone_otp'],
      ssoPolicy: 'optional',
      pushMode: 'none',
    };
    await platform().keyValue.setItem(SERVER_SELECTION_KEY, JSON.stringify({ active: server, remembered: [server] }));
    // The expected key is worked out here independently: SHA-256 over origin, a newline and
    // instance id, as 64 hex digits. The same string must appear in the file name and come back
    // from databaseServerKey.
    const suffix = nodeCrypto.createHash('sha256').update(`${server.origin}\n${server.instanceId}`).digest('hex');
    const db = await getDatabase();
    expect(store.opens).toEqual([`korvo-mobile.${suffix}.db`]);
    expect(databaseServerKey(db)).toBe(suffix);
  });
});

describe('opening an older file', () => {
  it.each([
    ['never marked', 0],
    ['marked by another schema', 12345],
  ])('%s: checked and brought up to date, then marked', async (_case, mark) => {
    // The old queue table has five columns, so the migration has to append the other sixteen
    // whichever mark the file carries.
    writeOldFile(`
      CREATE TABLE pending_outgoing_messages (
        local_id TEXT PRIMARY KEY NOT NULL, client_request_id TEXT NOT NULL DEFAULT '', conversation_id TEXT NOT NULL,
        body TEXT NOT NULL, created_at TEXT NOT NULL);
      PRAGMA user_version = ${mark};
    `);
    const db = await getDatabase();
    expect((await columns('pending_outgoing_messages')).map((c) => c.name)).toEqual(QUEUE_COLUMNS);
    expect((await db.first<{ user_version: number }>('PRAGMA user_version'))?.user_version).toBe(SCHEMA_MARK);
  });

  it('adds the missing queue columns; old rows read with defaults and keep the owner of their echo', async () => {
    // Both messages are queued, but only local-a has a row in messages under the same id. Its
    // payload names sender u1, the one source from which the migration can learn an owner.
    writeOldFile(`
      CREATE TABLE messages (id TEXT PRIMARY KEY NOT NULL, conversation_id TEXT NOT NULL, created_at TEXT NOT NULL, payload_json TEXT NOT NULL);
      CREATE TABLE pending_outgoing_messages (
        local_id TEXT PRIMARY KEY NOT NULL, client_request_id TEXT NOT NULL DEFAULT '', conversation_id TEXT NOT NULL,
        body TEXT NOT NULL, created_at TEXT NOT NULL);
      INSERT INTO pending_outgoing_messages VALUES ('local-a', 'a', 'c1', 'Привет', '2024-01-01T00:00:00.000Z');
      INSERT INTO pending_outgoing_messages VALUES ('local-b', 'b', 'c1', 'Без эха', '2024-01-01T00:00:01.000Z');
      INSERT INTO messages VALUES ('local-a', 'c1', '2024-01-01T00:00:00.000Z',
        '{"id":"local-a","conversation_id":"c1","sender_id":"u1","body":"Привет","created_at":"2024-01-01T00:00:00.000Z"}');
    `);
    const db = await getDatabase();
    expect((await columns('pending_outgoing_messages')).map((c) => c.name)).toEqual(QUEUE_COLUMNS);
    // Has to run before the first queue read, because that read assigns local-b to the user it is
    // called for and the empty owner would be gone.
    expect(await db.all('SELECT local_id, owner_user_id FROM pending_outgoing_messages ORDER BY local_id')).toEqual([
      { local_id: 'local-a', owner_user_id: 'u1' },
      { local_id: 'local-b', owner_user_id: '' },
    ]);
    // A row whose echo the store never got goes to the user signed in when the store is first read,
    // instead of staying unread; the rows of the echo's sender keep their owner.
    expect(await readQueuedOutgoingMessages(db, 'u1')).toEqual([
      queuedOutgoingRow({ local_id: 'local-a', client_request_id: 'a', conversation_id: 'c1', body: 'Привет', created_at: '2024-01-01T00:00:00.000Z' }),
      queuedOutgoingRow({ local_id: 'local-b', client_request_id: 'b', conversation_id: 'c1', body: 'Без эха', created_at: '2024-01-01T00:00:01.000Z' }),
    ]);
    // Empty because the read for u1 came first and took local-b as well; asking for u2 first would
    // give a different result.
    expect(await readQueuedOutgoingMessages(db, 'u2')).toEqual([]);
    // Older messages become searchable too.
    expect(await searchCachedMessages(db, 'c1', 'ПРИВ')).toHaveLength(1);
  });

  it('rebuilds a tombstone table with another key, dropping rows without both ids, once', async () => {
    // The old key is client_request_id alone. Only r1 has both ids: r2 has an empty conversation
    // and the third row an empty request id, so one row of three survives the move to the
    // two-column key.
    writeOldFile(`
      CREATE TABLE outgoing_message_tombstones (client_request_id TEXT PRIMARY KEY NOT NULL, conversation_id TEXT NOT NULL,
        local_id TEXT NOT NULL, reason TEXT NOT NULL, created_at TEXT NOT NULL);
      INSERT INTO outgoing_message_tombstones VALUES ('r1', 'c1', 'local-r1', 'removed_local', '2024-01-01T00:00:00.000Z');
      INSERT INTO outgoing_message_tombstones VALUES ('r2', '', 'local-r2', 'removed_local', '2024-01-01T00:00:00.000Z');
      INSERT INTO outgoing_message_tombstones VALUES ('', 'c1', 'local-x', 'removed_local', '2024-01-01T00:00:00.000Z');
    `);
    const db = await getDatabase();
    const key = (await columns('outgoing_message_tombstones')).filter((c) => c.pk > 0).map((c) => [c.name, c.pk]);
    expect(key).toEqual([
      ['client_request_id', 1],
      ['conversation_id', 2],
    ]);
    expect(await readOutgoingMessageTombstones(db)).toEqual([
      { client_request_id: 'r1', conversation_id: 'c1', local_id: 'local-r1', reason: 'removed_local', created_at: '2024-01-01T00:00:00.000Z' },
    ]);
    store.statements = [];
    await store.restart();
    await getDatabase();
    expect(store.statements.some((sql) => sql.includes('outgoing_message_tombstones_v2'))).toBe(false);
  });

  it('rebuilds a tombstone table that lacks a column instead of failing every opening', async () => {
    // Here local_id and reason do not exist and created_at is NULL. The row has both ids, so it is
    // kept, with empty strings filling the gaps.
    writeOldFile(`
      CREATE TABLE outgoing_message_tombstones (client_request_id TEXT NOT NULL, conversation_id TEXT NOT NULL, created_at TEXT);
      INSERT INTO outgoing_message_tombstones VALUES ('r1', 'c1', NULL);
    `);
    const db = await getDatabase();
    expect(await readOutgoingMessageTombstones(db)).toEqual([
      { client_request_id: 'r1', conversation_id: 'c1', local_id: '', reason: '', created_at: '' },
    ]);
  });

  it('surfaces a migration failure other than an existing column, and the next call retries on the same file', async () => {
    writeOldFile(`CREATE TABLE pending_outgoing_messages (local_id TEXT PRIMARY KEY NOT NULL, client_request_id TEXT NOT NULL DEFAULT '',
      conversation_id TEXT NOT NULL, body TEXT NOT NULL, created_at TEXT NOT NULL);`);
    // The fault fails just the statement that adds state. Columns ahead of it may already exist by
    // then, so the retry must cope with a partly upgraded table.
    store.setFault((sql) => (sql.includes('ADD COLUMN state') ? new SqliteError('disk I/O error', 'SQLITE_IOERR') : null));
    await expect(getDatabase()).rejects.toMatchObject({ code: 'SQLITE_IOERR' });
    store.setFault(null);
    const db = await getDatabase();
    expect((await columns('pending_outgoing_messages')).map((c) => c.name)).toEqual(QUEUE_COLUMNS);
    // The failed attempt keeps its opened file, and the retry migrates on it instead of opening a
    // second time.
    expect(store.opens).toHaveLength(1);
    expect(db).toBe(await getDatabase());
  });
});

it('keeps tombstones across a restart', async () => {
  const tombstone = { client_request_id: 'r1', conversation_id: 'c1', local_id: 'local-r1', reason: 'removed_local', created_at: '2024-01-01T00:00:00.000Z' };
  // Nothing is queued under local-r1 in this fresh file, so the tombstone is written even when
  // there is no row to remove.
  await removeQueuedOutgoingMessageWithTombstone(await getDatabase(), 'local-r1', tombstone);
  await store.restart();
  expect(await readOutgoingMessageTombstones(await getDatabase())).toEqual([tombstone]);
});

it('a sign-out\'s clear leaves no bytes of the deleted rows in the file', async () => {
  const db = await getDatabase();
  const secret = 'Секретная переписка первого аккаунта';
  await db.run(
    'INSERT INTO messages (id, conversation_id, created_at, payload_json) VALUES (?, ?, ?, ?)',
    ['m-secret', 'c1', '2026-01-01T00:00:00.000Z', JSON.stringify({ id: 'm-secret', body: secret })],
  );
  await clearAccountCaches(db);
  await store.restart();
  // Reads the raw file because a query could not show the difference: SQLite may leave deleted
  // content in free pages that SQL no longer reaches.
  const bytes = fs.readFileSync(store.file());
  // JSON.stringify leaves Cyrillic unescaped and Buffer.from encodes UTF-8, SQLite's default text
  // encoding, so leftover text would appear as exactly these bytes.
  expect(bytes.includes(Buffer.from(secret))).toBe(false);
});
