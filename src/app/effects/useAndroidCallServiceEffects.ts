// The App's Android call effects while the background call runtime is off: the active-call
// service for the held call or conference (its notification kept current, a failed one retried
// on return to the foreground), and the camera that pauses after 5000 ms in the background.
// On the web form neither runs: a browser has no system call service to wait for.
import { useEffect, useRef } from 'react';

import { attachBackgroundCall, backgroundCallsEnabled } from '../../calls/background/backgroundCalls';
import { ANDROID_CAMERA_BACKGROUND_PAUSE_GRACE_MS, shouldPauseAndroidCameraInBackground } from '../../calls/background/callBackgroundPolicy';
import type { CallController, CallControllerSnapshot } from '../../calls/controller/callController';
import { toggleConferenceControl } from '../../conferences/conferenceActions';
import type { ConferenceSnapshot } from '../../data/callRecords';
import { devicePlatform } from '../../platform';
import {
  nativeServiceCall,
  deriveKeptCallServiceId,
  IDLE_CALL_SERVICE,
  nativeActiveCallServicePort,
  serviceDescriptor,
  startActiveCallServiceAttempt,
  type ActiveCallServicePort,
  type ActiveCallServiceState,
  type CallServiceTarget,
} from '../calls/androidCallService';
import type { AppContext } from '../core/appContext';
import { showErrorBanner } from '../core/errorBanner';

const CAMERA_RECHECK_MIN_MS = 250;

/** Whether the App itself runs the Android call service (Android, background runtime off). */
function appRunsAndroidCallService(): boolean {
  return devicePlatform() === 'android' && !backgroundCallsEnabled();
}

export interface AndroidCallServiceInputs {
  snapshot: CallControllerSnapshot;
  activeConferenceRoom: ConferenceSnapshot | null;
  conferenceControls: { microphoneMuted: boolean; videoEnabled: boolean };
  userId: string;
  appLifecycleState: string;
  /** The App's service state cell and its attempt counter, as the App renders them. */
  service: ActiveCallServiceState;
  attempt: number;
  port?: ActiveCallServicePort;
}

function useActiveCallServiceTarget(inputs: Pick<AndroidCallServiceInputs, 'snapshot' | 'activeConferenceRoom'>): CallServiceTarget | null {
  const { snapshot, activeConferenceRoom } = inputs;
  return nativeServiceCall({ activeConferenceRoom, roomModel: snapshot.roomModel, localParticipation: snapshot.callUi.localParticipation, activeCall: snapshot.activeCall });
}

/** `runAndroidActiveCallService` with its notification upkeep and the foreground retry. */
export function useAndroidActiveCallService(app: AppContext, inputs: AndroidCallServiceInputs): void {
  const { snapshot, activeConferenceRoom, conferenceControls, userId, appLifecycleState, service, attempt } = inputs;
  const port = inputs.port ?? nativeActiveCallServicePort;
  const target = useActiveCallServiceTarget(inputs);
  const keptId = deriveKeptCallServiceId(activeConferenceRoom, snapshot.activeCall);
  // The latest values the attempt reads when it starts; a change of them alone starts nothing.
  const controls = target?.conference ? conferenceControls : snapshot.callControls;
  const latest = useRef({ target, keptId, controls });
  useEffect(() => {
    latest.current = { target, keptId, controls };
  });

  const targetId = target?.call.id ?? '';
  const targetKind = target ? (target.conference ? 'conference' : String(target.call.kind ?? '')) : '';
  const conferenceId = activeConferenceRoom?.id ?? '';
  useEffect(() => {
    if (!appRunsAndroidCallService()) return undefined;
    const held = latest.current;
    const store = app.stores.calls;
    if (!held.target) {
      const state = store.get('nativeCallService');
      if (state.phase !== 'idle' && state.callId !== held.keptId) store.set('nativeCallService', IDLE_CALL_SERVICE);
      return undefined;
    }
    return startActiveCallServiceAttempt({
      target: held.target,
      currentUserId: userId,
      controls: held.controls,
      port,
      getState: () => store.get('nativeCallService'),
      setState: (state) => store.set('nativeCallService', state),
      showError: (message) => showErrorBanner(app.stores, message),
      breadcrumb: (message, data, level) => app.services.addCrashBreadcrumb('app.call_android', message, data, level),
    });
  }, [app, attempt, conferenceId, port, targetId, targetKind, userId]);

  // While ready, the service's notification follows the call's state and controls.
  const transport = snapshot.callTransportState;
  const ready = service.phase === 'ready' && service.callId === targetId && targetId !== '';
  useEffect(() => {
    const held = latest.current.target;
    if (!ready || !held || !appRunsAndroidCallService()) return;
    const state = transport === 'reconnecting' || transport === 'failed' ? 'reconnecting' : 'active';
    const current = app.stores.calls.get('nativeCallService');
    void port
      .update(held.call.id, current.ownerToken ?? '', current.generation ?? 0, serviceDescriptor(held, userId, controls, state))
      .catch(() => undefined);
  }, [app, controls, port, ready, transport, userId]);

  // A failed service is tried again on every return to the foreground.
  const previousState = useRef(appLifecycleState);
  useEffect(() => {
    const previous = previousState.current;
    previousState.current = appLifecycleState;
    if (appLifecycleState !== 'active' || previous === 'active') return;
    if (app.stores.calls.get('nativeCallService').phase === 'failed') retryAndroidCallService(app);
  }, [app, appLifecycleState]);
}

const BACKGROUND_HAND_OVER_FAILED = 'Не удалось подключить звонок.';

/**
 * The background hand-over: with background calls on, the covered call (or conference) goes to
 * the background runtime whenever the user, the covered call, the open conference or the LiveKit
 * address changes. Nothing waits for it; a failure only shows the banner.
 */
export function useBackgroundCallHandOver(
  app: AppContext,
  inputs: Pick<AndroidCallServiceInputs, 'snapshot' | 'activeConferenceRoom' | 'conferenceControls' | 'userId'> & { serverUrl: string; attach?: typeof attachBackgroundCall; enabled?: () => boolean },
): void {
  const { snapshot, activeConferenceRoom, conferenceControls, userId, serverUrl } = inputs;
  const target = useActiveCallServiceTarget(inputs);
  const controls = target?.conference ? conferenceControls : snapshot.callControls;
  const latest = useRef({ target, controls, conference: activeConferenceRoom, attach: inputs.attach ?? attachBackgroundCall, enabled: inputs.enabled ?? backgroundCallsEnabled });
  useEffect(() => {
    latest.current = { target, controls, conference: activeConferenceRoom, attach: inputs.attach ?? attachBackgroundCall, enabled: inputs.enabled ?? backgroundCallsEnabled };
  });
  const targetId = target?.call.id ?? '';
  const conferenceId = activeConferenceRoom?.id ?? '';
  useEffect(() => {
    const held = latest.current;
    const call = held.target?.call;
    if (!userId || !call?.id || !call.join_token || !held.enabled()) return;
    const conference = held.conference && held.conference.id === call.id ? held.conference : null;
    held
      .attach({ call, conference, serverUrl, systemCallId: call.id }, { microphoneMuted: held.controls.microphoneMuted, videoEnabled: held.controls.videoEnabled })
      .catch(() => showErrorBanner(app.stores, BACKGROUND_HAND_OVER_FAILED));
  }, [app, conferenceId, serverUrl, targetId, userId]);
}

/** A new active call or conference starts with the audio route and add-participants sheets hidden. */
export function useCallSheetResets(app: AppContext, inputs: { activeCallId: string; activeConferenceRoomId: string }): void {
  const { activeCallId, activeConferenceRoomId } = inputs;
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    app.stores.calls.set('showAudioRouteSheet', false);
    app.stores.calls.set('callParticipantsSheetVisible', false);
  }, [app, activeCallId, activeConferenceRoomId]);
}

/** The preparing screen's retry: a new service attempt. */
export function retryAndroidCallService(app: AppContext): void {
  app.stores.calls.set('nativeCallServiceRetry', app.stores.calls.get('nativeCallServiceRetry') + 1);
}

/**
 * `pauseCameraInAndroidBackground`: after 5000 ms away from the foreground the held conference's
 * camera (else the call's) is turned off; it is not turned back on here.
 */
export function usePauseCameraInAndroidBackground(
  app: AppContext,
  controller: CallController,
  inputs: { appLifecycleState: string; activeCallId: string; activeConferenceRoomId: string; callVideoEnabled: boolean; conferenceVideoEnabled: boolean },
): void {
  const { appLifecycleState, activeCallId, activeConferenceRoomId, callVideoEnabled, conferenceVideoEnabled } = inputs;
  useEffect(() => {
    if (appLifecycleState === 'active' || backgroundCallsEnabled()) return undefined;
    if (!activeConferenceRoomId && !activeCallId) return undefined;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const duration = () => {
      const since = app.refs.session.backgroundSinceRef;
      return since ? Date.now() - since : 0;
    };
    const pause = (backgroundDurationMs: number) => {
      const room = app.stores.calls.get('activeConferenceRoom');
      if (room && app.stores.calls.get('conferenceControls').videoEnabled) {
        void toggleConferenceControl(app, 'videoEnabled');
        app.services.addCrashBreadcrumb('app.call_android', 'Paused conference camera for Android background/lock', { callId: room.id, backgroundDurationMs: String(backgroundDurationMs) });
        return;
      }
      const call = controller.callUiRef.serverCall;
      if (call && controller.callControlsRef.videoEnabled) {
        controller.toggleCallControl('videoEnabled');
        app.services.addCrashBreadcrumb('app.call_android', 'Paused call camera for Android background/lock', { callId: call.id, backgroundDurationMs: String(backgroundDurationMs) });
      }
    };
    const check = (first: boolean) => {
      timer = null;
      const state = first ? appLifecycleState : app.refs.session.appLifecycleStateRef;
      const spent = duration();
      if (shouldPauseAndroidCameraInBackground(devicePlatform(), state, spent)) {
        pause(spent);
        return;
      }
      if (!first || devicePlatform() !== 'android') return;
      timer = setTimeout(() => check(false), Math.max(CAMERA_RECHECK_MIN_MS, ANDROID_CAMERA_BACKGROUND_PAUSE_GRACE_MS - spent));
    };
    check(true);
    return () => {
      if (timer) clearTimeout(timer);
    };
  }, [app, appLifecycleState, activeCallId, activeConferenceRoomId, callVideoEnabled, conferenceVideoEnabled, controller]);
}
