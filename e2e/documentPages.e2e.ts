// The two inline pages on their own in the browser, driven over their bridge as the host
// drives them: the diagram page with the shipped Mermaid renderer, and the workbook grid page
// fed with tiles of a real workbook from the test server, each checked by the host's own rules.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { buildMermaidHtml } from '../src/components/message/mermaidSource';
import { parseWorkbookBridgeMessage, validateTileForWebView, type DocumentPreviewSheet } from '../src/components/documents/workbookBridge';
import { WORKBOOK_PAGE_HTML } from '../src/components/documents/workbookPage';
import { getMobileThemeTokens } from '../src/themeTokens';
import type { E2EContext } from './harness';
import { seedDocumentsChat } from './documentFixtures';
import { ANNA, until, userIdByPhone } from './steps';

export const name = 'diagram and workbook pages over their bridges';

/** A page whose bridge records what it posts, as the web view's message bridge would. */
async function bridgePage(ctx: E2EContext): Promise<Page> {
  const page = await ctx.newPage();
  // As text: the test runner's compiled functions do not survive the trip into the page.
  await page.addInitScript({ content: 'window.__posted = []; window.ReactNativeWebView = { postMessage: function (text) { window.__posted.push(text); } };' });
  // A page of the app's own origin, so that the shipped renderer loads from there.
  await page.goto(`${ctx.server.origin}/healthz`);
  return page;
}

const posted = (page: Page) => page.evaluate(() => (window as unknown as { __posted: string[] }).__posted.slice());
const send = (page: Page, text: string) => page.evaluate((data) => window.dispatchEvent(new MessageEvent('message', { data })), text);

async function waitForPosted(page: Page, test: (messages: string[]) => boolean, what: string): Promise<string[]> {
  let messages: string[] = [];
  await until(async () => {
    messages = await posted(page);
    return test(messages);
  }, () => `the page did not post ${what}: ${JSON.stringify(messages)}`);
  return messages;
}

async function diagramPage(ctx: E2EContext): Promise<void> {
  const theme = getMobileThemeTokens('light');
  const renderer = { src: `${ctx.server.origin}/vendor/mermaid.min.js` };
  const page = await bridgePage(ctx);
  await page.setContent(buildMermaidHtml('flowchart TD\n  A["Старт"] --> B["Готово"]', theme, 1, renderer));
  const messages = await waitForPosted(page, (list) => list.length > 0, 'a height');
  const first = JSON.parse(messages[0]) as { type: string; height: number };
  assert.equal(first.type, 'height');
  assert.ok(first.height >= 160);
  assert.ok(await page.locator('svg').first().isVisible());
  assert.ok((await page.locator('svg').first().textContent())?.includes('Старт'));

  const broken = await bridgePage(ctx);
  await broken.setContent(buildMermaidHtml('flowchart TD\n  A --> ', theme, 1, renderer));
  const failure = JSON.parse((await waitForPosted(broken, (list) => list.length > 0, 'an error'))[0]) as { type: string; message: string };
  assert.equal(failure.type, 'error');
  assert.ok(failure.message.length > 0);

  // Without the shipped renderer the page says so instead of drawing.
  const missing = await bridgePage(ctx);
  await missing.setContent(buildMermaidHtml('graph TD\nA-->B', theme, 1, { src: '' }));
  assert.deepEqual(JSON.parse((await waitForPosted(missing, (list) => list.length > 0, 'an error'))[0]), { type: 'error', message: 'Mermaid renderer недоступен' });
}

async function workbookPage(ctx: E2EContext): Promise<void> {
  const seeded = seedDocumentsChat(ctx);
  const origin = ctx.server.origin;
  const session = (await (await fetch(`${origin}/__test/auth/session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ user_id: userIdByPhone(ctx, ANNA), device_id: 'e2e-pages' }) })).json()) as { access_token: string };
  const get = async (path: string) => (await fetch(`${origin}${path}`, { headers: { Authorization: `Bearer ${session.access_token}` } })).json() as Promise<Record<string, unknown>>;
  let record: Record<string, unknown> = {};
  for (let poll = 0; poll < 3 && record.status !== 'ready'; poll += 1) record = await get(`/v1/attachments/${seeded.workbook}/preview`);
  assert.equal(record.status, 'ready');
  const manifest = (await get(String(record.manifest_url))) as { sheets: DocumentPreviewSheet[]; styles: unknown[] };
  const sheet = manifest.sheets[0];

  const page = await bridgePage(ctx);
  await page.setContent(WORKBOOK_PAGE_HTML);
  const first = await waitForPosted(page, (list) => list.length > 0, 'ready');
  assert.deepEqual(parseWorkbookBridgeMessage(first[0]), { v: 1, type: 'ready' });

  const configure = (generation: number, query: string) =>
    send(page, JSON.stringify({ v: 1, type: 'configure', generation, payload: { sheet: { ...sheet, frozenColumns: 0, rowHeights: [], columnWidths: [] }, styles: manifest.styles, query, zoom: 1, dark: false, activeTarget: null } }));
  await configure(1, '');
  const requested = await waitForPosted(page, (list) => list.some((text) => text.includes('tile-request')), 'a tile request');
  const messages = requested.map((text) => parseWorkbookBridgeMessage(text));
  assert.ok(messages.every(Boolean), 'every page message passes the host checks');
  assert.deepEqual(messages[1], { v: 1, type: 'configured', generation: 1 });
  const request = messages.find((message) => message?.type === 'tile-request');
  assert.deepEqual(request, { v: 1, type: 'tile-request', generation: 1, rowStart: 0, columnStart: 0 });

  const tileAnswer = await get(`${sheet.tilesEndpoint}&row_start=0&column_start=0`);
  const tile = validateTileForWebView(tileAnswer, sheet, 0, 0);
  assert.ok(tile, 'the server tile passes the host checks');
  // A tile of an older generation is dropped.
  await send(page, JSON.stringify({ v: 1, type: 'tile-data', generation: 7, payload: tile }));
  await send(page, JSON.stringify({ v: 1, type: 'tile-data', generation: 1, payload: tile }));
  await waitForPosted(page, (list) => list.some((text) => text === '{"v":1,"type":"rendered","generation":1}'), 'rendered');
  assert.ok(await page.getByText('Аренда', { exact: true }).isVisible());
  assert.ok(await page.getByText('1200', { exact: true }).isVisible());
  assert.equal(await page.getByText('A', { exact: true }).count(), 1);

  // A new configuration with a query starts a new generation and marks the matching cell.
  await configure(2, 'аренда');
  await waitForPosted(page, (list) => list.includes('{"v":1,"type":"configured","generation":2}'), 'configured 2');
  await send(page, JSON.stringify({ v: 1, type: 'tile-data', generation: 2, payload: tile }));
  await waitForPosted(page, (list) => list.includes('{"v":1,"type":"rendered","generation":2}'), 'rendered 2');
  assert.equal(await page.locator('.cell.match').count(), 1);
  assert.equal((await page.locator('.cell.match').textContent())?.trim(), 'Аренда');

  // The page has no way out: its policy forbids every connection.
  const reached = await page.evaluate(() => fetch('/healthz').then(() => 'reached', () => 'blocked'));
  assert.equal(reached, 'blocked');
}

export async function run(ctx: E2EContext): Promise<void> {
  await diagramPage(ctx);
  await workbookPage(ctx);
}
