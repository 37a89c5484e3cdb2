// Effect 93: the full-screen call display check at boot, run again whenever one of the quiet
// conditions it waits for changes.
import type { AppContext } from '../core/appContext';
import { env } from '../../env';
import { checkCallDisplaySetup, recordFullScreenPromptEligible } from '../calls/callDisplaySetup';
import { normalizeUnknownError } from '../core/moduleHelpers';
import { useAppEffect } from './appEffect';

/**
 * Two of these fields, lifecycleKey and appLifecycleState, are never passed on to the eligibility
 * record; they only make the effect run again. The three ids use an empty string for "none", so a
 * caller has to pass '' and not a placeholder.
 */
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

/**
 * The record is written during render, ahead of the effect, so a check still under way from an
 * earlier run sees the latest conditions. An activeCallId of 'c1' records hasActiveCall as true,
 * and '' records it as false.
 */
export function useCallDisplaySetupEffect(app: AppContext, t: CallDisplaySetupTriggers): void {
  // The check reads this after each of its steps: only a quiet shell qualifies.
  recordFullScreenPromptEligible(app, {
    qaPromptDisabled: env.mobileCallQaDisableFullScreenIntentPrompt,
    ready: t.ready,
    hasSession: t.hasSession,
    routeKind: t.routeKind,
    permissionStepDone: t.permissionStepDone,
    initialNativeCallActionSettled: t.initialNativeCallActionSettled,
    entrySubscriptionsReady: t.entrySubscriptionsReady,
    hasActiveCall: t.activeCallId !== '',
    hasActiveConferenceRoom: t.activeConferenceRoomId !== '',
    conferenceSheetOpen: t.conferenceSheetId !== '',
    callScreenVisible: t.callScreenVisible,
    callPresentation: t.callPresentation,
  });
  useAppEffect(
    93,
    () => {
      // Only these three conditions stop the check from starting. The others, such as a visible
      // call screen, are left to the eligibility record, and their place in the dependency list
      // gives the check another run when they change.
      if (!t.ready || !t.hasSession || t.routeKind !== 'shell') return;
      // Nothing awaits this promise, so the catch keeps a failure from becoming an unhandled
      // rejection and leaves a warning breadcrumb instead.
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
