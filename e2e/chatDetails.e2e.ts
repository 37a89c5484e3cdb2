import assert from 'node:assert/strict';

import type { Dialog, Page } from 'playwright-core';

import type { E2EContext } from './harness';
import { ANNA, BORIS, directChatId, openChat, signIn, userIdByPhone } from './steps';

export const name =
  'chat details: Анна renames her group from its card, makes Борис an admin, writes a memo checklist and ticks a line, and reports Бориса once although the first answer is lost';

function groupId(ctx: E2EContext, title: string): string {
  const found = [...ctx.server.state.conversations.conversations.values()].find((entry) => entry.type === 'group' && entry.title === title);
  if (!found) throw new Error(`no seeded group ${title}`);
  return found.id;
}

async function json(ctx: E2EContext, path: string, init?: { method: string; body: unknown }): Promise<unknown> {
  const response = await fetch(`${ctx.server.origin}${path}`, {
    method: init?.method ?? 'GET',
    headers: init ? { 'content-type': 'application/json' } : undefined,
    body: init ? JSON.stringify(init.body) : undefined,
  });
  return response.json();
}

const button = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

async function openGroupCard(page: Page): Promise<void> {
  await page.getByTestId('thread-header-panel').click();
  await button(page, 'Редактировать группу').waitFor({ timeout: 10000 });
}

export async function run(ctx: E2EContext): Promise<void> {
  const team = groupId(ctx, 'Команда Korvo');
  const anna = await signIn(ctx, ANNA);
  const dialogs: string[] = [];
  const onDialog = (dialog: Dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  };
  anna.on('dialog', onDialog);
  try {
    await openChat(anna, team);

    // Rename from the group card's settings.
    await openGroupCard(anna);
    await button(anna, 'Редактировать группу').click();
    const titleField = anna.getByLabel('Название группы', { exact: true });
    await titleField.waitFor({ timeout: 10000 });
    await titleField.fill('  Команда Korvo 2.0 ');
    await button(anna, 'Сохранить название').click();
    await anna.waitForFunction(
      () => document.querySelector('[data-testid="thread-header"]')?.textContent?.includes('Команда Korvo 2.0') === true,
      undefined,
      { timeout: 10000 },
    );
    const stored = ctx.server.state.conversations.conversations.get(team);
    assert.equal(stored?.title, 'Команда Korvo 2.0', 'the server keeps the trimmed title');
    await ctx.screenshot(anna, 'chat-details-renamed');
    await button(anna, 'Закрыть').click();

    // Борис becomes an admin through the role sheet.
    await openGroupCard(anna);
    const borisRow = anna.getByRole('button', { name: /^Действия участника: Борис/ });
    await borisRow.click();
    await button(anna, 'Сделать админом').click();
    await anna.getByRole('button', { name: /^Борис.*Администратор/ }).waitFor({ timeout: 10000 });
    await ctx.screenshot(anna, 'chat-details-admin');

    // A memo checklist: written, saved, then one line ticked from the saved view.
    await button(anna, 'Заметки').click();
    await button(anna, 'Редактировать').click();
    await anna.getByLabel('Текст заметок', { exact: true }).fill('# План\n- [ ] Купить молоко\n- [ ] Позвонить Вере');
    await button(anna, 'Сохранить заметки').click();
    const milk = anna.getByRole('checkbox', { name: 'Купить молоко', exact: true });
    await milk.waitFor({ timeout: 15000 });
    await milk.click();
    await anna.waitForFunction(
      () => document.querySelector('[role="checkbox"][aria-label="Купить молоко"]')?.getAttribute('aria-checked') === 'true',
      undefined,
      { timeout: 15000 },
    );
    assert.equal(
      await anna.getByRole('checkbox', { name: 'Позвонить Вере', exact: true }).getAttribute('aria-checked'),
      'false',
      'only the pressed line is ticked',
    );
    await ctx.screenshot(anna, 'chat-details-memo');
    await button(anna, 'Назад').first().click();

    // A report about Борис from his contact card: the first answer is lost after the server
    // filed it, and the retry from the same sheet is filed as the same report.
    await anna.getByTestId('thread-back').click();
    const direct = directChatId(ctx, ANNA, BORIS);
    await openChat(anna, direct);
    await anna.getByTestId('thread-header-panel').click();
    await button(anna, 'Действия контакта').click();
    await button(anna, 'Пожаловаться').click();
    await anna.getByRole('radio', { name: 'Спам или мошенничество', exact: true }).click();
    await json(ctx, '/__test/faults', { method: 'POST', body: { path: '/v1/reports', method: 'POST', drop: 'response' } });
    await button(anna, 'Отправить жалобу').click();
    const sent = (text: string) => dialogs.some((entry) => entry.startsWith(text));
    for (let attempt = 0; attempt < 50 && !sent('Жалоба отправлена') && !sent('Не удалось отправить жалобу'); attempt += 1) await anna.waitForTimeout(200);
    if (!sent('Жалоба отправлена')) {
      assert.ok(sent('Не удалось отправить жалобу'), `the lost answer is told: ${dialogs.join(' | ')}`);
      await button(anna, 'Отправить жалобу').click();
      for (let attempt = 0; attempt < 50 && !sent('Жалоба отправлена'); attempt += 1) await anna.waitForTimeout(200);
    }
    assert.ok(sent('Жалоба отправлена'), `the report is confirmed: ${dialogs.join(' | ')}`);
    const { reports } = (await json(ctx, '/__test/reports')) as { reports: { reporter_id: string; target_id: string; reason: string }[] };
    const filed = reports.filter((entry) => entry.reporter_id === userIdByPhone(ctx, ANNA) && entry.target_id === userIdByPhone(ctx, BORIS));
    assert.equal(filed.length, 1, 'the report is filed once');
    assert.equal(filed[0]?.reason, 'spam_or_fraud');
  } catch (error) {
    await ctx.screenshot(anna, 'chat-details-failure');
    throw error;
  } finally {
    anna.off('dialog', onDialog);
    await anna.context().close();
  }
}
