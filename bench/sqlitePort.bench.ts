// The SQLite port against raw better-sqlite3: 10,000 inserts in transactions of 500.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createNodeSqliteDriver } from '../src/platform/node/sqliteNode';
import { measure, report } from './util';

const ROWS = 10_000;
const BATCH = 500;
const SCHEMA = 'CREATE TABLE IF NOT EXISTS t (id TEXT PRIMARY KEY, n INTEGER, body TEXT)';

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-bench-'));
  try {
    const db = await createNodeSqliteDriver(dir).open('port.db');
    await db.exec(SCHEMA);
    const port = await measure('SQLite port', ROWS, async () => {
      await db.exec('DELETE FROM t');
      for (let start = 0; start < ROWS; start += BATCH) {
        await db.withExclusiveTransaction(async (tx) => {
          for (let i = start; i < start + BATCH; i += 1) await tx.run('INSERT INTO t VALUES (?, ?, ?)', [`id-${i}`, i, `body ${i}`]);
        });
      }
    });
    await db.close();

    const raw = new Database(path.join(dir, 'raw.db'));
    raw.exec(SCHEMA);
    const insert = raw.prepare('INSERT INTO t VALUES (?, ?, ?)');
    const baseline = await measure('raw better-sqlite3', ROWS, () => {
      raw.exec('DELETE FROM t');
      for (let start = 0; start < ROWS; start += BATCH) {
        raw.exec('BEGIN EXCLUSIVE');
        for (let i = start; i < start + BATCH; i += 1) insert.run(`id-${i}`, i, `body ${i}`);
        raw.exec('COMMIT');
      }
    });
    raw.close();
    report(`inserts: ${ROWS} rows in transactions of ${BATCH}`, port, baseline);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
