// The page's address names the open chat and its title the screen, on a computer and on a phone:
// the browser's Back closes the chat and Forward reopens it, and a reload opens the chat again.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { E2EContext } from './harness';
import { ANNA, BORIS, directChatId, signIn, until } from './steps';

export const name = 'the address names the open chat and the title the screen; Back, Forward and a reload keep the chat, on a desktop and a phone page';

async function untilTitle(page: Page, title: string): Promise<void> {
  let seen = '';
  await until(async () => (seen = await page.title()) === title, () => `the title reads «${title}» (it reads «${seen}»)`);
}

async function untilAddress(page: Page, address: string): Promise<void> {
  await until(() => page.url() === address, () => `the address is ${address} (it is ${page.url()})`);
}

async function chatShown(page: Page): Promise<void> {
  await page.getByTestId('thread-screen').waitFor({ timeout: 45000 });
  await page.getByTestId('composer-input').waitFor({ timeout: 45000 });
}

async function listShown(page: Page, chat: string): Promise<void> {
  await page.getByTestId('thread-layer').waitFor({ state: 'detached', timeout: 45000 });
  await page.getByTestId(`chat-row-${chat}`).waitFor({ timeout: 45000 });
}

async function road(ctx: E2EContext, options: { desktop: boolean; phone: string; peerTitle: string; shot: string }): Promise<void> {
  const page = await ctx.newPage({ desktop: options.desktop });
  try {
    await signIn(ctx, options.phone, page);
    const list = `${ctx.server.origin}/`;
    await untilTitle(page, 'Чаты — Korvo');
    const chat = directChatId(ctx, ANNA, BORIS);
    const chatAddress = `${ctx.server.origin}/chats/${chat}`;
    const row = page.getByTestId(`chat-row-${chat}`);
    await row.scrollIntoViewIfNeeded({ timeout: 45000 });
    if (options.desktop) await row.click();
    else await row.tap();
    await chatShown(page);
    await untilAddress(page, chatAddress);
    await untilTitle(page, `${options.peerTitle} — Korvo`);

    await page.goBack();
    await listShown(page, chat);
    await untilAddress(page, list);
    await untilTitle(page, 'Чаты — Korvo');

    await page.goForward();
    await chatShown(page);
    await untilAddress(page, chatAddress);
    await untilTitle(page, `${options.peerTitle} — Korvo`);

    await page.reload({ waitUntil: 'domcontentloaded' });
    await chatShown(page);
    assert.equal(page.url(), chatAddress, 'the reload keeps the chat\'s address');
    await untilTitle(page, `${options.peerTitle} — Korvo`);
    await ctx.screenshot(page, options.shot);
  } finally {
    await page.context().close();
  }
}

export async function run(ctx: E2EContext): Promise<void> {
  await road(ctx, { desktop: true, phone: ANNA, peerTitle: 'Борис Петров', shot: 'web-address-desktop' });
  await road(ctx, { desktop: false, phone: BORIS, peerTitle: 'Анна Смирнова', shot: 'web-address-phone' });
}
