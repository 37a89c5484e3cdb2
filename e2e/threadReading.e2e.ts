import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { addMessage, createConversation } from '../devserver/routes/conversations';
import { budget, type E2EContext } from './harness';
import { signIn, until } from './steps';
import { installThreadFrameProbe } from './threadFrames';

export const name =
  'a chat with 120 unread scrolled down and up: the unread count drops exactly as rows come into view, never for rows not yet seen; an older page lands without moving the rows on screen; the jump to the bottom reads the rest, and the sender sees the read receipts';

const PHONE = '+79990000008'; // Елена; the opening checks sign in as Дмитрий, and a number asks for a code only so often
const READER = '00000000-0000-4000-8000-000000000008';
const SENDER = '00000000-0000-4000-8000-000000000007';
const TITLE = 'Сто двадцать новых';
const TOTAL = 160;
const UNREAD = 120;

/**
 * Rows with at least a tenth of their height inside the list's viewport, top to bottom. A row's
 * height is its list cell's, as the list's own visibility rule measures it: the row with the 6 px
 * gap to the next row below it. Judged by the row alone, a row entering at the bottom by just over a
 * tenth of itself but under a tenth of its cell would count here and not in the app.
 */
const seenRows = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector('[data-thread-list-visible] [data-testid="thread-list"]');
    if (!list) return [] as string[];
    const box = list.getBoundingClientRect();
    const ids: { id: string; top: number }[] = [];
    for (const row of Array.from(list.querySelectorAll('[data-testid^="message-row-"]'))) {
      const rect = (row.parentElement ?? row).getBoundingClientRect();
      const shown = Math.min(rect.bottom, box.bottom) - Math.max(rect.top, box.top);
      if (rect.height > 0 && shown >= rect.height * 0.1) ids.push({ id: (row.getAttribute('data-testid') || '').slice('message-row-'.length), top: rect.top });
    }
    return ids.sort((a, b) => a.top - b.top).map((entry) => entry.id);
  });

/** A finger on the list, then the list moved by `delta` pixels. */
const scrollBy = (page: Page, delta: number) =>
  page.evaluate((by) => {
    const list = document.querySelector('[data-thread-list-visible] [data-testid="thread-list"]') as HTMLElement | null;
    if (!list) return -1;
    const touch = new Touch({ identifier: 1, target: list, clientX: 100, clientY: 300 });
    list.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch], targetTouches: [touch], changedTouches: [touch] }));
    list.scrollTop += by;
    list.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], targetTouches: [], changedTouches: [touch] }));
    return list.scrollTop;
  }, delta);

/** Reads `look` until it gives the same answer three times in a row: the list has stopped moving. */
async function steady<T>(look: () => Promise<T>, what: string): Promise<T> {
  const seen: string[] = [];
  let last = undefined as T;
  await until(
    async () => {
      last = await look();
      seen.push(JSON.stringify(last));
      return seen.length >= 3 && seen.slice(-3).every((entry) => entry === seen[seen.length - 1]);
    },
    () => `${what}: the list never stood still (last ${seen.slice(-3).join(' / ')})`,
  );
  return last;
}

export async function run(ctx: E2EContext): Promise<void> {
  const state = ctx.server.state.conversations;
  const conversation = createConversation(state, { type: 'group', title: TITLE, memberIds: [READER, SENDER], ownerId: SENDER });
  for (let index = 0; index < TOTAL; index += 1) {
    addMessage(state, conversation, { sender_id: SENDER, body: index % 5 === 0 ? `Длинное сообщение номер ${index + 1}, чтобы строки были разной высоты и переносились.` : `Сообщение ${index + 1}` });
  }
  const ids = conversation.messages.map((message) => message.id);
  state.reads.set(`${conversation.id}\n${READER}`, { read_at: conversation.messages[TOTAL - UNREAD - 1].created_at, manually_unread: false });
  const unreadNow = () => {
    const readAt = state.reads.get(`${conversation.id}\n${READER}`)?.read_at ?? '';
    return conversation.messages.filter((message) => message.created_at > readAt).length;
  };
  const expectedAfter = (rows: string[]) => {
    const last = Math.max(...rows.map((id) => ids.indexOf(id)));
    return Math.min(UNREAD, TOTAL - 1 - last);
  };

  const page = await ctx.newPage();
  try {
    await read(ctx, page, { conversation, ids, unreadNow, expectedAfter });
  } catch (error) {
    await ctx.screenshot(page, 'thread-reading-failure').catch(() => undefined);
    throw error;
  }
}

async function read(
  ctx: E2EContext,
  page: Page,
  { conversation, ids, unreadNow, expectedAfter }: { conversation: { id: string }; ids: string[]; unreadNow: () => number; expectedAfter: (rows: string[]) => number },
): Promise<void> {
  const olderLogs: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('older')) olderLogs.push(message.text().slice(0, 300));
  });
  await installThreadFrameProbe(page);
  await signIn(ctx, PHONE, page);
  await page.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
  const row = page.getByTestId(`chat-row-${conversation.id}`);
  await row.scrollIntoViewIfNeeded({ timeout: budget(45000) });
  await row.tap();
  await page.waitForSelector('[data-thread-list-visible="true"]', { timeout: budget(45000) });

  // Opened at the first unread: what shows is read without any scroll, and nothing below it.
  let lowest = UNREAD;
  const settle = async (label: string) => {
    const rows = await steady(() => seenRows(page), label);
    const expected = Math.min(lowest, expectedAfter(rows));
    await until(
      () => unreadNow() === expected,
      () => `${label}: ${unreadNow()} unread on the server, expected ${expected} (${rows.length} rows seen, ${rows[0]} to ${rows[rows.length - 1]})`,
    );
    lowest = expected;
    const badge = page.getByTestId(`chat-unread-${conversation.id}`);
    if (expected > 0 && expected < 100) {
      await until(
        async () => (await badge.textContent().catch(() => '')) === String(expected),
        () => `${label}: the chat list's counter does not show ${expected}`,
      );
    }
    return rows;
  };
  await settle('after the opening');
  assert.ok(lowest < UNREAD, 'the rows shown at the opening were read');

  // Down in steps: each step reads exactly through the last row seen, until the list ends.
  let previousTop = -1;
  for (let step = 0; step < 60 && lowest > 0; step += 1) {
    const top = await scrollBy(page, 350);
    await settle(`down, step ${step + 1}`);
    if (top === previousTop) break;
    previousTop = top;
  }
  assert.ok(lowest < UNREAD - 20, `scrolling down read the rows it showed (${lowest} left)`);
  if (lowest > 0) {
    // The opening window ends here; the newer messages come with the jump to the bottom below.
    console.log(`threadReading.e2e.ts: the opening window ends with ${lowest} unread`);
  }

  // Up again: nothing moves backwards.
  for (let step = 0; step < 5; step += 1) {
    await scrollBy(page, -500);
    await steady(() => seenRows(page), `up, step ${step + 1}`);
    assert.equal(unreadNow(), lowest, 'scrolling up leaves the read boundary where it was');
  }
  // At the top an older page lands above, and the rows on screen stay where they were.
  const rowCount = () => page.evaluate(() => document.querySelectorAll('[data-thread-list-visible] [data-testid^="message-row-"]').length);
  const rowTop = (id: string) =>
    page.evaluate((rowId) => document.querySelector(`[data-testid="message-row-${rowId}"]`)?.getBoundingClientRect().top ?? null, id);
  const countBefore = await rowCount();
  let anchor = '';
  let anchorTop: number | null = null;
  for (let step = 0; step < 30; step += 1) {
    await scrollBy(page, -400);
    const rows = await steady(() => seenRows(page), `to the top, step ${step + 1}`);
    if (rows.length > 1) {
      anchor = rows[1];
      anchorTop = await rowTop(anchor);
    }
    if (olderLogs.some((line) => line.includes('older page'))) break;
  }
  const landed = olderLogs.some((line) => line.includes('older page'));
  assert.ok(landed, `an older page landed at the top (rows ${countBefore}; ${olderLogs.slice(-4).join(' ')})`);
  // Past the page's landing and the list's corrections: the row under the finger stands still.
  const top = anchor ? await steady(() => rowTop(anchor), 'after the older page landed') : null;
  assert.ok(anchorTop !== null && top !== null, 'the row under the finger is still drawn');
  assert.ok(Math.abs((top as number) - (anchorTop as number)) <= 2, `the row ${anchor} moved from ${anchorTop} to ${top} when the older page landed`);

  // The jump button with its counter takes the list to the newest message, which reads the rest.
  if (lowest > 0) {
    await page.getByTestId('thread-jump-to-bottom').click();
    await until(() => unreadNow() === 0, () => `after the jump to the bottom ${unreadNow()} unread are left`, 45000);
    lowest = 0;
  }

  // The sender sees her messages read.
  const session = (await (await fetch(`${ctx.server.origin}/__test/auth/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: SENDER, device_id: 'e2e-reading' }),
  })).json()) as { access_token: string };
  const history = (await (await fetch(`${ctx.server.origin}/v1/conversations/${conversation.id}/messages?limit=100`, {
    headers: { authorization: `Bearer ${session.access_token}` },
  })).json()) as { messages?: { id: string; delivery_status?: string }[]; items?: { id: string; delivery_status?: string }[] };
  const own = history.messages ?? history.items ?? [];
  assert.ok(own.length > 0, 'the sender gets her history');
  const readThrough = TOTAL - 1 - lowest;
  for (const message of own) {
    const read = ids.indexOf(message.id) <= readThrough;
    assert.equal(message.delivery_status, read ? 'read' : 'sent', `the sender sees ${message.id} ${read ? 'read' : 'not read yet'}`);
  }

  await ctx.screenshot(page, 'thread-reading-end');
  await page.context().close();
}
