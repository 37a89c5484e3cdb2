// The keyboard's focus at each step of a desktop browser's road, with the keyboard alone: after
// the code it is on the terms, after the terms on the chat list, in a sheet on its first action
// with the page behind it out of the accessibility tree, after «Ответить» in the composer, after a
// send still in the field, after a dialog back on the control that opened it, and after a call in
// the chat.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { describeFocus, focusIs, focused, tabTo } from './focusSteps';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, directChatId, lastCode, until } from './steps';

export const name = 'the keyboard\'s focus lands where each next step starts, and an open sheet hides the page behind it';

/** The names Chromium's accessibility tree gives a screen reader (its ignored nodes left out). */
async function treeNames(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: { ignored?: boolean; name?: { value?: unknown } }[] };
    return nodes.filter((node) => !node.ignored && typeof node.name?.value === 'string' && node.name.value !== '').map((node) => String(node.name?.value));
  } finally {
    await session.detach();
  }
}

/** Whether the tree holds a node of that exact name. */
const inTree = async (page: Page, name: string) => (await treeNames(page)).includes(name);

export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage({ desktop: true });
  try {
    await page.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
    await page.getByLabel('Номер телефона', { exact: true }).waitFor({ timeout: budget(45000) });
    await tabTo(page, 'the phone field', (at) => at.name === 'Номер телефона');
    await page.keyboard.type(ANNA);
    await page.keyboard.press('Enter');
    await focusIs(page, 'the code field', (at) => at.name === 'Код подтверждения');
    await page.keyboard.type(await lastCode(ctx, ANNA));
    await page.keyboard.press('Enter');

    // The terms take the focus on their first control; accepted, the chat list takes it.
    const gate = page.getByTestId('terms-gate');
    await gate.waitFor({ timeout: budget(45000) });
    await focusIs(page, 'the first control of the terms', (at) => at.name === 'Условия использования' && at.role === 'link');
    // The button is out of the Tab order until the terms' current version has come.
    await page.getByRole('button', { name: 'Принять и продолжить', exact: true, disabled: false }).waitFor({ timeout: budget(45000) });
    await tabTo(page, 'the terms button', (at) => at.name === 'Принять и продолжить', 10);
    await page.keyboard.press('Enter');
    await page.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
    await focusIs(page, 'the chat list\'s heading or first row', (at) => (at.name === 'Чаты' && at.role === 'heading') || at.testId.startsWith('chat-row-'));

    // «Новый чат» (before the heading) opens its dialog; closed, the dialog gives the focus back to it.
    await tabTo(page, '«Новый чат»', (at) => at.name === 'Новый чат', 10, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').first().waitFor({ timeout: budget(45000) });
    await focusIs(page, 'a named control of the new chat dialog', (at) => at.inDialog && !!at.name && !at.testId.includes('backdrop'));
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached', timeout: budget(45000) });
    await focusIs(page, '«Новый чат» again', (at) => at.name === 'Новый чат' && !at.inDialog);

    const chat = directChatId(ctx, ANNA, BORIS);
    await tabTo(page, 'the chat row', (at) => at.testId === `chat-row-${chat}`, 60);
    await page.keyboard.press('Enter');
    await focusIs(page, 'the composer', (at) => at.testId === 'composer-input');

    // Two sends in a row with Enter on the send button: the second is a send too, not a recording.
    const first = `Первое ${Date.now()}`;
    const second = `Второе ${Date.now()}`;
    await page.keyboard.type(first);
    await tabTo(page, 'the send button', (at) => at.testId === 'composer-send', 10);
    await page.keyboard.press('Enter');
    await page.locator('[data-testid^="message-bubble-"]', { hasText: first }).first().waitFor({ timeout: budget(45000) });
    await focusIs(page, 'the field after the send', (at) => at.testId === 'composer-input');
    await page.keyboard.type(second);
    await tabTo(page, 'the send button', (at) => at.testId === 'composer-send', 10);
    await page.keyboard.press('Enter');
    await page.locator('[data-testid^="message-bubble-"]', { hasText: second }).first().waitFor({ timeout: budget(45000) });
    await focusIs(page, 'the field after the second send', (at) => at.testId === 'composer-input');
    assert.equal(await page.getByRole('button', { name: 'Остановить запись', exact: false }).count(), 0, 'no recording started');
    const sent = () => (ctx.server.state.conversations.conversations.get(chat)?.messages ?? []).filter((message) => message.body === first || message.body === second).length;
    await until(() => sent() === 2, () => `both texts reached the server (${sent()} did)`);

    // A message's actions: the focus on the first action, the thread behind out of the tree.
    assert.ok(await inTree(page, second), 'the thread is in the tree before the sheet');
    await tabTo(page, 'the sent message', (at) => at.name.includes(second) && at.role === 'group', 10, 'Shift+Tab');
    await page.keyboard.press('Shift+F10');
    const sheet = page.getByTestId('message-action-sheet');
    await sheet.waitFor({ timeout: budget(45000) });
    await focusIs(page, '«Ответить», the first action', (at) => at.name === 'Ответить' && at.inDialog);
    await until(async () => !(await inTree(page, 'Аудиозвонок')) && !(await inTree(page, 'Добавить к сообщению')), () => 'the thread behind the sheet left the tree');
    const root = await page.evaluate(() => {
      const node = document.querySelector('[data-testid="app-root"]') as HTMLElement;
      return { hidden: node.getAttribute('aria-hidden'), inert: node.inert };
    });
    assert.deepEqual(root, { hidden: 'true', inert: true }, 'the App behind the sheet is hidden and inert');
    // The backdrop is no Tab stop: a round of Tabs in the sheet never lands on it.
    for (let presses = 0; presses < 25; presses += 1) {
      await page.keyboard.press('Tab');
      const at = await focused(page);
      assert.ok(!at.testId.includes('backdrop') && at.inDialog, `Tab ${presses + 1} in the sheet went to ${describeFocus(at)}`);
    }
    await tabTo(page, '«Ответить»', (at) => at.name === 'Ответить' && at.inDialog, 30);
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached', timeout: budget(45000) });
    await focusIs(page, 'the composer after «Ответить»', (at) => at.testId === 'composer-input');
    await page.getByTestId('thread-screen').getByText('Ответ', { exact: false }).first().waitFor({ timeout: budget(45000) });
    assert.ok(await inTree(page, second), 'the thread is back in the tree');

    // The attachment sheet: its first action takes the focus, never the backdrop.
    await tabTo(page, 'the attachment button', (at) => at.name === 'Добавить к сообщению', 20);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Добавить' }).waitFor({ timeout: budget(45000) });
    await focusIs(page, 'the first action of the attachment sheet', (at) => at.inDialog && at.role === 'button' && !at.testId.includes('backdrop') && at.name !== 'Закрыть меню добавления');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached', timeout: budget(45000) });
    await focusIs(page, 'the attachment button again', (at) => at.name === 'Добавить к сообщению');

    // A call from the chat's header, cancelled while it rings: the focus comes back to the chat.
    await tabTo(page, '«Аудиозвонок»', (at) => at.name === 'Аудиозвонок', 20, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await focusIs(page, 'the call screen', (at) => at.inDialog);
    await tabTo(page, '«Отмена» of the ringing call', (at) => at.name === 'Отмена' && at.inDialog, 20);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached', timeout: budget(45000) });
    await focusIs(page, 'the chat after the call', (at) => at.inThread && !at.inDialog);
  } finally {
    await page.context().close();
  }
}
