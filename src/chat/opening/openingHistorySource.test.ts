/*
 * Checks where an opening chat gets its first window: from the server, from the local store, or
 * prepared ahead by the prefetch. A held history server keeps requests pending until a test
 * answers them, so a test can place a write or a list change exactly between request and answer.
 * The first tests follow one fetched window through its own write and then through later changes
 * that make it unusable. The last two watch which chats the opening coordinator is asked to
 * prepare, and when.
 */
import { setUpAppTestBed } from '../../app/testSupport/appTestSupport';
import type { AppContext } from '../../app/core/appContext';
import { persistMessageWindow } from '../../data/store/conversationsStore';
import { signInChatContext, withList } from '../testSupport/chatTestSupport';
import {
  appOpeningCoordinator,
  fetchNetworkOpeningWindow,
  isOpeningWindowValid,
  prefetchTopConversations,
  readLocalOpeningWindow,
} from './openingHistorySource';
import { HeldHistoryServer, settle, setUpOpeningTestHooks } from '../testSupport/openingTestSupport';
import { openingTargetFor } from '../windowFilters';
import { setShellCovered } from '../../app/core/shellCover';
import { clearDeviceLog, deviceLogLines } from '../../testSupport/deviceLog';

const bed = setUpAppTestBed();
let server: HeldHistoryServer;

setUpOpeningTestHooks();
beforeEach(() => {
  server = new HeldHistoryServer();
});

/**
 * The chats are seeded before their summaries are read, so each list row describes the six
 * messages the server holds. The lifecycle state is set to active by hand.
 */
function app(chats: string[] = ['a']): AppContext {
  const context = signInChatContext(bed.app());
  context.refs.session.appLifecycleStateRef = 'active';
  for (const id of chats) server.seed(id, 6);
  withList(context, chats.map((id) => server.summaryOf(id)));
  return server.bind(context);
}

/**
 * The fetch is started but not awaited, because it cannot finish until the held request is
 * answered. The short settle lets the request reach the server first; answering earlier would find
 * nothing pending and the final await would hang.
 */
async function fetched(context: AppContext, id = 'a') {
  const target = openingTargetFor(context, id)!;
  const pending = fetchNetworkOpeningWindow(context, target, new AbortController().signal);
  await settle(4);
  server.pending().forEach((request) => request.answer());
  return { target, window: await pending };
}

describe('the opening history source', () => {
  it('serves the local store only while it holds the server window for the same last message', async () => {
    const context = app();
    const { target, window } = await fetched(context);
    expect(window?.source).toBe('network');
    await settle();
    const local = await readLocalOpeningWindow(context, target, new AbortController().signal);
    expect(local?.messages.map((entry) => entry.id)).toEqual(window!.messages.map((entry) => entry.id));

    // The store still holds the six old messages while the list row now names the seventh as the
    // last. The target is built again from that row, so the local window no longer fits it and
    // null is expected.
    server.append('a');
    withList(context, [server.summaryOf('a')]);
    const moved = openingTargetFor(context, 'a')!;
    expect(await readLocalOpeningWindow(context, moved, new AbortController().signal)).toBeNull();
  });

  it('drops a fetched page when a write for the chat was queued while it was on its way', async () => {
    const context = app();
    const target = openingTargetFor(context, 'a')!;
    const pending = fetchNetworkOpeningWindow(context, target, new AbortController().signal);
    await settle(4);
    const db = await context.services.getDatabase();
    // Deliberately not awaited: the write only has to be queued before the answer arrives for the
    // fetched page to count as outdated.
    void persistMessageWindow(db, 'a', []);
    server.pending()[0].answer();
    expect(await pending).toBeNull();
  });

  it('a fetched window is valid while its own write runs and after it, and invalid after any further write', async () => {
    const context = app();
    const { window } = await fetched(context);
    expect(window?.pendingPersistence).toBe(true);
    expect(isOpeningWindowValid(context, window!)).toBe(true);
    await settle();
    expect(window?.pendingPersistence).toBe(false);
    expect(isOpeningWindowValid(context, window!)).toBe(true);
    const db = await context.services.getDatabase();
    // The window's own write has finished by now, so this is a second, foreign one. It invalidates
    // the window even though it concerns the same chat and passes no messages.
    await persistMessageWindow(db, 'a', []);
    expect(isOpeningWindowValid(context, window!)).toBe(false);
  });

  it('prefetches the first ten rows when the list reported none visible, under the linked id, and only while the list shows', async () => {
    const chats = Array.from({ length: 12 }, (_unused, index) => `p${index}`);
    const context = app(chats);
    // The first row gets an id of its own and points to p0 through open_conversation_id. The
    // expected list below starts with p0, which shows that the linked id is used and not row0.
    withList(context, context.refs.chatList.conversationsRef.map((row, index) => (index === 0 ? { ...row, id: 'row0', open_conversation_id: 'p0' } : row)));
    context.refs.session.activeShellTabRef = 'calls';
    prefetchTopConversations(context);
    await settle(4);
    expect(server.requests).toHaveLength(0);

    context.refs.session.activeShellTabRef = 'chats';
    const coordinator = appOpeningCoordinator(context)!;
    coordinator.setEnabled(true);
    // The spy still calls through to the real method; it only records targets and priorities.
    const prepare = jest.spyOn(coordinator, 'prepare');
    prefetchTopConversations(context);
    await settle(8);
    // Rows 1 to 10 as the visible ones; the 11th and 12th only as rows new to the prefetch.
    const priorities = prepare.mock.calls.map(([target, priority]) => `${target.conversationId}:${priority}`);
    // With twelve chats, p0 to p9 come first as visible and p10 and p11 follow as changed, so the
    // order of the calls is checked along with the priorities.
    expect(priorities).toEqual([...chats.slice(0, 10).map((id) => `${id}:visible`), 'p10:changed', 'p11:changed']);
    prepare.mockRestore();
  });

  it('prepares nothing while the start-up screen covers the list, and once after the first screen is drawn and idle', async () => {
    // Only the timers are faked. The immediate and microtask queues stay real, so promise work can
    // go on while the test moves the clock.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const context = app(['a', 'b']);
    appOpeningCoordinator(context)!.setEnabled(true);
    clearDeviceLog();
    const prefetchLines = () => deviceLogLines().filter((line) => line.level === 'info' && String(line.args[0]).includes('"tag":"mobile-thread-prefetch"'));
    setShellCovered(context, true);
    prefetchTopConversations(context);
    // Asked twice while covered, to show that the requests do not pile up: the check after
    // uncovering expects no chat among the jobs more than once.
    prefetchTopConversations(context);
    await jest.advanceTimersByTimeAsync(1000);
    expect(appOpeningCoordinator(context)!.diagnostics().jobs).toHaveLength(0);
    expect(deviceLogLines().filter((line) => line.level === 'info')).toEqual([]);
    setShellCovered(context, false);
    await jest.advanceTimersByTimeAsync(200);
    const prepared = appOpeningCoordinator(context)!.diagnostics().jobs.map((job) => job.conversationId);
    // Counts jobs and server requests together, because either one proves that preparation began
    // after the cover was lifted.
    expect(prepared.length + server.requests.length).toBeGreaterThan(0);
    expect(new Set(prepared).size).toBe(prepared.length);
    expect(prefetchLines().length).toBeGreaterThan(0);
    jest.useRealTimers();
  });
});
