// The sign-in page's local store: a sign-in writes the session and the account's profile into it
// (and clears another account's chats), then the App's scripts take the same files. The App's
// worker cannot take them while a worker of this page holds them, so the page opens them through a
// worker it can end (the one the page's first script would start, scripts/earlyStore.js), and ends
// it before the App's scripts come.
import type { SqliteDatabase, SqliteDriver } from '../../platform/storage/sqlite';
import { startedStoreWorkerDriver, type StartedStoreWorker } from '../../platform/web/startedStoreWorker';

type StartStoreWorker = () => StartedStoreWorker;

export interface PageStore {
  driver: SqliteDriver;
  /** Closes what the page opened and ends its workers; false where the page could not start a worker it can end. */
  release(): Promise<boolean>;
}

/** The page's store over `startWorker` (the page's own start, when its first script left one); `fallback` otherwise. */
export function pageStore(fallback: SqliteDriver, startWorker: StartStoreWorker | undefined): PageStore {
  if (!startWorker) {
    let used = false;
    return {
      driver: {
        open: (name, options) => {
          used = true;
          return fallback.open(name, options);
        },
        remove: (name) => {
          used = true;
          return fallback.remove(name);
        },
      },
      release: async () => !used,
    };
  }
  const workers: { terminate?(): void }[] = [];
  const databases: SqliteDatabase[] = [];
  let inner: SqliteDriver | null = null;
  const started = (): SqliteDriver => {
    if (inner) return inner;
    const worker = startWorker();
    workers.push(worker.worker);
    const restart = worker.restart;
    const tracked: StartedStoreWorker = {
      ...worker,
      restart: restart
        ? () => {
            const fresh = restart();
            workers.push(fresh);
            return fresh;
          }
        : undefined,
    };
    inner = startedStoreWorkerDriver(tracked, fallback);
    return inner;
  };
  return {
    driver: {
      async open(name, options) {
        const db = await started().open(name, options);
        databases.push(db);
        return db;
      },
      remove: (name) => started().remove(name),
    },
    async release() {
      await Promise.all(databases.splice(0).map((db) => db.close().catch(() => undefined)));
      for (const worker of workers.splice(0)) worker.terminate?.();
      return true;
    },
  };
}
