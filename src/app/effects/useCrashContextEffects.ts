// Effects 44–47 and 53: the crash reporter's user, route and call scope, the realtime
// breadcrumb and the one-time runtime configuration check.
import type { MobileSession } from '../../sessionRecord';
import type { AppContext } from '../core/appContext';
import type { AppRoute, AppRouteKind } from '../core/appTypes';
import { crashRouteOf, runRuntimeConfigCheck } from '../crashContext';
import { useAppEffect } from './appEffect';

export interface CrashCallScope {
  activeCall: { id?: string; status?: string } | null;
  callScreenVisible: boolean;
  showNativeCallRoom: boolean;
  showCallSheet: boolean;
}

/**
 * These effects depend on single values and not on the input object, which may therefore be
 * rebuilt on each render.
 */
export function useCrashContextEffects(
  app: AppContext,
  input: {
    session: MobileSession | null;
    lifecycleKey: string;
    route: AppRoute;
    routeLabel: string;
    call: CrashCallScope;
    realtimeConnectionState: string;
  },
): void {
  const { call } = input;

  // The session comes from the store when the effect runs, and only a new lifecycleKey triggers
  // it; a session replaced under the same key does not set the user again.
  useAppEffect(44, () => app.services.setCrashUser(app.stores.shell.get('mobileAppState').session), [input.lifecycleKey]);

  // The label is not read in the body; it makes the route be reported again when only the label
  // has changed.
  useAppEffect(
    45,
    () => {
      const { name, extra } = crashRouteOf(input.route);
      app.services.setCrashRoute(name, extra);
    },
    [input.route, input.routeLabel],
  );

  // activeCall is compared by identity, so a new object for the same call sends the context again.
  useAppEffect(
    46,
    () =>
      app.services.setCrashCallContext(call.activeCall, {
        callScreenVisible: call.callScreenVisible,
        showNativeCallRoom: call.showNativeCallRoom,
        showCallSheet: call.showCallSheet,
      }),
    [call.activeCall, call.callScreenVisible, call.showNativeCallRoom, call.showCallSheet],
  );

  useAppEffect(
    47,
    () =>
      app.services.addCrashBreadcrumb('app.realtime', 'Realtime connection state changed', { state: input.realtimeConnectionState }),
    [input.realtimeConnectionState],
  );
}

/**
 * Only ready gates the call. While it stays true, a move to another route kind or lifecycle key
 * calls the check again, so this hook does not itself limit it to one run.
 */
export function useRuntimeConfigCheckEffect(app: AppContext, ready: boolean, routeKind: AppRouteKind, lifecycleKey: string): void {
  useAppEffect(
    53,
    () => {
      if (ready) runRuntimeConfigCheck(app);
    },
    [ready, routeKind, lifecycleKey],
  );
}
