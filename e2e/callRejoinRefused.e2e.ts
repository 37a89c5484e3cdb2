/*
 * Runs a direct call between two signed-in browsers, has the test server drop one side's room
 * session and refuse her joins, and checks that the call outlives her spent attempts. The steps
 * read three sources in turn: her page's console, the server's own call state and what both pages
 * show. The refusal holds from before the drop until her attempts are spent, and only then is it
 * lifted and her return awaited.
 */
import assert from 'node:assert/strict';

import { callServer } from '../devserver/testSupport/testClient';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, answeredDirectCall, callStage, liveKitRoomIdentities, photographedOnFailure, signIn, until, untilPageTime, userIdByPhone } from './steps';

export const name =
  'a rejoin held off past all its attempts: in an answered call the test server drops Анна’s room session and refuses her joins while the call goes on; ' +
  'after her attempts are spent her room tries on, and once the server takes her again both are back in the call and neither shows «Подключаемся…»';

export async function run(ctx: E2EContext): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  await photographedOnFailure(ctx, 'call-rejoin-refused', async (pages) => {
    // Her attempts and their delays pass in her page's own time: its clock is installed.
    const annaPage = await ctx.newPage();
    pages.push(annaPage);
    await annaPage.clock.install();
    await signIn(ctx, ANNA, annaPage);
    // Her room root says in its diagnostics when the attempts are spent.
    let spent = false;
    annaPage.on('console', (message) => {
      if (/app\.call_room_(reconnect|error_reconnect|connect_watchdog)_exhausted/.test(message.text())) spent = true;
    });
    const borisPage = await signIn(ctx, BORIS);
    pages.push(borisPage);
    const { call, roomUsers } = await answeredDirectCall(ctx, annaPage, borisPage, ANNA, BORIS);
    // The colon closes the user id, so the id u1 cannot match an identity such as u12:x. With no
    // match the empty string fails the assertion below under its own message.
    const identity = (await liveKitRoomIdentities(ctx, call.room_name)).find((entry) => entry.startsWith(`${anna}:`)) ?? '';
    assert.ok(identity, 'her device is in the room');

    const faults = (body: Record<string, unknown>) => callServer(ctx.server.origin, '/__test/livekit/faults', { body });
    // Refusal goes in before the drop; the other way round, her first rejoin could get in before
    // joins were refused.
    await faults({ refuse_user: anna });
    await faults({ drop_signal_of: identity, forget: true });
    await borisPage.getByText('Подключаемся…', { exact: true }).first().waitFor({ timeout: budget(45000) });
    await untilPageTime(annaPage, () => spent, 'her attempts are spent', 240_000);
    assert.equal(ctx.server.state.calls.calls.get(call.id)?.status, 'active', 'the server keeps the call');

    await faults({ admit_user: anna });
    const admittedAt = Date.now();
    await until(async () => (await roomUsers()).includes(anna), 'she is back in the room', 30000);
    // A count of zero would also hold if the call screen had closed, so the call stage must be
    // present as well.
    for (const page of [annaPage, borisPage]) {
      await until(async () => (await page.getByText('Подключаемся…', { exact: true }).count()) === 0, 'the call shows no «Подключаемся…»', 30000);
      await callStage(page).waitFor({ timeout: budget(1000) });
    }
    console.log(`back in the call ${Date.now() - admittedAt} ms after the server took her again`);
  });
}
