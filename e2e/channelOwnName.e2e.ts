import assert from 'node:assert/strict';

import { budget, type E2EContext } from './harness';
import { ANNA, VERA, button, inThread, openChat, photographedOnFailure, press, sendText, signInEach, until } from './steps';

export const name =
  'a channel post in the ordinary start shows under the channel’s name: Анна posts in «Новости офиса», Вера sees the post as the channel’s, ' +
  'and its comments open under «Исходная публикация» with «Посмотреть публикацию в канале», which leads back to the post in the channel';

// The server as `npm start` runs it: the example space with its channel.
export const server = 'ordinary';

const CHANNEL = 'Новости офиса';

export async function run(ctx: E2EContext): Promise<void> {
  assert.ok(ctx.ordinary, 'the test runs against the ordinary server');
  const state = ctx.server.state.conversations;
  const channel = [...state.conversations.values()].find((entry) => entry.type === 'channel' && entry.title === CHANNEL);
  assert.ok(channel, `the ordinary start seeds «${CHANNEL}»`);
  await photographedOnFailure(ctx, 'channel-own-name', async (pages) => {
    const [anna, vera] = await signInEach(ctx, pages, ANNA, VERA);
    const text = 'Офис закрыт в пятницу';
    await openChat(anna, channel.id);
    await sendText(anna, text);
    await until(() => channel.messages.some((message) => message.body === text), 'the post reaches the server');
    const post = channel.messages.find((message) => message.body === text)!;

    // Вера reads the post in the channel, which names no writer.
    // A plain member has no composer in the channel: the open is seen by the post.
    const chatRow = vera.getByTestId(`chat-row-${channel.id}`);
    await chatRow.scrollIntoViewIfNeeded({ timeout: budget(45000) });
    await chatRow.tap();
    const row = vera.getByTestId(`message-row-${post.id}`);
    await row.getByText(text, { exact: true }).waitFor({ timeout: budget(45000) });
    assert.equal(await row.getByText('Анна Смирнова', { exact: true }).count(), 0, 'the post does not name its writer');
    await ctx.screenshot(vera, 'channel-own-name-post');

    // Its comments are headed by the post under the channel's name, with the way back to the channel.
    await press(row.getByRole('button', { name: 'Комментировать', exact: true }));
    const head = vera.getByRole('group', { name: 'Исходная публикация', exact: true });
    await head.getByText(text, { exact: true }).waitFor({ timeout: budget(45000) });
    await head.getByText(CHANNEL, { exact: true }).waitFor({ timeout: budget(45000) });
    assert.equal(await head.getByText('Анна Смирнова', { exact: true }).count(), 0, 'the head does not name the post’s writer');
    const back = button(vera, 'Посмотреть публикацию в канале');
    await back.waitFor({ timeout: budget(45000) });
    assert.equal(await button(vera, 'Посмотреть сообщение в группе').count(), 0);
    await ctx.screenshot(vera, 'channel-own-name-comments');
    await press(back);
    await vera.waitForFunction((wanted) => document.querySelector('[data-testid="thread-header"]')?.textContent?.includes(wanted) === true, CHANNEL, { timeout: budget(45000) });
    await inThread(vera, text).waitFor({ timeout: budget(45000) });
  });
}
