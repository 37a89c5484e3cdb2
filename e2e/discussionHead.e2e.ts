// A thread started from a message of a space group opens with that message at its head, under
// «Исходная публикация», and the head's button leads back to the message in its group. Reloaded
// at the thread's address, the page opens the thread through its message again, which brings the
// message: a failed re-read of it later changes nothing, a failed open is told.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { addMessage, createConversation } from '../devserver/routes/conversations';
import { budget, type E2EContext } from './harness';
import { openChatFromRow } from './desktopRowSteps';
import { ANNA, BORIS, answerDialog, button, framesPass, inThread, openActions, openChat, sheetAction, signIn, testControl, until, userIdByPhone } from './steps';

export const name =
  'a thread made from a group message shows the message under «Исходная публикация», its button leads back to it in the group, and a reload at its address opens it through the message again';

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

/** The page reloaded at the thread's address, once with the message's re-read failing, once with the open failing. */
async function reloadAtThread(ctx: E2EContext, page: Page, group: { id: string; questionId: string }, threadId: string, desktop: boolean): Promise<void> {
  const label = desktop ? 'desktop' : 'phone';
  const path = `/v1/conversations/${group.id}/messages/${group.questionId}/discussion`;
  const asked = () => ctx.server.state.faults.traffic.filter((entry) => entry.path === path);
  const address = `${ctx.server.origin}/chats/${encodeURIComponent(threadId)}`;

  // The open goes through the message: its POST answers the thread with the message. The GET that
  // fails is the re-read the open thread starts at once, and the message the open brought stays.
  ctx.server.state.faults.traffic = [];
  await testControl(ctx, '/__test/faults', 'POST', { path, method: 'GET', status: 503, body: { code: 'unavailable' }, times: 1 });
  await page.goto(address, { waitUntil: 'domcontentloaded' });
  await headerShows(page, TITLE);
  await head(page).getByText(QUESTION, { exact: true }).waitFor({ timeout: budget(45000) });
  await until(() => asked().some((entry) => entry.method === 'GET' && entry.faulted), `the re-read of the message meets the fault (${label})`);
  assert.deepEqual(
    asked()
      .slice(0, 2)
      .map((entry) => `${entry.method}${entry.faulted ? ' faulted' : ''}`),
    ['POST', 'GET faulted'],
    `the reload opens the thread through its message, then re-reads the message (${label})`,
  );
  await framesPass(page, 30, 'the failed re-read is answered');
  assert.equal(await page.getByText('Не удалось загрузить исходное сообщение', { exact: true }).count(), 0, `the message is there: no failure to tell (${label})`);
  assert.equal(await head(page).getByText(QUESTION, { exact: true }).count(), 1, `the head stays (${label})`);
  await ctx.screenshot(page, `discussion-head-reloaded-${label}`);

  // The open itself fails: the page says so, in the server's words, and shows no thread.
  await testControl(ctx, '/__test/faults', 'POST', { path, method: 'POST', status: 503, body: { code: 'unavailable', message: 'Сервер временно недоступен.' }, times: 1 });
  await page.goto(address, { waitUntil: 'domcontentloaded' });
  const dialog = page.getByTestId('system-dialog');
  await dialog.getByText('Не удалось открыть обсуждение', { exact: true }).waitFor({ timeout: budget(45000) });
  await dialog.getByText('Сервер временно недоступен.', { exact: true }).waitFor({ timeout: budget(45000) });
  assert.equal(await page.getByTestId('thread-screen').count(), 0, `no thread opens (${label})`);
  await ctx.screenshot(page, `discussion-head-open-failed-${label}`);
  await answerDialog(page, 'OK');

  // Its row opens it again, headed by the message.
  if (desktop) await openChatFromRow(page, threadId, 'click');
  else await openChat(page, threadId);
  await head(page).getByText(QUESTION, { exact: true }).waitFor({ timeout: budget(45000) });
}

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

  // Reloaded at the thread's address: Анна's phone, then Борис, a member of the thread too, on a desktop.
  const thread = threadOf()!;
  await reloadAtThread(ctx, anna, group, thread.id, false);
  const boris = await signIn(ctx, BORIS, await ctx.newPage({ desktop: true }));
  await reloadAtThread(ctx, boris, group, thread.id, true);
}
