// The in-call stage of a joined call or conference: tiles in a paged grid or a featured video or
// screen share, the shared sheet and the annotations, the top bar, the menu, the banners and
// the control bar. It reads the room through the provider and keeps the local microphone,
// camera and screen share in step with the call controller's wishes; it never connects or
// disconnects the room.
// The stage's media fields (the screen-share flags and counter, the latest inputs the media
// steps read, the retained references) are mutable records of the stage's life that the
// render reads and the media steps change, as the engine shares them; hence these rules off.
/* eslint-disable react-hooks/refs, react-hooks/purity, react-hooks/immutability, react-hooks/set-state-in-effect, react-hooks/preserve-manual-memoization */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Animated, Platform, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NativeDrawingSheetTile, NativeDrawingSurface } from '../../../shared/drawing/NativeDrawingSurface';
import { mobileScreenShareOrientationFrame, mobileScreenShareOrientedSize, mobileScreenSharePanDelta, mobileScreenShareRotationDegrees } from '../../../shared/drawing/orientation';
import { conferenceWhiteboardTransport } from '../../api/calls';
import { useAuthorizedAssetUrl } from '../../authorizedMedia';
import { useCurrentCallRoom } from '../../calls/PersistentLiveKitRoom';
import { backgroundCallsEnabled, setBackgroundCallControls } from '../../calls/backgroundCalls';
import { callParticipantViews, useCallRoomNotice, useMobileCallGallery } from '../../calls/callGallery';
import { useMobileCallConnectionState, useMobileCallMediaControl } from '../../calls/callConnectionState';
import { isTerminalCallStatus } from '../../calls/callDomain';
import { normalizeMobileCallErrorMessage } from '../../calls/callErrorMessages';
import { resolveCallDisplayTitle, normalizeCallParticipantTitle } from '../../calls/callIdentities';
import {
  callSupportsVideoRoom,
  formatRecordingElapsed,
  getAndroidManufacturerForScreenShare,
  getAndroidSdkVersionForScreenShare,
  initialsFromTitle,
  isRecoverableLiveKitRoomCall,
  phoneLabelFromTechnicalRoomName,
  registerDebugController,
  registerScreenShareController,
  shouldUseRoomName,
  type ScreenSharePublishingState,
} from '../../calls/callRoomRegistries';
import { deriveCallRoomLayout, deriveVideoCapturePreset, deriveMobileConferencePerformancePolicy, isScreenShareOnlyCallRoomLayout } from '../../calls/callRoomPolicies';
import { useMobileCallSubscriptionPolicy } from '../../calls/callSubscriptionReconciler';
import { MOBILE_CALL_TEST_IDS } from '../../calls/callTestIds';
import {
  buildGridTiles,
  buildOverlayTile,
  callPresentationStatus,
  deriveVisibleCameraIds,
  directCallPeer,
  galleryTileSize,
  gallerySwipeStep,
  isParticipantCameraVisible,
  mobileGalleryGeometry,
  resolveFeaturedTile,
  resolveParticipantAvatarUrl,
  resolveSelfPreview,
  shouldShowSelfPreview,
  type CallRoomTileView,
  type StageSelection,
  type StageTileInput,
} from '../../calls/callViewModel';
import { drawingViewKey, rememberDrawingView, rememberedDrawingView, type DrawingView } from '../../calls/drawingViewMemory';
import { isUsableLocalCameraPublication } from '../../calls/localMediaPublication';
import {
  deriveMobileScreenShareCapability,
  deriveMobileScreenSharePublishingStatus,
  reconcileMobileScreenSharePublishingAfterPublicationChange,
  shouldEnableMobileScreenAnnotations,
  shouldShowMobileScreenSharePublishingControl,
  shouldWarnAboutAndroidAppWindowCapture,
  type ScreenShareRoom,
} from '../../calls/screenSharePublishing';
import { logCallRoomDiagnostic } from '../../calls/sharedCallRooms';
import { endPendingIndicator, legacyAndroidCameraMode, startPendingIndicator, type StageMediaRoom } from '../../calls/stageMediaEngine';
import {
  buildCameraTrackRefs,
  buildDeviceKeyWinners,
  buildScreenSharePublishers,
  buildStageDegradedConditions,
  buildStageParticipants,
  retainCameraTrackRefs,
  roomParticipantStatus,
  displayParticipantTitle,
  StageContext,
  type ParticipantView,
} from '../../calls/stageParticipants';
import { stageRoomDataPort, stageRoomParticipants, stageTrackRefs, type StageClientPublication, type StageClientRoom } from '../../calls/stageRoomData';
import {
  applyDebugMediaStateSync,
  buildCallRoomStateSnapshot,
  createRoomEventBurstQueue,
  createStageScreenShareFields,
  requestScreenSharePublishing,
  showDrawingMenu,
  watchRoomEventBursts,
} from '../../calls/stageRoomOperations';
import { hasRenderableVideoTrackRef, TRACK_SOURCE_SCREEN_SHARE, type StageTrackRef } from '../../calls/stageTracks';
import { conferenceDocumentStatusText, canRetryTranscript } from '../../calls/transcriptTexts';
import { useCallAudioOnlyEnforced } from '../../calls/useCallAudioOnlyEnforced';
import { useScreenAnnotations } from '../../calls/useScreenAnnotations';
import { useCallShareControls, useScreenShareRecovery } from '../../calls/useScreenShareRecovery';
import { useScreenShareZoom } from '../../calls/useScreenShareZoom';
import { useStageMediaEngine } from '../../calls/useStageMediaEngine';
import { LAYOUT_VISIBILITY_KEY, LAYOUT_VISIBILITY_MESSAGE, LAYOUT_VISIBILITY_WINDOW_MS, layoutVisibilityData } from '../../calls/layoutVisibility';
import { useWhiteboard } from '../../calls/useWhiteboard';
import { addCrashBreadcrumb } from '../../crashReporting';
import type { CallSession, ConferenceRecording } from '../../data/callRecords';
import { attachRemoteAudio, CallVideoView } from '../../platform/callVideoView';
import { addCallRoomQaStateSnapshot } from '../../rollingLogs';
import { CachedImage, prefetchCachedImages } from '../message/CachedImage';
import { callVideoPort } from '../calls/callVideoPort';
import { CALL_COLORS, callAudioRouteControl, CallControlBar, CallGalleryPager, CallHero, CallPrimaryActions, CallSelfPreview, CallShareHeader } from '../calls/CallScreenPieces';
import { CallVideoProvider, NativeAnnotatedVideo } from '../calls/ScreenShareRenderers';
import { MenuScreenShareRow, ParticipantVideoPlaceholder, showAndroidScreenShareAppWindowUnsupportedWarning } from '../calls/StageControls';
import { createThrottledCallRoomBreadcrumb, useBackMinimises, useDeviceOrientation, useStageClock, useStageHeartbeat } from './stageHooks';

type MediaRequest = { kind: 'microphone' | 'camera'; desiredEnabled: boolean; reason: string };

export interface LiveKitStageProps {
  call: CallSession;
  token?: string;
  accessToken?: string;
  currentUserId: string;
  controls: { microphoneMuted: boolean; videoEnabled: boolean };
  conferenceMode?: boolean;
  whiteboardSessionId?: string;
  whiteboardSupported?: boolean;
  conferenceRecording?: ConferenceRecording | null;
  participantCount?: number;
  hostPendingCount?: number;
  chatUnreadCount?: number;
  signalingState?: string | null;
  selectedAudioOutput?: string;
  availableAudioOutputs?: readonly string[];
  audioRouteLabel?: string;
  audioRoutePending?: boolean;
  audioRoutePendingLabel?: string;
  deviceActionsAvailable?: boolean;
  androidRenderer?: 'react' | 'native';
  onToggleMicrophone?: () => void;
  onToggleVideo?: () => void;
  onResyncMediaState?: (request: MediaRequest) => Promise<unknown>;
  onOpenDeviceActions?: () => void;
  onOpenAddParticipants?: () => void;
  onOpenParticipants?: () => void;
  onOpenChat?: () => void;
  onOpenHostControls?: () => void;
  onCopyInviteLink?: () => void;
  onToggleRecording?: () => void;
  onRetryConferenceTranscription?: () => void;
  onLeave?: () => void;
  onClose?: () => void;
  onRoomDisconnected?: (event: { callId: string; connectedOnce: boolean; connectionState: 'disconnected' }) => void;
  onRecoverableRoomDisconnected?: () => void;
  onMicrophonePublicationStalled?: () => void;
  /** The root's device or audio-session failure, shown at once with its retry. */
  mediaDeviceError?: string;
  onRetryMediaDevice?: () => void;
}

const TRACK_EVENTS = ['trackPublished', 'trackUnpublished', 'trackSubscribed', 'trackUnsubscribed', 'trackMuted', 'trackUnmuted', 'localTrackPublished', 'localTrackUnpublished'];
const PEOPLE_EVENTS = ['connectionStateChanged', 'participantConnected', 'participantDisconnected', 'activeSpeakersChanged', 'connectionQualityChanged'];

const noWhiteboard = () => Promise.reject(new Error('Доска недоступна'));
const NO_WHITEBOARD_TRANSPORT = { read: noWhiteboard, create: noWhiteboard, apply: noWhiteboard };

const sortedJoin = (values: Iterable<string>, separator = ',') => [...values].sort().join(separator);
const trackKey = (ref: StageTrackRef | null | undefined) =>
  ref ? `${ref.participant?.identity ?? ''}:${ref.publication?.source ?? ref.source ?? 'unknown'}:${ref.publication?.trackSid ?? 'unknown'}` : 'none';

function publicationOf(room: StageClientRoom | null, source: string): StageClientPublication | undefined {
  if (!room) return undefined;
  return room.localParticipant.getTrackPublication?.(source) ?? [...room.localParticipant.trackPublications.values()].find((entry) => entry.source === source);
}

/** The room's track events redraw the stage through one revision; remote audio plays. */
function useRoomRevision(room: StageClientRoom | null): { trackRevision: number; peopleRevision: number } {
  const [trackRevision, bumpTracks] = useReducer((count: number) => count + 1, 0);
  const [peopleRevision, bumpPeople] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    if (!room) return undefined;
    const audio = new Map<string, () => void>();
    const onSubscribed = (track: { kind?: string } | undefined, publication: StageClientPublication) => {
      if (track?.kind === 'audio' && publication?.trackSid && !audio.has(publication.trackSid)) audio.set(publication.trackSid, attachRemoteAudio(track as never));
    };
    const onUnsubscribed = (_track: unknown, publication: StageClientPublication) => {
      if (!publication?.trackSid) return;
      audio.get(publication.trackSid)?.();
      audio.delete(publication.trackSid);
    };
    for (const event of TRACK_EVENTS) room.on(event, bumpTracks);
    for (const event of PEOPLE_EVENTS) room.on(event, bumpPeople);
    room.on('trackSubscribed', onSubscribed as never);
    room.on('trackUnsubscribed', onUnsubscribed as never);
    return () => {
      for (const event of TRACK_EVENTS) room.off(event, bumpTracks);
      for (const event of PEOPLE_EVENTS) room.off(event, bumpPeople);
      room.off('trackSubscribed', onSubscribed as never);
      room.off('trackUnsubscribed', onUnsubscribed as never);
      for (const stop of audio.values()) stop();
    };
  }, [room]);
  return { trackRevision, peopleRevision };
}

export function LiveKitStage(props: LiveKitStageProps) {
  return (
    <CallVideoProvider port={callVideoPort}>
      <StageScreen {...props} />
    </CallVideoProvider>
  );
}

function StageScreen(props: LiveKitStageProps) {
  const { call, controls } = props;
  const callId = call.id;
  const conference = props.conferenceMode === true;
  const room = useCurrentCallRoom() as unknown as StageClientRoom | null;
  const insets = useSafeAreaInsets();
  const windowSize = useWindowDimensions();
  const authorizeAsset = useAuthorizedAssetUrl();
  const [share] = useState(createStageScreenShareFields);
  const [breadcrumb] = useState(() => createThrottledCallRoomBreadcrumb());
  const terminal = isTerminalCallStatus(call.status);
  const videoRoom = callSupportsVideoRoom(call);
  const connectionState = String(room?.state ?? 'disconnected');
  const localIdentity = room?.localParticipant.identity ?? '';

  // Drawing view and its memory.
  const memoryKey = drawingViewKey(props.currentUserId, props.whiteboardSessionId, callId);
  const [drawingView, setDrawingViewState] = useState<DrawingView>(() => rememberedDrawingView(memoryKey));
  const setDrawingView = useCallback(
    (view: DrawingView) => {
      rememberDrawingView(memoryKey, view);
      setDrawingViewState(view);
    },
    [memoryKey],
  );
  const [drawingActive, setDrawingActive] = useState(false);
  const [dismissedSheetNoticeId, setDismissedSheetNoticeId] = useState('');
  const [topMenuOpen, setTopMenuOpen] = useState(false);
  const [selfPreviewCollapsed, setSelfPreviewCollapsed] = useState(false);
  const [controlBarHeight, setControlBarHeight] = useState(160);
  const [stageArea, setStageArea] = useState(() => ({ width: windowSize.width - 28, height: windowSize.height - 280 }));
  const [shareViewportSize, setShareViewportSize] = useState({ width: 0, height: 0 });

  // The call-quality subscription.
  const audioOnlyEnforced = useCallAudioOnlyEnforced(room);

  // The whiteboard.
  const dataPort = useMemo(() => (room ? stageRoomDataPort(room) : null), [room]);
  const views = useMemo(() => callParticipantViews(call), [call]);
  const usersByIdentity = useMemo(() => {
    const map: Record<string, string> = {};
    for (const endpoint of call.endpoints ?? []) if (endpoint.livekit_identity && endpoint.user_id) map[endpoint.livekit_identity] = endpoint.user_id;
    return map;
  }, [call.endpoints]);
  // Without a session the whiteboard stays disabled, so its transport is never asked.
  const whiteboardTransport = useMemo(
    () => (props.whiteboardSessionId ? conferenceWhiteboardTransport(props.accessToken ?? '', props.whiteboardSessionId) : NO_WHITEBOARD_TRANSPORT),
    [props.accessToken, props.whiteboardSessionId],
  );
  const whiteboard = useWhiteboard({
    sessionId: props.whiteboardSessionId ?? '',
    self: props.currentUserId ?? '',
    enabled: conference && props.whiteboardSupported === true && !!props.accessToken && !!props.whiteboardSessionId && !terminal,
    room: dataPort,
    usersByIdentity,
    transport: whiteboardTransport,
    diagnostic: (event) => logCallRoomDiagnostic('app.call_room_whiteboard', { callId, ...(event as object) }),
  });
  const sheet = whiteboard?.snapshot.sheet ?? null;
  const sheetSession = drawingView === 'sheet' && sheet && whiteboard ? whiteboard : null;

  // Track references, refreshed on the track events only.
  const { trackRevision, peopleRevision } = useRoomRevision(room);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the track events are the refresh
  const trackRefs = useMemo(() => stageTrackRefs(room), [room, trackRevision]);
  const cameraTrackRefs = useMemo(() => buildCameraTrackRefs(trackRefs, views), [trackRefs, views]);
  const shareRefs = useMemo(() => {
    const map = new Map<string, StageTrackRef>();
    for (const ref of trackRefs) {
      if (ref.source !== TRACK_SOURCE_SCREEN_SHARE) continue;
      const identity = ref.participant?.identity ?? '';
      if (!identity) continue;
      map.set(identity, ref);
      const view = views.find((entry) => entry.livekit_identity && entry.livekit_identity !== identity && identity.startsWith(`${entry.user_id}:`));
      if (view?.livekit_identity && !map.has(view.livekit_identity)) map.set(view.livekit_identity, ref);
    }
    return map;
  }, [trackRefs, views]);

  // Screen-share recovery and annotations.
  const recovery = useScreenShareRecovery({ scope: `${callId}:${props.currentUserId}`, room: dataPort, tracks: shareRefs, ended: terminal, connectionState });
  const presenter = recovery.tracks.keys().next().value ?? '';
  const presenterShare = presenter ? (recovery.tracks.get(presenter) ?? null) : null;
  const liveAnnotations = useScreenAnnotations(dataPort, presenter, shouldEnableMobileScreenAnnotations({ presenterIdentity: presenter, callTerminal: terminal }), callId);
  const retainedAnnotations = useRef(liveAnnotations);
  if (liveAnnotations) retainedAnnotations.current = liveAnnotations;
  else if (retainedAnnotations.current && (!presenterShare || retainedAnnotations.current.presenter !== presenter)) retainedAnnotations.current = null;
  const presenterStatusKey = presenterShare ? `${presenter}:${presenterShare.publication?.trackSid ?? ''}` : '';
  const presenterStatus = presenterStatusKey ? recovery.status(presenterStatusKey) : null;
  const annotations = liveAnnotations ?? (retainedAnnotations.current && presenterStatus?.hasFrame ? retainedAnnotations.current : null);
  const annotationsAtHand = !!(liveAnnotations ?? retainedAnnotations.current);

  // Drawing view checks: a share that ends opens an existing sheet; no share, no drawing on it.
  const presenterPresent = !!presenterShare;
  const previousPresenter = useRef(presenterPresent);
  useEffect(() => {
    if (previousPresenter.current && !presenterPresent && drawingView !== 'sheet') setDrawingView(sheet ? 'sheet' : 'gallery');
    previousPresenter.current = presenterPresent;
  }, [presenterPresent, drawingView, sheet, setDrawingView]);
  useEffect(() => {
    if (!presenterPresent && drawingView !== 'sheet') setDrawingActive(false);
  }, [presenterPresent, drawingView]);
  const sheetId = sheet?.id ?? '';
  useEffect(() => {
    if (drawingView === 'sheet' && whiteboard) whiteboard.visible();
  }, [drawingView, sheetId, whiteboard]);

  // The participant model.
  const roomParticipants = useMemo(
    () => stageRoomParticipants(room),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- participants change with these events
    [room, trackRevision, peopleRevision],
  );
  const retained = useRef<Map<string, StageTrackRef>>(new Map());
  const retainedCameraTrackRefs = useMemo(() => {
    retained.current = retainCameraTrackRefs({
      previous: retained.current,
      cameraTrackRefs,
      roomIdentities: roomParticipants.map((participant) => participant.identity),
      views,
      connectionState,
    });
    return retained.current;
  }, [cameraTrackRefs, roomParticipants, views, connectionState]);
  const stoppedRevision = recovery.revision;
  const screenSharePublishers = useMemo(
    () => buildScreenSharePublishers(roomParticipants, views, recovery.isStopped),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the stopped marks change with the revision
    [roomParticipants, views, recovery.isStopped, stoppedRevision],
  );
  const microphonePublication = publicationOf(room, 'microphone');
  const cameraPublication = publicationOf(room, 'camera');
  const ownSharePublication = publicationOf(room, TRACK_SOURCE_SCREEN_SHARE);
  const localMicrophoneTrackMuted = microphonePublication?.track ? microphonePublication.isMuted === true : undefined;
  const cameraUsable = isUsableLocalCameraPublication(cameraPublication as never);
  const context = useMemo(
    () =>
      new StageContext({
        roomParticipants,
        views,
        localIdentity,
        connectionState,
        cameraTrackRefs,
        retainedCameraTrackRefs,
        screenSharePublishers,
        currentTracks: recovery.currentTracks,
        tracks: recovery.tracks,
        controls,
        localMicrophoneTrackMuted,
        localCameraPublicationUsable: cameraUsable,
        videoRoom,
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the controls by value
    [roomParticipants, views, localIdentity, connectionState, cameraTrackRefs, retainedCameraTrackRefs, screenSharePublishers, recovery.currentTracks, recovery.tracks, controls.microphoneMuted, controls.videoEnabled, localMicrophoneTrackMuted, cameraUsable, videoRoom],
  );
  const participants = useMemo(() => buildStageParticipants(context), [context]);
  const winners = useMemo(() => buildDeviceKeyWinners(context, participants), [context, participants]);
  const participantsById = useMemo(() => new Map(participants.map((participant) => [participant.id, participant])), [participants]);
  const layout = useMemo(
    () => deriveCallRoomLayout(participants as never, { conference, remoteFocus: true, showSelfPreview: controls.videoEnabled }),
    [participants, conference, controls.videoEnabled],
  );
  const screenShareOnlyActive = isScreenShareOnlyCallRoomLayout(layout, participants as never);
  const gridMode = videoRoom && layout.mode === 'grid';

  // The gallery.
  const geometry = mobileGalleryGeometry(stageArea.width, stageArea.height - 44, windowSize.fontScale);
  const gallery = useMobileCallGallery(callId, participants, geometry.pageSize, geometry.columns, layout.mode === 'grid');

  // The connection state.
  const engineRoomActive = useRef(true);
  const qualities = useMemo(() => participants.map((participant) => participant.connectionQuality), [participants]);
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
  const [facingMode, setFacingMode] = useState<'user' | 'environment'>('user');
  const capturePreset = useMemo(
    () => deriveVideoCapturePreset({ connectionState: display as never, participantQualities: qualities, facingMode, platform: 'android' }),
    [display, qualities, facingMode],
  );

  // Camera readiness and the two media controls.
  const androidActivationReady = !videoRoom || controls.videoEnabled;
  const androidAutoPublishReady = androidActivationReady && (call.status === 'active' || call.current_device_state === 'joined' || !!call.join_token);
  const legacyMode = Platform.OS === 'android' && legacyAndroidCameraMode(Platform.Version);
  const ownEndpoint = context.currentDeviceView;
  const joined = ownEndpoint?.state === 'joined';
  const microphoneLocal = microphonePublication?.track ? microphonePublication.isMuted !== true : !controls.microphoneMuted;
  const microphoneRemote = joined ? !(ownEndpoint?.microphone_muted === true || ownEndpoint?.publishing_audio === false) : undefined;
  const cameraRemote = joined ? ownEndpoint?.video_enabled === true && ownEndpoint?.camera_muted !== true && ownEndpoint?.publishing_video !== false : undefined;
  const videoWanted = videoRoom && controls.videoEnabled;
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
    onToggle: () => {
      const engineNow = engineRef.current;
      engineNow?.wishMicrophoneMuted(!controls.microphoneMuted);
      if (engineNow) startPendingIndicator(engineNow.state, 'microphone');
      props.onToggleMicrophone?.();
    },
    onSettled: () => engineRef.current && endPendingIndicator(engineRef.current.state, 'microphone'),
    onTimedOut: () => engineRef.current && endPendingIndicator(engineRef.current.state, 'microphone'),
  });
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
    onToggle: () => {
      const engineNow = engineRef.current;
      engineNow?.wishCamera(!controls.videoEnabled);
      if (engineNow) startPendingIndicator(engineNow.state, 'camera');
      props.onToggleVideo?.();
    },
    onSettled: () => engineRef.current && endPendingIndicator(engineRef.current.state, 'camera'),
    onTimedOut: () => engineRef.current && endPendingIndicator(engineRef.current.state, 'camera'),
  });
  const engineInputs = {
    call,
    controls,
    room: room as unknown as StageMediaRoom | null,
    connectionState,
    roomConnectionDisplayState: display,
    microphonePublication: (microphonePublication ?? null) as never,
    cameraPublication: (cameraPublication ?? null) as never,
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
  const cameraResyncLocal = legacyMode ? videoWanted : cameraUsable || !!cameraPublication;
  const engine = useStageMediaEngine(engineInputs, {
    microphone: { kind: 'microphone', desiredEnabled: !controls.microphoneMuted, localEnabled: microphoneResyncLocal, remoteEnabled: microphoneRemote, remoteConfirmationDelayed: microphone.mediaState.remoteConfirmationDelayed },
    camera: { kind: 'camera', desiredEnabled: videoWanted, localEnabled: cameraResyncLocal, remoteEnabled: cameraRemote, remoteConfirmationDelayed: camera.mediaState.remoteConfirmationDelayed },
  });
  engineRef.current = engine;
  engineRoomActive.current = engine.state.roomActive;
  const engineInputsRef = useRef(engineInputs);
  useEffect(() => {
    engineInputsRef.current = engineInputs;
  });
  const cameraPending = engine.cameraPending;
  const switchCameraFacing = () => {
    if (!videoRoom || !controls.videoEnabled || !cameraLocal || cameraPending || !engine.state.roomActive) return;
    const track = cameraPublication?.track as { restartTrack?(options: object): Promise<void> } | null | undefined;
    if (typeof track?.restartTrack !== 'function') return;
    const next = facingMode === 'user' ? 'environment' : 'user';
    // A failed switch changes nothing and shows nothing.
    track.restartTrack({ facingMode: next, resolution: capturePreset.resolution, frameRate: capturePreset.frameRate }).then(
      () => setFacingMode(next),
      () => undefined,
    );
  };
  const localVideoEnabled = videoRoom && (legacyMode ? engine.state.visible.legacyCameraEnabled : cameraPending ? engine.state.wantedCamera : controls.videoEnabled);

  // Room events: the burst diagnostics and the track revision.
  const burstContext = useRef({ callId, connectionState, signalingState: props.signalingState ?? null });
  burstContext.current.callId = callId;
  burstContext.current.connectionState = connectionState;
  burstContext.current.signalingState = props.signalingState ?? null;
  const burstQueue = useMemo(() => createRoomEventBurstQueue(burstContext.current, engine.state), [engine.state]);
  useEffect(() => {
    if (!room) return undefined;
    return watchRoomEventBursts(room as unknown as StageMediaRoom, callId, burstQueue, share, () => undefined);
  }, [room, callId, burstQueue, share]);
  const queueRoomEventDiagnostic = useCallback((name: string, detail?: string) => burstQueue.add(name, detail), [burstQueue]);

  // Own track references and the selection.
  const previewRevision = engine.localPreviewRevision;
  const localCameraRef = useMemo<StageTrackRef | null>(() => {
    if (!localVideoEnabled || !room) return null;
    return cameraTrackRefs.get(localIdentity) ?? (cameraPublication ? { participant: room.localParticipant, publication: cameraPublication, source: 'camera' } : null);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- rebuilt on the preview revision
  }, [localVideoEnabled, room, cameraTrackRefs, localIdentity, cameraPublication, previewRevision]);
  const localScreenShareRef = useMemo<StageTrackRef | null>(() => {
    if (!room) return null;
    return recovery.currentTracks.get(localIdentity) ?? (ownSharePublication ? { participant: room.localParticipant, publication: ownSharePublication, source: TRACK_SOURCE_SCREEN_SHARE } : null);
  }, [room, recovery.currentTracks, localIdentity, ownSharePublication]);
  const policy = useMemo(
    () => deriveMobileConferencePerformancePolicy({ platform: 'android', screenShareOnlyActive, participantCount: participants.length, participantQualities: qualities, connectionState: display as never }),
    [screenShareOnlyActive, participants.length, qualities, display],
  );
  const galleryIdsKey = gallery.ids.join('|');
  const visibleCameraIds = useMemo(
    () => deriveVisibleCameraIds({ layout, participants, pageIds: gallery.ids, policy, screenShareOnlyActive, localIdentity }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the page by its ids
    [layout, participants, galleryIdsKey, policy, screenShareOnlyActive, localIdentity],
  );
  const selection = useMemo<StageSelection>(
    () => ({ context, winners, visibleCameraIds, localScreenShareRef, localCameraRef, localVideoEnabled }),
    [context, winners, visibleCameraIds, localScreenShareRef, localCameraRef, localVideoEnabled],
  );
  const authorize = useCallback(
    (url: string) => {
      try {
        return authorizeAsset(url, props.accessToken ?? '') || url;
      } catch {
        return url;
      }
    },
    [authorizeAsset, props.accessToken],
  );
  const tileInput = useMemo<StageTileInput>(() => ({ selection, participantsById, callParticipants: call.participants ?? [], authorize }), [selection, participantsById, call.participants, authorize]);

  // Camera subscriptions.
  const subscriptionIdentities = useMemo(() => {
    if (screenShareOnlyActive) return new Set<string>();
    if (!visibleCameraIds) return undefined;
    const set = new Set<string>();
    for (const id of visibleCameraIds) {
      set.add(id);
      const view = context.findParticipantView(id);
      if (view?.livekit_identity) set.add(view.livekit_identity);
      const key = context.deviceKeyOf({ id, isLocal: id === localIdentity });
      const winner = winners.get(key);
      if (winner) set.add(winner);
    }
    for (const participant of roomParticipants) if (isParticipantCameraVisible(selection, participant.identity)) set.add(participant.identity);
    return set;
  }, [screenShareOnlyActive, visibleCameraIds, context, localIdentity, winners, roomParticipants, selection]);
  useMobileCallSubscriptionPolicy({ room: room as never, callId, connectionState, cameraSubscriptionIdentities: subscriptionIdentities as never, queueRoomEventDiagnostic });

  // Tiles.
  // The page's ids by value: a redraw that changes nothing keeps the tile list.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the page by its ids
  const pageIds = useMemo(() => gallery.ids, [galleryIdsKey]);
  const gridTiles = useMemo(() => (gridMode ? buildGridTiles(tileInput, pageIds) : []), [gridMode, tileInput, pageIds]);
  const lastCameraError = (room?.localParticipant as { lastCameraError?: { message?: string } } | undefined)?.lastCameraError?.message ?? '';
  const featured = useMemo(
    () => (gridMode || !videoRoom ? null : resolveFeaturedTile(tileInput, layout, { screenShareOnlyActive, mediaErrorText: engine.mediaError, cameraErrorText: lastCameraError ? normalizeMobileCallErrorMessage(lastCameraError) : null })),
    [gridMode, videoRoom, tileInput, layout, screenShareOnlyActive, engine.mediaError, lastCameraError],
  );
  const overlayTiles = useMemo<CallRoomTileView[]>(() => (videoRoom && !gridMode ? layout.overlayParticipantIds.map((id) => buildOverlayTile(tileInput, id)) : []), [videoRoom, gridMode, layout, tileInput]);
  const selfPreview = useMemo(() => (videoRoom && !gridMode ? resolveSelfPreview(tileInput, layout) : null), [videoRoom, gridMode, tileInput, layout]);
  const featuredShare = !!featured?.isScreenShare;
  const selfPreviewShown = shouldShowSelfPreview({ featuredIsScreenShare: featuredShare, videoEnabled: controls.videoEnabled, selfPreviewId: selfPreview?.id ?? null, overlayTileCount: overlayTiles.length });

  // The own screen share.
  const capability = deriveMobileScreenShareCapability({
    platform: 'android',
    renderer: props.androidRenderer ?? 'react',
    roomConnectionState: display,
    androidSdkVersion: getAndroidSdkVersionForScreenShare() ?? null,
    androidManufacturer: getAndroidManufacturerForScreenShare() ?? null,
    iosBroadcastExtensionAvailable: false,
  });
  const [, redrawShare] = useReducer((count: number) => count + 1, 0);
  const sharePublished = !!ownSharePublication && ownSharePublication.isMuted !== true;
  const shareStatus = deriveMobileScreenSharePublishingStatus({ capability, desiredEnabled: share.screenShareDesired, publicationPresent: sharePublished, operationPending: share.screenSharePending, error: share.screenShareError });
  const shareActive = share.screenShareDesired || sharePublished || shareStatus === 'active' || shareStatus === 'starting';
  const shareBusy = share.screenSharePending || shareStatus === 'starting' || shareStatus === 'stopping';
  const shareWarningOnly = !sharePublished && shouldWarnAboutAndroidAppWindowCapture({ platform: 'android', capability });
  const shareCanStart = capability.canStart || sharePublished || shareStatus === 'active' || shareStatus === 'stopping';
  const shareShown = shouldShowMobileScreenSharePublishingControl({ capability, publicationPresent: sharePublished, status: shareStatus });
  const shareState = (): ScreenSharePublishingState => ({
    callId,
    desiredEnabled: share.screenShareDesired,
    publicationPresent: sharePublished,
    pending: share.screenSharePending,
    status: shareStatus,
    error: share.screenShareError,
    capability,
    updatedAt: Date.now(),
  });
  const shareStateRef = useRef(shareState);
  shareStateRef.current = shareState;
  const requestShare = useCallback(
    (enabled: boolean) => {
      const now = engineInputsRef.current;
      const pending = requestScreenSharePublishing(
        engine.state,
        share,
        {
          callId,
          room: room as unknown as ScreenShareRoom,
          capability: shareStateRef.current().capability,
          connectionState: String(room?.state ?? 'disconnected'),
          roomConnectionDisplayState: now.roomConnectionDisplayState,
          publicationPresent: !!publicationOf(room, TRACK_SOURCE_SCREEN_SHARE),
        },
        enabled,
      );
      redrawShare();
      return pending.finally(redrawShare);
    },
    [engine.state, share, callId, room],
  );
  const previousSharePresence = useRef(sharePublished);
  useEffect(() => {
    const correction = reconcileMobileScreenSharePublishingAfterPublicationChange({
      desiredEnabled: share.screenShareDesired,
      previousPublicationPresent: previousSharePresence.current,
      publicationPresent: sharePublished,
      operationPending: share.screenSharePending,
    });
    previousSharePresence.current = sharePublished;
    if (!correction) return;
    share.screenShareRequestSerial += 1;
    addCrashBreadcrumb('app.call_room', 'Screen-share publication stopped outside in-room control', { callId, reason: correction.reason, platform: 'android' });
    share.screenShareDesired = correction.desiredEnabled;
    share.screenSharePending = correction.pending;
    if (correction.clearError) share.screenShareError = '';
    redrawShare();
  }, [sharePublished, share.screenShareDesired, share.screenSharePending, callId, share]);
  const pressScreenShareControl = () => {
    const wanted = !shareActive;
    if (!wanted || sharePublished || !shareWarningOnly) {
      void requestShare(wanted).catch(() => undefined);
      return;
    }
    addCrashBreadcrumb('app.call_room', 'Android screen-share app-window warning shown', { callId, renderer: props.androidRenderer ?? 'react', capabilityReason: capability.reason });
    showAndroidScreenShareAppWindowUnsupportedWarning(() => void requestShare(true).catch(() => undefined));
  };

  // Snapshots and the two controllers.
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
    readLocalMicrophonePublication: () => !!publicationOf(room, 'microphone'),
    capability,
    screenShareStatus: shareStatus,
    screenShareControlVisible: shareShown,
    fields: share,
    controls,
    displayedLocalVideoEnabled: localVideoEnabled,
  });
  const snapshotRef = useRef(snapshotInputs);
  snapshotRef.current = snapshotInputs;
  const emitSnapshot = useCallback((reason: string) => {
    const record = buildCallRoomStateSnapshot(snapshotRef.current(), reason);
    addCrashBreadcrumb('app.call_room', 'NativeCallRoom state snapshot', record);
    addCallRoomQaStateSnapshot(record);
  }, []);
  useEffect(() => {
    const unregisterShare = registerScreenShareController(callId, {
      getState: () => shareStateRef.current(),
      setEnabled: async (enabled) => {
        await requestShare(enabled);
      },
    });
    const unregisterDebug = registerDebugController(callId, {
      emitSnapshot,
      syncMediaState: (request) => applyDebugMediaStateSync(engine.state, () => engineInputsRef.current, request, { emitStateSnapshot: emitSnapshot, setBackgroundCallControls }),
    });
    return () => {
      unregisterShare();
      unregisterDebug();
    };
  }, [callId, requestShare, emitSnapshot, engine.state]);
  const connectionSignature = [connectionState, tracker.effectiveConnectionState, display, tracker.mobileUserConnectionState, props.signalingState || 'unknown', roomParticipants.length, trackRefs.length].join('|');
  useEffect(() => emitSnapshot('connection_state_changed'), [connectionSignature, emitSnapshot]);
  const mediaSignature = participants
    .map((participant) =>
      [participant.id, participant.isLocal ? 'local' : 'remote', participant.hasVideo ? 'video' : 'no-video', participant.hasScreenShare ? 'screen' : 'no-screen', participant.microphoneMuted ? 'mic-muted' : 'mic-live'].join(':'),
    )
    .sort()
    .join('|');
  useEffect(() => {
    if (mediaSignature) emitSnapshot('participant_media_changed');
  }, [mediaSignature, emitSnapshot]);
  const summary = buildCallRoomStateSnapshot(snapshotInputs());
  const summaryText = JSON.stringify(summary);
  useEffect(() => {
    breadcrumb('room-state-summary', 'NativeCallRoom state snapshot', JSON.parse(summaryText) as Record<string, string>, 3000);
  }, [summaryText, breadcrumb]);

  // The orientation.
  const deviceOrientation = useDeviceOrientation(callId);
  const rotation = mobileScreenShareRotationDegrees(deviceOrientation);

  // Avatar prefetch, once per address for this stage.
  const prefetched = useRef(new Set<string>());
  useEffect(() => {
    const urls: string[] = [];
    const take = (url: string | null | undefined) => {
      if (!url || prefetched.current.has(url)) return;
      prefetched.current.add(url);
      urls.push(url);
    };
    for (const view of views) take(resolveParticipantAvatarUrl(tileInput, view.livekit_identity ?? view.user_id ?? '', view));
    for (const participant of call.participants ?? []) if (participant.avatar_url) take(authorize(participant.avatar_url));
    if (urls.length > 0) void prefetchCachedImages(urls).catch(() => undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the views, participants and token
  }, [views, call.participants, authorize]);

  // Track selection and featured track breadcrumbs.
  const featuredTrack = featured?.trackRef ?? null;
  const selectionData = JSON.stringify({
    callId,
    featuredParticipantId: featured?.id ?? '',
    featuredTrackKey: trackKey(featuredTrack),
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
  const lastSelection = useRef('');
  useEffect(() => {
    if (lastSelection.current === selectionData) return;
    lastSelection.current = selectionData;
    addCrashBreadcrumb('app.call_room', 'NativeCallRoom track selection changed', JSON.parse(selectionData) as Record<string, string>);
  }, [selectionData]);

  // The heartbeat.
  const visibleBudget = visibleCameraIds ? sortedJoin(visibleCameraIds) : 'unlimited';
  useStageHeartbeat([connectionState, policy.cameraSubscriptionMode, policy.reason, participants.length, callId, visibleBudget].join('|'), () => ({
    callId,
    participantCount: String(participants.length),
    visibleCameraBudget: visibleBudget,
    performancePolicy: policy.reason,
    cameraSubscriptionMode: policy.cameraSubscriptionMode,
    connectionState,
  }));

  // Share controls, clock, back button.
  const featuredKey = featuredShare ? `${callId}:${featured?.id ?? ''}` : null;
  const shareControls = useCallShareControls(featuredKey, topMenuOpen || drawingActive);
  const now = useStageClock();
  useBackMinimises(props.onClose);

  // The status notice.
  const presentation = callPresentationStatus({ call, conference, connected: tracker.hasConnectedOnce, hasRemote: participants.some((participant) => !participant.isLocal), now });
  const someVideo = participants.some((participant) => participant.hasVideo || participant.hasScreenShare);
  const featuredStatusKey = featuredShare && featured?.trackRef ? `${featured.trackRef.participant?.identity ?? ''}:${featured.trackRef.publication?.trackSid ?? ''}` : '';
  const featuredRecovery = featuredStatusKey ? recovery.status(featuredStatusKey) : null;
  const notice = useCallRoomNotice(
    callId,
    {
      connectionState: display,
      participantQualities: [],
      degradedConditions: degradedConditions as never,
      signalingState: props.signalingState as never,
      mediaDeviceError: engine.mediaError || lastCameraError || undefined,
      selectedAudioOutput: props.selectedAudioOutput,
      availableAudioOutputs: props.availableAudioOutputs as never,
      videoPausedForAudio: audioOnlyEnforced && (controls.videoEnabled || someVideo),
    } as never,
    {
      preparing: presentation.preparing,
      recoveryOnStage: !!featuredRecovery && featuredRecovery.recovering && featuredRecovery.hasFrame && !featuredRecovery.expired,
      rootMediaDeviceError: props.mediaDeviceError,
    },
  );

  // The drawing operations.
  const openDrawingSheet = useCallback(async () => {
    if (!whiteboard) return;
    if (!whiteboard.snapshot.sheet) await whiteboard.create();
    if (!whiteboard.snapshot.sheet) return;
    setDrawingView('sheet');
    setDrawingActive(true);
    setDismissedSheetNoticeId(whiteboard.source || whiteboard.snapshot.sheet.id);
  }, [whiteboard, setDrawingView]);
  const toggleDrawingSheet = useCallback(() => {
    if (drawingView === 'sheet') {
      setDrawingView('gallery');
      setDrawingActive(false);
      return;
    }
    void openDrawingSheet();
  }, [drawingView, setDrawingView, openDrawingSheet]);
  const drawingOffered = whiteboard?.snapshot.supported === true || annotationsAtHand;
  const runDrawingMenu = () =>
    showDrawingMenu({
      closeTopMenu: () => setTopMenuOpen(false),
      screenSharePresented: presenterPresent,
      annotationSessionPresent: annotationsAtHand,
      drawingView: sheetSession ? 'sheet' : drawingView === 'sheet' ? 'gallery' : drawingView,
      setDrawingView,
      toggleDrawingActive: () => setDrawingActive((value) => !value),
      whiteboard: { supported: whiteboard?.snapshot.supported === true, sheet },
      openSheet: () => void openDrawingSheet(),
    });
  const renderDrawingSheetTile = (style?: object) =>
    whiteboard && sheet ? <NativeDrawingSheetTile session={whiteboard} open={drawingView === 'sheet'} onToggle={toggleDrawingSheet} style={style} /> : null;

  // Derived texts.
  const peer = conference ? null : directCallPeer(call, props.currentUserId);
  const roomTitle =
    phoneLabelFromTechnicalRoomName(call.room_name) ||
    (!conference ? resolveCallDisplayTitle(call, props.currentUserId, '') : '') ||
    (shouldUseRoomName(call.room_name) ? normalizeCallParticipantTitle(call.room_name) : '') ||
    (featured?.id ? featured.title : '') ||
    'Звонок';
  const peerTitle = peer ? normalizeCallParticipantTitle((peer as { display_name?: string | null }).display_name || (peer as { phone_hint?: string | null }).phone_hint || '') || roomTitle : roomTitle;
  const peerAvatarUrl = typeof peer?.avatar_url === 'string' ? peer.avatar_url : '';
  const peerAvatar = peerAvatarUrl ? authorize(peerAvatarUrl) : null;
  const recording = props.conferenceRecording ?? null;
  const recordingOn = recording?.status === 'recording';
  const recordingStopping = recording?.status === 'stopping';
  const recordingBusy = recordingStopping || recording?.status === 'processing';
  const recordingFailed = recording?.status === 'failed';
  const recordingPill = recordingOn || recordingStopping || recordingFailed;
  const startedAt = recording?.started_at ? Date.parse(String(recording.started_at)) : Number.NaN;
  const recordingTime = recordingOn && Number.isFinite(startedAt) ? Math.max(0, now - startedAt) : 0;
  const recordingText = recordingOn ? `Запись ${formatRecordingElapsed(recordingTime)}` : recordingStopping ? 'Останавливаем запись…' : 'Ошибка записи';
  const badge = props.hostPendingCount || props.chatUnreadCount || 0;
  const peopleCount = props.participantCount ?? participants.length;
  const stagePreparing = !conference && !featuredShare && !gridMode && (presentation.preparing || !hasRenderableVideoTrackRef(featured?.trackRef));
  const shareDrawing = featuredShare && drawingActive && !!liveAnnotations && !featuredRecovery?.recovering;
  const controlBarShown = !featuredShare || shareControls.visible;

  // Zoom and pan of the featured share, back to 1 whenever what it shows or how it turns changes.
  const shareArea = shareViewportSize.width > 0 ? shareViewportSize : { width: windowSize.width, height: windowSize.height };
  const orientedShareSize = useMemo(
    () => mobileScreenShareOrientedSize({ width: shareArea.width, height: shareArea.height, rotationDegrees: rotation }),
    [shareArea.width, shareArea.height, rotation],
  );
  const panDelta = useCallback((deltaX: number, deltaY: number) => mobileScreenSharePanDelta({ deltaX, deltaY, rotationDegrees: rotation }), [rotation]);
  const zoom = useScreenShareZoom({
    size: orientedShareSize,
    resetKeys: [featured?.id ?? '', featuredShare, deviceOrientation, windowSize.width, windowSize.height, shareDrawing],
    panDelta,
  });
  const shareFrame = shareViewportSize.width > 0 ? mobileScreenShareOrientationFrame({ ...shareViewportSize, rotationDegrees: rotation }) : null;
  const publicationSize = featured?.trackRef?.publication?.dimensions;
  const featuredAspectRatio = publicationSize?.width && publicationSize?.height ? publicationSize.width / publicationSize.height : 16 / 9;
  const badgeRatio = Math.abs(rotation) === 90 ? 1 / featuredAspectRatio : featuredAspectRatio;
  const badgeTop = Math.max(8, (shareViewportSize.height - Math.min(shareViewportSize.height, shareViewportSize.width / badgeRatio)) / 2 + 8);

  // Layout visibility, throttled to one record of the same data per 2500 ms.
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
    breadcrumb(LAYOUT_VISIBILITY_KEY, LAYOUT_VISIBILITY_MESSAGE, JSON.parse(layoutData) as Record<string, string>, LAYOUT_VISIBILITY_WINDOW_MS);
  }, [layoutData, breadcrumb]);

  // The featured track's details.
  const pipTrack = selfPreview?.trackRef ?? null;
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
    addCrashBreadcrumb('app.call_room', 'NativeCallRoom featured track updated', JSON.parse(featuredTrackData) as Record<string, string>);
  }, [featuredTrackData]);
  const bannerTop = insets.top + (recordingPill ? 108 : 70);

  const canShowTrack = (ref: StageTrackRef | null, isLocal: boolean, isShare: boolean) => {
    if (!ref?.publication) return false;
    if (isShare) return !!ref.publication.track?.mediaStreamTrack;
    if (isLocal) return localVideoEnabled && !!ref.publication.track;
    return true;
  };

  const onStageLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setStageArea((previous) => (previous.width === width && previous.height === height ? previous : { width, height }));
    if (featuredShare) {
      setShareViewportSize((previous) => (Math.abs(previous.width - width) < 0.5 && Math.abs(previous.height - height) < 0.5 ? previous : { width, height }));
    }
  };

  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  const tileSize = galleryTileSize(stageArea, geometry, gallery.count);

  const renderTile = (tile: CallRoomTileView, overlay: boolean) => {
    const show = canShowTrack(tile.trackRef, tile.isLocal, tile.isScreenShare);
    return (
      <View
        key={tile.key}
        testID={`mobile-call-room.tile.${tile.participantId}`}
        style={[overlay ? styles.overlayTile : [styles.tile, { width: tileSize.width, height: tileSize.height }]]}
      >
        {show && tile.trackRef ? (
          <NativeAnnotatedVideo
            key={`${trackKey(tile.trackRef)}:${tile.isLocal ? engine.localPreviewRevision : 0}`}
            trackRef={tile.trackRef}
            annotations={tile.isScreenShare ? annotations : null}
            style={StyleSheet.absoluteFill}
            objectFit={tile.isScreenShare ? 'contain' : 'cover'}
            mirror={tile.isLocal && !tile.isScreenShare}
            zOrder={overlay ? 2 : tile.isLocal ? 1 : 0}
          />
        ) : (
          <ParticipantVideoPlaceholder title={tile.visualTitle} avatarUrl={tile.avatarUrl} />
        )}
        {/* The mark of a drawn video covers its tile, so it is seen where the video is. */}
        {show && tile.trackRef && !tile.isScreenShare ? <View style={StyleSheet.absoluteFill} pointerEvents="none" testID={`mobile-call-room.video.${tile.participantId}`} /> : null}
        <View style={styles.tileFooter}>
          {tile.isSpeaking ? <MaterialCommunityIcons name="waveform" size={14} color={CALL_COLORS.icon} /> : null}
          {tile.microphoneMuted ? <MaterialCommunityIcons name="microphone-off" size={14} color={CALL_COLORS.icon} testID={`mobile-call-room.microphone-off.${tile.participantId}`} /> : null}
          <Text style={styles.tileName} numberOfLines={1}>
            {tile.title}
          </Text>
        </View>
      </View>
    );
  };

  const renderMiddle = () => {
    if (sheetSession && !featuredShare) {
      return (
        <View style={styles.sheet} testID="mobile-call-room.sheet">
          <NativeDrawingSurface
            key={sheetSession.source}
            session={sheetSession}
            sheet
            active={drawingActive}
            onClose={() => setDrawingActive(false)}
            onRetry={() => void sheetSession.sync()}
            pendingMarks={sheetSession.pendingMarks}
            saveStatus={sheetSession.saveStatus === 'saving' ? 'Сохранение…' : sheetSession.saveStatus === 'saved' ? 'Сохранено' : undefined}
          />
        </View>
      );
    }
    if (!videoRoom) {
      return (
        <ScrollView contentContainerStyle={styles.panel} testID={MOBILE_CALL_TEST_IDS.participantList}>
          {renderDrawingSheetTile()}
          {views.map((view: ParticipantView, index) => {
            const title = displayParticipantTitle(view);
            const avatar = resolveParticipantAvatarUrl(tileInput, view.livekit_identity ?? view.user_id ?? '', view);
            const meeting = String(view.kind ?? '') === 'meeting_room';
            const state = `${meeting ? roomParticipantStatus(view) : String(view.state ?? '')}${view.microphone_muted ? ' · микрофон выключен' : ' · микрофон включен'}${view.video_enabled && !view.camera_muted ? ' · видео включено' : ''}`;
            return (
              <View key={`${view.livekit_identity ?? view.user_id ?? ''}:${index}`} style={styles.panelRow}>
                {avatar ? <CachedImage uri={avatar} accessToken={props.accessToken} style={styles.panelAvatar} /> : <Text style={styles.panelInitials}>{initialsFromTitle(title)}</Text>}
                <View style={styles.panelText}>
                  <Text style={styles.panelTitle}>{title}</Text>
                  <Text style={styles.panelState}>{state}</Text>
                </View>
              </View>
            );
          })}
        </ScrollView>
      );
    }
    if (gridMode) {
      return (
        <View style={styles.gridArea}>
          <View
            style={styles.grid}
            testID="mobile-call-room.grid"
            onTouchStart={(event) => (swipeStart.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY })}
            onTouchEnd={(event) => {
              const start = swipeStart.current;
              swipeStart.current = null;
              if (!start) return;
              const step = gallerySwipeStep(event.nativeEvent.pageX - start.x, event.nativeEvent.pageY - start.y);
              if (step !== 0) gallery.browse(gallery.index + step);
            }}
          >
            {gridTiles.map((tile) => renderTile(tile, false))}
          </View>
          <CallGalleryPager index={gallery.index} count={gallery.count} paused={gallery.paused} onBrowse={gallery.browse} onResume={gallery.resume} />
        </View>
      );
    }
    const featuredTrackShown = featured?.trackRef && canShowTrack(featured.trackRef, featured.isLocal, featured.isScreenShare) ? featured.trackRef : null;
    return (
      <Pressable style={styles.stage} testID="mobile-call-room.featured" onPress={featuredShare ? shareControls.toggle : undefined}>
        {stagePreparing ? (
          <CallHero title={peerTitle} avatarUrl={peerAvatar ?? featured?.avatarUrl ?? null} status={presentation.preparing ? presentation.label : ''} slow={presentation.slow} />
        ) : featuredShare && featuredTrackShown ? (
          <View style={StyleSheet.absoluteFill}>
            <Animated.View style={[shareFrame ? [styles.shareFrame, shareFrame] : StyleSheet.absoluteFill]}>
              <Animated.View style={[StyleSheet.absoluteFill, { transform: zoom.transform }]}>
                <NativeAnnotatedVideo
                  key={`${callId}:${featured?.id ?? ''}`}
                  trackRef={featuredTrackShown}
                  annotations={shareDrawing ? null : annotations}
                  recovery={featured?.isLocal ? null : featuredRecovery}
                  onFrame={recovery.onFrame}
                  style={StyleSheet.absoluteFill}
                  objectFit="contain"
                  mirror={false}
                  zOrder={0}
                />
              </Animated.View>
            </Animated.View>
            <View style={StyleSheet.absoluteFill} testID={MOBILE_CALL_TEST_IDS.screenShareViewport} pointerEvents={shareDrawing ? 'none' : 'auto'} {...(shareDrawing ? {} : zoom.handlers)} />
          </View>
        ) : featured && !featured.isScreenShare && featuredTrackShown ? (
          <View style={StyleSheet.absoluteFill} testID={`mobile-call-room.tile.${featured.participantId ?? featured.id ?? ''}`}>
            <NativeAnnotatedVideo
              key={`${trackKey(featuredTrackShown)}:${featured.isLocal ? engine.localPreviewRevision : 0}`}
              trackRef={featuredTrackShown}
              annotations={annotations}
              style={StyleSheet.absoluteFill}
              objectFit="cover"
              mirror={featured.isLocal}
              zOrder={0}
            />
            <View style={StyleSheet.absoluteFill} pointerEvents="none" testID={`mobile-call-room.video.${featured.participantId ?? featured.id ?? ''}`} />
          </View>
        ) : featuredShare ? (
          <View style={styles.centre}>
            <MaterialCommunityIcons name="monitor-share" size={42} color={CALL_COLORS.icon} />
            <Text style={styles.centreText}>Подключаем показ экрана</Text>
            <Text style={styles.centreSub}>{featured?.title ?? ''}</Text>
          </View>
        ) : featured?.id && (context.findParticipantView(featured.id) || featured.isLocal) ? (
          <ParticipantVideoPlaceholder title={featured.title} avatarUrl={featured.avatarUrl} />
        ) : (
          <View style={styles.centre}>
            <View style={styles.unknownAvatar}>
              <Text style={styles.centreText}>?</Text>
            </View>
            <Text style={styles.centreText}>Ожидаем подключение</Text>
            <Text style={styles.centreSub}>Участник ещё не присоединился</Text>
          </View>
        )}
        {shareDrawing && liveAnnotations ? (
          <NativeDrawingSurface
            session={liveAnnotations}
            overlay
            active
            rotationDegrees={rotation}
            aspectRatio={featuredAspectRatio}
            onViewportChange={(viewport) => zoom.state.write(viewport)}
            paletteBottomInset={controlBarHeight + 8}
            onClose={() => setDrawingActive(false)}
            testID="mobile-call-room.share-drawing"
          />
        ) : null}
        {featuredShare && shareControls.visible && !shareDrawing ? (
          <View style={[styles.presenterBadge, { top: badgeTop }]} testID="mobile-call-room.presenter-badge">
            <MaterialCommunityIcons name="monitor" size={14} color={CALL_COLORS.icon} />
            <Text style={styles.tileName} numberOfLines={1}>
              {featured?.title ?? ''}
            </Text>
          </View>
        ) : null}
        {!featuredShare && !stagePreparing && featured ? (
          <View style={styles.featuredFooter}>
            <View style={styles.tileFooter}>
              {featured.microphoneMuted ? <MaterialCommunityIcons name="microphone-off" size={14} color={CALL_COLORS.icon} testID={`mobile-call-room.microphone-off.${featured.participantId ?? featured.id ?? ''}`} /> : null}
              <Text style={styles.tileName} numberOfLines={1}>
                {featured.title}
              </Text>
            </View>
            {featured.statusLine ? <Text style={styles.centreSub}>{featured.statusLine}</Text> : null}
          </View>
        ) : null}
        {!featuredShare && (overlayTiles.length > 0 || sheet) ? (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip} contentContainerStyle={styles.stripContent}>
            {renderDrawingSheetTile(styles.overlayTile)}
            {overlayTiles.map((tile) => renderTile(tile, true))}
          </ScrollView>
        ) : null}
        {!featuredShare && selfPreviewShown && selfPreview ? (
          <CallSelfPreview collapsed={selfPreviewCollapsed} onToggle={() => setSelfPreviewCollapsed((value) => !value)}>
            {selfPreview.trackRef && canShowTrack(selfPreview.trackRef, selfPreview.isLocal, false) ? (
              <CallVideoView
                key={`${trackKey(selfPreview.trackRef)}:${engine.localPreviewRevision}`}
                trackRef={selfPreview.trackRef as never}
                objectFit="cover"
                mirror={selfPreview.isLocal}
                zOrder={2}
                style={StyleSheet.absoluteFill}
              />
            ) : (
              <ParticipantVideoPlaceholder title={selfPreview.title} avatarUrl={selfPreview.avatarUrl} />
            )}
          </CallSelfPreview>
        ) : null}
      </Pressable>
    );
  };

  const banner = notice ? (
    <View
      testID={MOBILE_CALL_TEST_IDS.statusBanner}
      style={[styles.banner, notice.tone === 'critical' ? styles.bannerCritical : null, featuredShare ? [styles.bannerFloating, { top: bannerTop }] : null]}
      accessibilityRole="alert"
    >
      <MaterialCommunityIcons name={notice.tone === 'critical' ? 'alert-circle-outline' : 'wifi-strength-alert-outline'} size={18} color="#fff" />
      <Text style={styles.bannerText} accessibilityLiveRegion="polite">
        {notice.label}
      </Text>
      {props.onRetryMediaDevice && props.mediaDeviceError && !engine.mediaError ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Повторить" onPress={props.onRetryMediaDevice}>
          <Text style={styles.bannerAction}>Повторить</Text>
        </Pressable>
      ) : null}
    </View>
  ) : null;

  const pill = recordingPill ? (
    <View style={[styles.pill, recordingOn ? styles.pillStrong : null]}>
      <View style={styles.pillDot} />
      <Text style={styles.pillText}>{recordingText}</Text>
    </View>
  ) : null;

  const menuItem = (label: string, icon: string, onPress: () => void, options: { keepOpen?: boolean; disabled?: boolean } = {}) => (
    <Pressable
      key={label}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: options.disabled === true }}
      style={[styles.menuItem, options.disabled ? styles.menuDisabled : null]}
      onPress={() => {
        if (options.disabled) return;
        if (!options.keepOpen) setTopMenuOpen(false);
        onPress();
      }}
    >
      <MaterialCommunityIcons name={icon as never} size={20} color={CALL_COLORS.icon} />
      <Text style={styles.menuText}>{label}</Text>
    </Pressable>
  );
  const documentStatus = recording ? conferenceDocumentStatusText(recording as never) : null;

  return (
    <View style={[styles.root, { paddingTop: featuredShare ? 0 : insets.top }]} testID="mobile-call-room.stage">
      {featuredShare && shareControls.visible ? (
        <View style={[styles.shareHeader, { top: insets.top + 6 }]} onTouchStart={shareControls.reveal}>
          <CallShareHeader
            title={conference ? roomTitle : peerTitle}
            participantCount={peopleCount}
            onClose={props.onClose}
            onParticipants={props.onOpenParticipants}
            onDrawing={drawingOffered ? runDrawingMenu : undefined}
            drawingActive={drawingActive}
          />
        </View>
      ) : null}
      {featuredShare && pill ? (
        <View pointerEvents="none" style={[styles.sharePill, { top: insets.top + 68 }]} accessibilityLiveRegion="polite">
          {pill}
        </View>
      ) : null}
      {!featuredShare ? (
        <View style={styles.topBar}>
          <Pressable accessibilityRole="button" accessibilityLabel="Свернуть звонок" hitSlop={12} onPress={props.onClose} style={styles.topButton}>
            <MaterialCommunityIcons name="chevron-down" size={26} color={CALL_COLORS.icon} />
          </Pressable>
          <View style={styles.topMiddle}>
            <Text style={styles.topTitle} numberOfLines={1}>
              {presentation.preparing ? (conference ? roomTitle : controls.videoEnabled ? 'Видеозвонок' : 'Аудиозвонок') : roomTitle}
            </Text>
            {!(presentation.preparing && !conference) ? (
              <Text style={styles.topStatus} numberOfLines={1}>
                {presentation.label}
              </Text>
            ) : null}
            {pill}
          </View>
          <View style={[styles.topRight, { width: drawingOffered ? 108 : 56 }]}>
            {props.onOpenParticipants ? (
              <Pressable accessibilityRole="button" accessibilityLabel={`Участники: ${peopleCount}`} onPress={props.onOpenParticipants} style={styles.topPeople}>
                <MaterialCommunityIcons name="account-multiple-outline" size={20} color={CALL_COLORS.icon} />
                <Text style={styles.topStatus}>{peopleCount}</Text>
              </Pressable>
            ) : null}
            {drawingOffered ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Рисовать"
                accessibilityState={{ selected: drawingActive }}
                testID={MOBILE_CALL_TEST_IDS.controls.draw}
                onPress={runDrawingMenu}
                style={styles.topButton}
              >
                <MaterialCommunityIcons name="pencil-outline" size={22} color={drawingActive ? CALL_COLORS.selected : CALL_COLORS.icon} />
              </Pressable>
            ) : null}
          </View>
        </View>
      ) : null}
      {banner}
      <View style={styles.container} onLayout={onStageLayout}>
        {!featuredShare && sheet && drawingView !== 'sheet' && sheet.id !== dismissedSheetNoticeId ? (
          <View style={styles.noticeRow} testID="mobile-call-room.sheet-notice">
            <Text style={styles.noticeText}>Создан общий лист</Text>
            <Pressable accessibilityRole="link" onPress={() => void openDrawingSheet()}>
              <Text style={styles.noticeLink}>Открыть</Text>
            </Pressable>
            <Pressable accessibilityRole="link" accessibilityLabel="Скрыть уведомление о листе" onPress={() => setDismissedSheetNoticeId(sheet.id)}>
              <Text style={styles.noticeLink}>×</Text>
            </Pressable>
          </View>
        ) : null}
        {!featuredShare && whiteboard?.state.error && !sheetSession ? (
          <View style={styles.noticeRow}>
            <Text style={styles.noticeText}>{whiteboard.state.error}</Text>
            <Pressable accessibilityRole="link" onPress={() => whiteboard.retry()}>
              <Text style={styles.noticeLink}>Повторить</Text>
            </Pressable>
          </View>
        ) : null}
        {renderMiddle()}
      </View>
      {controlBarShown ? (
        <CallControlBar
          compact
          testID={MOBILE_CALL_TEST_IDS.controls.bar}
          style={[{ paddingBottom: Math.max(10, insets.bottom + 8) }, featuredShare ? styles.floatingBar : null]}
          onLayout={(event: LayoutChangeEvent) => setControlBarHeight(event.nativeEvent.layout.height)}
          onTouchStart={featuredShare ? shareControls.reveal : undefined}
          audioRoute={callAudioRouteControl(props)}
        >
          <CallPrimaryActions
            muted={controls.microphoneMuted}
            video={localVideoEnabled}
            microphonePending={engine.microphonePending}
            cameraPending={cameraPending}
            cameraReady={cameraLocal}
            badge={badge}
            leaveLabel={presentation.leaveLabel}
            onMicrophone={microphone.startToggle}
            onCamera={camera.startToggle}
            onSwitchCamera={switchCameraFacing}
            onMore={() => setTopMenuOpen((value) => !value)}
            onLeave={props.onLeave}
          />
        </CallControlBar>
      ) : null}
      {topMenuOpen ? (
        <Pressable style={styles.backdrop} onPress={() => setTopMenuOpen(false)} testID="mobile-call-room.menu-backdrop">
          <ScrollView style={[styles.menu, { bottom: controlBarHeight + 8 }]} contentContainerStyle={styles.menuContent}>
            {shareShown ? (
              <MenuScreenShareRow
                active={shareActive}
                pending={shareBusy}
                supported={shareCanStart}
                warningOnly={shareWarningOnly}
                error={share.screenShareError}
                onCloseMenu={() => setTopMenuOpen(false)}
                onPress={pressScreenShareControl}
              />
            ) : null}
            {recording && canRetryTranscript(recording as never) && !recording.transcript_message_id && props.onRetryConferenceTranscription
              ? menuItem('Повторить транскрипцию', 'refresh', props.onRetryConferenceTranscription, { keepOpen: true })
              : null}
            {documentStatus ? (
              <View style={styles.menuItem}>
                <Text style={styles.menuText}>{documentStatus}</Text>
              </View>
            ) : null}
            {props.onToggleRecording
              ? menuItem(recordingBusy ? 'Запись обрабатывается' : recordingOn ? 'Остановить запись' : 'Начать запись', recordingOn ? 'record-circle' : 'record-circle-outline', props.onToggleRecording, {
                  disabled: recordingBusy,
                })
              : null}
            {props.onOpenParticipants ? menuItem('Участники', 'account-group-outline', props.onOpenParticipants) : null}
            {props.onOpenChat ? menuItem(conference ? 'Чат конференции' : 'Чат', 'chat-processing-outline', props.onOpenChat) : null}
            {props.onOpenHostControls ? menuItem('Модерация', 'shield-check-outline', props.onOpenHostControls) : null}
            {props.onOpenAddParticipants ? menuItem('Добавить участников', 'account-plus-outline', props.onOpenAddParticipants) : null}
            {props.deviceActionsAvailable && props.onOpenDeviceActions ? menuItem('Устройства', 'tune-variant', props.onOpenDeviceActions) : null}
            {props.onCopyInviteLink ? menuItem('Скопировать ссылку', 'content-copy', props.onCopyInviteLink) : null}
          </ScrollView>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: CALL_COLORS.background },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  topButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  topMiddle: { flex: 1, alignItems: 'center' },
  topTitle: { color: CALL_COLORS.icon, fontSize: 17, fontWeight: '600' },
  topStatus: { color: CALL_COLORS.icon, fontSize: 13, opacity: 0.8 },
  topRight: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  topPeople: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 6, height: 44 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4, paddingHorizontal: 10, paddingVertical: 3, borderRadius: 12, backgroundColor: 'rgba(255,255,255,0.12)' },
  pillStrong: { backgroundColor: 'rgba(220,50,50,0.5)' },
  pillDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#ff4d4d' },
  pillText: { color: '#fff', fontSize: 12 },
  sharePill: { position: 'absolute', left: 14, zIndex: 6 },
  shareHeader: { position: 'absolute', left: 0, right: 0, zIndex: 6 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 12, marginBottom: 8, padding: 10, borderRadius: 12, backgroundColor: '#263238' },
  bannerCritical: { backgroundColor: '#7a1f1f' },
  bannerFloating: { position: 'absolute', left: 0, right: 0, zIndex: 7 },
  bannerText: { flex: 1, color: '#fff', fontSize: 14 },
  bannerAction: { color: '#fff', fontWeight: '600' },
  container: { flex: 1 },
  noticeRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 10, paddingVertical: 4 },
  noticeText: { color: CALL_COLORS.icon, fontSize: 13 },
  noticeLink: { color: CALL_COLORS.selected, fontSize: 13, fontWeight: '600' },
  sheet: { flex: 1, minHeight: 180 },
  gridArea: { flex: 1 },
  grid: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: 10, paddingHorizontal: 14, alignContent: 'flex-start' },
  tile: { borderRadius: 16, overflow: 'hidden', backgroundColor: '#1c1f26' },
  overlayTile: { width: 112, height: 150, borderRadius: 14, overflow: 'hidden', backgroundColor: '#1c1f26', marginRight: 8 },
  tileFooter: { position: 'absolute', left: 8, right: 8, bottom: 8, flexDirection: 'row', alignItems: 'center', gap: 4 },
  tileName: { color: '#fff', fontSize: 13, flexShrink: 1 },
  stage: { flex: 1, overflow: 'hidden' },
  shareFrame: { position: 'absolute' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  centreText: { color: CALL_COLORS.icon, fontSize: 16, fontWeight: '600' },
  centreSub: { color: CALL_COLORS.icon, fontSize: 13, opacity: 0.8, textAlign: 'center' },
  unknownAvatar: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center', backgroundColor: '#29483f' },
  presenterBadge: { position: 'absolute', left: 12, flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, backgroundColor: 'rgba(0,0,0,0.55)' },
  featuredFooter: { position: 'absolute', left: 0, right: 0, bottom: 12 },
  strip: { position: 'absolute', left: 0, right: 0, bottom: 12, maxHeight: 150 },
  stripContent: { paddingHorizontal: 12 },
  floatingBar: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(10,14,18,0.78)' },
  panel: { padding: 14, gap: 10 },
  panelRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  panelAvatar: { width: 44, height: 44, borderRadius: 22 },
  panelInitials: { width: 44, height: 44, borderRadius: 22, textAlign: 'center', lineHeight: 44, color: '#fff', backgroundColor: '#29483f', overflow: 'hidden' },
  panelText: { flex: 1 },
  panelTitle: { color: '#fff', fontSize: 15, fontWeight: '600' },
  panelState: { color: CALL_COLORS.icon, fontSize: 13, opacity: 0.8 },
  backdrop: { ...StyleSheet.absoluteFill, zIndex: 20 },
  menu: { position: 'absolute', right: 12, left: 12, maxHeight: 360, borderRadius: 16, backgroundColor: '#1c232b' },
  menuContent: { padding: 8, gap: 4 },
  menuItem: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10, paddingHorizontal: 10, borderRadius: 10 },
  menuDisabled: { opacity: 0.5 },
  menuText: { color: '#fff', fontSize: 15 },
});
