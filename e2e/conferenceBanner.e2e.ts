/*
 * Follows a ringing group conference on two pages, from B's invitation through A's roster call to
 * B minimising the room and coming back. run hands the scenario to photographedOnFailure, whose
 * page list steps fills as each person signs in. The checks alternate between what a page shows
 * and the server's own state objects, which the test reads directly. B signs in before A starts
 * the conference, and both have to be joined before the roster is opened, because its heading is
 * expected to count two people.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, button, joinedConferenceEndpoints, photographedOnFailure, signIn, startGroupConference, until } from './steps';

export const name =
  'conferences: B sees the invitation banner of the conference A started and joins from it; in the room A rings Вера through «Участники» and stops the ring; B minimises and comes back through «Вернуться в конференцию»';

export async function run(ctx: E2EContext): Promise<void> {
  await photographedOnFailure(ctx, 'conference-banner', (pages) => steps(ctx, pages));
}

async function steps(ctx: E2EContext, pages: Page[]): Promise<void> {
  const groupId = ctx.server.state.conferences.seededGroupId;
  // This object is kept and read again after the roster add, so the later membership check relies
  // on the server updating this conversation in place.
  const group = ctx.server.state.conversations.conversations.get(groupId);
  assert.ok(group, 'the test server seeds the space group');
  // Вера is not in the group yet: A adds her from the roster.
  group.memberIds = group.memberIds.filter((id) => id !== '00000000-0000-4000-8000-000000000003');

  const b = await signIn(ctx, BORIS);
  pages.push(b);
  const a = await signIn(ctx, ANNA);
  pages.push(a);
  const conference = await startGroupConference(ctx, a, groupId);

  // B, on the chat list, is rung: the banner sits at the list's top.
  const banner = b.getByTestId('conference-invitation');
  await banner.waitFor({ timeout: budget(45000) });
  await banner.getByText('Входящая конференция', { exact: true }).waitFor({ timeout: budget(45000) });
  await banner.click();
  const details = b.getByTestId('conference-details');
  await details.waitFor({ timeout: budget(45000) });
  await button(b, 'Присоединиться').click();
  await b.getByTestId('conference-room-layer').waitFor({ timeout: budget(45000) });
  // Two joined endpoints are the precondition for the «В звонке · 2» heading awaited further down.
  await until(() => joinedConferenceEndpoints(ctx, conference.id).length === 2, 'the server lists both endpoints', 45000);
  // count() reads the page once without retrying, so the banner has to be gone by the time the
  // server lists both endpoints.
  assert.equal(await b.getByTestId('conference-invitation').count(), 0, 'the banner goes once B is in');

  // A rings Вера into the conference from the roster, then stops the ring.
  // The room's top bar carries the people count; it opens the participants sheet.
  await a.getByTestId('conference-room-layer').getByRole('button', { name: /^Участники: / }).click();
  const sheet = a.getByTestId('conference-participants-sheet');
  await sheet.waitFor({ timeout: budget(45000) });
  await sheet.getByText('В звонке · 2', { exact: true }).waitFor({ timeout: budget(45000) });
  await sheet.getByRole('button', { name: 'Добавить участника', exact: true }).click();
  await sheet.getByLabel('Имя или номер телефона').fill('Вера');
  // The test id ends in the same user id that was filtered out of the group above, so the
  // candidate is someone outside the chat.
  const candidate = sheet.getByTestId('conference-roster-candidate-00000000-0000-4000-8000-000000000003');
  await candidate.waitFor({ timeout: budget(45000) });
  await candidate.getByRole('button', { name: 'Добавить и позвонить', exact: true }).click();
  const vera = sheet.getByTestId('conference-roster-person-00000000-0000-4000-8000-000000000003');
  await vera.getByText('Вызывается…', { exact: true }).waitFor({ timeout: budget(45000) });
  // The page's ringing label was awaited just before, which is why membership and the invitation
  // state can be plain asserts here without another wait.
  assert.ok(group.memberIds.includes('00000000-0000-4000-8000-000000000003'), 'Вера is in the chat now');
  assert.equal(conference.invitations.get('00000000-0000-4000-8000-000000000003')?.state, 'ringing');
  await vera.getByRole('button', { name: 'Прекратить вызов', exact: true }).click();
  await vera.getByText('Вызов отменён', { exact: true }).waitFor({ timeout: budget(45000) });
  assert.equal(conference.invitations.get('00000000-0000-4000-8000-000000000003')?.state, 'cancelled');

  // B minimises the room: the calls tab offers the way back, which shows the room again.
  await b.getByTestId('conference-room-layer').getByRole('button', { name: 'Свернуть звонок', exact: true }).click();
  const back = b.getByTestId('return-to-conference');
  await back.waitFor({ timeout: budget(45000) });
  await back.getByText(conference.title, { exact: true }).waitFor({ timeout: budget(45000) });
  await back.click();
  // Detached means the element has left the DOM; an entry that was merely hidden behind the room
  // would not satisfy this wait.
  await back.waitFor({ state: 'detached', timeout: budget(45000) });
  assert.equal(joinedConferenceEndpoints(ctx, conference.id).length, 2, 'minimising left no one');
}
