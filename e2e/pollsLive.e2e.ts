/*
 * Takes one poll from creation to closing on three signed-in pages, one per user. The poll is made
 * through Анна's composer, then its message id is read from the server's state, because the later
 * card lookups are keyed by that id. After each vote `seeCounts` waits on the pages in turn, so
 * the next press starts only once they all show the last result. The steps can't be reordered: the
 * expected numbers build on the votes before them, with 0, 1, 2 and then 1 participants.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, answerDialog, BORIS, openChat, signIn, until, VERA } from './steps';

export const name =
  'polls: Анна creates a poll in the group from the composer, Борис and Вера vote, Вера takes her vote back, all three browsers show the same counts live, and Анна closes the poll';

/**
 * Throws when the group is not found, so a changed title in the seed fails here and not in a later
 * wait for a chat that can't open.
 */
function teamId(ctx: E2EContext): string {
  const team = [...ctx.server.state.conversations.conversations.values()].find((entry) => entry.type === 'group' && entry.title === 'Команда Korvo');
  if (!team) throw new Error('no seeded group of the three');
  return team.id;
}

const card = (page: Page, messageId: string) => page.getByTestId(`message-row-${messageId}`).getByTestId('poll-card');

/**
 * Labels are anchored at the start only: 'Пицца' fits that answer whatever its count, while
 * 'Пицца, 50%, 1 голос' also pins share and votes. They go into the pattern unescaped, so keep
 * regex characters out of them.
 */
async function seeCounts(pages: Page[], messageId: string, participants: number, optionLabels: string[]): Promise<void> {
  for (const page of pages) {
    const poll = card(page, messageId);
    await poll.getByTestId('poll-participants').filter({ hasText: `Участников: ${participants}` }).waitFor({ timeout: budget(45000) });
    for (const label of optionLabels) await poll.getByRole('radio', { name: new RegExp(`^${label}`) }).first().waitFor({ timeout: budget(45000) });
  }
}

export async function run(ctx: E2EContext): Promise<void> {
  const chat = teamId(ctx);
  const team = ctx.server.state.conversations.conversations.get(chat)!;
  const anna = await signIn(ctx, ANNA);
  const boris = await signIn(ctx, BORIS);
  const vera = await signIn(ctx, VERA);
  const everyone = [anna, boris, vera];
  try {
    for (const page of everyone) await openChat(page, chat);

    // The poll editor opens from the composer's add menu.
    await anna.getByRole('button', { name: 'Добавить к сообщению', exact: true }).click();
    await anna.getByRole('button', { name: 'Опрос', exact: true }).click();
    await anna.getByText('Новый опрос', { exact: true }).waitFor({ timeout: budget(45000) });
    // The timestamp keeps the question unique, so the lookup by its text can't pick up another
    // poll in the same chat.
    const question = `Куда идём обедать? ${Date.now()}`;
    await anna.getByLabel('Вопрос', { exact: true }).fill(question);
    await anna.getByLabel('Ответ 1', { exact: true }).fill('Пицца');
    await anna.getByLabel('Ответ 2', { exact: true }).fill('Суши');
    await anna.getByRole('button', { name: 'Создать опрос', exact: true }).click();
    await anna.getByText('Новый опрос', { exact: true }).waitFor({ state: 'detached', timeout: budget(45000) });

    let messageId = '';
    await until(() => {
      messageId = team.messages.find((message) => message.content_kind === 'poll' && message.poll?.question === question)?.id ?? '';
      return messageId !== '';
    }, 'the server has the poll', 45000);
    for (const page of everyone) await card(page, messageId).getByText(question, { exact: true }).waitFor({ timeout: budget(45000) });
    await seeCounts(everyone, messageId, 0, ['Пицца', 'Суши']);

    // Two votes, seen by all three.
    await card(boris, messageId).getByRole('radio', { name: /^Пицца/ }).click();
    await seeCounts(everyone, messageId, 1, ['Пицца, 100%, 1 голос']);
    await card(vera, messageId).getByRole('radio', { name: /^Суши/ }).click();
    await seeCounts(everyone, messageId, 2, ['Пицца, 50%, 1 голос', 'Суши, 50%, 1 голос']);
    await ctx.screenshot(anna, 'polls-two-votes');

    // Вера takes her vote back by tapping her answer again.
    await card(vera, messageId).getByRole('radio', { name: /^Суши/ }).click();
    // The participant count follows the votes now standing: with one of two withdrawn, Пицца has 1
    // of 1 and Суши 0 of 1.
    await seeCounts(everyone, messageId, 1, ['Пицца, 100%, 1 голос', 'Суши, 0%, 0 голосов']);

    // The author closes it; every browser shows it closed, and no one may vote any more.
    await card(anna, messageId).getByRole('button', { name: 'Завершить опрос', exact: true }).click();
    await answerDialog(anna, 'Завершить');
    for (const page of everyone) await card(page, messageId).getByText(/· завершён$/).waitFor({ timeout: budget(45000) });
    // `isDisabled` reads once without waiting for a change, so it must follow the wait for the
    // closed mark. Вера has no vote at this point, so this covers a fresh vote too.
    assert.equal(await card(vera, messageId).getByRole('radio', { name: /^Суши/ }).isDisabled(), true, 'a closed poll takes no votes');
    await ctx.screenshot(vera, 'polls-closed');
  } finally {
    await Promise.all(everyone.map((page) => page.context().close()));
  }
}
