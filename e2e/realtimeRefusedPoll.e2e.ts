import type { Page } from 'playwright-core';

import { callServer, testToken } from '../devserver/testSupport/testClient';
import type { E2EContext } from './harness';
import { ANNA, annaAndBorisChat, BORIS, inThread, signIn, until, untilPageTime, userIdByPhone } from './steps';

export const name =
  'the open chat stands in for a refused realtime stream: with the server refusing Анна’s stream, each of three messages Борис sends shows in her open chat within 8 s of her page’s time (its poll every 4 s), not at the 30 s safety poll';

export async function run(ctx: E2EContext): Promise<void> {
  const { chatId, open } = annaAndBorisChat(ctx);
  const realtime = ctx.server.state.realtime;
  const anna = userIdByPhone(ctx, ANNA);
  let page: Page | null = null;
  try {
    page = await ctx.newPage();
    // The open chat's poll runs on the page's own clock.
    await page.context().clock.install();
    await signIn(ctx, ANNA, page);
    await open(page);
    await until(() => realtime.openConnections(anna).length > 0, 'her realtime stream is open');
    realtime.refuseUpgrades = 1_000_000;
    realtime.drop(anna);
    await until(() => realtime.openConnections(anna).length === 0, 'her realtime stream is down');

    const borisToken = await testToken(ctx.server.origin, userIdByPhone(ctx, BORIS));
    for (const index of [1, 2, 3]) {
      const text = `Пока поток закрыт ${index} ${Date.now()}`;
      const sent = await callServer(ctx.server.origin, `/v1/conversations/${chatId}/messages`, { token: borisToken, body: { body: text, client_request_id: `refused-stream-${index}-${Date.now()}` } });
      if (sent.status !== 201 && sent.status !== 200) throw new Error(`Борис's message was not taken (${sent.status})`);
      const shown = page;
      await untilPageTime(shown, () => inThread(shown, text).isVisible(), `Борис's message ${index} shows in Анна's open chat while her stream is refused`, 8000);
    }
    if (realtime.openConnections(anna).length > 0) throw new Error('her realtime stream came back while the server refused it');
  } catch (error) {
    if (page) await ctx.screenshot(page, 'realtime-refused-poll-failure').catch(() => undefined);
    throw error;
  } finally {
    realtime.refuseUpgrades = 0;
  }
}
