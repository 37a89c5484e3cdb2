import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { E2EContext } from './harness';
import { ANNA, BORIS, cutOff, directChatId, inThread, openChat, signIn, until } from './steps';

export const name =
  'closing at the echo: a message whose echo showed survives the page closing at that moment, reachable or cut off from the server, reaches the server once, and its text does not come back as a draft';

const LAST_SEEDED = 'Отправил в общий чат. (120)';

/** A bubble of the list with this text; the composer's own field holds the same text until it clears. */
const bubble = (page: Page, text: string) => page.locator('[data-testid^="message-bubble-"]', { hasText: text }).first();

export async function run(ctx: E2EContext): Promise<void> {
  const chatId = directChatId(ctx, ANNA, BORIS);
  const anna = await signIn(ctx, ANNA);
  const context = anna.context();
  const serverHolds = (text: string) =>
    (ctx.server.state.conversations.conversations.get(chatId)?.messages ?? []).filter((message: { body?: unknown }) => message.body === text).length;
  let page = anna;
  try {
    for (const reachable of [true, false]) {
      await openChat(page, chatId);
      await inThread(page, LAST_SEEDED).waitFor({ timeout: 45000 });
      await page.waitForTimeout(500);
      const text = `отправлено перед закрытием ${reachable ? 'в сети' : 'без сети'} ${Date.now()}`;
      await page.getByTestId('composer-input').fill(text);
      await page.waitForTimeout(300);
      // Cut off, only the stored queue row can bring the message to the server.
      if (!reachable) await cutOff(ctx, ANNA, false);
      await page.getByTestId('composer-send').click();
      await bubble(page, text).waitFor({ timeout: 45000 });
      await page.close({ runBeforeUnload: false });
      if (!reachable) await cutOff(ctx, ANNA, true);

      page = await context.newPage();
      await page.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
      await page.getByTestId('chat-list').waitFor({ timeout: 45000 });
      // Sent by the page before it closed, or queued and sent by the reopened one; once either way.
      await until(() => serverHolds(text) === 1, `the server holds the message sent at close (${reachable ? 'reachable' : 'cut off'})`, 45000);
      await openChat(page, chatId);
      await bubble(page, text).waitFor({ timeout: 45000 });
      assert.equal(await page.getByTestId('composer-input').inputValue(), '', 'the sent text does not come back as a draft');
      await page.waitForTimeout(1000);
      assert.equal(serverHolds(text), 1, 'the message reached the server once');
      await page.getByRole('button', { name: 'Назад к чатам', exact: true }).first().click();
      await page.getByTestId('chat-list').waitFor({ timeout: 45000 });
    }
  } catch (error) {
    await ctx.screenshot(page, 'close-at-echo-failure').catch(() => undefined);
    throw error;
  } finally {
    await context.close();
  }
}
