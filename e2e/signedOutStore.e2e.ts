/*
 * Compares two moments: when the phone field first became visible and when the .wasm file was
 * requested. Both the page script and the wait for the request are set up before the navigation,
 * as either moment could otherwise pass unseen.
 */
import assert from 'node:assert/strict';

import { budget, type E2EContext } from './harness';

export const name = 'a signed-out start draws the sign-in form before it fetches the store engine, and opens the store after';

/** Notes, in the page's own clock, when the phone field first shows. */
const RECORD_FORM = `(() => {
  const check = () => {
    const field = document.querySelector('[aria-label="Номер телефона"]');
    if (window.__formShownAt === undefined && field && field.checkVisibility()) window.__formShownAt = performance.timeOrigin + performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage();
  // An init script runs before the page's own scripts, so the observer is there before the form is
  // drawn.
  await page.addInitScript({ content: RECORD_FORM });
  const engine = page.waitForEvent('requestfinished', { predicate: (request) => new URL(request.url()).pathname.endsWith('.wasm'), timeout: budget(45000) });
  await page.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
  await page.getByLabel('Номер телефона', { exact: true }).waitFor({ timeout: budget(45000) });
  // The store still opens on a signed-out start: after the form.
  const fetched = await engine;
  const formShownAt = await page.evaluate(() => (window as unknown as { __formShownAt?: number }).__formShownAt);
  assert.ok(typeof formShownAt === 'number', 'the phone field was never seen');
  // Milliseconds since the epoch, like timeOrigin plus performance.now() in the page. A form shown
  // at 1000 and a request at 1200 pass.
  const requestedAt = fetched.timing().startTime;
  assert.ok(requestedAt > formShownAt, `the store engine was asked for ${(formShownAt - requestedAt).toFixed(0)} ms before the sign-in form showed`);
  await page.context().close();
}
