// Browser benchmark, run by hand: how soon the first chat rows are on screen on a cold start
// with 500 chats in the local cache, next to a bare FlashList of the same 500 row texts bundled on
// its own (no part of the App's scripts in its page), at CPU ×1 and at a phone's speed (×4, the
// browser's CPU throttling). Builds its own web bundle (dist-bench/) and runs its own test server.
//
//   npx tsx bench/chatListScreen.browser.ts          (KORVO_BENCH_PORT or KORVO_DEV_PORT, default 18190;
//                                                     KORVO_BENCH_WEB_DIR, default dist-bench; KORVO_BENCH_ROUNDS, default 5;
//                                                     KORVO_BENCH_BUILT=1 skips the build;
//                                                     KORVO_BENCH_TRACE=<file> keeps the App's traced load)
// Every page is a file the test server serves, and the browser keeps its cache on disk: after one
// untimed load of each side, a timed load whose scripts came over the network fails the bench.
// Each CPU speed has a browser of its own, started on a copy of the signed-in profile. The sides
// run interleaved, round by round, each load in a fresh page of that browser, and the bare list
// is loaded again the same way in a browser of its own: the two bare figures must agree within
// 20 %, or the bench fails as unfair.
// The bare rows are the App's rows as drawn without photos (initials, title, time, preview,
// badge) in the App's order, under a header. A third side is the store's floor: a page of its own,
// with no App bundle, that starts the local store the way the App's page does (the same first
// script, the same worker) and makes the reads the App's cold start makes before its first rows,
// as captured from the App in the same run. Then one traced load of each side gives the main
// thread's busy time from navigation to first rows and its tasks over 50 ms. Each CPU speed has
// its rounds and traced loads of its own.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { CHAT_LIST_ACCOUNT } from '../devserver/seedChatList';
import { startDevServer } from '../devserver/server';
import { findChromium } from '../e2e/harness';
import { holdServerRequests } from '../e2e/steps';
import { chatListRowTexts, writeBareListPage } from './web/bareChatListPage';
import { threadTasks, type TraceEvent } from './web/traceTasks';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { earlyStoreScript, findStoreWorker } = require('../scripts/earlyStore') as {
  earlyStoreScript: (workerPath: string) => string;
  findStoreWorker: (outDir: string) => string;
};

const ROOT = path.join(__dirname, '..');
const PORT = Number(process.env.KORVO_BENCH_PORT ?? process.env.KORVO_DEV_PORT ?? 18190);
const ROUNDS = Number(process.env.KORVO_BENCH_ROUNDS ?? 5);
const WEB_DIR = process.env.KORVO_BENCH_WEB_DIR ?? 'dist-bench';
const FIRST_ROW_MARK = 'korvo-first-row';
/** What the page calls once it marked its first row (see firstRowTime). */
const FIRST_ROW_BINDING = '__korvoFirstRowSeen';
const FLOOR_PAGE = 'bench-store-floor.html';
const FLOOR_PATH = `/${FLOOR_PAGE}`;
const BARE_PAGE = 'bench-bare-list.html';
/** The CPU speeds measured: this machine's, and a phone's through the browser's CPU throttling. */
const CPU_RATES = [1, 4];

/**
 * Records, from the page's own clock, when the first row matching the selector is laid out on
 * screen: in the window and, on a page with the chat list's header, not under it. Both sides are
 * watched alike and neither page's layout is read every frame: rows are noticed as they are added,
 * and the browser's intersection observer tells once one is laid out in the window.
 */
function firstRowProbe(selector: string) {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    let rows = null;
    let added = null;
    const mark = () => {
      window.__firstRowAt = performance.now();
      performance.mark(${JSON.stringify(FIRST_ROW_MARK)});
      rows.disconnect();
      added.disconnect();
      if (typeof window.${FIRST_ROW_BINDING} === 'function') window.${FIRST_ROW_BINDING}();
    };
    rows = new IntersectionObserver((entries) => {
      if (window.__firstRowAt !== undefined) return;
      for (const entry of entries) {
        const box = entry.boundingClientRect;
        if (!entry.isIntersecting || box.height <= 0) continue;
        const header = document.querySelector('[data-testid="chat-list-header"]');
        const headerBox = header ? header.getBoundingClientRect() : null;
        // A header not laid out yet (0 px tall) is not a place to be below.
        if (!headerBox || (headerBox.height > 0 && box.top >= headerBox.bottom - 1)) return mark();
        // Not yet in its place: observed afresh, which answers again after the next layout.
        rows.unobserve(entry.target);
        rows.observe(entry.target);
      }
    });
    const watch = (node) => {
      if (node.nodeType !== 1) return;
      if (node.matches(selector)) rows.observe(node);
      for (const row of node.querySelectorAll(selector)) rows.observe(row);
    };
    added = new MutationObserver((records) => {
      if (window.__firstRowAt !== undefined) return;
      for (const record of records) record.addedNodes.forEach(watch);
    });
    const start = () => {
      added.observe(document, { childList: true, subtree: true });
      if (document.documentElement) watch(document.documentElement);
    };
    start();
  })();`;
}

/** A statement of the App's start-up as its page sent it to the store's worker. */
interface StartupRead {
  source: string;
  bindParams: unknown;
  bindBlobParams: unknown;
  shouldPassAsArray: boolean;
  all: boolean;
  ran: boolean;
}

/** Records what the App's page asks the store's worker before its first row is on screen. */
const CAPTURE_WORKER_MESSAGES = `(() => {
  const post = Worker.prototype.postMessage;
  window.__workerMessages = [];
  Worker.prototype.postMessage = function (message) {
    if (window.__firstRowAt === undefined && message && typeof message.type === 'string') window.__workerMessages.push(JSON.parse(JSON.stringify(message)));
    return post.apply(this, arguments);
  };
})();`;

/** The reads among the captured messages (each statement prepared, run and read), and the settings run before them. */
function startupReads(messages: { type: string; data: Record<string, unknown> }[]): { reads: StartupRead[]; settings: string[] } {
  const statements = new Map<unknown, StartupRead>();
  const settings: string[] = [];
  for (const { type, data } of messages) {
    if (type === 'exec' && /^\s*PRAGMA\b/i.test(String(data.source))) settings.push(String(data.source));
    if (type === 'prepare') statements.set(data.nativeStatementId, { source: String(data.source), bindParams: {}, bindBlobParams: {}, shouldPassAsArray: true, all: false, ran: false });
    const statement = statements.get(data.nativeStatementId);
    if (!statement) continue;
    if (type === 'run') Object.assign(statement, { bindParams: data.bindParams, bindBlobParams: data.bindBlobParams, shouldPassAsArray: data.shouldPassAsArray, ran: true });
    if (type === 'getAll') statement.all = true;
  }
  // A statement prepared before the first rows but run only after is not among them.
  const reads = [...statements.values()].filter((read) => read.ran && /^\s*(SELECT|WITH|PRAGMA\s+table_info)\b/i.test(read.source));
  return { reads, settings };
}

/** The floor's page: the App's first script, then the start-up's reads on the worker it started, as the App's port asks them, all at once. */
function floorPage(workerPath: string, reads: StartupRead[], settings: string[]): string {
  const script = `(function () {
  var reads = ${JSON.stringify(reads)};
  var settings = ${JSON.stringify(settings)};
  function fail(error) { window.__storeReadError = String((error && error.message) || error); }
  // The page's first script starts the store once this page holds the store's lock.
  function begin() {
  try {
    var started = window.__korvoEarlyStore;
    if (!started) throw new Error('the page did not start the store');
    var worker = started.worker;
    var next = 0;
    var waiting = new Map();
    worker.addEventListener('message', function (event) {
      var answer = event.data;
      var asked = waiting.get(answer.id);
      if (!asked) return;
      waiting.delete(answer.id);
      if (answer.error) asked.reject(new Error(String(answer.error)));
      else asked.resolve(answer.result);
    });
    var ask = function (type, data) {
      return new Promise(function (resolve, reject) {
        var id = next++;
        waiting.set(id, { resolve: resolve, reject: reject });
        worker.postMessage({ type: type, id: id, isSync: false, data: data });
      });
    };
    started.opened
      // The worker is set up once the started open is done: the open and the settings go at once.
      .then(function () {
        var opened = ask('open', { nativeDatabaseId: 0, databasePath: started.databasePath, options: {} });
        return Promise.all([opened].concat(settings.map(function (source) { return ask('exec', { nativeDatabaseId: 0, source: source }); })));
      })
      .then(function () {
        return Promise.all(reads.map(function (read, index) {
          var at = { nativeDatabaseId: 0, nativeStatementId: index + 1 };
          var first;
          // As the port asks: prepared, run and named at once, the rest of the rows once a first one is found, the finalize not waited for.
          var prepared = ask('prepare', { nativeDatabaseId: 0, nativeStatementId: at.nativeStatementId, source: read.source });
          var ran = ask('run', { nativeDatabaseId: 0, nativeStatementId: at.nativeStatementId, bindParams: read.bindParams, bindBlobParams: read.bindBlobParams, shouldPassAsArray: read.shouldPassAsArray });
          var named = ask('getColumnNames', { nativeStatementId: at.nativeStatementId });
          return Promise.all([prepared, ran, named])
            .then(function (answers) { first = answers[1].firstRowValues.length > 0 ? 1 : 0; return read.all && first ? ask('getAll', at) : []; })
            .then(function (rest) { ask('finalize', at).catch(function () {}); return first + rest.length; });
        }));
      })
      .then(function (counts) {
        window.__storeReadRows = Math.max.apply(null, counts.concat([0]));
        window.__storeReadAt = performance.now();
        performance.mark(${JSON.stringify(FIRST_ROW_MARK)});
      }, fail);
  } catch (error) {
    fail(error);
  }
  }
  Promise.resolve(window.__korvoStoreLock).then(begin);
})();`;
  return `<!doctype html><html><head><meta charset="utf-8"><script>${earlyStoreScript(workerPath)}</script><script>${script}</script></head><body></body></html>`;
}

/** From navigation start to the floor's reads done. */
async function storeReadTime(page: Page, url: string): Promise<number> {
  await page.bringToFront();
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  await page.waitForFunction(() => {
    const held = window as { __storeReadAt?: number; __storeReadError?: string };
    if (held.__storeReadError) throw new Error(held.__storeReadError);
    return held.__storeReadAt !== undefined;
  }, undefined, { timeout: 60000 });
  const { at, rows } = await page.evaluate(() => {
    const held = window as unknown as { __storeReadAt: number; __storeReadRows: number };
    return { at: held.__storeReadAt, rows: held.__storeReadRows };
  });
  if (rows < 500) throw new Error(`the floor's largest read gave ${rows} rows, not the 500 kept chats`);
  return at;
}

interface MainThread {
  busy: number;
  longest: number;
  /** The tasks over 50 ms: from navigation start, and how long. */
  long: { at: number; ms: number }[];
}

// KORVO_BENCH_TRACE=<file> keeps the App's traced load as a Chromium trace with its JavaScript
// samples (open it in the browser's performance panel).
const KEPT_TRACE_CATEGORIES = ['disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'v8.execute', 'disabled-by-default-v8.cpu_profiler'];

/** One traced load: the main thread's busy time from navigation to the first-row mark, and its longest task. */
async function tracedLoad(page: Page, load: () => Promise<unknown>, keep?: string): Promise<MainThread> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (batch) => events.push(...(batch.value as unknown as typeof events)));
  const categories = ['toplevel', 'devtools.timeline', 'blink.user_timing', ...(keep ? KEPT_TRACE_CATEGORIES : [])];
  // A trace that fills its buffer drops what comes after (the JavaScript samples of a kept trace
  // can): this mode keeps the most the browser allows, and a loss is told as such.
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' }, transferMode: 'ReportEvents' });
  await load();
  const at = await page.evaluate(() => (window as unknown as { __firstRowAt?: number; __storeReadAt?: number }).__firstRowAt ?? (window as unknown as { __storeReadAt: number }).__storeReadAt);
  const complete = new Promise<{ dataLossOccurred?: boolean }>((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { dataLossOccurred } = await complete;
  await cdp.detach();
  if (keep) writeFileSync(keep, JSON.stringify({ traceEvents: events }));
  const mark = events.filter((event) => event.name === FIRST_ROW_MARK).at(-1);
  if (!mark) throw new Error(dataLossOccurred ? 'the trace lost events (its buffer filled), the first-row mark among them' : 'the trace holds no first-row mark');
  // The mark's time on the page's clock puts navigation start on the trace's clock.
  const end = mark.ts;
  const start = end - at * 1000;
  // The page's main thread's top-level tasks: one that began before the mark counts whole as a
  // task, clipped to the span as busy time.
  const tasks = threadTasks(events, mark.pid, mark.tid).filter((task) => task.to > start && task.from < end);
  let busy = 0;
  let longest = 0;
  let reached = start;
  const long: MainThread['long'] = [];
  for (const task of tasks) {
    const ms = (task.to - Math.max(start, task.from)) / 1000;
    if (ms > 50) long.push({ at: (Math.max(start, task.from) - start) / 1000, ms });
    longest = Math.max(longest, task.to - Math.max(start, task.from));
    const from = Math.max(reached, task.from);
    const to = Math.min(end, task.to);
    if (to > from) busy += to - from;
    reached = Math.max(reached, task.to);
  }
  return { busy: busy / 1000, longest: longest / 1000, long };
}

async function firstRowTime(page: Page, url: string): Promise<number> {
  // The page tells of its first row through a binding: a wait for a condition would have the
  // driver evaluate its own script in the page first (tens of milliseconds of its main thread),
  // inside the timed span of one side and after it on the other, as their loads fall.
  let seen: () => void = () => undefined;
  const marked = new Promise<void>((resolve) => (seen = resolve));
  await page.exposeFunction(FIRST_ROW_BINDING, () => seen());
  // The two sides share one browser window: the side not in front is a hidden tab, which draws no frames.
  await page.bringToFront();
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no first row on ${url} within 60 s`)), 60000)));
  await Promise.race([marked, late]).finally(() => clearTimeout(timer));
  return page.evaluate(() => (window as unknown as { __firstRowAt: number }).__firstRowAt);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** How long after the first rows the App's page is watched for long tasks and layout shifts. */
const AFTER_ROWS_MS = 5000;
/** How far the bench's bare list may stand from the same page loaded plainly before the ratio is called unfair. */
const PLAIN_TOLERANCE = 0.2;

interface AfterRows {
  /** Long tasks after the first rows: [ms from navigation, duration]. */
  long: [number, number][];
  /** The layout shifts' sum from the first rows on (none came from input here). */
  shift: number;
  /** The header's height when the first row was marked. */
  headerHeight: number;
}

/** Watches long tasks and layout shifts; `__afterRows()` tells those from the first rows on. */
const AFTER_ROWS_PROBE = `(() => {
  const long = [];
  const shifts = [];
  let headerHeight = -1;
  try {
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) long.push([entry.startTime, entry.duration]); }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) if (!entry.hadRecentInput) shifts.push([entry.startTime, entry.value]); }).observe({ type: 'layout-shift', buffered: true });
  } catch (error) {}
  const watchHeader = () => {
    if (window.__firstRowAt !== undefined) {
      const header = document.querySelector('[data-testid="chat-list-header"]');
      headerHeight = header ? header.getBoundingClientRect().height : 0;
      return;
    }
    requestAnimationFrame(watchHeader);
  };
  requestAnimationFrame(watchHeader);
  window.__afterRows = () => {
    const from = window.__firstRowAt ?? 0;
    return {
      long: long.filter((task) => task[0] + task[1] > from).map((task) => [task[0], task[1]]),
      shift: shifts.filter((shift) => shift[0] >= from - 1).reduce((sum, shift) => sum + shift[1], 0),
      headerHeight,
    };
  };
})();`;

/** The page's scripts (and the store's WebAssembly) that came over the network rather than from the browser's cache. */
async function fetchedScripts(tab: Page): Promise<string[]> {
  return tab.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => /\.(m?js|wasm)(\?|$)/.test(entry.name) && entry.transferSize > 0)
      .map((entry) => `${new URL(entry.name).pathname} (${entry.transferSize} B)`),
  );
}

/**
 * One load in a fresh page of the bench's browser, at the given CPU speed, closed after: every
 * side is loaded so, and one page at a time holds the store's files. A timed load finds its
 * scripts in the browser's cache, as a returning person's browser has them, or the bench fails.
 */
async function freshLoad(
  context: BrowserContext,
  rate: number,
  init: readonly string[],
  navigate: (tab: Page) => Promise<number>,
  options: { trace?: boolean; keep?: string; after?: boolean; warm?: boolean } = {},
): Promise<{ time: number; traced?: MainThread; after?: AfterRows }> {
  const tab = await context.newPage();
  try {
    for (const script of init) await tab.addInitScript(script);
    const throttle = await context.newCDPSession(tab);
    await throttle.send('Emulation.setCPUThrottlingRate', { rate });
    let time = 0;
    const traced = options.trace ? await tracedLoad(tab, async () => (time = await navigate(tab)), options.keep) : undefined;
    if (!options.trace) time = await navigate(tab);
    if (!options.warm) {
      const fetched = await fetchedScripts(tab);
      if (fetched.length > 0) throw new Error(`a timed load of ${tab.url()} fetched its scripts over the network: ${fetched.join(', ')}`);
    }
    let after: AfterRows | undefined;
    if (options.after) {
      await tab.waitForTimeout(AFTER_ROWS_MS);
      after = await tab.evaluate(() => (window as unknown as { __afterRows: () => AfterRows }).__afterRows());
    }
    return { time, traced, after };
  } finally {
    await tab.close();
  }
}

interface BenchBrowser {
  context: BrowserContext;
  profileDir: string;
  /** Closes the browser and keeps its profile, for the browsers started on copies of it. */
  stop(): Promise<void>;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/** A browser with a profile on disk of its own (or started again on one), as a person's browser keeps its cache. */
async function browserWithProfile(profileDir = mkdtempSync(path.join(tmpdir(), 'korvo-bench-profile-'))): Promise<BenchBrowser> {
  // A private context keeps the site's files in memory behind a slow call per read, which made
  // the local store's reads several times slower.
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  return {
    context,
    profileDir,
    stop: () => context.close().catch(() => undefined),
    close: async () => {
      await context.close().catch(() => undefined);
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

/** The bare list's page loaded plainly, the same way: a browser of its own, a fresh page per load, no other page beside it. */
async function plainBareTimes(rate: number, init: readonly string[], url: string): Promise<number[]> {
  const plain = await browserWithProfile();
  try {
    const times: number[] = [];
    // The first load fills the browser's cache, as the bench's own warm-up does.
    await freshLoad(plain.context, rate, init, (tab) => firstRowTime(tab, url), { warm: true });
    for (let round = 0; round < ROUNDS; round += 1) times.push((await freshLoad(plain.context, rate, init, (tab) => firstRowTime(tab, url))).time);
    return times;
  } finally {
    await plain.close();
  }
}

/**
 * A browser with a profile of its own, signed in to the bench's account, whose next starts are
 * cold starts over a filled cache (the list kept in the store).
 */
async function signedInBrowser(server: { origin: string }): Promise<BenchBrowser & { page: Page }> {
  const browser = await browserWithProfile();
  const { context } = browser;
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(server.origin, { waitUntil: 'domcontentloaded' });
  await page.getByLabel('Номер телефона', { exact: true }).fill(CHAT_LIST_ACCOUNT.phone);
  await page.getByRole('button', { name: 'Получить код', exact: true }).click();
  await page.getByTestId('verify-panel').waitFor({ timeout: 45000 });
  const code = ((await (await fetch(`${server.origin}/__test/last-otp?phone=${encodeURIComponent(CHAT_LIST_ACCOUNT.phone)}`)).json()) as { code: string }).code;
  await page.getByLabel('Код подтверждения', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await page.getByRole('button', { name: 'Принять и продолжить', exact: true }).click({ timeout: 45000 });
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="chat-row-"]').length > 5, undefined, { timeout: 45000 });
  // The timed starts must read the kept list: one start with the server held shows it from the store.
  await page.waitForTimeout(1500);
  const held = await holdServerRequests(page);
  await page.reload({ waitUntil: 'domcontentloaded' });
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="chat-row-"]').length > 5, undefined, { timeout: 45000 });
  await held.release();
  await page.waitForTimeout(1500);
  return { ...browser, page };
}

async function main() {
  // KORVO_BENCH_BUILT=1 runs again on the build a previous run made for the same port.
  if (process.env.KORVO_BENCH_BUILT !== '1') {
    execFileSync('bash', ['scripts/build-web.sh'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, KORVO_DEV_PORT: String(PORT), KORVO_WEB_DIR: WEB_DIR },
    });
  }
  const barePath = await writeBareListPage(path.join(ROOT, WEB_DIR), BARE_PAGE);
  const server = await startDevServer({ port: PORT, webRoot: path.join(ROOT, WEB_DIR), testMode: true });
  const browsers: BenchBrowser[] = [];
  try {
    const texts = chatListRowTexts(server);
    const first = await signedInBrowser(server);
    browsers.push(first);
    const { context, page } = first;

    // What the App's cold start reads before its first rows, from a start in a tab of its own
    // (one page at a time holds the store's files).
    await page.goto('about:blank');
    const capture = await context.newPage();
    await capture.addInitScript(CAPTURE_WORKER_MESSAGES);
    await capture.addInitScript(firstRowProbe('[data-testid^="chat-row-"]'));
    await firstRowTime(capture, server.origin);
    const captured = await capture.evaluate(() => (window as unknown as { __workerMessages: { type: string; data: Record<string, unknown> }[] }).__workerMessages);
    await capture.close();
    const { reads, settings } = startupReads(captured);
    // Served as a file like the other pages: a route would turn the browser's cache off for every load.
    writeFileSync(path.join(ROOT, WEB_DIR, FLOOR_PAGE), floorPage(findStoreWorker(path.join(ROOT, WEB_DIR)), reads, settings));

    // The sign-in's page lets the store go: every timed load below is a fresh page of its own.
    await page.close();
    // The signed-in profile, as the sign-in left it, is where each CPU speed's browser starts.
    await first.stop();
    const appInit = [firstRowProbe('[data-testid^="chat-row-"]'), AFTER_ROWS_PROBE];
    const bareInit = [`window.__KORVO_BENCH_ROWS__ = ${JSON.stringify(texts)};`, firstRowProbe('[data-testid^="bare-row-"]'), AFTER_ROWS_PROBE];
    const measured: { rate: number; app: number[]; baseline: number[]; floor: number[]; plain: number[]; traced: MainThread[]; after: AfterRows }[] = [];
    for (const rate of CPU_RATES) {
      // Each speed has a browser of its own on a copy of the signed-in profile, whose caches its
      // own loads fill: a profile filled by loads at another speed made the small bare page's
      // loads slower here (at ×4 after ×1, about 505 ms against 430), and the App's not.
      const rateDir = mkdtempSync(path.join(tmpdir(), 'korvo-bench-profile-'));
      cpSync(first.profileDir, rateDir, { recursive: true });
      const rateBrowser = await browserWithProfile(rateDir);
      browsers.push(rateBrowser);
      const rateContext = rateBrowser.context;
      const sides = [
        { init: appInit, navigate: (tab: Page) => firstRowTime(tab, server.origin), times: [] as number[] },
        { init: bareInit, navigate: (tab: Page) => firstRowTime(tab, `${server.origin}${barePath}`), times: [] as number[] },
        { init: [], navigate: (tab: Page) => storeReadTime(tab, `${server.origin}${FLOOR_PATH}`), times: [] as number[] },
      ];
      // One untimed load of each side fills the browser's cache, as a returning person's browser has it.
      for (const side of sides) await freshLoad(rateContext, rate, side.init, side.navigate, { warm: true });
      // Rounds interleave the sides, rotating which goes first, so a warming browser favours none.
      for (let round = 0; round < ROUNDS; round += 1) {
        const order = [...sides.slice(round % sides.length), ...sides.slice(0, round % sides.length)];
        for (const side of order) side.times.push((await freshLoad(rateContext, rate, side.init, side.navigate)).time);
      }
      // The traced loads come after and are not among the timed ones.
      const traced: MainThread[] = [];
      for (const side of sides) {
        // A loaded machine sometimes hands over a trace without the page's first-row mark: that load is made again.
        for (let attempt = 1; ; attempt += 1) {
          const keep = side === sides[0] && rate === 1 ? process.env.KORVO_BENCH_TRACE : undefined;
          const result = await freshLoad(rateContext, rate, side.init, side.navigate, { trace: true, keep }).catch((error: unknown) => {
            if (attempt === 3 || !String(error).includes('no first-row mark')) throw error;
            return null;
          });
          if (result?.traced) {
            traced.push(result.traced);
            break;
          }
        }
      }
      // The five seconds after the App's first rows: its long tasks and how far laid-out things moved.
      const { after } = await freshLoad(rateContext, rate, appInit, sides[0].navigate, { after: true });
      const plain = await plainBareTimes(rate, bareInit, `${server.origin}${barePath}`);
      const [app, baseline, floor] = sides.map((side) => side.times);
      measured.push({ rate, app, baseline, floor, plain, traced, after: after ?? { long: [], shift: 0, headerHeight: 0 } });
      await rateBrowser.close();
    }

    const cell = (text: string) => text.padStart(22);
    const header = `  ${''.padEnd(44)}${CPU_RATES.map((rate) => cell(`CPU ×${rate}`)).join('')}`;
    const line = (label: string, value: (entry: (typeof measured)[number]) => string) => `  ${label.padEnd(44)}${measured.map((entry) => cell(value(entry))).join('')}`;
    const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
    const ratio = (x: number[], y: number[]) => `${(median(x) / median(y)).toFixed(2)}×`;
    const over = (thread: MainThread) => `${thread.long.length} (longest ${thread.longest.toFixed(0)} ms)`;
    console.log(`\nFirst chat rows on screen, cold start, ${texts.length} cached chats (median of ${ROUNDS}, ms from navigation start)`);
    console.log(header);
    console.log(line('chat list screen (the App)', (entry) => ms(entry.app)));
    console.log(line('bare FlashList built alone, same row texts', (entry) => ms(entry.baseline)));
    console.log(line(`store floor (first script + its reads)`, (entry) => ms(entry.floor)));
    console.log(line('bare list loaded plainly, its own browser', (entry) => ms(entry.plain)));
    console.log(line('ratio App / bare list (goal ≤ 2×)', (entry) => ratio(entry.app, entry.baseline)));
    console.log(line('ratio App / bare list loaded plainly', (entry) => ratio(entry.app, entry.plain)));
    console.log(line('ratio App / store floor', (entry) => ratio(entry.app, entry.floor)));
    console.log(line('ratio store floor / bare list', (entry) => ratio(entry.floor, entry.baseline)));
    console.log('\nMain thread from navigation start to first rows, one traced load each');
    console.log(header);
    ['the App', 'bare FlashList', 'store floor'].forEach((label, index) => {
      console.log(line(`${label}: busy`, (entry) => `${entry.traced[index].busy.toFixed(0)} ms`));
      console.log(line(`${label}: tasks over 50 ms`, (entry) => over(entry.traced[index])));
    });
    console.log('  goal: the App has no task over 50 ms at CPU ×1, none over 200 ms at CPU ×4');
    console.log(`\nThe ${AFTER_ROWS_MS / 1000} s after the App's first rows`);
    console.log(header);
    console.log(line('tasks over 50 ms', (entry) => `${entry.after.long.filter((task) => task[1] > 50).length} (longest ${Math.max(0, ...entry.after.long.map((task) => task[1])).toFixed(0)} ms)`));
    console.log(line('tasks over 200 ms', (entry) => String(entry.after.long.filter((task) => task[1] > 200).length)));
    console.log(line('layout shift (goal ≤ 0.02)', (entry) => entry.after.shift.toFixed(3)));
    console.log(line("header's height at the first rows", (entry) => `${entry.after.headerHeight.toFixed(0)} px`));
    console.log('  goal: none over 50 ms at CPU ×1, none over 200 ms at CPU ×4');
    // The bench's bare list must take what it takes on its own, or the ratio above is not fair.
    const unfair = measured.filter((entry) => Math.abs(median(entry.baseline) / median(entry.plain) - 1) > PLAIN_TOLERANCE);
    for (const entry of unfair) console.error(`  CPU ×${entry.rate}: the bench's bare list (${ms(entry.baseline)}) and the same page loaded plainly (${ms(entry.plain)}) differ by more than ${PLAIN_TOLERANCE * 100} %`);
    if (unfair.length > 0) process.exitCode = 1;
    for (const entry of measured) {
      console.log(`\n  CPU ×${entry.rate} rounds: App [${entry.app.map((v) => v.toFixed(0)).join(', ')}]; bare [${entry.baseline.map((v) => v.toFixed(0)).join(', ')}]; floor [${entry.floor.map((v) => v.toFixed(0)).join(', ')}]; bare plainly [${entry.plain.map((v) => v.toFixed(0)).join(', ')}]`);
      const long = entry.traced[0].long.map((task) => `${task.ms.toFixed(0)} at ${task.at.toFixed(0)}`).join(', ');
      console.log(`  CPU ×${entry.rate} the App's tasks over 50 ms (ms at ms): ${long || 'none'}`);
    }
    if (process.env.KORVO_BENCH_SHOW_READS === '1') for (const sql of [...settings, ...reads.map((read) => read.source)]) console.log(`  ${sql.replace(/\s+/g, ' ').slice(0, 140)}`);
  } finally {
    for (const browser of browsers) await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
