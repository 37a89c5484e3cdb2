// Browser benchmark, run by hand: how soon the first chat rows are on screen on a cold start
// with 500 chats in the local cache, next to a bare FlashList of the same 500 row texts from the
// same web build. Builds its own web bundle (dist-bench/) and runs its own test server.
//
//   npx tsx bench/chatListScreen.browser.ts          (KORVO_BENCH_PORT or KORVO_DEV_PORT, default 18190;
//                                                     KORVO_BENCH_WEB_DIR, default dist-bench; KORVO_BENCH_ROUNDS, default 5)
// The sides run interleaved, round by round; a third side opens the local store and reads the kept
// list on a page that draws nothing, what a start from the store waits for before its first row.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { summaryView } from '../devserver/routes/conversations';
import { CHAT_LIST_ACCOUNT } from '../devserver/seedChatList';
import { startDevServer } from '../devserver/server';
import { formatChatListTime, formatConversationTitle, formatPreviewPlainText } from '../src/data/previews';
import type { ConversationSummary } from '../src/data/records';
import { findChromium } from '../e2e/harness';
import { holdServerRequests } from '../e2e/steps';

const ROOT = path.join(__dirname, '..');
const PORT = Number(process.env.KORVO_BENCH_PORT ?? process.env.KORVO_DEV_PORT ?? 18190);
const ROUNDS = Number(process.env.KORVO_BENCH_ROUNDS ?? 5);
const WEB_DIR = process.env.KORVO_BENCH_WEB_DIR ?? 'dist-bench';

/** Records, from the page's own clock, when the first row matching the selector is laid out on screen. */
function firstRowProbe(selector: string) {
  return `(() => {
    const seen = () => {
      const row = document.querySelector(${JSON.stringify(selector)});
      if (!row) return false;
      const box = row.getBoundingClientRect();
      return box.height > 0 && box.bottom > 0 && box.top < innerHeight;
    };
    const check = () => {
      if (window.__firstRowAt === undefined && seen()) window.__firstRowAt = performance.now();
      else if (window.__firstRowAt === undefined) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

/** From navigation start to the local store opened and its list read, on a page that draws nothing. */
async function storeReadTime(page: Page, url: string): Promise<number> {
  await page.bringToFront();
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  await page.waitForFunction(() => {
    const held = window as { __storeReadAt?: number; __storeReadError?: string };
    if (held.__storeReadError) throw new Error(held.__storeReadError);
    return held.__storeReadAt !== undefined;
  }, undefined, { timeout: 60000 });
  const { at, rows } = await page.evaluate(() => {
    const held = window as unknown as { __storeReadAt: number; __storeReadRows: number };
    return { at: held.__storeReadAt, rows: held.__storeReadRows };
  });
  if (rows < 500) throw new Error(`the store page read ${rows} kept chats, not the 500 it should`);
  return at;
}

async function firstRowTime(page: Page, url: string): Promise<number> {
  // The two sides share one browser window: the side not in front is a hidden tab, which draws no frames.
  await page.bringToFront();
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  await page.waitForFunction(() => (window as { __firstRowAt?: number }).__firstRowAt !== undefined, undefined, { timeout: 60000 });
  return page.evaluate(() => (window as unknown as { __firstRowAt: number }).__firstRowAt);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  execFileSync('bash', ['scripts/build-web.sh'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, KORVO_DEV_PORT: String(PORT), KORVO_WEB_DIR: WEB_DIR, EXPO_PUBLIC_KORVO_BENCH: '1' },
  });
  const server = await startDevServer({ port: PORT, webRoot: path.join(ROOT, WEB_DIR), testMode: true });
  // A profile on disk, as a user's browser has: a private context keeps the site's files in
  // memory behind a slow call per read, which made the local store's reads several times slower.
  const profileDir = mkdtempSync(path.join(tmpdir(), 'korvo-bench-profile-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const state = server.state.conversations;
    const now = Date.now();
    const texts = [...state.conversations.values()]
      .filter((entry) => entry.memberIds.includes(CHAT_LIST_ACCOUNT.id))
      .map((entry) => summaryView(state, entry, CHAT_LIST_ACCOUNT.id) as unknown as ConversationSummary)
      .map((row) => ({
        id: row.id,
        title: formatConversationTitle(row),
        preview: formatPreviewPlainText(String(row.last_message_preview ?? '')),
        time: formatChatListTime(row.last_message_at ?? row.last_activity_at, now),
      }));

    const page = context.pages()[0] ?? (await context.newPage());
    // Sign in once, so the next starts are cold starts over a filled cache.
    await page.goto(server.origin, { waitUntil: 'domcontentloaded' });
    await page.getByLabel('Номер телефона', { exact: true }).fill(CHAT_LIST_ACCOUNT.phone);
    await page.getByRole('button', { name: 'Получить код', exact: true }).click();
    await page.getByTestId('verify-panel').waitFor({ timeout: 20000 });
    const code = ((await (await fetch(`${server.origin}/__test/last-otp?phone=${encodeURIComponent(CHAT_LIST_ACCOUNT.phone)}`)).json()) as { code: string }).code;
    await page.getByLabel('Код подтверждения', { exact: true }).fill(code);
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await page.getByRole('button', { name: 'Принять и продолжить', exact: true }).click();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="chat-row-"]').length > 5, undefined, { timeout: 30000 });
    // The timed starts must read the kept list: one start with the server held shows it from the store.
    await page.waitForTimeout(1500);
    const held = await holdServerRequests(page);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="chat-row-"]').length > 5, undefined, { timeout: 30000 });
    await held.release();
    await page.waitForTimeout(1500);

    await page.addInitScript(firstRowProbe('[data-testid^="chat-row-"]'));
    const bare = await context.newPage();
    await bare.addInitScript(`window.__KORVO_BENCH_ROWS__ = ${JSON.stringify(texts)};`);
    await bare.addInitScript(firstRowProbe('[data-testid^="bare-row-"]'));
    const app: number[] = [];
    const baseline: number[] = [];
    const storeAlone: number[] = [];
    // Rounds interleave the two sides, alternating which goes first, so a warming browser favours neither.
    for (let round = 0; round < ROUNDS; round += 1) {
      const sides = [
        async () => app.push(await firstRowTime(page, server.origin)),
        async () => baseline.push(await firstRowTime(bare, `${server.origin}/?korvo-bench=bare-list`)),
        // In the App's own tab: one page at a time holds the store's files.
        async () => storeAlone.push(await storeReadTime(page, `${server.origin}/?korvo-bench=store-read`)),
      ];
      for (let turn = 0; turn < round % sides.length; turn += 1) sides.push(sides.shift()!);
      for (const side of sides) await side();
    }

    const a = median(app);
    const b = median(baseline);
    console.log(`\nFirst chat rows on screen, cold start, ${texts.length} cached chats (median of ${ROUNDS}, ms from navigation start)`);
    console.log(`  chat list screen (the App)            ${a.toFixed(0).padStart(7)} ms   [${app.map((value) => value.toFixed(0)).join(', ')}]`);
    console.log(`  bare FlashList, same row texts        ${b.toFixed(0).padStart(7)} ms   [${baseline.map((value) => value.toFixed(0)).join(', ')}]`);
    console.log(`  ratio (App / bare list)               ${(a / b).toFixed(2)}×`);
    const c = median(storeAlone);
    console.log(`  the store's opening and list read alone ${c.toFixed(0).padStart(5)} ms   [${storeAlone.map((value) => value.toFixed(0)).join(', ')}]`);
    console.log(`  ratio (store alone / bare list)       ${(c / b).toFixed(2)}×`);
  } finally {
    await context.close().catch(() => undefined);
    await server.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
