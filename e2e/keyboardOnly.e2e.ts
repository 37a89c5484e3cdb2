// A keyboard alone on a desktop page, as a person without a pointer uses Korvo in a browser: Tab,
// Enter, Escape and the context-menu key sign in, reach the fourth chat within six Tabs of the
// list's heading, open two chats in turn, reply, send twice in a row, open a message's actions and
// close them, create a chat, and answer a call and end it; after each step the focus is where the
// next step starts.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { focused, focusIs, tabTo } from './focusSteps';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, callFromDirectChat, directChatId, lastCode, latestCallOf, signIn, until, userIdByPhone } from './steps';

export const name =
  'a keyboard alone signs in, reaches the fourth chat within six Tabs of the list\'s heading, opens two chats, replies, sends twice, opens and closes a message\'s actions, ' +
  'creates a chat and answers and ends a call, the focus where each next step starts';

const ELENA = { id: '00000000-0000-4000-8000-000000000008', phone: '+79990000008' };

/** The chat list's layer: its aria-hidden and whether it is inert. */
function listHidden(page: Page): Promise<{ hidden: string | null; inert: boolean }> {
  return page.evaluate(() => {
    const layer = document.querySelector('[data-testid="shell-chat-layer"]') as HTMLElement;
    return { hidden: layer.getAttribute('aria-hidden'), inert: layer.inert };
  });
}

/** The test ids of the chat rows that are Tab stops, top to bottom. */
function rowsOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="chat-row-"]'))
      .filter((row) => row.tabIndex >= 0)
      .map((row) => ({ id: row.dataset.testid ?? '', top: row.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((row) => row.id),
  );
}

const bubble = (page: Page, text: string) => page.locator('[data-testid^="message-bubble-"]', { hasText: text }).first();

/** Types `text` in the focused field, sends it by Tab and Enter on the send button, and finds the focus back in the field. */
async function sendByKeys(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text);
  await tabTo(page, 'the send button', (at) => at.testId === 'composer-send', 10);
  await page.keyboard.press('Enter');
  await bubble(page, text).waitFor({ timeout: budget(45000) });
  await focusIs(page, 'the field after the send', (at) => at.testId === 'composer-input');
}

export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage({ desktop: true });
  // The caller uses the phone's touch: only the person at the keyboard goes without a pointer.
  const caller = await ctx.newPage();
  try {
    await page.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
    await page.getByLabel('Номер телефона', { exact: true }).waitFor({ timeout: budget(45000) });
    await tabTo(page, 'the phone field', (at) => at.name === 'Номер телефона');
    await page.keyboard.type(ANNA);
    await page.keyboard.press('Enter');
    await focusIs(page, 'the code field of the next step', (at) => at.name === 'Код подтверждения');
    await page.keyboard.type(await lastCode(ctx, ANNA));
    await page.keyboard.press('Enter');
    const gate = page.getByTestId('terms-gate');
    const list = page.getByTestId('chat-list');
    await gate.or(list).first().waitFor({ timeout: budget(45000) });
    if (await gate.isVisible()) {
      await tabTo(page, 'the terms button', (at) => at.name === 'Принять и продолжить');
      await page.keyboard.press('Enter');
    }
    await list.waitFor({ timeout: budget(45000) });

    // The list's heading leads into the list: its filter row (one stop), «Ещё», then a stop per
    // row; the header's buttons stand before the heading.
    await focusIs(page, 'the chat list\'s heading', (at) => at.role === 'heading' && at.name === 'Чаты');
    let rows: string[] = [];
    await until(async () => (rows = await rowsOnScreen(page)).length >= 4, 'four chat rows are drawn');
    const fourth = await tabTo(page, 'the fourth chat row', (at) => at.testId === rows[3], 6);
    assert.equal(fourth, 6, 'the fourth chat row is 6 Tabs from the list\'s heading');
    await tabTo(page, '«Новый чат» before the heading', (at) => at.name === 'Новый чат', 7, 'Shift+Tab');
    await tabTo(page, 'the fourth chat row again', (at) => at.testId === rows[3], 8);

    // The first chat: a reply to its newest message, and a second send right after.
    const chat = rows[3].slice('chat-row-'.length);
    assert.equal(chat, directChatId(ctx, ANNA, BORIS), 'the fourth row is the chat with Борис');
    await page.keyboard.press('Enter');
    await focusIs(page, 'the composer of the opened chat', (at) => at.testId === 'composer-input');
    // The list under the open chat is out of the screen reader's reach and of the Tab order.
    assert.deepEqual(await listHidden(page), { hidden: 'true', inert: true }, 'the list behind the open chat is hidden and inert');
    await tabTo(page, 'the newest message', (at) => at.role === 'group' && at.testId.startsWith('message-bubble-'), 10, 'Shift+Tab');
    const repliedTo = (await focused(page)).testId.slice('message-bubble-'.length);
    const sheet = page.getByTestId('message-action-sheet');
    await page.keyboard.press('ContextMenu');
    await sheet.waitFor({ timeout: budget(45000) });
    await focusIs(page, '«Ответить», the first action', (at) => at.name === 'Ответить' && at.inDialog);
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached', timeout: budget(45000) });
    await focusIs(page, 'the composer after «Ответить»', (at) => at.testId === 'composer-input');
    const reply = `Ответ с клавиатуры ${Date.now()}`;
    const text = `С клавиатуры ${Date.now()}`;
    await sendByKeys(page, reply);
    await sendByKeys(page, text);
    assert.equal(await page.getByRole('button', { name: 'Остановить запись', exact: false }).count(), 0, 'the second Enter sent, it started no recording');
    const stored = (body: string) => (ctx.server.state.conversations.conversations.get(chat)?.messages ?? []).find((message) => message.body === body);
    await until(() => !!stored(reply) && !!stored(text), 'both texts reached the server');
    assert.equal(stored(reply)?.reply_to_message_id, repliedTo, 'the first text answers the message chosen by the keyboard');
    assert.equal(stored(text)?.reply_to_message_id, undefined, 'the second text answers nothing');

    // The messages are one stop: the newest is right before the header's buttons, going back.
    const back = await tabTo(page, 'the sent message', (at) => at.name.startsWith(`${text}, `) && at.role === 'group', 10, 'Shift+Tab');
    assert.ok(back <= 8, `the sent message is ${back} Shift+Tabs from the send button`);
    await page.keyboard.press('ContextMenu');
    await sheet.waitFor({ timeout: budget(45000) });
    await focusIs(page, 'the action sheet', (at) => at.inDialog);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout: budget(45000) });
    await focusIs(page, 'the message again', (at) => at.name.includes(text));
    // Shift+F10 does what the context-menu key does.
    await page.keyboard.press('Shift+F10');
    await sheet.waitFor({ timeout: budget(45000) });
    await focusIs(page, 'the action sheet', (at) => at.inDialog);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout: budget(45000) });
    await focusIs(page, 'the message again', (at) => at.name.includes(text));

    // The emoji picker, from the attachment sheet: closed, it gives the focus back to its opener.
    const attach = 'Добавить к сообщению';
    await tabTo(page, 'the attachment button', (at) => at.name === attach, 20);
    await page.keyboard.press('Enter');
    await page.getByTestId('chat-attachment-actions').waitFor({ timeout: budget(45000) });
    // The sheet takes the keyboard once it has slid in and stands as the dialog.
    await page.getByRole('dialog', { name: 'Добавить' }).waitFor({ timeout: budget(45000) });
    await tabTo(page, '«Эмодзи»', (at) => at.name === 'Эмодзи' && at.inDialog, 30);
    await page.keyboard.press('Enter');
    await page.getByTestId('emoji-picker').waitFor({ timeout: budget(45000) });
    await focusIs(page, 'the emoji picker', (at) => at.inDialog);
    await page.keyboard.press('Escape');
    await page.getByTestId('emoji-picker').waitFor({ state: 'detached', timeout: budget(45000) });
    await focusIs(page, 'the attachment button again', (at) => at.name === attach);

    await tabTo(page, 'the back button', (at) => at.testId === 'thread-back', 60, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByTestId('thread-layer').waitFor({ state: 'detached', timeout: budget(45000) });
    await focusIs(page, 'the chat row again', (at) => at.testId === `chat-row-${chat}`);
    assert.deepEqual(await listHidden(page), { hidden: null, inert: false }, 'the list is back for the screen reader');

    // The second chat, one row up, and back.
    await page.keyboard.press('Shift+Tab');
    await focusIs(page, 'the third chat row', (at) => at.testId === rows[2]);
    await page.keyboard.press('Enter');
    await focusIs(page, 'the composer of the second chat', (at) => at.testId === 'composer-input');
    await tabTo(page, 'the back button', (at) => at.testId === 'thread-back', 30, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByTestId('thread-layer').waitFor({ state: 'detached', timeout: budget(45000) });
    await focusIs(page, 'the third chat row again', (at) => at.testId === rows[2]);

    // A new chat, with Елена, whom Анна has no chat with yet.
    const withElena = () =>
      [...ctx.server.state.conversations.conversations.values()].find((entry) => entry.type === 'dm' && entry.memberIds.includes('00000000-0000-4000-8000-000000000001') && entry.memberIds.includes(ELENA.id));
    assert.equal(withElena(), undefined, 'no chat of Анна and Елена before the test');
    await tabTo(page, '«Новый чат»', (at) => at.name === 'Новый чат', 10, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Новый диалог', exact: true }).waitFor({ timeout: budget(45000) });
    await focusIs(page, 'a control of the new chat dialog', (at) => at.inDialog && !!at.name && !at.testId.includes('backdrop'));
    await tabTo(page, 'the new chat choice', (at) => at.testId === 'composer-choice-Новый чат', 10);
    await page.keyboard.press('Enter');
    await tabTo(page, 'the people search field', (at) => at.testId === 'composer-query' && at.inDialog, 10);
    await page.keyboard.type('Елена');
    await page.getByTestId(`composer-person-${ELENA.id}`).waitFor({ timeout: budget(45000) });
    await tabTo(page, 'Елена in the found people', (at) => at.testId === `composer-person-${ELENA.id}`, 10);
    await page.keyboard.press('Enter');
    await focusIs(page, 'the composer of the new chat', (at) => at.testId === 'composer-input' && at.inThread && !at.inDialog);
    await until(() => !!withElena(), 'the server holds the new chat with Елена');
    await sendByKeys(page, `Привет, Елена ${Date.now()}`);

    // Борис calls: the ringing card takes the focus on «Ответить»; the room, on its first control.
    await signIn(ctx, BORIS, caller);
    await callFromDirectChat(caller, chat, 'dm-audio');
    await focusIs(page, '«Ответить» of the incoming call, as it rings', (at) => at.name === 'Ответить' && at.inDialog);
    await page.keyboard.press('Enter');
    const stage = page.getByTestId('mobile-call-room.stage').first();
    await stage.waitFor({ timeout: budget(45000) });
    await focusIs(page, 'a control of the call room', (at) => at.inCallRoom && !!at.name);
    const call = latestCallOf(ctx, userIdByPhone(ctx, BORIS));
    assert.ok(call, 'the server holds the call of Борис');
    await until(() => call.status === 'active', () => `the answered call is active (it is ${call.status})`);
    await tabTo(page, '«Завершить»', (at) => at.name === 'Завершить' && at.inCallRoom, 12);
    await page.keyboard.press('Enter');
    await stage.waitFor({ state: 'detached', timeout: budget(45000) });
    await until(() => call.status === 'ended', () => `the call ended (it is ${call.status})`);
    // An answered call has brought the calls tab up under the room: the focus starts on its
    // heading, and the next Tab goes into its content, not to its header's buttons.
    await page.getByTestId('shell-scene-calls').waitFor({ timeout: budget(45000) });
    await focusIs(page, 'the calls tab\'s heading after the call', (at) => at.role === 'heading' && at.name === 'Звонки');
    await page.keyboard.press('Tab');
    await focusIs(page, 'the calls tab\'s first tab', (at) => at.role === 'tab' && at.name === 'Предстоящие');
  } finally {
    await caller.context().close().catch(() => undefined);
    await page.context().close();
  }
}
