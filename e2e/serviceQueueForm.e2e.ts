/*
 * Opens a seeded space's details by a long press on its chat filter, goes to the client service
 * tab and measures the queue editor at phone width. Each field is checked for its default value,
 * then its box and its caption's box are compared with each other and with the editor's edges. The
 * space is seeded before sign-in, and its returned id names the filter to press.
 */
import assert from 'node:assert/strict';

import { seedSpace } from '../devserver/routes/spaceDetails';
import { budget, type E2EContext } from './harness';
import { ANNA, longPress, signIn } from './steps';

export const name =
  'client service form at 412 px: Анна opens the queue editor with its default minutes, and every field has its caption and stays inside the panel';

/**
 * Each label does double duty: it finds the input by its accessible name and the visible caption
 * by its text.
 */
const FIELDS: readonly [string, string][] = [
  ['Название очереди', ''],
  ['SLA 1 ответ', '15'],
  ['SLA обработка', '60'],
  ['Автозакрытие, мин', '1440'],
];

export async function run(ctx: E2EContext): Promise<void> {
  const { spaceId } = seedSpace(ctx.server.state.spaceDetails, ctx.server.state.conversations);
  const anna = await signIn(ctx, ANNA);
  try {
    await anna.setViewportSize({ width: 412, height: 915 });
    await anna.getByTestId(`chat-filter-space:${spaceId}`).waitFor({ timeout: budget(45000) });
    const sheet = anna.getByTestId('space-details-sheet');
    await longPress(anna, `chat-filter-space:${spaceId}`, sheet);
    await sheet.getByRole('tab', { name: 'Клиентский сервис' }).click();
    const editor = sheet.getByTestId('service-queue-editor');
    await editor.waitFor({ timeout: budget(45000) });
    // Measured once for all fields: only its left edge and width are used, which vertical
    // scrolling leaves alone.
    const panel = (await editor.boundingBox())!;
    for (const [label, value] of FIELDS) {
      const field = editor.getByLabel(label, { exact: true });
      assert.equal(await field.inputValue(), value, `${label} holds its default`);
      const caption = editor.getByText(label, { exact: true });
      await caption.waitFor({ timeout: budget(45000) });
      const [box, captionBox] = [(await field.boundingBox())!, (await caption.boundingBox())!];
      // One pixel of overlap is allowed for rounding: a caption at 180 that is 20 high passes over
      // a field at 199 but not at 198. Left edges must differ by less than 2.
      assert.ok(captionBox.y + captionBox.height <= box.y + 1 && Math.abs(captionBox.x - box.x) < 2, `the caption «${label}» stands above its field`);
      for (const [what, part] of [['field', box], ['caption', captionBox]] as const) {
        assert.ok(part.x >= panel.x - 0.5 && part.x + part.width <= panel.x + panel.width + 0.5, `the ${what} «${label}» stays inside the panel: ${JSON.stringify({ part, panel })}`);
      }
    }
    await ctx.screenshot(anna, 'service-queue-form-412');
  } finally {
    await anna.context().close();
  }
}
