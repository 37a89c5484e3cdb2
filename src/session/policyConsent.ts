// The signed-in user's consent to the current terms: hydrated from the device cache, refreshed
// from the server (one refresh per user at a time), accepted, and invalidated when the server
// answers that the terms must be accepted again. A generation counter guards every change.
import { ApiRequestError } from '../api/request';
import { sortConversations, upsertConversation } from '../data/conversationMerge';
import type { MobileSession } from '../sessionRecord';
import { persistConversationSummaries } from '../chat/list/conversationList';
import { type AppContext, currentSession } from '../app/core/appContext';
import { typedFailureText } from '../app/core/errorBanner';
import { normalizeUnknownError } from '../app/core/moduleHelpers';
import { APP_POLICY_PLATFORM } from '../app/core/routingRules';
import { policyConsentReducer, type CurrentPolicy, type PolicyConsentAction } from '../signin/policyConsent';

const POLICY_PERSIST_FAILED_MESSAGE = 'Не удалось сохранить подтверждение условий на устройстве.';
const POLICY_LOAD_FAILED_MESSAGE = 'Не удалось загрузить условия использования.';
const POLICY_ACCEPT_FAILED_MESSAGE = 'Не удалось подтвердить условия использования.';

function currentUserId(app: AppContext): string {
  return currentSession(app)?.user?.id ?? '';
}

/** The consent the server answered could not be kept on the device. */
class PolicyConsentNotSavedError extends Error {
  readonly code = 'policy_consent_not_saved';
  constructor() {
    super(POLICY_PERSIST_FAILED_MESSAGE);
    this.name = 'PolicyConsentNotSavedError';
  }
}

/** Stores the policy the server answered; a failed write is logged and fails with the Russian message. */
async function persistOrFail(app: AppContext, userId: string, policy: CurrentPolicy, breadcrumb: string): Promise<void> {
  try {
    await app.services.persistPolicyConsent(userId, policy);
  } catch (error) {
    app.services.addCrashBreadcrumb('app.policy_consent', breadcrumb, { error: normalizeUnknownError(error) }, 'warning');
    throw new PolicyConsentNotSavedError();
  }
}

/** The only writer of the consent state. */
export function dispatchPolicyConsent(app: AppContext, action: PolicyConsentAction): void {
  app.stores.consent.set('policyConsent', (state) => policyConsentReducer(state, action));
}

/** Forgets the consent in memory (sign-out, session loss, no user). */
export function clearPolicyConsentState(app: AppContext): void {
  app.refs.consent.policyConsentGeneration += 1;
  app.refs.consent.policyConsentRefreshInFlight = null;
  dispatchPolicyConsent(app, { type: 'clear' });
  app.stores.consent.patch({ policyConsentRefreshing: false, policyConsentError: '' });
}

/**
 * Hydration for the session's user once the App is ready: the cached consent of that user is
 * read and applied while still current. Returns the cancel function of the read.
 */
export function hydratePolicyConsentForSession(app: AppContext, ready: boolean): () => void {
  const userId = currentUserId(app);
  if (!userId) {
    const { policyConsent, policyConsentRefreshing, policyConsentError } = app.stores.consent.getSnapshot();
    if (policyConsent.hydrated || policyConsent.userId || policyConsentRefreshing || policyConsentError) clearPolicyConsentState(app);
    return () => undefined;
  }
  if (!ready) return () => undefined;
  const consent = app.stores.consent.get('policyConsent');
  if (consent.hydrated && consent.userId === userId) return () => undefined;
  if (consent.userId !== userId) app.refs.consent.policyConsentRefreshInFlight = null;
  const generation = ++app.refs.consent.policyConsentGeneration;
  let cancelled = false;
  void app.services.readCachedPolicyConsent(userId).then(
    (policy) => {
      if (cancelled || generation !== app.refs.consent.policyConsentGeneration || currentUserId(app) !== userId) return;
      dispatchPolicyConsent(app, { type: 'hydrate', userId, policy });
    },
    () => {
      // The cache reader answers null on its own failures; anything else leaves the gate loading.
    },
  );
  return () => {
    cancelled = true;
  };
}

/** Refreshes the policy from the server; settles when done and never rejects. */
export function refreshPolicyConsent(app: AppContext, session?: MobileSession | null): Promise<void> {
  const target = session ?? currentSession(app);
  const refs = app.refs.consent;
  if (!target) {
    app.stores.consent.set('policyConsentError', '');
    return Promise.resolve();
  }
  const userId = target.user.id;
  const running = refs.policyConsentRefreshInFlight;
  if (running && running.userId === userId) return running.promise;

  const generation = ++refs.policyConsentGeneration;
  const isCurrent = () => currentUserId(app) === userId && refs.policyConsentGeneration === generation;
  const entry: { userId: string; promise: Promise<void> } = { userId, promise: Promise.resolve() };
  entry.promise = (async () => {
    app.stores.consent.patch({ policyConsentRefreshing: true, policyConsentError: '' });
    try {
      const policy = await app.services.getCurrentPolicy(target.accessToken);
      if (!isCurrent()) return;
      await persistOrFail(app, userId, policy, 'Unable to persist refreshed mobile policy consent');
      if (isCurrent()) dispatchPolicyConsent(app, { type: 'refresh_succeeded', userId, policy });
    } catch (error) {
      if (isCurrent()) {
        dispatchPolicyConsent(app, { type: 'refresh_failed' });
        app.stores.consent.set('policyConsentError', typedFailureText(error, POLICY_LOAD_FAILED_MESSAGE));
      }
    } finally {
      if (refs.policyConsentGeneration === generation && refs.policyConsentRefreshInFlight === entry) {
        refs.policyConsentRefreshInFlight = null;
        if (currentUserId(app) === userId) app.stores.consent.set('policyConsentRefreshing', false);
      }
    }
  })();
  refs.policyConsentRefreshInFlight = entry;
  return entry.promise;
}

/** Sends the acceptance of the held policy; never rejects. */
export async function acceptPolicyConsent(app: AppContext): Promise<void> {
  const session = currentSession(app);
  const { policyConsent, policyConsentAccepting } = app.stores.consent.getSnapshot();
  const policy = policyConsent.policy;
  if (!session || !policy || policyConsentAccepting) return;
  const userId = session.user.id;
  // A read of the consent begun before this acceptance (a refresh on the return to the page, the
  // cache) may answer after it, with the terms not yet accepted: it is dropped, so it cannot put
  // the gate back over terms just accepted.
  app.refs.consent.policyConsentGeneration += 1;
  app.refs.consent.policyConsentRefreshInFlight = null;
  app.stores.consent.patch({ policyConsentAccepting: true, policyConsentError: '', policyConsentRefreshing: false });
  try {
    const accepted = await app.services.acceptCurrentPolicy(session.accessToken, {
      termsVersion: policy.terms_version,
      clientPlatform: APP_POLICY_PLATFORM,
      appVersion: app.services.appVersion() || 'unknown',
    });
    await persistOrFail(app, userId, accepted, 'Unable to persist accepted mobile policy consent');
    if (currentUserId(app) !== userId) return;
    dispatchPolicyConsent(app, { type: 'refresh_succeeded', userId, policy: accepted });
    if (accepted.terms_accepted === true) await addSavedConversation(app, session.accessToken, userId);
  } catch (error) {
    // The reload of an outdated version starts first, so that its start does not wipe the message.
    if (error instanceof ApiRequestError && error.code === 'terms_version_outdated') void refreshPolicyConsent(app);
    app.stores.consent.set('policyConsentError', typedFailureText(error, POLICY_ACCEPT_FAILED_MESSAGE));
  } finally {
    app.stores.consent.set('policyConsentAccepting', false);
  }
}

async function addSavedConversation(app: AppContext, accessToken: string, userId: string): Promise<void> {
  try {
    const saved = await app.services.createOrGetSavedConversation(accessToken);
    if (currentUserId(app) !== userId) return;
    const next = sortConversations(upsertConversation(app.refs.chatList.conversationsRef, saved));
    app.refs.chatList.listedConversationsRef = next;
    const db = await app.services.getDatabase();
    await persistConversationSummaries(app, db, next, { source: 'saved_conversation_provisioned', deferPersistence: true });
  } catch {
    // The saved-messages chat comes with the next list load.
  }
}

/**
 * The server answered that the terms must be accepted: the held policy of the session's user
 * counts as not accepted (here and in the cache) and is loaded again.
 */
export async function handleTermsAcceptanceRequired(app: AppContext): Promise<void> {
  const userId = currentUserId(app);
  if (!userId) return;
  const refs = app.refs.consent;
  refs.policyConsentGeneration += 1;
  refs.policyConsentRefreshInFlight = null;
  const held = app.stores.consent.get('policyConsent');
  dispatchPolicyConsent(app, { type: 'invalidate', userId });
  try {
    if (held.userId === userId && held.policy) {
      const { accepted_at: _acceptedAt, ...rest } = held.policy;
      await app.services.persistPolicyConsent(userId, { ...rest, terms_accepted: false });
    } else {
      await app.services.clearCachedPolicyConsent();
    }
  } catch {
    // The refresh below decides what the cache holds next.
  }
  await refreshPolicyConsent(app);
}
