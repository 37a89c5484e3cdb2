/*
 * Checks the chat-list derivations and the stateful functions around them. The pure functions get
 * literal inputs, while the others run against a signed-in context whose refs and store cells are
 * seeded and then read back. Several cases hinge on order or identity: a list request must begin
 * before a summary is observed, and unchanged peer views must remain the very same object. The
 * refresh loop runs on fake timers, with microtasks flushed by hand.
 */
import type { PeerStatusDeadlines , PeerStatusView } from '../../data/peerStatus';
import type { AppContext } from '../../app/core/appContext';
import { setUpAppTestBed } from '../../app/testSupport/appTestSupport';
import { testMessage } from '../../data/testSupport/fixtures';
import { signInChatContext, summary, withList } from '../testSupport/chatTestSupport';
import {
  countOpenConversationMemoTasks,
  deriveConversationList,
  directPeerIdsKeyOf,
  knownSpacesOf,
  listConversationsInOrder,
  manualUnreadAnchorId,
  resetPeerStatusState,
  setPeerStatusViews,
  showServiceWorkflowFor,
  startPeerStatusRefreshLoop,
  syncManualUnreadMarkers,
} from './listPipeline';
import { persistConversationSummaries } from './conversationList';

const bed = setUpAppTestBed();

function app(): AppContext {
  return signInChatContext(bed.app());
}

/**
 * Neutral inputs, spread first so that a case overrides only what it tests. There is no
 * `conversations` key, so each case supplies its own. The object is shared, so a derivation that
 * mutated its inputs would leak into later cases.
 */
const base = { spaceFoldersBySpace: {}, peerStatusViews: {}, ownReadStates: {}, manualUnreadMarks: {}, windows: {} };

describe('the list pipeline', () => {
  // The first two cases have no folder rows, so the list is only filtered for `management_only`
  // and sorted; the unlisted discussion therefore has to be dropped by the sort step. The third
  // has a folder row and takes the upsert path, where f1 at '3' lands ahead of a at '1'.
  it.each([
    ['newest activity first, equal times by id descending', [summary('a', { last_message_at: '1' }), summary('b', { last_message_at: '2' }), summary('c', { last_message_at: '2' })], {}, ['c', 'b', 'a']],
    ['unlisted discussions and management-only rows dropped', [summary('a'), summary('d', { discussion: { is_thread: false } }), summary('m', { management_only: true })], {}, ['a']],
    ['a chat only inside a space folder is listed', [summary('a', { last_message_at: '1' })], { sp: [{ id: 'f', conversations: [summary('f1', { last_message_at: '3' })] }] }, ['f1', 'a']],
  ])('orders: %s', (_name, conversations, spaceFoldersBySpace, expected) => {
    const { sortedConversations } = deriveConversationList({ ...base, conversations, spaceFoldersBySpace });
    expect(sortedConversations.map((row) => row.id)).toEqual(expected);
  });

  it('lets the list row win over the folder copy field by field', () => {
    // The folder row is the base and the list row is merged over it: the title comes from the
    // list, while `space_id`, given only on the folder row, survives.
    const { sortedConversations } = deriveConversationList({
      ...base,
      conversations: [summary('x', { title: 'из списка' })],
      spaceFoldersBySpace: { sp: [{ id: 'f', conversations: [summary('x', { title: 'из папки', space_id: 'sp' })] }] },
    });
    expect(sortedConversations).toEqual([expect.objectContaining({ id: 'x', title: 'из списка', space_id: 'sp' })]);
  });

  // The anchor comparison is inclusive: a mark of 10:01 skips m1 (10:00) and stops at m2 (10:01),
  // and the count becomes max(0, 1) = 1. A mark of the next day finds no message, so the row's own
  // m1 stays and max(3, 1) leaves 3. With only the server's flag, the count is raised but no
  // anchor is computed.
  it.each([
    ['a mark with no unread from the server shows 1 and anchors at the first message not older than the mark', { unread_count: 0 }, '2024-05-01T10:01:00.000Z', { unread_count: 1, oldest_unread_message_id: 'm2' }],
    ['a mark after every loaded message keeps the own oldest unread', { unread_count: 3, oldest_unread_message_id: 'm1' }, '2024-05-02T00:00:00.000Z', { unread_count: 3, oldest_unread_message_id: 'm1' }],
    ['no mark changes nothing', { unread_count: 0 }, '', { unread_count: 0 }],
    ['no mark here, but the server reports the chat marked unread: it shows 1', { unread_count: 0, manually_unread: true }, '', { unread_count: 1 }],
  ])('manual unread: %s', (_name, fields, mark, expected) => {
    const windows = { c1: [testMessage('m1', '2024-05-01T10:00:00.000Z'), testMessage('m2', '2024-05-01T10:01:00.000Z')] };
    const { sortedConversations } = deriveConversationList({
      ...base,
      conversations: [summary('c1', fields)],
      manualUnreadMarks: mark ? { c1: mark } : {},
      windows,
    });
    expect(sortedConversations[0]).toMatchObject(expected);
  });

  it('applies peer views to direct chats and counts a shared peer once', () => {
    // Two rows share u2 and the virtual peer is left out, so the set holds u2 and u1. Sorting
    // makes the key 'u1,u2' whatever the row order.
    const rows = [summary('d1', { peer_user_id: 'u2' }), summary('d2', { peer_user_id: 'u2' }), summary('d3', { peer_user_id: 'u1' }), summary('v', { peer_user_id: 'bot', peer_is_virtual: true })];
    const derived = deriveConversationList({ ...base, conversations: rows, peerStatusViews: { u2: { online: true, kind: 'online' } as PeerStatusView } });
    expect(derived.directPeerIdsKey).toBe('u1,u2');
    expect(derived.sortedConversations.find((row) => row.id === 'd1')?.peer_online).toBe(true);
    expect(directPeerIdsKeyOf([])).toBe('');
  });
});

describe('manual-unread marks', () => {
  it('answers the anchor from the window and drops marks the server no longer reports', () => {
    const context = app();
    context.refs.thread.threadMessagesRef = { c1: [testMessage('m1', '2024-05-01T10:00:00.000Z')] };
    context.stores.chatList.set('manualUnreadMarks', { c1: '2024-05-01T09:00:00.000Z', c2: 'x' });
    // The mirror is seeded by hand because the two functions read different places: the anchor
    // lookup reads the ref, the sync reads the store cell.
    context.refs.chatList.manualUnreadMarksRef = context.stores.chatList.get('manualUnreadMarks');
    expect(manualUnreadAnchorId(context, 'c1')).toBe('m1');
    // c1 is listed without the flag, so its mark goes; c2 keeps its own. A marked chat missing
    // from the summaries would lose its mark too.
    syncManualUnreadMarkers(context, [summary('c2', { manually_unread: true }), summary('c1')]);
    expect(context.refs.chatList.manualUnreadMarksRef).toEqual({ c2: 'x' });
    // The window still holds m1, so the empty answer comes from the removed mark alone.
    expect(manualUnreadAnchorId(context, 'c1')).toBe('');
  });
});

describe('derived values', () => {
  it('adds placeholder spaces and shows the service workflow only for known or no spaces', () => {
    // The title ' Альфа ' is trimmed, and z, having no title, gets the placeholder. Sorting by
    // title then puts the loaded space b second.
    const spaces = knownSpacesOf([{ id: 'b', title: 'Бета' }], [summary('c1', { space_id: 'a', space_title: ' Альфа ' }), summary('c2', { space_id: 'z' })]);
    expect(spaces.map((space) => space.title)).toEqual(['Альфа', 'Бета', 'Пространство']);
    expect(showServiceWorkflowFor(summary('c1'), [])).toBe(true);
    expect(showServiceWorkflowFor(summary('c1', { space_id: 'q' }), spaces)).toBe(false);
  });

  it('counts open memo tasks only', () => {
    // Only the first line counts: the second is ticked, and the third has nothing but blanks after
    // its box.
    expect(countOpenConversationMemoTasks('- [ ] купить\r\n* [x] готово\n- [ ]   \n')).toBe(1);
  });
});

describe('listConversationsInOrder', () => {
  it('records the answer so a summary observed meanwhile survives the store step', async () => {
    let answer!: (value: { conversations: ReturnType<typeof summary>[] }) => void;
    const context = withList(
      signInChatContext(bed.app({ listConversations: () => new Promise((resolve) => (answer = resolve)) })),
      [summary('c1', { title: 'новое' })],
    );
    // Deliberately not awaited: the call runs synchronously up to its first await, so `beginList`
    // has already taken its place in the order when the next line observes c1. Observing first
    // would make the summary older than the request.
    const pending = listConversationsInOrder(context, 'token');
    context.refs.chatList.conversationSummaryRequestOrder.observed('c1');
    answer({ conversations: [summary('c1', { title: 'старое' })] });
    const { conversations } = await pending;
    const list = await persistConversationSummaries(context, await context.services.getDatabase(), conversations ?? []);
    expect(list[0].title).toBe('новое');
  });
});

describe('peer status refresh loop', () => {
  // The fake clock drives both `setInterval` and `Date.now`, so deadlines and ticks advance
  // together.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('hands due peers over at once, every 15 s and when the app becomes active', async () => {
    const context = app();
    const refresh = jest.fn();
    let becameActive = () => undefined as void;
    // A peer is due when its deadline is within 1 s of now. u1 is 60 s away and stays out
    // throughout, while u2 has no record and is due on every run, since this `refresh` writes no
    // deadlines.
    context.refs.chatList.peerStatusDeadlines = { u1: { refreshAt: Date.now() + 60_000 } as PeerStatusDeadlines };
    const stop = startPeerStatusRefreshLoop(context, {
      token: 't', directPeerIdsKey: 'u1,u2', floorsLoaded: true, now: () => Date.now(), refresh,
      onBecameActive: (listener) => ((becameActive = listener), () => undefined),
    });
    // The hand-over happens in a promise callback, so `refresh` has not been called yet when the
    // start function returns.
    await Promise.resolve();
    expect(refresh).toHaveBeenLastCalledWith('t', ['u2']);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(refresh).toHaveBeenCalledTimes(2);
    becameActive();
    await Promise.resolve();
    expect(refresh).toHaveBeenCalledTimes(3);
    stop();
    // Two more intervals would fit in 30 s, so an unchanged count shows the timer was cleared.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(refresh).toHaveBeenCalledTimes(3);
  });
});

describe('a change of user', () => {
  it('empties the peer views; views already empty keep their value, so the list is not derived again', () => {
    const context = app();
    const empty = context.stores.chatList.get('peerAvailabilityViews');
    resetPeerStatusState(context);
    // `toBe` matters here: an equal but new empty object would count as a change to whatever reads
    // the cell.
    expect(context.stores.chatList.get('peerAvailabilityViews')).toBe(empty);
    setPeerStatusViews(context, { u1: { user_id: 'u1' } });
    resetPeerStatusState(context);
    expect(context.stores.chatList.get('peerAvailabilityViews')).toEqual({});
    expect(context.refs.chatList.peerAvailabilityViewsRef).toBe(context.stores.chatList.get('peerAvailabilityViews'));
  });
});

describe('a peer status refresh', () => {
  it.each([
    ['the same views keep the held value', { u1: { user_id: 'u1', kind: 'available', online: true } }, true],
    ['a changed view is written', { u1: { user_id: 'u1', kind: 'available', online: false } }, false],
    ['another peer is written', { u1: { user_id: 'u1', kind: 'available', online: true }, u2: { user_id: 'u2' } }, false],
  ])('%s', (_name, next, kept) => {
    const context = app();
    // The keys are in a different order from the table's first case, which must still count as the
    // same views. Of the others, one differs in `online`, the other already in its number of
    // peers.
    setPeerStatusViews(context, { u1: { online: true, user_id: 'u1', kind: 'available' } });
    const held = context.stores.chatList.get('peerAvailabilityViews');
    setPeerStatusViews(context, next);
    const now = context.stores.chatList.get('peerAvailabilityViews');
    expect(now === held).toBe(kept);
    expect(now).toEqual(next);
    expect(context.refs.chatList.peerAvailabilityViewsRef).toBe(now);
  });
});
