// The local store against raw better-sqlite3 running the same statements: the cold read of a
// 500-conversation list, an 80-message thread snapshot, batched message writes (every round a
// new edit of each message, so every row is written again) and conversation batches of 500,
// 5,000 and 50,000 summaries.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createNodeSqliteDriver } from '../src/testSupport/platformNode/sqliteNode';
import type { SqliteDatabase } from '../src/platform/storage/sqlite';
import type { ConversationSummary, Message } from '../src/data/records';
import {
  persistConversationBatch,
  persistMessageWindow,
  readConversationList,
  readThreadPersistenceSnapshot,
} from '../src/data/store/conversationsStore';
import { prepareDatabase } from '../src/data/store/database';
import { queueOutgoingMessageUrgent } from '../src/data/store/outgoingStore';
import { bench, type BenchOptions } from './util';

const CONVERSATIONS = 500;
/**
 * The thread holds 25 times more rows than SNAPSHOT, so the snapshot reads have to pick the newest
 * 80 out of 2,000 instead of returning the whole conversation.
 */
const THREAD_MESSAGES = 2000;
const SNAPSHOT = 80;
const WRITE_BATCH_SIZE = 100;

/**
 * Index i becomes a timestamp i seconds into 2024 UTC: at(61) is 2024-01-01T00:01:01.000Z. The
 * strings have a fixed width, so sorting them as text gives index order, which the ORDER BY
 * clauses below depend on.
 */
const at = (i: number) => new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString();

/**
 * Depends on i alone, so both sides can be given identical rows. With i = 6 the result is a group,
 * unread_count 6 and can_call true; with i = 7 it is a dm, unread_count 0 and can_call false. Past
 * 9,999 the id just grows a digit and stays unique.
 */
function summary(i: number): ConversationSummary {
  return {
    id: `conv-${String(i).padStart(4, '0')}`,
    type: i % 3 ? 'dm' : 'group',
    title: `Чат ${i}`,
    peer_display_name: `Собеседник ${i}`,
    last_activity_at: at(i),
    last_message_at: at(i),
    last_message_preview: `Последнее сообщение номер ${i}, немного текста для веса строки`,
    unread_count: i % 7,
    capabilities: { can_send: true, can_call: i % 2 === 0 },
  };
}

/**
 * The edit number changes only the body, never the id, so a later edit lands on the row already
 * stored. Edit 0 adds no suffix. For example, i = 10 with edit 2 is sent by u2, says "(правка 2)"
 * and carries both a reaction and an attachment, while i = 5 has only the reaction.
 */
function message(conversationId: string, i: number, edit = 0): Message {
  return {
    id: `msg-${conversationId}-${String(i).padStart(6, '0')}`,
    conversation_id: conversationId,
    sender_id: i % 2 ? 'u1' : 'u2',
    sender_label: i % 2 ? 'Анна' : 'Борис',
    body: `Сообщение ${i}${edit ? ` (правка ${edit})` : ''}: обычный текст средней длины, чтобы строка была похожа на настоящую переписку.`,
    created_at: at(i),
    reactions: i % 5 ? [] : [{ emoji: '👍', count: 2, reacted_by_me: false }],
    attachments: i % 10 ? [] : [{ id: `att-${i}`, kind: 'image', width: 800, height: 600, url: `https://x/${i}.jpg` }],
  };
}

/**
 * A repeated id updates the existing row in place with the values of the rejected insert
 * (excluded), so writing edited messages again keeps the row count steady.
 */
const UPSERT = `INSERT INTO messages (id, conversation_id, created_at, payload_json, search_body) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT(id) DO UPDATE SET conversation_id = excluded.conversation_id, created_at = excluded.created_at,
  payload_json = excluded.payload_json, search_body = excluded.search_body`;

/**
 * The raw side goes through this too: it opens its file here once to get the same tables, closes
 * it, then reopens it with better-sqlite3.
 */
async function openPrepared(dir: string, name: string): Promise<SqliteDatabase> {
  const db = await createNodeSqliteDriver(dir).open(name, { busyTimeoutMs: 5000 });
  await prepareDatabase(db);
  return db;
}

const CONVERSATION_UPSERT = 'INSERT OR REPLACE INTO conversations (id, last_message_at, payload_json) VALUES (?, ?, ?)';

export async function run({ small }: BenchOptions): Promise<void> {
  const writeBatches = small ? 2 : 20;
  const batchSizes = small ? [500] : [500, 5_000, 50_000];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-bench-store-'));
  try {
    // Seed one file through the store; the raw side reads the very same file.
    const seed = await openPrepared(dir, 'store.db');
    await persistConversationBatch(seed, Array.from({ length: CONVERSATIONS }, (_, i) => summary(i)));
    // The id must be one that summary() produces, here for i = 1, so the thread belongs to a
    // seeded conversation.
    const thread = Array.from({ length: THREAD_MESSAGES }, (_, i) => message('conv-0001', i));
    await persistMessageWindow(seed, 'conv-0001', thread);
    await seed.run("INSERT INTO drafts (conversation_id, body) VALUES ('conv-0001', 'черновик')");
    // Queued under 'u1', the same owner both snapshot reads ask for; under another owner their
    // queue lookups would not match this row.
    await queueOutgoingMessageUrgent(seed, { local_id: 'local-1', conversation_id: 'conv-0001', body: 'в очереди', created_at: at(1) }, 'u1');
    await seed.close();
    const file = path.join(dir, 'store.db');

    // Cold list read: a new handle each time, then the whole list parsed.
    await bench(
      `cold read of a ${CONVERSATIONS}-conversation list (open + read + parse)`,
      {
        label: 'store readConversationList',
        // Opening and closing are part of the work, which is what makes the read cold. The length
        // check makes an incomplete read fail the run instead of showing up as a fast result.
        work: async () => {
          const db = await createNodeSqliteDriver(dir).open('store.db');
          const list = await readConversationList(db);
          if (list.length !== CONVERSATIONS) throw new Error('list incomplete');
          await db.close();
        },
      },
      {
        label: 'raw better-sqlite3',
        work: () => {
          const raw = new Database(file);
          const rows = raw.prepare('SELECT id, payload_json FROM conversations ORDER BY last_message_at DESC, id DESC').all() as { payload_json: string }[];
          // Parsing every payload is counted here as well, since the list is compared as ready
          // objects and not as raw text.
          const list = rows.map((row) => JSON.parse(row.payload_json));
          if (list.length !== CONVERSATIONS) throw new Error('list incomplete');
          raw.close();
        },
      },
    );

    // Thread snapshot: 80 newest messages, the draft and the owner's queued rows.
    const snapshotDb = await createNodeSqliteDriver(dir).open('store.db');
    const raw = new Database(file);
    // Prepared once outside the work, as are the next two, so the rounds measure execution on an
    // open handle and not statement compilation.
    const recent = raw.prepare('SELECT payload_json FROM messages WHERE conversation_id = ? ORDER BY created_at DESC, id DESC LIMIT ?');
    const draft = raw.prepare('SELECT body FROM drafts WHERE conversation_id = ?');
    const queued = raw.prepare(
      'SELECT * FROM pending_outgoing_messages WHERE owner_user_id = ? AND owner_server_key = ? AND conversation_id = ? ORDER BY created_at ASC, local_id ASC',
    );
    await bench(
      `thread snapshot of ${SNAPSHOT} messages (warm handle)`,
      {
        label: 'store readThreadPersistenceSnapshot',
        work: async () => {
          const snapshot = await readThreadPersistenceSnapshot(snapshotDb, 'conv-0001', { queueOwnerUserId: 'u1' });
          if (snapshot.messages.length !== SNAPSHOT) throw new Error('snapshot incomplete');
        },
      },
      {
        label: 'raw better-sqlite3',
        work: () => {
          const rows = recent.all('conv-0001', SNAPSHOT) as { payload_json: string }[];
          // The query returns newest first so that LIMIT keeps the latest rows, 1999 down to 1920;
          // reversing puts them in reading order, 1920 up to 1999.
          const messages = rows.reverse().map((row) => JSON.parse(row.payload_json));
          // The draft and queue results are dropped; they are read only so that this side does the
          // same lookups as the snapshot.
          draft.get('conv-0001');
          queued.all('u1', '', 'conv-0001');
          if (messages.length !== SNAPSHOT) throw new Error('snapshot incomplete');
        },
      },
      20,
    );
    await snapshotDb.close();
    raw.close();

    // Batched writes: windows of 100 messages, each in one exclusive transaction. Every round
    // brings a new edit of every message, so neither side may skip a row as already written.
    const total = writeBatches * WRITE_BATCH_SIZE;
    // Shared by both sides and raised on every call, so no two calls produce the same bodies. The
    // first call gives edit 1.
    let edits = 0;
    const editedBatches = () => {
      edits += 1;
      // Batch b covers indexes b * 100 to b * 100 + 99, so item 7 of batch 3 is message 307. The
      // ids repeat from call to call and only the edit differs.
      return Array.from({ length: writeBatches }, (_, b) =>
        Array.from({ length: WRITE_BATCH_SIZE }, (_, i) => message('conv-w', b * WRITE_BATCH_SIZE + i, edits)),
      );
    };
    // Filled in before and read in work, which keeps building the messages out of the work itself.
    let storeBatches: Message[][] = [];
    let rawBatches: Message[][] = [];
    const writeDb = await openPrepared(dir, 'writes.db');
    const prepared = await openPrepared(dir, 'raw-writes.db');
    await prepared.close();
    const rawWriter = new Database(path.join(dir, 'raw-writes.db'));
    // The messages table must already exist at this point, because preparing a statement against a
    // missing table throws.
    const upsert = rawWriter.prepare(UPSERT);
    await bench(
      `message writes: ${total} edited messages in batches of ${WRITE_BATCH_SIZE}`,
      {
        label: 'store persistMessageWindow',
        before: () => void (storeBatches = editedBatches()),
        work: async () => {
          for (const batch of storeBatches) await persistMessageWindow(writeDb, 'conv-w', batch);
        },
      },
      {
        label: 'raw better-sqlite3',
        before: () => void (rawBatches = editedBatches()),
        work: () => {
          for (const batch of rawBatches) {
            // Without an explicit transaction each upsert would commit on its own, and the cost of
            // 100 commits would swamp that of the writes.
            rawWriter.exec('BEGIN EXCLUSIVE');
            for (const m of batch) upsert.run(m.id, m.conversation_id, m.created_at, JSON.stringify(m), m.body.toLowerCase());
            rawWriter.exec('COMMIT');
          }
        },
      },
    );
    await writeDb.close();
    rawWriter.close();

    // Conversation batches: the store's write against the same rows in one raw transaction,
    // each round into an emptied table.
    const listDb = await openPrepared(dir, 'list.db');
    const rawListDb = await openPrepared(dir, 'raw-list.db');
    await rawListDb.close();
    const rawList = new Database(path.join(dir, 'raw-list.db'));
    const rawUpsert = rawList.prepare(CONVERSATION_UPSERT);
    for (const size of batchSizes) {
      // Built once per size and given to both sides. Reuse between rounds is fine because the
      // table is emptied first, so each round inserts every row anew.
      const summaries = Array.from({ length: size }, (_, i) => summary(i));
      await bench(
        `conversation batch: ${size.toLocaleString('en-US')} summaries`,
        {
          label: 'store persistConversationBatch',
          before: () => listDb.exec('DELETE FROM conversations'),
          work: () => persistConversationBatch(listDb, summaries),
        },
        {
          label: 'raw better-sqlite3, one transaction',
          before: () => void rawList.exec('DELETE FROM conversations'),
          work: () => {
            rawList.exec('BEGIN EXCLUSIVE');
            // The sort column takes the activity time first and the message time only when that is
            // missing; summary() sets both to the same value.
            for (const s of summaries) rawUpsert.run(s.id, s.last_activity_at ?? s.last_message_at ?? '', JSON.stringify(s));
            rawList.exec('COMMIT');
          },
        },
        size >= 50_000 ? 10 : 12,
      );
    }
    await listDb.close();
    rawList.close();
  } finally {
    // Runs after a failed benchmark too, so the temporary databases do not pile up; force keeps a
    // path that is already gone from raising an error.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
