/*
 * One message with a disguised link and a plain-worded one is posted once, then read in two fresh
 * pages, first by touch and then by keyboard. Each round replaces window.open with a recorder, so
 * what the app would have opened is read back as a list of addresses. The list grows through the
 * round: empty after the refusal, one address after the consent, two after the plain link.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, directChatId, openChat, serverPost, signIn, userIdByPhone } from './steps';

export const name =
  'a link whose text is the address of another host («https://bank.example/login» opening evil.example) carries its real address on the page and asks before it opens, by a tap on the phone and by the keyboard on the desktop; a plain-worded link opens at once';

/** The tabs the App opens, as window.open hears them. */
const WATCH_OPENS = `
  window.__opened = [];
  window.open = (url) => { window.__opened.push(String(url)); return null; };
`;

const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice());

async function tryOn(ctx: E2EContext, page: Page, chat: string, desktop: boolean): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so it has to be
  // registered before the sign-in loads the app. A full page load later would start the list anew.
  await page.addInitScript({ content: WATCH_OPENS });
  // One sign-in per number: Анна reads on the phone, Борис his own message on the desktop.
  await signIn(ctx, desktop ? BORIS : ANNA, page);
  if (desktop) {
    await page.getByTestId(`chat-row-${chat}`).click();
    await page.getByTestId('thread-screen').waitFor({ timeout: budget(45000) });
  } else {
    await openChat(page, chat);
  }
  const disguised = page.getByTestId('thread-screen').getByRole('link', { name: 'https://bank.example/login', exact: true });
  await disguised.waitFor({ timeout: budget(45000) });
  // The target can be seen before any press: the link is an anchor with its own address.
  assert.equal(await disguised.getAttribute('href'), 'https://evil.example/phish');
  // The desktop round never uses the mouse on a link: focus and Enter prove that the question also
  // guards the keyboard's way in.
  const activate = async (link: typeof disguised) => {
    if (desktop) {
      await link.focus();
      await link.press('Enter');
    } else {
      await link.tap();
    }
  };
  await activate(disguised);
  const dialog = page.getByTestId('system-dialog');
  await dialog.waitFor({ timeout: budget(45000) });
  const question = await dialog.innerText();
  // Both hosts must be in the question, the one the text claims and the one the link leads to.
  assert.match(question, /bank\.example/);
  assert.match(question, /evil\.example/);
  await ctx.screenshot(page, `misleading-link-${desktop ? 'desktop' : 'phone'}`);
  await dialog.getByRole('button', { name: 'Отмена', exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout: budget(45000) });
  // Read after the dialog has gone, so an opening set off by closing it would most likely be in
  // the list already.
  assert.deepEqual(await opened(page), [], 'nothing opens on "Отмена"');
  // The same link must ask again: the earlier refusal neither blocks it nor lets it through
  // unasked.
  await activate(disguised);
  await dialog.getByRole('button', { name: 'Открыть', exact: true }).click();
  await page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length > 0, undefined, { timeout: budget(45000) });
  assert.deepEqual(await opened(page), ['https://evil.example/phish']);
  // A link worded in words asks nothing.
  await activate(page.getByTestId('thread-screen').getByRole('link', { name: 'справка', exact: true }));
  // The first address is still in the list, so the wait is for a second entry; waiting for one
  // would pass at once.
  await page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length > 1, undefined, { timeout: budget(45000) });
  assert.deepEqual(await opened(page), ['https://evil.example/phish', 'https://bank.example/help']);
  assert.equal(await dialog.count(), 0);
}

export async function run(ctx: E2EContext): Promise<void> {
  const chat = directChatId(ctx, ANNA, BORIS);
  // Борис writes through a session made by the server's test route, which leaves his sign-in on
  // the page for the desktop round.
  const borisToken = String((await serverPost(ctx, '/__test/auth/session', { user_id: userIdByPhone(ctx, BORIS), device_id: 'e2e-link-boris' })).access_token);
  const body = 'Войдите: [https://bank.example/login](https://evil.example/phish), а [справка](https://bank.example/help) тут';
  await serverPost(ctx, `/v1/conversations/${chat}/messages`, { body, client_request_id: 'misleading-link' }, borisToken);
  for (const desktop of [false, true]) {
    const page = await ctx.newPage({ desktop });
    try {
      await tryOn(ctx, page, chat, desktop);
    } catch (error) {
      await ctx.screenshot(page, `misleading-link-failure-${desktop ? 'desktop' : 'phone'}`);
      throw error;
    } finally {
      await page.context().close();
    }
  }
}
