/*
 * Takes a meeting whose summary is stored as failed and follows Анна from the call history to its
 * transcript, where she asks for the summary again. The server's state is read first to find the
 * chat and the transcript, and their ids then drive the page. The stored status is compared before
 * and after, so the change on the screen is tied to one on the server.
 */
import assert from 'node:assert/strict';

import { FAILED_SUMMARY_MEETING_TITLE } from '../devserver/personsRun';
import { budget, type E2EContext } from './harness';
import { ANNA, photographedOnFailure, signInEach } from './steps';

export const name =
  `a failed summary in the ordinary start: Анна opens the recorded meeting «${FAILED_SUMMARY_MEETING_TITLE}» from «История», its chat and its transcript; ` +
  'the recap offers «Повторить сводку», and once she asks the summary is prepared and shows';

// The server as `npm start` runs it, with the meeting whose summary failed.
export const server = 'ordinary';

export async function run(ctx: E2EContext): Promise<void> {
  assert.ok(ctx.ordinary, 'the test runs against the ordinary server');
  const { conversations, conferenceRecaps } = ctx.server.state;
  const chat = [...conversations.conversations.values()].find((entry) => entry.type === 'group' && entry.title === FAILED_SUMMARY_MEETING_TITLE);
  assert.ok(chat, `the ordinary start seeds «${FAILED_SUMMARY_MEETING_TITLE}»`);
  // Recaps are keyed by the transcript's attachment id, so the attachment's conversation tells
  // which recap belongs to this chat.
  const transcriptId = [...conferenceRecaps.recaps.keys()].find((id) => conversations.attachments.get(id)?.conversationId === chat.id);
  assert.ok(transcriptId, 'the meeting’s chat holds its transcript');
  // The retry is only meaningful from this state; a seed that changed fails here, before a page is
  // opened.
  assert.equal(conferenceRecaps.recaps.get(transcriptId)?.summary_status, 'failed');
  await photographedOnFailure(ctx, 'recap-retry-ordinary-start', async (pages) => {
    const [anna] = await signInEach(ctx, pages, ANNA);
    await anna.getByTestId('shell-tab-calls').click();
    await anna.getByRole('tab', { name: 'История' }).click();
    await anna.getByTestId('shell-scene-calls').getByRole('button', { name: FAILED_SUMMARY_MEETING_TITLE }).first().click();
    const details = anna.getByTestId('conference-history-details');
    await details.waitFor({ timeout: budget(45000) });
    await details.getByText('Открыть чат', { exact: true }).click();
    const card = anna.getByTestId(`file-card-${transcriptId}`);
    await card.scrollIntoViewIfNeeded({ timeout: budget(45000) });
    await card.click();
    const recap = anna.getByTestId('conference-recap');
    const retry = recap.getByRole('button', { name: 'Повторить сводку', exact: true });
    await retry.waitFor({ timeout: budget(45000) });
    // count answers at once without waiting, so it is read only after the retry button shows that
    // the recap is drawn.
    assert.equal(await recap.getByText('Выручка выросла, план на квартал оставили.', { exact: true }).count(), 0, 'no summary before it is made');
    await ctx.screenshot(anna, 'recap-retry-offered');
    await retry.click();
    await recap.getByText('Выручка выросла, план на квартал оставили.', { exact: true }).waitFor({ timeout: budget(45000) });
    // The summary's text is already on the screen here, so the button gets a much shorter wait
    // than the other steps.
    await retry.waitFor({ state: 'detached', timeout: budget(5000) });
    assert.equal(conferenceRecaps.recaps.get(transcriptId)?.summary_status, 'ready');
    await ctx.screenshot(anna, 'recap-retry-made');
  });
}
