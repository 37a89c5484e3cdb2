/*
 * Exercises the chat layer below the React hooks: which messages a thread window shows, how an
 * opening target goes stale, how composer drafts are captured and stored, and how service state
 * moves a chat between folders. The tests set the app's refs and stores directly, call the plain
 * operations, then read back the same refs, stores or database. Many assertions use toBe on a list
 * or map, because handing back the same reference is how these operations report that nothing
 * changed.
 */
import type { AppContext } from '../app/core/appContext';
import { setUpAppTestBed } from '../app/testSupport/appTestSupport';
import type { Message } from '../data/records';
import { removeQueuedOutgoingMessageWithTombstone } from '../data/store/outgoingStore';
import { testMessage } from '../data/testSupport/fixtures';
import { openComposerDrafts, signInChatContext, summary, withList } from './testSupport/chatTestSupport';
import { captureComposerDraft, isLocalDraftsActive, saveActiveComposerDraft, storeConversationDraft } from './composer/composerDrafts';
import { applyConversationServiceState, loadServiceRequestsForOpenConversation } from './serviceState';
import { dropTombstonedMessages, filterVisibleMessages, findConversationSummary, isOpeningTargetCurrent, openingTargetFor } from './windowFilters';

const bed = setUpAppTestBed();

/**
 * The sign-in matters beyond setup: openingTargetFor returns null without a session and its user
 * id, so the opening target test depends on it.
 */
function app(): AppContext {
  return signInChatContext(bed.app());
}

describe('window filters', () => {
  it('hides locally hidden messages, messages deleted for all and deleted content', () => {
    const context = app();
    context.refs.chatList.hiddenMessageIdSetsRef = { c1: new Set(['m1']) };
    const window: Message[] = [
      testMessage('m1', '1'),
      testMessage('m2', '2', { deleted_for_all: true }),
      testMessage('m3', '3', { content_kind: 'deleted' }),
      testMessage('m4', '4'),
    ];
    // Each dropped row fails for a different reason: m1 is in the hidden set of c1, m2 has the
    // deleted_for_all flag, m3 has the deleted content kind.
    expect(filterVisibleMessages(context, 'c1', window).map((message) => message.id)).toEqual(['m4']);
    const clean = [testMessage('m4', '4')];
    // When the filter keeps as many messages as it was given, it returns the input array, so code
    // comparing by reference sees no change.
    expect(filterVisibleMessages(context, 'c1', clean)).toBe(clean);
  });

  it('checks again only what a window made from a checked one changed, until the hidden ids change', () => {
    const context = app();
    const window = [testMessage('m1', '1'), testMessage('m2', '2')];
    // With no base the whole list is checked. Because it passes, it is remembered with its chat
    // and hidden set, which lets it serve as the base of the next call.
    expect(filterVisibleMessages(context, 'c1', window)).toBe(window);
    const appended = [...window, testMessage('m3', '3')];
    // Only the span that differs from the base, here m3, is checked. The longer list is then
    // remembered too and can be a base itself.
    expect(filterVisibleMessages(context, 'c1', appended, window)).toBe(appended);
    const deleted = [...appended, testMessage('m4', '4', { deleted_for_all: true })];
    // m4 lies in the changed span and cannot be shown, so the short path gives up and a full
    // filter builds a new list.
    expect(filterVisibleMessages(context, 'c1', deleted, appended).map((message) => message.id)).toEqual(['m1', 'm2', 'm3']);
    // The hidden ids are compared by reference, so a new Set is what invalidates the remembered
    // check. Without that, m1 would stay visible below, since it sits in the part shared with the
    // base and only m5 would be checked.
    context.refs.chatList.hiddenMessageIdSetsRef = { c1: new Set(['m1']) };
    const next = [...appended, testMessage('m5', '5')];
    expect(filterVisibleMessages(context, 'c1', next, appended).map((message) => message.id)).toEqual(['m2', 'm3', 'm5']);
  });

  it('drops the echo of a removed send, over one chat and over several', async () => {
    const db = await bed.services().getDatabase();
    await removeQueuedOutgoingMessageWithTombstone(db, 'local-r1', {
      client_request_id: 'r1', conversation_id: 'c1', local_id: 'local-r1', reason: 'removed_local', created_at: '2024-05-01T10:00:00.000Z',
    });
    const echo = testMessage('s1', '1', { client_request_id: 'r1' });
    const other = testMessage('s2', '2', { conversation_id: 'c2', client_request_id: 'r1' });
    // One distinct chat id takes the read of that chat's tombstones only.
    expect(await dropTombstonedMessages(db, [echo])).toEqual([]);
    // Two chat ids take the read across chats. Both messages carry request key r1, yet s2 stays
    // because the tombstone belongs to c1.
    expect((await dropTombstonedMessages(db, [echo, other])).map((message) => message.id)).toEqual(['s2']);
    const empty: Message[] = [];
    // An empty list returns before any tombstone is read.
    expect(await dropTombstonedMessages(db, empty)).toBe(empty);
  });

  it('finds a linked row under the requested id and builds targets that go stale with the summary', () => {
    const context = withList(app(), [summary('agent-link', { open_conversation_id: 'c9' }), summary('c1', { last_message_id: 'm5' })]);
    // No row has the id c9, so the row linking to it answers as a copy whose id is replaced by the
    // requested one.
    expect(findConversationSummary(context, 'c9')).toMatchObject({ id: 'c9', title: 'agent-link' });
    const target = openingTargetFor(context, 'c1');
    expect(target).toMatchObject({ mode: 'bottom', anchorId: 'm5' });
    expect(isOpeningTargetCurrent(context, target!)).toBe(true);
    // The mark leaves the row itself alone, but the opening's summary counts it as manually
    // unread. The summary key then differs from the target's, though the session scope is still
    // current.
    context.refs.chatList.manualUnreadMarksRef = { c1: 'm4' };
    expect(isOpeningTargetCurrent(context, target!)).toBe(false);
    expect(openingTargetFor(context, 'missing')).toBeNull();
  });
});

describe('composer drafts', () => {
  const withDrafts = (context: AppContext) => openComposerDrafts(context);

  // The third column is the expected draft: null means nothing is captured, an object is matched
  // on the listed fields only.
  it.each([
    ['an edit with an empty body', { editingMessageIdRef: 'm1', draftBodyRef: '  ' }, null],
    ['a compose draft with only a reply target', { replyToMessageRef: testMessage('m1', '1') }, { mode: 'compose', reply_to_message_id: 'm1' }],
    ['a body with CR LF line ends', { draftBodyRef: 'a\r\nb' }, { mode: 'compose', body: 'a\nb' }],
  ])('captures %s', (_name, refs, expected) => {
    const context = app();
    Object.assign(context.refs.composer, refs);
    const draft = captureComposerDraft(context);
    // Null needs its own branch because toMatchObject accepts only objects.
    if (expected === null) expect(draft).toBeNull();
    else expect(draft).toMatchObject(expected);
  });

  it('stores the draft on the row, and writes nothing once the drafts store stopped', async () => {
    const context = withList(app(), [summary('c1')]);
    const drafts = withDrafts(context);
    context.refs.composer.draftBodyRef = 'привет';
    saveActiveComposerDraft(context);
    expect(context.refs.chatList.conversationsRef[0].draft).toMatchObject({ body: 'привет' });
    // The ref and the store must hold the very same array, or readers of one would see a different
    // draft from readers of the other.
    expect(context.stores.chatList.get('conversations')).toBe(context.refs.chatList.conversationsRef);
    drafts.stop();
    expect(isLocalDraftsActive(context)).toBe(false);
    const list = context.refs.chatList.conversationsRef;
    // Storing null would otherwise change the row's draft; after the stop the current list comes
    // back untouched.
    expect(storeConversationDraft(context, 'c1', null)).toBe(list);
    expect(list[0].draft).toMatchObject({ body: 'привет' });
  });
});

describe('service state', () => {
  it('refuses a state of another chat and changes nothing', async () => {
    const context = withList(app(), [summary('c1')]);
    const list = context.refs.chatList.conversationsRef;
    await expect(applyConversationServiceState(context, 'c1', { conversation_id: 'c2', status: 'open' })).rejects.toThrow(
      'Server returned service state for a different conversation.',
    );
    // The same array reference shows that the refusal came before any write to the list.
    expect(context.refs.chatList.conversationsRef).toBe(list);
  });

  it('moves a resolved chat first into its queue archive and back to the queue when reopened', async () => {
    const context = withList(app(), [summary('c1', { space_id: 'sp' })]);
    // The queue entry ties the two folders together: it names the folder of open chats and the
    // archive that takes resolved ones.
    context.stores.chatList.patch({
      serviceQueuesBySpace: { sp: [{ id: 'q', space_folder_id: 'queue', resolved_archive_folder_id: 'archive' }] },
      spaceFoldersBySpace: { sp: [{ id: 'queue', conversations: [{ id: 'c1' }] }, { id: 'archive', conversations: [{ id: 'old' }] }] },
    });
    // A function, so that each call reads the store afresh; the result lists the queue's ids
    // first, then the archive's.
    const ids = () => context.stores.chatList.get('spaceFoldersBySpace').sp.map((folder) => folder.conversations.map((row) => (row as { id: string }).id));
    await applyConversationServiceState(context, 'c1', { conversation_id: 'c1', status: 'resolved', queue_folder_id: 'queue', space_id: 'sp' });
    expect(ids()).toEqual([[], ['c1', 'old']]);
    await applyConversationServiceState(context, 'c1', { conversation_id: 'c1', status: 'open', queue_folder_id: 'queue', space_id: 'sp' });
    expect(ids()).toEqual([['c1'], ['old']]);
    // The last state must also reach the stored list, not just the one in memory.
    const stored = await context.services.readStoredConversationList(await context.services.getDatabase());
    expect(stored.find((row) => row.id === 'c1')?.service_state).toMatchObject({ status: 'open' });
  });

  it('moves nothing into the space folders for a chat the list does not hold', async () => {
    const context = withList(app(), [summary('c1', { space_id: 'sp' })]);
    // Held in a constant so that the final check can compare the map by reference.
    const folders = { sp: [{ id: 'queue', conversations: [{ id: 'c1' }] }, { id: 'archive', conversations: [] }] };
    context.stores.chatList.patch({
      serviceQueuesBySpace: { sp: [{ id: 'q', space_folder_id: 'queue', resolved_archive_folder_id: 'archive' }] },
      spaceFoldersBySpace: folders,
    });
    await applyConversationServiceState(context, 'c9', { conversation_id: 'c9', status: 'resolved', queue_folder_id: 'queue', space_id: 'sp' });
    expect(context.stores.chatList.get('spaceFoldersBySpace')).toBe(folders);
  });
});

describe('service requests of the open chat', () => {
  it('stores the requests and state of the current run, drops a superseded one, and clears without a workflow', async () => {
    // Collects the resolver of each request in call order, so the test chooses when each answer
    // arrives.
    const answers: ((value: Record<string, unknown>) => void)[] = [];
    const context = withList(
      signInChatContext(bed.app({ listServiceRequests: () => new Promise((resolve) => answers.push(resolve)) })),
      [summary('c1'), summary('c2')],
    );
    const stale = loadServiceRequestsForOpenConversation(context, { conversationId: 'c1', showServiceWorkflow: true, token: 't' });
    // The returned function is the cleanup the hook's effect hands to React, which runs it before
    // loading for another chat. Calling it here supersedes the c1 run while its request is still
    // pending.
    stale();
    loadServiceRequestsForOpenConversation(context, { conversationId: 'c2', showServiceWorkflow: true, token: 't' });
    expect(context.stores.chatList.get('serviceRequestsLoading')).toEqual({ c1: true, c2: true });
    answers[0]({ requests: [{ id: 'r-old', conversation_id: 'c1' }] });
    answers[1]({ requests: [{ id: 'r1', conversation_id: 'c2' }], state: { conversation_id: 'c2', status: 'open' } });
    // The loader returns a cleanup and not a promise, so there is nothing to await; these turns of
    // the event loop let the pending promise callbacks run.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    // Comparing the whole map proves that the late c1 answer left no entry.
    expect(context.stores.chatList.get('serviceRequestsByConversation')).toEqual({ c2: [{ id: 'r1', conversation_id: 'c2' }] });
    expect(context.stores.chatList.get('serviceRequestsLoading').c2).toBe(false);
    expect(context.refs.chatList.conversationsRef.find((row) => row.id === 'c2')?.service_state).toMatchObject({ status: 'open' });
    loadServiceRequestsForOpenConversation(context, { conversationId: 'c2', showServiceWorkflow: false, token: 't' });
    // Read with no wait in between: the clearing happens within the call itself.
    expect(context.stores.chatList.get('serviceRequestsByConversation').c2).toEqual([]);
  });
});
