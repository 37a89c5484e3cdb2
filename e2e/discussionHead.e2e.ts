// A thread started from a message of a space group opens with that message at its head, under
// «Исходная публикация», and the head's button leads back to the message in its group.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { addMessage, createConversation } from '../devserver/routes/conversations';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, button, inThread, openActions, openChat, sheetAction, signIn, until, userIdByPhone } from './steps';

export const name =
  'a thread made from a group message shows the message under «Исходная публикация», and its button leads back to it in the group';

const QUESTION = 'Кто готовит демо?';
const TITLE = 'Демо к пятнице';

/** A space of Анна and Борис with one group and a question of Борис in it. */
function seedSpaceGroup(ctx: E2EContext): { id: string; questionId: string } {
  const state = ctx.server.state.conversations;
  const anna = userIdByPhone(ctx, ANNA);
  const boris = userIdByPhone(ctx, BORIS);
  const at = new Date(Date.now() - 3_600_000).toISOString();
  state.spaces.set('spc-e2e-head', { id: 'spc-e2e-head', title: 'Запуск', ownerId: anna, memberIds: [anna, boris], created_at: at });
  const group = createConversation(state, { type: 'group', title: 'Запуск: общий', memberIds: [anna, boris], ownerId: anna, createdAt: at });
  group.spaceId = 'spc-e2e-head';
  const question = addMessage(state, group, { sender_id: boris, body: QUESTION, created_at: new Date(Date.now() - 60_000).toISOString() });
  return { id: group.id, questionId: question.id };
}

const head = (page: Page) => page.getByRole('group', { name: 'Исходная публикация', exact: true });
const headerShows = (page: Page, title: string) =>
  page.waitForFunction((wanted) => document.querySelector('[data-testid="thread-header"]')?.textContent?.includes(wanted) === true, title, { timeout: budget(45000) });

export async function run(ctx: E2EContext): Promise<void> {
  const group = seedSpaceGroup(ctx);
  const anna = await signIn(ctx, ANNA);

  // «Создать ветку обсуждения» on Борис's question makes the thread and opens it.
  await openChat(anna, group.id);
  await inThread(anna, QUESTION).waitFor({ timeout: budget(45000) });
  await openActions(anna, group.questionId);
  await sheetAction(anna, 'Создать ветку обсуждения').click();
  await anna.getByLabel('Название ветки', { exact: true }).fill(TITLE);
  await button(anna, 'Создать').click();
  const threadOf = () =>
    [...ctx.server.state.conversations.conversations.values()].find(
      (entry) => entry.discussion?.parent_conversation_id === group.id && entry.discussion.parent_message_id === group.questionId,
    );
  await until(() => !!threadOf(), 'the server creates the thread');
  await headerShows(anna, TITLE);

  // The thread, with no comments yet, opens with the question at its head and the way back under it.
  await anna.locator('[data-testid="thread-list-frame"][data-thread-list-visible="true"]').waitFor({ timeout: budget(45000) });
  await head(anna).waitFor({ timeout: budget(45000) });
  await head(anna).getByText(QUESTION, { exact: true }).waitFor({ timeout: budget(45000) });
  const back = head(anna).getByRole('button', { name: 'Посмотреть сообщение в группе', exact: true });
  await back.waitFor({ timeout: budget(45000) });
  await ctx.screenshot(anna, 'discussion-head');

  // The button leads back to the group, at the question.
  await back.click();
  await headerShows(anna, 'Запуск: общий');
  await inThread(anna, QUESTION).waitFor({ timeout: budget(45000) });
  assert.equal(await head(anna).count(), 0, 'the group itself has no head');
  await ctx.screenshot(anna, 'discussion-head-returned');
}
