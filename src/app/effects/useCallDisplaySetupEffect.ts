// Effect 93: the full-screen call display check at boot, run again whenever one of the quiet
// conditions it waits for changes.
import type { AppContext } from '../core/appContext';
import { checkCallDisplaySetup } from '../callDisplaySetup';
import { normalizeUnknownError } from '../core/moduleHelpers';
import { useAppEffect } from './appEffect';

export interface CallDisplaySetupTriggers {
  ready: boolean;
  hasSession: boolean;
  routeKind: string;
  lifecycleKey: string;
  appLifecycleState: string;
  permissionStepDone: boolean;
  initialNativeCallActionSettled: boolean;
  entrySubscriptionsReady: boolean;
  activeCallId: string;
  activeConferenceRoomId: string;
  conferenceSheetId: string;
  callScreenVisible: boolean;
  callPresentation: string;
}

export function useCallDisplaySetupEffect(app: AppContext, t: CallDisplaySetupTriggers): void {
  useAppEffect(
    93,
    () => {
      if (!t.ready || !t.hasSession || t.routeKind !== 'shell') return;
      checkCallDisplaySetup(app, 'boot').catch((error: unknown) => {
        app.services.addCrashBreadcrumb('app.permissions', 'Full-screen intent preflight failed', { error: normalizeUnknownError(error) }, 'warning');
      });
    },
    [
      app,
      t.ready,
      t.hasSession,
      t.routeKind,
      t.lifecycleKey,
      t.appLifecycleState,
      t.permissionStepDone,
      t.initialNativeCallActionSettled,
      t.entrySubscriptionsReady,
      t.activeCallId,
      t.activeConferenceRoomId,
      t.conferenceSheetId,
      t.callScreenVisible,
      t.callPresentation,
    ],
  );
}
