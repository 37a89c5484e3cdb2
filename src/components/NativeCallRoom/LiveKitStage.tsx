// The in-call stage of a joined call or conference: tiles in a paged grid or a featured video or
// screen share, the shared sheet and the annotations, the top bar, the menu, the banners and
// the control bar. It reads the room through the provider and keeps the local microphone,
// camera and screen share in step with the call controller's wishes; it never connects or
// disconnects the room. This file composes the stage's steps in their order; each piece lives
// beside it: the participant model and grid, the own media, the screen share, the drawing,
// the controls and menu, and the diagnostics.
// The grid's swipe start is a ref only its touch handlers read and write; handing it to the
// grid's render step is not reading it, hence this rule off.
/* eslint-disable react-hooks/refs */
import { memo, useMemo, useRef, useState } from 'react';
import { View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { mobileScreenShareRotationDegrees } from '../../../shared/drawing/orientation';
import { useAuthorizedAssetUrl } from '../../authorizedMedia';
import { useCurrentCallRoom } from '../../calls/room/PersistentLiveKitRoom';
import { callParticipantViews } from '../../calls/stage/callGallery';
import { isTerminalCallStatus } from '../../calls/callDomain';
import { callSupportsVideoRoom } from '../../calls/room/callRoomRegistries';
import { galleryTileSize } from '../../calls/callViewModel';
import { stageRoomDataPort, type StageClientRoom } from '../../calls/stage/stageRoomData';
import { createStageScreenShareFields } from '../../calls/stage/stageRoomOperations';
import { hasRenderableVideoTrackRef, type StageTrackRef } from '../../calls/stage/stageTracks';
import { useCallAudioOnlyEnforced } from '../../calls/stage/useCallAudioOnlyEnforced';
import { useCallShareControls } from '../../calls/screenShare/useScreenShareRecovery';
import { callVideoPort } from '../calls/callVideoPort';
import { CallVideoProvider } from '../calls/ScreenShareRenderers';
import { deriveStageRecording, deriveStageTitles, StageBanner, StageControls, StageMoreMenu, StageRecordingPill, StageTopBar, useStageNotice, type StageControlsProps, type StageTopBarProps } from './StageControlBar';
import { StageSheetNotice, WhiteboardErrorNotice, renderDrawingSheetTile, renderStageSheet, useDrawingOperations, useDrawingViewChecks, useStageDrawingView, useStageWhiteboard } from './StageDrawing';
import { useLayoutBreadcrumbs, useRoomEventBursts, useStageSnapshots, useStageTrackDiagnostics } from './stageDiagnostics';
import { useStageConnection, useStageMediaControls } from './stageMedia';
import { formatMobileCallUserConnectionStateLabel } from '../../calls/callStateDerivations';
import { useAvatarPrefetch, useStageParticipantModel, useStageSelection, useStageTiles, useStageTracks } from './stageParticipantModel';
import { canShowStageTrack, renderFeaturedStage, renderParticipantPanel, renderStageGrid, renderStageTile, type StageTileView } from './StageParticipantsGrid';
import type { LiveKitStageProps } from './stageProps';
import { featuredShareRecovery, StageShareHeader, StageSharePill, useOwnScreenShare, useScreenShareView, useShareZoom } from './StageScreenShare';
import { useForwardedCallbacks } from '../../utils/forwardedCallbacks';
import { createThrottledCallRoomBreadcrumb, useBackMinimises, useDeviceOrientation } from './stageHooks';
import { stageStyles as styles } from './stageStyles';

/**
 * The parent may pass new inline functions on each of its renders. useForwardedCallbacks gives
 * them a fixed identity, so the shallow comparison of the memoised screen sees a change just when
 * a plain value has changed. Spreading the parent's props directly would redraw the whole stage on
 * each parent render.
 */
export function LiveKitStage(props: LiveKitStageProps) {
  const stable = useForwardedCallbacks<LiveKitStageProps>(props);
  return (
    <CallVideoProvider port={callVideoPort}>
      <MemoStageScreen {...stable} />
    </CallVideoProvider>
  );
}

const MemoStageScreen = memo(StageScreen);

/**
 * The hooks run from the room outwards: track references feed the share view and the participant
 * model, the model feeds the connection and the media controls, and those feed the selection and
 * the tiles. Each step takes results of earlier ones, so they cannot be reordered freely. There is
 * no early return among them; a missing room or an ended call is passed on as a value, because
 * React needs the same hooks in each render.
 */
function StageScreen(props: LiveKitStageProps) {
  const { call, controls } = props;
  const callId = call.id;
  const conference = props.conferenceMode === true;
  const room = useCurrentCallRoom() as unknown as StageClientRoom | null;
  const insets = useSafeAreaInsets();
  const windowSize = useWindowDimensions();
  const authorizeAsset = useAuthorizedAssetUrl();
  // Created once and kept for the life of the mount. The event bursts, the own share, the
  // snapshots and the menu receive this same object, so they must not be given separate copies.
  const [share] = useState(createStageScreenShareFields);
  const [breadcrumb] = useState(() => createThrottledCallRoomBreadcrumb());
  const terminal = isTerminalCallStatus(call.status);
  const videoRoom = callSupportsVideoRoom(call);
  // Without a room the stage reads as disconnected, with an empty local identity, and still
  // renders.
  const connectionState = String(room?.state ?? 'disconnected');
  const localIdentity = room?.localParticipant.identity ?? '';

  // The drawing view and its memory, and the stage's own layout.
  const drawing = useStageDrawingView(props.currentUserId, props.whiteboardSessionId, callId);
  const { drawingView, drawingActive, setDrawingActive } = drawing;
  const [topMenuOpen, setTopMenuOpen] = useState(false);
  const [selfPreviewCollapsed, setSelfPreviewCollapsed] = useState(false);
  // 160 is a starting value until the bar reports its real height through onHeight. The menu and
  // the drawing palette sit 8 above it, so they start at 168.
  const [controlBarHeight, setControlBarHeight] = useState(160);
  // An estimate for the first render, so the tiles have a size before layout: a 390 by 800 window
  // gives 362 by 520. The initialiser runs once; later changes of the window arrive through
  // onStageLayout.
  const [stageArea, setStageArea] = useState(() => ({ width: windowSize.width - 28, height: windowSize.height - 280 }));
  const [shareViewportSize, setShareViewportSize] = useState({ width: 0, height: 0 });

  // The call-quality subscription.
  const audioOnlyEnforced = useCallAudioOnlyEnforced(room);

  // The whiteboard.
  const dataPort = useMemo(() => (room ? stageRoomDataPort(room) : null), [room]);
  // Kept while the call object is the same, so redraws for other reasons hand the track, model and
  // avatar hooks an unchanged list.
  const views = useMemo(() => callParticipantViews(call), [call]);
  const board = useStageWhiteboard({ props, call, room, dataPort, conference, terminal, drawingView });
  const { whiteboard, sheet, sheetSession } = board;

  // Track references, the presenter's share and its annotations, the drawing view checks.
  const tracks = useStageTracks(room, views);
  const shareView = useScreenShareView({ callId, currentUserId: props.currentUserId, dataPort, shareRefs: tracks.shareRefs, terminal, connectionState });
  const { recovery } = shareView;
  // Runs after both the whiteboard and the presenter's share are known, because the choice of view
  // depends on the two together: a share that ends while a sheet exists moves the gallery to that
  // sheet.
  useDrawingViewChecks(drawing, shareView.presenterPresent, board);

  // The participant model and the gallery.
  const model = useStageParticipantModel({ callId, room, views, localIdentity, connectionState, tracks, recovery, controls, videoRoom, conference, stageArea, fontScale: windowSize.fontScale });
  const { participants, gridMode, gallery } = model;

  // The connection state, the two media controls and the room's event bursts.
  const connection = useStageConnection({ props, connectionState, terminal, model });
  const media = useStageMediaControls({ props, room, connectionState, videoRoom, model, connection });
  const { engine, localVideoEnabled } = media;
  // The returned function is handed to the selection below, so what happens there joins the same
  // bursts of room events. This step must therefore stay above useStageSelection.
  const queueRoomEventDiagnostic = useRoomEventBursts({ room, callId, connectionState, signalingState: props.signalingState, engineState: engine.state, share });

  // Own track references, the selection, the camera subscriptions and the tiles.
  const selection = useStageSelection({
    callId,
    room,
    localIdentity,
    connectionState,
    accessToken: props.accessToken,
    authorizeAsset,
    callParticipants: call.participants,
    tracks,
    recovery,
    model,
    localVideoEnabled,
    previewRevision: engine.localPreviewRevision,
    qualities: connection.qualities,
    display: connection.display,
    queueRoomEventDiagnostic,
  });
  const { tileInput, authorize } = selection;
  const tiles = useStageTiles({ room, videoRoom, videoEnabled: controls.videoEnabled, mediaError: engine.mediaError, model, selection });
  const { featured, featuredShare } = tiles;

  // The own screen share, the snapshots and the two controllers.
  const ownShare = useOwnScreenShare({ callId, androidRenderer: props.androidRenderer, room, display: connection.display, ownSharePublication: model.ownSharePublication, share, media });
  useStageSnapshots({ props, room, connectionState, tracks, model, connection, media, ownShare, share, breadcrumb });

  // The orientation, the avatar prefetch, the track breadcrumbs and the heartbeat.
  const deviceOrientation = useDeviceOrientation(callId);
  const rotation = mobileScreenShareRotationDegrees(deviceOrientation);
  useAvatarPrefetch(views, call.participants, tileInput, authorize);
  useStageTrackDiagnostics({ callId, connectionState, tracks, recovery, participantCount: participants.length, selection, tiles });

  // Share controls, clock, back button.
  const featuredKey = featuredShare ? `${callId}:${featured?.id ?? ''}` : null;
  // The key is null without a featured share and changes with the call or the featured tile, so
  // the controls' state belongs to one share. The second argument tells the hook that the menu or
  // the drawing is in use.
  const shareControls = useCallShareControls(featuredKey, topMenuOpen || drawingActive);
  useBackMinimises(props.onClose);

  // The status notice.
  const featuredRecovery = featuredShareRecovery(featured, featuredShare, recovery);
  const { presentation, status, notice } = useStageNotice({ props, conference, audioOnlyEnforced, model, connection, mediaError: engine.mediaError, lastCameraError: tiles.lastCameraError, featuredRecovery });

  // The drawing operations.
  const closeTopMenu = () => setTopMenuOpen(false);
  // A control of the bar pressed while the menu is open acts and closes the menu.
  const closingMenu = (act: () => void) => () => {
    // Both calls happen in one press handler, so React applies the closing and the action's own
    // state changes in a single redraw. With the menu already closed, setting false changes
    // nothing.
    setTopMenuOpen(false);
    act();
  };
  const { openDrawingSheet, toggleDrawingSheet, drawingOffered, runDrawingMenu } = useDrawingOperations({
    drawing,
    board,
    presenterPresent: shareView.presenterPresent,
    annotationsAtHand: shareView.annotationsAtHand,
    closeTopMenu,
  });

  // Derived texts.
  const { roomTitle, peerTitle, peerAvatar } = deriveStageTitles(call, conference, props.currentUserId, featured, authorize);
  const recording = deriveStageRecording(props.conferenceRecording ?? null);
  // The two counts are not added up, and || skips a zero: 2 waiting and 5 unread give 2, while 0
  // waiting and 5 unread give 5.
  const badge = props.hostPendingCount || props.chatUnreadCount || 0;
  // Here ?? is used so that a given count of 0 is kept; the stage's own list is counted just when
  // the prop is missing.
  const peopleCount = props.participantCount ?? participants.length;
  // Applies to a one-to-one call outside the grid and without a share. It stays true until the
  // call is past preparing and the featured person has a track that can be drawn.
  const stagePreparing = !conference && !featuredShare && !gridMode && (presentation.preparing || !hasRenderableVideoTrackRef(featured?.trackRef));
  // drawingActive is left alone while a share recovers; only this derived flag drops. Drawing
  // therefore resumes by itself once the recovery is over.
  const shareDrawing = featuredShare && drawingActive && !!shareView.liveAnnotations && !featuredRecovery?.recovering;
  const controlBarShown = !featuredShare || shareControls.visible;

  // Zoom and pan of the featured share, then the layout and featured track breadcrumbs.
  const shareZoom = useShareZoom({ shareViewportSize, windowSize, rotation, deviceOrientation, featured, featuredShare, shareDrawing });
  useLayoutBreadcrumbs({ callId, connectionState, tracks, recovery, model, tiles, stagePreparing, selfPreviewCollapsed, breadcrumb });
  // Leaves room for the recording pill above the banner: with a top inset of 24 the banner sits at
  // 132 with the pill and at 94 without. The value is used while a share is featured, when the
  // banner floats.
  const bannerTop = insets.top + (recording.recordingPill ? 108 : 70);

  const canShowTrack = (ref: StageTrackRef | null, isLocal: boolean, isShare: boolean) => canShowStageTrack(ref, isLocal, isShare, localVideoEnabled);

  const onStageLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the previous object when nothing changed makes React skip the redraw. A new object
    // with equal numbers would redraw the stage for each layout event.
    setStageArea((previous) => (previous.width === width && previous.height === height ? previous : { width, height }));
    if (featuredShare) {
      // Differences under half a point count as the same size, so rounding in the layout does not
      // reach the zoom: 390.3 after 390 is dropped, 391 is taken. The size is stored just while a
      // share is featured and otherwise keeps its last value.
      setShareViewportSize((previous) => (Math.abs(previous.width - width) < 0.5 && Math.abs(previous.height - height) < 0.5 ? previous : { width, height }));
    }
  };

  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  const tileView: StageTileView = { size: galleryTileSize(stageArea, model.geometry, gallery.count), previewRevision: engine.localPreviewRevision, annotations: shareView.annotations, showTrack: canShowTrack };
  const sheetTile = (style?: object) => renderDrawingSheetTile(board, drawingView === 'sheet', toggleDrawingSheet, style);

  // The order of the checks sets the priority. A featured share wins over an open sheet, and an
  // open sheet wins over the rest. The participant panel comes before the grid, since a call
  // without a video room has no video to lay out. What remains is the featured view, which also
  // draws the share.
  const renderMiddle = () => {
    if (sheetSession && !featuredShare) return renderStageSheet(sheetSession, drawingActive, () => setDrawingActive(false));
    if (!videoRoom) return renderParticipantPanel(views, tileInput, props.accessToken, sheetTile());
    if (gridMode) return renderStageGrid(tiles.gridTiles.map((tile) => renderStageTile(tile, false, tileView)), gallery, swipeStart);
    // A press on the featured view shows or hides the controls for a share; for a person's video
    // no handler is passed.
    return renderFeaturedStage({
      tiles,
      context: model.context,
      stagePreparing,
      onPress: featuredShare ? shareControls.toggle : undefined,
      hero: { title: peerTitle, avatarUrl: peerAvatar, presentation },
      tile: tileView,
      share: {
        callId,
        annotations: shareView.annotations,
        shareDrawing,
        featuredRecovery,
        onFrame: recovery.onFrame,
        zoom: shareZoom,
        controlsVisible: shareControls.visible,
        badgeTop: shareZoom.badgeTop,
        drawing: {
          session: shareView.liveAnnotations,
          rotation,
          aspectRatio: shareZoom.featuredAspectRatio,
          paletteBottomInset: controlBarHeight + 8,
          // Closing the palette ends the drawing mode alone: the share stays featured and its
          // annotations are still passed to the view.
          onClose: () => setDrawingActive(false),
        },
      },
      hasSheet: !!sheet,
      sheetTile: sheetTile(styles.overlayTile),
      selfPreviewCollapsed,
      onToggleSelfPreview: () => setSelfPreviewCollapsed((value) => !value),
    });
  };

  // Made once and placed in one of two spots: inside the top bar normally, or in its own floating
  // holder while a share is featured and the top bar is absent.
  const pill = recording.recordingPill ? <StageRecordingPill recording={recording.recording} /> : null;
  // The bars take plain values and callbacks that stay the same: a redraw of the stage for a
  // room change redraws a bar only when something it shows changed.
  const topBar = useForwardedCallbacks<StageTopBarProps>({
    props,
    conference,
    preparing: presentation.preparing,
    label: presentation.label,
    connected: status.connected,
    hasRemote: status.hasRemote,
    roomTitle,
    connectionLabel: formatMobileCallUserConnectionStateLabel(connection.tracker.mobileUserConnectionState) ?? '',
    pill,
    peopleCount,
    drawingOffered,
    drawingActive,
    onDrawing: runDrawingMenu,
  });
  // The camera and microphone handlers are wrapped so that a press also closes an open menu; with
  // the menu closed the wrapper changes nothing. onSwitchCamera stays undefined when the media
  // controls offer no switch, so the bar can tell that from a working one.
  const controlBar = useForwardedCallbacks<StageControlsProps>({
    props,
    muted: props.controls.microphoneMuted,
    video: media.localVideoEnabled,
    microphonePending: engine.microphonePending,
    cameraPending: media.cameraPending,
    cameraReady: media.cameraLocal,
    onMicrophone: closingMenu(media.microphone.startToggle),
    onCamera: closingMenu(media.camera.startToggle),
    onSwitchCamera: media.switchCameraFacing ? closingMenu(media.switchCameraFacing) : undefined,
    bottomInset: insets.bottom,
    floating: featuredShare,
    onHeight: setControlBarHeight,
    onTouchStart: featuredShare ? shareControls.reveal : undefined,
    badge,
    menuOpen: topMenuOpen,
    leaveLabel: presentation.leaveLabel,
    onMore: () => setTopMenuOpen((value) => !value),
  });

  // A featured share fills the screen up to its top edge, so the root drops its padding and the
  // header, the pill and the banner each add the top inset themselves. The menu gets a bar height
  // of 0 while the bar is hidden, since its backdrop then has nothing to leave uncovered.
  return (
    <View style={[styles.root, { paddingTop: featuredShare ? 0 : insets.top }]} testID="mobile-call-room.stage">
      {featuredShare && shareControls.visible ? (
        <StageShareHeader
          top={insets.top + 6}
          onReveal={shareControls.reveal}
          title={conference ? roomTitle : peerTitle}
          participantCount={peopleCount}
          onClose={props.onClose}
          onParticipants={props.onOpenParticipants}
          onDrawing={drawingOffered ? runDrawingMenu : undefined}
          drawingActive={drawingActive}
        />
      ) : null}
      {featuredShare && pill ? <StageSharePill top={insets.top + 68}>{pill}</StageSharePill> : null}
      {!featuredShare ? <StageTopBar {...topBar} /> : null}
      <StageBanner notice={notice} floatingTop={featuredShare ? bannerTop : null} onRetry={props.onRetryMediaDevice && props.mediaDeviceError && !engine.mediaError ? props.onRetryMediaDevice : undefined} />
      <View style={styles.container} onLayout={onStageLayout}>
        {!featuredShare && sheet && drawingView !== 'sheet' && sheet.id !== drawing.dismissedSheetNoticeId ? (
          <StageSheetNotice onOpen={() => void openDrawingSheet()} onDismiss={() => drawing.setDismissedSheetNoticeId(sheet.id)} />
        ) : null}
        {!featuredShare && whiteboard?.state.error && !sheetSession ? <WhiteboardErrorNotice error={whiteboard.state.error} onRetry={() => whiteboard.retry()} /> : null}
        {renderMiddle()}
      </View>
      {controlBarShown ? <StageControls {...controlBar} /> : null}
      {topMenuOpen ? <StageMoreMenu props={props} conference={conference} bottom={controlBarHeight + 8} barHeight={controlBarShown ? controlBarHeight : 0} onCloseMenu={closeTopMenu} ownShare={ownShare} share={share} recording={recording} /> : null}
    </View>
  );
}
