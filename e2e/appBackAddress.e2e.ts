// The App's own moves through the browser's history (its back button closing a chat steps the
// history back) are not the person's Back: every later opening names its chat in the address,
// and a person's Back still closes it.
import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, directChatId, openChat, press, signIn, until } from './steps';

export const name =
  'the App’s back button and the address: Анна opens a chat and closes it with «Назад» three times over, each opening names the chat in the address and the list at «/»; the browser’s Back then closes the chat opened a fourth time';

async function untilAddress(page: Page, address: string): Promise<void> {
  await until(() => page.url() === address, () => `the address is ${address} (it is ${page.url()})`);
}

export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage();
  try {
    await signIn(ctx, ANNA, page);
    const chat = directChatId(ctx, ANNA, BORIS);
    const root = `${ctx.server.origin}/`;
    await untilAddress(page, root);
    for (const opening of [1, 2, 3]) {
      await openChat(page, chat);
      await untilAddress(page, `${ctx.server.origin}/chats/${chat}`).catch((error: unknown) => {
        throw new Error(`opening ${opening}: ${String(error)}`);
      });
      await press(page.getByTestId('thread-back'));
      await page.getByTestId('thread-layer').waitFor({ state: 'detached', timeout: budget(45000) });
      await untilAddress(page, root);
    }
    await openChat(page, chat);
    await untilAddress(page, `${ctx.server.origin}/chats/${chat}`);
    await page.goBack();
    await page.getByTestId('thread-layer').waitFor({ state: 'detached', timeout: budget(45000) });
    await page.getByTestId(`chat-row-${chat}`).waitFor({ timeout: budget(45000) });
    await untilAddress(page, root);
  } catch (error) {
    await ctx.screenshot(page, 'app-back-address-failure').catch(() => undefined);
    throw error;
  } finally {
    await page.context().close();
  }
}
