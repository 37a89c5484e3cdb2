// The App's side of the call controller: realtime call events, native call actions and pushes
// reach it; a return to the foreground re-reads the call; and while the App is not in the
// foreground the background call rules pause the camera, stop stale call media and keep a
// joined iOS call's server state fresh. The battery debug state follows every change.
import { useEffect, useRef } from 'react';

import { getCall } from '../../api/calls';
import { backgroundCallsEnabled } from '../../calls/backgroundCalls';
import { getCallAudioSessionDebugState } from '../../calls/callAudioSession';
import { getNativeCallRoomDebugState } from '../../calls/nativeCallRoomSession';
import {
  callBatterySignature,
  deriveCallBatteryDebugState,
  shouldForceStopCallMedia,
  shouldPauseAndroidCameraInBackground,
  useIosBackgroundCallSync,
  type CallBatteryDebugState,
  ANDROID_CAMERA_BACKGROUND_PAUSE_GRACE_MS,
} from '../../calls/callBackgroundPolicy';
import type { CallController } from '../../calls/callController';
import { bindCallControllerToRealtime, parseCallEventPayload, subscribeNativeCallEvents } from '../../calls/callControllerBindings';
import type { CallSession } from '../../calls/callDomain';
import { handleConferenceInvitationPush } from '../../calls/conferenceRinging';
import { currentRealtimeTag } from '../../chat/sessionInputs';
import { platform } from '../../platform';
import type { MobileSession } from '../../sessionRecord';
import type { AppContext } from '../core/appContext';
import { showErrorBanner } from '../core/errorBanner';

const BATTERY_RELOG_MS = 60_000;
const CAMERA_RECHECK_MIN_MS = 250;

function devicePlatform(): string {
  try {
    return platform().appInfo.platform;
  } catch {
    return 'android';
  }
}

function mirrorRoomCall(app: AppContext, call: CallSession | null): void {
  app.refs.session.roomCallRef = call;
}

function realtimeReconnectAttempt(app: AppContext): number {
  try {
    return app.services.realtimeClient().getDebugState().reconnectAttempt;
  } catch {
    return 0;
  }
}

/** Shown on the debug screen; logged when its signature changes or a minute after the last log. */
function recordCallBatteryState(app: AppContext, state: CallBatteryDebugState, now = Date.now()): void {
  app.stores.calls.set('callBatteryState', state as unknown as Record<string, unknown>);
  const signature = callBatterySignature(state);
  const last = app.refs.calls.callBatteryLogSignature;
  if (signature === last.signature && now - last.at < BATTERY_RELOG_MS) return;
  app.refs.calls.callBatteryLogSignature = { signature, at: now };
  app.services.addCrashBreadcrumb('app.call_battery', 'Call battery lifecycle state', state as unknown as Record<string, unknown>);
}

export function useCallControllerEffects(
  app: AppContext,
  controller: CallController,
  inputs: { session: MobileSession | null; activeCall: CallSession | null; appLifecycleState: string; realtimeConnectionState: string; lifecycleKey: string },
): void {
  const { session, activeCall, appLifecycleState, realtimeConnectionState } = inputs;
  useEffect(() => bindCallControllerToRealtime(app, controller), [app, controller]);

  useEffect(
    () =>
      subscribeNativeCallEvents(controller, {
        currentContext: () => currentRealtimeTag(app),
        onError: (message) => showErrorBanner(app.stores, message),
        onConferencePush: (push) => handleConferenceInvitationPush(app, push),
      }),
    [app, controller],
  );

  // The background policy of the realtime connection reads the held call.
  useEffect(() => mirrorRoomCall(app, activeCall), [app, activeCall]);

  // Each return to the foreground with a session re-reads the held call.
  const previousState = useRef(appLifecycleState);
  useEffect(() => {
    const previous = previousState.current;
    previousState.current = appLifecycleState;
    if (appLifecycleState === 'active' && previous !== 'active' && session) void controller.reconcileForegroundCall();
  }, [appLifecycleState, controller, session]);

  // Android: the call camera pauses after 5000 ms in the background (the background runtime owns it otherwise).
  const callId = activeCall?.id ?? '';
  useEffect(() => {
    if (appLifecycleState === 'active' || !callId || backgroundCallsEnabled()) return undefined;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const check = () => {
      timer = null;
      const since = app.refs.session.backgroundSinceRef || Date.now();
      const duration = Date.now() - since;
      if (shouldPauseAndroidCameraInBackground(devicePlatform(), app.refs.session.appLifecycleStateRef, duration)) {
        if (controller.callControlsRef.videoEnabled && controller.callUiRef.serverCall?.id === callId) {
          controller.toggleCallControl('videoEnabled');
          app.services.addCrashBreadcrumb('app.call_android', 'Paused call camera for Android background/lock', { callId, backgroundDurationMs: duration });
        }
        return;
      }
      if (devicePlatform() !== 'android') return;
      timer = setTimeout(check, Math.max(CAMERA_RECHECK_MIN_MS, ANDROID_CAMERA_BACKGROUND_PAUSE_GRACE_MS - duration));
    };
    check();
    return () => {
      if (timer) clearTimeout(timer);
    };
  }, [app, appLifecycleState, callId, controller]);

  // Call media that is over, or gone stale in the iOS background, is stopped.
  useEffect(() => {
    if (!activeCall || backgroundCallsEnabled()) return;
    const since = app.refs.session.backgroundSinceRef;
    const stop = shouldForceStopCallMedia({
      platform: devicePlatform(),
      appState: appLifecycleState,
      call: activeCall,
      backgroundDurationMs: since ? Date.now() - since : 0,
    });
    if (!stop) return;
    controller.forceStopLocalCallMedia(activeCall.id, 'terminal_or_left_state');
    controller.clearNativeCallOnce(activeCall.id);
    app.services.addCrashBreadcrumb('app.call_battery', 'Force-stopped call media', { callId: activeCall.id, reason: 'terminal_or_left_state' }, 'warning');
  }, [activeCall, app, appLifecycleState, controller]);

  // The battery lifecycle state: logged when it changes, or a minute after the last log.
  useEffect(() => {
    const since = app.refs.session.backgroundSinceRef;
    const state = deriveCallBatteryDebugState({
      appState: appLifecycleState,
      call: activeCall,
      roomState: activeCall ? getNativeCallRoomDebugState(activeCall.id).roomState : null,
      audio: getCallAudioSessionDebugState(),
      realtimeState: realtimeConnectionState,
      reconnectAttempt: realtimeReconnectAttempt(app),
      backgroundDurationMs: appLifecycleState === 'active' || !since ? 0 : Date.now() - since,
    });
    recordCallBatteryState(app, state);
  }, [activeCall, app, appLifecycleState, realtimeConnectionState]);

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
      app.services.addCrashBreadcrumb('app.call_battery', 'Restoring realtime for joined iOS background call', { callId });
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
