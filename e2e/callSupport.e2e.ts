/*
 * Walks one page through the call help screen in three stages: an online report, a route check and
 * an offline report. run owns the page and the failure screenshot, while steps holds the scenario.
 * The server is prepared through control before sign-in and read back through its growing list of
 * diagnostics, so later counts build on earlier ones: the first report makes one feedback batch
 * and the offline one makes the second.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, button, cutOff, directChatId, signIn, until, userIdByPhone } from './steps';

export const name = 'call support: a problem report about a recent call reaches the server as one version 2 batch, the route check reads the service and a silent STUN address, and a report saved offline arrives later';

const CALL_ID = '5d0f7a3e-2b4c-4e1f-9a6b-7c8d9e0f1a2b';
const SAVED = 'Спасибо! Отчёт сохранён и будет отправлен при наличии связи.';

type Batch = { version: number; engine?: string; call_id: string; events: Record<string, unknown>[] };

/**
 * Throws on any status but 200, so a failed setup stops the test here with its path, not later at
 * an element that never appears.
 */
async function control(ctx: E2EContext, path: string, body: unknown): Promise<void> {
  const response = await fetch(`${ctx.server.origin}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  assert.equal(response.status, 200, `${path} answered ${response.status}`);
}

/**
 * Filters the stored diagnostics afresh on each call. A batch counts once however many feedback
 * events it carries, and one holding only connection_check events is left out, so the route check
 * does not disturb the counts of 1 and 2.
 */
const feedbackBatches = (ctx: E2EContext) =>
  ctx.server.state.callConfig.diagnostics
    .map((entry) => entry.batch as Batch)
    .filter((batch) => batch.events.some((event) => event.event_type === 'user_feedback'));

export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage();
  try {
    await steps(ctx, page);
  } catch (error) {
    // A screenshot that fails is ignored, so the error thrown next is still the one that broke the
    // scenario.
    await ctx.screenshot(page, 'call-support-failure').catch(() => undefined);
    throw error;
  }
}

async function report(page: Page, issue: string): Promise<void> {
  // Matches only the fixed start of the label, so the picker is found again for the second report,
  // whatever then follows the colon.
  await page.getByRole('button', { name: /^Выбрать проблему: / }).click();
  await page.getByRole('radio', { name: issue, exact: true }).click();
  await button(page, 'Отправить отчёт').click();
}

async function steps(ctx: E2EContext, page: Page): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  // Seeds an ended call from one hour ago (3,600,000 ms), so the help screen has a call to offer
  // without one being made. Its id and its participant count of 2 are expected back in the report.
  await control(ctx, '/__test/call-history', {
    user_id: anna,
    call: {
      call_id: CALL_ID,
      origin_conversation_id: directChatId(ctx, ANNA, BORIS),
      kind: 'audio',
      status: 'ended',
      started_at: new Date(Date.now() - 3_600_000).toISOString(),
      participant_count: 2,
      title: '',
    },
  });
  // A STUN address where nothing answers, on loopback: no packet leaves the machine.
  await control(ctx, '/__test/call-config', { ice_servers: [{ urls: 'stun:127.0.0.1:9' }] });

  await signIn(ctx, ANNA, page);
  await page.getByTestId('shell-route').waitFor({ timeout: budget(45000) });
  await page.getByTestId('shell-tab-calls').click();
  await button(page, 'Помощь со звонками').click();
  const help = page.getByTestId('call-support-help');
  await help.getByText('Помощь со звонками', { exact: true }).waitFor({ timeout: budget(45000) });

  // The report: the call, the issue, sent.
  await page.getByRole('button', { name: /^Выбрать звонок: / }).click();
  // The seeded title is empty, so the option is recognised by the other person's name at the start
  // of its label.
  await page.getByRole('radio', { name: /^Борис Петров · / }).click();
  await report(page, 'Звук прерывался');
  await help.getByText(SAVED, { exact: true }).waitFor({ timeout: budget(45000) });
  await page.getByRole('button', { name: 'Отчёт сохранён', exact: true }).waitFor({ timeout: budget(45000) });
  // The saved message also appears offline, so it proves nothing about delivery; arrival is polled
  // for separately.
  await until(() => feedbackBatches(ctx).length === 1, 'the report at the server');
  const [sent] = feedbackBatches(ctx);
  assert.equal(sent.version, 2);
  assert.equal(sent.engine, 'js');
  assert.equal(sent.call_id, CALL_ID);
  // Compares the whole event list, so an extra event in the batch would fail as well as a wrong
  // issue or count.
  assert.deepEqual(
    sent.events.map((event) => [event.event_type, event.issue, event.participant_count]),
    [['user_feedback', 'interrupted_audio', 2]],
  );
  await ctx.screenshot(page, 'call-support-report-saved');

  // The route check, through the browser's own peer connection.
  await button(page, 'Проверить соединение сейчас').click();
  await help.getByText('Сервис звонков: Доступен', { exact: true }).waitFor({ timeout: budget(45000) });
  await help.getByText('Прямой сетевой маршрут: Нет подтверждения доступности', { exact: true }).waitFor({ timeout: budget(45000) });
  await help.getByText('Защищённый ретранслятор: Не настроен или не поддерживается', { exact: true }).waitFor({ timeout: budget(45000) });
  await button(page, 'Проверить соединение сейчас').waitFor({ timeout: budget(45000) });
  await until(
    () => ctx.server.state.callConfig.diagnostics.some((entry) => (entry.batch as Batch).events.some((event) => event.event_type === 'connection_check')),
    'the check evidence at the server',
  );
  await ctx.screenshot(page, 'call-support-check');

  // Offline: the report is saved on the device, and reaches the server once the network is back.
  await cutOff(ctx, ANNA, false);
  await report(page, 'Звук запаздывал');
  await help.getByText(SAVED, { exact: true }).waitFor({ timeout: budget(45000) });
  // Checked after the saved message has shown: the count is still 1, from the online report alone.
  assert.equal(feedbackBatches(ctx).length, 1, 'nothing could reach the server while offline');
  await cutOff(ctx, ANNA, true);
  await until(() => feedbackBatches(ctx).length === 2, 'the offline report at the server', 45000);
  // Index 0 is still the online report, so the one that waited for the network is read at index 1.
  assert.equal(feedbackBatches(ctx)[1].events[0].issue, 'delayed_audio');

  await button(page, 'Закрыть помощь').click();
  await help.waitFor({ state: 'detached', timeout: budget(45000) });
}
