/*
 * Sends three messages offline, twice: once with the page left open, once with it closed and
 * reopened after the network is back. Each round waits until the first message has failed four
 * times, so the queue is deep in its backoff when the network returns. The server's own list then
 * decides the result: all three bodies, once each, in the order written.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, annaAndBorisChat, inThread, openChat, signIn, until, untilPageTime } from './steps';

export const name =
  'written offline: with the browser switched offline Анна sends three messages; back online they reach the server once each, in order, within 10 s, also when she closed the page while offline and opened it again online';


const bubble = (page: Page, text: string) => page.locator('[data-testid^="message-bubble-"]', { hasText: text }).first();

export async function run(ctx: E2EContext): Promise<void> {
  const { chatId, onServer, open } = annaAndBorisChat(ctx);
  // The send queue's waits between attempts pass on the pages' own clock, installed on their context.
  let page = await ctx.newPage();
  const context = page.context();
  // Installed before the sign-in loads the app, so its timers start on this clock; being the
  // context's, it also covers the page opened later.
  await context.clock.install();
  await signIn(ctx, ANNA, page);
  // The sends the browser failed for want of a network, by body.
  const failed = new Map<string, number>();
  // The listener belongs to one page, so the reopened page needs its own call; the counts go on in
  // the shared map.
  const watchFailures = (target: Page) =>
    target.on('requestfailed', (request) => {
      if (request.method() !== 'POST' || !new URL(request.url()).pathname.endsWith('/messages')) return;
      // A message goes as a multipart form: its text is the "body" field.
      const form = request.postData() ?? '';
      // The value starts after the blank line that ends the field's headers and stops at the
      // line's end, enough for these one-line texts. A form without the field is counted under an
      // empty body.
      const body = /name="body"\r?\n\r?\n([^\r\n]*)/.exec(form)?.[1] ?? '';
      failed.set(body, (failed.get(body) ?? 0) + 1);
    });
  watchFailures(page);
  // Four failed attempts of the first: its next one is over 10 s away (2, 4, 8, 16 s apart).
  const backedOff = (texts: string[]) => untilPageTime(page, () => (failed.get(texts[0]) ?? 0) >= 4, () => `the first message failed four times offline (${failed.get(texts[0]) ?? 0})`, 60000);
  const writeThree = async (label: string) => {
    const stamp = Date.now();
    const texts = [1, 2, 3].map((index) => `Без сети ${label} ${index} ${stamp}`);
    const input = page.getByTestId('composer-input');
    for (const text of texts) {
      await input.fill(text);
      await page.getByTestId('composer-send').click();
      // The bubble must show before the next text is filled in, which proves that this one was
      // taken up offline and fixes the order of writing.
      await bubble(page, text).waitFor({ timeout: budget(45000) });
    }
    return texts;
  };
  const arrived = async (texts: string[], what: string) => {
    await until(() => texts.every((text) => onServer().includes(text)), () => `${what}: all three reach the server within 10 s (it holds ${texts.filter((text) => onServer().includes(text)).length})`, 10_000);
    // The filter keeps the server's order and repeats: a server holding 1, 2, 2, 3 or 2, 1, 3
    // fails here, though the wait above passed.
    assert.deepEqual(onServer().filter((body) => texts.includes(body)), texts, `${what}: the server holds each once, in the order written`);
  };
  try {
    await open(page);

    // Offline while the page stays open.
    await context.setOffline(true);
    const first = await writeThree('на открытой странице');
    // After the fourth failure the next attempt is 16 s off while arrival is allowed 10 s, so the
    // return of the network itself has to wake the queue.
    await backedOff(first);
    assert.deepEqual(onServer().filter((body) => first.includes(body)), [], 'nothing reached the server while offline');
    await context.setOffline(false);
    await arrived(first, 'the page open all along');

    // Offline, the page closed, opened again online.
    await context.setOffline(true);
    const second = await writeThree('после закрытия');
    await backedOff(second);
    // Closed before the network returns, so this page has no chance to send the messages itself.
    await page.close({ runBeforeUnload: false });
    await context.setOffline(false);
    // The same context keeps the browser's storage, where a new one would start with neither the
    // session nor the unsent messages.
    page = await context.newPage();
    watchFailures(page);
    await page.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
    // Checked before the chat is opened: loading the app must be enough to send what was left.
    await arrived(second, 'the page closed offline and opened online');
    await page.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
    await openChat(page, chatId);
    for (const text of second) await inThread(page, text).waitFor({ timeout: budget(45000) });
  } catch (error) {
    await ctx.screenshot(page, 'offline-send').catch(() => undefined);
    throw error;
  } finally {
    await context.close();
  }
}
