// The SQLite port against raw better-sqlite3: 10,000 inserts in transactions of 500.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createNodeSqliteDriver } from '../src/testSupport/platformNode/sqliteNode';
import { bench, type BenchOptions } from './util';

/**
 * Both row counts are whole multiples of this, giving 2 transactions for 1,000 rows and 20 for
 * 10,000. The inner loops run to start + BATCH without checking ROWS, so a count such as 1,200
 * would insert 1,500 rows.
 */
const BATCH = 500;
const SCHEMA = 'CREATE TABLE IF NOT EXISTS t (id TEXT PRIMARY KEY, n INTEGER, body TEXT)';

export async function run({ small }: BenchOptions): Promise<void> {
  const ROWS = small ? 1_000 : 10_000;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-bench-'));
  try {
    const db = await createNodeSqliteDriver(dir).open('port.db');
    await db.exec(SCHEMA);
    const raw = new Database(path.join(dir, 'raw.db'));
    raw.exec(SCHEMA);
    // Prepared once outside the timed work, so the raw side pays only for binding and running.
    const insert = raw.prepare('INSERT INTO t VALUES (?, ?, ?)');
    await bench(
      `inserts: ${ROWS} rows in transactions of ${BATCH}`,
      {
        label: 'SQLite port',
        // Each run inserts the same ids from id-0 up, so rows left from an earlier run would break
        // the primary key.
        before: () => db.exec('DELETE FROM t'),
        work: async () => {
          for (let start = 0; start < ROWS; start += BATCH) {
            await db.withExclusiveTransaction(async (tx) => {
              for (let i = start; i < start + BATCH; i += 1) await tx.run('INSERT INTO t VALUES (?, ?, ?)', [`id-${i}`, i, `body ${i}`]);
            });
          }
        },
      },
      {
        label: 'raw better-sqlite3',
        before: () => void raw.exec('DELETE FROM t'),
        work: () => {
          for (let start = 0; start < ROWS; start += BATCH) {
            raw.exec('BEGIN EXCLUSIVE');
            for (let i = start; i < start + BATCH; i += 1) insert.run(`id-${i}`, i, `body ${i}`);
            raw.exec('COMMIT');
          }
        },
      },
    );
    // Both databases are closed before the finally block deletes the directory that holds their
    // files.
    await db.close();
    raw.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
