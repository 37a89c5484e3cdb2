// The track references the call stage reads from the room client, kept to the fields the stage
// uses so that the model and the layout run on plain records in tests.

export const TRACK_SOURCE_CAMERA = 'camera';
export const TRACK_SOURCE_SCREEN_SHARE = 'screen_share';
export const TRACK_SOURCE_MICROPHONE = 'microphone';

export interface StageMediaTrack {
  readyState?: string;
  enabled?: boolean;
  id?: string;
}

interface StageTrack {
  mediaStreamTrack?: StageMediaTrack | null;
}

export interface StageTrackPublication {
  trackSid?: string;
  kind?: string;
  source?: string;
  isMuted?: boolean;
  isSubscribed?: boolean;
  dimensions?: { width?: number; height?: number } | null;
  track?: StageTrack | null;
}

export interface StageRoomParticipant {
  identity: string;
  name?: string;
  isLocal?: boolean;
  isSpeaking?: boolean;
  connectionQuality?: string;
  joinedAt?: number | Date | null;
  lastSpokeAt?: number | Date | null;
  /** Every publication of the participant. */
  publications?: readonly StageTrackPublication[];
}

export interface StageTrackRef {
  participant: { identity?: string };
  publication?: StageTrackPublication | null;
  source?: string;
}

export function screenShareMediaTrack(ref: StageTrackRef | null | undefined): StageMediaTrack | null {
  return ref?.publication?.track?.mediaStreamTrack ?? null;
}

/** An attached track whose publication is neither muted nor known to be unsubscribed. */
export function hasRenderableVideoTrackRef(ref: StageTrackRef | null | undefined): boolean {
  const publication = ref?.publication;
  if (!publication || !publication.track) return false;
  return publication.isMuted !== true && publication.isSubscribed !== false;
}

export function timeValue(value: number | Date | string | null | undefined): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return value;
  if (value instanceof Date) return value.getTime();
  const parsed = Date.parse(value);
  return Number.isNaN(parsed) ? Number.NaN : parsed;
}
