import assert from 'node:assert/strict';

import { budget, type E2EContext } from './harness';

export const name = "start-up shows the page's logo, then the start-up screen, then sign-in when no session is stored";

/**
 * Notes, as the page changes, when the page's own logo first shows, when the start-up screen first
 * shows (and whether the root's "Загрузка…" or the page's logo showed with it) and when the sign-in
 * route first shows, so that a start-up screen up for its 650 ms is seen however late the test's
 * own checks reach the page.
 */
const RECORD_START_UP = `(() => {
  const seen = (window.__startUpSeen = {});
  const visible = (id) => {
    const element = document.querySelector('[data-testid="' + id + '"]');
    return !!element && element.checkVisibility();
  };
  const pageLogo = () => !!document.querySelector('[data-korvo-startup-logo]');
  const check = () => {
    const now = performance.now();
    if (seen.pageLogoAt === undefined && pageLogo()) seen.pageLogoAt = now;
    if (seen.screenAt === undefined && visible('app-startup-screen')) {
      seen.screenAt = now;
      seen.loadingTextWithScreen = document.body.innerText.includes('Загрузка…');
      seen.pageLogoWithScreen = pageLogo();
    }
    if (seen.authRouteAt === undefined && visible('auth-route')) {
      seen.authRouteAt = now;
      seen.screenWithAuthRoute = visible('app-startup-screen');
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

interface StartUpSeen {
  pageLogoAt?: number;
  pageLogoWithScreen?: boolean;
  screenAt?: number;
  loadingTextWithScreen?: boolean;
  authRouteAt?: number;
  screenWithAuthRoute?: boolean;
}

export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage();
  await page.addInitScript({ content: RECORD_START_UP });
  await page.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
  await page.getByTestId('app-root').waitFor({ timeout: budget(45000) });
  assert.equal(await page.evaluate(() => window.crossOriginIsolated), true);
  await page.getByTestId('auth-route').waitFor({ timeout: budget(45000) });
  assert.equal(await page.getByTestId('app-startup-screen').count(), 0);
  await page.getByTestId('auth-panel').waitFor({ timeout: budget(45000) });
  const seen = (await page.evaluate(() => (window as unknown as { __startUpSeen: StartUpSeen }).__startUpSeen)) as StartUpSeen;
  // The start-up screen showed first, without the root's loading line, and was gone when the sign-in route showed.
  assert.ok(seen.screenAt !== undefined && seen.authRouteAt !== undefined, JSON.stringify(seen));
  assert.ok(seen.screenAt < seen.authRouteAt, JSON.stringify(seen));
  assert.equal(seen.loadingTextWithScreen, false);
  assert.equal(seen.screenWithAuthRoute, false);
  // The page's own logo showed before any of the App's, and the App's render replaced it.
  assert.ok(seen.pageLogoAt !== undefined && seen.pageLogoAt < seen.screenAt, JSON.stringify(seen));
  assert.equal(seen.pageLogoWithScreen, false);
  await ctx.screenshot(page, 'startup');
  await page.context().close();
}
