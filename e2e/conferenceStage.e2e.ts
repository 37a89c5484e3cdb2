/*
 * Takes two people through the stage of a conference: the grid, a screen share, then a shared
 * drawing sheet. A acts and B's page is the witness, with the server's whiteboard marks checked
 * between A's stroke and B's view of it. The share part can be left out through an environment
 * variable where screen capture doesn't work, and the drawing part runs either way. The palette is
 * tried before the stroke, because exactly one mark is expected on the server afterwards.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, answerDialog, button, photographedOnFailure, press, signIn, signInAndCallGroup, until } from './steps';

export const name =
  'conference stage: A and B meet in a conference with the whiteboard on and see both tiles in the grid; A shares the screen from «Ещё» with no Android warning and B features it with A’s badge; A stops, creates the sheet through «Рисовать», finds every drawing tool on her 390 px screen and presses each, and draws; B sees «Создан общий лист», opens it and finds the stroke';

/**
 * Only the exact value "1" turns this on; unset or anything else leaves a failed share as a test
 * failure.
 */
const ONLY_CAPTURE_MAY_FAIL = process.env.KORVO_E2E_SKIP_SCREEN_CAPTURE === '1';

export async function run(ctx: E2EContext): Promise<void> {
  await photographedOnFailure(ctx, 'conference-stage', (pages) => steps(ctx, pages));
}

/**
 * The labels serve as the buttons' accessible names and set the order of the presses, so «Лазер»
 * is the last tool chosen when the loop ends.
 */
const TOOLS = ['Курсор', 'Перо', 'Маркер', 'Стрелка', 'Прямоугольник', 'Овал', 'Текст', 'Ластик', 'Лазер'];
const ACTIONS = ['Отменить', 'Повторить', 'Очистить'];

/** Whether the control's middle lies on the screen and is the control itself there (not cut off or covered). */
const reachable = (page: Page, label: string) =>
  page.getByTestId('mobile-call-room.sheet').getByRole('button', { name: label, exact: true }).evaluate((node) => {
    const box = node.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // All four edges have to be inside the window, not just the middle. On a 390 px screen a
    // button from 350 to 410 has its middle at 380, which is visible, yet it fails because 410 is
    // past the edge.
    const inside = box.left >= 0 && box.right <= window.innerWidth && box.top >= 0 && box.bottom <= window.innerHeight;
    const top = document.elementFromPoint(x, y);
    // contains() is true for the button itself and for anything within it, so hitting its icon or
    // text still counts. elementFromPoint gives null outside the window, which makes onTop false.
    // The box text goes into the assert's message.
    return { inside, onTop: !!top && node.contains(top), box: `${Math.round(box.left)}–${Math.round(box.right)} of ${window.innerWidth}` };
  });

const tiles = (page: Page) => page.getByTestId('mobile-call-room.grid').locator('[data-testid^="mobile-call-room.tile."]');
const stage = (page: Page) => page.getByTestId('mobile-call-room.stage');

async function steps(ctx: E2EContext, pages: Page[]): Promise<void> {
  const groupId = ctx.server.state.conferences.seededGroupId;
  const a = await signInAndCallGroup(ctx, ANNA, groupId, pages);
  const conference = [...ctx.server.state.conferences.conferences.values()].find((row) => row.chat_conversation_id === groupId && row.status === 'ongoing');
  assert.ok(conference, 'the server started the group conference');
  // Only an explicit false fails, so a conference that doesn't set the field counts as having its
  // whiteboard on.
  assert.notEqual(conference.whiteboard_enabled, false, 'the conference has its whiteboard on');

  const b = await signIn(ctx, BORIS);
  pages.push(b);
  await b.goto(`${ctx.server.origin}/?conference=${encodeURIComponent(conference.join_link_token)}`, { waitUntil: 'domcontentloaded' });
  await b.getByTestId('conference-details').waitFor({ timeout: budget(45000) });
  await button(b, 'Присоединиться').click();
  await stage(b).waitFor({ timeout: budget(45000) });

  // Both rooms connect and each grid holds both people.
  for (const page of [a, b]) await until(async () => (await tiles(page).count()) === 2, 'both tiles in the grid', 45000);

  // A shares the screen from the menu: the browser's own picker, with no phone's warning first.
  let shared = true;
  await press(a.getByTestId('mobile-call-room.controls.more'));
  // The share's row lines up with the menu's other rows.
  const iconLeft = (row: ReturnType<Page['getByTestId']>) => row.evaluate((node) => node.firstElementChild?.getBoundingClientRect().left ?? Number.NaN);
  const shareIcon = await iconLeft(a.getByTestId('mobile-call-room.controls.screen-share'));
  const devicesIcon = await iconLeft(a.getByRole('button', { name: 'Устройства', exact: true }));
  // Less than one pixel apart passes, so 24 and 24.5 are aligned while 24 and 25 are not. A row
  // without a first child gives NaN, and since no comparison with NaN is true, it fails here as
  // well.
  assert.ok(Math.abs(shareIcon - devicesIcon) < 1, `«Поделиться экраном» starts where «Устройства» does (${shareIcon} and ${devicesIcon})`);
  await press(a.getByTestId('mobile-call-room.controls.screen-share'));
  try {
    await b.getByTestId('mobile-call-room.presenter-badge').waitFor({ timeout: budget(45000) });
  } catch (error) {
    // The allowance covers only the badge not reaching B; once it has appeared, every later share
    // check can fail the test even with the variable set.
    if (!ONLY_CAPTURE_MAY_FAIL) throw error;
    shared = false;
    console.log('[conference stage] the screen capture did not reach B; the share steps are left out');
  }
  if (shared) {
    // These counts are taken after the badge has reached B, so a dialog or warning still standing
    // on A's page at that point would be seen.
    assert.equal(await a.getByTestId('system-dialog').count(), 0, 'no dialog stands before the share');
    assert.equal(await a.getByText(/Android/).count(), 0, 'no Android text on a browser');
    const badge = b.getByTestId('mobile-call-room.presenter-badge');
    assert.match(await badge.innerText(), /Анна/, "B's badge names A");
    await b.getByTestId('mobile-call-room.screen-share').waitFor({ timeout: budget(45000) });
    // A stops: the featured share ends on both sides and the grid returns.
    await press(a.getByTestId('mobile-call-room.controls.more'));
    // The control that started the share also stops it, and the menu has to be opened again to
    // reach it.
    await press(a.getByTestId('mobile-call-room.controls.screen-share'));
    await until(async () => (await tiles(b).count()) === 2, 'the grid returns on B', 45000);
  }
  // Outside the share block on purpose of order: whichever way the share went, A's grid has to be
  // back before the drawing button is pressed.
  await until(async () => (await tiles(a).count()) === 2, 'the grid on A', 45000);

  // A creates the sheet through the drawing button and draws one stroke.
  await press(a.getByTestId('mobile-call-room.controls.draw'));
  await press(button(a, 'Создать лист для рисования'));
  const sheetA = a.getByTestId('mobile-call-room.sheet');
  await sheetA.waitFor({ timeout: budget(45000) });
  const area = sheetA.getByTestId('drawing-surface.touch-area');
  await area.waitFor({ timeout: budget(45000) });
  // Every tool and action of the palette is on her 390 px screen, and each takes its press.
  for (const label of [...TOOLS, ...ACTIONS]) {
    // Measured before the press, so a control that is cut off or covered is reported with its
    // position and not as a press that timed out.
    const seen = await reachable(a, label);
    assert.ok(seen.inside && seen.onTop, `«${label}» is in reach (${seen.box}, on top: ${seen.onTop})`);
    const control = sheetA.getByRole('button', { name: label, exact: true });
    await press(control);
    // Clearing asks first, and the question is declined, so the loop goes through this button
    // without confirming a clear.
    if (label === 'Очистить') assert.match(await answerDialog(a, 'Отмена'), /Очистить рисунок/);
    // The chosen tool is drawn on its own ground.
    else if (TOOLS.includes(label)) await until(async () => (await control.evaluate((node) => getComputedStyle(node).backgroundColor)) !== 'rgba(0, 0, 0, 0)', `«${label}» is the chosen tool`);
  }
  await ctx.screenshot(a, 'conference-stage-drawing-tools');
  // The loop left another tool chosen, so the pen has to be picked again or the drag below would
  // not draw a pen stroke.
  await press(sheetA.getByRole('button', { name: 'Перо', exact: true }));
  const box = await area.boundingBox();
  assert.ok(box, 'the sheet has a drawing area');
  await a.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.3);
  await a.mouse.down();
  // The stroke runs from 30% to 70% of the width (0.3 + 8 × 0.05) and from 30% to 54% of the
  // height (0.3 + 8 × 0.03), so it stays well inside the area at any size. Each of the eight moves
  // is split in two, which gives the surface a series of points and not a single jump.
  for (let step = 1; step <= 8; step += 1) await a.mouse.move(box.x + box.width * (0.3 + step * 0.05), box.y + box.height * (0.3 + step * 0.03), { steps: 2 });
  await a.mouse.up();
  const session = conference.active_session_id as string;
  // Exactly one mark is required, so the whole drag has to arrive as a single stroke and the
  // palette presses must have left nothing on the sheet. A session or sheet that doesn't exist yet
  // counts as zero and keeps the wait going.
  await until(() => (ctx.server.state.whiteboard.sessions.get(session)?.sheet?.marks.length ?? 0) === 1, 'the stroke reached the server', 45000);
  // A saved sheet is plain news, not a warning.
  const saved = sheetA.getByText('Сохранено', { exact: true });
  await saved.waitFor({ timeout: budget(45000) });
  assert.notEqual(await saved.evaluate((node) => getComputedStyle(node).color), 'rgb(240, 180, 74)', '«Сохранено» is not drawn in the warning colour');

  // B is told of the sheet, opens it and finds the stroke.
  const notice = b.getByTestId('mobile-call-room.sheet-notice');
  await notice.getByText('Создан общий лист', { exact: true }).waitFor({ timeout: budget(45000) });
  await notice.getByText('Открыть', { exact: true }).click();
  const sheetB = b.getByTestId('mobile-call-room.sheet');
  await sheetB.waitFor({ timeout: budget(45000) });
  // B's sheet can open before the drawing has reached it, so the polyline is awaited and not
  // counted once.
  await until(async () => (await sheetB.locator('svg polyline').count()) >= 1, "the stroke in B's sheet", 45000);
}
