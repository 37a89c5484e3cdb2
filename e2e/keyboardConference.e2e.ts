// A keyboard alone on a desktop page in a space group: Enter on a message opens its actions; the
// group's conference, started from the header, is a dialog the Tab never leaves, Escape folds it
// away with the focus back on the header's button, and «Выйти» leaves it for the conference's
// details and, once they close, the focus back in the chat.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { addMessage } from '../devserver/routes/conversations';
import { openChatFromRow } from './desktopRowSteps';
import { describeFocus, focused, focusIs, tabTo, type Focused } from './focusSteps';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, joinedConferenceEndpoints, signIn, until, userIdByPhone } from './steps';

export const name =
  'a keyboard alone opens a message\'s actions with Enter and walks the space group\'s conference room: the Tab never leaves the room, Escape folds it away and «Выйти» leaves it, the focus back on the chat each time';

const inRoom = (page: Page) => page.evaluate(() => !!document.activeElement?.closest('[data-testid="conference-room-layer"]'));

/** Tabs (and Shift+Tabs) round the room: every stop is inside it. */
async function tabsStayInRoom(page: Page, presses: number, key: string): Promise<void> {
  const path: string[] = [];
  for (let press = 1; press <= presses; press += 1) {
    await page.keyboard.press(key);
    const at = await focused(page);
    path.push(describeFocus(at));
    assert.ok(await inRoom(page), `${key} ${press} left the conference room for ${describeFocus(at)} (${path.join(' → ')})`);
  }
}

const isCallButton = (at: Focused) => at.testId === 'mobile-call-entry.group-audio';

export async function run(ctx: E2EContext): Promise<void> {
  const groupId = ctx.server.state.conferences.seededGroupId;
  assert.ok(groupId, 'the test server seeds the space group');
  const group = ctx.server.state.conversations.conversations.get(groupId);
  assert.ok(group, 'the space group exists');
  addMessage(ctx.server.state.conversations, group, { sender_id: userIdByPhone(ctx, BORIS), body: 'Созвонимся в пять?' });
  const page = await ctx.newPage({ desktop: true });
  try {
    await signIn(ctx, ANNA, page);
    await openChatFromRow(page, groupId, 'click');
    await page.getByTestId('composer-input').waitFor({ timeout: budget(45000) });

    // Enter on the newest message opens its actions; Escape closes them onto the message again.
    const bubble = (at: Focused) => at.role === 'group' && at.testId.startsWith('message-bubble-');
    await tabTo(page, 'a message', bubble, 10, 'Shift+Tab');
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('message-action-sheet');
    await sheet.waitFor({ timeout: budget(45000) });
    await focusIs(page, 'the first action of the message', (at) => at.inDialog && at.name === 'Ответить');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout: budget(45000) });
    await focusIs(page, 'the message again', bubble);

    // The conference from the header's button: the focus goes into the room.
    const call = await tabTo(page, 'the group call button', isCallButton, 30, 'Shift+Tab');
    assert.ok(call > 0);
    assert.equal((await focused(page)).name, 'Начать конференцию', 'the group call button is named by what it does');
    await page.keyboard.press('Enter');
    const room = page.getByRole('dialog', { name: group.title, exact: true });
    await room.waitFor({ timeout: budget(45000) });
    await room.getByTestId('mobile-call-room.controls.hangup').waitFor({ timeout: budget(45000) });
    await until(() => inRoom(page), 'the focus goes into the conference room');
    await until(() => joinedConferenceEndpoints(ctx, [...ctx.server.state.conferences.conferences.values()].find((row) => row.chat_conversation_id === groupId)?.id ?? '').length === 1, 'Анна joined');
    await tabsStayInRoom(page, 30, 'Tab');
    await tabsStayInRoom(page, 10, 'Shift+Tab');

    // «Ещё» says its menu is open and gives it the focus.
    await tabTo(page, '«Ещё»', (at) => at.testId === 'mobile-call-room.controls.more', 30);
    assert.equal(await page.getByTestId('mobile-call-room.controls.more').getAttribute('aria-expanded'), 'false');
    await page.keyboard.press('Enter');
    await room.getByRole('button', { name: 'Участники', exact: true }).waitFor({ timeout: budget(45000) });
    assert.equal(await page.getByTestId('mobile-call-room.controls.more').getAttribute('aria-expanded'), 'true');
    await focusIs(page, 'the first entry of the menu', (at) => at.inDialog && at.role === 'button' && at.testId !== 'mobile-call-room.controls.more' && at.name !== 'Закрыть меню');
    await tabTo(page, '«Закрыть меню»', (at) => at.name === 'Закрыть меню', 30);
    await page.keyboard.press('Enter');
    await room.getByRole('button', { name: 'Участники', exact: true }).waitFor({ state: 'detached', timeout: budget(45000) });

    // Escape folds the room away: the focus is back on the button that opened it.
    await page.keyboard.press('Escape');
    await room.waitFor({ state: 'detached', timeout: budget(45000) });
    await focusIs(page, 'the group call button after Escape', isCallButton);
    assert.match((await focused(page)).name, /^Присоединиться к конференции, участников: 1$/, 'the button names the running conference by its count');

    // Back in, then «Выйти» (the hang-up) and its question, by the keyboard: the focus returns to the chat.
    await page.keyboard.press('Enter');
    await room.waitFor({ timeout: budget(45000) });
    await until(() => inRoom(page), 'the focus goes into the conference room again');
    await tabTo(page, 'the hang-up', (at) => at.testId === 'mobile-call-room.controls.hangup', 30);
    await page.keyboard.press('Enter');
    const question = page.getByTestId('system-dialog');
    await question.getByText('Выйти из конференции?', { exact: false }).waitFor({ timeout: budget(45000) });
    const leave = (at: Focused) => at.testId.startsWith('system-dialog-button') && at.name === 'Выйти';
    if (!leave(await focused(page))) await tabTo(page, '«Выйти» in the question', leave, 10);
    await page.keyboard.press('Enter');
    await page.getByTestId('conference-room-layer').waitFor({ state: 'detached', timeout: budget(45000) });
    // The conference's details follow, the focus in them; Escape closes them onto the chat.
    const details = page.getByTestId('conference-details');
    await details.waitFor({ timeout: budget(45000) });
    await focusIs(page, 'the conference details after «Выйти»', (at) => at.inDialog);
    await page.keyboard.press('Escape');
    await details.waitFor({ state: 'detached', timeout: budget(45000) });
    await focusIs(page, 'the chat after «Выйти»', (at) => at.inThread && !at.inDialog);
  } catch (error) {
    await ctx.screenshot(page, 'keyboard-conference-failure').catch(() => undefined);
    throw error;
  } finally {
    await page.context().close();
  }
}
