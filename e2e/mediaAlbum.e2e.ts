/*
 * Takes photos through the attach sheet into the media composer, edits one with AI and follows the
 * album to Борис's page and the server's state. A second draft is then reloaded in the middle of
 * an edit to see that the operation carries on. The test decides when an edit finishes: `control`
 * holds the server's jobs and later releases them, and the list it returns shows how many requests
 * were made. That count runs through the whole test, so the two edits must come in this order, the
 * first from 0 jobs and the second from 1.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { discPng } from '../devserver/tinyImages';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, directChatId, openChat, signIn, until } from './steps';

export const name =
  'media album: Анна picks two photos from files, captions the album, runs an AI edit of one and sends both as one album that Борис receives; an AI edit interrupted by a reload resumes without a second request, and the composer says the reload took the photo\'s own bytes';

/**
 * Turns the hold on before pressing "Создать", so the job is still unfinished when this returns.
 * The caller can then reload or do other work, and must release the hold before `applyAiEdit`.
 * `jobsBefore` is the server's total so far, not the number for this photo.
 */
async function startAiEdit(ctx: E2EContext, page: Page, control: (body: unknown) => Promise<{ jobs: unknown[] }>, jobsBefore: number) {
  await control({ held: true });
  await page.getByRole('button', { name: 'Изменить с ИИ', exact: true }).click({ timeout: budget(45000) });
  await page.getByLabel('Что изменить на фото', { exact: true }).fill('Сделай ярче');
  await page.getByRole('button', { name: 'Рабочее пространство', exact: true }).click();
  await page.getByRole('button', { name: 'Создать', exact: true }).click();
  // Waits for any change in the count and then demands exactly one more. From 1, a count of 2
  // passes, while 3 ends the wait and fails on the next line instead of running out the time.
  await until(async () => (await control({})).jobs.length !== jobsBefore, 'the server holds the edit', 45000);
  assert.equal((await control({})).jobs.length, jobsBefore + 1, 'the server holds the edit');
}

/**
 * The click itself waits for the result, as "Применить" has to appear first. Waiting for the
 * button to go keeps the next step from acting on a composer still covered by the editor.
 */
async function applyAiEdit(ctx: E2EContext, page: Page) {
  await page.getByRole('button', { name: 'Применить', exact: true }).click({ timeout: budget(45000) }).catch(async (error: unknown) => {
    await ctx.screenshot(page, 'media-album-no-result');
    throw error;
  });
  await page.getByRole('button', { name: 'Применить', exact: true }).waitFor({ state: 'detached', timeout: budget(45000) });
}

export async function run(ctx: E2EContext): Promise<void> {
  // Sends the given settings and returns the jobs; an empty object changes no setting and serves
  // as a plain read of the count.
  const control = async (body: unknown) =>
    (await (await fetch(`${ctx.server.origin}/__test/image-edits/control`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()) as { jobs: unknown[] };
  const chat = directChatId(ctx, ANNA, BORIS);
  const anna = await signIn(ctx, ANNA);
  const boris = await signIn(ctx, BORIS);
  try {
    await openChat(anna, chat);
    await openChat(boris, chat);

    // Two photos from files, through the attach sheet.
    await anna.getByRole('button', { name: 'Добавить к сообщению', exact: true }).click();
    // The wait is set up before the click that opens the chooser; set up afterwards, it could miss
    // the event.
    const chooser = anna.waitForEvent('filechooser', { timeout: budget(45000) });
    await anna.getByText('Файл', { exact: true }).first().click();
    await (
      await chooser
    ).setFiles([
      { name: 'закат.png', mimeType: 'image/png', buffer: discPng(64, [230, 120, 40]) },
      { name: 'море.png', mimeType: 'image/png', buffer: discPng(64, [40, 110, 220]) },
    ]);
    const composer = anna.getByTestId('media-composer-stage');
    const chip = anna.getByRole('button', { name: 'Просмотреть и изменить фото', exact: true });
    // The draft may show as an open composer or as a chip that opens it. Either one proves the
    // files were taken, and the chip is pressed only if the composer is not visible.
    await composer
      .or(chip)
      .first()
      .waitFor({ timeout: budget(45000) })
      .catch(async (error: unknown) => {
        await ctx.screenshot(anna, 'media-album-no-draft');
        throw error;
      });
    if (!(await composer.isVisible())) await chip.click();
    await composer.waitFor({ timeout: budget(45000) });

    // Files come in as originals; the album goes as photos.
    await anna.getByRole('button', { name: 'Дополнительные действия', exact: true }).click();
    const photos = anna.getByRole('button', { name: 'Фотографии', exact: true });
    // If "Фотографии" cannot be pressed, the menu is closed by its own button instead. Both
    // branches are then held to the same result: the button must read exactly "Фото".
    if (await photos.isEnabled()) await photos.click();
    else await anna.getByRole('button', { name: 'Дополнительные действия', exact: true }).click();
    await anna.getByRole('button', { name: 'Дополнительные действия', exact: true }).filter({ hasText: /^Фото$/ }).waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'media-album-composer');

    // The caption.
    const caption = 'Закат и море';
    // Typed before the AI edit, so the later check of the sent text also shows that the edit left
    // the caption alone.
    await anna.getByTestId('composer-input').fill(caption);
    // An AI edit of the first photo, which the server holds until the test lets it finish.
    await startAiEdit(ctx, anna, control, 0);
    // The release has to come first: while the job is held there is no result to apply, and the
    // next call would wait in vain.
    await control({ held: false });
    await applyAiEdit(ctx, anna);
    await ctx.screenshot(anna, 'media-album-ai-applied');

    // Send both as one album; Борис receives it with the caption.
    // The composer's column runs past the emulated phone's height, so the send button lies under
    // the AI button there: it is pressed from the keyboard.
    await anna.getByRole('button', { name: /^Отправить · 2$/ }).focus();
    await anna.keyboard.press('Enter');
    await composer.waitFor({ state: 'detached', timeout: budget(45000) }).catch(async (error: unknown) => {
      await ctx.screenshot(anna, 'media-album-send-stuck');
      throw error;
    });
    await boris
      .getByTestId('media-album')
      .last()
      .waitFor({ timeout: budget(45000) })
      .catch(async (error: unknown) => {
        await ctx.screenshot(anna, 'media-album-not-sent');
        const last = ctx.server.state.conversations.conversations.get(chat)!.messages.at(-1);
        throw new Error(`Борис sees no album (the chat's last message: ${JSON.stringify({ body: last?.body, files: last?.attachments.length })}): ${String(error)}`);
      });
    // Searches from the newest message back, so an older message with two attachments is not
    // mistaken for this album.
    const sent = [...ctx.server.state.conversations.conversations.get(chat)!.messages].reverse().find((message) => message.attachments.length === 2);
    assert.ok(sent, 'the server holds a message of two attachments');
    assert.deepEqual(
      sent.attachments.map((attachment) => attachment.kind),
      ['image', 'image'],
      'both go as photos',
    );
    assert.equal(sent.body.trim(), caption, 'the caption goes with the album');
    // Tiles are looked up by the server's attachment ids, which ties what Борис sees to this very
    // message.
    for (const attachment of sent.attachments) await boris.getByTestId(`media-tile-${attachment.id}`).waitFor({ timeout: budget(45000) });
    await ctx.screenshot(boris, 'media-album-received');

    // A reload in the middle of an AI edit: the stored operation resumes (no second paid request)
    // and its result applies. In the web build the draft files live only in the page's memory, so
    // that draft is not sent after the reload.
    await anna.getByRole('button', { name: 'Добавить к сообщению', exact: true }).click();
    const again = anna.waitForEvent('filechooser', { timeout: budget(45000) });
    await anna.getByText('Файл', { exact: true }).first().click();
    await (await again).setFiles([{ name: 'горы.png', mimeType: 'image/png', buffer: discPng(64, [90, 160, 90]) }]);
    await composer.or(chip).first().waitFor({ timeout: budget(45000) });
    if (!(await composer.isVisible())) await chip.click();
    await anna.getByRole('button', { name: 'Дополнительные действия', exact: true }).click();
    // Pressed without the check used for the first album: a newly picked file starts as an
    // original, so the choice has to be available.
    await anna.getByRole('button', { name: 'Фотографии', exact: true }).click();
    await anna.getByRole('button', { name: 'Дополнительные действия', exact: true }).filter({ hasText: /^Фото$/ }).waitFor({ timeout: budget(45000) });
    // The count stands at 1 after the first edit. The hold is left on, so the reload below meets
    // an edit that is still running.
    await startAiEdit(ctx, anna, control, 1);
    await anna.reload({ waitUntil: 'domcontentloaded' });
    // The reload opens the chat again, which the page's address names.
    await anna.getByTestId('thread-screen').waitFor({ timeout: budget(45000) });
    await composer.or(chip).first().waitFor({ timeout: budget(45000) });
    if (!(await composer.isVisible())) await chip.click();
    // The photo's own bytes went with the page: the composer says so and offers to remove it.
    await anna.getByTestId('media-draft-gone').waitFor({ timeout: budget(45000) });
    await anna.getByRole('button', { name: 'Убрать фото', exact: true }).waitFor({ timeout: budget(45000) });
    const reopen = anna.getByRole('button', { name: 'Изменить с ИИ', exact: true });
    const running = anna.getByRole('button', { name: 'Создаём…', exact: true });
    // After the reload the editor may already show the running edit or may have to be opened
    // again; the test allows for both.
    await running.or(reopen).first().waitFor({ timeout: budget(45000) });
    if (!(await running.isVisible())) await reopen.click();
    // The edit must be seen running before the hold is lifted; otherwise it could finish first and
    // this label might never show.
    await running.waitFor({ timeout: budget(45000) });
    await control({ held: false });
    await applyAiEdit(ctx, anna);
    // One job from the first album and one from this draft make 2; a request repeated after the
    // reload would make it 3.
    assert.equal((await control({})).jobs.length, 2, 'the reload made no second paid request');
    await ctx.screenshot(anna, 'media-album-resumed');
  } finally {
    // Runs on failure as well, so neither person's browser context stays open after the test.
    await Promise.all([anna, boris].map((page) => page.context().close()));
  }
}
