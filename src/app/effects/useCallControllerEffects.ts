// The App's side of the call controller, in the call part made after the first screen: the
// controller's entry for realtime call events and pushes; a return to the foreground re-reads the
// call; and while the App is not in the foreground the background call rules pause the camera, stop
// stale call media and keep a joined iOS call's server state fresh. The battery debug state follows
// every change.
import { useEffect, useRef } from 'react';

import { getCall } from '../../api/calls';
import { backgroundCallsEnabled } from '../../calls/background/backgroundCalls';
import { getCallAudioSessionDebugState } from '../../calls/audio/callAudioSession';
import { shouldForceStopCallMedia, useIosBackgroundCallSync } from '../../calls/background/callBackgroundPolicy';
import type { CallController } from '../../calls/controller/callController';
import type { CallInputTarget } from '../../calls/controller/callControllerBindings';
import { parseCallEventPayload } from '../../calls/controller/callEventHub';
import type { CallSession } from '../../calls/callDomain';
import { noteCallEventForCallList } from '../../chat/callListRead';
import { currentRealtimeTag } from '../../chat/sessionInputs';
import { devicePlatform } from '../../platform';
import type { MobileSession } from '../../sessionRecord';
import type { AppContext } from '../core/appContext';
import { followCallEventWindowClose, ringHeldBackInvite, ringStillRingingCalls, runForegroundCallRecovery } from '../calls/callRecovery';
import { noteCallEventForCallStart } from '../calls/callStart';
import { backgroundDurationMs, computeCallBatteryDebugState, forceStopCallMedia, readNativeCallRoomDebugState, recordCallBatteryState } from '../calls/callWiring';

function mirrorRoomCall(app: AppContext, call: CallSession | null): void {
  app.refs.session.roomCallRef = call;
}

/** The controller's entry for outside input: a realtime call event also notes a call a timed-out start made and rings a held-back invite. */
export function callInputsOf(app: AppContext, controller: CallController): CallInputTarget {
  return {
    async handleRealtimeCallEvent(eventType, call, context) {
      noteCallEventForCallList(app);
      void noteCallEventForCallStart(app, controller, call);
      await controller.handleRealtimeCallEvent(eventType, call, context);
      await ringHeldBackInvite(app, controller, eventType, call, context);
    },
    handleInvitationResolved: (resolution) => controller.handleInvitationResolved(resolution),
    handleCallNotificationAction: (action) => controller.handleCallNotificationAction(action),
    handleIncomingCallPush: (push, context) => {
      noteCallEventForCallList(app);
      return controller.handleIncomingCallPush(push, context);
    },
  };
}

export function useCallControllerEffects(
  app: AppContext,
  controller: CallController,
  inputs: {
    session: MobileSession | null;
    activeCall: CallSession | null;
    /** The call whose media this device holds: the active call, else the joined conference room. */
    activeRoomCall: CallSession | null;
    telecomIncomingCallId: string;
    appLifecycleState: string;
    realtimeConnectionState: string;
    lifecycleKey: string;
  },
): void {
  const { session, activeCall, activeRoomCall, telecomIncomingCallId, appLifecycleState, realtimeConnectionState } = inputs;
  // Invitations a start-up or foreground window held back ring when the window closes.
  useEffect(() => followCallEventWindowClose(app, controller), [app, controller]);

  // The realtime connect, the foreground resume and the background realtime policy read the held room call.
  useEffect(() => mirrorRoomCall(app, activeRoomCall), [app, activeRoomCall]);

  // Each return to the foreground with a session re-reads the held call.
  const previousState = useRef(appLifecycleState);
  useEffect(() => {
    const previous = previousState.current;
    previousState.current = appLifecycleState;
    if (appLifecycleState === 'active' && previous !== 'active' && session) {
      void controller
        .reconcileForegroundCall()
        .catch(() => undefined)
        .then(() => runForegroundCallRecovery(app, controller));
    }
  }, [app, appLifecycleState, controller, session]);

  // Signed in and in front with no call: a call the server still lists comes back into the call UI.
  // The read waits for the realtime connection, so an offline start shows no recovery failure.
  // Outside a start-up or foreground window (its close rings them), an invitation that came while
  // the stream was down rings first: a stream without a cursor replays nothing.
  const sessionUserId = session?.user.id ?? '';
  const activeCallId = activeCall?.id ?? '';
  const online = realtimeConnectionState === 'connected';
  useEffect(() => {
    if (!sessionUserId || activeCallId || !online || app.refs.session.appLifecycleStateRef !== 'active') return;
    const missed = currentRealtimeTag(app) === 'live_foreground' ? ringStillRingingCalls(app, controller) : Promise.resolve();
    void missed.then(() => runForegroundCallRecovery(app, controller));
  }, [activeCallId, app, controller, online, sessionUserId]);

  // Call media that is over, or gone stale in the iOS background, is stopped (the background runtime owns it otherwise).
  useEffect(() => {
    if (!activeRoomCall || backgroundCallsEnabled()) return;
    const stop = shouldForceStopCallMedia({
      platform: devicePlatform(),
      appState: appLifecycleState,
      call: activeRoomCall,
      roomState: readNativeCallRoomDebugState(activeRoomCall.id).roomState,
      callkitActive: telecomIncomingCallId !== '',
      audioLeaseCount: getCallAudioSessionDebugState().activeLeaseCount,
      backgroundDurationMs: backgroundDurationMs(app, appLifecycleState),
    });
    if (stop && activeRoomCall.id) forceStopCallMedia(app, activeRoomCall.id, 'terminal_or_left_state');
  }, [activeRoomCall, app, appLifecycleState, telecomIncomingCallId]);

  // The battery lifecycle state: logged when it changes, or a minute after the last log.
  useEffect(() => {
    recordCallBatteryState(app, computeCallBatteryDebugState(app, { activeRoomCall, appState: appLifecycleState, realtimeState: realtimeConnectionState, telecomIncomingCallId }));
  }, [activeRoomCall, app, appLifecycleState, realtimeConnectionState, telecomIncomingCallId]);

  useIosBackgroundCallSync({
    platform: devicePlatform(),
    appState: appLifecycleState,
    sessionKey: session ? `${session.user.id}:${session.currentDevice?.device_id ?? ''}` : '',
    call: activeCall,
    ensureRealtime: async (isCurrent) => {
      const state = app.stores.lifecycle.get('realtimeConnectionState');
      let scheduled = false;
      try {
        scheduled = app.services.realtimeClient().getDebugState().reconnectScheduled;
      } catch {
        scheduled = false;
      }
      if (state !== 'disconnected' || scheduled || !isCurrent()) return;
      const stored = await app.services.getStoredSession();
      if (!stored || !isCurrent() || stored.user.id !== session?.user.id) return;
      app.services.addCrashBreadcrumb('app.call_battery', 'Restoring realtime for joined iOS background call', { callId: activeCallId });
      const connect = app.refs.slots.connectRealtimeSlot as unknown as ((held: MobileSession) => Promise<void>) | null;
      await connect?.(stored);
    },
    readCall: session && activeCall ? async (id) => {
      const call = parseCallEventPayload(await getCall(session.accessToken, id));
      if (!call) throw new Error('Invalid server response');
      return call;
    } : undefined,
    onEnded: async (call) => {
      app.services.addCrashBreadcrumb('app.call_battery', 'Background server check confirmed call ended or local endpoint left', { callId: call.id, status: call.status ?? '' });
      await controller.handleRealtimeCallEvent('call.updated', call, 'resume_reconcile');
    },
  });
}
