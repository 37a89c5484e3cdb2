/*
 * Takes one browser page through two accounts in turn: a seeded user signs in, reloads and logs
 * out, then a new user signs in with an invitation. Both use the same browser context, so whatever
 * the first account left on the device is there for the second. The first account's chat ids are
 * kept and compared with the second's list, once right after its sign-in and once after a reload.
 * Each sign-in goes through the phone step, the terms and then the shell, with a profile form in
 * between for the new user.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { button, signOut } from './steps';

export const name = 'sign in by phone code, stay signed in over a reload, log out, and a second account sees nothing of the first';

const SEEDED_PHONE = '+79990000001';
const SEEDED_NAME = 'Анна Смирнова';
/**
 * Not a seeded account, so this number goes through the invitation and the profile form.
 */
const NEW_PHONE = '+79990004242';
const SEEDED_INVITE = 'KORVO-2025';

/**
 * Asks the test server for the code last sent to the number. The number is percent-encoded because
 * a bare + in a query is commonly read as a space: +7999 has to travel as %2B7999.
 */
async function lastCode(ctx: E2EContext, phone: string): Promise<string> {
  const response = await fetch(`${ctx.server.origin}/__test/last-otp?phone=${encodeURIComponent(phone)}`);
  assert.equal(response.status, 200, `no code was sent to ${phone}`);
  const body = (await response.json()) as { code: string };
  return body.code;
}

/** The phone step up to the code entry; with an invitation when the server asks for one. */
async function enterPhone(ctx: E2EContext, page: Page, phone: string, invite?: string) {
  await page.getByTestId('auth-panel').waitFor({ timeout: budget(45000) });
  const field = page.getByLabel('Номер телефона', { exact: true });
  await field.waitFor({ timeout: budget(45000) });
  await field.fill(phone);
  await button(page, 'Получить код').click();
  // The invitation field appears only after the first request for a code, so the same button is
  // pressed twice: first with the phone alone, then with the invitation filled in.
  if (invite) {
    const inviteField = page.getByLabel('Код приглашения', { exact: true });
    await inviteField.waitFor({ timeout: budget(45000) });
    await inviteField.fill(invite);
    await button(page, 'Получить код').click();
  }
  await page.getByTestId('verify-panel').waitFor({ timeout: budget(45000) });
  // Read only once the verify panel shows, because the lookup fails if no code has been sent yet.
  await page.getByLabel('Код подтверждения', { exact: true }).fill(await lastCode(ctx, phone));
  await button(page, 'Войти').click();
}

async function acceptTerms(page: Page) {
  await page.getByTestId('terms-gate').waitFor({ timeout: budget(45000) });
  // The button is enabled once the current terms have loaded; the click waits for that.
  await button(page, 'Принять и продолжить').click();
}

/** The ids of the chats the chats tab lists. */
async function listedChats(page: Page): Promise<string[]> {
  // Reads the rows drawn at this moment without waiting, so callers make sure the list is on
  // screen first. A row marked chat-row-42 gives 42.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="chat-row-"]')).map((node) => (node.getAttribute('data-testid') ?? '').slice('chat-row-'.length)),
  );
}

/**
 * Leaves the page on the profile tab. A caller that needs the chat list next has to switch back
 * itself.
 */
async function profileLine(page: Page): Promise<string> {
  await page.getByTestId('shell-tab-profile').click();
  const line = page.getByTestId('profile-line');
  await line.waitFor({ timeout: budget(45000) });
  return (await line.textContent()) ?? '';
}

export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage();
  await page.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });

  // The first account: a seeded user.
  await enterPhone(ctx, page, SEEDED_PHONE);
  await acceptTerms(page);
  await page.getByTestId('shell-route').waitFor({ timeout: budget(45000) });
  await page.getByTestId('shell-tab-bar').waitFor();
  // The shell can be up before its list has rows. An empty firstChats would make the later
  // comparison pass whatever the second account lists.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="chat-row-"]').length > 0, undefined, { timeout: budget(45000) });
  const firstChats = await listedChats(page);
  assert.equal(await profileLine(page), SEEDED_NAME);
  await ctx.screenshot(page, 'signin-first-account');

  // A reload starts cold from the device: still signed in, past the terms.
  await page.reload({ waitUntil: 'domcontentloaded' });
  await page.getByTestId('shell-route').waitFor({ timeout: budget(45000) });
  // The shell is already up, so a count taken at once is enough to show that the terms are not
  // asked again.
  assert.equal(await page.getByTestId('terms-gate').count(), 0);
  assert.equal(await profileLine(page), SEEDED_NAME);

  // Log out from the account section: back at sign-in.
  await signOut(page);
  await page.getByTestId('auth-route').waitFor({ timeout: budget(45000) });
  await page.getByTestId('auth-panel').waitFor({ timeout: budget(45000) });

  // The second account: a new user with an invitation, who completes the profile.
  await enterPhone(ctx, page, NEW_PHONE, SEEDED_INVITE);
  await acceptTerms(page);
  await page.getByTestId('complete-profile-panel').waitFor({ timeout: budget(45000) });
  await page.getByLabel('Имя', { exact: true }).fill('Глеб');
  await page.getByLabel('Фамилия', { exact: true }).fill('Новиков');
  await button(page, 'Продолжить').click();
  await page.getByTestId('shell-route').waitFor({ timeout: budget(45000) }).catch(async (error: unknown) => {
    await ctx.screenshot(page, 'signin-new-profile-no-shell');
    throw error;
  });
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="chat-row-"]').length > 0, undefined, { timeout: budget(45000) });

  const nothingOfTheFirst = async () => {
    await page.getByTestId('shell-tab-chats').click();
    const chats = await listedChats(page);
    // Keeps the ids found in both lists: a, b against c leaves an empty list, a, b against b, c
    // leaves b and fails.
    assert.deepEqual(chats.filter((id) => firstChats.includes(id)), [], 'the second account lists chats of the first');
    assert.equal(await profileLine(page), 'Глеб Новиков');
    // Looked for on the profile tab, where profileLine has just left the page.
    assert.equal(await page.getByText(SEEDED_NAME).count(), 0);
  };
  await nothingOfTheFirst();
  await ctx.screenshot(page, 'signin-second-account');

  // Nor after a cold start from what the device kept.
  await page.reload({ waitUntil: 'domcontentloaded' });
  await page.getByTestId('shell-route').waitFor({ timeout: budget(45000) });
  await nothingOfTheFirst();
  await page.context().close();
}
