/*
 * Keeps a draft in Анна's open chat while the test server sends her frames with unusable payloads,
 * then checks that chat, draft and list row are all still there. A message from Борис, sent after
 * the frames, tells when to look. One well-formed frame at the end must close the chat; without
 * it, the test would also pass if frames sent this way had no effect at all.
 */
import assert from 'node:assert/strict';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, directChatId, inThread, openChat, serverPost, signIn, userIdByPhone } from './steps';

export const name =
  'malformed losses of access to the open chat (a payload that is null, a word, a number or a list, a conversation id that is a number, a reason that is a number) leave the chat open with its draft and its row in the list';

export async function run(ctx: E2EContext): Promise<void> {
  const chat = directChatId(ctx, ANNA, BORIS);
  const annaId = userIdByPhone(ctx, ANNA);
  const page = await signIn(ctx, ANNA);
  try {
    await openChat(page, chat);
    const draft = 'Недописанный ответ Борису';
    await page.getByTestId('composer-input').fill(draft);

    // Frames as a faulty server sends them, each for the open chat.
    const payloads: unknown[] = [null, 'removed', 5, [], { conversation_id: 5 }, { conversation_id: chat, reason: 5 }, { conversation_id: chat, id: { a: 1 } }];
    // Every frame has its own event id, from `evt-bad-visibility-0` to `evt-bad-visibility-6`, so
    // none can be taken for a repeat of another. The envelope names the right chat throughout; the
    // faults lie in the payload alone.
    for (const [index, payload] of payloads.entries()) {
      const frame = { event_id: `evt-bad-visibility-${index}`, type: 'conversation.visibility_updated', conversation_id: chat, occurred_at: new Date().toISOString(), payload };
      await serverPost(ctx, '/__test/realtime/raw', { user_id: annaId, text: JSON.stringify(frame) });
    }
    // A sound message after them: once it shows, the frames before it were handled.
    const borisToken = String((await serverPost(ctx, '/__test/auth/session', { user_id: userIdByPhone(ctx, BORIS), device_id: 'e2e-visibility-boris' })).access_token);
    // Sent with Борис's token, so for Анна it is an incoming message that her page has to receive,
    // not one it drew itself while sending.
    await serverPost(ctx, `/v1/conversations/${chat}/messages`, { body: 'После сбоя сервера', client_request_id: 'visibility-after' }, borisToken);
    await inThread(page, 'После сбоя сервера').waitFor({ timeout: budget(45000) });

    // These two reads are valid only after the wait above: earlier, the chat and the draft would
    // be intact simply because nothing had arrived.
    assert.equal(await page.getByTestId('thread-screen').count(), 1, 'the chat is still open');
    assert.equal(await page.getByTestId('composer-input').inputValue(), draft, 'the draft is kept');
    await ctx.screenshot(page, 'malformed-visibility-open');
    // The open chat may hide a lost row, so the test goes back to the list to see that the chat is
    // still there.
    await page.getByRole('button', { name: 'Назад к чатам', exact: true }).first().click();
    await page.getByTestId(`chat-row-${chat}`).waitFor({ timeout: budget(45000) });

    // The same road with a sound frame does close the chat: the frames above did reach the App.
    await openChat(page, chat);
    // Differs from the sixth payload above only in `reason`, a word here and the number 5 there,
    // so the type of that one field separates closing from staying open.
    const sound = { event_id: 'evt-sound-visibility', type: 'conversation.visibility_updated', conversation_id: chat, occurred_at: new Date().toISOString(), payload: { conversation_id: chat, reason: 'removed' } };
    await serverPost(ctx, '/__test/realtime/raw', { user_id: annaId, text: JSON.stringify(sound) });
    await page.getByTestId('thread-screen').waitFor({ state: 'detached', timeout: budget(45000) });
  } catch (error) {
    await ctx.screenshot(page, 'malformed-visibility-failure');
    throw error;
  } finally {
    await page.context().close();
  }
}
