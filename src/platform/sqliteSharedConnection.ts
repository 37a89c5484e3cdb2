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

export function gateSharedConnection(base: SqliteExecutor): SharedConnectionGate {
  let tail: Promise<void> = Promise.resolve();
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const result = tail.then(work);
    tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  };
  return {
    outside: {
      run: (sql, params) => exclusive(() => base.run(sql, params)),
      exec: (sql) => exclusive(() => base.exec(sql)),
      // Reads change nothing and may run inside a transaction's own work.
      all: <T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]) => base.all<T>(sql, params),
      first: <T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]) => base.first<T>(sql, params),
    },
    transaction: exclusive,
  };
}
