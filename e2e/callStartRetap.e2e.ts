/*
 * Lets the caller send a second start while the first is still held, then releases the hold and
 * checks that one call came of both. The test server's traffic log shows when the second request
 * has really gone out, and the call map shows how many calls resulted.
 */
import assert from 'node:assert/strict';

import { budget, type E2EContext } from './harness';
import { ANNA, callCard, callStage, hangUpRinging, heldCallStart, photographedOnFailure, testControl, until, userIdByPhone } from './steps';

export const name =
  'a second tap after a held start’s time-out: Анна reads «Запуск звонка не ответил вовремя» and taps «Аудиозвонок» again, the held start goes on; ' +
  'the server makes one call, and when she hangs up Борис’s ringing card goes';

export async function run(ctx: E2EContext): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  const annasCalls = () => [...ctx.server.state.calls.calls.values()].filter((call) => call.created_by === anna);
  // Counts only her POST requests to the start path. The retap loop reads this before each tap: at
  // 1 it taps and returns false, and at the next poll a count of 2 ends the wait without another
  // tap.
  const starts = async () => {
    const { traffic } = (await testControl(ctx, '/__test/traffic', 'GET')) as { traffic: { method: string; path: string; userId: string | null }[] };
    return traffic.filter((entry) => entry.method === 'POST' && entry.path === '/v1/calls' && entry.userId === anna).length;
  };
  await photographedOnFailure(ctx, 'call-start-retap', async (pages) => {
    const { annaPage, borisPage, entry } = await heldCallStart(ctx, pages);
    assert.equal(await starts(), 1);

    // She taps again until a second start goes out (a tap while the first request is still being
    // given up starts nothing); then the held start goes on.
    await until(async () => (await starts()) >= 2 || (await entry.click().then(() => false)), 'a second start went out', 20000);
    // Released only after two starts are logged, so both requests are sent before any call exists
    // to answer them.
    await testControl(ctx, '/__test/faults/release', 'POST', {});
    await callStage(annaPage).getByText('Звоним…', { exact: true }).first().waitFor({ timeout: budget(15000) });
    await callCard(borisPage).getByText('Входящий звонок', { exact: true }).waitFor({ timeout: budget(15000) });
    assert.equal(annasCalls().length, 1, 'the two starts made one call');

    await hangUpRinging(annaPage, borisPage);
    assert.deepEqual(annasCalls().map((call) => call.status), ['cancelled']);
  });
}
