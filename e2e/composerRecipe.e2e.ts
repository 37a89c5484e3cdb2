import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { chunk } from '../devserver/tinyImages';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, directChatId, openChat, signIn, until } from './steps';

export const name =
  'composer recipe: Анна crops a landscape photo to a square and turns it a quarter; the stage shows the photo cropped and turned, and the photo that reaches the chat has the same orientation and aspect';

type Colour = 'red' | 'green' | 'blue' | 'yellow' | 'other';
const BANDS: [number, number, number][] = [
  [230, 40, 40],
  [40, 200, 60],
  [40, 80, 230],
  [240, 220, 40],
];

/** A 200×100 photo of four upright bands, left to right red, green, blue and yellow. */
function bandsPng(): Buffer {
  const width = 200;
  const height = 100;
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x += 1) raw.set(BANDS[Math.floor(x / 50)], row + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array())]);
}

interface Picture {
  width: number;
  height: number;
  /** The colours at a quarter and three quarters of each side: top left, top right, bottom left, bottom right. */
  quarters: Colour[];
}

/** Decodes an image in the page and names the colours at its four quarter points. */
async function picture(page: Page, bytes: Buffer, type: string): Promise<Picture> {
  // A string, so that the TypeScript loader adds no helpers the page does not have.
  const found: unknown = await page.evaluate(`(async () => {
    const bands = ${JSON.stringify(BANDS)};
    const names = ['red', 'green', 'blue', 'yellow'];
    const image = new Image();
    image.src = 'data:${type};base64,${bytes.toString('base64')}';
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    function at(fx, fy) {
      const d = context.getImageData(Math.floor(canvas.width * fx), Math.floor(canvas.height * fy), 1, 1).data;
      const index = bands.findIndex(function (b) { return Math.abs(b[0] - d[0]) + Math.abs(b[1] - d[1]) + Math.abs(b[2] - d[2]) < 90; });
      return index < 0 ? 'other' : names[index];
    }
    return { width: canvas.width, height: canvas.height, quarters: [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)] };
  })()`);
  return found as Picture;
}

export async function run(ctx: E2EContext): Promise<void> {
  const chat = directChatId(ctx, ANNA, BORIS);
  const anna = await signIn(ctx, ANNA);
  try {
    await openChat(anna, chat);
    await anna.getByRole('button', { name: 'Добавить к сообщению', exact: true }).click();
    const chooser = anna.waitForEvent('filechooser', { timeout: budget(45000) });
    await anna.getByText('Файл', { exact: true }).first().click();
    await (await chooser).setFiles([{ name: 'полосы.png', mimeType: 'image/png', buffer: bandsPng() }]);
    const stage = anna.getByTestId('media-composer-stage');
    const chip = anna.getByRole('button', { name: 'Просмотреть и изменить фото', exact: true });
    await stage.or(chip).first().waitFor({ timeout: budget(45000) });
    if (!(await stage.isVisible())) await chip.click();
    await stage.waitFor({ timeout: budget(45000) });

    // A file comes in as an original; an edited photo goes as a photo.
    await anna.getByRole('button', { name: 'Дополнительные действия', exact: true }).click();
    const photos = anna.getByRole('button', { name: 'Фотографии', exact: true });
    if (await photos.isEnabled()) await photos.click();
    else await anna.getByRole('button', { name: 'Дополнительные действия', exact: true }).click();
    await anna.getByRole('button', { name: 'Дополнительные действия', exact: true }).filter({ hasText: /^Фото$/ }).waitFor({ timeout: budget(45000) });

    // A square from the middle (the green and blue bands), then a quarter turn clockwise.
    const crop = anna.getByRole('button', { name: 'Обрезать', exact: true });
    await crop.click();
    await anna.getByRole('button', { name: '1:1', exact: true }).click();
    await anna.getByRole('button', { name: 'Применить', exact: true }).click();
    await crop.and(anna.locator(':not([aria-disabled="true"])')).waitFor({ timeout: budget(45000) });
    const artwork = stage.locator('svg').first();
    const turn = () => artwork.locator('g').first().getAttribute('transform');
    const cropped = await turn();
    await anna.getByRole('button', { name: 'Повернуть', exact: true }).click();
    // The stage takes the turn at once; the export runs while the tools are held and they come
    // back when the photo is prepared.
    await until(async () => (await turn()) !== cropped, 'the stage takes the turn', 45000);
    await crop.and(anna.locator(':not([aria-disabled="true"])')).waitFor({ timeout: budget(45000) });
    await artwork.locator('image').waitFor({ state: 'attached', timeout: budget(45000) });
    // The photo is drawn once its image has decoded: looks at the stage until it shows the turn.
    let drawn = await picture(anna, await artwork.screenshot(), 'image/png');
    await until(async () => {
      drawn = await picture(anna, await artwork.screenshot(), 'image/png');
      return drawn.quarters.join() === 'green,green,blue,blue';
    }, 'the stage draws the cropped photo turned').catch(() => undefined);
    await ctx.screenshot(anna, 'composer-recipe-stage');
    // Turned clockwise, the left (green) band lies on top and the right (blue) one below.
    assert.deepEqual(drawn.quarters, ['green', 'green', 'blue', 'blue'], `the stage draws the crop and the turn (${JSON.stringify(drawn)})`);

    const stageBox = await artwork.boundingBox();
    assert.ok(stageBox, 'the stage drawing has a box');

    const send = anna.getByRole('button', { name: /^Отправить · 1$/ });
    await send.and(anna.locator(':not([aria-disabled="true"])')).waitFor({ timeout: budget(45000) });
    await send.focus();
    await anna.keyboard.press('Enter');
    await stage.waitFor({ state: 'detached', timeout: budget(45000) });
    let sent: { bytes: Uint8Array; mime_type: string } | undefined;
    await until(() => {
      const last = ctx.server.state.conversations.conversations.get(chat)!.messages.at(-1);
      sent = last?.attachments.find((entry) => entry.kind === 'image') as unknown as typeof sent;
      return !!sent;
    }, 'the photo reaches the server', 45000);
    assert.ok(sent, 'the photo reaches the server');
    const received = await picture(anna, Buffer.from(sent.bytes), sent.mime_type);
    assert.deepEqual(received.quarters, drawn.quarters, 'the received photo has the stage’s orientation');
    assert.equal(received.width, received.height, 'the received photo is square');
    assert.ok(Math.abs(stageBox.width / stageBox.height - received.width / received.height) < 0.03, `the stage has the received photo’s aspect (${stageBox.width}×${stageBox.height})`);
  } finally {
    await anna.context().close();
  }
}
