// Browser benchmark, run by hand against a web build: five seconds of mouse-wheel scrolling up
// through the chat of 5,000 messages in the App (opened from the chat list, older pages coming from
// the server as the list nears its top), next to a bare FlashList of the same 5,000 rows (the same
// texts, senders and times, all in memory) scrolled by the same wheel. Each side prints its frames
// over 50 ms (the gap between two animation frames), its long tasks (the browser's own count of
// tasks over 50 ms), how far the wheel got, and how long it turned with the list stuck at its very
// top, waiting for an older page to land. Rounds interleave the sides, alternating which goes first.
//   KORVO_DEV_PORT=<port> KORVO_WEB_DIR=<dir> npx tsx bench/threadScroll.browser.ts [rounds]
// (the build first: KORVO_DEV_PORT=<port> KORVO_WEB_DIR=<dir> bash scripts/build-web.sh)
// KORVO_BENCH_PROFILE=<file> keeps a CPU profile of one more round in the App; KORVO_BENCH_TRACE=<file>
// keeps a Chromium trace of one more (open it in the browser's performance panel).
// KORVO_BENCH_CPU_SLOWDOWN=<factor> slows both sides' script and layout by that factor, as a loaded
// machine or a slow phone would; KORVO_BENCH_PAGE_DELAY_MS=<ms> holds each older page the App asks
// for that long before the server answers, as a loaded server or a slow network would.
import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { openE2E } from '../e2e/harness';
import { openChat, signIn } from '../e2e/steps';
import { bundleThreadOpenPage, THREAD_OPEN_PAGE_HTML } from './web/bundle';

const PHONE = '+79990000007';
const TITLE = 'Пять тысяч сообщений';
const SCROLL_MS = 5000;
// One wheel notch every other frame: about 3,600 px a second, a quick but ordinary flick of the wheel.
const NOTCH_PX = 120;
const NOTCH_EVERY_MS = 33;

const CPU_SLOWDOWN = Number(process.env.KORVO_BENCH_CPU_SLOWDOWN ?? 1);

const PAGE_DELAY_MS = Number(process.env.KORVO_BENCH_PAGE_DELAY_MS ?? 0);

async function delayPages(page: Page): Promise<void> {
  if (!(PAGE_DELAY_MS > 0)) return;
  await page.route('**/v1/conversations/*/messages?*', async (route) => {
    if (route.request().method() === 'GET' && route.request().url().includes('before_id=')) await new Promise((resolve) => setTimeout(resolve, PAGE_DELAY_MS));
    await route.continue();
  });
}

async function slowDown(page: Page): Promise<void> {
  if (!(CPU_SLOWDOWN > 1)) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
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
  /** Pixels the list moved. */
  travelled: number;
  /** The oldest message index on screen at the end (0 is the chat's first message). */
  reached: number;
  /** Time the wheel turned with the list at its very top, waiting for an older page. */
  atTopMs: number;
  /** The longest of those waits. */
  longestAtTopMs: number;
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

function listScrollTop(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="thread-list"]')?.scrollTop ?? -1);
}

async function wheelUp(page: Page, ids: readonly string[]): Promise<ScrollRun> {
  const box = await page.getByTestId('thread-list').boundingBox();
  if (!box) throw new Error('the thread list has no box to scroll');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const before = await listScrollTop(page);
  const rowsBefore = await page.evaluate(() => document.querySelectorAll('[data-testid="thread-list"] [data-testid^="message-row-"]').length);
  await page.evaluate(RECORDER);
  const started = Date.now();
  let travelled = 0;
  let lastTop = before;
  let lastRead = started;
  let atTopMs = 0;
  let waiting = 0;
  let longestAtTopMs = 0;
  // The offset is read after each notch: an older page landing moves the offset by its height, which
  // is no travel of the wheel. A notch that finds the list still at its top was turned in vain.
  while (Date.now() - started < SCROLL_MS) {
    await page.mouse.wheel(0, -NOTCH_PX);
    await page.waitForTimeout(NOTCH_EVERY_MS);
    const top = await listScrollTop(page);
    const now = Date.now();
    if (top < lastTop) travelled += lastTop - top;
    if (top <= 0.5 && lastTop <= 0.5) {
      atTopMs += now - lastRead;
      waiting += now - lastRead;
      longestAtTopMs = Math.max(longestAtTopMs, waiting);
    } else {
      waiting = 0;
    }
    lastTop = top;
    lastRead = now;
  }
  const stats = await page.evaluate(() => {
    const held = (window as unknown as { __scrollStats: { frames: number[]; longTasks: number[]; stopped?: boolean } }).__scrollStats;
    held.stopped = true;
    const list = document.querySelector('[data-testid="thread-list"]');
    const box = list?.getBoundingClientRect();
    let oldest = '';
    let oldestTop = Infinity;
    for (const row of Array.from(list?.querySelectorAll('[data-testid^="message-row-"]') ?? [])) {
      const rect = row.getBoundingClientRect();
      if (!box || rect.height === 0 || rect.bottom <= box.top || rect.top >= box.bottom || rect.top >= oldestTop) continue;
      oldestTop = rect.top;
      oldest = (row.getAttribute('data-testid') ?? '').slice('message-row-'.length);
    }
    return { frames: held.frames, longTasks: held.longTasks, oldest };
  });
  if (rowsBefore === 0) throw new Error('the list showed no rows before the wheel');
  return {
    frames: stats.frames.length,
    slowFrames: stats.frames.filter((ms) => ms > 50).length,
    worstFrameMs: Math.max(0, ...stats.frames),
    longTasks: stats.longTasks.length,
    worstLongTaskMs: Math.max(0, ...stats.longTasks),
    travelled,
    reached: ids.indexOf(stats.oldest),
    atTopMs,
    longestAtTopMs,
  };
}

const line = (run: ScrollRun) =>
  `${String(run.slowFrames).padStart(2)} frames over 50 ms (worst ${run.worstFrameMs.toFixed(0)} ms of ${run.frames}), ` +
  `${String(run.longTasks).padStart(2)} long tasks (worst ${run.worstLongTaskMs.toFixed(0)} ms), ` +
  `${Math.round(run.travelled)} px, oldest on screen #${run.reached}, ` +
  `${Math.round(run.atTopMs)} ms at the top (longest ${Math.round(run.longestAtTopMs)} ms)`;

async function main() {
  const rounds = Number(process.argv[2] ?? 3);
  const port = Number(process.env.KORVO_DEV_PORT ?? 18188);
  const ctx = await openE2E(port);
  try {
    const state = ctx.server.state.conversations;
    const chat = [...state.conversations.values()].find((entry) => entry.title === TITLE);
    if (!chat) throw new Error(`no seeded chat "${TITLE}"`);
    const reader = [...state.users.values()].find((user) => (user as { phone?: string }).phone === PHONE) as { id: string } | undefined;
    if (!reader) throw new Error('no seeded reader');
    // Oldest first, as the list draws them.
    const messages = [...chat.messages].sort((a, b) => a.created_at.localeCompare(b.created_at) || a.id.localeCompare(b.id));
    const ids = messages.map((message) => message.id);
    const rows = messages.map((message) => ({
      id: message.id,
      conversation_id: 'c-bench',
      sender_id: message.sender_id === reader.id ? 'u-me' : 'u-peer',
      body: message.body,
      created_at: message.created_at,
    }));
    const script = await bundleThreadOpenPage();
    const barePage = THREAD_OPEN_PAGE_HTML.replace('<script src="/page.js">', `<script>window.__benchMessages = ${JSON.stringify(rows)};</script><script src="/__bench/page.js">`);

    const bare = async (): Promise<ScrollRun> => {
      const page = await ctx.newPage();
      await page.route('**/__bench/**', (route) =>
        route.fulfill(
          route.request().url().includes('page.js')
            ? { contentType: 'text/javascript', body: script }
            : { contentType: 'text/html', body: barePage },
        ),
      );
      await slowDown(page);
      await page.goto(`${ctx.server.origin}/__bench/scroll?mode=bare&count=${rows.length}`);
      await page.locator('[data-testid="thread-list"] [data-testid^="message-row-"]').first().waitFor({ timeout: 45000 });
      await page.waitForTimeout(1500);
      const run = await wheelUp(page, ids);
      await page.context().close();
      return run;
    };

    const page = await ctx.newPage();
    await signIn(ctx, PHONE, page);
    await slowDown(page);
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

    const appRuns: ScrollRun[] = [];
    const bareRuns: ScrollRun[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const sides = [async () => appRuns.push(await app()), async () => bareRuns.push(await bare())];
      if (round % 2) sides.reverse();
      for (const side of sides) await side();
    }
    const profileFile = process.env.KORVO_BENCH_PROFILE;
    if (profileFile) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      await app();
      const { profile } = await cdp.send('Profiler.stop');
      fs.writeFileSync(profileFile, JSON.stringify(profile));
    }
    const traceFile = process.env.KORVO_BENCH_TRACE;
    if (traceFile) {
      const browser = page.context().browser();
      if (!browser) throw new Error('no browser to trace');
      await browser.startTracing(page, { path: traceFile, screenshots: false, categories: TRACE_CATEGORIES });
      await app();
      await browser.stopTracing();
    }
    const worst = (runs: ScrollRun[], key: 'slowFrames' | 'worstFrameMs' | 'longTasks' | 'worstLongTaskMs' | 'atTopMs') => Math.max(...runs.map((run) => run[key]));
    console.log(
      `wheel scrolling up for ${SCROLL_MS / 1000} s, "${TITLE}" (${rows.length} messages), ${NOTCH_PX} px every ${NOTCH_EVERY_MS} ms, ${rounds} rounds` +
        (CPU_SLOWDOWN > 1 ? `, CPU slowed ${CPU_SLOWDOWN}x` : '') +
        (PAGE_DELAY_MS > 0 ? `, older pages held ${PAGE_DELAY_MS} ms` : ''),
    );
    appRuns.forEach((run, index) => console.log(`  App, round ${index + 1}:       ${line(run)}`));
    bareRuns.forEach((run, index) => console.log(`  bare list, round ${index + 1}: ${line(run)}`));
    for (const [name, runs] of [['App', appRuns], ['bare list', bareRuns]] as const) {
      console.log(
        `  ${name.padEnd(9)} worst round: ${worst(runs, 'slowFrames')} frames over 50 ms (max ${worst(runs, 'worstFrameMs').toFixed(0)} ms), ` +
          `${worst(runs, 'longTasks')} long tasks (max ${worst(runs, 'worstLongTaskMs').toFixed(0)} ms), ` +
          `${Math.round(worst(runs, 'atTopMs'))} ms at the top`,
      );
    }
  } finally {
    await ctx.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
