// Steps that many browser tests share: a user signing in (with an invitation, an authenticator or
// the terms gate on the way), opening a chat from the list, sending from the composer, and finding
// seeded records on the test server.
import type { Locator, Page, Route } from 'playwright-core';

import { callServer, testToken } from '../devserver/testSupport/testClient';
import { budget, type E2EContext } from './harness';

export const ANNA = '+79990000001';
export const BORIS = '+79990000002';
export const VERA = '+79990000003';

export async function lastCode(ctx: E2EContext, phone: string): Promise<string> {
  // The ordinary server has no test routes: it prints the code to its log, and keeps it here.
  if (ctx.ordinary) {
    const last = ctx.server.state.signin.lastCodeByPhone.get(phone);
    if (!last) throw new Error(`no code was sent to ${phone}`);
    return last.code;
  }
  const response = await fetch(`${ctx.server.origin}/__test/last-otp?phone=${encodeURIComponent(phone)}`);
  if (response.status !== 200) throw new Error(`no code was sent to ${phone} (${response.status})`);
  const { code } = (await response.json()) as { code: string };
  return code;
}

export interface SignInOptions {
  /** The page to sign in on; a new one (a fresh browser context) when absent. */
  page?: Page;
  /** False when the page already shows the sign-in form (after a sign-out, or a link opened first). */
  navigate?: boolean;
  /** The invitation code a number new to the server is asked for. */
  invite?: string;
  /**
   * Where the step ends: on the chat list (the default), or as soon as the code is accepted and
   * the terms (when shown) are accepted, for tests that go on elsewhere (a registration, a link).
   */
  until?: 'chat-list' | 'signed-in';
}

export const button = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

/** The code field once the code was asked for; an account with an authenticator is offered it first, the code by call or SMS one press away. */
export async function codeField(page: Page): Promise<Locator> {
  const verify = page.getByTestId('verify-panel');
  const bySms = button(page, 'Войти по звонку/SMS');
  await verify.or(bySms).first().waitFor({ timeout: budget(45000) });
  if (await bySms.isVisible()) await bySms.click();
  await verify.waitFor({ timeout: budget(45000) });
  return page.getByLabel('Код подтверждения', { exact: true });
}

/** Accepts the terms when their gate shows instead of `next`: once per account, and only once the App knows they are not accepted. */
export async function pastTermsGate(page: Page, next: Locator): Promise<void> {
  const gate = page.getByTestId('terms-gate');
  await gate.or(next).first().waitFor({ timeout: budget(45000) });
  if (await gate.isVisible()) await button(page, 'Принять и продолжить').click({ timeout: budget(45000) });
}

/** Signs a seeded user in (by default on a page of its own) and waits for the chat list. */
export async function signIn(ctx: E2EContext, phone: string, target?: Page | SignInOptions): Promise<Page> {
  const options: SignInOptions = target && 'goto' in target ? { page: target } : (target as SignInOptions | undefined) ?? {};
  const page = options.page ?? (await ctx.newPage());
  if (options.navigate !== false) await page.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
  const field = page.getByLabel('Номер телефона', { exact: true });
  // The first screens of a run load the build while every worker starts: 2700 of the page's own
  // frames (45 s at 60 a second) rather than 45 s, however slowly the machine draws them.
  await untilFrames(page, 2700, () => field.isVisible(), 'the phone field is drawn');
  await field.fill(phone);
  await button(page, 'Получить код').click();
  if (options.invite) {
    const inviteField = page.getByLabel('Код приглашения', { exact: true });
    await inviteField.waitFor({ timeout: budget(45000) });
    await inviteField.fill(options.invite);
    await button(page, 'Получить код').click();
  }
  await (await codeField(page)).fill(await lastCode(ctx, phone));
  await button(page, 'Войти').click();
  const shell = page.getByTestId('shell-route');
  await pastTermsGate(page, shell.or(page.getByTestId('complete-profile-panel')));
  if (options.until === 'signed-in') return page;
  await shell.waitFor({ timeout: budget(45000) });
  await page.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
  return page;
}

/**
 * The chat's row is what a finger there touches: no chat sliding away over it, and the list no
 * longer kept from touches and the screen reader (as it is while a chat covers it). A touch that
 * begins while the list is covered is not a press of its row.
 */
async function rowUncovered(page: Page, conversationId: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const row = document.querySelector(`[data-testid="chat-row-${id}"]`);
      if (!row || row.closest('[aria-hidden="true"], [inert]')) return false;
      const box = row.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (top !== null && row.contains(top)) return true;
      // A row under the list's header (rows that came in above it kept the list's place) is
      // brought to the middle, as a person scrolls to it.
      if (top !== null && top.closest('[data-testid="chat-list-header"]')) row.scrollIntoView({ block: 'center' });
      return false;
    },
    conversationId,
    { timeout: budget(45000) },
  );
}

/** Where the tapped row and the thread layer stand, for a failure's message. */
async function rowAndThreadState(page: Page, conversationId: string): Promise<string> {
  return page
    .evaluate((id) => {
      const row = document.querySelector(`[data-testid="chat-row-${id}"]`);
      const thread = document.querySelector('[data-testid="thread-screen"]');
      const box = row?.getBoundingClientRect();
      const top = box ? document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) : null;
      return JSON.stringify({
        url: location.pathname,
        row: box ? { y: Math.round(box.top), covered: !!row?.closest('[aria-hidden="true"], [inert]'), onTop: !!top && !!row?.contains(top) } : null,
        thread: thread ? { hidden: !!thread.closest('[aria-hidden="true"]'), x: Math.round(thread.getBoundingClientRect().left) } : null,
      });
    }, conversationId)
    .catch((error: unknown) => `state unread: ${String(error)}`);
}

export async function openChat(page: Page, conversationId: string): Promise<void> {
  // The list's first rows are plain rows until the scrolling list takes their place.
  await page.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
  const row = page.getByTestId(`chat-row-${conversationId}`);
  await row.scrollIntoViewIfNeeded({ timeout: budget(45000) });
  await rowUncovered(page, conversationId);
  // What the page says about the open, to tell a tap the list turned away from an open that stuck.
  const said: string[] = [];
  const listen = (message: { text(): string }) => {
    const text = message.text();
    if (text.includes('mobile-thread') || text.includes('chat_list')) said.push(text.slice(0, 300));
  };
  page.on('console', listen);
  // A touch, as a finger gives it: the list takes a press only after a fresh touch.
  await row.tap();
  await page
    .getByTestId('thread-screen')
    .waitFor({ timeout: budget(45000) })
    .catch(async (error: unknown) => {
      const shown = await rowAndThreadState(page, conversationId);
      throw new Error(`the chat ${conversationId} did not open after a tap on its row (${shown}); the page said: ${said.slice(-12).join(' | ') || 'nothing'}: ${String(error)}`);
    })
    .finally(() => page.off('console', listen));
  await page.getByTestId('composer-input').waitFor({ timeout: budget(45000) });
  await threadAtRest(page);
}

/** Waits until the thread layer has slid in and takes touches: a box measured mid-slide puts the mouse off the screen. */
export async function threadAtRest(page: Page): Promise<void> {
  // A predicate that returns a promise counts as met at once (the promise is truthy), so each poll,
  // one frame after the last, compares the box with the one the last poll kept on the page. No
  // named functions inside: the test runner's transform would name them with a helper the page lacks.
  await page
    .waitForFunction(
      () => {
        const box = document.querySelector('[data-testid="thread-screen"]')?.getBoundingClientRect();
        const kept = window as unknown as { __korvoThreadLeft?: number };
        const previous = kept.__korvoThreadLeft;
        kept.__korvoThreadLeft = box?.left;
        // At rest means taking touches too: the layer holds them until its slide-in has ended.
        const held = !!document.querySelector('[data-testid="thread-layer-cover"]');
        return !!box && !held && previous === box.left && box.left >= 0 && box.right <= window.innerWidth + 0.5;
      },
      undefined,
      { timeout: budget(45000) },
    )
    .catch((error: unknown) => {
      throw new Error(`the thread layer never came to rest inside the screen: ${String(error)}`);
    });
}

export const inThread = (page: Page, text: string) => page.getByTestId('thread-screen').getByText(text, { exact: true }).first();

/** Types and sends a text from the open chat's composer, and waits for it in the sender's thread. */
export async function sendText(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('composer-input');
  await input.click();
  await input.fill(text);
  await page.getByTestId('composer-send').click();
  // The composer empties at once and the message shows in the thread (the field itself holds no text node).
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="composer-input"]') as HTMLTextAreaElement | null)?.value === '',
    undefined,
    { timeout: budget(45000) },
  );
  await inThread(page, text).waitFor({ timeout: budget(45000) });
}

/** Signs each in on a page of its own, in turn; each page joins `pages` (photographed on failure). */
export async function signInEach(ctx: E2EContext, pages: Page[], ...phones: string[]): Promise<Page[]> {
  const signedIn: Page[] = [];
  for (const phone of phones) {
    const page = await signIn(ctx, phone);
    pages.push(page);
    signedIn.push(page);
  }
  return signedIn;
}

/** The last call the user started, as the test server holds it. */
export function latestCallOf(ctx: E2EContext, userId: string) {
  const calls = [...ctx.server.state.calls.calls.values()].filter((call) => call.created_by === userId);
  return calls[calls.length - 1];
}

export function userIdByPhone(ctx: E2EContext, phone: string): string {
  const users = [...ctx.server.state.conversations.users.values()] as { id: string; phone?: string }[];
  const found = users.find((user) => user.phone === phone);
  if (!found) throw new Error(`no seeded user ${phone}`);
  return found.id;
}

/** The seeded direct chat of two users. */
export function directChatId(ctx: E2EContext, phoneA: string, phoneB: string): string {
  const a = userIdByPhone(ctx, phoneA);
  const b = userIdByPhone(ctx, phoneB);
  const direct = [...ctx.server.state.conversations.conversations.values()].find(
    (entry) => entry.type === 'dm' && entry.memberIds.includes(a) && entry.memberIds.includes(b),
  );
  if (!direct) throw new Error(`no direct chat of ${phoneA} and ${phoneB}`);
  return direct.id;
}

/**
 * Анна's and Борис's seeded direct chat as the sending tests use it: its id, the texts the server
 * holds in it in its order, and opening it on a page until its last seeded message shows.
 */
export function annaAndBorisChat(ctx: E2EContext) {
  const chatId = directChatId(ctx, ANNA, BORIS);
  return {
    chatId,
    onServer: (): string[] =>
      (ctx.server.state.conversations.conversations.get(chatId)?.messages ?? [])
        .map((message: { body?: unknown }) => message.body)
        .filter((body): body is string => typeof body === 'string'),
    async open(page: Page): Promise<void> {
      await openChat(page, chatId);
      await inThread(page, 'Отправил в общий чат. (120)').waitFor({ timeout: budget(45000) });
    },
  };
}

/** Signs out from the profile tab's account section, and waits for the sign-in form. */
export async function signOut(page: Page): Promise<void> {
  await page.getByTestId('shell-tab-profile').click();
  await page.getByRole('button', { name: 'Аккаунт и безопасность', exact: true }).click();
  await page.getByTestId('profile-screen-account').waitFor({ timeout: budget(45000) });
  await page.getByRole('button', { name: 'Выйти', exact: true }).click();
  await page.getByTestId('auth-panel').waitFor({ timeout: budget(45000) });
}

/** A row of the message action sheet, by its text (its name also carries the icon's glyph). */
export const sheetAction = (page: Page, label: string) => page.getByTestId('message-action-sheet').getByText(label, { exact: true });

/**
 * Анна signed in on `page` with its own clock installed, her chat with Борис open and her realtime
 * stream up: where the tests of what the open chat reads without live events begin.
 */
export async function annaLiveInChatWithBoris(ctx: E2EContext, page: Page): Promise<{ chatId: string; anna: string }> {
  const { chatId, open } = annaAndBorisChat(ctx);
  const anna = userIdByPhone(ctx, ANNA);
  // The open chat's own waits run on the page's clock.
  await page.context().clock.install();
  await signIn(ctx, ANNA, page);
  await open(page);
  await until(() => ctx.server.state.realtime.openConnections(anna).length > 0, 'her realtime stream is open');
  return { chatId, anna };
}

/** Борис writes `text` in the chat from his own device, through the server. */
export async function borisWrites(ctx: E2EContext, chatId: string, text: string, clientRequestId: string): Promise<void> {
  const token = await testToken(ctx.server.origin, userIdByPhone(ctx, BORIS));
  const sent = await callServer(ctx.server.origin, `/v1/conversations/${chatId}/messages`, { token, body: { body: text, client_request_id: clientRequestId } });
  if (sent.status !== 201 && sent.status !== 200) throw new Error(`Борис's message was not taken (${sent.status})`);
}

/** A finger held on the element until the long press shows `opens` (its menu, its sheet), then lifted. */
export async function longPress(page: Page, testId: string, opens: Locator, timeoutMs = 45000): Promise<void> {
  const target = page.getByTestId(testId);
  await target.scrollIntoViewIfNeeded({ timeout: budget(45000) });
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + Math.min(40, box.width / 2), box.y + box.height / 2);
  await page.mouse.down();
  try {
    await opens.waitFor({ timeout: budget(timeoutMs) });
  } catch (error) {
    throw new Error(`a long press on ${testId} showed nothing it opens: ${String(error)}`);
  } finally {
    await page.mouse.up();
  }
}

export async function openActions(page: Page, messageId: string): Promise<void> {
  await longPress(page, `message-bubble-${messageId}`, page.getByTestId('message-action-sheet'));
}

/** The row of a message drawn highlighted after a jump, in the middle part of the list. */
export async function waitHighlightedInView(page: Page, messageId: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const bubble = document.querySelector(`[data-testid="message-bubble-${id}"]`);
      const row = bubble?.closest('[data-message-highlighted]');
      const list = document.querySelector('[data-testid="thread-list-frame"]');
      if (!bubble || !row || !list || row.getAttribute('data-message-highlighted') !== 'true') return false;
      const frame = list.getBoundingClientRect();
      const box = bubble.getBoundingClientRect();
      return box.top >= frame.top + 40 && box.bottom <= frame.bottom - 40;
    },
    messageId,
    { timeout: budget(45000) },
  );
}

/** Waits until the box of `target` is the same on two looks: a sheet has slid in, a list has settled. */
export async function atRest(target: Locator, what: string): Promise<void> {
  let seen = '';
  await until(async () => {
    const box = await target.boundingBox();
    const now = box ? `${box.x} ${box.y} ${box.width} ${box.height}` : '';
    const same = now !== '' && now === seen;
    seen = now;
    return same;
  }, what);
}

/** Polls a check (sync or async) every 200 ms until it holds; `what` may be read only on failure. */
export async function until(check: () => boolean | Promise<boolean>, what: string | (() => string), idleMs = 45000): Promise<void> {
  const timeoutMs = budget(idleMs);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms: ${typeof what === 'string' ? what : what()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Waits until the page has drawn `count` more frames. Work queued before (an event's handling, a
 * request it would send, a redraw) has had its turns by then, and a busy machine draws its frames
 * later: the wait before proving that something did not happen.
 */
export async function framesPass(page: Page, count: number, what: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after 45000 ms: the page drew no ${count} frames (${what})`)), 45000);
  });
  try {
    await Promise.race([
      page.evaluate(async (frames) => {
        for (let index = 0; index < frames; index += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
      }, count),
      bound,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Runs the page's installed clock (`page.clock.install()`) on until `check` holds, a second at a
 * time with a drawn frame between, so what each second starts (a request, a socket) has its turn
 * before the next: the page's timers run as in real time, in a fraction of it. Fails once
 * `pageMs` of the page's own time have passed without it.
 */
export async function untilPageTime(page: Page, check: () => boolean | Promise<boolean>, what: string | (() => string), pageMs: number): Promise<void> {
  const pageNow = () => page.evaluate(() => Date.now());
  const from = await pageNow();
  for (;;) {
    if (await check()) return;
    const passed = (await pageNow()) - from;
    const told = typeof what === 'string' ? what : what();
    if (passed > pageMs) throw new Error(`timed out after ${pageMs} ms of the page's time: ${told}`);
    await page.clock.runFor(1000);
    await framesPass(page, 1, told);
  }
}

let frameCounters = 0;

/**
 * Waits until `check` holds within a window the page's own frames measure: `frames` animation
 * frames drawn from now (at 60 a second, frames / 60 s on an idle machine), so a page slowed by a
 * busy machine gets as much longer as it draws slower. A page that draws no frame at all for 45 s
 * fails as in framesPass. A reload of the page starts its count again, keeping what it drew.
 */
export async function untilFrames(page: Page, frames: number, check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const key = `__korvoFrames${(frameCounters += 1)}`;
  let drawn = 0;
  let lastFrameAt = Date.now();
  try {
    for (;;) {
      if (await check()) return;
      const count = await page
        .evaluate((name) => {
          const held = window as unknown as Record<string, number | undefined>;
          if (held[name] === undefined) {
            held[name] = 0;
            const tick = () => {
              if (held[name] === undefined) return;
              held[name] = (held[name] ?? 0) + 1;
              requestAnimationFrame(tick);
            };
            requestAnimationFrame(tick);
          }
          const taken = held[name] ?? 0;
          held[name] = 0;
          return taken;
        }, key)
        .catch(() => 0);
      if (count > 0) lastFrameAt = Date.now();
      drawn += count;
      if (drawn >= frames) throw new Error(`not so after the page drew ${frames} frames: ${what}`);
      if (Date.now() - lastFrameAt > 45000) throw new Error(`timed out after 45000 ms: the page drew no frame (${what})`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } finally {
    await page.evaluate((name) => void delete (window as unknown as Record<string, unknown>)[name], key).catch(() => undefined);
  }
}

// Controls are pressed from the keyboard: on this page, laid out wider than the emulated phone,
// a touch lands off by the zoom for anything low on the screen.
export async function press(target: Locator): Promise<void> {
  await target.waitFor({ timeout: budget(45000) });
  // A scroll that is still settling takes the press away from a row inside a scroll view.
  await target.scrollIntoViewIfNeeded();
  await atRest(target, 'the control to press stands still');
  await target.focus();
  await target.press('Enter');
}

/** The test server refuses (or again serves) every request and the stream of the user with this phone. */
export async function cutOff(ctx: E2EContext, phone: string, reachable: boolean): Promise<void> {
  const response = await fetch(`${ctx.server.origin}/__test/cut-off`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_id: userIdByPhone(ctx, phone), reachable }),
  });
  if (response.status !== 200) throw new Error(`the test server refused the cut-off (${response.status})`);
}

/** The app's own dialog: waits for it, answers it with the button `choice`, and returns its text. */
export async function answerDialog(page: Page, choice: string, timeoutMs = 45000): Promise<string> {
  const dialog = page.getByTestId('system-dialog');
  await dialog.waitFor({ timeout: budget(timeoutMs) });
  const text = await dialog.innerText();
  await dialog.getByRole('button', { name: choice, exact: true }).click();
  return text;
}

/** A finger on the open thread's list, then the list moved up by `by` pixels; answers the new offset. */
export const scrollThreadUp = (page: Page, by: number) =>
  page.evaluate((delta) => {
    const list = document.querySelector('[data-thread-list-visible] [data-testid="thread-list"]') as HTMLElement | null;
    if (!list) return -1;
    const touch = new Touch({ identifier: 1, target: list, clientX: 100, clientY: 300 });
    list.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch], targetTouches: [touch], changedTouches: [touch] }));
    list.scrollTop -= delta;
    list.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], targetTouches: [], changedTouches: [touch] }));
    return list.scrollTop;
  }, by);

/** A call of the test server's test-mode controls; answers the parsed JSON. */
export async function testControl(ctx: E2EContext, path: string, method: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${ctx.server.origin}${path}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

/** A POST to the test server as a person's device or its test routes would send it; a refusal fails the test. */
export async function serverPost(ctx: E2EContext, route: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const answer = await callServer(ctx.server.origin, route, { body, token });
  if (answer.status < 200 || answer.status > 299) throw new Error(`${route} answered ${answer.status}`);
  return answer.body as Record<string, unknown>;
}

/** Runs a test's steps with the pages they open; on a failure each page is photographed as `label`-failure-N. */
export async function photographedOnFailure(ctx: E2EContext, label: string, steps: (pages: Page[]) => Promise<void>): Promise<void> {
  const pages: Page[] = [];
  try {
    await steps(pages);
  } catch (error) {
    for (const [index, page] of pages.entries()) await ctx.screenshot(page, `${label}-failure-${index}`).catch(() => undefined);
    throw error;
  }
}

/** The endpoints of a test-server conference that are in the room now. */
export function joinedConferenceEndpoints(ctx: E2EContext, conferenceId: string) {
  return (ctx.server.state.conferences.conferences.get(conferenceId)?.endpoints ?? []).filter((row) => row.state === 'joined');
}

/** Opens the group chat, starts its conference from the header and waits for the room; answers the server's conference. */
export async function startGroupConference(ctx: E2EContext, page: Page, groupId: string) {
  await openChat(page, groupId);
  await page.getByTestId('mobile-call-entry.group-audio').click();
  await page.getByTestId('conference-room-layer').waitFor({ timeout: budget(45000) });
  const conference = [...ctx.server.state.conferences.conferences.values()].find((row) => row.chat_conversation_id === groupId);
  if (!conference) throw new Error('the server started no conference for the group');
  return conference;
}

/** Selects a space folder as the chat list's filter: its chip when shown, else through the filter picker. */
export async function selectSpaceFolder(page: Page, spaceTitle: string, folderId: string): Promise<void> {
  const chip = page.getByTestId(`chat-filter-spaceFolder:${folderId}`);
  if (await chip.isVisible().catch(() => false)) {
    // The filter row redraws while the list settles after a change, and a chip at its end lies
    // under «Ещё»: the row is scrolled to the chip and the tap tried again; the picker is the other way.
    for (const deadline = Date.now() + 15000; Date.now() < deadline; ) {
      await chip.evaluate((node) => node.scrollIntoView({ block: 'nearest', inline: 'center' })).catch(() => undefined);
      // A click that fails has waited its two seconds for the chip to take it.
      if (await chip.click({ timeout: budget(2000) }).then(() => true, () => false)) return;
    }
  }
  await page.getByTestId('chat-filter-more').click();
  const picker = page.getByTestId('destination-picker');
  await picker.waitFor({ timeout: budget(45000) });
  const row = picker.getByTestId(`destination-spaceFolder:${folderId}`);
  if (!(await row.isVisible().catch(() => false))) await picker.getByLabel(`Развернуть ${spaceTitle}`).click();
  await row.click();
  await picker.waitFor({ state: 'detached', timeout: budget(45000) });
}

/** The call room's stage and the incoming call's card on a page. */
export const callStage = (page: Page) => page.getByTestId('mobile-call-room.stage').first();
export const callCard = (page: Page) => page.getByTestId('mobile-call-overlay.card');

/** Opens the direct chat and starts a call from its header at once; waits for the caller's room. */
export async function callFromDirectChat(page: Page, chatId: string, entry: 'dm-audio' | 'dm-video'): Promise<void> {
  await openChat(page, chatId);
  await page.getByTestId(`mobile-call-entry.${entry}`).click();
  await callStage(page).waitFor({ timeout: budget(20000) });
}

/**
 * The caller rings the callee from their direct chat by voice and the callee answers; waits until the
 * server's call is active with the callee in its room. Answers the call and a reader of the room's users.
 */
export async function answeredDirectCall(ctx: E2EContext, callerPage: Page, calleePage: Page, callerPhone: string, calleePhone: string) {
  const callee = userIdByPhone(ctx, calleePhone);
  await callFromDirectChat(callerPage, directChatId(ctx, callerPhone, calleePhone), 'dm-audio');
  await calleePage.getByTestId('mobile-call-overlay.answer').click({ timeout: budget(45000) });
  await callStage(calleePage).waitFor({ timeout: budget(45000) });
  const call = latestCallOf(ctx, userIdByPhone(ctx, callerPhone));
  if (!call) throw new Error('the server holds no call of the caller');
  const roomName = call.room_name ?? '';
  const roomUsers = async () => (await liveKitRoomIdentities(ctx, roomName)).map((identity) => identity.split(':')[0]);
  await until(async () => (await roomUsers()).includes(callee), 'the callee in the room', 45000);
  await until(() => call.status === 'active', 'the call is active', 45000);
  return { call, roomUsers };
}

/** From the call room's «Ещё», the sheet of «Добавить участников». */
export async function openAddParticipants(page: Page): Promise<Locator> {
  await press(page.getByTestId('mobile-call-room.controls.more'));
  await press(page.getByRole('button', { name: 'Добавить участников', exact: true }));
  const sheet = page.getByTestId('call-participants.sheet');
  await sheet.waitFor({ timeout: budget(45000) });
  return sheet;
}

/** The identities in a room of the test server's LiveKit. */
export async function liveKitRoomIdentities(ctx: E2EContext, roomName: string): Promise<string[]> {
  const view = (await callServer(ctx.server.origin, '/__test/livekit')).body as unknown as { rooms: { name: string; participants: { identity: string }[] }[] };
  return view.rooms.find((room) => room.name === roomName)?.participants.map((participant) => participant.identity) ?? [];
}

/** Signs `phone` in (its page joins `pages`), opens the group chat and starts its call from the header; waits for the room. */
export async function signInAndCallGroup(ctx: E2EContext, phone: string, groupId: string, pages: Page[]): Promise<Page> {
  const page = await signIn(ctx, phone);
  pages.push(page);
  await openChat(page, groupId);
  await page.getByTestId('mobile-call-entry.group-audio').click();
  await page.getByTestId('mobile-call-room.stage').waitFor({ timeout: budget(45000) });
  return page;
}

/** Holds the page's requests to the server's API until `release`; the App's own files still load. */
export async function holdServerRequests(page: Page): Promise<{ paths(): string[]; release(): Promise<void> }> {
  const held: Route[] = [];
  const api = (url: URL) => url.pathname.startsWith('/v1/') || url.pathname.startsWith('/.well-known/');
  await page.route(api, (route) => {
    held.push(route);
  });
  return {
    paths: () => held.map((route) => new URL(route.request().url()).pathname),
    async release() {
      await page.unroute(api);
      for (const route of held.splice(0)) await route.continue().catch(() => undefined);
    },
  };
}

/** The texts among `wanted` that the open thread shows, from the top of the screen down (the composer and its reply card left out). */
export const shownInOrder = (page: Page, wanted: readonly string[]) =>
  page.evaluate((texts) => {
    const thread = document.querySelector('[data-testid="thread-screen"]');
    if (!thread) return [];
    const found: { text: string; top: number }[] = [];
    const walker = document.createTreeWalker(thread, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!texts.includes(value) || !parent || parent.closest('[data-testid="composer-surface"]') || parent.closest('[data-testid="composer-reply-card"]')) continue;
      found.push({ text: value, top: parent.getBoundingClientRect().top });
    }
    return found.sort((x, y) => x.top - y.top).map((entry) => entry.text);
  }, [...wanted]);

/** The page leaves the screen or comes back to it, as a phone's app going to the background and returning. */
export async function setPageVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // A string: the test's compiler would name helpers the page does not have.
  await page.evaluate(`(() => {
    const next = ${JSON.stringify(state)};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

// The page function is a string: the test's compiler would name helpers the page does not have.
/**
 * The video a selector of "<where> video" parts names. A call's video sits in a shadow root of its
 * own, under an element marked data-call-video in the video's place, which a page query does not
 * look into: each part's "video" names that element instead.
 */
export const CALL_VIDEO_QUERY = `(selector) => {
  const host = document.querySelector(selector.replace(/\\bvideo\\s*(?=,|$)/g, '[data-call-video]'));
  return (host && host.shadowRoot && host.shadowRoot.querySelector('video')) || null;
}`;

/**
 * Whether the tile's video has a size and its frames advance over 60 of the page's animation
 * frames (a second at 60 a second; longer on a busy machine that draws slower).
 */
const VIDEO_PLAYS = `async (selector) => {
  const video = (${CALL_VIDEO_QUERY})(selector);
  if (!video) return { width: 0, frames: 0 };
  const look = async () => { for (let drawn = 0; drawn < 60; drawn += 1) await new Promise((resolve) => requestAnimationFrame(resolve)); };
  let frames = 0;
  if (video.requestVideoFrameCallback) {
    const count = () => { frames += 1; video.requestVideoFrameCallback(count); };
    video.requestVideoFrameCallback(count);
    await look();
  } else {
    const start = video.currentTime;
    await look();
    frames = video.currentTime > start ? 1 : 0;
  }
  return { width: video.videoWidth, frames };
}`;

/** The size and the frames over a second of the video on the page's tile of `identity`. */
const videoPlays = (page: Page, identity: string): Promise<{ width: number; frames: number }> =>
  page.evaluate(`(${VIDEO_PLAYS})(${JSON.stringify(`[data-testid="mobile-call-room.tile.${identity}"] video`)})`);

/** Waits until `page` plays the video of `identity`'s tile; the failure says what it last saw. */
export async function untilVideoPlays(page: Page, identity: string, what: string, timeoutMs: number): Promise<void> {
  let seen = { width: 0, frames: 0 };
  await until(async () => {
    seen = await videoPlays(page, identity);
    return seen.width > 0 && seen.frames > 0;
  }, () => `${what}: the video plays (last: ${JSON.stringify(seen)})`, timeoutMs);
}

/** Waits until every one of `userIds` is in the LiveKit room; answers their identities there, in that order. */
export async function usersInCallRoom(ctx: E2EContext, roomName: string, userIds: readonly string[], what: string, timeoutMs: number): Promise<string[]> {
  let identities: string[] = [];
  const of = (userId: string) => identities.find((identity) => identity.startsWith(`${userId}:`));
  await until(async () => {
    identities = await liveKitRoomIdentities(ctx, roomName);
    return userIds.every((userId) => of(userId) !== undefined);
  }, what, timeoutMs);
  return userIds.map((userId) => of(userId) ?? '');
}

/**
 * Анна and Борис signed in (their pages join `pages`), her direct chat with him open, and her tap on
 * «Аудиозвонок» held by the test server until she reads «Запуск звонка не ответил вовремя»: her
 * App's wait for the start passes on her page's own clock.
 */
export async function heldCallStart(ctx: E2EContext, pages: Page[]): Promise<{ annaPage: Page; borisPage: Page; entry: Locator }> {
  const annaPage = await ctx.newPage();
  pages.push(annaPage);
  await annaPage.clock.install();
  await signIn(ctx, ANNA, annaPage);
  const borisPage = await signIn(ctx, BORIS);
  pages.push(borisPage);
  await openChat(annaPage, directChatId(ctx, ANNA, BORIS));
  await testControl(ctx, '/__test/faults', 'POST', { path: '/v1/calls', method: 'POST', holdAfterBody: true });
  const entry = annaPage.getByTestId('mobile-call-entry.dm-audio');
  await entry.click();
  const timedOut = annaPage.getByText('Запуск звонка не ответил вовремя', { exact: true }).first();
  await untilPageTime(annaPage, () => timedOut.isVisible(), 'she reads «Запуск звонка не ответил вовремя»', 25000);
  return { annaPage, borisPage, entry };
}

/** The caller hangs up a call still ringing: her stage and the callee's card go. */
export async function hangUpRinging(callerPage: Page, calleePage: Page): Promise<void> {
  await callerPage.getByTestId('mobile-call-room.controls.hangup').first().click();
  await callStage(callerPage).waitFor({ state: 'detached', timeout: budget(15000) });
  await callCard(calleePage).waitFor({ state: 'detached', timeout: budget(15000) });
}

/**
 * A frame of the thread layer: its offset from the left (null once it is gone), who takes touches,
 * and whether a press at the back button's middle would reach it ("taken"), stop short ("held") or
 * fall outside the window.
 */
export interface SlideFrame {
  x: number | null;
  screenTouches: string;
  listTouches: string;
  backTouches: string;
}

// Plain source text: a function handed over would carry the test runner's transform helpers.
const SLIDE_PROBE = `(() => {
  const frames = [];
  window.__slideFrames = frames;
  const tick = () => {
    const layer = document.querySelector('[data-testid="thread-layer"]');
    const screen = document.querySelector('[data-testid="thread-screen"]');
    const list = document.querySelector('[data-testid="shell-chat-layer"]');
    if (layer) {
      const transform = getComputedStyle(layer).transform;
      const x = new DOMMatrixReadOnly(transform === 'none' ? undefined : transform).m41;
      const back = document.querySelector('[data-testid="thread-back"]');
      let backTouches = '';
      if (back) {
        const box = back.getBoundingClientRect();
        const middle = [box.left + box.width / 2, box.top + box.height / 2];
        const hit = middle[0] >= 0 && middle[0] < window.innerWidth ? document.elementFromPoint(middle[0], middle[1]) : null;
        backTouches = middle[0] >= window.innerWidth ? 'off screen' : hit && back.contains(hit) ? 'taken' : 'held';
      }
      frames.push({ x, screenTouches: screen ? getComputedStyle(screen).pointerEvents : '', listTouches: list ? getComputedStyle(list).pointerEvents : '', backTouches });
    } else if (frames.length && frames[frames.length - 1].x !== null) {
      frames.push({ x: null, screenTouches: '', listTouches: '', backTouches: '' });
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/** Notes the thread layer's frames from the page's start on (before it loads). */
export const installSlideProbe = (page: Page): Promise<void> => page.addInitScript({ content: SLIDE_PROBE }).then(() => undefined);

/** The layer's frames noted since the last take. */
export const takeSlideFrames = (page: Page): Promise<SlideFrame[]> => page.evaluate(() => (window as unknown as { __slideFrames: SlideFrame[] }).__slideFrames.splice(0));

/** Opens the chat from its row and answers the layer's frames from the tap until it rests in place. */
export async function openChatSliding(page: Page, chatId: string): Promise<SlideFrame[]> {
  const row = page.getByTestId(`chat-row-${chatId}`);
  await row.scrollIntoViewIfNeeded({ timeout: budget(45000) });
  await takeSlideFrames(page);
  await row.tap();
  await page.getByTestId('composer-input').waitFor({ timeout: budget(45000) });
  // The slide starts once the chat's first screen is ready (or its preparation time is over).
  await page.waitForFunction(
    () => {
      const held = (window as unknown as { __slideFrames: SlideFrame[] }).__slideFrames;
      return held.length > 0 && held[held.length - 1].x === 0;
    },
    undefined,
    { timeout: budget(45000), polling: 50 },
  );
  return takeSlideFrames(page);
}

/** Picks a file from the add menu's tile and sends it (through the media composer when the photo opens one). */
export async function sendFromAddMenu(page: Page, tile: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.getByRole('button', { name: 'Добавить к сообщению', exact: true }).click();
  await page.getByTestId('chat-attachment-actions').waitFor({ timeout: budget(45000) });
  const chooser = page.waitForEvent('filechooser', { timeout: budget(45000) });
  await page.getByTestId('chat-attachment-actions').getByRole('button', { name: tile, exact: true }).click();
  await (await chooser).setFiles(file);
  const stage = page.getByTestId('media-composer-stage');
  const chip = page.getByTestId('composer-draft-chip');
  await stage.or(chip).first().waitFor({ timeout: budget(45000) });
  if (await stage.isVisible()) {
    await page.getByRole('button', { name: 'Отправить · 1', exact: true }).focus();
    await page.keyboard.press('Enter');
    await stage.waitFor({ state: 'detached', timeout: budget(45000) });
  } else await page.getByTestId('composer-send').click();
}
