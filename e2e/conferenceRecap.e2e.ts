/*
 * Seeds a finished, recorded meeting straight into the server's state and walks B from the call
 * history through the chat to its recap, where the recording is played from one turn of the
 * transcript. The seeding returns the attachment id by which the file card is found later. The
 * scenario uses one page, which run itself photographs on failure and closes at the end.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { seedRecordedMeeting, RECORDED_MEETING_TITLE } from '../devserver/routes/recordedMeetings';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, signIn, until, userIdByPhone } from './steps';

export const name = 'conference recap: B opens a recorded meeting from «История», its chat and transcript file: the recap, «Расшифровка», «Слушать с …» plays';

export async function run(ctx: E2EContext): Promise<void> {
  const { state } = ctx.server;
  // Seeding comes before the sign-in, so the meeting is already there when B's page first loads
  // its history and chats.
  const meeting = seedRecordedMeeting(state.conversations, state.conferences, state.conferenceHistory, state.conferenceRecaps, {
    anna: userIdByPhone(ctx, ANNA),
    boris: userIdByPhone(ctx, BORIS),
  });
  // Stays null until the sign-in succeeds, which is why the failure screenshot and the final close
  // both check for it.
  let page: Page | null = null;
  try {
    page = await signIn(ctx, BORIS);
    await page.getByTestId('shell-tab-calls').click();
    await page.getByRole('tab', { name: 'История' }).click();
    const scene = page.getByTestId('shell-scene-calls');
    await scene.getByRole('button', { name: RECORDED_MEETING_TITLE }).first().click();
    const details = page.getByTestId('conference-history-details');
    await details.waitFor({ timeout: budget(45000) });
    await details.getByText('Открыть чат', { exact: true }).click();

    const card = page.getByTestId(`file-card-${meeting.transcript_attachment_id}`);
    await card.scrollIntoViewIfNeeded({ timeout: budget(45000) });
    await card.click();
    const recap = page.getByTestId('conference-recap');
    await recap.waitFor({ timeout: budget(45000) });
    await recap.getByText('Выручка выросла, план на квартал оставили.', { exact: true }).waitFor({ timeout: budget(45000) });
    await ctx.screenshot(page, 'conference-recap-summary');

    await recap.getByRole('button', { name: 'Расшифровка', exact: true }).click();
    const transcript = page.getByTestId('conference-recap-transcript');
    await transcript.waitFor({ timeout: budget(45000) });
    await transcript.getByRole('button', { name: 'Слушать с 00:06', exact: true }).click();
    // The player bar's clock runs on from the turn's second once the recording plays.
    const clock = page.getByTestId('conference-recap-time');
    // Comparing the clock as text works because both parts are zero-padded: "00:10" sorts after
    // "00:07". Playback starts at 00:06, so 00:07 shows that the clock moved on and did not just
    // jump to the turn.
    await until(async () => (await clock.innerText()).trim() >= '00:07', 'the recording plays on from the turn', 45000);
    assert.ok(await page.getByTestId('conference-recap-turn-t2').isVisible());
    await ctx.screenshot(page, 'conference-recap-playing');
  } catch (error) {
    if (page) await ctx.screenshot(page, 'conference-recap-failure').catch(() => undefined);
    throw error;
  } finally {
    // Closing the whole browser context ends B's session along with the page, after success and
    // failure alike.
    await page?.context().close();
  }
}
