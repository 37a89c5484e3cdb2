// Shared set-up of the store's tests: a real SQLite file in a temp folder, a driver that can
// inject failures, and fresh singletons around each test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { overridePlatform, platform, type PlatformBindings } from '../../../platform';
import { createNodeSqliteDriver } from '../../../testSupport/platformNode/sqliteNode';
import type { SqlValue, SqliteDatabase, SqliteDriver, SqliteExecutor } from '../../../platform/storage/sqlite';
import { createMemoryKeyValueStore } from '../../../testSupport/platform/storage';
import '../../../serverSelection';
import '../../playbackGuard';
import '../../thumbnailRepairGuard';
import { getDatabase } from '../database';
import '../writeQueue';
import { resetAttachmentPlaybackGuardForTests, resetDatabaseForTests, resetServerSelectionForTests, resetTelegramThumbnailRepairGuardForTests, resetWriteQueueForTests } from '../../../testSupport/stateResets';

/** Decides, per statement, whether to fail it instead of running it. */
type StatementFault = (sql: string, params: readonly SqlValue[] | undefined) => Error | null;

export interface StoreTestContext {
  dir: string;
  /** Every statement issued through the port, in order. */
  statements: string[];
  opens: string[];
  setFault(fault: StatementFault | null): void;
  db(): Promise<SqliteDatabase>;
  /** Closes the shared handle so that the next `db()` opens the file as a new run would. */
  restart(): Promise<void>;
  file(name?: string): string;
}

function wrapExecutor(inner: SqliteExecutor, check: (sql: string, params?: readonly SqlValue[]) => void): SqliteExecutor {
  return {
    run: async (sql, params) => (check(sql, params), inner.run(sql, params)),
    all: async (sql, params) => (check(sql, params), inner.all(sql, params)),
    first: async (sql, params) => (check(sql, params), inner.first(sql, params)),
    exec: async (sql) => (check(sql), inner.exec(sql)),
  } as SqliteExecutor;
}

/** Installs a recording, fault-injecting driver over real better-sqlite3 for each test of the file. */
export function setUpStoreTestDatabase(): StoreTestContext {
  let saved: PlatformBindings;
  let fault: StatementFault | null = null;
  const context: StoreTestContext = {
    dir: '',
    statements: [],
    opens: [],
    setFault(next) {
      fault = next;
    },
    db: () => getDatabase(),
    async restart() {
      await resetDatabaseForTests();
      resetServerSelectionForTests();
    },
    file: (name = 'korvo-mobile.db') => path.join(context.dir, name),
  };
  const check = (sql: string, params?: readonly SqlValue[]) => {
    context.statements.push(sql);
    const failure = fault?.(sql, params);
    if (failure) throw failure;
  };

  beforeEach(() => {
    saved = platform();
    context.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-store-test-'));
    context.statements = [];
    context.opens = [];
    fault = null;
    const real = createNodeSqliteDriver(context.dir, { skipDiskFlush: true });
    const driver: SqliteDriver = {
      async open(name, options) {
        context.opens.push(name);
        const db = await real.open(name, options);
        const wrapped = wrapExecutor(db, check);
        return {
          ...wrapped,
          name: db.name,
          withExclusiveTransaction: (task) => db.withExclusiveTransaction((tx) => task(wrapExecutor(tx, check))),
          close: () => db.close(),
        };
      },
      remove: (name) => real.remove(name),
    };
    overridePlatform({ sqlite: driver, keyValue: createMemoryKeyValueStore() });
    resetServerSelectionForTests();
    resetWriteQueueForTests();
    resetAttachmentPlaybackGuardForTests();
    resetTelegramThumbnailRepairGuardForTests();
  });

  afterEach(async () => {
    await resetDatabaseForTests();
    overridePlatform(saved);
    fs.rmSync(context.dir, { recursive: true, force: true });
  });

  return context;
}
