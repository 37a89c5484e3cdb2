/*
 * Places an audio call that nobody answers and follows it until it is missed, on the server first,
 * then on both screens, then in both call histories. The server's ring time is shortened before
 * the call is placed, so the test waits for a real expiry without a full-length ring. Nothing on
 * either page ends the call; the expiry alone has to clear the card and the stage.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { callServer } from '../devserver/testSupport/testClient';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, callCard, callFromDirectChat, callStage, directChatId, latestCallOf, signIn, until, userIdByPhone } from './steps';

export const name =
  'ring-out: Анна calls Бориса and nobody answers; his phone rings until the ring time runs out, then his card goes and her call ' +
  'screen closes, and both histories list «Аудиозвонок · пропущен»';

/**
 * An open chat is left first, and only if its back button is showing, so the same steps work from
 * a chat or from a top-level tab. The first match is enough, since the list may hold more than one
 * missed call.
 */
async function historyShowsMissed(page: Page): Promise<void> {
  if (await page.getByTestId('thread-back').isVisible()) await page.getByTestId('thread-back').click();
  await page.getByTestId('shell-tab-calls').click();
  await page.getByRole('tab', { name: 'История' }).click();
  await page.getByTestId('shell-scene-calls').getByText('Аудиозвонок · пропущен', { exact: true }).first().waitFor({ timeout: budget(45000) });
}

export async function run(ctx: E2EContext): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  // A ring time short enough for a test, long enough for his card to be seen ringing first.
  const shortened = await callServer(ctx.server.origin, '/__test/calls/ring-timeout', { body: { ring_timeout_ms: 12_000 } });
  // A setting that was not accepted stops the test here, not later as an unexplained timeout.
  assert.equal(shortened.status, 200);
  const annaPage = await signIn(ctx, ANNA);
  const borisPage = await signIn(ctx, BORIS);
  try {
    await callFromDirectChat(annaPage, directChatId(ctx, ANNA, BORIS), 'dm-audio');
    const call = latestCallOf(ctx, anna);
    assert.ok(call, 'her call started');
    await callCard(borisPage).getByText('Входящий звонок', { exact: true }).waitFor({ timeout: budget(45000) });
    assert.equal(ctx.server.state.calls.calls.get(call.id)?.status, 'ringing', 'the call rings while his card shows');

    // Nobody answers: the call rings out on the server, and both screens let it go.
    await until(() => ctx.server.state.calls.calls.get(call.id)?.status === 'missed', 'the call missed on the server', 45000);
    await callCard(borisPage).waitFor({ state: 'detached', timeout: budget(45000) });
    await callStage(annaPage).waitFor({ state: 'detached', timeout: budget(45000) });
    const annaCard = callCard(annaPage);
    // isVisible answers at once without waiting, so a card that has already gone passes; one still
    // on screen must come to say the call was missed.
    if (await annaCard.isVisible()) await annaCard.getByText('Пропущен', { exact: true }).waitFor({ timeout: budget(45000) });

    await historyShowsMissed(borisPage);
    await ctx.screenshot(borisPage, 'call-ring-out-history-boris');
    await historyShowsMissed(annaPage);
  } catch (error) {
    // A failed screenshot is swallowed so that the original error is the one thrown.
    await ctx.screenshot(annaPage, 'call-ring-out-failure-anna').catch(() => undefined);
    await ctx.screenshot(borisPage, 'call-ring-out-failure-boris').catch(() => undefined);
    throw error;
  }
}
