/*
 * Checks how the in-memory chat list and its stored copy change when a list answer, an own read
 * state or a single message arrives. The three functions under test share the list and the held
 * read states in the context's refs, and the list is also published in the chat list store. List
 * answers can be older than local changes, so many cases set up a request order or a held read
 * state first and then apply something stale. Object identity is checked as well: an input that
 * changes nothing must give back the same list.
 */
import type { ConversationSummary } from '../../data/records';
import type { AppContext } from '../../app/core/appContext';
import { setUpAppTestBed } from '../../app/testSupport/appTestSupport';
import type { ConversationReadState } from '../../data/readState';
import { testMessage } from '../../data/testSupport/fixtures';
import { signInChatContext, summary, withList } from '../testSupport/chatTestSupport';
import { applyOwnReadState, persistConversationSummaries, updateConversationWithMessage } from './conversationList';

const bed = setUpAppTestBed();

/**
 * A new signed-in context from the test bed, for tests that need no access to the services behind
 * it.
 */
function app(): AppContext {
  return signInChatContext(bed.app());
}

/**
 * The baseline for the staleness cases: chat c1, read up to 10:00, with two unread messages
 * starting at m8. Each case overrides only what it varies.
 */
function readState(fields: Partial<ConversationReadState> = {}): ConversationReadState {
  return {
    conversation_id: 'c1',
    read_at: '2024-05-01T10:00:00.000Z',
    unread_count: 2,
    oldest_unread_message_id: 'm8',
    manually_unread: false,
    updated_at: '2024-05-01T10:00:00.000Z',
    ...fields,
  };
}

async function db(context: AppContext) {
  return context.services.getDatabase();
}

describe('persistConversationSummaries', () => {
  // A list answer describes the server at the time of its request. A chat observed after that is
  // newer in memory, so its row in the answer must not replace it.
  it('keeps the in-memory summary of a chat touched after the list request began', async () => {
    const context = withList(app(), [summary('c1', { title: 'старое' })]);
    const order = context.refs.chatList.conversationSummaryRequestOrder;
    const answer = [summary('c1', { title: 'из списка' }), summary('c2')];
    // Ties this very array to a request that begins here. The same object is passed on below, and
    // everything observed after this line counts as later than the answer.
    order.trackList(answer, order.beginList());
    context.refs.chatList.conversationsRef = [summary('c1', { title: 'открыт' })];
    // Marks c1 as touched after the request began; c2 is not marked, so the answer's row stands
    // for it.
    order.observed('c1');
    const list = await persistConversationSummaries(context, await db(context), answer, { source: 'foreground_list' });
    expect(list.find((row) => row.id === 'c1')?.title).toBe('открыт');
    // The published list and the returned one must be the same object, not merely equal.
    expect(context.stores.chatList.get('conversations')).toBe(list);
  });

  // The draft is local, so its absence from an answer does not mean it was deleted. The other
  // fields of the row still come from the server, as the new title shows.
  it("keeps the local draft on a row the server answers without one; a row whose draft was cleared stays without", async () => {
    const draft = { mode: 'compose' as const, body: 'вернусь к этому позже', mentions: [], attachments: [] };
    const context = withList(app(), [summary('c1', { draft }), summary('c2')]);
    const list = await persistConversationSummaries(context, await db(context), [summary('c1', { title: 'из списка' }), summary('c2', { title: 'тоже' })], {
      source: 'foreground_list',
      authoritative: true,
    });
    expect(list.find((row) => row.id === 'c1')).toMatchObject({ title: 'из списка', draft });
    expect(list.find((row) => row.id === 'c2')?.draft).toBeUndefined();
    // Reads the store too, since a draft kept only in memory would be gone at the next start.
    const stored = await context.services.readStoredConversationList(await db(context));
    expect(stored.find((row) => row.id === 'c1')?.draft).toEqual(draft);
  });

  // The held state is read up to 10:00 with two unread. A summary read up to 09:00 with five
  // unread is older and shows the held two; one read up to 11:00 is newer and brings its own zero.
  // The manual mark wins in spite of its 09:00 boundary.
  it.each([
    ['an older summary shows the held read state', { read_at: '2024-05-01T09:00:00.000Z', unread_count: 5 }, { unread_count: 2, oldest_unread_message_id: 'm8' }],
    ['a manually unread summary always wins', { read_at: '2024-05-01T09:00:00.000Z', unread_count: 1, manually_unread: true }, { unread_count: 1, manually_unread: true }],
    ['a newer summary moves the boundary forward', { read_at: '2024-05-01T11:00:00.000Z', unread_count: 0 }, { unread_count: 0 }],
  ])('merges own read state: %s', async (_name, fields, expected) => {
    const context = app();
    // Sets the held state directly, so the merge is tested without applyOwnReadState.
    context.refs.chatList.ownReadStatesRef = { c1: readState() };
    const list = await persistConversationSummaries(context, await db(context), [summary('c1', fields)]);
    expect(list[0]).toMatchObject(expected);
  });

  it('keeps the list object for an equal list and cancels only changed channels mention refreshes', async () => {
    const context = withList(app(), [summary('ch1', { type: 'channel' }), summary('ch2', { type: 'channel' })]);
    const invalidate = jest.spyOn(context.refs.chatList.channelMentionRefreshes, 'invalidate');
    const before = context.refs.chatList.conversationsRef;
    // Passes a new array around the same two row objects; the answer must still be the held list
    // itself.
    const same = await persistConversationSummaries(context, await db(context), [before[0], before[1]]);
    expect(same).toBe(before);
    await persistConversationSummaries(context, await db(context), [summary('ch1', { type: 'channel', title: 'new' }), before[1]]);
    // The spy has counted since before the equal refresh, so this also shows that the first call
    // cancelled nothing. In the second call ch2 is unchanged and is left alone.
    expect(invalidate.mock.calls.map(([id]) => id)).toEqual(['ch1']);
  });

  it('compares each row with the one held under its id: an equal answer keeps the list, a new order is shown, only a changed row is stored', async () => {
    const context = withList(app(), [summary('c1'), summary('c2'), summary('c3')]);
    const store = await db(context);
    const stored = jest.spyOn(context.services, 'persistConversationBatch');
    const held = context.refs.chatList.conversationsRef;
    // Copies through JSON, so the rows are equal in content but are different objects, and a
    // comparison by identity alone would take them all for changed.
    const copies = () => held.map((row) => JSON.parse(JSON.stringify(row)) as ConversationSummary);

    expect(await persistConversationSummaries(context, store, copies())).toBe(held);
    // An equal answer must not cost a write.
    expect(stored).not.toHaveBeenCalled();

    // A change of order alone gives a new list to show, but no row differs from the one held under
    // its id, so nothing is stored.
    const reordered = await persistConversationSummaries(context, store, copies().reverse());
    expect(reordered.map((row) => row.id)).toEqual(['c3', 'c2', 'c1']);
    expect(context.stores.chatList.get('conversations')).toBe(reordered);
    expect(stored).not.toHaveBeenCalled();

    const changed = copies().reverse();
    // In the reversed order c3, c2, c1, index 1 is c2. A comparison by position with the first
    // list would not tell its change from a move.
    changed[1] = { ...changed[1], title: 'новое' };
    await persistConversationSummaries(context, store, changed);
    // One batch holding only c2: the earlier calls stored nothing, and the two unchanged rows are
    // left out.
    expect(stored.mock.calls.map(([, rows]) => rows.map((row) => row.id))).toEqual([['c2']]);
    expect(context.stores.chatList.get('conversations').map((row) => row.title)[1]).toBe('новое');
  });

  it('leaves out rows without a usable id and projects changed rows onto the folder links that open them', async () => {
    const context = app();
    // A folder row with an id of its own that opens c1. The two are joined by
    // open_conversation_id, not by id.
    context.stores.chatList.set('spaceFoldersBySpace', {
      sp: [{ id: 'f', conversations: [{ id: 'link-1', space_link_kind: 'target_user', open_conversation_id: 'c1', title: 'старое' }] }],
    });
    // The second row has a blank id and the third none at all; neither may enter the list.
    const list = await persistConversationSummaries(context, await db(context), [summary('c1', { title: 'Агент' }), summary('  '), { title: 'x' } as ConversationSummary]);
    expect(list.map((row) => row.id)).toEqual(['c1']);
    // The link takes the new title but keeps its own id, so the folder still holds the same entry.
    expect(context.stores.chatList.get('spaceFoldersBySpace').sp[0].conversations[0]).toMatchObject({ id: 'link-1', title: 'Агент', open_conversation_id: 'c1' });
  });

  it('removes chats an authoritative refresh no longer lists from the store, so a cold start does not bring them back', async () => {
    const context = app();
    const store = await db(context);
    await persistConversationSummaries(context, store, [summary('c1'), summary('gone')]);
    // Without the authoritative flag an absent row proves nothing, so 'gone' stays in the store.
    await persistConversationSummaries(context, store, [summary('c1')], { source: 'foreground_list' });
    expect((await context.services.readStoredConversationList(store)).map((row) => row.id).sort()).toEqual(['c1', 'gone']);
    // The same answer with the flag removes it.
    await persistConversationSummaries(context, store, [summary('c1')], { source: 'foreground_list', authoritative: true });

    // A second context stands in for a cold start: it has no list in memory, so it shows what the
    // store really holds.
    const coldStart = signInChatContext(bed.app());
    expect((await coldStart.services.readStoredConversationList(await db(coldStart))).map((row) => row.id)).toEqual(['c1']);
  });
});

describe('applyOwnReadState', () => {
  // The held state is at 10:00 with two unread. A 09:00 boundary is refused for its time; three
  // unread at the same 10:00 is refused for its count, because at one boundary the count may not
  // rise.
  it.each([
    ['an earlier boundary', { read_at: '2024-05-01T09:00:00.000Z' }, 'stale_boundary'],
    ['a higher count at the same boundary', { unread_count: 3 }, 'stale_unread_count'],
  ])('refuses %s with a breadcrumb', async (_name, fields, reason) => {
    // The services are created separately here so that the test can read the breadcrumbs they
    // record.
    const services = bed.services();
    const context = withList(signInChatContext(bed.app(services)), [summary('c1')]);
    context.refs.chatList.ownReadStatesRef = { c1: readState() };
    expect(await applyOwnReadState(context, await db(context), readState(fields), { source: 'conversation.read_updated' })).toBe(false);
    // The row keeps its starting count, so a refused state does not reach the list.
    expect(context.refs.chatList.conversationsRef[0].unread_count).toBe(0);
    const breadcrumbs = (services as unknown as { breadcrumbs: unknown[][] }).breadcrumbs;
    // One refusal, one breadcrumb: no silent refusal and no second record of it.
    expect(breadcrumbs.filter(([category]) => category === 'read_state_regression_suppressed')).toHaveLength(1);
    expect(breadcrumbs).toContainEqual([
      'read_state_regression_suppressed', 'Suppressed stale own read state', expect.objectContaining({ reason }), undefined,
    ]);
  });

  // The 12:00 state comes first, so those of 10:00 and 11:00 are both behind it, although 11:00 is
  // later than 10:00. The repeated 12:00 state also returns false, since it changes nothing.
  it('only moves forward under reordered inputs, and ignores a duplicate silently', async () => {
    const context = withList(app(), [summary('c1'), summary('c2', { unread_count: 4 })]);
    const store = await db(context);
    const states = [
      readState({ read_at: '2024-05-01T12:00:00.000Z', unread_count: 0, oldest_unread_message_id: null }),
      readState({ read_at: '2024-05-01T10:00:00.000Z', unread_count: 3 }),
      readState({ read_at: '2024-05-01T11:00:00.000Z', unread_count: 1 }),
    ];
    const results = [];
    for (const state of states) results.push(await applyOwnReadState(context, store, state));
    results.push(await applyOwnReadState(context, store, states[0]));
    expect(results).toEqual([true, false, false, false]);
    expect(context.refs.chatList.conversationsRef.find((row) => row.id === 'c1')).toMatchObject({ read_at: '2024-05-01T12:00:00.000Z', unread_count: 0 });
    // The other chat's count must not move when c1 is read.
    expect(context.refs.chatList.conversationsRef.find((row) => row.id === 'c2')?.unread_count).toBe(4);
    // The store has to end at 12:00 as well, or an older boundary would return after a restart.
    const stored = await context.services.readConversationReadStates(store);
    expect(stored.find((row) => row.conversation_id === 'c1')?.read_at).toBe('2024-05-01T12:00:00.000Z');
  });

  // A manually unread summary normally wins over the held read state. Here it must not: its list
  // was requested before the read was applied, so its mark describes the time before it.
  it('is not undone by a list answer requested before it, even one still manually unread', async () => {
    const context = withList(app(), [summary('c1', { manually_unread: true, unread_count: 1, read_at: '2024-05-01T09:00:00.000Z' })]);
    const store = await db(context);
    const order = context.refs.chatList.conversationSummaryRequestOrder;
    const stale = [summary('c1', { manually_unread: true, unread_count: 1, read_at: '2024-05-01T09:00:00.000Z' })];
    // The request begins before the read state is applied; this order is what makes the answer
    // stale.
    order.trackList(stale, order.beginList());
    await applyOwnReadState(context, store, readState({ read_at: '2024-05-01T12:00:00.000Z', unread_count: 0, oldest_unread_message_id: null }));
    const list = await persistConversationSummaries(context, store, stale, { source: 'foreground_list' });
    expect(list[0]).toMatchObject({ read_at: '2024-05-01T12:00:00.000Z', unread_count: 0, manually_unread: false });
  });

  // The row starts with m0, and the new state always replaces it: m3 is taken over, while an empty
  // or null id removes the old one instead of keeping it.
  it.each([
    ['an id', 'm3', 'm3'],
    ['an empty id', '', undefined],
    ['no id', null, undefined],
  ])('with %s as its oldest unread message, the row takes it or keeps none', async (_name, oldest, kept) => {
    const context = withList(app(), [summary('c1', { unread_count: 4, oldest_unread_message_id: 'm0', read_at: '2024-05-01T09:00:00.000Z' })]);
    await applyOwnReadState(context, await db(context), readState({ read_at: '2024-05-01T12:00:00.000Z', unread_count: 1, oldest_unread_message_id: oldest }));
    const row = context.refs.chatList.conversationsRef[0];
    // The 'in' test tells a removed property from one set to undefined, which toEqual would treat
    // alike.
    expect([row.unread_count, row.oldest_unread_message_id, 'oldest_unread_message_id' in row]).toEqual([1, kept, kept !== undefined]);
  });

  // A blank conversation id matches no row, so the call returns false and the only chat in the
  // list keeps its count of two.
  it('never places a read state that names no chat', async () => {
    const context = withList(app(), [summary('c1', { unread_count: 2 })]);
    expect(await applyOwnReadState(context, await db(context), readState({ conversation_id: '  ' }))).toBe(false);
    expect(context.refs.chatList.conversationsRef[0].unread_count).toBe(2);
  });
});

describe('updateConversationWithMessage', () => {
  const last = '2024-05-01T10:00:00.000Z';

  // m1 raises the count from 0 to 1 and becomes the oldest unread. m2 raises it to 2 and becomes
  // the last message, but m1 remains the place where unread messages begin.
  it('makes the first unread message the oldest unread and keeps it for the next one', async () => {
    const context = withList(app(), [summary('c1', { last_message_at: last })]);
    await updateConversationWithMessage(context, 'c1', testMessage('m1', '2024-05-01T10:01:00.000Z'), { unreadDelta: 1 });
    await updateConversationWithMessage(context, 'c1', testMessage('m2', '2024-05-01T10:02:00.000Z'), { unreadDelta: 1 });
    expect(context.refs.chatList.conversationsRef[0]).toMatchObject({ unread_count: 2, oldest_unread_message_id: 'm1', last_message_id: 'm2' });
  });

  // Unlike unreadDelta, unreadCount replaces the held count of two. A negative value is stored as
  // 0, and at 0 no oldest unread message remains; at 4 the held m0 is still right.
  it.each([
    [0, 0, false],
    [-3, 0, false],
    [4, 4, true],
  ])('with unreadCount %s the count is %s', async (unreadCount, expected, keepsOldest) => {
    const context = withList(app(), [summary('c1', { unread_count: 2, oldest_unread_message_id: 'm0' })]);
    await updateConversationWithMessage(context, 'c1', testMessage('m1', '2024-05-01T10:01:00.000Z'), { unreadCount });
    const row = context.refs.chatList.conversationsRef[0];
    expect(row.unread_count).toBe(expected);
    expect(row.oldest_unread_message_id === 'm0').toBe(keepsOldest);
  });

  // The 09:00 message is older than the 10:00 preview, so m9 stays as the last message, yet the
  // unread and mention counters still rise by one. With forcePreview the same older message does
  // replace the preview.
  it('keeps the preview for an older message unless forced, but applies its counters', async () => {
    const context = withList(app(), [summary('c1', { last_message_at: last, last_message_id: 'm9' })]);
    await updateConversationWithMessage(context, 'c1', testMessage('old', '2024-05-01T09:00:00.000Z'), { unreadDelta: 1, unreadMentionDelta: 1, unreadMentionMessageId: 'old' });
    expect(context.refs.chatList.conversationsRef[0]).toMatchObject({ last_message_id: 'm9', unread_count: 1, unread_mentions_count: 1, oldest_unread_mention_message_id: 'old' });
    await updateConversationWithMessage(context, 'c1', testMessage('old', '2024-05-01T09:00:00.000Z'), { forcePreview: true });
    expect(context.refs.chatList.conversationsRef[0].last_message_id).toBe('old');
  });

  // In the first call the message fits c9 but the list has no such row. In the second the row
  // exists but the message names c2. Both must leave the same list object.
  it('changes nothing for an unknown chat, or for a message of another chat', async () => {
    const context = withList(app(), [summary('c1')]);
    const list = context.refs.chatList.conversationsRef;
    await updateConversationWithMessage(context, 'c9', testMessage('m1', '1', { conversation_id: 'c9' }), { unreadDelta: 1 });
    await updateConversationWithMessage(context, 'c1', testMessage('m1', '1', { conversation_id: 'c2' }), { unreadDelta: 1 });
    expect(context.refs.chatList.conversationsRef).toBe(list);
    // withList fills only the memory, so an empty store shows that neither call wrote a row.
    expect(await context.services.readStoredConversationList(await db(context))).toEqual([]);
  });
});
