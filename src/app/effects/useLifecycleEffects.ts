// Effects 82, 90, 92, 93, 95, 97, 102 and 103: the push token watch, the network watch, the proactive
// token refresh, the full-screen call display check, the session visibility work, the launcher
// badge, and the application state listener with a session and without one.
import type { AppStateStatus } from '../../platform/system/appState';
import type { AppContext } from '../core/appContext';
import {
  restoreSessionOnForeground,
  scheduleProactiveTokenRefresh,
  syncSessionVisibility,
  watchAppStateWithSession,
  watchNetworkReachability,
} from '../lifecycle';
import { applyAppBadge, watchPushTokens } from '../session/pushRegistration';
import type { MobileSession } from '../../sessionRecord';
import { useAppEffect } from './appEffect';
import { useCallActionEffects, useRingingVibrationEffect } from './useCallActionEffects';
import { useCallDisplaySetupEffect, type CallDisplaySetupTriggers } from './useCallDisplaySetupEffect';

/** Effect 82: the signed-in period's push upkeep, started again for each session. */
export function usePushTokenWatchEffect(app: AppContext, session: MobileSession | null, lifecycleKey: string): void {
  useAppEffect(82, () => watchPushTokens(app, session), [lifecycleKey]);
}

/** Effect 90, declared before the cold start. */
export function useNetworkReachabilityEffect(app: AppContext, ready: boolean, lifecycleKey: string): void {
  useAppEffect(90, () => watchNetworkReachability(app, ready), [ready, lifecycleKey]);
}

/** Effects 92, 95, 97, 102 and 103, declared after the cold start. */
export function useLifecycleEffects(
  app: AppContext,
  input: {
    ready: boolean;
    lifecycleKey: string;
    routeKind: string;
    hasSession: boolean;
    appLifecycleState: AppStateStatus;
    userId: string;
    /** The unread total the chats tab shows: the launcher badge follows it. */
    unreadTotal: number;
    pushPermissionRequested: boolean;
    /** The ringing vibration (94) and the native call actions (98–100) sit between these. */
    callActions: { activeCall: { id: string; status?: string | null } | null; callScreenVisible: boolean } & Omit<Parameters<typeof useCallActionEffects>[1], 'ready' | 'lifecycleKey'>;
    /** The full-screen call display check (93) waits for these. */
    callDisplay: Omit<CallDisplaySetupTriggers, 'ready' | 'hasSession' | 'routeKind' | 'lifecycleKey' | 'appLifecycleState' | 'permissionStepDone'>;
  },
): void {
  const { ready, lifecycleKey, routeKind, hasSession, appLifecycleState, userId, unreadTotal, pushPermissionRequested } = input;
  useAppEffect(92, () => scheduleProactiveTokenRefresh(app, ready, routeKind), [ready, routeKind, lifecycleKey]);
  useCallDisplaySetupEffect(app, { ...input.callDisplay, ready, hasSession, routeKind, lifecycleKey, appLifecycleState, permissionStepDone: pushPermissionRequested });
  useRingingVibrationEffect(input.callActions.activeCall, input.callActions.callScreenVisible);
  useAppEffect(95, () => syncSessionVisibility(app, ready), [appLifecycleState, ready, lifecycleKey]);
  useAppEffect(97, () => applyAppBadge(app, unreadTotal), [appLifecycleState, userId, unreadTotal, pushPermissionRequested]);
  useCallActionEffects(app, { ready, lifecycleKey, handle: input.callActions.handle, control: input.callActions.control });
  useAppEffect(102, () => (hasSession ? watchAppStateWithSession(app) : undefined), [hasSession, lifecycleKey]);
  useAppEffect(103, () => (hasSession ? undefined : restoreSessionOnForeground(app)), [hasSession, lifecycleKey]);
}
