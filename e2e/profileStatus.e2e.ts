/*
 * Changes a user's status, theme and name through the profile tab and checks each beyond the
 * screen where it was made. `run` owns the page and the failure screenshot, while `steps` holds
 * the scenario. The status is followed furthest: Вера's own screen, the API read as Анна, Анна's
 * realtime log, then Анна's browser. Theme and name are compared with the server's in-memory
 * records, which are read directly.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, button, directChatId, openChat, signIn, until } from './steps';

export const name = 'the profile tab: "Нет на месте" for an hour with a text reaches the other user, the theme goes dark and back, the name is edited';

const PHONE = '+79990000003'; // Вера Иванова, who has a direct chat with Анна
const STATUS_TEXT = 'На обеде, вернусь к двум';
/**
 * A string name matches by substring and ignores case, so a label has to fit a single radio on the
 * screen or the click fails as ambiguous.
 */
const radio = (page: Page, label: string) => page.getByRole('radio', { name: label });

/**
 * The presence of a body picks the method: without one it is a GET, with one a JSON POST. A status
 * other than 200 fails the test, even another success code such as 204.
 */
async function api(ctx: E2EContext, path: string, token: string, body?: unknown): Promise<Record<string, any>> {
  const response = await fetch(`${ctx.server.origin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.equal(response.status, 200, `${path} answered ${response.status}`);
  return (await response.json()) as Record<string, any>;
}

/**
 * The pattern fits any profile screen, and `evaluate` needs exactly one match, so call this only
 * when a single profile screen is mounted.
 */
async function backgroundOf(page: Page): Promise<string> {
  return page.getByTestId(/^profile-screen-/).evaluate((node) => getComputedStyle(node).backgroundColor);
}

export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage();
  try {
    await steps(ctx, page);
  } catch (error) {
    await ctx.screenshot(page, 'profile-status-failure').catch(() => undefined);
    throw error;
  }
}

async function steps(ctx: E2EContext, page: Page): Promise<void> {
  // Вера signs in with an authenticator app; the code by call or SMS is the other way in.
  await signIn(ctx, PHONE, page);
  await page.getByTestId('shell-route').waitFor({ timeout: budget(45000) });
  const vera = [...ctx.server.state.auth.users.values()].find((user) => user.phone === PHONE);
  // Narrows the type for the uses below. The record is the server's own object, which is why the
  // edited name can be read from it at the end.
  assert.ok(vera);

  // The status: away for an hour, with a text.
  await page.getByTestId('shell-tab-profile').click();
  const statusRow = page.getByTestId('profile-status-row');
  await statusRow.waitFor({ timeout: budget(45000) });
  await statusRow.click();
  await page.getByTestId('user-status-sheet').waitFor({ timeout: budget(45000) });
  await radio(page, 'Отошёл. Онлайн скрыт').click();
  await radio(page, '1 час').click();
  await page.getByLabel('Текст статуса', { exact: true }).fill(STATUS_TEXT);
  await page.getByTestId('status-preview-expiry').getByText(/^До /).waitFor({ timeout: budget(45000) });
  // Taken just before saving, as the base against which the returned end of the status is
  // measured.
  const before = Date.now();
  await button(page, 'Сохранить статус').click();
  await page.getByTestId('user-status-sheet').waitFor({ state: 'detached', timeout: budget(45000) });
  await page.getByTestId('status-saved-toast').getByText('Статус сохранён', { exact: true }).waitFor({ timeout: budget(45000) });
  // An hour from late evening is capped at the local midnight, which reads with its date.
  await statusRow.getByText(/^Отошёл · до (\d\d:\d\d|\d{1,2} [а-я]+ в \d\d:\d\d)\s*$/).waitFor({ timeout: budget(45000) });
  await statusRow.getByText(STATUS_TEXT).waitFor({ timeout: budget(45000) });
  await page.getByTestId('availability-badge-away').waitFor({ timeout: budget(45000) });
  await ctx.screenshot(page, 'profile-status-away');

  // The other side: Анна's batch of peers' statuses and her realtime log both carry it.
  const anna = (await (await fetch(`${ctx.server.origin}/__test/auth/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_id: '00000000-0000-4000-8000-000000000001', device_id: 'dev-e2e-status' }),
  })).json()) as { access_token: string };
  // Asked with Анна's token, so the answer is what a peer is given and not Вера's view of herself.
  const { statuses } = await api(ctx, '/v1/user-statuses/batch', anna.access_token, { user_ids: [vera.id] });
  assert.equal(statuses.length, 1);
  assert.equal(statuses[0].kind, 'away');
  assert.equal(statuses[0].message, STATUS_TEXT);
  assert.equal(statuses[0].online, false, 'an away user shows as offline');
  const ends = Date.parse(statuses[0].expires_at) - before;
  // The five seconds allow for the time between `before` and the save: an hour counted from 2
  // seconds later gives 3,602,000 ms and passes. The lower bound is only zero because of the
  // midnight cap: saved at 23:40, the status ends after 1,200,000 ms.
  assert.ok(ends <= 3_600_000 + 5_000 && ends > 0, `the status should end within the hour, not ${ends} ms from now`);
  // A user without a log gives an empty list, so the assertion below fails with its own message
  // instead of a type error.
  const told = (ctx.server.state.realtime.logs.get('00000000-0000-4000-8000-000000000001') ?? []).filter((event) => event.type === 'user.status.updated');
  assert.ok(told.some((event) => (event.payload as Record<string, unknown>).message === STATUS_TEXT), 'Анна was not told of the status');

  // Анна sees it in her list and on the chat's header.
  const annaPage = await signIn(ctx, ANNA);
  // Only Анна's context is closed here. Вера's page is used again below, so the two must not share
  // one.
  try {
    const chatId = directChatId(ctx, ANNA, PHONE);
    const row = annaPage.getByTestId(`chat-row-${chatId}`);
    // The chat may lie below the visible part of the list.
    await row.scrollIntoViewIfNeeded({ timeout: budget(45000) });
    const rowBadge = row.getByTestId('availability-badge-away');
    await rowBadge.waitFor({ timeout: budget(45000) });
    assert.equal(await rowBadge.getAttribute('aria-label'), `Отошёл. ${STATUS_TEXT}`);
    await openChat(annaPage, chatId);
    const header = annaPage.getByTestId('thread-header-panel');
    await header.getByTestId('availability-badge-away').waitFor({ timeout: budget(45000) });
    // The `.*` leaves room for whatever the header puts between the kind and the text. The status
    // text enters the pattern unescaped, so a new one must not hold regex characters.
    await header.getByText(new RegExp(`^отошёл.* · ${STATUS_TEXT}$`)).waitFor({ timeout: budget(45000) });
    await ctx.screenshot(annaPage, 'profile-status-seen-by-peer');
  } finally {
    await annaPage.context().close();
  }

  // The theme: dark, then back to the system's.
  await page.getByRole('button', { name: /^Оформление/ }).click();
  await page.getByTestId('profile-screen-appearance').waitFor({ timeout: budget(45000) });
  // This is the colour under the account's starting choice, and the return to the system theme is
  // later recognised by it. The account must therefore start on the system theme, and the browser
  // must not prefer dark.
  const light = await backgroundOf(page);
  await radio(page, 'Тёмная').click();
  // Waits until no choice is disabled, the sign that the save is over, before the server's value
  // is read. A missing screen counts as not ready.
  await page.waitForFunction(() => {
    const node = document.querySelector('[data-testid="profile-screen-appearance"]');
    return !!node && !node.querySelector('[aria-disabled="true"][role="radio"]');
  });
  const dark = await backgroundOf(page);
  assert.notEqual(dark, light, 'the dark theme did not repaint the screen');
  // Looks the record up anew on each call, going from Вера's sessions to the first one with a
  // device. With none, the result is undefined and the comparison fails.
  const device = () => {
    const logins = ctx.server.state.auth.tokens.sessionsOf(vera.id);
    return logins.map((login) => ctx.server.state.auth.devices.get(login.sessionId)).find(Boolean) as Record<string, unknown> | undefined;
  };
  assert.equal(device()?.appearance, 'dark');
  await ctx.screenshot(page, 'profile-appearance-dark');
  // A choice made while the last one is still saving is not taken (the choices are off meanwhile,
  // but the screen may not show it yet): the choice is made again until the screen repaints.
  const system = radio(page, 'Как в системе');
  await system.click();
  await until(async () => {
    if ((await backgroundOf(page)) === light) return true;
    // Presses again only if the choice is neither taken nor locked by a running save.
    if ((await system.getAttribute('aria-checked')) !== 'true' && (await system.getAttribute('aria-disabled')) !== 'true') await system.click();
    return false;
  }, 'the screen goes back to the system theme');
  assert.equal(device()?.appearance, 'system');

  // The name.
  await button(page, 'Назад').click();
  await page.getByTestId('profile-screen-overview').waitFor({ timeout: budget(45000) });
  await button(page, 'Править профиль').click();
  await page.getByTestId('profile-screen-edit').waitFor({ timeout: budget(45000) });
  await page.getByLabel('Имя', { exact: true }).fill('  Вероника  ');
  await button(page, 'Сохранить').click();
  await page.getByTestId('profile-screen-overview').waitFor({ timeout: budget(45000) });
  await page.getByTestId('profile-line').getByText('Вероника Иванова', { exact: true }).waitFor({ timeout: budget(45000) });
  // The spaces typed around the name must be gone here. The text lookup above normalises
  // whitespace, so only this strict comparison would catch them.
  assert.equal(vera.first_name, 'Вероника');
  await ctx.screenshot(page, 'profile-name-edited');
  await page.context().close();
}
