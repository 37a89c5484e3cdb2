/*
 * Checks that a direction override inside a name does not turn round the words drawn after it. The
 * name is changed in the server's state before Анна signs in, and a typing event is then pushed to
 * her through a test route. The header line is examined in two ways: its text in stored order, and
 * the places of its letters on screen, since a reversed line can have the very same text.
 */
import assert from 'node:assert/strict';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, directChatId, openChat, signIn, userIdByPhone } from './steps';

export const name = 'a peer whose name holds U+202E (right-to-left override) types: the thread header draws "печатает…" after his name in reading order, not turned around';

/** Where the first and the last letter of " печатает…" stand on screen, and the name's right edge. */
const WORDS_ON_SCREEN = `(() => {
  const line = document.querySelector('[data-testid="thread-header-subtitle"]');
  if (!line) return null;
  const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
  let node = walker.nextNode();
  while (node && !node.textContent.includes('печатает')) node = walker.nextNode();
  if (!node) return null;
  const at = node.textContent.indexOf('печатает');
  const box = (from) => { const range = document.createRange(); range.setStart(node, from); range.setEnd(node, from + 1); return range.getBoundingClientRect(); };
  const nameBox = line.querySelector('[dir="auto"]')?.getBoundingClientRect();
  return { first: box(at).left, last: box(at + 'печатает'.length - 1).left, nameRight: nameBox ? nameBox.right : null };
})()`;

export async function run(ctx: E2EContext): Promise<void> {
  const chat = directChatId(ctx, ANNA, BORIS);
  const borisId = userIdByPhone(ctx, BORIS);
  const boris = ctx.server.state.conversations.users.get(borisId) as { display_name: string };
  // U+202E makes the characters after it run right to left until its effect is closed off, so the
  // typing words would be reversed with the end of the name if the header did not contain it.
  boris.display_name = 'Борис\u202eзапас';
  const page = await signIn(ctx, ANNA);
  try {
    await openChat(page, chat);
    // The outer user_id is the one who receives the event, Анна; the one in the payload is the one
    // typing, Борис.
    const pushed = await fetch(`${ctx.server.origin}/__test/realtime/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: userIdByPhone(ctx, ANNA), events: [{ type: 'typing.updated', conversation_id: chat, payload: { conversation_id: chat, user_id: borisId, active: true } }] }),
    });
    assert.equal(pushed.status, 200);
    const subtitle = page.getByTestId('thread-header-subtitle');
    await subtitle.getByText(/печатает…$/).waitFor({ timeout: budget(45000) });
    // The comparison is exact, so the override must stay in the name and any invisible isolate
    // character added to the text would fail it.
    assert.equal(await subtitle.textContent(), 'Борис\u202eзапас печатает…', 'the line holds the name and the words, and no isolate marks');
    const shown = (await page.evaluate(WORDS_ON_SCREEN)) as { first: number; last: number; nameRight: number | null } | null;
    assert.ok(shown, 'the words are drawn');
    // Left edges of 120 for the first letter and 180 for the last pass; drawn reversed, the two
    // would change places and fail.
    assert.ok(shown.first < shown.last, `"печатает" reads left to right (its first letter at ${shown.first}, its last at ${shown.last})`);
    // One pixel of slack absorbs fractional edges: a first letter at 119 passes against a name
    // ending at 119.6. A null edge, when the line has no dir="auto" element, fails.
    assert.ok(shown.nameRight !== null && shown.first >= shown.nameRight - 1, `the words stand after the name (${shown.first} against ${shown.nameRight})`);
    await ctx.screenshot(page, 'isolated-name-typing');
  } catch (error) {
    await ctx.screenshot(page, 'isolated-name-failure');
    throw error;
  } finally {
    await page.context().close();
  }
}
