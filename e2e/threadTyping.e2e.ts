/*
 * Opens one direct chat in two signed-in pages, fills the composer in one and waits for the typing
 * line in the other's header, then empties the composer and waits for the line to go.
 */
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, directChatId, openChat, signIn } from './steps';

export const name = 'a peer typing in a direct chat shows "… печатает…" in the other one\'s thread header, and it goes when he stops';

export async function run(ctx: E2EContext): Promise<void> {
  const chat = directChatId(ctx, ANNA, BORIS);
  const anna = await signIn(ctx, ANNA);
  const boris = await signIn(ctx, BORIS);
  try {
    await openChat(anna, chat);
    await openChat(boris, chat);
    const typing = anna.getByTestId('thread-header').getByText('Борис Петров печатает…', { exact: true });
    await boris.getByTestId('composer-input').fill('Сейчас напишу');
    await typing.waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'thread-typing-header');
    await boris.getByTestId('composer-input').fill('');
    // The text is cleared, not sent, so the line goes without a message arriving.
    await typing.waitFor({ state: 'detached', timeout: budget(45000) });
  } finally {
    await Promise.all([anna, boris].map((page) => page.context().close()));
  }
}
