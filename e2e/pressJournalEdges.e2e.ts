/*
 * Plants two journal entries in the browser's storage, then opens a new page in the same context
 * so that the App's start finds them. The outcome is read from three places: the server's
 * messages, the keys left in storage and the composer. The second half uses that same page to try
 * a text over the limit and then an ordinary one. The context has to outlive the first page, since
 * it carries both the storage and the sign-in.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, directChatId, inThread, openChat, signIn, until, userIdByPhone } from './steps';

export const name =
  'the press journal at its edges: a journal left with an entry of 1.5 million characters and a press after it sends that press at the next start, sets the big entry aside and keeps the chat usable; ' +
  'a text over 10000 characters is refused at the press with the reason and stays in the composer, and a text after it is sent';

/**
 * 150 times the 10000 characters a message may have. It must still fit the browser's storage
 * quota, or `setItem` throws and nothing is planted.
 */
const BIG_BODY_LENGTH = 1_500_000;

/** The selected server's journal prefix: its keys end as the server's other keys in the store do. */
async function journalPrefix(page: Page): Promise<string> {
  // Takes the 64 hex digits from the first key that ends in them, giving a prefix like
  // `korvo.mobile.press-journal.v1.<digits>:`, or one without that part if no key has it. The App
  // must have written its keys by then, hence the call after sign-in.
  const suffix = await page.evaluate(() => {
    for (let index = 0; index < localStorage.length; index += 1) {
      const found = /\.([0-9a-f]{64})$/.exec(localStorage.key(index) ?? '');
      if (found) return found[1];
    }
    return '';
  });
  return `korvo.mobile.press-journal.v1${suffix ? `.${suffix}` : ''}:`;
}

export async function run(ctx: E2EContext): Promise<void> {
  const chatId = directChatId(ctx, ANNA, BORIS);
  const owner = userIdByPhone(ctx, ANNA);
  // Counts exact matches instead of testing for one, so a text that arrived twice fails `=== 1`.
  const serverHolds = (text: string) =>
    (ctx.server.state.conversations.conversations.get(chatId)?.messages ?? []).filter((message: { body?: unknown }) => message.body === text).length;
  // Reassigned after the reopening, so the failure screenshot shows the page then in use. Both
  // pages share a context, and closing it at the end covers either.
  let page = await signIn(ctx, ANNA);
  try {
    await openChat(page, chatId);
    const stamp = Date.now();
    const after = `после большой записи ${stamp}`;
    const prefix = await journalPrefix(page);
    // What a closed page could have left: an entry too big for any press, then a press of its own.
    const entry = (localId: string, body: string, at: number) => [
      `${prefix}${localId}`,
      JSON.stringify({
        local_id: localId,
        client_request_id: `req-${localId}`,
        conversation_id: chatId,
        owner_user_id: owner,
        body,
        created_at: new Date(at).toISOString(),
        attachments: [],
        mentions: [],
        reply_to_message_id: '',
        reply_to_message: null,
        voice: null,
      }),
    ];
    // The creation times are one millisecond apart, which dates the big entry before the press
    // that has to get past it.
    const written = [entry(`local-big-${stamp}`, 'я'.repeat(BIG_BODY_LENGTH), stamp), entry(`local-after-${stamp}`, after, stamp + 1)];
    await page.evaluate((entries) => entries.forEach(([key, value]) => localStorage.setItem(key, value)), written);
    const context = page.context();
    await page.close({ runBeforeUnload: false });
    page = await context.newPage();
    await page.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
    await page.getByTestId('chat-list').waitFor({ timeout: budget(45000) });

    await until(() => serverHolds(after) === 1, 'the press after the big entry reaches the server');
    // The big entry is out of the journal, not sent and not back in the composer.
    await until(
      () => page.evaluate((prefix) => Object.keys(localStorage).filter((key) => key.startsWith(prefix)).length === 0, prefix),
      'the journal holds nothing more',
    );
    await openChat(page, chatId);
    await inThread(page, after).waitFor({ timeout: budget(45000) });
    const input = page.getByTestId('composer-input');
    await until(() => input.isEditable(), 'the composer takes input');
    assert.equal(await input.inputValue(), '', 'the big entry does not come back into the composer');

    // A text over the server's limit is refused at the press, with the reason, and stays.
    const long = 'ж'.repeat(10_001);
    // One character over the limit, the smallest length that has to be refused.
    await input.fill(long);
    await until(async () => (await input.inputValue()) === long, 'the composer holds the long text');
    await page.getByTestId('composer-send').click();
    await page.getByTestId('error-banner').getByText('Сообщение длиннее 10000 символов. Сократите его или отправьте частями.').waitFor({ timeout: budget(45000) });
    assert.equal(await input.inputValue(), long, 'the refused text stays in the composer');

    // The composer goes on as ever: a text typed now is sent.
    const next = `после длинного ${stamp}`;
    // `fill` replaces the whole content, so the refused text is gone before the next one is sent.
    await input.fill(next);
    await until(async () => (await input.inputValue()) === next, 'the composer holds the next text');
    await page.getByTestId('composer-send').click();
    await until(() => serverHolds(next) === 1, 'the next text reaches the server');
    await inThread(page, next).waitFor({ timeout: budget(45000) });
    // Checked last: a later text has reached the server by now, so a delayed send of the long one
    // has had time to show.
    assert.equal(serverHolds(long), 0, 'the long text was never sent');
  } catch (error) {
    // A failing screenshot is swallowed so that the error thrown next is the one that broke the
    // test.
    await ctx.screenshot(page, 'press-journal-edges-failure').catch(() => undefined);
    throw error;
  } finally {
    await page.context().close();
  }
}
