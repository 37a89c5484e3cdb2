// A file that a browser would run as a document (an SVG with a script) never runs in Korvo's
// origin: it is shown as a file card, not a picture, and opening it, from the app or at its own
// address, saves it or shows it sandboxed.
import assert from 'node:assert/strict';

import type { BrowserContext, Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { callServer } from '../devserver/testSupport/testClient';
import { ANNA, BORIS, directChatId, framesPass, openChat, signIn, until, userIdByPhone } from './steps';

export const name = 'script files: Борис sends an SVG with a script; Анна sees a file card, opens it from the app and at its own address, and nothing runs';

const FILE_NAME = 'схема.svg';
const BEACON = '/svg-script-ran';
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" onload="fetch('${BEACON}-onload')"><script>fetch('${BEACON}');document.title='ran';alert('ran')</script><rect width="40" height="40" fill="red"/></svg>`;

/** Everything a script of the file could do where a test can see it: a request, a dialog. */
function watchForScript(context: BrowserContext): string[] {
  const seen: string[] = [];
  context.on('request', (request) => {
    if (request.url().includes(BEACON)) seen.push(`request ${request.url()}`);
  });
  const watchPage = (page: import('playwright-core').Page) =>
    page.on('dialog', (dialog) => {
      seen.push(`dialog ${dialog.message()}`);
      void dialog.dismiss();
    });
  context.pages().forEach(watchPage);
  context.on('page', watchPage);
  return seen;
}

export async function run(ctx: E2EContext): Promise<void> {
  const chat = directChatId(ctx, ANNA, BORIS);
  const direct = ctx.server.state.conversations.conversations.get(chat)!;
  const boris = await signIn(ctx, BORIS);
  const anna = await signIn(ctx, ANNA);
  const seen = watchForScript(anna.context());
  try {
    await openChat(boris, chat);
    await openChat(anna, chat);

    await boris.getByRole('button', { name: 'Добавить к сообщению', exact: true }).click();
    await boris.getByTestId('chat-attachment-actions').waitFor({ timeout: budget(45000) });
    const chooser = boris.waitForEvent('filechooser', { timeout: budget(45000) });
    await boris.getByTestId('chat-attachment-actions').getByRole('button', { name: 'Файл', exact: true }).click();
    await (await chooser).setFiles({ name: FILE_NAME, mimeType: 'image/svg+xml', buffer: Buffer.from(SVG) });
    await boris.getByTestId('composer-draft-chip').first().waitFor({ timeout: budget(45000) });
    await ctx.screenshot(boris, 'script-file-draft');
    await boris.getByTestId('composer-send').click();

    let attachmentId = '';
    await until(() => {
      const sent = direct.messages.find((message) => message.attachments.some((attachment) => attachment.filename === FILE_NAME));
      attachmentId = sent?.attachments.find((attachment) => attachment.filename === FILE_NAME)?.id ?? '';
      return attachmentId !== '';
    }, 'the server to hold the SVG');

    // Анна sees a file card, and no picture of it anywhere in the chat.
    const card = anna.getByTestId(`file-card-${attachmentId}`);
    await card.waitFor({ timeout: budget(45000) });
    assert.equal(await anna.getByTestId(`media-tile-${attachmentId}`).count(), 0, 'the SVG is drawn as a picture');
    assert.equal(await anna.locator(`img[src*="${attachmentId}"]`).count(), 0, 'an image element shows the SVG');
    await ctx.screenshot(anna, 'script-file-card');

    // Opened from the app: a file the app cannot show is saved straight away, with no viewer
    // left over the chat (one used to cover the header and swallow its presses).
    const tabs: string[] = [];
    const countTab = (tab: Page) => tabs.push(tab.url());
    anna.context().on('page', countTab);
    const saved = anna.waitForEvent('download', { timeout: budget(45000) }).catch(() => null);
    await card.tap();
    const download = await saved;
    assert.ok(download, 'tapping the SVG card saved nothing');
    assert.equal(download.suggestedFilename(), FILE_NAME);
    // A tab the tap opened would come with the tap, before the frames after the saved file.
    await framesPass(anna, 30, 'a tab the tap would open');
    anna.context().off('page', countTab);
    assert.deepEqual(tabs, [], 'tapping the SVG card opened a tab');
    assert.equal(await anna.getByRole('button', { name: 'Закрыть файл', exact: true }).count(), 0, 'a file viewer covers the chat');
    await anna.getByTestId('thread-header-panel').tap({ timeout: budget(45000) });
    await anna.getByRole('tab', { name: 'Группы, 1', exact: true }).waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'script-file-header-after-card');

    // At its own address, in a tab of Анна's browser, with her token: saved, never run.
    const token = String((await callServer(ctx.server.origin, '/__test/auth/session', { body: { user_id: userIdByPhone(ctx, ANNA), device_id: 'svg-tab' } })).body.access_token);
    const address = `${ctx.server.origin}/v1/attachments/${attachmentId}?access_token=${encodeURIComponent(token)}`;
    const own = await anna.context().newPage();
    const ownDownload = own.waitForEvent('download', { timeout: budget(10000) }).catch(() => null);
    const answer = await own.goto(address, { waitUntil: 'load' }).catch(() => null);
    assert.ok((await ownDownload) !== null || answer !== null, 'the address neither answered nor saved');
    // An inline script runs while its document is parsed, before the loads above.
    assert.deepEqual(seen, [], `the SVG's script ran: ${seen.join('; ')}`);
    assert.notEqual(await anna.title(), 'ran');
    if (answer) {
      assert.equal(answer.headers()['content-security-policy'], 'sandbox');
      assert.equal(answer.headers()['x-content-type-options'], 'nosniff');
      assert.match(answer.headers()['content-disposition'] ?? '', /^attachment/);
    }
    const reply = await fetch(address);
    assert.equal(reply.headers.get('content-security-policy'), 'sandbox');
    assert.match(reply.headers.get('content-disposition') ?? '', /^attachment/);

  } finally {
    await anna.context().close();
    await boris.context().close();
  }
}
