// Paging and jumps against the real test server and store, over a chat of 500 messages.
import type { AppContext } from '../app/core/appContext';
import { addMessage } from '../../devserver/routes/conversations';

import { normalizeMessageCursor, type Message } from '../data/records';

import { createThreadOpeningCoordinator } from '../data/threadOpening/coordinator';

import '../data/playbackGuard';
import { writeRouteMirrors } from '../app/renderMirrors';

import { bridgeLimit, jumpToLatest, jumpToMessage, loadOlderMessages, prefetchOlderMessages } from './paging';
import { openChatEngine, startSendBed, type SendBed } from './testSupport/sendTestSupport';

import { resetAttachmentPlaybackGuardForTests } from '../testSupport/stateResets';

import { openingTargetFor } from './windowFilters';


/**
 * Started anew for each test, so requests counted and messages stored by one test do not reach the
 * next.
 */
let bed: SendBed;
const TOTAL = 500;

beforeEach(async () => {
  resetAttachmentPlaybackGuardForTests();
  bed = await startSendBed();
  const conversation = bed.harness.server.state.conversations.conversations.get(bed.conversationId);
  if (!conversation) throw new Error('seeded chat missing');
  // Tops up whatever the bed seeded, so the chat ends at exactly 500. Each body is numbered by its
  // position, which makes a misplaced message easy to spot in a failure.
  while (conversation.messages.length < TOTAL) {
    addMessage(bed.harness.server.state.conversations, conversation, { sender_id: '00000000-0000-4000-8000-000000000002', body: `Сообщение ${conversation.messages.length + 1}` });
  }
});

afterEach(async () => {
  await bed.close();
});

/**
 * Shows the newest 80 messages, positions 420 to 499 counted from 0, which leaves 420 older ones
 * on the server. The numbers in the tests below start from here.
 */
async function openEngine() {
  const { engine, page } = await openChatEngine(bed, 80);
  // Every paging step checks that its chat is still the active one on the active tab; without this
  // its results would be dropped as stale.
  engine.app.refs.session.activeShellTabRef = 'chats';
  // The cursor of the page just opened is set by hand. With no cursor loadOlderMessages returns at
  // once, as it does at the start of the history.
  engine.app.stores.thread.set('olderCursors', { [bed.conversationId]: normalizeMessageCursor(page.next_cursor) });
  return engine;
}

/**
 * Returns the held array itself, not a copy, so a toBe against an earlier result proves that no
 * new window was published, not merely that the contents match.
 */
const windowOf = (app: AppContext) => app.refs.thread.threadMessagesRef[bed.conversationId] ?? [];
// The traffic log keeps paths without their query.
const historyRequests = () => bed.harness.traffic().filter((entry) => entry.path === `/v1/conversations/${bed.conversationId}/messages`);

it('the bridge limit is at least four pages, else what the window needs plus one', () => {
  // For 150 shown, (150 + 50) / 50 is 4, the same as the minimum; for 300 it is 7, so the need of
  // the window decides.
  expect([0, 20, 150, 300].map(bridgeLimit)).toEqual([4, 4, 4, 7]);
});

it('pages up to the first message: every message once, in order, and the cursor ends', async () => {
  const { app } = await openEngine();
  const server = bed.serverMessages().map((message) => message.id);
  // The 420 older messages take 9 loads at 50 a page, the last one bringing 20. The guard of 20
  // only keeps a cursor that never ends from hanging the test.
  for (let guard = 0; guard < 20 && app.stores.thread.get('olderCursors')[bed.conversationId]; guard += 1) await loadOlderMessages(app);
  expect(windowOf(app).map((message) => message.id)).toEqual(server);
  // The two ends differ on purpose in the assertions: an exhausted cursor stays as null under the
  // chat's id, while a finished loading has its key removed.
  expect(app.stores.thread.get('olderCursors')[bed.conversationId]).toBeNull();
  expect(app.stores.thread.get('olderLoading')[bed.conversationId]).toBeUndefined();
});

it('an older page from the server writes its loading on, its cursor, and its loading off once each, and nothing else', async () => {
  const { app } = await openEngine();
  const first = app.stores.thread.get('olderCursors')[bed.conversationId];
  const seen: { moved: boolean; loading: boolean }[] = [];
  // Records the state at each notification of the thread store, so a needless write shows up as an
  // extra entry and a wrong order as a different one.
  app.stores.thread.subscribe(() => {
    seen.push({ moved: app.stores.thread.get('olderCursors')[bed.conversationId] !== first, loading: !!app.stores.thread.get('olderLoading')[bed.conversationId] });
  });
  await loadOlderMessages(app);
  expect(windowOf(app)).toHaveLength(130);
  // The loading ends once the window is stored, after the list has taken the page.
  expect(seen).toEqual([
    { moved: false, loading: true },
    { moved: true, loading: true },
    { moved: true, loading: false },
  ]);
});

it('a failed older page is recorded for the screen and changes nothing', async () => {
  const engine = await openEngine();
  const { app } = engine;
  const before = windowOf(app);
  // Only the request fails; the cursor and the window are left as they were, so the same page can
  // be asked for again.
  app.services.listMessages = async () => Promise.reject(new Error(''));
  await loadOlderMessages(app);
  expect(windowOf(app)).toBe(before);
  expect(app.stores.thread.get('olderLoadErrors')[bed.conversationId]).toBe('Не удалось загрузить старые сообщения');
});

it('jumps to an old message from the server, then back to the latest page', async () => {
  const { app } = await openEngine();
  // Position 40 lies 380 messages before the oldest one shown. Walking back would take 8 pages of
  // 50, above the limit of 4 for a window of 80, so the page around the message has to bring it.
  const target = bed.serverMessages()[40];
  await expect(jumpToMessage(app, target.id)).resolves.toBe(true);
  expect(windowOf(app).some((message) => message.id === target.id)).toBe(true);

  const last = bed.serverMessages().at(-1);
  await expect(jumpToLatest(app)).resolves.toBe(true);
  expect(windowOf(app).at(-1)?.id).toBe(last?.id);
  // The old message is gone again: the window has moved to the newest page instead of joining two
  // distant stretches with a gap between them.
  expect(windowOf(app).some((message) => message.id === target.id)).toBe(false);
});

it('jumpToLatest with the last message shown asks nothing', async () => {
  const { app } = await openEngine();
  // Counted after the open, since the opening's own requests go to the same path.
  const before = historyRequests().length;
  await expect(jumpToLatest(app)).resolves.toBe(true);
  expect(historyRequests().length).toBe(before);
});

it('gives up on an id the server never returns after the bridge limit, with a message, and publishes nothing', async () => {
  const { app } = await openEngine();
  const before = windowOf(app);
  const requestsBefore = historyRequests().length;
  // With 80 shown the limit is 4 pages, or 200 of the 420 older messages. The cursor has not run
  // out by then, so it is the limit that ends the walk and raises the banner.
  await expect(jumpToMessage(app, 'msg-never')).resolves.toBe(false);
  // The around request, then at most the bridge limit of older pages.
  expect(historyRequests().length - requestsBefore).toBeLessThanOrEqual(1 + bridgeLimit(before.length));
  // The pages of the walk are gathered aside and dropped, so the shown window is still the very
  // same array.
  expect(windowOf(app)).toBe(before);
  expect(app.stores.shell.get('errorBannerText')).toBe('Сообщение не найдено в истории чата');
});

it('work that went stale publishes nothing', async () => {
  const { app } = await openEngine();
  const before = windowOf(app);
  const real = app.services.listMessages;
  // The real answer arrives first and only then does the active chat change, so the load meets the
  // change right after its request and has a full page in hand to throw away.
  app.services.listMessages = async (...args) => {
    const answer = await real(...args);
    app.refs.thread.activeConversationIdRef = 'another-chat';
    return answer;
  };
  await loadOlderMessages(app);
  await expect(jumpToMessage(app, bed.serverMessages()[10].id)).resolves.toBe(false);
  expect(windowOf(app)).toBe(before);
  // Leaving a chat is not a failure to report, so no banner may appear over the other chat.
  expect(app.stores.shell.get('errorBannerText')).toBeFalsy();
});

it('takes the page before the oldest shown message from the prepared window the chat opened from, asking nothing', async () => {
  const { app } = await openEngine();
  const latest = await app.services.listMessages(bed.session.accessToken, bed.conversationId, 100, null, { mode: 'initial' });
  const page = await app.services.listMessages(bed.session.accessToken, bed.conversationId, 50, normalizeMessageCursor(latest.next_cursor));
  // 50 older messages followed by the newest 100 make 150, oldest first. The window shows the last
  // 80 of them, so 70 are held but not yet shown.
  const held = [...(page.messages as Message[]), ...(latest.messages as Message[])];
  expect(held).toHaveLength(150);
  const target = openingTargetFor(app, bed.conversationId);
  if (!target) throw new Error('no opening target');
  // Both sources answer null, so the coordinator can only give back what remember puts into it
  // below.
  const coordinator = createThreadOpeningCoordinator({ readLocal: async () => null, fetchNetwork: async () => null, valid: () => true, current: () => true });
  // The cursor is that of the older page, the point where the prepared window ends and the server
  // has to take over.
  coordinator.remember({ conversationId: bed.conversationId, sessionScope: target.scope, target, messages: held, source: 'network', cursor: normalizeMessageCursor(page.next_cursor) });
  app.refs.thread.threadOpeningCoordinator = coordinator;
  const shownBefore = windowOf(app).map((message) => message.id);
  expect(shownBefore).toEqual(held.slice(-80).map((message) => message.id));
  // Taken after the test's own two requests for the held pages, so that they do not count against
  // the load.
  const requestsBefore = historyRequests().length;

  await loadOlderMessages(app);
  expect(historyRequests().length).toBe(requestsBefore);
  expect(windowOf(app).map((message) => message.id)).toEqual(held.slice(-130).map((message) => message.id));
  // 130 of the 150 held messages are shown now, so the oldest shown one is held[20], and the
  // cursor is built from it rather than taken from the server.
  expect(app.stores.thread.get('olderCursors')[bed.conversationId]).toEqual({ beforeId: held[20].id, beforeCreatedAt: held[20].created_at });

  // The window holds 20 more, then its own cursor leads on to the server.
  await loadOlderMessages(app);
  expect(historyRequests().length).toBe(requestsBefore);
  expect(windowOf(app).map((message) => message.id)).toEqual(held.map((message) => message.id));
  expect(app.stores.thread.get('olderCursors')[bed.conversationId]).toEqual(normalizeMessageCursor(page.next_cursor));
  // The prepared window is used up: 80, then 130, then 150 shown. The third load follows the
  // window's own cursor to the server.
  await loadOlderMessages(app);
  expect(historyRequests().length).toBeGreaterThan(requestsBefore);
});

it('asks nothing ahead for a page the prepared window holds, and the first page past that window is asked for ahead once', async () => {
  const { app } = await openEngine();
  const latest = await app.services.listMessages(bed.session.accessToken, bed.conversationId, 100, null, { mode: 'initial' });
  const page = await app.services.listMessages(bed.session.accessToken, bed.conversationId, 50, normalizeMessageCursor(latest.next_cursor));
  const held = [...(page.messages as Message[]), ...(latest.messages as Message[])];
  const target = openingTargetFor(app, bed.conversationId);
  if (!target) throw new Error('no opening target');
  const coordinator = createThreadOpeningCoordinator({ readLocal: async () => null, fetchNetwork: async () => null, valid: () => true, current: () => true });
  coordinator.remember({ conversationId: bed.conversationId, sessionScope: target.scope, target, messages: held, source: 'network', cursor: normalizeMessageCursor(page.next_cursor) });
  app.refs.thread.threadOpeningCoordinator = coordinator;
  const requestsBefore = historyRequests().length;

  // The window grows from 80 by a full page of 50 and then by the 20 left in the prepared window.
  // The prefetch before each load must notice this and ask for nothing.
  for (const shown of [130, 150]) {
    prefetchOlderMessages(app);
    expect(historyRequests().length).toBe(requestsBefore);
    await loadOlderMessages(app);
    expect(windowOf(app)).toHaveLength(shown);
  }
  expect(historyRequests().length).toBe(requestsBefore);

  // Past the 150 held messages the prefetch does ask, and the load right behind it takes that
  // answer: one request for both, and 150 + 50 = 200 shown.
  prefetchOlderMessages(app);
  await loadOlderMessages(app);
  expect(historyRequests().length).toBe(requestsBefore + 1);
  expect(windowOf(app)).toHaveLength(200);
});

describe('the older page asked for ahead', () => {
  const olderIds = (app: AppContext) => windowOf(app).map((message) => message.id);

  it('is held unseen, and the load takes it without asking again', async () => {
    const { app } = await openEngine();
    const before = windowOf(app);
    const requestsBefore = historyRequests().length;
    prefetchOlderMessages(app);
    // The second call finds an entry for the same chat, user, generation and cursor, and asks for
    // nothing. Scrolling may therefore call it as often as it likes.
    prefetchOlderMessages(app);
    await app.refs.thread.olderPrefetch?.answer;
    expect(historyRequests().length - requestsBefore).toBe(1);
    expect(windowOf(app)).toBe(before);
    await loadOlderMessages(app);
    expect(historyRequests().length - requestsBefore).toBe(1);
    expect(olderIds(app)).toEqual(bed.serverMessages().slice(-130).map((message) => message.id));
    // The slot is emptied when the load takes the answer; a page left there would be held on for a
    // cursor that has moved.
    expect(app.refs.thread.olderPrefetch).toBeNull();
  });

  it('a load that starts while it is in flight shows loading and waits for that answer', async () => {
    const { app } = await openEngine();
    const real = app.services.listMessages;
    // Replaced as soon as the request begins. The function below runs up to its await within the
    // call, so release is already the real one when the prefetch returns.
    let release = () => undefined as void;
    const calls = jest.fn();
    app.services.listMessages = async (...args) => {
      calls();
      await new Promise<void>((resolve) => (release = resolve));
      return real(...args);
    };
    prefetchOlderMessages(app);
    const loading = loadOlderMessages(app);
    // Read without awaiting anything: the load turns its flag on before its first await, so the
    // spinner does not wait for the request.
    expect(app.stores.thread.get('olderLoading')[bed.conversationId]).toBe(true);
    release();
    await loading;
    expect(calls).toHaveBeenCalledTimes(1);
    expect(windowOf(app)).toHaveLength(130);
    expect(app.stores.thread.get('olderLoading')[bed.conversationId]).toBeUndefined();
  });

  it('a failure lands as the load failing, and the retry asks anew', async () => {
    const { app } = await openEngine();
    const before = windowOf(app);
    const real = app.services.listMessages;
    app.services.listMessages = async () => Promise.reject(new Error(''));
    prefetchOlderMessages(app);
    // Waits for the rejection and swallows it here only; the held promise stays rejected for the
    // load to meet.
    await app.refs.thread.olderPrefetch?.answer.catch(() => undefined);
    // The user has not asked for the page yet, so its failure stays silent.
    expect(app.stores.thread.get('olderLoadErrors')[bed.conversationId]).toBeFalsy();
    // The server works again before the load starts. That the load fails all the same, with no
    // request counted, proves it took the held failure.
    app.services.listMessages = real;
    const requestsBefore = historyRequests().length;
    await loadOlderMessages(app);
    expect(historyRequests().length).toBe(requestsBefore);
    expect(windowOf(app)).toBe(before);
    expect(app.stores.thread.get('olderLoadErrors')[bed.conversationId]).toBe('Не удалось загрузить старые сообщения');
    // The failed answer left the slot when the first load took it, so this load has nothing held
    // and asks the server.
    await loadOlderMessages(app);
    expect(historyRequests().length - requestsBefore).toBe(1);
    expect(windowOf(app)).toHaveLength(130);
  });

  const route = (app: AppContext, openConversationId: string) =>
    writeRouteMirrors(app, { openConversationId, contextConversationId: undefined, presentedConversationId: undefined, activeShellTab: 'chats' });
  it.each([
    ['another chat opened in between', (app: AppContext) => (route(app, 'another-chat'), route(app, bed.conversationId))],
    ['the cursor moved', (app: AppContext) => {
      // The new cursor points at the 21st shown message. The page before it repeats the 20 above
      // and brings 30 unseen ones, so a single request is enough for the load to stop.
      const shown = windowOf(app)[20];
      app.stores.thread.set('olderCursors', { [bed.conversationId]: { beforeId: shown.id, beforeCreatedAt: shown.created_at } });
    }],
  ])('is dropped when %s: the load asks for its page itself', async (_case, change) => {
    const { app } = await openEngine();
    prefetchOlderMessages(app);
    // The answer has already arrived when the change happens, so what is tested is that the load
    // refuses a held page, not that a late one is dropped.
    await app.refs.thread.olderPrefetch?.answer;
    change(app);
    const requestsBefore = historyRequests().length;
    await loadOlderMessages(app);
    expect(historyRequests().length - requestsBefore).toBe(1);
    expect(app.refs.thread.olderPrefetch).toBeNull();
  });
});

it('asks the server for 50 messages a page older or around a message, and 80 for the latest page', async () => {
  const { app } = await openEngine();
  const limits: { mode: string; limit: number }[] = [];
  const list = app.services.listMessages;
  // The kind of request is read from its arguments: an id to centre on, else a cursor to go back
  // from, else the newest page.
  app.services.listMessages = (token, conversationId, limit, cursor, options) => {
    limits.push({ mode: options?.aroundMessageId ? 'around' : cursor ? 'older' : 'latest', limit });
    return list(token, conversationId, limit, cursor, options);
  };
  await loadOlderMessages(app);
  expect(windowOf(app)).toHaveLength(80 + 50);
  await expect(jumpToMessage(app, bed.serverMessages()[40].id)).resolves.toBe(true);
  await expect(jumpToLatest(app)).resolves.toBe(true);
  // 80 and not more: the page around the old message gave way to the newest one.
  expect(windowOf(app)).toHaveLength(80);
  // The exact list also shows that no bridge page and no step of the walk back was needed.
  expect(limits).toEqual([
    { mode: 'older', limit: 50 },
    { mode: 'around', limit: 50 },
    { mode: 'latest', limit: 80 },
  ]);
});
