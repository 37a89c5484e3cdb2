// Effects 90, 92, 95, 102 and 103: the network watch, the proactive token refresh, the session
// visibility work, and the application state listener with a session and without one.
import type { AppStateStatus } from '../../platform/appState';
import type { AppContext } from '../core/appContext';
import {
  restoreSessionOnForeground,
  scheduleProactiveTokenRefresh,
  syncSessionVisibility,
  watchAppStateWithSession,
  watchNetworkReachability,
} from '../lifecycle';
import { useAppEffect } from './appEffect';

/** Effect 90, declared before the cold start. */
export function useNetworkReachabilityEffect(app: AppContext, ready: boolean, lifecycleKey: string): void {
  useAppEffect(90, () => watchNetworkReachability(app, ready), [ready, lifecycleKey]);
}

/** Effects 92, 95, 102 and 103, declared after the cold start. */
export function useLifecycleEffects(
  app: AppContext,
  input: { ready: boolean; lifecycleKey: string; routeKind: string; hasSession: boolean; appLifecycleState: AppStateStatus },
): void {
  const { ready, lifecycleKey, routeKind, hasSession, appLifecycleState } = input;
  useAppEffect(92, () => scheduleProactiveTokenRefresh(app, ready, routeKind), [ready, routeKind, lifecycleKey]);
  useAppEffect(95, () => syncSessionVisibility(app, ready), [appLifecycleState, ready, lifecycleKey]);
  useAppEffect(102, () => (hasSession ? watchAppStateWithSession(app) : undefined), [hasSession, lifecycleKey]);
  useAppEffect(103, () => (hasSession ? undefined : restoreSessionOnForeground(app)), [hasSession, lifecycleKey]);
}
