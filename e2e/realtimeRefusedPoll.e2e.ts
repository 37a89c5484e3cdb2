/*
 * Cuts Анна's realtime stream while her chat with Борис is open, keeps the server refusing a new
 * one, and has Борис write three messages in turn. Each must show before the next is sent, so
 * three separate deliveries are timed.
 */
import type { Page } from 'playwright-core';

import type { E2EContext } from './harness';
import { annaLiveInChatWithBoris, borisWrites, inThread, until, untilPageTime } from './steps';

export const name =
  'the open chat stands in for a refused realtime stream: with the server refusing Анна’s stream, each of three messages Борис sends shows in her open chat within 8 s of her page’s time (its poll every 4 s), not at the 30 s safety poll';

export async function run(ctx: E2EContext): Promise<void> {
  const realtime = ctx.server.state.realtime;
  let page: Page | null = null;
  try {
    page = await ctx.newPage();
    const { chatId, anna } = await annaLiveInChatWithBoris(ctx, page);
    // The refusal stands before the drop, so the reconnect that the drop sets off already meets
    // it.
    realtime.refuseUpgrades = 1_000_000;
    realtime.drop(anna);
    await until(() => realtime.openConnections(anna).length === 0, 'her realtime stream is down');

    for (const index of [1, 2, 3]) {
      const text = `Пока поток закрыт ${index} ${Date.now()}`;
      await borisWrites(ctx, chatId, text, `refused-stream-${index}-${Date.now()}`);
      const shown = page;
      await untilPageTime(shown, () => inThread(shown, text).isVisible(), `Борис's message ${index} shows in Анна's open chat while her stream is refused`, 8000);
    }
    // With a stream open again, the messages could have come through it and would prove nothing
    // about the poll.
    if (realtime.openConnections(anna).length > 0) throw new Error('her realtime stream came back while the server refused it');
  } catch (error) {
    if (page) await ctx.screenshot(page, 'realtime-refused-poll-failure').catch(() => undefined);
    throw error;
  } finally {
    realtime.refuseUpgrades = 0;
  }
}
