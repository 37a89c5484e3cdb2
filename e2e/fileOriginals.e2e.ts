// The originals of files in the web app: downloaded with the session's authorization, never a
// token in an address, and Korvo keeps its tab.
import assert from 'node:assert/strict';
import fs from 'node:fs';

import type { Download, Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { PDF, seedDocumentsChat, WORKBOOK } from './documentFixtures';
import { ANNA, answerDialog, button, openChat, signIn } from './steps';

export const name = 'file originals: "Скачать исходный файл" of a workbook downloads its bytes, "Открыть оригинал" of a PDF downloads the PDF itself, asked for with the authorization in a header, never a token in its address';

async function openFile(page: Page, attachmentId: string): Promise<void> {
  const card = page.getByTestId(`file-card-${attachmentId}`);
  await card.scrollIntoViewIfNeeded({ timeout: budget(45000) });
  await card.click();
}

/**
 * Waits for the download to finish, since Playwright's path() resolves only then, and reads the
 * file at once. The browser's copy is deleted with its context, so this has to run before the
 * finally block of run closes it.
 */
async function bytesOf(download: Download): Promise<Buffer> {
  const path = await download.path();
  assert.ok(path, 'the download was written');
  return fs.readFileSync(path);
}

export async function run(ctx: E2EContext): Promise<void> {
  const seeded = seedDocumentsChat(ctx);
  const page = await signIn(ctx, ANNA);
  const requests: { url: string; authorized: boolean }[] = [];
  // Listening on the context, not the page, also catches requests made by another tab. Header
  // names come in lower case from Playwright, and only whether the value starts with "Bearer " is
  // kept, not the token itself.
  page.context().on('request', (request) => requests.push({ url: request.url(), authorized: /^Bearer /.test(request.headers().authorization ?? '') }));
  const tabs: string[] = [];
  // The signed-in page already exists here and raises no event of its own, so the list stays empty
  // unless a further tab opens.
  page.context().on('page', (opened) => tabs.push(opened.url()));
  try {
    await openChat(page, seeded.conversationId);
    // Taken once the chat is open: the comparison at the end then fails if a download moved the
    // tab to another address.
    const appUrl = page.url();

    // The workbook's original, after the app's own confirmation, with its own name and bytes.
    await openFile(page, seeded.workbook);
    const download = button(page, 'Скачать исходный файл');
    await download.waitFor({ timeout: budget(45000) });
    await download.focus();
    await page.keyboard.press('Enter');
    // The wait starts before the dialog is answered, because a download that began earlier than
    // the wait would go unnoticed.
    const workbookFile = page.waitForEvent('download', { timeout: budget(45000) });
    assert.match(await answerDialog(page, 'Скачать'), /Скачать исходный файл/);
    const workbook = await workbookFile;
    assert.equal(workbook.suggestedFilename(), 'budget.xlsx');
    assert.ok((await bytesOf(workbook)).equals(WORKBOOK), 'the workbook downloads with its own bytes');
    assert.match(await answerDialog(page, 'OK'), /Файл сохранён/);
    await button(page, 'Закрыть файл').click();

    // The PDF's original: the file itself, not a refusal page of the server.
    await openFile(page, seeded.pdf);
    await page.waitForFunction(() => document.querySelector('[data-testid="pdf-page-text"]')?.textContent === '1 / 3', undefined, { timeout: budget(45000) });
    // Marks where the list stands with the preview already showing "1 / 3". Whatever the preview
    // fetched until now lies before this index and is not counted as the request for the original.
    const before = requests.length;
    const pdfFile = page.waitForEvent('download', { timeout: budget(45000) });
    await page.getByLabel('Открыть оригинал', { exact: true }).first().click();
    const pdf = await pdfFile;
    assert.equal(pdf.suggestedFilename(), 'report.pdf');
    assert.ok((await bytesOf(pdf)).equals(PDF), 'the PDF downloads with its own bytes');
    await ctx.screenshot(page, 'file-originals-after');

    assert.equal(page.url(), appUrl, 'Korvo kept its tab');
    assert.deepEqual(tabs, [], 'no tab opened on a raw address');
    // The original was asked for with the authorization in a header, never in its address.
    const original = requests.slice(before).filter((entry) => entry.url.includes('/v1/attachments/att-pdf'));
    // The filter matches part of the address but the comparison is exact, so a query added to the
    // address, a second request or an entry without the Bearer header each fail it.
    assert.deepEqual(original, [{ url: `${ctx.server.origin}/v1/attachments/att-pdf`, authorized: true }]);
  } catch (error) {
    await ctx.screenshot(page, 'file-originals-failure');
    throw error;
  } finally {
    await page.context().close();
  }
}
