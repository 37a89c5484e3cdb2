// A file a computer drops where nothing takes it (the chat list) is held back, so the page never
// leaves the App for the file.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, photographedOnFailure, signIn } from './steps';

export const name =
  'a desktop page: a file dropped on the chat list is held back from the browser and leaves the page where it was';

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

export async function run(ctx: E2EContext): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-drop-'));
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
  });
  fs.rmSync(folder, { recursive: true, force: true });
}
