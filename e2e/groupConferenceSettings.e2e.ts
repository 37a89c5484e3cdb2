/*
 * Drives the retry of a failed conference transcript through the page and checks the outcome in
 * the server's own state. The group and its conference are looked up in memory first, and the
 * conference must start out failed, or the retry would prove nothing. The page then goes from the
 * chat to the group's settings and on to the conference card. The conference object found at the
 * start is read again after the press, so the final waits follow the server and not just what the
 * card shows.
 */
import assert from 'node:assert/strict';

import { budget, type E2EContext } from './harness';
import { ANNA, button, openChat, photographedOnFailure, press, signInEach, until } from './steps';

export const name =
  'a space group’s settings in the ordinary start: Анна opens «Настройки конференции» of «Планёрка отдела», its conference’s card shows the meeting whose transcript failed, ' +
  'and «Повторить транскрипцию записи» asks for it again until the server has made it';

// The server as `npm start` runs it: the example space with the group's past meeting.
export const server = 'ordinary';

const GROUP = 'Планёрка отдела';

export async function run(ctx: E2EContext): Promise<void> {
  // openE2E seeds the example space just for an ordinary context, so a wrong start fails here with
  // its reason before the group is looked up.
  assert.ok(ctx.ordinary, 'the test runs against the ordinary server');
  const group = [...ctx.server.state.conversations.conversations.values()].find((entry) => entry.type === 'group' && entry.title === GROUP);
  assert.ok(group, `the ordinary start seeds «${GROUP}»`);
  const conference = [...ctx.server.state.conferences.conferences.values()].find((entry) => entry.chat_conversation_id === group.id);
  assert.equal(conference?.recording?.transcript_status, 'failed', 'the group’s meeting has a failed transcript');
  await photographedOnFailure(ctx, 'group-conference-settings', async (pages) => {
    const [anna] = await signInEach(ctx, pages, ANNA);
    await openChat(anna, group.id);
    await press(anna.getByTestId('thread-header-panel'));
    await press(button(anna, 'Редактировать группу'));
    // The settings sheet draws again once the group's details are read afresh: the press is tried until it lands.
    await until(() => button(anna, 'Действия группы').click({ timeout: budget(2000) }).then(() => true, () => false), 'the group actions button', 45000);
    const row = button(anna, 'Настройки конференции');
    await row.waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'group-conference-settings-menu');
    await press(row);

    // The settings close and the conference's card opens, with the transcript's retry.
    const card = anna.getByTestId('conference-details');
    await card.waitFor({ timeout: budget(45000) });
    // The group's name field belongs to the settings sheet: its absence shows that the card has
    // replaced the sheet and does not merely lie over it.
    await anna.getByLabel('Название группы', { exact: true }).waitFor({ state: 'detached', timeout: budget(45000) });
    await card.getByText(GROUP).first().waitFor({ timeout: budget(45000) });
    const retry = card.getByRole('button', { name: 'Повторить транскрипцию записи', exact: true });
    await retry.waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'group-conference-settings-card');
    await press(retry);
    // Two waits tell two failures apart: a status that never leaves "failed" means the retry was
    // not taken, one that leaves it but never reaches "ready" means the transcript was not made.
    await until(() => conference.recording?.transcript_status !== 'failed', 'the server takes the retry');
    await until(() => conference.recording?.transcript_status === 'ready', 'the server makes the transcript');
    await retry.waitFor({ state: 'detached', timeout: budget(45000) });
    // count() does not wait, so this check comes after the retry button has gone and the outcome
    // is on screen.
    assert.equal(await anna.getByText('Не удалось повторить транскрипцию записи конференции', { exact: true }).count(), 0);
    await ctx.screenshot(anna, 'group-conference-settings-retried');
  });
}
