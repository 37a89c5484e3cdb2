// The stage's participants: a tile, the list of an audio call, the paged grid, and the featured
// video or share with its overlay strip and the self preview. These are render steps of the
// stage, not components of their own, so the stage's branches reconcile as one tree; only a
// tile is a component, redrawn when what it shows of its participant and track changed.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, type ReactNode, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { MobileCallGallery } from '../../calls/stage/callGallery';
import { getTrackRefRenderKey, initialsFromTitle } from '../../calls/room/callRoomRegistries';
import { MOBILE_CALL_TEST_IDS } from '../../calls/callTestIds';
import { gallerySwipeStep, resolveParticipantAvatarUrl, type CallPresentationStatus, type CallRoomTileView, type StageTileInput } from '../../calls/callViewModel';
import { displayParticipantTitle } from '../../calls/callIdentities';
import { roomParticipantStatus, type ParticipantView, type StageContext } from '../../calls/stage/stageParticipants';
import type { StageTrackRef } from '../../calls/stage/stageTracks';
import { CallVideoView } from '../../platform/calls/callVideoView';
import { CachedImage } from '../message/CachedImage';
import { CallGalleryPager, CallHero, CallSelfPreview } from '../calls/CallScreenPieces';
import { NativeAnnotatedVideo } from '../calls/ScreenShareRenderers';
import { ParticipantVideoPlaceholder } from '../calls/StageControls';
import { renderShareDrawing, type ShareDrawingInput } from './StageDrawing';
import type { StageTiles } from './stageParticipantModel';
import { renderFeaturedShareVideo, renderPresenterBadge, renderShareConnecting, type FeaturedShareVideoInput, type ScreenShareView } from './StageScreenShare';
import { stageStyles as styles } from './stageStyles';
import { CALL_COLORS } from '../../styleTokens';

/** Whether a track can be drawn: a share once it has its media, the own camera while it is on. */
export function canShowStageTrack(ref: StageTrackRef | null, isLocal: boolean, isShare: boolean, localVideoEnabled: boolean) {
  // Without a publication there is nothing to attach to a view, whoever the participant is.
  if (!ref?.publication) return false;
  // Tested before isLocal, so the own share depends on its media and not on whether the own camera
  // is on.
  if (isShare) return !!ref.publication.track?.mediaStreamTrack;
  // Both are needed: switching the camera off hides the picture even if the publication still
  // holds a track.
  if (isLocal) return localVideoEnabled && !!ref.publication.track;
  // A remote camera counts as drawable before its track arrives. The tile keeps a placeholder
  // under the video for that wait.
  return true;
}

/**
 * The same question as canShowStageTrack without the camera flag, so the render steps here need
 * not know whether the own camera is on.
 */
type ShowTrack = (ref: StageTrackRef | null, isLocal: boolean, isShare: boolean) => boolean;

/**
 * One set of settings shared by the tiles of a draw; renderStageTile narrows it to what concerns
 * each tile.
 */
export interface StageTileView {
  size: { width: number; height: number };
  previewRevision: number;
  annotations: ScreenShareView['annotations'];
  showTrack: ShowTrack;
}

/** One participant's tile, in the grid or in the overlay strip. */
export function renderStageTile(tile: CallRoomTileView, overlay: boolean, { size, previewRevision, annotations, showTrack }: StageTileView) {
  // Worked out here and passed as a plain value. If the tile asked for itself, its memo would
  // compare one publication object with itself and miss a track that came or went inside it.
  const show = showTrack(tile.trackRef, tile.isLocal, tile.isScreenShare);
  const publication = tile.trackRef?.publication;
  // Props are narrowed so that a change redraws few tiles: previewRevision reaches only local
  // tiles (others get 0) and annotations only shares (cameras get null). An undefined isMuted
  // counts as not muted and an undefined isSubscribed as subscribed; only an explicit true or
  // false turns them.
  return (
    <StageTile
      key={tile.key}
      tile={tile}
      overlay={overlay}
      width={size.width}
      height={size.height}
      previewRevision={tile.isLocal ? previewRevision : 0}
      annotations={tile.isScreenShare ? annotations : null}
      show={show}
      track={publication?.track ?? null}
      trackMuted={publication?.isMuted === true}
      trackSubscribed={publication?.isSubscribed !== false}
    />
  );
}

/**
 * The component draws from `show` and does not read track, trackMuted or trackSubscribed. Those
 * three exist for sameStageTile, to force a redraw when the publication changed in place.
 */
interface StageTileProps {
  tile: CallRoomTileView;
  overlay: boolean;
  width: number;
  height: number;
  previewRevision: number;
  annotations: ScreenShareView['annotations'] | null;
  show: boolean;
  // The publication's state when the stage drew, read here because the publication changes in place.
  track: unknown;
  trackMuted: boolean;
  trackSubscribed: boolean;
}

/**
 * The fields of the tile record that count for a redraw. The mirror flag is absent because the
 * tile derives mirroring from isLocal and isScreenShare, and trackRef because it is compared
 * separately. A field newly drawn by StageTile must be added here, or its changes will not appear.
 */
const TILE_FIELDS = ['key', 'participantId', 'title', 'visualTitle', 'isScreenShare', 'isLocal', 'avatarUrl', 'isSpeaking', 'microphoneMuted'] as const;

/** Whether a tile would draw the same: its participant's fields, its track and its place. */
export function sameStageTile(a: StageTileProps, b: StageTileProps): boolean {
  // Annotations are compared by reference, so a new annotations object redraws the share's tile
  // while a change inside the same object does not.
  if (a.overlay !== b.overlay || a.width !== b.width || a.height !== b.height || a.previewRevision !== b.previewRevision || a.annotations !== b.annotations) return false;
  if (a.show !== b.show || a.track !== b.track || a.trackMuted !== b.trackMuted || a.trackSubscribed !== b.trackSubscribed) return false;
  // The trackRef wrapper may be a new object on each draw, so it is not compared itself. Its
  // render key and the identity of its publication are, which lets a rebuilt wrapper pass and
  // catches a replaced publication.
  if (getTrackRefRenderKey(a.tile.trackRef) !== getTrackRefRenderKey(b.tile.trackRef) || a.tile.trackRef?.publication !== b.tile.trackRef?.publication) return false;
  // Strict equality is enough for these flat fields; an object or array added to the list would
  // differ whenever it was rebuilt.
  return TILE_FIELDS.every((field) => a.tile[field] === b.tile[field]);
}

/**
 * The video's key joins the track's render key with previewRevision, so raising the revision, say
 * from 3 to 4, mounts a new native view for the own camera. Stacking goes by place first: a strip
 * tile gets 2, even the own one, an own tile in the grid 1, and the rest 0. Mirroring is for the
 * own camera alone, since a mirrored share would show its text reversed.
 */
const StageTile = memo(function StageTile({ tile, overlay, width, height, previewRevision, annotations, show }: StageTileProps) {
  // Width and height apply in the grid only; a strip tile takes its size from the overlay style.
  return (
    <View testID={`mobile-call-room.tile.${tile.participantId}`} style={[overlay ? styles.overlayTile : [styles.tile, { width, height }]]}>
      {/* Under a camera's video, seen until its first frame is drawn (and whenever none comes). */}
      {show && tile.trackRef && !tile.isScreenShare ? <ParticipantVideoPlaceholder title={tile.visualTitle} avatarUrl={tile.avatarUrl} /> : null}
      {show && tile.trackRef ? (
        <NativeAnnotatedVideo
          key={`${getTrackRefRenderKey(tile.trackRef)}:${previewRevision}`}
          trackRef={tile.trackRef}
          annotations={annotations}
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
}, sameStageTile);

/** The participants of an audio call, listed with their microphone and video. */
export function renderParticipantPanel(views: ParticipantView[], tileInput: StageTileInput, accessToken: string | undefined, sheetTile: ReactNode) {
  // The sheet's tile comes first, ahead of the participants, and may be null when there is no
  // sheet.
  return (
    <ScrollView contentContainerStyle={styles.panel} testID={MOBILE_CALL_TEST_IDS.participantList}>
      {sheetTile}
      {views.map((view: ParticipantView, index) => {
        const title = displayParticipantTitle(view);
        // The LiveKit identity is preferred, then the user id; the row's key below uses the same
        // fallback.
        const avatar = resolveParticipantAvatarUrl(tileInput, view.livekit_identity ?? view.user_id ?? '', view);
        const meeting = String(view.kind ?? '') === 'meeting_room';
        // Built from up to three parts. For a participant with an open microphone and a camera
        // running, the state is followed by ' · микрофон включен' and ' · видео включено'. The
        // microphone is always mentioned, the video only when it is enabled and the camera is not
        // muted. A meeting room gets its status from roomParticipantStatus instead of its raw
        // state.
        const state = `${meeting ? roomParticipantStatus(view) : String(view.state ?? '')}${view.microphone_muted ? ' · микрофон выключен' : ' · микрофон включен'}${view.video_enabled && !view.camera_muted ? ' · видео включено' : ''}`;
        // The index keeps keys unique when ids are missing or repeated: two rows without ids
        // become ':0' and ':1'. The price is that a row changing its position is mounted anew.
        return (
          <View key={`${view.livekit_identity ?? view.user_id ?? ''}:${index}`} style={styles.panelRow}>
            {avatar ? <CachedImage uri={avatar} accessToken={accessToken} style={styles.panelAvatar} /> : <Text aria-hidden style={styles.panelInitials}>{initialsFromTitle(title)}</Text>}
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

/** The grid page, browsed by a swipe or by the pager. */
export function renderStageGrid(tiles: ReactNode, gallery: MobileCallGallery, swipeStart: RefObject<{ x: number; y: number } | null>) {
  // The swipe's start lives in a ref owned by the caller, because this is a plain render function
  // and cannot hold hooks. Touches are only observed, not claimed, so the tiles and the pager keep
  // their own handling.
  return (
    <View style={styles.gridArea}>
      <View
        style={styles.grid}
        testID="mobile-call-room.grid"
        onTouchStart={(event) => (swipeStart.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY })}
        onTouchEnd={(event) => {
          const start = swipeStart.current;
          // Cleared before any exit, so each start serves one end. A touch end that finds no start
          // is ignored.
          swipeStart.current = null;
          if (!start) return;
          // The deltas are end minus start in page coordinates: from x 300 to x 180 is -120.
          // gallerySwipeStep decides whether that is a swipe and which way it goes; 0 means it was
          // not.
          const step = gallerySwipeStep(event.nativeEvent.pageX - start.x, event.nativeEvent.pageY - start.y);
          // The step is relative while browse takes a page index: on page 1 a step of -1 asks for
          // page 0. The pager calls the same browse, so both ways of paging share one path.
          if (step !== 0) gallery.browse(gallery.index + step);
        }}
      >
        {tiles}
      </View>
      <CallGalleryPager index={gallery.index} count={gallery.count} paused={gallery.paused} onBrowse={gallery.browse} onResume={gallery.resume} />
    </View>
  );
}

export interface FeaturedStageInput {
  tiles: StageTiles;
  context: StageContext;
  stagePreparing: boolean;
  onPress?: () => void;
  hero: { title: string; avatarUrl: string | null; presentation: CallPresentationStatus };
  tile: StageTileView;
  /**
   * `featured` and `track` are left out because renderFeaturedStage fills them in itself, the
   * track only after checking that it can be drawn.
   */
  share: Omit<FeaturedShareVideoInput, 'featured' | 'track'> & {
    controlsVisible: boolean;
    badgeTop: number;
    /**
     * The session may be null here, unlike in renderShareDrawing, so the stage checks it before
     * drawing. The zoom is left out because it is taken from the share's own zoom.
     */
    drawing: Omit<ShareDrawingInput, 'session' | 'zoom'> & { session: ShareDrawingInput['session'] | null };
  };
  /**
   * Keeps the strip on screen when there are no overlay tiles but a sheet tile still needs a
   * place.
   */
  hasSheet: boolean;
  sheetTile: ReactNode;
  selfPreviewCollapsed: boolean;
  onToggleSelfPreview: () => void;
}

/** The featured video or share, with the drawing over a share, the overlay strip and the self preview. */
export function renderFeaturedStage(input: FeaturedStageInput) {
  const { tiles, context, stagePreparing, hero, tile, share, hasSheet, sheetTile } = input;
  const { featured, featuredShare, overlayTiles, selfPreview, selfPreviewShown } = tiles;
  // The featured camera follows previewRevision only when it is the own one; a remote one gets a
  // fixed 0, so refreshing the own preview does not remount someone else's video. The self preview
  // always includes the revision in its key.
  const { showTrack, previewRevision, annotations } = tile;
  // While drawing, the presenter badge is hidden and the share's video gets no annotations,
  // because the drawing surface laid over it shows the session. The surface also needs a session:
  // the flag alone draws nothing.
  const { shareDrawing } = share;
  // Holds the track reference itself, not a boolean, so the branches below pass on a value known
  // to be present. It is null when nobody is featured, when there is no track, or when showTrack
  // refuses it.
  const featuredTrackShown = featured?.trackRef && showTrack(featured.trackRef, featured.isLocal, featured.isScreenShare) ? featured.trackRef : null;
  // The order of the branches matters. Preparing wins over everything; then come a drawable share
  // and a drawable camera. A share without media must be caught next, or it would fall through to
  // the presenter's avatar instead of the connecting note. A known or local participant without
  // video gets the placeholder, and what remains is the waiting text. The footer, the strip and
  // the self preview come after the picture, so they lie over it, and all three are left out for a
  // share.
  return (
    <Pressable style={styles.stage} testID="mobile-call-room.featured" onPress={input.onPress}>
      {stagePreparing ? (
        <CallHero title={hero.title} avatarUrl={hero.avatarUrl ?? featured?.avatarUrl ?? null} status={hero.presentation.preparing ? hero.presentation.label : ''} slow={hero.presentation.slow} />
      ) : featuredShare && featuredTrackShown ? (
        renderFeaturedShareVideo({ ...share, featured, track: featuredTrackShown })
      ) : featured && !featured.isScreenShare && featuredTrackShown ? (
        <>
          {/* Under the video, seen until its first frame is drawn; the name is the footer's. */}
          <View style={StyleSheet.absoluteFill}>
            <ParticipantVideoPlaceholder title={featured.title} avatarUrl={featured.avatarUrl} />
          </View>
          <View style={StyleSheet.absoluteFill} testID={`mobile-call-room.tile.${featured.participantId ?? featured.id ?? ''}`}>
            <NativeAnnotatedVideo
              key={`${getTrackRefRenderKey(featuredTrackShown)}:${featured.isLocal ? previewRevision : 0}`}
              trackRef={featuredTrackShown}
              annotations={annotations}
              style={StyleSheet.absoluteFill}
              objectFit="cover"
              mirror={featured.isLocal}
              zOrder={0}
            />
            <View style={StyleSheet.absoluteFill} pointerEvents="none" testID={`mobile-call-room.video.${featured.participantId ?? featured.id ?? ''}`} />
          </View>
        </>
      ) : featuredShare ? (
        renderShareConnecting(featured?.title ?? '')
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
      {shareDrawing && share.drawing.session ? renderShareDrawing({ ...share.drawing, session: share.drawing.session, zoom: share.zoom.zoom }) : null}
      {featuredShare && share.controlsVisible && !shareDrawing ? renderPresenterBadge(share.badgeTop, featured?.title ?? '') : null}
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
      {!featuredShare && (overlayTiles.length > 0 || hasSheet) ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip} contentContainerStyle={styles.stripContent}>
          {sheetTile}
          {overlayTiles.map((overlayTile) => renderStageTile(overlayTile, true, tile))}
        </ScrollView>
      ) : null}
      {!featuredShare && selfPreviewShown && selfPreview ? (
        <CallSelfPreview collapsed={input.selfPreviewCollapsed} onToggle={input.onToggleSelfPreview}>
          {selfPreview.trackRef && showTrack(selfPreview.trackRef, selfPreview.isLocal, false) ? (
            <CallVideoView
              key={`${getTrackRefRenderKey(selfPreview.trackRef)}:${previewRevision}`}
              trackRef={selfPreview.trackRef}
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
}
