/*
 * Checks that the new-chat composer offers a person with whom the signed-in user shares no
 * conversation. The server's state is read before the browser signs in, because an existing chat
 * could by itself explain the row appearing.
 */
import assert from 'node:assert/strict';

import { budget, type E2EContext } from './harness';
import { ANNA, button, signIn } from './steps';

export const name = 'the new-chat composer lists a person from the contact book with whom there is no chat yet';

export async function run(ctx: E2EContext): Promise<void> {
  // A conversation of any type that holds both ids counts, so a shared group rules the premise out
  // too.
  const hadChat = [...ctx.server.state.conversations.conversations.values()].some(
    (entry) => entry.memberIds.includes('00000000-0000-4000-8000-000000000001') && entry.memberIds.includes('00000000-0000-4000-8000-000000000007'),
  );
  assert.equal(hadChat, false, 'Анна and Дмитрий share no chat before the test');
  const anna = await signIn(ctx, ANNA);
  await button(anna, 'Новый чат').click();
  await anna.getByTestId('composer-choice-Новый чат').click();
  const dmitry = anna.getByTestId('composer-person-00000000-0000-4000-8000-000000000007');
  await dmitry.waitFor({ timeout: budget(45000) });
  assert.match((await dmitry.textContent()) ?? '', /Дмитрий Орлов/);
  await ctx.screenshot(anna, 'contact-book-composer');
  await anna.context().close();
}
