/*
 * Takes one photo through a direct chat: it is sent with a caption, reopened from the message's
 * edit mode, changed by an AI edit and saved. The page does the acting, while the checks on the
 * message read the test server's own state, so passing means the server holds the result and not
 * only the screen. The attachment id noted right after sending links the two halves, as the end
 * compares against it. Clicks return before the server has handled them, so each half waits for
 * server state before asserting on it.
 */
import assert from 'node:assert/strict';

import { discPng } from '../devserver/tinyImages';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, directChatId, openActions, openChat, sheetAction, signIn, until } from './steps';

export const name =
  'a sent photo is re-edited and saved: Анна sends a photo, edits the message, opens the photo from its chip, applies an AI edit, saves, and the server keeps one new photo in its place';

export async function run(ctx: E2EContext): Promise<void> {
  const control = async (body: unknown) =>
    (await (await fetch(`${ctx.server.origin}/__test/image-edits/control`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()) as { jobs: unknown[] };
  const chat = directChatId(ctx, ANNA, BORIS);
  // Looks the chat up again on each call, so polls see the list as it is now. The chat must
  // already exist, or the read throws.
  const messages = () => ctx.server.state.conversations.conversations.get(chat)!.messages;
  const anna = await signIn(ctx, ANNA);
  try {
    await openChat(anna, chat);
    // One photo from files, sent as a photo.
    await anna.getByRole('button', { name: 'Добавить к сообщению', exact: true }).click();
    // The listener goes up before the click that opens the chooser; awaited only afterwards, the
    // event could already have passed.
    const chooser = anna.waitForEvent('filechooser', { timeout: budget(45000) });
    await anna.getByText('Файл', { exact: true }).first().click();
    // The file name matters later: the edit button is found by a label that contains закат.png.
    await (await chooser).setFiles([{ name: 'закат.png', mimeType: 'image/png', buffer: discPng(64, [230, 120, 40]) }]);
    const composer = anna.getByTestId('media-composer-stage');
    const chip = anna.getByRole('button', { name: 'Просмотреть и изменить фото', exact: true });
    // The photo may land in the open composer or as a chip. With both present the combined locator
    // matches twice, so first() keeps the wait from failing on ambiguity. isVisible does not wait,
    // so the check after this relies on one of them having appeared.
    await composer.or(chip).first().waitFor({ timeout: budget(45000) });
    if (!(await composer.isVisible())) await chip.click();
    await anna.getByRole('button', { name: 'Дополнительные действия', exact: true }).click();
    const photos = anna.getByRole('button', { name: 'Фотографии', exact: true });
    // A click on a disabled entry would wait until it timed out, so in that case the menu's own
    // button is pressed a second time instead.
    if (await photos.isEnabled()) await photos.click();
    else await anna.getByRole('button', { name: 'Дополнительные действия', exact: true }).click();
    await anna.getByTestId('composer-input').fill('Закат');
    // The anchored pattern fixes the count at one photo: «Отправить · 1» matches, «Отправить · 10»
    // does not.
    await anna.getByRole('button', { name: /^Отправить · 1$/ }).tap();
    await composer.waitFor({ state: 'detached', timeout: budget(45000) }).catch(async (error: unknown) => {
      throw new Error(`the photo composer stayed open (${await ctx.screenshot(anna, 'sent-photo-send')}): ${String(error)}`);
    });
    // Kept outside the poll so the last message read survives it. A timed-out wait is swallowed,
    // and the assertion after it decides from that value with a clearer message.
    let sent = messages().at(-1);
    await until(() => {
      sent = messages().at(-1);
      return sent?.attachments.length === 1 && sent.body.trim() === 'Закат';
    }, 'the server holds the photo message with its caption').catch(() => undefined);
    assert.ok(sent && sent.attachments.length === 1, 'the server holds the photo message');
    const before = sent.attachments[0].id;

    // Edit the message; its photo offers "Изменить фото" on its chip.
    await openActions(anna, sent.id);
    await sheetAction(anna, 'Редактировать').click();
    const editPhoto = anna.getByRole('button', { name: 'Изменить фото закат.png', exact: true });
    await editPhoto.waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'sent-photo-chip');
    await editPhoto.click();
    const done = anna.getByRole('button', { name: 'Готово', exact: true });
    await done.waitFor({ timeout: budget(45000) }).catch(async (error: unknown) => {
      await ctx.screenshot(anna, 'sent-photo-no-editor');
      throw error;
    });

    // An AI edit, applied, goes back into the draft in the sent photo's place.
    await control({ held: false });
    await anna.getByRole('button', { name: 'Изменить с ИИ', exact: true }).click({ timeout: budget(45000) });
    await anna.getByLabel('Что изменить на фото', { exact: true }).fill('Сделай ярче');
    await anna.getByRole('button', { name: 'Рабочее пространство', exact: true }).click();
    await anna.getByRole('button', { name: 'Создать', exact: true }).click();
    // This click also waits for the edit's result, since it needs the button to be there and
    // enabled.
    await anna.getByRole('button', { name: 'Применить', exact: true }).click({ timeout: budget(45000) });
    await anna.getByRole('button', { name: 'Применить', exact: true }).waitFor({ state: 'detached', timeout: budget(45000) });
    // Applying may already have closed the editor. If it is still up, it is finished from the
    // keyboard; either way the detached wait below settles it, passing at once when the button is
    // gone.
    if (await done.isVisible()) {
      await done.focus();
      await anna.keyboard.press('Enter');
    }
    await done.waitFor({ state: 'detached', timeout: budget(45000) });
    await ctx.screenshot(anna, 'sent-photo-edited-draft');

    // Save: the message keeps one photo, a new one.
    await anna.getByRole('button', { name: 'Сохранить изменения', exact: true }).click();
    // Looks the message up by its id, not as the last one, because saving must change this message
    // and not post another.
    await until(() => messages().find((message) => message.id === sent!.id)?.attachments[0]?.id !== before, 'the saved edit gives the message a new photo', 45000);
    const saved = messages().find((message) => message.id === sent!.id)!;
    assert.equal(saved.attachments.length, 1, 'still one attachment');
    assert.notEqual(saved.attachments[0].id, before, 'the edited photo took the sent one\'s place');
    assert.equal(saved.attachments[0].kind, 'image');
    assert.equal(saved.body.trim(), 'Закат');
    await ctx.screenshot(anna, 'sent-photo-saved');
  } finally {
    await anna.context().close();
  }
}
