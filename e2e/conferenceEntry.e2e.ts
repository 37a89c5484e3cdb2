import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { E2EContext } from './harness';
import { ANNA, BORIS, button, openChat, signIn, until } from './steps';

export const name = 'conferences: A starts the space group conference from its header, B sees it running with one person, opens its link and joins; the server holds two endpoints and A stays in the room';

const GROUP_CALL = 'mobile-call-entry.group-audio';

export async function run(ctx: E2EContext): Promise<void> {
  const pages: Page[] = [];
  try {
    await steps(ctx, pages);
  } catch (error) {
    for (const [index, page] of pages.entries()) await ctx.screenshot(page, `conference-entry-failure-${index}`).catch(() => undefined);
    throw error;
  }
}

function joinedEndpoints(ctx: E2EContext, conferenceId: string) {
  return (ctx.server.state.conferences.conferences.get(conferenceId)?.endpoints ?? []).filter((row) => row.state === 'joined');
}

async function steps(ctx: E2EContext, pages: Page[]): Promise<void> {
  const groupId = ctx.server.state.conferences.seededGroupId;
  assert.ok(groupId, 'the test server seeds the space group');

  const a = await signIn(ctx, ANNA);
  pages.push(a);
  await openChat(a, groupId);
  await a.getByTestId(GROUP_CALL).click();
  const roomA = a.getByTestId('conference-room-layer');
  await roomA.waitFor({ timeout: 20000 });
  const conference = [...ctx.server.state.conferences.conferences.values()].find((row) => row.chat_conversation_id === groupId);
  assert.ok(conference, 'the server started the group conference');
  await until(() => joinedEndpoints(ctx, conference.id).length === 1, 'A joined from the header', 10000);

  const b = await signIn(ctx, BORIS);
  pages.push(b);
  await openChat(b, groupId);
  const badge = b.getByTestId('conference-participant-badge');
  await badge.waitFor({ timeout: 15000 });
  assert.equal((await badge.innerText()).trim(), '1');

  await b.goto(`${ctx.server.origin}/?conference=${encodeURIComponent(conference.join_link_token)}`, { waitUntil: 'domcontentloaded' });
  const details = b.getByTestId('conference-details');
  await details.waitFor({ timeout: 20000 });
  await details.getByText('Конференция', { exact: true }).first().waitFor({ timeout: 5000 });
  await button(b, 'Присоединиться').click();
  await b.getByTestId('conference-room-layer').waitFor({ timeout: 20000 });
  await until(() => joinedEndpoints(ctx, conference.id).length === 2, 'the server lists both endpoints', 10000);
  const identities = joinedEndpoints(ctx, conference.id).map((row) => row.user_id).sort();
  assert.equal(new Set(identities).size, 2);

  // B's join reached A as realtime events; A's room stays.
  await a.waitForTimeout(1500);
  assert.ok(await roomA.isVisible(), "A's room layer stays through B's join");
  await a.getByTestId('conference-room-participants').getByText('В конференции: 2').waitFor({ timeout: 10000 });
}
