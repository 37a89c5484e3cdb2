import assert from 'node:assert/strict';

import { budget, type E2EContext } from './harness';
import { ANNA, answerDialog, BORIS, button, openChat, press, signIn, until, userIdByPhone } from './steps';

export const name =
  'a space group becomes a channel from its settings: Анна opens the group card, picks "Преобразовать в канал", confirms, the card closes and the server and her settings show a channel';

export async function run(ctx: E2EContext): Promise<void> {
  const state = ctx.server.state.conversations;
  const team = [...state.conversations.values()].find((entry) => entry.type === 'group' && entry.title === 'Команда Korvo');
  assert.ok(team, 'the seeded group');
  const annaId = userIdByPhone(ctx, ANNA);
  assert.equal(team.ownerId, annaId, 'Анна owns the group');
  // The group belongs to a space of Анна's; only such a group may become a channel.
  const spaceId = 'spc-e2e-convert';
  state.spaces.set(spaceId, { id: spaceId, title: 'Проекты', ownerId: annaId, memberIds: [...new Set([...team.memberIds, userIdByPhone(ctx, BORIS)])], created_at: team.created_at });
  team.spaceId = spaceId;
  const anna = await signIn(ctx, ANNA);
  try {
    await openChat(anna, team.id);
    await press(anna.getByTestId('thread-header-panel'));
    await press(button(anna, 'Редактировать группу'));
    // The settings sheet draws again once the group's details are read afresh: the press is tried until it lands.
    await until(() => button(anna, 'Действия группы').click({ timeout: budget(2000) }).then(() => true, () => false), 'the group actions button', 45000);
    const convert = button(anna, 'Преобразовать в канал');
    await convert.waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'convert-to-channel-menu');
    const answered = answerDialog(anna, 'Преобразовать');
    await press(convert);
    const asked = await answered;
    assert.match(asked, /Преобразовать группу в канал\?/);
    assert.match(asked, /Участники, история и ветки сохранятся\./);
    // The settings close first; the card closes once the conversion is through.
    await anna.getByLabel('Название группы', { exact: true }).waitFor({ state: 'detached', timeout: budget(45000) });
    await button(anna, 'Редактировать группу').waitFor({ state: 'detached', timeout: budget(45000) });
    assert.equal(state.conversations.get(team.id)?.type, 'channel', 'the server holds a channel');
    // The card opened again is the channel's.
    await press(anna.getByTestId('thread-header-panel'));
    await press(button(anna, 'Редактировать группу'));
    await anna.getByText('Редактировать канал', { exact: true }).waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'convert-to-channel-after');
  } finally {
    await anna.context().close();
  }
}
