/*
 * Checks that a ringing call reaches a callee whose page was not running when it began, once by
 * opening the app afresh and once by reloading it. The caller stays in the same chat throughout
 * and places both calls from it. The first call is answered and ended before the second is placed,
 * and the second is declined after the reload, so each start of his app meets a single ringing
 * call.
 */
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, button, callCard, callStage, directChatId, latestCallOf, openChat, photographedOnFailure, signIn, until, userIdByPhone } from './steps';

export const name =
  'a call that rings while the callee\'s app is closed: Анна calls Бориса while his page is away; he opens the app (a cold start ' +
  'with his stored session) and his card «Входящий звонок» shows on his first screen and he answers into the room; a reload while ' +
  'her next call rings shows it again';

export async function run(ctx: E2EContext): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  const chatId = directChatId(ctx, ANNA, BORIS);
  await photographedOnFailure(ctx, 'call-rings-at-cold-start', async (pages) => {
    const annaPage = await signIn(ctx, ANNA);
    pages.push(annaPage);
    await openChat(annaPage, chatId);
    const borisPage = await signIn(ctx, BORIS);
    pages.push(borisPage);

    // His app is closed; her call rings on the server.
    await borisPage.goto('about:blank');
    await annaPage.getByTestId('mobile-call-entry.dm-audio').click();
    // Until a call exists the status is undefined and the wait goes on. Opening his app before
    // this point could let the call arrive live, and the cold start would go untested.
    await until(() => latestCallOf(ctx, anna)?.status === 'ringing', 'her call rings on the server');

    // He opens the app: its cold start reads his stored session and shows the ringing call.
    await borisPage.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
    await callCard(borisPage).getByText('Входящий звонок', { exact: true }).waitFor({ timeout: budget(20000) });
    await borisPage.getByTestId('mobile-call-overlay.answer').click({ timeout: budget(5000) });
    await callStage(borisPage).waitFor({ timeout: budget(20000) });
    await button(annaPage, 'Завершить').first().click({ timeout: budget(10000) });
    // His stage must be gone before the next call, or that call would find him still in the last
    // one.
    await callStage(borisPage).waitFor({ state: 'detached', timeout: budget(20000) });

    // Her next call rings; he reloads the page while it does, and the card shows again.
    await annaPage.getByTestId('mobile-call-entry.dm-audio').click();
    // The card is seen once before the reload, which shows that the call was already ringing when
    // the page was thrown away.
    await callCard(borisPage).getByText('Входящий звонок', { exact: true }).waitFor({ timeout: budget(20000) });
    await borisPage.reload({ waitUntil: 'domcontentloaded' });
    // The reload discards the old document, so a card found now was drawn by the new start.
    await callCard(borisPage).getByText('Входящий звонок', { exact: true }).waitFor({ timeout: budget(20000) });
    await borisPage.getByTestId('mobile-call-overlay.decline').click({ timeout: budget(5000) });
    await until(() => latestCallOf(ctx, anna)?.status !== 'ringing', 'her call no longer rings once he declines');
  });
}
