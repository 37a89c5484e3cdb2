// A message of a chat has a web address of its own, "/chats/<chat>/messages/<message>": opened in
// the browser, it is the launch link, so the chat opens at that message, well back in its history.
import assert from 'node:assert/strict';

import type { Request } from 'playwright-core';

import { CHAT_LIST_ACCOUNT } from '../devserver/seedChatList';
import { budget, type E2EContext } from './harness';
import { framesPass, signIn, until } from './steps';

export const name = 'a message\'s web address (/chats/<chat>/messages/<message>) opens its chat at that message on a desktop page';

export async function run(ctx: E2EContext): Promise<void> {
  const { users, conversations } = ctx.server.state.conversations;
  // The longest direct chat of a peer of the 500-chat account, and a message early in it.
  const chat = [...conversations.values()]
    .filter((entry) => entry.type === 'dm' && entry.memberIds.includes(CHAT_LIST_ACCOUNT.id))
    .sort((a, b) => b.messages.length - a.messages.length)[0];
  assert.ok(chat && chat.messages.length >= 6, 'a direct chat with history');
  const peer = users.get(chat.memberIds.find((id) => id !== CHAT_LIST_ACCOUNT.id) ?? '');
  assert.ok(peer, 'the peer of that chat');
  const target = chat.messages[2];

  const page = await ctx.newPage({ desktop: true });
  try {
    await signIn(ctx, peer.phone, page);
    const arounds: string[] = [];
    page.on('request', (request: Request) => {
      const url = new URL(request.url());
      if (request.method() === 'GET' && url.pathname === `/v1/conversations/${encodeURIComponent(chat.id)}/messages`) {
        arounds.push(url.searchParams.get('around_message_id') ?? '');
      }
    });

    await page.goto(`${ctx.server.origin}/chats/${encodeURIComponent(chat.id)}/messages/${encodeURIComponent(target.id)}`, { waitUntil: 'domcontentloaded' });
    await page.getByTestId('thread-screen').waitFor({ timeout: budget(45000) });
    await until(() => arounds.includes(target.id), () => `the chat is read around ${target.id} (reads: ${JSON.stringify(arounds)})`);
    // The message stands inside the visible part of the list, marked as the one the address named.
    await page.waitForFunction(
      (id) => {
        const row = document.querySelector(`[data-testid="message-row-${id}"]`);
        const list = document.querySelector('[data-testid="thread-list-frame"]');
        if (!row || !list) return false;
        const box = row.getBoundingClientRect();
        const frame = list.getBoundingClientRect();
        return box.height > 0 && box.bottom > frame.top && box.top < frame.bottom;
      },
      target.id,
      { timeout: budget(45000) },
    );
    await page.getByTestId(`message-row-${target.id}`).getByText(target.body, { exact: false }).first().waitFor({ timeout: budget(45000) });
    // The chat stays open, and the address names it as the chat's own.
    await framesPass(page, 60, 'the opened chat settles');
    assert.ok(await page.getByTestId('thread-screen').isVisible(), 'the chat stays open');
    const chatAddress = `${ctx.server.origin}/chats/${encodeURIComponent(chat.id)}`;
    await until(() => page.url() === chatAddress, () => `the address is ${chatAddress} (it is ${page.url()})`);
    await ctx.screenshot(page, 'message-address-desktop');
  } finally {
    await page.context().close();
  }
}
