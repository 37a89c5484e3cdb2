// Where transactions share the one connection with plain statements (web), a write made outside a
// transaction while one is open would join it: it is committed only with the other's COMMIT, and a
// reload before then loses it. So a write reports done only once the transaction that holds it has
// committed. Writes and transactions go in the order asked: a write waits for the transactions asked
// before it, and a transaction for those and for the writes already running on their own.
import { SqliteError, type SqlValue, type SqliteExecutor } from './sqlite';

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
 * How long a write waits for an open transaction before it goes into it anyway: a write issued from
 * inside a transaction's own work (on the outer handle) would otherwise never run. It still reports
 * only with that transaction's end: done at its COMMIT, run again on its own after a ROLLBACK.
 */
const SHARED_CONNECTION_WAIT_LIMIT_MS = 2000;

/**
 * How long a write run inside a transaction waits for its COMMIT or ROLLBACK before it reports
 * failed: a transaction that waits for that very write never ends, and the write must not wait
 * with it forever.
 */
const SHARED_CONNECTION_STUCK_LIMIT_MS = 30_000;

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** A write waiting its turn: it runs on its own, in the commit of the next transaction, or in the open one. */
interface Rider {
  /** The statement running on its own, settled or not; null until it starts so. */
  alone: Promise<void> | null;
  /** A transaction asked after it has it, and runs it in its commit or lets it go on its own. */
  claimed: boolean;
  /** Reported done or failed: nothing runs it or reports it again. */
  reported: boolean;
  /** A transaction has begun that runs it: the wait's timer no longer does. */
  take(): void;
  runAlone(): void;
  /** Runs the statement inside the open transaction; its outcome is told once that commits. */
  runInside(): Promise<void>;
  committed(): void;
}

/** The transaction whose work holds the connection now. */
interface Holder {
  /** Writes that went into it after waiting past the limit, with their statements' runs. */
  joined: { rider: Rider; run: Promise<void> }[];
}

const settled = (promise: Promise<unknown>): Promise<void> =>
  promise.then(
    () => undefined,
    () => undefined,
  );

async function outcomeOf(statement: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: true, value: await statement() };
  } catch (error) {
    return { ok: false, error };
  }
}

export function gateSharedConnection(
  base: SqliteExecutor,
  waitLimitMs = SHARED_CONNECTION_WAIT_LIMIT_MS,
  stuckLimitMs = SHARED_CONNECTION_STUCK_LIMIT_MS,
): SharedConnectionGate {
  let transactionsEnded: Promise<void> = Promise.resolve();
  /** Transactions asked and not yet ended. */
  let open = 0;
  /** Writes asked since the last transaction was asked. */
  let boarding: Rider[] = [];
  let holder: Holder | null = null;

  const write = <T>(statement: () => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      let waitTimer: ReturnType<typeof setTimeout> | undefined;
      let stuckTimer: ReturnType<typeof setTimeout> | undefined;
      let taken = false;
      let inside: Outcome | null = null;
      const report = (outcome: Outcome) => {
        if (rider.reported) return;
        rider.reported = true;
        clearTimeout(waitTimer);
        clearTimeout(stuckTimer);
        if (!rider.claimed) boarding = boarding.filter((held) => held !== rider);
        if (outcome.ok) resolve(outcome.value as T);
        else reject(outcome.error);
      };
      const rider: Rider = {
        alone: null,
        claimed: false,
        reported: false,
        take: () => {
          taken = true;
          clearTimeout(waitTimer);
        },
        runAlone: () => {
          if (rider.alone || rider.reported) return;
          clearTimeout(waitTimer);
          clearTimeout(stuckTimer);
          rider.alone = outcomeOf(statement).then(report);
        },
        runInside: async () => {
          stuckTimer = setTimeout(() => {
            report({
              ok: false,
              error: new SqliteError(`The store's open transaction did not end within ${stuckLimitMs} ms`, 'SQLITE_BUSY'),
            });
          }, stuckLimitMs);
          inside = await outcomeOf(statement);
        },
        committed: () => {
          if (inside) report(inside);
        },
      };
      boarding.push(rider);
      if (open === 0) {
        rider.runAlone();
        return;
      }
      const wait = () => {
        waitTimer = setTimeout(() => {
          if (taken || rider.alone || rider.reported) return;
          // Between two transactions: the next to begin holds the connection.
          if (!holder) return wait();
          rider.take();
          holder.joined.push({ rider, run: rider.runInside() });
        }, waitLimitMs);
      };
      wait();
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
    const own: Holder = { joined: [] };
    let committed = false;
    const result = transactionsEnded.then(async () => {
      // A write already running on its own would land inside this BEGIN.
      await Promise.all(riders.map((rider) => rider.alone));
      for (const rider of riders) rider.take();
      const boarded: Rider[] = [];
      const inCommit = async () => {
        for (const rider of riders) {
          if (rider.alone || rider.reported || boarded.includes(rider)) continue;
          boarded.push(rider);
          await rider.runInside();
        }
      };
      holder = own;
      try {
        const value = await work(inCommit);
        committed = true;
        return value;
      } finally {
        holder = null;
        // Rolled back, or never let in: each goes again on its own, before the next transaction.
        for (const rider of riders) {
          if (committed && boarded.includes(rider)) rider.committed();
          else rider.runAlone();
        }
      }
    });
    const ended = settled(result).then(async () => {
      // A write that went into this transaction reports with its end, once its statement is back.
      for (const { rider, run } of own.joined) {
        await run;
        if (committed) rider.committed();
        else rider.runAlone();
      }
      await Promise.all([...riders, ...own.joined.map((entry) => entry.rider)].map((rider) => rider.alone));
    });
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
