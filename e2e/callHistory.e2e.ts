/*
 * Seeds two past calls for Анна straight into the test server's history, then walks the calls tab
 * in her page: the day headers, the 1:1 filter, one call's details and the way back. run opens the
 * page and takes a picture when something fails, while steps does the walk. The seeding comes
 * before the sign-in, so the history is already there when her page asks for it.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, button, directChatId, signIn, userIdByPhone } from './steps';

export const name = 'calls tab history: seeded calls under their day headers, the 1:1 filter, a call\'s details and back to the calls';

/**
 * Fails at once on any status but 200, so a refused seed shows up here with its path and not later
 * as a row that never appears.
 */
async function control(ctx: E2EContext, path: string, body: unknown): Promise<void> {
  const response = await fetch(`${ctx.server.origin}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  assert.equal(response.status, 200, `${path} answered ${response.status}`);
}

export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage();
  try {
    await steps(ctx, page);
  } catch (error) {
    // A failure of the screenshot itself is swallowed, so that the error rethrown below is the one
    // reported.
    await ctx.screenshot(page, 'call-history-failure').catch(() => undefined);
    throw error;
  }
}

async function steps(ctx: E2EContext, page: Page): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  // One hour and three days back: 71 hours lie between the two calls, so they fall under different
  // day headers whatever the hour of the run.
  const recent = new Date(Date.now() - 3_600_000);
  const older = new Date(Date.now() - 3 * 86_400_000);
  // The call ends 125 000 ms after it was answered, which the details later read as «2 мин 5 с» (2
  // × 60 + 5).
  await control(ctx, '/__test/call-history', {
    user_id: anna,
    call: {
      call_id: 'b3a1c2d4-5e6f-4a7b-8c9d-0e1f2a3b4c5d',
      origin_conversation_id: directChatId(ctx, ANNA, BORIS),
      kind: 'video',
      status: 'ended',
      started_at: recent.toISOString(),
      answered_at: recent.toISOString(),
      ended_at: new Date(recent.getTime() + 125_000).toISOString(),
      participant_count: 2,
      title: '',
    },
  });
  await control(ctx, '/__test/call-history', {
    user_id: anna,
    call: { call_id: 'c4b2d3e5-6f70-4b8c-9d0e-1f2a3b4c5d6e', origin_conversation_id: '', kind: 'audio', status: 'missed', started_at: older.toISOString(), participant_count: 2, title: '' },
  });

  await signIn(ctx, ANNA, page);
  await page.getByTestId('shell-route').waitFor({ timeout: budget(45000) });
  await page.getByTestId('shell-tab-calls').click();
  await page.getByRole('tab', { name: 'История' }).click();

  // The headers are the browser's own local days of the two calls.
  const [recentDay, olderDay] = await page.evaluate(
    (instants) => instants.map((at) => new Date(at).toLocaleDateString('ru-RU', { day: 'numeric', month: 'long', year: 'numeric' })),
    [recent.toISOString(), older.toISOString()],
  );
  const scene = page.getByTestId('shell-scene-calls');
  await scene.getByText(recentDay, { exact: true }).waitFor({ timeout: budget(45000) });
  await scene.getByText(olderDay, { exact: true }).waitFor({ timeout: budget(45000) });
  await scene.getByText('Видеозвонок · завершён', { exact: true }).waitFor({ timeout: budget(45000) });
  await scene.getByText('Аудиозвонок · пропущен', { exact: true }).waitFor({ timeout: budget(45000) });
  await ctx.screenshot(page, 'call-history-days');

  await page.getByRole('radio', { name: '1:1' }).click();
  // The video row was on screen before the click too, so without this wait the next check could
  // pass on the unfiltered list.
  await page.getByRole('radio', { name: '1:1', checked: true }).waitFor({ timeout: budget(45000) });
  await scene.getByText('Видеозвонок · завершён', { exact: true }).waitFor({ timeout: budget(45000) });

  await page.getByRole('button', { name: 'Борис Петров' }).click();
  const details = page.getByTestId('direct-call-details');
  await details.getByText('Видеозвонок · Завершён', { exact: true }).waitFor({ timeout: budget(45000) });
  await details.getByText('2 мин 5 с', { exact: true }).waitFor({ timeout: budget(45000) });
  await ctx.screenshot(page, 'call-history-details');
  await button(page, 'Назад к звонкам').click();
  await details.waitFor({ state: 'detached', timeout: budget(45000) });
  // The filter has to outlive the trip into the details and back.
  await page.getByRole('radio', { name: '1:1', checked: true }).waitFor({ timeout: budget(45000) });
  await scene.getByText('Аудиозвонок · пропущен', { exact: true }).waitFor({ timeout: budget(45000) });
}
