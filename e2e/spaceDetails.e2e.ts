/*
 * Has ANNA manage a seeded space through its sheet while BORIS's page stays on his chat list, so
 * that a change made in one browser can be watched in the other. The space is seeded before the
 * sign-ins, so both pages load with it in place. The steps build on each other: the space starts
 * with three members, grows to four through the picker, and its group ends with one. Changes are
 * checked on the page and in the server's state.
 */
import assert from 'node:assert/strict';


import { seedSpace } from '../devserver/routes/spaceDetails';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, longPress, signIn, until } from './steps';

export const name = 'the space sheet: Анна long-presses the space chip, makes Вера an admin, adds Елену found by search, and removes Бориса from a group in "Админы группы", whose list loses it at once';

export async function run(ctx: E2EContext): Promise<void> {
  const { spaceId } = seedSpace(ctx.server.state.spaceDetails, ctx.server.state.conversations);
  // The space and the group are looked up once and read again after the clicks. This works as long
  // as the server changes these same objects; if it put new ones into its maps, the checks below
  // would read old data.
  const space = ctx.server.state.conversations.spaces.get(spaceId)!;
  const alpha = [...ctx.server.state.conversations.conversations.values()].find((entry) => entry.spaceId === spaceId && entry.title === 'Проект Альфа')!;
  // Two people in two browser contexts: Анна manages the space, Борис watches his list.
  const boris = await signIn(ctx, BORIS);
  const anna = await signIn(ctx, ANNA);
  try {
    // Gives the last wait on this row its meaning: a row that had never appeared would count as
    // detached at once.
    await boris.getByTestId(`chat-row-${alpha.id}`).waitFor({ timeout: budget(45000) });

    const sheet = anna.getByTestId('space-details-sheet');
    await longPress(anna, `chat-filter-space:${spaceId}`, sheet);
    await sheet.getByText('3 участника · Владелец').waitFor({ timeout: budget(45000) });
    await sheet.getByRole('tab', { name: 'Участники · 3' }).click();
    await ctx.screenshot(anna, 'space-sheet-members');

    // Вера becomes an admin from her row's actions.
    await sheet.getByRole('button', { name: 'Действия участника Вера Иванова' }).click();
    await anna.getByRole('menuitem', { name: 'Сделать администратором' }).click();
    // A space may have no admin set yet. The optional call then yields undefined, and the
    // comparison with true turns that into a false that keeps the wait going.
    await until(() => ctx.server.state.spaceDetails.admins.get(spaceId)?.has('00000000-0000-4000-8000-000000000003') === true, 'the server counts Вера an admin');
    // The menu is opened a second time to see that it now offers the reverse action; the cancel
    // item closes it with the role unchanged.
    await sheet.getByRole('button', { name: 'Действия участника Вера Иванова' }).click();
    await anna.getByRole('menuitem', { name: 'Снять администратора' }).waitFor({ timeout: budget(45000) });
    await anna.getByRole('menuitem', { name: 'Отмена' }).click();

    // "Добавить" hides the sheet; the picker opens once it has gone and finds Елену on the server.
    await sheet.getByRole('button', { name: 'Добавить' }).click();
    const picker = anna.getByTestId('space-member-picker');
    await picker.waitFor({ timeout: budget(45000) });
    await picker.getByText('Добавить в пространство').waitFor();
    await picker.getByLabel('Имя или номер телефона').fill('Елена');
    await picker.getByRole('button', { name: 'Елена Кузнецова' }).click();
    await picker.getByText('Выбрано: Елена Кузнецова').waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'space-member-picker');
    await picker.getByRole('button', { name: 'Добавить', exact: true }).click();
    await picker.waitFor({ state: 'detached', timeout: budget(45000) });
    // Checked without polling: the picker has gone by now, which is taken to mean that the server
    // has stored the new member.
    assert.ok(space.memberIds.includes('00000000-0000-4000-8000-000000000008'), 'the server counts Елена a member');
    // The sheet comes back on the members tab with the new count.
    await sheet.getByRole('tab', { name: 'Участники · 4' }).waitFor({ timeout: budget(45000) });

    // In the group's admins sheet Анна removes Бориса; his list loses the group at once.
    await sheet.getByRole('tab', { name: /^Группы · / }).click();
    await sheet.getByRole('button', { name: 'Действия группы Проект Альфа' }).click();
    await anna.getByRole('menuitem', { name: 'Управление администраторами' }).click();
    const admins = anna.getByTestId('group-admins-sheet');
    await admins.waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'group-admins-sheet');
    await admins.getByRole('button', { name: 'Удалить из группы: Борис Петров' }).click();
    await admins.getByRole('button', { name: 'Удалить из группы: Борис Петров' }).waitFor({ state: 'detached', timeout: budget(45000) });
    // Compares the whole list, so it also shows that ANNA herself is still in the group and that
    // nobody else is. The sheet's text of one member agrees with it.
    assert.deepEqual(alpha.memberIds, ['00000000-0000-4000-8000-000000000001']);
    await boris.getByTestId(`chat-row-${alpha.id}`).waitFor({ state: 'detached', timeout: budget(45000) });
    // Closing the admins sheet brings the space sheet back on the groups tab.
    await admins.getByRole('button', { name: 'Назад' }).click();
    await sheet.getByRole('button', { name: 'Открыть группу Проект Альфа' }).waitFor({ timeout: budget(45000) });
    await sheet.getByText('Стандартная группа · 1 участник').waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'space-sheet-groups');
  } finally {
    await anna.context().close();
    await boris.context().close();
  }
}
