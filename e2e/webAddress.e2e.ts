// The page's address names the open chat (a conference by its link) and its title the screen, on
// a computer and on a phone: the browser's Back closes the chat and Forward reopens it, and a
// reload opens the chat again.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, directChatId, signIn, testControl, until } from './steps';

export const name = 'the address names the open chat (a conference by its link) and the title the screen; Back, Forward and a reload keep the chat, on a desktop and a phone page';

/**
 * Polls, because the title changes without a page load to wait for. The condition stores each
 * title it reads in `seen`, and the message is a function, so a timeout reports the last title
 * read and not the initial empty one.
 */
async function untilTitle(page: Page, title: string): Promise<void> {
  let seen = '';
  await until(async () => (seen = await page.title()) === title, () => `the title reads «${title}» (it reads «${seen}»)`);
}

/**
 * Compares the whole address, trailing slash included. The message is a function so that it reads
 * the address when it is built, not when the wait begins.
 */
async function untilAddress(page: Page, address: string): Promise<void> {
  await until(() => page.url() === address, () => `the address is ${address} (it is ${page.url()})`);
}

async function chatShown(page: Page): Promise<void> {
  await page.getByTestId('thread-screen').waitFor({ timeout: budget(45000) });
  await page.getByTestId('composer-input').waitFor({ timeout: budget(45000) });
}

/**
 * The thread layer has to leave the page, not just be hidden. The row alone would prove little
 * where the list stays visible beside an open chat.
 */
async function listShown(page: Page, chat: string): Promise<void> {
  await page.getByTestId('thread-layer').waitFor({ state: 'detached', timeout: budget(45000) });
  await page.getByTestId(`chat-row-${chat}`).waitFor({ timeout: budget(45000) });
}

/**
 * Walks one new page from the list to the chat, Back, Forward and through a reload, checking the
 * address and title on the way. The order matters, as Back and Forward rely on the history entry
 * made by opening the chat. `then` goes on with the same page, still signed in and with the chat
 * open.
 */
async function road(ctx: E2EContext, options: { desktop: boolean; phone: string; peerTitle: string; shot: string }, then?: (page: Page) => Promise<void>): Promise<void> {
  const page = await ctx.newPage({ desktop: options.desktop });
  try {
    await signIn(ctx, options.phone, page);
    const list = `${ctx.server.origin}/`;
    await untilTitle(page, 'Чаты — Korvo');
    const chat = directChatId(ctx, ANNA, BORIS);
    const chatAddress = `${ctx.server.origin}/chats/${chat}`;
    const row = page.getByTestId(`chat-row-${chat}`);
    await row.scrollIntoViewIfNeeded({ timeout: budget(45000) });
    // Playwright's `tap` needs a context with touch support, so the two kinds of page open the row
    // differently.
    if (options.desktop) await row.click();
    else await row.tap();
    await chatShown(page);
    await untilAddress(page, chatAddress);
    await untilTitle(page, `${options.peerTitle} — Korvo`);

    await page.goBack();
    await listShown(page, chat);
    await untilAddress(page, list);
    await untilTitle(page, 'Чаты — Korvo');

    await page.goForward();
    await chatShown(page);
    await untilAddress(page, chatAddress);
    await untilTitle(page, `${options.peerTitle} — Korvo`);

    // The early load event is enough here, because `chatShown` then waits for the app to draw the
    // chat again.
    await page.reload({ waitUntil: 'domcontentloaded' });
    await chatShown(page);
    // Checked once, without polling: by the time the chat is drawn, the address must already be
    // the right one.
    assert.equal(page.url(), chatAddress, 'the reload keeps the chat\'s address');
    await untilTitle(page, `${options.peerTitle} — Korvo`);
    await ctx.screenshot(page, options.shot);
    await then?.(page);
  } finally {
    // Runs after `then` and also after a failure, so the page and its session do not outlive this
    // walk.
    await page.context().close();
  }
}

/** A conference opened by its link names it on the address and the title; Back closes its sheet, Forward opens it again. */
async function conferenceRoad(ctx: E2EContext, page: Page): Promise<void> {
  const groupId = ctx.server.state.conferences.seededGroupId;
  // The space is reached through the seeded group's conversation; if either is absent the result
  // is undefined and the assertion below stops before any request is sent.
  const spaceId = ctx.server.state.conversations.conversations.get(groupId ?? '')?.spaceId;
  assert.ok(spaceId, 'the test server seeds a space group');
  // The conference is made over HTTP with a session and device of its own, so the page under test
  // needs no planner steps and its own sign-in is not used.
  const login = (await testControl(ctx, '/__test/auth/session', 'POST', { user_id: '00000000-0000-4000-8000-000000000001', device_id: 'e2e-web-address' })) as { access_token: string };
  const created = await fetch(`${ctx.server.origin}/v1/conferences`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${login.access_token}` },
    body: JSON.stringify({ space_id: spaceId, title: 'Адресная встреча', description: '', planned_duration_minutes: 30, join_policy: 'open_to_everyone', password: '' }),
  });
  assert.equal(created.status, 201);
  const { join_link_token: token } = ((await created.json()) as { conference: { join_link_token: string } }).conference;
  // Encoding keeps any reserved characters of the token within one path segment. The same string
  // is compared with the page's address later, so the app has to keep that encoding.
  const link = `${ctx.server.origin}/conference/${encodeURIComponent(token)}`;
  // A full load, unlike the press on a chat row, so the app has to open the conference from the
  // address alone.
  await page.goto(link, { waitUntil: 'domcontentloaded' });
  const details = page.getByTestId('conference-details');
  await details.waitFor({ timeout: budget(45000) });
  await untilAddress(page, link);
  await untilTitle(page, 'Адресная встреча — Korvo');

  // The page stood on the chat's address before the link was loaded, yet this Back is expected to
  // end at the list's address.
  await page.goBack();
  await details.waitFor({ state: 'detached', timeout: budget(45000) });
  // The link opened the conference over the page it was loaded on: the Back goes there.
  await untilAddress(page, `${ctx.server.origin}/`);
  await untilTitle(page, 'Чаты — Korvo');

  await page.goForward();
  await details.waitFor({ timeout: budget(45000) });
  await untilAddress(page, link);
  await untilTitle(page, 'Адресная встреча — Korvo');
}

/**
 * Both walks open the same direct chat from opposite sides, so the expected title is the other
 * person's name each time. The conference part runs on the desktop page only.
 */
export async function run(ctx: E2EContext): Promise<void> {
  await road(ctx, { desktop: true, phone: ANNA, peerTitle: 'Борис Петров', shot: 'web-address-desktop' }, (page) => conferenceRoad(ctx, page));
  await road(ctx, { desktop: false, phone: BORIS, peerTitle: 'Анна Смирнова', shot: 'web-address-phone' });
}
