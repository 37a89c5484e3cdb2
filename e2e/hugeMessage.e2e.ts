/*
 * Measures how long the page's main thread is held by two messages of about two million characters
 * each, one full of markup and one plain. Both are put on the server before sign-in, so the first
 * read of the chat list already meets them. A script installed before the app loads records long
 * tasks and clicks; each stage notes a starting time, does its work, lets some frames pass and
 * then checks the tasks since that time. The stages are the list, each chat's opening and, for the
 * marked message, the viewer.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, directChatId, framesPass, inThread, openChat, press, signIn, userIdByPhone, VERA } from './steps';

export const name =
  'a 2 MB message of bold runs and links and a 2 MB plain one, from peers: the chat list shows their starts with no main-thread task over 200 ms, each chat opens on its message start with "Показать полностью", and the whole text opens in the viewer a piece at a time';

/** Every main-thread task over 50 ms, and the time of each click, as the page saw them. */
const WATCH_TASKS = `
  window.__tasks = [];
  window.__clicks = [];
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__tasks.push({ start: entry.startTime, duration: entry.duration }); }).observe({ type: 'longtask', buffered: true });
  addEventListener('click', () => window.__clicks.push(performance.now()), true);
`;

interface Task {
  start: number;
  duration: number;
}

/**
 * A task counts by its end, not its start, so one already running at the chosen moment is kept:
 * with from at 1000, a task that starts at 900 and lasts 150 ends at 1050 and stays in.
 */
const tasksSince = (page: Page, from: number) => page.evaluate((since) => (window as unknown as { __tasks: Task[] }).__tasks.filter((task) => task.start + task.duration >= since), from);
/**
 * Taken from the page's clock, not Node's, because the recorded task times count from the same
 * origin as performance.now().
 */
const pageNow = (page: Page) => page.evaluate(() => performance.now());

/**
 * An empty list gives a longest task of 0 and passes; exactly 200 ms passes too. The browser
 * reports only tasks over 50 ms, so the message lists those and no shorter ones.
 */
function assertNoLongTask(tasks: Task[], what: string): void {
  const longest = tasks.reduce((most, task) => Math.max(most, task.duration), 0);
  assert.ok(longest <= 200, `${what}: a main-thread task took ${Math.round(longest)} ms (tasks over 50 ms: ${tasks.map((task) => Math.round(task.duration)).join(', ')})`);
}

/**
 * Posts to a test route, so the context must not be an ordinary one. The message is stored under
 * the peer's id and reaches Анна as somebody else's.
 */
async function seed(ctx: E2EContext, conversationId: string, senderId: string, body: string): Promise<void> {
  const response = await fetch(`${ctx.server.origin}/__test/messages`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ conversation_id: conversationId, sender_id: senderId, body }),
  });
  assert.equal(response.status, 201, `the test server seeded the message (${response.status})`);
}

export async function run(ctx: E2EContext): Promise<void> {
  let marked = '';
  // Every run carries its index, which lets the checks below tell how far into the text the page
  // has drawn.
  for (let index = 0; marked.length < 2_000_000; index += 1) marked += `**жирный ${index}** и ссылка https://example.com/p${index} `;
  // The repeated phrase is 26 characters long, so 81,000 copies make 2,106,000, and the 27 of the
  // opening sentence bring the text to 2,106,027.
  const plain = `Начало длинного сообщения. ${'Просто текст без разметки '.repeat(81_000)}`;
  const withBoris = directChatId(ctx, ANNA, BORIS);
  const withVera = directChatId(ctx, ANNA, VERA);
  await seed(ctx, withBoris, userIdByPhone(ctx, BORIS), marked);
  await seed(ctx, withVera, userIdByPhone(ctx, VERA), plain);

  const page = await ctx.newPage();
  // Must come before signIn loads the app: an init script takes effect from the next navigation,
  // and the click that starts the first measurement has to be recorded.
  await page.addInitScript({ content: WATCH_TASKS });
  try {
    await signIn(ctx, ANNA, page);
    // From the press of "Войти" on: the list read, its rows and their previews.
    const signedInAt = await page.evaluate(() => {
      const clicks = (window as unknown as { __clicks: number[] }).__clicks;
      // The last click so far is the sign-in press. With no click recorded the start falls back to
      // 0, which widens the check to every task since the page loaded.
      return clicks[clicks.length - 1] ?? 0;
    });
    // The pattern has no asterisks although the body does: the preview must show the text with its
    // bold marks removed.
    await page.getByTestId(`chat-preview-${withBoris}`).getByText(/^жирный 0 и ссылка https:\/\/example\.com\/p0 жирный 1/).waitFor({ timeout: budget(45000) });
    await page.getByTestId(`chat-preview-${withVera}`).getByText(/^Начало длинного сообщения\. Просто текст/).waitFor({ timeout: budget(45000) });
    const previewLength = await page.getByTestId(`chat-preview-${withVera}`).evaluate((node) => node.textContent?.length ?? 0);
    // The row must hold a short start of the message; two million characters in the DOM would pass
    // the text check above just as well.
    assert.ok(previewLength <= 2100, `the plain message's row holds ${previewLength} characters`);
    // The frames give work that follows the first drawing time to run and be recorded before the
    // tasks are read.
    await framesPass(page, 60, 'the list settles');
    assertNoLongTask(await tasksSince(page, signedInAt), 'the chat list with two 2 MB messages');
    await ctx.screenshot(page, 'huge-message-list');

    // Each chat opens on the start of its message, drawn in bounded time.
    for (const [chat, start] of [
      [withBoris, 'жирный 0'],
      [withVera, /^Начало длинного сообщения\. Просто текст/],
    ] as const) {
      // Noted before the chat is opened, so the work set off by the press itself is measured too.
      const openedAt = await pageNow(page);
      await openChat(page, chat);
      // Either locator may find the start of the message, and the closing first() keeps
      // Playwright's strict mode from failing when both do.
      await inThread(page, start as string).or(page.getByTestId('thread-screen').getByText(start).first()).first().waitFor({ timeout: budget(45000) });
      await page.getByTestId('thread-screen').getByText('Показать полностью', { exact: true }).waitFor({ timeout: budget(45000) });
      assert.equal(await page.getByText('Не удалось показать сообщение', { exact: true }).count(), 0, 'the message draws');
      await framesPass(page, 30, 'the chat settles');
      assertNoLongTask(await tasksSince(page, openedAt), `opening the chat ${chat}`);
      await ctx.screenshot(page, `huge-message-thread-${chat}`);
      // Only this message has numbered runs, so only here can a first piece be told from a second.
      if (chat === withBoris) {
        // The whole text, a piece at a time.
        const askedAt = await pageNow(page);
        await press(page.getByTestId('thread-screen').getByRole('button', { name: 'Показать полностью', exact: true }));
        const next = page.getByTestId('document-next-piece');
        await next.waitFor({ timeout: budget(45000) });
        // A piece holds about 8000 characters, some 180 of these runs: the 300th is in the second.
        await page.getByText('жирный 100', { exact: true }).first().waitFor({ timeout: budget(45000) });
        // Run 100 has been awaited just before, so the viewer is drawn and the absence of run 300
        // shows that the text stops short of it.
        assert.equal(await page.getByText('жирный 300', { exact: true }).count(), 0, 'the viewer draws one piece at first');
        await press(next);
        await page.getByText('жирный 300', { exact: true }).first().waitFor({ timeout: budget(45000) });
        await framesPass(page, 30, 'the viewer settles');
        // Counted from before the viewer was asked for, so this one check covers both the first
        // piece and the second.
        assertNoLongTask(await tasksSince(page, askedAt), 'the whole text in the viewer');
        await ctx.screenshot(page, 'huge-message-viewer');
        await press(page.getByRole('button', { name: 'Закрыть просмотр документа', exact: true }));
        await page.getByTestId('document-next-piece').waitFor({ state: 'detached', timeout: budget(45000) });
      }
      await page.getByRole('button', { name: 'Назад к чатам', exact: true }).first().click();
      // The next round looks for the same thread-screen id; a screen still closing could answer
      // for the new chat, and its work would fall into the new measurement.
      await page.getByTestId('thread-screen').waitFor({ state: 'detached', timeout: budget(45000) });
    }
  } catch (error) {
    await ctx.screenshot(page, 'huge-message-failure');
    throw error;
  } finally {
    await page.context().close();
  }
}
