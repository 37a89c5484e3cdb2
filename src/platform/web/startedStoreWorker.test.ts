// The port over the worker the page's first script started, against a stand-in worker that
// answers expo-sqlite's messages from a real SQLite file.
import Database from 'better-sqlite3';

import type { SqliteDriver } from '../storage/sqlite';
import { startedStoreWorkerDriver, type StartedStoreWorker } from './startedStoreWorker';

/**
 * The `id` pairs an answer with its question. What `data` holds depends on `type`, so `answer`
 * casts each field as it reads it.
 */
type Message = { type: string; id: number; data: Record<string, unknown> };

/**
 * Answers the worker's messages as expo-sqlite's worker does, one database per path, one after the
 * other in the order posted. `hold` keeps the answers back until `release`; `finalize` can fail or
 * never answer.
 */
function standInWorker({ finalize = 'answers' }: { finalize?: 'answers' | 'fails' | 'never answers' } = {}) {
  // Keyed by path and separate from the handles: two opens of one path share a database, and a
  // `close` drops only the handle. The entry goes only with `deleteDatabase`.
  const files = new Map<string, Database.Database>();
  const handles = new Map<unknown, Database.Database>();
  // What a `run` leaves for a later `getAll`: the half-read iterator in `rows`, the `params` for
  // running again, and `done` once the statement has been stepped to its end.
  const statements = new Map<unknown, { statement: Database.Statement; params?: unknown[]; rows?: Iterator<unknown[]>; done?: boolean }>();
  const listeners: ((event: { data: unknown }) => void)[] = [];
  const received: Message[] = [];
  // Holds whole statement texts, so the first prepare of each text naming `locked_table` fails and
  // the same text prepared again succeeds.
  const lockedOnce = new Set<string>();
  const answer = (message: Message): unknown => {
    const { data } = message;
    // Undefined where the message names no open database. The `db!` uses below then throw, and
    // `reply` turns that into an error answer.
    const db = handles.get(data.nativeDatabaseId);
    switch (message.type) {
      case 'open': {
        const path = String(data.databasePath);
        if (!files.has(path)) files.set(path, new Database(':memory:'));
        handles.set(data.nativeDatabaseId, files.get(path)!);
        return undefined;
      }
      case 'exec':
        db!.exec(String(data.source));
        return undefined;
      case 'prepare': {
        const source = String(data.source);
        // Only `prepare` looks for the name, so a test can still create `locked_table` through
        // `exec`.
        if (source.includes('locked_table') && !lockedOnce.has(source)) {
          lockedOnce.add(source);
          throw new Error('database is locked');
        }
        statements.set(data.nativeStatementId, { statement: db!.prepare(source) });
        return undefined;
      }
      case 'run': {
        const entry = statements.get(data.nativeStatementId)!;
        const params: unknown[] = [];
        // The port sends parameters as two objects keyed by index. Writing them back by index
        // restores the order: `['a', 1, blob, null]` arrives as `{0: 'a', 1: 1, 3: null}` and `{2:
        // blob}`.
        for (const [key, value] of Object.entries({ ...(data.bindParams as object), ...(data.bindBlobParams as object) })) params[Number(key)] = value instanceof Uint8Array ? Buffer.from(value) : value;
        entry.params = params;
        // `reader` is false for a statement that returns no rows; it runs to its end here. A write
        // with RETURNING is a reader and takes the path below.
        if (!entry.statement.reader) {
          const result = entry.statement.run(...params);
          entry.done = true;
          return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid), firstRowValues: [] };
        }
        entry.rows = entry.statement.raw().iterate(...params) as Iterator<unknown[]>;
        // One step only: the first row travels with the run's answer and the iterator keeps its
        // place for `getAll`.
        const first = entry.rows.next();
        // True only when there was no first row. After a read of exactly one row it is still
        // false, and `getAll` then finds the iterator at its end and answers an empty list.
        entry.done = !!first.done;
        return { changes: 0, lastInsertRowId: 0, firstRowValues: first.done ? [] : first.value.map((v) => (Buffer.isBuffer(v) ? new Uint8Array(v) : v)) };
      }
      case 'getColumnNames':
        return statements.get(data.nativeStatementId)!.statement.columns().map((column) => column.name);
      case 'getAll': {
        // As SQLite's, a finished statement stepped again runs again from the start.
        const entry = statements.get(data.nativeStatementId)!;
        // Running the write a second time makes a needless `getAll` show: an INSERT would add its
        // row again or fail on its primary key.
        if (entry.done && !entry.statement.reader) {
          entry.statement.run(...entry.params!);
          return [];
        }
        // A SELECT that found nothing is iterated afresh and finds nothing again, which is why the
        // port may ask for its rest early. A write with RETURNING would be carried out twice here.
        const rows = entry.done ? (entry.statement.raw().iterate(...entry.params!) as Iterator<unknown[]>) : entry.rows!;
        const rest: unknown[][] = [];
        for (let next = rows.next(); !next.done; next = rows.next()) rest.push(next.value);
        entry.done = true;
        return rest;
      }
      // Closing the iterator matters after a first-row read, which leaves it half read:
      // better-sqlite3 refuses other work on a connection while an iterator is open.
      case 'finalize':
        // As SQLite's, a finalize that fails has freed the statement all the same.
        statements.get(data.nativeStatementId)?.rows?.return?.();
        statements.delete(data.nativeStatementId);
        if (finalize === 'fails') throw new Error('Error finalizing statement');
        return undefined;
      case 'close':
        handles.delete(data.nativeDatabaseId);
        return undefined;
      case 'deleteDatabase':
        files.delete(String(data.databasePath));
        return undefined;
      default:
        // `broken` relies on this branch: the unknown type becomes part of the error's message,
        // which the tests then look for.
        throw new Error(`Unknown message type: ${message.type}`);
    }
  };
  // Null means messages are answered as they come; an array, even an empty one, means they are
  // being kept back.
  let held: Message[] | null = null;
  // The message is carried out when its turn comes, not when it is posted. Immediates fire in the
  // order queued, so messages are handled in the order posted.
  const reply = (message: Message) =>
    setImmediate(() => {
      let replied: { id: number; result?: unknown; error?: unknown };
      try {
        replied = { id: message.id, result: answer(message) };
      } catch (error) {
        replied = { id: message.id, error };
      }
      // Checked after `answer` has run, so the statement is freed and only the reply is withheld.
      if (message.type === 'finalize' && finalize === 'never answers') return;
      for (const listener of listeners) listener({ data: replied });
    });
  const control = {
    hold() {
      // Starts an empty list each time, so a second `hold` before `release` would drop what was
      // kept back.
      held = [];
    },
    /** The messages posted while held, in order; the worker answers them now. */
    release(): string[] {
      // Holding ends before the replies are queued, so messages posted from then on are answered
      // too, behind these. No answer arrives before `release` has returned, since each waits for
      // its own immediate.
      const posted = held ?? [];
      held = null;
      posted.forEach(reply);
      return posted.map((message) => message.type);
    },
  };
  const worker = {
    postMessage(message: Message) {
      // Recorded when posted, so `received` also lists messages that are held, fail or never get a
      // reply.
      received.push(message);
      if (held) held.push(message);
      else reply(message);
    },
    addEventListener(_type: 'message', listener: (event: { data: unknown }) => void) {
      listeners.push(listener);
    },
  };
  return { worker, received, files, ...control };
}

function deferred() {
  // The promise's executor runs at once, so both placeholders are replaced before the function
  // returns.
  let resolve: () => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * One turn of the event loop. Promise callbacks already due run first, so whatever the port posts
 * without needing an answer has been posted by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const unusedFallback: SqliteDriver = {
  open: () => Promise.reject(new Error('the fallback is not for a worker that started')),
  remove: () => Promise.reject(new Error('the fallback is not for a worker that started')),
};

/**
 * No `restart` is given, so an open that fails is not tried again. Tests that need fresh workers
 * set it on the result.
 */
function started(worker: StartedStoreWorker['worker'], opened: Promise<unknown>): StartedStoreWorker {
  return { worker, databasePath: './korvo-mobile.db', opened };
}

/** A worker that failed to set itself up: it fails every open after, as expo-sqlite's does. */
function broken() {
  const { worker, received } = standInWorker();
  const terminate = jest.fn();
  const post = worker.postMessage.bind(worker);
  return {
    received,
    terminate,
    worker: {
      ...worker,
      terminate,
      // Only `open` is changed, and in a copy that keeps its `id`, so the error reaches the open
      // that asked. `received` lists the changed type.
      postMessage: (message: Message) => post(message.type === 'open' ? { ...message, type: 'Access Handles cannot be created' } : message),
    },
  };
}

/** An opened store with a table of two rows, over a stand-in worker. */
async function openedStore(options?: Parameters<typeof standInWorker>[0]) {
  // Leaves `open`, two `exec` and one `prepare`, `run`, `finalize` in `received`; tests that look
  // at messages must allow for them.
  const stand = standInWorker(options);
  const db = await startedStoreWorkerDriver(started(stand.worker, Promise.resolve()), unusedFallback).open('korvo-mobile.db');
  await db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)');
  await db.run("INSERT INTO t VALUES ('a', 1), ('b', 2)");
  return { ...stand, db };
}

describe('statements on the worker the page started', () => {
  type Db = Awaited<ReturnType<typeof openedStore>>['db'];
  // Each row gives a name, the call, its result, the messages posted with no answer yet, and those
  // posted once answers come. `getAll` is in the first list only for `all` with a SELECT. For the
  // INSERT with RETURNING it comes later, because a first row was found; for the DELETE that
  // matches nothing it is never asked. The leading space and lower case in one read check that it
  // still counts as a SELECT.
  it.each<[string, (db: Db) => Promise<unknown>, unknown, string[], string[]]>([
    ['a write', (db) => db.run('INSERT INTO t VALUES (?, ?)', ['c', 3]), { changes: 1, lastInsertRowId: 3 }, ['prepare', 'run'], ['finalize']],
    ['a read with rows', (db) => db.all('SELECT id FROM t ORDER BY id'), [{ id: 'a' }, { id: 'b' }], ['prepare', 'run', 'getColumnNames', 'getAll'], ['finalize']],
    ['a read with one row', (db) => db.all('SELECT id FROM t WHERE n = ?', [2]), [{ id: 'b' }], ['prepare', 'run', 'getColumnNames', 'getAll'], ['finalize']],
    ['a read with no rows', (db) => db.all(' select id FROM t WHERE n > ?', [5]), [], ['prepare', 'run', 'getColumnNames', 'getAll'], ['finalize']],
    ['a write that reads back', (db) => db.all('DELETE FROM t WHERE n > ? RETURNING id', [5]), [], ['prepare', 'run', 'getColumnNames'], ['finalize']],
    ['a write that reads back a row', (db) => db.all('INSERT INTO t VALUES (?, ?) RETURNING id', ['c', 3]), [{ id: 'c' }], ['prepare', 'run', 'getColumnNames'], ['getAll', 'finalize']],
    ['a first-row read', (db) => db.first('SELECT id FROM t WHERE n = ?', [2]), { id: 'b' }, ['prepare', 'run', 'getColumnNames'], ['finalize']],
    ['a first-row read that finds none', (db) => db.first('SELECT id FROM t WHERE n = ?', [9]), null, ['prepare', 'run', 'getColumnNames'], ['finalize']],
  ])('%s is prepared and run (and its columns named, a SELECT\'s rest asked) before any answer, the rest only after', async (_kind, ask, expected, atOnce, after) => {
    const { db, received, hold, release } = await openedStore();
    // The INSERT's `finalize` is already counted: the port posts it before the statement's promise
    // settles.
    const before = received.length;
    hold();
    const asked = ask(db);
    await settle();
    // Nothing has been answered so far, so this list is exactly what the port posts without
    // waiting.
    expect(release()).toEqual(atOnce);
    expect(await asked).toEqual(expected);
    await settle();
    expect(received.slice(before).map((message) => message.type)).toEqual([...atOnce, ...after]);
    // Nothing was run twice: one row more for each write of one.
    expect((await db.all<{ id: string }>('SELECT id FROM t')).map((row) => row.id).sort()).toEqual(_kind.startsWith('a write') && _kind !== 'a write that reads back' ? ['a', 'b', 'c'] : ['a', 'b']);
  });

  it("tells a failed prepare's error, not the run's, and finalizes nothing", async () => {
    const { db, received, hold, release } = await openedStore();
    await db.exec('CREATE TABLE locked_table (id TEXT)');
    const before = received.length;
    hold();
    const asked = db.all('SELECT id FROM locked_table');
    await settle();
    // All four are posted because the prepare's failure is not known yet. The later three then
    // fail as well, having no statement to work on.
    expect(release()).toEqual(['prepare', 'run', 'getColumnNames', 'getAll']);
    // The worker's error here has only a message, so the code is added on the port's side.
    await expect(asked).rejects.toMatchObject({ name: 'SqliteError', code: 'SQLITE_BUSY', message: expect.stringContaining('database is locked') });
    await settle();
    expect(received.slice(before).map((message) => message.type)).toEqual(['prepare', 'run', 'getColumnNames', 'getAll']);
  });

  it.each(['fails', 'never answers'] as const)('answers statements whose finalize %s, each finalize posted before the next statement', async (finalize) => {
    const { db, received } = await openedStore({ finalize });
    expect(await db.all('SELECT id, n FROM t ORDER BY id')).toEqual([
      { id: 'a', n: 1 },
      { id: 'b', n: 2 },
    ]);
    expect(await db.first('SELECT n FROM t WHERE id = ?', ['a'])).toEqual({ n: 1 });
    expect(await db.run('DELETE FROM t')).toMatchObject({ changes: 2 });
    // Four pairs: the INSERT in `openedStore`, then the three statements above. A port that waited
    // for `finalize` to be answered would hang in the second case.
    const order = received.map((message) => message.type).filter((type) => type === 'prepare' || type === 'finalize');
    expect(order).toEqual(['prepare', 'finalize', 'prepare', 'finalize', 'prepare', 'finalize', 'prepare', 'finalize']);
  });

  // The opens are functions so that the rejected promise is made inside its own test, where the
  // driver handles it at once, and not while the table is built.
  it.each([
    ['whose started open succeeded: the busy wait goes with the open', () => Promise.resolve(), ['open', 'exec']],
    ['whose started open failed: the busy wait waits for the open', () => Promise.reject(new Error('busy')), ['open']],
  ])('opens on a worker %s', async (_case, opened, atOnce) => {
    const { worker, received, hold, release } = standInWorker();
    const driver = startedStoreWorkerDriver(started(worker, opened()), unusedFallback);
    hold();
    const opening = driver.open('korvo-mobile.db', { busyTimeoutMs: 2500 });
    await settle();
    expect(release()).toEqual(atOnce);
    const db = await opening;
    // Both cases end with the same two messages in the same order; only the moment the `exec` is
    // posted differs.
    expect(received.map((message) => [message.type, message.data.databasePath ?? message.data.source])).toEqual([
      ['open', './korvo-mobile.db'],
      ['exec', 'PRAGMA busy_timeout = 2500'],
    ]);
    expect(await db.first('SELECT 1 AS one')).toEqual({ one: 1 });
  });
});

describe('the local store over the worker the page started', () => {
  it('asks nothing before the started open settles, then opens the same file and reads and writes it', async () => {
    const { worker, received, files } = standInWorker();
    const open = deferred();
    const driver = startedStoreWorkerDriver(started(worker, open.promise), unusedFallback);
    const opening = driver.open('korvo-mobile.db', { busyTimeoutMs: 5000 });
    await settle();
    expect(received).toEqual([]);
    open.resolve();
    const db = await opening;
    expect(received.slice(0, 2).map((message) => [message.type, message.data.databasePath ?? message.data.source])).toEqual([
      ['open', './korvo-mobile.db'],
      ['exec', 'PRAGMA busy_timeout = 5000'],
    ]);
    expect([...files.keys()]).toEqual(['./korvo-mobile.db']);

    await db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER, b BLOB, note TEXT)');
    // The blob at index 2 travels apart from the other seven values, and nulls stay with those.
    // Row `a` comes back in the run's answer and row `b` through `getAll`, so the read below
    // covers both ways.
    expect(await db.run('INSERT INTO t VALUES (?, ?, ?, ?), (?, ?, ?, ?)', ['a', 1, new Uint8Array([1, 2]), null, 'b', 2, null, 'x'])).toMatchObject({ changes: 2 });
    expect(await db.all('SELECT id, n, b, note FROM t ORDER BY id')).toEqual([
      { id: 'a', n: 1, b: new Uint8Array([1, 2]), note: null },
      { id: 'b', n: 2, b: null, note: 'x' },
    ]);
    expect(await db.all('SELECT id FROM t WHERE n > ?', [5])).toEqual([]);
    expect(await db.first('SELECT note FROM t WHERE id = ?', ['b'])).toEqual({ note: 'x' });
    expect(await db.first('SELECT note FROM t WHERE id = ?', ['zz'])).toBeNull();
    // Every statement prepared was finalized.
    const count = (type: string) => received.filter((message) => message.type === type).length;
    // No `settle` is needed, since each `finalize` is posted before its statement's promise
    // settles.
    expect(count('finalize')).toBe(count('prepare'));
  });

  it('commits a transaction whole and rolls one back whole, rethrowing its error', async () => {
    const { worker } = standInWorker();
    const db = await startedStoreWorkerDriver(started(worker, Promise.resolve()), unusedFallback).open('korvo-mobile.db');
    await db.exec('CREATE TABLE t (id TEXT PRIMARY KEY)');
    await db.withExclusiveTransaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', ['kept']);
    });
    await expect(
      db.withExclusiveTransaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?)', ['lost']);
        // Breaks the primary key after `lost` went in, so the rollback has a row to undo; the read
        // below finds only `kept`.
        await tx.run('INSERT INTO t VALUES (?)', ['kept']);
      }),
    ).rejects.toMatchObject({ name: 'SqliteError', message: expect.stringContaining('UNIQUE') });
    expect(await db.all('SELECT id FROM t')).toEqual([{ id: 'kept' }]);
  });

  it("reports the worker's failure as a SqliteError with its code and finalizes nothing it did not prepare", async () => {
    const { worker, received } = standInWorker();
    const db = await startedStoreWorkerDriver(started(worker, Promise.resolve()), unusedFallback).open('korvo-mobile.db');
    await db.exec('CREATE TABLE locked_table (id TEXT)');
    await expect(db.all('SELECT id FROM locked_table')).rejects.toMatchObject({ name: 'SqliteError', code: 'SQLITE_BUSY' });
    expect(received.filter((message) => message.type === 'finalize')).toEqual([]);
    // The same text prepares the second time, which shows the connection still works after the
    // failure.
    expect(await db.all('SELECT id FROM locked_table')).toEqual([]);
  });

  it('opens after a failed started open and leaves the failure to that open; removes a file by its worker name', async () => {
    const { worker, received, files } = standInWorker();
    const driver = startedStoreWorkerDriver(started(worker, Promise.reject(new Error('busy'))), unusedFallback);
    await driver.open('korvo-mobile.db');
    await driver.remove('korvo-mobile.db');
    // Without `restart` the open goes to the same worker, although its started open failed. The
    // `exec` is the busy wait.
    expect(received.map((message) => message.type)).toEqual(['open', 'exec', 'deleteDatabase']);
    expect(files.size).toBe(0);
  });

  it('opens on a fresh worker where the started one could not take the files, and on the next while that one cannot', async () => {
    const first = broken();
    const second = broken();
    const third = standInWorker();
    const fresh = [second.worker, third.worker];
    const store = started(first.worker, Promise.reject(new Error('Access Handles cannot be created')));
    store.restart = jest.fn(() => fresh.shift()!);
    // Runs on real timers and waits about 300 ms: 100 before the second worker and 200 before the
    // third.
    const db = await startedStoreWorkerDriver(store, unusedFallback).open('korvo-mobile.db');
    await db.exec('CREATE TABLE t (id TEXT)');
    await db.run('INSERT INTO t VALUES (?)', ['kept']);
    expect(await db.all('SELECT id FROM t')).toEqual([{ id: 'kept' }]);
    expect(store.restart).toHaveBeenCalledTimes(2);
    // The failed started open alone is reason to replace the first worker, so no message ever goes
    // to it.
    expect(first.received).toEqual([]);
    expect([first.terminate.mock.calls.length, second.terminate.mock.calls.length]).toEqual([1, 1]);
    expect(third.received.map((message) => message.type).slice(0, 2)).toEqual(['open', 'exec']);
  });

  it('tries six fresh workers, 100 ms after the failure and twice as long before each next, then tells the failure', async () => {
    // These three stay real because the worker's replies and `answers` run on them; with
    // `setImmediate` faked, no answer would come.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      // One started worker, six fresh ones and one to spare, so a seventh restart would show as a
      // wrong count.
      const workers = Array.from({ length: 8 }, broken);
      const store = started(workers[0].worker, Promise.reject(new Error('Access Handles cannot be created')));
      let restarts = 0;
      store.restart = () => workers[++restarts].worker;
      const answers = async () => {
        // One failed attempt takes several turns, from the posted open through its answer to the
        // start of the next wait; ten leave room for that.
        for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
      };
      const opening = startedStoreWorkerDriver(store, unusedFallback).open('korvo-mobile.db');
      let told: unknown = null;
      // Attached at once, so the rejection is handled whenever it comes and `told` stays null
      // until then.
      opening.catch((error: unknown) => (told = error));
      // The waits are 100 ms times two to the power of the attempt, for attempts 0 to 5: 6,300 ms
      // together.
      for (const [index, wait] of [100, 200, 400, 800, 1_600, 3_200].entries()) {
        await answers();
        // Stops one millisecond short to show that no restart comes early; the last millisecond
        // below brings it.
        jest.advanceTimersByTime(wait - 1);
        await answers();
        expect({ wait, restarts }).toEqual({ wait, restarts: index });
        jest.advanceTimersByTime(1);
        await answers();
        expect({ wait, restarts }).toEqual({ wait, restarts: index + 1 });
      }
      await answers();
      expect(told).toMatchObject({ name: 'SqliteError', message: expect.stringContaining('Access Handles cannot be created') });
      // A minute more brings no further restart: the sixth failure ended the open.
      jest.advanceTimersByTime(60_000);
      await answers();
      expect(restarts).toBe(6);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers to the tests after it.
      jest.useRealTimers();
    }
  });

  it("opens the usual way where the started worker's script did not load", async () => {
    const { worker, received } = standInWorker();
    const store = started(worker, Promise.reject(new Error('the store worker did not start')));
    // With this set the driver goes to the fallback once the started open has settled, whether it
    // succeeded or failed.
    store.unusable = true;
    const opened = { name: 'korvo-mobile.db' };
    const fallback = { open: jest.fn(async () => opened), remove: jest.fn(async () => undefined) } as unknown as SqliteDriver;
    const driver = startedStoreWorkerDriver(store, fallback);
    // The very object the fallback opened is handed on, with no transaction gate put around it.
    await expect(driver.open('korvo-mobile.db')).resolves.toBe(opened);
    await driver.remove('old.db');
    expect(fallback.remove).toHaveBeenCalledWith('old.db');
    expect(received).toEqual([]);
  });
});
