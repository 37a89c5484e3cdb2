/*
 * Checks how loading a thread brings together three sources: messages in memory, the local store
 * and pages of history from the server. `HeldHistoryServer` keeps each request open until a test
 * answers it, so a test can let the store fail, a message arrive or the list row move while a page
 * is on its way. The usual order is to start a load, `settle` so that its request is sent, change
 * something, then answer and await the load. Results are read from the message ids of chat 'c' and
 * from its open state.
 */
import { setUpAppTestBed } from '../app/testSupport/appTestSupport';
import type { AppContext } from '../app/core/appContext';
import { beginThreadOpen } from '../app/core/bodyOperations';
import type { Message } from '../data/records';
import { createThreadOpenViewState } from '../data/thread/threadOpenState';
import { signInChatContext, withList } from './testSupport/chatTestSupport';
import { loadThread } from './loadThread';
import { queueOutgoingMessageUrgent, updateQueuedOutgoingMessageStateWithRecord } from '../data/store/outgoingStore';
import { HeldHistoryServer, message, settle, setUpOpeningTestHooks } from './testSupport/openingTestSupport';
import { publishThreadMessages } from './threadState';

const bed = setUpAppTestBed();
let server: HeldHistoryServer;

setUpOpeningTestHooks();
beforeEach(() => {
  server = new HeldHistoryServer();
});

/**
 * Seeds the server before the row is built, since the row is the server's own summary of 'c'. Chat
 * 'c' is also made the active one, with the chats tab in front.
 */
function app(count = 6, type = 'dm'): AppContext {
  const context = signInChatContext(bed.app());
  server.seed('c', count);
  withList(context, [{ ...server.summaryOf('c'), type }]);
  server.bind(context);
  context.refs.thread.activeConversationIdRef = 'c';
  context.refs.session.activeShellTabRef = 'chats';
  return context;
}

/**
 * Sets the current request id and begins the open with the same id. A test then passes that id to
 * `loadThread`, so the load belongs to this open.
 */
function openRequest(context: AppContext, requestId = 1) {
  context.refs.thread.openRequestId = requestId;
  beginThreadOpen(context, createThreadOpenViewState({ requestId, conversationId: 'c', memoryMessageCount: 0, startedAtMs: 0 }));
}

const ids = (context: AppContext) => (context.refs.thread.threadMessagesRef.c ?? []).map((entry) => entry.id);

/** An open of 'c' whose local store does not open; its history request is left held. */
async function loadOverBrokenStore(context: AppContext, reason: string): Promise<{ load: Promise<void> }> {
  context.services.getDatabase = async () => {
    throw new Error(reason);
  };
  openRequest(context);
  const load = loadThread(context, 'c', { openRequestId: 1 });
  await settle();
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // not finish until the load did, and the load waits for an answer the test has yet to give.
  return { load };
}

describe('loadThread', () => {
  it('a second load of the same key joins the first; a fresh one starts anew', async () => {
    const context = app();
    const first = loadThread(context, 'c');
    // Identity matters here: the second caller gets the very promise of the first, so both end
    // together.
    expect(loadThread(context, 'c')).toBe(first);
    const fresh = loadThread(context, 'c', { fresh: true });
    expect(fresh).not.toBe(first);
    await settle();
    server.pending().forEach((request) => request.answer());
    await Promise.all([first, fresh]);
    expect(ids(context)).toHaveLength(6);
  });

  it('a local store that does not open leaves the network to show the page: phase content, the failure kept in the state', async () => {
    const context = app();
    const { load } = await loadOverBrokenStore(context, '');
    server.pending()[0].answer();
    await load;
    // The page from the network decides the phase, while the failure of the store stays beside it
    // in `localFailed` and `error`.
    expect(context.refs.thread.threadOpenStatesRef.c).toMatchObject({ phase: 'content', localFailed: true, error: 'Не удалось открыть локальный кэш чата' });
    expect(ids(context)).toHaveLength(6);
  });

  it('both sources failing end the open in phase error', async () => {
    const context = app();
    const { load } = await loadOverBrokenStore(context, 'диск');
    server.pending()[0].fail(new Error('сеть'));
    await load;
    expect(context.refs.thread.threadOpenStatesRef.c.phase).toBe('error');
  });

  it('messages the server no longer returns inside a bottom page disappear, the user\u2019s unsent ones stay', async () => {
    const context = app(6);
    const list = server.history.get('c')!;
    // Built from a server message but with an id, a sender and a request id of its own, and still
    // in state 'sending'. The server's history never holds it, just as it will not hold the
    // removed message.
    const unsent = { ...list[5], id: 'local-x', sender_id: 'user-1', delivery_status: 'sending', client_request_id: 'x', created_at: '2024-05-01T10:00:03.500Z' };
    publishThreadMessages(context, 'c', [...list, unsent]);
    // Removes the fourth message on the server only. The thread in memory still has all six, so
    // the load has to take it out.
    server.history.set('c', list.filter((_entry, index) => index !== 3));
    const load = loadThread(context, 'c');
    await settle();
    server.pending()[0].answer();
    await load;
    expect(ids(context)).not.toContain(list[3].id);
    expect(ids(context)).toContain('local-x');
  });

  it('a group chat load also refreshes its group details; a direct chat does not', async () => {
    for (const type of ['group', 'dm']) {
      const context = app(3, type);
      const asked: string[] = [];
      context.services.getGroupDetails = async (_token, id) => {
        asked.push(id);
        return { conversation: { id } };
      };
      server.autoAnswer = true;
      await loadThread(context, 'c');
      // Gives a details request that the load does not wait for time to appear. Without it, the
      // empty result for the direct chat would prove less.
      await settle();
      expect(asked).toEqual(type === 'group' ? ['c'] : []);
      server.autoAnswer = false;
      // `app` seeds and binds whatever `server` holds, so the next turn starts with a fresh
      // history and no requests from this one.
      server = new HeldHistoryServer();
    }
  });

  // Each page asked is overtaken on its way for the first `overtaken` asks: the user's send pass
  // delivers her next message and the chat's last message moves on.
  async function openWhileDelivering(context: AppContext, overtaken: number): Promise<{ asked: number; load: Promise<void> }> {
    openRequest(context);
    const load = loadThread(context, 'c', { openRequestId: 1 });
    let settled = false;
    let asked = 0;
    void load.finally(() => (settled = true));
    // The bound keeps a load that never ends from looping here for ever.
    for (let round = 0; !settled && round < 200; round += 1) {
      await settle();
      const requests = server.pending();
      if (!requests.length) {
        // With no request open, the load may be waiting for a timer, so the fake clock is moved on
        // until it asks again or ends.
        jest.advanceTimersByTime(100);
        continue;
      }
      // Counts requests, not rounds. With `overtaken` at 3 and one request a round, the asks made
      // at 0, 1 and 2 are overtaken and the fourth meets a quiet chat.
      if (asked < overtaken) {
        const delivered = server.append('c');
        publishThreadMessages(context, 'c', [...(context.refs.thread.threadMessagesRef.c ?? []), delivered]);
        // The list row has to move as well: its last message is how the load can tell that the
        // chat went on while the page was on its way.
        withList(context, [server.summaryOf('c')]);
      }
      asked += requests.length;
      requests.forEach((request) => request.answer());
    }
    return { asked, load };
  }

  it('a send pass delivering while the first pages are on their way still leaves the opened thread with the server\u2019s history', async () => {
    const context = app(6);
    const { load } = await openWhileDelivering(context, 3);
    await load;
    expect(ids(context)).toEqual(server.history.get('c')!.map((entry) => entry.id));
    // Six seeded messages and the three delivered on the way.
    expect(ids(context)).toHaveLength(9);
    expect(context.refs.thread.threadOpenStatesRef.c.error).toBeFalsy();
  });

  it('a chat overtaken under every page asked gives up after six pages and says its history changed', async () => {
    const context = app(6);
    // 100 is far above the number of pages a load asks for, so no page ever finds the chat at
    // rest.
    const { asked, load } = await openWhileDelivering(context, 100);
    await load;
    expect(asked).toBe(6);
    expect(context.refs.thread.threadOpenStatesRef.c.error).toBe('История чата изменилась. Попробуйте открыть его снова.');
  });

  it('shows the local store\u2019s window before the network once a server window was stored for the same last message', async () => {
    const context = app(6);
    server.autoAnswer = true;
    // This first load goes through the network and leaves its window in the local store for the
    // second open.
    await loadThread(context, 'c');
    await settle();
    context.refs.thread.threadOpeningCoordinator!.clear();
    // Empties the thread in memory, so the rows seen next cannot be left over from the first load.
    publishThreadMessages(context, 'c', []);
    server.autoAnswer = false;
    openRequest(context, 2);
    const load = loadThread(context, 'c', { openRequestId: 2 });
    await settle();
    // The network request is still held, so these six rows can only have come from the local
    // store.
    expect(ids(context)).toHaveLength(6);
    expect(context.refs.thread.threadOpenStatesRef.c).toMatchObject({ phase: 'content', source: 'sqlite', networkSettled: false });
    server.pending().forEach((request) => request.answer());
    await load;
    expect(context.refs.thread.threadOpenStatesRef.c.networkSettled).toBe(true);
  });

  it.each([
    ['the user\u2019s own message, its send answered while the page was on its way', { sender_id: 'user-1', client_request_id: 'r7' }],
    ['a peer\u2019s message that came live meanwhile', { sender_id: 'u-peer' }],
  ])('a first page read before %s does not take it out of the thread', async (_case, fields) => {
    const context = app(6);
    const load = loadThread(context, 'c');
    await settle();
    // It came after the server read its pages: none of them holds it.
    const came = message('c', 7, fields);
    publishThreadMessages(context, 'c', [...(context.refs.thread.threadMessagesRef.c ?? []), came]);
    let settled = false;
    void load.then(() => (settled = true));
    // One round of answers may not be enough, since the load can ask for further pages, so every
    // open request is answered until it ends.
    while (!settled) {
      server.pending().forEach((request) => request.answer());
      await settle();
    }
    expect(server.requests.length).toBeGreaterThan(0);
    expect(ids(context)).toContain(came.id);
    // The message must neither vanish nor appear twice once the page is merged with what came
    // live.
    expect(ids(context).filter((id) => id === came.id)).toHaveLength(1);
  });

  it.each([
    ['takes a row (the chat\u2019s stored records change)', 'write'],
    ['delivers a row (the chat\u2019s last message moves)', 'summary'],
  ])('the user\u2019s waiting messages show while the page is asked for and a send pass %s', async (_case, step) => {
    const context = app(6);
    const db = await context.services.getDatabase();
    // The times are those of fixture messages 11 and 12, beyond the six that were seeded.
    const waiting = (index: number) => ({
      local_id: `local-w${index}`,
      conversation_id: 'c',
      client_request_id: `w${index}`,
      body: `ждёт ${index}`,
      created_at: message('c', 10 + index).created_at,
    });
    await queueOutgoingMessageUrgent(db, waiting(1), 'user-1');
    await queueOutgoingMessageUrgent(db, waiting(2), 'user-1');
    openRequest(context);
    const load = loadThread(context, 'c', { openRequestId: 1 });
    await settle();
    if (step === 'write') {
      // The stored form of the waiting message once a send pass has taken it. It keeps the local
      // id and the request id of its queue row, so both stand for one message.
      const echo: Message = { ...message('c', 11), id: 'local-w1', sender_id: 'user-1', client_request_id: 'w1', body: 'ждёт 1', delivery_status: 'sending' };
      await updateQueuedOutgoingMessageStateWithRecord(db, 'local-w1', { state: 'sending', attempt_count: 1 }, echo);
    } else {
      // Moves only the row's last message id. The stored records stay as they were, so this case
      // tests the other reason for refusing a page.
      withList(context, [{ ...server.summaryOf('c'), last_message_id: 'c-m0099' }]);
    }
    // Answers just the first page. A request made after it stays held, so the check that follows
    // sees the thread before any later page arrives.
    server.pending()[0].answer();
    await settle();
    // The opening refused the page it asked for and asks again: the rows show meanwhile.
    expect(ids(context)).toEqual(expect.arrayContaining(['local-w1', 'local-w2']));
    server.pending().forEach((request) => request.answer());
    await load;
    await settle();
    expect(ids(context)).toEqual(expect.arrayContaining(['local-w1', 'local-w2']));
  });
});
