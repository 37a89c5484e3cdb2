import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { callServer, testToken } from '../devserver/testSupport/testClient';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, VERA, button, callCard, callStage, directChatId, latestCallOf, openChat, photographedOnFailure, setPageVisibility, signIn, until, userIdByPhone } from './steps';

export const name =
  'a call at once after the callee comes in: Анна calls Бориса the moment his chat list shows, and his card «Входящий звонок» ' +
  'shows within 7 s and he answers; the same the moment he returns to the app from the background; and Вера, added to their running call ' +
  'the moment her chat list shows, gets her card within 7 s, not a banner to join';

/** Her press rings him: his card shows within 7 s of it, he answers into the room, and she ends the call. */
async function callRingsAndIsAnswered(annaPage: Page, borisPage: Page, what: string): Promise<void> {
  await annaPage.getByTestId('mobile-call-entry.dm-audio').click();
  await callCard(borisPage)
    .getByText('Входящий звонок', { exact: true })
    .waitFor({ timeout: budget(7000) })
    .catch(() => {
      throw new Error(`${what}: his card «Входящий звонок» within 7 s of her press`);
    });
  await borisPage.getByTestId('mobile-call-overlay.answer').click({ timeout: budget(5000) });
  await callStage(borisPage).waitFor({ timeout: budget(20000) });
  await button(annaPage, 'Завершить').first().click({ timeout: budget(10000) });
  await callStage(annaPage).waitFor({ state: 'detached', timeout: budget(15000) });
  await callStage(borisPage).waitFor({ state: 'detached', timeout: budget(20000) });
}

export async function run(ctx: E2EContext): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  const vera = userIdByPhone(ctx, VERA);
  const chatId = directChatId(ctx, ANNA, BORIS);
  await photographedOnFailure(ctx, 'call-rings-at-sign-in', async (pages) => {
    const annaPage = await signIn(ctx, ANNA);
    pages.push(annaPage);
    await openChat(annaPage, chatId);

    // His sign-in ends on his chat list; her press follows at once, whatever his app has read by then.
    const borisPage = await ctx.newPage();
    pages.push(borisPage);
    await signIn(ctx, BORIS, borisPage);
    await callRingsAndIsAnswered(annaPage, borisPage, 'right after his sign-in');

    // He puts the app in the background and comes back; her press follows at once again.
    await setPageVisibility(borisPage, 'hidden');
    await setPageVisibility(borisPage, 'visible');
    await callRingsAndIsAnswered(annaPage, borisPage, 'right after his return to the app');

    // A call older than Вера's start-up: the invitation to it that reaches her then is held back, and
    // a recovery then shows it as a banner to join; the read at her start-up window's close rings it.
    await annaPage.getByTestId('mobile-call-entry.dm-audio').click();
    await borisPage.getByTestId('mobile-call-overlay.answer').click({ timeout: budget(15000) });
    await callStage(borisPage).waitFor({ timeout: budget(20000) });
    await until(() => latestCallOf(ctx, anna)?.status === 'active', 'their call is active');
    const call = latestCallOf(ctx, anna)!;
    const veraPage = await signIn(ctx, VERA);
    pages.push(veraPage);
    const added = await callServer(ctx.server.origin, `/v1/calls/${call.id}/participants`, { token: await testToken(ctx.server.origin, anna), body: { user_ids: [vera] } });
    assert.equal(added.status, 200, 'Вера is added to the running call');
    await callCard(veraPage)
      .getByText('Входящий звонок', { exact: true })
      .waitFor({ timeout: budget(7000) })
      .catch(() => {
        throw new Error('her card «Входящий звонок» within 7 s of being added');
      });
    await veraPage.getByTestId('mobile-call-overlay.decline').click({ timeout: budget(5000) });
    await callCard(veraPage).waitFor({ state: 'detached', timeout: budget(15000) });
  });
}
