// Lighthouse's mobile run (its default: a phone's screen, simulated slow 4G and a CPU four times
// slower) on the sign-in page of a web build served by the test server, next to a bare Expo page
// with one text built alone and served alike, interleaved. Prints score, LCP, TTI, TBT and bytes
// transferred of each run and their medians and ratios, and for the App what holds its LCP back
// (its paints, bytes by kind, render-blocking and heaviest requests, script time).
//   KORVO_DEV_PORT=<port> KORVO_WEB_DIR=<dir> bash scripts/build-web.sh   (first)
//   KORVO_DEV_PORT=<port> KORVO_WEB_DIR=<dir> npx tsx bench/lighthouse.browser.ts [runs]
// Debian's chromium, driven over its debugging port; nothing is downloaded.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { startDevServer, type DevServer } from '../devserver/server';
import { findChromium } from '../e2e/harness';
import { exportBarePage } from './coldStart.bench';

const ROOT = path.join(__dirname, '..');
const RUNS = Math.max(1, Number(process.argv[2] ?? 3));

interface Run {
  score: number;
  lcp: number;
  tti: number;
  tbt: number;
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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

async function measure(lighthouse: Lighthouse, port: number, url: string): Promise<{ run: Run; lhr: Result }> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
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
  [String(run.score).padStart(6), `${(run.lcp / 1000).toFixed(2)} s`.padStart(9), `${(run.tti / 1000).toFixed(2)} s`.padStart(9), `${run.tbt.toFixed(0)} ms`.padStart(9), `${(run.bytes / 1024).toFixed(0)} KiB`.padStart(10)].join(' ');

function medianRun(runs: Run[]): Run {
  return { score: median(runs.map((r) => r.score)), lcp: median(runs.map((r) => r.lcp)), tti: median(runs.map((r) => r.tti)), tbt: median(runs.map((r) => r.tbt)), bytes: median(runs.map((r) => r.bytes)) };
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

async function main(): Promise<void> {
  const appDist = path.resolve(ROOT, process.env.KORVO_WEB_DIR || 'dist');
  if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error(`no web build in ${appDist} (run scripts/build-web.sh first)`);
  const port = Number(process.env.KORVO_BENCH_PORT ?? process.env.KORVO_DEV_PORT ?? 18095);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-bench-lighthouse-'));
  const servers: DevServer[] = [];
  let browser: Browser | null = null;
  try {
    console.log(`lighthouse: exporting a bare Expo page into ${dir}…`);
    const bareDist = exportBarePage(dir);
    servers.push(await startDevServer({ port, webRoot: appDist, testMode: true }));
    servers.push(await startDevServer({ port: 0, webRoot: bareDist }));
    const debuggingPort = await freePort();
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
    console.log(`  ${''.padEnd(26)} ${'score'.padStart(6)} ${'LCP'.padStart(9)} ${'TTI'.padStart(9)} ${'TBT'.padStart(9)} ${'bytes'.padStart(10)}`);
    for (const target of targets) for (const [index, run] of target.runs.entries()) console.log(`  ${`${target.label} #${index + 1}`.padEnd(26)} ${cells(run)}`);
    const [app, bare] = targets.map((target) => medianRun(target.runs));
    console.log(`  ${'App median'.padEnd(26)} ${cells(app)}`);
    console.log(`  ${'bare median'.padEnd(26)} ${cells(bare)}`);
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`.padStart(9);
    console.log(`  ${'ratio (App / bare)'.padEnd(26)} ${ratio(app.score, bare.score).slice(3).padStart(6)} ${ratio(app.lcp, bare.lcp)} ${ratio(app.tti, bare.tti)} ${ratio(app.tbt, bare.tbt)} ${ratio(app.bytes, bare.bytes).padStart(10)}`);
    console.log(`  goal for the sign-in page: score ≥ 90, LCP ≤ 2.5 s (median: score ${app.score}, LCP ${(app.lcp / 1000).toFixed(2)} s)`);
    if (targets[0].last) {
      printDiagnosis(targets[0].last);
      // The whole report of the App's last run, for a closer look.
      const report = path.join(ROOT, 'test-results', 'lighthouse-sign-in.json');
      fs.mkdirSync(path.dirname(report), { recursive: true });
      fs.writeFileSync(report, JSON.stringify(targets[0].last));
      console.log(`  the App's last report: ${path.relative(ROOT, report)}`);
    }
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
