// Browser benchmark, run by hand against a web build: a chat of 80 messages opened from the chat
// list through the App's real opening path (the store and the opening coordinator, with the
// App's own callbacks), timed from the finger's touch to the first frame where the thread shows
// complete (the rows and offset it still shows a second later). Two opens:
//   - from memory: the chat was opened before in this page, its messages are held;
//   - from the local store: the page was reloaded, the App started again from its stored
//     session, so the messages come from the device's database.
// Next to each, in the same browser, a bare FlashList of the same 80 rows (the same texts and
// senders): for the open from memory, handed in and mounted a second time in its page (the code has
// run before), timed from that mount; for the open from the store, read from the same store on a
// fresh page of the App's own browser profile that starts the store's worker from its first script
// as the App's page does; both sides find the store open, read from before and settled for as long
// (the App's start, the bare page's open and a first read of the rows), and the bare side is timed
// from its read to the rows on screen. Rounds interleave the sides, alternating which goes first.
//   KORVO_DEV_PORT=<port> KORVO_WEB_DIR=<dir> npx tsx bench/threadOpenApp.browser.ts [rounds]
// (the build first: KORVO_DEV_PORT=<port> KORVO_WEB_DIR=<dir> bash scripts/build-web.sh)
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { openE2E } from '../e2e/harness';
import { signIn } from '../e2e/steps';
import { installThreadFrameProbe, threadFrames, type ThreadFrame } from '../e2e/threadFrames';
import { seededChat } from './seededChat';
import { bundleThreadOpenPage, THREAD_OPEN_PAGE_HTML } from './web/bundle';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { earlyStoreScript, findStoreWorker } = require('../scripts/earlyStore') as {
  earlyStoreScript: (workerPath: string) => string;
  findStoreWorker: (outDir: string) => string;
};

const PHONE = '+79990000007';
const TITLE = 'Восемьдесят сообщений';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
}

const fmt = (values: number[]) => `median ${median(values).toFixed(1)} ms (min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)})`;

/** The first frame since `since` that already shows what the list shows a second later. */
async function firstCompleteFrame(page: Page, since: number): Promise<number> {
  await page.waitForFunction((from) => (window.__threadFrames ?? []).some((frame) => frame.t >= from && frame.visible && frame.rowIds.length > 0), since, {
    timeout: 20000,
    polling: 50,
  });
  await page.waitForTimeout(1100);
  const frames: ThreadFrame[] = (await threadFrames(page)).filter((frame) => frame.t >= since);
  const later = frames[frames.length - 1];
  const complete = frames.find(
    (frame) =>
      frame.visible &&
      frame.rowIds.length > 0 &&
      Math.abs(frame.scrollTop - later.scrollTop) < 1 &&
      [...frame.rowIds].sort().join('|') === [...later.rowIds].sort().join('|'),
  );
  if (!complete) throw new Error('no complete frame');
  return complete.t - since;
}

// The touch that starts an open, stamped in the page.
const TOUCH_PROBE = `window.addEventListener('touchstart', () => { window.__touchAt = performance.now(); }, true);`;

async function main() {
  const rounds = Number(process.argv[2] ?? 7);
  const port = Number(process.env.KORVO_DEV_PORT ?? 18187);
  const ctx = await openE2E(port);
  try {
    // The same rows for the bare list: texts, senders and times of the chat.
    const { chat, readerId, rows } = seededChat(ctx, TITLE, PHONE);
    const script = await bundleThreadOpenPage();
    const barePage = THREAD_OPEN_PAGE_HTML.replace('<script src="/page.js">', `<script>window.__benchMessages = ${JSON.stringify(rows)};</script><script src="/__bench/page.js">`);
    // The store's page: the App's own first script, then the page's.
    const workerPath = findStoreWorker(path.resolve(__dirname, '..', process.env.KORVO_WEB_DIR || 'dist'));
    const storePage = THREAD_OPEN_PAGE_HTML.replace('<script src="/page.js">', `<script>${earlyStoreScript(workerPath)}</script><script src="/__bench/page.js">`);

    const bare = async (again: boolean): Promise<number> => {
      const page = await ctx.newPage();
      await installThreadFrameProbe(page);
      await page.route('**/__bench/**', (route) =>
        route.fulfill(
          route.request().url().includes('page.js')
            ? { contentType: 'text/javascript', body: script }
            : { contentType: 'text/html', body: barePage },
        ),
      );
      await page.goto(`${ctx.server.origin}/__bench/open?mode=bare&count=${rows.length}${again ? '&again=1' : ''}`);
      if (again) await page.waitForFunction(() => (window as { __benchStart?: number }).__benchStart !== undefined && document.querySelector('[data-testid="thread-list"]') === null, undefined, { timeout: 20000 });
      await page.waitForFunction(() => !!document.querySelector('[data-testid="thread-list"] [data-testid^="message-row-"]'), undefined, { timeout: 20000 });
      const start = await page.evaluate(() => (window as { __benchStart?: number }).__benchStart ?? 0);
      const ms = await firstCompleteFrame(page, start);
      await page.context().close();
      return ms;
    };

    const page = await ctx.newPage();
    await installThreadFrameProbe(page);
    await page.addInitScript({ content: TOUCH_PROBE });
    await signIn(ctx, PHONE, page);
    const row = page.getByTestId(`chat-row-${chat.id}`);
    const open = async (): Promise<number> => {
      await row.scrollIntoViewIfNeeded({ timeout: 10000 });
      await page.waitForTimeout(300);
      await row.tap();
      await page.getByTestId('thread-screen').waitFor({ timeout: 10000 });
      const touchedAt = await page.evaluate(() => (window as { __touchAt?: number }).__touchAt ?? 0);
      const ms = await firstCompleteFrame(page, touchedAt);
      await page.getByTestId('thread-back').click();
      await page.getByTestId('thread-screen').waitFor({ state: 'detached', timeout: 10000 });
      return ms;
    };
    const reload = async () => {
      await page.goto(ctx.server.origin);
      await page.getByTestId('chat-list').waitFor({ timeout: 20000 });
      // The start's own work settles before the open is timed.
      await page.waitForTimeout(1500);
    };
    // The bare list over the App's store, in the App's browser profile; the App's page lets the
    // store's files go meanwhile (one page at a time holds them) and starts again after.
    const bareFromStore = async (): Promise<number> => {
      await page.goto('about:blank');
      const side = await page.context().newPage();
      try {
        await installThreadFrameProbe(side);
        await side.route('**/__bench/**', (route) =>
          route.fulfill(
            route.request().url().includes('page.js')
              ? { contentType: 'text/javascript', body: script }
              : { contentType: 'text/html', body: storePage },
          ),
        );
        await side.goto(`${ctx.server.origin}/__bench/open?mode=bare-store&count=${rows.length}&conversation=${encodeURIComponent(chat.id)}&me=${encodeURIComponent(readerId)}`);
        await side.waitForFunction(() => {
          const held = window as { __benchError?: string };
          if (held.__benchError) throw new Error(held.__benchError);
          return !!document.querySelector('[data-testid="thread-list"] [data-testid^="message-row-"]');
        }, undefined, { timeout: 20000 });
        const start = await side.evaluate(() => (window as { __benchStart?: number }).__benchStart ?? 0);
        return await firstCompleteFrame(side, start);
      } finally {
        await side.close();
        await reload();
      }
    };
    // The first open loads the chat from the server; every later one has it stored.
    await open();

    const memory: number[] = [];
    const store: number[] = [];
    const bareAgain: number[] = [];
    const bareStore: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const sides = [
        async () => memory.push(await open()),
        async () => bareAgain.push(await bare(true)),
        async () => {
          await reload();
          store.push(await open());
        },
        async () => bareStore.push(await bareFromStore()),
      ];
      if (round % 2) sides.reverse();
      for (const side of sides) await side();
    }
    // KORVO_BENCH_PROFILE=<file> keeps a CPU profile of the page over one more open from memory.
    const profileFile = process.env.KORVO_BENCH_PROFILE;
    if (profileFile) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      await open();
      const { profile } = await cdp.send('Profiler.stop');
      fs.writeFileSync(profileFile, JSON.stringify(profile));
    }
    const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
    console.log(`thread open, "${TITLE}" (${rows.length} messages), ${rounds} rounds; touch → first complete frame`);
    console.log(`  from memory:               ${fmt(memory)}`);
    console.log(`  bare FlashList, 2nd mount: ${fmt(bareAgain)}`);
    console.log(`  ratio from memory / bare:  ${ratio(memory, bareAgain)}×`);
    console.log(`  from the local store:      ${fmt(store)}  (after a reload)`);
    console.log(`  bare FlashList, same store: ${fmt(bareStore)}  (store open and read before; read → rows)`);
    console.log(`  ratio from store / bare:   ${ratio(store, bareStore)}×`);
  } finally {
    await ctx.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
