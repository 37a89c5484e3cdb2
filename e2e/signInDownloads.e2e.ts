/*
 * Counts what one page requests before and after a sign-in. While signed out it must make a single
 * discovery request and ask for no shell script; after the sign-in exactly one shell script has
 * been asked for. One request listener fills both lists.
 */
import assert from 'node:assert/strict';

import type { E2EContext } from './harness';
import { ANNA, signIn, testControl } from './steps';

export const name = "the sign-in page fetches none of the signed-in shell's code and asks the server's sign-in methods once; a sign-in then fetches the shell";

export async function run(ctx: E2EContext): Promise<void> {
  // Corporate sign-in and the QR code offered: each entry reads the same sign-in methods.
  await testControl(ctx, '/__test/sso', 'POST', { enabled: true });
  await testControl(ctx, '/__test/pairing/offer', 'POST', { enabled: true });
  const page = await ctx.newPage();
  const discoveries: string[] = [];
  const shellScripts: string[] = [];
  // Added before goto, because a listener misses earlier requests. The pattern needs a hex part in
  // the name: /shellParts-0a1b.js counts, /shellParts.js does not.
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname === '/.well-known/korvo') discoveries.push(pathname);
    if (/\/shellParts-[0-9a-f]+\.js$/.test(pathname)) shellScripts.push(pathname);
  });
  await page.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
  await page.getByLabel('Номер телефона', { exact: true }).waitFor();
  await page.getByText('Войти через компанию').waitFor();
  await page.getByText('Войти по QR-коду').waitFor();
  // Counted only after the panel and both entries are on screen.
  assert.equal(discoveries.length, 1, 'one discovery request for the panel and both its entries');
  assert.deepEqual(shellScripts, [], 'the signed-out page fetched the shell');

  await signIn(ctx, ANNA, { page, navigate: false });
  assert.equal(shellScripts.length, 1, 'the signed-in shell was fetched once');
  await page.context().close();
}
