/*
 * Turns on corporate sign-in and the QR offer at the test server, then checks on a fresh page that
 * both entries show and that the QR one opens at a tap.
 */
import assert from 'node:assert/strict';

import { budget, type E2EContext } from './harness';

export const name = 'the sign-in screen offers corporate sign-in and the QR code where the server does, and each opens at a tap';

async function control(ctx: E2EContext, path: string, body: unknown): Promise<void> {
  const response = await fetch(`${ctx.server.origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  assert.equal(response.ok, true, `${path} answered ${response.status}`);
}

export async function run(ctx: E2EContext): Promise<void> {
  // Both offers are set before the page loads, so its first read of the sign-in methods already
  // has them.
  await control(ctx, '/__test/sso', { enabled: true });
  await control(ctx, '/__test/pairing/offer', { enabled: true });
  const page = await ctx.newPage();
  await page.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
  await page.getByTestId('auth-panel').waitFor({ timeout: budget(45000) });
  await page.getByText('Войти через компанию').waitFor({ timeout: budget(45000) });
  await page.getByText('Войти по QR-коду').click({ timeout: budget(45000) });
  await page.getByText('Вход по QR-коду').waitFor({ timeout: budget(45000) });
  // count() does not wait: once the QR heading shows, the loading text must already be gone.
  assert.equal(await page.getByText('Загрузка…').count(), 0);
  await page.context().close();
}
