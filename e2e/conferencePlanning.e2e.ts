/*
 * Covers planning in two parts that share the same signed-in A. First she fills the planner for a
 * weekly meeting, the stored plan is compared field by field and its calendar file is downloaded.
 * Then the server is switched to single-date mode, a plan is created over the HTTP API, and B
 * waits on its link until A joins. The mode switch changes server-wide state, so run resets it
 * whatever the outcome.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, answerDialog, button, signIn, testControl, until } from './steps';

export const name =
  'conference planning: A plans a weekly meeting with Борис and a guest and downloads its calendar file; in single-date mode B waits on A\'s plan opened by link and is joined muted, camera off, once A starts it';

export async function run(ctx: E2EContext): Promise<void> {
  const pages: Page[] = [];
  try {
    await steps(ctx, pages);
  } catch (error) {
    // The index keeps the two pages' screenshots apart. A failing screenshot is swallowed so that
    // it can't replace the test error rethrown below.
    for (const [index, page] of pages.entries()) await ctx.screenshot(page, `conference-planning-failure-${index}`).catch(() => undefined);
    throw error;
  } finally {
    // Runs after success and failure alike, because steps sets schedule_version to null on the
    // server and a later test would otherwise inherit that.
    await testControl(ctx, '/__test/conference-planning/capabilities', 'POST', { reset: true });
  }
}

/**
 * Exact matching matters here: «Email участников» and the other labels are looked up on the whole
 * page, and a partial match could hit more than one field.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function steps(ctx: E2EContext, pages: Page[]): Promise<void> {
  assert.ok(ctx.server.state.conferences.seededGroupId, 'the space of the seeded users exists');
  const a = await signIn(ctx, ANNA);
  pages.push(a);
  // Planning is offered from a space: its chip in the chat list shows once her spaces are read.
  await a.locator('[data-testid^="chat-filter-space:"]').first().waitFor({ timeout: budget(45000) });
  await a.getByTestId('shell-tab-calls').click();
  await a.getByText('Создать конференцию', { exact: true }).click();
  const planner = a.getByTestId('conference-planner');
  await planner.waitFor({ timeout: budget(45000) });
  await planner.getByRole('radio', { name: 'Запланировать', exact: true }).click();
  await field(a, 'Название').fill('Еженедельная планёрка');
  await field(a, 'Часовой пояс').fill('Europe/Berlin');
  await field(a, 'Дата · ГГГГ-ММ-ДД').fill('2027-10-18');
  await field(a, 'Время · ЧЧ:ММ').fill('10:00');
  await planner.getByRole('radio', { name: 'По дням недели', exact: true }).click();
  const monday = planner.getByRole('checkbox', { name: 'Пн', exact: true });
  // 18 October 2027 is a Monday, so the planner should have ticked «Пн» by itself from the date
  // typed above.
  assert.equal(await monday.getAttribute('aria-checked'), 'true', 'the first date sets Monday');
  // Wednesday is added to the preset Monday, which gives the weekdays [1, 3] expected in the
  // stored plan.
  await planner.getByRole('checkbox', { name: 'Ср', exact: true }).click();
  await field(a, 'Имя или номер телефона').fill('Бор');
  await a.getByTestId('planner-result-00000000-0000-4000-8000-000000000002').click();
  await a.getByTestId('planner-chip-00000000-0000-4000-8000-000000000002').waitFor({ timeout: budget(45000) });
  await planner.getByRole('tab', { name: 'По email', exact: true }).click();
  await field(a, 'Email участников').fill('guest@example.com');
  // The button's own text is awaited before the click, so the plan is saved only once the planner
  // offers to invite as well as create.
  await a.getByTestId('planner-save').getByText('Создать и пригласить', { exact: true }).waitFor({ timeout: budget(45000) });
  await a.getByTestId('planner-save').click();

  const details = a.getByTestId('conference-details');
  await details.waitFor({ timeout: budget(45000) });
  await details.getByText(/^Запланирована/).first().waitFor({ timeout: budget(45000) });
  const weekly = [...ctx.server.state.conferences.conferences.values()].find((row) => row.title === 'Еженедельная планёрка');
  assert.ok(weekly, 'the server holds the plan');
  const plan = ctx.server.state.conferencePlanning.plans.get(weekly.id);
  // deepEqual from the strict module also rejects extra keys, so a recurrence with, for example,
  // an added end date would fail here.
  assert.deepEqual(plan?.recurrence, { frequency: 'weekly', interval: 1, weekdays: [1, 3] });
  // Each invitation is reduced to its user id, or to its email when it has none. The order counts
  // too: the person picked from the search comes before the guest's address.
  assert.deepEqual(
    plan?.invitations.map((row) => row.user_id ?? row.email),
    ['00000000-0000-4000-8000-000000000002', 'guest@example.com'],
  );

  // The download listener has to be in place before the click. Awaiting the click first could let
  // the event pass unheard, and the wait would then run into its timeout.
  const [download] = await Promise.all([a.waitForEvent('download', { timeout: budget(45000) }), button(a, 'Скачать .ics').click()]);
  assert.equal(download.suggestedFilename(), 'conference.ics');
  const saved = await readFile((await download.path()) as string, 'utf8');
  assert.match(saved, /BEGIN:VCALENDAR/);
  assert.match(saved, /SUMMARY:Еженедельная планёрка/);
  assert.match(await answerDialog(a, 'OK'), /Файл сохранён/);

  // Single-date mode: a plan of one date that the organiser starts by hand.
  await testControl(ctx, '/__test/conference-planning/capabilities', 'POST', { schedule_version: null });
  // The API calls use a session with a device id of its own, obtained from the test route, so the
  // request doesn't need the token held by A's page.
  const login = (await testControl(ctx, '/__test/auth/session', 'POST', { user_id: '00000000-0000-4000-8000-000000000001', device_id: 'e2e-planning-api' })) as { access_token: string };
  // The start is set one hour ahead (3,600,000 ms) with start_immediately false, so the clock
  // doesn't bring the meeting on during the test and B really has to wait.
  const created = await fetch(`${ctx.server.origin}/v1/conferences`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${login.access_token}` },
    body: JSON.stringify({
      planning: { user_ids: ['00000000-0000-4000-8000-000000000002'], emails: [], time_zone: 'Europe/Berlin', start_immediately: false, idempotency_key: 'e2e-single-date' },
      space_id: 'space-conferences',
      title: 'Разовая встреча',
      description: '',
      planned_start_at: new Date(Date.now() + 3_600_000).toISOString(),
      planned_duration_minutes: 30,
      join_policy: 'approval_required',
      password: '',
      auto_start_recording: false,
    }),
  });
  assert.equal(created.status, 201);
  const single = ((await created.json()) as { conference: { id: string; join_link_token: string } }).conference;

  const b = await signIn(ctx, BORIS);
  pages.push(b);
  const link = `${ctx.server.origin}/?conference=${encodeURIComponent(single.join_link_token)}`;
  await b.goto(link, { waitUntil: 'domcontentloaded' });
  const waiting = b.getByTestId('conference-details');
  await waiting.getByText('Конференция ещё не началась', { exact: true }).waitFor({ timeout: budget(45000) });
  // The waiting text was awaited first, so this one-time count looks at a rendered details screen
  // and not at a page that is still loading.
  assert.equal(await button(b, 'Присоединиться').count(), 0, 'the join controls hide while waiting');

  await a.goto(link, { waitUntil: 'domcontentloaded' });
  await a.getByTestId('conference-details').waitFor({ timeout: budget(45000) });
  // A's join is what sets the conference going; until then B's page shows only the waiting text.
  await button(a, 'Присоединиться').click();
  await a.getByTestId('conference-room-layer').waitFor({ timeout: budget(45000) });

  // B presses nothing between the waiting screen and the room, so this layer can appear only if
  // his page joins by itself.
  await b.getByTestId('conference-room-layer').waitFor({ timeout: budget(45000) });
  // Reads the server anew on each call; a missing conference gives an empty list, which keeps the
  // wait below going instead of throwing.
  const joined = () => (ctx.server.state.conferences.conferences.get(single.id)?.endpoints ?? []).filter((row) => row.state === 'joined');
  await until(() => joined().length === 2, 'both are in the room', 45000);
  // B's endpoint is picked out by user id because A's is in the list as well and may have other
  // microphone and camera states.
  const own = joined().find((row) => row.user_id === '00000000-0000-4000-8000-000000000002');
  assert.equal(own?.microphone_muted, true);
  assert.equal(own?.video_enabled, false);
}
