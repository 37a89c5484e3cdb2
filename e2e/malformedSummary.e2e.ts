/*
 * Reads a sound chat list through the API, then spoils eight of its chats: four in a faked list
 * answer, four through realtime events. The untouched chats are the measure, since scrolling must
 * bring up every one of them at the first sign-in, after the events and after a reload. `BREAKS`
 * is paired by position with the victims in both halves, so each kind of damage arrives by both
 * roads. Faults on the list read are set and lifted between the stages, and that order decides
 * whether the page sees broken, held or ordinary answers.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { callServer, testToken } from '../devserver/testSupport/testClient';
import { budget, type E2EContext } from './harness';
import { inThread, openChat, signIn, testControl, until } from './steps';

export const name =
  'malformed chat summaries from the list read at a first sign-in and from realtime updates (a title that is a record, an unknown type, a count that is a word, a last message that is a number, members holding null): the chats tab keeps working, before and after a reload, and every sound chat stays reachable';

const DMITRY = '+79990000007';
const NOTICES = ['Не удалось показать раздел', 'Не удалось показать сообщения. Попробуйте ещё раз.', 'Не удалось показать сообщение'];

/**
 * Only `id` and `title` are typed; the other fields stay unknown, so values of a wrong type can be
 * spread over a summary.
 */
type Summary = Record<string, unknown> & { id: string; title?: string };

/** What a faulty server puts over a sound summary; each victim chat gets one. */
const BREAKS: Record<string, unknown>[] = [
  { title: { a: 1 }, type: 'нечто' },
  { unread_count: 'много' },
  { last_message: 5 },
  { members: [null] },
];

/**
 * Looks at the page as it is now, without waiting. Callers first wait for the state they mean to
 * judge, or a notice that comes later would be missed.
 */
async function assertNoNotice(page: Page, when: string): Promise<void> {
  for (const notice of NOTICES) assert.equal(await page.getByText(notice, { exact: true }).count(), 0, `"${notice}" is shown ${when}`);
}

/** Scrolls the chat list from the top until every chat of `ids` has been drawn. */
async function assertReachable(page: Page, ids: readonly string[], when: string): Promise<void> {
  await page.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
  // The runner's compiler names inner functions with a helper the page does not have.
  await page.evaluate('globalThis.__name = globalThis.__name || ((fn) => fn); globalThis.__seenChatRows = new Set()');
  // Ids are gathered in a set on the page across polls, so a row counts even if it leaves the
  // document when the list scrolls on. The set starts empty for each call, so rows seen at an
  // earlier stage do not help a later one.
  await page
    .waitForFunction(
      (wanted) => {
        const seen = (globalThis as unknown as { __seenChatRows: Set<string> }).__seenChatRows;
        for (const row of Array.from(document.querySelectorAll('[data-testid^="chat-row-"]'))) seen.add((row.getAttribute('data-testid') ?? '').slice('chat-row-'.length));
        if (wanted.every((id) => seen.has(id))) return true;
        let node = document.querySelector('[data-testid="chat-list"]') as HTMLElement | null;
        // Climbs from the list to the nearest element that really scrolls: content taller than its
        // box by more than a pixel, and overflow not `visible`. If there is none, nothing is
        // scrolled and the polling just looks again.
        while (node && !(node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible')) node = node.parentElement;
        // Moves by 0.6 of the visible height, so neighbouring positions overlap, and returns to
        // the top from the bottom. With a height of 500 and content of 1200 the tops run 0, 300,
        // 600, then 900 held by the browser at 700; there 700 + 500 reaches 1199, so the next is
        // 0. Starting over gives rows drawn late another chance.
        if (node) node.scrollTop = node.scrollTop + node.clientHeight >= node.scrollHeight - 1 ? 0 : node.scrollTop + node.clientHeight * 0.6;
        return false;
      },
      ids,
      { timeout: budget(45000), polling: 150 },
    )
    .catch(async (error: unknown) => {
      // After a timeout the gathered ids are read back, so the error names the chats that never
      // appeared.
      const seen = await page.evaluate(() => [...(globalThis as unknown as { __seenChatRows: Set<string> }).__seenChatRows]);
      throw new Error(`${when}: not every sound chat was drawn in the list; missing ${ids.filter((id) => !seen.includes(id)).join(', ')} (${String(error)})`);
    });
  // Polling stops wherever the last wanted row turned up; the list is put back at its top for the
  // steps that follow.
  await page.evaluate(() => {
    let node = document.querySelector('[data-testid="chat-list"]') as HTMLElement | null;
    while (node && !(node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible')) node = node.parentElement;
    if (node) node.scrollTop = 0;
  });
}

export async function run(ctx: E2EContext): Promise<void> {
  // Must be the account that signs in with `DMITRY`: the token reads this user's list and the
  // events are addressed to this id, while the page is signed in by phone.
  const userId = '00000000-0000-4000-8000-000000000007';
  const token = await testToken(ctx.server.origin, userId);
  // Read before any fault is set, so these summaries are the sound base that the broken ones are
  // built from.
  const listed = (await callServer(ctx.server.origin, '/v1/conversations?include_threads=true', { token })).body as { conversations: Summary[] };
  const archive = (n: number) => {
    const found = listed.conversations.find((entry) => entry.title === `Архив ${n}`);
    assert.ok(found, `the seeded chat "Архив ${n}"`);
    return found;
  };
  // Four chats broken in the list read, four others by realtime updates.
  const listVictims = [1, 2, 3, 4].map(archive);
  const eventVictims = [5, 6, 7, 8].map(archive);
  const victimIds = new Set([...listVictims, ...eventVictims].map((entry) => entry.id));
  // Everything that is not one of the eight victims, so the reachability checks cover the rest of
  // the list and not a chosen sample.
  const sound = listed.conversations.filter((entry) => !victimIds.has(entry.id));
  const soundIds = sound.map((entry) => entry.id);
  const soundChat = sound.find((entry) => entry.title === 'Одно сообщение');
  assert.ok(soundChat);
  const soundLine = ctx.server.state.conversations.conversations.get(soundChat.id)?.messages[0]?.body;
  assert.ok(soundLine, 'the sound chat has its one message');

  const page = await ctx.newPage();
  try {
    // The list read answers with the broken summaries from the first sign-in on.
    const broken = listed.conversations.map((entry) => {
      // A chat that is no victim gives -1 and passes unchanged. "Архив 3" gives 2, so its
      // `last_message` becomes 5; the spread comes last and therefore wins over the sound value.
      const index = listVictims.findIndex((victim) => victim.id === entry.id);
      return index < 0 ? entry : { ...entry, ...BREAKS[index] };
    });
    // Set before the sign-in, so that the page's first list read already meets it. Status 200
    // makes the body look like an ordinary answer, and the high `times` covers repeated reads.
    await testControl(ctx, '/__test/faults', 'POST', { path: '/v1/conversations', method: 'GET', status: 200, body: { conversations: broken }, times: 1000 });
    await signIn(ctx, DMITRY, page);
    await assertReachable(page, soundIds, 'at the first sign-in');
    await assertNoNotice(page, 'at the first sign-in');
    await testControl(ctx, '/__test/faults', 'DELETE');

    // Realtime updates break four other chats while one of them is open.
    const open = eventVictims[0];
    // The open chat is "Архив 5", first of the event victims, so its title turns into a record and
    // its type into an unknown word while it is on screen.
    const openLine = ctx.server.state.conversations.conversations.get(open.id)?.messages[0]?.body;
    assert.ok(openLine);
    await openChat(page, open.id);
    await inThread(page, openLine).waitFor({ timeout: budget(45000) });
    // Each event carries a whole summary with a numbered preview. No entry of `BREAKS` touches
    // that preview, so it survives as a marker: "Архив 8" gets "Правка 4" along with members
    // holding null.
    const pushed = await fetch(`${ctx.server.origin}/__test/realtime/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        user_id: userId,
        events: eventVictims.map((victim, index) => ({
          type: 'conversation.updated',
          conversation_id: victim.id,
          payload: { ...victim, last_message_preview: `Правка ${index + 1}`, ...BREAKS[index] },
        })),
      }),
    });
    assert.equal(pushed.status, 200, 'the test server pushed the events');
    await inThread(page, openLine).waitFor({ timeout: budget(45000) });
    await page.getByRole('button', { name: 'Назад к чатам', exact: true }).first().click({ timeout: budget(45000) });
    // The last update reached the list: its row shows the new preview.
    await page.getByTestId(`chat-preview-${eventVictims[3].id}`).getByText('Правка 4').waitFor({ timeout: budget(45000) });
    await assertNoNotice(page, 'after the realtime updates');
    await assertReachable(page, soundIds, 'after the realtime updates');
    await openChat(page, open.id);
    await inThread(page, openLine).waitFor({ timeout: budget(45000) });
    await assertNoNotice(page, 'in the updated chat');
    await page.getByRole('button', { name: 'Назад к чатам', exact: true }).first().click();
    // The reload is of the list: the chat has gone and the address no longer names it.
    await page.getByTestId('thread-layer').waitFor({ state: 'detached', timeout: budget(45000) });
    await until(() => page.url() === `${ctx.server.origin}/`, () => `the address is the chat list's (it is ${page.url()})`);

    // After a reload the list comes from the store first: the list read is held meanwhile.
    await testControl(ctx, '/__test/faults', 'POST', { path: '/v1/conversations', method: 'GET', hold: true, times: 1000 });
    await page.reload({ waitUntil: 'domcontentloaded' });
    // Only the sound chats are required here, as the stored list was built while the victims'
    // summaries were broken.
    await assertReachable(page, soundIds, 'after a reload, from the store');
    await assertNoNotice(page, 'after a reload, from the store');
    await testControl(ctx, '/__test/faults', 'DELETE');
    // With the hold lifted the victims are required too: the faked list answer was removed
    // earlier, so the server's own summaries can now replace the damaged ones.
    await assertReachable(page, [...soundIds, ...victimIds], 'after a reload, with the server’s list');
    await assertNoNotice(page, 'after a reload, with the server’s list');
    await openChat(page, soundChat.id);
    await inThread(page, soundLine).waitFor({ timeout: budget(45000) });
    await assertNoNotice(page, 'in a sound chat after the reload');
  } catch (error) {
    await ctx.screenshot(page, 'malformed-summary');
    throw error;
  }
}
