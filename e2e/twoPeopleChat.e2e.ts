import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { E2EContext } from './harness';
import { ANNA, BORIS, directChatId, inThread, openChat, sendText, signIn } from './steps';

export const name =
  'two people chat: Анна sends from the composer, Борис sees it arrive live in the open chat and in the chat list (preview and unread counter), replies, and Анна sees the reply live';

async function send(ctx: E2EContext, page: Page, text: string): Promise<void> {
  await sendText(page, text).catch(async (error: unknown) => {
    await ctx.screenshot(page, 'two-people-chat-not-shown');
    const reached = [...ctx.server.state.conversations.conversations.values()].some((entry) => entry.messages.some((message) => message.body === text));
    throw new Error(`the sent message is not in the sender's thread (the server ${reached ? 'has' : 'does not have'} it): ${String(error)}`);
  });
}

export async function run(ctx: E2EContext): Promise<void> {
  const direct = { id: directChatId(ctx, ANNA, BORIS) };

  const anna = await signIn(ctx, ANNA);
  const boris = await signIn(ctx, BORIS);
  try {
    await openChat(anna, direct.id);
    await boris.getByTestId(`chat-row-${direct.id}`).waitFor({ timeout: 10000 });
    assert.equal(await boris.getByTestId(`chat-unread-${direct.id}`).count(), 0, 'the chat has no unread counter before the message');

    // Борис is on the chat list: the row's preview and unread counter follow without reloading.
    const hello = `Борис, привет! Проверка связи ${Date.now()}`;
    await send(ctx, anna, hello);
    await boris.getByTestId(`chat-preview-${direct.id}`).filter({ hasText: hello }).waitFor({ timeout: 10000 });
    const unread = boris.getByTestId(`chat-unread-${direct.id}`);
    await unread.waitFor({ timeout: 10000 });
    assert.match((await unread.innerText()).trim(), /^[1-9]/, 'the unread counter counts the new message');
    await ctx.screenshot(boris, 'two-people-chat-list');

    // With the chat open, the next message arrives in the thread.
    await openChat(boris, direct.id);
    await inThread(boris, hello).waitFor({ timeout: 10000 });
    const more = `Ты здесь? ${Date.now()}`;
    await send(ctx, anna, more);
    await inThread(boris, more).waitFor({ timeout: 10000 });

    const reply = `Анна, привет! Всё слышно ${Date.now()}`;
    await send(ctx, boris, reply);
    await inThread(anna, reply).waitFor({ timeout: 10000 });
    await ctx.screenshot(anna, 'two-people-chat-thread');
  } finally {
    await Promise.all([anna, boris].map((page) => page.context().close()));
  }
}
