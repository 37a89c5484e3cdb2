/*
 * Plays one channel post from publishing to its first comment, with a separate page for the owner
 * and for a plain member. The channel is put straight into the server's state before either signs
 * in, and that same record is polled to learn what the pages' actions stored. The post's id comes
 * from there and locates the post on the member's page, so publishing has to finish before reading
 * and commenting begin.
 */
import assert from 'node:assert/strict';

import { createConversation } from '../devserver/routes/conversations';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, button, inThread, openChat, press, sendText, signIn, until, userIdByPhone } from './steps';

export const name =
  'a channel: its owner Анна publishes a post from the composer; Борис, a plain member, reads it without a composer, opens its comments from the post and comments, and Анна sees the count on her post';

export async function run(ctx: E2EContext): Promise<void> {
  const state = ctx.server.state.conversations;
  const owner = userIdByPhone(ctx, ANNA);
  const reader = userIdByPhone(ctx, BORIS);
  const channel = createConversation(state, { type: 'channel', title: 'Новости Korvo', memberIds: [owner, reader], ownerId: owner });
  // The time in the text sets this post's body apart from another run's, as the post is looked up
  // by its body.
  const postText = `Первая публикация канала ${Date.now()}`;
  const commentText = 'Отличная новость, спасибо!';
  const anna = await signIn(ctx, ANNA);
  const boris = await signIn(ctx, BORIS);
  try {
    // The owner may publish: the composer is there and the post reaches the server.
    await openChat(anna, channel.id);
    await anna.getByTestId('thread-header-subtitle').filter({ hasText: 'Канал · публикации' }).waitFor({ timeout: budget(45000) });
    await sendText(anna, postText);
    let postId = '';
    // The condition also keeps the id it finds. Until the post is stored the lookup yields an
    // empty string, so the wait goes on and `postId` stays a string.
    await until(() => {
      postId = channel.messages.find((message) => message.body === postText && message.sender_id === owner)?.id ?? '';
      return postId !== '';
    }, 'the server holds the post');

    // A plain member reads the channel: no composer, and the post with its comment bar.
    const row = boris.getByTestId(`chat-row-${channel.id}`);
    await row.scrollIntoViewIfNeeded({ timeout: budget(45000) });
    await row.tap();
    await inThread(boris, postText).waitFor({ timeout: budget(45000) });
    await boris.getByTestId('thread-header-subtitle').filter({ hasText: 'Канал только для чтения' }).waitFor({ timeout: budget(45000) });
    assert.equal(await boris.getByTestId('composer-input').count(), 0, 'a plain member has no composer in the channel');

    // The post's bar opens its comments (the first opening makes them), where every member writes.
    await press(boris.getByTestId(`message-row-${postId}`).getByRole('button', { name: 'Комментировать', exact: true }));
    await boris.getByTestId('composer-input').waitFor({ timeout: budget(45000) });
    // Searched again on each call, because the comments conversation does not exist until the
    // member opens it. Both parent ids must match, which ties it to this post in this channel.
    const discussion = () =>
      [...state.conversations.values()].find((entry) => entry.discussion?.parent_conversation_id === channel.id && entry.discussion.parent_message_id === postId);
    await sendText(boris, commentText);
    await until(
      () => discussion()?.messages.some((message) => message.body === commentText && message.sender_id === reader) === true,
      'the server holds the comment in the post’s comments',
    );
    await ctx.screenshot(boris, 'channel-comment-sent');

    // The owner's post counts the comment, live.
    await button(anna, 'Комментарии · 1').waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'channel-post-commented');
  } catch (error) {
    // A screenshot that fails here is ignored, so the error thrown below is still the one that
    // stopped the test.
    await ctx.screenshot(anna, 'channel-posting-owner').catch(() => undefined);
    await ctx.screenshot(boris, 'channel-posting-member').catch(() => undefined);
    throw error;
  } finally {
    await Promise.all([anna, boris].map((page) => page.context().close()));
  }
}
