// The web port of the local store when the page's first script has started its SQLite worker
// (scripts/earlyStore.js): the port speaks to that worker in expo-sqlite's own messages, so the
// worker, the WebAssembly build and the file opened while the bundle loaded are the App's.
// expo-sqlite's page side would start a worker of its own, and a second worker cannot take the
// store's files while the first holds them.
import type { SqlRunResult, SqlValue, SqliteDatabase, SqliteDriver, SqliteExecutor } from '../sqlite';
import { toSqliteError } from '../sqlite';
import { gateSharedConnection } from '../sqliteSharedConnection';

interface WorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  terminate?(): void;
}

/** How many fresh workers an open tries after the one before failed to open the file, and the first wait. */
const FRESH_WORKER_ATTEMPTS = 6;
const FRESH_WORKER_FIRST_WAIT_MS = 100;

/** What the page's first script leaves for the port. */
export interface StartedStoreWorker {
  worker: WorkerLike;
  /** The file it opened, as the worker names it ("./korvo-mobile.db"). */
  databasePath: string;
  /** Settles when that open is done; its failure is left to the port's own open to report. */
  opened: Promise<unknown>;
  /** Set when the worker's script did not load: the store is then opened the usual way. */
  unusable?: boolean;
  /** A new worker of the same script, for when this one could not open the file. */
  restart?(): WorkerLike;
}

type ColumnValue = string | number | null | Uint8Array | ArrayBuffer;

interface RunAnswer {
  changes: number;
  lastInsertRowId: number;
  firstRowValues: ColumnValue[];
}

/** The worker's name of a database file: expo-sqlite's default directory on web is ".". */
function workerPath(name: string): string {
  return `./${name.replace(/^\/+/, '')}`;
}

/** Positional parameters as the worker binds them: by index, blobs apart. */
function bindings(params: readonly SqlValue[]) {
  const bindParams: Record<string, string | number | null> = {};
  const bindBlobParams: Record<string, Uint8Array> = {};
  params.forEach((value, index) => {
    if (value instanceof Uint8Array) bindBlobParams[index] = value;
    else bindParams[index] = value ?? null;
  });
  return { bindParams, bindBlobParams, shouldPassAsArray: true };
}

function row(columns: readonly string[], values: readonly ColumnValue[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  columns.forEach((column, index) => {
    const value = values[index];
    out[column] = value instanceof ArrayBuffer ? new Uint8Array(value) : value;
  });
  return out;
}

/** The port over the started worker; `fallback` (expo-sqlite's own) where that worker did not start. */
export function startedStoreWorkerDriver(started: StartedStoreWorker, fallback: SqliteDriver): SqliteDriver {
  // The page's first script took -1 for its own message and database.
  let nextMessage = 0;
  let nextDatabase = 0;
  let nextStatement = 0;
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: unknown) => void }>();
  const listen = (worker: WorkerLike) =>
    worker.addEventListener('message', (event) => {
      const answer = event.data as { id?: unknown; result?: unknown; error?: unknown } | null;
      if (!answer || typeof answer.id !== 'number') return;
      const asked = waiting.get(answer.id);
      if (!asked) return;
      waiting.delete(answer.id);
      if (answer.error) asked.reject(toSqliteError(answer.error instanceof Error ? answer.error : new Error(String((answer.error as { message?: unknown }).message ?? answer.error))));
      else asked.resolve(answer.result);
    });
  let worker = started.worker;
  listen(worker);
  const ask = <T>(type: string, data: Record<string, unknown>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = nextMessage++;
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ type, id, isSync: false, data });
    });
  // A worker sets itself up once, on its first message, and one that failed to (the page before
  // this one still held the store's files) fails every open after: a fresh worker takes its place.
  let workerFailed = false;
  const freshWorker = () => {
    worker.terminate?.();
    worker = started.restart!();
    listen(worker);
    workerFailed = false;
  };
  // Nothing else goes before the started open settles.
  const afterStartedOpen = started.opened.then(
    () => undefined,
    () => {
      workerFailed = true;
    },
  );
  /** Opens the file on the worker, on fresh ones while it fails and fresh ones can be started. */
  const openOnWorker = async (nativeDatabaseId: number, databasePath: string): Promise<void> => {
    for (let attempt = 0; ; attempt += 1) {
      if (workerFailed && started.restart) {
        await new Promise((resolve) => setTimeout(resolve, FRESH_WORKER_FIRST_WAIT_MS * 2 ** attempt));
        freshWorker();
      }
      try {
        await ask('open', { nativeDatabaseId, databasePath, options: {} });
        return;
      } catch (error) {
        workerFailed = true;
        if (!started.restart || attempt + 1 >= FRESH_WORKER_ATTEMPTS) throw error;
      }
    }
  };

  const executorOn = (nativeDatabaseId: number): SqliteExecutor => {
    const statement = async <T>(sql: string, params: readonly SqlValue[], read: (nativeStatementId: number, answer: RunAnswer) => Promise<T>): Promise<T> => {
      const nativeStatementId = nextStatement++;
      await ask('prepare', { nativeDatabaseId, nativeStatementId, source: sql });
      try {
        const answer = await ask<RunAnswer>('run', { nativeDatabaseId, nativeStatementId, ...bindings(params) });
        return await read(nativeStatementId, answer);
      } finally {
        await ask('finalize', { nativeDatabaseId, nativeStatementId }).catch(() => undefined);
      }
    };
    const columns = (nativeStatementId: number) => ask<string[]>('getColumnNames', { nativeStatementId });
    return {
      run: (sql, params = []) => statement<SqlRunResult>(sql, params, async (_id, answer) => ({ changes: answer.changes, lastInsertRowId: answer.lastInsertRowId })),
      all: <T = Record<string, unknown>>(sql: string, params: readonly SqlValue[] = []) =>
        statement<T[]>(sql, params, async (nativeStatementId, answer) => {
          if (answer.firstRowValues.length === 0) return [];
          const names = await columns(nativeStatementId);
          const rest = await ask<ColumnValue[][]>('getAll', { nativeDatabaseId, nativeStatementId });
          return [answer.firstRowValues, ...rest].map((values) => row(names, values) as T);
        }),
      first: <T = Record<string, unknown>>(sql: string, params: readonly SqlValue[] = []) =>
        statement<T | null>(sql, params, async (nativeStatementId, answer) =>
          answer.firstRowValues.length === 0 ? null : (row(await columns(nativeStatementId), answer.firstRowValues) as T),
        ),
      exec: (sql) => ask<void>('exec', { nativeDatabaseId, source: sql }).then(() => undefined),
    };
  };

  return {
    async open(name, options = {}) {
      await afterStartedOpen;
      if (started.unusable) return fallback.open(name, options);
      const nativeDatabaseId = nextDatabase++;
      // The file the first script opened comes back from the worker's own cache.
      await openOnWorker(nativeDatabaseId, workerPath(name));
      const base = executorOn(nativeDatabaseId);
      await base.exec(`PRAGMA busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000))}`);
      const gate = gateSharedConnection(base);
      const database: SqliteDatabase = {
        name,
        ...gate.outside,
        withExclusiveTransaction: (task) =>
          gate.transaction(async (inCommit) => {
            await base.exec('BEGIN');
            try {
              await inCommit();
              const result = await task(base);
              await base.exec('COMMIT');
              return result;
            } catch (error) {
              await base.exec('ROLLBACK').catch(() => undefined);
              throw error instanceof Error && error.name === 'SqliteError' ? error : toSqliteError(error);
            }
          }),
        close: () => ask<void>('close', { nativeDatabaseId }).then(() => undefined),
      };
      return database;
    },
    async remove(name) {
      await afterStartedOpen;
      if (started.unusable) return fallback.remove(name);
      await ask('deleteDatabase', { databasePath: workerPath(name) }).catch(() => undefined);
    },
  };
}
