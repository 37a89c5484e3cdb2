import assert from 'node:assert/strict';

import type { Page, Request } from 'playwright-core';

import { CHAT_LIST_ACCOUNT } from '../devserver/seedChatList';
import { listPosition, listScroller } from './chatListSteps';
import { budget, type E2EContext } from './harness';
import { signIn, until } from './steps';

export const name = 'the 500-chat list scrolled far down, a chat opened from there and left again: the list is where it was';

/** The list's position once two looks find the same offset and the same rows drawn. */
async function steadyPosition(page: Page): Promise<{ offset: number; rows: string[] }> {
  let seen = '';
  let position = { offset: 0, rows: [] as string[] };
  await until(async () => {
    position = await listPosition(page);
    const now = JSON.stringify(position);
    const same = now === seen;
    seen = now;
    return same;
  }, 'the list comes to rest');
  return position;
}

export async function run(ctx: E2EContext): Promise<void> {
  const page = await signIn(ctx, CHAT_LIST_ACCOUNT.phone);
  // The API requests of the page in flight, and those answered since the return to the list. Each
  // request is held by itself: one sent before these listeners and answered after them is not ours
  // to count (a count would go below zero and never come back to it).
  const api = (request: Request) => new URL(request.url()).pathname.startsWith('/v1/');
  const inFlight = new Set<Request>();
  let returned = false;
  let answeredSinceReturn = 0;
  page.on('request', (request) => {
    if (api(request)) inFlight.add(request);
  });
  const settled = (request: Request) => {
    if (!inFlight.delete(request)) return;
    if (returned) answeredSinceReturn += 1;
  };
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  try {
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="chat-row-"]').length > 5, undefined, { timeout: budget(45000) });
    // Far down the list, in steps as a finger scrolls, so the rows below are drawn on the way.
    const scroller = await listScroller(page);
    for (let step = 0; step < 12; step += 1) {
      await scroller.evaluate((node) => ((node as HTMLElement).scrollTop += (node as HTMLElement).clientHeight * 0.8));
      await until(async () => (await listPosition(page)).rows.length >= 3, `rows are drawn where the list was scrolled to (step ${step + 1})`);
    }
    // The list has come to rest once two looks find the same offset and the same rows drawn.
    let seen = '';
    await until(async () => {
      const now = JSON.stringify(await listPosition(page));
      const same = now === seen;
      seen = now;
      return same;
    }, 'the scrolled list comes to rest');
    const before = await listPosition(page);
    assert.ok(before.offset > 3000, `the list did not scroll far (offset ${before.offset})`);
    assert.ok(before.rows.length >= 3, 'rows are drawn where the list was scrolled to');
    await ctx.screenshot(page, 'chat-list-return-before');

    // A chat from the middle of what is on screen, opened and left.
    const chat = before.rows[Math.floor(before.rows.length / 2)];
    await page.getByTestId(`chat-row-${chat}`).tap();
    await page.getByTestId('thread-screen').waitFor({ timeout: budget(45000) });
    await page.getByTestId('composer-input').waitFor({ timeout: budget(45000) });
    returned = true;
    await page.getByRole('button', { name: 'Назад к чатам', exact: true }).first().click();
    await page.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
    await page.getByTestId('thread-screen').waitFor({ state: 'detached', timeout: budget(45000) });

    // Where it was, and still there once what the App asked for around the return (the rows'
    // message prefetches, the people's statuses) has been answered. The rows on screen may have
    // been prefetched before the chat opened, so the return need not ask for anything: waiting
    // for a request would wait for the next periodic one.
    for (const landed of [false, true]) {
      if (landed) await until(
          () => inFlight.size === 0,
          () => `what the App asked for around the return is answered (${answeredSinceReturn} answered since, ${inFlight.size} in flight)`,
        );
      const after = await steadyPosition(page);
      await ctx.screenshot(page, 'chat-list-return-after');
      assert.ok(Math.abs(after.offset - before.offset) <= 2, `the list moved from ${before.offset} to ${after.offset} after the return`);
      assert.deepEqual(after.rows, before.rows, 'the rows on screen after the return are not those left');
    }
  } finally {
    await page.context().close();
  }
}
