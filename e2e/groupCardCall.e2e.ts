/*
 * Starts a group's video call from its card and checks both ends of it. On the page the card must
 * close and the conference room open; in the server's state a conference for that group must exist
 * with a joined device whose video is on. The server is looked at only after the room shows, since
 * the conference is started by the press.
 */
import assert from 'node:assert/strict';

import { budget, type E2EContext } from './harness';
import { ANNA, openChat, press, signIn, until } from './steps';

export const name = "group card call: the space group's card offers «Видео»; pressing it closes the card, starts the group's conference with her camera on and opens its room";

export async function run(ctx: E2EContext): Promise<void> {
  const groupId = ctx.server.state.conferences.seededGroupId;
  assert.ok(groupId, 'the test server seeds the space group');
  const page = await signIn(ctx, ANNA);
  try {
    await openChat(page, groupId);
    await press(page.getByTestId('thread-header-panel'));
    const search = page.getByRole('button', { name: 'Поиск', exact: true });
    await search.waitFor({ timeout: budget(45000) });
    // The header has a call button of its own; the card's comes after it, in the card's layer.
    const cardVideo = page.getByTestId('mobile-call-entry.group-video').last();
    await cardVideo.waitFor({ timeout: budget(45000) });
    await ctx.screenshot(page, 'group-card-call');
    await cardVideo.click();
    // The search button stands for the card as a whole: seen above, it meant the card was open,
    // and hidden it means the card has closed.
    await search.waitFor({ state: 'hidden', timeout: budget(45000) });
    await page.getByTestId('conference-room-layer').waitFor({ timeout: budget(45000) });
    const conference = [...ctx.server.state.conferences.conferences.values()].find((row) => row.chat_conversation_id === groupId);
    assert.ok(conference, "the server started the group's conference");
    // The row found above is kept and its endpoints are read afresh at each look, so a join
    // recorded on it later is noticed.
    await until(() => (conference.endpoints ?? []).some((row) => row.state === 'joined'), 'her device joined the conference', 45000);
    const endpoint = (conference.endpoints ?? []).find((row) => row.state === 'joined') as { video_enabled?: boolean } | undefined;
    assert.equal(endpoint?.video_enabled, true, 'she joined with her camera on');
  } catch (error) {
    await ctx.screenshot(page, 'group-card-call-failure').catch(() => undefined);
    throw error;
  } finally {
    await page.context().close();
  }
}
