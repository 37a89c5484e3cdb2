/*
 * Runs the session lifecycle through an app made by the test bed, with sessions, shell state and
 * consent saved beforehand where a case needs them. `signedIn` fills the in-memory cells and refs
 * of one account, and `expectNothingOfTheAccount` checks those same places after a sign-out, so
 * the two must be kept in step. The cases follow the paths into and out of the signed-in state: a
 * session notification from the API client, a refused request, an expiry and a return to the
 * foreground. Timing cases run on fake timers, and many checks compare by identity, because a
 * session that must stay untouched has to be the same object.
 */
import type { ConversationSummary } from '../data/records';
import type { QueuedOutgoingMessage } from '../data/outgoingQueue';
import { setSessionRecovery, type MobileSession } from '../sessionRecord';

import { getStoredSession, getStoredShellState, saveSession, saveShellState } from '../sessionStore';

import { makeSession } from '../testSupport/sessionFakes';

import type { AppContext } from '../app/core/appContext';
import { ACCEPTED_POLICY, completedSession, sessionEmitter, setUpAppTestBed } from '../app/testSupport/appTestSupport';

import { dispatchPolicyConsent } from './policyConsent';

import {
  expireSession,
  recoverSessionAfterUnauthorized,
  resolveForegroundSession,
  watchApiSessionUpdates,
} from './sessionLifecycle';
import { persistPolicyConsent, readCachedPolicyConsent } from '../signin/policyConsent';


const bed = setUpAppTestBed();

// Several cases install fake timers. Left in place, they would stop the clock for a later test
// that waits on real ones.
afterEach(() => {
  jest.useRealTimers();
});

/** A signed-in App with something of the account in memory. */
function signedIn(app: AppContext, session: MobileSession) {
  // The route names an open conversation so that a case can tell a kept route from one that was
  // rebuilt.
  app.stores.shell.set('mobileAppState', { ready: true, session, route: { kind: 'shell', tab: 'chats', conversationId: 'c1' } });
  const rows = [{ id: 'c1', type: 'dm' } as ConversationSummary];
  app.stores.chatList.set('conversations', rows);
  app.refs.chatList.listedConversationsRef = rows;
  app.stores.thread.set('threadMessages', { c1: [] });
  // The message store is a ref separate from the `threadMessages` cell. Both are filled because a
  // reset that cleared just one would leave messages behind.
  app.refs.thread.threadMessageStore.set('c1', [{ id: 'm1', conversation_id: 'c1', body: '', created_at: '' }]);
  app.stores.outgoing.set('queuedOutgoingById', { 'local-1': {} as QueuedOutgoingMessage });
  app.stores.details.set('memos', { c1: { conversation_id: 'c1' } });
  // Consent is hydrated here so that the later check for `hydrated` being false has something to
  // undo.
  dispatchPolicyConsent(app, { type: 'hydrate', userId: session.user.id, policy: ACCEPTED_POLICY });
}

/**
 * Each check matches a value seeded by `signedIn`. A place added here but not filled there would
 * pass even if the reset skipped it.
 */
function expectNothingOfTheAccount(app: AppContext) {
  expect(app.stores.chatList.get('conversations')).toEqual([]);
  expect(app.refs.chatList.listedConversationsRef).toEqual([]);
  expect(app.stores.thread.get('threadMessages')).toEqual({});
  expect(app.refs.thread.threadMessageStore.diagnostics().conversationIds).toEqual([]);
  expect(app.stores.outgoing.get('queuedOutgoingById')).toEqual({});
  expect(app.stores.details.get('memos')).toEqual({});
  expect(app.stores.consent.get('policyConsent').hydrated).toBe(false);
}

describe('the API client’s session updates', () => {
  // The null at 0 ms starts the 900 ms timer, and the refreshed session at 500 ms cancels it and
  // is merged. The differing `iat` values give the two sessions different access tokens within one
  // login.
  it('a cleared session followed within 900 ms by a refreshed one of the same login keeps the App signed in', async () => {
    jest.useFakeTimers();
    const events = sessionEmitter();
    const app = bed.app({ subscribeToSessionUpdates: events.subscribeToSessionUpdates });
    const session = makeSession({ iat: 100 });
    signedIn(app, session);
    const stop = watchApiSessionUpdates(app);
    events.emit(null);
    await jest.advanceTimersByTimeAsync(500);
    const refreshed = makeSession({ iat: 200, label: 'b' });
    events.emit(refreshed);
    // This moves the clock to 1500 ms, past the 900 ms deadline, so a timer that had not been
    // cancelled would have fired by now.
    await jest.advanceTimersByTimeAsync(1000);
    const state = app.stores.shell.get('mobileAppState');
    expect(state.session?.accessToken).toBe(refreshed.accessToken);
    expect(state.route).toEqual({ kind: 'shell', tab: 'chats', conversationId: 'c1' });
    stop();
  });

  it('a cleared session with nothing stored: after 900 ms the auth route, no consent, and nothing of the account in memory', async () => {
    jest.useFakeTimers();
    const events = sessionEmitter();
    const app = bed.app({ subscribeToSessionUpdates: events.subscribeToSessionUpdates });
    // Consent is written to the device cache first, so that reading null at the end proves it was
    // erased.
    await persistPolicyConsent('user-1', ACCEPTED_POLICY);
    signedIn(app, makeSession());
    const stop = watchApiSessionUpdates(app);
    events.emit(null);
    // At 899 ms the session must still be held; the next single millisecond reaches the limit.
    await jest.advanceTimersByTimeAsync(899);
    expect(app.stores.shell.get('mobileAppState').session).not.toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    // The timer callback starts the confirmation without awaiting it, and that work awaits a
    // storage read and the consent clean-up. This extra step lets those promises settle before the
    // checks.
    await jest.advanceTimersByTimeAsync(0);
    expect(app.stores.shell.get('mobileAppState')).toEqual({ ready: true, session: null, route: { kind: 'auth' } });
    expect(await readCachedPolicyConsent('user-1')).toBeNull();
    expectNothingOfTheAccount(app);
    stop();
  });

  // A non-null session goes straight to the merge, without the grace timer. The merge hands back
  // the held session for a foreign login, so the state is not replaced.
  it('a session of another user leaves the App session as it is', () => {
    const events = sessionEmitter();
    const app = bed.app({ subscribeToSessionUpdates: events.subscribeToSessionUpdates });
    const session = makeSession();
    signedIn(app, session);
    const stop = watchApiSessionUpdates(app);
    events.emit(makeSession({ user: { id: 'user-2' }, label: 'other' }));
    expect(app.stores.shell.get('mobileAppState').session).toBe(session);
    stop();
  });
});

describe('recovery after a refused request', () => {
  // The first call finds stored tokens that differ from the failed ones and returns them without a
  // refresh. In the second the stored session is the failed one, so a refresh is forced, and its
  // failure becomes null instead of an exception.
  it('answers a session somebody stored meanwhile, else refreshes, and never throws', async () => {
    const failed = makeSession({ label: 'old' });
    const newer = makeSession({ label: 'new', iat: 300 });
    await saveSession(newer);
    expect((await recoverSessionAfterUnauthorized(bed.app(), failed))?.refreshToken).toBe(newer.refreshToken);
    expect(await recoverSessionAfterUnauthorized(bed.app(), newer)).toBeNull();
  });
});

describe('session expiry', () => {
  // With no failed session to compare, the expiry skips the refresh-token and corporate checks and
  // erases whatever is stored.
  it('without a failed session: erases the stored session and shell state, signs out in memory and shows the message', async () => {
    const session = completedSession();
    await saveSession(session);
    await saveShellState({ tab: 'chats', conversationFilter: { kind: 'scope', value: 'all' }, callScreenVisible: false });
    const app = bed.app();
    signedIn(app, session);
    await expireSession(app);
    expect(await getStoredSession()).toBeNull();
    expect(await getStoredShellState()).toBeNull();
    expect(app.stores.shell.get('mobileAppState')).toEqual({ ready: true, session: null, route: { kind: 'auth' } });
    expect(app.stores.shell.get('errorBannerText')).toBe('Сессия истекла. Войдите снова.');
    expect(app.stores.lifecycle.get('realtimeConnectionState')).toBe('disconnected');
    expectNothingOfTheAccount(app);
  });

  // The stored session must carry the same refresh token as the failed one, or the expiry would
  // return earlier without a message. The corporate branch returns before the reset, so the
  // conversation list keeps its one row.
  it('a corporate session with a device stays signed in with the corporate message', async () => {
    const session = completedSession('user-1', { corporateLogin: true });
    await saveSession(session);
    const app = bed.app();
    signedIn(app, session);
    await expireSession(app, 'Сессия истекла. Войдите снова.', session);
    expect(app.stores.shell.get('mobileAppState').session).toBe(session);
    expect(app.stores.chatList.get('conversations')).toHaveLength(1);
    expect(app.stores.shell.get('errorBannerText')).toBe('Не удалось проверить корпоративную сессию. Проверьте соединение и повторите попытку.');
  });

  // A different stored refresh token means the login has moved on since the failure, so the old
  // failure must not end it.
  it('does nothing when the stored session has another refresh token, or while a recovery runs', async () => {
    const failed = completedSession();
    await saveSession({ ...failed, refreshToken: 'rotated' });
    const app = bed.app();
    signedIn(app, failed);
    await expireSession(app, 'Сессия истекла. Войдите снова.', failed);
    expect(app.stores.shell.get('mobileAppState').session).toBe(failed);

    // The recovery check comes before all other work. Without it, this call with no failed session
    // would go on to erase everything.
    setSessionRecovery({ recovery: { source: failed, scope: { generation: 0, signal: new AbortController().signal } }, phase: 'clearing' });
    await expireSession(app);
    expect(app.stores.shell.get('mobileAppState').session).toBe(failed);
  });

  it('a clean-up that fails on the device still finishes the sign-out, with a breadcrumb', async () => {
    const session = completedSession();
    await saveSession(session);
    // The preview clean-up is the first device step, so its rejection shows that the later ones
    // still run.
    const services = bed.services({ clearSecureOfficePreviewCache: () => Promise.reject(new Error('preview busy')) });
    const app = bed.app(services);
    signedIn(app, session);
    await expireSession(app);
    expect(app.stores.shell.get('mobileAppState').session).toBeNull();
    expect(await getStoredSession()).toBeNull();
    expect(services.breadcrumbs).toContainEqual([
      'app.auth',
      'Session expiry clean-up failed',
      { step: 'office_preview', error: 'preview busy' },
      'warning',
    ]);
  });
});

describe('the foreground session', () => {
  const now = 1_700_000_000_000;
  // Assumes the fake token lives 900 s after `iat`. With 59 s left, `iat` is 1,699,999,159 and the
  // expiry falls 59 s after `now`.
  const withExpiry = (secondsLeft: number) => makeSession({ iat: now / 1000 - 900 + secondsLeft });

  // The margin is 60,000 ms: 59,000 ms left is below it and refreshes once, while 61,000 ms is
  // above it and does not.
  it.each([
    ['59 s left', 59, 1],
    ['61 s left', 61, 0],
  ])('%s before the foreground work', async (_name, secondsLeft, refreshes) => {
    // The clock is pinned to `now` so the remaining seconds are exact. `setImmediate` stays real,
    // so work queued through it finishes without advancing the clock.
    jest.useFakeTimers({ now, doNotFake: ['setImmediate'] });
    const session = withExpiry(secondsLeft);
    await saveSession(session);
    const forceRefreshAccessToken = jest.fn(async () => session.accessToken);
    const app = bed.app({ forceRefreshAccessToken });
    await resolveForegroundSession(app, null);
    expect(forceRefreshAccessToken).toHaveBeenCalledTimes(refreshes);
  });

  // An unreadable expiry counts as 0. Without the check for a positive expiry, 0 minus the current
  // time would look long expired and force a refresh at each resume.
  it('a token without a readable expiry never triggers a refresh', async () => {
    const forceRefreshAccessToken = jest.fn(async () => '');
    const app = bed.app({ forceRefreshAccessToken });
    const fallback = { ...makeSession(), accessToken: 'opaque' };
    expect(await resolveForegroundSession(app, fallback)).toBe(fallback);
    expect(forceRefreshAccessToken).not.toHaveBeenCalled();
  });

  // With 30 s left the refresh is tried and fails, yet the token still works and is returned. At 5
  // s past expiry the same failure leaves nothing usable.
  it('a failed refresh goes on with the token while it is valid and answers null once it expired', async () => {
    jest.useFakeTimers({ now, doNotFake: ['setImmediate'] });
    const services = bed.services();
    const valid = withExpiry(30);
    await saveSession(valid);
    expect((await resolveForegroundSession(bed.app(services), null))?.accessToken).toBe(valid.accessToken);
    expect(services.breadcrumbs.map(([, message]) => message)).toEqual([
      'Refreshing access token before foreground resume',
      'Foreground access token refresh failed',
    ]);
    const expired = withExpiry(-5);
    await saveSession(expired);
    expect(await resolveForegroundSession(bed.app(), null)).toBeNull();
  });

  // The stored token has 900 s left and the held one 600 s, so no refresh happens. The merge is
  // caused by the differing tokens alone.
  it('a resolved session with other tokens is merged into the App session of the same login', async () => {
    jest.useFakeTimers({ now, doNotFake: ['setImmediate'] });
    const held = withExpiry(600);
    const stored = makeSession({ iat: now / 1000, label: 'new' });
    await saveSession(stored);
    const app = bed.app();
    signedIn(app, held);
    await resolveForegroundSession(app, held);
    expect(app.stores.shell.get('mobileAppState').session?.refreshToken).toBe(stored.refreshToken);
  });
});
