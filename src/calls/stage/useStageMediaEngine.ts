// The stage's media engine bound to one mounted stage: its state lives as long as the stage, and
// each watch runs on its own triggers with the latest inputs.
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';

import {
  createStageMediaState,
  followCameraWanted,
  isVideoRoom,
  reactivateRoomForConnectionState,
  requestRemoteMediaResync,
  resetCameraRecoveryAttempts,
  setCameraWish,
  setMicrophoneWish,
  setVisible,
  scheduleLocalCameraRecovery,
  syncCameraWithControls,
  syncMicrophoneWithControls,
  watchLocalCameraPreview,
  watchMicrophoneMuteEnforcement,
  watchRoomInactive,
  type RemoteMediaResyncInput,
  type StageMediaInputs,
  type StageMediaState,
} from './stageMediaEngine';

export interface StageMediaEngine {
  state: StageMediaState;
  microphonePending: boolean;
  cameraPending: boolean;
  mediaError: string;
  localPreviewRevision: number;
  /** The stage's buttons: the wish takes effect at once, before the controls follow. */
  wishMicrophoneMuted(muted: boolean): void;
  wishCamera(enabled: boolean): void;
}

function resyncKey(input: RemoteMediaResyncInput): string {
  return [input.desiredEnabled, input.localEnabled, input.remoteEnabled, input.remoteConfirmationDelayed].join('|');
}

// The media control reports a late confirmation only in the redraw in which its toggle settles
// on the local match; the next redraw clears it. The delay holds for as long as the wish, the
// local and the server state stay the same, so a redraw alone does not cancel the resync.
function useHeldConfirmationDelay(input: RemoteMediaResyncInput, callId: string, displayState: string): RemoteMediaResyncInput {
  const [held, setHeld] = useState<string | null>(null);
  const signature = [callId, displayState, input.desiredEnabled, input.localEnabled, input.remoteEnabled].join('|');
  const next = input.remoteConfirmationDelayed || held === signature ? signature : null;
  if (next !== held) setHeld(next);
  return next !== null && !input.remoteConfirmationDelayed ? { ...input, remoteConfirmationDelayed: true } : input;
}

export function useStageMediaEngine(inputs: StageMediaInputs, resync: { microphone: RemoteMediaResyncInput; camera: RemoteMediaResyncInput }): StageMediaEngine {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(() => createStageMediaState(inputs, redraw));
  const latest = useRef(inputs);
  useLayoutEffect(() => {
    latest.current = inputs;
  });
  const read = () => latest.current;
  const { room, call, connectionState, controls } = inputs;
  const videoRoom = isVideoRoom(call);

  useEffect(() => {
    reactivateRoomForConnectionState(state, connectionState);
  }, [state, connectionState]);

  useEffect(() => watchRoomInactive(state, read), [state, room, inputs.backgroundCallsEnabled]);
  useEffect(() => watchLocalCameraPreview(state, read), [state, room, call.id]);

  useEffect(
    () => syncMicrophoneWithControls(state, latest.current),
    [state, room, call.id, connectionState, inputs.microphonePublication, controls.microphoneMuted, inputs.backgroundCallsEnabled],
  );
  useEffect(() => watchMicrophoneMuteEnforcement(state, read), [state, room, call.id, connectionState, controls.microphoneMuted, inputs.backgroundCallsEnabled]);

  useEffect(() => {
    syncCameraWithControls(state, read);
  }, [
    state,
    room,
    call.id,
    call.status,
    connectionState,
    inputs.androidActivationReady,
    inputs.cameraPublication,
    inputs.capturePreset,
    inputs.legacyCameraMode,
    controls.videoEnabled,
    state.visible.legacyCameraEnabled,
    state.visible.mediaError,
    inputs.backgroundCallsEnabled,
  ]);

  // In legacy camera mode the displayed camera follows the controls.
  useEffect(() => {
    if (inputs.legacyCameraMode) setVisible(state, { legacyCameraEnabled: videoRoom && controls.videoEnabled });
  }, [state, inputs.legacyCameraMode, videoRoom, controls.videoEnabled]);

  // A new call, video flag or video room starts the repair count afresh.
  useEffect(() => {
    resetCameraRecoveryAttempts(state);
  }, [state, call.id, controls.videoEnabled, videoRoom]);
  useEffect(
    () => scheduleLocalCameraRecovery(state, read),
    [state, room, call.id, call.join_token, connectionState, inputs.capturePreset, inputs.localCameraReference, controls.videoEnabled, videoRoom, inputs.backgroundCallsEnabled],
  );

  const microphoneHeld = useHeldConfirmationDelay(resync.microphone, call.id, inputs.roomConnectionDisplayState);
  const cameraHeld = useHeldConfirmationDelay(resync.camera, call.id, inputs.roomConnectionDisplayState);
  const microphoneResync = resyncKey(microphoneHeld);
  const cameraResync = resyncKey(cameraHeld);
  const resyncRef = useRef({ microphone: microphoneHeld, camera: cameraHeld });
  useLayoutEffect(() => {
    resyncRef.current = { microphone: microphoneHeld, camera: cameraHeld };
  });
  useEffect(
    () => requestRemoteMediaResync(state, latest.current, resyncRef.current.microphone),
    [state, call.id, microphoneResync, inputs.roomConnectionDisplayState],
  );
  useEffect(() => requestRemoteMediaResync(state, latest.current, resyncRef.current.camera), [state, call.id, cameraResync, inputs.roomConnectionDisplayState]);

  followCameraWanted(state, inputs);
  return {
    state,
    microphonePending: state.visible.microphonePending,
    cameraPending: state.visible.cameraPending,
    mediaError: state.visible.mediaError,
    localPreviewRevision: state.visible.localPreviewRevision,
    wishMicrophoneMuted: (muted) => setMicrophoneWish(state, muted),
    wishCamera: (enabled) => setCameraWish(state, videoRoom && enabled),
  };
}
