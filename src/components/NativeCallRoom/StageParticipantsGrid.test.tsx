/*
 * Checks sameStageTile, the comparison that lets a memoised stage tile skip a redraw. Base props
 * are compared with an altered copy: a rebuilt tile record around the same publication must count
 * as equal, while each visible change in the table must count as different.
 */
import type { CallRoomTileView } from '../../calls/callViewModel';
import { sameStageTile } from './StageParticipantsGrid';

/**
 * Shared by reference on purpose: publications and tracks are compared by identity, so a copy
 * would already count as a change.
 */
const publication = { trackSid: 'TR_1', source: 'camera', isMuted: false, track: {} as object | null };
const tile: CallRoomTileView = {
  key: 'u-2:camera',
  participantId: 'u-2:d',
  title: 'Борис',
  visualTitle: 'Борис',
  trackRef: { participant: { identity: 'u-2:d' }, publication, source: 'camera' },
  isScreenShare: false,
  isLocal: false,
  mirror: false,
  avatarUrl: null,
  subtitle: null,
  isSpeaking: false,
  microphoneMuted: false,
};
const props = { tile, overlay: false, width: 180, height: 240, previewRevision: 0, annotations: null, show: true, track: publication.track, trackMuted: false, trackSubscribed: true };

describe('a stage tile redraws', () => {
  it('not for a new tile record of the same participant and track', () => {
    expect(sameStageTile(props, { ...props, tile: { ...tile, trackRef: { ...tile.trackRef!, participant: { identity: 'u-2:d' } } } })).toBe(true);
  });

  // The 'another publication' row leaves the `track` prop as it was, so only the comparison inside
  // trackRef can catch it.
  it.each<[string, Partial<typeof props>]>([
    ['speaking', { tile: { ...tile, isSpeaking: true } }],
    ['microphone off', { tile: { ...tile, microphoneMuted: true } }],
    ['another name', { tile: { ...tile, title: 'Борис Петров' } }],
    ['the track muted', { trackMuted: true }],
    ['the track gone', { track: null, show: false }],
    ['another publication', { tile: { ...tile, trackRef: { ...tile.trackRef!, publication: { ...publication, trackSid: 'TR_2' } } } }],
    ['a new size', { width: 200 }],
    ['into the strip', { overlay: true }],
  ])('for %s', (_label, change) => {
    expect(sameStageTile(props, { ...props, ...change })).toBe(false);
  });
});
