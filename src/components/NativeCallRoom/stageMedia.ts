// The stage's connection and its own media: the room's connection state as the user sees it, the
// capture preset, the microphone and camera controls and the media engine that keeps the local
// publications in step with the call controller's wishes.
// The engine and its latest inputs are shared records the render writes and the media steps
// read; hence these rules off.
/* eslint-disable react-hooks/refs, react-hooks/immutability */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { backgroundCallsEnabled } from '../../calls/background/backgroundCalls';
import { useMobileCallConnectionState, useMobileCallMediaControl } from '../../calls/room/callConnectionState';
import { isRecoverableLiveKitRoomCall } from '../../calls/room/callRoomRegistries';
import { deriveVideoCapturePreset } from '../../calls/room/callRoomPolicies';
import { endPendingIndicator, legacyAndroidCameraMode, startPendingIndicator } from '../../calls/stage/stageMediaEngine';
import { buildStageDegradedConditions } from '../../calls/stage/stageParticipants';
import type { StageClientRoom } from '../../calls/stage/stageRoomData';
import { useCameraSwitchAvailable } from '../../calls/stage/useCameraSwitchAvailable';
import { useStageMediaEngine } from '../../calls/stage/useStageMediaEngine';
import type { StageParticipantModel } from './stageParticipantModel';
import type { LiveKitStageProps } from './stageProps';

/**
 * What `useStageConnection` needs from the call and from the participant model of the same render.
 * `terminal` rules out recovering a disconnected room, whatever the device state says.
 */
export interface StageConnectionInput {
  props: LiveKitStageProps;
  connectionState: string;
  terminal: boolean;
  model: StageParticipantModel;
}

/** The connection state and the capture preset it allows. */
export function useStageConnection({ props, connectionState, terminal, model }: StageConnectionInput) {
  const { call } = props;
  const callId = call.id;
  const { context, participants, microphonePublication, cameraPublication, layout } = model;
  // Starts true because the engine is set up later in the render, by `useStageMediaControls`,
  // which writes `engine.state.roomActive` here. The tracker below therefore reads the value left
  // by the previous render.
  const engineRoomActive = useRef(true);
  const qualities = useMemo(() => participants.map((participant) => participant.connectionQuality), [participants]);
  // Depends on the layout's mode and featured id instead of the layout object, so a new layout
  // with the same two values does not rebuild the conditions by itself.
  const degradedConditions = useMemo(
    () =>
      buildStageDegradedConditions(context, participants, {
        signalingState: props.signalingState ?? '',
        localMicrophonePublished: !!microphonePublication,
        localCameraTrackPresent: !!cameraPublication?.track,
        layoutMode: layout.mode,
        featuredParticipantId: layout.featuredParticipantId,
      }),
    [context, participants, props.signalingState, microphonePublication, cameraPublication, layout.mode, layout.featuredParticipantId],
  );
  // A device that has left the call must not be pulled back in, so this switches off recovery of a
  // disconnected room below, just as `terminal` does.
  const deviceLeft = call.current_device_state === 'left';
  const tracker = useMobileCallConnectionState({
    callId,
    connectionState,
    signalingState: props.signalingState,
    recoverableRoom: isRecoverableLiveKitRoomCall(call),
    canRecoverDisconnectedRoom: !terminal && !deviceLeft,
    participantQualities: qualities,
    degradedConditions: degradedConditions as readonly string[],
    roomActive: engineRoomActive.current,
    localCameraPublicationPresent: !!cameraPublication,
    localMicrophonePublicationPresent: !!microphonePublication,
    onRecoverableRoomDisconnected: props.onRecoverableRoomDisconnected,
    onRoomDisconnected: props.onRoomDisconnected,
  });
  const display = tracker.roomConnectionDisplayState;
  // The side the camera is known to face. `switchCameraFacing` sets it only after the track has
  // restarted, so it does not run ahead of the picture.
  const [facingMode, setFacingMode] = useState<'user' | 'environment'>('user');
  // Derived from the displayed state, not the raw `connectionState`, so the capture follows what
  // the tracker tells the user.
  const capturePreset = useMemo(
    () => deriveVideoCapturePreset({ connectionState: display, participantQualities: qualities, facingMode, platform: 'android' }),
    [display, qualities, facingMode],
  );
  return { engineRoomActive, qualities, degradedConditions, tracker, display, facingMode, setFacingMode, capturePreset };
}

export type StageConnection = ReturnType<typeof useStageConnection>;

export interface StageMediaControlsInput {
  props: LiveKitStageProps;
  room: StageClientRoom | null;
  connectionState: string;
  videoRoom: boolean;
  model: StageParticipantModel;
  connection: StageConnection;
}

/** Camera readiness, the two media controls and the engine behind them. */
export function useStageMediaControls({ props, room, connectionState, videoRoom, model, connection }: StageMediaControlsInput) {
  const { call, controls } = props;
  const callId = call.id;
  const { context, microphonePublication, cameraPublication, cameraUsable } = model;
  const { engineRoomActive, display, capturePreset, facingMode, setFacingMode } = connection;
  // A room without video is ready at once; a video room is ready only while the user wants the
  // camera on.
  const androidActivationReady = !videoRoom || controls.videoEnabled;
  // Any one of the three signs of having joined is enough: a call that is not yet 'active' but
  // already carries a join token counts as ready.
  const androidAutoPublishReady = androidActivationReady && (call.status === 'active' || call.current_device_state === 'joined' || !!call.join_token);
  const legacyMode = Platform.OS === 'android' && legacyAndroidCameraMode(Platform.Version);
  const ownEndpoint = context.currentDeviceView;
  const joined = ownEndpoint?.state === 'joined';
  // With a track, its own mute state decides. Without one the user's wish stands in, so local and
  // desired agree and a missing track alone does not look like a mismatch.
  const microphoneLocal = microphonePublication?.track ? microphonePublication.isMuted !== true : !controls.microphoneMuted;
  // Undefined until this device's own entry says 'joined', which keeps "not known yet" apart from
  // "off". After that the microphone counts as on unless a flag explicitly says muted or not
  // publishing; missing flags mean on.
  const microphoneRemote = joined ? !(ownEndpoint?.microphone_muted === true || ownEndpoint?.publishing_audio === false) : undefined;
  // Stricter than the microphone: `video_enabled` must be exactly true, so a missing value counts
  // as off, while the other two flags again count only when they explicitly say off.
  const cameraRemote = joined ? ownEndpoint?.video_enabled === true && ownEndpoint?.camera_muted !== true && ownEndpoint?.publishing_video !== false : undefined;
  const videoWanted = videoRoom && controls.videoEnabled;
  // The engine needs the `mediaState` of both controls, and the controls' callbacks need the
  // engine. The ref breaks that circle: it is empty while the controls are set up and is filled
  // further down, before a user can press anything.
  const engineRef = useRef<ReturnType<typeof useStageMediaEngine> | null>(null);
  const microphone = useMobileCallMediaControl({
    callId,
    platform: 'android',
    kind: 'microphone',
    connectionState: display,
    desiredEnabled: !controls.microphoneMuted,
    localEnabled: microphoneLocal,
    remoteEnabled: microphoneRemote,
    publicationPresent: !!microphonePublication,
    operationPending: false,
    enabledToggleReason: 'mute',
    disabledToggleReason: 'unmute',
    diagnosticLabel: 'Microphone',
    settlePendingOnLocalMatch: true,
    // `controls.microphoneMuted` is still the state before the press, so its negation is the new
    // wish: unmuted (false) gives `wishMicrophoneMuted(true)`. The engine learns the wish before
    // the owner's callback runs, and that callback runs even when there is no engine.
    onToggle: () => {
      const engineNow = engineRef.current;
      engineNow?.wishMicrophoneMuted(!controls.microphoneMuted);
      if (engineNow) startPendingIndicator(engineNow.state, 'microphone');
      props.onToggleMicrophone?.();
    },
    // Settling and timing out both end the indicator, so a change that is never confirmed does not
    // leave it pending.
    onSettled: () => engineRef.current && endPendingIndicator(engineRef.current.state, 'microphone'),
    onTimedOut: () => engineRef.current && endPendingIndicator(engineRef.current.state, 'microphone'),
  });
  // In legacy mode the wish itself counts as the local state. Otherwise a usable publication or
  // one with a track is required.
  const cameraLocal = legacyMode ? videoWanted : cameraUsable || !!cameraPublication?.track;
  const camera = useMobileCallMediaControl({
    callId,
    platform: 'android',
    kind: 'camera',
    connectionState: display,
    desiredEnabled: videoWanted,
    localEnabled: cameraLocal,
    remoteEnabled: cameraRemote,
    publicationPresent: !!cameraPublication,
    operationPending: false,
    enabledToggleReason: 'camera_off',
    disabledToggleReason: 'camera_on',
    diagnosticLabel: 'Camera',
    settlePendingOnLocalMatch: true,
    // Same order as the microphone but the opposite sense: `wishCamera` takes "on", not "muted".
    // With `videoEnabled` false a press wishes true.
    onToggle: () => {
      const engineNow = engineRef.current;
      engineNow?.wishCamera(!controls.videoEnabled);
      if (engineNow) startPendingIndicator(engineNow.state, 'camera');
      props.onToggleVideo?.();
    },
    onSettled: () => engineRef.current && endPendingIndicator(engineRef.current.state, 'camera'),
    onTimedOut: () => engineRef.current && endPendingIndicator(engineRef.current.state, 'camera'),
  });
  // A new object on each render, holding that render's values. Anything that runs later must read
  // it through `engineInputsRef`, not keep a copy from an earlier render.
  const engineInputs = {
    call,
    controls,
    room: room,
    connectionState,
    roomConnectionDisplayState: display,
    microphonePublication: (microphonePublication ?? null),
    cameraPublication: (cameraPublication ?? null),
    capturePreset,
    legacyCameraMode: legacyMode,
    androidActivationReady: androidAutoPublishReady,
    localCameraReference: controls.videoEnabled && !!cameraPublication,
    backgroundCallsEnabled: backgroundCallsEnabled(),
    onMicrophonePublicationStalled: props.onMicrophonePublicationStalled,
    onResyncMediaState: props.onResyncMediaState,
  };
  // The resync reads the rendered publications, not only their tracks.
  const microphoneResyncLocal = microphonePublication ? microphonePublication.isMuted !== true : !controls.microphoneMuted;
  // Differs from `cameraLocal` when a publication has no track yet: with `cameraUsable` false and
  // legacy mode off, `cameraLocal` is false while this is true.
  const cameraResyncLocal = legacyMode ? videoWanted : cameraUsable || !!cameraPublication;
  const engine = useStageMediaEngine(engineInputs, {
    microphone: { kind: 'microphone', desiredEnabled: !controls.microphoneMuted, localEnabled: microphoneResyncLocal, remoteEnabled: microphoneRemote, remoteConfirmationDelayed: microphone.mediaState.remoteConfirmationDelayed },
    camera: { kind: 'camera', desiredEnabled: videoWanted, localEnabled: cameraResyncLocal, remoteEnabled: cameraRemote, remoteConfirmationDelayed: camera.mediaState.remoteConfirmationDelayed },
  });
  // Set during render, after both controls exist, so their callbacks find the engine of the latest
  // render.
  engineRef.current = engine;
  // Hands the room's activity back to `useStageConnection`, whose tracker reads it on the next
  // render. Writing a ref causes no redraw by itself.
  engineRoomActive.current = engine.state.roomActive;
  const engineInputsRef = useRef(engineInputs);
  // Without a dependency list this runs after each commit, so the ref holds the inputs of a render
  // that was really committed, not of one that was abandoned.
  useEffect(() => {
    engineInputsRef.current = engineInputs;
  });
  const cameraPending = engine.cameraPending;
  const switchCameraFacing = () => {
    // Switching needs a video room, the camera both wanted and present, no camera change under way
    // and an active room. A restart during a pending change would work on a track that may be
    // about to be replaced.
    if (!videoRoom || !controls.videoEnabled || !cameraLocal || cameraPending || !engine.state.roomActive) return;
    const track = cameraPublication?.track as { restartTrack?(options: object): Promise<void> } | null | undefined;
    if (typeof track?.restartTrack !== 'function') return;
    // The preset was derived for the old side, so only its resolution and frame rate are reused
    // and the side comes from `next`. Since `facingMode` changes only on success, a press after a
    // failed switch from 'user' tries 'environment' again.
    const next = facingMode === 'user' ? 'environment' : 'user';
    // A failed switch changes nothing and shows nothing.
    track.restartTrack({ facingMode: next, resolution: capturePreset.resolution, frameRate: capturePreset.frameRate }).then(
      () => setFacingMode(next),
      () => undefined,
    );
  };
  // Legacy mode shows what the engine reports as visible. Otherwise a pending change shows the
  // engine's wish, so the preview follows the press, and with nothing pending the controls decide.
  // A room without video gives false in each case.
  const localVideoEnabled = videoRoom && (legacyMode ? engine.state.visible.legacyCameraEnabled : cameraPending ? engine.state.wantedCamera : controls.videoEnabled);
  // With one camera there is nothing to switch to, so the control is not offered.
  const canSwitchFacing = useCameraSwitchAvailable(cameraLocal);
  // `switchCameraFacing` is undefined when there is no switch to offer, so callers must test it
  // before calling.
  return { microphone, camera, cameraLocal, engine, engineInputsRef, cameraPending, switchCameraFacing: canSwitchFacing ? switchCameraFacing : undefined, localVideoEnabled };
}

export type StageMediaControls = ReturnType<typeof useStageMediaControls>;
