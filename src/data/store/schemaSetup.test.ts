// A new file gets the current schema in one go, and a file already current is only read; both
// must leave exactly what the additive steps leave on an older file.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createNodeSqliteDriver } from '../../testSupport/platformNode/sqliteNode';
import type { SqliteDatabase } from '../../platform/storage/sqlite';
import { prepareDatabase } from './database';

/**
 * Each test works in a temp folder of its own, so a database file left by one test can never count
 * as existing in the next.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-schema-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Reads the layout with better-sqlite3 directly, past the store's driver. Sorting by name makes
 * the order of creation irrelevant, while column order still counts because `table_info` lists
 * columns by position. The seed table `older` is left out, as only one of the two files has it.
 */
function schemaOf(file: string): string[] {
  const raw = new Database(path.join(dir, file));
  try {
    const names = raw
      .prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%' AND name <> 'older' ORDER BY name")
      .all() as { name: string }[];
    return names.map(({ name }) => `${name} ${JSON.stringify(raw.pragma(`table_info(${name})`))} ${JSON.stringify(raw.pragma(`index_list(${name})`))}`);
  } finally {
    raw.close();
  }
}

/**
 * Swaps the method on this one handle, so only transactions begun after the call are counted. The
 * original is bound first because it is called without its object.
 */
function countTransactions(db: SqliteDatabase): { count: number } {
  const counter = { count: 0 };
  const original = db.withExclusiveTransaction.bind(db);
  db.withExclusiveTransaction = (task) => {
    counter.count += 1;
    return original(task);
  };
  return counter;
}

describe('schema set-up', () => {
  it('gives a new file what the steps give an older one, in one transaction; a current file is only read', async () => {
    const fresh = await createNodeSqliteDriver(dir).open('fresh.db');
    const freshTransactions = countTransactions(fresh);
    await prepareDatabase(fresh);
    expect(freshTransactions.count).toBe(1);
    // The count staying at 1 shows that the second run opened no transaction.
    await prepareDatabase(fresh);
    expect(freshTransactions.count).toBe(1);
    await fresh.close();

    // Any table makes the file "not new": the additive steps run and must reach the same schema.
    const seeded = new Database(path.join(dir, 'older.db'));
    seeded.exec('CREATE TABLE older (x)');
    seeded.close();
    const older = await createNodeSqliteDriver(dir).open('older.db');
    const olderTransactions = countTransactions(older);
    await prepareDatabase(older);
    await prepareDatabase(older);
    expect(olderTransactions.count).toBe(1);
    await older.close();

    expect(schemaOf('fresh.db')).toEqual(schemaOf('older.db'));
  });

  it("sets a current file's busy wait and secure deletes in one call, then only reads it", async () => {
    const db = await createNodeSqliteDriver(dir).open('current.db');
    await prepareDatabase(db);
    // Both settings belong to the connection, so they are spoiled on the open handle. This runs
    // before `exec` is wrapped and is not among the calls counted below.
    await db.exec('PRAGMA busy_timeout = 0; PRAGMA secure_delete = OFF;');
    const execs: string[] = [];
    const exec = db.exec.bind(db);
    db.exec = (sql) => {
      execs.push(sql);
      return exec(sql);
    };
    await prepareDatabase(db);
    expect(execs).toHaveLength(1);
    expect([await db.first('PRAGMA busy_timeout'), await db.first('PRAGMA secure_delete')]).toEqual([{ timeout: 5000 }, { secure_delete: 1 }]);
    await db.close();
  });
});
