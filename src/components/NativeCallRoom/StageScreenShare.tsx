// The stage's screen share: the presenter's share with its recovery and annotations, the own share
// and its publishing control, the zoom and pan of a featured share, and the pieces that show it.
// The share's fields are the stage's mutable record that the render reads and the publishing
// steps change; hence these rules off.
/* eslint-disable react-hooks/refs, react-hooks/immutability, react-hooks/preserve-manual-memoization */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useMemo, useReducer, useRef, type ReactNode } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { mobileScreenShareOrientationFrame, mobileScreenShareOrientedSize, mobileScreenSharePanDelta, type MobileDeviceOrientation } from '../../../shared/drawing/orientation';
import { getAndroidManufacturerForScreenShare, getAndroidSdkVersionForScreenShare, type ScreenSharePublishingState } from '../../calls/room/callRoomRegistries';
import { MOBILE_CALL_TEST_IDS } from '../../calls/callTestIds';
import type { FeaturedTile } from '../../calls/callViewModel';
import {
  deriveBrowserScreenShareCapability,
  deriveMobileScreenShareCapability,
  deriveMobileScreenSharePublishingStatus,
  reconcileMobileScreenSharePublishingAfterPublicationChange,
  shouldEnableMobileScreenAnnotations,
  shouldShowMobileScreenSharePublishingControl,
  shouldWarnAboutAndroidAppWindowCapture,
  type ScreenShareRoom,
} from '../../calls/screenShare/screenSharePublishing';
import type { stageRoomDataPort, StageClientRoom } from '../../calls/stage/stageRoomData';
import { requestScreenSharePublishing, type StageScreenShareFields } from '../../calls/stage/stageRoomOperations';
import { TRACK_SOURCE_SCREEN_SHARE, type StageTrackRef } from '../../calls/stage/stageTracks';
import { useScreenAnnotations } from '../../calls/whiteboard/useScreenAnnotations';
import { useScreenShareRecovery, type ScreenShareRecoveryResult } from '../../calls/screenShare/useScreenShareRecovery';
import { useScreenShareZoom } from '../../calls/screenShare/useScreenShareZoom';
import { addCrashBreadcrumb } from '../../crashReporting';
import { platform } from '../../platform';
import { recordRenderedScreenFrame } from '../../diagnostics/callRoomObserver';
import { CallShareHeader } from '../calls/CallScreenPieces';
import { NativeAnnotatedVideo } from '../calls/ScreenShareRenderers';
import { showAndroidScreenShareAppWindowUnsupportedWarning } from '../calls/StageControls';
import type { StageMediaControls } from './stageMedia';
import { publicationOf } from './stageParticipantModel';
import { stageStyles as styles } from './stageStyles';
import { CALL_COLORS } from '../../styleTokens';

type StageDataPort = ReturnType<typeof stageRoomDataPort> | null;

export interface ScreenShareViewInput {
  callId: string;
  currentUserId: string;
  dataPort: StageDataPort;
  shareRefs: Map<string, StageTrackRef>;
  terminal: boolean;
  connectionState: string;
}

/** The presenter's share with its recovery, and its annotations kept while its last frame shows. */
export function useScreenShareView({ callId, currentUserId, dataPort, shareRefs, terminal, connectionState }: ScreenShareViewInput) {
  // The scope joins call and user, so recovery state belongs to one user in one call. From here on
  // the hook reads recovery.tracks, not shareRefs: what the recovery reports decides whether a
  // presenter is present.
  const recovery = useScreenShareRecovery({
    scope: `${callId}:${currentUserId}`,
    room: dataPort,
    tracks: shareRefs,
    ended: terminal,
    connectionState,
    onRenderedFrame: recordRenderedScreenFrame,
  });
  // A Map iterates in insertion order, so with two shares the one inserted first is the presenter.
  // With no shares the name is blank and the share below is null.
  const presenter = recovery.tracks.keys().next().value ?? '';
  const presenterShare = presenter ? (recovery.tracks.get(presenter) ?? null) : null;
  // Called on every render, also without a presenter, to keep the order of hooks; the third
  // argument decides whether annotations are enabled.
  const liveAnnotations = useScreenAnnotations(dataPort, presenter, shouldEnableMobileScreenAnnotations({ presenterIdentity: presenter, callTerminal: terminal }), callId);
  // Remembers the last live annotation session across renders in which the live one is missing.
  const retainedAnnotations = useRef(liveAnnotations);
  // A live session always replaces the retained one. Without a live one, the retained session
  // survives only while the same presenter still shares. If A's session drops during A's share, it
  // is kept; once B presents, it is cleared, so A's marks cannot appear over B's picture.
  if (liveAnnotations) retainedAnnotations.current = liveAnnotations;
  else if (retainedAnnotations.current && (!presenterShare || retainedAnnotations.current.presenter !== presenter)) retainedAnnotations.current = null;
  // Identity and track sid joined by a colon, the same form featuredShareRecovery builds. Change
  // both together, or one of them will look up a status that is not there.
  const presenterStatusKey = presenterShare ? `${presenter}:${presenterShare.publication?.trackSid ?? ''}` : '';
  const presenterStatus = presenterStatusKey ? recovery.status(presenterStatusKey) : null;
  // Retained marks are shown only over a picture: without a frame from the presenter they would
  // hang over an empty area.
  const annotations = liveAnnotations ?? (retainedAnnotations.current && presenterStatus?.hasFrame ? retainedAnnotations.current : null);
  // Looser than `annotations`, since it does not ask for a frame. The drawing button can therefore
  // stay on offer while the marks themselves are not shown.
  const annotationsAtHand = !!(liveAnnotations ?? retainedAnnotations.current);
  return { recovery, presenterPresent: !!presenterShare, liveAnnotations, annotations, annotationsAtHand };
}

export type ScreenShareView = ReturnType<typeof useScreenShareView>;

/** The recovery of the featured share, when the stage features one. */
export function featuredShareRecovery(featured: FeaturedTile | null, featuredShare: boolean, recovery: ScreenShareRecoveryResult) {
  // Without a featured share or its track there is no key, and the result is null rather than the
  // status of some other share. A missing identity or sid leaves its part of the key blank.
  const featuredStatusKey = featuredShare && featured?.trackRef ? `${featured.trackRef.participant?.identity ?? ''}:${featured.trackRef.publication?.trackSid ?? ''}` : '';
  return featuredStatusKey ? recovery.status(featuredStatusKey) : null;
}

export interface OwnScreenShareInput {
  callId: string;
  androidRenderer: 'react' | 'native' | undefined;
  room: StageClientRoom | null;
  display: string;
  ownSharePublication: ReturnType<typeof publicationOf>;
  /**
   * A mutable record, changed in place by the requests and by the correction effect. React does
   * not notice such changes, so each one must be followed by a redraw.
   */
  share: StageScreenShareFields;
  media: StageMediaControls;
}

/** The own screen share: what the control shows and the requests it makes. */
export function useOwnScreenShare({ callId, androidRenderer, room, display, ownSharePublication, share, media }: OwnScreenShareInput) {
  const { engine, engineInputsRef } = media;
  // A browser has its own screen picker, so none of the phone's capture rules (nor its warning) apply.
  const browser = platform().callDevices;
  // The choice is two-way: a platform that offers callDevices counts as web and everything else
  // follows the Android rules.
  const sharePlatform = browser ? 'web' : 'android';
  const capability = browser
    ? deriveBrowserScreenShareCapability({ displayCaptureAvailable: browser.displayCaptureAvailable(), roomConnectionState: display })
    : deriveMobileScreenShareCapability({
        platform: sharePlatform,
        renderer: androidRenderer ?? 'react',
        roomConnectionState: display,
        androidSdkVersion: getAndroidSdkVersionForScreenShare() ?? null,
        androidManufacturer: getAndroidManufacturerForScreenShare() ?? null,
        iosBroadcastExtensionAvailable: false,
      });
  // The counter's value is never read; raising it is what makes React render again after the share
  // record was changed in place.
  const [, redrawShare] = useReducer((count: number) => count + 1, 0);
  // A muted own publication counts as not published. An undefined isMuted does not count as muted.
  const sharePublished = !!ownSharePublication && ownSharePublication.isMuted !== true;
  const shareStatus = deriveMobileScreenSharePublishingStatus({ capability, desiredEnabled: share.screenShareDesired, publicationPresent: sharePublished, operationPending: share.screenSharePending, error: share.screenShareError });
  // Includes a share that is wanted but not yet published and one that is published but no longer
  // wanted. The control thus offers to stop in both cases: with the wish set and no publication
  // yet, a press cancels instead of asking to start again.
  const shareActive = share.screenShareDesired || sharePublished || shareStatus === 'active' || shareStatus === 'starting';
  const shareBusy = share.screenSharePending || shareStatus === 'starting' || shareStatus === 'stopping';
  // The warning concerns starting, so a share already published does not raise it.
  const shareWarningOnly = !sharePublished && shouldWarnAboutAndroidAppWindowCapture({ platform: sharePlatform, capability });
  // Wider than the capability's own answer, so that a running or stopping share keeps a usable
  // control even if the capability no longer allows a start.
  const shareCanStart = capability.canStart || sharePublished || shareStatus === 'active' || shareStatus === 'stopping';
  const shareShown = shouldShowMobileScreenSharePublishingControl({ capability, publicationPresent: sharePublished, status: shareStatus });
  // A function, not a value: the wish, pending flag, error and time are read when it is called,
  // while the publication, status and capability are those of the render that created it.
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
  // Refreshed on every render, so requestShare, whose identity stays stable, and holders of the
  // returned ref get the newest state without depending on it.
  shareStateRef.current = shareState;
  // Asks for the share to start or stop. The returned promise settles with the request, and a
  // rejection passes through, so callers have to handle it.
  const requestShare = useCallback(
    (enabled: boolean) => {
      // Read at the moment of the request, since the connection's display state may have moved on
      // since the callback was made.
      const now = engineInputsRef.current;
      // The publication is looked up in the room afresh instead of using the render's
      // sharePublished, so a request made between renders still acts on what the room holds now.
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
      // Shows at once what the request changed in the record before its first wait, such as the
      // pending flag. The redraw in `finally` then shows the outcome, whether it succeeded or
      // failed.
      redrawShare();
      return pending.finally(redrawShare);
    },
    [engine.state, share, callId, room, engineInputsRef],
  );
  // The presence seen by the last effect run, needed to tell a share that has just stopped from
  // one that was never published.
  const previousSharePresence = useRef(sharePublished);
  // Brings the record back in line when the publication changed without a request from the
  // control, for example when the share was ended from the system. The pending flag is passed
  // along so that a change made by a running request can be told apart.
  useEffect(() => {
    const correction = reconcileMobileScreenSharePublishingAfterPublicationChange({
      desiredEnabled: share.screenShareDesired,
      previousPublicationPresent: previousSharePresence.current,
      publicationPresent: sharePublished,
      operationPending: share.screenSharePending,
    });
    // Stored before the early return, so each change of presence is judged once. Stored later, the
    // redraw after a correction could meet the same drop again.
    previousSharePresence.current = sharePublished;
    if (!correction) return;
    share.screenShareRequestSerial += 1;
    addCrashBreadcrumb('app.call_room', 'Screen-share publication stopped outside in-room control', { callId, reason: correction.reason, platform: 'android' });
    share.screenShareDesired = correction.desiredEnabled;
    share.screenSharePending = correction.pending;
    // An error is kept unless the correction asks to clear it, so a message still worth showing is
    // not lost.
    if (correction.clearError) share.screenShareError = '';
    redrawShare();
  }, [sharePublished, share.screenShareDesired, share.screenSharePending, callId, share]);
  // Stopping, and starting without a warning to give, go straight to the request. With shareActive
  // false and shareWarningOnly true, the press only shows the warning, and the share starts from
  // the warning's callback. Rejections are swallowed in both places because a press has no caller
  // to receive them.
  const pressScreenShareControl = () => {
    const wanted = !shareActive;
    if (!wanted || sharePublished || !shareWarningOnly) {
      void requestShare(wanted).catch(() => undefined);
      return;
    }
    addCrashBreadcrumb('app.call_room', 'Android screen-share app-window warning shown', { callId, renderer: androidRenderer ?? 'react', capabilityReason: capability.reason });
    showAndroidScreenShareAppWindowUnsupportedWarning(() => void requestShare(true).catch(() => undefined));
  };
  return { capability, shareStatus, shareActive, shareBusy, shareWarningOnly, shareCanStart, shareShown, shareStateRef, requestShare, pressScreenShareControl };
}

export type OwnScreenShare = ReturnType<typeof useOwnScreenShare>;

export interface ShareZoomInput {
  shareViewportSize: { width: number; height: number };
  windowSize: { width: number; height: number };
  rotation: number;
  deviceOrientation: MobileDeviceOrientation;
  featured: FeaturedTile | null;
  featuredShare: boolean;
  shareDrawing: boolean;
}

/** Zoom and pan of the featured share, back to 1 whenever what it shows or how it turns changes. */
export function useShareZoom({ shareViewportSize, windowSize, rotation, deviceOrientation, featured, featuredShare, shareDrawing }: ShareZoomInput) {
  // Until layout has measured the viewport its width is 0, and the window's size stands in so that
  // zooming does not work with an empty area.
  const shareArea = shareViewportSize.width > 0 ? shareViewportSize : { width: windowSize.width, height: windowSize.height };
  // Depends on the numbers rather than on shareArea, which is a new object on every render while
  // the window's size is in use.
  const orientedShareSize = useMemo(
    () => mobileScreenShareOrientedSize({ width: shareArea.width, height: shareArea.height, rotationDegrees: rotation }),
    [shareArea.width, shareArea.height, rotation],
  );
  // The finger moves along the screen's axes while the picture lies in a turned frame, so each
  // movement is converted by the rotation. Without it, a drag on a turned share would move the
  // picture sideways.
  const panDelta = useCallback((deltaX: number, deltaY: number) => mobileScreenSharePanDelta({ deltaX, deltaY, rotationDegrees: rotation }), [rotation]);
  // Switching drawing on or off and resizing the window also reset the zoom, besides a change of
  // the featured entry or the device's orientation.
  const zoom = useScreenShareZoom({
    size: orientedShareSize,
    resetKeys: [featured?.id ?? '', featuredShare, deviceOrientation, windowSize.width, windowSize.height, shareDrawing],
    panDelta,
  });
  // Null until the viewport is measured; the video then fills the stage without a turned frame.
  const shareFrame = shareViewportSize.width > 0 ? mobileScreenShareOrientationFrame({ ...shareViewportSize, rotationDegrees: rotation }) : null;
  const publicationSize = featured?.trackRef?.publication?.dimensions;
  // 1920 by 1080 gives about 1.78. If a dimension is missing or 0 the ratio falls back to 16:9,
  // which also avoids dividing by zero.
  const featuredAspectRatio = publicationSize?.width && publicationSize?.height ? publicationSize.width / publicationSize.height : 16 / 9;
  // A quarter turn swaps the picture's sides, so 16:9 becomes 9:16. A half turn leaves the ratio
  // as it is.
  const badgeRatio = Math.abs(rotation) === 90 ? 1 / featuredAspectRatio : featuredAspectRatio;
  // Places the badge 8 below the upper edge of the fitted picture, not of the viewport. In a 360
  // by 640 viewport a 16:9 picture is 202.5 high, so the free band above it is 218.75 and the
  // badge sits at 226.75. Turned by 90 degrees the picture fills all 640 and the badge sits at 8.
  // An unmeasured viewport gives 8 too.
  const badgeTop = Math.max(8, (shareViewportSize.height - Math.min(shareViewportSize.height, shareViewportSize.width / badgeRatio)) / 2 + 8);
  return { zoom, shareFrame, featuredAspectRatio, badgeTop };
}

export type ShareZoom = ReturnType<typeof useShareZoom>;

export interface StageShareHeaderProps {
  top: number;
  onReveal: () => void;
  title: string;
  participantCount: number;
  onClose?: () => void;
  onParticipants?: () => void;
  onDrawing?: () => void;
  drawingActive: boolean;
}

/** The header over a featured share, shown with its controls. */
export function StageShareHeader({ top, onReveal, title, participantCount, onClose, onParticipants, onDrawing, drawingActive }: StageShareHeaderProps) {
  // The touch handler sits on the wrapper, so touches that land on the header's own buttons also
  // report through onReveal.
  return (
    <View style={[styles.shareHeader, { top }]} onTouchStart={onReveal}>
      <CallShareHeader title={title} participantCount={participantCount} onClose={onClose} onParticipants={onParticipants} onDrawing={onDrawing} drawingActive={drawingActive} />
    </View>
  );
}

/** The recording pill over a featured share. */
export function StageSharePill({ top, children }: { top: number; children: ReactNode }) {
  // Takes no touches, so pan and zoom gestures starting on the pill reach the share below.
  return (
    <View pointerEvents="none" style={[styles.sharePill, { top }]}>
      {children}
    </View>
  );
}

export interface FeaturedShareVideoInput {
  callId: string;
  featured: FeaturedTile | null;
  track: StageTrackRef;
  annotations: ScreenShareView['annotations'];
  shareDrawing: boolean;
  featuredRecovery: ReturnType<typeof featuredShareRecovery>;
  onFrame: ScreenShareRecoveryResult['onFrame'];
  zoom: ShareZoom;
}

/** The featured share's video in its turned frame, under the zoom and pan viewport. */
export function renderFeaturedShareVideo({ callId, featured, track, annotations, shareDrawing, featuredRecovery, onFrame, zoom: { zoom, shareFrame } }: FeaturedShareVideoInput) {
  // The outer layer turns the frame and the inner one zooms within it. The touch area is a
  // separate layer outside both, so gestures arrive in screen axes; while drawing it lets touches
  // through and drops its handlers. The video's key uses the call and the featured entry but not
  // the track, so a new track for the same entry updates the mounted view. Annotations are
  // withheld while drawing, or the marks would be drawn twice. The own share gets no recovery.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Animated.View style={[shareFrame ? [styles.shareFrame, shareFrame] : StyleSheet.absoluteFill]}>
        <Animated.View style={[StyleSheet.absoluteFill, { transform: zoom.transform }]}>
          <NativeAnnotatedVideo
            key={`${callId}:${featured?.id ?? ''}`}
            trackRef={track}
            annotations={shareDrawing ? null : annotations}
            recovery={featured?.isLocal ? null : featuredRecovery}
            onFrame={onFrame}
            style={StyleSheet.absoluteFill}
            objectFit="contain"
            mirror={false}
            zOrder={0}
          />
        </Animated.View>
      </Animated.View>
      <View style={StyleSheet.absoluteFill} testID={MOBILE_CALL_TEST_IDS.screenShareViewport} pointerEvents={shareDrawing ? 'none' : 'auto'} {...(shareDrawing ? {} : zoom.handlers)} />
    </View>
  );
}

/** A featured share whose picture has not come yet. */
export function renderShareConnecting(title: string) {
  // renderFeaturedStage reaches this only when the share's track cannot be drawn yet; the title
  // may be blank if nobody is featured.
  return (
    <View style={styles.centre}>
      <MaterialCommunityIcons name="monitor-share" size={42} color={CALL_COLORS.icon} />
      <Text style={styles.centreText}>Подключаем показ экрана</Text>
      <Text style={styles.centreSub}>{title}</Text>
    </View>
  );
}

/** Who presents, over the featured share. */
export function renderPresenterBadge(top: number, title: string) {
  // The top offset is expected to follow the picture's upper edge, as useShareZoom computes it. A
  // long name is cut to one line so the badge keeps its height.
  return (
    <View style={[styles.presenterBadge, { top }]} testID="mobile-call-room.presenter-badge">
      <MaterialCommunityIcons name="monitor" size={14} color={CALL_COLORS.icon} />
      <Text style={styles.tileName} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}
