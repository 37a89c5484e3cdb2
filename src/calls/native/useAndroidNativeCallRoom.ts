// The Android native call room's side in the calls engine: it follows the native engine's
// session of the call through the bridge, tracks the connection and the room notice, sends the
// camera, flip and screen-share commands, keeps the pending flags of the media buttons, and logs
// the health and state snapshots. The screen draws what it answers.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { createCallQualityHealthSnapshot } from '../../callQualityBreadcrumbs';
import { addCrashBreadcrumb } from '../../crashReporting';
import type { CallSession } from '../../data/callRecords';
import { BACK_RANKS, hardwareBack } from '../../platform/input/hardwareBack';
import { addCallRoomQaStateSnapshot } from '../../rollingLogs';
import { normalizeMobileCallErrorMessage } from '../callErrorMessages';
import { useMobileCallConnectionState, useMobileCallMediaControl } from '../room/callConnectionState';
import { getAndroidSdkVersionForScreenShare } from '../room/callRoomRegistries';
import { callParticipantViews, useCallRoomNotice } from '../stage/callGallery';
import { deriveAndroidNativeCallHealthSnapshotInput, deriveAndroidNativeEndpointMediaState, deriveAndroidNativeMobileCallSession } from './androidNativeCallDerivations';
import { nativeRoomTitle, participantRows } from './androidNativeRoomModel';
import { flipNativeCallCamera, getActiveNativeCallSession, setNativeCallCameraEnabled, subscribeToNativeCallSessionState, type NativeCallSessionState } from './nativeCallSession';
import { useAndroidNativeScreenShare } from './useAndroidNativeScreenShare';

/**
 * Upper limit for a held flag. A press at 0 ms that nothing settles stops showing as pending at
 * 1,800 ms; a second press at 1,000 ms moves that end to 2,800 ms, because each start replaces the
 * running timer.
 */
const NATIVE_MEDIA_PENDING_HOLD_MS = 1_800;

const flag = (value: boolean) => (value ? 'true' : 'false');

/** A pending flag cleared by its own timer at the latest after the hold. */
function useHeldFlag(): [boolean, () => void, () => void] {
  const [on, setOn] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Both callbacks have empty dependency lists, so they keep their identity and effects that list
  // them do not run again on their account. Clearing cancels the timer as well as the flag; a
  // timer left running would end a later press before its own hold is over.
  const clear = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setOn(false);
  }, []);
  const start = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    setOn(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setOn(false);
    }, NATIVE_MEDIA_PENDING_HOLD_MS);
  }, []);
  // Unmounting cancels a running timer, so it cannot set state on a room that is gone.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  return [on, start, clear];
}

/** The same list object for as long as its content stays the same. */
function useStableList(list: string[]): string[] {
  // The joined text stands for the content, order included: ['a', 'b'] gives a|b while ['b', 'a']
  // gives b|a and counts as a change.
  const key = list.join('|');
  const [held, setHeld] = useState({ key, list });
  // Setting state during render makes React render the component again at once. The next pass
  // finds equal keys, so this does not loop.
  if (held.key !== key) setHeld({ key, list });
  // In the pass that notices a change the incoming list is returned, so the caller does not work
  // with outdated content.
  return held.key === key ? held.list : list;
}

export interface AndroidNativeCallRoomInput {
  call: CallSession;
  /**
   * The wanted media state, owned by the caller. The hook does not change it: it calls the toggle
   * callbacks, then compares the new props with what the native session reports.
   */
  controls: { microphoneMuted: boolean; videoEnabled: boolean };
  currentUserId: string;
  signalingState?: string | null;
  /**
   * Used here for the two log records alone, where a missing value is written as 'native'.
   */
  androidRenderer?: 'react' | 'native';
  conferenceMode?: boolean;
  onClose?: () => void;
  onToggleMicrophone?: () => void;
  onToggleVideo?: () => void;
  onRoomDisconnected?: (event: { callId: string; connectedOnce: boolean; connectionState: 'disconnected' | 'reconnecting' }) => void;
  /** Shows the app-window warning before a screen share; its acceptance runs `proceed`. */
  showScreenShareWarning(proceed: () => void): void;
}

/**
 * Each render combines the call record, the wanted controls and the last native session into one
 * derived session. The connection tracker turns that into a display state, which then feeds the
 * notice, the media controls, the screen share and the logs, so the steps below depend on their
 * order.
 */
export function useAndroidNativeCallRoom(props: AndroidNativeCallRoomInput) {
  const { call, controls } = props;
  // The session as last seen, tied to the call it was followed for: another call id starts afresh.
  const [followed, setFollowed] = useState<{ callId: string; state: NativeCallSessionState | null; checked: boolean }>({ callId: call.id, state: null, checked: false });
  // On the first render after a change of call id the stored entry still belongs to the previous
  // call. Masking it here keeps that call's session out of the new room until the effect below
  // stores a fresh one.
  const sessionState = followed.callId === call.id ? followed.state : null;
  // Separates "asked, and there is no session" (null and checked) from "not answered yet" (null
  // and unchecked).
  const sessionChecked = followed.callId === call.id && followed.checked;
  // Lets the screen-share command patch the stored session. An update that arrives after the
  // followed call has changed returns the previous object untouched.
  const setSessionState = useCallback(
    (update: (stored: NativeCallSessionState | null) => NativeCallSessionState | null) =>
      setFollowed((previous) => (previous.callId === call.id ? { ...previous, state: update(previous.state) } : previous)),
    [call.id],
  );
  const [microphonePending, startMicrophonePending, clearMicrophonePending] = useHeldFlag();
  const [cameraPending, startCameraPending, clearCameraPending] = useHeldFlag();
  const [surfaceCallId, setSurfaceCallId] = useState('');
  // Holding the call id instead of a boolean makes a new call count as not laid out, with no reset
  // needed.
  const rendererSurfaceMounted = surfaceCallId === call.id;
  const lastHealth = useRef('');
  const sdk = useMemo(() => getAndroidSdkVersionForScreenShare(), []);

  // Follow the engine's one active session for this call id.
  useEffect(() => {
    // Guards against the first read answering after cleanup: its promise cannot be cancelled, so a
    // late result is dropped here.
    let current = true;
    const callId = call.id;
    // Serves both the first read and the later events. The id stored is that of the call being
    // followed, not one read from the state, and a null state still marks the entry as checked.
    const store = (state: NativeCallSessionState | null) => {
      if (current) setFollowed({ callId, state, checked: true });
    };
    // A failed read is ignored and leaves the entry unchecked; the subscription can still deliver
    // a state later.
    getActiveNativeCallSession().then(store, () => undefined);
    const stop = subscribeToNativeCallSessionState(store);
    return () => {
      current = false;
      // A press made in the previous call must not show as pending in the next one, so both flags
      // end along with the subscription.
      clearMicrophonePending();
      clearCameraPending();
      stop();
    };
  }, [call.id, clearMicrophonePending, clearCameraPending]);

  // There is no dependency list, so the listener is registered anew after each render and calls
  // the current onClose. It answers true even when no onClose was given.
  useEffect(() => {
    return hardwareBack().addListener(BACK_RANKS.callStage, () => {
      props.onClose?.();
      return true;
    });
  });

  const session = deriveAndroidNativeMobileCallSession({
    call,
    sessionState,
    sessionChecked,
    controls,
    signalingState: props.signalingState,
    rendererSurfaceMounted,
    androidSdkVersion: sdk,
  });
  // One list per distinct content, so the connection tracker sees no change on equal renders.
  const degradedConditions = useStableList(session.degradedConditions);
  const onRoomDisconnected = props.onRoomDisconnected;
  // Works out the connection state shown to the user from the native state, the signaling state
  // and the published media. Both disconnect callbacks lead to the caller's one
  // onRoomDisconnected.
  const connection = useMobileCallConnectionState({
    callId: call.id,
    connectionState: session.nativeConnectionState,
    signalingState: props.signalingState,
    recoverableRoom: session.recoverable,
    canRecoverDisconnectedRoom: session.canRecoverDisconnectedRoom,
    degradedConditions,
    roomActive: !!sessionState,
    localCameraPublicationPresent: session.localVideoPublished,
    localMicrophonePublicationPresent: session.localAudioPublished,
    // A recoverable loss is reported as 'reconnecting' with connectedOnce set to true, while the
    // other callback passes on the tracker's own event with 'disconnected'. The caller tells the
    // two apart by connectionState.
    onRecoverableRoomDisconnected: () => onRoomDisconnected?.({ callId: call.id, connectedOnce: true, connectionState: 'reconnecting' }),
    onRoomDisconnected: onRoomDisconnected ? (event: { callId: string; connectedOnce: boolean; connectionState: 'disconnected' }) => onRoomDisconnected(event) : undefined,
  } as Parameters<typeof useMobileCallConnectionState>[0]);
  const display = connection.roomConnectionDisplayState;
  const notice = useCallRoomNotice(call.id, {
    connectionState: display,
    signalingState: props.signalingState,
    degradedConditions: connection.degradedConditions,
    mediaDeviceError: sessionState?.error ?? '',
    videoPausedForAudio: sessionState?.videoPausedForAudio === true,
  });
  // The call record's entry for this device supplies the remote view of the microphone and camera.
  // With no endpoints, or none marked as current, the derivation receives undefined.
  const ownEndpoint = (call.endpoints ?? []).find((endpoint) => endpoint.is_current_device === true);
  const ownMedia = deriveAndroidNativeEndpointMediaState(ownEndpoint);

  // The health snapshot, once per distinct record.
  const renderer = props.androidRenderer ?? 'native';
  useEffect(() => {
    const record = deriveAndroidNativeCallHealthSnapshotInput({
      call,
      sessionState,
      connectionState: display,
      signalingState: props.signalingState,
      androidRenderer: renderer,
      reason: sessionState ? 'native_session_update' : 'native_session_missing',
      rendererSurfaceMounted,
      androidSdkVersion: sdk,
    });
    // The effect also runs when only an object's identity changed, so the text is compared with
    // the last one logged. Only that one is remembered: records A, B, A are logged three times.
    const text = JSON.stringify(record);
    if (text === lastHealth.current) return;
    lastHealth.current = text;
    const crumb = createCallQualityHealthSnapshot(record as unknown as Parameters<typeof createCallQualityHealthSnapshot>[0]);
    if (display === 'connected') addCrashBreadcrumb(crumb.category, crumb.message, crumb.data);
    else addCrashBreadcrumb(crumb.category, crumb.message, crumb.data, 'warning');
  }, [call, sessionState, display, props.signalingState, renderer, rendererSurfaceMounted, sdk]);

  // Pending flags follow the session.
  useEffect(() => {
    // With no session there is nothing left to confirm a press, so both flags drop without waiting
    // for the hold.
    if (!sessionState) {
      clearMicrophonePending();
      clearCameraPending();
      return;
    }
    const muteAction = sessionState.pendingMediaAction === 'mute_call' || sessionState.pendingMediaAction === 'unmute_call';
    // The microphone needs two things: equal values and no mute action in progress. After a mute,
    // wanted true against reported false keeps the flag; reported true with 'mute_call' still
    // pending keeps it too; once that action is gone, it clears. For the camera, equal values are
    // enough.
    if (sessionState.microphoneMuted === controls.microphoneMuted && !muteAction) clearMicrophonePending();
    if (sessionState.cameraEnabled === controls.videoEnabled) clearCameraPending();
  }, [sessionState, controls.microphoneMuted, controls.videoEnabled, clearMicrophonePending, clearCameraPending]);

  // Once a session exists its report wins over the wanted state, and a missing value counts as not
  // muted.
  const muted = sessionState ? sessionState.microphoneMuted === true : controls.microphoneMuted;
  const onToggleMicrophone = props.onToggleMicrophone;
  // Three views of the microphone meet here: wanted (controls), local (native session) and remote
  // (own endpoint). The muted values are negated because the control works with "enabled".
  const microphone = useMobileCallMediaControl({
    callId: call.id,
    platform: 'android',
    kind: 'microphone',
    connectionState: display,
    desiredEnabled: !controls.microphoneMuted,
    localEnabled: !muted,
    remoteEnabled: ownMedia.microphoneEnabled,
    publicationPresent: !!sessionState,
    operationPending: microphonePending || sessionState?.pendingMediaAction === 'mute_call' || sessionState?.pendingMediaAction === 'unmute_call',
    enabledToggleReason: 'mute',
    disabledToggleReason: 'unmute',
    diagnosticLabel: 'Native microphone',
    settlePendingOnLocalMatch: true,
    // The flag is raised before the caller is told. No native microphone command is sent from
    // here; that is left to onToggleMicrophone.
    onToggle: () => {
      startMicrophonePending();
      onToggleMicrophone?.();
    },
    onSettled: clearMicrophonePending,
    onTimedOut: clearMicrophonePending,
  });

  const onToggleVideo = props.onToggleVideo;
  // Unlike the microphone, the camera's local state is null while there is no session, instead of
  // falling back to the wanted state.
  const camera = useMobileCallMediaControl({
    callId: call.id,
    platform: 'android',
    kind: 'camera',
    connectionState: display,
    desiredEnabled: controls.videoEnabled,
    localEnabled: sessionState ? sessionState.cameraEnabled === true : null,
    remoteEnabled: ownMedia.cameraEnabled,
    publicationPresent: !!sessionState,
    operationPending: cameraPending,
    enabledToggleReason: 'camera_off',
    disabledToggleReason: 'camera_on',
    diagnosticLabel: 'Native camera',
    settlePendingOnLocalMatch: true,
    onToggle: () => {
      // The target is fixed before onToggleVideo runs, so the command and a later failure record
      // name the same value. With video on, the wish is false.
      const wish = !controls.videoEnabled;
      startCameraPending();
      setNativeCallCameraEnabled(call.id, wish)
        .catch((error: unknown) => {
          // A rejection that is not an Error has no message to read, so a fixed text takes its
          // place in both the normalized and the raw field.
          const raw = error instanceof Error ? error.message : 'Не удалось обновить камеру';
          addCrashBreadcrumb(
            'app.call_room',
            'Native camera publishing action failed',
            { callId: call.id, desiredEnabled: flag(wish), connectionState: display, message: normalizeMobileCallErrorMessage(error instanceof Error ? error : raw), rawMessage: raw },
            'warning',
          );
        })
        .finally(clearCameraPending);
      // Runs as soon as the command has been started, without waiting for its answer. The pending
      // flag covers the time in between.
      onToggleVideo?.();
    },
  });
  const switchCamera = () => {
    // Flipping needs a camera that is wanted and already published, and it is skipped while a
    // camera toggle is still pending.
    if (!controls.videoEnabled || !session.localVideoPublished || cameraPending) return;
    void flipNativeCallCamera().catch(() => undefined);
  };

  const share = session.screenSharePublishing;
  const screenShare = useAndroidNativeScreenShare({ callId: call.id, share, sessionState, connectionState: display, setSessionState, showAppWindowWarning: props.showScreenShareWarning });

  // The state snapshot, on any change of its fields.
  const rows = useMemo(() => participantRows(callParticipantViews(call), call.participants), [call]);
  // The engine's number wins, even when it is 0; a negative one becomes 0. Without a number the
  // joined rows are counted, so three rows with two joined give 2.
  const viewCount = Math.max(0, typeof sessionState?.participantCount === 'number' ? sessionState.participantCount : rows.filter((row) => row.state === 'joined').length);
  // Booleans and the count are turned into text because the record is read back below as a map of
  // strings.
  const snapshot = {
    callId: call.id,
    connectionState: display,
    roomConnectionDisplayState: display,
    mobileUserConnectionState: connection.mobileUserConnectionState,
    signalingState: props.signalingState || 'unknown',
    renderer,
    participantCount: String(viewCount),
    localCameraPublication: session.localVideoPublished ? 'present' : 'missing',
    localMicrophonePublication: session.localAudioPublished ? 'present' : 'missing',
    screenSharePublishingSupported: flag(share.capability.supported),
    screenSharePublishingCanStart: flag(share.capability.canStart),
    screenSharePublishingReason: share.capability.reason,
    screenSharePublishingStatus: share.status,
    screenSharePublishingPending: flag(screenShare.busy),
    screenSharePublishingError: share.error || 'none',
    screenShareControlVisible: flag(screenShare.visible),
    controlsVideoEnabled: flag(controls.videoEnabled),
    controlsMicrophoneMuted: flag(controls.microphoneMuted),
    reason: 'android_native_session_update',
  };
  // The object is new on each render, so its text serves as the effect's dependency: equal content
  // logs nothing. Parsing it back keeps the effect free of any other dependency.
  const snapshotText = JSON.stringify(snapshot);
  useEffect(() => {
    const data = JSON.parse(snapshotText) as Record<string, string>;
    addCrashBreadcrumb('app.call_room', 'NativeCallRoom state snapshot', data);
    addCallRoomQaStateSnapshot(data);
  }, [snapshotText]);

  return {
    sessionState,
    /** The native video surface has been laid out for this call. */
    markSurfaceLaidOut: () => setSurfaceCallId(call.id),
    title: nativeRoomTitle(call, props.currentUserId, props.conferenceMode === true, sessionState),
    notice,
    rows,
    muted,
    microphonePending,
    cameraPending,
    cameraReady: session.localVideoPublished,
    startMicrophoneToggle: microphone.startToggle,
    startCameraToggle: camera.startToggle,
    switchCamera,
    screenShare: { ...screenShare, error: share.error },
  };
}
