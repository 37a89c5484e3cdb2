// The web port of the local store when the page's first script has started its SQLite worker
// (scripts/earlyStore.js): the port speaks to that worker in expo-sqlite's own messages, so the
// worker, the WebAssembly build and the file opened while the bundle loaded are the App's.
// expo-sqlite's page side would start a worker of its own, and a second worker cannot take the
// store's files while the first holds them.
import type { SqlRunResult, SqlValue, SqliteDatabase, SqliteDriver, SqliteExecutor } from '../storage/sqlite';
import { toSqliteError } from '../storage/sqlite';
import { gateSharedConnection } from '../storage/sqliteSharedConnection';
import { sleep } from '../../utils/sleep';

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

/** A statement that only reads: stepped again once finished, it changes nothing. */
const SELECT = /^\s*SELECT\b/i;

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
  // The worker handles one message whole before the next once it is set up (its file system is
  // synchronous): only then may messages go to it without waiting for the answers before.
  let workerSetUp = false;
  const freshWorker = () => {
    worker.terminate?.();
    worker = started.restart!();
    listen(worker);
    workerFailed = false;
    workerSetUp = false;
  };
  // Nothing else goes before the started open settles.
  const afterStartedOpen = started.opened.then(
    () => {
      workerSetUp = true;
    },
    () => {
      workerFailed = true;
    },
  );
  /**
   * Opens the file on the worker, on fresh ones while it fails and fresh ones can be started, and
   * runs `settings` on it: right behind the open on a worker already set up.
   */
  const openOnWorker = async (nativeDatabaseId: number, databasePath: string, settings: string): Promise<void> => {
    for (let attempt = 0; ; attempt += 1) {
      if (workerFailed && started.restart) {
        await sleep(FRESH_WORKER_FIRST_WAIT_MS * 2 ** attempt);
        freshWorker();
      }
      const opening = ask('open', { nativeDatabaseId, databasePath, options: {} });
      let setting = workerSetUp ? ask('exec', { nativeDatabaseId, source: settings }) : null;
      // Where the open failed, its error is the one told.
      setting?.catch(() => undefined);
      try {
        await opening;
      } catch (error) {
        workerFailed = true;
        workerSetUp = false;
        if (!started.restart || attempt + 1 >= FRESH_WORKER_ATTEMPTS) throw error;
        continue;
      }
      workerSetUp = true;
      setting ??= ask('exec', { nativeDatabaseId, source: settings });
      await setting;
      return;
    }
  };

  const executorOn = (nativeDatabaseId: number): SqliteExecutor => {
    /**
     * One statement: prepared, run and, for a read, its column names asked at once. The rest of
     * a SELECT's rows is asked with them (`wholeSelect`): a SELECT stepped again once finished
     * runs again and finds nothing again. Any other statement's rest waits until the run found a
     * first row, for a finished write stepped again would write again. It settles once its work
     * is done on the worker; the finalize that follows it is not waited for, and goes before
     * anything asked after.
     */
    const statement = async <T>(
      sql: string,
      params: readonly SqlValue[],
      reads: boolean,
      read: (answer: RunAnswer, names: Promise<string[]>, rest: () => Promise<ColumnValue[][]>) => Promise<T>,
      wholeSelect = false,
    ): Promise<T> => {
      const nativeStatementId = nextStatement++;
      const preparing = ask('prepare', { nativeDatabaseId, nativeStatementId, source: sql });
      const running = ask<RunAnswer>('run', { nativeDatabaseId, nativeStatementId, ...bindings(params) });
      const naming = reads ? ask<string[]>('getColumnNames', { nativeStatementId }) : Promise.resolve([]);
      // Each answer waits for the main thread: a read's rows asked only after its run's answer
      // waited for a busy page twice.
      let restAsked: Promise<ColumnValue[][]> | null = wholeSelect && SELECT.test(sql) ? ask<ColumnValue[][]>('getAll', { nativeDatabaseId, nativeStatementId }) : null;
      // A statement that did not prepare fails to run and to name its columns: the prepare's error is the one told.
      running.catch(() => undefined);
      naming.catch(() => undefined);
      restAsked?.catch(() => undefined);
      try {
        await preparing;
      } catch (error) {
        await Promise.allSettled([running, naming, restAsked]);
        throw error;
      }
      try {
        const answer = await running;
        return await read(answer, naming, () => (restAsked ??= ask<ColumnValue[][]>('getAll', { nativeDatabaseId, nativeStatementId })));
      } finally {
        // Settled even where the read did not wait for them.
        await naming.catch(() => undefined);
        await restAsked?.catch(() => undefined);
        ask('finalize', { nativeDatabaseId, nativeStatementId }).catch(() => undefined);
      }
    };
    return {
      run: (sql, params = []) => statement<SqlRunResult>(sql, params, false, async (answer) => ({ changes: answer.changes, lastInsertRowId: answer.lastInsertRowId })),
      all: <T = Record<string, unknown>>(sql: string, params: readonly SqlValue[] = []) =>
        statement<T[]>(sql, params, true, async (answer, naming, rest) => {
          if (answer.firstRowValues.length === 0) return [];
          const more = rest();
          const names = await naming.catch(async (error) => {
            await more.catch(() => undefined);
            throw error;
          });
          return [answer.firstRowValues, ...(await more)].map((values) => row(names, values) as T);
        }, true),
      first: <T = Record<string, unknown>>(sql: string, params: readonly SqlValue[] = []) =>
        statement<T | null>(sql, params, true, async (answer, naming) =>
          answer.firstRowValues.length === 0 ? null : (row(await naming, answer.firstRowValues) as T),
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
      await openOnWorker(nativeDatabaseId, workerPath(name), `PRAGMA busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000))}`);
      const base = executorOn(nativeDatabaseId);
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
