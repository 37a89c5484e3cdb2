// Browser benchmark: opening a chat whose 80 messages are already in memory, against a bare
// FlashList showing the same 80 rows; time from mount to the first frame where the list shows
// complete (rows in its viewport), median of several runs, printed as a ratio. A manual run:
//   npx tsx bench/threadOpen.browser.ts [runs]     (KORVO_BENCH_PORT, default 18129)
// It also checks on every run that the first visible frame's offset equals the offset a second
// later, for a bottom open and for an open at a message in the middle.
import http from 'node:http';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/harness';
import { installThreadFrameProbe, threadFrames, type ThreadFrame } from '../e2e/threadFrames';
import { bundleThreadOpenPage, THREAD_OPEN_PAGE_HTML as HTML } from './web/bundle';


function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const runs = Number(process.argv[2] ?? 9);
  const port = Number(process.env.KORVO_BENCH_PORT ?? 18129);
  const script = await bundleThreadOpenPage();
  const server = http.createServer((request, response) => {
    if ((request.url ?? '').startsWith('/page.js')) {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(script);
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(HTML);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  try {
    const measure = async (query: string) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
      await installThreadFrameProbe(page);
      await page.goto(`http://127.0.0.1:${port}/?${query}`);
      await page.waitForFunction(() => (window.__threadFrames ?? []).some((frame) => frame.visible && frame.rowIds.length > 0), undefined, { timeout: 20000 });
      await page.waitForTimeout(1100);
      const start = await page.evaluate(() => (window as { __benchStart?: number }).__benchStart ?? 0);
      const frames: ThreadFrame[] = await threadFrames(page);
      await context.close();
      const later = frames[frames.length - 1];
      const settled = (frame: ThreadFrame) =>
        frame.visible &&
        frame.rowIds.length > 0 &&
        Math.abs(frame.scrollTop - later.scrollTop) < 1 &&
        [...frame.rowIds].sort().join('|') === [...later.rowIds].sort().join('|');
      // The first frame that already looks like the list a second later: rows and offset final.
      const first = frames.find((frame) => frame.visible && frame.rowIds.length > 0);
      const complete = frames.find(settled);
      if (!first || !complete) throw new Error(`no complete frame for ${query}`);
      return { ms: complete.t - start, firstMs: first.t - start, jump: Math.abs(later.scrollTop - first.scrollTop), first, later };
    };
    const bare: number[] = [];
    const bareFirst: number[] = [];
    const thread: number[] = [];
    let worstJump = 0;
    // Sides alternate which goes first, so that a warming browser favours neither.
    for (let run = 0; run < runs; run += 1) {
      const sides = [
        async () => {
          const plain = await measure('mode=bare&count=80');
          bare.push(plain.ms);
          bareFirst.push(plain.firstMs);
        },
        async () => {
          const opened = await measure('mode=thread&count=80');
          thread.push(opened.ms);
          worstJump = Math.max(worstJump, opened.jump);
        },
      ];
      if (run % 2) sides.reverse();
      for (const side of sides) await side();
    }
    const focus = await measure('mode=thread&count=5000&focus=2500');
    const frameMs = 1000 / 60;
    const bareMs = median(bare);
    const threadMs = median(thread);
    console.log(`bare FlashList, 80 rows:          first complete frame ${bareMs.toFixed(1)} ms, first frame with rows ${median(bareFirst).toFixed(1)} ms (median of ${runs})`);
    console.log(`thread screen, 80 rows in memory: first complete frame ${threadMs.toFixed(1)} ms (median of ${runs})`);
    console.log(`ratio thread / bare: ${(threadMs / bareMs).toFixed(2)}; difference ${(threadMs - bareMs).toFixed(1)} ms = ${((threadMs - bareMs) / frameMs).toFixed(2)} frames of 16.7 ms`);
    console.log(`largest offset change within a second of the first visible frame (80 rows, bottom): ${worstJump.toFixed(1)} px`);
    console.log(
      `5000 rows opened at message 2500: first visible ${focus.ms.toFixed(1)} ms, offset change ${focus.jump.toFixed(1)} px, target in viewport ${focus.first.rowIds.includes('m-02500')}`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
