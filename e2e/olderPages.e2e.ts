import assert from 'node:assert/strict';

import { addMessage, createConversation } from '../devserver/routes/conversations';
import { budget, type E2EContext } from './harness';
import { atRest, inThread, openChat, press, scrollThreadUp, signIn, testControl, until } from './steps';

export const name =
  'older pages: scrolling to the top shows "Загрузка..." above the first message while the page comes; a refused page shows "Повторить загрузку", further scrolling asks nothing, and the button loads the page';

const PHONE = '+79990000002'; // Борис
const READER = '00000000-0000-4000-8000-000000000002';
const TITLE = 'Длинная история';
const TOTAL = 150;

export async function run(ctx: E2EContext): Promise<void> {
  const state = ctx.server.state.conversations;
  const conversation = createConversation(state, { type: 'group', title: TITLE, memberIds: [READER, '00000000-0000-4000-8000-000000000001'], ownerId: READER });
  for (let index = 0; index < TOTAL; index += 1) addMessage(state, conversation, { sender_id: READER, body: `Запись ${index + 1}` });
  const pagePath = `/v1/conversations/${conversation.id}/messages`;
  const pageRequests = async () =>
    ((await testControl(ctx, '/__test/traffic', 'GET')) as { traffic: { path: string; method: string }[] }).traffic.filter(
      (entry) => entry.method === 'GET' && entry.path === pagePath,
    ).length;

  const page = await signIn(ctx, PHONE);
  // Each landed page writes one line with its size.
  const landed: number[] = [];
  page.on('console', (message) => {
    const match = /\[mobile-thread\] older page .*fetched: (\d+)/.exec(message.text());
    if (match) landed.push(Number(match[1]));
  });
  await openChat(page, conversation.id);
  await page.waitForSelector('[data-thread-list-visible="true"]', { timeout: budget(45000) });
  await inThread(page, `Запись ${TOTAL}`).waitFor({ timeout: budget(45000) });
  const header = page.getByTestId('thread-older-header');
  const loading = page.getByTestId('thread-older-loading');
  const retry = page.getByTestId('thread-older-retry');

  // The next page is held by the server: the header row says it is loading until it comes.
  await testControl(ctx, '/__test/faults', 'POST', { path: pagePath, method: 'GET', hold: true });
  await until(async () => {
    if (await loading.isVisible()) return true;
    await scrollThreadUp(page, 600);
    return false;
  }, 'the header row shows "Загрузка..." while the older page is held');
  assert.equal(await loading.textContent(), 'Загрузка...');
  await testControl(ctx, '/__test/faults/release', 'POST', {});
  await until(() => landed.length === 1 && landed[0] > 0, 'the held page lands');
  await until(async () => !(await loading.isVisible()), 'the loading text goes once the page landed');
  await ctx.screenshot(page, 'older-pages-loaded');

  // The next page is refused: the header row offers the retry, and scrolling asks for nothing more.
  await testControl(ctx, '/__test/faults', 'POST', { path: pagePath, method: 'GET', status: 503, times: 20 });
  await until(async () => {
    if (await retry.isVisible()) return true;
    await scrollThreadUp(page, 600);
    return false;
  }, 'the header row shows "Повторить загрузку" after the refused page');
  assert.equal((await retry.textContent())?.trim(), 'Повторить загрузку');
  const asked = await pageRequests();
  // A page asked for by a gesture goes out as the list comes to rest at its top.
  for (let gesture = 0; gesture < 4; gesture += 1) {
    await scrollThreadUp(page, 400);
    await atRest(retry, 'the list stands still at its top after the gesture');
  }
  assert.equal(await pageRequests(), asked, 'no page is asked for by scrolling while the failure stands');
  await ctx.screenshot(page, 'older-pages-refused');

  // The server answers again; the button loads the page, and with the history complete the row goes.
  await testControl(ctx, '/__test/faults', 'DELETE');
  await press(retry);
  await until(() => landed.length === 2 && landed[1] > 0, 'the retried page lands');
  await until(async () => !(await retry.isVisible()), 'the retry button goes once the page landed');
  await until(async () => {
    if ((await header.count()) === 0) return true;
    await scrollThreadUp(page, 600);
    return false;
  }, 'the header row goes once no older page is left');
  // The last page lands above the rows on screen; the first message is a scroll further up.
  const first = inThread(page, 'Запись 1');
  await until(async () => {
    if (await first.isVisible()) return true;
    await scrollThreadUp(page, 600);
    return false;
  }, 'the first message "Запись 1" shows at the top of the complete history');
  await page.context().close();
}
