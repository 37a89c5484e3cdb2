import assert from 'node:assert/strict';

import type { E2EContext } from './harness';

export const name = 'start-up shows the start-up screen, then sign-in when no session is stored';

export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage();
  await page.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
  await page.getByTestId('app-root').waitFor({ timeout: 45000 });
  await page.getByTestId('app-startup-screen').waitFor({ timeout: 45000 });
  assert.equal(await page.getByText('Загрузка…').count(), 0);
  assert.equal(await page.evaluate(() => window.crossOriginIsolated), true);
  await page.getByTestId('auth-route').waitFor({ timeout: 45000 });
  assert.equal(await page.getByTestId('app-startup-screen').count(), 0);
  await page.getByTestId('auth-panel').waitFor({ timeout: 45000 });
  await ctx.screenshot(page, 'startup');
  await page.context().close();
}
