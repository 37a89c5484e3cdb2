import assert from 'node:assert/strict';
import crypto from 'node:crypto';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, directChatId, openChat, signIn } from './steps';

export const name =
  'file attachment: Анна picks a file from the composer’s add menu, sends it over a slow link and watches the upload progress in the message row; Борис gets the file';

const FILE_NAME = 'архив-проекта.zip';
// Larger than what the loopback socket buffers take at once, so the slow read shows in the progress.
const FILE_BYTES = crypto.randomBytes(6 * 1024 * 1024);
const BYTES_PER_SECOND = 768 * 1024;

/** The upload percentages the sender's thread shows, read until the row shows none; the first partial one is photographed. */
async function watchProgress(ctx: E2EContext, page: Page, timeoutMs: number): Promise<number[]> {
  const seen: number[] = [];
  const started = Date.now();
  while (Date.now() - started < timeoutMs) {
    const texts = await page.getByTestId('thread-screen').getByText(/^Загрузка \d+%$/).allTextContents();
    const value = texts.length ? Number(/\d+/.exec(texts[0])![0]) : null;
    if (value === null && seen.length) return seen;
    if (value !== null && seen[seen.length - 1] !== value) {
      if (value > 0 && value < 100 && !seen.some((earlier) => earlier > 0 && earlier < 100)) await ctx.screenshot(page, 'file-attachment-progress');
      seen.push(value);
    }
    // Then the row's next change: another percentage, or none once the file is sent.
    await page
      .waitForFunction(
        (before) => (/Загрузка \d+%/.exec(document.querySelector('[data-testid="thread-screen"]')?.textContent ?? '')?.[0] ?? null) !== before,
        texts[0] ?? null,
        { timeout: Math.max(1, timeoutMs - (Date.now() - started)) },
      )
      .catch(() => undefined);
  }
  return seen;
}

export async function run(ctx: E2EContext): Promise<void> {
  const chat = directChatId(ctx, ANNA, BORIS);
  const direct = ctx.server.state.conversations.conversations.get(chat)!;
  const anna = await signIn(ctx, ANNA);
  const boris = await signIn(ctx, BORIS);
  try {
    await openChat(anna, chat);
    await openChat(boris, chat);

    // The file comes from the browser's own file chooser, opened by the add menu's "Файл".
    await anna.getByRole('button', { name: 'Добавить к сообщению', exact: true }).click();
    await anna.getByTestId('chat-attachment-actions').waitFor({ timeout: budget(45000) });
    const chooser = anna.waitForEvent('filechooser', { timeout: budget(45000) });
    await anna.getByTestId('chat-attachment-actions').getByRole('button', { name: 'Файл', exact: true }).click();
    await (await chooser).setFiles({ name: FILE_NAME, mimeType: 'application/zip', buffer: FILE_BYTES });
    await anna.getByTestId('composer-draft-chip').first().waitFor({ timeout: budget(45000) });

    // The server reads the upload slowly, as a poor mobile link would carry it.
    const slow = await fetch(`${ctx.server.origin}/__test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: `/v1/conversations/${chat}/messages`, method: 'POST', throttle: BYTES_PER_SECOND }),
    });
    assert.equal(slow.status, 200);
    await anna.getByTestId('composer-send').click();

    const progress = await watchProgress(ctx, anna, 45000);
    if (process.env.KORVO_E2E_DEBUG) console.log(`upload progress seen: ${progress.join(', ')}`);
    assert.ok(
      progress.some((value) => value > 0 && value < 100),
      `the message row showed no upload in progress (seen: ${progress.join(', ') || 'none'})`,
    );
    for (let i = 1; i < progress.length; i += 1) assert.ok(progress[i] >= progress[i - 1], `the progress went back: ${progress.join(', ')}`);

    // Delivered: the server holds the file as sent, and the sender's row has its file card.
    const sent = direct.messages.find((message) => message.attachments.some((attachment) => attachment.filename === FILE_NAME));
    assert.ok(sent, 'the server has no message with the file');
    const attachment = sent.attachments.find((entry) => entry.filename === FILE_NAME)!;
    assert.equal(attachment.size_bytes, FILE_BYTES.byteLength);
    await anna.getByTestId(`file-card-${attachment.id}`).waitFor({ timeout: budget(45000) });

    // The other member gets it live.
    const card = boris.getByTestId(`file-card-${attachment.id}`);
    await card.waitFor({ timeout: budget(45000) });
    assert.ok((await card.textContent())?.includes(FILE_NAME));
    await ctx.screenshot(boris, 'file-attachment-received');
  } finally {
    await anna.context().close();
    await boris.context().close();
  }
}
