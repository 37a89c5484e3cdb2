// Browser test harness: the web build served by the test server, driven in Debian's Chromium.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { startDevServer, type DevServer } from '../devserver/server';
import { seedPersonsRun } from '../devserver/personsRun';
import { budgetFactor, thisMachine } from '../scripts/workerCounts';

export const ROOT = path.join(__dirname, '..');
const SHOTS = path.join(ROOT, 'test-results', 'screens');

let loadFactor: number | null = null;

/**
 * A wait's budget on this machine: the idle machine's figure in ms, grown with the load the run
 * started on, as the run's worker count shrinks with it (scripts/workerCounts.ts).
 */
export function budget(ms: number): number {
  loadFactor ??= budgetFactor(thisMachine());
  return Math.round(ms * loadFactor);
}

export function findChromium(): string {
  const configured = process.env.KORVO_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found on PATH (set KORVO_CHROMIUM to its path)');
}

export interface E2EContext {
  server: DevServer;
  browser: Browser;
  /** The server runs as `npm start` runs it: no test routes, the example space seeded. */
  ordinary: boolean;
  /** A phone (390 px, touch) by default; `desktop`: 1280 × 800, a mouse and a keyboard, no touch. */
  newPage(options?: { desktop?: boolean }): Promise<Page>;
  screenshot(page: Page, name: string): Promise<string>;
  /** A failed test's every open page, as it stood, under test-results/failures/. */
  captureFailure(name: string): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * `browserArgs`: more of Chromium's switches, for a bench that needs the engine set up its way.
 * `ordinary`: the server as a person's run starts it (devserver/main.ts without --test-mode).
 */
export async function openE2E(port: number, options: { browserArgs?: string[]; ordinary?: boolean } = {}): Promise<E2EContext> {
  const ordinary = options.ordinary === true;
  // The build folder scripts/build-web.sh wrote: dist/, or KORVO_WEB_DIR (test:all uses its own).
  const server = await startDevServer({ port, webRoot: path.resolve(ROOT, process.env.KORVO_WEB_DIR || 'dist'), testMode: !ordinary });
  if (ordinary) seedPersonsRun(server.state);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A fake microphone and camera that need no prompt, for the voice and photo roads.
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      ...(options.browserArgs ?? []),
    ],
  });
  fs.mkdirSync(SHOTS, { recursive: true });
  return {
    server,
    browser,
    ordinary,
    async newPage(options = {}) {
      const context = await browser.newContext(
        options.desktop
          ? { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false }
          : { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
      );
      // A wait or action given no bound of its own still holds on a loaded machine.
      context.setDefaultTimeout(budget(45_000));
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
      // A chat's first screen that failed says why in the page's log; every page of the context.
      context.on('console', (message) => {
        if (message.text().includes('"tag":"mobile-thread-open-gate"')) console.error(`[page] ${message.text()}`);
      });
      return page;
    },
    async screenshot(page, name) {
      const file = path.join(SHOTS, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async captureFailure(name) {
      const dir = path.join(SHOTS, '..', 'failures');
      fs.mkdirSync(dir, { recursive: true });
      const pages = browser.contexts().flatMap((context) => context.pages());
      const files: string[] = [];
      for (const [index, page] of pages.entries()) {
        const file = path.join(dir, `${name}-${index + 1}.png`);
        // A page that crashed or hangs takes nothing from the report but its own shot.
        const shot = await page.screenshot({ path: file, timeout: budget(10_000) }).then(() => true, () => false);
        if (shot) files.push(file);
      }
      return files;
    },
    async close() {
      await browser.close().catch(() => undefined);
      await server.close();
    },
  };
}
