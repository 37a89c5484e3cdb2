/*
 * Takes one page through places where a browser could pull the user out of the app or lose their
 * work: sign-in with a formatted number, an outside link, and confirmations that are cancelled.
 * `signInAsWritten` must come first, since it leaves the page on the chat list from which `run`
 * opens the chat. Results are read from the page and, for code requests and blocks, also checked
 * against or prepared in the test server's state.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, answerDialog, button, directChatId, inThread, lastCode, openChat, press, sendText, VERA } from './steps';

export const name = 'the web app keeps its tab: a number as people write it signs in, a refused code request says so, a message link opens a new tab, a confirmation cancels in the app';

/** Signs Вера in with her number written with spaces and a dash; on the way a second code request is refused. */
async function signInAsWritten(ctx: E2EContext, page: Page): Promise<void> {
  await page.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
  const field = page.getByLabel('Номер телефона', { exact: true });
  await field.waitFor({ timeout: budget(45000) });
  // The spaces and the dash must be gone by the code step: «+7 999 000-00-03» is expected there as
  // «+79990000003».
  await field.fill('+7 999 000-00-03');
  const askCode = async () => {
    await button(page, 'Получить код').click();
    // Вера has an authenticator: she is offered it first, the code by SMS one press away.
    await press(button(page, 'Войти по звонку/SMS'));
  };
  await askCode();
  await page.getByTestId('verify-panel').waitFor({ timeout: budget(45000) });
  await page.getByText('Телефон: +79990000003', { exact: true }).waitFor({ timeout: budget(45000) });

  // Back to the number and a new code at once: the server refuses, and the screen says so.
  await press(button(page, 'Изменить номер'));
  await askCode();
  await page.getByText('Слишком много запросов кода. Попробуйте позже.', { exact: true }).waitFor({ timeout: budget(45000) });
  // Counted only after the refusal is on screen; before that, a count of 0 could just mean that
  // the answer had not come yet.
  assert.equal(await page.getByTestId('verify-panel').count(), 0, 'the refused request opens no code step');
  await ctx.screenshot(page, 'web-edges-refused-code');

  // Forgets the codes already sent to this number, so the next request is accepted at once. It has
  // to come before the press below.
  ctx.server.state.signin.sendsByPhone.delete(VERA);
  // The refusal left the page at the choice of method, so only this button is pressed; `askCode`
  // would first look for «Получить код».
  await press(button(page, 'Войти по звонку/SMS'));
  await page.getByTestId('verify-panel').waitFor({ timeout: budget(45000) });
  // Read after the code step opens, so that it is the code of this last accepted request and not
  // that of the first.
  await page.getByLabel('Код подтверждения', { exact: true }).fill(await lastCode(ctx, VERA));
  await button(page, 'Войти').click();
  const gate = page.getByTestId('terms-gate');
  const shell = page.getByTestId('shell-route');
  // Either screen may follow the sign-in. `first()` keeps the wait valid if both are present, as
  // Playwright refuses a locator that matches two elements.
  await gate.or(shell).first().waitFor({ timeout: budget(45000) });
  // `isVisible` answers at once without waiting, so it relies on the wait above having settled
  // which screen came.
  if (await gate.isVisible()) await button(page, 'Принять и продолжить').click({ timeout: budget(45000) });
  await page.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
}

export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage();
  try {
    await signInAsWritten(ctx, page);

    // A web link in a message opens a tab of its own; Korvo stays where it was.
    const direct = directChatId(ctx, VERA, ANNA);
    await openChat(page, direct);
    const appUrl = page.url();
    // The time makes the link differ from one run to the next, so the exact text search finds this
    // message.
    const link = `https://example.com/korvo-${Date.now()}`;
    // Set on the context, because the link opens another page, which a route on this page alone
    // would not cover. The reply is made here, so the test needs no outside network.
    await page.context().route('https://example.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }));
    await sendText(page, `Ссылка: ${link}`);
    // The wait starts before the click and is awaited after it; started later, it could miss a tab
    // that had already opened.
    const tab = page.context().waitForEvent('page', { timeout: budget(45000) });
    await page.getByTestId('thread-screen').getByText(link, { exact: true }).first().click();
    const opened = await tab;
    await opened.waitForLoadState('domcontentloaded');
    assert.equal(opened.url(), link, 'the link opened in the new tab');
    // A null `opener` means that the outside page has no reference through which to steer the
    // app's tab.
    assert.equal(await opened.evaluate(() => window.opener), null, 'the new tab has no hold on Korvo');
    assert.equal(page.url(), appUrl, 'Korvo kept its own address');
    await inThread(page, `Ссылка: ${link}`).waitFor({ timeout: budget(45000) });
    await opened.close();

    // A confirmation is the app's own dialog; its cancel (a button or Escape) keeps everything.
    for (const cancel of ['button', 'Escape']) {
      // Both rounds start from the thread's header, so the first cancel has to leave the chat
      // usable for the second.
      await press(page.getByTestId('thread-header-panel'));
      await press(button(page, 'Действия контакта'));
      await press(button(page, 'Заблокировать'));
      const dialog = page.getByTestId('system-dialog');
      await dialog.waitFor({ timeout: budget(45000) });
      assert.match(await dialog.innerText(), /Заблокировать пользователя\?/);
      if (cancel === 'button') await answerDialog(page, 'Отмена');
      else await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden', timeout: budget(45000) });
      // Adds up the lists of all users, so a block recorded under anyone fails the check. It also
      // requires that the server held no blocks before this scenario.
      assert.equal([...ctx.server.state.blocks.byUser.values()].reduce((sum, list) => sum + list.size, 0), 0, `no one was blocked after the ${cancel} cancel`);
      // The chat stays open with its messages.
      await inThread(page, `Ссылка: ${link}`).waitFor({ timeout: budget(45000) });
    }
    await ctx.screenshot(page, 'web-edges-after-cancel');

    // A confirmation over a sheet: cancelled, the sheet and what was typed in it stay.
    await press(page.getByTestId('thread-back'));
    await page.getByTestId('shell-tab-profile').click();
    await page.getByTestId('profile-status-row').click();
    const sheet = page.getByTestId('user-status-sheet');
    await sheet.waitFor({ timeout: budget(45000) });
    const text = page.getByLabel('Текст статуса', { exact: true });
    // Gives the sheet an unsaved change for the confirmation to protect.
    await text.fill('Не сохранять');
    // The first value is a key and the second is a button's label, passed to `answerDialog` as it
    // stands.
    for (const cancel of ['Escape', 'Продолжить редактирование']) {
      await press(button(page, 'Закрыть редактор статуса'));
      const dialog = page.getByTestId('system-dialog');
      await dialog.waitFor({ timeout: budget(45000) });
      assert.match(await dialog.innerText(), /Закрыть без сохранения\?/);
      if (cancel === 'Escape') await page.keyboard.press('Escape');
      else await answerDialog(page, cancel);
      await dialog.waitFor({ state: 'hidden', timeout: budget(45000) });
      // Escape must close only the upper layer: the sheet is checked once the dialog is gone, and
      // then its text.
      await sheet.waitFor({ timeout: budget(45000) });
      assert.equal(await text.inputValue(), 'Не сохранять', `the typed status stays after the ${cancel} cancel`);
    }
    // The third time the question is confirmed, which shows that the sheet does close when asked
    // to and was kept open by the cancels.
    await press(button(page, 'Закрыть редактор статуса'));
    await answerDialog(page, 'Закрыть');
    await sheet.waitFor({ state: 'detached', timeout: budget(45000) });
  } catch (error) {
    await ctx.screenshot(page, 'web-edges-failure');
    throw error;
  } finally {
    // Closing the context also closes the outside tab if a check failed before it was closed
    // above.
    await page.context().close();
  }
}
