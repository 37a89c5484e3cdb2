/*
 * Drives two signed-in pages, Анна's and Борис's, through one scenario and checks its steps on the
 * screens and, for forwards, the reply and the search hits, against the dev server's in-memory
 * conversations. The steps lean on one another: forwarding leaves Анна in the team chat, going
 * back returns her to the direct chat, and the message she replies to there is the one pinned
 * next. Борис's list is then scrolled before he presses the pinned bar, and the search runs last
 * on Анна's page. On a failure both pages are captured before the error goes on, and their
 * contexts are closed either way.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, button, directChatId, inThread, openActions, openChat, sendText, sheetAction, signIn, until, waitHighlightedInView } from './steps';

export const name =
  'selection and search: Анна selects three messages and forwards them to the team, replies to a message and pins it (both see the pinned bar, a press jumps to it), and steps through the in-chat search hits';

/**
 * Ids of the bubbles inside highlighted rows, in document order, with the test id prefix cut off
 * so that they compare directly with the server's message ids. With nothing highlighted the result
 * is an empty array, so a caller can poll its length.
 */
const highlightedIds = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-message-highlighted="true"] [data-testid^="message-bubble-"]')).map((node) =>
      (node.getAttribute('data-testid') ?? '').slice('message-bubble-'.length),
    ),
  );

export async function run(ctx: E2EContext): Promise<void> {
  const state = ctx.server.state.conversations;
  // These are the server's own conversation objects, so messages sent later show up in the same
  // `messages` arrays; the waits below poll them instead of fetching anything.
  const direct = state.conversations.get(directChatId(ctx, ANNA, BORIS))!;
  const team = [...state.conversations.values()].find((entry) => entry.title === 'Команда Korvo')!;
  // Picked before anything is sent, since positions counted from the end shift with every new
  // message. In a chat of 10 messages these are indexes 6, 7 and 8: the newest, 9, is left out.
  const [first, second, third] = direct.messages.slice(-4, -1);
  // Sixth from the end, index 4 of 10, so it is none of the three forwarded messages.
  const replied = direct.messages[direct.messages.length - 6];

  const anna = await signIn(ctx, ANNA);
  const boris = await signIn(ctx, BORIS);
  const borisLog: string[] = [];
  // Attached before the chats open so that no early line is missed; the last eight kept lines are
  // printed if the scenario fails.
  boris.on('console', (message) => {
    if (/pinned|jump/i.test(message.text())) borisLog.push(message.text().slice(0, 500));
  });
  try {
    await openChat(anna, direct.id);
    await openChat(boris, direct.id);
    await inThread(anna, third.body ?? '').waitFor({ timeout: budget(45000) });

    // Three selected: "Выбрать" from the sheet, then taps; the bar counts them and forwards them.
    await openActions(anna, first.id);
    await sheetAction(anna, 'Выбрать').click();
    const bar = anna.getByTestId('thread-selection-bar');
    // The sheet action selects the message it was opened on, so the count starts at 1 and two taps
    // bring it to 3.
    await bar.getByText('1 выбрано', { exact: true }).waitFor({ timeout: budget(45000) });
    await anna.getByTestId(`message-bubble-${second.id}`).click();
    await anna.getByTestId(`message-bubble-${third.id}`).click();
    await bar.getByText('3 выбрано', { exact: true }).waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'thread-selection-three');
    await bar.getByText('Переслать', { exact: true }).click();
    await anna.getByTestId('forward-sheet').waitFor({ timeout: budget(45000) });
    await anna.getByTestId('forward-target').filter({ hasText: 'Команда Korvo' }).first().click();
    await bar.waitFor({ state: 'detached', timeout: budget(45000) });
    // Choosing the target has only closed the selection bar; the team's messages are looked at
    // after this press of the composer's send button.
    await anna.getByTestId('composer-send').click();
    await until(
      () => team.messages.filter((message) => [first.id, second.id, third.id].includes(message.forwarded_from_message_id ?? '')).length === 3,
      'the team chat has the three forwards',
    );
    // Takes every forward in the team chat, not just those of the three ids, so a forward of some
    // other message would fail the comparison as well as a wrong order.
    const forwarded = team.messages.filter((message) => message.forwarded_from_message_id).map((message) => message.forwarded_from_message_id);
    assert.deepEqual(forwarded, [first.id, second.id, third.id], 'forwarded once each, in list order');
    for (const message of [first, second, third]) await inThread(anna, message.body ?? '').waitFor({ timeout: budget(45000) });

    // Who read a forward in the group: nobody yet, of two.
    const lastForward = team.messages[team.messages.length - 1];
    await openActions(anna, lastForward.id);
    // The action's label carries the count itself. Борис's page is still in the direct chat, so it
    // adds no reader here.
    await sheetAction(anna, 'Прочитано 0 из 2').click();
    const readers = anna.getByTestId('message-readers-sheet');
    await readers.getByText('Пока никто не прочитал', { exact: true }).waitFor({ timeout: budget(45000) });
    await readers.getByText('0 из 2', { exact: true }).waitFor({ timeout: budget(45000) });
    await readers.getByText('Прочитано', { exact: true }).click(); // settles the slide-in
    await anna.keyboard.press('Escape');
    await readers.waitFor({ state: 'detached', timeout: budget(45000) });
    // A tap on the dimmed backdrop above the sheet closes it too, and so does a mouse click there.
    for (const by of ['tap', 'click'] as const) {
      await openActions(anna, lastForward.id);
      await sheetAction(anna, 'Прочитано 0 из 2').click();
      await readers.getByText('Пока никто не прочитал', { exact: true }).waitFor({ timeout: budget(45000) });
      await readers.getByText('Прочитано', { exact: true }).click(); // settles the slide-in
      // Playwright clicks an element only once it has stopped moving, so after the click above
      // this box is the sheet's resting place. Measured during the slide, it would put the point
      // computed from it somewhere else.
      const box = (await readers.boundingBox())!;
      assert.ok(box.y > 120, 'the sheet leaves the backdrop above it');
      // Half of the sheet's top edge is midway between the page's top and the sheet: with the
      // sheet at y = 300 the touch lands at 150.
      if (by === 'tap') await anna.touchscreen.tap(box.x + box.width / 2, box.y / 2);
      else await anna.mouse.click(box.x + box.width / 2, box.y / 2);
      await readers.waitFor({ state: 'detached', timeout: budget(45000) });
    }

    // Back from the chat the forward opened leads to the chat it came from: a reply there to an
    // older message, with its preview and a clear.
    await anna.getByTestId('thread-back').click();
    await inThread(anna, replied.body ?? '').waitFor({ timeout: budget(45000) });
    await openActions(anna, replied.id);
    await sheetAction(anna, 'Ответить').click();
    await anna.getByText('Ответ', { exact: true }).waitFor({ timeout: budget(45000) });
    // The time in the text makes it unique, so the searches by body below can match only this
    // reply.
    const answer = `Отвечаю на это ${Date.now()}`;
    await sendText(anna, answer);
    // The exact label "Ответ" belongs to the reply preview; its going away shows that sending
    // cleared the reply.
    await anna.getByText('Ответ', { exact: true }).waitFor({ state: 'detached', timeout: budget(45000) });
    await until(() => direct.messages.some((message) => message.body === answer && message.reply_to_message_id === replied.id), 'the reply names its message');
    await inThread(boris, answer).waitFor({ timeout: budget(45000) });

    // Pin it: both see the pinned bar; a press brings the message back centred and highlighted.
    await openActions(anna, replied.id);
    await sheetAction(anna, 'Закрепить').click();
    for (const page of [anna, boris]) {
      await page.getByTestId('thread-pinned-bar').getByText(replied.body ?? '', { exact: true }).waitFor({ timeout: budget(45000) });
    }
    await ctx.screenshot(boris, 'thread-selection-pinned');
    const list = (await boris.getByTestId('thread-list-frame').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
    await boris.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    // Up to 3,600 px upwards in all. Playwright does not wait for the scrolling to finish, hence
    // the wait that follows.
    for (let turn = 0; turn < 6; turn += 1) await boris.mouse.wheel(0, -600);
    // The list has taken the turns once its offset is the same on two looks.
    let offset = '';
    await until(async () => {
      const now = String(await boris.evaluate(() => document.querySelector('[data-thread-list-visible] [data-testid="thread-list"]')?.scrollTop ?? -1));
      const same = now === offset;
      offset = now;
      return same;
    }, 'the thread list stands still after the wheel turns');
    await boris.getByTestId('thread-pinned-bar').click();
    await waitHighlightedInView(boris, replied.id);

    // In-chat search, opened from the chat's card: stepping moves through the hits, one highlighted at a time.
    await anna.getByTestId('thread-header-panel').click();
    const search = anna.getByText('Поиск', { exact: true }).first();
    await search.waitFor({ timeout: budget(45000) });
    await search.click();
    // The field has the focus as the bar shows, not the card's opener.
    await anna
      .waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'thread-search-input', undefined, { timeout: budget(45000) })
      .catch(async (error: unknown) => {
        // An element without a test id is named by its tag, such as BODY when nothing holds the
        // focus.
        const focused = await anna.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);
        throw new Error(`the search field did not take the focus as its bar showed (the focus is on ${focused}): ${String(error)}`);
      });
    await anna.getByTestId('thread-search-input').fill('Созвонимся');
    // Counted from the server's messages by a case-sensitive substring; the list serves to check
    // that a highlighted row is a real match, not to fix how many hits the page shows.
    const hits = direct.messages.filter((message) => (message.body ?? '').includes('Созвонимся'));
    await anna.getByTestId('thread-search-hit').first().waitFor({ timeout: budget(45000) });
    assert.ok((await anna.getByTestId('thread-search-hit').count()) >= 3, `several hits of ${hits.length} matching messages`);
    const seen: string[] = [];
    for (let step = 0; step < 3; step += 1) {
      await button(anna, 'Следующий результат').click();
      let shown: string[] = [];
      // Just after the press the previous hit may still be the highlighted one, so the look is
      // repeated until a single row not yet in `seen` turns up. `shown` lives outside the callback
      // to keep the last look for the checks below.
      await until(async () => {
        shown = await highlightedIds(anna);
        return shown.length === 1 && !seen.includes(shown[0]);
      }, `a new hit highlighted after step ${step + 1}`).catch(() => undefined);
      assert.equal(shown.length, 1, `one hit highlighted after step ${step + 1}`);
      assert.ok(hits.some((message) => message.id === shown[0]), 'the highlighted row is a hit');
      seen.push(shown[0]);
      await waitHighlightedInView(anna, shown[0]);
    }
    await ctx.screenshot(anna, 'thread-selection-search');
  } catch (error) {
    console.error(borisLog.slice(-8).join('\n'));
    // A capture that fails is ignored, so that it cannot replace the error that ended the
    // scenario.
    await ctx.screenshot(anna, 'thread-selection-failed-anna').catch(() => undefined);
    await ctx.screenshot(boris, 'thread-selection-failed-boris').catch(() => undefined);
    throw error;
  } finally {
    await Promise.all([anna, boris].map((page) => page.context().close()));
  }
}
