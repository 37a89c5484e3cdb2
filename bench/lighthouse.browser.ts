// Lighthouse's mobile run (its default: a phone's screen, simulated slow 4G and a CPU four times
// slower) on the sign-in page of a web build served by the test server, next to a bare Expo page
// with one text built alone and served alike, interleaved; then on the signed-in chat list of the
// account with 500 chats (signed in once in a browser profile of its own, Lighthouse keeping the
// site's storage so each run is a signed-in start), interleaved with its floor: a bare FlashList of
// the same 500 rows' texts, bundled alone, its rows in its page. Prints score, LCP, TTI, TBT, CLS and bytes
// transferred of each run and their medians and ratios, and for the App what holds its LCP back
// (its paints, bytes by kind, render-blocking and heaviest requests, script time). Last, each of the
// two signed-in pages loaded once more at CPU ×1, traced with Chromium's timeline categories alone
// and with the two Lighthouse's own trace adds, and their main thread's longest tasks printed: what
// Lighthouse's trace itself adds to each page's work.
//   KORVO_DEV_PORT=<port> KORVO_WEB_DIR=<dir> bash scripts/build-web.sh   (first)
//   KORVO_DEV_PORT=<port> KORVO_WEB_DIR=<dir> npx tsx bench/lighthouse.browser.ts [runs]
// Its ports: the App's test server on KORVO_BENCH_PORT (or KORVO_DEV_PORT, default 18095), the bare
// page's on KORVO_BENCH_BARE_PORT, the floor's on KORVO_BENCH_FLOOR_PORT, the browsers' debugging
// ports on KORVO_BENCH_DEBUG_PORT and KORVO_BENCH_SIGNED_IN_DEBUG_PORT (by default the four after it).
// Debian's chromium, driven over its debugging port; nothing is downloaded.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { CHAT_LIST_ACCOUNT } from '../devserver/seedChatList';
import { startDevServer, type DevServer } from '../devserver/server';
import { findChromium } from '../e2e/harness';
import { exportBarePage } from './coldStart.bench';
import { chatListRowTexts, writeBareListPage } from './web/bareChatListPage';
import { threadTasks, type TraceEvent } from './web/traceTasks';

const ROOT = path.join(__dirname, '..');
const RUNS = Math.max(1, Number(process.argv[2] ?? 3));

interface Run {
  score: number;
  lcp: number;
  tti: number;
  tbt: number;
  cls: number;
  bytes: number;
}

interface Audit {
  score: number | null;
  numericValue?: number;
  displayValue?: string;
  details?: { items?: Record<string, unknown>[] };
}

interface Result {
  categories: { performance: { score: number } };
  audits: Record<string, Audit>;
}

type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<{ lhr: Result } | undefined>;

/** The bench's ports: the App's test server, then (by default the ports after it) the bare page's, the floor's and the two browsers' debugging ports. */
function benchPorts() {
  const app = Number(process.env.KORVO_BENCH_PORT ?? process.env.KORVO_DEV_PORT ?? 18095);
  const from = (name: string, offset: number) => Number(process.env[name] ?? app + offset);
  return {
    app,
    bare: from('KORVO_BENCH_BARE_PORT', 1),
    floor: from('KORVO_BENCH_FLOOR_PORT', 2),
    debugging: from('KORVO_BENCH_DEBUG_PORT', 3),
    signedInDebugging: from('KORVO_BENCH_SIGNED_IN_DEBUG_PORT', 4),
  };
}

async function measure(lighthouse: Lighthouse, port: number, url: string, keepStorage = false): Promise<{ run: Run; lhr: Result }> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], ...(keepStorage ? { disableStorageReset: true } : {}) });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  const value = (id: string) => {
    const found = lhr.audits[id]?.numericValue;
    if (typeof found !== 'number') throw new Error(`Lighthouse measured no ${id} on ${url}`);
    return found;
  };
  return {
    lhr,
    run: {
      score: Math.round(lhr.categories.performance.score * 100),
      lcp: value('largest-contentful-paint'),
      tti: value('interactive'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      bytes: value('total-byte-weight'),
    },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const cells = (run: Run) =>
  [
    String(run.score).padStart(6),
    `${(run.lcp / 1000).toFixed(2)} s`.padStart(9),
    `${(run.tti / 1000).toFixed(2)} s`.padStart(9),
    `${run.tbt.toFixed(0)} ms`.padStart(9),
    run.cls.toFixed(3).padStart(7),
    `${(run.bytes / 1024).toFixed(0)} KiB`.padStart(10),
  ].join(' ');

function medianRun(runs: Run[]): Run {
  const of = (key: keyof Run) => median(runs.map((run) => run[key]));
  return { score: of('score'), lcp: of('lcp'), tti: of('tti'), tbt: of('tbt'), cls: of('cls'), bytes: of('bytes') };
}

/** What the App's LCP waits on, from its last run. */
function printDiagnosis(lhr: Result): void {
  const items = (id: string) => lhr.audits[id]?.details?.items ?? [];
  const short = (url: unknown) => String(url).replace(/^https?:\/\/[^/]+/, '');
  console.log('\nthe App\'s last run, what holds LCP back:');
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'speed-index']) console.log(`  ${id}: ${lhr.audits[id]?.displayValue ?? '—'}`);
  for (const item of items('resource-summary')) console.log(`  ${String(item.label).padEnd(12)} ${`${(Number(item.transferSize ?? 0) / 1024).toFixed(0)} KiB`.padStart(9)} in ${String(item.requestCount)}`);
  for (const item of items('render-blocking-resources')) console.log(`  render-blocking: ${short(item.url)} (${Number(item.wastedMs ?? 0).toFixed(0)} ms)`);
  const heaviest = [...items('network-requests')].sort((a, b) => Number(b.transferSize ?? 0) - Number(a.transferSize ?? 0)).slice(0, 8);
  for (const item of heaviest) console.log(`  ${`${(Number(item.transferSize ?? 0) / 1024).toFixed(0)} KiB`.padStart(9)}  ${short(item.url)}`);
  for (const id of ['bootup-time', 'mainthread-work-breakdown', 'unused-javascript']) {
    const audit = lhr.audits[id];
    if (audit?.displayValue) console.log(`  ${id}: ${audit.displayValue}`);
  }
}

const HEADING = `  ${''.padEnd(26)} ${'score'.padStart(6)} ${'LCP'.padStart(9)} ${'TTI'.padStart(9)} ${'TBT'.padStart(9)} ${'CLS'.padStart(7)} ${'bytes'.padStart(10)}`;

/** The categories of a timeline trace, and the two more Lighthouse's trace records (a stack per event, and what invalidated each style and layout). */
const TIMELINE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'];
const LIGHTHOUSE_EXTRA_CATEGORIES = ['disabled-by-default-devtools.timeline.stack', 'disabled-by-default-devtools.timeline.invalidationTracking'];

/** One load of `url` in a tab of its own, traced with `categories`: its renderer main thread's tasks from the load to `settleMs` after `ready`, longest first (ms). */
async function tracedTasks(context: BrowserContext, url: string, ready: string, categories: string[], settleMs: number): Promise<number[]> {
  const tab = await context.newPage();
  try {
    const cdp = await context.newCDPSession(tab);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (batch) => void events.push(...(batch.value as unknown as TraceEvent[])));
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' } });
    await tab.goto(url, { waitUntil: 'domcontentloaded' });
    await tab.waitForFunction((selector) => document.querySelectorAll(selector).length > 5, ready, { timeout: 60000 });
    await tab.waitForTimeout(settleMs);
    await cdp.send('Tracing.end');
    await complete;
    // The renderer's main thread: of the threads named so, the one with the most task time.
    const mains = new Set(events.filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map((event) => `${event.pid}:${event.tid}`));
    const threads = [...mains].map((key) => {
      const [pid, tid] = key.split(':').map(Number);
      const tasks = threadTasks(events, pid, tid).map((task) => (task.to - task.from) / 1000);
      return { tasks, total: tasks.reduce((sum, ms) => sum + ms, 0) };
    });
    return (threads.sort((a, b) => b.total - a.total)[0]?.tasks ?? []).sort((a, b) => b - a);
  } finally {
    await tab.close();
  }
}

/** Each signed-in page's longest tasks at CPU ×1, traced plainly and with Lighthouse's own trace categories added. */
async function printTraceCost(context: BrowserContext, pages: { label: string; url: string; ready: string }[]): Promise<void> {
  console.log("\neach page loaded once more at CPU ×1, its main thread's tasks to 5 s after its rows, traced with the timeline categories alone and with Lighthouse's two more");
  for (const { label, url, ready } of pages) {
    for (const [kind, categories] of [
      ['timeline alone', TIMELINE_CATEGORIES],
      ["with Lighthouse's", [...TIMELINE_CATEGORIES, ...LIGHTHOUSE_EXTRA_CATEGORIES]],
    ] as const) {
      const tasks = await tracedTasks(context, url, ready, [...categories], 5000);
      const over = (ms: number) => tasks.filter((task) => task > ms).length;
      console.log(`  ${`${label}, ${kind}`.padEnd(40)} longest ${tasks.slice(0, 3).map((task) => task.toFixed(0)).join(', ')} ms; ${over(25)} over 25 ms, ${over(50)} over 50 ms`);
    }
  }
}

/** The signed-in chat list: the 500-chat account signed in once in a profile of its own, then Lighthouse's runs over its kept storage. */
async function signedInRuns(lighthouse: Lighthouse, server: DevServer, floorUrl: string): Promise<void> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-bench-lighthouse-profile-'));
  const debuggingPort = benchPorts().signedInDebugging;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [`--remote-debugging-port=${debuggingPort}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 412, height: 823 },
  });
  try {
    const origin = `http://127.0.0.1:${server.port}`;
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(origin, { waitUntil: 'domcontentloaded' });
    await page.getByLabel('Номер телефона', { exact: true }).fill(CHAT_LIST_ACCOUNT.phone);
    await page.getByRole('button', { name: 'Получить код', exact: true }).click();
    await page.getByTestId('verify-panel').waitFor({ timeout: 45000 });
    const code = ((await (await fetch(`${origin}/__test/last-otp?phone=${encodeURIComponent(CHAT_LIST_ACCOUNT.phone)}`)).json()) as { code: string }).code;
    await page.getByLabel('Код подтверждения', { exact: true }).fill(code);
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await page.getByRole('button', { name: 'Принять и продолжить', exact: true }).click({ timeout: 45000 });
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="chat-row-"]').length > 5, undefined, { timeout: 45000 });
    // The list is kept in the local store before the page lets it go: one page at a time holds it.
    await page.waitForTimeout(2000);
    await page.goto('about:blank');
    const runs: Run[] = [];
    const floor: Run[] = [];
    let last: Result | null = null;
    // One run of each first, as for the sign-in page.
    await measure(lighthouse, debuggingPort, `${origin}/`, true);
    await measure(lighthouse, debuggingPort, floorUrl, true);
    for (let i = 0; i < RUNS; i += 1) {
      const app = async () => {
        const { run, lhr } = await measure(lighthouse, debuggingPort, `${origin}/`, true);
        runs.push(run);
        last = lhr;
      };
      const bare = async () => floor.push((await measure(lighthouse, debuggingPort, floorUrl, true)).run);
      for (const side of i % 2 === 0 ? [app, bare] : [bare, app]) await side();
    }
    console.log(`\nLighthouse ${RUNS} mobile run(s) on the signed-in chat list, ${CHAT_LIST_ACCOUNT.phone} (500 chats kept), interleaved with its floor`);
    console.log(HEADING);
    for (const [index, run] of runs.entries()) console.log(`  ${`chat list #${index + 1}`.padEnd(26)} ${cells(run)}`);
    for (const [index, run] of floor.entries()) console.log(`  ${`floor #${index + 1}`.padEnd(26)} ${cells(run)}`);
    const median = medianRun(runs);
    const floorMedian = medianRun(floor);
    console.log(`  ${'chat list median'.padEnd(26)} ${cells(median)}`);
    console.log(`  ${'floor median'.padEnd(26)} ${cells(floorMedian)}`);
    console.log(`  the floor: the same 500 rows' texts in a bare FlashList, bundled alone, the rows in its page (no store, no App)`);
    console.log(`  goal for the signed-in chat list: score ≥ 90, TBT ≤ 200 ms, CLS ≤ 0.1 (median: score ${median.score}, TBT ${median.tbt.toFixed(0)} ms, CLS ${median.cls.toFixed(3)}; the floor's TBT ${floorMedian.tbt.toFixed(0)} ms)`);
    if (last) {
      printDiagnosis(last);
      const report = path.join(ROOT, 'test-results', 'lighthouse-chat-list.json');
      fs.writeFileSync(report, JSON.stringify(last));
      console.log(`  the chat list's last report: ${path.relative(ROOT, report)}`);
    }
    await printTraceCost(context, [
      { label: 'chat list', url: `${origin}/`, ready: '[data-testid^="chat-row-"]' },
      { label: 'floor', url: floorUrl, ready: '[data-testid^="bare-row-"]' },
    ]);
  } finally {
    await context.close().catch(() => undefined);
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * The build must talk to the App's server of this bench: one built for another port would be
 * measured with its requests failing, and its sign-in would never come.
 */
function assertBuildTalksTo(appDist: string, port: number): void {
  let api: unknown = null;
  try {
    api = (JSON.parse(fs.readFileSync(path.join(appDist, 'korvo-build.json'), 'utf8')) as { api?: unknown }).api;
  } catch {
    return;
  }
  if (api === 'same-origin' || typeof api !== 'string') return;
  const built = Number(new URL(api).port);
  if (built !== port) throw new Error(`the build in ${appDist} talks to ${api}, not to this bench's server on port ${port}: set KORVO_BENCH_PORT=${built}, or build it with KORVO_DEV_PORT=${port}`);
}

async function main(): Promise<void> {
  const appDist = path.resolve(ROOT, process.env.KORVO_WEB_DIR || 'dist');
  if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error(`no web build in ${appDist} (run scripts/build-web.sh first)`);
  const ports = benchPorts();
  const port = ports.app;
  assertBuildTalksTo(appDist, port);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-bench-lighthouse-'));
  const servers: DevServer[] = [];
  let browser: Browser | null = null;
  try {
    console.log(`lighthouse: exporting a bare Expo page into ${dir}…`);
    const bareDist = exportBarePage(dir);
    servers.push(await startDevServer({ port, webRoot: appDist, testMode: true }));
    servers.push(await startDevServer({ port: ports.bare, webRoot: bareDist }));
    const debuggingPort = ports.debugging;
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [`--remote-debugging-port=${debuggingPort}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const lighthouse = ((await import('lighthouse')) as unknown as { default: Lighthouse }).default;
    const targets = [
      { label: 'App sign-in page', url: `http://127.0.0.1:${port}/`, runs: [] as Run[], last: null as Result | null },
      { label: 'bare Expo page', url: `${servers[1].origin}/`, runs: [] as Run[], last: null as Result | null },
    ];
    // One run each first: the server compresses each file once, the browser's caches settle.
    for (const target of targets) await measure(lighthouse, debuggingPort, target.url);
    for (let i = 0; i < RUNS; i += 1) {
      for (const target of i % 2 === 0 ? targets : [...targets].reverse()) {
        const { run, lhr } = await measure(lighthouse, debuggingPort, target.url);
        target.runs.push(run);
        target.last = lhr;
      }
    }
    console.log(`\nLighthouse ${RUNS} mobile run(s) each, interleaved (simulated slow 4G, CPU ×4)`);
    console.log(HEADING);
    for (const target of targets) for (const [index, run] of target.runs.entries()) console.log(`  ${`${target.label} #${index + 1}`.padEnd(26)} ${cells(run)}`);
    const [app, bare] = targets.map((target) => medianRun(target.runs));
    console.log(`  ${'App median'.padEnd(26)} ${cells(app)}`);
    console.log(`  ${'bare median'.padEnd(26)} ${cells(bare)}`);
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`.padStart(9);
    console.log(`  ${'ratio (App / bare)'.padEnd(26)} ${ratio(app.score, bare.score).slice(3).padStart(6)} ${ratio(app.lcp, bare.lcp)} ${ratio(app.tti, bare.tti)} ${ratio(app.tbt, bare.tbt)} ${''.padStart(7)} ${ratio(app.bytes, bare.bytes).padStart(10)}`);
    console.log(`  goal for the sign-in page: score ≥ 90, LCP ≤ 2.5 s (median: score ${app.score}, LCP ${(app.lcp / 1000).toFixed(2)} s)`);
    if (targets[0].last) {
      printDiagnosis(targets[0].last);
      // The whole report of the App's last run, for a closer look.
      const report = path.join(ROOT, 'test-results', 'lighthouse-sign-in.json');
      fs.mkdirSync(path.dirname(report), { recursive: true });
      fs.writeFileSync(report, JSON.stringify(targets[0].last));
      console.log(`  the App's last report: ${path.relative(ROOT, report)}`);
    }
    await browser.close();
    browser = null;
    // The signed-in list's floor: the bare list of the same rows, served alike by a server of its own.
    const floorDir = path.join(dir, 'floor');
    fs.mkdirSync(path.join(floorDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    const floorPath = await writeBareListPage(floorDir, 'index.html', chatListRowTexts(servers[0]));
    servers.push(await startDevServer({ port: ports.floor, webRoot: floorDir }));
    await signedInRuns(lighthouse, servers[0], `${servers[2].origin}${floorPath}`);
  } finally {
    await browser?.close().catch(() => undefined);
    for (const server of servers) await server.close().catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
