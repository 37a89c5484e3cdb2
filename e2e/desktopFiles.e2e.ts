// Files a computer hands the open chat: a file dragged from the desktop and dropped on the chat or
// on its composer joins the draft as the add sheet's «Файл» does, an image pasted into the field as
// its «Фото» does, and each goes to the server as that kind; a file dropped where nothing takes it
// (the chat list) is held back, so the page never leaves the App for the file.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { addMessage, createConversation } from '../devserver/routes/conversations';
import { openChatFromRow } from './desktopRowSteps';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, inThread, photographedOnFailure, signIn, until, userIdByPhone } from './steps';

export const name =
  'a desktop page: a file dropped on the chat and one on the composer join the draft as «Файл» does, a pasted image as «Фото» does, and a file dropped anywhere leaves the page where it was';

// A real picture (1 × 1 PNG), as a screenshot in the clipboard would be one.
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/**
 * Drags the file from outside the browser and lets it go over the middle of `target`, as a
 * person's mouse does; answers whether the page held the drag back from the browser (the last
 * word on its last move over the page), which otherwise opens the file in the tab.
 */
async function dropFile(page: Page, file: string, target: Locator): Promise<boolean> {
  await page.evaluate(() => {
    const kept = window as unknown as { __korvoDragHeld?: boolean; __korvoDragWatched?: boolean };
    kept.__korvoDragHeld = false;
    if (kept.__korvoDragWatched) return;
    kept.__korvoDragWatched = true;
    // At the window after the App's own listeners, and at the target: what the browser is left with.
    // (No named function: the test runner's transform would name it with a helper the page lacks.)
    for (const capture of [true, false]) window.addEventListener('dragover', (event) => void (kept.__korvoDragHeld = event.defaultPrevented), capture);
  });
  const box = await target.boundingBox();
  assert.ok(box, 'the drop target has a box');
  const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  const session = await page.context().newCDPSession(page);
  try {
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await session.send('Input.dispatchDragEvent', { type, ...at, data });
  } finally {
    await session.detach();
  }
  return page.evaluate(() => (window as unknown as { __korvoDragHeld?: boolean }).__korvoDragHeld === true);
}

/** Pastes the picture into the focused field, as the clipboard's paste gives it. */
async function pastePicture(page: Page, name: string): Promise<void> {
  await page.evaluate(
    ({ base64, fileName }) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], fileName, { type: 'image/png' }));
      document.activeElement?.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    },
    { base64: PIXEL_PNG.toString('base64'), fileName: name },
  );
}

export async function run(ctx: E2EContext): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  const state = ctx.server.state.conversations;
  const chat = createConversation(state, { type: 'group', title: 'Файлы с компьютера', memberIds: [anna, userIdByPhone(ctx, BORIS)], ownerId: anna });
  addMessage(state, chat, { sender_id: anna, body: 'Сюда кладём файлы.' });
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-drop-'));
  const onChat = path.join(folder, 'отчёт.txt');
  const onComposer = path.join(folder, 'смета.csv');
  fs.writeFileSync(onChat, 'Отчёт за неделю\n');
  fs.writeFileSync(onComposer, 'статья;сумма\n');
  const onList = path.join(folder, 'мимо.txt');
  fs.writeFileSync(onList, 'не в чат\n');

  await photographedOnFailure(ctx, 'desktop-files', async (pages) => {
    const page = await ctx.newPage({ desktop: true });
    pages.push(page);
    await signIn(ctx, ANNA, page);
    const listAddress = page.url();

    // Dropped on the chat list, where nothing takes a file: the page stays, and nothing is sent.
    assert.ok(await dropFile(page, onList, page.getByTestId('chat-list')), 'the file dropped on the list is held back from the browser');
    await page.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
    assert.equal(page.url(), listAddress, 'a file dropped on the list leaves the page where it was');

    await openChatFromRow(page, chat.id, 'click');
    await inThread(page, 'Сюда кладём файлы.').waitFor({ timeout: budget(45000) });
    const chatAddress = page.url();
    const chips = page.getByTestId('composer-draft-chip');
    // The chat takes files once its composer does: while it opens, the field is not yet editable.
    await until(() => page.getByTestId('composer-input').isEditable(), 'the composer takes input');

    assert.ok(await dropFile(page, onChat, inThread(page, 'Сюда кладём файлы.')), 'the file dropped on the chat is the App’s');
    await chips.filter({ hasText: 'отчёт.txt' }).waitFor({ timeout: budget(45000) });
    assert.ok(await dropFile(page, onComposer, page.getByTestId('composer-input')), 'the file dropped on the composer is the App’s');
    await chips.filter({ hasText: 'смета.csv' }).waitFor({ timeout: budget(45000) });
    assert.equal(page.url(), chatAddress, 'the dropped files leave the page where it was');
    await ctx.screenshot(page, 'desktop-files-dropped');
    await page.getByTestId('composer-send').click();
    await until(() => chat.messages.some((message) => message.attachments.length === 2), 'the dropped files reached the server');
    const sent = chat.messages.find((message) => message.attachments.length === 2)!;
    assert.deepEqual(
      sent.attachments.map((attachment) => [attachment.filename, attachment.kind]).sort(),
      [
        ['отчёт.txt', 'file'],
        ['смета.csv', 'file'],
      ],
      'both went as files',
    );

    // A picture pasted into the field goes the photo's road: the media composer, or a photo chip.
    await page.getByTestId('composer-input').click();
    await pastePicture(page, 'снимок.png');
    const stage = page.getByTestId('media-composer-stage');
    const photoChip = chips.filter({ hasText: 'Фото' });
    await stage.or(photoChip).first().waitFor({ timeout: budget(45000) });
    await ctx.screenshot(page, 'desktop-files-pasted');
    if (await stage.isVisible()) {
      await page.getByRole('button', { name: 'Отправить · 1', exact: true }).focus();
      await page.keyboard.press('Enter');
    } else await page.getByTestId('composer-send').click();
    await until(() => chat.messages.some((message) => message.attachments.some((attachment) => attachment.kind === 'image')), 'the pasted picture reached the server as a photo');
    assert.equal(await page.getByTestId('composer-input').inputValue(), '', 'the paste put no text in the field');
    assert.equal(page.url(), chatAddress, 'the page stays in the chat');
  });
  fs.rmSync(folder, { recursive: true, force: true });
}
