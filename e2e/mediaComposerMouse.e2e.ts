/*
 * Sends three picked files as one album from a desktop page and checks that a mouse drag changes
 * the order the server keeps. The files go in through the browser's file chooser, and the first
 * thumbnail is dragged onto the second once both can be measured at rest. The new thumbnail labels
 * confirm the move on the page, then the sent message is read straight from the test server's
 * state. The page's context is closed whether the run passes or fails.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import { discPng } from '../devserver/tinyImages';
import { budget, ROOT, type E2EContext } from './harness';
import { openChatFromRow } from './desktopRowSteps';
import { ANNA, BORIS, button, directChatId, framesPass, signIn, until } from './steps';

export const name =
  'media composer at a desktop: Анна picks two photos and a video, drags the first photo past the second with the mouse button held, ' +
  'and the album goes in the new order with the video’s own size read by the browser';

export async function run(ctx: E2EContext): Promise<void> {
  const chat = directChatId(ctx, ANNA, BORIS);
  const anna = await ctx.newPage({ desktop: true });
  try {
    await signIn(ctx, ANNA, { page: anna });
    await openChatFromRow(anna, chat, 'click');
    await anna.getByTestId('composer-input').waitFor({ timeout: budget(45000) });
    await anna.getByRole('button', { name: 'Добавить к сообщению', exact: true }).click();
    // The wait is set up before the click that opens the chooser and awaited after it, because an
    // event fired before anyone listens is missed.
    const chooser = anna.waitForEvent('filechooser', { timeout: budget(45000) });
    await anna.getByTestId('chat-attachment-actions').getByRole('button', { name: 'Фото', exact: true }).click();
    await (
      await chooser
    ).setFiles([
      { name: 'закат.png', mimeType: 'image/png', buffer: discPng(64, [230, 120, 40]) },
      { name: 'море.png', mimeType: 'image/png', buffer: discPng(64, [40, 110, 220]) },
      { name: 'клип.webm', mimeType: 'video/webm', buffer: fs.readFileSync(path.join(ROOT, 'devserver', 'fixtures', 'clip.webm')) },
    ]);
    const composer = anna.getByTestId('media-composer-stage');
    const chip = anna.getByRole('button', { name: 'Просмотреть и изменить фото', exact: true });
    // Either the composer or the chip leading to it may show up; first() keeps the wait valid when
    // both match, since a strict locator rejects two elements.
    await composer.or(chip).first().waitFor({ timeout: budget(45000) });
    if (!(await composer.isVisible())) await chip.click();
    await composer.waitFor({ timeout: budget(45000) });

    // The first thumbnail held under the mouse button, carried past the second and let go.
    const first = button(anna, '1. закат.png');
    const second = button(anna, '2. море.png');
    // The composer slides in: the thumbnails are measured once they stand still.
    let from = (await first.boundingBox())!;
    // Two looks five frames apart must give the same x and y. Each look replaces the stored box,
    // so the drag starts from the latest position.
    await until(async () => {
      await framesPass(anna, 5, 'the composer moves on');
      const now = (await first.boundingBox())!;
      const still = now.x === from.x && now.y === from.y;
      from = now;
      return still;
    }, 'the filmstrip stands still');
    const to = (await second.boundingBox())!;
    await anna.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await anna.mouse.down();
    await anna.getByText('Порядок: удерживайте и перетащите. «Раньше» и «Позже» — в меню.', { exact: true }).waitFor({ timeout: budget(45000) });
    // Eight intermediate moves make the page see a path across the strip instead of one leap to
    // the target.
    await anna.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
    await anna.mouse.up();
    await button(anna, '1. море.png').waitFor({ timeout: budget(45000) });
    await button(anna, '2. закат.png').waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'media-composer-mouse-reordered');

    await anna.getByRole('button', { name: /^Отправить · 3$/ }).click();
    await composer.waitFor({ state: 'detached', timeout: budget(45000) });
    // The array is taken once and polled below, so the wait relies on the server appending to this
    // same array.
    const messages = ctx.server.state.conversations.conversations.get(chat)!.messages;
    await until(() => messages.some((message) => message.attachments.length === 3), 'the album reaches the server');
    const sent = messages.find((message) => message.attachments.length === 3)!;
    assert.deepEqual(
      sent.attachments.map((attachment) => attachment.filename),
      ['море.png', 'закат.png', 'клип.webm'],
      'the album goes in the order the mouse left',
    );
    const video = sent.attachments[2];
    assert.equal(video.kind, 'video');
    assert.ok((video.width ?? 0) > 0 && (video.height ?? 0) > 0, `the browser read the video's size (${video.width}×${video.height})`);
  } catch (error) {
    // A failed screenshot is swallowed so that the error which broke the run is the one rethrown.
    await ctx.screenshot(anna, 'media-composer-mouse-failure').catch(() => undefined);
    throw error;
  } finally {
    await anna.context().close();
  }
}
