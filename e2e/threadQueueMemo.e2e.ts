import assert from 'node:assert/strict';

import { addMessage, createConversation } from '../devserver/routes/conversations';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, button, cutOff, directChatId, inThread, openActions, openChat, sendText, sheetAction, signIn, until, userIdByPhone } from './steps';

export const name =
  'thread extras: Анна removes a message that failed to send while cut off, reacts through "+" with a picked emoji that Борис sees, and adds a message of the team chat to its memo, then starts a thread from a message of a space group';

/** A space of Анна and Борис with one group and a question of Борис in it. */
function seedSpaceGroup(ctx: E2EContext): { id: string; questionId: string } {
  const state = ctx.server.state.conversations;
  const anna = userIdByPhone(ctx, ANNA);
  const boris = userIdByPhone(ctx, BORIS);
  const at = new Date(Date.now() - 3_600_000).toISOString();
  state.spaces.set('spc-e2e-threads', { id: 'spc-e2e-threads', title: 'Запуск', ownerId: anna, memberIds: [anna, boris], created_at: at });
  const group = createConversation(state, { type: 'group', title: 'Запуск: общий', memberIds: [anna, boris], ownerId: anna, createdAt: at });
  group.spaceId = 'spc-e2e-threads';
  const question = addMessage(state, group, { sender_id: boris, body: 'Кто готовит демо?', created_at: new Date(Date.now() - 60_000).toISOString() });
  return { id: group.id, questionId: question.id };
}

export async function run(ctx: E2EContext): Promise<void> {
  const spaceGroup = seedSpaceGroup(ctx);
  const chatId = directChatId(ctx, ANNA, BORIS);
  const chat = ctx.server.state.conversations.conversations.get(chatId)!;
  const team = [...ctx.server.state.conversations.conversations.values()].find((entry) => entry.title === 'Команда Korvo')!;
  const anna = await signIn(ctx, ANNA);
  const boris = await signIn(ctx, BORIS);

  // A send while cut off fails; "Убрать" takes it away for good, also once the network is back.
  await openChat(anna, chatId);
  const lost = 'Это сообщение не должно уйти';
  await cutOff(ctx, ANNA, false);
  await sendText(anna, lost);
  const failure = anna.getByTestId('queue-failure').first();
  await failure.waitFor({ timeout: budget(45000) });
  await ctx.screenshot(anna, 'thread-extras-failed');
  await failure.getByText('Убрать', { exact: true }).click();
  await inThread(anna, lost).waitFor({ state: 'detached', timeout: budget(45000) });
  await cutOff(ctx, ANNA, true);
  // Back online, a message sent now reaches the server; her sends go out in order, so a removed one
  // still queued would have gone before it.
  const back = 'Связь снова есть';
  await sendText(anna, back);
  await until(() => chat.messages.some((message) => message.body === back), 'the message sent once back online reaches the server');
  assert.equal(await anna.getByTestId('queue-failure').count(), 0);
  assert.ok(!chat.messages.some((message) => message.body === lost), 'the removed message never reached the server');
  assert.equal(await inThread(anna, lost).count(), 0, 'the removed message does not come back');

  // "+" opens the emoji picker; the picked emoji becomes a reaction Борис sees.
  const target = chat.messages.filter((message) => !message.deleted_for_all && message.body.trim() !== '').at(-1)!;
  await openChat(boris, chatId);
  await openActions(anna, target.id);
  await button(anna, 'Другие реакции').click();
  await anna.getByTestId('emoji-picker').waitFor({ timeout: budget(45000) });
  const cell = anna.getByTestId('emoji-cell').nth(3);
  // A cell is named by its emoji's Russian name; the server keeps the emoji itself.
  assert.match((await cell.getAttribute('aria-label')) ?? '', /[а-яё]/i, 'the picker names its emoji in Russian');
  await cell.click();
  await anna.getByTestId('emoji-picker').waitFor({ state: 'hidden', timeout: budget(45000) });
  const annaId = userIdByPhone(ctx, ANNA);
  const reacted = () => [...target.reactions.entries()].find(([, users]) => users.includes(annaId))?.[0] ?? '';
  await until(() => reacted() !== '', 'the server keeps the reaction');
  const emoji = reacted();
  await boris.getByRole('button', { name: `${emoji} 1` }).waitFor({ timeout: budget(45000) });
  await ctx.screenshot(boris, 'thread-extras-reacted');

  // A team message goes into the memo under "Принятые решения"; the memo shows it.
  await anna.getByTestId('thread-back').click();
  await openChat(anna, team.id);
  const decision = 'Релиз выходит в пятницу';
  await sendText(anna, decision);
  await until(() => team.messages.some((message) => message.body === decision), 'the team message is sent');
  const sent = team.messages.find((message) => message.body === decision)!;
  await inThread(anna, decision).waitFor({ timeout: budget(45000) });
  await openActions(anna, sent.id);
  await sheetAction(anna, 'Добавить в заметки').click();
  await sheetAction(anna, 'Решение').click();
  // A success is told in the notice line, not the error one.
  await anna.getByTestId('notice-banner').getByText('Заметки обновлены.', { exact: true }).waitFor({ timeout: budget(45000) });
  // Борис, another member, reads the line in the memo.
  const borisId = userIdByPhone(ctx, BORIS);
  const session = await (
    await fetch(`${ctx.server.origin}/__test/auth/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: borisId, device_id: 'e2e-memo-reader' }),
    })
  ).json();
  const memo = await (await fetch(`${ctx.server.origin}/v1/conversations/${team.id}/memo`, { headers: { Authorization: `Bearer ${session.access_token}` } })).json();
  assert.match(memo.markdown, new RegExp(`## Принятые решения\\n(.*\\n)*- .*: ${decision}`));
  await ctx.screenshot(anna, 'thread-extras-memo');

  // A thread from Борис's question in the space group: named, created, and opened.
  await anna.getByTestId('thread-back').click();
  await openChat(anna, spaceGroup.id);
  await inThread(anna, 'Кто готовит демо?').waitFor({ timeout: budget(45000) });
  await openActions(anna, spaceGroup.questionId);
  await sheetAction(anna, 'Создать ветку обсуждения').click();
  await anna.getByLabel('Название ветки', { exact: true }).fill('Демо к пятнице');
  await button(anna, 'Создать').click();
  const threadOf = () =>
    [...ctx.server.state.conversations.conversations.values()].find(
      (entry) => entry.discussion?.parent_conversation_id === spaceGroup.id && entry.discussion.parent_message_id === spaceGroup.questionId,
    );
  await until(() => !!threadOf(), 'the server creates the thread');
  assert.equal(threadOf()!.title, 'Демо к пятнице');
  await anna.waitForFunction(
    () => document.querySelector('[data-testid="thread-header"]')?.textContent?.includes('Демо к пятнице') === true,
    undefined,
    { timeout: budget(45000) },
  );
  await ctx.screenshot(anna, 'thread-extras-discussion');
}
