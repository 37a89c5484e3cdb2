// Where transactions share the one connection with plain statements (web), a write made outside a
// transaction while one is open would join it: it reports done, yet is committed only with the
// other's COMMIT, and a reload before then loses it. Writes and transactions go in the order asked:
// a write waits for the transactions asked before it, and a transaction for those and for the
// writes already running on their own.
import type { SqlValue, SqliteExecutor } from './sqlite';

export interface SharedConnectionGate {
  /** The connection's executor for statements outside any transaction. */
  outside: SqliteExecutor;
  /**
   * Runs a whole transaction once the transactions asked before it have ended. `work` calls
   * `inCommit` right after its BEGIN: the writes that waited for its turn go in its commit.
   */
  transaction<T>(work: (inCommit: () => Promise<void>) => Promise<T>): Promise<T>;
}

/**
 * How long a write waits for an open transaction before it goes anyway: a write issued from inside
 * a transaction's own work (on the outer handle) would otherwise wait for itself.
 */
const SHARED_CONNECTION_WAIT_LIMIT_MS = 2000;

/** A write waiting its turn: it runs on its own, or in the commit of the next transaction. */
interface Rider {
  /** The statement running on its own, settled or not; null until it starts so. */
  alone: Promise<void> | null;
  /** A transaction asked after it has it, and runs it in its commit or lets it go on its own. */
  claimed: boolean;
  /** That transaction has begun: only it starts the statement now. */
  take(): void;
  runAlone(): void;
  /** Runs the statement inside the open transaction; its outcome is told once that commits. */
  runInside(): Promise<void>;
  committed(): void;
}

const settled = (promise: Promise<unknown>): Promise<void> =>
  promise.then(
    () => undefined,
    () => undefined,
  );

export function gateSharedConnection(base: SqliteExecutor, waitLimitMs = SHARED_CONNECTION_WAIT_LIMIT_MS): SharedConnectionGate {
  let transactionsEnded: Promise<void> = Promise.resolve();
  /** Transactions asked and not yet ended. */
  let open = 0;
  /** Writes asked since the last transaction was asked. */
  let boarding: Rider[] = [];

  const write = <T>(statement: () => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let taken = false;
      let inside: { ok: true; value: T } | { ok: false; error: unknown } | null = null;
      const rider: Rider = {
        alone: null,
        claimed: false,
        take: () => {
          taken = true;
          clearTimeout(timer);
        },
        runAlone: () => {
          if (rider.alone) return;
          clearTimeout(timer);
          const running = new Promise<T>((done) => done(statement()));
          rider.alone = settled(running);
          running.then(resolve, reject);
          void rider.alone.then(() => {
            if (!rider.claimed) boarding = boarding.filter((held) => held !== rider);
          });
        },
        runInside: async () => {
          try {
            inside = { ok: true, value: await statement() };
          } catch (error) {
            inside = { ok: false, error };
          }
        },
        committed: () => {
          if (!inside) return;
          if (inside.ok) resolve(inside.value);
          else reject(inside.error);
        },
      };
      boarding.push(rider);
      if (open === 0) {
        rider.runAlone();
        return;
      }
      timer = setTimeout(() => {
        if (!taken) rider.runAlone();
      }, waitLimitMs);
      void transactionsEnded.then(() => {
        if (!rider.claimed) rider.runAlone();
      });
    });

  // Transactions wait for each other however long: one begun inside another fails, and what it
  // would hold is the kind of write that must not report done before its commit.
  const transaction = <T>(work: (inCommit: () => Promise<void>) => Promise<T>): Promise<T> => {
    const riders = boarding;
    boarding = [];
    for (const rider of riders) rider.claimed = true;
    open += 1;
    const result = transactionsEnded.then(async () => {
      // A write already running on its own would land inside this BEGIN.
      await Promise.all(riders.map((rider) => rider.alone));
      for (const rider of riders) rider.take();
      const boarded: Rider[] = [];
      const inCommit = async () => {
        for (const rider of riders) {
          if (rider.alone || boarded.includes(rider)) continue;
          boarded.push(rider);
          await rider.runInside();
        }
      };
      let committed = false;
      try {
        const value = await work(inCommit);
        committed = true;
        return value;
      } finally {
        // Rolled back, or never let in: each goes again on its own, before the next transaction.
        for (const rider of riders) {
          if (committed && boarded.includes(rider)) rider.committed();
          else rider.runAlone();
        }
      }
    });
    const ended = settled(result).then(() => Promise.all(riders.map((rider) => rider.alone)).then(() => undefined));
    transactionsEnded = ended;
    void ended.then(() => {
      open -= 1;
    });
    return result;
  };
  return {
    outside: {
      run: (sql, params) => write(() => base.run(sql, params)),
      exec: (sql) => write(() => base.exec(sql)),
      // Reads change nothing and may run inside a transaction's own work.
      all: <T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]) => base.all<T>(sql, params),
      first: <T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]) => base.first<T>(sql, params),
    },
    transaction,
  };
}
