// Korvo on a computer's wide window keeps a phone's width: the first sign-in page's card, the chat
// list with its rows and tab bar, the open chat with its composer and a bottom sheet over it all
// stand in one centred column no wider than the sign-in screens' own content column (440); a
// phone's page (390 px) keeps its whole width.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { openChatFromRow } from './desktopRowSteps';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, directChatId, photographedOnFailure, signIn, threadAtRest } from './steps';

export const name =
  'a desktop page of 1280 × 800: the sign-in card, the chat list, the open chat and the add sheet stand in one centred column at most 440 wide; a phone page keeps its 390';

// The sign-in screens' content column is at most 440 points wide and centred.
const COLUMN = 440;
const WINDOW = 1280;

async function boxOf(target: Locator, what: string): Promise<{ left: number; right: number; width: number }> {
  await target.waitFor({ timeout: budget(45000) });
  const box = await target.boundingBox();
  assert.ok(box, `${what} has no box`);
  return { left: box.x, right: box.x + box.width, width: box.width };
}

/** Within the centred column; `fills`: as wide as the column itself. */
async function inColumn(target: Locator, what: string, fills: boolean): Promise<void> {
  const box = await boxOf(target, what);
  const left = (WINDOW - COLUMN) / 2;
  const right = left + COLUMN;
  const shown = `${what}: ${Math.round(box.left)}…${Math.round(box.right)} (${Math.round(box.width)} wide)`;
  assert.ok(box.left >= left - 0.5 && box.right <= right + 0.5, `${shown} lies outside the centred column ${left}…${right}`);
  if (fills) assert.ok(Math.abs(box.width - COLUMN) <= 1, `${shown} does not fill the column`);
  assert.ok(Math.abs((box.left + box.right) / 2 - WINDOW / 2) <= 1, `${shown} is not centred`);
}

async function signInPageCard(ctx: E2EContext, page: Page): Promise<void> {
  await page.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
  await inColumn(page.getByTestId('auth-panel'), 'the first sign-in page’s card', false);
  await inColumn(page.getByRole('button', { name: 'Получить код', exact: true }), 'its «Получить код»', false);
}

export async function run(ctx: E2EContext): Promise<void> {
  const chat = directChatId(ctx, ANNA, BORIS);
  await photographedOnFailure(ctx, 'desktop-column', async (pages) => {
    const page = await ctx.newPage({ desktop: true });
    pages.push(page);
    await signInPageCard(ctx, page);
    await ctx.screenshot(page, 'desktop-column-sign-in');
    await signIn(ctx, ANNA, { page });
    await inColumn(page.getByTestId('chat-list'), 'the chat list', true);
    await inColumn(page.getByTestId(`chat-row-${chat}`), 'a chat row', false);
    await inColumn(page.getByTestId('shell-tab-bar'), 'the tab bar', false);
    await ctx.screenshot(page, 'desktop-column-chat-list');

    await openChatFromRow(page, chat, 'click');
    await threadAtRest(page);
    await inColumn(page.getByTestId('thread-screen'), 'the open chat', true);
    await inColumn(page.getByTestId('composer-input'), 'the composer', false);
    await ctx.screenshot(page, 'desktop-column-thread');

    await page.getByRole('button', { name: 'Добавить к сообщению', exact: true }).click();
    const sheet = page.getByTestId('chat-attachment-actions');
    await sheet.waitFor({ timeout: budget(45000) });
    await inColumn(page.locator('[aria-modal="true"]').last(), 'the add sheet’s layer', true);
    await inColumn(sheet, 'the add sheet', false);
    await ctx.screenshot(page, 'desktop-column-sheet');

    // A phone's page is its own width, as before.
    const phone = await ctx.newPage();
    pages.push(phone);
    await signIn(ctx, BORIS, phone);
    const list = await boxOf(phone.getByTestId('chat-list'), 'the phone’s chat list');
    assert.ok(list.left <= 0.5 && Math.abs(list.width - 390) <= 1, `the phone’s chat list is ${Math.round(list.width)} wide at ${Math.round(list.left)}`);
  });
}
