/*
 * Runs the account caches against a test database: read states, drafts, calls, invites, the
 * profile, single-key entries, picture sizes, the session and the clearing of it all. Tests mostly
 * write through the persist functions and read back through the matching read functions, with raw
 * SQL to plant broken rows or look at what was stored. The shared `store` handle records
 * statements and can make a chosen one fail. Writes are queued in order, and a read may queue the
 * removal of a broken row without waiting for it, so such tests let the queue settle before they
 * look at a table.
 */
import { getStoredSession } from '../../sessionStore';
import { makeSession } from '../../testSupport/sessionFakes';
import type { MediaDimensionEntry } from '../mediaDimensions';
import { attachmentPlaybackGuard } from '../playbackGuard';
import { telegramThumbnailRepairGuard } from '../thumbnailRepairGuard';
import {
  clearAccountCaches,
  hasHandledMobileChatDebugUrl,
  hydrateSession,
  persistCalls,
  persistConversationReadState,
  persistConversationReadStates,
  persistHiddenMessageIdsByConversation,
  persistInvites,
  persistLocalConversationDraft,
  persistPendingSharedContent,
  persistProfile,
  persistSession,
  persistThreadCursor,
  persistThreadCursorBehind,
  readCalls,
  readConversationReadStates,
  readHiddenMessageIdsByConversation,
  readInvites,
  readLocalConversationDraft,
  readMediaDimensionCache,
  readPendingSharedContent,
  readProfile,
  readReplayCursor,
  rememberHandledMobileChatDebugUrl,
  upsertMediaDimensionCache,
} from './cachesStore';
import { persistConversationBatch, persistMessageWindow, readConversationList, readRecentMessages } from './conversationsStore';
import { getDatabase } from './database';
import type { CallEntry } from './cachesStore';
import type { LocalConversationDraft } from '../localDrafts';
import { readOutgoingMessageTombstones, readQueuedOutgoingMessages, queueOutgoingMessageUrgent, removeQueuedOutgoingMessageWithTombstone } from './outgoingStore';
import { setUpStoreTestDatabase } from './testSupport/storeTestSupport';
import { resetSessionStoreForTests } from '../../testSupport/stateResets';

/**
 * Whole-table assertions below, such as an empty cursor at the start, count on a test not seeing
 * rows left by an earlier one.
 */
const store = setUpStoreTestDatabase();
// The session is kept outside the database, so a new database alone would not forget it.
beforeEach(() => resetSessionStoreForTests());

/** Any later chain write settles only after the removals a read queued before it. */
const settleChain = async () => persistThreadCursor(await getDatabase(), 'settle');

describe('read states', () => {
  it('never stores a negative count and leaves out an empty oldest unread id', async () => {
    const db = await getDatabase();
    // The count of -3 must come back as 0.
    await persistConversationReadState(db, { conversation_id: 'c1', read_at: '2024-01-01T00:00:00Z', unread_count: -3, updated_at: 'u' });
    await persistConversationReadStates(db, [
      { conversation_id: 'c2', read_at: '2024-01-02T00:00:00Z', unread_count: 4, oldest_unread_message_id: 'm9', updated_at: 'u', manually_unread: true },
    ]);
    // Sorting here keeps the test independent of the order in which the rows are read.
    const states = (await readConversationReadStates(db)).sort((a, b) => a.conversation_id.localeCompare(b.conversation_id));
    // `toEqual` ignores undefined fields but not null ones, so a null oldest unread id on c1 would
    // fail. The flag reads back as false even for c2, which was written with true.
    expect(states).toEqual([
      { conversation_id: 'c1', read_at: '2024-01-01T00:00:00Z', unread_count: 0, manually_unread: false, updated_at: 'u' },
      { conversation_id: 'c2', read_at: '2024-01-02T00:00:00Z', unread_count: 4, oldest_unread_message_id: 'm9', manually_unread: false, updated_at: 'u' },
    ]);
  });
});

describe('local drafts', () => {
  it('reads back compose and edit drafts only', async () => {
    const db = await getDatabase();
    await persistLocalConversationDraft(db, 'u1', 'c1', { mode: 'compose', body: 'привет' });
    // The double cast gets a mode past the compiler that the draft type does not allow, as a stale
    // or damaged entry might have.
    await persistLocalConversationDraft(db, 'u1', 'c2', { mode: 'reply' } as unknown as LocalConversationDraft);
    expect(await readLocalConversationDraft(db, 'u1', 'c1')).toEqual({ mode: 'compose', body: 'привет' });
    expect(await readLocalConversationDraft(db, 'u1', 'c2')).toBeNull();
    // The user is part of a draft's identity: the same conversation under another user has none.
    expect(await readLocalConversationDraft(db, 'u2', 'c1')).toBeNull();
  });

  it('skips a write whose ticket is no longer current', async () => {
    const db = await getDatabase();
    // The last argument is asked whether the write is still wanted. Answering false leaves the
    // table as it was, so a slow old save cannot bring back replaced text.
    await persistLocalConversationDraft(db, 'u1', 'c1', { mode: 'compose', body: 'старый' }, () => false);
    expect(await readLocalConversationDraft(db, 'u1', 'c1')).toBeNull();
  });

  it('clearing a draft removes the pending image edits of exactly that user and conversation', async () => {
    const db = await getDatabase();
    // Account and conversation stand in this payload as well as in the row's key.
    const edit = (account: string, conversation: string) => JSON.stringify({ pending: { accountId: account, conversationId: conversation }, before: {} });
    // Only this first row should go. The following ones each miss in one respect: another
    // conversation, another user, a value that is not JSON, and a key without the `image-edit:`
    // prefix although its payload matches.
    await db.run("INSERT INTO app_meta (key, value) VALUES ('image-edit:[\"u1\",\"c1\",\"\",\"a1\"]', ?)", [edit('u1', 'c1')]);
    await db.run("INSERT INTO app_meta (key, value) VALUES ('image-edit:[\"u1\",\"c2\",\"\",\"a2\"]', ?)", [edit('u1', 'c2')]);
    await db.run("INSERT INTO app_meta (key, value) VALUES ('image-edit:[\"u2\",\"c1\",\"\",\"a3\"]', ?)", [edit('u2', 'c1')]);
    await db.run("INSERT INTO app_meta (key, value) VALUES ('image-edit:broken', 'not json')");
    await db.run("INSERT INTO app_meta (key, value) VALUES ('other', ?)", [edit('u1', 'c1')]);
    // A draft is stored first, so that the null in the next call has something to clear.
    await persistLocalConversationDraft(db, 'u1', 'c1', { mode: 'compose', body: 'x' });
    await persistLocalConversationDraft(db, 'u1', 'c1', null);
    expect(await readLocalConversationDraft(db, 'u1', 'c1')).toBeNull();
    // The row that cannot be parsed stays: clearing a draft neither fails on it nor removes it.
    expect((await db.all<{ key: string }>('SELECT key FROM app_meta ORDER BY key')).map((r) => r.key)).toEqual([
      'image-edit:["u1","c2","","a2"]',
      'image-edit:["u2","c1","","a3"]',
      'image-edit:broken',
      'other',
    ]);
  });
});

describe('calls, invites and profile', () => {
  it('replaces the calls in one transaction, newest first, the last of two entries with one id winning', async () => {
    const db = await getDatabase();
    // This entry is missing from the second list, so its absence below shows that the list is
    // replaced, not added to.
    await persistCalls(db, [{ call_id: 'old', started_at: '2023-01-01' }]);
    // The entry without a `call_id` has the latest date and would head the list if it were kept.
    // Of the two entries named 'a' the later one, 'второй', survives.
    await persistCalls(db, [
      { call_id: 'a', started_at: '2024-01-01', title: 'первый' },
      { call_id: 'b', started_at: '2024-02-01' },
      { call_id: 'a', started_at: '2024-01-01', title: 'второй' },
      { started_at: '2024-03-01' } as CallEntry,
    ]);
    expect(await readCalls(db)).toEqual([
      { call_id: 'b', started_at: '2024-02-01' },
      { call_id: 'a', started_at: '2024-01-01', title: 'второй' },
    ]);
    // An empty list is a real replacement and clears the table; it is not taken as nothing to do.
    await persistCalls(db, []);
    expect(await readCalls(db)).toEqual([]);
  });

  it('keeps the old calls when the replacement fails midway', async () => {
    const db = await getDatabase();
    await persistCalls(db, [{ call_id: 'kept', started_at: '2024-01-01' }]);
    // Only the insert of 'y' fails, after 'x' has gone through. The replacement is therefore under
    // way when the error comes, and 'kept' can survive only if the whole transaction is rolled
    // back.
    store.setFault((sql, params) => (sql.startsWith('INSERT OR REPLACE INTO calls') && params?.includes('y') ? new Error('disk full') : null));
    await expect(persistCalls(db, [{ call_id: 'x' }, { call_id: 'y' }])).rejects.toThrow('disk full');
    store.setFault(null);
    expect((await readCalls(db)).map((c) => c.call_id)).toEqual(['kept']);
  });

  // One test body serves both tables, which differ in their read function and in the name of the
  // time column.
  it.each([
    ['calls', (db: Awaited<ReturnType<typeof getDatabase>>) => readCalls(db), 'id, started_at', [{ id: 'ok', payload_json: '{"call_id":"ok"}' }]],
    ['invites', (db: Awaited<ReturnType<typeof getDatabase>>) => readInvites(db), 'id, created_at', [{ id: 'ok', payload_json: '{"id":"ok"}' }]],
  ])('skips and removes %s rows that are not JSON', async (table, read, columns, kept) => {
    const db = await getDatabase();
    await db.run(`INSERT INTO ${table} (${columns}, payload_json) VALUES ('ok', '2024', ?)`, [kept[0].payload_json]);
    // The cut-off JSON is planted with raw SQL, since the persist functions would write a payload
    // that parses.
    await db.run(`INSERT INTO ${table} (${columns}, payload_json) VALUES ('bad', '2025', '{bad')`);
    // The good row must still be returned: one damaged row does not fail the whole read.
    expect(await read(db)).toEqual([JSON.parse(kept[0].payload_json)]);
    // The read answers before the bad row is gone. Without this wait the query below could still
    // find it.
    await settleChain();
    expect(await db.all(`SELECT id, payload_json FROM ${table}`)).toEqual(kept);
  });

  it('stores the profile without credentials, and reads a broken one as nothing', async () => {
    const db = await getDatabase();
    // Both tokens are passed in, and the exact comparison below fails if either is stored.
    await persistProfile(db, { id: 'u1', display_name: 'Анна', access_token: 'secret-a', refresh_token: 'secret-r' });
    expect(await readProfile(db)).toEqual({ id: 'u1', display_name: 'Анна' });
    // Breaks the stored profile in place, so the next read meets a row that exists but cannot be
    // parsed.
    await db.run("UPDATE profile_cache SET payload_json = 'nope'");
    expect(await readProfile(db)).toBeNull();
    await settleChain();
    // The broken row is deleted, not just skipped, so later reads do not stumble over it again.
    expect(await db.all('SELECT key FROM profile_cache')).toEqual([]);
    await persistInvites(db, [{ id: 'i1', created_at: '2024-01-01' }]);
    expect(await readInvites(db)).toEqual([{ id: 'i1', created_at: '2024-01-01' }]);
  });
});

describe('app_meta entries', () => {
  it('keeps the cursor when given an empty id', async () => {
    const db = await getDatabase();
    // With nothing stored the cursor reads as an empty string, not null.
    expect(await readReplayCursor(db)).toBe('');
    await persistThreadCursor(db, 'evt-1');
    // An empty id means there is no new position. Storing it would lose the place from which
    // events are replayed.
    await persistThreadCursor(db, '');
    expect(await readReplayCursor(db)).toBe('evt-1');
  });

  it('gathers the cursors of a burst into one write of the last, which keeps its place before any write asked later', async () => {
    const db = await getDatabase();
    // Every statement passes the fault hook, in a transaction or not.
    const written: unknown[] = [];
    // The fault hook serves as a spy here: it always returns null, so no statement fails. For
    // writes of the cursor key it notes the value, the second parameter.
    store.setFault((sql, params) => {
      if (sql.startsWith('INSERT OR REPLACE INTO app_meta') && params?.[0] === 'realtime_last_event_id') written.push(params[1]);
      return null;
    });
    const cursorWrites = () => written;
    // Four calls start together and end in a single write. The trailing empty id is ignored, so
    // 'evt-3' counts as the last.
    await Promise.all(['evt-1', 'evt-2', 'evt-3', ''].map((id) => persistThreadCursorBehind(db, id)));
    expect(await readReplayCursor(db)).toBe('evt-3');
    expect(cursorWrites()).toEqual(['evt-3']);
    // Not awaited yet: 'evt-4' is still being held back when the direct write of 'evt-5' is asked
    // for. It must go first, or the older cursor would overwrite the newer one.
    const held = persistThreadCursorBehind(db, 'evt-4');
    await persistThreadCursor(db, 'evt-5');
    await held;
    expect(await readReplayCursor(db)).toBe('evt-5');
    // Nothing waits for this cursor. The awaited write of another key comes later in the queue, so
    // once that has settled 'evt-6' must be stored too.
    void persistThreadCursorBehind(db, 'evt-6');
    await persistHiddenMessageIdsByConversation(db, { c1: ['m1'] }, 'c1');
    expect(await readReplayCursor(db)).toBe('evt-6');
    // The full list shows both the order and the saving: 'evt-1' and 'evt-2' never reached the
    // table.
    expect(cursorWrites()).toEqual(['evt-3', 'evt-4', 'evt-5', 'evt-6']);
  });

  it('reads hidden ids and shared content defensively', async () => {
    const db = await getDatabase();
    expect(await readHiddenMessageIdsByConversation(db)).toEqual({});
    await persistHiddenMessageIdsByConversation(db, { c1: ['m1', 'm2'] }, 'c1');
    expect(await readHiddenMessageIdsByConversation(db)).toEqual({ c1: ['m1', 'm2'] });
    // The value is valid JSON but an array, where a map from conversation to message ids is
    // expected. Parsing alone would let it through, so the shape has to be checked as well.
    await db.run("UPDATE app_meta SET value = '[1,2]' WHERE key = 'hidden_message_ids_by_conversation'");
    expect(await readHiddenMessageIdsByConversation(db)).toEqual({});

    await persistPendingSharedContent(db, { id: 's1', attachments: [], text: 'hi' });
    expect(await readPendingSharedContent(db)).toEqual({ id: 's1', attachments: [], text: 'hi' });
    // Passing null clears the entry, which is how placed content is forgotten.
    await persistPendingSharedContent(db, null);
    expect(await readPendingSharedContent(db)).toBeNull();

    // Received by one user: only that user sees it; content received while signed out goes to the next one.
    await persistPendingSharedContent(db, { id: 's2', attachments: [] }, 'u1');
    expect(await readPendingSharedContent(db, 'u2')).toBeNull();
    // A read without a user does not see owned content either.
    expect(await readPendingSharedContent(db)).toBeNull();
    expect(await readPendingSharedContent(db, 'u1')).toEqual({ id: 's2', attachments: [] });
    await persistPendingSharedContent(db, { id: 's3', attachments: [] });
    expect(await readPendingSharedContent(db, 'u2')).toEqual({ id: 's3', attachments: [] });
  });

  it('keeps the last 40 handled QA links, trimmed and without repeats', async () => {
    const db = await getDatabase();
    // Links 0 to 40 make 41, one more than the limit, so the oldest, number 0, falls out.
    for (let i = 0; i < 41; i += 1) await rememberHandledMobileChatDebugUrl(db, `korvo://qa/${i}`);
    expect(await hasHandledMobileChatDebugUrl(db, 'korvo://qa/0')).toBe(false);
    expect(await hasHandledMobileChatDebugUrl(db, '  korvo://qa/1  ')).toBe(true);
    // Remembering a known link again moves it to the end instead of adding it: the length stays at
    // 40 and the link is found at index 39.
    await rememberHandledMobileChatDebugUrl(db, ' korvo://qa/1 ');
    // The order and length of the list are checked in the stored JSON itself, as the lookup
    // function only answers yes or no.
    const list = JSON.parse((await db.first<{ value: string }>("SELECT value FROM app_meta WHERE key = 'handled_mobile_chat_debug_urls'"))!.value);
    expect(list).toHaveLength(40);
    expect(list[39]).toBe('korvo://qa/1');
    expect(list.filter((link: string) => link === 'korvo://qa/1')).toHaveLength(1);
    // A blank link is empty after trimming and never counts as handled.
    expect(await hasHandledMobileChatDebugUrl(db, '   ')).toBe(false);
  });
});

describe('media dimension cache', () => {
  // The defaults describe an unverified 800 by 600 picture from the server. Cases override little
  // more than what they test, and usually the width, which then tells which entry was kept.
  const entry = (fields: Partial<MediaDimensionEntry>): MediaDimensionEntry => ({
    accountId: 'u1',
    attachmentId: 'a1',
    width: 800,
    height: 600,
    verified: false,
    source: 'server',
    updatedAt: '2024-01-01T00:00:00.000Z',
    ...fields,
  });
  // Returns the first row of 'u1'; the cases that use it write a single attachment, so there is no
  // other.
  const sizeOf = async () => (await readMediaDimensionCache(await getDatabase(), 'u1'))[0];

  // Being verified outranks time, so an entry from 2023 beats an unverified one from 2024. Between
  // equals the later time wins, and a tie goes to the newcomer. The last row shows that a local
  // source gives no protection by itself; in the first row it is the verification that holds.
  it.each([
    ['an unverified realtime entry does not replace a verified local one', entry({ verified: true, source: 'local' }), entry({ source: 'realtime', width: 1 }), 800],
    ['a verified entry with an older time replaces an unverified one', entry({}), entry({ verified: true, updatedAt: '2023-01-01T00:00:00.000Z', width: 2 }), 2],
    ['an equal rank with a later time wins', entry({}), entry({ updatedAt: '2024-02-01T00:00:00.000Z', width: 3 }), 3],
    ['an equal rank with the same time wins', entry({}), entry({ width: 4 }), 4],
    ['an equal rank with an older time loses', entry({}), entry({ updatedAt: '2023-01-01T00:00:00.000Z', width: 5 }), 800],
    ['an unverified realtime entry replaces an unverified local one', entry({ source: 'local' }), entry({ source: 'realtime', width: 6 }), 6],
  ])('%s', async (_name, first, second, width) => {
    const db = await getDatabase();
    // Two separate calls, so that the second entry meets a row already in the table and not a
    // neighbour in its own batch.
    await upsertMediaDimensionCache(db, 'u1', [first]);
    await upsertMediaDimensionCache(db, 'u1', [second]);
    expect((await sizeOf()).width).toBe(width);
  });

  // The two widths lie directly outside the range of 1 to 65535.
  it.each([
    ['a zero width', entry({ width: 0 })],
    ['a width above 65535', entry({ width: 65536 })],
    ['an empty attachment id', entry({ attachmentId: '' })],
  ])('does not write %s', async (_name, invalid) => {
    const db = await getDatabase();
    // Opening the database may run statements of its own. Emptying the record here leaves only
    // those of the call under test.
    store.statements = [];
    await upsertMediaDimensionCache(db, 'u1', [invalid]);
    // The entry is refused before any SQL is issued, so a batch with nothing valid costs no
    // transaction.
    expect(store.statements).toEqual([]);
    expect(await readMediaDimensionCache(db, 'u1')).toEqual([]);
  });

  it('trims an account to 4096 rows, the unverified oldest going first', async () => {
    const db = await getDatabase();
    // Fills the account exactly to its limit. The milliseconds repeat after 1000 entries, so many
    // rows share a time, but all of them are later than the 2020 entry added next.
    const many = Array.from({ length: 4096 }, (_, i) =>
      entry({ attachmentId: `a${String(i).padStart(4, '0')}`, updatedAt: `2024-01-01T00:00:00.${String(i % 1000).padStart(3, '0')}Z` }),
    );
    await upsertMediaDimensionCache(db, 'u1', many);
    // This is row 4097, and as the oldest unverified one it is itself the row that gets trimmed.
    await upsertMediaDimensionCache(db, 'u1', [entry({ attachmentId: 'oldest', updatedAt: '2020-01-01T00:00:00.000Z' })]);
    // Older still, but verified, so an unverified row has to make room for it.
    await upsertMediaDimensionCache(db, 'u1', [entry({ attachmentId: 'verified', verified: true, updatedAt: '2019-01-01T00:00:00.000Z' })]);
    // The limit applies per account: this row of 'u2' takes nothing away from 'u1'.
    await upsertMediaDimensionCache(db, 'u2', [entry({ accountId: 'u2', attachmentId: 'x' })]);
    const kept = await readMediaDimensionCache(db, 'u1');
    expect(kept).toHaveLength(4096);
    // The verified entry is read first although its date is the oldest of all.
    expect(kept[0]).toMatchObject({ attachmentId: 'verified', verified: true, source: 'server' });
    expect(kept.some((e) => e.attachmentId === 'oldest')).toBe(false);
    expect(await db.first("SELECT COUNT(*) AS n FROM media_dimension_cache WHERE account_id = 'u1'")).toEqual({ n: 4096 });
    expect(await readMediaDimensionCache(db, 'u2')).toHaveLength(1);
    expect(await readMediaDimensionCache(db, '')).toEqual([]);
  });
});

describe('session hooks', () => {
  it('moves both guards to the user and keeps the session, and its tokens, out of SQLite', async () => {
    const db = await getDatabase();
    const session = makeSession({ user: { id: 'u7' } });
    // Emptied after the database is open, so the check below covers `persistSession` alone.
    store.statements = [];
    await persistSession(db, session);
    expect(store.statements).toEqual([]);
    // Both guards must follow the user together; one left on the previous account would judge work
    // by the wrong owner.
    expect(attachmentPlaybackGuard.currentAccount()).toBe('u7');
    expect(telegramThumbnailRepairGuard.currentAccount()).toBe('u7');
    expect((await getStoredSession())?.user.id).toBe('u7');
    // The session store holds 'u7' at this point, yet this call still gives null.
    expect(await hydrateSession(db)).toBeNull();

    // The table names come from SQLite's own schema, so a table added later is searched without a
    // change to this test.
    const tables = await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
    for (const { name } of tables) {
      const rows = await db.all(`SELECT * FROM ${name}`);
      expect(JSON.stringify(rows)).not.toContain(session.accessToken);
    }

    // Signing out passes null: the guard falls back to the empty account and the stored session is
    // gone.
    await persistSession(db, null);
    expect(attachmentPlaybackGuard.currentAccount()).toBe('');
    expect(await getStoredSession()).toBeNull();
  });
});

describe('account caches', () => {
  // Leaves one account with rows both in the caches that clearing must empty and in the tables
  // keyed by owner that must survive it. The two tests below share it, one for a clearing that
  // succeeds and one for a clearing that fails.
  async function seedAccount(db: Awaited<ReturnType<typeof getDatabase>>) {
    await persistConversationBatch(db, [{ id: 'c1', last_message_at: '2024-01-01T00:00:00Z' }]);
    await persistMessageWindow(db, 'c1', [{ id: 'm1', conversation_id: 'c1', created_at: '2024-01-01T00:00:00Z', body: 'тайна' }], {
      openingCoverage: 'latest',
    });
    await persistConversationReadState(db, { conversation_id: 'c1', read_at: 'r', unread_count: 2, updated_at: 'u' });
    await persistCalls(db, [{ call_id: 'call-1', started_at: '2024-01-01T00:00:00Z' }]);
    await persistInvites(db, [{ id: 'inv-1', created_at: '2024-01-01T00:00:00Z' }]);
    await persistProfile(db, { id: 'u-first', first_name: 'Анна' });
    await persistHiddenMessageIdsByConversation(db, { c1: ['m1'] });
    await persistThreadCursor(db, 'event-9');
    await persistLocalConversationDraft(db, 'u-first', 'c1', { mode: 'compose', body: 'черновик' });
    await persistPendingSharedContent(db, { id: 'share-1', attachments: [] }, 'u-first');
    // Written with raw SQL because the `drafts` table is separate from the drafts saved by
    // `persistLocalConversationDraft`, and it has no owner column in this insert.
    await db.run("INSERT INTO drafts (conversation_id, body) VALUES ('c1', 'старый черновик')");
    await queueOutgoingMessageUrgent(db, { local_id: 'l1', conversation_id: 'c1', body: 'в очереди', created_at: '2024-01-01T00:00:00Z' }, 'u-first');
    // This second message is queued only to be removed again just below, which leaves a tombstone
    // beside the waiting 'l1'.
    await queueOutgoingMessageUrgent(db, { local_id: 'l2', conversation_id: 'c1', body: 'отменено', created_at: '2024-01-01T00:00:00Z' }, 'u-first');
    await removeQueuedOutgoingMessageWithTombstone(db, 'l2', {
      client_request_id: 'req-2',
      conversation_id: 'c1',
      local_id: 'l2',
      reason: 'canceled',
      created_at: '2024-01-01T00:00:00Z',
    });
  }

  it('forgets the chats of the last account and keeps the owner-keyed queue, drafts, tombstones and device entries', async () => {
    const db = await getDatabase();
    await seedAccount(db);
    await clearAccountCaches(db);

    expect(await readConversationList(db)).toEqual([]);
    expect(await readRecentMessages(db, 'c1')).toEqual([]);
    expect(await readConversationReadStates(db)).toEqual([]);
    expect(await readCalls(db)).toEqual([]);
    expect(await readInvites(db)).toEqual([]);
    expect(await readProfile(db)).toBeNull();
    expect(await readHiddenMessageIdsByConversation(db)).toEqual({});
    expect(await readReplayCursor(db)).toBe('');
    // The match on the prefix covers the coverage entries of all conversations, whatever id
    // follows the colon.
    expect(await db.first("SELECT COUNT(*) AS n FROM app_meta WHERE key LIKE 'thread_opening_coverage:%'")).toEqual({ n: 0 });

    // 'l2' is absent because the seeding removed it, not because of the clearing; 'l1' must still
    // be there to be sent when its owner returns.
    expect((await readQueuedOutgoingMessages(db, 'u-first')).map((row) => row.local_id)).toEqual(['l1']);
    expect(await readOutgoingMessageTombstones(db)).toHaveLength(1);
    // Drafts carry their user in the key, so keeping them does not show them to the next account.
    expect(await readLocalConversationDraft(db, 'u-first', 'c1')).toEqual({ mode: 'compose', body: 'черновик' });
    // Shared content waiting to be placed is the signed-out account's too, and so are the old drafts.
    expect(await readPendingSharedContent(db)).toBeNull();
    expect(await db.first('SELECT COUNT(*) AS n FROM drafts')).toEqual({ n: 0 });
  });

  it('is all or nothing: a failure part-way leaves every cached row in place', async () => {
    const db = await getDatabase();
    await seedAccount(db);
    // Fails a single delete and lets the other statements run, so rows already deleted have to be
    // restored by the rollback.
    store.setFault((sql) => (sql.startsWith('DELETE FROM invites') ? new Error('disk I/O error') : null));
    await expect(clearAccountCaches(db)).rejects.toThrow('disk I/O error');
    // The fault is lifted before the checks, so the reads below run against an undisturbed
    // database.
    store.setFault(null);
    // Chats, calls and profile are separate tables; finding all three filled shows that the
    // clearing is one transaction and not a series of independent deletes.
    expect((await readConversationList(db)).map((row) => row.id)).toEqual(['c1']);
    expect(await readCalls(db)).toHaveLength(1);
    expect((await readProfile(db))?.id).toBe('u-first');
  });
});
