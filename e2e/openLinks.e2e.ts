import assert from 'node:assert/strict';

import type { Page, Request } from 'playwright-core';

import { CHAT_LIST_ACCOUNT } from '../devserver/seedChatList';
import { budget, type E2EContext } from './harness';
import { atRest, framesPass, signIn, until } from './steps';

export const name = 'a korvo:// link in the address opens its chat at its message after sign-in; a link with a call action only reads that call';


/**
 * An account of its own (a peer of the 500-chat account, so no other browser test signs it in)
 * and two messages of its direct chat, well before the latest.
 */
function linkAccount(ctx: E2EContext): { phone: string; targets: { conversationId: string; messageId: string }[] } {
  const { users, conversations } = ctx.server.state.conversations;
  const chat = [...conversations.values()]
    .filter((entry) => entry.type === 'dm' && entry.memberIds.includes(CHAT_LIST_ACCOUNT.id))
    .sort((a, b) => b.messages.length - a.messages.length)[0];
  assert.ok(chat && chat.messages.length >= 6, 'a direct chat with history');
  const peer = users.get(chat.memberIds.find((id) => id !== CHAT_LIST_ACCOUNT.id) ?? '');
  assert.ok(peer, 'the peer of that chat');
  return {
    phone: peer.phone,
    targets: [1, 3].map((index) => ({ conversationId: chat.id, messageId: chat.messages[index].id })),
  };
}

/** The thread loads the App asked for (chat id and the message it is centred on), and every API request. */
function watchThreadLoads(page: Page) {
  const loads: { conversationId: string; around: string }[] = [];
  const all: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/v1/')) return;
    all.push(`${request.method()} ${url.pathname}${url.search}`);
    const match = /^\/v1\/conversations\/([^/]+)\/messages$/.exec(url.pathname);
    if (match && request.method() === 'GET') loads.push({ conversationId: decodeURIComponent(match[1]), around: url.searchParams.get('around_message_id') ?? '' });
  });
  return { loads, all };
}

/** The thread screen shows the linked message inside the visible part of its list. */
async function landedOn(page: Page, messageId: string) {
  await page.getByTestId('thread-screen').waitFor({ timeout: budget(45000) });
  await page.waitForFunction(
    (id) => {
      const row = document.querySelector(`[data-testid="message-row-${id}"]`);
      const list = document.querySelector('[data-testid="thread-list-frame"]') ?? document.body;
      if (!row) return false;
      const box = row.getBoundingClientRect();
      const frame = list.getBoundingClientRect();
      return box.height > 0 && box.bottom > frame.top && box.top < frame.bottom;
    },
    messageId,
    { timeout: budget(45000) },
  );
}

export async function run(ctx: E2EContext): Promise<void> {
  const account = linkAccount(ctx);
  const [first, second] = account.targets;
  const page = await ctx.newPage();
  const traffic = watchThreadLoads(page);

  // Launched by a link while signed out: nothing opens before sign-in, the link opens after it.
  await page.goto(`${ctx.server.origin}/#korvo://conversation/${first.conversationId}?message=${first.messageId}`, { waitUntil: 'domcontentloaded' });
  await signIn(ctx, account.phone, { page, navigate: false, until: 'signed-in' });
  await page.waitForFunction(() => !location.hash, undefined, { timeout: budget(45000) });
  const reached = (target: { conversationId: string; messageId: string }) =>
    until(
      () => traffic.loads.some((load) => load.conversationId === target.conversationId && load.around === target.messageId),
      `a load of ${target.conversationId} around ${target.messageId}`,
    ).catch((error: unknown) => assert.fail(`${String(error)}; loads: ${JSON.stringify(traffic.loads)}`));
  await reached(first);
  await landedOn(page, first.messageId);
  await ctx.screenshot(page, 'open-link-launch');

  // A link that arrives while the App runs, back on the chat list.
  await page.getByTestId('thread-back').click();
  await page.getByTestId('thread-screen').waitFor({ state: 'hidden', timeout: budget(45000) });
  await page.getByTestId('chat-list-screen').waitFor({ timeout: budget(45000) });
  await page.evaluate((target) => {
    location.hash = `korvo://conversation/${target.conversationId}?message=${target.messageId}`;
  }, second);
  // (its window may come from the opening prefetch, so no request is awaited here)
  await landedOn(page, second.messageId);

  // A link carrying a call action only opens that call for the person (a read, never an answer,
  // decline or leave); a call this account is not in shows nothing. The floating date
  // chip comes and goes with any settling scroll, so both snapshots are taken without it.
  const chipGone = () => page.getByTestId('thread-floating-date').waitFor({ state: 'detached', timeout: budget(45000) });
  await atRest(page.getByTestId(`message-row-${second.messageId}`), 'the linked message stands still in the list');
  await chipGone();
  const before = traffic.all.length;
  // The App's root alone: the screen readers' live region beside it holds each notice's words.
  const screenBefore = await page.evaluate(() => (document.getElementById('root') ?? document.body).innerText);
  for (const action of ['answer', 'decline', 'hangup', 'leave', 'dismiss']) {
    await page.evaluate((value) => {
      location.hash = `korvo://call/call-1?action=${value}`;
    }, action);
    await page.waitForFunction(() => !location.hash, undefined, { timeout: budget(45000) });
  }
  // The App has read the call and turned the links down once its banner says so; an action a link
  // took would go out with that answer, within the frames that follow.
  await page.getByTestId('error-banner').getByText('Звонок уже завершён или недоступен.').waitFor({ timeout: budget(45000) });
  await framesPass(page, 90, 'a call action would go out after the banner');
  await chipGone();
  assert.deepEqual(
    // Reads are no action: the call the link names, and the ringing calls read when the start-up
    // window closes, which may fall in these frames.
    traffic.all.slice(before).filter((entry) => !entry.includes('/presence') && !entry.includes('/availability') && !entry.startsWith('GET /v1/calls')),
    [],
    'a call-action link acted on the call',
  );
  // The call is not this account's: the App says so in its banner and stays where it was.
  await page.getByTestId('error-banner').getByText('Звонок уже завершён или недоступен.').waitFor({ timeout: budget(45000) });
  const screenAfter = await page.evaluate(() => (document.getElementById('root') ?? document.body).innerText);
  assert.ok(screenAfter.startsWith(screenBefore), 'a call-action link changed the screen beyond its banner');
  await page.getByTestId('thread-screen').waitFor({ timeout: budget(1000) });
  await page.context().close();
}
