/*
 * Runs realtime events through the handler made by createRealtimeEventHandler and checks what they
 * leave in three places: the refs and stores of an app context, the local database, and the stored
 * replay cursor. Events are built by small factories and awaited one after another, as a
 * connection would deliver them. Much of the checking concerns order: duplicates, late pieces,
 * slow writes and state that changes while an event is being handled. Further groups call the
 * connection functions directly, covering token refresh, recovery after a refused connection and
 * events that cannot be applied.
 */
import type { AppContext } from '../../app/core/appContext';
import type { AppServices } from '../../app/core/appServices';
import { completedSession, setUpAppTestBed } from '../../app/testSupport/appTestSupport';
import type { RealtimeDiagnostic, RealtimeEvent } from '../../data/realtime/RealtimeClient';
import { RealtimeClient } from '../../data/realtime/RealtimeClient';
import { mergeMessagesWithConversationStreams } from '../../data/aiAnswerStreams';
import { readConversationReadStates, readReplayCursor } from '../../data/store/cachesStore';
import { readRecentMessages } from '../../data/store/conversationsStore';
import { enqueueWrite, GLOBAL_PERSISTENCE_KEY } from '../../data/store/writeQueue';
import { testMessage } from '../../data/testSupport/fixtures';
import { signInChatContext, summary, withList } from '../testSupport/chatTestSupport';
import { createRealtimeEventHandler } from './realtimeDispatch';
import { shouldDisconnectRealtimeInBackground } from '../../calls/background/callBackgroundPolicy';
import { connectRealtime, onDiagnostic, onPoisonEvent, resolveAccessToken } from './realtimeConnection';
import { publishThreadMessages } from '../threadState';
import { watchWhiteboardRevision } from '../../calls/whiteboard/whiteboardSession';

const bed = setUpAppTestBed();
/**
 * The signed-in user is user-1, so a message or read state from user-1 counts as the user's own
 * and one from user-2 as somebody else's.
 */
const session = completedSession('user-1');

/**
 * Gives a test its own signed-in context with two chats in the list. c1 starts at zero unread, so
 * a count of 1 later proves exactly one increment. Overrides replace single services before
 * sign-in.
 */
function app(overrides: Partial<AppServices> = {}): AppContext {
  return withList(signInChatContext(bed.app(overrides), session), [summary('c1', { unread_count: 0 }), summary('c2')]);
}

/**
 * Shared by the tests of this file, so event ids keep growing from one test to the next. Compare
 * with the event_id of the event object, not with a literal number.
 */
let sequence = 0;
/**
 * The extra fields are spread last, so they can replace the envelope's defaults, such as c1 or the
 * generated id. The envelope and the payload name their conversation separately: an event meant
 * for c2 has to say so in both.
 */
function event(type: string, payload: Record<string, unknown>, fields: Partial<RealtimeEvent> = {}): RealtimeEvent {
  sequence += 1;
  return { event_id: `evt-${sequence}`, type, conversation_id: 'c1', occurred_at: '2024-05-01T10:00:00.000Z', payload, ...fields };
}

/**
 * The minute comes from the length of the id: m1 has 2 characters and gets 10:02, m22 gets 10:03.
 * Ids of equal length share a timestamp, so a test that relies on order needs ids of different
 * lengths or its own created_at.
 */
function message(id: string, fields: Record<string, unknown> = {}) {
  return testMessage(id, `2024-05-01T10:0${id.length % 10}:00.000Z`, { sender_id: 'user-2', ...fields }) as unknown as Record<string, unknown>;
}

/**
 * Reads the cursor from the database rather than from memory, so it shows what has really been
 * written, not what is still queued.
 */
async function cursor(context: AppContext): Promise<string> {
  return readReplayCursor(await context.services.getDatabase());
}

describe('the realtime dispatcher', () => {
  it('drops a payload of another conversation without any change or cursor, and moves the cursor past an unknown type', async () => {
    const context = app();
    const onEvent = createRealtimeEventHandler(context, session);
    // Kept for an identity check: toBe below fails even if the list is rebuilt with equal
    // contents.
    const before = context.refs.chatList.conversationsRef;
    // The envelope says c1 while the payload says c2. This mismatch, not an unknown chat, is what
    // gets the event dropped, since c2 is in the list.
    await onEvent(event('message.created', message('m1', { conversation_id: 'c2' })));
    await onEvent(event('conversation.updated', summary('c2', { title: 'чужой' })));
    // The conversation matches here, but the one message id is blank, so nothing usable is left to
    // hide.
    await onEvent(event('messages.hidden', { conversation: { id: 'c1' }, message_ids: ['  '] }));
    expect(context.refs.chatList.conversationsRef).toBe(before);
    expect(context.refs.thread.threadMessagesRef.c1).toBeUndefined();
    expect(await cursor(context)).toBe('');
    // An unknown type is well formed, so the cursor may pass it. The dropped events above left the
    // cursor where it was.
    const unknown = event('something.new', {});
    await onEvent(unknown);
    expect(await cursor(context)).toBe(unknown.event_id);
  });

  it('reads out a new message from someone else in the chat on screen, once, and nothing of the own, another chat\'s or a replayed one', async () => {
    const announced: string[] = [];
    const context = app({ announce: (text) => void announced.push(text) });
    // Reading aloud depends on this ref. The tests about the open chat's messages set
    // activeConversationIdRef instead, so the two are not interchangeable here.
    context.refs.thread.activeThreadStoreConversationIdRef = 'c1';
    const onEvent = createRealtimeEventHandler(context, session);
    const created = event('message.created', message('m1', { body: 'Привет', sender_label: 'Борис' }));
    await onEvent(created);
    // Same message under a new event id: the repeat has to be recognised by the message id,
    // because the event id looks fresh.
    await onEvent({ ...created, event_id: 'evt-again' });
    await onEvent(event('message.created', message('m2', { body: 'Моё', sender_id: 'user-1' })));
    // Envelope and payload agree on c2, so this is a valid event and stays silent just because c2
    // is not on screen.
    await onEvent(event('message.created', message('m3', { body: 'Там', conversation_id: 'c2' }), { conversation_id: 'c2' }));
    await onEvent(event('message.created', message('m4', { body: 'Старое' }), { replayed: true }));
    await onEvent(event('message.created', message('m5', { body: '' , content_kind: 'voice' })));
    // Of six events two are spoken. m1 carries a sender_label and gets the "name: text" form; m5
    // is described by its voice kind, with no name in front.
    expect(announced).toEqual(['Борис: Привет', 'Голосовое сообщение']);
  });

  it('counts a new message of a background chat once, also when it comes again', async () => {
    const context = app();
    const onEvent = createRealtimeEventHandler(context, session);
    const created = event('message.created', message('m1'));
    await onEvent(created);
    // The count must stay at 1 and the window must hold m1 once, yet the cursor still moves to
    // evt-again: a repeat changes nothing visible but is counted as processed.
    await onEvent({ ...created, event_id: 'evt-again', replayed: true });
    expect(context.refs.chatList.conversationsRef.find((row) => row.id === 'c1')).toMatchObject({ unread_count: 1, oldest_unread_message_id: 'm1' });
    expect(context.refs.thread.threadMessagesRef.c1.map((entry) => entry.id)).toEqual(['m1']);
    expect(await cursor(context)).toBe('evt-again');
  });

  it('a message of a chat not open yet goes into its window as it is once the message is stored, not as it was when it came', async () => {
    const context = app();
    const db = await context.services.getDatabase();
    // The user's message still waiting, after the one that comes: the chat opens and shows it
    // while the event reaches the store.
    const waiting = testMessage('local-r2', '2024-05-01T10:09:00.000Z', { sender_id: 'user-1', client_request_id: 'r2', delivery_status: 'queued' });
    // Replaces the database getter so that the chat opens exactly when the handler asks for the
    // store. A handler that kept the window it saw before this await would write back a list
    // without the waiting message. The check for c1 makes the publish happen once, so later calls
    // do not reset the window.
    context.services.getDatabase = async () => {
      if (!context.refs.thread.threadMessagesRef.c1) publishThreadMessages(context, 'c1', [waiting]);
      return db;
    };
    const onEvent = createRealtimeEventHandler(context, session);
    // The request id r1 differs from r2, so the arriving message must not be taken for the
    // confirmed copy of the waiting one. m1 is at 10:02 and the waiting one at 10:09, hence the
    // expected order.
    await onEvent(event('message.created', message('m1', { sender_id: 'user-1', client_request_id: 'r1' })));
    expect(context.refs.thread.threadMessagesRef.c1.map((entry) => entry.id)).toEqual(['m1', 'local-r2']);
    expect((await readRecentMessages(db, 'c1')).map((entry) => entry.id)).toContain('m1');
  });

  it('completes a sticker message that carries only its sticker id from the loaded packs', async () => {
    const context = app();
    context.refs.thread.activeConversationIdRef = 'c1';
    context.refs.session.liveConversationIdRef = 'c1';
    // The event below has just the sticker id, so the picture address can come from nowhere but
    // these packs.
    context.refs.composer.stickerPacksRef = [{ id: 'p1', stickers: [{ id: 's1', url: 'https://cdn/s1.webp', preview_url: 'https://cdn/s1.png' }] }];
    const onEvent = createRealtimeEventHandler(context, session);
    await onEvent(event('message.created', message('m1', { content_kind: 'sticker', body: '', sticker_id: 's1' })));
    expect(context.refs.thread.threadMessagesRef.c1[0]).toMatchObject({ content_kind: 'sticker', sticker: { id: 's1', url: 'https://cdn/s1.webp' } });
  });

  it('shows the open chat\'s message before storing it, and a later server summary is not counted again', async () => {
    const decided: string[] = [];
    // Collects the outcome of the unread decision by breadcrumb category. The decision falls after
    // the handler's promise resolves, so this is how the test learns that it was made.
    const context = app({ addCrashBreadcrumb: (category) => void (category.startsWith('unread_increment_') && decided.push(category)) });
    context.refs.thread.activeConversationIdRef = 'c1';
    context.refs.session.liveConversationIdRef = 'c1';
    publishThreadMessages(context, 'c1', [testMessage('m0', '2024-05-01T09:00:00.000Z')]);
    const onEvent = createRealtimeEventHandler(context, session);
    const handled = onEvent(event('message.created', message('m1')));
    await handled;
    // The message is already in the window as soon as the handler resolves, while its unread count
    // is still undecided.
    expect(context.refs.thread.threadMessagesRef.c1.map((entry) => entry.id)).toEqual(['m0', 'm1']);
    // The server's summary, sent after the message, already counts it.
    await onEvent(event('conversation.updated', summary('c1', { unread_count: 1, last_message_id: 'm1' })));
    // The message's count is decided after it is stored, once, with a breadcrumb either way.
    for (let waited = 0; waited < 100 && decided.length === 0; waited += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    // The summary had already brought unread_count to 1 with m1 as its last message. Counting m1
    // again would give 2, so the increment has to be suppressed.
    expect(decided).toEqual(['unread_increment_suppressed']);
    expect(context.refs.chatList.conversationsRef.find((row) => row.id === 'c1')?.unread_count).toBe(1);
  });

  it('stores a burst into the open chat: every message, and the cursor of its last event in fewer writes than events', async () => {
    const context = app();
    context.refs.thread.activeConversationIdRef = 'c1';
    context.refs.session.liveConversationIdRef = 'c1';
    publishThreadMessages(context, 'c1', [testMessage('m0', '2024-05-01T09:00:00.000Z')]);
    const db = await context.services.getDatabase();
    const run = jest.spyOn(db, 'run');
    const onEvent = createRealtimeEventHandler(context, session);
    // Lengths of 2 to 6 characters give the times 10:02 to 10:06, which makes the stored order
    // predictable.
    const burst = ['m1', 'm22', 'm333', 'm4444', 'm55555'].map((id) => event('message.created', message(id)));
    for (const each of burst) await onEvent(each);
    const last = burst[burst.length - 1].event_id;
    // Writes for the open chat finish after the handler returns, so the test polls: up to 100
    // rounds of 20 ms, about two seconds, before the expectation below decides.
    for (let waited = 0; waited < 100 && (await cursor(context)) !== last; waited += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await cursor(context)).toBe(last);
    // m0 is absent because it was published to the window without being stored; the list proves
    // that the five messages of the burst all reached the database.
    expect((await readRecentMessages(db, 'c1')).map((entry) => entry.id)).toEqual(['m1', 'm22', 'm333', 'm4444', 'm55555']);
    // Cursor writes are picked out by their first parameter, the key they are saved under. Five
    // events must cause fewer than five of them, so the cursor is written for groups of events.
    const cursorWrites = run.mock.calls.filter(([, params]) => params?.[0] === 'realtime_last_event_id');
    expect(cursorWrites.length).toBeLessThan(burst.length);
    run.mockRestore();
  });

  it('keeps the mark of a chat marked unread here when its own read echo comes, and drops it on a read', async () => {
    const context = app();
    context.stores.chatList.set('manualUnreadMarks', { c1: '2024-05-01T09:00:00.000Z' });
    // The handler works with the ref as well as the store, so both have to hold the same marks
    // before the event comes.
    context.refs.chatList.manualUnreadMarksRef = context.stores.chatList.get('manualUnreadMarks');
    const onEvent = createRealtimeEventHandler(context, session);
    // read_at is 09:30, later than the mark of 09:00. Comparing the times alone would remove the
    // mark, so the manually_unread flag has to decide.
    const own = { conversation_id: 'c1', reader_user_id: 'user-1', read_at: '2024-05-01T09:30:00.000Z', unread_count: 0 };
    await onEvent(event('conversation.read_updated', { ...own, manually_unread: true }));
    expect(context.refs.chatList.manualUnreadMarksRef).toEqual({ c1: '2024-05-01T09:00:00.000Z' });
    await onEvent(event('conversation.read_updated', { ...own, read_at: '2024-05-01T10:00:00.000Z', manually_unread: false }));
    expect(context.refs.chatList.manualUnreadMarksRef).toEqual({});
  });

  it('marks messages read for the peer of a direct chat, leaving unsent ones', async () => {
    const context = app();
    publishThreadMessages(context, 'c1', [
      testMessage('m1', '2024-05-01T09:00:00.000Z', { sender_id: 'user-1', delivery_status: 'sent' }),
      testMessage('local-2', '2024-05-01T09:01:00.000Z', { sender_id: 'user-1', delivery_status: 'queued' }),
      testMessage('m3', '2024-05-01T11:00:00.000Z', { sender_id: 'user-1', delivery_status: 'sent' }),
    ]);
    const onEvent = createRealtimeEventHandler(context, session);
    // The reader is user-2 and read up to 10:00. m1 from 09:00 becomes read, m3 from 11:00 stays
    // sent, and local-2 from 09:01 is early enough but still queued, so it keeps its status.
    await onEvent(event('conversation.read_updated', { conversation_id: 'c1', reader_user_id: 'user-2', read_at: '2024-05-01T10:00:00.000Z', unread_count: 0 }));
    // The queued one shows after her delivered ones; each keeps its own mark.
    const marks = Object.fromEntries(context.refs.thread.threadMessagesRef.c1.map((entry) => [entry.id, entry.delivery_status]));
    expect(marks).toEqual({ m1: 'read', 'local-2': 'queued', m3: 'sent' });
  });

  it('applies the own read state at once and stores it, then the cursor, without holding the event line', async () => {
    const context = app();
    const db = await context.services.getDatabase();
    // The store's write chain is busy with a slow write.
    let release!: () => void;
    // The promise stays open until release is called, so whatever is queued under the same key
    // waits behind it.
    const slow = enqueueWrite(() => new Promise<void>((resolve) => (release = resolve)), GLOBAL_PERSISTENCE_KEY);
    const onEvent = createRealtimeEventHandler(context, session);
    const read = event('conversation.read_updated', { conversation_id: 'c1', reader_user_id: 'user-1', read_at: '2024-05-01T10:00:00.000Z', unread_count: 0 });
    // The race gives the handler 200 ms. Had it waited for its own writes, it would be stuck
    // behind the slow one and the result would be "held".
    const handled = await Promise.race([onEvent(read).then(() => 'handled'), new Promise((resolve) => setTimeout(() => resolve('held'), 200))]);
    expect(handled).toBe('handled');
    expect(context.refs.chatList.conversationsRef.find((row) => row.id === 'c1')).toMatchObject({ read_at: '2024-05-01T10:00:00.000Z', unread_count: 0 });
    // The chat row is already updated in memory while the cursor has not moved. Reading does not
    // go through the write chain, otherwise this line would hang.
    expect(await cursor(context)).toBe('');
    release();
    await slow;
    // What the event queued comes next on the chain: the read state, then the cursor.
    await enqueueWrite(async () => undefined, GLOBAL_PERSISTENCE_KEY);
    expect(await cursor(context)).toBe(read.event_id);
    expect(await readConversationReadStates(db)).toEqual([expect.objectContaining({ conversation_id: 'c1', read_at: '2024-05-01T10:00:00.000Z' })]);
  });
});

describe('QA timing lines', () => {
  it('print one line per applied QA message event, for the open chat and a background chat alike', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const context = app();
    context.refs.thread.activeConversationIdRef = 'c1';
    const onEvent = createRealtimeEventHandler(context, session);
    await onEvent(event('message.created', message('m1', { body: 'QA Android chat open' })));
    await onEvent(event('message.created', message('m2', { body: 'QA Android chat behind', conversation_id: 'c2' }), { conversation_id: 'c2' }));
    await onEvent(event('message.created', message('m3', { body: 'обычный текст' })));
    // Other console output is filtered out by the marker. Each remaining line must be complete
    // JSON on its own, or the parse throws.
    const lines = log.mock.calls.map(([text]) => String(text)).filter((text) => text.includes('android-chat-qa-realtime-publish')).map((text) => JSON.parse(text));
    // m3 has an ordinary body and yields no line. activeConversationId remains c1 in the entry for
    // c2, which tells a background chat from the open one.
    expect(lines).toEqual([
      expect.objectContaining({ eventType: 'message.created', conversationId: 'c1', activeConversationId: 'c1', messageId: 'm1', body: 'QA Android chat open', messagesChanged: true }),
      expect.objectContaining({ conversationId: 'c2', activeConversationId: 'c1', messageId: 'm2', messagesChanged: true }),
    ]);
    log.mockRestore();
  });
});

describe('whiteboard updates', () => {
  it('hand the session id of "conference.whiteboard.updated" to the open whiteboards', async () => {
    const context = app();
    const onEvent = createRealtimeEventHandler(context, session);
    const seen: string[] = [];
    // The watcher is registered without a context, so it outlives the test unless removed; the
    // finally block does that even when a handler throws.
    const unwatch = watchWhiteboardRevision((id) => seen.push(id));
    try {
      await onEvent(event('conference.whiteboard.updated', { session_id: 'cs-7', revision: 4 }, { conversation_id: '' }));
      // Without a session id there is no whiteboard to address, so watchers are not called; seen
      // holds cs-7 alone.
      await onEvent(event('conference.whiteboard.updated', { revision: 5 }, { conversation_id: '' }));
    } finally {
      unwatch();
    }
    expect(seen).toEqual(['cs-7']);
  });
});

describe('the realtime connection', () => {
  it('disconnects in the background only on iOS without a joined call', () => {
    // Three conditions must hold together: ios, background and no joined call. Each of the other
    // cases breaks one of them.
    expect(shouldDisconnectRealtimeInBackground('android', 'background', null)).toBe(false);
    expect(shouldDisconnectRealtimeInBackground('ios', 'background', null)).toBe(true);
    expect(shouldDisconnectRealtimeInBackground('ios', 'background', { id: 'k', status: 'active', current_device_state: 'joined' })).toBe(false);
    expect(shouldDisconnectRealtimeInBackground('ios', 'active', null)).toBe(false);
  });

  it('connects with the stored cursor, refreshing a token about to expire', async () => {
    const connect = jest.fn();
    const client = { connect, disconnect: jest.fn(), getDebugState: () => ({ connectionState: 'idle' }) } as unknown as RealtimeClient;
    const forceRefreshAccessToken = jest.fn(async () => 'new');
    // Changed by the refresh below, so later reads of the stored session see the new token.
    let stored = { ...session, accessToken: 'old' };
    const context = app({
      realtimeClient: () => client,
      getStoredSession: async () => stored,
      // The expiry is in seconds, so the old token has 30 seconds left, close enough to be
      // refreshed. Any other token reports 0, which must not trigger a refresh.
      accessTokenExpiresAt: (value) => (value?.accessToken === 'old' ? (Date.now() + 30_000) / 1000 : 0),
      forceRefreshAccessToken: async () => {
        stored = { ...session, accessToken: 'fresh' };
        return forceRefreshAccessToken();
      },
    });
    await context.services.persistThreadCursor(await context.services.getDatabase(), 'evt-7');
    await connectRealtime(context, session);
    expect(connect).toHaveBeenCalledWith(expect.objectContaining({ lastEventId: 'evt-7', accessToken: session.accessToken }));
    // The refresh call itself returns "new", but the expected value is "fresh": the token is taken
    // from the stored session after refreshing. The second call finds that token good, so one
    // refresh serves the whole test.
    await expect(resolveAccessToken(context, session)).resolves.toBe('fresh');
    await expect(resolveAccessToken(context, session)).resolves.toBe('fresh');
    expect(forceRefreshAccessToken).toHaveBeenCalledTimes(1);
  });

  it('starts one recovery for unauthorized closes, none for other closes', async () => {
    // Holds the resolver of the pending refresh, so the test chooses how long the recovery stays
    // in progress.
    let finish: () => void = () => undefined;
    const forceRefreshAccessToken = jest.fn(() => new Promise<string>((resolve) => (finish = () => resolve('t'))));
    const context = app({ forceRefreshAccessToken, getStoredSession: async () => null });
    const close = (reason: string): RealtimeDiagnostic => ({ type: 'close', details: { reason, url: 'ws://x/v1/realtime?access_token=secret' } });
    // Neither "401" nor "unauthorized" is enough alone; the reason has to contain both, in any
    // letter case.
    onDiagnostic(context, close('policy 401'));
    onDiagnostic(context, close('Unauthorized'));
    expect(forceRefreshAccessToken).not.toHaveBeenCalled();
    onDiagnostic(context, close('401 UNAUTHORIZED'));
    // Arrives while the first recovery is still pending and must join it instead of starting
    // another refresh.
    onDiagnostic(context, close('401 unauthorized'));
    expect(forceRefreshAccessToken).toHaveBeenCalledTimes(1);
    finish();
    // The pending recovery is kept in this ref, and its presence is what marks one as running. It
    // has to return to null at the end, or later unauthorized closes would find it occupied.
    await context.refs.chatList.unauthorizedRecovery;
    expect(context.refs.chatList.unauthorizedRecovery).toBeNull();
    // The close details include a URL with the access token in its query, and breadcrumbs are
    // logs, so the token's value must not show up in them.
    const logged = JSON.stringify((context.services as unknown as { breadcrumbs: unknown[] }).breadcrumbs);
    expect(logged).not.toContain('secret');
  });

  it('reconciles a poison event with the full shell reconcile, then stores the cursor past it', async () => {
    const context = app();
    const hydrate = jest.fn(async () => undefined);
    context.refs.slots.hydrateShellSlot = hydrate as typeof context.refs.slots.hydrateShellSlot;
    await onPoisonEvent(context, session, event('message.created', {}, { event_id: 'evt-poison' }));
    expect(hydrate).toHaveBeenCalledWith(session);
    expect(await cursor(context)).toBe('evt-poison');
    // The position is kept twice, in the database and in this ref, and both must name the poison
    // event so that it is passed by.
    expect(context.refs.chatList.lastRealtimeEventId).toBe('evt-poison');
  });

  describe('the limits of what an event may carry', () => {
    it.each([
      ['an id of 512 characters is taken', 512, true],
      ['an id of 513 characters is refused', 513, false],
    ])('%s', async (_name, length, taken) => {
      const context = app();
      const onEvent = createRealtimeEventHandler(context, session);
      const id = 'm'.repeat(length);
      await onEvent(event('message.created', message(id)));
      // The same length is tried on the event id here and on the message id above, so the limit of
      // 512 is checked for both.
      await onEvent(event('typing.updated', { conversation_id: 'c1', user_id: 'user-2', active: true }, { event_id: 'e'.repeat(length) }));
      // A refused message leaves the window undefined rather than empty, hence the fallback to an
      // empty list.
      expect((context.refs.thread.threadMessagesRef.c1 ?? []).map((entry) => entry.id)).toEqual(taken ? [id] : []);
      expect(context.stores.chatList.get('typingLabels').c1 !== undefined).toBe(taken);
    });

    it.each([
      ['120 characters, whole', 120, 'e'.repeat(120)],
      ['121 characters, clipped to 120', 121, `${'e'.repeat(120)}…`],
    ])('a refused event names its id of %s', async (_name, length, named) => {
      const addCrashBreadcrumb = jest.fn();
      const context = app({ addCrashBreadcrumb });
      const onEvent = createRealtimeEventHandler(context, session);
      // Both lengths are below the 512 limit, so the event is refused for its payload, a string,
      // and not for its id.
      await onEvent({ event_id: 'e'.repeat(length), type: 'message.created', conversation_id: 'c1', occurred_at: '2024-05-01T10:00:00.000Z', payload: 'not a record' });
      const dropped = addCrashBreadcrumb.mock.calls.find(([, message]) => message === 'Dropped malformed realtime event');
      // The clipped form has 120 characters plus an ellipsis, 121 in all; an id of exactly 120 is
      // kept without one.
      expect(dropped?.[2]).toMatchObject({ event_id: named, reason: 'payload is not a record' });
    });
  });

  describe('an agent answer streamed out of order', () => {
    const answer = 'Готово: вот ответ';
    // Every piece carries the full text so far, not just the added part. Pieces share created_at
    // and occurred_at, and their event ids follow arrival, so none of these reveals that a piece
    // is late.
    const state = (type: string, text: string, fields: Record<string, unknown> = {}) =>
      event(`message.stream.${type}`, {
        stream_id: 'st1',
        conversation_id: 'c1',
        sender_user_id: 'agent',
        parts: text ? [{ type: 'text', text }] : [],
        accumulated_content: text,
        state: type === 'delta' ? 'streaming' : type,
        created_at: '2024-05-01T10:05:00.000Z',
        ...fields,
      });
    const stored = () => event('message.created', message('final', { sender_id: 'agent', body: answer, created_at: '2024-05-01T10:05:01.000Z' }));
    // Produces what the chat would show: stored messages merged with the running streams. A
    // streamed answer appears under the id "stream:st1", a stored one under its own.
    const shown = (context: AppContext) =>
      mergeMessagesWithConversationStreams('c1', context.refs.thread.threadMessagesRef.c1 ?? [], context.refs.thread.messageStreamsRef.get('c1')).map((entry) => `${entry.id}: ${entry.body}`);

    it.each([
      ['late pieces after the stored message', ['started', 'delta2', 'delta1', 'completed', 'stored', 'delta1', 'started', 'failed']],
      ['the stored message before completed', ['started', 'delta1', 'delta2', 'stored', 'completed', 'delta1', 'started']],
    ])('shows the stored answer alone: %s', async (_name, order) => {
      const context = app();
      const onEvent = createRealtimeEventHandler(context, session);
      // Functions rather than ready events, so a name repeated in the order yields a new event id.
      // A late delta1 therefore cannot be discarded as an event already seen.
      const events: Record<string, () => RealtimeEvent> = {
        started: () => state('started', ''),
        delta1: () => state('delta', 'Готово:'),
        delta2: () => state('delta', 'Готово: вот'),
        completed: () => state('completed', answer, { final_message_id: 'final' }),
        failed: () => state('failed', 'Готово:'),
        stored,
      };
      for (const name of order) await onEvent(events[name]());
      expect(shown(context)).toEqual([`final: ${answer}`]);
      // Checks that the stream was really removed; the merged view alone could look right with a
      // leftover stream hidden behind the stored message.
      expect(context.refs.thread.messageStreamsRef.get('c1')).toBeUndefined();
    });

    it('shows the newest piece of a running answer, and one that broke off as unfinished', async () => {
      const context = app();
      const onEvent = createRealtimeEventHandler(context, session);
      await onEvent(state('started', ''));
      expect(shown(context)).toEqual(['stream:st1: Агент думает']);
      await onEvent(state('delta', 'Готово: вот'));
      // This piece comes later but holds less text than the one on screen, so the longer one must
      // stay.
      await onEvent(state('delta', 'Готово:'));
      expect(shown(context)).toEqual(['stream:st1: Готово: вот']);
      await onEvent(state('failed', 'Готово: вот'));
      await onEvent(state('started', ''));
      // Longer than the text shown, so it would win as a newer piece if the answer were still
      // running. After failed the stream is closed: neither started nor a delta may reopen it, and
      // the note about the unfinished answer remains.
      await onEvent(state('delta', 'Готово: вот ответ'));
      expect(shown(context)).toEqual(['stream:st1: Готово: вот\n\nОтвет не был завершен.']);
    });
  });
});
