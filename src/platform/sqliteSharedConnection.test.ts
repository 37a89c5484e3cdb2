// The web binding runs transactions on the one connection its plain statements use: a write that
// reports done must already be committed, whatever transaction was open when it was made.
import { expoSqliteDriver } from './shared';

type Held = { release: () => void; done: Promise<void> };
function hold(): Held {
  // The promise executor runs synchronously, so `release` is already the real resolver when the
  // object is returned.
  let release = () => {};
  const done = new Promise<void>((resolve) => (release = resolve));
  return { release, done };
}

/** One connection: statements inside an open BEGIN are committed only with its COMMIT. */
function sharedConnection() {
  const committed: string[] = [];
  let open: string[] | null = null;
  const db = {
    execAsync: async () => {},
    runAsync: async (sql: string) => {
      // With a transaction open, even a statement sent from outside it lands in its list, as on a
      // real single connection.
      (open ?? committed).push(sql);
      return { changes: 1, lastInsertRowId: 0 };
    },
    getAllAsync: async () => [],
    getFirstAsync: async () => null,
    withTransactionAsync: async (task: () => Promise<void>) => {
      // SQLite refuses a nested BEGIN, so overlapping transactions surface as a failure here.
      if (open) throw new Error('cannot start a transaction within a transaction');
      open = [];
      try {
        await task();
        // Skipped when the task throws: its statements are then dropped with the list, which acts
        // as the rollback.
        committed.push(...open);
      } finally {
        open = null;
      }
    },
    closeAsync: async () => {},
  };
  const sqlite = { openDatabaseAsync: async () => db, deleteDatabaseAsync: async () => {} };
  return { committed, sqlite: sqlite as never };
}

/**
 * setImmediate fires after pending promise callbacks have drained, so whatever can proceed without
 * a timer has done so.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('expo-sqlite on a shared connection (web)', () => {
  it('a write made while a transaction is open reports done only once it is committed', async () => {
    const connection = sharedConnection();
    // `false` selects the path where the gate orders writes and transactions on one connection.
    const database = await expoSqliteDriver(connection.sqlite, false).open('korvo');
    const held = hold();
    const transaction = database.withExclusiveTransaction(async (tx) => {
      await tx.run('UPDATE window');
      await held.done;
      await tx.run('DELETE stale');
    });
    await settle();

    let written = false;
    // Not awaited: the write would settle only after `held.release()`, which comes further down.
    const urgent = database.run('INSERT queued').then(() => (written = true));
    await settle();
    // A reload now keeps only what is committed: what reported done must be among it.
    if (written) expect(connection.committed).toContain('INSERT queued');
    // The transaction is still held, and far less than the gate's 2000 ms limit has passed, so the
    // write is still waiting.
    expect(written).toBe(false);

    held.release();
    await Promise.all([transaction, urgent]);
    // The insert was asked after the transaction, so it runs on its own once that has ended, and
    // lands last.
    expect(connection.committed).toEqual(['UPDATE window', 'DELETE stale', 'INSERT queued']);
  });

  it('transactions take turns, and a failed one lets the next write through', async () => {
    const connection = sharedConnection();
    const database = await expoSqliteDriver(connection.sqlite, false).open('korvo');
    const held = hold();
    const first = database.withExclusiveTransaction(async (tx) => {
      await held.done;
      await tx.run('A');
      throw new Error('boom');
    });
    const second = database.withExclusiveTransaction(async (tx) => {
      await tx.run('B');
    });
    const after = database.run('C');
    held.release();
    await expect(first).rejects.toThrow('boom');
    await Promise.all([second, after]);
    // 'A' is rolled back with the thrown error. The second transaction then begins and commits
    // 'B', and 'C', asked after it, follows.
    expect(connection.committed).toEqual(['B', 'C']);
  });

  it('a transaction waits for an open one past the plain writes\' limit, never beginning inside it', async () => {
    // The gate's wait limit uses setTimeout, so fake time can pass it without a real delay.
    jest.useFakeTimers();
    try {
      const connection = sharedConnection();
      const database = await expoSqliteDriver(connection.sqlite, false).open('korvo');
      const held = hold();
      const slow = database.withExclusiveTransaction(async (tx) => {
        await tx.run('UPDATE window');
        await held.done;
      });
      let queued = false;
      const urgent = database.withExclusiveTransaction(async (tx) => {
        await tx.run('INSERT queued');
      }).then(() => (queued = true));
      // Five times the 2000 ms limit for plain writes. Transactions set no such timer, so the
      // second is still queued.
      await jest.advanceTimersByTimeAsync(10000);
      expect(queued).toBe(false);
      held.release();
      await Promise.all([slow, urgent]);
      expect(connection.committed).toEqual(['UPDATE window', 'INSERT queued']);
    } finally {
      // Restored even when an expectation fails, so later tests get real timers.
      jest.useRealTimers();
    }
  });
});
