// Browser benchmark, run by hand against a web build: 40 keys typed into an open chat's composer,
// next to the same 40 keys typed into a bare page that holds one react-native-web text field and
// nothing else (bundled from the same sources), at CPU ×1 and ×4. For each side it prints the
// main thread's busy time per key (the page's task time over the typing, less an idle stretch as
// long, divided by the keys) and
// the slowest key event (the browser's event timing: from the key to the frame that shows it).
//   KORVO_DEV_PORT=<port> KORVO_WEB_DIR=<dir> npx tsx bench/composerTyping.browser.ts [rounds]
// (the build first: KORVO_DEV_PORT=<port> KORVO_WEB_DIR=<dir> bash scripts/build-web.sh)
import type { CDPSession, Page } from 'playwright-core';

import { openE2E } from '../e2e/harness';
import { ANNA, BORIS, directChatId, openChat, signIn } from '../e2e/steps';
import { bundleBenchPage, THREAD_OPEN_PAGE_HTML } from './web/bundle';

const KEYS = 'Привет, как дела? Всё хорошо, спасибо!!!';
const KEY_DELAY_MS = 60;
const RATES = [1, 4];

interface TypingRun {
  perKeyMs: number;
  slowestKeyMs: number;
}

// Plain source text: a function handed over would carry the test runner's transform helpers.
const EVENT_RECORDER = `(() => {
  const seen = [];
  window.__keyEvents = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (/^key|^input|^beforeinput/.test(entry.name)) seen.push(entry.duration);
  }).observe({ type: 'event', durationThreshold: 16, buffered: false });
})();`;

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
};

/** Types the keys one by one into the focused field; the field is emptied afterwards, untimed. */
async function typeKeys(page: Page, cdp: CDPSession): Promise<TypingRun> {
  const field = page.getByTestId('composer-input');
  await field.click();
  await page.evaluate(EVENT_RECORDER);
  // Work the click started settles first.
  await page.waitForTimeout(1000);
  // What the page spends idle over the typing's time is not the keys'.
  const idleFrom = await taskSeconds(cdp);
  await page.waitForTimeout(KEYS.length * KEY_DELAY_MS + KEY_DELAY_MS);
  const idle = (await taskSeconds(cdp)) - idleFrom;
  const before = await taskSeconds(cdp);
  // One key at a time, each followed by the pause: the driver's own delay comes between a key's
  // press and release, so a Latin key came right after the Cyrillic one before it.
  for (const key of KEYS) {
    await page.keyboard.type(key);
    await page.waitForTimeout(KEY_DELAY_MS);
  }
  // The last key's own deferred work (a timer, a frame) counts too.
  await page.waitForTimeout(KEY_DELAY_MS);
  const after = await taskSeconds(cdp);
  const events = await page.evaluate(() => (window as unknown as { __keyEvents: number[] }).__keyEvents);
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  return { perKeyMs: (Math.max(0, after - before - idle) * 1000) / KEYS.length, slowestKeyMs: Math.max(0, ...events) };
}

async function main() {
  const rounds = Number(process.argv[2] ?? 3);
  const port = Number(process.env.KORVO_DEV_PORT ?? 18193);
  const ctx = await openE2E(port);
  try {
    const chatId = directChatId(ctx, ANNA, BORIS);
    const script = await bundleBenchPage('bareTextField.tsx');
    const barePage = THREAD_OPEN_PAGE_HTML.replace('<script src="/page.js">', '<script src="/__bench/page.js">');

    const app = await signIn(ctx, ANNA);
    await openChat(app, chatId);
    const appCdp = await app.context().newCDPSession(app);
    await appCdp.send('Performance.enable');

    const bare = await ctx.newPage();
    await bare.route('**/__bench/**', (route) =>
      route.fulfill(route.request().url().includes('page.js') ? { contentType: 'text/javascript', body: script } : { contentType: 'text/html', body: barePage }),
    );
    await bare.goto(`${ctx.server.origin}/__bench/typing`);
    await bare.getByTestId('composer-input').waitFor({ timeout: 45000 });
    const bareCdp = await bare.context().newCDPSession(bare);
    await bareCdp.send('Performance.enable');

    console.log(`${KEYS.length} keys typed ${KEY_DELAY_MS} ms apart into a chat's composer and into a bare text field, ${rounds} rounds each`);
    for (const rate of RATES) {
      await appCdp.send('Emulation.setCPUThrottlingRate', { rate });
      await bareCdp.send('Emulation.setCPUThrottlingRate', { rate });
      const runs: Record<'App' | 'bare', TypingRun[]> = { App: [], bare: [] };
      for (let round = 0; round < rounds; round += 1) {
        const sides = [async () => runs.App.push(await typeKeys(app, appCdp)), async () => runs.bare.push(await typeKeys(bare, bareCdp))];
        if (round % 2) sides.reverse();
        for (const side of sides) await side();
      }
      const perKey = (side: 'App' | 'bare') => median(runs[side].map((run) => run.perKeyMs));
      const slowest = (side: 'App' | 'bare') => Math.max(...runs[side].map((run) => run.slowestKeyMs));
      const shown = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : 'under 16 ms');
      console.log(`  CPU ×${rate}:`);
      for (const side of ['App', 'bare'] as const) {
        console.log(`    ${side.padEnd(4)} main thread ${perKey(side).toFixed(1)} ms per key (rounds: ${runs[side].map((run) => run.perKeyMs.toFixed(1)).join(', ')}), slowest key event ${shown(slowest(side))}`);
      }
      console.log(`    App / bare: ${(perKey('App') / Math.max(perKey('bare'), 0.01)).toFixed(2)}× per key (goal: within 2×; no key event over 50 ms at ×4)`);
    }
  } finally {
    await ctx.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
