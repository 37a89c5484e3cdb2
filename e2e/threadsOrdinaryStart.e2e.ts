import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, VERA, button, inThread, openActions, openChat, photographedOnFailure, sendText, sheetAction, signInEach, until } from './steps';

export const name =
  'threads in the ordinary start: a thread Анна creates from a message of «Общий зал» opens with that message for her and for Борис, takes a comment both see, Back goes to the message in the group, and the group whose message carries it opens for Вера';

// The server as `npm start` runs it: no test routes, the example space seeded.
export const server = 'ordinary';

/** The open chat shows its list, no opening skeleton over it, and `text` in it. */
async function shows(page: Page, text: string): Promise<void> {
  await page.getByTestId('thread-skeleton').waitFor({ state: 'detached', timeout: budget(45000) });
  await page.locator('[data-thread-list-visible="true"]').first().waitFor({ timeout: budget(45000) });
  await inThread(page, text).waitFor({ timeout: budget(45000) });
  assert.equal(await page.getByText('Не удалось показать сообщения. Попробуйте ещё раз.', { exact: true }).count(), 0);
}

export async function run(ctx: E2EContext): Promise<void> {
  assert.ok(ctx.ordinary, 'the test runs against the ordinary server');
  const state = ctx.server.state.conversations;
  const lobby = [...state.conversations.values()].find((entry) => entry.title === 'Общий зал');
  assert.ok(lobby, 'the ordinary start seeds «Общий зал»');
  await photographedOnFailure(ctx, 'threads-ordinary', async (pages) => {
    const [boris, vera, anna] = await signInEach(ctx, pages, BORIS, VERA, ANNA);

    // Анна asks in the group and starts a thread from her question.
    await openChat(anna, lobby.id);
    const question = 'Кто готовит демо к пятнице?';
    await sendText(anna, question);
    await until(() => lobby.messages.some((message) => message.body === question), 'the question reaches the server');
    await sendText(anna, 'И кто пишет анонс?');
    const asked = lobby.messages.find((message) => message.body === question)!;
    await openActions(anna, asked.id);
    await sheetAction(anna, 'Создать ветку обсуждения').click();
    await anna.getByLabel('Название ветки', { exact: true }).fill('Демо');
    await button(anna, 'Создать').click();
    const threadOf = () => [...state.conversations.values()].find((entry) => entry.discussion?.parent_message_id === asked.id);
    await until(() => !!threadOf(), 'the server creates the thread');
    const thread = threadOf()!;
    await anna.waitForFunction(() => document.querySelector('[data-testid="thread-header"]')?.textContent?.includes('Демо') === true, undefined, { timeout: budget(45000) });
    // The new thread opens with the message it was started from, not on skeleton rows.
    await shows(anna, question);
    await ctx.screenshot(anna, 'threads-ordinary-created');

    // Борис opens the thread from his chat list before anyone wrote in it: the message shows too.
    await openChat(boris, thread.id);
    await shows(boris, question);

    // Анна's comment shows for her and reaches Борис in the open thread.
    const comment = 'Демо готовлю я';
    await sendText(anna, comment);
    await until(() => thread.messages.some((message) => message.body === comment), 'the comment reaches the server');
    await shows(anna, comment);
    await shows(boris, comment);
    await ctx.screenshot(boris, 'threads-ordinary-comment');

    // Back from the thread goes to the message it was started from, in the group.
    await button(anna, 'К исходному сообщению в группе').click();
    await anna.waitForFunction(() => document.querySelector('[data-testid="thread-header"]')?.textContent?.includes('Общий зал') === true, undefined, { timeout: budget(45000) });
    await shows(anna, question);

    // Вера opens the group whose message now carries the thread: its messages show.
    await openChat(vera, lobby.id);
    await shows(vera, question);
    await shows(vera, 'И кто пишет анонс?');
    await ctx.screenshot(vera, 'threads-ordinary-group');
  });
}
