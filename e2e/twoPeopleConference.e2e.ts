/*
 * Drives two signed-in pages through one conference and checks both what the pages show and what
 * the test server's state holds. Анна's page creates the room and yields its link; Борис's page
 * turns that link into a join request, which she admits before the grids and the roster are
 * counted. The steps form a single chain: each needs the room, clipboard or request left by the
 * one before, so none can be moved or run alone. `run` only wraps `steps` to photograph the pages
 * when one fails.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, answerDialog, button, press, signIn, until, userIdByPhone } from './steps';

export const name =
  'two people in a conference: Анна creates one «Сейчас», joins and copies its link; Борис pastes it in «Присоединиться по ссылке» and asks to join; ' +
  'she lets him in from «Модерация»; both see each other and her roster reads «В звонке · 2»';

/**
 * Also the key by which the server's record is found below; the lookup takes the first match, so
 * no other conference on the server may carry this title.
 */
const TITLE = 'Созвон по ссылке';

const stage = (page: Page) => page.getByTestId('mobile-call-room.stage');
const tiles = (page: Page) => page.getByTestId('mobile-call-room.grid').locator('[data-testid^="mobile-call-room.tile."]');
/**
 * Matches by prefix, so an id that goes on after the user id is still found. Several elements may
 * match, hence the `first()` at the callers.
 */
const tileOf = (page: Page, userId: string) => page.getByTestId('mobile-call-room.grid').locator(`[data-testid^="mobile-call-room.tile.${userId}"]`);

/**
 * The page must already be in the room. The item is looked up inside the menu's backdrop, so a
 * button of the same name elsewhere on the page is not pressed.
 */
async function openMenuItem(page: Page, label: string): Promise<void> {
  await press(page.getByTestId('mobile-call-room.controls.more'));
  await press(page.getByTestId('mobile-call-room.menu-backdrop').getByRole('button', { name: label, exact: true }));
}

export async function run(ctx: E2EContext): Promise<void> {
  // Filled by `steps` as each sign-in completes, so the failure handler knows which pages exist:
  // if Борис cannot sign in, it holds Анна's page alone, at index 0.
  const pages: Page[] = [];
  try {
    await steps(ctx, pages);
  } catch (error) {
    // A screenshot that fails is swallowed, so the error rethrown below is still the one that
    // stopped the scenario.
    for (const [index, page] of pages.entries()) await ctx.screenshot(page, `two-people-conference-failure-${index}`).catch(() => undefined);
    throw error;
  }
}

async function steps(ctx: E2EContext, pages: Page[]): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  const boris = userIdByPhone(ctx, BORIS);
  const a = await signIn(ctx, ANNA);
  pages.push(a);
  const b = await signIn(ctx, BORIS);
  pages.push(b);
  // Granted before any of them is needed: reading the clipboard and opening the microphone or
  // camera would otherwise depend on a browser prompt that no step answers.
  for (const page of [a, b]) await page.context().grantPermissions(['clipboard-read', 'clipboard-write', 'microphone', 'camera'], { origin: ctx.server.origin });

  // A creates a conference that starts now and joins it from its details.
  await a.getByTestId('shell-tab-calls').click();
  await a.getByText('Создать конференцию', { exact: true }).click();
  const planner = a.getByTestId('conference-planner');
  await planner.waitFor({ timeout: budget(45000) });
  await planner.getByRole('radio', { name: 'Сейчас', exact: true }).click();
  await a.getByLabel('Название', { exact: true }).fill(TITLE);
  await a.getByTestId('planner-save').click();
  const detailsA = a.getByTestId('conference-details');
  await detailsA.waitFor({ timeout: budget(45000) });
  // The record is kept for the rest of the scenario: the join request is later read through this
  // same object, so it is seen only if the server updates the record in place.
  const conference = [...ctx.server.state.conferences.conferences.values()].find((row) => row.title === TITLE);
  assert.ok(conference, 'the server holds the new conference');
  // The rest depends on this policy: without the need for approval there would be no pending
  // request for her to admit.
  assert.equal(conference.join_policy, 'approval_required', 'a new conference asks its organiser to admit');
  await button(a, 'Присоединиться').click();
  await stage(a).waitFor({ timeout: budget(45000) });
  // Looks the record up anew on each call, so a poll sees the current endpoints; a conference that
  // is gone counts as 0. It counts joined endpoints, not distinct people.
  const joined = () => (ctx.server.state.conferences.conferences.get(conference.id)?.endpoints ?? []).filter((row) => row.state === 'joined');
  await until(() => joined().length === 1, 'A is in the room', 45000);

  // Her link goes to the clipboard from the room's menu.
  await openMenuItem(a, 'Скопировать ссылку');
  // The clipboard is read only after this confirmation; read sooner, it could still hold its
  // earlier content.
  assert.match(await answerDialog(a, 'OK'), /Ссылка скопирована/);
  const link = await a.evaluate(() => navigator.clipboard.readText());
  assert.ok(link.includes(conference.join_link_token), `the copied link carries the conference's token: ${link}`);

  // B pastes it into the calls tab's join prompt and asks to join.
  await b.evaluate((text) => navigator.clipboard.writeText(text), link);
  await b.getByTestId('shell-tab-calls').click();
  await press(button(b, 'Присоединиться по ссылке'));
  const prompt = b.getByTestId('conference-link-dialog');
  await prompt.getByText('Войти в конференцию', { exact: true }).waitFor({ timeout: budget(45000) });
  assert.equal(await button(b, 'Открыть').isEnabled(), false, 'nothing to open yet');
  await press(button(b, 'Вставить из буфера'));
  // The paste fills the field asynchronously; opening before the whole link is there would act on
  // something else.
  await until(async () => (await prompt.getByRole('textbox').inputValue()) === link, 'the pasted link in the prompt', 45000);
  await press(button(b, 'Открыть'));
  const detailsB = b.getByTestId('conference-details');
  await detailsB.waitFor({ timeout: budget(45000) });
  await prompt.waitFor({ state: 'detached', timeout: budget(45000) });
  await button(b, 'Присоединиться').click();
  // Waiting on the server first means that the request already exists when she opens the admission
  // sheet.
  await until(
    () => conference.joinRequests.some((row) => row.user_id === boris && row.state === 'pending'),
    "B's join request waits on the server",
    15000,
  );

  // A admits him from the room's moderation.
  await openMenuItem(a, 'Модерация');
  const admission = a.getByTestId('conference-admission-sheet');
  await admission.getByText('Управление входом', { exact: true }).waitFor({ timeout: budget(45000) });
  const borisName = ctx.server.state.conversations.users.get(boris)?.display_name ?? '';
  await admission.getByText(borisName, { exact: true }).first().waitFor({ timeout: budget(45000) });
  await press(admission.getByRole('button', { name: 'Пустить', exact: true }));
  await admission.getByText('Запросов пока нет', { exact: true }).waitFor({ timeout: budget(45000) });
  // Presses 8 pixels in from the layer's top left corner; the default is the centre, which the
  // sheet may cover.
  await admission.getByTestId('conference-admission-dismiss').click({ position: { x: 8, y: 8 } });
  await admission.waitFor({ state: 'detached', timeout: budget(45000) });

  // B's waiting join goes on by itself; both rooms hold both people.
  await stage(b).waitFor({ timeout: budget(45000) });
  await until(() => joined().length === 2, 'the server lists both endpoints', 45000);
  // Each page learns of the other person in its own time, so the server's count of 2 does not yet
  // prove either grid.
  for (const page of [a, b]) await until(async () => (await tiles(page).count()) === 2, 'both tiles in the grid', 45000);
  // Two tiles alone do not say whose they are; these waits check that each page shows the other
  // person.
  await tileOf(a, boris).first().waitFor({ timeout: budget(45000) });
  await tileOf(b, anna).first().waitFor({ timeout: budget(45000) });

  // Her roster counts the two of them.
  await openMenuItem(a, 'Участники');
  const roster = a.getByTestId('conference-participants-sheet');
  await roster.getByText('В звонке · 2', { exact: true }).waitFor({ timeout: budget(45000) });
  await ctx.screenshot(a, 'two-people-conference-roster');
}
