/*
 * Signs Анна in, opens a chat with an agent from a space's sheet and checks two answers: one
 * streamed to its end, one broken off at the start. Settings posted to the dev server control the
 * stream, while an observer inside the page records what the streaming bubble shows. The recorded
 * texts and the server's own conversations are then compared with the expected reply. The observer
 * must be running before the first question goes out, and the second case reuses the message
 * stored by the first.
 */
import assert from 'node:assert/strict';

import { agentReplyText } from '../devserver/routes/agents/model';
import { seedSpace } from '../devserver/routes/spaceDetails';
import { budget, type E2EContext } from './harness';
import { ANNA, inThread, longPress, press, sendText, signIn, testControl, until } from './steps';

export const name =
  'AI agent answers: Анна writes to «Помощник», the answer grows in the chat piece by piece and ends as one stored message; an answer the server breaks off shows «Ответ не был завершен.»';

const BROKEN = 'Ответ не был завершен.';

export async function run(ctx: E2EContext): Promise<void> {
  // Seeded before the sign-in; its id names the chat filter that is long-pressed below.
  const { spaceId } = seedSpace(ctx.server.state.spaceDetails, ctx.server.state.conversations);
  // Pieces slow enough for each to be drawn.
  await testControl(ctx, '/__test/agents/streams', 'POST', { piece_ms: 400 });
  const anna = await signIn(ctx, ANNA);
  try {
    await anna.getByTestId(`chat-filter-space:${spaceId}`).waitFor({ timeout: budget(45000) });
    const sheet = anna.getByTestId('space-details-sheet');
    await longPress(anna, `chat-filter-space:${spaceId}`, sheet);
    await sheet.getByRole('tab', { name: /^AI-агенты · / }).click();
    await press(sheet.getByRole('button', { name: 'Открыть чат с AI-агентом Помощник' }));
    await anna.getByTestId('thread-screen').waitFor({ timeout: budget(45000) });
    await anna.getByTestId('composer-input').waitFor({ timeout: budget(45000) });

    // Every text the streaming bubble shows, as the page draws it.
    // (A script text: the bundler's helpers do not exist in the page.)
    await anna.evaluate(`(() => {
      const seen = [];
      window.streamTexts = seen;
      new MutationObserver(() => {
        for (const bubble of document.querySelectorAll('[data-testid^="message-bubble-stream:"]')) {
          const shown = bubble.innerText.trim();
          if (shown && seen[seen.length - 1] !== shown) seen.push(shown);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    })()`);
    await sendText(anna, 'Когда ближайшая встреча?');
    const answer = agentReplyText('Помощник');
    await inThread(anna, answer).waitFor({ timeout: budget(45000) });
    // Seeing the words is not enough: the count of one below must not be taken while a streaming
    // bubble is still on the page.
    await until(async () => (await anna.locator('[data-testid^="message-bubble-stream:"]').count()) === 0, 'the stored answer takes the stream’s place');
    const texts = (await anna.evaluate('window.streamTexts')) as string[];
    // Only a bubble's first line has to begin the answer, so «Да, в» with another line under it
    // counts for an answer starting «Да, в десять».
    const partial = texts.filter((shown) => shown !== answer && answer.startsWith(shown.split('\n')[0]));
    assert.ok(partial.length >= 2, `the answer grew in pieces before it was whole: ${JSON.stringify(texts)}`);
    for (let index = 1; index < partial.length; index += 1) assert.ok(partial[index].length > partial[index - 1].length, `each piece adds to the last: ${JSON.stringify(partial)}`);
    assert.equal(await anna.getByTestId('thread-screen').getByText(answer, { exact: true }).count(), 1, 'the answer shows once');
    // Searches every conversation, so a copy stored in another chat fails the check too.
    const stored = [...ctx.server.state.conversations.conversations.values()].flatMap((chat) => chat.messages).filter((message) => message.body === answer);
    assert.equal(stored.length, 1);
    await anna.getByTestId(`message-row-${stored[0].id}`).waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'agent-answer-streamed');

    // The next answer breaks off before its first word.
    await testControl(ctx, '/__test/agents/streams', 'POST', { break_after: 0 });
    await sendText(anna, 'А следующая?');
    await anna.locator('[data-testid^="message-bubble-stream:"]').getByText(BROKEN, { exact: true }).waitFor({ timeout: budget(45000) });
    // The first answer accounts for the 1. The expected text is built from the agent's name alone,
    // so a second stored reply with it would make 2; a conversation not found gives undefined and
    // fails as well.
    assert.equal(ctx.server.state.conversations.conversations.get(stored[0].conversation_id)?.messages.filter((message) => message.body === answer).length, 1, 'a broken answer stores nothing');
    await ctx.screenshot(anna, 'agent-answer-broken');
  } finally {
    await anna.context().close();
  }
}
