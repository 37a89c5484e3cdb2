/*
 * Exercises opening a chat against a held history server, whose page requests wait in `pending()`
 * until a test answers them, unless `autoAnswer` is set. That gap lets a test change shared state
 * between a request and its answer, such as the request id, the load generation, the signed-in
 * user or the navigation intent, and then check what was published. The first group covers
 * accepted and refused opens, retry, direct chats and routes; the second covers late results that
 * must not be published. Tests call `settle()` before they read `pending()`, so that the load has
 * got as far as its request.
 */
import type { ConversationSummary } from '../../data/records';
import { setUpAppTestBed } from '../../app/testSupport/appTestSupport';
import { applyThreadOpenEvent, beginThreadOpen } from '../../app/core/bodyOperations';
import { createThreadOpenViewState } from '../../data/thread/threadOpenState';
import type { AppContext } from '../../app/core/appContext';
import { signInChatContext, withList } from '../testSupport/chatTestSupport';
import { loadThread } from '../loadThread';
import { openConversation, openConversationFromRoute, openDirectConversation, retryThreadOpen } from './openConversation';
import { appOpeningCoordinator } from './openingHistorySource';
import { closeOpenConversation, HeldHistoryServer, settle, setUpOpeningTestHooks, visibleWindow } from '../testSupport/openingTestSupport';
import { publishThreadMessages, forgetConversationThread } from '../threadState';
import { openingTargetFor } from '../windowFilters';
import { closeConversation } from '../realtime/activeThreadRecovery';

const bed = setUpAppTestBed();
let server: HeldHistoryServer;

setUpOpeningTestHooks();
beforeEach(() => {
  server = new HeldHistoryServer();
});

/**
 * Seeds the server before building the list rows, because each row is a summary read back from the
 * server. With the defaults this gives chats `a` and `b` with five messages each.
 */
function app(chats: string[] = ['a', 'b'], count = 5): AppContext {
  const context = signInChatContext(bed.app());
  for (const id of chats) server.seed(id, count);
  withList(context, chats.map((id) => server.summaryOf(id)));
  return server.bind(context);
}

/**
 * A chat without a window reads as an empty array, so `toEqual([])` in the tests below means that
 * nothing was published.
 */
const ids = (context: AppContext, id: string) => (context.refs.thread.threadMessagesRef[id] ?? []).map((entry) => entry.id);
const stateOf = (context: AppContext, id: string) => context.refs.thread.threadOpenStatesRef[id];
/**
 * Each breadcrumb is a tuple whose second entry is the message; the tests match on that text to
 * tell which guard refused an open.
 */
const crumbs = (context: AppContext) => (context.services as unknown as { breadcrumbs: [string, string, unknown][] }).breadcrumbs;

describe('openConversation', () => {
  it('opens cold: route, open state and the server page published; a prepared window paints before any read', async () => {
    const context = app();
    await openConversation(context, 'a', { source: 'manual' });
    expect(context.stores.shell.get('mobileAppState').route).toEqual({ kind: 'shell', tab: 'chats', conversationId: 'a' });
    // `openConversation` resolves once the load has started, not when it ends, so the state is
    // still `preparing` here with the page request unanswered.
    expect(stateOf(context, 'a').phase).toBe('preparing');
    await settle();
    server.pending()[0].answer();
    await settle();
    expect(ids(context, 'a')).toHaveLength(5);
    expect(stateOf(context, 'a')).toMatchObject({ phase: 'content', networkSettled: true });
    // The key is emptied when the load settles; left in place, it would still feed the duplicate
    // check of the next open.
    expect(context.refs.thread.openingConversationKey).toBe('');

    // Back to the list and into the chat again: the window prepared by the first open shows at once.
    closeOpenConversation(context);
    // Nothing is answered or settled after this open, so the five messages checked below can only
    // come from the prepared window.
    await openConversation(context, 'a', { source: 'manual' });
    expect(stateOf(context, 'a')).toMatchObject({ phase: 'content', source: 'memory' });
    expect(visibleWindow(context).messages).toHaveLength(5);
  });

  it('refuses a second tap on the open chat', async () => {
    const context = app();
    server.autoAnswer = true;
    await openConversation(context, 'a', { source: 'manual' });
    await settle();
    // The refusal has to come before the request counter moves, since a higher id would make the
    // first open's own load stale.
    const request = context.refs.thread.openRequestId;
    await openConversation(context, 'a', { source: 'manual' });
    expect(context.refs.thread.openRequestId).toBe(request);
  });

  // A closed chat is kept from an external reopen for 30 s after its close; a notification opens it.
  it.each([
    [29_999, 'external', undefined, true],
    [30_000, 'external', 'a', false],
    [0, 'notification', 'a', false],
  ] as const)('a chat closed %i ms ago and opened by the %s source: open chat %s, refused %s', async (after, source, open, refused) => {
    const context = app();
    server.autoAnswer = true;
    const closedAt = 1_000_000;
    // This open is dated 60 s before the close, which keeps the record of the last manual open
    // well away from the times under test.
    await openConversation(context, 'a', { source: 'manual' }, { now: () => closedAt - 60_000 });
    await settle();
    closeConversation(context, {}, () => closedAt);
    // With the close at 1_000_000, the external rows reopen at 1_029_999, which is refused, and at
    // 1_030_000, which opens. The notification row opens at the very moment of the close.
    await openConversation(context, 'a', { source }, { now: () => closedAt + after });
    expect(context.refs.thread.activeConversationIdRef).toBe(open);
    expect(crumbs(context).map((entry) => entry[1]).includes('Suppressing stale conversation reopen after close')).toBe(refused);
  });

  it('opens at the oldest unread message with an unread viewport, and at a focus message when one is given', async () => {
    const context = app(['a'], 120);
    const list = server.history.get('a')!;
    // Of 120 messages, indexes 117, 118 and 119 are the three unread ones, so index 117 is the
    // oldest unread.
    withList(context, [{ ...server.summaryOf('a'), unread_count: 3, oldest_unread_message_id: list[117].id }]);
    await openConversation(context, 'a', { source: 'manual' });
    expect(stateOf(context, 'a').initialViewport).toEqual({ mode: 'unread', targetMessageId: list[117].id });
    await settle();
    expect(server.pending()[0]).toMatchObject({ limit: 50, aroundMessageId: list[117].id });
    closeOpenConversation(context);
    // The row still counts three unread messages here, so this also shows that a focus message
    // wins over the unread anchor.
    await openConversation(context, 'a', { source: 'manual', focusMessageId: list[10].id });
    expect(stateOf(context, 'a').initialViewport).toEqual({ mode: 'focus', targetMessageId: list[10].id });
  });

  it('«Повторить» after a failed first screen opens the chat again: a new request with the same viewport, loaded around the focused message', async () => {
    const context = app(['a'], 120);
    const focused = server.history.get('a')![10].id;
    await openConversation(context, 'a', { source: 'manual', focusMessageId: focused });
    await settle();
    server.pending()[0].answer();
    await settle();
    const failed = context.refs.thread.openRequestId;
    // The event carries the request id of the current open, and the failure is set by hand after a
    // page that loaded normally.
    applyThreadOpenEvent(context, 'a', { type: 'viewport_failed', requestId: failed });
    expect(stateOf(context, 'a').initialViewportFailed).toBe(true);

    const retried = retryThreadOpen(context, 'a', { now: () => 7_000 });
    expect(context.refs.thread.openRequestId).toBe(failed + 1);
    expect(stateOf(context, 'a')).toMatchObject({ requestId: failed + 1, initialViewportFailed: false, startedAtMs: 7_000, initialViewport: { mode: 'focus', targetMessageId: focused } });
    // The key joins the chat, the anchor message and the context chat; here the chat is its own
    // context, so `a` stands at both ends.
    expect(context.refs.thread.openingConversationKey).toBe(`a:${focused}:a`);
    await settle();
    // The retry's promise covers the whole load, so the held requests must be answered before it
    // is awaited.
    for (const request of server.pending()) request.answer();
    await retried;
    // The new request's load ran: its window and network answer are in, around the focused message.
    expect(stateOf(context, 'a')).toMatchObject({ requestId: failed + 1, phase: 'content', networkSettled: true });
    expect(ids(context, 'a')).toContain(focused);
    expect(context.refs.thread.openingConversationKey).toBe('');
  });

  // Both calls take their number synchronously, before either answer arrives. Whichever answer
  // lands first, the first call holds the lower number and gives null, while the second opens the
  // chat.
  it('a direct chat opened twice quickly opens once', async () => {
    const context = app();
    const answers: ((row: ConversationSummary) => void)[] = [];
    context.services.createDirectConversation = () => new Promise((resolve) => answers.push(resolve));
    const first = openDirectConversation(context, 'u-2', { source: 'manual' });
    const second = openDirectConversation(context, 'u-2', { source: 'manual' });
    answers[1]({ ...server.summaryOf('d'), id: 'd' });
    answers[0]({ ...server.summaryOf('d'), id: 'd' });
    expect(await second).toBe('d');
    expect(await first).toBeNull();
    expect(crumbs(context).map((entry) => entry[1])).toContain('Suppressing stale direct chat open completion');
    expect(context.refs.thread.activeConversationIdRef).toBe('d');
  });

  it('a route naming a chat after a cold start starts one load; the same route again starts none', async () => {
    const context = app();
    // The route is written straight to the store, without `openConversation`, so no opening key or
    // handled route key exists for it yet.
    context.stores.shell.set('mobileAppState', (held) => ({ ...held, route: { kind: 'shell', tab: 'chats', conversationId: 'b' } }));
    expect(openConversationFromRoute(context)).not.toBeNull();
    expect(openConversationFromRoute(context)).toBeNull();
    // Opening from a route leaves the active chat untouched, so the test sets it by hand before it
    // lets the load run.
    context.refs.thread.activeConversationIdRef = 'b';
    await settle();
    expect(server.pending().filter((request) => request.conversationId === 'b')).toHaveLength(1);
  });
});

describe('every stale answer is dropped', () => {
  it('load generation: a page that lands after a jump bumped the generation is not published', async () => {
    const context = app();
    await openConversation(context, 'a', { source: 'manual' });
    await settle();
    // The bump happens while the page is held, so the load that asked for it finds a generation
    // other than the one it started with.
    context.refs.thread.historyGenerations.a += 1;
    server.pending()[0].answer();
    await settle();
    expect(ids(context, 'a')).toEqual([]);
    // The network flag must stay unset too: a dropped page does not count as this open's answer.
    expect(stateOf(context, 'a').networkSettled).toBe(false);
  });

  it('open request id: the page of a superseded request is not published into the newer request', async () => {
    const context = app();
    await openConversation(context, 'a', { source: 'manual' });
    await settle();
    // A newer request for the same chat takes the open state before its own load has started.
    beginThreadOpen(context, createThreadOpenViewState({ requestId: context.refs.thread.openRequestId + 1, conversationId: 'a', memoryMessageCount: 0, startedAtMs: 0 }));
    // The state object is kept so that `toBe` can prove by identity that the old page did not even
    // rewrite the newer state with equal values.
    const newer = stateOf(context, 'a');
    server.pending()[0].answer();
    await settle();
    expect(ids(context, 'a')).toEqual([]);
    expect(stateOf(context, 'a')).toBe(newer);
  });

  it('opening key: a load that is only visible through the opening key stops when another chat opens', async () => {
    const context = app();
    // `loadThread` is called directly, without an open request or an active chat, so this key
    // alone ties the load to chat `a`. Opening `b` replaces the key.
    context.refs.thread.openingConversationKey = 'a:initial:a';
    const load = loadThread(context, 'a');
    await settle();
    await openConversation(context, 'b', { source: 'manual' });
    server.pending().find((request) => request.conversationId === 'a')!.answer();
    // The load must end normally here; a rejection would fail the test before the checks below.
    await load;
    expect(ids(context, 'a')).toEqual([]);
    expect(visibleWindow(context).conversationId).toBe('b');
  });

  it('intent token: a link open whose token was overtaken by a newer navigation is refused', async () => {
    const context = app();
    const token = context.refs.thread.navigationIntent.current + 1;
    // If the intent was 0, the link holds token 1 and the newest navigation is 2, so the two
    // differ. An open that receives a token compares it and does not advance the counter.
    context.refs.thread.navigationIntent.current = token + 1;
    await openConversation(context, 'a', { source: 'manual', intentToken: token });
    expect(context.refs.thread.activeConversationIdRef).toBeUndefined();
    expect(crumbs(context).map((entry) => entry[1])).toContain('Suppressing stale manual conversation open before route apply');
  });

  it('server scope: a page fetched for the signed-out user is neither cached nor shown', async () => {
    const context = app();
    await openConversation(context, 'a', { source: 'manual' });
    await settle();
    // The user changes while the page is in flight, so the scope captured for the request no
    // longer matches when the answer lands.
    context.refs.thread.threadSnapshotScopeTracker.setActiveUser('user-2', 'http://server.test');
    server.pending()[0].answer();
    await settle();
    expect(ids(context, 'a')).toEqual([]);
    // The opening cache is checked as well as the thread, because a cached page could show up at a
    // later open even if it was not published now.
    expect(appOpeningCoordinator(context)!.diagnostics().windows).toEqual([]);
  });

  it('coordinator epoch: a page that lands after the chat was invalidated is dropped and fetched again', async () => {
    const context = app();
    await openConversation(context, 'a', { source: 'manual' });
    await settle();
    const first = server.pending()[0];
    // The sixth message is added before the invalidation, so the final count of 6 proves that the
    // window comes from the second fetch and not from the held first one.
    server.append('a');
    appOpeningCoordinator(context)!.invalidate('a');
    first.answer();
    await settle();
    const retry = server.pending().find((request) => request.conversationId === 'a');
    expect(retry).toBeDefined();
    retry!.answer();
    await settle();
    expect(ids(context, 'a')).toHaveLength(6);
  });

  it('deferred commit: a late render commit never brings back a window that was forgotten or replaced', async () => {
    const context = app();
    // The two windows differ in length, and `toBe` below compares the array itself, so the store
    // must hold exactly the newer one.
    const [old, newer] = [server.history.get('a')!.slice(0, 2), server.history.get('a')!.slice(0, 3)];
    publishThreadMessages(context, 'a', old, { deferGlobalState: true });
    forgetConversationThread(context, 'a');
    // The deferred commit waits on a timer; advancing it gives a leftover commit its chance to run
    // before the store is read.
    jest.advanceTimersByTime(1);
    expect(context.stores.thread.get('threadMessages').a).toBeUndefined();

    publishThreadMessages(context, 'a', old, { deferGlobalState: true });
    publishThreadMessages(context, 'a', newer, { deferGlobalState: true });
    jest.advanceTimersByTime(1);
    expect(context.stores.thread.get('threadMessages').a).toBe(newer);
  });

  it('the opening target goes stale when the summary moves, so a window prepared for the old summary is refused', async () => {
    const context = app();
    const target = openingTargetFor(context, 'a')!;
    withList(context, [{ ...server.summaryOf('a'), last_message_id: 'a-m9999' }, server.summaryOf('b')]);
    expect(appOpeningCoordinator(context)!.peek(target)).toBeNull();
  });
});
