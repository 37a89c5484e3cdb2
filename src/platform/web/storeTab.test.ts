/*
 * Runs createStoreTab for several tabs of one browser profile in a single process, with fakes for
 * what the page would supply. The tabs share a Profile, which plays both the lock's queue and the
 * message channel; openTab builds a tab on it, logs what happens in `events` and gives it a fake
 * store. No fake page ends by itself: a test waits with `until` for the reload to be asked for,
 * then calls `profile.end`, which frees the lock for the next place in the queue. The `marks` map
 * outlives a tab, so openTab under a used name acts as the reloaded page.
 */
import type { SqlRunResult, SqliteDatabase, SqliteDriver } from '../storage/sqlite';
import { createStoreTab, type StoreTab, type StoreTabNoticeKind, type TabChannel, type TabLocks } from './storeTab';

/** One browser profile's Web Locks: one holder of a name, the rest queued in order. */
class Profile {
  /**
   * Null means the lock is free, and a request is then granted at once without queueing.
   */
  private holder: string | null = null;
  private queue: { tab: string; grant: () => void; signal?: AbortSignal }[] = [];
  private held = new Map<string, () => void>();
  private channels: { tab: string; listeners: ((event: { data: unknown }) => void)[] }[] = [];

  locks(tab: string): TabLocks {
    return {
      request: (_name, options, callback) =>
        new Promise((resolve, reject) => {
          // The holder is set before the callback runs, so a request made inside the callback
          // already finds the lock taken. Release waits for the callback's promise; the one
          // createStoreTab returns for a granted lock never settles, so its tab keeps the lock
          // until `end`.
          const grant = () => {
            this.holder = tab;
            const result = Promise.resolve(callback({ name: 'korvo-store' }));
            this.held.set(tab, () => this.release(tab));
            void result.then(() => this.release(tab), () => this.release(tab));
            resolve(undefined);
          };
          if (this.holder === null) return grant();
          // An `ifAvailable` request never queues: the null handed to the callback is how a tab
          // learns that another one holds the lock.
          if (options.ifAvailable) return resolve(callback(null));
          const place = { tab, grant, signal: options.signal };
          this.queue.push(place);
          // An abort counts only while the place still queues. Once it was granted or dropped by
          // `end`, the index is -1 and nothing happens.
          options.signal?.addEventListener('abort', () => {
            const index = this.queue.indexOf(place);
            if (index < 0) return;
            this.queue.splice(index, 1);
            reject(new Error('AbortError'));
          });
        }),
    };
  }

  channel(tab: string): TabChannel {
    const own = { tab, listeners: [] as ((event: { data: unknown }) => void)[] };
    this.channels.push(own);
    return {
      postMessage: (data) => {
        // Goes to the other channels only, as a BroadcastChannel does, and through setImmediate,
        // so the sender's own code finishes before a listener runs.
        for (const other of this.channels) if (other !== own) for (const listener of other.listeners) setImmediate(() => listener({ data }));
      },
      addEventListener: (_type, listener) => own.listeners.push(listener),
    };
  }

  /** The tab's page ends (closed or reloaded): its lock goes, its places in the queue too. */
  end(tab: string) {
    this.channels = this.channels.filter((channel) => channel.tab !== tab);
    // The queue is cleared before the release, or the ended tab's own waiting place could be
    // granted the lock.
    this.queue = this.queue.filter((place) => place.tab !== tab);
    if (this.holder === tab) this.release(tab);
  }

  private release(tab: string) {
    // A tab that no longer holds the lock must not take it from the present holder.
    if (this.holder !== tab) return;
    this.held.delete(tab);
    // Freed first, then passed to the longest waiting place, whose grant sets the holder again
    // within the same call. With an empty queue it stays null.
    this.holder = null;
    this.queue.shift()?.grant();
  }
}

/**
 * Promise callbacks already pending run before an immediate does, so one turn lets a chain of
 * settled awaits run on, along with messages posted earlier.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Checks before it waits, so a condition already true costs no turn. After 200 failed checks it
 * throws with `what`, which names the step that got stuck.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let round = 0; round < 200; round += 1) {
    if (check()) return;
    await turn();
  }
  throw new Error(`never: ${what}`);
}

interface Tab {
  name: string;
  tab: StoreTab;
  notice: { kind: StoreTabNoticeKind; openHere?: () => void } | null;
  events: string[];
  reloaded: boolean;
  driver: SqliteDriver;
  /**
   * Counts calls of `pick`: 0 while the tab waits, and 1 once it has opened the store, as the
   * driver keeps its first choice.
   */
  picked: number;
  isHeld: boolean;
}

/** The store a tab opens: each run waits for its `finish` to be called. */
function fakeStore(events: string[]) {
  const waiting: (() => void)[] = [];
  const database: SqliteDatabase = {
    name: 'korvo-mobile.db',
    run: (sql) =>
      new Promise<SqlRunResult>((resolve) => {
        events.push(`asked ${sql}`);
        // Logged before the promise settles, so 'stored' stands in `events` ahead of whatever the
        // caller does next.
        waiting.push(() => {
          events.push(`stored ${sql}`);
          resolve({ changes: 1, lastInsertRowId: 1 });
        });
      }),
    all: async () => [],
    first: async () => null,
    exec: async () => undefined,
    withExclusiveTransaction: (task) => task(database),
    close: async () => {
      events.push('closed');
    },
  };
  const driver: SqliteDriver = { open: async () => database, remove: async () => undefined };
  // The splice empties the list before the first finisher runs, so a run asked for later waits for
  // the next finishAll.
  return { driver, finishAll: () => waiting.splice(0).forEach((finish) => finish()) };
}

/**
 * `locks: false` makes a tab without Web Locks and an object replaces the profile's; otherwise the
 * tab joins the profile's queue under its name. `marks` is keyed by that name too.
 */
function openTab(profile: Profile, name: string, marks: Map<string, boolean>, options: { locks?: boolean | TabLocks; early?: Promise<boolean>; flushBound?: Promise<void> } = {}) {
  const events: string[] = [];
  const store = fakeStore(events);
  // The null casts are filled in below: the callbacks given to createStoreTab need this object
  // before its `tab` and `driver` exist.
  const tab: Tab = { name, tab: null as unknown as StoreTab, notice: null, events, reloaded: false, driver: null as unknown as SqliteDriver, picked: 0, isHeld: false };
  tab.tab = createStoreTab({
    locks: options.locks === false ? null : typeof options.locks === 'object' ? options.locks : profile.locks(name),
    channel: profile.channel(name),
    early: () => options.early,
    notice: {
      show: (kind, openHere) => {
        tab.notice = { kind, openHere };
        // The button goes into the log text because 'gaveUp' is shown both by a tab that is going,
        // without it, and by a reloaded one that waits, with it.
        events.push(`notice ${kind}${openHere ? ' with «Открыть здесь»' : ''}`);
      },
      hide: () => {
        tab.notice = null;
        events.push('notice hidden');
      },
    },
    gaveUpMark: { get: () => marks.get(name) ?? false, set: (on) => void marks.set(name, on) },
    // Only noted: the tab keeps its lock until the test ends it, so the moment between the two can
    // be checked.
    reload: () => {
      events.push('reload');
      tab.reloaded = true;
    },
    turn,
    // Never settles unless a test passes its own bound, so a reload shows that the flush itself
    // finished.
    flushBound: () => options.flushBound ?? new Promise(() => undefined),
  });
  tab.driver = tab.tab.driver(() => {
    tab.picked += 1;
    return store.driver;
  });
  // Asking `held` also starts the coordination, so the tab tries for the lock here, before the
  // test opens anything. The driver is made first because that installs the flush which giving up
  // relies on.
  void tab.tab.held().then(() => (tab.isHeld = true));
  return { tab, store };
}

describe('one tab of a browser profile holds the store', () => {
  it('a second tab says Korvo is open in another tab and opens nothing; «Открыть здесь» has the first tab store what is on its way, close and reload, and the second tab then opens the store', async () => {
    const profile = new Profile();
    const marks = new Map<string, boolean>();
    const first = openTab(profile, 'first', marks);
    const firstStore = await first.tab.driver.open('korvo-mobile.db');
    // `isHeld` is set in a promise callback that may come after the open; the comma expression
    // spends one more turn before reading it again.
    expect(first.tab.isHeld || (await turn(), first.tab.isHeld)).toBe(true);
    expect(first.tab.notice).toBeNull();

    const second = openTab(profile, 'second', marks);
    const secondOpen = second.tab.driver.open('korvo-mobile.db');
    await until(() => second.tab.notice !== null, 'the second tab shows its notice');
    expect(second.tab.events).toEqual(['notice elsewhere with «Открыть здесь»']);
    expect([second.tab.isHeld, second.tab.picked]).toEqual([false, 0]);

    // A draft's write is on its way in the first tab when the second asks for the store.
    const draftWrite = firstStore.run('draft');
    second.tab.notice!.openHere!();
    await until(() => first.tab.notice?.kind === 'gaveUp', 'the first tab says it gave the store up');
    expect(first.tab.notice).toEqual({ kind: 'gaveUp', openHere: undefined });
    // The draft is still unanswered, so the flush must hold the reload back even after a further
    // turn.
    await turn();
    expect(first.tab.reloaded).toBe(false);
    first.store.finishAll();
    await draftWrite;
    await until(() => first.tab.reloaded, 'the first tab reloads');
    // The order matters: 'stored draft' before 'closed' shows that the write landed while the
    // store was open, and the reload comes after both.
    expect(first.tab.events).toEqual(['asked draft', 'notice gaveUp', 'stored draft', 'closed', 'reload']);
    expect(marks.get('first')).toBe(true);
    // Asked after the store was given up: it never reaches the store.
    void firstStore.run('late');
    await turn();
    expect(first.tab.events).not.toContain('asked late');

    // The reloaded page ends the first tab's; the second then holds the store and opens it.
    profile.end('first');
    await secondOpen;
    expect([second.tab.isHeld, second.tab.picked, second.tab.notice]).toEqual([true, 1, null]);

    // The reloaded first tab says it gave the store up, and takes it back with «Открыть здесь».
    const again = openTab(profile, 'first', marks);
    void again.tab.driver.open('korvo-mobile.db');
    await until(() => again.tab.notice !== null, 'the reloaded tab shows its notice');
    // The mark left under 'first' turns the words from 'elsewhere' into 'gaveUp'.
    expect(again.tab.events).toEqual(['notice gaveUp with «Открыть здесь»']);
    again.tab.notice!.openHere!();
    await until(() => second.tab.reloaded, 'the second tab gives the store back');
    profile.end('second');
    await until(() => again.tab.isHeld, 'the reloaded tab holds the store');
    // Taking the store clears the mark, so a later wait of this tab would begin with 'elsewhere'
    // again.
    expect([again.tab.picked, again.tab.notice, marks.get('first')]).toEqual([1, null, false]);
  });

  it('a waiting tab starts by itself once the tab that held the store is closed', async () => {
    const profile = new Profile();
    const marks = new Map<string, boolean>();
    const first = openTab(profile, 'first', marks);
    await first.tab.driver.open('korvo-mobile.db');
    const second = openTab(profile, 'second', marks);
    const opening = second.tab.driver.open('korvo-mobile.db');
    await until(() => second.tab.notice !== null, 'the notice');
    // Nobody pressed the button: the release alone grants the second tab's place in the queue.
    profile.end('first');
    await opening;
    expect([second.tab.picked, second.tab.notice]).toEqual([1, null]);
  });

  it('the tab whose «Открыть здесь» was pressed gets the store, ahead of a tab that waited longer', async () => {
    const profile = new Profile();
    const marks = new Map<string, boolean>();
    const first = openTab(profile, 'first', marks);
    await first.tab.driver.open('korvo-mobile.db');
    const second = openTab(profile, 'second', marks);
    void second.tab.driver.open('korvo-mobile.db');
    await until(() => second.tab.notice !== null, 'the second notice');
    const third = openTab(profile, 'third', marks);
    void third.tab.driver.open('korvo-mobile.db');
    await until(() => third.tab.notice !== null, 'the third notice');
    // The queue is second, third at this point. The press reaches both other tabs: the first gives
    // up, while the second aborts its place and queues again. That leaves third, second, so the
    // release goes to the third.
    third.tab.notice!.openHere!();
    await until(() => first.tab.reloaded, 'the first tab gives up');
    await turn();
    profile.end('first');
    await until(() => third.tab.isHeld, 'the third tab holds the store');
    expect([second.tab.isHeld, second.tab.notice?.kind]).toEqual([false, 'elsewhere']);
  });

  // Neither case asks the profile for its lock, and the empty `events` shows that no notice
  // appeared even for a moment.
  it.each([
    ['the page’s first script held the lock', { early: Promise.resolve(true) }],
    ['the browser has no Web Locks', { locks: false }],
  ])('opens at once where %s', async (_case, options) => {
    const profile = new Profile();
    const tab = openTab(profile, 'only', new Map(), options);
    await tab.tab.driver.open('korvo-mobile.db');
    expect([tab.tab.picked, tab.tab.events]).toEqual([1, []]);
  });

  it("waits its turn where the page's first script found the lock taken", async () => {
    const profile = new Profile();
    const marks = new Map<string, boolean>();
    const first = openTab(profile, 'first', marks);
    await first.tab.driver.open('korvo-mobile.db');
    // An early answer of false stands in for the tab's own first try, so it goes straight to the
    // notice and the queue.
    const second = openTab(profile, 'second', marks, { early: Promise.resolve(false) });
    const opening = second.tab.driver.open('korvo-mobile.db');
    await until(() => second.tab.notice !== null, 'the notice');
    expect(second.tab.picked).toBe(0);
    profile.end('first');
    await opening;
    expect(second.tab.picked).toBe(1);
  });

  it('gives the store up all the same once its bound has passed, where a call on its way never settles', async () => {
    const profile = new Profile();
    const marks = new Map<string, boolean>();
    // A promise's executor runs at once, so this is assigned before use; the `!` tells the
    // compiler so.
    let boundPassed!: () => void;
    const first = openTab(profile, 'first', marks, { flushBound: new Promise((resolve) => (boundPassed = resolve)) });
    const store = await first.tab.driver.open('korvo-mobile.db');
    // finishAll is not called in this test, so the flush waits on this run for good and only the
    // bound can win the race in giving up.
    void store.run('never answered');
    const second = openTab(profile, 'second', marks);
    void second.tab.driver.open('korvo-mobile.db');
    await until(() => second.tab.notice !== null, 'the notice');
    second.tab.notice!.openHere!();
    await until(() => first.tab.notice?.kind === 'gaveUp', 'the first tab gives up');
    await turn();
    expect(first.tab.reloaded).toBe(false);
    boundPassed();
    await until(() => first.tab.reloaded, 'the first tab reloads');
  });

  it('opens the store as it can where the browser refuses the lock', async () => {
    // Rejects without running the callback. The first try treats that as success, so the tab opens
    // the store with no notice and no queueing.
    const refusing: TabLocks = { request: () => Promise.reject(new Error('SecurityError')) };
    const tab = openTab(new Profile(), 'only', new Map(), { locks: refusing });
    await tab.tab.driver.open('korvo-mobile.db');
    expect(tab.tab.picked).toBe(1);
  });
});
