// The cold start: from the device alone, without a network request, everything the first
// screen needs, then the App turns ready on its first route. It never leaves the App on the
// start-up screen: a read that fails is logged and counts as empty, and a local store that
// cannot be opened still lets the stored session route the App on.
import { CONSUMED_SHARED_CONTENT_FIELD, consumedIdOfStoredShare } from '../chat/composer/sharedContentIntake';
import { isListedConversation } from '../data/channelRules';
import type { QueuedOutgoingMessage } from '../data/outgoingQueue';
import type { ConversationSummary } from '../data/records';
import { mergePendingSharedContent, type PendingSharedContent } from '../data/sharedContent';
import type { CallEntry, InviteEntry, StoredConversationReadStateRow } from '../data/store/cachesStore';
import { isRecord } from '../jsonGuards';
import type { SqliteDatabase } from '../platform/storage/sqlite';
import type { MobileSession, MobileUser } from '../sessionRecord';
import type { AppContext } from './core/appContext';
import type { AppRoute } from './core/appTypes';
import { mapReadStatesByConversation, normalizeUnknownError } from './core/moduleHelpers';
import { nextTask } from './core/nextTask';
import { afterNextPaint } from '../platform/drawing/afterPaint';
import { retryPendingLogoutCleanup } from './session/logoutCleanup';
import { dispatchPolicyConsent } from '../session/policyConsent';
import { profileNamesFrom } from '../profile/profileNameDraft';
import { profileLabel, shouldCompleteProfile } from '../profile/profileRules';
import { deriveColdStartShellRoute } from './core/routingRules';
import { restoreConversationFilter, type ShellState } from './core/shellState';
import type { CurrentPolicy } from '../signin/policyConsent';
import { mergeConversationListWithOwnReadStates } from '../chat/list/conversationList';
import { replayPressJournal } from '../chat/sending/pressJournalReplay';
import { reloadQueuedOutgoingMessages } from '../chat/sending/queueView';
import { wakeOutgoingQueueWorker } from '../chat/sending/queueWorker';
import { prefetchShellParts, shellPartsAtHand, warmShellParts } from './render/shell/shellChunk';
import { mayHoldStoredSession } from '../platform';
import { whenIdle, whenIdleSteps } from '../utils/featureChunk';
import { localeDataSteps } from './core/localeData';

const CATEGORY = 'app.shell';

function asRecord(value: unknown): Partial<ShellState> | null {
  return isRecord(value) ? (value as Partial<ShellState>) : null;
}

type Attempt = <T>(read: string, work: () => Promise<T>, fallback: T) => Promise<T>;

/** Shared content: what the store kept for `userId`, merged with what came with the launch, and written back. */
async function restoreSharedContent(
  app: AppContext,
  db: SqliteDatabase | null,
  persistedShared: PendingSharedContent | null,
  launchShared: PendingSharedContent | null,
  userId: string,
  attempt: Attempt,
): Promise<PendingSharedContent | null> {
  const { services, stores, refs } = app;
  const persisted = persistedShared ? { ...persistedShared, source: 'app_persisted' } : null;
  const pendingShared = persisted && launchShared ? mergePendingSharedContent(persisted, launchShared) : persisted ?? launchShared ?? null;
  refs.composer.pendingSharedContentRef = pendingShared;
  refs.composer.consumedSharedContentId = consumedIdOfStoredShare(persistedShared, pendingShared);
  stores.chatList.set('pendingSharedContent', pendingShared);
  const sharedRecord = pendingShared && refs.composer.consumedSharedContentId ? { ...pendingShared, [CONSUMED_SHARED_CONTENT_FIELD]: refs.composer.consumedSharedContentId } : pendingShared;
  if (db) await attempt('pending_shared_content_write', () => services.persistPendingSharedContent(db, sharedRecord, userId), undefined);
  return pendingShared;
}

/** Without a session: nobody's queue, lists, read states or consent; the stored filter; ready on the auth route. */
function publishSignedOutStart(app: AppContext, shellState: Partial<ShellState> | null): void {
  const { services, stores, refs } = app;
  refs.chatList.hiddenMessageIdsRef = {};
  refs.chatList.hiddenMessageIdSetsRef = {};
  stores.outgoing.set('queuedOutgoingById', {});
  services.setGuardAccounts('');
  const { channelsEnabled } = services.runtimeConfig();
  const conversationFilter = restoreConversationFilter(shellState?.conversationFilter, channelsEnabled);
  const merged = mergeConversationListWithOwnReadStates([], {});
  refs.chatList.ownReadStatesRef = merged.readStates;
  refs.chatList.conversationsRef = merged.conversations;
  refs.chatList.listedConversationsRef = merged.conversations;
  refs.consent.policyConsentGeneration += 1;
  dispatchPolicyConsent(app, { type: 'clear' });
  stores.chatList.patch({ selectedConversationFilter: conversationFilter, conversations: merged.conversations });
  stores.calls.set('calls', []);
  stores.profile.set('invites', []);
  stores.shell.set('mobileAppState', { ready: true, session: null, route: { kind: 'auth' } });
}

/** Resolves once the sign-in route's hold is over (or the route moved on) and the page is idle after drawing it. */
function signInFormDrawn(app: AppContext): Promise<void> {
  const { stores } = app;
  const drawn = () => stores.signIn.get('authRouteRevealed') || stores.shell.get('mobileAppState').route.kind !== 'auth';
  return new Promise((resolve) => {
    let done = false;
    const settle = () => {
      if (done || !drawn()) return;
      done = true;
      stopSignIn();
      stopShell();
      whenIdle(resolve);
    };
    const stopSignIn = stores.signIn.subscribe(settle);
    const stopShell = stores.shell.subscribe(settle);
    settle();
  });
}

/**
 * The start's pass over the press journal, behind the first screen: however many presses it
 * holds, they do not hold the chat list back. What it queued joins the queue's view and goes to
 * the worker.
 */
async function replayJournalAfterStart(app: AppContext, db: SqliteDatabase, session: MobileSession, userId: string): Promise<void> {
  try {
    const { queued } = await replayPressJournal(app, db, userId);
    if (queued.length === 0) return;
    // The queue's view is the drawn session's: it is read once the App has drawn this one.
    for (let wait = 0; app.refs.session.sessionRef?.user.id !== userId; wait += 1) {
      if (wait >= 20 || app.stores.shell.get('mobileAppState').session?.user?.id !== userId) return;
      await new Promise<void>((resolve) => whenIdle(resolve));
    }
    await reloadQueuedOutgoingMessages(app);
    wakeOutgoingQueueWorker(app, session);
  } catch (error) {
    app.services.addCrashBreadcrumb(CATEGORY, 'Press journal replay failed', { error: normalizeUnknownError(error) }, 'warning');
  }
}

/** Instances whose cold start was begun ahead of their App, each with the release of its mount's wait. */
const begunAhead = new WeakMap<AppContext, () => void>();

/**
 * The cold start of an instance made ahead of its App, begun before the App's first render: a
 * start without a session is then ready at that render, not a render and its effects later. A
 * stored session's start goes on from the App's mount, as it would have begun there.
 */
export function beginColdStartAhead(app: AppContext): void {
  if (begunAhead.has(app)) return;
  let release = () => {};
  const mounted = new Promise<void>((resolve) => (release = resolve));
  begunAhead.set(app, release);
  void hydrateAppFromStorage(app, mounted);
}

/** The App's cold start at its mount; for an instance whose start was begun ahead, that start goes on (once). */
export function beginColdStartAtMount(app: AppContext): void {
  const release = begunAhead.get(app);
  if (!release) {
    void hydrateAppFromStorage(app);
    return;
  }
  begunAhead.delete(app);
  release();
}

/**
 * The cold start; never rejects. Resolves once the App is ready and what it read is applied
 * (signed out, the App turns ready before the local store is open; see below). With a stored
 * session it goes on past the session's read once `mounted` settles.
 */
export async function hydrateAppFromStorage(app: AppContext, mounted: Promise<void> = Promise.resolve()): Promise<void> {
  const { services, stores, refs } = app;
  const skipped = (read: string) => (error: unknown) => {
    services.addCrashBreadcrumb(CATEGORY, 'Cold start read failed', { read, error: normalizeUnknownError(error) }, 'warning');
  };
  const attempt: Attempt = async (read, work, fallback) => {
    try {
      return await work();
    } catch (error) {
      skipped(read)(error);
      return fallback;
    }
  };

  try {
    // Opening the local store (on the web: its worker, the WebAssembly build and a new file's
    // schema) takes longest and reads no account data, so it starts first and runs alongside
    // the steps below; the clean-up still finishes before anything is read. A device that holds
    // no stored session starts on the sign-in form, which shows nothing of the store: it opens
    // the store once the form is drawn.
    const databaseOpening = mayHoldStoredSession() ? services.getDatabase() : null;
    databaseOpening?.catch(() => undefined);

    // 1. Office previews left behind by an earlier run; not needed for the start.
    await attempt('office_preview_cache', () => services.clearOrphanedSecureOfficePreviewCache(), undefined);

    // What a logout could not finish on the device is tried first; a session it still could
    // not erase is never used to sign in again.
    const leftover = await attempt('logout_cleanup', () => retryPendingLogoutCleanup(app), null);
    const signedOutSessionKept = !!leftover?.steps.includes('session');

    // What the device keeps outside the local store, read while the store still opens.
    const storedSessionRead = signedOutSessionKept
      ? Promise.resolve(null)
      : attempt('stored_session', () => services.getStoredSession(), null as MobileSession | null);
    const shellStateRead = attempt('shell_state', () => services.getStoredShellState(), null as unknown);
    const launchSharedRead = attempt('launch_shared_content', () => services.getInitialSharedContent(), null as PendingSharedContent | null);

    // 2. The local store; without it the App still routes from the stored session.
    const openedDatabase = async (): Promise<SqliteDatabase | null> => {
      try {
        // A first attempt that failed is tried once more, as the clean-up's own steps would.
        return await (databaseOpening ?? services.getDatabase()).catch(() => services.getDatabase());
      } catch (error) {
        services.addCrashBreadcrumb(CATEGORY, 'Local store unavailable at cold start', { error: normalizeUnknownError(error) }, 'error');
        return null;
      }
    };
    const fromStore = <T>(db: SqliteDatabase | null, read: string, work: (db: SqliteDatabase) => Promise<T>, fallback: T): Promise<T> =>
      db ? attempt(read, () => work(db), fallback) : Promise.resolve(fallback);

    // Without a stored session the route is the sign-in and nothing in the local store is shown:
    // the App turns ready at once, and the one thing the store keeps for nobody (shared content
    // waiting for a sign-in) is read once the store is open, as before, within the start-up hold.
    const session = await storedSessionRead;
    if (!session) {
      // What the sign-in route's hold fetches meanwhile is asked for at the hold's start.
      publishSignedOutStart(app, asRecord(await shellStateRead));
      if (!databaseOpening) await signInFormDrawn(app);
      const db = await openedDatabase();
      const [persistedShared, launchShared] = await Promise.all([
        fromStore(db, 'pending_shared_content', (store) => services.readPendingSharedContent(store, ''), null as PendingSharedContent | null),
        launchSharedRead,
      ]);
      await restoreSharedContent(app, db, persistedShared, launchShared, '', attempt);
      return;
    }
    // The shell's screens, fetched alongside the store's reads so that they are there at ready,
    // and the library modules they use evaluated in short tasks before their first drawing.
    // Both are asked for at once, while the App still makes its first render: nothing of what
    // they bring is applied before the App has mounted.
    const shellParts = prefetchShellParts()
      .then(() => warmShellParts().catch(() => undefined))
      .catch(skipped('shell_parts'));
    // While the store opens (the main thread is idle meanwhile), the shell of the stored tab is
    // drawn hidden behind the start-up screen, so that ready has only the stored data left to draw.
    void Promise.all([shellParts, shellStateRead, mounted]).then(([, storedShell]) => {
      if (stores.shell.get('mobileAppState').ready || !shellPartsAtHand()) return;
      const { tab } = deriveColdStartShellRoute({ shellState: asRecord(storedShell), hasPendingSharedContent: false });
      stores.shell.set('startupPrelude', { session, route: { kind: 'shell', tab } });
    });
    const databaseOpened = openedDatabase();

    // 3. The reads, all at once. The queue and shared content are the stored session's owner's.
    const userId = session.user?.id ?? '';
    const readsDone = databaseOpened.then((db) =>
      Promise.all([
        fromStore(db, 'conversations', (store) => services.readConversationList(store), [] as ConversationSummary[]),
        fromStore(db, 'calls', (store) => services.readCalls(store), [] as CallEntry[]),
        fromStore(db, 'invites', (store) => services.readInvites(store), [] as InviteEntry[]),
        fromStore(db, 'profile', (store) => services.readProfile(store), null as MobileUser | null),
        shellStateRead,
        // Presses whose rows the last run never stored become rows once the first screen is drawn.
        userId ? fromStore(db, 'outgoing_queue', (store) => services.readQueuedOutgoingMessages(store, userId), [] as QueuedOutgoingMessage[]) : ([] as QueuedOutgoingMessage[]),
        fromStore(db, 'read_states', (store) => services.readConversationReadStates(store), [] as StoredConversationReadStateRow[]),
        fromStore(db, 'hidden_message_ids', (store) => services.readHiddenMessageIdsByConversation(store), {} as Record<string, string[]>),
        fromStore(db, 'pending_shared_content', (store) => services.readPendingSharedContent(store, userId), null as PendingSharedContent | null),
        launchSharedRead,
      ] as const),
    );
    // What was read is applied once the App has mounted, as a start begun at the mount would.
    await mounted;
    const db = await databaseOpened;
    const [
      cachedConversations,
      cachedCalls,
      cachedInvites,
      cachedProfile,
      storedShellState,
      queuedRows,
      readStates,
      hiddenIds,
      persistedShared,
      launchShared,
    ] = await readsDone;

    // The store's answers arrive in one task with their parsing; what is built from them, and
    // the ready render, each take a task of their own.
    await nextTask();

    // The cached lists are the last signed-in account's: shown only to that same account.
    const cacheIsOwn = !!userId && !!cachedProfile && cachedProfile.id === userId;

    // 4. Hidden ids, the queue's rows and the own read states (the queue's view is written with the lists).
    const hidden = cacheIsOwn ? hiddenIds : {};
    refs.chatList.hiddenMessageIdsRef = hidden;
    refs.chatList.hiddenMessageIdSetsRef = Object.fromEntries(Object.entries(hidden).map(([id, ids]) => [id, new Set(ids)]));
    const queued: Record<string, QueuedOutgoingMessage> = {};
    for (const row of queuedRows) queued[row.local_id] = row;
    const ownReadStates = cacheIsOwn ? mapReadStatesByConversation(readStates) : {};
    refs.chatList.ownReadStatesRef = ownReadStates;

    // 5. Shared content: what the store kept, merged with what came with the launch.
    const pendingShared = await restoreSharedContent(app, db, persistedShared, launchShared, userId, attempt);

    // 6. The session and the process-wide guards.
    services.setGuardAccounts(userId);

    // 7. Consent settles before ready.
    // A stored session without a user id reads no one's consent.
    const cachedPolicy = userId ? await attempt('policy_consent', () => services.readCachedPolicyConsent(userId), null as CurrentPolicy | null) : null;

    await shellParts;

    // 8.-11. Filter, lists, route and profile, written in one task with ready: the hidden tree's
    // low-priority draw of a list written a task ahead was thrown away by ready's update and
    // begun again, so the list's first drawing is the reveal's one pass.
    const { channelsEnabled } = services.runtimeConfig();
    const shellState = asRecord(storedShellState);
    const conversationFilter = restoreConversationFilter(shellState?.conversationFilter, channelsEnabled);
    const listed = cacheIsOwn ? cachedConversations.filter((summary) => isListedConversation(summary, channelsEnabled)) : [];
    const merged = mergeConversationListWithOwnReadStates(listed, ownReadStates);
    // Building the list and the App's draw of it are a task each.
    await nextTask();
    refs.chatList.ownReadStatesRef = merged.readStates;
    refs.chatList.conversationsRef = merged.conversations;
    refs.chatList.listedConversationsRef = merged.conversations;
    // The queue's view joins the lists' writes: written apart, it drew the App once more on its own.
    stores.outgoing.set('queuedOutgoingById', queued);
    stores.chatList.patch({ selectedConversationFilter: conversationFilter, conversations: merged.conversations });

    app.refs.consent.policyConsentGeneration += 1;
    if (userId) dispatchPolicyConsent(app, { type: 'hydrate', userId, policy: cachedPolicy });
    else dispatchPolicyConsent(app, { type: 'clear' });
    stores.calls.set('calls', cacheIsOwn ? cachedCalls : []);
    stores.profile.set('invites', cacheIsOwn ? cachedInvites : []);

    if (
      !refs.calls.pendingNativeCallAction &&
      shellState?.callScreenVisible === true &&
      typeof shellState.activeCallId === 'string' &&
      shellState.activeCallId
    ) {
      refs.calls.pendingNativeCallAction = { kind: 'open', callId: shellState.activeCallId };
    }
    const profile = cacheIsOwn ? cachedProfile : session.user;
    const route: AppRoute = shouldCompleteProfile(profile)
      ? { kind: 'complete-profile' }
      : deriveColdStartShellRoute({ shellState, hasPendingSharedContent: !!pendingShared });
    stores.shell.set('startupPrelude', null);
    // A stored session's route is never the sign-in's, whose hold this ends (see useStartupHold):
    // written with ready, the effect's own write right after it finds nothing to change.
    stores.signIn.set('authRouteRevealed', false);
    stores.shell.set('mobileAppState', { ready: true, session, route });
    stores.profile.patch({
      profileLine: profileLabel(profile),
      ...profileNamesFrom(app, profile),
    });
    // Right behind the frame that shows the first screen: a press is sent as soon as it may be.
    if (userId && db) void nextTask().then(() => afterNextPaint(() => void replayJournalAfterStart(app, db, session, userId)));
    // The engine's locale data, which the first rows do not need (their times are written without
    // its formats, and rows whose times differ sort without its collator): once they are drawn,
    // each in an idle moment of its own, ahead of the screens that sort names and write dates.
    void nextTask().then(() => afterNextPaint(() => whenIdleSteps(localeDataSteps())));
  } catch (error) {
    // Nothing above should throw; if it does, the App still leaves the start-up screen.
    services.addCrashBreadcrumb(CATEGORY, 'Cold start failed', { error: normalizeUnknownError(error) }, 'error');
    const held = stores.shell.get('mobileAppState');
    stores.shell.set('startupPrelude', null);
    if (!held.ready) {
      const session = await services.getStoredSession().catch(() => null);
      stores.shell.set('mobileAppState', {
        ready: true,
        session,
        route: session ? (shouldCompleteProfile(session.user) ? { kind: 'complete-profile' } : { kind: 'shell', tab: 'chats' }) : { kind: 'auth' },
      });
      if (!session) dispatchPolicyConsent(app, { type: 'clear' });
    }
  }
}
