/*
 * Signs a user in on a desktop page, cuts the browser off the network and signs out, so the
 * sign-in form meets a failed check of its methods. Once the network returns, the phone field has
 * to come back with no press from the test. The page's context is closed whether the run passes or
 * fails.
 */
import assert from 'node:assert/strict';

import { budget, type E2EContext } from './harness';
import { ANNA, button, signIn, signOut } from './steps';

export const name = 'on a desktop page, signed out with the network down, the sign-in form checks its methods again by itself once the network is back';

const FAILED_CHECK = 'Не удалось проверить способы входа. Проверьте соединение и повторите попытку.';

export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage({ desktop: true });
  try {
    await signIn(ctx, ANNA, { page });
    // The browser itself goes offline: its requests fail and it tells the page so.
    await page.context().setOffline(true);
    await signOut(page);
    await page.getByText(FAILED_CHECK, { exact: true }).waitFor({ timeout: budget(45000) });
    // Read once and without a wait, which works because the failure text has already been seen by
    // then.
    assert.equal(await page.getByLabel('Номер телефона', { exact: true }).count(), 0, 'no phone form while the methods are unknown');

    // Nobody presses "Повторить проверку": the network's return is enough.
    await page.context().setOffline(false);
    await page.getByLabel('Номер телефона', { exact: true }).waitFor({ timeout: budget(45000) });
    assert.equal(await page.getByText(FAILED_CHECK, { exact: true }).count(), 0, 'the failed check is gone');
    assert.equal(await button(page, 'Повторить проверку').count(), 0, 'no retry is offered any more');
  } catch (error) {
    await ctx.screenshot(page, 'desktop-sign-in-recheck').catch(() => undefined);
    throw error;
  } finally {
    await page.context().close();
  }
}
