// The web page's font warm-up (scripts/earlyFonts.js, as the build puts it in the page's head) on a
// page of its own with no App (so idle from its start), next to the same page without it: each
// page then lays out the chat list's faces in one layout, as the first rows do. Prints the
// warm-up's tasks (count, total, longest), the layouts it forced, and the first layout's time on
// each side, at CPU ×1 and ×4.
// A fresh browser each round, so no font cache carries over.
//   npx tsx bench/fontWarmUp.browser.ts [rounds]
import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { earlyFontsScript } = require('../scripts/earlyFonts') as { earlyFontsScript: () => string };

const ROUNDS = Math.max(1, Number(process.argv[2] ?? 6));
const ORIGIN = 'http://fonts.bench.invalid';
/** react-native-web's font for text that sets none, and the first screen's weights and sizes. */
const FAMILY = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
const FACES = [['700', 16], ['400', 14], ['400', 12], ['600', 17], ['500', 14], ['500', 16], ['700', 12], ['700', 11], ['600', 11], ['400', 11], ['500', 12], ['600', 9]];
const ROW = 'Анна Смирнова · Привет! Встреча в 15:30, ссылка ниже 👍 Project sync 12.05';

/** Notes each task over the warm-up and each layout a script forced (a read of `offsetWidth`). */
const WATCH = `(() => {
  window.__tasks = [];
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__tasks.push(entry.duration); }).observe({ type: 'longtask', buffered: true });
  window.__forced = 0;
  const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth');
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { get() { window.__forced += 1; return width.get.call(this); } });
  localStorage.setItem('korvo.mobile.session', '1');
})();`;

/**
 * The warm-up's own tasks timed one by one: each `setTimeout` or idle callback it queues, wrapped;
 * an idle callback counts when it measured (one that waits for a longer period does not).
 */
const TIME_TASKS = `(() => {
  window.__warmTasks = [];
  const queue = (window.__untimed = window.setTimeout.bind(window));
  window.setTimeout = function (run, ms) {
    return queue(function () { const started = performance.now(); try { run(); } finally { window.__warmTasks.push(performance.now() - started); } }, ms);
  };
  let measures = 0;
  const measureText = CanvasRenderingContext2D.prototype.measureText;
  CanvasRenderingContext2D.prototype.measureText = function (text) { measures += 1; return measureText.call(this, text); };
  if (typeof window.requestIdleCallback !== 'function') return;
  const idle = window.requestIdleCallback.bind(window);
  window.requestIdleCallback = function (run, options) {
    return idle(function (deadline) {
      const started = performance.now();
      const before = measures;
      try { run(deadline); } finally { if (measures > before) window.__warmTasks.push(performance.now() - started); }
    }, options);
  };
})();`;

/** After the warm-up's tasks (or as long on the bare side), the first screen's faces in one layout. */
const FIRST_LAYOUT = `new Promise((resolve) => {
  const settle = () => window.__untimed(() => {
    const started = performance.now();
    const root = document.createElement('div');
    root.style.fontFamily = ${JSON.stringify(FAMILY)};
    for (const [weight, size] of ${JSON.stringify(FACES)}) {
      const line = document.createElement('div');
      line.style.fontWeight = weight;
      line.style.fontSize = size + 'px';
      line.textContent = ${JSON.stringify(ROW)};
      root.appendChild(line);
    }
    document.body.appendChild(root);
    root.getBoundingClientRect();
    resolve(performance.now() - started);
  }, 200);
  const wait = () => (window.__warmTasks.length < ${FACES.length} ? window.__untimed(wait, 20) : settle());
  wait();
})`;

interface Side {
  warmTasks: number[];
  forced: number;
  firstLayout: number;
}

async function round(cpu: number, warm: boolean): Promise<Side> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext();
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const html = `<!DOCTYPE html><html><head><script>${TIME_TASKS}</script>${warm ? `<script>${earlyFontsScript()}</script>` : ''}</head><body></body></html>`;
    await page.route(`${ORIGIN}/**`, (route) => route.fulfill({ contentType: 'text/html', body: html }));
    if (cpu > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.goto(`${ORIGIN}/`);
    if (!warm) await page.evaluate(`window.__warmTasks = new Array(${FACES.length}).fill(0)`);
    const firstLayout = Number(await page.evaluate(FIRST_LAYOUT));
    const warmTasks = (await page.evaluate('window.__warmTasks')) as number[];
    const forced = Number(await page.evaluate('window.__forced'));
    return { warmTasks: warm ? warmTasks : [], forced, firstLayout };
  } finally {
    await browser.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  console.log(`font warm-up, ${ROUNDS} interleaved rounds a side, a fresh browser each (medians; ms)`);
  console.log(`  ${'CPU'.padEnd(5)} ${'side'.padEnd(22)} ${'tasks'.padStart(6)} ${'total'.padStart(7)} ${'longest'.padStart(8)} ${'forced'.padStart(7)} ${'first layout'.padStart(13)}`);
  for (const cpu of [1, 4]) {
    const sides = { warm: [] as Side[], bare: [] as Side[] };
    for (let i = 0; i < ROUNDS; i += 1) {
      for (const warm of i % 2 === 0 ? [true, false] : [false, true]) sides[warm ? 'warm' : 'bare'].push(await round(cpu, warm));
    }
    const row = (label: string, list: Side[]) => {
      const total = median(list.map((side) => side.warmTasks.reduce((sum, ms) => sum + ms, 0)));
      const longest = median(list.map((side) => Math.max(0, ...side.warmTasks)));
      const tasks = median(list.map((side) => side.warmTasks.length));
      const forced = Math.max(...list.map((side) => side.forced));
      console.log(`  ${`×${cpu}`.padEnd(5)} ${label.padEnd(22)} ${String(tasks).padStart(6)} ${total.toFixed(1).padStart(7)} ${longest.toFixed(1).padStart(8)} ${String(forced).padStart(7)} ${median(list.map((side) => side.firstLayout)).toFixed(1).padStart(13)}`);
      return median(list.map((side) => side.firstLayout));
    };
    const warm = row("the page's warm-up", sides.warm);
    const bare = row('no warm-up (baseline)', sides.bare);
    console.log(`  ${`×${cpu}`.padEnd(5)} first layout, warm-up / baseline: ${(warm / bare).toFixed(2)}×`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
