/*
 * Runs the cold start against a real seeded local store and checks what lands in the app's stores
 * and refs. A test first writes the cache, the session and the shell record, then creates the app,
 * hydrates it and reads the result; seeding after the hydration would test nothing. Ownership runs
 * through many cases: cached rows count only when they belong to the signed-in user. Later groups
 * replace single services with failing or counting ones, and split the start into a part begun
 * ahead and a part released by the App's mount.
 */
import { persistCalls, persistConversationReadStates, persistHiddenMessageIdsByConversation, persistInvites, persistPendingSharedContent, persistProfile, readPendingSharedContent } from '../data/store/cachesStore';
import { persistConversationBatch } from '../data/store/conversationsStore';
import { getDatabase } from '../data/store/database';
import { queueOutgoingMessageUrgent } from '../data/store/outgoingStore';
import type { ConversationSummary } from '../data/records';
import type { SqliteDatabase } from '../platform/storage/sqlite';
import { waitFor } from '@testing-library/react-native';
import { getStoredSession, saveSession, saveShellState } from '../sessionStore';
import { completedSession, setUpAppTestBed, ACCEPTED_POLICY } from './testSupport/appTestSupport';
import { beginColdStartAhead, beginColdStartAtMount, hydrateAppFromStorage } from './coldStart';
import { persistPolicyConsent } from '../signin/policyConsent';
import { installPlatform, overridePlatform, platform } from '../platform';

// The web page's steps, each in a task of its own: what a task between two writes would let the
// page draw is seen here too.
jest.mock('./core/nextTask', () => jest.requireActual('./core/nextTask.web'));

/**
 * Its app and services calls take replacements for single services, which is how the tests below
 * bring in a failing, pending or counted read.
 */
const bed = setUpAppTestBed();

/**
 * The day comes from the id's length, so c1 and c2 both fall on 2024-05-02; an id longer than nine
 * characters would give no valid date. Two unread messages and a read time of 1 May are the values
 * a newer read state has to move.
 */
const summary = (id: string, extra: Partial<ConversationSummary> = {}): ConversationSummary =>
  ({ id, type: 'dm', title: id, last_activity_at: `2024-05-0${id.length}T10:00:00.000Z`, unread_count: 2, read_at: '2024-05-01T00:00:00.000Z', ...extra }) as ConversationSummary;

/**
 * Fills the cache as one account would leave it. The owner is the id of the stored profile and of
 * the first queue row; the other rows carry no owner of their own here.
 */
async function seedCache(ownerId: string) {
  const db = await getDatabase();
  await persistProfile(db, { id: ownerId, first_name: 'Анна', last_name: 'Ким', profile_completed_at: '2024-01-01T00:00:00.000Z' });
  // c2 is a discussion that is not a thread, which the start has to leave out of the list, so c1
  // alone is expected later.
  await persistConversationBatch(db, [summary('c1'), summary('c2', { discussion: { is_thread: false, parent_conversation_id: 'c1' } })]);
  await persistCalls(db, [{ call_id: 'call-1', started_at: '2024-05-01T00:00:00.000Z' }]);
  await persistInvites(db, [{ id: 'inv-1', created_at: '2024-05-01T00:00:00.000Z' }]);
  // Two days newer than the summary's own read time, with nothing unread: after the merge c1 must
  // show 3 May and 0 instead of 1 May and 2.
  await persistConversationReadStates(db, [
    { conversation_id: 'c1', read_at: '2024-05-03T00:00:00.000Z', unread_count: 0, updated_at: '2024-05-03T00:00:00.000Z' },
  ]);
  await persistHiddenMessageIdsByConversation(db, { c1: ['m1', 'm2'] }, 'c1');
  const row = { local_id: 'local-1', client_request_id: 'req-1', conversation_id: 'c1', body: 'привет', created_at: '2024-05-01T00:00:00.000Z' };
  await queueOutgoingMessageUrgent(db, row, ownerId);
  // Same chat and text as the row before, under another owner, so if this row is missing after the
  // start, its owner is the reason.
  await queueOutgoingMessageUrgent(db, { ...row, local_id: 'local-other', client_request_id: 'req-2' }, 'someone-else');
}

describe('cold start from the local store', () => {
  it('without a stored session: ready on the auth route, consent empty, and nothing of the last account in memory', async () => {
    // A whole account is cached but no session is saved, so empty lists below mean the cache was
    // held back, not that there was none.
    await seedCache('user-1');
    const app = bed.app();
    await hydrateAppFromStorage(app);
    expect(app.stores.shell.get('mobileAppState')).toEqual({ ready: true, session: null, route: { kind: 'auth' } });
    expect(app.stores.consent.get('policyConsent')).toEqual({ userId: '', policy: null, hydrated: false });
    expect(app.stores.chatList.get('conversations')).toEqual([]);
    expect(app.stores.calls.get('calls')).toEqual([]);
    expect(app.stores.outgoing.get('queuedOutgoingById')).toEqual({});
  });

  it('with a finished profile: the shell route of the stored tab, the cached lists, the own queue rows and read states', async () => {
    await seedCache('user-1');
    const session = completedSession('user-1');
    await saveSession(session);
    // The record also names chat c1, yet the expected route has the tab alone: a start does not
    // reopen the chat that was open.
    await saveShellState({ tab: 'calls', conversationId: 'c1', conversationFilter: { kind: 'scope', value: 'dm' }, callScreenVisible: false });
    await persistPolicyConsent('user-1', ACCEPTED_POLICY);
    const app = bed.app();

    await hydrateAppFromStorage(app);

    const state = app.stores.shell.get('mobileAppState');
    expect(state.ready).toBe(true);
    expect(state.session?.user.id).toBe('user-1');
    expect(state.route).toEqual({ kind: 'shell', tab: 'calls' });
    expect(app.stores.chatList.get('selectedConversationFilter')).toEqual({ kind: 'scope', value: 'dm' });
    const conversations = app.stores.chatList.get('conversations');
    // The non-thread discussion is not listed; the newer own read state moved c1's boundary on.
    expect(conversations.map((row) => row.id)).toEqual(['c1']);
    expect(conversations[0]).toEqual(expect.objectContaining({ read_at: '2024-05-03T00:00:00.000Z', unread_count: 0 }));
    // Compared by identity: the ref and the store must hold the very same array, not two equal
    // ones.
    expect(app.refs.chatList.listedConversationsRef).toBe(conversations);
    // The queue row of someone-else is in the same table and must not show up here.
    expect(Object.keys(app.stores.outgoing.get('queuedOutgoingById'))).toEqual(['local-1']);
    expect(app.refs.chatList.hiddenMessageIdSetsRef.c1.has('m2')).toBe(true);
    expect(app.stores.calls.get('calls')).toHaveLength(1);
    expect(app.stores.profile.get('invites')).toHaveLength(1);
    expect(app.stores.profile.getSnapshot()).toEqual(expect.objectContaining({ profileLine: 'Анна Ким', firstName: 'Анна', lastName: 'Ким' }));
    expect(app.stores.consent.get('policyConsent')).toEqual({ userId: 'user-1', policy: ACCEPTED_POLICY, hydrated: true });
  });

  it("the stored rows, the queue's view and the sign-in hold's end are written in the same task as ready: no draw of the App between them", async () => {
    await seedCache('user-1');
    await saveSession(completedSession('user-1'));
    await persistPolicyConsent('user-1', ACCEPTED_POLICY);
    const app = bed.app();
    // As the App's own hold leaves it while the start is not ready.
    app.stores.signIn.set('authRouteRevealed', true);
    // Holds, for each watched write, whether the app was ready by the task after it.
    const readyAfter: Record<string, boolean[]> = { rows: [], queue: [], hold: [] };
    const watch = (name: string, store: { subscribe(listener: () => void): () => void }, written: () => boolean) =>
      store.subscribe(() => {
        // The timer runs in a later task than the write. If ready was set in the same task as the
        // rows, it finds true; if ready came only in a later step, it could find false, and the
        // App might have drawn in between. Once a value is recorded, later changes of that store
        // are ignored.
        if (written() && readyAfter[name].length === 0) setTimeout(() => readyAfter[name].push(app.stores.shell.get('mobileAppState').ready), 0);
      });
    // The watchers must be in place before the hydration starts, since each looks for the first
    // time its condition holds.
    watch('rows', app.stores.chatList, () => app.stores.chatList.get('conversations').length > 0);
    watch('queue', app.stores.outgoing, () => Object.keys(app.stores.outgoing.get('queuedOutgoingById')).length > 0);
    watch('hold', app.stores.signIn, () => !app.stores.signIn.get('authRouteRevealed'));

    await hydrateAppFromStorage(app);
    // Lets the timers set by the last writes run before their results are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(readyAfter).toEqual({ rows: [true], queue: [true], hold: [true] });
  });

  it('a cached profile without profile_completed_at routes to complete-profile even with both names', async () => {
    const db = await getDatabase();
    // Both names are there and only the completion time is missing, so the route shows that names
    // alone do not count as a finished profile.
    await persistProfile(db, { id: 'user-1', first_name: 'Анна', last_name: 'Ким' });
    await saveSession(completedSession('user-1'));
    const app = bed.app();
    await hydrateAppFromStorage(app);
    expect(app.stores.shell.get('mobileAppState').route).toEqual({ kind: 'complete-profile' });
  });

  it('a visible call screen in the stored record routes to calls and leaves the call to open', async () => {
    await seedCache('user-1');
    await saveSession(completedSession('user-1'));
    // The stored tab is profile, so the calls tab in the result can come only from the visible
    // call screen.
    await saveShellState({ tab: 'profile', conversationFilter: { kind: 'scope', value: 'all' }, activeCallId: 'call-7', callScreenVisible: true });
    const app = bed.app();
    await hydrateAppFromStorage(app);
    expect(app.stores.shell.get('mobileAppState').route).toEqual({ kind: 'shell', tab: 'calls' });
    // The start does not open the call itself: it leaves an action with the call's id for the
    // calls code to pick up.
    expect(app.refs.calls.pendingNativeCallAction).toEqual({ kind: 'open', callId: 'call-7' });
  });

  it('stored shared content routes to chats, is re-labelled and written back', async () => {
    await seedCache('user-1');
    await saveSession(completedSession('user-1'));
    // Tab profile and filter group are both expected to give way, to chats and all, because shared
    // content is waiting for a chat to be chosen.
    await saveShellState({ tab: 'profile', conversationFilter: { kind: 'scope', value: 'group' }, callScreenVisible: false });
    const db = await getDatabase();
    await persistPendingSharedContent(db, { id: 'share-1', text: 'ссылка', attachments: [], receivedAt: 1, source: 'android_share_intent', errors: [] });
    const app = bed.app();
    await hydrateAppFromStorage(app);
    expect(app.stores.shell.get('mobileAppState').route).toEqual({ kind: 'shell', tab: 'chats' });
    expect(app.stores.chatList.get('selectedConversationFilter')).toEqual({ kind: 'scope', value: 'all' });
    // The source was android_share_intent when stored; the new label marks content that came back
    // from the store rather than from a fresh share.
    expect(app.stores.chatList.get('pendingSharedContent')).toEqual(expect.objectContaining({ id: 'share-1', source: 'app_persisted' }));
    expect(await readPendingSharedContent(db, 'user-1')).toEqual(expect.objectContaining({ id: 'share-1', source: 'app_persisted' }));
    // The row written back belongs to the signed-in user, so a read for another account finds
    // nothing.
    expect(await readPendingSharedContent(db, 'user-2')).toBeNull();
  });

  it('without a session: ready on the auth route before the local store is open; nobody\'s shared content is restored once it is', async () => {
    const db = await getDatabase();
    await persistPendingSharedContent(db, { id: 'share-0', text: 'до входа', attachments: [], receivedAt: 1, source: 'android_share_intent', errors: [] }, '');
    await saveShellState({ tab: 'chats', conversationFilter: { kind: 'scope', value: 'dm' }, callScreenVisible: false });
    let open: (db: SqliteDatabase) => void = () => undefined;
    // The test holds the key to this promise, so the database stays unopened until open(db) is
    // called. Whatever is seen before that cannot depend on it.
    const opening = new Promise<SqliteDatabase>((resolve) => {
      open = resolve;
    });
    const app = bed.app({ getDatabase: () => opening });
    const started = hydrateAppFromStorage(app);
    await waitFor(() => expect(app.stores.shell.get('mobileAppState')).toEqual({ ready: true, session: null, route: { kind: 'auth' } }));
    // The stored filter is already back while the database is still pending, and the shared
    // content below is not.
    expect(app.stores.chatList.get('selectedConversationFilter')).toEqual({ kind: 'scope', value: 'dm' });
    expect(app.stores.chatList.get('pendingSharedContent')).toBeNull();
    open(db);
    await started;
    expect(app.stores.chatList.get('pendingSharedContent')).toEqual(expect.objectContaining({ id: 'share-0', source: 'app_persisted' }));
    expect(app.refs.composer.pendingSharedContentRef?.id).toBe('share-0');
    // The new label has to reach the stored row too, under the same owner it was saved with, not
    // just the copy in memory.
    expect(await readPendingSharedContent(db, '')).toEqual(expect.objectContaining({ id: 'share-0', source: 'app_persisted' }));
  });

  it('on a device that holds no stored session: the store is asked for only once the sign-in hold is over and the page is idle', async () => {
    const db = await getDatabase();
    await persistPendingSharedContent(db, { id: 'share-0', text: 'до входа', attachments: [], receivedAt: 1, source: 'android_share_intent', errors: [] }, '');
    // Kept so that the finally block can put the whole platform back; otherwise the override would
    // reach the tests that follow.
    const held = platform();
    overridePlatform({ mayHoldStoredSession: () => false });
    try {
      // Counts how often the store is asked for, while still handing over the seeded database.
      const opened = jest.fn(async () => db);
      const app = bed.app({ getDatabase: opened });
      const started = hydrateAppFromStorage(app);
      await waitFor(() => expect(app.stores.shell.get('mobileAppState')).toEqual({ ready: true, session: null, route: { kind: 'auth' } }));
      // The app is ready at this point, so being ready is not what opens the store.
      expect(opened).not.toHaveBeenCalled();
      // The hold's end draws the form; the store opens in the idle time after it.
      app.stores.signIn.set('authRouteRevealed', true);
      // Awaited only after the hold has ended, because the start's promise covers the opening of
      // the store and the restoring of the shared content as well.
      await started;
      expect(opened).toHaveBeenCalledTimes(1);
      expect(app.stores.chatList.get('pendingSharedContent')).toEqual(expect.objectContaining({ id: 'share-0', source: 'app_persisted' }));
    } finally {
      installPlatform(held);
    }
  });

  it("another account's pending shared content is never loaded", async () => {
    await seedCache('user-1');
    await saveSession(completedSession('user-1'));
    const db = await getDatabase();
    // The cache and the session are user-1's and this row alone is user-9's, so the owner stored
    // with the row has to decide.
    await persistPendingSharedContent(db, { id: 'share-9', text: 'чужое', attachments: [], receivedAt: 1, source: 'android_share_intent' }, 'user-9');
    const app = bed.app();
    await hydrateAppFromStorage(app);
    expect(app.stores.chatList.get('pendingSharedContent')).toBeNull();
    expect(app.refs.composer.pendingSharedContentRef).toBeNull();
  });

  it("another account's cache is never shown: lists stay empty and the profile is the session's own", async () => {
    // The cache is seeded for one account and the session saved for another, as after a change of
    // account on the same device.
    await seedCache('previous-user');
    await saveSession(completedSession('user-2'));
    const app = bed.app();
    await hydrateAppFromStorage(app);
    // The shell route, not complete-profile: with a foreign cached profile set aside, the
    // session's own finished profile decides the route.
    expect(app.stores.shell.get('mobileAppState').route).toEqual({ kind: 'shell', tab: 'chats' });
    expect(app.stores.chatList.get('conversations')).toEqual([]);
    expect(app.stores.calls.get('calls')).toEqual([]);
    expect(app.stores.outgoing.get('queuedOutgoingById')).toEqual({});
    expect(app.refs.chatList.hiddenMessageIdsRef).toEqual({});
  });
});

describe('a cold start that meets failures still turns ready', () => {
  it('a local store that cannot be opened: routes on from the stored session with a breadcrumb', async () => {
    await saveSession(completedSession('user-1'));
    // The services are made apart from the app here so that their recorded breadcrumbs can be read
    // afterwards.
    const services = bed.services({ getDatabase: () => Promise.reject(new Error('disk I/O error')) });
    const app = bed.app(services);
    await hydrateAppFromStorage(app);
    expect(app.stores.shell.get('mobileAppState')).toEqual(expect.objectContaining({ ready: true, route: { kind: 'shell', tab: 'chats' } }));
    // Looks for this one entry among whatever else was logged; the data must carry the text of the
    // original error.
    expect(services.breadcrumbs).toContainEqual(['app.shell', 'Local store unavailable at cold start', { error: 'disk I/O error' }, 'error']);
  });

  it('a local store that cannot be opened and no session: the auth route', async () => {
    const app = bed.app({ getDatabase: () => Promise.reject(new Error('disk I/O error')) });
    await hydrateAppFromStorage(app);
    expect(app.stores.shell.get('mobileAppState')).toEqual({ ready: true, session: null, route: { kind: 'auth' } });
  });

  it('failed optional reads (preview cache, hidden ids, shared content) are logged and skipped', async () => {
    await seedCache('user-1');
    await saveSession(completedSession('user-1'));
    // Fails only statements on app_meta that carry the hidden ids' key; for the others it answers
    // null and they run as usual. It is set after the seeding, so it cannot hit the seed's own
    // writes.
    bed.store.setFault((sql, params) =>
      sql.includes('app_meta') && (params ?? []).some((value) => value === 'hidden_message_ids_by_conversation') ? new Error('database disk image is malformed') : null,
    );
    // The other two failures come from services instead of the database, so one start meets three
    // failed reads from different places.
    const services = bed.services({
      clearOrphanedSecureOfficePreviewCache: () => Promise.reject(new Error('busy')),
      getInitialSharedContent: () => Promise.reject(new Error('native module gone')),
    });
    const app = bed.app(services);
    await hydrateAppFromStorage(app);
    expect(app.stores.shell.get('mobileAppState').route).toEqual({ kind: 'shell', tab: 'chats' });
    // The chat list still loads from the same database, which shows that one failed read does not
    // stop the reads beside it.
    expect(app.stores.chatList.get('conversations').map((row) => row.id)).toEqual(['c1']);
    // An entry holds its area, its message and its data in that order; the name of the failed read
    // is in the data.
    const failedReads = services.breadcrumbs.filter(([, message]) => message === 'Cold start read failed').map(([, , data]) => (data as { read: string }).read);
    // Order and further failed reads do not matter here, only that these three were logged.
    expect(failedReads).toEqual(expect.arrayContaining(['office_preview_cache', 'hidden_message_ids', 'launch_shared_content']));
  });

  it('a stored session that cannot be read counts as none', async () => {
    // The read rejects instead of answering null, and the result must equal that of a device
    // without a session.
    const app = bed.app({ getStoredSession: () => Promise.reject(new Error('keystore locked')) });
    await hydrateAppFromStorage(app);
    expect(app.stores.shell.get('mobileAppState')).toEqual({ ready: true, session: null, route: { kind: 'auth' } });
  });
});

describe('a cold start begun ahead of the App', () => {
  /** The instance with its reads of the stored session counted, and when the last one settled. */
  function countedApp() {
    const reads = { started: 0, settled: 0 };
    const app = bed.app({
      getStoredSession: async () => {
        reads.started += 1;
        try {
          // The await matters: without it the finally block would run as soon as the read was
          // started, and settled would count reads still under way.
          return await getStoredSession();
        } finally {
          reads.settled += 1;
        }
      },
    });
    return { app, reads };
  }

  it('without a session: ready before the App mounts; the mount starts no second cold start, and a later mount its own', async () => {
    const { app, reads } = countedApp();
    // Called twice on purpose: the single read counted below shows that a repeated call joins the
    // start already begun.
    beginColdStartAhead(app);
    beginColdStartAhead(app);
    await waitFor(() => expect(app.stores.shell.get('mobileAppState')).toEqual({ ready: true, session: null, route: { kind: 'auth' } }));
    // The first mount takes over the start begun ahead and uses it up, which is why the next mount
    // reads again.
    beginColdStartAtMount(app);
    // Gives a second start, if there were one, time to reach its read before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reads.started).toBe(1);

    // A remount of the same instance reads the device again, as any mount does.
    beginColdStartAtMount(app);
    await waitFor(() => expect(reads.started).toBe(2));
  });

  it('with a stored session: the session and the cached lists are read ahead, and the lists shown only once the App has mounted', async () => {
    await seedCache('user-1');
    await saveSession(completedSession('user-1'));
    const { app, reads } = countedApp();
    // The spy still calls the real read, so the list loads as usual. It must be set before the
    // start begins, or the read made ahead would go uncounted.
    const listReads = jest.spyOn(app.services, 'readConversationList');
    beginColdStartAhead(app);
    await waitFor(() => expect(reads.settled).toBe(1));
    // The store's reads go on while the App makes its first render.
    await waitFor(() => expect(listReads).toHaveBeenCalledTimes(1));
    // Twenty turns of the timer queue give the start ample time to publish what it has read. The
    // checks that follow show it waits for the mount: not ready, no prelude, no rows.
    for (let step = 0; step < 20; step += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.stores.shell.get('mobileAppState').ready).toBe(false);
    expect(app.stores.shell.get('startupPrelude')).toBeNull();
    expect(app.stores.chatList.get('conversations')).toEqual([]);

    beginColdStartAtMount(app);
    await waitFor(() => expect(app.stores.shell.get('mobileAppState')).toEqual(expect.objectContaining({ ready: true, route: { kind: 'shell', tab: 'chats' } })));
    expect(app.stores.chatList.get('conversations').map((row) => row.id)).toEqual(['c1']);
    // Both counts are still one after the mount, so the mount showed what had been read ahead and
    // did not read again.
    expect(reads.started).toBe(1);
    expect(listReads).toHaveBeenCalledTimes(1);
  });
});
