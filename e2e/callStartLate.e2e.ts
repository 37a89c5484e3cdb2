/*
 * Drives two pages through one call whose start request sits at the test server, and checks each
 * stage both in the server's state, read directly through ctx, and in the text the pages show.
 * heldCallStart sets up the held request, and the release lets it run, so what holds while no call
 * exists has to be asserted in between.
 */
import assert from 'node:assert/strict';

import { budget, type E2EContext } from './harness';
import { ANNA, callCard, callStage, hangUpRinging, heldCallStart, latestCallOf, photographedOnFailure, testControl, until, userIdByPhone } from './steps';

export const name =
  'a call start that answers late: the test server holds Анна’s start past her time-out, she reads «Запуск звонка не ответил вовремя»; ' +
  'when it goes on, the call it made rings Бориса and comes to her as «Звоним…», she cancels it and his card goes';

export async function run(ctx: E2EContext): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  await photographedOnFailure(ctx, 'call-start-late', async (pages) => {
    const { annaPage, borisPage } = await heldCallStart(ctx, pages);
    assert.equal(latestCallOf(ctx, anna), undefined, 'no call yet while the start is held');

    // The held start goes on: the server makes the call, which rings him.
    await testControl(ctx, '/__test/faults/release', 'POST', {});
    // A call that does not exist yet reads as undefined here, so polling simply goes on until it
    // exists and rings.
    await until(() => latestCallOf(ctx, anna)?.status === 'ringing', 'the held start made a ringing call');
    await callCard(borisPage).getByText('Входящий звонок', { exact: true }).waitFor({ timeout: budget(15000) });

    // She sees the call she started and cancels it; his card goes.
    await callStage(annaPage).getByText('Звоним…', { exact: true }).first().waitFor({ timeout: budget(15000) });
    await hangUpRinging(annaPage, borisPage);
    assert.equal(latestCallOf(ctx, anna)?.status, 'cancelled');
  });
}
