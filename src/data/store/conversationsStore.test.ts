/*
 * Drives the conversation and message store through its exported functions and checks what comes
 * back from reads, what lies in the tables and how many SQL statements a write took. The usual
 * path is to seed rows through a persist call, or by raw SQL where a malformed row is needed, then
 * act and read again. Writes run on a queue, so what a test awaits and what it leaves running
 * decides which order it proves. Besides the database, the tests share `attachmentPlaybackGuard`,
 * which sits in memory and can hide or alter messages independently of the stored rows.
 */
import { attachmentPlaybackGuard } from '../playbackGuard';
import type { Message } from '../records';
import {
  persistConversationBatch,
  persistMessageBatch,
  persistMessageWindow,
  persistMessageWindowBehind,
  readConversationList,
  readMessagesAround,
  readRecentMessages,
  readTelegramThumbnailRevalidationPage,
  readThreadOpeningCoverage,
  readThreadPersistenceSnapshot,
  removeConversationFromCache,
  searchCachedMessages,
  persistAttachmentPlayback,
  completeQueuedMessageWithServerMessage,
} from './conversationsStore';
import { persistConversationReadStates, persistThreadCursor, readConversationReadStates } from './cachesStore';
import { getDatabase } from './database';
import {
  queueOutgoingMessageUrgent,
  readOutgoingMessageTombstonesForConversation,
  readQueuedOutgoingMessages,
  removeQueuedOutgoingMessageWithTombstone,
} from './outgoingStore';
import { setUpStoreTestDatabase } from './testSupport/storeTestSupport';
import { ThreadPersistenceSnapshotChangedError } from './writeQueue';

/**
 * Tests read `store.statements` to count SQL, emptying it just before the write they measure so
 * that seeding is left out. The exact lists expected below hold only if a test starts without rows
 * from an earlier one.
 */
const store = setUpStoreTestDatabase();

/**
 * The store sorts by `created_at` as text, so the two-digit padding is what keeps text order equal
 * to numeric order, up to n = 99. Values above 59, as in `thread(90)`, serve purely as sort keys.
 */
const at = (n: number) => `2024-01-01T00:00:${String(n).padStart(2, '0')}.000Z`;
/**
 * Ids are padded for the same reason as the times, since `id` breaks ties in the sort. `fields` is
 * spread last, so a test can override the id or the conversation too.
 */
const message = (n: number, fields: Partial<Message> = {}): Message => ({
  id: `m${String(n).padStart(2, '0')}`,
  conversation_id: 'c1',
  body: `текст ${n}`,
  created_at: at(n),
  sender_id: 'u2',
  sender_label: 'Анна',
  ...fields,
});
const idsOf = (messages: Message[]) => messages.map((m) => m.id);
/**
 * Counting starts at 1: `thread(3)` gives m01, m02 and m03, in ascending time.
 */
const thread = (count: number) => Array.from({ length: count }, (_, i) => message(i + 1));

describe('conversation list', () => {
  it('orders by activity, falling back to the last message time, and skips and removes a row that is not JSON', async () => {
    const db = await getDatabase();
    // The sort keys become at(5) for a, at(3) for b and an empty string for c. An empty
    // `last_activity_at` is neither null nor undefined, so it is taken as the key and c's at(9) is
    // not consulted, which puts c last.
    await persistConversationBatch(db, [
      { id: 'a', last_activity_at: at(5), last_message_at: at(1) },
      { id: 'b', last_message_at: at(3) },
      { id: 'c', last_activity_at: '', last_message_at: at(9) },
    ]);
    // Inserted by raw SQL because the batch writer stringifies what it is given and so could not
    // produce this payload. Its at(7) would place it first in the list if the read did not skip
    // it.
    await db.run("INSERT INTO conversations (id, last_message_at, payload_json) VALUES ('broken', ?, '{oops')", [at(7)]);
    expect((await readConversationList(db)).map((c) => c.id)).toEqual(['a', 'b', 'c']);
    // `readConversationList` starts the delete of unreadable rows without awaiting it. Awaiting
    // another store write gives that queued delete time to finish before the table is inspected.
    await persistThreadCursor(db, 'after-the-cleanup');
    expect(await db.all('SELECT id FROM conversations ORDER BY id')).toEqual([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
  });

  it('reads stored summaries through the normaliser: a broken field reads as absent, a row without a usable id is removed, a sound row comes back whole', async () => {
    const db = await getDatabase();
    const sound = { id: 'sound', type: 'group', title: 'Команда', unread_count: 2, last_activity_at: at(9), extra: { kept: [1] } };
    await persistConversationBatch(db, [sound]);
    // Writes the row directly, so the column id and the id inside the payload can disagree. The
    // shared at(5) sorts these rows after `sound`, which has at(9).
    const put = (id: string, payload: unknown) =>
      db.run('INSERT INTO conversations (id, last_message_at, payload_json) VALUES (?, ?, ?)', [id, at(5), JSON.stringify(payload)]);
    // Only some fields are put right: the unknown type reads as `dm`, the object title and the
    // textual count disappear, while `last_message: 5` and `members: [null]` come back as stored.
    await put('bent', { id: 'bent', type: 'нечто', title: { a: 1 }, unread_count: 'много', last_message: 5, members: [null], peer_user_id: 'u2' });
    await put('no-id', { id: 7, title: 'Без id' });
    // This payload parses, but its id is not the row's id, so the read treats it as another chat's
    // summary and drops the row just as it drops the one with a numeric id.
    await put('other', { id: 'someone-else', title: 'Чужая строка' });
    const list = await readConversationList(db);
    expect(list.map((row) => row.id)).toEqual(['sound', 'bent']);
    expect(list[0]).toEqual(sound);
    expect(list[1]).toEqual({ id: 'bent', type: 'dm', last_message: 5, members: [null], peer_user_id: 'u2' });
    await persistThreadCursor(db, 'after-the-cleanup');
    expect(await db.all('SELECT id FROM conversations ORDER BY id')).toEqual([{ id: 'bent' }, { id: 'sound' }]);
  });

  it('writes a long list and its read states many rows to a statement, a later copy of one id winning', async () => {
    const db = await getDatabase();
    const statements: string[] = [];
    // The fault hook doubles as a recorder here; it returns null for each statement, and the
    // writes go through as normal.
    store.setFault((sql) => {
      statements.push(sql);
      return null;
    });
    const summaries = Array.from({ length: 250 }, (_, i) => ({ id: `c${String(i).padStart(3, '0')}`, last_message_at: at(i % 60), title: 'first' }));
    // A 251st entry repeats c007 inside the same batch. `INSERT OR REPLACE` lets the later row
    // take the place of the earlier one, so 250 rows remain.
    summaries.push({ id: 'c007', last_message_at: at(59), title: 'later' });
    await persistConversationBatch(db, summaries);
    await persistConversationReadStates(
      db,
      summaries.map((row) => ({ conversation_id: row.id, read_at: row.last_message_at, unread_count: 1, updated_at: row.title })),
    );

    store.setFault(null);
    // Three values a summary row, five a read state: at most 500 values a statement.
    expect(statements.filter((sql) => sql.includes('INTO conversations '))).toHaveLength(2);
    // With 251 rows, 500 values hold 166 summaries of three values, giving groups of 166 and 85,
    // and 100 read states of five values, giving groups of 100, 100 and 51.
    expect(statements.filter((sql) => sql.includes('INTO conversation_read_states '))).toHaveLength(3);
    const list = await readConversationList(db);
    expect(list).toHaveLength(250);
    expect(list.find((row) => row.id === 'c007')).toEqual({ id: 'c007', last_message_at: at(59), title: 'later' });
    const states = await readConversationReadStates(db);
    expect(states).toHaveLength(250);
    expect(states.find((state) => state.conversation_id === 'c007')?.updated_at).toBe('later');
  });

  it('forgets a conversation but keeps its tombstones, and only the signed-in owner loses queued rows', async () => {
    const db = await getDatabase();
    await persistConversationBatch(db, [{ id: 'c1' }]);
    await persistMessageBatch(db, 'c1', [message(1)]);
    await queueOutgoingMessageUrgent(db, { local_id: 'local-a', conversation_id: 'c1', body: 'a', created_at: at(1) }, 'u1');
    // The same conversation holds a queued message of a second owner, which must outlive the
    // removal done for u1.
    await queueOutgoingMessageUrgent(db, { local_id: 'local-b', conversation_id: 'c1', body: 'b', created_at: at(2) }, 'u9');
    const tombstone = { client_request_id: 'r', conversation_id: 'c1', local_id: 'local-r', reason: 'removed_local', created_at: at(3) };
    await removeQueuedOutgoingMessageWithTombstone(db, 'local-r', tombstone);

    // The third argument limits the delete on the outgoing queue to rows of that owner; with it
    // left out, no queued row would be deleted.
    await removeConversationFromCache(db, 'c1', 'u1');
    expect(await readConversationList(db)).toEqual([]);
    expect(await readRecentMessages(db, 'c1')).toEqual([]);
    expect(await readQueuedOutgoingMessages(db, 'u1')).toEqual([]);
    expect((await readQueuedOutgoingMessages(db, 'u9')).map((r) => r.local_id)).toEqual(['local-b']);
    expect(await readOutgoingMessageTombstonesForConversation(db, 'c1')).toEqual([tombstone]);
  });
});

describe('message reads', () => {
  it('reads the newest messages oldest first, one fewer when a row is broken', async () => {
    const db = await getDatabase();
    await persistMessageBatch(db, 'c1', thread(5));
    await db.run("UPDATE messages SET payload_json = 'not json' WHERE id = 'm05'");
    // The limit applies in SQL, before payloads are parsed: m05, m04 and m03 are fetched, m05
    // fails to parse, and m02 is not fetched to fill the gap.
    expect(idsOf(await readRecentMessages(db, 'c1', 3))).toEqual(['m03', 'm04']);
  });

  it('reads a row stored with malformed fields as its usable part, and skips one whose id is no text', async () => {
    const db = await getDatabase();
    await persistMessageBatch(db, 'c1', thread(3));
    await db.run('UPDATE messages SET payload_json = ? WHERE id = ?', [JSON.stringify({ ...message(2), reactions: [null], attachments: 'x' }), 'm02']);
    // The column id stays m03 while the payload id becomes the number 3, so the row is found by
    // the query but yields no message.
    await db.run('UPDATE messages SET payload_json = ? WHERE id = ?', [JSON.stringify({ ...message(3), id: 3 }), 'm03']);
    const read = await readRecentMessages(db, 'c1');
    expect(idsOf(read)).toEqual(['m01', 'm02']);
    expect(read[1]).toMatchObject({ reactions: [], body: 'текст 2' });
    expect(read[1]).not.toHaveProperty('attachments');
  });

  // The anchor takes one place, floor((limit - 1) / 2) go before it and the rest after it. Limit 2
  // gives 0 and 1, limit 5 gives 2 and 2. Limit 50 asks for 24 and 25, but only four exist on
  // either side, so nine come back.
  it.each([
    [1, ['m05']],
    [2, ['m05', 'm06']],
    [5, ['m03', 'm04', 'm05', 'm06', 'm07']],
    [50, idsOf(thread(9))],
  ])('reads around the anchor with limit %i', async (limit, expected) => {
    const db = await getDatabase();
    await persistMessageBatch(db, 'c1', thread(9));
    expect(idsOf(await readMessagesAround(db, 'c1', 'm05', limit))).toEqual(expected);
    // An unknown anchor yields an empty list rather than falling back to the newest messages.
    expect(await readMessagesAround(db, 'c1', 'missing', limit)).toEqual([]);
  });

  it('reads 50 around the anchor when no limit is asked: 24 before it and 25 after', async () => {
    const db = await getDatabase();
    await persistMessageBatch(db, 'c1', thread(99));
    const read = idsOf(await readMessagesAround(db, 'c1', 'm50'));
    // With m50 as anchor, 50 - 24 is m26 and 50 + 25 is m75. The 99 seeded messages leave 49 on
    // both sides, so neither side runs short.
    expect([read.length, read[0], read.at(-1)]).toEqual([50, 'm26', 'm75']);
  });

  it('pages the imported-thumbnail candidates 25 at a time', async () => {
    const db = await getDatabase();
    const candidates = Array.from({ length: 30 }, (_, i) =>
      message(i + 1, {
        imported_from_provider: 'telegram',
        attachments: [{ id: `v${i}`, kind: 'video', thumbnail_url: `https://k/v1/attachments/p${i}` }],
      }),
    );
    // The plain message sorts after the candidates by id and has no `thumbnail_url` in its
    // payload, so the SQL filter leaves it out and it does not show up on the second page.
    await persistMessageBatch(db, 'c1', [...candidates, message(40, { id: 'z-plain' })]);
    const first = await readTelegramThumbnailRevalidationPage(db);
    expect(first.messages).toHaveLength(25);
    // The cursor is the id of the last row fetched, not of the last message kept, so paging moves
    // on even past rows that were filtered out after parsing.
    expect(first.afterId).toBe('m25');
    const second = await readTelegramThumbnailRevalidationPage(db, first.afterId);
    expect(idsOf(second.messages)).toEqual(['m26', 'm27', 'm28', 'm29', 'm30']);
    // An empty `afterId` marks the end, here after m30. It is also the default cursor, so a caller
    // must stop on it; passing it back would start again from the first id.
    expect((await readTelegramThumbnailRevalidationPage(db, second.afterId)).afterId).toBe('');
  });
});

describe('offline search', () => {
  // The pairs and symbols target LIKE: `axb` would match `a_b` if the underscore were not escaped,
  // and the doubled backslashes in the source are single ones in the text, where backslash is also
  // the escape character.
  const bodies = [
    'Привет, Мир',
    'a_b в тексте',
    'axb в тексте',
    'скидка 50% сегодня',
    'он сказал "да"',
    'путь C:\\Temp\\файл',
    'ЗАГЛАВНЫЕ БУКВЫ',
  ];
  const search = async (query: string) => {
    const db = await getDatabase();
    await persistMessageBatch(
      db,
      'c1',
      bodies.map((body, i) => message(i + 1, { body })),
    );
    return (await searchCachedMessages(db, 'c1', query)).map((hit) => hit.snippet);
  };

  // The query `%` finds nothing because terms under two characters return before any SQL runs.
  // `Анна` finds nothing because it is the sender's label, and only message bodies are matched.
  it.each([
    ['мир', ['Привет, Мир']],
    ['ЗАГЛАВНЫЕ буквы', ['ЗАГЛАВНЫЕ БУКВЫ']],
    ['a_b', ['a_b в тексте']],
    ['50%', ['скидка 50% сегодня']],
    ['"да"', ['он сказал "да"']],
    ['C:\\Temp', ['путь C:\\Temp\\файл']],
    ['%', []],
    ['Анна', []],
  ])('%s finds %j', async (query, expected) => {
    expect(await search(query)).toEqual(expected);
  });

  it('gives the 30 newest hits when no limit is asked', async () => {
    const db = await getDatabase();
    // One message more than the default limit, so the oldest, m01, is the one left out: the first
    // hit is m31 and the thirtieth is m02.
    await persistMessageBatch(db, 'c1', thread(31));
    const hits = await searchCachedMessages(db, 'c1', 'текст');
    expect(hits).toHaveLength(30);
    expect([hits[0].message_id, hits[29].message_id]).toEqual(['m31', 'm02']);
  });

  it('returns the hit fields, newest first, up to the limit', async () => {
    const db = await getDatabase();
    await persistMessageBatch(db, 'c1', thread(5));
    // The upper-case query matches lower-case bodies because both sides are folded. The messages
    // carry no avatar address, which the hit reports as an empty string.
    const hits = await searchCachedMessages(db, 'c1', 'ТЕКСТ', 2);
    expect(hits).toEqual([
      { message_id: 'm05', conversation_id: 'c1', created_at: at(5), sender_id: 'u2', sender_label: 'Анна', sender_avatar_url: '', snippet: 'текст 5' },
      expect.objectContaining({ message_id: 'm04' }),
    ]);
  });
});

describe('message writes', () => {
  it('makes a batch the exact content of its conversation and leaves messages of other conversations out', async () => {
    const db = await getDatabase();
    await persistMessageBatch(db, 'c1', thread(3));
    // The batch first deletes what c1 held, so m01 to m03 go. The c2 message is filtered out
    // before the write and is not stored under c2 either.
    await persistMessageBatch(db, 'c1', [message(7), message(8, { conversation_id: 'c2' })]);
    expect(idsOf(await readRecentMessages(db, 'c1'))).toEqual(['m07']);
    expect(await readRecentMessages(db, 'c2')).toEqual([]);
  });

  it('deletes 450 listed ids in three statements but keeps an id that is being written', async () => {
    const db = await getDatabase();
    const old = Array.from({ length: 450 }, (_, i) => message(0, { id: `old-${String(i).padStart(3, '0')}`, created_at: at(0) }));
    await persistMessageBatch(db, 'c1', [...old, message(1)]);
    // Cleared here because the seeding batch also issues a `DELETE FROM messages`, which would
    // spoil the count.
    store.statements = [];
    // Ids are trimmed, the empty one is dropped, and m01 is taken off the list because the window
    // writes it. That leaves 450 ids, deleted in groups of 200, 200 and 50.
    await persistMessageWindow(db, 'c1', [message(1, { body: 'новый' })], {
      removeMessageIds: [...old.map((m) => ` ${m.id} `), 'm01', ''],
      openingCoverage: 'coverage-1',
    });
    expect(store.statements.filter((sql) => sql.startsWith('DELETE FROM messages'))).toHaveLength(3);
    // The limit of 500 lies above the number of seeded rows, so an old row that escaped the delete
    // would show; the default of 80 could hide it.
    expect((await readRecentMessages(db, 'c1', 500)).map((m) => m.body)).toEqual(['новый']);
    expect(await readThreadOpeningCoverage(db, 'c1')).toBe('coverage-1');
  });

  it('writes a window again as only its changed rows, a hundred to a statement, to the same stored result', async () => {
    const db = await getDatabase();
    const upserts = () => store.statements.filter((sql) => sql.startsWith('INSERT INTO messages'));
    // Counts rows by their placeholder groups: splitting on the group gives one piece more than
    // there are rows, hence the minus one per statement.
    const rowsWritten = () => upserts().reduce((sum, sql) => sum + sql.split('(?, ?, ?, ?, ?)').length - 1, 0);
    const stored = async () =>
      new Map((await db.all<{ id: string; payload_json: string }>("SELECT id, payload_json FROM messages WHERE conversation_id = 'c1'")).map((row) => [row.id, JSON.parse(row.payload_json)]));
    const first = Array.from({ length: 250 }, (_, i) => message(0, { id: `w${String(i).padStart(3, '0')}`, body: `строка ${i}` }));
    store.statements = [];
    // Nothing is remembered for these ids yet, so the 250 rows go out in groups of 100, 100 and
    // 50.
    await persistMessageWindow(db, 'c1', first);
    expect([upserts().length, rowsWritten()]).toEqual([3, 250]);

    // The cases run in order on one database, and their row counts depend on what the case before
    // left stored. Identical objects are skipped by reference, equal copies by comparing payloads.
    // Going back to the first window rewrites only w249; w999 stays, since a window deletes only
    // ids listed for removal.
    const cases: { name: string; before?: () => Promise<unknown>; window: Message[]; rows: number }[] = [
      { name: 'the same objects', window: first, rows: 0 },
      { name: 'equal copies', window: first.map((m) => ({ ...m })), rows: 0 },
      { name: 'one edited, one new', window: [...first.slice(0, 249), { ...first[249], body: 'правка' }, message(0, { id: 'w999' })], rows: 2 },
      { name: 'the first window again', window: first, rows: 1 },
      {
        name: 'a row another writer replaced',
        // The completion makes the writer forget what it last stored for w005. Without that, the
        // window would take its old copy for current, write no row and leave the server's body in
        // place.
        before: () => completeQueuedMessageWithServerMessage(db, 'w005', { ...first[5], body: 'с сервера' }),
        window: first,
        rows: 1,
      },
      { name: 'the same id twice, the last wins', window: [{ ...first[0], body: 'раньше' }, first[0]], rows: 2 },
    ];
    for (const entry of cases) {
      await entry.before?.();
      // Emptied after `before`, so the other writer's own insert is not counted as a row of the
      // window.
      store.statements = [];
      await persistMessageWindow(db, 'c1', entry.window);
      const rows = await stored();
      // A map built from pairs keeps the last value of a repeated id. For w000 the earlier body
      // differs from the stored row and the later one differs from the earlier, so both go out.
      // Comparing the second only with the stored row would skip it and leave the earlier body.
      const last = new Map(entry.window.map((m) => [m.id, m] as const));
      expect([entry.name, rowsWritten(), [...last.values()].every((m) => JSON.stringify(rows.get(m.id)) === JSON.stringify(m))]).toEqual([
        entry.name,
        entry.rows,
        true,
      ]);
    }
  });

  it('gathers the windows of one frame into one write with the end result of writing them one by one', async () => {
    const db = await getDatabase();
    await persistMessageBatch(db, 'c1', thread(3));
    store.statements = [];
    const upserts = () => store.statements.filter((sql) => sql.startsWith('INSERT INTO messages')).length;
    // The second ask lists m04 both as removed and as a message; removals are applied first, so
    // the message brings it back. The third replaces its body and has its c2 message skipped. The
    // gathered result is a removal of m01 and the rows m02, m03 and m04.
    const asks = [
      persistMessageWindowBehind(db, 'c1', [...thread(3), message(4)]),
      persistMessageWindowBehind(db, 'c1', thread(4).slice(1), { removeMessageIds: ['m01', 'm04'] }),
      persistMessageWindowBehind(db, 'c1', [message(4, { body: 'вернулось' }), message(9, { conversation_id: 'c2' })]),
    ];
    // A write of the chat asked before the frame goes after the gathered one.
    const later = persistMessageWindow(db, 'c1', [message(2, { body: 'позже' })]);
    await Promise.all([...asks, later]);
    // One insert belongs to the three gathered asks and one to the separate write, whose body for
    // m02 wins because it runs second.
    expect(upserts()).toBe(2);
    expect((await readRecentMessages(db, 'c1')).map((m) => `${m.id}:${m.body}`)).toEqual(['m02:позже', 'm03:текст 3', 'm04:вернулось']);
    expect(await readRecentMessages(db, 'c2')).toEqual([]);
  });

  it('rolls a window back when its caller stops wanting it midway, and does nothing when it never did', async () => {
    const db = await getDatabase();
    await persistMessageBatch(db, 'c1', thread(2));
    // The first check comes before the transaction and the second at its start, then m01 is
    // deleted. The third precedes m05 and the fourth, which fails, precedes m06. The delete has
    // therefore already run when the error is thrown, and only the rollback brings m01 back.
    let checks = 0;
    await expect(
      persistMessageWindow(db, 'c1', [message(5), message(6)], { removeMessageIds: ['m01'], isCurrent: () => ++checks <= 3 }),
    ).rejects.toThrow('Opening history superseded');
    // Reading m01 also shows that the guard was not told of its removal. With `isCurrent` given,
    // the guard hears of removals only after the commit; told earlier, it would hide a message
    // that is still stored.
    expect(idsOf(await readRecentMessages(db, 'c1'))).toEqual(['m01', 'm02']);
    // A request that is stale before it starts resolves quietly, unlike one that is cut off
    // midway, which rejects.
    await persistMessageWindow(db, 'c1', [message(5)], { removeMessageIds: ['m01'], isCurrent: () => false });
    expect(idsOf(await readRecentMessages(db, 'c1'))).toEqual(['m01', 'm02']);
  });

  it('skips a write requested before the account changed', async () => {
    const db = await getDatabase();
    attachmentPlaybackGuard.setAccount('u1');
    // The history token is taken during this call, while the write itself waits on the queue.
    // There must be no await before the account switch, or the write could finish while the token
    // is still valid.
    const write = persistMessageBatch(db, 'c1', thread(2));
    attachmentPlaybackGuard.setAccount('u2');
    await write;
    expect(await readRecentMessages(db, 'c1')).toEqual([]);
  });

  it('keeps removed messages out of writes and reads', async () => {
    const db = await getDatabase();
    await persistMessageBatch(db, 'c1', thread(3));
    // Marks the message as removed in memory only; its row stays in the table.
    attachmentPlaybackGuard.remove('c1', 'm02');
    expect(idsOf(await readRecentMessages(db, 'c1'))).toEqual(['m01', 'm03']);
    await persistMessageWindow(db, 'c1', [message(2, { body: 'снова' })]);
    // Queries the table directly because the store's own read would hide m02 whether or not the
    // window had overwritten it. The old payload proves that the write was refused.
    expect(await db.first("SELECT payload_json FROM messages WHERE id = 'm02'")).toEqual({ payload_json: JSON.stringify(message(2)) });
  });

  it('stores the playback state the guard holds', async () => {
    const db = await getDatabase();
    await persistMessageBatch(db, 'c1', [message(1, { attachments: [{ id: 'v1', kind: 'video', playback_status: 'processing' }] })]);
    // The event reaches only the guard, so the stored attachment still says `processing` until
    // `persistAttachmentPlayback` copies the newer state into the row.
    attachmentPlaybackGuard.observeEvent('c1', { message_id: 'm01', attachment_id: 'v1', status: 'ready', playback_url: 'https://x/v.mp4' });
    expect(await persistAttachmentPlayback(db, 'c1', 'm01', () => true)).toBe(true);
    const row = await db.first<{ payload_json: string }>("SELECT payload_json FROM messages WHERE id = 'm01'");
    expect(JSON.parse(row!.payload_json).attachments[0]).toMatchObject({ playback_status: 'ready', playback_url: 'https://x/v.mp4' });
    // A second call finds the stored fields already in step with the guard, so there is nothing to
    // write and it reports false.
    expect(await persistAttachmentPlayback(db, 'c1', 'm01', () => true)).toBe(false);
  });

  it('replaces an echo by the server copy and drops its queued row', async () => {
    const db = await getDatabase();
    await queueOutgoingMessageUrgent(db, { local_id: 'local-r1', conversation_id: 'c1', body: 'hi', created_at: at(1) }, 'u1');
    // The echo is stored under the local id, which is how the completion finds both this row and
    // the queued one.
    await persistMessageWindow(db, 'c1', [message(1, { id: 'local-r1', client_request_id: 'r1' })]);
    await completeQueuedMessageWithServerMessage(db, 'local-r1', message(1, { id: 'srv-1', client_request_id: 'r1' }));
    expect(idsOf(await readRecentMessages(db, 'c1'))).toEqual(['srv-1']);
    expect(await readQueuedOutgoingMessages(db, 'u1')).toEqual([]);
  });

  // A realtime update of the sent message may be stored before the send's answer is.
  it.each([
    ['an answer without an edit leaves the stored update', null, 'после правки'],
    ['an answer edited before the stored update leaves it', at(7), 'после правки'],
    ['an answer edited after the stored update replaces it', at(9), 'из ответа'],
  ])('%s, and the echo and its row go', async (_name, editedAt, body) => {
    const db = await getDatabase();
    await queueOutgoingMessageUrgent(db, { local_id: 'local-r1', conversation_id: 'c1', body: 'как отправлено', created_at: at(1) }, 'u1');
    // The window holds the echo and, next to it, the server copy edited at at(8), as if the
    // realtime update had been stored first.
    await persistMessageWindow(db, 'c1', [
      message(1, { id: 'local-r1', client_request_id: 'r1', body: 'как отправлено' }),
      message(1, { id: 'srv-1', body: 'после правки', edited_at: at(8) }),
    ]);
    // An edit time of at(7) is older than the stored at(8) and loses, while at(9) is newer and
    // wins. Without an edit time the answer carries the body as sent, which must not overwrite the
    // edited one.
    await completeQueuedMessageWithServerMessage(db, 'local-r1', message(1, { id: 'srv-1', client_request_id: 'r1', body: editedAt ? 'из ответа' : 'как отправлено', edited_at: editedAt }));
    expect((await readRecentMessages(db, 'c1')).map((stored) => [stored.id, stored.body])).toEqual([['srv-1', body]]);
    expect(await readQueuedOutgoingMessages(db, 'u1')).toEqual([]);
  });
});

describe('thread snapshot', () => {
  it('reads messages and the owner’s queued rows at one revision, never the unowned old drafts', async () => {
    const db = await getDatabase();
    // Ten messages beyond the snapshot's default of 80, so the length check below proves the
    // limit.
    await persistMessageBatch(db, 'c1', thread(90));
    await db.run("INSERT INTO drafts (conversation_id, body) VALUES ('c1', 'черновик')");
    await queueOutgoingMessageUrgent(db, { local_id: 'local-a', conversation_id: 'c1', body: 'a', created_at: at(1) }, 'u1');
    await queueOutgoingMessageUrgent(db, { local_id: 'local-b', conversation_id: 'c1', body: 'b', created_at: at(2) }, 'u9');
    const snapshot = await readThreadPersistenceSnapshot(db, 'c1', { queueOwnerUserId: 'u1' });
    expect(snapshot.messages).toHaveLength(80);
    // The old drafts table has no owner: its text may be another user's.
    expect(snapshot.draft).toBe('');
    expect(snapshot.queuedOutgoing.map((r) => r.local_id)).toEqual(['local-a']);
    // The reader waits for the conversation's pending writes before it starts, and the seeding
    // writes were awaited, so none is outstanding.
    expect(snapshot.revision.pendingWrites).toBe(0);
    expect((await readThreadPersistenceSnapshot(db, 'c1', { aroundMessageId: 'm10', messageLimit: 3, includeDraft: false })).draft).toBe('');
  });

  it('fails when a write for the conversation is requested while it reads; another conversation does not disturb it', async () => {
    const db = await getDatabase();
    await persistMessageBatch(db, 'c1', thread(3));
    // Left unawaited so that the c2 write is requested while this read is under way. Revisions are
    // compared per conversation, so that write does not make it fail.
    const calm = readThreadPersistenceSnapshot(db, 'c1');
    const other = persistMessageBatch(db, 'c2', [message(1, { conversation_id: 'c2' })]);
    await expect(calm).resolves.toMatchObject({ messages: expect.any(Array) });
    await other;

    const disturbed = readThreadPersistenceSnapshot(db, 'c1');
    // Gives the reader a turn to get past its wait and note the starting revision. A write
    // requested before that point would be waited for instead, and the read would succeed.
    await Promise.resolve();
    const write = persistMessageBatch(db, 'c1', thread(4));
    await expect(disturbed).rejects.toBeInstanceOf(ThreadPersistenceSnapshotChangedError);
    // The write is independent of the failed read and still has to finish before the test ends.
    await write;
  });
});
