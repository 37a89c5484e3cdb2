/*
 * Takes two people into one group conference by different doors: A starts it from the group's
 * header, B follows its join link. The server's list of joined endpoints is the measure of
 * progress, going from one to two, and the pages are checked against it. B reads the chat's badge
 * before joining, because the expected figure of 1 holds only while A is alone.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, button, framesPass, joinedConferenceEndpoints, openChat, photographedOnFailure, signIn, startGroupConference, until } from './steps';

export const name = 'conferences: A starts the space group conference from its header, B sees it running with one person, opens its link and joins; the server holds two endpoints and A stays in the room';

export async function run(ctx: E2EContext): Promise<void> {
  await photographedOnFailure(ctx, 'conference-entry', (pages) => steps(ctx, pages));
}

async function steps(ctx: E2EContext, pages: Page[]): Promise<void> {
  const groupId = ctx.server.state.conferences.seededGroupId;
  assert.ok(groupId, 'the test server seeds the space group');

  const a = await signIn(ctx, ANNA);
  pages.push(a);
  const conference = await startGroupConference(ctx, a, groupId);
  const roomA = a.getByTestId('conference-room-layer');
  await until(() => joinedConferenceEndpoints(ctx, conference.id).length === 1, 'A joined from the header', 45000);

  const b = await signIn(ctx, BORIS);
  pages.push(b);
  await openChat(b, groupId);
  const badge = b.getByTestId('conference-participant-badge');
  await badge.waitFor({ timeout: budget(45000) });
  assert.equal((await badge.innerText()).trim(), '1');

  // The token is encoded so that characters such as & or + in it stay part of the one query value.
  await b.goto(`${ctx.server.origin}/?conference=${encodeURIComponent(conference.join_link_token)}`, { waitUntil: 'domcontentloaded' });
  const details = b.getByTestId('conference-details');
  await details.waitFor({ timeout: budget(45000) });
  await details.getByText('Конференция', { exact: true }).first().waitFor({ timeout: budget(45000) });
  await button(b, 'Присоединиться').click();
  await b.getByTestId('conference-room-layer').waitFor({ timeout: budget(45000) });
  await until(() => joinedConferenceEndpoints(ctx, conference.id).length === 2, 'the server lists both endpoints', 45000);
  const identities = joinedConferenceEndpoints(ctx, conference.id).map((row) => row.user_id).sort();
  // Two endpoints could also be two devices of one user; the set would then shrink to 1, so size 2
  // proves two different people.
  assert.equal(new Set(identities).size, 2);

  // B's join reaches A as realtime events, as her count shows; A's room stays. A room torn down by
  // those events would go at once, within the frames that follow.
  await a.getByTestId('conference-room-participants').getByText('В конференции: 2').waitFor({ timeout: budget(45000) });
  // The wait for the count comes first, so these frames follow the join's arrival on her page and
  // a late teardown has time to show before the visibility check.
  await framesPass(a, 60, "B's join is handled on A's page");
  assert.ok(await roomA.isVisible(), "A's room layer stays through B's join");
}
