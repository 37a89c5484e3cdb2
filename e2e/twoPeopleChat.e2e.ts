import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { E2EContext } from './harness';

export const name =
  'two people chat: Анна sends from the composer, Борис sees it arrive live in the open chat and in the chat list (preview and unread counter), replies, and Анна sees the reply live';

const ANNA = '+79990000001';
const BORIS = '+79990000002';

async function signIn(ctx: E2EContext, phone: string): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
  const field = page.getByLabel('Номер телефона', { exact: true });
  await field.waitFor({ timeout: 20000 });
  await field.fill(phone);
  await page.getByRole('button', { name: 'Получить код', exact: true }).click();
  await page.getByTestId('verify-panel').waitFor({ timeout: 10000 });
  const response = await fetch(`${ctx.server.origin}/__test/last-otp?phone=${encodeURIComponent(phone)}`);
  const { code } = (await response.json()) as { code: string };
  await page.getByLabel('Код подтверждения', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  // The terms gate shows once per account; a later sign-in goes straight to the shell.
  const gate = page.getByTestId('terms-gate');
  const shell = page.getByTestId('shell-route');
  await gate.or(shell).first().waitFor({ timeout: 10000 });
  if (await gate.isVisible()) await page.getByRole('button', { name: 'Принять и продолжить', exact: true }).click();
  await shell.waitFor({ timeout: 10000 });
  await page.getByTestId('chat-list').waitFor({ timeout: 15000 });
  return page;
}

async function openChat(page: Page, conversationId: string): Promise<void> {
  const row = page.getByTestId(`chat-row-${conversationId}`);
  await row.scrollIntoViewIfNeeded({ timeout: 10000 });
  // A touch, as a finger gives it: the list takes a press only after a fresh touch.
  await row.tap();
  await page.getByTestId('thread-screen').waitFor({ timeout: 10000 });
  await page.getByTestId('composer-input').waitFor({ timeout: 10000 });
}

const inThread = (page: Page, text: string) => page.getByTestId('thread-screen').getByText(text, { exact: true }).first();

async function send(ctx: E2EContext, page: Page, text: string): Promise<void> {
  const input = page.getByTestId('composer-input');
  await input.click();
  await input.fill(text);
  await page.getByTestId('composer-send').click();
  // The composer empties at once and the message shows in the thread (the field itself holds no text node).
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="composer-input"]') as HTMLTextAreaElement | null)?.value === '',
    undefined,
    { timeout: 10000 },
  );
  await inThread(page, text).waitFor({ timeout: 10000 }).catch(async (error: unknown) => {
    await ctx.screenshot(page, 'two-people-chat-not-shown');
    const reached = [...ctx.server.state.conversations.conversations.values()].some((entry) => entry.messages.some((message) => message.body === text));
    throw new Error(`the sent message is not in the sender's thread (the server ${reached ? 'has' : 'does not have'} it): ${String(error)}`);
  });
}

export async function run(ctx: E2EContext): Promise<void> {
  const users = [...ctx.server.state.conversations.users.values()] as { id: string; phone?: string }[];
  const annaId = users.find((user) => user.phone === ANNA)?.id ?? 'u-anna';
  const borisId = users.find((user) => user.phone === BORIS)?.id ?? 'u-boris';
  const direct = [...ctx.server.state.conversations.conversations.values()].find(
    (entry) => entry.type === 'dm' && entry.memberIds.includes(annaId) && entry.memberIds.includes(borisId),
  );
  assert.ok(direct, 'Анна and Борис share a direct chat');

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
