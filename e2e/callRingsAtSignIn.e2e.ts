import type { Page } from 'playwright-core';

import type { E2EContext } from './harness';
import { ANNA, BORIS, button, callCard, callStage, directChatId, openChat, photographedOnFailure, setPageVisibility, signIn, until, userIdByPhone } from './steps';

export const name =
  'a call at once after the callee comes in: Анна calls Бориса the moment his chat list shows, and his card «Входящий звонок» ' +
  'shows within 7 s and he answers; the same the moment he returns to the app from the background';

/** Her press rings him: his card shows within 7 s of it, he answers into the room, and she ends the call. */
async function callRingsAndIsAnswered(annaPage: Page, borisPage: Page, what: string): Promise<void> {
  await annaPage.getByTestId('mobile-call-entry.dm-audio').click();
  await callCard(borisPage)
    .getByText('Входящий звонок', { exact: true })
    .waitFor({ timeout: 7000 })
    .catch(() => {
      throw new Error(`${what}: his card «Входящий звонок» within 7 s of her press`);
    });
  await borisPage.getByTestId('mobile-call-overlay.answer').click({ timeout: 5000 });
  await callStage(borisPage).waitFor({ timeout: 20000 });
  await button(annaPage, 'Завершить').first().click({ timeout: 10000 });
  await callStage(annaPage).waitFor({ state: 'detached', timeout: 15000 });
  await callStage(borisPage).waitFor({ state: 'detached', timeout: 20000 });
}

export async function run(ctx: E2EContext): Promise<void> {
  const boris = userIdByPhone(ctx, BORIS);
  const chatId = directChatId(ctx, ANNA, BORIS);
  await photographedOnFailure(ctx, 'call-rings-at-sign-in', async (pages) => {
    const annaPage = await signIn(ctx, ANNA);
    pages.push(annaPage);
    await openChat(annaPage, chatId);

    // His sign-in ends on his chat list; her press follows as soon as his app is connected (it reads his calls then).
    const borisPage = await ctx.newPage();
    pages.push(borisPage);
    await signIn(ctx, BORIS, borisPage);
    await until(
      () => ctx.server.state.faults.traffic.some((entry) => entry.method === 'GET' && entry.path === '/v1/calls' && entry.userId === boris),
      'his app has read his calls',
      10000,
    );
    await callRingsAndIsAnswered(annaPage, borisPage, 'right after his sign-in');

    // He puts the app in the background and comes back; her press follows at once again.
    await setPageVisibility(borisPage, 'hidden');
    await setPageVisibility(borisPage, 'visible');
    await until(() => ctx.server.state.realtime.openConnections(boris).length > 0, 'his realtime stream is open', 10000);
    await callRingsAndIsAnswered(annaPage, borisPage, 'right after his return to the app');
  });
}
