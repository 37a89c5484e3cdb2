// The web binding runs transactions on the one connection its plain statements use: a write that
// reports done must already be committed, whatever transaction was open when it was made.
import type { SqliteExecutor } from './sqlite';
import { gateSharedConnection } from './sqliteSharedConnection';
import { expoSqliteDriver } from '../setup/shared';

type Held = { release: () => void; done: Promise<void> };
function hold(): Held {
  // The promise's executor runs at once, so the real release has replaced this placeholder before
  // hold returns.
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
      // Where the statement lands depends on whether a transaction is open when it runs, whoever
      // sent it: that is the hazard of one shared connection.
      (open ?? committed).push(sql);
      return { changes: 1, lastInsertRowId: 0 };
    },
    getAllAsync: async () => [],
    getFirstAsync: async () => null,
    withTransactionAsync: async (task: () => Promise<void>) => {
      // SQLite refuses a nested BEGIN, so a driver that let two transactions overlap would fail
      // these tests here.
      if (open) throw new Error('cannot start a transaction within a transaction');
      open = [];
      try {
        await task();
        // Reached only when the task succeeds; after a throw the finally block discards the
        // collected statements, which is the rollback.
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
 * A setImmediate callback runs after the pending promise callbacks, so work that is not blocked
 * has moved on by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('expo-sqlite on a shared connection (web)', () => {
  it('a write made while a transaction is open reports done only once it is committed', async () => {
    const connection = sharedConnection();
    const database = await expoSqliteDriver(connection.sqlite, false).open('korvo');
    const held = hold();
    const transaction = database.withExclusiveTransaction(async (tx) => {
      await tx.run('UPDATE window');
      await held.done;
      await tx.run('DELETE stale');
    });
    // Lets the transaction begin and run its first statement, so that the next write really meets
    // an open one.
    await settle();

    let written = false;
    const urgent = database.run('INSERT queued').then(() => (written = true));
    await settle();
    // A reload now keeps only what is committed: what reported done must be among it.
    if (written) expect(connection.committed).toContain('INSERT queued');
    expect(written).toBe(false);

    held.release();
    await Promise.all([transaction, urgent]);
    // The queued insert comes last although it was asked for before the delete ran, because it
    // waited for the commit.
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
    // All three are asked for before the first is released, so they queue up behind it in this
    // order.
    const after = database.run('C');
    held.release();
    await expect(first).rejects.toThrow('boom');
    await Promise.all([second, after]);
    // A ran inside the transaction that threw, so it is gone, while B and C still went through in
    // turn.
    expect(connection.committed).toEqual(['B', 'C']);
  });

  it('a transaction waits for an open one past the plain writes\' limit, never beginning inside it', async () => {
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
      // Ten seconds is well past the 2000 ms after which a plain write stops waiting. A
      // transaction must go on waiting, since its BEGIN would fail inside the open one.
      await jest.advanceTimersByTimeAsync(10000);
      expect(queued).toBe(false);
      held.release();
      await Promise.all([slow, urgent]);
      expect(connection.committed).toEqual(['UPDATE window', 'INSERT queued']);
    } finally {
      jest.useRealTimers();
    }
  });
});

/**
 * One connection reached through messages, as the web worker is: a statement is prepared, then
 * run, one round trip each, and BEGIN/COMMIT/ROLLBACK apply to whatever runs in between.
 */
function workerConnection() {
  const committed: string[] = [];
  /** Statements in the order they were handed to the connection. */
  const sent: string[] = [];
  let open: string[] | null = null;
  const roundTrip = () => new Promise<void>((resolve) => setImmediate(resolve));
  const base: SqliteExecutor = {
    run: async (sql) => {
      sent.push(sql);
      // The target is chosen after both round trips, not when the statement is sent. A BEGIN takes
      // one trip, so one sent right behind a write opens first, and the write lands inside that
      // transaction and is lost if it rolls back.
      await roundTrip();
      await roundTrip();
      (open ?? committed).push(sql);
      return { changes: 1, lastInsertRowId: 0 };
    },
    exec: async (sql) => {
      await roundTrip();
      // Only the bare words are recognised as transaction control; other text is recorded like a
      // statement.
      if (sql === 'BEGIN') {
        if (open) throw new Error('cannot start a transaction within a transaction');
        open = [];
      } else if (sql === 'COMMIT') {
        committed.push(...(open ?? []));
        open = null;
      } else if (sql === 'ROLLBACK') open = null;
      else (open ?? committed).push(sql);
    },
    all: async () => [],
    first: async () => null,
  };
  const gate = gateSharedConnection(base);
  /** A transaction as the web port runs one; `until` holds it open before its end. */
  const transaction = (statements: string[], until: Promise<void> = Promise.resolve(), fails = false) =>
    gate.transaction(async (inCommit) => {
      await base.exec('BEGIN');
      try {
        // Called after BEGIN and ahead of the transaction's own statements, which gives the gate a
        // place to run waiting writes so that they share this commit.
        await inCommit();
        for (const sql of statements) await base.run(sql);
        await until;
        if (fails) throw new Error('boom');
        await base.exec('COMMIT');
      } catch (error) {
        // A failed COMMIT ends up here as well as a failed statement. The error is thrown on so
        // that the gate learns the transaction did not commit.
        await base.exec('ROLLBACK');
        throw error;
      }
    });
  return { committed, sent, gate, base, transaction };
}

const turns = async (count: number) => {
  for (let turn = 0; turn < count; turn += 1) await settle();
};

describe('the shared connection gate', () => {
  it.each([
    ['a transaction asked after it, while another is open', true],
    ['a transaction asked while the write is on its way to the connection', false],
  ])('a plain write is committed when it reports done, with %s, even if that transaction rolls back', async (_case, firstOpen) => {
    const connection = workerConnection();
    const first = hold();
    // In the second case nothing is open, and the write is overtaken while still on its two round
    // trips.
    const opened = firstOpen ? connection.transaction(['first'], first.done) : Promise.resolve();
    if (firstOpen) await settle();

    // A reload at the moment the write reports done keeps only what is committed.
    let committedAtDone: string[] = [];
    const write = connection.gate.outside.run('INSERT draft').then(() => {
      // A copy is taken because the array keeps growing; the live one would also show what was
      // committed after the write reported.
      committedAtDone = [...connection.committed];
    });
    const next = hold();
    // This transaction is set to fail, and the catch turns its rejection into a value so that the
    // Promise.all below can still settle.
    const after = connection.transaction(['next'], next.done, true).catch(() => 'rolled back');
    first.release();
    // The write may or may not need the next transaction to end before it reports. Twenty turns
    // give it the chance to report early, and then the test goes on instead of hanging on a
    // transaction that is still held.
    await Promise.race([write, turns(20)]);
    next.release();
    await Promise.all([opened, after, write]);
    expect(committedAtDone).toContain('INSERT draft');
    // The text next is missing because its transaction rolled back, but the draft must survive
    // that.
    expect(connection.committed).toEqual([...(firstOpen ? ['first'] : []), 'INSERT draft']);
  });

  it('a write that waited on a transaction goes in the commit of the one asked after it, not holding it up, and reports done with that commit', async () => {
    const connection = workerConnection();
    const first = hold();
    const opened = connection.transaction(['first'], first.done);
    await settle();
    let committedAtDone: string[] = [];
    const write = connection.gate.outside.run('INSERT draft').then(() => {
      committedAtDone = [...connection.committed];
    });
    const next = connection.transaction(['next']);
    first.release();
    await Promise.all([opened, next, write]);
    // The draft is sent after the first transaction and before next, so the second transaction
    // carried it rather than queueing behind it.
    expect(connection.sent).toEqual(['first', 'INSERT draft', 'next']);
    // All three are committed by the time the write reports, which shows that it waited for the
    // shared commit and not merely for its own statement to run.
    expect(committedAtDone).toEqual(['first', 'INSERT draft', 'next']);
  });

  it('a write made on the outer handle from inside a transaction\'s own work goes after 2000 ms, not before, and fails rather than wait forever for that transaction', async () => {
    jest.useFakeTimers();
    try {
      const connection = workerConnection();
      let told = '';
      const transaction = connection.gate.transaction(async () => {
        await connection.base.exec('BEGIN');
        try {
          // This would deadlock without a limit: the write waits for the transaction to end, and
          // the transaction waits for the write.
          await connection.gate.outside.run('INSERT inside');
          await connection.base.exec('COMMIT');
        } catch (error) {
          told = error instanceof Error ? error.message : String(error);
          await connection.base.exec('ROLLBACK');
          throw error;
        }
      });
      // The handler is attached before the clock moves, since the rejection arrives while timers
      // are being advanced and would otherwise count as unhandled.
      const ended = transaction.catch((error: unknown) => error);
      await jest.advanceTimersByTimeAsync(1999);
      // At 1999 ms the write is still held back; the next millisecond completes the 2000 and sends
      // it.
      expect(connection.sent).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(connection.sent).toEqual(['INSERT inside']);
      // It reports only with the transaction's end, which waits for it: after 30 s it fails instead.
      await jest.advanceTimersByTimeAsync(29_999);
      expect(told).toBe('');
      await jest.advanceTimersByTimeAsync(1);
      // The second limit counts from the moment of sending: 29,999 ms plus 1 make the 30 s, and
      // the error reaches the transaction's own catch block, which rolls back.
      expect(told).toMatch(/did not end/);
      await jest.runAllTimersAsync();
      expect(await ended).toBeInstanceOf(Error);
      // The insert had reached the connection, but inside the transaction that was rolled back, so
      // nothing of it remains.
      expect(connection.committed).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['commits', false, ['first', 'INSERT draft']],
    ['rolls back', true, ['INSERT draft']],
  ])('a write behind a transaction held open past 2000 ms goes into it, and reports done only once committed when that transaction %s', async (_case, fails, committed) => {
    jest.useFakeTimers();
    try {
      const connection = workerConnection();
      const held = hold();
      const opened = connection.transaction(['first'], held.done, fails).catch(() => 'rolled back');
      // The round trips run on the faked clock too, so it has to move a little for BEGIN and the
      // first statement to get through before the write is made.
      await jest.advanceTimersByTimeAsync(10);

      // A reload at the moment the write reports done keeps only what is committed.
      let committedAtDone: string[] | null = null;
      const write = connection.gate.outside.run('INSERT draft').then(() => {
        committedAtDone = [...connection.committed];
      });
      await jest.advanceTimersByTimeAsync(1999);
      expect(connection.sent).toEqual(['first']);
      await jest.advanceTimersByTimeAsync(1);
      expect(connection.sent).toEqual(['first', 'INSERT draft']);
      await jest.advanceTimersByTimeAsync(8000);
      // Null means not yet reported, as opposed to an empty list. By now 10,000 ms have passed
      // since the write was made, and its statement ran long ago, but the transaction around it is
      // still open.
      expect(committedAtDone).toBeNull();

      held.release();
      // The remaining round trips, COMMIT or ROLLBACK among them, need the faked clock to run
      // before the promises below can settle.
      await jest.runAllTimersAsync();
      await Promise.all([opened, write]);
      expect(committedAtDone).toContain('INSERT draft');
      // On a rollback the first statement is lost while the draft is still committed, although it
      // had been sent inside that same transaction.
      expect(connection.committed).toEqual(committed);
    } finally {
      jest.useRealTimers();
    }
  });
});
