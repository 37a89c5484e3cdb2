/*
 * Drives two signed-in pages through one direct chat and checks the exchanges both on the other
 * person's screen and in the server's state, which the test reads directly. `run` is one sequence
 * whose steps build on each other: both sides have the chat open before messages are edited, and
 * the texts written offline have arrived before the photo and the voice message go out. Texts
 * carry a time stamp, so a lookup by text finds this run's message; its id then finds the row in
 * either page. Many waits take screenshots when they fail, before the error goes on.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { discPng } from '../devserver/tinyImages';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, cutOff, framesPass, directChatId, inThread, openActions, openChat, sendText, sheetAction, shownInOrder, signIn, until, userIdByPhone } from './steps';

export const name =
  'two people chat: Анна writes, Борис\'s list lifts the chat with an unread counter, he opens it and Анна sees it read; live messages both ways; ' +
  'each edits, reacts, replies and deletes; Анна, cut off from the server, sends three, reloads and comes back: Борис gets the three once and in order; Борис sends a photo Анна sees and a voice message that plays for her';

/**
 * Wraps `sendText` so that a failure says which half broke: the text is looked up on the server,
 * and the error tells a message that arrived but did not show from one that never left the page.
 */
async function send(ctx: E2EContext, page: Page, text: string): Promise<void> {
  await sendText(page, text).catch(async (error: unknown) => {
    await ctx.screenshot(page, 'two-people-chat-not-shown');
    throw new Error(`the sent message is not in the sender's thread (the server ${serverMessages(ctx, text).length ? 'has' : 'does not have'} it): ${String(error)}`);
  });
}

/**
 * Looks once, without waiting, through all conversations for an exact match of the text. It gives
 * an array because callers count on its length: 0 means not arrived, 2 would mean a duplicate. An
 * edited message is found by its new text.
 */
function serverMessages(ctx: E2EContext, body: string) {
  return [...ctx.server.state.conversations.conversations.values()].flatMap((entry) => entry.messages.filter((message) => message.body === body));
}

/** The rows of the chat list from the top of the screen down (the list places rows absolutely, so the page's order is not the screen's). */
const rowsFromTop = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="chat-row-"]'))
      .map((node) => ({ id: node.getAttribute('data-testid')?.slice('chat-row-'.length) ?? '', top: node.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((row) => row.id),
  );

async function waitForTopRow(page: Page, conversationId: string): Promise<void> {
  let rows: string[] = [];
  // `rows` lives outside the polled function so that the failure line can name the last order
  // seen. That line is passed as a function for the same reason: a plain string would be built
  // before the first poll, with `rows` still empty.
  await until(async () => {
    rows = await rowsFromTop(page);
    return rows[0] === conversationId;
  }, () => `the chat is not at the top of the list: ${rows.join(', ')}`);
}

/** Opens the chat and waits for its opening skeleton to go: a chat left in its skeleton fails the test. */
async function openRevealed(ctx: E2EContext, page: Page, conversationId: string): Promise<void> {
  await openChat(page, conversationId);
  // Waiting for `detached` also passes at once when no skeleton is on the page, so a chat that
  // opens straight to its messages is fine here.
  await page
    .getByTestId('thread-skeleton')
    .waitFor({ state: 'detached', timeout: budget(45000) })
    .catch(async (error: unknown) => {
      const shot = await ctx.screenshot(page, 'two-people-chat-opening-stuck');
      throw new Error(`the chat stayed in its opening skeleton for 10 s (${shot}): ${String(error)}`);
    });
}

export async function run(ctx: E2EContext): Promise<void> {
  const direct = { id: directChatId(ctx, ANNA, BORIS) };

  const anna = await signIn(ctx, ANNA);
  const boris = await signIn(ctx, BORIS);
  try {
    // The row has to be there first: `count()` does not wait, and on a list still loading it would
    // find no counter whatever the chat's state.
    await boris.getByTestId(`chat-row-${direct.id}`).waitFor({ timeout: budget(45000) });
    assert.equal(await boris.getByTestId(`chat-unread-${direct.id}`).count(), 0, 'the chat has no unread counter before the message');
    // Without this the later wait for the top row would prove nothing, as the chat could have been
    // there all along.
    assert.notEqual((await rowsFromTop(boris))[0], direct.id, 'a chat written in later leads Борис\'s list at first');
    await openChat(anna, direct.id);

    // Борис is on the chat list: the row rises to the top with its preview and unread counter, without a reload.
    const hello = `Борис, привет! Проверка связи ${Date.now()}`;
    await send(ctx, anna, hello);
    await boris.getByTestId(`chat-preview-${direct.id}`).filter({ hasText: hello }).waitFor({ timeout: budget(45000) });
    const unread = boris.getByTestId(`chat-unread-${direct.id}`);
    await unread.waitFor({ timeout: budget(45000) });
    // Only the first character is tested: "1" and "12" pass, "0" and an empty counter fail.
    assert.match((await unread.innerText()).trim(), /^[1-9]/, 'the unread counter counts the new message');
    await waitForTopRow(boris, direct.id);
    await ctx.screenshot(boris, 'two-people-chat-list');

    // Борис opens the chat: Анна's message shows as read in her thread.
    await openRevealed(ctx, boris, direct.id);
    await inThread(boris, hello).waitFor({ timeout: budget(45000) });
    // A single look is enough here, as Борис's page already shows the text, which it got through
    // the server. The id is kept for the read check and for the reaction further down.
    const [helloOnServer] = serverMessages(ctx, hello);
    assert.ok(helloOnServer, 'the server holds the first message');
    await anna
      .getByTestId(`message-row-${helloOnServer.id}`)
      .getByText('✓✓', { exact: true })
      .waitFor({ timeout: budget(45000) })
      .catch(async (error: unknown) => {
        await ctx.screenshot(anna, 'two-people-chat-not-read-anna');
        await ctx.screenshot(boris, 'two-people-chat-not-read-boris');
        // Read marks are keyed by conversation id and user id with a line break between them. The
        // mark in the error tells a read that never reached the server from one that Анна's page
        // did not show.
        const mark = ctx.server.state.conversations.reads.get(`${direct.id}\n${userIdByPhone(ctx, BORIS)}`);
        throw new Error(`Анна does not see her message read (Борис's read mark on the server: ${JSON.stringify(mark ?? null)}): ${String(error)}`);
      });

    // With the chat open, the next message arrives in the thread, and the reply comes back live.
    const more = `Ты здесь? ${Date.now()}`;
    await send(ctx, anna, more);
    await inThread(boris, more).waitFor({ timeout: budget(45000) });
    const reply = `Анна, привет! Всё слышно ${Date.now()}`;
    await send(ctx, boris, reply);
    await inThread(anna, reply).waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'two-people-chat-thread');

    // Both pages must already have this chat open with the two messages in it: the helper opens
    // their action sheets in the thread and does not navigate. `hello` takes the reaction, `more`
    // is edited and replied to.
    await editReactReplyDelete(ctx, anna, boris, { hello: helloOnServer.id, more }, 'anna-writes');
    // And the other way round: Борис edits and deletes, Анна reacts and replies.
    const [replyOnServer] = serverMessages(ctx, reply);
    assert.ok(replyOnServer, 'the server holds Борис\'s first reply');
    const borisMore = `Сейчас поправлю ${Date.now()}`;
    await send(ctx, boris, borisMore);
    await inThread(anna, borisMore).waitFor({ timeout: budget(45000) });
    // The second round uses messages the first one left alone. The reaction chip is expected to
    // read "👍 1", so its message must carry no such reaction yet.
    await editReactReplyDelete(ctx, boris, anna, { hello: replyOnServer.id, more: borisMore }, 'boris-writes');

    // Анна loses the server (HTTP and the stream), sends three, reloads the page while still
    // cut off, then comes back: each message reaches Борис once, in the order written.
    await cutOff(ctx, ANNA, false);
    const stamp = Date.now();
    const offline = [`Первое без связи ${stamp}`, `Второе без связи ${stamp}`, `Третье без связи ${stamp}`];
    // `send` waits for the text in the sender's own thread, which works without the server: the
    // rows shown here are the queued ones.
    for (const text of offline) await send(ctx, anna, text);
    // The counts keep the order of `offline`, so a result such as [1, 0, 0] would name the first
    // text as the one that got through.
    assert.deepEqual(offline.map((text) => serverMessages(ctx, text).length), [0, 0, 0], 'nothing reached the server while cut off');
    await ctx.screenshot(anna, 'two-people-chat-offline-queued');

    await anna.reload({ waitUntil: 'domcontentloaded' });
    await anna.getByTestId('shell-route').waitFor({ timeout: budget(45000) });
    // After the reload the page may come back to the thread or to the list. Either is accepted
    // here, and the step back before the chat is reopened allows for both.
    await anna.getByTestId('thread-screen').or(anna.getByTestId('chat-list')).first().waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'two-people-chat-after-reload');
    assert.deepEqual(offline.map((text) => serverMessages(ctx, text).length), [0, 0, 0], 'the reload sent nothing while cut off');

    // `false` cut her off, `true` lets her back. The test does not send the texts again, and the
    // server held none of them after the reload, so what arrives now comes from what her page kept
    // across it.
    await cutOff(ctx, ANNA, true);
    for (const text of offline) {
      await inThread(boris, text)
        .waitFor({ timeout: budget(45000) })
        .catch(async (error: unknown) => {
          await ctx.screenshot(anna, 'two-people-chat-back-anna');
          await ctx.screenshot(boris, 'two-people-chat-back-boris');
          const counts = offline.map((body) => serverMessages(ctx, body).length);
          throw new Error(`Борис does not get "${text}" after Анна is back (the server holds ${counts.join('/')} of the three): ${String(error)}`);
        });
    }
    // Checked only after all three have shown for Борис, so a message sent twice by then gives a 2
    // here, as in [1, 2, 1].
    assert.deepEqual(offline.map((text) => serverMessages(ctx, text).length), [1, 1, 1], 'the server holds each message exactly once');
    // Sorted by creation time, with the id deciding between equal times, so the order does not
    // rest on how the server happens to store them. The comparison with `offline` then fails if,
    // say, the third text was created before the second.
    const taken = offline.map((text) => serverMessages(ctx, text)[0]).sort((x, y) => x.created_at.localeCompare(y.created_at) || x.id.localeCompare(y.id));
    assert.deepEqual(taken.map((message) => message.body), offline, 'the server took them in the order written');
    assert.deepEqual(await shownInOrder(boris, offline), offline, 'Борис sees the three in the order written');
    // Анна's thread, open again, holds each of them once (the echo replaced the queued row).
    if (await anna.getByTestId('thread-screen').isVisible()) {
      // Needed only when the reload came back to the thread: the chat has to be opened anew from
      // the list, and from there no step back is possible.
      await anna.getByRole('button', { name: 'Назад к чатам', exact: true }).first().click();
      await anna.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
    }
    await openChat(anna, direct.id);
    // A sent message must not come back into the composer as a draft after the reload.
    const composerText = await anna.getByTestId('composer-input').inputValue();
    if (composerText !== '') {
      const shot = await ctx.screenshot(anna, 'two-people-chat-sent-text-back-in-composer');
      assert.fail(`after the reload the composer is not empty: "${composerText}" (${shot})`);
    }
    // Counts elements without child elements, so a text is counted once and not again for each
    // element around it; the composer is left out, as a draft is not a message. Used only for the
    // error line. The wait below repeats the filter because a function handed to the page runs
    // there and cannot call this one.
    const countsIn = (page: Page) =>
      page.evaluate(
        (texts) => texts.map((text) => Array.from(document.querySelectorAll('[data-testid="thread-screen"] *')).filter((node) => node.childElementCount === 0 && !node.closest('[data-testid="composer-surface"]') && node.textContent?.trim() === text).length),
        offline,
      );
    // Polled, not counted once: while the thread loads, a text may be there 0 times. Only a count
    // of exactly 1 for each of the three ends the wait; 2 for any of them keeps it going until it
    // times out.
    await anna
      .waitForFunction(
        (texts) =>
          texts.every(
            (text) =>
              Array.from(document.querySelectorAll('[data-testid="thread-screen"] *')).filter(
                (node) => node.childElementCount === 0 && !node.closest('[data-testid="composer-surface"]') && node.textContent?.trim() === text,
              ).length === 1,
          ),
        offline,
        { timeout: budget(45000) },
      )
      .catch(async (error: unknown) => {
        await ctx.screenshot(anna, 'two-people-chat-anna-after-back');
        throw new Error(`Анна's thread does not hold each of the three once (${(await countsIn(anna)).join('/')}): ${String(error)}`);
      });
    await ctx.screenshot(boris, 'two-people-chat-after-offline');

    await sendPhoto(ctx, boris, anna, direct.id);
    await sendVoice(ctx, boris, anna, direct.id);
  } finally {
    await Promise.all([anna, boris].map((page) => page.context().close()));
  }
}

/**
 * The waiting counterpart of `serverMessages`: it polls until the text is there and returns the
 * first match, so callers can use the id at once. `what` only completes the failure line.
 */
async function serverMessage(ctx: E2EContext, body: string, what: string) {
  await until(() => serverMessages(ctx, body).length > 0, `the server holds ${what}`);
  return serverMessages(ctx, body)[0];
}

/**
 * From the sheet a long press opens: the author edits a message and the peer sees the new text;
 * the peer reacts and the author sees the chip; the peer replies and the author sees the reply
 * with its quote; the author deletes a message for all and it leaves the peer's thread.
 */
async function editReactReplyDelete(
  ctx: E2EContext,
  author: Page,
  peer: Page,
  sent: { hello: string; more: string },
  who: string,
): Promise<void> {
  // Gives each step the same failure report: pictures of both pages and an error that names round
  // and step, such as "anna-writes, edit: …". The original error is kept as text, and the steps
  // after the failed one do not run.
  const step = async (what: string, action: () => Promise<void>) => {
    await action().catch(async (error: unknown) => {
      await ctx.screenshot(author, `two-people-chat-${who}-${what}-author`);
      await ctx.screenshot(peer, `two-people-chat-${who}-${what}-peer`);
      throw new Error(`${who}, ${what}: ${String(error)}`);
    });
  };
  // Fetched before the edit, while the old text still finds it. The id outlives the change of
  // text, so the reply step can use it for the same message.
  const more = await serverMessage(ctx, sent.more, 'the author\'s message');
  const edited = `${sent.more} — исправлено`;
  await step('edit', async () => {
    await openActions(author, more.id);
    await sheetAction(author, 'Редактировать').click();
    await author.getByText('Редактирование сообщения', { exact: true }).waitFor({ timeout: budget(45000) });
    // `fill` replaces the whole field, so the edited text has to contain the old one in full and
    // not just the added ending.
    await author.getByTestId('composer-input').fill(edited);
    await author.getByRole('button', { name: 'Сохранить изменения', exact: true }).click();
    await inThread(author, edited).waitFor({ timeout: budget(45000) });
    await inThread(peer, edited).waitFor({ timeout: budget(45000) });
    assert.equal(serverMessages(ctx, edited).length, 1, 'the server holds the edit');
  });

  await step('react', async () => {
    await openActions(peer, sent.hello);
    await peer.getByRole('button', { name: 'Реакция 👍', exact: true }).click();
    // The reacting side is checked first, then the author's page: a failure on the first line lies
    // with the reaction itself, one on the second with its way to the other person.
    await peer.getByTestId(`message-row-${sent.hello}`).getByRole('button', { name: '👍 1' }).waitFor({ timeout: budget(45000) });
    await author.getByTestId(`message-row-${sent.hello}`).getByRole('button', { name: '👍 1' }).waitFor({ timeout: budget(45000) });
  });

  const answer = `Отвечаю на исправленное ${Date.now()}`;
  await step('reply', async () => {
    await openActions(peer, more.id);
    await sheetAction(peer, 'Ответить').click();
    await peer.getByTestId('composer-reply-card').waitFor({ timeout: budget(45000) });
    await send(ctx, peer, answer);
    await peer.getByTestId('composer-reply-card').waitFor({ state: 'detached', timeout: budget(45000) });
    const replied = await serverMessage(ctx, answer, 'the peer\'s reply');
    // The link is checked on the server by id, since the quote on screen could match by its text
    // alone.
    assert.equal(replied.reply_to_message_id, more.id, 'the reply names the message it answers');
    // The author's row of the reply carries the quote of the edited message.
    await author
      .getByTestId(`message-row-${replied.id}`)
      .getByRole('button', { name: 'Перейти к исходному сообщению' })
      .filter({ hasText: edited })
      .waitFor({ timeout: budget(45000) });
  });

  const doomed = `Это сообщение будет удалено ${Date.now()}`;
  await step('delete', async () => {
    await send(ctx, author, doomed);
    // The peer must have the message before it is deleted; otherwise its absence later could just
    // mean that it never came.
    await inThread(peer, doomed).waitFor({ timeout: budget(45000) });
    const message = await serverMessage(ctx, doomed, 'the message to delete');
    await openActions(author, message.id);
    await sheetAction(author, 'Удалить').click();
    // The first "delete" only opens a second menu; the message goes once the choice "for all" is
    // pressed there.
    await author.getByTestId('action-menu').waitFor({ timeout: budget(45000) });
    await author.getByRole('button', { name: 'Удалить у всех', exact: true }).click();
    // Looked up anew on each poll. The message has to stay in the conversation with its flag set:
    // if it vanished altogether, this would give `undefined` and the wait would fail.
    const onServer = () => ctx.server.state.conversations.conversations.get(message.conversation_id)?.messages.find((entry) => entry.id === message.id);
    await until(() => onServer()?.deleted_for_all === true, 'the server deletes it for all');
    await author.getByTestId(`message-bubble-${message.id}`).waitFor({ state: 'detached', timeout: budget(45000) });
    await peer.getByTestId(`message-bubble-${message.id}`).waitFor({ state: 'detached', timeout: budget(45000) });
    // `count()` looks once, so it comes after the wait for the bubble to leave.
    assert.equal(await inThread(peer, doomed).count(), 0, 'the deleted text is gone from the peer\'s thread');
    // The rest of the conversation stays.
    await inThread(peer, answer).waitFor({ timeout: budget(45000) });
  });
  await ctx.screenshot(author, `two-people-chat-${who}-edited-reacted-replied`);
}

/** Борис picks a photo from a file through the composer's add menu and sends it; Анна's thread shows it loaded. */
async function sendPhoto(ctx: E2EContext, sender: Page, viewer: Page, conversationId: string): Promise<void> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-photo-')), 'красный-круг.png');
  fs.writeFileSync(file, discPng(64, [200, 30, 30]));
  // Marks where the new messages begin: with 12 in the chat, `slice(before)` later looks from
  // index 12 on, so an older picture cannot be taken for this one. It has to be read before the
  // photo is sent.
  const before = ctx.server.state.conversations.conversations.get(conversationId)?.messages.length ?? 0;
  // Always throws, and its `Promise<never>` lets it stand in a `catch` without changing the type
  // of the awaited value. Reading the error line may itself fail when there is none; that gives
  // `null`, so the first error is not lost.
  const fail = async (what: string, error: unknown): Promise<never> => {
    await ctx.screenshot(sender, 'two-people-chat-photo-sender');
    await ctx.screenshot(viewer, 'two-people-chat-photo-viewer');
    const banner = await sender.getByTestId('error-banner').textContent().catch(() => null);
    throw new Error(`${what} (error line: ${banner ?? 'none'}): ${String(error)}`);
  };
  await sender.getByRole('button', { name: 'Добавить к сообщению', exact: true }).click();
  await sender.getByTestId('chat-attachment-actions').waitFor({ timeout: budget(45000) });
  // The wait starts before the click and is awaited after it: the chooser may open during the
  // click, and a wait begun later would miss the event.
  const chooser = sender.waitForEvent('filechooser', { timeout: budget(45000) });
  await sender.getByRole('button', { name: 'Фото', exact: true }).click();
  await (await chooser.catch((error: unknown) => fail('the photo tile opens no file chooser', error))).setFiles(file);
  // The photo opens in the media composer, or (without it) joins the draft as a chip.
  const stage = sender.getByTestId('media-composer-stage');
  const chip = sender.getByTestId('composer-draft-chip');
  await stage.or(chip).first().waitFor({ timeout: budget(45000) }).catch((error: unknown) => fail('the picked photo does not join the draft', error));
  // `isVisible()` answers at once, so it can choose the way to send only because the line above
  // waited for one of the two to show.
  if (await stage.isVisible()) {
    // The composer's column runs past the emulated phone's height: its send button is pressed from the keyboard.
    await sender.getByRole('button', { name: 'Отправить · 1', exact: true }).focus();
    await sender.keyboard.press('Enter');
    await stage.waitFor({ state: 'detached', timeout: budget(45000) }).catch((error: unknown) => fail('the media composer does not send the photo', error));
  } else await sender.getByTestId('composer-send').click();
  let photo: { id: string; attachments?: { id: string; kind?: string }[] } | undefined;
  // A timeout is swallowed here on purpose: `photo` then stays undefined, and `fail` reports it
  // with pictures of both pages.
  await until(() => {
    const messages = ctx.server.state.conversations.conversations.get(conversationId)?.messages ?? [];
    photo = messages.slice(before).find((message) => message.attachments?.some((attachment) => attachment.kind === 'image'));
    return !!photo;
  }, 'the photo reaches the server').catch(() => undefined);
  if (!photo) return fail('the photo did not reach the server', 'timed out');
  const attachment = photo.attachments!.find((entry) => entry.kind === 'image')!;
  const tile = viewer.getByTestId(`message-row-${photo.id}`).getByTestId(`media-tile-${attachment.id}`);
  await tile.waitFor({ timeout: budget(45000) }).catch((error: unknown) => fail('Анна does not get the photo', error));
  // Drawn, not only placed: the tile's picture has loaded from the server.
  const picture = tile.locator('img').first();
  await picture.waitFor({ state: 'attached', timeout: budget(45000) }).catch((error: unknown) => fail('the photo tile holds no picture', error));
  // `complete` is also true for a picture that failed to load, so a natural width above 0 is asked
  // for as well. The timeout becomes `false` instead of an error, which lets the report below name
  // the picture's `src`.
  const loaded = await until(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0), 'the photo loads').then(
    () => true,
    () => false,
  );
  if (!loaded) return fail('the photo does not load in Анна\'s thread', await picture.getAttribute('src'));
  await ctx.screenshot(viewer, 'two-people-chat-photo');
}

/** Борис records a voice message with the fake microphone and sends it; Анна plays it. */
async function sendVoice(ctx: E2EContext, sender: Page, listener: Page, conversationId: string): Promise<void> {
  // Granted before the recording starts, and only for the server's origin, so no permission prompt
  // holds the recording up.
  await sender.context().grantPermissions(['microphone'], { origin: ctx.server.origin });
  const before = ctx.server.state.conversations.conversations.get(conversationId)?.messages.length ?? 0;
  // With an empty draft this button starts a recording; once there is something to send, the same
  // button sends it. So the composer has to be empty on entry, as it is after the photo has gone.
  await sender.getByTestId('composer-send').click();
  await sender
    .getByTestId('composer-recording-banner')
    .or(sender.getByTestId('error-banner'))
    .first()
    .waitFor({ timeout: budget(45000) })
    .then(async () => {
      // An error line also ends the wait above, so it is turned into a failure here. The throw
      // lands in the `catch` below, which gives a refusal and a timeout the same screenshot and
      // report.
      if (await sender.getByTestId('error-banner').isVisible()) throw new Error(`error line: ${await sender.getByTestId('error-banner').textContent()}`);
    })
    .catch(async (error: unknown) => {
      await ctx.screenshot(sender, 'two-people-chat-voice-not-recording');
      const banner = await sender.getByTestId('error-banner').textContent().catch(() => null);
      throw new Error(`the voice recording does not start (error line: ${banner ?? 'none'}): ${String(error)}`);
    });
  // How long Борис speaks, in frames of his page: a busy machine records them as slowly as it draws them.
  await framesPass(sender, 90, 'Борис speaks');
  // At 60 frames a second the 90 frames make 1.5 s of sound, at 30 they make 3 s: well over the
  // 0.2 s the playback has to pass further down.
  await sender.getByTestId('composer-recording-banner').getByText('Стоп', { exact: true }).click();
  await sender.getByTestId('composer-voice-card').waitFor({ timeout: budget(45000) });
  // The stopped recording waits in the composer as a card, and only this second press sends it.
  await sender.getByTestId('composer-send').click();
  let voice: { id: string; content_kind?: string } | undefined;
  let failure: string | null = null;
  // Sent, or refused with an error line: whichever shows first.
  await until(async () => {
    const messages = ctx.server.state.conversations.conversations.get(conversationId)?.messages ?? [];
    // Only messages added since `before` count, so a voice message already in the chat does not
    // end the wait.
    voice = messages.slice(before).find((message) => message.content_kind === 'voice');
    if (!voice && (await sender.getByTestId('error-banner').isVisible())) failure = await sender.getByTestId('error-banner').textContent();
    return !!voice || failure !== null;
  }, 'the voice message reaches the server or an error line shows').catch(() => undefined);
  // An error line without text ends the wait too, but an empty string is falsy, so that case is
  // reported by the branch below, which also takes a timeout.
  if (failure) assert.fail(`the voice message is not sent: ${failure}`);
  if (!voice) {
    await ctx.screenshot(sender, 'two-people-chat-voice-not-sent');
    const banner = await sender.getByTestId('error-banner').textContent().catch(() => null);
    assert.fail(`the voice message did not reach the server (error line: ${banner ?? 'none'})`);
  }
  const row = listener.getByTestId(`message-row-${voice.id}`);
  await row.waitFor({ timeout: budget(45000) });
  // The player's audio elements live outside the page: each one that is started is kept here, so
  // the test can see its position move.
  await listener.evaluate(() => {
    // Has to be in place before the tap, as only calls made after it are caught. Replacing `play`
    // on the prototype reaches elements that no selector can find, and passing on `this` and the
    // returned promise leaves the player working as before.
    const held = window as unknown as { korvoPlayed?: HTMLMediaElement[] };
    held.korvoPlayed = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      held.korvoPlayed?.push(this);
      return play.call(this);
    };
  });
  // A touch, as a finger gives it: the list's rows take a press only after a fresh touch.
  await row.getByText('Голосовое сообщение', { exact: true }).tap();
  // The card offers to stop while its recording plays, and the recording's position moves.
  await row
    .getByRole('button', { name: /^Остановить голосовое сообщение/ })
    .waitFor({ timeout: budget(45000) })
    .catch(async (error: unknown) => {
      const shot = await ctx.screenshot(listener, 'two-people-chat-voice-not-playing');
      const banner = await listener.getByTestId('error-banner').textContent().catch(() => null);
      throw new Error(`Анна's voice card does not show as playing (error line: ${banner ?? 'none'}; ${shot}): ${String(error)}`);
    });
  // The button's label shows only what the card believes; a position past 0.2 s shows that sound
  // is really advancing. One element past that mark is enough, whichever of the started ones it
  // is.
  await listener
    .waitForFunction(() => ((window as unknown as { korvoPlayed?: HTMLMediaElement[] }).korvoPlayed ?? []).some((media) => media.currentTime > 0.2), undefined, { timeout: budget(45000) })
    .catch(async (error: unknown) => {
      const shot = await ctx.screenshot(listener, 'two-people-chat-voice-not-moving');
      // The state of each started element tells the cases apart: an empty list means `play` was
      // not called, while `paused` or an error code means it was called and did not go on. The
      // token in the address is masked before it goes into the error text.
      const media = await listener.evaluate(() =>
        ((window as unknown as { korvoPlayed?: HTMLMediaElement[] }).korvoPlayed ?? []).map((item) => ({ src: item.src.replace(/access_token=[^&]*/, 'access_token=…'), time: item.currentTime, paused: item.paused, error: item.error?.code ?? null })),
      );
      throw new Error(`the voice message's position does not move for Анна (players: ${JSON.stringify(media)}; ${shot}): ${String(error)}`);
    });
  await ctx.screenshot(listener, 'two-people-chat-voice');
  // Played to its end, the card offers to play again.
  await row
    .getByRole('button', { name: /^Воспроизвести голосовое сообщение/ })
    .waitFor({ timeout: budget(45000) })
    .catch(async (error: unknown) => {
      const shot = await ctx.screenshot(listener, 'two-people-chat-voice-not-finished');
      throw new Error(`the voice card stays "playing" after its recording ends (${shot}): ${String(error)}`);
    });
}
