// The stage's report of what it shows, recorded once per window for unchanged data.
import type { StageTrackRef } from './stageTracks';

export const LAYOUT_VISIBILITY_WINDOW_MS = 2500;
export const LAYOUT_VISIBILITY_KEY = 'room-layout-visibility';
export const LAYOUT_VISIBILITY_MESSAGE = 'NativeCallRoom layout visibility';

export interface LayoutVisibilityInput {
  callId: string;
  mode: 'stage' | 'grid';
  participantCount: number;
  preparing: boolean;
  featuredId: string | null;
  featuredTrack: StageTrackRef | null;
  featuredIsScreenShare: boolean;
  /**
   * A null trackRef is a tile shown without video.
   */
  gridTiles: readonly { trackRef: StageTrackRef | null }[];
  overlayTiles: readonly { trackRef: StageTrackRef | null }[];
  selfPreviewShown: boolean;
  selfPreviewCollapsed: boolean;
  selfPreviewTrack: StageTrackRef | null;
  /** The room's camera and screen-share references. */
  cameraRefs: readonly StageTrackRef[];
  screenShareRefs: readonly StageTrackRef[];
  screenSharePublisherCount: number;
  currentScreenShareCount: number;
  connectionState: string;
}

/**
 * Lists the places on show for the current mode and derives both tile figures from that list. All
 * values are turned into strings.
 */
export function layoutVisibilityData(input: LayoutVisibilityInput): Record<string, string> {
  // A null entry is a place without video: it counts as a visible tile but not as a rendered
  // surface.
  const places: (StageTrackRef | null)[] = [];
  if (input.mode === 'grid') {
    for (const tile of input.gridTiles) places.push(tile.trackRef);
  } else {
    // While preparing, the featured person takes no place, even if a track is already there.
    if (input.featuredId && !input.preparing) places.push(input.featuredTrack);
    for (const tile of input.overlayTiles) places.push(tile.trackRef);
    // A collapsed preview takes no place, though it is still marked as shown.
    if (input.selfPreviewShown && !input.selfPreviewCollapsed) places.push(input.selfPreviewTrack);
  }
  const featuredShare = input.mode === 'stage' && input.featuredIsScreenShare && input.featuredId;
  // A camera counts as subscribed unless its publication says false, so a missing publication or
  // flag counts too. A share is present once someone publishes it but renderable only with a
  // current share. The grid and overlay counts are list lengths in either mode, so in stage mode
  // gridTileCount can exceed visibleTileCount.
  return {
    callId: input.callId,
    platform: 'android',
    participantCount: String(input.participantCount),
    visibleTileCount: String(places.length),
    renderedVideoSurfaceCount: String(places.filter(Boolean).length),
    subscribedCameraCount: String(input.cameraRefs.filter((ref) => ref.publication?.isSubscribed !== false).length),
    screenSharePresent: String(input.screenSharePublisherCount > 0 || input.currentScreenShareCount > 0),
    screenShareRenderable: String(input.currentScreenShareCount > 0),
    screenShareParticipantId: featuredShare ? (input.featuredId as string) : '',
    overlayTileCount: String(input.overlayTiles.length),
    gridTileCount: String(input.gridTiles.length),
    mediaTrackCount: String(input.cameraRefs.length + input.screenShareRefs.length),
    connectionState: input.connectionState,
    memoryPressure: 'unavailable',
    mode: input.mode,
  };
}
