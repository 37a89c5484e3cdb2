// Files sent in a chat open in their previews in the web build: a PDF opens, pages and zooms;
// a workbook shows its grid from the server's tiles; a text document shows its page images
// from the private preview cache, which is empty once the user signs out; a diagram fence of
// a message is drawn by the shipped renderer.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { seedDocumentsChat } from './documentFixtures';
import { ANNA, button, openChat, signIn, signOut, until } from './steps';

export const name = 'file previews: PDF, workbook, text document and the cache at sign-out';

/**
 * Presses a button of the preview's bottom bar from the keyboard: the emulated phone lays the
 * page out wider than its screen, so the bar lies below the visible part.
 */
async function pressBar(page: Page, label: string): Promise<void> {
  await button(page, label).focus();
  await page.keyboard.press('Enter');
}

async function openFile(page: Page, attachmentId: string): Promise<void> {
  const card = page.getByTestId(`file-card-${attachmentId}`);
  await card.scrollIntoViewIfNeeded({ timeout: budget(45000) });
  await card.click();
}

async function pdf(page: Page, attachmentId: string): Promise<void> {
  await openFile(page, attachmentId);
  const pageText = page.getByTestId('pdf-page-text');
  await page.waitForFunction(() => document.querySelector('[data-testid="pdf-page-text"]')?.textContent === '1 / 3', undefined, { timeout: budget(45000) });
  // The pages are drawn, not just counted.
  await page.waitForFunction(() => {
    const canvases = Array.from(document.querySelectorAll('[data-pdf-page] canvas')) as HTMLCanvasElement[];
    return canvases.length === 3 && canvases.every((canvas) => canvas.width > 0);
  });
  await pressBar(page, 'Следующая страница');
  await page.waitForFunction(() => document.querySelector('[data-testid="pdf-page-text"]')?.textContent === '2 / 3', undefined, { timeout: budget(45000) });
  assert.equal(await pageText.getAttribute('aria-label'), 'Страница 2 из 3');
  await pressBar(page, 'Увеличить документ');
  await page.getByText('125%', { exact: true }).waitFor({ timeout: budget(45000) });
  await page.waitForFunction(() => document.querySelector('[data-testid="pdf-view"]')?.getAttribute('data-pdf-scale') === '1.25');
  const widths = await page.evaluate(() => (document.querySelector('[data-pdf-page="1"] canvas') as HTMLCanvasElement).getBoundingClientRect().width);
  const viewWidth = await page.evaluate(() => (document.querySelector('[data-testid="pdf-view"]') as HTMLElement).clientWidth);
  assert.ok(widths > viewWidth - 16, 'a zoomed page is wider than the view');
  await button(page, 'Закрыть файл').click();
}

async function workbook(page: Page, attachmentId: string): Promise<void> {
  await openFile(page, attachmentId);
  await page.getByText('Готовим безопасный предпросмотр', { exact: true }).waitFor({ timeout: budget(45000) });
  const frame = page.frameLocator('[data-testid="workbook-view-frame"]');
  await frame.getByText('Аренда', { exact: true }).waitFor({ timeout: budget(45000) });
  assert.ok(await frame.getByText('1200', { exact: true }).isVisible());
  await page.getByText('Загрузка таблицы…').waitFor({ state: 'detached', timeout: budget(45000) });
  // The second sheet's tab reconfigures the grid.
  await page.getByRole('tab', { name: 'Итоги', exact: true }).click();
  await frame.getByText('1950', { exact: true }).waitFor({ timeout: budget(45000) });
  await button(page, 'Закрыть файл').click();
}

async function textDocument(page: Page, attachmentId: string): Promise<string> {
  await openFile(page, attachmentId);
  const image = page.locator('[data-testid="office-page-p1"] img').first();
  await image.waitFor({ state: 'attached', timeout: budget(45000) });
  const source = (await image.getAttribute('src')) ?? '';
  assert.ok(source.startsWith('blob:'), `the page image comes from the private cache: ${source}`);
  assert.equal(await page.evaluate((address) => fetch(address).then((r) => r.ok, () => false), source), true);
  return source;
}

async function diagram(page: Page): Promise<void> {
  const frame = page.frameLocator('[data-testid="mermaid-inline-frame"]');
  await frame.locator('svg').first().waitFor({ timeout: budget(45000) });
  assert.ok((await frame.locator('svg').first().textContent())?.includes('Готово'));
  // The block takes the height the page reports, never less than 160.
  await page.waitForFunction(() => {
    const box = document.querySelector('[data-testid="mermaid-inline"]') as HTMLElement | null;
    return !!box && box.getBoundingClientRect().height >= 160 && box.getBoundingClientRect().height !== 180;
  }, undefined, { timeout: budget(45000) });
}

export async function run(ctx: E2EContext): Promise<void> {
  const seeded = seedDocumentsChat(ctx);
  const page = await signIn(ctx, ANNA);
  await openChat(page, seeded.conversationId);
  await diagram(page);
  await pdf(page, seeded.pdf);
  await workbook(page, seeded.workbook);
  const cached = await textDocument(page, seeded.text);

  // Signing out with the preview still open: every cached image is gone.
  await button(page, 'Закрыть файл').click();
  await page.getByTestId('thread-back').click();
  await signOut(page);
  // A predicate that returns a promise would count as met at once: each look is its own evaluation.
  await until(() => page.evaluate((address) => fetch(address).then(() => false, () => true), cached), 'the cached preview image is gone after the sign-out');
}
