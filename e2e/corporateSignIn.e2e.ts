import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, button, photographedOnFailure, signIn, until } from './steps';

export const name =
  'corporate sign-in in the ordinary start: Ольга signs in through «ООО «Северный ветер»» on its page, «Аккаунт и безопасность» shows her linked work account, ' +
  'she attaches a phone with the SMS code and sees it attached, confirms her corporate session again; signed out, she signs in through the company again; Анна, signed in by phone, opens the same section without an error';

// The server as `npm start` runs it: corporate sign-in on, Ольга's work account linked.
export const server = 'ordinary';

const PROVIDER = 'ООО «Северный ветер»';

/** From the sign-in form through the provider's page (a window of its own) to the chat list. */
async function signInThroughCompany(ctx: E2EContext, page: Page): Promise<void> {
  const windows: Page[] = [];
  const opened = (window: Page) => void windows.push(window);
  page.context().on('page', opened);
  const consumedBefore = consumedLogins(ctx);
  await page.getByTestId('auth-panel').waitFor({ timeout: budget(45000) });
  await page.getByText('Войти через компанию', { exact: true }).click({ timeout: budget(45000) });
  const provider = button(page, PROVIDER);
  const gate = page.getByTestId('terms-gate');
  const shell = page.getByTestId('shell-route');
  // The one provider may start at once; with a choice it is picked.
  await provider.or(gate).or(shell).first().waitFor({ timeout: budget(45000) });
  if (await provider.isVisible()) await provider.click();
  // The provider's page (a window of its own, which closes as it hands its result to the app's
  // link) confirms the account at once; the App learns it from the transaction's status.
  await gate.or(shell).first().waitFor({ timeout: budget(45000) });
  if (await gate.isVisible()) await button(page, 'Принять и продолжить').click();
  await shell.waitFor({ timeout: budget(45000) });
  page.context().off('page', opened);
  assert.equal(consumedLogins(ctx), consumedBefore + 1, 'a corporate sign-in was confirmed on the provider’s page and exchanged');
  await Promise.all(windows.map((window) => window.close().catch(() => undefined)));
}

const consumedLogins = (ctx: E2EContext) => [...ctx.server.state.sso.transactions.values()].filter((entry) => entry.purpose === 'login' && entry.status === 'consumed').length;

export async function run(ctx: E2EContext): Promise<void> {
  assert.ok(ctx.ordinary, 'the test runs against the ordinary server');
  await photographedOnFailure(ctx, 'corporate-sign-in', async (pages) => {
    const page = await ctx.newPage();
    pages.push(page);
    await page.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
    await signInThroughCompany(ctx, page);
    await ctx.screenshot(page, 'corporate-sign-in-shell');

    // The account section: her work account linked, no error of the account's answer.
    await page.getByTestId('shell-tab-profile').click();
    await button(page, 'Аккаунт и безопасность').click();
    const card = page.getByTestId('sso-identity-settings');
    await card.getByText(PROVIDER, { exact: true }).waitFor({ timeout: budget(45000) });
    await card.getByText('Подключено', { exact: true }).waitFor({ timeout: budget(45000) });
    assert.equal(await page.getByText('Сервер вернул некорректный ответ входа. Начните заново.').count(), 0);
    await ctx.screenshot(page, 'corporate-sign-in-identity-card');

    // A phone attached with the code the server sends.
    await button(page, 'Привязать телефон').click({ timeout: budget(45000) });
    await page.getByLabel('Номер для привязки', { exact: true }).fill('+79990000009');
    await button(page, 'Получить SMS для привязки').click();
    const requests = ctx.server.state.sso.phoneRequests;
    await until(() => [...requests.values()].some((entry) => entry.phone === '+79990000009'), 'the server sends the code');
    const code = [...requests.values()].find((entry) => entry.phone === '+79990000009')!.code;
    await page.getByLabel('Код привязки из SMS', { exact: true }).fill(code);
    await button(page, 'Подтвердить телефон').click();
    await page.getByText('Телефон •••• 0009 привязан. Ваш аккаунт и чаты сохранены.', { exact: true }).waitFor({ timeout: budget(45000) });
    const olga = [...ctx.server.state.auth.users.values()].find((user) => user.display_name === 'Ольга Соколова');
    assert.equal(olga?.phone, '+79990000009');
    await ctx.screenshot(page, 'corporate-sign-in-phone-attached');
    await button(page, 'Готово').click();

    // Her corporate session confirmed again on the provider's page: the session is replaced.
    const sessionBefore = [...ctx.server.state.sso.transactions.values()].filter((entry) => entry.purpose === 'reauthenticate' && entry.status === 'consumed').length;
    await button(page, 'Подтвердить корпоративный вход').click({ timeout: budget(45000) });
    const provider = button(page, PROVIDER);
    await provider.click({ timeout: budget(45000) });
    await until(
      () => [...ctx.server.state.sso.transactions.values()].filter((entry) => entry.purpose === 'reauthenticate' && entry.status === 'consumed').length === sessionBefore + 1,
      'the confirmation is exchanged for a new session',
    );
    await page.getByTestId('sso-identity-settings').getByText('Подключено', { exact: true }).waitFor({ timeout: budget(45000) });
    await ctx.screenshot(page, 'corporate-sign-in-confirmed');

    // Signed out, the same company signs her in again.
    await button(page, 'Выйти').click();
    await page.getByTestId('auth-panel').waitFor({ timeout: budget(45000) });
    await signInThroughCompany(ctx, page);

    // A person signed in by phone opens the same section with no error of her account's id.
    const anna = await signIn(ctx, ANNA);
    pages.push(anna);
    await anna.getByTestId('shell-tab-profile').click();
    await button(anna, 'Аккаунт и безопасность').click();
    await button(anna, 'Подключить корпоративный вход').waitFor({ timeout: budget(45000) });
    await anna.getByText('Рабочая учётная запись пока не подключена.', { exact: true }).waitFor({ timeout: budget(45000) });
    assert.equal(await anna.getByText('Сервер вернул некорректный ответ входа. Начните заново.').count(), 0);
  });
}
