/*
 * Exercises the menu opened by a long press on a chat row, for two people in separate browser
 * contexts. Борис first checks the menu's title on a direct chat, then leaves the seeded group,
 * and the result is checked in the list, in the server's member list and after a reload. Вера then
 * opens the same menu and gets an explanation in place of a choice of spaces. The menu has one
 * test id for every row, so it must be closed before another row is held.
 */
import assert from 'node:assert/strict';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, VERA, answerDialog, button, directChatId, longPress, signIn, userIdByPhone } from './steps';

export const name =
  'the chat list menu: a direct chat is titled with the person, Борис leaves a group from its row after confirming, and it leaves his list and the server; Вера, in no space, picks "Добавить в пространство..." and reads why nothing is offered';

const holdRow = (page: import('playwright-core').Page, id: string) => longPress(page, `chat-row-${id}`, page.getByTestId('action-menu'));

export async function run(ctx: E2EContext): Promise<void> {
  const team = [...ctx.server.state.conversations.conversations.values()].find((entry) => entry.type === 'group' && entry.title === 'Команда Korvo');
  assert.ok(team, 'the seeded group');
  const borisId = userIdByPhone(ctx, BORIS);
  const direct = directChatId(ctx, ANNA, BORIS);
  const page = await signIn(ctx, BORIS);
  try {
    const menu = page.getByTestId('action-menu');
    // A direct chat's menu is titled with the person, not the chat's id.
    await holdRow(page, direct);
    // The title is the first line of the menu's visible text; the lines after it are not compared.
    const directTitle = (await menu.innerText()).split('\n')[0];
    assert.equal(directTitle, 'Анна Смирнова');
    await button(page, 'Отмена').click();
    // Without this wait the direct chat's menu could still match the locator when the group's row
    // is held, and the next title would be read from the wrong menu.
    await menu.waitFor({ state: 'detached', timeout: budget(45000) });

    await holdRow(page, team.id);
    assert.equal((await menu.innerText()).split('\n')[0], 'Команда Korvo');
    await ctx.screenshot(page, 'group-leave-menu');
    await button(page, 'Покинуть группу').click();
    const asked = await answerDialog(page, 'Покинуть');
    assert.match(asked, /Покинуть группу\?/);
    assert.match(asked, /Группа «Команда Korvo» исчезнет только из вашего списка чатов\./);
    await page.getByTestId(`chat-row-${team.id}`).waitFor({ state: 'detached', timeout: budget(45000) });
    // team is the server's own record, looked up before the leaving, so memberIds here shows the
    // change without another lookup.
    assert.ok(!team.memberIds.includes(borisId), 'the server no longer counts Борис a member');
    await ctx.screenshot(page, 'group-leave-after');
    // After a reload the group stays gone.
    await page.reload();
    // count() on the group's row does not wait, so the direct chat's row is awaited first: on a
    // list not yet drawn, a count of zero would prove nothing.
    await page.getByTestId(`chat-row-${direct}`).waitFor({ timeout: budget(45000) });
    assert.equal(await page.getByTestId(`chat-row-${team.id}`).count(), 0);

    // Вера belongs to no space: the sheet says why there is nothing to choose.
    const vera = await signIn(ctx, VERA);
    // The inner try closes Вера's context even when a step fails; the outer one then closes that
    // of Борис.
    try {
      const veraMenu = vera.getByTestId('action-menu');
      await holdRow(vera, directChatId(ctx, ANNA, VERA));
      await button(vera, 'Добавить в пространство...').click();
      await veraMenu.getByText('Пространства', { exact: true }).waitFor({ timeout: budget(45000) });
      await veraMenu.getByTestId('action-menu-message').getByText('Сначала создайте или откройте пространство.', { exact: true }).waitFor({ timeout: budget(45000) });
      await ctx.screenshot(vera, 'group-leave-no-space');
      await button(vera, 'OK').click();
      await veraMenu.waitFor({ state: 'detached', timeout: budget(45000) });
    } finally {
      await vera.context().close();
    }
  } finally {
    await page.context().close();
  }
}
