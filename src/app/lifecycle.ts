// The foreground and background lifecycle of a signed-in App: the application state listener
// with its resume sequence, the session visibility work, the proactive token refresh, the
// network watch, and (without a session) the adoption of a session stored while the sign-in
// route showed. Listeners call the newest operations through the App's callback slots.
import { shouldDisconnectRealtimeInBackground, shouldSuppressNonCallBackgroundWork } from '../calls/background/callBackgroundPolicy';
import type { CallSession } from '../data/callRecords';
import { platform } from '../platform';
import type { AppStateStatus } from '../platform/system/appState';
import { isNetworkReachable, type NetworkStateEvent } from '../platform/network/network';
import type { MobileSession, SessionLifecycleSnapshot } from '../sessionRecord';
import { describeSessionLifecycleChange, mergeOwnerCredentialSession, ownerSessionLifecycleKey } from '../sessionRecord';
import { type AppContext, currentSession } from './core/appContext';
import { showErrorBanner } from './core/errorBanner';
import { normalizeUnknownError } from './core/moduleHelpers';
import { applyOpeningCoordinatorEnablement, prefetchTopConversations } from '../chat/opening/openingHistorySource';
import { beginRealtimeTagWindow } from '../chat/sessionInputs';
import { refreshPolicyConsent } from '../session/policyConsent';
import { shouldCompleteProfile } from '../profile/profileRules';
import { disconnectRealtime, resolveForegroundSession, updateMobileAppState } from '../session/sessionLifecycle';
import { configureNotifications } from '../calls/native/callNotifications';
import { checkCallDisplaySetup } from './calls/callDisplaySetup';
import { shellUncovered } from './core/shellCover';
import { shouldRecoverRealtimeAfterNetworkChange } from '../data/thread/activeThreadSync';

export { setShellCovered } from './core/shellCover';

const PROACTIVE_REFRESH_LEAD_MS = 60_000;
const PROACTIVE_REFRESH_MIN_DELAY_MS = 5_000;
const FOREGROUND_RESUME_FAILED = 'Не удалось синхронизировать приложение после возврата из фона';
export const SHARED_CONTENT_IMPORT_FAILED = 'Не удалось импортировать входящий контент';

/** Calls an operation held in a callback slot; nothing when the slot is empty. */
export function callSlot(slot: unknown, ...args: unknown[]): Promise<unknown> {
  if (typeof slot !== 'function') return Promise.resolve(undefined);
  try {
    return Promise.resolve((slot as (...values: unknown[]) => unknown)(...args));
  } catch (error) {
    return Promise.reject(error);
  }
}

function crumb(app: AppContext, category: string, message: string, data?: Record<string, unknown>, level?: 'info' | 'warning'): void {
  try {
    app.services.addCrashBreadcrumb(category, message, data, level);
  } catch {
    // breadcrumbs never stop the lifecycle
  }
}

/** The application state mirror, the background-since time and the cell, set together. */
function recordAppState(app: AppContext, next: AppStateStatus, now = Date.now()): void {
  const refs = app.refs.session;
  refs.appLifecycleStateRef = next;
  if (next === 'active') refs.backgroundSinceRef = 0;
  else if (refs.backgroundSinceRef === 0) refs.backgroundSinceRef = now;
  app.stores.lifecycle.set('appLifecycleState', next);
}

function connectRealtime(app: AppContext, session: MobileSession, reason: string): Promise<unknown> {
  crumb(app, 'app.call_battery', reason, { action: 'connect', appState: app.refs.session.appLifecycleStateRef, activeCallId: '', activeCallStatus: '', currentDeviceState: '' });
  return callSlot(app.refs.slots.connectRealtimeSlot, session);
}

/** Shared content that launched the app, handed to the intake preferring the open chat. */
async function takeLaunchSharedContent(app: AppContext): Promise<void> {
  const { slots } = app.refs;
  if (typeof slots.readInitialSharedContentSlot !== 'function' || typeof slots.receiveSharedContentSlot !== 'function') return;
  try {
    const content = await callSlot(slots.readInitialSharedContentSlot);
    if (content) await callSlot(slots.receiveSharedContentSlot, content, { preferActiveConversation: true });
  } catch (error) {
    showErrorBanner(app.stores, error instanceof Error && error.message ? error.message : SHARED_CONTENT_IMPORT_FAILED);
  }
}

/**
 * The return to the foreground: only the session resolution is awaited, every later step is
 * issued after the previous one and runs on by itself (its callee is single-flight).
 */
async function runForegroundResume(app: AppContext): Promise<void> {
  const { slots } = app.refs;
  try {
    const session = await resolveForegroundSession(app, currentSession(app));
    if (!session) return;
    void refreshPolicyConsent(app, session).catch(() => undefined);
    // Call events of the next seconds are taken as replayed after the resume.
    beginRealtimeTagWindow(app, 'resume_reconcile');
    void callSlot(slots.registerDeviceSlot, session, 'foreground', false).catch(() => undefined);
    void callSlot(slots.hydrateShellSlot, session).catch(() => undefined);
    void connectRealtime(app, session, 'Connecting realtime after app foregrounded').catch(() => undefined);
    void callSlot(slots.recoverActiveThreadSlot, session, 'app_foreground').catch(() => undefined);
    void takeLaunchSharedContent(app);
    void checkCallDisplaySetup(app, 'foreground');
    app.stores.shell.set('foregroundNotification', null);
  } catch (error) {
    crumb(app, 'app.lifecycle', 'Foreground resume reconciliation failed', { error: normalizeUnknownError(error) }, 'warning');
    showErrorBanner(app.stores, FOREGROUND_RESUME_FAILED);
  }
}

/**
 * Leaving the foreground: on iOS the stream goes down unless this device has joined a call; a
 * joined call keeps it and only call work runs. Android asks for nothing.
 */
function applyBackgroundCallPolicy(app: AppContext, appState: string): void {
  const platformName = platform().appInfo.platform;
  const call = app.refs.session.roomCallRef as CallSession | null;
  if (shouldDisconnectRealtimeInBackground(platformName, appState, call)) {
    crumb(app, 'app.call_battery', 'App backgrounded without active joined call; realtime disconnected', { appState });
    disconnectRealtime(app);
  } else if (shouldSuppressNonCallBackgroundWork(platformName, appState, call)) {
    crumb(app, 'app.call_battery', 'App backgrounded with active joined call; suppressing non-call work', { appState, callId: call?.id ?? '' });
  }
}

/** The application state listener while signed in; answers the unsubscribe. */
export function watchAppStateWithSession(app: AppContext): () => void {
  return platform().appState.subscribe((next) => {
    const previous = app.refs.session.appLifecycleStateRef;
    crumb(app, 'app.lifecycle', 'App state changed', { previousState: previous, nextState: next });
    if (next === 'background' && previous !== 'background') {
      app.refs.chatList.conversationListRefresh.invalidate();
      app.refs.chatList.conversationOpeningRefresh.invalidate();
    }
    recordAppState(app, next);
    applyOpeningCoordinatorEnablement(app);
    if (next === 'active') void runForegroundResume(app);
    if (next === 'background' && previous !== 'background') applyBackgroundCallPolicy(app, next);
  });
}

/** Says which of the session work's inputs changed since its last run, for the crash trail. */
function traceSessionVisibilityInputs(app: AppContext, ready: boolean, session: MobileSession | null): void {
  const refs = app.refs.session;
  const appState = app.stores.lifecycle.get('appLifecycleState');
  const snapshot: SessionLifecycleSnapshot = {
    appVisibility: appState,
    ready,
    sessionLifecycleKey: ownerSessionLifecycleKey(session),
    disconnectRealtime,
    resolveForegroundSession,
  };
  const { changedDependencies, changedSessionFields } = describeSessionLifecycleChange(refs.sessionVisibilityInputsRef, snapshot);
  refs.sessionVisibilityInputsRef = snapshot;
  crumb(app, 'app.lifecycle', 'Session visibility effect dependencies changed', { changedDependencies, changedSessionFields, appState, ready });
}

/**
 * The session work of every change of readiness, session or application state: resolve the
 * session, register the device, hydrate the shell and connect the stream. Answers the cancel.
 * A hydration still running when a sign-out begins writes nothing more (it checks the session
 * before each write), so the next account finds none of this one's rows.
 */
export function syncSessionVisibility(app: AppContext, ready: boolean): () => void {
  const session = currentSession(app);
  traceSessionVisibilityInputs(app, ready, session);
  if (!ready || !session) {
    disconnectRealtime(app);
    return () => undefined;
  }
  let cancelled = false;
  const { slots } = app.refs;
  void (async () => {
    const resolved = await resolveForegroundSession(app, session);
    if (cancelled || !resolved) return;
    await configureNotifications();
    if (cancelled) return;
    await callSlot(slots.refreshPushDiagnosticsSlot).catch(() => undefined);
    // The server's answers wait for the shell's first screen to be drawn: each one drawn while the
    // shell is still being drawn, at low priority, would start that drawing over.
    await shellUncovered(app);
    if (cancelled) return;
    void callSlot(slots.registerDeviceSlot, resolved, 'auto', true).catch(() => undefined);
    void callSlot(slots.hydrateShellSlot, resolved).catch(() => undefined);
    void connectRealtime(app, resolved, 'Connecting realtime from session visibility effect').catch(() => undefined);
  })().catch((error) => crumb(app, 'app.lifecycle', 'Session visibility work failed', { error: normalizeUnknownError(error) }, 'warning'));
  return () => {
    cancelled = true;
  };
}

/** The delay of the proactive refresh, or null when the token has no readable expiry. */
export function proactiveRefreshDelay(expiresAtSeconds: number, now: number): number | null {
  const expiry = expiresAtSeconds * 1000;
  if (!(expiry > 0)) return null;
  return Math.max(PROACTIVE_REFRESH_MIN_DELAY_MS, expiry - now - PROACTIVE_REFRESH_LEAD_MS);
}

/** One timer that refreshes the access token a minute before it expires; answers the clear. */
export function scheduleProactiveTokenRefresh(app: AppContext, ready: boolean, routeKind: string): () => void {
  const session = currentSession(app);
  if (!ready || !session) return () => undefined;
  const delay = proactiveRefreshDelay(app.services.accessTokenExpiresAt(session), Date.now());
  if (delay === null) return () => undefined;
  const timer = setTimeout(() => {
    void (async () => {
      crumb(app, 'app.auth', 'Proactively refreshing mobile access token');
      await app.services.forceRefreshAccessToken();
      const stored = await app.services.getStoredSession();
      if (!stored) return;
      updateMobileAppState(app, (state) => {
        const merged = mergeOwnerCredentialSession(state.session, stored);
        return merged === state.session ? state : { ...state, session: merged };
      });
      if (routeKind === 'shell') await connectRealtime(app, stored, 'Reconnecting realtime after proactive token refresh');
    })().catch((error) => crumb(app, 'app.auth', 'Proactive mobile access token refresh failed', { error: normalizeUnknownError(error) }, 'warning'));
  }, delay);
  return () => clearTimeout(timer);
}

/**
 * The network watch of a ready session: a return of the network while active re-syncs the
 * session (shell hydration, queue, realtime, open chat). Answers the unsubscribe.
 */
export function watchNetworkReachability(app: AppContext, ready: boolean): () => void {
  const refs = app.refs.session;
  if (!ready || !currentSession(app)) {
    refs.networkReachableRef = null;
    return () => undefined;
  }
  let cancelled = false;
  const { slots } = app.refs;
  const listen = (event: NetworkStateEvent) => {
    const reachable = isNetworkReachable(event);
    const previous = refs.networkReachableRef;
    refs.networkReachableRef = reachable;
    applyOpeningCoordinatorEnablement(app);
    if (!reachable || previous !== false) return;
    try {
      prefetchTopConversations(app);
    } catch {
      // a prefetch is a best effort
    }
    if (!shouldRecoverRealtimeAfterNetworkChange({ previousReachable: previous, reachable, appState: refs.appLifecycleStateRef })) return;
    crumb(app, 'message_send_network_restored', 'Network became reachable; reconciling mobile session', {
      type: event.type,
      is_connected: event.isConnected,
      is_internet_reachable: event.isInternetReachable === null ? 'unknown' : event.isInternetReachable,
    });
    void (async () => {
      const session = await resolveForegroundSession(app, currentSession(app));
      if (cancelled || !session) return;
      void refreshPolicyConsent(app, session).catch(() => undefined);
      disconnectRealtime(app);
      void callSlot(slots.hydrateShellSlot, session).catch(() => undefined);
      void callSlot(slots.outgoingQueueWorkerSlot, session, { networkReturned: true }).catch(() => undefined);
      await connectRealtime(app, session, 'Connecting realtime after network restored');
      void callSlot(slots.recoverActiveThreadSlot, session, 'network_restored').catch(() => undefined);
    })().catch((error) =>
      crumb(app, 'message_send_network_retry_failed', 'Mobile session reconciliation after network restoration failed', { error: normalizeUnknownError(error) }, 'warning'),
    );
  };
  // The web's watch starts with a request to the server: like the session's own requests, it waits
  // for the shell's first screen to be drawn.
  let unsubscribe: (() => void) | null = null;
  if (app.refs.session.shellCover.drawn) unsubscribe = platform().network.subscribe(listen);
  else
    void shellUncovered(app).then(() => {
      if (!cancelled) unsubscribe = platform().network.subscribe(listen);
    });
  return () => {
    cancelled = true;
    unsubscribe?.();
  };
}

/** Without a session: a session stored meanwhile is adopted on the next return to the foreground. */
export function restoreSessionOnForeground(app: AppContext): () => void {
  return platform().appState.subscribe((next) => {
    recordAppState(app, next);
    applyOpeningCoordinatorEnablement(app);
    if (next !== 'active') return;
    void (async () => {
      const stored = await app.services.getStoredSession().catch(() => null);
      if (!stored || currentSession(app)) return;
      app.services.setGuardAccounts(stored.user?.id ?? '');
      crumb(app, 'app.lifecycle', 'Restored session while app returned foreground from auth route', { userId: stored.user?.id ?? '' });
      updateMobileAppState(app, (state) =>
        state.session
          ? state
          : {
              ...state,
              ready: true,
              session: stored,
              route: shouldCompleteProfile(stored.user) ? { kind: 'complete-profile' } : { kind: 'shell', tab: 'chats' },
            },
      );
    })();
  });
}
