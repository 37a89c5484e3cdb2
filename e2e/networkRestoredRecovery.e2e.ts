/*
 * Cuts the browser's network while a chat is open, has a message written meanwhile, and measures
 * how soon it shows after the network returns. Live message events are held back for the reader
 * throughout, so a pass can come only from the page reading the chat again.
 */
import type { Page } from 'playwright-core';

import type { E2EContext } from './harness';
import { ANNA, annaLiveInChatWithBoris, borisWrites, inThread, untilPageTime, userIdByPhone } from './steps';

export const name =
  'the network’s return reads the open chat again: Анна’s browser goes offline with her chat open, Борис writes meanwhile (its live event held back by the server), ' +
  'and once she is online the message shows within 3 s of her page’s time, not at the 30 s safety poll';

export async function run(ctx: E2EContext): Promise<void> {
  const realtime = ctx.server.state.realtime;
  const anna = userIdByPhone(ctx, ANNA);
  let page: Page | null = null;
  try {
    page = await ctx.newPage();
    const context = page.context();
    const { chatId } = await annaLiveInChatWithBoris(ctx, page);
    // Only a read of the chat can bring the message: its live event never reaches her.
    realtime.hold(anna, 'message.');

    await context.setOffline(true);
    // The variable can be null and is assigned later than its declaration, so the closures below
    // use this constant, which is known to be a page.
    const shown = page;
    await shown.waitForFunction(() => !navigator.onLine);
    const text = `Пока вы были без сети ${Date.now()}`;
    await borisWrites(ctx, chatId, text, `offline-spell-${Date.now()}`);
    // A spell offline of a few seconds of the page's time: its polls fail meanwhile.
    await shown.clock.runFor(5000);
    // isVisible() answers at once; this proves that the later appearance belongs to the return
    // online.
    if (await inThread(shown, text).isVisible()) throw new Error('the message showed while Анна was offline');

    await context.setOffline(false);
    await untilPageTime(shown, () => inThread(shown, text).isVisible(), 'Борис’s message shows once Анна is back online', 3000);
  } catch (error) {
    if (page) await ctx.screenshot(page, 'network-restored-recovery-failure').catch(() => undefined);
    throw error;
  } finally {
    // The server's state outlives this page, so the hold is lifted on failure too.
    realtime.letGo(anna);
  }
}
