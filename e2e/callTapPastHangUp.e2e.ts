/*
 * Plays the same race twice, once with the answer button and once with the decline button, on the
 * same two pages. In each round his request is parked at the server, her hang-up cancels the call,
 * and only then is the request let go to be refused. Each round has to undo its own hold and wait
 * for its banner to go, since the next one starts from what it leaves behind. The history check at
 * the end counts the calls of both rounds.
 */
import assert from 'node:assert/strict';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, callCard, callFromDirectChat, callStage, directChatId, latestCallOf, photographedOnFailure, signIn, testControl, until, userIdByPhone } from './steps';

export const name =
  'a tap that lands past the hang-up: the test server holds Бориса’s answer, then his decline, until Анна has hung up, and holds back his call events; ' +
  'the refusal of the ended call takes his card away, says «Звонок уже завершён или недоступен.» and leaves no uncaught error, and once his events come his history lists «Аудиозвонок · отменён»';

const ENDED = 'Звонок уже завершён или недоступен.';

export async function run(ctx: E2EContext): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  const boris = userIdByPhone(ctx, BORIS);
  const chatId = directChatId(ctx, ANNA, BORIS);
  await photographedOnFailure(ctx, 'call-tap-past-hang-up', async (pages) => {
    const annaPage = await signIn(ctx, ANNA);
    pages.push(annaPage);
    const borisPage = await signIn(ctx, BORIS);
    pages.push(borisPage);
    // Collected from before the first tap to the end of the test, so an error in either round
    // fails the last assertion.
    const pageErrors: string[] = [];
    borisPage.on('pageerror', (error) => pageErrors.push(error.message));
    let previous = '';
    for (const [index, tap] of (['answer', 'decline'] as const).entries()) {
      // The first round opens the chat and calls; in the second her page is already in that chat,
      // so the call button is pressed directly.
      if (index === 0) await callFromDirectChat(annaPage, chatId, 'dm-audio');
      else {
        await annaPage.getByTestId('mobile-call-entry.dm-audio').click({ timeout: budget(10000) });
        await callStage(annaPage).waitFor({ timeout: budget(20000) });
      }
      const call = latestCallOf(ctx, anna);
      // The id must differ from the last round's, or the second round would be working on the call
      // already cancelled.
      assert.ok(call && call.id !== previous, `her call for his ${tap} started`);
      previous = call.id;
      const button = borisPage.getByTestId(`mobile-call-overlay.${tap}`);
      await button.waitFor({ timeout: budget(15000) });
      // Only the refusal may tell him the call is over: his call events wait until it has come.
      await testControl(ctx, '/__test/realtime/hold', 'POST', { user_id: boris, prefix: 'call.', hold: true });
      // The path contains the call's id, so this hold can be set only once the call exists, and it
      // must be in place before the tap.
      await testControl(ctx, '/__test/faults', 'POST', { path: `/v1/calls/${call.id}/${tap}`, method: 'POST', holdAfterBody: true });
      await button.click();
      // His request has to be at the server before she hangs up, and the cancellation has to be
      // recorded before the release. In another order the tap could reach a call that is still
      // ringing, and no refusal would come.
      await until(() => ctx.server.state.faults.held.size === 1, `his ${tap} is held at the server`);
      await annaPage.getByTestId('mobile-call-room.controls.hangup').first().click();
      await callStage(annaPage).waitFor({ state: 'detached', timeout: budget(15000) });
      await until(() => ctx.server.state.calls.calls.get(call.id)?.status === 'cancelled', `her hang-up cancelled the call before his ${tap}`);
      await testControl(ctx, '/__test/faults/release', 'POST', {});
      await callCard(borisPage).waitFor({ state: 'detached', timeout: budget(15000) });
      await callStage(borisPage).waitFor({ state: 'detached', timeout: budget(15000) });
      await borisPage.getByTestId('error-banner').getByText(ENDED, { exact: true }).waitFor({ timeout: budget(5000) });
      // Both rounds expect the same words, so a banner left from the first would satisfy the
      // second at once.
      await borisPage.getByTestId('error-banner').waitFor({ state: 'detached', timeout: budget(15000) });
      // Lifted inside the loop so that his page gets call events again before the next call rings.
      await testControl(ctx, '/__test/realtime/hold', 'POST', { user_id: boris, hold: false });
    }
    await borisPage.getByTestId('shell-tab-calls').click();
    await borisPage.getByRole('tab', { name: 'История' }).click();
    // Waits for exactly two entries, one from each round, as the list may fill in after the tab
    // opens.
    await until(
      async () => (await borisPage.getByTestId('shell-scene-calls').getByText('Аудиозвонок · отменён', { exact: true }).count()) === 2,
      'his history lists both calls «Аудиозвонок · отменён»',
      20000,
    );
    assert.deepEqual(pageErrors, [], 'no uncaught error on his page');
  });
}
