// A chat closed with its Back and opened again at once from its row: the browser lands the close's
// move of the address in a task of its own, later than the tap on the row can come, and that
// landing must not close the chat opened meanwhile.
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, directChatId, inThread, openChat, signIn, until } from './steps';

export const name =
  'a chat opened again right after its Back: Анна sends a message, goes back to the list and opens the same chat at once, ten times on a phone page; each time it opens and stays open, and the address names it';

export async function run(ctx: E2EContext): Promise<void> {
  const chatId = directChatId(ctx, ANNA, BORIS);
  const page = await signIn(ctx, ANNA);
  const chatAddress = `${ctx.server.origin}/chats/${chatId}`;
  try {
    for (let round = 1; round <= 10; round += 1) {
      await openChat(page, chatId);
      await until(() => page.url() === chatAddress, () => `the address names the chat opened again (round ${round}; it is ${page.url()})`);
      const text = `снова открыт ${round} ${Date.now()}`;
      await page.getByTestId('composer-input').fill(text);
      await page.getByTestId('composer-send').click();
      await inThread(page, text).waitFor({ timeout: budget(45000) });
      await page.getByRole('button', { name: 'Назад к чатам', exact: true }).first().click();
      await page.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
    }
  } catch (error) {
    await ctx.screenshot(page, 'reopen-at-once-failure').catch(() => undefined);
    throw error;
  }
}
