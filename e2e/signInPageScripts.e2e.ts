/*
 * Checks that a page with no session leaves the App's scripts alone and that a sign-in brings them
 * in without a new page load. The script list is taken from the HTML the server sends, and a
 * request listener records matching fetches and page navigations for the assertions on both sides
 * of the sign-in.
 */
import assert from 'node:assert/strict';

import { budget, type E2EContext } from './harness';
import { ANNA, signIn } from './steps';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startScriptsOf } = require('../scripts/signInPage') as { startScriptsOf: (html: string) => { app: string[]; signIn: string[] } };

export const name = "a start with no stored session runs none of the signed-in App's scripts, and a sign-in there lands in the chat list on the same page";

export async function run(ctx: E2EContext): Promise<void> {
  const { app } = startScriptsOf(await (await fetch(`${ctx.server.origin}/`)).text());
  const appScripts = new Set(app);
  const page = await ctx.newPage();
  // Scripts of the App asked for other than as the page's low-priority prefetch, and navigations.
  const fetched: string[] = [];
  let navigations = 0;
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    // Loads inside iframes are left out. The goto below makes the count 1, and it must still be 1
    // after the sign-in.
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) navigations += 1;
    // A prefetch only stores the script for later and does not run it, so requests marked that way
    // are not counted.
    if ((appScripts.has(pathname) || /\/shellParts-[0-9a-f]+\.js$/.test(pathname)) && request.headers()['sec-purpose'] !== 'prefetch') fetched.push(pathname);
  });
  await page.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
  const field = page.getByLabel('Номер телефона', { exact: true });
  await field.waitFor({ timeout: budget(45000) });
  assert.deepEqual([...fetched], [], "the signed-out page asked for the signed-in App's scripts");
  // The page keeps a mark of its own: a reload would drop it.
  await page.evaluate(() => Object.assign(window, { __signInPageMark: 'kept' }));

  await signIn(ctx, ANNA, { page, navigate: false });
  assert.equal(await page.evaluate(() => (window as unknown as { __signInPageMark?: string }).__signInPageMark), 'kept', 'the page was loaded again');
  assert.equal(navigations, 1, 'the sign-in navigated the page');
  assert.ok(app.every((script) => fetched.includes(script)), "the App's scripts came after the sign-in");
  await page.context().close();
}
