/*
 * Follows one recording through its states, from recording to processing, and checks the menu
 * entry that stands in while the file is being made. The processing time is raised before anything
 * starts, so the last state holds for the rest of the test. Each step presses the menu, waits for
 * the server's status and only then looks at the page again.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, framesPass, photographedOnFailure, press, signInAndCallGroup, until } from './steps';

export const name =
  'conference recording: A starts a recording from «Ещё» and stops it; while the server processes its file the menu\'s entry reads «Запись обрабатывается», is disabled to a screen reader and a press on it leaves the menu open';

export async function run(ctx: E2EContext): Promise<void> {
  await photographedOnFailure(ctx, 'conference-recording', (pages) => steps(ctx, pages));
}

/**
 * Finds an entry by its exact name, so «Начать запись», «Остановить запись» and «Запись
 * обрабатывается» are told apart although the same menu shows them at different times.
 */
const menuEntry = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

async function steps(ctx: E2EContext, pages: Page[]): Promise<void> {
  // The file of a stopped recording takes longer than the test to be ready.
  ctx.server.state.conferences.recordingProcessingMs = 600_000;
  const groupId = ctx.server.state.conferences.seededGroupId;
  const a = await signInAndCallGroup(ctx, ANNA, groupId, pages);
  const conference = [...ctx.server.state.conferences.conferences.values()].find((row) => row.chat_conversation_id === groupId && row.status === 'ongoing');
  assert.ok(conference, 'the server started the group conference');

  const more = a.getByTestId('mobile-call-room.controls.more');
  await press(more);
  await press(menuEntry(a, 'Начать запись'));
  await until(() => conference.recording?.status === 'recording', 'the server records');
  // The label carries a running time, so the pattern accepts any minutes and two-digit seconds,
  // such as «Запись 0:05».
  await a.getByText(/^Запись \d+:\d\d$/).first().waitFor({ timeout: budget(45000) });

  await press(more);
  await press(menuEntry(a, 'Остановить запись'));
  await until(() => conference.recording?.status === 'processing', 'the server processes the stopped recording');

  await press(more);
  const busy = menuEntry(a, 'Запись обрабатывается');
  await busy.waitFor({ timeout: budget(45000) });
  assert.equal(await busy.getAttribute('aria-disabled'), 'true', 'the entry is disabled to a screen reader');
  // A press on it does nothing: the menu stays with its other entries.
  await busy.click({ force: true });
  // The press above is forced because Playwright's usual checks would hold it back from a disabled
  // control. A press that does nothing gives no signal to wait for, so frames are let pass before
  // the menu is looked at.
  await framesPass(a, 30, 'the press on the disabled entry is handled');
  assert.ok(await menuEntry(a, 'Участники').isVisible(), 'the menu stays open');
  assert.ok(await busy.isVisible(), 'the entry stays');
  // Still processing means the press neither began a new recording nor changed the stopped one.
  assert.equal(conference.recording?.status, 'processing', 'the press asked the server for nothing');
}
