// A computer's keys in the composer and on the open chat: Enter sends the text once (held down,
// still once), Shift+Enter breaks the line, an Enter on an empty field sends nothing; Escape closes
// a sheet over the chat first, then the chat, with the focus back on the chat's row. On a phone's
// page (touch, 390 px) Enter stays the line break.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { addMessage, createConversation } from '../devserver/routes/conversations';
import { openChatFromRow } from './desktopRowSteps';
import { focusIs } from './focusSteps';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, VERA, inThread, openChat, photographedOnFailure, signIn, until, userIdByPhone } from './steps';

export const name =
  'a desktop page: Enter sends once (held too), Shift+Enter makes two lines, Escape closes the sheet and then the chat with the focus on its row; a phone page keeps Enter as a line break';

const fieldValue = (page: Page) => page.getByTestId('composer-input').inputValue();

async function fieldHolds(page: Page, text: string, what: string): Promise<void> {
  await page
    .waitForFunction((wanted) => (document.querySelector('[data-testid="composer-input"]') as HTMLTextAreaElement | null)?.value === wanted, text, { timeout: budget(45000) })
    .catch(async (error: unknown) => {
      throw new Error(`${what}: the field holds ${JSON.stringify(await fieldValue(page))}, not ${JSON.stringify(text)}: ${String(error)}`);
    });
}

export async function run(ctx: E2EContext): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  const state = ctx.server.state.conversations;
  const chat = createConversation(state, { type: 'group', title: 'Клавиши', memberIds: [anna, userIdByPhone(ctx, BORIS)], ownerId: anna });
  addMessage(state, chat, { sender_id: anna, body: 'Начнём.' });
  const phoneChat = createConversation(state, { type: 'group', title: 'Клавиши телефона', memberIds: [userIdByPhone(ctx, VERA), anna], ownerId: userIdByPhone(ctx, VERA) });
  addMessage(state, phoneChat, { sender_id: anna, body: 'С телефона.' });
  const bodies = () => chat.messages.map((message) => String(message.body));
  const before = bodies().length;

  await photographedOnFailure(ctx, 'desktop-keys', async (pages) => {
    const page = await ctx.newPage({ desktop: true });
    pages.push(page);
    await signIn(ctx, ANNA, page);
    await openChatFromRow(page, chat.id, 'Enter');
    await inThread(page, 'Начнём.').waitFor({ timeout: budget(45000) });
    const input = page.getByTestId('composer-input');
    await input.click();

    // Shift+Enter breaks the line; Enter sends both lines as one message, and the field empties.
    await page.keyboard.type('Первая строка');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('Вторая строка');
    await fieldHolds(page, 'Первая строка\nВторая строка', 'Shift+Enter');
    assert.equal(bodies().length, before, 'Shift+Enter sent nothing');
    await page.keyboard.press('Enter');
    await until(() => bodies().length > before, 'Enter sent the text');
    await fieldHolds(page, '', 'after the send');
    await inThread(page, 'Первая строка\nВторая строка').or(page.getByTestId('thread-screen').getByText('Первая строка', { exact: false }).first()).waitFor({ timeout: budget(45000) });

    // An Enter on the empty field sends nothing and adds no line; an Enter held down sends once.
    await page.keyboard.press('Enter');
    await fieldHolds(page, '', 'an Enter on the empty field');
    await page.keyboard.type('Держу Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await until(() => bodies().includes('Держу Enter'), 'the held Enter sent the text');
    await fieldHolds(page, '', 'after the held Enter');
    await inThread(page, 'Держу Enter').waitFor({ timeout: budget(45000) });
    assert.deepEqual(bodies().slice(before), ['Первая строка\nВторая строка', 'Держу Enter'], 'each text went once, and nothing else');

    // Escape closes the sheet over the chat, and only that; then the chat, the focus on its row.
    await page.getByRole('button', { name: 'Добавить к сообщению', exact: true }).click();
    const sheet = page.getByTestId('chat-attachment-actions');
    await sheet.waitFor({ timeout: budget(45000) });
    await page.getByRole('dialog').first().waitFor({ timeout: budget(45000) });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout: budget(45000) });
    assert.ok(await page.getByTestId('thread-screen').isVisible(), 'the Escape that closed the sheet left the chat open');
    await input.click();
    await page.keyboard.press('Escape');
    await page.getByTestId('thread-screen').waitFor({ state: 'hidden', timeout: budget(45000) });
    await focusIs(page, 'the closed chat’s row', (at) => at.testId === `chat-row-${chat.id}`);
    assert.ok(new URL(page.url()).origin === ctx.server.origin, 'the page stays in the App');

    // A phone's Enter is the line break, and sends nothing.
    const phone = await ctx.newPage();
    pages.push(phone);
    await signIn(ctx, VERA, phone);
    await openChat(phone, phoneChat.id);
    const phoneBefore = phoneChat.messages.length;
    await phone.getByTestId('composer-input').tap();
    await phone.keyboard.type('Строка');
    await phone.keyboard.press('Enter');
    await phone.keyboard.type('ещё одна');
    await fieldHolds(phone, 'Строка\nещё одна', 'a phone’s Enter');
    assert.equal(phoneChat.messages.length, phoneBefore, 'a phone’s Enter sent nothing');
  });
}
