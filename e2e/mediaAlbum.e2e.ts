import assert from 'node:assert/strict';

import { discPng } from '../devserver/tinyImages';
import type { E2EContext } from './harness';
import { ANNA, BORIS, directChatId, openChat, signIn } from './steps';

export const name =
  'media album: Анна picks two photos from files, opens the photo composer, captions the album and sends both photos as one album that Борис receives';

export async function run(ctx: E2EContext): Promise<void> {
  const chat = directChatId(ctx, ANNA, BORIS);
  const anna = await signIn(ctx, ANNA);
  const boris = await signIn(ctx, BORIS);
  try {
    await openChat(anna, chat);
    await openChat(boris, chat);

    // Two photos from files, through the attach sheet.
    await anna.getByRole('button', { name: 'Добавить к сообщению', exact: true }).click();
    const chooser = anna.waitForEvent('filechooser', { timeout: 10000 });
    await anna.getByText('Файл', { exact: true }).first().click();
    await (
      await chooser
    ).setFiles([
      { name: 'закат.png', mimeType: 'image/png', buffer: discPng(64, [230, 120, 40]) },
      { name: 'море.png', mimeType: 'image/png', buffer: discPng(64, [40, 110, 220]) },
    ]);
    const composer = anna.getByTestId('media-composer-stage');
    const chip = anna.getByRole('button', { name: 'Просмотреть и изменить фото', exact: true });
    await composer
      .or(chip)
      .first()
      .waitFor({ timeout: 15000 })
      .catch(async (error: unknown) => {
        await ctx.screenshot(anna, 'media-album-no-draft');
        throw error;
      });
    if (!(await composer.isVisible())) await chip.click();
    await composer.waitFor({ timeout: 10000 });

    // Files come in as originals; the album goes as photos.
    await anna.getByRole('button', { name: 'Дополнительные действия', exact: true }).click();
    const photos = anna.getByRole('button', { name: 'Фотографии', exact: true });
    if (await photos.isEnabled()) await photos.click();
    else await anna.getByRole('button', { name: 'Дополнительные действия', exact: true }).click();
    await anna.getByRole('button', { name: 'Дополнительные действия', exact: true }).filter({ hasText: /^Фото$/ }).waitFor({ timeout: 15000 });
    await ctx.screenshot(anna, 'media-album-composer');

    // The caption. (The AI edit and the reload in the middle of it are not driven here: in the web
    // build the draft files are in-memory "web://" addresses that the edit request cannot read.)
    const caption = 'Закат и море';
    await anna.getByTestId('composer-input').fill(caption);
    // Send both as one album; Борис receives it with the caption.
    // The composer's column runs past the emulated phone's height, so the send button lies under
    // the AI button there: it is pressed from the keyboard.
    await anna.getByRole('button', { name: /^Отправить · 2$/ }).focus();
    await anna.keyboard.press('Enter');
    await composer.waitFor({ state: 'detached', timeout: 20000 });
    await boris
      .getByTestId('media-album')
      .last()
      .waitFor({ timeout: 20000 })
      .catch(async (error: unknown) => {
        await ctx.screenshot(anna, 'media-album-not-sent');
        const last = ctx.server.state.conversations.conversations.get(chat)!.messages.at(-1);
        throw new Error(`Борис sees no album (the chat's last message: ${JSON.stringify({ body: last?.body, files: last?.attachments.length })}): ${String(error)}`);
      });
    const sent = [...ctx.server.state.conversations.conversations.get(chat)!.messages].reverse().find((message) => message.attachments.length === 2);
    assert.ok(sent, 'the server holds a message of two attachments');
    assert.deepEqual(
      sent.attachments.map((attachment) => attachment.kind),
      ['image', 'image'],
      'both go as photos',
    );
    assert.equal(sent.body.trim(), caption, 'the caption goes with the album');
    for (const attachment of sent.attachments) await boris.getByTestId(`media-tile-${attachment.id}`).waitFor({ timeout: 15000 });
    await ctx.screenshot(boris, 'media-album-received');
  } finally {
    await Promise.all([anna, boris].map((page) => page.context().close()));
  }
}
