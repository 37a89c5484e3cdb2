/*
 * Checks the figures of the stage report on a single stage-mode input, built so that most counts
 * differ from the plain length of a list.
 */
import { layoutVisibilityData, type LayoutVisibilityInput } from './layoutVisibility';
import type { StageTrackRef } from './stageTracks';

const track: StageTrackRef = { participant: { identity: 'b' }, publication: { trackSid: 'T', isSubscribed: true } };

const base: LayoutVisibilityInput = {
  callId: 'c1',
  mode: 'stage',
  participantCount: 2,
  preparing: false,
  featuredId: 'b',
  featuredTrack: track,
  featuredIsScreenShare: true,
  gridTiles: [{ trackRef: track }, { trackRef: null }],
  overlayTiles: [],
  selfPreviewShown: true,
  selfPreviewCollapsed: true,
  selfPreviewTrack: null,
  cameraRefs: [track, { participant: { identity: 'x' }, publication: { isSubscribed: false } }],
  screenShareRefs: [track],
  screenSharePublisherCount: 1,
  currentScreenShareCount: 0,
  connectionState: 'connected',
};

describe('layoutVisibilityData', () => {
  it('counts the grid tiles in stage mode too and reports memory pressure as unavailable', () => {
    // Only the featured track takes a place, since the preview is collapsed and there are no
    // overlays. One of the two cameras is unsubscribed, leaving 1, and the media tracks are 2
    // cameras plus 1 share. A publisher without a current share is present but not renderable.
    expect(layoutVisibilityData(base)).toMatchObject({
      visibleTileCount: '1',
      renderedVideoSurfaceCount: '1',
      gridTileCount: '2',
      subscribedCameraCount: '1',
      screenSharePresent: 'true',
      screenShareRenderable: 'false',
      screenShareParticipantId: 'b',
      mediaTrackCount: '3',
      memoryPressure: 'unavailable',
      platform: 'android',
    });
  });
});
