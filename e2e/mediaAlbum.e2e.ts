import assert from 'node:assert/strict';

import { discPng } from '../devserver/tinyImages';
import type { E2EContext } from './harness';
import { ANNA, BORIS, directChatId, openChat, signIn } from './steps';

export const name =
  'media album: Анна picks two photos from files, captions the album, runs an AI edit of one, reloads in the middle of it and sees it resume, applies it and sends both as an album that Борис receives';

async function control(ctx: E2EContext, body: unknown) {
  await fetch(`${ctx.server.origin}/__test/image-edits/control`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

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

    // The caption, then an AI edit of the first photo that the server holds mid-way.
    const caption = 'Закат и море';
    await anna.getByTestId('composer-input').fill(caption);
    await control(ctx, { held: true });
    await anna.getByRole('button', { name: 'Изменить с ИИ', exact: true }).click({ timeout: 15000 });
    await anna.getByLabel('Что изменить на фото', { exact: true }).fill('Сделай ярче');
    await anna.getByRole('button', { name: 'Создать', exact: true }).click();
    await anna.getByRole('button', { name: 'Создаём…', exact: true }).waitFor({ timeout: 10000 });
    await ctx.screenshot(anna, 'media-album-ai-running');

    // A reload in the middle: the draft and the running edit come back, and it finishes.
    await anna.reload({ waitUntil: 'domcontentloaded' });
    await anna.getByTestId('chat-list').or(anna.getByTestId('thread-screen')).first().waitFor({ timeout: 20000 });
    if (!(await anna.getByTestId('thread-screen').isVisible())) await openChat(anna, chat);
    const composerAgain = anna.getByTestId('media-composer-stage');
    await composerAgain.or(chip).first().waitFor({ timeout: 15000 });
    if (!(await composerAgain.isVisible())) await chip.click();
    await anna.getByRole('button', { name: 'Создаём…', exact: true }).waitFor({ timeout: 15000 });
    await control(ctx, { held: false });
    await anna.getByRole('button', { name: 'Применить', exact: true }).click({ timeout: 20000 });
    await anna.getByRole('button', { name: 'Изменить с ИИ', exact: true }).or(anna.getByRole('button', { name: 'К инструментам', exact: true })).first().waitFor({ timeout: 15000 });

    // Send both as one album; Борис receives it with the caption.
    await anna.getByRole('button', { name: /^Отправить · 2$/ }).click();
    await composerAgain.waitFor({ state: 'detached', timeout: 20000 });
    await boris.getByTestId('media-album').last().waitFor({ timeout: 20000 });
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
