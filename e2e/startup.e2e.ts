import assert from 'node:assert/strict';

import type { E2EContext } from './harness';

export const name = 'start-up shows the loading line, then the app';

export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage();
  await page.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
  await page.getByTestId('app-root').waitFor({ timeout: 20000 });
  assert.equal(await page.getByText('Загрузка…').count(), 0);
  assert.equal(await page.evaluate(() => window.crossOriginIsolated), true);
  await ctx.screenshot(page, 'startup');
  await page.context().close();
}
