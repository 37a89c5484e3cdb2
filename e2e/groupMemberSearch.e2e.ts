/*
 * Adds a person to a group through the server search and confirms it in the server's member list.
 * The picker is checked twice: before typing it offers a contact and leaves out a present member,
 * and after typing it finds somebody new. The group record is fetched once and read again at the
 * end, when its member list must have changed.
 */
import assert from 'node:assert/strict';

import { budget, type E2EContext } from './harness';
import { ANNA, button, openChat, press, signIn, until } from './steps';

export const name = 'adding a group member: Анна finds Елена, whom she has never written to and whose number is not in her book, through the server search and adds her to her group';

export async function run(ctx: E2EContext): Promise<void> {
  const team = [...ctx.server.state.conversations.conversations.values()].find((entry) => entry.type === 'group' && entry.title === 'Команда Korvo');
  assert.ok(team, 'the seeded group');
  // The same id is awaited at the end; were Елена a member already, that wait would pass without
  // anything being added.
  assert.ok(!team.memberIds.includes('00000000-0000-4000-8000-000000000008'));
  const anna = await signIn(ctx, ANNA);
  try {
    await openChat(anna, team.id);
    await press(anna.getByTestId('thread-header-panel'));
    await press(anna.getByRole('button', { name: /Добавить участников$/ }));
    const query = anna.getByLabel('Имя или номер телефона', { exact: true });
    await query.waitFor({ timeout: budget(45000) });
    // The contact book is offered before anything is typed; a member of the group is not.
    await anna.getByRole('checkbox', { name: 'Дмитрий Орлов' }).waitFor({ timeout: budget(45000) });
    // The checkbox awaited above shows that the list is drawn, so a count of zero means Борис is
    // left out, not that nothing has loaded.
    assert.equal(await anna.getByRole('checkbox', { name: 'Борис Петров' }).count(), 0);

    await query.fill('Елена');
    await anna.getByText('Ищем пользователей Корво…', { exact: true }).waitFor({ timeout: budget(45000) });
    const elena = anna.getByRole('checkbox', { name: 'Елена Кузнецова' });
    await elena.waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'group-member-search');
    await elena.click();
    await press(button(anna, 'Добавить выбранных'));
    await until(() => team.memberIds.includes('00000000-0000-4000-8000-000000000008'), 'the server counts Елена a member', 45000);
  } finally {
    await anna.context().close();
  }
}
