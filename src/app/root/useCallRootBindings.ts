// The root's call bindings, in their order: the call port (the controller the call part makes),
// the preferred room call, conferences and their ringing, the entry handlers' call side, the
// background conference runtime and the crash reports' call scope.
import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';

import type { MobileCallAudioRouting } from '../../calls/audio/useMobileCallAudioRouting';
import { controllerPushOf } from '../../calls/controller/callControllerBindings';
import { shouldSuppressNotificationOpenForCall } from '../../calls/controller/callEventPolicies';
import { CallPort } from '../../calls/controller/callPort';
import type { CallTransitionSource } from '../../calls/controller/callUiState';
import { followTelecomHandoff } from '../../calls/native/telecomHandoff';
import { useConferenceRinging } from '../../conferences/conferenceRinging';
import { useConferenceEffects } from '../../conferences/useConferenceEffects';
import type { EntryHandlers } from '../bootEntries';
import { handleBootstrapCallAction, type BootstrapCallControl } from '../calls/bootstrapCallActions';
import { deriveEffectiveCallSheetVisible, followPreferredInAppRoomCallId } from '../calls/callSurfaceState';
import type { AppContext } from '../core/appContext';
import { useBackgroundConferenceRuntime } from '../effects/useBackgroundConferenceRuntime';
import { useCallInputBindings } from '../effects/useCallInputBindings';
import type { CrashCallScope } from '../effects/useCrashContextEffects';
import type { RootState } from './useRootState';

export function useCallRootBindings(app: AppContext, state: RootState) {
  const { ready, session, route, conversations } = state;
  const { incomingTelecomCallId } = state.calls;
  // The call controller is made by the call part (in the browser once the first screen is drawn);
  // until then the port holds what reaches it and reads as a controller with no call.
  const [callPort] = useState(() => new CallPort<MobileCallAudioRouting>());
  const call = useSyncExternalStore(callPort.subscribe, callPort.snapshot);
  // The wiring itself is read below, by its readers alone: its audio route changes during a call.
  const callWired = useSyncExternalStore(callPort.subscribe, callPort.wired);
  useCallInputBindings(app, callPort);
  followPreferredInAppRoomCallId(app, call);
  const effectiveCallSheetVisible = deriveEffectiveCallSheetVisible(call, incomingTelecomCallId);
  const hideCallUi = useCallback(() => callPort.hideCallUi(), [callPort]);
  useConferenceEffects(app, { ready, session, routeKind: route.kind, hideCallUi });
  useConferenceRinging(app, {
    session,
    activeCall: call.activeCall,
    localParticipation: call.callUi.localParticipation,
    appState: state.lifecycle.appLifecycleState,
    conversations,
  });
  const bootstrapCallControl = useMemo<BootstrapCallControl>(
    () => ({
      handleCallNotificationAction: (action) => callPort.handleCallNotificationAction(action),
      openCall: (callId, options) => callPort.openCall(callId, { source: options.source as CallTransitionSource, switchTab: options.switchTab }),
    }),
    [callPort],
  );
  // A call handed over from the system call screen is let go once joined or ended.
  followTelecomHandoff(app, call.activeCall ? { id: call.activeCall.id, status: call.activeCall.status ?? '', localParticipation: call.callUi.localParticipation } : null);
  const entryHandlers = useMemo<EntryHandlers>(
    () => ({
      // A call a tap or a link names opens for the person to decide; it is never answered here.
      calls: {
        openCallFromApp: (callId, options) => callPort.openCall(callId, { source: options.source as CallTransitionSource, mode: options.mode, isRequestCurrent: options.isRequestCurrent }),
        shouldSuppressNotificationOpenForCall: (callId, pendingTelecomCallId) =>
          shouldSuppressNotificationOpenForCall({ callId, currentUi: callPort.callUiRef, pendingTelecomAnsweredCallId: pendingTelecomCallId, suppressIfFinalized: true }),
      },
      handleBootstrapCallAction: (action) => handleBootstrapCallAction(app, bootstrapCallControl, action),
      handleIncomingCallPush: (push, context) => callPort.handleIncomingCallPush(controllerPushOf(push), context),
    }),
    [app, callPort, bootstrapCallControl],
  );
  useBackgroundConferenceRuntime(app, { ready, session, handleCallAction: entryHandlers.handleBootstrapCallAction });
  // The crash scope follows the controller: its call (by id and status) and what of the call UI shows.
  const crashCallId = call.activeCall?.id ?? '';
  const crashCallStatus = call.activeCall?.status ?? '';
  const crashCallScope = useMemo<CrashCallScope>(
    () => ({
      activeCall: crashCallId ? { id: crashCallId, status: crashCallStatus } : null,
      callScreenVisible: call.callScreenVisible,
      showNativeCallRoom: call.showNativeCallRoom,
      showCallSheet: effectiveCallSheetVisible,
    }),
    [crashCallId, crashCallStatus, call.callScreenVisible, call.showNativeCallRoom, effectiveCallSheetVisible],
  );
  return { callPort, call, callWired, bootstrapCallControl, entryHandlers, crashCallScope };
}

export type CallRootBindings = ReturnType<typeof useCallRootBindings>;
