// Browser benchmark, run by hand against a web build (or by `npm run bench`): five seconds of
// mouse-wheel scrolling up through the chat of 5,000 messages in the App (opened from the chat list,
// older pages coming from the server as the list nears its top), next to a bare FlashList of the
// same 5,000 rows (the same texts, senders and times, all in memory, each drawn with its neighbours
// as the thread draws it: runs of one sender, a day's separator where the day changes) scrolled by the same wheel, at
// each CPU slowdown asked for (the browser's own throttling; ×1 and ×4 unless told). Each side
// prints its frames over 50 ms (the gap between two animation frames), its long tasks (the
// browser's own count of tasks over 50 ms), the notches turned, how far the rows moved on screen
// (a row seen before and after each notch: the list's own corrections of its offset, as rows above
// are measured or a page lands, are no travel), how many messages came on screen, and how long the
// wheel turned at the loaded history's edge (the list within one notch of its top, where the next
// notch cannot be taken in full until an older page lands). Rounds interleave the sides,
// alternating which goes first.
//   KORVO_DEV_PORT=<port> KORVO_WEB_DIR=<dir> npx tsx bench/threadScroll.browser.ts [rounds] [--small]
// (the build first: KORVO_DEV_PORT=<port> KORVO_WEB_DIR=<dir> bash scripts/build-web.sh)
// KORVO_BENCH_PROFILE=<file> keeps a CPU profile of one more round in the App, and of the bare list's
// wheel beside it (<file> with ".bare" before its extension); KORVO_BENCH_TRACE=<file>
// keeps a Chromium trace of one more (open it in the browser's performance panel); both at full speed, or
// at KORVO_BENCH_TRACE_CPU=<factor>.
// KORVO_BENCH_CPU_SLOWDOWN=<factor>[,<factor>…] slows both sides' script and layout by each factor in
// turn, as a loaded machine or a slow phone would; KORVO_BENCH_PAGE_DELAY_MS=<ms> holds each older
// page the App asks for that long before the server answers, as a loaded server or a slow network would.
import fs from 'node:fs';

import type { CDPSession, Page } from 'playwright-core';

import { openE2E } from '../e2e/harness';
import { openChat, signIn } from '../e2e/steps';
import { seededChat } from './seededChat';
import { bundleBenchPage, THREAD_OPEN_PAGE_HTML } from './web/bundle';

const PHONE = '+79990000007';
const TITLE = 'Пять тысяч сообщений';
const SCROLL_MS = 5000;
// One wheel notch every other frame: about 3,600 px a second, a quick but ordinary flick of the wheel.
const NOTCH_PX = 120;
const NOTCH_EVERY_MS = 33;

const SLOWDOWNS = (process.env.KORVO_BENCH_CPU_SLOWDOWN ?? '1,4')
  .split(',')
  .map(Number)
  .filter((factor: number) => factor >= 1);

const PAGE_DELAY_MS = Number(process.env.KORVO_BENCH_PAGE_DELAY_MS ?? 0);

async function delayPages(page: Page): Promise<void> {
  if (!(PAGE_DELAY_MS > 0)) return;
  await page.route('**/v1/conversations/*/messages?*', async (route) => {
    if (route.request().method() === 'GET' && route.request().url().includes('before_id=')) await new Promise((resolve) => setTimeout(resolve, PAGE_DELAY_MS));
    await route.continue();
  });
}

// The browser drops a session's throttling when the session detaches: each page keeps its own.
const throttles = new WeakMap<Page, Promise<CDPSession>>();

async function slowDown(page: Page, rate: number): Promise<void> {
  let cdp = throttles.get(page);
  if (!cdp) {
    cdp = page.context().newCDPSession(page);
    throttles.set(page, cdp);
  }
  await (await cdp).send('Emulation.setCPUThrottlingRate', { rate });
}

async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'toplevel',
];

interface ScrollRun {
  frames: number;
  slowFrames: number;
  worstFrameMs: number;
  longTasks: number;
  worstLongTaskMs: number;
  notches: number;
  /** Pixels the rows moved on screen. */
  travelled: number;
  /** The oldest message index on screen at the end (0 is the chat's first message). */
  reached: number;
  /** Messages that came on screen above the first one shown before the wheel. */
  passed: number;
  /** Time the wheel turned with the list within one notch of its top, waiting for an older page. */
  atEdgeMs: number;
  /** The longest of those waits. */
  longestAtEdgeMs: number;
}

interface ListView {
  top: number;
  /** The message rows on screen: id and top edge. */
  rows: [string, number][];
}

// Plain source text: a function handed over would carry the test runner's transform helpers.
const RECORDER = `(() => {
  const stats = { frames: [], longTasks: [] };
  window.__scrollStats = stats;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) stats.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  let last = 0;
  const tick = (now) => {
    if (!stats.stopped) {
      if (last) stats.frames.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    }
  };
  requestAnimationFrame(tick);
})();`;

// One read of the list after a notch: its offset and where the rows on screen stand.
const READ_VIEW = `(() => {
  const list = document.querySelector('[data-testid="thread-list"]');
  if (!list) return { top: -1, rows: [] };
  const box = list.getBoundingClientRect();
  const rows = [];
  for (const row of list.querySelectorAll('[data-testid^="message-row-"]')) {
    const rect = row.getBoundingClientRect();
    if (rect.height === 0 || rect.bottom <= box.top || rect.top >= box.bottom) continue;
    rows.push([row.getAttribute('data-testid').slice('message-row-'.length), rect.top]);
  }
  return { top: list.scrollTop, rows };
})()`;

const readView = (page: Page) => page.evaluate(READ_VIEW) as Promise<ListView>;

/** How far the rows seen in both views moved down the screen (the median of them); null when none is in both. */
function moved(before: ListView, after: ListView): number | null {
  const was = new Map(before.rows);
  const shifts = after.rows.flatMap(([id, top]) => (was.has(id) ? [top - (was.get(id) as number)] : [])).sort((a, b) => a - b);
  return shifts.length ? (shifts[Math.floor(shifts.length / 2)] as number) : null;
}

const oldestOf = (view: ListView, ids: readonly string[]) => Math.min(ids.length, ...view.rows.map(([id]) => ids.indexOf(id)).filter((index) => index >= 0));

async function wheelUp(page: Page, ids: readonly string[]): Promise<ScrollRun> {
  const box = await page.getByTestId('thread-list').boundingBox();
  if (!box) throw new Error('the thread list has no box to scroll');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const first = await readView(page);
  if (first.rows.length === 0) throw new Error('the list showed no rows before the wheel');
  await page.evaluate(RECORDER);
  const started = Date.now();
  let travelled = 0;
  let notches = 0;
  let last = first;
  let lastRead = started;
  let atEdgeMs = 0;
  let waiting = 0;
  let longestAtEdgeMs = 0;
  while (Date.now() - started < SCROLL_MS) {
    await page.mouse.wheel(0, -NOTCH_PX);
    notches += 1;
    await page.waitForTimeout(NOTCH_EVERY_MS);
    const view = await readView(page);
    const now = Date.now();
    // A notch past every row seen before (a quick list) is taken as the offset's move.
    const shift = moved(last, view) ?? Math.max(0, last.top - view.top);
    if (shift > 0) travelled += shift;
    if (view.top < NOTCH_PX && last.top < NOTCH_PX) {
      atEdgeMs += now - lastRead;
      waiting += now - lastRead;
      longestAtEdgeMs = Math.max(longestAtEdgeMs, waiting);
    } else {
      waiting = 0;
    }
    last = view;
    lastRead = now;
  }
  const stats = await page.evaluate(() => {
    const held = (window as unknown as { __scrollStats: { frames: number[]; longTasks: number[]; stopped?: boolean } }).__scrollStats;
    held.stopped = true;
    return { frames: held.frames, longTasks: held.longTasks };
  });
  const reached = oldestOf(last, ids);
  return {
    frames: stats.frames.length,
    slowFrames: stats.frames.filter((ms) => ms > 50).length,
    worstFrameMs: Math.max(0, ...stats.frames),
    longTasks: stats.longTasks.length,
    worstLongTaskMs: Math.max(0, ...stats.longTasks),
    notches,
    travelled,
    reached,
    passed: Math.max(0, oldestOf(first, ids) - reached),
    atEdgeMs,
    longestAtEdgeMs,
  };
}

const line = (run: ScrollRun) =>
  `${String(run.slowFrames).padStart(2)} frames over 50 ms (worst ${run.worstFrameMs.toFixed(0)} ms of ${run.frames}), ` +
  `${String(run.longTasks).padStart(2)} long tasks (worst ${run.worstLongTaskMs.toFixed(0)} ms), ` +
  `${run.notches} notches, ${Math.round(run.travelled)} px, ${run.passed} messages, oldest on screen #${run.reached}, ` +
  `${Math.round(run.atEdgeMs)} ms at the loaded edge (longest ${Math.round(run.longestAtEdgeMs)} ms)`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

const worst = (runs: readonly ScrollRun[], key: 'slowFrames' | 'worstFrameMs' | 'longTasks' | 'worstLongTaskMs' | 'atEdgeMs' | 'longestAtEdgeMs') =>
  Math.max(...runs.map((run) => run[key]));

async function main() {
  const rounds = Number(process.argv.slice(2).find((arg) => !arg.startsWith('--')) ?? 3);
  const port = Number(process.env.KORVO_DEV_PORT ?? 18188);
  const ctx = await openE2E(port);
  try {
    // Oldest first, as the list draws them.
    const { chat, rows } = seededChat(ctx, TITLE, PHONE);
    const ids = rows.map((row) => row.id);
    // The bare list is written apart: nothing of the App's rows or thread screen in its page.
    const script = await bundleBenchPage('BareThreadList.tsx');
    const barePage = THREAD_OPEN_PAGE_HTML.replace('<script src="/page.js">', `<script>window.__benchMessages = ${JSON.stringify(rows)};</script><script src="/__bench/page.js">`);

    const bare = async (rate: number, profile?: string): Promise<ScrollRun> => {
      const page = await ctx.newPage();
      await page.route('**/__bench/**', (route) =>
        route.fulfill(
          route.request().url().includes('page.js')
            ? { contentType: 'text/javascript', body: script }
            : { contentType: 'text/html', body: barePage },
        ),
      );
      await slowDown(page, rate);
      await page.goto(`${ctx.server.origin}/__bench/scroll`);
      await page.locator('[data-testid="thread-list"] [data-testid^="message-row-"]').first().waitFor({ timeout: 45000 });
      await page.waitForTimeout(1500);
      const cdp = profile ? await page.context().newCDPSession(page) : null;
      if (cdp) await startProfile(cdp);
      const run = await wheelUp(page, ids);
      if (cdp && profile) fs.writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
      await page.context().close();
      // A baseline that never moved is no baseline: its list was not laid out to scroll.
      if (run.travelled === 0) throw new Error(`the bare list did not move under ${run.notches} wheel notches`);
      return run;
    };

    const page = await ctx.newPage();
    await signIn(ctx, PHONE, page);
    await delayPages(page);
    const app = async (): Promise<ScrollRun> => {
      await openChat(page, chat.id);
      await page.locator('[data-thread-list-visible="true"] [data-testid^="message-row-"]').first().waitFor({ timeout: 45000 });
      // The opening's own work settles before the wheel turns.
      await page.waitForTimeout(1500);
      const run = await wheelUp(page, ids);
      await page.getByTestId('thread-back').click();
      await page.getByTestId('thread-screen').waitFor({ state: 'detached', timeout: 45000 });
      await page.waitForTimeout(500);
      return run;
    };
    // The first open loads the chat from the server; it is not timed.
    await openChat(page, chat.id);
    await page.getByTestId('thread-back').click();
    await page.getByTestId('thread-screen').waitFor({ state: 'detached', timeout: 45000 });

    const results: { rate: number; appRuns: ScrollRun[]; bareRuns: ScrollRun[] }[] = [];
    for (const rate of SLOWDOWNS) {
      await slowDown(page, rate);
      const appRuns: ScrollRun[] = [];
      const bareRuns: ScrollRun[] = [];
      for (let round = 0; round < rounds; round += 1) {
        const sides = [async () => appRuns.push(await app()), async () => bareRuns.push(await bare(rate))];
        if (round % 2) sides.reverse();
        for (const side of sides) await side();
      }
      results.push({ rate, appRuns, bareRuns });
    }
    await slowDown(page, Number(process.env.KORVO_BENCH_TRACE_CPU ?? 1));
    const profileFile = process.env.KORVO_BENCH_PROFILE;
    if (profileFile) {
      const cdp = await page.context().newCDPSession(page);
      await startProfile(cdp);
      await app();
      const { profile } = await cdp.send('Profiler.stop');
      fs.writeFileSync(profileFile, JSON.stringify(profile));
      await bare(Number(process.env.KORVO_BENCH_TRACE_CPU ?? 1), profileFile.replace(/(\.cpuprofile)?$/, '.bare$1'));
    }
    const traceFile = process.env.KORVO_BENCH_TRACE;
    if (traceFile) {
      const browser = page.context().browser();
      if (!browser) throw new Error('no browser to trace');
      await browser.startTracing(page, { path: traceFile, screenshots: false, categories: TRACE_CATEGORIES });
      await app();
      await browser.stopTracing();
    }
    console.log(
      `wheel scrolling up for ${SCROLL_MS / 1000} s, "${TITLE}" (${rows.length} messages), ${NOTCH_PX} px every ${NOTCH_EVERY_MS} ms, ${rounds} rounds` +
        (PAGE_DELAY_MS > 0 ? `, older pages held ${PAGE_DELAY_MS} ms` : ''),
    );
    for (const { rate, appRuns, bareRuns } of results) {
      console.log(`  CPU ×${rate}:`);
      appRuns.forEach((run, index) => console.log(`    App, round ${index + 1}:       ${line(run)}`));
      bareRuns.forEach((run, index) => console.log(`    bare list, round ${index + 1}: ${line(run)}`));
    }
    const cell = (text: string, width: number) => text.padStart(width);
    console.log('');
    console.log(
      `  ${'CPU'.padEnd(5)}${'side'.padEnd(11)}${cell('frames>50ms', 12)}${cell('worst ms', 10)}${cell('long tasks', 11)}${cell('notches', 9)}` +
        `${cell('px (median)', 12)}${cell('messages', 10)}${cell('ms at edge', 11)}${cell('longest', 9)}`,
    );
    for (const { rate, appRuns, bareRuns } of results) {
      for (const [name, runs] of [['App', appRuns], ['bare list', bareRuns]] as const) {
        console.log(
          `  ${`×${rate}`.padEnd(5)}${name.padEnd(11)}${cell(String(worst(runs, 'slowFrames')), 12)}${cell(worst(runs, 'worstFrameMs').toFixed(0), 10)}` +
            `${cell(String(worst(runs, 'longTasks')), 11)}${cell(String(median(runs.map((run) => run.notches))), 9)}` +
            `${cell(String(Math.round(median(runs.map((run) => run.travelled)))), 12)}${cell(String(median(runs.map((run) => run.passed))), 10)}` +
            `${cell(String(Math.round(worst(runs, 'atEdgeMs'))), 11)}${cell(String(Math.round(worst(runs, 'longestAtEdgeMs'))), 9)}`,
        );
      }
      const ratio = (key: 'travelled' | 'passed') => (median(appRuns.map((run) => run[key])) / median(bareRuns.map((run) => run[key]))).toFixed(2);
      console.log(`  ${`×${rate}`.padEnd(5)}${'App / bare'.padEnd(11)}${cell('', 12 + 10 + 11 + 9)}${cell(`${ratio('travelled')}×`, 12)}${cell(`${ratio('passed')}×`, 10)}`);
    }
    console.log('  (frames, long tasks and edge times: the worst round; notches, px and messages: the median round)');
  } finally {
    await ctx.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
