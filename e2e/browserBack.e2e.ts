// The browser's Back does what the phone's back button does: it closes the open sheet (a
// message's actions, opened by a right-click), then the open chat, and only on the chat list with
// nothing open does it leave Korvo for the page before.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, directChatId, openChat, sendText, signIn, until } from './steps';

export const name = 'a right-click opens a message\'s actions; the browser Back closes them, then the open chat, and leaves Korvo only from the chat list';

/** The id of the newest message row showing this text. */
async function messageIdOf(page: Page, text: string): Promise<string> {
  const row = page.locator('[data-testid^="message-row-"]', { hasText: text }).last();
  await row.waitFor({ timeout: budget(45000) });
  return ((await row.getAttribute('data-testid')) ?? '').slice('message-row-'.length);
}

export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage();
  try {
    // The page the user came from.
    const before = `${ctx.server.origin}/.well-known/korvo`;
    await page.goto(before, { waitUntil: 'domcontentloaded' });
    await signIn(ctx, ANNA, page);
    const korvo = page.url();
    const chat = directChatId(ctx, ANNA, BORIS);
    await openChat(page, chat);
    const text = `Назад из браузера ${Date.now()}`;
    await sendText(page, text);
    // A right-click opens the message's actions in place of the browser's own menu.
    const bubble = page.getByTestId(`message-bubble-${await messageIdOf(page, text)}`);
    // Heard last, on the window, after the page's own handlers.
    await page.evaluate(() => window.addEventListener('contextmenu', (event) => ((window as unknown as { __menuKept?: boolean }).__menuKept = !event.defaultPrevented)));
    await bubble.click({ button: 'right' });
    await page.getByTestId('message-action-sheet').waitFor({ timeout: budget(45000) });
    assert.equal(await page.evaluate(() => (window as unknown as { __menuKept?: boolean }).__menuKept), false, 'the browser shows no menu of its own');

    await page.goBack();
    await page.getByTestId('message-action-sheet').waitFor({ state: 'detached', timeout: budget(45000) });
    assert.ok(await page.getByTestId('thread-screen').isVisible(), 'the first Back closes the sheet and keeps the chat');
    assert.equal(page.url(), `${ctx.server.origin}/chats/${chat}`, 'the address still names the chat');

    await page.goBack();
    await page.getByTestId('thread-layer').waitFor({ state: 'detached', timeout: budget(45000) });
    await page.getByTestId(`chat-row-${chat}`).waitFor({ timeout: budget(45000) });
    assert.equal(page.url(), korvo, 'the second Back closes the chat and stays in Korvo');
    await ctx.screenshot(page, 'browser-back-chat-list');

    // At the root the Back is the browser's own: it leaves.
    await page.goBack().catch(() => null);
    await until(() => page.url() === before, () => `the Back from the chat list leaves Korvo (at ${page.url()})`);
  } finally {
    await page.context().close();
  }
}
