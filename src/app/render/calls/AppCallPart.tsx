// The App's call part: the call controller with its effects, audio routing, the Android call
// service and the call diagnostics. The App mounts it once its first screen is drawn (on the web
// it is a script of its own, fetched then), so the first rows wait for none of it; what reaches the
// controller before is held by the call port and handed over in its order on attach.
import { useLayoutEffect, useMemo } from 'react';

import { useCallUIDiagnostics } from '../../../calls/controller/callUiDiagnostics';
import type { CallPort } from '../../../calls/controller/callPort';
import { hasLiveKitRuntime, useCallController } from '../../../calls/controller/useCallController';
import { deriveMobileCallAudioRoutingInput, useCallAudioRouteAnnouncements, useMobileCallAudioRouting, type MobileCallAudioRouting } from '../../../calls/audio/useMobileCallAudioRouting';
import type { CallHistoryEntry } from '../../../data/previews';
import type { CallEntry } from '../../../data/store/cachesStore';
import type { ConferenceSnapshot } from '../../../data/callRecords';
import { advanceMobileMessageLinkNavigationIntent } from '../../../data/messageLinkNavigation';
import { getSelectedServer } from '../../../serverSelection';
import type { MobileSession } from '../../../sessionRecord';
import type { AppContext } from '../../core/appContext';
import { showErrorBanner } from '../../core/errorBanner';
import { deriveActiveRoomCall } from '../../calls/callWiring';
import { deriveEffectiveCallSheetVisible } from '../../calls/callSurfaceState';
import { callInputsOf, useCallControllerEffects } from '../../effects/useCallControllerEffects';
import { useCallQaHost } from '../../effects/useCallQaHost';
import {
  useAndroidActiveCallService,
  useBackgroundCallHandOver,
  useCallSheetResets,
  usePauseCameraInAndroidBackground,
} from '../../effects/useAndroidCallServiceEffects';
import type { CallCells } from '../../core/state/callCells';
import { selectShellTab } from '../../shellTabs';
import { runtimeLiveKitUrl } from './callWiringContext';

// The call surfaces draw only with the controller: they come with it.
export { CallSurfaces } from './CallSurfaces';

interface AppCallPartProps {
  app: AppContext;
  port: CallPort<MobileCallAudioRouting>;
  session: MobileSession | null;
  lifecycleKey: string;
  realtimeConnectionState: string;
  appLifecycleState: string;
  activeConferenceRoom: ConferenceSnapshot | null;
  conferenceControls: CallCells['conferenceControls'];
  incomingTelecomCallId: string;
  nativeCallService: CallCells['nativeCallService'];
  nativeCallServiceRetry: number;
}

export function AppCallPart(props: AppCallPartProps) {
  const { app, port, session, lifecycleKey, realtimeConnectionState, appLifecycleState, activeConferenceRoom, conferenceControls, incomingTelecomCallId } = props;
  const { controller, snapshot: call } = useCallController({
    session,
    serverScope: getSelectedServer()?.origin ?? '',
    nativeLiveKitSupported: hasLiveKitRuntime(),
    fallbackLiveKitUrl: app.services.runtimeConfig().livekitUrl,
    realtimeConnectionState,
    appVisibility: appLifecycleState,
    getPendingTelecomAnsweredCallId: () => app.refs.calls.pendingTelecomAnsweredCallId,
    getPreferredReactRoomCallId: () => app.refs.calls.preferredInAppRoomCallId,
    beginCallNavigationIntent: () => beginNavigationIntent(app),
    setCalls: (update) => app.stores.calls.set('calls', update(app.stores.calls.get('calls') as unknown as CallHistoryEntry[]) as unknown as CallEntry[]),
    onSwitchToCallsTab: () => selectShellTab(app, 'calls'),
    onError: (message) => showErrorBanner(app.stores, message),
  });
  // Before every passive effect of this commit, so that none of them, nor anything held, meets an unattached port.
  useLayoutEffect(() => port.attach({ controller, inputs: callInputsOf(app, controller) }), [app, port, controller]);
  // The current call's audio: leased and started once this device has joined it; route changes are announced.
  const activeRoomCall = useMemo(() => deriveActiveRoomCall(call.activeCall, activeConferenceRoom), [call.activeCall, activeConferenceRoom]);
  const callAudioRoutingInput = deriveMobileCallAudioRoutingInput(activeRoomCall, call.callUi.localParticipation);
  const callAudioRoute = useMobileCallAudioRouting(callAudioRoutingInput);
  useLayoutEffect(() => port.setAudioRoute(callAudioRoute), [port, callAudioRoute]);
  useCallAudioRouteAnnouncements(callAudioRoutingInput.callId, callAudioRoutingInput.enabled, callAudioRoute);
  useCallControllerEffects(app, controller, { session, activeCall: call.activeCall, activeRoomCall, telecomIncomingCallId: incomingTelecomCallId, appLifecycleState, realtimeConnectionState, lifecycleKey });
  useCallQaHost(app, controller);
  const userId = session?.user.id ?? '';
  useAndroidActiveCallService(app, { snapshot: call, activeConferenceRoom, conferenceControls, userId, appLifecycleState, service: props.nativeCallService, attempt: props.nativeCallServiceRetry });
  useBackgroundCallHandOver(app, { snapshot: call, activeConferenceRoom, conferenceControls, userId, serverUrl: runtimeLiveKitUrl(app, call) });
  useCallSheetResets(app, { activeCallId: call.activeCall?.id ?? '', activeConferenceRoomId: activeConferenceRoom?.id ?? '' });
  usePauseCameraInAndroidBackground(app, controller, {
    appLifecycleState,
    activeCallId: call.activeCall?.id ?? '',
    activeConferenceRoomId: activeConferenceRoom?.id ?? '',
    callVideoEnabled: call.callControls.videoEnabled,
    conferenceVideoEnabled: conferenceControls.videoEnabled,
  });
  useCallUIDiagnostics({
    callId: call.activeCall?.id ?? '',
    owner: lifecycleKey,
    presentation: call.callPresentation,
    connection: call.callUi.connection,
    status: call.activeCall?.status ?? '',
    deviceState: call.activeCall?.current_device_state ?? '',
    visible: call.callScreenVisible,
    nativeRoom: call.showNativeCallRoom,
    callSheet: deriveEffectiveCallSheetVisible(call, incomingTelecomCallId),
    appState: appLifecycleState,
  });
  return null;
}

/** A new navigation intent; the check answers whether it is still the latest. */
function beginNavigationIntent(app: AppContext): () => boolean {
  const intent = app.refs.thread.navigationIntent;
  const token = advanceMobileMessageLinkNavigationIntent(intent);
  return () => intent.current === token;
}
