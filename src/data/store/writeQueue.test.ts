/*
 * Checks the write queue from the recognition of lock errors up to the counting of writes per
 * conversation. The retry and chain tests throw made-up lock errors, either straight from a task
 * or through the store's fault hook, and move a fake clock to see exactly when a write gets
 * through. The shared-commit tests use a hand-made handle that records what each transaction
 * committed. The tracker tests compare revisions taken before, during and after a write.
 */
import { SqliteError, type SqliteDatabase, type SqliteExecutor } from '../../platform/storage/sqlite';
import { persistConversationBatch } from './conversationsStore';
import { getDatabase } from './database';
import { setUpStoreTestDatabase } from './testSupport/storeTestSupport';
import {
  createThreadPersistenceTracker,
  enqueueTransactionWrite,
  enqueueWrite,
  getThreadPersistenceRevision,
  isDatabaseLockedError,
  resetThreadPersistenceRevisions,
  runDatabaseLockedRetry,
  samePersistenceRevision,
} from './writeQueue';

const store = setUpStoreTestDatabase();

const locked = () => new SqliteError('database is locked', 'SQLITE_BUSY');

describe('isDatabaseLockedError', () => {
  it.each([
    ['database is locked', true],
    ['SQLITE_BUSY: busy', true],
    ['Error code 5: something', true],
    ['database table is locked: messages', true],
    ['sqlite_locked', true],
    ['UNIQUE constraint failed', false],
    ['', false],
  ])('%s → %s', (message, expected) => {
    expect(isDatabaseLockedError(new Error(message))).toBe(expected);
    // A bare string must be judged like an Error with the same message.
    expect(isDatabaseLockedError(message)).toBe(expected);
  });

  it('reads the code the SQLite port reports', () => {
    // The message "busy" holds none of the lock texts listed above, so here the code has to
    // decide.
    expect(isDatabaseLockedError(new SqliteError('busy', 'SQLITE_BUSY'))).toBe(true);
    expect(isDatabaseLockedError(null)).toBe(false);
  });
});

describe('runDatabaseLockedRetry', () => {
  // Runs a task that meets a lock on every try and collects the waits asked for. The replaced
  // `sleep` returns at once, so no time passes. No wait follows the last try: 5 attempts give 4
  // waits.
  async function waitsOf(options: Parameters<typeof runDatabaseLockedRetry>[1], attempts: number) {
    const waits: number[] = [];
    const result = await runDatabaseLockedRetry(
      () => {
        throw locked();
      },
      { ...options, maxAttempts: attempts, sleep: async (ms) => void waits.push(ms) },
    );
    return { waits, result };
  }

  it('grows the wait linearly with factor 1 and by powers otherwise, within the bound', async () => {
    expect((await waitsOf({ baseDelayMs: 100 }, 5)).waits).toEqual([100, 200, 300, 400]);
    // Doubling from 100 would give 100, 200, 400, 800; the bound of 250 cuts the last two.
    expect((await waitsOf({ baseDelayMs: 100, backoffFactor: 2, maxDelayMs: 250 }, 5)).waits).toEqual([100, 200, 250, 250]);
  });

  it('reports the last failure and never throws', async () => {
    const { result } = await waitsOf({}, 3);
    expect(result).toMatchObject({ ok: false, attempts: 3 });
    // `!result.ok` narrows the result type so that `error` can be read.
    expect(!result.ok && isDatabaseLockedError(result.error)).toBe(true);
  });

  it('stops at once on a failure that is not a lock', async () => {
    let calls = 0;
    // The task throws synchronously instead of returning a rejected promise, and the failure must
    // still come back as a result.
    const result = await runDatabaseLockedRetry(() => {
      calls += 1;
      throw new Error('UNIQUE constraint failed');
    });
    expect(result).toMatchObject({ ok: false, attempts: 1 });
    expect(calls).toBe(1);
  });
});

describe('the write chain', () => {
  // Hooks of this block run before the file-level ones, so the store is closed and its folder
  // removed with real timers again.
  afterEach(() => jest.useRealTimers());

  it('runs writes in request order even while the first waits out locks; a failure does not stop the next', async () => {
    jest.useFakeTimers();
    const order: string[] = [];
    let firstTries = 0;
    const first = enqueueWrite(async () => {
      firstTries += 1;
      if (firstTries < 3) throw locked();
      order.push('first');
    });
    // The handler is attached at once because this write rejects while the clock is being
    // advanced, before anything awaits it.
    const second = enqueueWrite(async () => {
      order.push('second');
      throw new Error('second failed');
    }).catch((error: unknown) => error);
    const third = enqueueWrite(async () => {
      order.push('third');
      return 3;
    });
    // The first write fails twice and succeeds on its third try, so two waits must fit in here:
    // 120 + 240 = 360 ms, the same linear growth that makes five waits 1800 ms in the next test.
    await jest.advanceTimersByTimeAsync(360);
    await first;
    expect(await second).toMatchObject({ message: 'second failed' });
    await expect(third).resolves.toBe(3);
    expect(order).toEqual(['first', 'second', 'third']);
  });

  it('retries a store write that meets SQLITE_BUSY five times, waiting 1800 ms in all', async () => {
    // The handle is opened before the clock is faked, so opening it does not hang on a timer
    // nobody advances.
    const db = await getDatabase();
    jest.useFakeTimers();
    let busy = 5;
    // `busy` goes down only when the statement matches, so other statements use up none of the
    // five failures; the sixth try reaches the real database.
    store.setFault((sql) => (sql.startsWith('INSERT OR REPLACE INTO conversations') && busy-- > 0 ? locked() : null));
    let done = false;
    const write = persistConversationBatch(db, [{ id: 'c1', last_message_at: '2024-01-01T00:00:00.000Z' }]).then(() => {
      done = true;
    });
    // One millisecond short of the full 1800, the write must still be waiting; this pins the total
    // from below as well as above.
    await jest.advanceTimersByTimeAsync(1799);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await write;
    expect(done).toBe(true);
    expect(await db.all('SELECT id FROM conversations')).toEqual([{ id: 'c1' }]);
  });

  it('fails with the last locked error after six attempts, and does not retry a constraint violation', async () => {
    const db = await getDatabase();
    jest.useFakeTimers();
    store.setFault((sql) => (sql.startsWith('INSERT OR REPLACE INTO conversations') ? locked() : null));
    const failing = persistConversationBatch(db, [{ id: 'c1' }]).catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(1800);
    expect(isDatabaseLockedError(await failing)).toBe(true);
    // The store's driver notes a statement before it injects the failure, so failed tries are
    // counted too: the first one and five retries.
    expect(store.statements.filter((sql) => sql.startsWith('INSERT OR REPLACE INTO conversations'))).toHaveLength(6);

    store.setFault(null);
    let tries = 0;
    // The clock is still fake and is not advanced here, so a retry that waited would leave this
    // hanging instead of rejecting.
    await expect(
      enqueueWrite(async () => {
        tries += 1;
        await db.run('INSERT INTO profile_cache (key, payload_json) VALUES (NULL, NULL)');
      }),
    ).rejects.toMatchObject({ code: expect.stringMatching(/^SQLITE_CONSTRAINT/) });
    expect(tries).toBe(1);
  });
});

describe('transaction writes', () => {
  // A handle that keeps the statements of each commit; a statement named "fail" fails its transaction.
  function recordingHandle() {
    // A commit is recorded only after its task resolves; the statements of a failed transaction
    // are dropped, as a rollback would drop them.
    const commits: string[][] = [];
    const db = {
      async withExclusiveTransaction<T>(task: (tx: SqliteExecutor) => Promise<T>): Promise<T> {
        const statements: string[] = [];
        const tx = {
          run: async (sql: string) => {
            if (sql === 'fail') throw new Error('CHECK constraint failed');
            statements.push(sql);
            return { changes: 1, lastInsertRowId: 0 };
          },
        } as unknown as SqliteExecutor;
        const value = await task(tx);
        commits.push(statements);
        return value;
      },
    } as unknown as SqliteDatabase;
    return { db, commits };
  }
  // Resolves with its own statement, so the tests can tell that each caller gets its own result
  // even from a shared commit.
  const write = (db: SqliteDatabase, sql: string) => enqueueTransactionWrite(db, async (tx) => (await tx.run(sql), sql));

  it('put on the chain one after another share one commit, in order, until any other write comes between', async () => {
    const one = recordingHandle();
    const other = recordingHandle();
    // All six are requested in the same turn, before the chain can finish any of them, which is
    // what gives `a` and `b` the chance to share.
    const done = Promise.all([
      write(one.db, 'a'),
      write(one.db, 'b'),
      enqueueWrite(async () => 'plain'),
      write(one.db, 'c'),
      write(other.db, 'd'),
      write(one.db, 'e'),
    ]);
    await expect(done).resolves.toEqual(['a', 'b', 'plain', 'c', 'd', 'e']);
    // `c` is cut off from `b` by the plain write, and `e` from `c` by the write to the other
    // handle, though both use the same database.
    expect(one.commits).toEqual([['a', 'b'], ['c'], ['e']]);
    expect(other.commits).toEqual([['d']]);
  });

  it('a write that fails the shared commit fails alone: the others are written again, each in its own', async () => {
    const { db, commits } = recordingHandle();
    const results = await Promise.allSettled([write(db, 'a'), write(db, 'fail'), write(db, 'c')]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The shared try ran `a` and then failed, so it left no commit. Written again one by one, `a`
    // and `c` each commit and `fail` rejects only its own caller.
    expect(commits).toEqual([['a'], ['c']]);
  });
});

describe('ThreadPersistenceTracker', () => {
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('keeps a conversation revision still until that conversation or "*" is written', async () => {
    const tracker = createThreadPersistenceTracker();
    const quiet = tracker.revision('c1');
    expect(quiet.pendingWrites).toBe(0);
    await tracker.track('c2', async () => undefined);
    // A write tracked under null must not touch the revision of a named conversation, unlike "*".
    await tracker.track(null, async () => undefined);
    expect(tracker.revision('c1')).toEqual(quiet);
    expect(samePersistenceRevision(quiet, tracker.revision('c1'))).toBe(true);

    let release!: () => void;
    const held = tracker.track('*', () => new Promise<void>((resolve) => (release = resolve)));
    const during = tracker.revision('c1');
    expect(during.pendingWrites).toBe(1);
    expect(during.mutationEpoch).toBeGreaterThan(quiet.mutationEpoch);
    // `release` is set only when the tracked task runs, which may be after `track` returns;
    // calling it sooner would call undefined.
    await settle();
    release();
    await held;
    expect(tracker.revision('c1').pendingWrites).toBe(0);
  });

  it('counts a write from its request, and wait ignores failures and later writes', async () => {
    const tracker = createThreadPersistenceTracker();
    let started = false;
    // The conversation is named twice but must count as one pending write, or the count would not
    // be 1 below.
    const failing = tracker.track(['c1', 'c1'], async () => {
      started = true;
      throw new Error('boom');
    });
    expect(started).toBe(false);
    expect(tracker.revision('c1').pendingWrites).toBe(1);
    // `wait` resolves although the write fails; the error goes only to the caller holding the
    // tracked promise.
    await tracker.wait('c1');
    await expect(failing).rejects.toThrow('boom');
    expect(tracker.revision('c1').pendingWrites).toBe(0);
  });

  // Nothing is written to this conversation on either side, so the reset alone must make the two
  // revisions differ. Otherwise one taken before it could pass for unchanged.
  it('after reset no earlier revision equals a later one', () => {
    const before = getThreadPersistenceRevision('never-written');
    resetThreadPersistenceRevisions();
    const after = getThreadPersistenceRevision('never-written');
    expect(samePersistenceRevision(before, after)).toBe(false);
  });
});
