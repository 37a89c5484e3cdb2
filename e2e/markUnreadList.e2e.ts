import assert from 'node:assert/strict';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, button, directChatId, framesPass, longPress, serverPost, signIn, until, userIdByPhone } from './steps';

export const name = 'mark unread from the list: Анна long-presses a read chat, picks "Пометить непрочитанным"; the row shows its mark, still after its own read echo and after a reload';

export async function run(ctx: E2EContext): Promise<void> {
  const chatId = directChatId(ctx, ANNA, BORIS);
  const annaId = userIdByPhone(ctx, ANNA);
  // The chat starts read up to its last message.
  const session = await serverPost(ctx, '/__test/auth/session', { user_id: annaId, device_id: 'e2e-anna-api' });
  await serverPost(ctx, `/v1/conversations/${chatId}/read`, {}, String(session.access_token));
  const serverMark = () => ctx.server.state.conversations.reads.get(`${chatId}\n${annaId}`)?.manually_unread === true;

  const anna = await ctx.newPage();
  // What reaches her page of this chat: the server's read echoes and the chat list's answers.
  const echoes: string[] = [];
  let listAnswers = 0;
  anna.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      const text = String(payload);
      if (text.includes('conversation.read_updated') && text.includes(chatId)) echoes.push(text);
    }),
  );
  anna.on('response', (response) => {
    if (response.request().method() === 'GET' && new URL(response.url()).pathname === '/v1/conversations') listAnswers += 1;
  });
  await signIn(ctx, ANNA, anna);
  const row = anna.getByTestId(`chat-row-${chatId}`);
  const badge = anna.getByTestId(`chat-unread-${chatId}`);
  try {
    await row.scrollIntoViewIfNeeded({ timeout: budget(45000) });
    assert.equal(await badge.count(), 0, 'the chat starts read');

    await longPress(anna, `chat-row-${chatId}`, anna.getByTestId('action-menu'));
    const echoesBefore = echoes.length;
    await button(anna, 'Пометить непрочитанным').click();
    await badge.waitFor({ timeout: budget(45000) });
    await until(serverMark, 'the server holds the mark');
    // The server's read echo of the mark reaches her page; the mark stays. Its handling is a task
    // or two away from the frame: the frames that follow give it its turns.
    await until(() => echoes.length > echoesBefore, 'the read echo of the mark reaches her page');
    await framesPass(anna, 60, 'the read echo is handled');
    assert.equal(await badge.textContent(), '1', 'the row shows its mark after the echo');
    await ctx.screenshot(anna, 'mark-unread-list');

    const answersBefore = listAnswers;
    await anna.reload({ waitUntil: 'domcontentloaded' });
    await row.waitFor({ timeout: budget(45000) });
    await badge.waitFor({ timeout: budget(45000) });
    // The kept row shows first; the mark must stay once the list read after the reload has landed.
    await until(() => listAnswers > answersBefore, 'the list read after the reload is answered');
    await framesPass(anna, 60, 'the list answer is drawn');
    assert.equal(await badge.textContent(), '1', 'the row shows its mark after a reload');
  } catch (error) {
    await ctx.screenshot(anna, 'mark-unread-list-failure');
    throw error;
  } finally {
    await anna.context().close();
  }
}
