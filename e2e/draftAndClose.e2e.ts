/*
 * Follows one chat through two ways of leaving it: going back to the list with unsent text, then
 * closing the page just after sending. The second part reopens the app in the same browser context
 * and compares what the page shows with the messages the server holds. The draft part runs first,
 * so the composer is emptied before the text to be sent goes in.
 */
import assert from 'node:assert/strict';

import type { E2EContext } from './harness';
import { ANNA, BORIS, directChatId, inThread, openChat, signIn, until } from './steps';

export const name = 'drafts and closing: a text left in the composer shows as "Черновик: …" on the list row; a message whose echo showed survives the page closing at that moment';

export async function run(ctx: E2EContext): Promise<void> {
  const chatId = directChatId(ctx, ANNA, BORIS);
  const anna = await signIn(ctx, ANNA);
  // Held apart from the page because the page is closed midway: its successor, opened in the same
  // context, shares the cookies and local storage.
  const context = anna.context();
  // Counts exact matches of the body, so 0 means not arrived and 2 means sent twice; a missing
  // chat also gives 0.
  const serverHolds = (text: string) =>
    (ctx.server.state.conversations.conversations.get(chatId)?.messages ?? []).filter((message: { body?: unknown }) => message.body === text).length;
  let page = anna;
  try {
    // A text typed and left: the row previews it as the stored draft.
    await openChat(page, chatId);
    const input = page.getByTestId('composer-input');
    await input.click();
    await input.fill('вернусь к этому позже');
    await page.waitForTimeout(800);
    await page.getByRole('button', { name: 'Назад к чатам', exact: true }).first().click();
    await page.getByTestId('chat-list').waitFor({ timeout: 10000 });
    const preview = page.getByTestId(`chat-preview-${chatId}`);
    await until(async () => (await preview.textContent()) === 'Черновик: вернусь к этому позже', 'the row previews the draft');
    await ctx.screenshot(page, 'draft-line');

    // Sent, and the page closed the moment its echo shows.
    await openChat(page, chatId);
    await input.fill('');
    // The timestamp keeps the text unlike any earlier message, so the count is of this send alone.
    const text = `отправлено перед закрытием ${Date.now()}`;
    await input.fill(text);
    await page.getByTestId('composer-send').click();
    await inThread(page, text).waitFor({ timeout: 10000 });
    await page.close({ runBeforeUnload: false });

    page = await context.newPage();
    await page.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
    await page.getByTestId('chat-list').waitFor({ timeout: 20000 });
    // Sent by the page before it closed, or queued and sent by the reopened one; once either way.
    await until(() => serverHolds(text) === 1, 'the server holds the message sent at close', 20000);
    await openChat(page, chatId);
    await inThread(page, text).waitFor({ timeout: 10000 });
    assert.equal(await page.getByTestId('composer-input').inputValue(), '', 'the sent text does not come back as a draft');
    // Leaves time for a late second send to arrive before the count is taken again.
    await page.waitForTimeout(1500);
    assert.equal(serverHolds(text), 1, 'the message reached the server once');
  } catch (error) {
    // The page may already be closed here; a failed screenshot must not replace the original
    // error.
    await ctx.screenshot(page, 'draft-and-close-failure').catch(() => undefined);
    throw error;
  } finally {
    await context.close();
  }
}
