/*
 * Sends two bursts of three messages from Анна's page and compares three records of each burst:
 * the server's conversation, Борис's thread and Анна's own thread. pressThree makes a burst
 * without looking at the result, and check then waits for it to arrive everywhere before it counts
 * copies and compares order. The second burst starts with a reply card open on the first message
 * of the first burst, so the plain burst has to be checked before the reply can be opened.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, directChatId, inThread, openActions, openChat, sheetAction, shownInOrder, signIn, until } from './steps';

export const name =
  'quick presses: Анна presses send on three lines with no pause between them, in the chat and then in a reply; Борис gets all three once and in order, only the first of the reply\'s three quotes, and Анна\'s thread shows them in the order pressed';

/**
 * Both threads have to show this text before the first press. It belongs to the seeded chat, so a
 * change of that seed has to be followed here.
 */
const LAST_SEEDED = 'Отправил в общий чат. (120)';

/** Text set, press, text set, press…: nothing waits for the screen between the presses. */
async function pressThree(page: Page, texts: string[]): Promise<void> {
  const input = page.getByTestId('composer-input');
  const send = page.getByTestId('composer-send');
  await input.click();
  for (const text of texts) {
    // fill replaces the field's whole content, so text still standing there from the previous
    // press is overwritten, not joined to the next line.
    await input.fill(text);
    await send.click();
  }
}

export async function run(ctx: E2EContext): Promise<void> {
  const chatId = directChatId(ctx, ANNA, BORIS);
  // Reads the server's state anew on each call, so a wait that polls it sees messages as they
  // land; a conversation that is not there counts as empty.
  const onServer = () => ctx.server.state.conversations.conversations.get(chatId)?.messages ?? [];
  const copies = (text: string) => onServer().filter((message: { body?: unknown }) => message.body === text).length;
  const anna = await signIn(ctx, ANNA);
  const boris = await signIn(ctx, BORIS);
  const check = async (what: string, texts: string[]) => {
    try {
      // At least one copy ends the wait, and the exact count comes later: a doubled message then
      // fails at once as [2, 1, 1] instead of running out the time.
      await until(() => texts.every((text) => copies(text) >= 1), `the server holds the three ${what} (${texts.map(copies).join('/')})`, 45000);
      for (const text of texts) await inThread(boris, text).waitFor({ timeout: budget(45000) });
      for (const text of texts) await inThread(anna, text).waitFor({ timeout: budget(45000) });
      assert.deepEqual(texts.map(copies), [1, 1, 1], `the server holds each of the three ${what} once`);
      // Other messages of the chat are dropped first, so only the relative order of the three is
      // compared.
      const order = onServer()
        .map((message: { body?: unknown }) => message.body)
        .filter((body): body is string => typeof body === 'string' && texts.includes(body));
      assert.deepEqual(order, texts, `the server took the three ${what} in the order pressed`);
      assert.deepEqual(await shownInOrder(boris, texts), texts, `Борис sees the three ${what} in the order pressed`);
      assert.deepEqual(await shownInOrder(anna, texts), texts, `Анна's thread shows the three ${what} in the order pressed`);
      await until(async () => (await anna.getByTestId('composer-input').inputValue()) === '', `Анна's composer empties after the three ${what}`, 45000);
    } catch (error) {
      await ctx.screenshot(anna, `quick-presses-${what}-anna`).catch(() => undefined);
      await ctx.screenshot(boris, `quick-presses-${what}-boris`).catch(() => undefined);
      throw error;
    }
  };
  try {
    await openChat(anna, chatId);
    await openChat(boris, chatId);
    await inThread(anna, LAST_SEEDED).waitFor({ timeout: budget(45000) });
    await inThread(boris, LAST_SEEDED).waitFor({ timeout: budget(45000) });

    // The stamp sets this run's texts apart from the seeded ones, which lets copies count by equal
    // body.
    const stamp = Date.now();
    const plain = [`Раз ${stamp}`, `Два ${stamp}`, `Три ${stamp}`];
    await pressThree(anna, plain);
    await check('in the chat', plain);

    // A reply: the first press carries the quote.
    const [first] = onServer().filter((message: { body?: unknown }) => message.body === plain[0]);
    await openActions(anna, first.id);
    await sheetAction(anna, 'Ответить').click();
    await anna.getByTestId('composer-reply-card').waitFor({ timeout: budget(45000) });
    const replies = [`Ответ раз ${stamp}`, `Ответ два ${stamp}`, `Ответ три ${stamp}`];
    await pressThree(anna, replies);
    await check('in a reply', replies);
    const [quoted] = onServer().filter((message: { body?: unknown }) => message.body === replies[0]);
    assert.equal(quoted.reply_to_message_id, first.id, 'the first of the three answers the chosen message');
    // Only the press made with the reply card carries the quote.
    for (const text of replies.slice(1)) {
      const [later] = onServer().filter((message: { body?: unknown }) => message.body === text);
      assert.ok(!later.reply_to_message_id, `"${text}" was pressed after the reply went and quotes nothing (it quotes ${String(later.reply_to_message_id)})`);
    }
    await anna.getByTestId('composer-reply-card').waitFor({ state: 'detached', timeout: budget(45000) });
  } finally {
    // Runs on failure too, after check has taken its screenshots of the open pages.
    await Promise.all([anna, boris].map((page) => page.context().close()));
  }
}
