import assert from 'node:assert/strict';

import type { Page, Request } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, button, framesPass, signIn, until } from './steps';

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
  // The device registrations the server has answered. The session visibility work registers the
  // device once the first screen is drawn, and again when the session changes: the profile's
  // first answer folds fields the sign-in did not carry (the avatar, the video effect) into it.
  const registration = (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === '/v1/auth/devices';
  let registrationsSent = 0;
  let registrationsAnswered = 0;
  page.on('request', (request) => {
    if (registration(request)) registrationsSent += 1;
  });
  page.on('requestfinished', (request) => {
    if (registration(request)) registrationsAnswered += 1;
  });
  await signIn(ctx, ANNA, page);
  await page.getByTestId('shell-route').waitFor({ timeout: budget(45000) });
  await page.getByTestId('shell-tab-profile').click();
  await page.getByText('Об Корво', { exact: true }).first().click();
  await button(page, 'Технические детали').click();
  await page.getByTestId('technical-details').waitFor({ timeout: budget(45000) });
  // The browser registers as a device without a platform push endpoint.
  await page.getByTestId('technical-row-Registration').getByText('Устройство зарегистрировано без native push token (auto)').waitFor({ timeout: budget(45000) });
  assert.match(await registrationText(page), /без native push token/);
  // The registration the profile's fold starts writes this status again: the local test's text
  // must come after it, or that late answer writes over it.
  await until(() => registrationsAnswered >= 2 && registrationsAnswered === registrationsSent, 'the registration after the profile is folded into the session is answered');

  // The web app sends no crash reports: the test says the reporter is not configured.
  await button(page, 'Тест GlitchTip').click();
  await page.getByTestId('error-banner').getByText('SENTRY_DSN не настроен в текущем runtime.').waitFor({ timeout: budget(45000) });

  // A browser only records notifications: nobody sees the local one, so the check fails.
  await button(page, 'Тест уведомления').click();
  await page.getByTestId('technical-row-Registration').getByText('Не удалось показать локальное уведомление').waitFor({ timeout: budget(45000) });

  // The refresh by hand is not forced: within a minute of the last registration it sends
  // nothing and the status stays as the local test left it, frames after the press.
  const before = registrationsSent;
  await button(page, 'Обновить push').click();
  await framesPass(page, 30, 'the press on «Обновить push» is handled');
  assert.match(await registrationText(page), /Не удалось показать локальное уведомление/);
  assert.equal(registrationsSent, before, 'the throttled refresh sent no registration');
}
