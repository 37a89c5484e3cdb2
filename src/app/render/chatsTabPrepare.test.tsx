// The chats tab prepares the chats a person is about to open: the rows the list reports on screen,
// and a row a touch begins on, get their first history page ahead of the open, and the open then
// shows that page without asking the server again.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { persistProfile } from '../../data/store/cachesStore';
import { persistConversationBatch } from '../../data/store/conversationsStore';
import { getDatabase } from '../../data/store/database';
import type { ConversationSummary } from '../../data/records';
import type { MessageHistoryPage } from '../../api/conversations';
import { testMessage } from '../../data/testSupport/fixtures';
import { saveSession } from '../../sessionStore';
import { persistPolicyConsent } from '../../signin/policyConsent';
import { ACCEPTED_POLICY, completedSession, loadShellScreensFirst, refuseNetwork, renderMobileApp, setUpAppTestBed } from '../testSupport/appTestSupport';

/**
 * Mounts the app over stored chats and a fake history service, then checks which chats' pages are
 * asked for, how often and in what order. Each request is recorded together with a function that
 * answers it, so a test can hold a page back and release it at a chosen moment. Once mounted, the
 * app runs on a fake clock that moves only when a test calls pause or untilApp.
 */
const bed = setUpAppTestBed();
loadShellScreensFirst();
refuseNetwork();
// Mounting switches to fake timers, so the real ones are restored here even after a failed test.
afterEach(() => jest.useRealTimers());

const CHATS = 30;
const chatId = (index: number) => `g${index}`;
const chatTitle = (index: number) => `Группа ${index}`;
const firstMessage = (index: number) => `Первое сообщение группы ${index}`;
/**
 * Each chat is one minute older than the one before it: index 0 falls at 12:00 UTC and index 28 at
 * 11:32, so newest first is also index order.
 */
const lastAt = (index: number) => new Date(Date.UTC(2026, 2, 1, 12, 0) - index * 60_000).toISOString();

interface HistoryRequest {
  conversationId: string;
  limit: number;
  answer(): void;
}

/** The App over 30 stored chats, its start-up prefetch answered; `held` chats' pages wait for `answer`. */
async function mountWithChats(held: (id: string) => boolean = () => false) {
  // The session, the policy consent and a completed profile are stored before the render, because
  // the mount then waits for the chat list as the first thing to show.
  await saveSession(completedSession('user-1'));
  await persistPolicyConsent('user-1', ACCEPTED_POLICY);
  const db = await getDatabase();
  await persistProfile(db, { id: 'user-1', first_name: 'Анна', last_name: 'Ким', profile_completed_at: '2024-01-01T00:00:00.000Z' });
  const rows = Array.from(
    { length: CHATS },
    (_unused, index) =>
      ({
        id: chatId(index),
        type: 'group',
        title: chatTitle(index),
        last_message_id: `${chatId(index)}-m1`,
        last_message_at: lastAt(index),
        last_activity_at: lastAt(index),
      }) as ConversationSummary,
  );
  await persistConversationBatch(db, rows);
  const requests: HistoryRequest[] = [];
  const services = bed.services({
    accessTokenExpiresAt: () => Math.floor(Date.now() / 1000) + 3600,
    listMessages: (_token, conversationId, limit) =>
      new Promise<MessageHistoryPage>((resolve) => {
        // Drops the leading letter, so 'g28' gives 28, which picks the matching time and text.
        const index = Number(conversationId.slice(1));
        const page = { messages: [testMessage(`${conversationId}-m1`, lastAt(index), { conversation_id: conversationId, sender_id: 'u2', body: firstMessage(index) })], next_cursor: null };
        const request = { conversationId, limit, answer: () => resolve(page) };
        requests.push(request);
        // The request is already recorded at this point, so held chats still show up in the list
        // while their promise stays pending.
        if (!held(conversationId)) request.answer();
      }),
  });
  // Faking starts only after the database writes are done, and the three exempted functions stay
  // real so that promises can settle while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const view = renderMobileApp(services);
  await untilApp(() => !!screen.queryByText(chatTitle(0)), 'the chat list shows');
  await untilApp(() => requests.length >= 20, 'the top rows are prepared');
  // Leaves time for a request beyond the twentieth to appear, so a test can then claim exactly 20.
  await pause(300);
  return { view, requests };
}

/** Runs the App's clock on by `ms`, in steps, its promises settling between them. */
async function pause(ms: number): Promise<void> {
  // Time moves in whole steps of 20 ms, so a pause of 50 takes three steps and really advances 60.
  for (let spent = 0; spent < ms; spent += 20) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20);
    });
  }
}

/** Runs the App's clock on until `check` holds; fails after 10 s of it. */
async function untilApp(check: () => boolean, what: string): Promise<void> {
  // The condition is tested before the first step, so one that already holds costs no time. The
  // throw comes at 10,020 ms, after 501 steps.
  for (let spent = 0; !check(); spent += 20) {
    if (spent > 10_000) throw new Error(`timed out: ${what}`);
    await pause(20);
  }
}
const asked = (requests: readonly HistoryRequest[]) => requests.map((request) => request.conversationId);
/**
 * An offset of 1500 plus a window of 900 reaches 2400, past the content height of 72 × 30 = 2160,
 * so the last rows fall inside the window.
 */
const scrollToEnd = () =>
  fireEvent.scroll(screen.getByTestId('chat-list'), {
    nativeEvent: { contentOffset: { x: 0, y: 1500 }, contentSize: { width: 400, height: 72 * CHATS }, layoutMeasurement: { width: 400, height: 900 } },
  });

it('the rows scrolled onto the screen are prepared once each, and one of them opens on its prepared page', async () => {
  const { view, requests } = await mountWithChats();
  // The start-up prefetch stops at the first 20 rows.
  expect(asked(requests)).toEqual(Array.from({ length: 20 }, (_unused, index) => chatId(index)));

  scrollToEnd();
  const far = CHATS - 2;
  await untilApp(() => !!screen.queryByText(chatTitle(far)), 'the far rows are drawn');
  const row = screen.getByText(chatTitle(far));
  await untilApp(() => asked(requests).includes(chatId(far)), 'the rows on screen are prepared');
  await pause(300);
  // No chat is open yet, so the request for the far row came from preparing it and not from
  // opening it.
  expect(view.app.refs.thread.activeConversationIdRef).toBeFalsy();
  const farRequests = requests.filter((request) => request.conversationId === chatId(far));
  expect(farRequests.map((request) => request.limit)).toEqual([80]);
  // Equal sizes mean no chat was asked for twice, neither at start-up nor after the scroll.
  expect(new Set(asked(requests)).size).toBe(requests.length);

  fireEvent.press(row);
  await untilApp(() => !!screen.queryByText(firstMessage(far)), 'the prepared page shows');
  // Still one request after the press: the text on screen came from the page fetched earlier.
  expect(requests.filter((request) => request.conversationId === chatId(far))).toHaveLength(1);
  await act(async () => view.unmount());
});

it('a touch on a row puts its page ahead of the other rows on screen that wait for theirs', async () => {
  // The rows past the top wait for the server, so the ones on screen queue up behind two running.
  const { view, requests } = await mountWithChats((id) => Number(id.slice(1)) >= 20);
  scrollToEnd();
  const touched = CHATS - 1;
  await untilApp(() => !!screen.queryByText(chatTitle(touched)), 'the far rows are drawn');
  const row = screen.getByText(chatTitle(touched));
  await untilApp(() => requests.length >= 22, 'two rows on screen are being fetched');
  // Gives a third fetch time to start; that there are still only two afterwards shows the rest are
  // waiting.
  await pause(300);
  const running = requests.slice(20);
  expect(running).toHaveLength(2);
  expect(asked(running)).not.toContain(chatId(touched));

  fireEvent(row, 'pressIn');
  // The touch has to register before a running fetch ends, or the next row would be chosen without
  // it.
  await pause(50);
  running[0].answer();
  await untilApp(() => requests.length >= 23, 'the next page is asked for');
  // Index 22 is the 23rd request, the first one made after the answer freed a place.
  expect(requests[22].conversationId).toBe(chatId(touched));
  fireEvent(row, 'pressOut');
  // Releases the pages still held before unmounting. Answering a request a second time does
  // nothing, since a promise settles once.
  for (const request of requests) request.answer();
  await act(async () => view.unmount());
});
