/*
 * Walks one signed-in account through a group's card and then a contact's card, each step starting
 * from the screen the last one left. Renaming, the admin role, the direct chat and the memo belong
 * to the group; the report belongs to the contact. Results are read from the page, from the
 * server's state or through its test endpoints, which also set up the lost answer. Dialog texts
 * are gathered as they are answered, and they decide whether the report has to be sent again.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, answerDialog, BORIS, button, directChatId, openChat, press, signIn, until, userIdByPhone } from './steps';

export const name =
  'chat details: Анна renames her group from its card, makes Борис an admin, goes to his chat and back to the card, writes a memo checklist and ticks a line, and reports Бориса once although the first answer is lost';

/**
 * Throws with the title when the group is not there, so a changed seed fails here and not later on
 * an undefined id.
 */
function groupId(ctx: E2EContext, title: string): string {
  const found = [...ctx.server.state.conversations.conversations.values()].find((entry) => entry.type === 'group' && entry.title === title);
  if (!found) throw new Error(`no seeded group ${title}`);
  return found.id;
}

/**
 * Without `init` this is a plain GET with no body; with it, the body is sent as JSON. The result
 * is `unknown`, so each caller states the shape it reads.
 */
async function json(ctx: E2EContext, path: string, init?: { method: string; body: unknown }): Promise<unknown> {
  const response = await fetch(`${ctx.server.origin}${path}`, {
    method: init?.method ?? 'GET',
    headers: init ? { 'content-type': 'application/json' } : undefined,
    body: init ? JSON.stringify(init.body) : undefined,
  });
  return response.json();
}

/**
 * Expects the group's thread to be on screen already. The edit button marks the card as ready for
 * the next press.
 */
async function openGroupCard(page: Page): Promise<void> {
  await press(page.getByTestId('thread-header-panel'));
  await button(page, 'Редактировать группу').waitFor({ timeout: budget(45000) });
}

export async function run(ctx: E2EContext): Promise<void> {
  const team = groupId(ctx, 'Команда Korvo');
  const anna = await signIn(ctx, ANNA);
  const dialogs: string[] = [];
  try {
    await openChat(anna, team);

    // Rename from the group card's settings.
    await openGroupCard(anna);
    await press(button(anna, 'Редактировать группу'));
    const titleField = anna.getByLabel('Название группы', { exact: true });
    await titleField.waitFor({ timeout: budget(45000) });
    // The spaces around the title are part of the check: two before and one after go in, and the
    // stored title must equal «Команда Korvo 2.0».
    await titleField.fill('  Команда Korvo 2.0 ');
    await press(button(anna, 'Сохранить название'));
    await anna.waitForFunction(
      () => document.querySelector('[data-testid="thread-header"]')?.textContent?.includes('Команда Korvo 2.0') === true,
      undefined,
      { timeout: budget(45000) },
    );
    const stored = ctx.server.state.conversations.conversations.get(team);
    assert.equal(stored?.title, 'Команда Korvo 2.0', 'the server keeps the trimmed title');
    await ctx.screenshot(anna, 'chat-details-renamed');
    // The system back action closes the settings.
    await anna.keyboard.press('Escape');
    await titleField.waitFor({ state: 'detached', timeout: budget(45000) });

    // Борис becomes an admin through the role sheet.
    await openGroupCard(anna);
    // Борис has two buttons in the card: this one opens his actions, while the one whose name
    // begins with «Борис» opens his chat. The `^` in each pattern keeps them apart.
    const borisRow = anna.getByRole('button', { name: /^Действия участника: Борис/ });
    await press(borisRow);
    await press(button(anna, 'Сделать админом'));
    await anna.getByRole('button', { name: /^Борис.*Администратор/ }).waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'chat-details-admin');

    // A member's row opens the direct chat; going back from it returns to the group's card.
    await press(anna.getByRole('button', { name: /^Борис.*Администратор/ }));
    // Waits until the header names Борис, so that the back press below leaves his chat and not the
    // group's thread.
    await anna.waitForFunction(
      () => document.querySelector('[data-testid="thread-header"]')?.textContent?.includes('Борис Петров') === true,
      undefined,
      { timeout: budget(45000) },
    );
    await press(anna.getByTestId('thread-back'));
    await button(anna, 'Редактировать группу').waitFor({ timeout: budget(45000) });

    // A memo checklist: written, saved, then one line ticked from the saved view.
    await press(button(anna, 'Заметки'));
    await press(button(anna, 'Редактировать'));
    // The two `- [ ]` lines are expected to turn into checkboxes named by the text after the
    // brackets, which is how they are found below.
    await anna.getByLabel('Текст заметок', { exact: true }).fill('# План\n- [ ] Купить молоко\n- [ ] Позвонить Вере');
    await press(button(anna, 'Сохранить'));
    const milk = anna.getByRole('checkbox', { name: 'Купить молоко', exact: true });
    await milk.waitFor({ timeout: budget(45000) });
    await milk.tap();
    // The line's marker tells its state: ☑ ticked, ☐ open.
    await until(async () => (await milk.innerText()).includes('☑'), 'the pressed line shows ticked');
    // Read once without waiting: the pressed line already shows its tick, so a tick on the other
    // line would be a wrong result, not a late one.
    assert.ok((await anna.getByRole('checkbox', { name: 'Позвонить Вере', exact: true }).innerText()).includes('☐'), 'only the pressed line is ticked');
    await ctx.screenshot(anna, 'chat-details-memo');
    await press(button(anna, 'Назад').first());

    // A report about Борис from his contact card: the first answer is lost after the server
    // filed it, and the retry from the same sheet is filed as the same report.
    await press(anna.getByTestId('thread-back'));
    const direct = directChatId(ctx, ANNA, BORIS);
    await openChat(anna, direct);
    await press(anna.getByTestId('thread-header-panel'));
    // The contact card counts the groups the two share, read from the server.
    await anna.getByRole('tab', { name: 'Группы, 1', exact: true }).waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'chat-details-contact');
    await press(button(anna, 'Действия контакта'));
    await press(button(anna, 'Пожаловаться'));
    await press(anna.getByRole('radio', { name: 'Спам или мошенничество', exact: true }));
    // Set before the report is sent, since the fault has to be in place when that request arrives.
    // It names only POST requests to the reports path, so the test's own reads go through.
    await json(ctx, '/__test/faults', { method: 'POST', body: { path: '/v1/reports', method: 'POST', drop: 'response', times: 2 } });
    await press(button(anna, 'Отправить жалобу'));
    // Looks through all dialogs answered so far by the start of their text, so a confirmation
    // counts whether it came first or second.
    const sent = (text: string) => dialogs.some((entry) => entry.startsWith(text));
    dialogs.push(await answerDialog(anna, 'OK'));
    // Two courses are accepted. If the first dialog already confirms the report, this block is
    // skipped. If it tells of a failure, `dialogs` holds that one text, the button is pressed
    // again, and the second answer must be the confirmation.
    if (!sent('Жалоба отправлена')) {
      const traffic = ((await json(ctx, '/__test/traffic')) as { traffic: { path: string; method: string; faulted: boolean }[] }).traffic.filter((t) => t.path.startsWith('/v1/reports'));
      assert.ok(sent('Не удалось отправить жалобу'), `the lost answer is told: ${dialogs.join(' | ')} ${JSON.stringify(traffic)} ${JSON.stringify(await json(ctx, '/__test/reports'))}`);
      await press(button(anna, 'Отправить жалобу'));
      dialogs.push(await answerDialog(anna, 'OK'));
    }
    assert.ok(sent('Жалоба отправлена'), `the report is confirmed: ${dialogs.join(' | ')}`);
    const { reports } = (await json(ctx, '/__test/reports')) as { reports: { reporter_id: string; target_id: string; reason: string }[] };
    // Only reports by Анна about Борис are counted, so others held by the server do not affect the
    // result. Two records here would mean the retry was filed as a new report.
    const filed = reports.filter((entry) => entry.reporter_id === userIdByPhone(ctx, ANNA) && entry.target_id === userIdByPhone(ctx, BORIS));
    assert.equal(filed.length, 1, 'the report is filed once');
    assert.equal(filed[0]?.reason, 'spam_or_fraud');
  } catch (error) {
    await ctx.screenshot(anna, 'chat-details-failure');
    throw error;
  } finally {
    // Runs after success and failure alike, but after the failure screenshot, which needs the page
    // still open.
    await anna.context().close();
  }
}
