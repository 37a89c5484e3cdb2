/*
 * Repeats the sheet-heavy part of the app in the dark theme: a space's sheet tab by tab, the
 * composer's pickers, a message's actions and forwarding, group settings, the conference planner
 * and the status sheet. run only looks up the existing group and passes its id on; road signs in,
 * sends one message of its own through the page and then finds that message in the server's state
 * to get its id. The steps share a single page, so each sheet has to be gone before the walk
 * reaches for what lies behind it.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { atBothSizes, escape, scannerOf, freshCodes, type Findings, type Size } from './accessibilityScanSteps';
import type { E2EContext } from './harness';
import { ANNA, button, longPress, openActions, press, sendText, sheetAction, signIn } from './steps';

export const name =
  'accessibility engine (axe-core, WCAG 2.1 A/AA, best practices and label-in-name, no rule left out) at 390 × 844 with touch and at 1280 × 800 with a mouse, in the dark theme, ' +
  'over every sheet: a space\'s sheet and each of its tabs, the spaces and folders, a new chat, the composer\'s add sheet and its pickers, a message\'s actions, the forward sheet, ' +
  'the group\'s details and settings, the conference planner and the status sheet: no finding of any impact';

/**
 * Does the walk for one size. The colour scheme is set before the sign-in, and signIn is given
 * this same page, so the app is dark from its first screen without any switch in between.
 */
async function road(ctx: E2EContext, findings: Findings, size: Size, pages: Page[], teamId: string): Promise<void> {
  const scanner = await scannerOf(ctx, findings, size);
  const { page: anna, scan } = scanner;
  pages.push(anna);
  // The dark theme follows the system's, from the first screen on.
  await anna.emulateMedia({ colorScheme: 'dark' });
  freshCodes(ctx, ANNA);
  await signIn(ctx, ANNA, anna);

  // A space's sheet and each of its tabs, from a long press on the space's tab.
  const spaceChip = anna.locator('[data-testid^="chat-filter-space:"]').first();
  await spaceChip.waitFor();
  await spaceChip.click();
  const spaceSheet = anna.getByTestId('space-details-sheet');
  // longPress takes a test id rather than a locator. The fallback serves the type only: the chip
  // was matched by this very attribute, so it is present.
  await longPress(anna, (await spaceChip.getAttribute('data-testid')) ?? '', spaceSheet);
  const tabs = spaceSheet.getByRole('tab');
  // allInnerTexts does not wait and returns an empty list when nothing matches, so the first tab
  // has to be there before the names are read.
  await tabs.first().waitFor();
  const tabNames = await tabs.allInnerTexts();
  assert.ok(tabNames.length > 1, 'the space sheet has its tabs');
  // The names are read once, while nth(index) is resolved afresh on each pass; the loop relies on
  // the tabs keeping their number and order while they are clicked.
  for (const [index, tabName] of tabNames.entries()) {
    await tabs.nth(index).click();
    // A tab's inner text can hold line breaks, for example a name above a counter; runs of
    // whitespace become one space, so the scan's label stays on one line.
    await scan(`space sheet: ${tabName.replace(/\s+/g, ' ').trim()}, dark`, spaceSheet.locator('[role="tab"][aria-selected="true"]').nth(0));
  }
  await escape(anna, spaceSheet);
  await anna.getByTestId('chat-filter-more').click();
  const picker = anna.getByTestId('destination-picker');
  await scan('spaces and folders, dark', picker);
  await escape(anna, picker);
  // Moves the list off the space's tab chosen earlier, so the following steps start from a general
  // one.
  await anna.locator('[data-testid^="chat-filter-scope:"]').first().click();
  await button(anna, 'Новый чат').click();
  const composer = anna.getByRole('dialog', { name: 'Новый диалог', exact: true });
  await scan('new chat, dark', composer);
  await escape(anna, composer);

  // The group's sheets: the add sheet and its pickers, a message's actions, the forward sheet.
  await scanner.openChat(teamId);
  // The size is part of the text because both sizes write to the same group; without it the two
  // walks would send identical bodies.
  const last = `Тёмная тема, ${size}`;
  await sendText(anna, last);
  const add = anna.getByRole('button', { name: 'Добавить к сообщению', exact: true });
  const attach = anna.getByTestId('chat-attachment-actions');
  await add.click();
  await scan('composer: add sheet, dark', attach);
  for (const [entry, shown] of [
    ['Эмодзи', anna.getByTestId('emoji-picker')],
    ['Стикер', anna.getByTestId('sticker-picker')],
    ['Опрос', anna.getByText('Новый опрос', { exact: true })],
  ] as const) {
    // The add sheet may or may not survive the closing of a picker, so it is reopened only when it
    // is not showing.
    if (!(await attach.isVisible())) {
      await add.click();
      await attach.waitFor();
    }
    await attach.getByRole('button', { name: entry, exact: true }).click();
    await scan(`composer: ${entry}, dark`, shown);
    await escape(anna, shown);
  }
  const team = ctx.server.state.conversations.conversations.get(teamId)!;
  // Matches on the body and takes the newest hit, so neither older messages nor ones that arrive
  // later from elsewhere are picked. With no match at(-1) gives undefined, which the assertion
  // below turns into a clear failure.
  const mine = team.messages.filter((message) => message.body === last).at(-1);
  assert.ok(mine, 'the server holds the message');
  await openActions(anna, mine.id);
  await scan('message action sheet, dark', anna.getByTestId('message-action-sheet'));
  await sheetAction(anna, 'Переслать').click();
  const forward = anna.getByTestId('forward-sheet');
  await scan('forward sheet, dark', forward.getByTestId('forward-target').first());
  // Closed without a target being chosen, so the walk forwards nothing.
  await escape(anna, forward);

  // The group's details, then its settings.
  await press(anna.getByTestId('thread-header-panel'));
  await scan('group details, dark', button(anna, 'Редактировать группу'));
  await press(button(anna, 'Редактировать группу'));
  await scan('group settings, dark', anna.getByLabel('Название группы', { exact: true }));
  await anna.keyboard.press('Escape');
  await anna.getByLabel('Название группы', { exact: true }).waitFor({ state: 'detached' });
  // The details may still be open under the settings; they are closed only when their button is
  // visible.
  if (await button(anna, 'Назад в чат').isVisible()) await escape(anna, button(anna, 'Назад в чат'));
  await scanner.closeChat();

  // The conference planner and the status sheet.
  await anna.getByTestId('shell-tab-calls').click();
  await anna.getByText('Создать конференцию', { exact: true }).click();
  const planner = anna.getByTestId('conference-planner');
  await scan('planner, dark', planner);
  await escape(anna, planner);
  await anna.getByTestId('shell-tab-profile').click();
  await anna.getByTestId('profile-status-row').click();
  const sheet = anna.getByTestId('user-status-sheet');
  await scan('status sheet, dark', sheet.getByRole('radio').first());
  await escape(anna, sheet);
}

export async function run(ctx: E2EContext): Promise<void> {
  const team = [...ctx.server.state.conversations.conversations.values()].find((entry) => entry.title === 'Команда Korvo');
  assert.ok(team, 'the seeded group exists');
  // Only the id is handed over; road reads the conversation again after sending, when its messages
  // include the new one.
  await atBothSizes(ctx, 'accessibility-scans-dark', (findings, size, pages) => road(ctx, findings, size, pages, team.id));
}
