// One tab of a browser profile holds the local store at a time: the store worker keeps the file's
// access handles for its whole life, and a second worker cannot open them. The holder keeps a
// Web Lock; a tab that finds it taken says so and waits its turn. Its «Открыть здесь» asks the
// holder (over a BroadcastChannel) to give the store up: the holder lets every store call on its
// way settle, closes the store and reloads into a tab that waits, and the asking tab then starts.
import type { SqlValue, SqliteDatabase, SqliteDriver, SqliteExecutor } from '../storage/sqlite';

/** The lock's and the channel's name. */
export const STORE_TAB_LOCK = 'korvo-store';

interface HeldLock {
  readonly name?: string;
}

export interface TabLocks {
  request(name: string, options: { ifAvailable?: boolean; signal?: AbortSignal }, callback: (lock: HeldLock | null) => unknown): Promise<unknown>;
}

export interface TabChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type StoreTabNoticeKind = 'elsewhere' | 'gaveUp';

export interface StoreTabNotice {
  /** Covers the page with the notice; `openHere` absent: the words alone (the tab is going). */
  show(kind: StoreTabNoticeKind, openHere?: () => void): void;
  hide(): void;
}

export interface StoreTabDeps {
  /** The browser's Web Locks; null where it has none (each tab then opens the store as it can). */
  locks: TabLocks | null;
  channel: TabChannel | null;
  /** The page's first script's try for the lock (scripts/earlyStore.js), where it made one: true when it holds it. */
  early(): Promise<boolean> | undefined;
  notice: StoreTabNotice;
  /** A mark this tab keeps across its reload: it gave the store up. */
  gaveUpMark: { get(): boolean; set(on: boolean): void };
  reload(): void;
  /** One turn of the page's tasks. */
  turn(): Promise<void>;
  /** Settles when the store calls on their way have had long enough to settle. */
  flushBound(): Promise<void>;
}

const TAKE = 'take';
/** Turns of waiting for the store calls to settle before the store is closed all the same. */
const MAX_FLUSH_ROUNDS = 200;

export interface StoreTab {
  /** Settles once this tab holds the store. */
  held(): Promise<void>;
  /** The driver that opens the store only once this tab holds it; `pick` chooses it at that moment. */
  driver(pick: () => SqliteDriver): SqliteDriver;
}

const forever = () => new Promise<never>(() => undefined);

export function createStoreTab(deps: StoreTabDeps): StoreTab {
  const { locks, channel, notice } = deps;
  let holding = false;
  let givingUp = false;
  /** The store's calls on their way; closes them all when it is given up. */
  let flush: () => Promise<void> = async () => undefined;
  /** Abort of this tab's place in the lock's queue, to take a place behind the tab that asked. */
  let waitingPlace: AbortController | null = null;
  let asked = false;
  /** Whether this tab found the store held elsewhere and showed so. */
  let waited = false;

  const tryNow = () =>
    new Promise<boolean>((resolve) => {
      locks!
        .request(STORE_TAB_LOCK, { ifAvailable: true }, (lock) => {
          resolve(!!lock);
          // Held for the page's life: its end lets the lock go.
          return lock ? forever() : undefined;
        })
        // A page the browser gives no locks (an opaque origin) opens the store as it can.
        .catch(() => resolve(true));
    });

  const waitTurn = () =>
    new Promise<void>((resolve) => {
      const queue = () => {
        const place = new AbortController();
        waitingPlace = place;
        locks!
          .request(STORE_TAB_LOCK, { signal: place.signal }, () => {
            waitingPlace = null;
            resolve();
            return forever();
          })
          .catch(() => {
            // Left the queue for another tab that asked for the store: that tab queues again.
            if (waitingPlace !== place) return;
            // The lock could not be asked for: the store is opened as it can be.
            waitingPlace = null;
            resolve();
          });
      };
      queue();
    });

  const openHere = () => {
    asked = true;
    channel?.postMessage({ type: TAKE });
  };

  const giveUp = async () => {
    if (!holding || givingUp) return;
    givingUp = true;
    notice.show('gaveUp');
    // A call that never settles does not keep the store from the tab that asked.
    await Promise.race([flush(), deps.flushBound()]);
    deps.gaveUpMark.set(true);
    deps.reload();
  };

  let resolveHeld!: () => void;
  const heldNow = new Promise<void>((resolve) => {
    resolveHeld = resolve;
  });
  const took = () => {
    if (holding) return;
    holding = true;
    deps.gaveUpMark.set(false);
    if (waited) notice.hide();
    resolveHeld();
  };

  let started = false;
  /** The coordination starts at the first use of the store: a page that never opens it asks for nothing. */
  const start = () => {
    if (started) return heldNow;
    started = true;
    channel?.addEventListener('message', (event) => {
      const message = event.data as { type?: unknown } | null;
      if (!message || message.type !== TAKE) return;
      if (holding) {
        void giveUp();
        return;
      }
      // Another waiting tab asked: it goes first.
      if (!asked && waitingPlace) {
        const place = waitingPlace;
        waitingPlace = null;
        place.abort();
        void waitTurn().then(took);
      }
    });
    void (async () => {
      if (!locks) {
        took();
        return;
      }
      const earlyTry = deps.early();
      const early = earlyTry ? await earlyTry.catch(() => false) : await tryNow();
      if (early) {
        took();
        return;
      }
      waited = true;
      notice.show(deps.gaveUpMark.get() ? 'gaveUp' : 'elsewhere', openHere);
      await waitTurn();
      took();
    })();
    return heldNow;
  };

  return {
    held: start,
    driver(pick) {
      let chosen: SqliteDriver | null = null;
      const opened: SqliteDatabase[] = [];
      const onTheirWay = new Set<Promise<unknown>>();
      let closed = false;
      const tracked = <T>(call: () => Promise<T>): Promise<T> => {
        // Given up: the page is about to reload, and nothing more reaches the store.
        if (closed) return forever();
        const running = call();
        const settled = running.then(
          () => undefined,
          () => undefined,
        );
        onTheirWay.add(settled);
        void settled.then(() => onTheirWay.delete(settled));
        return running;
      };
      flush = async () => {
        // Calls asked from what settles lead to more: quiet means none over a whole turn.
        for (let round = 0; round < MAX_FLUSH_ROUNDS; round += 1) {
          if (onTheirWay.size > 0) await Promise.all([...onTheirWay]);
          await deps.turn();
          if (onTheirWay.size === 0) break;
        }
        closed = true;
        await Promise.all(opened.splice(0).map((database) => database.close().catch(() => undefined)));
      };
      const inner = async () => {
        await start();
        chosen ??= pick();
        return chosen;
      };
      const executor = (base: SqliteExecutor): SqliteExecutor => ({
        run: (sql, params) => tracked(() => base.run(sql, params)),
        all: <T,>(sql: string, params?: readonly SqlValue[]) => tracked(() => base.all<T>(sql, params)),
        first: <T,>(sql: string, params?: readonly SqlValue[]) => tracked(() => base.first<T>(sql, params)),
        exec: (sql) => tracked(() => base.exec(sql)),
      });
      return {
        async open(name, options) {
          const database = await tracked(async () => (await inner()).open(name, options));
          opened.push(database);
          return {
            name: database.name,
            ...executor(database),
            withExclusiveTransaction: (task) => tracked(() => database.withExclusiveTransaction(task)),
            close: () => {
              const index = opened.indexOf(database);
              if (index >= 0) opened.splice(index, 1);
              return tracked(() => database.close());
            },
          };
        },
        remove: (name) => tracked(async () => (await inner()).remove(name)),
      };
    },
  };
}
