import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { addMessage, createConversation } from '../devserver/routes/conversations';
import { budget, type E2EContext } from './harness';
import { ANNA, atRest, BORIS, button, inThread, openActions, openChat, sheetAction, signIn, until, userIdByPhone, waitHighlightedInView } from './steps';

export const name =
  'message actions: Анна pages a 500-message chat up to its first message, jumps to a message found by search, edits it, reacts, forwards it to another chat and deletes it for all — Борис sees each change live';

const COUNT = 500;
const MARKED = 'Контрольная точка номер двести пятьдесят';
/** A chat of Анна and Борис with 500 messages, the 250th easy to find. */
function seedLongChat(ctx: E2EContext): { id: string; markedId: string } {
  const state = ctx.server.state.conversations;
  const anna = userIdByPhone(ctx, ANNA);
  const boris = userIdByPhone(ctx, BORIS);
  const start = Date.parse('2025-02-01T09:00:00.000Z');
  const chat = createConversation(state, { type: 'group', title: 'Пятьсот сообщений', memberIds: [anna, boris], ownerId: anna, createdAt: new Date(start).toISOString() });
  let markedId = '';
  for (let index = 1; index <= COUNT; index += 1) {
    const message = addMessage(state, chat, {
      sender_id: index % 2 === 0 ? anna : boris,
      body: index === 250 ? MARKED : `Сообщение ${index} из ${COUNT}`,
      created_at: new Date(start + index * 60_000).toISOString(),
    });
    if (index === 250) markedId = message.id;
  }
  const last = chat.messages[chat.messages.length - 1];
  for (const userId of chat.memberIds) state.reads.set(`${chat.id}\n${userId}`, { read_at: last.created_at, manually_unread: false });
  return { id: chat.id, markedId };
}

const threadScroll = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-thread-list-visible="true"] [data-testid="thread-list"]');
    return list ? `${list.scrollTop} ${list.scrollHeight}` : '';
  });

/** Waits until the thread's scroll offset and height are the same on two looks: a wheel turn has landed, a page drawn. */
async function scrollStill(page: Page, what: string): Promise<void> {
  let seen = '';
  await until(async () => {
    const now = await threadScroll(page);
    const same = now !== '' && now === seen;
    seen = now;
    return same;
  }, what);
}

/** Scrolls the open thread up, a wheel turn at a time, until its first message shows. */
async function pageUpToFirst(page: Page, firstText: string): Promise<number> {
  // The thread layer slides in from the side: the wheel point is taken once the list lies on the
  // page and stands still there, or the wheel lands outside it.
  const frame = page.locator('[data-testid="thread-list-frame"][data-thread-list-visible="true"]');
  const width = page.viewportSize()!.width;
  await until(async () => {
    const box = await frame.boundingBox();
    return !!box && box.x >= 0 && box.x + box.width <= width;
  }, `the thread list lies within the ${width} px page`);
  await atRest(frame, 'the thread list stands still');
  const list = (await frame.boundingBox())!;
  assert.ok(list.x >= 0 && list.x + list.width <= width, `the thread list stays on the page: ${JSON.stringify(list)}`);
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  const first = inThread(page, firstText);
  for (let turn = 0; turn < 400; turn += 1) {
    if (await first.isVisible()) return turn;
    // At the very top a wheel turn moves nothing: a little down first, so every turn scrolls.
    await page.mouse.wheel(0, 240);
    await scrollStill(page, 'the thread stands still after a turn down');
    await page.mouse.wheel(0, -2400);
    await scrollStill(page, 'the thread stands still after a turn up');
  }
  throw new Error('the first message never showed');
}

export async function run(ctx: E2EContext): Promise<void> {
  const chat = seedLongChat(ctx);
  const team = [...ctx.server.state.conversations.conversations.values()].find((entry) => entry.title === 'Команда Korvo')!;
  const serverMessage = () => ctx.server.state.conversations.conversations.get(chat.id)!.messages.find((message) => message.id === chat.markedId)!;

  const anna = await signIn(ctx, ANNA);
  const boris = await signIn(ctx, BORIS);
  const annaLog: string[] = [];
  anna.on('console', (message) => {
    const text = message.text();
    if (/older|jump|error/i.test(text)) annaLog.push(text.slice(0, 400));
  });
  try {
    await openChat(anna, chat.id);
    await inThread(anna, `Сообщение ${COUNT} из ${COUNT}`).waitFor({ timeout: budget(45000) });
    const turns = await pageUpToFirst(anna, `Сообщение 1 из ${COUNT}`);
    assert.ok(turns > 3, 'the first message took several older pages');
    await ctx.screenshot(anna, 'message-actions-first');
    // The jump button takes the list back to the newest message and keeps it at the end.
    await anna.getByTestId('thread-jump-to-bottom').click();
    await anna.waitForFunction(
      (text) => {
        const frame = document.querySelector('[data-testid="thread-list-frame"]')?.getBoundingClientRect();
        const node = Array.from(document.querySelectorAll('[data-testid^="message-bubble-"]')).find((entry) => entry.textContent?.includes(text));
        const box = node?.getBoundingClientRect();
        return !!frame && !!box && box.bottom <= frame.bottom && box.top >= frame.top;
      },
      `Сообщение ${COUNT} из ${COUNT}`,
      { timeout: budget(45000) },
    );
    await anna.getByTestId('thread-jump-to-bottom').waitFor({ state: 'detached', timeout: budget(45000) });

    // Both find the marked message through the chat list's message search; the chat opens on it.
    await anna.getByTestId('thread-back').click();
    for (const page of [anna, boris]) await openFoundMessage(page, chat.markedId, 'Контрольная точка');
    await ctx.screenshot(anna, 'message-actions-jumped');

    // Edit.
    await openActions(anna, chat.markedId);
    await sheetAction(anna, 'Редактировать').click();
    await anna.getByText('Редактирование сообщения', { exact: true }).waitFor({ timeout: budget(45000) });
    const edited = `${MARKED} — исправлено`;
    await anna.getByTestId('composer-input').fill(edited);
    await button(anna, 'Сохранить изменения').click();
    await inThread(anna, edited).waitFor({ timeout: budget(45000) });
    await inThread(boris, edited).waitFor({ timeout: budget(45000) });
    assert.equal(serverMessage().body, edited);

    // A quick reaction; Борис sees the chip and toggles his own on it.
    await openActions(anna, chat.markedId);
    await button(anna, 'Реакция 👍').click();
    await boris.getByRole('button', { name: '👍 1' }).waitFor({ timeout: budget(45000) });
    await boris.getByRole('button', { name: '👍 1' }).click();
    await anna.getByRole('button', { name: '👍 2' }).waitFor({ timeout: budget(45000) });
    await ctx.screenshot(boris, 'message-actions-reacted');

    // Forward to the team chat: the picker opens it with the forward waiting in the composer.
    await openActions(anna, chat.markedId);
    await sheetAction(anna, 'Переслать').click();
    await anna.getByTestId('forward-sheet').waitFor({ timeout: budget(45000) });
    await anna.getByTestId('forward-search').fill('Команда');
    await anna.getByTestId('forward-target').filter({ hasText: 'Команда Korvo' }).first().click();
    await anna.getByTestId('forward-sheet').waitFor({ state: 'detached', timeout: budget(45000) });
    await anna.getByTestId('composer-send').click();
    await until(() => team.messages.some((message) => message.body === edited && !!message.forwarded_from_message_id), 'the server keeps the forward');
    await inThread(anna, edited).waitFor({ timeout: budget(45000) });

    // Back from the forward's chat leads to the chat it came from, and back again to the list.
    await anna.getByTestId('thread-back').click();
    await anna.waitForFunction(
      () => document.querySelector('[data-testid="thread-header"]')?.textContent?.includes('Пятьсот сообщений') === true,
      undefined,
      { timeout: budget(45000) },
    );
    await anna.getByTestId('thread-back').click();

    // Delete for all, found from the chat list again.
    await openFoundMessage(anna, chat.markedId, 'исправлено');
    await openActions(anna, chat.markedId);
    await sheetAction(anna, 'Удалить').click();
    await anna.getByTestId('action-menu').waitFor({ timeout: budget(45000) });
    // The row fades as it leaves: every opacity written to it on the way is kept.
    await anna.evaluate((id) => {
      const row = document.querySelector(`[data-testid="message-row-${id}"]`) as HTMLElement;
      const seen: string[] = [];
      (window as unknown as { __fadeSeen: string[] }).__fadeSeen = seen;
      new MutationObserver(() => seen.push(row.style.opacity)).observe(row, { attributes: true, attributeFilter: ['style'] });
    }, chat.markedId);
    await button(anna, 'Удалить у всех').click();
    await until(() => serverMessage().deleted_for_all === true, 'the server deletes it for all');
    // A message deleted for all leaves both threads; its neighbours stay.
    await anna.getByTestId(`message-bubble-${chat.markedId}`).waitFor({ state: 'detached', timeout: budget(45000) });
    const faded = await anna.evaluate(() => (window as unknown as { __fadeSeen: string[] }).__fadeSeen.filter((opacity) => opacity !== '').map(Number));
    assert.ok(faded.some((opacity) => opacity < 1), `Анна's deleted row faded before it left (opacities written: ${faded.join(', ') || 'none'})`);
    await boris.getByTestId(`message-bubble-${chat.markedId}`).waitFor({ state: 'detached', timeout: budget(45000) });
    await inThread(boris, 'Сообщение 251 из 500').waitFor({ state: 'attached', timeout: budget(45000) });
    await ctx.screenshot(boris, 'message-actions-deleted');

    // Борис finds the forward in the team chat.
    await boris.getByTestId('thread-back').click();
    await button(boris, 'Закрыть поиск').click();
    await openChat(boris, team.id);
    await inThread(boris, edited).waitFor({ timeout: budget(45000) });
  } catch (error) {
    console.error(annaLog.slice(-15).join('\n'));
    await ctx.screenshot(anna, 'message-actions-failed-anna').catch(() => undefined);
    await ctx.screenshot(boris, 'message-actions-failed-boris').catch(() => undefined);
    throw error;
  } finally {
    await Promise.all([anna, boris].map((page) => page.context().close()));
  }
}

/** From the chat list: searches messages and opens the hit; the chat opens on it, centred and highlighted. */
async function openFoundMessage(page: Page, messageId: string, query: string): Promise<void> {
  // Only from the list: a thread left open over it hides the search and its hits.
  await page.getByTestId('thread-screen').waitFor({ state: 'detached', timeout: budget(45000) });
  const field = page.getByTestId('chat-list-search');
  if (!(await field.isVisible())) await button(page, 'Поиск чатов').click();
  await field.fill(query);
  const hit = page.getByTestId(`chat-search-message:${messageId}`);
  await hit.waitFor({ timeout: budget(45000) });
  await hit.click();
  await page.getByTestId('thread-screen').waitFor({ timeout: budget(45000) });
  await waitHighlightedInView(page, messageId);
}
