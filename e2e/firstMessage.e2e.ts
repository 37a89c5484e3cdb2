/*
 * Two members of one group, its owner and another, have the same empty chat open on their own
 * pages while the owner sends its first message; both threads must then show it and stay drawn.
 * The chats are put straight into the server's state, one for each kind of message, and are walked
 * in the order of KINDS. A script placed in the pages before sign-in marks the window if the
 * failure text ever appears, and that mark is read after each send. Each kind's send returns the
 * check that is then made on both pages.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { createConversation } from '../devserver/routes/conversations';
import { discPng } from '../devserver/tinyImages';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, framesPass, inThread, openChat, photographedOnFailure, sendFromAddMenu, signIn, until, userIdByPhone } from './steps';

export const name =
  'the first message into an empty chat, a text, a file and a photo, shows in the thread of the chat\'s owner who sends it and of the member who gets it, with no «Не удалось показать сообщения» at any moment';

const FAILURE = 'Не удалось показать сообщения';

// Whether the failure text was ever on the page, however briefly (before the page's own scripts).
const WATCH_FAILURE = `(() => {
  const seen = () => (document.documentElement && document.documentElement.textContent || '').includes(${JSON.stringify(FAILURE)});
  new MutationObserver(() => { if (seen()) window.__korvoOpeningFailed = true; }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/**
 * The mark is undefined until the failure is seen, and the strict comparison turns that into
 * false. Nothing clears it, so it covers the whole time since the page was loaded, not just the
 * current chat.
 */
const failureSeen = (page: Page) => page.evaluate(() => (window as unknown as { __korvoOpeningFailed?: boolean }).__korvoOpeningFailed === true);

const listShown = (page: Page) => page.locator('[data-testid="thread-list-frame"][data-thread-list-visible="true"]').waitFor({ timeout: budget(45000) });

/**
 * One kind of first message. The check is returned by send instead of standing beside it because
 * an attachment's id, which the check looks for, is known only after sending.
 */
interface Kind {
  title: string;
  /** Sends the first message from the open chat; gives what the thread shows it by. */
  send(page: Page, ctx: E2EContext, chatId: string): Promise<(page: Page) => Promise<void>>;
}

/** The attachment the server got in the chat's first message. */
async function sentAttachment(ctx: E2EContext, chatId: string): Promise<string> {
  let id = '';
  // Polls the server's own state: until the chat, its message and the attachment are all there the
  // chain gives '' and the wait goes on. It reads messages[0], so it is right only for a chat that
  // was empty before the send.
  await until(() => {
    id = ctx.server.state.conversations.conversations.get(chatId)?.messages[0]?.attachments[0]?.id ?? '';
    return id !== '';
  }, 'the first message reaches the server with its attachment');
  return id;
}

const KINDS: Kind[] = [
  {
    title: 'Первым текстом',
    async send(page) {
      const input = page.getByTestId('composer-input');
      await input.click();
      await input.fill('Первое сообщение в чате');
      await page.getByTestId('composer-send').click();
      return (viewer) => inThread(viewer, 'Первое сообщение в чате').waitFor({ timeout: budget(45000) });
    },
  },
  {
    title: 'Первым файлом',
    async send(page, ctx, chatId) {
      await sendFromAddMenu(page, 'Файл', { name: 'план.txt', mimeType: 'text/plain', buffer: Buffer.from('План на неделю') });
      const id = await sentAttachment(ctx, chatId);
      return (viewer) => viewer.getByTestId(`file-card-${id}`).waitFor({ timeout: budget(45000) });
    },
  },
  {
    title: 'Первым фото',
    async send(page, ctx, chatId) {
      await sendFromAddMenu(page, 'Фото', { name: 'круг.png', mimeType: 'image/png', buffer: discPng(64, [200, 30, 30]) });
      const id = await sentAttachment(ctx, chatId);
      return (viewer) => viewer.getByTestId(`media-tile-${id}`).first().waitFor({ timeout: budget(45000) });
    },
  },
];

export async function run(ctx: E2EContext): Promise<void> {
  const state = ctx.server.state.conversations;
  const anna = userIdByPhone(ctx, ANNA);
  const boris = userIdByPhone(ctx, BORIS);
  // Each kind gets a chat of its own, so that each send really is a first message. The ids keep
  // the order of KINDS, which lets the loop below pair them by index.
  const chats = KINDS.map((kind) => createConversation(state, { type: 'group', title: kind.title, memberIds: [anna, boris], ownerId: anna }).id);

  await photographedOnFailure(ctx, 'first-message', async (pages) => {
    const [owner, member] = await Promise.all(
      [ANNA, BORIS].map(async (phone) => {
        const page = await ctx.newPage();
        pages.push(page);
        // An init script runs only in documents loaded after it was added, so it goes in ahead of
        // signIn.
        await page.addInitScript({ content: WATCH_FAILURE });
        return signIn(ctx, phone, { page });
      }),
    );
    for (const [index, kind] of KINDS.entries()) {
      const chatId = chats[index];
      // Both open the chat while it is empty: its card shows, the list settled.
      for (const page of [owner, member]) {
        await openChat(page, chatId);
        await listShown(page);
      }
      const shows = await kind.send(owner, ctx, chatId);
      for (const [who, page] of [['the owner', owner], ['the member', member]] as const) {
        await shows(page);
        await listShown(page);
        // Long enough for an opening gate to have given up: it corrects once a frame, at most three times.
        await framesPass(page, 60, `${kind.title}: the thread stays drawn`);
        assert.equal(await failureSeen(page), false, `${kind.title}: ${who}'s thread showed «${FAILURE}»`);
        // An immediate read, not a wait: listShown has already passed, and a list hidden again
        // during the 60 frames must fail here instead of being given time to come back.
        assert.equal(await page.getByTestId('thread-list-frame').getAttribute('data-thread-list-visible'), 'true', `${kind.title}: ${who}'s list is hidden again`);
      }
      await ctx.screenshot(member, `first-message-${index + 1}-member`);
      for (const page of [owner, member]) {
        // Both pages leave the thread and wait until it is hidden, so the next round cannot take
        // this chat's screen for the next one.
        await page.getByTestId('thread-back').click();
        await page.getByTestId('thread-screen').waitFor({ state: 'hidden', timeout: budget(45000) });
      }
    }
  });
}
