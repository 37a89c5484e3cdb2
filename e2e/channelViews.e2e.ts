/*
 * Checks view counting from both sides: the server's record of who viewed a post, and the number
 * drawn on the post. Three posts are added to a channel before the reader signs in, and the last
 * one is followed. The viewer list is compared once when it first fills and again after more
 * frames have passed.
 */
import assert from 'node:assert/strict';

import { addMessage, createConversation } from '../devserver/routes/conversations';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, framesPass, signIn, until, userIdByPhone } from './steps';

export const name = 'a channel member who keeps a post on screen for a second has it counted once on the server, and sees the count on the post';

export async function run(ctx: E2EContext): Promise<void> {
  const state = ctx.server.state.conversations;
  const owner = userIdByPhone(ctx, ANNA);
  const reader = userIdByPhone(ctx, BORIS);
  const channel = createConversation(state, { type: 'channel', title: 'Объявления команды', memberIds: [owner, reader], ownerId: owner });
  const posts = ['Первый пост канала', 'Второй пост канала', 'Третий пост канала'].map((body) => addMessage(state, channel, { sender_id: owner, body }));
  const last = posts[posts.length - 1];
  // A post nobody has viewed may have no entry, so this gives an empty array and the length check
  // below simply keeps waiting.
  const viewersOf = (id: string) => [...(channel.postViews?.get(id) ?? [])];

  const page = await signIn(ctx, BORIS);
  try {
    const row = page.getByTestId(`chat-row-${channel.id}`);
    await row.scrollIntoViewIfNeeded({ timeout: budget(45000) });
    await row.tap();
    await page.waitForSelector('[data-thread-list-visible="true"]', { timeout: budget(45000) });
    await page.getByTestId('thread-screen').getByText(last.body, { exact: true }).waitFor({ timeout: budget(45000) });

    await until(() => viewersOf(last.id).length > 0, 'the server counts a view of the post on screen');
    // The wait above ends at the first viewer of any kind; this comparison demands that the list
    // is exactly the reader, without the owner who wrote the post.
    assert.deepEqual(viewersOf(last.id), [reader], 'the post on screen is counted for its reader');
    // The count the server answered shows on the post.
    await page.getByTestId('thread-screen').getByLabel('Просмотры: 1', { exact: true }).first().waitFor({ timeout: budget(45000) });
    // Staying on it counts nothing more: after the answered count shows, a second report of the same
    // post would follow within its next visibility pass, in the frames that follow.
    await framesPass(page, 90, 'a second visibility pass over the post');
    assert.deepEqual(viewersOf(last.id), [reader]);
  } catch (error) {
    await ctx.screenshot(page, 'channel-views').catch(() => undefined);
    throw error;
  }
}
