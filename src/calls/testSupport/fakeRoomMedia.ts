// The fake connectable room's participants and their media: local and remote participants with
// their track publications, the local tracks with their capture tracks, and the local media
// operations, each written to the room's media log and open to its faults.

/** The media track under a local track, as the capture standard has it. */
interface FakeMediaStreamTrack {
  id: string;
  enabled: boolean;
  muted: boolean;
  readyState: 'live' | 'ended';
  /** Capture constraints of a local track, as the capture standard reads and applies them. */
  getConstraints?(): Record<string, unknown>;
  applyConstraints?(constraints: Record<string, unknown>): Promise<void>;
}

interface FakeTrack {
  mediaStreamTrack: FakeMediaStreamTrack;
}

/** A local track: mute, upstream pause and stop, each recorded in the room's media log. */
export interface FakeLocalTrack extends FakeTrack {
  readonly sid: string;
  readonly source: string;
  isMuted: boolean;
  upstreamPaused: boolean;
  stopped: boolean;
  mute(): Promise<void>;
  unmute(): Promise<void>;
  pauseUpstream(): Promise<void>;
  resumeUpstream(): Promise<void>;
  stop(): void;
}

/** A track publication of a fake participant; changes fire the room's events. */
interface FakePublication {
  readonly trackSid: string;
  readonly source: string;
  readonly kind: 'audio' | 'video';
  isMuted: boolean;
  isSubscribed: boolean;
  isEnabled: boolean;
  /** A remote publication's requested subscription, as the client keeps it. */
  isDesired: boolean;
  /** The remote video quality, dimensions and frame rate last requested. */
  videoQuality: number | undefined;
  videoRequest: { width?: number; height?: number; fps?: number };
  setVideoQuality(quality: number): void;
  setVideoDimensions(dimensions: { width: number; height: number }): void;
  setVideoFPS(fps: number): void;
  /** The subscription arrives or goes, whatever was requested (the server's side). */
  arrive(subscribed: boolean): void;
  /** The client's track with its media track, whose id the statistics records name; a local one is a `FakeLocalTrack`; a test may take it away (undefined). */
  track: FakeTrack | undefined;
  setSubscribed(subscribed: boolean): void;
  setMuted(muted: boolean): void;
  mute(): Promise<void>;
  unmute(): Promise<void>;
  pauseUpstream(): Promise<void>;
  resumeUpstream(): Promise<void>;
}

export interface FakeParticipant {
  readonly identity: string;
  readonly trackPublications: Map<string, FakePublication>;
  readonly audioTrackPublications: Map<string, FakePublication>;
  readonly videoTrackPublications: Map<string, FakePublication>;
  getTrackPublication(source: string): FakePublication | undefined;
  /** Publishes a track of the source; a remote one starts unsubscribed unless told. */
  publish(source: string, options?: { muted?: boolean; subscribed?: boolean; withTrack?: boolean }): FakePublication;
  unpublish(source: string): void;
}

/**
 * The local participant's media operations as the client offers them. Every call is written to
 * `room.mediaLog`; `room.mediaFaults` makes an operation fail ("fail") or do nothing ("ignore").
 */
export interface FakeLocalParticipant extends FakeParticipant {
  setMicrophoneEnabled(enabled: boolean): Promise<FakePublication | undefined>;
  setCameraEnabled(enabled: boolean, options?: unknown): Promise<FakePublication | undefined>;
  setScreenShareEnabled(enabled: boolean): Promise<FakePublication | undefined>;
  unpublishTrack(track: object, stopOnUnpublish?: boolean): Promise<void>;
  /** Publishes a track the caller captured itself, under its source. */
  publishTrack(track: { source?: string }): Promise<FakePublication | undefined>;
  publishData(payload: Uint8Array, options: { reliable?: boolean; topic?: string; destinationIdentities?: string[] }): Promise<void>;
}

export type FakeMediaFault = 'fail' | 'ignore' | ((...args: unknown[]) => void | Promise<void>);

/** What the participants and their media use of the room: its logs, faults and events. */
export interface FakeMediaRoom {
  mediaLog: string[];
  mediaFaults: Record<string, FakeMediaFault>;
  subscriptionLog: string[];
  holdSubscriptions: boolean;
  dataSent: { payload: Uint8Array; reliable?: boolean; topic?: string }[];
  emit(event: string, ...args: unknown[]): void;
}

/** Runs a local media operation through the log and the faults; false: the fault said ignore. */
type Operate = (name: string, detail: string, ...args: unknown[]) => Promise<boolean>;

/** One room's media: the room, its operation runner and its track ids, counted over the room. */
interface FakeMedia {
  room: FakeMediaRoom;
  operate: Operate;
  nextSid(): number;
}

export interface FakeRoomMedia {
  makeRemoteParticipant(identity: string): FakeParticipant;
  makeLocalParticipant(identity: string): FakeLocalParticipant;
}

export function createFakeRoomMedia(room: FakeMediaRoom): FakeRoomMedia {
  let sids = 0;
  const media: FakeMedia = {
    room,
    operate: async (name, detail, ...args) => {
      room.mediaLog.push(detail ? `${name}:${detail}` : name);
      const fault = room.mediaFaults[name];
      if (fault === 'fail') throw new Error(`${name} failed`);
      if (fault === 'ignore') return false;
      if (typeof fault === 'function') await fault(...args);
      return true;
    },
    nextSid: () => (sids += 1),
  };
  return {
    makeRemoteParticipant: (identity) => makeParticipant(media, identity, false),
    makeLocalParticipant: (identity) => makeLocalParticipant(media, identity),
  };
}

function makeLocalTrack({ room, operate }: FakeMedia, source: string, sid: string): FakeLocalTrack {
  const track: FakeLocalTrack = {
    sid,
    source,
    mediaStreamTrack: makeCaptureTrack(room, `${sid}-track`, source),
    isMuted: false,
    upstreamPaused: false,
    stopped: false,
    async mute() {
      if (await operate('track.mute', source)) {
        track.isMuted = true;
        track.mediaStreamTrack.enabled = false;
      }
    },
    async unmute() {
      if (await operate('track.unmute', source)) {
        track.isMuted = false;
        track.mediaStreamTrack.enabled = true;
      }
    },
    async pauseUpstream() {
      if (await operate('track.pauseUpstream', source)) track.upstreamPaused = true;
    },
    async resumeUpstream() {
      if (await operate('track.resumeUpstream', source)) track.upstreamPaused = false;
    },
    stop() {
      room.mediaLog.push(`track.stop:${source}`);
      track.stopped = true;
      track.mediaStreamTrack.readyState = 'ended';
    },
  };
  return track;
}

function makeCaptureTrack(room: FakeMediaRoom, id: string, source: string): FakeMediaStreamTrack {
  let constraints: Record<string, unknown> = source === 'camera' || source === 'screen_share' ? { width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 } } : {};
  return {
    id,
    enabled: true,
    muted: false,
    readyState: 'live',
    getConstraints: () => ({ ...constraints }),
    async applyConstraints(next) {
      room.mediaLog.push(`track.applyConstraints:${source}:${JSON.stringify(next)}`);
      const fault = room.mediaFaults['track.applyConstraints'];
      if (fault === 'fail') throw new Error('track.applyConstraints failed');
      constraints = { ...next };
    },
  };
}

const kindOf = (source: string): 'audio' | 'video' => (source === 'microphone' || source === 'screen_share_audio' ? 'audio' : 'video');

function makeParticipant(media: FakeMedia, identity: string, local: boolean): FakeParticipant {
  const { room } = media;
  const trackPublications = new Map<string, FakePublication>();
  const ofKind = (kind: 'audio' | 'video') => new Map([...trackPublications].filter(([, publication]) => publication.kind === kind));
  const participant: FakeParticipant = {
    identity,
    trackPublications,
    get audioTrackPublications() {
      return ofKind('audio');
    },
    get videoTrackPublications() {
      return ofKind('video');
    },
    getTrackPublication: (source) => [...trackPublications.values()].find((publication) => publication.source === source),
    publish(source, publishOptions = {}) {
      const publication = makePublication(media, participant, local, source, publishOptions);
      trackPublications.set(publication.trackSid, publication);
      room.emit(local ? 'localTrackPublished' : 'trackPublished', publication, participant);
      return publication;
    },
    unpublish(source) {
      const publication = participant.getTrackPublication(source);
      if (!publication) return;
      trackPublications.delete(publication.trackSid);
      room.emit(local ? 'localTrackUnpublished' : 'trackUnpublished', publication, participant);
    },
  };
  return participant;
}

/** A new publication of the participant's source, with a new track sid; its changes fire the room's events. */
function makePublication(
  media: FakeMedia,
  participant: FakeParticipant,
  local: boolean,
  source: string,
  publishOptions: { muted?: boolean; subscribed?: boolean; withTrack?: boolean },
): FakePublication {
  const { room, operate } = media;
  const { identity } = participant;
  const trackSid = `TR_fake${media.nextSid()}`;
  let tracks = 0;
  const makeTrack = (): FakeTrack => {
    tracks += 1;
    return { mediaStreamTrack: { id: `${trackSid}-track${tracks}`, readyState: 'live', enabled: true, muted: false } };
  };
  const withTrack = publishOptions.withTrack ?? true;
  const publication: FakePublication = {
    trackSid,
    source,
    kind: kindOf(source),
    isMuted: publishOptions.muted ?? false,
    isSubscribed: local || (publishOptions.subscribed ?? false),
    isEnabled: true,
    isDesired: local || (publishOptions.subscribed ?? false),
    videoQuality: undefined,
    videoRequest: {},
    setVideoQuality(quality) {
      publication.videoQuality = quality;
      publication.videoRequest = {};
    },
    setVideoDimensions(dimensions) {
      publication.videoRequest = { ...publication.videoRequest, ...dimensions };
    },
    setVideoFPS(fps) {
      publication.videoRequest = { ...publication.videoRequest, fps };
    },
    track: local ? (withTrack ? makeLocalTrack(media, source, trackSid) : undefined) : publishOptions.subscribed ? makeTrack() : undefined,
    setSubscribed(subscribed) {
      if (!local) {
        room.subscriptionLog.push(`${identity}:${source}:${subscribed ? 'on' : 'off'}`);
        publication.isDesired = subscribed;
        if (room.holdSubscriptions) return;
      }
      publication.arrive(subscribed);
    },
    arrive(subscribed) {
      if (publication.isSubscribed === subscribed) return;
      publication.isSubscribed = subscribed;
      publication.track = subscribed ? makeTrack() : undefined;
      room.emit(subscribed ? 'trackSubscribed' : 'trackUnsubscribed', publication.track, publication, participant);
    },
    setMuted(muted) {
      if (publication.isMuted === muted) return;
      publication.isMuted = muted;
      room.emit(muted ? 'trackMuted' : 'trackUnmuted', publication, participant);
    },
    async mute() {
      if (!(await operate('publication.mute', source))) return;
      const track = publication.track as FakeLocalTrack | undefined;
      if (track) {
        track.isMuted = true;
        track.mediaStreamTrack.enabled = false;
      }
      publication.setMuted(true);
    },
    async unmute() {
      if (!(await operate('publication.unmute', source))) return;
      const track = publication.track as FakeLocalTrack | undefined;
      if (track) {
        track.isMuted = false;
        track.mediaStreamTrack.enabled = true;
      }
      publication.setMuted(false);
    },
    async pauseUpstream() {
      if (await operate('publication.pauseUpstream', source)) {
        const track = publication.track as FakeLocalTrack | undefined;
        if (track) track.upstreamPaused = true;
      }
    },
    async resumeUpstream() {
      if (await operate('publication.resumeUpstream', source)) {
        const track = publication.track as FakeLocalTrack | undefined;
        if (track) track.upstreamPaused = false;
      }
    },
  };
  return publication;
}

/** The client's enable operation of one source: publish or unmute when on, mute (or unpublish) when off. */
async function setSourceEnabled(operate: Operate, participant: FakeParticipant, source: string, enabled: boolean): Promise<FakePublication | undefined> {
  if (!(await operate(`set${source === 'microphone' ? 'Microphone' : source === 'camera' ? 'Camera' : 'ScreenShare'}Enabled`, String(enabled)))) {
    return participant.getTrackPublication(source);
  }
  const existing = participant.getTrackPublication(source);
  if (source === 'screen_share') {
    if (enabled && !existing) return participant.publish(source);
    if (!enabled && existing) participant.unpublish(source);
    return enabled ? existing : undefined;
  }
  if (enabled) {
    if (!existing || !existing.track) {
      if (existing) participant.unpublish(source);
      return participant.publish(source);
    }
    const track = existing.track as FakeLocalTrack;
    track.isMuted = false;
    track.mediaStreamTrack.enabled = true;
    existing.setMuted(false);
    return existing;
  }
  if (existing) {
    const track = existing.track as FakeLocalTrack | undefined;
    if (track) {
      track.isMuted = true;
      track.mediaStreamTrack.enabled = false;
    }
    existing.setMuted(true);
  }
  return existing;
}

function makeLocalParticipant(media: FakeMedia, identity: string): FakeLocalParticipant {
  const { room, operate } = media;
  const participant = makeParticipant(media, identity, true) as FakeLocalParticipant;
  participant.setMicrophoneEnabled = (enabled) => setSourceEnabled(operate, participant, 'microphone', enabled);
  participant.setCameraEnabled = (enabled) => setSourceEnabled(operate, participant, 'camera', enabled);
  participant.setScreenShareEnabled = (enabled) => setSourceEnabled(operate, participant, 'screen_share', enabled);
  participant.unpublishTrack = async (track, stopOnUnpublish) => {
    const publication = [...participant.trackPublications.values()].find((candidate) => candidate.track === track);
    if (!(await operate('unpublishTrack', publication?.source ?? 'unknown', track, stopOnUnpublish))) return;
    if (!publication) return;
    if (stopOnUnpublish) (track as FakeLocalTrack).stop?.();
    participant.trackPublications.delete(publication.trackSid);
    room.emit('localTrackUnpublished', publication, participant);
  };
  participant.publishTrack = async (track) => {
    const source = track.source ?? 'unknown';
    if (!(await operate('publishTrack', source))) return undefined;
    return participant.publish(source);
  };
  participant.publishData = async (payload, options) => {
    if (!(await operate('publishData', options.topic ?? ''))) return;
    room.dataSent.push({ payload, reliable: options.reliable, topic: options.topic });
  };
  return participant;
}
