/*
 * Runs the SQLite driver against real database files to pin down what the port promises: parameter
 * binding, result shapes, rollback, queueing around transactions, error codes and persistence.
 * Each test opens its database in a temp folder of its own, which is deleted afterwards, and
 * closes its handles itself. Where a lock from outside is needed, a raw better-sqlite3 connection
 * bypasses the driver's queue.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SqliteError } from '../../platform/storage/sqlite';
import { createNodeSqliteDriver } from './sqliteNode';

describe('SQLite port on real SQLite', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-sqlite-test-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('binds positional parameters and reads all rows or the first', async () => {
    const db = await createNodeSqliteDriver(dir).open('t.db');
    await db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER, body TEXT, blob BLOB)');
    // The quote and the DROP TABLE would break the statement if values were pasted into the SQL;
    // bound, they come back as plain text below.
    const inserted = await db.run('INSERT INTO t VALUES (?, ?, ?, ?)', ["a'; DROP TABLE t; --", 1, null, new Uint8Array([1, 2])]);
    // A table with a TEXT primary key still has SQLite's implicit rowid, hence 1 for the first
    // row.
    expect(inserted).toEqual({ changes: 1, lastInsertRowId: 1 });
    await db.run('INSERT INTO t (id, n) VALUES (?, ?)', ['b', 2]);
    expect(await db.all('SELECT id, n, body FROM t ORDER BY n')).toEqual([
      { id: "a'; DROP TABLE t; --", n: 1, body: null },
      { id: 'b', n: 2, body: null },
    ]);
    expect(await db.first('SELECT n FROM t WHERE id = ?', ['b'])).toEqual({ n: 2 });
    // better-sqlite3 returns undefined for no row; the driver turns it into null.
    expect(await db.first('SELECT n FROM t WHERE id = ?', ['missing'])).toBeNull();
    await db.close();
  });

  it('commits an exclusive transaction and rolls back a failed one', async () => {
    const db = await createNodeSqliteDriver(dir).open('t.db');
    await db.exec('CREATE TABLE t (id TEXT PRIMARY KEY)');
    await db.withExclusiveTransaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', ['kept']);
    });
    await expect(
      db.withExclusiveTransaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?)', ['dropped']);
        // Repeats the key committed above, so this insert fails and must take "dropped" back with
        // it.
        await tx.run('INSERT INTO t VALUES (?)', ['kept']);
      }),
    ).rejects.toMatchObject({ name: 'SqliteError', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(await db.all('SELECT id FROM t')).toEqual([{ id: 'kept' }]);
    await db.close();
  });

  it('makes work outside a transaction wait until it settles', async () => {
    const db = await createNodeSqliteDriver(dir).open('t.db');
    await db.exec('CREATE TABLE t (n INTEGER)');
    const order: string[] = [];
    const tx = db.withExclusiveTransaction(async (t) => {
      await t.run('INSERT INTO t VALUES (1)');
      // Gives up the event loop while the transaction is open; a read that did not queue would run
      // now and land first in order.
      await new Promise((resolve) => setImmediate(resolve));
      order.push('tx');
    });
    // Started without awaiting tx. The transaction was counted as pending synchronously, so this
    // read already queues behind it.
    const read = db.all<{ n: number }>('SELECT n FROM t').then((rows) => {
      order.push(`read:${rows.length}`);
    });
    await Promise.all([tx, read]);
    expect(order).toEqual(['tx', 'read:1']);
    await db.close();
  });

  it('surfaces a lock held by another connection as SQLITE_BUSY', async () => {
    // The short timeout replaces the driver's default of 5000 ms, which would block the test that
    // long.
    const db = await createNodeSqliteDriver(dir).open('t.db', { busyTimeoutMs: 50 });
    await db.exec('CREATE TABLE t (n INTEGER)');
    const other = new Database(path.join(dir, 't.db'));
    other.exec('BEGIN EXCLUSIVE');
    try {
      // Turns the rejection into a value so that both its class and its code can be checked.
      const failure = await db.run('INSERT INTO t VALUES (1)').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(SqliteError);
      expect(failure).toMatchObject({ code: 'SQLITE_BUSY' });
    } finally {
      // Released in finally, so a failed expectation does not leave the file locked.
      other.exec('ROLLBACK');
      other.close();
    }
    // The same handle must work again once the lock is gone.
    await expect(db.run('INSERT INTO t VALUES (1)')).resolves.toMatchObject({ changes: 1 });
    await db.close();
  });

  it('keeps data across reopening and removes the file', async () => {
    const driver = createNodeSqliteDriver(dir);
    const first = await driver.open('keep.db');
    // exec accepts several statements at once, unlike the prepared run and all.
    await first.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('x')");
    await first.close();
    const again = await driver.open('keep.db');
    expect(await again.all('SELECT v FROM t')).toEqual([{ v: 'x' }]);
    await again.close();
    await driver.remove('keep.db');
    expect(fs.existsSync(path.join(dir, 'keep.db'))).toBe(false);
  });
});
