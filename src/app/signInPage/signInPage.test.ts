/*
 * Checks the two conditions the page waits on before it hands over to the App: that a sign-in's
 * writes are done, and that the local store is let go. The writes tests drive signInWrites with
 * promises they resolve by hand, once directly and once through pageServices, so an early settling
 * shows as a flag flipped too soon. The store tests give pageStore fake workers and databases that
 * record their own ending, then read what release did and answered. The driver over the started
 * worker is mocked, so each store test that needs it decides what it does.
 */
import type { SqliteDatabase, SqliteDriver } from '../../platform/storage/sqlite';
import { startedStoreWorkerDriver, type StartedStoreWorker } from '../../platform/web/startedStoreWorker';
import type { SignInServices } from '../session/signInServices';
import { pageServices } from './pageServices';
import { pageStore } from './pageStore';
import { signInWrites } from './signInWrites';
import { makeSession } from '../../testSupport/sessionFakes';

// The driver over the started worker is the App's own (its messages are tested there); only the hand-over is the page's.
jest.mock('../../platform/web/startedStoreWorker', () => ({ startedStoreWorkerDriver: jest.fn() }));

/**
 * A zero timeout is a real task, so every microtask already queued runs before it resolves.
 * settled() relies on that gap to notice a follow-up write.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The promise's executor runs at once, so `resolve` is already the real one when the object is
 * returned.
 */
function deferred() {
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe("the sign-in page's writes", () => {
  it('settle only once the write begun after another in the same sign-in is done too', async () => {
    const writes = signInWrites(nextTask);
    const first = deferred();
    const second = deferred();
    // As a sign-in does: the next write starts in the continuation of the one before.
    void writes.track(first.promise).then(() => writes.track(second.promise));
    let settled = false;
    void writes.settled().then(() => (settled = true));
    // The continuation tracks the second write in a microtask, before settled() gets through its
    // task's wait. So settled() finds one write still running there and goes round its loop again
    // instead of returning.
    first.resolve();
    await nextTask();
    await nextTask();
    expect(settled).toBe(false);
    second.resolve();
    await writes.settled();
    expect(settled).toBe(true);
  });

  it("are counted on the page's services, and a signed-in App's service asked for there fails by name", async () => {
    const writes = signInWrites(nextTask);
    const saved = deferred();
    // Only saveSession is given, because it is the one service this test runs; the cast hides the
    // rest from the type check.
    const services = pageServices(writes, { saveSession: () => saved.promise } as unknown as SignInServices);
    void services.saveSession(makeSession());
    let settled = false;
    void writes.settled().then(() => (settled = true));
    await nextTask();
    expect(settled).toBe(false);
    saved.resolve();
    await writes.settled();
    // Reading the missing name gives back a function, and the error comes only when it is called,
    // so the call sits inside an arrow for toThrow to catch.
    expect(() => services.logoutOnServer('token')).toThrow('The sign-in page has no service "logoutOnServer": it belongs to the signed-in App');
  });
});

describe("the sign-in page's store", () => {
  // Its open rejects, so a store that wrongly fell back to it would fail the test that expects the
  // page's own worker.
  const fallback: SqliteDriver = { open: () => Promise.reject(new Error('the fallback opened')), remove: () => Promise.resolve() };

  it('starts no worker until the first open, and its release closes what it opened and ends every worker it started', async () => {
    const ended: string[] = [];
    const closed: string[] = [];
    const worker = (name: string) => ({ postMessage: () => undefined, addEventListener: () => undefined, terminate: () => ended.push(name) });
    let started = 0;
    const store = pageStore(fallback, () => {
      started += 1;
      return { worker: worker('first'), databasePath: './korvo-mobile.db', opened: Promise.resolve(), restart: () => worker('fresh') } as unknown as StartedStoreWorker;
    });
    expect(started).toBe(0);
    const db = { close: async () => void closed.push('db') } as unknown as SqliteDatabase;
    // A driver that had to start a fresh worker for the file.
    jest.mocked(startedStoreWorkerDriver).mockImplementation((given) => {
      // This goes through pageStore's wrapped restart, which is what puts the 'fresh' worker on
      // the list to be ended.
      given.restart?.();
      return { open: async () => db, remove: async () => undefined };
    });
    await store.driver.open('korvo-mobile.db');
    expect(started).toBe(1);
    expect(await store.release()).toBe(true);
    expect(closed).toEqual(['db']);
    // Both workers are ended, in the order they were started: the one from the page's start, then
    // the one from restart.
    expect(ended).toEqual(['first', 'fresh']);
  });

  it("without the page's own worker start, lets go only where nothing was opened", async () => {
    expect(await pageStore(fallback, undefined).release()).toBe(true);
    const used = pageStore(fallback, undefined);
    // The open fails here, yet it still counts as use: the store marks itself used before it calls
    // the fallback, so release answers false.
    await used.driver.open('korvo-mobile.db').catch(() => undefined);
    expect(await used.release()).toBe(false);
  });
});
