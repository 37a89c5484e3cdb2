// Two tabs of one browser profile on a computer: the second says Korvo is open in the first and
// offers to open it here; taking it over there leaves the first tab saying it no longer works, and
// the chats show in the second with the draft typed in the first.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, annaAndBorisChat, button, cutOff, inThread, signIn, until } from './steps';

export const name = 'a second tab of the same browser says Korvo is open in another tab, «Открыть здесь» takes the store over with the draft typed in the first tab, and the first tab says it no longer works until its own «Открыть здесь» takes the store back';

const DRAFT = 'черновик из первой вкладки';
const QUEUED = 'отправлено из первой вкладки без связи';
const ELSEWHERE = 'Korvo открыт в другой вкладке.';
const GAVE_UP = 'Korvo открыт в другой вкладке. Эта вкладка больше не работает.';

/** Opens the chat from its list row with the keyboard, as on a computer. */
async function openChatByKeyboard(page: Page, chatId: string): Promise<void> {
  const row = page.getByTestId(`chat-row-${chatId}`);
  await row.waitFor({ timeout: budget(45000) });
  await row.focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('composer-input').waitFor({ timeout: budget(45000) });
}

export async function run(ctx: E2EContext): Promise<void> {
  const chat = annaAndBorisChat(ctx);
  const first = await ctx.newPage({ desktop: true });
  let second: Page | null = null;
  try {
    await signIn(ctx, ANNA, first);
    // A reload of the only tab takes the store at once: its page ended before the new one asked.
    await first.reload({ waitUntil: 'domcontentloaded' });
    assert.equal(await first.evaluate(() => (window as unknown as { __korvoStoreLock?: Promise<boolean> }).__korvoStoreLock), true, 'the reloaded tab holds the store at once');
    await first.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
    assert.equal(await first.getByRole('alertdialog').count(), 0, 'the reloaded tab shows no notice');
    await openChatByKeyboard(first, chat.chatId);
    const input = first.getByTestId('composer-input');
    // A message sent while the server cannot be reached waits in the first tab's queue.
    await cutOff(ctx, ANNA, false);
    await input.click();
    await first.keyboard.type(QUEUED);
    await first.getByTestId('composer-send').click();
    await until(async () => (await input.inputValue()) === '', 'the field gave the sent text up');
    await inThread(first, QUEUED).waitFor({ timeout: budget(45000) });
    assert.equal(chat.onServer().includes(QUEUED), false, 'the message has not reached the server');
    // Then a draft, typed and left in the field.
    await first.keyboard.type(DRAFT);
    await until(async () => (await input.inputValue()) === DRAFT, 'the first tab holds the typed draft');

    // The second tab of the same profile: it says where Korvo is open, rather than the logo alone.
    second = await first.context().newPage();
    await second.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
    const notice = second.getByRole('alertdialog');
    await notice.getByText(ELSEWHERE, { exact: true }).waitFor({ timeout: budget(20000) });
    // (The shell may already be drawn hidden behind the notice, as a start draws it before ready.)
    assert.equal(await second.getByTestId('chat-list').filter({ visible: true }).count(), 0, 'the second tab shows no chats while the first holds the store');
    await ctx.screenshot(second, 'second-tab-elsewhere');

    await button(second, 'Открыть здесь').click();
    // The first tab gave the store up and says so, with a way to take it back.
    await first.getByRole('alertdialog').getByText(GAVE_UP, { exact: true }).waitFor({ timeout: budget(45000) });
    await button(first, 'Открыть здесь').waitFor({ timeout: budget(45000) });
    await ctx.screenshot(first, 'second-tab-first-gave-up');

    // The second tab starts: the chats, and the chat with the first tab's draft in its field.
    await second.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
    assert.equal(await second.getByRole('alertdialog').count(), 0, 'the notice is gone once the second tab holds the store');
    await openChatByKeyboard(second, chat.chatId);
    await until(async () => (await second!.getByTestId('composer-input').inputValue()) === DRAFT, 'the second tab shows the draft typed in the first');
    // The first tab's queue is the second's now: once the server is reached the message goes, once.
    await inThread(second, QUEUED).waitFor({ timeout: budget(45000) });
    await cutOff(ctx, ANNA, true);
    await until(() => chat.onServer().includes(QUEUED), 'the queued message reaches the server');
    assert.equal(chat.onServer().filter((body) => body === QUEUED).length, 1, 'the queued message reached the server once');
    await ctx.screenshot(second, 'second-tab-took-over');

    // And back: the first tab's «Открыть здесь» takes the store again, with the draft still there.
    await button(first, 'Открыть здесь').click();
    await second.getByRole('alertdialog').getByText(GAVE_UP, { exact: true }).waitFor({ timeout: budget(45000) });
    await first.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
    await openChatByKeyboard(first, chat.chatId);
    await until(async () => (await first.getByTestId('composer-input').inputValue()) === DRAFT, 'the first tab shows the draft again');
  } catch (error) {
    await ctx.screenshot(first, 'second-tab-failure-first').catch(() => undefined);
    if (second) await ctx.screenshot(second, 'second-tab-failure-second').catch(() => undefined);
    throw error;
  } finally {
    await first.context().close();
  }
}
