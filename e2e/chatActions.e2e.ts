/*
 * Takes one account through media, folders and action sheets, checking the pages against the
 * server's folder records. The photos are sent over HTTP before Анна signs in, so Борис needs no
 * page. The steps build on each other: the folder made from the contact's sheet is renamed from
 * its chip, and the group's sheet is then expected to offer it under the new title. After each
 * folder change the test waits for the server's record before it goes on.
 */
import assert from 'node:assert/strict';

import { discPng } from '../devserver/tinyImages';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, atRest, button, directChatId, longPress, openChat, press, serverPost, signIn, until, userIdByPhone } from './steps';

export const name =
  'chat actions: Анна opens the photos Борис sent from his contact card\'s media gallery, makes a folder from the card\'s "⋯" and puts the chat in it, renames the folder from its chip, and puts her group in it from the group card\'s "⋯"';

export async function run(ctx: E2EContext): Promise<void> {
  const direct = directChatId(ctx, ANNA, BORIS);
  const team = [...ctx.server.state.conversations.conversations.values()].find((entry) => entry.type === 'group' && entry.title === 'Команда Korvo')?.id;
  // The lookup gives undefined when no group has this title; the assertion stops there and narrows
  // `team` to a string for the calls below.
  assert.ok(team, 'the seeded group');
  const annaId = userIdByPhone(ctx, ANNA);

  // Борис sends two photos to Анна.
  const session = await serverPost(ctx, '/__test/auth/session', { user_id: userIdByPhone(ctx, BORIS), device_id: 'e2e-boris-api' });
  const form = new FormData();
  form.append('body', '');
  // The order of these two appends matters: the blue picture goes second, and the viewer is later
  // expected to show it at «2 / 2».
  form.append('attachments', new Blob([new Uint8Array(discPng(96, [220, 60, 60]))], { type: 'image/png' }), 'красный.png');
  form.append('attachments', new Blob([new Uint8Array(discPng(96, [60, 120, 220]))], { type: 'image/png' }), 'синий.png');
  // Produces one entry for each file, with index 0 and 1, and the 96 by 96 size the pictures are
  // drawn at.
  form.append('attachment_metadata', JSON.stringify([0, 1].map((index) => ({ index, width: 96, height: 96 }))));
  // No content type is set by hand: `fetch` writes the multipart header for a FormData body
  // itself, including the boundary the server needs to split the parts.
  const sent = await fetch(`${ctx.server.origin}/v1/conversations/${direct}/messages`, { method: 'POST', headers: { Authorization: `Bearer ${String(session.access_token)}` }, body: form });
  assert.equal(sent.status, 201, 'the photos are sent');

  const anna = await signIn(ctx, ANNA);
  // Reads the state afresh on each call, so the waits below notice changes. Folders of other
  // accounts are left out, which is why a length of 1 and index 0 can stand for the folder made
  // here.
  const folders = () => [...ctx.server.state.conversations.folders.values()].filter((folder) => folder.ownerId === annaId);
  try {
    // The contact card opens on its media: the gallery, whose tile opens the full-screen viewer.
    await openChat(anna, direct);
    await press(anna.getByTestId('thread-header-panel'));
    await anna.getByTestId('shared-media-gallery').waitFor({ timeout: budget(45000) });
    await press(button(anna, 'Фото: синий.png'));
    await anna.getByTestId('media-viewer').waitFor({ timeout: budget(45000) });
    await anna.getByTestId('media-viewer-position').filter({ hasText: '2 / 2' }).waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'chat-actions-gallery-viewer');
    await anna.getByTestId('media-viewer').getByRole('button', { name: 'Закрыть', exact: true }).click();
    // The viewer covers the card, so it has to be gone before the card's own button is pressed.
    await anna.getByTestId('media-viewer').waitFor({ state: 'detached', timeout: budget(45000) });

    // The card's "⋯": the chat's action sheet; "Новая папка" goes to the composer's folder step.
    await press(button(anna, 'Действия контакта'));
    // A locator is resolved again at each use, so this one also finds the group's sheet later on.
    const sheet = anna.getByTestId('chat-actions-sheet');
    await sheet.waitFor({ timeout: budget(45000) });
    for (const label of ['Поиск сообщений', 'Открыть заметки', 'Пометить непрочитанным', 'Пожаловаться', 'Заблокировать']) await button(anna, label).waitFor({ timeout: budget(45000) });
    await atRest(sheet, 'the contact actions sheet comes to rest');
    await ctx.screenshot(anna, 'chat-actions-contact-sheet');
    await press(button(anna, 'Новая папка'));
    await sheet.waitFor({ state: 'detached', timeout: budget(45000) });
    await anna.getByTestId('composer-folder-title').fill('Работа');
    await press(anna.getByTestId('composer-create-folder'));

    // The new folder's details sheet opens; the chat goes into the folder from it.
    const titleField = anna.getByLabel('Название папки', { exact: true });
    await titleField.waitFor({ timeout: budget(45000) });
    assert.equal(await titleField.inputValue(), 'Работа');
    // The open title field alone does not show that the server has the folder, and reading
    // `folders()[0].id` too early would throw.
    await until(() => folders().length === 1, 'the folder is created');
    const folderId = folders()[0].id;
    await press(anna.getByRole('button', { name: /^В папку: Борис/ }));
    await until(() => folders()[0]?.conversationIds.includes(direct) === true, 'the chat is in the folder');
    // The same row's button changes from «В папку» to «Убрать», so the page is checked as well as
    // the server.
    await anna.getByRole('button', { name: /^Убрать: Борис/ }).waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'chat-actions-folder-details');
    await press(button(anna, 'Назад').last());
    await titleField.waitFor({ state: 'detached', timeout: budget(45000) });

    // Back on the list, filtered by the new folder: its chip's long press leads to its settings.
    await press(anna.getByTestId('thread-back'));
    // The chip is found by the folder's id, not by its title, so the locator does not depend on
    // the rename.
    const chip = anna.getByTestId(`chat-filter-folder:${folderId}`);
    await chip.waitFor({ timeout: budget(45000) });
    await longPress(anna, `chat-filter-folder:${folderId}`, anna.getByTestId('action-menu'));
    await button(anna, 'Настройки папки').click();
    await titleField.waitFor({ timeout: budget(45000) });
    // `fill` replaces the whole value, so the field goes from «Работа» to «Проекты» with nothing
    // left over.
    await titleField.fill('Проекты');
    await press(button(anna, 'Сохранить'));
    await until(() => folders()[0]?.title === 'Проекты', 'the folder is renamed');
    await press(button(anna, 'Назад').last());
    await titleField.waitFor({ state: 'detached', timeout: budget(45000) });

    // The group card's "⋯": the group's sheet names the folder, and its row puts the group in.
    await press(anna.getByTestId('chat-filter-scope:all'));
    await openChat(anna, team);
    await press(anna.getByTestId('thread-header-panel'));
    await press(button(anna, 'Действия группы'));
    await sheet.waitFor({ timeout: budget(45000) });
    await atRest(sheet, 'the group actions sheet comes to rest');
    await ctx.screenshot(anna, 'chat-actions-group-sheet');
    // The label carries the new title, so finding this row also shows that the rename reached the
    // group's sheet.
    await press(button(anna, 'В папку «Проекты»'));
    await sheet.waitFor({ state: 'detached', timeout: budget(45000) });
    await until(() => folders()[0]?.conversationIds.includes(team) === true, 'the group is in the folder');
    await press(anna.getByTestId('thread-header-panel'));
    await press(button(anna, 'Действия группы'));
    // Opening the sheet a second time shows the opposite action for the same folder, which
    // confirms that the page knows the group is in it.
    await button(anna, 'Убрать из «Проекты»').waitFor({ timeout: budget(45000) });
    await press(button(anna, 'Отмена'));
    await sheet.waitFor({ state: 'detached', timeout: budget(45000) });
  } catch (error) {
    await ctx.screenshot(anna, 'chat-actions-failure');
    throw error;
  } finally {
    await anna.context().close();
  }
}
