/*
 * Runs the generated script text in a fresh `vm` context with fake workers, storage, document and
 * locks, then checks what it started, posted and left on `window`. `runOnPage` empties the shared
 * `FakeWorker.made` and `appended` before each run, so index 0 is always the current page's first
 * worker and one page's checks must come before the next run. Nothing answers by itself: tests
 * play the worker through `reply` and `fail`, and the browser's lock manager through `grant`. The
 * last part checks where `withEarlyStore` places the tag in the HTML.
 */
import vm from 'node:vm';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { earlyStoreScript, withEarlyStore } = require('./earlyStore') as {
  /**
   * The cast is not checked against the script, so a changed signature there has to be carried
   * over here by hand.
   */
  earlyStoreScript: (workerPath: string, options?: { skipParam?: string; shellPath?: string }) => string;
  withEarlyStore: (html: string, workerPath: string, options?: { skipParam?: string }) => string;
};

const WORKER = '/_expo/static/js/web/worker-0123abcd.js';
/** The keys of a page whose storage holds a stored session. */
const SIGNED_IN = ['korvo.mobile.servers.v1', 'korvo.secure.korvo.mobile.secure-session'];

/**
 * Stands in for the page's `Worker`. It must stay callable, since the script starts nothing unless
 * `typeof Worker` is `'function'`.
 */
class FakeWorker {
  /**
   * In order of construction, across `new Worker` at the start, `restart()` and the sign-in page's
   * own worker.
   */
  static made: FakeWorker[] = [];
  posted: unknown[] = [];
  terminated = false;
  listeners: { type: string; listener: (event: { data?: unknown }) => void }[] = [];
  constructor(readonly url: string) {
    FakeWorker.made.push(this);
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  addEventListener(type: string, listener: (event: { data?: unknown }) => void) {
    this.listeners.push({ type, listener });
  }
  /**
   * Calls the listeners synchronously, but code waiting on `opened` still runs a microtask later.
   */
  reply(data: unknown) {
    for (const entry of this.listeners) if (entry.type === 'message') entry.listener({ data });
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * The empty event is enough, because the script's error listener reads nothing from it.
   */
  fail() {
    for (const entry of this.listeners) if (entry.type === 'error') entry.listener({});
  }
}

let appended: Record<string, unknown>[] = [];

/** Runs the script on a page at `href` whose storage holds `selection`, and keys named `keys`. */
function runOnPage(href: string, selection: string | null, options?: { skipParam?: string; shellPath?: string }, keys: string[] = [], navigator?: unknown) {
  FakeWorker.made = [];
  appended = [];
  const window: Record<string, unknown> = {};
  // The script writes to this plain `window` object, not to the context's globals, which is why
  // returning it shows all that was left. With no `navigator` passed, the script takes its path
  // without locks and opens the file at once.
  const context = vm.createContext({
    window,
    document: {
      // `rel`, `as` and `href` are assigned straight onto the object, while `fetchpriority` goes
      // through `setAttribute` and lands in `attributes`.
      createElement: () => ({ attributes: {} as Record<string, string>, setAttribute(name: string, value: string) { this.attributes[name] = value; } }),
      head: { appendChild: (element: Record<string, unknown>) => appended.push(element) },
    },
    Worker: FakeWorker,
    ...(navigator ? { navigator } : {}),
    URL,
    URLSearchParams,
    Promise,
    location: new URL(href),
    localStorage: { getItem: (key: string) => (key === 'korvo.mobile.servers.v1' ? selection : null), get length() { return keys.length; }, key: (index: number) => keys[index] ?? null },
  });
  // Runs to its end synchronously, early start included, so callers can look at `FakeWorker.made`
  // right after.
  vm.runInContext(earlyStoreScript(WORKER, options), context);
  return window as {
    /**
     * Absent whenever the early start returned before opening, or while the lock's answer is still
     * awaited.
     */
    __korvoEarlyStore?: { worker: FakeWorker; databasePath: string; opened: Promise<void>; unusable: boolean; restart(): FakeWorker };
    __korvoEarlyStart(): void;
    __korvoStoreWorker(): { worker: FakeWorker };
    __korvoStoreLock?: Promise<boolean>;
  };
}

describe("the page's first script", () => {
  it("starts the store's worker, opens the default service's file on it and leaves both for the App's port", async () => {
    const window = runOnPage('http://127.0.0.1:8080/', JSON.stringify({ active: null, remembered: [] }), undefined, SIGNED_IN);
    expect(FakeWorker.made.map((worker) => worker.url)).toEqual([`http://127.0.0.1:8080${WORKER}`]);
    const [started] = FakeWorker.made;
    expect(started.posted).toEqual([{ type: 'open', id: -1, isSync: false, data: { nativeDatabaseId: -1, databasePath: './korvo-mobile.db', options: {} } }]);
    expect(window.__korvoEarlyStore).toMatchObject({ worker: started, databasePath: './korvo-mobile.db', unusable: false });

    // Another message's answer does not settle it; its own does.
    let settled = false;
    // One turn of the microtask queue would be enough for this callback to run had the reply below
    // resolved `opened`, so the check for `false` is meaningful.
    void window.__korvoEarlyStore!.opened.then(() => (settled = true));
    started.reply({ id: 0, result: 1 });
    await Promise.resolve();
    expect(settled).toBe(false);
    started.reply({ id: -1, error: null });
    await window.__korvoEarlyStore!.opened;
    // A later error in the worker does not make it unusable.
    started.fail();
    expect(window.__korvoEarlyStore!.unusable).toBe(false);
    // A fresh worker of the same script, posted nothing: the App's port opens the file on it.
    const fresh = window.__korvoEarlyStore!.restart();
    expect(FakeWorker.made.map((worker) => worker.url)).toEqual([`http://127.0.0.1:8080${WORKER}`, `http://127.0.0.1:8080${WORKER}`]);
    expect([fresh === FakeWorker.made[1], fresh.posted]).toEqual([true, []]);
  });

  it("reports a failed open as a rejection, and a worker whose script did not load as unusable", async () => {
    const failed = runOnPage('http://127.0.0.1:8080/', null, undefined, SIGNED_IN);
    // The error is an object, so the script takes its `message`; the text of the object itself
    // would say nothing.
    FakeWorker.made[0].reply({ id: -1, error: { message: 'NoModificationAllowedError' } });
    // The script's own empty `catch` only keeps the rejection from going unhandled; waiting on
    // `opened` still sees it.
    await expect(failed.__korvoEarlyStore!.opened).rejects.toThrow('NoModificationAllowedError');
    expect(failed.__korvoEarlyStore!.unusable).toBe(false);

    const unloaded = runOnPage('http://127.0.0.1:8080/', null, undefined, SIGNED_IN);
    FakeWorker.made[0].fail();
    await expect(unloaded.__korvoEarlyStore!.opened).rejects.toThrow('the store worker did not start');
    expect(unloaded.__korvoEarlyStore!.unusable).toBe(true);
  });

  it("asks early, at low priority, for the shell's script on a page with a stored session, and not on a page given the skipping parameter", () => {
    const shellPath = '/_expo/static/js/web/shellParts-0123abcd.js';
    const preload = [expect.objectContaining({ rel: 'preload', as: 'script', href: shellPath, attributes: { fetchpriority: 'low' } })];
    for (const key of ['korvo.secure.korvo.mobile.secure-session', 'korvo.mobile.session.https://chat.example.org']) {
      runOnPage('http://127.0.0.1:8080/', null, { shellPath }, ['korvo.mobile.servers.v1', key]);
      expect(appended).toEqual(preload);
    }
    // No stored session: the sign-in form comes first, the shell's script and the store later.
    const signedOut = runOnPage('http://127.0.0.1:8080/', null, { shellPath }, ['korvo.mobile.servers.v1', 'korvo.mobile.shell-state']);
    expect(appended).toEqual([]);
    expect(FakeWorker.made).toEqual([]);
    expect(signedOut.__korvoEarlyStore).toBeUndefined();
    // Without a `shellPath` the link's code is left out of the script's text, though the worker
    // still starts.
    runOnPage('http://127.0.0.1:8080/', null, undefined, ['korvo.secure.korvo.mobile.secure-session']);
    expect(appended).toEqual([]);
    // Only the parameter's name counts, not its value, and it is checked before the link is added.
    runOnPage('http://127.0.0.1:8080/?korvo-bench=bare-list', null, { shellPath, skipParam: 'korvo-bench' }, ['korvo.secure.korvo.mobile.secure-session']);
    expect(appended).toEqual([]);
  });

  it.each([
    ['a self-hosted server, whose file is named after it', 'http://127.0.0.1:8080/', JSON.stringify({ active: { origin: 'https://chat.example.org' } }), undefined, SIGNED_IN],
    ['a selection it cannot read', 'http://127.0.0.1:8080/', '{', undefined, SIGNED_IN],
    ["a page given the skipping parameter", 'http://127.0.0.1:8080/?korvo-bench=bare-list', null, { skipParam: 'korvo-bench' }, SIGNED_IN],
    ['a page with no stored session', 'http://127.0.0.1:8080/', JSON.stringify({ active: null, remembered: [] }), undefined, ['korvo.mobile.servers.v1']],
  ])('starts nothing for %s', (_case, href, selection, options, keys) => {
    // Each case leaves by another way: a truthy `active`, `JSON.parse` throwing on `{` into the
    // `catch`, the parameter, and the missing session key.
    const window = runOnPage(href, selection, options, keys);
    expect(FakeWorker.made).toEqual([]);
    expect(window.__korvoEarlyStore).toBeUndefined();
  });

  it("leaves the sign-in page a worker of its own, and the same early start for once its sign-in has stored a session", () => {
    const keys = ['korvo.mobile.servers.v1'];
    const shellPath = '/_expo/static/js/web/shellParts-0123abcd.js';
    const window = runOnPage('http://127.0.0.1:8080/', null, { shellPath }, keys);
    expect(FakeWorker.made).toEqual([]);
    // Starts and opens a worker but only returns it; `__korvoEarlyStore` is set by the early start
    // alone.
    const own = window.__korvoStoreWorker();
    expect([FakeWorker.made.length, own.worker === FakeWorker.made[0], window.__korvoEarlyStore]).toEqual([1, true, undefined]);
    expect(own.worker.posted).toEqual([{ type: 'open', id: -1, isSync: false, data: { nativeDatabaseId: -1, databasePath: './korvo-mobile.db', options: {} } }]);
    // The fake storage reads this same array on every access, so the running page sees the new
    // key.
    keys.push('korvo.secure.korvo.mobile.secure-session');
    window.__korvoEarlyStart();
    // The second worker: the early start makes its own and does not take over the sign-in page's.
    expect(window.__korvoEarlyStore?.worker).toBe(FakeWorker.made[1]);
    expect(appended).toEqual([expect.objectContaining({ rel: 'preload', as: 'script', href: shellPath })]);
  });

  it('goes first in the head, after the charset, once however often the page is written', () => {
    const page = '<!DOCTYPE html><html><head>\n<meta charset="utf-8" /><title>Korvo</title></head><body><script src="/a.js" defer></script></body></html>';
    const once = withEarlyStore(page, WORKER);
    // The marked script is cut out before the new one goes in, so a second pass with the same path
    // gives the same text.
    expect(withEarlyStore(once, WORKER)).toBe(once);
    expect(once.indexOf('<meta charset="utf-8" /><script data-korvo-early-store>')).toBeGreaterThan(0);
    expect(once.indexOf('data-korvo-early-store')).toBeLessThan(once.indexOf('<title>'));
  });

  it("starts the worker while it asks for the store's Web Lock, opens the file on it only once the lock is held, and ends it where another tab of the profile holds the lock", async () => {
    const asked: { name: string; options: unknown }[] = [];
    // Replaced on every request, so it always answers the page that asked last.
    let grant: (free: boolean) => void = () => undefined;
    const lockPage = {
      locks: {
        request(name: string, options: unknown, callback: (lock: unknown) => unknown) {
          // The callback waits for `grant`. For a held lock it returns a promise that never
          // settles, so this one stays pending too, as a real request does while its lock is held.
          asked.push({ name, options });
          return new Promise((resolve) => (grant = (free) => resolve(callback(free ? { name } : null)))).then(() => undefined);
        },
      },
    };
    const holder = runOnPage('http://127.0.0.1:8080/', null, undefined, SIGNED_IN, lockPage);
    expect(asked).toEqual([{ name: 'korvo-store', options: { ifAvailable: true } }]);
    // Fetched and started while the lock is asked for; nothing is opened on it yet.
    expect([FakeWorker.made.length, FakeWorker.made[0].posted, holder.__korvoEarlyStore]).toEqual([1, [], undefined]);
    grant(true);
    await expect(holder.__korvoStoreLock).resolves.toBe(true);
    expect(holder.__korvoEarlyStore?.worker).toBe(FakeWorker.made[0]);
    // One worker and one message: the worker started ahead is the one the file is opened on, not a
    // second one.
    expect([FakeWorker.made.length, FakeWorker.made[0].posted.length, FakeWorker.made[0].terminated]).toEqual([1, 1, false]);

    const second = runOnPage('http://127.0.0.1:8080/', null, undefined, SIGNED_IN, lockPage);
    grant(false);
    await expect(second.__korvoStoreLock).resolves.toBe(false);
    expect(second.__korvoEarlyStore).toBeUndefined();
    // Ended with nothing posted, so this page never asked for the file the other tab holds.
    expect([FakeWorker.made.length, FakeWorker.made[0].posted, FakeWorker.made[0].terminated]).toEqual([1, [], true]);
  });
});
