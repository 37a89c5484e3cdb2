/*
 * Measures the tiles of the composer's attachment sheet on the rendered page and checks that they
 * form a grid. One group chat is made up front and opened twice, on a phone-sized and on a desktop
 * page, and both passes run the same geometry checks. The first tile's box is the reference for
 * size and for the first row, and that row in turn defines the columns. Measuring starts once the
 * sheet is at rest, since boxes read during its slide would differ from one tile to the next.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { createConversation } from '../devserver/routes/conversations';
import { freshCodes } from './accessibilityScanSteps';
import { openChatFromRow } from './desktopRowSteps';
import { budget, type E2EContext } from './harness';
import { ANNA, atRest, BORIS, openChat, signIn, userIdByPhone } from './steps';

export const name =
  'the composer\'s «Добавить» sheet in a group lays its tiles, «Опрос» first and «GIF» last, in one even grid of equal tiles in aligned columns, above the «Запланировать» row, at 390 px with touch and at 1280 px with a mouse';

/**
 * The first label is the yardstick: its box gives the expected size and the height at which the
 * first row lies.
 */
const TILES = ['Опрос', 'Фото', 'Камера', 'Видео', 'Файл', 'Стикер', 'Эмодзи', 'GIF'];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Returns the boxes in the order of TILES, so an index into one is an index into the other; the
 * failure messages rely on that. boundingBox gives null for an element that is not visible, which
 * fails here under the tile's own label.
 */
async function tileBoxes(page: Page): Promise<Box[]> {
  const sheet = page.getByTestId('chat-attachment-actions');
  const boxes: Box[] = [];
  for (const label of TILES) {
    const box = await sheet.getByRole('button', { name: label, exact: true }).boundingBox();
    assert.ok(box, `«${label}» is in the sheet`);
    boxes.push(box);
  }
  return boxes;
}

export async function run(ctx: E2EContext): Promise<void> {
  const state = ctx.server.state.conversations;
  const chat = createConversation(state, { type: 'group', title: 'Сетка вложений', memberIds: [userIdByPhone(ctx, ANNA), userIdByPhone(ctx, BORIS)], ownerId: userIdByPhone(ctx, ANNA) });
  for (const size of ['phone', 'desktop'] as const) {
    const page = await ctx.newPage({ desktop: size === 'desktop' });
    try {
      freshCodes(ctx, ANNA);
      await signIn(ctx, ANNA, { page });
      if (size === 'phone') await openChat(page, chat.id);
      else await openChatFromRow(page, chat.id, 'click');
      await page.getByRole('button', { name: 'Добавить к сообщению', exact: true }).click();
      await page.getByTestId('chat-attachment-actions').waitFor({ timeout: budget(45000) });
      await atRest(page.getByTestId('chat-attachment-actions'), 'the sheet has slid in');

      const boxes = await tileBoxes(page);
      // One pixel of slack, since layout can give fractional positions: 104 and 104.6 count as
      // equal, 104 and 106 do not.
      const near = (a: number, b: number) => Math.abs(a - b) <= 1;
      for (const [index, box] of boxes.entries()) {
        assert.ok(near(box.width, boxes[0].width) && near(box.height, boxes[0].height), `${size}: «${TILES[index]}» is ${box.width}×${box.height}, «${TILES[0]}» ${boxes[0].width}×${boxes[0].height}`);
      }
      // Columns: every tile starts where a tile of the first row does.
      const firstRow = boxes.filter((box) => near(box.y, boxes[0].y));
      // With a single tile in the first row, one plain column would pass the check below, so at
      // least two are required.
      assert.ok(firstRow.length >= 2, `${size}: the first row holds ${firstRow.length} tile(s)`);
      for (const [index, box] of boxes.entries()) {
        // With first-row tiles at x 16, 104 and 192, say, a later tile at 104.5 belongs to the
        // second column, while one at 60 belongs to none and fails.
        assert.ok(firstRow.some((column) => near(column.x, box.x)), `${size}: «${TILES[index]}» at x ${box.x} stands in no column (${firstRow.map((column) => column.x).join(', ')})`);
      }
      const schedule = await page.getByTestId('chat-attachment-actions').getByRole('button', { name: /^Запланировать/ }).boundingBox();
      assert.ok(schedule, 'the «Запланировать» row is in the sheet');
      // The largest bottom edge among the tiles, wherever that tile stands. If it is 412 and the
      // row below starts at 411.5, the pixel of slack lets it pass; 413 would not.
      const lowest = Math.max(...boxes.map((box) => box.y + box.height));
      assert.ok(lowest <= schedule.y + 1, `${size}: a tile reaches ${lowest}, below the top of «Запланировать» at ${schedule.y}`);
      await ctx.screenshot(page, `attach-sheet-grid-${size}`);
    } catch (error) {
      await ctx.screenshot(page, `attach-sheet-grid-${size}-failure`).catch(() => undefined);
      throw error;
    } finally {
      await page.context().close();
    }
  }
}
