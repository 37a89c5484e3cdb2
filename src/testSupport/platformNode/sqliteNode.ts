// Node binding of the SQLite port over better-sqlite3. better-sqlite3 is synchronous, so an
// exclusive transaction is emulated with an async lock: other work on the same handle waits
// for it, as it would wait for the transaction's own connection on the phone.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  toSqliteError,
  type SqlRunResult,
  type SqlValue,
  type SqliteDatabase,
  type SqliteDriver,
  type SqliteExecutor,
} from '../../platform/storage/sqlite';

type Raw = Database.Database;

function bindable(params: readonly SqlValue[] = []): unknown[] {
  return params.map((value) => (value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value));
}

const STATEMENT_CACHE_SIZE = 200;

function executor(raw: Raw): SqliteExecutor {
  // Preparing is a large share of a small statement's cost; keep the recent ones.
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let statement = cache.get(sql);
    if (statement) {
      cache.delete(sql);
    } else {
      statement = raw.prepare(sql);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    }
    cache.set(sql, statement);
    return statement;
  };
  const guard = <T>(work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(toSqliteError(error));
    }
  };
  return {
    run: (sql, params) =>
      guard((): SqlRunResult => {
        const info = prepare(sql).run(...bindable(params));
        return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
      }),
    all: <T>(sql: string, params?: readonly SqlValue[]) =>
      guard(() => {
        const statement = prepare(sql);
        return (statement.reader ? statement.all(...bindable(params)) : (statement.run(...bindable(params)), [])) as T[];
      }),
    first: <T>(sql: string, params?: readonly SqlValue[]) =>
      guard(() => {
        const statement = prepare(sql);
        if (!statement.reader) {
          statement.run(...bindable(params));
          return null;
        }
        return ((statement.get(...bindable(params)) as T | undefined) ?? null) as T | null;
      }),
    exec: (sql) => guard(() => void raw.exec(sql)),
  };
}

export interface NodeSqliteOptions {
  /**
   * Commits skip the disk's flush (SQLite's `synchronous = OFF`): for tests, which are not about
   * surviving a power cut and whose time on a busy disk would go to flushing.
   */
  skipDiskFlush?: boolean;
}

export function createNodeSqliteDriver(directory = process.env.KORVO_SQLITE_DIR || path.join(os.tmpdir(), 'korvo-sqlite'), nodeOptions: NodeSqliteOptions = {}): SqliteDriver {
  const fileOf = (name: string) => (name === ':memory:' ? name : path.join(directory, name));
  return {
    async open(name, options = {}) {
      if (name !== ':memory:') fs.mkdirSync(directory, { recursive: true });
      let raw: Raw;
      try {
        raw = new Database(fileOf(name), { timeout: options.busyTimeoutMs ?? 5000 });
        if (nodeOptions.skipDiskFlush) raw.pragma('synchronous = OFF');
      } catch (error) {
        throw toSqliteError(error);
      }
      const direct = executor(raw);
      let tail: Promise<unknown> = Promise.resolve();
      let pending = 0;
      // Work outside a transaction waits for any transaction queued or running; work inside
      // the transaction runs directly on the handle.
      const queued = <T>(work: () => Promise<T>): Promise<T> => {
        pending += 1;
        const next = tail.then(work, work).finally(() => {
          pending -= 1;
        });
        tail = next.catch(() => undefined);
        return next;
      };
      const outside: SqliteExecutor = {
        run: (sql, params) => (pending ? queued(() => direct.run(sql, params)) : direct.run(sql, params)),
        all: <T>(sql: string, params?: readonly SqlValue[]) => (pending ? queued(() => direct.all<T>(sql, params)) : direct.all<T>(sql, params)),
        first: <T>(sql: string, params?: readonly SqlValue[]) => (pending ? queued(() => direct.first<T>(sql, params)) : direct.first<T>(sql, params)),
        exec: (sql) => (pending ? queued(() => direct.exec(sql)) : direct.exec(sql)),
      };
      const database: SqliteDatabase = {
        name,
        ...outside,
        withExclusiveTransaction<T>(task: (tx: SqliteExecutor) => Promise<T>) {
          return queued(async () => {
            await direct.exec('BEGIN EXCLUSIVE');
            try {
              const result = await task(direct);
              await direct.exec('COMMIT');
              return result;
            } catch (error) {
              if (raw.inTransaction) raw.exec('ROLLBACK');
              throw error;
            }
          });
        },
        async close() {
          await tail;
          if (raw.open) raw.close();
        },
      };
      return database;
    },
    async remove(name) {
      if (name === ':memory:') return;
      for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(fileOf(name) + suffix, { force: true });
    },
  };
}
