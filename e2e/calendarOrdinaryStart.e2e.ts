import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { BORIS, button, photographedOnFailure, signIn } from './steps';

export const name =
  'a calendar in the ordinary start: Борис, at a desktop, connects a calendar account in «Сервисы» → «Календарь» on the provider’s sign-in page, ticks «Работа» and opens the details of today’s lunch';

// The server as `npm start` runs it: its stand-in provider page connects the account.
export const server = 'ordinary';

export async function run(ctx: E2EContext): Promise<void> {
  assert.ok(ctx.ordinary, 'the test runs against the ordinary server');
  await photographedOnFailure(ctx, 'calendar-ordinary', async (pages) => {
    const boris: Page = await ctx.newPage({ desktop: true });
    pages.push(boris);
    await signIn(ctx, BORIS, { page: boris });
    await boris.getByTestId('shell-tab-services').click();
    await button(boris, 'Календарь, открыть').click({ timeout: budget(45000) });
    // Without a chosen calendar the agenda sends to the settings.
    await boris.getByText('Выбрать календари', { exact: true }).click({ timeout: budget(45000) });
    const providerPage = boris.context().waitForEvent('page', { timeout: budget(45000) });
    await boris.getByRole('button', { name: /^Подключить Яндекс/ }).first().click({ timeout: budget(45000) });
    // The provider's page connects the account and says so.
    const signInPage = await providerPage;
    await signInPage.getByText('Календарь подключён. Вернитесь в Korvo.', { exact: true }).waitFor({ timeout: budget(45000) });
    assert.match(signInPage.url(), /\/calendar-signin\/authorize\?session=/);
    await signInPage.close();
    // Back on the page, it reads the accounts as it regains focus.
    await boris.bringToFront();
    await boris.evaluate(() => window.dispatchEvent(new Event('focus')));
    await boris.getByRole('checkbox', { name: /^Работа, / }).or(boris.getByRole('button', { name: /^Работа, / })).first().click({ timeout: budget(45000) });
    await button(boris, 'Готово, вернуться к событиям').click();
    // The seeded lunch is at 13:00 local time: later in the day it sits under the past events.
    const lunch = boris.getByText('Обед', { exact: true }).first();
    const past = boris.getByLabel(/^Прошедшие события: /).first();
    await lunch.or(past).first().waitFor({ timeout: budget(45000) });
    if (!(await lunch.isVisible())) await past.click();
    await lunch.click({ timeout: budget(45000) });
    await boris.getByText('Кафе «Улица»').first().waitFor({ timeout: budget(45000) });
    await ctx.screenshot(boris, 'calendar-ordinary-details');
  });
}
