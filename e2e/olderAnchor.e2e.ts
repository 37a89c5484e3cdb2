import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { addMessage, createConversation } from '../devserver/routes/conversations';
import { budget, type E2EContext } from './harness';
import { inThread, openChat, scrollThreadUp, signIn, testControl, until } from './steps';

export const name = 'older pages land without a jump: the message on screen while an older page comes stays where it stood (at most 2 px) once the page is drawn above it, and every message on screen keeps the bubble that drew it';

const PHONE = '+79990000002'; // Борис
const READER = '00000000-0000-4000-8000-000000000002';
const TOTAL = 150;

/** The first message bubble wholly inside the list's frame, with its distance from the frame's top. */
const anchorRow = (page: Page) =>
  page.evaluate(() => {
    const frame = document.querySelector('[data-testid="thread-list-frame"]')?.getBoundingClientRect();
    if (!frame) return null;
    for (const bubble of Array.from(document.querySelectorAll('[data-testid^="message-bubble-"]'))) {
      const box = bubble.getBoundingClientRect();
      if (box.top >= frame.top + 60 && box.bottom <= frame.bottom - 60) return { id: bubble.getAttribute('data-testid') ?? '', top: box.top - frame.top };
    }
    return null;
  });

/** Marks each message bubble on screen with the message it shows now. */
const markShownBubbles = (page: Page) =>
  page.evaluate(() => {
    const frame = document.querySelector('[data-testid="thread-list-frame"]')?.getBoundingClientRect();
    if (!frame) return [];
    const marked: string[] = [];
    for (const bubble of Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="message-bubble-"]'))) {
      const box = bubble.getBoundingClientRect();
      if (box.bottom <= frame.top || box.top >= frame.bottom) continue;
      const id = bubble.getAttribute('data-testid') ?? '';
      (bubble as HTMLElement & { shownBefore?: string }).shownBefore = id;
      marked.push(id);
    }
    return marked;
  });

/** The marked messages now drawn by a bubble that showed another message (or none) before. */
const redrawnElsewhere = (page: Page, ids: readonly string[]) =>
  page.evaluate(
    (wanted) =>
      wanted.filter((id) => {
        const bubble = document.querySelector(`[data-testid="${id}"]`) as (HTMLElement & { shownBefore?: string }) | null;
        return !!bubble && bubble.shownBefore !== id;
      }),
    ids,
  );

/** A finger moves the list 3 px down; answers once the list had the scroll and a frame passed. */
const moveListDownAFrame = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const list = document.querySelector('[data-thread-list-visible] [data-testid="thread-list"]') as HTMLElement;
        list.addEventListener('scroll', () => requestAnimationFrame(() => resolve()), { once: true });
        const touch = new Touch({ identifier: 1, target: list, clientX: 100, clientY: 300 });
        list.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch], targetTouches: [touch], changedTouches: [touch] }));
        list.scrollTop += 3;
        list.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], targetTouches: [], changedTouches: [touch] }));
      }),
  );

const rowTop = (page: Page, testId: string) =>
  page.evaluate((id) => {
    const frame = document.querySelector('[data-testid="thread-list-frame"]')?.getBoundingClientRect();
    const box = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
    return frame && box ? box.top - frame.top : null;
  }, testId);

/** Reads `look` until it gives the same answer, not null, three times in a row (the list has stopped moving). */
async function steady<T>(look: () => Promise<T | null>, what: string): Promise<T> {
  const seen: string[] = [];
  let last: T | null = null;
  await until(async () => {
    last = await look();
    seen.push(JSON.stringify(last ?? null));
    return last !== null && seen.length >= 3 && seen.slice(-3).every((entry) => entry === seen[seen.length - 1]);
  }, what);
  return last as T;
}

// The page lands right after the reader's scroll up, and after a few small moves back down: the
// list then keeps more of its drawn rows below the screen and fewer above it.
const ROADS = [
  { what: 'right after scrolling up', movesDown: 0 },
  { what: 'after small moves back down', movesDown: 6 },
];

export async function run(ctx: E2EContext): Promise<void> {
  const state = ctx.server.state.conversations;
  const conversations = ROADS.map(() => {
    const conversation = createConversation(state, { type: 'group', title: 'История без скачков', memberIds: [READER, '00000000-0000-4000-8000-000000000001'], ownerId: READER });
    // Lines of different lengths, so the rows above differ in height.
    for (let index = 0; index < TOTAL; index += 1) {
      addMessage(state, conversation, { sender_id: READER, body: `Строка ${index + 1}${index % 4 === 0 ? ' — длинная запись, которая займёт в пузыре две или три строки текста на узком экране телефона' : ''}` });
    }
    return conversation.id;
  });
  const page = await signIn(ctx, PHONE);
  const landed: number[] = [];
  page.on('console', (message) => {
    const match = /\[mobile-thread\] older page .*fetched: (\d+)/.exec(message.text());
    if (match) landed.push(Number(match[1]));
  });
  try {
    for (const [at, road] of ROADS.entries()) {
      if (at > 0) await page.getByTestId('thread-back').click();
      landed.length = 0;
      await landOlderPage(ctx, page, conversations[at], road, landed);
    }
  } finally {
    await page.context().close();
  }
}

async function landOlderPage(ctx: E2EContext, page: Page, conversationId: string, road: (typeof ROADS)[number], landed: readonly number[]): Promise<void> {
  const pagePath = `/v1/conversations/${conversationId}/messages`;
  await openChat(page, conversationId);
  await page.waitForSelector('[data-thread-list-visible="true"]', { timeout: budget(45000) });
  await inThread(page, `Строка ${TOTAL}`).waitFor({ timeout: budget(45000) });
  const loading = page.getByTestId('thread-older-loading');

  // The next page is held: scroll up until it is asked for, and let the list settle.
  await testControl(ctx, '/__test/faults', 'POST', { path: pagePath, method: 'GET', hold: true });
  await until(async () => {
    if (await loading.isVisible()) return true;
    await scrollThreadUp(page, 500);
    return false;
  }, 'the older page is asked for');
  for (let move = 0; move < road.movesDown; move += 1) await moveListDownAFrame(page);
  const before = await steady(() => anchorRow(page), 'a message on screen stands still while the page comes');
  assert.ok(before, 'a message on screen while the page comes');

  const shownBefore = await markShownBubbles(page);
  assert.ok(shownBefore.length > 1, 'messages on screen while the page comes');

  await testControl(ctx, '/__test/faults/release', 'POST', {});
  await until(() => landed.length === 1 && landed[0] > 0, 'the held page lands');
  await until(async () => !(await loading.isVisible()), 'the loading text goes');
  // Past every correction pass and the list's own settling: the anchor row stands still again.
  const after = await steady(() => rowTop(page, before.id), 'the anchor message is drawn and stands still after the page landed');
  const shift = Math.abs(after - before.top);
  console.log(`${road.what}: anchor ${before.id}: ${before.top.toFixed(1)} px before, ${after.toFixed(1)} px after, shift ${shift.toFixed(1)} px`);
  await ctx.screenshot(page, `older-anchor-after-${road.movesDown}`);
  assert.ok(shift <= 2, `${road.what}: the anchor row moved ${shift.toFixed(1)} px`);
  // The rows on screen keep the bubbles that drew them: none is drawn again in another cell.
  assert.deepEqual(await redrawnElsewhere(page, shownBefore), [], `${road.what}: messages drawn again in other cells once the page landed`);
}
