import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { seededRandom } from '../src/testSupport/seededRandom';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, cutOff, directChatId, framesPass, inThread, openChat, scrollThreadUp, shownInOrder, signIn, testControl, until } from './steps';

// The run of messages pressed one after another: 40 by default, as every full check runs it; the
// full run by hand: KORVO_CLOSE_RUN_SENDS=100. Each run draws its own seed and prints it:
// KORVO_CLOSE_RUN_SEED=n runs that one again.
const RUN_SENDS = Number(process.env.KORVO_CLOSE_RUN_SENDS ?? 40);
const RUN_SEED = process.env.KORVO_CLOSE_RUN_SEED ? Number(process.env.KORVO_CLOSE_RUN_SEED) : Math.floor(Math.random() * 2 ** 31);

export const name =
  'closing at the echo: a message whose echo showed survives the page closing at that moment, reachable or cut off from the server, reaches the server once, and its text does not come back as a draft; ' +
  'a stored draft pressed as the page closes is sent once or back in the composer, never neither nor both; ' +
  `then ${RUN_SENDS} messages pressed 0–250 ms apart through refused sends, dropped answers and sockets and the page closing at random moments, in the press's own task, at the echo and as the field empties, each text replacing the field or typed on at its end, reach the server once each, in the order pressed, and Анна's thread shows them in that order`;

const LAST_SEEDED = 'Отправил в общий чат. (120)';

/** A bubble of the list with this text; the composer's own field holds the same text until it clears. */
const bubble = (page: Page, text: string) => page.locator('[data-testid^="message-bubble-"]', { hasText: text }).first();

export async function run(ctx: E2EContext): Promise<void> {
  const chatId = directChatId(ctx, ANNA, BORIS);
  const anna = await signIn(ctx, ANNA);
  const context = anna.context();
  const serverHolds = (text: string) =>
    (ctx.server.state.conversations.conversations.get(chatId)?.messages ?? []).filter((message: { body?: unknown }) => message.body === text).length;
  let page = anna;
  try {
    for (const reachable of [true, false]) {
      await openChat(page, chatId);
      await inThread(page, LAST_SEEDED).waitFor({ timeout: budget(45000) });
      const text = `отправлено перед закрытием ${reachable ? 'в сети' : 'без сети'} ${Date.now()}`;
      // The field takes input (a fill waits for that) once the chat's stored draft is restored.
      const input = page.getByTestId('composer-input');
      await input.fill(text);
      await until(async () => (await input.inputValue()) === text, 'the composer holds the text to send');
      // Cut off, only the stored queue row can bring the message to the server.
      if (!reachable) await cutOff(ctx, ANNA, false);
      await page.getByTestId('composer-send').click();
      await bubble(page, text).waitFor({ timeout: budget(45000) });
      await page.close({ runBeforeUnload: false });
      if (!reachable) await cutOff(ctx, ANNA, true);

      page = await context.newPage();
      // Its shell reads the invitations only after its start-up pass over the stored send queue.
      let queuePassed = false;
      page.on('request', (request) => {
        if (request.method() === 'GET' && new URL(request.url()).pathname === '/v1/invites') queuePassed = true;
      });
      await page.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
      await page.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
      // Sent by the page before it closed, or queued and sent by the reopened one; once either way.
      await until(() => serverHolds(text) === 1, `the server holds the message sent at close (${reachable ? 'reachable' : 'cut off'})`, 45000);
      await openChat(page, chatId);
      await bubble(page, text).waitFor({ timeout: budget(45000) });
      assert.equal(await page.getByTestId('composer-input').inputValue(), '', 'the sent text does not come back as a draft');
      await until(() => queuePassed, 'the reopened page has been through its stored send queue');
      // A second copy would be sent by that pass or right after the chat opened: the frames that
      // follow give a late request its turn to go out.
      await framesPass(page, 60, 'a second copy would go out');
      assert.equal(serverHolds(text), 1, 'the message reached the server once');
      await page.getByRole('button', { name: 'Назад к чатам', exact: true }).first().click();
      await page.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
    }
    page = await storedDraftPressedAtClose(ctx, page, chatId, serverHolds);
    page = await pressedRun(ctx, page, chatId);
  } catch (error) {
    await ctx.screenshot(page, 'close-at-echo-failure').catch(() => undefined);
    throw error;
  } finally {
    await context.close();
  }
}

/**
 * Presses send and closes the page before it runs another task, or even the microtasks after the
 * click: what the press must keep, it kept within the click's own handler. The click and a
 * debugger pause go in one script, and the page is closed while paused.
 */
async function pressAndCloseInItsTask(page: Page, text: string): Promise<void> {
  await page.getByTestId('composer-input').fill(text);
  // The button sends (not a voice recording) once the field's text has reached it.
  await page.getByRole('button', { name: 'Отправить сообщение', exact: true }).waitFor({ timeout: budget(45000) });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Debugger.enable');
  const paused = new Promise<void>((resolve) => cdp.once('Debugger.paused', () => resolve()));
  void cdp
    .send('Runtime.evaluate', { expression: `document.querySelector('[data-testid="composer-send"]').click(); debugger;` })
    .catch(() => undefined);
  await paused;
  await page.close({ runBeforeUnload: false });
}

/** Closes the page and opens the App afresh on its chat list; `queuePassed` turns true once its start-up pass over the stored send queue is done. */
async function reopenApp(ctx: E2EContext, page: Page): Promise<{ page: Page; queuePassed: () => boolean }> {
  const context = page.context();
  await page.close({ runBeforeUnload: false });
  const next = await context.newPage();
  // Its shell reads the invitations only after its start-up pass over the stored send queue.
  let passed = false;
  next.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === '/v1/invites') passed = true;
  });
  await next.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
  await next.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
  return { page: next, queuePassed: () => passed };
}

/**
 * A text the reopened page shows as the chat's draft is stored. Pressed and the page closed at
 * that very moment, it is afterwards sent once or back in the composer: never neither, never both.
 */
async function storedDraftPressedAtClose(ctx: E2EContext, first: Page, chatId: string, serverHolds: (text: string) => number): Promise<Page> {
  let page = first;
  const composerText = () => page.getByTestId('composer-input').inputValue();
  const outcomes: string[] = [];
  for (let round = 1; round <= 3; round += 1) {
    const text = `черновик нажат при закрытии ${round} ${Date.now()}`;
    // Typed, then shown by a reopened page: only then is it known to be stored. A close that
    // came before the App stored it takes it away, and she types it again.
    let stored = false;
    for (let attempt = 1; attempt <= 5 && !stored; attempt += 1) {
      await openChat(page, chatId);
      await page.getByTestId('composer-input').fill(text);
      await until(async () => (await composerText()) === text, 'the composer holds the typed text');
      await page.getByRole('button', { name: 'Назад к чатам', exact: true }).first().click();
      await page.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
      ({ page } = await reopenApp(ctx, page));
      await openChat(page, chatId);
      // The field takes input once the chat's stored draft is restored.
      await until(() => page.getByTestId('composer-input').isEditable(), 'the reopened composer takes input');
      await framesPass(page, 30, 'a restored draft would show');
      stored = (await composerText()) === text;
    }
    assert.ok(stored, `a typed text is back in the reopened composer as the chat's draft (round ${round})`);
    await page.getByTestId('composer-send').click();
    const reopened = await reopenApp(ctx, page);
    page = reopened.page;
    await openChat(page, chatId);
    await until(reopened.queuePassed, 'the reopened page has been through its stored send queue');
    await until(async () => serverHolds(text) > 0 || (await composerText()) === text, `the text pressed at the close is sent or back in the composer (round ${round})`, 45000);
    // A queued row would be sent by that pass or right after the chat opened: the frames that
    // follow give a late request its turn.
    await framesPass(page, 60, 'a queued copy would go out');
    const back = (await composerText()) === text;
    outcomes.push(back ? 'back in the composer' : 'sent');
    assert.equal(serverHolds(text) + (back ? 1 : 0), 1, `the text pressed at the close is either sent once or back in the composer, not both (round ${round})`);
    if (back) {
      await page.getByTestId('composer-send').click();
      await until(() => serverHolds(text) === 1, 'the draft pressed again reaches the server');
    }
    await until(async () => (await composerText()) === '', 'the composer empties once the text is sent');
    await page.getByRole('button', { name: 'Назад к чатам', exact: true }).first().click();
    await page.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
  }
  console.log(`  stored drafts pressed at the close: ${outcomes.join(', ')}`);
  return page;
}

/**
 * Анна presses send on one message after another, 0–250 ms apart, while the server refuses every
 * 7th send and now and then drops an answer, a request or her sockets, and the page closes now
 * and then at a random moment, right at a message's echo or as the field gives its text up.
 * After each reopen she looks at her thread and sends again only what never showed: a press the
 * page closed on before its row was written. Each message reaches the server once, in the order
 * pressed, and her thread shows them in that order.
 */
async function pressedRun(ctx: E2EContext, first: Page, chatId: string): Promise<Page> {
  console.log(`  pressed run seed: ${RUN_SEED} (KORVO_CLOSE_RUN_SEED=${RUN_SEED} runs it again)`);
  const random = seededRandom(RUN_SEED);
  const context = first.context();
  const path = `/v1/conversations/${chatId}/messages`;
  const stamp = Date.now();
  const texts = Array.from({ length: RUN_SENDS }, (_, index) => `Подряд ${stamp} №${String(index + 1).padStart(3, '0')}`);
  const serverOrder = () =>
    (ctx.server.state.conversations.conversations.get(chatId)?.messages ?? [])
      .map((message: { body?: unknown }) => message.body)
      .filter((body): body is string => typeof body === 'string' && texts.includes(body));
  const copies = (text: string) => serverOrder().filter((body) => body === text).length;
  const fault = (rule: Record<string, unknown>) => testControl(ctx, '/__test/faults', 'POST', { path, method: 'POST', ...rule });
  // The user's pace between presses, 0–15 frames of her page (0–250 ms on a quiet machine): not a wait for the App.
  const pause = () => framesPass(page, Math.floor(random() * 16), 'her pause between presses');
  const press = async (target: Page, text: string) => {
    await target.getByTestId('composer-input').fill(text);
    await target.getByTestId('composer-send').click();
  };
  // Her next text typed on at the end of the field, as she goes on typing right after a press: the
  // field has given the pressed text up, so what she types is a message of its own.
  const typeOn = async (target: Page, text: string) => {
    const input = target.getByTestId('composer-input');
    // Key by key once the field takes input (a press leaves the focus on the button).
    await input.focus();
    await target.keyboard.press('Control+End');
    await input.pressSequentially(text);
    // The field stops taking input while the chat reloads (a reconnect after her sockets dropped):
    // keys typed then are lost, and she puts the text right before she presses.
    const held = await input.inputValue();
    if (held !== text) {
      counts.retyped += 1;
      console.log(`  keys lost typing ${text.slice(-4)}: the field held "${held}" (${(await input.isEditable()) ? 'taking input' : 'not taking input'} now)`);
      await input.fill(text);
    }
    await target.getByTestId('composer-send').click();
  };
  const counts = { closes: 0, inPressTask: 0, atEcho: 0, atEmptying: 0, sentAgain: 0, faults: 0, typedOn: 0, retyped: 0 };

  let page = first;
  await openChat(page, chatId);
  // The presses since the last reopen: only those can have been lost with a closing page.
  let stretch: string[] = [];
  const reopen = async () => {
    await page.close({ runBeforeUnload: false });
    counts.closes += 1;
    await testControl(ctx, '/__test/faults', 'DELETE');
    page = await context.newPage();
    // The opening's own steps and the list's size reports, named when the thread does not settle.
    const opening: string[] = [];
    page.on('console', (message) => {
      const text = message.text();
      const phase = /"tag":"mobile-thread-open".*?"phase":"([a-z_]+)"/.exec(text)?.[1] ?? /open step.*?step:\s*['"]?([a-z_]+)/.exec(text)?.[1];
      if (phase) opening.push(phase);
      const scroll = /"tag":"android-chat-scroll-diagnostic","event":"([a-z_]+)".*?"offset":([\d.]+),"contentHeight":([\d.]+),"viewportHeight":(\d+),"messageCount":(\d+)/.exec(text);
      if (scroll) opening.push(`${scroll[1]}(${Math.round(Number(scroll[2]))}/${Math.round(Number(scroll[3]))}/${scroll[4]}/${scroll[5]})`);
    });
    await page.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
    await page.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
    await openChat(page, chatId);
    // Her thread settles: no message of hers waits any more (the reopened page sent what was
    // queued), the newest the server holds is the newest shown at the bottom, and so it stays for
    // a second and a half. The list draws only rows in view; waiting ones sit at its bottom.
    let steadySince = 0;
    let held = '';
    let seen: string[] = [];
    let last = '';
    await until(
      async () => {
        seen = await shownInOrder(page, texts);
        const waiting = await page.locator('[data-testid^="message-bubble-local-"]').count();
        const newest = serverOrder().at(-1) ?? '';
        // The rows are in the page under the opening's cover too: the list itself must show.
        const revealed = (await page.locator('[data-thread-list-visible="true"]').count()) > 0;
        // The bottom of the list is drawn, where her waiting messages would be: the newest shows.
        const settled = revealed && waiting === 0 && (seen.at(-1) ?? '') === newest;
        const now = Date.now();
        last = `${revealed ? 'revealed' : 'covered'}, ${waiting} waiting, newest on the server ${newest.slice(-4) || 'none'}, last shown ${seen.at(-1)?.slice(-4) ?? 'none'}`;
        const state = `${newest}|${seen.join()}`;
        if (!settled || state !== held) {
          held = state;
          steadySince = settled ? now : 0;
          return false;
        }
        return now - steadySince >= 1500;
      },
      `Анна's reopened thread settles on the ${stretch.length} messages pressed before the close`,
      60000,
    ).catch(async (error: unknown) => {
      const state = stretch.map((text) => `${text.slice(-4)}: ${copies(text)} on the server, ${seen.includes(text) ? 'shown' : 'not shown'}`);
      const notice = await page.getByText('Не удалось показать сообщения. Попробуйте ещё раз.').isVisible().catch(() => false);
      const waitingIds = await page.evaluate(() => Array.from(document.querySelectorAll('[data-testid^="message-bubble-local-"]')).map((node) => `${node.getAttribute('data-testid')}: ${node.textContent?.slice(0, 40)}`));
      // Each drawn bubble: its id's end, its text's end and where it is, to tell a list off its
      // bottom from cells that show other rows than the ones they stand for.
      const drawn = await page
        .evaluate(() => {
          const list = document.querySelector('[data-thread-list-visible]');
          const scroller = Array.from(list?.querySelectorAll('*') ?? []).find((node) => node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible');
          const cells = Array.from(document.querySelectorAll('[data-testid^="message-bubble-"]')).map((node) => {
            const id = node.getAttribute('data-testid')?.replace('message-bubble-', '') ?? '';
            const text = (node.textContent ?? '').replace(/\s+/g, ' ');
            const match = /№\d{3}|\(\d+\)/.exec(text);
            return `${id.slice(-6)}:${match?.[0] ?? text.slice(0, 12)}@${Math.round(node.getBoundingClientRect().top)}`;
          });
          return `scroll ${scroller ? `${Math.round(scroller.scrollTop)}/${Math.round(scroller.scrollHeight - scroller.clientHeight)}` : 'none'}; ${cells.join(' ')}`;
        })
        .catch((error: unknown) => `unread: ${String(error)}`);
      throw new Error(
        `${String(error)} (${state.join('; ')}; ${last}${waitingIds.length ? `: ${waitingIds.join(', ')}` : ''})${notice ? '; the chat shows that its first screen failed' : ''}; the opening's steps: ${opening.join(' ') || 'none'}; drawn: ${drawn}`,
      );
    });
    const twice = seen.filter((text, index) => seen.indexOf(text) !== index);
    const bubbleIds = twice.length
      ? await page.evaluate((wanted) => Array.from(document.querySelectorAll('[data-testid^="message-bubble-"]')).filter((node) => wanted.some((text) => node.textContent?.includes(text))).map((node) => node.getAttribute('data-testid')), twice)
      : [];
    assert.deepEqual(
      seen,
      texts.filter((text) => seen.includes(text)),
      `after the reopen Анна's thread shows her messages in the order pressed (on the server: ${[...new Set(seen)].map((text) => `${text.slice(-4)} ×${copies(text)}`).join(', ')}${bubbleIds.length ? `; bubbles: ${bubbleIds.join(', ')}` : ''})`,
    );
    const taken = stretch.filter((text) => copies(text) > 0);
    // Earlier presses are written first: what the close took with it is the end of the stretch.
    const lostAhead = stretch.slice(0, taken.length).filter((text) => copies(text) === 0);
    assert.deepEqual(lostAhead, [], 'no press before one that was taken is missing');
    const again = stretch.slice(taken.length);
    // A press is durable within its own task: a close at any moment after it loses nothing.
    assert.deepEqual(again.map((text) => text.slice(-4)), [], `no press was lost with the closing page (seed ${RUN_SEED})`);
    // A press the page closed on before its row was written left its text in the field: the last
    // one whose draft was stored is back in the composer. When the close also came before the App
    // could store the text typed after it, that earlier press's draft is what stayed (a stored
    // draft stays until its row is stored), and she types the later ones again. Never any other
    // text: not a taken one, not one from before this stretch. That a stored draft stays until the
    // row is stored is proven where the draft is known to be stored (storedDraftPressedAtClose).
    const composerHolds = await page.getByTestId('composer-input').inputValue();
    assert.ok(
      composerHolds === '' || again.includes(composerHolds),
      `the composer holds only a press that was not taken, not "${composerHolds}" (not taken: ${again.map((text) => text.slice(-4)).join(', ') || 'none'})`,
    );
    counts.sentAgain += again.length;
    stretch = [];
    for (const text of again) {
      await press(page, text);
      stretch.push(text);
    }
  };

  try {
    await pressAll();
  } catch (error) {
    await ctx.screenshot(page, 'pressed-run-failure').catch(() => undefined);
    throw error;
  }
  return page;

  async function pressAll(): Promise<void> {
    for (const [index, text] of texts.entries()) {
      if (index % 7 === 6) {
        await fault({ status: 503 });
        counts.faults += 1;
      }
      const roll = random();
      if (roll < 0.06) await fault({ drop: 'response' });
      else if (roll < 0.1) await fault({ drop: 'request' });
      else if (roll < 0.13) {
        // Her sockets drop: the stream ends and a request on the way fails.
        await cutOff(ctx, ANNA, false);
        await cutOff(ctx, ANNA, true);
      }
      if (roll < 0.13) counts.faults += 1;
      const closing = random();
      // The first press, and one in fourteen after it, closes the page in the press's own task.
      if (index === 0 || closing < 1 / 14) {
        stretch.push(text);
        await pressAndCloseInItsTask(page, text);
        counts.inPressTask += 1;
        await reopen();
        continue;
      }
      // Her next text replaces the field or is typed on at its end.
      if (random() < 0.5) await press(page, text);
      else {
        await typeOn(page, text);
        counts.typedOn += 1;
      }
      stretch.push(text);
      if (closing < 2 / 14) {
        await pause();
        await reopen();
      } else if (closing < 3 / 14) {
        await bubble(page, text).waitFor({ timeout: budget(45000) });
        counts.atEcho += 1;
        await reopen();
      } else if (closing < 4 / 14) {
        // The moment the field gives the text up: its row must be durable by then.
        await page.waitForFunction(
          (pressed) => (document.querySelector('[data-testid="composer-input"]') as HTMLTextAreaElement | null)?.value !== pressed,
          text,
          { polling: 'raf', timeout: budget(45000) },
        );
        counts.atEmptying += 1;
        await reopen();
      } else {
        await pause();
      }
    }

    await until(() => texts.every((text) => copies(text) > 0), `the server holds all ${RUN_SENDS} messages`, 90000).catch((error: unknown) => {
      const missing = texts.filter((text) => copies(text) === 0).map((text) => text.slice(-4));
      throw new Error(`${String(error)} (missing: ${missing.join(', ')})`);
    });
    await until(async () => (await page.getByTestId('composer-input').inputValue()) === '', 'Анна\'s composer empties after the run', 45000);
    const doubled = texts.filter((text) => copies(text) > 1);
    console.log(
      `  pressed run: ${RUN_SENDS} messages (${counts.typedOn} typed on at the end of the field, ${counts.retyped} put right after lost keys), ${counts.faults} server faults, ${counts.closes} closes (${counts.inPressTask} in the press's own task, ${counts.atEcho} at the echo, ${counts.atEmptying} as the field emptied), ${counts.sentAgain} sent again after a close, ${doubled.length} doubled`,
    );
    assert.deepEqual(doubled, [], 'no message reached the server twice');
    // A press is durable before its handler returns: a close at any moment after it loses nothing.
    assert.equal(counts.sentAgain, 0, 'no press was lost with a closing page (none had to be sent again)');
    assert.deepEqual(serverOrder(), texts, 'the server holds the messages in the order pressed');
    // Once more from a fresh page: her thread shows them in the order pressed.
    stretch = [];
    await reopen();
    await until(async () => (await shownInOrder(page, texts)).includes(texts[texts.length - 1]), 'the last message shows in Анна\'s reopened thread', 45000);
    // The list draws the rows in view: each view up the thread shows them in the order pressed.
    for (let view = 0; view < 12; view += 1) {
      const shown = await shownInOrder(page, texts);
      assert.deepEqual(shown, texts.filter((text) => shown.includes(text)), 'Анна\'s thread shows the messages in the order pressed');
      if (shown.includes(texts[0]) || (await scrollThreadUp(page, 500)) <= 0) break;
      await until(async () => (await shownInOrder(page, texts)).join() !== shown.join(), 'the thread draws the rows above', 5000).catch(() => undefined);
    }
  }
}
