/*
 * Sends a message from Анна's page, then has the test server push an update of that same message
 * with readable text and an unusable reaction list. The new text serves as the marker that the
 * update was handled. The page is judged twice, live and after a reload, and a last send shows
 * that the chat still works.
 */
import assert from 'node:assert/strict';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, directChatId, inThread, openChat, sendText, signIn, userIdByPhone } from './steps';

export const name =
  'a malformed message record: a realtime update with `reactions: [null]` reaches the open chat; the row still shows, and after a reload the chat opens from its stored rows and takes a new message';

/**
 * Error texts that must not be on the page, matched exactly; the same list is checked before and
 * after the reload.
 */
const NOTICES = ['Не удалось показать сообщение', 'Не удалось показать сообщения. Попробуйте ещё раз.', 'Не удалось показать раздел'];

export async function run(ctx: E2EContext): Promise<void> {
  const chatId = directChatId(ctx, ANNA, BORIS);
  const anna = await signIn(ctx, ANNA);
  try {
    await openChat(anna, chatId);
    await sendText(anna, 'Запись до поломки');
    const conversation = ctx.server.state.conversations.conversations.get(chatId);
    // Found by its text in the server's state. Its id, sender and creation time go into the
    // update, so the event concerns this message and not a new one.
    const sent = conversation?.messages.find((message) => message.body === 'Запись до поломки');
    assert.ok(sent, 'the server has the sent message');

    // The server's update of that message, with a reaction list holding null.
    const response = await fetch(`${ctx.server.origin}/__test/realtime/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        user_id: userIdByPhone(ctx, ANNA),
        events: [
          {
            type: 'message.updated',
            conversation_id: chatId,
            payload: {
              id: sent.id,
              conversation_id: chatId,
              sender_id: sent.sender_id,
              is_own: true,
              body: 'Запись с битой реакцией',
              created_at: sent.created_at,
              reactions: [null],
            },
          },
        ],
      }),
    });
    assert.equal(response.status, 200, 'the test server pushed the event');
    // `count()` does not wait, so the absence of notices means something only once the changed
    // text is drawn.
    await inThread(anna, 'Запись с битой реакцией').waitFor({ timeout: budget(45000) });
    for (const notice of NOTICES) assert.equal(await anna.getByText(notice, { exact: true }).count(), 0, `no "${notice}" in the open chat`);

    await anna.reload({ waitUntil: 'domcontentloaded' });
    await anna.getByTestId(`chat-row-${chatId}`).waitFor({ timeout: budget(45000) });
    await openChat(anna, chatId);
    await anna.getByTestId('thread-skeleton').waitFor({ state: 'detached', timeout: budget(45000) });
    // Either text passes: what matters is that the row is drawn, whichever body it carries.
    // `first()` keeps the wait valid if both texts match, since Playwright rejects a wait on
    // several elements.
    await inThread(anna, 'Запись до поломки').or(inThread(anna, 'Запись с битой реакцией')).first().waitFor({ timeout: budget(45000) });
    for (const notice of NOTICES) assert.equal(await anna.getByText(notice, { exact: true }).count(), 0, `no "${notice}" after the reload`);
    await sendText(anna, 'После перезагрузки');
  } catch (error) {
    await ctx.screenshot(anna, 'malformed-record');
    throw error;
  }
}
