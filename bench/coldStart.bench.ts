// The web app's cold start to its first sign-in text against a bare Expo page with one text plus
// the start-up hold the app keeps by design: a fresh browser profile each round, then a reload with
// storage and cache kept; each also printed with no hold counted; and the main bundle's gzip size next to the bare page's. Both builds are
// exported into a temp folder and served by the test server alike (compression, caching).
// A manual run only (`npm run bench coldStart`): two web exports and a browser take a while.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startDevServer, type DevServer } from '../devserver/server';
import { findChromium } from '../e2e/harness';
import { TEXT, WATCH_TEXT } from './coldStartText';
import { figures, type BenchOptions, type Figures } from './util';

const ROOT = path.join(__dirname, '..');
/** The start-up hold the app keeps before its first screen. */
const STARTUP_HOLD_MS = 650;
const ROUNDS = 10;
/** `KORVO_BENCH_LATENCY_MS`: every request of both pages waits this long, as on a phone's network. */
const LATENCY_MS = Number(process.env.KORVO_BENCH_LATENCY_MS ?? 0);

const BARE_ENTRY = `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Bare() {
  return (
    <View>
      <Text>${TEXT}</Text>
    </View>
  );
}

registerRootComponent(Bare);
`;

function exportWeb(projectRoot: string, outputDir: string, origin: string, env: Record<string, string> = {}): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'], {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      EXPO_PUBLIC_API_BASE_URL: origin,
      EXPO_PUBLIC_WS_BASE_URL: origin.replace(/^http/, 'ws'),
      EXPO_PUBLIC_APP_URL: origin,
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      ...env,
    },
  });
}

export function exportBarePage(dir: string): string {
  const project = path.join(dir, 'bare');
  fs.mkdirSync(project, { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  fs.writeFileSync(path.join(project, 'package.json'), JSON.stringify({ name: 'bare-page', version: '0.0.0', private: true, main: 'index.js' }));
  fs.writeFileSync(
    path.join(project, 'app.json'),
    JSON.stringify({ expo: { name: 'Bare', slug: 'bare', platforms: ['web'], web: { bundler: 'metro', output: 'single' } } }),
  );
  fs.writeFileSync(path.join(project, 'index.js'), BARE_ENTRY);
  const out = path.join(dir, 'bare-dist');
  exportWeb(project, out, 'http://127.0.0.1:1');
  return out;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startScriptsOf } = require('../scripts/signInPage') as { startScriptsOf: (html: string) => { app: string[]; signIn: string[] } };

/** The scripts a fresh page loads at start, with no stored session (the app's start-up script comes in parts). */
function startupScripts(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = startScriptsOf(html).signIn.map((src) => path.join(dist, src.replace(/^\//, '')));
  if (scripts.length === 0) throw new Error(`no script in ${dist}/index.html`);
  return scripts;
}

function startupGzipBytes(dist: string): { bytes: number; files: number } {
  const scripts = startupScripts(dist);
  return { bytes: scripts.reduce((sum, file) => sum + zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length, 0), files: scripts.length };
}

async function timeToText(page: Page, load: () => Promise<unknown>): Promise<number> {
  await load();
  const handle = await page.waitForFunction(() => (window as unknown as { __textShownAt?: number }).__textShownAt, undefined, { timeout: 30_000 });
  return Number(await handle.jsonValue());
}

interface Target {
  label: string;
  origin: string;
  fresh: number[];
  reload: number[];
  discoveryRequests: number[];
}

async function round(browser: Browser, target: Target): Promise<void> {
  const context: BrowserContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(WATCH_TEXT);
    const page = await context.newPage();
    if (LATENCY_MS > 0) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 });
    }
    let discovery = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/.well-known/korvo') discovery += 1;
    });
    target.fresh.push(await timeToText(page, () => page.goto(`${target.origin}/`, { waitUntil: 'commit' })));
    target.discoveryRequests.push(discovery);
    // Let the first start settle (its writes land in storage) before the reload.
    await page.waitForTimeout(1_500);
    target.reload.push(await timeToText(page, () => page.reload({ waitUntil: 'commit' })));
  } finally {
    await context.close();
  }
}

function printRow(label: string, f: Figures): void {
  const cell = (value: number) => value.toFixed(0).padStart(8);
  console.log(`  ${label.padEnd(44)} ${cell(f.min)} ${cell(f.median)} ${cell(f.max)}`);
}

function printComparison(title: string, app: Figures, bare: Figures): void {
  const baseline = bare.median + STARTUP_HOLD_MS;
  console.log(`\n${title}`);
  console.log(`  ${''.padEnd(44)} ${'min'.padStart(8)} ${'median'.padStart(8)} ${'max'.padStart(8)}  (ms)`);
  printRow(app.label, app);
  printRow(bare.label, bare);
  console.log(`  baseline: bare median + ${STARTUP_HOLD_MS} ms hold          ${baseline.toFixed(0).padStart(8)}`);
  console.log(`  ratio (app median / baseline)                ${(app.median / baseline).toFixed(2)}×`);
  // The same medians with no hold counted: the hold is waited by design, the rest is the start's own cost.
  console.log(`  ratio (app median / bare median), hold in the app's time   ${(app.median / bare.median).toFixed(2)}×`);
  console.log(
    `  app median less the ${STARTUP_HOLD_MS} ms hold                  ${(app.median - STARTUP_HOLD_MS).toFixed(0).padStart(8)}  (ratio to bare median ${((app.median - STARTUP_HOLD_MS) / bare.median).toFixed(2)}×)`,
  );
}

export async function run({ small }: BenchOptions): Promise<void> {
  if (small) {
    console.log('\ncold start: a manual run only (two web exports and a browser); skipped in the small pass');
    return;
  }
  const port = Number(process.env.KORVO_BENCH_PORT ?? process.env.KORVO_DEV_PORT ?? 18090);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-bench-cold-'));
  const servers: DevServer[] = [];
  let browser: Browser | null = null;
  try {
    const appOrigin = `http://127.0.0.1:${port}`;
    const appDist = path.join(dir, 'app-dist');
    console.log(`\ncold start: exporting the app and a bare Expo page into ${dir}…${LATENCY_MS > 0 ? ` (every request ${LATENCY_MS} ms late)` : ''}`);
    // Its icon fonts cut down to the glyphs the App names, as scripts/build-web.sh exports it.
    const iconFonts = path.join(ROOT, 'assets', 'icon-fonts');
    execFileSync('node', ['scripts/iconFonts.js', iconFonts], { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'] });
    exportWeb(ROOT, appDist, appOrigin, { KORVO_ICON_FONTS_DIR: iconFonts });
    const signInDist = path.join(dir, 'sign-in-dist');
    exportWeb(ROOT, signInDist, appOrigin, { KORVO_ICON_FONTS_DIR: iconFonts, KORVO_WEB_ENTRY: 'sign-in' });
    // The page as scripts/build-web.sh ships it: its head's scripts start the store and warm the
    // font, its root shows the start-up logo, and without a stored session it loads the sign-in page's scripts.
    for (const script of ['scripts/earlyStore.js', 'scripts/earlyFonts.js', 'scripts/startupLogo.js']) execFileSync('node', [script, appDist], { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'] });
    execFileSync('node', ['scripts/signInPage.js', appDist, signInDist], { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'] });
    const bareDist = exportBarePage(dir);

    const appGzip = startupGzipBytes(appDist);
    const bareGzip = startupGzipBytes(bareDist);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
    const files = (n: number) => `(${n} ${n === 1 ? 'script' : 'scripts'})`;
    console.log(`\nmain bundle (the scripts the page loads at start), gzip -9`);
    console.log(`  app        ${kb(appGzip.bytes).padStart(10)}  ${files(appGzip.files)}`);
    console.log(`  bare page  ${kb(bareGzip.bytes).padStart(10)}  ${files(bareGzip.files)}`);
    console.log(`  ratio      ${(appGzip.bytes / bareGzip.bytes).toFixed(2)}×`);

    servers.push(await startDevServer({ port, webRoot: appDist, testMode: true }));
    // The bare page's server: KORVO_BENCH_BARE_PORT, by default the port after the App's.
    servers.push(await startDevServer({ port: Number(process.env.KORVO_BENCH_BARE_PORT ?? port + 1), webRoot: bareDist }));
    const app: Target = { label: 'app to "Номер телефона"', origin: appOrigin, fresh: [], reload: [], discoveryRequests: [] };
    const bare: Target = { label: 'bare Expo page to its text', origin: servers[1].origin, fresh: [], reload: [], discoveryRequests: [] };

    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    // Warm-up: the server compresses each file once, the browser's own start-up settles.
    for (const target of [app, bare]) {
      await round(browser, target);
      target.fresh.length = 0;
      target.reload.length = 0;
      target.discoveryRequests.length = 0;
    }
    for (let i = 0; i < ROUNDS; i += 1) {
      const order = i % 2 === 0 ? [app, bare] : [bare, app];
      for (const target of order) await round(browser, target);
    }

    printComparison(`cold start, fresh browser profile (${ROUNDS} rounds, interleaved)`, figures(app.label, app.fresh), figures(bare.label, bare.fresh));
    printComparison(`reload with storage and cache kept (${ROUNDS} rounds)`, figures(app.label, app.reload), figures(bare.label, bare.reload));
    console.log(`\n  discovery requests per fresh start: ${[...new Set(app.discoveryRequests)].join(', ')}`);
  } finally {
    await browser?.close().catch(() => undefined);
    for (const server of servers) await server.close().catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
