// A keyboard alone, as a person without a pointer uses Korvo in a browser: Tab, Enter, Escape
// and the context-menu key sign in, open a chat, send, open a message's actions and close them,
// and answer a call; after each step the focus is where the next step starts.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { focusIs, tabTo } from './focusSteps';
import type { E2EContext } from './harness';
import { ANNA, BORIS, callFromDirectChat, directChatId, lastCode, signIn } from './steps';

export const name = 'a keyboard alone signs in, opens a chat, sends, opens and closes a message\'s actions and answers a call, the focus where each next step starts';

/** The chat list's layer: its aria-hidden and whether it is inert. */
function listHidden(page: Page): Promise<{ hidden: string | null; inert: boolean }> {
  return page.evaluate(() => {
    const layer = document.querySelector('[data-testid="shell-chat-layer"]') as HTMLElement;
    return { hidden: layer.getAttribute('aria-hidden'), inert: layer.inert };
  });
}

export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage();
  const caller = await ctx.newPage();
  try {
    await page.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
    await page.getByLabel('Номер телефона', { exact: true }).waitFor({ timeout: 45000 });
    await tabTo(page, 'the phone field', (at) => at.name === 'Номер телефона');
    await page.keyboard.type(ANNA);
    await page.keyboard.press('Enter');
    await focusIs(page, 'the code field of the next step', (at) => at.name === 'Код подтверждения');
    await page.keyboard.type(await lastCode(ctx, ANNA));
    await page.keyboard.press('Enter');
    const gate = page.getByTestId('terms-gate');
    const list = page.getByTestId('chat-list');
    await gate.or(list).first().waitFor({ timeout: 45000 });
    if (await gate.isVisible()) {
      await tabTo(page, 'the terms button', (at) => at.name === 'Принять и продолжить');
      await page.keyboard.press('Enter');
    }
    await list.waitFor({ timeout: 45000 });

    const chat = directChatId(ctx, ANNA, BORIS);
    await tabTo(page, 'the chat row', (at) => at.testId === `chat-row-${chat}`, 60);
    await page.keyboard.press('Enter');
    await focusIs(page, 'the composer of the opened chat', (at) => at.testId === 'composer-input');
    // The list under the open chat is out of the screen reader's reach and of the Tab order.
    assert.deepEqual(await listHidden(page), { hidden: 'true', inert: true }, 'the list behind the open chat is hidden and inert');

    const text = `С клавиатуры ${Date.now()}`;
    await page.keyboard.type(text);
    await tabTo(page, 'the send button', (at) => at.testId === 'composer-send', 10);
    await page.keyboard.press('Enter');
    await page.locator('[data-testid^="message-bubble-"]', { hasText: text }).first().waitFor({ timeout: 45000 });

    // The messages are one stop: the newest is right before the header's buttons, going back.
    const back = await tabTo(page, 'the sent message', (at) => at.name.startsWith(`${text}, `) && at.role === 'group', 10, 'Shift+Tab');
    assert.ok(back <= 8, `the sent message is ${back} Shift+Tabs from the send button`);
    await page.keyboard.press('ContextMenu');
    const sheet = page.getByTestId('message-action-sheet');
    await sheet.waitFor({ timeout: 45000 });
    await focusIs(page, 'the action sheet', (at) => at.inDialog);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout: 45000 });
    await focusIs(page, 'the message again', (at) => at.name.includes(text));
    // Shift+F10 does what the context-menu key does.
    await page.keyboard.press('Shift+F10');
    await sheet.waitFor({ timeout: 45000 });
    await focusIs(page, 'the action sheet', (at) => at.inDialog);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout: 45000 });
    await focusIs(page, 'the message again', (at) => at.name.includes(text));

    // The emoji picker, from the attachment sheet: closed, it gives the focus back to its opener.
    const attach = 'Добавить к сообщению';
    await tabTo(page, 'the attachment button', (at) => at.name === attach, 20);
    await page.keyboard.press('Enter');
    await page.getByTestId('chat-attachment-actions').waitFor({ timeout: 45000 });
    // The sheet takes the keyboard once it has slid in and stands as the dialog.
    await page.getByRole('dialog', { name: 'Добавить' }).waitFor({ timeout: 45000 });
    await tabTo(page, '«Эмодзи»', (at) => at.name === 'Эмодзи' && at.inDialog, 30);
    await page.keyboard.press('Enter');
    await page.getByTestId('emoji-picker').waitFor({ timeout: 45000 });
    await focusIs(page, 'the emoji picker', (at) => at.inDialog);
    await page.keyboard.press('Escape');
    await page.getByTestId('emoji-picker').waitFor({ state: 'detached', timeout: 45000 });
    await focusIs(page, 'the attachment button again', (at) => at.name === attach);

    await tabTo(page, 'the back button', (at) => at.testId === 'thread-back', 60, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByTestId('thread-layer').waitFor({ state: 'detached', timeout: 45000 });
    await focusIs(page, 'the chat row again', (at) => at.testId === `chat-row-${chat}`);
    assert.deepEqual(await listHidden(page), { hidden: null, inert: false }, 'the list is back for the screen reader');

    await signIn(ctx, BORIS, caller);
    await callFromDirectChat(caller, chat, 'dm-audio');
    await focusIs(page, '«Ответить» of the incoming call', (at) => at.name === 'Ответить');
    await page.keyboard.press('Enter');
    await page.getByTestId('mobile-call-room.stage').first().waitFor({ timeout: 45000 });
    await focusIs(page, 'a control of the call room', (at) => at.inCallRoom && !!at.name);
  } finally {
    await caller.context().close().catch(() => undefined);
    await page.context().close();
  }
}
