// The stage's diagnostics: the room's event bursts, the state snapshots with the screen-share
// and debug controllers, the track selection, the heartbeat, the layout visibility and the
// featured track's details, each recorded as breadcrumbs.
// The latest snapshot inputs and the burst context are records the render writes and the
// diagnostics read later; hence this rule off.
/* eslint-disable react-hooks/refs */
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { setBackgroundCallControls } from '../../calls/background/backgroundCalls';
import { getTrackRefRenderKey, registerDebugController, registerScreenShareController } from '../../calls/room/callRoomRegistries';
import { LAYOUT_VISIBILITY_KEY, LAYOUT_VISIBILITY_MESSAGE, LAYOUT_VISIBILITY_WINDOW_MS, layoutVisibilityData } from '../../calls/stage/layoutVisibility';
import type { StageMediaState } from '../../calls/stage/stageMediaEngine';
import type { StageClientRoom } from '../../calls/stage/stageRoomData';
import { applyDebugMediaStateSync, buildCallRoomStateSnapshot, createRoomEventBurstQueue, watchRoomEventBursts, type StageScreenShareFields } from '../../calls/stage/stageRoomOperations';
import { TRACK_SOURCE_SCREEN_SHARE } from '../../calls/stage/stageTracks';
import type { ScreenShareRecoveryResult } from '../../calls/screenShare/useScreenShareRecovery';
import { addCrashBreadcrumb } from '../../crashReporting';
import { addCallRoomQaStateSnapshot } from '../../rollingLogs';
import type { StageConnection, StageMediaControls } from './stageMedia';
import { publicationOf, sortedJoin, type StageParticipantModel, type StageSelectionResult, type StageTiles, type StageTracks } from './stageParticipantModel';
import type { LiveKitStageProps } from './stageProps';
import type { OwnScreenShare } from './StageScreenShare';
import { useStageHeartbeat, type ThrottledCallRoomBreadcrumb } from './stageHooks';

export interface RoomEventBurstsInput {
  room: StageClientRoom | null;
  callId: string;
  connectionState: string;
  signalingState: string | null | undefined;
  engineState: StageMediaState;
  /**
   * Held as a dependency of the watching effect: another object here, even with equal fields, ends
   * the watch and starts a new one.
   */
  share: StageScreenShareFields;
}

/** Room events in bursts, recorded once per burst; hands back the queue's entry for other steps. */
export function useRoomEventBursts({ room, callId, connectionState, signalingState, engineState, share }: RoomEventBurstsInput) {
  // One object lives as long as the component and is handed to the queue when that is made. The
  // lines below write into it instead of replacing it, so whoever keeps the object reads the
  // latest render's values; assigning a fresh object would cut that link.
  const burstContext = useRef({ callId, connectionState, signalingState: signalingState ?? null });
  burstContext.current.callId = callId;
  burstContext.current.connectionState = connectionState;
  burstContext.current.signalingState = signalingState ?? null;
  // Only another engine state makes a new queue. A changed call id or connection state reaches the
  // present one through the context object, so events already gathered stay in the same queue.
  const burstQueue = useMemo(() => createRoomEventBurstQueue(burstContext.current, engineState), [engineState]);
  useEffect(() => {
    if (!room) return undefined;
    // What the watch returns is the effect's cleanup, so the old room is let go before another
    // room, call or queue is watched.
    return watchRoomEventBursts(room, callId, burstQueue, share, () => undefined);
  }, [room, callId, burstQueue, share]);
  // Keeps its identity as long as the queue does, so callers can list it as a dependency without
  // their effects running on each render.
  return useCallback((name: string, detail?: string) => burstQueue.add(name, detail), [burstQueue]);
}

export interface StageSnapshotsInput {
  props: LiveKitStageProps;
  room: StageClientRoom | null;
  connectionState: string;
  tracks: StageTracks;
  model: StageParticipantModel;
  connection: StageConnection;
  media: StageMediaControls;
  ownShare: OwnScreenShare;
  share: StageScreenShareFields;
  breadcrumb: ThrottledCallRoomBreadcrumb;
}

/** State snapshots on connection and media changes, and the screen-share and debug controllers. */
export function useStageSnapshots({ props, room, connectionState, tracks, model, connection, media, ownShare, share, breadcrumb }: StageSnapshotsInput) {
  const { call, controls } = props;
  const callId = call.id;
  const { trackRefs } = tracks;
  const { participants, roomParticipants, cameraPublication, microphonePublication } = model;
  const { tracker, display } = connection;
  const { engine, engineInputsRef, localVideoEnabled } = media;
  const { capability, shareStatus, shareShown, shareStateRef, requestShare } = ownShare;
  // A function rather than a record: the render calls it for the summary below, and emitSnapshot
  // calls it later, outside the render. Its fields are the values of the render that made it.
  const snapshotInputs = () => ({
    callId,
    connectionState,
    effectiveConnectionState: tracker.effectiveConnectionState,
    roomConnectionDisplayState: display,
    mobileUserConnectionState: tracker.mobileUserConnectionState,
    signalingState: props.signalingState,
    participants,
    roomParticipantCount: roomParticipants.length,
    endpointCount: call.endpoints?.length ?? 0,
    mediaTrackCount: trackRefs.length,
    localCameraTrack: !!cameraPublication?.track,
    localCameraPublication: !!cameraPublication,
    localMicrophoneTrack: !!microphonePublication?.track,
    // Passed as a function, so the room is asked when the snapshot is built; a publication that
    // appeared since the last render can still be seen.
    readLocalMicrophonePublication: () => !!publicationOf(room, 'microphone'),
    capability,
    screenShareStatus: shareStatus,
    screenShareControlVisible: shareShown,
    fields: share,
    controls,
    displayedLocalVideoEnabled: localVideoEnabled,
  });
  // Holds the newest render's function. This lets emitSnapshot have no dependencies and still
  // record present values; if it closed over the inputs directly, it would change on each render,
  // and the controllers and signature effects that depend on it would run again each time.
  const snapshotRef = useRef(snapshotInputs);
  snapshotRef.current = snapshotInputs;
  const emitSnapshot = useCallback((reason: string) => {
    // The same record goes to the crash breadcrumbs and to the rolling log, so the two can be
    // matched by content and reason.
    const record = buildCallRoomStateSnapshot(snapshotRef.current(), reason);
    addCrashBreadcrumb('app.call_room', 'NativeCallRoom state snapshot', record);
    addCallRoomQaStateSnapshot(record);
  }, []);
  // Both controllers are registered under the call id for as long as the dependencies hold. A new
  // call, share request function or engine state replaces the pair.
  useEffect(() => {
    const unregisterShare = registerScreenShareController(callId, {
      // Goes through the ref at the time of asking, so a change of the share's state needs no new
      // registration.
      getState: () => shareStateRef.current(),
      // Waits for the request to settle but drops its result; a rejection still reaches the
      // caller.
      setEnabled: async (enabled) => {
        await requestShare(enabled);
      },
    });
    const unregisterDebug = registerDebugController(callId, {
      emitSnapshot,
      // The engine's inputs are handed over as a getter, so a sync asked for long after
      // registration works with the inputs of that time, not those of the registering render.
      syncMediaState: (request) => applyDebugMediaStateSync(engine.state, () => engineInputsRef.current, request, { emitStateSnapshot: emitSnapshot, setBackgroundCallControls }),
    });
    return () => {
      unregisterShare();
      unregisterDebug();
    };
  }, [callId, requestShare, emitSnapshot, engine.state, shareStateRef, engineInputsRef]);
  // Joined into one string because effects compare dependencies by identity and strings by value:
  // several changes in one render give one snapshot, and a render that changes none gives none. A
  // third participant joining changes the count here even when all the states stay the same.
  const connectionSignature = [connectionState, tracker.effectiveConnectionState, display, tracker.mobileUserConnectionState, props.signalingState || 'unknown', roomParticipants.length, trackRefs.length].join('|');
  // Runs on mount as well, so the first connection state is recorded without any change.
  useEffect(() => emitSnapshot('connection_state_changed'), [connectionSignature, emitSnapshot]);
  // Each participant becomes a text such as id:remote:video:no-screen:mic-live. Sorting these
  // texts means that a mere reordering of the tiles records nothing, while a mute or a camera
  // switched on does.
  const mediaSignature = participants
    .map((participant) =>
      [participant.id, participant.isLocal ? 'local' : 'remote', participant.hasVideo ? 'video' : 'no-video', participant.hasScreenShare ? 'screen' : 'no-screen', participant.microphoneMuted ? 'mic-muted' : 'mic-live'].join(':'),
    )
    .sort()
    .join('|');
  useEffect(() => {
    // With no participants the signature is empty and nothing is recorded, including when the last
    // one goes.
    if (mediaSignature) emitSnapshot('participant_media_changed');
  }, [mediaSignature, emitSnapshot]);
  // Built on each render without a reason, purely to be compared as text; the breadcrumb below is
  // sent from an effect, not from here.
  const summary = buildCallRoomStateSnapshot(snapshotInputs());
  const summaryText = JSON.stringify(summary);
  useEffect(() => {
    // Parsed back from the text so that the effect depends on the content alone. Using the summary
    // object itself would add a dependency that is new on each render.
    breadcrumb('room-state-summary', 'NativeCallRoom state snapshot', JSON.parse(summaryText) as Record<string, string>, 3000);
  }, [summaryText, breadcrumb]);
}

export interface StageTrackDiagnosticsInput {
  callId: string;
  connectionState: string;
  tracks: StageTracks;
  recovery: ScreenShareRecoveryResult;
  participantCount: number;
  selection: StageSelectionResult;
  tiles: StageTiles;
}

/** Track selection and featured track breadcrumbs, and the heartbeat. */
export function useStageTrackDiagnostics({ callId, connectionState, tracks, recovery, participantCount, selection, tiles }: StageTrackDiagnosticsInput) {
  const { trackRefs, cameraTrackRefs } = tracks;
  const { featured, featuredShare } = tiles;
  const { visibleCameraIds, policy } = selection;
  const featuredTrack = featured?.trackRef ?? null;
  // Serialised so that renders with an equal selection give equal text, whatever new maps and
  // arrays they bring. A track counts as unsubscribed only when its publication says false
  // outright; a missing publication or flag reads as subscribed.
  const selectionData = JSON.stringify({
    callId,
    featuredParticipantId: featured?.id ?? '',
    featuredTrackKey: getTrackRefRenderKey(featuredTrack),
    featuredIsScreenShare: String(featuredShare),
    screenShareParticipants: sortedJoin(recovery.currentTracks.keys()),
    cameraParticipants: sortedJoin(cameraTrackRefs.keys()),
    mediaTracks: sortedJoin(
      trackRefs.map((ref) =>
        [ref.participant?.identity ?? '', ref.source ?? 'unknown', ref.publication?.trackSid ?? 'unknown', ref.publication?.isSubscribed === false ? 'unsubscribed' : 'subscribed', ref.publication?.isMuted ? 'muted' : 'unmuted'].join(':'),
      ),
      '|',
    ),
  });
  // The empty start equals no serialised object, so the first selection is recorded too.
  const lastSelection = useRef('');
  useEffect(() => {
    // The dependency already skips equal texts between renders. This guard covers a repeated run
    // with the same text, as when React's StrictMode runs effects twice in development.
    if (lastSelection.current === selectionData) return;
    lastSelection.current = selectionData;
    addCrashBreadcrumb('app.call_room', 'NativeCallRoom track selection changed', JSON.parse(selectionData) as Record<string, string>);
  }, [selectionData]);

  // The heartbeat.
  const visibleBudget = visibleCameraIds ? sortedJoin(visibleCameraIds) : 'unlimited';
  // The key joins the same six values that the function reports, so a change in one of them
  // changes the key. The budget reads 'unlimited' only when there is no collection of visible ids;
  // an empty collection is still a limit.
  useStageHeartbeat([connectionState, policy.cameraSubscriptionMode, policy.reason, participantCount, callId, visibleBudget].join('|'), () => ({
    callId,
    participantCount: String(participantCount),
    visibleCameraBudget: visibleBudget,
    performancePolicy: policy.reason,
    cameraSubscriptionMode: policy.cameraSubscriptionMode,
    connectionState,
  }));
}

export interface LayoutBreadcrumbsInput {
  callId: string;
  connectionState: string;
  tracks: StageTracks;
  recovery: ScreenShareRecoveryResult;
  model: StageParticipantModel;
  tiles: StageTiles;
  stagePreparing: boolean;
  selfPreviewCollapsed: boolean;
  breadcrumb: ThrottledCallRoomBreadcrumb;
}

/** Layout visibility, throttled to one record of the same data per 2500 ms, and the featured track's details. */
export function useLayoutBreadcrumbs({ callId, connectionState, tracks, recovery, model, tiles, stagePreparing, selfPreviewCollapsed, breadcrumb }: LayoutBreadcrumbsInput) {
  const { trackRefs } = tracks;
  const { layout, participants, screenSharePublishers } = model;
  const { featured, featuredShare, gridTiles, overlayTiles, selfPreviewShown, selfPreview } = tiles;
  // Computed on each render and compared as text, like the selection above. The two filters split
  // the tracks completely: one whose source is missing or is anything but the screen share goes to
  // cameraRefs.
  const layoutData = JSON.stringify(
    layoutVisibilityData({
      callId,
      mode: layout.mode,
      participantCount: participants.length,
      preparing: stagePreparing,
      featuredId: featured?.id ?? null,
      featuredTrack: featured?.trackRef ?? null,
      featuredIsScreenShare: featuredShare,
      gridTiles,
      overlayTiles,
      selfPreviewShown,
      selfPreviewCollapsed,
      selfPreviewTrack: selfPreview?.trackRef ?? null,
      cameraRefs: trackRefs.filter((ref) => ref.source !== TRACK_SOURCE_SCREEN_SHARE),
      screenShareRefs: trackRefs.filter((ref) => ref.source === TRACK_SOURCE_SCREEN_SHARE),
      screenSharePublisherCount: screenSharePublishers.size,
      currentScreenShareCount: recovery.currentTracks.size,
      connectionState,
    }),
  );
  useEffect(() => {
    // The effect runs when the text changes, and the window passed along limits the records on top
    // of that, which matters while tiles come and go quickly.
    breadcrumb(LAYOUT_VISIBILITY_KEY, LAYOUT_VISIBILITY_MESSAGE, JSON.parse(layoutData) as Record<string, string>, LAYOUT_VISIBILITY_WINDOW_MS);
  }, [layoutData, breadcrumb]);

  // The featured track's details.
  const pipTrack = selfPreview?.trackRef ?? null;
  // The sources tell two cases apart: 'none' means there is no track at all, 'unknown' a track
  // that carries no source. The ids fall back to empty text instead, so each key is present in
  // each record and its value is a string.
  const featuredTrackData = JSON.stringify({
    callId,
    featuredParticipantId: featured?.id ?? '',
    featuredParticipantIsLocal: String(!!featured?.isLocal),
    featuredIsScreenShare: String(featuredShare),
    featuredTrackParticipantId: featured?.trackRef?.participant?.identity ?? '',
    featuredTrackSource: featured?.trackRef ? (featured.trackRef.source ?? 'unknown') : 'none',
    featuredTrackSid: featured?.trackRef?.publication?.trackSid ?? '',
    pipParticipantId: selfPreview?.id ?? '',
    pipTrackParticipantId: pipTrack?.participant?.identity ?? '',
    pipTrackSource: pipTrack ? (pipTrack.source ?? 'unknown') : 'none',
    pipTrackSid: pipTrack?.publication?.trackSid ?? '',
  });
  useEffect(() => {
    // Sent straight to the crash breadcrumbs, without the throttled function used for the layout,
    // so each new text is recorded at once, the one at mount included.
    addCrashBreadcrumb('app.call_room', 'NativeCallRoom featured track updated', JSON.parse(featuredTrackData) as Record<string, string>);
  }, [featuredTrackData]);
}
