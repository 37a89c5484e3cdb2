/*
 * Checks that a chat scrolled into view far down the list has its first history page fetched
 * without a touch, and that opening it uses that page. Network listeners fill shared records of
 * what was asked and answered, each entry stamped with whether the tap had come. The run lets the
 * start-up fetches end, notes which chats they covered, jumps down and picks a row outside that
 * set. The flag is set only once that row's page is in, which separates the early fetch from one
 * made by opening.
 */
import assert from 'node:assert/strict';

import type { Request, Response } from 'playwright-core';

import { CHAT_LIST_ACCOUNT } from '../devserver/seedChatList';
import { listPosition, listScroller } from './chatListSteps';
import { budget, type E2EContext } from './harness';
import { inThread, signIn, until } from './steps';

export const name = 'a chat far down the 500-chat list has its first page fetched before the tap, and opens on it without asking again';

/** The chat whose first history page a request asks for, or null for any other request. */
function historyChatOf(url: string): string | null {
  const { pathname, searchParams } = new URL(url);
  const match = /^\/v1\/conversations\/([^/]+)\/messages$/.exec(pathname);
  // A cursor in either spelling marks a request for older messages, so
  // /v1/conversations/c7/messages gives "c7" and the same path with ?before_id=40 gives null.
  return match && !searchParams.has('before_id') && !searchParams.has('beforeId') ? decodeURIComponent(match[1]) : null;
}

interface HistoryAnswer {
  chat: string;
  afterTap: boolean;
  bodies: string[];
}

export async function run(ctx: E2EContext): Promise<void> {
  // Watched from the start: the top rows are prepared as soon as the list shows.
  const page = await ctx.newPage();
  let tapped = false;
  const asked: { chat: string; afterTap: boolean }[] = [];
  const answers: HistoryAnswer[] = [];
  const inFlight = new Set<Request>();
  page.on('request', (request) => {
    const chat = historyChatOf(request.url());
    if (!chat) return;
    asked.push({ chat, afterTap: tapped });
    inFlight.add(request);
  });
  page.on('requestfailed', (request) => inFlight.delete(request));
  page.on('requestfinished', (request) => inFlight.delete(request));
  page.on('response', (response: Response) => {
    const chat = historyChatOf(response.url());
    if (!chat || response.status() !== 200) return;
    // Read now, not in the callback below: the tap may come while the body is still being parsed.
    const afterTap = tapped;
    void response
      .json()
      .then((answer: { messages?: { body?: string }[] }) => answers.push({ chat, afterTap, bodies: (answer.messages ?? []).map((message) => message.body ?? '').filter(Boolean) }))
      .catch(() => undefined);
  });
  try {
    await signIn(ctx, CHAT_LIST_ACCOUNT.phone, { page });
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="chat-row-"]').length > 5, undefined, { timeout: budget(45000) });
    // The start-up prefetch of the top rows has been answered, and nothing is on its way.
    let quiet = false;
    await until(() => {
      const now = answers.length >= 10 && inFlight.size === 0;
      // Two quiet looks in a row are needed, since a single one could fall between one request
      // ending and the next starting.
      const steady = now && quiet;
      quiet = now;
      return steady;
    }, () => `the top rows' first pages are answered (${answers.length} answered, ${inFlight.size} on their way)`);
    // Taken before the scroll, because the scrolled rows will add their own requests to the same
    // array.
    const top = new Set(asked.map((entry) => entry.chat));

    // Far past the top rows in one move.
    const scroller = await listScroller(page);
    // Four frame heights: a 700 px frame lands at 2800, past the 2000 checked below.
    await scroller.evaluate((node) => ((node as HTMLElement).scrollTop = (node as HTMLElement).clientHeight * 4));
    let seen = '';
    let position = { offset: 0, rows: [] as string[] };
    await until(async () => {
      position = await listPosition(page);
      const now = JSON.stringify(position);
      // Two equal looks at an undrawn list do not count as rest, hence the minimum of three rows.
      const same = position.rows.length >= 3 && now === seen;
      seen = now;
      return same;
    }, 'the scrolled list comes to rest with rows drawn');
    assert.ok(position.offset > 2000, `the list did not scroll far (offset ${position.offset})`);
    const fresh = position.rows.filter((id) => !top.has(id));
    assert.ok(fresh.length >= 3, `the rows scrolled to were prepared at the start already (${position.rows.join(', ')})`);
    const chat = fresh[Math.floor(fresh.length / 2)];

    // The row on screen has its first page fetched and answered while nobody touched it.
    await until(
      () => answers.some((answer) => answer.chat === chat && !answer.afterTap),
      () => `the first page of ${chat}, on screen, is fetched before the tap (asked for: ${[...new Set(asked.map((entry) => entry.chat))].join(', ')})`,
    );
    const prepared = answers.find((answer) => answer.chat === chat && !answer.afterTap)!;
    // With no bodies the visibility check after the tap could never pass, as some() on an empty
    // array is false.
    assert.ok(prepared.bodies.length > 0, `the prepared page of ${chat} holds messages`);
    await ctx.screenshot(page, 'chat-prepare-before');

    // Set before the tap, so that a request the tap itself sends is already stamped as coming
    // after it.
    tapped = true;
    await page.getByTestId(`chat-row-${chat}`).tap();
    await page.getByTestId('thread-screen').waitFor({ timeout: budget(45000) });
    // The thread shows the prepared page's messages, and the open did not ask for that page again.
    const bodies = [...new Set(prepared.bodies)];
    await until(
      async () => (await Promise.all(bodies.map((body) => inThread(page, body).isVisible()))).some(Boolean),
      `the thread of ${chat} shows a message of its prepared page`,
    );
    await ctx.screenshot(page, 'chat-prepare-open');
    assert.deepEqual(
      asked.filter((entry) => entry.chat === chat && entry.afterTap),
      [],
      `opening ${chat} asked for its first page again`,
    );
  } finally {
    await page.context().close();
  }
}
