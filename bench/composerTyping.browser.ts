// Browser benchmark, run by hand against a web build: 40 keys typed into an open chat's composer,
// next to the same 40 keys typed into a bare page that holds one react-native-web text field and
// nothing else (bundled from the same sources), at CPU ×1 and ×4. For each side it prints the
// main thread's busy time per key (the page's task time over the typing, less an idle stretch as
// long, divided by the keys) and each key's time from its press to the end of the frame that
// shows it (the frame after the field's input event, timed from the key event's own time stamp),
// every key counted.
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
  /** Each key: from its press to the end of the frame that shows it. */
  keyToFrameMs: number[];
}

// Plain source text: a function handed over would carry the test runner's transform helpers.
// A key's frame is the first one after the field took the key in; its end is when a task queued
// in that frame's animation callback runs, after the frame's style, layout and paint.
const EVENT_RECORDER = `(() => {
  const seen = [];
  window.__keyEvents = seen;
  let pressed = [];
  addEventListener('keydown', (event) => { pressed.push(event.timeStamp); }, true);
  // A letter the driver's keyboard has no key for comes as text put in, with no key event: its
  // time is that of the input it starts.
  addEventListener('beforeinput', (event) => { if (pressed.length === 0) pressed.push(event.timeStamp); }, true);
  addEventListener('input', () => {
    const keys = pressed;
    pressed = [];
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { const now = performance.now(); for (const at of keys) seen.push(now - at); };
      channel.port2.postMessage(0);
    });
  }, true);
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
  if (events.length !== KEYS.length) throw new Error(`${events.length} of ${KEYS.length} keys reached a frame`);
  return { perKeyMs: (Math.max(0, after - before - idle) * 1000) / KEYS.length, keyToFrameMs: events };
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
      const frames = (side: 'App' | 'bare') => runs[side].flatMap((run) => run.keyToFrameMs).sort((x, y) => x - y);
      const at = (sorted: number[], share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
      console.log(`  CPU ×${rate}:`);
      for (const side of ['App', 'bare'] as const) {
        const sorted = frames(side);
        console.log(
          `    ${side.padEnd(4)} main thread ${perKey(side).toFixed(1)} ms per key (rounds: ${runs[side].map((run) => run.perKeyMs.toFixed(1)).join(', ')}); ` +
            `key to frame: median ${at(sorted, 0.5).toFixed(1)} ms, p90 ${at(sorted, 0.9).toFixed(1)} ms, slowest ${sorted[sorted.length - 1].toFixed(1)} ms, ${sorted.filter((ms) => ms > 50).length} of ${sorted.length} keys over 50 ms`,
        );
      }
      console.log(`    App / bare: ${(perKey('App') / Math.max(perKey('bare'), 0.01)).toFixed(2)}× per key (goal: within 2×; every key in its frame within 50 ms at ×4)`);
    }
  } finally {
    await ctx.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
