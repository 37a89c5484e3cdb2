// Browser benchmark, run by hand against a web build (or by `npm run bench`): the chat of 5,000
// messages opened from the chat list by a touch, twice (the first open, then again after going
// back), at CPU ×1 and ×4 (the browser's throttling), with every animation frame's gap noted from
// the touch until the thread is at rest. Next to it, in the same browser, a bare FlashList of the
// chat's newest 80 messages, the window its first screen is drawn from (bench/web/BareThreadList.tsx,
// nothing of the App in its page; all 5,000 in one bare list take seconds a frame), loaded in a
// fresh page at the same speed and then mounted, its frames noted alike from the mount to a
// second and a half after its rows.
// Prints each side's frames over 50 and over 200 ms and its worst frames.
//   KORVO_DEV_PORT=<port> KORVO_WEB_DIR=<dir> npx tsx bench/longChatOpen.browser.ts [rounds]
// (the build first: KORVO_DEV_PORT=<port> KORVO_WEB_DIR=<dir> bash scripts/build-web.sh)
import type { Page } from 'playwright-core';

import { openE2E } from '../e2e/harness';
import { openChat, signIn } from '../e2e/steps';
import { seededChat } from './seededChat';
import { bundleBenchPage, THREAD_OPEN_PAGE_HTML } from './web/bundle';

const PHONE = '+79990000007';
const TITLE = 'Пять тысяч сообщений';
const RATES = [1, 4];
/** The newest messages a chat opens with, as the App reads them. */
const FIRST_WINDOW = 80;
/** How long after the thread is at rest its frames still count: the last rows' own work. */
const SETTLE_MS = 1500;

// Plain source text: a function handed over would carry the test runner's transform helpers.
const FRAME_GAPS = `(() => {
  const gaps = [];
  window.__frameGaps = gaps;
  let last = performance.now();
  const tick = (now) => { gaps.push([last, now - last]); last = now; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})();`;

interface Frames {
  totalMs: number;
  gaps: number[];
}

async function framesBetween(page: Page, from: number, to: number): Promise<number[]> {
  const gaps = (await page.evaluate(() => (window as unknown as { __frameGaps: [number, number][] }).__frameGaps)) as [number, number][];
  return gaps.filter(([at, gap]) => at + gap >= from && at <= to).map(([, gap]) => gap);
}

const summary = (runs: Frames[]) => {
  const gaps = runs.flatMap((run) => run.gaps);
  const worst = [...gaps].sort((a, b) => b - a).slice(0, 3).map((gap) => gap.toFixed(0)).join(', ');
  return `${gaps.filter((gap) => gap > 50).length} frames over 50 ms, ${gaps.filter((gap) => gap > 200).length} over 200 ms; worst ${worst} ms; ${runs.map((run) => run.totalMs.toFixed(0)).join(' / ')} ms to rest`;
};

async function main() {
  const rounds = Number(process.argv[2] ?? 3);
  const port = Number(process.env.KORVO_DEV_PORT ?? 18194);
  const ctx = await openE2E(port);
  try {
    const { chat, rows } = seededChat(ctx, TITLE, PHONE);
    const newest = rows.slice(-FIRST_WINDOW);
    const script = await bundleBenchPage('BareThreadList.tsx');
    const barePage = THREAD_OPEN_PAGE_HTML.replace('<script src="/page.js">', `<script>window.__benchMessages = ${JSON.stringify(newest)};</script><script src="/__bench/page.js">`);

    const app = await signIn(ctx, PHONE);
    await app.addInitScript(FRAME_GAPS);
    const appCdp = await app.context().newCDPSession(app);

    /** The App's two opens: the first in a freshly loaded page, the second after going back. */
    const appOpens = async (rate: number): Promise<[Frames, Frames]> => {
      await appCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await app.reload();
      await app.getByTestId('chat-list').waitFor({ timeout: 45000 });
      // The start's own work is done before the touch.
      await app.waitForTimeout(3000);
      await appCdp.send('Emulation.setCPUThrottlingRate', { rate });
      const opened: Frames[] = [];
      for (let open = 0; open < 2; open += 1) {
        const from = await app.evaluate(() => performance.now());
        await openChat(app, chat.id);
        const rest = await app.evaluate(() => performance.now());
        await app.waitForTimeout(SETTLE_MS);
        opened.push({ totalMs: rest - from, gaps: await framesBetween(app, from, rest + SETTLE_MS) });
        await app.goBack();
        await app.getByTestId('chat-list').waitFor({ timeout: 45000 });
        await app.waitForTimeout(2000);
      }
      return [opened[0], opened[1]];
    };

    const bareOpen = async (rate: number): Promise<Frames> => {
      const page = await ctx.newPage();
      try {
        await page.addInitScript(FRAME_GAPS);
        await page.route('**/__bench/**', (route) =>
          route.fulfill(route.request().url().includes('page.js') ? { contentType: 'text/javascript', body: script } : { contentType: 'text/html', body: barePage }),
        );
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await page.goto(`${ctx.server.origin}/__bench/long-chat?mount=later`);
        await page.waitForFunction(() => typeof (window as unknown as { __benchMount?: unknown }).__benchMount === 'function', undefined, { timeout: 45000 });
        await page.waitForTimeout(1000);
        const from = await page.evaluate(() => {
          const now = performance.now();
          (window as unknown as { __benchMount: () => void }).__benchMount();
          return now;
        });
        await page.locator('[data-testid="thread-list"] [data-testid^="message-row-"]').first().waitFor({ timeout: 45000 });
        const rest = await page.evaluate(() => performance.now());
        await page.waitForTimeout(SETTLE_MS);
        return { totalMs: rest - from, gaps: await framesBetween(page, from, rest + SETTLE_MS) };
      } finally {
        await page.close();
      }
    };

    console.log(`"${TITLE}" (${rows.length} messages) opened by a touch, ${rounds} rounds, frames from the touch to a second and a half after rest`);
    for (const rate of RATES) {
      const first: Frames[] = [];
      const again: Frames[] = [];
      const bare: Frames[] = [];
      for (let round = 0; round < rounds; round += 1) {
        const sides = [
          async () => {
            const [one, two] = await appOpens(rate);
            first.push(one);
            again.push(two);
          },
          async () => void bare.push(await bareOpen(rate)),
        ];
        if (round % 2) sides.reverse();
        for (const side of sides) await side();
      }
      console.log(`  CPU ×${rate}:`);
      console.log(`    App, first open   ${summary(first)}`);
      console.log(`    App, second open  ${summary(again)}`);
      console.log(`    bare list of the newest ${newest.length}, mounted ${summary(bare)}`);
      console.log('    goal: no frame over 200 ms at ×4');
    }
  } finally {
    await ctx.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
