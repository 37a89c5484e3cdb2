/*
 * Checks the queue of unsent messages through its public reads and writes, with raw SQL where a
 * test needs cell values or row counts that those calls do not give. A test takes the shared
 * handle from getDatabase, queues rows under a user id, then reads them back under the same or
 * another user to see what was kept, hidden or refused. The store helper adds a record of the
 * statements run and a hook that makes a chosen statement fail, which the caching and rollback
 * tests depend on. Drafts, message echoes and tombstones appear where a queue write has to commit
 * together with them.
 */
import * as fc from 'fast-check';
import { hostileText, PROPERTY_SEED } from '../../testSupport/hostile';
import type { Message } from '../records';
import type { QueuedOutgoingMessage } from '../outgoingQueue';
import { queuedOutgoingRow } from '../testSupport/fixtures';
import { readRecentMessages } from './conversationsStore';
import { persistLocalConversationDraft, readLocalConversationDraft } from './cachesStore';
import { getDatabase } from './database';
import {
  queueOutgoingMessageUrgent,
  readOutgoingMessageTombstones,
  readOutgoingMessageTombstonesForConversation,
  readQueuedOutgoingMessages,
  readQueuedOutgoingMessagesForConversation,
  removeQueuedOutgoingMessage,
  removeQueuedOutgoingMessageWithTombstone,
  updateQueuedOutgoingMessageState,
  updateQueuedOutgoingMessageStateWithRecord,
  type QueuedOutgoingMessageInput,
} from './outgoingStore';
import { setUpStoreTestDatabase } from './testSupport/storeTestSupport';
import { getThreadPersistenceRevision } from './writeQueue';

const store = setUpStoreTestDatabase();

/**
 * The overrides are spread last, so they win over the base values. Rows built without overrides
 * share one conversation and one creation time, which leaves the local id to decide their order.
 */
const row = (localId: string, fields: Partial<QueuedOutgoingMessageInput> = {}): QueuedOutgoingMessageInput => ({
  local_id: localId,
  conversation_id: 'c1',
  body: 'текст',
  created_at: '2024-01-01T00:00:00.000Z',
  ...fields,
});
/**
 * The id equals the queued row's local id: an echo is the message record stored under that id, and
 * the owner migration in database.ts pairs the two the same way.
 */
const echo = (fields: Partial<Message> = {}): Message => ({
  id: 'local-a',
  conversation_id: 'c1',
  body: 'текст',
  created_at: '2024-01-01T00:00:00.000Z',
  delivery_status: 'sending',
  ...fields,
});

it('reads a minimal row back with every default', async () => {
  const db = await getDatabase();
  await queueOutgoingMessageUrgent(db, row('local-a'), 'u1');
  // The whole row is compared, so a default that changes in the reader or in the table shows up
  // here.
  expect(await readQueuedOutgoingMessages(db, 'u1')).toEqual([
    queuedOutgoingRow({ local_id: 'local-a', conversation_id: 'c1', body: 'текст', created_at: '2024-01-01T00:00:00.000Z' }),
  ]);
});

it('removes the sent text\'s stored draft in the same commit as its row, and only when asked', async () => {
  const db = await getDatabase();
  const draft = { mode: 'compose' as const, body: 'текст', mentions: [], attachments: [] };
  await persistLocalConversationDraft(db, 'u1', 'c1', draft);
  // Queued without the option first: the draft has to survive this write, which shows that the
  // removal below comes from removesDraft and not from queueing as such.
  await queueOutgoingMessageUrgent(db, row('local-p'), 'u1');
  expect(await readLocalConversationDraft(db, 'u1', 'c1')).toMatchObject({ body: 'текст' });
  await queueOutgoingMessageUrgent(db, row('local-a'), 'u1', { removesDraft: true });
  expect(await readLocalConversationDraft(db, 'u1', 'c1')).toBeNull();
  expect((await readQueuedOutgoingMessages(db, 'u1')).map((queued) => queued.local_id).sort()).toEqual(['local-a', 'local-p']);
});

it('stores the text the composer holds since in the same commit as the row, so the sent text is no longer the draft', async () => {
  const db = await getDatabase();
  await persistLocalConversationDraft(db, 'u1', 'c1', { mode: 'compose' as const, body: 'текст', mentions: [], attachments: [] });
  const later = { mode: 'compose' as const, body: 'следующий', mentions: [], attachments: [] };
  await queueOutgoingMessageUrgent(db, row('local-a'), 'u1', { keepsDraft: later });
  expect(await readLocalConversationDraft(db, 'u1', 'c1')).toMatchObject({ body: 'следующий' });
  // Drafts are keyed by user and conversation together, so the kept text must land under u1 alone
  // although both users share c1.
  expect(await readLocalConversationDraft(db, 'u2', 'c1')).toBeNull();
});

describe('owners of queued messages', () => {
  it('returns only the signed-in owner’s rows and leaves the others untouched', async () => {
    const db = await getDatabase();
    await queueOutgoingMessageUrgent(db, row('local-a'), 'u1');
    await queueOutgoingMessageUrgent(db, row('local-b'), 'u2');
    expect((await readQueuedOutgoingMessages(db, 'u1')).map((r) => r.local_id)).toEqual(['local-a']);
    expect((await readQueuedOutgoingMessagesForConversation(db, 'c1', 'u2')).map((r) => r.local_id)).toEqual(['local-b']);
    // An empty user id matches nobody rather than everybody. The migration leaves '' as the owner
    // of an old row whose sender it cannot find, so such rows must not come back as someone's.
    expect(await readQueuedOutgoingMessages(db, '')).toEqual([]);

    // Another user writing the same local id cannot take the row over.
    await expect(queueOutgoingMessageUrgent(db, row('local-a', { body: 'чужое' }), 'u2')).rejects.toMatchObject({
      code: 'queue_owner_conflict',
      localId: 'local-a',
    });
    // The refusal must leave both sides as they were: u1 keeps the original body, and u2 gains no
    // second row.
    expect((await readQueuedOutgoingMessages(db, 'u1'))[0].body).toBe('текст');
    expect((await readQueuedOutgoingMessages(db, 'u2')).map((r) => r.local_id)).toEqual(['local-b']);
  });

  it('refuses a row without an owner', async () => {
    const db = await getDatabase();
    await expect(queueOutgoingMessageUrgent(db, row('local-a'), '')).rejects.toMatchObject({ code: 'queue_owner_required' });
  });
});

it('resets fields a replacing write lacks', async () => {
  const db = await getDatabase();
  await queueOutgoingMessageUrgent(db, row('local-a', { attempt_count: 3, state: 'sending' }), 'u1');
  // Same local id and same owner, so this replaces the row instead of merging into it:
  // attempt_count goes from 3 back to 0 and state from 'sending' to 'queued'.
  await queueOutgoingMessageUrgent(db, row('local-a'), 'u1');
  expect((await readQueuedOutgoingMessages(db, 'u1'))[0]).toMatchObject({ attempt_count: 0, state: 'queued' });
});

it('fails a row without a required field on the table constraint, once', async () => {
  const db = await getDatabase();
  // The body column is NOT NULL and has no default, so leaving the field out has to surface as a
  // constraint error, not as an empty message. The cast below is needed because the input type
  // requires a body.
  const { body: _omitted, ...withoutBody } = row('local-a');
  await expect(queueOutgoingMessageUrgent(db, withoutBody as QueuedOutgoingMessageInput, 'u1')).rejects.toMatchObject({
    code: expect.stringMatching(/^SQLITE_CONSTRAINT/),
  });
});

it('keeps unreadable rows in the table but out of every read, ordered by time then local id', async () => {
  const db = await getDatabase();
  await queueOutgoingMessageUrgent(db, row('local-b'), 'u1');
  await queueOutgoingMessageUrgent(db, row('local-a'), 'u1');
  await queueOutgoingMessageUrgent(db, row('local-0', { created_at: '2023-12-31T00:00:00.000Z' }), 'u1');
  // Two blanks satisfy NOT NULL, so the table accepts the row and it is the read that leaves it
  // out. The unknown state on the next row gets in likewise, as that column has no CHECK
  // constraint.
  await queueOutgoingMessageUrgent(db, row('local-blank', { created_at: '  ' }), 'u1');
  await queueOutgoingMessageUrgent(db, row('local-odd', { state: 'exploded' as unknown as QueuedOutgoingMessage['state'] }), 'u1');
  // local-0 was written third but has the earliest time. local-a and local-b share a time, so the
  // id puts a first although b was queued before it.
  expect((await readQueuedOutgoingMessages(db, 'u1')).map((r) => r.local_id)).toEqual(['local-0', 'local-a', 'local-b']);
  expect(await db.first('SELECT COUNT(*) AS n FROM pending_outgoing_messages')).toEqual({ n: 5 });
});

it('reads text written into counter and text columns as the defaults, keeping the message', async () => {
  const db = await getDatabase();
  await queueOutgoingMessageUrgent(db, row('local-a', { attempt_count: 2, voice_duration_ms: 900 }), 'u1');
  // SQLite column types are affinities, not checks: an INTEGER column keeps text it cannot
  // convert, and a TEXT column keeps a blob as it is. The reader therefore has to test the type of
  // what it gets.
  await db.run(
    "UPDATE pending_outgoing_messages SET attempt_count = 'много', voice_duration_ms = 'x', last_error = X'00', body = X'01' WHERE local_id = 'local-a'",
  );
  const [read] = await readQueuedOutgoingMessages(db, 'u1');
  expect(read).toMatchObject({ local_id: 'local-a', attempt_count: 0, voice_duration_ms: 0, last_error: '', body: '' });
});

it('reads any values stored in a row without throwing, and hands back only rows of the owner', async () => {
  const db = await getDatabase();
  // NaN is excluded because SQLite stores it as NULL, which these NOT NULL columns would refuse
  // before any read took place.
  const cell = fc.oneof(fc.integer(), fc.double({ noNaN: true }), hostileText, fc.uint8Array({ maxLength: 4 }));
  // The local id, conversation, creation time and owner columns are left intact, since the checks
  // below rely on them to tell whose row came back.
  const columns = ['client_request_id', 'body', 'attachments_json', 'voice_duration_ms', 'state', 'attempt_count', 'next_retry_at', 'cancel_reason'];
  // The fixed seed yields the same 300 tuples on every run, so a failure can be repeated.
  const runs = fc.sample(fc.tuple(...columns.map(() => cell)), { seed: PROPERTY_SEED, numRuns: 300 });
  for (const [index, values] of runs.entries()) {
    await queueOutgoingMessageUrgent(db, row(`local-${index}`), index % 2 === 0 ? 'u1' : 'u2');
    // Eight values fill the SET placeholders in column order, and the local id fills the ninth, in
    // the WHERE clause.
    await db.run(
      `UPDATE pending_outgoing_messages SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE local_id = ?`,
      [...values, `local-${index}`],
    );
  }
  const read = await readQueuedOutgoingMessages(db, 'u1');
  for (const entry of read) {
    expect(Number.isInteger(entry.attempt_count) && entry.attempt_count >= 0).toBe(true);
    expect(typeof entry.body).toBe('string');
    // Even indexes were queued for u1 and odd ones for u2, so local-7 turning up here would mean
    // that another user's row leaked.
    expect(Number(entry.local_id.slice('local-'.length)) % 2).toBe(0);
  }
  expect(await db.first('SELECT COUNT(*) AS n FROM pending_outgoing_messages')).toEqual({ n: runs.length });
});

describe('state updates', () => {
  it('sets only the patched fields, and only on the named conversation', async () => {
    const db = await getDatabase();
    await queueOutgoingMessageUrgent(db, row('local-a', { last_error: 'старое' }), 'u1');
    await updateQueuedOutgoingMessageState(db, 'local-a', { state: 'failed_retryable', attempt_count: 2 }, 'c1');
    // The row belongs to c1, so this update matches nothing and resolves quietly; 'sent' must not
    // appear below.
    await updateQueuedOutgoingMessageState(db, 'local-a', { state: 'sent' }, 'other');
    expect((await readQueuedOutgoingMessages(db, 'u1'))[0]).toMatchObject({ state: 'failed_retryable', attempt_count: 2, last_error: 'старое' });
  });

  it('an empty patch issues no statement yet counts as a write of the conversation', async () => {
    const db = await getDatabase();
    const before = getThreadPersistenceRevision('c1');
    // Emptied once the handle is open, so the statements that opened and prepared the file are not
    // counted.
    store.statements = [];
    await updateQueuedOutgoingMessageState(db, 'local-a', {}, 'c1');
    expect(store.statements).toEqual([]);
    expect(getThreadPersistenceRevision('c1').mutationEpoch).toBeGreaterThan(before.mutationEpoch);
  });

  it('writes the patch and the echo together, and refuses an echo of another conversation', async () => {
    const db = await getDatabase();
    await queueOutgoingMessageUrgent(db, row('local-a'), 'u1');
    await updateQueuedOutgoingMessageStateWithRecord(db, 'local-a', { state: 'sending', attempt_count: 1 }, echo());
    expect((await readQueuedOutgoingMessages(db, 'u1'))[0].state).toBe('sending');
    expect((await readRecentMessages(db, 'c1')).map((m) => m.id)).toEqual(['local-a']);

    // The echo says c1 while the call names c2. The state patch must not land either, so the row
    // still reads 'sending' afterwards.
    await expect(updateQueuedOutgoingMessageStateWithRecord(db, 'local-a', { state: 'queued' }, echo(), 'c2')).rejects.toThrow(
      'updateQueuedOutgoingMessageStateWithRecord: message conversation does not match target conversation.',
    );
    expect((await readQueuedOutgoingMessages(db, 'u1'))[0].state).toBe('sending');
  });
});

describe('removal and tombstones', () => {
  // The request id stays r1 throughout, and the table's key is request id plus conversation, so
  // the conversation alone decides whether a tombstone replaces another or stands beside it.
  const tombstone = (conversationId: string, createdAt = '2024-01-01T00:00:00.000Z') => ({
    client_request_id: 'r1',
    conversation_id: conversationId,
    local_id: 'local-r1',
    reason: 'removed_local',
    created_at: createdAt,
  });

  it('removes a row by local id within its conversation', async () => {
    const db = await getDatabase();
    await queueOutgoingMessageUrgent(db, row('local-a'), 'u1');
    await removeQueuedOutgoingMessage(db, 'local-a', 'other');
    expect(await readQueuedOutgoingMessages(db, 'u1')).toHaveLength(1);
    // Without a conversation the local id alone selects the row.
    await removeQueuedOutgoingMessage(db, 'local-a');
    expect(await readQueuedOutgoingMessages(db, 'u1')).toEqual([]);
  });

  it('writes the tombstone and deletes the row together; a second one replaces the first in its conversation', async () => {
    const db = await getDatabase();
    await queueOutgoingMessageUrgent(db, row('local-r1'), 'u1');
    await removeQueuedOutgoingMessageWithTombstone(db, 'local-r1', tombstone('c1'));
    // The queue row is already gone by now, yet the tombstone must still be written. It replaces
    // the one for r1 in c1, while the next call adds one for c2, which makes two in all.
    await removeQueuedOutgoingMessageWithTombstone(db, 'local-r1', tombstone('c1', '2024-02-01T00:00:00.000Z'));
    await removeQueuedOutgoingMessageWithTombstone(db, 'local-r1', tombstone('c2'));
    expect(await readQueuedOutgoingMessages(db, 'u1')).toEqual([]);
    expect(await readOutgoingMessageTombstonesForConversation(db, 'c1')).toEqual([tombstone('c1', '2024-02-01T00:00:00.000Z')]);
    expect(await readOutgoingMessageTombstones(db)).toHaveLength(2);
  });

  it('a chat\'s tombstones read again answer from the store as it is after each tombstone written, even one read while it was written', async () => {
    const db = await getDatabase();
    const read = () => readOutgoingMessageTombstonesForConversation(db, 'c1');
    const selects = () => store.statements.filter((sql) => sql.includes('FROM outgoing_message_tombstones WHERE')).length;
    expect(await read()).toEqual([]);
    expect(await read()).toEqual([]);
    // Two reads cost one SELECT, so an empty answer is remembered as well.
    expect(selects()).toBe(1);
    const written = removeQueuedOutgoingMessageWithTombstone(db, 'local-r1', tombstone('c1'));
    // Started while the write is still under way, so it may see the store before or after it. Its
    // own result is not asserted; what matters is that it is not kept as the answer to later
    // reads.
    const during = read();
    await written;
    await during;
    expect(await read()).toEqual([tombstone('c1')]);
    const replaced = tombstone('c1', '2024-02-01T00:00:00.000Z');
    await removeQueuedOutgoingMessageWithTombstone(db, 'local-r1', replaced);
    expect(await read()).toEqual([replaced]);
  });

  it('keeps the row when the tombstone cannot be written', async () => {
    const db = await getDatabase();
    await queueOutgoingMessageUrgent(db, row('local-r1'), 'u1');
    // Only the tombstone's insert fails and other statements pass, so the row survives only if its
    // deletion is undone or never reached.
    store.setFault((sql) => (sql.includes('INTO outgoing_message_tombstones') ? new Error('disk full') : null));
    await expect(removeQueuedOutgoingMessageWithTombstone(db, 'local-r1', tombstone('c1'))).rejects.toThrow('disk full');
    store.setFault(null);
    expect(await readQueuedOutgoingMessages(db, 'u1')).toHaveLength(1);
  });
});
