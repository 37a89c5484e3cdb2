// Where transactions share the one connection with plain statements (web), a write made outside a
// transaction while one is open would join it: it reports done, yet is committed only with the
// other's COMMIT, and a reload before then loses it. Writes outside wait for the open transaction
// to end, and transactions take turns.
import type { SqlValue, SqliteExecutor } from './sqlite';

export interface SharedConnectionGate {
  /** The connection's executor for statements outside any transaction. */
  outside: SqliteExecutor;
  /** Runs a whole transaction while no other transaction and no outside write runs. */
  transaction<T>(work: () => Promise<T>): Promise<T>;
}

/**
 * How long a write waits for an open transaction before it goes anyway: a write issued from inside
 * a transaction's own work (on the outer handle) would otherwise wait for itself.
 */
export const SHARED_CONNECTION_WAIT_LIMIT_MS = 2000;

export function gateSharedConnection(base: SqliteExecutor, waitLimitMs = SHARED_CONNECTION_WAIT_LIMIT_MS): SharedConnectionGate {
  let open: Promise<void> = Promise.resolve();
  const afterOpen = (): Promise<void> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, waitLimitMs);
    });
    return Promise.race([open, limit]).finally(() => clearTimeout(timer));
  };
  // Transactions wait for each other however long: one begun inside another fails, and what it
  // would hold is the kind of write that must not report done before its commit.
  const transaction = <T>(work: () => Promise<T>): Promise<T> => {
    const result = open.then(work);
    open = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  };
  return {
    outside: {
      run: (sql, params) => afterOpen().then(() => base.run(sql, params)),
      exec: (sql) => afterOpen().then(() => base.exec(sql)),
      // Reads change nothing and may run inside a transaction's own work.
      all: <T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]) => base.all<T>(sql, params),
      first: <T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]) => base.first<T>(sql, params),
    },
    transaction,
  };
}
