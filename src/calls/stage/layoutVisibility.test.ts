import { createThrottledRecorder, layoutVisibilityData, type LayoutVisibilityInput } from './layoutVisibility';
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

describe('createThrottledRecorder', () => {
  it('records the same data once per window, and changed data at once', () => {
    let now = 0;
    const seen: string[] = [];
    const record = createThrottledRecorder((_message, data) => seen.push(data.mode), 2500, () => now);
    expect(record('k', 'm', { mode: 'stage' })).toBe(true);
    now = 2499;
    expect(record('k', 'm', { mode: 'stage' })).toBe(false);
    expect(record('k', 'm', { mode: 'grid' })).toBe(true);
    now = 5000;
    expect(record('k', 'm', { mode: 'grid' })).toBe(true);
    expect(seen).toEqual(['stage', 'grid', 'grid']);
  });
});
