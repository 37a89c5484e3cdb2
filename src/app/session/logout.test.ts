/*
 * Tests logout end to end over a test bed with real stores: each test signs a user in on the
 * device and in memory, logs out, then inspects both sides. The first group covers the order of
 * the steps, what is erased and what stays, and a failure of one clean-up step at a time, which
 * must leave a stored record that a timer retries. The second group follows such a record into
 * later starts and later sign-ins. Faults come either from replaced services or from switches on
 * the bed, and fake timers drive the retries.
 */
import { inlineMarkdownCacheDiagnostics } from '../../testSupport/stateResets';
import { prepareThreadMarkdown, threadMarkdownCache } from '../../markdown/markdownBlocks';
import type { ConversationSummary } from '../../data/records';
import { persistConversationBatch, readConversationList } from '../../data/store/conversationsStore';
import { persistPendingSharedContent, persistProfile, readPendingSharedContent, readProfile } from '../../data/store/cachesStore';
import { queueOutgoingMessageUrgent, readQueuedOutgoingMessages } from '../../data/store/outgoingStore';
import type { MobileSession } from '../../sessionRecord';
import { getStoredSession, getStoredShellState, saveSession, saveShellState } from '../../sessionStore';
import { persistPolicyConsent, readCachedPolicyConsent } from '../../signin/policyConsent';
import type { AppContext } from '../core/appContext';
import type { AppServices } from '../core/appServices';
import { ACCEPTED_POLICY, completedSession, setUpAppTestBed } from '../testSupport/appTestSupport';
import { hydrateAppFromStorage } from '../coldStart';
import '../createAppServices';
import { logout } from './logout';
import {
  LogoutCleanupError,
  parsePendingLogoutCleanup,
  retryPendingLogoutCleanup,
  type LogoutCleanupStep,
} from './logoutCleanup';
import { completeLogin } from './phoneLogin';
import { dispatchPolicyConsent } from '../../session/policyConsent';
import { serverStorage } from '../../serverSelection';
import { platform } from '../../platform';
import { PENDING_LOGOUT_CLEANUP_KEY } from './signInServices';

/**
 * Apps made from this bed within a test share its device stores but not their memory, which is how
 * the tests below imitate a restart.
 */
const bed = setUpAppTestBed();

// The retry waits on a timer, so the clock is faked and moved by hand. The three excluded
// functions stay real, so asynchronous work that relies on them can finish without the clock being
// moved.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * A function rather than one shared promise: the rejection is created only when the step calls it,
 * so nothing is rejected before someone handles it.
 */
const failure = () => Promise.reject(new Error('device store unavailable'));

/** A signed-in user on the device: stored session, shell state, consent, cached chats and a queued message. */
async function signedIn(app: AppContext, session: MobileSession = completedSession('user-1')) {
  // The device side is written through the store functions directly, not through app.services, so
  // a test may replace clearSession or persistSession with a failing version before calling this.
  await saveSession(session);
  await saveShellState({ tab: 'calls' });
  await persistPolicyConsent(session.user.id, ACCEPTED_POLICY);
  const db = await bed.store.db();
  await persistConversationBatch(db, [{ id: 'c1', last_message_at: '2024-01-01T00:00:00Z', title: 'Команда' } as ConversationSummary]);
  await persistProfile(db, session.user);
  // The message is queued under the user's id. It is the one thing of the account that a full
  // logout is expected to leave behind.
  await queueOutgoingMessageUrgent(db, { local_id: 'l1', conversation_id: 'c1', body: 'привет', created_at: '2024-01-01T00:00:00Z' }, session.user.id);
  // From here the same account is put into memory, with values that differ from the signed-out
  // ones, so that expectSignedOutInMemory cannot pass on untouched defaults for them.
  app.stores.shell.set('mobileAppState', { ready: true, session, route: { kind: 'shell', tab: 'profile' } });
  app.stores.chatList.set('conversations', [{ id: 'c1' } as ConversationSummary]);
  app.stores.profile.patch({ profileLine: 'Анна Ким', firstName: 'Анна', lastName: 'Ким', showTechnicalDetails: true });
  dispatchPolicyConsent(app, { type: 'hydrate', userId: session.user.id, policy: ACCEPTED_POLICY });
  // Two records belong to the signed-in user and one to user-2. The number left tells the outcomes
  // apart: 3 means nothing was erased, 1 that only this account's were, 0 that all were.
  for (const key of [pluginKey(session.user.id, 'cache'), pluginKey(session.user.id, 'settings'), pluginKey('user-2', 'cache')]) {
    await platform().keyValue.setItem(key, '{"title":"Встреча"}');
  }
  return session;
}

/** A plugin record of an account, keyed as the plugin host keys it. */
const pluginKey = (userId: string, name: string) =>
  `korvo.plugins.v1/${encodeURIComponent(JSON.stringify(['https://api.korvo.test', 'inst-1', userId]))}/calendar/${name}`;

/**
 * Reads the stored record, not the copy in app.refs.registration, so it shows what a later start
 * would find. Null means that nothing is left to do.
 */
async function pendingRecord() {
  return parsePendingLogoutCleanup(await serverStorage.getItem(PENDING_LOGOUT_CLEANUP_KEY));
}

/**
 * Covers memory only. It must hold even when a device step failed, because logout empties memory
 * before it rejects.
 */
function expectSignedOutInMemory(app: AppContext) {
  expect(app.stores.shell.get('mobileAppState')).toEqual({ ready: true, session: null, route: { kind: 'auth' } });
  expect(app.stores.chatList.get('conversations')).toEqual([]);
  expect(app.stores.profile.get('profileLine')).toBe('');
  expect(app.stores.profile.get('showTechnicalDetails')).toBe(false);
  expect(app.stores.profile.get('pushRegistrationStatus')).toBe('Не проверено');
  expect(app.stores.consent.get('policyConsent').hydrated).toBe(false);
  expect(app.stores.lifecycle.get('realtimeConnectionState')).toBe('disconnected');
}

describe('logout', () => {
  it('runs its steps in order and leaves nothing of the account but its queued messages', async () => {
    const calls: string[] = [];
    const services = bed.services();
    // Wraps a real service so that the call is noted and then still carried out. The label is
    // pushed before the call, so the list shows the order in which the steps start.
    const logged = <K extends keyof AppServices>(name: K, label: string) =>
      ((...args: never[]) => {
        calls.push(label);
        return (services[name] as (...a: never[]) => unknown)(...args);
      }) as AppServices[K];
    const app = bed.app({
      logoutOnServer: async (token) => {
        calls.push(`server ${token}`);
        return { ok: true };
      },
      clearSecureOfficePreviewCache: logged('clearSecureOfficePreviewCache', 'office previews'),
      clearSession: logged('clearSession', 'session'),
      clearCachedPolicyConsent: logged('clearCachedPolicyConsent', 'consent'),
      clearPushProviderState: logged('clearPushProviderState', 'push'),
      clearShellState: logged('clearShellState', 'shell state'),
      persistSession: logged('persistSession', 'local session'),
      clearAccountCaches: logged('clearAccountCaches', 'account caches'),
      clearPluginData: logged('clearPluginData', 'plugin data'),
      disconnectRealtime: () => calls.push('realtime'),
    });
    const session = await signedIn(app);
    // Taken after signing in, so that the difference checked below comes from the logout alone.
    const intent = app.refs.thread.navigationIntent.current;

    await logout(app);

    // An exact match also rules out a step that runs twice or is missing. The realtime connection
    // comes last because memory is emptied only after the device steps.
    expect(calls).toEqual([
      `server ${session.refreshToken}`,
      'office previews',
      'session',
      'consent',
      'push',
      'shell state',
      'local session',
      'account caches',
      'plugin data',
      'realtime',
    ]);
    // The counter moves by exactly one, which is how navigations still under way can tell that
    // their results are out of date.
    expect(app.refs.thread.navigationIntent.current).toBe(intent + 1);
    expectSignedOutInMemory(app);
    const db = await bed.store.db();
    expect(await getStoredSession()).toBeNull();
    expect(await getStoredShellState()).toBeNull();
    expect(await readCachedPolicyConsent(session.user.id)).toBeNull();
    expect(await readConversationList(db)).toEqual([]);
    expect(await readProfile(db)).toBeNull();
    // Read with the owner's id, as the queue keeps messages per user.
    expect((await readQueuedOutgoingMessages(db, session.user.id)).map((row) => row.local_id)).toEqual(['l1']);
    expect(await pendingRecord()).toBeNull();
    // Only another account's plugin records stay.
    expect([...(await platform().keyValue.getAllKeys())].filter((key) => key.startsWith('korvo.plugins.v1/')).sort()).toEqual([pluginKey('user-2', 'cache')]);
  });

  // Shared content lives in three places: the database, the chat list store and a composer ref.
  // All three are filled here and checked after the logout, since a copy left in any of them could
  // reach the next person.
  it('clears the sign-in form and the shared content the account received', async () => {
    const app = bed.app();
    const session = await signedIn(app);
    const db = await bed.store.db();
    const shared = { id: 'share-1', text: 'ссылка', attachments: [], receivedAt: 1, source: 'android_share_intent' };
    await persistPendingSharedContent(db, shared, session.user.id);
    app.stores.chatList.set('pendingSharedContent', shared);
    app.refs.composer.pendingSharedContentRef = shared;
    app.stores.signIn.patch({ phoneE164: '+79990001122', inviteInput: 'INVITE-1', inviteRequired: true, otpCode: '123456' });

    await logout(app);

    // The expected values are those of an untouched sign-in form, where the phone field holds the
    // prefix "+7" and is not empty.
    expect(app.stores.signIn.get('phoneE164')).toBe('+7');
    expect(app.stores.signIn.get('inviteInput')).toBe('');
    expect(app.stores.signIn.get('inviteRequired')).toBe(false);
    expect(app.stores.signIn.get('otpCode')).toBe('');
    expect(app.stores.chatList.get('pendingSharedContent')).toBeNull();
    expect(app.refs.composer.pendingSharedContentRef).toBeNull();
    expect(await readPendingSharedContent(db, session.user.id)).toBeNull();
    // Asked for another account too, so the content was not merely hidden from its old owner.
    expect(await readPendingSharedContent(db, 'user-2')).toBeNull();
  });

  it('empties the parsed-markdown caches', async () => {
    const app = bed.app();
    await signedIn(app);
    prepareThreadMarkdown('**секрет** аккаунта');
    // Without this check the zeros below would also pass if the cache had never been filled.
    expect(threadMarkdownCache.diagnostics().entries).toBeGreaterThan(0);

    await logout(app);

    expect(threadMarkdownCache.diagnostics()).toEqual({ entries: 0, bytes: 0 });
    expect(inlineMarkdownCacheDiagnostics()).toEqual({ entries: 0, bytes: 0 });
  });

  // The rejected server call is swallowed, so logout resolves: only failed device steps make it
  // reject.
  it('a failing server never holds the logout up', async () => {
    const app = bed.app({ logoutOnServer: failure });
    await signedIn(app);
    await expect(logout(app)).resolves.toBeUndefined();
    expectSignedOutInMemory(app);
  });

  // The first call stores its promise before it returns, so the second, made right after it, gets
  // the same promise and sends nothing to the server.
  it('a second tap joins the logout that runs', async () => {
    const server = jest.fn(async () => ({ ok: true }));
    const app = bed.app({ logoutOnServer: server });
    await signedIn(app);
    await Promise.all([logout(app), logout(app)]);
    expect(server).toHaveBeenCalledTimes(1);
  });

  // One way to break a single step. inject either returns services to replace or sets a fault on
  // the bed and returns an empty object; heal undoes the bed fault, while replaced services are
  // put back by the test itself.
  type Injection = { step: LogoutCleanupStep; inject(): Partial<AppServices>; heal(): void };
  const injections: Injection[] = [
    { step: 'office_preview', inject: () => ({ clearSecureOfficePreviewCache: failure }), heal: () => undefined },
    {
      // The secure store refuses the delete; the erase ends quietly with the copy still there.
      step: 'session',
      inject: () => {
        bed.session().secure.faults.remove = 'throw';
        return {};
      },
      heal: () => {
        bed.session().secure.faults.remove = 'ok';
      },
    },
    { step: 'push_provider', inject: () => ({ clearPushProviderState: failure }), heal: () => undefined },
    { step: 'shell_state', inject: () => ({ clearShellState: failure }), heal: () => undefined },
    { step: 'local_session', inject: () => ({ persistSession: failure }), heal: () => undefined },
    { step: 'plugin_data', inject: () => ({ clearPluginData: failure }), heal: () => undefined },
    {
      step: 'account_caches',
      inject: () => {
        // Only statements that begin with this text fail, so the other writes of the test still
        // work and the chat list keeps its one row.
        bed.store.setFault((sql) => (sql.startsWith('DELETE FROM conversations') ? new Error('disk I/O error') : null));
        return {};
      },
      heal: () => bed.store.setFault(null),
    },
  ];

  it.each(injections)('a failing "$step" step still signs out in memory, runs the later steps and is retried', async ({ step, inject, heal }) => {
    // Runs before the sign-in. That is harmless for the fixture, because the bed faults hit only
    // removals and the replaced services are not the functions that save the session and the shell
    // state.
    const overrides = inject();
    const app = bed.app({ logoutOnServer: async () => ({ ok: true }) });
    // The failing service is swapped only for the logout; the retry later meets the healed one.
    const real = { ...app.services };
    // Changes the services object in place, so the running app sees the failing version. The
    // shallow copy above was taken first and still holds the working ones.
    Object.assign(app.services, overrides);
    const session = await signedIn(app);
    const db = await bed.store.db();

    // Turns the rejection into a value that can be examined in several checks. If logout resolved,
    // the value would be null and the first of them would fail.
    const outcome = await logout(app).then(
      () => null,
      (error: unknown) => error,
    );

    expect(outcome).toBeInstanceOf(LogoutCleanupError);
    expect((outcome as LogoutCleanupError).steps).toEqual([step]);
    expect((outcome as LogoutCleanupError).code).toBe('logout_cleanup_incomplete');
    expectSignedOutInMemory(app);
    // Every other step happened.
    if (step !== 'session') expect(await getStoredSession()).toBeNull();
    // The step under test is left out here, as its data may still be there. For the others this
    // proves that one failure did not stop the steps before or after it.
    if (step !== 'shell_state') expect(await getStoredShellState()).toBeNull();
    if (step !== 'account_caches') expect(await readConversationList(db)).toEqual([]);
    else expect(await readConversationList(db)).toHaveLength(1);
    const pluginKeys = async () => [...(await platform().keyValue.getAllKeys())].filter((key) => key.startsWith('korvo.plugins.v1/'));
    if (step !== 'plugin_data') expect(await pluginKeys()).toEqual([pluginKey('user-2', 'cache')]);
    else expect(await pluginKeys()).toHaveLength(3);
    // Reported, and kept for later without any credential.
    expect((app.services as unknown as { breadcrumbs: unknown[][] }).breadcrumbs).toEqual(
      expect.arrayContaining([['app.auth', 'Logout clean-up step failed', expect.objectContaining({ step }), 'warning']]),
    );
    // The raw text is kept as well as the parsed record, because the two token checks must cover
    // everything that was written, not just the fields the parser returns.
    const stored = await serverStorage.getItem(PENDING_LOGOUT_CLEANUP_KEY);
    expect(parsePendingLogoutCleanup(stored)?.steps).toEqual([step]);
    expect(stored).not.toContain(session.refreshToken);
    expect(stored).not.toContain(session.accessToken);

    // Still failing: kept, and tried again later.
    await jest.advanceTimersByTimeAsync(5_000);
    // The first retry comes within these 5 seconds, while the fault is still active, so the record
    // has to survive it unchanged.
    expect((await pendingRecord())?.steps).toEqual([step]);

    // The next try waits twice as long.
    heal();
    Object.assign(app.services, real);
    // The second wait is 10,000 ms, twice the first 5,000. After 9,999 ms the record must still be
    // there although the fault is healed, and the one millisecond that follows sets off the retry.
    await jest.advanceTimersByTimeAsync(9_999);
    expect((await pendingRecord())?.steps).toEqual([step]);
    await jest.advanceTimersByTimeAsync(1);
    expect(await pendingRecord()).toBeNull();
    expect(app.refs.registration.pendingLogoutCleanup).toBeNull();
    expect(await getStoredSession()).toBeNull();
    expect(await getStoredShellState()).toBeNull();
    expect(await readConversationList(db)).toEqual([]);
    // The retry no longer knows whose records they were: nobody is signed in, so every account's go.
    expect(await pluginKeys()).toEqual(step === 'plugin_data' ? [] : [pluginKey('user-2', 'cache')]);
    // A finished retry must leave no timer behind, or it would run again with nothing to do.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a logout clean-up left for later', () => {
  // Three apps over the same device stand for three starts. The clock is not advanced here, so the
  // erase has to come from hydrateAppFromStorage and not from the retry timer of the first app.
  it('a session the logout could not erase never signs the next start in; it is erased once the store works', async () => {
    const first = bed.app({ logoutOnServer: async () => ({ ok: true }) });
    await signedIn(first);
    bed.session().secure.faults.remove = 'throw';
    await expect(logout(first)).rejects.toBeInstanceOf(LogoutCleanupError);
    // Confirms the dangerous starting point: the session is still stored, so a start that looked
    // only at the session store would find it.
    expect(await getStoredSession()).not.toBeNull();

    // The next start, with the store still refusing: signed out all the same.
    const second = bed.app();
    await hydrateAppFromStorage(second);
    expect(second.stores.shell.get('mobileAppState')).toEqual({ ready: true, session: null, route: { kind: 'auth' } });
    // The start tried again and failed, so the step must remain recorded for the one after it.
    expect((await pendingRecord())?.steps).toEqual(['session']);

    // The store works again from here, and the third start is expected to erase both the session
    // and the record.
    bed.session().secure.faults.remove = 'ok';
    const third = bed.app();
    await hydrateAppFromStorage(third);
    expect(third.stores.shell.get('mobileAppState').session).toBeNull();
    expect(await getStoredSession()).toBeNull();
    expect(await pendingRecord()).toBeNull();
  });

  // When the session step fails, logout records a fingerprint taken from the old refresh token.
  // The session saved below has a different token, so the stored record no longer describes it.
  it('never erases the session of a later login', async () => {
    const app = bed.app({ logoutOnServer: async () => ({ ok: true }) });
    await signedIn(app);
    bed.session().secure.faults.remove = 'throw';
    await expect(logout(app)).rejects.toBeInstanceOf(LogoutCleanupError);
    // Healed before the retry on purpose of the check: removal would now succeed, so a session
    // that survives was spared by the retry and not by the fault.
    bed.session().secure.faults.remove = 'ok';
    // A later login whose memory of the pending clean-up was lost (another run wrote the session).
    app.refs.registration.pendingLogoutCleanup = null;
    const later = completedSession('user-2', { refreshToken: 'refresh-later' });
    await saveSession(later);

    // A fresh app has nothing in memory about the earlier logout, so the retry can rely only on
    // what is stored. Null means that it leaves nothing pending.
    expect(await retryPendingLogoutCleanup(bed.app())).toBeNull();
    expect((await getStoredSession())?.refreshToken).toBe('refresh-later');
  });

  // The same user signs in again, which shows that the leftover work is dropped even when the
  // account has not changed. Otherwise the retry could clear the shell state of the new sign-in.
  it('a completed sign-in drops what the logout left to do', async () => {
    const app = bed.app({ logoutOnServer: async () => ({ ok: true }), clearShellState: failure });
    await signedIn(app);
    await expect(logout(app)).rejects.toBeInstanceOf(LogoutCleanupError);
    // Proves that a retry was armed, so the null expected after the sign-in is a real change.
    expect(app.refs.registration.logoutCleanupTimer).not.toBeNull();

    await completeLogin(app, {
      access_token: completedSession('user-1').accessToken,
      refresh_token: 'refresh-new',
      user: completedSession('user-1').user,
      current_device: { device_id: 'device-1' },
    });
    // Moves the clock by zero, which lets promises already under way settle without reaching the
    // 5-second retry. The record therefore disappears because of the sign-in, not because a retry
    // succeeded.
    await jest.advanceTimersByTimeAsync(0);
    expect(app.refs.registration.logoutCleanupTimer).toBeNull();
    expect(app.refs.registration.pendingLogoutCleanup).toBeNull();
    expect(await pendingRecord()).toBeNull();
  });
});
