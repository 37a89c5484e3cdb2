/*
 * Plants an unusable server selection in localStorage and checks that the next start stops on the
 * error text. The first visit comes before the write because localStorage belongs to an origin, so
 * the page must already be on it.
 */
import assert from 'node:assert/strict';

import { budget, type E2EContext } from './harness';

export const name = 'a stored server selection that cannot be loaded keeps the root screen on its error';

const ERROR_TEXT = 'Не удалось загрузить выбранный сервер. Перезапустите приложение.';

export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage();
  await page.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
  await page.getByTestId('auth-route').waitFor({ timeout: budget(45000) });
  // A selection written by some older or broken build: not a record at all.
  await page.evaluate(() => window.localStorage.setItem('korvo.mobile.servers.v1', '"not a selection"'));
  // The stored value survives the reload, and the app's scripts start afresh and meet it.
  await page.reload({ waitUntil: 'domcontentloaded' });
  await page.getByText(ERROR_TEXT).waitFor({ timeout: budget(45000) });
  // count() does not wait, so it is read only once the error is on screen.
  assert.equal(await page.getByTestId('app-root').count(), 0);
  await ctx.screenshot(page, 'server-selection-failure');
  await page.context().close();
}
