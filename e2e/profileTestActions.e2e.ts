import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { E2EContext } from './harness';
import { ANNA, button, framesPass, signIn } from './steps';

export const name = 'the profile test actions: the crash-reporting test, the local notification test and the push refresh each answer with their text';

export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage();
  try {
    await steps(ctx, page);
  } catch (error) {
    await ctx.screenshot(page, 'profile-test-actions-failure').catch(() => undefined);
    throw error;
  }
}

async function registrationText(page: Page): Promise<string> {
  return (await page.getByTestId('technical-row-Registration').innerText()).trim();
}

async function steps(ctx: E2EContext, page: Page): Promise<void> {
  await signIn(ctx, ANNA, page);
  await page.getByTestId('shell-route').waitFor({ timeout: 45000 });
  await page.getByTestId('shell-tab-profile').click();
  await page.getByText('Об Корво', { exact: true }).first().click();
  await button(page, 'Технические детали').click();
  await page.getByTestId('technical-details').waitFor({ timeout: 45000 });
  // The browser registers as a device without a platform push endpoint.
  await page.getByTestId('technical-row-Registration').getByText('Устройство зарегистрировано без native push token (auto)').waitFor({ timeout: 45000 });
  assert.match(await registrationText(page), /без native push token/);

  // The web app sends no crash reports: the test says the reporter is not configured.
  await button(page, 'Тест GlitchTip').click();
  await page.getByTestId('error-banner').getByText('SENTRY_DSN не настроен в текущем runtime.').waitFor({ timeout: 45000 });

  // A browser only records notifications: nobody sees the local one, so the check fails.
  await button(page, 'Тест уведомления').click();
  await page.getByTestId('technical-row-Registration').getByText('Не удалось показать локальное уведомление').waitFor({ timeout: 45000 });

  // The refresh by hand is not forced: within a minute of the last registration it sends
  // nothing and the status stays as the local test left it, frames after the press.
  await button(page, 'Обновить push').click();
  await framesPass(page, 30, 'the press on «Обновить push» is handled');
  assert.match(await registrationText(page), /Не удалось показать локальное уведомление/);
}
