/*
 * Signs Борис in, leaves unsent text in a group chat and then works on that chat from the server's
 * side while his page stays open. The first half pushes events that must change nothing; the
 * second removes him and adds him back through API calls made with Анна's token. The same `DRAFT`
 * is compared before the events, after them and after the return, so it ties the halves together.
 * The order matters: each server step is followed by a wait for its visible effect, and only then
 * is the page judged.
 */
import assert from 'node:assert/strict';

import { callServer, testToken } from '../devserver/testSupport/testClient';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, openChat, signIn, until, userIdByPhone } from './steps';

export const name =
  'a group chat with a typed draft: loss-of-access events of the wrong shape from a faulty server leave it open with its text; Анна removing Борис closes it to the list, and once she adds him back the chat opens with his text still in the field';

const DRAFT = 'ответ, который я ещё допишу';

export async function run(ctx: E2EContext): Promise<void> {
  // The group is found by type and title in the server's own state; its id then names the chat in
  // test ids, events and API paths alike.
  const team = [...ctx.server.state.conversations.conversations.values()].find((entry) => entry.type === 'group' && entry.title === 'Команда Korvo');
  assert.ok(team, 'the seeded group');
  const annaId = userIdByPhone(ctx, ANNA);
  const borisId = userIdByPhone(ctx, BORIS);
  const annaToken = await testToken(ctx.server.origin, annaId);
  const page = await signIn(ctx, BORIS);
  try {
    await openChat(page, team.id);
    const input = page.getByTestId('composer-input');
    await input.click();
    await input.fill(DRAFT);
    // Confirms the text is in the field before anything is pushed, so a later mismatch points to
    // the events and not to the typing.
    await until(async () => (await input.inputValue()) === DRAFT, 'the composer holds the typed draft');

    // A faulty server: the event of a lost chat with payloads of the wrong shape, then a sound one
    // that shows once the stream has reached it.
    const pushed = await fetch(`${ctx.server.origin}/__test/realtime/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        user_id: borisId,
        events: [
          ...[null, { id: { a: 1 } }, {}, { conversation_id: team.id, id: { a: 1 } }, { conversation_id: { a: 1 } }].map((payload) => ({
            type: 'conversation.visibility_updated',
            conversation_id: team.id,
            payload,
          })),
          { type: 'typing.updated', conversation_id: team.id, payload: { conversation_id: team.id, user_id: annaId, active: true } },
        ],
      }),
    });
    assert.equal(pushed.status, 200, 'the test server pushed the events');
    // Both checks below read the page at once. Run before this line shows, they would pass with
    // the malformed events still on their way.
    await page.getByTestId('thread-header').getByText('Команда Korvo печатает…', { exact: true }).waitFor({ timeout: budget(45000) });
    assert.equal(await page.getByTestId('thread-screen').count(), 1, 'the chat is still open');
    assert.equal(await input.inputValue(), DRAFT, 'the typed text is still in the field');
    await ctx.screenshot(page, 'lost-chat-draft-malformed');

    // Анна removes Борис: the server tells him he lost the chat, and it closes to the list.
    const removed = await callServer(ctx.server.origin, `/v1/conversations/${team.id}/members/${borisId}`, { method: 'DELETE', token: annaToken });
    assert.equal(removed.status, 200, 'Анна removed Борис');
    await page.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
    // The row has to be gone, not just the list visible: otherwise the wait for the same row after
    // the re-adding could be met by the old one.
    await page.getByTestId(`chat-row-${team.id}`).waitFor({ state: 'detached', timeout: budget(45000) });
    await ctx.screenshot(page, 'lost-chat-draft-removed');

    // She adds him back: the chat comes back to his list and opens with what he typed.
    const added = await callServer(ctx.server.origin, `/v1/conversations/${team.id}/members`, { body: { member_ids: [borisId] }, token: annaToken });
    assert.equal(added.status, 200, 'Анна added Борис back');
    await page.getByTestId(`chat-row-${team.id}`).waitFor({ timeout: budget(45000) });
    await openChat(page, team.id);
    // Polled rather than read once, so text put back shortly after the chat opens still counts.
    await until(async () => (await page.getByTestId('composer-input').inputValue()) === DRAFT, () => 'the field holds the text typed before the chat was lost');
    await ctx.screenshot(page, 'lost-chat-draft-back');
  } catch (error) {
    // A failed screenshot is swallowed here so that the error rethrown is the one that broke the
    // test.
    await ctx.screenshot(page, 'lost-chat-draft-failure').catch(() => undefined);
    throw error;
  } finally {
    await page.context().close();
  }
}
