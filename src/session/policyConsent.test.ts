/*
 * Drives the consent functions on app contexts from the test bed, with the server calls replaced
 * per test, and checks the consent store, the device cache and the gate decided from them. A test
 * signs a user in, usually gives the store a starting policy, then refreshes, accepts or
 * invalidates. Deferred answers let a test choose the order in which overlapping work finishes;
 * the rule behind those cases is that an answer counts only while its generation and its user are
 * still current.
 */
import { ApiRequestError } from '../api/request';
import type { ConversationSummary } from '../data/records';
import type { MobileSession } from '../sessionRecord';
import { deferred } from '../testSupport/async';
import type { AppContext } from '../app/core/appContext';
import { ACCEPTED_POLICY, completedSession, PENDING_POLICY, setUpAppTestBed } from '../app/testSupport/appTestSupport';
import { acceptPolicyConsent, dispatchPolicyConsent, handleTermsAcceptanceRequired, hydratePolicyConsentForSession, refreshPolicyConsent } from './policyConsent';
import { decideRenderGate } from '../app/renderGates';
import { persistPolicyConsent, readCachedPolicyConsent, type CurrentPolicy } from '../signin/policyConsent';

const bed = setUpAppTestBed();

/**
 * Sets only the shell state from which the current user is taken. The consent store stays
 * untouched, so a test that needs a held policy has to hydrate it separately.
 */
function signIn(app: AppContext, session: MobileSession) {
  app.stores.shell.set('mobileAppState', { ready: true, session, route: { kind: 'shell', tab: 'chats' } });
}

/**
 * Decides from the stores as they are at the call, so it can be asked before and after a step.
 * 'terms' means the consent screen blocks the app, 'main' that the app is open.
 */
function gate(app: AppContext) {
  return decideRenderGate({
    appState: app.stores.shell.get('mobileAppState'),
    authRouteRevealed: true,
    policyConsent: app.stores.consent.get('policyConsent'),
    consentError: app.stores.consent.get('policyConsentError'),
  });
}

describe('policy consent', () => {
  it('two refreshes of one user share one request and one promise', async () => {
    const answer = deferred<CurrentPolicy>();
    const getCurrentPolicy = jest.fn(() => answer.promise);
    const app = bed.app({ getCurrentPolicy });
    signIn(app, completedSession('user-1'));
    const first = refreshPolicyConsent(app);
    const second = refreshPolicyConsent(app);
    // toBe compares identity: refreshPolicyConsent is not an async function, so the second call
    // can return the running entry's very promise.
    expect(second).toBe(first);
    // Already true without waiting, because the refresh runs synchronously up to its request.
    expect(app.stores.consent.get('policyConsentRefreshing')).toBe(true);
    answer.resolve(ACCEPTED_POLICY);
    await first;
    expect(getCurrentPolicy).toHaveBeenCalledTimes(1);
    // No hydration came first: a successful refresh marks the consent as hydrated by itself.
    expect(app.stores.consent.getSnapshot()).toEqual(
      expect.objectContaining({ policyConsent: { userId: 'user-1', policy: ACCEPTED_POLICY, hydrated: true }, policyConsentRefreshing: false }),
    );
    expect(await readCachedPolicyConsent('user-1')).toEqual(ACCEPTED_POLICY);
  });

  it('an answer that arrives after a terms-required signal leaves the newer work alone', async () => {
    // One answer per request, in call order: the first for the old refresh, the second for the one
    // the invalidation starts.
    const answers = [deferred<CurrentPolicy>(), deferred<CurrentPolicy>()];
    let call = 0;
    const app = bed.app({ getCurrentPolicy: () => answers[call++].promise });
    signIn(app, completedSession('user-1'));
    dispatchPolicyConsent(app, { type: 'hydrate', userId: 'user-1', policy: ACCEPTED_POLICY });
    const old = refreshPolicyConsent(app);
    // Drops the running entry before anything is awaited, so its own refresh sends a new request
    // instead of joining the old one.
    const invalidation = handleTermsAcceptanceRequired(app);
    // Lets the cache write finish and the second request start; `invalidation` itself cannot be
    // awaited yet, as it waits for answers[1].
    await new Promise((resolve) => setImmediate(resolve));
    expect(app.stores.consent.get('policyConsent').policy?.terms_accepted).toBe(false);
    expect((await readCachedPolicyConsent('user-1'))?.terms_accepted).toBe(false);
    // This answer says "accepted" but carries an older generation, so it is neither cached nor
    // applied, and its finally block leaves the refreshing flag to the newer run.
    answers[0].resolve(ACCEPTED_POLICY);
    await old;
    // The old answer is dropped, and the newer refresh still counts as running.
    expect(app.stores.consent.get('policyConsent').policy?.terms_accepted).toBe(false);
    expect(app.stores.consent.get('policyConsentRefreshing')).toBe(true);
    answers[1].resolve(PENDING_POLICY);
    await invalidation;
    expect(app.stores.consent.getSnapshot()).toEqual(
      expect.objectContaining({ policyConsent: { userId: 'user-1', policy: PENDING_POLICY, hydrated: true }, policyConsentRefreshing: false }),
    );
    expect(gate(app)).toBe('terms');
  });

  it('an answer after sign-out changes nothing', async () => {
    const answer = deferred<CurrentPolicy>();
    const app = bed.app({ getCurrentPolicy: () => answer.promise });
    signIn(app, completedSession('user-1'));
    const refresh = refreshPolicyConsent(app);
    app.stores.shell.set('mobileAppState', { ready: true, session: null, route: { kind: 'auth' } });
    // Dispatches the bare action, which does not raise the generation as clearPolicyConsentState
    // does. Here the changed user alone makes the late answer stale.
    dispatchPolicyConsent(app, { type: 'clear' });
    answer.resolve(ACCEPTED_POLICY);
    await refresh;
    expect(app.stores.consent.get('policyConsent')).toEqual({ userId: '', policy: null, hydrated: false });
  });

  it('offline with a cached accepted policy: no gate; offline without a cache: the gate with the load error', async () => {
    const offline = () => Promise.reject(new ApiRequestError(0, 'request_failed', ''));
    // Only user-1 gets a cached policy; user-2 in the second half has none to hydrate from.
    await persistPolicyConsent('user-1', ACCEPTED_POLICY);
    const cached = bed.app({ getCurrentPolicy: offline });
    signIn(cached, completedSession('user-1'));
    hydratePolicyConsentForSession(cached, true);
    // The cached read must land before the refresh starts: the refresh takes a new generation,
    // which would discard a read still under way and leave no policy to fall back on.
    await new Promise((resolve) => setImmediate(resolve));
    // A failed refresh keeps the held policy, so the accepted terms from the cache still open the
    // app.
    await refreshPolicyConsent(cached);
    expect(gate(cached)).toBe('main');

    const fresh = bed.app({ getCurrentPolicy: offline });
    signIn(fresh, completedSession('user-2'));
    hydratePolicyConsentForSession(fresh, true);
    await new Promise((resolve) => setImmediate(resolve));
    await refreshPolicyConsent(fresh);
    expect(gate(fresh)).toBe('terms');
    expect(fresh.stores.consent.get('policyConsentError')).toBe('Не удалось загрузить условия использования.');
  });

  it('a transport failure (no network) shows the Russian load and accept texts, not the HTTP client’s English message', async () => {
    // The error React Native's fetch raises without a network. It has a message of its own, which
    // must give way to the fallback text of each operation.
    const unreachable = () => Promise.reject(new TypeError('Network request failed'));
    const app = bed.app({ getCurrentPolicy: unreachable, acceptCurrentPolicy: unreachable });
    signIn(app, completedSession('user-1'));
    dispatchPolicyConsent(app, { type: 'hydrate', userId: 'user-1', policy: null });
    await refreshPolicyConsent(app);
    expect(app.stores.consent.get('policyConsentError')).toBe('Не удалось загрузить условия использования.');

    // Accepting needs a held policy; with the null from above acceptPolicyConsent would return
    // before sending anything.
    dispatchPolicyConsent(app, { type: 'hydrate', userId: 'user-1', policy: PENDING_POLICY });
    await acceptPolicyConsent(app);
    expect(app.stores.consent.get('policyConsentError')).toBe('Не удалось подтвердить условия использования.');
    expect(gate(app)).toBe('terms');
  });

  it('a policy the cache refuses fails the refresh with the storage message and changes nothing', async () => {
    // The empty terms_url makes the cache write fail. The refresh stores before it dispatches, so
    // the policy never reaches the state and the error is the storage message, not the load one.
    const app = bed.app({ getCurrentPolicy: async () => ({ ...ACCEPTED_POLICY, terms_url: '' }) });
    signIn(app, completedSession('user-1'));
    dispatchPolicyConsent(app, { type: 'hydrate', userId: 'user-1', policy: null });
    await refreshPolicyConsent(app);
    expect(app.stores.consent.get('policyConsentError')).toBe('Не удалось сохранить подтверждение условий на устройстве.');
    expect(app.stores.consent.get('policyConsent').policy).toBeNull();
  });

  it('accepting opens the gate and adds the saved-messages chat to the list', async () => {
    // Partial record, cast to the full type: this test only needs the row to be merged, sorted and
    // found by its id.
    const saved = { id: 'saved', type: 'saved', last_activity_at: '2024-05-01T00:00:00.000Z' } as ConversationSummary;
    const acceptCurrentPolicy = jest.fn(async () => ACCEPTED_POLICY);
    const app = bed.app({ acceptCurrentPolicy, createOrGetSavedConversation: async () => saved, appVersion: () => '1.2.3' });
    signIn(app, completedSession('user-1'));
    dispatchPolicyConsent(app, { type: 'hydrate', userId: 'user-1', policy: PENDING_POLICY });
    expect(gate(app)).toBe('terms');
    await acceptPolicyConsent(app);
    // The version sent is that of the policy held on screen, not one fetched anew, so the server
    // can refuse an outdated one.
    expect(acceptCurrentPolicy).toHaveBeenCalledWith(expect.any(String), { termsVersion: '2024-05', clientPlatform: 'android', appVersion: '1.2.3' });
    expect(gate(app)).toBe('main');
    // acceptPolicyConsent waits for the saved chat, so the row is there without a further wait.
    // The code writes the ref; the store must show the same list.
    expect(app.stores.chatList.get('conversations').map((row) => row.id)).toEqual(['saved']);
    expect(app.refs.chatList.listedConversationsRef.map((row) => row.id)).toEqual(['saved']);
    expect(app.stores.consent.getSnapshot()).toEqual(expect.objectContaining({ policyConsentAccepting: false, policyConsentError: '' }));
  });

  it('a read begun before the acceptance that answers after it leaves the accepted terms, and the gate stays open', async () => {
    const stale = deferred<CurrentPolicy>();
    const app = bed.app({ getCurrentPolicy: () => stale.promise, acceptCurrentPolicy: async () => ACCEPTED_POLICY });
    signIn(app, completedSession('user-1'));
    dispatchPolicyConsent(app, { type: 'hydrate', userId: 'user-1', policy: PENDING_POLICY });
    // Left pending on purpose: the acceptance below raises the generation and drops this refresh
    // from the running slot.
    const refresh = refreshPolicyConsent(app);
    await acceptPolicyConsent(app);
    expect(gate(app)).toBe('main');
    // Applied, this older answer would bring back the unaccepted terms and close the gate again.
    stale.resolve(PENDING_POLICY);
    await refresh;
    expect(gate(app)).toBe('main');
    expect(app.stores.consent.getSnapshot()).toEqual(
      expect.objectContaining({ policyConsent: { userId: 'user-1', policy: ACCEPTED_POLICY, hydrated: true }, policyConsentRefreshing: false }),
    );
    // The generation is checked before the write as well, so the stale answer did not overwrite
    // the cache either.
    expect(await readCachedPolicyConsent('user-1')).toEqual(ACCEPTED_POLICY);
  });

  // addSavedConversation catches its own failures. If they reached the catch in
  // acceptPolicyConsent, the user would see a failed acceptance although the terms were accepted.
  it('a failed saved-messages load after acceptance leaves the gate open and no error', async () => {
    const app = bed.app();
    signIn(app, completedSession('user-1'));
    dispatchPolicyConsent(app, { type: 'hydrate', userId: 'user-1', policy: PENDING_POLICY });
    await acceptPolicyConsent(app);
    expect(gate(app)).toBe('main');
    expect(app.stores.consent.get('policyConsentError')).toBe('');
  });

  it('an outdated terms version shows the server message and loads the current policy', async () => {
    // A version other than the held one, so the last check can tell a reloaded policy from the old
    // one.
    const getCurrentPolicy = jest.fn(async () => ({ ...PENDING_POLICY, terms_version: '2024-06' }));
    const app = bed.app({
      acceptCurrentPolicy: () => Promise.reject(new ApiRequestError(409, 'terms_version_outdated', 'Условия обновились.')),
      getCurrentPolicy,
    });
    signIn(app, completedSession('user-1'));
    dispatchPolicyConsent(app, { type: 'hydrate', userId: 'user-1', policy: PENDING_POLICY });
    await acceptPolicyConsent(app);
    // A refresh wipes the error as it starts, so the message survives only because the reload
    // starts first and the text is set after it.
    expect(app.stores.consent.get('policyConsentError')).toBe('Условия обновились.');
    expect(getCurrentPolicy).toHaveBeenCalledTimes(1);
    // acceptPolicyConsent does not wait for the reload it starts, so the new policy needs another
    // turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(app.stores.consent.get('policyConsent').policy?.terms_version).toBe('2024-06');
  });

  it('hydration for a signed-in user reads that user’s cache; without a user the consent is cleared', async () => {
    await persistPolicyConsent('user-1', ACCEPTED_POLICY);
    const app = bed.app();
    signIn(app, completedSession('user-1'));
    hydratePolicyConsentForSession(app, true);
    // The cancel function is ignored and the read has no promise to await, so the test gives it a
    // turn to land.
    await new Promise((resolve) => setImmediate(resolve));
    expect(app.stores.consent.get('policyConsent')).toEqual({ userId: 'user-1', policy: ACCEPTED_POLICY, hydrated: true });
    app.stores.shell.set('mobileAppState', { ready: true, session: null, route: { kind: 'auth' } });
    // Without a user the consent is cleared synchronously and no cache is read, so the next check
    // needs no wait.
    hydratePolicyConsentForSession(app, true);
    expect(app.stores.consent.get('policyConsent')).toEqual({ userId: '', policy: null, hydrated: false });
  });
});
