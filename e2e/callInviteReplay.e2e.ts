/*
 * Adds Вера to a running call of two, twice, while her realtime stream is down, and checks that
 * her card rings once the stream is back. In the first round her page stays in front and she
 * declines; in the second it is hidden first, and she answers into the room. Both rounds go
 * through addWhileDown, which leaves her stream refused, so the code after it sets refuseUpgrades
 * back to 0.
 */
import assert from 'node:assert/strict';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, VERA, answeredDirectCall, callCard, callStage, openAddParticipants, photographedOnFailure, setPageVisibility, signInEach, until, userIdByPhone } from './steps';

export const name =
  'an invitation missed while the stream was down: Вера is added to Анна and Борис\'s running call while her realtime stream is down; ' +
  'once it is back her card rings (not a banner to join) and she declines; added again while her App is in the background with the stream down, ' +
  'her card rings once she is back in front, and she answers into the room';

export async function run(ctx: E2EContext): Promise<void> {
  await photographedOnFailure(ctx, 'call-invite-replay', async (pages) => {
    const anna = userIdByPhone(ctx, ANNA);
    const boris = userIdByPhone(ctx, BORIS);
    const vera = userIdByPhone(ctx, VERA);
    const realtime = ctx.server.state.realtime;
    const [annaPage, borisPage, veraPage] = await signInEach(ctx, pages, ANNA, BORIS, VERA);
    const { call, roomUsers } = await answeredDirectCall(ctx, annaPage, borisPage, ANNA, BORIS);

    const veraName = ctx.server.state.conversations.users.get(vera)?.display_name ?? '';
    // Her stream goes down and stays down while Анна adds her; Анна's and Борис's stay open.
    const addWhileDown = async () => {
      await until(() => realtime.openConnections(vera).length > 0, 'her realtime stream is open', 45000);
      // Refusing comes before the drop: the other way round, her App could reconnect between the
      // two lines and receive the invitation live.
      realtime.refuseUpgrades = 1_000;
      realtime.drop(vera);
      await until(() => realtime.openConnections(vera).length === 0, 'her realtime stream is down', 10000);
      const sheet = await openAddParticipants(annaPage);
      await sheet.getByRole('button', { name: new RegExp(veraName) }).click();
      await annaPage.getByTestId('call-participants.submit').click();
      // The server must hold her as ringing before her page is looked at, or a missing card would
      // only mean that nobody had rung her yet.
      await until(() => call.participants.some((row) => row.user_id === vera && row.state === 'ringing'), 'Вера is rung on the server', 45000);
      assert.equal(await callCard(veraPage).count(), 0, 'no card while her stream is down');
    };
    // A locator is looked up afresh at each wait, so this one serves both rounds.
    const rings = callCard(veraPage).getByText('Входящий звонок', { exact: true });

    await addWhileDown();
    realtime.refuseUpgrades = 0;
    await until(() => realtime.openConnections(vera).length > 0, 'her realtime stream is back', 45000);
    await rings.waitFor({ timeout: budget(45000) });
    await ctx.screenshot(veraPage, 'call-invite-replay-card');
    await veraPage.getByTestId('mobile-call-overlay.decline').click({ timeout: budget(45000) });
    // Her row has to leave the ringing state before she is added again, since the second
    // addWhileDown waits for that state and a leftover would satisfy it at once.
    await until(() => call.participants.some((row) => row.user_id === vera && row.state === 'declined'), 'her decline reaches the server', 45000);
    await callCard(veraPage).waitFor({ state: 'detached', timeout: budget(45000) });

    // The return to the front re-reads the calls while the stream is still down, then the stream comes back.
    await setPageVisibility(veraPage, 'hidden');
    await addWhileDown();
    await setPageVisibility(veraPage, 'visible');
    realtime.refuseUpgrades = 0;
    await rings.waitFor({ timeout: budget(45000) });
    await veraPage.getByTestId('mobile-call-overlay.answer').click({ timeout: budget(45000) });
    await callStage(veraPage).waitFor({ timeout: budget(45000) });
    // Her stage on screen does not show who is connected, so the room's own list has to hold all
    // three.
    await until(async () => {
      const users = await roomUsers();
      return [anna, boris, vera].every((id) => users.includes(id));
    }, 'all three in the room', 30000);
  });
}
