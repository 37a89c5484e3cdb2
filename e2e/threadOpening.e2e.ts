import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { THREAD_OPENING_CHATS } from '../devserver/seed';
import { budget, type E2EContext } from './harness';
import { signIn } from './steps';
import { firstVisibleAndLater, installThreadFrameProbe } from './threadFrames';

export const name =
  'chats of 0, 1, 80 and 5,000 messages, read and unread, open from the chat list without a jump after the first visible frame, and back finds the list where it was';

const PHONE = '+79990000007';

const chatListOffset = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector('[data-testid="chat-list"]');
    return list ? list.scrollTop : -1;
  });

export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage();
  await installThreadFrameProbe(page);
  await signIn(ctx, PHONE, page);

  await page.getByTestId('chat-list').waitFor({ timeout: budget(45000) });

  const conversations = [...ctx.server.state.conversations.conversations.values()];
  for (const chat of THREAD_OPENING_CHATS) {
    const conversation = conversations.find((entry) => entry.title === chat.title);
    assert.ok(conversation, `the seeded chat "${chat.title}" exists`);
    const row = page.getByTestId(`chat-row-${conversation.id}`);
    await row.scrollIntoViewIfNeeded({ timeout: budget(45000) });
    // The list's header floats over its top rows: a row scrolled in under it cannot be touched,
    // and a tap there would scroll the list before it opens anything. Bring the row out from
    // under the header by as little as it takes, so that the offset to come back to stays.
    // (No named function inside: the page has no helper for the names the test's compiler adds.)
    const reachable = await row.evaluate((element) => {
      const list = element.closest('[data-testid="chat-list"]');
      for (;;) {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (hit && element.contains(hit)) return true;
        if (!list || list.scrollTop <= 0) return false;
        list.scrollTop = Math.max(0, list.scrollTop - 4);
      }
    });
    assert.ok(reachable, `${chat.title}: the row is under something else where a finger would touch it`);
    const listOffset = await chatListOffset(page);
    const since = await page.evaluate(() => performance.now());
    // A touch, as a finger gives it: the list takes a press only after a fresh touch.
    await row.tap();
    assert.equal(await chatListOffset(page), listOffset, `${chat.title}: the tap itself moved the chat list`);
    await page.getByTestId('thread-screen').waitFor({ timeout: budget(45000) });

    if (chat.count === 0) {
      await page.getByText('Переписка началась').waitFor({ timeout: budget(45000) });
      assert.equal(await page.getByTestId('thread-skeleton').count(), 0, 'an empty chat shows no skeleton');
    } else {
      const messages = conversation.messages;
      const target = chat.unread > 0 ? messages[messages.length - chat.unread].id : messages[messages.length - 1].id;
      const { first, later } = await firstVisibleAndLater(page, since);
      assert.ok(
        Math.abs(first.scrollTop - later.scrollTop) <= 1,
        `${chat.title}: the list moved from ${first.scrollTop} to ${later.scrollTop} after it showed`,
      );
      assert.equal(first.request, later.request, `${chat.title}: the opening was replaced after it showed`);
      const viewport = await page.evaluate(() => document.querySelector('[data-thread-viewport]')?.getAttribute('data-thread-viewport') ?? '');
      assert.ok(
        first.rowIds.includes(target),
        `${chat.title}: ${target} is not in the first visible frame (rows ${first.rowIds.join(', ')}; offset ${first.scrollTop}; viewport requested:resolved ${viewport})`,
      );
    }
    await ctx.screenshot(page, `thread-open-${conversation.id}`);

    await page.getByTestId('thread-back').click();
    await page.getByTestId('thread-screen').waitFor({ state: 'detached', timeout: budget(45000) });
    assert.equal(await chatListOffset(page), listOffset, `${chat.title}: the chat list is back at its offset`);
  }

  // A link to a message in the middle of a long chat, sent in another chat, opens that chat at
  // the message inside the app: the first visible frame already holds it, and no tab opens.
  const long = conversations.find((entry) => entry.title === 'Пять тысяч сообщений');
  const short = conversations.find((entry) => entry.title === 'Одно сообщение');
  assert.ok(long && short, 'the seeded chats for the link exist');
  const middle = long.messages[Math.floor(long.messages.length / 2)];
  const link = `${ctx.server.origin}/open/chats/${long.id}/messages/${middle.id}`;
  const tabs: string[] = [];
  page.context().on('page', (opened) => tabs.push(opened.url()));
  const shortRow = page.getByTestId(`chat-row-${short.id}`);
  await shortRow.scrollIntoViewIfNeeded({ timeout: budget(45000) });
  await shortRow.tap();
  await page.getByTestId('composer-input').waitFor({ timeout: budget(45000) });
  const input = page.getByTestId('composer-input');
  await input.click();
  await input.fill(`Смотрите: ${link}`);
  await page.getByTestId('composer-send').click();
  const anchor = page.getByTestId('thread-screen').getByRole('link', { name: link }).last();
  await anchor.waitFor({ timeout: budget(45000) });
  const before = await page.evaluate(() => document.querySelector('[data-thread-request]')?.getAttribute('data-thread-request') ?? '');
  const clickedAt = await page.evaluate(() => performance.now());
  await anchor.click();
  await page.waitForFunction(
    (previous) => {
      const frame = document.querySelector('[data-thread-request]');
      return !!frame && frame.getAttribute('data-thread-request') !== previous;
    },
    before,
    { timeout: budget(45000) },
  );
  // The new opening's frames start where the probe first saw its request.
  const since = await page.evaluate(
    ({ previous, at }) => (window.__threadFrames ?? []).find((frame) => frame.t >= at && frame.request !== '' && frame.request !== previous)?.t ?? at,
    { previous: before, at: clickedAt },
  );
  const { first, later } = await firstVisibleAndLater(page, since);
  const linkedViewport = await page.evaluate(() => document.querySelector('[data-thread-viewport]')?.getAttribute('data-thread-viewport') ?? '');
  assert.ok(
    first.rowIds.includes(middle.id),
    `the linked message ${middle.id} is not in the first visible frame (rows ${first.rowIds.join(', ')}, request ${first.request}; a second later ${later.rowIds.join(', ')}, request ${later.request}; viewport ${linkedViewport})`,
  );
  assert.ok(Math.abs(first.scrollTop - later.scrollTop) <= 1, `the linked chat moved from ${first.scrollTop} to ${later.scrollTop} after it showed`);
  // The page stayed Korvo's: its address names the linked chat now open.
  assert.equal(page.url(), `${ctx.server.origin}/chats/${long.id}`, 'Korvo kept its page');
  assert.deepEqual(tabs, [], 'the link opened no tab');
  await ctx.screenshot(page, 'thread-open-by-link');
  await page.context().close();
}
