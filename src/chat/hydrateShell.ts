// Shell hydration: brings the signed-in shell up to date with the server. It recovers the sends an
// earlier run left in flight, makes sure the saved-messages chat exists, then loads the lists in
// parallel and stores them. One run serves every caller that arrives while it runs.
import { readCallList } from './callListRead';
import type { AppContext } from '../app/core/appContext';
import { showErrorBanner } from '../app/core/errorBanner';
import { jsonRenderEqual, normalizeFolderResponses, normalizeUnknownError } from '../app/core/moduleHelpers';
import { profileNamesFrom } from '../profile/profileNameDraft';
import { mergeSessionProfileResponse, profileLabel, type ProfileAnswer } from '../profile/profileRules';
import { expireSession, mergeSessionIntoApp, recoverSessionAfterUnauthorized, SESSION_EXPIRED_MESSAGE, updateMobileAppState } from '../session/sessionLifecycle';
import type { ChatFolder, ConferenceHistoryEntry, SpaceSummary } from '../app/core/sharedTypes';
import { mergeConferenceListSnapshots } from '../conferences/conferenceSnapshots';
import type { ConversationSummary } from '../data/records';
import type { CallEntry, InviteEntry } from '../data/store/cachesStore';
import { mergeOwnerProfileSession, type MobileSession } from '../sessionRecord';
import { persistConversationSummaries } from './list/conversationList';
import { failureText } from './failureText';
import { listConversationsInOrder } from './list/listPipeline';
import { replayPressJournal } from './sending/pressJournalReplay';
import { runOutgoingQueueWorker } from './sending/queueWorker';
import { refreshSpaceFoldersAndQueues } from './list/spaceFolders';
import { hydrateMediaDimensionCache } from './threadState';

const HYDRATE_FAILED_MESSAGE = 'Не удалось обновить данные приложения';

const CATEGORY = 'app.shell';

interface ShellHydration {
  promise: Promise<void> | null;
}

const hydrations = new WeakMap<AppContext, ShellHydration>();

function hydrationOf(app: AppContext): ShellHydration {
  let held = hydrations.get(app);
  if (!held) {
    held = { promise: null };
    hydrations.set(app, held);
  }
  return held;
}

/** Whether a shell hydration of this App is running now. */
export function isShellHydrationRunning(app: AppContext): boolean {
  return hydrationOf(app).promise !== null;
}

/** Whether a failure means the session is no longer valid. */
function isSessionExpiredError(error: unknown): boolean {
  const record = (error ?? {}) as { status?: unknown; message?: unknown; name?: unknown };
  if (record.status === 401 && record.name === 'ApiRequestError') return true;
  if (record.status === 401) return true;
  const message = typeof record.message === 'string' ? record.message.toLowerCase() : '';
  return message.includes('invalid access token') || message.includes('unauthorized') || message.includes('no session to refresh');
}

/** A failure that says nothing about the data: offline, a time-out or the server's own trouble. */
function isTransientLoadFailure(error: unknown): boolean {
  const record = (error ?? {}) as { status?: unknown; code?: unknown; name?: unknown };
  const status = typeof record.status === 'number' ? record.status : 0;
  if (status === 0 || status >= 500) return true;
  return record.code === 'request_timeout' || record.code === 'network_error' || record.name === 'TimeoutError';
}

function listOf<T>(answer: unknown, key: string): T[] {
  if (Array.isArray(answer)) return answer as T[];
  const value = (answer as Record<string, unknown> | null)?.[key];
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * Whether a run for this session may still write: the same user is signed in and no sign-out
 * has begun. A sign-out empties the account's rows; nothing of the account may land after it.
 */
function sessionStillCurrent(app: AppContext, session: MobileSession): boolean {
  if (app.refs.registration.logoutInFlight) return false;
  const current = app.stores.shell.get('mobileAppState').session;
  return !!current && current.user?.id === session.user.id && app.refs.session.sessionUserIdRef === session.user.id;
}

/**
 * The conversation-list refresh under the App's list refresh (one flight per user, a time-out,
 * a cool-down after a failure, dropped when invalidated). It stores what it lists only while
 * the run is current and its session still signed in.
 */
export function refreshConversationListInBackground(app: AppContext, session: MobileSession): Promise<void> {
  const userId = session.user.id;
  return app.refs.chatList.conversationListRefresh.refresh(userId, async (isCurrent, signal) => {
    const answer = await listConversationsInOrder(app, session.accessToken, { fresh: true, signal });
    const conversations = Array.isArray(answer?.conversations) ? answer.conversations : null;
    if (!conversations || !isCurrent() || !sessionStillCurrent(app, session)) return;
    const db = await app.services.getDatabase();
    if (!isCurrent() || !sessionStillCurrent(app, session)) return;
    await persistConversationSummaries(app, db, conversations, { source: 'foreground_list', deferPersistence: true, authoritative: true });
  });
}

export function hydrateShell(app: AppContext, session: MobileSession): Promise<void> {
  const hydration = hydrationOf(app);
  const listRefresh = refreshConversationListInBackground(app, session);
  listRefresh.catch(() => undefined);
  if (hydration.promise) {
    app.services.addCrashBreadcrumb(CATEGORY, 'Hydrate shell skipped because another run is active');
    return hydration.promise;
  }
  const run = runHydration(app, session, listRefresh).finally(() => {
    if (hydration.promise === run) hydration.promise = null;
  });
  hydration.promise = run;
  return run;
}

async function recoverOrSignOut(app: AppContext, session: MobileSession, crumb: string): Promise<void> {
  const recovered = await recoverSessionAfterUnauthorized(app, session);
  if (recovered) {
    app.services.addCrashBreadcrumb(CATEGORY, crumb, { userId: recovered.user?.id ?? '' });
    mergeSessionIntoApp(app, recovered);
    return;
  }
  await expireSession(app, SESSION_EXPIRED_MESSAGE, session);
}

async function runHydration(app: AppContext, session: MobileSession, listRefresh: Promise<void>): Promise<void> {
  const { services, stores, refs } = app;
  try {
    services.addCrashBreadcrumb(CATEGORY, 'Hydrate shell started');
    const db = await services.getDatabase();
    await hydrateMediaDimensionCache(app, session.user.id);

    let successCount = 0;
    let failureCount = 0;
    let firstFailure = '';
    let sawSessionExpired = false;
    const record = (label: string, error: unknown) => {
      failureCount += 1;
      const message = normalizeUnknownError(error);
      if (!firstFailure && message) firstFailure = message;
      if (isSessionExpiredError(error)) sawSessionExpired = true;
      services.addCrashBreadcrumb(CATEGORY, `${label} failed`, { error: message }, 'warning');
    };

    try {
      // A sign-in after the start: that user's presses the journal still holds become rows.
      await replayPressJournal(app, db, session.user.id);
      // A start (or a return) with the network up: what failed for want of it goes now.
      await runOutgoingQueueWorker(app, session, { recoverInProgress: true, networkReturned: refs.session.networkReachableRef !== false });
    } catch (error) {
      record('Retry queued messages', error);
    }

    let saved: ConversationSummary | null = null;
    try {
      saved = await services.createOrGetSavedConversation(session.accessToken);
    } catch (error) {
      services.addCrashBreadcrumb(CATEGORY, 'Saved messages provisioning failed', { error: normalizeUnknownError(error) }, 'warning');
    }

    const token = session.accessToken;
    const profileGeneration = refs.session.profileWriteGeneration;
    // The call list's read may wait for the stream to come up: the other lists are stored meanwhile.
    const callsRead = Promise.allSettled([readCallList(app, token)]);
    const [conversations, spaces, folders, conferences, invites, profile] = await Promise.allSettled([
      listRefresh,
      services.listSpaces(token),
      services.listFolders(token),
      services.listConferences(token),
      services.listInvites(token),
      services.getMyProfile(token),
    ]);

    // A sign-out (or another account) since the loads began: nothing of theirs is kept.
    const live = () => sessionStillCurrent(app, session);
    if (!live()) {
      services.addCrashBreadcrumb(CATEGORY, 'Hydrate shell dropped: the session ended meanwhile');
      return;
    }

    if (conversations.status === 'fulfilled') {
      successCount += 1;
      if (saved && live() && !refs.chatList.conversationsRef.some((row) => row.id === saved?.id)) {
        await persistConversationSummaries(app, db, [...refs.chatList.conversationsRef, saved], { source: 'saved_conversation_provisioned' });
      }
    } else record('Hydrate conversations', conversations.reason);

    // Spaces, folders and conferences are kept when the failure says nothing about them
    // (offline, a time-out, the server's trouble): an offline return never blanks them.
    if (spaces.status === 'fulfilled') {
      successCount += 1;
      const list = listOf<SpaceSummary>(spaces.value, 'spaces');
      if (!jsonRenderEqual(stores.chatList.get('spaces'), list)) stores.chatList.set('spaces', list);
      void refreshSpaceFoldersAndQueues(app, token, list.map((space) => space.id));
    } else {
      record('Hydrate spaces', spaces.reason);
      if (!isTransientLoadFailure(spaces.reason)) stores.chatList.patch({ spaces: [], spaceFoldersBySpace: {}, serviceQueuesBySpace: {} });
    }

    if (folders.status === 'fulfilled') {
      successCount += 1;
      const list = normalizeFolderResponses<ChatFolder>(listOf(folders.value, 'folders')) as ChatFolder[];
      if (!jsonRenderEqual(stores.chatList.get('folders'), list)) stores.chatList.set('folders', list);
    } else {
      record('Hydrate folders', folders.reason);
      if (!isTransientLoadFailure(folders.reason)) stores.chatList.set('folders', []);
    }

    if (!live()) return;
    if (conferences.status === 'fulfilled') {
      successCount += 1;
      const answer = (conferences.value ?? {}) as Record<string, unknown>;
      const list = mergeConferenceListSnapshots(stores.calls.get('conferences'), listOf<unknown>(answer, 'conferences'));
      stores.calls.set('conferences', list);
      stores.calls.set('occurrenceHistory', listOf(answer, 'occurrence_history'));
      const history = listOf<ConferenceHistoryEntry>(answer, 'history');
      if (!jsonRenderEqual(stores.calls.get('conferenceHistory'), history)) stores.calls.set('conferenceHistory', history);
    } else {
      record('Hydrate conferences', conferences.reason);
      if (!isTransientLoadFailure(conferences.reason)) stores.calls.patch({ conferences: [], conferenceHistory: [] });
    }

    if (invites.status === 'fulfilled') {
      successCount += 1;
      const answer = (invites.value ?? {}) as Record<string, unknown>;
      const list = listOf<InviteEntry>(answer, 'invites');
      if (!jsonRenderEqual(stores.profile.get('invites'), list)) stores.profile.set('invites', list);
      stores.profile.patch({
        inviteQuotaTotal: typeof answer.total_quota === 'number' ? answer.total_quota : stores.profile.get('inviteQuotaTotal'),
        inviteQuotaRemaining: typeof answer.remaining_invites === 'number' ? answer.remaining_invites : stores.profile.get('inviteQuotaRemaining'),
      });
      if (live()) await services.persistInvites(db, list);
    } else record('Hydrate invites', invites.reason);

    if (!live()) return;
    // A profile the person saved while this read was out is newer than the read's answer.
    const profileWrittenMeanwhile = refs.session.profileWriteGeneration !== profileGeneration;
    if (profile.status === 'fulfilled') successCount += 1;
    if (profile.status === 'fulfilled' && !profileWrittenMeanwhile) {
      const answer = profile.value as ProfileAnswer;
      const user = answer.user;
      stores.profile.patch({
        profileLine: profileLabel(user),
        // A name the person is typing into the open form stays theirs.
        ...profileNamesFrom(app, user),
      });
      const merged = mergeSessionProfileResponse(session, answer);
      updateMobileAppState(app, (state) => {
        const next = mergeOwnerProfileSession(state.session, merged);
        return jsonRenderEqual(next, state.session) ? state : { ...state, session: next };
      });
      if (live()) await services.saveProfileSession(merged);
      if (live()) await services.persistProfile(db, user);
    } else if (profile.status === 'rejected') record('Hydrate profile', profile.reason);

    const [calls] = await callsRead;
    if (!live()) return;
    if (calls.status === 'fulfilled') {
      successCount += 1;
      const list = listOf<CallEntry>(calls.value, 'calls');
      if (!jsonRenderEqual(stores.calls.get('calls'), list)) stores.calls.set('calls', list);
      if (live()) await services.persistCalls(db, list);
    } else record('Hydrate calls', calls.reason);

    services.addCrashBreadcrumb(CATEGORY, 'Hydrate shell completed', { successCount, failureCount, sawSessionExpired });
    if (sawSessionExpired) {
      await recoverOrSignOut(app, session, 'Recovered session after hydrate unauthorized response');
      return;
    }
    if (successCount === 0 && firstFailure) showErrorBanner(stores, firstFailure);
  } catch (error) {
    services.addCrashBreadcrumb(CATEGORY, 'Hydrate shell failed', { error: normalizeUnknownError(error) }, 'warning');
    if (isSessionExpiredError(error)) {
      await recoverOrSignOut(app, session, 'Recovered session after hydrate exception').catch(() => undefined);
      return;
    }
    const message = failureText(error, HYDRATE_FAILED_MESSAGE);
    showErrorBanner(stores, message);
  }
}
