/*
 * Leaves unsent text in a chat, returns to the list and checks the row's preview before and after
 * the list is requested again. The second request is provoked by hiding and showing the page,
 * without a reload, so the page's own memory lives through it. A response counter tells the test
 * when the new list has been answered.
 */
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, directChatId, inThread, openChat, setPageVisibility, signIn, until } from './steps';

export const name = 'draft line: a text left in the composer shows as "Черновик: …" on the list row, and still does after the list is read again from the server';

export async function run(ctx: E2EContext): Promise<void> {
  const chatId = directChatId(ctx, ANNA, BORIS);
  const page = await signIn(ctx, ANNA);
  try {
    await openChat(page, chatId);
    // A known message on screen shows that the thread has loaded before typing starts.
    await inThread(page, 'Отправил в общий чат. (120)').waitFor({ timeout: budget(45000) });
    // The field takes input (a fill waits for that) once the chat's stored draft is restored.
    const input = page.getByTestId('composer-input');
    await input.click();
    await input.fill('вернусь к этому позже');
    await until(async () => (await input.inputValue()) === 'вернусь к этому позже', 'the composer holds the typed draft');
    await page.getByRole('button', { name: 'Назад к чатам', exact: true }).first().click();
    await page.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
    const preview = page.getByTestId(`chat-preview-${chatId}`);
    await until(async () => (await preview.textContent()) === 'Черновик: вернусь к этому позже', 'the row previews the draft');
    // Back from the background the App reads the whole list again; the server's rows carry no draft.
    let listsAnswered = 0;
    // Attached only now, so list responses from sign-in don't count. Comparing the pathname
    // ignores any query string and leaves out longer paths, such as one chat's messages.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/v1/conversations') listsAnswered += 1;
    });
    // Hidden comes first so that the next line is a real return to view.
    await setPageVisibility(page, 'hidden');
    await setPageVisibility(page, 'visible');
    await until(async () => listsAnswered > 0, 'the list is read again on the way back');
    await until(async () => (await preview.textContent()) === 'Черновик: вернусь к этому позже', 'the row still previews the draft after the list is read again');
    await ctx.screenshot(page, 'draft-line');
  } catch (error) {
    await ctx.screenshot(page, 'draft-line-failure').catch(() => undefined);
    throw error;
  } finally {
    await page.context().close();
  }
}
