/*
 * Runs one real voice call between two pages and follows the diagnostics about it to the server.
 * The call's id, taken from the server's state once it has started, ties everything together:
 * batches are read from a test endpoint and filtered by it. The call is ended on the server before
 * the batches are awaited, and the caller's problem report comes last, through the help screen.
 * The run function signs both people in and photographs both pages on failure, leaving the
 * scenario itself to steps.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { callServer } from '../devserver/testSupport/testClient';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, button, callCard, callFromDirectChat, callStage, directChatId, latestCallOf, liveKitRoomIdentities, signIn, until, userIdByPhone } from './steps';

export const name =
  'call diagnostics of a real call: Анна calls Бориса, he answers, she ends it; both devices\' batches about that call reach the server, ' +
  'and her problem report about it from «Помощь со звонками» is saved and arrives';

const SAVED = 'Спасибо! Отчёт сохранён и будет отправлен при наличии связи.';

type Taken = { userId: string; batch: { call_id: string; events: { event_type: string; issue?: string }[] } };

/**
 * Reads the batches the server has taken so far and keeps those about this call, so diagnostics of
 * other calls cannot satisfy a check. With none yet the list is empty, which lets the callers poll
 * it.
 */
async function batchesOf(ctx: E2EContext, callId: string): Promise<Taken[]> {
  const answer = await callServer(ctx.server.origin, '/__test/call-diagnostics');
  return (answer.body.batches as Taken[]).filter((entry) => entry.batch.call_id === callId);
}

export async function run(ctx: E2EContext): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  const boris = userIdByPhone(ctx, BORIS);
  const annaPage = await signIn(ctx, ANNA);
  const borisPage = await signIn(ctx, BORIS);
  try {
    await steps(ctx, annaPage, borisPage, anna, boris);
  } catch (error) {
    // A screenshot that fails is swallowed, so that the error thrown below is still the one that
    // stopped the scenario.
    await ctx.screenshot(annaPage, 'call-diagnostics-delivery-failure-anna').catch(() => undefined);
    await ctx.screenshot(borisPage, 'call-diagnostics-delivery-failure-boris').catch(() => undefined);
    throw error;
  }
}

async function steps(ctx: E2EContext, annaPage: Page, borisPage: Page, anna: string, boris: string): Promise<void> {
  await callFromDirectChat(annaPage, directChatId(ctx, ANNA, BORIS), 'dm-audio');
  const call = latestCallOf(ctx, anna);
  assert.ok(call, 'her call started');
  await callCard(borisPage).getByText('Входящий звонок', { exact: true }).waitFor({ timeout: budget(45000) });
  await borisPage.getByTestId('mobile-call-overlay.answer').click({ timeout: budget(45000) });
  await callStage(borisPage).waitFor({ timeout: budget(45000) });
  // She hangs up only after two identities are in the room, so the diagnostics concern a call that
  // connected, not one cut off while joining.
  await until(async () => (await liveKitRoomIdentities(ctx, call.room_name)).length === 2, 'both in the room', 45000);

  await button(annaPage, 'Завершить').first().click();
  await callStage(annaPage).waitFor({ state: 'detached', timeout: budget(45000) });
  // Looks the call up by id on each poll; a missing call gives undefined and keeps the wait going.
  await until(() => ctx.server.state.calls.calls.get(call.id)?.status === 'ended', 'the call ended on the server', 45000);

  // Each side's recorder sends what it saw of this call, under the call's own id.
  let taken: Taken[] = [];
  // The last answer is kept outside the callback, for the timeout message and for the event check
  // below. Batches from one device alone do not end the wait, however many there are.
  await until(async () => {
    taken = await batchesOf(ctx, call.id);
    return [anna, boris].every((userId) => taken.some((entry) => entry.userId === userId));
  }, 'batches about the call from both devices at the server', 60000).catch((error: unknown) => {
    throw new Error(`${String(error)} (taken from: ${JSON.stringify(taken.map((entry) => entry.userId))})`);
  });
  // Event types of both devices in one list, so the attempt may have been recorded on either side.
  const events = taken.flatMap((entry) => entry.batch.events.map((event) => event.event_type));
  assert.ok(events.includes('attempt_started'), `the attempt is among ${JSON.stringify(events)}`);

  // Her report about this call, from the calls tab.
  if (await annaPage.getByTestId('thread-back').isVisible()) await annaPage.getByTestId('thread-back').click();
  await annaPage.getByTestId('shell-tab-calls').click();
  await button(annaPage, 'Помощь со звонками').click();
  const help = annaPage.getByTestId('call-support-help');
  await help.getByText('Помощь со звонками', { exact: true }).waitFor({ timeout: budget(45000) });
  await annaPage.getByRole('button', { name: /^Выбрать звонок: / }).click();
  // The name is matched by its beginning, as the rest of the row's label varies, and the first
  // matching row is taken.
  await annaPage.getByRole('radio', { name: /^Борис Петров · / }).first().click();
  await annaPage.getByRole('button', { name: /^Выбрать проблему: / }).click();
  await annaPage.getByRole('radio', { name: 'Звук прерывался', exact: true }).click();
  await button(annaPage, 'Отправить отчёт').click();
  // Waits for whichever message comes, success or failure. A refused report then fails at once in
  // the assertion below instead of using up the whole timeout.
  await help.getByText(SAVED, { exact: true }).or(help.getByText('Не удалось сохранить отчёт. Проверьте связь и попробуйте ещё раз.', { exact: true })).waitFor({ timeout: budget(45000) });
  assert.ok(await help.getByText(SAVED, { exact: true }).isVisible(), 'the report is saved, not refused');
  // The message on the page speaks of saving and of sending later, so arrival is checked
  // separately. Her user id, the event type and the issue that goes with «Звук прерывался» must
  // all match within one batch about this call.
  await until(
    async () => (await batchesOf(ctx, call.id)).some((entry) => entry.userId === anna && entry.batch.events.some((event) => event.event_type === 'user_feedback' && event.issue === 'interrupted_audio')),
    'her report about the call at the server',
    30000,
  );
  await ctx.screenshot(annaPage, 'call-diagnostics-delivery-report');
}
