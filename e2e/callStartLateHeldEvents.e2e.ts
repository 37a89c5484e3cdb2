/*
 * Cuts the caller's page off from its call events, so that the call can reach it only through the
 * answer to a repeated start request. The order matters: the event hold is set before the held
 * start is released, because a call.created event sent earlier would show her the call without the
 * second tap. Server state then proves both halves, the event still waiting and a single call
 * made.
 */
import assert from 'node:assert/strict';

import { budget, type E2EContext } from './harness';
import { ANNA, callCard, callStage, hangUpRinging, heldCallStart, latestCallOf, photographedOnFailure, testControl, until, userIdByPhone } from './steps';

export const name =
  'a late call start taken in by its request id: the test server holds Анна’s start past her time-out and holds back her call events; ' +
  'the start goes on and rings Бориса, she taps «Аудиозвонок» again and the answer to that start of the same id brings the call to her as «Звоним…»; ' +
  'the server holds one call, she cancels it and his card goes';

export async function run(ctx: E2EContext): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  await photographedOnFailure(ctx, 'call-start-late-held-events', async (pages) => {
    const { annaPage, borisPage, entry } = await heldCallStart(ctx, pages);
    // Reads the server's map anew on each use, so the same function serves the count and the final
    // status.
    const annasCalls = () => [...ctx.server.state.calls.calls.values()].filter((call) => call.created_by === anna);
    // No call event reaches her from now on: the start's answer is the only road of the call to her.
    assert.deepEqual(await testControl(ctx, '/__test/realtime/hold', 'POST', { user_id: anna, prefix: 'call.', hold: true }), { holding: 'call.' });

    await testControl(ctx, '/__test/faults/release', 'POST', {});
    await until(() => latestCallOf(ctx, anna)?.status === 'ringing', 'the held start made a ringing call');
    await callCard(borisPage).getByText('Входящий звонок', { exact: true }).waitFor({ timeout: budget(15000) });

    // Her tap sends the timed-out start's id again; the server answers with the call that start made.
    await entry.click();
    await callStage(annaPage).getByText('Звоним…', { exact: true }).first().waitFor({ timeout: budget(15000) });
    // Without this check the test could pass because the event had slipped through and drawn the
    // call itself.
    assert.equal(ctx.server.state.realtime.holds.get(anna)?.events.some((event) => event.type === 'call.created'), true, 'her call event was held back while the call came to her');
    assert.equal(annasCalls().length, 1, 'the two starts made one call');
    await hangUpRinging(annaPage, borisPage);
    assert.deepEqual(annasCalls().map((call) => call.status), ['cancelled']);
  });
}
